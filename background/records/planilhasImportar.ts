// Reading of an experiment workbook for import, through the streaming reader (the
// whole-workbook reader takes gigabytes on large files): the annotations sheet gives start,
// end, note and annotations; every further sheet one device's readings, converted back to
// storage units by the units in its headers.
import ExcelJS from 'exceljs';
import { camposDoCarimbo, formatarCampos } from '../../common/dataHora.js';
import { fluxoDaPlanilha } from './planilhasZip.js';
import {
  numeroDe, pressaoDoCabecalho, pressaoParaBar, temperaturaDoCabecalho, temperaturaParaC, volumeDoCabecalho, volumeParaMl,
} from './planilhasUnidades.js';

export const ABAS_MAXIMAS = 64;
export const LINHAS_MAXIMAS = 1_000_000;

/** A refusal with its reply code ("abas-demais", "linhas-demais", "planilha-vazia"). */
export class RecusaDeImportacao extends Error {
  constructor(readonly codigo: string) {
    super(codigo);
  }
}

export interface LeituraImportada {
  data: string;
  time: number | null;
  name: string;
  ph?: number | null;
  te?: number | null;
  pr?: number | null;
  vol?: number | null;
  rd?: number | null;
  rpm?: number | null;
}

export interface AbaImportada {
  nome: string;
  serial: string;
  leituras: LeituraImportada[];
}

export interface PlanilhaLida {
  inicio: string;
  fim: string;
  observacao: string;
  anotacoes: { dataTime: string; texto: string }[];
  abas: AbaImportada[];
}

type Valor = string | number | boolean | Date | null;

/** A cell's value as plain data: rich text joined, a formula's result, a link's text. */
export function valorDaCelula(v: unknown): Valor {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v instanceof Date) return v;
  if (typeof v === 'object') {
    const o = v as { richText?: { text?: unknown }[]; result?: unknown; text?: unknown; error?: unknown };
    if (Array.isArray(o.richText)) return o.richText.map((p) => String(p?.text ?? '')).join('');
    if ('result' in o) return valorDaCelula(o.result);
    if (typeof o.text === 'string') return o.text;
    if ('error' in o) return null;
  }
  return null;
}

/**
 * A date cell as a stamp. The reader gives spreadsheet dates as instants whose UTC fields are the
 * fields the spreadsheet shows, so the stamp is made from those fields: it reads the same in any
 * computer zone.
 */
function carimboDaData(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  return formatarCampos({
    ano: d.getUTCFullYear(), mes: d.getUTCMonth() + 1, dia: d.getUTCDate(),
    hora: d.getUTCHours(), minuto: d.getUTCMinutes(), segundo: d.getUTCSeconds(),
  });
}

function textoDaCelula(v: Valor): string {
  if (v === null) return '';
  if (v instanceof Date) return carimboDaData(v);
  return String(v).trim();
}

function vazio(v: Valor): boolean {
  return v === null || (typeof v === 'string' && v.trim() === '');
}

function nomeDoCabecalho(c: Valor): string {
  return textoDaCelula(c).toLowerCase().replace(/\([^)]*\)/, '').replace(/\s+/g, ' ').trim();
}

type Campo = 'data' | 'time' | 'vol' | 'te' | 'pr' | 'rd' | 'ph' | 'rpm';

function campoDoCabecalho(c: Valor): Campo | undefined {
  const n = nomeDoCabecalho(c);
  if (n.replace(/ /g, '') === 'datahora' || n === 'dt') return 'data';
  if (n === 'time' || n === 'tempo') return 'time';
  if (n === 'volume' || n === 'vol') return 'vol';
  if (n === 'temperatura' || n === 'te') return 'te';
  if (n === 'pressão' || n === 'pressao' || n === 'pr') return 'pr';
  if (n === 'redox' || n === 'rd') return 'rd';
  if (n === 'ph') return 'ph';
  if (n === 'rpm') return 'rpm';
  return undefined;
}

function valoresDaLinha(row: ExcelJS.Row): Valor[] {
  const v = row.values as unknown[];
  const saida: Valor[] = [];
  // values of a row are 1-based; index 0 stays empty
  for (let i = 1; i < v.length; i++) saida.push(valorDaCelula(v[i]));
  return saida;
}

function serialDe(v: Valor): string {
  // a spreadsheet program may turn an 11-digit serial into a number and drop its leading zeros
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return String(v).padStart(11, '0');
  return textoDaCelula(v);
}

function numeroOuNulo(v: Valor): number | null {
  if (v instanceof Date) return null;
  return numeroDe(v) ?? null;
}

async function lerAnotacoes(ws: ExcelJS.stream.xlsx.WorksheetReader, maxLinhas: number, limite: () => void): Promise<Omit<PlanilhaLida, 'abas'>> {
  let colunas: { inicio?: number; fim?: number; obs?: number } = {};
  const saida: Omit<PlanilhaLida, 'abas'> = { inicio: '', fim: '', observacao: '', anotacoes: [] };
  let emAnotacoes = false;
  let linhas = 0;
  for await (const row of ws) {
    if (++linhas > maxLinhas) limite();
    const v = valoresDaLinha(row);
    if (row.number === 1) {
      v.forEach((c, i) => {
        const n = textoDaCelula(c).toLowerCase();
        if ((n === 'início' || n === 'inicio') && colunas.inicio === undefined) colunas.inicio = i;
        else if (n === 'fim' && colunas.fim === undefined) colunas.fim = i;
        else if ((n === 'observação' || n === 'observacao') && colunas.obs === undefined) colunas.obs = i;
      });
      continue;
    }
    if (row.number === 2) {
      if (colunas.inicio !== undefined) saida.inicio = textoDaCelula(v[colunas.inicio] ?? null);
      if (colunas.fim !== undefined) saida.fim = textoDaCelula(v[colunas.fim] ?? null);
      if (colunas.obs !== undefined) saida.observacao = textoDaCelula(v[colunas.obs] ?? null);
      continue;
    }
    // the annotations follow their own header row: stamp in the first column, text in the fourth
    if (!emAnotacoes) {
      if (textoDaCelula(v[0] ?? null).toLowerCase() === 'data e hora' && textoDaCelula(v[3] ?? null).toLowerCase() === 'anotação') emAnotacoes = true;
      continue;
    }
    const texto = textoDaCelula(v[3] ?? null);
    if (texto !== '') saida.anotacoes.push({ dataTime: textoDaCelula(v[0] ?? null), texto });
  }
  colunas = {};
  return saida;
}

async function lerAba(ws: ExcelJS.stream.xlsx.WorksheetReader, nome: string, maxLinhas: number, limite: () => void): Promise<AbaImportada | null> {
  let campos: { campo: Campo; indice: number; cabecalho: Valor }[] = [];
  let indiceSerial: number | undefined;
  let serial = '';
  const leituras: LeituraImportada[] = [];
  let linhas = 0;
  for await (const row of ws) {
    if (++linhas > maxLinhas) limite();
    const v = valoresDaLinha(row);
    if (row.number === 1) {
      const vistos = new Set<Campo>();
      v.forEach((c, i) => {
        if (nomeDoCabecalho(c) === 'serial' && indiceSerial === undefined) indiceSerial = i;
        const campo = campoDoCabecalho(c);
        if (campo && !vistos.has(campo)) {
          vistos.add(campo);
          campos.push({ campo, indice: i, cabecalho: c });
        }
      });
      continue;
    }
    if (row.number === 2 && indiceSerial !== undefined) serial = serialDe(v[indiceSerial] ?? null);
    const semValores = campos.length > 0 ? campos.every((c) => vazio(v[c.indice] ?? null)) : v.slice(0, 3).every((c) => vazio(c ?? null));
    if (semValores) continue;
    const l: LeituraImportada = { data: '', time: null, name: nome };
    for (const c of campos) {
      const valor = v[c.indice] ?? null;
      const cab = textoDaCelula(c.cabecalho);
      switch (c.campo) {
        case 'data': l.data = textoDaCelula(valor); break;
        case 'time': l.time = numeroOuNulo(valor); break;
        case 'te': l.te = temperaturaParaC(numeroOuNulo(valor), temperaturaDoCabecalho(cab)) as number | null; break;
        case 'pr': l.pr = pressaoParaBar(numeroOuNulo(valor), pressaoDoCabecalho(cab)) as number | null; break;
        case 'vol': l.vol = volumeParaMl(numeroOuNulo(valor), volumeDoCabecalho(cab)) as number | null; break;
        default: l[c.campo] = numeroOuNulo(valor);
      }
    }
    leituras.push(l);
  }
  campos = [];
  if (linhas < 2 || leituras.length === 0) return null;
  // stable: readings of equal (or missing) time keep their order in the sheet
  leituras.sort((a, b) => (a.time === null ? (b.time === null ? 0 : 1) : b.time === null ? -1 : a.time - b.time));
  return { nome, serial: serial || nome, leituras };
}

/** Reads the workbook; throws RecusaDeImportacao for the limits, other errors as they come. */
export async function lerPlanilha(caminho: string, limites: { abas?: number; linhas?: number } = {}): Promise<PlanilhaLida> {
  const maxAbas = limites.abas ?? ABAS_MAXIMAS;
  const maxLinhas = limites.linhas ?? LINHAS_MAXIMAS;
  const { fluxo: entrada, ordenado, temCadeias } = await fluxoDaPlanilha(caminho);
  try {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(entrada, {
      worksheets: 'emit', sharedStrings: 'cache', styles: 'cache', hyperlinks: 'ignore', entries: 'ignore',
    });
    // The parts arrive in order (see planilhasZip), so the reader meets the workbook part before
    // any sheet. Should a file still bring a sheet first, the reader needs the workbook part too
    // when it reads that sheet on the spot: until the workbook part is read it parks the sheet.
    let relacoes: unknown;
    Object.defineProperty(reader, 'workbookRels', {
      configurable: true,
      get(this: { model?: unknown }) {
        return this.model ? relacoes : undefined;
      },
      set(v: unknown) {
        relacoes = v;
      },
    });
    // a workbook without shared strings (inline texts, as streamed writers make) would otherwise
    // keep the reader waiting for strings that never come, parking every sheet
    if (ordenado && !temCadeias) (reader as unknown as { sharedStrings: unknown[] }).sharedStrings = [];
    let n = 0;
    let cabeca: Omit<PlanilhaLida, 'abas'> | null = null;
    const abas: AbaImportada[] = [];
    const limite = () => {
      throw new RecusaDeImportacao('linhas-demais');
    };
    for await (const ws of reader) {
      if (++n > maxAbas) throw new RecusaDeImportacao('abas-demais');
      const nome = String((ws as unknown as { name?: unknown }).name ?? `Sheet${n}`);
      // the first sheet of the workbook's own order holds start, end, note and annotations
      const primeira = (reader as unknown as { model?: { sheets?: { name?: unknown }[] } }).model?.sheets?.[0];
      if (primeira ? primeira.name === nome && !cabeca : n === 1) cabeca = await lerAnotacoes(ws, maxLinhas, limite);
      else {
        const aba = await lerAba(ws, nome, maxLinhas, limite);
        if (aba) abas.push(aba);
      }
    }
    // The reader may stop early on some files (uncompressed parts that had to wait): fewer sheets
    // than the workbook lists is refused rather than imported in part.
    const listadas = (reader as unknown as { model?: { sheets?: unknown[] } }).model?.sheets;
    if (n > 0 && (!Array.isArray(listadas) || n < listadas.length)) throw new Error('PLANILHA_INCOMPLETA');
    if (!cabeca) throw new RecusaDeImportacao('planilha-vazia');
    return { ...cabeca, abas };
  } finally {
    entrada.destroy();
  }
}

/** The normalised stamp of a text, or "" when it is not one. */
export function carimboOuVazio(t: string): string {
  const c = camposDoCarimbo(t);
  return c ? formatarCampos(c) : '';
}
