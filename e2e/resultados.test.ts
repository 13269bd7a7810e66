// An experiment recorded from the simulator's devices on the real program: its results window
// shows the readings live, in the chart and the tables, as the ticks arrive.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarDispositivo, type DispositivoSimulado } from '../test/simulador/simulador.js';
import { conectar, esperar, janelasEm, portaLivre } from './janelas-apoio.js';

const raizDoProjeto = resolve(import.meta.dirname, '..');
const entrada = join(raizDoProjeto, 'dist/background/main/index.js');
const FLOW = '00100012024';
const REATOR = '21100012024';

let raiz: string;
/**
 * This and navegador stay undefined when the setup fails early, so the teardown tests for them
 * before closing anything.
 */
let programa: ChildProcess | undefined;
/**
 * Gathers stdout and stderr of the program from its start; the last assertion of the test searches
 * the whole text.
 */
let saida = '';
let navegador: Browser | undefined;
const dispositivos: DispositivoSimulado[] = [];

/**
 * Gives the rows as arrays of trimmed cell texts. The spacer rows that the virtual scroll puts in
 * its padding bodies are left out, since they would inflate the counts. A table that is not drawn
 * yet gives an empty list, so callers can poll before it exists.
 */
const linhasDaTabela = (p: Page, tabela: string) =>
  p.$$eval(`[data-tabela="${tabela}"] tbody:not(.q-virtual-scroll__padding) tr`, (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
  );

describe('results window of a recording experiment on the real program', () => {
  beforeAll(async () => {
    // Builds only when the entry file is missing. An existing dist is used as it is, so a source
    // change reaches this test only after a new build.
    if (!existsSync(entrada)) execFileSync('npx', ['tsc', '-p', 'tsconfig.background.json'], { cwd: raizDoProjeto, stdio: 'inherit' });
    if (!existsSync(join(raizDoProjeto, 'dist/windows/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: raizDoProjeto, stdio: 'inherit' });
    raiz = mkdtempSync(join(tmpdir(), 'tevra-resultados-'));
    dispositivos.push(await iniciarDispositivo({ tipo: 'flow', serie: FLOW, periodoTelemetriaMs: 300, valores: { vol: 12.5 } }));
    dispositivos.push(
      await iniciarDispositivo({ tipo: 'reactor', serie: REATOR, periodoTelemetriaMs: 300, valores: { ph: 7.1, te: 35.2, pr: 1.05, rpmS: 60, teS: 35, phS: 7 } }),
    );
    // Chosen before the spawn because the program gets the port through its environment and the
    // test connects to the same one.
    const porta = await portaLivre();
    // The simulators must already be running here, since their paths are joined into TEVRA_PORTAS.
    // User data goes under the temporary folder, away from the records of whoever runs the test.
    programa = spawn(process.execPath, [entrada], {
      env: {
        ...process.env,
        TEVRA_USER_DATA: join(raiz, 'dados'),
        TEVRA_HEADLESS: '1',
        TEVRA_DEBUG_PORT: String(porta),
        TEVRA_MODE: 'desktop',
        TEVRA_PORTAS: dispositivos.map((d) => d.caminho).join(delimiter),
        XDG_RUNTIME_DIR: mkdtempSync(join(raiz, 'run-')),
        DBUS_SESSION_BUS_ADDRESS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes also keeps them from filling up, which would block the program.
    programa.stdout!.on('data', (d) => (saida += d));
    programa.stderr!.on('data', (d) => (saida += d));
    ({ navegador } = await conectar(porta));
  });

  afterAll(async () => {
    await navegador?.close().catch(() => {});
    if (programa && programa.exitCode === null) {
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      // The program gets ten seconds to end by itself before SIGKILL.
      const fim = new Promise((ok) => programa!.once('exit', ok));
      programa.kill('SIGTERM');
      await Promise.race([fim, new Promise((ok) => setTimeout(ok, 10000))]);
      if (programa.exitCode === null) programa.kill('SIGKILL');
    }
    // Devices stop after the program that uses them. A failure in one is swallowed so that the
    // others are still stopped and the folder is removed.
    for (const d of dispositivos) await d.parar().catch(() => {});
    if (raiz) rmSync(raiz, { recursive: true, force: true });
  });

  it('shows each tick of both devices as it is recorded, and the finished record once stopped', async () => {
    const contexto = navegador!.contexts()[0]!;
    const principal = await esperar('a janela principal com a ponte', async () => {
      const p = janelasEm(contexto, '')[0];
      return p && (await p.evaluate(() => typeof (globalThis as any).myApp === 'object').catch(() => false)) ? p : null;
    }, 30000);

    // the recorder takes only devices it has open: ask until both are connected
    const registro = await esperar(
      'o experimento iniciado',
      () =>
        principal.evaluate(
          ([f, r]) =>
            (globalThis as any).myApp
              .startRecord([{ type: 'flow', serial: f, name: 'Flow e2e' }, { type: 'reactor', serial: r, name: 'Reator e2e' }], '', 1, 'e2e <b>live</b>')
              .then((reg: any) => (reg && reg.name ? reg : null), () => null),
          [FLOW, REATOR] as const,
        ),
      30000,
    );
    // The record's name is its key: the same value opens the results window here and stops the
    // recording later.
    await principal.evaluate((nome) => (globalThis as any).myApp.canais.invoke('createAnotherWindow', nome), registro.name);
    const resultados = await esperar('a janela de resultados', async () => {
      const p = janelasEm(contexto, 'resultados')[0];
      return p && (await p.locator('[data-pagina="resultados"]').count().catch(() => 0)) ? p : null;
    }, 30000);

    await expect
      .poll(async () => (await linhasDaTabela(resultados, 'flow')).length, { timeout: 20000 })
      .toBeGreaterThanOrEqual(3);
    // A fresh baseline, at least 3. Passing the next poll takes more rows than this, for example 4
    // after 3, which proves that the open window keeps growing.
    const antes = (await linhasDaTabela(resultados, 'flow')).length;
    await expect.poll(async () => (await linhasDaTabela(resultados, 'flow')).length, { timeout: 20000 }).toBeGreaterThan(antes);

    // Column 1 holds the reading with two decimals: the simulated 12.5 appears as 12.50.
    expect((await linhasDaTabela(resultados, 'flow'))[0][1]).toBe('12.50');
    await expect.poll(async () => (await linhasDaTabela(resultados, 'te'))[0]?.[1], { timeout: 10000 }).toBe('35.20');
    expect((await linhasDaTabela(resultados, 'ph'))[0]?.[1]).toBe('7.10');
    // The tags must appear as plain characters. If the title were taken as markup, textContent
    // would give "e2e live".
    await expect(resultados.locator('[data-campo="titulo"]').textContent()).resolves.toBe('e2e <b>live</b>');
    // the charts draw what the tables list
    const legenda = await resultados.locator('[data-grafico="reator"] .u-legend').textContent();
    expect(legenda).toContain('PH');

    // finished elsewhere: the window shows it as a finished record, by day
    await principal.evaluate((nome) => (globalThis as any).myApp.canais.invoke('stopRecord', nome), registro.name);
    // This control is awaited as the sign that the finished view has replaced the live one, so the
    // count below is not taken from the live table.
    await resultados.locator('[data-acao="tudo"]').waitFor({ timeout: 15000 });
    await expect.poll(async () => (await linhasDaTabela(resultados, 'flow')).length, { timeout: 15000 }).toBeGreaterThan(antes);
    expect(saida).not.toMatch(/\[resultados\]/);
  });
});
