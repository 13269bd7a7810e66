// The refusal of an operation whose database write failed: the change was undone in memory, so
// the operator reads that nothing changed and why, in the window's language.
import { preencherTexto } from '../../common/textos.js';

export const CODIGO_BANCO_NAO_GRAVADO = 'BANCO_NAO_GRAVADO';
export const CHAVE_BANCO_NAO_GRAVADO = 'msgBancoNaoGravado';
export const TEXTO_BANCO_NAO_GRAVADO =
  'Não foi possível gravar o banco de dados: nada foi alterado. Verifique se há espaço no disco e tente novamente ({motivo}).';
/** The reason is the file system's own text; it is cut as the alert of failed writes cuts it. */
export const MOTIVO_MAXIMO = 160;

export class ErroBancoNaoGravado extends Error {
  readonly codigo = CODIGO_BANCO_NAO_GRAVADO;
  constructor(
    mensagem: string,
    readonly motivo: string,
  ) {
    super(mensagem);
    this.name = 'ErroBancoNaoGravado';
  }
}

/** The refusal, with the dictionary's text (Portuguese when it lacks one) and the reason cut short. */
export function erroBancoNaoGravado(labels: unknown, ultimaFalha: string): ErroBancoNaoGravado {
  const motivo = ultimaFalha ? ultimaFalha.slice(0, MOTIVO_MAXIMO) : '--';
  const v = (labels as Record<string, unknown> | null | undefined)?.[CHAVE_BANCO_NAO_GRAVADO];
  const modelo = typeof v === 'string' && v.trim() !== '' ? v : TEXTO_BANCO_NAO_GRAVADO;
  return new ErroBancoNaoGravado(preencherTexto(modelo, { motivo }), motivo);
}
