// Commands of the update dialog that the title bar's update entry uses: reopen the dialog and
// ask the updater for a check. Kept small until the update dialog is built; the dialog reads
// `aberturaAtualizacao` to open itself and to forget the version the operator dismissed.
import { reactive } from 'vue';
import { invocar } from '../ponte';
import { mesclarEstadoAtualizacao } from './espelhoAtualizacao';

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
