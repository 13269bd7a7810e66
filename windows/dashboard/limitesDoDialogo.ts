// Limits and blocks of the set-point dialog of one reactor, from its control class.
import type { RecusaDeAlvo } from '../../common/linhasDeComando';
import { preencherTexto } from '../../common/textos';
import type { AtributosDoDispositivo } from '../shell/stores/localStorage';
import { suportaTemporizador } from './temporizadorMotor';

export interface LimitesDoDialogo {
  maxTemperature: number;
  maxRPM: number;
  maxPH: number;
  maxPump: number;
  maxDir: number;
  maxTempo: number;
}

/** Without a known device: the limits of the smallest reactor and no other block. */
export const LIMITES_SEM_CADASTRO: Readonly<LimitesDoDialogo> = Object.freeze({
  maxTemperature: 55, maxRPM: 83, maxPH: 0, maxPump: 0, maxDir: 0, maxTempo: 0,
});

/** The limits of the entry's control class; without an entry (or its kind) those of `semCadastro`. */
export function limitesDoDialogo(
  entrada: { type?: unknown; version?: unknown } | null | undefined,
  atributos: (classe?: unknown) => AtributosDoDispositivo,
  semCadastro: Readonly<LimitesDoDialogo> = LIMITES_SEM_CADASTRO,
): LimitesDoDialogo {
  if (!entrada || !entrada.type) return { ...semCadastro };
  const a = atributos(entrada.version);
  return { maxTemperature: a.temp, maxRPM: a.rpm, maxPH: a.ph, maxPump: a.pump, maxDir: a.dir ?? 0, maxTempo: a.tempo ?? 0 };
}

/** "reactor-v2" -> "reactor", "reatorMaster" -> "reatormaster". */
export function tipoNormalizado(tipo: unknown): string {
  return String(tipo ?? '').toLowerCase().trim().replace(/[-_. ][a-z0-9]+$/, '').replace(/[^a-z]/g, '');
}

export function supportsMotorDirection(tipo: string, maxRPM: number, maxDir: number): boolean {
  return ['reactor', 'reatormaster', 'master'].includes(tipo) && maxRPM > 0 && maxDir > 0;
}

export function supportsMotorTimer(tipo: string, maxRPM: number, maxTempo: number, fw: unknown): boolean {
  return tipo === 'reactor' && suportaTemporizador(maxRPM, maxTempo, fw);
}

const CAMPOS: Readonly<Record<RecusaDeAlvo['campo'], { rotulo: 'textSetPointTemp' | 'textSetPointRPM' | 'textSetPointPH'; unidade: string }>> = {
  temperatura: { rotulo: 'textSetPointTemp', unidade: '°C' },
  rpm: { rotulo: 'textSetPointRPM', unidade: 'RPM' },
  ph: { rotulo: 'textSetPointPH', unidade: 'pH' },
};

/** The notice of a refused target: the field's label and its range, in the dialog's units. */
export function textoDaRecusa(recusa: RecusaDeAlvo, t: (chave: 'msgAlvoForaDaFaixa' | 'textSetPointTemp' | 'textSetPointRPM' | 'textSetPointPH') => string): string {
  const campo = CAMPOS[recusa.campo];
  return preencherTexto(t('msgAlvoForaDaFaixa'), { campo: t(campo.rotulo), max: `${String(recusa.max)} ${campo.unidade}` });
}
