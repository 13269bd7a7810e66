// Text shown for a refused login or password change, in the current language. The cloud's own
// text is Portuguese, so it is shown only to a Portuguese screen.
import { textoDe, type FonteDeTextos } from '../shell/avisos/alertas';

export interface RespostaRecusada {
  motivo?: unknown;
  mensagem?: unknown;
  regra?: unknown;
}

const REGRAS: Readonly<Record<string, string>> = {
  vazia: 'msgTrocaSenhaCamposVazios',
  curta: 'msgTrocaSenhaCurta',
  confirmacao: 'msgTrocaSenhaConfirmacao',
};

const MOTIVOS: Readonly<Record<string, string>> = {
  credenciais: 'msgLoginCredenciais',
  'sem-internet': 'msgLoginSemInternet',
  'dados-incompletos': 'msgLoginCamposVazios',
};

export function mensagemDeLogin(resposta: RespostaRecusada | null | undefined, idioma: unknown, textos: FonteDeTextos): string {
  const r = resposta ?? {};
  const motivo = typeof r.motivo === 'string' ? r.motivo : '';
  const portugues = idioma === undefined || idioma === null || idioma === '' || idioma === 'pt';
  const daNuvem = portugues && typeof r.mensagem === 'string' ? r.mensagem.trim() : '';
  const regra = typeof r.regra === 'string' ? r.regra : '';
  if (motivo === 'nova-senha-invalida') {
    if (regra) return textoDe(textos, REGRAS[regra] ?? 'msgTrocaSenhaRegra');
    return daNuvem || textoDe(textos, 'msgTrocaSenhaRegra');
  }
  if (motivo === 'troca-nao-exigida') return daNuvem || textoDe(textos, 'msgTrocaSenhaNaoExigida');
  return textoDe(textos, Object.prototype.hasOwnProperty.call(MOTIVOS, motivo) ? MOTIVOS[motivo] : 'msgLoginServidor');
}
