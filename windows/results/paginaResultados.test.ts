import { describe, expect, it } from 'vitest';
import { cabecalhoDoRegistro } from './paginaResultados.js';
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
    expect(cabecalhoDoRegistro(emPedacos(registro([bloco(1), 0, bloco(2)])))).toBeNull();
    const ruim = emPedacos(registro([bloco(1)]));
    ruim[0]!.texto = ruim[0]!.texto.slice(1);
    expect(cabecalhoDoRegistro(ruim)).toBeUndefined();
  });
});
