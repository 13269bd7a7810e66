// The set-point dialog and pH dosing in real headless Chromium with the fake bridge.
import { describe, expect, it } from 'vitest';
import { pt } from '../shell/textos/pt.js';
import type { Janela } from '../../test/janelas/navegador.js';
import { R1, abrirMenu, abrirPainel, contexto, esperarNotificacao, pedidosDe, reator, registro, usarNavegador } from './painel.fixture.js';

// Follows target values from the device to the dialog and back out as text command lines. Opening
// the dialog sends a getValues command, and the readings arrive either in the registry or in a
// later calibration push. Apply then sends one line at a time, each waiting for the answer to the
// one before, and a failed line ends the run with the dialog still open. Dosing commands use the
// same bridge call but go out on their own buttons. The tests either settle each pending call by
// hand or set a standing answer when the steps in between do not matter.
usarNavegador();

const dialogo = (j: Janela) => j.pagina.locator('[data-dialogo="setPoints"]');
/**
 * Leaves out the getValues request made at opening and keeps call order. Lines that were rejected
 * or are still pending are included, because they were sent.
 */
const linhasEnviadas = async (j: Janela) =>
  (await pedidosDe(j, 'sendCommand')).filter((p) => (p.payload[0] as { type: string }).type === 'setPoint').map((p) => (p.payload[0] as { value: string }).value);
/**
 * Replaces each {key} of a text template with its value. A key absent from the values would appear
 * as "undefined".
 */
const preencher = (modelo: string, v: Record<string, unknown>) => modelo.replace(/\{(\w+)\}/g, (_, k) => String(v[k]));

/** A fresh pH reactor with dosing: identified, no telemetry yet, so its set-points are unknown. */
const novo = reator(R1, { version: 'v8', preset: 'CSTR_PH_SPI_DOSE', teS: null, rpmS: null, phS: null });
/**
 * The push carries a JSON string, not an object. The extra fields are spread last, so they
 * override the default readings.
 */
const resposta = (serie: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ device: { ...novo, serieCode: serie, teS: 35, rpmS: 50, phS: 7, ...extra } });

async function abrirSetPoints(j: Janela) {
  await abrirMenu(j, R1);
  await j.pagina.locator('[data-menu="acoes"] [data-acao="setPoints"]').click();
  await dialogo(j).waitFor();
}

/** The dialog of a reactor whose targets are known (35 °C, 50 RPM, pH 7), ready to apply. */
async function abrirComAlvos(): Promise<Janela> {
  const j = await abrirPainel(await contexto());
  await j.empurrar('updateDevicesConnecteds', registro(reator(R1, { version: 'v8', teS: 35, rpmS: 50, phS: 7 })));
  await abrirSetPoints(j);
  // Settles the getValues request made at opening. Left pending, it would be counted by
  // esperarPendentes together with the first set-point line.
  await j.resolverPendente('sendCommand', { ok: true });
  await expect.poll(() => dialogo(j).getAttribute('data-pronto')).toBe('1');
  return j;
}

async function esperarPendentes(j: Janela, n: number) {
  // Polls because the next line goes out only some time after the previous answer. The count must
  // match exactly, so two lines in flight would fail.
  await expect.poll(async () => (await pedidosDe(j, 'sendCommand')).filter((p) => p.estado === 'pendente').length).toBe(n);
}

describe('set-point dialog', () => {
  it('starts from the device reply of its own serial, sends the five lines in order with progress, and stores the timer', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    await j.empurrar('updateDevicesConnecteds', registro(novo));
    await abrirSetPoints(j);
    expect((await pedidosDe(j, 'sendCommand')).map((p) => p.payload[0])).toEqual([{ type: 'getValues', device: R1 }]);
    // This answer only acknowledges the request. The values come separately, in the calibration
    // push, so the dialog is still not ready.
    await j.resolverPendente('sendCommand', { ok: true });
    // nothing known yet: Apply cannot send zeros
    await expect(dialogo(j).getAttribute('data-pronto')).resolves.toBe('0');
    await expect(dialogo(j).locator('[data-acao="aplicar"]').isDisabled()).resolves.toBe(true);
    // another device's reply changes nothing
    await j.empurrar('updateDeviceCalibration', resposta('20000992024', { teS: 20 }));
    await expect(dialogo(j).getAttribute('data-pronto')).resolves.toBe('0');
    await j.empurrar('updateDeviceCalibration', resposta(R1));
    await expect.poll(() => dialogo(j).getAttribute('data-pronto')).toBe('1');
    await expect(dialogo(j).locator('input[data-campo="temp"]').inputValue()).resolves.toBe('35');
    await expect(dialogo(j).locator('input[data-campo="ph"]').inputValue()).resolves.toBe('7');
    expect(await dialogo(j).locator('[data-bloco]').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-bloco'))))
      .toEqual(['temperatura', 'rpm', 'temporizador', 'direcao', 'ph', 'bomba', 'dosagem']);

    // A decimal comma is accepted when typed and becomes a point in the line sent: 36,5 goes out
    // as 36.5.
    await dialogo(j).locator('input[data-campo="temp"]').fill('36,5');
    // Touching the timer is what adds the fifth line. Without it, Apply sends four.
    await dialogo(j).locator('[data-campo="temporizador"]').click();
    await dialogo(j).locator('input[data-campo="ligadoMin"]').fill('30');
    await dialogo(j).locator('[data-acao="aplicar"]').click();
    // Answers one line per pass, which proves that no line leaves before the previous one was
    // answered. The third pass also reads the progress text, 3 of 5.
    for (let n = 1; n <= 5; n++) {
      await esperarPendentes(j, 1);
      if (n === 3) await expect(dialogo(j).locator('[data-campo="progresso"]').innerText()).resolves.toBe(preencher(pt.msgEnviandoSetPoint, { n: 3, total: 5 }));
      await j.resolverPendente('sendCommand', { ok: true });
    }
    await esperarNotificacao(j, pt.msgSetPointsEnviados);
    // Timer minutes go out as milliseconds: 30 × 60,000 = 1,800,000 on and 60 × 60,000 = 3,600,000
    // off.
    expect(await linhasEnviadas(j)).toEqual(['SET;TEMP;36.5;', 'SET;RPM;50;0;', 'SET;BOMBA;1;', 'SET;PH;7;', 'SET;TIME;ON;1800000;3600000;']);
    expect((await j.estadoDaLoja('localStorage')).modal.setPoints).toBe(false);
    // The timer is kept per serial, in minutes rather than the milliseconds that were sent. The
    // prefix is the tag Quasar's storage puts before an object.
    await expect(j.pagina.evaluate((k) => localStorage.getItem(k), `temporizadorMotor:${R1}`)).resolves.toBe(
      '__q_objt|{"ligado":true,"onMin":30,"offMin":60}',
    );
  });

  it('a reply without a pH echo counts it as 0, so Apply becomes possible', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    await j.empurrar('updateDevicesConnecteds', registro(novo));
    await abrirSetPoints(j);
    await j.resolverPendente('sendCommand', { ok: true });
    // The pH reading is not a number here. Temperature and speed are, so only pH falls back to 0.
    await j.empurrar('updateDeviceCalibration', resposta(R1, { phS: 'f' }));
    await expect.poll(() => dialogo(j).getAttribute('data-pronto')).toBe('1');
    await expect(dialogo(j).locator('[data-acao="aplicar"]').isDisabled()).resolves.toBe(false);
    await expect(dialogo(j).locator('input[data-campo="ph"]').inputValue()).resolves.toBe('0');
    await expect(dialogo(j).locator('input[data-campo="temp"]').inputValue()).resolves.toBe('35');
  });

  it('refuses a typed target outside its range and sends nothing; the buttons stay within it', async () => {
    const j = await abrirComAlvos();
    // The message names the field and its upper limit only, so the same text serves for a negative
    // value, an empty field and letters.
    const recusa = (rotulo: string, max: string) => preencher(pt.msgAlvoForaDaFaixa, { campo: rotulo, max });
    for (const [campo, valor, texto] of [
      ['temp', 'abc', recusa(pt.textSetPointTemp, '55 °C')],
      ['temp', '', recusa(pt.textSetPointTemp, '55 °C')],
      ['rpm', '999', recusa(pt.textSetPointRPM, '100 RPM')],
      ['ph', '-3', recusa(pt.textSetPointPH, '14 pH')],
    ] as const) {
      await dialogo(j).locator(`input[data-campo="${campo}"]`).fill(valor);
      await dialogo(j).locator('[data-acao="aplicar"]').click();
      await esperarNotificacao(j, texto);
      // Puts a valid value back, so that the next case is refused for its own field and not for
      // this one.
      await dialogo(j).locator(`input[data-campo="${campo}"]`).fill(campo === 'temp' ? '35' : campo === 'rpm' ? '50' : '7');
    }
    expect(await linhasEnviadas(j)).toEqual([]);
    expect((await j.estadoDaLoja('localStorage')).modal.setPoints).toBe(true);
    await expect(j.pagina.locator('.q-notification', { hasText: pt.msgSetPointsEnviados }).count()).resolves.toBe(0);
    // "+" at the top of the range stays there, so what it produces is always sent
    await dialogo(j).locator('input[data-campo="temp"]').fill('54.5');
    // From 54.5 the button lands on the limit of 55, and a second press leaves it there.
    await dialogo(j).locator('[data-acao="tempMais"]').click();
    await expect(dialogo(j).locator('input[data-campo="temp"]').inputValue()).resolves.toBe('55');
    await dialogo(j).locator('[data-acao="tempMais"]').click();
    await expect(dialogo(j).locator('input[data-campo="temp"]').inputValue()).resolves.toBe('55');
    await j.responder('sendCommand', { ok: true });
    await dialogo(j).locator('[data-acao="aplicar"]').click();
    await esperarNotificacao(j, pt.msgSetPointsEnviados);
    expect(await linhasEnviadas(j)).toEqual(['SET;TEMP;55;', 'SET;RPM;50;0;', 'SET;BOMBA;1;', 'SET;PH;7;']);
  });

  it('stops at a line that is not delivered and names it; pH control off sends 15', async () => {
    const j = await abrirComAlvos();
    await dialogo(j).locator('input[data-campo="temp"]').fill('55');
    await dialogo(j).locator('input[data-campo="rpm"]').fill('0');
    await dialogo(j).locator('[data-campo="checkPH"]').click();
    await dialogo(j).locator('[data-acao="aplicar"]').click();
    await esperarPendentes(j, 1);
    await j.resolverPendente('sendCommand', { ok: true });
    await esperarPendentes(j, 1);
    await j.rejeitarPendente('sendCommand', 'ENVIO_FALHOU');
    await esperarNotificacao(j, preencher(pt.msgSetPointFalhou, { cmd: 'SET;RPM;0;0;' }));
    // The absence of a third line cannot be waited for, so a fixed pause gives a wrong one time to
    // appear.
    await j.pagina.waitForTimeout(200);
    expect(await linhasEnviadas(j)).toEqual(['SET;TEMP;55;', 'SET;RPM;0;0;']);
    expect((await j.estadoDaLoja('localStorage')).modal.setPoints).toBe(true);
    // Apply again sends every line from the first; without a timer touch, no timer line
    await j.responder('sendCommand', { ok: true });
    await dialogo(j).locator('input[data-campo="rpm"]').fill('40');
    await dialogo(j).locator('[data-acao="aplicar"]').click();
    await esperarNotificacao(j, pt.msgSetPointsEnviados);
    // Drops the two lines of the failed attempt. The temperature is sent again although it was
    // delivered before. The 15 lies above the 14 allowed for a typed pH, so it cannot be mistaken
    // for a target.
    expect((await linhasEnviadas(j)).slice(2)).toEqual(['SET;TEMP;55;', 'SET;RPM;40;0;', 'SET;BOMBA;1;', 'SET;PH;15;']);
  });

  it('refuses bad dosing seconds, sends the accepted line, reports a dose that did not arrive, and Apply still reaches the same device', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    await j.empurrar('updateDevicesConnecteds', registro(reator(R1, { version: 'v8', preset: 'CSTR_PH_SPI_DOSE', teS: 35, rpmS: 50, phS: 7 })));
    // Set before the dialog opens, so the getValues request is answered as well and no call stays
    // pending.
    await j.responder('sendCommand', { ok: true });
    await abrirSetPoints(j);
    const segundos = dialogo(j).locator('input[data-campo="segundosDose"]');
    // Covers zero, one above the accepted 120, and a fraction. None of them may produce a line.
    for (const s of ['0', '121', '2.5']) {
      await segundos.fill(s);
      await dialogo(j).locator('[data-acao="doseLigar"]').click();
    }
    await esperarNotificacao(j, pt.msgDoseTempoInvalido);
    expect(await linhasEnviadas(j)).toEqual([]);
    await segundos.fill('120');
    await dialogo(j).locator('[data-campo="bombaDose"] button', { hasText: pt.textBase }).click();
    await dialogo(j).locator('[data-acao="doseLigar"]').click();
    await esperarNotificacao(j, pt.msgDoseLigada);
    await j.rejeitar('sendCommand', 'ENVIO_FALHOU');
    await dialogo(j).locator('[data-acao="doseParar"]').click();
    await esperarNotificacao(j, preencher(pt.msgSetPointFalhou, { cmd: 'DOSE;PARA;' }));
    // The rejected stop is listed too, since it was sent before it failed.
    expect(await linhasEnviadas(j)).toEqual(['DOSE;BASE;120;', 'DOSE;PARA;']);
    await j.responder('sendCommand', { ok: true });
    await dialogo(j).locator('[data-acao="aplicar"]').click();
    await esperarNotificacao(j, pt.msgSetPointsEnviados);
    const pedidos = (await pedidosDe(j, 'sendCommand')).map((p) => p.payload[0] as { device: string });
    // Gathers the devices of all commands, the opening request, both doses and the Apply lines,
    // into a set. A single command to another serial would add a second member.
    expect(new Set(pedidos.map((p) => p.device))).toEqual(new Set([R1]));
  });
});
