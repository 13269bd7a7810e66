/*
 * Exercises the account channels and the session together against a fake cloud that runs for the
 * whole file, with only storage, connectivity and the window pushes replaced by in-memory records.
 * A request enters through a registered channel or a direct session call, passes through the real
 * cloud client and ends in the stored user, the pushes, the started rounds and the captured
 * console lines, which the tests then compare. Since the server is shared, its request list and
 * the account whose password gets changed are reset before each test, and scripted answers are
 * registered before the call that should meet them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarNuvemFalsa, type NuvemFalsa } from '../../../test/nuvemFalsa/servidor.js';
import { criarClienteNuvem } from '../nuvem/cliente.js';
import { registrarCanaisDaConta } from './canaisDaConta.js';
import { criarSessaoDaConta, regraDaNovaSenha, type UsuarioDaConta } from './sessaoDaConta.js';

let nuvem: NuvemFalsa;
let linhas: string[];

beforeAll(async () => {
  nuvem = await iniciarNuvemFalsa({
    contas: {
      operador: { senha: 'senha-certa', id: 7, email: 'operador@lab.test' },
      novata: { senha: 'inicial-1', id: 8, email: 'novata@lab.test', senhaInicial: true },
    },
  });
});
afterAll(() => nuvem.fechar());
// The password-change test really alters the novata account on the shared server, so its password
// and its initial-password mark are put back here; otherwise the result of later tests would
// depend on their order.
beforeEach(() => {
  nuvem.pedidos.length = 0;
  nuvem.contas.get('novata')!.senhaInicial = true;
  nuvem.contas.get('novata')!.senha = 'inicial-1';
  linhas = [];
  // Joins the arguments with spaces as the console would, so console.warn('[login] falhou:',
  // 'credenciais', 422) is kept as "[login] falhou: credenciais 422" and can be matched as one
  // line. It reads the variable linhas at each call, so it writes to whichever array the current
  // test holds.
  const guardar = (...p: unknown[]) => void linhas.push(p.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(guardar);
});
afterEach(() => {
  for (const r of ['POST login', 'GET user', 'POST trocar-senha', 'POST device-data']) nuvem.programarSempre(r, undefined);
  vi.restoreAllMocks();
});

/**
 * Builds a separate client, session and set of channels for each call, all working on the one
 * state object e. Tests may change e in mid-run, for instance e.online, because the hooks read it
 * when called.
 */
function montar(inicial: UsuarioDaConta | null = null) {
  const e = {
    usuario: inicial as UsuarioDaConta | null,
    gravados: [] as UsuarioDaConta[],
    online: true,
    eventos: [] as string[],
    pushes: [] as { canal: string; payload: unknown }[],
    disparos: [] as string[],
  };
  // The user is read through a getter, so a token stored during login already goes out with the
  // next request of the same login.
  const cliente = criarClienteNuvem({ base: nuvem.url, getUsuario: () => e.usuario as { token?: string } | null, versao: 't' });
  const sessao = criarSessaoDaConta({
    getUsuario: () => e.usuario,
    setUsuario: (u) => {
      e.usuario = u;
      // A copy is kept, so a later change to the stored object cannot rewrite the history that
      // semSegredos inspects.
      e.gravados.push({ ...u });
    },
    request: cliente.request,
    estaOnline: async () => e.online,
    avisar: (ev) => e.eventos.push(ev),
  });
  // The session needs the client's request function and the client needs the session as observer,
  // so this link can only be made once both exist. Without it, a 401 on an ordinary request would
  // never reach the dropped-session flag.
  cliente.definirObservador((r) => sessao.observarResposta(r));
  const canais = new Map<string, (p: unknown) => unknown>();
  registrarCanaisDaConta({ registrar: (c, t) => canais.set(c, t) }, {
    sessao: () => sessao,
    carregarBanco: async () => undefined,
    getUsuario: () => e.usuario,
    enviarParaTodas: (canal, payload) => e.pushes.push({ canal, payload }),
    dispararSincronizacao: (o) => e.disparos.push(o),
  });
  // Some handlers return a plain value instead of a promise; awaiting the result covers both.
  const canal = (nome: string, p?: unknown) => canais.get(nome)!(p) as Promise<any>;
  return { e, sessao, cliente, canal };
}

/** Nothing secret left the module: not in the log, not in a push, no password on disk. */
function semSegredos(e: ReturnType<typeof montar>['e'], ...segredos: string[]) {
  // Covers the console lines and the pushes; the channel replies are compared in the tests
  // themselves.
  const visto = JSON.stringify([linhas, e.pushes]);
  for (const s of [...segredos, ...nuvem.tokens]) expect(visto).not.toContain(s);
  // Looks at each write made, not only the last one, so a password stored briefly and then erased
  // would still fail.
  expect(e.gravados.filter((u) => u.senha)).toEqual([]);
}

describe('logging in', () => {
  it('keeps only the token, takes the account from "user", pushes the name and e-mail and starts a round', async () => {
    const { e, canal } = montar();
    const r = await canal('login', { nome: '  operador ', senha: 'senha-certa' });
    expect(r).toEqual({ ok: true, nome: 'operador', email: 'operador@lab.test', automatico: false });
    expect(e.usuario).toMatchObject({ id: 7, nome: 'operador', email: 'operador@lab.test', saveThis: true, senha: '' });
    expect(nuvem.tokens.has(e.usuario!.token!)).toBe(true);
    // The account data is fetched with the token just received, which shows the token was in use
    // before the login finished.
    expect(nuvem.pedidosDe('GET user')[0]!.autorizacao).toBe(`Bearer ${e.usuario!.token}`);
    expect(e.pushes).toEqual([{ canal: 'userData', payload: JSON.stringify({ nome: 'operador', email: 'operador@lab.test' }) }]);
    expect(e.disparos).toEqual(['login']);
    expect(linhas).toContain('[login] sessao iniciada para operador');
    semSegredos(e, 'senha-certa');
  });

  // In these rows null means no script is set, and {} sets one without a status: the 422 and 403
  // expected there come from the fake cloud's own check of the account.
  it.each([
    ['a refused password (422)', {}, { nome: 'operador', senha: 'errada' }, { motivo: 'credenciais', status: 422 }],
    ['a refused token on login (401)', { status: 401 }, { nome: 'operador', senha: 'x' }, { motivo: 'credenciais', status: 401 }],
    ['an initial password', {}, { nome: 'novata', senha: 'inicial-1' }, { motivo: 'trocar-senha', status: 403, mensagem: 'troque a senha inicial' }],
    ['a server failure', { status: 503 }, { nome: 'operador', senha: 'x' }, { motivo: 'servidor', status: 503 }],
    ['an answer without token', { status: 200, corpo: { ok: true } }, { nome: 'operador', senha: 'x' }, { motivo: 'servidor', status: null }],
    ['an empty name', null, { nome: '   ', senha: 'x' }, { motivo: 'dados-incompletos', status: null }],
    ['a blank password', null, { nome: 'operador', senha: '  ' }, { motivo: 'dados-incompletos', status: null }],
  ])('%s fails with its reason and leaves the stored record as it was', async (_caso, roteiro, pedido, esperado) => {
    const antes = { id: 3, nome: 'antigo', email: 'a@b', token: 'tok-antigo', saveThis: true };
    // The session gets a copy, so a change made in place to the stored record would show up
    // against the untouched original below.
    const { e, canal } = montar({ ...antes });
    if (roteiro) nuvem.programar('POST login', roteiro);
    const r = await canal('login', pedido);
    expect(r).toMatchObject({ ok: false, ...esperado });
    expect(e.usuario).toEqual(antes);
    expect(e.pushes).toEqual([]);
    expect(e.disparos).toEqual([]);
    expect(linhas.some((l) => l.startsWith(`[login] falhou: ${esperado.motivo}`))).toBe(true);
    // Applies to the two blank-field rows: they must be refused locally, with no login request
    // sent.
    if (!roteiro) expect(nuvem.pedidosDe('POST login').length).toBe(esperado.motivo === 'dados-incompletos' ? 0 : 1);
  });

  it('sends nothing without network', async () => {
    const { e, canal } = montar();
    e.online = false;
    expect(await canal('login', { nome: 'operador', senha: 'senha-certa' })).toMatchObject({ ok: false, motivo: 'sem-internet' });
    expect(nuvem.pedidos).toEqual([]);
  });

  it.each([
    ['the same user in other letters keeps the stored id and e-mail', 'OPERADOR', { id: 7, email: 'antes@lab.test' }],
    ['another user starts with empty ones', 'outra', { id: '', email: '' }],
  ])('%s when "user" does not answer', async (_caso, nome, esperado) => {
    nuvem.contas.set(nome, { senha: 's', id: 1, email: 'x' });
    const { e, canal } = montar({ id: 7, nome: 'operador', email: 'antes@lab.test', token: '', saveThis: true });
    // Only the account lookup fails; the login itself stands, and the missing data ends up as a
    // log line instead of a refusal.
    nuvem.programar('GET user', { status: 500 });
    expect(await canal('login', { nome, senha: 's' })).toMatchObject({ ok: true, nome });
    expect(e.usuario).toMatchObject({ nome, ...esperado });
    expect(linhas).toContain('[conta] login feito, mas os dados da conta nao vieram (500)');
    // The server outlives this test, so the extra account has to go.
    nuvem.contas.delete(nome);
  });

  // Calling the channel with no payload is what selects the reopening path.
  it('reopens a stored session without credentials, and says sem-sessao quietly when there is none', async () => {
    const com = montar({ id: 7, nome: 'operador', email: 'o@l', token: 'tok', saveThis: false });
    expect(await com.canal('login')).toEqual({ ok: true, nome: 'operador', email: 'o@l', automatico: true });
    // a session of an earlier version becomes one of this version
    expect(com.e.usuario).toMatchObject({ saveThis: true, senha: '' });
    expect(com.e.disparos).toEqual([]);
    expect(linhas).toContain('[login] sessao mantida para operador');

    // Drops the lines of the first half, so the check for a missing "falhou" line concerns only
    // the case without a session.
    linhas.length = 0;
    const sem = montar();
    expect(await sem.canal('login')).toMatchObject({ ok: false, motivo: 'sem-sessao' });
    expect(sem.e.pushes).toEqual([{ canal: 'userData', payload: JSON.stringify({ nome: '', email: '' }) }]);
    expect(linhas.some((l) => l.startsWith('[login] falhou'))).toBe(false);
  });

  it('logs out to the empty record and tells every window; getUser shows only id, name and e-mail', async () => {
    const { e, canal } = montar({ id: 7, nome: 'operador', email: 'o@l', token: 'tok', saveThis: true });
    expect(await canal('getUser')).toEqual({ id: 7, nome: 'operador', email: 'o@l' });
    expect(await canal('logOut')).toEqual({ ok: true });
    expect(e.usuario).toEqual({ id: '', nome: '', senha: '', email: '', token: '', saveThis: false });
    // The first push comes from getUser, which also informs the windows besides replying; the
    // second comes from logOut.
    expect(e.pushes.map((p) => p.payload)).toEqual([JSON.stringify({ nome: 'operador', email: 'o@l' }), JSON.stringify({ nome: '', email: '' })]);
    expect(linhas).toContain('[login] sessao encerrada');
    await canal('updateAPI');
    expect(e.disparos).toEqual(['login']);
  });
});

describe('changing the initial password', () => {
  // An empty new password is reported as "vazia" even when the confirmation differs too. Seven
  // characters are "curta", while the emoji row, with eight code points (nine UTF-16 units),
  // breaks no rule and gives ''. "inicial-1" is long enough and confirmed, but equals the current
  // password.
  it.each([
    ['', 'x', 'vazia'],
    ['abcdefg', 'abcdefg', 'curta'],
    ['abcdefg\u{1F600}', 'abcdefg\u{1F600}', ''],
    ['abcdefgh', 'abcdefgX', 'confirmacao'],
    ['inicial-1', 'inicial-1', 'igual'],
    ['', '', 'vazia'],
  ])('new %j confirmed %j breaks the rule %j', (nova, confirmacao, regra) => {
    expect(regraDaNovaSenha('inicial-1', nova, confirmacao)).toBe(regra);
  });

  it('replaces the password, opens the session and starts a round', async () => {
    const { e, canal } = montar();
    // The refusal comes first, as it would for a user; it stores nothing and starts no round,
    // which is why a single round is expected at the end.
    expect(await canal('login', { nome: 'novata', senha: 'inicial-1' })).toMatchObject({ motivo: 'trocar-senha' });
    const r = await canal('trocarSenhaInicial', { nome: 'novata', senha: 'inicial-1', nova: 'minha-senha-boa', confirmacao: 'minha-senha-boa' });
    expect(r).toEqual({ ok: true, nome: 'novata', email: 'operador@lab.test' });
    expect(nuvem.pedidosDe('POST trocar-senha')[0]!.corpo).toEqual({ username: 'novata', password: 'inicial-1', nova_senha: 'minha-senha-boa', nova_senha_confirmation: 'minha-senha-boa' });
    expect(e.usuario).toMatchObject({ nome: 'novata', saveThis: true, senha: '' });
    expect(e.disparos).toEqual(['login']);
    expect(linhas.some((l) => l.startsWith('[conta] senha inicial trocada pela conta novata'))).toBe(true);
    semSegredos(e, 'inicial-1', 'minha-senha-boa');
  });

  // In the second row the first nova_senha text is blank, so the message comes from the next
  // field, "fraca demais", and neither "x" nor the general "m" is used. Its regra stays '' because
  // the cloud refused the password, not a local rule.
  it.each([
    ['a local rule', null, { nova: 'curta', confirmacao: 'curta' }, { motivo: 'nova-senha-invalida', regra: 'curta', status: null }],
    ['the cloud refusing it', { status: 422, corpo: { erros: { nova_senha: ['  ', 'x'], outra: ['fraca demais'] }, message: 'm' } }, {}, { motivo: 'nova-senha-invalida', mensagem: 'fraca demais', regra: '' }],
    ['an account with its own password', { status: 409, corpo: { message: 'ja trocada' } }, {}, { motivo: 'troca-nao-exigida', mensagem: 'ja trocada', status: 409 }],
    ['wrong current password', { status: 401 }, {}, { motivo: 'credenciais', status: 401 }],
    ['a server failure', { status: 500 }, {}, { motivo: 'servidor', status: 500 }],
  ])('%s fails with its reason', async (_caso, roteiro, troca, esperado) => {
    const { e, canal } = montar();
    if (roteiro) nuvem.programar('POST trocar-senha', roteiro);
    // The row's own fields come last and override the valid pair, so only the first row sends a
    // password that is too short.
    const r = await canal('trocarSenhaInicial', { nome: 'novata', senha: 'inicial-1', nova: 'minha-senha-boa', confirmacao: 'minha-senha-boa', ...troca });
    expect(r).toMatchObject({ ok: false, ...esperado });
    expect(e.usuario).toBeNull();
    expect(linhas.some((l) => l.startsWith(`[login] troca da senha inicial recusada: ${esperado.motivo}`))).toBe(true);
  });
});

describe('a saved login of an earlier version', () => {
  // A function, so each test gets a fresh record and changes to one cannot leak into the next.
  const antigo = () => ({ id: 7, nome: 'operador', email: 'o@l', senha: 'senha-certa', token: '', saveThis: true });

  it('becomes a token of this machine at the first re-login and loses its password', async () => {
    const { e, sessao } = montar(antigo());
    await sessao.iniciar();
    expect(linhas.some((l) => l.includes('login guardado da versao anterior: vai ser trocado'))).toBe(true);
    // Two renewals at the same moment must share one login: both get the same token and the cloud
    // sees a single request.
    const [a, b] = await Promise.all([sessao.renovarComGuardadas(), sessao.renovarComGuardadas()]);
    expect(a).toBeTruthy();
    expect(b).toBe(a);
    expect(nuvem.pedidosDe('POST login')).toHaveLength(1);
    expect(e.usuario).toMatchObject({ token: a, senha: '', saveThis: true });
    expect(linhas).toContain('[conta] login guardado trocado por token desta maquina (renovacao)');
    // a token alone cannot be renewed
    expect(await sessao.renovarComGuardadas()).toBeUndefined();
  });

  // The reply is the same in all three rows; what differs is whether the password survives. Only
  // the 422 proves it useless. With the 403 it is still the account's password, and without
  // network nothing was learned about it, so erasing it there would lose a usable login.
  it.each([
    ['refused: the password is erased', { status: 422 }, true, ''],
    ['an initial password: everything is kept', { status: 403, corpo: { motivo: 'trocar-senha' } }, true, 'senha-certa'],
    ['no network: everything is kept', null, false, 'senha-certa'],
  ])('%s', async (_caso, roteiro, online, senhaFica) => {
    const { e, sessao } = montar(antigo());
    e.online = online;
    if (roteiro) nuvem.programar('POST login', roteiro);
    expect(await sessao.abrirSessao()).toMatchObject({ ok: false, motivo: 'sem-sessao' });
    expect(e.usuario!.senha).toBe(senhaFica);
  });

  // The second start finds nothing left to erase, hence exactly one log line. The token is kept,
  // and the record becomes a remembered session.
  it('a password stored without "remember" is erased at start', async () => {
    const { e, sessao } = montar({ nome: 'operador', senha: 'velha', token: 'tok', saveThis: false });
    await sessao.iniciar();
    await sessao.iniciar();
    expect(e.usuario).toMatchObject({ senha: '', saveThis: true, token: 'tok' });
    expect(linhas.filter((l) => l.includes('APAGADA (sessao sem "lembrar")'))).toHaveLength(1);
  });
});

describe('the dropped-session flag', () => {
  // With 401, 200, 401 the first refusal alerts, the success re-arms the flag and the last refusal
  // alerts again, giving 2; with 401, 401 the second finds the flag already up. Both rows end on a
  // refusal, so the flag is up at the end.
  it.each([
    ['two refusals raise one alert', [401, 401], 1],
    ['a success in between raises it again', [401, 200, 401], 2],
  ])('%s', async (_caso, statuses, alertas) => {
    const { e, cliente, sessao } = montar({ nome: 'operador', token: 'tok-recusado', saveThis: true });
    for (const s of statuses) {
      nuvem.programar('POST device-data', { status: s, corpo: {} });
      // A refused send may reject; swallowing it lets the loop reach the next status.
      await cliente.enviarDados(1, 1, '').catch(() => undefined);
    }
    expect(e.eventos).toEqual(Array(alertas).fill('sessao-caiu'));
    expect(sessao.sessaoCaiu()).toBe(true);
    expect(linhas.filter((l) => l.includes('recusou o token desta maquina (401)'))).toHaveLength(alertas);
  });

  // A 401 from these three routes must not count as a dropped session: on login, for example, it
  // means wrong credentials. The second half has no stored user, so there is no session that could
  // drop.
  it('ignores refusals of login, user and trocar-senha, and any refusal without a session', async () => {
    const com = montar({ nome: 'operador', token: 'tok-recusado', saveThis: true });
    for (const rota of ['login', 'user', 'trocar-senha']) com.sessao.observarResposta({ url: `/${rota}`, status: 401 });
    expect(com.e.eventos).toEqual([]);
    const sem = montar();
    await sem.cliente.request('experiments', 'POST', {}).catch(() => undefined);
    expect(sem.e.eventos).toEqual([]);
  });

  it('a new login clears it', async () => {
    const { sessao, canal } = montar({ nome: 'operador', token: 'tok-recusado', saveThis: true });
    // The refusal is handed straight to the session, without a request, to raise the flag before
    // the login that must lower it.
    sessao.observarResposta({ url: 'device-data', status: 401 });
    expect(sessao.sessaoCaiu()).toBe(true);
    await canal('login', { nome: 'operador', senha: 'senha-certa' });
    expect(sessao.sessaoCaiu()).toBe(false);
  });
});
