// Calibration of the rack's slaves: the flow factor of a flow meter, the calibration menu of a
// reactor and the temperature, pressure and redox wizards. A wizard asks the slave for raw
// readings through the master (each request names its reading in the page's step, and the
// background files the reply in that slot), uses only the calibration pushes of the slave being
// calibrated, fits the coefficients and sends them when they are finite. Closing a wizard,
// opening another or leaving the page cancels its polls, so a late reading never sends
// coefficients for a wizard the operator has left.
import { onBeforeUnmount, reactive, ref, watch } from 'vue';
import { invocar } from '../../shell/ponte';
import { feedbackAgregado } from '../../shell/avisos/avisos';
import { serieDe } from '../dispositivosDaPagina';
import { leituraVazia, referenciaDigitada, valorCalibPR, valorCalibRD, valorCalibTE } from './calibracaoDoRack';
import type { PassoDeCalibracao } from './linhasDoRack';
import type { Rack } from './usarRack';
import type { VistaDoAssistente } from '../vistaDoAssistente';
import { temporizadoresDaGeracao } from '../temporizadoresDaGeracao';

export type Assistente = 'te' | 'pr' | 'rd';
export type TipoDeCalibracaoRack = 'flow' | 'reactor' | 'redox' | 'te' | 'pr';

export const PASSOS_RACK: Readonly<Record<Assistente, number>> = { te: 5, pr: 4, rd: 4 };
export const POLL_TE = { periodoMs: 8000, verificacoes: 12 } as const;
export const POLL_RD = { periodoMs: 5000, verificacoes: 12 } as const;
export const POLL_PR = { periodoMs: 10_000, verificacoes: 5 } as const;
export const ESPERA_PR_1_MS = 10_000;

const TIPOS: ReadonlySet<string> = new Set<TipoDeCalibracaoRack>(['flow', 'reactor', 'redox', 'te', 'pr']);

export function usarCalibracaoRack(r: Rack) {
  const t = r.t;

  const itemToCalib = ref('');
  const leituras = reactive<Record<PassoDeCalibracao, string>>({ 1: '', 2: '', 3: '' });
  const resistor = ref<unknown>(null);
  const passos = reactive<Record<Assistente, number>>({ te: 1, pr: 1, rd: 1 });
  const doneTe = reactive({ te_1: false, te_2: false, te_3: false });
  const donePr = reactive({ pr_1: false, pr_2: false });
  const doneRd = reactive({ RD_1: false, RD_2: false });
  const Temperatura = reactive({ te_1: '', te_2: '', te_3: '' });
  const Pressao = reactive({ pr_1: '', pr_2: '' });
  const showLoader = reactive({ loader_1: false, loader_2: false, loader_3: false });
  const aberto = reactive({ flow: false, menu: false, te: false, pr: false, rd: false });

  // ---- timers of the running wizard, all dropped by one generation change --------------------
  const timers = temporizadoresDaGeracao();
  const { depois } = timers;

  function cancelar() {
    timers.cancelar();
    showLoader.loader_1 = showLoader.loader_2 = showLoader.loader_3 = false;
  }

  const loaderDe = (n: PassoDeCalibracao) => `loader_${n}` as const;
  const algumLoader = () => showLoader.loader_1 || showLoader.loader_2 || showLoader.loader_3;

  // ---- readings of the slave being calibrated -------------------------------------------------
  watch(r.calibracao, (d) => {
    if (!d || !itemToCalib.value || serieDe(d) !== itemToCalib.value) return;
    const v = d.calibValues ?? {};
    leituras[1] = typeof v.val1 === 'string' ? v.val1 : '';
    leituras[2] = typeof v.val2 === 'string' ? v.val2 : '';
    leituras[3] = typeof v.val3 === 'string' ? v.val3 : '';
    resistor.value = d.resistor;
  });

  function limparLeituras(ns: PassoDeCalibracao[]) {
    for (const n of ns) leituras[n] = '';
    // the slave's slots too, so an old reply is never taken for a new one
    invocar('clearCalibrationValues').catch((erro) => console.warn('clearCalibrationValues:', erro));
  }

  function pedirLeitura(n: PassoDeCalibracao) {
    r.passo.value = n;
    if (itemToCalib.value) void r.sendCommand('getValues', itemToCalib.value);
  }

  function fechar(a: Assistente) {
    if (aberto[a]) aberto[a] = false;
    cancelar();
  }

  function falhar(a: Assistente) {
    feedbackAgregado(t('textToErrorSend'), 'red');
    fechar(a);
  }

  /**
   * Reading n: request it, then every period check for it, re-sending the request while it is
   * missing; the K-th check without it fails the wizard. A reading on the K-th check succeeds.
   */
  function medir(
    a: Assistente, n: PassoDeCalibracao, poll: { periodoMs: number; verificacoes: number },
    pronto: () => boolean, reenviar: boolean, aoMedir: () => void,
  ) {
    pedirLeitura(n);
    showLoader[loaderDe(n)] = true;
    let feitas = 0;
    const verificar = () => {
      feitas++;
      if (pronto()) {
        showLoader[loaderDe(n)] = false;
        aoMedir();
        return;
      }
      if (feitas >= poll.verificacoes) return falhar(a);
      if (reenviar) pedirLeitura(n);
      depois(poll.periodoMs, verificar);
    };
    depois(poll.periodoMs, verificar);
  }

  function enviarCoeficientes(a: Assistente, comando: 'calibTE' | 'calibPR' | 'calibRD', valor: string | null) {
    if (valor === null) {
      // readings that give no fit (equal raw values, a degenerate set): nothing was calibrated
      feedbackAgregado(t('msgCalibracaoSemAjuste'), 'red');
      fechar(a);
      return;
    }
    void r.sendCommand(comando, itemToCalib.value, valor);
  }

  function semReferencia(a: 'te' | 'pr', valor: string, chave: string): boolean {
    if (referenciaDigitada(valor, a) !== undefined) return false;
    passos[a] -= 1;
    feedbackAgregado(t(chave), 'red');
    return true;
  }

  /** The work of a step entered forward. */
  function aoEntrar(a: Assistente, n: number) {
    if (a === 'te') {
      if (n === 3) {
        limparLeituras([1, 2, 3]);
        if (semReferencia('te', Temperatura.te_1, 'textNotTemp')) return;
        medir('te', 1, POLL_TE, () => !leituraVazia(leituras[1]), true, () => (doneTe.te_1 = true));
      } else if (n === 4) {
        if (semReferencia('te', Temperatura.te_2, 'textNotTemp')) return;
        medir('te', 2, POLL_TE, () => !leituraVazia(leituras[2]), true, () => (doneTe.te_2 = true));
      } else if (n === 5) {
        if (semReferencia('te', Temperatura.te_3, 'textNotTemp')) return;
        medir('te', 3, POLL_TE, () => !leituraVazia(leituras[3]), true, () => {
          doneTe.te_3 = true;
          const refs = [Temperatura.te_1, Temperatura.te_2, Temperatura.te_3].map((v) => referenciaDigitada(v, 'te') ?? NaN);
          enviarCoeficientes('te', 'calibTE', valorCalibTE([leituras[1], leituras[2], leituras[3]], refs));
        });
      }
    } else if (a === 'pr') {
      if (n === 3) {
        limparLeituras([1, 2]);
        if (semReferencia('pr', Pressao.pr_1, 'textNotPress')) return;
        pedirLeitura(1);
        showLoader.loader_1 = true;
        depois(ESPERA_PR_1_MS, () => {
          donePr.pr_1 = true;
          showLoader.loader_1 = false;
        });
      } else if (n === 4) {
        if (semReferencia('pr', Pressao.pr_2, 'textNotPress')) return;
        medir('pr', 2, POLL_PR, () => !leituraVazia(leituras[1]) && !leituraVazia(leituras[2]), false, () => {
          donePr.pr_2 = true;
          const refs = [Pressao.pr_1, Pressao.pr_2].map((v) => referenciaDigitada(v, 'pr') ?? NaN);
          enviarCoeficientes('pr', 'calibPR', valorCalibPR([leituras[1], leituras[2]], refs));
        });
      }
    } else if (n === 3) {
      limparLeituras([1, 2, 3]);
      medir('rd', 1, POLL_RD, () => !leituraVazia(leituras[1]), true, () => (doneRd.RD_1 = true));
    } else if (n === 4) {
      medir('rd', 2, POLL_RD, () => !leituraVazia(leituras[2]), true, () => {
        doneRd.RD_2 = true;
        enviarCoeficientes('rd', 'calibRD', valorCalibRD([leituras[1], leituras[2]]));
      });
    }
  }

  function avancar(a: Assistente) {
    if (algumLoader()) return;
    if (passos[a] >= PASSOS_RACK[a]) return fechar(a);
    passos[a] += 1;
    aoEntrar(a, passos[a]);
  }

  function voltar(a: Assistente) {
    if (algumLoader()) return;
    if (passos[a] > 1) passos[a] -= 1;
  }

  function openCalib(tipo: unknown, serial?: string) {
    if (typeof tipo !== 'string' || !TIPOS.has(tipo)) {
      feedbackAgregado(t('msgAcaoNaoConcluida'), 'red');
      return;
    }
    invocar('clearCalibrationValues').catch((erro) => console.warn('clearCalibrationValues:', erro));
    if (serial) itemToCalib.value = serial;
    cancelar();
    passos.te = passos.pr = passos.rd = 1;
    doneTe.te_1 = doneTe.te_2 = doneTe.te_3 = false;
    donePr.pr_1 = donePr.pr_2 = false;
    doneRd.RD_1 = doneRd.RD_2 = false;
    Temperatura.te_1 = Temperatura.te_2 = Temperatura.te_3 = '';
    Pressao.pr_1 = Pressao.pr_2 = '';
    leituras[1] = leituras[2] = leituras[3] = '';
    // one wizard at a time
    aberto.te = aberto.pr = aberto.rd = false;
    if (tipo === 'flow') aberto.flow = true;
    else if (tipo === 'reactor') aberto.menu = true;
    else if (tipo === 'redox') aberto.rd = true;
    else aberto[tipo as 'te' | 'pr'] = true;
  }

  function enviarFator() {
    const serial = itemToCalib.value;
    if (!serial) return;
    if (r.linhaValida('calibFlow', serial, r.fatorFlow.value)) void r.sendCommand('calibFlow', serial, r.fatorFlow.value);
    else feedbackAgregado(t('msgFatorInvalido'), 'yellow');
  }

  onBeforeUnmount(cancelar);

  const TITULOS: Readonly<Record<Assistente, string>> = { te: 'textCalibTe', pr: 'textCalibPr', rd: 'btnCalibRd' };
  const TITULOS_RD = ['textStep1_ph', 'textStep2_rd', 'textStep3_rd', 'textStep4_rd'];

  /** Measuring steps are done by their points; the others once passed. */
  function feito(a: Assistente, n: number): boolean {
    if (a === 'te') {
      if (n === 3) return doneTe.te_1;
      if (n === 4) return doneTe.te_2;
      if (n === 5) return doneTe.te_1 && doneTe.te_2 && doneTe.te_3;
    } else if (a === 'pr') {
      if (n === 3) return donePr.pr_1;
      if (n === 4) return donePr.pr_2;
    } else {
      if (n === 3) return doneRd.RD_1;
      if (n === 4) return doneRd.RD_1 && doneRd.RD_2;
    }
    return passos[a] > n;
  }

  /** What the wizard shows. */
  function vista(a: Assistente): VistaDoAssistente {
    return {
      tipo: a, titulo: TITULOS[a], total: PASSOS_RACK[a], passo: passos[a], aberto: aberto[a], medindo: algumLoader(),
      instrucoes: r.textos.getText(`textInstruction_${a}`),
      tituloDoPasso: (n) => (a === 'rd' ? TITULOS_RD[n - 1] : `textStep${n}_${a}`),
      feito: (n) => feito(a, n),
      referencias: a === 'pr' ? Pressao : Temperatura,
      entrada: { inputmode: 'decimal', maxlength: a === 'pr' ? 5 : 6 },
      fechar: () => fechar(a),
      voltar: () => voltar(a),
      avancar: () => avancar(a),
    };
  }

  return {
    itemToCalib, leituras, resistor, passos, doneTe, donePr, doneRd, Temperatura, Pressao, showLoader, aberto, algumLoader,
    openCalib, avancar, voltar, fechar, enviarFator, cancelar, vista,
  };
}

export type CalibracaoRack = ReturnType<typeof usarCalibracaoRack>;
