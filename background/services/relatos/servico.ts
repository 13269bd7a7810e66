// The client of the problem-report service: JSON POSTs with a 15 s time-out, no token. A
// failure tells whether it is worth retrying (no answer, 408, 425, 429, 5xx) or a refusal, with
// the service's own text when it gave one.

import { textoLimitado } from '../../../common/corpoLimitado.js';

export const TEMPO_LIMITE_RELATOS_MS = 15_000;
const RETENTAVEIS = new Set([408, 425, 429]);
const LIMITE_DA_RESPOSTA = 4 * 1024 * 1024;

export class FalhaDoServico extends Error {
  readonly status: number | null;
  readonly retentavel: boolean;
  /** the service's `error` text, when it answered with one */
  readonly textoDoServico: string;
  constructor(message: string, status: number | null, textoDoServico = '') {
    super(message);
    this.name = 'FalhaDoServico';
    this.status = status;
    this.retentavel = status === null || RETENTAVEIS.has(status) || status >= 500;
    this.textoDoServico = textoDoServico;
  }
}

export interface ServicoDeRelatos {
  /** POST to the base plus a path ("" for the base itself) */
  postar(caminho: string, corpo: unknown): Promise<unknown>;
}

export function criarServicoDeRelatos(base: () => string, opcoes: { fetch?: typeof fetch; tempoLimiteMs?: number } = {}): ServicoDeRelatos {
  const fazer = opcoes.fetch ?? fetch;
  const prazo = opcoes.tempoLimiteMs ?? TEMPO_LIMITE_RELATOS_MS;
  return {
    async postar(caminho, corpo) {
      const url = base().replace(/\/+$/, '') + caminho;
      let resp: Response;
      let texto: string | null;
      try {
        resp = await fazer(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(corpo ?? {}),
          signal: AbortSignal.timeout(prazo),
          redirect: 'error',
        });
        // a reply past the limit counts as an answer without a readable body
        texto = await textoLimitado(resp, LIMITE_DA_RESPOSTA);
      } catch (e) {
        const x = e as { name?: string; message?: string; cause?: { code?: string; message?: string } };
        const msg = x?.name === 'TimeoutError' || x?.name === 'AbortError' ? `tempo esgotado apos ${prazo} ms` : (x?.cause?.code ?? x?.cause?.message ?? x?.message ?? 'falha de rede');
        throw new FalhaDoServico(msg, null);
      }
      let dados: unknown = null;
      if (texto !== null && texto !== '') {
        try {
          dados = JSON.parse(texto);
        } catch {
          dados = null;
        }
      }
      if (resp.status >= 200 && resp.status < 300) return dados;
      const erro = (dados as { error?: unknown } | null)?.error;
      const textoDoServico = typeof erro === 'string' ? erro.trim().slice(0, 500) : '';
      throw new FalhaDoServico(`o servico respondeu ${resp.status}`, resp.status, textoDoServico);
    },
  };
}
