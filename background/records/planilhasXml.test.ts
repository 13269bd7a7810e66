/*
 * Turns the reader's callbacks into one string, so that the order of events, names, attributes and
 * decoded text are compared in a single assertion. The cases vary how the input is cut, how tags
 * are written, and which inputs must throw.
 */
import { describe, expect, it } from 'vitest';
import { LeitorXml, TAG_MAXIMA } from './planilhasXml.js';

function ler(pedacos: string[]): string {
  const ev: string[] = [];
  const l = new LeitorXml({ abre: (n, a) => ev.push(`<${n} ${JSON.stringify({ ...a })}>`), texto: (t) => ev.push(t), fecha: (n) => ev.push(`</${n}>`) });
  for (const p of pedacos) l.escrever(p);
  return ev.join('');
}

describe('streaming XML reader', () => {
  it('reads the same events whatever the chunks, cut inside tags, entities, comments and character data', () => {
    const doc = `<?xml version="1.0"?><!-- a > b --><x:a x="1>2" y='z'><b>t&amp;x&#65;&#x42;</b><![CDATA[<raw>]]><c/></x:a>`;
    const esperado = '<a {"x":"1>2","y":"z"}><b {}>t&xAB</b><raw><c {}></c></a>';
    // Size 1 cuts between every two characters, and the full length makes no cut at all.
    for (let tam = 1; tam <= doc.length; tam++) {
      const pedacos = Array.from({ length: Math.ceil(doc.length / tam) }, (_v, i) => doc.slice(i * tam, (i + 1) * tam));
      expect(ler(pedacos), `pedacos de ${tam}`).toBe(esperado);
    }
  });

  it('reads tags of the limit in one pass each, however their attributes are written', () => {
    // a long name that no '=' follows: a pattern search restarted at each of its characters
    const tag = `<c ${'x'.repeat(TAG_MAXIMA - 10)}>`;
    expect(ler(Array<string>(30).fill(tag))).toBe('<c {}>'.repeat(30));
    // `d=x` is dropped for want of quotes, `="5"` for want of a name and `h` for want of a value,
    // while `f:g` keeps only `g`.
    expect(ler([`<c a = "1" b='2'c="3" d=x e="4" ="5" f:g="&lt;" h/>`])).toBe('<c {"a":"1","b":"2","c":"3","e":"4","g":"<"}></c>');
  }, 20_000);

  it('refuses a tag past its limit and a document type instead of buffering or expanding them', () => {
    expect(() => ler(['<a b="', 'x'.repeat(TAG_MAXIMA + 1)])).toThrow('XML_TAG_GRANDE_DEMAIS');
    expect(() => ler(['<!DOCTYPE a [<!ENTITY e "x">]><a/>'])).toThrow('XML_DECLARACAO_RECUSADA');
  });
});
