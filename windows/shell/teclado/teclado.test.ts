// @vitest-environment happy-dom
// The on-screen keyboard's rules as tables: its layouts and special keys, which fields it opens
// for, and where typed and deleted text goes (selection, caret, maximum length, caps).
import { beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ESPECIAIS, LAYOUTS, rotuloDaTecla, type Tecla } from './layoutsTeclado';
import { abrirPara, alvoTeclado, apagarNoCampo, campoEditavel, estadoTeclado, fecharTecladoTela, inserirNoCampo, pressionarTecla } from './estadoTeclado';
import { abrirTecladoTela } from './bootTeclado';
import { usePreferencias } from '../stores/preferencias';

/**
 * Writes a row back in the notation of the layout tables. The id is tested first because the space
 * key has both an id and the character " ", which would be lost among the separators if it were
 * printed.
 */
const mostrar = (linha: Tecla[]) => linha.map((t) => (t.id ? `[${t.id}]` : t.caractere)).join(' ');

describe('layouts', () => {
  // The rows are spelled out again instead of being derived from the module, so a change to a
  // layout has to be made in both places.
  test.each([
    ['letras', ['q w e r t y u i o p', 'a s d f g h j k l ç', '[maiuscula] z x c v b n m [apagar]', '[modo-simbolos] [modo-acentos] [espaco] . , [fechar]']],
    ['acentos', ['á à â ã é ê í ó ô õ', 'ú ü ç ñ º ª ° § ¹ ²', '" \' ( ) [ ] { } < > [apagar]', '[modo-letras] [espaco] [fechar]']],
    ['simbolos', ['1 2 3 4 5 6 7 8 9 0', '- _ / : ; ( ) $ & @', '. , ? ! + = % * # ~ [apagar]', '[modo-letras] [modo-acentos] [espaco] [fechar]']],
    ['numerico', ['1 2 3', '4 5 6', '7 8 9', ', 0 .', '- [apagar] [fechar]']],
  ] as const)('%s', (modo, linhas) => {
    expect(LAYOUTS[modo].map(mostrar)).toEqual(linhas);
  });

  test('the bracket characters of `acentos` are keys, not special keys', () => {
    // In this row `" ' ( )` take indexes 0 to 3, so the two brackets sit at 4 and 5. A special key
    // needs at least one letter or hyphen between its brackets, so a lone bracket stays a
    // character.
    expect(LAYOUTS.acentos[2].slice(4, 6)).toEqual([{ caractere: '[' }, { caractere: ']' }]);
  });

  test.each([
    ['apagar', 'teclado-tecla--acao', 1.6, 'Apagar'],
    ['espaco', undefined, 4, 'espaço'],
    ['fechar', 'teclado-tecla--pronto', 1.6, 'Fechar teclado'],
    ['maiuscula', 'teclado-tecla--acao', 1.6, 'Maiúsculas'],
    ['modo-simbolos', 'teclado-tecla--acao', 1.4, '123'],
    ['modo-acentos', 'teclado-tecla--acao', 1.4, 'áéí'],
    ['modo-letras', 'teclado-tecla--acao', 1.4, 'ABC'],
  ] as const)('%s: class %s, weight %s, label %s', (id, classe, peso, rotulo) => {
    const t = ESPECIAIS[id];
    // Only keys with a `chave` look their label up here; the three mode keys have none and fall
    // through to their `rotulo`.
    const textos: Record<string, string> = { tecladoTelaApagar: 'Apagar', tecladoTelaEspaco: 'espaço', tecladoTelaFechar: 'Fechar teclado', tecladoTelaMaiusculas: 'Maiúsculas' };
    expect([t.classe, t.peso, rotuloDaTecla(t, (k) => textos[k] ?? '', 'letras', false)]).toEqual([classe, peso, rotulo]);
  });

  test('a missing text gives the space key its character', () => {
    // An empty text is falsy, so the label falls back to `caractere`, which is a blank for this
    // key.
    expect(rotuloDaTecla(ESPECIAIS.espaco, () => '', 'letras', false)).toBe(' ');
  });
});

describe('editable fields', () => {
  // The element is never attached to the page, which is enough because `campoEditavel` looks only
  // at the element itself.
  const el = (html: string) => {
    const d = document.createElement('div');
    d.innerHTML = html;
    return d.firstElementChild as HTMLElement;
  };
  // `TEXT` and `Range` are in mixed case because the attribute is returned as written and must be
  // lower-cased before the lookup. An input without a type counts as text.
  test.each([
    ['<input>', true], ['<input type="TEXT">', true], ['<input type="number">', true], ['<input type="email">', true],
    ['<textarea></textarea>', true], ['<input type="checkbox">', false], ['<input type="Range">', false],
    ['<input type="submit">', false], ['<input type="hidden">', false], ['<input disabled>', false],
    ['<input readonly>', false], ['<textarea readonly></textarea>', false], ['<div></div>', false], ['<button>x</button>', false],
  ])('%s: %s', (html, editavel) => expect(campoEditavel(el(html))).toBe(editavel));
  test('none', () => expect(campoEditavel(null)).toBe(false));
});

/**
 * Puts one field in the body and makes it the keyboard's target through `abrirPara`, which skips
 * the setting and so needs no store. Giving only `inicio` sets a caret, giving both sets a
 * selection. `eventos` holds the field's value at the moment of each input event, so it shows both
 * how often the field was written and with what.
 */
function campo(html: string, valor: string, inicio?: number, fim = inicio) {
  document.body.innerHTML = html;
  const c = document.body.firstElementChild as HTMLInputElement;
  c.value = valor;
  if (inicio !== undefined) c.setSelectionRange(inicio, fim!);
  const eventos: string[] = [];
  c.addEventListener('input', () => eventos.push(c.value));
  abrirPara(c);
  return { c, eventos };
}

describe('typing and deleting', () => {
  // The target lives at module level and would survive into the next test. Closing clears it but
  // leaves mode and caps alone; those are reset when `campo` opens the keyboard again.
  beforeEach(() => fecharTecladoTela());

  test('maximum length 5, four characters, caret at the end: two typed keep only the first; caret at 5', () => {
    const { c, eventos } = campo('<input maxlength="5">', 'abcd', 4);
    inserirNoCampo('ef');
    // 'abcd' plus 'ef' makes six characters, cut to 'abcde'. The caret would land at 4 + 2 = 6 and
    // is held to the new length, 5. The single event already carries the cut text.
    expect([c.value, c.selectionStart, c.selectionEnd, eventos]).toEqual(['abcde', 5, 5, ['abcde']]);
  });

  test('the two middle characters selected and a space: replaced by one space, caret at 2', () => {
    const { c } = campo('<input>', 'abcd', 1, 3);
    // The space key has an id but no case of its own in the switch, so it reaches the typing path:
    // 'a' + ' ' + 'd', with the caret at 1 + 1 = 2.
    pressionarTecla(ESPECIAIS.espaco);
    expect([c.value, c.selectionStart]).toEqual(['a d', 2]);
  });

  // The last three columns are the expected text, the caret and the number of input events. With
  // the caret at 2 in 'abc', the text becomes 'a' + 'c' and the caret moves to 1. At 0 there is
  // nothing before the caret, so the field is not written at all.
  test.each([
    ['caret at 0: nothing changes and no input event', 'abc', 0, 0, 'abc', 0, 0],
    ['caret inside: the character before it goes', 'abc', 2, 2, 'ac', 1, 1],
    ['a selection: it goes, caret at its start', 'abcde', 1, 4, 'ae', 1, 1],
  ])('delete, %s', (_caso, valor, i, f, esperado, caret, nEventos) => {
    const { c, eventos } = campo('<input>', valor, i, f);
    apagarNoCampo();
    expect([c.value, c.selectionStart, eventos.length]).toEqual([esperado, caret, nEventos]);
  });

  test('a field that does not report its selection counts as a caret at the end', () => {
    const { c } = campo('<input type="number">', '12');
    // An own property hides the prototype's getter, so the refusal happens whatever the test DOM
    // does for number fields. The caret then counts as 2, the length of '12'.
    Object.defineProperty(c, 'selectionStart', { get() { throw new Error('refused'); } });
    inserirNoCampo('3');
    expect(c.value).toBe('123');
  });

  test.each([
    ['one-line field: the first letter upper case, the second lower', '<input>', 'Ab'],
    ['text area: caps stays on', '<textarea></textarea>', 'AB'],
  ])('caps, %s', (_caso, html, esperado) => {
    const { c } = campo(html, '', 0);
    // Caps has to be pressed after the field is opened, since opening turns it off.
    pressionarTecla(ESPECIAIS.maiuscula);
    pressionarTecla({ caractere: 'a' });
    pressionarTecla({ caractere: 'b' });
    expect(c.value).toBe(esperado);
  });

  test('caps in `letras`: ç gives Ç, the comma stays; other layouts ignore caps; modes keep caps', () => {
    // A text area is used so that caps is still on after the first letter; a one-line field would
    // have dropped it before the layout changes.
    const { c } = campo('<textarea></textarea>', '', 0);
    pressionarTecla(ESPECIAIS.maiuscula);
    pressionarTecla({ caractere: 'ç' });
    pressionarTecla({ caractere: ',' });
    pressionarTecla(ESPECIAIS['modo-acentos']);
    pressionarTecla({ caractere: 'é' });
    // 'é' stays lower case although caps is still on, because only `letras` applies it. Returning
    // to `letras` would type capitals again.
    expect([c.value, estadoTeclado.maiuscula, estadoTeclado.modo]).toEqual(['Ç,é', true, 'acentos']);
  });

  test('no target: keys change nothing', () => {
    expect(alvoTeclado.value).toBeNull();
    expect(() => { inserirNoCampo('x'); apagarNoCampo(); }).not.toThrow();
  });
});

describe('opening', () => {
  beforeEach(() => {
    // A Pinia store belongs to its Pinia instance, so a new one keeps the setting switched on in
    // one test from reaching another. Storage is emptied first, so nothing saved is left when the
    // store is created.
    window.localStorage.clear();
    setActivePinia(createPinia());
    fecharTecladoTela();
  });

  test('only while the setting is on; a number field opens `numerico`; closing clears the body class', () => {
    document.body.innerHTML = '<input id="n" type="number"><input id="t">';
    const [n, t] = [document.getElementById('n'), document.getElementById('t')];
    expect(abrirTecladoTela(t)).toBe(false); // desktop, nothing stored: off
    usePreferencias().ligarTecladoTela(true);
    expect(abrirTecladoTela(n)).toBe(true);
    expect([estadoTeclado.aberto, estadoTeclado.modo, document.body.classList.contains('teclado-aberto')]).toEqual([true, 'numerico', true]);
    // Caps is set by hand to show that moving to another field, with the keyboard still open,
    // resets it together with the mode.
    estadoTeclado.maiuscula = true;
    abrirTecladoTela(t);
    expect([estadoTeclado.modo, estadoTeclado.maiuscula, alvoTeclado.value]).toEqual(['letras', false, t]);
    usePreferencias().ligarTecladoTela(false);
    // The test never calls the closing function here: switching the setting off must by itself
    // close the keyboard and release the target.
    expect([estadoTeclado.aberto, alvoTeclado.value, document.body.classList.contains('teclado-aberto')]).toEqual([false, null, false]);
  });
});
