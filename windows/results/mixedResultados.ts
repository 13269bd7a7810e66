// State and work of the results page of rack experiments: one series per device and one wide
// table per kind of device (reactors: temperature, flow meters: volume, redox probes: potential),
// by day, by the last seven days or whole, and live from the rack's tick pushes while recording.
// The load, the period and the retry are every results page's (paginaResultados.ts).
import { ref, shallowRef, triggerRef } from 'vue';
import { preencherTexto } from '../../common/textos.js';
import { invocar, ouvir } from '../shell/ponte.js';
import { converterTemperatura, lerNumero } from '../shell/avisos/conversoes.js';
import { rotuloDispositivo, type NomeGuardado } from '../dashboard/rotuloDispositivo.js';
import type { ColunaTabela } from './Tabela.vue';
import { carimboDaLeitura, leiturasDe } from './mapaDias.js';
import { estiloSerie, formatarTempo, linhaDoEstilo } from './paletaSeries.js';
import { baseDaLeitura, tempoDaLeitura, tipoDe, volumeDaLeitura, type Unidades } from './leituras.js';
import { LOTE } from './usarResultados.js';
import { criarAcompanhamentoAoVivo, lerPushAoVivo } from './pushAoVivo.js';
import { reservarProximoQuadro } from './quadroReservado.js';
import { aguardarAntesDaTabela, aguardarCiclo, ehRegistro, pausaDevida, usarPaginaResultados, type Registro } from './paginaResultados.js';

export type Tipo = 'reactor' | 'flow' | 'redox';
export type Aba = 'reatores' | 'flow' | 'redox';
export const TIPOS: readonly Tipo[] = ['reactor', 'flow', 'redox'];
export const ABA_DO_TIPO: Readonly<Record<Tipo, Aba>> = { reactor: 'reatores', flow: 'flow', redox: 'redox' };

export interface SerieMixed {
  x: string[];
  y: (number | null)[];
  customdata: string[];
  name: string;
  line: { color: string; width: number; dash?: number[] };
}

export interface LinhaLarga {
  name: string;
  t: number;
  [serial: string]: unknown;
}

interface Dispositivo {
  serial: string;
  nome?: string;
}

export interface DependenciasMixed {
  id: string;
  texto: (chave: string) => string;
  idioma: () => string;
  unidades: () => Unidades;
  /** refreshes the settings store's device names before the record is asked for */
  atualizarNomes: () => Promise<unknown>;
  nomeGuardado?: NomeGuardado;
  aguardarCiclo?: () => Promise<void>;
  agora?: () => number;
}

function tipoMixed(entrada: unknown): Tipo | undefined {
  const t = tipoDe(entrada);
  return t === 'reactor' || t === 'flow' || t === 'redox' ? t : undefined;
}

/** The value a reading gives to its kind's chart and table; null for none (a gap, never 0). */
export function valorDoTipo(tipo: Tipo, leitura: unknown, u: Unidades): number | null {
  if (tipo === 'flow') return volumeDaLeitura(leitura, u);
  const campo = ehRegistro(leitura) ? leitura[tipo === 'reactor' ? 'te' : 'rd'] : undefined;
  // read once: a long selection converts hundreds of thousands of these
  const n = lerNumero(campo);
  if (n === undefined) return null;
  if (tipo === 'redox') return n;
  // the conversion of a number is always a plain decimal text
  return Number(converterTemperatura(n, u.temperatura ?? 'C', 1));
}

/**
 * The rows newest first (two rows whose times are not both finite compare equal; ties keep their
 * order). Rows made from stored readings already run oldest first: then they are only reversed,
 * which gives the same order as the sort at a fraction of its cost on a long selection.
 */
export function maisNovasPrimeiro(linhas: LinhaLarga[]): LinhaLarga[] {
  let crescente = true;
  for (let i = 0; i < linhas.length && crescente; i++) {
    const t = linhas[i]!.t;
    crescente = Number.isFinite(t) && (i === 0 || t > linhas[i - 1]!.t);
  }
  if (crescente) return linhas.reverse();
  return linhas.sort((a, b) => (Number.isFinite(a.t) && Number.isFinite(b.t) ? b.t - a.t : 0));
}

const vazioPorTipo = <T>(f: () => T): Record<Tipo, T> => ({ reactor: f(), flow: f(), redox: f() });

export function usarResultadosMixed(dep: DependenciasMixed) {
  const aguardar = dep.aguardarCiclo ?? aguardarCiclo;
  // a batch's progress is published when the window will repaint to show it (a pause given by
  // the caller is always one)
  const publicarLote = dep.aguardarCiclo ? () => true : pausaDevida;
  const agora = dep.agora ?? (() => Date.now());
  const t = dep.texto;

  const base = usarPaginaResultados({
    id: dep.id,
    texto: t,
    idioma: dep.idioma,
    agora,
    area: 'resultadosMixed',
    // the labels of unnamed devices come from the stored names: those first, then the record
    pedirRegistro: (atual) =>
      Promise.resolve()
        .then(() => dep.atualizarNomes())
        .then(() => (atual() ? invocar('getRecord', dep.id) : undefined)),
    aoReceber: (reg) => aoReceber(reg),
    desenhar: (blocos, atual) => desenhar(blocos, atual),
  });
  const { status, etapa, progresso, erroTexto, isBusy, recording, semDados, recordLoadedOnce, titulo, periodo } = base;

  const hasFlow = ref(false);
  const hasReactor = ref(false);
  const hasRedox = ref(false);
  const abas = ref<Aba[]>([]);
  const slide = ref<Aba | ''>('reatores');
  const versaoGrafico = ref(0);

  let unidadesDaCarga: Unidades = {};

  const series = vazioPorTipo(() => shallowRef<SerieMixed[]>([]));
  const colunas = vazioPorTipo(() => shallowRef<ColunaTabela[]>([]));
  const tabelas = vazioPorTipo(() => shallowRef<LinhaLarga[]>([]));
  const destaque = vazioPorTipo(() => ref(''));
  const rolar = vazioPorTipo(() => ref(''));

  // kind:serial -> position of the device's series in its kind's list
  const indiceSeries = new Map<string, number>();
  const ultimoTempo = new Map<string, number>();
  const aoVivo = criarAcompanhamentoAoVivo();

  let removerAoVivo: (() => void) | null = null;

  function publicar() {
    for (const k of TIPOS) {
      triggerRef(series[k]);
      triggerRef(tabelas[k]);
    }
    versaoGrafico.value++;
  }

  function esvaziar() {
    for (const k of TIPOS) {
      series[k].value = [];
      colunas[k].value = [];
      tabelas[k].value = [];
    }
    indiceSeries.clear();
    ultimoTempo.clear();
    aoVivo.esquecer();
    versaoGrafico.value++;
  }

  function reconstruirAbas(porTipo: Record<Tipo, Dispositivo[]>, manterAtual: boolean) {
    hasReactor.value = porTipo.reactor.length > 0;
    hasFlow.value = porTipo.flow.length > 0;
    hasRedox.value = porTipo.redox.length > 0;
    const lista = TIPOS.filter((k) => porTipo[k].length > 0).map((k) => ABA_DO_TIPO[k]);
    abas.value = lista;
    if (!manterAtual || !lista.includes(slide.value as Aba)) slide.value = lista[0] ?? '';
  }

  function construirSeriesEColunas(porTipo: Record<Tipo, Dispositivo[]>) {
    indiceSeries.clear();
    for (const k of TIPOS) {
      const devs = porTipo[k];
      const rotulos = devs.map((d, i) => rotuloDispositivo(d.serial, k, i, d.nome, dep.nomeGuardado));
      series[k].value = devs.map((d, i) => {
        indiceSeries.set(`${k}:${d.serial}`, i);
        return { x: [], y: [], customdata: [], name: rotulos[i], line: linhaDoEstilo(estiloSerie(i)) };
      });
      colunas[k].value = devs.length
        ? [
            { name: k === 'flow' ? 'tempo' : 'name', label: t('textTableTime'), align: 'left', field: 'name', required: true, sortable: false },
            ...devs.map((d, i) => ({ name: d.serial, field: d.serial, label: rotulos[i], align: 'center' as const, tooltip: d.serial, sortable: false })),
          ]
        : [];
      tabelas[k].value = [];
    }
  }

  // ---- a record arrives ---------------------------------------------------------------------

  function dispositivosPorTipo(blocos: unknown[], comNome: boolean): Record<Tipo, Dispositivo[]> {
    const porTipo = vazioPorTipo<Dispositivo[]>(() => []);
    const vistos = new Map<string, Dispositivo>();
    for (const bloco of blocos) {
      if (!ehRegistro(bloco)) continue;
      for (const [serial, e] of Object.entries(bloco)) {
        const k = tipoMixed(e);
        if (!k) continue;
        const chave = `${k}:${serial}`;
        let d = vistos.get(chave);
        if (!d) {
          d = { serial };
          vistos.set(chave, d);
          porTipo[k].push(d);
        }
        // the last block that names it wins
        if (comNome && ehRegistro(e) && typeof e.nome === 'string' && e.nome.trim()) d.nome = e.nome;
      }
    }
    return porTipo;
  }

  function aoReceber(reg: Registro) {
    esvaziar();
    unidadesDaCarga = { ...dep.unidades() };

    removerAoVivo?.();
    removerAoVivo = ouvir(`updateRecordDevice-${dep.id}`, receberAoVivo);

    // while it records, nothing of the open block is drawn: the charts and tables fill from the ticks
    const porTipo = dispositivosPorTipo([reg.dados], false);
    reconstruirAbas(porTipo, false);
    construirSeriesEColunas(porTipo);
    periodo.pontos.value = 0;
    publicar();
  }

  // ---- selections ---------------------------------------------------------------------------

  async function desenhar(blocos: Registro[], atual: () => boolean) {
    esvaziar();
    if (!blocos.length) return;
    const porTipo = dispositivosPorTipo(blocos, true);
    reconstruirAbas(porTipo, true);
    construirSeriesEColunas(porTipo);

    let total = 0;
    for (const bloco of blocos) {
      for (const [serial, e] of Object.entries(bloco)) {
        const k = tipoMixed(e);
        if (k && indiceSeries.has(`${k}:${serial}`)) total += leiturasDe(e).length;
      }
    }
    periodo.pontos.value = total;
    semDados.value = total === 0;

    await aguardar();
    if (!atual()) return;
    etapa.value = preencherTexto(t('stageProcessando'), { current: 0, total });

    const u = unidadesDaCarga;
    const linhas = vazioPorTipo<LinhaLarga[]>(() => []);
    const contadores = new Map<string, number>();
    let feitos = 0;
    // the devices of a block read at the same ticks: their time labels are made once a block, so
    // that a month of a rack keeps one label a tick instead of one a reading (a million texts
    // that each young-object collection had to copy)
    const rotulos = new Map<number, string>();
    for (const bloco of blocos) {
      rotulos.clear();
      for (const [serial, e] of Object.entries(bloco)) {
        const k = tipoMixed(e);
        if (!k) continue;
        const chave = `${k}:${serial}`;
        const i = indiceSeries.get(chave);
        if (i === undefined) continue;
        const s = series[k].value[i];
        const tabela = linhas[k];
        const lista = leiturasDe(e);
        let pos = contadores.get(chave) ?? 0;
        for (const leitura of lista) {
          const tempo = tempoDaLeitura(leitura);
          let rotulo = rotulos.get(tempo);
          if (rotulo === undefined) rotulos.set(tempo, (rotulo = formatarTempo(tempo)));
          const valor = valorDoTipo(k, leitura, u);
          s.x.push(rotulo);
          s.y.push(valor);
          s.customdata.push(carimboDaLeitura(leitura));
          // row k holds the k-th reading of every device of the kind
          while (tabela.length <= pos) tabela.push({ name: '', t: NaN });
          const linha = tabela[pos];
          if (!linha.name) {
            linha.name = rotulo;
            linha.t = tempo;
          }
          linha[serial] = valor;
          pos++;
          if (++feitos % LOTE === 0 && publicarLote()) {
            progresso.value = { current: feitos, total };
            etapa.value = preencherTexto(t('stageProcessando'), { current: feitos, total });
            versaoGrafico.value++;
            await aguardar();
            if (!atual()) return;
          }
        }
        contadores.set(chave, pos);
      }
    }
    if (total > 0) {
      progresso.value = { current: total, total };
      etapa.value = t('stageFinalizando');
    }
    await aguardarAntesDaTabela();
    if (!atual()) return;
    for (const k of TIPOS) {
      tabelas[k].value = maisNovasPrimeiro(linhas[k]);
    }
    reservarProximoQuadro();
    publicar();
  }

  // ---- live readings ------------------------------------------------------------------------

  function receberAoVivo(payload: unknown) {
    const reg = lerPushAoVivo(payload);
    // the experiment ended while this page was open: it is shown as a finished record
    if (!reg || base.terminouAoVivo(reg)) return;
    if (!recording.value) return;
    const u = unidadesDaCarga;
    const novas = vazioPorTipo<LinhaLarga | null>(() => null);
    const recebidas: { k: Tipo; serial: string; chave: string; novo: NonNullable<ReturnType<typeof aoVivo.receber>> }[] = [];
    for (const [serial, bruto] of Object.entries(reg.dados)) {
      const k = tipoMixed(bruto);
      if (!k) continue;
      const chave = `${k}:${serial}`;
      const novo = aoVivo.receber(chave, paraDispositivoVivo(bruto));
      if (novo) recebidas.push({ k, serial, chave, novo });
    }
    const blocoNovo = recebidas.some((r) => r.novo.novoBloco);
    if (blocoNovo) {
      // the open block closed: the view starts over with this tick
      for (const tipo of TIPOS) {
        for (const s of series[tipo].value) {
          s.x.length = 0;
          s.y.length = 0;
          s.customdata.length = 0;
        }
        tabelas[tipo].value = [];
      }
      ultimoTempo.clear();
      aoVivo.esquecer();
      for (const r of recebidas) aoVivo.conhecer(r.chave, r.novo.contagem);
    }
    for (const { k, serial, chave, novo } of recebidas) {
      const b = baseDaLeitura(novo.leitura);
      const valor = valorDoTipo(k, novo.leitura, u);
      const i = indiceSeries.get(chave);
      if (i !== undefined) {
        const s = series[k].value[i];
        const ultimo = ultimoTempo.get(chave);
        if (ultimo === undefined || b.tempo > ultimo) {
          s.x.push(b.rotulo);
          s.y.push(valor);
          s.customdata.push(b.carimbo);
        } else if (b.tempo === ultimo && s.x.length) {
          const n = s.x.length - 1;
          s.x[n] = b.rotulo;
          s.y[n] = valor;
          s.customdata[n] = b.carimbo;
        }
        if (ultimo === undefined || b.tempo >= ultimo) ultimoTempo.set(chave, b.tempo);
      }
      // every push is one tick of the rack: each kind in it gets its row, a repeated tick or a
      // device not sampled this time included, so the rows count the ticks
      let linha = novas[k];
      if (!linha) linha = novas[k] = { name: b.rotulo, t: b.tempo };
      linha[serial] = valor;
    }
    for (const k of TIPOS) {
      const linha = novas[k];
      if (linha) tabelas[k].value = [linha, ...tabelas[k].value];
    }
    let n = 0;
    for (const k of TIPOS) for (const s of series[k].value) n += s.x.length;
    periodo.pontos.value = n;
    publicar();
  }

  // ---- chart events, unmount ----------------------------------------------------------------

  function aoPonto(k: Tipo, p: { rotulo: string; tipo: string } | null) {
    destaque[k].value = p?.rotulo ?? '';
    if (p?.tipo === 'clique') rolar[k].value = p.rotulo;
  }

  function encerrar() {
    base.encerrar();
    removerAoVivo?.();
    removerAoVivo = null;
  }

  return {
    status, etapa, progresso, erroTexto, isBusy, hasFlow, hasReactor, hasRedox, recording, semDados, recordLoadedOnce,
    titulo, abas, slide, versaoGrafico, series, colunas, tabelas, destaque, rolar, periodo,
    iniciar: base.iniciar, carregar: base.carregar, mostrarSelecao: base.mostrarSelecao, tentarNovamente: base.tentarNovamente,
    aoPonto, encerrar,
  };
}

/** A device of a tick push: its newest reading and count (a whole open-block entry also does). */
function paraDispositivoVivo(e: unknown) {
  if (!ehRegistro(e)) return undefined;
  if (Array.isArray(e.data)) {
    const lista = e.data as unknown[];
    return { ...e, contagem: lista.length, ultimaLeitura: lista.length ? lista[lista.length - 1] : null } as any;
  }
  return e as any;
}
