// Commands of the update dialog: reopen it and ask for a check (the title bar's update entry),
// download and install. The dialog reads `aberturaAtualizacao` to open itself and to forget the
// version the operator dismissed.
import { reactive } from 'vue';
import { invocar } from '../ponte';
import { mesclarEstadoAtualizacao } from './espelhoAtualizacao';
import { mensagemErroIpc } from '../avisos/avisos';

export const aberturaAtualizacao = reactive({
  /** version whose "available" dialog the operator closed; empty when none */
  versaoDispensada: '',
  /** grows each time the dialog must open whatever the state */
  aberturas: 0,
});

/** Forgets the dismissed version and opens the dialog. */
export function reabrirAtualizacao(): void {
  aberturaAtualizacao.versaoDispensada = '';
  aberturaAtualizacao.aberturas += 1;
}

/** Asks the updater for a check and keeps its answer in the mirror; a failure is only logged. */
export async function verificarAtualizacao(): Promise<void> {
  try {
    mesclarEstadoAtualizacao(await invocar('atualizacaoVerificar'));
  } catch (erro) {
    console.warn('atualizacaoVerificar:', erro);
  }
}

export interface RespostaDaAcao {
  ok: boolean;
  motivo?: string;
}

function respostaDe(r: unknown): RespostaDaAcao {
  if (r && typeof r === 'object' && (r as RespostaDaAcao).ok === true) return { ok: true };
  const motivo = r && typeof r === 'object' ? (r as RespostaDaAcao).motivo : undefined;
  return { ok: false, motivo: typeof motivo === 'string' ? motivo : '' };
}

function falha(canal: string, erro: unknown): RespostaDaAcao {
  console.warn(`${canal}:`, erro);
  return { ok: false, motivo: mensagemErroIpc(erro) };
}

/** Asks the updater to download; a failed request answers {ok false, motivo}. */
export async function baixarAtualizacao(): Promise<RespostaDaAcao> {
  try {
    return respostaDe(await invocar('atualizacaoBaixar'));
  } catch (erro) {
    return falha('atualizacaoBaixar', erro);
  }
}

/** Asks the updater to install (it refuses while recording); a failed request answers {ok false, motivo}. */
export async function instalarAtualizacao(): Promise<RespostaDaAcao> {
  try {
    return respostaDe(await invocar('atualizacaoInstalar'));
  } catch (erro) {
    return falha('atualizacaoInstalar', erro);
  }
}
