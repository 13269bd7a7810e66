// Units of the spreadsheets: values are stored in °C, bar and mL; an export converts them to the
// operator's units and names the unit in the column header, an import reads the unit back from
// the header and converts to storage units.

export type Temperatura = 'C' | 'F' | 'K';
export type Pressao = 'bar' | 'KPa';
export type Volume = 'ml' | 'L';

export interface Unidades {
  temperatura: Temperatura;
  pressao: Pressao;
  volume: Volume;
}

export const UNIDADES_PADRAO: Unidades = { temperatura: 'C', pressao: 'bar', volume: 'ml' };

/** The request's units; anything else gives the defaults. */
export function normalizarPreferencia(u: unknown): Unidades {
  const x = (u && typeof u === 'object' ? u : {}) as Record<string, unknown>;
  return {
    temperatura: x.temperatura === 'F' || x.temperatura === 'K' ? x.temperatura : 'C',
    pressao: x.pressao === 'KPa' ? 'KPa' : 'bar',
    volume: x.volume === 'L' ? 'L' : 'ml',
  };
}

export const SUFIXO = {
  temperatura: { C: '°C', F: '°F', K: 'K' },
  pressao: { bar: 'bar', KPa: 'kPa' },
  volume: { ml: 'mL', L: 'L' },
} as const;

/** A cell's value as a number: numbers, and texts with a point or a comma as decimal. */
export function numeroDe(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (t === '') return undefined;
  const normal = t.replace(',', '.');
  // one way to match each text: with `\d+\.?\d*` a long run of digits followed by anything else
  // was tried at every split between the two runs, milliseconds a cell
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(normal)) return undefined;
  const n = Number(normal);
  return Number.isFinite(n) ? n : undefined;
}

type Conversao = (n: number) => number;

function aplicar(v: unknown, f: Conversao): unknown {
  const n = numeroDe(v);
  return n === undefined ? v : f(n);
}

// Conversions are rounded to 10 decimals so 35 °C exports as 95 °F, not 95.00000000000001.
const arredondar = (n: number) => Math.round(n * 1e10) / 1e10;

export function temperaturaDeC(v: unknown, u: Temperatura): unknown {
  return aplicar(v, (c) => arredondar(u === 'F' ? (c * 9) / 5 + 32 : u === 'K' ? c + 273.15 : c));
}
export function temperaturaParaC(v: unknown, u: Temperatura): unknown {
  return aplicar(v, (x) => arredondar(u === 'F' ? ((x - 32) * 5) / 9 : u === 'K' ? x - 273.15 : x));
}
export function pressaoDeBar(v: unknown, u: Pressao): unknown {
  return aplicar(v, (b) => arredondar(u === 'KPa' ? b * 100 : b));
}
export function pressaoParaBar(v: unknown, u: Pressao): unknown {
  return aplicar(v, (x) => arredondar(u === 'KPa' ? x / 100 : x));
}
export function volumeDeMl(v: unknown, u: Volume): unknown {
  return aplicar(v, (m) => arredondar(u === 'L' ? m / 1000 : m));
}
export function volumeParaMl(v: unknown, u: Volume): unknown {
  return aplicar(v, (x) => arredondar(u === 'L' ? x * 1000 : x));
}

/** The text inside a header's first parentheses, trimmed, lower case, without the degree sign. */
export function unidadeDoCabecalho(cabecalho: unknown): string {
  const m = /\(([^)]*)\)/.exec(typeof cabecalho === 'string' ? cabecalho : '');
  return m ? m[1]!.replace(/°/g, '').trim().toLowerCase() : '';
}

export function temperaturaDoCabecalho(c: unknown): Temperatura {
  const u = unidadeDoCabecalho(c);
  return u === 'f' ? 'F' : u === 'k' ? 'K' : 'C';
}
export function pressaoDoCabecalho(c: unknown): Pressao {
  return unidadeDoCabecalho(c) === 'kpa' ? 'KPa' : 'bar';
}
export function volumeDoCabecalho(c: unknown): Volume {
  return unidadeDoCabecalho(c) === 'l' ? 'L' : 'ml';
}
