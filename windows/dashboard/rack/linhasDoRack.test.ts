/*
 * Checks each line the rack page can build twice: against its exact text, and against the
 * validator the background applies. linhaDoRack joins a serial or "ALL" to a body and gives null
 * when either doesn't fit. The stop timer corrects values out of range, while the all-slaves
 * dialog refuses them, and the tests keep these two policies apart.
 */
import { describe, expect, it } from 'vitest';
// the background's own check of a rack line: every line the page builds must pass it
import { validarLinha } from '../../../background/devices/linhasDeComando.js';
import {
  corpoTimeStop, direcaoParaTodos, fatorDeCalibracao, formatHHMM, linhaDoRack, linhasParaTodos, pedidoDoRack, timeStopValido,
} from './linhasDoRack';

const S = '20000012024';
/**
 * Stricter than the page, whose own prefix check takes 6 to 16 digits.
 */
const serieValida = (s: string) => /^\d{11}$/.test(s);
const passaNoRack = (linha: string) => validarLinha(linha, serieValida, true);

describe('rack lines by kind', () => {
  it.each([
    ['calibFlow', S, '1,25', `${S};C;1.25;`],
    ['calibFlow', S, ' 2 ', `${S};C;2;`],
    ['resetFlow', S, '', `${S};RST;`],
    ['identify', S, '', `${S};I;`],
    ['getValues', S, '', `${S};C;`],
    ['calibTE', S, '0.001129;0.000234;0.000000087', `${S};CTE;0.001129;0.000234;0.000000087;`],
    ['calibPR', S, '1.250;-0.100', `${S};CPR;1.250;-0.100;`],
    ['calibRD', S, '1.01639344;-1.80327869', `${S};CRD;1.01639344;-1.80327869;`],
    ['resetTE', S, '', `${S};RST;TE;`],
    ['resetPR', S, '', `${S};RST;PR;`],
    ['resetRD', S, '', `${S};RST;RD;`],
    ['setPoint', 'ALL', 'SET;TEMP;35;', 'ALL;SET;TEMP;35;'],
    ['setPoint', S, 'SET;RPM;40;1;', `${S};SET;RPM;40;1;`],
    ['setPoint', S, 'DOSE;ACIDO;10;', `${S};DOSE;ACIDO;10;`],
  ])('%s for %s with %j gives %s, which the background takes', (tipo, serial, valor, linha) => {
    // A flow factor is parsed and written anew, so "1,25" becomes 1.25. Coefficients pass through
    // as text, so 1.250 keeps its last zero.
    expect(linhaDoRack(tipo, serial, valor)).toBe(linha);
    expect(() => passaNoRack(linha)).not.toThrow();
  });

  it.each([
    ['a flow factor that is not one number', 'calibFlow', S, '1,2,5'],
    ['an empty flow factor', 'calibFlow', S, ''],
    ['a non-finite coefficient', 'calibTE', S, 'NaN;1;2'],
    ['too few coefficients', 'calibRD', S, '1.0'],
    ['a reset passed as a set-point', 'setPoint', S, 'RST;'],
    ['a set-point with a blank', 'setPoint', S, 'SET;TEMP; 35;'],
    ['a kind the page does not send', 'calibPH', S, '1;2'],
    ['an unknown kind', 'abc', S, ''],
    ['a prefix that is not a serial', 'resetFlow', '123;RST', ''],
    ['an empty prefix', 'resetFlow', '', ''],
  ])('refuses %s', (_n, tipo, serial, valor) => {
    // The prefix must be digits alone, so "123;RST" can't smuggle a second field into the line. A
    // set-point body must open with SET or DOSE, which shuts out a reset, and may hold no blank.
    expect(linhaDoRack(tipo, serial, valor)).toBeNull();
  });

  it('a factor keeps only its first comma as the decimal point, and one number only', () => {
    expect(fatorDeCalibracao('1,25')).toBe('1.25');
    // Only the first comma turns into a point, which leaves "1.2,5", and that is no number.
    expect(fatorDeCalibracao('1,2,5')).toBeNull();
    for (const fator of ['0', '-3', '0,0', 'abc', '']) expect(fatorDeCalibracao(fator), fator).toBeNull();
  });

  it('addresses the rack, never the slave, with the step of the last calibration reading', () => {
    // The slave's serial appears only inside value; device carries the rack's.
    expect(pedidoDoRack('40000012024', `${S};C;`, 3)).toEqual({ type: 'MIXED', device: '40000012024', value: `${S};C;`, step: 3 });
  });
});

describe('motor stop timer', () => {
  it.each([
    [{ min: 30, max: 60 }, 'SET;TIME;3600000;1800000;'],
    [{ min: 90, max: 45 }, 'SET;TIME;2700000;5400000;'],
    [{ min: 5, max: 500 }, 'SET;TIME;3600000;1800000;'],
    [{ min: 2000, max: 1 }, 'SET;TIME;600000;82800000;'],
    [{ min: '45,4', max: 'x' }, 'SET;TIME;3600000;2700000;'],
  ])('%j gives %s', (t, corpo) => {
    // The running time comes first in the line although min, the rest, comes first in the object.
    // 5 and 500 are pulled to 30 and 60 minutes; 2000 and 1 to 1380 and 10. "45,4" rounds to 45,
    // and "x" falls back to the default of 60.
    expect(corpoTimeStop(t)).toBe(corpo);
    // The empty value is ignored for this kind; the minutes travel in the fourth argument.
    expect(linhaDoRack('setTimeStop', S, '', t)).toBe(`${S};${corpo}`);
    expect(() => passaNoRack(`${S};${corpo}`)).not.toThrow();
  });

  it('keeps minutes within 30..1380 off and 10..60 on', () => {
    // Rounding comes before the limits: 29.6 becomes 30, and 61 is cut to 60.
    expect(timeStopValido({ min: 29.6, max: 61 })).toEqual({ min: 30, max: 60 });
  });

  it.each([[90, '01:30'], [45, '00:45'], [1380, '23:00'], [-5, '00:00'], ['abc', '00:00'], [59.9, '00:59']])('formatHHMM(%j) = %s', (m, texto) => {
    // Part minutes are cut off, not rounded, so 59.9 stays at 59; negative or unreadable input
    // counts as 0.
    expect(formatHHMM(m)).toBe(texto);
  });
});

describe('all-slaves set-points', () => {
  const alvos = { temperatura: 35, rpm: 40, horario: true };
  it.each([
    ['only the temperature touched', { temp: true, rpm: false, ph: false, pump: false }, ['SET;TEMP;35;']],
    ['only the RPM touched', { temp: false, rpm: true, ph: false, pump: false }, ['SET;RPM;40;1;']],
    ['both, in order', { temp: true, rpm: true, ph: false, pump: false }, ['SET;TEMP;35;', 'SET;RPM;40;1;']],
    ['nothing touched', { temp: false, rpm: false, ph: false, pump: false }, []],
  ])('%s', (_n, tocados, linhas) => {
    // toEqual on the whole object also shows that no refusal came along; an untouched dialog gives
    // an empty list.
    expect(linhasParaTodos(alvos, tocados)).toEqual({ linhas });
    // linhasParaTodos returns bodies only, so the prefix is added here before the check.
    for (const l of linhas) expect(() => passaNoRack(`ALL;${l}`)).not.toThrow();
  });

  it('refuses a touched target outside 55 °C and 60 RPM or not a number, and reads a decimal comma', () => {
    const tocados = { temp: true, rpm: true, ph: false, pump: false };
    // Rows are checked in order and the first bad one ends the work, so the valid 20 RPM isn't
    // sent either.
    expect(linhasParaTodos({ temperatura: '90', rpm: 20, horario: false }, tocados)).toEqual({ recusa: { campo: 'temperatura', max: 55 } });
    // The temperature was fine and its line already built, but the refusal drops it: nothing is
    // sent in part.
    expect(linhasParaTodos({ temperatura: '36,5', rpm: 'abc', horario: false }, tocados)).toEqual({ recusa: { campo: 'rpm', max: 60 } });
    expect(linhasParaTodos({ temperatura: '36,5', rpm: 61, horario: false }, tocados)).toEqual({ recusa: { campo: 'rpm', max: 60 } });
    // The limit of 60 itself is accepted, and horario false writes the closing 0.
    expect(linhasParaTodos({ temperatura: '36,5', rpm: 60, horario: false }, tocados)).toEqual({ linhas: ['SET;TEMP;36.5;', 'SET;RPM;60;0;'] });
    // an untouched row is not checked: it is not sent
    expect(linhasParaTodos({ temperatura: 'abc', rpm: 0, horario: false }, { ...tocados, temp: false })).toEqual({ linhas: ['SET;RPM;0;0;'] });
  });

  it('gives the direction every reactor reports, else the last one applied', () => {
    // The number 1 and the text "1" count as the same direction, so the reactors agree and the
    // last applied 0 is overruled.
    expect(direcaoParaTodos([{ dir: 1 }, { dir: '1' }], 0)).toBe(1);
    expect(direcaoParaTodos([{ dir: 0 }, { dir: 0 }], 1)).toBe(0);
    // The reactors disagree, so the last applied direction decides.
    expect(direcaoParaTodos([{ dir: 0 }, { dir: 1 }], 1)).toBe(1);
    // Reactors that report no direction cast no vote, which also leaves the choice to the last one
    // applied.
    expect(direcaoParaTodos([{}, {}], 0)).toBe(0);
  });
});
