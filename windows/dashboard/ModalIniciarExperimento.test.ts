// The start-experiment dialog in real headless Chromium with the fake bridge.
import { describe, expect, it } from 'vitest';
import { pt } from '../shell/textos/pt.js';
import type { Janela } from '../../test/janelas/navegador.js';
import { F1, R1, abrirPainel, contexto, escravo, esperarNotificacao, flow, master, pedidosDe, reator, registro, usarNavegador } from './painel.fixture.js';

// Drives the dialog from rack or device choice through to the request it sends, then checks both
// the screen and the recorded payloads. Each test opens its own context and panel, pushes a device
// registry into the page and toggles the dialog open through the store. Answers to bridge calls
// are either set before the click or held pending and settled later, so the test decides when a
// start succeeds or fails. The rack data is shared by the tests as constants, while selections
// live in the page and carry over from step to step within a test.
usarNavegador();

const RACK_A = '30000012024';
const RACK_B = '30000022024';
/**
 * The index lands inside the serial: 0 gives 20000102024 and 6 gives 20000162024. The selections
 * and the device name used below rely on these exact values.
 */
const reatoresDoRack = Array.from({ length: 7 }, (_, i) => escravo(`200001${i}2024`));
const flowsDoRack = Array.from({ length: 4 }, (_, i) => escravo(`100001${i}2024`, 'flow'));
const rackA = master(RACK_A, 'mixed', [...flowsDoRack, ...reatoresDoRack, escravo('20400012024', 'redox')]);
/**
 * Shares no serial with the first rack, so a slave sent with the wrong rack shows up in the
 * payload.
 */
const rackB = master(RACK_B, 'mixed', [escravo('20000992024'), escravo('10000992024', 'flow')]);

const dialogo = (j: Janela) => j.pagina.locator('[data-dialogo="inicio"]');
const resumo = (j: Janela, tipo: string) => dialogo(j).locator(`[data-resumo="${tipo}"]`).innerText();

async function escolher(j: Janela, campo: string, ...opcoes: string[]) {
  await dialogo(j).locator(`[data-campo="${campo}"]`).click();
  // Takes the last menu because an earlier popup may still be in the page. Options match by
  // substring, and the first hit is clicked.
  const menu = j.pagina.locator('.q-menu').last();
  for (const o of opcoes) await menu.locator('.q-item', { hasText: o }).first().click();
  // a multiple selector keeps its list open; a single one closes it by itself
  if (campo.startsWith('escravos-')) await j.pagina.keyboard.press('Escape');
  // Without this wait, the next call could pick a menu that is still closing.
  await j.pagina.waitForFunction(() => !document.querySelector('.q-menu'));
}

async function abrirInicio(j: Janela) {
  // The action is a toggle: calling this helper while the dialog is open would close it and the
  // wait would time out.
  await j.acaoDaLoja('localStorage', 'switchModalStart');
  await dialogo(j).waitFor();
}

describe('start dialog', () => {
  it('summarises the rack slaves, filters by name, and starts with the slaves of the rack chosen now', async () => {
    // Names the last reactor of the first rack, so the filter step has one name to find among
    // plain serials.
    const c = await contexto({ respostas: { getDeviceName: { valor: [{ serieCode: '20000162024', name: 'Reator Zeta' }] } } });
    const j = await abrirPainel(c);
    await j.acaoDaLoja('localStorage', 'updateDeviceName');
    await j.empurrar('updateDevicesConnecteds', registro(rackA, rackB));
    await abrirInicio(j);
    await dialogo(j).locator('[data-campo="mixed"]').click();
    await escolher(j, 'rack', RACK_A);
    await escolher(j, 'escravos-reactor', '20000102024', '20000112024', '20000122024', '20000132024', '20000142024');
    // Three labels are spelled out and the rest are counted: five chosen gives 5 - 3 = 2.
    await expect.poll(() => resumo(j, 'reactor')).toBe('R1, R2, R3 +2');
    await dialogo(j).locator('[data-campo="escravos-flow"]').click();
    await j.pagina.locator('.q-menu [data-acao="todos-flow"]').click();
    await j.pagina.keyboard.press('Escape');
    await expect.poll(() => resumo(j, 'flow')).toBe('Todos (4)');
    // filter by name, without case
    await dialogo(j).locator('[data-campo="escravos-reactor"]').click();
    await j.pagina.keyboard.type('zeTA');
    await j.pagina.waitForFunction(() => document.querySelectorAll('.q-menu .q-item[role="option"]').length === 1);
    await expect(j.pagina.locator('.q-menu .q-item[role="option"]').innerText()).resolves.toBe('Reator Zeta');
    await j.pagina.keyboard.press('Escape');
    // a slave chosen in another rack is kept in the selection but never sent with this rack
    await escolher(j, 'rack', RACK_B);
    await escolher(j, 'escravos-reactor', '20000992024');
    await escolher(j, 'rack', RACK_A);
    // The summary counts the whole selection, including the slave of the other rack: 5 + 1 - 3 =
    // 3.
    await expect.poll(() => resumo(j, 'reactor')).toBe('R1, R2, R3 +3');

    await dialogo(j).locator('input[data-campo="titulo"]').fill('Ensaio 1');
    await dialogo(j).locator('[data-acao="iniciar"]').click();
    // The forced click skips the checks that would wait for an enabled button. The first request
    // is still unanswered here, so a second one would be counted below.
    await dialogo(j).locator('[data-acao="iniciar"]').click({ force: true });
    const pedidos = await pedidosDe(j, 'startRecord');
    expect(pedidos).toHaveLength(1);
    const mixed = (serial: string) => ({ type: 'mixed', serial });
    // Order matters: the rack, its four flow meters, then the five chosen reactors. All carry the
    // type 'mixed', not their own. The redox slave was not picked and the other rack's reactor is
    // left out, although it is still selected.
    expect(pedidos[0].payload).toEqual([{
      devices: [mixed(RACK_A), ...flowsDoRack.map((f) => mixed(f.serieCode)),
        ...['20000102024', '20000112024', '20000122024', '20000132024', '20000142024'].map(mixed)],
      observacao: '', timeToRead: 30, titulo: 'Ensaio 1',
    }]);
    await j.resolverPendente('startRecord', { name: '01/03/2024 10:00:00', dataTimeS: '01/03/2024 10:00:00' });
    // The window request carries the name returned by the start, so it can only follow that
    // answer.
    expect((await j.esperarPedido('createAnotherWindow')).payload).toEqual(['01/03/2024 10:00:00']);
    await j.pagina.waitForFunction(() => !document.querySelector('[data-dialogo="inicio"]'));
    expect((await j.estadoDaLoja('localStorage')).modal.start).toBe(false);
  });

  it('starts with one flow meter, shows the period, refuses nothing chosen and reports a refusal', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    await j.empurrar('updateDevicesConnecteds', registro(flow(F1), reator(R1), master('40000012024', 'reatorMaster', [escravo('20000552024')])));
    await abrirInicio(j);
    await dialogo(j).locator('[data-acao="iniciar"]').click();
    await esperarNotificacao(j, pt.alertSelectDevices);
    expect(await pedidosDe(j, 'startRecord')).toHaveLength(0);
    // the reactor list holds the reactor relayed by a reactor master
    await dialogo(j).locator('[data-campo="reactor"]').click();
    await expect(j.pagina.locator('.q-menu .q-item[role="option"]').allInnerTexts()).resolves.toEqual([R1, '20000552024']);
    await j.pagina.keyboard.press('Escape');
    await escolher(j, 'flow', F1);

    const periodo = dialogo(j).locator('[data-campo="periodo"]');
    await expect.poll(() => periodo.innerText()).toBe(`${pt.sliderTimeToRead}: 30 s`);
    // one step per press; a browser starved by a loaded machine has been seen to drop a press,
    // so a step that did not come is pressed again (a double step still fails)
    const slider = dialogo(j).locator('[data-campo="slider"]');
    // If the label already moved past the target, no second press is made and the last poll fails.
    // For instance, a jump from 30 s to 1.5 m differs from both the old label and the expected 60
    // s.
    const passo = async (de: string, para: string) => {
      const rotulo = (v: string) => `${pt.sliderTimeToRead}: ${v}`;
      await slider.press('ArrowRight');
      const veio = await expect.poll(() => periodo.innerText(), { timeout: 3000 }).toBe(rotulo(para)).then(() => true, () => false);
      if (veio) return;
      if ((await periodo.innerText()) === rotulo(de)) await slider.press('ArrowRight');
      await expect.poll(() => periodo.innerText()).toBe(rotulo(para));
    };
    await passo('30 s', '60 s');
    await passo('60 s', '1.5 m');

    const titulo = dialogo(j).locator('input[data-campo="titulo"]');
    await titulo.click();
    await titulo.fill('x'.repeat(65));
    // The field cuts the text at 60 characters, so 65 typed become 60.
    await expect.poll(() => titulo.inputValue()).toBe('x'.repeat(60));
    await titulo.fill('');
    await dialogo(j).locator('textarea[data-campo="observacao"]').fill('nota');

    await j.rejeitar('startRecord', pt.textDeviceInUse);
    await dialogo(j).locator('[data-acao="iniciar"]').click();
    await esperarNotificacao(j, `Não foi possível iniciar o experimento: ${pt.textDeviceInUse}`);
    expect((await j.estadoDaLoja('localStorage')).modal.start).toBe(true);
    await expect(dialogo(j).locator('textarea[data-campo="observacao"]').inputValue()).resolves.toBe('nota');
    // The label 1.5 m goes out as 90 seconds. A device started alone carries its own type and a
    // name, which here equals its serial, and an empty title is accepted.
    expect((await pedidosDe(j, 'startRecord'))[0].payload).toEqual([
      { devices: [{ type: 'flow', serial: F1, name: F1 }], observacao: 'nota', timeToRead: 90, titulo: '' },
    ]);
    expect(await pedidosDe(j, 'createAnotherWindow')).toHaveLength(0);

    // closing and opening again starts the choice afresh; the period stays
    await j.acaoDaLoja('localStorage', 'switchModalStart');
    await abrirInicio(j);
    await dialogo(j).locator('[data-acao="iniciar"]').click();
    await esperarNotificacao(j, pt.alertSelectDevices);
    await expect(dialogo(j).locator('textarea[data-campo="observacao"]').inputValue()).resolves.toBe('');
    await expect.poll(() => periodo.innerText()).toBe(`${pt.sliderTimeToRead}: 1.5 m`);

    // so does any other dialog flag that changes while it is open, not only the start and port flags
    for (const alternar of ['switchModalLogin', 'switchModalSetPoints', 'switchModalCalibFlow']) {
      await escolher(j, 'flow', F1);
      await dialogo(j).locator('textarea[data-campo="observacao"]').fill('nota');
      // Reads the text of the whole surrounding field, since the chosen value is shown outside the
      // marked element. The lookup runs anew on each call, which lets it be polled.
      const escolhido = () => dialogo(j).locator('[data-campo="flow"]').evaluate((e) => e.closest('.q-field')?.textContent ?? '');
      await expect(escolhido()).resolves.toContain(F1);
      await j.acaoDaLoja('localStorage', alternar);
      await expect.poll(() => dialogo(j).locator('textarea[data-campo="observacao"]').inputValue(), { message: alternar }).toBe('');
      await expect.poll(escolhido, { message: alternar }).not.toContain(F1);
      // Toggles the flag back so the next pass again begins with just the start dialog open. The
      // choice is made anew in each pass because the previous one cleared it.
      await j.acaoDaLoja('localStorage', alternar);
    }
    // Still only the refused start: the attempt with an emptied selection sent nothing.
    expect(await pedidosDe(j, 'startRecord')).toHaveLength(1);
  });
});
