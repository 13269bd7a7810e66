/*
 * Checks the path from a slave's raw readings to a calibration line: the fits turn readings into
 * coefficient text, linhaDoRack wraps that text into a line, and the background's own validator
 * must take it. A change in separator, order or number of decimals therefore shows up here and not
 * first on a device. Readings that allow no fit must give null, and the parsing of typed
 * references is tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { validarLinha } from '../../../background/devices/linhasDeComando.js';
import { leituraVazia, referenciaDigitada, valorCalibPR, valorCalibRD, valorCalibTE } from './calibracaoDoRack';
import { linhaDoRack } from './linhasDoRack';

const S = '20000012024';
/**
 * validarLinha refuses by throwing, so callers check that this call doesn't throw.
 */
const passa = (tipo: string, valor: string) => validarLinha(linhaDoRack(tipo, S, valor)!, (s) => /^\d{11}$/.test(s), true);

describe('rack calibration fits', () => {
  it('redox: raw 4th fields at 110 and 476 mV give c1;c0 with 8 decimals', () => {
    // The slope is (476 − 110) / (400 − 100) = 1.22 and the intercept 110 − 122 = −12; the slope
    // is written first.
    const v = valorCalibRD(['7;25;1;100', '7;25;1;400']);
    // 110 = c0 + c1·100, 476 = c0 + c1·400
    expect(v).toBe('1.22000000;-12.00000000');
    expect(() => passa('calibRD', v!)).not.toThrow();
  });

  it('pressure: raw 3rd fields against the typed pressures give c1;c0 with 3 decimals', () => {
    // Two bar over 200 raw units give 0.010, and the line passes through zero.
    const v = valorCalibPR(['7;25;100;0', '7;25;300;0'], [1, 3]);
    expect(v).toBe('0.010;0.000');
    expect(() => passa('calibPR', v!)).not.toThrow();
  });

  it('temperature: three readings of the 2nd field and three references give A;B;C that pass the grammar', () => {
    const v = valorCalibTE(['0;27280;0;0', '0;10000;0;0', '0;3599;0;0'], [5, 25, 50]);
    expect(v).not.toBeNull();
    // The coefficients are read back from the text, so the check also covers the precision lost in
    // writing them.
    const [A, B, C] = v!.split(';').map(Number);
    // the curve goes through the three points: 1/T = A + B·ln R + C·(ln R)³
    for (const [r, te] of [[27280, 5], [10000, 25], [3599, 50]]) {
      const l = Math.log(r);
      expect(1 / (A + B * l + C * l ** 3) - 273.15).toBeCloseTo(te, 6);
    }
    expect(() => passa('calibTE', v!)).not.toThrow();
  });

  it.each([
    ['equal redox readings', () => valorCalibRD(['0;0;0;200', '0;0;0;200'])],
    ['a reading without its field', () => valorCalibRD(['0;0;0', '0;0;0;200'])],
    ['pressure without references', () => valorCalibPR(['0;0;1;0', '0;0;2;0'], [NaN, 2])],
    ['temperature readings of zero', () => valorCalibTE(['0;0;0;0', '0;10000;0;0', '0;3599;0;0'], [5, 25, 50])],
    ['equal temperature readings', () => valorCalibTE(['0;10;0;0', '0;10;0;0', '0;10;0;0'], [5, 25, 50])],
  ])('%s send nothing', (_n, fit) => {
    // Equal readings fix no curve, a missing field reads as NaN, and ln 0 is not finite; each must
    // end in null, not in a line.
    expect(fit()).toBeNull();
  });

  it('a reading of "0;0;0;0" or an empty one counts as none', () => {
    // Only four plain zeros count as empty; a single non-zero field makes it a real reading.
    expect([leituraVazia(''), leituraVazia('0;0;0;0'), leituraVazia(' 0;0;0;0 '), leituraVazia(undefined), leituraVazia('0;0;0;1')]).toEqual([true, true, true, true, false]);
  });

  it.each([
    ['35', 'te', 35], ['35,5', 'te', 35.5], ['120.25', 'te', 120.25], ['1000', 'te', undefined], ['3.555', 'te', undefined], ['', 'te', undefined],
    ['1.5', 'pr', 1.5], ['10,25', 'pr', 10.25], ['100', 'pr', undefined], ['-1', 'pr', undefined],
  ] as const)('reference %j (%s) reads %s', (v, tipo, n) => {
    // The patterns limit digits, not values: 1000 has four digits, 3.555 three decimals, and a
    // sign is never accepted.
    expect(referenciaDigitada(v, tipo)).toBe(n);
  });
});
