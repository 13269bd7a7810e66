// A folder that refuses writes, for tests of what the program answers when the disk says no.
// Tests run as root, for whom permission bits stop nothing; the immutable attribute of the
// folder (chattr +i) does: no file can be created, renamed or removed in it, while the files
// already there stay readable. Where the attribute is not available (not root, a file system
// without it, no chattr), `podeTravar` is false and the tests that need it skip.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function chattr(sinal: '+i' | '-i', pasta: string): boolean {
  try {
    execFileSync('chattr', [sinal, pasta], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function sondar(): boolean {
  const pasta = mkdtempSync(join(tmpdir(), 'tevra-trava-'));
  try {
    if (!chattr('+i', pasta)) return false;
    try {
      writeFileSync(join(pasta, 'x'), 'x');
      return false;
    } catch {
      return true;
    } finally {
      chattr('-i', pasta);
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

/** Whether this machine can make a folder refuse writes. */
export const podeTravar: boolean = sondar();

const travadas = new Set<string>();

/** Makes the folder refuse every new file, rename and removal inside it. */
export function travarPasta(pasta: string): void {
  if (!chattr('+i', pasta)) throw new Error(`chattr +i falhou em ${pasta}`);
  travadas.add(pasta);
}

/** Lets the folder be written again; safe to call on a folder that is not locked. */
export function destravarPasta(pasta: string): void {
  if (travadas.delete(pasta)) chattr('-i', pasta);
}

/** Unlocks every folder still locked (an afterEach, so that a failed test leaves none behind). */
export function destravarTodas(): void {
  for (const p of [...travadas]) destravarPasta(p);
}
