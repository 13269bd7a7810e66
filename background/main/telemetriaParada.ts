// Experiments recorded on a machine that is never logged in never reach the cloud: after a day
// of uninterrupted running the operator is told.

const DIA_MS = 24 * 60 * 60 * 1000;

export interface OpcoesDaTelemetria {
  agora: () => number;
  inicioDoProcesso: number;
  getUsuario: () => { token?: unknown } | null | undefined;
  getRecords: () => unknown[];
  enviarAlerta: (alerta: Record<string, unknown>) => void;
}

function temLeituras(r: unknown): boolean {
  if (!r || typeof r !== 'object') return false;
  const reg = r as { dataDays?: unknown; dados?: unknown };
  if (Array.isArray(reg.dataDays) && reg.dataDays.length > 0) return true;
  return !!reg.dados && typeof reg.dados === 'object' && Object.keys(reg.dados).length > 0;
}

export function criarVerificarTelemetriaParada(o: OpcoesDaTelemetria): () => void {
  return function verificarTelemetriaParada() {
    try {
      const token = o.getUsuario()?.token;
      if (typeof token === 'string' && token !== '') return;
      if (!o.getRecords().some(temLeituras)) return;
      const decorrido = o.agora() - o.inicioDoProcesso;
      if (decorrido <= DIA_MS) return;
      o.enviarAlerta({ tipo: 'telemetriaSemEnvio', dias: Math.max(1, Math.floor(decorrido / DIA_MS)) });
    } catch (erro) {
      console.error('verificarTelemetriaParada:', erro);
    }
  };
}
