// The account menu's cloud line: how many experiments exist only on this computer, and the
// "sync now" button, which sends one request however often it is pressed and turns every
// answer into its notice.
import { ref } from 'vue';
import { preencherTexto } from '../../../common/textos';
import { invocar } from '../ponte';
import { mensagemErroIpc, notificarErro, notificarInfo, notificarSucesso } from '../avisos/avisos';
import { textoDe, type FonteDeTextos } from '../avisos/alertas';

/** Success and error are the notices of those kinds; every other answer is an information notice. */
export type NivelDoAviso = 'sucesso' | 'erro' | 'info';

export interface AvisoDaSincronizacao {
  nivel: NivelDoAviso;
  chave: string;
  texto: string;
}

function contagem(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The pending count of an `estadoSincronizacao` reply (0 when missing). */
export function pendentesDoEstado(estado: unknown): number {
  return estado && typeof estado === 'object' ? contagem((estado as Record<string, unknown>).pendentes) : 0;
}

/** The notice of a `sincronizarAgora` reply. */
export function avisoDaSincronizacao(resposta: unknown, textos: FonteDeTextos): AvisoDaSincronizacao {
  const r = resposta && typeof resposta === 'object' ? (resposta as Record<string, unknown>) : {};
  const aviso = (nivel: NivelDoAviso, chave: string, valores: Record<string, unknown> = {}): AvisoDaSincronizacao => ({
    nivel,
    chave,
    texto: preencherTexto(textoDe(textos, chave), valores),
  });
  const n = contagem(r.enviados);
  const p = contagem(r.pendentes);
  switch (r.estado) {
    case 'concluida':
      return aviso('sucesso', 'msgSincronizacaoOk', { n });
    case 'nada-a-enviar':
      return aviso('sucesso', 'msgSincronizacaoNada');
    case 'sem-internet':
      return aviso('erro', 'msgLoginSemInternet');
    case 'sessao-expirada':
      return aviso('erro', 'msgSincronizacaoSessao');
    case 'muito-cedo':
      return aviso('info', 'msgSincronizacaoMuitoCedo');
    case 'indice-nao-gravado':
      return aviso('erro', 'msgSincronizacaoDisco');
    case 'ja-rodando':
      // a round is already running (the one a login starts, say): it is sending right now
      return aviso('info', 'msgSincronizando');
    case 'parcial':
      return contagem(r.adiadosPorTeto) > 0
        ? aviso('info', 'msgSincronizacaoTeto', { n, p })
        : aviso('info', 'msgSincronizacaoParcial', { n, p });
    default:
      return aviso('erro', 'msgLoginServidor');
  }
}

function mostrar(aviso: { nivel: NivelDoAviso; texto: string }): void {
  if (aviso.nivel === 'sucesso') notificarSucesso(aviso.texto);
  else if (aviso.nivel === 'erro') notificarErro(aviso.texto);
  else notificarInfo(aviso.texto);
}

/** State and actions of the cloud line; `textos` is read at the moment of each notice. */
export function usarSincronizacaoManual(textos: () => FonteDeTextos) {
  const pendentes = ref(0);
  const ocupado = ref(false);

  async function atualizarPendentes(): Promise<void> {
    try {
      pendentes.value = pendentesDoEstado(await invocar('estadoSincronizacao'));
    } catch (erro) {
      console.warn('estadoSincronizacao:', erro);
      pendentes.value = 0;
    }
  }

  async function sincronizarAgora(): Promise<void> {
    if (ocupado.value) return;
    ocupado.value = true;
    notificarInfo(textoDe(textos(), 'msgSincronizando'));
    try {
      mostrar(avisoDaSincronizacao(await invocar('sincronizarAgora'), textos()));
    } catch (erro) {
      notificarErro(mensagemErroIpc(erro, textoDe(textos(), 'msgLoginServidor')));
    } finally {
      ocupado.value = false;
      void atualizarPendentes();
    }
  }

  return { pendentes, ocupado, atualizarPendentes, sincronizarAgora };
}
