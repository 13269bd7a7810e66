// The operator's login to the cloud. It keeps only the bearer token (stored encrypted by the
// store's setUsuario), lets an account with its initial password choose its own, turns a saved
// login of an earlier version (name and password on disk) into a token and erases that
// password, logs out, and watches every cloud answer for a refused token: the dropped-session
// flag. The token and the passwords are never logged and never leave this module's replies.
import { resumoDoErro, statusDoErro } from '../nuvem/cliente.js';

/**
 * Every field is optional because the store may hold a partial login, and the index signature lets
 * other stored fields survive the spread copies made below.
 */
export interface UsuarioDaConta {
  id?: unknown;
  nome?: string;
  email?: string;
  token?: string;
  senha?: string;
  saveThis?: boolean;
  [campo: string]: unknown;
}

/**
 * All contact with the store, the network and the alerts goes through these hooks, so the session
 * logic holds no copy of the user and reads it again whenever it needs it.
 */
export interface GanchosDaSessao {
  getUsuario: () => UsuarioDaConta | null | undefined;
  setUsuario: (u: UsuarioDaConta) => void;
  request: (caminho: string, metodo: 'POST' | 'GET' | 'PUT' | 'DELETE', corpo?: unknown, tempoLimiteMs?: number) => Promise<any>;
  estaOnline: () => Promise<boolean>;
  /** "sessao-caiu" becomes the alert `sessaoCaiu` */
  avisar: (evento: string) => void;
}

/**
 * `sem-sessao` comes only from abrirSessao and `nada-a-migrar` only from the migration; a refusal
 * by the cloud is sorted into the others by its status.
 */
export type MotivoDaConta =
  | 'dados-incompletos' | 'sem-internet' | 'credenciais' | 'trocar-senha' | 'servidor'
  | 'nova-senha-invalida' | 'troca-nao-exigida' | 'sem-sessao' | 'nada-a-migrar';

/**
 * An empty rule in a failed password change means that no local rule was broken: the data was
 * incomplete, the machine was offline, or the cloud refused.
 */
export type RegraDaSenha = '' | 'vazia' | 'curta' | 'confirmacao' | 'igual';

export type RespostaDaConta =
  | { ok: true; nome: string; email: string; automatico?: boolean }
  | { ok: false; motivo: MotivoDaConta; status: number | null; mensagem: string; regra?: RegraDaSenha };

export interface RespostaDaNuvemObservada {
  url: string;
  status: number;
  headers?: unknown;
  data?: unknown;
}

export const TAMANHO_MAXIMO_DE_TEXTO = 500;
export const SENHA_MINIMA = 8;

export const usuarioVazio = (): UsuarioDaConta => ({ id: '', nome: '', senha: '', email: '', token: '', saveThis: false });

/** Texts from the operator or the cloud: trimmed and cut to 500 characters. */
export function textoLimpo(v: unknown): string {
  // Trimming comes before the cut, so leading blanks don't use up the limit: 10 spaces and 600
  // letters give the first 500 letters. A value that is not a string becomes "".
  return typeof v === 'string' ? v.trim().slice(0, TAMANHO_MAXIMO_DE_TEXTO) : '';
}

/**
 * Blank text counts as missing, but the value itself is not trimmed, so a token is stored and
 * returned exactly as it came.
 */
function preenchido(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

export function temSessao(u: UsuarioDaConta | null | undefined): boolean {
  return preenchido(u?.token);
}

/** A saved login of an earlier version: `saveThis` exactly true with a name and a password. */
export function loginGuardadoAntigo(u: UsuarioDaConta | null | undefined): boolean {
  return u?.saveThis === true && preenchido(u.nome) && preenchido(u.senha);
}

/** The new-password rule, checked in its order; "" when the new password passes. */
export function regraDaNovaSenha(atual: string, nova: unknown, confirmacao: unknown): RegraDaSenha {
  // Nothing is trimmed here: three spaces are not `vazia` but `curta`, since spaces are legal
  // characters of a password.
  const n = typeof nova === 'string' ? nova : '';
  const c = typeof confirmacao === 'string' ? confirmacao : '';
  if (n === '' || c === '') return 'vazia';
  // Spreading the string counts code points, not UTF-16 units: four emoji have a `length` of 8 but
  // count as 4 here, so they are `curta`.
  if ([...n].length < SENHA_MINIMA) return 'curta';
  if (n !== c) return 'confirmacao';
  if (n === atual) return 'igual';
  return '';
}

/**
 * Gives an empty object when the error carries no answer body, as in a network failure, so callers
 * can read its fields without checking first.
 */
function dadosDoErro(e: unknown): Record<string, unknown> {
  const d = (e as { response?: { data?: unknown } } | null)?.response?.data;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
}

/**
 * The `regra` key is left out when no rule is passed, while an explicit "" keeps it. Login
 * failures use the first form and password-change failures the second.
 */
function falha(motivo: MotivoDaConta, status: number | null = null, mensagem = '', regra?: RegraDaSenha): RespostaDaConta {
  return regra === undefined ? { ok: false, motivo, status, mensagem } : { ok: false, motivo, status, mensagem, regra };
}

/**
 * Takes the first usable message in field order, looking only at the first item of a list: { a: ['
 * '], b: ['x', 'y'] } gives "x".
 */
function primeiroTextoDosErros(erros: unknown): string {
  if (!erros || typeof erros !== 'object') return '';
  for (const v of Object.values(erros as Record<string, unknown>)) {
    const t = textoLimpo(Array.isArray(v) ? v[0] : v);
    if (t !== '') return t;
  }
  return '';
}

/**
 * The three variables below are shared by all the returned functions: the one-time start, the
 * dropped flag and the migration in progress. One instance must therefore serve the whole process,
 * or two migrations could run side by side.
 */
export function criarSessaoDaConta(g: GanchosDaSessao) {
  let iniciado: Promise<void> | null = null;
  let caiu = false;
  let migrando: Promise<RespostaDaConta> | null = null;

  // A shallow copy, so that a change is built on a new object and reaches the store only through
  // setUsuario. A missing user becomes {}.
  const usuario = (): UsuarioDaConta => ({ ...(g.getUsuario() ?? {}) });

  function apagarSenha(motivo: string): void {
    g.setUsuario({ ...usuario(), senha: '' });
    console.log(`[conta] senha guardada da versao anterior APAGADA (${motivo}): esta maquina nao guarda mais senha`);
  }

  function iniciar(): Promise<void> {
    // The promise is kept, so the clean-up runs once however many callers await it.
    iniciado ??= (async () => {
      const u = g.getUsuario();
      // This password has to stay for now: it is the only thing the migration can exchange for a
      // token.
      if (loginGuardadoAntigo(u)) {
        console.log('[conta] login guardado da versao anterior: vai ser trocado por um token desta maquina no primeiro contato com a nuvem, e a senha apagada');
      } else if (typeof u?.senha === 'string' && u.senha !== '') {
        apagarSenha('sessao sem "lembrar"');
      }
      // Read again because apagarSenha may just have replaced the stored user. A token stored
      // without `saveThis` is then marked as remembered.
      const agora = g.getUsuario();
      if (temSessao(agora) && agora?.saveThis !== true) g.setUsuario({ ...usuario(), senha: '', saveThis: true });
    })();
    return iniciado;
  }

  /** Steps 3 to 6 of a login: the answer's token stored, then the account's id and e-mail. */
  async function guardarSessao(nome: string, resposta: unknown): Promise<RespostaDaConta> {
    // A successful status is not enough: without a filled `access_token` nothing is written, and
    // the previous login stays as it was.
    const token = (resposta as { access_token?: unknown } | null)?.access_token;
    if (!preenchido(token)) return falha('servidor', null);
    const anterior = g.getUsuario() ?? {};
    // The comparison ignores case, so "Ana" logging in as "ana" keeps the known id and e-mail.
    // Another name starts with both blank, so two accounts' data never mix.
    const mesmo = textoLimpo(anterior.nome).toLowerCase() === nome.toLowerCase();
    const novo: UsuarioDaConta = {
      id: mesmo ? (anterior.id ?? '') : '',
      nome,
      email: mesmo && typeof anterior.email === 'string' ? anterior.email : '',
      token,
      saveThis: true,
      senha: '',
    };
    // The token is stored before the account is asked for, so a failure of that second request
    // still leaves a valid login with the id and e-mail known so far.
    g.setUsuario(novo);
    caiu = false;
    try {
      const conta = (await g.request('user', 'GET')) as { id?: unknown; email?: unknown } | null;
      // Only undefined, null and "" fall back to the earlier id; an id of 0 would be kept.
      const id = conta?.id !== undefined && conta.id !== null && conta.id !== '' ? conta.id : novo.id;
      const email = textoLimpo(conta?.email) || novo.email || '';
      // Built on a fresh copy of the stored user, not on `novo`, so changes written while the
      // request was waiting are not undone.
      if (id !== novo.id || email !== novo.email) g.setUsuario({ ...usuario(), id, email });
    } catch (e) {
      const r = resumoDoErro(e);
      console.warn(`[conta] login feito, mas os dados da conta nao vieram (${r.status ?? r.message})`);
    }
    const guardado = g.getUsuario();
    return { ok: true, nome, email: typeof guardado?.email === 'string' ? guardado.email : '' };
  }

  async function logar(nome: string, senha: string): Promise<RespostaDaConta> {
    let resposta: unknown;
    try {
      resposta = await g.request('login', 'POST', { username: nome, password: senha });
    } catch (e) {
      const status = statusDoErro(e);
      const d = dadosDoErro(e);
      const mensagem = textoLimpo(d.mensagem) || textoLimpo(d.message);
      // Must come before the general 403 test below, which would otherwise report an account with
      // its initial password as wrong credentials, and the migration would then erase the saved
      // password.
      if (status === 403 && d.motivo === 'trocar-senha') return falha('trocar-senha', status, mensagem);
      if (status === 401 || status === 403 || status === 422) return falha('credenciais', status, mensagem);
      return falha('servidor', status, mensagem);
    }
    return guardarSessao(nome, resposta);
  }

  // A check that fails, or answers anything but true, counts as offline.
  async function online(): Promise<boolean> {
    try {
      return (await g.estaOnline()) === true;
    } catch {
      return false;
    }
  }

  async function entrar(p: { nome?: unknown; senha?: unknown } | null | undefined): Promise<RespostaDaConta> {
    await iniciar();
    const nome = textoLimpo(p?.nome);
    const senha = typeof p?.senha === 'string' ? p.senha : '';
    // The password is trimmed only for this blank test; it is sent with its outer spaces, which
    // may belong to it.
    if (nome === '' || senha.trim() === '') return falha('dados-incompletos');
    if (!(await online())) return falha('sem-internet');
    return logar(nome, senha);
  }

  async function trocarSenhaInicial(p: { nome?: unknown; senha?: unknown; nova?: unknown; confirmacao?: unknown } | null | undefined): Promise<RespostaDaConta> {
    await iniciar();
    const nome = textoLimpo(p?.nome);
    const senha = typeof p?.senha === 'string' ? p.senha : '';
    if (nome === '' || senha.trim() === '') return falha('dados-incompletos', null, '', '');
    // The local rules run before the network check, so a bad new password is reported even when
    // offline.
    const regra = regraDaNovaSenha(senha, p?.nova, p?.confirmacao);
    if (regra !== '') return falha('nova-senha-invalida', null, '', regra);
    if (!(await online())) return falha('sem-internet', null, '', '');
    let resposta: unknown;
    try {
      resposta = await g.request('trocar-senha', 'POST', {
        username: nome,
        password: senha,
        nova_senha: p?.nova,
        nova_senha_confirmation: p?.confirmacao,
      });
    } catch (e) {
      const status = statusDoErro(e);
      const d = dadosDoErro(e);
      // For a 422 the field messages are preferred to the general one because they say what was
      // wrong with the new password.
      if (status === 422) return falha('nova-senha-invalida', status, primeiroTextoDosErros(d.erros) || textoLimpo(d.message), '');
      if (status === 409) return falha('troca-nao-exigida', status, textoLimpo(d.mensagem) || textoLimpo(d.message), '');
      if (status === 401 || status === 403) return falha('credenciais', status, textoLimpo(d.mensagem) || textoLimpo(d.message), '');
      return falha('servidor', status, textoLimpo(d.mensagem) || textoLimpo(d.message), '');
    }
    // The answer is handled like that of a login, so the operator does not have to log in again
    // after the change.
    const r = await guardarSessao(nome, resposta);
    if (!r.ok) return { ...r, regra: '' };
    console.log(`[conta] senha inicial trocada pela conta ${nome} — sessao iniciada nesta maquina`);
    return r;
  }

  function migrarLoginGuardado(origem: 'abertura' | 'renovacao'): Promise<RespostaDaConta> {
    // Opening the session and renewing a token may both ask for the migration at once; they share
    // one promise and so send one login. It is cleared at the end, so a later call can try again.
    migrando ??= (async (): Promise<RespostaDaConta> => {
      try {
        const u = g.getUsuario();
        if (!loginGuardadoAntigo(u)) return falha('nada-a-migrar');
        if (!(await online())) return falha('sem-internet');
        const r = await logar(textoLimpo(u!.nome), u!.senha as string);
        // On success guardarSessao has already blanked the password. A refusal erases it, since
        // repeating it would fail again; after an offline or server failure it stays for the next
        // attempt.
        if (r.ok) console.log(`[conta] login guardado trocado por token desta maquina (${origem})`);
        else if (r.motivo === 'credenciais') apagarSenha('a nuvem recusou o login guardado');
        else if (r.motivo === 'trocar-senha') {
          console.log(`[conta] login guardado nao migrado (${origem}): a conta ainda usa a senha inicial e precisa criar uma senha propria; nada foi apagado`);
        }
        return r;
      } catch (e) {
        console.error('[conta] migracao do login guardado falhou:', resumoDoErro(e).message);
        return falha('servidor');
      }
    })().finally(() => {
      migrando = null;
    });
    return migrando;
  }

  function daGuardada(automatico: boolean): RespostaDaConta {
    const u = g.getUsuario();
    return { ok: true, automatico, nome: textoLimpo(u?.nome), email: typeof u?.email === 'string' ? u.email : '' };
  }

  async function abrirSessao(): Promise<RespostaDaConta> {
    await iniciar();
    if (loginGuardadoAntigo(g.getUsuario())) {
      const r = await migrarLoginGuardado('abertura');
      if (r.ok) return daGuardada(true);
    }
    // A failed migration does not close the session by itself: a token already stored still opens
    // it, for instance with no internet.
    return temSessao(g.getUsuario()) ? daGuardada(true) : falha('sem-sessao');
  }

  async function renovarComGuardadas(): Promise<string | undefined> {
    await iniciar();
    // A token alone cannot renew itself. Once the old login has been exchanged there is no
    // password left, so the answer is undefined and the operator must log in.
    if (!loginGuardadoAntigo(g.getUsuario())) return undefined;
    const r = await migrarLoginGuardado('renovacao');
    const token = g.getUsuario()?.token;
    return r.ok && preenchido(token) ? token : undefined;
  }

  // Clearing the flag along with the user keeps a drop of the old session from being shown for the
  // next one.
  function sair(): void {
    g.setUsuario(usuarioVazio());
    caiu = false;
  }

  function observarResposta(r: RespostaDaNuvemObservada): void {
    const caminho = String(r?.url ?? '').replace(/^\/+/, '');
    // On these routes a 401 may concern the typed credentials rather than the stored token, and
    // their successes don't prove that sending works, so they leave the flag alone.
    if (caminho === 'login' || caminho === 'user' || caminho === 'trocar-senha') return;
    const status = r?.status;
    if (status === 401) {
      // One alert per drop: while the flag is up, further 401 answers stay silent. Without a
      // stored token there is no session to lose.
      if (caiu || !temSessao(g.getUsuario())) return;
      caiu = true;
      console.warn('[conta] a nuvem recusou o token desta maquina (401): o envio para a nuvem espera um novo login.');
      g.avisar('sessao-caiu');
    } else if (typeof status === 'number' && status >= 200 && status <= 299) {
      caiu = false;
    }
  }

  return {
    iniciar,
    entrar,
    trocarSenhaInicial,
    abrirSessao,
    renovarComGuardadas,
    sair,
    observarResposta,
    /** the dropped-session flag: the cloud refused the token and no login came since */
    sessaoCaiu: () => caiu,
  };
}

export type SessaoDaConta = ReturnType<typeof criarSessaoDaConta>;
