// Start-up alerts (a repaired database, experiments resumed after a restart) wait for both
// the database load and the main window's page load, whichever ends last, and go out
// 5 seconds after it, once.
import { basename } from 'node:path';
import type { Relogio } from './temporizadores.js';

export const ATRASO_AVISOS_MS = 5000;

/** What the load state offers the repair notice. */
export interface EstadoDoBancoParaAviso {
  estado: string;
  copia?: string | null;
  perdidos?: number;
  registros?: number;
}

export interface OpcoesDosAvisos {
  relogio: Relogio;
  estadoDoBanco: () => EstadoDoBancoParaAviso | null;
  /** takes every queued alert and empties the queue */
  tirarAlertasDaFila: () => Record<string, unknown>[];
  enviarAlerta: (alerta: Record<string, unknown>) => void;
}

export interface AvisosDeAbertura {
  /** the database load ended (loaded or failed) */
  bancoCarregou(): void;
  /** the main window finished loading its page */
  paginaCarregou(): void;
  avisarReparoDoBanco(): void;
  enviarAlertasDaFila(): void;
  /** cancels pending sends (shut-down) */
  parar(): void;
}

export function criarAvisosDeAbertura(o: OpcoesDosAvisos): AvisosDeAbertura {
  let bancoPronto = false;
  let paginaPronta = false;
  let reparoAvisado = false;
  const pendentes = new Set<() => void>();

  const adiar = (fn: () => void) => {
    const desfazer = o.relogio.depois(ATRASO_AVISOS_MS, () => {
      pendentes.delete(desfazer);
      fn();
    });
    pendentes.add(desfazer);
  };

  const avisarReparoDoBanco = () => {
    if (reparoAvisado) return;
    const e = o.estadoDoBanco();
    if (!e || (e.estado !== 'reparado' && e.estado !== 'recriado')) return;
    reparoAvisado = true;
    const alerta = {
      tipo: e.estado === 'reparado' ? 'bancoReparado' : 'bancoRecriado',
      copia: e.copia ? basename(e.copia) : '',
      perdidos: e.perdidos ?? 0,
      registros: e.registros ?? 0,
    };
    adiar(() => o.enviarAlerta(alerta));
  };

  const enviarAlertasDaFila = () => {
    const fila = o.tirarAlertasDaFila();
    if (fila.length === 0) return;
    adiar(() => {
      for (const alerta of fila) o.enviarAlerta(alerta);
    });
  };

  const ambos = () => {
    if (!bancoPronto || !paginaPronta) return;
    avisarReparoDoBanco();
    enviarAlertasDaFila();
  };

  return {
    bancoCarregou() {
      bancoPronto = true;
      ambos();
    },
    paginaCarregou() {
      paginaPronta = true;
      ambos();
    },
    avisarReparoDoBanco,
    enviarAlertasDaFila,
    parar() {
      for (const d of pendentes) d();
      pendentes.clear();
    },
  };
}
