// Connectivity test: only a host that does not resolve counts as offline, so a transient
// resolver failure counts as online and the caller's own request decides. A result is reused
// for 15 seconds.
import { lookup } from 'node:dns/promises';

export const VALIDADE_MS = 15_000;

export type Resolvedor = (host: string) => Promise<unknown>;

export interface OpcoesDaConectividade {
  host: () => string;
  resolver?: Resolvedor;
  agora?: () => number;
}

export interface Conectividade {
  checkInternetConnection(cb: (online: boolean) => void): void;
  estaOnline(): Promise<boolean>;
}

export function criarConectividade(opcoes: OpcoesDaConectividade): Conectividade {
  const resolver = opcoes.resolver ?? ((host: string) => lookup(host));
  const agora = opcoes.agora ?? Date.now;
  let ultimo: { online: boolean; em: number } | null = null;

  const testar = async (): Promise<boolean> => {
    const em = agora();
    if (ultimo && em - ultimo.em < VALIDADE_MS) return ultimo.online;
    let online: boolean;
    try {
      await resolver(opcoes.host());
      online = true;
    } catch (erro) {
      online = (erro as NodeJS.ErrnoException)?.code !== 'ENOTFOUND';
    }
    ultimo = { online, em };
    return online;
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
