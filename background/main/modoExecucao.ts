/**
 * Settles the run mode from TEVRA_MODE, platform and architecture, then derives both flags from
 * that single value, so exactly one of them is true. paraRenderer carries the same result as plain
 * strings and booleans, without the MODOS table.
 */
export const MODOS = { DESKTOP: 'desktop', KIOSK: 'kiosk' } as const;
export type Modo = (typeof MODOS)[keyof typeof MODOS];

export interface Ambiente {
  modo: Modo;
  ehKiosk: boolean;
  ehDesktop: boolean;
  plataforma: string;
  arquitetura: string;
}

/** The run mode is decided once; an unknown TEVRA_MODE falls back to the automatic rule. */
export function decidirModo(env: NodeJS.ProcessEnv, plataforma: string, arquitetura: string): Modo {
  // Lower-casing lets 'KiOsK' match 'kiosk'; an unset variable matches neither mode and reaches
  // the platform rule.
  const pedido = (env.TEVRA_MODE ?? '').toLowerCase();
  if (pedido === MODOS.DESKTOP || pedido === MODOS.KIOSK) return pedido;
  return plataforma === 'linux' && arquitetura === 'arm64' ? MODOS.KIOSK : MODOS.DESKTOP;
}

export function criarModoExecucao(env: NodeJS.ProcessEnv = process.env, plataforma = process.platform, arquitetura = process.arch) {
  const modo = decidirModo(env, plataforma, arquitetura);
  const paraRenderer: Ambiente = {
    modo,
    ehKiosk: modo === MODOS.KIOSK,
    ehDesktop: modo === MODOS.DESKTOP,
    plataforma,
    arquitetura,
  };
  return { MODOS, modo, ehKiosk: paraRenderer.ehKiosk, ehDesktop: paraRenderer.ehDesktop, paraRenderer };
}

export type ModoExecucao = ReturnType<typeof criarModoExecucao>;
