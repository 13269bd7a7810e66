// The line protocol of the devices: numbers, telemetry layouts, the slave flag word and the
// master's JSON aggregate. Pure functions; the framing of the byte stream is in enquadramento.ts.

/** Empty, absent or "f" (either case) is no value; otherwise a finite number or no value. */
export function lerNumero(campo: unknown): number | null {
  if (campo === undefined || campo === null) return null;
  if (typeof campo === 'number') return Number.isFinite(campo) ? campo : null;
  if (typeof campo !== 'string') return null;
  const t = campo.trim();
  if (t === '' || t === 'f' || t === 'F') return null;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function arredondar(n: number | null, casas = 2): number | null {
  if (n === null) return null;
  const f = 10 ** casas;
  return Math.round(n * f) / f;
}

export function limitar(n: number | null, min: number, max: number): number | null {
  return n === null ? null : Math.min(max, Math.max(min, n));
}

export const lerPH = (v: unknown) => arredondar(limitar(lerNumero(v), 0, 14));
export const lerPressao = (v: unknown) => arredondar(limitar(lerNumero(v), 0, 10));
export const lerDuasCasas = (v: unknown) => arredondar(lerNumero(v));

export interface TelemetriaReator {
  /** present only when the message had at least four fields */
  leitura: { ph: number | null; te: number | null; pr: number | null } | null;
  eco: { rpmS: number | null; teS: number | null; phS: number | null };
}

/** Fields of a message without the closing marker: "7.1;35;1;80;35;7;f;" gives 7 fields. */
export function campos(mensagem: string): string[] {
  const partes = mensagem.split(';');
  if (partes.length && partes[partes.length - 1] === '') partes.pop();
  return partes;
}

export function lerTelemetriaReator(mensagem: string): TelemetriaReator {
  const c = campos(mensagem);
  const eco = { rpmS: lerNumero(c[3]), teS: lerNumero(c[4]), phS: lerNumero(c[5]) };
  if (c.length < 4) return { leitura: null, eco };
  return { leitura: { ph: lerPH(c[0]), te: lerDuasCasas(c[1]), pr: lerPressao(c[2]) }, eco };
}

/** The flow meter's accumulated volume as text with two decimals, or null. */
export function lerTelemetriaFlow(mensagem: string): string | null {
  const c = campos(mensagem);
  if (c.length < 2) return null;
  const v = lerNumero(c[0]);
  return v === null ? null : v.toFixed(2);
}

// ---- slave flag word

export function compararVersoes(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d < 0 ? -1 : 1;
  }
  return 0;
}

export interface FlagError {
  error: boolean;
  errorBin: string;
  raw: number;
  layoutEstadoBitsAltos: boolean;
  RX: number; PH: number; PR: number; CLB: number; TE: number; MTR: number; MAT: number; TEH: number; UMH: number;
  estado: { temEstado: boolean; releAberto: boolean; aquecendo: boolean; alertaCorrente: boolean; bloqueioTempo: boolean; suspensa: boolean };
}

export function decodificarFlag(flag: unknown, versionSlave: unknown): FlagError {
  const n = flag === undefined ? 0 : typeof flag === 'number' ? flag : lerNumero(flag);
  const finito = typeof n === 'number' && Number.isFinite(n);
  const raw = finito ? Math.trunc(n as number) : 0;
  const versao = typeof versionSlave === 'string' && versionSlave.trim() ? versionSlave.trim() : '';
  const layout: 'velho' | 'meio' | 'alto' = !versao
    ? 'alto'
    : compararVersoes(versao, '2.2.128') < 0
      ? 'velho'
      : compararVersoes(versao, '2.4.0') < 0
        ? 'meio'
        : 'alto';
  const bit = (i: number) => (Math.floor(raw / 2 ** i) % 2 === 1 ? 1 : 0);
  const mascara = layout === 'meio' ? 408 : 511;
  let error = false;
  for (let i = 0; i < 9; i++) if ((mascara >> i) & 1 && bit(i)) error = true;
  let errorBin = '';
  for (let i = 0; i < 7; i++) errorBin += String(bit(i));
  const meio = layout === 'meio';
  const estadoBits = layout === 'meio' ? [0, 1, 2, 5, 6] : layout === 'alto' ? [9, 10, 11, 12, 13] : null;
  const e = (k: number) => (estadoBits ? bit(estadoBits[k]) === 1 : false);
  return {
    error: finito && error,
    errorBin,
    raw,
    layoutEstadoBitsAltos: layout === 'alto',
    RX: meio ? 0 : bit(0),
    PH: meio ? 0 : bit(1),
    PR: meio ? 0 : bit(2),
    CLB: bit(3),
    TE: bit(4),
    MTR: meio ? 0 : bit(5),
    MAT: meio ? 0 : bit(6),
    TEH: bit(7),
    UMH: bit(8),
    estado: {
      temEstado: layout !== 'velho',
      releAberto: e(0),
      aquecendo: e(1),
      alertaCorrente: e(2),
      bloqueioTempo: e(3),
      suspensa: e(4),
    },
  };
}

// ---- master aggregate

export interface EntradaAgregado {
  serieSlave: string;
  type: 'dados' | 'calib' | string;
  vol: number | null;
  ph: number | null;
  te: number | null;
  pr: number | null;
  rd: number | null;
  rpmS: number | null;
  teS: number | null;
  phS: number | null;
  dir: number | null;
  flag: unknown;
  versionSlave: string;
  ativo: number | null;
  fw: string;
  cfg: string;
  macSlave: string;
  /** "<ph>;<te>;<pr>;<rd>" of a "calib" entry, null when it carries no values */
  calib: string | null;
}

const texto = (v: unknown) => (typeof v === 'string' ? v : '');

/** Copies only the known fields of one aggregate entry; null for an entry to ignore. */
export function lerEntradaAgregado(bruto: unknown, serieValida: (s: unknown) => boolean): EntradaAgregado | null {
  if (!bruto || typeof bruto !== 'object' || Array.isArray(bruto)) return null;
  const o = bruto as Record<string, unknown>;
  const serie = o.serieSlave;
  if (typeof serie !== 'string' || serie.length < 4 || !serieValida(serie)) return null;
  const tipo = typeof o.type === 'string' ? o.type : '';
  const e: EntradaAgregado = {
    serieSlave: serie,
    type: tipo,
    vol: lerDuasCasas(o.vol),
    ph: lerPH(o.ph),
    te: lerDuasCasas(o.te),
    pr: lerPressao(o.pr),
    rd: lerDuasCasas(o.rd),
    rpmS: lerNumero(o.rpmS),
    teS: lerNumero(o.teS),
    phS: lerNumero(o.phS),
    dir: lerNumero(o.dir),
    flag: o.flag,
    versionSlave: texto(o.versionSlave),
    ativo: typeof o.ativo === 'number' && Number.isFinite(o.ativo) ? o.ativo : lerNumero(o.ativo),
    fw: texto(o.fw),
    cfg: texto(o.cfg),
    macSlave: texto(o.macSlave),
    calib: null,
  };
  if (tipo === 'calib') {
    const v = [lerNumero(o.ph), lerNumero(o.te), lerNumero(o.pr), lerNumero(o.rd)].map((x) => x ?? 0);
    const t = v.join(';');
    e.calib = t === '0;0;0;0' ? null : t;
  }
  return e;
}

const FIM_AGREGADO = '}]}';
const INICIO_AGREGADO = '{"dispositivos"';
export const MAX_PASSES_AGREGADO = 64;

/**
 * Takes every complete aggregate object out of the text. Returns the parsed objects in order
 * and the text left behind the last end marker (or '' when too many markers came at once).
 */
export function extrairAgregados(buffer: string): { objetos: unknown[]; resto: string; estourou: boolean } {
  const objetos: unknown[] = [];
  let pos = 0;
  let passes = 0;
  let ultimoFim = -1;
  for (;;) {
    const fim = buffer.indexOf(FIM_AGREGADO, pos);
    if (fim < 0) break;
    if (++passes > MAX_PASSES_AGREGADO) return { objetos, resto: '', estourou: true };
    const depois = fim + FIM_AGREGADO.length;
    const candidatos: number[] = [];
    const marcado = buffer.lastIndexOf(INICIO_AGREGADO, fim);
    if (marcado >= pos) candidatos.push(marcado);
    const chave = buffer.indexOf('{', pos);
    if (chave >= 0 && chave < fim && chave !== marcado) candidatos.push(chave);
    for (const ini of candidatos) {
      try {
        objetos.push(JSON.parse(buffer.slice(ini, depois)));
        break;
      } catch {
        /* next candidate */
      }
    }
    pos = depois;
    ultimoFim = depois;
  }
  return { objetos, resto: ultimoFim < 0 ? buffer : buffer.slice(ultimoFim), estourou: false };
}

/** The identification markers built from the serial's digit count. */
export function marcadoresIdentificacao(digitos: number) {
  const corpo = `\\d{${digitos}}`;
  return {
    curto: new RegExp(`(${corpo})S;`),
    longo: new RegExp(`(${corpo});[\\d.]+;S;`),
  };
}

/** First-phase test of one framed message: does the device speak this protocol? */
export function passaTesteProtocolo(m: { tipo: string; texto?: string; serie?: string | null }): boolean {
  if (m.tipo === 'identificacao') return !!m.serie;
  if (m.tipo === 'getdate' || m.tipo === 'agregado') return true;
  if (m.tipo === 'telemetria' || m.tipo === 'calibracao') {
    const c = campos(m.texto ?? '');
    return c.length >= 3 && lerNumero(c[0]) !== null && lerNumero(c[1]) !== null;
  }
  return false;
}
