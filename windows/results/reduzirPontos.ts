// Multi-series largest-triangle decimation: thins long series to about `alvo` points while
// keeping both ends and the first missing reading of every bucket (so gaps survive).

type ListaY = ArrayLike<number | null | undefined>;

/** true for a finite number (NaN and infinities fail v - v === 0). */
function finito(v: unknown): v is number {
  return typeof v === 'number' && v - v === 0;
}

/**
 * Positions to draw, ascending and without repeats, always holding 0 and L - 1; null when
 * nothing is decimated (target not above 2, or no more readings than the target).
 * Every y list is read against the x list by position; a missing tail counts as missing.
 */
export function reduzirPontos(x: ArrayLike<number>, ys: readonly ListaY[], alvo: number): number[] | null {
  const passos = reduzindoPontos(x, ys, alvo);
  for (;;) {
    const r = passos.next();
    if (r.done) return r.value;
  }
}

/**
 * The same decimation in steps: it yields after every `baldesPorPasso` buckets, so that a month
 * of a dozen series can be decimated across several tasks. The lists must not change meanwhile.
 */
export function* reduzindoPontos(x: ArrayLike<number>, ys: readonly ListaY[], alvo: number, baldesPorPasso = Infinity): Generator<void, number[] | null, void> {
  const L = x.length;
  if (!(alvo > 2) || L <= alvo) return null;
  const n = Math.floor(alvo);
  if (L <= n) return null;

  const x0 = x[0];
  let S = x[L - 1] - x0;
  if (!finito(S) || S === 0) S = 1;
  const invS = 1 / S;

  // per-series offsets and inverse spans; a series without any finite value scores nothing
  const nS = ys.length;
  const minimos = new Float64Array(nS);
  const invSpans = new Float64Array(nS);
  const participa: boolean[] = new Array(nS);
  let algumaSemValor = false;
  const ativas: number[] = [];
  for (let s = 0; s < nS; s++) {
    const y = ys[s];
    const len = Math.min(y.length, L);
    let mn = Infinity;
    let mx = -Infinity;
    for (let i = 0; i < len; i++) {
      const v = y[i];
      if (finito(v)) {
        if (v < mn) mn = v;
        if (v > mx) mx = v;
      }
    }
    participa[s] = mn !== Infinity;
    if (!participa[s]) algumaSemValor = true;
    else ativas.push(s);
    minimos[s] = mn;
    const span = mx - mn;
    invSpans[s] = span === 0 ? 1 : 1 / span;
  }
  const nA = ativas.length;
  const centros = new Float64Array(nS);
  const temCentro = new Uint8Array(nS);
  const tamBalde = Math.ceil((L - 2) / (n - 2)) + 2;
  const areas = new Float64Array(tamBalde);
  const dxs = new Float64Array(tamBalde);

  const w = (L - 2) / (n - 2);
  const mantidos: number[] = [0];
  let ultimo = 0;
  let a = 0;

  let noPasso = 0;
  for (let b = 0; b < n - 2; b++) {
    if (++noPasso > baldesPorPasso) {
      noPasso = 1;
      yield;
    }
    const inicio = Math.max(Math.floor(b * w) + 1, ultimo + 1);
    const fim = Math.min(Math.floor((b + 1) * w) + 1, L - 1);
    if (inicio >= fim) continue;
    const fimProx = Math.min(Math.floor((b + 2) * w) + 1, L);

    // centre of the next range: midpoint of its first and last x, mean of each series' values
    const cx = ((x[fim] - x0) * invS + (x[Math.max(fim, fimProx - 1)] - x0) * invS) / 2;
    for (let k = 0; k < nA; k++) {
      const s = ativas[k];
      const y = ys[s];
      const lim = Math.min(fimProx, y.length);
      let soma = 0;
      let cont = 0;
      for (let i = fim; i < lim; i++) {
        const v = y[i];
        if (finito(v)) {
          soma += v;
          cont++;
        }
      }
      if (cont > 0) {
        centros[s] = (soma / cont - minimos[s]) * invSpans[s];
        temCentro[s] = 1;
      } else temCentro[s] = 0;
    }

    // scores series by series (sequential reads), the first missing reading found on the way
    const largura = fim - inicio;
    const nxA = (x[a] - x0) * invS;
    const dxAC = nxA - cx;
    for (let j = 0; j < largura; j++) {
      areas[j] = 0;
      dxs[j] = nxA - (x[inicio + j] - x0) * invS;
    }
    let lacuna = algumaSemValor ? inicio : fim;
    for (let s = 0; s < nS; s++) {
      const y = ys[s];
      const va = y[a];
      if (participa[s] && temCentro[s] && finito(va)) {
        const mn = minimos[s];
        const inv = invSpans[s];
        const nyA = (va - mn) * inv;
        const dy = centros[s] - nyA;
        for (let j = 0; j < largura; j++) {
          const vc = y[inicio + j];
          if (finito(vc)) {
            const t = dxAC * ((vc - mn) * inv - nyA) - dxs[j] * dy;
            areas[j] += t < 0 ? -t : t;
          } else if (inicio + j < lacuna) lacuna = inicio + j;
        }
      } else {
        for (let c = inicio; c < lacuna; c++) {
          if (!finito(y[c])) {
            lacuna = c;
            break;
          }
        }
      }
    }
    let melhor = -1;
    let escolhido = inicio;
    for (let j = 0; j < largura; j++) {
      if (areas[j] > melhor) {
        melhor = areas[j];
        escolhido = inicio + j;
      }
    }
    if (lacuna === fim) lacuna = -1;

    if (lacuna >= 0 && lacuna !== escolhido) {
      const p = lacuna < escolhido ? lacuna : escolhido;
      const q = lacuna < escolhido ? escolhido : lacuna;
      if (p > ultimo) {
        mantidos.push(p);
        ultimo = p;
      }
      if (q > ultimo) {
        mantidos.push(q);
        ultimo = q;
      }
    } else if (escolhido > ultimo) {
      mantidos.push(escolhido);
      ultimo = escolhido;
    }
    a = escolhido;
  }
  if (L - 1 > ultimo) mantidos.push(L - 1);
  return mantidos;
}
