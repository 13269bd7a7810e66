// Live state of the mixed-rack page: the slaves of one rack from the registry and their own
// pushes (matched by serial), the page clock, the card bindings, the flow-rate estimator, and
// the command binding that builds every slave line and sends it to the rack as a ready line.
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue';
import { invocar } from '../../shell/ponte';
import { feedbackAgregado } from '../../shell/avisos/avisos';
import { converterTemperatura, converterVolume, simboloTemperatura, simboloVolume } from '../../shell/avisos/conversoes';
import { lerDispositivo, lerRegistro, listaDeConexoes, serieDe, escravos as escravosDe, type DispositivoDaPonte } from '../dispositivosDaPagina';
import { usarPaginaAoVivo } from '../paginaAoVivo';
import {
  estimadorVazao, listaErros as errosDoEscravo, medidorSetpoint as medidorDoEscravo, paineisComEscravos, podeIdentificar,
  primeiroPainel, separarPaineis, textoFirmware, tipoNormalizado, tituloFirmware, type Escravo, type Painel,
} from './escravosDoRack';
import {
  linhaDoRack, pedidoDoRack, type PassoDeCalibracao, type TimeStop, type TipoDeComandoDoRack, type TipoDeLinhaDoRack,
} from './linhasDoRack';

export type TipoDaPagina = '' | 'mixed' | 'reatorMaster';

const ativoZero = (e: Escravo) => e.ativo === 0 || e.ativo === '0';

export function usarRack(rack: string) {
  const pagina = usarPaginaAoVivo({
    ouvintes: { updateDevicesConnecteds: aoRegistro, updateDeviceMixed: aoRegistro, updateDeviceCalibration: aoCalibracao },
    aoDispositivo: aoEscravo,
  });
  const { loja, textos, t, carregadaEm, agora, ultimaLeitura, estadoDoCard, estiloDoCard, rotuloEstado } = pagina;

  const typeScreen = ref<TipoDaPagina>('');
  const devicesConnected = shallowRef<Escravo[]>([]);
  const slide = ref<Painel>('reatores');
  /** the calibration step the next command carries (the background files the slave's reply by it) */
  const passo = ref<PassoDeCalibracao>(1);
  /** the typed factor of the flow-factor dialog; every command empties it */
  const fatorFlow = ref('');
  /** the latest calibration push (a slave record); the dialogs use it only for their own slave */
  const calibracao = shallowRef<Escravo | null>(null);
  /** slave pushes, for the set-point dialog that waits for its slave's values */
  const ultimoEmpurrao = shallowRef<Escravo | null>(null);
  const estimador = estimadorVazao();
  /** bumped on every volume fed to the estimator, so the rates follow */
  const versaoVazao = ref(0);

  const nomeDe = (serial: string) => loja.getDeviceName(serial);
  const paineis = computed(() => separarPaineis(devicesConnected.value, nomeDe));
  const devicesR = computed(() => paineis.value.devicesR);
  const devicesF = computed(() => paineis.value.devicesF);
  const devicesRD = computed(() => paineis.value.devicesRD);
  const btnDevicesList = computed(() => paineisComEscravos(paineis.value).map((p) => ({ label: '', value: p, slot: p })));
  const flowsQueIdentificam = computed(() => devicesF.value.filter(podeIdentificar));
  const vazoesFlow = computed<Record<string, number | null>>(() => {
    void versaoVazao.value;
    const r: Record<string, number | null> = {};
    for (const f of devicesF.value) r[serieDe(f)] = estimador.vazaoPorHora(serieDe(f), agora.value);
    return r;
  });

  const unidades = computed(() => loja.getUnidadeMedida);
  const sufTemp = computed(() => simboloTemperatura(unidades.value.temperatura));
  const sufVol = computed(() => simboloVolume(unidades.value.volume));
  const convertTemp = (v: unknown) => converterTemperatura(v, unidades.value.temperatura, 1);
  const convertVol = (v: unknown) => converterVolume(v, unidades.value.volume, 1);

  // ---- pushes ------------------------------------------------------------------------------------
  function aoEscravo(serie: string, payload: unknown) {
    let d: DispositivoDaPonte | null;
    try {
      d = lerDispositivo(payload);
    } catch (erro) {
      console.warn(`updateDevice-${serie}: payload ilegível`, erro);
      return;
    }
    if (!d || serieDe(d) !== serie) return;
    const lista = devicesConnected.value;
    const i = lista.findIndex((e) => serieDe(e) === serie);
    if (i < 0) return;
    const escravo = { ...(d as Escravo), name: nomeDe(serie) };
    if (!ativoZero(escravo)) {
      const quando = Date.now();
      pagina.marcarLeitura(serie, quando);
      if (tipoNormalizado(escravo.type) === 'flow') {
        estimador.registrar(serie, (escravo.data ?? {}).vol, quando);
        versaoVazao.value++;
      }
    }
    const nova = lista.slice();
    nova[i] = escravo;
    devicesConnected.value = nova;
    ultimoEmpurrao.value = escravo;
  }

  function aoRegistro(payload: unknown) {
    let conexoes: DispositivoDaPonte[];
    try {
      conexoes = listaDeConexoes(lerRegistro(payload));
    } catch (erro) {
      console.warn('registro: payload ilegível', erro);
      return;
    }
    // without a rack serial the page shows nothing: an unidentified port also has an empty serial
    const conexao = rack ? conexoes.find((c) => serieDe(c) === rack) : undefined;
    if (!conexao) return;
    typeScreen.value = conexao.type === 'mixed' || conexao.type === 'reatorMaster' ? conexao.type : '';
    devicesConnected.value = escravosDe(conexao) as Escravo[];
    const primeiro = primeiroPainel(paineis.value);
    if (primeiro) slide.value = primeiro;
    pagina.acompanhar(new Set(devicesConnected.value.map(serieDe).filter((s) => s !== '')));
    loja.updateDeviceName().catch((erro) => console.warn('updateDeviceName:', erro));
  }

  function aoCalibracao(payload: unknown) {
    let d: DispositivoDaPonte | null = null;
    try {
      d = lerDispositivo(payload);
    } catch {
      d = null;
    }
    if (!d || !d.calibValues || typeof d.calibValues !== 'object') return;
    calibracao.value = d as Escravo;
  }

  onBeforeUnmount(() => {
    estimador.limpar();
  });

  // ---- bindings of the cards --------------------------------------------------------------------
  /** unlike the dashboard, a master point has no text of its own without a reading */
  function textoUltimaLeitura(e: Escravo): string {
    return pagina.horaDaLeitura(e) ?? (t('msgSemLeitura') || 'sem leitura');
  }
  const listaErros = (e: Escravo) => errosDoEscravo(e, t);
  const medidorSetpoint = (e: Escravo) => medidorDoEscravo(e, convertTemp, sufTemp.value);

  // ---- commands ---------------------------------------------------------------------------------
  /** The stop timer the "setTimeStop" line carries (the set-point dialogs keep it). */
  const timeStop = ref<TimeStop>({ min: 30, max: 60 });

  function enviarLinha(tipo: TipoDeLinhaDoRack, serial: string, valor?: unknown): Promise<unknown> {
    const linha = linhaDoRack(tipo, serial, valor, timeStop.value);
    if (linha === null) {
      console.warn(`[rack] comando recusado: ${tipo} para ${JSON.stringify(serial)}`);
      return Promise.reject(new Error('COMANDO_INVALIDO'));
    }
    return invocar('sendCommand', pedidoDoRack(rack, linha, passo.value));
  }

  /** Whether the page can build that line (a typed value that fits no line is refused before sending). */
  function linhaValida(tipo: TipoDeLinhaDoRack, serial: string, valor?: unknown): boolean {
    return linhaDoRack(tipo, serial, valor, timeStop.value) !== null;
  }

  async function emSequencia(tipo: TipoDeLinhaDoRack, lista: readonly Escravo[]) {
    for (const e of lista) await enviarLinha(tipo, serieDe(e));
  }

  /** Notices of the dialogs this page shares with the dashboard: aggregated, by colour word. */
  function avisar(texto: string, nivel: 'aviso' | 'info' | 'erro') {
    feedbackAgregado(texto, nivel === 'aviso' ? 'yellow' : nivel === 'info' ? 'blue' : 'red');
  }

  /** Every command of the page; the background reports each delivery with its own notice. */
  function sendCommand(tipo: TipoDeComandoDoRack, serial: string, valor: unknown = ''): Promise<unknown> {
    let p: Promise<unknown>;
    if (tipo === 'resetFlowAll') p = emSequencia('resetFlow', devicesF.value.slice());
    else if (tipo === 'identifyFlowAll') {
      const lista = flowsQueIdentificam.value.slice();
      if (!lista.length) {
        feedbackAgregado(t('textSemIdentificar'), 'orange');
        p = Promise.resolve();
      } else p = emSequencia('identify', lista);
    } else p = enviarLinha(tipo, serial, valor);
    // the background tells no line that did not leave; the set-point and dosing dialogs tell theirs
    p.catch((erro) => {
      if (tipo !== 'setPoint' && /ENVIO_FALHOU/.test(String((erro as Error)?.message ?? erro))) feedbackAgregado(t('textToErrorSend'), 'red');
    });
    fatorFlow.value = '';
    return p;
  }

  return {
    rack, loja, textos, t, carregadaEm, agora, typeScreen, devicesConnected, devicesR, devicesF, devicesRD, btnDevicesList, slide,
    ultimaLeitura, passo, fatorFlow, calibracao, ultimoEmpurrao, timeStop, flowsQueIdentificam, vazoesFlow, sufTemp, sufVol,
    convertTemp, convertVol, nomeDe, estadoDoCard, estiloDoCard, rotuloEstado, textoUltimaLeitura, listaErros, medidorSetpoint,
    textoFirmware, tituloFirmware, podeIdentificar, sendCommand, linhaValida, avisar,
  };
}

export type Rack = ReturnType<typeof usarRack>;
