import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { caminhoDoSoquete, obterInstanciaUnica, PEDIDO_MOSTRAR, type TravaObtida } from './instanciaUnica.js';

function enviarCru(caminho: string, texto: string): Promise<string> {
  return new Promise((ok) => {
    let resposta = '';
    const s = createConnection(caminho, () => s.write(texto));
    s.on('data', (d) => (resposta += d));
    s.on('close', () => ok(resposta));
    s.on('error', () => ok(resposta));
  });
}

describe('single-instance lock', () => {
  let raiz: string;
  let travas: TravaObtida[];
  beforeEach(() => {
    raiz = mkdtempSync(join(tmpdir(), 'tevra-trava-'));
    travas = [];
  });
  afterEach(async () => {
    for (const t of travas) await t.liberar();
    rmSync(raiz, { recursive: true, force: true });
  });

  const opcoes = () => ({ pastaDeDados: join(raiz, 'dados'), pastaDeExecucao: join(raiz, 'run'), esperaMs: 1000 });

  it('a second taker is refused and the first hears the raise request', async () => {
    const primeira = await obterInstanciaUnica(opcoes());
    if (!primeira.obtida) throw new Error('primeira recusada');
    travas.push(primeira);
    let pedidos = 0;
    primeira.aoSegundaInstancia(() => pedidos++);
    const segunda = await obterInstanciaUnica(opcoes());
    expect(segunda).toMatchObject({ obtida: false, avisada: true });
    expect(pedidos).toBe(1);
    expect(existsSync(join(raiz, 'dados'))).toBe(false);
  });

  it('answers only the raise request', async () => {
    const t = await obterInstanciaUnica(opcoes());
    if (!t.obtida) throw new Error('recusada');
    travas.push(t);
    let pedidos = 0;
    t.aoSegundaInstancia(() => pedidos++);
    expect(await enviarCru(t.caminho, 'tevra:sair\n')).toBe('');
    expect(await enviarCru(t.caminho, 'x'.repeat(100))).toBe('');
    expect(await enviarCru(t.caminho, PEDIDO_MOSTRAR)).toBe('ok\n');
    expect(pedidos).toBe(1);
  });

  it('replaces a socket file nobody answers on', async () => {
    const caminho = caminhoDoSoquete(opcoes().pastaDeDados, opcoes().pastaDeExecucao);
    const primeira = await obterInstanciaUnica(opcoes());
    if (!primeira.obtida) throw new Error('recusada');
    await primeira.liberar();
    writeFileSync(caminho, '');
    const t = await obterInstanciaUnica(opcoes());
    expect(t.obtida).toBe(true);
    if (t.obtida) travas.push(t);
    expect(existsSync(`${caminho}.troca`)).toBe(false);
  });

  it('different user-data folders get different sockets', () => {
    expect(caminhoDoSoquete('/a', '/run')).not.toBe(caminhoDoSoquete('/b', '/run'));
    expect(caminhoDoSoquete('/a/../a', '/run')).toBe(caminhoDoSoquete('/a', '/run'));
  });
});
