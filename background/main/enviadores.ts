// The small senders every background part uses to reach the windows. Their failures are
// logged and never reach the caller.
import type { GerenteDeJanelas } from './janelas.js';

export interface Enviadores {
  sendToMainWindow(canal: string, payload?: unknown): void;
  enviarToast(msg: string, color: string): void;
  enviarAlerta(alerta: Record<string, unknown>): void;
  /** a push to every open window; the payload already in its wire form */
  enviarParaTodas(canal: string, payload: unknown): void;
}

export function criarEnviadores(janelas: GerenteDeJanelas): Enviadores {
  const vivas = () => janelas.todas().filter((j) => !j.estaDestruida());
  return {
    sendToMainWindow(canal, payload) {
      try {
        const principal = janelas.principal();
        if (!principal || principal.estaDestruida()) return;
        principal.enviar(canal, typeof payload === 'string' ? payload : JSON.stringify(payload));
      } catch (erro) {
        console.error('sendToMainWindow:', erro);
      }
    },
    enviarToast(msg, color) {
      try {
        for (const j of vivas()) j.enviar('message', { msg, color });
      } catch (erro) {
        console.error('enviarToast:', erro);
      }
    },
    enviarAlerta(alerta) {
      try {
        const texto = JSON.stringify(alerta);
        console.log('[aquisicao]', texto);
        for (const j of vivas()) j.enviar('alertaAquisicao', texto);
      } catch (erro) {
        console.error('enviarAlerta:', erro);
      }
    },
    enviarParaTodas(canal, payload) {
      try {
        for (const j of vivas()) j.enviar(canal, payload);
      } catch (erro) {
        console.error('enviarParaTodas:', erro);
      }
    },
  };
}
