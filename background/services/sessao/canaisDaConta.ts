// The account's request channels: login, initial password change, logout, the shown user and
// the post-login synchronisation. Windows receive only the name and e-mail of the stored user
// (`userData`) and the replies; the token and the passwords never leave the background.
import { resumoDoErro } from '../nuvem/cliente.js';
import { textoLimpo, type RespostaDaConta, type SessaoDaConta, type UsuarioDaConta } from './sessaoDaConta.js';

export interface RegistradorDeCanais {
  registrar(canal: string, tratador: (payload: unknown) => unknown): void;
}

/**
 * These are functions rather than values, so the handlers look up the session and the user at each
 * request and see whatever is current then.
 */
export interface GanchosDosCanaisDaConta {
  sessao: () => SessaoDaConta | null | undefined;
  carregarBanco: () => Promise<unknown>;
  getUsuario: () => UsuarioDaConta | null | undefined;
  enviarParaTodas: (canal: string, payload: unknown) => void;
  dispararSincronizacao: (origem: string) => unknown;
}

/** What a window may see of the stored user. */
export function dadosVisiveis(u: UsuarioDaConta | null | undefined): { nome: string; email: string } {
  return { nome: textoLimpo(u?.nome), email: typeof u?.email === 'string' ? u.email : '' };
}

/**
 * One of the two keys is enough, even with an empty value: { nome: '' } goes to entrar() and is
 * refused there, while undefined or {} means "reopen the stored session".
 */
function comCredenciais(p: unknown): p is { nome?: unknown; senha?: unknown } {
  return !!p && typeof p === 'object' && ('nome' in p || 'senha' in p);
}

/**
 * Stands in for the session's reply when something threw before it could give one, so the window
 * gets the usual refusal shape. The status is null because there is no HTTP answer to quote.
 */
function servidor(comRegra = false): RespostaDaConta {
  return comRegra ? { ok: false, motivo: 'servidor', status: null, mensagem: '', regra: '' } : { ok: false, motivo: 'servidor', status: null, mensagem: '' };
}

export function registrarCanaisDaConta(roteador: RegistradorDeCanais, g: GanchosDosCanaisDaConta): void {
  // Inside the try of login and trocarSenhaInicial this throw becomes a 'servidor' reply; in
  // logOut nothing catches it, so it leaves the handler.
  const sessao = (): SessaoDaConta => {
    const s = g.sessao();
    if (!s) throw new Error('SESSAO_INDISPONIVEL');
    return s;
  };
  const empurrar = (u: UsuarioDaConta | null | undefined) => g.enviarParaTodas('userData', JSON.stringify(dadosVisiveis(u)));

  roteador.registrar('login', async (payload) => {
    const automatico = !comCredenciais(payload);
    let r: RespostaDaConta;
    try {
      await g.carregarBanco();
      const s = sessao();
      await s.iniciar();
      r = automatico ? await s.abrirSessao() : await s.entrar(payload);
    } catch (e) {
      console.error('[login] falhou sem resposta:', resumoDoErro(e).message);
      r = servidor();
    }
    if (r.ok) {
      // Read only after success, when the session has already written the new record; an earlier
      // read would push the previous user.
      const u = g.getUsuario();
      empurrar(u);
      console.log(`[login] sessao ${automatico ? 'mantida' : 'iniciada'} para ${textoLimpo(u?.nome)}`);
      // A reopened session starts no round here; only typed credentials do.
      if (!automatico) g.dispararSincronizacao('login');
      return { ok: true, ...dadosVisiveis(u), automatico };
    }
    // A failed reopening blanks the user shown in the windows, whereas a failed typed login pushes
    // nothing and leaves the display alone.
    if (automatico) empurrar({});
    if (r.motivo !== 'sem-sessao') console.warn('[login] falhou:', r.motivo, r.status);
    return r;
  });

  roteador.registrar('trocarSenhaInicial', async (payload) => {
    let r: RespostaDaConta;
    try {
      await g.carregarBanco();
      const s = sessao();
      await s.iniciar();
      r = await s.trocarSenhaInicial(payload as Parameters<SessaoDaConta['trocarSenhaInicial']>[0]);
    } catch (e) {
      console.error('[login] troca da senha inicial falhou sem resposta:', resumoDoErro(e).message);
      r = servidor(true);
    }
    if (r.ok) {
      const u = g.getUsuario();
      empurrar(u);
      console.log('[login] senha inicial trocada; sessao iniciada para', textoLimpo(u?.nome));
      g.dispararSincronizacao('login');
      return { ok: true, ...dadosVisiveis(u) };
    }
    if (!r.ok) console.warn('[login] troca da senha inicial recusada:', r.motivo, r.regra ?? '', r.status);
    return r;
  });

  roteador.registrar('logOut', () => {
    console.log('[login] sessao encerrada');
    // The session ends before the push, so a throw here keeps the windows from being told of a
    // logout that did not happen.
    sessao().sair();
    empurrar({});
    return { ok: true };
  });

  roteador.registrar('getUser', () => {
    const u = g.getUsuario();
    empurrar(u);
    const id = u?.id;
    // An id that is neither string nor number is sent as ''.
    return { id: typeof id === 'string' || typeof id === 'number' ? id : '', ...dadosVisiveis(u) };
  });

  roteador.registrar('updateAPI', () => {
    g.dispararSincronizacao('login');
    return undefined;
  });
}
