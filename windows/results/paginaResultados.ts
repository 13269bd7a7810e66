// What every results page does with its record whatever devices it shows: asking the background
// for it with a time-out, taking the record push, following the end of its recording, the period
// of a finished record and the work that shows a selection of it, the busy flag, and the error
// with its retry. The page gives what it builds from a record and how it draws a selection.
// Every load and every selection starts a new generation; work of an older one stops at its next
// check without touching the page.
import { ref } from 'vue';
import type { PedacoDoTexto } from '../../common/myApp';
import { ouvir } from '../shell/ponte.js';
import { consultarAquisicao } from '../shell/aquisicao.js';
import { mensagemErroIpc } from '../shell/avisos/avisos.js';
import { agruparEmMeses, construirMapaDias } from './mapaDias.js';
import { separarDiasAosPoucos, type DiaSeparado } from './paletaSeries.js';
import { usarPeriodo, type Selecao } from './periodoResultados.js';

export const TEMPO_LIMITE_MS = 25_000;

export type Status = 'idle' | 'processing' | 'success' | 'error';
export type Registro = Record<string, any>;

export function ehRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function lerJson(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload);
  } catch {
    return undefined;
  }
}

// One channel for every pause: a message posted to oneself is a zero-delay task that, unlike a
// nested timer, is never held back by the browser's minimum timer delay.
let canalDaPausa: MessageChannel | null = null;
const pausados: Array<() => void> = [];
let ultimaPausa = -Infinity;
/** Work between two real pauses: short enough for the window to stay responsive. */
export const PASSO_MS = 30;

const agoraMs = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * The pause between processing steps, bounded by elapsed time: once the steps have run for
 * PASSO_MS since the last pause, a zero-delay task lets the window serve its events and repaint;
 * a step that comes sooner goes straight on. Waiting for the next frame after every batch of
 * readings held a long selection for a frame per batch, and letting the window repaint after
 * every batch made it spend more time laying out its progress than drawing its readings.
 * `custoMs` is what the next step is expected to take, for a step too large to follow others.
 */
export function aguardarCiclo(custoMs = 0): Promise<void> {
  if (agoraMs() - ultimaPausa + custoMs < PASSO_MS) return Promise.resolve();
  return new Promise<void>((resolver) => {
    const seguir = () => {
      ultimaPausa = agoraMs();
      resolver();
    };
    if (typeof MessageChannel !== 'function') {
      setTimeout(seguir, 0);
      return;
    }
    if (!canalDaPausa) {
      canalDaPausa = new MessageChannel();
      canalDaPausa.port1.onmessage = () => pausados.shift()?.();
    }
    pausados.push(seguir);
    canalDaPausa.port2.postMessage(null);
  });
}

/**
 * Runs `passos` to their end with a pause (`aguardarCiclo`) after each, so that work made of
 * large steps never holds the window for long. A step may yield what it expects the next one
 * to cost; otherwise the step just run stands for it. Null when `atual` turned false at a pause.
 */
export async function aosPoucos<T>(passos: Generator<number | void, T, void>, atual: () => boolean): Promise<T | null> {
  for (;;) {
    const inicio = agoraMs();
    const r = passos.next();
    if (r.done) return r.value;
    await aguardarCiclo(typeof r.value === 'number' ? r.value : agoraMs() - inicio);
    if (!atual()) return null;
  }
}

// What a block's parse is first expected to cost, before one has been timed (generous: a
// pause too many costs nothing).
const MS_POR_CARACTERE_DE_PARTIDA = 1e-5;

/**
 * The steps that read a record given as pieces (run them with `aosPoucos`), a closed block at a
 * time: the text around the blocks in one small parse (each block standing as a 0), then each
 * block into its place. A single parse of a month's record held the page's thread for most of a
 * second. The value is what one parse of the whole text gives, or undefined when the text does
 * not parse.
 */
export function* lendoRegistro(pedacos: readonly PedacoDoTexto[]): Generator<number, unknown, void> {
  const blocos = pedacos.filter((p) => p.bloco);
  let cabecalho: unknown;
  try {
    cabecalho = JSON.parse(pedacos.map((p) => (p.bloco ? '0' : p.texto)).join(''));
  } catch {
    return undefined;
  }
  // the blocks are the record's `dataDays` entries that came as kept texts, in order; a 0 of
  // its own there would shift them, and then only the whole text tells
  const dias = ehRegistro(cabecalho) && Array.isArray(cabecalho.dataDays) ? (cabecalho.dataDays as unknown[]) : [];
  const lugares: number[] = [];
  dias.forEach((d, i) => d === 0 && lugares.push(i));
  if (lugares.length !== blocos.length) return lerJson(pedacos.map((p) => p.texto).join(''));
  // a record still being recorded is taken whole in this step: its page listens to the live
  // pushes only once it has the record, and a tick delivered during a pause would reach nobody
  const aoVivo = ehRegistro(cabecalho) && !cabecalho.dataTimeF;
  let msPorCaractere = MS_POR_CARACTERE_DE_PARTIDA;
  for (let i = 0; i < blocos.length; i++) {
    const texto = blocos[i]!.texto;
    if (!aoVivo) yield texto.length * msPorCaractere;
    const inicio = agoraMs();
    try {
      dias[lugares[i]!] = JSON.parse(texto);
    } catch {
      return undefined;
    }
    if (texto.length > 100_000) msPorCaractere = Math.max(msPorCaractere * 0.5, (1.5 * (agoraMs() - inicio)) / texto.length);
  }
  return cabecalho;
}

export interface DependenciasDaBase {
  id: string;
  texto: (chave: string) => string;
  idioma: () => string;
  agora: () => number;
  /** the bracketed area of the page's log lines */
  area: string;
  /** asks the background for the record; `atual` tells whether this load is still the newest */
  pedirRegistro: (atual: () => boolean) => Promise<unknown>;
  /**
   * A valid record arrived (its title and recording flag already set): the page empties itself
   * and builds what it shows from it; while it records, also its live part.
   */
  aoReceber: (reg: Registro) => void;
  /** Draws the stored blocks of a selection; it stops where `atual` turns false. */
  desenhar: (blocos: Registro[], atual: () => boolean) => Promise<void>;
}

export function usarPaginaResultados(dep: DependenciasDaBase) {
  const t = dep.texto;

  const status = ref<Status>('idle');
  const etapa = ref('');
  const progresso = ref<{ current: number; total: number } | null>(null);
  const erroTexto = ref('');
  const isBusy = ref(false);
  const recording = ref(false);
  const semDados = ref(false);
  const recordLoadedOnce = ref(false);
  const titulo = ref('');

  let geracao = 0;
  let ultimaSelecao: Selecao | null = null;
  let cargaPendente = false;
  let registro: Registro | null = null;
  let recordDataMonth: DiaSeparado[][] = [];
  let tempoLimite: ReturnType<typeof setTimeout> | null = null;
  let removerRegistro: (() => void) | null = null;
  let removerRegistros: (() => void) | null = null;

  const periodo = usarPeriodo({ texto: t, idioma: dep.idioma, agora: dep.agora, recording, mostrarSelecao: (s) => mostrarSelecao(s) });

  function limparTempo() {
    if (tempoLimite !== null) clearTimeout(tempoLimite);
    tempoLimite = null;
  }

  function falhar(texto: string) {
    console.error(`[${dep.area}]`, texto);
    limparTempo();
    status.value = 'error';
    erroTexto.value = texto;
    isBusy.value = false;
    progresso.value = null;
  }

  // ---- load ---------------------------------------------------------------------------------

  function carregar() {
    const g = ++geracao;
    recordLoadedOnce.value = false;
    cargaPendente = true;
    status.value = 'processing';
    etapa.value = t('textAwaitToShow');
    // a new load owns the busy flag: stale work never clears or keeps it
    isBusy.value = true;
    progresso.value = null;
    erroTexto.value = '';
    limparTempo();
    tempoLimite = setTimeout(() => {
      tempoLimite = null;
      if (g === geracao && !recordLoadedOnce.value) falhar(t('textTimeoutCarregamento'));
    }, TEMPO_LIMITE_MS);
    dep.pedirRegistro(() => g === geracao).catch((erro) => {
      if (g === geracao) falhar(mensagemErroIpc(erro, t('textErroProcessamento')));
    });
  }

  function iniciar() {
    removerRegistro?.();
    removerRegistro = ouvir(`record-${dep.id}`, receberRegistro);
    removerRegistros?.();
    // the records push follows a stop (a list, or only a notice to reload): when the record this
    // page follows has ended, it is shown again as a finished record
    removerRegistros = ouvir('records', (payload) => {
      if (!recording.value) return;
      const corpo = lerJson(payload);
      if (Array.isArray(corpo)) {
        const meu = corpo.find((r) => ehRegistro(r) && r.name === dep.id);
        if (meu && meu.dataTimeF) carregar();
        return;
      }
      const g = geracao;
      void consultarAquisicao(dep.id).then((gravando) => {
        if (!gravando && recording.value && g === geracao) carregar();
      });
    });
    carregar();
  }

  function receberRegistro(payload: unknown, pedacos?: readonly PedacoDoTexto[]) {
    if (payload === '' || payload === null || payload === undefined) return;
    limparTempo();
    // a second arrival rebuilds the page: everything running becomes stale
    const g = ++geracao;
    const atual = () => g === geracao;
    if (!pedacos?.some((p) => p.bloco)) {
      void tomarRegistro(lerJson(payload), atual);
      return;
    }
    // the first step runs in this task, so a record taken whole there is taken before any later push
    const passos = lendoRegistro(pedacos);
    const primeiro = passos.next();
    if (primeiro.done) {
      void tomarRegistro(primeiro.value, atual);
      return;
    }
    void aguardarCiclo(primeiro.value)
      .then(() => (atual() ? aosPoucos(passos, atual) : null))
      .then((reg) => {
        if (reg !== null && atual()) return tomarRegistro(reg, atual);
      });
  }

  // Nothing of the page changes before the record is parsed and, when finished, split into
  // days: a newer load or selection meanwhile stops it without a trace.
  async function tomarRegistro(reg: unknown, atual: () => boolean) {
    if (!ehRegistro(reg) || !ehRegistro(reg.dados)) {
      falhar(t('textErroRegistroInvalido'));
      return;
    }
    const dias = reg.dataTimeF ? await aosPoucos(separarDiasAosPoucos(reg.dataDays), atual) : [];
    if (dias === null) return;
    registro = reg;
    cargaPendente = false;
    recording.value = !reg.dataTimeF;
    titulo.value = String(reg.titulo || reg.name || t('textExperimento'));
    dep.aoReceber(reg);
    recordLoadedOnce.value = true;

    if (recording.value) {
      semDados.value = false;
      periodo.mapaDias.value = [];
      isBusy.value = false;
      status.value = 'success';
      return;
    }

    recordDataMonth = agruparEmMeses(dias);
    periodo.mapaDias.value = construirMapaDias(recordDataMonth, reg.dataTimeS || reg.name);
    if (!atual()) return;
    isBusy.value = false;
    void mostrarSelecao(periodo.selecaoInicial());
  }

  /** A live push of the ended record: shown again as a finished record. True when it ended. */
  function terminouAoVivo(reg: { dataTimeF?: unknown }): boolean {
    if (!reg.dataTimeF) return false;
    if (recording.value) {
      recording.value = false;
      carregar();
    }
    return true;
  }

  // ---- selections ---------------------------------------------------------------------------

  async function mostrarSelecao(sel: Selecao) {
    if (!registro || isBusy.value) return;
    ultimaSelecao = sel;
    const g = ++geracao;
    const atual = () => g === geracao;
    isBusy.value = true;
    status.value = 'processing';
    etapa.value = t('stagePreparando');
    progresso.value = null;
    try {
      await dep.desenhar(periodo.blocosDa(sel, recordDataMonth).filter(ehRegistro), atual);
      if (!atual()) return;
      status.value = 'success';
      isBusy.value = false;
    } catch (erro) {
      if (atual()) falhar(mensagemErroIpc(erro, t('textErroProcessamento')));
    }
  }

  // ---- retry, unmount -----------------------------------------------------------------------

  function tentarNovamente() {
    if (cargaPendente || !registro) carregar();
    else if (ultimaSelecao && !recording.value) {
      isBusy.value = false;
      void mostrarSelecao(ultimaSelecao);
    } else carregar();
  }

  /** Stops every running work and the record's listeners; the page removes its live ones. */
  function encerrar() {
    geracao++;
    limparTempo();
    removerRegistro?.();
    removerRegistro = null;
    removerRegistros?.();
    removerRegistros = null;
  }

  return {
    status, etapa, progresso, erroTexto, isBusy, recording, semDados, recordLoadedOnce, titulo, periodo,
    iniciar, carregar, mostrarSelecao, terminouAoVivo, tentarNovamente, encerrar,
  };
}
