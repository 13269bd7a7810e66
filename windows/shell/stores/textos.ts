// Texts store: every text a window shows, by key, in five languages, and the current language.
//
// The language lives in the windows' shared local storage under "lang". It is read once, when the
// store is created, so that the getters stay pure: nothing stored leaves `language` empty (the
// screens that need a locale or a flag take Portuguese for it), and an unknown code is kept as
// it is and shows the Portuguese texts.
import { defineStore } from 'pinia';
import {
  dicionarios,
  ehCodigoIdioma,
  type ChaveDeTexto,
  type CodigoIdioma,
  type Dicionario,
} from '../textos/index.js';

const CHAVE_IDIOMA = 'lang';
// Typed-text encoding of the shared storage for a text: a type tag, "|" and the text.
const MARCA_TEXTO = '__q_strn|';

/** The stored language code: the text after the type tag; an older bare value is taken as is. */
export function lerIdiomaGuardado(): string {
  let bruto: string | null = null;
  try {
    bruto = window.localStorage.getItem(CHAVE_IDIOMA);
  } catch (erro) {
    console.warn('[textos] idioma guardado ilegível:', erro);
  }
  if (bruto === null) return '';
  const barra = bruto.indexOf('|');
  return barra >= 0 ? bruto.slice(barra + 1) : bruto;
}

function guardarIdioma(codigo: CodigoIdioma): void {
  try {
    window.localStorage.setItem(CHAVE_IDIOMA, MARCA_TEXTO + codigo);
  } catch (erro) {
    console.warn('[textos] idioma não guardado:', erro);
  }
}

/**
 * The dictionary of one language as `getText` gives it: its keys are read as members
 * (`getText.btnVoltar`, `getText[chave]`), it serialises to the plain dictionary (`setLabels`),
 * and it can also be called with a key, which falls back to the Portuguese text.
 */
export type TextosDoIdioma = Dicionario & {
  readonly [chave: string]: unknown;
  <K extends ChaveDeTexto>(chave: K): Dicionario[K];
  (chave: string): any;
};

const textosPorDicionario = new WeakMap<object, TextosDoIdioma>();

function textosDe(dicionario: Dicionario): TextosDoIdioma {
  const guardado = textosPorDicionario.get(dicionario);
  if (guardado) return guardado;
  // Own keys only: a key such as "constructor" is not a text.
  const ler = (chave: string): unknown =>
    Object.hasOwn(dicionario, chave)
      ? (dicionario as unknown as Record<string, unknown>)[chave]
      : Object.hasOwn(dicionarios.pt, chave)
        ? (dicionarios.pt as unknown as Record<string, unknown>)[chave]
        : undefined;
  Object.assign(ler, dicionario);
  Object.defineProperty(ler, 'toJSON', { value: () => dicionario, enumerable: false });
  const textos = Object.freeze(ler) as unknown as TextosDoIdioma;
  textosPorDicionario.set(dicionario, textos);
  return textos;
}

export const useTextos = defineStore('Textos', {
  state: () => ({
    language: lerIdiomaGuardado(),
    pt: dicionarios.pt,
    en: dicionarios.en,
    de: dicionarios.de,
    fr: dicionarios.fr,
    es: dicionarios.es,
  }),
  getters: {
    /** The dictionary of the current language; any other code, or none, gives Portuguese. */
    getText(state): TextosDoIdioma {
      const codigo = state.language;
      return textosDe(ehCodigoIdioma(codigo) ? state[codigo] : state.pt);
    },
    /** The current language code as stored: empty when none is stored. */
    getLang: (state): string => state.language,
  },
  actions: {
    /** Only the five codes are taken; anything else changes neither the state nor the storage. */
    setLanguage(codigo: unknown): void {
      if (!ehCodigoIdioma(codigo)) return;
      this.language = codigo;
      guardarIdioma(codigo);
    },
    /** Takes the stored language when one is stored. */
    getLanguage(): void {
      const guardado = lerIdiomaGuardado();
      if (guardado !== '') this.language = guardado;
    },
  },
});
