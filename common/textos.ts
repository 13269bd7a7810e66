// Filling of text templates: a template carries placeholders as a name in braces ("{n}",
// "{tempo}"); each placeholder is replaced once, at its first occurrence, by the text of its
// value. Every caller in both processes fills templates through this one helper.
//
// The whole template is walked in one pass with a replacer function, so a value that itself
// contains "{x}", "$&" or "$1" is put in verbatim and never read again as a placeholder or
// as a replacement pattern.

export type ValoresDoModelo = Readonly<Record<string, unknown>>;

const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

/**
 * Replaces the first occurrence of each `{nome}` whose name is a key of `valores` by
 * `String(valor)`; later occurrences and placeholders without a value stay as they are.
 * `null` and `undefined` values count as missing (the caller chooses its own "--" or 0).
 */
export function preencherTexto(modelo: string | null | undefined, valores: ValoresDoModelo): string {
  if (modelo === null || modelo === undefined) return '';
  const texto = String(modelo);
  const usados = new Set<string>();
  return texto.replace(PLACEHOLDER, (inteiro: string, nome: string) => {
    if (usados.has(nome) || !Object.prototype.hasOwnProperty.call(valores, nome)) return inteiro;
    const valor = valores[nome];
    if (valor === null || valor === undefined) return inteiro;
    usados.add(nome);
    return String(valor);
  });
}
