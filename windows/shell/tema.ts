// Theme and profile of the window: the kit's dark mode and primary colour follow the theme;
// the body attribute `data-perfil` ("kiosk" or "desktop") carries the kiosk styles.
import { Dark, setCssVar } from 'quasar';
import { lerItem } from './armazenamento';
import { ambienteDaJanela, type Perfil } from './ambiente';

export const PRIMARIA_ESCURO = '#3498db';
export const PRIMARIA_CLARO = '#2456c4';

export function aplicarTema(tema: unknown): void {
  const escuro = tema === 'escuro';
  try {
    Dark.set(escuro);
  } catch (erro) {
    console.warn('tema:', erro);
  }
  try {
    // on the root element, which exists before the body does
    if (typeof document !== 'undefined') setCssVar('primary', escuro ? PRIMARIA_ESCURO : PRIMARIA_CLARO, document.documentElement);
  } catch (erro) {
    console.warn('tema:', erro);
  }
}

/** Marks the body with the profile; false while there is no body yet. */
export function aplicarPerfil(perfil: Perfil = ambienteDaJanela().perfil): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  document.body.setAttribute('data-perfil', perfil === 'kiosk' ? 'kiosk' : 'desktop');
  return true;
}

/** Boot step: the stored theme and the profile before the first screen. */
export function bootTema(): void {
  aplicarTema(lerItem('tema') === 'escuro' ? 'escuro' : 'claro');
  if (!aplicarPerfil() && typeof document !== 'undefined') {
    document.addEventListener('DOMContentLoaded', () => aplicarPerfil(), { once: true });
  }
}
