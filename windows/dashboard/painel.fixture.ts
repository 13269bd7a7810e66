// Fixtures and helpers of the dashboard's page tests: device records as the pushes carry them,
// the browser and its contexts, and small readers of the page.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, criarContexto, type ContextoDeJanelas, type Janela } from '../../test/janelas/navegador.js';

/**
 * Stays undefined until the beforeAll hook of usarNavegador has run, so contexto works inside
 * tests and later hooks but not while a test file is still being loaded.
 */
let navegador: Browser;
const contextos: ContextoDeJanelas[] = [];

/** Call once at the top of a test file: one browser for its tests, closed with its contexts. */
export function usarNavegador() {
  beforeAll(async () => {
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    // splice(0) hands over the contexts and empties the shared list in one step, so no context is
    // closed twice. A close that fails is swallowed, so the remaining contexts and the browser
    // still get closed.
    for (const c of contextos.splice(0)) await c.fechar().catch(() => {});
    // The optional call covers a browser that failed to start: navegador is then still undefined
    // and this hook adds no second error.
    await navegador?.close();
  });
}

export async function contexto(opcoes: Parameters<typeof criarContexto>[1] = {}) {
  const c = await criarContexto(navegador, opcoes);
  contextos.push(c);
  return c;
}

/**
 * One object shared by every record escravo builds; a test that changes it in place changes it for
 * all of them.
 */
const flag = { error: false };
/**
 * extra is spread last and replaces whole top-level keys without merging: passing data: { te: 40 }
 * drops vol, ph and pr from the record.
 */
export function reator(serie: string, extra: Record<string, unknown> = {}) {
  return {
    path: `/dev/tty${serie}`, settings: { path: `/dev/tty${serie}`, baudRate: 115200 }, serieCode: serie, type: 'reactor', version: 'v1',
    masterPoint: false, imageName: 'TevraIcons/CSTR.png', preset: '', data: { vol: null, ph: null, te: 35.2, pr: null },
    teS: 35, rpmS: 50, phS: null, resistor: 10000, calibValues: { val1: '', val2: '', val3: '' }, devices: [], ...extra,
  };
}
/**
 * The caller's extra comes after the flow defaults, so it can override even type or data. The
 * readings are strings here, while a reactor's te is a number.
 */
export const flow = (serie: string, extra: Record<string, unknown> = {}) =>
  reator(serie, { type: 'flow', imageName: 'TevraIcons/flow.png', data: { vol: '1234.56', ph: '0.00', te: '0.00', pr: '0.00' }, teS: null, rpmS: null, ...extra });
export const redox = (serie: string) => reator(serie, { type: 'redox', imageName: 'TevraIcons/Redox.png', teS: null, rpmS: null });
/**
 * The target and the reading are both 30, so a temperature gauge built from this record sits at
 * its middle unless a test changes one of them.
 */
export const escravo = (serie: string, tipo = 'reactor') => ({ serieCode: serie, type: tipo, name: serie, data: { te: 30 }, flagError: flag, ativo: 1, teS: 30, rpmS: 20, phS: null });
export const master = (serie: string, tipo: string, slaves: unknown[]) =>
  reator(serie, { type: tipo, imageName: tipo === 'mixed' ? 'TevraIcons/mixed.png' : 'TevraIcons/Master.png', teS: null, rpmS: null, devices: slaves });

export const registro = (...conexoes: unknown[]) => JSON.stringify({ myIP: '', serial: [], device: [], serialConnected: conexoes, deviceConnected: [] });

export async function abrirPainel(c: ContextoDeJanelas): Promise<Janela> {
  const j = await c.abrirJanela('/index');
  j.pagina.setDefaultTimeout(15000);
  // Returns only after the page has asked for its connected devices, so a test's next step never
  // runs ahead of that request.
  await j.esperarPedido('getDevicesConnected', 15_000);
  return j;
}

export const cartoes = (j: Janela) => j.pagina.$$eval('[data-cartao]', (cs) => cs.map((c) => c.getAttribute('data-cartao')));
export const campoDoCartao = (j: Janela, serie: string, campo: string) => j.pagina.locator(`[data-cartao="${serie}"] [data-campo="${campo}"]`);

/**
 * A copy, so errors that arrive after the call don't alter a list a test already holds.
 */
export const errosDaPagina = (j: Janela) => j.erros.slice();

export const notificacoes = (j: Janela) => j.pagina.$$eval('.q-notification', (ns) => ns.map((n) => (n.textContent ?? '').trim()));
export async function esperarNotificacao(j: Janela, texto: string) {
  // The predicate runs inside the browser, where variables of the test are out of reach, so texto
  // travels as an argument.
  await j.pagina.waitForFunction((t) => [...document.querySelectorAll('.q-notification')].some((n) => (n.textContent ?? '').includes(t)), texto);
}
export const pedidosDe = async (j: Janela, canal: string) => (await j.pedidos()).filter((p) => p.canal === canal);

export async function abrirMenu(j: Janela, serie: string): Promise<string[]> {
  await j.pagina.locator(`[data-cartao="${serie}"] [data-acao="menu"]`).click();
  // With several menus in the document, the last one is taken as the one just opened.
  const menu = j.pagina.locator('[data-menu="acoes"]').last();
  await menu.waitFor();
  // The entries come in document order. One without data-acao gives its text in brackets, which
  // keeps the risk group apart from the action names.
  const acoes = await menu.locator('[data-acao], [data-campo="grupoRisco"]').evaluateAll((es) =>
    es.map((e) => e.getAttribute('data-acao') ?? `(${(e.textContent ?? '').trim()})`),
  );
  return acoes;
}

export const R1 = '20000012024';
export const F1 = '10000012024';
export const RD1 = '20400012024';
export const M1 = '40000012024';


/** Pauses the page's installed fake clock one second from its current time. */
export async function pausarLogo(j: Janela) {
  // Read inside the page, because its fake clock can differ from the time of the test process. The
  // added second keeps the target ahead of a clock that may run on between the two calls, since
  // pauseAt only moves forward.
  const agora = await j.pagina.evaluate(() => Date.now());
  await j.pagina.clock.pauseAt(agora + 1000);
}
