import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { crc32, deflateRawSync } from 'node:zlib';
import { montarZip } from '../../test/zipFeito.js';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarPlanilhas, type HooksDasPlanilhas } from './planilhas.js';
import { estaAberto } from './comum.js';
import { nomeDeAba, nomeDoArquivo } from './planilhasExportar.js';
import type { RegistroExperimento } from './tipos.js';

const REATOR_A = '00100012026';
const REATOR_B = '00100022026';
const FLUXO = '00200032026';
/**
 * The first three digits of a serial give the device type, as tipoDoSerial in montar looks them
 * up.
 */
const CATALOGO: Record<string, string> = { '001': 'reactor', '002': 'flow', '003': 'redox', '004': 'mixed' };

/**
 * A stored reading i seconds into the experiment. The clock part wraps at 86400 while time does
 * not: i = 3661 gives 01:01:01 with time '3661.00', and i = 86400 gives 00:00:00 with time
 * '86400.00', so the caller must pass the matching day.
 */
function leitura(i: number, dia: string, extra: Partial<Record<string, string>> = {}) {
  const s = i % 60;
  const m = Math.floor(i / 60) % 60;
  const h = Math.floor((i % 86400) / 3600);
  const hora = `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return { ph: '7.00', te: '35.00', pr: '0.10', vol: 0, rd: '-120.50', rpm: '60', time: (i * 1).toFixed(2), data: `${dia} ${hora}`, ...extra };
}

/** A closed experiment of two days: two reactors named alike, a flow meter, annotations. */
function registroFechado(): RegistroExperimento {
  // One closed day block. The first reactor's readings are stored newest first, so the export has
  // to sort them; the second reactor has a single reading with a comma decimal and an empty ph.
  const bloco = (dia: string, base: number, n: number) => ({
    [REATOR_A]: { type: 'reactor', serieCode: REATOR_A, nome: 'Reator', updated: false, data: Array.from({ length: n }, (_v, i) => leitura(base + i, dia)).reverse() },
    [REATOR_B]: { type: 'reactor', serieCode: REATOR_B, nome: 'Reator', updated: false, data: [leitura(base, dia, { te: '20,5', ph: '' })] },
    [FLUXO]: { type: 'flow', serieCode: FLUXO, nome: 'Gás', updated: false, data: [{ ph: 0, te: 0, pr: 0, vol: '1500.00', rd: 0, rpm: 0, time: String(base), data: `${dia} 00:00:00` }] },
  });
  // The open block of a device, empty here because both days are already closed.
  const vazio = (s: string, nome: string, type: string) => ({ type, serieCode: s, nome, sensores: {}, dataPositionsErrorOnUpdat: [], time: 0, data: [] });
  return {
    name: '01/03/2026 00:00:00',
    dataTimeS: '01/03/2026 00:00:00',
    dataTimeF: '02/03/2026 23:59:59',
    titulo: 'Ensaio',
    observacao: 'lodo de esgoto',
    type: 'reactor',
    id: null,
    interval: 1000,
    numberOfPoints: 86400,
    startMillis: 0,
    countInterval: 0,
    devices: [
      { id: null, serial: REATOR_B, name: 'Reator', type: 'reactor' },
      { id: null, serial: REATOR_A, name: 'Reator', type: 'reactor' },
      { id: null, serial: FLUXO, name: 'Gás', type: 'flow' },
    ],
    dados: { [REATOR_A]: vazio(REATOR_A, 'Reator', 'reactor'), [REATOR_B]: vazio(REATOR_B, 'Reator', 'reactor'), [FLUXO]: vazio(FLUXO, 'Gás', 'flow') },
    dataDays: [bloco('01/03/2026', 0, 7000), bloco('02/03/2026', 86400, 5000)] as never,
    anotacoes: [{ dataTime: '01/03/2026 10:00:00', texto: 'troca de substrato' }],
    updated: false,
  };
}

let pasta: string;
beforeEach(async () => {
  pasta = await mkdtemp(join(tmpdir(), 'tevra-planilhas-'));
});
afterEach(async () => {
  await rm(pasta, { recursive: true, force: true });
});

function montar(registros: RegistroExperimento[], extra: Partial<HooksDasPlanilhas> = {}) {
  // The dialogs read this object when they are opened, so a test can set or change the answer
  // after montar.
  const respostas = { salvar: null as string | null, abrir: null as string | null };
  const toasts: [string, string][] = [];
  const alertas: Record<string, unknown>[] = [];
  const pushes: [string, unknown][] = [];
  // Stores nothing: an imported record reaches the tests because the import adds it to the very
  // array that getRecords returns.
  const setRecords = vi.fn(async () => true);
  const p = criarPlanilhas({
    getRecords: () => registros,
    setRecords,
    // A fixed, incomplete coverage whatever the record, so an export with rows is expected to
    // raise the coverage alert.
    cobertura: () => ({ ultimoDado: '02/03/2026 01:23:19', percentual: 50, segundosSemDado: 81000, gravadas: 5000, perdidos: 5000, dispositivos: ['Reator'], incompleto: true }),
    // Serials with an unknown prefix, such as a sheet name used as serial, fall back to reactor.
    tipoDoSerial: (s) => CATALOGO[s.slice(0, 3)] ?? 'reactor',
    enviarParaTodas: (c, v) => pushes.push([c, v]),
    enviarToast: (m, c) => toasts.push([m, c]),
    enviarAlerta: (a) => alertas.push(a),
    labels: () => ({}),
    dialogos: { salvar: async () => respostas.salvar, abrir: async () => respostas.abrir },
    pastaDeDocumentos: () => pasta,
    // A fixed time, which makes the file name chosen for a USB stick predictable.
    agora: () => Date.UTC(2026, 2, 3, 12, 0, 0),
    novoUid: () => 'uid-novo',
    ...extra,
  });
  return { p, respostas, toasts, alertas, pushes, setRecords };
}

async function lerInteira(caminho: string) {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(caminho);
  return wb;
}

describe('spreadsheet export', () => {
  it('writes the workbook in the chosen units, named sheets, styled headers, progress and the coverage alert', async () => {
    const r = registroFechado();
    const { p, respostas, alertas } = montar([r]);
    respostas.salvar = join(pasta, 'saida'); // no extension: .xlsx is added
    const progresso: Record<string, unknown>[] = [];
    const resp = await p.exportDataExcel({ id: r.name, unidades: { temperatura: 'F', pressao: 'KPa', volume: 'L' } }, (e) => progresso.push(e));
    // 7000 + 5000 readings of the first reactor, plus two each of the second reactor and the flow
    // meter, make 12004. Header rows are not counted.
    expect(resp).toMatchObject({ canceled: false, filePath: join(pasta, 'saida.xlsx'), rows: 12004, cobertura: { incompleto: true } });
    expect(await readdir(pasta)).toEqual(['saida.xlsx']); // the temporary file is gone

    const wb = await lerInteira(join(pasta, 'saida.xlsx'));
    expect(wb.creator).toBe('Tevra Software');
    // The sheets follow the order of the readings' blocks, not that of the devices list, which has
    // the second reactor first. The second sheet wanted as 'Reator' gets a number, as two sheets
    // cannot share a name.
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Anotações', 'Reator', 'Reator (2)', 'Gás']);
    const notas = wb.getWorksheet('Anotações')!;
    // ExcelJS numbers cells from 1, so index 0 of values is a hole, here and below. Two days less
    // one second are 172799 s.
    expect(notas.getRow(2).values).toEqual([, '01/03/2026 00:00:00', '02/03/2026 23:59:59', '172799s', 'lodo de esgoto']);
    expect(notas.getRow(4).getCell(1).value).toBe('Anotações durante a análise');
    expect([notas.getRow(5).getCell(1).value, notas.getRow(5).getCell(4).value]).toEqual(['Data e hora', 'Anotação']);
    expect([notas.getRow(6).getCell(1).value, notas.getRow(6).getCell(4).value]).toEqual(['01/03/2026 10:00:00', 'troca de substrato']);

    const a = wb.getWorksheet('Reator')!;
    expect(a.getRow(1).values).toEqual([, 'Serial', 'Data Hora', 'Tempo', 'ph', 'Temperatura (°F)', 'Pressão (kPa)', 'Redox (mV)', 'RPM']);
    const cab = a.getRow(1).getCell(1);
    expect(cab.font?.bold).toBe(true);
    expect(cab.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEFEFEF' } });
    expect(cab.border?.top?.style).toBe('thin');
    expect(a.getColumn(5).width).toBe(14);
    // 35 °C -> 95 °F, 0.1 bar -> 10 kPa; each block sorted by time although stored reversed
    expect(a.getRow(2).values).toEqual([, REATOR_A, '01/03/2026 00:00:00', 0, 7, 95, 10, -120.5, 60]);
    expect(a.getRow(2).getCell(5).numFmt).toBe('0.00');
    // One header row and 12000 readings.
    expect(a.rowCount).toBe(12001);
    // Row 1 is the header and rows 2 to 7001 hold the first day, so row 7002 is the oldest reading
    // of the second day, at 86400 s.
    expect(a.getRow(7002).getCell(3).value).toBe(86400);
    // a comma decimal is read as a number; an empty value stays empty
    const b = wb.getWorksheet('Reator (2)')!;
    // 20,5 °C becomes 20.5 × 1.8 + 32 = 68.9 °F.
    expect(b.getRow(2).getCell(5).value).toBe(68.9);
    expect(b.getRow(2).getCell(4).value).toBeNull();
    const gas = wb.getWorksheet('Gás')!;
    expect(gas.getRow(1).values).toEqual([, 'Serial', 'Data Hora', 'Time', 'Volume (L)']);
    // 1500 mL are written as 1.5 L.
    expect(gas.getRow(2).getCell(4).value).toBe(1.5);

    const etapas = progresso.map((e) => e.stage);
    expect(etapas[0]).toBe('start');
    expect(etapas.at(-1)).toBe('done');
    // Progress comes after every 5000 rows of a device. The last 2000 of the 12000 bring no event
    // of this kind and are covered by device-done.
    expect(progresso.filter((e) => e.stage === 'device-progress' && e.device === REATOR_A).map((e) => e.rowsThisDevice)).toEqual([5000, 10000]);
    expect(progresso.filter((e) => e.stage === 'device-done').map((e) => e.sheetName)).toEqual(['Reator', 'Reator (2)', 'Gás']);
    expect(progresso.at(-1)).toEqual({ stage: 'done', recordId: r.name, globalRows: 12004, filePath: join(pasta, 'saida.xlsx') });
    expect(alertas).toEqual([expect.objectContaining({ tipo: 'exportCobertura', record: r.name, linhas: 12004, percentual: 50 })]);
  });

  it('an open record also exports the open block once, reported as pending', async () => {
    const r = registroFechado();
    r.dataTimeF = null;
    r.type = 'mixed';
    // Two readings in the open block, newest first. The second has the same date and time as the
    // first reading of the second closed day, so it must not be written twice: 12004 + 1 = 12005
    // rows, with one reported as pending.
    r.dados[REATOR_A]!.data = [leitura(200000, '03/03/2026') as never, leitura(86400, '02/03/2026') as never];
    const { p, respostas } = montar([r]);
    respostas.salvar = join(pasta, 'aberto.xlsx');
    const progresso: Record<string, unknown>[] = [];
    const resp = await p.exportDataExcel({ id: r.name }, (e) => progresso.push(e));
    expect(resp).toMatchObject({ canceled: false, rows: 12005 });
    expect(progresso).toContainEqual({ stage: 'pendente-incluido', device: REATOR_A, sheetName: 'Reator', linhas: 1 });
    const wb = await lerInteira(join(pasta, 'aberto.xlsx'));
    // a rack experiment: reactor sheets show temperature and RPM only, in °C by default
    expect(wb.getWorksheet('Reator')!.getRow(1).values).toEqual([, 'Serial', 'Data Hora', 'Tempo', 'Temperatura (°C)', 'RPM']);
    // Without an end there is no duration to work out, so the cell holds two dashes.
    expect(wb.getWorksheet('Anotações')!.getRow(2).getCell(3).value).toBe('--');
    // flow meters keep their sheet in any record
    expect(wb.getWorksheet('Gás')).toBeDefined();
    // imported elsewhere, the workbook gives an ended experiment that ends at its newest reading
    const outro: RegistroExperimento[] = [];
    const importacao = montar(outro);
    importacao.respostas.abrir = join(pasta, 'aberto.xlsx');
    expect(await importacao.p.importDataExcel()).toMatchObject({ canceled: false, name: r.name });
    // The newest reading is the pending one, 200000 s into the experiment: 200000 − 2 × 86400 =
    // 27200 s, or 07:33:20 on 03/03/2026.
    expect(outro[0]!.dataTimeF).toBe((r.dados[REATOR_A]!.data[0] as unknown as { data: string }).data);
    expect(estaAberto(outro[0]!)).toBe(false);
  });

  it('answers at once without id, for an unknown record, and when the dialog is closed', async () => {
    const { p, respostas } = montar([registroFechado()]);
    expect(await p.exportDataExcel({})).toEqual({ canceled: true, reason: 'missing-id' });
    // The two failures that need no dialog carry a reason; a dialog closed by the user gives just
    // canceled.
    expect(await p.exportDataExcel({ id: 'x' })).toEqual({ canceled: true, reason: 'record-not-found' });
    respostas.salvar = null;
    expect(await p.exportDataExcel({ id: '01/03/2026 00:00:00' })).toEqual({ canceled: true });
  });

  it('an empty experiment raises exportVazio; a stick export mounts, writes to the stick and flushes', async () => {
    const r = registroFechado();
    // The open blocks are empty too, so no reading is left. The file is still written, with 0
    // rows.
    r.dataDays = [];
    const montarStick = vi.fn(async () => ({ ok: true as const, montadoEm: pasta }));
    const sincronizar = vi.fn(async () => ({ ok: true }));
    const { p, alertas } = montar([r], { pendrives: { montar: montarStick, sincronizar } });
    // No save dialog takes part: its answer is still null here, and the export goes to the folder
    // where the stick was mounted.
    const resp = await p.exportDataExcel({ id: r.name, pendrive: '/dev/sdb1' });
    const arquivo = join(pasta, nomeDoArquivo(new Date(Date.UTC(2026, 2, 3, 12, 0, 0))));
    expect(resp).toMatchObject({ canceled: false, filePath: arquivo, rows: 0, pendrive: '/dev/sdb1' });
    expect(montarStick).toHaveBeenCalledWith('/dev/sdb1');
    expect(sincronizar).toHaveBeenCalledOnce();
    // The whole list is compared, so exportVazio comes in place of the coverage alert and not next
    // to it.
    expect(alertas).toEqual([{ tipo: 'exportVazio', record: r.name, filePath: arquivo }]);

    // When the mount fails its motive is passed on as the error.
    const semStick = montar([r], { pendrives: { montar: async () => ({ ok: false, motivo: 'dispositivo-desconhecido' }), sincronizar } });
    expect(await semStick.p.exportDataExcel({ id: r.name, pendrive: '/dev/sdz9' })).toEqual({ canceled: true, error: 'dispositivo-desconhecido' });
  });

  it('a failed write leaves no file under the name and pushes the error', async () => {
    const r = registroFechado();
    const { p, respostas } = montar([r]);
    // The target folder does not exist, so the write fails with ENOENT; the call answers with that
    // error instead of throwing.
    respostas.salvar = join(pasta, 'nao-existe', 'x.xlsx');
    const progresso: Record<string, unknown>[] = [];
    const resp = await p.exportDataExcel({ id: r.name }, (e) => progresso.push(e));
    expect(resp).toMatchObject({ canceled: true, error: expect.stringContaining('ENOENT') });
    expect(progresso.at(-1)).toMatchObject({ stage: 'error' });
  });

  it('sheet names: forbidden characters, apostrophes at the ends, length in UTF-16 units, reserved and repeated names', () => {
    // nomeDeAba adds each name it gives to this set, so the expectations below build on one
    // another and their order matters.
    const usados = new Set<string>();
    // Each forbidden character turns into a space and runs of spaces shrink to one: '?[' leaves a
    // single space.
    expect(nomeDeAba('a/b:c*d?[e]\\f', usados, 0)).toBe('a b c d e f');
    expect(nomeDeAba('   ', usados, 0)).toBe('Sheet');
    // names differ from the ones taken regardless of case (spreadsheet programs refuse such twins)
    expect(nomeDeAba('SHEET', usados, 0)).toBe('SHEET (2)');
    const longo = 'R'.repeat(40);
    expect(nomeDeAba(longo, usados, 0)).toBe('R'.repeat(31));
    // The limit of 31 includes the number, so the text is cut to 27 to make room for the four
    // characters of ' (2)'.
    expect(nomeDeAba(longo, usados, 0)).toBe('R'.repeat(27) + ' (2)');
    // Holds 'x' and 'x (2)' to 'x (999)', so no number is left to try. The name then takes the
    // last five digits of the given time, 12345.
    const cheio = new Set<string>(['x', ...Array.from({ length: 998 }, (_v, i) => `x (${i + 2})`)]);
    expect(nomeDeAba('x', cheio, 1767225612345)).toBe('x_12345');
    expect(nomeDeAba("'Reator'", usados, 0)).toBe('Reator');
    // Without its apostrophes nothing remains, so the name falls back to 'Sheet'. That one and
    // 'SHEET (2)' are taken, whatever the case, which leaves (3).
    expect(nomeDeAba("''", usados, 0)).toBe('Sheet (3)');
    // 'History' is a name that Excel reserves, so it gets a number although nobody has used it.
    expect(nomeDeAba('history', usados, 0)).toBe('history (2)');
    // 20 characters outside the basic plane are 40 units: 15 whole ones fit, none is split
    const emoji = nomeDeAba('😀'.repeat(20), usados, 0);
    expect(emoji).toBe('😀'.repeat(15));
    // ' (2)' leaves 27 units, and 13 characters of two units each fill 26 of them; a fourteenth
    // would be cut in half.
    expect(nomeDeAba('😀'.repeat(20), usados, 0)).toBe('😀'.repeat(13) + ' (2)');
    // a cut that leaves an apostrophe at the end drops it too
    expect(nomeDeAba('A'.repeat(30) + "'B", usados, 0)).toBe('A'.repeat(30));
  });

  it('a device past the rows of a sheet goes on in continuation sheets that a spreadsheet reader opens and the import reads back as one device', async () => {
    const r = registroFechado();
    r.dados[REATOR_A]!.nome = "'History'";
    r.dados[FLUXO]!.nome = 'Fluxo/'.repeat(10);
    const registros = [r];
    // The sheet limit includes the header row, so a full sheet holds 4999 readings. The import
    // below takes more than 12000 rows under a limit of 5000, which shows that this limit counts
    // per sheet.
    const { p, respostas } = montar(registros, { limites: { linhasPorAba: 5000, linhas: 5000 } });
    respostas.salvar = join(pasta, 'longo.xlsx');
    expect(await p.exportDataExcel({ id: r.name })).toMatchObject({ canceled: false, rows: 12000 + 2 + 2 });
    // Needs python3 on the machine. The script reads the file without ExcelJS, prints its sheets
    // as JSON and lists what it finds wrong with them.
    const abas = JSON.parse(execFileSync('python3', [join(__dirname, '../../test/xlsxIndependente.py'), join(pasta, 'longo.xlsx')], { encoding: 'utf8' })) as {
      nome: string; linhas: number; cabecalho: string[]; primeira: string; problemas: string[];
    }[];
    // 12000 readings split into 4999 + 4999 + 2002, each with a header: 5000, 5000 and 2003 rows.
    // 'History' is reserved even without its apostrophes, so numbering starts at (2). The flow
    // meter's name is cut after 31 characters.
    expect(abas.map((a) => [a.nome, a.linhas])).toEqual([
      ['Anotações', 5],
      ['History (2)', 5000], ['History (3)', 5000], ['History (4)', 2003],
      ['Reator', 3],
      ['Fluxo Fluxo Fluxo Fluxo Fluxo F', 3],
    ]);
    expect(abas.flatMap((a) => a.problemas)).toEqual([]);
    // Each continuation sheet repeats the header and the serial, and that serial is what lets the
    // import join them again.
    for (const a of abas.slice(1, 4)) expect([a.cabecalho[0], a.primeira]).toEqual(['Serial', REATOR_A]);

    registros.length = 0;
    respostas.abrir = join(pasta, 'longo.xlsx');
    expect(await p.importDataExcel()).toMatchObject({ canceled: false });
    const novo = registros[0]!;
    // The joined device takes the name of its first sheet.
    expect(novo.devices.map((d) => [d.serial, d.name])).toEqual([[REATOR_A, 'History (2)'], [REATOR_B, 'Reator'], [FLUXO, 'Fluxo Fluxo Fluxo Fluxo Fluxo F']]);
    // The readings come back in blocks of 7000 and 5000, one per day, although the sheets broke at
    // 4999.
    expect(novo.dataDays.map((b) => b[REATOR_A]!.data.length)).toEqual([7000, 5000]);
  });

  it('the file name uses the computer\'s local time', () => {
    // The Date is built from local parts, so the expected name is the same in any time zone.
    expect(nomeDoArquivo(new Date(2026, 0, 5, 7, 8, 9))).toBe('Record-05-01-2026_07-08-09.xlsx');
  });
});

/** A zip of deflated entries in the given order (writers order a workbook's parts differently). */
function zipNaOrdem(entradas: [string, string][], armazenar = false): Buffer {
  return montarZip(entradas.map(([nome, texto]) => {
    // The zip format wants the checksum and the size of the uncompressed bytes, whichever way the
    // entry is stored.
    const bruto = Buffer.from(texto, 'utf8');
    return { nome, dados: armazenar ? bruto : deflateRawSync(bruto), crc: crc32(bruto), tamanho: bruto.length, armazenada: armazenar };
  }));
}

describe('spreadsheet import', () => {
  it('reads every sheet of a workbook whose workbook part comes after its sheets, compressed or not', async () => {
    const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
    const nsR = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    const aba = (linhas: string) => `<?xml version="1.0"?><worksheet xmlns="${ns}"><sheetData>${linhas}</sheetData></worksheet>`;
    // The sheets come before xl/workbook.xml, the part with their names, so a reader that goes
    // through the file in order has to hold them back until the names are known. Cells with t="s"
    // hold an index into the shared texts: 0 'Início', 1 the date, 2 'Data Hora', 3 'ph'.
    const partes: [string, string][] = [
      ['_rels/.rels', `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${nsR}/officeDocument" Target="xl/workbook.xml"/></Relationships>`],
      ['xl/_rels/workbook.xml.rels', `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${nsR}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${nsR}/worksheet" Target="worksheets/sheet2.xml"/></Relationships>`],
      ['xl/sharedStrings.xml', `<?xml version="1.0"?><sst xmlns="${ns}"><si><t>Início</t></si><si><t>01/01/2026 00:00:00</t></si><si><t>Data Hora</t></si><si><t>ph</t></si></sst>`],
      ['xl/worksheets/sheet1.xml', aba('<row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"><c r="A2" t="s"><v>1</v></c></row>')],
      ['xl/worksheets/sheet2.xml', aba('<row r="1"><c r="A1" t="s"><v>2</v></c><c r="B1" t="s"><v>3</v></c></row><row r="2"><c r="A2" t="s"><v>1</v></c><c r="B2"><v>7</v></c></row>')],
      ['xl/workbook.xml', `<?xml version="1.0"?><workbook xmlns="${ns}" xmlns:r="${nsR}"><sheets><sheet name="Anotações" sheetId="1" r:id="rId1"/><sheet name="Reator X" sheetId="2" r:id="rId2"/></sheets></workbook>`],
    ];
    const arquivo = join(pasta, 'ordem.xlsx');
    await writeFile(arquivo, zipNaOrdem(partes));
    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false, name: '01/01/2026 00:00:00' });
    // No sheet has a Serial column, so the sheet's name stands in for the serial.
    expect(registros[0]!.devices).toEqual([{ id: null, name: 'Reator X', serial: 'Reator X' }]);
    expect(registros[0]!.dataDays[0]!['Reator X']!.data).toMatchObject([{ data: '01/01/2026 00:00:00', ph: 7 }]);

    // the same parts uncompressed (the reader used to stop after the first sheet it parked)
    registros.length = 0;
    await writeFile(arquivo, zipNaOrdem(partes, true));
    expect(await p.importDataExcel()).toMatchObject({ canceled: false, name: '01/01/2026 00:00:00' });
    expect(registros[0]!.dataDays[0]!['Reator X']!.data).toMatchObject([{ data: '01/01/2026 00:00:00', ph: 7 }]);
  });

  it('round trip: an exported workbook comes back as a new closed record in storage units with its annotations', async () => {
    const original = registroFechado();
    const registros = [original];
    const { p, respostas, toasts, pushes, setRecords } = montar(registros);
    respostas.salvar = join(pasta, 'ida.xlsx');
    // Units other than the stored ones, so the import has to convert them back.
    await p.exportDataExcel({ id: original.name, unidades: { temperatura: 'K', pressao: 'KPa', volume: 'L' } });

    respostas.abrir = join(pasta, 'ida.xlsx');
    // The original is still in the list under the same name, so nothing is added and a toast says
    // so.
    expect(await p.importDataExcel()).toEqual({ canceled: false, jaExiste: true, filePath: join(pasta, 'ida.xlsx') });
    expect(toasts).toEqual([['Experimento já existe!', 'tevraOrange']]);

    registros.splice(0, 1);
    expect(await p.importDataExcel()).toEqual({ canceled: false, filePath: join(pasta, 'ida.xlsx'), name: original.name });
    // The second argument is false: the new record is written at once and not deferred.
    expect(setRecords).toHaveBeenCalledWith(registros, false);
    expect(pushes).toEqual([['records', JSON.stringify({ aviso: 'records' })]]);
    const novo = registros[0]!;
    // A new uid is given, and the type comes back as mixed although the original was a reactor
    // experiment. The counters start at zero.
    expect(novo).toMatchObject({
      uid: 'uid-novo', name: original.name, dataTimeS: original.name, dataTimeF: original.dataTimeF, observacao: 'lodo de esgoto',
      type: 'mixed', startMillis: 0, countInterval: 0, updated: false, anotacoes: original.anotacoes,
    });
    expect(novo).not.toHaveProperty('interval');
    expect(novo).not.toHaveProperty('titulo');
    // Names come from the sheets, so the second reactor now carries the number it was given in the
    // export. No entry has a type here.
    expect(novo.devices).toEqual([
      { id: null, name: 'Reator', serial: REATOR_A },
      { id: null, name: 'Reator (2)', serial: REATOR_B },
      { id: null, name: 'Gás', serial: FLUXO },
    ]);
    expect(novo.dataDays).toHaveLength(2);
    const dia1 = novo.dataDays[0]![REATOR_A]!;
    expect(dia1).toMatchObject({ nome: 'Reator', serieCode: REATOR_A, type: 'reactor', updated: false });
    expect(dia1.data).toHaveLength(7000);
    // The imported readings run oldest first, so index 0 is the start of the day, unlike in the
    // original.
    const l = dia1.data[0] as unknown as Record<string, number>;
    expect(l).toMatchObject({ data: '01/03/2026 00:00:00', time: 0, name: 'Reator', ph: 7, rd: -120.5, rpm: 60 });
    // The way through kelvin and kilopascal leaves rounding errors in the floating-point values,
    // hence a comparison to nine decimals.
    expect(l.te).toBeCloseTo(35, 9);
    expect(l.pr).toBeCloseTo(0.1, 9);
    expect(novo.dataDays[1]![REATOR_A]!.data).toHaveLength(5000);
    expect((novo.dataDays[0]![FLUXO]!.data[0] as unknown as Record<string, number>).vol).toBe(1500);
    // The open block is created for each device but empty, since all the readings go into closed
    // days.
    expect(novo.dados[FLUXO]).toEqual({ type: 'flow', serieCode: FLUXO, nome: 'Gás', sensores: {}, dataPositionsErrorOnUpdat: [], time: 0, data: [] });
  });

  it('reads headers by name with units, comma decimals, date cells, serial cells turned into numbers; an empty end becomes the newest reading', async () => {
    const arquivo = join(pasta, 'manual.xlsx');
    const wb = new ExcelJS.Workbook();
    const s1 = wb.addWorksheet('Resumo');
    // Headers are matched without regard to accents or case, so 'Observacao' and 'INICIO' are
    // found. The end is left empty on purpose.
    s1.addRow(['Observacao', 'INICIO', 'Fim']);
    s1.addRow(['feito à mão', '10/04/2026 08:00:00', '']);
    const s2 = wb.addWorksheet('R1');
    s2.addRow(['DT', 'tempo', 'TE (°F)', 'pr (kPa)', 'outra', 'Serial']);
    // The date cell's UTC parts are taken as the written time, 08:00:30. As a number the serial
    // has lost its leading zeros, and 100012026 is filled up again to the eleven digits of
    // 00100012026.
    s2.addRow([new Date(Date.UTC(2026, 3, 10, 8, 0, 30)), '30,5', '95', 10, 'x', 100012026]);
    // The one value lies in a column that no known header names, so this row yields no reading.
    s2.addRow([null, null, null, null, 'ignorada']);
    // Earlier than the first data row, so the import has to sort. Its serial cell is missing, and
    // the row still counts for this sheet's device.
    s2.addRow(['10/04/2026 08:00:00', 0, 212, '', '']);
    const s3 = wb.addWorksheet('so cabecalho');
    // A header without readings must not become a device.
    s3.addRow(['Data Hora', 'Volume (mL)']);
    await wb.xlsx.writeFile(arquivo);

    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false, name: '10/04/2026 08:00:00' });
    const r = registros[0]!;
    // the workbook of an experiment exported while it recorded: imported as ended, not as one
    // that records for good without a tick
    expect(r.dataTimeF).toBe('10/04/2026 08:00:30');
    expect(estaAberto(r)).toBe(false);
    expect(r.type).toBe('reactor');
    expect(r.devices).toEqual([{ id: null, name: 'R1', serial: '00100012026' }]);
    const leituras = r.dataDays[0]!['00100012026']!.data as unknown as Record<string, unknown>[];
    // 212 °F is 100 °C, 95 °F is 35 °C and 10 kPa is 0.1 bar; an empty pressure becomes null and
    // not zero.
    expect(leituras.map((l) => [l.data, l.time, l.te, l.pr])).toEqual([
      ['10/04/2026 08:00:00', 0, 100, null],
      ['10/04/2026 08:00:30', 30.5, 35, 0.1],
    ]);
  });

  it('a workbook whose sheets have no serial imports keyed by sheet name, and the export of that record imports back with every reading', async () => {
    const arquivo = join(pasta, 'sem-serial.xlsx');
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('Resumo').addRows([['Início', 'Fim'], ['10/04/2026 08:00:00', '10/04/2026 09:00:00']]);
    wb.addWorksheet('R1').addRows([['Data Hora', 'Tempo', 'ph'], ['10/04/2026 08:00:00', 0, 7], ['10/04/2026 08:00:01', 1, 7.1]]);
    await wb.xlsx.writeFile(arquivo);
    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false });
    expect(registros[0]!.devices).toEqual([{ id: null, name: 'R1', serial: 'R1' }]);

    respostas.salvar = join(pasta, 'de-volta.xlsx');
    expect(await p.exportDataExcel({ id: registros[0]!.name })).toMatchObject({ canceled: false, rows: 2 });
    registros.length = 0;
    respostas.abrir = respostas.salvar;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false });
    // The device's serial is now 'R1', which is no eleven-digit number. The import has to accept
    // it from the exported file, or the rows would be dropped as rows of an invalid serial.
    expect(registros[0]!.devices).toEqual([{ id: null, name: 'R1', serial: 'R1' }]);
    expect(registros[0]!.dataDays[0]!.R1!.data.map((l) => (l as unknown as { ph: number }).ph)).toEqual([7, 7.1]);
  });

  it('refusals: closed dialog, too large, too many sheets, too many rows, no readings, not a workbook, no start', async () => {
    const registros: RegistroExperimento[] = [];
    // Low limits for sheets and rows keep the test workbooks tiny. The byte limit is raised above
    // the default, so the size case below uses its own instance.
    const { p, respostas, toasts } = montar(registros, { limites: { bytes: 200 * 1024 * 1024, abas: 3, linhas: 4 } });
    expect(await p.importDataExcel()).toEqual({ canceled: true });

    const grande = join(pasta, 'grande.xlsx');
    await writeFile(grande, '');
    // truncate extends the empty file to one byte over 100 MB without writing its contents. The
    // file is no valid zip, so the size error also shows that the size is checked before anything
    // is parsed.
    await truncate(grande, 100 * 1024 * 1024 + 1);
    const padrao = montar(registros);
    padrao.respostas.abrir = grande;
    expect(await padrao.p.importDataExcel()).toEqual({ canceled: true, error: 'arquivo-grande' });
    expect(padrao.toasts).toEqual([['Arquivo grande demais para importar (acima de 100 MB).', 'red']]);

    const escrever = async (nome: string, abas: unknown[][][]) => {
      const wb = new ExcelJS.Workbook();
      abas.forEach((linhas, i) => {
        const ws = wb.addWorksheet(`A${i}`);
        for (const l of linhas) ws.addRow(l);
      });
      const c = join(pasta, nome);
      await wb.xlsx.writeFile(c);
      return c;
    };
    const cabeca = [['Início', 'Fim', 'Duração', 'Observação'], ['01/01/2026 00:00:00', '01/01/2026 01:00:00', '3600s', '']];
    const aba = [['Data Hora', 'Tempo', 'ph'], ['01/01/2026 00:00:00', 0, 7]];
    // Each case goes just past one limit or leaves out one needed thing: four sheets where three
    // are allowed, with the summary sheet counted, and six rows where four are allowed. The limits
    // bring a toast; the last two give their text in the answer alone.
    const casos: [string, unknown[][][], unknown, [string, string][]][] = [
      ['abas.xlsx', [cabeca, aba, aba, aba], { canceled: true, error: 'abas-demais' }, [['Planilha com abas demais para importar.', 'red']]],
      ['linhas.xlsx', [cabeca, [...aba, ...aba, ...aba]], { canceled: true, error: 'linhas-demais' }, [['Planilha com linhas demais para importar.', 'red']]],
      ['vazia.xlsx', [cabeca, [['Data Hora', 'ph']]], { canceled: true, error: 'Planilha vazia.' }, []],
      ['sem-inicio.xlsx', [[['Início'], ['']], aba], { canceled: true, error: 'A planilha não tem uma data de início válida.' }, []],
    ];
    for (const [nome, abas, esperado, avisos] of casos) {
      toasts.length = 0;
      respostas.abrir = await escrever(nome, abas);
      // The file name is passed as message, so a failure tells which case it was.
      expect(await p.importDataExcel(), nome).toEqual(esperado);
      expect(toasts, nome).toEqual(avisos);
    }
    const lixo = join(pasta, 'lixo.xlsx');
    await writeFile(lixo, 'isto nao e um zip');
    respostas.abrir = lixo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: true, error: expect.any(String) });
    // None of the refused files may leave a record behind, not even a partial one.
    expect(registros).toEqual([]);
  });
});

/** A workbook of hand-written parts: the first sheet holds start and note, the others readings. */
function livroHostil(abas: { nome: string; linhas: string }[], extra: { cadeias?: string; estilos?: string } = {}): Buffer {
  const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const nsR = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const rels = abas.map((_a, i) => `<Relationship Id="rId${i + 1}" Type="${nsR}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('');
  const folhas = abas.map((a, i) => `<sheet name="${a.nome}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  const partes: [string, string][] = [
    ['_rels/.rels', `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${nsR}/officeDocument" Target="xl/workbook.xml"/></Relationships>`],
    ['xl/_rels/workbook.xml.rels', `<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`],
    ['xl/workbook.xml', `<?xml version="1.0"?><workbook xmlns="${ns}" xmlns:r="${nsR}"><sheets>${folhas}</sheets></workbook>`],
    ...abas.map((a, i): [string, string] => [`xl/worksheets/sheet${i + 1}.xml`, `<?xml version="1.0"?><worksheet xmlns="${ns}"><sheetData>${a.linhas}</sheetData></worksheet>`]),
  ];
  // Styles and shared texts come last in the file, after the sheets that refer to them, so the
  // import meets the cells before it can resolve these references.
  if (extra.estilos !== undefined) partes.push(['xl/styles.xml', `<?xml version="1.0"?><styleSheet xmlns="${ns}">${extra.estilos}</styleSheet>`]);
  if (extra.cadeias !== undefined) partes.push(['xl/sharedStrings.xml', `<?xml version="1.0"?><sst xmlns="${ns}">${extra.cadeias}</sst>`]);
  return zipNaOrdem(partes);
}

/**
 * Carries its text inside the cell, so these workbooks need no shared texts unless a test adds
 * them.
 */
const celula = (ref: string, texto: string) => `<c r="${ref}" t="inlineStr"><is><t>${texto}</t></is></c>`;
const cabecaHostil = (obs = '') => `<row r="1">${celula('A1', 'Início')}${celula('D1', 'Observação')}</row><row r="2">${celula('A2', '01/01/2026 00:00:00')}${celula('D2', obs)}</row>`;
/**
 * n readings in rows 2 to n + 1, with the row number as their time: n = 3 gives the times 2, 3 and
 * 4. In extra every # is replaced by the row number, which lets a test add one more cell to each
 * row.
 */
const linhasDeLeitura = (n: number, extra = '') => {
  let s = `<row r="1">${celula('A1', 'Serial')}${celula('B1', 'Data Hora')}${celula('C1', 'Tempo')}${celula('D1', 'ph')}</row>`;
  for (let i = 2; i < n + 2; i++) s += `<row r="${i}">${celula(`A${i}`, REATOR_A)}${celula(`B${i}`, '01/01/2026 00:00:00')}<c r="C${i}"><v>${i}</v></c><c r="D${i}"><v>7</v></c>${extra.replaceAll('#', String(i))}</row>`;
  return s;
};

describe('hostile workbooks', () => {
  it('refuses, with its notice, a workbook whose shared texts or parts inflate past their limits, without reading on', async () => {
    const registros: RegistroExperimento[] = [];
    const { p, respostas, toasts } = montar(registros);
    // 3 million one-letter shared texts deflate to a few kilobytes
    const arquivo = join(pasta, 'cadeias.xlsx');
    await writeFile(arquivo, livroHostil([{ nome: 'Anotações', linhas: cabecaHostil() }, { nome: 'R', linhas: linhasDeLeitura(2) }], { cadeias: '<si><t>a</t></si>'.repeat(3_000_000) }));
    // Proves the premise: the file is far below the byte limit, so the refusal has to come from
    // what it inflates to.
    expect((await import('node:fs')).statSync(arquivo).size).toBeLessThan(1_000_000);
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toEqual({ canceled: true, error: 'conteudo-grande' });
    expect(toasts).toEqual([['Planilha com conteúdo grande demais para importar.', 'red']]);

    // a sheet past the limit of one part (lowered here; a million exported rows fit the real one)
    const baixo = montar(registros, { limites: { parte: 64 * 1024 } });
    const folha = join(pasta, 'folha.xlsx');
    // A megabyte of spaces after the rows passes the 64 KB allowed for one part, although the
    // sheet holds two readings.
    await writeFile(folha, livroHostil([{ nome: 'Anotações', linhas: cabecaHostil() }, { nome: 'R', linhas: linhasDeLeitura(2) + ' '.repeat(1024 * 1024) }]));
    baixo.respostas.abrir = folha;
    expect(await baixo.p.importDataExcel()).toEqual({ canceled: true, error: 'conteudo-grande' });
    expect(registros).toEqual([]);
  });

  it('cuts imported texts to the recorder\'s limits, refuses rows of invalid serials, and keeps a sheet named __proto__', async () => {
    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    const arquivo = join(pasta, 'textos.xlsx');
    const nomeLongo = 'N'.repeat(500);
    await writeFile(arquivo, livroHostil([
      { nome: 'Anotações', linhas: cabecaHostil('x'.repeat(5_000_000)) },
      { nome: '__proto__', linhas: `<row r="1">${celula('A1', 'Data Hora')}${celula('B1', 'ph')}</row><row r="2">${celula('A2', '01/01/2026 00:00:05')}<c r="B2"><v>6.5</v></c></row>` },
      { nome: nomeLongo, linhas: linhasDeLeitura(3).replace(`${celula('A3', REATOR_A)}`, celula('A3', '../../etc')).replace(`${celula('A4', REATOR_A)}`, celula('A4', REATOR_B)) },
    ]));
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false });
    // Goes through JSON as a stored record would. Plain assignment to the key __proto__ sets an
    // object's prototype and makes no property, so such a device would be missing from the text;
    // its presence shows it is kept as an own key.
    const r = JSON.parse(JSON.stringify(registros[0])) as RegistroExperimento;
    expect(r.observacao).toHaveLength(2000);
    expect(r.devices).toEqual([{ id: null, name: '__proto__', serial: '__proto__' }, { id: null, name: 'N'.repeat(200), serial: REATOR_A }]);
    const bloco = r.dataDays[0]!;
    expect(Object.keys(bloco)).toEqual(['__proto__', REATOR_A]);
    expect(bloco['__proto__']!.data).toMatchObject([{ ph: 6.5 }]);
    // the rows of another serial and of no serial at all are left out
    expect(bloco[REATOR_A]!.data.map((l) => (l as unknown as { time: number }).time)).toEqual([2]);
    expect(Object.keys(r.dados)).toEqual(['__proto__', REATOR_A]);
  });

  it('the readings kept hold their own texts, not the inflated sheet they were read from', async () => {
    const v8 = await import('node:v8');
    const { runInNewContext } = await import('node:vm');
    // The flag adds gc to contexts created after it is set, so the function is fetched from a
    // fresh one.
    v8.setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    // 2000 rows, each with a 16 KB cell of a column no header names: 32 MB of sheet in a small file
    const arquivo = join(pasta, 'enchimento.xlsx');
    await writeFile(arquivo, livroHostil([{ nome: 'Anotações', linhas: cabecaHostil() }, { nome: 'R', linhas: linhasDeLeitura(2000, celula('Z#', 'p'.repeat(16_000))) }]));
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false });
    expect(registros[0]!.dataDays[0]![REATOR_A]!.data).toHaveLength(2000);
    gc();
    // Measured with and without the record, after a collection each time, so the difference is
    // what the record alone keeps alive. V8 can let a short piece of a text hold on to the whole
    // text it was cut from; with 2000 × 16 KB of filling that would be about 32 MB, well over the
    // 8 MB allowed.
    const comRegistro = process.memoryUsage().heapUsed;
    registros.length = 0;
    gc();
    expect(comRegistro - process.memoryUsage().heapUsed).toBeLessThan(8 * 1024 * 1024);
  });

  it('continuation sheets of a long device merge into it however many readings they hold', async () => {
    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    const arquivo = join(pasta, 'continuacao.xlsx');
    const linhas = linhasDeLeitura(150_000);
    // Both sheets hold the same 150000 rows with the same serial. A push that spreads so many
    // readings as arguments can overflow the stack, so the size is the point here.
    await writeFile(arquivo, livroHostil([{ nome: 'Anotações', linhas: cabecaHostil() }, { nome: 'R', linhas }, { nome: 'R (2)', linhas }]));
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false });
    expect(registros[0]!.devices).toEqual([{ id: null, name: 'R', serial: REATOR_A }]);
    // All 300000 are kept, although each time appears twice: joining sheets does not remove equal
    // readings.
    expect(registros[0]!.dataDays[0]![REATOR_A]!.data).toHaveLength(300_000);
  });

  it('a header row repeated all over a sheet is read once: neither the columns nor the time per row grow with it', async () => {
    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    const arquivo = join(pasta, 'cabecalhos.xlsx');
    const cabecalho = `<row r="1">${celula('A1', 'Serial')}${celula('B1', 'Data Hora')}${celula('C1', 'Tempo')}${celula('D1', 'ph')}</row>`;
    // Cuts the header off the generated text, which works because cabecalho is built exactly as
    // linhasDeLeitura builds its own first row.
    const linha = linhasDeLeitura(1).slice(cabecalho.length);
    await writeFile(arquivo, livroHostil([{ nome: 'Anotações', linhas: cabecaHostil() }, { nome: 'R', linhas: (cabecalho + linha).repeat(60_000) }]));
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false });
    // 60000 pairs of header and reading give 60000 readings: the repeated headers neither count as
    // readings nor start the sheet anew.
    expect(registros[0]!.dataDays[0]![REATOR_A]!.data).toHaveLength(60_000);
  });

  it('cells of thousands of digits that are no number are read in one pass each', async () => {
    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    const arquivo = join(pasta, 'digitos.xlsx');
    // 1999 digits and then a letter: it looks like a number up to the last character, which is
    // where a pattern that backtracks would start over many times.
    const quase = `${'1'.repeat(1999)}x`;
    let linhas = `<row r="1">${celula('A1', 'Data Hora')}${celula('B1', 'Tempo')}${celula('C1', 'ph')}</row>`;
    // The same text once as a numeric cell and once as a text cell, so both ways of reading a
    // value are covered.
    for (let i = 2; i < 5002; i++) linhas += `<row r="${i}">${celula(`A${i}`, '01/01/2026 00:00:00')}<c r="B${i}"><v>${quase}</v></c><c r="C${i}" t="str"><v>${quase}</v></c></row>`;
    await writeFile(arquivo, livroHostil([{ nome: 'Anotações', linhas: cabecaHostil() }, { nome: 'R', linhas }]));
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false });
    const lidas = registros[0]!.dataDays[0]!.R!.data as unknown as { time: unknown; ph: unknown }[];
    expect(lidas).toHaveLength(5000);
    // What is no number becomes null, and the row is still kept.
    expect(lidas.every((l) => l.time === null && l.ph === null)).toBe(true);
  }, 20_000);

  it('a header row of thousands of cells full of parentheses is read in one pass each', async () => {
    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    const arquivo = join(pasta, 'parenteses.xlsx');
    let cabecalho = `${celula('A1', 'Data Hora')}${celula('B1', 'pH (x)')}`;
    // 12000 cells without a reference, so each one stands to the right of the one before. Their
    // 2000 open brackets have no closing one, which would make a search for a unit in brackets
    // start again at each of them.
    for (let c = 3; c < 12003; c++) cabecalho += `<c t="inlineStr"><is><t>${'('.repeat(2000)}</t></is></c>`;
    const linhas = `<row r="1">${cabecalho}</row><row r="2">${celula('A2', '01/01/2026 00:00:00')}<c r="B2"><v>7</v></c></row>`;
    await writeFile(arquivo, livroHostil([{ nome: 'Anotações', linhas: cabecaHostil() }, { nome: 'R', linhas }]));
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false });
    // 'pH (x)' is still taken as ph although x is no known unit, and the value passes unchanged.
    expect(registros[0]!.dataDays[0]!.R!.data).toMatchObject([{ ph: 7 }]);
  }, 20_000);

  it('number formats made of thousands of brackets are read in one pass each; a date format still makes a date', async () => {
    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    const arquivo = join(pasta, 'formatos.xlsx');
    // Format 200 is 60000 open brackets and is used by twenty styles. Format 164 is a date whose
    // leading [$-409] has to be skipped when the format is judged.
    const estilos = `<numFmts><numFmt numFmtId="200" formatCode="${'['.repeat(60_000)}"/><numFmt numFmtId="164" formatCode="[$-409]dd/mm/yyyy hh:mm"/></numFmts>`
      + `<cellXfs><xf numFmtId="0"/><xf numFmtId="164"/>${'<xf numFmtId="200"/>'.repeat(20)}</cellXfs>`;
    // s="1" points to the second cell style, the date format. Day 46023 is 01/01/2026 in Excel's
    // count and the half is noon.
    const linhas = `<row r="1">${celula('A1', 'Data Hora')}${celula('B1', 'ph')}</row><row r="2"><c r="A2" s="1"><v>46023.5</v></c><c r="B2"><v>7</v></c></row>`;
    await writeFile(arquivo, livroHostil([{ nome: 'Anotações', linhas: cabecaHostil() }, { nome: 'R', linhas }], { estilos }));
    respostas.abrir = arquivo;
    expect(await p.importDataExcel()).toMatchObject({ canceled: false });
    expect(registros[0]!.dataDays[0]!.R!.data).toMatchObject([{ data: '01/01/2026 12:00:00', ph: 7 }]);
  }, 20_000);

  it('a cell at the last column does not make every row walk sixteen thousand columns; the rows read are reported', async () => {
    const registros: RegistroExperimento[] = [];
    const { p, respostas } = montar(registros);
    const arquivo = join(pasta, 'xfd.xlsx');
    // XFD is column 16384, the last one a sheet can have. Walking every column up to it would mean
    // about 328 million steps for 20000 rows, while five cells per row are filled.
    await writeFile(arquivo, livroHostil([{ nome: 'Anotações', linhas: cabecaHostil() }, { nome: 'R', linhas: linhasDeLeitura(20_000, '<c r="XFD#"><v>1</v></c>') }]));
    respostas.abrir = arquivo;
    const progresso: unknown[] = [];
    expect(await p.importDataExcel((e) => progresso.push(e))).toMatchObject({ canceled: false });
    expect(registros[0]!.dataDays[0]![REATOR_A]!.data).toHaveLength(20_000);
    // the rows read, for the window that asked
    expect(progresso).toEqual([5000, 10000, 15000, 20000].map((linhas) => ({ stage: 'linhas', linhas })));
  });
});
