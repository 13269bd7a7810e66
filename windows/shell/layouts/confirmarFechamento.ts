// Close guard of the main window: closing while an experiment records asks first. A failed
// question counts as recording, so the operator is always asked rather than surprised.
import { Dialog } from 'quasar';
import { consultarAquisicao } from '../aquisicao';
import { invocar } from '../ponte';
import { textoDe, type FonteDeTextos } from '../avisos/alertas';

const PADROES = {
  tituloFecharGravando: 'Experimento em andamento',
  msgFecharGravando: 'Há um experimento gravando. Fechar agora interrompe a aquisição. Deseja fechar mesmo assim?',
  btnCancel: 'Cancelar',
  btnFecharMesmoAssim: 'Fechar mesmo assim',
} as const;

function texto(textos: FonteDeTextos, chave: keyof typeof PADROES): string {
  return textoDe(textos, chave) || PADROES[chave];
}

/** What draws the question (the kit's dialog; tests may pass their own). */
export type Perguntador = (opcoes: { titulo: string; mensagem: string; cancelar: string; confirmar: string }) => Promise<boolean>;

export const perguntarComDialogo: Perguntador = (o) =>
  new Promise<boolean>((resolver) => {
    Dialog.create({
      title: o.titulo,
      message: o.mensagem,
      html: false,
      persistent: true,
      class: 'dialogo-fechar-gravando',
      cancel: { label: o.cancelar, flat: true, noCaps: true, 'data-acao': 'cancelarFechamento' },
      ok: { label: o.confirmar, color: 'negative', noCaps: true, 'data-acao': 'fecharMesmoAssim' },
    })
      .onOk(() => resolver(true))
      .onCancel(() => resolver(false));
  });

/**
 * Runs `fechar` at once when nothing records; else asks, and on "close anyway" first tells the
 * background that this close is allowed (so its own box does not ask again), then closes.
 * Answers whether the closing action ran.
 */
export async function confirmarFechamento(
  textos: FonteDeTextos,
  fechar: () => unknown,
  perguntar: Perguntador = perguntarComDialogo,
): Promise<boolean> {
  if (!(await consultarAquisicao(null))) {
    await fechar();
    return true;
  }
  const confirmou = await perguntar({
    titulo: texto(textos, 'tituloFecharGravando'),
    mensagem: texto(textos, 'msgFecharGravando'),
    cancelar: texto(textos, 'btnCancel'),
    confirmar: texto(textos, 'btnFecharMesmoAssim'),
  });
  if (!confirmou) return false;
  try {
    await invocar('permitirFecharJanela');
  } catch (erro) {
    console.error('permitirFecharJanela:', erro);
  }
  await fechar();
  return true;
}
