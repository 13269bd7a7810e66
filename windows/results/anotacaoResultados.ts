// The annotation prompt of a recording experiment on a results page.
import { Dark, type QVueGlobals } from 'quasar';
import { invocar } from '../shell/ponte.js';
import { mensagemErroIpc, notificarErro, notificarSucesso } from '../shell/avisos/avisos.js';

/**
 * Returns as soon as the dialog is open; the sending and its notices happen later in the
 * callbacks.
 */
export function abrirAnotacao($q: QVueGlobals, id: string, texto: (chave: string) => string): void {
  $q.dialog({
    title: texto('textObservacoes'),
    prompt: { model: '', type: 'textarea', placeholder: texto('inputObservacoes'), maxlength: 2000, counter: true },
    cancel: true,
    persistent: false,
    dark: Dark.isActive,
  }).onOk((valor: unknown) => {
    // Anything but a string counts as empty, and so does text of blanks alone; neither is sent.
    const textoAnotacao = typeof valor === 'string' ? valor.trim() : '';
    if (!textoAnotacao) return;
    invocar('addRecordAnnotation', { id, text: textoAnotacao })
      .then(() => notificarSucesso(texto('msgAnotacaoSalva')))
      .catch((erro) => {
        // The console keeps the raw error, while the user sees a message built from it and a
        // translated text.
        console.error('[addAnnotation]', erro);
        notificarErro(mensagemErroIpc(erro, texto('msgAnotacaoErro')));
      });
  });
}
