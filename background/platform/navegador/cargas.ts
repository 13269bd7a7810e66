// Large pushes (the whole text of an experiment record) do not travel as an argument of an
// evaluation in the page: the driver's protocol carries such an argument as escaped text through
// several copies, which for a record of tens of megabytes costs about a second per 20 MB, much
// of it on the page's own thread. The text is compressed instead, off the background's thread,
// kept under one-use addresses of the program's origin, and the page fetches it and decompresses
// it as a stream; the listeners still get the same text on the same channel.
//
// A body is one raw deflate stream made of independently compressed segments, each ended by a
// sync flush, and a final empty block: segments can be joined in any order they are needed. A
// piece given as bytes (a closed block's text kept by the database's serialiser) keeps its
// segment for as long as the piece itself lives, so a record sent again is compressed only where
// it changed. A text given as pieces goes as several bodies, fetched one after the other, and in
// another order than the text's: first every piece that is not a block (the record around its
// blocks, small), then the blocks in order. A body reaches the page only whole, so the page can
// read the record and its first blocks while the later ones are still on their way.
import { randomUUID } from 'node:crypto';
import { constants, deflateRaw } from 'node:zlib';
import { CSP, type Resposta } from './paginas.js';
import { inflador } from './ponte-pagina.js';

/** Path, on the program's origin, under which the page fetches a large push. */
export const CAMINHO_CARGA = '/__tevra/carga/';
/** Path of the worker script that inflates a fetched body off the page's thread. */
export const CAMINHO_INFLADOR = '/__tevra/inflador.js';
const SCRIPT_INFLADOR = Buffer.from(`(${inflador.toString()})();\n`);
/** Pushes whose text is longer than this go as a fetched body. */
export const LIMIAR_CARGA = 256 * 1024;
/** A body nobody fetched (its window went away meanwhile) is dropped after this. */
const PRAZO_MS = 120_000;

/**
 * A push's text given as pieces of it in order (strings and UTF-8 bytes), as the database's
 * serialiser keeps them: the text is never joined into one string in the background.
 */
export class TextoEmPedacos {
  constructor(readonly pedacos: readonly (string | Uint8Array)[]) {}

  /** The whole text (for a reader that needs it as one string). */
  toString(): string {
    return Buffer.concat(this.pedacos.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : p))).toString('utf8');
  }
}

/** The text of a push: a string, or its pieces. */
export type TextoDaCarga = string | TextoEmPedacos;

/** Whether two texts are the same (pieces kept by the serialiser are the same objects). */
export function mesmoTexto(a: TextoDaCarga, b: TextoDaCarga): boolean {
  if (typeof a === 'string' || typeof b === 'string') return typeof a === typeof b && a === b;
  if (a.pedacos.length !== b.pedacos.length) return false;
  return a.pedacos.every((p, i) => {
    const q = b.pedacos[i]!;
    if (p === q) return true;
    if (typeof p === 'string' || typeof q === 'string') return p === q;
    return Buffer.from(p.buffer, p.byteOffset, p.byteLength).equals(q);
  });
}

/**
 * The layout of a push given as pieces, for the page: each piece's UTF-8 byte length and
 * whether it is a closed block's text (1) or not (0), in the text's order (the bodies carry them
 * in the order `ordemDosPedacos` gives). The page decodes and hands over the pieces one by one
 * instead of the whole text in one task; a plain string has no layout.
 */
export type DisposicaoDaCarga = Array<[bytes: number, bloco: 0 | 1]>;

export function disposicaoDa(payload: TextoDaCarga): DisposicaoDaCarga | undefined {
  if (typeof payload === 'string') return undefined;
  return payload.pedacos.map((p) => (typeof p === 'string' ? [Buffer.byteLength(p, 'utf8'), 0] : [p.byteLength, 1]));
}

export function ehCargaGrande(payload: unknown): payload is TextoDaCarga {
  return (typeof payload === 'string' && payload.length > LIMIAR_CARGA) || payload instanceof TextoEmPedacos;
}

const FIM_DO_FLUXO = Buffer.from([0x03, 0x00]);
const SEGMENTO_MAXIMO = 1 << 20;

function segmento(bytes: Uint8Array): Promise<Buffer> {
  return new Promise((ok, falha) =>
    deflateRaw(bytes, { level: 1, finishFlush: constants.Z_SYNC_FLUSH }, (erro, saida) => (erro ? falha(erro) : ok(saida))),
  );
}

const segmentosGuardados = new WeakMap<Uint8Array, Promise<Buffer>>();

function segmentoGuardado(bytes: Uint8Array): Promise<Buffer> {
  let s = segmentosGuardados.get(bytes);
  if (!s) {
    s = segmento(bytes);
    segmentosGuardados.set(bytes, s);
    s.catch(() => segmentosGuardados.delete(bytes));
  }
  return s;
}

function segmentosDe(p: string | Uint8Array): Promise<Buffer>[] {
  if (typeof p !== 'string') return [segmentoGuardado(p)];
  const b = Buffer.from(p, 'utf8');
  const partes: Promise<Buffer>[] = [];
  for (let i = 0; i < b.length; i += SEGMENTO_MAXIMO) partes.push(segmento(b.subarray(i, i + SEGMENTO_MAXIMO)));
  return partes;
}

/** Blocks of text that go together in one body after the first (the first takes one block). */
export const TEXTO_POR_CORPO = 4 << 20;

/**
 * The order in which the pieces of a text travel: every piece that is not a block, then the
 * blocks, each list in the text's order; and where each body starts in that order. A string is
 * one body.
 */
export function ordemDosPedacos(payload: TextoDaCarga): { ordem: (string | Uint8Array)[]; inicios: number[] } {
  if (typeof payload === 'string') return { ordem: [payload], inicios: [0] };
  const ordem = [...payload.pedacos.filter((p) => typeof p === 'string'), ...payload.pedacos.filter((p) => typeof p !== 'string')];
  const inicios = [0];
  const primeiroBloco = ordem.findIndex((p) => typeof p !== 'string');
  if (primeiroBloco < 0) return { ordem, inicios };
  let noCorpo = Infinity;
  for (let i = primeiroBloco + 1; i < ordem.length; i++) {
    if (noCorpo >= TEXTO_POR_CORPO) {
      inicios.push(i);
      noCorpo = 0;
    }
    noCorpo += (ordem[i] as Uint8Array).byteLength;
  }
  return { ordem, inicios };
}

/**
 * The raw deflate bodies of a text, in the order `ordemDosPedacos` gives. Segments are made in
 * the thread pool, several at a time, so that the background's own thread stays free.
 */
export async function comprimir(payload: TextoDaCarga): Promise<Buffer[]> {
  const { ordem, inicios } = ordemDosPedacos(payload);
  return Promise.all(
    inicios.map(async (inicio, k) => {
      const fim = inicios[k + 1] ?? ordem.length;
      const partes = ordem.slice(inicio, fim).flatMap(segmentosDe);
      return Buffer.concat([...(await Promise.all(partes)), FIM_DO_FLUXO]);
    }),
  );
}

export interface Cargas {
  /** The compressed bodies of a payload; the same payload sent to several windows is compressed once. */
  comprimida(payload: TextoDaCarga): Promise<Buffer[]>;
  /**
   * Keeps a body for one fetch; gives the path to fetch it from. `aoTirar` runs once, when the
   * body has been served, refused by the page (a DELETE: nobody there listens) or dropped.
   */
  guardar(corpo: Buffer, aoTirar?: () => void): string;
  /** The answer for a request of the origin under CAMINHO_CARGA or for the inflating worker, or null for any other path. */
  servir(endereco: string, metodo?: string): Resposta | null;
}

export function criarCargas(): Cargas {
  const guardadas = new Map<string, { corpo: Buffer; prazo: ReturnType<typeof setTimeout>; aoTirar?: () => void }>();
  const tirar = (id: string) => {
    const g = guardadas.get(id);
    if (!g) return undefined;
    guardadas.delete(id);
    clearTimeout(g.prazo);
    g.aoTirar?.();
    return g;
  };
  let ultima: { payload: TextoDaCarga; corpo: Promise<Buffer[]> } | null = null;
  return {
    comprimida(payload) {
      if (ultima && ultima.payload === payload) return ultima.corpo;
      const corpo = comprimir(payload);
      ultima = { payload, corpo };
      // the payload itself is not held once every window has been served
      void corpo.then(
        () => setTimeout(() => ultima?.payload === payload && (ultima = null), 0),
        () => ultima?.payload === payload && (ultima = null),
      );
      return corpo;
    },
    guardar(corpo, aoTirar) {
      const id = randomUUID();
      const prazo = setTimeout(() => tirar(id), PRAZO_MS);
      prazo.unref?.();
      guardadas.set(id, { corpo, prazo, aoTirar });
      return CAMINHO_CARGA + id;
    },
    servir(endereco, metodo = 'GET') {
      let caminho: string;
      try {
        caminho = new URL(endereco).pathname;
      } catch {
        return null;
      }
      if (caminho === CAMINHO_INFLADOR) {
        return {
          status: 200,
          headers: { 'content-type': 'text/javascript; charset=utf-8', 'content-security-policy': CSP, 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' },
          body: SCRIPT_INFLADOR,
        };
      }
      if (!caminho.startsWith(CAMINHO_CARGA)) return null;
      const g = tirar(caminho.slice(CAMINHO_CARGA.length));
      const headers = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
      if (!g) return { status: 404, headers, body: Buffer.alloc(0) };
      if (metodo !== 'GET') return { status: 204, headers, body: Buffer.alloc(0) };
      return { status: 200, headers, body: g.corpo };
    },
  };
}
