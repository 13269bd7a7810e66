// The built program answers the upkeep channels from its main window: the updater against a
// fake feed, the spreadsheet export's quick answers, and the USB-stick listing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarFeedFalso, type FeedFalso } from '../test/atualizacaoFalsa/servidor.js';
import { iniciarPrograma, type ProgramaEmTeste } from '../test/janelas/programa.js';

/**
 * Sends maintenance requests from the real main page and compares the answers. The setup compiles
 * what is absent, starts a feed that offers one release, writes a database with one record into a
 * temporary folder, and starts the program on both. The tests then share that one program, feed
 * and page, and go through pedir for their requests.
 */
const raizDoProjeto = resolve(import.meta.dirname, '..');
const NOME = '01/03/2026 00:00:00';

let programa: ProgramaEmTeste;
let feed: FeedFalso;
let raiz: string;
let principal: Page;

/**
 * The call runs inside the page, so it takes the same bridge as the program's own pages. evaluate
 * passes a single argument, hence channel and payload travel as one pair.
 */
const pedir = (canal: string, payload?: unknown) =>
  principal.evaluate(([c, p]) => (globalThis as any).myApp.canais.invoke(c, p), [canal, payload] as const) as Promise<any>;

describe('upkeep channels of the built program', () => {
  beforeAll(async () => {
    // An existing dist is used as it stands; only an absent entry file triggers the compile.
    if (!existsSync(join(raizDoProjeto, 'dist/background/main/index.js'))) execFileSync('npx', ['tsc', '-p', 'tsconfig.background.json'], { cwd: raizDoProjeto, stdio: 'inherit' });
    if (!existsSync(join(raizDoProjeto, 'dist/windows/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: raizDoProjeto, stdio: 'inherit' });
    feed = await iniciarFeedFalso();
    // Published before the program starts, so a check at any moment finds this release, numbered
    // far above an installed one.
    feed.publicar('99.0.0', { notas: ['nova versão'] });
    raiz = mkdtempSync(join(tmpdir(), 'tevra-manutencao-'));
    const dados = join(raiz, 'dados');
    mkdirSync(dados);
    // The record's name doubles as the id that the export test passes.
    const registro = {
      name: NOME, dataTimeS: NOME, dataTimeF: '01/03/2026 01:00:00', titulo: '', observacao: '', type: 'reactor', id: null,
      interval: 60000, devices: [{ id: null, serial: '00100012026', name: 'R1' }], dados: {}, anotacoes: [],
      dataDays: [{ '00100012026': { type: 'reactor', serieCode: '00100012026', nome: 'R1', updated: false, data: [] } }],
    };
    writeFileSync(join(dados, 'tevra-db.json'), JSON.stringify({ records: [registro], devicesName: [], user: {}, criadosNaNuvem: {} }));
    // no dialog program on the PATH: the file dialogs are drawn in the window
    programa = await iniciarPrograma({ pastaDados: dados, env: { TEVRA_UPDATE_URL: feed.url, TEVRA_MODE: 'desktop', PATH: '/usr/bin:/bin' } });
    principal = await programa.janelaPrincipal();
    await principal.waitForFunction(() => typeof (globalThis as any).myApp === 'object');
  }, 60000);

  afterAll(async () => {
    // The optional calls matter when the setup failed halfway and some variables were never set.
    // The program ends before its data folder is removed.
    await programa?.encerrar();
    await feed?.fechar();
    if (raiz) rmSync(raiz, { recursive: true, force: true });
  });

  it('the updater finds the fake feed\'s version on a manual check', async () => {
    // The order counts: the idle state is read before the check changes it, and the install is
    // refused because nothing was downloaded in between.
    expect(await pedir('atualizacaoEstado')).toMatchObject({ estado: 'ocioso', versaoInstalada: expect.any(String) });
    expect(await pedir('atualizacaoVerificar')).toMatchObject({ estado: 'disponivel', versao: '99.0.0', notas: ['nova versão'], silencioso: false });
    expect(await pedir('atualizacaoInstalar')).toEqual({ ok: false, motivo: 'naoBaixado' });
    expect(programa.saida()).toContain('[atualizador] ativo, origem:');
  });

  it('the export answers without an id, for an unknown record, and as cancelled when the chooser drawn in the window is cancelled', async () => {
    expect(await pedir('exportDataExcel', {})).toEqual({ canceled: true, reason: 'missing-id' });
    expect(await pedir('exportDataExcel', { id: 'nenhum' })).toEqual({ canceled: true, reason: 'record-not-found' });
    // no dialog program on the PATH: the chooser is drawn in the window; Escape closes it
    for (const abrirDialogo of [() => pedir('exportDataExcel', { id: NOME }), () => pedir('importDataExcel')]) {
      // Not awaited here, since the answer comes only once the chooser is closed; awaiting it
      // first would hang before Escape is pressed.
      const pedido = abrirDialogo();
      await principal.locator('[data-tevra-seletor] button.cancelar').waitFor();
      await principal.keyboard.press('Escape');
      expect(await pedido).toEqual({ canceled: true });
    }
  });

  it('the stick listing answers a result record, and an unlisted device is refused', async () => {
    const lista = await pedir('pendrivesListar');
    expect(lista).toHaveProperty('ok');
    // Which sticks are listed depends on the machine, so only the shape of the answer is checked.
    expect(Array.isArray(lista.pendrives)).toBe(true);
    expect(await pedir('pendriveEjetar', '/dev/sda')).toMatchObject({ ok: false });
  });
});
