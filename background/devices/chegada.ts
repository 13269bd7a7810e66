// When a slave's telemetry is too old to record: the master keeps relaying its last entry,
// so a slave that stopped reaching its master must be told apart by its arrival time.

export const LIMITE_MINIMO_SEM_CHEGADA_MS = 120000;
export const INTERVALOS_SEM_CHEGADA = 3;

export function limiteSemChegadaMs(periodoMs?: unknown): number {
  const p = typeof periodoMs === 'number' && Number.isFinite(periodoMs) && periodoMs > 0 ? periodoMs : 0;
  return Math.max(LIMITE_MINIMO_SEM_CHEGADA_MS, INTERVALOS_SEM_CHEGADA * p);
}

/** A slave that never sent "dados" is not stale by this rule. */
export function chegadaVelha(slave: { recebidoEm?: unknown } | null | undefined, agoraMonotonico: number, periodoMs?: unknown): boolean {
  const r = slave?.recebidoEm;
  if (typeof r !== 'number' || !Number.isFinite(r)) return false;
  return agoraMonotonico - r > limiteSemChegadaMs(periodoMs);
}
