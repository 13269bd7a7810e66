/*
 * Drives the lifecycle object with an injected end function, so quitting records an exit code
 * instead of ending the test process. Handlers push their names into an array, which turns the
 * order of the phases into something to compare. Fake timers control the wait for the closers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { criarCiclo, sairNosSinais } from './ciclo.js';

describe('lifecycle', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('quits once: before-quit handlers, then the closers, then the end, whatever asks twice', async () => {
    const passos: string[] = [];
    const ciclo = criarCiclo({ terminar: (c) => void passos.push(`fim:${c}`), registrarFalha: () => void passos.push('falha') });
    ciclo.aoAntesDeSair(() => void passos.push('antes'));
    ciclo.aoAntesDeSair(() => {
      throw new Error('x');
    });
    ciclo.aoAntesDeSair(() => void passos.push('antes2'));
    ciclo.aoEncerrar(async () => void passos.push('fechar'));
    ciclo.aoTodasJanelasFechadas(() => void passos.push('fechadas'));
    // The first call runs the before-quit handlers synchronously and keeps its promise. The second
    // gets that same promise, so its code 3 is dropped and the end sees 0. The window notification
    // that follows is ignored because a quit is under way, hence no "fechadas" in the list.
    const a = ciclo.sair(0);
    const b = ciclo.sair(3);
    ciclo.notificarTodasJanelasFechadas();
    await Promise.all([a, b]);
    expect(passos).toEqual(['antes', 'falha', 'antes2', 'fechar', 'fim:0']);
  });

  it('a closer that hangs does not hold the quit past its limit', async () => {
    const fim = vi.fn();
    const ciclo = criarCiclo({ terminar: fim, limiteEncerramentoMs: 5000 });
    ciclo.aoEncerrar(() => new Promise(() => {}));
    void ciclo.sair(0);
    // The closer's promise stays pending, so only the 5000 ms deadline can settle the race:
    // nothing at 4999, the end one millisecond later.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fim).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fim).toHaveBeenCalledWith(0);
  });

  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'])('%s quits through the before-quit handlers (the database is written there)', async (sinal) => {
    const passos: string[] = [];
    const ciclo = criarCiclo({ terminar: (c) => void passos.push(`fim:${c}`) });
    ciclo.aoAntesDeSair(() => void passos.push('gravar'));
    // A plain emitter offers the on and off that the function needs, without signalling the real
    // process.
    const processo = new EventEmitter();
    const desfazer = sairNosSinais(ciclo, processo as unknown as NodeJS.Process);
    processo.emit(sinal);
    // The handler does not wait for the quit; advancing by 0 ms lets its pending promises settle
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(passos).toEqual(['gravar', 'fim:0']);
    desfazer();
    expect(processo.listenerCount(sinal)).toBe(0);
  });

  it('ready runs its handlers once, in their order', () => {
    const ordem: number[] = [];
    const ciclo = criarCiclo({ terminar: () => {} });
    ciclo.aoPronto(() => void ordem.push(1));
    ciclo.aoPronto(() => void ordem.push(2));
    ciclo.sinalizarPronto();
    ciclo.sinalizarPronto();
    expect(ordem).toEqual([1, 2]);
  });
});
