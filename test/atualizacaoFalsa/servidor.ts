// A fake update feed on 127.0.0.1 (port 0) for tests: it serves the feed file
// "tevra-update.json" under the feed path and the installer beside it, in small pieces with a
// pause between them so a download shows its progress. Every request is recorded; the feed
// file, the installer bytes and the answers can be changed between calls.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const CAMINHO_DO_FEED = '/updates/win';

export interface PedidoDoFeed {
  caminho: string;
  cabecalhos: IncomingMessage['headers'];
}

export interface FeedFalso {
  /** the feed address to give the updater (TEVRA_UPDATE_URL) */
  url: string;
  pedidos: PedidoDoFeed[];
  /** publishes a version: the feed file describes `instalador` with its real size and SHA-256 */
  publicar(versao: string, extra?: Record<string, unknown>, instalador?: Buffer): void;
  /** replaces the feed file as it is (null: 404) */
  definirMetadados(m: unknown): void;
  /** replaces the bytes served for the installer without touching the feed file */
  trocarInstalador(bytes: Buffer): void;
  /** status of the next answers of the feed file (0: back to normal) */
  falharMetadados(status: number): void;
  fechar(): Promise<void>;
}

export function sha256(b: Buffer): string {
  return createHash('sha256').update(b).digest('hex');
}

export async function iniciarFeedFalso(opcoes: { pedacoBytes?: number; pausaMs?: number } = {}): Promise<FeedFalso> {
  const pedaco = opcoes.pedacoBytes ?? 16 * 1024;
  const pausa = opcoes.pausaMs ?? 2;
  let metadados: unknown = null;
  let instalador: Buffer = Buffer.alloc(0);
  let falha = 0;
  const pedidos: PedidoDoFeed[] = [];

  const servidor = createServer((req: IncomingMessage, res: ServerResponse) => {
    const caminho = new URL(req.url ?? '/', 'http://x').pathname;
    pedidos.push({ caminho, cabecalhos: req.headers });
    if (caminho === `${CAMINHO_DO_FEED}/tevra-update.json`) {
      if (falha) {
        res.writeHead(falha).end('falha');
        return;
      }
      if (metadados === null) {
        res.writeHead(404).end();
        return;
      }
      // served as text, as some feeds do: the updater parses the body itself
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end(typeof metadados === 'string' ? metadados : JSON.stringify(metadados));
      return;
    }
    if (caminho === `${CAMINHO_DO_FEED}/tevra-setup.exe`) {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(instalador.length) });
      const bytes = instalador;
      let i = 0;
      const proximo = () => {
        if (res.destroyed) return;
        if (i >= bytes.length) {
          res.end();
          return;
        }
        res.write(bytes.subarray(i, i + pedaco));
        i += pedaco;
        setTimeout(proximo, pausa);
      };
      proximo();
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const porta = (servidor.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${porta}${CAMINHO_DO_FEED}`,
    pedidos,
    publicar(versao, extra = {}, bytes = Buffer.alloc(200 * 1024, 7)) {
      instalador = bytes;
      metadados = { version: versao, tipo: 'melhoria', notas: [], arquivo: { url: 'tevra-setup.exe', tamanho: bytes.length, sha256: sha256(bytes) }, ...extra };
    },
    definirMetadados(m) {
      metadados = m;
    },
    trocarInstalador(bytes) {
      instalador = bytes;
    },
    falharMetadados(status) {
      falha = status;
    },
    fechar: () =>
      new Promise<void>((resolve) => {
        servidor.closeAllConnections();
        servidor.close(() => resolve());
      }),
  };
}
