// Stamps of the system: São Paulo wall-clock time, "dd/mm/yyyy hh:mm:ss", whatever zone the
// computer runs in. They are made from the fields that Intl gives for that zone and read back by
// their character positions, never through the computer's own zone. Both processes use this
// file, so it touches no Node API and no DOM.

export const ZONA_DOS_CARIMBOS = 'America/Sao_Paulo';

export interface CamposDeCarimbo {
  ano: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
}

let formatador: Intl.DateTimeFormat | undefined;

function formatadorSaoPaulo(): Intl.DateTimeFormat {
  // Created on first use so a process that sets TZ before its first stamp is still honoured
  // (the result does not depend on TZ anyway: the zone is given explicitly).
  formatador ??= new Intl.DateTimeFormat('en-US', {
    timeZone: ZONA_DOS_CARIMBOS,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return formatador;
}

/** The São Paulo wall-clock fields of an instant (ms since the epoch). */
export function camposEmSaoPaulo(instanteMs: number): CamposDeCarimbo {
  const c: CamposDeCarimbo = { ano: 0, mes: 0, dia: 0, hora: 0, minuto: 0, segundo: 0 };
  for (const p of formatadorSaoPaulo().formatToParts(instanteMs)) {
    switch (p.type) {
      case 'year': c.ano = Number(p.value); break;
      case 'month': c.mes = Number(p.value); break;
      case 'day': c.dia = Number(p.value); break;
      case 'hour': c.hora = Number(p.value) % 24; break;
      case 'minute': c.minuto = Number(p.value); break;
      case 'second': c.segundo = Number(p.value); break;
    }
  }
  return c;
}

function dois(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function quatro(n: number): string {
  return String(n).padStart(4, '0');
}

/** "dd/mm/yyyy hh:mm:ss" from fields. */
export function formatarCampos(c: CamposDeCarimbo): string {
  return `${dois(c.dia)}/${dois(c.mes)}/${quatro(c.ano)} ${dois(c.hora)}:${dois(c.minuto)}:${dois(c.segundo)}`;
}

const FORMA_DA_NUVEM = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/**
 * The stamp of now, of an instant (ms or Date), or of a text: the cloud form
 * ("yyyy-mm-dd hh:mm:ss") rewritten field by field, a stamp normalised. A text that is not a
 * real date and time, or an invalid instant, gives "": callers take it as missing.
 */
export function getDateTime(entrada?: number | Date | string): string {
  if (typeof entrada === 'string') {
    const m = FORMA_DA_NUVEM.exec(entrada);
    if (!m) {
      const c = camposDoCarimbo(entrada);
      return c && diaExiste(c) ? formatarCampos(c) : '';
    }
    const c = {
      ano: Number(m[1]), mes: Number(m[2]), dia: Number(m[3]),
      hora: Number(m[4] ?? 0), minuto: Number(m[5] ?? 0), segundo: Number(m[6] ?? 0),
    };
    return valido(c) && diaExiste(c) ? formatarCampos(c) : '';
  }
  const ms = entrada === undefined ? Date.now() : typeof entrada === 'number' ? entrada : entrada.getTime();
  return Number.isFinite(ms) ? formatarCampos(camposEmSaoPaulo(ms)) : '';
}

// Days from 1970-01-01 of a civil date (proleptic Gregorian), pure arithmetic so that reading
// many stamps allocates nothing.
function diasCivis(ano: number, mes: number, dia: number): number {
  const a = mes <= 2 ? ano - 1 : ano;
  const era = Math.floor(a / 400);
  const aoe = a - era * 400;
  const doy = Math.floor((153 * (mes + (mes > 2 ? -3 : 9)) + 2) / 5) + dia - 1;
  const doe = aoe * 365 + Math.floor(aoe / 4) - Math.floor(aoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function paredeDeCampos(c: CamposDeCarimbo): number {
  return ((diasCivis(c.ano, c.mes, c.dia) * 24 + c.hora) * 60 + c.minuto) * 60000 + c.segundo * 1000;
}

/** The day is one of its month's (29 February only in leap years). */
function diaExiste(c: CamposDeCarimbo): boolean {
  const bissexto = (c.ano % 4 === 0 && c.ano % 100 !== 0) || c.ano % 400 === 0;
  const dias = [31, bissexto ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][c.mes - 1] ?? 0;
  return c.dia <= dias;
}

function valido(c: CamposDeCarimbo): boolean {
  return c.mes >= 1 && c.mes <= 12 && c.dia >= 1 && c.dia <= 31 && c.hora <= 23 && c.minuto <= 59 && c.segundo <= 60;
}

function digito(t: string, i: number): number {
  const d = t.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

function par(t: string, i: number): number {
  const a = digito(t, i);
  const b = digito(t, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

const CARIMBO_FROUXO = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ ,T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/** The fields of a stamp text, read by character positions (a looser form as a fallback). */
export function camposDoCarimbo(texto: unknown): CamposDeCarimbo | undefined {
  if (typeof texto !== 'string' || texto.length === 0) return undefined;
  const t = texto;
  if (t.length >= 19 && t.charCodeAt(2) === 47 && t.charCodeAt(5) === 47 && t.charCodeAt(13) === 58 && t.charCodeAt(16) === 58) {
    const dia = par(t, 0);
    const mes = par(t, 3);
    const a1 = par(t, 6);
    const a2 = par(t, 8);
    const hora = par(t, 11);
    const minuto = par(t, 14);
    const segundo = par(t, 17);
    if (dia >= 0 && mes >= 0 && a1 >= 0 && a2 >= 0 && hora >= 0 && minuto >= 0 && segundo >= 0) {
      const c = { ano: a1 * 100 + a2, mes, dia, hora, minuto, segundo };
      return valido(c) ? c : undefined;
    }
  }
  const m = CARIMBO_FROUXO.exec(t);
  if (!m) return undefined;
  const c = {
    ano: Number(m[3]), mes: Number(m[2]), dia: Number(m[1]),
    hora: Number(m[4] ?? 0), minuto: Number(m[5] ?? 0), segundo: Number(m[6] ?? 0),
  };
  return valido(c) ? c : undefined;
}

/**
 * A stamp as wall-clock milliseconds: the fields counted as if they were UTC. Differences
 * between two such values are the wall-clock time between the stamps; no Date is made.
 */
export function msDeParede(texto: unknown): number | undefined {
  const c = camposDoCarimbo(texto);
  return c ? paredeDeCampos(c) : undefined;
}

/** The stamp of a wall-clock millisecond value (the inverse of msDeParede). */
export function carimboDeParede(ms: number): string {
  const d = new Date(ms);
  return formatarCampos({
    ano: d.getUTCFullYear(), mes: d.getUTCMonth() + 1, dia: d.getUTCDate(),
    hora: d.getUTCHours(), minuto: d.getUTCMinutes(), segundo: d.getUTCSeconds(),
  });
}

/** Wall-clock milliseconds of an instant in São Paulo. */
export function paredeDoInstante(instanteMs: number): number {
  return paredeDeCampos(camposEmSaoPaulo(instanteMs)) + (((instanteMs % 1000) + 1000) % 1000);
}

/**
 * The instant that a stamp names: its fields read as São Paulo wall-clock time. An empty or
 * unreadable text gives nothing.
 */
export function lerDataHora(texto: unknown): Date | undefined {
  const parede = msDeParede(texto);
  if (parede === undefined) return undefined;
  // The zone's offset at the instant, found by two refinements (enough across any change of
  // offset the zone has had).
  let instante = parede - (paredeDoInstante(parede) - parede);
  instante = parede - (paredeDoInstante(instante) - instante);
  return new Date(instante);
}

/**
 * The cloud's form of a stamp: "yyyy-mm-dd hh:mm:ss" with the same fields. A missing time
 * becomes 00:00:00; an empty stamp, or one without a year, becomes "".
 */
export function paraDataDaAPI(carimbo: unknown): string {
  if (typeof carimbo !== 'string' || carimbo.trim() === '') return '';
  const [data = '', hora = ''] = carimbo.trim().split(/\s+/, 2);
  const partes = data.split('/');
  if (partes.length < 3 || !/^\d{4}$/.test(partes[2] ?? '')) return '';
  const [d, m, a] = partes as [string, string, string];
  const h = /^\d{1,2}:\d{1,2}(:\d{1,2})?$/.test(hora)
    ? hora.split(':').map((x) => x.padStart(2, '0')).concat(['00']).slice(0, 3).join(':')
    : '00:00:00';
  return `${a}-${m.padStart(2, '0')}-${d.padStart(2, '0')} ${h}`;
}
