// Finds the machine's Chromium-family browser: TEVRA_CHROMIUM first, then the usual names on
// PATH, then the usual install folders of Windows and macOS.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const MSG_SEM_NAVEGADOR =
  'navegador nao encontrado: instale o Chromium (Debian/Ubuntu: apt-get install chromium), o Google Chrome ou o Microsoft Edge, ou indique o executavel em TEVRA_CHROMIUM';

/**
 * The fixed code lets a caller recognise this failure without matching the message, which varies
 * with the cause.
 */
export class NavegadorAusente extends Error {
  readonly code = 'SEM_NAVEGADOR';
}

const NOMES_NO_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

/**
 * A missing or unreadable path makes the calls throw and counts as not executable. The file check
 * is needed because a folder can also pass the execute test.
 */
function executavel(caminho: string, plataforma: string): boolean {
  try {
    if (!statSync(caminho).isFile()) return false;
    if (plataforma !== 'win32') accessSync(caminho, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Candidates only, not checked for existence. On Windows, unset roots are dropped and all three
 * browsers are listed under one root before the next.
 */
function instalados(env: NodeJS.ProcessEnv, plataforma: string): string[] {
  if (plataforma === 'win32') {
    const raizes = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'Chromium\\Application\\chrome.exe'];
    return raizes.flatMap((r) => rel.map((x) => `${r}\\${x}`));
  }
  if (plataforma === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [];
}

/** The browser's executable path; throws NavegadorAusente with the text naming what to install. */
export function localizarNavegador(env: NodeJS.ProcessEnv = process.env, plataforma: string = process.platform): string {
  // A blank value counts as unset. A path that is set but unusable throws instead of falling back
  // to another browser.
  const pedido = env.TEVRA_CHROMIUM?.trim();
  if (pedido) {
    if (executavel(pedido, plataforma)) return pedido;
    throw new NavegadorAusente(`TEVRA_CHROMIUM=${pedido} nao e um executavel; ${MSG_SEM_NAVEGADOR}`);
  }
  // Empty entries are dropped, since joining one with a name would give a path relative to the
  // current folder.
  const pastas = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  const ext = plataforma === 'win32' ? ['.exe'] : [''];
  // Names are the outer loop, so their order outranks that of PATH: chromium in the last folder
  // wins over google-chrome in the first.
  for (const nome of NOMES_NO_PATH) {
    for (const pasta of pastas) {
      for (const e of ext) {
        const c = join(pasta, nome + e);
        if (executavel(c, plataforma)) return c;
      }
    }
  }
  for (const c of instalados(env, plataforma)) if (executavel(c, plataforma)) return c;
  throw new NavegadorAusente(MSG_SEM_NAVEGADOR);
}
