// Lines of the mixed-rack page. The page builds every slave line itself (the slave's serial
// and ";", or "ALL;", then the body) and hands it to the background as a ready line of the
// kind "MIXED" addressed to the rack. Every value is checked here, so a line that leaves the
// page always fits the device grammar: a slave prefix is a serial of digits or "ALL", a
// number is written with String(n), and a kind or value that fits no line gives null.
import {
  alvoNaFaixa, corpoDaLinha, fatorPositivo, linhaBomba, linhaPh, linhaRpm, linhaTemperatura, numeroDigitado, primeiraVirgula,
  type SetPointsMontados,
} from '../../../common/linhasDeComando';

export const TODOS = 'ALL';

/** The kinds the rack page sends one line for. */
export type TipoDeLinhaDoRack =
  | 'calibFlow' | 'resetFlow' | 'identify' | 'getValues' | 'calibTE' | 'calibPR' | 'calibRD'
  | 'resetTE' | 'resetPR' | 'resetRD' | 'setPoint' | 'setTimeStop';

/** The two kinds that loop over the flow meters of the rack. */
export type TipoDeLacoDoRack = 'resetFlowAll' | 'identifyFlowAll';

export type TipoDeComandoDoRack = TipoDeLinhaDoRack | TipoDeLacoDoRack;

/** What the background gets: a ready line for the rack, and the calibration step it files a reply by. */
export interface PedidoDoRack {
  type: 'MIXED';
  device: string;
  value: string;
  step: PassoDeCalibracao;
}

export type PassoDeCalibracao = 1 | 2 | 3;

const SERIE_DE_ESCRAVO = /^\d{6,16}$/;

/** A slave serial as a line prefix may carry it, or "ALL". */
export function prefixoValido(serial: unknown): serial is string {
  return typeof serial === 'string' && (serial === TODOS || SERIE_DE_ESCRAVO.test(serial));
}

// ---- motor stop timer ---------------------------------------------------------------------------

/** Minutes off (the slave rests) and on (the motor runs) of the stop timer. */
export const PARADA_MIN = { min: 30, max: 1380 } as const;
export const FUNCIONAMENTO_MIN = { min: 10, max: 60 } as const;
export const TIME_STOP_PADRAO = Object.freeze({ min: 30, max: 60 });

export interface TimeStop {
  /** minutes off */
  min: unknown;
  /** minutes on */
  max: unknown;
}

function minutosEntre(valor: unknown, faixa: { min: number; max: number }, padrao: number): number {
  const n = numeroDigitado(valor);
  if (n === undefined) return padrao;
  return Math.min(faixa.max, Math.max(faixa.min, Math.round(n)));
}

/** The stop timer in whole minutes within its ranges (30..1380 off, 10..60 on). */
export function timeStopValido(t: TimeStop): { min: number; max: number } {
  return {
    min: minutosEntre(t.min, PARADA_MIN, TIME_STOP_PADRAO.min),
    max: minutosEntre(t.max, FUNCIONAMENTO_MIN, TIME_STOP_PADRAO.max),
  };
}

/** "SET;TIME;<on ms>;<off ms>;": unlike the single reactor's timer, no ON or OFF word. */
export function corpoTimeStop(t: TimeStop): string {
  const { min, max } = timeStopValido(t);
  return `SET;TIME;${String(max * 60000)};${String(min * 60000)};`;
}

/** Whole minutes (at least 0) as "hh:mm"; the dialog appends ":00". */
export function formatHHMM(minutos: unknown): string {
  const n = Math.max(0, Math.floor(numeroDigitado(minutos) ?? 0));
  const dois = (x: number) => String(x).padStart(2, '0');
  return `${dois(Math.floor(n / 60))}:${dois(n % 60)}`;
}

// ---- one line -----------------------------------------------------------------------------------

/** A typed calibration factor as a line writes it (first comma a point); null unless a number above 0. */
export function fatorDeCalibracao(valor: unknown): string | null {
  const n = fatorPositivo(primeiraVirgula(valor).trim());
  return n === undefined ? null : String(n);
}

const COEFICIENTES: Readonly<Record<'calibTE' | 'calibPR' | 'calibRD', number>> = { calibTE: 3, calibPR: 2, calibRD: 2 };
const NUMERO_DE_LINHA = /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** Coefficients "a;b[;c]" of a fit: exactly the count the line takes, each a finite number. */
function coeficientesValidos(valor: unknown, quantos: number): string | null {
  if (typeof valor !== 'string') return null;
  const partes = valor.split(';');
  if (partes.length !== quantos) return null;
  return partes.every((p) => NUMERO_DE_LINHA.test(p) && Number.isFinite(Number(p))) ? valor : null;
}

/** A set-point or dosing body the page builds: only "SET;..." and "DOSE;..." lines. */
function corpoDeSetPoint(valor: unknown): string | null {
  if (typeof valor !== 'string' || !/^(SET|DOSE);/.test(valor) || !valor.endsWith(';')) return null;
  return /^[A-Z0-9.;-]+$/.test(valor) ? valor : null;
}

/** The body of a line of the kind, without prefix; null when the kind or its value fits no line. */
export function corpoDoRack(tipo: unknown, valor?: unknown, timeStop?: TimeStop): string | null {
  switch (tipo as TipoDeLinhaDoRack) {
    case 'calibFlow': {
      const v = fatorDeCalibracao(valor);
      return v === null ? null : `C;${v};`;
    }
    case 'calibTE':
    case 'calibPR':
    case 'calibRD': {
      const v = coeficientesValidos(valor, COEFICIENTES[tipo as 'calibTE']);
      return v === null ? null : corpoDaLinha(tipo, v);
    }
    case 'resetFlow': case 'identify': case 'getValues': case 'resetTE': case 'resetPR': case 'resetRD':
      return corpoDaLinha(tipo);
    case 'setPoint':
      return corpoDeSetPoint(valor);
    case 'setTimeStop':
      return corpoTimeStop(timeStop ?? TIME_STOP_PADRAO);
    default:
      return null;
  }
}

/** The whole line for a slave (or "ALL"): prefix and body; null when either does not fit. */
export function linhaDoRack(tipo: unknown, serial: unknown, valor?: unknown, timeStop?: TimeStop): string | null {
  if (!prefixoValido(serial)) return null;
  const corpo = corpoDoRack(tipo, valor, timeStop);
  return corpo === null ? null : `${serial};${corpo}`;
}

export function pedidoDoRack(rack: string, linha: string, passo: PassoDeCalibracao): PedidoDoRack {
  return { type: 'MIXED', device: rack, value: linha, step: passo };
}

// ---- the all-slaves dialog ----------------------------------------------------------------------

/** Limits of the all-slaves dialog: the smallest rack reactor. */
export const LIMITES_TODOS = Object.freeze({ temperatura: 55, rpm: 60 });

export interface TocadosTodos {
  temp: boolean;
  rpm: boolean;
  ph: boolean;
  pump: boolean;
  tempo?: boolean;
}

export interface AlvosTodos {
  temperatura: unknown;
  rpm: unknown;
  horario: boolean;
  ph?: unknown;
  controlePh?: boolean;
  bomba?: boolean;
}

/** Whether Apply of the all-slaves dialog has anything to send. */
export function algumTocado(t: TocadosTodos): boolean {
  return t.temp || t.rpm || t.ph || t.pump;
}

/** pH range of the all-slaves lines. */
const PH_TODOS = 14;

/**
 * The set-point lines for every slave: only the rows the operator touched, in the order TEMP,
 * RPM, PH, BOMBA; nothing untouched is ever sent to all slaves. A touched target outside the
 * all-slaves limits refuses the whole sending.
 */
export function linhasParaTodos(alvos: AlvosTodos, tocados: TocadosTodos): SetPointsMontados {
  const linhas: string[] = [];
  if (tocados.temp) {
    const graus = alvoNaFaixa(alvos.temperatura, LIMITES_TODOS.temperatura);
    if (graus === undefined) return { recusa: { campo: 'temperatura', max: LIMITES_TODOS.temperatura } };
    linhas.push(linhaTemperatura(graus));
  }
  if (tocados.rpm) {
    const rpm = alvoNaFaixa(alvos.rpm, LIMITES_TODOS.rpm);
    if (rpm === undefined) return { recusa: { campo: 'rpm', max: LIMITES_TODOS.rpm } };
    linhas.push(linhaRpm(rpm, alvos.horario));
  }
  if (tocados.ph) {
    const controle = alvos.controlePh !== false;
    const ph = controle ? alvoNaFaixa(alvos.ph, PH_TODOS) : undefined;
    if (controle && ph === undefined) return { recusa: { campo: 'ph', max: PH_TODOS } };
    linhas.push(linhaPh(ph, controle));
  }
  if (tocados.pump) linhas.push(linhaBomba(alvos.bomba !== false));
  return { linhas };
}

/**
 * The direction an "ALL" RPM line carries: the one every reactor of the rack reports when they
 * agree (so no motor is reversed), else the last one applied from this page (0 when none).
 */
export function direcaoParaTodos(reatores: ReadonlyArray<{ dir?: unknown }>, ultimaAplicada: number): 0 | 1 {
  const direcoes = new Set<number>();
  for (const r of reatores) {
    const d = numeroDigitado(r.dir);
    if (d !== undefined) direcoes.add(d > 0 ? 1 : 0);
  }
  if (direcoes.size === 1 && reatores.length) return [...direcoes][0] as 0 | 1;
  return ultimaAplicada > 0 ? 1 : 0;
}
