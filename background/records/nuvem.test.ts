/*
 * Runs the recorder against a fake cloud server and checks how an experiment is created there, how
 * its devices are added and how its end date is sent. One server serves all the tests, so its log
 * and experiments are emptied before each test and its lasting replies are reset afterwards. A
 * test programs replies for a route, calls startRecord or stopRecord, waits in aguardarEnvios for
 * the background sends, and then compares the record, the server's log and the captured console
 * lines. The real clock is used, so pauses and time-outs truly elapse.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fluxo, master, montarGravador, reator, slave } from '../../test/nuvemFalsa/gravadorDeTeste.js';
import { iniciarNuvemFalsa, type NuvemFalsa } from '../../test/nuvemFalsa/servidor.js';
import { relogioReal } from './relogio.js';

const R1 = '10012342024';
const F1 = '20056782024';
const M1 = '30000012024';
const S_R = '10100012024';

let nuvem: NuvemFalsa;
/**
 * Console output of the running test, one string per call; several tests read the failure lines
 * out of it.
 */
let linhas: string[];
let montados: ReturnType<typeof montarGravador>[];

beforeAll(async () => {
  nuvem = await iniciarNuvemFalsa();
});
afterAll(() => nuvem.fechar());
beforeEach(() => {
  linhas = [];
  montados = [];
  // Emptied in place, because the server keeps appending to this same array.
  nuvem.pedidos.length = 0;
  nuvem.experimentos.clear();
  const guardar = (...p: unknown[]) => void linhas.push(p.map(String).join(' '));
  vi.spyOn(console, 'warn').mockImplementation(guardar);
  vi.spyOn(console, 'log').mockImplementation(guardar);
  vi.spyOn(console, 'error').mockImplementation(guardar);
});
afterEach(() => {
  // With the real clock a recorder left running would keep ticking and send requests into the next
  // test's log.
  for (const m of montados) m.gravador.pararTodos();
  // programarSempre holds until it is replaced, and the server outlives the test, so a lasting 500
  // would break the tests that follow.
  for (const rota of ['POST experiments', 'POST devices', 'PUT experiments/:id']) nuvem.programarSempre(rota, undefined);
  vi.restoreAllMocks();
});

/**
 * Builds a recorder with one reactor, one flow meter and a rack holding one reactor; extra
 * replaces any of these. The hooks are merged on their own, so a test that sets
 * tempoLimiteCriacaoMs still gets the 20 ms pause between attempts.
 */
function montar(extra: Parameters<typeof montarGravador>[0] = {}) {
  const g = montarGravador({
    nuvem,
    relogio: relogioReal,
    conexoes: [reator(R1), fluxo(F1), master(M1, [slave(S_R, 'reactor', { ph: 7, te: 36, pr: 1 })])],
    ...extra,
    ganchos: { esperaEntreTentativasMs: 20, ...extra.ganchos },
  });
  montados.push(g);
  return g;
}

/**
 * The order counts: the flow meter comes first, so its device request is expected before the
 * reactor's.
 */
const simples = { devices: [{ type: 'flow', serial: F1, name: 'Gás' }, { type: 'reactor', serial: R1, name: 'Reator' }], observacao: 'lodo', timeToRead: 30, titulo: 'T' };
/**
 * Both entries are of type mixed, which makes this a rack experiment; the retry test shows it is
 * treated differently from simples.
 */
const doRack = { devices: [{ type: 'mixed', serial: M1 }, { type: 'mixed', serial: S_R }], observacao: '', timeToRead: 30, titulo: '' };

describe('registering a new experiment in the cloud', () => {
  it('creates the experiment with its uid and dates, indexes it and creates its devices', async () => {
    const g = montar();
    const r = await g.gravador.startRecord(simples);
    await g.gravador.aguardarEnvios();
    const [exp, d1, d2, ...resto] = nuvem.pedidos;
    // Exactly three requests, the experiment first: the device requests carry the id that its
    // reply brings.
    expect(resto).toEqual([]);
    expect(exp).toMatchObject({ rota: 'POST experiments', corpo: { start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), end_date: '', observation: 'lodo', uid: r.uid } });
    // The record's name is its local start time, day first. The slices turn '05/03/2026 14:00:00'
    // into '2026-03-05 14:00:00'.
    expect((exp!.corpo as { start_date: string }).start_date).toBe(`${r.name.slice(6, 10)}-${r.name.slice(3, 5)}-${r.name.slice(0, 2)} ${r.name.slice(11)}`);
    const idExp = [...nuvem.experimentos.keys()][0];
    expect(r.id).toBe(idExp);
    expect(r.sincLocal).toBe(true);
    expect(d1).toMatchObject({ rota: 'POST devices', corpo: { experiment_id: idExp, serial_number: F1, type: 'flow', name: 'Gás' } });
    expect(d2).toMatchObject({ rota: 'POST devices', corpo: { experiment_id: idExp, serial_number: R1, type: 'reactor', name: 'Reator' } });
    expect(r.devices.map((d) => d.id)).toEqual(nuvem.experimentos.get(idExp!)!.devices.map((d) => d.id));
    // The index is keyed by uid and account name together, so one record can be looked up
    // separately for each account.
    expect(g.estado.indice).toEqual({ [`${r.uid}|operador`]: { id: idExp, criadoEm: expect.any(Number), conta: 'operador' } });
    // the id and every device id were written at once
    expect(g.estado.gravacoes.filter((x) => !x.adiado).length).toBeGreaterThanOrEqual(4);
  });

  it.each([
    ['not logged in', { usuario: { nome: '', token: '' } }],
    ['offline', { online: false }],
  ])('sends nothing when %s', async (_nome, extra) => {
    const g = montar(extra);
    await g.gravador.startRecord(simples);
    await g.gravador.aguardarEnvios();
    expect(nuvem.pedidos).toEqual([]);
  });

  it('sends nothing while the cloud refuses the session', async () => {
    const g = montar();
    g.estado.caiu = true;
    await g.gravador.startRecord(simples);
    await g.gravador.aguardarEnvios();
    expect(nuvem.pedidos).toEqual([]);
  });

  it('retries until a success, counting a reply without id as a failure', async () => {
    const g = montar();
    // Two replies are queued, a 500 and a success that lacks the id; the third request gets the
    // normal reply.
    nuvem.programar('POST experiments', { status: 500 }, { semId: true });
    const r = await g.gravador.startRecord(simples);
    await g.gravador.aguardarEnvios();
    expect(nuvem.pedidosDe('POST experiments')).toHaveLength(3);
    // Every attempt must repeat the same uid, since that is what ties the three posts to one
    // record.
    expect(new Set(nuvem.pedidosDe('POST experiments').map((p) => (p.corpo as { uid: string }).uid))).toEqual(new Set([r.uid]));
    expect(nuvem.experimentos.size).toBe(1);
    expect(r.id).toBe([...nuvem.experimentos.keys()][0]);
    const falhas = linhas.filter((l) => l.startsWith('[envio] criacao do experimento (retentativa) falhou:'));
    // The failure line carries JSON from its first brace on; tentativa counts the failed calls
    // from 1, and the third call succeeds without a line.
    expect(falhas.map((l) => JSON.parse(l.slice(l.indexOf('{'))).tentativa)).toEqual([1, 2]);
  });

  it('stops after seven calls; a rack experiment is tried once', async () => {
    nuvem.programarSempre('POST experiments', { status: 500 });
    const g = montar();
    const r = await g.gravador.startRecord(simples);
    await g.gravador.aguardarEnvios();
    // Seven calls in all, the first one included. The record stays without an id and recording is
    // not undone by that.
    expect(nuvem.pedidosDe('POST experiments')).toHaveLength(7);
    expect(r.id).toBeNull();
    nuvem.pedidos.length = 0;
    const rack = await g.gravador.startRecord(doRack);
    await g.gravador.aguardarEnvios();
    expect(nuvem.pedidosDe('POST experiments')).toHaveLength(1);
    expect(rack.id).toBeNull();
    // The rack's failure has its own wording, without "(retentativa)", so this filter does not
    // count the seven earlier failures.
    expect(linhas.filter((l) => l.startsWith('[envio] criacao do experimento falhou:'))).toHaveLength(1);
  });

  it('a server slower than the time-out does not get two experiments of one record', async () => {
    const g = montar({ ganchos: { tempoLimiteCriacaoMs: 100 } });
    // The client gives up after 100 ms while the first reply takes 400 ms, so a second post leaves
    // before the first is answered. Both carry the same uid, and the cloud must end up with one
    // experiment.
    nuvem.programar('POST experiments', { atrasoMs: 400 });
    const r = await g.gravador.startRecord(simples);
    // a synchronisation asking for the same creation meanwhile joins the one in flight
    const mesmo = g.gravador.criacaoNaNuvem.criar(r);
    expect(g.gravador.criacaoNaNuvem.emAndamento(r)).toBe(true);
    await g.gravador.aguardarEnvios();
    // How this shared promise ends is not under test; the catch keeps a rejection from failing the
    // test as unhandled.
    await mesmo.catch(() => {});
    await new Promise((ok) => setTimeout(ok, 450));
    // the abandoned creation is answered by the slow server only after its delay; a loaded
    // machine may stretch that past the pause above
    await vi.waitFor(() => expect(nuvem.pedidosDe('POST experiments').every((p) => p.fim !== undefined)).toBe(true), { timeout: 10000 });
    const posts = nuvem.pedidosDe('POST experiments');
    expect(posts).toHaveLength(2);
    expect(posts[0]!.clienteDesistiu).toBe(true);
    expect(posts.every((p) => (p.corpo as { uid: string }).uid === r.uid)).toBe(true);
    expect(nuvem.experimentos.size).toBe(1);
    expect(r.id).toBe([...nuvem.experimentos.keys()][0]);
    // Two device requests, not four: the devices are added once although the experiment was posted
    // twice.
    expect(nuvem.pedidosDe('POST devices')).toHaveLength(2);
  });

  it('adopts an indexed uid instead of posting it again', async () => {
    const g = montar();
    const r = await g.gravador.startRecord({ ...simples, devices: [simples.devices[1]!] });
    await g.gravador.aguardarEnvios();
    const id = r.id;
    r.id = null; // as if the records write had failed after the cloud created it
    nuvem.pedidos.length = 0;
    // The index still maps this uid to the cloud id, so the record gets its id back without a new
    // post.
    await g.gravador.cadastrarExperimentoRemoto(r.name);
    expect(nuvem.pedidosDe('POST experiments')).toHaveLength(0);
    expect(r.id).toBe(id);
  });
});

describe('the end date', () => {
  it('is sent when the record stops, and again later when it failed', async () => {
    const g = montar();
    const r = await g.gravador.startRecord(simples);
    await g.gravador.aguardarEnvios();
    nuvem.pedidos.length = 0;
    nuvem.programar('PUT experiments/:id', { status: 500 });
    await g.gravador.stopRecord(r.name);
    await g.gravador.aguardarEnvios();
    expect(nuvem.pedidos).toMatchObject([{ rota: 'PUT experiments/:id', caminho: `experiments/${r.id}`, corpo: { start_date: expect.any(String), end_date: expect.any(String) } }]);
    // toMatchObject lets extra fields pass, so the keys are compared exactly here: nothing but the
    // two dates may be sent.
    expect(Object.keys(nuvem.pedidos[0]!.corpo as object)).toEqual(['start_date', 'end_date']);
    // updated stays false after the failed send, and that is how the later call finds this record
    // as pending.
    expect(r.updated).toBe(false);
    expect(linhas.some((l) => l.startsWith('[envio] data de fim do experimento falhou:'))).toBe(true);

    // Returns how many end dates went out: one now, and none on the second call below because
    // updated is already true.
    expect(await g.gravador.enviarDatasDeFimPendentes()).toBe(1);
    expect(r.updated).toBe(true);
    const exp = nuvem.experimentos.get(r.id as number)!;
    expect(exp.end_date).toBe(`${r.dataTimeF!.slice(6, 10)}-${r.dataTimeF!.slice(3, 5)}-${r.dataTimeF!.slice(0, 2)} ${r.dataTimeF!.slice(11)}`);
    expect(await g.gravador.enviarDatasDeFimPendentes()).toBe(0);
  });

  it('follows a creation that ends after the record stopped', async () => {
    const g = montar();
    nuvem.programar('POST experiments', { atrasoMs: 150 });
    const r = await g.gravador.startRecord(simples);
    // The creation takes 150 ms, so the record stops while it has no cloud id. The end date has to
    // wait for the id and then go out by itself.
    await g.gravador.stopRecord(r.name);
    await g.gravador.aguardarEnvios();
    expect(r.updated).toBe(true);
    expect(nuvem.experimentos.get(r.id as number)!.end_date).not.toBe('');
  });

  it('puts a cloud id from a reply into the path only encoded', async () => {
    const g = montar();
    // An id with slashes and dots would change which path is requested if it were joined as it
    // stands. Encoded, each slash becomes %2F and the whole id stays one segment.
    nuvem.programar('POST experiments', { status: 201, corpo: { id: '7/../../user' } });
    nuvem.programarSempre('POST devices', { status: 500 });
    const r = await g.gravador.startRecord(simples);
    await g.gravador.aguardarEnvios();
    await g.gravador.stopRecord(r.name);
    await g.gravador.aguardarEnvios();
    expect(nuvem.pedidos.at(-1)!.caminho).toBe('experiments/7%2F..%2F..%2Fuser');
    // One line for each of the two devices, whose requests all get the lasting 500.
    expect(linhas.filter((l) => l.startsWith('[envio] cadastro de equipamento falhou:'))).toHaveLength(2);
  });
});
