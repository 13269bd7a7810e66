/*
 * Checks the streaming JSON analyser and the byte cut scanners against JSON.parse and against
 * plain text versions of the same cut rules. One sample document is serialised once and fed as
 * UTF-8 bytes in pieces of several sizes, so that tokens break across pieces. Later groups damage
 * a document and compare the value repaired from the stream with the one reached by repeatedly
 * cutting the text. Positions need care: the analyser counts bytes, while the text rules count
 * UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { VarredorDeChaves, VarredorDeCorte } from './cortesJson.js';
import { AnalisadorJson, ErroDeJson, type CaminhoNoDocumento } from './jsonFluxo.js';
import { chavesDeTopo, repararJson, ultimoCorte } from './cortesDeTexto.fixture.js';

/** Feeds the text in pieces of `passo` bytes (1 splits every token across pieces). */
function analisar(texto: string, passo: number, opcoes: ConstructorParameters<typeof AnalisadorJson>[0] = {}): unknown {
  const a = new AnalisadorJson(opcoes);
  const b = Buffer.from(texto, 'utf8');
  for (let i = 0; i < b.length; i += passo) a.alimentar(b.subarray(i, i + passo));
  return a.terminar();
}

/**
 * The values are picked to mislead a byte scanner: escaped quotes and a backslash, multi-byte
 * characters, a control character, and brackets inside a string ('[{') that must not count as
 * nesting.
 */
const documento = {
  records: [
    {
      name: '01/01/2026 10:00:00',
      titulo: 'ação "teste" \\ 🌱 \u0001',
      dataTimeF: null,
      interval: 30000,
      neg: -1.5e-3,
      ok: true,
      devices: [{ id: null, serial: '10012342024' }],
      dados: { '10012342024': { data: [{ te: '35.00', vol: 0 }], time: 0 } },
      dataDays: [{ '10012342024': { updated: false, data: [{ te: '34.00' }, { te: '[{' }] } }, {}],
    },
  ],
  devicesName: [],
  user: { id: '', token: 'enc:abc=', saveThis: false },
  criadosNaNuvem: { ['__proto__']: 1 },
  vazio: {},
  lista: [[], [[1, 2], {}], 'x', 0, false],
};
/**
 * The key is renamed in the text because writing __proto__ plainly in the object literal would set
 * the prototype instead of making a key.
 */
const texto = JSON.stringify(documento, null, 1).replace('"vazio"', '"__proto__"');

describe('streaming analyser', () => {
  it.each([1, 3, 64, 1 << 20])('builds the same value as JSON.parse, pieces of %i bytes', (passo) => {
    // Depth 0 hands the whole document to JSON.parse as one slice; 50 exceeds its nesting, so each
    // container is built by the analyser itself.
    for (const profundidade of [0, 2, 4, 50]) {
      const v = analisar(texto, passo, { profundidade });
      expect(v).toEqual(JSON.parse(texto));
      // A plain assignment to "__proto__" would replace the prototype, so the object must still
      // have the ordinary one.
      expect(Object.getPrototypeOf((v as Record<string, unknown>).criadosNaNuvem)).toBe(Object.prototype);
    }
  });

  it.each(['0', '-12.5e+3', '"só"', 'true', 'null', ' [ ] ', '{}'])('top-level %s', (t) => {
    expect(analisar(t, 1)).toEqual(JSON.parse(t));
  });

  it('hands every deep value over with the exact bytes it was read from', () => {
    const vistos: [CaminhoNoDocumento, string][] = [];
    analisar(texto, 7, {
      aoCapturar: (c, v, b) => {
        vistos.push([c, b.toString()]);
        expect(JSON.parse(b.toString())).toEqual(v);
      },
    });
    // With the default depth of 4, the document, records, the record and dataDays are built, so
    // each element of dataDays is the first level captured.
    expect(vistos.filter(([c]) => c[2] === 'dataDays').map(([c]) => c)).toEqual([
      ['records', 0, 'dataDays', 0],
      ['records', 0, 'dataDays', 1],
    ]);
  });

  it('checks the syntax without building when asked', () => {
    expect(analisar(texto, 5, { construir: false })).toBeNull();
    // The capture counts brackets without matching their kinds, so it ends at the last brace with
    // the slice [{"b":1]}; the error comes from parsing that slice.
    expect(() => analisar('{"a":[{"b":1]}', 5, { construir: false, profundidade: 1 })).toThrow(ErroDeJson);
  });

  // Bad literals and numbers are reported at their first byte, and a text that ends early at its
  // length. In the records case the slice starts at byte 12 and fails at its position 9, giving
  // 21.
  it.each([
    ['{"a":1', 6],
    ['{"a":1}x', 7],
    ['{"a":1}\0', 7],
    ['{"a" 1}', 5],
    ['{"a":tru}', 5],
    ['[1,]', 3],
    ['{"a":01}', 5],
    ['{"records":[{"x":[1,2}]}', 21],
    ['', 0],
  ])('reports where %j stops being JSON', (t, pos) => {
    for (const passo of [1, 100]) {
      let erro: unknown;
      try {
        analisar(t, passo, { profundidade: 2 });
      } catch (e) {
        erro = e;
      }
      expect(erro).toBeInstanceOf(ErroDeJson);
      expect((erro as ErroDeJson).posicao).toBe(pos);
    }
  });
});

describe('cut scanners on bytes agree with the text rules', () => {
  const casos = [
    '{"a":[1,2],"b":{"c":',
    '{"a":"}]{[","b":[{}',
    '{"records":[{"n":"ç🌱"}],"user":{"x":"\\"',
    texto.slice(0, 200),
    texto + '\0\0\0',
    'qwerty',
    '[]',
    '}}{"a":{}',
  ];
  it.each(casos)('%j', (t) => {
    const b = Buffer.from(t, 'utf8');
    for (const passo of [1, 4, 1000]) {
      const corte = new VarredorDeCorte();
      const chaves = new VarredorDeChaves();
      for (let i = 0; i < b.length; i += passo) {
        corte.alimentar(b.subarray(i, i + passo));
        chaves.alimentar(b.subarray(i, i + passo));
      }
      const c = corte.corte();
      const esperado = repararJson(t);
      if (esperado === null) expect(c).toBeNull();
      else {
        expect(b.subarray(0, c!.pos + 1).toString() + c!.fechos).toBe(esperado);
        // Units are not bytes: "ç🌱" takes 6 bytes but 3 UTF-16 units.
        expect(c!.unidades).toBe(esperado.length);
      }
      expect(corte.tamanho).toBe(t.length);
      expect(chaves.chaves).toEqual(chavesDeTopo(t));
    }
  });
});

/**
 * The repair rule on one text: cut at the last cut point; when that does not parse, at the last
 * cut point before the failure, a few times. The analyser must give the same value.
 */
function reparoDoTexto(texto: string): unknown {
  let limite = texto.length;
  for (let tentativa = 0; tentativa < 8; tentativa++) {
    const c = ultimoCorte(texto, limite);
    if (!c) return null;
    const cortado = texto.slice(0, c.pos + 1) + c.fechos;
    try {
      return JSON.parse(cortado);
    } catch (e) {
      const m = /position (\d+)/.exec((e as Error).message);
      // The limit never moves past the cut just tried, even if the failure is reported among the
      // added closers.
      limite = Math.min(c.pos, m ? Number(m[1]) : posicaoDoDano(cortado));
    }
  }
  return null;
}

/** Where a text stops being JSON, as a text position (the native message does not always say). */
function posicaoDoDano(texto: string): number {
  // Infinite depth avoids captured slices, so the failure position comes from the analyser's own
  // states.
  const a = new AnalisadorJson({ profundidade: Infinity, construir: false });
  try {
    analisarPor(a, texto, 1 << 20);
    a.terminar();
  } catch (e) {
    // Decoding the bytes before the failure turns a byte offset into a text position.
    return Buffer.from(texto, 'utf8').subarray(0, (e as ErroDeJson).posicao).toString('utf8').length;
  }
  return texto.length;
}

function reparoEmFluxo(texto: string, passo: number, profundidade: number): unknown {
  const a = new AnalisadorJson({ profundidade });
  try {
    analisarPor(a, texto, passo);
    // The wrapper tells a text that parsed whole from a repaired value.
    return { inteiro: a.terminar() };
  } catch (e) {
    expect(e).toBeInstanceOf(ErroDeJson);
    return a.reparo()?.valor ?? null;
  }
}

function analisarPor(a: AnalisadorJson, texto: string, passo: number): void {
  const b = Buffer.from(texto, 'utf8');
  for (let i = 0; i < b.length; i += passo) a.alimentar(b.subarray(i, i + passo));
}

describe('the repair on the streaming path gives the value of the text rule', () => {
  const base = JSON.stringify({ ...documento, records: [...documento.records, { ...documento.records[0], name: 'segundo ção' }] });
  const danificados: [string, string][] = [];
  for (let corte = 1; corte < base.length; corte += 5) danificados.push([`cortado em ${corte}`, base.slice(0, corte)]);
  for (let pos = 3; pos < base.length; pos += 23) {
    // The zeros overwrite 40 characters instead of being inserted, as the slice resumes at pos +
    // 40.
    danificados.push([`zeros em ${pos}`, base.slice(0, pos) + '\0'.repeat(40) + base.slice(pos + 40)]);
    danificados.push([`lixo em ${pos}`, base.slice(0, pos) + 'x}]{' + base.slice(pos + 4)]);
  }
  // The document is complete here, so the cut falls on the bracket closing "lista", and one added
  // brace restores the whole value.
  danificados.push(['NULs no fim', base + '\0\0\0']);

  it(`${danificados.length} damaged texts, pieces of 13 bytes, two depths`, () => {
    let diferentes = 0;
    for (const [nome, t] of danificados) {
      const esperado = reparoDoTexto(t);
      // The two depths move the boundary between containers cut in the built value and those cut
      // inside a captured slice.
      for (const profundidade of [2, 4]) {
        const obtido = reparoEmFluxo(t, 13, profundidade);
        if (typeof obtido === 'object' && obtido && 'inteiro' in obtido) continue; // the damage left valid JSON
        try {
          expect(obtido).toEqual(esperado);
        } catch (e) {
          // Mismatches are counted so that the run covers all the damaged texts, with only the
          // first two printed.
          diferentes++;
          if (diferentes < 3) console.log(nome, profundidade, JSON.stringify(obtido)?.slice(0, 300), JSON.stringify(esperado)?.slice(0, 300));
        }
      }
    }
    expect(diferentes).toBe(0);
  });
});
