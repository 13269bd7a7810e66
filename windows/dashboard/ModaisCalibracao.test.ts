// The calibration dialogs and wizards in real headless Chromium with the fake bridge and a fake clock.
import { describe, expect, it } from 'vitest';
import { pt } from '../shell/textos/pt.js';
import type { Janela } from '../../test/janelas/navegador.js';
import { F1, R1, abrirMenu, abrirPainel, contexto, esperarNotificacao, flow, pedidosDe, reator, registro, usarNavegador } from './painel.fixture.js';

usarNavegador();

/**
 * Unwraps the first argument of each recorded sendCommand request. The list covers reading
 * requests, calibrations and resets alike; value is optional because a reset carries none.
 */
const comandos = async (j: Janela) => (await pedidosDe(j, 'sendCommand')).map((p) => p.payload[0] as { type: string; device: string; value?: string });
const assistente = (j: Janela, tipo: string) => j.pagina.locator(`[data-dialogo="assistente-${tipo}"]`);
/**
 * Builds a calibration push. val1 to val3 are the readings of successive wizard steps, and an
 * empty string stands for a step not read yet. Each reading holds three fields split by
 * semicolons: the pH wizard fits the first, the temperature wizard the second and the pressure
 * wizard the third.
 */
const leitura = (val1: string, val2 = '', val3 = '', serie = R1) =>
  JSON.stringify({ device: { ...reator(serie), calibValues: { val1, val2, val3 } } });

async function painelComReator(): Promise<Janela> {
  // Without this setting a reactor's menu has no calibrar entry, and abrirAssistente could not
  // reach the wizards.
  const c = await contexto({ ambiente: { mostrarCalibracaoSensores: true } });
  await c.contexto.clock.install({ time: new Date('2024-03-01T10:00:00Z') });
  const j = await abrirPainel(c);
  await j.responder('sendCommand', { ok: true });
  // The second reactor is there to send replies that must be ignored; the flow meter serves the
  // factor test.
  await j.empurrar('updateDevicesConnecteds', registro(reator(R1), reator('20000992024'), flow(F1)));
  return j;
}

/**
 * Goes from the menu of R1's card to the sensor dialog and from there to the wizard. The sensor
 * dialog stays open behind the wizard, so a second wizard can be started from it without the menu.
 */
async function abrirAssistente(j: Janela, tipo: 'ph' | 'te' | 'pr') {
  await abrirMenu(j, R1);
  await j.pagina.locator('[data-menu="acoes"] [data-acao="calibrar"]').click();
  await j.pagina.locator(`[data-dialogo="calibReact"] [data-acao="assistente-${tipo}"]`).click();
  await assistente(j, tipo).waitFor();
}

/**
 * Use this only where the step is expected to change; a refused step needs a plain click, as this
 * would wait for a number that does not come. expect.poll waits in the test process on real time
 * and does not move the page's fake clock.
 */
async function avancar(j: Janela, tipo: string, ate: number) {
  await assistente(j, tipo).locator('[data-acao="avancar"]').click();
  await expect.poll(() => assistente(j, tipo).getAttribute('data-passo')).toBe(String(ate));
}

/** pH wizard up to the pH 10 poll, with the pH 4 reading raw `bruto1`. */
async function ateOPh10(j: Janela, bruto1: string, doDialogoDeSensores = false) {
  // Pass true when an earlier wizard has closed and left the sensor dialog open; the wizard is
  // then started from there.
  if (doDialogoDeSensores) {
    await j.pagina.locator('[data-dialogo="calibReact"] [data-acao="assistente-ph"]').click();
    await assistente(j, 'ph').waitFor();
  } else await abrirAssistente(j, 'ph');
  await avancar(j, 'ph', 2);
  await avancar(j, 'ph', 3);
  await j.empurrar('updateDeviceCalibration', leitura(`${bruto1};25.0;0.10`));
  // The wizard looks for its reading every 10 s of page time, so the push has to come before the
  // clock runs. Otherwise this check finds nothing and step 4 is not reached in time.
  await j.pagina.clock.runFor(10_000);
  await avancar(j, 'ph', 4);
}

const calibracoes = async (j: Janela, tipo: string) => (await comandos(j)).filter((c) => c.type === tipo);

describe('pH wizard', () => {
  it('fits raw 1 at pH 4 and 4 at pH 10 and sends 2 and 2 with 8 decimals when the reading comes on the fifth check', async () => {
    const j = await painelComReator();
    await ateOPh10(j, '1');
    // Uses up four of the five checks, at 10, 20, 30 and 40 s, without a pH 10 reading.
    await j.pagina.clock.runFor(40_000);
    // a reply of another device does not count
    await j.empurrar('updateDeviceCalibration', leitura('1;0;0', '9;0;0', '', '20000992024'));
    // Had the other reactor's raw 9 been taken, the slope would be (10 - 4) / (9 - 1) = 0.75 and
    // not 2, so the value sent below would give it away.
    await j.pagina.clock.runFor(100);
    await j.empurrar('updateDeviceCalibration', leitura('1;25.0;0.10', '4;25.0;0.10'));
    // Crosses the fifth check at 50 s. The fit is slope (10 - 4) / (4 - 1) = 2 and offset 4 - 2 x
    // 1 = 2.
    await j.pagina.clock.runFor(10_000);
    await expect.poll(() => calibracoes(j, 'calibPH')).toEqual([{ type: 'calibPH', device: R1, value: '2.00000000;2.00000000' }]);
    // The reading came on the last check, so this makes sure that the same check did not also
    // report a failure.
    const texto = (await j.pagina.locator('.q-notification').allInnerTexts()).join('\n');
    expect(texto).not.toContain(pt.textToErrorSend);
    // every reading request went to the reactor being calibrated
    expect(new Set((await calibracoes(j, 'getValues')).map((c) => c.device))).toEqual(new Set([R1]));
  });

  it('gives up after the fifth check without the pH 10 reading, and refuses equal readings', async () => {
    const j = await painelComReator();
    await ateOPh10(j, '1');
    // Five checks of 10 s pass with only the pH 4 reading present.
    await j.pagina.clock.runFor(50_000);
    await esperarNotificacao(j, pt.textToErrorSend);
    expect((await j.estadoDaLoja('localStorage')).modal.calibPh).toBe(false);

    // equal readings give no fit: said so, and neither the closing text nor Save is shown
    await ateOPh10(j, '3', true);
    // Both raws are 3, so the slope would be (10 - 4) / (3 - 3), a division by zero.
    await j.empurrar('updateDeviceCalibration', leitura('3;25;0', '3;25;0'));
    await j.pagina.clock.runFor(10_000);
    await esperarNotificacao(j, pt.msgCalibracaoSemAjuste);
    // Covers both runs of this test, the one that timed out and the one without a fit.
    expect(await calibracoes(j, 'calibPH')).toEqual([]);
    expect((await j.estadoDaLoja('localStorage')).modal.calibPh).toBe(false);
    // Polled until the dialog has left the DOM, so that the one-shot count after it cannot catch a
    // dialog that is still closing.
    await expect.poll(() => j.pagina.locator('[data-dialogo="assistente-ph"]').count()).toBe(0);
    await expect(j.pagina.getByText('Calibração concluída!').count()).resolves.toBe(0);
  });

  it('a wizard closed during its poll never sends, and opening another keeps the target of the card', async () => {
    const j = await painelComReator();
    await ateOPh10(j, '1');
    await assistente(j, 'ph').locator('[data-acao="fecharModal"]').click();
    // These are the raws that gave a valid fit in the first test, so a poll still running would
    // send calibPH.
    await j.empurrar('updateDeviceCalibration', leitura('1;25;0', '4;25;0'));
    // 60 s is longer than the five checks, so a poll left running would also have shown the error
    // text by now.
    await j.pagina.clock.runFor(60_000);
    expect(await calibracoes(j, 'calibPH')).toEqual([]);
    expect(await j.pagina.locator('.q-notification', { hasText: pt.textToErrorSend }).count()).toBe(0);
    // the sensor dialog is still open: a second wizard from it targets the same reactor
    await j.pagina.locator('[data-dialogo="calibReact"] [data-acao="assistente-te"]').click();
    await assistente(j, 'te').waitFor();
    await avancar(j, 'te', 2);
    // A plain click and not avancar, because the wizard must stay on step 2 while the reference
    // temperature is missing.
    await assistente(j, 'te').locator('[data-acao="avancar"]').click();
    await esperarNotificacao(j, pt.textNotTemp);
    await expect(assistente(j, 'te').getAttribute('data-passo')).resolves.toBe('2');
    // Typed key by key, since the field fills in its decimals as digits arrive: 2500 stands for
    // 25.00 °C.
    await assistente(j, 'te').locator('input[data-campo="te_1"]').pressSequentially('2500');
    await avancar(j, 'te', 3);
    await j.empurrar('updateDeviceCalibration', leitura('0;10000;0'));
    await j.pagina.clock.runFor(10_000);
    await assistente(j, 'te').locator('input[data-campo="te_2"]').pressSequentially('4000');
    await avancar(j, 'te', 4);
    // Each push repeats the readings of the earlier steps, because leitura leaves empty whatever
    // is not passed. The three points are 10000 at 25 °C, 5000 at 40 °C and 2500 at 60 °C.
    await j.empurrar('updateDeviceCalibration', leitura('0;10000;0', '0;5000;0'));
    await j.pagina.clock.runFor(10_000);
    await assistente(j, 'te').locator('input[data-campo="te_3"]').pressSequentially('6000');
    await avancar(j, 'te', 5);
    await j.empurrar('updateDeviceCalibration', leitura('0;10000;0', '0;5000;0', '0;2500;0'));
    await j.pagina.clock.runFor(1000);
    // The matcher yields no value, so once exactly one calibTE has been sent the list is read
    // again to get it.
    const [te] = await expect.poll(() => calibracoes(j, 'calibTE')).toHaveLength(1).then(() => calibracoes(j, 'calibTE'));
    expect(te.device).toBe(R1);
    // plain decimals: a device reads no exponent form
    expect(te.value).toMatch(/^-?\d+\.\d+;-?\d+\.\d+;-?\d+\.\d+$/);
    const coef = te.value!.split(';').map(Number);
    expect(coef).toHaveLength(3);
    expect(coef.every(Number.isFinite)).toBe(true);
    // the fit passes through the three points: 1/T = A + B ln R + C (ln R)^3
    const t = (r: number) => 1 / (coef[0] + coef[1] * Math.log(r) + coef[2] * Math.log(r) ** 3) - 273.15;
    // The tolerance is half a millionth of a degree. 1/T is only about 0.00335 at 25 °C, so
    // coefficients cut to a few decimals would miss it.
    expect(t(10000)).toBeCloseTo(25, 6);
    expect(t(2500)).toBeCloseTo(60, 6);
  });
});

describe('pressure wizard', () => {
  it('refuses a step without its reference pressure, and fits the third field against the references with 3 decimals', async () => {
    const j = await painelComReator();
    await abrirAssistente(j, 'pr');
    await avancar(j, 'pr', 2);
    await assistente(j, 'pr').locator('[data-acao="avancar"]').click();
    await esperarNotificacao(j, pt.textNotPress);
    await expect(assistente(j, 'pr').getAttribute('data-passo')).resolves.toBe('2');
    // The last two digits are decimals: 0150 is 1.50 bar, and 0250 below is 2.50 bar.
    await assistente(j, 'pr').locator('input[data-campo="pr_1"]').pressSequentially('0150');
    await avancar(j, 'pr', 3);
    await j.empurrar('updateDeviceCalibration', leitura('7;25;100'));
    await j.pagina.clock.runFor(10_000);
    await assistente(j, 'pr').locator('input[data-campo="pr_2"]').pressSequentially('0250');
    await avancar(j, 'pr', 4);
    // The first two fields are the same in both readings and only the third changes, from 100 to
    // 200. Fitting the wrong field would leave no slope to compute.
    await j.empurrar('updateDeviceCalibration', leitura('7;25;100', '7;25;200'));
    await j.pagina.clock.runFor(10_000);
    // 1.5 bar at 100 and 2.5 bar at 200: pr = 0.5 + 0.01 x raw
    await expect.poll(() => calibracoes(j, 'calibPR')).toEqual([{ type: 'calibPR', device: R1, value: '0.010;0.500' }]);
    // Sending does not close this wizard; its last button does.
    await assistente(j, 'pr').locator('[data-acao="avancar"]').click();
    await expect.poll(async () => (await j.estadoDaLoja('localStorage')).modal.calibPr).toBe(false);
  });
});

describe('flow factor and sensor resets', () => {
  it('sends the typed factor to the flow meter, empties the field, and confirms a sensor reset for the target', async () => {
    const j = await painelComReator();
    await abrirMenu(j, F1);
    await j.pagina.locator('[data-menu="acoes"] [data-acao="calibrar"]').click();
    const fator = j.pagina.locator('[data-dialogo="calibFlow"] input[data-campo="fator"]');
    // only a number above 0 is a factor: the others are refused as invalid and nothing is sent
    for (const invalido of ['0', '-3', 'abc']) {
      // 0 is the boundary case, just outside the accepted range. fill replaces the whole content,
      // so no attempt carries over digits from the one before.
      await fator.fill(invalido);
      await j.pagina.locator('[data-dialogo="calibFlow"] [data-acao="enviarFator"]').click();
      await esperarNotificacao(j, pt.msgFatorInvalido);
    }
    expect(await calibracoes(j, 'calibFlow')).toEqual([]);
    // A decimal comma is accepted, and the factor is sent as typed, not rewritten with a point.
    await fator.fill('1,25');
    await j.pagina.locator('[data-dialogo="calibFlow"] [data-acao="enviarFator"]').click();
    await expect.poll(() => fator.inputValue()).toBe('');
    expect(await calibracoes(j, 'calibFlow')).toEqual([{ type: 'calibFlow', device: F1, value: '1,25' }]);
    // The dialog stays open after sending, so the test closes it through the store before it uses
    // another card's menu.
    expect((await j.estadoDaLoja('localStorage')).modal.calibFlow).toBe(true);
    await j.acaoDaLoja('localStorage', 'switchModalCalibFlow');

    await abrirMenu(j, R1);
    await j.pagina.locator('[data-menu="acoes"] [data-acao="calibrar"]').click();
    // The reset button only opens the confirmation; the command goes out once that is confirmed.
    await j.pagina.locator('[data-dialogo="calibReact"] [data-acao="resetar-ph"]').click();
    await expect(j.pagina.locator('[data-dialogo="confirmacao"] [data-campo="texto"]').innerText()).resolves.toBe(pt.textToResetPH);
    await j.pagina.locator('[data-dialogo="confirmacao"] [data-acao="confirmar"]').click();
    // The target must be R1, although the dialog used before belonged to F1.
    await expect.poll(() => calibracoes(j, 'resetPH')).toEqual([{ type: 'resetPH', device: R1 }]);
  });
});
