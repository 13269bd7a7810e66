/*
 * Checks the series palette, the elapsed-time label and the split of reading blocks into calendar
 * days with fixed inputs and exact results. The day tests build small two-device blocks and
 * compare the days that come back, through either the plain list or the variant that also reports
 * key and origin.
 */
import { describe, expect, it } from 'vitest';
import { chaveData, estiloSerie, formatarTempo, separarDiasComOrigem, separarDiasPorData } from './paletaSeries.js';

// The position modulo 8 picks the colour and the quotient picks the dash: 39 gives colour 7 and
// dash 4, while 41 gives quotient 5, which wraps to the solid line.
describe('estiloSerie', () => {
  it.each([
    [0, '#0072B2', null, 1.6],
    [8, '#0072B2', [8, 4], 2],
    [41, '#E69F00', null, 1.6],
    [-3, '#CC79A7', null, 1.6],
    [NaN, '#0072B2', null, 1.6],
    [39, '#8C9BAB', [6, 2, 2, 2], 2],
  ])('position %s', (i, cor, traco, largura) => {
    expect(estiloSerie(i)).toEqual({ stroke: cor, dash: traco, width: largura });
  });
});

// Hours do not wrap at 24: 97449 is 27 × 3600 plus 249 seconds, hence 27:04:09.
describe('formatarTempo', () => {
  it.each([
    [0, '00:00'], [59.9, '00:59'], [249, '04:09'], [3600, '1:00:00'], [97449, '27:04:09'],
    [-5, '00:00'], ['abc', '00:00'], ['125.50', '02:05'], [null, '00:00'],
  ])('%s -> %s', (t, r) => expect(formatarTempo(t)).toBe(r));
});

// The day comes first in the stamp, and padding makes the keys sort by date as plain text.
describe('chaveData', () => {
  it.each([
    ['5/3/2024 10:00:00', '2024-03-05'], ['  21/03/2024 14:00:00', '2024-03-21'], ['2024-03-05', ''], ['', ''], [undefined, ''],
  ])('%s -> %s', (t, r) => expect(chaveData(t)).toBe(r));
});

/**
 * The split reads only the stamp in `data`; the other fields are carried along.
 */
const leitura = (data: string, vol = '1.00') => ({ ph: 0, te: 0, pr: 0, vol, rd: 0, time: '0.00', data });
const bloco = (flow: string[], reator: string[] = []) => ({
  F1: { type: 'flow', serieCode: 'F1', nome: 'Flow A', data: flow.map((d) => leitura(d)) },
  R1: { type: 'reactor', serieCode: 'R1', nome: 'Reator', data: reator.map((d) => leitura(d)) },
});

describe('separarDiasPorData', () => {
  it('missing or non-list input gives an empty list; non-records pass through', () => {
    expect(separarDiasPorData(undefined)).toEqual([]);
    expect(separarDiasPorData({})).toEqual([]);
    expect(separarDiasPorData([null, 3])).toEqual([null, 3]);
  });

  it('a block spanning two dates becomes two, the first date first; devices kept with empty lists', () => {
    const b = bloco(['21/03/2024 14:00:00', '21/03/2024 23:59:30', '22/03/2024 13:59:00'], ['22/03/2024 00:00:00']);
    const r = separarDiasPorData([b]) as any[];
    expect(r).toHaveLength(2);
    expect(r[0].F1.data.map((l: any) => l.data)).toEqual(['21/03/2024 14:00:00', '21/03/2024 23:59:30']);
    expect(r[0].R1.data).toEqual([]);
    expect(r[0].F1.nome).toBe('Flow A');
    expect(r[1].R1.data).toHaveLength(1);
  });

  // `toBe` checks identity, since a block with a single key is not copied. An undated reading adds
  // a second key, so that block is rebuilt, yet only dated keys produce days.
  it('one date is passed on as the same block; one date with undated readings gives one block with both', () => {
    const b = bloco(['1/1/2024 10:00:00', '1/1/2024 10:00:30']);
    expect(separarDiasPorData([b])[0]).toBe(b);
    const r = separarDiasPorData([bloco(['1/1/2024 10:00:00', ''])]) as any[];
    expect(r).toHaveLength(1);
    expect(r[0].F1.data).toHaveLength(2);
  });

  // First means the earliest key, not the first reading met. Filtering keeps list order, so the
  // undated reading stays ahead of 1 January.
  it('undated readings go to the first date of a split block', () => {
    const b = bloco(['2/1/2024 10:00:00', '', '1/1/2024 23:00:00']);
    const r = separarDiasPorData([b]) as any[];
    expect(r[0].F1.data.map((l: any) => l.data)).toEqual(['', '1/1/2024 23:00:00']);
  });

  // A merged day keeps the origin of its earlier block, so 2 January reports 0. Merging copies the
  // reading lists before appending, which leaves `d1` at two readings.
  it('merges the parts of one date held by two consecutive blocks', () => {
    const d1 = bloco(['1/1/2024 12:00:00', '2/1/2024 11:59:00']);
    const d2 = bloco(['2/1/2024 12:00:00', '3/1/2024 11:59:00'], ['2/1/2024 12:00:00']);
    const r = separarDiasComOrigem([d1, d2]);
    expect(r.map((d) => [d.chave, d.origem])).toEqual([['2024-01-01', 0], ['2024-01-02', 0], ['2024-01-03', 1]]);
    const dia2 = r[1].bloco as any;
    expect(dia2.F1.data.map((l: any) => l.data)).toEqual(['2/1/2024 11:59:00', '2/1/2024 12:00:00']);
    expect(dia2.R1.data).toHaveLength(1);
    // the input blocks are not changed
    expect(d1.F1.data).toHaveLength(2);
  });

  it('an empty block stays one entry with its own position, and is never merged', () => {
    const r = separarDiasComOrigem([bloco(['1/1/2024 12:00:00']), bloco([]), bloco(['3/1/2024 12:00:00'])]);
    expect(r.map((d) => [d.chave, d.origem])).toEqual([['2024-01-01', 0], ['', 1], ['2024-01-03', 2]]);
  });
});
