// Connectivity test: only a host that does not resolve counts as offline, so a transient
// resolver failure counts as online and the caller's own request decides. A result is reused
// for 15 seconds. Callers share the look-up in flight: each look-up holds a thread of the pool
// that the file writes also need. It is given 5 seconds; one that takes longer counts as online.
import { lookup } from 'node:dns/promises';

export const VALIDADE_MS = 15_000;
export const LIMITE_DA_CONSULTA_MS = 5_000;

export type Resolvedor = (host: string) => Promise<unknown>;

export interface OpcoesDaConectividade {
  host: () => string;
  resolver?: Resolvedor;
  agora?: () => number;
  /** time limit of a look-up; 5000 ms by default */
  limiteMs?: number;
}

export interface Conectividade {
  checkInternetConnection(cb: (online: boolean) => void): void;
  estaOnline(): Promise<boolean>;
}

export function criarConectividade(opcoes: OpcoesDaConectividade): Conectividade {
  const resolver = opcoes.resolver ?? ((host: string) => lookup(host));
  const agora = opcoes.agora ?? Date.now;
  const limiteMs = opcoes.limiteMs ?? LIMITE_DA_CONSULTA_MS;
  let ultimo: { online: boolean; em: number } | null = null;
  // A look-up cannot be cancelled: one that outlives its time limit is still the one in flight,
  // and a later test waits on it rather than taking another thread.
  let consulta: Promise<boolean> | null = null;
  let teste: Promise<boolean> | null = null;

  const consultar = (): Promise<boolean> =>
    (consulta ??= Promise.resolve()
      .then(() => resolver(opcoes.host()))
      .then(
        () => true,
        (erro) => (erro as NodeJS.ErrnoException)?.code !== 'ENOTFOUND',
      )
      .finally(() => {
        consulta = null;
      }));

  const testar = (): Promise<boolean> => {
    const em = agora();
    if (ultimo && em - ultimo.em < VALIDADE_MS) return Promise.resolve(ultimo.online);
    teste ??= new Promise<boolean>((fim) => {
      const t = setTimeout(() => fim(true), limiteMs);
      t.unref?.();
      void consultar().then((online) => {
        clearTimeout(t);
        fim(online);
      });
    })
      .then((online) => {
        ultimo = { online, em };
        return online;
      })
      .finally(() => {
        teste = null;
      });
    return teste;
  };

  const checkInternetConnection = (cb: (online: boolean) => void) => {
    void testar()
      .catch(() => true)
      .then((online) => {
        try {
          cb(online);
        } catch (erro) {
          console.error('checkInternetConnection:', erro);
        }
      });
  };
  return {
    checkInternetConnection,
    estaOnline: () => new Promise<boolean>((ok) => checkInternetConnection(ok)),
  };
}
