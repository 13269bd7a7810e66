// Serialiser of the database document whose cost follows what changed. The text is the same
// as JSON.stringify of the document, made top-level key by key and record by record, and the
// text of each closed block of readings (an entry of a record's `dataDays`) is made once,
// kept as UTF-8 bytes and reused until that block changes.
//
// A block counts as changed when `marcarBlocoAlterado` was called for it, or when its outline
// moved: its device keys, an entry's `updated` flag and `enviadosAte` count, the number of an
// entry's readings or of its fields. The synchronisation's progress and its setting `updated`
// on an uploaded block are therefore seen even without the call; other in-place edits of a
// closed block need the call.
import type { Pedaco, Serializador } from './documentoJson.js';
import type { CaminhoNoDocumento } from './jsonFluxo.js';

interface Guardado {
  bytes: Buffer;
  contorno: string;
}

export interface SerializadorDoBanco {
  /** The document as pieces, taken synchronously (one consistent snapshot). */
  serializar: Serializador<Record<string, unknown>>;
  /**
   * A record's JSON text (the same as JSON.stringify of it) as pieces, its closed blocks taken
   * from the kept texts: a whole record is sent to a window without stringifying its days again.
   */
  pedacosDoRegistro(registro: object): Pedaco[];
  /** Forgets the kept text of a closed block: the next write makes it again. */
  marcarBlocoAlterado(bloco: object): void;
  /** Keeps `bytes` as the text of `bloco` (the load hands over what it read). */
  guardarBloco(bloco: object, bytes: Uint8Array): void;
  /** For the load: keeps the bytes of every closed block as they were read. */
  aoCapturar(caminho: CaminhoNoDocumento, valor: unknown, bytes: Buffer): void;
  /** Block texts made and reused since the start (benchmarks, tests). */
  estatisticas(): { feitos: number; reusados: number };
}

const ehObjetoSimples = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';

/** The outline of a block: cheap to make, and it moves with every change a block sees in use. */
function contornoDe(bloco: Record<string, unknown>): string {
  let s = '';
  for (const k in bloco) {
    if (!Object.prototype.hasOwnProperty.call(bloco, k)) continue;
    const e = bloco[k] as Record<string, unknown> | null;
    if (e && typeof e === 'object') {
      const data = (e as { data?: unknown }).data;
      // `enviadosAte` is the synchronisation's progress inside a block: it moves in place, step
      // by step, and a restart must resume from where the disk says.
      const x = e as { updated?: unknown; enviadosAte?: unknown };
      s += `${k}:${String(x.updated)}/${Array.isArray(data) ? data.length : -1}/${Object.keys(e).length}/${String(x.enviadosAte)};`;
    } else s += `${k}=${typeof e};`;
  }
  return s;
}

export function criarSerializadorDoBanco(): SerializadorDoBanco {
  const guardados = new WeakMap<object, Guardado>();
  let feitos = 0;
  let reusados = 0;

  const guardar = (bloco: object, bytes: Buffer, contorno: string): void => {
    guardados.set(bloco, { bytes, contorno });
  };
  // The bytes handed over may be a view of a much larger read buffer: keep only what is ours.
  const proprio = (b: Uint8Array): Buffer => (b.byteOffset === 0 && b.length === b.buffer.byteLength && Buffer.isBuffer(b) ? b : Buffer.from(b));

  const textoDoBloco = (bloco: Record<string, unknown>): Buffer => {
    const contorno = contornoDe(bloco);
    const g = guardados.get(bloco);
    if (g && g.contorno === contorno) {
      reusados++;
      return g.bytes;
    }
    feitos++;
    const bytes = Buffer.from(JSON.stringify(bloco), 'utf8');
    guardar(bloco, bytes, contorno);
    return bytes;
  };

  /** `raiz` as pieces of its JSON text; `especial` names the lists of records or of closed blocks. */
  const montar = (raiz: Record<string, unknown>, especial: (chave: string) => boolean): Pedaco[] => {
    const saida: Pedaco[] = [];
    let texto = '';
    const emitir = (s: string): void => {
      texto += s;
      if (texto.length > 1 << 20) {
        saida.push(texto);
        texto = '';
      }
    };
    const emitirBytes = (b: Buffer): void => {
      if (texto) {
        saida.push(texto);
        texto = '';
      }
      saida.push(b);
    };
    /** Writes the members of a plain object as JSON.stringify does, with `especial` for some keys. */
    const objeto = (o: Record<string, unknown>, especial: (chave: string, valor: unknown) => boolean): void => {
      emitir('{');
      let primeiro = true;
      for (const k of Object.keys(o)) {
        const v = o[k];
        const prefixo = `${primeiro ? '' : ','}${JSON.stringify(k)}:`;
        if (Array.isArray(v) && especial(k, v)) {
          emitir(prefixo);
          lista(k, v);
          primeiro = false;
          continue;
        }
        const s = JSON.stringify(v);
        if (s === undefined) continue;
        emitir(prefixo + s);
        primeiro = false;
      }
      emitir('}');
    };
    const lista = (chave: string, l: unknown[]): void => {
      emitir('[');
      for (let i = 0; i < l.length; i++) {
        if (i) emitir(',');
        const v = l[i];
        if (chave === 'records' && ehObjetoSimples(v)) objeto(v, (k) => k === 'dataDays');
        else if (chave === 'dataDays' && ehObjetoSimples(v)) emitirBytes(textoDoBloco(v));
        else emitir(JSON.stringify(v) ?? 'null');
      }
      emitir(']');
    };
    objeto(raiz, especial);
    if (texto) saida.push(texto);
    return saida;
  };

  const serializar = (doc: Record<string, unknown>): Pedaco[] => (ehObjetoSimples(doc) ? montar(doc, (k) => k === 'records') : [JSON.stringify(doc)]);

  return {
    serializar,
    pedacosDoRegistro: (r) => (ehObjetoSimples(r) ? montar(r, (k) => k === 'dataDays') : [JSON.stringify(r) ?? 'null']),
    marcarBlocoAlterado(bloco) {
      guardados.delete(bloco);
    },
    guardarBloco(bloco, bytes) {
      if (ehObjetoSimples(bloco)) guardar(bloco, proprio(bytes), contornoDe(bloco));
    },
    aoCapturar(caminho, valor, bytes) {
      if (caminho.length === 4 && caminho[0] === 'records' && caminho[2] === 'dataDays' && ehObjetoSimples(valor)) {
        guardar(valor, proprio(bytes), contornoDe(valor));
      }
    },
    estatisticas: () => ({ feitos, reusados }),
  };
}
