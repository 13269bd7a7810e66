// Calibration of the dashboard: the flow-factor dialog, the sensor dialog of a reactor and the
// pH, pressure and temperature wizards. Each wizard takes raw readings from the device ("C;"
// replies of the serial being calibrated only), fits coefficients and sends them. Closing a
// wizard, opening another or leaving the page cancels its timers, so a late reading never
// sends coefficients for a wizard the operator has left.
import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue';
import { fatorPositivo, numeroDigitado, valorDeCoeficientes } from '../../common/linhasDeComando';
import { invocar } from '../shell/ponte';
import { notificarAviso, notificarErro } from '../shell/avisos/avisos';
import { serieDe } from './dispositivosDaPagina';
import type { Painel } from './usarPainel';
import type { VistaDoAssistente } from './vistaDoAssistente';
import { temporizadoresDaGeracao } from './temporizadoresDaGeracao';

export type TipoDeAssistente = 'ph' | 'pr' | 'te';
export type TipoDeCalibracao = 'flow' | 'reactor' | TipoDeAssistente;

export const PASSOS: Readonly<Record<TipoDeAssistente, number>> = { ph: 4, pr: 4, te: 5 };
export const ESPERA_PONTO_MS = 10_000;
export const INTERVALO_PH_PR_MS = 10_000;
export const VERIFICACOES_PH_PR = 5;
export const INTERVALO_TE_MS = 1000;
export const VERIFICACOES_TE = 12;

type Bandeira = 'calibFlow' | 'calibReact' | 'calibPh' | 'calibPr' | 'calibTe';
const BANDEIRAS: Readonly<Record<TipoDeCalibracao, Bandeira>> = {
  flow: 'calibFlow', reactor: 'calibReact', ph: 'calibPh', pr: 'calibPr', te: 'calibTe',
};
const ALTERNAR: Readonly<Record<Bandeira, string>> = {
  calibFlow: 'switchModalCalibFlow', calibReact: 'switchModalCalibReact', calibPh: 'switchModalCalibPh',
  calibPr: 'switchModalCalibPr', calibTe: 'switchModalCalibTe',
};

export function ehTipoDeCalibracao(tipo: unknown): tipo is TipoDeCalibracao {
  return typeof tipo === 'string' && Object.prototype.hasOwnProperty.call(BANDEIRAS, tipo);
}

/** Field i (from 0) of a calibration reply "ph;te;pr", as a number; NaN when it has none. */
export function campoDaLeitura(leitura: unknown, i: number): number {
  const partes = typeof leitura === 'string' ? leitura.split(';') : [];
  return numeroDigitado(partes[i]) ?? NaN;
}

/** A typed reference value to 2 decimals, or undefined when it is empty or not a number. */
export function referencia(valor: unknown): number | undefined {
  const n = numeroDigitado(valor);
  return n === undefined ? undefined : Math.round(n * 100) / 100;
}

export function usarCalibracao(painel: Painel) {
  const loja = painel.loja;
  const t = painel.t;

  const alvo = ref('');
  const leituras = reactive({ val_1: '', val_2: '', val_3: '' });
  const resistor = ref<unknown>(null);
  const passo = reactive<Record<TipoDeAssistente, number>>({ ph: 1, pr: 1, te: 1 });
  const loader = reactive<Record<1 | 2 | 3, boolean>>({ 1: false, 2: false, 3: false });
  const feitos = reactive<Record<1 | 2 | 3, boolean>>({ 1: false, 2: false, 3: false });
  const refs = reactive({ te_1: '', te_2: '', te_3: '', pr_1: '', pr_2: '' });

  // ---- timers of the running wizard ----------------------------------------------------------
  const timers = temporizadoresDaGeracao();
  const { depois } = timers;

  function cancelar() {
    timers.cancelar();
    loader[1] = loader[2] = loader[3] = false;
  }

  /** Checks every `ms`, at most `vezes` times, until `pronto` holds; then `aoFim(ok)`. */
  function verificar(ms: number, vezes: number, pronto: () => boolean, aoFim: (ok: boolean) => void) {
    let feitas = 0;
    timers.aCada(ms, (parar) => {
      feitas++;
      const ok = pronto();
      if (!ok && feitas < vezes) return;
      parar();
      aoFim(ok);
    });
  }

  // ---- readings of the device being calibrated ------------------------------------------------
  watch(painel.calibracao, (d) => {
    if (!d || !alvo.value || serieDe(d) !== alvo.value) return;
    const v = d.calibValues ?? {};
    leituras.val_1 = typeof v.val1 === 'string' ? v.val1 : '';
    leituras.val_2 = typeof v.val2 === 'string' ? v.val2 : '';
    leituras.val_3 = typeof v.val3 === 'string' ? v.val3 : '';
    resistor.value = d.resistor;
  });

  function limparLeituras() {
    leituras.val_1 = leituras.val_2 = leituras.val_3 = '';
    // the device's slots fill in order: empty them too, so a new reading lands in the first one
    invocar('clearCalibrationValues').catch((erro) => console.warn('clearCalibrationValues:', erro));
  }

  function pedirLeitura() {
    if (alvo.value) painel.sendCommand('getValues', alvo.value);
  }

  // ---- dialogs ---------------------------------------------------------------------------------
  function aberta(b: Bandeira): boolean {
    return (loja.getModal as Record<string, unknown>)[b] === true;
  }
  function definir(b: Bandeira, abrir: boolean) {
    if (aberta(b) !== abrir) (loja as unknown as Record<string, () => void>)[ALTERNAR[b]]();
  }

  /** the flow-factor dialog and the sensor dialog open by the store's flags */
  const fatorAberto = computed({ get: () => aberta('calibFlow'), set: (v: boolean) => definir('calibFlow', v) });
  const menuAberto = computed({ get: () => aberta('calibReact'), set: (v: boolean) => definir('calibReact', v) });

  function fecharAssistente(tipo: TipoDeAssistente) {
    definir(BANDEIRAS[tipo], false);
  }

  function openCalib(tipo: unknown, serial?: string) {
    if (!ehTipoDeCalibracao(tipo)) {
      notificarErro(t('msgAcaoNaoConcluida'));
      return;
    }
    invocar('clearCalibrationValues').catch((erro) => console.warn('clearCalibrationValues:', erro));
    if (serial) alvo.value = serial;
    cancelar();
    passo.ph = passo.pr = passo.te = 1;
    feitos[1] = feitos[2] = feitos[3] = false;
    refs.te_1 = refs.te_2 = refs.te_3 = refs.pr_1 = refs.pr_2 = '';
    leituras.val_1 = leituras.val_2 = leituras.val_3 = '';
    // one wizard at a time
    for (const outro of ['ph', 'pr', 'te'] as const) if (outro !== tipo) definir(BANDEIRAS[outro], false);
    definir(BANDEIRAS[tipo], true);
  }

  // a wizard that closes stops its work
  watch(
    () => [aberta('calibPh'), aberta('calibPr'), aberta('calibTe')],
    (agora, antes) => {
      if (agora.some((a, i) => !a && antes?.[i])) cancelar();
    },
  );
  onBeforeUnmount(cancelar);

  // ---- fits and sending --------------------------------------------------------------------------
  function falhar(tipo: TipoDeAssistente) {
    notificarErro(t('textToErrorSend'));
    fecharAssistente(tipo);
  }

  /** Readings that give no fit (equal raw values, a degenerate set): nothing was calibrated. */
  function semAjuste(tipo: TipoDeAssistente) {
    notificarErro(t('msgCalibracaoSemAjuste'));
    fecharAssistente(tipo);
  }

  async function enviarReta(tipo: 'ph' | 'pr', pontos: Array<[number, number]>, comando: 'calibPH' | 'calibPR', casas: number) {
    const serial = alvo.value;
    const minha = timers.atual();
    try {
      const [c0, c1] = await loja.gram_schmidt(pontos.map((p) => p[0]), pontos.map((p) => p[1]));
      const valor = valorDeCoeficientes([c1, c0], casas);
      if (minha !== timers.atual()) return;
      if (valor === null) throw new Error('coeficientes não finitos');
      painel.sendCommand(comando, serial, valor);
    } catch (erro) {
      console.warn('calibração:', tipo, erro);
      if (minha === timers.atual()) semAjuste(tipo);
    }
  }

  async function enviarSteinhartHart() {
    const serial = alvo.value;
    const minha = timers.atual();
    try {
      const brutos = [leituras.val_1, leituras.val_2, leituras.val_3].map((v) => campoDaLeitura(v, 1));
      const temperaturas = [refs.te_1, refs.te_2, refs.te_3].map((v) => String(referencia(v)));
      const { A, B, C } = await loja.SteinhartHart(brutos, temperaturas, resistor.value);
      const valor = valorDeCoeficientes([A, B, C]);
      if (minha !== timers.atual()) return;
      if (valor === null) throw new Error('coeficientes não finitos');
      painel.sendCommand('calibTE', serial, valor);
    } catch (erro) {
      console.warn('calibração: te', erro);
      if (minha === timers.atual()) semAjuste('te');
    }
  }

  function medirPonto(i: 1 | 2 | 3) {
    pedirLeitura();
    loader[i] = true;
    depois(ESPERA_PONTO_MS, () => {
      loader[i] = false;
      feitos[i] = true;
    });
  }

  function semReferencia(tipo: TipoDeAssistente, valor: string, chave: string): boolean {
    if (referencia(valor) !== undefined) return false;
    passo[tipo] -= 1;
    notificarErro(t(chave));
    return true;
  }

  /** The work of a step entered forward. */
  function aoEntrar(tipo: TipoDeAssistente, n: number) {
    if (tipo === 'ph') {
      if (n === 3) {
        limparLeituras();
        medirPonto(1);
      } else if (n === 4) {
        pedirLeitura();
        loader[2] = true;
        verificar(INTERVALO_PH_PR_MS, VERIFICACOES_PH_PR, () => Boolean(leituras.val_1 && leituras.val_2), (ok) => {
          loader[2] = false;
          if (!ok) return falhar('ph');
          feitos[2] = true;
          void enviarReta('ph', [[campoDaLeitura(leituras.val_1, 0), 4], [campoDaLeitura(leituras.val_2, 0), 10]], 'calibPH', 8);
        });
      }
    } else if (tipo === 'pr') {
      if (n === 3) {
        limparLeituras();
        if (semReferencia('pr', refs.pr_1, 'textNotPress')) return;
        medirPonto(1);
      } else if (n === 4) {
        if (semReferencia('pr', refs.pr_2, 'textNotPress')) return;
        pedirLeitura();
        loader[2] = true;
        verificar(INTERVALO_PH_PR_MS, VERIFICACOES_PH_PR, () => Boolean(leituras.val_1 && leituras.val_2), (ok) => {
          loader[2] = false;
          if (!ok) return falhar('pr');
          feitos[2] = true;
          void enviarReta('pr', [
            [campoDaLeitura(leituras.val_1, 2), referencia(refs.pr_1) ?? NaN],
            [campoDaLeitura(leituras.val_2, 2), referencia(refs.pr_2) ?? NaN],
          ], 'calibPR', 3);
        });
      }
    } else if (n === 3) {
      if (semReferencia('te', refs.te_1, 'textNotTemp')) return;
      limparLeituras();
      medirPonto(1);
    } else if (n === 4) {
      if (semReferencia('te', refs.te_2, 'textNotTemp')) return;
      medirPonto(2);
    } else if (n === 5) {
      if (semReferencia('te', refs.te_3, 'textNotTemp')) return;
      pedirLeitura();
      loader[3] = true;
      verificar(INTERVALO_TE_MS, VERIFICACOES_TE, () => Boolean(leituras.val_1 && leituras.val_2 && leituras.val_3), (ok) => {
        loader[3] = false;
        if (!ok) return falhar('te');
        feitos[3] = true;
        void enviarSteinhartHart();
      });
    }
  }

  function avancar(tipo: TipoDeAssistente) {
    if (passo[tipo] >= PASSOS[tipo]) {
      fecharAssistente(tipo);
      return;
    }
    passo[tipo] += 1;
    aoEntrar(tipo, passo[tipo]);
  }

  function voltar(tipo: TipoDeAssistente) {
    if (passo[tipo] > 1) passo[tipo] -= 1;
  }

  /** The loader of the point a step measures (step 3 measures point 1). */
  function medindo(tipo: TipoDeAssistente): boolean {
    const i = passo[tipo] - 2;
    return (i === 1 || i === 2 || i === 3) && loader[i];
  }

  const TITULOS: Readonly<Record<TipoDeAssistente, string>> = { ph: 'textCalibPh', pr: 'textCalibPr', te: 'textCalibTe' };

  /** What the wizard shows; a step is done once passed. */
  function vista(tipo: TipoDeAssistente): VistaDoAssistente {
    return {
      tipo, titulo: TITULOS[tipo], total: PASSOS[tipo], passo: passo[tipo], aberto: aberta(BANDEIRAS[tipo]), medindo: medindo(tipo),
      instrucoes: painel.textos.getText(`textInstruction_${tipo}`),
      tituloDoPasso: (n) => `textStep${n}_${tipo}`,
      feito: (n) => passo[tipo] > n,
      referencias: refs,
      entrada: { mask: '##.##' },
      fechar: () => fecharAssistente(tipo),
      voltar: () => voltar(tipo),
      avancar: () => avancar(tipo),
    };
  }

  function enviarFator() {
    const valor = painel.fatorFlow.value.trim();
    if (!alvo.value) return;
    if (fatorPositivo(valor) === undefined) {
      // a factor of 0, below 0 or not a number would spoil every later volume: nothing is sent
      notificarAviso(t('msgFatorInvalido'));
      return;
    }
    painel.sendCommand('calibFlow', alvo.value, valor);
  }

  return {
    alvo, leituras, resistor, passo, loader, feitos, refs, fatorAberto, menuAberto, openCalib, avancar, voltar, medindo, fecharAssistente,
    enviarFator, cancelar, vista,
  };
}

export type Calibracao = ReturnType<typeof usarCalibracao>;
