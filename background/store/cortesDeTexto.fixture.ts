// Reference forms of the repair rules on a whole text, for the tests: the streaming scanners
// and the analyser of the database file must cut and name keys exactly as these do.

/**
 * Finds the last cut point of the text at or before `limite` (exclusive end of the scan): the
 * position of a closing brace or bracket after which the nesting is still open. Returns the cut
 * position and the closers that finish the text there, or null.
 */
export function ultimoCorte(texto: string, limite = texto.length): { pos: number; fechos: string } | null {
  const pilha: string[] = [];
  let dentro = false;
  let escape = false;
  let pos = -1;
  let pilhaNoCorte: string[] = [];
  const fim = Math.min(limite, texto.length);
  for (let i = 0; i < fim; i++) {
    const c = texto.charCodeAt(i);
    if (dentro) {
      if (escape) escape = false;
      else if (c === 0x5c) escape = true;
      else if (c === 0x22) dentro = false;
      continue;
    }
    if (c === 0x22) dentro = true;
    else if (c === 0x7b || c === 0x5b) pilha.push(c === 0x7b ? '}' : ']');
    else if (c === 0x7d || c === 0x5d) {
      pilha.pop();
      if (pilha.length > 0) {
        pos = i;
        pilhaNoCorte = pilha.slice();
      }
    }
  }
  if (pos < 0) return null;
  return { pos, fechos: pilhaNoCorte.reverse().join('') };
}

/** The text cut after its last complete nested value and closed again, or null when no cut exists. */
export function repararJson(texto: string): string | null {
  const c = ultimoCorte(texto);
  return c ? texto.slice(0, c.pos + 1) + c.fechos : null;
}

/** Top-level keys of a (possibly damaged) text, each once, in order of appearance. */
export function chavesDeTopo(texto: string): string[] {
  const chaves: string[] = [];
  const vistas = new Set<string>();
  let prof = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === 0x22) {
      const inicio = i;
      const profDoTexto = prof;
      let escape = false;
      for (i++; i < texto.length; i++) {
        const d = texto.charCodeAt(i);
        if (escape) escape = false;
        else if (d === 0x5c) escape = true;
        else if (d === 0x22) break;
      }
      if (profDoTexto !== 1 || i >= texto.length) continue;
      let j = i + 1;
      while (j < texto.length && ' \t\r\n'.includes(texto[j]!)) j++;
      if (texto[j] !== ':') continue;
      try {
        const chave = JSON.parse(texto.slice(inicio, i + 1)) as string;
        if (!vistas.has(chave)) {
          vistas.add(chave);
          chaves.push(chave);
        }
      } catch {
        /* undecodable key: skipped */
      }
    } else if (c === 0x7b || c === 0x5b) prof++;
    else if (c === 0x7d || c === 0x5d) prof--;
  }
  return chaves;
}
