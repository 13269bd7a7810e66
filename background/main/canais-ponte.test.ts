import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { criarRoteador } from './canais.js';
import { registrarCanaisDaPonte, type GanchosDaPonte } from './canais-ponte.js';
import type { JanelaViva } from './janelas.js';

const pasta = mkdtempSync(join(tmpdir(), 'tevra-ponte-'));
const arquivo = join(pasta, 'planilha.xlsx');
writeFileSync(arquivo, 'x');
const banco = join(pasta, 'tevra-db.json');
// These 14 bytes are the `tamanhoBanco` expected from `diagnostico` below; a change to the text
// changes that number.
writeFileSync(banco, '{"records":[]}');
const janela: JanelaViva = { enviar() {}, estaDestruida: () => false };

/**
 * `extra` is spread last, so a case replaces just the hooks it names. A replaced function is no
 * longer the mock the defaults supply.
 */
function montar(extra: Partial<GanchosDaPonte> = {}) {
  const r = criarRoteador();
  const g: GanchosDaPonte = {
    definirLabels: vi.fn(),
    janelas: { permitirFechar: vi.fn(), mostrarPrincipal: vi.fn(() => false), fecharPrincipal: vi.fn(), abrirJanelaDoExperimento: vi.fn(async () => {}) },
    tecladoVirtual: { mostrar: vi.fn() },
    mostrarArquivo: vi.fn(async () => {}),
    abrirPasta: vi.fn(async () => ''),
    pastaDeLogs: () => join(pasta, 'logs'),
    pastaDeBackups: () => join(pasta, 'backups'),
    listarBackups: () => [{ nome: 'a', caminho: '/b/a', bytes: 3 }],
    caminhoDoBanco: () => banco,
    estadoDoBanco: () => undefined,
    versao: '1.2.3',
    plataforma: 'linux',
    modo: () => 'kiosk',
    ...extra,
  };
  registrarCanaisDaPonte(r, g);
  // The arguments travel as one JSON list, as the router requires, so ('revealInFolder', 42) is
  // sent as `[42]` and the handler receives 42.
  const pedir = async (canal: string, ...args: unknown[]) => r.atender(janela, canal, JSON.stringify(args));
  const valor = async (canal: string, ...args: unknown[]) => {
    // A refusal becomes a thrown error, so a case using `valor` fails loudly. An answer with no
    // `valor` stays undefined, because `JSON.parse(undefined)` would throw.
    const resp = await pedir(canal, ...args);
    if (!resp.ok) throw new Error(resp.erro);
    return resp.valor === undefined ? undefined : JSON.parse(resp.valor);
  };
  return { g, pedir, valor };
}

describe('canais da propria ponte', () => {
  // The cases stop at different checks: 42 is first turned into an empty text, 'planilha.xlsx' and
  // '--help' are not absolute, and 'nada.xlsx' is absolute but fails the lookup on disk.
  it.each([
    ['vazio', ''],
    ['relativo', 'planilha.xlsx'],
    ['que parece opcao', '--help'],
    ['inexistente', join(pasta, 'nada.xlsx')],
    ['nao texto', 42],
  ])('revealInFolder %s: not-found, nada aberto', async (_caso, caminho) => {
    const { g, valor } = montar();
    expect(await valor('revealInFolder', caminho)).toEqual({ ok: false, reason: 'not-found' });
    expect(g.mostrarArquivo).not.toHaveBeenCalled();
  });

  it('revealInFolder de um arquivo existente o mostra; uma falha vira reason', async () => {
    const { g, valor } = montar();
    expect(await valor('revealInFolder', arquivo)).toEqual({ ok: true });
    expect(g.mostrarArquivo).toHaveBeenCalledWith(arquivo);
    // The file exists, so the handler gets as far as the opener; its rejection must come back as a
    // record, not as a failed request.
    const falho = montar({ mostrarArquivo: async () => Promise.reject(new Error('xdg-open ausente')) });
    expect(await falho.valor('revealInFolder', arquivo)).toEqual({ ok: false, reason: 'xdg-open ausente' });
  });

  // `abrirPasta` can fail in two ways: by resolving with a non-empty error text or by rejecting.
  // Both end up in `motivo`, while an empty text means success.
  it.each([
    ['sem pasta', { pastaDeLogs: () => null }, { ok: false, motivo: 'sem-pasta' }],
    ['erro do sistema', { abrirPasta: async () => 'sem gerenciador' }, { ok: false, motivo: 'sem gerenciador' }],
    ['falha', { abrirPasta: async () => Promise.reject(new Error('EACCES')) }, { ok: false, motivo: 'EACCES' }],
    ['sucesso', {}, { ok: true, pasta: join(pasta, 'logs') }],
  ])('abrirPastaDiagnostico: %s', async (_caso, extra, esperado) => {
    expect(await montar(extra as Partial<GanchosDaPonte>).valor('abrirPastaDiagnostico')).toEqual(esperado);
  });

  it('diagnostico conta o banco em bytes; sem estado e "ok"; um banco ilegivel tem 0', async () => {
    expect(await montar().valor('diagnostico')).toEqual({
      versao: '1.2.3',
      plataforma: 'linux',
      modo: 'kiosk',
      pastaLogs: join(pasta, 'logs'),
      pastaBackups: join(pasta, 'backups'),
      banco,
      tamanhoBanco: 14,
      backups: [{ nome: 'a', caminho: '/b/a', bytes: 3 }],
      estadoBanco: 'ok',
    });
    // Each reading fails on its own: the missing file gives size 0 and the throwing backup list
    // gives an empty one, yet the rest of the report still arrives.
    const sem = await montar({ caminhoDoBanco: () => join(pasta, 'nao-ha.json'), estadoDoBanco: () => 'reparado', listarBackups: () => { throw new Error('x'); } }).valor('diagnostico');
    expect(sem).toMatchObject({ tamanhoBanco: 0, estadoBanco: 'reparado', backups: [] });
  });

  it('setLabels troca o dicionario; texto ilegivel falha e mantem o anterior', async () => {
    const { g, pedir } = montar();
    expect(await pedir('setLabels', '{"btnCancel":"Cancel"}')).toEqual({ ok: true });
    expect(g.definirLabels).toHaveBeenCalledWith({ btnCancel: 'Cancel' });
    // '{ruim' fails in the parser, while '[1]' parses but is refused as an array. Both stop before
    // `definirLabels`, hence the single call counted at the end.
    const ruim = await pedir('setLabels', '{ruim');
    expect(ruim.ok).toBe(false);
    expect((await pedir('setLabels', '[1]')).ok).toBe(false);
    expect(g.definirLabels).toHaveBeenCalledTimes(1);
  });

  it('janela principal, fechar, teclado, wifi e a janela do experimento', async () => {
    const { g, valor, pedir } = montar();
    expect(await valor('mostrarJanelaPrincipal')).toBe(false);
    expect(await valor('permitirFecharJanela')).toBe(true);
    expect(g.janelas.permitirFechar).toHaveBeenCalled();
    expect(await valor('exitApp')).toBeUndefined();
    expect(g.janelas.fecharPrincipal).toHaveBeenCalled();
    expect(await valor('show-keyboard')).toBeUndefined();
    expect(g.tecladoVirtual.mostrar).toHaveBeenCalled();
    // The handler returns undefined, so the answer has no `valor` key.
    expect(await pedir('listWifiDevice', ['1.2.3.4'])).toEqual({ ok: true });
    await valor('createAnotherWindow', '01/01/2026 10:00:00');
    expect(g.janelas.abrirJanelaDoExperimento).toHaveBeenCalledWith('01/01/2026 10:00:00');
    // An empty name throws inside the handler, and the router turns that into the error text.
    expect(await pedir('createAnotherWindow', '')).toEqual({ ok: false, erro: 'NOME_INVALIDO' });
  });
});
