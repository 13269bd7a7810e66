// The one REST client of the cloud service. It builds the headers from the stored user at the
// moment of each call, sends the request with a time-out, hands every answer to the login
// session's observer, and rejects with a failure of its own shape that carries only the answer
// (status, data, headers) and a code and message: never the request, its headers or the token.
// It retries nothing; callers decide what a failure means.
import { textoLimitado } from '../../../common/corpoLimitado.js';

export type MetodoNuvem = 'POST' | 'GET' | 'PUT' | 'DELETE';

export const TEMPO_LIMITE_PADRAO_MS = 5000;
export const TEMPO_LIMITE_ENVIO_DADOS_MS = 30000;

export interface RespostaDaNuvem {
  url: string;
  status: number;
  headers: Record<string, string>;
  data: unknown;
}

export interface UsuarioComToken {
  token?: unknown;
}

/** A failed cloud call. `response` exists only when the service answered. */
export class ErroDaNuvem extends Error {
  readonly status: number | null;
  readonly code: string | null;
  readonly response?: { status: number; data: unknown; headers: Record<string, string> };

  constructor(message: string, code: string | null, response?: { status: number; data: unknown; headers: Record<string, string> }) {
    super(message);
    this.name = 'ErroDaNuvem';
    this.code = code;
    this.status = response ? response.status : null;
    if (response) this.response = response;
  }
}

export interface ResumoDeErro {
  status: number | null;
  code: string | null;
  message: string;
}

/** The only part of a failure that may be logged: {status, code, message}. */
export function resumoDoErro(e: unknown): ResumoDeErro {
  const x = (e ?? {}) as { status?: unknown; code?: unknown; message?: unknown; response?: { status?: unknown } };
  const status = typeof x.response?.status === 'number' ? x.response.status : typeof x.status === 'number' ? x.status : null;
  const code = typeof x.code === 'string' || typeof x.code === 'number' ? String(x.code) : null;
  const message = typeof x.message === 'string' ? x.message : typeof e === 'string' ? e : String(e);
  return { status, code, message: message.slice(0, 300) };
}

/** The status of a failure's answer, or null when there was none. */
export function statusDoErro(e: unknown): number | null {
  return resumoDoErro(e).status;
}

export type RequestNuvem = (
  caminho: string,
  metodo: string,
  corpo?: unknown,
  tempoLimiteMs?: number,
  /** a token that replaces the stored one for this call */
  opcoes?: { token?: string },
) => Promise<any>;

export interface OpcoesDoCliente {
  /** base address without a trailing slash (see baseDaApi) */
  base: string;
  getUsuario: () => UsuarioComToken | null | undefined;
  versao: string;
  /** the login session's observarResposta; may be set later with definirObservador */
  observarResposta?: (r: RespostaDaNuvem) => unknown;
  fetch?: typeof fetch;
  /** clock of the failure-log limit (ms) */
  agora?: () => number;
}

export interface ClienteNuvem {
  request: RequestNuvem;
  /** device-data upload with the 30 s time-out; a token given replaces the stored one for this call */
  enviarDados: (deviceId: unknown, days: number, data: string, token?: string) => Promise<any>;
  definirObservador: (observar: ((r: RespostaDaNuvem) => unknown) | undefined) => void;
}

const METODOS = new Set(['POST', 'GET', 'PUT', 'DELETE']);
/** One failure line per method, path, status and code a minute: an outage must not flood the log. */
const JANELA_DO_LOG_DE_FALHA_MS = 60000;
const LIMITE_DA_RESPOSTA = 16 * 1024 * 1024;

function tokenDe(u: UsuarioComToken | null | undefined): string {
  return typeof u?.token === 'string' ? u.token.trim() : '';
}

function lerCorpo(texto: string): unknown {
  if (texto === '') return null;
  try {
    return JSON.parse(texto);
  } catch {
    return texto;
  }
}

export function criarClienteNuvem(opcoes: OpcoesDoCliente): ClienteNuvem {
  const fazerFetch = opcoes.fetch ?? fetch;
  const base = opcoes.base.replace(/\/+$/, '');
  let observar = opcoes.observarResposta;
  const agora = opcoes.agora ?? Date.now;
  const falhasRegistradas = new Map<string, { em: number; caladas: number }>();

  function registrarFalha(metodo: string, caminho: string, falha: ErroDaNuvem): void {
    const resumo = resumoDoErro(falha);
    const chave = `${metodo} ${caminho} ${resumo.status} ${resumo.code}`;
    const t = agora();
    const anterior = falhasRegistradas.get(chave);
    if (anterior && t - anterior.em < JANELA_DO_LOG_DE_FALHA_MS) {
      anterior.caladas++;
      return;
    }
    if (falhasRegistradas.size > 500) falhasRegistradas.clear();
    falhasRegistradas.set(chave, { em: t, caladas: 0 });
    const extra = anterior && anterior.caladas > 0 ? { repetidasSemRegistro: anterior.caladas } : {};
    console.warn(`[request] ${metodo} falhou:`, JSON.stringify({ ...resumo, ...extra }));
  }

  function alimentarObservador(r: RespostaDaNuvem): void {
    if (!observar) return;
    try {
      const v = observar(r) as unknown;
      if (v && typeof (v as Promise<unknown>).then === 'function') {
        (v as Promise<unknown>).catch((e) => console.warn('[conta] leitura da resposta falhou:', resumoDoErro(e).message));
      }
    } catch (e) {
      console.warn('[conta] leitura da resposta falhou:', resumoDoErro(e).message);
    }
  }

  async function enviar(caminho: string, metodo: string, corpo: unknown, tempoLimiteMs: number, tokenDado?: string): Promise<any> {
    const m = typeof metodo === 'string' ? metodo.toUpperCase() : String(metodo);
    if (!METODOS.has(m)) {
      console.warn(`[request] tipo invalido: ${String(metodo)} em ${caminho}`);
      throw new Error(`request: tipo invalido "${String(metodo)}"`);
    }
    const rel = String(caminho).replace(/^\/+/, '');
    const token = tokenDado !== undefined ? tokenDado : tokenDe(opcoes.getUsuario());
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'X-App-Versao': opcoes.versao,
    };
    const prazo = Number.isFinite(tempoLimiteMs) && tempoLimiteMs > 0 ? tempoLimiteMs : TEMPO_LIMITE_PADRAO_MS;
    const comCorpo = m === 'POST' || m === 'PUT';
    let falha: ErroDaNuvem;
    // One deadline for the whole exchange, body included: a body that trickles or never ends
    // must not outlive the time-out, nor fill the memory past the reply cap.
    const controle = new AbortController();
    const prazoDoPedido = AbortSignal.timeout(prazo);
    const aoEsgotar = () => controle.abort(prazoDoPedido.reason);
    prazoDoPedido.addEventListener('abort', aoEsgotar, { once: true });
    try {
      const resp = await fazerFetch(`${base}/${rel}`, {
        method: m,
        headers,
        body: comCorpo ? JSON.stringify(corpo ?? {}) : undefined,
        signal: controle.signal,
        redirect: 'error',
      });
      const texto = await textoLimitado(resp, LIMITE_DA_RESPOSTA);
      if (texto === null) {
        // past the cap: a failure without answer, the exchange cut off at once
        controle.abort();
        throw new ErroDaNuvem(`resposta acima de ${LIMITE_DA_RESPOSTA} bytes`, 'ERR_FR_MAX_BODY_LENGTH_EXCEEDED');
      }
      const cabecalhos = Object.fromEntries(resp.headers.entries());
      const data = lerCorpo(texto);
      const resposta = { status: resp.status, data, headers: cabecalhos };
      alimentarObservador({ url: rel, ...resposta });
      if (resp.status >= 200 && resp.status < 300) return data;
      falha = new ErroDaNuvem(
        `Request failed with status code ${resp.status}`,
        resp.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        resposta,
      );
    } catch (e) {
      const x = e as { name?: string; message?: string; cause?: { code?: string; message?: string } };
      if (e instanceof ErroDaNuvem) falha = e;
      else if (prazoDoPedido.aborted || x?.name === 'TimeoutError' || x?.name === 'AbortError') {
        falha = new ErroDaNuvem(`tempo esgotado apos ${prazo} ms`, 'ECONNABORTED');
      } else {
        // The cause of a fetch failure names the network condition; the request itself is dropped.
        falha = new ErroDaNuvem(x?.cause?.message ?? x?.message ?? 'falha de rede', x?.cause?.code ?? 'ERR_NETWORK');
      }
    } finally {
      prazoDoPedido.removeEventListener('abort', aoEsgotar);
    }
    registrarFalha(m, rel, falha);
    throw falha;
  }

  return {
    request: (caminho, metodo, corpo, tempoLimiteMs = TEMPO_LIMITE_PADRAO_MS, extra) => enviar(caminho, metodo, corpo, tempoLimiteMs, extra?.token),
    enviarDados: (deviceId, days, data, token) =>
      enviar('device-data', 'POST', { device_id: deviceId, days, data }, TEMPO_LIMITE_ENVIO_DADOS_MS, token),
    definirObservador: (f) => {
      observar = f;
    },
  };
}

/** A cloud id from a reply: a non-empty text or a finite number, else nothing. */
export function idDaResposta(resposta: unknown): string | number | undefined {
  const id = (resposta as { id?: unknown } | null)?.id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id.trim() !== '' && id.length <= 200) return id;
  return undefined;
}

/** "experiments/<id>" with the id encoded, since ids come from the cloud's replies. */
export function caminhoDoExperimento(id: string | number): string {
  return `experiments/${encodeURIComponent(String(id))}`;
}
