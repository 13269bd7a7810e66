// Command requests from the windows: the line is built and checked against the device grammar,
// sent through the addressed connection's queue, registered with set-point confirmation, and
// the operator told by a notice whether it left.
import { ErroDeComando, montarLinha, prefixoDaLinha, validarLinha, validarSetPoint } from './linhasDeComando.js';
import { texto } from './textos.js';
import type { Conexoes, ConexaoSerial } from './conexoes.js';
import type { RastreadorDeSetpoints } from './setpoints.js';
import type { Identificacao } from './identificacao.js';

export interface HooksComandos {
  conexoes: Conexoes;
  rastreador: RastreadorDeSetpoints;
  catalogo: Identificacao;
  enviarToast(msg: string, cor: string): void;
  labels?: () => Record<string, unknown> | undefined;
}

const TIPOS_MASTER = new Set(['mixed', 'reatorMaster']);

export function criarComandos(h: HooksComandos) {
  /** serial -> last calibration step given (null: a command without a step) */
  const passos = new Map<string, number | null>();
  const aviso = (chave: 'textToErrorSend' | 'textToSucssessSend' | 'msgComandoInvalido', cor: string) => h.enviarToast(texto(h.labels, chave), cor);
  const serieValida = (s: string) => h.catalogo.serieValida(s);

  function registrarSetpointsEnviados(device: string, linha: string) {
    try {
      const p = prefixoDaLinha(linha);
      if (!p) {
        h.rastreador.registrarEnvio({ serial: device, comando: linha });
      } else if (p.prefixo !== 'ALL') {
        h.rastreador.registrarEnvio({ serial: p.prefixo, comando: p.resto });
      } else {
        const c = h.conexoes.conexaoPorSerie(device);
        for (const s of c?.devices ?? []) if (s.type === 'reactor') h.rastreador.registrarEnvio({ serial: s.serieCode, comando: p.resto });
      }
    } catch (e) {
      console.error('registrarSetpointsEnviados:', e);
    }
  }

  function lerPasso(step: unknown): number | null {
    const n = typeof step === 'string' ? Number(step) : step;
    return n === 1 || n === 2 || n === 3 ? n : null;
  }

  return {
    registrarSetpointsEnviados,
    /** the step for a slave's next "calib" entry: 1 when never addressed */
    passoCalibracao(serie: string): number | null {
      return passos.has(serie) ? passos.get(serie)! : 1;
    },

    async sendCommand(pedido: unknown): Promise<{ ok: true }> {
      const { type, device, value, step } = (pedido && typeof pedido === 'object' ? pedido : {}) as Record<string, unknown>;
      let linha: string;
      try {
        linha = montarLinha(type, value);
        if (type === 'MIXED') validarLinha(linha, serieValida, true);
        else if (type === 'setPoint') validarSetPoint(linha, serieValida);
        else validarLinha(linha, serieValida, false);
      } catch (e) {
        if (e instanceof ErroDeComando) {
          console.warn(`[comando] recusado (${e.codigo}): ${e.detalhe}`);
          // the value is at fault, not the cable: the operator is told to check what was typed
          aviso('msgComandoInvalido', 'tevraOrange');
          throw new Error(e.codigo);
        }
        throw e;
      }
      const serie = typeof device === 'string' ? device : '';
      const prefixo = prefixoDaLinha(linha);
      passos.set(prefixo && prefixo.prefixo !== 'ALL' ? prefixo.prefixo : serie, lerPasso(step));

      const conexao: ConexaoSerial | undefined = serie ? h.conexoes.conexaoPorSerie(serie) : undefined;
      if (!conexao || !conexao.sendmessage) {
        aviso('textToErrorSend', 'red');
        throw new Error('DISPOSITIVO_DESCONECTADO');
      }
      if (type === 'MIXED' && !TIPOS_MASTER.has(conexao.type)) {
        console.warn(`[comando] linha de rack para ${serie}, que nao e master: ${JSON.stringify(linha)}`);
        aviso('textToErrorSend', 'red');
        throw new Error('COMANDO_INVALIDO');
      }
      try {
        await conexao.sendmessage(linha);
      } catch (e) {
        // a line that did not leave is told by the page that sent it, where its dialog needs it
        if (!(e instanceof Error && e.message === 'ENVIO_FALHOU')) {
          console.error('[comando] envio falhou:', e);
          aviso('textToErrorSend', 'red');
        }
        throw new Error('ENVIO_FALHOU');
      }
      registrarSetpointsEnviados(serie, linha);
      if (linha === 'RST;') conexao.data = { vol: '0.00', ph: '0.00', te: '0.00', pr: '0.00' };
      aviso('textToSucssessSend', 'blue');
      return { ok: true };
    },

    clearCalibrationValues(): void {
      for (const c of h.conexoes.identificadas()) {
        c.calibValues = { val1: '', val2: '', val3: '' };
        for (const s of c.devices) s.calibValues = { val1: '', val2: '', val3: '' };
      }
    },
  };
}

export type Comandos = ReturnType<typeof criarComandos>;
