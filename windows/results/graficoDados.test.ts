/*
 * Checks the chart's pure helpers with plain values, without mounting a chart. The cases cover the
 * y range, tooltip markup, x and tick texts, and the legend's reserved height. Most of them aim at
 * the edges: missing or non-finite numbers, equal limits, positions past the labels and text
 * holding markup.
 */
import { describe, expect, it } from 'vitest';
import { escaparHtml, faixaY, montarTooltip, reservaLegenda, textoDoTique, textoDoX } from './graficoDados.js';

// Equal or non-finite limits are recomputed from the series before widening. In the last case the
// readings span 2 to 4, so a tenth of 2 is added on each side: 1.8 to 4.2. A flat line at 0 has no
// size to take a tenth of and gets 0.1 instead.
describe('faixaY', () => {
  it.each([
    ['all equal 5', 5, 5, [[5, 5, null]], [4.5, 5.5]],
    ['all 0', 0, 0, [[0, 0]], [-0.1, 0.1]],
    ['negative equal', -10, -10, [[-10]], [-11, -9]],
    ['no finite value', null, null, [[null, null]], [0, 1]],
    ['no values at all', NaN, NaN, [], [0, 1]],
    ['widened by 10 %', 0, 10, [[0, 10]], [-1, 11]],
    ['plot limits not finite: recomputed from the series', -Infinity, Infinity, [[2, null, 4], [3]], [1.8, 4.2]],
  ] as const)('%s', (_c, mn, mx, ys, esperado) => {
    const [a, b] = faixaY(mn as number, mx as number, ys as unknown as (number | null)[][]);
    expect(a).toBeCloseTo(esperado[0], 10);
    expect(b).toBeCloseTo(esperado[1], 10);
  });
});

describe('tooltip markup', () => {
  it('escapes every text it builds', () => {
    expect(escaparHtml(`<img src=x onerror="a">&'`)).toBe('&lt;img src=x onerror=&quot;a&quot;&gt;&amp;&#39;');
    const html = montarTooltip('Tempo <b>', '01:00 & <i>', [{ rotulo: '<script>x</script>', valor: '<u>', customdata: '1/1/2024 & <br>' }]);
    expect(html).not.toMatch(/<script|<img|<u>|<i>|<br>/);
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(html).toContain('1/1/2024 &amp; &lt;br&gt;');
  });

  it('numbers with 2 decimals; header only mode keeps the customdata line', () => {
    expect(montarTooltip('T', '00:30', [{ rotulo: 'pH', valor: 7 }])).toContain('<b>7.00</b>');
    // The last argument drops the series lines, yet their customdata still shows.
    const so = montarTooltip('T', '00:30', [{ rotulo: 'pH', valor: 7, customdata: 'c' }], true);
    expect(so).not.toContain('pH');
    expect(so).toContain('c');
  });

  it('x text: nearest label, empty beyond the list, plain number otherwise', () => {
    // 1.4 rounds to index 1, hence b.
    expect(textoDoX(1.4, ['a', 'b'])).toBe('b');
    expect(textoDoX(5, ['a', 'b'])).toBe('');
    expect(textoDoX(30, null)).toBe('30');
    expect(textoDoX(null, null)).toBe('');
  });
});

describe('y ticks', () => {
  it('use a decimal point and no grouping, whatever the browser locale; float noise is dropped', () => {
    // Rounding to six decimals turns 0.30000000000000004 into 0.3.
    expect([47.5, 1000, 0.1 + 0.2, -2, -0, 12345.678].map(textoDoTique)).toEqual(['47.5', '1000', '0.3', '-2', '0', '12345.678']);
    expect([null, undefined, NaN, Infinity].map((v) => textoDoTique(v as number))).toEqual(['', '', '', '']);
  });
});

// At width 600 four entries fit a row; two series plus one extra entry need one row, 17 + 6 = 23.
// Width 100 still gets one entry per row, so five rows give 91. At height 40 the cap of 45 % wins:
// 18 rather than 57.
describe('reservaLegenda', () => {
  it.each([
    [600, 400, 2, true, 23],
    [100, 400, 4, true, 91],
    [600, 40, 9, true, 18],
    [600, 400, 2, false, 0],
  ])('width %i height %i with %i series', (w, h, n, mostrar, r) => {
    expect(reservaLegenda(w, h, n, mostrar)).toBe(r);
  });
});
