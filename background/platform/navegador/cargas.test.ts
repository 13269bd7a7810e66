/*
 * Checks the push pipeline from text to fetched body: which payloads count as large, how they are
 * cut and compressed, and how the bodies are kept and handed out. The compression cases inflate
 * every body with zlib and compare the result with the original text, so they hold whatever the
 * compressed bytes look like. The serving cases call the store directly with full addresses of the
 * origin, without a browser.
 */
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CAMINHO_CARGA, CAMINHO_INFLADOR, LIMIAR_CARGA, TEXTO_POR_CORPO, TextoEmPedacos, comprimir, criarCargas, disposicaoDa, ehCargaGrande, mesmoTexto } from './cargas.js';
import { ORIGEM } from './paginas.js';

describe('large pushes', () => {
  it('go as a body only past the threshold, or when given as pieces', () => {
    // The limit itself still goes as an ordinary argument, because the comparison is strict and
    // counts string length, not bytes.
    expect(ehCargaGrande('x'.repeat(LIMIAR_CARGA))).toBe(false);
    expect(ehCargaGrande('x'.repeat(LIMIAR_CARGA + 1))).toBe(true);
    expect(ehCargaGrande(new TextoEmPedacos(['{}']))).toBe(true);
    // a list is an ordinary payload, whatever it holds
    expect(ehCargaGrande([])).toBe(false);
    expect(ehCargaGrande(['a', Buffer.from('b')])).toBe(false);
  });

  // the bodies inflated one after the other, as the page reads them
  const inflados = async (payload: string | TextoEmPedacos) => Buffer.concat((await comprimir(payload)).map((c) => inflateRawSync(c)));

  it('compress to the same text, a character split across two pieces included', async () => {
    const texto = '{"nome":"Reação 🌱","dados":[1,2,3]}';
    const bytes = Buffer.from(texto);
    // "ç" takes two bytes in UTF-8, so one past its index falls between them. Decoding each piece
    // alone would give replacement characters; the bytes must be joined first.
    const corte = bytes.indexOf(Buffer.from('ç')) + 1;
    const pedacos = new TextoEmPedacos([bytes.subarray(0, corte), bytes.subarray(corte)]);
    expect(pedacos.toString()).toBe(texto);
    expect((await inflados(pedacos)).toString('utf8')).toBe(texto);
    expect((await inflados(texto)).toString('utf8')).toBe(texto);
    // a text longer than a segment, and the same bytes sent again from their kept segment
    const longo = 'z'.repeat(3 << 20) + texto;
    // The 3 MiB of "z" fill three 1 MiB segments exactly and the short text goes in a fourth, so
    // this also checks that joined segments inflate as one stream.
    expect((await inflados(longo)).toString('utf8')).toBe(longo);
    expect((await inflados(pedacos)).toString('utf8')).toBe(texto);
  });

  it('given as pieces travel as the text around the blocks with the first block, then bodies of later blocks', async () => {
    const bloco = (n: number, tamanho: number) => Buffer.from(`{"b":"${String(n).repeat(tamanho)}"}`);
    // Each block is its repeat count plus 8 bytes. The size limit is tested before a block is
    // added, so blocks 3 and 4 (216 bytes together) still take in block 5, which carries the body
    // past 4 MiB; block 6 then opens a new one.
    const blocos = [bloco(1, 10), bloco(2, TEXTO_POR_CORPO), bloco(3, 100), bloco(4, 100), bloco(5, TEXTO_POR_CORPO), bloco(6, 10)];
    const pedacos = new TextoEmPedacos(['{"dataDays":[', blocos[0]!, ',', blocos[1]!, ',', blocos[2]!, ',', blocos[3]!, ',', blocos[4]!, ',', blocos[5]!, '],"fim":"ção"}']);
    const corpos = (await comprimir(pedacos)).map((c) => inflateRawSync(c).toString('utf8'));
    const textos = (...bs: Buffer[]) => bs.map((b) => b.toString()).join('');
    expect(corpos).toEqual([`{"dataDays":[,,,,,],"fim":"ção"}${textos(blocos[0]!)}`, textos(blocos[1]!), textos(blocos[2]!, blocos[3]!, blocos[4]!), textos(blocos[5]!)]);
    // the layout stays in the text's order: the page puts the pieces back in their places
    expect(disposicaoDa(pedacos)!.map(([, b]) => b)).toEqual([0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0]);
    // Lengths are in UTF-8 bytes, not characters: "ção" counts as 5. The page cuts the inflated
    // bytes by these numbers, so their sum has to match the whole text.
    expect(disposicaoDa(pedacos)!.reduce((n, [bytes]) => n + bytes, 0)).toBe(Buffer.byteLength(pedacos.toString()));
  });

  it('are served once, under their own path of the origin, or let go by a page nobody listens in', () => {
    const cargas = criarCargas();
    // Collects the release callbacks in order, to show at the end that each ran once.
    const tiradas: string[] = [];
    const caminho = cargas.guardar(Buffer.from('corpo'), () => tiradas.push('servida'));
    expect(caminho.startsWith(CAMINHO_CARGA)).toBe(true);
    // Null, not a 404, lets the caller go on to serve the path as an ordinary page resource.
    expect(cargas.servir(`${ORIGEM}/index.html`)).toBeNull();
    // the inflating worker is a script of the origin under its security policy, served every time
    for (let i = 0; i < 2; i++) {
      const w = cargas.servir(ORIGEM + CAMINHO_INFLADOR)!;
      expect([w.status, w.headers['content-type'], !!w.headers['content-security-policy']]).toEqual([200, 'text/javascript; charset=utf-8', true]);
      expect(w.body.toString()).toContain('DecompressionStream');
    }
    const r = cargas.servir(ORIGEM + caminho)!;
    expect([r.status, r.body.toString()]).toEqual([200, 'corpo']);
    // The first request removed the entry, so a repeat looks just like an id that never existed.
    expect(cargas.servir(ORIGEM + caminho)!.status).toBe(404);
    expect(cargas.servir(`${ORIGEM}${CAMINHO_CARGA}desconhecida`)!.status).toBe(404);
    const outra = cargas.guardar(Buffer.from('ninguem'), () => tiradas.push('largada'));
    // DELETE takes the body out the same way a fetch does, callback included, but answers with no
    // content.
    expect(cargas.servir(ORIGEM + outra, 'DELETE')!.status).toBe(204);
    expect(cargas.servir(ORIGEM + outra)!.status).toBe(404);
    expect(tiradas).toEqual(['servida', 'largada']);
  });

  it('sent to several windows are compressed once', async () => {
    const cargas = criarCargas();
    const texto = 'y'.repeat(LIMIAR_CARGA + 10);
    const a = cargas.comprimida(texto);
    // The same promise is expected, not just equal bodies. The second call has to come before the
    // await, since the remembered payload is forgotten shortly after compression ends.
    expect(cargas.comprimida(texto)).toBe(a);
    expect((await a).map((c) => inflateRawSync(c).toString())).toEqual([texto]);
  });

  it.each([
    ['the same string', 'abc', 'abc', true],
    ['another string', 'abc', 'abd', false],
    ['pieces with the same bytes', new TextoEmPedacos(['a', Buffer.from('bc')]), new TextoEmPedacos(['a', Buffer.from('bc')]), true],
    // not worth joining to compare: such a push simply goes twice
    ['pieces cut elsewhere', new TextoEmPedacos(['a', Buffer.from('bc')]), new TextoEmPedacos(['ab', Buffer.from('c')]), false],
    ['a string and pieces', 'abc', new TextoEmPedacos(['abc']), false],
  ] as const)('%s: taken as the same text: %s', (_, a, b, igual) => {
    // In the case with equal pieces the two buffers are separate objects, so the identity shortcut
    // does not apply and their bytes are compared.
    expect(mesmoTexto(a, b)).toBe(igual);
  });
});
