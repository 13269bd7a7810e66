// A clock whose time moves only when a test says so: wall clock, monotonic clock and the
// timers of the recorder advance together, so a day of ticks runs in milliseconds.

export interface RelogioFalso {
  agora(): number;
  monotonico(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  /** moves both clocks, running every timer that falls due, in order */
  avancar(ms: number): void;
  /** like avancar, letting pending promises settle after each timer */
  avancarAsync(ms: number): Promise<void>;
  /** moves the wall clock alone (a suspended computer, a clock change) */
  saltarParede(ms: number): void;
  pendentes(): number;
}

interface Temporizador {
  id: number;
  quando: number;
  fn: () => void;
  periodo?: number;
}

export const esvaziarPromessas = () => new Promise<void>((r) => setImmediate(r));

export function criarRelogioFalso(inicioParede = Date.UTC(2026, 2, 5, 17, 0, 0), inicioMonotonico = 1_000_000): RelogioFalso {
  let parede = inicioParede;
  let mono = inicioMonotonico;
  let proximo = 1;
  const timers = new Map<number, Temporizador>();

  function proximoDevido(limite: number): Temporizador | undefined {
    let t: Temporizador | undefined;
    for (const x of timers.values()) if (x.quando <= limite && (!t || x.quando < t.quando || (x.quando === t.quando && x.id < t.id))) t = x;
    return t;
  }

  function executar(t: Temporizador): void {
    const salto = t.quando - mono;
    mono = t.quando;
    parede += salto;
    if (t.periodo !== undefined) t.quando += t.periodo;
    else timers.delete(t.id);
    t.fn();
  }

  const r: RelogioFalso = {
    agora: () => parede,
    monotonico: () => mono,
    setInterval(fn, ms) {
      const id = proximo++;
      timers.set(id, { id, quando: mono + Math.max(1, ms), fn, periodo: Math.max(1, ms) });
      return id;
    },
    setTimeout(fn, ms) {
      const id = proximo++;
      timers.set(id, { id, quando: mono + Math.max(0, ms), fn });
      return id;
    },
    clearInterval: (h) => void timers.delete(h as number),
    clearTimeout: (h) => void timers.delete(h as number),
    avancar(ms) {
      const alvo = mono + ms;
      for (let t = proximoDevido(alvo); t; t = proximoDevido(alvo)) executar(t);
      parede += alvo - mono;
      mono = alvo;
    },
    async avancarAsync(ms) {
      const alvo = mono + ms;
      for (let t = proximoDevido(alvo); t; t = proximoDevido(alvo)) {
        executar(t);
        await esvaziarPromessas();
      }
      parede += alvo - mono;
      mono = alvo;
      await esvaziarPromessas();
    },
    saltarParede(ms) {
      parede += ms;
    },
    pendentes: () => timers.size,
  };
  return r;
}
