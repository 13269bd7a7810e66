/*
 * Checks the decimation of long series and the chart data assembled on top of it. The decimator is
 * tested by its promises (both ends, strictly ascending positions, gaps that survive) and by
 * bucket arithmetic repeated in the tests. The assembly tests then cover text x values, padding
 * and in-place changes. The stepwise variants, converting ahead and decimating by generator, are
 * held to the result of doing the work in one go.
 */
import { describe, expect, it } from 'vitest';
import { reduzindoPontos, reduzirPontos } from './reduzirPontos.js';
import { criarMontador, montarDados } from './graficoDados.js';

const seq = (n: number, f: (i: number) => number | null = (i) => Math.sin(i / 7) * 10 + i * 0.01) =>
  Array.from({ length: n }, (_, i) => f(i));
const xs = (n: number) => Array.from({ length: n }, (_, i) => i * 30);

/**
 * The negated comparison also fails on NaN, and an equal neighbour counts as a failure.
 */
function ascendenteSemRepetir(r: number[]) {
  for (let i = 1; i < r.length; i++) if (!(r[i] > r[i - 1])) return false;
  return true;
}

describe('reduzirPontos', () => {
  it.each([
    ['L equal to the target', 2000, 2000],
    ['L below the target', 10, 2000],
    ['target 2', 10000, 2],
    ['target 1', 10000, 1],
    ['target 0', 10000, 0],
    ['negative target', 10000, -5],
  ])('draws every point: %s', (_caso, L, alvo) => {
    // Null tells the caller to draw every reading, which is different from an array listing all
    // positions.
    expect(reduzirPontos(xs(L), [seq(L)], alvo)).toBeNull();
  });

  it('10 000 readings to 2000: ascending, no repeats, both ends, about the target', () => {
    const L = 10000;
    const r = reduzirPontos(xs(L), [seq(L), seq(L, (i) => Math.cos(i / 3))], 2000)!;
    expect(r[0]).toBe(0);
    expect(r[r.length - 1]).toBe(L - 1);
    expect(ascendenteSemRepetir(r)).toBe(true);
    expect(r.length).toBeGreaterThanOrEqual(1990);
    // Without gaps each of the 1998 buckets adds at most one position, and the two ends bring the
    // total to 2000 at most.
    expect(r.length).toBeLessThanOrEqual(2000);
  });

  it('keeps the first missing reading of a bucket beside the chosen point', () => {
    const L = 1000;
    const y = seq(L);
    // bucket 10 runs from 102 to 112
    for (const i of [104, 105, 106, 500]) y[i] = null;
    // Each bucket is 998 / 98, about 10.18 positions wide. 104, 105 and 106 share bucket 10, so
    // only 104 is kept as its gap, while 500 is the first gap of another bucket.
    const r = reduzirPontos(xs(L), [y], 100)!;
    expect(r).toContain(104);
    expect(r).toContain(500);
    expect(r).not.toContain(105);
    expect(r).not.toContain(106);
    expect(ascendenteSemRepetir(r)).toBe(true);
    // gaps may add a position a bucket, never two chosen points
    expect(r.length).toBeLessThanOrEqual(100 + 2);
  });

  it('a series shorter than x: its missing tail is kept as gaps', () => {
    const L = 1000;
    const r = reduzirPontos(xs(L), [seq(L), seq(600)], 100)!;
    // The two ends take two of the 100 points, leaving 98 buckets for the 998 readings between
    // them.
    const w = (L - 2) / 98;
    // every bucket past the short tail starts with a gap position
    for (let b = 0; b < 98; b++) {
      // Repeats the decimator's own bucket start, so the two must change together. Bucket 59 is
      // the first to start past the short list, at floor(600.8) + 1 = 601.
      const inicio = Math.floor(b * w) + 1;
      if (inicio >= 600) expect(r).toContain(inicio);
    }
  });

  it('an all-missing series makes every bucket keep its first position', () => {
    const L = 1000;
    // The all-missing series has no range to scale by and scores nothing, but it still marks the
    // start of each bucket as a gap. The first series goes on choosing its own points beside
    // those.
    const r = reduzirPontos(xs(L), [seq(L), seq(L, () => null)], 100)!;
    const w = (L - 2) / 98;
    for (let b = 0; b < 98; b++) expect(r).toContain(Math.floor(b * w) + 1);
    expect(ascendenteSemRepetir(r)).toBe(true);
  });

  it('flat data picks the first candidate of each bucket', () => {
    const L = 100;
    const r = reduzirPontos(xs(L), [seq(L, () => 5)], 10)!;
    const w = (L - 2) / 8;
    // With all areas at 0 a later candidate never beats the first, since only a larger area
    // replaces the choice. Buckets are 12.25 wide, so the positions begin 0, 1, 13, 25.
    expect(r).toEqual([0, ...Array.from({ length: 8 }, (_, b) => Math.floor(b * w) + 1), L - 1]);
  });

  it('picks the spike of a bucket', () => {
    const L = 100;
    const y = seq(L, () => 0);
    y[37] = 50;
    expect(reduzirPontos(xs(L), [y], 10)).toContain(37);
  });

  it('NaN and infinities count as missing', () => {
    const L = 200;
    const y = seq(L);
    y[50] = NaN;
    y[120] = Infinity;
    // Buckets are exactly 11 wide here: 50 falls in 45 to 55 and 120 in 111 to 121. Each is the
    // only missing reading of its bucket, so both must be kept.
    const r = reduzirPontos(xs(L), [y], 20)!;
    expect(r).toContain(50);
    expect(r).toContain(120);
  });
});

describe('montarDados', () => {
  it('text x values: positions as x, texts as labels, decimation over positions', () => {
    const L = 5000;
    const rot = Array.from({ length: L }, (_, i) => `t${i}`);
    const m = montarDados([{ x: rot, y: seq(L) }], 2000);
    expect(m.rotulos).toEqual(rot);
    expect(m.mapa![0]).toBe(0);
    expect(m.mapa![m.mapa!.length - 1]).toBe(L - 1);
    // With text x the drawn x values are the original positions, so they equal the map itself and
    // still index `rotulos`.
    expect(m.dados[0]).toEqual(m.mapa);
    expect(m.dados[1].length).toBe(m.mapa!.length);
  });

  it('x from the longest series; shorter y lists padded with gaps; blanks and non-finite are gaps', () => {
    const m = montarDados(
      [
        { x: [], y: [] },
        { x: ['a', 'b', 'c'], y: [1, '', 3] },
        { x: ['a'], y: ['2.5', NaN, Infinity, 9, 9] },
      ],
      2000,
    );
    expect(m.rotulos).toEqual(['a', 'b', 'c']);
    // The x list has three entries, so the empty series becomes three gaps and the last one loses
    // its two trailing 9s. The text '2.5' becomes a number.
    expect(m.dados).toEqual([[0, 1, 2], [null, null, null], [1, null, 3], [2.5, null, null]]);
    expect(m.mapa).toBeNull();
  });

  it('no series: an empty x list and one empty series', () => {
    expect(montarDados([], 2000).dados).toEqual([[], []]);
  });

  it('a short series is not decimated: drawn positions are the callers positions', () => {
    const m = montarDados([{ x: [0, 30, 60], y: [1, 2, 3] }], 2000);
    expect(m).toEqual({ dados: [[0, 30, 60], [1, 2, 3]], rotulos: null, mapa: null });
  });
});

describe('criarMontador', () => {
  it('appends, a replaced last reading and lists emptied and refilled in place give what a fresh assembly gives', () => {
    const montar = criarMontador();
    const s = { x: ['a', 'b'], y: [1, 2] as (number | null)[] };
    expect(montar([s], 2000).dados).toEqual([[0, 1], [1, 2]]);
    s.x.push('c');
    s.y.push(3);
    // Replaces the reading just appended, so the new value must be drawn and not the 3.
    s.y[2] = 30;
    expect(montar([s], 2000).dados).toEqual(montarDados([s], 2000).dados);
    // Emptying by length keeps the same array objects. The refill has four entries against three
    // before, so length alone would look like an append.
    s.x.length = 0;
    s.y.length = 0;
    s.x.push('z', 'y', 'x', 'w');
    s.y.push(9, null, 7, 6);
    expect(montar([s], 2000).dados).toEqual([[0, 1, 2, 3], [9, null, 7, 6]]);
  });
});

describe('converting ahead', () => {
  it('a slice at a time, then the assembly gives what a fresh one gives, for numeric and text x', () => {
    for (const x of [Array.from({ length: 50 }, (_, i) => i * 30), Array.from({ length: 50 }, (_, i) => `r${i}`)]) {
      const series: { x: (number | string)[]; y: unknown[] }[] = [
        { x, y: Array.from({ length: 50 }, (_, i) => (i % 7 ? i : null)) },
        { x: x.slice(0, 20), y: Array.from({ length: 20 }, (_, i) => String(i)) },
      ];
      const montar = criarMontador();
      const passos: boolean[] = [];
      // The limit of 40 calls keeps the test from looping for ever should `adiantar` never report
      // that it is done.
      for (let i = 0; i < 40 && !passos.at(-1); i++) passos.push(montar.adiantar(series, 10, 16));
      expect(passos.slice(0, -1).every((p) => !p) && passos.at(-1)).toBe(true);
      expect(passos.length).toBeGreaterThan(3);
      expect(montar(series, 10)).toEqual(montarDados(series, 10));
      // a reading appended and the last one replaced are converted again
      series[0]!.y.push(99);
      // Position 0 was a gap, so a value converted earlier has to change as well, not just the
      // appended end.
      series[0]!.y[0] = 5;
      expect(montar.adiantar(series, 2000, 1000)).toBe(true);
      // The target also goes from 10 to 2000, so the same series are now drawn without decimation.
      expect(montar(series, 2000)).toEqual(montarDados(series, 2000));
    }
  });
});

describe('decimating in steps', () => {
  it('yields between groups of buckets and gives what one go gives, gaps included', () => {
    const L = 5000;
    const x = Array.from({ length: L }, (_, i) => i * 30);
    // One list has gaps at multiples of 701 and the other has none, so pauses are tested with gap
    // positions being kept.
    const ys = [Array.from({ length: L }, (_, i) => (i % 701 === 0 ? null : Math.sin(i / 50))), Array.from({ length: L }, (_, i) => i % 13)];
    const passos = reduzindoPontos(x, ys, 200, 25);
    let pausas = 0;
    let r = passos.next();
    for (; !r.done; r = passos.next()) pausas++;
    // The generator pauses before a group, not after the last one: 198 buckets in groups of 25
    // make 8 groups and 7 pauses.
    expect(pausas).toBe(Math.ceil(198 / 25) - 1);
    expect(r.value).toEqual(reduzirPontos(x, ys, 200));
  });
});
