// Device lines that the windows build: the set-point lines of a reactor, the pH dosing lines,
// the body of a line by command kind (for a slave behind a rack, prefixed by its serial), and
// the number rules they share. Numbers typed by an operator are parsed (a decimal comma is
// accepted), kept within the device's limits and written with String(n), never in a locale
// format and never in exponent form (the devices read plain decimals only), so a line always
// fits the device grammar.

/** A pH set-point above the scale tells the device that pH control is off. */
export const PH_DESLIGADO = 15;
export const DOSE_MIN_S = 1;
export const DOSE_MAX_S = 120;
export const LINHA_DOSE_PARA = 'DOSE;PARA;';
export const BOMBAS_DE_DOSE = ['ACIDO', 'BASE'] as const;
export type BombaDeDose = (typeof BOMBAS_DE_DOSE)[number];

const NUMERO_DIGITADO = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** A typed or received number: a number, or a decimal text with a point or a comma; else undefined. */
export function numeroDigitado(valor: unknown): number | undefined {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : undefined;
  if (typeof valor !== 'string') return undefined;
  const texto = valor.trim();
  if (!NUMERO_DIGITADO.test(texto)) return undefined;
  const n = Number(texto.replace(',', '.'));
  return Number.isFinite(n) ? n : undefined;
}

const duasCasas = (n: number) => Math.round(n * 100) / 100;

/** Within min..max, where a limit that is not a number leaves that side open. */
export function limitar(n: number, min: number, max: number): number {
  let r = n;
  if (Number.isFinite(max) && r > max) r = max;
  if (Number.isFinite(min) && r < min) r = min;
  return r;
}

/** The "−" and "+" buttons: the value (0 when not a number) plus the step, within limits, 2 decimals. */
export function ajustarValor(valor: unknown, passo: number, min: number, max: number): number {
  const n = numeroDigitado(valor) ?? 0;
  return duasCasas(limitar(n + passo, min, max));
}

/**
 * A finite number as plain decimal text, never in exponent form: the digits are those of
 * String(n), the shortest text that reads back as the same number, with the point moved
 * ("6.572064152592439e-8" becomes "0.00000006572064152592439").
 */
export function textoDecimal(n: number): string {
  const t = String(n + 0);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(t);
  if (!m) return t;
  const [, sinal, inteiro, fracao = '', expoente] = m;
  const digitos = inteiro + fracao;
  const ponto = inteiro.length + Number(expoente);
  if (ponto <= 0) return `${sinal}0.${'0'.repeat(-ponto)}${digitos}`;
  if (ponto >= digitos.length) return sinal + digitos + '0'.repeat(ponto - digitos.length);
  return `${sinal}${digitos.slice(0, ponto)}.${digitos.slice(ponto)}`;
}

/** With a fixed count of decimals, also past 1e21 where toFixed turns to exponent form. */
function comCasas(n: number, casas: number): string {
  return Math.abs(n) < 1e21 ? n.toFixed(casas) : textoDecimal(n);
}

/** The number as a line writes it. */
export function textoDoNumero(n: number): string {
  return textoDecimal(duasCasas(n));
}

/** Limits of a device's set-points; 0 (or less) means the device has no such limit known. */
export interface LimitesDeSetPoint {
  temperatura: number;
  rpm: number;
  ph: number;
}

export interface AlvosDeSetPoint {
  temperatura: unknown;
  rpm: unknown;
  /** true for clockwise */
  horario: boolean;
  bomba: boolean;
  ph: unknown;
  controlePh: boolean;
}

/** A typed target within 0..limit (a limit of 0 or less leaves the top open); not a number gives 0. */
export function alvoDentroDoLimite(valor: unknown, limite: number): number {
  const n = numeroDigitado(valor) ?? 0;
  return duasCasas(limitar(n, 0, limite > 0 ? limite : Infinity));
}

export function linhaTemperatura(valor: unknown, limite: number): string {
  return `SET;TEMP;${textoDoNumero(alvoDentroDoLimite(valor, limite))};`;
}

export function linhaRpm(valor: unknown, horario: boolean, limite: number): string {
  return `SET;RPM;${textoDoNumero(alvoDentroDoLimite(valor, limite))};${horario ? 1 : 0};`;
}

export function linhaBomba(ligada: boolean): string {
  return `SET;BOMBA;${ligada ? 1 : 0};`;
}

/** pH control off, or a pH that is not a number, sends 15 (control off). */
export function linhaPh(valor: unknown, controle: boolean, limite: number): string {
  const n = numeroDigitado(valor);
  if (!controle || n === undefined || n < 0) return `SET;PH;${PH_DESLIGADO};`;
  return `SET;PH;${textoDoNumero(alvoDentroDoLimite(n, limite))};`;
}

/** The four set-point lines of a reactor, in the order the device takes them. */
export function linhasDeSetPoint(alvos: AlvosDeSetPoint, limites: LimitesDeSetPoint): string[] {
  return [
    linhaTemperatura(alvos.temperatura, limites.temperatura),
    linhaRpm(alvos.rpm, alvos.horario, limites.rpm),
    linhaBomba(alvos.bomba),
    linhaPh(alvos.ph, alvos.controlePh, limites.ph),
  ];
}

/** Dosing seconds: a whole number from 1 to 120, else null. */
export function segundosDeDose(valor: unknown): number | null {
  const n = numeroDigitado(valor);
  return n !== undefined && Number.isInteger(n) && n >= DOSE_MIN_S && n <= DOSE_MAX_S ? n : null;
}

export function ehBombaDeDose(valor: unknown): valor is BombaDeDose {
  return (BOMBAS_DE_DOSE as readonly unknown[]).includes(valor);
}

/** The start line of a dosing run, or null when the pump or the seconds are not allowed. */
export function linhaDose(bomba: unknown, segundos: unknown): string | null {
  const s = segundosDeDose(segundos);
  if (s === null || !ehBombaDeDose(bomba)) return null;
  return `DOSE;${bomba};${String(s)};`;
}

// ---- lines by command kind ------------------------------------------------------------------

export type TipoDeLinha =
  | 'calibFlow' | 'resetFlow' | 'getValues' | 'calibPH' | 'calibPR' | 'calibTE' | 'calibRD'
  | 'resetPH' | 'resetTE' | 'resetPR' | 'resetRD' | 'identify' | 'setPoint';

/** The first comma of a typed value becomes a decimal point (only the first). */
export function primeiraVirgula(valor: unknown): string {
  return String(valor ?? '').replace(',', '.');
}

/** The body of a device line by command kind; null for a kind that has none. */
export function corpoDaLinha(tipo: unknown, valor?: unknown): string | null {
  const v = primeiraVirgula(valor);
  switch (tipo as TipoDeLinha) {
    case 'calibFlow': return `C;${v};`;
    case 'resetFlow': return 'RST;';
    case 'getValues': return 'C;';
    case 'calibPH': return `CPH;${v};`;
    case 'calibPR': return `CPR;${v};`;
    case 'calibTE': return `CTE;${v};`;
    case 'calibRD': return `CRD;${v};`;
    case 'resetPH': return 'RST;PH;';
    case 'resetTE': return 'RST;TE;';
    case 'resetPR': return 'RST;PR;';
    case 'resetRD': return 'RST;RD;';
    case 'identify': return 'I;';
    case 'setPoint': return typeof valor === 'string' ? valor : '';
    default: return null;
  }
}

/**
 * Coefficients joined as a calibration value, each in plain decimals (with `casas`, that many;
 * else every significant digit); null unless every one is a finite number.
 */
export function valorDeCoeficientes(coeficientes: readonly unknown[], casas?: number): string | null {
  if (!coeficientes.length || !coeficientes.every((c) => typeof c === 'number' && Number.isFinite(c))) return null;
  return (coeficientes as number[]).map((c) => (casas === undefined ? textoDecimal(c) : comCasas(c, casas))).join(';');
}
