// Without a graphics card a canvas's recorded drawing is rasterised when the frame commits, so
// many long series stroked in one draw make that one frame last for all of them. With this plugin
// the plot strokes itself only the first short series that fit one frame's work (with its axes,
// grid and markers); a long series and every later one are stroked on a canvas laid over the
// plot's own, in their order, with the plot's own paths, colours, widths and dashes, clipped as
// the plot clips: what still fits that frame at once, the rest a group per frame. A newer drawing
// with new paths (data, size or scale) starts them over; drawings that keep the paths and the
// series' look (the cursor's markers) leave them as they are. Short data is all drawn at once.
//
// A long series is stroked in pieces of a hundred readings: the raster of one outline of thousands
// of crossing edges (a noisy series of 2000 readings, 1.6 px wide) costs several times that of the
// same line in pieces. Where two pieces meet, every other piece has round ends, which is what the
// round join between them gives; a dashed or dimmed series keeps butt ends (a round end would be
// a dash's shape or a darker dot), its dashes running on from piece to piece.
import uPlot from 'uplot';
import { CEDER_NO_MAXIMO, quadroTomado } from './quadroReservado.js';

/** stroke work a frame may take, the plot's own and each later group */
const ORCAMENTO_MS = 12;
const QUADRO_MS = 1000 / 60;
/** pixels of stroke a frame takes until the frames have been measured (about 12 ms without a graphics card) */
const PIXELS_INICIAIS = 64_000;
const PIXELS_MIN = 4_000;
const PIXELS_MAX = 1_000_000;

/** readings of a series one stroke takes (the last piece up to twice as many) */
const LEITURAS_POR_TRECHO = 100;

type Caminhos = uPlot.Series.Paths & { _width?: number; _stroke?: string };
type SerieInterna = uPlot.Series & { _stroke?: string; alpha?: number; cap?: CanvasLineCap };

interface Trecho {
  caminho: Path2D;
  /** length of the series' line before this piece, where its dashes go on */
  desloc: number;
  /** its first reading */
  inicio: number;
}

export interface TracoEmQuadros extends uPlot.Plugin {
  /** whether a group of strokes went into the frame of time `t` (a requestAnimationFrame's) */
  tracouNoQuadro(t: number): boolean;
  /** drops the strokes still waiting for frames: a newer drawing is about to start them over */
  pararTracos(): void;
}

export function tracoEmQuadros(): TracoEmQuadros {
  let linear: uPlot.Series.PathBuilder | null = null;
  let pixelsPorQuadro = PIXELS_INICIAIS;
  const trechos: Trecho[][] = [];
  // the clip of a series' gaps, over all its pieces
  const recortes: (Path2D | null)[] = [];
  const estilos: (Caminhos | null)[] = [];
  const pixels: number[] = [];
  const adiada: boolean[] = [];
  // within one drawing: the pixels of stroke the plot draws itself, and whether a series was held back
  let pixelsDoPlot = 0;
  let adiando = false;
  let refeitos = false;
  let assinatura = '';
  let camada: HTMLCanvasElement | null = null;
  let suja = false;
  let quadro: number | null = null;
  // the frame in which a group was last stroked, by its time
  let quadroDoTraco = -1;

  /** canvas position of a value of scale `k`: affine on a linear scale, read once a drawing */
  function posicao(u: uPlot, k: string): (v: number) => number {
    if ((u.scales[k]?.distr ?? 1) !== 1) return (v) => u.valToPos(v, k, true);
    const a = u.valToPos(0, k, true);
    const b = u.valToPos(1, k, true) - a;
    return (v) => a + b * v;
  }

  // a stroke's raster costs in proportion to the pixels it runs over, not to its points: a noisy
  // series of a thousand points costs more than a smooth one of thousands; the line's own length
  // carries its dashes from one piece to the next
  function medirTrecho(u: uPlot, si: number, i0: number, i1: number): { pixels: number; linha: number; algum: boolean } {
    const xs = u.data[0];
    const ys = u.data[si]!;
    const px0 = posicao(u, 'x');
    const py0 = posicao(u, u.series[si]!.scale ?? 'y');
    let pixels = 0;
    let linha = 0;
    let px = NaN;
    let py = NaN;
    let algum = false;
    for (let i = i0; i <= i1; i++) {
      const y = ys[i];
      if (y === null || y === undefined || !Number.isFinite(y)) continue;
      const x = Math.round(px0(xs[i]!));
      const yp = Math.round(py0(y));
      if (algum) {
        const dx = Math.abs(x - px);
        const dy = Math.abs(yp - py);
        pixels += dx + dy;
        linha += Math.sqrt(dx * dx + dy * dy);
      }
      algum = true;
      px = x;
      py = yp;
    }
    return { pixels, linha, algum };
  }

  // the plot's drawing of a series that this plugin strokes: its clip and markers only
  const semTraco = (): uPlot.Series.Paths => ({ stroke: null, fill: null, clip: undefined, band: undefined, gaps: null, flags: 0 }) as unknown as uPlot.Series.Paths;

  const caminhos: uPlot.Series.PathBuilder = (u, si, i0, i1) => {
    linear ??= uPlot.paths.linear!();
    refeitos = true;
    if (i1 - i0 <= LEITURAS_POR_TRECHO) {
      const p = linear(u, si, i0, i1) as Caminhos | null;
      const n = medirTrecho(u, si, i0, i1).pixels;
      trechos[si] = p?.stroke ? [{ caminho: p.stroke as Path2D, desloc: 0, inicio: i0 }] : [];
      recortes[si] = (p?.clip as Path2D | null | undefined) ?? null;
      estilos[si] = p;
      pixels[si] = n;
      // once one series waits, every later one waits too: later series stay over earlier ones
      adiando = adiando || (pixelsDoPlot > 0 && pixelsDoPlot + n > pixelsPorQuadro);
      adiada[si] = adiando;
      if (!adiando) {
        pixelsDoPlot += n;
        return p;
      }
      return semTraco();
    }
    adiando = adiada[si] = true;
    const lista: Trecho[] = [];
    let total = 0;
    let desloc = 0;
    let estilo: Caminhos | null = null;
    const falhas: [number, number][] = [];
    // pieces share their end reading
    const passo = Math.ceil((i1 - i0) / Math.ceil((i1 - i0) / LEITURAS_POR_TRECHO));
    const ys = u.data[si]!;
    for (let a = i0, b = i0; b < i1; a = b) {
      // a piece ends on a reading, so that each gap lies inside one piece, where the plot found it
      b = Math.min(i1, a + passo);
      while (b < i1 && ys[b] == null) b++;
      const m = medirTrecho(u, si, a, b);
      if (m.algum) {
        const p = linear(u, si, a, b) as Caminhos | null;
        if (p?.stroke) lista.push({ caminho: p.stroke as Path2D, desloc, inicio: a });
        if (p?.gaps) falhas.push(...(p.gaps as [number, number][]));
        estilo ??= p;
      }
      total += m.pixels;
      desloc += m.linha;
    }
    // round ends go on every other piece from the second: with an even count the last two are one,
    // so that the series' own end keeps the plot's end
    if (lista.length > 1 && lista.length % 2 === 0) {
      lista.pop();
      const penultimo = lista.pop()!;
      const p = linear(u, si, penultimo.inicio, i1) as Caminhos | null;
      if (p?.stroke) lista.push({ ...penultimo, caminho: p.stroke as Path2D });
    }
    trechos[si] = lista;
    recortes[si] = recorteDasFalhas(u, falhas);
    estilos[si] = estilo;
    pixels[si] = total;
    return semTraco();
  };

  // the clip the plot makes of a series' gaps (a gap's edges as the plot found them), for all the
  // pieces at once: a piece's round end at a gap is cut as the plot's round join is
  function recorteDasFalhas(u: uPlot, falhas: [number, number][]): Path2D | null {
    if (!falhas.length) return null;
    const { left, top, width, height } = u.bbox;
    const recorte = new Path2D();
    let fim = left;
    for (const [a, b] of falhas) {
      if (!(b > a)) continue;
      if (a - fim > 0) recorte.rect(fim, top, a - fim, top + height);
      fim = b;
    }
    // the plot's own widens its last span so that strokes along the plot's edges are not cut
    if (left + width - fim > 0) recorte.rect(fim, top - 5, left + width - fim, top + height + 10);
    return recorte;
  }

  function cancelar() {
    if (quadro !== null) cancelAnimationFrame(quadro);
    quadro = null;
  }

  function prepararCamada(u: uPlot) {
    const base = u.ctx.canvas;
    if (!camada) {
      camada = document.createElement('canvas');
      camada.className = 'gl-camada';
      camada.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none';
      base.after(camada);
    }
    if (camada.width !== base.width || camada.height !== base.height) {
      camada.width = base.width;
      camada.height = base.height;
      suja = false;
    }
    if (suja) camada.getContext('2d')?.clearRect(0, 0, camada.width, camada.height);
    suja = false;
  }

  // as the plot strokes a series: aligned to whole pixels for odd widths, clipped to the plot box
  // widened by half the width, and to the series' gaps
  function tracar(u: uPlot, ctx: CanvasRenderingContext2D, si: number) {
    const s = u.series[si] as SerieInterna;
    const lista = trechos[si];
    if (!lista?.length) return;
    const p = estilos[si];
    const largura = Math.round((p?._width ?? s.width ?? 1) * uPlot.pxRatio * 1000) / 1000;
    if (!(largura > 0)) return;
    const desloc = (largura % 2) / 2;
    const { left, top, width, height } = u.bbox;
    const alfa = s.alpha ?? 1;
    const tracejada = !!s.dash?.length;
    const ponta = s.cap ?? 'butt';
    // round ends on every other piece make the joints what the round join of one line makes
    const juntas = lista.length > 1 && !tracejada && alfa >= 1;
    ctx.save();
    if (Number(s.pxAlign ?? 1) === 1 && desloc > 0) ctx.translate(desloc, desloc);
    ctx.globalAlpha = alfa;
    ctx.strokeStyle = p?._stroke ?? s._stroke ?? 'transparent';
    ctx.lineWidth = largura;
    ctx.lineJoin = 'round';
    ctx.setLineDash(s.dash ?? []);
    const caixa = new Path2D();
    caixa.rect(left - largura / 2, top - largura / 2, width + largura, height + largura);
    ctx.clip(caixa);
    const recorte = recortes[si];
    if (recorte) ctx.clip(recorte);
    lista.forEach((t, k) => {
      ctx.lineCap = juntas && k % 2 === 1 ? 'round' : ponta;
      if (tracejada) ctx.lineDashOffset = t.desloc;
      ctx.stroke(t.caminho);
    });
    ctx.restore();
    suja = true;
  }

  // the frame's cost, its raster included, is known when the next frame begins
  function medir(n: number, ms: number) {
    const custo = ms - QUADRO_MS;
    if (custo > ORCAMENTO_MS) pixelsPorQuadro = Math.max(PIXELS_MIN, Math.floor((n * ORCAMENTO_MS) / custo));
    else if (n >= pixelsPorQuadro / 2) pixelsPorQuadro = Math.min(PIXELS_MAX, Math.floor(pixelsPorQuadro * 1.25));
  }

  /** Strokes the next group of `fila` now and the rest from the next frame on; a group drawn
   * within the plot's own drawing is not measured, its frame's cost being mostly the plot's. */
  function tracarGrupo(u: uPlot, fila: number[], medirQuadro: boolean, feitos = 0) {
    const inicio = performance.now();
    const ctx = camada?.getContext('2d');
    let n = feitos;
    while (ctx && fila.length && (n === 0 || n + pixels[fila[0]!]! <= pixelsPorQuadro)) {
      const si = fila.shift()!;
      tracar(u, ctx, si);
      n += pixels[si]!;
    }
    if (!fila.length && !medirQuadro) return;
    let cedidos = 0;
    const proximo = (t: number) => {
      if (medirQuadro && cedidos === 0) medir(n - feitos, performance.now() - inicio);
      quadro = null;
      if (!fila.length) return;
      // a frame whose earlier work already ran long (another chart's drawing) or that a page's new
      // tables took leaves the strokes to the next one, a few frames at most
      if (quadroTomado(t) && cedidos++ < CEDER_NO_MAXIMO) {
        quadro = requestAnimationFrame(proximo);
        return;
      }
      quadroDoTraco = t;
      tracarGrupo(u, fila, true);
    };
    quadro = requestAnimationFrame(proximo);
  }

  // what the later series' look depends on besides their paths: shown or hidden, focused or dimmed
  const assinaturaDe = (u: uPlot) => u.series.map((s, i) => (adiada[i] ? `${s.show ? 1 : 0}:${(s as SerieInterna).alpha ?? 1}` : '')).join();

  function aoDesenhar(u: uPlot) {
    const agora = assinaturaDe(u);
    if (!refeitos && agora === assinatura) return;
    // with the same paths (a series shown, hidden, focused or dimmed under the cursor) a finished
    // overlay is drawn again at once: spread over frames it would flicker while the cursor moves
    const deUmaVez = !refeitos && quadro === null;
    refeitos = false;
    assinatura = agora;
    cancelar();
    const fila = u.series.map((_s, i) => i).filter((i) => i > 0 && adiada[i] && u.series[i]!.show && trechos[i]?.length);
    if (!fila.length && !suja) return;
    prepararCamada(u);
    const ctx = camada?.getContext('2d');
    if (deUmaVez && ctx) for (const si of fila) tracar(u, ctx, si);
    // the group that still fits the plot's own frame goes with it
    else if (fila.length) tracarGrupo(u, fila, false, pixelsDoPlot);
  }

  return {
    tracouNoQuadro: (t) => t === quadroDoTraco,
    pararTracos: cancelar,
    opts: (_u, o) => {
      o.series.forEach((s, i) => {
        if (i > 0 && !s.paths) s.paths = caminhos;
      });
    },
    hooks: {
      drawClear: [
        () => {
          pixelsDoPlot = 0;
          adiando = false;
        },
      ],
      draw: [aoDesenhar],
      destroy: [
        () => {
          cancelar();
          camada?.remove();
          camada = null;
        },
      ],
    },
  };
}
