// Typed access to the windows' shared local storage. Every value is kept as a type tag, "|"
// and the value: booleans as "1"/"0", texts as themselves, numbers in decimal, objects as
// JSON. The tags are the ones of Quasar's LocalStorage ("__q_bool", "__q_strn", "__q_numb",
// "__q_objt"), so both read each other's values; other windows read the raw text of storage
// events by its ending (a stored true ends in "|1", a text in "|" and the text).
//
// Kept as our own small module rather than Quasar's plugin object because the pages' tests
// load the component kit's server build, whose storage is a stub.

const ROTULOS = { booleano: '__q_bool', texto: '__q_strn', numero: '__q_numb', objeto: '__q_objt' } as const;

function armazem(): Storage | undefined {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : undefined;
  } catch {
    return undefined; // storage refused (privacy settings): nothing is kept
  }
}

export function codificar(valor: unknown): string {
  if (typeof valor === 'boolean') return `${ROTULOS.booleano}|${valor ? '1' : '0'}`;
  if (typeof valor === 'number') return `${ROTULOS.numero}|${valor}`;
  if (typeof valor === 'string') return `${ROTULOS.texto}|${valor}`;
  return `${ROTULOS.objeto}|${JSON.stringify(valor ?? null)}`;
}

/** The stored value with its type; an untagged text comes back as it is; bad JSON as null. */
export function decodificar(bruto: string | null | undefined): unknown {
  if (bruto === null || bruto === undefined) return null;
  const barra = bruto.indexOf('|');
  const rotulo = barra === 8 ? bruto.slice(0, 8) : '';
  const corpo = bruto.slice(9);
  switch (rotulo) {
    case ROTULOS.booleano:
      return corpo === '1';
    case ROTULOS.texto:
      return corpo;
    case ROTULOS.numero:
      return Number(corpo);
    case ROTULOS.objeto:
      try {
        return JSON.parse(corpo);
      } catch {
        return null;
      }
    default:
      return bruto;
  }
}

export function lerItem(chave: string): unknown {
  const a = armazem();
  if (!a) return null;
  try {
    return decodificar(a.getItem(chave));
  } catch {
    return null;
  }
}

export function gravarItem(chave: string, valor: unknown): void {
  try {
    armazem()?.setItem(chave, codificar(valor));
  } catch (erro) {
    console.warn('armazenamento:', chave, erro);
  }
}

export function removerItem(chave: string): void {
  try {
    armazem()?.removeItem(chave);
  } catch (erro) {
    console.warn('armazenamento:', chave, erro);
  }
}
