// Protected read of the database document: a file that does not parse, or parses into
// something that is not the document, is copied aside byte for byte before anything touches
// it, then cut back to its last complete nested value, or removed when nothing can be kept.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { carimboDeArquivo, carimboSaoPaulo } from './tempo.js';

export interface LeituraOk {
  estado: 'ok';
  /** The parsed document, or null when there is no file (`novo`). */
  dados: Record<string, unknown> | null;
  novo?: true;
  /** Records mended by `sanearRegistros` during this load (the document should be rewritten). */
  registrosSaneados: number;
}
export interface LeituraReparada {
  estado: 'reparado';
  copia: string;
  perdidos: number;
  registros: number;
  chavesPerdidas: string[];
  sessaoReiniciada: boolean;
  indiceNuvemPerdido: boolean;
  registrosSaneados: number;
  dados: Record<string, unknown>;
}
export interface LeituraRecriada {
  estado: 'recriado';
  copia: string;
  dados: null;
}
export interface LeituraComErro {
  estado: 'erro';
  detalhe: string;
}
export type ResultadoDaLeitura = LeituraOk | LeituraReparada | LeituraRecriada | LeituraComErro;

export interface OpcoesDaLeitura {
  /** Clock for the stamp of mended records and the name of the damaged copy. */
  agora?: () => Date;
}

/** How many earlier cut points are tried before the file is given up and recreated. */
export const CORTES_ANTERIORES_MAXIMOS = 8;

const ehObjetoSimples = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const textoDoErro = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const ehTextoCheio = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Mends a list of records in place, from the last to the first, and returns how many entries it
 * removed or mended. A mended record gets an end stamp, so it counts as finished and never
 * resumes recording, and carries `reparado` true.
 */
export function sanearRegistros(registros: unknown[], agora: Date | number): number {
  let contados = 0;
  for (let i = registros.length - 1; i >= 0; i--) {
    const r = registros[i];
    if (!ehObjetoSimples(r)) {
      registros.splice(i, 1);
      contados += 1;
      continue;
    }
    let mudou = false;
    if (!Array.isArray(r.devices)) {
      r.devices = [];
      mudou = true;
    }
    if (!ehObjetoSimples(r.dados)) {
      r.dados = {};
      mudou = true;
    }
    if (!Array.isArray(r.dataDays)) {
      r.dataDays = [];
      mudou = true;
    }
    if (!ehTextoCheio(r.dataTimeS) || (mudou && !ehTextoCheio(r.dataTimeF))) {
      const carimbo = ehTextoCheio(r.dataTimeS) ? r.dataTimeS : carimboSaoPaulo(agora);
      r.dataTimeF = carimbo;
      if (!ehTextoCheio(r.dataTimeS)) r.dataTimeS = carimbo;
      mudou = true;
    }
    if (mudou) {
      r.reparado = true;
      contados += 1;
    }
  }
  return contados;
}

/**
 * Finds the last cut point of the text at or before `limite` (exclusive end of the scan): the
 * position of a closing brace or bracket after which the nesting is still open. Returns the cut
 * position and the closers that finish the text there, or null.
 */
function ultimoCorte(texto: string, limite = texto.length): { pos: number; fechos: string } | null {
  const pilha: string[] = [];
  let dentro = false;
  let escape = false;
  let pos = -1;
  let pilhaNoCorte: string[] = [];
  const fim = Math.min(limite, texto.length);
  for (let i = 0; i < fim; i++) {
    const c = texto.charCodeAt(i);
    if (dentro) {
      if (escape) escape = false;
      else if (c === 0x5c) escape = true;
      else if (c === 0x22) dentro = false;
      continue;
    }
    if (c === 0x22) dentro = true;
    else if (c === 0x7b || c === 0x5b) pilha.push(c === 0x7b ? '}' : ']');
    else if (c === 0x7d || c === 0x5d) {
      pilha.pop();
      if (pilha.length > 0) {
        pos = i;
        pilhaNoCorte = pilha.slice();
      }
    }
  }
  if (pos < 0) return null;
  return { pos, fechos: pilhaNoCorte.reverse().join('') };
}

/** The text cut after its last complete nested value and closed again, or null when no cut exists. */
export function repararJson(texto: string): string | null {
  const c = ultimoCorte(texto);
  return c ? texto.slice(0, c.pos + 1) + c.fechos : null;
}

/** Top-level keys of a (possibly damaged) text, each once, in order of appearance. */
export function chavesDeTopo(texto: string): string[] {
  const chaves: string[] = [];
  const vistas = new Set<string>();
  let prof = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === 0x22) {
      const inicio = i;
      const profDoTexto = prof;
      let escape = false;
      for (i++; i < texto.length; i++) {
        const d = texto.charCodeAt(i);
        if (escape) escape = false;
        else if (d === 0x5c) escape = true;
        else if (d === 0x22) break;
      }
      if (profDoTexto !== 1 || i >= texto.length) continue;
      let j = i + 1;
      while (j < texto.length && ' \t\r\n'.includes(texto[j]!)) j++;
      if (texto[j] !== ':') continue;
      try {
        const chave = JSON.parse(texto.slice(inicio, i + 1)) as string;
        if (!vistas.has(chave)) {
          vistas.add(chave);
          chaves.push(chave);
        }
      } catch {
        /* undecodable key: skipped */
      }
    } else if (c === 0x7b || c === 0x5b) prof++;
    else if (c === 0x7d || c === 0x5d) prof--;
  }
  return chaves;
}

/** Position of a JSON.parse failure, or the end of the text when the message names none. */
function posicaoDoErro(e: unknown, tamanho: number): number {
  const m = /position (\d+)/.exec(textoDoErro(e));
  return m ? Number(m[1]) : tamanho;
}

/** Why a parsed value is not the document, or null when it is. */
function defeitoDoDocumento(v: unknown): string | null {
  if (!ehObjetoSimples(v)) return `o conteudo nao e um objeto (${Array.isArray(v) ? 'lista' : v === null ? 'null' : typeof v})`;
  if ('records' in v && !Array.isArray(v.records)) return 'records nao e uma lista';
  return null;
}

interface Corte {
  /** The cut text, when it can be written unchanged; null when the object must be re-serialised. */
  texto: string | null;
  dados: Record<string, unknown>;
}

/**
 * Cuts the damaged text at its last cut point; when that cut does not parse into the document,
 * earlier cut points before the failure are tried, so damage in the middle of the file (a power
 * cut that zeroed a stretch) keeps everything before it.
 */
function cortarDocumento(texto: string): Corte | null {
  let limite = texto.length;
  for (let tentativa = 0; tentativa <= CORTES_ANTERIORES_MAXIMOS; tentativa++) {
    const c = ultimoCorte(texto, limite);
    if (!c) return null;
    const cortado = texto.slice(0, c.pos + 1) + c.fechos;
    let valor: unknown;
    try {
      valor = JSON.parse(cortado);
    } catch (e) {
      console.warn('[banco] reparo não parseou:', textoDoErro(e));
      limite = Math.min(c.pos, posicaoDoErro(e, cortado.length));
      continue;
    }
    if (!ehObjetoSimples(valor)) return null;
    if (Array.isArray(valor.records)) return { texto: cortado, dados: valor };
    // The cut ended before the records list closed its first entry: keep the other keys.
    if (!('records' in valor)) return { texto: null, dados: { records: [], ...valor } };
    // The cut parses but is not the document: earlier cuts of the same text only give less of it.
    return null;
  }
  return null;
}

function nomeDaCopia(caminho: string, agora: Date): string {
  const pasta = dirname(caminho);
  const base = `tevra-db.corrompido-${carimboDeArquivo(agora)}`;
  let nome = `${base}.json`;
  for (let n = 2; fs.existsSync(join(pasta, nome)); n++) nome = `${base}-${n}.json`;
  return join(pasta, nome);
}

/** Writes the repaired text over the file: temporary file, flushed, closed, renamed. */
function gravarReparo(caminho: string, texto: string): void {
  const tmp = `${caminho}.novo`;
  const fd = fs.openSync(tmp, 'w');
  try {
    fs.writeSync(fd, texto, null, 'utf8');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, caminho);
}

/** Runs the protected read on the text of the file at `caminho`. Throws only on file failures. */
function protegerTexto(caminho: string, texto: string, agora: Date): ResultadoDaLeitura {
  let valor: unknown;
  let defeito: string | null;
  try {
    valor = JSON.parse(texto);
    defeito = defeitoDoDocumento(valor);
  } catch (e) {
    defeito = textoDoErro(e);
  }
  if (defeito === null) {
    const dados = valor as Record<string, unknown>;
    const saneados = Array.isArray(dados.records) ? sanearRegistros(dados.records, agora) : 0;
    if (saneados) console.warn('[banco] registros saneados na leitura:', saneados);
    return { estado: 'ok', dados, registrosSaneados: saneados };
  }

  console.warn('[banco] ilegível:', defeito);
  const copia = nomeDaCopia(caminho, agora);
  try {
    fs.copyFileSync(caminho, copia, fs.constants.COPYFILE_EXCL);
  } catch (e) {
    console.error('[banco] falha ao guardar cópia:', textoDoErro(e));
    return { estado: 'erro', detalhe: textoDoErro(e) };
  }

  let corte: Corte | null;
  if (ehObjetoSimples(valor)) {
    // It parsed into an object whose records are not a list: the other keys are sound, the
    // records are kept only in the copy.
    corte = { texto: null, dados: { ...valor, records: [] } };
  } else {
    corte = cortarDocumento(texto);
  }

  if (corte) {
    const registros = corte.dados.records as unknown[];
    const saneados = sanearRegistros(registros, agora);
    const final = saneados || corte.texto === null ? JSON.stringify(corte.dados) : corte.texto;
    gravarReparo(caminho, final);
    const presentes = new Set(Object.keys(corte.dados));
    const chavesPerdidas = ehObjetoSimples(valor)
      ? ['records']
      : chavesDeTopo(texto).filter((k) => !presentes.has(k));
    const sessaoReiniciada = chavesPerdidas.includes('user');
    const indiceNuvemPerdido = chavesPerdidas.includes('criadosNaNuvem');
    if (chavesPerdidas.length) {
      console.error('[banco] reparo perdeu chaves de topo:', { chavesPerdidas, sessaoReiniciada, indiceNuvemPerdido, copia });
    }
    const r: LeituraReparada = {
      estado: 'reparado',
      copia,
      // What the cut dropped; mending records afterwards adds fields, which is not content kept.
      perdidos: Math.max(0, texto.length - (corte.texto ?? final).length),
      registros: registros.length,
      chavesPerdidas,
      sessaoReiniciada,
      indiceNuvemPerdido,
      registrosSaneados: saneados,
      dados: corte.dados,
    };
    const { dados: _d, ...campos } = r;
    console.warn('[banco] reparado:', campos);
    return r;
  }

  try {
    fs.rmSync(caminho);
  } catch (e) {
    console.warn('[banco] falha ao remover ilegível:', textoDoErro(e));
  }
  console.warn('[banco] recriado:', { copia });
  return { estado: 'recriado', copia, dados: null };
}

const ehSemArquivo = (e: unknown): boolean => (e as NodeJS.ErrnoException)?.code === 'ENOENT';

/** Synchronous protected read of the document at `caminho`. Never throws. */
export function protegerBanco(caminho: string, opcoes: OpcoesDaLeitura = {}): ResultadoDaLeitura {
  const agora = (opcoes.agora ?? (() => new Date()))();
  try {
    let texto: string;
    try {
      texto = fs.readFileSync(caminho, 'utf8');
    } catch (e) {
      if (ehSemArquivo(e)) return { estado: 'ok', novo: true, dados: null, registrosSaneados: 0 };
      throw e;
    }
    return protegerTexto(caminho, texto, agora);
  } catch (e) {
    console.error('[banco] protegerBanco:', textoDoErro(e));
    return { estado: 'erro', detalhe: textoDoErro(e) };
  }
}

/** Asynchronous protected read of the document at `caminho`. Never rejects. */
export async function protegerBancoAsync(caminho: string, opcoes: OpcoesDaLeitura = {}): Promise<ResultadoDaLeitura> {
  const agora = (opcoes.agora ?? (() => new Date()))();
  try {
    let texto: string;
    try {
      texto = await fsp.readFile(caminho, 'utf8');
    } catch (e) {
      if (ehSemArquivo(e)) return { estado: 'ok', novo: true, dados: null, registrosSaneados: 0 };
      throw e;
    }
    return protegerTexto(caminho, texto, agora);
  } catch (e) {
    console.error('[banco] protegerBanco:', textoDoErro(e));
    return { estado: 'erro', detalhe: textoDoErro(e) };
  }
}

/** File name of a damaged copy (what the repair notice shows). */
export const nomeDoArquivo = (caminho: string): string => basename(caminho);
