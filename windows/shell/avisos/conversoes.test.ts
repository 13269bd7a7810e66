/*
 * Tables of inputs and expected screen texts for the display conversions, run as plain function
 * calls. The converters and paraExibir read their value through lerNumero, so what that function
 * refuses ends as the dash in their tables. The last test fixes which texts it accepts.
 */
import { expect, test } from 'vitest';
import {
  converterTemperatura,
  converterVolume,
  lerNumero,
  paraExibir,
  simboloPressao,
  simboloTemperatura,
  simboloVolume,
} from './conversoes';

// An undefined unit or decimals takes the default, °C and one place. 36.6 to F is 36.6 * 9 / 5 +
// 32 = 97.88, shown as 97.9, or 97.88 with two places.
test.each([
  [36.6, 'F', undefined, '97.9'],
  [36.6, 'K', undefined, '309.8'],
  [36.6, 'C', undefined, '36.6'],
  ['25', undefined, undefined, '25.0'],
  ['36,6', 'F', 2, '97.88'],
  [-40, 'F', 0, '-40'],
  ['abc', 'F', 1, '—'],
  ['12abc', 'C', 1, '—'],
  ['', 'C', 1, '—'],
  ['   ', 'C', 1, '—'],
  [null, 'C', 1, '—'],
  [undefined, 'C', 1, '—'],
  [NaN, 'C', 1, '—'],
  [Infinity, 'K', 1, '—'],
  ['1,2,3', 'C', 1, '—'],
])('converterTemperatura(%s, %s, %s) = %s', (v, u, d, r) => {
  expect(converterTemperatura(v, u, d)).toBe(r);
});

test.each([
  [1500, 'L', undefined, '1.5'],
  ['1500', 'ml', 0, '1500'],
  ['2,5', 'L', 4, '0.0025'],
  [' 10 ', undefined, undefined, '10.0'],
  ['x', 'L', 1, '—'],
])('converterVolume(%s, %s, %s) = %s', (v, u, d, r) => {
  expect(converterVolume(v, u, d)).toBe(r);
});

test.each([
  [['K', 'F', 'C', undefined].map(simboloTemperatura), ['K', '°F', '°C', '°C']],
  [['KPa', 'bar', 'kpa'].map(simboloPressao), ['kPa', 'bar', 'bar']],
  [['L', 'ml', undefined].map(simboloVolume), ['L', 'mL', 'mL']],
])('symbols %#', (obtidos, esperados) => {
  expect(obtidos).toEqual(esperados);
});

// An accepted text keeps its own comma and digits: '3,5' is not rewritten as 3.5.
test.each([
  ['12.5', 'mL', '12.5 mL'],
  [7, undefined, '7'],
  ['', 'mL', '—'],
  [null, 'mL', '—'],
  ['n/a', 'mL', '—'],
  ['3,5', 'bar', '3,5 bar'],
])('paraExibir(%s, %s) = %s', (v, u, r) => {
  expect(paraExibir(v, u)).toBe(r);
});

test('lerNumero takes only whole decimal texts', () => {
  expect(['1', '-2.5', '+3', '4,5', '.5', '1e3', '0x10', '1 2', 'Infinity', ''].map(lerNumero))
    .toEqual([1, -2.5, 3, 4.5, 0.5, 1000, undefined, undefined, undefined, undefined]);
});
