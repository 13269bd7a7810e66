// The period of a finished record on a results page: its day map, the selected day, the range
// of the last seven days or everything, their texts, and the controls that choose them. The page
// gives the work that shows a selection; this module only decides which one.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { preencherTexto } from '../../common/textos.js';
import { anoMes, formatarDia, isoDeHoje, localeDoIdioma, type EntradaDia } from './mapaDias.js';
import type { DiaSeparado } from './paletaSeries.js';

export type Modo = 'dia' | 'intervalo' | 'tudo';
/** A day of the record (by its month group and place in it), the chosen range, or everything. */
export type Selecao = { grupo: number; posicao: number } | 'RANGE' | 'ALL';

export interface DependenciasDoPeriodo {
  texto: (chave: string) => string;
  idioma: () => string;
  agora: () => number;
  recording: Ref<boolean>;
  /**
   * Called after the refs below have been updated, so it can already read the new `modo` and
   * `intervalo`; its result is discarded.
   */
  mostrarSelecao: (sel: Selecao) => unknown;
}

export function usarPeriodo(dep: DependenciasDoPeriodo) {
  const t = dep.texto;
  // Shallow: replacing the array updates everything computed from it, while changing an entry in
  // place goes unnoticed.
  const mapaDias = shallowRef<EntradaDia[]>([]);
  const dataSelecionada = ref('');
  // Positions in `mapaDias`, not dates, so they hold only for the map they were taken from;
  // `selecaoInicial` empties them.
  const intervalo = ref<number[]>([]);
  const modo = ref<Modo>('dia');
  const pontos = ref(0);

  const locale = computed(() => localeDoIdioma(dep.idioma()));
  const diasComDados = computed(() => mapaDias.value.filter((d) => d.temDados));
  const ultimoDiaComDados = computed(() => diasComDados.value[diasComDados.value.length - 1] ?? null);
  const isosComLeitura = computed(() => new Set(diasComDados.value.map((d) => d.iso).filter((i) => i)));
  const diaTemLeitura = (iso: string) => isosComLeitura.value.has(iso);
  // The first and last dated entries are taken as the limits without comparing them, so the map
  // must be in date order. With no dated entry both limits are undefined.
  const limitesNavegacao = computed(() => {
    const comIso = mapaDias.value.filter((d) => d.iso);
    if (!comIso.length) return { min: undefined as string | undefined, max: undefined as string | undefined };
    return { min: anoMes(comIso[0].iso), max: anoMes(comIso[comIso.length - 1].iso) };
  });
  const diaSelecionado = computed(() => {
    if (!dataSelecionada.value) return null;
    // Should a date occur in several entries, one with readings wins over an earlier one without.
    return (
      mapaDias.value.find((d) => d.iso === dataSelecionada.value && d.temDados) ??
      mapaDias.value.find((d) => d.iso === dataSelecionada.value) ??
      null
    );
  });
  const textoDataSelecionada = computed(() => formatarDia(diaSelecionado.value?.data, locale.value));
  const textoPeriodo = computed(() => {
    if (dep.recording.value) return t('textProgress');
    if (modo.value === 'tudo') return t('btnShowAll');
    if (modo.value === 'intervalo') {
      // Positions that the current map does not have give undefined and are dropped before the two
      // ends are read.
      const dias = intervalo.value.map((i) => mapaDias.value[i]).filter(Boolean);
      if (!dias.length) return '';
      return `${formatarDia(dias[0].data, locale.value, true)} – ${formatarDia(dias[dias.length - 1].data, locale.value)}`;
    }
    return textoDataSelecionada.value || '--';
  });
  const subtituloDia = computed(() => {
    const d = diaSelecionado.value;
    if (modo.value !== 'dia' || dep.recording.value || !d) return '';
    // `idx` counts from 0, so the entry with idx 0 reads as day 1.
    return `${preencherTexto(t('textDiaRelativo'), { n: d.idx + 1 })} — ${formatarDia(d.data, locale.value, true)}`;
  });
  const textoPontos = computed(() => preencherTexto(t('textPontosExibidos'), { n: pontos.value }));

  /** The stored blocks of a selection, in order; missing ones are left out. */
  function blocosDa(sel: Selecao, grupos: readonly (readonly DiaSeparado[])[]): unknown[] {
    let blocos: unknown[];
    if (sel === 'ALL') blocos = grupos.flat().map((d) => d.bloco);
    else if (sel === 'RANGE') {
      // `month` and `day` are places in `grupos`, the same pair a day selection carries as `grupo`
      // and `posicao`. A place that does not exist gives undefined, which the filter below
      // removes.
      blocos = intervalo.value.map((idx) => {
        const e = mapaDias.value[idx];
        return e ? grupos[e.month]?.[e.day]?.bloco : undefined;
      });
    } else blocos = [grupos[sel.grupo]?.[sel.posicao]?.bloco];
    return blocos.filter((b) => b !== undefined && b !== null);
  }

  /** After a finished record's intake: its first day with readings (else the first day). */
  function selecaoInicial(): Selecao {
    // Sets the state and returns the selection without calling `mostrarSelecao`, so showing it is
    // left to the caller. `mapaDias` must be filled first, otherwise the date stays empty and the
    // result is group 0, place 0.
    const primeiro = mapaDias.value.find((d) => d.temDados);
    modo.value = 'dia';
    dataSelecionada.value = primeiro?.iso ?? '';
    intervalo.value = [];
    return primeiro ? { grupo: primeiro.month, posicao: primeiro.day } : { grupo: 0, posicao: 0 };
  }

  function mostrarDia(d: EntradaDia | null | undefined) {
    if (!d) return;
    modo.value = 'dia';
    dataSelecionada.value = d.iso;
    void dep.mostrarSelecao({ grupo: d.month, posicao: d.day });
  }

  function escolherData(iso: string | null) {
    if (!iso) return;
    mostrarDia(mapaDias.value.find((d) => d.iso === iso && d.temDados) ?? mapaDias.value.find((d) => d.iso === iso));
  }

  function hoje() {
    const iso = isoDeHoje(dep.agora());
    // Today counts only when it has readings; otherwise the latest day with readings is shown, and
    // with none at all nothing changes.
    mostrarDia(diasComDados.value.find((d) => d.iso === iso) ?? ultimoDiaComDados.value);
  }

  function ultimos7Dias() {
    // Seven days with readings, not seven calendar days: with entries 0 to 9 and only entry 4
    // empty, positions 2, 3, 5, 6, 7, 8 and 9 are taken.
    const dias = diasComDados.value.slice(-7);
    if (!dias.length) return;
    // Set before the callback runs, because `blocosDa('RANGE')` reads these positions.
    intervalo.value = dias.map((d) => d.idx);
    modo.value = 'intervalo';
    dataSelecionada.value = dias[dias.length - 1].iso;
    void dep.mostrarSelecao('RANGE');
  }

  function mostrarTudo() {
    // `dataSelecionada` and `intervalo` keep their values; the mode alone makes `textoPeriodo`
    // pass over them.
    modo.value = 'tudo';
    void dep.mostrarSelecao('ALL');
  }

  return {
    mapaDias, dataSelecionada, intervalo, modo, pontos,
    diasComDados, ultimoDiaComDados, diaTemLeitura, limitesNavegacao, textoDataSelecionada, textoPeriodo, subtituloDia, textoPontos,
    blocosDa, selecaoInicial, mostrarDia, escolherData, hoje, ultimos7Dias, mostrarTudo,
  };
}

export type Periodo = ReturnType<typeof usarPeriodo>;
