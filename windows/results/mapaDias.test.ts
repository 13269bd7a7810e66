/*
 * Follows stored blocks through the steps that produce the day list: they are split by calendar
 * date, cut into groups of 30 and turned into dated entries. The date and locale helpers are
 * checked beside it.
 */
import { describe, expect, it } from 'vitest';
import { agruparEmMeses, construirMapaDias, formatarDia, isoDeHoje, localeDoIdioma } from './mapaDias.js';
import { separarDiasComOrigem } from './paletaSeries.js';

const l = (data: string) => ({ vol: '1.00', time: '0.00', data });
/**
 * The reactor entry has no readings, so a block's count and date come from F alone.
 */
const bloco = (...datas: string[]) => ({ F: { type: 'flow', nome: 'F', data: datas.map(l) }, R: { type: 'reactor', nome: 'R', data: [] } });

describe('construirMapaDias', () => {
  it('dates days by their first reading and an empty block by the start plus its own position', () => {
    const blocos = [
      bloco('30/12/2023 10:00:00', '31/12/2023 09:59:30'),
      bloco(),
      bloco('01/01/2024 10:00:00', '02/01/2024 09:00:00'),
    ];
    const mapa = construirMapaDias(agruparEmMeses(separarDiasComOrigem(blocos)), '30/12/2023 10:00:00');
    // The first block crosses midnight and becomes two entries. The empty one is dated by its
    // block position, 1, not its entry index, 2: 30/12 plus one day is 31/12, so that date appears
    // twice.
    expect(mapa.map((d) => [d.idx, d.iso, d.temDados, d.pontos])).toEqual([
      [0, '2023/12/30', true, 1],
      [1, '2023/12/31', true, 1],
      [2, '2023/12/31', false, 0],
      [3, '2024/01/01', true, 1],
      [4, '2024/01/02', true, 1],
    ]);
    expect(formatarDia(mapa[3].data, 'pt-BR')).toBe('01/01/2024');
    expect(formatarDia(mapa[3].data, 'en-US', true)).toBe('01/01');
  });

  it('groups of 30 address each day by group and position; no start leaves an empty block undated', () => {
    const dias = Array.from({ length: 31 }, () => ({ bloco: bloco(), origem: 0, chave: '' }));
    const mapa = construirMapaDias(agruparEmMeses(dias), '');
    // With 30 per group, entry 30 is the first of the second group.
    expect(mapa[30]).toMatchObject({ idx: 30, month: 1, day: 0, data: null, iso: '' });
  });

  it('today is the São Paulo date; locales follow the language', () => {
    // 02:00 UTC on 1 March is still 29 February in São Paulo
    expect(isoDeHoje(Date.UTC(2024, 2, 1, 2, 0, 0))).toBe('2024/02/29');
    // Both an empty language and one outside the table fall back to pt-BR.
    expect([localeDoIdioma('de'), localeDoIdioma(''), localeDoIdioma('it')]).toEqual(['de-DE', 'pt-BR', 'pt-BR']);
  });
});
