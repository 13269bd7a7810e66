/*
 * Checks that stored texts become numbers exactly as Number would read them. Most texts go in as
 * `ph` through valoresDoReator with no units, because that field is returned unconverted. The
 * table of odd texts is also run through comoAntes, so both readers must agree on blanks, commas
 * and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { tempoDaLeitura, valoresDoReator, volumeDaLeitura } from './leituras.js';

// what the readings' texts gave before they were read without the general parser
function comoAntes(v: string): number | null {
  if (v === '' || v.trim() === '') return null;
  const n = Number(v.trim().replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

describe('reading texts into numbers', () => {
  it('gives every plain decimal text exactly the number the general parser gives', () => {
    const textos: string[] = [];
    let semente = 7;
    // The fixed seed repeats the same texts on every run, and the product stays below 2^53, so the
    // sequence is exact.
    const aleatorio = () => (semente = (semente * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 20_000; i++) {
      const casas = Math.floor(aleatorio() * 7);
      const escala = 10 ** Math.floor(aleatorio() * 9);
      textos.push(((aleatorio() - 0.3) * escala).toFixed(casas));
    }
    // Leading zeros count as digits: 0.000000000000001 has 16, over the limit of 15, so it falls
    // back to Number, as do the last two.
    textos.push('999999999999999', '0.000000000000001', '123456789.123456', '9007199254740993', '1234567890123456.5');
    // Object.is tells -0 from 0, which === would not; a small negative gives "-0.00".
    const diferentes = textos.filter((t) => !Object.is(valoresDoReator({ ph: t }, {}).ph, Number(t)));
    expect(diferentes).toEqual([]);
  });

  it.each([
    ['-0.00', -0],
    ['.5', 0.5],
    ['5.', 5],
    ['1,5', 1.5],
    [' 7.25 ', 7.25],
    ['1e3', 1000],
    ['', null],
    ['   ', null],
    ['-', null],
    ['.', null],
    ['1.2.3', null],
    ['abc', null],
  ])('%j reads as %j', (texto, esperado) => {
    expect(valoresDoReator({ ph: texto }, {}).ph).toBe(esperado);
    expect(comoAntes(texto)).toBe(esperado);
  });

  it('reads elapsed times and volumes the same way', () => {
    expect([{ time: '86370.00' }, { time: 12 }, { time: ' 5 ' }, {}, { time: 'x' }].map(tempoDaLeitura)).toEqual([86370, 12, 5, 0, 0]);
    expect(volumeDaLeitura({ vol: '1234.56' }, { volume: 'L' })).toBe(1.2);
    expect(volumeDaLeitura({ vol: '-12.35' }, {})).toBe(Number((-12.35).toFixed(1)));
  });
});
