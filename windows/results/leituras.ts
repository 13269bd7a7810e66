// Reading rules of the results pages: what a stored reading gives to the charts and tables,
// after unit conversion only. A value the device did not have (an empty text) stays missing:
// a gap in the chart and "—" in the table, never 0.
import { converterVolume, lerNumero } from '../shell/avisos/conversoes.js';
import { carimboDaLeitura } from './mapaDias.js';
import { formatarTempo } from './paletaSeries.js';

export interface Unidades {
  volume?: string;
  temperatura?: string;
  pressao?: string;
}

export interface BaseDaLeitura {
  tempo: number;
  rotulo: string;
  carimbo: string;
}

type Registro = Record<string, unknown>;

function campo(leitura: unknown, nome: string): unknown {
  return typeof leitura === 'object' && leitura !== null ? (leitura as Registro)[nome] : undefined;
}

const POTENCIAS = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * A text of at most 15 digits with an optional minus and decimal point, read without the
 * general parser (a month's selection reads a million of them); undefined for any other text.
 * The digits make an exact integer below 2^53 and the power of ten is exact, so the one
 * division rounds as the parser does.
 */
function decimalSimples(v: string): number | undefined {
  const n = v.length;
  if (n === 0 || n > 17) return undefined;
  let i = v.charCodeAt(0) === 45 ? 1 : 0;
  const negativo = i === 1;
  let inteiro = 0;
  let digitos = 0;
  let casas = -1;
  for (; i < n; i++) {
    const c = v.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      inteiro = inteiro * 10 + (c - 48);
      digitos++;
      if (casas >= 0) casas++;
    } else if (c === 46 && casas < 0) casas = 0;
    else return undefined;
  }
  if (digitos === 0 || digitos > 15) return undefined;
  const r = casas > 0 ? inteiro / POTENCIAS[casas]! : inteiro;
  return negativo ? -r : r;
}

/** The reading's elapsed seconds, 0 when it has none. */
export function tempoDaLeitura(leitura: unknown): number {
  const bruto = campo(leitura, 'time');
  const t = (typeof bruto === 'string' ? decimalSimples(bruto) : undefined) ?? Number(bruto);
  return Number.isFinite(t) ? t : 0;
}

export function baseDaLeitura(leitura: unknown): BaseDaLeitura {
  const tempo = tempoDaLeitura(leitura);
  return { tempo, rotulo: formatarTempo(tempo), carimbo: carimboDaLeitura(leitura) };
}

const arred2 = (n: number) => Math.round(n * 100) / 100;

function numero(v: unknown): number | null {
  // stored readings are plain decimal texts: the common case skips the general parser
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    if (v === '') return null;
    const simples = decimalSimples(v);
    if (simples !== undefined) return simples;
    const rapido = Number(v);
    // only blanks also give 0
    if (Number.isFinite(rapido) && (rapido !== 0 || v.trim() !== '')) return rapido;
  }
  const n = lerNumero(v);
  return n === undefined ? null : n;
}

/** The flow volume in the chosen unit with one decimal, as the settings' conversion gives it, or null. */
export function volumeDaLeitura(leitura: unknown, unidades: Unidades): number | null {
  const ml = numero(campo(leitura, 'vol'));
  if (ml === null) return null;
  return numero(converterVolume(ml, unidades.volume ?? 'ml', 1));
}

export interface ValoresDoReator {
  ph: number | null;
  pr: number | null;
  te: number | null;
  rd: number | null;
}

/** pH and redox as stored; temperature and pressure converted and rounded to 2 decimals. */
export function valoresDoReator(leitura: unknown, unidades: Unidades): ValoresDoReator {
  const te = numero(campo(leitura, 'te'));
  const pr = numero(campo(leitura, 'pr'));
  const u = unidades.temperatura;
  return {
    ph: numero(campo(leitura, 'ph')),
    rd: numero(campo(leitura, 'rd')),
    te: te === null ? null : arred2(u === 'F' ? (te * 9) / 5 + 32 : u === 'K' ? te + 273.15 : te),
    pr: pr === null ? null : arred2(unidades.pressao === 'KPa' ? pr * 100 : pr),
  };
}

/** The kind of a device: its `type` up to the first "-". */
export function tipoDe(entrada: unknown): string {
  const t = campo(entrada, 'type');
  return typeof t === 'string' ? t.split('-')[0] : '';
}

export type Sensor = 'ph' | 'pr' | 'te' | 'rd';
export const SENSORES: readonly Sensor[] = ['ph', 'pr', 'te', 'rd'];

/** Whether a reading holds a value for a sensor: a number other than 0 (0 is what a missing sensor sends). */
export function temValor(leitura: unknown, sensor: Sensor): boolean {
  const n = numero(campo(leitura, sensor));
  return n !== null && n !== 0;
}
