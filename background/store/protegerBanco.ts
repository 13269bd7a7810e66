// Protected read of the database document: a file that does not parse, or parses into
// something that is not the document, is copied aside byte for byte before anything touches
// it, then cut back to its last complete nested value, or removed when nothing can be kept.
import * as fs from 'node:fs';
import { dirname, join } from 'node:path';
import { escreverPedacosSincrono, MODO_DO_ARQUIVO, renomearComTentativasSincrono, type Pedaco, type Serializador } from './documentoJson.js';
import {
  AnalisadorJson,
  ErroDeJson,
  pedacosAssincronos,
  pedacosSincronos,
  type OpcoesDoAnalisador,
  type Reparo,
} from './jsonFluxo.js';
import { unidadesUtf16, VarredorDeChaves, VarredorDeCorte } from './cortesJson.js';
import { carimboDeArquivo, carimboSaoPaulo, esperarSincronoPadrao } from './tempo.js';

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

/** Why a parsed value is not the document, or null when it is. */
function defeitoDoDocumento(v: unknown): string | null {
  if (!ehObjetoSimples(v)) return `o conteudo nao e um objeto (${Array.isArray(v) ? 'lista' : v === null ? 'null' : typeof v})`;
  if ('records' in v && !Array.isArray(v.records)) return 'records nao e uma lista';
  return null;
}

function nomeDaCopia(caminho: string, agora: Date): string {
  const pasta = dirname(caminho);
  const base = `tevra-db.corrompido-${carimboDeArquivo(agora)}`;
  let nome = `${base}.json`;
  for (let n = 2; fs.existsSync(join(pasta, nome)); n++) nome = `${base}-${n}.json`;
  return join(pasta, nome);
}

/** UTF-16 length of serialised pieces (what a text of them would measure). */
function unidadesDosPedacos(pedacos: Pedaco[]): number {
  let n = 0;
  for (const p of pedacos) {
    if (typeof p === 'string') n += p.length;
    else for (let i = 0; i < p.length; i++) n += unidadesUtf16(p[i]!);
  }
  return n;
}

// The protected read is written once as a sequence of steps that ask for file work; one runner
// does that work synchronously, the other asynchronously (other events run between pieces).

type Efeito =
  | { tipo: 'analisar'; caminho: string }
  | { tipo: 'varrer'; caminho: string; corte: number };

/** A parse: the value, or the failure with the document cut before it (when a cut point exists). */
type Analise = { ok: true; valor: unknown } | { ok: false; erro: unknown; reparo: Reparo | null };

/** What a scan of the damaged bytes tells: their length, the length up to the cut, their top-level keys. */
interface Varredura {
  tamanho: number;
  unidadesAteOCorte: number;
  chaves: string[];
  /** Byte of the last cut point of the whole text, damage included (-1 when none). */
  ultimoCorte: number;
}

interface Contexto {
  agora: Date;
  serializar: Serializador<Record<string, unknown>>;
  tamanhoDoPedaco: number | undefined;
  escrita: EscritaDoReparo;
  copias: CopiasFeitas | undefined;
}

/** File operations of the repair write (tests: busy renames, a full disk). */
export interface EscritaDoReparo {
  escreverSincrono(caminho: string, pedacos: Iterable<Pedaco>): void;
  renameSync(de: string, para: string): void;
  esperarSincrono(ms: number): void;
}

/**
 * The damaged copies made by earlier reads of this process, by the damaged file they were made
 * of (size and modification time): a load that keeps failing after its copy reuses that copy
 * instead of making another full-size one at every read.
 */
export type CopiasFeitas = Map<string, string>;

function marcaDoArquivo(caminho: string): string | null {
  try {
    const s = fs.statSync(caminho);
    return `${caminho}|${s.size}|${s.mtimeMs}`;
  } catch {
    return null;
  }
}

function* protegerPassos(caminho: string, ctx: Contexto): Generator<Efeito, ResultadoDaLeitura, unknown> {
  const { agora } = ctx;
  const lido = (yield { tipo: 'analisar', caminho }) as Analise;
  let defeito: string | null;
  if (lido.ok) defeito = defeitoDoDocumento(lido.valor);
  else if (lido.erro instanceof ErroDeJson) defeito = lido.erro.message;
  else if ((lido.erro as NodeJS.ErrnoException)?.code === 'ENOENT') return { estado: 'ok', novo: true, dados: null, registrosSaneados: 0 };
  else throw lido.erro;

  if (defeito === null) {
    const dados = (lido as { valor: Record<string, unknown> }).valor;
    const saneados = Array.isArray(dados.records) ? sanearRegistros(dados.records, agora) : 0;
    if (saneados) console.warn('[banco] registros saneados na leitura:', saneados);
    return { estado: 'ok', dados, registrosSaneados: saneados };
  }

  console.warn('[banco] ilegível:', defeito);
  const marca = marcaDoArquivo(caminho);
  const feita = marca ? ctx.copias?.get(marca) : undefined;
  let copia: string;
  if (feita && fs.existsSync(feita)) copia = feita;
  else {
    copia = nomeDaCopia(caminho, agora);
    try {
      fs.copyFileSync(caminho, copia, fs.constants.COPYFILE_EXCL);
      if (process.platform !== 'win32') fs.chmodSync(copia, MODO_DO_ARQUIVO);
    } catch (e) {
      console.error('[banco] falha ao guardar cópia:', textoDoErro(e));
      return { estado: 'erro', detalhe: textoDoErro(e) };
    }
    if (marca) ctx.copias?.set(marca, copia);
  }

  let dados: Record<string, unknown> | null = null;
  let corte: Reparo | null = null;
  let reserializar = false;
  if (lido.ok) {
    // It parsed into an object whose records are not a list: the other keys are sound, the
    // records are kept only in the copy. Anything else that parses has no cut that is an object.
    if (ehObjetoSimples(lido.valor)) {
      dados = { ...lido.valor, records: [] };
      reserializar = true;
    }
  } else if (lido.reparo && ehObjetoSimples(lido.reparo.valor)) {
    // The text cut after its last complete nested value before the damage: for a file cut short
    // that is its last cut point; for damage in the middle (a stretch zeroed by a power cut) the
    // last cut point before it, so everything before the damage is kept.
    const v = lido.reparo.valor;
    if (Array.isArray(v.records)) {
      dados = v;
      corte = lido.reparo;
    } else if (!('records' in v)) {
      // The cut ended before the records list held one entry: keep the other keys.
      dados = { records: [], ...v };
      corte = lido.reparo;
      reserializar = true;
    }
  }

  if (dados) {
    const registros = dados.records as unknown[];
    const saneados = sanearRegistros(registros, agora);
    // From here on every read is of the copy, which nothing else touches.
    const v = (yield { tipo: 'varrer', caminho: copia, corte: corte ? corte.pos : -1 }) as Varredura;
    if (corte && v.ultimoCorte > corte.pos) {
      // The last cut point of the whole file lies past the damage: that cut cannot parse.
      console.warn('[banco] reparo não parseou:', { ultimoCorte: v.ultimoCorte, dano: (lido as { erro: ErroDeJson }).erro.posicao, corteUsado: corte.pos });
    }
    let unidadesGravadas: number;
    if (saneados || reserializar || !corte) {
      const pedacos = ctx.serializar(dados);
      unidadesGravadas = unidadesDosPedacos(pedacos);
      gravarReparo(caminho, pedacos, ctx.escrita);
    } else {
      unidadesGravadas = v.unidadesAteOCorte + corte.fechos.length;
      gravarReparo(caminho, cortado(copia, corte, ctx.tamanhoDoPedaco), ctx.escrita);
    }
    let chavesPerdidas: string[];
    if (lido.ok) chavesPerdidas = ['records'];
    else {
      const presentes = new Set(Object.keys(dados));
      chavesPerdidas = v.chaves.filter((k) => !presentes.has(k));
    }
    const sessaoReiniciada = chavesPerdidas.includes('user');
    const indiceNuvemPerdido = chavesPerdidas.includes('criadosNaNuvem');
    if (chavesPerdidas.length) {
      console.error('[banco] reparo perdeu chaves de topo:', { chavesPerdidas, sessaoReiniciada, indiceNuvemPerdido, copia });
    }
    // What the cut dropped; mending records afterwards adds fields, which is not content kept.
    const perdidos = Math.max(0, v.tamanho - (corte ? v.unidadesAteOCorte + corte.fechos.length : unidadesGravadas));
    const r: LeituraReparada = {
      estado: 'reparado',
      copia,
      perdidos,
      registros: registros.length,
      chavesPerdidas,
      sessaoReiniciada,
      indiceNuvemPerdido,
      registrosSaneados: saneados,
      dados,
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

/** Counts UTF-16 units (all of them, and up to the cut) and collects the top-level keys. */
class Varredor {
  private readonly chaves = new VarredorDeChaves();
  private readonly cortes = new VarredorDeCorte();
  private unidades = 0;
  private ateOCorte = 0;
  private pos = 0;
  constructor(private readonly corte: number) {}
  alimentar(b: Uint8Array): void {
    this.chaves.alimentar(b);
    this.cortes.alimentar(b);
    let u = this.unidades;
    for (let i = 0; i < b.length; i++) {
      u += unidadesUtf16(b[i]!);
      if (this.pos + i === this.corte) this.ateOCorte = u;
    }
    this.unidades = u;
    this.pos += b.length;
  }
  resultado(): Varredura {
    return { tamanho: this.unidades, unidadesAteOCorte: this.ateOCorte, chaves: this.chaves.chaves, ultimoCorte: this.cortes.corte()?.pos ?? -1 };
  }
}

function falhaDaAnalise(a: AnalisadorJson, erro: unknown): Analise {
  return { ok: false, erro, reparo: erro instanceof ErroDeJson ? a.reparo() : null };
}

/** The bytes of the file up to the cut point, then the closers. */
function* cortado(arquivo: string, c: Reparo, tamanho: number | undefined): Generator<Pedaco> {
  yield* pedacosSincronos(arquivo, c.pos + 1, tamanho);
  yield c.fechos;
}

/**
 * Writes the repaired document over the file: temporary file, flushed, closed, renamed with the
 * retries of every database write. A failed write leaves no partial temporary file behind.
 */
function gravarReparo(caminho: string, pedacos: Iterable<Pedaco>, escrita: EscritaDoReparo): void {
  const tmp = `${caminho}.novo`;
  try {
    escrita.escreverSincrono(tmp, pedacos);
    renomearComTentativasSincrono(tmp, caminho, escrita.renameSync, escrita.esperarSincrono);
  } catch (e) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      /* removed with the stray temporary files at the next load */
    }
    throw e;
  }
}

export interface OpcoesDaLeitura {
  /** Clock for the stamp of mended records and the name of the damaged copy. */
  agora?: () => Date;
  /** Told of every deep value with the bytes it was read from (the block cache fills from it). */
  aoCapturar?: OpcoesDoAnalisador['aoCapturar'];
  /** Serialiser of a repaired document that must be written anew; plain JSON by default. */
  serializar?: Serializador<Record<string, unknown>>;
  /** Size of each read of the file; 8 MiB by default. */
  tamanhoDoPedaco?: number;
  /** File operations of the repair write. */
  escrita?: Partial<EscritaDoReparo>;
  /** The copies made by earlier reads, kept by the caller across reads. */
  copias?: CopiasFeitas;
}

const contexto = (opcoes: OpcoesDaLeitura): Contexto => ({
  agora: (opcoes.agora ?? (() => new Date()))(),
  serializar: opcoes.serializar ?? ((d) => [JSON.stringify(d)]),
  tamanhoDoPedaco: opcoes.tamanhoDoPedaco,
  escrita: { escreverSincrono: escreverPedacosSincrono, renameSync: fs.renameSync, esperarSincrono: esperarSincronoPadrao, ...opcoes.escrita },
  copias: opcoes.copias,
});

function fazerSincrono(e: Efeito, opcoes: OpcoesDaLeitura): unknown {
  if (e.tipo === 'analisar') {
    const a = new AnalisadorJson({ aoCapturar: opcoes.aoCapturar });
    try {
      for (const p of pedacosSincronos(e.caminho, Infinity, opcoes.tamanhoDoPedaco)) a.alimentar(p);
      return { ok: true, valor: a.terminar() };
    } catch (erro) {
      return falhaDaAnalise(a, erro);
    }
  }
  const v = new Varredor(e.corte);
  for (const p of pedacosSincronos(e.caminho, Infinity, opcoes.tamanhoDoPedaco)) v.alimentar(p);
  return v.resultado();
}

async function fazer(e: Efeito, opcoes: OpcoesDaLeitura): Promise<unknown> {
  if (e.tipo === 'analisar') {
    const a = new AnalisadorJson({ aoCapturar: opcoes.aoCapturar });
    try {
      for await (const p of pedacosAssincronos(e.caminho, Infinity, opcoes.tamanhoDoPedaco)) a.alimentar(p);
      return { ok: true, valor: a.terminar() };
    } catch (erro) {
      return falhaDaAnalise(a, erro);
    }
  }
  const v = new Varredor(e.corte);
  for await (const p of pedacosAssincronos(e.caminho, Infinity, opcoes.tamanhoDoPedaco)) v.alimentar(p);
  return v.resultado();
}

/**
 * One protected read that an asynchronous load and a synchronous read can share: the load
 * drives it between other events; a synchronous read that comes meanwhile finishes the same
 * steps at once (the step in flight is read again synchronously, as reads change nothing), and
 * the load then takes that result. The damaged copy and the repair are thus made once.
 */
export interface LeituraProtegida {
  assincrona(): Promise<ResultadoDaLeitura>;
  sincrona(): ResultadoDaLeitura;
  readonly terminada: boolean;
}

export function criarLeituraProtegida(caminho: string, opcoes: OpcoesDaLeitura = {}): LeituraProtegida {
  let passos: Generator<Efeito, ResultadoDaLeitura, unknown> | null = null;
  let atual: IteratorResult<Efeito, ResultadoDaLeitura> | null = null;
  let resultado: ResultadoDaLeitura | null = null;
  let passo = 0;
  let conduzindo: Promise<ResultadoDaLeitura> | null = null;

  const falhou = (e: unknown): ResultadoDaLeitura => {
    console.error('[banco] protegerBanco:', textoDoErro(e));
    return { estado: 'erro', detalhe: textoDoErro(e) };
  };
  const avancar = (v?: unknown): void => {
    if (!passos) {
      passos = protegerPassos(caminho, contexto(opcoes));
      atual = passos.next();
    } else atual = passos.next(v);
    passo += 1;
    if (atual.done) resultado = atual.value;
  };

  const sincrona = (): ResultadoDaLeitura => {
    try {
      if (!passos) avancar();
      while (!resultado) avancar(fazerSincrono(atual!.value as Efeito, opcoes));
    } catch (e) {
      resultado = falhou(e);
    }
    return resultado;
  };

  const assincrona = (): Promise<ResultadoDaLeitura> =>
    (conduzindo ??= (async () => {
      try {
        if (!passos) avancar();
        while (!resultado) {
          const meu = passo;
          const v = await fazer(atual!.value as Efeito, opcoes);
          // a synchronous read took the steps over while this one waited on the disk
          if (resultado || passo !== meu) continue;
          avancar(v);
        }
      } catch (e) {
        if (!resultado) resultado = falhou(e);
      }
      return resultado;
    })());

  return {
    assincrona,
    sincrona,
    get terminada() {
      return resultado !== null;
    },
  };
}

/** Synchronous protected read of the document at `caminho`. Never throws. */
export function protegerBanco(caminho: string, opcoes: OpcoesDaLeitura = {}): ResultadoDaLeitura {
  return criarLeituraProtegida(caminho, opcoes).sincrona();
}

/** Asynchronous protected read of the document at `caminho`. Never rejects. */
export function protegerBancoAsync(caminho: string, opcoes: OpcoesDaLeitura = {}): Promise<ResultadoDaLeitura> {
  return criarLeituraProtegida(caminho, opcoes).assincrona();
}
