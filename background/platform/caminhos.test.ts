/*
 * Checks how the user-data folder, the documents folder and the version are resolved. Environment,
 * platform and home are passed in, so the path results do not depend on the machine. The documents
 * case needs a real temporary home because the function reads a file from disk.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pastaDeDadosDoUsuario, pastaDeDocumentos, versaoDoAplicativo } from './caminhos.js';

describe('user-data folder', () => {
  // A blank TEVRA_USER_DATA is trimmed to nothing and a relative XDG_CONFIG_HOME is ignored, so
  // both fall back to ~/.config. The win32 row builds its expectation with join because the code
  // uses the host's separator.
  it.each([
    [{ TEVRA_USER_DATA: '/tmp/perfil' }, 'linux', '/tmp/perfil'],
    [{ TEVRA_USER_DATA: '  ' }, 'linux', '/home/ana/.config/tevra'],
    [{ XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/tevra'],
    [{ XDG_CONFIG_HOME: 'relativo' }, 'linux', '/home/ana/.config/tevra'],
    [{ APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, 'win32', join('C:\\Users\\ana\\AppData\\Roaming', 'tevra')],
    [{}, 'darwin', '/home/ana/Library/Application Support/tevra'],
  ] as const)('%j on %s', (env, plataforma, esperado) => {
    expect(pastaDeDadosDoUsuario({ env, plataforma, home: '/home/ana' })).toBe(esperado);
  });
});

describe('documents folder', () => {
  it('reads the XDG user-dirs entry, else ~/Documents', () => {
    const home = mkdtempSync(join(tmpdir(), 'tevra-home-'));
    try {
      // No .config folder exists yet, so the read throws and the default applies.
      expect(pastaDeDocumentos({ env: {}, plataforma: 'linux', home })).toBe(join(home, 'Documents'));
      mkdirSync(join(home, '.config'));
      writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Mesa"\nXDG_DOCUMENTS_DIR="$HOME/Documentos"\n');
      expect(pastaDeDocumentos({ env: {}, plataforma: 'linux', home })).toBe(join(home, 'Documentos'));
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('application version', () => {
  it('comes from package.json: the program is 2.5.28', () => {
    expect(versaoDoAplicativo()).toBe('2.5.28');
  });
});
