/*
 * Fixes the exact text of the device lines and the number rules behind them: which typed targets
 * are refused, how steps are rounded and how coefficients are written. The last group feeds lines
 * built here to the background's own builder and validator, so the two sides cannot drift apart
 * unnoticed on these samples.
 */
import { describe, expect, it } from 'vitest';
import {
  ajustarValor, corpoDaLinha, textoDecimal, linhaDose, linhasDeSetPoint, segundosDeDose, valorDeCoeficientes,
} from './linhasDeComando.js';

const limites = { temperatura: 55, rpm: 83, ph: 14 };
/**
 * The cases spread these valid targets and override what they test, so a refusal comes from an
 * overridden field.
 */
const alvos = { temperatura: 35, rpm: 40, horario: true, bomba: true, ph: 7, controlePh: true };

describe('set-point lines', () => {
  const ok = (linhas: string[]) => ({ linhas });
  it.each([
    ['the targets as they are', alvos, ok(['SET;TEMP;35;', 'SET;RPM;40;1;', 'SET;BOMBA;1;', 'SET;PH;7;'])],
    ['typed with a decimal comma', { ...alvos, temperatura: '36,5', ph: '6,75' }, ok(['SET;TEMP;36.5;', 'SET;RPM;40;1;', 'SET;BOMBA;1;', 'SET;PH;6.75;'])],
    ['at the limits', { ...alvos, temperatura: 55, rpm: '83', ph: 14, horario: false, bomba: false }, ok(['SET;TEMP;55;', 'SET;RPM;83;0;', 'SET;BOMBA;0;', 'SET;PH;14;'])],
    ['pH control off, whatever the pH field holds', { ...alvos, ph: 'x', controlePh: false }, ok(['SET;TEMP;35;', 'SET;RPM;40;1;', 'SET;BOMBA;1;', 'SET;PH;15;'])],
    ['float noise', { ...alvos, temperatura: 0.1 + 0.2 }, ok(['SET;TEMP;0.3;', 'SET;RPM;40;1;', 'SET;BOMBA;1;', 'SET;PH;7;'])],
    // a typo never becomes 0 (heater off, pH control off) or the maximum: the field is refused
    ['temperature not a number', { ...alvos, temperatura: 'abc' }, { recusa: { campo: 'temperatura', max: 55 } }],
    ['temperature empty', { ...alvos, temperatura: '' }, { recusa: { campo: 'temperatura', max: 55 } }],
    ['temperature over the limit', { ...alvos, temperatura: 90 }, { recusa: { campo: 'temperatura', max: 55 } }],
    ['RPM over the limit', { ...alvos, rpm: '999' }, { recusa: { campo: 'rpm', max: 83 } }],
    ['RPM below zero', { ...alvos, rpm: -1 }, { recusa: { campo: 'rpm', max: 83 } }],
    ['pH below zero', { ...alvos, ph: -3 }, { recusa: { campo: 'ph', max: 14 } }],
    ['pH not a number', { ...alvos, ph: 'x' }, { recusa: { campo: 'ph', max: 14 } }],
    ['the first refused field, in the dialog order', { ...alvos, temperatura: 'abc', rpm: 999, ph: -3 }, { recusa: { campo: 'temperatura', max: 55 } }],
  ])('%s', (_n, a, esperado) => {
    expect(linhasDeSetPoint(a, limites)).toEqual(esperado);
  });

  it('a hidden block sends what the device echoed: its pH, or 15 without one; 0 without a temperature', () => {
    // A limit of 0 marks a hidden block, which skips the refusal of typed targets; RPM keeps its
    // limit and is still checked.
    const semLimites = { temperatura: 0, rpm: 83, ph: 0 };
    expect(linhasDeSetPoint({ ...alvos, temperatura: undefined, ph: 7.2 }, semLimites).linhas).toEqual(['SET;TEMP;0;', 'SET;RPM;40;1;', 'SET;BOMBA;1;', 'SET;PH;7.2;']);
    // The echo 'f' is no number, so 15 goes out although pH control is on.
    expect(linhasDeSetPoint({ ...alvos, ph: 'f' }, semLimites).linhas?.[3]).toBe('SET;PH;15;');
  });

  it.each([
    [[35, 1, 0, 55], 36], [['54,5', 1, 0, 55], 55], [['abc', 1, 0, 55], 1], [[0, -1, 0, 55], 0],
    [[7.1, 0.01, 0, 14], 7.11], [[7.11, -0.01, 0, 14], 7.1], [[0.1, 0.2, 0, 14], 0.3],
  ])('ajustarValor%j = %s', (args, esperado) => {
    const [v, p, min, max] = args as [unknown, number, number, number];
    // The step is added first, then the limits apply, then the result is rounded: 54.5 + 1 = 55.5
    // is cut to 55. Unreadable text counts as 0, so 'abc' gives 1.
    expect(ajustarValor(v, p, min, max)).toBe(esperado);
  });
});

describe('dosing and command bodies', () => {
  it.each([[0, null], [121, null], [2.5, null], ['2,5', null], [120, 120], ['10', 10], [1, 1], ['', null]])('seconds %j', (s, esperado) => {
    // Both ends, 1 and 120, are allowed; a fraction is refused rather than rounded.
    expect(segundosDeDose(s)).toBe(esperado);
  });

  it('builds the dosing line only for a known pump', () => {
    expect(linhaDose('ACIDO', 10)).toBe('DOSE;ACIDO;10;');
    expect(linhaDose('BASE', '120')).toBe('DOSE;BASE;120;');
    // The name must equal a listed pump exactly; otherwise its semicolon would put an extra field
    // into the line.
    expect(linhaDose('ACIDO;RST', 10)).toBeNull();
    expect(linhaDose('BASE', 121)).toBeNull();
  });

  it.each([
    ['calibFlow', '1,5', 'C;1.5;'], ['calibFlow', '1,5,2', 'C;1.5,2;'], ['getValues', undefined, 'C;'], ['resetFlow', undefined, 'RST;'],
    ['calibPH', '2.00000000;2.00000000', 'CPH;2.00000000;2.00000000;'], ['resetRD', undefined, 'RST;RD;'], ['identify', undefined, 'I;'],
    ['setPoint', 'SET;TEMP;35;', 'SET;TEMP;35;'], ['outro', 'x', null],
  ])('%s %j', (tipo, valor, linha) => {
    // Only the first comma becomes a point, so '1,5,2' gives 1.5,2; a set-point passes unchanged
    // because it is already a whole line.
    expect(corpoDaLinha(tipo, valor)).toBe(linha);
  });

  it.each([
    [6.572064152592439e-8, '0.00000006572064152592439'], [-2.5e-7, '-0.00000025'], [1e21, '1000000000000000000000'],
    [1.5e25, '15000000000000000000000000'], [-0, '0'], [35.5, '35.5'], [1e-7, '0.0000001'], [123456.789, '123456.789'],
  ])('%d as plain decimal text is %s, the same number read back', (n, texto) => {
    // The exponent moves the point: for the e-8 case it lands at 1 - 8 = -7, hence seven zeros
    // after "0."; for 1.5e25 it lands at 26, so 24 zeros follow the two digits.
    expect(textoDecimal(n)).toBe(texto);
    // Adding 0 turns -0 into 0, because toBe tells the two apart and the text '0' reads back as 0.
    expect(Number(texto)).toBe(n + 0);
  });

  it('joins only finite coefficients', () => {
    expect(valorDeCoeficientes([2, 2], 8)).toBe('2.00000000;2.00000000');
    // plain decimals with every digit of the fit, never exponent form
    expect(valorDeCoeficientes([0.0012, 2.5e-4, 1e-7])).toBe('0.0012;0.00025;0.0000001');
    expect(valorDeCoeficientes([0.001129148, 0.000234125, 6.572064152592439e-8])).toBe('0.001129148;0.000234125;0.00000006572064152592439');
    // From 1e21 up toFixed would write an exponent, so the second number goes through textoDecimal
    // and gets no decimals.
    expect(valorDeCoeficientes([1.5, 3e21], 3)).toBe('1.500;3000000000000000000000');
    expect(valorDeCoeficientes([1, NaN], 3)).toBeNull();
    expect(valorDeCoeficientes([1, Infinity])).toBeNull();
    // A test of every element is true for an empty list, so the length check is what refuses it.
    expect(valorDeCoeficientes([])).toBeNull();
  });
});

describe('agreement with the background', () => {
  it('builds the same bodies as the background for the kinds both build, and lines its grammar takes', async () => {
    const fundo = await import('../background/devices/linhasDeComando.js');
    for (const [tipo, valor] of [['calibFlow', '1,25'], ['resetFlow', ''], ['getValues', ''], ['calibPH', '2;2'], ['calibPR', '1.5;0.2'],
      ['calibTE', '1;2;3'], ['resetPH', ''], ['resetTE', ''], ['resetPR', ''], ['setPoint', 'SET;PH;15;']] as const) {
      // The bodies must match character for character, so a format changed on one side alone fails
      // here.
      expect(corpoDaLinha(tipo, valor)).toBe(fundo.montarLinha(tipo, valor));
    }
    const nenhumSlave = () => false;
    for (const linha of [...linhasDeSetPoint({ ...alvos, temperatura: '36,5', controlePh: false }, limites).linhas!, linhaDose('BASE', 120)!, 'DOSE;PARA;']) {
      expect(() => fundo.validarSetPoint(linha, nenhumSlave)).not.toThrow();
    }
  });
});
