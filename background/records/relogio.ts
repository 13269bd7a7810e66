// The clock and timers of the recorder, injected so tests drive ticks without waiting.

export interface Relogio {
  /** wall-clock time, ms since the epoch */
  agora(): number;
  /** monotonic time in ms (the base of the slaves' arrival times) */
  monotonico(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
}

function semPrender<T>(h: T): T {
  (h as { unref?: () => void })?.unref?.();
  return h;
}

/** The real clock; its timers never hold the process open. */
export const relogioReal: Relogio = {
  agora: () => Date.now(),
  monotonico: () => performance.now(),
  setInterval: (fn, ms) => semPrender(setInterval(fn, ms)),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => semPrender(setTimeout(fn, ms)),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
