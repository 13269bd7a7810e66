// Reading the live push of a recording tick on the results pages. The push holds, per device,
// only the newest reading of the open block and how many readings the block holds (see
// common/pushAoVivo.ts); the page keeps what it drew before. How a page uses it:
//
//   const aoVivo = criarAcompanhamentoAoVivo();
//   // a whole record arrived (the record push) and the page drew its open block:
//   aoVivo.esquecer(); aoVivo.conhecer(chave, entrada.data.length);
//   // each live push:
//   const reg = lerPushAoVivo(payload);       // undefined: not a live push, ignore it
//   if (reg.dataTimeF) ...                     // the experiment ended: reload it as finished
//   for (const [serial, d] of dispositivosDoPush(reg)) {
//     const novo = aoVivo.receber(chave, d);  // undefined: no reading yet, nothing to draw
//     if (novo.novoBloco) {                   // the block closed since the last push
//       ...empty the points and rows of the open block...
//       aoVivo.esquecer(); aoVivo.conhecer(chave, novo.contagem);
//       if (novo.faltando > 0) ...            // readings of the new block never seen: reload the record
//     }
//     ...add novo.leitura; a repeated tick has the same time and replaces the last point...
//   }
//
// `chave` is the page's own key for a device (its serial, or kind and serial); a device's kind is
// `tipoDe(d)` of leituras.ts.
import type { DispositivoAoVivo, LeituraDoPush, RegistroAoVivo } from '../../common/pushAoVivo.js';

export type { DispositivoAoVivo, LeituraDoPush, RegistroAoVivo } from '../../common/pushAoVivo.js';

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The record of a live push (its JSON text or the parsed object), or undefined when the payload
 * is not one: unreadable text, no `device`, or a `device` without `dados`.
 */
export function lerPushAoVivo(payload: unknown): RegistroAoVivo | undefined {
  let corpo: unknown = payload;
  if (typeof payload === 'string') {
    try {
      corpo = JSON.parse(payload);
    } catch {
      return undefined;
    }
  }
  const reg = ehObjeto(corpo) ? corpo.device : undefined;
  if (!ehObjeto(reg) || !ehObjeto(reg.dados)) return undefined;
  return reg as unknown as RegistroAoVivo;
}

/** The devices of a push in the order of the record's open block, each a [serial, device] pair. */
export function dispositivosDoPush(reg: RegistroAoVivo): [string, DispositivoAoVivo][] {
  return Object.entries(reg.dados).filter((par): par is [string, DispositivoAoVivo] => ehObjeto(par[1]));
}

/** What a push brings of one device. */
export interface LeituraNova {
  /** the newest reading of the open block */
  leitura: LeituraDoPush;
  /** readings in the open block now */
  contagem: number;
  /** the count last seen for this key, or undefined when none was */
  anterior: number | undefined;
  /** the open block closed since the last push seen: what the page drew of it is a closed block now */
  novoBloco: boolean;
  /**
   * readings of the open block before this one that the page has not seen: after a block change,
   * all but this reading of the new block; otherwise the ticks skipped since the last push
   */
  faltando: number;
}

function contagemDe(d: DispositivoAoVivo): number {
  const n = Number(d.contagem);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** Counts seen per key, and the decision each push gives. One per page. */
export function criarAcompanhamentoAoVivo() {
  const contagens = new Map<string, number>();
  return {
    /** Remembers that the page drew `contagem` readings of this key's open block (from a whole record). */
    conhecer(chave: string, contagem: number): void {
      contagens.set(chave, contagem);
    },
    /** Forgets every count (the page emptied what it drew). */
    esquecer(): void {
      contagens.clear();
    },
    /**
     * Takes a device of a push: undefined when it has no reading yet (nothing to draw, count kept);
     * otherwise its newest reading with the block change and the count, which is remembered.
     */
    receber(chave: string, d: DispositivoAoVivo | null | undefined): LeituraNova | undefined {
      if (!ehObjeto(d)) return undefined;
      const contagem = contagemDe(d);
      const leitura = d.ultimaLeitura;
      if (contagem === 0 || !ehObjeto(leitura)) return undefined;
      const anterior = contagens.get(chave);
      const novoBloco = anterior !== undefined && contagem < anterior;
      let faltando = 0;
      if (novoBloco) faltando = contagem - 1;
      else if (anterior !== undefined) faltando = Math.max(0, contagem - anterior - 1);
      contagens.set(chave, contagem);
      return { leitura, contagem, anterior, novoBloco, faltando };
    },
  };
}

export type AcompanhamentoAoVivo = ReturnType<typeof criarAcompanhamentoAoVivo>;
