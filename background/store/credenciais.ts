// The credentials of the stored login (`senha`, `token`): on disk only sealed by the platform's
// secret store ("enc:" and the base64 of the sealed bytes), never in clear. Without a secret
// store the stored field is empty and the value lives in the cached login only, until the
// process ends.
import type { SegredoEmClaro } from './copiasSemSegredo.js';

/** The platform's secret store for short strings (built outside the store and handed in). */
export interface Cofre {
  disponivel(): boolean;
  cifrar(texto: string): Buffer;
  decifrar(dados: Buffer): string;
  /** a value that opens only with the key file an earlier version kept (it is stored anew) */
  seladoComChaveAntiga?(dados: Buffer): boolean;
  temChaveAntiga?(): boolean;
  /** deletes that key file, once the values it sealed are stored anew */
  apagarChaveAntiga?(): void;
}

/** The stored login. `senha` only exists in documents of older versions. */
export interface Usuario {
  id: string;
  nome: string;
  email: string;
  token: string;
  saveThis: boolean;
  senha?: string;
  [campo: string]: unknown;
}

export type CampoSecreto = 'token' | 'senha';
export const CAMPOS_SECRETOS: readonly CampoSecreto[] = ['token', 'senha'];

/** What is on disk for a sealed credential and the value it was read as. */
interface Selado {
  guardado: string;
  lido: unknown;
  /** the seal did not open in this run (the value was read as "") */
  ilegivel: boolean;
}
type Selados = Partial<Record<CampoSecreto, Selado>>;

const ehObjetoSimples = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textoDoErro = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const selado = (v: unknown): v is string => typeof v === 'string' && v.startsWith('enc:');
const bytes = (v: string): Buffer => Buffer.from(v.slice(4), 'base64');

export function criarCredenciais(cofre: Cofre) {
  // The sealed text on disk of each credential, with the value it was read as. A save that
  // hands the same value back keeps that text: with the keyring silent in this run an unopened
  // token reads as empty, and sealing "" would erase a login that a later run can still open.
  let selados: Selados = {};

  const cifrar = (valor: unknown, campo: string): unknown => {
    if (typeof valor !== 'string' || valor === '') return valor;
    if (!cofre.disponivel()) {
      console.warn(`[cred] cofre de segredos indisponivel; ${campo} fica so na memoria ate o programa fechar`);
      return '';
    }
    try {
      return `enc:${cofre.cifrar(valor).toString('base64')}`;
    } catch (e) {
      console.warn(`[cred] cifrar ${campo} falhou; fica so na memoria:`, textoDoErro(e));
      return '';
    }
  };

  const decifrar = (valor: unknown): { valor: unknown; ilegivel: boolean } => {
    if (!selado(valor)) return { valor, ilegivel: false };
    try {
      return { valor: cofre.decifrar(bytes(valor)), ilegivel: false };
    } catch (e) {
      console.warn('[cred] decifrar falhou:', textoDoErro(e));
      return { valor: '', ilegivel: true };
    }
  };

  const daChaveAntiga = (v: unknown): boolean => {
    if (!selado(v)) return false;
    try {
      return cofre.seladoComChaveAntiga?.(bytes(v)) === true;
    } catch {
      return false;
    }
  };

  return {
    /** The login of a stored record, credentials opened (one that does not open reads as ""). */
    abrir(guardado: unknown, padrao: () => Usuario): Usuario {
      const u: Usuario = ehObjetoSimples(guardado) ? { ...(guardado as Usuario) } : padrao();
      for (const campo of CAMPOS_SECRETOS) {
        if (!(campo in u)) continue;
        const cru = u[campo];
        const { valor, ilegivel } = decifrar(cru);
        u[campo] = valor as string;
        // a value the retired key file sealed is never kept as it is: it is stored anew
        if (selado(cru) && !daChaveAntiga(cru)) selados[campo] = { guardado: cru, lido: valor, ilegivel };
      }
      return u;
    },

    /** The record to store for a login, given the login it replaces. */
    guardar(usuario: Usuario, anterior: Usuario): Usuario {
      const guardado: Usuario = { ...usuario };
      for (const campo of CAMPOS_SECRETOS) {
        const s = selados[campo];
        delete selados[campo];
        if (!(campo in guardado)) continue;
        // an unopened value only stays for the same login; a logout or another user erases it
        if (s && guardado[campo] === s.lido && (!s.ilegivel || usuario.nome === anterior.nome)) {
          guardado[campo] = s.guardado;
          selados[campo] = s;
          continue;
        }
        const cifrado = cifrar(guardado[campo], campo);
        guardado[campo] = cifrado as string;
        if (selado(cifrado)) selados[campo] = { guardado: cifrado, lido: usuario[campo], ilegivel: false };
      }
      return guardado;
    },

    /** Credentials of a stored record that an earlier version left in clear. */
    emClaro(guardado: unknown): SegredoEmClaro[] {
      if (!ehObjetoSimples(guardado)) return [];
      return CAMPOS_SECRETOS.flatMap((campo) => {
        const v = guardado[campo];
        return typeof v === 'string' && v !== '' && !selado(v) ? [{ campo, valor: v }] : [];
      });
    },

    /** Credentials of a stored record sealed by the key file of an earlier version. */
    daChaveAntiga(guardado: unknown): CampoSecreto[] {
      return ehObjetoSimples(guardado) ? CAMPOS_SECRETOS.filter((c) => daChaveAntiga(guardado[c])) : [];
    },

    /** What is kept of the stored seals, to put back with an undone change. */
    lembrar: (): Selados => ({ ...selados }),
    restaurar(s: Selados): void {
      selados = { ...s };
    },
  };
}

export type Credenciais = ReturnType<typeof criarCredenciais>;
