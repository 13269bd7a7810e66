// The results page of rack experiments in real headless Chromium, built as the windows load it,
// with the fake bridge.
import { describe, expect, it } from 'vitest';
import type { ContextoDeJanelas, Janela } from '../../test/janelas/navegador.js';
import { usarNavegador } from '../../test/janelas/usarNavegador.js';
import { montarPushAoVivo } from '../../common/pushAoVivo.js';
import { pt } from '../shell/textos/pt.js';
import { campo, carimboDe, errosDaPagina, esperarSucesso, linhas, pedidosDe } from './resultados.fixture.js';

/**
 * Tokyo is nine hours ahead of UTC, so a stamp passed through local time would turn the 10:00
 * start into 19:00 and move readings to other days.
 */
const contexto = usarNavegador({ fuso: 'Asia/Tokyo' });

/**
 * Months count from zero: this is 1 March 2024, 10:00.
 */
const INICIO = Date.UTC(2024, 2, 1, 10);
const carimbo = (s: number) => carimboDe(INICIO + s * 1000);
const NOME = carimbo(0);
const ROTA = `/resultadosMixed?id=${encodeURIComponent(NOME)}`;

/**
 * The volume grows by 100 an hour, since s / 36 is 100 at 3600 s. Fields in extra come last and
 * replace the defaults.
 */
const leitura = (s: number, extra: Record<string, unknown> = {}) => ({
  ph: 0, te: '35.00', pr: 0, vol: String((s / 36).toFixed(2)), rd: '0', rpm: 0, time: s.toFixed(2), data: carimbo(s), ...extra,
});
/**
 * With an empty nome the page falls back to a label of its own: R2 and F2 for those slots, RD2 for
 * the redox slot D2.
 */
const entrada = (type: string, nome: string, data: unknown[]) => ({ type, serieCode: '', nome, data });

/** Three closed blocks at one reading every 6 hours; the second reactor missed the first day's 16:00 tick. */
function registroTerminado() {
  const dataDays = [];
  for (let k = 0; k < 3; k++) {
    // Block k starts 24 × k hours after 10:00, so its readings fall at 10:00, 16:00, 22:00 and
    // 04:00 of the next day.
    const horas = [0, 6, 12, 18].map((h) => (k * 24 + h) * 3600);
    dataDays.push({
      R1: entrada('reactor', 'Reator <b>1</b>', horas.map((s) => leitura(s))),
      R2: entrada('reactor', '', horas.filter((s) => s !== 6 * 3600).map((s) => leitura(s, { te: '30.00' }))),
      F1: entrada('flow', 'Medidor', horas.map((s) => leitura(s))),
      F2: entrada('flow', '', horas.map((s) => leitura(s))),
    });
  }
  // A finished record keeps its readings in dataDays; the current block names the same slots with
  // nothing in them.
  const vazio = { R1: entrada('reactor', '', []), R2: entrada('reactor', '', []), F1: entrada('flow', '', []), F2: entrada('flow', '', []) };
  return { name: NOME, dataTimeS: NOME, dataTimeF: carimbo(3 * 86400), titulo: 'Rack <i>A</i>', type: 'mixed', devices: [], dados: vazio, dataDays };
}

/**
 * A null dataTimeF marks the record as still recording. The second probe has an empty rd, which
 * the table shows as a dash.
 */
const gravando = (n: number) => {
  const l = (extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => leitura(i * 30, extra));
  return {
    name: NOME, dataTimeS: NOME, dataTimeF: null, titulo: '', type: 'mixed', devices: [], dataDays: [],
    dados: { D1: entrada('redox', 'Sonda', l({ rd: '150.00' })), D2: entrada('redox', '', l({ rd: '' })) },
  };
};

const NOMES = [{ serieCode: 'D1', name: 'Sonda' }];

/**
 * Takes the page through its opening in the order it needs: device names first, then the record
 * request, then the record itself, which arrives as a push on the record's own channel.
 */
async function abrir(c: ContextoDeJanelas, registro: unknown): Promise<Janela> {
  const j = await c.abrirJanela(ROTA);
  j.pagina.setDefaultTimeout(15000);
  await j.esperarPedido('getDeviceName');
  // the page asks for its record only once the stored device names are in (the layout asks once of its own)
  const antes = await pedidosDe(j, 'getRecord');
  expect(antes).toBeLessThanOrEqual(1);
  await j.responder('getDeviceName', NOMES);
  await j.resolverPendente('getDeviceName', NOMES);
  await expect.poll(() => pedidosDe(j, 'getRecord')).toBe(antes + 1);
  await j.empurrar(`record-${NOME}`, JSON.stringify(registro));
  await esperarSucesso(j);
  return j;
}

const cabecalhos = (j: Janela, tabela: string) =>
  j.pagina.$$eval(`[data-tabela="${tabela}"] thead th`, (ths) => ths.map((th) => (th.textContent ?? '').trim()));

describe('mixed results page', () => {
  it('a finished rack record: reactor and flow tabs, aligned wide tables, day selection and tab switching', async () => {
    const c = await contexto();
    const j = await abrir(c, registroTerminado());
    await expect(campo(j, 'titulo').textContent()).resolves.toBe('Rack <i>A</i>');
    await expect(campo(j, 'tituloAba').textContent()).resolves.toBe(pt.textDeviceReactor);
    expect(await j.pagina.locator('[data-campo="abas"] button').allTextContents()).toEqual([pt.btnDevicesR, pt.btnDevicesF]);
    expect(await j.pagina.locator('[data-painel="redox"]').count()).toBe(0);
    // the first calendar day: 10:00, 16:00 and 22:00 (04:00 belongs to the next day)
    await expect(campo(j, 'periodo').textContent()).resolves.toBe('01/03/2024');
    expect(await cabecalhos(j, 'reactor')).toEqual([pt.textTableTime, 'Reator <b>1</b>', 'R2']);
    // the second reactor missed 16:00: its 22:00 reading sits in the row of 16:00
    expect(await linhas(j, 'reactor')).toEqual([
      ['12:00:00', '35.00', '—'],
      ['6:00:00', '35.00', '30.00'],
      ['00:00', '35.00', '30.00'],
    ]);

    await j.pagina.locator('[data-acao="tudo"]').click();
    await esperarSucesso(j);
    await expect(campo(j, 'periodo').textContent()).resolves.toBe(pt.btnShowAll);
    // Each device counts separately: 12 + 11 for the reactors and 12 + 12 for the flow meters, 47
    // in all.
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(pt.textPontosExibidos.replace('{n}', String(12 + 11 + 12 + 12)));
    const todas = await linhas(j, 'reactor');
    // row k holds the k-th reading of each reactor: from the missed tick on, the second sits one row earlier
    expect(todas[todas.length - 1]).toEqual(['00:00', '35.00', '30.00']);
    expect(todas[todas.length - 2]).toEqual(['6:00:00', '35.00', '30.00']);
    // The last reading is at 2 × 24 + 18 = 66 h. The second reactor has no twelfth reading, so its
    // cell is a dash.
    expect(todas[0]).toEqual(['66:00:00', '35.00', '—']);

    await j.pagina.locator('[data-campo="abas"] button', { hasText: pt.btnDevicesF }).click();
    await expect.poll(() => campo(j, 'tituloAba').textContent()).toBe(pt.textDeviceFlow);
    await j.pagina.locator('[data-painel="flow"] [data-tabela="flow"]').waitFor();
    expect(await cabecalhos(j, 'flow')).toEqual([pt.textTableTime, 'Medidor', 'F2']);
    // At 66 h the volume is 237600 / 36 = 6600.
    expect((await linhas(j, 'flow'))[0]).toEqual(['66:00:00', '6600.00', '6600.00']);
    // a new selection keeps the current tab
    await j.pagina.locator('[data-acao="ultimos7"]').click();
    await esperarSucesso(j);
    await expect(campo(j, 'tituloAba').textContent()).resolves.toBe(pt.textDeviceFlow);
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('a recording rack of redox probes: no tab switcher, empty until the first tick, then one point a device and one row a tick, a repeated tick too', async () => {
    const c = await contexto();
    const j = await abrir(c, gravando(4));
    // A single device type needs no tabs.
    expect(await j.pagina.locator('[data-campo="abas"]').count()).toBe(0);
    await expect(campo(j, 'tituloAba').textContent()).resolves.toBe(pt.textDeviceRedox);
    await j.pagina.locator('[data-acao="anotar"]').waitFor();
    // The record already holds four readings, yet the table stays empty: on this page rows come
    // from the ticks received while it is open.
    await expect(j.pagina.locator('[data-tabela="redox"]').textContent()).resolves.toContain(pt.tabelaSemDados);
    expect(await j.ouvintes(`updateRecordDevice-${NOME}`)).toBe(1);

    // Builds the push from a block of n readings, whose last one is at (n - 1) × 30 s: tick 5
    // gives 02:00 and tick 6 gives 02:30.
    const tick = (n: number) => j.empurrar(`updateRecordDevice-${NOME}`, JSON.stringify(montarPushAoVivo(gravando(n) as never)));
    await tick(5);
    await tick(5);
    await tick(6);
    // the same tick twice (the rack pushes every tick, sampled or not): one point, two rows
    await expect.poll(() => linhas(j, 'redox')).toEqual([
      ['02:30', '150.00', '—'],
      ['02:00', '150.00', '—'],
      ['02:00', '150.00', '—'],
    ]);
    // Two distinct ticks for two devices make four points; the repeated tick adds a row but no
    // point.
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(pt.textPontosExibidos.replace('{n}', '4'));
    expect(await cabecalhos(j, 'redox')).toEqual([pt.textTableTime, 'Sonda', 'RD2']);

    // the block closed: the view starts over with that tick
    await tick(1);
    await expect.poll(() => linhas(j, 'redox')).toEqual([['00:00', '150.00', '—']]);
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('the units of the window: temperature in °F and volume in L with one decimal; a change reloads the record', async () => {
    const c = await contexto({ armazenamento: { unidadeMedida: { tempo: 's', volume: 'L', temperatura: 'F', pressao: 'bar' } } });
    const j = await abrir(c, registroTerminado());
    expect(await cabecalhos(j, 'reactor')).toHaveLength(3);
    await expect(j.pagina.locator('[data-tabela="reactor"] .tabela-titulo').textContent()).resolves.toBe(`${pt.textValueTe} (°F)`);
    // 35 °C × 1.8 + 32 = 95 °F.
    expect((await linhas(j, 'reactor'))[0]).toEqual(['12:00:00', '95.00', '—']);
    const antes = (await j.pedidos()).filter((p) => p.canal === 'getRecord').length;
    await j.acaoDaLoja('localStorage', 'setUnidadeMedida', { tempo: 's', volume: 'ml', temperatura: 'K', pressao: 'bar' });
    await expect.poll(async () => (await j.pedidos()).filter((p) => p.canal === 'getRecord').length).toBe(antes + 1);
    // The reload has only asked for the record, so it must be pushed again before the page can
    // show the new unit.
    await j.empurrar(`record-${NOME}`, JSON.stringify(registroTerminado()));
    await esperarSucesso(j);
    // Kelvin is rounded to one decimal and then written with two, so the cell ends in 0 and does
    // not read 308.15.
    expect((await linhas(j, 'reactor'))[0]).toEqual(['12:00:00', Number((35 + 273.15).toFixed(1)).toFixed(2), '—']);
  });
});
