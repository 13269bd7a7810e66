// The path rules of the file chooser drawn in a window. The page only ever sends a name picked
// or typed inside the folder it was shown; these rules turn it into a path, and refuse anything
// that could reach outside that folder.
import { basename, dirname, isAbsolute, join, normalize, resolve } from 'node:path';

export type MotivoDaRecusa = 'nome-vazio' | 'nome-invalido' | 'pasta-invalida' | 'extensao';

export type Escolha = { ok: true; caminho: string } | { ok: false; motivo: MotivoDaRecusa };

export interface EntradaDaPasta {
  nome: string;
  pasta: boolean;
}

/** A single name inside a folder: no separators, no NUL, not "." or "..", not blank. */
export function nomeValido(nome: unknown): nome is string {
  if (typeof nome !== 'string' || nome.trim() === '') return false;
  if (/[/\\\0]/.test(nome)) return false;
  // Windows reads a colon as a drive or a hidden stream, and refuses these characters in names
  if (process.platform === 'win32' && /[<>:"|?*]/.test(nome)) return false;
  return nome !== '.' && nome !== '..';
}

function temExtensao(nome: string, extensoes: string[]): boolean {
  const minusculo = nome.toLowerCase();
  return extensoes.some((e) => minusculo.endsWith(`.${e.toLowerCase()}`));
}

/**
 * The path that a name confirmed in `pasta` stands for. Saving adds the filter's first
 * extension when the name has none of them; opening needs a file of the filter.
 */
export function resolverEscolha(o: { pasta: string; nome: unknown; modo: 'salvar' | 'abrir'; extensoes: string[] }): Escolha {
  if (typeof o.pasta !== 'string' || o.pasta.includes('\0') || !isAbsolute(o.pasta)) return { ok: false, motivo: 'pasta-invalida' };
  if (typeof o.nome !== 'string' || o.nome.trim() === '') return { ok: false, motivo: 'nome-vazio' };
  // a name typed with blanks around it means the name without them
  const nome = o.nome.trim();
  if (!nomeValido(nome)) return { ok: false, motivo: 'nome-invalido' };
  let final = nome;
  if (o.extensoes.length > 0 && !temExtensao(nome, o.extensoes)) {
    if (o.modo === 'abrir') return { ok: false, motivo: 'extensao' };
    final = `${nome}.${o.extensoes[0]}`;
  }
  const pasta = normalize(o.pasta);
  const caminho = join(pasta, final);
  if (resolve(dirname(caminho)) !== resolve(pasta) || basename(caminho) !== final) return { ok: false, motivo: 'nome-invalido' };
  return { ok: true, caminho };
}

/** The folder a folder name of the listing leads to, or null. */
export function pastaDentro(pasta: string, nome: unknown): string | null {
  if (!isAbsolute(pasta) || pasta.includes('\0') || !nomeValido(nome)) return null;
  const destino = join(normalize(pasta), nome);
  return resolve(dirname(destino)) === resolve(normalize(pasta)) ? destino : null;
}

/** One folder up; the root stays where it is. */
export function pastaAcima(pasta: string): string {
  return dirname(normalize(pasta));
}

/**
 * Where the chooser opens: the suggested file's folder when the suggestion is a path, else
 * the request's starting folder.
 */
export function pastaDoPedido(pedido: { pastaInicial: string; nomeArquivo?: string }): string {
  const n = pedido.nomeArquivo;
  if (typeof n === 'string' && isAbsolute(n) && !n.includes('\0')) return dirname(normalize(n));
  return normalize(pedido.pastaInicial || '/');
}

/** The name the file field starts with: only the last part of a suggested path. */
export function nomeSugerido(nomeArquivo: string | undefined): string {
  if (typeof nomeArquivo !== 'string') return '';
  const nome = nomeArquivo.split(/[/\\]/).pop() ?? '';
  return nomeValido(nome) ? nome : '';
}

/**
 * What the chooser lists: folders first, then the files of the filter, each in name order;
 * hidden entries (a leading dot) are left out.
 */
export function entradasVisiveis(entradas: EntradaDaPasta[], extensoes: string[]): EntradaDaPasta[] {
  const comparar = (a: EntradaDaPasta, b: EntradaDaPasta) => a.nome.localeCompare(b.nome, undefined, { sensitivity: 'base', numeric: true });
  const validas = entradas.filter((e) => nomeValido(e.nome) && !e.nome.startsWith('.'));
  return [
    ...validas.filter((e) => e.pasta).sort(comparar),
    ...validas.filter((e) => !e.pasta && (extensoes.length === 0 || temExtensao(e.nome, extensoes))).sort(comparar),
  ];
}
