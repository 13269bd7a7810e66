// Windows in real headless Chromium against the fake bridge: routes and layouts, the record
// name of a results window, the page security policy, and what travels between windows.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, criarContexto, type ContextoDeJanelas } from '../../test/janelas/navegador';

/**
 * One browser serves the whole file; isolation comes from the contexts, each with its own storage.
 */
let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  // The optional call matters when the launch fails: navegador is then still undefined, and the
  // teardown must not add a second error to the real one.
  await navegador?.close();
});

describe('routes', () => {
  // The windows of this block share a context, so each test closes the page it opened and leaves
  // the context to afterAll.
  let ctx: ContextoDeJanelas;
  beforeAll(async () => {
    ctx = await criarContexto(navegador);
  });
  afterAll(async () => ctx?.fechar());

  // The last two rows fall through to the not-found page; '/indexx' shows that a route has to
  // match whole and not just by its beginning.
  test.each([
    ['/', 'Layout', 'logoMarca'],
    ['/index', 'MainLayout', 'IndexPage'],
    ['/detalharMixed?device=00120012024', 'MainLayout', 'dashBoardMixed'],
    ['/experimentos', 'MainLayout', 'ExperimentosList'],
    ['/resultados?id=x', 'MainLayoutClean', 'resultados'],
    ['/resultadosMixed?id=x', 'MainLayoutClean', 'resultadosMixed'],
    ['/nao/existe', 'MainLayout', 'naoEncontrado'],
    ['/indexx', 'MainLayout', 'naoEncontrado'],
  ])('%s lands on %s / %s without a policy violation', async (rota, layout, pagina) => {
    const janela = await ctx.abrirJanela(rota);
    const p = janela.pagina;
    // The nested selector needs the page inside the expected layout, so the right page in the
    // wrong frame times out.
    await p.locator(`[data-layout="${layout}"] [data-pagina="${pagina}"]`).waitFor({ timeout: 10000 });
    // Read after the page has appeared, so violations raised while it was loading are included.
    expect(await janela.violacoesCSP()).toEqual([]);
    expect(janela.erros).toEqual([]);
    await p.close();
  });

  test('the not-found button leads to the dashboard', async () => {
    const janela = await ctx.abrirJanela('/algum/lugar');
    const p = janela.pagina;
    await p.locator('[data-acao="irPainel"]').click();
    await p.locator('[data-layout="MainLayout"] [data-pagina="IndexPage"]').waitFor();
    // Routes live in the URL hash, so the path is compared there and not in pathname.
    expect(new URL(p.url()).hash).toBe('#/index');
    await p.close();
  });

  test('a record name with blanks, slashes, colons, "+", "&" and "#" arrives exactly', async () => {
    // Each of these characters has a meaning in a URL: a raw "&" would start another parameter and
    // a "+" may be read as a blank. The name therefore travels encoded and must be decoded exactly
    // once.
    const nome = '31/12/2026 07:45:00 a+b&c=d #1 ?x';
    const janela = await ctx.abrirJanela(`/resultados?id=${encodeURIComponent(nome)}`);
    const pedido = await janela.esperarPedido('getRecord');
    // The payload is the list of arguments, so this also proves that the name is the only one
    // sent.
    expect(pedido.payload).toEqual([nome]);
    await janela.pagina.close();
  });
});

// The browser fires the storage event in the other windows of the same origin, not in the one that
// wrote. Both windows must therefore come from one context, where they share local storage.
describe('between two windows of one context', () => {
  let ctx: ContextoDeJanelas;
  beforeAll(async () => {
    ctx = await criarContexto(navegador);
  });
  afterAll(async () => ctx?.fechar());

  test('theme, sound and keyboard travel; language and units do not', async () => {
    const a = await ctx.abrirJanela('/index');
    const b = await ctx.abrirJanela('/experimentos');
    const escuro = (j: typeof a) => j.pagina.evaluate(() => (globalThis as any).document.body.classList.contains('body--dark'));
    expect(await escuro(b)).toBe(false);
    // Taken before window a changes anything, as the value b must still have at the end.
    const linguaDeB = (await b.estadoDaLoja('Textos')).language;

    await a.acaoDaLoja('localStorage', 'setTema', 'escuro');
    await a.acaoDaLoja('localStorage', 'setUnidadeMedida', { tempo: 's', volume: 'L', temperatura: 'F', pressao: 'KPa' });
    await a.acaoDaLoja('preferencias', 'ligarSom', false);
    await a.acaoDaLoja('preferencias', 'definirVolumeSom', 'alto');
    await a.acaoDaLoja('preferencias', 'ligarTecladoTela', true);
    await a.acaoDaLoja('Textos', 'setLanguage', 'de');

    // The event reaches b asynchronously, so the class is waited for instead of read once.
    await b.pagina.waitForFunction(() => (globalThis as any).document.body.classList.contains('body--dark'));
    // Each key arrives as its own event; polling the whole object waits until volume, sound and
    // keyboard have all landed.
    await expect.poll(() => b.estadoDaLoja('preferencias')).toEqual({
      som: { ligado: false, volume: 'alto' },
      tecladoTelaHabilitado: true,
    });
    const lojaB = await b.estadoDaLoja('localStorage');
    expect(lojaB.tema).toBe('escuro');
    // Volume, temperature and pressure are the telling fields here, since 's' is the time unit on
    // both sides.
    expect(lojaB.data.unidadeMedida).toEqual({ tempo: 's', volume: 'ml', temperatura: 'C', pressao: 'bar' });
    expect((await b.estadoDaLoja('Textos')).language).toBe(linguaDeB);
    // Without this, the line above would prove nothing if b had been in German from the start.
    expect(linguaDeB).not.toBe('de');

    // a window opened afterwards starts with what was stored
    const c = await ctx.abrirJanela('/index');
    expect(await escuro(c)).toBe(true);
    expect((await c.estadoDaLoja('localStorage')).data.unidadeMedida).toEqual({ tempo: 's', volume: 'L', temperatura: 'F', pressao: 'KPa' });

    // removing a key in one window brings the default back in the others
    await a.pagina.evaluate(() => {
      // A removed key arrives with a null value, which is handled as empty text: the theme becomes
      // 'claro' because the text does not contain 'escuro'.
      const ls = (globalThis as any).localStorage;
      ls.removeItem('somLigado');
      ls.removeItem('tema');
    });
    await b.pagina.waitForFunction(() => !(globalThis as any).document.body.classList.contains('body--dark'));
    await expect.poll(async () => (await b.estadoDaLoja('preferencias')).som.ligado).toBe(true);
  });
});

describe('notices and acquisition alerts on screen', () => {
  let ctx: ContextoDeJanelas;
  beforeAll(async () => {
    ctx = await criarContexto(navegador);
  });
  afterAll(async () => ctx?.fechar());

  test('an alert push shows its Portuguese text once, stays until OK; plain text only', async () => {
    const janela = await ctx.abrirJanela('/index');
    const p = janela.pagina;
    const avisos = p.locator('.q-notification');
    // 3725 seconds are 1 h, 2 min and 5 s; the expected text says "1h 2min", so the remaining
    // seconds are dropped.
    const alerta = JSON.stringify({ tipo: 'semDados', record: 'r1', segundosSemDado: 3725, dispositivos: ['R1', '<b>R2</b>'] });
    expect(await janela.empurrar('alertaAquisicao', alerta)).toBe(1);
    await avisos.first().waitFor();
    await janela.empurrar('alertaAquisicao', alerta);
    // A second notice can only be ruled out after giving it time to appear; a poll for a count of
    // 1 would succeed at once.
    await p.waitForTimeout(300);
    expect(await avisos.count()).toBe(1);
    // textContent would lose the tags if the name had been inserted as HTML, so finding <b>
    // literally shows that it is treated as text.
    expect(await avisos.first().locator('.q-notification__message').textContent()).toBe(
      'Nada está sendo gravado! O experimento está há 1h 2min sem receber dados de: R1, <b>R2</b>. Verifique a conexão do equipamento.',
    );
    expect(await avisos.first().getAttribute('class')).toContain('bg-negative');
    await avisos.first().getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => avisos.count()).toBe(0);

    // the disk is writing again: the open "not saved" notice closes
    await janela.empurrar('alertaAquisicao', JSON.stringify({ tipo: 'bancoNaoGravado', motivo: 'ENOSPC' }));
    await avisos.filter({ hasText: 'ENOSPC' }).waitFor();
    // This push has two effects to check: its own notice appears, and the open one carrying ENOSPC
    // goes away without a click on OK.
    await janela.empurrar('alertaAquisicao', JSON.stringify({ tipo: 'bancoVoltouAGravar' }));
    await avisos.filter({ hasText: 'Os dados voltaram a ser salvos' }).waitFor();
    await expect.poll(() => avisos.filter({ hasText: 'ENOSPC' }).count()).toBe(0);
    expect(janela.erros).toEqual([]);
    await p.close();
  });

  test('a notice takes the kind of its colour', async () => {
    const janela = await ctx.abrirJanela('/index');
    // The third argument is a colour name; the notice has to turn it into the warning kind.
    await janela.acaoDaLoja('localStorage', 'alertPush', 'Conexão lenta', 'tevraOrange');
    const aviso = janela.pagina.locator('.q-notification', { hasText: 'Conexão lenta' });
    await aviso.waitFor();
    expect(await aviso.getAttribute('class')).toContain('bg-warning');
    expect(await aviso.locator('.q-notification__message').textContent()).toBe('Conexão lenta');
    await janela.pagina.close();
  });
});

describe('the first screen already shows the stored theme and the profile', () => {
  test.each([
    [{ ehKiosk: true, modo: 'kiosk', ehDesktop: false }, 'escuro', 'kiosk', true, '#3498db'],
    [{}, 'claro', 'desktop', false, '#2456c4'],
  ])('%o with theme %s', async (ambiente, tema, perfil, escuro, primaria) => {
    // The environment and the stored theme are set on the context, before a window exists, because
    // the first screen has to find them already there.
    const ctx = await criarContexto(navegador, { ambiente, armazenamento: { tema } });
    // This context belongs to one row, so the finally closes it even when an expectation fails.
    try {
      const janela = await ctx.abrirJanela('/index');
      const vista = await janela.pagina.evaluate(() => {
        const d = (globalThis as any).document;
        return {
          perfil: d.body.getAttribute('data-perfil'),
          escuro: d.body.classList.contains('body--dark'),
          primaria: d.documentElement.style.getPropertyValue('--q-primary').trim(),
        };
      });
      // The three values are compared together: the profile and the dark class sit on the body,
      // the primary colour on the root element's inline style.
      expect(vista).toEqual({ perfil, escuro, primaria });
    } finally {
      await ctx.fechar();
    }
  });
});
