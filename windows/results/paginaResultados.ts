// What every results page does with its record whatever devices it shows: asking the background
// for it with a time-out, taking the record push, following the end of its recording, the period
// of a finished record and the work that shows a selection of it, the busy flag, and the error
// with its retry. The page gives what it builds from a record and how it draws a selection.
// Every load and every selection starts a new generation; work of an older one stops at its next
// check without touching the page.
import { ref } from 'vue';
import type { PedacoDoTexto, PedacosAChegar } from '../../common/myApp';
import { ouvir } from '../shell/ponte.js';
import { proximaTarefa } from '../shell/proximaTarefa.js';
import { consultarAquisicao } from '../shell/aquisicao.js';
import { mensagemErroIpc } from '../shell/avisos/avisos.js';
import { agruparEmMeses, construirMapaDias, contarLeituras } from './mapaDias.js';
import { criarSeparacaoDeDias, separarDiasAosPoucos, type DiaSeparado } from './paletaSeries.js';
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

let ultimaPausa = -Infinity;
/**
 * Work between two real pauses: short enough for the window to stay responsive, with room left
 * in the same task for a collection of the young objects and a canvas flush.
 */
export const PASSO_MS = 20;

const agoraMs = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Whether the next pause (`aguardarCiclo`) would really let the window repaint. */
export function pausaDevida(custoMs = 0): boolean {
  return agoraMs() - ultimaPausa + custoMs >= PASSO_MS;
}

/**
 * The pause between processing steps, bounded by elapsed time: once the steps have run for
 * PASSO_MS since the last pause, a zero-delay task lets the window serve its events and repaint;
 * a step that comes sooner goes straight on. Waiting for the next frame after every batch of
 * readings held a long selection for a frame per batch, and letting the window repaint after
 * every batch made it spend more time laying out its progress than drawing its readings.
 * `custoMs` is what the next step is expected to take, for a step too large to follow others.
 */
export function aguardarCiclo(custoMs = 0): Promise<void> {
  if (!pausaDevida(custoMs)) return Promise.resolve();
  return proximaTarefa().then(() => {
    ultimaPausa = agoraMs();
  });
}

// What the table kit's render and measure of a table's new rows takes at most, about.
const CUSTO_DE_TABELA_MS = 15;

/**
 * The pause before a table gets its new rows: the table kit renders and measures them in the
 * task that hands them over, which with a step of readings before it ran past a task's budget.
 */
export function aguardarAntesDaTabela(): Promise<void> {
  return aguardarCiclo(CUSTO_DE_TABELA_MS);
}

/**
 * A pause until the window has drawn its next frame: what was changed before it is laid out
 * and painted in that frame, apart from what is changed after it. Pieces of the page that
 * each cost a frame's work to lay out and paint (a table of rows) are shown one a frame.
 */
export function aguardarQuadro(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return proximaTarefa();
  return new Promise<void>((seguir) => requestAnimationFrame(() => void proximaTarefa().then(seguir))).then(() => {
    ultimaPausa = agoraMs();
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

/** Pieces that are all there already, handed over as a push that arrives piece by piece does. */
export function jaChegados(pedacos: readonly PedacoDoTexto[]): PedacosAChegar {
  return {
    blocos: pedacos.map((p) => p.bloco),
    seguir(aoPedaco, aoFim) {
      for (const bloco of [false, true]) pedacos.forEach((p, i) => p.bloco === bloco && aoPedaco(i, p.texto));
      aoFim();
    },
  };
}

/**
 * The record around its blocks, from the pieces that are not blocks (each block standing as a
 * 0), and where in its `dataDays` each block goes; null when the blocks cannot be placed (a 0
 * of its own there would shift them: then only the whole text tells), undefined when it does
 * not parse.
 */
export function cabecalhoDoRegistro(pedacos: readonly { texto: string; bloco: boolean }[]): { registro: unknown; lugares: number[] } | null | undefined {
  let registro: unknown;
  try {
    registro = JSON.parse(pedacos.map((p) => (p.bloco ? '0' : p.texto)).join(''));
  } catch {
    return undefined;
  }
  const dias = ehRegistro(registro) && Array.isArray(registro.dataDays) ? (registro.dataDays as unknown[]) : [];
  const lugares: number[] = [];
  dias.forEach((d, i) => d === 0 && lugares.push(i));
  return lugares.length === pedacos.filter((p) => p.bloco).length ? { registro, lugares } : null;
}

/**
 * Where each entry of a block's text lies, when the text is `{"k1":V1,"k2":V2,...}` with every
 * key one of `chaves` (the record's devices): for each, the key and the text of its value.
 * Null when the block is not so made (another key, a key twice, a key that an object would not
 * keep as its own, space between the members): then only the whole text tells. A value cut
 * wrong does not parse, so a cut that parses piece by piece gives what the whole text gives.
 */
export function cortarBloco(texto: string, chaves: readonly string[]): { chave: string; valor: string }[] | null {
  if (texto.charCodeAt(0) !== 123 || texto.charCodeAt(texto.length - 1) !== 125) return null;
  const achadas: { chave: string; inicio: number; valor: number }[] = [];
  let de = 0;
  for (const chave of chaves) {
    if (chave === '__proto__') return null;
    const alvo = `${JSON.stringify(chave)}:`;
    // the entries come in the record's order: each is looked for after the one before
    let p = texto.indexOf(alvo, de);
    if (p < 0 && de > 0) p = texto.indexOf(alvo);
    if (p < 0) continue;
    const antes = texto.charCodeAt(p - 1);
    if (antes !== 123 && antes !== 44) return null;
    achadas.push({ chave, inicio: p, valor: p + alvo.length });
    de = p + alvo.length;
  }
  achadas.sort((a, b) => a.inicio - b.inicio);
  if (!achadas.length || achadas[0]!.inicio !== 1) return null;
  return achadas.map((a, i) => ({ chave: a.chave, valor: texto.slice(a.valor, (achadas[i + 1]?.inicio ?? texto.length) - 1) }));
}

/** What a parse is expected to cost a character, after one of `caracteres` took `ms` (with a margin). */
function aprender(msPorCaractere: number, caracteres: number, ms: number): number {
  return caracteres > 100_000 ? Math.max(msPorCaractere * 0.5, (1.5 * ms) / caracteres) : msPorCaractere;
}

// What the split of a block into days costs against the parse of its text.
const SEPARAR_POR_LER = 0.6;

// A block's text longer than this is parsed entry by entry: a rack's day is a few megabytes,
// whose parse in one go held the window for longer than a frame allows.
const CORTE_DE_BLOCO = 1_000_000;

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
  /**
   * The rest of a finished record has arrived after its first day was shown (the blocks that
   * were missing when `aoReceber` saw it are now in place): true when what the page built from
   * it changed, so that the shown selection is drawn again.
   */
  aoCompletar?: (reg: Registro) => boolean;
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
    // its pieces as they arrive: the first day of a long record is in its first blocks
    removerRegistro = ouvir(`record-${dep.id}`, receberRegistro, { aoChegar: true });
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

  function receberRegistro(payload: unknown, pedacos?: readonly PedacoDoTexto[] | PedacosAChegar) {
    if (pedacos !== undefined && !Array.isArray(pedacos)) return receberAosPoucos(pedacos as PedacosAChegar);
    if (payload === '' || payload === null || payload === undefined) return;
    if (pedacos?.some((p) => p.bloco)) return receberAosPoucos(jaChegados(pedacos));
    limparTempo();
    // a second arrival rebuilds the page: everything running becomes stale
    const g = ++geracao;
    void tomarRegistro(lerJson(payload), () => g === geracao);
  }

  /**
   * A record given as pieces, read as they arrive: the record around its blocks first, then each
   * block in its place between pauses, split into days as it comes. A finished record shows its
   * first day with readings as soon as no later block can add to it, and takes the rest while
   * the period controls wait; a month's record held the page for seconds before its first day
   * otherwise. A record still being recorded is taken whole in the task its last piece arrives
   * in: its page listens to the live pushes only once it has the record, and a tick delivered
   * before that would reach nobody.
   */
  function receberAosPoucos(carga: PedacosAChegar) {
    limparTempo();
    const g = ++geracao;
    const atual = () => g === geracao;
    const blocos = carga.blocos;
    const textos: (string | undefined)[] = new Array(blocos.length);
    const naoBlocos = blocos.flatMap((b, i) => (b ? [] : [i]));
    const posicoes = blocos.flatMap((b, i) => (b ? [i] : []));
    let faltamNaoBlocos = naoBlocos.length;
    let cabecalho: ReturnType<typeof cabecalhoDoRegistro> | false = false;
    let fim: { erro?: string } | null = null;
    let tomado = false;
    let acordar: (() => void) | null = null;

    const inteiro = () => {
      let texto = '';
      for (const t of textos) texto += t ?? '';
      return lerJson(texto);
    };
    const lerCabecalho = () => {
      cabecalho = cabecalhoDoRegistro(blocos.map((bloco, i) => ({ bloco, texto: bloco ? '' : (textos[i] ?? '') })));
    };
    // whole, at once: a record that records, or blocks that cannot be placed
    const tomarInteiro = () => !cabecalho || !ehRegistro(cabecalho.registro) || !cabecalho.registro.dataTimeF;
    carga.seguir(
      (i, texto) => {
        if (!atual() || tomado) return;
        textos[i] = texto;
        if (!blocos[i] && --faltamNaoBlocos === 0) lerCabecalho();
        acordar?.();
      },
      (erro) => {
        if (!atual() || tomado) return;
        fim = { erro };
        if (erro !== undefined) {
          // the rest never comes: what was shown of it goes with the failure
          tomado = true;
          falhar(t('textErroProcessamento'));
        } else {
          if (cabecalho === false) lerCabecalho();
          if (cabecalho !== undefined && tomarInteiro()) {
            tomado = true;
            void tomarRegistro(inteiro(), atual);
          }
        }
        acordar?.();
      },
    );
    const esperar = (pronto: () => boolean) =>
      pronto()
        ? Promise.resolve()
        : new Promise<void>((ok) => {
            acordar = () => {
              if (!pronto()) return;
              acordar = null;
              ok();
            };
          });
    // stale, failed, or taken whole when its last piece arrived
    const parado = () => !atual() || tomado;

    void (async () => {
      await esperar(() => cabecalho !== false || fim !== null);
      if (parado()) return;
      if (cabecalho === undefined) return falhar(t('textErroRegistroInvalido'));
      // a record taken whole waits for its last piece
      if (tomarInteiro()) return;
      const { registro: reg, lugares } = cabecalho as unknown as { registro: Registro; lugares: number[] };
      if (!ehRegistro(reg.dados)) return falhar(t('textErroRegistroInvalido'));
      const dias: unknown[] = Array.isArray(reg.dataDays) ? reg.dataDays : [];
      const separacao = criarSeparacaoDeDias();
      let separados = 0;
      let mostrado = false;
      let msPorCaractere = MS_POR_CARACTERE_DE_PARTIDA;
      for (let k = 0; k < posicoes.length; k++) {
        const i = posicoes[k]!;
        await esperar(() => textos[i] !== undefined || fim !== null);
        if (parado()) return;
        const texto = textos[i];
        if (texto === undefined) return falhar(t('textErroProcessamento'));
        const partes = texto.length > CORTE_DE_BLOCO ? cortarBloco(texto, Object.keys(reg.dados)) : null;
        // a cut whose entry does not parse leaves the block to its whole text
        let bloco: unknown;
        if (partes) {
          const lido: Record<string, unknown> = {};
          bloco = lido;
          for (const parte of partes) {
            await aguardarCiclo(parte.valor.length * msPorCaractere);
            if (parado()) return;
            const inicio = agoraMs();
            try {
              lido[parte.chave] = JSON.parse(parte.valor);
            } catch {
              bloco = undefined;
              break;
            }
            msPorCaractere = aprender(msPorCaractere, parte.valor.length, agoraMs() - inicio);
          }
        }
        if (bloco === undefined) {
          await aguardarCiclo(texto.length * msPorCaractere);
          if (parado()) return;
          const inicio = agoraMs();
          try {
            bloco = JSON.parse(texto);
          } catch {
            return falhar(t('textErroRegistroInvalido'));
          }
          msPorCaractere = aprender(msPorCaractere, texto.length, agoraMs() - inicio);
        }
        dias[lugares[k]!] = bloco;
        textos[i] = undefined;
        // the entries up to this block are all known now; their split into days reads every
        // reading again, at about half what the block's parse costs
        await aguardarCiclo(SEPARAR_POR_LER * texto.length * msPorCaractere);
        if (parado()) return;
        for (; separados <= lugares[k]!; separados++) separacao.acrescentar(dias[separados]);
        if (!mostrado && separacao.finais().some((d) => contarLeituras(d.bloco) > 0)) {
          mostrado = true;
          // the split of a rack's block into days is a step of its own, apart from the page
          // that the first day empties and builds
          await aguardarCiclo();
          if (parado()) return;
          if (!(await mostrarPrimeiroDia(reg, separacao.finais(), atual))) return;
        }
      }
      await esperar(() => fim !== null);
      if (parado()) return;
      for (; separados < dias.length; separados++) separacao.acrescentar(dias[separados]);
      if (mostrado) completar(reg, [...separacao.dias]);
      else assumir(reg, [...separacao.dias], atual);
    })().catch((erro) => {
      if (atual()) falhar(mensagemErroIpc(erro, t('textErroProcessamento')));
    });
  }

  /** The record becomes the page's: its title, its recording flag, what the page builds from it. */
  function adotar(reg: Registro) {
    registro = reg;
    recording.value = !reg.dataTimeF;
    titulo.value = String(reg.titulo || reg.name || t('textExperimento'));
    dep.aoReceber(reg);
    recordLoadedOnce.value = true;
  }

  function definirDias(reg: Registro, dias: DiaSeparado[]) {
    recordDataMonth = agruparEmMeses(dias);
    periodo.mapaDias.value = construirMapaDias(recordDataMonth, reg.dataTimeS || reg.name);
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
    assumir(reg, dias, atual);
  }

  function assumir(reg: Registro, dias: DiaSeparado[], atual: () => boolean) {
    cargaPendente = false;
    adotar(reg);
    if (recording.value) {
      semDados.value = false;
      periodo.mapaDias.value = [];
      isBusy.value = false;
      status.value = 'success';
      return;
    }
    definirDias(reg, dias);
    if (!atual()) return;
    isBusy.value = false;
    void mostrarSelecao(periodo.selecaoInicial());
  }

  /**
   * A finished record whose first day with readings is known before the rest of it: that day
   * is shown at once; the load stays pending and the period controls busy until the rest is
   * in. False when the load went stale or failed meanwhile.
   */
  async function mostrarPrimeiroDia(reg: Registro, dias: DiaSeparado[], atual: () => boolean): Promise<boolean> {
    adotar(reg);
    definirDias(reg, dias);
    const sel = periodo.selecaoInicial();
    ultimaSelecao = sel;
    etapa.value = t('stagePreparando');
    await dep.desenhar(periodo.blocosDa(sel, recordDataMonth).filter(ehRegistro), atual);
    if (!atual()) return false;
    status.value = 'success';
    return true;
  }

  function completar(reg: Registro, dias: DiaSeparado[]) {
    cargaPendente = false;
    definirDias(reg, dias);
    const redesenhar = dep.aoCompletar?.(reg) ?? false;
    isBusy.value = false;
    if (redesenhar && ultimaSelecao) void mostrarSelecao(ultimaSelecao);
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
