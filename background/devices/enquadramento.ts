// Cuts the byte stream of one port into whole messages. Device messages carry no line end:
// each kind ends with its own marker, and a message is handed on only once that marker is
// in, so a reading split anywhere, or held up by a slow adapter, gives the same fields as
// when it arrives whole. A reading is taken only with its kind's full count of fields; a
// fragment in front of it is dropped only when the bytes behind it prove it cannot open a
// reading, never because the line went quiet. Quiet time only settles the number that may
// follow an identification, and marks where the device paused, a likely start of the next
// message when the bytes before it turn out to be a dead fragment.
//
// Each search keeps the position up to which it found nothing, so a long buffer fed a byte
// at a time costs the same per byte as one fed in large chunks.
import { extrairAgregados, marcadoresIdentificacao } from './protocolo.js';

export const LIMITE_BUFFER = 65536;
export const SILENCIO_MS = 150;
const MAX_PAUSAS = 32;
/** past this many characters behind its number, an identification waits no more to tell a resistor from a reading */
const LIMITE_ESPERA_ID = 256;

export type Mensagem =
  | { tipo: 'identificacao'; texto: string; serie: string | null; resistor: number | null }
  | { tipo: 'telemetria'; texto: string }
  | { tipo: 'calibracao'; texto: string }
  | { tipo: 'getdate'; texto: string }
  | { tipo: 'agregado'; objetos: unknown[] };

/**
 * Layout of a device's readings: `campos` value fields, then the closing "f" field. With
 * `exata` the reading has exactly that count (the closing "f" is the next field); otherwise
 * it may carry more fields, and the first "f" field after the count closes it.
 */
export interface FormaTelemetria {
  campos: number;
  exata: boolean;
}

export interface OpcoesEnquadrador {
  /** digits of a serial, from the catalogue's pattern */
  digitos: () => number;
  /** layout of this device's readings (null: its kind is not known yet) */
  telemetria: () => FormaTelemetria | null;
  /** layout of the readings of the device a serial names: tells the number after an identification from a reading */
  telemetriaDaSerie?: (serie: string) => FormaTelemetria | null;
  registrar?: (texto: string) => void;
}

const NOME_AGREGADO = '"dispositivos"';
const SEM_FORMA: FormaTelemetria = { campos: 1, exata: false };

/** What the searches read: a string, or a view of the receive buffer. */
interface Fonte {
  readonly length: number;
  charCodeAt(i: number): number;
  /** first occurrence at or after `de` that ends within the text, or -1 */
  indexOf(alvo: string, de?: number): number;
  slice(de: number, ate?: number): string;
}

const UTF16 = new TextDecoder('utf-16le');

/**
 * The receive buffer as UTF-16 code units in a growing array. A string appended to a byte at a
 * time would be copied whole by the engine at every read (a string that grew by concatenation is
 * flattened before it is searched), which makes a long buffer cost per byte what it holds.
 */
class Caracteres {
  private dados = new Uint16Array(256);
  length = 0;

  anexar(texto: string): void {
    const n = this.length + texto.length;
    if (n > this.dados.length) {
      let cap = this.dados.length;
      while (cap < n) cap *= 2;
      const novo = new Uint16Array(cap);
      novo.set(this.dados.subarray(0, this.length));
      this.dados = novo;
    }
    for (let i = 0; i < texto.length; i++) this.dados[this.length + i] = texto.charCodeAt(i);
    this.length = n;
  }

  cortar(n: number): void {
    this.dados.copyWithin(0, n, this.length);
    this.length -= n;
  }

  limpar(): void {
    this.length = 0;
    if (this.dados.length > 4096) this.dados = new Uint16Array(256);
  }

  charCodeAt(i: number): number {
    return i >= 0 && i < this.length ? this.dados[i] : NaN;
  }

  /** like String#indexOf, for a match that ends by `ate` */
  indexOf(alvo: string, de = 0, ate = this.length): number {
    const d = this.dados;
    const primeiro = alvo.charCodeAt(0);
    const ultimo = ate - alvo.length;
    for (let i = Math.max(0, de); i <= ultimo; i++) {
      if (d[i] !== primeiro) continue;
      let k = 1;
      while (k < alvo.length && d[i + k] === alvo.charCodeAt(k)) k++;
      if (k === alvo.length) return i;
    }
    return -1;
  }

  slice(de: number, ate = this.length): string {
    const a = Math.max(0, Math.min(de, this.length));
    const b = Math.max(a, Math.min(ate, this.length));
    return UTF16.decode(new Uint8Array(this.dados.buffer, this.dados.byteOffset + a * 2, (b - a) * 2));
  }
}

/** The first `length` characters of the buffer: the part in front of an aggregate. */
class Vista implements Fonte {
  constructor(private readonly c: Caracteres, readonly length: number) {}
  charCodeAt(i: number): number {
    return i < this.length ? this.c.charCodeAt(i) : NaN;
  }
  indexOf(alvo: string, de = 0): number {
    return this.c.indexOf(alvo, de, this.length);
  }
  slice(de: number, ate = this.length): string {
    return this.c.slice(de, Math.min(ate, this.length));
  }
}

const ehEspaco = (c: number) => c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0xfeff;

/** Whether buffer[ini, fim) is the single letter, spaces around it aside. */
function campoE(buffer: Fonte, ini: number, fim: number, letra: number): boolean {
  while (ini < fim && ehEspaco(buffer.charCodeAt(ini))) ini++;
  while (fim > ini && ehEspaco(buffer.charCodeAt(fim - 1))) fim--;
  return fim - ini === 1 && buffer.charCodeAt(ini) === letra;
}

const F = 102;
const C = 99;

type Avaliacao = { fim: number } | 'refutada' | null;

/** The reading that would start at `ini`: its end, refuted by the fields behind it, or not decided yet (null). */
function avaliarLeitura(buffer: Fonte, ini: number, limite: number, forma: FormaTelemetria): Avaliacao {
  let indice = 0;
  let campo = ini;
  for (let j = buffer.indexOf(';', ini); j >= 0 && j < limite; j = buffer.indexOf(';', j + 1)) {
    if (indice >= forma.campos) {
      if (campoE(buffer, campo, j, F)) return { fim: j + 1 };
      if (forma.exata) return 'refutada';
    }
    indice++;
    campo = j + 1;
  }
  return null;
}

const NUMERO_SIMPLES = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/;

/** Whether `p` lies inside a field, after its first character, whose text is one plain number. */
function dentroDeNumero(b: Fonte, p: number): boolean {
  let ini = p;
  while (ini > 0 && b.charCodeAt(ini - 1) !== 59) ini--;
  if (ini === p) return false;
  let fim = p;
  while (fim < b.length && b.charCodeAt(fim) !== 59) fim++;
  return NUMERO_SIMPLES.test(b.slice(ini, fim));
}

const fimAte = (a: Avaliacao, ate: number): boolean => a !== null && a !== 'refutada' && a.fim <= ate;

interface Achado {
  fim: number;
  msg: Mensagem | null;
}

export class Enquadrador {
  private readonly b = new Caracteres();
  /** the buffer holds no aggregate end marker before this index (a long aggregate is scanned once) */
  private semFimAte = 0;
  /** no "{" that can open an aggregate before this index */
  private semChaveAte = 0;
  /** no "S;" before this index */
  private semIdAte = 0;
  /** no "GETDATE;" ending before this index */
  private semDataAte = 0;
  /** start of the "S;" of an identification that waits for the bytes behind it, or -1 */
  private idEsperando = -1;
  /** where the device went quiet, as buffer indices */
  private pausas: number[] = [];
  /** the fields from the buffer's start, scanned up to `varrido`: the reading they open, or its refutation */
  private cab = { varrido: 0, campo: 0, indice: 0, calib: -1, fim: -1, refutada: false, forma: null as FormaTelemetria | null };
  /**
   * Framing stopped after an identification while the device's kind was unknown: the fields of
   * a telemetry behind it are counted only once the caller has identified the device, so it
   * calls again (alimentar('') or silencio()) after handling the messages it got.
   */
  parado = false;
  constructor(private readonly opcoes: OpcoesEnquadrador) {}

  /** What is received and not framed yet. */
  get buffer(): string {
    return this.b.slice(0);
  }

  get vazio(): boolean {
    return this.b.length === 0;
  }

  /** Appends a chunk and returns every message completed by it. */
  alimentar(texto: string): Mensagem[] {
    this.b.anexar(texto);
    return this.extrair(false);
  }

  /**
   * The line went quiet: an identification waiting for its number is taken, and the place is
   * remembered. Nothing that may still open a reading is taken or dropped.
   */
  silencio(): Mensagem[] {
    const n = this.b.length;
    if (n && this.pausas[this.pausas.length - 1] !== n) {
      this.pausas.push(n);
      if (this.pausas.length > MAX_PAUSAS) this.pausas.shift();
    }
    return this.extrair(true);
  }

  limpar(): void {
    this.b.limpar();
    this.semFimAte = 0;
    this.semChaveAte = 0;
    this.semIdAte = 0;
    this.semDataAte = 0;
    this.pausas = [];
    this.zerarCabeca();
  }

  private zerarCabeca(): void {
    this.cab = { varrido: 0, campo: 0, indice: 0, calib: -1, fim: -1, refutada: false, forma: null };
  }

  private extrair(final: boolean): Mensagem[] {
    const saida: Mensagem[] = [];
    this.parado = false;
    for (;;) {
      const b = this.b;
      if (b.length > LIMITE_BUFFER) {
        this.opcoes.registrar?.(`buffer passou de ${LIMITE_BUFFER} caracteres — esvaziado`);
        this.limpar();
        break;
      }
      let inicio = 0;
      while (inicio < b.length && ehEspaco(b.charCodeAt(inicio))) inicio++;
      if (inicio === b.length) {
        this.limpar();
        break;
      }
      if (inicio > 0) this.cortar(inicio);
      const chave = this.inicioDeAgregado();
      const limite = chave < 0 ? b.length : chave;
      const achado = this.acharMensagem(limite, chave < 0, final);
      if (achado) {
        if (achado.msg) saida.push(achado.msg);
        this.cortar(achado.fim);
        if (achado.msg?.tipo === 'identificacao' && b.length && this.opcoes.telemetria() === null) {
          this.parado = true;
          break;
        }
        continue;
      }
      if (chave < 0) break;
      if (chave > 0) this.cortar(chave);
      if (b.indexOf('}]}', Math.max(0, this.semFimAte - 2)) < 0) {
        this.semFimAte = b.length;
        break;
      }
      const texto = b.slice(0);
      const { objetos, resto, estourou } = extrairAgregados(texto);
      if (estourou) this.opcoes.registrar?.('mais de 64 agregados num bloco — buffer esvaziado');
      saida.push({ tipo: 'agregado', objetos });
      if (resto === texto) break;
      this.cortar(b.length - resto.length);
      this.semFimAte = 0;
    }
    return saida;
  }

  private cortar(n: number): void {
    if (n <= 0) return;
    this.b.cortar(n);
    const menos = (x: number) => Math.max(0, x - n);
    this.semFimAte = menos(this.semFimAte);
    this.semChaveAte = menos(this.semChaveAte);
    this.semIdAte = menos(this.semIdAte);
    this.semDataAte = menos(this.semDataAte);
    if (this.pausas.length) this.pausas = this.pausas.map((p) => p - n).filter((p) => p > 0);
    this.zerarCabeca();
  }

  /**
   * First "{" that can open an aggregate: followed by its member name, or by the start of it at the
   * end of the buffer. A stray "{" (line noise) is not one, else every message behind it would wait
   * for an aggregate end that never comes. A "{" ruled out stays ruled out, so the search resumes.
   */
  private inicioDeAgregado(): number {
    const b = this.b;
    for (let i = b.indexOf('{', this.semChaveAte); i >= 0; i = b.indexOf('{', i + 1)) {
      let j = i + 1;
      while (j < b.length && ehEspaco(b.charCodeAt(j))) j++;
      let k = 0;
      while (k < NOME_AGREGADO.length && j + k < b.length && b.charCodeAt(j + k) === NOME_AGREGADO.charCodeAt(k)) k++;
      if (k === NOME_AGREGADO.length || j + k === b.length) {
        this.semChaveAte = i;
        return i;
      }
    }
    this.semChaveAte = b.length;
    return -1;
  }

  private acharMensagem(limite: number, fimDoBuffer: boolean, final: boolean): Achado | null {
    this.idEsperando = -1;
    // nothing in front of an aggregate that is arriving (the searches never look behind the region)
    if (limite === 0) return null;
    const b = new Vista(this.b, limite);
    const candidatos: Achado[] = [];
    const id = this.acharIdentificacao(b, fimDoBuffer, final);
    if (id) candidatos.push(id);
    const gd = b.indexOf('GETDATE;', this.semDataAte);
    if (gd >= 0 && gd + 8 <= limite) candidatos.push({ fim: gd + 8, msg: { tipo: 'getdate', texto: b.slice(0, gd + 8) } });
    else this.semDataAte = Math.max(0, limite - 7);
    this.varrerCabeca(b);
    const cab = this.cab;
    if (cab.calib >= 0) candidatos.push({ fim: cab.calib, msg: { tipo: 'calibracao', texto: b.slice(0, cab.calib) } });
    if (cab.fim >= 0) candidatos.push({ fim: cab.fim, msg: { tipo: 'telemetria', texto: b.slice(0, cab.fim) } });
    if (this.idEsperando >= 0) {
      // an identification waiting for its number is overtaken only by what ends before it
      const antes = candidatos.filter((c) => c.fim <= this.idEsperando);
      return antes.length ? antes.reduce((a, c) => (c.fim < a.fim ? c : a)) : null;
    }
    if (cab.refutada) {
      const { recomeco, calib } = this.recomeco(b);
      if (calib >= 0) candidatos.push({ fim: calib, msg: { tipo: 'calibracao', texto: b.slice(0, calib) } });
      // a message that ends before the field that refutes the reading goes first; else the fragment is dropped
      const antes = candidatos.filter((c) => c.fim <= cab.varrido);
      if (!antes.length) {
        this.opcoes.registrar?.(`fragmento descartado: ${JSON.stringify(b.slice(0, Math.min(recomeco, 60)))}`);
        return { fim: recomeco, msg: null };
      }
      return antes.reduce((a, c) => (c.fim < a.fim ? c : a));
    }
    if (!candidatos.length) return null;
    // an identification waiting for its number must not be overtaken by what follows it
    return candidatos.reduce((a, c) => (c.fim < a.fim ? c : a));
  }

  /** Fields from the buffer's start: the first "c" field, and the end of the reading they open. */
  private varrerCabeca(b: Fonte): void {
    const limite = b.length;
    const forma = this.opcoes.telemetria() ?? SEM_FORMA;
    const cab = this.cab;
    if (cab.forma && (cab.forma.campos !== forma.campos || cab.forma.exata !== forma.exata)) this.zerarCabeca();
    this.cab.forma = forma;
    const c = this.cab;
    if (c.fim >= 0 || c.refutada) return;
    for (let j = b.indexOf(';', c.varrido); j >= 0 && j < limite; j = b.indexOf(';', j + 1)) {
      if (c.calib < 0 && campoE(b, c.campo, j, C)) c.calib = j + 1;
      if (c.indice >= forma.campos) {
        if (campoE(b, c.campo, j, F)) {
          c.fim = j + 1;
          c.varrido = j + 1;
          return;
        }
        if (forma.exata) {
          c.refutada = true;
          c.varrido = j + 1;
          return;
        }
      }
      c.indice++;
      c.campo = j + 1;
      c.varrido = j + 1;
    }
    c.varrido = Math.max(c.varrido, limite);
  }

  /**
   * The buffer's start cannot open a reading: where the next one may start. Preferred are the
   * places just after a closing "f" and where the device paused; among them a complete reading
   * first, then one still arriving; failing those, the first field from which a reading is still
   * possible, so that nothing that may be a reading's head is dropped.
   */
  private recomeco(b: Fonte): { recomeco: number; calib: number } {
    const limite = b.length;
    const forma = this.cab.forma ?? SEM_FORMA;
    const inicios: number[] = [];
    const depoisDeF: number[] = [];
    let calib = -1;
    let campo = 0;
    for (let j = b.indexOf(';', 0); j >= 0 && j < limite; j = b.indexOf(';', j + 1)) {
      if (campoE(b, campo, j, F)) depoisDeF.push(j + 1);
      else if (calib < 0 && campoE(b, campo, j, C)) calib = j + 1;
      inicios.push(j + 1);
      campo = j + 1;
    }
    // a pause inside a number split that number (a slow adapter): the reading opens at its field, not at the pause
    const pausas = this.pausas.filter((p) => p < limite && !depoisDeF.includes(p) && !dentroDeNumero(b, p));
    const marcas = pausas.length ? [...depoisDeF, ...pausas].sort((x, y) => x - y) : depoisDeF;
    const avaliadas = marcas.map((p) => ({ p, a: avaliarLeitura(b, p, limite, forma) }));
    const completa = avaliadas.find((x) => x.a !== null && x.a !== 'refutada');
    // a place at the very end opens nothing yet: it must not beat a reading already whole before it
    const chegando = avaliadas.find((x) => x.a === null && x.p < limite);
    let recomeco = completa?.p ?? chegando?.p ?? -1;
    // a whole reading that opens at an earlier field and ends by that place is kept, not dropped with the fragment
    const antes = recomeco > 0 ? inicios.find((p) => p < recomeco && fimAte(avaliarLeitura(b, p, limite, forma), recomeco)) : undefined;
    if (antes !== undefined) recomeco = antes;
    if (recomeco < 0) recomeco = inicios.find((p) => avaliarLeitura(b, p, limite, forma) !== 'refutada') ?? limite;
    return { recomeco, calib };
  }

  private acharIdentificacao(fonte: Fonte, fimDoBuffer: boolean, final: boolean): Achado | null {
    const k = fonte.indexOf('S;', this.semIdAte);
    if (k < 0) {
      this.semIdAte = Math.max(0, fonte.length - 1);
      return null;
    }
    this.semIdAte = k;
    // rare: the rest is read as text
    const regiao = fonte.slice(0);
    const n = this.opcoes.digitos();
    let serie: string | null = null;
    let fimMarca = k + 2;
    const frente = regiao.slice(Math.max(0, k - n), k);
    if (frente.length === n && /^\d+$/.test(frente)) serie = frente;
    else {
      const longo = marcadoresIdentificacao(n).longo.exec(regiao);
      if (longo) {
        serie = longo[1];
        fimMarca = Math.max(fimMarca, longo.index + longo[0].length);
      }
    }
    // the resistor number that may follow the first "S;"
    let p = k + 2;
    while (p < regiao.length && regiao.charCodeAt(p) >= 48 && regiao.charCodeAt(p) <= 57) p++;
    // a decimal point means the digits open the next reading, not a resistor integer
    if (regiao[p] === '.') p = k + 2;
    let digitos = regiao.slice(k + 2, p);
    if (p === regiao.length && fimDoBuffer && !final && fimMarca <= p) {
      // nothing (or only digits) after the marker yet: the number may still be arriving
      this.idEsperando = k;
      return null;
    }
    if (digitos && regiao[p] === ';' && p >= fimMarca && p + 1 < regiao.length) {
      // "<digits>;" with more behind: the digits are the resistor unless they are the first
      // field of a reading that is whole only with them
      const forma = (serie ? this.opcoes.telemetriaDaSerie?.(serie) : null) ?? this.opcoes.telemetria();
      if (forma) {
        const cauda = avaliarLeitura(regiao, p + 1, regiao.length, forma);
        const comDigitos = avaliarLeitura(regiao, k + 2, regiao.length, forma);
        const inteira = (a: Avaliacao) => a !== null && a !== 'refutada';
        if (!inteira(cauda) && inteira(comDigitos)) {
          digitos = '';
          p = k + 2;
        } else if (cauda === null && comDigitos === null && fimDoBuffer && regiao.length - p < LIMITE_ESPERA_ID) {
          // undecided, also when the line goes quiet: the next bytes tell
          this.idEsperando = k;
          return null;
        }
      }
    }
    let fim = Math.max(p, fimMarca);
    if (digitos && regiao[p] === ';' && p >= fimMarca) fim = p + 1;
    const resistor = digitos ? parseInt(digitos, 10) : null;
    return { fim, msg: { tipo: 'identificacao', texto: regiao.slice(0, fim), serie, resistor } };
  }
}
