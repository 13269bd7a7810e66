// A small streaming XML reader for the parts of a workbook. It holds no more than one tag and
// the tail of a chunk at a time: texts reach the handler in pieces, so a text of hundreds of
// millions of characters never sits in memory whole (the handler keeps what it needs), and a
// tag past its limit is refused instead of being buffered.

export interface EventosXml {
  /** a start tag; the name without its namespace prefix */
  abre(nome: string, atributos: Record<string, string>): void;
  /** a piece of text, entities decoded; one text may come in several pieces */
  texto(pedaco: string): void;
  /** an end tag, also sent right after `abre` for an empty element */
  fecha(nome: string): void;
}

export const TAG_MAXIMA = 64 * 1024;

const ENTIDADES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodificar(t: string): string {
  if (t.indexOf('&') < 0) return t;
  return t.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|lt|gt|amp|quot|apos);/g, (_m, e: string) => {
    if (e[0] !== '#') return ENTIDADES[e]!;
    const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '';
  });
}

function semPrefixo(nome: string): string {
  const i = nome.indexOf(':');
  return i < 0 ? nome : nome.slice(i + 1);
}

const ehEspaco = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/**
 * The attributes of a tag, in one pass: a pattern search restarts at every character of a long
 * name that no '=' follows, which made a single tag of the limit take seconds of the event loop.
 */
function lerAtributos(corpo: string): Record<string, string> {
  const atributos: Record<string, string> = Object.create(null);
  const n = corpo.length;
  let i = 0;
  while (i < n) {
    while (ehEspaco(corpo[i])) i++;
    const inicio = i;
    while (i < n && corpo[i] !== '=' && !ehEspaco(corpo[i])) i++;
    const nome = corpo.slice(inicio, i);
    while (ehEspaco(corpo[i])) i++;
    if (corpo[i] !== '=') continue;
    i++;
    while (ehEspaco(corpo[i])) i++;
    const aspa = corpo[i];
    if (aspa !== '"' && aspa !== "'") continue;
    const fim = corpo.indexOf(aspa, i + 1);
    if (fim < 0) break;
    if (nome !== '') atributos[semPrefixo(nome)] = decodificar(corpo.slice(i + 1, fim));
    i = fim + 1;
  }
  return atributos;
}

export class LeitorXml {
  private resto = '';
  private emTag = false;

  constructor(private readonly eventos: EventosXml) {}

  escrever(pedaco: string): void {
    let s = this.resto + pedaco;
    this.resto = '';
    let i = 0;
    for (;;) {
      if (!this.emTag) {
        const lt = s.indexOf('<', i);
        if (lt < 0) {
          // an entity may be cut by the chunk's end: keep its start for the next chunk
          const amp = s.lastIndexOf('&');
          const corte = amp >= i && s.length - amp < 12 && s.indexOf(';', amp) < 0 ? amp : s.length;
          if (corte > i) this.eventos.texto(decodificar(s.slice(i, corte)));
          this.resto = s.slice(corte);
          return;
        }
        if (lt > i) this.eventos.texto(decodificar(s.slice(i, lt)));
        i = lt + 1;
        this.emTag = true;
      }
      const fim = this.fimDaTag(s, i);
      if (fim < 0) {
        if (s.length - i > TAG_MAXIMA) throw new Error('XML_TAG_GRANDE_DEMAIS');
        this.resto = s.slice(i);
        return;
      }
      this.tag(s.slice(i, fim));
      i = fim + 1;
      this.emTag = false;
      if (i >= s.length) return;
      if (i > 1 << 20) {
        s = s.slice(i);
        i = 0;
      }
    }
  }

  /** Where the tag that starts at `i` ends ('>'), or -1 when it is not complete yet. */
  private fimDaTag(s: string, i: number): number {
    // a comment or character-data opening cut by the chunk's end: wait to tell which it is
    if (s[i] === '!' && s.length - i < 9) return -1;
    if (s.startsWith('!--', i)) {
      const f = s.indexOf('-->', i + 3);
      return f < 0 ? -1 : f + 2;
    }
    if (s.startsWith('![CDATA[', i)) {
      const f = s.indexOf(']]>', i + 8);
      return f < 0 ? -1 : f + 2;
    }
    // a '>' inside a quoted attribute value does not end the tag
    let aspa = '';
    for (let j = i; j < s.length; j++) {
      const c = s[j]!;
      if (aspa) {
        if (c === aspa) aspa = '';
      } else if (c === '"' || c === "'") aspa = c;
      else if (c === '>') return j;
    }
    return -1;
  }

  private tag(t: string): void {
    if (t.startsWith('![CDATA[')) {
      this.eventos.texto(t.slice(8, -2));
      return;
    }
    if (t[0] === '?' || t.startsWith('!--')) return;
    // a document type could declare entities; workbooks have none, and none is expanded
    if (t[0] === '!') throw new Error('XML_DECLARACAO_RECUSADA');
    if (t[0] === '/') {
      this.eventos.fecha(semPrefixo(t.slice(1).trim()));
      return;
    }
    const vazio = t.endsWith('/');
    const corpo = vazio ? t.slice(0, -1) : t;
    const m = /^[^\s/>]+/.exec(corpo);
    if (!m) return;
    const nome = semPrefixo(m[0]);
    this.eventos.abre(nome, lerAtributos(corpo.slice(m[0].length)));
    if (vazio) this.eventos.fecha(nome);
  }
}
