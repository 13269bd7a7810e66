// The splash page in real headless Chromium against the fake bridge: the stored session is
// reopened, a synchronisation asked, and the dashboard shown once, by the video, the video cap,
// a tap, the start-up limit or the failure overlay; a video that cannot play does not hold it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { abrirNavegador, criarContexto, type ContextoDeJanelas, type Janela, type OpcoesDoContexto } from '../../../test/janelas/navegador';
import { pt } from '../textos/pt';

let navegador: Browser;
/**
 * Each splash adds its context here, so the teardown can close them even when a test fails
 * halfway.
 */
const contextos: ContextoDeJanelas[] = [];
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones and the browser still get
  // closed.
  for (const c of contextos) await c.fechar().catch(() => {});
  await navegador?.close();
});

type Video = 'real' | 'falha' | 'pendente';
/**
 * Months count from zero in Date.UTC, so 11 is December. The tests depend on time elapsed, not on
 * this date.
 */
const INICIO = Date.UTC(2026, 11, 31, 8, 0, 0);

/** A window on "/" whose video plays, fails (404) or never arrives; optionally on a fake clock. */
async function splash(video: Video, opcoes: OpcoesDoContexto & { relogio?: boolean } = {}): Promise<Janela> {
  const ctx = await criarContexto(navegador, opcoes);
  contextos.push(ctx);
  // Holds the intercepted video requests without answering them, so the video fires neither
  // "ended" nor "error" and cannot release the page.
  const presos: Route[] = [];
  if (video === 'falha') await ctx.contexto.route('**/TevraIcons/splash.webm', (r) => r.fulfill({ status: 404, body: '' }));
  if (video === 'pendente') await ctx.contexto.route('**/TevraIcons/splash.webm', (r) => void presos.push(r));
  if (opcoes.relogio) {
    // paused before the page exists, so its timers count from its mount exactly, however
    // slow the machine is
    await ctx.contexto.clock.install({ time: INICIO });
    // The pause point lies one second after the installed time, because the clock can only move
    // forward to it. From there just runFor advances the page's timers.
    await ctx.contexto.clock.pauseAt(INICIO + 1000);
  }
  const j = await ctx.abrirJanela('/');
  await j.pagina.locator('[data-layout="Layout"] [data-pagina="logoMarca"]').waitFor();
  return j;
}

/**
 * Counts without waiting, so it can assert that the dashboard is absent at this very moment;
 * arrival is awaited with waitFor instead.
 */
const noPainel = (j: Janela) => j.pagina.locator('[data-layout="MainLayout"] [data-pagina="IndexPage"]').count();
/**
 * Keeps the two start-up channels in the order they were sent, so requests of other components do
 * not matter.
 */
const canais = async (j: Janela) => (await j.pedidos()).map((p) => p.canal).filter((c) => c === 'login' || c === 'updateAPI');

describe('start-up sequence', () => {
  test('reopens the session, then asks a sync, and shows the dashboard when the video ends', async () => {
    // the page's clock stands still: only the real video's end can release it
    const j = await splash('real', { relogio: true });
    // A broken video also lets the page move on, so the event that fired is recorded; otherwise a
    // failure to play could pass for a normal end.
    await j.pagina.evaluate(() => {
      const v = document.querySelector('video')!;
      for (const tipo of ['ended', 'error']) v.addEventListener(tipo, () => ((window as any).__fimDoVideo = tipo));
    });
    const login = await j.esperarPedido('login');
    expect(login.payload).toEqual([]);
    expect(await canais(j)).toEqual(['login']); // the sync waits for the login's answer
    // The login is answered, though with ok false, and the sync still follows. Only a rejected
    // login stops the sequence, as the overlay button test shows.
    await j.resolverPendente('login', { ok: false, motivo: 'sem-sessao' });
    await j.esperarPedido('updateAPI');
    await j.resolverPendente('updateAPI', null);
    // Lets the page's 800 ms minimum pass on the paused clock; the video itself plays in real
    // time, hence the long real timeout on the next step.
    await j.pagina.clock.runFor(800);
    await j.pagina.locator('[data-layout="MainLayout"] [data-pagina="IndexPage"]').waitFor({ timeout: 20000 });
    expect(await j.pagina.evaluate(() => (window as any).__fimDoVideo)).toBe('ended');
    expect(await canais(j)).toEqual(['login', 'updateAPI']);
    expect(j.erros).toEqual([]);
  });

  test('its own userData listener fills the user and leaves with the page', async () => {
    const j = await splash('pendente', { relogio: true });
    const ouvintes = await j.ouvintes('userData');
    expect(ouvintes).toBe(2); // the root component's and the page's
    // The push carries a JSON string, while the store is expected to hold the parsed object.
    await j.empurrar('userData', JSON.stringify({ nome: 'Ana', email: 'ana@lab' }));
    expect((await j.estadoDaLoja('localStorage')).user).toEqual({ nome: 'Ana', email: 'ana@lab' });
    await j.pagina.locator('[data-pagina="logoMarca"]').click();
    await j.pagina.locator('[data-pagina="IndexPage"]').waitFor();
    // Leaving removes one listener, 2 - 1 = 1, and the root component's stays.
    expect(await j.ouvintes('userData')).toBe(ouvintes - 1);
  });

  test('a video that cannot play does not hold the page: the dashboard follows the start-up, never before 800 ms', async () => {
    const j = await splash('falha', { relogio: true, respostas: { login: { valor: { ok: true } }, updateAPI: { valor: null } } });
    await j.esperarPedido('updateAPI');
    // Start-up is done and the video has failed, so only the minimum holds the page: 700 ms is too
    // early, 700 + 150 = 850 ms is past it.
    await j.pagina.clock.runFor(700);
    expect(await noPainel(j)).toBe(0);
    await j.pagina.clock.runFor(150);
    await j.pagina.locator('[data-pagina="IndexPage"]').waitFor();
  });

  test('a video that never ends is cut at 8 s', async () => {
    const j = await splash('pendente', { relogio: true, respostas: { login: { valor: { ok: true } }, updateAPI: { valor: null } } });
    await j.esperarPedido('updateAPI');
    // Start-up has finished, so only the video holds the page: at 7.9 s it still does, at 7.9 +
    // 0.2 = 8.1 s the cap has released it.
    await j.pagina.clock.runFor(7900);
    expect(await noPainel(j)).toBe(0);
    await j.pagina.clock.runFor(200);
    await j.pagina.locator('[data-pagina="IndexPage"]').waitFor();
  });

  test('a tap during the video goes to the dashboard at once, while the login still runs', async () => {
    const j = await splash('pendente', { relogio: true });
    await j.esperarPedido('login');
    await j.pagina.locator('[data-pagina="logoMarca"]').click();
    await j.pagina.locator('[data-pagina="IndexPage"]').waitFor();
    // No updateAPI: the login was never answered, and the tap did not wait for it.
    expect(await canais(j)).toEqual(['login']);
  });
});

describe('start-up that does not finish', () => {
  test('desktop: after 15 s the overlay and a lasting error notice; a late success closes the notice and moves on', async () => {
    const j = await splash('pendente', { relogio: true });
    const p = j.pagina;
    await j.esperarPedido('login');
    // This also runs past the 8 s video cap, which does not show the dashboard while start-up is
    // unfinished. The limit falls between 14.9 s and 14.9 + 0.2 = 15.1 s.
    await p.clock.runFor(14900);
    expect(await p.locator('[data-campo="falha"]').count()).toBe(0);
    await p.clock.runFor(200);
    await p.locator('[data-campo="falha"]', { hasText: pt.msgFalhaInicializacao }).waitFor();
    const aviso = p.locator('.q-notification', { hasText: pt.msgFalhaInicializacao });
    await aviso.waitFor();
    await p.clock.runFor(30000); // an error notice stays until OK
    expect(await aviso.count()).toBe(1);
    expect(await noPainel(j)).toBe(0);

    // The request outlives the limit: answering it now resumes the sequence with the sync, and the
    // page leaves without a tap on the overlay.
    await j.resolverPendente('login', { ok: true });
    await j.esperarPedido('updateAPI');
    await j.resolverPendente('updateAPI', null);
    await p.locator('[data-pagina="IndexPage"]').waitFor();
    // The clock is paused, so the transition ends only if the test moves it.
    await p.clock.runFor(1000); // the notice's leave transition
    await expect.poll(() => aviso.count()).toBe(0);
  });

  test('desktop: the overlay button goes to the dashboard', async () => {
    const j = await splash('pendente', { relogio: true, respostas: { login: { erro: 'BANCO_NAO_CARREGOU' } } });
    const p = j.pagina;
    await p.locator('[data-campo="falha"]').waitFor(); // a failed request fails at once
    expect(await noPainel(j)).toBe(0);
    await p.locator('[data-acao="continuar"]').click();
    await p.locator('[data-pagina="IndexPage"]').waitFor();
    // After a rejected login the sync is not asked, not even when the operator continues.
    expect(await canais(j)).toEqual(['login']);
  });

  test('kiosk: the limit shows the dashboard instead of waiting on the overlay', async () => {
    const j = await splash('pendente', { relogio: true, ambiente: { modo: 'kiosk', ehKiosk: true, ehDesktop: false } });
    await j.esperarPedido('login');
    // Just past the 15 s limit, with the login still pending and nobody pressing the button, the
    // page moves on by itself.
    await j.pagina.clock.runFor(15100);
    await j.pagina.locator('[data-pagina="IndexPage"]').waitFor();
  });
});
