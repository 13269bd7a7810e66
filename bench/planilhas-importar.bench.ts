// Peak memory of the import against the file's size, each import in a process of its own:
// an exported workbook of a long experiment, and hostile workbooks of a few megabytes that
// inflate to gigabytes (millions of tiny shared texts, a sheet of blanks, one huge text, readings
// among wide cells no header names).
// Whatever a workbook holds, the import must stay within a few hundred MB; the exported one
// within a few times what its readings take.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, createDeflateRaw } from 'node:zlib';
import { montarZip } from '../test/zipFeito.js';

/**
 * Applied to the peak of every case, the accepted ones included. The summary divides by 1e6, so
 * 400 MiB shows there as 419 MB.
 */
const LIMITE_HOSTIL = 400 * 1024 * 1024;

/** Deflates what the generator yields, with its CRC and size, without holding it whole. */
async function deflatar(pedacos: Iterable<string>): Promise<{ dados: Buffer; crc: number; tamanho: number }> {
  // Raw deflate, without the zlib header, is what a zip entry stores. The compressed output does
  // stay in memory, in `saida`.
  const z = createDeflateRaw({ level: 6 });
  const saida: Buffer[] = [];
  z.on('data', (b: Buffer) => saida.push(b));
  // Listens for the end before anything is written. The data listener above keeps the output
  // flowing, without which a full buffer would never drain.
  const fim = new Promise((r) => z.on('end', r));
  let crc = 0;
  let tamanho = 0;
  for (const p of pedacos) {
    const b = Buffer.from(p, 'utf8');
    // The running CRC goes back in as the seed, so the result covers all pieces as one run. CRC
    // and size are both taken on the UTF-8 bytes before compression.
    crc = crc32(b, crc);
    tamanho += b.length;
    // Waits when the stream's buffer is full; otherwise pieces would pile up uncompressed faster
    // than they are deflated.
    if (!z.write(b)) await new Promise((r) => z.once('drain', r));
  }
  z.end();
  await fim;
  return { dados: Buffer.concat(saida), crc, tamanho };
}

async function zip(entradas: [string, Iterable<string>][]): Promise<Buffer> {
  const feitas = [];
  // Entries are deflated one after another, so only one generator is being consumed at a time.
  for (const [nome, conteudo] of entradas) feitas.push({ nome, ...(await deflatar(conteudo)) });
  return montarZip(feitas);
}

function* repetir(texto: string, vezes: number, antes = '', depois = ''): Generator<string> {
  yield antes;
  // Groups copies into pieces of about a million characters, with at least one copy for longer
  // texts. The 17-character shared text goes 58,823 to a piece: 58,000,000 copies make 986 full
  // pieces and a last one of 522.
  const porLote = Math.max(1, Math.floor(1e6 / texto.length));
  const lote = texto.repeat(Math.min(vezes, porLote));
  for (let i = 0; i < vezes; i += porLote) yield i + porLote <= vezes ? lote : texto.repeat(vezes - i);
  yield depois;
}

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NSR = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * The text lies in the cell itself and goes in unescaped, so callers must pass none with markup
 * characters.
 */
const celula = (ref: string, t: string) => `<c r="${ref}" t="inlineStr"><is><t>${t}</t></is></c>`;
const cabeca = `<row r="1">${celula('A1', 'Início')}</row><row r="2">${celula('A2', '01/01/2026 00:00:00')}</row>`;

/**
 * Builds a two-sheet workbook: `folha1` fills the notes sheet, by default with just a start date,
 * and `folha2` the readings sheet. The rows may be generators, run only while their entry is being
 * deflated.
 */
function livro(folha2: Iterable<string>, cadeias?: Iterable<string>, folha1: Iterable<string> = [cabeca]): Promise<Buffer> {
  const aba = (linhas: Iterable<string>) => (function* () {
    yield `<?xml version="1.0"?><worksheet xmlns="${NS}"><sheetData>`;
    yield* linhas;
    yield '</sheetData></worksheet>';
  })();
  const entradas: [string, Iterable<string>][] = [
    ['_rels/.rels', [`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${NSR}/officeDocument" Target="xl/workbook.xml"/></Relationships>`]],
    ['xl/_rels/workbook.xml.rels', [`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${NSR}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${NSR}/worksheet" Target="worksheets/sheet2.xml"/></Relationships>`]],
    ['xl/workbook.xml', [`<workbook xmlns="${NS}" xmlns:r="${NSR}"><sheets><sheet name="Anotações" sheetId="1" r:id="rId1"/><sheet name="R" sheetId="2" r:id="rId2"/></sheets></workbook>`]],
    ['xl/worksheets/sheet1.xml', aba(folha1)],
    ['xl/worksheets/sheet2.xml', aba(folha2)],
  ];
  // The cells made here hold inline texts or plain numbers, so none refers to these shared texts.
  if (cadeias) entradas.push(['xl/sharedStrings.xml', (function* () {
    yield `<sst xmlns="${NS}">`;
    yield* cadeias;
    yield '</sst>';
  })()]);
  return zip(entradas);
}

/** readings each followed by a cell of `enchimento` letters in a column no header names */
function* leituras(n: number, enchimento = 0): Generator<string> {
  // Built once and repeated in each row: 30,000 rows with 16,000 letters add 480 million
  // characters to the sheet.
  const extra = enchimento > 0 ? celula('Z', 'p'.repeat(enchimento)) : '';
  yield `<row r="1">${celula('A1', 'Serial')}${celula('B1', 'Data Hora')}${celula('C1', 'Tempo')}${celula('D1', 'ph')}${celula('E1', 'Temperatura (°C)')}</row>`;
  for (let i = 2; i < n + 2; i++) {
    // One reading a second from row 2 on. Row 250,001 is second 249,999, written as 03/01/2026
    // 21:26:39, while its time cell does not wrap. The day has one digit after the fixed 0, so `n`
    // must not pass 777,600.
    const s = (i - 2) % 86400;
    const hora = `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
    yield `<row r="${i}">${celula(`A${i}`, '00100012026')}${celula(`B${i}`, `0${1 + Math.floor((i - 2) / 86400)}/01/2026 ${hora}`)}<c r="C${i}"><v>${i - 2}</v></c><c r="D${i}"><v>7.01</v></c><c r="E${i}"><v>35.5</v></c>${extra}</row>`;
  }
}

function importar(arquivo: string): { resposta: Record<string, unknown>; ms: number; picoKiB: number } {
  const filho = fileURLToPath(new URL('./planilhas-importar-filho.ts', import.meta.url));
  const r = spawnSync(process.execPath, ['--import', 'tsx', filho, arquivo], { encoding: 'utf8', maxBuffer: 1 << 20 });
  // A child ended by a signal has a null status, so it throws here too and stops the whole
  // benchmark instead of counting as a refusal.
  if (r.status !== 0) throw new Error(`importacao morreu (${r.status ?? r.signal}): ${r.stderr.slice(-2000)}`);
  // Takes the last line only, so whatever the import prints before its answer does no harm.
  return JSON.parse(r.stdout.trim().split('\n').pop()!);
}

export default async function (): Promise<{ ok: boolean; resumo: string }> {
  const pasta = mkdtempSync(join(tmpdir(), 'tevra-bench-importar-'));
  try {
    // Each case holds a function, so its workbook is built only when its turn comes. The last
    // field is the expected verdict.
    const casos: [string, () => Promise<Buffer>, 'aceito' | 'recusado'][] = [
      ['250 mil leituras', () => livro(leituras(250_000)), 'aceito'],
      ['30 mil leituras entre células de 16 KB', () => livro(leituras(30_000, 16_000)), 'aceito'],
      ['58 milhões de textos curtos', () => livro(leituras(2), repetir('<si><t>a</t></si>', 58_000_000)), 'recusado'],
      ['folha de 1 GB em branco', () => livro(repetir(' '.repeat(1024 * 1024), 1024)), 'recusado'],
      ['nota de 300 milhões de letras', () => livro(leituras(2), undefined, [
        `<row r="1">${celula('A1', 'Início')}${celula('D1', 'Observação')}</row><row r="2">${celula('A2', '01/01/2026 00:00:00')}<c r="D2" t="inlineStr"><is><t>`,
        ...repetir('x'.repeat(1024), 300_000),
        '</t></is></c></row>',
      ]), 'aceito'],
    ];
    const linhas: string[] = [];
    let ok = true;
    for (const [nome, bytes, esperado] of casos) {
      // One line is pushed per case, so the count of lines so far gives each file its own name.
      const arquivo = join(pasta, `${linhas.length}.xlsx`);
      writeFileSync(arquivo, await bytes());
      const tamanho = statSync(arquivo).size;
      const r = importar(arquivo);
      const pico = r.picoKiB * 1024;
      // Only an explicit `canceled: false` counts as accepted.
      const aceito = r.resposta.canceled === false;
      const dentro = pico <= LIMITE_HOSTIL;
      // The verdict must match and the peak must fit: an expected refusal that uses too much
      // memory still fails. The remaining cases run anyway, so the summary shows them all.
      const certo = (esperado === 'aceito') === aceito && dentro;
      if (!certo) ok = false;
      linhas.push(`${nome}: ${(tamanho / 1e6).toFixed(1)} MB, ${aceito ? 'aceito' : `recusado (${String(r.resposta.error)})`} em ${(r.ms / 1000).toFixed(1)} s, pico ${(pico / 1e6).toFixed(0)} MB`);
    }
    return { ok, resumo: `${linhas.join('; ')} (limite ${(LIMITE_HOSTIL / 1e6).toFixed(0)} MB)` };
  } finally {
    // Runs on a throw as well, so the generated workbooks do not stay in the temporary folder.
    rmSync(pasta, { recursive: true, force: true });
  }
}
