// The rows of the experiment list, built from the background's record summaries, and their
// search, situation filter and sorting. Pure: the page gives the texts and the locale.
// Stamps are read by their character positions as São Paulo wall-clock time, never through
// the computer's zone; collators and date formatters are made once and reused.
import { lerDataHora } from '../../common/dataHora.js';
import { preencherTexto } from '../../common/textos.js';
import { lerNumero } from '../shell/avisos/conversoes.js';

export interface CoberturaDoResumo {
  ultimoDado?: string | null;
  percentual?: number;
  segundosSemDado?: number;
  gravadas?: number;
  perdidos?: number;
  dispositivos?: string[];
  incompleto?: boolean;
}

export interface LinhaExperimento {
  name: string;
  titulo: string;
  observacao: string;
  cobertura: CoberturaDoResumo | null;
  coberturaTexto: string;
  deviceNum: number;
  producao: string;
  media: string;
  status: string;
  emAndamento: boolean;
  duracao: string;
  duracaoSegundos: number;
  dataFim: string;
  dataFimRaw: number;
  dataInicioRaw: number;
  dataInicioTexto: string;
  devices: string[];
}

export type ChaveOrdem = 'inicio' | 'name' | 'dataFim' | 'duracaoSegundos' | 'status' | 'deviceNum';
export type Direcao = 'asc' | 'desc';
export type Situacao = 'todos' | 'andamento' | 'concluidos' | 'incompletos';

/** The sort keys in the order of the selector, with the text of each. */
export const CHAVES_ORDEM: ReadonlyArray<{ valor: ChaveOrdem; texto: string }> = [
  { valor: 'inicio', texto: 'textOrdenarInicio' },
  { valor: 'name', texto: 'textOrdenarNome' },
  { valor: 'dataFim', texto: 'textOrdenarDataFinal' },
  { valor: 'duracaoSegundos', texto: 'textOrdenarDuracao' },
  { valor: 'status', texto: 'textOrdenarStatus' },
  { valor: 'deviceNum', texto: 'textOrdenarDispositivos' },
];

/** The situation chips in order. */
export const SITUACOES: ReadonlyArray<{ valor: Situacao; texto: string; icone: string }> = [
  { valor: 'todos', texto: 'filtroTodos', icone: 'apps' },
  { valor: 'andamento', texto: 'filtroEmAndamento', icone: 'play_circle' },
  { valor: 'concluidos', texto: 'filtroConcluidos', icone: 'task_alt' },
  { valor: 'incompletos', texto: 'filtroIncompletos', icone: 'warning' },
];

// Case and accents ignored ("sensitivity: base"); made once, since sorting compares many times.
const collator = new Intl.Collator('pt-BR', { sensitivity: 'base' });

export function compararTextos(a: string, b: string): number {
  return collator.compare(a, b);
}

const faltando = (v: unknown) => v === null || v === undefined || (typeof v === 'number' && Number.isNaN(v));

/**
 * Two texts by collation, two numbers by difference, both missing equal, a missing value after
 * a present one, other mixes as texts.
 */
export function compararValores(a: unknown, b: unknown): number {
  const fa = faltando(a);
  const fb = faltando(b);
  if (fa && fb) return 0;
  if (fa) return 1;
  if (fb) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

const comecaComDigito = (s: string) => /^\d/.test(s);

/** Device names: those that begin with a digit after all others, each part by collation. */
export function ordenarNomes(nomes: readonly string[]): string[] {
  return [...nomes].sort((a, b) => {
    const da = comecaComDigito(a);
    const db = comecaComDigito(b);
    if (da !== db) return da ? 1 : -1;
    return collator.compare(a, b);
  });
}

/** "1h 30min", "1min 15s", "42s" of whole seconds (hours are never turned into days). */
export function textoDuracao(segundos: number): string {
  const s = Math.max(0, Math.floor(Number(segundos) || 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return `${h}h ${m}min`;
  if (m > 0) return `${m}min ${s % 60}s`;
  return `${s}s`;
}

const formatadores = new Map<string, Intl.DateTimeFormat>();

function formatadorCurto(locale: string): Intl.DateTimeFormat {
  let f = formatadores.get(locale);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short', timeZone: 'America/Sao_Paulo' });
    formatadores.set(locale, f);
  }
  return f;
}

/** The start in the locale's short date and time; the name (or "--") without a start. */
export function textoDataInicio(name: string, inicio: Date | undefined, locale: string): string {
  if (!inicio) return name || '--';
  try {
    return formatadorCurto(locale).format(inicio);
  } catch {
    return name || '--';
  }
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function duasCasas(n: number): string {
  return `${n.toFixed(2)} ml`;
}

/** A list row from a record summary. `t` gives the texts of the current language. */
export function construirLinha(resumo: Record<string, unknown>, t: (chave: string) => string, locale: string): LinhaExperimento {
  const name = texto(resumo.name);
  const dataFim = texto(resumo.dataTimeF);
  const inicio = lerDataHora(name);
  const fim = dataFim ? lerDataHora(dataFim) : undefined;
  const emAndamento = !dataFim;
  const duracaoSegundos = inicio && fim ? Math.floor(Math.abs(fim.getTime() - inicio.getTime()) / 1000) : 0;

  const bruto = lerNumero(resumo.producao);
  const producao = bruto === undefined ? 0 : bruto;
  const flows = lerNumero(resumo.devicesFlow) ?? 0;

  const cob = resumo.cobertura && typeof resumo.cobertura === 'object' ? (resumo.cobertura as CoberturaDoResumo) : null;
  const nomes = Array.isArray(resumo.devices) ? resumo.devices.map(texto) : [];

  return {
    name,
    titulo: texto(resumo.titulo),
    observacao: texto(resumo.observacao),
    cobertura: cob,
    coberturaTexto: cob ? preencherTexto(t('badgeCoberturaDetalhe'), { pct: cob.percentual ?? '--', ultimo: cob.ultimoDado || '--' }) : '',
    deviceNum: nomes.length,
    producao: duasCasas(producao),
    media: producao > 0 && flows > 0 ? duasCasas(producao / flows) : '--',
    status: t(emAndamento ? 'textProgress' : 'textCompleted'),
    emAndamento,
    duracao: emAndamento || duracaoSegundos === 0 ? '--' : textoDuracao(duracaoSegundos),
    duracaoSegundos,
    dataFim,
    dataFimRaw: fim ? fim.getTime() : 0,
    dataInicioRaw: inicio ? inicio.getTime() : 0,
    dataInicioTexto: textoDataInicio(name, inicio, locale),
    devices: ordenarNomes(nomes),
  };
}

function valorDeOrdem(linha: LinhaExperimento, chave: string): unknown {
  switch (chave) {
    case 'inicio':
      return linha.dataInicioRaw;
    case 'dataFim':
      return linha.dataFimRaw;
    case 'duracaoSegundos':
      return linha.duracaoSegundos;
    case 'status':
      return linha.status;
    case 'deviceNum':
      return linha.deviceNum;
    case 'name':
      return linha.titulo || linha.name;
    default:
      return linha.name;
  }
}

/** A stable sort of the current order: rows that compare equal keep their places. */
export function ordenarLinhas(linhas: readonly LinhaExperimento[], chave: string, direcao: Direcao): LinhaExperimento[] {
  const sinal = direcao === 'desc' ? -1 : 1;
  return linhas
    .map((linha, i) => ({ linha, i, v: valorDeOrdem(linha, chave) }))
    .sort((a, b) => sinal * compararValores(a.v, b.v) || a.i - b.i)
    .map((x) => x.linha);
}

function passaSituacao(linha: LinhaExperimento, situacao: string): boolean {
  switch (situacao) {
    case 'andamento':
      return linha.emAndamento;
    case 'concluidos':
      return !linha.emAndamento;
    case 'incompletos':
      return linha.cobertura !== null;
    default:
      return true;
  }
}

/** The rows that fit the situation and contain the search text in a title, name, start or device. */
export function filtrarLinhas(linhas: readonly LinhaExperimento[], busca: string, situacao: string): LinhaExperimento[] {
  const alvo = (busca ?? '').trim().toLowerCase();
  return linhas.filter((l) => {
    if (!passaSituacao(l, situacao)) return false;
    if (!alvo) return true;
    return (
      l.titulo.toLowerCase().includes(alvo) ||
      l.name.toLowerCase().includes(alvo) ||
      l.dataInicioTexto.toLowerCase().includes(alvo) ||
      l.devices.some((d) => d.toLowerCase().includes(alvo))
    );
  });
}
