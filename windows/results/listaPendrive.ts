// Texts of the USB-stick export dialog: the size and free space of a stick, the written file's name.

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The size text of a byte count ("15.9 GB"), or "" for none. */
export function textoTamanho(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : Number(bytes);
  return bytes !== null && bytes !== undefined && bytes !== '' && Number.isFinite(n) && n > 0 ? `${(n / 1e9).toFixed(1)} GB` : '';
}

/** A stick's description: its size and its free space, those present joined by " · ". */
export function descricaoPendrive(p: { tamanhoBytes?: unknown; livreBytes?: unknown }, rotuloLivre: string): string {
  const partes: string[] = [];
  const tamanho = textoTamanho(p?.tamanhoBytes);
  if (tamanho) partes.push(tamanho);
  const livre = textoTamanho(p?.livreBytes);
  if (livre) partes.push(`${rotuloLivre}: ${livre}`);
  return partes.join(' · ');
}

/** The last part of a file path (either separator). */
export function nomeDoArquivo(caminho: unknown): string {
  const partes = texto(caminho).split(/[\\/]/);
  return partes[partes.length - 1] ?? '';
}
