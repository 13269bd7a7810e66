/*
 * Exercises the protected read of the database document against real files in a fresh temporary
 * folder. A table of damaged texts runs through the synchronous and asynchronous readers, with
 * default and 5-byte pieces. Each run checks the returned result, the copy kept beside the file
 * and what is left at the original path. Further tests cover missing, unreadable and sound files,
 * then call the text-cutting helpers and the record mending directly. The damaged texts are sliced
 * out of one serialised document, so they depend on its key order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { protegerBanco, protegerBancoAsync, sanearRegistros, type ResultadoDaLeitura } from './protegerBanco.js';
import { chavesDeTopo, repararJson } from './cortesDeTexto.fixture.js';
import { removerPasta } from '../../test/pastas.js';

const AGORA = new Date('2026-03-10T15:00:00Z'); // 12:00:00 in São Paulo

/**
 * The name doubles as the start stamp, and `extra` is spread last so a test can override any
 * field. Without overrides the record needs no mending: lists, `dados` and both stamps are
 * present.
 */
const registro = (nome: string, extra: Record<string, unknown> = {}) => ({
  name: nome,
  dataTimeS: nome,
  dataTimeF: '02/01/2026 10:00:00',
  devices: [{ serial: '10012342024', name: 'R1' }],
  dados: {},
  dataDays: [{ '10012342024': { data: [{ te: '35.00', data: nome }] } }],
  ...extra,
});
const usuario = { id: '7', nome: 'Ana', email: 'a@b.c', token: 'enc:AAAA', saveThis: true };
/**
 * Key order matters: the cuts below look for positions in the serialised text, and a key that
 * comes after the end of a cut text can't be reported as lost.
 */
const docCompleto = {
  records: [registro('01/01/2026 10:00:00'), registro('03/01/2026 10:00:00')],
  devicesName: [{ serieCode: '10012342024', name: 'R1' }],
  user: usuario,
  criadosNaNuvem: { x: { id: 3 } },
};
const textoCompleto = JSON.stringify(docCompleto);

let pasta: string;
beforeEach(() => {
  // A new folder for each test keeps the copy counts independent of other tests.
  pasta = mkdtempSync(join(tmpdir(), 'tevra-protegido-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await removerPasta(pasta);
});

/**
 * Also matches the numbered names (`-2.json`) given when a copy name is taken, so a second copy
 * made within the same second would still be counted.
 */
const copias = () => readdirSync(pasta).filter((n) => /^tevra-db\.corrompido-.*\.json$/.test(n));

interface Caso {
  nome: string;
  texto: string;
  estado: ResultadoDaLeitura['estado'];
  registros?: number;
  /**
   * Left out when a case makes no claim about lost keys; the check is then skipped.
   */
  chavesPerdidas?: string[];
  /**
   * Counts as 0 when left out, so an unexpected mending fails the case.
   */
  saneados?: number;
  confere?: (dados: Record<string, unknown>) => void;
}

const corteNoRegistro = (() => {
  // The second record is cut inside its open block; its device list survived.
  const inicio = textoCompleto.indexOf('{"name":"03/01/2026');
  // The last nested value to close here is the `devices` list. The cut falls right after it, so
  // `dados` is dropped whole and the record comes back without `dados`, `dataDays` or an end
  // stamp.
  const b = '{"name":"03/01/2026 10:00:00","dataTimeS":"03/01/2026 10:00:00","devices":[{"serial":"1"}],"dados":{"1":{"data":[{"te":"3';
  return textoCompleto.slice(0, inicio) + b;
})();

const casos: Caso[] = [
  {
    nome: 'cut inside a record',
    texto: corteNoRegistro,
    estado: 'reparado',
    registros: 2,
    saneados: 1,
    chavesPerdidas: [],
    // Mending fills the gaps of the second record: its end stamp is taken from its own start, not
    // from the clock. `chavesPerdidas` is empty because the later top-level keys never appear in
    // this text.
    confere: (d) => {
      const [a, b] = d.records as Record<string, unknown>[];
      expect(a).toEqual(docCompleto.records[0]);
      expect(b).toMatchObject({ reparado: true, dataTimeF: '03/01/2026 10:00:00', dados: {}, dataDays: [], devices: [{ serial: '1' }] });
    },
  },
  {
    nome: 'cut before user',
    texto: textoCompleto.slice(0, textoCompleto.indexOf('"user"') + 20),
    estado: 'reparado',
    registros: 2,
    chavesPerdidas: ['user'],
    // The text ends 20 characters after the start of the `user` key, inside its object. The key
    // was seen but its value never closed, so it is reported; `criadosNaNuvem` lies beyond the end
    // and is not.
    confere: (d) => {
      expect(d.devicesName).toEqual(docCompleto.devicesName);
      expect(d.user).toBeUndefined();
    },
  },
  {
    nome: 'trailing NULs after a complete document',
    texto: textoCompleto + '\0'.repeat(64),
    estado: 'reparado',
    registros: 2,
    chavesPerdidas: [],
    confere: (d) => expect(d).toEqual(docCompleto),
  },
  {
    nome: 'zeroed stretch in the middle (earlier cut point)',
    texto: textoCompleto.slice(0, textoCompleto.indexOf('{"name":"03/01/2026')) + '\0'.repeat(300) + textoCompleto.slice(textoCompleto.indexOf('"devicesName"') - 1),
    estado: 'reparado',
    registros: 1,
    // Parsing stops at the first NUL, so only the first record is kept, even though readable text
    // follows the zeroed stretch.
    confere: (d) => expect((d.records as unknown[])[0]).toEqual(docCompleto.records[0]),
  },
  { nome: 'garbage', texto: 'qwerty uiop', estado: 'recriado' },
  { nome: 'an empty list', texto: '[]', estado: 'recriado' },
  { nome: 'a list of objects', texto: '[{"a":1},{"b":2}]', estado: 'recriado' },
  { nome: 'a number', texto: '42', estado: 'recriado' },
  { nome: 'null', texto: 'null', estado: 'recriado' },
  {
    nome: 'records not a list',
    texto: JSON.stringify({ ...docCompleto, records: { a: 1 } }),
    estado: 'reparado',
    registros: 0,
    chavesPerdidas: ['records'],
    // This text parses, so there is no cut: the document is written anew with an empty list.
    // `{"a":1}` becoming `[]` makes `perdidos` 7 - 2 = 5.
    confere: (d) => {
      expect(d.records).toEqual([]);
      expect(d.user).toEqual(usuario);
    },
  },
];

describe('protected read of a damaged document', () => {
  // Reads of 5 bytes split every token of the small table across pieces, as a large document does.
  for (const modo of ['sincrono', 'assincrono', 'sincrono em pedacos de 5 bytes', 'assincrono em pedacos de 5 bytes'] as const) {
    describe(modo, () => {
      it.each(casos)('$nome', async (caso) => {
        const arquivo = join(pasta, 'tevra-db.json');
        writeFileSync(arquivo, caso.texto);
        const opcoes = { agora: () => AGORA, ...(modo.includes('pedacos') ? { tamanhoDoPedaco: 5 } : {}) };
        // `startsWith` is needed because "assincrono" also contains "sincrono".
        const r = modo.startsWith('sincrono') ? protegerBanco(arquivo, opcoes) : await protegerBancoAsync(arquivo, opcoes);
        expect(r.estado).toBe(caso.estado);
        // The damaged bytes are always kept beside the file, byte for byte.
        expect(copias()).toHaveLength(1);
        expect(readFileSync(join(pasta, copias()[0]!), 'utf8')).toBe(caso.texto);
        // The repair is written to a `.novo` file and renamed over the original, so none may
        // remain.
        expect(readdirSync(pasta).filter((n) => n.includes('.novo'))).toEqual([]);
        if (r.estado === 'recriado') {
          expect(fs.existsSync(arquivo)).toBe(false);
          expect(r.copia).toBe(join(pasta, copias()[0]!));
          return;
        }
        if (r.estado !== 'reparado') throw new Error(JSON.stringify(r));
        expect(r.registros).toBe(caso.registros);
        if (caso.chavesPerdidas) expect(r.chavesPerdidas).toEqual(caso.chavesPerdidas);
        expect(r.sessaoReiniciada).toBe(r.chavesPerdidas.includes('user'));
        expect(r.registrosSaneados).toBe(caso.saneados ?? 0);
        const noDisco = JSON.parse(readFileSync(arquivo, 'utf8'));
        expect(noDisco).toEqual(r.dados);
        // Mending adds fields to the file, so its length no longer shows what the cut dropped.
        // With mended records the loss is measured against the cut text alone.
        if (!r.registrosSaneados) expect(r.perdidos).toBe(caso.texto.length - readFileSync(arquivo, 'utf8').length);
        else expect(r.perdidos).toBe(caso.texto.length - repararJson(caso.texto)!.length);
        caso.confere?.(r.dados);
        // The repaired file is sound: a second read changes nothing.
        const outra = protegerBanco(arquivo, { agora: () => AGORA });
        expect(outra.estado).toBe('ok');
        expect(copias()).toHaveLength(1);
      });
    });
  }

  it('says so when the last cut point of the file lies past damage in the middle', () => {
    const arquivo = join(pasta, 'tevra-db.json');
    const i = textoCompleto.indexOf('{"name":"03/01/2026');
    // The second record stays intact after the NULs, so the whole text has cut points later than
    // the one used. That difference triggers the first warning, and the repair still succeeds from
    // the earlier point.
    writeFileSync(arquivo, textoCompleto.slice(0, i) + '\0'.repeat(50) + textoCompleto.slice(i));
    expect(protegerBanco(arquivo).estado).toBe('reparado');
    const avisos = vi.mocked(console.warn).mock.calls.map((c) => c[0]);
    expect(avisos).toContain('[banco] reparo não parseou:');
    expect(avisos).toContain('[banco] reparado:');
  });

  it('a missing file is a new document', async () => {
    expect(protegerBanco(join(pasta, 'nada.json'))).toMatchObject({ estado: 'ok', novo: true, dados: null });
    expect(await protegerBancoAsync(join(pasta, 'nada.json'))).toMatchObject({ estado: 'ok', novo: true, dados: null });
  });

  it('a file that cannot be read is an error and nothing is touched', async () => {
    const arquivo = join(pasta, 'tevra-db.json');
    // A directory in the file's place makes the read fail with neither a JSON error nor ENOENT, so
    // the steps stop before any copy is made.
    fs.mkdirSync(arquivo);
    expect(protegerBanco(arquivo).estado).toBe('erro');
    expect((await protegerBancoAsync(arquivo)).estado).toBe('erro');
    expect(copias()).toEqual([]);
  });

  it('mends broken records of a sound file at every load, without a copy', () => {
    const arquivo = join(pasta, 'tevra-db.json');
    writeFileSync(arquivo, JSON.stringify({ records: [registro('a'), { name: 'b', dataTimeS: 'b', dados: 5 }, 'lixo'] }));
    const r = protegerBanco(arquivo, { agora: () => AGORA });
    // Two entries count: `b` is mended and the string is removed. The file itself isn't rewritten
    // by this read, hence the mending at every load.
    expect(r).toMatchObject({ estado: 'ok', registrosSaneados: 2 });
    expect(copias()).toEqual([]);
    const recs = (r as unknown as { dados: { records: Record<string, unknown>[] } }).dados.records;
    expect(recs).toHaveLength(2);
    expect(recs[1]).toMatchObject({ name: 'b', dados: {}, dataTimeF: 'b', reparado: true });
  });
});

describe('repararJson', () => {
  // A cut keeps everything up to the last nested value that closed, then adds the missing closers:
  // in the first case `[1,2]` closed, `b` did not, so only `}` is added. Brackets inside strings,
  // even after an escaped quote, don't count.
  it.each([
    ['{"a":[1,2],"b":{"c":', '{"a":[1,2]}'],
    ['{"a":"}]{[","b":[{}', '{"a":"}]{[","b":[{}]}'],
    ['{"a":"x\\"}","b":[1]', '{"a":"x\\"}","b":[1]}'],
    ['[[1],[2', '[[1]]'],
  ])('%s', (texto, esperado) => {
    expect(repararJson(texto)).toBe(esperado);
  });

  // A finished scalar is no cut point, and neither is the closing of the outermost value.
  it.each(['', 'abc', '{"a":1', '[]', '{}'])('no cut point in %j', (texto) => {
    expect(repararJson(texto)).toBeNull();
  });

  it('finds top-level keys only, outside strings', () => {
    // The last `user` counts although its value is unfinished, which is how a key lost to a cut
    // can be named. The nested one and the one inside a string are ignored.
    expect(chavesDeTopo('{"records":[{"user":1}],"x":"\\"user\\":","devicesName" :[], "user":{"a":')).toEqual(['records', 'x', 'devicesName', 'user']);
  });
});

describe('sanearRegistros', () => {
  it('closes records without a start with the current São Paulo time', () => {
    const lista: unknown[] = [{ name: 'x', devices: [], dados: {}, dataDays: [] }, registro('ok')];
    // A missing start alone is enough to mend a record whose lists and `dados` are sound.
    expect(sanearRegistros(lista, AGORA)).toBe(1);
    expect(lista[0]).toMatchObject({ dataTimeS: '10/03/2026 12:00:00', dataTimeF: '10/03/2026 12:00:00', reparado: true });
    expect(lista[1]).not.toHaveProperty('reparado');
  });

  // A null end stamp means the record is still open; it is filled in only when something else in
  // the record was broken.
  it('leaves an open record that is sound open', () => {
    const lista: unknown[] = [{ ...registro('a'), dataTimeF: null }];
    expect(sanearRegistros(lista, AGORA)).toBe(0);
    expect((lista[0] as Record<string, unknown>).dataTimeF).toBeNull();
  });
});
