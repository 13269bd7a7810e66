// Short label of a device in lists and summaries: its name, else the stored name of its
// serial, else the kind letter and its position ("R1", "F2", "RD3").
import { useLocalStorageStore } from '../shell/stores/localStorage';

const LETRAS: Readonly<Record<string, string>> = { reactor: 'R', flow: 'F', redox: 'RD' };

export type NomeGuardado = (serial: string) => string;

const nomeDaLoja: NomeGuardado = (serial) => useLocalStorageStore().getDeviceName(serial);

export function rotuloDispositivo(
  serial: unknown, tipo: unknown, posicao: number, nome?: unknown, nomeGuardado: NomeGuardado = nomeDaLoja,
): string {
  const serie = serial === null || serial === undefined ? '' : String(serial);
  let rotulo = typeof nome === 'string' ? nome.trim() : '';
  if (!rotulo && serie) {
    try {
      rotulo = String(nomeGuardado(serie) ?? '').trim();
    } catch {
      rotulo = '';
    }
  }
  // a device without a name of its own is listed under its serial: a short label reads better
  if (rotulo && rotulo !== serie) return rotulo;
  const letra = LETRAS[typeof tipo === 'string' ? tipo : ''] ?? 'D';
  return `${letra}${posicao + 1}`;
}
