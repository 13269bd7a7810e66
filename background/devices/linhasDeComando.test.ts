/*
 * Checks the path of a command line from request to accepted text: building it from a type and a
 * value, matching it against the grammar with or without a slave prefix, and finding the prefix
 * again in a sent line. Refusals are compared by their error code, through one helper that turns
 * an outcome into a word.
 */
import { describe, expect, it } from 'vitest';
import { montarLinha, validarLinha, validarSetPoint, prefixoDaLinha, linhaData, ErroDeComando } from './linhasDeComando.js';

const serie = (s: string) => /^\d{11}$/.test(s);
/**
 * Gives "ok" when nothing is thrown and the error's codigo otherwise. An exception of another kind
 * has no codigo, yields undefined and so fails the comparison.
 */
const codigo = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return (e as ErroDeComando).codigo;
  }
  return 'ok';
};

describe('command lines', () => {
  it.each([
    ['calibFlow', '1,5', 'C;1.5;'],
    ['calibFlow', '1,5,2', 'C;1.5,2;'],
    ['resetFlow', 'x', 'RST;'],
    ['getValues', undefined, 'C;'],
    ['calibPH', '2.00000000;2.00000000', 'CPH;2.00000000;2.00000000;'],
    ['calibPR', '0,5;0.1', 'CPR;0.5;0.1;'],
    ['calibTE', '0.001;0.0002;0.0000001', 'CTE;0.001;0.0002;0.0000001;'],
    ['resetPH', '', 'RST;PH;'],
    ['resetTE', '', 'RST;TE;'],
    ['resetPR', '', 'RST;PR;'],
    ['setPoint', 'SET;TEMP;35;', 'SET;TEMP;35;'],
    ['MIXED', 'ALL;SET;TEMP;35;', 'ALL;SET;TEMP;35;'],
  ])('%s %j builds %j', (tipo, valor, linha) => {
    expect(montarLinha(tipo, valor)).toBe(linha);
  });

  it('refuses an unknown type instead of sending an identification request', () => {
    expect(codigo(() => montarLinha('formatDisk', ''))).toBe('COMANDO_DESCONHECIDO');
    expect(codigo(() => montarLinha(undefined, ''))).toBe('COMANDO_DESCONHECIDO');
    // The name of an inherited object method must not count as a known type.
    expect(codigo(() => montarLinha('toString', ''))).toBe('COMANDO_DESCONHECIDO');
  });

  // A flow factor may be a comma list, but an empty item such as "1.5,;" fails. Exponents are
  // refused even where the same value in plain decimals passes. "SET;TIME;ON;1;" must not slip
  // through the shorter SET;TIME rule, and "I;" fits the grammar but is refused without a prefix.
  it.each([
    ['C;1.5;', 'ok'], ['C;', 'ok'], ['C;1.5,2;', 'ok'], ['C;1,2,3;', 'ok'], ['C;1.5,;', 'COMANDO_INVALIDO'], ['C;,2;', 'COMANDO_INVALIDO'],
    ['C;1.5,x;', 'COMANDO_INVALIDO'], ['C;abc;', 'COMANDO_INVALIDO'], ['C;1e3;', 'COMANDO_INVALIDO'],
    ['CTE;0.001;0.0002;6.572064152592439e-8;', 'COMANDO_INVALIDO'], ['CPH;2E0;1;', 'COMANDO_INVALIDO'], ['SET;TEMP;3.5e1;', 'COMANDO_INVALIDO'],
    ['CTE;0.001;0.0002;0.00000006572064152592439;', 'ok'],
    ['C;1;2;', 'COMANDO_INVALIDO'], ['CPH;1;', 'COMANDO_INVALIDO'], ['CTE;1;2;3;', 'ok'], ['CTE;1;2;', 'COMANDO_INVALIDO'],
    ['RST;', 'ok'], ['RST;XX;', 'COMANDO_INVALIDO'], ['S;', 'ok'], ['DATE;1;', 'COMANDO_INVALIDO'],
    ['SET;TEMP;35', 'COMANDO_INVALIDO'], ['SET;TEMP;;', 'COMANDO_INVALIDO'], ['SET;TEMP;3 5;', 'COMANDO_INVALIDO'],
    ['SET;RPM;80;1;', 'ok'], ['SET;RPM;80;2;', 'COMANDO_INVALIDO'], ['SET;RPM;80;', 'COMANDO_INVALIDO'],
    ['SET;BOMBA;1;', 'ok'], ['SET;PH;15;', 'ok'], ['SET;TIME;ON;3600000;1800000;', 'ok'], ['SET;TIME;OFF;', 'ok'],
    ['SET;TIME;ON;1;', 'COMANDO_INVALIDO'], ['DOSE;ACIDO;120;', 'ok'], ['DOSE;BASE;121;', 'COMANDO_INVALIDO'], ['DOSE;PARA;', 'ok'],
    ['SET;TEMP;35;\r\nRST;', 'COMANDO_INVALIDO'], ['I;', 'COMANDO_INVALIDO'],
  ])('a line to the device itself %j: %s', (linha, esperado) => {
    expect(codigo(() => validarLinha(linha, serie, false))).toBe(esperado);
  });

  // With a prefix required, "SET;TEMP;35;" fails because SET is read as the prefix, and
  // "20000012022;" because its body is empty.
  it.each([
    ['ALL;SET;TEMP;35;', 'ok'], ['20000012022;SET;TIME;3600000;1800000;', 'ok'], ['20000012022;I;', 'ok'],
    ['20000012022;C;1.25;', 'ok'], ['2000001202;SET;TEMP;35;', 'COMANDO_INVALIDO'], ['all;SET;TEMP;35;', 'COMANDO_INVALIDO'],
    ['SET;TEMP;35;', 'COMANDO_INVALIDO'], ['20000012022;SET;TEMP;x;', 'COMANDO_INVALIDO'], ['20000012022;', 'COMANDO_INVALIDO'],
  ])('a rack line %j: %s', (linha, esperado) => {
    expect(codigo(() => validarLinha(linha, serie, true))).toBe(esperado);
  });

  it('setPoint carries only set-point and dosing lines', () => {
    expect(codigo(() => validarSetPoint('DOSE;ACIDO;10;', serie))).toBe('ok');
    // Both refused lines are valid for the device; it is their leading word that rules them out
    // here.
    expect(codigo(() => validarSetPoint('RST;', serie))).toBe('COMANDO_INVALIDO');
    expect(codigo(() => validarSetPoint('C;', serie))).toBe('COMANDO_INVALIDO');
  });

  it('finds the slave prefix of a sent line', () => {
    expect(prefixoDaLinha(' ALL;SET;TEMP;35; ')).toEqual({ prefixo: 'ALL', resto: 'SET;TEMP;35;' });
    expect(prefixoDaLinha('20000012022;SET;PH;7;')).toEqual({ prefixo: '20000012022', resto: 'SET;PH;7;' });
    expect(prefixoDaLinha('SET;PH;7;')).toBeNull();
  });

  it('the clock line carries whole seconds since 1970', () => {
    // The 999 ms are cut off, not rounded up to 1700000001.
    expect(linhaData(1_700_000_000_999)).toBe('DATE;1700000000;');
  });
});
