/*
 * Compares the serialiser's pieces, joined by `texto`, with what `JSON.stringify` writes for the
 * same document, and uses the counts of `estatisticas` to show when the text of a closed block is
 * reused. Kept texts belong to the identity of the block object, so the tests edit one document in
 * place and serialise it again. The last group goes through `criarBanco` and a file, opening the
 * same folder twice to see what reached the disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarBanco, type Cofre } from './banco.js';
import type { Pedaco } from './documentoJson.js';
import { criarSerializadorDoBanco } from './serializarBanco.js';
import { removerPasta } from '../../test/pastas.js';

/**
 * Each byte piece is one whole block, so decoding it alone cannot split a multi-byte character
 * such as `ç`.
 */
const texto = (pedacos: Pedaco[]): string => pedacos.map((p) => (typeof p === 'string' ? p : Buffer.from(p).toString('utf8'))).join('');

const leitura = (i: number) => ({ ph: '7.00', te: `${30 + i}.00`, pr: '', vol: 0, rd: 0, rpm: '100', time: `${i * 30}.00`, data: `10/03/2026 10:${String(i).padStart(2, '0')}:00` });
const entrada = (n: number, updated = false) => ({ type: 'reactor', serieCode: '10012342024', nome: 'Reator ç', updated, data: Array.from({ length: n }, (_, i) => leitura(i)) });
/**
 * Gathers values that `JSON.stringify` treats specially: undefined and function members vanish,
 * while the same values in a list become null. The record that is a string and the `dataDays` that
 * is no list have no closed blocks and are stringified whole.
 */
function docDeTeste() {
  return {
    records: [
      {
        name: '01/03/2026 10:00:00',
        dataTimeS: '01/03/2026 10:00:00',
        titulo: 'um "título" 🌱',
        dataTimeF: null,
        devices: [{ id: null, serial: '10012342024', name: 'R1' }],
        dados: { '10012342024': { ...entrada(3), time: 60, sensores: {} } },
        dataDays: [{ '10012342024': entrada(5) }, { '10012342024': entrada(2, true) }],
        semValor: undefined,
      },
      'registro estranho',
      { name: 'sem blocos', dataTimeS: 'x', dataTimeF: 'x', devices: [], dados: {}, dataDays: 'nao e lista' },
    ],
    devicesName: [{ serieCode: '1', name: 'x' }],
    user: { id: '', nome: '', email: '', token: '', saveThis: false },
    criadosNaNuvem: {},
    extra: [undefined, () => 1],
    funcao: () => 1,
  } as Record<string, unknown>;
}

describe('database serialiser', () => {
  it('writes exactly what JSON.stringify writes', () => {
    const d = docDeTeste();
    expect(texto(criarSerializadorDoBanco().serializar(d))).toBe(JSON.stringify(d));
  });

  it('makes the text of a closed block once and reuses it while only open blocks change', () => {
    const s = criarSerializadorDoBanco();
    const d = docDeTeste();
    s.serializar(d);
    // The two entries of `dataDays` are the closed blocks. The entry in `dados` is open: it is
    // made anew on each write and not counted, so pushing to it later leaves the 2 made and adds 2
    // reused.
    expect(s.estatisticas()).toEqual({ feitos: 2, reusados: 0 });
    const r = (d.records as Record<string, any>[])[0]!;
    r.dados['10012342024'].data.push(leitura(9));
    const p = s.serializar(d);
    expect(s.estatisticas()).toEqual({ feitos: 2, reusados: 2 });
    expect(texto(p)).toBe(JSON.stringify(d));
    // The reused texts are the same bytes, not copies.
    expect(p.filter((x) => typeof x !== 'string')).toHaveLength(2);
  });

  it('gives one record as the text JSON.stringify makes, with the closed blocks the writer keeps', () => {
    const s = criarSerializadorDoBanco();
    const d = docDeTeste();
    s.serializar(d);
    const [r, estranho, semBlocos] = d.records as Record<string, any>[];
    const p = s.pedacosDoRegistro(r!);
    expect(texto(p)).toBe(JSON.stringify(r));
    expect(s.estatisticas()).toEqual({ feitos: 2, reusados: 2 });
    for (const outro of [estranho, semBlocos]) expect(texto(s.pedacosDoRegistro(outro as object))).toBe(JSON.stringify(outro));
    // a block changed since the last write is made again, never sent stale
    r!.dataDays[0]['10012342024'].data.push(leitura(7));
    // The push moves the outline from `10012342024:false/5/5/undefined;` to
    // `10012342024:false/6/5/undefined;`, so the kept bytes no longer match.
    expect(texto(s.pedacosDoRegistro(r!))).toBe(JSON.stringify(r));
  });

  it('makes a block again when the synchronisation marks it uploaded, or when it is marked changed', () => {
    const s = criarSerializadorDoBanco();
    const d = docDeTeste();
    s.serializar(d);
    const blocos = (d.records as Record<string, any>[])[0]!.dataDays;
    blocos[0]['10012342024'].updated = true;
    expect(texto(s.serializar(d))).toBe(JSON.stringify(d));
    // An edit that keeps the outline is only seen once the block is marked.
    blocos[1]['10012342024'].data[0].te = '99.00';
    // The block still has two readings and five fields, so its outline matches and the old text
    // with `30.00` is written.
    expect(texto(s.serializar(d))).not.toBe(JSON.stringify(d));
    s.marcarBlocoAlterado(blocos[1]);
    expect(texto(s.serializar(d))).toBe(JSON.stringify(d));
  });

  it('makes a block again at each step of a partial upload, so a restart resumes where the upload stopped', () => {
    const s = criarSerializadorDoBanco();
    const d = docDeTeste();
    const e = (d.records as Record<string, any>[])[0]!.dataDays[0]['10012342024'];
    for (const ate of [2, 4, 5]) {
      // Step 2 adds the field, which moves both the field count (5 to 6) and the progress part of
      // the outline. Steps 4 and 5 move the progress part alone, so without it they would be
      // missed.
      e.enviadosAte = ate;
      const escrito = JSON.parse(texto(s.serializar(d)));
      expect(escrito.records[0].dataDays[0]['10012342024'].enviadosAte).toBe(ate);
    }
  });
});

describe('round trips through the file', () => {
  let pasta: string;
  const cofre: Cofre = { disponivel: () => true, cifrar: (t) => Buffer.from(t), decifrar: (b) => b.toString() };
  beforeEach(() => {
    pasta = mkdtempSync(join(tmpdir(), 'tevra-ida-volta-'));
    for (const n of ['log', 'warn', 'error'] as const) vi.spyOn(console, n).mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await removerPasta(pasta);
  });
  // Each call gives another bank on the same folder, so `b` has to read from disk what `a` wrote.
  const abrir = () => criarBanco({ pastaUserData: pasta, cofre, avisar: () => {} });

  it('writes, loads and compares a document with closed and open blocks', async () => {
    // The trip through JSON drops undefined members and functions, leaving what a file can hold.
    const doc = JSON.parse(JSON.stringify(docDeTeste()));
    doc.records = doc.records.filter((r: unknown) => typeof r === 'object');
    doc.records[1].dataDays = [];
    const a = abrir();
    await a.carregarBanco();
    await a.setRecords(doc.records);
    a.setNomesDispositivos(doc.devicesName);
    await a.gravarBanco();
    const noDisco = readFileSync(join(pasta, 'tevra-db.json'), 'utf8');
    expect(noDisco).toBe(JSON.stringify({ records: doc.records, devicesName: doc.devicesName, user: doc.user, criadosNaNuvem: {} }));
    const b = abrir();
    await b.carregarBanco();
    expect(b.estadoBanco().estado).toBe('ok');
    expect(b.getRecords()).toEqual(doc.records);
  });

  it('reuses the bytes read at load, and writes a block the synchronisation marked', async () => {
    const doc = { records: [JSON.parse(JSON.stringify(docDeTeste().records as unknown[]))[0]], devicesName: [], user: {}, criadosNaNuvem: {} };
    // A file written by another tool: its block text is kept as it was read.
    writeFileSync(join(pasta, 'tevra-db.json'), JSON.stringify(doc).replaceAll('"data":[{"ph"', '"data": [ {"ph"'));
    const a = abrir();
    await a.carregarBanco();
    const r = a.getRecords()[0] as Record<string, any>;
    // Changes only the open entry, so both closed blocks must come out with the spacing they were
    // read with.
    r.dados['10012342024'].data.push(leitura(7));
    a.setRecords(a.getRecords(), true);
    await a.gravarBanco();
    const depois = readFileSync(join(pasta, 'tevra-db.json'), 'utf8');
    expect(depois).toContain('"dataDays":[{"10012342024":{"type":"reactor","serieCode":"10012342024","nome":"Reator ç","updated":false,"data": [ {"ph"');
    // The open block is made anew; both closed blocks keep the text they were read from.
    expect(depois.split('"data": [ {"ph"')).toHaveLength(3);
    expect(JSON.parse(depois).records).toEqual(a.getRecords());
    // The synchronisation uploads the first block.
    r.dataDays[0]['10012342024'].updated = true;
    await a.gravarBanco();
    const b = abrir();
    await b.carregarBanco();
    expect((b.getRecords()[0] as Record<string, any>).dataDays[0]['10012342024'].updated).toBe(true);
    expect(b.getRecords()).toEqual(a.getRecords());
  });
});
