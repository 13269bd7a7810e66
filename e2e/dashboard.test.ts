// The dashboard on the real program with the device simulator: a plugged reactor appears as a
// card with its reading, its set-points reach the device one line at a time, and an experiment
// started from the dialog opens its results window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pt } from '../windows/shell/textos/pt.js';
import { iniciarPrograma, type ProgramaEmTeste } from '../test/janelas/programa.js';
import { iniciarDispositivo, type DispositivoSimulado } from '../test/simulador/simulador.js';

/**
 * One serial ties the simulator, the card's selector and the item picked in the start dialog to
 * the same device.
 */
const SERIE = '20000012024';
let reator: DispositivoSimulado;
let programa: ProgramaEmTeste;
let principal: Page;
let runtime: string;

/**
 * A function, since `principal` is assigned only in `beforeAll`; the locator finds the card anew
 * at each use.
 */
const cartao = () => principal.locator(`[data-cartao="${SERIE}"]`);

describe('dashboard on the real program', () => {
  // The device starts first because its path goes into TEVRA_PORTAS of the program's environment.
  // Later tests lean on these values: 35.2 is the reading on the card, 30 the prefilled
  // temperature target and 40 the rpm that goes out untouched. The tests share this one page and
  // run in order.
  beforeAll(async () => {
    reator = await iniciarDispositivo({ tipo: 'reactor', serie: SERIE, periodoTelemetriaMs: 1000, valores: { te: 35.2, teS: 30, rpmS: 40 } });
    runtime = mkdtempSync(join(tmpdir(), 'tevra-painel-run-'));
    programa = await iniciarPrograma({
      env: { TEVRA_PORTAS: reator.caminho, TEVRA_MODE: 'desktop', XDG_RUNTIME_DIR: runtime, DBUS_SESSION_BUS_ADDRESS: '' },
    });
    principal = await programa.janelaPrincipal();
    principal.setDefaultTimeout(20_000);
  }, 60_000);

  // The optional calls cover a `beforeAll` that failed halfway, when some of these were never
  // assigned. The program ends before the device it reads and before its runtime folder is
  // removed.
  afterAll(async () => {
    await programa?.encerrar();
    await reator?.parar().catch(() => {});
    if (runtime) rmSync(runtime, { recursive: true, force: true });
  });

  it('shows the plugged reactor as a card with its reading', async () => {
    // Vue sets `__vue_app__` on the root element when it mounts, so the hash is changed only once
    // an app is there to follow it.
    await principal.waitForFunction(() => (globalThis as any).document.querySelector('#q-app')?.__vue_app__ !== undefined, null, { timeout: 30_000 });
    await principal.evaluate(() => {
      (globalThis as any).location.hash = '#/index';
    });
    await principal.locator('[data-pagina="IndexPage"]').waitFor({ timeout: 30_000 });
    // A bare timeout would not tell which side stayed silent, so the error carries the end of the
    // program's output and the lines the device got.
    await cartao().waitFor({ timeout: 40_000 }).catch((e) => {
      throw new Error(`${String(e)}\nprogram output:\n${programa.saida().slice(-4000)}\nlines at the device: ${JSON.stringify(reator.linhas())}`);
    });
    // Polled, because the simulator sends telemetry once a second and the card may be drawn before
    // the first reading.
    await expect.poll(() => cartao().locator('[data-campo="leitura"]').innerText(), { timeout: 20_000 }).toContain('35.2 °C');
    await expect.poll(() => cartao().locator('[data-campo="ultimaLeitura"]').innerText()).toMatch(/\d\d:\d\d \(agora\)/);
    await expect(cartao().getAttribute('data-estado')).resolves.toBe('atencao');
  }, 90_000);

  it('refuses a typo in a target: no line reaches the device and the dialog stays open', async () => {
    await cartao().locator('[data-acao="menu"]').click();
    await principal.locator('[data-menu="acoes"] [data-acao="setPoints"]').click();
    const dialogo = principal.locator('[data-dialogo="setPoints"]');
    await expect.poll(() => dialogo.getAttribute('data-pronto')).toBe('1');
    // Lines already at the device are left out by counting from here, both in this test and in the
    // next.
    const desde = reator.linhas().length;
    await dialogo.locator('input[data-campo="temp"]').fill('abc');
    await dialogo.locator('input[data-campo="rpm"]').fill('999');
    await dialogo.locator('[data-acao="aplicar"]').click();
    await principal.locator('.q-notification', { hasText: pt.textSetPointTemp }).waitFor();
    // longer than a whole sending of four lines 500 ms apart would take
    await principal.waitForTimeout(2500);
    // Only lines starting with `SET;` matter; other commands may reach the device during the wait.
    expect(reator.linhas().slice(desde).filter((l) => l.startsWith('SET;'))).toEqual([]);
    await expect(dialogo.isVisible()).resolves.toBe(true);
    // The page is shared, so the dialog has to be gone before the next test opens it again.
    await dialogo.locator('[data-acao="cancelar"]').click();
    await dialogo.waitFor({ state: 'detached' });
  }, 60_000);

  it('sends the set-point lines to the device at least 500 ms apart', async () => {
    await cartao().locator('[data-acao="menu"]').click();
    await principal.locator('[data-menu="acoes"] [data-acao="setPoints"]').click();
    const dialogo = principal.locator('[data-dialogo="setPoints"]');
    await expect.poll(() => dialogo.getAttribute('data-pronto')).toBe('1');
    // 30 is the simulator's `teS`: the dialog opens filled with the device's own target.
    await expect(dialogo.locator('input[data-campo="temp"]').inputValue()).resolves.toBe('30');
    const desde = reator.linhas().length;
    await dialogo.locator('input[data-campo="temp"]').fill('36');
    await dialogo.locator('[data-acao="aplicar"]').click();
    // The PH line is the last of the four, so once it arrives after `desde` the whole sending is
    // there to be compared.
    await reator.esperarLinha('SET;PH;15;', 20_000, desde);
    const setPoints = reator.recebidas().slice(desde).filter((l) => l.linha.startsWith('SET;'));
    // Only the temperature was typed; the other three lines go out too, with the 40 rpm taken from
    // the simulator's `rpmS`.
    expect(setPoints.map((l) => l.linha)).toEqual(['SET;TEMP;36;', 'SET;RPM;40;0;', 'SET;BOMBA;1;', 'SET;PH;15;']);
    // arrival stamps at the device carry a few ms of pseudo-terminal and scheduling jitter
    for (let i = 1; i < setPoints.length; i++) expect(setPoints[i].em - setPoints[i - 1].em).toBeGreaterThanOrEqual(480);
    await dialogo.waitFor({ state: 'detached' });
  }, 60_000);

  it('starts an experiment from the dialog and opens its results window', async () => {
    await principal.locator('[data-acao="start"]').first().click();
    const dialogo = principal.locator('[data-dialogo="inicio"]');
    await dialogo.waitFor();
    await dialogo.locator('[data-campo="reactor"]').click();
    // The options are looked up from the page, not from inside the dialog.
    await principal.locator('.q-menu .q-item', { hasText: SERIE }).click();
    await dialogo.locator('input[data-campo="titulo"]').fill('Ensaio no simulador');
    await dialogo.locator('[data-acao="iniciar"]').click();
    const resultados = await programa.esperarJanela((url) => url.includes('#/resultados'), 30_000);
    // Decoded first, since the slashes, colons and space of the stamp may be percent-encoded in
    // the address.
    expect(decodeURIComponent(resultados.url())).toMatch(/#\/resultados\?id=\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d/);
    await dialogo.waitFor({ state: 'detached' });
  }, 60_000);
});
