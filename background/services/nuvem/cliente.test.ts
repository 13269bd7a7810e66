/*
 * Exercises the cloud client against a fake cloud server that records the requests it gets and can
 * be told how to answer the next one. One server serves the whole file, while the recorded
 * requests and captured log lines start empty in each test. The tests look at both ends of a call:
 * what reached the server, and what the caller, the observer and the log received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarNuvemFalsa, TOKEN_PADRAO, type NuvemFalsa } from '../../../test/nuvemFalsa/servidor.js';
import { montarCarga } from './carga.js';
import { caminhoDoExperimento, criarClienteNuvem, ErroDaNuvem, resumoDoErro, type RespostaDaNuvem } from './cliente.js';

let nuvem: NuvemFalsa;
let linhas: string[];
beforeAll(async () => {
  nuvem = await iniciarNuvemFalsa();
});
afterAll(() => nuvem.fechar());
beforeEach(() => {
  // Emptied in place, because the array belongs to the running server and is the one the
  // assertions read.
  nuvem.pedidos.length = 0;
  linhas = [];
  // Joins the arguments of a console call into one line, with objects as JSON, so that tests can
  // search the log as text and parse the details back out.
  const guardar = (...p: unknown[]) => void linhas.push(p.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  vi.spyOn(console, 'warn').mockImplementation(guardar);
  vi.spyOn(console, 'log').mockImplementation(guardar);
  vi.spyOn(console, 'error').mockImplementation(guardar);
});
afterEach(() => vi.restoreAllMocks());

function cliente(token = TOKEN_PADRAO, observar?: (r: RespostaDaNuvem) => unknown) {
  // The password is there to be looked for later in logs and errors. The cast hides it from the
  // declared user type, which needs just the token.
  return criarClienteNuvem({ base: nuvem.url, getUsuario: () => ({ token, senha: 'segredo-da-senha' }) as { token: string }, versao: '1.2.3', observarResposta: observar });
}

describe('cloud client', () => {
  it('sends the headers of the stored user at the moment of each call, and no body on GET or DELETE', async () => {
    let token = TOKEN_PADRAO;
    // The slash ending the base, and the one starting the DELETE path below, must not end up
    // doubled or in the recorded path.
    const c = criarClienteNuvem({ base: `${nuvem.url}/`, getUsuario: () => ({ token }), versao: '1.2.3' });
    const criado = await c.request('experiments', 'POST', { start_date: '2026-03-05 14:00:00', end_date: '', observation: '' });
    expect(criado).toEqual({ id: expect.any(Number) });
    await c.request(caminhoDoExperimento(criado.id), 'GET', { ignorado: true });
    await c.request(`/${caminhoDoExperimento(criado.id)}`, 'DELETE', { ignorado: true });
    // The client was built with a function, not a token, so this change has to show in the next
    // call without a new client.
    token = 'outro';
    await expect(c.request('user', 'get')).rejects.toMatchObject({ status: 401 });
    const [post, get, del, user] = nuvem.pedidos;
    expect(post!.cabecalhos).toMatchObject({
      'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${TOKEN_PADRAO}`, 'x-app-versao': '1.2.3',
    });
    expect(get!.corpo).toBeUndefined();
    expect(del!.corpo).toBeUndefined();
    expect(del!.caminho).toBe(`experiments/${criado.id}`);
    expect(user!.autorizacao).toBe('Bearer outro');
  });

  it('an empty or missing token is sent as an empty bearer, not a failure of the client', async () => {
    const c = criarClienteNuvem({ base: nuvem.url, getUsuario: () => undefined, versao: '1' });
    await expect(c.request('user', 'GET')).rejects.toMatchObject({ status: 401 });
    expect(nuvem.pedidos[0]!.autorizacao?.trim()).toBe('Bearer'); // the transport trims the blank
  });

  it('feeds the observer every answer before the caller, and nothing for a failure without answer', async () => {
    const vistos: RespostaDaNuvem[] = [];
    // The observer records the answer before it throws, so the 500 is still in the list. Its
    // exception must become a log line and not replace the ErroDaNuvem the caller expects.
    const c = cliente(TOKEN_PADRAO, (r) => {
      vistos.push(r);
      if (r.status === 500) throw new Error('observador quebrou');
    });
    await c.request('user', 'GET');
    nuvem.programar('GET user', { status: 500, corpo: { message: 'caiu' } });
    const e = await c.request('user', 'GET').catch((x) => x);
    expect(e).toBeInstanceOf(ErroDaNuvem);
    expect(e.response).toEqual({ status: 500, data: { message: 'caiu' }, headers: expect.any(Object) });
    // Nothing is expected to listen on this port, so the call fails without a status. This
    // observer shares the list with the first client, and a third entry there would show that it
    // had been called.
    const semRede = criarClienteNuvem({ base: 'http://127.0.0.1:9/api/v1', getUsuario: () => ({ token: 't' }), versao: '1', observarResposta: (r) => vistos.push(r) });
    const rede = await semRede.request('user', 'GET').catch((x) => x);
    expect(rede).toMatchObject({ status: null, code: expect.any(String) });
    expect(vistos.map((v) => [v.url, v.status])).toEqual([['user', 200], ['user', 500]]);
    expect(vistos[0]!.data).toMatchObject({ id: 7 });
    expect(linhas).toContain('[conta] leitura da resposta falhou: observador quebrou');
  });

  it('gives up at the time-out (5 s by default, 30 s for device data) and never logs secrets', async () => {
    const prazos: number[] = [];
    // Taken before the spy is installed; otherwise the mock would call itself. Delegating to the
    // real function keeps the time-outs working while their lengths are recorded.
    const original = AbortSignal.timeout.bind(AbortSignal);
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms: number) => {
      prazos.push(ms);
      return original(ms);
    });
    const c = cliente();
    await c.request('user', 'GET');
    // Empty strings give empty fields but the number 0 is kept as text, so the payload is
    // 7.00;35.00;;0;;30.00 and a closing bar.
    await c.enviarDados(501, 1, montarCarga([{ ph: '7.00', te: '35.00', pr: '', vol: 0, rd: '', time: '30.00' }]));
    // The answer comes after 400 ms and the call allows 100, so the deadline is what ends it.
    nuvem.programar('GET user', { atrasoMs: 400 });
    const e = await c.request('user', 'GET', undefined, 100).catch((x) => x);
    expect(prazos).toEqual([5000, 30000, 100]);
    expect(e).toMatchObject({ status: null, code: 'ECONNABORTED' });
    expect(nuvem.leituras).toEqual([{ device_id: 501, days: 1, data: '7.00;35.00;;0;;30.00|' }]);
    expect(linhas.some((l) => l.startsWith('[request] GET falhou:'))).toBe(true);
    // Gathers the places a secret could surface: the captured log, the error as JSON and its
    // summary.
    const tudo = linhas.join('\n') + JSON.stringify(e) + JSON.stringify(resumoDoErro(e));
    expect(tudo).not.toContain(TOKEN_PADRAO);
    expect(tudo).not.toContain('segredo-da-senha');
    expect(Object.keys(e)).not.toContain('config');
  });

  it('a body that never ends meets the deadline, and one past the 16 MB cap is cut off as it arrives', async () => {
    const c = cliente();
    nuvem.programar('GET user', { corpoSemFim: true });
    const inicio = Date.now();
    const semFim = await c.request('user', 'GET', undefined, 300).catch((x) => x);
    expect(semFim).toMatchObject({ status: null, code: 'ECONNABORTED' });
    // The limit leaves slack for a slow machine, yet stays below the 5 s default, so passing shows
    // that the 300 ms given to the call was used.
    expect(Date.now() - inicio).toBeLessThan(3000);
    nuvem.programar('GET user', { corpoDeBytes: 20 * 1024 * 1024 });
    const grande = await c.request('user', 'GET').catch((x) => x);
    expect(grande).toMatchObject({ status: null, code: 'ERR_FR_MAX_BODY_LENGTH_EXCEEDED' });
    // a body far past the cap was not read whole: the server had not sent it all when the client
    // went away (20 MB can sit whole in the loopback buffers of a loaded machine, 256 MB cannot)
    nuvem.programar('GET user', { corpoDeBytes: 256 * 1024 * 1024 });
    const enorme = await c.request('user', 'GET').catch((x) => x);
    expect(enorme).toMatchObject({ status: null, code: 'ERR_FR_MAX_BODY_LENGTH_EXCEEDED' });
    // The server's record of this request has no end, which shows that the client stopped reading
    // early instead of measuring a complete body.
    expect(nuvem.pedidosDe('GET user').at(-1)!.fim).toBeUndefined();
    // A body of 1 MB, well under the cap, still has to come through after the two refusals.
    nuvem.programar('GET user', { corpoDeBytes: 1024 * 1024 });
    expect(await c.request('user', 'GET')).toHaveLength(1024 * 1024 - 2);
  });

  it('uses a given token for one call', async () => {
    // The client's own token is one the server refuses, so the 200 below can only come from the
    // token given with the call.
    const c = cliente('velho');
    await c.enviarDados(9, 2, '', TOKEN_PADRAO);
    await c.request('user', 'GET', undefined, 5000, { token: TOKEN_PADRAO });
    expect(nuvem.pedidos[0]).toMatchObject({ autorizacao: `Bearer ${TOKEN_PADRAO}`, corpo: { device_id: 9, days: 2, data: '' } });
    expect(nuvem.pedidos[1]).toMatchObject({ autorizacao: `Bearer ${TOKEN_PADRAO}`, status: 200 });
  });

  it('logs a repeated failure once a minute, with the count of the silenced ones', async () => {
    // A hand-moved clock lets the test cross the minute without waiting.
    let t = 0;
    const c = criarClienteNuvem({ base: nuvem.url, getUsuario: () => ({ token: 'recusado' }), versao: '1', agora: () => t });
    // The first of these five failures is logged and the other four are only counted. The GET
    // failure that follows gets its own line, and the upload at 60000 ms is logged again with the
    // count of 4, which makes three lines.
    for (let i = 0; i < 5; i++) await c.enviarDados(1, 1, '').catch(() => {});
    await c.request('user', 'GET').catch(() => {});
    t = 60000;
    await c.enviarDados(1, 1, '').catch(() => {});
    const falhas = linhas.filter((l) => l.startsWith('[request] '));
    expect(falhas).toHaveLength(3);
    // The line is a text prefix followed by the details as JSON, so parsing starts at the first
    // brace.
    expect(JSON.parse(falhas[2]!.slice(falhas[2]!.indexOf('{')))).toMatchObject({ status: 401, repetidasSemRegistro: 4 });
  });

  it('refuses an unknown method without sending anything', async () => {
    await expect(cliente().request('user', 'PATCH')).rejects.toThrow('request: tipo invalido "PATCH"');
    expect(linhas).toContain('[request] tipo invalido: PATCH em user');
    // The check on the method has to come before any traffic, so the server must have recorded
    // nothing.
    expect(nuvem.pedidos).toHaveLength(0);
  });

  it('encodes cloud ids before they go into a path', () => {
    // Each slash becomes %2F, so the id stays a single path segment and its dots cannot climb to
    // another resource.
    expect(caminhoDoExperimento('7/../../user')).toBe('experiments/7%2F..%2F..%2Fuser');
    expect(caminhoDoExperimento(12)).toBe('experiments/12');
  });
});
