// Where the program keeps its files and who it is: the user-data folder, the documents folder,
// the runtime folder of the single-instance socket, and the application version.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface EntradaDeCaminhos {
  env?: NodeJS.ProcessEnv;
  plataforma?: string;
  home?: string;
}

/** The per-user configuration folder of the platform (not yet joined with the program's name). */
export function pastaDeConfiguracao({ env = process.env, plataforma = process.platform, home = homedir() }: EntradaDeCaminhos = {}): string {
  if (plataforma === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (plataforma === 'darwin') return join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
}

/** TEVRA_USER_DATA when given (made absolute), else the configuration folder + "tevra". */
export function pastaDeDadosDoUsuario(entrada: EntradaDeCaminhos = {}): string {
  const env = entrada.env ?? process.env;
  const pedida = env.TEVRA_USER_DATA?.trim();
  if (pedida) return resolve(pedida);
  return join(pastaDeConfiguracao(entrada), 'tevra');
}

/** The user's documents folder: the XDG user-dirs entry on Linux when present, else ~/Documents. */
export function pastaDeDocumentos({ env = process.env, plataforma = process.platform, home = homedir() }: EntradaDeCaminhos = {}): string {
  if (plataforma === 'win32') return join(env.USERPROFILE || home, 'Documents');
  if (plataforma !== 'darwin') {
    const direto = env.XDG_DOCUMENTS_DIR;
    if (direto && isAbsolute(direto)) return direto;
    const arquivo = join(env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config'), 'user-dirs.dirs');
    try {
      const linha = readFileSync(arquivo, 'utf8').split('\n').find((l) => l.startsWith('XDG_DOCUMENTS_DIR='));
      if (linha) {
        const valor = linha.slice('XDG_DOCUMENTS_DIR='.length).trim().replace(/^"|"$/g, '').replace(/^\$HOME/, home);
        if (isAbsolute(valor)) return valor;
      }
    } catch {
      // no user-dirs file: the common default below
    }
  }
  return join(home, 'Documents');
}

/**
 * Folder for the single-instance socket: the per-user runtime folder when the system gives one,
 * else a per-user folder under the temporary folder (the lock module checks its ownership).
 */
export function pastaDeExecucao({ env = process.env, plataforma = process.platform }: EntradaDeCaminhos = {}): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'u';
  if (plataforma !== 'win32') {
    const xdg = env.XDG_RUNTIME_DIR;
    // only a runtime folder of this user (sudo may hand over another user's)
    if (xdg && isAbsolute(xdg) && donoE(xdg, uid)) return xdg;
    // Unix socket paths must stay under about 100 bytes; a long TMPDIR would break them.
    const base = tmpdir().length <= 60 ? tmpdir() : '/tmp';
    return join(base, `tevra-${uid}`);
  }
  return tmpdir();
}

function donoE(pasta: string, uid: number | string): boolean {
  try {
    const info = statSync(pasta);
    return info.isDirectory() && (typeof uid !== 'number' || info.uid === uid);
  } catch {
    return false;
  }
}

let versaoEmCache: string | null = null;

/** The version of package.json, looked up from this file's folder upwards. */
export function versaoDoAplicativo(inicio: string = dirname(fileURLToPath(import.meta.url))): string {
  if (versaoEmCache) return versaoEmCache;
  let pasta = inicio;
  for (let i = 0; i < 8; i++) {
    const candidato = join(pasta, 'package.json');
    try {
      const pacote = JSON.parse(readFileSync(candidato, 'utf8')) as { name?: string; version?: string };
      if (pacote.name === 'tevra' && typeof pacote.version === 'string') {
        versaoEmCache = pacote.version;
        return versaoEmCache;
      }
    } catch {
      // not here: one folder up
    }
    const acima = dirname(pasta);
    if (acima === pasta) break;
    pasta = acima;
  }
  return '0.0.0';
}

/** The application folder: where package.json sits (the built pages and icons are under it). */
export function pastaDoAplicativo(inicio: string = dirname(fileURLToPath(import.meta.url))): string {
  let pasta = inicio;
  for (let i = 0; i < 8; i++) {
    if (existsSync(join(pasta, 'package.json'))) return pasta;
    const acima = dirname(pasta);
    if (acima === pasta) break;
    pasta = acima;
  }
  return process.cwd();
}
