// Timers of a calibration wizard, all dropped at once: every `cancelar` starts a new
// generation, and a timer or check of an older generation never runs its work, so a late
// reading never acts for a wizard the operator has left.

export function temporizadoresDaGeracao() {
  let geracao = 0;
  const temporizadores = new Set<ReturnType<typeof setTimeout>>();
  const intervalos = new Set<ReturnType<typeof setInterval>>();

  function cancelar() {
    geracao++;
    for (const h of temporizadores) clearTimeout(h);
    for (const h of intervalos) clearInterval(h);
    temporizadores.clear();
    intervalos.clear();
  }

  function depois(ms: number, fn: () => void) {
    const minha = geracao;
    const h = setTimeout(() => {
      temporizadores.delete(h);
      if (minha === geracao) fn();
    }, ms);
    temporizadores.add(h);
  }

  /** `fn` every `ms` within this generation, until it calls the `parar` it is given. */
  function aCada(ms: number, fn: (parar: () => void) => void) {
    const minha = geracao;
    const h = setInterval(() => {
      if (minha === geracao) fn(parar);
    }, ms);
    function parar() {
      clearInterval(h);
      intervalos.delete(h);
    }
    intervalos.add(h);
  }

  /** The current generation: work started in it is stale once this changes. */
  const atual = () => geracao;

  return { cancelar, depois, aCada, atual };
}
