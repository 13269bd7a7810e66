// Generic JSON document store: loads a document once, keeps it in memory and writes it
// atomically (temporary file beside it, flushed to disk, moved over it by a rename that is
// retried on a busy file). Asynchronous writes are coalesced; a synchronous write (shut-down,
// uncaught failures) overtakes them through a generation counter.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { analisarArquivo, analisarArquivoSincrono } from './jsonFluxo.js';
import { esperarPadrao, esperarSincronoPadrao } from './tempo.js';

/** A piece of the serialised document: text, or bytes already encoded as UTF-8. */
export type Pedaco = string | Uint8Array;

/**
 * Turns the document into its JSON text as a list of pieces, taken synchronously so that the
 * pieces are one consistent snapshot even when the writing of them waits on the disk.
 */
export type Serializador<T> = (documento: T) => Pedaco[];

/** File operations the store uses; tests replace some of them (busy renames, failing disks). */
export interface ArquivosDoDocumento {
  rename(de: string, para: string): Promise<void>;
  renameSync(de: string, para: string): void;
  /** Creates or truncates the file, writes the pieces, flushes to disk and closes it. */
  escrever(caminho: string, pedacos: Pedaco[]): Promise<void>;
  escreverSincrono(caminho: string, pedacos: Pedaco[]): void;
}

export interface OpcoesDocumento<T extends object> {
  /** Path of the document file. */
  caminho: string;
  /** Defaults: every missing top-level key takes a deep copy of its default. */
  padrao: T;
  /** Log function (for example a "[banco]"-prefixed console.warn); none by default. */
  registrar?: (mensagem: string) => void;
  /** Asynchronous loader; without one the store reads and parses the file itself. */
  ler?: () => Promise<unknown>;
  /** Synchronous loader; without one the store reads and parses the file itself. */
  lerSincrono?: () => unknown;
  /** Serialiser of the whole document; JSON.stringify by default. */
  serializar?: Serializador<T>;
  arquivos?: Partial<ArquivosDoDocumento>;
  /** Runs once when the document is in memory, whichever load put it there. */
  depoisDeCarregar?: (documento: T) => void;
  /** Waits between rename attempts of an asynchronous write. */
  esperar?: (ms: number) => Promise<void>;
  /** Blocking wait between rename attempts of a synchronous write. */
  esperarSincrono?: (ms: number) => void;
}

export interface EstatisticasDeGravacao {
  gravacoes: number;
  descartadas: number;
  falhas: number;
  falhasSeguidas: number;
  ultimaFalha: string;
}

export interface DocumentoJson<T extends object> {
  readonly caminho: string;
  carregar(): Promise<T>;
  carregarSincrono(): T;
  readonly carregado: boolean;
  get<K extends keyof T>(chave: K): T[K];
  set<K extends keyof T>(chave: K, valor: T[K]): void;
  /** Marks the document changed without replacing a key (in-place changes, mended records). */
  marcarAlterado(): void;
  gravar(): Promise<boolean>;
  gravarSincrono(): boolean;
  estatisticas(): EstatisticasDeGravacao;
}

const CODIGOS_OCUPADO = new Set(['EPERM', 'EBUSY', 'EACCES']);
export const TENTATIVAS_DE_RENOMEAR = 5;
export const ESPERA_BASE_MS = 150;

const ehObjetoSimples = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const textoDoErro = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);

const codigoDoErro = (e: unknown): string | undefined =>
  typeof e === 'object' && e !== null ? (e as NodeJS.ErrnoException).code : undefined;

/** Size of a buffered run of text before it is encoded and written. */
const LOTE_DE_TEXTO = 1 << 22;
/** Bytes handed to one vectored write. */
const LOTE_DE_BYTES = 1 << 24;

/** Groups the pieces, in order, into batches of buffers for vectored writes. */
export function* lotes(pedacos: Iterable<Pedaco>): Generator<Buffer[]> {
  let lote: Buffer[] = [];
  let bytes = 0;
  let texto: string[] = [];
  let letras = 0;
  const soltarTexto = (): void => {
    if (!letras) return;
    const b = Buffer.from(texto.length === 1 ? texto[0]! : texto.join(''), 'utf8');
    texto = [];
    letras = 0;
    lote.push(b);
    bytes += b.length;
  };
  for (const p of pedacos) {
    if (typeof p === 'string') {
      texto.push(p);
      letras += p.length;
      if (letras >= LOTE_DE_TEXTO) soltarTexto();
    } else if (p.length) {
      soltarTexto();
      lote.push(Buffer.isBuffer(p) ? p : Buffer.from(p.buffer, p.byteOffset, p.length));
      bytes += p.length;
    }
    if (bytes >= LOTE_DE_BYTES || lote.length >= 512) {
      yield lote;
      lote = [];
      bytes = 0;
    }
  }
  soltarTexto();
  if (lote.length) yield lote;
}

/** The buffers of a batch that remain after `feitos` bytes were written. */
function restante(lote: Buffer[], feitos: number): Buffer[] {
  const r: Buffer[] = [];
  for (const b of lote) {
    if (feitos >= b.length) feitos -= b.length;
    else {
      r.push(feitos ? b.subarray(feitos) : b);
      feitos = 0;
    }
  }
  return r;
}

// The document and every copy of it hold the lab's data and its sealed login: readable by the
// owner only (Linux and macOS; Windows keeps the folder's own access rules).
export const MODO_DO_ARQUIVO = 0o600;
export const MODO_DA_PASTA = 0o700;
const restringe = process.platform !== 'win32';

/** Creates or truncates the file, writes the pieces in order, flushes it to disk and closes it. */
export async function escreverPedacos(caminho: string, pedacos: Iterable<Pedaco>): Promise<void> {
  const h = await fsp.open(caminho, 'w', MODO_DO_ARQUIVO);
  try {
    // a file left by an earlier run keeps its mode through 'w': narrow it too
    if (restringe) await h.chmod(MODO_DO_ARQUIVO);
    for (let lote of lotes(pedacos)) {
      while (lote.length) {
        const { bytesWritten } = await h.writev(lote);
        lote = restante(lote, bytesWritten);
      }
    }
    await h.sync();
  } finally {
    await h.close();
  }
}

/** Synchronous `escreverPedacos`. */
export function escreverPedacosSincrono(caminho: string, pedacos: Iterable<Pedaco>): void {
  const fd = fs.openSync(caminho, 'w', MODO_DO_ARQUIVO);
  try {
    if (restringe) fs.fchmodSync(fd, MODO_DO_ARQUIVO);
    for (let lote of lotes(pedacos)) {
      while (lote.length) lote = restante(lote, fs.writevSync(fd, lote));
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

const arquivosPadrao: ArquivosDoDocumento = {
  rename: (de, para) => fsp.rename(de, para),
  renameSync: (de, para) => fs.renameSync(de, para),
  escrever: escreverPedacos,
  escreverSincrono: escreverPedacosSincrono,
};

const copiaProfunda = <V>(v: V): V => structuredClone(v);

/** Whether a failed rename is worth another attempt (a file held open by another program). */
export const ehOcupado = (e: unknown): boolean => CODIGOS_OCUPADO.has(codigoDoErro(e) ?? '');

/** Renames, retrying a busy file up to 5 attempts with blocking waits of 150 ms times the attempt. */
export function renomearComTentativasSincrono(
  de: string,
  para: string,
  renomear: (de: string, para: string) => void = fs.renameSync,
  esperar: (ms: number) => void = esperarSincronoPadrao,
): void {
  for (let tentativa = 1; ; tentativa++) {
    try {
      renomear(de, para);
      return;
    } catch (e) {
      if (!ehOcupado(e) || tentativa >= TENTATIVAS_DE_RENOMEAR) throw e;
      esperar(ESPERA_BASE_MS * tentativa);
    }
  }
}

/** Creates a document store. Nothing is read until the first load or access. */
export function criar<T extends object>(opcoes: OpcoesDocumento<T>): DocumentoJson<T> {
  const { caminho, padrao } = opcoes;
  const registrar = opcoes.registrar ?? (() => {});
  const arquivos: ArquivosDoDocumento = { ...arquivosPadrao, ...opcoes.arquivos };
  const esperar = opcoes.esperar ?? esperarPadrao;
  const esperarSincrono = opcoes.esperarSincrono ?? esperarSincronoPadrao;
  const serializar: Serializador<T> = opcoes.serializar ?? ((d) => [JSON.stringify(d)]);
  const pasta = dirname(caminho);
  const nome = basename(caminho);

  let documento: T | null = null;
  let carregando: Promise<T> | null = null;
  let alterado = false;
  let geracao = 0;
  let contadorAsync = 0;
  let emVoo: Promise<boolean> | null = null;
  let outroPasso = false;
  const temporariosEmUso = new Set<string>();
  const est: EstatisticasDeGravacao = { gravacoes: 0, descartadas: 0, falhas: 0, falhasSeguidas: 0, ultimaFalha: '' };

  const lerArquivoSincrono = (): unknown => {
    try {
      return analisarArquivoSincrono(caminho);
    } catch (e) {
      if (codigoDoErro(e) === 'ENOENT') return undefined;
      throw e;
    }
  };
  const lerArquivo = async (): Promise<unknown> => {
    try {
      return await analisarArquivo(caminho);
    } catch (e) {
      if (codigoDoErro(e) === 'ENOENT') return undefined;
      throw e;
    }
  };

  /** Deletes temporary files (and old documents kept across a rename) that earlier runs left behind, never one of ours in use. */
  const limparTemporarios = (): void => {
    let nomes: string[];
    try {
      nomes = fs.readdirSync(pasta);
    } catch (e) {
      if (codigoDoErro(e) !== 'ENOENT') registrar(`limpeza de temporarios falhou: ${textoDoErro(e)}`);
      return;
    }
    for (const n of nomes) {
      if (n !== `${nome}.novo` && !n.startsWith(`${nome}.novo-`) && !n.startsWith(`${nome}.velho-`)) continue;
      const c = join(pasta, n);
      if (temporariosEmUso.has(c)) continue;
      try {
        fs.rmSync(c, { force: true });
      } catch (e) {
        registrar(`limpeza de temporario falhou (${n}): ${textoDoErro(e)}`);
      }
    }
  };

  const assumir = (lido: unknown): T => {
    if (documento) return documento;
    limparTemporarios();
    const base = copiaProfunda(padrao) as Record<string, unknown>;
    if (ehObjetoSimples(lido)) for (const k of Object.keys(lido)) base[k] = lido[k];
    documento = base as T;
    opcoes.depoisDeCarregar?.(documento);
    return documento;
  };

  const carregarSincrono = (): T => {
    if (documento) return documento;
    const lido = opcoes.lerSincrono ? opcoes.lerSincrono() : lerArquivoSincrono();
    return assumir(lido);
  };

  const carregar = (): Promise<T> => {
    if (documento) return Promise.resolve(documento);
    if (!carregando) {
      carregando = (async () => {
        const lido = opcoes.ler ? await opcoes.ler() : await lerArquivo();
        return assumir(lido);
      })().finally(() => {
        carregando = null;
      });
    }
    return carregando;
  };

  const removerTemporario = (tmp: string): void => {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      /* a leftover temporary file is removed at the next load */
    }
  };

  /** One asynchronous pass; resolves true when written, false when a synchronous write overtook it. */
  const passo = async (doc: T): Promise<boolean> => {
    const minhaGeracao = geracao;
    const pedacos = serializar(doc);
    contadorAsync += 1;
    const tmp = `${caminho}.novo-${process.pid}-${contadorAsync}`;
    temporariosEmUso.add(tmp);
    // The old document stays linked under a second name across the rename, so the rename does
    // not wait while the file system frees a large old file; that happens after the write.
    let velho: string | null = `${caminho}.velho-${process.pid}-${contadorAsync}`;
    temporariosEmUso.add(velho);
    try {
      await fsp.mkdir(pasta, { recursive: true, mode: MODO_DA_PASTA });
      await arquivos.escrever(tmp, pedacos);
      try {
        await fsp.link(caminho, velho);
      } catch {
        temporariosEmUso.delete(velho);
        velho = null;
      }
      for (let tentativa = 1; ; tentativa++) {
        // A synchronous write since the pass began holds newer state: never rename over it.
        if (geracao !== minhaGeracao) {
          removerTemporario(tmp);
          est.descartadas += 1;
          return false;
        }
        try {
          await arquivos.rename(tmp, caminho);
          break;
        } catch (e) {
          // a synchronous write meanwhile took this pass's file away (above): it is discarded
          if (geracao !== minhaGeracao) continue;
          if (!ehOcupado(e) || tentativa >= TENTATIVAS_DE_RENOMEAR) throw e;
          await esperar(ESPERA_BASE_MS * tentativa);
        }
      }
      est.gravacoes += 1;
      return true;
    } catch (e) {
      removerTemporario(tmp);
      throw e;
    } finally {
      temporariosEmUso.delete(tmp);
      if (velho) {
        const v = velho;
        fsp.unlink(v).then(
          () => temporariosEmUso.delete(v),
          () => temporariosEmUso.delete(v),
        );
      }
    }
  };

  const gravar = (): Promise<boolean> => {
    const doc = documento;
    if (!doc) return Promise.resolve(false);
    // Nothing new: a caller still waits for a pass in flight, so that "true" means on disk.
    if (!alterado) return emVoo ?? Promise.resolve(true);
    if (emVoo) {
      outroPasso = true;
      return emVoo;
    }
    outroPasso = true;
    emVoo = (async () => {
      let resultado = true;
      while (outroPasso) {
        outroPasso = false;
        alterado = false;
        try {
          resultado = await passo(doc);
          est.falhasSeguidas = 0;
          est.ultimaFalha = '';
        } catch (e) {
          est.falhas += 1;
          est.falhasSeguidas += 1;
          est.ultimaFalha = textoDoErro(e);
          registrar(`gravar falhou: ${est.ultimaFalha}`);
          alterado = true;
          return false;
        }
      }
      return resultado;
    })().finally(() => {
      emVoo = null;
    });
    return emVoo;
  };

  const gravarSincrono = (): boolean => {
    const doc = documento;
    if (!doc) return false;
    geracao += 1;
    const tmp = `${caminho}.novo`;
    temporariosEmUso.add(tmp);
    try {
      fs.mkdirSync(pasta, { recursive: true, mode: MODO_DA_PASTA });
      arquivos.escreverSincrono(tmp, serializar(doc));
      // A pass whose rename waits in a busy thread pool would land its older text over this one,
      // maybe after the process has quit: its file goes first, so that rename can only fail.
      for (const t of temporariosEmUso) if (t.startsWith(`${caminho}.novo-`)) removerTemporario(t);
      renomearComTentativasSincrono(tmp, caminho, arquivos.renameSync, esperarSincrono);
    } catch (e) {
      removerTemporario(tmp);
      throw e;
    } finally {
      temporariosEmUso.delete(tmp);
    }
    est.gravacoes += 1;
    est.falhasSeguidas = 0;
    est.ultimaFalha = '';
    alterado = false;
    outroPasso = false;
    return true;
  };

  return {
    caminho,
    carregar,
    carregarSincrono,
    get carregado() {
      return documento !== null;
    },
    get(chave) {
      return carregarSincrono()[chave];
    },
    set(chave, valor) {
      carregarSincrono()[chave] = valor;
      alterado = true;
    },
    marcarAlterado() {
      if (documento) alterado = true;
    },
    gravar,
    gravarSincrono,
    estatisticas: () => ({ ...est }),
  };
}
