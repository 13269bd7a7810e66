// Card state of a device, the age of its last reading, the page clock, and the motor on/off
// timer (its stored settings, which devices support it, its command lines). Shared by both
// dashboards and the mixed results page; nothing here keeps state of its own.
import { lerNumero } from '../shell/avisos/conversoes';
import { textoDe, type FonteDeTextos } from '../shell/avisos/alertas';
import { preencherTexto } from '../../common/textos';
import { gravarItem, lerItem } from '../shell/armazenamento';

export type EstadoDoCard = 'normal' | 'atencao' | 'semResposta' | 'erro';

export interface EstiloDoCard {
  cor: string;
  icone: string | null;
  classe: string;
  chave: string;
}

export const LIMITE_SILENCIO_MS = 90_000;
export const TOLERANCIA_TEMPERATURA = 2;
export const TOLERANCIA_PH = 0.5;
export const PERIODO_RELOGIO_MS = 15_000;
export const MINUTOS_MIN = 1;
export const MINUTOS_MAX = 1440;
export const MINUTOS_PADRAO = 60;
export const FAMILIA_REATOR_COMPLETO = 'KVT';
/** A pH set-point above the scale is how the devices are told that pH control is off. */
const PH_MAXIMO_DA_ESCALA = 14;

const ESTILOS: Readonly<Record<EstadoDoCard, EstiloDoCard>> = Object.freeze({
  normal: { cor: 'positive', icone: 'check_circle', classe: 'cardEstadoNormal', chave: 'estadoNormal' },
  atencao: { cor: 'warning', icone: null, classe: 'cardEstadoAtencao', chave: 'estadoAtencao' },
  semResposta: { cor: 'grey-6', icone: 'cloud_off', classe: 'cardEstadoSemResposta', chave: 'estadoSemResposta' },
  erro: { cor: 'negative', icone: 'error', classe: 'cardEstadoErro', chave: 'estadoErro' },
});

/** What the card rule reads of a device (a USB connection or a slave). */
export interface DispositivoDoCard {
  ativo?: unknown;
  flagError?: { error?: unknown } | null;
  masterPoint?: unknown;
  data?: { te?: unknown; ph?: unknown } | null;
  teS?: unknown;
  phS?: unknown;
}

/** Values compared with two-decimal readings: float noise must not cross a tolerance. */
function foraDaTolerancia(leitura: unknown, alvo: unknown, tolerancia: number, alvoMaximo = Infinity): boolean {
  const l = lerNumero(leitura);
  const a = lerNumero(alvo);
  if (l === undefined || a === undefined || !(a > 0) || a > alvoMaximo) return false;
  return Math.round(Math.abs(l - a) * 1e6) / 1e6 > tolerancia;
}

function temCarimbo(carimbo: unknown): carimbo is number {
  return typeof carimbo === 'number' && Number.isFinite(carimbo);
}

/** The state of a device's card; the first rule that holds decides. */
export function estadoDoCard(device: DispositivoDoCard | null | undefined, carimbo?: number | null, agora: number = Date.now()): EstadoDoCard {
  const d = device ?? {};
  if (lerNumero(d.ativo) === 0) return 'semResposta';
  if (d.flagError && d.flagError.error) return 'erro';
  const comCarimbo = temCarimbo(carimbo);
  if (d.masterPoint === true && !comCarimbo) return 'normal';
  if (comCarimbo && agora - carimbo > LIMITE_SILENCIO_MS) return 'semResposta';
  const dados = d.data ?? {};
  if (foraDaTolerancia(dados.te, d.teS, TOLERANCIA_TEMPERATURA)) return 'atencao';
  // 15 (above the scale) means pH control off: no target to be off from
  if (foraDaTolerancia(dados.ph, d.phS, TOLERANCIA_PH, PH_MAXIMO_DA_ESCALA)) return 'atencao';
  return 'normal';
}

export function estiloDoCard(estado: unknown): EstiloDoCard {
  return Object.prototype.hasOwnProperty.call(ESTILOS, String(estado)) ? ESTILOS[estado as EstadoDoCard] : ESTILOS.normal;
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

/** Local "hh:mm" of a time in ms; empty without one. */
export function horaMinuto(carimbo?: number | null): string {
  if (!temCarimbo(carimbo)) return '';
  const d = new Date(carimbo);
  return `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
}

const PADROES_IDADE: Readonly<Record<string, string>> = {
  msgSemLeitura: 'sem leitura',
  msgLeituraAgora: 'agora',
  msgLeituraHaMin: 'há {n} min',
  msgLeituraHaHoras: 'há {n} h',
};

function textoIdade(textos: FonteDeTextos, chave: string): string {
  return textoDe(textos, chave) || PADROES_IDADE[chave];
}

/** "agora", "há 5 min", "há 2 h", or "sem leitura" without a stamp. */
export function idadeLeitura(carimbo: number | null | undefined, textos: FonteDeTextos, agora: number = Date.now()): string {
  if (!temCarimbo(carimbo)) return textoIdade(textos, 'msgSemLeitura');
  const s = Math.max(0, Math.floor((agora - carimbo) / 1000));
  if (s < 60) return textoIdade(textos, 'msgLeituraAgora');
  const m = Math.floor(s / 60);
  if (m < 60) return preencherTexto(textoIdade(textos, 'msgLeituraHaMin'), { n: m });
  return preencherTexto(textoIdade(textos, 'msgLeituraHaHoras'), { n: Math.floor(m / 60) });
}

// ---- motor timer ------------------------------------------------------------------------------

export interface TemporizadorMotor {
  ligado: boolean;
  onMin: number;
  offMin: number;
}

export function chaveTemporizador(serial: unknown): string {
  return `temporizadorMotor:${String(serial ?? '').trim()}`;
}

/** Whole minutes within 1..1440; a decimal comma is read; anything that is not a number (an empty field too) gives 1. */
export function limitarMinutos(valor: unknown): number {
  const n = lerNumero(valor);
  if (n === undefined) return MINUTOS_MIN;
  return Math.min(MINUTOS_MAX, Math.max(MINUTOS_MIN, Math.round(n)));
}

export function temporizadorPadrao(): TemporizadorMotor {
  return { ligado: false, onMin: MINUTOS_PADRAO, offMin: MINUTOS_PADRAO };
}

export function normalizarTemporizador(guardado: unknown): TemporizadorMotor {
  let v = guardado;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return temporizadorPadrao();
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v) || typeof (v as { ligado?: unknown }).ligado !== 'boolean') return temporizadorPadrao();
  const r = v as { ligado: boolean; onMin?: unknown; offMin?: unknown };
  // a record stored without its minutes takes the default; minutes stored as something else, 1
  const minutos = (m: unknown) => (m === undefined || m === null ? MINUTOS_PADRAO : limitarMinutos(m));
  return { ligado: r.ligado, onMin: minutos(r.onMin), offMin: minutos(r.offMin) };
}

export function sanearTemporizador(registro: { ligado?: unknown; onMin?: unknown; offMin?: unknown } | null | undefined): TemporizadorMotor {
  return { ligado: registro?.ligado === true, onMin: limitarMinutos(registro?.onMin), offMin: limitarMinutos(registro?.offMin) };
}

/** The stored timer of a serial; a failing read gives the default. */
export function lerTemporizador(serial: unknown): TemporizadorMotor {
  try {
    return normalizarTemporizador(lerItem(chaveTemporizador(serial)));
  } catch {
    return temporizadorPadrao();
  }
}

export function guardarTemporizador(serial: unknown, registro: Parameters<typeof sanearTemporizador>[0]): void {
  try {
    gravarItem(chaveTemporizador(serial), sanearTemporizador(registro));
  } catch (erro) {
    console.warn('temporizadorMotor:', erro);
  }
}

/** The 2 to 5 letters that open a firmware text before a hyphen, upper-cased; else empty. */
export function familiaFirmware(fw: unknown): string {
  const m = /^([A-Za-z]{2,5})-/.exec(typeof fw === 'string' ? fw.trim() : '');
  return m ? m[1].toUpperCase() : '';
}

export function suportaTemporizador(rpm: unknown, tempo: unknown, fw: unknown): boolean {
  const r = lerNumero(rpm);
  const t = lerNumero(tempo);
  if (!(r !== undefined && r > 0 && t !== undefined && t > 0)) return false;
  const familia = familiaFirmware(fw);
  return familia === '' || familia === FAMILIA_REATOR_COMPLETO;
}

export function comandoTemporizador(ligado: unknown, onMin: unknown, offMin: unknown): string {
  if (ligado !== true) return 'SET;TIME;OFF;';
  return `SET;TIME;ON;${String(limitarMinutos(onMin) * 60000)};${String(limitarMinutos(offMin) * 60000)};`;
}

/** The timer line that goes with a set of set-points, or null. */
export function comandoTemporizadorInicio(
  rpm: unknown, tempo: unknown, fw: unknown, tocado: unknown, ligado: unknown, onMin: unknown, offMin: unknown, rpmAlvo: unknown,
): string | null {
  if (!suportaTemporizador(rpm, tempo, fw)) return null;
  const alvo = lerNumero(rpmAlvo);
  if (tocado === true || (familiaFirmware(fw) === FAMILIA_REATOR_COMPLETO && alvo !== undefined && alvo > 0)) {
    return comandoTemporizador(ligado, onMin, offMin);
  }
  return null;
}
