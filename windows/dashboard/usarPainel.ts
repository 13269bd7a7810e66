// Live state of the dashboard page: the registry copy and the per-device pushes, the page
// clock, the port poll, the command wrapper and the disconnect. The page draws from this.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import { Dialog } from 'quasar';
import { preencherTexto } from '../../common/textos';
import { invocar } from '../shell/ponte';
import { notificarAviso, notificarErro, notificarInfo } from '../shell/avisos/avisos';
import { converterTemperatura, lerNumero, simboloTemperatura, simboloVolume } from '../shell/avisos/conversoes';
import {
  caminhoDaPorta, identificados, lerDispositivo, lerRegistro, listaDeConexoes, montarLista, serieDe,
  type DispositivoDaPonte,
} from './dispositivosDaPagina';
import { usarPaginaAoVivo } from './paginaAoVivo';

export const PERIODO_POLL_PORTAS_MS = 2000;

/** Kinds of the command wrapper on this page. */
export type TipoDeComandoDaPagina =
  | 'getValues' | 'calibFlow' | 'resetFlow' | 'calibPH' | 'calibPR' | 'calibTE' | 'resetPH' | 'resetTE' | 'resetPR' | 'setPoint';

export function usarPainel() {
  const pagina = usarPaginaAoVivo({
    ouvintes: { updateSerial: aoSerial, updateDevicesConnecteds: aoRegistro, updateDeviceCalibration: aoCalibracao },
    aoDispositivo,
  });
  const { loja, textos, t, ultimaLeitura, agora, carregadaEm, estadoDoCard, estiloDoCard, rotuloEstado } = pagina;

  const serialConnected = shallowRef<DispositivoDaPonte[]>([]);
  const USB = ref<string[]>([]);
  /** the latest calibration push, for the dialogs that target its serial */
  const calibracao = shallowRef<DispositivoDaPonte | null>(null);
  /** typed factor of the flow-factor dialog; every command empties it */
  const fatorFlow = ref('');

  const serialIdentificados = computed(() => identificados(serialConnected.value));
  const allDevicesConnected = computed(() => montarLista(serialConnected.value, (s) => loja.getDeviceName(s)));

  const sufTemp = computed(() => simboloTemperatura(loja.getUnidadeMedida.temperatura));
  const sufVol = computed(() => simboloVolume(loja.getUnidadeMedida.volume));

  // ---- pushes --------------------------------------------------------------------------------
  function aoDispositivo(serie: string, payload: unknown) {
    let device: DispositivoDaPonte | null;
    try {
      device = lerDispositivo(payload);
    } catch (erro) {
      console.warn(`updateDevice-${serie}: payload ilegível`, erro);
      return;
    }
    if (!device) return;
    const lista = serialConnected.value;
    const i = lista.findIndex((c) => serieDe(c) === serie);
    if (i < 0) return;
    const anterior = lista[i];
    const nova = lista.slice();
    // the port path stays with the card even when a push carries the device fields only
    nova[i] = { ...device, settings: device.settings ?? anterior.settings, path: device.path ?? anterior.path };
    serialConnected.value = nova;
    pagina.marcarLeitura(serie);
  }

  function registrarOuvintesPorSerie() {
    const series = new Set(serialConnected.value.map(serieDe).filter((s) => s !== ''));
    pagina.acompanhar(series);
    const leituras = ultimaLeitura.value;
    if (Object.keys(leituras).some((s) => !series.has(s))) {
      ultimaLeitura.value = Object.fromEntries(Object.entries(leituras).filter(([s]) => series.has(s)));
    }
  }

  function aoRegistro(payload: unknown) {
    let registro;
    try {
      registro = lerRegistro(payload);
    } catch (erro) {
      console.warn('updateDevicesConnecteds: payload ilegível', erro);
      return;
    }
    if (!registro) return;
    if (loja.getModal.usb) loja.switchModalUSB();
    serialConnected.value = listaDeConexoes(registro);
    registrarOuvintesPorSerie();
  }

  function aoSerial(payload: unknown) {
    USB.value = Array.isArray(payload) ? payload.filter((p): p is string => typeof p === 'string') : [];
    loja.setshowAwait(false);
  }

  function aoCalibracao(payload: unknown) {
    let device: DispositivoDaPonte | null = null;
    try {
      device = lerDispositivo(payload);
    } catch {
      device = null;
    }
    if (!device || !device.calibValues || typeof device.calibValues !== 'object') {
      notificarErro(t('textToErrorSend'));
      return;
    }
    calibracao.value = device;
  }

  // ---- port poll -------------------------------------------------------------------------------
  let pollPortas: ReturnType<typeof setInterval> | undefined;

  function listarPortas() {
    invocar('listSerialDevice').catch((erro) => console.warn('listSerialDevice:', erro));
  }
  function pararPoll() {
    if (pollPortas !== undefined) clearInterval(pollPortas);
    pollPortas = undefined;
  }
  function iniciarPoll() {
    pararPoll();
    pollPortas = setInterval(listarPortas, PERIODO_POLL_PORTAS_MS);
  }

  /** bumped when the port dialog opens: the dialog empties its choice */
  const aberturaDaPorta = ref(0);
  watch(
    () => loja.getModal.usb,
    (aberto) => {
      if (aberto) {
        aberturaDaPorta.value++;
        iniciarPoll();
      } else pararPoll();
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    pararPoll();
    // the dialogs opened from a card belong to this visit; the next one starts with them closed
    const m = loja.getModal;
    if (m.setName) loja.switchModalSetName();
    if (m.setPoints) loja.switchModalSetPoints();
    if (m.calibFlow) loja.switchModalCalibFlow();
    if (m.calibReact) loja.switchModalCalibReact();
    if (m.calibPh) loja.switchModalCalibPh();
    if (m.calibTe) loja.switchModalCalibTe();
    if (m.calibPr) loja.switchModalCalibPr();
  });

  // ---- bindings of the cards and dialogs -------------------------------------------------------
  function textoUltimaLeitura(d: DispositivoDaPonte): string {
    return pagina.horaDaLeitura(d) ?? t(d.masterPoint === true ? 'msgColetorSemLeitura' : 'msgSemLeitura');
  }

  function textoAlvoTemp(valor: unknown): string {
    const n = lerNumero(valor);
    if (n === undefined || !(n > 0)) return '';
    return `${t('rotuloAlvo')} ${converterTemperatura(n, loja.getUnidadeMedida.temperatura, 1)} ${sufTemp.value}`;
  }

  /** Notices of the dialogs this page shares with the rack page: plain notices here. */
  function avisar(texto: string, nivel: 'aviso' | 'info' | 'erro') {
    (nivel === 'aviso' ? notificarAviso : nivel === 'info' ? notificarInfo : notificarErro)(texto);
  }

  /** Every command of the page; the background shows the delivery notices. */
  function sendCommand(tipo: TipoDeComandoDaPagina, serial: string, valor?: unknown): Promise<unknown> {
    const p = invocar('sendCommand', { type: tipo, device: serial, value: valor });
    // the background tells no line that did not leave; the set-point and dosing dialogs tell theirs
    p.catch((erro) => {
      if (tipo !== 'setPoint' && /ENVIO_FALHOU/.test(String((erro as Error)?.message ?? erro))) notificarErro(t('textToErrorSend'));
    });
    fatorFlow.value = '';
    return p;
  }

  function abrirConexaoUSB() {
    if (!loja.getModal.usb) loja.switchModalUSB();
    listarPortas();
  }

  function portaAberta(caminho: string): boolean {
    return caminho !== '' && serialConnected.value.some((c) => caminhoDaPorta(c) === caminho);
  }

  /** Closes an open port; a path that is not open any more is left alone (the same request would open it). */
  function desconectarSerial(caminho: string) {
    if (!portaAberta(caminho)) return;
    invocar('connectSerial', caminho).catch((erro) => console.warn('connectSerial:', erro));
  }

  function confirmarDesconectar(d: DispositivoDaPonte) {
    const serie = serieDe(d);
    const caminho = caminhoDaPorta(d);
    const nome = loja.getDeviceName(serie) || serie;
    Dialog.create({
      title: t('tituloDesconectar'),
      message: preencherTexto(t('msgConfirmarDesconectar'), { nome }),
      html: false,
      persistent: true,
      cancel: { label: t('btnCancel'), flat: true, 'data-acao': 'cancelarDesconectar' },
      ok: { label: t('btnDisconnect'), color: 'negative', 'data-acao': 'confirmarDesconectar' },
    }).onOk(() => desconectarSerial(caminho));
  }

  return {
    loja, textos, t, serialConnected, serialIdentificados, allDevicesConnected, USB, ultimaLeitura, agora, carregadaEm, calibracao,
    fatorFlow, sufTemp, sufVol, aberturaDaPorta, estadoDoCard, estiloDoCard, rotuloEstado, textoUltimaLeitura, textoAlvoTemp, sendCommand,
    avisar, abrirConexaoUSB, portaAberta, desconectarSerial, confirmarDesconectar,
  };
}

export type Painel = ReturnType<typeof usarPainel>;
