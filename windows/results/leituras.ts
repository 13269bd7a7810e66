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

/** The reading's elapsed seconds, 0 when it has none. */
export function tempoDaLeitura(leitura: unknown): number {
  const t = Number(campo(leitura, 'time'));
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
