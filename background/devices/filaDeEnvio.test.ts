/*
 * Runs the queue on real timers against an in-memory port that records when each line is written,
 * then checks the gap between two lines.
 */
import { describe, expect, it } from 'vitest';
import { FilaDeEnvio, INTERVALO_ENVIO_MS, type PortaDaFila } from './filaDeEnvio.js';

describe('send queue', () => {
  it('spaces lines from when each was handed to the port, even when the process pauses right after reading the clock', async () => {
    const escritas: number[] = [];
    // Zero counts as no earlier write, so the first line leaves without waiting or reading the
    // clock.
    let ultima = 0;
    let leituras = 0;
    const porta: PortaDaFila = {
      estado: () => 'sim',
      escrever: async () => void escritas.push(performance.now()),
      agora: () => {
        const t = performance.now();
        // the first reading is followed by a pause of the process (a collection, a busy moment)
        if (leituras++ === 0) while (performance.now() - t < 5);
        return t;
      },
      ultimaEscrita: () => ultima,
      marcarEscrita: (t) => void (ultima = t),
    };
    const fila = new FilaDeEnvio(porta);
    await Promise.all([fila.enviar('SET;TEMP;35;'), fila.enviar('SET;RPM;80;1;')]);
    expect(escritas).toHaveLength(2);
    // Were the clock read before the write, the 5 ms pause would shrink this gap to about 495 ms.
    expect(escritas[1]! - escritas[0]!).toBeGreaterThanOrEqual(INTERVALO_ENVIO_MS);
  });
});
