// Clock and timers of the background process, injected so tests drive time. Timers do not hold
// the process open unless asked to (`segura`): only the serial-device search and a pending
// deferred database write keep the program alive.

export type Desfazer = () => void;

export interface OpcoesDoTemporizador {
  /** true: this timer alone keeps the process running */
  segura?: boolean;
}

export interface Relogio {
  /** wall-clock milliseconds */
  agora(): number;
  depois(ms: number, fn: () => void, opcoes?: OpcoesDoTemporizador): Desfazer;
  aCada(ms: number, fn: () => void, opcoes?: OpcoesDoTemporizador): Desfazer;
}

export function relogioDoSistema(): Relogio {
  return {
    agora: () => Date.now(),
    depois(ms, fn, opcoes) {
      const t = setTimeout(fn, ms);
      if (!opcoes?.segura) t.unref();
      return () => clearTimeout(t);
    },
    aCada(ms, fn, opcoes) {
      const t = setInterval(fn, ms);
      if (!opcoes?.segura) t.unref();
      return () => clearInterval(t);
    },
  };
}
