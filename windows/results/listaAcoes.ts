// Reading the background's replies to the experiment list's export and import.

/** Import failures that the background already announced with a notice of its own. */
export const ERROS_JA_AVISADOS: ReadonlySet<string> = new Set(['arquivo-grande', 'abas-demais', 'linhas-demais', 'conteudo-grande']);

/** A progress push as an object (JSON text or already parsed); undefined for anything else. */
function objetoDoPush(payload: unknown): Record<string, unknown> | undefined {
  let p = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return undefined;
    }
  }
  return p && typeof p === 'object' ? (p as Record<string, unknown>) : undefined;
}

/** The rows read so far, from an import-progress push; undefined for anything else. */
export function linhasDaImportacao(payload: unknown): number | undefined {
  const p = objetoDoPush(payload);
  const linhas = p ? Number(p.linhas) : NaN;
  return Number.isFinite(linhas) && linhas >= 0 ? linhas : undefined;
}

// Reasons of a refused export that are not a closed dialog, with the text that says them.
const MOTIVOS: Readonly<Record<string, string>> = {
  'record-not-found': 'msgExperimentoNaoEncontrado',
  'missing-id': 'msgExperimentoNaoEncontrado',
};

/**
 * What went wrong in a cancelled (or missing) export reply, or "" when the operator only closed
 * the save dialog. A refusal for an unknown record is an error, not a cancellation.
 */
export function textoDaRespostaCancelada(resposta: unknown, t: (chave: string) => string): string {
  if (!resposta || typeof resposta !== 'object') return '';
  const r = resposta as Record<string, unknown>;
  if (r.error !== undefined && r.error !== null && String(r.error).trim() !== '') return String(r.error).trim();
  const motivo = typeof r.reason === 'string' ? r.reason : '';
  if (!motivo) return '';
  const chave = MOTIVOS[motivo];
  return (chave && t(chave)) || motivo;
}

/** The share (0..100) of devices written, from an export-progress push; undefined for other stages. */
export function progressoDaExportacao(payload: unknown): number | undefined {
  const r = objetoDoPush(payload);
  if (!r) return undefined;
  if (r.stage === 'start') return 0;
  if (r.stage === 'done') return 100;
  const indice = Number(r.index);
  const total = Number(r.total);
  if (!Number.isFinite(indice) || !Number.isFinite(total) || total <= 0) return undefined;
  // index counts devices from 1; a device counts as written once it is done or skipped
  const feitos = r.stage === 'device-done' || r.stage === 'skip-device' ? indice : indice - 1;
  return Math.max(0, Math.min(100, Math.round((100 * feitos) / total)));
}
