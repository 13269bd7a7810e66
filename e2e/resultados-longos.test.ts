// A finished experiment of several days on the real program: its record is far larger than an
// ordinary push, so it reaches the results window as a fetched, compressed body made from the
// database writer's kept block texts, in several bodies; the window receives it whole and draws it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carimboDeParede, msDeParede } from '../common/dataHora.js';
import { esperar, iniciarPrograma, janelasEm, type ProgramaEmTeste } from './janelas-apoio.js';

/**
 * Builds a record of three days in memory, stores it as the program's database, opens its results
 * window and follows the record from the main process to the drawing. The object written to disk
 * is also the expected value, so the comparison covers the whole path of storing, loading, sending
 * and joining. The point count shown in the window then tells how much was drawn, first for one
 * day and afterwards for everything.
 */
const raizDoProjeto = resolve(import.meta.dirname, '..');
const entrada = join(raizDoProjeto, 'dist/background/main/index.js');
const DIAS = 3;
/**
 * At one reading every 30 seconds, 2880 readings make 86,400 seconds, so a block covers exactly 24
 * hours. Three blocks hold 8640 readings for each device.
 */
const POR_BLOCO = 2880;
const INICIO = msDeParede('01/03/2026 09:00:00')!;
const NOME = carimboDeParede(INICIO);

/**
 * Blocks start at 09:00 like the experiment, not at midnight, so a block and a calendar day do not
 * coincide. The readings all go to dataDays, while the lists under dados stay empty.
 */
function registro() {
  const dataDays = [];
  for (let b = 0; b < DIAS; b++) {
    const flow = [];
    const reator = [];
    for (let k = 0; k < POR_BLOCO; k++) {
      // Seconds since the start, running on across blocks: b = 1 and k = 0 give 2880 * 30 = 86400,
      // stamped 02/03/2026 09:00:00.
      const s = (b * POR_BLOCO + k) * 30;
      // Shared by both devices, so their readings have identical times.
      const base = { time: s.toFixed(2), data: carimboDeParede(INICIO + s * 1000) };
      flow.push({ ph: 0, te: 0, pr: 0, vol: (s / 40).toFixed(2), rd: 0, rpm: 0, ...base });
      // The pH repeats every nine readings, from 7.00 up to 7.80, so neighbouring points differ.
      reator.push({ ph: (7 + (k % 9) / 10).toFixed(2), te: '35.50', pr: '1.02', vol: 0, rd: '-120.00', rpm: '60.00', ...base });
    }
    dataDays.push({
      '00100012026': { type: 'flow', serieCode: '00100012026', nome: 'Medidor ção', dataPositionsErrorOnUpdat: [], updated: false, data: flow },
      '21100012026': { type: 'reactor', serieCode: '21100012026', nome: 'Reator 🌱', dataPositionsErrorOnUpdat: [], updated: false, data: reator },
    });
  }
  // The end is 72 hours after the start, 04/03/2026 09:00:00, which is 30 seconds after the last
  // reading.
  return {
    name: NOME, dataTimeS: NOME, dataTimeF: carimboDeParede(INICIO + DIAS * POR_BLOCO * 30_000), titulo: 'Longo', observacao: '', type: 'reactor',
    uid: '00000000-0000-4000-8000-000000000001', id: null, interval: 30_000, numberOfPoints: POR_BLOCO, startMillis: 0, countInterval: 0,
    devices: [{ id: null, serial: '00100012026', name: 'Medidor ção', type: 'flow' }, { id: null, serial: '21100012026', name: 'Reator 🌱', type: 'reactor' }],
    dados: {
      '00100012026': { type: 'flow', serieCode: '00100012026', nome: 'Medidor ção', sensores: {}, dataPositionsErrorOnUpdat: [], time: 0, data: [] },
      '21100012026': { type: 'reactor', serieCode: '21100012026', nome: 'Reator 🌱', sensores: { ph: 1, te: 1, pr: 1, rd: 1 }, dataPositionsErrorOnUpdat: [], time: 0, data: [] },
    },
    dataDays, anotacoes: [], updated: true,
  };
}

let raiz: string;
let programa: ProgramaEmTeste;
/**
 * Kept unchanged after being written, because the test compares the received record with it.
 */
const gravado = registro();

/**
 * Ready means that no part is processing, waiting or failed and that the point count exists. An
 * error state therefore ends in the 60-second timeout instead of passing as drawn.
 */
const pronta = (p: Page) =>
  p.waitForFunction(() => {
    const d = (globalThis as any).document;
    return !d.querySelector('[data-estado="processando"],[data-estado="aguardando"],[data-estado="erro"]') && d.querySelector('[data-campo="pontos"]');
  }, null, { timeout: 60_000 });
/**
 * Dropping the non-digits removes thousands separators, so "3.600" and "3,600" both give 3600.
 */
const pontos = async (p: Page) => Number((await p.locator('[data-campo="pontos"]').textContent())?.replace(/\D/g, ''));

describe('the results window of a long finished experiment on the real program', () => {
  beforeAll(async () => {
    if (!existsSync(entrada)) execFileSync('npx', ['tsc', '-p', 'tsconfig.background.json'], { cwd: raizDoProjeto, stdio: 'inherit' });
    if (!existsSync(join(raizDoProjeto, 'dist/windows/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: raizDoProjeto, stdio: 'inherit' });
    raiz = mkdtempSync(join(tmpdir(), 'tevra-longos-'));
    const dados = join(raiz, 'dados');
    mkdirSync(dados);
    writeFileSync(join(dados, 'tevra-db.json'), JSON.stringify({ records: [gravado], devicesName: [], user: {}, criadosNaNuvem: {} }));
    programa = await iniciarPrograma(entrada, dados);
  });

  afterAll(async () => {
    await programa?.encerrar();
    if (raiz) rmSync(raiz, { recursive: true, force: true });
  });

  it('receives the whole record, draws its first day, then everything', async () => {
    // The window is opened only once the record is listed; asked for earlier, it might not be
    // loaded yet.
    await esperar('o registro carregado', () =>
      programa.principal.evaluate(() => (globalThis as any).myApp.canais.invoke('listRecordsSummary').then((l: unknown[]) => l.length === 1)),
    );
    await programa.principal.evaluate((n) => (globalThis as any).myApp.canais.invoke('createAnotherWindow', n), NOME);
    // null tells esperar to keep trying, and a window that has already closed is passed over.
    const janela = await esperar('a janela de resultados', () => janelasEm(programa.contexto, 'resultados?').find((p) => !p.isClosed()) ?? null);
    await pronta(janela);
    // the first calendar day runs from the start at 09:00 to midnight: 15 h of both devices
    expect(await pontos(janela)).toBe(2 * 15 * 120);

    // the text the window receives is the stored record, characters outside ASCII included,
    // and with it the same text in pieces, each kept block apart; a listener that takes them as
    // they arrive gets the text around the blocks first, then the blocks in order, and its end
    // before the ordinary listener gets the whole text
    const { recebido, pedacos, chegados, fimAntes } = await janela.evaluate(
      (n) =>
        new Promise<{ recebido: string; pedacos: Array<{ texto: string; bloco: boolean }>; chegados: Array<[number, string]>; fimAntes: boolean }>((ok) => {
          const g = globalThis as any;
          const chegados: Array<[number, string]> = [];
          let fim = false;
          // With aoChegar the listener gets an object instead of the text, and its seguir reports
          // each piece with its index and then the end. Both listeners are in place before
          // getRecord is sent, so no piece is missed.
          const pararCedo = g.myApp.canais.on(
            `record-${n}`,
            (_: unknown, carga: any) =>
              carga.seguir(
                (i: number, t: string) => chegados.push([i, t]),
                () => (fim = true),
              ),
            { aoChegar: true },
          );
          // Answers once: it removes both listeners and hands over the early one's pieces together
          // with the value fim has at this moment, which shows whether the end came first.
          const parar = g.myApp.canais.on(`record-${n}`, (t: string, p: Array<{ texto: string; bloco: boolean }>) => {
            parar();
            pararCedo();
            ok({ recebido: t, pedacos: p, chegados, fimAntes: fim });
          });
          // The return value is ignored because the record is taken from its own channel.
          void g.myApp.canais.invoke('getRecord', n);
        }),
      NOME,
    );
    expect(recebido.length).toBeGreaterThan(1_000_000);
    const r = JSON.parse(recebido);
    expect(r.dataDays).toEqual(gravado.dataDays);
    expect(r.devices).toEqual(gravado.devices);
    expect(pedacos.map((p) => p.texto).join('')).toBe(recebido);
    // Each block has to parse by itself into one entry of dataDays, which also proves that there
    // are exactly three.
    expect(pedacos.filter((p) => p.bloco).map((p) => JSON.parse(p.texto))).toEqual(gravado.dataDays);
    // The expected arrival order puts indexes of plain text first, then those of blocks. For
    // pieces laid out as text, block, text, block, text it is 0, 2, 4, 1, 3.
    const ordem = [...pedacos.keys()].filter((i) => !pedacos[i]!.bloco).concat([...pedacos.keys()].filter((i) => pedacos[i]!.bloco));
    expect(chegados).toEqual(ordem.map((i) => [i, pedacos[i]!.texto]));
    expect(fimAntes).toBe(true);

    await pronta(janela);
    await janela.locator('[data-acao="tudo"]').click();
    // The processing state may pass too quickly to be seen, so a timeout is accepted. Without this
    // wait, the next check could succeed on the first day's drawing, before the new one begins.
    await janela.locator('[data-estado="processando"]').waitFor({ timeout: 10_000 }).catch(() => {});
    await pronta(janela);
    // 2 devices * 3 blocks * 2880 readings = 17,280 points.
    expect(await pontos(janela)).toBe(2 * DIAS * POR_BLOCO);
  });
});
