// What the update dialog shows for an updater state: header, version line, body texts and
// buttons. Pure, so the table of states is tested apart from the dialog.
import type { EstadoAtualizacao } from './espelhoAtualizacao';

export type AcaoDoBotao = 'depois' | 'baixar' | 'fechar' | 'instalarDepois' | 'instalar' | 'tentarNovamente';

export interface BotaoDaAtualizacao {
  acao: AcaoDoBotao;
  chave: string;
}

export interface VistaAtualizacao {
  tituloChave: string;
  vermelho: boolean;
  linhaVersao: string;
  /** text keys of the body, in order */
  textos: string[];
  notas: string[];
  /**
   * Whole percentage from 0 to 100 while downloading and null in the other states. Since 0 is a
   * real value, test for null rather than for truthiness.
   */
  progresso: number | null;
  carregando: boolean;
  mensagem: string;
  botoes: BotaoDaAtualizacao[];
}

/**
 * States that answer a check rather than offer a version; they share one title even when tipo is
 * mandatory.
 */
const CONSULTA = new Set(['verificando', 'semAtualizacao', 'ocioso']);

export function ehObrigatoria(e: Pick<EstadoAtualizacao, 'tipo'>): boolean {
  return e.tipo === 'obrigatoria';
}

/**
 * The state comes from parsed JSON whose fields are mostly unchecked, so texts are trimmed,
 * numbers become text and anything else turns blank. The callers rely on blank being falsy.
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

export function vistaAtualizacao(e: EstadoAtualizacao, versaoInstalada: string, t: (chave: string) => string): VistaAtualizacao {
  const obrigatoria = ehObrigatoria(e);
  // Order matters: an error wins over the check states, and both win over the mandatory title. The
  // red header is decided separately below, so a mandatory state that is still checking has the
  // check title on red.
  const tituloChave = e.estado === 'erro' ? 'atualizacaoTituloErro'
    : CONSULTA.has(e.estado) ? 'atualizacaoTituloConsulta'
      : obrigatoria ? 'atualizacaoTituloObrigatoria'
        : 'atualizacaoTituloMelhoria';
  // The updater's own report comes first; the argument only fills in when the state has none.
  const instalada = texto(e.versaoInstalada) || versaoInstalada;
  const nova = texto(e.versao);
  const linhaVersao = nova && instalada ? `${instalada}  →  ${nova}`
    : nova ? `${t('atualizacaoVersao')} ${nova}`
      : instalada ? `${t('atualizacaoVersaoInstalada')} ${instalada}` : '';
  const vista: VistaAtualizacao = {
    tituloChave,
    vermelho: e.estado === 'erro' || obrigatoria,
    linhaVersao,
    textos: [],
    notas: [],
    progresso: null,
    carregando: false,
    mensagem: '',
    botoes: [],
  };
  switch (e.estado) {
    case 'disponivel':
      if (obrigatoria) vista.textos.push('atualizacaoAvisoObrigatoria');
      // Trimming comes before the filter, so ['a', ' ', 'b'] gives ['a', 'b']. The heading is
      // added only if a note survives.
      vista.notas = e.notas.map(texto).filter(Boolean);
      if (vista.notas.length) vista.textos.push('atualizacaoNovidades');
      vista.botoes = [{ acao: 'depois', chave: 'btnAtualizacaoDepois' }, { acao: 'baixar', chave: 'btnAtualizacaoBaixar' }];
      break;
    case 'baixando':
      vista.textos = ['atualizacaoBaixando'];
      // Rounded, then held within 0 and 100: 42.6 gives 43 and 130 gives 100. The mirror has
      // already turned a non-finite percentual into 0, which this clamp would not catch.
      vista.progresso = Math.max(0, Math.min(100, Math.round(e.percentual)));
      vista.botoes = [{ acao: 'fechar', chave: 'btnAtualizacaoFechar' }];
      break;
    case 'baixado':
      vista.textos = ['atualizacaoPronta'];
      vista.botoes = [{ acao: 'instalarDepois', chave: 'btnAtualizacaoInstalarDepois' }, { acao: 'instalar', chave: 'btnAtualizacaoInstalar' }];
      break;
    case 'verificando':
      vista.carregando = true;
      vista.textos = ['atualizacaoVerificando'];
      break;
    case 'erro':
      vista.textos = ['atualizacaoErro'];
      vista.mensagem = texto(e.mensagem);
      vista.botoes = [{ acao: 'fechar', chave: 'btnAtualizacaoFechar' }, { acao: 'tentarNovamente', chave: 'btnTentarNovamente' }];
      break;
    // Takes 'semAtualizacao', 'ocioso' and any state name not handled above, and leaves the
    // buttons empty.
    default:
      vista.textos = ['atualizacaoSemNova'];
      break;
  }
  return vista;
}

/** Whether a state opens the dialog by itself. */
export function abreSozinho(e: Pick<EstadoAtualizacao, 'estado' | 'versao' | 'silencioso'>, versaoDispensada: string): boolean {
  // Checked first, so a silent state stays closed even when the download is finished.
  if (e.silencioso === true) return false;
  // A finished download ignores the dismissed version, which only holds back the offer to
  // download.
  if (e.estado === 'baixado') return true;
  // Versions are compared as exact text, not by order: with 2.6.0 dismissed, 2.6.1 opens the
  // dialog and so would an older number.
  return e.estado === 'disponivel' && !(versaoDispensada !== '' && e.versao === versaoDispensada);
}
