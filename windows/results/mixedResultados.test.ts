// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarMyAppFalso, removerMyAppFalso, type ControleDoFalso } from '../../test/janelas/myAppFalso.js';
import { montarPushAoVivo } from '../../common/pushAoVivo.js';
import { maisNovasPrimeiro, usarResultadosMixed } from './mixedResultados.js';
import { carimboDe } from './resultados.fixture.js';

const NOME = '01/03/2024 10:00:00';
let falso: ControleDoFalso;

beforeEach(() => {
  falso = criarMyAppFalso();
});
afterEach(() => removerMyAppFalso());

/**
 * Date.UTC counts months from zero, so 2 is March and second 0 stands for 10:00 UTC on 1 March;
 * carimbo(3600) is one hour later.
 */
const carimbo = (s: number) => carimboDe(Date.UTC(2024, 2, 1, 10) + s * 1000);
/**
 * One reading carries the value fields of all three kinds (te for reactors, vol for flow meters,
 * rd for redox probes), so it fits whichever type its entry has; extra is spread last and
 * overrides them.
 */
const leitura = (s: number, extra: Record<string, unknown> = {}) => ({
  ph: 0, te: '30.00', pr: 0, vol: '10.00', rd: '120.00', rpm: 0, time: s.toFixed(2), data: carimbo(s), ...extra,
});
const entrada = (type: string, nome: string, data: unknown[]) => ({ type, serieCode: '', nome, data });

function pagina(opcoes: { unidades?: Record<string, string>; nomes?: () => Promise<unknown> } = {}) {
  const pausas: (string | null)[] = [];
  // Declared apart from its assignment, with its type written out, because the aguardarCiclo
  // passed in below reads r.progresso.
  let r: ReturnType<typeof usarResultadosMixed>;
  r = usarResultadosMixed({
    id: NOME,
    texto: (k) => k,
    idioma: () => 'pt',
    unidades: () => opcoes.unidades ?? {},
    atualizarNomes: opcoes.nomes ?? (() => Promise.resolve()),
    nomeGuardado: (serial) => (serial === 'R2' ? 'Guardado R2' : serial),
    aguardarCiclo: async () => {
      // Passing a pause also makes the page stop after every full batch instead of when enough
      // time has gone by, so this list does not depend on the speed of the machine.
      pausas.push(r.progresso.value ? `${r.progresso.value.current}/${r.progresso.value.total}` : null);
    },
  });
  r.iniciar();
  const empurrar = (reg: unknown) => falso.empurrar(`record-${NOME}`, JSON.stringify(reg));
  const tick = (reg: unknown) => falso.empurrar(`updateRecordDevice-${NOME}`, JSON.stringify(montarPushAoVivo(reg as never)));
  // Gives up after 50 turns of the task queue without throwing; a load that is still stuck is then
  // reported by the assertions that follow.
  const terminar = async () => {
    for (let i = 0; i < 50 && (r.status.value === 'processing' || r.status.value === 'idle'); i++) await new Promise((ok) => setTimeout(ok, 0));
  };
  return { r, pausas, empurrar, tick, terminar };
}

/**
 * A filled dataTimeF marks the record as finished, so its charts are drawn from the blocks in
 * dataDays and not from the readings in dados.
 */
const terminado = (dataDays: unknown[], dados: Record<string, unknown>) => ({
  name: NOME, dataTimeS: NOME, dataTimeF: carimbo(86400 * dataDays.length), type: 'mixed', devices: [], dados, dataDays,
});
const gravando = (dados: Record<string, unknown>) => ({ name: NOME, dataTimeS: NOME, dataTimeF: null, type: 'mixed', devices: [], dados, dataDays: [] });

describe('mixed results: finished records', () => {
  it('reactors and flow meters: two tabs, reactors first; labels; rows aligned by reading position, newest first', async () => {
    const { r, empurrar, terminar } = pagina({ unidades: { temperatura: 'F', volume: 'L' } });
    // Lets the name refresh settle and the getRecord request go out first. A record that arrived
    // sooner would start a new generation, and the request would then be skipped as stale.
    await new Promise((ok) => setTimeout(ok, 0));
    const t = [0, 3600, 7200];
    const bloco = {
      R1: entrada('reactor', 'Reator Um', t.map((s) => leitura(s, { te: '30.456' }))),
      // the second reactor missed the 1-hour tick
      R2: entrada('reactor', '', [leitura(0, { te: '' }), leitura(7200)]),
      F1: entrada('flow-x', 'Flow Um', t.map((s) => leitura(s, { vol: '1500.00' }))),
      F2: entrada('flow', '', t.map((s) => leitura(s))),
      M1: entrada('mixed', 'rack', [leitura(0)]),
    };
    // The names are blanked along with the readings, so the labels expected below can only come
    // from the blocks in dataDays or from the stored names.
    const vazio = Object.fromEntries(Object.entries(bloco).map(([k, e]) => [k, { ...e, nome: '', data: [] }]));
    empurrar(terminado([bloco], vazio));
    await terminar();
    expect(r.status.value).toBe('success');
    expect(r.abas.value).toEqual(['reatores', 'flow']);
    expect(r.slide.value).toBe('reatores');
    expect([r.hasReactor.value, r.hasFlow.value, r.hasRedox.value]).toEqual([true, true, false]);
    expect(r.series.reactor.value.map((s) => s.name)).toEqual(['Reator Um', 'Guardado R2']);
    expect(r.series.flow.value.map((s) => s.name)).toEqual(['Flow Um', 'F2']);
    expect(r.colunas.flow.value.map((c) => [c.name, c.label, c.tooltip])).toEqual([
      ['tempo', 'textTableTime', undefined],
      ['F1', 'Flow Um', 'F1'],
      ['F2', 'F2', 'F2'],
    ]);
    expect(r.colunas.reactor.value[0].name).toBe('name');
    // °F with one decimal; an empty value is a gap, not 0
    expect(r.series.reactor.value[0].y).toEqual([86.8, 86.8, 86.8]);
    // R2's empty te becomes null and its 30.00 °C becomes 86 °F. The reading it missed leaves no
    // point at all, which is why the last row of the table below has undefined for R2 where the
    // empty value has null.
    expect(r.series.reactor.value[1].y).toEqual([null, 86]);
    expect(r.series.flow.value[0].y).toEqual([1.5, 1.5, 1.5]);
    // the second reactor's reading of 02:00 sits in the row of 01:00
    expect(r.tabelas.reactor.value.map((l) => [l.name, l.R1, l.R2])).toEqual([
      ['2:00:00', 86.8, undefined],
      ['1:00:00', 86.8, 86],
      ['00:00', 86.8, null],
    ]);
    // Three readings of R1, two of R2 and three each of F1 and F2 make 11; M1's reading is left
    // out because its type belongs to none of the three kinds.
    expect(r.periodo.pontos.value).toBe(11);
  });

  it('only redox probes: the redox tab alone; 5000 readings pause after 2000 and 4000', async () => {
    const { r, pausas, empurrar, terminar } = pagina();
    await new Promise((ok) => setTimeout(ok, 0));
    // Batches are counted across devices: the first pause falls inside D1's readings and the
    // second after 1500 of D2's.
    const muitas = (n: number) => Array.from({ length: n }, (_, i) => leitura(i * 10));
    empurrar(terminado([{ D1: entrada('redox', 'Sonda', muitas(2500)), D2: entrada('redox', '', muitas(2500)) }], { D1: entrada('redox', '', []), D2: entrada('redox', '', []) }));
    await terminar();
    expect(r.abas.value).toEqual(['redox']);
    expect(r.slide.value).toBe('redox');
    expect(r.series.redox.value.map((s) => s.name)).toEqual(['Sonda', 'RD2']);
    // The leading null is the pause taken before the first reading is processed, when there is no
    // progress yet. The pause before the table is not the one passed in, so it adds no entry.
    expect(pausas).toEqual([null, '2000/5000', '4000/5000']);
    expect(r.tabelas.redox.value).toHaveLength(2500);
    expect(r.tabelas.redox.value[0].D2).toBe(120);
  });

  it('a rejected device-name refresh fails the load before the record is asked for', async () => {
    const { r, terminar } = pagina({ nomes: () => Promise.reject(new Error('SEM_NOMES')) });
    // No record is pushed here: the rejection alone moves the status to error, which ends the
    // wait.
    await terminar();
    expect(r.status.value).toBe('error');
    expect(r.erroTexto.value).toBe('SEM_NOMES');
    expect(falso.pedidos.filter((p) => p.canal === 'getRecord')).toEqual([]);
  });
});

describe('mixed results: wide tables newest first', () => {
  it.each([
    ['oldest first', [1, 2, 3]],
    ['a repeated time keeps its rows in order', [1, 2, 2, 3]],
    ['a row without time stays where the sort leaves it', [1, NaN, 3, 2]],
    ['already newest first', [3, 2, 1]],
  ])('%s: the order of the stable sort by time', (_, tempos) => {
    // Built anew for each use because maisNovasPrimeiro reorders the array it is given. The index
    // as name tells tied rows apart: for 1, 2, 2, 3 the stable sort gives 3, 1, 2, 0, while a
    // plain reversal would give 3, 2, 1, 0.
    const linhas = () => tempos.map((t, i) => ({ name: String(i), t }));
    // Computed instead of written out, since with a NaN among the times the comparison is not
    // consistent and the result depends on how the sort runs.
    const esperado = linhas().sort((a, b) => (Number.isFinite(a.t) && Number.isFinite(b.t) ? b.t - a.t : 0));
    expect(maisNovasPrimeiro(linhas()).map((l) => l.name)).toEqual(esperado.map((l) => l.name));
  });
});

describe('mixed results: live ticks', () => {
  // Readings are 30 seconds apart from second 0, so the newest of dados(6) is at 150 s, shown as
  // 02:30, and that of dados(7) at 03:00.
  const dados = (n: number, extra: Record<string, unknown> = {}) => ({
    R1: entrada('reactor', 'R', Array.from({ length: n }, (_, i) => leitura(i * 30, extra))),
    F1: entrada('flow', 'F', Array.from({ length: n }, (_, i) => leitura(i * 30, extra))),
  });

  it('nothing of the open block is drawn; each tick adds one point a device and one row a kind; a repeated tick replaces its point and adds its rows', async () => {
    const { r, empurrar, tick, terminar } = pagina();
    await new Promise((ok) => setTimeout(ok, 0));
    empurrar(gravando(dados(5)));
    await terminar();
    expect(r.status.value).toBe('success');
    expect(r.series.reactor.value[0].x).toEqual([]);
    expect(r.tabelas.flow.value).toEqual([]);
    tick(gravando(dados(6)));
    tick(gravando(dados(6, { te: '31.00' })));
    expect(r.series.reactor.value[0].x).toEqual(['02:30']);
    expect(r.series.reactor.value[0].y).toEqual([31]);
    // Both ticks carry the reading of 02:30: the second overwrites the chart point but still puts
    // its own row on top, so 31 stands above 30.
    expect(r.tabelas.reactor.value.map((l) => l.R1)).toEqual([31, 30]);
    expect(r.tabelas.flow.value.map((l) => l.name)).toEqual(['02:30', '02:30']);
    // a tick that sampled only the flow meter: a new flow point, and a row for each kind in the push
    tick({ ...gravando(dados(7)), dados: { R1: dados(6).R1, F1: dados(7).F1 } });
    expect(r.series.flow.value[0].x).toEqual(['02:30', '03:00']);
    // R1 came again with its sixth reading, whose time equals the last one drawn, so its point was
    // replaced and not added.
    expect(r.series.reactor.value[0].x).toEqual(['02:30']);
    expect(r.tabelas.flow.value.map((l) => l.name)).toEqual(['03:00', '02:30', '02:30']);
    expect(r.tabelas.reactor.value).toHaveLength(3);
    // the block closed: the view starts over with this tick
    tick(gravando(dados(1)));
    // The count fell from 7 to 1, which is taken as a new block: points, rows and last times are
    // cleared before this tick is drawn.
    expect(r.series.flow.value[0].x).toEqual(['00:00']);
    expect(r.tabelas.flow.value.map((l) => l.name)).toEqual(['00:00']);
    // One point for each of the two devices; table rows are not counted.
    expect(r.periodo.pontos.value).toBe(2);
  });

  it('a tick of the ended record loads it again as a finished record', async () => {
    const { r, empurrar, tick, terminar } = pagina();
    await new Promise((ok) => setTimeout(ok, 0));
    empurrar(gravando(dados(1)));
    await terminar();
    const antes = falso.pedidos.filter((p) => p.canal === 'getRecord').length;
    tick({ ...gravando(dados(2)), dataTimeF: carimbo(60) });
    // The reload asks for the record only after the name refresh has resolved, so the request is
    // not there yet when the tick returns.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(r.recording.value).toBe(false);
    expect(falso.pedidos.filter((p) => p.canal === 'getRecord').length).toBe(antes + 1);
    // The reload is still waiting for its record; this also cancels its time-out and drops the
    // listeners of both the load and the live pushes.
    r.encerrar();
    expect(falso.ouvintes(`updateRecordDevice-${NOME}`)).toBe(0);
    expect(falso.ouvintes(`record-${NOME}`)).toBe(0);
  });
});
