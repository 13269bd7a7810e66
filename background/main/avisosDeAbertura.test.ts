/*
 * Checks when start-up alerts are sent, and how often, by moving faked timers forward under the
 * real system clock. Each case gets its own alerts object from `montar`, fires the two load events
 * in some order, advances time and compares the list of sent alerts. The timers are faked before
 * each case, ahead of `montar`, so the 5-second wait costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarAvisosDeAbertura } from './avisosDeAbertura.js';
import { relogioDoSistema } from './temporizadores.js';

/**
 * `fila` is kept by reference and returned, so a case can queue more alerts after the object is
 * built.
 */
function montar(estado: { estado: string; copia?: string; perdidos?: number; registros?: number }, fila: Record<string, unknown>[]) {
  const enviados: Record<string, unknown>[] = [];
  const avisos = criarAvisosDeAbertura({
    relogio: relogioDoSistema(),
    estadoDoBanco: () => estado,
    // `splice(0)` returns the queued alerts and empties the same array. If it only read them, the
    // second page load would send them again.
    tirarAlertasDaFila: () => fila.splice(0),
    enviarAlerta: (a) => void enviados.push(a),
  });
  return { avisos, enviados, fila };
}

describe('start-up alerts', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['database first, page later', ['bancoCarregou', 'paginaCarregou']],
    ['page first, database later', ['paginaCarregou', 'bancoCarregou']],
  ] as const)('%s: 5 s after the later event, once', async (_n, ordem) => {
    const retomado = { tipo: 'retomadoAposReinicio', record: 'r1' };
    const m = montar({ estado: 'reparado', copia: '/d/tevra-db.corrompido-2026.json', perdidos: 12 }, [retomado]);
    // One event sets only its own flag, so nothing is scheduled however long the wait.
    m.avisos[ordem[0]]();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.enviados).toEqual([]);
    m.avisos[ordem[1]]();
    // 4999 ms plus the 1 ms below makes exactly `ATRASO_AVISOS_MS`, which pins the delay on both
    // sides.
    await vi.advanceTimersByTimeAsync(4999);
    expect(m.enviados).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The repair notice is scheduled before the queue, and equal delays fire in that order. The
    // copy's path is cut to its file name, and the missing `registros` becomes 0.
    expect(m.enviados).toEqual([
      { tipo: 'bancoReparado', copia: 'tevra-db.corrompido-2026.json', perdidos: 12, registros: 0 },
      retomado,
    ]);
    // a reload of the page runs both again: nothing more goes out
    m.avisos.paginaCarregou();
    m.avisos.bancoCarregou();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.enviados).toHaveLength(2);
  });

  it.each([
    ['ok', []],
    ['recriado', [{ tipo: 'bancoRecriado', copia: '', perdidos: 0, registros: 0 }]],
  ])('load state %s', async (estado, esperado) => {
    const m = montar({ estado }, []);
    m.avisos.bancoCarregou();
    m.avisos.paginaCarregou();
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.enviados).toEqual(esperado);
  });

  it('alerts queued after the first run go out at the next page load', async () => {
    const m = montar({ estado: 'ok' }, []);
    m.avisos.bancoCarregou();
    m.avisos.paginaCarregou();
    // The first run found the queue empty and scheduled nothing. The database flag stays set, so
    // another page load alone is enough to send r2.
    m.fila.push({ tipo: 'retomadoAposReinicio', record: 'r2' });
    m.avisos.paginaCarregou();
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.enviados).toEqual([{ tipo: 'retomadoAposReinicio', record: 'r2' }]);
  });
});
