// Display conversions and unit symbols. Stored and exchanged values stay in °C, bar, mL and
// mV everywhere; these only change what a screen shows.

export const SEM_VALOR = '—';

const NUMERO_DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A decimal number from a number or a numeric text (a comma is accepted as the decimal
 * separator; the whole text must be the number). Anything else gives undefined.
 */
export function lerNumero(valor: unknown): number | undefined {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : undefined;
  if (typeof valor !== 'string') return undefined;
  const texto = valor.trim();
  if (!NUMERO_DECIMAL.test(texto)) return undefined;
  const n = Number(texto.replace(',', '.'));
  return Number.isFinite(n) ? n : undefined;
}

function casas(decimais: unknown): number {
  const d = Number(decimais);
  return Number.isInteger(d) && d >= 0 && d <= 20 ? d : 1;
}

/** A value in °C shown in "C", "F" or "K". */
export function converterTemperatura(valor: unknown, unidade: string = 'C', decimais: number = 1): string {
  const n = lerNumero(valor);
  if (n === undefined) return SEM_VALOR;
  const r = unidade === 'F' ? (n * 9) / 5 + 32 : unidade === 'K' ? n + 273.15 : n;
  return r.toFixed(casas(decimais));
}

/** A value in mL shown in "ml" or "L". */
export function converterVolume(valor: unknown, unidade: string = 'ml', decimais: number = 1): string {
  const n = lerNumero(valor);
  if (n === undefined) return SEM_VALOR;
  const r = unidade === 'L' ? n / 1000 : n;
  return r.toFixed(casas(decimais));
}

export function simboloTemperatura(unidade?: string): string {
  return unidade === 'K' ? 'K' : unidade === 'F' ? '°F' : '°C';
}

export function simboloPressao(unidade?: string): string {
  return unidade === 'KPa' ? 'kPa' : 'bar';
}

export function simboloVolume(unidade?: string): string {
  return unidade === 'L' ? 'L' : 'mL';
}

/** "—" for a missing, blank or non-numeric value; else the value and its unit. */
export function paraExibir(valor: unknown, unidade?: string): string {
  if (lerNumero(valor) === undefined) return SEM_VALOR;
  const texto = String(valor).trim();
  return unidade ? `${texto} ${unidade}` : texto;
}
