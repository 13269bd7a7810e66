// Cuts the byte stream of one port into whole messages. Device messages carry no line end:
// each kind ends with its own marker, and a message is handed on only once that marker is
// in, so a reading split anywhere gives the same fields as when it arrives whole. Where the
// end cannot be told from the bytes (an "f" that may be a no-value field or the closing mark,
// the number after an identification), the message waits for a short quiet time on the line.
import { extrairAgregados, marcadoresIdentificacao } from './protocolo.js';

export const LIMITE_BUFFER = 65536;
export const SILENCIO_MS = 150;

export type Mensagem =
  | { tipo: 'identificacao'; texto: string; serie: string | null; resistor: number | null }
  | { tipo: 'telemetria'; texto: string }
  | { tipo: 'calibracao'; texto: string }
  | { tipo: 'getdate'; texto: string }
  | { tipo: 'agregado'; objetos: unknown[] };

export interface OpcoesEnquadrador {
  /** digits of a serial, from the catalogue's pattern */
  digitos: () => number;
  /** fields a full telemetry message of this device has before its closing "f" (null: unknown) */
  camposTelemetria: () => number | null;
  registrar?: (texto: string) => void;
}

const NOME_AGREGADO = '"dispositivos"';

/**
 * First "{" that can open an aggregate: followed by its member name, or by the start of it at the
 * end of the buffer. A stray "{" (line noise) is not one, else every message behind it would wait
 * for an aggregate end that never comes.
 */
function inicioDeAgregado(buffer: string): number {
  for (let i = buffer.indexOf('{'); i >= 0; i = buffer.indexOf('{', i + 1)) {
    let j = i + 1;
    while (j < buffer.length && /\s/.test(buffer[j])) j++;
    if (NOME_AGREGADO.startsWith(buffer.slice(j, j + NOME_AGREGADO.length))) return i;
  }
  return -1;
}

interface Achado {
  fim: number;
  msg: Mensagem | null;
}

export class Enquadrador {
  buffer = '';
  /** the buffer holds no aggregate end marker before this index (a long aggregate is scanned once) */
  private semFimAte = 0;
  /**
   * Framing stopped after an identification while the device's kind was unknown: the fields of
   * a telemetry behind it are counted only once the caller has identified the device, so it
   * calls again (alimentar('') or silencio()) after handling the messages it got.
   */
  parado = false;
  constructor(private readonly opcoes: OpcoesEnquadrador) {}

  /** Appends a chunk and returns every message completed by it. */
  alimentar(texto: string): Mensagem[] {
    this.buffer += texto;
    return this.extrair(false);
  }

  /** The line went quiet: messages whose end was uncertain are taken, stray bytes dropped. */
  silencio(): Mensagem[] {
    const r = this.extrair(true);
    if (!this.parado && this.buffer && inicioDeAgregado(this.buffer) < 0) this.limpar();
    return r;
  }

  limpar(): void {
    this.buffer = '';
    this.semFimAte = 0;
  }

  private extrair(final: boolean): Mensagem[] {
    const saida: Mensagem[] = [];
    this.parado = false;
    for (;;) {
      if (this.buffer.length > LIMITE_BUFFER) {
        this.opcoes.registrar?.(`buffer passou de ${LIMITE_BUFFER} caracteres — esvaziado`);
        this.limpar();
        break;
      }
      const inicio = this.buffer.search(/\S/);
      if (inicio < 0) {
        this.limpar();
        break;
      }
      if (inicio > 0) this.cortar(inicio);
      const chave = inicioDeAgregado(this.buffer);
      const regiao = chave < 0 ? this.buffer : this.buffer.slice(0, chave);
      const achado = this.acharMensagem(regiao, chave < 0, final);
      if (achado) {
        if (achado.msg) saida.push(achado.msg);
        this.cortar(achado.fim);
        if (achado.msg?.tipo === 'identificacao' && this.buffer && this.opcoes.camposTelemetria() === null) {
          this.parado = true;
          break;
        }
        continue;
      }
      if (chave < 0) break;
      if (chave > 0) this.cortar(chave);
      if (this.buffer.indexOf('}]}', Math.max(0, this.semFimAte - 2)) < 0) {
        this.semFimAte = this.buffer.length;
        break;
      }
      const { objetos, resto, estourou } = extrairAgregados(this.buffer);
      if (estourou) this.opcoes.registrar?.('mais de 64 agregados num bloco — buffer esvaziado');
      saida.push({ tipo: 'agregado', objetos });
      if (resto === this.buffer) break;
      this.buffer = resto;
      this.semFimAte = 0;
    }
    return saida;
  }

  private cortar(n: number): void {
    this.buffer = this.buffer.slice(n);
    this.semFimAte = Math.max(0, this.semFimAte - n);
  }

  private acharMensagem(regiao: string, fimDoBuffer: boolean, final: boolean): Achado | null {
    const candidatos: Achado[] = [];
    const id = this.acharIdentificacao(regiao, fimDoBuffer, final);
    if (id) candidatos.push(id);
    const gd = regiao.indexOf('GETDATE;');
    if (gd >= 0) candidatos.push({ fim: gd + 8, msg: { tipo: 'getdate', texto: regiao.slice(0, gd + 8) } });
    const cal = /(^|;)\s*c;/.exec(regiao);
    if (cal) {
      const fim = cal.index + cal[0].length;
      candidatos.push({ fim, msg: { tipo: 'calibracao', texto: regiao.slice(0, fim) } });
    }
    const tel = this.acharTelemetria(regiao, fimDoBuffer, final);
    if (tel !== null) candidatos.push({ fim: tel, msg: { tipo: 'telemetria', texto: regiao.slice(0, tel) } });
    if (!candidatos.length) return null;
    // an identification waiting for its number must not be overtaken by what follows it
    return candidatos.reduce((a, b) => (b.fim < a.fim ? b : a));
  }

  private acharIdentificacao(regiao: string, fimDoBuffer: boolean, final: boolean): Achado | null {
    const k = regiao.indexOf('S;');
    if (k < 0) return null;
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
    const digitos = regiao.slice(k + 2, p);
    if (p === regiao.length && fimDoBuffer && !final && fimMarca <= p) {
      // nothing (or only digits) after the marker yet: the number may still be arriving
      return null;
    }
    let fim = Math.max(p, fimMarca);
    if (digitos && regiao[p] === ';' && p >= fimMarca) fim = p + 1;
    const resistor = digitos ? parseInt(digitos, 10) : null;
    return { fim, msg: { tipo: 'identificacao', texto: regiao.slice(0, fim), serie, resistor } };
  }

  /** End (after "f;") of the first telemetry message in the region, or null. */
  private acharTelemetria(regiao: string, fimDoBuffer: boolean, final: boolean): number | null {
    const esperado = this.opcoes.camposTelemetria() ?? 1;
    const re = /(^|;)\s*f\s*;/g;
    let m: RegExpExecArray | null;
    while ((m = re.exec(regiao))) {
      const ini = m.index + m[1].length;
      const fim = m.index + m[0].length;
      let indice = 0;
      for (let i = 0; i < ini; i++) if (regiao.charCodeAt(i) === 59) indice++;
      if (indice >= esperado) return fim;
      if (fim === regiao.length) {
        if (!fimDoBuffer || final) return fim;
        return null;
      }
      re.lastIndex = fim - 1;
    }
    return null;
  }
}
