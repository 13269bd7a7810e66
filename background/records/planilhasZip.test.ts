/*
 * Writes a tiny file whose zip end record claims a directory outside the file, and checks that
 * opening it fails before memory is reserved for that claim. Each case gets its own temporary
 * folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { abrirZip } from './planilhasZip.js';

let pasta: string;
beforeEach(async () => {
  pasta = await mkdtemp(join(tmpdir(), 'tevra-zip-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(pasta, { recursive: true, force: true });
});

/** A zip end record whose directory size and start are the given numbers. */
function fimDoZip(tamanhoDiretorio: number, inicioDiretorio: number): Buffer {
  const fim = Buffer.alloc(22);
  fim.writeUInt32LE(0x06054b50, 0);
  fim.writeUInt16LE(1, 8);
  fim.writeUInt16LE(1, 10);
  fim.writeUInt32LE(tamanhoDiretorio, 12);
  fim.writeUInt32LE(inicioDiretorio, 16);
  return fim;
}

// 0xfffffffe is one below the value refused as zip64, so this case reaches the bounds check.
it.each([
  ['a directory of almost 4 GB', 0xfffffffe, 0],
  ['a directory starting past the end', 64, 0xfff00000],
])('a workbook whose zip claims %s is refused with no read or allocation past its size (such a read aborts the process)', async (_nome, tamanho, inicio) => {
  const arquivo = join(pasta, 'estranho.xlsx');
  const bytes = Buffer.concat([Buffer.alloc(100, 0x20), fimDoZip(tamanho, inicio)]);
  await writeFile(arquivo, bytes);
  // The spy starts after the test's own buffers exist, so it sees only what opening allocates. The
  // ceiling is 122 bytes: 100 of filler and 22 of end record.
  const alloc = vi.spyOn(Buffer, 'alloc');
  await expect(abrirZip(arquivo, 1e9)).rejects.toThrow();
  expect(Math.max(0, ...alloc.mock.calls.map((c) => Number(c[0])))).toBeLessThanOrEqual(bytes.length);
});
