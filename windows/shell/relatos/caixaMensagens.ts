// The replies inbox as the messages dialog shows it: rows with their unread counts, the
// conversation's messages, and what each answer of the reports module means on screen. Pure.

export const MAX_RESPOSTA = 4000;

export interface Mensagem {
  id: string | number;
  autor: string;
  texto: string;
  criado_em?: string;
  autor_nome?: string;
  lida_em?: string | null;
  pendente?: boolean;
  falhou?: boolean;
  motivo?: string;
}

export interface Conversa {
  id: number | string;
  protocolo?: string;
  tipo?: string;
  titulo?: string;
  descricao?: string;
  status?: string;
  criado_em?: string;
  atualizado_em?: string;
  somenteLeitura?: boolean;
  chave?: string;
  mensagens: Mensagem[];
}

const txt = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The conversations of an inbox answer; anything malformed is left out. */
export function conversasDe(resposta: unknown): Conversa[] {
  const lista = (resposta as { conversas?: unknown } | null)?.conversas;
  if (!Array.isArray(lista)) return [];
  return lista
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && (typeof c.id === 'number' || typeof c.id === 'string'))
    .map((c) => ({ ...(c as object), mensagens: Array.isArray(c.mensagens) ? (c.mensagens as Mensagem[]) : [] }) as Conversa);
}

export function naoLidasDe(resposta: unknown): number {
  const n = Number((resposta as { naoLidas?: unknown } | null)?.naoLidas);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Replies of the team not read yet. */
export function naoLidasDaConversa(c: Conversa): number {
  return c.mensagens.filter((m) => m.autor !== 'cliente' && !m.lida_em).length;
}

export function respondida(c: Conversa): boolean {
  return c.mensagens.some((m) => m.autor !== 'cliente');
}

/** Without its key the conversation can only be read here. */
export function somenteLeitura(c: Conversa): boolean {
  if (typeof c.somenteLeitura === 'boolean') return c.somenteLeitura;
  return !c.chave;
}

const STATUS: Record<string, string> = {
  Novo: 'mensagensStatusNovo',
  'Em análise': 'mensagensStatusAnalise',
  Corrigido: 'mensagensStatusCorrigido',
  Descartado: 'mensagensStatusDescartado',
};

export function textoDoStatus(status: unknown, t: (chave: string) => string): string {
  const s = txt(status);
  return STATUS[s] ? t(STATUS[s]) : s;
}

export function iconeDoTipo(tipo: unknown): string {
  return tipo === 'sugestao' ? 'lightbulb' : 'bug_report';
}

/** A stamp shown as day/month/year hour:minute in the computer's own time. */
export function dataCurta(iso: unknown): string {
  const s = txt(iso);
  if (!s) return '';
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) return s;
  return d.toLocaleString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export interface LinhaDaMensagem {
  propria: boolean;
  /** text key of the status line, or '' for author and time */
  estadoChave: string;
  autor: string;
  quando: string;
}

export function linhaDaMensagem(m: Mensagem, t: (chave: string) => string): LinhaDaMensagem {
  const propria = m.autor === 'cliente';
  const estadoChave = m.falhou ? 'mensagensNaoEnviada' : m.pendente ? 'mensagensAguardandoEnvio' : '';
  const autor = propria ? t('mensagensVoce') : txt(m.autor_nome).trim() || t('mensagensEquipe');
  return { propria, estadoChave, autor, quando: dataCurta(m.criado_em) };
}

/** The notice of a failed synchronisation: no network, or anything else. */
export function avisoDaSincronizacao(resposta: unknown): string {
  const r = resposta as { ok?: unknown; motivo?: unknown } | null;
  if (r && r.ok === true) return '';
  return r && r.motivo === 'rede' ? 'mensagensSemInternet' : 'mensagensSemAtualizar';
}

export interface DesfechoDaResposta {
  nivel: 'sucesso' | 'aviso' | 'erro';
  chave: string;
  conversa: Conversa | null;
}

/** What the operator sees after sending a reply. */
export function desfechoDaResposta(resposta: unknown): DesfechoDaResposta {
  const r = (resposta && typeof resposta === 'object' ? resposta : {}) as Record<string, unknown>;
  const conversa = conversasDe({ conversas: [r.conversa] })[0] ?? null;
  if (r.estado === 'enviado') return { nivel: 'sucesso', chave: 'mensagensEnviada', conversa };
  if (r.estado === 'guardado') return { nivel: 'aviso', chave: 'mensagensGuardada', conversa };
  const chave = r.codigo === 'vazia' ? 'mensagensErroVazia' : r.codigo === 'somente_leitura' ? 'mensagensSomenteLeitura' : 'mensagensErroEnvio';
  return { nivel: 'erro', chave, conversa: null };
}
