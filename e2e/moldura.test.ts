// The window frame on the real program: the main window's pages stand in the main layout with
// its title bar and side menu, a results window in the clean layout; the frame's close buttons
// close them through the real guards when nothing records.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conectar, esperar, janela, janelasEm, portaLivre } from './janelas-apoio.js';

/**
 * Starts the built program as a child process with a debugging port, attaches a browser client to
 * it and inspects the pages it opens. The child, its exit promise and the main page are shared by
 * the tests, which run in order: the main page is moved to another route, a second window is
 * opened and closed, and finally the main window is closed. That last step ends the program, so a
 * test needing it alive must stand before it.
 */
const raizDoProjeto = resolve(import.meta.dirname, '..');
const entrada = join(raizDoProjeto, 'dist/background/main/index.js');

let raiz: string;
let programa: ChildProcess;
/**
 * Both output streams gather here and become the failure message of the exit check.
 */
let saida = '';
let fim: Promise<number | null>;
let navegador: Browser;
let contexto: BrowserContext;
let principal: Page;

describe('the frame of the real windows', () => {
  beforeAll(async () => {
    if (!existsSync(entrada)) execFileSync('npx', ['tsc', '-p', 'tsconfig.background.json'], { cwd: raizDoProjeto, stdio: 'inherit' });
    if (!existsSync(join(raizDoProjeto, 'dist/windows/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: raizDoProjeto, stdio: 'inherit' });
    raiz = mkdtempSync(join(tmpdir(), 'tevra-moldura-'));
    // Chosen before the spawn because the child learns its port from the environment, and the
    // client then connects to the same number.
    const porta = await portaLivre();
    // Fresh data and runtime folders keep this run apart from another running instance, whose lock
    // socket would lie in its own runtime folder.
    programa = spawn(process.execPath, [entrada], {
      env: {
        ...process.env,
        TEVRA_USER_DATA: join(raiz, 'dados'),
        TEVRA_HEADLESS: '1',
        TEVRA_DEBUG_PORT: String(porta),
        TEVRA_MODE: 'desktop',
        XDG_RUNTIME_DIR: mkdtempSync(join(raiz, 'run-')),
        DBUS_SESSION_BUS_ADDRESS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading the pipes also keeps the child from stalling on a full one.
    programa.stdout!.on('data', (d) => (saida += d));
    programa.stderr!.on('data', (d) => (saida += d));
    // Attached right after the spawn so that an early exit is not missed. Once settled, the
    // promise still gives the code to the last test and to the cleanup; the code is null when a
    // signal ended the child.
    fim = new Promise((ok) => programa.on('exit', (codigo) => ok(codigo)));
    ({ navegador, contexto } = await conectar(porta));
    principal = await janela(contexto, '');
  });

  afterAll(async () => {
    // The program may already be gone after the last test, so a failed disconnect is ignored.
    await navegador?.close().catch(() => {});
    // Both fields are null only while the child runs. It then gets up to 8 seconds to quit by
    // itself before SIGKILL.
    if (programa && programa.exitCode === null && programa.signalCode === null) {
      programa.kill('SIGTERM');
      await Promise.race([fim, new Promise((ok) => setTimeout(ok, 8000))]);
      if (programa.exitCode === null) programa.kill('SIGKILL');
    }
    rmSync(raiz, { recursive: true, force: true });
  });

  it('the main window shows the title bar and the side menu around its page', async () => {
    // the splash page moves on to the dashboard by itself; go elsewhere only after it has
    await principal.waitForFunction(() => (globalThis as any).location.hash.startsWith('#/index'), null, { timeout: 30000 });
    await principal.evaluate(() => {
      (globalThis as any).location.hash = '#/experimentos';
    });
    const barra = principal.locator('[data-layout="MainLayout"] [data-componente="BarraApp"][data-variante="principal"]');
    await barra.waitFor({ timeout: 15000 });
    // Polled because the bar may already be visible on the previous page, still with that page's
    // title.
    await expect.poll(() => barra.locator('[data-campo="tituloPagina"]').textContent()).toBe('· Experimentos');
    // The comparison includes the order, so adding or moving a menu entry means changing this
    // list.
    expect(
      await principal.locator('[data-componente="menuLateral"] [data-link]').evaluateAll((es) => es.map((e) => e.getAttribute('data-link'))),
    ).toEqual(['dashboard', 'experimentos', 'relato', 'mensagens', 'webSystem', 'sobre']);
    // the frame's own pictures are served beside the pages
    await expect.poll(() => barra.locator('.tvLogoBox img').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15000 }).toBeGreaterThan(0);
  });

  it('a results window shows the clean layout, and its close button closes a window that does not record', async () => {
    const nome = '31/12/2026 08:00:00';
    await principal.evaluate((n) => (globalThis as any).myApp.canais.invoke('createAnotherWindow', n), nome);
    const resultados = await janela(contexto, '#/resultados');
    const barra = resultados.locator('[data-layout="MainLayoutClean"] [data-componente="BarraApp"][data-variante="limpa"]');
    await barra.waitFor({ timeout: 15000 });
    // count answers at once without waiting, which is why the bar has to be visible first.
    expect(await barra.locator('[data-acao="finalizar"]').count()).toBe(0);
    expect(await barra.locator('[data-acao="alternarMenu"]').count()).toBe(0);
    await barra.locator('[data-acao="fechar"]').click();
    await esperar('a janela de resultados fechar', () => resultados.isClosed(), 15000);
    expect(janelasEm(contexto, '#/resultados')).toHaveLength(0);
    expect(principal.isClosed()).toBe(false);
  });

  it('the main window closes from its title bar when nothing records, and the program ends', async () => {
    await principal.locator('[data-componente="BarraApp"] [data-acao="fechar"]').click();
    // A program still running after 20 seconds yields 'vivo', which fails against 0 and prints the
    // gathered output.
    const codigo = await Promise.race([fim, new Promise((ok) => setTimeout(() => ok('vivo'), 20000))]);
    expect(codigo, saida).toBe(0);
  });
});
