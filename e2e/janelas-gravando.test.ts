// The built program with an experiment that was recording when it last stopped: the record is
// resumed, and its windows are guarded while it records.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caixaAberta, esperar, iniciarPrograma, janelasEm, responderCaixa, type ProgramaEmTeste } from './janelas-apoio.js';

/**
 * Paths start from this file's folder, so dist is found whatever directory the tests are run from.
 */
const raizDoProjeto = resolve(import.meta.dirname, '..');
const entrada = join(raizDoProjeto, 'dist/background/main/index.js');
/**
 * One string is the stored record's name, the id sent over the channels and, encoded, the window's
 * route: "30/12/2026 10:00:00" becomes "30%2F12%2F2026%2010%3A00%3A00".
 */
const NOME = '30/12/2026 10:00:00';
const ROTA = `#/resultados?id=${encodeURIComponent(NOME)}`;

let raiz: string;
let programa: ProgramaEmTeste;

/**
 * The name travels as an argument because the function runs inside the page and cannot see this
 * module's variables. With null the question names no record.
 */
const gravando = (p: Page, nome: string | null) =>
  p.evaluate((n) => (globalThis as any).myApp.canais.invoke('aquisicaoEmAndamento', n), nome) as Promise<boolean>;

/**
 * A caller that has just closed a window passes it in excluir, so the old page is not mistaken for
 * the reopened one.
 */
async function janelaDoRegistro(excluir: Page[] = []): Promise<Page> {
  return esperar('a janela de resultados', async () => {
    const p = janelasEm(programa.contexto, ROTA).find((x) => !excluir.includes(x));
    // evaluate can reject while a page is still loading or closing; that counts as not ready and
    // the polling goes on.
    return p && (await p.evaluate(() => typeof (globalThis as any).myApp === 'object').catch(() => false)) ? p : null;
  });
}

// The tests share one program and depend on their order: the first leaves a results window open
// that the third closes, and the third ends the program.
describe('o programa com um experimento gravando', () => {
  beforeAll(async () => {
    if (!existsSync(entrada)) execFileSync('npx', ['tsc', '-p', 'tsconfig.background.json'], { cwd: raizDoProjeto, stdio: 'inherit' });
    if (!existsSync(join(raizDoProjeto, 'dist/windows/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: raizDoProjeto, stdio: 'inherit' });
    raiz = mkdtempSync(join(tmpdir(), 'tevra-gravando-'));
    const dados = join(raiz, 'dados');
    mkdirSync(dados);
    const registro = {
      name: NOME,
      dataTimeS: NOME,
      dataTimeF: '',
      titulo: 'Reator em teste',
      observacao: '',
      type: 'reactor',
      interval: 60,
      devices: [{ serial: '10000012026', type: 'reactor', name: 'R1' }],
      dados: {},
      dataDays: [],
    };
    // The database has to be on disk before the program starts, since the recording is resumed
    // from it.
    writeFileSync(join(dados, 'tevra-db.json'), JSON.stringify({ records: [registro], devicesName: [], user: {}, criadosNaNuvem: {} }));
    programa = await iniciarPrograma(entrada, dados);
    await esperar('o registro retomado', () => gravando(programa.principal, NOME));
  });

  afterAll(async () => {
    await programa?.encerrar();
    rmSync(raiz, { recursive: true, force: true });
  });

  it('a janela de resultados intocada fechada sem guarda volta com a caixa, e o registro segue', async () => {
    await programa.principal.evaluate((n) => (globalThis as any).myApp.canais.invoke('createAnotherWindow', n), NOME);
    const primeira = await janelaDoRegistro();
    // This closes the page from the browser's side, without going through myApp.close.
    await primeira.close();
    const de_novo = await janelaDoRegistro([primeira]);
    expect(await caixaAberta(de_novo)).toEqual(['Encerrar e fechar', 'Cancelar']);
    // Answers are given by position in the list above: 1 is Cancelar, 0 would end the recording.
    await responderCaixa(de_novo, 1);
    expect(await gravando(programa.principal, NOME)).toBe(true);
    expect(janelasEm(programa.contexto, ROTA)).toHaveLength(1);
  });

  it('fechar a principal durante a gravacao pergunta; Cancelar mantem tudo', async () => {
    // Not awaited, because the test itself must answer the box that this request raises.
    void programa.principal.evaluate(() => (globalThis as any).myApp.canais.invoke('exitApp'));
    expect(await caixaAberta(programa.principal)).toEqual(['Fechar mesmo assim', 'Cancelar']);
    await responderCaixa(programa.principal, 1);
    // The checks below expect that nothing happened, so a wrong close gets 300 ms to show itself.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(programa.principal.isClosed()).toBe(false);
    expect(programa.filho.exitCode).toBeNull();
    expect(await gravando(programa.principal, NOME)).toBe(true);
  });

  it('fechar a janela de resultados confirmando encerra o experimento; depois o programa fecha sem perguntar', async () => {
    const r = await janelaDoRegistro();
    await r.evaluate(() => (globalThis as any).myApp.close());
    await responderCaixa(r, 0);
    await esperar('a janela fechar', () => r.isClosed());
    await esperar('o registro encerrado', async () => !(await gravando(programa.principal, NOME)));
    expect(await gravando(programa.principal, null)).toBe(false);
    await programa.principal
      .evaluate(() => {
        // The braces and void keep evaluate from waiting for a reply from a page that is about to
        // vanish.
        void (globalThis as any).myApp.canais.invoke('exitApp');
      })
      .catch(() => {});
    // A program that hangs yields 'vivo' after 15 seconds, which fails the comparison with exit
    // code 0.
    expect(await Promise.race([programa.fim, new Promise((ok) => setTimeout(() => ok('vivo'), 15000))])).toBe(0);
  });
});
