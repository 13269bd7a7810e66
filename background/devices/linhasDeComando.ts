// Lines sent to the devices: built from a command request and checked against the device
// grammar before anything is written. Whatever comes from a window is data: a line that does
// not fit the grammar is refused and never reaches a port.
import { corpoDaLinha } from '../../common/linhasDeComando.js';

export type TipoComando =
  | 'calibFlow' | 'resetFlow' | 'getValues' | 'calibPH' | 'calibPR' | 'calibTE'
  | 'resetPH' | 'resetTE' | 'resetPR' | 'setPoint' | 'MIXED';

export const TIPOS_DE_COMANDO: ReadonlySet<string> = new Set<TipoComando>([
  'calibFlow', 'resetFlow', 'getValues', 'calibPH', 'calibPR', 'calibTE', 'resetPH', 'resetTE', 'resetPR', 'setPoint', 'MIXED',
]);

export class ErroDeComando extends Error {
  constructor(readonly codigo: 'COMANDO_DESCONHECIDO' | 'COMANDO_INVALIDO', detalhe: string) {
    super(codigo);
    this.detalhe = detalhe;
  }
  readonly detalhe: string;
}

/** The kinds a window may send; each body comes from the table the windows build with, so both build the same line. */
export function montarLinha(tipo: unknown, valor: unknown): string {
  if (typeof tipo !== 'string' || !TIPOS_DE_COMANDO.has(tipo)) {
    throw new ErroDeComando('COMANDO_DESCONHECIDO', `tipo de comando desconhecido: ${JSON.stringify(tipo)}`);
  }
  // a rack's line comes ready, like a set-point line
  if ((tipo as TipoComando) === 'MIXED') return typeof valor === 'string' ? valor : '';
  return corpoDaLinha(tipo, valor) ?? '';
}

// plain decimals only: a device reads no exponent form
const NUMERO = /^-?(\d+\.?\d*|\.\d+)$/;
const ehNumero = (t: string) => NUMERO.test(t) && Number.isFinite(Number(t));
/** a flow factor as typed, its first comma made a point: "1,5,2" arrives as "1.5,2" */
const listaDeNumeros = (t: string) => t.split(',').every(ehNumero);
const BIT = /^[01]$/;

type Regra = (args: string[]) => boolean;
const nums = (n: number): Regra => (a) => a.length === n && a.every(ehNumero);
const nada: Regra = (a) => a.length === 0;

/** Bodies (without a slave prefix) that a device understands, by their leading words. */
const GRAMATICA: Array<[palavras: string[], regra: Regra]> = [
  [['S'], nada],
  [['I'], nada],
  [['C'], (a) => a.length === 0 || (a.length === 1 && listaDeNumeros(a[0]))],
  [['RST'], nada],
  [['RST', 'PH'], nada],
  [['RST', 'TE'], nada],
  [['RST', 'PR'], nada],
  [['RST', 'RD'], nada],
  [['CPH'], nums(2)],
  [['CPR'], nums(2)],
  [['CTE'], nums(3)],
  [['CRD'], nums(2)],
  [['SET', 'TEMP'], nums(1)],
  [['SET', 'RPM'], (a) => a.length === 2 && ehNumero(a[0]) && BIT.test(a[1])],
  [['SET', 'BOMBA'], (a) => a.length === 1 && BIT.test(a[0])],
  [['SET', 'PH'], nums(1)],
  [['SET', 'TIME', 'ON'], nums(2)],
  [['SET', 'TIME', 'OFF'], nada],
  [['SET', 'TIME'], (a) => a.length === 2 && a.every((x) => /^\d+$/.test(x))],
  [['DOSE', 'ACIDO'], (a) => a.length === 1 && /^\d+$/.test(a[0]) && +a[0] >= 1 && +a[0] <= 120],
  [['DOSE', 'BASE'], (a) => a.length === 1 && /^\d+$/.test(a[0]) && +a[0] >= 1 && +a[0] <= 120],
  [['DOSE', 'PARA'], nada],
];

export interface LinhaAnalisada {
  /** slave serial or "ALL"; null for a line to the connected device itself */
  prefixo: string | null;
  corpo: string;
  palavras: string[];
}

/** Splits "<fields>;" into fields; null unless every field is closed by a semicolon. */
function separar(linha: string): string[] | null {
  if (!linha.endsWith(';')) return null;
  const partes = linha.slice(0, -1).split(';');
  return partes.some((p) => p === '' || /[\s\0]/.test(p)) ? null : partes;
}

export function analisarCorpo(corpo: string): string[] | null {
  const partes = separar(corpo);
  if (!partes) return null;
  for (const [palavras, regra] of GRAMATICA) {
    if (palavras.length > partes.length) continue;
    if (!palavras.every((w, i) => partes[i] === w)) continue;
    const args = partes.slice(palavras.length);
    // "SET;TIME;ON;..." must not be read as "SET;TIME;<ms>;<ms>;"
    if (palavras.length === 2 && palavras[1] === 'TIME' && (args[0] === 'ON' || args[0] === 'OFF')) continue;
    if (palavras.length === 1 && palavras[0] === 'RST' && args.length) continue;
    if (regra(args)) return palavras;
  }
  return null;
}

/**
 * Checks a line against the grammar. `serieValida` tells a slave serial; `comPrefixo` says
 * whether the line must (true), must not (false) carry a slave prefix.
 */
export function validarLinha(linha: string, serieValida: (s: string) => boolean, comPrefixo: boolean): LinhaAnalisada {
  if (typeof linha !== 'string' || !linha || linha.length > 256) throw new ErroDeComando('COMANDO_INVALIDO', 'linha vazia ou longa demais');
  let prefixo: string | null = null;
  let corpo = linha;
  if (comPrefixo) {
    const i = linha.indexOf(';');
    prefixo = i < 0 ? '' : linha.slice(0, i);
    if (prefixo !== 'ALL' && !serieValida(prefixo)) throw new ErroDeComando('COMANDO_INVALIDO', `prefixo de slave invalido: ${JSON.stringify(prefixo)}`);
    corpo = linha.slice(i + 1);
  }
  const palavras = analisarCorpo(corpo);
  if (!palavras) throw new ErroDeComando('COMANDO_INVALIDO', `linha fora da gramatica: ${JSON.stringify(linha)}`);
  if (!comPrefixo && palavras[0] === 'I') throw new ErroDeComando('COMANDO_INVALIDO', 'I; vale so para slaves');
  return { prefixo, corpo, palavras };
}

/** setPoint carries set-point and dosing lines only. */
export function validarSetPoint(linha: string, serieValida: (s: string) => boolean): LinhaAnalisada {
  const r = validarLinha(linha, serieValida, false);
  if (r.palavras[0] !== 'SET' && r.palavras[0] !== 'DOSE') throw new ErroDeComando('COMANDO_INVALIDO', 'setPoint aceita apenas linhas SET ou DOSE');
  return r;
}

/** Slave prefix of a sent line: "ALL", a serial of 6 to 16 digits, or null. */
export function prefixoDaLinha(linha: string): { prefixo: string; resto: string } | null {
  const m = /^(ALL|\d{6,16});(.*)$/s.exec(linha.trim());
  return m ? { prefixo: m[1], resto: m[2] } : null;
}

export const linhaData = (agoraMs: number) => `DATE;${Math.floor(agoraMs / 1000)};`;
