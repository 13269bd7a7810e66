// Rules of the start-experiment dialog that do not depend on the screen: slave lists of a
// rack, the summary of a slave selector, the period label and the device list sent to the
// recorder.
import { preencherTexto } from '../../common/textos';
import { escravos, serieDe, type EntradaDaPagina, type NomeDe } from './dispositivosDaPagina';
import { rotuloDispositivo, type NomeGuardado } from './rotuloDispositivo';

export type TipoDeEscravo = 'flow' | 'reactor' | 'redox';
export const TIPOS_DE_ESCRAVO: readonly TipoDeEscravo[] = ['flow', 'reactor', 'redox'];

export interface OpcaoDeEscravo {
  serieCode: string;
  deviceName: string;
}

export const PERIODO_MIN_S = 30;
export const PERIODO_MAX_S = 600;
export const PERIODO_PASSO_S = 30;
export const LIMITE_TITULO = 60;
export const LIMITE_OBSERVACAO = 2000;
export const CONTADOR_OBSERVACAO_APOS = 1800;

/** The chosen rack's slaves of one kind, in the rack's order. */
export function escravosDoTipo(rack: EntradaDaPagina | { devices?: unknown } | null | undefined, tipo: TipoDeEscravo, nomeDe: NomeDe): OpcaoDeEscravo[] {
  return escravos(rack as never)
    .filter((s) => s.type === tipo && serieDe(s) !== '')
    .map((s) => ({ serieCode: serieDe(s), deviceName: nomeDe(serieDe(s)) }));
}

/** Slaves whose name holds the text, without case; an empty text keeps all. */
export function filtrarEscravos(lista: readonly OpcaoDeEscravo[], texto: unknown): OpcaoDeEscravo[] {
  const alvo = typeof texto === 'string' ? texto.trim().toLocaleLowerCase('pt-BR') : '';
  if (!alvo) return lista.slice();
  return lista.filter((o) => o.deviceName.toLocaleLowerCase('pt-BR').includes(alvo));
}

export function todosEscolhidos(lista: readonly OpcaoDeEscravo[], escolhidos: readonly string[]): boolean {
  return lista.length > 0 && lista.every((o) => escolhidos.includes(o.serieCode));
}

export function resumoSelecao(
  escolhidos: readonly string[], lista: readonly OpcaoDeEscravo[], tipo: TipoDeEscravo, modeloTodos: string, nomeGuardado?: NomeGuardado,
): string {
  if (!escolhidos.length) return '';
  if (todosEscolhidos(lista, escolhidos)) return preencherTexto(modeloTodos, { n: lista.length });
  const rotulos = escolhidos.map((serie) => {
    const p = lista.findIndex((o) => o.serieCode === serie);
    return p < 0 ? serie : rotuloDispositivo(serie, tipo, p, lista[p].deviceName, nomeGuardado);
  });
  const primeiros = rotulos.slice(0, 3).join(', ');
  return rotulos.length > 3 ? `${primeiros} +${rotulos.length - 3}` : primeiros;
}

/** "1.5 m" over a minute, else "60 s". */
export function rotuloPeriodo(segundos: number): string {
  return segundos > 60 ? `${segundos / 60} m` : `${segundos} s`;
}

export interface DispositivoDoInicio {
  type: string;
  serial: string;
  name?: string;
}

export interface Escolha {
  recordMixed: boolean;
  flow: string | null;
  reactor: string | null;
  mixed: string | null;
  escravos: Readonly<Record<TipoDeEscravo, readonly string[]>>;
}

/**
 * The devices of a new experiment, in the recorder's order. Slaves count only when they belong
 * to the rack chosen now, so choices left from another rack are never sent.
 */
export function dispositivosDoInicio(escolha: Escolha, pagina: readonly EntradaDaPagina[], nomeDe: NomeDe): DispositivoDoInicio[] {
  const lista: DispositivoDoInicio[] = [];
  const achar = (serie: string) => pagina.find((e) => e.serieCode === serie);
  if (!escolha.recordMixed) {
    for (const serie of [escolha.flow, escolha.reactor]) {
      if (!serie) continue;
      const e = achar(serie);
      lista.push({ type: e?.type ?? '', serial: serie, name: nomeDe(serie) });
    }
    return lista;
  }
  if (!escolha.mixed) return lista;
  const rack = achar(escolha.mixed);
  lista.push({ type: 'mixed', serial: escolha.mixed });
  for (const tipo of TIPOS_DE_ESCRAVO) {
    const doRack = new Set(escravosDoTipo(rack, tipo, nomeDe).map((o) => o.serieCode));
    for (const serie of escolha.escravos[tipo]) if (doRack.has(serie)) lista.push({ type: 'mixed', serial: serie });
  }
  return lista;
}
