// State and work of the results page of single-device experiments: one flow meter and one
// reactor, the readings of a selection drawn in batches, and the live readings of a recording
// experiment with their de-duplication. The load, the period and the retry are every results
// page's (paginaResultados.ts).
import { ref, shallowRef, triggerRef } from 'vue';
import { preencherTexto } from '../../common/textos.js';
import { invocar, ouvir } from '../shell/ponte.js';
import { simboloPressao, simboloTemperatura } from '../shell/avisos/conversoes.js';
import type { SerieGrafico } from './graficoDados.js';
import { leiturasDe } from './mapaDias.js';
import { estiloSerie, linhaDoEstilo } from './paletaSeries.js';
import { baseDaLeitura, SENSORES, temValor, tipoDe, valoresDoReator, volumeDaLeitura, type Sensor, type Unidades } from './leituras.js';
import { criarAcompanhamentoAoVivo, dispositivosDoPush, lerPushAoVivo } from './pushAoVivo.js';
import { reservaCumprida, reservarProximoQuadro } from './quadroReservado.js';
import { aguardarAntesDaTabela, aguardarCiclo, aguardarQuadro, ehRegistro, pausaDevida, usarPaginaResultados, type Registro } from './paginaResultados.js';

export const MAX_POINTS = 2000;
export const LOTE = 2000;
export const MAX_LINHAS = 500;
export type { Modo, Selecao } from './periodoResultados.js';
export { aguardarCiclo, TEMPO_LIMITE_MS, type Status } from './paginaResultados.js';
export interface Linha {
  name: string;
  value: number | null;
}

export interface DependenciasDaPagina {
  id: string;
  texto: (chave: string) => string;
  idioma: () => string;
  unidades: () => Unidades;
  /** pause between processing steps: the window repaints and serves events meanwhile */
  aguardarCiclo?: () => Promise<void>;
  agora?: () => number;
}

const ORDEM_REATOR: Record<Sensor, number> = { ph: 0, pr: 1, te: 2, rd: 3 };

export function usarResultados(dep: DependenciasDaPagina) {
  const aguardar = dep.aguardarCiclo ?? aguardarCiclo;
  const aguardarUmQuadro = dep.aguardarCiclo ?? aguardarQuadro;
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
    area: 'resultados',
    pedirRegistro: () => invocar('getRecord', dep.id),
    aoReceber: (reg) => aoReceber(reg),
    desenhar: (blocos, atual) => desenhar(blocos, atual),
    aoCompletar: (reg) => aoCompletar(reg),
  });
  const { status, etapa, progresso, erroTexto, isBusy, recording, semDados, recordLoadedOnce, titulo, periodo } = base;
  const { pontos, dataSelecionada, textoPeriodo, subtituloDia, textoPontos, hoje } = periodo;

  const hasFlow = ref(false);
  const hasReactor = ref(false);
  const sensores = ref<Record<Sensor, boolean>>({ ph: false, pr: false, te: false, rd: false });
  const nomeFlow = ref('');
  const nomeReator = ref('');

  let registro: Registro | null = null;
  /** the sensors the record's reactor entry carries no flag for: their readings decide */
  let sensoresSemMarca = new Set<Sensor>();
  const versaoGrafico = ref(0);

  const destaqueFlow = ref('');
  const rolarFlow = ref('');
  const destaqueReator = ref('');
  const rolarReator = ref('');

  // Series and tables are filled in place and published after each batch.
  let unidadesDaCarga: Unidades = {};
  const serieFlow = shallowRef<SerieGrafico & { x: string[]; y: (number | null)[]; customdata: string[] }>(novaSerieFlow());
  const seriesReator = shallowRef<(SerieGrafico & { x: string[]; y: (number | null)[]; customdata: string[]; sensor: Sensor })[]>([]);
  const tabelaFlow = shallowRef<Linha[]>([]);
  const tabelasReator = shallowRef<Record<Sensor, Linha[]>>({ ph: [], pr: [], te: [], rd: [] });
  let bufFlow: Linha[] = [];
  let bufReator: Record<Sensor, Linha[]> = { ph: [], pr: [], te: [], rd: [] };

  const memoria = new Map<string, { tempo: number; rotulo: string }>();
  // readings counts of the open block per device, as the live pushes give them
  const acompanhamento = criarAcompanhamentoAoVivo();

  let removedoresAoVivo: (() => void)[] = [];

  function novaSerieFlow() {
    return { x: [] as string[], y: [] as (number | null)[], customdata: [] as string[], name: 'Flow', line: linhaDoEstilo(estiloSerie(0)) };
  }

  function nomeDaSerie(sensor: Sensor): string {
    const u = unidadesDaCarga;
    switch (sensor) {
      case 'ph':
        return 'PH';
      case 'pr':
        return `${t('textPressao')} (${simboloPressao(u.pressao)})`;
      case 'te':
        return `${t('textTemperatura')} (${simboloTemperatura(u.temperatura)})`;
      default:
        return 'Redox';
    }
  }

  function serieDoSensor(sensor: Sensor) {
    let s = seriesReator.value.find((x) => x.sensor === sensor);
    if (!s) {
      s = { x: [], y: [], customdata: [], name: nomeDaSerie(sensor), line: linhaDoEstilo(estiloSerie(ORDEM_REATOR[sensor])), sensor };
      seriesReator.value = [...seriesReator.value, s];
    }
    return s;
  }

  // Table buffers hold rows oldest first (appending is cheap); a table shows the newest
  // MAX_LINHAS of them, newest first.
  function paraTabela(buf: Linha[]): Linha[] {
    const n = Math.min(buf.length, MAX_LINHAS);
    const out: Linha[] = new Array(n);
    for (let i = 0; i < n; i++) out[i] = buf[buf.length - 1 - i];
    return out;
  }

  function publicarTabelas() {
    tabelaFlow.value = paraTabela(bufFlow);
    tabelasReator.value = { ph: paraTabela(bufReator.ph), pr: paraTabela(bufReator.pr), te: paraTabela(bufReator.te), rd: paraTabela(bufReator.rd) };
  }

  function publicarSeries() {
    pontos.value = serieFlow.value.x.length + (seriesReator.value[0]?.x.length ?? 0);
    versaoGrafico.value++;
    triggerRef(serieFlow);
  }

  function publicar() {
    publicarTabelas();
    publicarSeries();
  }

  function esvaziar() {
    serieFlow.value = novaSerieFlow();
    seriesReator.value = [];
    bufFlow = [];
    bufReator = { ph: [], pr: [], te: [], rd: [] };
    memoria.clear();
    acompanhamento.esquecer();
    publicar();
  }

  function porNaTabela(lista: Linha[], linha: Linha) {
    lista.push(linha);
    if (lista.length >= 2 * MAX_LINHAS) lista.splice(0, lista.length - MAX_LINHAS);
  }

  /** Adds a live point: an older time is ignored, the same tick again replaces the last point. */
  function pontoSemRepetir(serie: { x: string[]; y: (number | null)[]; customdata: string[] }, chave: string, tempo: number, rotulo: string, valor: number | null, carimbo: string) {
    const ultimo = memoria.get(chave);
    if (ultimo) {
      if (tempo < ultimo.tempo) return;
      if (tempo === ultimo.tempo && rotulo === ultimo.rotulo && serie.x.length) {
        serie.y[serie.y.length - 1] = valor;
        serie.customdata[serie.customdata.length - 1] = carimbo;
        return;
      }
    }
    serie.x.push(rotulo);
    serie.y.push(valor);
    serie.customdata.push(carimbo);
    memoria.set(chave, { tempo, rotulo });
  }

  function leituraFlow(leitura: unknown, chave: string) {
    const b = baseDaLeitura(leitura);
    const valor = volumeDaLeitura(leitura, unidadesDaCarga);
    pontoSemRepetir(serieFlow.value, chave, b.tempo, b.rotulo, valor, b.carimbo);
    porNaTabela(bufFlow, { name: b.rotulo, value: valor });
  }

  /** The shown sensors with their series, in the tables' order (read once, not per reading). */
  function seriesDosSensores() {
    return SENSORES.filter((s) => sensores.value[s]).map((s) => [s, serieDoSensor(s)] as const);
  }

  function leituraReator(leitura: unknown, serial: string) {
    const b = baseDaLeitura(leitura);
    const v = valoresDoReator(leitura, unidadesDaCarga);
    for (const [sensor, s] of seriesDosSensores()) {
      porNaTabela(bufReator[sensor], { name: b.rotulo, value: v[sensor] });
      pontoSemRepetir(s, `${serial}:${s.name}`, b.tempo, b.rotulo, v[sensor], b.carimbo);
    }
  }

  // A stored selection: every reading is a point, and its tables are the series' newest points
  // (made once at the end; a row per reading and sensor was most of the garbage of a month).
  function pontoGuardado(serie: { x: string[]; y: (number | null)[]; customdata: string[] }, b: { rotulo: string; carimbo: string }, valor: number | null) {
    serie.x.push(b.rotulo);
    serie.y.push(valor);
    serie.customdata.push(b.carimbo);
  }

  /** The newest `n` readings of a selection's lists, oldest first. */
  function ultimasLeituras(listas: readonly unknown[][], n: number): unknown[] {
    const ultimas: unknown[] = [];
    for (let k = listas.length - 1; k >= 0 && ultimas.length < n; k--) {
      const lista = listas[k]!;
      for (let i = lista.length - 1; i >= 0 && ultimas.length < n; i--) ultimas.push(lista[i]);
    }
    return ultimas.reverse();
  }

  function removerAoVivo() {
    for (const r of removedoresAoVivo) r();
    removedoresAoVivo = [];
  }

  // ---- a record arrives ---------------------------------------------------------------------

  /**
   * The sensors the reactor entry's flags mark. A flag of 0 hides its sensor whatever the
   * readings hold (a disconnected probe reports noise). A flag the entry does not carry at all
   * (an imported record, a block before its first tick) is taken from the readings instead: the
   * sensor shows when any reading holds a value for it. Flags that are all 0 say nothing either:
   * they are a connection's flags before its first telemetry, copied by an experiment started
   * in that moment, and no reactor has no sensor at all.
   */
  function sensoresDoRegistro(reg: Registro, serialReator: string, entrada: Registro): Record<Sensor, boolean> {
    const marcados = ehRegistro(entrada.sensores) ? entrada.sensores : {};
    const r: Record<Sensor, boolean> = { ph: false, pr: false, te: false, rd: false };
    for (const s of SENSORES) r[s] = Number(marcados[s]) > 0 && Number.isFinite(Number(marcados[s]));
    const nenhumMarcado = SENSORES.every((s) => !r[s]);
    sensoresSemMarca = new Set(SENSORES.filter((s) => nenhumMarcado || marcados[s] === undefined || marcados[s] === null));
    const blocos = [reg.dados, ...(Array.isArray(reg.dataDays) ? reg.dataDays : [])];
    for (const bloco of blocos) {
      if (SENSORES.every((s) => r[s] || !sensoresSemMarca.has(s))) break;
      const lista = ehRegistro(bloco) ? leiturasDe(bloco[serialReator]) : [];
      for (const l of lista) {
        for (const s of sensoresSemMarca) if (!r[s] && temValor(l, s)) r[s] = true;
      }
    }
    return r;
  }

  function aoReceber(reg: Registro) {
    registro = reg;
    esvaziar();
    unidadesDaCarga = { ...dep.unidades() };

    const entradas = Object.entries(reg.dados as Registro);
    const flows = entradas.filter(([, e]) => tipoDe(e) === 'flow');
    const reatores = entradas.filter(([, e]) => ['reactor', 'reatorMaster'].includes(tipoDe(e)));
    hasFlow.value = flows.length > 0;
    hasReactor.value = reatores.length > 0;
    if (reatores.length) {
      const [serial, entrada] = reatores[0];
      sensores.value = sensoresDoRegistro(reg, serial, entrada);
      nomeReator.value = String(entrada?.nome ?? '');
    } else {
      sensores.value = { ph: false, pr: false, te: false, rd: false };
      sensoresSemMarca = new Set();
      nomeReator.value = '';
    }
    nomeFlow.value = flows.length ? String(flows[0][1]?.nome ?? '') : '';

    removerAoVivo();
    if (recording.value) {
      for (const d of Array.isArray(reg.devices) ? reg.devices : []) {
        const tipo = tipoDe(d);
        const serial = String(d?.serial ?? '');
        if (tipo === 'reactor') removedoresAoVivo.push(ouvir(`updateRecordDevice-${serial}-${dep.id}`, (p) => aoVivo('reator', p)));
        else if (tipo === 'flow') removedoresAoVivo.push(ouvir(`updateRecordDeviceF-${serial}-${dep.id}`, (p) => aoVivo('flow', p)));
      }
      if (flows.length) {
        const [serial, entrada] = flows[0];
        const lista = leiturasDe(entrada);
        for (const l of lista) leituraFlow(l, serial);
        acompanhamento.conhecer(`flow:${serial}`, lista.length);
      }
      if (reatores.length) {
        const [serial, entrada] = reatores[0];
        const lista = leiturasDe(entrada);
        for (const l of lista) leituraReator(l, serial);
        acompanhamento.conhecer(`reator:${serial}`, lista.length);
      }
      publicar();
    }
  }

  /** A sensor without a flag may have its first values in the blocks that came last. */
  function aoCompletar(reg: Registro): boolean {
    const reator = Object.entries(ehRegistro(reg.dados) ? reg.dados : {}).find(([, e]) => ['reactor', 'reatorMaster'].includes(tipoDe(e)));
    if (!reator) return false;
    const novos = sensoresDoRegistro(reg, reator[0], reator[1]);
    if (SENSORES.every((s) => novos[s] === sensores.value[s])) return false;
    sensores.value = novos;
    return true;
  }

  // ---- live readings ------------------------------------------------------------------------

  function aoVivo(tipo: 'flow' | 'reator', payload: unknown) {
    const reg = lerPushAoVivo(payload);
    // the experiment ended while this page was open: it is shown as a finished record
    if (!reg || base.terminouAoVivo(reg)) return;
    recording.value = true;
    const achada = dispositivosDoPush(reg).find(([, d]) => (tipo === 'flow' ? tipoDe(d) === 'flow' : ['reactor', 'reatorMaster'].includes(tipoDe(d))));
    if (!achada) return;
    const [serial, dispositivo] = achada;
    const chave = `${tipo}:${serial}`;
    const novo = acompanhamento.receber(chave, dispositivo);
    if (!novo) return;
    if (novo.novoBloco) {
      // the block closed: the page starts over with the new block
      esvaziar();
      if (novo.faltando > 0) {
        // readings of the new block never reached this page: it takes the whole record again
        base.carregar();
        return;
      }
      acompanhamento.conhecer(chave, novo.contagem);
    }
    if (tipo === 'flow') leituraFlow(novo.leitura, serial);
    else {
      // a sensor without a flag shows once any reading holds a value for it, also one that starts mid-way
      const ultima = novo.leitura;
      const faltando = SENSORES.filter((s) => !sensores.value[s] && sensoresSemMarca.has(s) && temValor(ultima, s));
      if (faltando.length) {
        const novos = { ...sensores.value };
        for (const s of faltando) novos[s] = true;
        sensores.value = novos;
      }
      leituraReator(ultima, serial);
    }
    publicar();
  }

  // ---- selections ---------------------------------------------------------------------------

  async function desenhar(blocos: Registro[], atual: () => boolean) {
    serieFlow.value = novaSerieFlow();
    seriesReator.value = [];
    bufFlow = [];
    bufReator = { ph: [], pr: [], te: [], rd: [] };
    publicar();

    const reg = registro ?? {};
    const dados = ehRegistro(reg.dados) ? reg.dados : {};
    const serialReator = Object.entries(dados).find(([, e]) => ['reactor', 'reatorMaster'].includes(tipoDe(e)))?.[0];
    const dosFlow: unknown[][] = [];
    const doReator: unknown[][] = [];
    let achouFlow = false;
    for (const bloco of blocos) {
      if (hasFlow.value) {
        const par = Object.entries(bloco).find(([, e]) => tipoDe(e) === 'flow');
        if (par) {
          dosFlow.push(leiturasDe(par[1]));
          if (!achouFlow) {
            achouFlow = true;
            const [serial, e] = par;
            nomeFlow.value = String(dados[serial]?.nome || e?.nome || serial);
          }
        }
      }
      if (hasReactor.value && serialReator !== undefined) {
        doReator.push(leiturasDe(bloco[serialReator]));
        if (!nomeReator.value) nomeReator.value = String(dados[serialReator]?.nome ?? '');
      }
    }
    const nFlow = dosFlow.reduce((s, l) => s + l.length, 0);
    const nReator = doReator.reduce((s, l) => s + l.length, 0);
    const total = nFlow + nReator;
    pontos.value = total;
    semDados.value = total === 0;

    await aguardar();
    if (!atual()) return;
    etapa.value = preencherTexto(t('stageProcessando'), { current: 0, total });

    // A table shows the selection's newest rows, which the readings give before they are
    // converted: each is handed over at a batch that repaints, one a frame, once its section was
    // shown at an earlier batch, so that no frame lays out a table with the section around it.
    // Handed over only at the end, they held a month's selection for five more frames.
    const u = unidadesDaCarga;
    const tabelasAEntregar: { pronta: () => boolean; entregar: () => void }[] = [];
    let flowMostrado = false;
    let reatorMostrado = false;
    if (nFlow > 0) {
      const linhas = ultimasLeituras(dosFlow, MAX_LINHAS).map((l) => ({ name: baseDaLeitura(l).rotulo, value: volumeDaLeitura(l, u) }));
      tabelasAEntregar.push({
        pronta: () => flowMostrado,
        entregar: () => {
          bufFlow = linhas;
          tabelaFlow.value = paraTabela(bufFlow);
        },
      });
    }
    const entregarTabela = () => {
      tabelasAEntregar.shift()!.entregar();
      reservarProximoQuadro();
    };

    let feitos = 0;
    const processar = async (listas: unknown[][], regra: (l: unknown) => void) => {
      let noLote = 0;
      for (const lista of listas) {
        for (let i = 0; i < lista.length; i++) {
          regra(lista[i]);
          if (++noLote === LOTE) {
            feitos += noLote;
            noLote = 0;
            if (!(await fimDeLote(feitos, total))) return false;
          }
        }
      }
      if (noLote > 0) {
        feitos += noLote;
        if (!(await fimDeLote(feitos, total))) return false;
      }
      return true;
    };
    const fimDeLote = async (feito: number, tot: number) => {
      // publishing a batch no frame shows cost a tenth of a month's selection
      if (feito < tot && !publicarLote()) return atual();
      if (tot > 0) {
        progresso.value = { current: feito, total: tot };
        etapa.value = preencherTexto(t('stageProcessando'), { current: feito, total: tot });
      }
      // a table is handed over once the frame that laid out the last one has begun
      const entregar = tabelasAEntregar[0]?.pronta() === true && reservaCumprida();
      publicarSeries();
      flowMostrado ||= serieFlow.value.x.length > 0;
      reatorMostrado ||= seriesReator.value.length > 0;
      pontos.value = total;
      await aguardar();
      if (entregar && atual()) {
        await aguardarAntesDaTabela();
        if (!atual()) return false;
        entregarTabela();
      }
      return atual();
    };
    if (!(await processar(dosFlow, (l) => pontoGuardado(serieFlow.value, baseDaLeitura(l), volumeDaLeitura(l, u))))) return;
    // the sensors' series are made at the first reading, as a live page makes them
    const alvos: ReturnType<typeof seriesDosSensores> = [];
    // the sensors' series of a stored selection share their times and stamps: four copies of
    // them were a third of a month's pushes (no live reading reaches a stored selection)
    const tempos: string[] = [];
    const carimbos: string[] = [];
    let alvosFeitos = false;
    const reator = (l: unknown) => {
      if (!alvosFeitos) {
        alvosFeitos = true;
        alvos.push(...seriesDosSensores());
        for (const [, serie] of alvos) {
          serie.x = tempos;
          serie.customdata = carimbos;
        }
        const ultimas = alvos.length ? ultimasLeituras(doReator, MAX_LINHAS).map((l) => ({ name: baseDaLeitura(l).rotulo, v: valoresDoReator(l, u) })) : [];
        for (const [sensor] of alvos) {
          tabelasAEntregar.push({
            pronta: () => reatorMostrado,
            entregar: () => {
              bufReator[sensor] = ultimas.map((l) => ({ name: l.name, value: l.v[sensor] }));
              tabelasReator.value = { ...tabelasReator.value, [sensor]: paraTabela(bufReator[sensor]) };
            },
          });
        }
      }
      if (!alvos.length) return;
      const b = baseDaLeitura(l);
      const v = valoresDoReator(l, u);
      tempos.push(b.rotulo);
      carimbos.push(b.carimbo);
      for (const [sensor, serie] of alvos) serie.y.push(v[sensor]);
    };
    if (!(await processar(doReator, reator))) return;

    etapa.value = t('stageFinalizando');
    // the tables not handed over yet, still one a frame: laid out and painted together, a
    // reactor's tables and the flow's held the window for longer than any step of the readings
    while (tabelasAEntregar.length) {
      if (!reservaCumprida()) await aguardarUmQuadro();
      else await aguardarAntesDaTabela();
      if (!atual()) return;
      entregarTabela();
    }
    await aguardar();
  }

  // ---- chart events, unmount ----------------------------------------------------------------

  function aoPontoFlow(p: { rotulo: string; tipo: string } | null) {
    destaqueFlow.value = p?.rotulo ?? '';
    if (p?.tipo === 'clique') rolarFlow.value = p.rotulo;
  }

  function aoPontoReator(p: { rotulo: string; tipo: string } | null) {
    destaqueReator.value = p?.rotulo ?? '';
    if (p?.tipo === 'clique') rolarReator.value = p.rotulo;
  }

  function encerrar() {
    base.encerrar();
    removerAoVivo();
  }

  return {
    // state
    status, etapa, progresso, erroTexto, isBusy, hasFlow, hasReactor, recording, semDados, recordLoadedOnce,
    sensores, titulo, nomeFlow, nomeReator, versaoGrafico,
    destaqueFlow, rolarFlow, destaqueReator, rolarReator, serieFlow, seriesReator, tabelaFlow, tabelasReator,
    // the period: its controls take it whole; the header and the tests read these
    periodo, pontos, dataSelecionada, textoPeriodo, subtituloDia, textoPontos, hoje,
    // actions
    iniciar: base.iniciar, carregar: base.carregar, mostrarSelecao: base.mostrarSelecao, tentarNovamente: base.tentarNovamente,
    aoPontoFlow, aoPontoReator, encerrar,
  };
}
