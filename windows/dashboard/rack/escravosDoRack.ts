// What the mixed-rack page reads of its slaves: the three panels and their order, the error
// list of a slave's flag word, the temperature gauge, the firmware line, whether a flow meter
// can blink to show itself, and the flow-rate estimator. Plain functions of the slave records.
import { lerNumero } from '../../shell/avisos/conversoes';
import { compararNomes, serieDe, type DispositivoDaPonte } from '../dispositivosDaPagina';

export type Painel = 'reatores' | 'flow' | 'redox';
export const PAINEIS: readonly Painel[] = ['reatores', 'flow', 'redox'];

/** A slave record as the rack's pushes carry it. */
export interface Escravo extends DispositivoDaPonte {
  flagError?: ({ error?: unknown; raw?: unknown } & Record<string, unknown>) | null;
}

export interface Paineis {
  devicesR: Escravo[];
  devicesF: Escravo[];
  devicesRD: Escravo[];
}

/** Slaves by exact kind, each panel sorted by name (a name opening with a digit after the others). */
export function separarPaineis(escravos: readonly Escravo[], nomeDe: (serial: string) => string): Paineis {
  const ordenar = (tipo: string) =>
    escravos
      .filter((e) => e.type === tipo)
      .map((e) => ({ e, nome: nomeDe(serieDe(e)) }))
      .sort((a, b) => compararNomes(a.nome, b.nome))
      .map((x) => x.e);
  return { devicesR: ordenar('reactor'), devicesF: ordenar('flow'), devicesRD: ordenar('redox') };
}

/** The options of the panel selector: the non-empty panels, in order. */
export function paineisComEscravos(p: Paineis): Painel[] {
  const cheio: Record<Painel, boolean> = { reatores: p.devicesR.length > 0, flow: p.devicesF.length > 0, redox: p.devicesRD.length > 0 };
  return PAINEIS.filter((n) => cheio[n]);
}

/** The first non-empty panel; null when the rack has no slave. */
export function primeiroPainel(p: Paineis): Painel | null {
  return paineisComEscravos(p)[0] ?? null;
}

/** "Flow-2", "flow_x", "FLOW" → "flow": the same normalisation of a kind as the dashboard's set-point dialog. */
export { tipoNormalizado } from '../limitesDoDialogo';

// ---- errors ---------------------------------------------------------------------------------

export const FLAGS_DE_ERRO: ReadonlyArray<[flag: string, chave: string]> = [
  ['RX', 'msgErroRX'], ['PH', 'msgErroPH'], ['PR', 'msgErroPR'], ['CLB', 'msgErroCLB'], ['TE', 'msgErroTE'],
  ['MTR', 'msgErroMTR'], ['MAT', 'msgErroMAT'], ['TEH', 'msgErroTEH'], ['UMH', 'msgErroUMH'],
];

const ligada = (v: unknown) => v === 1 || v === true || v === '1';

/** The texts of the set flags, in table order; none set gives the unknown-failure text with the raw word. */
export function listaErros(escravo: Escravo, t: (chave: string) => string): string[] {
  const f = escravo.flagError ?? {};
  const textos = FLAGS_DE_ERRO.filter(([flag]) => ligada(f[flag])).map(([, chave]) => t(chave));
  if (textos.length) return textos;
  const raw = f.raw === undefined || f.raw === null || f.raw === '' ? '?' : String(f.raw);
  return [t('msgErroDesconhecido').replace('{n}', raw)];
}

// ---- temperature gauge ----------------------------------------------------------------------

export interface Medidor {
  alvo: string;
  atual: string;
  pct: number;
  texto: string;
}

/**
 * The gauge of a reactor's temperature against its target, in the display unit: the target at
 * 50 %, the current value left or right of it. None without a target above 0 or a reading.
 */
export function medidorSetpoint(escravo: Escravo, converter: (v: unknown) => string, simbolo: string): Medidor | null {
  const alvoC = lerNumero(escravo.teS);
  const atualC = lerNumero((escravo.data ?? {}).te);
  if (alvoC === undefined || !(alvoC > 0) || atualC === undefined) return null;
  const alvo = converter(alvoC);
  const atual = converter(atualC);
  const a = lerNumero(alvo);
  const c = lerNumero(atual);
  if (a === undefined || c === undefined) return null;
  const delta = c - a;
  const escala = Math.max(Math.abs(delta), Math.abs(a) * 0.25, 1);
  const pct = Math.min(100, Math.max(0, 50 + (delta / (2 * escala)) * 100));
  const sinal = delta > 0 ? '+' : delta < 0 ? '\u2212' : '';
  const modulo = Math.round(Math.abs(delta) * 10) / 10;
  return { alvo, atual, pct, texto: `\u0394 ${sinal}${String(modulo)} ${simbolo}` };
}

// ---- firmware -------------------------------------------------------------------------------

const aparado = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** "FW-x (1.2.3) · CFG": firmware name, version and build configuration, each when present. */
export function textoFirmware(escravo: Escravo): string {
  const f = aparado(escravo.fw);
  const v = aparado(escravo.versionS);
  const base = f && v ? `${f} (${v})` : f || v;
  const c = aparado(escravo.cfg);
  if (base && c) return `${base} \u00b7 ${c}`;
  return c || base;
}

export function tituloFirmware(escravo: Escravo): string {
  return aparado(escravo.cfgDesc);
}

/** A flow meter can blink to show itself from firmware 2.7, or in control class v2. */
export function podeIdentificar(escravo: Escravo): boolean {
  if (escravo.version === 'v2') return true;
  const fonte = 'fw' in escravo ? escravo.fw : escravo.versionS;
  const m = /(\d+)\.(\d+)\.(\d+)/.exec(typeof fonte === 'string' ? fonte : '');
  if (!m) return false;
  const maior = Number(m[1]);
  const menor = Number(m[2]);
  return maior > 2 || (maior === 2 && menor >= 7);
}

// ---- flow rate ------------------------------------------------------------------------------

export const JANELA_VAZAO_MS = 600_000;
export const MENOR_INTERVALO_VAZAO_MS = 30_000;
const UMA_HORA_MS = 3_600_000;

export interface AmostraDeVazao {
  t: number;
  vol: number;
}

/** Rate of each flow meter in mL per hour over the last ten minutes of its pushes. */
export function estimadorVazao() {
  const amostras = new Map<string, AmostraDeVazao[]>();
  return {
    registrar(serial: string, volume: unknown, agora: number): void {
      const vol = lerNumero(volume);
      if (!serial || vol === undefined) return;
      let lista = amostras.get(serial) ?? [];
      // a volume below the last one: the meter was reset, a new history starts
      if (lista.length && lista[lista.length - 1].vol > vol) lista = [];
      lista.push({ t: agora, vol });
      while (lista.length > 1 && lista[0].t < agora - JANELA_VAZAO_MS) lista.shift();
      amostras.set(serial, lista);
    },
    vazaoPorHora(serial: string, agora: number): number | null {
      const lista = amostras.get(serial);
      if (!lista || lista.length < 2) return null;
      const primeira = lista[0];
      const ultima = lista[lista.length - 1];
      if (agora - ultima.t > JANELA_VAZAO_MS) return null;
      const intervalo = ultima.t - primeira.t;
      if (intervalo < MENOR_INTERVALO_VAZAO_MS) return null;
      const d = ultima.vol - primeira.vol;
      return d < 0 ? null : (d / intervalo) * UMA_HORA_MS;
    },
    limpar(): void {
      amostras.clear();
    },
  };
}

export type EstimadorVazao = ReturnType<typeof estimadorVazao>;
