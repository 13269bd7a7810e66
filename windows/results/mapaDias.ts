// The days of a finished record as the results page offers them: one entry per calendar date
// (after the split of the stored blocks), with its date, its readings count and whether it
// has any. Dates are São Paulo wall-clock dates, read and made by their fields.
import { carimboDeParede, getDateTime, lerDataHora, msDeParede } from '../../common/dataHora.js';
import { chaveData, type DiaSeparado } from './paletaSeries.js';

export const DIAS_POR_GRUPO = 30;
const DIA_MS = 86_400_000;

export interface EntradaDia {
  /** position over all day entries, from 0 */
  idx: number;
  /** group and position inside it */
  month: number;
  day: number;
  data: Date | null;
  /** "yyyy/mm/dd", or "" without a date */
  iso: string;
  temDados: boolean;
  pontos: number;
}

type Registro = Record<string, unknown>;

function ehRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The readings of a block's device entry (an empty list for anything else). */
export function leiturasDe(entrada: unknown): unknown[] {
  return ehRegistro(entrada) && Array.isArray(entrada.data) ? entrada.data : [];
}

export function contarLeituras(bloco: unknown): number {
  if (!ehRegistro(bloco)) return 0;
  let n = 0;
  for (const serial of Object.keys(bloco)) n += leiturasDe(bloco[serial]).length;
  return n;
}

/** The stamp of a reading (`data`, or `dateTime` in older records), or "". */
export function carimboDaLeitura(leitura: unknown): string {
  if (!ehRegistro(leitura)) return '';
  const c = leitura.data ?? leitura.dateTime;
  return typeof c === 'string' ? c : '';
}

function primeiroCarimbo(bloco: unknown): string {
  if (!ehRegistro(bloco)) return '';
  for (const serial of Object.keys(bloco)) {
    const lista = leiturasDe(bloco[serial]);
    if (lista.length) return carimboDaLeitura(lista[0]);
  }
  return '';
}

function isoDaChave(chave: string): string {
  return chave ? chave.replace(/-/g, '/') : '';
}

export function agruparEmMeses<T>(dias: readonly T[]): T[][] {
  const grupos: T[][] = [];
  for (let i = 0; i < dias.length; i += DIAS_POR_GRUPO) grupos.push(dias.slice(i, i + DIAS_POR_GRUPO));
  return grupos;
}

/**
 * One entry per day. A day with readings is dated by its first reading; a block without any is
 * dated from the start plus its own position among the closed blocks (a block is one day's
 * worth of ticks counted from the start), when the start is known.
 */
export function construirMapaDias(grupos: readonly (readonly DiaSeparado[])[], inicio: unknown): EntradaDia[] {
  const paredeInicio = msDeParede(inicio);
  const mapa: EntradaDia[] = [];
  let idx = 0;
  grupos.forEach((grupo, month) => {
    grupo.forEach((dia, day) => {
      const pontos = contarLeituras(dia.bloco);
      let carimbo = pontos > 0 ? primeiroCarimbo(dia.bloco) : '';
      if (pontos === 0 && paredeInicio !== undefined) carimbo = carimboDeParede(paredeInicio + dia.origem * DIA_MS);
      const data = lerDataHora(carimbo) ?? null;
      mapa.push({ idx, month, day, data, iso: data ? isoDaChave(chaveData(carimbo)) : '', temDados: pontos > 0, pontos });
      idx++;
    });
  });
  return mapa;
}

/** Today's date in São Paulo as "yyyy/mm/dd". */
export function isoDeHoje(agoraMs: number = Date.now()): string {
  return isoDaChave(chaveData(getDateTime(agoraMs)));
}

const LOCALES: Record<string, string> = { pt: 'pt-BR', en: 'en-US', de: 'de-DE', es: 'es-ES', fr: 'fr-FR' };

export function localeDoIdioma(idioma: unknown): string {
  return (typeof idioma === 'string' && LOCALES[idioma]) || 'pt-BR';
}

const formatadores = new Map<string, Intl.DateTimeFormat>();

/** A São Paulo date with two-digit day and month, and the full year unless `semAno`. */
export function formatarDia(data: Date | null | undefined, locale: string, semAno = false): string {
  if (!data) return '';
  const chave = `${locale}|${semAno}`;
  let f = formatadores.get(chave);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, {
      timeZone: 'America/Sao_Paulo',
      day: '2-digit',
      month: '2-digit',
      ...(semAno ? {} : { year: 'numeric' }),
    });
    formatadores.set(chave, f);
  }
  return f.format(data);
}

/** Year and month ("yyyy/mm") of an iso day, as the date picker's navigation limits take them. */
export function anoMes(iso: string): string {
  return iso.slice(0, 7);
}
