// Small rules shared by the records, the ticks and the coverage.
import type { ConexaoSerial, RegistroDeConexoes, RegistroExperimento, SlaveDoMaster } from './tipos.js';

/** A record is open while its end is null, absent or empty. */
export function estaAberto(r: Pick<RegistroExperimento, 'dataTimeF'> | null | undefined): boolean {
  if (!r) return false;
  const f = r.dataTimeF as unknown;
  return f === null || f === undefined || (typeof f === 'string' && f.trim() === '');
}

/** The kind of a device or entry: its `type` up to the first hyphen. */
export function tipoBase(tipo: unknown): string {
  return typeof tipo === 'string' ? (tipo.split('-')[0] ?? '') : '';
}

/** A value as stored in a reading: text with two decimals, "" when there is none. */
export function textoDoValor(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') {
    const t = v.trim().replace(',', '.');
    if (t === '' || t.toLowerCase() === 'f') return '';
    const n = Number(t);
    return Number.isFinite(n) ? n.toFixed(2) : '';
  }
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : '';
}

export interface DispositivoAchado {
  dispositivo: ConexaoSerial | SlaveDoMaster;
  /** the master when the device is a slave */
  master?: ConexaoSerial;
}

function conexoesDe(registro: RegistroDeConexoes | null | undefined): ConexaoSerial[] {
  return Array.isArray(registro?.serialConnected) ? registro.serialConnected : [];
}

/** An open USB connection with the serial, else a slave of one. */
export function acharDispositivo(registro: RegistroDeConexoes | null | undefined, serial: string): DispositivoAchado | undefined {
  const conexoes = conexoesDe(registro);
  for (const c of conexoes) if (c && c.serieCode === serial) return { dispositivo: c };
  for (const c of conexoes) {
    if (!c || !Array.isArray(c.devices)) continue;
    for (const s of c.devices) if (s && s.serieCode === serial) return { dispositivo: s, master: c };
  }
  return undefined;
}

export function acharConexao(registro: RegistroDeConexoes | null | undefined, serial: string): ConexaoSerial | undefined {
  return conexoesDe(registro).find((c) => c && c.serieCode === serial);
}

export function todasAsConexoes(registro: RegistroDeConexoes | null | undefined): ConexaoSerial[] {
  return conexoesDe(registro);
}

export const LIMITE_MINIMO_SEM_CHEGADA_MS = 120000;
export const INTERVALOS_SEM_CHEGADA = 3;

/** How long a slave may go without arriving in its master's aggregate at this period. */
export function limiteSemChegadaMs(periodoMs: unknown): number {
  const p = typeof periodoMs === 'number' && Number.isFinite(periodoMs) && periodoMs > 0 ? periodoMs : 0;
  return Math.max(LIMITE_MINIMO_SEM_CHEGADA_MS, INTERVALOS_SEM_CHEGADA * p);
}

/** A slave whose last arrival is older than the limit; one that never arrived is not stale. */
export function chegadaVelha(slave: { recebidoEm?: unknown }, agoraMonotonicoMs: number, periodoMs: unknown): boolean {
  const t = slave.recebidoEm;
  return typeof t === 'number' && Number.isFinite(t) && agoraMonotonicoMs - t > limiteSemChegadaMs(periodoMs);
}

export function periodoValido(interval: unknown): interval is number {
  return typeof interval === 'number' && Number.isFinite(interval) && interval > 0;
}

/** Texts of the background's notices, from the window's dictionary with Portuguese fallbacks. */
export const TEXTOS_PADRAO: Record<string, string> = {
  textDeviceInUse: 'Um dos dispositivos já está em uso em outro experimento. Finalize aquele experimento ou selecione outro dispositivo.',
  textExperimentError: 'Não foi possível iniciar o experimento. Verifique se os dispositivos selecionados estão conectados e livres e tente novamente.',
  textExperimentStarted: 'Experimento iniciado',
  msgMixedSemCanais: 'Nenhum canal do conjunto foi selecionado.',
  msgExperimentoNaoEncontrado: 'Experimento não encontrado.',
  msgExperimentoExcluido: 'Excluído',
  msgAnotacaoInvalida: 'Anotação inválida.',
  msgAnotacaoLimite: 'A anotação pode ter no máximo 2000 caracteres.',
  msgAnotacaoExperimentoEncerrado: 'Não é possível anotar um experimento já encerrado.',
};

export function textoDe(labels: unknown, chave: string): string {
  const v = (labels as Record<string, unknown> | null | undefined)?.[chave];
  return typeof v === 'string' && v.trim() !== '' ? v : (TEXTOS_PADRAO[chave] ?? chave);
}
