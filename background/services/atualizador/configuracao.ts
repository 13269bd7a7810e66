// The updater's settings file `atualizacao` in the user-data folder: when each version was last
// announced. Read once, written atomically (temporary file, flush, rename with retries).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Reads and replaces one small JSON file, tolerant when reading and strict when writing: a bad
 * file counts as empty, while a failed write reaches the caller.
 */
export const NOME_DO_ARQUIVO = 'atualizacao.json';

export interface ConfiguracaoDoAtualizador {
  avisos: Record<string, number>;
}

/**
 * A missing or unparsable file gives no announcements, and single entries without a finite number
 * are dropped while the rest are kept.
 */
export function lerConfiguracao(pasta: string): ConfiguracaoDoAtualizador {
  try {
    const j = JSON.parse(readFileSync(join(pasta, NOME_DO_ARQUIVO), 'utf8')) as { avisos?: unknown };
    const avisos: Record<string, number> = {};
    if (j?.avisos && typeof j.avisos === 'object') {
      for (const [v, t] of Object.entries(j.avisos as Record<string, unknown>)) if (typeof t === 'number' && Number.isFinite(t)) avisos[v] = t;
    }
    return { avisos };
  } catch {
    return { avisos: {} };
  }
}

export async function gravarConfiguracao(pasta: string, c: ConfiguracaoDoAtualizador): Promise<void> {
  const final = join(pasta, NOME_DO_ARQUIVO);
  // In the same folder, so the rename stays within one file system; process id and random part
  // keep parallel writes apart.
  const temporario = `${final}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  const fd = await open(temporario, 'w', 0o600);
  try {
    await fd.writeFile(JSON.stringify(c, null, 2));
    // Flushed before the rename, so the final name doesn't point to content still unwritten.
    await fd.sync();
  } finally {
    await fd.close();
  }
  for (let tentativa = 1; ; tentativa++) {
    try {
      await rename(temporario, final);
      return;
    } catch (erro) {
      const code = (erro as { code?: string }).code;
      // Only these codes, typical of a file briefly held by another program, are retried: five
      // attempts with waits of 150, 300, 450 and 600 ms, 1.5 s in all.
      if (tentativa >= 5 || !(code === 'EPERM' || code === 'EBUSY' || code === 'EACCES')) {
        await unlink(temporario).catch(() => {});
        throw erro;
      }
      await new Promise((resolve) => setTimeout(resolve, 150 * tentativa));
    }
  }
}
