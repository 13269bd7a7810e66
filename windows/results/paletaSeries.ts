// Helpers the results pages share with their charts and tables: the series palette, the
// elapsed-time label and the split of stored blocks of readings into calendar days.

export const coresSeries = ['#0072B2', '#E69F00', '#009E73', '#CC79A7', '#56B4E9', '#D55E00', '#F0E442', '#8C9BAB'] as const;

/** Dash patterns in pixels; null is a solid line. */
export const tracosSeries: ReadonlyArray<readonly number[] | null> = [null, [8, 4], [2, 3], [12, 3, 2, 3], [6, 2, 2, 2]];

export interface EstiloSerie {
  stroke: string;
  dash: number[] | null;
  width: number;
}

/** Style of the series at a position: 8 colours first, then the next dash pattern, wrapping after 40. */
export function estiloSerie(posicao: unknown): EstiloSerie {
  const num = typeof posicao === 'number' ? posicao : Number(posicao);
  const n = Number.isFinite(num) ? Math.abs(Math.trunc(num)) : 0;
  const traco = tracosSeries[Math.floor(n / coresSeries.length) % tracosSeries.length];
  return { stroke: coresSeries[n % coresSeries.length], dash: traco ? [...traco] : null, width: traco ? 2 : 1.6 };
}

/** The chart's `line` of a series style (`dash` absent for a solid line). */
export function linhaDoEstilo(estilo: EstiloSerie): { color: string; width: number; dash?: number[] } {
  return estilo.dash ? { color: estilo.stroke, width: estilo.width, dash: estilo.dash } : { color: estilo.stroke, width: estilo.width };
}

const dois = (n: number) => (n < 10 ? '0' + n : String(n));

/** Elapsed seconds as "mm:ss", or "h:mm:ss" from one hour on. */
export function formatarTempo(segundos: unknown): string {
  const bruto = typeof segundos === 'number' ? segundos : typeof segundos === 'string' && segundos.trim() !== '' ? Number(segundos) : NaN;
  const t = Math.floor(bruto);
  if (!Number.isFinite(t) || t < 0) return '00:00';
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return h > 0 ? `${h}:${dois(m)}:${dois(s)}` : `${dois(m)}:${dois(s)}`;
}

const DATA_NO_INICIO = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})/;

/** Date key "yyyy-mm-dd" of a stamp "d/m/yyyy ...", or "" for anything else. */
export function chaveData(texto: unknown): string {
  if (typeof texto !== 'string') return '';
  const m = DATA_NO_INICIO.exec(texto);
  if (!m) return '';
  return `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
}

type Leitura = Record<string, unknown>;
type Entrada = Record<string, unknown> & { data?: unknown };
export type Bloco = Record<string, Entrada>;

function ehRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function carimboDe(leitura: unknown): unknown {
  if (!ehRegistro(leitura)) return undefined;
  return leitura.data ?? leitura.dateTime;
}

/** A day of readings and the position, among the input blocks, of the block it came from. */
export interface DiaSeparado {
  bloco: unknown;
  origem: number;
  /** the date key of its readings; "" for a block without dated readings */
  chave: string;
}

/**
 * The date key of a reading. A block holds thousands of readings of a few dates: a stamp that
 * starts with a digit has its key decided by its first 10 characters alone (the date pattern is
 * anchored and never longer), so the key of the previous such prefix is taken again.
 */
function criarChaveDeLeitura(): (leitura: unknown) => string {
  let prefixo = '';
  let chave = '';
  return (leitura) => {
    const c = carimboDe(leitura);
    if (typeof c !== 'string') return '';
    const d = c.charCodeAt(0);
    if (c.length < 10 || d < 48 || d > 57) return chaveData(c);
    // startsWith makes no new string: most readings share the previous one's date
    if (prefixo === '' || !c.startsWith(prefixo)) {
      prefixo = c.slice(0, 10);
      chave = chaveData(c);
    }
    return chave;
  };
}

function chavesDoBloco(bloco: Bloco, chaveDe: (leitura: unknown) => string): Set<string> {
  const chaves = new Set<string>();
  for (const serial of Object.keys(bloco)) {
    const entrada = bloco[serial];
    const lista = ehRegistro(entrada) ? entrada.data : undefined;
    if (!Array.isArray(lista)) continue;
    for (let i = 0; i < lista.length; i++) chaves.add(chaveDe(lista[i]));
  }
  return chaves;
}

function juntar(a: Bloco, b: Bloco): Bloco {
  const saida: Bloco = {};
  for (const serial of Object.keys(a)) {
    const entrada = a[serial];
    saida[serial] = ehRegistro(entrada) ? { ...entrada, data: Array.isArray(entrada.data) ? [...entrada.data] : [] } : entrada;
  }
  for (const serial of Object.keys(b)) {
    const entrada = b[serial];
    const lista = ehRegistro(entrada) && Array.isArray(entrada.data) ? (entrada.data as Leitura[]) : [];
    const existente = saida[serial];
    if (ehRegistro(existente) && Array.isArray(existente.data)) (existente.data as unknown[]).push(...lista);
    else saida[serial] = ehRegistro(entrada) ? { ...entrada, data: [...lista] } : entrada;
  }
  return saida;
}

/**
 * Splits stored blocks into one block per calendar date, remembering where each came from.
 * The recorder closes a block after a day's worth of ticks counted from the start, so one block
 * usually holds the end of one date and the start of the next; the part of a date held by the
 * previous block is merged with the part held by the next, so that one entry is one whole date.
 */
export function separarDiasComOrigem(blocos: unknown): DiaSeparado[] {
  const passos = separarDiasAosPoucos(blocos);
  for (;;) {
    const r = passos.next();
    if (r.done) return r.value;
  }
}

/**
 * The same split, fed one input block at a time as the blocks become known: `dias` grows as
 * they come; every day but the last is final (a later block can only add to the last one).
 */
export function criarSeparacaoDeDias() {
  const saida: DiaSeparado[] = [];
  // the last input block that fed each output entry (merges may chain)
  const ultimaOrigem: number[] = [];
  const chaveDe = criarChaveDeLeitura();
  let origem = -1;
  function acrescentar(bloco: unknown): void {
    origem++;
    if (!ehRegistro(bloco)) {
      saida.push({ bloco, origem, chave: '' });
      ultimaOrigem.push(origem);
      return;
    }
    const b = bloco as Bloco;
    const chaves = chavesDoBloco(b, chaveDe);
    const datadas = [...chaves].filter((c) => c !== '').sort();
    let partes: DiaSeparado[];
    if (chaves.size <= 1) {
      partes = [{ bloco: b, origem, chave: datadas[0] ?? '' }];
    } else {
      partes = datadas.map((chave, i) => {
        const novo: Bloco = {};
        for (const serial of Object.keys(b)) {
          const entrada = b[serial];
          const lista = ehRegistro(entrada) && Array.isArray(entrada.data) ? (entrada.data as unknown[]) : [];
          const doDia = lista.filter((l) => {
            const k = chaveDe(l);
            return k === chave || (i === 0 && k === '');
          });
          novo[serial] = ehRegistro(entrada) ? { ...entrada, data: doDia } : { data: doDia };
        }
        return { bloco: novo, origem, chave };
      });
    }
    for (const parte of partes) {
      const anterior = saida[saida.length - 1];
      if (
        anterior &&
        parte.chave !== '' &&
        anterior.chave === parte.chave &&
        ultimaOrigem[saida.length - 1] === origem - 1 &&
        ehRegistro(anterior.bloco)
      ) {
        anterior.bloco = juntar(anterior.bloco as Bloco, parte.bloco as Bloco);
        ultimaOrigem[saida.length - 1] = origem;
      } else {
        saida.push(parte);
        ultimaOrigem.push(origem);
      }
    }
  }
  return { acrescentar, dias: saida as readonly DiaSeparado[], finais: () => saida.slice(0, -1) };
}

/**
 * The same split, one input block a step: it yields after each block and returns the days. A
 * month's record of a rack holds more than a million readings, whose split in one go held a
 * results page for a quarter of a second.
 */
export function* separarDiasAosPoucos(blocos: unknown): Generator<void, DiaSeparado[], void> {
  if (!Array.isArray(blocos)) return [];
  const separacao = criarSeparacaoDeDias();
  for (let origem = 0; origem < blocos.length; origem++) {
    if (origem > 0) yield;
    separacao.acrescentar(blocos[origem]);
  }
  return [...separacao.dias];
}

/** Stored blocks as one block per calendar date, in date order within the input order. */
export function separarDiasPorData(blocos: unknown): unknown[] {
  return separarDiasComOrigem(blocos).map((d) => d.bloco);
}
