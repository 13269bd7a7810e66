/*
 * Exercises the recorder's periodic sampling on a fake clock: when a block of readings closes,
 * what each reading holds, which values count as stale, when the no-data alerts are raised and how
 * readings are uploaded. The tests build a recorder with fake devices, start a record, advance the
 * clock by a number of periods and then compare the record, the pushes, the alerts and the
 * captured log lines. Connected devices are changed between ticks to imitate unplugging or
 * silence. The upload tests share one fake cloud server, and there each tick has to be followed by
 * a wait for its uploads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fluxo, master, montarGravador, reator, slave } from '../../test/nuvemFalsa/gravadorDeTeste.js';
import { iniciarNuvemFalsa, type NuvemFalsa } from '../../test/nuvemFalsa/servidor.js';
import type { RelogioFalso } from '../../test/nuvemFalsa/relogioFalso.js';
import type { RegistroExperimento } from './tipos.js';

const R1 = '10012342024';
const F1 = '20056782024';
const M1 = '30000012024';
const S_R = '10100012024';
const S_F = '20200022024';
const S_X = '40400042024';

let linhas: string[];
beforeEach(() => {
  linhas = [];
  const guardar = (...p: unknown[]) => void linhas.push(p.map(String).join(' '));
  vi.spyOn(console, 'warn').mockImplementation(guardar);
  vi.spyOn(console, 'log').mockImplementation(guardar);
  vi.spyOn(console, 'error').mockImplementation(guardar);
});
afterEach(() => vi.restoreAllMocks());

const comSegundos = (s: number) => ({ timeToRead: s, observacao: '', titulo: '' });
/**
 * Moves the fake clock by n whole periods, so a record started with the same period gets n ticks.
 * A wrong periodoS would silently change the number of ticks.
 */
const tiques = (g: { relogio: unknown }, n: number, periodoS: number) => (g.relogio as RelogioFalso).avancar(n * periodoS * 1000);
/**
 * One count per closed block, in order; a block without the serial counts as 0. Readings still in
 * the open block are not included.
 */
const leiturasDe = (r: RegistroExperimento, serial: string) => r.dataDays.map((b) => b[serial]?.data.length ?? 0);

describe('block rollover', () => {
  // A day at 600 s is 144 periods, yet the blocks are larger: with a reactor each block closes on
  // its 145th reading, while a flow meter alone needs 146 for the first and 145 for the second.
  it.each([
    ['reactor and flow meter', [{ type: 'flow', serial: F1 }, { type: 'reactor', serial: R1 }], R1, [145, 145]],
    ['flow meter alone', [{ type: 'flow', serial: F1 }], F1, [146, 145]],
  ])('a simple record with %s at 600 s closes blocks of %j readings', (_nome, devices, serial, tamanhos) => {
    const g = montarGravador({ conexoes: [reator(R1), fluxo(F1)], usuario: null });
    // The promise is returned so that the runner waits for the assertions inside then.
    return g.gravador.startRecord({ devices, ...comSegundos(600) }).then((r) => {
      const [a, b] = tamanhos as [number, number];
      tiques(g, a - 1, 600);
      expect(r.dataDays).toHaveLength(0);
      tiques(g, 1, 600);
      expect(leiturasDe(r, serial)).toEqual([a]);
      // The tick that closes a block asks for an immediate save, and the ordinary tick after it
      // goes back to a deferred one. That tick is already the first of the second block, which is
      // why b - 1 more are enough to close it.
      expect(g.estado.gravacoes.at(-1)).toEqual({ adiado: false, copia: '' });
      tiques(g, 1, 600);
      expect(g.estado.gravacoes.at(-1)).toEqual({ adiado: true, copia: '' });
      tiques(g, b - 1, 600);
      expect(leiturasDe(r, serial)).toEqual([a, b]);
      expect(r.dataDays[0]![serial]).toMatchObject({ type: expect.any(String), serieCode: serial, nome: serial, dataPositionsErrorOnUpdat: [], updated: false });
      expect(r.dados[serial]!.data).toEqual([]);
    });
  });

  // Here n is the number of periods in a day. At 3600 s, 25 ticks leave the block open, the 26th
  // closes it with 26 readings, and the next block closes with 25.
  it.each([
    [600, 144],
    [3600, 24],
  ])('a rack record at %s s closes its first block after %s + 2 ticks and later ones after + 1', async (s, n) => {
    const rack = master(M1, [slave(S_F, 'flow', { vol: 3 })]);
    const g = montarGravador({ conexoes: [rack], usuario: null });
    const r = await g.gravador.startRecord({ devices: [{ type: 'mixed', serial: M1 }, { type: 'mixed', serial: S_F }], ...comSegundos(s) });
    rack.devices![0]!.recebidoEm = undefined; // never stale in this test
    tiques(g, n + 1, s);
    expect(r.dataDays).toHaveLength(0);
    tiques(g, 1, s);
    expect(leiturasDe(r, S_F)).toEqual([n + 2]);
    tiques(g, n + 1, s);
    expect(leiturasDe(r, S_F)).toEqual([n + 2, n + 1]);
  });

  it('raises diaVazio for a block in which no device got a reading', async () => {
    const r1 = reator(R1);
    const g = montarGravador({ conexoes: [r1], usuario: null });
    const r = await g.gravador.startRecord({ devices: [{ type: 'reactor', serial: R1 }], ...comSegundos(3600) });
    // The reactor is there when the record starts and gone before the first tick, so the whole
    // block passes without a reading. The block is still closed, and the alert names the device.
    g.conexoes.serialConnected.length = 0;
    tiques(g, 26, 3600);
    expect(r.dataDays).toHaveLength(1);
    expect(g.estado.alertas.filter((a) => a.tipo === 'diaVazio')).toEqual([{ tipo: 'diaVazio', record: r.name, dispositivos: [R1] }]);
  });
});

describe('readings', () => {
  it('samples in the text form, sets the version, and pushes per device only the newest reading and the count', async () => {
    const g = montarGravador({ conexoes: [reator(R1, { ph: 7.014, te: '35,5', pr: null }), fluxo(F1, 12.5)], usuario: null });
    const r = await g.gravador.startRecord({ devices: [{ type: 'flow', serial: F1 }, { type: 'reactor', serial: R1 }], ...comSegundos(30) });
    // Puts an earlier block in the record. The exact comparison of the reactor's push below would
    // fail if blocks were sent along.
    r.dataDays.push({});
    tiques(g, 1, 30);
    // Values become text with two decimals: 7.014 gives 7.01, the decimal comma in 35,5 is
    // accepted, and null turns into an empty string. Fields a device does not measure hold a fixed
    // filler, and the filler differs by type: the flow meter's are the number 0, while the reactor
    // has 0 for vol and an empty string for rd.
    expect(r.dados[R1]!.data).toEqual([{ ph: '7.01', te: '35.50', pr: '', vol: 0, rd: '', rpm: '120.00', time: '30.00', data: '05/03/2026 14:00:30' }]);
    expect(r.dados[F1]!.data).toEqual([{ ph: 0, te: 0, pr: 0, vol: '12.50', rd: 0, rpm: 0, time: '30.00', data: '05/03/2026 14:00:30' }]);
    expect(r.dados[R1]!.version).toBe('v2');
    expect(r.dados[R1]!.time).toBe('30.00');
    const canais = g.estado.envios.map((e) => e.canal);
    expect(canais).toEqual([`updateRecordDeviceF-${F1}-${r.name}`, `updateRecordDevice-${R1}-${r.name}`]);
    // the flow push goes out before the reactor's reading of the same tick is taken
    const [doFlow, doReator] = g.estado.envios.map((e) => JSON.parse(e.payload as string));
    expect(doFlow.device.dados[R1]).toEqual({ type: 'reactor', serieCode: R1, nome: R1, contagem: 0, ultimaLeitura: null });
    expect(doReator).toEqual({
      device: {
        name: r.name, dataTimeS: r.name, dataTimeF: null, type: 'reactor',
        dados: {
          [F1]: { type: 'flow', serieCode: F1, nome: F1, contagem: 1, ultimaLeitura: r.dados[F1]!.data[0] },
          [R1]: { type: 'reactor', serieCode: R1, nome: R1, contagem: 1, ultimaLeitura: r.dados[R1]!.data[0] },
        },
      },
    });
  });

  it('a rack push carries no block: the count per slave grows each tick and drops when the block closes', async () => {
    const rack = master(M1, [slave(S_F, 'flow', { vol: 3 }), slave(S_R, 'reactor', { ph: 7, te: 36, pr: 1 })]);
    const g = montarGravador({ conexoes: [rack], usuario: null });
    const r = await g.gravador.startRecord({ devices: [{ type: 'mixed', serial: M1 }, { type: 'mixed', serial: S_F }, { type: 'mixed', serial: S_R }], ...comSegundos(3600) });
    for (const s of rack.devices!) s.recebidoEm = undefined;
    tiques(g, 27, 3600);
    expect(r.dataDays).toHaveLength(1);
    const pushes = g.enviosPara(`updateRecordDevice-${r.name}`).map((e) => JSON.parse(e.payload as string).device);
    // With 3600 s the first rack block takes 24 + 2 = 26 readings. The counts therefore run from 1
    // to 26, and the 27th tick starts the next block at 1. The 26th push still reports the full
    // block, so the count drops one tick after the close.
    expect(pushes.map((p) => p.dados[S_F].contagem)).toEqual([...Array.from({ length: 26 }, (_, i) => i + 1), 1]);
    const ultimo = pushes.at(-1);
    expect(Object.keys(ultimo).sort()).toEqual(['dados', 'dataTimeF', 'dataTimeS', 'name', 'serieCodeMixed', 'type']);
    expect(ultimo.serieCodeMixed).toBe(M1);
    expect(ultimo.dados[S_R]).toEqual({ type: 'reactor', serieCode: S_R, nome: S_R, contagem: 1, ultimaLeitura: r.dados[S_R]!.data[0] });
    // the tick before the close pushed the block's last reading, not its readings
    expect(pushes[25].dados[S_F].ultimaLeitura).toEqual(r.dataDays[0]![S_F]!.data[25]);
    // Bounds the size of the push sent when the block is full: 26 readings must not make it grow.
    expect(JSON.stringify(pushes[25]).length).toBeLessThan(1000);
  });

  it('counts time from the start on the wall clock, so a suspension leaves no gap', async () => {
    const g = montarGravador({ conexoes: [reator(R1)], usuario: null });
    const r = await g.gravador.startRecord({ devices: [{ type: 'reactor', serial: R1 }], ...comSegundos(30) });
    tiques(g, 2, 30);
    // Moves the wall clock alone by an hour, so no ticks run for it. The next reading gets 60 +
    // 3600 + 30 = 3690 s, where counting ticks would give 90 s. The date stamp moves by the same
    // amount.
    (g.relogio as RelogioFalso).saltarParede(3600_000);
    tiques(g, 1, 30);
    expect(r.dados[R1]!.data.at(-1)).toMatchObject({ time: '3690.00', data: '05/03/2026 15:01:30' });
  });

  it('adds a reading with empty values for a device without values, which the no-data monitor does not count', async () => {
    const g = montarGravador({ conexoes: [reator(R1, { ph: null, te: null, pr: null }), fluxo(F1, null)], usuario: null });
    const r = await g.gravador.startRecord({ devices: [{ type: 'flow', serial: F1 }, { type: 'reactor', serial: R1 }], ...comSegundos(30) });
    tiques(g, 3, 30);
    expect(r.dados[R1]!.data).toHaveLength(3);
    expect(r.dados[R1]!.data[0]).toMatchObject({ ph: '', te: '', pr: '', rd: '', vol: 0, time: '30.00' });
    expect(r.dados[F1]!.data.map((l) => l.vol)).toEqual(['', '', '']);
    // Brings the run to 10 ticks. Each one added a row, but rows of empty values do not count as
    // data, so the alert comes at 10 × 30 = 300 s.
    tiques(g, 7, 30);
    expect(g.estado.alertas).toMatchObject([{ tipo: 'semDados', dispositivos: [F1, R1], segundosSemDado: 300 }]);
  });

  it('a rack slave without values gets an empty reading, so the rack rows stay aligned', async () => {
    const sR = slave(S_R, 'reactor', { ph: 7, te: 36, pr: 1 });
    const sF = slave(S_F, 'flow', { vol: null });
    const g = montarGravador({ conexoes: [master(M1, [sR, sF])], usuario: null });
    const r = await g.gravador.startRecord({
      devices: [{ type: 'mixed', serial: M1 }, { type: 'mixed', serial: S_R }, { type: 'mixed', serial: S_F }],
      ...comSegundos(30),
    });
    tiques(g, 2, 30);
    expect(r.dados[S_F]!.data.map((l) => [l.vol, l.time])).toEqual([['', '30.00'], ['', '60.00']]);
    expect(r.dados[S_R]!.data.map((l) => l.time)).toEqual(['30.00', '60.00']);
  });

  it('a USB device whose telemetry stops is recorded empty after the stale limit, with semDados, and taken again when it returns', async () => {
    const rR = reator(R1);
    const g = montarGravador({ conexoes: [rR], usuario: null });
    const relogio = g.relogio as RelogioFalso;
    const r = await g.gravador.startRecord({ devices: [{ type: 'reactor', serial: R1 }], ...comSegundos(30) });
    // Stamps the last arrival at the start of the run, so its age grows with each tick: 30, 60, 90
    // and 120 s are accepted, and 150 s on the fifth tick is over the limit. From then on the rows
    // are still added, but with empty values.
    rR.recebidoEm = relogio.monotonico();
    tiques(g, 4, 30); // 120 s: still within the limit, its last values are recorded
    expect(r.dados[R1]!.data.map((l) => l.te)).toEqual(['35.50', '35.50', '35.50', '35.50']);
    tiques(g, 10, 30);
    expect(r.dados[R1]!.data.slice(4).every((l) => l.te === '' && l.ph === '' && l.rpm === '')).toBe(true);
    expect(r.dados[R1]!.data).toHaveLength(14);
    expect(g.estado.alertas).toMatchObject([{ tipo: 'semDados', record: r.name, dispositivos: [R1], segundosSemDado: 300 }]);
    expect(linhas).toContain(`[aquisicao] ${R1} sem telemetria na USB ha 150 s (limite 120 s): leituras vazias ate voltar`);
    rR.recebidoEm = relogio.monotonico();
    tiques(g, 1, 30);
    expect(r.dados[R1]!.data.at(-1)).toMatchObject({ te: '35.50' });
    // The gap is the 10 empty ticks times 30 s; the tick on which data returns is not added to it.
    expect(g.estado.alertas[1]).toEqual({ tipo: 'retomou', record: r.name, segundosSemDado: 300 });
  });

  // Unlike a silent USB device, a stale slave gets no row at all, so its number of readings stands
  // still while the others grow. A slave with ativo 0 is left out even though its arrival time is
  // recent.
  it('leaves a stale slave out until it arrives again, and a slave that does not answer its master', async () => {
    const sR = slave(S_R, 'reactor', { ph: 7, te: 36, pr: 1 });
    const sF = slave(S_F, 'flow', { vol: 4 });
    const sX = slave(S_X, 'redox', { rd: 210 }, { ativo: 0 });
    const rack = master(M1, [sR, sF, sX]);
    const g = montarGravador({ conexoes: [rack], usuario: null });
    const r = await g.gravador.startRecord({
      devices: [{ type: 'mixed', serial: M1 }, { type: 'mixed', serial: S_R }, { type: 'mixed', serial: S_F }, { type: 'mixed', serial: S_X }],
      ...comSegundos(30),
    });
    const relogio = g.relogio as RelogioFalso;
    sR.recebidoEm = sF.recebidoEm = sX.recebidoEm = relogio.monotonico();
    tiques(g, 4, 30); // 120 s: still within the limit
    expect(r.dados[S_R]!.data).toHaveLength(4);
    expect(r.dados[S_F]!.data).toHaveLength(4);
    expect(r.dados[S_X]!.data).toHaveLength(0);
    expect(r.dados[S_F]!.data[0]).toMatchObject({ vol: '4.00', ph: 0, rd: 0 });
    expect(r.dados[S_R]!.data[0]).toMatchObject({ ph: '7.00', te: '36.00', pr: '1.00', rpm: '80.00', vol: 0, rd: 0 });
    // The arrival is set 30 s ahead, so over the next two ticks the flow meter's age is 0 and 30
    // s, while the reactor's grows to 150 and 180 s. The first therefore reaches 6 readings and
    // the second stays at 4.
    sF.recebidoEm = relogio.monotonico() + 30_000; // the flow meter keeps arriving
    tiques(g, 2, 30);
    expect(r.dados[S_R]!.data).toHaveLength(4);
    expect(r.dados[S_F]!.data).toHaveLength(6);
    // Two ticks find the slave stale, but the line is written once, when it passes the limit.
    expect(linhas.filter((l) => l.includes(`slave ${S_R} sem chegar`))).toEqual([
      `[aquisicao] slave ${S_R} sem chegar no agregado do master ha 150 s (limite 120 s): fora da gravacao ate voltar`,
    ]);
    sR.recebidoEm = relogio.monotonico() + 10;
    sF.recebidoEm = relogio.monotonico() + 10;
    tiques(g, 1, 30);
    expect(r.dados[S_R]!.data).toHaveLength(5);
    expect(linhas).toContain(`[aquisicao] slave ${S_R} voltou a chegar no agregado: gravacao retomada`);
    // A push goes out on each of the 4 + 2 + 1 ticks, including those on which one slave was left
    // out.
    expect(g.enviosPara(`updateRecordDevice-${r.name}`)).toHaveLength(7);
  });

  // The limit grows with the period: 120 s at 30 s, but 1800 s here. Ages of 600, 1200 and 1800 s
  // are still recorded and 2400 s is not, which leaves 3 of 4 readings. A fixed 120 s would
  // discard a slave on its first tick.
  it('at a 600 s period a slave becomes stale only after 1800 s', async () => {
    const sR = slave(S_R, 'reactor', { ph: 7, te: 36, pr: 1 });
    const g = montarGravador({ conexoes: [master(M1, [sR])], usuario: null });
    const r = await g.gravador.startRecord({ devices: [{ type: 'mixed', serial: M1 }, { type: 'mixed', serial: S_R }], ...comSegundos(600) });
    sR.recebidoEm = (g.relogio as RelogioFalso).monotonico();
    tiques(g, 4, 600);
    expect(r.dados[S_R]!.data).toHaveLength(3);
  });
});

describe('no-data monitor', () => {
  it('raises semDados after 10 empty ticks, again after 120 more, and retomou when data returns', async () => {
    const dispositivos = [reator(R1), fluxo(F1)];
    // The array is copied because the test empties serialConnected later and then needs the same
    // devices to plug them back in.
    const g = montarGravador({ conexoes: [...dispositivos], usuario: null });
    const r = await g.gravador.startRecord({ devices: [{ type: 'flow', serial: F1 }, { type: 'reactor', serial: R1 }], ...comSegundos(30) });
    tiques(g, 1, 30);
    g.conexoes.serialConnected.splice(1, 1); // the flow meter is unplugged: the reactor goes on
    // One device with data is enough to keep the monitor quiet for the whole record. These 12
    // ticks and the first one put the last data at 13 × 30 = 390 s, the 14:06:30 in the alert.
    tiques(g, 12, 30);
    expect(g.estado.alertas).toEqual([]);
    g.conexoes.serialConnected.length = 0;
    tiques(g, 9, 30);
    expect(g.estado.alertas).toEqual([]);
    tiques(g, 1, 30);
    expect(g.estado.alertas).toEqual([{ tipo: 'semDados', record: r.name, dispositivos: [F1, R1], segundosSemDado: 300, ultimoDado: '05/03/2026 14:06:30' }]);
    tiques(g, 119, 30);
    expect(g.estado.alertas).toHaveLength(1);
    // The alert repeats on empty tick 10 + 120 = 130, and 130 × 30 s gives 3900 s. One tick
    // earlier there is still a single alert.
    tiques(g, 1, 30);
    expect(g.estado.alertas[1]).toMatchObject({ tipo: 'semDados', segundosSemDado: 3900 });
    g.conexoes.serialConnected.push(...dispositivos);
    tiques(g, 1, 30);
    expect(g.estado.alertas[2]).toEqual({ tipo: 'retomou', record: r.name, segundosSemDado: 3900 });
  });
});

describe('uploads of the ticks', () => {
  let nuvem: NuvemFalsa;
  beforeAll(async () => {
    nuvem = await iniciarNuvemFalsa({ tokens: ['velho', 'novo'] });
  });
  afterAll(() => nuvem.fechar());
  // The server lives through the whole group, so its request lists and tokens are reset here.
  // Responses set with programarSempre are not, so each test that sets one has to remove it again.
  beforeEach(() => {
    nuvem.pedidos.length = 0;
    nuvem.leituras.length = 0;
    nuvem.tokens.clear();
    nuvem.tokens.add('velho');
  });

  // Starts the record offline and assigns the cloud ids by hand before going online, so the ticks
  // have ids to upload with. Devices are numbered in record order: the flow meter gets 501 and the
  // reactor 502, or the reactor 501 when it is alone.
  async function gravando(soReator = false) {
    const g = montarGravador({ nuvem, conexoes: soReator ? [reator(R1)] : [reator(R1), fluxo(F1)], usuario: { nome: 'operador', token: 'velho' }, online: false });
    const devices = soReator ? [{ type: 'reactor', serial: R1 }] : [{ type: 'flow', serial: F1 }, { type: 'reactor', serial: R1 }];
    const r = await g.gravador.startRecord({ devices, ...comSegundos(30) });
    await g.gravador.aguardarEnvios();
    r.id = 'exp 1';
    r.devices.forEach((d, i) => (d.id = 501 + i));
    g.estado.online = true;
    return { g, r };
  }
  // Waits for the uploads of one tick before the next begins. Advancing several ticks at once
  // would let their requests overlap and make the order and the log times unpredictable.
  const passo = async (g: ReturnType<typeof montarGravador>, n = 1) => {
    for (let i = 0; i < n; i++) {
      tiques(g, 1, 30);
      await g.gravador.aguardarEnvios();
    }
  };

  it('sends the last 20 readings of each device with the block number', async () => {
    const { g, r } = await gravando();
    await passo(g, 24);
    // Two earlier blocks make the open one number 3, the value sent as days.
    r.dataDays.push({}, {});
    await passo(g);
    const ultimos = nuvem.leituras.slice(-2);
    expect(ultimos.map((l) => [l.device_id, l.days])).toEqual([[501, 3], [502, 3]]);
    const carga = ultimos[1]!.data as string;
    // Each reading ends with a bar, so 20 readings split into 21 parts, the last one empty. After
    // 25 ticks the window runs from reading 6 at 180 s to reading 25 at 750 s.
    expect(carga.split('|')).toHaveLength(21);
    expect(carga.startsWith('7.01;35.50;1.20;0;;180.00|')).toBe(true);
    expect(carga.endsWith(';750.00|')).toBe(true);
    expect(nuvem.leituras).toHaveLength(50);
  });

  it('logs in again once on 401 and retries with the renewed token', async () => {
    const { g } = await gravando(true);
    nuvem.tokens.clear();
    nuvem.tokens.add('novo');
    g.estado.tokenRenovado = 'novo';
    await passo(g);
    expect(g.estado.reautenticacoes).toBe(1);
    expect(nuvem.pedidosDe('POST device-data').map((p) => [p.autorizacao, p.status])).toEqual([['Bearer velho', 401], ['Bearer novo', 200]]);
    // The second tick must use the renewed token directly; the count of logins stays at 1.
    await passo(g);
    expect(g.estado.reautenticacoes).toBe(1);
  });

  it('without a renewed session logs the refusal at most once a minute and stops while the session is dropped', async () => {
    const { g, r } = await gravando(true);
    nuvem.tokens.clear();
    // Ticks at 30, 60, 90 and 120 s are all refused, but the line is written at 30 and 90 s, since
    // a full minute has to pass between two of them.
    await passo(g, 4);
    const recusas = linhas.filter((l) => l.startsWith('[envio] tique reator: 401 sem senha guardada'));
    expect(recusas).toEqual([
      `[envio] tique reator: 401 sem senha guardada — as amostras de ${r.name} nao vao subir ate novo login`,
      `[envio] tique reator: 401 sem senha guardada — as amostras de ${r.name} nao vao subir ate novo login`,
    ]);
    // Once the session counts as dropped, the ticks send no request at all instead of collecting
    // more refusals.
    g.estado.caiu = true;
    const antes = nuvem.pedidos.length;
    await passo(g, 3);
    expect(nuvem.pedidos.length).toBe(antes);
  });

  it('logs upload failures at most once per record, device and minute', async () => {
    const { g } = await gravando();
    nuvem.programarSempre('POST device-data', { status: 500 });
    await passo(g, 5);
    nuvem.programarSempre('POST device-data', undefined);
    const falhas = linhas.filter((l) => l.startsWith('[envio] tique reator falhou:'));
    expect(falhas).toHaveLength(6); // 2 devices × (0 s, 60 s, 120 s) of 150 s
    // The details follow the message as JSON, so parsing starts at the first brace. The flow meter
    // comes first because it is first in the record, and bloco is 1 while no block has been
    // closed.
    expect(JSON.parse(falhas[0]!.slice(falhas[0]!.indexOf('{')))).toEqual({ experimento: expect.any(String), serial: F1, bloco: 1, status: 500, code: 'ERR_BAD_RESPONSE', message: expect.any(String) });
  });

  it('forgets the log limits of a record once it ends, so months of experiments keep none', async () => {
    const { g, r } = await gravando();
    nuvem.programarSempre('POST device-data', { status: 500 });
    await passo(g);
    nuvem.programarSempre('POST device-data', undefined);
    // One entry for each of the two devices that failed. Ending the record must remove both, or
    // the table would grow with each experiment.
    expect(g.gravador.limitesDeLogGuardados()).toBe(2);
    await g.gravador.stopRecord(r.name);
    await g.gravador.aguardarEnvios();
    expect(g.gravador.limitesDeLogGuardados()).toBe(0);
  });

  it('a rack tick uploads each reading and never logs in again', async () => {
    const sR = slave(S_R, 'reactor', { ph: 7, te: 36, pr: 1 });
    const g = montarGravador({ nuvem, conexoes: [master(M1, [sR])], usuario: { nome: 'operador', token: 'velho' }, online: false });
    const r = await g.gravador.startRecord({ devices: [{ type: 'mixed', serial: M1 }, { type: 'mixed', serial: S_R }], ...comSegundos(30) });
    await g.gravador.aguardarEnvios();
    r.id = 9;
    r.devices[0]!.id = 77;
    g.estado.online = true;
    await passo(g, 2);
    expect(nuvem.leituras.map((l) => [l.device_id, l.days])).toEqual([[77, 1], [77, 1]]);
    // With the token gone the upload gets a 401. In a rack tick this is logged as an ordinary
    // failure, and no login is tried, unlike the tick of a simple record.
    nuvem.tokens.clear();
    await passo(g);
    expect(g.estado.reautenticacoes).toBe(0);
    expect(linhas.some((l) => l.startsWith('[envio] tique reator falhou:'))).toBe(true);
  });
});
