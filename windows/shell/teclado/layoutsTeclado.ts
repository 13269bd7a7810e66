// Keys and layouts of the on-screen keyboard. A special key has an identity, a style class, a
// weight (its share of the row) and a text key for its label; a character key shows and types
// its character.
export type ModoDoTeclado = 'letras' | 'acentos' | 'simbolos' | 'numerico';

export type IdentidadeEspecial = 'apagar' | 'espaco' | 'fechar' | 'maiuscula' | 'modo-simbolos' | 'modo-acentos' | 'modo-letras';

export interface Tecla {
  id?: IdentidadeEspecial;
  /** the character it types (the space key types " ") */
  caractere?: string;
  rotulo?: string;
  chave?: string;
  icone?: string;
  classe?: string;
  peso?: number;
}

export const ESPECIAIS: Readonly<Record<IdentidadeEspecial, Tecla>> = {
  apagar: { id: 'apagar', icone: 'backspace', classe: 'teclado-tecla--acao', peso: 1.6, chave: 'tecladoTelaApagar' },
  espaco: { id: 'espaco', caractere: ' ', peso: 4, chave: 'tecladoTelaEspaco' },
  fechar: { id: 'fechar', icone: 'keyboard_hide', classe: 'teclado-tecla--pronto', peso: 1.6, chave: 'tecladoTelaFechar' },
  maiuscula: { id: 'maiuscula', icone: 'keyboard_capslock', classe: 'teclado-tecla--acao', peso: 1.6, chave: 'tecladoTelaMaiusculas' },
  'modo-simbolos': { id: 'modo-simbolos', rotulo: '123', classe: 'teclado-tecla--acao', peso: 1.4 },
  'modo-acentos': { id: 'modo-acentos', rotulo: 'áéí', classe: 'teclado-tecla--acao', peso: 1.4 },
  'modo-letras': { id: 'modo-letras', rotulo: 'ABC', classe: 'teclado-tecla--acao', peso: 1.4 },
};

/** Rows written with blanks between keys and special keys by identity in brackets. */
const LINHAS: Readonly<Record<ModoDoTeclado, readonly string[]>> = {
  letras: ['q w e r t y u i o p', 'a s d f g h j k l ç', '[maiuscula] z x c v b n m [apagar]', '[modo-simbolos] [modo-acentos] [espaco] . , [fechar]'],
  acentos: ['á à â ã é ê í ó ô õ', 'ú ü ç ñ º ª ° § ¹ ²', '" \' ( ) [ ] { } < > [apagar]', '[modo-letras] [espaco] [fechar]'],
  simbolos: ['1 2 3 4 5 6 7 8 9 0', '- _ / : ; ( ) $ & @', '. , ? ! + = % * # ~ [apagar]', '[modo-letras] [modo-acentos] [espaco] [fechar]'],
  numerico: ['1 2 3', '4 5 6', '7 8 9', ', 0 .', '- [apagar] [fechar]'],
};

function tecla(texto: string): Tecla {
  const m = /^\[([a-z-]+)\]$/.exec(texto);
  if (m && m[1] in ESPECIAIS) return ESPECIAIS[m[1] as IdentidadeEspecial];
  return { caractere: texto };
}

export const LAYOUTS: Readonly<Record<ModoDoTeclado, Tecla[][]>> = Object.fromEntries(
  Object.entries(LINHAS).map(([modo, linhas]) => [modo, linhas.map((l) => l.split(' ').map(tecla))]),
) as Record<ModoDoTeclado, Tecla[][]>;

/** What a character key shows and types: upper case only in `letras` with caps on. */
export function caractereDaTecla(t: Tecla, modo: ModoDoTeclado, maiuscula: boolean): string {
  const c = t.caractere ?? '';
  return modo === 'letras' && maiuscula && t.id !== 'espaco' ? c.toLocaleUpperCase('pt-BR') : c;
}

/** A key's label: the language's text of its text key (else its character), its label, or its character. */
export function rotuloDaTecla(t: Tecla, texto: (chave: string) => string, modo: ModoDoTeclado, maiuscula: boolean): string {
  if (t.chave) return texto(t.chave) || (t.caractere ?? '');
  if (t.rotulo) return t.rotulo;
  return caractereDaTecla(t, modo, maiuscula);
}
