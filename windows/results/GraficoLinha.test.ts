// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { useTextos } from '../shell/stores/textos.js';

// The canvas plot is replaced by a recorder: these tests drive its hooks as the real one does
// and look at what the component asks of it. The real plot is drawn in the page tests.
const planos: any[] = [];
// Vitest lifts this call above the imports, so the factory must not read planos while it runs. The
// class touches it only in its constructor, long after the array exists.
vi.mock('uplot', () => {
  class PlotFalso {
    opts: any;
    data: any;
    root: HTMLElement;
    over: HTMLDivElement;
    cursor: any = { idx: null, left: 0, top: 0 };
    width: number;
    height: number;
    setDatas = 0;
    /** ms each replacement keeps the thread busy, as a large canvas does */
    custo = 0;
    destruido = false;
    constructor(opts: any, data: any, alvo: HTMLElement) {
      this.opts = opts;
      this.data = data;
      this.width = opts.width;
      this.height = opts.height;
      // The over element sits inside root, as in uPlot. The tests send clicks to it and look for
      // the tooltip in it.
      this.root = document.createElement('div');
      this.over = document.createElement('div');
      this.root.appendChild(this.over);
      alvo.appendChild(this.root);
      // Plots are recorded in the order they are made, so planos[0] is the first and planos[1] the
      // one that replaces it.
      planos.push(this);
    }
    /**
     * Counts the replacement, then holds the thread for custo ms, so a caller timing the call sees
     * a real cost. With custo 0 the loop ends on its first check.
     */
    setData(d: any) {
      this.data = d;
      this.setDatas++;
      const fim = performance.now() + this.custo;
      while (performance.now() < fim);
    }
    setSize(s: any) { this.width = s.width; this.height = s.height; }
    redraw() {}
    /**
     * A fixed linear scale in place of a computed one: 5 sits at 50 px and 9 at 10 px, larger
     * values nearer the top. The distances in the point-mode test rest on it.
     */
    valToPos(v: number) { return 100 - v * 10; }
    destroy() { this.destruido = true; this.root.remove(); }
    /**
     * Sets the cursor first and then runs the setCursor hooks, because they read the position from
     * the plot they are given. Note the order of the arguments: top comes before left.
     */
    mover(idx: number | null, top = 0, left = 0) {
      this.cursor = { idx, top, left };
      for (const h of this.opts.hooks.setCursor) h(this);
    }
  }
  return { default: PlotFalso };
});

/**
 * Loaded dynamically, so the component is evaluated after planos and the mock are in place.
 */
const { default: GraficoLinha } = await import('./GraficoLinha.vue');
const { proximaTarefa } = await import('../shell/proximaTarefa.js');
const { montarDados } = await import('./graficoDados.js');
const quadro = () => new Promise((r) => requestAnimationFrame(() => r(null)));

/** Mounts the chart and waits for the task that builds its plot and the frames that give it its data. */
async function montar(props: Record<string, unknown>) {
  const w = mount(GraficoLinha, { props: props as any, attachTo: document.body });
  await proximaTarefa();
  // Stops as soon as the newest plot has its data. Ten frames is a ceiling and no guarantee: the
  // month-sized test gets its wrapper back with setDatas still 0 and goes on waiting by itself.
  for (let i = 0; i < 10 && planos.length && !planos.at(-1).setDatas; i++) await quadro();
  return w;
}

beforeEach(() => {
  // Emptied in place, because the mock's constructor pushes into this same array.
  planos.length = 0;
  setActivePinia(createPinia());
});

/**
 * Labels follow the position: three values give 00:00, 00:01 and 00:02. Without extra, customdata
 * is undefined.
 */
const serie = (nome: string, y: (number | null)[], extra?: string[]) => ({
  x: y.map((_, i) => `00:${String(i).padStart(2, '0')}`),
  y,
  name: nome,
  customdata: extra,
});

describe('graficoLinha', () => {
  it('emits hover once per reading, nothing again within it, null on leaving, clique on click', async () => {
    const w = await montar({ data: [serie('pH', [7, 7.1, 7.2])] });
    const u = planos[0];
    u.mover(1);
    u.mover(1);
    u.over.dispatchEvent(new Event('click'));
    // Both -1 and null stand for no reading. Together they give a single null, and the click after
    // them finds no active reading and emits nothing.
    u.mover(-1);
    u.mover(null);
    u.over.dispatchEvent(new Event('click'));
    expect(w.emitted('ponto-ativo')).toEqual([
      [{ indice: 1, rotulo: '00:01', tipo: 'hover' }],
      [{ indice: 1, rotulo: '00:01', tipo: 'clique' }],
      [null],
    ]);
    w.unmount();
    expect(u.destruido).toBe(true);
  });

  it('leaving without an active reading emits nothing; decimated positions map to the callers positions', async () => {
    const L = 5000;
    const y = Array.from({ length: L }, (_, i) => Math.sin(i / 50));
    // 5000 readings against a limit of 100 force decimation, so a drawn position no longer equals
    // the caller's position.
    const w = await montar({ data: [{ x: y.map((_, i) => i * 30), y }], maxPoints: 100 });
    const u = planos[0];
    u.mover(null);
    expect(w.emitted('ponto-ativo')).toBeUndefined();
    const desenhados = u.data[0].length;
    expect(desenhados).toBeLessThan(110);
    // The last drawn point must map back to index 4999, whose label is 4999 × 30 = 149970, given
    // as text although x holds numbers.
    u.mover(desenhados - 1);
    expect(w.emitted('ponto-ativo')![0][0]).toEqual({ indice: L - 1, rotulo: String((L - 1) * 30), tipo: 'hover' });
  });

  it('point mode focuses the nearest series, the first on ties, and escapes the texts it shows', async () => {
    const w = await montar({
      data: [serie('<b>A</b>', [5, 5], ['1/1/2024 <i>x</i>', '']), serie('B & C', [5, 9])],
      tooltipMode: 'point',
    });
    const u = planos[0];
    // Both series hold 5 here, so both lie at 50 px, exactly at the cursor. The tie goes to A.
    u.mover(0, 50);
    const tt = u.over.querySelector('.gl-tooltip') as HTMLElement;
    expect(tt.style.display).toBe('block');
    expect(tt.textContent).toContain('<b>A</b>: 5.00');
    expect(tt.textContent).toContain('1/1/2024 <i>x</i>');
    // The tag was in the text, so finding no such element proves it was not parsed as markup.
    expect(tt.querySelector('i')).toBeNull();
    // value 9 sits at 10 px, nearer to a cursor at 12 px than 5 at 50 px
    u.mover(1, 12);
    expect(tt.textContent).toContain('B & C: 9.00');
    expect(tt.style.left).toBe('50px');
    expect(tt.style.top).toBe('47px');
    w.unmount();
  });

  it('x mode shows the header and customdata of the first series with a value; all-series mode lists each', async () => {
    const w = await montar({ data: [serie('A', [null, 1]), serie('B', [2, 3], ['d0', 'd1'])] });
    const u = planos[0];
    u.mover(0);
    // Looked up again on each call, so each check reads the box as it is at that moment.
    const tt = () => u.over.querySelector('.gl-tooltip') as HTMLElement;
    expect(tt().textContent).toContain('d0');
    expect(tt().textContent).not.toContain('B');
    await w.setProps({ showOneValueOnX: false });
    // Both series have a value at this position, so the empty text comes from the switched-off
    // option and not from a gap.
    u.mover(1);
    expect(tt().textContent).toBe('');
    await w.setProps({ tooltipMode: 'todas' });
    u.mover(0);
    expect(tt().textContent).toContain('B: 2.00');
    u.mover(1);
    expect(tt().textContent).toContain('A: 1.00');
    expect(tt().textContent).toContain('B: 3.00');
  });

  it('appends and version bumps are coalesced to one replacement a frame; a new series set recreates the plot', async () => {
    const a = serie('A', [1, 2]);
    const w = await montar({ data: [a], version: 0 });
    await quadro();
    const u = planos[0];
    const antes = u.setDatas;
    // The pushes go to the raw arrays behind the component's back. The object stays the same, and
    // the version bump is what announces the growth.
    a.x.push('00:02');
    a.y.push(3);
    // Each setProps waits for Vue's update but for no frame, so three separate updates fall before
    // the next drawing.
    await w.setProps({ version: 1 });
    await w.setProps({ version: 2 });
    await w.setProps({ version: 3 });
    await quadro();
    expect(u.setDatas - antes).toBe(1);
    expect(u.data[1]).toEqual([1, 2, 3]);
    await w.setProps({ data: [a, serie('B', [1])] });
    await quadro();
    expect(planos).toHaveLength(2);
    expect(u.destruido).toBe(true);
    // made empty, the new plot takes its data in a frame of its own
    for (let i = 0; i < 10 && !planos[1].setDatas; i++) await quadro();
    // the short second series is padded to the first's length
    expect(planos[1].data[2]).toEqual([1, null, null]);
  });

  it('spaces costly replacements while the page grows a selection, and draws its end at once when it stops', async () => {
    const a = serie('A', [1, 2, 3]);
    const w = await montar({ data: [a], crescendo: true });
    const u = planos[0];
    // the plot's first data, given in a frame after it was made
    expect(u.setDatas).toBe(1);
    // Set after the first data, which therefore cost nothing. From here each replacement takes 30
    // ms, so the next growth has to wait about 300 ms, far longer than the three frames below.
    u.custo = 30;
    a.x.push('00:03');
    a.y.push(4);
    await w.setProps({ version: 1 });
    await quadro();
    await quadro();
    expect(u.setDatas).toBe(2);
    a.x.push('00:04');
    a.y.push(5);
    await w.setProps({ version: 2 });
    for (let i = 0; i < 3; i++) await quadro();
    // ten times the cost has not passed: the growth waits
    expect(u.setDatas).toBe(2);
    await w.setProps({ crescendo: false });
    await quadro();
    await quadro();
    expect(u.setDatas).toBe(3);
    expect(u.data[1]).toEqual([1, 2, 3, 4, 5]);
  });

  it('the end of a growth that came while a replacement was being measured is drawn when the growth stops', async () => {
    const a = serie('A', [1, 2, 3]);
    const w = await montar({ data: [a], crescendo: true });
    const u = planos[0];
    // the frame that measures the plot's first data
    await quadro();
    u.custo = 30;
    a.x.push('00:03');
    a.y.push(4);
    await w.setProps({ version: 1 });
    // One frame only: it draws the fourth reading and leaves the measuring for the next one. A
    // second wait here would lose the case under test.
    await quadro();
    expect(u.setDatas).toBe(2);
    // the frame that measures that replacement is still to come: the last readings wait for it
    a.x.push('00:04');
    a.y.push(5);
    await w.setProps({ version: 2 });
    await w.setProps({ crescendo: false });
    for (let i = 0; i < 4; i++) await quadro();
    // One further replacement carries the fifth reading: the first data, the fourth reading and
    // this one make three.
    expect(u.setDatas).toBe(3);
    expect(u.data[1]).toEqual([1, 2, 3, 4, 5]);
  });

  it('a chart made for a month of a dozen series starts empty and is filled over later frames with what one assembly gives', async () => {
    // 86,400 readings 30 s apart make 30 days; twelve series hold over a million values.
    const n = 86_400;
    const x = Array.from({ length: n }, (_, i) => String(i * 30));
    const series = Array.from({ length: 12 }, (_, s) => ({ x, y: Array.from({ length: n }, (_, i) => (Math.sin(i / 500 + s) + s).toFixed(2)), name: `C${s}` }));
    await montar({ data: series, maxPoints: 2000 });
    const u = planos[0];
    // The frames waited in montar were not enough to finish the assembly, so the plot still has
    // the empty data it was made with.
    expect(u.data[0]).toEqual([]);
    for (let i = 0; i < 200 && u.setDatas === 0; i++) await quadro();
    // The data arrives in one piece when the assembly is complete, with no partial drawing on the
    // way.
    expect(u.setDatas).toBe(1);
    expect(u.data).toEqual(montarDados(series, 2000).dados);
  });

  it('builds its plot a task after it mounts, and none once it has gone before that task', async () => {
    const w = mount(GraficoLinha, { props: { data: [serie('pH', [7])] } as any, attachTo: document.body });
    expect(planos).toHaveLength(0);
    await proximaTarefa();
    expect(planos).toHaveLength(1);
    w.unmount();
    const cedo = mount(GraficoLinha, { props: { data: [serie('pH', [7])] } as any, attachTo: document.body });
    // Unmounted in the same task as it was mounted, so the pending build finds the component gone
    // and the count stays at 1.
    cedo.unmount();
    await proximaTarefa();
    expect(planos).toHaveLength(1);
  });

  it('shows the empty text without series or readings, and builds the plot with one empty series', async () => {
    const w = await montar({ data: [] });
    expect(w.text()).toContain(useTextos().getText('graficoSemDados'));
    // One empty array for x and one for the single placeholder series.
    expect(planos[0].data).toEqual([[], []]);
    expect(planos[0].opts.cursor.drag).toMatchObject({ x: false, y: false, setScale: false });
    // equal limits are recomputed over the series, which hold nothing
    expect(planos[0].opts.scales.y.range(planos[0], 5, 5)).toEqual([0, 1]);
    // the y ticks are written as the tables write numbers, not in the browser's locale
    expect(planos[0].opts.axes[1].values(planos[0], [47.5, 1000])).toEqual(['47.5', '1000']);
    await nextTick();
  });
});
