// Helpers of the results pages' browser tests: wall-clock stamps, and small readers of the page.
import type { PedacoDoTexto, PedacosAChegar } from '../../common/myApp';
import type { Janela } from '../../test/janelas/navegador.js';

const dois = (n: number) => String(n).padStart(2, '0');
/** "dd/mm/yyyy hh:mm:ss" of an instant, read by its UTC fields (the records' wall clock). */
export const carimboDe = (ms: number) => {
  const d = new Date(ms);
  return `${dois(d.getUTCDate())}/${dois(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${dois(d.getUTCHours())}:${dois(d.getUTCMinutes())}:${dois(d.getUTCSeconds())}`;
};

export const campo = (j: Janela, nome: string) => j.pagina.locator(`[data-campo="${nome}"]`).first();

/** Waits until the page neither waits for its record nor draws a selection. */
export async function esperarSucesso(j: Janela) {
  // the work of a click may start a frame later: give it one before looking
  await j.pagina.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  await j.pagina.waitForFunction(() => !document.querySelector('[data-estado="processando"],[data-estado="aguardando"]'));
  // a table that had no rows shows the ones it gets in the frame after (the table kit sets its
  // rendered range in a frame callback)
  await j.pagina.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
}

/** The texts of a table's rows, cell by cell. */
export async function linhas(j: Janela, tabela: string): Promise<string[][]> {
  return j.pagina.$$eval(`[data-tabela="${tabela}"] tbody:not(.q-virtual-scroll__padding) tr`, (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
  );
}

// a missing picture of the frame is not the page's fault
export const errosDaPagina = (j: Janela) => j.erros.filter((e) => !e.includes('Failed to load resource'));

export const pedidosDe = async (j: Janela, canal: string) => (await j.pedidos()).filter((p) => p.canal === canal).length;

/**
 * A record's text as the background sends a large one: the text around its blocks, and each
 * `dataDays` entry that is an object apart, as a block. `textoDe` makes an entry's text.
 */
export function emPedacos<R extends { dataDays: unknown[] }>(reg: R, textoDe = (d: unknown) => JSON.stringify(d)): PedacoDoTexto[] {
  const { dataDays, ...resto } = reg;
  const cabeca = JSON.stringify(resto);
  const pedacos: PedacoDoTexto[] = [{ texto: `${cabeca.slice(0, -1)},"dataDays":[`, bloco: false }];
  dataDays.forEach((d, i) => {
    if (i) pedacos.push({ texto: ',', bloco: false });
    pedacos.push({ texto: textoDe(d), bloco: typeof d === 'object' && d !== null && !Array.isArray(d) });
  });
  pedacos.push({ texto: ']}', bloco: false });
  return pedacos;
}

/**
 * A push given as pieces that arrive when the test says: `chegar(n)` hands over the next `n`
 * pieces in the order the bridge gives them (every piece that is not a block, then the blocks),
 * `acabar(erro?)` ends it.
 */
export function aoChegar(pedacos: readonly PedacoDoTexto[]) {
  const ordem = [...pedacos.keys()].filter((i) => !pedacos[i]!.bloco).concat([...pedacos.keys()].filter((i) => pedacos[i]!.bloco));
  const seguidores: Array<{ aoPedaco: (i: number, texto: string) => void; aoFim: (erro?: string) => void }> = [];
  let dados = 0;
  const carga: PedacosAChegar = {
    blocos: pedacos.map((p) => p.bloco),
    seguir(aoPedaco, aoFim) {
      for (const i of ordem.slice(0, dados)) aoPedaco(i, pedacos[i]!.texto);
      seguidores.push({ aoPedaco, aoFim });
    },
  };
  return {
    carga,
    /** how many pieces come before the first block */
    antesDosBlocos: pedacos.filter((p) => !p.bloco).length,
    chegar(n = 1) {
      for (const i of ordem.slice(dados, dados + n)) for (const s of seguidores) s.aoPedaco(i, pedacos[i]!.texto);
      dados = Math.min(ordem.length, dados + n);
    },
    acabar(erro?: string) {
      for (const s of seguidores) s.aoFim(erro);
    },
  };
}
