// The chart's strokes spread over frames, in real headless Chromium: a plot with the plugin is
// compared with the same plot drawn at once by the kit alone, pixel by pixel, over the plot's
// canvas and the overlay together. A long series is stroked in pieces: where two pieces meet the
// edge pixels come from two strokes instead of one, and its dashes run on from piece to piece with
// the line's length taken apart from the kit's own, so a sliver of its pixels may differ; a
// series missing, stale or out of order differs in far more.
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador } from '../../test/janelas/navegador.js';

let navegador: Browser;
let pagina: Page;

beforeAll(async () => {
  // the plugin, bundled for a bare page that loads the kit's own build
  const saida = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(import.meta.dirname, 'tracoEmQuadros.ts'), formats: ['iife'], name: 'Traco' },
      rollupOptions: { external: ['uplot'], output: { globals: { uplot: 'uPlot' } } },
    },
  })) as Rollup.RollupOutput[];
  navegador = await abrirNavegador();
  pagina = await navegador.newPage({ viewport: { width: 1000, height: 900 } });
  await pagina.setContent('<div id="com"></div><div id="sem"></div>');
  await pagina.addStyleTag({ path: join(import.meta.dirname, '../../node_modules/uplot/dist/uPlot.min.css') });
  await pagina.addScriptTag({ path: join(import.meta.dirname, '../../node_modules/uplot/dist/uPlot.iife.min.js') });
  await pagina.addScriptTag({ content: `${saida[0]!.output[0].code}; globalThis.tracoEmQuadros = Traco.tracoEmQuadros;` });
  // page helpers: two plots of the same options, one with the plugin; the composite of a plot's canvases
  await pagina.addScriptTag({
    content: `
      const CORES = ['#1f77b4', '#ff7f0e', '#2ca02c', '#d62728', '#9467bd', '#8c564b', '#e377c2', '#7f7f7f', '#bcbd22', '#17becf', '#393b79', '#637939', '#8c6d31', '#843c39'];
      // series k zigzags in a band of its own (long strokes for few points), with gaps
      globalThis.dados = (series, pontos, desloc, zigue = 4) => [
        Array.from({ length: pontos }, (_, i) => i),
        ...Array.from({ length: series }, (_, k) => Array.from({ length: pontos }, (_, i) => (i % 293 === 7 || i % 500 === 300 ? null : desloc + 10 * k + (i % 2 ? zigue : 0)))),
      ];
      globalThis.montar = (series, pontos, zigue) => {
        const opcoes = (plugins) => ({
          width: 900, height: 380, plugins, legend: { show: false }, scales: { x: { time: false } },
          series: [{}, ...Array.from({ length: series }, (_, k) => ({ stroke: CORES[k % CORES.length], width: k % 3 ? 2 : 1.6, dash: k % 2 ? [8, 4] : undefined, spanGaps: false }))],
        });
        const d = dados(series, pontos, 0, zigue);
        globalThis.com = new uPlot(opcoes([tracoEmQuadros()]), d, document.getElementById('com'));
        globalThis.sem = new uPlot(opcoes([]), d, document.getElementById('sem'));
      };
      globalThis.desmontar = () => { com.destroy(); sem.destroy(); };
      const imagem = (u) => {
        const c = document.createElement('canvas');
        c.width = u.ctx.canvas.width;
        c.height = u.ctx.canvas.height;
        const ctx = c.getContext('2d');
        for (const camada of u.root.querySelectorAll('canvas')) ctx.drawImage(camada, 0, 0);
        return ctx.getImageData(0, 0, c.width, c.height).data;
      };
      // pixels that differ by more than rounding, between the plugin's plot and the plain one
      globalThis.diferentes = () => {
        const a = imagem(com);
        const b = imagem(sem);
        if (a.length !== b.length) return -1;
        let n = 0;
        for (let i = 0; i < a.length; i += 4) {
          if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) + Math.abs(a[i + 3] - b[i + 3]) > 12) n++;
        }
        return n;
      };
      // the most that the paint of any square of 16 px differs by, in whole pixels of a colour
      // channel: the edge pixels of two pieces' ends, or dashes a fraction of a pixel apart, move
      // a little paint about; a piece or series missing, stale or out of order takes whole rows
      globalThis.maisNumQuadrado = () => {
        const a = imagem(com);
        const b = imagem(sem);
        const w = com.ctx.canvas.width;
        const colunas = Math.ceil(w / 16);
        const soma = new Float64Array(colunas * Math.ceil(a.length / 4 / w / 16) * 4);
        for (let i = 0; i < a.length; i += 4) {
          const p = i / 4;
          const k = (Math.floor(p / w / 16) * colunas + Math.floor((p % w) / 16)) * 4;
          // premultiplied, as paint adds up
          for (let c = 0; c < 3; c++) soma[k + c] += (a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255;
          soma[k + 3] += a[i + 3] - b[i + 3];
        }
        let pior = 0;
        for (let k = 0; k < soma.length; k += 4) pior = Math.max(pior, (Math.abs(soma[k]) + Math.abs(soma[k + 1]) + Math.abs(soma[k + 2]) + Math.abs(soma[k + 3])) / 255);
        return pior;
      };
      globalThis.quadros = (n) => new Promise((ok) => { const f = () => (n-- > 0 ? requestAnimationFrame(f) : ok(null)); f(); });
    `,
  });
});

afterAll(async () => {
  await navegador?.close();
});

const diferentes = () => pagina.evaluate(() => (globalThis as any).diferentes() as number);
/** the plots are the same drawing, up to the scattered pixels of a stroke in pieces */
async function iguais(rotulo?: string) {
  const pior = await pagina.evaluate(() => (globalThis as any).maisNumQuadrado() as number);
  expect(pior, rotulo).toBeLessThan(16);
}
const quadros = (n: number) => pagina.evaluate((k) => (globalThis as any).quadros(k), n);
const emAmbos = (codigo: string) => pagina.evaluate(`com.${codigo}; sem.${codigo};`);

describe('strokes over frames', () => {
  it('many long series: the first ones at once, the rest over the next frames, ending as the plot alone draws them', async () => {
    // measured within the page's own frames: a slow round trip to the page lets frames go by
    const [antes, parcial] = await pagina.evaluate(async () => {
      const g = globalThis as any;
      g.montar(14, 2000);
      // the kit draws in a microtask of its own
      await null;
      const antes = g.diferentes();
      await g.quadros(1);
      return [antes, g.diferentes()];
    });
    // the later series are not there yet, and after a frame some still wait
    expect(antes).toBeGreaterThan(1000);
    expect(parcial).toBeGreaterThan(0);
    await quadros(40);
    await iguais();

    // a newer replacement while the frames still run: only the new data ends drawn
    await pagina.evaluate(async () => {
      const g = globalThis as any;
      for (const u of [g.com, g.sem]) u.setData(g.dados(14, 2000, 3));
      await g.quadros(1);
      for (const u of [g.com, g.sem]) u.setData(g.dados(14, 1500, 200));
    });
    await quadros(40);
    await iguais();

    // a hidden series leaves the overlay; a resize draws again at the new size
    await emAmbos('setSeries(12, { show: false })');
    await quadros(40);
    await iguais();
    await emAmbos('setSize({ width: 700, height: 300 })');
    await quadros(40);
    await iguais();
    // the cursor focusing a series dims the others on the overlay too, at once (no flicker)
    await emAmbos('setSeries(10, { focus: true })');
    await iguais();

    // unmounted with frames pending: nothing runs afterwards
    await pagina.evaluate(async () => {
      const g = globalThis as any;
      for (const u of [g.com, g.sem]) u.setData(g.dados(14, 2000, 0));
      await null;
      g.desmontar();
    });
    await quadros(5);
    expect(await pagina.locator('canvas').count()).toBe(0);
  });

  it('few series or few points are drawn in the same frame as the axes', async () => {
    for (const [series, pontos, zigue] of [
      [3, 2000, 0],
      [14, 40, 4],
    ]) {
      await pagina.evaluate(([s, p, z]) => (globalThis as any).montar(s, p, z), [series, pontos, zigue]);
      const rotulo = `${series} series of ${pontos} points`;
      // short series are the plot's own strokes, pixel for pixel
      if (pontos < 100) expect(await diferentes(), rotulo).toBe(0);
      else await iguais(rotulo);
      await pagina.evaluate(() => (globalThis as any).desmontar());
    }
  });
});
