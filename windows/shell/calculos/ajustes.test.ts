/*
 * Checks the two calibration fits on data whose answer is known beforehand. The polynomial cases
 * compare coefficients directly, or evaluate the fitted curve again where the points matter more
 * than the coefficients. The thermistor cases turn the fitted coefficients back into °C. Bad input
 * has to throw, and each rejection is matched by the name its error starts with, so an unrelated
 * exception does not pass.
 */
import { describe, expect, test } from 'vitest';
import { ajustarPolinomio, ajustarSteinhartHart } from './ajustes';

/**
 * Takes coefficients in ascending powers, the order the fit returns: [1, 2] at x = 3 gives 1 + 2·3
 * = 7.
 */
function avaliar(c: number[], x: number): number {
  return c.reduce((s, ci, i) => s + ci * x ** i, 0);
}

describe('ajustarPolinomio (gram_schmidt)', () => {
  // In the text case '1,5' is read as 1.5, so the slope is (4.5 − 1.5) / (10 − 4) = 0.5 and the
  // constant 1.5 − 0.5·4 = −0.5.
  test.each([
    { caso: 'no points', xs: [], ys: [], c: [] },
    { caso: 'one point', xs: [2], ys: [7], c: [7] },
    { caso: 'a line: y = 1 + 2x', xs: [1, 2], ys: [3, 5], c: [1, 2] },
    { caso: 'a line from texts, pH wizard style', xs: ['4', '10'], ys: ['1,5', '4.5'], c: [-0.5, 0.5] },
    { caso: 'a quadratic: y = 1 - 3x + 2x²', xs: [0, 1, 3], ys: [1, 0, 10], c: [1, -3, 2] },
    { caso: 'six points of a quintic', xs: [-2, -1, 0, 1, 2, 3], ys: [-2, -1, 0, 1, 2, 3].map((x) => 1 + x ** 5), c: [1, 0, 0, 0, 0, 1] },
  ])('$caso', ({ xs, ys, c }) => {
    const r = ajustarPolinomio(xs, ys);
    // The length comes first because the loop below runs over the result and would check nothing
    // if it came back empty.
    expect(r).toHaveLength(c.length);
    r.forEach((v, i) => expect(v).toBeCloseTo(c[i], 8));
  });

  test('the fit goes through wide-range points', () => {
    const xs = [10, 200, 450, 700, 1000];
    const ys = xs.map((x) => 0.5 + 0.01 * x - 2e-6 * x * x);
    const c = ajustarPolinomio(xs, ys);
    // Five points give a degree-4 fit although the data is quadratic, and x ** 4 reaches 1e12 at x
    // = 1000. Comparing the curve at its points tolerates tiny leftovers in the high coefficients.
    xs.forEach((x, i) => expect(avaliar(c, x)).toBeCloseTo(ys[i], 6));
  });

  test.each([
    { caso: 'seven points', xs: [1, 2, 3, 4, 5, 6, 7], ys: [1, 2, 3, 4, 5, 6, 7] },
    { caso: 'repeated x (zero pivot)', xs: [2, 2], ys: [1, 3] },
    { caso: 'repeated x among three', xs: [1, 5, 5], ys: [1, 2, 3] },
    { caso: 'a value that is not a number', xs: [1, 'abc'], ys: [1, 2] },
    { caso: 'an empty text', xs: [1, ''], ys: [1, 2] },
    { caso: 'different lengths', xs: [1, 2], ys: [1] },
  ])('rejects $caso', ({ xs, ys }) => {
    expect(() => ajustarPolinomio(xs, ys)).toThrow(/gram_schmidt/);
  });
});

describe('ajustarSteinhartHart', () => {
  // a 10 kΩ NTC (B 3950): resistance at 0, 25 and 50 °C
  const leituras = ['32650', '10000', '3603'];
  const temperaturas = ['0', '25.00', '50'];

  test('a real NTC triple gives the textbook coefficients and reproduces its points', () => {
    const { A, B, C } = ajustarSteinhartHart(leituras, temperaturas);
    expect(A).toBeCloseTo(1.125e-3, 4);
    expect(B).toBeCloseTo(2.35e-4, 5);
    expect(C).toBeGreaterThan(0);
    expect(C).toBeLessThan(5e-7);
    leituras.forEach((r, i) => {
      const l = Math.log(Number(r));
      // Inverts the fitted equation: 1/T is in kelvin, so 273.15 is taken off before comparing
      // with the °C input.
      const t = 1 / (A + B * l + C * l ** 3) - 273.15;
      expect(t).toBeCloseTo(Number(temperaturas[i]), 6);
    });
  });

  test('temperatures as texts are taken as °C (25.00 is 298.15 K)', () => {
    const deTexto = ajustarSteinhartHart(leituras, temperaturas);
    const deNumero = ajustarSteinhartHart([32650, 10000, 3603], [0, 25, 50]);
    expect(deTexto).toEqual(deNumero);
  });

  test.each([
    { caso: 'two equal readings', r: [10000, 10000, 3603] },
    { caso: 'a zero reading (no logarithm)', r: [0, 10000, 3603] },
    { caso: 'a negative reading', r: [-5, 10000, 3603] },
    { caso: 'a reading that is no number', r: ['x', 10000, 3603] },
    { caso: 'readings whose logarithms add up to zero', r: [Math.E, 1 / Math.E, 1] },
  ])('rejects $caso', ({ r }) => {
    // Equal readings make l2 − l1 zero, and e, 1/e and 1 have logarithms 1, −1 and 0, whose sum is
    // a divisor. Both end in a non-finite coefficient, while the other rows fail the reading
    // check.
    expect(() => ajustarSteinhartHart(r, temperaturas)).toThrow(/SteinhartHart/);
  });

  test('rejects fewer than three points', () => {
    expect(() => ajustarSteinhartHart([1, 2], [1, 2])).toThrow(/SteinhartHart/);
  });
});
