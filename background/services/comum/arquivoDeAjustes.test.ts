/*
 * Runs the settings store on real files in a fresh temporary folder for each test. The assertions
 * read the disk directly as well as asking the store, so they cover both the memory copy and what
 * a later start would load. Failures and damaged files are reported through console.warn, which is
 * silenced here.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarArquivoDeAjustes } from './arquivoDeAjustes.js';
import { removerPasta } from '../../../test/pastas.js';

let pasta: string;
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'ajustes-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await removerPasta(pasta);
  vi.restoreAllMocks();
});

describe('a settings file of a service', () => {
  it('writes calls made during a write in one more pass, the newest state last, leaving no temporary file', async () => {
    const caminho = join(pasta, 'sub', 'relatos.json');
    const a = criarArquivoDeAjustes(caminho, 'teste:');
    a.set('n', 1);
    // This pass serialises n = 1 before its first await. The two later calls find it in flight,
    // get the same promise and only ask for another pass, which writes n = 3; n = 2 never reaches
    // the disk.
    const p1 = a.gravar();
    a.set('n', 2);
    const p2 = a.gravar();
    a.set('n', 3);
    const p3 = a.gravar();
    expect(await Promise.all([p1, p2, p3])).toEqual([true, true, true]);
    expect(JSON.parse(readFileSync(caminho, 'utf8'))).toEqual({ n: 3 });
    expect(readdirSync(join(pasta, 'sub'))).toEqual(['relatos.json']);
    expect(criarArquivoDeAjustes(caminho, 'teste:').get('n')).toBe(3);
  });

  it('keeps a damaged file aside and starts again from nothing', () => {
    const caminho = join(pasta, 'relatos.json');
    writeFileSync(caminho, '{"conversas": [');
    const a = criarArquivoDeAjustes(caminho, 'teste:');
    // Loading is lazy: this first get parses the file and renames it, so it must come before the
    // folder is listed.
    expect(a.get('conversas')).toBeUndefined();
    const copia = readdirSync(pasta).find((f) => f.startsWith('relatos.json.corrompido-'))!;
    expect(readFileSync(join(pasta, copia), 'utf8')).toBe('{"conversas": [');
    a.set('relatou', true);
    expect(a.gravarSincrono()).toBe(true);
    expect(JSON.parse(readFileSync(caminho, 'utf8'))).toEqual({ relatou: true });
  });

  it('a folder that cannot be made answers false and keeps the change for the next write', async () => {
    const bloqueio = join(pasta, 'arquivo');
    writeFileSync(bloqueio, '');
    const a = criarArquivoDeAjustes(join(bloqueio, 'relatos.json'), 'teste:');
    a.set('n', 1);
    await expect(a.gravar()).resolves.toBe(false);
    // The failed pass marked the data as changed again. Without that mark the synchronous write
    // would answer true without trying.
    expect(a.gravarSincrono()).toBe(false);
  });
});
