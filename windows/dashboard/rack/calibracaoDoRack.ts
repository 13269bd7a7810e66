// Readings and fits of the rack's calibration wizards. A slave's reading is "ph;te;pr;rd"; the
// master reports "0;0;0;0" for a slave without values. Every fit gives the value of its line
// only when every coefficient is a finite number, so no NaN or Infinity reaches a slave.
import { numeroDigitado, valorDeCoeficientes } from '../../../common/linhasDeComando';
import { ajustarPolinomio, ajustarSteinhartHart } from '../../shell/calculos/ajustes';

export const REDOX_REFERENCIAS = [110, 476] as const;
export const LEITURA_VAZIA = '0;0;0;0';

/** Which of the four fields a sensor reads: pH, temperature, pressure, redox. */
export const CAMPO = { ph: 0, te: 1, pr: 2, rd: 3 } as const;

export function leituraVazia(leitura: unknown): boolean {
  return typeof leitura !== 'string' || leitura.trim() === '' || leitura.trim() === LEITURA_VAZIA;
}

/** Field i (from 0) of a reading as a number; NaN when it has none. */
export function campoDaLeitura(leitura: unknown, i: number): number {
  const partes = typeof leitura === 'string' ? leitura.split(';') : [];
  return numeroDigitado(partes[i]) ?? NaN;
}

const TEMPERATURA_DIGITADA = /^\d{1,3}(?:[.,]\d{1,2})?$/;
const PRESSAO_DIGITADA = /^\d{1,2}(?:[.,]\d{1,2})?$/;

/** A reference typed as up to three digits (temperature, °C) or two (pressure, bar) and two decimals. */
export function referenciaDigitada(valor: unknown, tipo: 'te' | 'pr'): number | undefined {
  const texto = typeof valor === 'string' ? valor.trim() : typeof valor === 'number' ? String(valor) : '';
  if (!(tipo === 'te' ? TEMPERATURA_DIGITADA : PRESSAO_DIGITADA).test(texto)) return undefined;
  const n = numeroDigitado(texto);
  return n === undefined ? undefined : Math.round(n * 100) / 100;
}

/** "A;B;C" of the Steinhart-Hart fit of the 2nd fields of three readings; null when it fails. */
export function valorCalibTE(leituras: readonly unknown[], temperaturas: readonly number[]): string | null {
  try {
    const brutos = leituras.slice(0, 3).map((l) => campoDaLeitura(l, CAMPO.te));
    const { A, B, C } = ajustarSteinhartHart(brutos, temperaturas.map((t) => t.toFixed(2)));
    return valorDeCoeficientes([A, B, C]);
  } catch (erro) {
    console.warn('calibração de temperatura:', erro);
    return null;
  }
}

function reta(brutos: number[], referencias: readonly number[], casas: number): string | null {
  try {
    const [c0, c1] = ajustarPolinomio(brutos, referencias.slice());
    // a coefficient that rounds to zero is written "0.000", never "-0.000"
    const semMenosZero = (c: number) => (Object.is(Number(c.toFixed(casas)), -0) ? 0 : c);
    return valorDeCoeficientes([c1, c0].map(semMenosZero), casas);
  } catch (erro) {
    console.warn('calibração:', erro);
    return null;
  }
}

/** "c1;c0" with 3 decimals of the pressure line through the 3rd fields of two readings. */
export function valorCalibPR(leituras: readonly unknown[], pressoes: readonly number[]): string | null {
  return reta(leituras.slice(0, 2).map((l) => campoDaLeitura(l, CAMPO.pr)), pressoes.map((p) => Math.round(p * 100) / 100), 3);
}

/** "c1;c0" with 8 decimals of the redox line through the 4th fields of two readings at 110 and 476 mV. */
export function valorCalibRD(leituras: readonly unknown[]): string | null {
  return reta(leituras.slice(0, 2).map((l) => campoDaLeitura(l, CAMPO.rd)), REDOX_REFERENCIAS, 8);
}
