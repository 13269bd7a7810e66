// The cut rules of the repair of the database document, on bytes: where a damaged text is cut
// (the last closing brace or bracket after which the nesting is still open, whatever its kind,
// outside strings), which keys its top level names, and how long its text is. The structural
// characters of JSON are ASCII, so no multi-byte character can be mistaken for one.

const ehEspaco = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Last cut point of bytes before `limite`: a closer after which the nesting is still open. */
export function ultimoCorteDosBytes(bytes: Uint8Array, limite: number): { pos: number; fechos: string } | null {
  const v = new VarredorDeCorte();
  v.alimentar(bytes.subarray(0, Math.min(limite, bytes.length)));
  const c = v.corte();
  return c && { pos: c.pos, fechos: c.fechos };
}

/** UTF-16 length of UTF-8 bytes: every lead byte is one unit, four-byte sequences two. */
export const unidadesUtf16 = (c: number): number => ((c & 0xc0) === 0x80 ? 0 : c >= 0xf0 ? 2 : 1);

export interface Corte {
  /** Byte offset of the closing brace or bracket where the text is cut (inclusive). */
  pos: number;
  /** Closers that finish the cut text. */
  fechos: string;
  /** UTF-16 length of the cut text including its closers (to report what the cut dropped). */
  unidades: number;
}

/**
 * Scanner of the cut point: the last closing brace or bracket after which the nesting is still
 * open (pops whatever the kind), outside strings, before the byte `limite`.
 */
export class VarredorDeCorte {
  private readonly pilha: number[] = [];
  private dentro = false;
  private escape = false;
  private deslocamento = 0;
  private unidades = 0;
  private melhor: { pos: number; pilha: number[]; unidades: number } | null = null;

  alimentar(buf: Uint8Array): void {
    const pilha = this.pilha;
    let dentro = this.dentro;
    let escape = this.escape;
    let unidades = this.unidades;
    for (let i = 0; i < buf.length; i++) {
      const c = buf[i]!;
      unidades += unidadesUtf16(c);
      if (dentro) {
        if (escape) escape = false;
        else if (c === 0x5c) escape = true;
        else if (c === 0x22) dentro = false;
        continue;
      }
      if (c === 0x22) dentro = true;
      else if (c === 0x7b) pilha.push(0x7d);
      else if (c === 0x5b) pilha.push(0x5d);
      else if (c === 0x7d || c === 0x5d) {
        pilha.pop();
        if (pilha.length > 0) this.melhor = { pos: this.deslocamento + i, pilha: pilha.slice(), unidades };
      }
    }
    this.dentro = dentro;
    this.escape = escape;
    this.unidades = unidades;
    this.deslocamento += buf.length;
  }

  /** UTF-16 length of everything scanned. */
  get tamanho(): number {
    return this.unidades;
  }

  corte(): Corte | null {
    const m = this.melhor;
    if (!m) return null;
    const fechos = String.fromCharCode(...m.pilha.slice().reverse());
    return { pos: m.pos, fechos, unidades: m.unidades + fechos.length };
  }
}

/**
 * Scanner of the top-level keys: strings that start at depth 1 (openers add one, closers take
 * one) and are followed by a colon after blanks. Strings longer than 64 KiB are never taken
 * as keys, so a damaged file cannot make it hold a huge text.
 */
export class VarredorDeChaves {
  private prof = 0;
  private dentro = false;
  private escape = false;
  private profDoTexto = 0;
  private texto: number[] | null = null;
  private candidata: string | null = null;
  readonly chaves: string[] = [];
  private readonly vistas = new Set<string>();
  private static readonly LIMITE = 65536;

  alimentar(buf: Uint8Array): void {
    for (let i = 0; i < buf.length; i++) {
      const c = buf[i]!;
      if (this.dentro) {
        if (this.texto) {
          if (this.texto.length < VarredorDeChaves.LIMITE) this.texto.push(c);
          else this.texto = null;
        }
        if (this.escape) this.escape = false;
        else if (c === 0x5c) this.escape = true;
        else if (c === 0x22) {
          this.dentro = false;
          this.candidata = this.texto && this.profDoTexto === 1 ? Buffer.from(this.texto).toString('utf8') : null;
          this.texto = null;
        }
        continue;
      }
      if (this.candidata !== null) {
        if (ehEspaco(c)) continue;
        if (c === 0x3a) this.guardar(this.candidata);
        this.candidata = null;
      }
      if (c === 0x22) {
        this.dentro = true;
        this.profDoTexto = this.prof;
        this.texto = this.prof === 1 ? [c] : null;
      } else if (c === 0x7b || c === 0x5b) this.prof++;
      else if (c === 0x7d || c === 0x5d) this.prof--;
    }
  }

  private guardar(bruto: string): void {
    try {
      const chave = JSON.parse(bruto) as string;
      if (!this.vistas.has(chave)) {
        this.vistas.add(chave);
        this.chaves.push(chave);
      }
    } catch {
      /* undecodable key: skipped */
    }
  }
}
