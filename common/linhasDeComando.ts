// Device lines that the windows build: the set-point lines of a reactor, the pH dosing lines,
// the body of a line by command kind (for a slave behind a rack, prefixed by its serial), and
// the number rules they share. Numbers typed by an operator are parsed (a decimal comma is
// accepted) and written with String(n), never in a locale format and never in exponent form
// (the devices read plain decimals only), so a line always fits the device grammar. A typed
// target outside the device's range is refused, never cut or read as 0: a typo must not
// switch a running reactor's heater, motor or pH control off.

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

export type CampoDeAlvo = 'temperatura' | 'rpm' | 'ph';

/** A typed target the device cannot take: the field and the top of its range. */
export interface RecusaDeAlvo {
  campo: CampoDeAlvo;
  max: number;
}

/** The lines to send, or the first field whose target is refused. */
export type SetPointsMontados = { linhas: string[]; recusa?: undefined } | { linhas?: undefined; recusa: RecusaDeAlvo };

/** A typed target within 0..limit, 2 decimals; undefined when it is not a number or lies outside. */
export function alvoNaFaixa(valor: unknown, limite: number): number | undefined {
  const n = numeroDigitado(valor);
  if (n === undefined || n < 0 || n > limite) return undefined;
  return duasCasas(n);
}

/**
 * A target the device echoed for a block the dialog does not show (its limit is 0): the
 * operator cannot type it, so it goes back as the device reported it (0 when it reported none).
 */
export function alvoDentroDoLimite(valor: unknown, limite: number): number {
  const n = numeroDigitado(valor) ?? 0;
  return duasCasas(limitar(n, 0, limite > 0 ? limite : Infinity));
}

export function linhaTemperatura(graus: number): string {
  return `SET;TEMP;${textoDoNumero(graus)};`;
}

export function linhaRpm(rpm: number, horario: boolean): string {
  return `SET;RPM;${textoDoNumero(rpm)};${horario ? 1 : 0};`;
}

export function linhaBomba(ligada: boolean): string {
  return `SET;BOMBA;${ligada ? 1 : 0};`;
}

/** pH control off sends 15 (control off); otherwise the pH itself. */
export function linhaPh(ph: number | undefined, controle: boolean): string {
  return `SET;PH;${controle && ph !== undefined ? textoDoNumero(ph) : PH_DESLIGADO};`;
}

/** A shown field (limit above 0) must hold a target within 0..limit; a hidden one keeps the echo. */
function alvoDoCampo(campo: CampoDeAlvo, valor: unknown, limite: number): number | RecusaDeAlvo {
  if (limite <= 0) return alvoDentroDoLimite(valor, limite);
  return alvoNaFaixa(valor, limite) ?? { campo, max: limite };
}

/**
 * The four set-point lines of a reactor, in the order the device takes them, or the first
 * field (temperature, RPM, pH) whose typed target is not a number within its range. The pH
 * target counts only while pH control is on; a hidden pH block sends the echoed pH, or 15
 * when the device reported none.
 */
export function linhasDeSetPoint(alvos: AlvosDeSetPoint, limites: LimitesDeSetPoint): SetPointsMontados {
  const temperatura = alvoDoCampo('temperatura', alvos.temperatura, limites.temperatura);
  if (typeof temperatura !== 'number') return { recusa: temperatura };
  const rpm = alvoDoCampo('rpm', alvos.rpm, limites.rpm);
  if (typeof rpm !== 'number') return { recusa: rpm };
  let ph: number | undefined;
  if (alvos.controlePh) {
    if (limites.ph > 0) {
      ph = alvoNaFaixa(alvos.ph, limites.ph);
      if (ph === undefined) return { recusa: { campo: 'ph', max: limites.ph } };
    } else {
      const eco = numeroDigitado(alvos.ph);
      ph = eco !== undefined && eco >= 0 ? duasCasas(eco) : undefined;
    }
  }
  return { linhas: [linhaTemperatura(temperatura), linhaRpm(rpm, alvos.horario), linhaBomba(alvos.bomba), linhaPh(ph, alvos.controlePh)] };
}

/** Dosing seconds: a whole number from 1 to 120, else null. */
export function segundosDeDose(valor: unknown): number | null {
  const n = numeroDigitado(valor);
  return n !== undefined && Number.isInteger(n) && n >= DOSE_MIN_S && n <= DOSE_MAX_S ? n : null;
}

/** A flow meter's calibration factor: a number above 0 (a decimal comma is accepted), else undefined. */
export function fatorPositivo(valor: unknown): number | undefined {
  const n = numeroDigitado(valor);
  return n !== undefined && n > 0 ? n : undefined;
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
