// Reading of an experiment workbook for import, straight from its zip (planilhasZip) with a
// streaming XML reader (planilhasXml): the annotations sheet gives start, end, note and
// annotations; every further sheet one device's readings, converted back to storage units by
// the units in its headers. The work is bounded by what is inside the file, not by its size on
// disk: each part and all parts together inflate to a limit, the shared texts have a budget,
// cell texts are cut as they are read, and only the columns the headers name are kept.
import { camposDoCarimbo, formatarCampos } from '../../common/dataHora.js';
import { abrirZip, ConteudoGrandeDemais } from './planilhasZip.js';
import { LeitorXml, type EventosXml } from './planilhasXml.js';
import {
  numeroDe, pressaoDoCabecalho, pressaoParaBar, temperaturaDoCabecalho, temperaturaParaC, volumeDoCabecalho, volumeParaMl,
} from './planilhasUnidades.js';

export const ABAS_MAXIMAS = 64;
export const LINHAS_MAXIMAS = 1_000_000;
/** readings of all sheets together: what the new record may hold in memory */
export const LEITURAS_MAXIMAS = 4_000_000;
/** what one part of the zip may inflate to (a sheet of a million exported rows is about 350 MB) */
export const PARTE_MAXIMA = 512 * 1024 * 1024;
/** what all parts together may inflate to */
export const CONTEUDO_MAXIMO = 2 * 1024 * 1024 * 1024;
/**
 * Budget of the shared texts, in characters, each text also charged for its own bookkeeping:
 * millions of tiny texts cost far more than their characters.
 */
export const CADEIAS_MAXIMAS = 64 * 1024 * 1024;
const CUSTO_POR_CADEIA = 32;
/** the longest text any imported field keeps (note and annotations); cells are cut to it */
export const TEXTO_MAXIMO_DA_CELULA = 2000;
const PARTE_PEQUENA = 16 * 1024 * 1024;
const COLUNAS_MAXIMAS = 16384;
const TEXTO_DA_DATA_MAXIMO = 64;

/** A refusal with its reply code ("abas-demais", "linhas-demais", "conteudo-grande", "planilha-vazia"). */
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

/** A date cell, as the stamp of the fields the spreadsheet shows. */
interface DataDaCelula {
  carimbo: string;
}

type Valor = string | number | boolean | DataDaCelula | null;

export interface LimitesDeImportacao {
  abas?: number;
  linhas?: number;
  leituras?: number;
  parte?: number;
  conteudo?: number;
  cadeias?: number;
}

export interface OpcoesDeLeitura {
  /** tells a serial of the catalogue's pattern; rows with another serial are refused */
  serialValido?: (s: string) => boolean;
  /** rows read so far, every few thousand rows */
  progresso?: (linhasLidas: number) => void;
}

const LINHAS_POR_PROGRESSO = 5000;

function ehData(v: Valor): v is DataDaCelula {
  return typeof v === 'object' && v !== null;
}

function textoDaCelula(v: Valor): string {
  if (v === null) return '';
  if (ehData(v)) return v.carimbo;
  return String(v).trim();
}

function vazio(v: Valor | undefined): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** The text without its first parenthesis (the unit), found by position: a pattern search
 * restarted at every '(' that no ')' follows, milliseconds a header cell. */
function semUnidade(t: string): string {
  const a = t.indexOf('(');
  const b = a < 0 ? -1 : t.indexOf(')', a);
  return b < 0 ? t : t.slice(0, a) + t.slice(b + 1);
}

function nomeDoCabecalho(c: Valor): string {
  return semUnidade(textoDaCelula(c).toLowerCase()).replace(/\s+/g, ' ').trim();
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

function serialDe(v: Valor): string {
  // a spreadsheet program may turn an 11-digit serial into a number and drop its leading zeros
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return String(v).padStart(11, '0');
  return textoDaCelula(v);
}

function numeroOuNulo(v: Valor): number | null {
  if (ehData(v)) return null;
  return numeroDe(v) ?? null;
}

/**
 * A date cell as a stamp. A spreadsheet date is a count of days whose fields are the fields the
 * spreadsheet shows, so the stamp is made from those fields: it reads the same in any zone.
 */
function carimboDoSerial(dias: number, de1904: boolean): string {
  const d = new Date(Math.round((dias - 25569 + (de1904 ? 1462 : 0)) * 86400000));
  if (Number.isNaN(d.getTime())) return '';
  return formatarCampos({
    ano: d.getUTCFullYear(), mes: d.getUTCMonth() + 1, dia: d.getUTCDate(),
    hora: d.getUTCHours(), minuto: d.getUTCMinutes(), segundo: d.getUTCSeconds(),
  });
}

function carimboIso(t: string): string {
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d))?)?/.exec(t.trim());
  if (!m) return t;
  return formatarCampos({ ano: +m[1]!, mes: +m[2]!, dia: +m[3]!, hora: +(m[4] ?? 0), minuto: +(m[5] ?? 0), segundo: +(m[6] ?? 0) });
}

/** Built-in number formats that show dates or times. */
function formatoEmbutidoDeData(id: number): boolean {
  return (id >= 14 && id <= 22) || (id >= 27 && id <= 36) || (id >= 45 && id <= 47) || (id >= 50 && id <= 58);
}

function formatoDeData(codigo: string): boolean {
  // a bracket holds no other: a search for the first ']' from every '[' of a code made of '['
  // took seconds a code
  return /[ymdhsb]/i.test(codigo.replace(/\[[^[\]]*]/g, '').replace(/"[^"]*"/g, '').replace(/\\./g, ''));
}

/** A text kept up to the longest any field uses; the rest is counted out, not stored. */
class TextoCortado {
  private partes: string[] = [];
  private n = 0;
  constructor(private readonly maximo = TEXTO_MAXIMO_DA_CELULA) {}
  juntar(p: string): void {
    if (this.n >= this.maximo) return;
    const parte = p.length > this.maximo - this.n ? p.slice(0, this.maximo - this.n) : p;
    this.partes.push(parte);
    this.n += parte.length;
  }
  /**
   * The text as a string of its own. A single piece is cut from the XML reader's chunk, and a
   * cut string keeps its whole chunk alive: kept in a reading, each date of a sheet would hold
   * its tens of kilobytes, and the readings the whole inflated sheet. Joined to a blank and cut
   * again, it is copied out of the chunk.
   */
  valor(): string {
    const t = this.partes.length === 1 ? (' ' + this.partes[0]!).slice(1) : this.partes.join('');
    this.partes = [];
    this.n = 0;
    return t;
  }
}

async function analisar(partes: AsyncIterable<string>, eventos: EventosXml): Promise<void> {
  const leitor = new LeitorXml(eventos);
  for await (const p of partes) leitor.escrever(p);
}

function juntarCaminho(pasta: string, alvo: string): string {
  const partes = (alvo.startsWith('/') ? alvo.slice(1) : `${pasta}${alvo}`).split('/');
  const saida: string[] = [];
  for (const p of partes) {
    if (p === '..') saida.pop();
    else if (p !== '.' && p !== '') saida.push(p);
  }
  return saida.join('/');
}

interface Relacao {
  tipo: string;
  alvo: string;
}

type Zip = Awaited<ReturnType<typeof abrirZip>>;

async function lerRelacoes(zip: Zip, caminho: string): Promise<Map<string, Relacao>> {
  const rels = new Map<string, Relacao>();
  await analisar(zip.ler(caminho, PARTE_PEQUENA), {
    abre(nome, a) {
      if (nome === 'Relationship' && a.Id !== undefined && a.Target !== undefined && rels.size < 10000) rels.set(a.Id, { tipo: a.Type ?? '', alvo: a.Target });
    },
    texto() {},
    fecha() {},
  });
  return rels;
}

interface Pasta {
  abas: { nome: string; caminho: string | undefined }[];
  de1904: boolean;
  cadeias: string | undefined;
  estilos: string | undefined;
}

async function lerPasta(zip: Zip): Promise<Pasta> {
  let livro = 'xl/workbook.xml';
  for (const r of (await lerRelacoes(zip, '_rels/.rels')).values()) if (r.tipo.endsWith('/officeDocument')) livro = juntarCaminho('', r.alvo);
  const pastaDoLivro = livro.includes('/') ? livro.slice(0, livro.lastIndexOf('/') + 1) : '';
  const rels = await lerRelacoes(zip, `${pastaDoLivro}_rels/${livro.slice(pastaDoLivro.length)}.rels`);
  const abas: Pasta['abas'] = [];
  let de1904 = false;
  await analisar(zip.ler(livro, PARTE_PEQUENA), {
    abre(nome, a) {
      if (nome === 'workbookPr') de1904 = a.date1904 === '1' || a.date1904 === 'true';
      if (nome === 'sheet' && abas.length <= COLUNAS_MAXIMAS) {
        const rel = a.id !== undefined ? rels.get(a.id) : undefined;
        abas.push({ nome: String(a.name ?? `Sheet${abas.length + 1}`), caminho: rel ? juntarCaminho(pastaDoLivro, rel.alvo) : undefined });
      }
    },
    texto() {},
    fecha() {},
  });
  const porTipo = (fim: string, padrao: string) => {
    for (const r of rels.values()) if (r.tipo.endsWith(fim)) return juntarCaminho(pastaDoLivro, r.alvo);
    return zip.tem(padrao) ? padrao : undefined;
  };
  return { abas, de1904, cadeias: porTipo('/sharedStrings', `${pastaDoLivro}sharedStrings.xml`), estilos: porTipo('/styles', `${pastaDoLivro}styles.xml`) };
}

/** Which cell styles show dates. */
async function lerEstilosDeData(zip: Zip, caminho: string | undefined): Promise<boolean[]> {
  if (!caminho) return [];
  const formatos = new Map<number, string>();
  const datas: boolean[] = [];
  let emXfs = false;
  await analisar(zip.ler(caminho, PARTE_PEQUENA), {
    abre(nome, a) {
      if (nome === 'numFmt' && formatos.size < 10000) formatos.set(Number(a.numFmtId), a.formatCode ?? '');
      else if (nome === 'cellXfs') emXfs = true;
      else if (nome === 'xf' && emXfs && datas.length < 65536) {
        const id = Number(a.numFmtId ?? 0);
        const codigo = formatos.get(id);
        datas.push(codigo !== undefined ? formatoDeData(codigo) : formatoEmbutidoDeData(id));
      }
    },
    texto() {},
    fecha(nome) {
      if (nome === 'cellXfs') emXfs = false;
    },
  });
  return datas;
}

/** The shared texts, each cut to the longest a field keeps, within the budget. */
async function lerCadeias(zip: Zip, caminho: string | undefined, limites: Required<LimitesDeImportacao>): Promise<string[]> {
  if (!caminho) return [];
  const cadeias: string[] = [];
  let gasto = 0;
  let emSi = false;
  let emT = false;
  let emFonetica = false;
  const texto = new TextoCortado();
  await analisar(zip.ler(caminho, limites.parte), {
    abre(nome) {
      if (nome === 'si') emSi = true;
      else if (nome === 'rPh') emFonetica = true;
      else if (nome === 't' && emSi && !emFonetica) emT = true;
    },
    texto(p) {
      if (emT) texto.juntar(p);
    },
    fecha(nome) {
      if (nome === 't') emT = false;
      else if (nome === 'rPh') emFonetica = false;
      else if (nome === 'si') {
        emSi = false;
        const t = texto.valor();
        gasto += t.length + CUSTO_POR_CADEIA;
        if (gasto > limites.cadeias) throw new ConteudoGrandeDemais(caminho);
        cadeias.push(t);
      }
    },
  });
  return cadeias;
}

function colunaDaReferencia(ref: string): number {
  let col = 0;
  for (let i = 0; i < ref.length && i < 4; i++) {
    const c = ref.charCodeAt(i) | 0x20;
    if (c < 97 || c > 122) break;
    col = col * 26 + (c - 96);
  }
  return col;
}

interface Livro {
  zip: Zip;
  cadeias: string[];
  datas: boolean[];
  de1904: boolean;
}

/**
 * Reads a sheet row by row. `colunas` says which columns of a row to keep (all of the header
 * row); cells outside them are passed over without a value being made.
 */
async function lerLinhas(
  livro: Livro,
  caminho: string,
  parte: number,
  colunas: (linha: number) => ((c: number) => boolean) | 'todas',
  aoLer: (linha: number, celulas: Map<number, Valor>) => void,
): Promise<void> {
  let linha = 0;
  let celulas: Map<number, Valor> | null = null;
  let quer: ((c: number) => boolean) | 'todas' = 'todas';
  let coluna = 0;
  let guardar = false;
  let tipo = '';
  let estilo = 0;
  let emValor = false;
  let emIs = false;
  let emFonetica = false;
  let temValor = false;
  const texto = new TextoCortado();
  const valorDaCelula = (): Valor => {
    const t = texto.valor();
    if (!temValor) return null;
    switch (tipo) {
      case 's': return livro.cadeias[parseInt(t, 10)] ?? null;
      case 'str':
      case 'inlineStr': return t;
      case 'b': return parseInt(t, 10) !== 0;
      case 'e': return null;
      case 'd': return { carimbo: carimboIso(t) };
      default: {
        const n = parseFloat(t);
        if (!Number.isFinite(n)) return t.trim() === '' ? null : t;
        return livro.datas[estilo] ? { carimbo: carimboDoSerial(n, livro.de1904) } : n;
      }
    }
  };
  await analisar(livro.zip.ler(caminho, parte), {
    abre(nome, a) {
      switch (nome) {
        case 'row':
          linha = a.r !== undefined ? parseInt(a.r, 10) || linha + 1 : linha + 1;
          celulas = new Map();
          quer = colunas(linha);
          coluna = 0;
          break;
        case 'c':
          coluna = a.r !== undefined ? colunaDaReferencia(a.r) || coluna + 1 : coluna + 1;
          guardar = celulas !== null && coluna <= COLUNAS_MAXIMAS && (quer === 'todas' || quer(coluna));
          tipo = a.t ?? '';
          estilo = a.s !== undefined ? parseInt(a.s, 10) || 0 : 0;
          temValor = false;
          break;
        case 'v':
          if (guardar) emValor = temValor = true;
          break;
        case 'is':
          if (guardar) emIs = true;
          break;
        case 'rPh':
          emFonetica = true;
          break;
        case 't':
          if (emIs && !emFonetica) emValor = temValor = true;
          break;
      }
    },
    texto(p) {
      if (emValor) texto.juntar(p);
    },
    fecha(nome) {
      switch (nome) {
        case 'v':
        case 't':
          emValor = false;
          break;
        case 'rPh':
          emFonetica = false;
          break;
        case 'is':
          emIs = false;
          break;
        case 'c':
          if (guardar) {
            const v = valorDaCelula();
            if (v !== null) celulas!.set(coluna, v);
          }
          guardar = false;
          break;
        case 'row':
          if (celulas) aoLer(linha, celulas);
          celulas = null;
          break;
      }
    },
  });
}

type Cabeca = Omit<PlanilhaLida, 'abas'>;

async function lerAnotacoes(livro: Livro, caminho: string, limites: Required<LimitesDeImportacao>, contar: () => void): Promise<Cabeca> {
  const colunas: { inicio?: number; fim?: number; obs?: number } = {};
  const saida: Cabeca = { inicio: '', fim: '', observacao: '', anotacoes: [] };
  let emAnotacoes = false;
  const uteis = new Set([1, 4]);
  await lerLinhas(livro, caminho, limites.parte, (linha) => (linha === 1 ? 'todas' : (c) => uteis.has(c)), (linha, v) => {
    contar();
    const t = (c: number | undefined) => (c === undefined ? '' : textoDaCelula(v.get(c) ?? null));
    if (linha === 1) {
      for (const [i, c] of v) {
        const n = textoDaCelula(c).toLowerCase();
        if ((n === 'início' || n === 'inicio') && colunas.inicio === undefined) colunas.inicio = i;
        else if (n === 'fim' && colunas.fim === undefined) colunas.fim = i;
        else if ((n === 'observação' || n === 'observacao') && colunas.obs === undefined) colunas.obs = i;
      }
      for (const c of Object.values(colunas)) uteis.add(c);
      return;
    }
    if (linha === 2) {
      saida.inicio = t(colunas.inicio);
      saida.fim = t(colunas.fim);
      saida.observacao = t(colunas.obs);
      return;
    }
    // the annotations follow their own header row: stamp in the first column, text in the fourth
    if (!emAnotacoes) {
      if (t(1).toLowerCase() === 'data e hora' && t(4).toLowerCase() === 'anotação') emAnotacoes = true;
      return;
    }
    const texto = t(4);
    if (texto !== '') saida.anotacoes.push({ dataTime: t(1), texto });
  });
  return saida;
}

async function lerAba(
  livro: Livro, caminho: string, nome: string, limites: Required<LimitesDeImportacao>, opcoes: OpcoesDeLeitura, contar: () => void, contarLeitura: () => void,
): Promise<AbaImportada | null> {
  const campos: { campo: Campo; indice: number; cabecalho: string }[] = [];
  let indiceSerial: number | undefined;
  let serial = '';
  const leituras: LeituraImportada[] = [];
  const uteis = new Set<number>();
  let linhas = 0;
  let cabecalhoLido = false;
  const serialValido = opcoes.serialValido ?? (() => true);
  await lerLinhas(livro, caminho, limites.parte, (linha) => (linha === 1 ? 'todas' : (c) => uteis.has(c)), (linha, v) => {
    linhas++;
    contar();
    if (linha === 1) {
      // a row that says it is the first again is not read as headers again: each time would
      // add its columns to those every row goes through
      if (cabecalhoLido) return;
      cabecalhoLido = true;
      const vistos = new Set<Campo>();
      for (const [i, c] of [...v].sort((a, b) => a[0] - b[0])) {
        if (nomeDoCabecalho(c) === 'serial' && indiceSerial === undefined) indiceSerial = i;
        const campo = campoDoCabecalho(c);
        if (campo && !vistos.has(campo)) {
          vistos.add(campo);
          campos.push({ campo, indice: i, cabecalho: textoDaCelula(c) });
        }
      }
      for (const c of campos) uteis.add(c.indice);
      if (campos.length === 0) [1, 2, 3].forEach((c) => uteis.add(c));
      if (indiceSerial !== undefined) uteis.add(indiceSerial);
      return;
    }
    // The first serial names the device; a later row of another serial (or of something that
    // is no serial) is refused. When the first is no serial the sheet is keyed by its name, as
    // one without a serial column: so is the export of a record imported from such a sheet,
    // whose serial column holds that name.
    if (indiceSerial !== undefined && !vazio(v.get(indiceSerial))) {
      const s = serialDe(v.get(indiceSerial)!);
      if (serial === '') {
        if (serialValido(s)) serial = s;
        else indiceSerial = undefined;
      } else if (s !== serial) return;
    }
    const semValores = campos.length > 0 ? campos.every((c) => vazio(v.get(c.indice))) : [1, 2, 3].every((c) => vazio(v.get(c)));
    if (semValores) return;
    const l: LeituraImportada = { data: '', time: null, name: nome };
    for (const c of campos) {
      const valor = v.get(c.indice) ?? null;
      switch (c.campo) {
        // a stamp is 19 characters: a longer text in millions of rows would only fill the memory
        case 'data': l.data = textoDaCelula(valor).slice(0, TEXTO_DA_DATA_MAXIMO); break;
        case 'time': l.time = numeroOuNulo(valor); break;
        case 'te': l.te = temperaturaParaC(numeroOuNulo(valor), temperaturaDoCabecalho(c.cabecalho)) as number | null; break;
        case 'pr': l.pr = pressaoParaBar(numeroOuNulo(valor), pressaoDoCabecalho(c.cabecalho)) as number | null; break;
        case 'vol': l.vol = volumeParaMl(numeroOuNulo(valor), volumeDoCabecalho(c.cabecalho)) as number | null; break;
        default: l[c.campo] = numeroOuNulo(valor);
      }
    }
    contarLeitura();
    leituras.push(l);
  });
  if (linhas < 2 || leituras.length === 0) return null;
  // stable: readings of equal (or missing) time keep their order in the sheet
  leituras.sort((a, b) => (a.time === null ? (b.time === null ? 0 : 1) : b.time === null ? -1 : a.time - b.time));
  return { nome, serial: serial || nome, leituras };
}

/** Reads the workbook; throws RecusaDeImportacao for the limits, other errors as they come. */
export async function lerPlanilha(caminho: string, dados: LimitesDeImportacao = {}, opcoes: OpcoesDeLeitura = {}): Promise<PlanilhaLida> {
  const limites: Required<LimitesDeImportacao> = {
    abas: dados.abas ?? ABAS_MAXIMAS,
    linhas: dados.linhas ?? LINHAS_MAXIMAS,
    leituras: dados.leituras ?? LEITURAS_MAXIMAS,
    parte: dados.parte ?? PARTE_MAXIMA,
    conteudo: dados.conteudo ?? CONTEUDO_MAXIMO,
    cadeias: dados.cadeias ?? CADEIAS_MAXIMAS,
  };
  try {
    const zip = await abrirZip(caminho, limites.conteudo);
    const pasta = await lerPasta(zip);
    if (pasta.abas.length > limites.abas) throw new RecusaDeImportacao('abas-demais');
    const primeira = pasta.abas[0];
    if (!primeira?.caminho || !zip.tem(primeira.caminho)) throw new RecusaDeImportacao('planilha-vazia');
    const livro: Livro = { zip, de1904: pasta.de1904, datas: await lerEstilosDeData(zip, pasta.estilos), cadeias: await lerCadeias(zip, pasta.cadeias, limites) };
    let lidas = 0;
    let leituras = 0;
    let linhasDaAba = 0;
    const contar = () => {
      if (++linhasDaAba > limites.linhas) throw new RecusaDeImportacao('linhas-demais');
      if (++lidas % LINHAS_POR_PROGRESSO === 0) opcoes.progresso?.(lidas);
    };
    const contarLeitura = () => {
      if (++leituras > limites.leituras) throw new RecusaDeImportacao('linhas-demais');
    };
    const cabeca = await lerAnotacoes(livro, primeira.caminho, limites, contar);
    const abas: AbaImportada[] = [];
    for (const aba of pasta.abas.slice(1)) {
      if (!aba.caminho || !zip.tem(aba.caminho)) continue;
      linhasDaAba = 0;
      const lida = await lerAba(livro, aba.caminho, aba.nome, limites, opcoes, contar, contarLeitura);
      if (lida) abas.push(lida);
    }
    return { ...cabeca, abas };
  } catch (e) {
    if (e instanceof ConteudoGrandeDemais) throw new RecusaDeImportacao('conteudo-grande');
    throw e;
  }
}

/** The normalised stamp of a text, or "" when it is not one. */
export function carimboOuVazio(t: string): string {
  const c = camposDoCarimbo(t);
  return c ? formatarCampos(c) : '';
}
