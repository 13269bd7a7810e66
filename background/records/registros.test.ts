/*
 * Drives the recorder through a whole experiment: start, timed readings, stop, then annotation,
 * renaming, reading and deletion. Each test builds its own recorder with chosen connections or
 * stored records, moves a controlled clock by hand, and inspects both the returned record and the
 * shared `estado`, which collects records, writes, notices, locks, alerts and messages to windows.
 * The record a start returns is the stored one, so later ticks and stops show up in it. Tests that
 * look at one action's effects first empty the list concerned or remember its length.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fluxo, master, montarGravador, reator, slave } from '../../test/nuvemFalsa/gravadorDeTeste.js';
import type { RegistroExperimento } from './tipos.js';

/**
 * `S_X` is never connected in these tests, so it plays the slave that was chosen but is absent.
 */
const R1 = '10012342024';
const F1 = '20056782024';
const M1 = '30000012024';
const S_R = '10100012024';
const S_F = '20200022024';
const S_X = '40400042024';

/**
 * Console output is collected here rather than printed, because the refusal cases check the exact
 * line logged for a failed start.
 */
let avisosDoConsole: string[];
beforeEach(() => {
  avisosDoConsole = [];
  const guardar = (...p: unknown[]) => void avisosDoConsole.push(p.map(String).join(' '));
  vi.spyOn(console, 'warn').mockImplementation(guardar);
  vi.spyOn(console, 'log').mockImplementation(guardar);
  vi.spyOn(console, 'error').mockImplementation(guardar);
});
afterEach(() => vi.restoreAllMocks());

/**
 * A valid request in which `extra` replaces whole fields. An explicit `undefined` also replaces
 * the default, which is how the case with no period loses its 30.
 */
const pedido = (extra: Record<string, unknown> = {}) => ({
  devices: [{ type: 'reactor', serial: R1, name: 'Reator A' }],
  observacao: 'lodo',
  timeToRead: 30,
  titulo: 'Ensaio',
  ...extra,
});

describe('startRecord', () => {
  // The interval is the period in milliseconds, and the points are the 86400 seconds of a day
  // divided by the period: 86400 / 90 = 960.
  it.each([
    [30, 30000, 2880],
    [90, 90000, 960],
    [600, 600000, 144],
  ])('a period of %s s gives interval %s and %s points a day', async (s, interval, pontos) => {
    const g = montarGravador({ conexoes: [reator(R1)], usuario: null });
    const r = await g.gravador.startRecord(pedido({ timeToRead: s }));
    expect(r).toMatchObject({ interval, numberOfPoints: pontos, type: 'reactor', dataTimeF: null, id: null, countInterval: 0 });
  });

  // Each case spoils one field of a valid request, so the code can only come from that field. The
  // text '30' is refused rather than converted, and so is a period below one second such as 0.5.
  // The last device is well formed but not connected, hence its different code.
  it.each([
    [{ timeToRead: 0 }, 'PERIODO_INVALIDO'],
    [{ timeToRead: -30 }, 'PERIODO_INVALIDO'],
    [{ timeToRead: Number.NaN }, 'PERIODO_INVALIDO'],
    [{ timeToRead: Number.POSITIVE_INFINITY }, 'PERIODO_INVALIDO'],
    [{ timeToRead: '30' }, 'PERIODO_INVALIDO'],
    [{ timeToRead: undefined }, 'PERIODO_INVALIDO'],
    [{ timeToRead: 0.5 }, 'PERIODO_INVALIDO'],
    [{ titulo: 42 }, 'TITULO_INVALIDO'],
    [{ observacao: { x: 1 } }, 'OBSERVACAO_INVALIDA'],
    [{ devices: 'R1' }, 'DISPOSITIVOS_INVALIDOS'],
    [{ devices: [] }, 'DISPOSITIVOS_INVALIDOS'],
    [{ devices: [{ type: 'reactor' }] }, 'DISPOSITIVOS_INVALIDOS'],
    [{ devices: [{ type: 'reactor', serial: '99999999999' }] }, 'DISPOSITIVO_DESCONECTADO'],
  ])('refuses %j with %s before storing anything, logged and shown as a start failure', async (extra, codigo) => {
    // A refused start must leave no trace: no record, no write and no lock, only the log line and
    // one red notice.
    const g = montarGravador({ conexoes: [reator(R1)], usuario: null });
    await expect(g.gravador.startRecord(pedido(extra))).rejects.toThrow(codigo);
    expect(avisosDoConsole).toContain(`[aquisicao] startRecord falhou: ${codigo}`);
    expect(g.estado.avisos).toEqual([{ msg: expect.stringContaining('Não foi possível iniciar o experimento'), cor: 'red' }]);
    expect(g.estado.registros).toHaveLength(0);
    expect(g.estado.gravacoes).toHaveLength(0);
    expect(g.estado.bloqueios).toHaveLength(0);
  });

  it('creates the record keyed by its start stamp, stores it at once and starts its tick', async () => {
    // `saltarParede` takes a difference, so the current time is subtracted from the wanted
    // instant. The instant lies 100 ms before midnight in São Paulo, so a name and a start stamp
    // taken at separate moments could fall on different days.
    const g = montarGravador({ conexoes: [reator(R1), fluxo(F1)], usuario: null });
    // 02:59:59.900 UTC is 23:59:59.9 in São Paulo: the name and the start stamp are one stamp
    g.relogio.saltarParede(Date.UTC(2026, 2, 6, 2, 59, 59, 900) - g.relogio.agora());
    // The flow meter is listed first to show that the request's order is kept. The reactor has no
    // name and gets its serial instead, and the title of 80 characters is cut to 60.
    const r = await g.gravador.startRecord(pedido({
      devices: [{ type: 'flow', serial: F1, name: 'Gás' }, { type: 'reactor', serial: R1 }],
      titulo: 'x'.repeat(80),
    }));
    expect(r.name).toBe('05/03/2026 23:59:59');
    expect(r.dataTimeS).toBe(r.name);
    expect(r.titulo).toHaveLength(60);
    expect(r.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.devices).toEqual([
      { id: null, serial: F1, name: 'Gás', type: 'flow' },
      { id: null, serial: R1, name: R1, type: 'reactor' },
    ]);
    expect(r.dados[R1]).toEqual({
      type: 'reactor', serieCode: R1, nome: R1, sensores: { ph: 1, te: 1, pr: 1, rd: 0 }, dataPositionsErrorOnUpdat: [], time: 0, data: [],
    });
    // Exactly one write, not deferred: the record is stored before its first reading exists.
    expect(g.estado.gravacoes).toEqual([{ adiado: false, copia: '' }]);
    expect(g.estado.bloqueios).toEqual([true]);
    expect(g.gravador.nomesComTique()).toEqual([r.name]);
    expect(g.estado.avisos).toEqual([]);
    // The notice of success is not there when the start resolves; it appears once the clock has
    // moved one second.
    g.relogio.avancar?.(1000);
    expect(g.estado.avisos).toEqual([{ msg: 'Experimento iniciado', cor: 'blue' }]);
  });

  // The clock does not move between the two starts, so both would be named 14:00:00. The name
  // identifies a record, so the second moves to 14:00:01 and its start stamp moves with it. It
  // uses another device because the first one is still busy.
  it('takes the next free second when the second already names a record', async () => {
    const g = montarGravador({ conexoes: [reator(R1), fluxo(F1)], usuario: null });
    const a = await g.gravador.startRecord(pedido());
    const b = await g.gravador.startRecord(pedido({ devices: [{ type: 'flow', serial: F1 }] }));
    expect(a.name).toBe('05/03/2026 14:00:00');
    expect(b.name).toBe('05/03/2026 14:00:01');
    expect(b.dataTimeS).toBe(b.name);
  });

  it('refuses a device already in an open experiment, with the notice', async () => {
    const g = montarGravador({ conexoes: [reator(R1), fluxo(F1)], usuario: null });
    await g.gravador.startRecord(pedido());
    // Emptied so that the list compared below holds only what the refused start raised.
    g.estado.avisos.length = 0;
    // The flow meter is free and only the reactor is busy; one busy device is enough to refuse the
    // whole request, and no second record is stored.
    await expect(g.gravador.startRecord(pedido({ devices: [{ type: 'flow', serial: F1 }, { type: 'reactor', serial: R1 }] }))).rejects.toThrow(
      'Um dos dispositivos já está em uso',
    );
    expect(g.estado.avisos).toEqual([{ msg: expect.stringContaining('em uso'), cor: 'tevraOrange' }]);
    expect(g.estado.registros).toHaveLength(1);
    // an empty end counts as open too
    g.estado.registros[0]!.dataTimeF = '';
    await expect(g.gravador.startRecord(pedido())).rejects.toThrow('em uso');
  });

  it('builds a rack record from the chosen slaves and refuses a rack without slaves', async () => {
    const rack = master(M1, [slave(S_R, 'reactor', { ph: 7, te: 36, pr: 1 }, { name: 'R1 do rack' }), slave(S_F, 'flow', { vol: 5 })]);
    const g = montarGravador({ conexoes: [rack], usuario: null });
    await expect(g.gravador.startRecord(pedido({ devices: [{ type: 'mixed', serial: M1 }] }))).rejects.toThrow(
      'Nenhum canal do conjunto foi selecionado.',
    );
    // A label set by the application takes the place of the built-in message.
    g.estado.labels = { msgMixedSemCanais: 'Escolha um canal.' };
    await expect(g.gravador.startRecord(pedido({ devices: [{ type: 'mixed', serial: M1 }] }))).rejects.toThrow('Escolha um canal.');
    // chosen slaves that are not connected are left out: with none left the start fails the same way
    await expect(g.gravador.startRecord(pedido({ devices: [{ type: 'mixed', serial: M1 }, { type: 'mixed', serial: S_X }] }))).rejects.toThrow('Escolha um canal.');
    expect(g.estado.registros).toHaveLength(0);

    // The rack itself goes to `serieCodeMixed` and not to `devices`. The slaves keep the order of
    // the request, `S_X` is left out without failing the start, and `S_F`, which has no name, is
    // named by its serial.
    const r = await g.gravador.startRecord(
      pedido({ devices: [{ type: 'mixed', serial: M1 }, { type: 'mixed', serial: S_F }, { type: 'mixed', serial: S_X }, { type: 'mixed', serial: S_R }] }),
    );
    expect(r).toMatchObject({ type: 'mixed', serieCodeMixed: M1 });
    expect(r.devices).toEqual([
      { id: null, serial: S_F, name: S_F, type: 'flow' },
      { id: null, serial: S_R, name: 'R1 do rack', type: 'reactor' },
    ]);
    // A reactor in a rack starts with empty sensor flags, unlike a reactor connected by itself,
    // whose flags are filled at the start.
    expect(r.dados[S_R]).toMatchObject({ type: 'reactor', sensores: {}, data: [] });
    // An undefined last item means the list is empty: the three refused starts above raised no
    // notice either.
    expect(g.estado.avisos.at(-1)).toBeUndefined();
  });
});

describe('stopRecord', () => {
  it('closes the open block, ends the record once and tells the windows', async () => {
    const g = montarGravador({ conexoes: [reator(R1), fluxo(F1)], usuario: null });
    const r = await g.gravador.startRecord(pedido({ devices: [{ type: 'flow', serial: F1 }, { type: 'reactor', serial: R1 }] }));
    // At 30 s a reading, 90 s give three readings, and the end stamp becomes 14:00:00 plus 90 s.
    g.relogio.avancar?.(90000);
    expect(r.dados[R1]!.data).toHaveLength(3);
    g.estado.envios.length = 0;
    await g.gravador.stopRecord(r.name);
    expect(r.dataTimeF).toBe('05/03/2026 14:01:30');
    expect(r.updated).toBe(false);
    expect(r.countInterval).toBe(0);
    expect(r.dataDays).toHaveLength(1);
    // Stopping moves the open readings into a closed block of `dataDays` and empties `dados`, so a
    // reading is not held in both places. The block's keys follow the order of the devices.
    const bloco = r.dataDays[0]!;
    expect(Object.keys(bloco)).toEqual([F1, R1]);
    expect(bloco[R1]).toEqual({ type: 'reactor', serieCode: R1, nome: R1, updated: false, data: expect.any(Array) });
    expect(bloco[R1]!.data).toHaveLength(3);
    expect(r.dados[R1]!.data).toEqual([]);
    expect(g.gravador.nomesComTique()).toEqual([]);
    expect(g.estado.bloqueios.at(-1)).toBe(false);
    // The main window receives the whole record, while the message to all windows only says that
    // the records changed.
    expect(g.estado.envios.map((e) => [e.alvo, e.canal])).toEqual([['principal', 'records'], ['todas', 'records']]);
    expect(JSON.parse(g.estado.envios[0]!.payload as string).name).toBe(r.name);
    expect(JSON.parse(g.estado.envios[1]!.payload as string)).toEqual({ aviso: 'records' });
    expect(g.estado.alertas).toEqual([]);

    // Stopping an ended record or an unknown name resolves quietly. Comparing the serialized
    // records, the messages and the writes shows that the second stop neither moves the end stamp
    // nor adds another block.
    const antes = JSON.stringify(g.estado.registros);
    const gravacoes = g.estado.gravacoes.length;
    await g.gravador.stopRecord(r.name);
    await g.gravador.stopRecord('01/01/2000 00:00:00');
    expect(JSON.stringify(g.estado.registros)).toBe(antes);
    expect(g.estado.envios).toHaveLength(2);
    expect(g.estado.gravacoes).toHaveLength(gravacoes);
    // a further tick of the ended record changes nothing
    g.relogio.avancar?.(60000);
    expect(r.dataDays).toHaveLength(1);
  });

  it('raises the final coverage alert when the record ends incomplete', async () => {
    const dispositivo = reator(R1);
    const g = montarGravador({ conexoes: [dispositivo], usuario: null });
    const r = await g.gravador.startRecord(pedido());
    g.relogio.avancar?.(60000);
    // The device stays connected but has no values. Of the 22 periods in 11 minutes only the first
    // two are stored, so the last data is at 14:01:00 although the record ends later.
    dispositivo.data = { ph: null, te: null, pr: null };
    g.relogio.avancar?.(600000);
    await g.gravador.stopRecord(r.name);
    const alerta = g.estado.alertas.find((a) => a.tipo === 'coberturaFinal');
    expect(alerta).toMatchObject({ record: r.name, incompleto: true, gravadas: 2, dispositivos: ['Reator A'], ultimoDado: '05/03/2026 14:01:00' });
  });
});

describe('annotations, rename, delete, reading and the open check', () => {
  // The order of the checks matters: a text of 2001 characters for an unknown record reports the
  // length, so the text is checked before the record is looked up.
  it.each([
    [{ text: 'nota' }, 'Anotação inválida.'],
    [{ id: 'R', text: '   ' }, 'Anotação inválida.'],
    [{ id: 'R', text: 5 }, 'Anotação inválida.'],
    [{ id: 'nao-existe', text: 'x'.repeat(2001) }, 'A anotação pode ter no máximo 2000 caracteres.'],
    [{ id: 'nao-existe', text: 'nota' }, 'Experimento não encontrado.'],
    [{ id: 'FIM', text: 'nota' }, 'Não é possível anotar um experimento já encerrado.'],
  ])('refuses %j with "%s"', async (p: { id?: string; text?: unknown }, texto) => {
    const g = montarGravador({ conexoes: [reator(R1)], usuario: null });
    const r = await g.gravador.startRecord(pedido());
    // The copy gets its own `anotacoes` array; sharing the one of `r` would blur the final check
    // that nothing was added there.
    g.estado.registros.push({ ...r, name: 'FIM', dataTimeF: '05/03/2026 15:00:00', anotacoes: [] });
    // 'R' stands for the started record, whose name is not known when the table of cases is built.
    const pedidoReal = { ...p, id: p.id === 'R' ? r.name : p.id };
    await expect(g.gravador.addRecordAnnotation(pedidoReal)).rejects.toThrow(texto);
    expect(r.anotacoes).toEqual([]);
  });

  it('stores an annotation of exactly 2000 characters, trimmed and stamped', async () => {
    const g = montarGravador({ conexoes: [reator(R1)], usuario: null });
    const r = await g.gravador.startRecord(pedido());
    g.relogio.avancar?.(5000);
    // The raw text has 2004 characters, so it passes only because the spaces are trimmed before
    // the length is measured.
    const a = await g.gravador.addRecordAnnotation({ id: r.name, text: `  ${'é'.repeat(2000)}  ` });
    expect(a).toEqual({ dataTime: '05/03/2026 14:00:05', texto: 'é'.repeat(2000) });
    expect(r.anotacoes).toEqual([a]);
    expect(g.estado.gravacoes.at(-1)).toEqual({ adiado: false, copia: '' });
  });

  it('renames, refuses unknown names and deletes only ended records', async () => {
    const g = montarGravador({ conexoes: [reator(R1)], usuario: null });
    const r = await g.gravador.startRecord(pedido());
    await expect(g.gravador.renameExperiment({ name: 'x', titulo: 'y' })).rejects.toThrow('EXPERIMENTO_NAO_ENCONTRADO');
    expect(await g.gravador.renameExperiment({ name: r.name, titulo: '  Novo  ' })).toBe('Novo');
    expect(r.titulo).toBe('Novo');
    // One message for two calls: the refused rename tells the windows nothing.
    expect(g.enviosPara('records').map((e) => e.payload)).toEqual([JSON.stringify({ aviso: 'records' })]);

    // Unlike renaming, a refused deletion resolves with a reason instead of rejecting, so callers
    // must look at `ok`. An open record has to be stopped first.
    expect(await g.gravador.deleteExperiment('x')).toEqual({ ok: false, reason: 'record-not-found' });
    expect(await g.gravador.deleteExperiment(r.name)).toEqual({ ok: false, reason: 'recording' });
    await g.gravador.stopRecord(r.name);
    expect(await g.gravador.deleteExperiment(r.name)).toEqual({ ok: true, name: r.name });
    expect(g.estado.registros).toEqual([]);
    expect(g.estado.avisos.at(-1)).toEqual({ msg: 'Excluído', cor: 'blue' });
  });

  it('drops the cached coverage of a deleted record', async () => {
    // Ten minutes at one reading a minute expect ten readings, stamped from 10:01 on. With 2 the
    // record is incomplete, and with 10 it is complete.
    const base = (leituras: number): RegistroExperimento => ({
      name: '05/03/2026 10:00:00', dataTimeS: '05/03/2026 10:00:00', dataTimeF: '05/03/2026 10:10:00', titulo: '', observacao: '',
      type: 'reactor', id: null, interval: 60000, startMillis: 0, countInterval: 0, anotacoes: [], updated: false,
      devices: [{ id: null, serial: R1, name: 'A' }], dados: {},
      dataDays: [{ [R1]: { type: 'reactor', serieCode: R1, nome: 'A', updated: false,
        data: Array.from({ length: leituras }, (_, i) => ({ ph: '', te: '35.00', pr: '', vol: 0, rd: '', rpm: '', time: '0', data: `05/03/2026 10:${String(i + 1).padStart(2, '0')}:00` })) } }],
    });
    const g = montarGravador({ registros: [base(2)], usuario: null });
    expect(g.gravador.listRecordsSummary()[0]!.cobertura).toMatchObject({ incompleto: true, gravadas: 2 });
    expect((await g.gravador.deleteExperiment('05/03/2026 10:00:00')).ok).toBe(true);
    // The same name returns with full data. Coverage still cached under that name would report 2
    // readings here instead of null.
    g.estado.registros.push(base(10));
    expect(g.gravador.listRecordsSummary()[0]!.cobertura).toBeNull();
  });

  it('getRecord pushes the record with the sensor flags of the last closed block', async () => {
    const g = montarGravador({ conexoes: [reator(R1)], usuario: null });
    // `getRecord` throws at once rather than returning a rejected promise, hence the wrapping
    // function.
    expect(() => g.gravador.getRecord('nao')).toThrow('Experimento não encontrado. (nao)');
    const r = await g.gravador.startRecord(pedido());
    // The block is added by hand to differ from the flags set at the start. '0.00' and an empty
    // text both give 0, so `ph` and `pr` drop from 1 to 0, while '12' raises `rd` from 0 to 1.
    r.dataDays.push({ [R1]: { type: 'reactor', serieCode: R1, nome: R1, updated: false, data: [{ ph: '0.00', te: '35.10', pr: '', vol: 0, rd: '12', rpm: '', time: '1', data: 'x' }] } });
    g.gravador.getRecord(r.name);
    const [envio] = g.enviosPara(`record-${r.name}`);
    expect(JSON.parse(envio!.payload as string).dados[R1].sensores).toEqual({ ph: 0, pr: 0, te: 1, rd: 1 });
    // Without a name no record is sent, only the notice that the records changed.
    g.gravador.getRecord();
    expect(g.enviosPara('records').at(-1)?.payload).toBe(JSON.stringify({ aviso: 'records' }));
  });

  it('treats a null, absent or empty end alike and counts a failed read as recording', () => {
    const r = (f: unknown) => ({ name: String(f), dataTimeF: f }) as unknown as RegistroExperimento;
    const g = montarGravador({ registros: [r(null), { name: 'sem' } as unknown as RegistroExperimento, r(''), r('05/03/2026 10:00:00')] });
    // The empty name is looked up as 'x', which no record has, so the third answer is the one for
    // an unknown name.
    expect(['null', 'sem', '', '05/03/2026 10:00:00'].map((n) => g.gravador.aquisicaoEmAndamento(n || 'x'))).toEqual([true, true, false, false]);
    expect(g.gravador.aquisicaoEmAndamento()).toBe(true);
    // When the records cannot be read, the answer is that a recording is running, so a caller that
    // waits for idle does not go ahead on a failed read.
    const quebrado = montarGravador({ ganchos: { getRecords: () => { throw new Error('banco fora'); } } });
    expect(quebrado.gravador.aquisicaoEmAndamento('x')).toBe(true);
    expect(quebrado.gravador.aquisicaoAtivaAgora()).toBe(true);
    expect(montarGravador({ registros: [r('05/03/2026 10:00:00')] }).gravador.aquisicaoAtivaAgora()).toBe(false);
  });
});
