// Short notices at the top of the window, their history (attached to problem reports) and
// the repeat counter. Notices are plain text: the kit's html option is never turned on.
import { Notify } from 'quasar';

export type Nivel = 'erro' | 'aviso' | 'sucesso' | 'info';

/** Options of the kit's notify call that this module uses; callers may pass more. */
export interface OpcoesDeAviso {
  message?: string;
  color?: string;
  textColor?: string;
  icon?: string;
  timeout?: number;
  position?: string;
  classes?: string;
  multiLine?: boolean;
  badgeTextColor?: string;
  group?: boolean | string | number;
  actions?: Array<Record<string, unknown>>;
  onDismiss?: () => void;
  [outra: string]: unknown;
}

/** Handle of an open notice: with options it updates the notice, without it closes it. */
export type AlcaDeAviso = (opcoes?: OpcoesDeAviso) => void;

/** What actually puts a notice on screen (the kit's Notify.create; tests inject their own). */
export type Mostrador = (opcoes: OpcoesDeAviso) => AlcaDeAviso;

const semAviso: AlcaDeAviso = () => {};

const mostradorDoKit: Mostrador = (opcoes) => {
  // the kit's server build (component tests without the browser build) has no notices
  const criar = (Notify as { create?: (o: unknown) => unknown }).create;
  const alca = typeof criar === 'function' ? criar(opcoes) : undefined;
  return typeof alca === 'function' ? (alca as AlcaDeAviso) : semAviso;
};
let mostrador: Mostrador = mostradorDoKit;

/** Replaces the notice drawer (tests); returns the function that puts the previous one back. */
export function definirMostrador(novo: Mostrador): () => void {
  const anterior = mostrador;
  mostrador = novo;
  return () => {
    mostrador = anterior;
  };
}

export function mostrar(opcoes: OpcoesDeAviso): AlcaDeAviso {
  // plain text whatever a caller passes
  return mostrador({ ...opcoes, html: false });
}

const PREFIXOS: Array<[Nivel, string[]]> = [
  ['erro', ['red', 'negative', 'tevraalert']],
  ['aviso', ['yellow', 'warning', 'orange', 'tevraorange', 'amber']],
  ['sucesso', ['green', 'positive', 'tevragreen']],
];

/** Level of a colour word, by lower-case prefix. */
export function nivelDaCor(cor: unknown): Nivel {
  const c = typeof cor === 'string' ? cor.trim().toLowerCase() : '';
  if (!c) return 'info';
  for (const [nivel, prefixos] of PREFIXOS) if (prefixos.some((p) => c.startsWith(p))) return nivel;
  return 'info';
}

const BASE: OpcoesDeAviso = { position: 'top', classes: 'notify-bold', multiLine: true, badgeTextColor: 'white' };

const TIPOS: Record<Nivel, OpcoesDeAviso> = {
  sucesso: { color: 'positive', textColor: 'white', icon: 'check_circle', timeout: 2500 },
  info: { color: 'info', textColor: 'black', icon: 'info', timeout: 2500 },
  aviso: { color: 'warning', textColor: 'black', icon: 'warning', timeout: 4000 },
  erro: { color: 'negative', textColor: 'white', icon: 'error', timeout: 0, actions: [{ label: 'OK', color: 'white' }] },
};

// ---- history ----------------------------------------------------------------------------

export interface EntradaDoHistorico {
  quando: string;
  nivel: Nivel;
  mensagem: string;
}

const LIMITE_HISTORICO = 20;
const historico: EntradaDoHistorico[] = [];

export function registrarAviso(texto: unknown, cor: unknown): void {
  const mensagem = texto === null || texto === undefined ? '' : String(texto).trim();
  if (!mensagem) return;
  historico.push({ quando: new Date().toLocaleString('pt-BR'), nivel: nivelDaCor(cor), mensagem });
  while (historico.length > LIMITE_HISTORICO) historico.shift();
}

/** The last 20 notices of this window, newest first. */
export function historicoAvisos(): EntradaDoHistorico[] {
  return historico.slice().reverse();
}

// ---- the four kinds -----------------------------------------------------------------------

function notificarDoNivel(nivel: Nivel, texto: unknown, extra?: OpcoesDeAviso): AlcaDeAviso {
  const mensagem = texto === null || texto === undefined ? '' : String(texto);
  const opcoes = { ...BASE, ...TIPOS[nivel], ...(extra ?? {}), message: mensagem };
  registrarAviso(mensagem, opcoes.color);
  return mostrar(opcoes);
}

export const notificarSucesso = (texto: unknown, extra?: OpcoesDeAviso) => notificarDoNivel('sucesso', texto, extra);
export const notificarInfo = (texto: unknown, extra?: OpcoesDeAviso) => notificarDoNivel('info', texto, extra);
export const notificarAviso = (texto: unknown, extra?: OpcoesDeAviso) => notificarDoNivel('aviso', texto, extra);
export const notificarErro = (texto: unknown, extra?: OpcoesDeAviso) => notificarDoNivel('erro', texto, extra);

/** The kind that the colour word gives. */
export function notificar(texto: unknown, cor?: unknown, extra?: OpcoesDeAviso): AlcaDeAviso {
  return notificarDoNivel(nivelDaCor(cor), texto, extra);
}

// ---- repeats --------------------------------------------------------------------------------

const JANELA_REPETICAO_MS = 10000;

interface Repeticao {
  inicio: number;
  contagem: number;
  alca: AlcaDeAviso | null;
}

const repeticoes = new Map<string, Repeticao>();

/**
 * Like `notificar`, but the same text and colour again within 10 s of the first showing
 * updates the open notice to "text (Nx)". Counted notices are ungrouped (the kit's own
 * grouping would hide the count) and forget their handle when they close, so a repeat after
 * the notice closed opens a new one.
 */
export function feedbackAgregado(texto: unknown, cor?: unknown, extra?: OpcoesDeAviso): AlcaDeAviso {
  const mensagem = texto === null || texto === undefined ? '' : String(texto);
  const corTexto = cor === null || cor === undefined ? '' : String(cor);
  const chave = `${mensagem}|${corTexto}`;
  const agora = Date.now();
  // the window stays open for months and texts carry serials, counts and stamps: only the
  // counts that can still grow are kept
  for (const [k, r] of repeticoes) if (!r.alca || agora - r.inicio >= JANELA_REPETICAO_MS) repeticoes.delete(k);
  const atual = repeticoes.get(chave);
  if (atual && atual.alca && agora - atual.inicio < JANELA_REPETICAO_MS) {
    const contagem = atual.contagem + 1;
    try {
      atual.alca({ message: `${mensagem} (${contagem}x)` });
      atual.contagem = contagem;
      return atual.alca;
    } catch (erro) {
      console.error('feedbackAgregado:', erro);
    }
  }
  const entrada: Repeticao = { inicio: agora, contagem: 1, alca: null };
  const chamadaExtra = extra?.onDismiss;
  entrada.alca = notificar(mensagem, corTexto, {
    ...(extra ?? {}),
    group: false,
    onDismiss: () => {
      entrada.alca = null;
      if (repeticoes.get(chave) === entrada) repeticoes.delete(chave);
      if (typeof chamadaExtra === 'function') chamadaExtra();
    },
  });
  repeticoes.set(chave, entrada);
  return entrada.alca;
}

// ---- failed requests ---------------------------------------------------------------------------

const PREFIXO_TRANSPORTE = /^Error invoking remote method '[^']*':\s*/;
const PREFIXO_ERRO = /^Error:\s*/;

/** The text of a failed request without the transport's prefix; empty gives the fallback. */
export function mensagemErroIpc(falha: unknown, padrao = ''): string {
  let texto = '';
  if (falha !== null && falha !== undefined) {
    const msg = typeof falha === 'object' && 'message' in (falha as object) ? (falha as { message: unknown }).message : falha;
    texto = msg === null || msg === undefined ? '' : String(msg);
  }
  texto = texto.trim().replace(PREFIXO_TRANSPORTE, '').replace(PREFIXO_ERRO, '').trim();
  return texto || padrao;
}

/** Tests only: how many repeat counts are held. */
export function repeticoesGuardadas(): number {
  return repeticoes.size;
}

/** Tests only: a clean window. */
export function reiniciarAvisos(): void {
  historico.length = 0;
  repeticoes.clear();
}
