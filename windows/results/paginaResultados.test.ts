/*
 * Checks the two steps that let a long record be read in pieces: placing its blocks in the record
 * around them, and cutting one block into its entries. Both must refuse with null whatever they
 * cannot place or cut with certainty, because the page then falls back to parsing the whole text.
 */
import { describe, expect, it } from 'vitest';
import { cabecalhoDoRegistro, cortarBloco } from './paginaResultados.js';
import { emPedacos } from './resultados.fixture.js';

const bloco = (dia: number) => ({
  F1: { type: 'flow', nome: 'Medidor ção 🌱', updated: false, data: [{ vol: String(dia), time: '0.00', data: `0${dia}/03/2024 10:00:00` }] },
});

const registro = (dataDays: unknown[]) => ({ name: '01/03/2024 10:00:00', dataTimeF: 'x', dados: { F1: { type: 'flow', data: [] } }, dataDays });

describe('the record around its blocks', () => {
  it.each([
    ['blocks with characters outside ASCII', [bloco(1), bloco(2), bloco(3)], [0, 0, 0], [0, 1, 2]],
    ['no blocks', [], [], []],
    ['entries that are not blocks', [null, bloco(1), [1, 2]], [null, 0, [1, 2]], [1]],
  ])('stands each block as a 0 and tells where it goes: %s', (_, dias, comZeros, lugares) => {
    expect(cabecalhoDoRegistro(emPedacos(registro(dias)))).toEqual({ registro: registro(comZeros), lugares });
  });

  it('leaves the blocks to the whole text when a 0 of its own would shift them, and gives nothing when it does not parse', () => {
    // The record's own 0 makes three zeros for two block pieces, so the counts differ and no place
    // can be trusted.
    expect(cabecalhoDoRegistro(emPedacos(registro([bloco(1), 0, bloco(2)])))).toBeNull();
    const ruim = emPedacos(registro([bloco(1)]));
    // Without its opening brace the header cannot parse. That gives undefined, which the page
    // reports as an invalid record, unlike null.
    ruim[0]!.texto = ruim[0]!.texto.slice(1);
    expect(cabecalhoDoRegistro(ruim)).toBeUndefined();
  });
});

/** A block read entry by entry as the page reads a long one: null where only the whole text tells. */
function porEntradas(texto: string, chaves: string[]): unknown {
  const partes = cortarBloco(texto, chaves);
  if (!partes) return null;
  try {
    return Object.fromEntries(partes.map((p) => [p.chave, JSON.parse(p.valor)]));
  } catch {
    // Some wrong cuts show only here: with A given twice, just the first is found and its value is
    // cut as 1,"A":2, which does not parse.
    return null;
  }
}

describe('a long block read entry by entry', () => {
  it.each([
    ['entries in another order than the record keeps them', '{"B":{"data":[{"vol":"1"}]},"A":{"nome":"a,\\"b\\":{"}}', ['A', 'B'], true],
    ['an entry of the record missing from the block', '{"A":[1,{"x":"}"}]}', ['A', 'B'], true],
    ['an entry the record does not know', '{"A":1,"C":{"A":2},"B":3}', ['A', 'B'], false],
    ['a device key inside an entry before its own', '{"A":{"B":{"q":1}},"B":{"z":2}}', ['A', 'B'], false],
    ['a key twice', '{"A":1,"A":2}', ['A'], false],
    ['space between the members', '{ "A":1}', ['A'], false],
    ['a key an object would not keep as its own', '{"__proto__":{"x":1}}', ['__proto__'], false],
  ])('%s', (_, texto, chaves, cortado) => {
    const lido = porEntradas(texto, chaves);
    if (cortado) expect(lido).toEqual(JSON.parse(texto));
    else expect(lido).toBeNull();
  });
});
