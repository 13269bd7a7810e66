/*
 * Runs synchronisation rounds against a fake cloud server, with the cloud client and the
 * experiment-creation code in place, and checks both what reached the server and what was marked
 * on the records. The server is shared by the whole run and emptied before each test, while montar
 * gives each test its own clock, store and session. Tests change that state between rounds to
 * imitate lost writes, expired tokens, deletions and outages. Records are changed in place by the
 * rounds, so a test can inspect the very objects it passed in. Console lines are captured, since
 * some outcomes are also checked by their log text.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarNuvemFalsa, TOKEN_PADRAO, type NuvemFalsa } from '../../../test/nuvemFalsa/servidor.js';
import { criarClienteNuvem } from '../nuvem/cliente.js';
import { criarCriacaoDeExperimento } from '../nuvem/criacaoExperimento.js';
import { criarSincronizacao, registroPendente, type GanchosDaSincronizacao } from './sincronizacao.js';
import { registrarCanaisDaSincronizacao } from './canais.js';

const R = '10012342024';
const F = '20056782024';
/**
 * Months count from 0 here, so this is 5 March 2026, 17:00 UTC. The clock of each montar starts at
 * it, which makes the creation times exact.
 */
const INICIO = Date.UTC(2026, 2, 5, 17, 0, 0);

let nuvem: NuvemFalsa;
let linhas: string[];

beforeAll(async () => {
  nuvem = await iniciarNuvemFalsa();
});
afterAll(() => nuvem.fechar());
beforeEach(() => {
  // The lists are emptied in place because they belong to the server object, which goes on filling
  // the same arrays.
  nuvem.pedidos.length = 0;
  nuvem.experimentos.clear();
  nuvem.leituras.length = 0;
  linhas = [];
  // Arguments are joined into one string per call, so a test can look for a whole log line. The
  // spies also keep the test output quiet.
  const guardar = (...p: unknown[]) => void linhas.push(p.map(String).join(' '));
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(guardar);
});
afterEach(() => {
  // Answers set with programarSempre outlast the test that set them, so they are withdrawn here,
  // or a permanent 500 would reach the next test.
  for (const r of ['POST experiments', 'POST devices', 'GET experiments/:id', 'POST device-data']) nuvem.programarSempre(r, undefined);
  vi.restoreAllMocks();
});

function leituras(n: number) {
  // Readings are 30 apart in `time` ("0.00", "30.00", "60.00"). Only their number matters to these
  // tests.
  return Array.from({ length: n }, (_, i) => ({ ph: '7.00', te: '35.00', pr: '1.00', vol: 0, rd: 0, rpm: 80, time: (i * 30).toFixed(2), data: '05/03/2026 14:00:00' }));
}

/**
 * Gives successive records different names, and the uid built from it also carries a random part
 * so that two records are never taken for one.
 */
let seq = 0;
/** A record with closed blocks of reactor readings: [count, already sent] per block. */
function registro(o: { blocos?: [number, number?][]; id?: number | null; fim?: string | null; uid?: string | null; devId?: number | null } = {}) {
  // The counter becomes the seconds of the start time, modulo 60 so that it stays a valid time. By
  // default the record is finished, has no cloud ids and holds one closed block of four unsent
  // readings; `fim: null` makes it a running one and `uid: null` one without a uid.
  const nome = `05/03/2026 10:00:${String(seq++ % 60).padStart(2, '0')}`;
  return {
    name: nome,
    dataTimeS: nome,
    dataTimeF: o.fim === undefined ? '06/03/2026 10:00:00' : o.fim,
    observacao: 'lodo',
    type: 'reactor',
    uid: o.uid === null ? undefined : (o.uid ?? `uid-${seq}-${Math.random().toString(36).slice(2)}`),
    id: o.id ?? null,
    devices: [{ id: o.devId ?? null, serial: R, name: 'Reator A', type: 'reactor' }],
    dados: { [R]: { type: 'reactor', serieCode: R, nome: 'Reator A', data: leituras(3) } },
    dataDays: (o.blocos ?? [[4]]).map(([n, ate]) => ({
      [R]: { type: 'reactor', serieCode: R, nome: 'Reator A', updated: false, data: leituras(n), ...(ate !== undefined ? { enviadosAte: ate } : {}) },
    })),
    updated: false,
  } as any;
}

function montar(registros: any[] = [], extra: { datasDeFim?: () => Promise<unknown> } = {}) {
  // This clock moves only through `avancar`, so limits of a minute or an hour are tested without
  // waiting.
  let t = INICIO;
  // The hooks below read this object at the moment they are called, so a test can change the
  // session, the network or the success of writes after the set-up, even during a round.
  const e = {
    registros,
    indice: {} as Record<string, unknown>,
    usuario: { nome: 'operador', token: TOKEN_PADRAO } as { nome: string; token: string },
    online: true,
    gravaRegistros: true,
    gravaIndice: true,
    tokenRenovado: null as string | null,
    reautenticacoes: 0,
    gravacoes: 0,
  };
  // The user is read through a function because a renewal replaces `e.usuario`; a captured object
  // would go on sending the old token.
  const cliente = criarClienteNuvem({ base: nuvem.url, getUsuario: () => e.usuario, versao: 't' });
  // The same instance goes to the synchronisation and back to the test, which can then start a
  // creation as the recorder would and have the round notice it.
  const criacao = criarCriacaoDeExperimento({
    request: cliente.request,
    getCriadosNaNuvem: () => e.indice,
    setCriadosNaNuvem: async (i) => {
      // A refused write leaves the index untouched and answers false, which is how the code under
      // test learns that the experiment was not remembered.
      if (!e.gravaIndice) return false;
      e.indice = i;
      return true;
    },
    getUsuario: () => e.usuario,
    agora: () => t,
    novoUid: () => `novo-${Math.random().toString(36).slice(2)}`,
  });
  // Waits resolve at once, so the pauses of a round cost no test time.
  const s = criarSincronizacao({ criacao, agora: () => t, esperar: async () => {}, enviarDatasDeFimPendentes: extra.datasDeFim });
  const ganchos: GanchosDaSincronizacao = {
    request: cliente.request,
    enviarDados: (id, dias, carga) => cliente.enviarDados(id, dias, carga),
    getRecords: () => e.registros,
    // Counts the writes and reports success or failure without storing anything: the records are
    // already changed in memory, as after a failed disk write.
    setRecords: async () => {
      e.gravacoes++;
      return e.gravaRegistros;
    },
    getUser: () => e.usuario,
    estaOnline: async () => e.online,
    reautenticar: async () => {
      e.reautenticacoes++;
      // Without a `tokenRenovado` the session stays as it was and null is returned, which stands
      // for a renewal that did not work.
      if (e.tokenRenovado) e.usuario = { ...e.usuario, token: e.tokenRenovado };
      return e.tokenRenovado;
    },
    getCriadosNaNuvem: () => e.indice,
    setCriadosNaNuvem: async (i) => {
      if (!e.gravaIndice) return false;
      e.indice = i;
      return true;
    },
  };
  s.iniciarSincronizacao(ganchos);
  return { s, e, avancar: (ms: number) => (t += ms), ganchos, criacao };
}

describe('a synchronisation round', () => {
  it('creates the experiment and its device, uploads every closed block in chunks of 500 and marks what it sent', async () => {
    // The second block has 1201 readings with 500 already sent, so 701 remain and go out as 500
    // and 201.
    const r = registro({ blocos: [[3], [1201, 500], [0]] });
    const { s, e } = montar([r]);
    const fim = await s.sincronizarAgora('timer');
    expect(fim).toMatchObject({ estado: 'concluida', enviados: 1, pendentes: 0, adiadosPorTeto: 0 });
    const [exp] = [...nuvem.experimentos.values()];
    // The start date is turned from day/month/year to year-month-day, and its seconds are the last
    // two characters of the record's name.
    expect(exp).toMatchObject({ uid: r.uid, start_date: '2026-03-05 10:00:' + r.name.slice(-2), end_date: '2026-03-06 10:00:00', observation: 'lodo' });
    expect(nuvem.pedidosDe('POST devices').map((p) => p.corpo)).toEqual([{ experiment_id: exp!.id, serial_number: R, type: 'reactor', name: 'Reator A' }]);
    // block 1 whole, block 2 from its mark in 500 + 201, the empty block 3 sends nothing; the open block is not ours
    expect(nuvem.leituras.map((l) => [l.days, String(l.data).split('|').length - 1])).toEqual([[1, 3], [2, 500], [2, 201]]);
    expect(r.dataDays.map((b: any) => [b[R].updated, b[R].enviadosAte])).toEqual([[true, 3], [true, 1201], [true, undefined]]);
    expect(r).toMatchObject({ id: exp!.id, sincLocal: true, falhasSeguidas: 0, updated: true });
    expect(r.devices[0].id).toBe(nuvem.pedidosDe('POST devices').length && exp!.devices[0]!.id);
    // The creation time equals INICIO because the clock was not moved.
    expect(Object.values(e.indice)).toEqual([{ id: exp!.id, criadoEm: INICIO, conta: 'operador' }]);
    expect(e.gravacoes).toBeGreaterThanOrEqual(5);
    expect(s.estadoSincronizacao()).toMatchObject({ estado: 'concluida', emAndamento: false });
  });

  it('resumes an interrupted upload where it stopped and adopts the devices the cloud already has', async () => {
    const r = registro({ blocos: [[700]] });
    const { s } = montar([r]);
    // The first upload request is answered normally and the second with a 500: of 700 readings,
    // 500 arrive and the mark stops there.
    nuvem.programar('POST device-data', {}, { status: 500 });
    expect((await s.sincronizarAgora('timer')).estado).toBe('parcial');
    expect(r.dataDays[0][R]).toMatchObject({ updated: false, enviadosAte: 500 });
    expect(r.falhasSeguidas).toBe(1);
    r.devices[0].id = null; // as if the device id had not reached the disk
    nuvem.leituras.length = 0;
    expect((await s.sincronizarAgora('timer')).estado).toBe('concluida');
    // The request list was not cleared between the rounds, so one device creation in total means
    // that the second round took the device from the cloud instead of creating it again.
    expect(nuvem.pedidosDe('POST devices')).toHaveLength(1);
    expect(nuvem.pedidosDe('GET experiments/:id')).toHaveLength(2);
    // 700 less the 500 marked leaves one chunk of 200.
    expect(nuvem.leituras.map((l) => String(l.data).split('|').length - 1)).toEqual([200]);
    expect(r.falhasSeguidas).toBe(0);
    expect(linhas.some((l) => l.includes('falhas seguidas zeradas'))).toBe(true);
  });

  it('skips what is not pending and leaves the open block of a running record to the ticks', async () => {
    const feito = registro({ id: 999, devId: 5 });
    feito.dataDays[0][R].updated = true;
    const aberto = registro({ fim: null, blocos: [] });
    const semData = { ...registro(), dataTimeS: '' };
    // The first has ids and a sent block, so nothing is left to do. The second has no closed block
    // but still needs its experiment. The third has no start date and can't be sent.
    expect([feito, aberto, semData].map(registroPendente)).toEqual([false, true, false]);
    const { s } = montar([feito, aberto, semData]);
    const fim = await s.sincronizarAgora('timer');
    expect(fim).toMatchObject({ estado: 'concluida', enviados: 1 });
    expect(nuvem.pedidosDe('POST experiments').map((p) => (p.corpo as any).end_date)).toEqual(['']);
    expect(nuvem.leituras).toEqual([]);
    // created while running: the end date is not in the cloud yet
    expect(aberto.updated).toBe(false);
  });

  // Each row breaks one condition after the set-up, and the round must stop there without a single
  // request. A token of blanks counts as no session.
  it.each([
    ['nao-iniciado', (m: ReturnType<typeof montar>) => m.s.iniciarSincronizacao(undefined as never)],
    ['sem-sessao', (m: ReturnType<typeof montar>) => (m.e.usuario.token = '  ')],
    ['sem-internet', (m: ReturnType<typeof montar>) => (m.e.online = false)],
    ['nada-a-enviar', (m: ReturnType<typeof montar>) => (m.e.registros = [])],
  ])('answers %s before sending anything', async (estado, preparar) => {
    const m = montar([registro()]);
    preparar(m);
    const r = await m.s.sincronizarAgora('timer');
    expect(r.estado).toBe(estado);
    // The pending count is filled in only when the round gets as far as the network check; the
    // case without a session answers 0 although a record is waiting.
    expect(r.pendentes).toBe(estado === 'sem-internet' ? 1 : 0);
    expect(nuvem.pedidos).toEqual([]);
  });

  it('runs one round at a time: a call during a round answers ja-rodando and sends nothing itself', async () => {
    const { s } = montar([registro(), registro()]);
    // The delay holds the first round at its first creation, so the two other calls surely arrive
    // while it runs.
    nuvem.programar('POST experiments', { atrasoMs: 80 });
    const primeira = s.sincronizarAgora('abertura');
    const [segunda, terceira] = await Promise.all([s.sincronizarAgora('manual'), s.sincronizarAgora('login')]);
    expect([segunda.estado, terceira.estado]).toEqual(['ja-rodando', 'ja-rodando']);
    expect(segunda).toMatchObject({ emAndamento: true, pendentes: 2 });
    expect(s.estadoSincronizacao().emAndamento).toBe(true);
    expect((await primeira).estado).toBe('concluida');
    // Two creations for two records: the calls that were turned away added none.
    expect(nuvem.pedidosDe('POST experiments')).toHaveLength(2);
    // the refused calls did not replace the stored outcome
    expect(s.estadoSincronizacao()).toMatchObject({ estado: 'concluida', enviados: 2, emAndamento: false });
  });

  it('refuses a manual round within 60 s of the previous end, never an automatic one', async () => {
    const m = montar([registro()]);
    await m.s.sincronizarAgora('timer');
    m.e.registros.push(registro());
    // One second short of the minute: 60000 less 59000 leaves the 1000 ms expected below.
    m.avancar(59_000);
    const cedo = await m.s.sincronizarAgora('manual');
    expect(cedo).toMatchObject({ estado: 'muito-cedo', faltamMs: 1000, pendentes: 1 });
    expect(linhas).toContain('[sincronizacao] pedido manual ignorado: a rodada anterior terminou ha menos de 60s (faltam 1s)');
    // A refusal is answered to the caller but not stored, so the state still shows the last real
    // round.
    expect(m.s.estadoSincronizacao().estado).toBe('concluida');
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('concluida');
    // The automatic round just before restarted the minute. Exactly 60 s after its end a manual
    // one is accepted, so the limit itself is already allowed.
    m.avancar(60_000);
    m.e.registros.push(registro());
    expect((await m.s.sincronizarAgora('manual')).estado).toBe('concluida');
  });

  it('creates at most 5 new experiments a round and 5 in any hour', async () => {
    // Seven records meet both limits: five are created at once and two wait. After 30 minutes the
    // five still count, so none is created; at 61 minutes they have left the hour and the last two
    // go.
    const m = montar(Array.from({ length: 7 }, () => registro()));
    const a = await m.s.sincronizarAgora('timer');
    expect(a).toMatchObject({ estado: 'parcial', enviados: 5, adiadosPorTeto: 2, pendentes: 2 });
    m.avancar(30 * 60_000);
    const b = await m.s.sincronizarAgora('timer');
    expect(b).toMatchObject({ estado: 'parcial', enviados: 0, adiadosPorTeto: 2 });
    expect(nuvem.pedidosDe('POST experiments')).toHaveLength(5);
    m.avancar(31 * 60_000);
    expect(await m.s.sincronizarAgora('timer')).toMatchObject({ estado: 'concluida', enviados: 2 });
  });

  it('forgets an indexed experiment the cloud deleted and creates it again only in the next round', async () => {
    const r = registro();
    const m = montar([r]);
    // The index points to an experiment that the fake cloud does not have, as if it had been
    // deleted there.
    m.e.indice[`${r.uid}|operador`] = { id: 4242, criadoEm: INICIO - 10 * 3600_000, conta: 'operador' };
    const a = await m.s.sincronizarAgora('timer');
    expect(a.estado).toBe('parcial');
    expect(nuvem.pedidosDe('GET experiments/:id').map((p) => p.caminho)).toEqual(['experiments/4242']);
    // Forgetting and creating are kept in separate rounds: this one only looks the id up and
    // clears it, and the creation follows in the next.
    expect(nuvem.pedidosDe('POST experiments')).toHaveLength(0);
    expect(r.id).toBeNull();
    expect(m.e.indice).toEqual({});
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('concluida');
    expect(nuvem.pedidosDe('POST experiments')).toHaveLength(1);
  });

  it('a deleted experiment is forgotten with its devices and upload marks: the new one gets every device and every reading', async () => {
    const r = registro({ blocos: [[600], [3]] });
    r.devices.push({ id: null, serial: '00100022026', name: 'Reator B', type: 'reactor' });
    for (const b of r.dataDays) b['00100022026'] = { type: 'reactor', serieCode: '00100022026', nome: 'Reator B', updated: false, data: leituras(2) };
    const m = montar([r]);
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('concluida');
    const velho = r.id;
    // Five uploads: 600 readings make two chunks, the block of 3 one, and the second device sends
    // one for each of its two blocks.
    expect(nuvem.leituras).toHaveLength(5);
    // deleted in the cloud; a device added meanwhile makes the next round look the experiment up
    nuvem.experimentos.delete(velho);
    r.devices.push({ id: null, serial: '00100032026', name: 'Reator C', type: 'reactor' });
    r.dataDays[1]['00100032026'] = { type: 'reactor', serieCode: '00100032026', nome: 'Reator C', updated: false, data: leituras(1) };
    nuvem.leituras.length = 0;
    m.avancar(120_000);
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('parcial');
    expect(r.id).toBeNull();
    // The old device ids must go together with the experiment id, or the readings would be sent to
    // devices of the deleted experiment.
    expect(r.devices.map((d: any) => d.id)).toEqual([null, null, null]);
    m.avancar(120_000);
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('concluida');
    const novo = nuvem.experimentos.get(r.id)!;
    expect(novo.devices.map((d) => d.serial_number).sort()).toEqual([R, '00100022026', '00100032026'].sort());
    const ids = new Set(novo.devices.map((d) => d.id));
    expect(nuvem.leituras.every((l) => ids.has(l.device_id as number))).toBe(true);
    // All 608 readings arrive again, including those marked as sent to the old experiment, which
    // shows that the marks were cleared too.
    expect(nuvem.leituras.reduce((n, l) => n + String(l.data).split('|').length - 1, 0)).toBe(600 + 3 + 2 + 2 + 1);
  });

  it('adopts an indexed experiment with its devices instead of creating it, but never another account\'s', async () => {
    const meu = registro();
    const alheio = registro();
    const m = montar([meu, alheio]);
    await m.s.sincronizarAgora('timer');
    const idMeu = meu.id;
    const idAlheio = alheio.id;
    // the records lost their ids (a failed write); the index still knows them
    for (const r of [meu, alheio]) {
      r.id = null;
      r.devices[0].id = null;
      r.dataDays[0][R].updated = false;
    }
    // These entries are keyed by the uid alone, unlike the uid-and-account key used above, and are
    // still found; the `conta` field decides whose they are.
    m.e.indice = { [meu.uid]: { id: idMeu, criadoEm: null, conta: 'operador' }, [alheio.uid]: { id: idAlheio, criadoEm: null, conta: 'outra-pessoa' } };
    nuvem.pedidos.length = 0;
    await m.s.sincronizarAgora('timer');
    expect(meu.id).toBe(idMeu);
    expect(meu.devices[0].id).toBe(nuvem.experimentos.get(idMeu)!.devices[0]!.id);
    // the other account's entry is not adopted: the creation goes out again, the cloud recognises
    // the uid and gives the same experiment, whose device is adopted rather than created twice
    expect(nuvem.pedidosDe('POST experiments').map((p) => (p.corpo as any).uid)).toEqual([alheio.uid]);
    expect(alheio.id).toBe(idAlheio);
    expect(nuvem.pedidosDe('POST devices')).toHaveLength(0);
    expect(nuvem.experimentos.get(idAlheio)!.devices).toHaveLength(1);
    expect(linhas.filter((l) => l.includes('outra conta'))).toHaveLength(1);
  });

  it('renews a refused token once a round and repeats the call; without a renewal the round ends', async () => {
    const m = montar([registro(), registro()]);
    // Both records would be refused with this token, yet one renewal serves the whole round.
    m.e.usuario.token = 'token-vencido';
    m.e.tokenRenovado = TOKEN_PADRAO;
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('concluida');
    expect(m.e.reautenticacoes).toBe(1);
    expect(linhas.filter((l) => l.includes('token expirado; sessao renovada'))).toHaveLength(1);

    const n = montar([registro(), registro()]);
    n.e.usuario.token = 'token-vencido';
    const fim = await n.s.sincronizarAgora('timer');
    expect(fim).toMatchObject({ estado: 'sessao-expirada', pendentes: 2 });
    expect(n.e.reautenticacoes).toBe(1);
    // A lost session says nothing against the records, so it does not count as a failure of either
    // and they keep their place in the queue.
    expect(n.e.registros.map((r) => r.falhasSeguidas ?? 0)).toEqual([0, 0]);
  });

  it('a refusal after the round\'s one re-login is a lost session', async () => {
    const m = montar([registro(), registro()]);
    m.e.tokenRenovado = TOKEN_PADRAO;
    // The first device call is refused, the session renewed and the repeat accepted; the second
    // record's call then gets a 403. The one renewal is spent, so the round ends. A 403 is treated
    // as a refused token just like a 401.
    nuvem.programar('POST devices', { status: 401 }, {}, { status: 403 });
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('sessao-expirada');
    expect(m.e.reautenticacoes).toBe(1);
  });

  it('stops creating when the index cannot be written and says so', async () => {
    const m = montar([registro(), registro(), registro()]);
    m.e.gravaIndice = false;
    const fim = await m.s.sincronizarAgora('timer');
    // One experiment is created before the failed write is noticed, and the other two are held
    // back: 1 + 2 makes the three records. Creating more without a written index could duplicate
    // them later.
    expect(fim).toMatchObject({ estado: 'indice-nao-gravado', adiadosPorGravacao: 2, enviados: 1 });
    expect(nuvem.pedidosDe('POST experiments')).toHaveLength(1);
  });

  it('a record that cannot keep its new uid waits, and the index counts as not written', async () => {
    const m = montar([registro({ uid: null })]);
    // The new uid has to be on disk before the creation is sent, since it is what lets the cloud
    // recognise a repeated one. When that write fails, nothing is requested.
    m.e.gravaRegistros = false;
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('indice-nao-gravado');
    expect(nuvem.pedidos).toEqual([]);
    expect(linhas.some((l) => l.startsWith('[sincronizacao] gravacao do banco falhou:'))).toBe(true);
    expect(linhas.filter((l) => l.includes('sem uid e sem id'))).toHaveLength(1);
  });

  it('ends the round after 3 failed records in a row and sends records that keep failing to the end of the queue', async () => {
    const rs = [registro(), registro(), registro(), registro()];
    const m = montar(rs);
    nuvem.programarSempre('POST experiments', { status: 500 });
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('parcial');
    // The third failure in a row ends the round, so the fourth record is never tried and keeps a
    // count of 0.
    expect(rs.map((r) => r.falhasSeguidas ?? 0)).toEqual([1, 1, 1, 0]);
    // With three failures the first record goes behind the others; those three then fail in turn
    // and the round ends before reaching it.
    rs[0].falhasSeguidas = 3;
    nuvem.pedidos.length = 0;
    await m.s.sincronizarAgora('timer');
    expect(nuvem.pedidosDe('POST experiments').map((p) => (p.corpo as any).uid)).toEqual([rs[1].uid, rs[2].uid, rs[3].uid]);
    expect(linhas.some((l) => l.includes('fim da fila') && l.includes(rs[0].name))).toBe(true);
  });

  it('leaves alone a record whose creation the recorder has in flight, and never posts it twice', async () => {
    const r = registro({ fim: null, blocos: [] });
    const m = montar([r]);
    nuvem.programar('POST experiments', { atrasoMs: 60 });
    // Started directly and not awaited, so the creation is still in flight when the round meets
    // the record. The round must leave it pending rather than send a second one.
    const doGravador = m.criacao.criar(r);
    const rodada = await m.s.sincronizarAgora('timer');
    expect(rodada).toMatchObject({ estado: 'parcial', pendentes: 1 });
    await doGravador;
    expect(nuvem.pedidosDe('POST experiments')).toHaveLength(1);
    expect(nuvem.pedidosDe('POST devices')).toHaveLength(0);
  });

  it('a reply without id is a failure of the record', async () => {
    const r = registro();
    const m = montar([r]);
    // The status is a success but the body lacks the id. Accepting it would leave the device
    // without an id to send readings to.
    nuvem.programar('POST devices', { semId: true });
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('parcial');
    expect(r.falhasSeguidas).toBe(1);
    expect(r.devices[0].id).toBeNull();
  });

  it('a record deleted during the round is not written back', async () => {
    const a = registro();
    const b = registro();
    const m = montar([a, b]);
    // deleted while the first record's creation waits on the server: wait for it to arrive
    // there, with a delay wide enough for a loaded machine to act inside it
    nuvem.programar('POST experiments', { atrasoMs: 500 });
    const rodada = m.s.sincronizarAgora('timer');
    await vi.waitFor(() => expect(nuvem.pedidosDe('POST experiments').length).toBeGreaterThan(0), { timeout: 10000, interval: 5 });
    // The list is replaced by a new one without the first record, so the round must read the store
    // again after the wait instead of trusting the list it started with.
    m.e.registros = m.e.registros.filter((r) => r !== a);
    await rodada;
    expect(m.e.registros).toEqual([b]);
    // Only the remaining record gets its device; the deleted one is dropped after its creation
    // returns.
    expect(nuvem.pedidosDe('POST devices')).toHaveLength(1);
  });

  it('sends the pending end dates every round and sets updated only when the cloud has the end', async () => {
    const datas = vi.fn(async () => 0);
    const feito = registro({ id: 77, devId: 8 });
    feito.dataDays[0][R].updated = true;
    const m = montar([feito], { datasDeFim: datas });
    // With no record pending the round still sends the end dates, because a finished record may
    // lack nothing but its end in the cloud.
    expect((await m.s.sincronizarAgora('timer')).estado).toBe('nada-a-enviar');
    expect(datas).toHaveBeenCalledTimes(1);
    const novo = registro({ id: null });
    m.e.registros.push(novo);
    await m.s.sincronizarAgora('timer');
    expect(datas).toHaveBeenCalledTimes(2);
    // The new record was created with its end date, so the cloud has it. The older one had its
    // experiment before this round and its end was not confirmed, so it stays false.
    expect(novo.updated).toBe(true);
    expect(feito.updated).toBe(false);
  });
});

describe('its channels', () => {
  it('estadoSincronizacao recounts the pending records and tells whether a session is stored', async () => {
    const m = montar([registro(), registro()]);
    const canais = new Map<string, (p: unknown) => unknown>();
    // The map stands in for the router: it keeps each handler under its channel name so that the
    // test can call it directly.
    registrarCanaisDaSincronizacao({ registrar: (c, t) => canais.set(c, t) }, { sincronizacao: m.s, getRecords: () => m.e.registros, getUsuario: () => m.e.usuario });
    // No round has run yet, so the stored state is `nunca`, while the pending count already shows
    // both records because it is recounted on each request.
    expect(await canais.get('estadoSincronizacao')!(undefined)).toMatchObject({ estado: 'nunca', pendentes: 2, logado: true, emAndamento: false });
    expect(await canais.get('sincronizarAgora')!(undefined)).toMatchObject({ estado: 'concluida', enviados: 2 });
    m.e.usuario.token = '';
    expect(await canais.get('estadoSincronizacao')!(undefined)).toMatchObject({ estado: 'concluida', pendentes: 0, logado: false });
    // the manual channel is the manual origin: refused right after a round
    expect(await canais.get('sincronizarAgora')!(undefined)).toMatchObject({ estado: 'muito-cedo' });
  });
});
