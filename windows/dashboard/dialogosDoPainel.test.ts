// The port, disconnect, naming, confirmation and login dialogs of the dashboard in real headless
// Chromium with the fake bridge.
import { describe, expect, it } from 'vitest';
import { pt } from '../shell/textos/pt.js';
import {
  F1, R1, abrirMenu, abrirPainel, contexto, esperarNotificacao, flow, pedidosDe, reator, pausarLogo, registro, usarNavegador,
} from './painel.fixture.js';
import type { Janela } from '../../test/janelas/navegador.js';

// Opens each dialog from the panel or through its store flag, acts on it as a user would, and
// compares the bridge requests and the flag with what is expected. Registry pushes play the part
// of hardware being plugged in or removed, which is how the port dialog learns that a connection
// worked. Answers set on the bridge stay in force until replaced or forgotten, so the order in
// which they are set steers each later click. The login tests follow one dialog with two faces,
// and the typed credentials pass from the first face to the second.
usarNavegador();

const dialogo = (j: Janela, nome: string) => j.pagina.locator(`[data-dialogo="${nome}"]`);
/**
 * Reads the flag in the store instead of the page, so the result does not depend on a closing
 * animation.
 */
const modal = async (j: Janela, flag: string) => (await j.estadoDaLoja('localStorage')).modal[flag] as boolean;

describe('port dialog', () => {
  it('polls the free ports every 2 s while open, one poll at a time, and stops when it closes', async () => {
    const c = await contexto();
    // Installed before the panel opens, so that the page's timers are created on the controlled
    // clock and can be run forward without real waiting.
    await c.contexto.clock.install({ time: new Date('2024-03-01T10:00:00Z') });
    const j = await abrirPainel(c);
    await pausarLogo(j);
    await j.pagina.locator('[data-acao="novoDispositivoVazio"]').click();
    await dialogo(j, 'porta').waitFor({ state: 'attached' });
    expect(await pedidosDe(j, 'listSerialDevice')).toHaveLength(1);
    await j.pagina.clock.runFor(6000);
    // One request is made on opening, then one every 2 s: 1 + 6/2 = 4.
    expect(await pedidosDe(j, 'listSerialDevice')).toHaveLength(4);
    // closed and opened again, and the header's button pressed while it is open: still one poll
    await j.acaoDaLoja('localStorage', 'switchModalUSB');
    await j.acaoDaLoja('localStorage', 'switchModalUSB');
    // Dispatches the event directly, since a normal click would wait for the open dialog to stop
    // covering the header.
    await j.pagina.locator('[data-acao="novoDispositivo"]').dispatchEvent('click');
    // Reopening adds one request at once, 4 + 1 = 5. The header button pressed while the dialog is
    // open adds none.
    expect(await pedidosDe(j, 'listSerialDevice')).toHaveLength(5);
    await j.pagina.clock.runFor(4000);
    // Four seconds add two requests, 5 + 2 = 7. A timer left from the first opening would add
    // more.
    expect(await pedidosDe(j, 'listSerialDevice')).toHaveLength(7);
    await j.acaoDaLoja('localStorage', 'switchModalUSB');
    await j.pagina.clock.runFor(10_000);
    // Ten seconds would bring five more requests if the timer had survived the closing.
    expect(await pedidosDe(j, 'listSerialDevice')).toHaveLength(7);
  });

  it('waits for the list, refuses an empty choice, connects the chosen port and closes on the registry push', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    // Puts the dialog into its waiting state before it opens. The port list pushed next ends that
    // state.
    await j.acaoDaLoja('localStorage', 'setshowAwait', true);
    await j.acaoDaLoja('localStorage', 'switchModalUSB');
    await dialogo(j, 'porta').locator('[data-estado="aguardando"]').waitFor();
    await j.empurrar('updateSerial', ['/dev/ttyUSB0', '/dev/ttyUSB1']);
    await dialogo(j, 'porta').locator('[data-acao="conectar"]').click();
    await esperarNotificacao(j, pt.msgSelecioneUSB);
    expect(await pedidosDe(j, 'connectSerial')).toHaveLength(0);
    await dialogo(j, 'porta').locator('[data-campo="porta"]').click();
    await j.pagina.locator('.q-menu .q-item', { hasText: '/dev/ttyUSB1' }).click();
    await j.rejeitar('connectSerial', 'boom');
    await dialogo(j, 'porta').locator('[data-acao="conectar"]').click();
    await esperarNotificacao(j, pt.textToErrorConnect);
    expect(await modal(j, 'usb')).toBe(true);
    // Removes the standing rejection, so the second attempt stays unanswered and nothing but the
    // registry push can close the dialog.
    await j.esquecerResposta('connectSerial');
    await dialogo(j, 'porta').locator('[data-acao="conectar"]').click();
    const pedidos = await pedidosDe(j, 'connectSerial');
    // Both attempts carry the same port: the choice survives the failed connection and is not made
    // again.
    expect(pedidos.map((p) => p.payload)).toEqual([['/dev/ttyUSB1'], ['/dev/ttyUSB1']]);
    // identification arrives as a registry push, which closes the dialog
    await j.empurrar('updateDevicesConnecteds', registro(reator(R1)));
    await j.pagina.waitForFunction(() => !document.querySelector('[data-dialogo="porta"]'));
    expect(await modal(j, 'usb')).toBe(false);
  });
});

describe('disconnect', () => {
  it('asks first and closes the card port; a port that closed meanwhile is never sent again', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    await j.empurrar('updateDevicesConnecteds', registro(reator(R1), flow(F1)));
    await abrirMenu(j, R1);
    await j.pagina.locator('[data-menu="acoes"] [data-acao="desconectar"]').click();
    const caixa = j.pagina.locator('.q-dialog', { hasText: pt.tituloDesconectar });
    await expect(caixa.innerText()).resolves.toContain(`Desconectar "${R1}"?`);
    // Cancelling must send nothing. The box is then opened again to take the other branch.
    await caixa.getByRole('button', { name: pt.btnCancel }).click();
    expect(await pedidosDe(j, 'connectSerial')).toHaveLength(0);

    await abrirMenu(j, R1);
    await j.pagina.locator('[data-menu="acoes"] [data-acao="desconectar"]').click();
    await j.pagina.locator('.q-dialog', { hasText: pt.tituloDesconectar }).getByRole('button', { name: pt.btnDisconnect }).click();
    // Disconnecting uses the same request as connecting, with the port path of the card's device.
    // Sending it for a port that is already closed could therefore open it, which is what the next
    // steps guard against.
    expect((await pedidosDe(j, 'connectSerial')).map((p) => p.payload)).toEqual([[`/dev/tty${R1}`]]);

    // the flow meter is unplugged while its confirmation is open
    await abrirMenu(j, F1);
    await j.pagina.locator('[data-menu="acoes"] [data-acao="desconectar"]').click();
    // The new registry no longer holds the flow meter, while its confirmation box is still on
    // screen.
    await j.empurrar('updateDevicesConnecteds', registro(reator(R1)));
    await j.pagina.locator('.q-dialog', { hasText: pt.tituloDesconectar }).getByRole('button', { name: pt.btnDisconnect }).click();
    // Gives an unwanted request time to show up, since its absence cannot be awaited.
    await j.pagina.waitForTimeout(100);
    expect(await pedidosDe(j, 'connectSerial')).toHaveLength(1);
  });
});

describe('naming and reset confirmation', () => {
  it('keeps the dialog and the typed name when the name is taken (reply 2), and saves otherwise', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    await j.empurrar('updateDevicesConnecteds', registro(reator(R1)));
    await abrirMenu(j, R1);
    await j.pagina.locator('[data-menu="acoes"] [data-acao="renomear"]').click();
    // The locator is resolved at each use, so it also finds the field after the dialog has been
    // closed and opened again.
    const campo = dialogo(j, 'nome').locator('input[data-campo="nomeDispositivo"]');
    // Spaces alone count as an empty name and are refused before any request.
    await campo.fill('   ');
    await dialogo(j, 'nome').locator('[data-acao="salvarNome"]').click();
    await esperarNotificacao(j, pt.msgInformeNomeDispositivo);
    expect(await pedidosDe(j, 'addDeviceName')).toHaveLength(0);
    await j.responder('addDeviceName', 2);
    await campo.fill('  Alfa ');
    await dialogo(j, 'nome').locator('[data-acao="salvarNome"]').click();
    await esperarNotificacao(j, pt.msgNomeDispositivoEmUso);
    expect(await modal(j, 'setName')).toBe(true);
    // The field keeps the text as typed. Only the name sent is trimmed, from '  Alfa ' to 'Alfa'.
    await expect(campo.inputValue()).resolves.toBe('  Alfa ');
    await j.responder('addDeviceName', 1);
    await dialogo(j, 'nome').locator('[data-acao="salvarNome"]').click();
    await esperarNotificacao(j, pt.msgNomeDispositivoSalvo);
    expect(await modal(j, 'setName')).toBe(false);
    // Two requests with the same trimmed name: the second save used the text kept from the first,
    // without retyping.
    expect((await pedidosDe(j, 'addDeviceName')).map((p) => p.payload)).toEqual([
      [{ serieCode: R1, name: 'Alfa' }], [{ serieCode: R1, name: 'Alfa' }],
    ]);
    // saved: the next opening starts empty
    await abrirMenu(j, R1);
    await j.pagina.locator('[data-menu="acoes"] [data-acao="renomear"]').click();
    await expect(campo.inputValue()).resolves.toBe('');
  });

  it('confirming a flow reset sends resetFlow to that flow meter only', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    // A second flow meter is present so that a reset sent to the wrong one, or to both, would be
    // noticed.
    await j.empurrar('updateDevicesConnecteds', registro(flow(F1), flow('10000022024')));
    await abrirMenu(j, F1);
    await j.pagina.locator('[data-menu="acoes"] [data-acao="resetar"]').click();
    await expect(dialogo(j, 'confirmacao').locator('[data-campo="texto"]').innerText()).resolves.toBe(pt.textToResetFlow);
    await dialogo(j, 'confirmacao').locator('[data-acao="confirmar"]').click();
    expect((await pedidosDe(j, 'sendCommand')).map((p) => p.payload)).toEqual([[{ type: 'resetFlow', device: F1 }]]);
  });
});

describe('login dialog', () => {
  async function abrirLogin(j: Janela) {
    await j.acaoDaLoja('localStorage', 'switchModalLogin');
    await dialogo(j, 'login').waitFor();
  }
  const senha = (j: Janela) => dialogo(j, 'login').locator('input[data-campo="senha"]');
  const face = (j: Janela) => dialogo(j, 'login').getAttribute('data-face');

  it('prefills the user, sends one login for two quick Enters, turns to the change face and back', async () => {
    const c = await contexto();
    // Starts on another page so that the user is already in the store when the dashboard is
    // entered and the dialog opens.
    const j = await c.abrirJanela('/experimentos');
    await j.acaoDaLoja('localStorage', 'setUser', { nome: 'ana', email: 'ana@x' });
    await j.irPara('/index');
    await j.esperarPedido('getDevicesConnected');
    await abrirLogin(j);
    await expect(dialogo(j, 'login').locator('input[data-campo="usuario"]').inputValue()).resolves.toBe('ana');
    await expect(senha(j).getAttribute('type')).resolves.toBe('password');
    // This value asks the browser not to fill in a stored password.
    await expect(senha(j).getAttribute('autocomplete')).resolves.toBe('new-password');
    await dialogo(j, 'login').locator('[data-acao="entrar"]').click();
    await esperarNotificacao(j, pt.msgLoginCamposVazios);
    await senha(j).fill('segredo-123');
    await senha(j).press('Enter');
    // The field may no longer accept keys after the first Enter, so a failed press is ignored.
    // What counts is that a single request was recorded.
    await senha(j).press('Enter').catch(() => {});
    expect((await pedidosDe(j, 'login')).map((p) => p.payload)).toEqual([[{ nome: 'ana', senha: 'segredo-123' }]]);
    await j.resolverPendente('login', { ok: false, motivo: 'trocar-senha', status: 403, mensagem: '' });
    await j.pagina.waitForFunction(() => document.querySelector('[data-dialogo="login"]')?.getAttribute('data-face') === 'troca');
    // The new password starts empty: the one typed on the login face is not copied into it.
    await expect(dialogo(j, 'login').locator('input[data-campo="nova"]').inputValue()).resolves.toBe('');
    await dialogo(j, 'login').locator('[data-acao="voltar"]').click();
    await expect(face(j)).resolves.toBe('login');
    await expect(senha(j).inputValue()).resolves.toBe('');
    // the password is nowhere but in the dialog
    const guardado = await j.pagina.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(guardado).not.toContain('segredo-123');
    expect(JSON.stringify(await j.estadoDaLoja('localStorage'))).not.toContain('segredo-123');
  });

  it('a password shown with the eye is hidden again at the next opening', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    await abrirLogin(j);
    await dialogo(j, 'login').locator('[data-acao="olho"]').click();
    await expect(senha(j).getAttribute('type')).resolves.toBe('text');
    // Closes with the password still visible, so the next opening has to reset the field type by
    // itself.
    await dialogo(j, 'login').locator('[data-acao="cancelar"]').click();
    await j.pagina.waitForFunction(() => !document.querySelector('[data-dialogo="login"]'));
    await abrirLogin(j);
    await expect(senha(j).getAttribute('type')).resolves.toBe('password');
  });

  it('maps the answers of both faces and closes on success', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    await abrirLogin(j);
    await dialogo(j, 'login').locator('input[data-campo="usuario"]').fill('bia');
    await senha(j).fill('inicial');
    await j.responder('login', { ok: false, motivo: 'sem-internet', status: null, mensagem: '' });
    await dialogo(j, 'login').locator('[data-acao="entrar"]').click();
    await esperarNotificacao(j, pt.msgLoginSemInternet);
    // A rejected call has no reason code to map, so its error text is shown as it came.
    await j.rejeitar('login', 'ECONNRESET');
    await dialogo(j, 'login').locator('[data-acao="entrar"]').click();
    await esperarNotificacao(j, 'ECONNRESET');
    // Neither failure clears the form: the user name is still there, and the password is not typed
    // again before the next attempt.
    await expect(dialogo(j, 'login').locator('input[data-campo="usuario"]').inputValue()).resolves.toBe('bia');

    await j.responder('login', { ok: false, motivo: 'trocar-senha', status: 403, mensagem: '' });
    await dialogo(j, 'login').locator('[data-acao="entrar"]').click();
    await dialogo(j, 'login').locator('input[data-campo="nova"]').fill('curta');
    await dialogo(j, 'login').locator('input[data-campo="confirmacao"]').fill('curta');
    // The reason says the new password was refused and the rule says why. The rule selects the
    // message shown.
    await j.responder('trocarSenhaInicial', { ok: false, motivo: 'nova-senha-invalida', regra: 'curta', status: null, mensagem: '' });
    await dialogo(j, 'login').locator('input[data-campo="confirmacao"]').press('Enter');
    await esperarNotificacao(j, pt.msgTrocaSenhaCurta);
    await expect(face(j)).resolves.toBe('troca');
    // The user and the initial password come from the login face, and the two new fields are added
    // to them.
    expect((await pedidosDe(j, 'trocarSenhaInicial')).map((p) => p.payload)).toEqual([
      [{ nome: 'bia', senha: 'inicial', nova: 'curta', confirmacao: 'curta' }],
    ]);
    await j.responder('trocarSenhaInicial', { ok: false, motivo: 'credenciais', regra: '', status: 401, mensagem: 'x' });
    await dialogo(j, 'login').locator('[data-acao="salvarEntrar"]').click();
    await esperarNotificacao(j, pt.msgLoginCredenciais);
    // Wrong credentials cannot be corrected on the change face, so the dialog returns to login and
    // empties the password.
    await expect(face(j)).resolves.toBe('login');
    await expect(senha(j).inputValue()).resolves.toBe('');

    await senha(j).fill('inicial');
    // The standing login answer still asks for a password change, so this click turns to the
    // change face once more.
    await dialogo(j, 'login').locator('[data-acao="entrar"]').click();
    await dialogo(j, 'login').locator('input[data-campo="nova"]').fill('minha-senha');
    await dialogo(j, 'login').locator('input[data-campo="confirmacao"]').fill('minha-senha');
    await j.responder('trocarSenhaInicial', { ok: true, nome: 'bia', email: 'b@x' });
    await dialogo(j, 'login').locator('[data-acao="salvarEntrar"]').click();
    await esperarNotificacao(j, 'Sessão iniciada como bia');
    // A successful change also signs in and closes the dialog, with no second login request.
    expect(await modal(j, 'login')).toBe(false);
    // opened again: the login face, no password
    await abrirLogin(j);
    await expect(face(j)).resolves.toBe('login');
    await expect(senha(j).inputValue()).resolves.toBe('');
    await senha(j).fill('minha-senha');
    // Replaces the standing answer that asked for a change, so this login succeeds directly and
    // the dialog leaves the page.
    await j.responder('login', { ok: true, nome: 'bia', email: 'b@x', automatico: false });
    await dialogo(j, 'login').locator('[data-acao="entrar"]').click();
    await j.pagina.waitForFunction(() => !document.querySelector('[data-dialogo="login"]'));
  });
});
