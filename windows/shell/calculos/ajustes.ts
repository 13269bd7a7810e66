// Numeric fits of the calibration wizards. Both refuse, with an error, input that would give a
// non-finite coefficient, so a wizard can never send NaN or Infinity to a device.

export const MAXIMO_DE_PONTOS = 6;

function numero(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim().replace(',', '.'));
  return NaN;
}

/**
 * Coefficients c0 … c(n-1), ascending powers, of the polynomial of degree n − 1 through the n
 * points, by least squares on the Vandermonde system with a modified Gram–Schmidt QR.
 */
export function ajustarPolinomio(xsEntrada: readonly unknown[], ysEntrada: readonly unknown[]): number[] {
  const n = xsEntrada.length;
  if (ysEntrada.length !== n) throw new Error('gram_schmidt: xs e ys com tamanhos diferentes');
  if (n > MAXIMO_DE_PONTOS) throw new Error(`gram_schmidt: no máximo ${MAXIMO_DE_PONTOS} pontos`);
  if (n === 0) return [];
  const xs = xsEntrada.map(numero);
  const ys = ysEntrada.map(numero);
  if (![...xs, ...ys].every(Number.isFinite)) throw new Error('gram_schmidt: valor que não é número');

  // columns of the Vandermonde matrix
  const colunas: number[][] = [];
  for (let j = 0; j < n; j++) colunas.push(xs.map((x) => x ** j));
  const normasOriginais = colunas.map((c) => Math.hypot(...c));
  const q: number[][] = [];
  const r: number[][] = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let j = 0; j < n; j++) {
    const norma = Math.hypot(...colunas[j]);
    // a column that vanished against the earlier ones: repeated or too close x values
    if (!(norma > 1e-10 * Math.max(1, normasOriginais[j]))) throw new Error('gram_schmidt: pontos repetidos ou degenerados');
    r[j][j] = norma;
    q[j] = colunas[j].map((v) => v / norma);
    for (let m = j + 1; m < n; m++) {
      let produto = 0;
      for (let k = 0; k < n; k++) produto += q[j][k] * colunas[m][k];
      r[j][m] = produto;
      for (let k = 0; k < n; k++) colunas[m][k] -= produto * q[j][k];
    }
  }
  const d = q.map((coluna) => coluna.reduce((s, v, k) => s + v * ys[k], 0));
  const c = new Array<number>(n).fill(0);
  for (let j = n - 1; j >= 0; j--) {
    let soma = d[j];
    for (let m = j + 1; m < n; m++) soma -= r[j][m] * c[m];
    c[j] = soma / r[j][j];
  }
  if (!c.every(Number.isFinite)) throw new Error('gram_schmidt: coeficiente não finito');
  return c;
}

export interface CoeficientesSteinhartHart {
  A: number;
  B: number;
  C: number;
}

/**
 * Three-point Steinhart–Hart fit 1/T = A + B·ln R + C·(ln R)³ from three resistance readings
 * and their temperatures in °C (numbers or numeric texts).
 */
export function ajustarSteinhartHart(leituras: readonly unknown[], temperaturas: readonly unknown[]): CoeficientesSteinhartHart {
  if (leituras.length < 3 || temperaturas.length < 3) throw new Error('SteinhartHart: são precisos três pontos');
  const [r1, r2, r3] = leituras.slice(0, 3).map(numero);
  const [t1, t2, t3] = temperaturas.slice(0, 3).map((t) => numero(t) + 273.15);
  if (![r1, r2, r3].every((r) => Number.isFinite(r) && r > 0)) throw new Error('SteinhartHart: leitura sem logaritmo');
  if (![t1, t2, t3].every((t) => Number.isFinite(t) && t > 0)) throw new Error('SteinhartHart: temperatura inválida');
  const [l1, l2, l3] = [Math.log(r1), Math.log(r2), Math.log(r3)];
  const [y1, y2, y3] = [1 / t1, 1 / t2, 1 / t3];
  const g2 = (y2 - y1) / (l2 - l1);
  const g3 = (y3 - y1) / (l3 - l1);
  const C = (g3 - g2) / (l3 - l2) / (l1 + l2 + l3);
  const B = g2 - C * (l1 * l1 + l1 * l2 + l2 * l2);
  const A = y1 - B * l1 - C * l1 ** 3;
  if (![A, B, C].every(Number.isFinite)) throw new Error('SteinhartHart: leituras iguais ou degeneradas');
  return { A, B, C };
}
