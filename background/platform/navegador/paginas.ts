// Serves the built window pages from one fixed made-up origin: local storage is keyed by
// origin and every window must share it. Every response carries the pages' security policy.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

export const ORIGEM = 'https://app.tevra.invalid';
export const ENDERECO_INICIAL = `${ORIGEM}/`;
/**
 * Where every window of the visible browser starts: an app window needs a real address, and
 * the first one opens before the route interception that answers our origin is set up. The
 * program then loads its own page in the window.
 */
export const ENDERECO_ESPERA = 'data:text/html,<title>Tevra Biodigester</title>';

export const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' https: http: ws: wss:; media-src 'self' data: blob:; object-src 'none'; base-uri 'self'; frame-src 'none'";

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface Resposta {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function cabecalhos(tipo: string): Record<string, string> {
  return {
    'content-type': tipo,
    'content-security-policy': CSP,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  };
}

/** True when the address belongs to the program's own origin (exact origin compare). */
export function ehDaOrigem(endereco: string): boolean {
  try {
    return new URL(endereco).origin === ORIGEM;
  } catch {
    return false;
  }
}

/** The file under `pasta` for an address of the origin; never a path outside it. */
export async function servirRecurso(pasta: string, endereco: string): Promise<Resposta> {
  const raiz = resolve(pasta);
  let caminho: string;
  try {
    const url = new URL(endereco);
    let rel = decodeURIComponent(url.pathname);
    if (rel.endsWith('/')) rel += 'index.html';
    caminho = resolve(raiz, '.' + rel);
  } catch {
    return { status: 400, headers: cabecalhos('text/plain; charset=utf-8'), body: Buffer.from('bad request') };
  }
  if (caminho !== raiz && !caminho.startsWith(raiz + sep)) {
    return { status: 404, headers: cabecalhos('text/plain; charset=utf-8'), body: Buffer.from('not found') };
  }
  try {
    const body = await readFile(caminho);
    return { status: 200, headers: cabecalhos(TIPOS[extname(caminho).toLowerCase()] ?? 'application/octet-stream'), body };
  } catch {
    return { status: 404, headers: cabecalhos('text/plain; charset=utf-8'), body: Buffer.from('not found') };
  }
}
