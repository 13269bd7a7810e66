/*
 * Checks how the recorder picks up open records after a restart. The first test writes a database
 * file into a temporary folder, loads it through the real store and hands that store's getRecords
 * and setRecords to a recorder on a fake clock. It then follows one path: resume, read the queued
 * alerts, advance one interval, save, and read the file back. The second test skips the store and
 * looks at start stamps that give no usable start time. Console output goes into a shared array
 * that is emptied before each test, so log lines can be asserted.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarBanco } from '../store/banco.js';
import { montarGravador, reator } from '../../test/nuvemFalsa/gravadorDeTeste.js';
import { criarRelogioFalso } from '../../test/nuvemFalsa/relogioFalso.js';
import type { RegistroExperimento } from './tipos.js';
import { removerPasta } from '../../test/pastas.js';

const R1 = '10012342024';
let pasta: string;
let linhas: string[];

beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'tevra-retomada-'));
  linhas = [];
  const guardar = (...p: unknown[]) => void linhas.push(p.map(String).join(' '));
  vi.spyOn(console, 'warn').mockImplementation(guardar);
  vi.spyOn(console, 'log').mockImplementation(guardar);
  vi.spyOn(console, 'error').mockImplementation(guardar);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await removerPasta(pasta);
});

const leitura = (data: string, time: string) => ({ ph: '7.00', te: '35.00', pr: '1.00', vol: 0, rd: '', rpm: '', time, data });

/**
 * The defaults describe an open reactor record at 30 s. Its startMillis of 123456 is far from the
 * start stamp on purpose, so a test can see it recomputed. The nested objects are built anew on
 * each call, so filling the data of one record leaves the others empty; extra is spread last and
 * replaces whole top-level fields.
 */
function registro(nome: string, extra: Partial<RegistroExperimento>): RegistroExperimento {
  return {
    name: nome, dataTimeS: nome, dataTimeF: null, titulo: '', observacao: '', type: 'reactor', uid: 'u', id: null,
    interval: 30000, numberOfPoints: 2880, startMillis: 123456, countInterval: 5, anotacoes: [], updated: false,
    devices: [{ id: null, serial: R1, name: 'Reator A', type: 'reactor' }],
    dados: { [R1]: { type: 'reactor', serieCode: R1, nome: 'Reator A', sensores: {}, dataPositionsErrorOnUpdat: [], time: '0', data: [] } },
    dataDays: [],
    ...extra,
  };
}

describe('resumption after a restart', () => {
  it('restarts the ticks of open records from a real database file, with the gap since the last reading', async () => {
    const aberto = registro('05/03/2026 13:00:00', {});
    aberto.dados[R1]!.data = [leitura('05/03/2026 13:57:30', '3450.00'), leitura('05/03/2026 13:58:00', '3480.00')];
    // The readings of this record sit in closed blocks alone, and its last block is empty. The
    // search for the last reading therefore has to step back to the block before it: 12:30:00 to
    // 14:00:00 gives the 5400 s expected below. The device name is empty too, so the alert shows
    // the serial.
    const soBlocos = registro('05/03/2026 12:00:00', { devices: [{ id: null, serial: '20000002024', name: '', type: 'flow' }], dados: {} });
    soBlocos.dataDays = [{ X: { type: 'flow', serieCode: 'X', nome: 'X', updated: false, data: [leitura('05/03/2026 12:30:00', '1800.00')] } }, {}];
    const documento = {
      records: [
        aberto,
        soBlocos,
        registro('04/03/2026 10:00:00', { dataTimeF: '04/03/2026 11:00:00' }),
        registro('03/03/2026 10:00:00', { interval: undefined, numberOfPoints: undefined }), // imported, open: never ticks
        registro('02/03/2026 10:00:00', { dataTimeF: '' , interval: 0 }),
      ],
      devicesName: [], user: { id: '', nome: '', email: '', token: '', saveThis: false }, criadosNaNuvem: {},
    };
    writeFileSync(join(pasta, 'tevra-db.json'), JSON.stringify(documento));
    const adiadas: number[] = [];
    const banco = criarBanco<RegistroExperimento>({
      pastaUserData: pasta,
      cofre: { disponivel: () => false, cifrar: () => Buffer.alloc(0), decifrar: () => '' },
      avisar: () => {},
      // Keeps the requested delay and never runs the callback, so no deferred save fires by
      // itself; the file changes when the test calls gravarBanco.
      agendar: (_fn, ms) => {
        adiadas.push(ms);
        return () => {};
      },
    });
    await banco.carregarBanco();

    // 14:00:00 in São Paulo: an hour after the start, two minutes after the last reading
    const relogio = criarRelogioFalso(Date.UTC(2026, 2, 5, 17, 0, 0));
    const g = montarGravador({
      relogio,
      usuario: null,
      conexoes: [reator(R1)],
      ganchos: { getRecords: () => banco.getRecords(), setRecords: (l, adiado) => banco.setRecords(l, adiado) },
    });

    expect(g.gravador.retomarRecordsAbertos()).toEqual(['05/03/2026 13:00:00', '05/03/2026 12:00:00']);
    // A second call finds the ticks already running and resumes nothing. It also asks for no
    // further save: a single delay of 30000 ms is recorded for both calls.
    expect(g.gravador.retomarRecordsAbertos()).toEqual([]);
    expect(adiadas).toEqual([30000]);
    expect(linhas).toContain('[aquisicao] experimento retomado apos reinicio: 05/03/2026 13:00:00');
    expect(g.gravador.alertasNaFila()).toEqual([
      { tipo: 'retomadoAposReinicio', record: '05/03/2026 13:00:00', segundosSemDado: 120, ultimoDado: '05/03/2026 13:58:00', dispositivos: ['Reator A'] },
      { tipo: 'retomadoAposReinicio', record: '05/03/2026 12:00:00', segundosSemDado: 5400, ultimoDado: '05/03/2026 12:30:00', dispositivos: ['20000002024'] },
    ]);
    // Reading the queue empties it, so an alert is handed out once.
    expect(g.gravador.alertasNaFila()).toEqual([]);
    expect(g.gravador.nomesComTique()).toEqual(['05/03/2026 13:00:00', '05/03/2026 12:00:00']);
    expect(g.estado.bloqueios).toEqual([true, true]);

    relogio.avancar(30000);
    const r = banco.getRecords()[0]!;
    // the next reading counts from the first start
    expect(r.dados[R1]!.data.at(-1)).toMatchObject({ time: '3630.00', data: '05/03/2026 14:00:30' });
    // The saved file must hold the two old readings plus the new one, and a startMillis worked out
    // again from the stamp: 13:00 in São Paulo is 16:00 UTC. The imported record without an
    // interval has gained no reading.
    expect(await banco.gravarBanco()).toBe(true);
    const gravado = JSON.parse(readFileSync(join(pasta, 'tevra-db.json'), 'utf8')) as { records: RegistroExperimento[] };
    expect(gravado.records[0]!.dados[R1]!.data).toHaveLength(3);
    expect(gravado.records[0]!.startMillis).toBe(Date.UTC(2026, 2, 5, 16, 0, 0));
    expect(gravado.records[3]!.dados[R1]!.data).toEqual([]);
    g.gravador.pararTodos();
  });

  it('starts a record whose start stamp is unreadable from now, never negative', () => {
    const relogio = criarRelogioFalso(Date.UTC(2026, 2, 5, 17, 0, 0));
    // An empty stamp and a start 23 hours ahead of the clock both fall back to the current time; a
    // future start kept as it is would give readings a negative time. Neither record has a
    // reading, so the gap is 0 and ultimoDado is null.
    const estranho = registro('sem data', { dataTimeS: '' });
    const futuro = registro('06/03/2026 13:00:00', {});
    const g = montarGravador({ relogio, usuario: null, conexoes: [reator(R1)], registros: [estranho, futuro] });
    g.gravador.retomarRecordsAbertos();
    expect(estranho.startMillis).toBe(relogio.agora());
    expect(futuro.startMillis).toBe(relogio.agora());
    expect(g.gravador.alertasNaFila().map((a) => [a.segundosSemDado, a.ultimoDado])).toEqual([[0, null], [0, null]]);
    g.gravador.pararTodos();
  });
});
