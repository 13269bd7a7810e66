// Boot step `teclado`: the on-screen keyboard opens when an editable field takes the focus (or
// is tapped while the keyboard is closed) and the setting is on, follows the focus from field to
// field, and closes 180 ms after the focus settled outside editable fields.
import { usePreferencias } from '../stores/preferencias';
import { ALTURA_TECLADO_PX, abrirPara, campoEditavel, estadoTeclado, fecharTecladoTela } from './estadoTeclado';

export const ATRASO_FECHAR_MS = 180;

/** Opens for the element while the setting is on. */
export function abrirTecladoTela(el: unknown): boolean {
  if (!usePreferencias().tecladoTelaHabilitado || !campoEditavel(el)) return false;
  abrirPara(el as HTMLElement);
  return true;
}

function trazerParaVista(el: HTMLElement): void {
  const quadro = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 0);
  quadro(() => {
    try {
      if (el.getBoundingClientRect().bottom <= window.innerHeight - ALTURA_TECLADO_PX) return;
      el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    } catch {
      /* the element left the page */
    }
  });
}

let parar: (() => void) | undefined;

export function bootTeclado(): () => void {
  if (parar) return parar;
  if (typeof document === 'undefined') return () => {};
  document.documentElement.style.setProperty('--tv-teclado-altura', `${ALTURA_TECLADO_PX}px`);
  let fechamento: ReturnType<typeof setTimeout> | undefined;
  const cancelarFechamento = () => {
    if (fechamento !== undefined) clearTimeout(fechamento);
    fechamento = undefined;
  };
  const abrir = (alvo: EventTarget | null) => {
    if (!abrirTecladoTela(alvo)) return;
    cancelarFechamento();
    trazerParaVista(alvo as HTMLElement);
  };
  const aoFocar = (e: FocusEvent) => abrir(e.target);
  const aoClicar = (e: MouseEvent) => {
    if (!estadoTeclado.aberto) abrir(e.target);
  };
  const aoDesfocar = () => {
    cancelarFechamento();
    fechamento = setTimeout(() => {
      fechamento = undefined;
      if (!campoEditavel(document.activeElement)) fecharTecladoTela();
    }, ATRASO_FECHAR_MS);
  };
  document.addEventListener('focusin', aoFocar);
  document.addEventListener('click', aoClicar);
  document.addEventListener('focusout', aoDesfocar);
  parar = () => {
    cancelarFechamento();
    document.removeEventListener('focusin', aoFocar);
    document.removeEventListener('click', aoClicar);
    document.removeEventListener('focusout', aoDesfocar);
    parar = undefined;
  };
  return parar;
}
