// Without a graphics card a canvas's recorded drawing is rasterised when the frame commits, so
// many long series stroked in one draw make that one frame last for all of them. With this plugin
// the plot strokes itself only the first series that fit one frame's work (with its axes, grid and
// markers); the later ones are stroked a group per frame on a canvas laid over the plot's own, in
// their order, with the plot's own paths, colours, widths and dashes, clipped as the plot clips.
// A newer drawing with new paths (data, size or scale) starts the later series over; drawings that
// keep the paths and the series' look (the cursor's markers) leave them as they are. Short data is
// all drawn at once.
import uPlot from 'uplot';

/** stroke work a frame may take, the plot's own and each later group */
const ORCAMENTO_MS = 12;
const QUADRO_MS = 1000 / 60;
/** pixels of stroke a frame takes until the frames have been measured (about 12 ms without a graphics card) */
const PIXELS_INICIAIS = 64_000;
const PIXELS_MIN = 4_000;
const PIXELS_MAX = 1_000_000;

type Caminhos = uPlot.Series.Paths & { _width?: number; _stroke?: string };
type SerieInterna = uPlot.Series & { _stroke?: string; alpha?: number; cap?: CanvasLineCap };

export function tracoEmQuadros(): uPlot.Plugin {
  let linear: uPlot.Series.PathBuilder | null = null;
  let pixelsPorQuadro = PIXELS_INICIAIS;
  const reais: (Caminhos | null)[] = [];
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

  // a stroke's raster costs in proportion to the pixels it runs over, not to its points: a noisy
  // series of a thousand points costs more than a smooth one of thousands
  function comprimento(u: uPlot, si: number, i0: number, i1: number): number {
    const xs = u.data[0];
    const ys = u.data[si]!;
    const escala = u.series[si]!.scale ?? 'y';
    let total = 0;
    let px = NaN;
    let py = NaN;
    for (let i = i0; i <= i1; i++) {
      const y = ys[i];
      if (y === null || y === undefined || !Number.isFinite(y)) {
        px = NaN;
        continue;
      }
      const x = u.valToPos(xs[i]!, 'x', true);
      const yp = u.valToPos(y, escala, true);
      if (!Number.isNaN(px)) total += Math.abs(x - px) + Math.abs(yp - py);
      px = x;
      py = yp;
    }
    return total;
  }

  const caminhos: uPlot.Series.PathBuilder = (u, si, i0, i1) => {
    linear ??= uPlot.paths.linear!();
    const p = linear(u, si, i0, i1) as Caminhos | null;
    const n = comprimento(u, si, i0, i1);
    refeitos = true;
    reais[si] = p;
    pixels[si] = n;
    // once one series waits, every later one waits too: later series stay over earlier ones
    adiando = adiando || (pixelsDoPlot > 0 && pixelsDoPlot + n > pixelsPorQuadro);
    adiada[si] = adiando;
    if (!adiando) {
      pixelsDoPlot += n;
      return p;
    }
    return p && { ...p, stroke: null, fill: null, clip: undefined };
  };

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
    const p = reais[si];
    if (!p?.stroke) return;
    const largura = Math.round((p._width ?? s.width ?? 1) * uPlot.pxRatio * 1000) / 1000;
    if (!(largura > 0)) return;
    const desloc = (largura % 2) / 2;
    const { left, top, width, height } = u.bbox;
    ctx.save();
    if (Number(s.pxAlign ?? 1) === 1 && desloc > 0) ctx.translate(desloc, desloc);
    ctx.globalAlpha = s.alpha ?? 1;
    ctx.strokeStyle = p._stroke ?? s._stroke ?? 'transparent';
    ctx.lineWidth = largura;
    ctx.lineJoin = 'round';
    ctx.lineCap = s.cap ?? 'butt';
    ctx.setLineDash(s.dash ?? []);
    const caixa = new Path2D();
    caixa.rect(left - largura / 2, top - largura / 2, width + largura, height + largura);
    ctx.clip(caixa);
    if (p.clip) ctx.clip(p.clip);
    if (p.stroke instanceof Map) p.stroke.forEach((caminho, cor) => {
      ctx.strokeStyle = cor;
      ctx.stroke(caminho);
    });
    else ctx.stroke(p.stroke);
    ctx.restore();
    suja = true;
  }

  // the frame's cost, its raster included, is known when the next frame begins
  function medir(n: number, ms: number) {
    const custo = ms - QUADRO_MS;
    if (custo > ORCAMENTO_MS) pixelsPorQuadro = Math.max(PIXELS_MIN, Math.floor((n * ORCAMENTO_MS) / custo));
    else if (n >= pixelsPorQuadro / 2) pixelsPorQuadro = Math.min(PIXELS_MAX, Math.floor(pixelsPorQuadro * 1.25));
  }

  function tracarGrupo(u: uPlot, fila: number[]) {
    const inicio = performance.now();
    const ctx = camada?.getContext('2d');
    let n = 0;
    while (ctx && fila.length && (n === 0 || n + pixels[fila[0]!]! <= pixelsPorQuadro)) {
      const si = fila.shift()!;
      tracar(u, ctx, si);
      n += pixels[si]!;
    }
    quadro = requestAnimationFrame(() => {
      medir(n, performance.now() - inicio);
      quadro = null;
      if (fila.length) tracarGrupo(u, fila);
    });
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
    const fila = u.series.map((_s, i) => i).filter((i) => i > 0 && adiada[i] && u.series[i]!.show && reais[i]?.stroke);
    if (!fila.length && !suja) return;
    prepararCamada(u);
    const ctx = camada?.getContext('2d');
    if (deUmaVez && ctx) for (const si of fila) tracar(u, ctx, si);
    else if (fila.length) quadro = requestAnimationFrame(() => tracarGrupo(u, fila));
  }

  return {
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
