// Streaming JSON over bytes: the database document can pass the largest string the runtime
// can make, so it is read in pieces and never held as one text.
//
// The analyser builds the shallow levels of the value itself (the document, its records and
// their fields) and hands every deeper value (a block of readings, a device entry) to
// JSON.parse as one slice, which keeps the speed of the native parser while no slice is
// larger than one block. After a failure it gives the document cut after its last complete
// nested value before the damage, so a repair needs no second pass over the file.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { ultimoCorteDosBytes } from './cortesJson.js';

export class ErroDeJson extends Error {
  /** Byte offset of the first byte that cannot belong to a valid document. */
  readonly posicao: number;
  constructor(mensagem: string, posicao: number) {
    super(`${mensagem} (byte ${posicao})`);
    this.posicao = posicao;
  }
}

/** Key or index path of a value inside the document. */
export type CaminhoNoDocumento = readonly (string | number)[];

export interface OpcoesDoAnalisador {
  /** Build the value (default) or only check the syntax with memory bounded by the largest deep value. */
  construir?: boolean;
  /** Containers nested up to this level are built here; deeper ones are parsed as one slice. */
  profundidade?: number;
  /** Called for every value parsed as one slice, with the exact bytes it was parsed from. */
  aoCapturar?: (caminho: CaminhoNoDocumento, valor: unknown, bytes: Buffer) => void;
}

export const PROFUNDIDADE_PADRAO = 4;

const enum Estado {
  Valor,
  ValorOuFimDeLista,
  ChaveOuFimDeObjeto,
  Chave,
  DoisPontos,
  VirgulaOuFim,
  Fim,
}
const enum Modo {
  Estrutura,
  Texto,
  Numero,
  Literal,
  Captura,
}

interface Quadro {
  objeto: boolean;
  valor: Record<string, unknown> | unknown[] | null;
  chave: string;
  /** Members so far. */
  indice: number;
  /** Keys of an object in the order they came (to take members back after a cut). */
  chaves: string[] | null;
}

/** The open containers right after the last cut point, and how many members each had then. */
interface MarcaDeCorte {
  pos: number;
  quadros: Quadro[];
  membros: number[];
  /** The key, in each open object, of its member that was still open. */
  chaves: string[];
}

/** A document cut after its last complete nested value before a failure, closed again. */
export interface Reparo {
  valor: unknown;
  /** Byte offset of the closer where the text was cut. */
  pos: number;
  /** Closers that finish the cut text. */
  fechos: string;
}

const ehEspaco = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const ehDoNumero = (c: number): boolean => (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45;
const ehLetra = (c: number): boolean => c >= 0x61 && c <= 0x7a;

const juntar = (pedacos: Uint8Array[]): Buffer =>
  pedacos.length === 1 ? Buffer.from(pedacos[0]!.buffer, pedacos[0]!.byteOffset, pedacos[0]!.length) : Buffer.concat(pedacos);

/** Byte offset, inside `bytes`, of the UTF-16 position `pos` of its decoded text. */
function bytesAte(texto: string, pos: number): number {
  return Buffer.byteLength(texto.slice(0, pos), 'utf8');
}

function parseFatia(bytes: Buffer, inicio: number): unknown {
  const texto = bytes.toString('utf8');
  try {
    return JSON.parse(texto);
  } catch (e) {
    const m = /position (\d+)/.exec((e as Error).message);
    throw new ErroDeJson((e as Error).message, inicio + (m ? bytesAte(texto, Number(m[1])) : bytes.length));
  }
}

/** Closers of the open containers, innermost first. */
const fechosDe = (quadros: Quadro[]): string =>
  quadros
    .map((q) => (q.objeto ? '}' : ']'))
    .reverse()
    .join('');

/** Puts each open container, innermost first, into its parent, as the closers of a cut do. */
function fecharAbertos(quadros: Quadro[], chaves: string[]): void {
  for (let k = quadros.length - 1; k > 0; k--) {
    const pai = quadros[k - 1]!;
    const v = quadros[k]!.valor;
    if (pai.objeto) {
      const o = pai.valor as Record<string, unknown>;
      const chave = chaves[k - 1]!;
      if (chave === '__proto__') Object.defineProperty(o, chave, { value: v, enumerable: true, writable: true, configurable: true });
      else o[chave] = v;
    } else (pai.valor as unknown[]).push(v);
  }
}

/** Takes back the members a container got after it had `membros` of them. */
function recuar(q: Quadro, membros: number): void {
  if (q.indice <= membros || !q.valor) return;
  if (q.objeto) {
    const o = q.valor as Record<string, unknown>;
    for (const k of q.chaves!.splice(membros)) delete o[k];
  } else (q.valor as unknown[]).length = membros;
  q.indice = membros;
}

/**
 * Cuts the bytes of one deep value before `limite` at its last inner cut point and parses the
 * result; when the cut still holds damage, the last cut point before the damage is taken (a
 * few times). Null when no complete nested member comes before the damage.
 */
function cortarCaptura(bytes: Buffer, limite: number): { valor: unknown; pos: number; fechos: string } | null {
  let lim = limite;
  for (let tentativa = 0; tentativa < 16; tentativa++) {
    const c = ultimoCorteDosBytes(bytes, lim);
    if (!c) return null;
    const candidato = Buffer.concat([bytes.subarray(0, c.pos + 1), Buffer.from(c.fechos, 'latin1')]);
    try {
      return { valor: JSON.parse(candidato.toString('utf8')), pos: c.pos, fechos: c.fechos };
    } catch {
      // Where the damage starts, in bytes (the native message does not always say).
      const a = new AnalisadorJson({ profundidade: Infinity, construir: false });
      try {
        a.alimentar(candidato);
        a.terminar();
        return null;
      } catch (e) {
        if (!(e instanceof ErroDeJson)) return null;
        lim = Math.min(c.pos, e.posicao);
      }
    }
  }
  return null;
}

/** Push analyser: feed it the bytes in order, then `terminar` gives the value or throws ErroDeJson. */
export class AnalisadorJson {
  private readonly construir: boolean;
  private readonly profundidade: number;
  private readonly aoCapturar: OpcoesDoAnalisador['aoCapturar'];
  private estado = Estado.Valor;
  private modo = Modo.Estrutura;
  private readonly quadros: Quadro[] = [];
  private resultado: unknown = undefined;
  private deslocamento = 0;
  // token or slice being collected
  private pedacos: Uint8Array[] = [];
  private inicioDoToken = 0;
  private ehChave = false;
  private escape = false;
  private dentroDeTexto = false;
  private profCaptura = 0;
  private marca: MarcaDeCorte | null = null;
  private falha: number | null = null;
  private capturaComFalha: { bytes: Buffer; inicio: number } | null = null;

  constructor(opcoes: OpcoesDoAnalisador = {}) {
    this.construir = opcoes.construir !== false;
    this.profundidade = opcoes.profundidade ?? PROFUNDIDADE_PADRAO;
    this.aoCapturar = opcoes.aoCapturar;
  }

  /** Bytes consumed so far. */
  get posicao(): number {
    return this.deslocamento;
  }

  alimentar(buf: Uint8Array): void {
    if (this.falha !== null) throw new ErroDeJson('o JSON ja falhou', this.falha);
    try {
      this.alimentarSemProtecao(buf);
    } catch (e) {
      if (e instanceof ErroDeJson) this.falha = e.posicao;
      throw e;
    }
  }

  private alimentarSemProtecao(buf: Uint8Array): void {
    const n = buf.length;
    let i = 0;
    while (i < n) {
      switch (this.modo) {
        case Modo.Captura:
          i = this.capturar(buf, i);
          break;
        case Modo.Texto:
          i = this.texto(buf, i);
          break;
        case Modo.Numero:
        case Modo.Literal: {
          const inicio = i;
          const numero = this.modo === Modo.Numero;
          while (i < n && (numero ? ehDoNumero(buf[i]!) : ehLetra(buf[i]!))) i++;
          if (i > inicio) this.pedacos.push(buf.subarray(inicio, i));
          if (i < n) this.fecharPrimitivo();
          break;
        }
        default: {
          const c = buf[i]!;
          if (ehEspaco(c)) i++;
          else i = this.estrutura(buf, i, c);
        }
      }
    }
    this.deslocamento += n;
  }

  terminar(): unknown {
    if (this.falha !== null) throw new ErroDeJson('o JSON ja falhou', this.falha);
    try {
      if (this.modo === Modo.Numero || this.modo === Modo.Literal) this.fecharPrimitivo();
      if (this.modo !== Modo.Estrutura || this.estado !== Estado.Fim) throw new ErroDeJson('fim inesperado do JSON', this.deslocamento);
    } catch (e) {
      if (e instanceof ErroDeJson) this.falha = e.posicao;
      throw e;
    }
    return this.resultado;
  }

  /**
   * After a failure, the value of the text cut after its last complete nested value before the
   * failure (the last closing brace or bracket after which the nesting was still open), closed
   * again; null when no such point exists. Only the built value is cut: call it once.
   */
  reparo(): Reparo | null {
    const p = this.falha;
    if (p === null || !this.construir) return null;
    const captura = this.capturaComFalha ?? (this.modo === Modo.Captura ? { bytes: juntar(this.pedacos), inicio: this.inicioDoToken } : null);
    if (captura) {
      const dentro = cortarCaptura(captura.bytes, p - captura.inicio);
      if (dentro) {
        // The value being read is itself cut: it takes the place of a member of its container.
        this.capturaComFalha = null;
        this.modo = Modo.Estrutura;
        this.concluir(dentro.valor);
        this.marca = null;
        const abertos = this.quadros.slice();
        fecharAbertos(abertos, abertos.map((q) => q.chave));
        return {
          valor: abertos[0]!.valor,
          pos: captura.inicio + dentro.pos,
          fechos: dentro.fechos + fechosDe(abertos),
        };
      }
    }
    const m = this.marca;
    if (!m || m.pos >= p) return null;
    m.quadros.forEach((q, k) => recuar(q, m.membros[k]!));
    fecharAbertos(m.quadros, m.chaves);
    return { valor: m.quadros[0]!.valor, pos: m.pos, fechos: fechosDe(m.quadros) };
  }

  /** Notes a cut point: a container just closed and others are still open. */
  private marcarCorte(pos: number): void {
    if (!this.quadros.length || !this.construir) return;
    this.marca = { pos, quadros: this.quadros.slice(), membros: this.quadros.map((q) => q.indice), chaves: this.quadros.map((q) => q.chave) };
  }

  private erro(pos: number, o: string): never {
    throw new ErroDeJson(`caractere inesperado ${JSON.stringify(o)}`, pos);
  }

  private estrutura(buf: Uint8Array, i: number, c: number): number {
    const pos = this.deslocamento + i;
    switch (this.estado) {
      case Estado.Valor:
      case Estado.ValorOuFimDeLista:
        if (c === 0x5d && this.estado === Estado.ValorOuFimDeLista) return this.fechar(i, false);
        if (c === 0x7b || c === 0x5b) {
          if (this.quadros.length >= this.profundidade) {
            this.modo = Modo.Captura;
            this.pedacos = [];
            this.inicioDoToken = pos;
            this.profCaptura = 0;
            this.dentroDeTexto = false;
            this.escape = false;
            return i;
          }
          const objeto = c === 0x7b;
          this.quadros.push({ objeto, valor: this.construir ? (objeto ? {} : []) : null, chave: '', indice: 0, chaves: objeto && this.construir ? [] : null });
          this.estado = objeto ? Estado.ChaveOuFimDeObjeto : Estado.ValorOuFimDeLista;
          return i + 1;
        }
        if (c === 0x22) return this.abrirTexto(buf, i, false);
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.abrirPrimitivo(i, Modo.Numero);
        if (c === 0x74 || c === 0x66 || c === 0x6e) return this.abrirPrimitivo(i, Modo.Literal);
        return this.erro(pos, String.fromCharCode(c));
      case Estado.ChaveOuFimDeObjeto:
        if (c === 0x7d) return this.fechar(i, true);
        if (c === 0x22) return this.abrirTexto(buf, i, true);
        return this.erro(pos, String.fromCharCode(c));
      case Estado.Chave:
        if (c === 0x22) return this.abrirTexto(buf, i, true);
        return this.erro(pos, String.fromCharCode(c));
      case Estado.DoisPontos:
        if (c === 0x3a) {
          this.estado = Estado.Valor;
          return i + 1;
        }
        return this.erro(pos, String.fromCharCode(c));
      case Estado.VirgulaOuFim: {
        const q = this.quadros[this.quadros.length - 1]!;
        if (c === 0x2c) {
          this.estado = q.objeto ? Estado.Chave : Estado.Valor;
          return i + 1;
        }
        if (c === 0x7d && q.objeto) return this.fechar(i, true);
        if (c === 0x5d && !q.objeto) return this.fechar(i, false);
        return this.erro(pos, String.fromCharCode(c));
      }
      default:
        return this.erro(pos, String.fromCharCode(c));
    }
  }

  private fechar(i: number, _objeto: boolean): number {
    const q = this.quadros.pop()!;
    this.concluir(q.valor);
    this.marcarCorte(this.deslocamento + i);
    return i + 1;
  }

  private concluir(v: unknown): void {
    const q = this.quadros[this.quadros.length - 1];
    if (!q) {
      this.resultado = v;
      this.estado = Estado.Fim;
      return;
    }
    if (q.valor) {
      if (q.objeto) {
        const o = q.valor as Record<string, unknown>;
        // Same as JSON.parse: "__proto__" is an own key, never the prototype.
        if (q.chave === '__proto__') Object.defineProperty(o, q.chave, { value: v, enumerable: true, writable: true, configurable: true });
        else o[q.chave] = v;
        q.chaves!.push(q.chave);
      } else (q.valor as unknown[]).push(v);
    }
    q.indice += 1;
    this.estado = Estado.VirgulaOuFim;
  }

  private abrirTexto(buf: Uint8Array, i: number, chave: boolean): number {
    this.modo = Modo.Texto;
    this.ehChave = chave;
    this.escape = false;
    this.pedacos = [];
    this.inicioDoToken = this.deslocamento + i;
    // The opening quote is collected with the text: the slice is parsed as a JSON string.
    this.pedacos.push(buf.subarray(i, i + 1));
    return i + 1;
  }

  private texto(buf: Uint8Array, i: number): number {
    const n = buf.length;
    const inicio = i;
    let escape = this.escape;
    for (; i < n; i++) {
      const c = buf[i]!;
      if (escape) escape = false;
      else if (c === 0x5c) escape = true;
      else if (c === 0x22) {
        this.pedacos.push(buf.subarray(inicio, i + 1));
        this.modo = Modo.Estrutura;
        const s = parseFatia(juntar(this.pedacos), this.inicioDoToken) as string;
        this.pedacos = [];
        if (this.ehChave) {
          this.quadros[this.quadros.length - 1]!.chave = s;
          this.estado = Estado.DoisPontos;
        } else this.concluir(s);
        return i + 1;
      }
    }
    this.escape = escape;
    this.pedacos.push(buf.subarray(inicio, n));
    return n;
  }

  private abrirPrimitivo(i: number, modo: Modo): number {
    this.modo = modo;
    this.pedacos = [];
    this.inicioDoToken = this.deslocamento + i;
    return i;
  }

  private fecharPrimitivo(): void {
    const bytes = juntar(this.pedacos);
    this.pedacos = [];
    this.modo = Modo.Estrutura;
    const texto = bytes.toString('latin1');
    let v: unknown;
    if (this.estadoDeLiteral(texto)) v = texto === 'true' ? true : texto === 'false' ? false : null;
    else {
      try {
        v = JSON.parse(texto);
        if (typeof v !== 'number') throw new Error('nao e numero');
      } catch {
        throw new ErroDeJson(`valor invalido ${JSON.stringify(texto.slice(0, 20))}`, this.inicioDoToken);
      }
    }
    this.concluir(v);
  }

  private estadoDeLiteral(texto: string): boolean {
    if (texto === 'true' || texto === 'false' || texto === 'null') return true;
    if (ehLetra(texto.charCodeAt(0))) throw new ErroDeJson(`valor invalido ${JSON.stringify(texto.slice(0, 20))}`, this.inicioDoToken);
    return false;
  }

  private capturar(buf: Uint8Array, i: number): number {
    const n = buf.length;
    const inicio = i;
    let prof = this.profCaptura;
    let dentro = this.dentroDeTexto;
    let escape = this.escape;
    for (; i < n; i++) {
      const c = buf[i]!;
      if (dentro) {
        if (escape) escape = false;
        else if (c === 0x5c) escape = true;
        else if (c === 0x22) dentro = false;
      } else if (c === 0x22) dentro = true;
      else if (c === 0x7b || c === 0x5b) prof++;
      else if (c === 0x7d || c === 0x5d) {
        if (--prof === 0) {
          this.pedacos.push(buf.subarray(inicio, i + 1));
          this.modo = Modo.Estrutura;
          const bytes = juntar(this.pedacos);
          this.pedacos = [];
          this.capturaComFalha = { bytes, inicio: this.inicioDoToken };
          const v = parseFatia(bytes, this.inicioDoToken);
          this.capturaComFalha = null;
          if (this.construir) {
            if (this.aoCapturar) this.aoCapturar(this.quadros.map((q) => (q.objeto ? q.chave : q.indice)), v, bytes);
            this.concluir(v);
            this.marcarCorte(this.deslocamento + i);
          } else this.concluir(undefined);
          return i + 1;
        }
      }
    }
    this.profCaptura = prof;
    this.dentroDeTexto = dentro;
    this.escape = escape;
    this.pedacos.push(buf.subarray(inicio, n));
    return n;
  }
}

// --- reading files in pieces ------------------------------------------------------------------

export const TAMANHO_DO_PEDACO = 8 * 1024 * 1024;
/** Smaller pieces when other events wait between them (the serial traffic during a long load). */
export const TAMANHO_DO_PEDACO_ASSINCRONO = 2 * 1024 * 1024;

/** Reads bytes [0, ate) of a file in pieces, synchronously. Each piece is a fresh buffer. */
export function* pedacosSincronos(caminho: string, ate = Infinity, tamanho = TAMANHO_DO_PEDACO): Generator<Buffer> {
  const fd = fs.openSync(caminho, 'r');
  try {
    let pos = 0;
    while (pos < ate) {
      const b = Buffer.allocUnsafe(Math.min(tamanho, ate - pos));
      const lidos = fs.readSync(fd, b, 0, b.length, pos);
      if (lidos === 0) break;
      pos += lidos;
      yield lidos === b.length ? b : b.subarray(0, lidos);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads bytes [0, ate) of a file in pieces; other events run between pieces. */
export async function* pedacosAssincronos(caminho: string, ate = Infinity, tamanho = TAMANHO_DO_PEDACO_ASSINCRONO): AsyncGenerator<Buffer> {
  const h = await fsp.open(caminho, 'r');
  try {
    let pos = 0;
    while (pos < ate) {
      const b = Buffer.allocUnsafe(Math.min(tamanho, ate - pos));
      const { bytesRead } = await h.read(b, 0, b.length, pos);
      if (bytesRead === 0) break;
      pos += bytesRead;
      yield bytesRead === b.length ? b : b.subarray(0, bytesRead);
    }
  } finally {
    await h.close();
  }
}

export interface OpcoesDeArquivo extends OpcoesDoAnalisador {
  /** Only the bytes before this offset are read. */
  ate?: number | undefined;
  /** Text fed after those bytes (the closers of a cut). */
  sufixo?: string | undefined;
  /** Size of each read; 8 MiB (synchronous) or 2 MiB (asynchronous) by default. */
  tamanhoDoPedaco?: number | undefined;
}

/** Parses bytes [0, ate) of a file followed by `sufixo`, synchronously. Throws ErroDeJson or a file error. */
export function analisarArquivoSincrono(caminho: string, opcoes: OpcoesDeArquivo = {}): unknown {
  const a = new AnalisadorJson(opcoes);
  for (const p of pedacosSincronos(caminho, opcoes.ate, opcoes.tamanhoDoPedaco)) a.alimentar(p);
  if (opcoes.sufixo) a.alimentar(Buffer.from(opcoes.sufixo, 'utf8'));
  return a.terminar();
}

/** Parses bytes [0, ate) of a file followed by `sufixo`. Rejects with ErroDeJson or a file error. */
export async function analisarArquivo(caminho: string, opcoes: OpcoesDeArquivo = {}): Promise<unknown> {
  const a = new AnalisadorJson(opcoes);
  for await (const p of pedacosAssincronos(caminho, opcoes.ate, opcoes.tamanhoDoPedaco)) a.alimentar(p);
  if (opcoes.sufixo) a.alimentar(Buffer.from(opcoes.sufixo, 'utf8'));
  return a.terminar();
}
