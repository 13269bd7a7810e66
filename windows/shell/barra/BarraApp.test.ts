// The title bar in real headless Chromium against the fake bridge: which controls each window
// shows, the units chooser, sync now, the language menu and the update dot.
import { beforeAll, describe, expect, test } from 'vitest';
import type { ContextoDeJanelas, Janela, OpcoesDoContexto } from '../../../test/janelas/navegador';
import { usarNavegador } from '../../../test/janelas/usarNavegador';
import { errosDaMoldura } from '../layouts/moldura.fixture';
import { preencherTexto } from '../../../common/textos';
import { pt } from '../textos/pt';
import { en } from '../textos/en';

const contexto = usarNavegador();

/**
 * Passed as the window's environment. The mode word and the two flags are set together so that
 * they agree; desktop cases pass no environment values and run on the defaults.
 */
const KIOSK = { modo: 'kiosk', ehKiosk: true, ehDesktop: false };
const USUARIO = { id: 7, nome: 'Ana', email: 'ana@lab' };

/** The controls the bar shows, in order (the results window's account is plain text: "conta"). */
async function controles(janela: Janela): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module. One query with both
  // selectors returns the elements in document order, which lets the tests compare the order of
  // the controls as well as their presence. An element hidden with display none has no
  // offsetParent and is dropped. The plain text account carries no data-acao, so it falls back to
  // 'conta'.
  return janela.pagina.evaluate(() =>
    Array.from(document.querySelectorAll('[data-componente="BarraApp"] [data-acao], [data-componente="BarraApp"] [data-campo="conta"]'))
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => e.getAttribute('data-acao') ?? 'conta'),
  );
}

const JANELA = ['minimizar', 'maximizar', 'fechar'];
/**
 * Kept apart from menuUnidades and menuIdioma because the account, when shown, sits between these
 * three and those two.
 */
const AJUSTES = ['tema', 'menuSom', 'menuTeclado'];

describe('controls by window, mode and login', () => {
  // Each row gives mode, route, logged in, recording and the full list expected. In these rows the
  // usb and start controls belong to /index, finalizar needs a results window with a recording
  // running, and sair appears in kiosk results windows, which have no window buttons. A logged-out
  // /detalharMixed shows no login button, unlike /index.
  test.each([
    ['desktop', '/index', false, false, ['alternarMenu', 'irInicio', 'login', 'usb', 'start', 'notasVersao', 'procurarAtualizacao', ...AJUSTES, 'menuUnidades', 'menuIdioma', ...JANELA]],
    ['desktop', '/index', true, false, ['alternarMenu', 'irInicio', 'usb', 'start', 'notasVersao', 'procurarAtualizacao', ...AJUSTES, 'menuConta', 'menuUnidades', 'menuIdioma', ...JANELA]],
    ['kiosk', '/index', true, false, ['alternarMenu', 'irInicio', 'usb', 'start', 'notasVersao', ...AJUSTES, 'menuConta', 'menuUnidades', 'menuIdioma']],
    ['kiosk', '/index', false, false, ['alternarMenu', 'irInicio', 'login', 'usb', 'start', 'notasVersao', ...AJUSTES, 'menuUnidades', 'menuIdioma']],
    ['desktop', '/experimentos', true, false, ['alternarMenu', 'irInicio', 'notasVersao', 'procurarAtualizacao', ...AJUSTES, 'menuConta', 'menuUnidades', 'menuIdioma', ...JANELA]],
    ['kiosk', '/detalharMixed?device=1', false, false, ['alternarMenu', 'irInicio', 'notasVersao', ...AJUSTES, 'menuUnidades', 'menuIdioma']],
    ['desktop', '/resultados?id=r1', true, true, [...AJUSTES, 'conta', 'menuUnidades', 'menuIdioma', 'finalizar', ...JANELA]],
    ['desktop', '/resultadosMixed?id=r1', false, false, [...AJUSTES, 'menuUnidades', 'menuIdioma', ...JANELA]],
    ['kiosk', '/resultados?id=r1', false, true, [...AJUSTES, 'menuUnidades', 'menuIdioma', 'finalizar', 'sair']],
    ['kiosk', '/resultados?id=r1', true, false, [...AJUSTES, 'conta', 'menuUnidades', 'menuIdioma', 'sair']],
  ] as const)('%s %s, logged in %s, recording %s', async (modo, rota, logado, gravando, esperado) => {
    // A missing login is answered as an empty object and not as null, so the bar has to tell an
    // empty user from a real one.
    const ctx = await contexto({
      ambiente: modo === 'kiosk' ? KIOSK : {},
      respostas: {
        getUser: { valor: logado ? USUARIO : {} },
        aquisicaoEmAndamento: { valor: gravando },
        estadoSincronizacao: { valor: { pendentes: 0 } },
      },
    });
    const janela = await ctx.abrirJanela(rota);
    // Polled because the login and recording answers reach the bar asynchronously and the list can
    // change after the first render. The whole list is compared, so an extra or misplaced control
    // fails as much as a missing one.
    await expect.poll(() => controles(janela), { timeout: 10000 }).toEqual(esperado);
    expect(errosDaMoldura(janela.erros)).toEqual([]);
    await ctx.fechar();
  });

  test('the system keyboard button follows its build-time setting', async () => {
    // Adds mostrarTeclado to the kiosk environment; the kiosk rows of the table above leave it out
    // and expect no tecladoSistema.
    const ctx = await contexto({ ambiente: { ...KIOSK, mostrarTeclado: true } });
    const janela = await ctx.abrirJanela('/index');
    await expect.poll(() => controles(janela)).toContain('tecladoSistema');
    await janela.pagina.locator('[data-componente="BarraApp"] [data-acao="tecladoSistema"]').click();
    await janela.esperarPedido('show-keyboard');
    await ctx.fechar();
  });

  test('page title, back button, login turning into the account, window buttons', async () => {
    // The user starts out empty so that the login button is there to be replaced later in the
    // test.
    const ctx = await contexto({ respostas: { getUser: { valor: {} }, estadoSincronizacao: { valor: { pendentes: 0 } } } });
    const janela = await ctx.abrirJanela('/index');
    const p = janela.pagina;
    const barra = p.locator('[data-componente="BarraApp"]');
    await expect.poll(() => barra.locator('[data-campo="tituloPagina"]').textContent()).toBe(`· ${pt.tituloDispositivos}`);
    // count() reads the page once without waiting. It comes after the title poll, which shows that
    // the bar has rendered; earlier, a zero could just mean that nothing was drawn yet.
    expect(await barra.locator('[data-acao="voltar"]').count()).toBe(0);

    // a move inside the window gives a way back; the first page of the window has none
    await p.locator('[data-link="experimentos"]').click();
    await expect.poll(() => barra.locator('[data-campo="tituloPagina"]').textContent()).toBe(`· ${pt.btnExperimentos}`);
    await barra.locator('[data-acao="voltar"]').click();
    // The route lives in the URL hash, and it is polled because the navigation finishes some time
    // after the click returns.
    await expect.poll(() => new URL(p.url()).hash).toBe('#/index');

    // a login elsewhere reaches this window: the login button gives way to the account
    await janela.empurrar('userData', JSON.stringify({ nome: 'Bia', email: 'bia@lab' }));
    await barra.locator('[data-acao="menuConta"]', { hasText: 'Bia' }).waitFor();
    // Checked only once the account with the pushed name is visible, since this count does not
    // wait for the change either.
    expect(await barra.locator('[data-acao="login"]').count()).toBe(0);

    await barra.locator('[data-acao="minimizar"]').click();
    await barra.locator('[data-acao="maximizar"]').click();
    // 'close' stays in the filter although fechar is not pressed: a close sent by one of the other
    // two buttons would then show up in the list and fail the test.
    expect((await janela.chamadas()).map((c) => c.membro).filter((m) => ['minimize', 'maximize', 'close'].includes(m))).toEqual(['minimize', 'maximize']);

    await barra.locator('[data-acao="tema"]').click();
    await expect.poll(async () => (await janela.estadoDaLoja('localStorage')).tema).toBe('escuro');
    // The icon names the theme the button leads to, so the dark theme shows light_mode. The text
    // read here is the icon font's ligature name.
    expect(await barra.locator('[data-acao="tema"] .q-icon').textContent()).toBe('light_mode');
    expect(errosDaMoldura(janela.erros)).toEqual([]);
    await ctx.fechar();
  });
});

describe('settings menus', () => {
  test('a unit chosen is stored when its list closes and used by this window and later ones', async () => {
    const ctx = await contexto();
    const janela = await ctx.abrirJanela('/resultados?id=r1');
    const p = janela.pagina;
    await p.locator('[data-componente="BarraApp"] [data-acao="menuUnidades"]').click();
    await p.locator('[data-campo="unidade-temperatura"]').click();
    await p.getByRole('option', { name: pt.unidadeFahrenheit }).click();
    // the list closed on the choice: stored at once, the store of this window converts to °F
    await expect.poll(async () => (await janela.estadoDaLoja('localStorage')).data.unidadeMedida.temperatura).toBe('F');
    // Quasar's storage puts a type mark before the value, '__q_objt|' for an object. The
    // comparison is on the whole string, so the order of the keys matters too, and the three units
    // not touched here must keep their values.
    expect(await p.evaluate(() => localStorage.getItem('unidadeMedida'))).toBe(
      '__q_objt|' + JSON.stringify({ tempo: 's', volume: 'ml', temperatura: 'F', pressao: 'bar' }),
    );
    // 36.6 * 9 / 5 + 32 = 97.88, rounded to one decimal place.
    expect(await janela.acaoDaLoja('localStorage', 'convertTemp', 36.6)).toBe('97.9');

    // The second window receives no click and no push in this test, so it can only know F from
    // what the first one stored.
    const outra = await ctx.abrirJanela('/resultados?id=r2');
    expect((await outra.estadoDaLoja('localStorage')).data.unidadeMedida.temperatura).toBe('F');
    await ctx.fechar();
  });

  test('sound: off disables the levels; a level is stored', async () => {
    const ctx = await contexto();
    const janela = await ctx.abrirJanela('/index');
    const p = janela.pagina;
    await p.locator('[data-componente="BarraApp"] [data-acao="menuSom"]').click();
    // The level is chosen while the sound is still on; after alternarSom the levels are disabled
    // and a normal click would wait for them until it timed out.
    await p.locator('[data-acao="volume-alto"]').click();
    await expect.poll(async () => (await janela.estadoDaLoja('preferencias')).som.volume).toBe('alto');
    await p.locator('[data-acao="alternarSom"]').click();
    await expect.poll(async () => (await janela.estadoDaLoja('preferencias')).som.ligado).toBe(false);
    expect(await p.locator('[data-acao="volume-baixo"]').getAttribute('aria-disabled')).toBe('true');
    // first() is there because textContent() on a locator fails when more than one icon matches.
    expect(await p.locator('[data-acao="menuSom"] .q-icon').first().textContent()).toBe('volume_off');
    await ctx.fechar();
  });

  test('the language menu re-renders the bar and the side menu at once', async () => {
    const ctx = await contexto();
    const janela = await ctx.abrirJanela('/index');
    const p = janela.pagina;
    // Found by its data attributes and not by its text, so the same locator still matches after
    // the language changes. Locators are evaluated again at each use.
    const link = p.locator('[data-link="dashboard"] [data-campo="titulo"]');
    await expect.poll(() => link.textContent()).toBe(pt.tituloDispositivos);
    expect(await p.locator('[data-campo="bandeiraAtual"]').getAttribute('data-idioma')).toBe('pt');
    await p.locator('[data-componente="BarraApp"] [data-acao="menuIdioma"]').click();
    // The elements come in document order, so this fixes the order of the languages in the menu as
    // well as the set.
    expect(await p.locator('[data-menu="idioma"] [data-idioma]').evaluateAll((es) => es.map((e) => e.getAttribute('data-idioma')))).toEqual(
      ['pt', 'en', 'de', 'es', 'fr'],
    );
    await p.locator('[data-menu="idioma"] [data-idioma="en"]').click();
    await expect.poll(() => link.textContent()).toBe(en.tituloDispositivos);
    expect(await p.locator('[data-link="experimentos"] [data-campo="titulo"]').textContent()).toBe(en.btnExperimentos);
    expect(await p.locator('[data-campo="tituloPagina"]').textContent()).toBe(`· ${en.tituloDispositivos}`);
    expect(await p.locator('[data-campo="bandeiraAtual"]').getAttribute('src')).toBe('TevraIcons/EUA.png');
    // The menu has to close by itself after the choice. This is polled because it can stay in the
    // document while its closing transition runs.
    await expect.poll(() => p.locator('[data-menu="idioma"]').count()).toBe(0);
    // A plain string gets the mark '__q_strn|' in Quasar's storage, unlike the object mark used
    // for the units.
    expect(await p.evaluate(() => localStorage.getItem('lang'))).toBe('__q_strn|en');
    await ctx.fechar();
  });

  test('the red dot marks the update icon while an update is available, downloading or downloaded', async () => {
    const ctx = await contexto();
    const janela = await ctx.abrirJanela('/index');
    const ponto = janela.pagina.locator('[data-campo="pontoAtualizacao"]');
    // A push sent before the window listens would be lost, so the test waits for the one
    // subscription first.
    await expect.poll(() => janela.ouvintes('atualizacao')).toBe(1);
    expect(await ponto.count()).toBe(0);
    // The states run in one window, and the order matters: verificando comes after disponivel and
    // erro after baixado, so the dot must also disappear when the state changes, not just appear.
    for (const [estado, mostra] of [['disponivel', 1], ['verificando', 0], ['baixando', 1], ['baixado', 1], ['erro', 0]] as const) {
      await janela.empurrar('atualizacao', JSON.stringify({ estado, versao: '9.9.9' }));
      await expect.poll(() => ponto.count(), { message: estado }).toBe(mostra);
    }
    // the pushes opened the update dialog; it is closed before the bar is used again
    await janela.pagina.keyboard.press('Escape');
    await expect.poll(() => janela.pagina.locator('[data-dialogo="atualizacao"] .q-card').count()).toBe(0);
    // the update entry asks the updater for a check, and its answer is what the bar shows
    await janela.responder('atualizacaoVerificar', { estado: 'baixado', versao: '9.9.9' });
    await janela.pagina.locator('[data-componente="BarraApp"] [data-acao="procurarAtualizacao"]').click();
    await janela.esperarPedido('atualizacaoVerificar');
    await expect.poll(() => ponto.count()).toBe(1);
    await ctx.fechar();
  });
});

describe('sync now', () => {
  test('two quick presses send one request; every answer becomes its notice; the count follows', async () => {
    const ctx = await contexto({ respostas: { getUser: { valor: USUARIO } } });
    let pendentes = 4;
    // The handler reads pendentes at each call, so assigning the variable later changes what the
    // next question gets: 4 at first, 1 after the run.
    ctx.tratar('estadoSincronizacao', () => ({ estado: 'concluida', pendentes }));
    const janela = await ctx.abrirJanela('/index');
    const p = janela.pagina;
    const avisos = p.locator('.q-notification');
    await p.locator('[data-componente="BarraApp"] [data-acao="menuConta"]').click();
    const linha = p.locator('[data-campo="pendentes"]');
    await expect.poll(() => linha.textContent()).toContain(preencherTexto(pt.textoPendentesNuvem, { n: 4 }));

    const botao = p.locator('[data-acao="sincronizarAgora"]');
    await botao.click();
    // force skips Playwright's wait for an enabled, uncovered button. Without it the second press
    // would be held back while the button is disabled, and would not test a quick double press.
    await botao.click({ force: true });
    await avisos.filter({ hasText: pt.msgSincronizando }).first().waitFor();
    const pedidos = async () => (await janela.pedidos()).filter((x) => x.canal === 'sincronizarAgora');
    // No answer was set for this channel, so the first request is still pending here and a second
    // one would be a real duplicate. The start notice has already appeared, so the press has been
    // handled.
    expect(await pedidos()).toHaveLength(1);
    // Changed before the request is resolved, because the bar asks for the count again as soon as
    // the run ends; the other way round it could still read 4.
    pendentes = 1;
    expect(await janela.resolverPendente('sincronizarAgora', { estado: 'concluida', enviados: 3 })).toBe(true);
    const ok = avisos.filter({ hasText: preencherTexto(pt.msgSincronizacaoOk, { n: 3 }) });
    await ok.waitFor();
    expect(await ok.getAttribute('class')).toContain('bg-positive');
    // the count is asked again after the run
    await expect.poll(() => linha.textContent()).toContain(preencherTexto(pt.textoPendentesNuvem, { n: 1 }));

    expect(errosDaMoldura(janela.erros)).toEqual([]);
    await ctx.fechar();
  });

  describe('each answer and its notice', () => {
    // One context serves all the rows below; each row opens its own window in it and closes that
    // window at the end.
    let ctx: ContextoDeJanelas;
    beforeAll(async () => {
      ctx = await contexto({ respostas: { getUser: { valor: USUARIO }, estadoSincronizacao: { valor: { pendentes: 2 } } } });
    });

    // Missing counts are shown as 0. A partial answer picks its text by adiadosPorTeto: 3 gives
    // the msgSincronizacaoTeto text with n 2 and p 5, while 0 or a missing value gives the
    // msgSincronizacaoParcial one. The motivo of an erro answer is not shown, and a null answer
    // gets the same server message, but a rejected request shows its own text.
    test.each([
      [{ estado: 'nada-a-enviar' }, pt.msgSincronizacaoNada, 'bg-positive'],
      [{ estado: 'concluida' }, preencherTexto(pt.msgSincronizacaoOk, { n: 0 }), 'bg-positive'],
      [{ estado: 'sem-internet', pendentes: 1 }, pt.msgLoginSemInternet, 'bg-negative'],
      [{ estado: 'sessao-expirada' }, pt.msgSincronizacaoSessao, 'bg-negative'],
      [{ estado: 'muito-cedo', faltamMs: 1000 }, pt.msgSincronizacaoMuitoCedo, 'bg-info'],
      [{ estado: 'indice-nao-gravado' }, pt.msgSincronizacaoDisco, 'bg-negative'],
      [{ estado: 'parcial', enviados: 2, pendentes: 5, adiadosPorTeto: 3 }, preencherTexto(pt.msgSincronizacaoTeto, { n: 2, p: 5 }), 'bg-info'],
      [{ estado: 'parcial', enviados: 1, pendentes: 2, adiadosPorTeto: 0 }, preencherTexto(pt.msgSincronizacaoParcial, { n: 1, p: 2 }), 'bg-info'],
      [{ estado: 'parcial' }, preencherTexto(pt.msgSincronizacaoParcial, { n: 0, p: 0 }), 'bg-info'],
      // a round already running (a login starts one): it is sending now, nothing failed
      [{ estado: 'ja-rodando' }, pt.msgSincronizando, 'bg-info'],
      [{ estado: 'erro', motivo: 'x' }, pt.msgLoginServidor, 'bg-negative'],
      [null, pt.msgLoginServidor, 'bg-negative'],
      [{ rejeitar: 'ECONNRESET do servidor' }, 'ECONNRESET do servidor', 'bg-negative'],
    ] as const)('%j', async (resposta, texto, classe) => {
      const janela = await ctx.abrirJanela('/index');
      const p = janela.pagina;
      // The null row must be ruled out first, because the in operator throws on null. The outcome
      // is set before the button is pressed.
      if (resposta && 'rejeitar' in resposta) await janela.rejeitar('sincronizarAgora', resposta.rejeitar);
      else await janela.responder('sincronizarAgora', resposta);
      // The sync button sits inside the account menu, so the menu is opened first, which needs the
      // logged-in user given to the context.
      await p.locator('[data-componente="BarraApp"] [data-acao="menuConta"]').click({ timeout: 8000 });
      await p.locator('[data-acao="sincronizarAgora"]').click({ timeout: 8000 });
      await expect.poll(async () => (await janela.pedidos()).find((x) => x.canal === 'sincronizarAgora')?.estado).not.toBe('pendente');
      // For ja-rodando the answer has the same text as the start notice, so two notices can match;
      // last() picks the later one and avoids the error for several matches.
      const aviso = p.locator('.q-notification', { hasText: texto }).last();
      await aviso.waitFor({ timeout: 8000 });
      // hasText above matches any part of a notice, so the exact text is compared here.
      expect(await aviso.locator('.q-notification__message').textContent()).toBe(texto);
      expect(await aviso.getAttribute('class')).toContain(classe);
      // the start notice and the answer's, nothing else
      const textos = await p.locator('.q-notification__message').allTextContents();
      // Both expected texts are removed, so whatever is left is an unexpected notice, and the
      // failure message shows its text.
      expect(textos.filter((x) => x !== pt.msgSincronizando && x !== texto)).toEqual([]);
      // Closes only the window, since the following rows still need the context.
      await p.close();
    });
  });
});
