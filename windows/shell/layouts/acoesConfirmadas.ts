// The two irreversible actions of the main window, run only after the confirmation dialog:
// deleting one experiment (from the list's context menu) and erasing all local data (from the
// version-notes dialog). Their outcomes become notices; a successful deletion is shown by the
// experiment list when the new list arrives.
import { invocar } from '../ponte';
import { feedbackAgregado, mensagemErroIpc } from '../avisos/avisos';
import { textoDe, type FonteDeTextos } from '../avisos/alertas';

export type AcaoConfirmada = 'deleteExperiment' | 'clearLocalStorage';

export async function executarAcaoConfirmada(acao: unknown, textos: FonteDeTextos, nomeDoRegistro: string): Promise<void> {
  const t = (chave: string) => textoDe(textos, chave);
  const erro = (texto: string) => feedbackAgregado(texto, 'negative');
  if (acao === 'deleteExperiment') {
    try {
      const r = await invocar('deleteExperiment', nomeDoRegistro);
      if (r && typeof r === 'object' && r.ok === false) {
        erro(r.reason === 'recording' ? t('msgExcluirGravando') : t('msgAcaoNaoConcluida'));
      }
    } catch (falha) {
      erro(mensagemErroIpc(falha, t('msgAcaoNaoConcluida')));
    }
    return;
  }
  if (acao === 'clearLocalStorage') {
    try {
      await invocar('clearStorage');
      feedbackAgregado(t('msgClearCache'), 'blue');
    } catch (falha) {
      const texto = mensagemErroIpc(falha, t('msgAcaoNaoConcluida'));
      erro(texto.includes('AQUISICAO_ATIVA') ? t('msgAquisicaoAtiva') : texto);
    }
    return;
  }
  erro(t('msgAcaoNaoConcluida'));
}
