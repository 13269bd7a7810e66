// Without a dialog program on the PATH, the built program draws its file chooser inside the
// window that asked: an export is saved into the folder picked there, a file that exists is
// replaced only when the operator says so, cancel answers cancelled, and an import opens the
// workbook picked in the chooser.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarPrograma, type ProgramaEmTeste } from '../test/janelas/programa.js';

const raizDoProjeto = resolve(import.meta.dirname, '..');
const NOME = '01/03/2026 00:00:00';
const SERIAL = '00100012026';

let programa: ProgramaEmTeste;
let raiz: string;
let documentos: string;
let principal: Page;

/**
 * Sends a request through the window's bridge. For exports and imports the promise stays pending
 * while the chooser is open, so a test keeps it, works the chooser and awaits it last; awaiting it
 * at once would hang.
 */
const pedir = (canal: string, payload?: unknown) =>
  principal.evaluate(([c, p]) => (globalThis as any).myApp.canais.invoke(c, p), [canal, payload] as const) as Promise<any>;
/**
 * Without an argument the trim leaves just the chooser's root, whose count of 0 shows that it has
 * closed.
 */
const seletor = (css = '') => principal.locator(`[data-tevra-seletor] ${css}`.trim());
const nomesListados = () => seletor('.lista li').allTextContents();

/**
 * Enters a subfolder and waits until the shown path ends with its name, so that the next step does
 * not read the previous folder's list. The name goes unescaped into a selector and a regular
 * expression, so keep it to plain letters.
 */
async function abrirPasta(nome: string) {
  await seletor(`.lista button[data-tipo="pasta"][data-nome="${nome}"]`).click();
  await expect.poll(() => seletor('.pasta').textContent()).toMatch(new RegExp(`/${nome}$`));
}

// The tests depend on their order: the first writes ensaio.xlsx, the second finds it already
// there, and the third imports it.
describe('file chooser drawn in the window', () => {
  beforeAll(async () => {
    if (!existsSync(join(raizDoProjeto, 'dist/background/main/index.js'))) execFileSync('npx', ['tsc', '-p', 'tsconfig.background.json'], { cwd: raizDoProjeto, stdio: 'inherit' });
    if (!existsSync(join(raizDoProjeto, 'dist/windows/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: raizDoProjeto, stdio: 'inherit' });
    raiz = mkdtempSync(join(tmpdir(), 'tevra-seletor-'));
    const dados = join(raiz, 'dados');
    documentos = join(raiz, 'documentos');
    mkdirSync(dados);
    mkdirSync(join(documentos, 'saida'), { recursive: true });
    // A file that is not a workbook, there to prove the filter: the first test must see this
    // folder as empty.
    writeFileSync(join(documentos, 'saida', 'notas.txt'), 'fora do filtro');
    // Three readings one minute apart, at 00:01, 00:02 and 00:03, which the export must report as
    // rows: 3.
    const leituras = [1, 2, 3].map((i) => ({ data: `01/03/2026 00:0${i}:00`, time: i * 60, te: 35, ph: 7, pr: 0.1, rd: 1, rpm: 50 }));
    const registro = {
      name: NOME, dataTimeS: NOME, dataTimeF: '01/03/2026 01:00:00', titulo: '', observacao: '', type: 'reactor', id: null,
      interval: 60000, devices: [{ id: null, serial: SERIAL, name: 'R1' }], dados: {}, anotacoes: [],
      dataDays: [{ [SERIAL]: { type: 'reactor', serieCode: SERIAL, nome: 'R1', updated: false, data: leituras } }],
    };
    // Written before the program starts, so the record is already in its data folder when it first
    // reads it.
    writeFileSync(join(dados, 'tevra-db.json'), JSON.stringify({ records: [registro], devicesName: [], user: {}, criadosNaNuvem: {} }));
    // no zenity nor kdialog on this PATH; the documents folder is the temporary one
    programa = await iniciarPrograma({ pastaDados: dados, env: { TEVRA_MODE: 'desktop', PATH: '/usr/bin:/bin', XDG_DOCUMENTS_DIR: documentos } });
    principal = await programa.janelaPrincipal();
    // Requests go through myApp, so no test may begin before the bridge is present.
    await principal.waitForFunction(() => typeof (globalThis as any).myApp === 'object');
  }, 60000);

  afterAll(async () => {
    // The program ends before its data folder is deleted; the optional call covers a start that
    // failed.
    await programa?.encerrar();
    if (raiz) rmSync(raiz, { recursive: true, force: true });
  });

  it('an export is written into the folder chosen in the window, under the typed name', async () => {
    const resposta = pedir('exportDataExcel', { id: NOME });
    await expect.poll(() => seletor('.titulo').textContent()).toBe('Salvar planilha');
    expect(await seletor('.pasta').textContent()).toBe(documentos);
    // The suggested name is checked by shape, with digits and dashes where the record's name has
    // slashes and colons, as in Record-01-03-2026_00-00-00.xlsx.
    expect(await seletor('input.nome').inputValue()).toMatch(/^Record-\d\d-\d\d-\d{4}_\d\d-\d\d-\d\d\.xlsx$/);
    await abrirPasta('saida');
    // The notice for an empty folder is itself a list item, so it comes back as the single entry.
    expect(await nomesListados()).toEqual(['Nenhum arquivo nesta pasta.']);
    // a name with a separator is refused in the chooser, which stays open
    await seletor('input.nome').fill('../fora');
    await seletor('button.confirmar').click();
    await expect.poll(() => seletor('.erro').textContent()).toMatch(/Nome inválido/);
    // Typed without an extension; the answer below must carry ensaio.xlsx. Enter confirms just as
    // the button does.
    await seletor('input.nome').fill('ensaio');
    await seletor('input.nome').press('Enter');
    const r = await resposta;
    expect(r).toMatchObject({ canceled: false, filePath: join(documentos, 'saida', 'ensaio.xlsx'), rows: 3 });
    // An xlsx workbook is a ZIP archive, and those begin with the letters PK.
    expect(readFileSync(r.filePath).subarray(0, 2).toString()).toBe('PK');
    expect(await seletor().count()).toBe(0);
  });

  it('an existing file is replaced only when confirmed; cancel answers cancelled', async () => {
    const resposta = pedir('exportDataExcel', { id: NOME });
    await abrirPasta('saida');
    expect(await nomesListados()).toEqual(['ensaio.xlsx']);
    // A single click only copies the name into the field. The double click in the import test also
    // confirms the choice.
    await seletor('.lista button[data-nome="ensaio.xlsx"]').click();
    expect(await seletor('input.nome').inputValue()).toBe('ensaio.xlsx');
    await seletor('button.confirmar').click();
    const caixa = principal.locator('[data-tevra-caixa]');
    await expect.poll(() => caixa.locator('.msg').textContent()).toContain('"ensaio.xlsx" já existe');
    // Button 1 declines the replacement. The chooser is still open behind the question, which is
    // why its own cancel button has to be pressed next.
    await caixa.locator('button[data-indice="1"]').click();
    await seletor('button.cancelar').click();
    expect(await resposta).toEqual({ canceled: true });
    expect(await seletor().count()).toBe(0);
  });

  it('an import opens the workbook picked in the chooser', async () => {
    const resposta = pedir('importDataExcel');
    await expect.poll(() => seletor('.titulo').textContent()).toBe('Importar planilha');
    await abrirPasta('saida');
    // Goes down, up and down again, so the parent button is tested on the way to the file.
    await seletor('button.acima').click();
    await expect.poll(() => seletor('.pasta').textContent()).toBe(documentos);
    await abrirPasta('saida');
    await seletor('.lista button[data-nome="ensaio.xlsx"]').dblclick();
    // the record it came from still exists: the workbook was read, and refused as a duplicate
    expect(await resposta).toEqual({ canceled: false, jaExiste: true, filePath: join(documentos, 'saida', 'ensaio.xlsx') });
  });
});
