// The request channels of the bridge. The channel table is the only way in: a channel outside
// it, a message over 10 MB or a payload that is not a list of values is refused, and every
// request gets exactly one answer, a value, nothing, or the handler's error text.
import { CANAIS_DE_PEDIDO } from '../../common/myApp.js';
import type { JanelaViva } from './janelas.js';

export type TratadorDeCanal = (payload: unknown, ...resto: unknown[]) => unknown | Promise<unknown>;
/** a handler that also needs the window that asked (progress pushes, window controls) */
export type TratadorComJanela = (janela: JanelaViva, payload: unknown, ...resto: unknown[]) => unknown | Promise<unknown>;

/** What a window receives: the reply's JSON text, or the error text of a failure. */
export type Resposta = { ok: true; valor?: string } | { ok: false; erro: string };

export const LIMITE_MENSAGEM_BYTES = 10 * 1024 * 1024;

export interface Roteador {
  registrar(canal: string, tratador: TratadorDeCanal): void;
  registrarComJanela(canal: string, tratador: TratadorComJanela): void;
  tratador(canal: string): TratadorDeCanal | undefined;
  /** one request of a window: the channel and its payload list as JSON text */
  atender(janela: JanelaViva, canal: unknown, texto: unknown): Promise<Resposta>;
}

const TABELA = new Set<string>(CANAIS_DE_PEDIDO);

export function textoDoErro(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  if (typeof erro === 'string') return erro;
  try {
    return JSON.stringify(erro) ?? String(erro);
  } catch {
    return String(erro);
  }
}

export function criarRoteador(): Roteador {
  const tabela = new Map<string, TratadorComJanela>();
  const recusar = (canal: unknown, erro: string): Resposta => {
    console.warn('[canais] pedido recusado:', erro, String(canal).slice(0, 80));
    return { ok: false, erro };
  };
  return {
    registrar(canal, tratador) {
      tabela.set(canal, (_janela, payload, ...resto) => tratador(payload, ...resto));
    },
    registrarComJanela(canal, tratador) {
      tabela.set(canal, tratador);
    },
    tratador(canal) {
      const t = tabela.get(canal);
      if (!t) return undefined;
      const semJanela: JanelaViva = { enviar() {}, estaDestruida: () => true };
      return (payload, ...resto) => t(semJanela, payload, ...resto);
    },
    async atender(janela, canal, texto) {
      if (typeof canal !== 'string' || !TABELA.has(canal)) return recusar(canal, 'CANAL_DESCONHECIDO');
      if (typeof texto !== 'string') return recusar(canal, 'MENSAGEM_INVALIDA');
      if (texto.length > LIMITE_MENSAGEM_BYTES || Buffer.byteLength(texto, 'utf8') > LIMITE_MENSAGEM_BYTES) {
        return recusar(canal, 'MENSAGEM_GRANDE_DEMAIS');
      }
      let args: unknown;
      try {
        args = JSON.parse(texto);
      } catch {
        return recusar(canal, 'MENSAGEM_INVALIDA');
      }
      if (!Array.isArray(args)) return recusar(canal, 'MENSAGEM_INVALIDA');
      const t = tabela.get(canal);
      if (!t) return recusar(canal, 'CANAL_INDISPONIVEL');
      try {
        const [payload, ...resto] = args;
        const valor = await t(janela, payload, ...resto);
        const json = valor === undefined ? undefined : JSON.stringify(valor);
        return json === undefined ? { ok: true } : { ok: true, valor: json };
      } catch (erro) {
        return { ok: false, erro: textoDoErro(erro) };
      }
    },
  };
}
