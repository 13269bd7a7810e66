// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { criarMyAppFalso, removerMyAppFalso, type ControleDoFalso } from '../../test/janelas/myAppFalso.js';
import { montarPushAoVivo } from '../../common/pushAoVivo.js';
import { usarResultados } from './usarResultados.js';
import { aoChegar, emPedacos } from './resultados.fixture.js';

/**
 * One string serves as the record's name, its start time and the tail of the push channels, so a
 * page opened with it as `id` hears what the helpers push.
 */
const NOME = '01/03/2024 10:00:00';
/**
 * Helpers read this variable when they are called, not when they are made: `inteiroDe` swaps the
 * fake in mid-test, and later pushes go to the new one.
 */
let falso: ControleDoFalso;

// A fresh fake for each test keeps the request counts exact: the retry test expects two
// `getRecord` requests in all, the opening one included.
beforeEach(() => {
  falso = criarMyAppFalso();
});
afterEach(() => removerMyAppFalso());

/**
 * A reading as the record holds it, with its values as text. `s` is seconds since the start, so
 * `leitura(30)` has time '30.00' and shows as '00:30'. The date in `data` does not follow `s`;
 * tests that need other days override it through `extra`.
 */
const leitura = (s: number, extra: Record<string, unknown> = {}) => ({
  ph: '7.00', te: '30.00', pr: '0', vol: '10.00', rd: '0', time: s.toFixed(2), data: '01/03/2024 10:00:00', ...extra,
});

/**
 * Opens a page on the current fake. `r` is declared before it is assigned because `aguardarCiclo`
 * closes over it and reads its progress at each pause of the conversion.
 */
function pagina(unidades = {}, agora?: () => number) {
  const progressos: (string | null)[] = [];
  let r: ReturnType<typeof usarResultados>;
  r = usarResultados({
    id: NOME,
    // Keys come back as their own text, which is why the expected labels read like
    // 'textTemperatura (°C)'.
    texto: (k) => k,
    idioma: () => 'pt',
    unidades: () => unidades,
    agora,
    // Resolves without a timer, so a pause costs only a microtask. It notes the progress seen at
    // that moment, such as '2000/4500', or null when there is none.
    aguardarCiclo: async () => {
      progressos.push(r.progresso.value ? `${r.progresso.value.current}/${r.progresso.value.total}` : null);
    },
  });
  r.iniciar();
  const empurrar = (reg: unknown) => falso.empurrar(`record-${NOME}`, JSON.stringify(reg));
  // Waits through timer turns until the status leaves 'processing', 50 turns at most. Running out
  // does not throw: the expectations after it fail instead. It returns at once if the status is
  // something else, so a page that shows its first day while blocks still arrive needs `ocioso`.
  const terminar = async () => {
    for (let i = 0; i < 50 && r.status.value === 'processing'; i++) await new Promise((ok) => setTimeout(ok, 0));
  };
  return { r, progressos, empurrar, terminar };
}

/**
 * A record with an end time: its readings come in `dataDays`, one block per entry, while `dados`
 * describes the devices with empty lists. The live records in these tests have a null `dataTimeF`
 * and keep their readings in `dados`.
 */
const terminado = (dataDays: unknown[], dados: Record<string, unknown> = {}) => ({
  name: NOME, dataTimeS: NOME, dataTimeF: '09/03/2024 10:00:00', devices: [], dados, dataDays,
});

describe('usarResultados', () => {
  it('4500 flow readings go in three batches with progress 2000, 4000, 4500; the table keeps the newest 500', async () => {
    const { r, progressos, empurrar, terminar } = pagina();
    const flow = Array.from({ length: 4500 }, (_, i) => leitura(i * 30));
    empurrar(terminado([{ F1: { type: 'flow', nome: 'F', data: flow } }], { F1: { type: 'flow', nome: 'F', data: [] } }));
    await terminar();
    expect(r.status.value).toBe('success');
    // Pauses without progress are dropped and repeats merged, so the test holds however many
    // pauses see the same batch.
    expect([...new Set(progressos.filter(Boolean))]).toEqual(['2000/4500', '4000/4500', '4500/4500']);
    expect(r.tabelaFlow.value).toHaveLength(500);
    // The newest row comes first: reading 4499 is at 4499 × 30 = 134970 s, which is 37 h 29 min 30
    // s.
    expect(r.tabelaFlow.value[0].name).toBe('37:29:30');
    expect(r.serieFlow.value.x).toHaveLength(4500);
    expect(r.hasReactor.value).toBe(false);
  });

  it('a record without a flow meter hides the flow; a pressure flag of 0 with no pressure value gives no pressure series', async () => {
    const { r, empurrar, terminar } = pagina();
    const re = [leitura(0), leitura(30)];
    empurrar(terminado([{ R1: { type: 'reactor-v6', nome: 'R', data: re } }], { R1: { type: 'reactor', sensores: { ph: 1, te: 1, pr: 0, rd: 0 }, data: [] } }));
    await terminar();
    expect(r.hasFlow.value).toBe(false);
    expect(r.seriesReator.value.map((s) => s.name)).toEqual(['PH', 'textTemperatura (°C)']);
    expect(r.tabelasReator.value.pr).toEqual([]);
  });

  it('a pressure flag of 0 hides the pressure even when the readings hold non-zero pressure, live pushes included', async () => {
    const { r, empurrar, terminar } = pagina();
    // Pressures that are plainly not zero, so that only the flag can be what hides them.
    const re = [leitura(0, { pr: '0.37' }), leitura(30, { pr: '1.12' })];
    empurrar(terminado([{ R1: { type: 'reactor', nome: 'R', data: re } }], { R1: { type: 'reactor', sensores: { ph: 1, te: 1, pr: 0, rd: 0 }, data: [] } }));
    await terminar();
    expect(r.sensores.value.pr).toBe(false);
    expect(r.seriesReator.value.map((s) => s.name)).toEqual(['PH', 'textTemperatura (°C)']);
    expect(r.tabelasReator.value.pr).toEqual([]);

    const aoVivo = pagina();
    const base = { name: NOME, dataTimeS: NOME, dataTimeF: null, devices: [{ serial: 'R1', type: 'reactor' }] };
    // One flag at 1 is enough for the whole set to count: pH is hidden by its 0 although the
    // pushed reading carries '7.00'.
    aoVivo.empurrar({ ...base, dados: { R1: { type: 'reactor', sensores: { ph: 0, te: 1, pr: 0, rd: 0 }, data: [] } } });
    falso.empurrar(`updateRecordDevice-R1-${NOME}`, JSON.stringify(montarPushAoVivo({ ...base, dados: { R1: { type: 'reactor', data: [leitura(0, { pr: '0.80' })] } } })));
    expect(aoVivo.r.sensores.value).toEqual({ ph: false, pr: false, te: true, rd: false });
    expect(aoVivo.r.tabelasReator.value.pr).toEqual([]);

    // flags all 0 (copied from a connection before its first telemetry) say nothing: the readings decide
    const semTelemetria = pagina();
    semTelemetria.empurrar({ ...base, dados: { R1: { type: 'reactor', sensores: { ph: 0, te: 0, pr: 0, rd: 0 }, data: [] } } });
    // With no flag to go by, '30.00' brings the temperature in, while the empty pH and the '0' of
    // pressure and of `rd` do not count as values.
    falso.empurrar(`updateRecordDevice-R1-${NOME}`, JSON.stringify(montarPushAoVivo({ ...base, dados: { R1: { type: 'reactor', data: [leitura(0, { ph: '' })] } } })));
    expect(semTelemetria.r.sensores.value).toEqual({ ph: false, pr: false, te: true, rd: false });
    expect(semTelemetria.r.tabelasReator.value.te).toEqual([{ name: '00:00', value: 30 }]);
  });

  it('live points: an older time is ignored, the same tick replaces the last point, the table gets a row each push', async () => {
    // Volumes are shown in litres here: 2500 gives 2.5 and 3000 gives 3, while the default 10
    // comes out as 0.
    const { r, empurrar } = pagina({ volume: 'L' });
    const base = { name: NOME, dataTimeS: NOME, dataTimeF: null, devices: [{ serial: 'F1', type: 'flow' }] };
    empurrar({ ...base, dados: { F1: { type: 'flow', data: [leitura(0), leitura(30)] } } });
    // Takes the device's whole list, as the record would stand at that tick, and lets
    // `montarPushAoVivo` make the push from it.
    const tique = (lista: unknown[]) => falso.empurrar(`updateRecordDeviceF-F1-${NOME}`, JSON.stringify(montarPushAoVivo({ ...base, dados: { F1: { type: 'flow', data: lista } } })));
    tique([leitura(0), leitura(30), leitura(60, { vol: '2500.00' })]);
    tique([leitura(0), leitura(30), leitura(60, { vol: '3000.00' })]);
    // The last reading, at 15 s, is older than the 60 s already drawn, so the line ignores it. The
    // 60 s reading before it has the default volume again, yet the point stays at 3: only the end
    // of the list counts as new.
    tique([leitura(0), leitura(30), leitura(60), leitura(15)]);
    expect(r.serieFlow.value.x).toEqual(['00:00', '00:30', '01:00']);
    expect(r.serieFlow.value.y).toEqual([0, 0, 3]);
    // Newest push first: 0 from the late 15 s reading, 3, then the 2.5 that the line has already
    // replaced, then the two rows the record opened with.
    expect(r.tabelaFlow.value.map((l) => l.value)).toEqual([0, 3, 2.5, 0, 0]);
  });

  it('a page fed tick pushes reaches the points and rows of one fed the whole record; a count drop starts over or reloads', () => {
    const base = { name: NOME, dataTimeS: NOME, dataTimeF: null, devices: [{ serial: 'F1', type: 'flow' }, { serial: 'R1', type: 'reactor' }] };
    // A record with `nFlow` and `nReator` readings, 30 s apart from `desde` on. Volume and
    // temperature grow with the index, so a reading lost or out of order changes the compared
    // values.
    const registro = (nFlow: number, nReator: number, desde = 0) => ({
      ...base,
      dados: {
        F1: { type: 'flow', serieCode: 'F1', nome: 'F', data: Array.from({ length: nFlow }, (_, i) => leitura(desde + i * 30, { vol: String(i * 5) })) },
        R1: { type: 'reactor', serieCode: 'R1', nome: 'R', sensores: { ph: 1, te: 1 }, data: Array.from({ length: nReator }, (_, i) => leitura(desde + i * 30, { te: String(30 + i) })) },
      },
    });
    // Copies the lines into 'time=value' strings, so the view taken of the first page can be
    // compared after that page has ended.
    const vista = (r: ReturnType<typeof usarResultados>) => ({
      flow: [...r.serieFlow.value.x.map((x, i) => `${x}=${r.serieFlow.value.y[i]}`)],
      reator: r.seriesReator.value.map((s) => [s.name, ...s.x.map((x, i) => `${x}=${s.y[i]}`)]),
      tabelas: [r.tabelaFlow.value, r.tabelasReator.value.ph, r.tabelasReator.value.te],
      pontos: r.pontos.value,
    });
    const ao = (r: unknown, canal: 'F' | 'R') =>
      falso.empurrar(canal === 'F' ? `updateRecordDeviceF-F1-${NOME}` : `updateRecordDevice-R1-${NOME}`, JSON.stringify(montarPushAoVivo(r as any)));

    const { r: aoVivo, empurrar } = pagina();
    empurrar(registro(2, 2));
    // each tick: the flow push, then the reactor push with both readings taken; one tick is pushed twice
    for (const n of [3, 4, 4, 5]) {
      // When the flow push leaves, the record's reactor list is still one reading behind; the
      // reactor push that follows has both lists at `n`.
      ao(registro(n, n - 1), 'F');
      ao(registro(n, n), 'R');
    }
    const porPush = vista(aoVivo);
    // Ended before the second page opens on the same channels, so that the pushes and requests
    // further down concern the second page alone.
    aoVivo.encerrar();
    const { r: inteiro, empurrar: empurrarInteiro } = pagina();
    empurrarInteiro(registro(5, 5));
    const doRegistro = vista(inteiro);
    expect(porPush.flow).toEqual(doRegistro.flow);
    expect(porPush.reator).toEqual(doRegistro.reator);
    // Five flow and five reactor readings: the tick pushed twice is not counted twice.
    expect(porPush.pontos).toBe(10);
    // the repeated tick shows one point but its own rows
    expect(porPush.tabelas.map((t) => t.length)).toEqual([6, 6, 6]);
    // '01:30' is the fourth reading (3 × 30 s), the one pushed twice. It has two rows on the live
    // page and one on the other, so it is left out of both before comparing.
    expect(porPush.tabelas.map((t) => t.filter((l) => l.name !== '01:30'))).toEqual(doRegistro.tabelas.map((t) => t.filter((l) => l.name !== '01:30')));

    // the block closed: the new block's first reading is the whole page
    ao(registro(1, 0, 150), 'F');
    // Both counts fall from 5 to 1. The single reading pushed is the entire new block, so the page
    // can start over without asking for the record.
    ao(registro(1, 1, 150), 'R');
    expect(vista(inteiro).flow).toEqual(['02:30=0']);
    // One flow reading and one reactor reading, with nothing left of the ten before.
    expect(inteiro.pontos.value).toBe(2);
    expect(inteiro.tabelaFlow.value).toEqual([{ name: '02:30', value: 0 }]);

    // a drop to a block of which this page saw nothing before its last reading: the record is asked again
    const pedidos = () => falso.pedidos.filter((p) => p.canal === 'getRecord').length;
    const antes = pedidos();
    ao(registro(4, 4, 150), 'R');
    // The reactor count falls from 4 to 3 in a block that starts at 300 s. Two readings precede
    // its last one, at 360 s, so starting over from that last reading would lose them.
    ao(registro(3, 3, 300), 'R');
    // Exactly one request across the two pushes; until its answer comes the page is processing,
    // with its old lines gone.
    expect(pedidos()).toBe(antes + 1);
    expect(inteiro.status.value).toBe('processing');
    expect(inteiro.seriesReator.value).toEqual([]);
  });

  it('a sensor unflagged at the start shows once a live reading holds a value for it', () => {
    const { r, empurrar } = pagina();
    const base = { name: NOME, dataTimeS: NOME, dataTimeF: null, devices: [{ serial: 'R1', type: 'reactor' }] };
    empurrar({ ...base, dados: { R1: { type: 'reactor', sensores: {}, data: [] } } });
    expect(r.sensores.value).toEqual({ ph: false, pr: false, te: false, rd: false });
    // The temperature is the one sensor with a value here: an empty pH and a pressure of '0.00'
    // leave theirs hidden.
    falso.empurrar(`updateRecordDevice-R1-${NOME}`, JSON.stringify(montarPushAoVivo({ ...base, dados: { R1: { type: 'reactor', data: [leitura(0, { ph: '', pr: '0.00' })] } } })));
    expect(r.sensores.value).toEqual({ ph: false, pr: false, te: true, rd: false });
    expect(r.tabelasReator.value.te).toEqual([{ name: '00:00', value: 30 }]);
  });

  it('today in São Paulo selects its day when it has readings', async () => {
    // Months count from 0, so this is 2 March, 02:00 UTC. The record has readings on 2 March too:
    // a page that took its day from UTC would select that one, and the test would tell.
    const agora = Date.UTC(2024, 2, 2, 2, 0, 0); // 1 March, 23:00 in São Paulo
    const { r, empurrar, terminar } = pagina({}, () => agora);
    const dia = (d: string) => ({ F1: { type: 'flow', data: [{ ...leitura(0), data: `${d} 12:00:00` }] } });
    empurrar(terminado([dia('29/02/2024'), dia('01/03/2024'), dia('02/03/2024')], { F1: { type: 'flow', data: [] } }));
    await terminar();
    // Before any choice the page shows the record's first day, which is not today.
    expect(r.dataSelecionada.value).toBe('2024/02/29');
    r.hoje();
    await terminar();
    expect(r.dataSelecionada.value).toBe('2024/03/01');
    expect(r.subtituloDia.value).toBe('textDiaRelativo — 01/03');
    r.encerrar();
    // Ending the page must take its listener off the channel, or a closed page would go on
    // handling pushes.
    expect(falso.ouvintes(`record-${NOME}`)).toBe(0);
  });
});

describe('a record that arrives piece by piece', () => {
  // Day `d` starts (d - 1) × 86400 s into the record: `diaDe(2, 4)` runs from 86400 to 86490 s,
  // dated 02/03/2024. Day and minute are written after a fixed 0, so `d` and `n` must stay within
  // one digit.
  const diaDe = (d: number, n: number, extra: Record<string, unknown> = {}) =>
    Array.from({ length: n }, (_, i) => leitura((d - 1) * 86_400 + i * 30, { data: `0${d}/03/2024 10:0${i}:00`, ...extra }));
  const dados = { F1: { type: 'flow', nome: 'F', data: [] } };
  const registro = terminado([{ F1: { type: 'flow', nome: 'F', data: diaDe(1, 3) } }, { F1: { type: 'flow', nome: 'F', data: diaDe(2, 4) } }, { F1: { type: 'flow', nome: 'F', data: diaDe(3, 5) } }], dados);
  const canal = `record-${NOME}`;
  // Success may come with the first day while later blocks are still on their way, so this also
  // waits for `isBusy` to clear. Like `terminar`, it gives up quietly after 50 turns.
  const ocioso = async (r: ReturnType<typeof usarResultados>) => {
    for (let i = 0; i < 50 && (r.isBusy.value || r.status.value === 'processing'); i++) await new Promise((ok) => setTimeout(ok, 0));
  };
  /** A fresh page that took the same record as one whole text, showing all of it. */
  const inteiroDe = async (reg: unknown) => {
    // A new fake cuts the page under test off from the push below, which goes out on the same
    // channel name.
    removerMyAppFalso();
    falso = criarMyAppFalso();
    const inteiro = pagina();
    inteiro.empurrar(reg);
    await inteiro.terminar();
    // The page opens on a single day; the comparisons need the whole period.
    void inteiro.r.mostrarSelecao('ALL');
    await inteiro.terminar();
    return inteiro.r;
  };

  it('shows its first day once no later block can add to it, and its whole period once the rest is in', async () => {
    const { r, terminar } = pagina();
    // `chegar(n)` lets n more pieces in and `acabar` ends the body. `antesDosBlocos` pieces come
    // before the first day's block, so one more than that brings the first block.
    const a = aoChegar(emPedacos(registro));
    falso.empurrar(canal, undefined, a.carga);
    // the first block alone: its day could still go on in the next one
    a.chegar(a.antesDosBlocos + 1);
    await terminar();
    expect([r.status.value, r.recordLoadedOnce.value]).toEqual(['processing', false]);
    // The second block is dated 2 March, which proves 1 March complete: its 3 readings are shown
    // while the page is still busy with the rest.
    a.chegar(1);
    await terminar();
    expect([r.status.value, r.isBusy.value, r.pontos.value, r.dataSelecionada.value]).toEqual(['success', true, 3, '2024/03/01']);
    // the period waits for the rest
    void r.mostrarSelecao('ALL');
    expect(r.pontos.value).toBe(3);
    a.chegar(1);
    a.acabar();
    await ocioso(r);
    expect([r.isBusy.value, r.periodo.mapaDias.value.map((d) => d.pontos)]).toEqual([false, [3, 4, 5]]);
    // Asked again now that the blocks are in; the selection then covers 3 + 4 + 5 = 12 readings.
    void r.mostrarSelecao('ALL');
    await terminar();

    // the same as the whole text gives
    const inteiro = await inteiroDe(registro);
    expect(r.periodo.mapaDias.value).toEqual(inteiro.periodo.mapaDias.value);
    expect([r.pontos.value, r.serieFlow.value.x]).toEqual([12, inteiro.serieFlow.value.x]);
  });

  it('long blocks are read entry by entry, and one with an entry the record does not know whole: both as their whole texts give', async () => {
    // 6000 readings 10 s apart span under 17 hours, so a block stays inside its day and does not
    // run into the next one's times.
    const longo = (d: number, n: number) => Array.from({ length: n }, (_, i) => leitura((d - 1) * 86_400 + i * 10, { data: `0${d}/03/2024 10:00:00`, ph: '7.10', te: '35.00' }));
    const doisDados = { F1: { type: 'flow', nome: 'F', data: [] }, R1: { type: 'reactor', nome: 'R', sensores: { ph: 1, te: 1 }, data: [] } };
    const blocoLongo = (d: number, extra: Record<string, unknown> = {}) => ({ R1: { type: 'reactor', nome: 'R', data: longo(d, 6000) }, F1: { type: 'flow', nome: 'F', data: longo(d, 6000) }, ...extra });
    // `X9` has readings in the second block but no entry in `dados`, which is what sends that
    // block down the path that reads it whole.
    const longoRegistro = terminado([blocoLongo(1), blocoLongo(2, { X9: { type: 'flow', data: longo(2, 3) } })], doisDados);
    // Guards the test's premise: were the blocks to shrink, both might be read whole and the entry
    // by entry path would go untested.
    expect(JSON.stringify(longoRegistro.dataDays[0]).length).toBeGreaterThan(1_000_000);
    const { r, terminar } = pagina();
    const a = aoChegar(emPedacos(longoRegistro));
    falso.empurrar(canal, undefined, a.carga);
    a.chegar(100);
    a.acabar();
    await ocioso(r);
    void r.mostrarSelecao('ALL');
    await terminar();

    const inteiro = await inteiroDe(longoRegistro);
    expect(r.periodo.mapaDias.value).toEqual(inteiro.periodo.mapaDias.value);
    expect([r.pontos.value, r.serieFlow.value.y, r.seriesReator.value.map((s) => s.y)]).toEqual([inteiro.pontos.value, inteiro.serieFlow.value.y, inteiro.seriesReator.value.map((s) => s.y)]);
    // Two days × two devices × 6000 readings; the three of `X9` add nothing.
    expect(r.pontos.value).toBe(24_000);
  });

  it('a body that fails after its first day fails the page, and its retry asks for the record again', async () => {
    const { r, terminar } = pagina();
    const a = aoChegar(emPedacos(registro));
    falso.empurrar(canal, undefined, a.carga);
    // Two blocks are in, so the first day is complete and shown before the failure.
    a.chegar(a.antesDosBlocos + 2);
    await terminar();
    expect(r.status.value).toBe('success');
    a.acabar('carga: corpo curto');
    // The error replaces a page that had already succeeded, and busy is cleared, since no more
    // blocks will come.
    expect([r.status.value, r.erroTexto.value, r.isBusy.value]).toEqual(['error', 'textErroProcessamento', false]);
    r.tentarNovamente();
    expect(falso.pedidos.filter((p) => p.canal === 'getRecord')).toHaveLength(2);
  });

  it('a newer arrival while the blocks come wins; the older pieces change nothing', async () => {
    const { r, empurrar, terminar } = pagina();
    const a = aoChegar(emPedacos({ ...registro, titulo: 'Velho' }));
    falso.empurrar(canal, undefined, a.carga);
    a.chegar(a.antesDosBlocos + 1);
    // The newer record arrives as one whole text after the older one has delivered only its first
    // block. The pieces let in below belong to the older one.
    empurrar({ ...registro, titulo: 'Novo' });
    a.chegar(10);
    a.acabar();
    await ocioso(r);
    expect([r.titulo.value, r.status.value, r.periodo.mapaDias.value.length]).toEqual(['Novo', 'success', 3]);
  });

  it('a sensor without a flag whose first values are in the later blocks is drawn once they are in', async () => {
    // Neither device entry carries flags. pH has values on all three days, temperature only on the
    // third, so the sensors known at first differ from those known at the end.
    const semMarca = terminado(
      [1, 2, 3].map((d) => ({ R1: { type: 'reactor', nome: 'R', data: diaDe(d, 2, { te: d === 3 ? '31.00' : '', pr: '', rd: '' }) } })),
      { R1: { type: 'reactor', nome: 'R', data: [] } },
    );
    const { r } = pagina();
    const a = aoChegar(emPedacos(semMarca));
    falso.empurrar(canal, undefined, a.carga);
    a.chegar(a.antesDosBlocos + 2);
    // The body is still open, so the page stays busy and this wait ends by its limit of turns.
    await ocioso(r);
    expect(r.seriesReator.value.map((s) => s.sensor)).toEqual(['ph']);
    a.chegar(1);
    a.acabar();
    await ocioso(r);
    // The temperature line appears although the page still shows the first day, whose two readings
    // have none: sensors are judged over the record, not over the day shown.
    expect([r.sensores.value.te, r.seriesReator.value.map((s) => s.sensor), r.pontos.value]).toEqual([true, ['ph', 'te'], 2]);
  });

  // With 3, the page pauses up to three times between frames and still may change only one table
  // in that span; handing one over per pause would pass with 1 and fail here.
  it.each([1, 3])("a long selection's tables get their newest rows while its readings are converted, never two in one frame (a frame every %i pauses)", async (pausasPorQuadro) => {
    // frames run the page's frame callbacks as the browser does, after some of its pauses
    let callbacks: ((t: number) => void)[] = [];
    let pausas = 0;
    let tempo = 0;
    // Callbacks are kept instead of run. `push` returns the new length, a number, which stands in
    // for the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (f: (t: number) => void) => callbacks.push(f));
    try {
      const mudancasPorQuadro: number[] = [];
      let antes: unknown[] = [];
      // Stays at -1 if the final stage is never reached, so the expectation of 3 cannot pass by
      // accident.
      let entreguesAntesDoFim = -1;
      const r: ReturnType<typeof usarResultados> = usarResultados({
        id: NOME,
        texto: (k) => k,
        idioma: () => 'pt',
        unidades: () => ({}),
        aguardarCiclo: async () => {
          // Tables are compared by identity: a new array counts as a change even when its rows are
          // equal.
          const agora = [r.tabelaFlow.value, r.tabelasReator.value.ph, r.tabelasReator.value.te];
          if (++pausas % pausasPorQuadro !== 0) return;
          mudancasPorQuadro.push(agora.filter((tabela, i) => tabela !== antes[i]).length);
          antes = agora;
          // The list is swapped before its callbacks run, so one that asks for another frame lands
          // in the next frame and not in this one.
          const agoraCallbacks = callbacks;
          callbacks = [];
          tempo += 16;
          for (const f of agoraCallbacks) f(tempo);
        },
      });
      // The watcher is synchronous so that the tables are counted at the very moment the last
      // stage begins, before that stage can fill any of them.
      watch(
        () => r.etapa.value,
        (etapa) => {
          if (etapa === 'stageFinalizando') entreguesAntesDoFim = [r.tabelaFlow.value, r.tabelasReator.value.ph, r.tabelasReator.value.te].filter((tabela) => tabela.length > 0).length;
        },
        { flush: 'sync' },
      );
      r.iniciar();
      const n = 20_000;
      const flow = Array.from({ length: n }, (_, i) => leitura(i * 30, { vol: String(i) }));
      // pH grows by 0.001 a reading, so a row's value tells which reading it came from: the last
      // is 19.999.
      const reator = Array.from({ length: n }, (_, i) => leitura(i * 30, { ph: (i / 1000).toFixed(3) }));
      falso.empurrar(
        `record-${NOME}`,
        JSON.stringify(
          terminado([{ F1: { type: 'flow', data: flow }, R1: { type: 'reactor', data: reator } }], {
            F1: { type: 'flow', data: [] },
            R1: { type: 'reactor', sensores: { ph: 1, te: 1, pr: 0, rd: 0 }, data: [] },
          }),
        ),
      );
      for (let i = 0; i < 200 && r.status.value !== 'success'; i++) await new Promise((ok) => setTimeout(ok, 0));
      expect(r.status.value).toBe('success');
      // The first frame is left out because it is compared with an empty list, which makes all
      // three tables count as changed.
      expect(Math.max(...mudancasPorQuadro.slice(1))).toBe(1);
      expect(entreguesAntesDoFim).toBe(3);
      // 19999 × 30 = 599970 s, shown as 166:39:30: the hours run past 24 rather than turning into
      // days.
      const ultimo = (n - 1) * 30;
      expect(r.tabelaFlow.value).toHaveLength(500);
      expect(r.tabelaFlow.value[0]).toEqual({ name: r.serieFlow.value.x.at(-1), value: n - 1 });
      expect(r.tabelaFlow.value[499]).toEqual({ name: r.serieFlow.value.x.at(-500), value: n - 500 });
      expect(r.tabelasReator.value.ph.slice(0, 2)).toEqual([
        { name: r.seriesReator.value[0]!.x.at(-1), value: (n - 1) / 1000 },
        { name: r.seriesReator.value[0]!.x.at(-2), value: (n - 2) / 1000 },
      ]);
      expect(r.tabelasReator.value.te.map((l) => l.value)).toEqual(Array(500).fill(30));
      expect(r.seriesReator.value[0]!.x.at(-1)).toBe(`${Math.floor(ultimo / 3600)}:${String(Math.floor((ultimo % 3600) / 60)).padStart(2, '0')}:${String(ultimo % 60).padStart(2, '0')}`);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed frames to the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });
});
