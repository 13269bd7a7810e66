// Open state of this window's on-screen keyboard and what its keys do to the target field
// (display state only; the setting lives in the preferences store).
import { reactive, shallowRef } from 'vue';
import { caractereDaTecla, type ModoDoTeclado, type Tecla } from './layoutsTeclado';

export type { ModoDoTeclado } from './layoutsTeclado';

export const ALTURA_TECLADO_PX = 300;
export const CLASSE_CORPO = 'teclado-aberto';

export const estadoTeclado = reactive({ aberto: false, modo: 'letras' as ModoDoTeclado, maiuscula: false });

/** The field that receives the keys; none while closed. */
export const alvoTeclado = shallowRef<HTMLElement | null>(null);

const TIPOS_SEM_TEXTO = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

export function campoEditavel(el: unknown): boolean {
  if (!el || typeof el !== 'object' || typeof (el as Element).tagName !== 'string') return false;
  const e = el as HTMLElement;
  const tag = e.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'input') {
    const campo = e as HTMLInputElement | HTMLTextAreaElement;
    if (campo.disabled || campo.readOnly) return false;
    if (tag === 'textarea') return true;
    const tipo = (e.getAttribute('type') ?? 'text').toLowerCase();
    return !TIPOS_SEM_TEXTO.has(tipo);
  }
  return e.isContentEditable === true;
}

function marcarCorpo(aberto: boolean): void {
  if (typeof document === 'undefined' || !document.body) return;
  document.body.classList.toggle(CLASSE_CORPO, aberto);
}

/** Opens for the element (the caller checks the setting): numbers get `numerico`, caps off. */
export function abrirPara(el: HTMLElement): void {
  alvoTeclado.value = el;
  const tipo = (el.getAttribute('type') ?? '').toLowerCase();
  estadoTeclado.modo = el.tagName.toLowerCase() === 'input' && tipo === 'number' ? 'numerico' : 'letras';
  estadoTeclado.maiuscula = false;
  estadoTeclado.aberto = true;
  marcarCorpo(true);
}

export function fecharTecladoTela(): void {
  estadoTeclado.aberto = false;
  alvoTeclado.value = null;
  marcarCorpo(false);
}

type CampoDeTexto = HTMLInputElement | HTMLTextAreaElement;

function campoDeTexto(el: HTMLElement | null): CampoDeTexto | null {
  if (!el) return null;
  const tag = el.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' ? (el as CampoDeTexto) : null;
}

/** The selection, or a caret at the end when the field has none or refuses to report it. */
function selecao(campo: CampoDeTexto, valor: string): [number, number] {
  try {
    const i = campo.selectionStart;
    const f = campo.selectionEnd;
    if (typeof i === 'number' && typeof f === 'number') return [Math.min(i, f), Math.max(i, f)];
  } catch {
    /* inputs of type number or e-mail refuse it */
  }
  return [valor.length, valor.length];
}

/** Writes through the element's own value setter, so the screens' bindings see the change. */
function escrever(campo: CampoDeTexto, valor: string, caret: number): void {
  const prototipo = campo.tagName.toLowerCase() === 'textarea' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(prototipo, 'value')?.set;
  if (setter) setter.call(campo, valor);
  else campo.value = valor;
  campo.dispatchEvent(new Event('input', { bubbles: true }));
  try {
    campo.setSelectionRange(caret, caret);
  } catch {
    /* fields without a selection keep the caret where the browser puts it */
  }
  campo.focus();
}

export function inserirNoCampo(texto: string): void {
  const campo = campoDeTexto(alvoTeclado.value);
  if (!campo) return;
  const valor = campo.value ?? '';
  const [i, f] = selecao(campo, valor);
  let novo = valor.slice(0, i) + texto + valor.slice(f);
  const max = campo.maxLength;
  if (typeof max === 'number' && max > 0 && novo.length > max) novo = novo.slice(0, max);
  escrever(campo, novo, Math.min(i + texto.length, novo.length));
}

export function apagarNoCampo(): void {
  const campo = campoDeTexto(alvoTeclado.value);
  if (!campo) return;
  const valor = campo.value ?? '';
  const [i, f] = selecao(campo, valor);
  if (i !== f) escrever(campo, valor.slice(0, i) + valor.slice(f), i);
  else if (i > 0) escrever(campo, valor.slice(0, i - 1) + valor.slice(i), i - 1);
}

/** A key's action. Caps turns off after a character, except in a text area. */
export function pressionarTecla(t: Tecla): void {
  switch (t.id) {
    case 'apagar':
      return apagarNoCampo();
    case 'fechar':
      return fecharTecladoTela();
    case 'maiuscula':
      estadoTeclado.maiuscula = !estadoTeclado.maiuscula;
      return;
    case 'modo-simbolos':
      estadoTeclado.modo = 'simbolos';
      return;
    case 'modo-acentos':
      estadoTeclado.modo = 'acentos';
      return;
    case 'modo-letras':
      estadoTeclado.modo = 'letras';
      return;
    default:
      break;
  }
  if (t.caractere === undefined) return;
  inserirNoCampo(caractereDaTecla(t, estadoTeclado.modo, estadoTeclado.maiuscula));
  const ehAreaDeTexto = alvoTeclado.value?.tagName.toLowerCase() === 'textarea';
  if (estadoTeclado.maiuscula && !ehAreaDeTexto) estadoTeclado.maiuscula = false;
}
