// Our own small interface over the serial library: list, open, write, drain, close and their
// events. The connection code talks only to this, so tests can hand it the library's mock
// binding and the program the real one.
import { existsSync } from 'node:fs';
import { delimiter } from 'node:path';
import type { SerialPortStream } from '@serialport/stream';

export interface InfoPorta {
  path: string;
  vendorId?: string;
}

export interface PortaSerial {
  readonly path: string;
  readonly baudRate: number;
  aberta(): boolean;
  /** resolves once the bytes are handed to the system; rejects when the port refuses them */
  write(texto: string): Promise<void>;
  drain(): Promise<void>;
  close(): Promise<void>;
  aoReceber(f: (dados: Buffer) => void): () => void;
  aoFechar(f: (erro: Error | null) => void): () => void;
  aoErro(f: (erro: Error) => void): () => void;
}

export type AbrirPorta = (path: string, baudRate: number) => Promise<PortaSerial>;
export type ListarPortas = () => Promise<InfoPorta[]>;

/** Paths named in TEVRA_PORTAS, separated by the platform's path-list delimiter. */
export function portasDoAmbiente(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.TEVRA_PORTAS ?? '').split(delimiter).map((p) => p.trim()).filter(Boolean);
}

/** COM names on Windows are not files; elsewhere a path that vanished is a port unplugged. */
function existeNoSistema(p: string): boolean {
  return process.platform === 'win32' || existsSync(p);
}

/**
 * Only USB serial ports (those with a USB vendor id) and the TEVRA_PORTAS paths that exist;
 * other serial equipment of the computer is never probed.
 */
export function filtrarPortas(listadas: InfoPorta[], extras: string[], existe: (p: string) => boolean = existeNoSistema): string[] {
  const saida: string[] = [];
  for (const p of listadas) if (p?.path && p.vendorId && !saida.includes(p.path)) saida.push(p.path);
  for (const p of extras) if (!saida.includes(p) && existe(p)) saida.push(p);
  return saida;
}

/** Wraps an already constructed (not yet open) stream of the serial library. */
export function envolver(porta: SerialPortStream): Promise<PortaSerial> {
  return new Promise((resolve, reject) => {
    const falhaAoAbrir = (e: Error) => reject(e);
    porta.once('error', falhaAoAbrir);
    porta.once('open', () => {
      porta.off('error', falhaAoAbrir);
      // an error with no listener would throw in the stream; the connection listens on top
      porta.on('error', () => undefined);
      const ouvir = <A extends unknown[]>(ev: string, f: (...a: A) => void) => {
        porta.on(ev, f as any);
        return () => {
          porta.off(ev, f as any);
        };
      };
      resolve({
        path: porta.path,
        baudRate: porta.baudRate,
        aberta: () => porta.isOpen,
        write: (texto) =>
          new Promise((res, rej) => {
            if (!porta.isOpen) return rej(new Error('Port is not open'));
            porta.write(texto, (e) => (e ? rej(e) : res()));
          }),
        drain: () => new Promise((res, rej) => porta.drain((e) => (e ? rej(e) : res()))),
        close: () =>
          new Promise((res, rej) => {
            if (!porta.isOpen) return res();
            porta.close((e) => (e ? rej(e) : res()));
          }),
        aoReceber: (f) => ouvir('data', f),
        aoFechar: (f) => ouvir('close', (e?: Error | null) => f(e ?? null)),
        aoErro: (f) => ouvir('error', f),
      });
    });
  });
}

export async function criarSerialReal(): Promise<{ abrir: AbrirPorta; listar: ListarPortas }> {
  const { SerialPort } = await import('serialport');
  return {
    abrir: (path, baudRate) => envolver(new SerialPort({ path, baudRate })),
    listar: async () => (await SerialPort.list()).map((p) => ({ path: p.path, vendorId: p.vendorId })),
  };
}
