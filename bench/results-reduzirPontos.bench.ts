// Decimating 4 series of 1,000,000 readings to 2000 points must cost at most 5 times one
// plain min/max pass over the same arrays (measured in the same run).
import { reduzirPontos } from '../windows/results/reduzirPontos.js';

const L = 1_000_000;
const ALVO = 2000;
const LIMITE = 5;

function montar() {
  const x = new Array<number>(L);
  const ys: (number | null)[][] = [[], [], [], []].map(() => new Array<number | null>(L));
  let v = 0;
  // The second series drifts, because `v` accumulates, and has a null every 50,000 readings (20 in
  // all); the others have no gaps.
  for (let i = 0; i < L; i++) {
    x[i] = i * 30;
    v += Math.sin(i / 997) * 0.3;
    ys[0][i] = 7 + Math.sin(i / 5000);
    ys[1][i] = i % 50_000 === 0 ? null : 1 + v * 0.01;
    ys[2][i] = 35 + Math.cos(i / 800) * 2;
    ys[3][i] = -200 + (i % 1000) / 10;
  }
  return { x, ys };
}

function minMax(ys: (number | null)[][]): number {
  let acc = 0;
  for (const y of ys) {
    let mn = Infinity;
    let mx = -Infinity;
    for (let i = 0; i < y.length; i++) {
      const v = y[i];
      // `v - v` is 0 only for finite numbers: NaN and the infinities give NaN, and null already
      // fails the type test.
      if (typeof v === 'number' && v - v === 0) {
        if (v < mn) mn = v;
        if (v > mx) mx = v;
      }
    }
    // Adding each range to the returned sum makes the result depend on every series scanned.
    acc += mx - mn;
  }
  return acc;
}

function melhorDe(vezes: number, f: () => unknown): number {
  // Keeps the fastest run, so a pause in one of the seven does not distort the ratio.
  let melhor = Infinity;
  for (let k = 0; k < vezes; k++) {
    const t0 = performance.now();
    f();
    melhor = Math.min(melhor, performance.now() - t0);
  }
  return melhor;
}

export default async function () {
  const { x, ys } = montar();
  let pontos = 0;
  // warm both paths before measuring
  minMax(ys);
  reduzirPontos(x, ys, ALVO);
  const base = melhorDe(7, () => minMax(ys));
  const dec = melhorDe(7, () => {
    // The count leaves the timed function for the summary; a null result would throw here and end
    // the benchmark.
    pontos = reduzirPontos(x, ys, ALVO)!.length;
  });
  // With a 10 ms pass, decimating may take up to 50 ms.
  const razao = dec / base;
  return {
    ok: razao <= LIMITE,
    resumo: `reduzirPontos 4x${L} -> ${pontos} points: ${dec.toFixed(1)} ms, min/max pass ${base.toFixed(1)} ms, ratio ${razao.toFixed(2)} (limit ${LIMITE})`,
  };
}
