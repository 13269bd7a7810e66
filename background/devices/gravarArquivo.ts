/*
 * Saves text so that the target changes only through the final rename, which is tried again while
 * the system reports the file as held.
 */
import { open, rename, rm, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

const OCUPADO = new Set(['EPERM', 'EBUSY', 'EACCES']);
let contador = 0;

/** Writes through a temporary file beside the target, flushed to disk, then moved over it. */
export async function gravarAtomico(caminho: string, texto: string): Promise<void> {
  await mkdir(dirname(caminho), { recursive: true });
  const temp = `${caminho}.novo-${process.pid}-${++contador}`;
  const fh = await open(temp, 'w');
  try {
    await fh.writeFile(texto, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
  for (let tentativa = 1; ; tentativa++) {
    try {
      await rename(temp, caminho);
      return;
    } catch (e) {
      const codigo = (e as NodeJS.ErrnoException).code ?? '';
      if (!OCUPADO.has(codigo) || tentativa >= 5) {
        await rm(temp, { force: true }).catch(() => undefined);
        throw e;
      }
      // The waits grow to 150, 300, 450 and 600 ms, so a target that stays held fails after five
      // tries and about 1.5 seconds.
      await new Promise((r) => setTimeout(r, 150 * tentativa));
    }
  }
}
