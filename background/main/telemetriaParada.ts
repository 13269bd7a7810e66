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

/** Whether any device entry of a block holds a reading (an entry alone is only a chosen device). */
function blocoComLeituras(bloco: unknown): boolean {
  if (!bloco || typeof bloco !== 'object') return false;
  return Object.values(bloco as Record<string, unknown>).some((e) => Array.isArray((e as { data?: unknown } | null)?.data) && (e as { data: unknown[] }).data.length > 0);
}

function temLeituras(r: unknown): boolean {
  if (!r || typeof r !== 'object') return false;
  const reg = r as { dataDays?: unknown; dados?: unknown };
  if (Array.isArray(reg.dataDays) && reg.dataDays.some(blocoComLeituras)) return true;
  return blocoComLeituras(reg.dados);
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
