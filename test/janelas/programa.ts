/// <reference types="node" />
/**
 * Starts the real program headless for end-to-end tests and attaches to its windows.
 *
 * The built background (`npm run build`, dist/background/main/index.js) runs as a child process
 * with TEVRA_HEADLESS=1, a temporary TEVRA_USER_DATA folder and TEVRA_DEBUG_PORT set to a free
 * loopback port; the test attaches to the program's browser with `chromium.connectOverCDP`.
 *
 * API
 *   iniciarPrograma(opcoes?) -> ProgramaEmTeste
 *     opcoes: { env: extra variables (e.g. TEVRA_PORTAS, TEVRA_API_URL), pastaDados: use this
 *               user-data folder instead of a new temporary one (kept afterwards),
 *               esperaMs: how long to wait for the browser (default 30000) }
 *   ProgramaEmTeste
 *     processo                      the child process
 *     pastaDados                    the user-data folder
 *     porta                         the DevTools port
 *     navegador                     the attached Browser (playwright-core)
 *     saida()                       everything the process wrote so far (stdout + stderr)
 *     janelas()                     the open pages of the program's origin
 *     janelaPrincipal(ms?)          the main window (the first page at the origin without a
 *                                   results route), waiting for it
 *     esperarJanela(teste, ms?)     the first page whose address passes `teste(url)`
 *     encerrar()                    SIGTERM, then SIGKILL after 10 s; disconnects; removes the
 *                                   temporary folder. Safe to call twice.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ORIGEM } from './navegador.js';

const RAIZ = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const ENTRADA_DO_PROGRAMA = join(RAIZ, 'dist', 'background', 'main', 'index.js');

export interface OpcoesDoPrograma {
  env?: Record<string, string>;
  pastaDados?: string;
  esperaMs?: number;
}

export interface ProgramaEmTeste {
  processo: ChildProcess;
  pastaDados: string;
  porta: number;
  navegador: Browser;
  saida(): string;
  janelas(): Page[];
  janelaPrincipal(ms?: number): Promise<Page>;
  esperarJanela(teste: (url: string) => boolean, ms?: number): Promise<Page>;
  encerrar(): Promise<void>;
}

export async function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const s = createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const endereco = s.address();
      const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
      s.close(() => ok(porta));
    });
  });
}

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export async function iniciarPrograma(opcoes: OpcoesDoPrograma = {}): Promise<ProgramaEmTeste> {
  if (!existsSync(ENTRADA_DO_PROGRAMA)) throw new Error(`program not built: ${ENTRADA_DO_PROGRAMA} is missing (run npm run build)`);
  const temporaria = !opcoes.pastaDados;
  const pastaDados = opcoes.pastaDados ?? mkdtempSync(join(tmpdir(), 'tevra-e2e-'));
  const porta = await portaLivre();
  let texto = '';
  const processo = spawn(process.execPath, [ENTRADA_DO_PROGRAMA], {
    cwd: RAIZ,
    env: {
      ...process.env,
      TEVRA_HEADLESS: '1',
      TEVRA_USER_DATA: pastaDados,
      TEVRA_DEBUG_PORT: String(porta),
      ...(opcoes.env ?? {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processo.stdout?.on('data', (d) => (texto += String(d)));
  processo.stderr?.on('data', (d) => (texto += String(d)));
  let saiu = false;
  const fim = new Promise<void>((ok) => processo.once('exit', () => { saiu = true; ok(); }));

  let encerrado = false;
  let navegador: Browser | undefined;
  const encerrar = async () => {
    if (encerrado) return;
    encerrado = true;
    await navegador?.close().catch(() => {}); // disconnects only: the browser belongs to the program
    if (!saiu) {
      processo.kill('SIGTERM');
      const matar = setTimeout(() => { if (!saiu) processo.kill('SIGKILL'); }, 10000);
      await fim;
      clearTimeout(matar);
    }
    if (temporaria) rmSync(pastaDados, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };

  try {
    const ate = Date.now() + (opcoes.esperaMs ?? 30000);
    for (;;) {
      if (saiu) throw new Error(`the program ended before its browser answered:\n${texto}`);
      try {
        const r = await fetch(`http://127.0.0.1:${porta}/json/version`, { signal: AbortSignal.timeout(1000) });
        if (r.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > ate) throw new Error(`no DevTools endpoint on port ${porta}:\n${texto}`);
      await esperar(100);
    }
    navegador = await chromium.connectOverCDP(`http://127.0.0.1:${porta}`);
  } catch (erro) {
    await encerrar();
    throw erro;
  }
  const conectado = navegador;

  const janelas = () => conectado.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(ORIGEM));
  const esperarJanela = async (teste: (url: string) => boolean, ms = 30000) => {
    const ate = Date.now() + ms;
    for (;;) {
      const achada = janelas().find((p) => teste(p.url()));
      if (achada) return achada;
      if (saiu) throw new Error(`the program ended:\n${texto}`);
      if (Date.now() > ate) throw new Error(`no window matched within ${ms} ms; open: ${janelas().map((p) => p.url()).join(', ')}`);
      await esperar(100);
    }
  };

  return {
    processo,
    pastaDados,
    porta,
    navegador: conectado,
    saida: () => texto,
    janelas,
    janelaPrincipal: (ms) => esperarJanela((url) => !/#\/resultados/.test(url), ms),
    esperarJanela,
    encerrar,
  };
}
