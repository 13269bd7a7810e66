import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quadroReservado, reservarProximoQuadro } from './quadroReservado.js';

// frames as the browser runs them: every callback of one frame gets that frame's time
let fila: ((t: number) => void)[] = [];
function quadro(t: number) {
  const agora = fila;
  fila = [];
  for (const f of agora) f(t);
}

beforeEach(() => {
  fila = [];
  vi.stubGlobal('requestAnimationFrame', (f: (t: number) => void) => fila.push(f));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // a reservation left over from a test ends with its frame
  quadro(1e9);
  quadroReservado(2e9);
});

describe('quadroReservado', () => {
  it('takes the next frame, for callbacks before and after its own, and no later one', () => {
    const vistos: [number, boolean][] = [];
    const olhar = (t: number) => vistos.push([t, quadroReservado(t)]);
    // a chart's callback asked for before the reservation, and one after it
    requestAnimationFrame(olhar);
    reservarProximoQuadro();
    requestAnimationFrame(olhar);
    quadro(100);
    requestAnimationFrame(olhar);
    quadro(116);
    requestAnimationFrame(olhar);
    quadro(133);
    expect(vistos).toEqual([
      [100, true],
      [100, true],
      [116, false],
      [133, false],
    ]);
  });

  it('without a reservation no frame is taken', () => {
    expect(quadroReservado(5)).toBe(false);
  });
});
