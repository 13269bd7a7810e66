// The main window's frame in real headless Chromium against the fake bridge: the close guard,
// the dictionary handed to the background, the listeners, the side menu with its badge and
// links, the dashboard actions, the context menu and the version-notes dialog.
import { beforeAll, describe, expect, test } from 'vitest';
import type { ContextoDeJanelas, Janela, OpcoesDoContexto } from '../../../test/janelas/navegador';
import { usarNavegador } from '../../../test/janelas/usarNavegador';
import { errosDaMoldura } from './moldura.fixture';
import { preencherTexto } from '../../../common/textos';
import { pt } from '../textos/pt';
import { de } from '../textos/de';

/**
 * Returns a function that opens a fresh context on each call, optionally with canned answers,
 * stored values, addresses or an environment.
 */
const contexto = usarNavegador();

/**
 * Two logs are read in these tests: chamadas holds calls to members of the bridge, such as close
 * or redirect, with their arguments.
 */
const membros = async (j: Janela, membro: string) => (await j.chamadas()).filter((c) => c.membro === membro);
/**
 * The second log, pedidos, holds requests sent over a channel together with their payload.
 */
const pedidosDe = async (j: Janela, canal: string) => (await j.pedidos()).filter((p) => p.canal === canal);
/**
 * hasText matches part of the text, so a notice is still found when a repeat count follows it. The
 * locator is lazy and looks again at each use.
 */
const aviso = (j: Janela, texto: string) => j.pagina.locator('.q-notification', { hasText: texto });

describe('closing the main window', () => {
  let ctx: ContextoDeJanelas;
  beforeAll(async () => {
    ctx = await contexto();
  });

  test('nothing recording: it closes without a question', async () => {
    const janela = await ctx.abrirJanela('/index');
    // The answer is put in place before the click, because the click asks the question at once.
    await janela.responder('aquisicaoEmAndamento', false);
    await janela.pagina.locator('[data-componente="BarraApp"] [data-acao="fechar"]').click();
    // The close happens only after the answer has come back, so the count is polled.
    await expect.poll(async () => (await membros(janela, 'close')).length).toBe(1);
    // One inner list means that the question was asked once, with null as its single argument.
    expect((await pedidosDe(janela, 'aquisicaoEmAndamento')).map((p) => p.payload)).toEqual([[null]]);
    expect(await janela.pagina.locator('.dialogo-fechar-gravando').count()).toBe(0);
    // With nothing recording there is nothing to override, so no permission is requested before
    // closing.
    expect(await pedidosDe(janela, 'permitirFecharJanela')).toEqual([]);
    await janela.pagina.close();
  });

  // Both rows expect the same dialog: a question that fails counts as a recording in progress, so
  // an unanswered doubt does not close the window silently.
  test.each([
    ['recording', (j: Janela) => j.responder('aquisicaoEmAndamento', true)],
    ['the question failing', (j: Janela) => j.rejeitar('aquisicaoEmAndamento', 'SEM_RESPOSTA')],
  ])('%s: it asks; cancel keeps it; "close anyway" allows the close first, then closes', async (_caso, preparar) => {
    const janela = await ctx.abrirJanela('/index');
    const p = janela.pagina;
    await preparar(janela);
    // Declared before the click; the locator is resolved at each use, so it also serves for the
    // second opening of the dialog.
    const dialogo = p.locator('.dialogo-fechar-gravando');
    await p.locator('[data-componente="BarraApp"] [data-acao="fechar"]').click();
    await dialogo.waitFor();
    expect(await dialogo.locator('.q-dialog__title').textContent()).toBe(pt.tituloFecharGravando);
    expect(await dialogo.locator('.q-dialog__message').textContent()).toBe(pt.msgFecharGravando);
    await dialogo.getByRole('button', { name: pt.btnCancel }).click();
    await expect.poll(() => dialogo.count()).toBe(0);
    // Cancelling must leave the window as it was, and the second half of the test counts on no
    // close having been recorded so far.
    expect(await membros(janela, 'close')).toEqual([]);

    await p.locator('[data-componente="BarraApp"] [data-acao="fechar"]').click();
    await dialogo.getByRole('button', { name: pt.btnFecharMesmoAssim }).click();
    await janela.esperarPedido('permitirFecharJanela');
    // The permission request is still pending here. The pause gives a premature close time to show
    // up, which an immediate check could miss.
    await p.waitForTimeout(200);
    expect(await membros(janela, 'close')).toEqual([]);
    // Answering the held request releases the close. This order matters: permission first, then
    // the close itself.
    expect(await janela.resolverPendente('permitirFecharJanela', true)).toBe(true);
    await expect.poll(async () => (await membros(janela, 'close')).length).toBe(1);
    await p.close();
  });

  test('a refused permission is logged and the window still closes', async () => {
    const janela = await ctx.abrirJanela('/index');
    await janela.responder('aquisicaoEmAndamento', true);
    // The user has already chosen to close, so a rejected permission may not trap them in the
    // window.
    await janela.rejeitar('permitirFecharJanela', 'FALHOU');
    await janela.pagina.locator('[data-componente="BarraApp"] [data-acao="fechar"]').click();
    await janela.pagina.locator('.dialogo-fechar-gravando').getByRole('button', { name: pt.btnFecharMesmoAssim }).click();
    await expect.poll(async () => (await membros(janela, 'close')).length).toBe(1);
    // The failure still has to leave a trace, with the channel name and the reason. This test
    // expects an entry in erros, unlike those that require the list to be empty.
    expect(janela.erros.some((e) => e.includes('permitirFecharJanela:') && e.includes('FALHOU'))).toBe(true);
    await janela.pagina.close();
  });
});

describe('what the layout registers and hands over', () => {
  test('the dictionary of the current language goes to the bridge and to the background', async () => {
    // The language is stored before the window opens, so German is already the current one when
    // the layout hands over its texts.
    const ctx = await contexto({ armazenamento: { lang: 'de' } });
    const janela = await ctx.abrirJanela('/index');
    const pedido = await janela.esperarPedido('setLabels');
    // The payload is JSON text. The expected dictionary goes through JSON as well, which removes
    // what JSON cannot carry, such as undefined values, before the two are compared.
    expect(JSON.parse(pedido.payload[0] as string)).toEqual(JSON.parse(JSON.stringify(de)));
    const [chamada] = await membros(janela, 'setLabels');
    // The same text goes out twice, once as a call on the bridge and once as a request, and both
    // must carry identical arguments.
    expect(chamada.args).toEqual(pedido.payload);
    await ctx.fechar();
  });

  test('listeners: its own only, removed when the layout goes, not doubled when it comes back', async () => {
    const ctx = await contexto();
    const janela = await ctx.abrirJanela('/index');
    // Builds an object from event name to number of listeners, so one comparison covers the four
    // events and a failure shows which one differs.
    const contar = async () =>
      Object.fromEntries(
        await Promise.all(['message', 'newDeviceName', 'relatosAtualizados', 'userData'].map(async (e) => [e, await janela.ouvintes(e)])),
      );
    await expect.poll(contar).toEqual({ message: 1, newDeviceName: 1, relatosAtualizados: 1, userData: 1 });

    // a new device name reloads the names
    const antes = (await pedidosDe(janela, 'getDeviceName')).length;
    await janela.empurrar('newDeviceName');
    await expect.poll(async () => (await pedidosDe(janela, 'getDeviceName')).length).toBe(antes + 1);

    // irPara changes the route inside the same window. Opening a new window would start with no
    // listeners and hide any that the old layout had left behind.
    await janela.irPara('/resultados?id=r1');
    await janela.pagina.locator('[data-layout="MainLayoutClean"]').waitFor();
    // the results layout listens to notices itself; the root's login listener stays
    await expect.poll(contar).toEqual({ message: 1, newDeviceName: 0, relatosAtualizados: 0, userData: 1 });
    await janela.irPara('/experimentos');
    await janela.pagina.locator('[data-layout="MainLayout"]').waitFor();
    // Coming back must give 1 again; a listener not removed on leaving would show up here as 2.
    await expect.poll(contar).toEqual({ message: 1, newDeviceName: 1, relatosAtualizados: 1, userData: 1 });
    await ctx.fechar();
  });

  test('background notices are shown with their repeat count', async () => {
    const ctx = await contexto();
    const janela = await ctx.abrirJanela('/index');
    // A push before the layout has registered its listener would be lost, and the count below
    // would come out lower than three.
    await expect.poll(() => janela.ouvintes('message')).toBe(1);
    for (let i = 0; i < 3; i++) await janela.empurrar('message', { msg: pt.textToConnect, color: 'blue' });
    const n = aviso(janela, pt.textToConnect);
    // The one-element list proves two things: the three pushes share a single notice, and its text
    // carries "(3x)".
    await expect.poll(() => n.locator('.q-notification__message').allTextContents()).toEqual([`${pt.textToConnect} (3x)`]);
    expect(await n.getAttribute('class')).toContain('bg-info');
    await ctx.fechar();
  });
});

describe('side menu', () => {
  test('the inbox badge and its notice', async () => {
    // The inbox answer is set on the context, since the menu asks for it while the window is
    // opening.
    const ctx = await contexto({ respostas: { relatosCaixa: { valor: { naoLidas: 1, relatos: [] } } } });
    const janela = await ctx.abrirJanela('/index');
    const p = janela.pagina;
    const badge = p.locator('[data-link="mensagens"] [data-campo="badge"]');
    await expect.poll(() => badge.textContent()).toBe('1');
    expect(await p.locator('[data-link="mensagens"] [data-campo="pontoBadge"]').count()).toBe(1);

    // The two numbers have different uses: naoLidas replaces the badge's 1 with 2, while novas
    // fills the notice, which says 1.
    await janela.empurrar('relatosAtualizados', { naoLidas: 2, novas: 1 });
    await expect.poll(() => badge.textContent()).toBe('2');
    const novas = aviso(janela, preencherTexto(pt.mensagensNovas, { n: 1 }));
    await novas.waitFor();
    expect(await novas.getAttribute('class')).toContain('bg-positive');

    await janela.empurrar('relatosAtualizados', { naoLidas: 0 });
    // At zero the badge leaves the page instead of showing "0", and the dot next to it goes too.
    await expect.poll(() => badge.count()).toBe(0);
    expect(await p.locator('[data-link="mensagens"] [data-campo="pontoBadge"]').count()).toBe(0);
    // The earlier notice may have timed out by now or may still be visible, so 0 and 1 are both
    // fine; 2 would mean that a push without novas had raised another.
    expect(await novas.count()).toBeLessThanOrEqual(1);

    await p.locator('[data-link="mensagens"]').click();
    await p.locator('[data-dialogo="mensagens"]').waitFor();
    expect(errosDaMoldura(janela.erros)).toEqual([]);
    await ctx.fechar();
  });

  test('outside links open through the bridge, with defaults for a bridge without addresses; folding', async () => {
    // One address is blank and the other filled in, which covers both the default and the
    // configured case in a single window.
    const ctx = await contexto({ enderecos: { webERP: '', siteInstitucional: 'https://site.exemplo/' } });
    const janela = await ctx.abrirJanela('/index');
    const p = janela.pagina;
    await p.locator('[data-link="webSystem"]').click();
    await p.locator('[data-link="sobre"]').click();
    // The blank address falls back to the built-in one and the configured one is passed on
    // unchanged. The list also fixes the order and shows that each click made one call.
    expect((await membros(janela, 'redirect')).map((c) => c.args[0])).toEqual(['https://app.tevra.example/', 'https://site.exemplo/']);

    expect(await p.locator('[data-campo="versao"]').textContent()).toBe('V 2.5.28');
    // Folding is done with the menu's own button and undone from the title bar, so both controls
    // must act on the same state.
    await p.locator('[data-acao="dobrarMenu"]').click();
    await expect.poll(() => p.locator('[data-componente="menuLateral"]').getAttribute('data-dobrado')).toBe('sim');
    // The folded menu removes the version and the outside links from the page, hence a count of 0
    // rather than a check for visibility.
    expect(await p.locator('[data-campo="versao"]').count()).toBe(0);
    expect(await p.locator('[data-campo="linksExternos"]').count()).toBe(0);
    await p.locator('[data-componente="BarraApp"] [data-acao="alternarMenu"]').click();
    await expect.poll(() => p.locator('[data-componente="menuLateral"]').getAttribute('data-dobrado')).toBe('nao');
    await ctx.fechar();
  });

  test('kiosk mode has no outside links and no header for them', async () => {
    const ctx = await contexto({ ambiente: { modo: 'kiosk', ehKiosk: true, ehDesktop: false } });
    const janela = await ctx.abrirJanela('/index');
    // Waiting for one link first matters because the list below is read once, without retrying.
    await janela.pagina.locator('[data-link="mensagens"]').waitFor();
    // The exact list is compared, so a link added to kiosk mode or a change of order fails here.
    expect(await janela.pagina.locator('[data-link]').evaluateAll((es) => es.map((e) => e.getAttribute('data-link')))).toEqual([
      'dashboard', 'experimentos', 'relato', 'mensagens',
    ]);
    // The heading is checked separately, since it could remain on screen with no links under it.
    expect(await janela.pagina.locator('[data-campo="linksExternos"]').count()).toBe(0);
    await ctx.fechar();
  });
});

describe('title-bar actions', () => {
  test('dashboard buttons set the dialog flags and ask for what the dialogs show; home; logout', async () => {
    // An empty user answer starts the window without an account, so the login button can be tested
    // before the userData push further down.
    const ctx = await contexto({ respostas: { getUser: { valor: {} } } });
    const janela = await ctx.abrirJanela('/index');
    const p = janela.pagina;
    const barra = p.locator('[data-componente="BarraApp"]');
    // Reads the store again on each call; a copy kept from before a click would show the old
    // flags.
    const modal = async () => (await janela.estadoDaLoja('localStorage')).modal;
    // each flag opens a dashboard dialog over the bar; the test closes it through the store again
    await barra.locator('[data-acao="start"]').click({ timeout: 15000 });
    // Opening the start dialog also has to trigger the search for devices, with showAwait set
    // while the answer is awaited.
    await janela.esperarPedido('getDevicesConnected');
    expect((await modal()).start).toBe(true);
    expect((await janela.estadoDaLoja('localStorage')).data.showAwait).toBe(true);
    // The action is a switch, so calling it while the flag is true closes the dialog and uncovers
    // the bar for the next click.
    await janela.acaoDaLoja('localStorage', 'switchModalStart');
    await barra.locator('[data-acao="usb"]').click({ timeout: 15000 });
    await janela.esperarPedido('listSerialDevice');
    expect((await modal()).usb).toBe(true);
    await janela.acaoDaLoja('localStorage', 'switchModalUSB');
    await barra.locator('[data-acao="login"]').click({ timeout: 15000 });
    await expect.poll(async () => (await modal()).login).toBe(true);
    await janela.acaoDaLoja('localStorage', 'switchModalLogin');

    // The home button is pressed from another route, because on the dashboard its effect on the
    // hash could not be seen.
    await janela.irPara('/experimentos');
    await barra.locator('[data-acao="irInicio"]').click({ timeout: 15000 });
    await expect.poll(() => new URL(p.url()).hash).toBe('#/index');

    // The user arrives as JSON text, the form the login listener takes, and the account menu is
    // used right after it.
    await janela.empurrar('userData', JSON.stringify({ nome: 'Ana', email: 'ana@lab' }));
    await janela.rejeitar('logOut', 'SEM_REDE');
    await barra.locator('[data-acao="menuConta"]').click({ timeout: 15000 });
    await p.locator('[data-acao="logout"]').click();
    await janela.esperarPedido('logOut');
    // A failed logout shows the rejection's code in a notice, and the menu still closes.
    await aviso(janela, 'SEM_REDE').waitFor();
    await expect.poll(() => p.locator('[data-menu="conta"]').count()).toBe(0);
    await ctx.fechar();
  });
});

describe('context menu and confirmations', () => {
  let ctx: ContextoDeJanelas;
  beforeAll(async () => {
    ctx = await contexto();
  });

  // Opens the deletion the way a user meets it: the store gets the record name and position, the
  // menu appears, and its delete entry leads to the confirmation. Returns that dialog, so each
  // test decides whether to confirm or cancel.
  async function abrirExclusao(janela: Janela) {
    // The context is set before the menu is shown, so the menu already has its place and its
    // record when it appears.
    await janela.acaoDaLoja('localStorage', 'setContext', { x: 210, y: 140, name: '01/03/2024 10:00:00' });
    await janela.acaoDaLoja('localStorage', 'setShowContextMenu', true);
    const caixa = janela.pagina.locator('[data-componente="MenuContexto"]');
    await caixa.waitFor();
    // The numbers given to the store become the pixel position unchanged: x 210 is left, y 140 is
    // top.
    expect(await caixa.evaluate((e) => [e.style.left, e.style.top])).toEqual(['210px', '140px']);
    await caixa.locator('[data-acao="excluirExperimento"]').click();
    // The menu has to be gone before the question is looked for, so that it does not stay open
    // behind the dialog.
    await expect.poll(() => caixa.count()).toBe(0);
    const dialogo = janela.pagina.locator('[data-dialogo="confirmacao"]');
    await dialogo.waitFor();
    return dialogo;
  }

  // Each row pairs an answer with the notice it must raise; null stands for silence. The reason
  // 'recording' has its own text, 'disco' gets the general one, and a rejection shows its code.
  test.each([
    [{ ok: false, reason: 'recording' }, pt.msgExcluirGravando],
    [{ ok: false, reason: 'disco' }, pt.msgAcaoNaoConcluida],
    [{ rejeitar: 'EXPERIMENTO_NAO_ENCONTRADO' }, 'EXPERIMENTO_NAO_ENCONTRADO'],
    [{ ok: true }, null],
  ] as const)('delete answered %j', async (resposta, texto) => {
    const janela = await ctx.abrirJanela('/experimentos');
    // The reply is prepared before the dialog opens, so the request finds it waiting whichever
    // kind it is.
    if ('rejeitar' in resposta) await janela.rejeitar('deleteExperiment', resposta.rejeitar);
    else await janela.responder('deleteExperiment', resposta);
    const dialogo = await abrirExclusao(janela);
    expect(await dialogo.locator('[data-campo="textoConfirmacao"]').textContent()).toBe(`${pt.textToDelet} ${pt.msgExcluirIrreversivel}`);
    await dialogo.locator('[data-acao="confirmar"]').click();
    // The name in the payload is the one given through setContext, which shows that the
    // confirmation deletes the record the menu was opened on.
    expect((await janela.esperarPedido('deleteExperiment')).payload).toEqual(['01/03/2024 10:00:00']);
    if (texto) {
      await aviso(janela, texto).waitFor();
      expect(await aviso(janela, texto).getAttribute('class')).toContain('bg-negative');
    } else {
      // Success raises no notice, and absence can only be judged after a pause in which one could
      // have appeared.
      await janela.pagina.waitForTimeout(200);
      expect(await janela.pagina.locator('.q-notification').count()).toBe(0);
    }
    await janela.pagina.close();
  });

  test('cancelling the deletion asks nothing', async () => {
    const janela = await ctx.abrirJanela('/experimentos');
    const dialogo = await abrirExclusao(janela);
    await dialogo.locator('[data-acao="cancelarConfirmacao"]').click();
    await expect.poll(() => dialogo.count()).toBe(0);
    // Other tests of this block do send deletions in the same context, so this check relies on the
    // request log belonging to this window alone.
    expect(await pedidosDe(janela, 'deleteExperiment')).toEqual([]);
    await janela.pagina.close();
  });

  test('version notes: the lists, the diagnostics buttons and erasing all data', async () => {
    const janela = await ctx.abrirJanela('/index');
    const p = janela.pagina;
    // The version is read from the store, so the title check does not need changing with each
    // release.
    const versao = (await janela.estadoDaLoja('localStorage')).version;
    await p.locator('[data-componente="BarraApp"] [data-acao="notasVersao"]').click();
    const dialogo = p.locator('[data-dialogo="notasVersao"]');
    await dialogo.waitFor();
    expect(await dialogo.locator('[data-componente="ModalBar"] [data-campo="titulo"]').textContent()).toBe(`${pt.textVersions} ${versao}`);
    // Collects the lines of one list by its name. The expected texts add the bullet and the blanks
    // around it, because textContent returns them exactly as rendered.
    const linhas = (campo: string) => dialogo.locator(`[data-lista="${campo}"] .text-body2`).allTextContents();
    expect(await linhas('add')).toEqual(pt.msgListUpdates.add.map((l) => ` • ${l}`));
    expect(await linhas('update')).toEqual(pt.msgListUpdates.update.map((l) => ` • ${l}`));
    expect(await dialogo.locator('[data-lista="remove"]').count()).toBe(0);
    // the dialog bar's close button
    const fecharBarra = dialogo.locator('[data-componente="ModalBar"] [data-acao="fecharModal"]');
    // The close button is also checked for its accessible name, which a screen reader announces in
    // place of the icon.
    expect(await fecharBarra.getAttribute('aria-label')).toBe(pt.btnFecharJanela);
    await fecharBarra.click();
    await expect.poll(() => dialogo.count()).toBe(0);
    // Closing has to clear the flag in the store as well; a dialog that only disappeared from the
    // page could not be reopened properly from the bar.
    expect((await janela.estadoDaLoja('localStorage')).showAlerts.updates).toBe(false);
    await p.locator('[data-componente="BarraApp"] [data-acao="notasVersao"]').click();
    await dialogo.waitFor();

    // A reply with ok false is a normal answer and not a rejection, yet it must end in the failure
    // notice.
    await janela.responder('abrirPastaDiagnostico', { ok: false, motivo: 'sem-pasta' });
    await dialogo.locator('[data-acao="abrirDiagnostico"]').click();
    await aviso(janela, pt.msgDiagnosticoFalhou).waitFor();
    await janela.responder('copiarBancoAgora', { ok: true });
    await dialogo.locator('[data-acao="copiarBanco"]').click();
    await aviso(janela, pt.msgCopiaCriada).waitFor();
    // Replaces the successful reply set just before for the same channel, so the second press of
    // the same button takes the failing path. The dialog stays open between the presses.
    await janela.rejeitar('copiarBancoAgora', 'ENOSPC');
    await dialogo.locator('[data-acao="copiarBanco"]').click();
    await aviso(janela, pt.msgCopiaFalhou).waitFor();

    // This rejection code has its own translated text, unlike ENOSPC above, which ends in the
    // general copy failure.
    await janela.rejeitar('clearStorage', 'AQUISICAO_ATIVA');
    await dialogo.locator('[data-acao="apagarTudo"]').click();
    // The notes close before the confirmation is answered, which is why the later attempt has to
    // open them again from the bar.
    await expect.poll(() => dialogo.count()).toBe(0);
    const confirmacao = p.locator('[data-dialogo="confirmacao"]');
    expect(await confirmacao.locator('[data-campo="textoConfirmacao"]').textContent()).toBe(pt.msgApagarTudo);
    await confirmacao.locator('[data-acao="confirmar"]').click();
    await aviso(janela, pt.msgAquisicaoAtiva).waitFor();

    // The same path is repeated with a reply that is not a rejection; the number 1 is enough for
    // the success notice, which is of the information kind.
    await janela.responder('clearStorage', 1);
    await p.locator('[data-componente="BarraApp"] [data-acao="notasVersao"]').click();
    await dialogo.locator('[data-acao="apagarTudo"]').click();
    await confirmacao.locator('[data-acao="confirmar"]').click();
    await aviso(janela, pt.msgClearCache).waitFor();
    expect(await aviso(janela, pt.msgClearCache).getAttribute('class')).toContain('bg-info');
    expect(errosDaMoldura(janela.erros)).toEqual([]);
    await janela.pagina.close();
  });
});
