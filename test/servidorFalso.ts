// What the fake HTTP services of the tests share: the request body as text, the scripts of
// the next answers by route, and listening on 127.0.0.1 port 0 with a close that also ends the
// connections still open.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The request body as text; undefined when the request fails. */
export function lerCorpo(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const pedacos: Buffer[] = [];
    req.on('data', (c: Buffer) => pedacos.push(c));
    req.on('end', () => resolve(Buffer.concat(pedacos).toString('utf8')));
    req.on('error', () => resolve(undefined));
  });
}

export interface RoteirosPorRota<R> {
  /** scripts for the next calls of a route, in order */
  programar(rota: string, ...roteiros: R[]): void;
  /** the script of every call once the queue is empty; none to drop it */
  programarSempre(rota: string, roteiro: R | undefined): void;
  /** the script of this call: the queued one, else the standing one */
  proximo(rota: string): R | undefined;
  limpar(): void;
}

export function roteirosPorRota<R>(): RoteirosPorRota<R> {
  const filas = new Map<string, R[]>();
  const sempre = new Map<string, R>();
  return {
    programar(rota, ...roteiros) {
      filas.set(rota, [...(filas.get(rota) ?? []), ...roteiros]);
    },
    programarSempre(rota, roteiro) {
      if (roteiro) sempre.set(rota, roteiro);
      else sempre.delete(rota);
    },
    proximo(rota) {
      const fila = filas.get(rota);
      return (fila && fila.length > 0 ? fila.shift() : undefined) ?? sempre.get(rota);
    },
    limpar() {
      filas.clear();
      sempre.clear();
    },
  };
}

export const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Listens on 127.0.0.1 at a free port. */
export async function escutarLocal(servidor: Server): Promise<{ porta: number; fechar: () => Promise<void> }> {
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;
  return {
    porta: port,
    fechar: () =>
      new Promise<void>((resolve) => {
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}

/**
 * Answers 200 with a JSON text of `bytes` bytes (blanks inside quotes; Infinity for a body that
 * never ends), written as fast as the client takes it. Resolves with the bytes written once the
 * body is complete or the client went away.
 */
export function despejarCorpo(res: ServerResponse, bytes: number): Promise<{ escritos: number; completo: boolean }> {
  return new Promise((resolve) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const bloco = Buffer.alloc(64 * 1024, 0x20);
    let escritos = 1;
    res.write('"');
    let fim = false;
    const terminar = (completo: boolean) => {
      if (fim) return;
      fim = true;
      resolve({ escritos, completo });
    };
    res.on('close', () => terminar(res.writableFinished));
    const escrever = () => {
      while (escritos < bytes - 1 && !res.destroyed) {
        const n = Math.min(bloco.length, bytes - 1 - escritos);
        escritos += n;
        if (!res.write(n === bloco.length ? bloco : bloco.subarray(0, n))) {
          res.once('drain', escrever);
          return;
        }
      }
      if (!res.destroyed) {
        escritos++;
        res.end('"', () => terminar(true));
      }
    };
    escrever();
  });
}
