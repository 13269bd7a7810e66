// Suspend and resume notices and the suspension blocker; filled in with the windows layer.

export interface Energia {
  /** registers suspend/resume handling; returns the undo */
  registrar(): () => void;
}

export function criarEnergia(): Energia {
  return {
    registrar() {
      console.log('[energia] powerMonitor indisponivel: camada de energia ainda nao ligada');
      return () => {};
    },
  };
}
