// Set-points of the mixed-rack page: the dialog of one reactor slave (temperature, RPM,
// direction, motor timer, pH, dosing, air pump), the all-slaves dialog with its stop-timer tab,
// the stop timer of one slave and the confirmation asked before applying. The dialog of one
// slave starts from that slave's own set-points and sends nothing until they are known; the
// all-slaves dialog sends only what the operator touched.
import { computed, reactive, ref, watch } from 'vue';
import { preencherTexto } from '../../../common/textos';
import {
  LINHA_DOSE_PARA, PH_DESLIGADO, alvoDentroDoLimite, linhaDose, linhasDeSetPoint, numeroDigitado, type BombaDeDose,
  type SetPointsMontados,
} from '../../../common/linhasDeComando';
import { feedbackAgregado } from '../../shell/avisos/avisos';
import { serieDe } from '../dispositivosDaPagina';
import { comandoTemporizadorInicio, guardarTemporizador, lerTemporizador, temporizadorPadrao } from '../temporizadorMotor';
import { tipoNormalizado, type Escravo } from './escravosDoRack';
import { LIMITES_TODOS, TODOS, algumTocado, direcaoParaTodos, linhasParaTodos, timeStopValido } from './linhasDoRack';
import type { Rack } from './usarRack';
import { limitesDoDialogo, textoDaRecusa, type LimitesDoDialogo } from '../limitesDoDialogo';
import type { AtributosDoDispositivo } from '../../shell/stores/localStorage';

export const PRESET_DOSAGEM = 'CSTR_PH_SPI_DOSE';
export const RPM_NEMA = 200;

export type LimitesDoEscravo = LimitesDoDialogo;

const LIMITES_SEM_ESCRAVO: Readonly<LimitesDoDialogo> = Object.freeze({
  maxTemperature: LIMITES_TODOS.temperatura, maxRPM: LIMITES_TODOS.rpm, maxPH: 0, maxPump: 0, maxDir: 0, maxTempo: 0,
});

/** Limits of a slave's control class, with 200 RPM for a "NEMA" motor; without a slave (or its kind) 55 °C and 60 RPM only. */
export function limitesDoEscravo(e: Escravo | undefined, atributos: (classe?: unknown) => AtributosDoDispositivo): LimitesDoEscravo {
  const limites = limitesDoDialogo(e, atributos, LIMITES_SEM_ESCRAVO);
  const nema = Boolean(e && e.type) && typeof e?.cfg === 'string' && e.cfg.trim() === 'NEMA';
  if (nema && limites.maxRPM > 0) limites.maxRPM = RPM_NEMA;
  return limites;
}

export function usarSetPointsRack(r: Rack) {
  const { loja, t } = r;

  const alvo = ref('');
  const umAberto = ref(false);
  const todosAberto = ref(false);
  const timeStopAberto = ref(false);
  const confirmacaoAberta = ref(false);

  const setPointTemp = ref<number | string>(0);
  const setPointRPM = ref<number | string>(0);
  const setPointPH = ref<number | string>(0);
  const setPointRPMDir = ref(0);
  const controlPH = ref(true);
  const controlPump = ref(true);
  const limites = reactive<LimitesDoEscravo>({ maxTemperature: 0, maxRPM: 0, maxPH: 0, maxPump: 0, maxDir: 0, maxTempo: 0 });
  const fw = ref('');
  const tipo = ref('');
  const motorTimerEnabled = ref(false);
  const motorTimerOnMinutes = ref<number | string>(60);
  const motorTimerOffMinutes = ref<number | string>(60);
  const allSetPointsTouched = reactive({ temp: false, rpm: false, ph: false, pump: false, tempo: false });
  /** the slave's own values are awaited from its next push */
  const getSetPoints = ref(false);
  const temDosagemPH = ref(false);
  const doseBomba = ref<BombaDeDose>('ACIDO');
  const doseSegundos = ref<number | string>(10);
  const enviandoDose = ref(false);
  const enviandoSetPoint = ref(false);
  const progresso = ref<{ n: number; total: number } | null>(null);
  const tabsNav = ref<'setPoints' | 'temporizador'>('setPoints');
  /** the box "do not show again" of the confirmation */
  const showAlertSetPoints = ref(false);
  /** the direction last applied from this page, for an "ALL" line when the reactors disagree */
  let ultimaDirecao = 0;

  const alertSetPoints = computed(() => loja.getModalAlerts.alertSetPoints !== false);
  const textoProgresso = computed(() => (progresso.value ? preencherTexto(t('msgEnviandoSetPoint'), progresso.value) : ''));
  const podeAplicar = computed(() => {
    if (enviandoSetPoint.value) return false;
    if (alvo.value === TODOS) return algumTocado(allSetPointsTouched);
    return alvo.value !== '' && !getSetPoints.value;
  });

  function escravoDe(serial: string): Escravo | undefined {
    return r.devicesR.value.find((e) => serieDe(e) === serial);
  }

  /**
   * Takes the slave's set-points in force. Its entry at opening counts only when it holds every
   * echo; the slave's next push always does, an echo it lacks counting as 0, so a slave that
   * never echoes one can still be set.
   */
  function preencher(e: Escravo, empurrao: boolean): boolean {
    const te = numeroDigitado(e.teS);
    const rpm = numeroDigitado(e.rpmS);
    const ph = numeroDigitado(e.phS);
    if (!empurrao && (te === undefined || rpm === undefined || (limites.maxPH > 0 && ph === undefined))) return false;
    setPointTemp.value = te ?? 0;
    setPointRPM.value = rpm ?? 0;
    if (ph !== undefined && ph > PH_DESLIGADO - 1) {
      // the slave runs without pH control: keep it so
      controlPH.value = false;
      setPointPH.value = 0;
    } else setPointPH.value = ph ?? 0;
    const dir = numeroDigitado(e.dir);
    setPointRPMDir.value = dir !== undefined ? (dir > 0 ? 1 : 0) : ultimaDirecao;
    getSetPoints.value = false;
    return true;
  }

  function setPoints(serial: string, _tipo?: string) {
    const e = serial === TODOS ? undefined : escravoDe(serial);
    alvo.value = serial;
    setPointTemp.value = 0;
    setPointRPM.value = 0;
    setPointPH.value = 0;
    const timer = serial === TODOS ? temporizadorPadrao() : lerTemporizador(serial);
    motorTimerEnabled.value = timer.ligado;
    motorTimerOnMinutes.value = timer.onMin;
    motorTimerOffMinutes.value = timer.offMin;
    fw.value = typeof e?.fw === 'string' ? e.fw.trim() : '';
    temDosagemPH.value = serial !== TODOS && e?.preset === PRESET_DOSAGEM;
    doseBomba.value = 'ACIDO';
    doseSegundos.value = 10;
    controlPump.value = true;
    controlPH.value = true;
    Object.assign(limites, serial === TODOS
      ? { maxTemperature: 0, maxRPM: 0, maxPH: 0, maxPump: 0, maxDir: 0, maxTempo: 0 }
      : limitesDoEscravo(e, loja.atributosDoDispositivo));
    tipo.value = tipoNormalizado(e?.type ?? _tipo);
    allSetPointsTouched.temp = allSetPointsTouched.rpm = allSetPointsTouched.ph = allSetPointsTouched.pump = allSetPointsTouched.tempo = false;
    progresso.value = null;
    if (serial === TODOS) {
      getSetPoints.value = false;
      todosAberto.value = true;
      return;
    }
    getSetPoints.value = true;
    // the slave's entry holds its last telemetry; without set-points there, its next push fills them
    if (e) preencher(e, false);
    umAberto.value = true;
  }

  // the next push of the slave whose dialog waits for its values
  watch(r.ultimoEmpurrao, (e) => {
    if (!e || !getSetPoints.value || !umAberto.value || serieDe(e) !== alvo.value) return;
    preencher(e, true);
  });
  // a calibration reply of that same slave carries its set-points too
  watch(r.calibracao, (e) => {
    if (!e || !getSetPoints.value || !umAberto.value || serieDe(e) !== alvo.value) return;
    preencher(e, true);
  });

  function tocar(linha: keyof typeof allSetPointsTouched) {
    allSetPointsTouched[linha] = true;
  }

  function linhasDoEnvio(): SetPointsMontados {
    const serial = alvo.value;
    const horario = setPointRPMDir.value === 1;
    if (serial === TODOS) {
      const dir = direcaoParaTodos(r.devicesR.value, ultimaDirecao);
      return linhasParaTodos({ temperatura: setPointTemp.value, rpm: setPointRPM.value, horario: dir === 1 }, allSetPointsTouched);
    }
    const montados = linhasDeSetPoint(
      { temperatura: setPointTemp.value, rpm: setPointRPM.value, horario, bomba: controlPump.value, ph: setPointPH.value, controlePh: controlPH.value },
      { temperatura: limites.maxTemperature, rpm: limites.maxRPM, ph: limites.maxPH },
    );
    if (montados.recusa) return montados;
    const linhas = montados.linhas;
    const linhaTimer = comandoTemporizadorInicio(
      limites.maxRPM, limites.maxTempo, fw.value, allSetPointsTouched.tempo, motorTimerEnabled.value, motorTimerOnMinutes.value,
      motorTimerOffMinutes.value, alvoDentroDoLimite(setPointRPM.value, limites.maxRPM),
    );
    if (linhaTimer) linhas.push(linhaTimer);
    return { linhas };
  }

  async function sendSetPoint() {
    if (!podeAplicar.value) return;
    const serial = alvo.value;
    const montados = linhasDoEnvio();
    if (montados.recusa) {
      feedbackAgregado(textoDaRecusa(montados.recusa, t), 'yellow');
      return;
    }
    const linhas = montados.linhas;
    if (!linhas.length) return;
    const timer = { ligado: motorTimerEnabled.value, onMin: motorTimerOnMinutes.value, offMin: motorTimerOffMinutes.value };
    enviandoSetPoint.value = true;
    try {
      for (let i = 0; i < linhas.length; i++) {
        progresso.value = { n: i + 1, total: linhas.length };
        try {
          await r.sendCommand('setPoint', serial, linhas[i]);
        } catch {
          feedbackAgregado(preencherTexto(t('msgSetPointFalhou'), { cmd: linhas[i] }), 'red');
          return;
        }
        if (linhas[i].startsWith('SET;RPM;') && serial !== TODOS) ultimaDirecao = setPointRPMDir.value === 1 ? 1 : 0;
        if (linhas[i].startsWith('SET;TIME;') && serial !== TODOS) guardarTemporizador(serial, timer);
      }
      feedbackAgregado(t('msgSetPointsEnviados'), 'green');
      if (serial === TODOS) todosAberto.value = false;
      else umAberto.value = false;
      if (showAlertSetPoints.value && alertSetPoints.value) loja.switchModalAlertSetPoints();
    } finally {
      enviandoSetPoint.value = false;
      progresso.value = null;
    }
  }

  /** Apply: the confirmation first while the store asks for it. */
  function aplicar() {
    if (!podeAplicar.value) return;
    // a refused target is told at once, before the confirmation asks about a sending that cannot happen
    const recusa = linhasDoEnvio().recusa;
    if (recusa) {
      feedbackAgregado(textoDaRecusa(recusa, t), 'yellow');
      return;
    }
    if (alertSetPoints.value) confirmacaoAberta.value = true;
    else void sendSetPoint();
  }
  function confirmar() {
    confirmacaoAberta.value = false;
    void sendSetPoint();
  }

  async function enviarDose(parar: boolean) {
    const serial = alvo.value;
    if (enviandoDose.value || !temDosagemPH.value || !serial || serial === TODOS) return;
    const linha = parar ? LINHA_DOSE_PARA : linhaDose(doseBomba.value, doseSegundos.value);
    if (!linha) {
      feedbackAgregado(t('msgDoseTempoInvalido'), 'yellow');
      return;
    }
    enviandoDose.value = true;
    try {
      await r.sendCommand('setPoint', serial, linha);
      feedbackAgregado(t(parar ? 'msgDoseParada' : 'msgDoseLigada'), 'green');
    } catch (erro) {
      console.warn('dosagem:', linha, erro);
      // the pump may still be running: the operator must know the line did not arrive
      feedbackAgregado(preencherTexto(t('msgSetPointFalhou'), { cmd: linha }), 'red');
    } finally {
      enviandoDose.value = false;
    }
  }

  // ---- motor stop timer -------------------------------------------------------------------------
  function openSetTimeStop(serial: string) {
    alvo.value = serial;
    r.timeStop.value = { min: 30, max: 60 };
    timeStopAberto.value = true;
  }

  function sendTimeStop() {
    const serial = alvo.value;
    if (!serial) return;
    if (serial === TODOS) todosAberto.value = false;
    else timeStopAberto.value = false;
    r.timeStop.value = timeStopValido(r.timeStop.value);
    void r.sendCommand('setTimeStop', serial);
  }

  return {
    alvo, umAberto, todosAberto, timeStopAberto, confirmacaoAberta, setPointTemp, setPointRPM, setPointPH, setPointRPMDir, controlPH,
    controlPump, limites, fw, tipo, motorTimerEnabled, motorTimerOnMinutes, motorTimerOffMinutes, allSetPointsTouched, getSetPoints,
    temDosagemPH, doseBomba, doseSegundos, enviandoDose, enviandoSetPoint, progresso, textoProgresso, tabsNav, showAlertSetPoints,
    alertSetPoints, podeAplicar, setPoints, tocar, sendSetPoint, aplicar, confirmar, enviarDose, openSetTimeStop, sendTimeStop,
  };
}

export type SetPointsRack = ReturnType<typeof usarSetPointsRack>;
