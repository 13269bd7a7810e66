// The pure half of the line chart: assembling what the plot draws from the pages' series,
// the y range, the legend reserve and the tooltip markup.
import { reduzindoPontos, reduzirPontos } from './reduzirPontos.js';

export interface LinhaDaSerie {
  color?: string;
  dash?: number[];
  width?: number;
}

export interface SerieGrafico {
  x: ArrayLike<number | string>;
  y: ArrayLike<unknown>;
  name?: string;
  line?: LinhaDaSerie;
  dash?: number[];
  customdata?: ArrayLike<unknown>;
}

export interface DadosMontados {
  /** [x, y1, y2, ...] as the plot takes them */
  dados: [number[], ...(number | null)[][]];
  /** category labels when x is text, else null */
  rotulos: string[] | null;
  /** drawn position -> position in the callers' lists; null when nothing was decimated */
  mapa: number[] | null;
}

/** A value as the plot draws it: null for missing, blank, non-numeric or non-finite. */
export function valorDesenhado(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v - v === 0 ? v : null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = Number(v);
  return n - n === 0 ? n : null;
}

interface Cache {
  fonte: ArrayLike<unknown> | null;
  primeiro?: unknown;
  valores: (number | null)[];
  /** some value changed since a decimation last read them */
  mudou?: boolean;
}

/** Converts up to `limite` readings of `fonte`; gives how many are left to convert. */
function converter(cache: Cache, fonte: ArrayLike<unknown>, comoX: boolean, limite = Infinity): number {
  // the pages append to their lists in place and may replace the last reading (the same tick
  // pushed again): what was converted before is kept, the last one and the new ones converted
  if (cache.fonte !== fonte || fonte.length < cache.valores.length || fonte[0] !== cache.primeiro) {
    cache.fonte = fonte;
    cache.valores = [];
    cache.mudou = true;
  }
  cache.primeiro = fonte[0];
  const v = cache.valores;
  const de = Math.max(0, v.length - 1);
  const ate = Math.min(fonte.length, de + limite);
  for (let i = de; i < ate; i++) {
    const n = valorDesenhado(fonte[i]);
    const novo = comoX && n === null ? NaN : n;
    if (i >= v.length || !Object.is(v[i], novo)) {
      v[i] = novo;
      cache.mudou = true;
    }
  }
  return fonte.length - ate;
}

/**
 * Assembles what the plot draws, reusing the conversions of earlier calls: built for a chart
 * that is replaced every frame while a page appends thousands of readings.
 * x and labels come from the longest series, so a short or empty first series never cuts the
 * others; every y list is cut or padded with missing values to that length.
 * `adiantar` does ahead, a bounded number of readings a call, what the next assembly would do:
 * converting the new readings, then decimating them in steps; true once nothing is left, so that
 * the task that hands a month of a dozen series to the plot neither converts nor decimates it.
 */
export function criarMontador() {
  let caches: Cache[] = [];
  const cacheX: Cache = { fonte: null, valores: [] };
  let posicoes: number[] = [];
  // a decimation made ahead, in steps, of the lists as they were when it started
  let reducao: { k: number; alvo: number; passos: Generator<void, number[] | null, void>; mapa?: number[] | null } | null = null;

  const eixoX = (series: readonly SerieGrafico[]) => {
    if (caches.length !== series.length) {
      caches = series.map(() => ({ fonte: null, valores: [] }));
      reducao = null;
    }
    let maior = 0;
    for (let s = 1; s < series.length; s++) if ((series[s].x?.length ?? 0) > (series[maior].x?.length ?? 0)) maior = s;
    return series[maior].x ?? [];
  };

  const mudou = () => cacheX.mudou === true || caches.some((c) => c.mudou);
  const lido = () => {
    cacheX.mudou = false;
    for (const c of caches) c.mudou = false;
  };

  /**
   * What the decimation reads: x by position or converted, and every converted y list as it
   * stands (a list shorter than x reads as missing there: copying it padded to a month of
   * readings in every frame of a growing selection cost more than the decimation).
   */
  function entradas(series: readonly SerieGrafico[]) {
    const xs = eixoX(series);
    const k = xs.length;
    let rotulos: string[] | null = null;
    let x: number[];
    if (k > 0 && typeof xs[0] === 'string') {
      // the labels are read by position, straight from the series
      rotulos = xs as unknown as string[];
      for (let i = posicoes.length; i < k; i++) posicoes[i] = i;
      x = posicoes.length === k ? posicoes : posicoes.slice(0, k);
    } else {
      converter(cacheX, xs, true);
      x = cacheX.valores as number[];
    }
    const ys: (number | null)[][] = series.map((serie, s) => {
      converter(caches[s], serie.y ?? [], false);
      return caches[s].valores;
    });
    return { k, rotulos, x, ys };
  }

  function adiantar(series: readonly SerieGrafico[], maxPoints: number, limite: number): boolean {
    if (!series.length) return true;
    const xs = eixoX(series);
    let resto = limite;
    if (xs.length > 0 && typeof xs[0] !== 'string') {
      const antes = cacheX.valores.length;
      if (converter(cacheX, xs, true, resto) > 0) return false;
      resto -= cacheX.valores.length - antes;
    }
    for (let s = 0; s < series.length; s++) {
      const antes = caches[s]!.valores.length;
      if (converter(caches[s]!, series[s]!.y ?? [], false, Math.max(1, resto)) > 0) return false;
      resto -= caches[s]!.valores.length - antes;
    }
    const k = xs.length;
    if (!(maxPoints > 2) || k <= maxPoints || k * series.length <= limite) return true;
    if (!reducao || mudou() || reducao.k !== k || reducao.alvo !== maxPoints) {
      const { x, ys } = entradas(series);
      lido();
      const baldesPorPasso = Math.max(1, Math.floor(limite / ((k / maxPoints) * series.length)));
      reducao = { k, alvo: maxPoints, passos: reduzindoPontos(x, ys, maxPoints, baldesPorPasso) };
    }
    if (reducao.mapa !== undefined) return true;
    const r = reducao.passos.next();
    if (!r.done) return false;
    reducao.mapa = r.value;
    return true;
  }

  function montar(series: readonly SerieGrafico[], maxPoints: number): DadosMontados {
    if (!series.length) return { dados: [[], []], rotulos: null, mapa: null };
    const { k, rotulos, x, ys } = entradas(series);
    let mapa: number[] | null;
    if (reducao?.mapa !== undefined && !mudou() && reducao.k === k && reducao.alvo === maxPoints) mapa = reducao.mapa;
    else {
      mapa = maxPoints > 0 ? reduzirPontos(x, ys, maxPoints) : null;
      reducao = null;
    }
    // the plot takes every y list as long as x: a shorter one is padded with missing values
    if (!mapa) {
      const cortada = (y: (number | null)[]) => {
        const out = y.slice(0, k);
        for (let i = out.length; i < k; i++) out.push(null);
        return out;
      };
      return { dados: [x.slice(0, k), ...ys.map(cortada)], rotulos, mapa: null };
    }
    const m = mapa.length;
    const xr: number[] = new Array(m);
    for (let j = 0; j < m; j++) xr[j] = x[mapa[j]];
    const ysr = ys.map((y) => {
      const out: (number | null)[] = new Array(m);
      for (let j = 0; j < m; j++) out[j] = y[mapa[j]] ?? null;
      return out;
    });
    return { dados: [xr, ...ysr], rotulos, mapa };
  }

  return Object.assign(montar, { adiantar });
}

/** One assembly without memory of earlier ones. */
export function montarDados(series: readonly SerieGrafico[], maxPoints: number): DadosMontados {
  return criarMontador()(series, maxPoints);
}

/** Whether there is anything to draw: some series with both x and y readings. */
export function temDados(series: readonly SerieGrafico[] | null | undefined): boolean {
  return !!series?.some((s) => (s.x?.length ?? 0) > 0 && (s.y?.length ?? 0) > 0);
}

/** The y range the plot asks for, widened so that lines never touch the frame. */
export function faixaY(min: number | null, max: number | null, ys: readonly ArrayLike<number | null>[]): [number, number] {
  let mn = min as number;
  let mx = max as number;
  if (!Number.isFinite(mn) || !Number.isFinite(mx) || mn === mx) {
    mn = Infinity;
    mx = -Infinity;
    for (const y of ys) {
      for (let i = 0; i < y.length; i++) {
        const v = y[i];
        if (typeof v === 'number' && v - v === 0) {
          if (v < mn) mn = v;
          if (v > mx) mx = v;
        }
      }
    }
    if (mn === Infinity) return [0, 1];
  }
  if (mn === mx) {
    const d = Math.abs(mn) * 0.1 || 0.1;
    return [mn - d, mn + d];
  }
  const d = (mx - mn) * 0.1;
  return [mn - d, mx + d];
}

/** Height kept for the legend under the plot before it is measured. */
export function reservaLegenda(largura: number, altura: number, nSeries: number, mostrar: boolean): number {
  if (!mostrar) return 0;
  const porLinha = Math.max(1, Math.floor(largura / 150));
  const linhas = Math.ceil((nSeries + 1) / porLinha);
  return Math.min(Math.floor(0.45 * altura), linhas * 17 + 6);
}

const ENTIDADES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escaparHtml(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => ENTIDADES[c]);
}

/** Finite numbers with 2 decimals, anything else as escaped text. */
export function formatarValor(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : escaparHtml(v);
}

export interface LinhaTooltip {
  rotulo: string;
  valor: unknown;
  customdata?: unknown;
}

/** Tooltip markup: a header line with the x text, then the series' lines; every text escaped. */
export function montarTooltip(cabecalho: string, textoX: string, linhas: readonly LinhaTooltip[], soCabecalho = false): string {
  let html = `<div class="gl-tt-cab">${escaparHtml(cabecalho)}: <b>${escaparHtml(textoX)}</b></div>`;
  for (const l of linhas) {
    if (!soCabecalho) html += `<div class="gl-tt-linha">${escaparHtml(l.rotulo)}: <b>${formatarValor(l.valor)}</b></div>`;
    if (l.customdata !== undefined && l.customdata !== null && l.customdata !== '') {
      html += `<div class="gl-tt-extra">${escaparHtml(l.customdata)}</div>`;
    }
  }
  return html;
}

/** A y tick: the number with a decimal point and no grouping, like the tables ("47.5", "1000"); float noise dropped. */
export function textoDoTique(valor: number | null | undefined): string {
  if (valor === null || valor === undefined || !Number.isFinite(valor)) return '';
  return String(Number(valor.toFixed(6)) + 0);
}

/** Text of the x value at a drawn position: the nearest category label, or the number itself. */
export function textoDoX(valor: number | null | undefined, rotulos: readonly string[] | null): string {
  if (rotulos) {
    if (valor === null || valor === undefined || !Number.isFinite(valor)) return '';
    return rotulos[Math.round(valor)] ?? '';
  }
  return valor === null || valor === undefined || Number.isNaN(valor) ? '' : String(valor);
}
