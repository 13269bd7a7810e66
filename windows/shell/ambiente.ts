// Run-profile flags of this window, read once from the bridge member `ambiente`, with the two
// build-time settings that travel with them. Without a bridge (a page opened outside the
// program) the window runs as desktop with both settings off.
import type { AmbienteRenderer } from '../../common/myApp';
import { ponte } from './ponte';

export type Perfil = 'kiosk' | 'desktop';

export interface AmbienteDaJanela {
  ehKiosk: boolean;
  ehDesktop: boolean;
  perfil: Perfil;
  /** sensor-calibration entries and wizards of both dashboards */
  mostrarCalibracaoSensores: boolean;
  /** button of the system on-screen keyboard in the title bar and the messages dialog */
  mostrarTeclado: boolean;
}

export function lerAmbiente(ambiente: Partial<AmbienteRenderer> | null | undefined): AmbienteDaJanela {
  const ehKiosk = ambiente?.ehKiosk === true;
  return {
    ehKiosk,
    ehDesktop: !ehKiosk,
    perfil: ehKiosk ? 'kiosk' : 'desktop',
    mostrarCalibracaoSensores: ambiente?.mostrarCalibracaoSensores === true,
    mostrarTeclado: ambiente?.mostrarTeclado === true,
  };
}

let lido: AmbienteDaJanela | undefined;

/** The flags of this window, fixed for its life after the first read. */
export function ambienteDaJanela(): AmbienteDaJanela {
  if (!lido) lido = Object.freeze(lerAmbiente(ponte()?.ambiente));
  return lido;
}

/** Tests only: forget the flags so the next read takes the current bridge. */
export function esquecerAmbiente(): void {
  lido = undefined;
}
