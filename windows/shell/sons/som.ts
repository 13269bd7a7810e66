// The window's interface sounds: one engine per window bound to the sound preferences, and the
// boot step `som` that plays the click for presses of buttons, clickable list items, tabs and
// the title bar's logo (pointer or Enter/space). Switching on plays a click at once; a new
// level plays a sample click 140 ms later; the master gain follows the level and, from another
// window, the stored settings.
import { watch } from 'vue';
import { usePreferencias } from '../stores/preferencias';
import { criarMotorDeSom, type AmbienteDoMotor, type MotorDeSom } from './motorSom';

export const ATRASO_CLIQUE_TESTE_MS = 140;

function contextoDoNavegador(): AudioContext | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Construtor = w.AudioContext ?? w.webkitAudioContext;
  return Construtor ? new Construtor() : undefined;
}

function ambienteDaJanela(): AmbienteDoMotor {
  const preferencias = usePreferencias();
  return {
    criarContexto: contextoDoNavegador,
    ligado: () => preferencias.som.ligado,
    ganho: () => preferencias.ganhoDoSom,
    agoraMs: () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : 0),
    aleatorio: Math.random,
    depois: (ms, fn) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
  };
}

let motor: MotorDeSom | undefined;
function motorDaJanela(): MotorDeSom {
  motor ??= criarMotorDeSom(ambienteDaJanela());
  return motor;
}

export function tocarClique(forcado = false): void {
  motorDaJanela().tocarClique(forcado);
}

export function tocarAbertura(): void {
  motorDaJanela().tocarAbertura();
}

// ---- which input clicks -------------------------------------------------------------------

const SEM_SOM = '.q-field, [role="option"], input, textarea, [data-som="off"]';
const COM_SOM = '.q-btn, .q-item--clickable, .q-tab, .tvLogoBox, [data-som="clique"]';

/** The element whose press clicks, or null (form fields, options, disabled controls...). */
export function elementoQueClica(alvo: EventTarget | null): Element | null {
  const el = alvo && typeof (alvo as Element).closest === 'function' ? (alvo as Element) : null;
  if (!el) return null;
  if (el.closest(SEM_SOM)) return null;
  const achado = el.closest(COM_SOM);
  if (!achado || achado.hasAttribute('disabled') || achado.classList.contains('disabled')) return null;
  return achado;
}

export function teclaQueClica(evento: Pick<KeyboardEvent, 'key' | 'repeat'>): boolean {
  return !evento.repeat && (evento.key === 'Enter' || evento.key === ' ' || evento.key === 'Spacebar');
}

export function botaoQueClica(evento: Pick<PointerEvent, 'button'>): boolean {
  return evento.button === undefined || evento.button === null || evento.button === 0;
}

let parar: (() => void) | undefined;

/** Boot step `som`: once per window; returns the function that undoes it. */
export function bootSom(): () => void {
  if (parar) return parar;
  const preferencias = usePreferencias();
  const desfazer: Array<() => void> = [];
  // synchronous, so that the click played right after switching on already has its level
  desfazer.push(watch(() => preferencias.ganhoDoSom, () => motor?.aplicarNivel(), { flush: 'sync' }));
  desfazer.push(
    preferencias.$onAction(({ name, after }) => {
      if (name === 'ligarSom') {
        after(() => {
          if (preferencias.som.ligado) tocarClique(true);
        });
      } else if (name === 'definirVolumeSom') {
        after(() => {
          setTimeout(() => tocarClique(true), ATRASO_CLIQUE_TESTE_MS);
        });
      }
    }),
  );
  if (typeof document !== 'undefined') {
    const aoApertar = (e: PointerEvent) => {
      if (botaoQueClica(e) && elementoQueClica(e.target)) tocarClique();
    };
    const aoTeclar = (e: KeyboardEvent) => {
      if (teclaQueClica(e) && elementoQueClica(document.activeElement)) tocarClique();
    };
    const opcoes = { capture: true, passive: true } as const;
    document.addEventListener('pointerdown', aoApertar, opcoes);
    document.addEventListener('keydown', aoTeclar, opcoes);
    desfazer.push(() => {
      document.removeEventListener('pointerdown', aoApertar, opcoes);
      document.removeEventListener('keydown', aoTeclar, opcoes);
    });
  }
  parar = () => {
    for (const d of desfazer.splice(0)) d();
    parar = undefined;
  };
  return parar;
}
