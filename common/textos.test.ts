/*
 * Runs `preencherTexto` over a table of template, values and expected text, then over a missing
 * template. The rows fix its edges: of two equal placeholders only the first is filled, null
 * leaves the placeholder standing, and 0 counts as a value.
 */
import { describe, expect, test } from 'vitest';
import { preencherTexto } from './textos.js';

describe('preencherTexto', () => {
  test.each([
    ['{n} enviados; {p} ainda pendentes.', { n: 3, p: 2 }, '3 enviados; 2 ainda pendentes.'],
    ['só a primeira: {n} e {n}', { n: 1 }, 'só a primeira: 1 e {n}'],
    ['sem valor fica: {x}', {}, 'sem valor fica: {x}'],
    ['nulo fica: {x}', { x: null }, 'nulo fica: {x}'],
    ['zero entra: {n}', { n: 0 }, 'zero entra: 0'],
    // a value is never read again as a placeholder or a replacement pattern
    ['{a}-{b}', { a: '{b}', b: 'B' }, '{b}-B'],
    ['valor {v}', { v: "$& $1 $$ $' $`" }, "valor $& $1 $$ $' $`"],
    ['{nome}', { nome: 'Ana {nome}' }, 'Ana {nome}'],
  ])('%s', (modelo, valores, esperado) => {
    expect(preencherTexto(modelo, valores)).toBe(esperado);
  });

  test('empty template', () => {
    expect(preencherTexto(undefined, { n: 1 })).toBe('');
  });
});
