// The five dictionaries of the windows, frozen: screens read them, nobody writes them.
import { pt, type Dicionario } from './pt.js';
import { en } from './en.js';
import { de } from './de.js';
import { fr } from './fr.js';
import { es } from './es.js';

export type { Dicionario, ChaveDeTexto } from './pt.js';
export type { NotasDaVersao, Passos4, Passos5 } from './tipos.js';

export const CODIGOS_IDIOMA = ['pt', 'en', 'de', 'fr', 'es'] as const;
export type CodigoIdioma = (typeof CODIGOS_IDIOMA)[number];

export function ehCodigoIdioma(valor: unknown): valor is CodigoIdioma {
  return typeof valor === 'string' && (CODIGOS_IDIOMA as readonly string[]).includes(valor);
}

const LOCALES: Readonly<Record<CodigoIdioma, string>> = {
  pt: 'pt-BR',
  en: 'en-US',
  de: 'de-DE',
  fr: 'fr-FR',
  es: 'es-ES',
};

/** Date locale paired with a language code; an empty or unknown code counts as Portuguese. */
export function localeDoIdioma(codigo: unknown): string {
  return ehCodigoIdioma(codigo) ? LOCALES[codigo] : LOCALES.pt;
}

function congelar<T>(valor: T): T {
  if (valor !== null && typeof valor === 'object' && !Object.isFrozen(valor)) {
    for (const filho of Object.values(valor)) congelar(filho);
    Object.freeze(valor);
  }
  return valor;
}

export const dicionarios: Readonly<Record<CodigoIdioma, Dicionario>> = congelar({ pt, en, de, fr, es });
