// The mixed-rack page in real headless Chromium, built as the windows load it, with the fake bridge.
import { describe, expect, it } from 'vitest';
import { pt } from '../shell/textos/pt.js';
import type { ContextoDeJanelas, Janela } from '../../test/janelas/navegador.js';
import { contexto, esperarNotificacao, notificacoes, pedidosDe, registro, reator, usarNavegador } from './painel.fixture.js';

usarNavegador();

/**
 * The serials rise from RA to RC and from FA to FC, which the expected orders below rely on.
 */
const RACK = '40000012024';
const RA = '20000022024';
const RB = '20000032024';
const RC = '20000042024';
const FA = '10000022024';
const FB = '10000032024';
const FC = '10000042024';
const RDA = '20400022024';

const semErro = { error: false };
/**
 * A full slave entry as the registry and the pushes carry it. `extra` is spread last, so it
 * replaces any default. A key given as undefined disappears when the entry becomes JSON, which is
 * how a test sends a slave that lacks a field.
 */
const escravo = (serie: string, tipo: string, extra: Record<string, unknown> = {}) => ({
  serieCode: serie, type: tipo, version: 'v10', name: serie, imageName: tipo === 'flow' ? 'TevraIcons/flow.png' : 'TevraIcons/CSTR.png',
  data: { te: 30, vol: 100, rd: 210, ph: null }, flagError: semErro, ativo: 1, teS: 30, rpmS: 20, phS: null, dir: 0, fw: '', cfg: '',
  versionS: '', calibValues: { val1: '', val2: '', val3: '' }, ...extra,
});
/**
 * The slaves travel inside the rack's own entry, under `devices`; the rack itself has no
 * set-points.
 */
const rack = (tipo: string, slaves: unknown[]) => reator(RACK, { type: tipo, imageName: 'TevraIcons/mixed.png', teS: null, rpmS: null, devices: slaves });
/**
 * A function, so that each call builds new entries. RB stands before RA to make sorting visible,
 * RC is inactive, and the three flow meters cover the cases of the identify command: firmware
 * 2.7.0, firmware 2.6.9, and class v2 with no firmware text.
 */
const slavesPadrao = () => [
  escravo(RB, 'reactor'), escravo(RA, 'reactor'), escravo(RC, 'reactor', { ativo: 0 }),
  escravo(FA, 'flow', { fw: 'FLW-2.7.0' }), escravo(FB, 'flow', { fw: 'FLW-2.6.9' }), escravo(FC, 'flow', { version: 'v2' }),
  escravo(RDA, 'redox'),
];
const nomes = [{ serieCode: RA, name: 'Alfa' }, { serieCode: RB, name: '10 Reator' }];

/**
 * Opens the page on the rack and returns once a slave card is visible. The registry is pushed
 * after the page has asked for its devices, so the push answers a page that is already running.
 */
async function abrirRack(c: ContextoDeJanelas, tipo = 'mixed', slaves = slavesPadrao()): Promise<Janela> {
  const j = await c.abrirJanela(`/detalharMixed?device=${RACK}`);
  j.pagina.setDefaultTimeout(15000);
  await j.responder('getDeviceName', nomes);
  await j.esperarPedido('getDevicesConnected');
  await j.empurrar('updateDevicesConnecteds', registro(rack(tipo, slaves)));
  await j.pagina.waitForSelector('[data-escravo]');
  return j;
}

/**
 * Pairs of serial and state in document order, so one comparison checks both the sorting and the
 * states.
 */
const cartoesDo = (j: Janela, painel: string) =>
  j.pagina.$$eval(`[data-painel="${painel}"] [data-escravo]`, (cs) => cs.map((c) => [c.getAttribute('data-escravo'), c.getAttribute('data-estado')]));
const pushDe = (serie: string, tipo: string, extra: Record<string, unknown> = {}) => JSON.stringify({ device: escravo(serie, tipo, extra) });
/**
 * The payloads of all sendCommand requests so far, whether pending, resolved or rejected, so a
 * line that failed still counts. The commands address the rack in `device`; the slave's serial, or
 * ALL, stands at the front of `value`.
 */
const linhas = async (j: Janela) => (await pedidosDe(j, 'sendCommand')).map((p) => p.payload[0] as { type: string; device: string; value: string; step: number });
/**
 * Polls until exactly n commands wait for an answer. Tests call it before resolving or rejecting,
 * because the page posts the next line of a series some time after the previous answer.
 */
async function esperarPendentes(j: Janela, n: number) {
  await expect.poll(async () => (await pedidosDe(j, 'sendCommand')).filter((p) => p.estado === 'pendente').length).toBe(n);
}
/**
 * Opens a slave's menu and lists its entries in order; the risk heading has no action of its own
 * and shows up as '(risco)'. The menu stays open, so a caller that picks nothing closes it with
 * Escape before opening another.
 */
async function menu(j: Janela, serie: string): Promise<string[]> {
  await j.pagina.locator(`[data-escravo="${serie}"] [data-acao="menu"]`).click();
  const m = j.pagina.locator('[data-menu="acoesEscravo"]').last();
  await m.waitFor();
  return m.locator('[data-acao], [data-campo="grupoRisco"]').evaluateAll((es) => es.map((e) => e.getAttribute('data-acao') ?? '(risco)'));
}
async function escolher(j: Janela, serie: string, acao: string) {
  await menu(j, serie);
  await j.pagina.locator(`[data-menu="acoesEscravo"] [data-acao="${acao}"]`).last().click();
}

describe('mixed-rack page', () => {
  it('shows the slaves of its rack in three panels, sorted, with their states; a silent slave goes semResposta', async () => {
    const c = await contexto();
    // Installed before the page opens, so that the timers the page starts can be moved forward
    // with runFor.
    await c.contexto.clock.install({ time: new Date('2024-03-01T10:00:00Z') });
    const j = await abrirRack(c);
    await j.acaoDaLoja('localStorage', 'updateDeviceName');
    await j.empurrar(`updateDevice-${RA}`, pushDe(RA, 'reactor'));
    // a push of a slave with ativo 0 sets no stamp; a push from another serial on this listener is ignored
    await j.empurrar(`updateDevice-${RC}`, pushDe(RC, 'reactor', { ativo: 0 }));
    await j.empurrar(`updateDevice-${RA}`, pushDe(RB, 'reactor', { teS: 50 }));
    // The order follows the serials: the displayed names would put '10 Reator' ahead of 'Alfa',
    // and slavesPadrao lists RB first. RC is semResposta from the start because it is inactive.
    await expect.poll(() => cartoesDo(j, 'reatores')).toEqual([[RA, 'normal'], [RB, 'normal'], [RC, 'semResposta']]);
    expect(await j.pagina.$$eval('[data-campo="paineis"] [data-opcao]', (os) => os.map((o) => o.getAttribute('data-opcao')))).toEqual(['reatores', 'flow', 'redox']);
    await expect(j.pagina.locator('[data-painel="reatores"] [data-campo="tituloPainel"]').innerText()).resolves.toBe(`${pt.textDeviceReactor} (3)`);
    await expect(j.pagina.locator(`[data-escravo="${RA}"] [data-campo="nome"]`).innerText()).resolves.toBe('Alfa');
    await expect(j.pagina.locator(`[data-escravo="${RA}"] [data-campo="leitura"]`).allInnerTexts()).resolves.toEqual(['30.0 °C', '20 RPM']);
    expect(await j.pagina.locator('[data-acao="setPointsTodos"]').count()).toBe(1);
    // the menus by panel: the stop timer comes with the control class, identify with the firmware
    expect(await menu(j, RA)).toEqual(['renomear', 'setPoints', 'timeStop']);
    await j.pagina.keyboard.press('Escape');

    // a slave that never pushed is judged from the page load time; one that pushed, from its push
    await j.pagina.clock.runFor(80_000);
    // By the check below 110 s have been run since the load. RA's latest push is then 30 s old,
    // which keeps it normal. RB's serial came only on RA's listener, where it is ignored, so RB is
    // judged on the full 110 s and goes silent.
    await j.empurrar(`updateDevice-${RA}`, pushDe(RA, 'reactor'));
    await j.pagina.clock.runFor(30_000);
    await expect.poll(() => cartoesDo(j, 'reatores')).toEqual([[RA, 'normal'], [RB, 'semResposta'], [RC, 'semResposta']]);

    // flow meters: identify only from 2.7 or class v2; a new registry push keeps the view on the reactors
    await j.pagina.locator('[data-opcao="flow"]').click();
    await j.pagina.locator('[data-painel="flow"] [data-escravo]').first().waitFor();
    expect(await menu(j, FA)).toEqual(['identificar', 'calibrar', 'renomear', '(risco)', 'resetar']);
    await j.pagina.keyboard.press('Escape');
    expect(await menu(j, FB)).toEqual(['calibrar', 'renomear', '(risco)', 'resetar']);
    await j.pagina.keyboard.press('Escape');
    // This registry comes on another channel than the one abrirRack uses. The added slave must get
    // a card, which makes four reactors, and a listener of its own.
    await j.empurrar('updateDeviceMixed', registro(rack('mixed', [...slavesPadrao(), escravo('20000052024', 'reactor')])));
    await expect.poll(() => cartoesDo(j, 'reatores').then((l) => l.length)).toBe(4);
    expect(await j.ouvintes('updateDevice-20000052024')).toBe(1);
    // a registry without the rack changes nothing; a slave that left loses its listener
    await j.empurrar('updateDevicesConnecteds', registro(reator('20000992024')));
    expect((await cartoesDo(j, 'reatores')).length).toBe(4);
    await j.empurrar('updateDevicesConnecteds', registro(rack('mixed', slavesPadrao())));
    expect(await j.ouvintes('updateDevice-20000052024')).toBe(0);
    // leaving the page removes every listener
    await j.irPara('/index');
    // The route change is over once the page's element has left the document; listeners counted
    // earlier could still belong to a page about to remove them.
    await j.pagina.waitForFunction(() => !document.querySelector('[data-pagina="dashBoardMixed"]'));
    expect(await j.ouvintes(`updateDevice-${RA}`)).toBe(0);
    expect(await j.ouvintes('updateDeviceMixed')).toBe(0);
  });

  it('sends set-points to one slave only after its own values came, through the confirmation, and stores the choice', async () => {
    const c = await contexto();
    // With null set-points in the registry the dialog has nothing to start from, so it opens with
    // Apply disabled and waits for a push of this slave.
    const j = await abrirRack(c, 'mixed', [escravo(RA, 'reactor', { teS: null, rpmS: null }), escravo(FA, 'flow')]);
    await escolher(j, RA, 'setPoints');
    const d = j.pagina.locator('[data-dialogo="setPointsEscravo"]');
    await d.waitFor();
    await expect(d.locator('[data-acao="aplicar"]').isDisabled()).resolves.toBe(true);
    // another slave's push fills nothing
    await j.empurrar(`updateDevice-${FA}`, pushDe(FA, 'flow', { teS: 99, rpmS: 99 }));
    await expect(d.getAttribute('data-pronto')).resolves.toBe('0');
    // The direction 1 in this push comes back in the line `SET;RPM;60;1;`, although the dialog
    // shows no direction block for this slave.
    await j.empurrar(`updateDevice-${RA}`, pushDe(RA, 'reactor', { teS: 32, rpmS: 25, dir: 1 }));
    await expect.poll(() => d.getAttribute('data-pronto')).toBe('1');
    await expect(d.locator('input[data-campo="temp"]').inputValue()).resolves.toBe('32');
    expect(await d.locator('[data-bloco]').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-bloco')))).toEqual(['temperatura', 'rpm']);
    // a typed 90 RPM above the slave's 60 is refused before the confirmation, and nothing goes out
    await d.locator('input[data-campo="rpm"]').fill('90');
    await d.locator('[data-acao="aplicar"]').click();
    await esperarNotificacao(j, pt.msgAlvoForaDaFaixa.replace('{campo}', pt.textSetPointRPM).replace('{max}', '60 RPM'));
    await expect(j.pagina.locator('[data-dialogo="confirmarSetPoints"]').count()).resolves.toBe(0);
    // 60 RPM equals the limit and passes, as the line sent later shows, so this second refusal
    // comes from the temperature alone: 70 is above 55.
    await d.locator('input[data-campo="temp"]').fill('70');
    await d.locator('input[data-campo="rpm"]').fill('60');
    await d.locator('[data-acao="aplicar"]').click();
    await esperarNotificacao(j, pt.msgAlvoForaDaFaixa.replace('{campo}', pt.textSetPointTemp).replace('{max}', '55 °C'));
    expect(await linhas(j)).toEqual([]);
    await d.locator('input[data-campo="temp"]').fill('32');
    await d.locator('[data-acao="aplicar"]').click();
    const conf = j.pagina.locator('[data-dialogo="confirmarSetPoints"]');
    await conf.waitFor();
    await conf.locator('[data-campo="naoMostrar"]').click();
    await conf.locator('[data-acao="confirmarSetPoints"]').click();
    // Four lines go out one after the other, each waiting for the answer to the one before. While
    // the second is pending, the progress text must read 2 of 4.
    for (let n = 1; n <= 4; n++) {
      await esperarPendentes(j, 1);
      if (n === 2) await expect(d.locator('[data-campo="progresso"]').innerText()).resolves.toBe('Enviando 2 de 4...');
      await j.resolverPendente('sendCommand', { ok: true });
    }
    await esperarNotificacao(j, pt.msgSetPointsEnviados);
    // The pump and pH lines belong to the series even though the dialog offers no block for them
    // here. The slave reported phS as null, and it goes out as 0.
    expect(await linhas(j)).toEqual([
      { type: 'MIXED', device: RACK, value: `${RA};SET;TEMP;32;`, step: 1 },
      { type: 'MIXED', device: RACK, value: `${RA};SET;RPM;60;1;`, step: 1 },
      { type: 'MIXED', device: RACK, value: `${RA};SET;BOMBA;1;`, step: 1 },
      { type: 'MIXED', device: RACK, value: `${RA};SET;PH;0;`, step: 1 },
    ]);
    await expect.poll(() => d.count()).toBe(0);
    // The box ticked in the confirmation is stored as false, meaning that the confirmation is not
    // shown again.
    expect((await j.estadoDaLoja('localStorage')).showAlerts.alertSetPoints).toBe(false);
  });

  it('a slave push without set-point echoes counts them as 0, so Apply becomes possible', async () => {
    const c = await contexto({ armazenamento: { alertSetPoints: false } });
    const j = await abrirRack(c, 'mixed', [escravo(RA, 'reactor', { version: 'v8', teS: null, rpmS: null, phS: null })]);
    await escolher(j, RA, 'setPoints');
    const d = j.pagina.locator('[data-dialogo="setPointsEscravo"]');
    await d.waitFor();
    await expect(d.locator('[data-acao="aplicar"]').isDisabled()).resolves.toBe(true);
    // Two ways of having no echo: teS is undefined and so missing from the JSON, while phS is the
    // text 'f' instead of a number. The temperature field must then show 0, and the real echo of
    // 25 RPM must survive.
    await j.empurrar(`updateDevice-${RA}`, pushDe(RA, 'reactor', { version: 'v8', teS: undefined, rpmS: 25, phS: 'f' }));
    await expect.poll(() => d.getAttribute('data-pronto')).toBe('1');
    await expect(d.locator('[data-acao="aplicar"]').isDisabled()).resolves.toBe(false);
    await expect(d.locator('input[data-campo="temp"]').inputValue()).resolves.toBe('0');
    await expect(d.locator('input[data-campo="rpm"]').inputValue()).resolves.toBe('25');
  });

  it('doses from a slave with the dosing preset, refusing bad seconds and telling a stop that did not arrive; names a slave', async () => {
    // With the stored choice already false, Apply sends its lines directly and no confirmation has
    // to be clicked.
    const c = await contexto({ armazenamento: { alertSetPoints: false } });
    const j = await abrirRack(c, 'mixed', [escravo(RA, 'reactor', { version: 'v8', preset: 'CSTR_PH_SPI_DOSE', phS: 15, cfg: 'NEMA' })]);
    await escolher(j, RA, 'setPoints');
    const d = j.pagina.locator('[data-dialogo="setPointsEscravo"]');
    // No push is needed here: the registry entry already has numbers for temperature (30), RPM
    // (20) and pH (15), so the dialog is ready from the start.
    await expect.poll(() => d.getAttribute('data-pronto')).toBe('1');
    expect(await d.locator('[data-bloco]').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-bloco'))))
      .toEqual(['temperatura', 'rpm', 'direcao', 'temporizador', 'ph', 'dosagem', 'bomba']);
    // One value below the range, one above it and one that is not whole. 120 is accepted further
    // down, so the upper limit belongs to the range. The empty list of lines after the loop covers
    // all three attempts.
    for (const s of ['0', '121', '2.5']) {
      await d.locator('input[data-campo="segundosDose"]').fill(s);
      await d.locator('[data-acao="doseLigar"]').click();
    }
    await esperarNotificacao(j, pt.msgDoseTempoInvalido);
    expect(await linhas(j)).toEqual([]);
    await d.locator('input[data-campo="segundosDose"]').fill('120');
    await d.locator('[data-acao="doseLigar"]').click();
    await esperarPendentes(j, 1);
    await j.resolverPendente('sendCommand', { ok: true });
    await esperarNotificacao(j, pt.msgDoseLigada);
    await d.locator('[data-acao="doseParar"]').click();
    await esperarPendentes(j, 1);
    // The rejected stop must be reported by its command, without the slave's serial, since the
    // operator has to know that dosing may still be running.
    await j.rejeitarPendente('sendCommand', 'ENVIO_FALHOU');
    await esperarNotificacao(j, pt.msgSetPointFalhou.replace('{cmd}', 'DOSE;PARA;'));
    // a NEMA motor allows 200 RPM, not 250; pH 15 from the slave keeps pH control off
    await d.locator('input[data-campo="rpm"]').fill('250');
    await d.locator('[data-acao="aplicar"]').click();
    await esperarNotificacao(j, pt.msgAlvoForaDaFaixa.replace('{campo}', pt.textSetPointRPM).replace('{max}', '200 RPM'));
    // The two lines are the dose and its failed stop; the refused 250 RPM added none.
    expect(await linhas(j)).toHaveLength(2);
    await d.locator('input[data-campo="rpm"]').fill('200');
    await d.locator('[data-acao="aplicar"]').click();
    for (let n = 0; n < 4; n++) {
      await esperarPendentes(j, 1);
      await j.resolverPendente('sendCommand', { ok: true });
    }
    await esperarNotificacao(j, pt.msgSetPointsEnviados);
    expect((await linhas(j)).map((l) => l.value)).toEqual([
      `${RA};DOSE;ACIDO;120;`, `${RA};DOSE;PARA;`, `${RA};SET;TEMP;30;`, `${RA};SET;RPM;200;0;`, `${RA};SET;BOMBA;1;`, `${RA};SET;PH;15;`,
    ]);

    // The answer 2 makes the page say that the name is in use. The blank name before it is refused
    // by the page itself, so a single request is expected, with its name trimmed, while the field
    // keeps the text as it was typed.
    await j.responder('addDeviceName', 2);
    await escolher(j, RA, 'renomear');
    const n = j.pagina.locator('[data-dialogo="nome"]');
    await n.locator('input[data-campo="nomeDispositivo"]').fill('   ');
    await n.locator('[data-acao="salvarNome"]').click();
    await esperarNotificacao(j, pt.msgInformeNomeDispositivo);
    await n.locator('input[data-campo="nomeDispositivo"]').fill('  Reator B  ');
    await n.locator('[data-acao="salvarNome"]').click();
    await esperarNotificacao(j, pt.msgNomeDispositivoEmUso);
    expect((await pedidosDe(j, 'addDeviceName')).map((p) => p.payload[0])).toEqual([{ serieCode: RA, name: 'Reator B' }]);
    await expect(n.locator('input[data-campo="nomeDispositivo"]').inputValue()).resolves.toBe('  Reator B  ');
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('sends to ALL only the touched rows, names a line that failed, and sends the stop timer', async () => {
    const c = await contexto({ armazenamento: { alertSetPoints: false } });
    const j = await abrirRack(c);
    await j.pagina.locator('[data-acao="setPointsTodos"]').click();
    const d = j.pagina.locator('[data-dialogo="setPointsTodos"]');
    await d.waitFor();
    await expect(d.locator('[data-campo="rotuloTemp"]').innerText()).resolves.toBe(`${pt.textSetPointTemp}: — °C`);
    await expect(d.locator('[data-acao="aplicar"]').isDisabled()).resolves.toBe(true);
    // above the all-slaves 55 °C: refused, nothing sent, the dialog stays
    await d.locator('input[data-campo="temp"]').fill('70');
    await d.locator('[data-acao="aplicar"]').click();
    await esperarNotificacao(j, pt.msgAlvoForaDaFaixa.replace('{campo}', pt.textSetPointTemp).replace('{max}', '55 °C'));
    expect(await linhas(j)).toEqual([]);
    // A comma is accepted as the decimal mark and leaves as a point: '36,5' becomes 36.5. The RPM
    // row was not touched, so no RPM line follows.
    await d.locator('input[data-campo="temp"]').fill('36,5');
    await d.locator('[data-acao="aplicar"]').click();
    await esperarPendentes(j, 1);
    await j.resolverPendente('sendCommand', { ok: true });
    await esperarNotificacao(j, pt.msgSetPointsEnviados);
    expect((await linhas(j)).map((l) => [l.device, l.value])).toEqual([[RACK, 'ALL;SET;TEMP;36.5;']]);

    // both rows: the RPM line carries the direction all reactors report (0 here) and fails
    await j.pagina.locator('[data-acao="setPointsTodos"]').click();
    await d.waitFor();
    await d.locator('input[data-campo="temp"]').fill('40');
    // The row starts without a value, so one click on plus gives 1 RPM.
    await d.locator('[data-acao="rpmMais"]').click();
    await d.locator('[data-acao="aplicar"]').click();
    await esperarPendentes(j, 1);
    await j.resolverPendente('sendCommand', { ok: true });
    await esperarPendentes(j, 1);
    await j.rejeitarPendente('sendCommand', 'ENVIO_FALHOU');
    await esperarNotificacao(j, pt.msgSetPointFalhou.replace('{cmd}', 'SET;RPM;1;0;'));
    // The slice skips the 36.5 line of the first round. The temperature line was delivered before
    // the RPM line failed, and after the failure the dialog stays open.
    expect((await linhas(j)).slice(1).map((l) => l.value)).toEqual(['ALL;SET;TEMP;40;', 'ALL;SET;RPM;1;0;']);
    expect(await d.count()).toBe(1);

    await d.locator('[data-aba="temporizador"]').click();
    await d.locator('[data-campo="rotuloLigado"]').waitFor();
    // The defaults in the line's unit: 1 h on is 60 × 60 × 1000 = 3600000 ms and 30 min off is
    // 1800000 ms. The line carries the time on first, then the time off.
    await expect(d.locator('[data-campo="rotuloDesligado"]').innerText()).resolves.toBe(`${pt.turnOff}: 00:30:00`);
    await expect(d.locator('[data-campo="rotuloLigado"]').innerText()).resolves.toBe(`${pt.turnOn}: 01:00:00`);
    await d.locator('[data-acao="salvarTimeStop"]').click();
    await expect.poll(async () => (await linhas(j)).at(-1)?.value).toBe('ALL;SET;TIME;3600000;1800000;');
    // The test leaves the timer command unanswered, so the dialog closes without waiting for its
    // result.
    await expect.poll(() => d.count()).toBe(0);
    // one slave's stop timer from its menu
    await escolher(j, RA, 'timeStop');
    await j.pagina.locator('[data-dialogo="timeStop"] [data-acao="salvarTimeStop"]').click();
    await expect.poll(async () => (await linhas(j)).at(-1)?.value).toBe(`${RA};SET;TIME;3600000;1800000;`);
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('flow commands: factor with a comma, reset of all one by one in panel order, identify of those that can', async () => {
    const c = await contexto();
    const j = await abrirRack(c);
    await j.pagina.locator('[data-opcao="flow"]').click();
    await escolher(j, FA, 'calibrar');
    const f = j.pagina.locator('[data-dialogo="calibFlow"]');
    await f.locator('input[data-campo="fator"]').fill('1,25');
    await f.locator('[data-acao="enviarFator"]').click();
    await expect.poll(async () => (await linhas(j)).map((l) => l.value)).toEqual([`${FA};C;1.25;`]);
    // The field is emptied while the factor line is still pending; its answer comes further down.
    await expect(f.locator('input[data-campo="fator"]').inputValue()).resolves.toBe('');
    // a factor that is not one number above 0 is refused as invalid before anything is sent
    for (const fator of ['1,2,5', '0', '-3', 'abc']) {
      await f.locator('input[data-campo="fator"]').fill(fator);
      await f.locator('[data-acao="enviarFator"]').click();
      await esperarNotificacao(j, pt.msgFatorInvalido);
    }
    // The one line is the valid 1.25 from before, so none of the four refused factors was sent.
    expect((await linhas(j)).length).toBe(1);
    await j.pagina.keyboard.press('Escape');
    // Settles the factor line. Left pending, it would be counted by the loop below and resolved in
    // place of the first reset.
    await j.resolverPendente('sendCommand', { ok: true });

    await j.pagina.locator('[data-painel="flow"] [data-acao="resetarTodos"]').click();
    await expect(j.pagina.locator('[data-dialogo="confirmacao"] [data-campo="texto"]').innerText()).resolves.toBe(pt.textToResetAllFlow);
    await j.pagina.locator('[data-dialogo="confirmacao"] [data-acao="confirmar"]').click();
    for (let n = 0; n < 3; n++) {
      await esperarPendentes(j, 1);
      await j.resolverPendente('sendCommand', { ok: true });
    }
    // Two lines are expected, for FA by its firmware and for FC by its class; FB with 2.6.9 is
    // passed over. Unlike the reset, this asks for no confirmation. The second line is rejected to
    // bring up the page's own error notice.
    await j.pagina.locator('[data-painel="flow"] [data-acao="identificarTodos"]').click();
    await esperarPendentes(j, 1);
    await j.resolverPendente('sendCommand', { ok: true });
    await esperarPendentes(j, 1);
    await j.rejeitarPendente('sendCommand', 'ENVIO_FALHOU');
    // the background tells nothing of a line that did not leave: the page does
    await esperarNotificacao(j, pt.textToErrorSend);
    // names sort by pt-BR: the three flow meters by serial
    expect((await linhas(j)).slice(1).map((l) => l.value)).toEqual([`${FA};RST;`, `${FB};RST;`, `${FC};RST;`, `${FA};I;`, `${FC};I;`]);
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('calibrates a redox slave from its own readings only, fails after 12 empty checks, and a closed wizard sends nothing', async () => {
    const c = await contexto({ ambiente: { mostrarCalibracaoSensores: true } });
    await c.contexto.clock.install({ time: new Date('2024-03-01T10:00:00Z') });
    const j = await abrirRack(c, 'reatorMaster');
    // The answer is set up beforehand, so the lines of the wizard need not be resolved one by one;
    // this test steers it through pushed readings and the clock.
    await j.responder('sendCommand', { ok: true });
    // The button for all slaves, present on the mixed rack, is missing on a reactor-master page.
    expect(await j.pagina.locator('[data-acao="setPointsTodos"]').count()).toBe(0);
    // the reactor's menu has pressure on a reactor-master page
    await escolher(j, RA, 'calibrar');
    const menuCalib = j.pagina.locator('[data-dialogo="calibReact"]');
    expect(await menuCalib.locator('[data-acao^="assistente-"]').evaluateAll((bs) => bs.map((b) => b.getAttribute('data-acao'))))
      .toEqual(['assistente-te', 'assistente-pr', 'assistente-redox']);
    await j.pagina.keyboard.press('Escape');

    await j.pagina.locator('[data-opcao="redox"]').click();
    await escolher(j, RDA, 'calibrar');
    const w = j.pagina.locator('[data-dialogo="assistente-rd"]');
    await w.waitFor();
    await w.locator('[data-acao="avancar"]').click();
    await w.locator('[data-acao="avancar"]').click();
    await expect.poll(async () => (await linhas(j)).map((l) => [l.value, l.step])).toEqual([[`${RDA};C;`, 1]]);
    // a reply of another slave is not this slave's reading
    await j.empurrar('updateDeviceCalibration', JSON.stringify({ ...escravo(RA, 'reactor'), calibValues: { val1: '0;0;0;100', val2: '', val3: '' } }));
    // The wizard looks for a reading every 5 s. This check finds none for RDA, since the reply was
    // RA's, so the request is sent again and the count becomes 2.
    await j.pagina.clock.runFor(5000);
    await expect.poll(async () => (await linhas(j)).length).toBe(2);
    // The redox reading is the fourth field, and val1 and val2 hold the readings of the first and
    // second step.
    await j.empurrar('updateDeviceCalibration', JSON.stringify({ ...escravo(RDA, 'redox'), calibValues: { val1: '0;0;0;100', val2: '', val3: '' } }));
    await j.pagina.clock.runFor(5000);
    await w.locator('[data-acao="avancar"]').waitFor();
    await expect(w.getAttribute('data-passo')).resolves.toBe('3');
    await w.locator('[data-acao="avancar"]').click();
    await j.empurrar('updateDeviceCalibration', JSON.stringify({ ...escravo(RDA, 'redox'), calibValues: { val1: '0;0;0;100', val2: '0;0;0;400', val3: '' } }));
    await j.pagina.clock.runFor(5000);
    // Worked through as slope and offset: 1.22 × 100 − 12 = 110 and 1.22 × 400 − 12 = 476. The
    // slope is therefore (476 − 110) / (400 − 100) = 1.22. The values must leave with eight
    // decimals and with step 2.
    await expect.poll(async () => (await linhas(j)).at(-1)).toEqual({ type: 'MIXED', device: RACK, value: `${RDA};CRD;1.22000000;-12.00000000;`, step: 2 });
    // The slice skips the two requests of step 1. The second reading was there at the first check,
    // so step 2 needed a single request before its coefficients.
    expect((await linhas(j)).slice(2).map((l) => [l.value, l.step])).toEqual([[`${RDA};C;`, 2], [`${RDA};CRD;1.22000000;-12.00000000;`, 2]]);
    await w.locator('[data-acao="avancar"]').click();
    await expect.poll(() => w.count()).toBe(0);

    // two equal readings give no line: said so, and the wizard closes without its closing step
    await escolher(j, RDA, 'calibrar');
    // Counted before this run asks for anything, so the check at its end sees only the lines of
    // this run and not the CRD line of the previous one.
    const iguais = (await linhas(j)).length;
    await w.locator('[data-acao="avancar"]').click();
    await w.locator('[data-acao="avancar"]').click();
    await j.empurrar('updateDeviceCalibration', JSON.stringify({ ...escravo(RDA, 'redox'), calibValues: { val1: '0;0;0;100', val2: '', val3: '' } }));
    await j.pagina.clock.runFor(5000);
    await w.locator('[data-acao="avancar"]').waitFor();
    await w.locator('[data-acao="avancar"]').click();
    await j.empurrar('updateDeviceCalibration', JSON.stringify({ ...escravo(RDA, 'redox'), calibValues: { val1: '0;0;0;100', val2: '0;0;0;100', val3: '' } }));
    await j.pagina.clock.runFor(5000);
    await esperarNotificacao(j, pt.msgCalibracaoSemAjuste);
    await expect.poll(() => w.count()).toBe(0);
    expect((await linhas(j)).slice(iguais).some((l) => l.value.includes('CRD;'))).toBe(false);

    // a slave that answers "0;0;0;0": twelve checks, then the error and the wizard closes
    await escolher(j, RDA, 'calibrar');
    const antes = (await linhas(j)).length;
    await w.locator('[data-acao="avancar"]').click();
    await w.locator('[data-acao="avancar"]').click();
    await j.empurrar('updateDeviceCalibration', JSON.stringify({ ...escravo(RDA, 'redox'), calibValues: { val1: '0;0;0;0', val2: '', val3: '' } }));
    // Twelve checks 5 s apart end at 60 s: at 59 s eleven have come up empty and the wizard is
    // still open, and the next second brings the last one.
    await j.pagina.clock.runFor(59_000);
    expect(await w.count()).toBe(1);
    await j.pagina.clock.runFor(1000);
    await esperarNotificacao(j, pt.textToErrorSend);
    await expect.poll(() => w.count()).toBe(0);
    expect((await linhas(j)).slice(antes).every((l) => l.value === `${RDA};C;`)).toBe(true);
    // One request at the start and one after each of the first eleven empty checks make 12; the
    // twelfth check ends the run without asking again.
    expect((await linhas(j)).length - antes).toBe(12);

    // closed by its title bar while it waits: no more requests, no late coefficients
    await escolher(j, RDA, 'calibrar');
    await w.locator('[data-acao="avancar"]').click();
    await w.locator('[data-acao="avancar"]').click();
    await w.locator('[data-acao="fecharModal"]').click();
    const fechado = (await linhas(j)).length;
    // Both readings are usable, so a wizard that was still listening would go on and send
    // coefficients.
    await j.empurrar('updateDeviceCalibration', JSON.stringify({ ...escravo(RDA, 'redox'), calibValues: { val1: '0;0;0;100', val2: '0;0;0;400', val3: '' } }));
    await j.pagina.clock.runFor(60_000);
    expect((await linhas(j)).length).toBe(fechado);
    // One such notice may remain from the run that timed out above; a second would have to come
    // from the closed wizard.
    expect((await notificacoes(j)).filter((n) => n.includes(pt.textToErrorSend)).length).toBeLessThanOrEqual(1);
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('temperature wizard: a missing reference keeps the step; three readings of the slave give its coefficients', async () => {
    const c = await contexto({ ambiente: { mostrarCalibracaoSensores: true } });
    await c.contexto.clock.install({ time: new Date('2024-03-01T10:00:00Z') });
    const j = await abrirRack(c);
    await j.responder('sendCommand', { ok: true });
    await escolher(j, RA, 'calibrar');
    const menuCalib = j.pagina.locator('[data-dialogo="calibReact"]');
    // Temperature and redox only: the pressure wizard that the reactor-master page offers is
    // missing on a mixed rack.
    expect(await menuCalib.locator('[data-acao^="assistente-"]').count()).toBe(2);
    await menuCalib.locator('[data-acao="assistente-te"]').click();
    const w = j.pagina.locator('[data-dialogo="assistente-te"]');
    await w.waitFor();
    await w.locator('[data-acao="avancar"]').click();
    await w.locator('[data-acao="avancar"]').click();
    // The first click reached step 2; the second is refused because the reference field is empty,
    // and no reading is requested.
    await esperarNotificacao(j, pt.textNotTemp);
    await expect(w.getAttribute('data-passo')).resolves.toBe('2');
    expect(await linhas(j)).toEqual([]);
    // Plays the slave's reply to step n, lets the page's timers run 8 s and waits until the wizard
    // can be advanced again. Readings not taken yet go out as empty texts.
    const leitura = (n: number, vals: string[]) =>
      j.empurrar('updateDeviceCalibration', JSON.stringify({ ...escravo(RA, 'reactor'), calibValues: { val1: vals[0] ?? '', val2: vals[1] ?? '', val3: vals[2] ?? '' } }))
        .then(() => j.pagina.clock.runFor(8000)).then(() => w.locator('[data-acao="avancar"]').waitFor()).then(() => n);
    // The temperature reading is the second field, and it falls as the reference rises: 27280 at
    // 5, 10000 at 25 and 3599 at 50. Each push repeats the earlier readings, so step 2 sends the
    // first two and leaves val3 empty.
    const brutos = ['0;27280;0;0', '0;10000;0;0', '0;3599;0;0'];
    for (const [n, ref] of [[1, '5'], [2, '25'], [3, '50,00']] as const) {
      await w.locator(`input[data-campo="te_${n}"]`).fill(ref);
      await w.locator('[data-acao="avancar"]').click();
      await leitura(n, brutos.slice(0, n));
    }
    const enviados = await linhas(j);
    // One request for each step: every reading was in place in time, so none had to be asked for
    // twice.
    expect(enviados.slice(0, 3).map((l) => [l.value, l.step])).toEqual([[`${RA};C;`, 1], [`${RA};C;`, 2], [`${RA};C;`, 3]]);
    const cte = enviados.at(-1)!;
    // Only the form of the three coefficients is checked, not their values. The pattern allows
    // digits, signs and points, so NaN fails, and so does a small number in exponent form such as
    // 1e-7.
    expect(cte.value).toMatch(new RegExp(`^${RA};CTE;[-0-9.]+;[-0-9.]+;[-0-9.]+;$`));
    expect(cte.step).toBe(3);
    expect(errosDaPagina(j)).toEqual([]);
  });
});

/**
 * Page errors without those about the two named pictures or any 404 status, so a missing file does
 * not fail a test here. The tests above may use this constant because their bodies run after the
 * whole module has been evaluated.
 */
const errosDaPagina = (j: Janela) => j.erros.filter((e) => !/sem-usb\.png|flowUsb\.png|status of 404/.test(e));
