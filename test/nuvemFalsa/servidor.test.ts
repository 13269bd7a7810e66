/*
 * Exercises the fake cloud over real HTTP, so routing, token check, scripts and request log are
 * tested together. One server starts before the tests and serves them all, and each request goes
 * through chamar, which returns status and parsed body. Accounts, tokens, experiments and scripts
 * persist between tests, so their order matters: the first needs the initial password that the
 * second replaces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarNuvemFalsa, TOKEN_PADRAO, type NuvemFalsa } from './servidor.js';

let nuvem: NuvemFalsa;
beforeAll(async () => {
  // No tokens are given, so the fake accepts TOKEN_PADRAO. The operator comes first because GET
  // user answers with the first account, whichever valid token is sent.
  nuvem = await iniciarNuvemFalsa({
    contas: {
      operador: { senha: 'senha-certa', id: 7, email: 'op@lab.test' },
      novato: { senha: 'inicial', id: 8, email: 'novo@lab.test', senhaInicial: true },
    },
  });
});
afterAll(() => nuvem.fechar());

async function chamar(metodo: string, caminho: string, corpo?: unknown, token = TOKEN_PADRAO) {
  const r = await fetch(`${nuvem.url}/${caminho}`, {
    method: metodo,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  // Read as text first because a 204 has no body, and parsing an empty string as JSON would throw;
  // it becomes null instead.
  const t = await r.text();
  return { status: r.status, data: t ? JSON.parse(t) : null };
}

describe('fake cloud', () => {
  it('logs in, answers the user and refuses other tokens', async () => {
    expect(await chamar('POST', 'login', { username: 'operador', password: 'errada' })).toMatchObject({ status: 422 });
    // The password is right here, so the 403 comes from the initial-password flag alone; a wrong
    // one would give 422 before that flag is looked at.
    expect(await chamar('POST', 'login', { username: 'novato', password: 'inicial' })).toEqual({ status: 403, data: { motivo: 'trocar-senha', mensagem: expect.any(String) } });
    const { data } = await chamar('POST', 'login', { username: 'operador', password: 'senha-certa' });
    expect(await chamar('GET', 'user', undefined, data.access_token)).toEqual({ status: 200, data: { id: 7, email: 'op@lab.test' } });
    expect(await chamar('GET', 'user', undefined, 'outro')).toMatchObject({ status: 401 });
  });

  it('changes an initial password only when required and valid', async () => {
    // The new password is valid and confirmed, so the 409 can only mean that this account needs no
    // change.
    expect((await chamar('POST', 'trocar-senha', { username: 'operador', password: 'senha-certa', nova_senha: 'abcdefgh', nova_senha_confirmation: 'abcdefgh' })).status).toBe(409);
    // The confirmation matches, so length is what fails: 5 characters against a minimum of 8. A
    // refusal leaves the account untouched, which is why the next call still uses the old
    // password.
    expect(await chamar('POST', 'trocar-senha', { username: 'novato', password: 'inicial', nova_senha: 'curta', nova_senha_confirmation: 'curta' })).toMatchObject({ status: 422, data: { erros: { nova_senha: [expect.any(String)] } } });
    const ok = await chamar('POST', 'trocar-senha', { username: 'novato', password: 'inicial', nova_senha: 'abcdefgh', nova_senha_confirmation: 'abcdefgh' });
    expect(ok).toEqual({ status: 200, data: { access_token: expect.any(String) } });
  });

  it('keeps experiments by uid, their devices and readings, and follows its scripts', async () => {
    const a = await chamar('POST', 'experiments', { start_date: 's', end_date: '', observation: '', uid: 'u-1' });
    const b = await chamar('POST', 'experiments', { start_date: 's', end_date: '', observation: '', uid: 'u-1' });
    // The first creation takes id 100; the second finds uid u-1 and returns 100 again instead of
    // taking 101.
    expect(b.data.id).toBe(a.data.id);
    const d = await chamar('POST', 'devices', { experiment_id: a.data.id, serial_number: '123', type: 'flow', name: 'F' });
    expect(await chamar('GET', `experiments/${a.data.id}`)).toEqual({ status: 200, data: { data: { id: a.data.id, devices: [{ id: d.data.id, serial_number: '123' }] } } });
    await chamar('POST', 'device-data', { device_id: d.data.id, days: 1, data: '1;2;3;4;5;6|' });
    expect(nuvem.leituras.at(-1)).toEqual({ device_id: d.data.id, days: 1, data: '1;2;3;4;5;6|' });
    // Deleting empties the map entry for that id, so the lookup that follows gets 404.
    expect((await chamar('DELETE', `experiments/${a.data.id}`)).status).toBe(204);
    expect((await chamar('GET', `experiments/${a.data.id}`)).status).toBe(404);

    // A scripted status answers before the request is processed, so it does not matter that the
    // experiment named in the next call is already deleted. Scripts belong to one route, and POST
    // experiments is not affected.
    nuvem.programar('POST devices', { status: 500 }, { semId: true });
    expect((await chamar('POST', 'devices', { experiment_id: b.data.id })).status).toBe(500);
    expect((await chamar('POST', 'experiments', {})).data.id).toEqual(expect.any(Number));
    // Experiment ids start at 100, so 1 is unknown.
    expect(await chamar('POST', 'devices', { experiment_id: 1 })).toMatchObject({ status: 404 });
    // This script holds for every call, overriding a valid token, until undefined clears it.
    nuvem.programarSempre('GET user', { status: 401 });
    expect((await chamar('GET', 'user')).status).toBe(401);
    nuvem.programarSempre('GET user', undefined);
    expect((await chamar('GET', 'user')).status).toBe(200);
    const antes = Date.now();
    nuvem.programar('GET user', { atrasoMs: 120 });
    await chamar('GET', 'user');
    // The bound is 10 ms below the scripted delay, to tolerate timer and clock rounding.
    expect(Date.now() - antes).toBeGreaterThanOrEqual(110);
    // The fake fills in the status before it sends the reply, so the entry is complete once chamar
    // returns.
    expect(nuvem.pedidosDe('GET user').at(-1)).toMatchObject({ caminho: 'user', status: 200, autorizacao: `Bearer ${TOKEN_PADRAO}` });
  });
});
