// Helpers of the window tests: a free port, attaching to the browser over the DevTools
// protocol, finding windows by address and answering the message box drawn in a window.
import { createServer } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * `janelasEm` keeps only pages under this origin, so blank or foreign tabs are not taken for
 * windows of the program.
 */
export const ORIGEM_TESTE = 'https://app.tevra.invalid';

/**
 * Listening on port 0 lets the system choose a free port. The number is given out only after the
 * probe server has closed, so the browser can bind it.
 */
export function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const s = createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const porta = (s.address() as { port: number }).port;
      s.close(() => ok(porta));
    });
  });
}

/**
 * Calls `ler` every 50 ms until it gives a truthy value. An exception counts as "not yet", and so
 * do 0, "" and false, which is why callers return a comparison or null. The deadline is looked at
 * after each try, so `ler` runs at least once.
 */
export async function esperar<T>(oque: string, ler: () => T | Promise<T>, prazoMs = 15000): Promise<NonNullable<T>> {
  const fim = Date.now() + prazoMs;
  let ultimo: unknown;
  for (;;) {
    try {
      const v = await ler();
      if (v) return v as NonNullable<T>;
    } catch (erro) {
      // Kept across tries, so the timeout message can name the last error even when later tries
      // merely gave nothing.
      ultimo = erro;
    }
    if (Date.now() > fim) throw new Error(`tempo esgotado esperando ${oque}${ultimo ? `: ${String(ultimo)}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The connection is retried for up to 20 s because the browser may still be starting. Over the
 * DevTools protocol the first context is the browser's default one, which holds the program's
 * windows.
 */
export async function conectar(porta: number): Promise<{ navegador: Browser; contexto: BrowserContext }> {
  const navegador = await esperar('o protocolo do navegador', () => chromium.connectOverCDP(`http://127.0.0.1:${porta}`), 20000);
  const contexto = navegador.contexts()[0]!;
  // dialogs belong to the program: a listener here keeps this client from dismissing them
  const ouvirDialogos = (p: Page) => p.on('dialog', () => {});
  // Pages already open raise no `page` event, so both these and later ones need the listener.
  contexto.pages().forEach(ouvirDialogos);
  contexto.on('page', ouvirDialogos);
  return { navegador, contexto };
}

/**
 * An empty `trecho` matches every open page of the program.
 */
export function janelasEm(contexto: BrowserContext, trecho: string): Page[] {
  return contexto.pages().filter((p) => !p.isClosed() && p.url().startsWith(ORIGEM_TESTE) && p.url().includes(trecho));
}

/**
 * A page still navigating can make `evaluate` fail; that counts as not ready, and the next try
 * looks the window up again.
 */
export async function janela(contexto: BrowserContext, trecho: string): Promise<Page> {
  const p = await esperar(`a janela ${trecho}`, async () => {
    const achada = janelasEm(contexto, trecho)[0];
    if (!achada) return null;
    // the bridge is there once the page ran its init script
    return (await achada.evaluate(() => typeof (globalThis as any).myApp === 'object').catch(() => false)) ? achada : null;
  });
  return p;
}

/**
 * An empty list is truthy and would end the wait at once, so it is turned into null until the box
 * has buttons.
 */
export async function caixaAberta(p: Page): Promise<string[]> {
  return esperar('a caixa de mensagem', async () => {
    const rotulos = await p.locator('[data-tevra-caixa] button').allTextContents();
    return rotulos.length ? rotulos : null;
  });
}

/**
 * `indice` is the button's place among the labels `caixaAberta` returns, starting at 0.
 */
export async function responderCaixa(p: Page, indice: number): Promise<void> {
  await caixaAberta(p);
  await p.locator(`[data-tevra-caixa] button[data-indice="${indice}"]`).click();
}

/**
 * `saida` is a function because the text keeps growing; `fim` gives the exit code, or null when a
 * signal ended the process.
 */
export interface ProgramaEmTeste {
  filho: import('node:child_process').ChildProcess;
  saida: () => string;
  fim: Promise<number | null>;
  navegador: Browser;
  contexto: BrowserContext;
  principal: Page;
  encerrar(): Promise<void>;
}

/**
 * Starts the built program with headless windows on a user-data folder and attaches to its
 * browser; resolves once the main window has its bridge.
 */
export async function iniciarPrograma(entrada: string, dados: string, env: NodeJS.ProcessEnv = {}): Promise<ProgramaEmTeste> {
  const { spawn } = await import('node:child_process');
  const { mkdtempSync } = await import('node:fs');
  const { join } = await import('node:path');
  const porta = await portaLivre();
  // The caller's `env` is spread last and wins over the defaults. The runtime folder is a new one
  // beside `dados`, not inside it.
  const filho = spawn(process.execPath, [entrada], {
    env: {
      ...process.env,
      TEVRA_USER_DATA: dados,
      TEVRA_HEADLESS: '1',
      TEVRA_DEBUG_PORT: String(porta),
      TEVRA_MODE: 'desktop',
      XDG_RUNTIME_DIR: mkdtempSync(join(dados, '..', 'run-')),
      DBUS_SESSION_BUS_ADDRESS: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams also keeps the child from stalling on a full pipe.
  let texto = '';
  filho.stdout!.on('data', (d) => (texto += d));
  filho.stderr!.on('data', (d) => (texto += d));
  // Listened for before attaching, so an early exit is not missed.
  const fim = new Promise<number | null>((ok) => filho.on('exit', (codigo) => ok(codigo)));
  const { navegador, contexto } = await conectar(porta);
  const principal = await esperar('a janela principal com a ponte', async () => {
    const p = janelasEm(contexto, '')[0];
    return p && (await p.evaluate(() => typeof (globalThis as any).myApp === 'object').catch(() => false)) ? p : null;
  });
  return {
    filho,
    saida: () => texto,
    fim,
    navegador,
    contexto,
    principal,
    // Detaches from the browser, then signals only a process still running: SIGTERM first, and
    // SIGKILL when no exit code is there after at most 8 s.
    async encerrar() {
      await navegador.close().catch(() => {});
      if (filho.exitCode === null && filho.signalCode === null) {
        filho.kill('SIGTERM');
        await Promise.race([fim, new Promise((ok) => setTimeout(ok, 8000))]);
        if (filho.exitCode === null) filho.kill('SIGKILL');
      }
    },
  };
}
