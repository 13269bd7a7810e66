import { describe, expect, it } from 'vitest';
import type { PedacoDoTexto } from '../../common/myApp';
import { aosPoucos, lendoRegistro } from './paginaResultados.js';
import { emPedacos } from './resultados.fixture.js';

const bloco = (dia: number) => ({
  F1: { type: 'flow', nome: 'Medidor ção 🌱', updated: false, data: [{ vol: String(dia), time: '0.00', data: `0${dia}/03/2024 10:00:00` }] },
});

const registro = (dataDays: unknown[]) => ({ name: '01/03/2024 10:00:00', dataTimeF: 'x', dados: { F1: { type: 'flow', data: [] } }, dataDays });

const lerRegistroEmPedacos = (pedacos: readonly PedacoDoTexto[], atual: () => boolean) => aosPoucos(lendoRegistro(pedacos), atual);

describe('reading a record in pieces', () => {
  it.each([
    ['blocks with characters outside ASCII', registro([bloco(1), bloco(2), bloco(3)])],
    ['no blocks', registro([])],
    // the blocks' placeholders would be mistaken for this 0: the whole text decides
    ['a 0 of its own among the blocks', registro([bloco(1), 0, bloco(2)])],
    ['entries that are not blocks', registro([null, bloco(1), [1, 2]])],
  ])('gives what one parse of the whole text gives: %s', async (_, reg) => {
    const pedacos = emPedacos(reg);
    const lido = await lerRegistroEmPedacos(pedacos, () => true);
    expect(lido).toEqual(JSON.parse(pedacos.map((p) => p.texto).join('')));
    expect(lido).toEqual(reg);
  });

  it('a block or the text around them that does not parse gives nothing', async () => {
    const blocoRuim = emPedacos(registro([bloco(1), bloco(2)]), (d) => JSON.stringify(d).slice(1));
    await expect(lerRegistroEmPedacos(blocoRuim, () => true)).resolves.toBeUndefined();
    const cabecaRuim = emPedacos(registro([bloco(1)]));
    cabecaRuim[0]!.texto = cabecaRuim[0]!.texto.slice(1);
    await expect(lerRegistroEmPedacos(cabecaRuim, () => true)).resolves.toBeUndefined();
  });

  it('stops between blocks once the load is no longer the newest', async () => {
    let vistos = 0;
    const pedacos = emPedacos(registro([bloco(1), bloco(2), bloco(3)]));
    // each check of the generation comes before a block's parse
    await expect(lerRegistroEmPedacos(pedacos, () => ++vistos < 2)).resolves.toBeNull();
    expect(vistos).toBe(2);
  });
});
