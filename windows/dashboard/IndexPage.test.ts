// The dashboard page in real headless Chromium, built as the windows load it, with the fake bridge.
import { describe, expect, it } from 'vitest';
import { pt } from '../shell/textos/pt.js';
import {
  F1, M1, R1, RD1, abrirMenu, abrirPainel, campoDoCartao, cartoes, contexto, errosDaPagina, escravo, flow, master, reator, redox,
  pausarLogo, registro, usarNavegador,
} from './painel.fixture.js';

usarNavegador();

describe('dashboard cards', () => {
  it('draws one card per identified device in registry order, with the reading, picture and menu of its kind', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    // Nothing has been pushed yet, so the page must show its empty state. This also proves that
    // the cards checked below come from the push and not from stored data.
    expect(await j.pagina.locator('[data-estado="vazio"]').count()).toBe(1);
    // The last entry has an empty serieCode and must get no card: five entries go in, four serials
    // come out, in the order pushed. R1 carries an imageName that climbs out of the picture
    // folder, to show that the src is not built from it.
    await j.empurrar('updateDevicesConnecteds', registro(
      reator(R1, { imageName: '../../../etc/passwd' }), flow(F1), redox(RD1),
      master(M1, 'reatorMaster', [escravo('20000022024'), escravo('20000032024'), escravo('20000042024')]),
      { serieCode: '', type: '', settings: { path: '/dev/ttyX' } },
    ));
    // count() in Playwright does not wait, so the page must have drawn its cards before the
    // one-shot checks that follow.
    await j.pagina.waitForSelector('[data-cartao]');
    expect(await cartoes(j)).toEqual([R1, F1, RD1, M1]);
    // names as plain text, pictures only from the fixed set
    await expect(campoDoCartao(j, R1, 'imagem').getAttribute('src')).resolves.toBe('TevraIcons/CSTR.png');
    await expect(campoDoCartao(j, F1, 'imagem').getAttribute('src')).resolves.toBe('TevraIcons/flow.png');
    await expect(campoDoCartao(j, R1, 'leitura').innerText()).resolves.toBe('35.2 °C\nAlvo: 35.0 °C\nAlvo: 50 RPM');
    await expect(campoDoCartao(j, F1, 'leitura').innerText()).resolves.toBe('1234.6 mL');
    // A redox probe without data has no reading element at all, rather than an empty one. Only the
    // last-reading line tells the user that nothing has arrived.
    expect(await campoDoCartao(j, RD1, 'leitura').count()).toBe(0);
    await expect(campoDoCartao(j, RD1, 'ultimaLeitura').innerText()).resolves.toBe('Última leitura: sem leitura');
    expect(await campoDoCartao(j, R1, 'manta').count()).toBe(1);
    expect(await campoDoCartao(j, F1, 'manta').count()).toBe(0);
    // menus by kind; a redox probe on USB has none
    expect(await j.pagina.locator(`[data-cartao="${RD1}"] [data-acao="menu"]`).count()).toBe(0);
    // The entry in parentheses is the title of the risk group, so the actions after it are the
    // ones inside the group. toEqual compares position too: moving an action across the title
    // fails the test.
    expect(await abrirMenu(j, F1)).toEqual(['calibrar', 'renomear', `(${pt.grupoAcoesRisco})`, 'resetar', 'desconectar']);
    await j.pagina.keyboard.press('Escape');
    expect(await abrirMenu(j, R1)).toEqual(['renomear', 'setPoints', `(${pt.grupoAcoesRisco})`, 'desconectar']);
    await j.pagina.keyboard.press('Escape');
    expect(await abrirMenu(j, M1)).toEqual(['renomear', `(${pt.grupoAcoesRisco})`, 'desconectar']);
    await j.pagina.keyboard.press('Escape');
    // the rack link counts the slaves, in its hover text too
    const link = j.pagina.locator(`[data-cartao="${M1}"] [data-acao="detalhar"]`);
    // The 3 comes from the three slaves nested in the master's own registry entry.
    await expect(link.getAttribute('aria-label')).resolves.toBe(`${pt.btnToOpenDashboard} (${pt.btnNumDevices}: 3)`);
    await link.hover();
    await j.pagina.locator('.q-tooltip', { hasText: `${pt.btnNumDevices}: 3` }).waitFor();
    // a master's slaves get no card of their own
    expect(await j.pagina.locator('[data-cartao="20000022024"]').count()).toBe(0);
    await link.click();
    await j.pagina.waitForFunction(() => location.hash.startsWith('#/detalharMixed'));
    // The hash is decoded first, so the check holds whether or not the link percent-encodes the
    // serial.
    expect(decodeURIComponent(await j.pagina.evaluate(() => location.hash))).toBe(`#/detalharMixed?device=${M1}`);
    // Checked last, so that an error raised by the push, a menu or the navigation fails the test
    // as well.
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('shows the sensor calibration entry of a reactor only with the build-time setting on; names and units follow the store', async () => {
    // Both the setting and the stored units are given to the context before the page is opened, so
    // the first card is already drawn with them.
    const c = await contexto({ ambiente: { mostrarCalibracaoSensores: true }, armazenamento: { unidadeMedida: { tempo: 's', volume: 'L', temperatura: 'F', pressao: 'bar' } } });
    const j = await abrirPainel(c);
    // The reply must be in place before the store action on the next line asks for the names. The
    // name holds markup on purpose.
    await j.responder('getDeviceName', [{ serieCode: R1, name: 'Reator <b>A</b>' }]);
    await j.acaoDaLoja('localStorage', 'updateDeviceName');
    await j.empurrar('updateDevicesConnecteds', registro(reator(R1), flow(F1)));
    await j.pagina.waitForSelector('[data-cartao]');
    expect(await abrirMenu(j, R1)).toEqual(['calibrar', 'renomear', 'setPoints', `(${pt.grupoAcoesRisco})`, 'desconectar']);
    await j.pagina.keyboard.press('Escape');
    await expect(campoDoCartao(j, R1, 'nome').innerText()).resolves.toBe('Reator <b>A</b>');
    // No b element inside the card proves that the name was inserted as text and not parsed as
    // HTML.
    expect(await j.pagina.locator(`[data-cartao="${R1}"] b`).count()).toBe(0);
    // 35.2 °C x 9/5 + 32 = 95.36, shown as 95.4, and the 35.0 target becomes 95.0. The stirring
    // target has no unit to convert and stays at 50 RPM.
    await expect(campoDoCartao(j, R1, 'leitura').innerText()).resolves.toBe('95.4 °F\nAlvo: 95.0 °F\nAlvo: 50 RPM');
    // 1234.6 mL / 1000 = 1.2346 L, shown with one decimal.
    await expect(campoDoCartao(j, F1, 'leitura').innerText()).resolves.toBe('1.2 L');
  });

  it('updates the card of the pushed serial only, and drops the listeners of serials that left', async () => {
    const c = await contexto();
    const j = await abrirPainel(c);
    await j.empurrar('updateDevicesConnecteds', registro(flow(F1), flow('10000022024')));
    await j.pagina.waitForSelector('[data-cartao]');
    expect(await j.ouvintes(`updateDevice-${F1}`)).toBe(1);
    // the registry's order changes; a push by serial still lands on its own card
    await j.empurrar('updateDevicesConnecteds', registro(flow('10000022024'), flow(F1)));
    // The same serials were pushed again, so the count must stay at 1. Subscribing again on each
    // registry push would give 2 here, and every reading would then be handled twice.
    expect(await j.ouvintes(`updateDevice-${F1}`)).toBe(1);
    // JSON.stringify drops keys whose value is undefined, so this payload arrives without path and
    // settings.
    await j.empurrar(`updateDevice-${F1}`, JSON.stringify({ device: { ...flow(F1), path: undefined, settings: undefined, data: { vol: '10.00' } } }));
    await expect(campoDoCartao(j, F1, 'leitura').innerText()).resolves.toBe('10.0 mL');
    // F1 was first and is now second. A card looked up by its old position would have written 10.0
    // mL here instead.
    await expect(campoDoCartao(j, '10000022024', 'leitura').innerText()).resolves.toBe('1234.6 mL');
    // This test runs on the real clock, so the time is matched by its shape only.
    await expect(campoDoCartao(j, F1, 'ultimaLeitura').innerText()).resolves.toMatch(/^Última leitura: \d\d:\d\d \(agora\)$/);
    // a bad payload changes nothing
    await j.empurrar(`updateDevice-${F1}`, '{nope');
    await expect(campoDoCartao(j, F1, 'leitura').innerText()).resolves.toBe('10.0 mL');
    // F1 leaves the registry: its listener must go while the one of the remaining serial stays at
    // 1.
    await j.empurrar('updateDevicesConnecteds', registro(flow('10000022024')));
    expect(await j.ouvintes(`updateDevice-${F1}`)).toBe(0);
    expect(await j.ouvintes('updateDevice-10000022024')).toBe(1);
    expect(await cartoes(j)).toEqual(['10000022024']);
    // leaving the page removes every listener and closes the dialogs opened from its cards
    await j.acaoDaLoja('localStorage', 'switchModalSetName');
    await j.irPara('/experimentos');
    // Listeners are counted only once the page has left the DOM; an earlier count could still find
    // them.
    await j.pagina.waitForFunction(() => !document.querySelector('[data-pagina="IndexPage"]'));
    expect(await j.ouvintes('updateDevice-10000022024')).toBe(0);
    expect(await j.ouvintes('updateDevicesConnecteds')).toBe(0);
    expect((await j.estadoDaLoja('localStorage')).modal.setName).toBe(false);
  });

  it('turns a silent reactor semResposta after 90 s, at the page clock tick between 90 and 105 s', async () => {
    const c = await contexto();
    // Installed before the page opens, so that its load time and its timers already run on the
    // fake clock.
    await c.contexto.clock.install({ time: new Date('2024-03-01T10:00:00Z') });
    const j = await abrirPainel(c);
    await pausarLogo(j);
    await j.empurrar('updateDevicesConnecteds', registro(reator(R1), reator('20000022024')));
    await j.empurrar(`updateDevice-${R1}`, JSON.stringify({ device: reator(R1) }));
    const estado = (s: string) => j.pagina.locator(`[data-cartao="${s}"]`).getAttribute('data-estado');
    await expect(estado(R1)).resolves.toBe('normal');
    await j.pagina.clock.runFor(89_000);
    await expect(estado(R1)).resolves.toBe('normal');
    // 89 + 15 = 104 s of silence: past the 90 s limit, with room for the page clock tick that
    // applies it.
    await j.pagina.clock.runFor(15_000);
    await expect(estado(R1)).resolves.toBe('semResposta');
    // the other one never had a push: judged from the page's load time
    await expect(estado('20000022024')).resolves.toBe('semResposta');
    // 104 s is shown as 1 min: minutes are cut down to whole ones, not rounded to 2.
    await expect(campoDoCartao(j, R1, 'ultimaLeitura').innerText()).resolves.toMatch(/\(há 1 min\)$/);
    // a new push brings it back at once
    await j.empurrar(`updateDevice-${R1}`, JSON.stringify({ device: reator(R1) }));
    // The clock was not advanced after the push, so the state has to recover from the push itself
    // without waiting for the next tick.
    await expect(estado(R1)).resolves.toBe('normal');
  });
});
