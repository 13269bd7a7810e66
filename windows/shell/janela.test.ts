// Windows in real headless Chromium against the fake bridge: routes and layouts, the record
// name of a results window, the page security policy, and what travels between windows.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, criarContexto, type ContextoDeJanelas } from '../../test/janelas/navegador';

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
});

describe('routes', () => {
  let ctx: ContextoDeJanelas;
  beforeAll(async () => {
    ctx = await criarContexto(navegador);
  });
  afterAll(async () => ctx?.fechar());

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
    await p.locator(`[data-layout="${layout}"] [data-pagina="${pagina}"]`).waitFor({ timeout: 10000 });
    expect(await janela.violacoesCSP()).toEqual([]);
    expect(janela.erros).toEqual([]);
    await p.close();
  });

  test('the not-found button leads to the dashboard', async () => {
    const janela = await ctx.abrirJanela('/algum/lugar');
    const p = janela.pagina;
    await p.locator('[data-acao="irPainel"]').click();
    await p.locator('[data-layout="MainLayout"] [data-pagina="IndexPage"]').waitFor();
    expect(new URL(p.url()).hash).toBe('#/index');
    await p.close();
  });

  test('a record name with blanks, slashes, colons, "+", "&" and "#" arrives exactly', async () => {
    const nome = '31/12/2026 07:45:00 a+b&c=d #1 ?x';
    const janela = await ctx.abrirJanela(`/resultados?id=${encodeURIComponent(nome)}`);
    const pedido = await janela.esperarPedido('getRecord');
    expect(pedido.payload).toEqual([nome]);
    await janela.pagina.close();
  });
});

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
    const linguaDeB = (await b.estadoDaLoja('Textos')).language;

    await a.acaoDaLoja('localStorage', 'setTema', 'escuro');
    await a.acaoDaLoja('localStorage', 'setUnidadeMedida', { tempo: 's', volume: 'L', temperatura: 'F', pressao: 'KPa' });
    await a.acaoDaLoja('preferencias', 'ligarSom', false);
    await a.acaoDaLoja('preferencias', 'definirVolumeSom', 'alto');
    await a.acaoDaLoja('preferencias', 'ligarTecladoTela', true);
    await a.acaoDaLoja('Textos', 'setLanguage', 'de');

    await b.pagina.waitForFunction(() => (globalThis as any).document.body.classList.contains('body--dark'));
    await expect.poll(() => b.estadoDaLoja('preferencias')).toEqual({
      som: { ligado: false, volume: 'alto' },
      tecladoTelaHabilitado: true,
    });
    const lojaB = await b.estadoDaLoja('localStorage');
    expect(lojaB.tema).toBe('escuro');
    expect(lojaB.data.unidadeMedida).toEqual({ tempo: 's', volume: 'ml', temperatura: 'C', pressao: 'bar' });
    expect((await b.estadoDaLoja('Textos')).language).toBe(linguaDeB);
    expect(linguaDeB).not.toBe('de');

    // a window opened afterwards starts with what was stored
    const c = await ctx.abrirJanela('/index');
    expect(await escuro(c)).toBe(true);
    expect((await c.estadoDaLoja('localStorage')).data.unidadeMedida).toEqual({ tempo: 's', volume: 'L', temperatura: 'F', pressao: 'KPa' });

    // removing a key in one window brings the default back in the others
    await a.pagina.evaluate(() => {
      const ls = (globalThis as any).localStorage;
      ls.removeItem('somLigado');
      ls.removeItem('tema');
    });
    await b.pagina.waitForFunction(() => !(globalThis as any).document.body.classList.contains('body--dark'));
    await expect.poll(async () => (await b.estadoDaLoja('preferencias')).som.ligado).toBe(true);
  });
});
