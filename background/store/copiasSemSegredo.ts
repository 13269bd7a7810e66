// Copies of the database made before a clear credential of an earlier version was sealed (the
// daily backups, the damaged-file copies) still hold it in clear, and would outlive its
// erasure. Each such copy is rewritten with that field empty, streaming, so a copy of any size
// is cleaned without being read into memory; the rest of its bytes stay exactly as they were.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { MODO_DO_ARQUIVO } from './documentoJson.js';
import { pedacosAssincronos } from './jsonFluxo.js';

export interface SegredoEmClaro {
  campo: string;
  valor: string;
}

interface Troca {
  de: Buffer;
  para: Buffer;
}

/** The stored forms of `"campo": "valor"` (compact, and with a blank after the colon), and their emptied forms. */
function trocasDe(segredos: SegredoEmClaro[]): Troca[] {
  const trocas: Troca[] = [];
  for (const { campo, valor } of segredos) {
    for (const sep of [':', ': ']) {
      trocas.push({ de: Buffer.from(`${JSON.stringify(campo)}${sep}${JSON.stringify(valor)}`), para: Buffer.from(`${JSON.stringify(campo)}${sep}""`) });
    }
  }
  return trocas;
}

/** The earliest occurrence of any of the forms in `b` from `desde`. */
function primeira(b: Buffer, desde: number, trocas: Troca[]): { pos: number; troca: Troca } | null {
  let melhor: { pos: number; troca: Troca } | null = null;
  for (const t of trocas) {
    const pos = b.indexOf(t.de, desde);
    if (pos >= 0 && (!melhor || pos < melhor.pos)) melhor = { pos, troca: t };
  }
  return melhor;
}

/**
 * Runs over the file's bytes, handing out the bytes with every form replaced; `escrever` null
 * only looks. Resolves whether any form was found.
 */
async function percorrer(arquivo: string, trocas: Troca[], escrever: ((b: Buffer) => Promise<void>) | null): Promise<boolean> {
  const guarda = Math.max(...trocas.map((t) => t.de.length)) - 1;
  let resto: Buffer = Buffer.alloc(0);
  let achou = false;
  for await (const pedaco of pedacosAssincronos(arquivo)) {
    let b = resto.length ? Buffer.concat([resto, pedaco]) : pedaco;
    let desde = 0;
    for (let m = primeira(b, desde, trocas); m; m = primeira(b, desde, trocas)) {
      achou = true;
      if (!escrever) return true;
      await escrever(b.subarray(desde, m.pos));
      await escrever(m.troca.para);
      desde = m.pos + m.troca.de.length;
    }
    // the tail that a form could still begin in waits for the next piece
    const corte = Math.max(desde, b.length - guarda);
    if (escrever) await escrever(b.subarray(desde, corte));
    resto = Buffer.from(b.subarray(corte));
    b = Buffer.alloc(0);
  }
  if (escrever && resto.length) await escrever(resto);
  return achou;
}

/** Rewrites one copy without the clear values, through a temporary file; true when it changed. */
export async function limparCopia(arquivo: string, segredos: SegredoEmClaro[]): Promise<boolean> {
  const trocas = trocasDe(segredos.filter((s) => s.valor !== ''));
  if (!trocas.length || !(await percorrer(arquivo, trocas, null))) return false;
  const tmp = `${arquivo}.limpo`;
  try {
    const h = await fsp.open(tmp, 'w', MODO_DO_ARQUIVO);
    try {
      await percorrer(arquivo, trocas, async (b) => {
        if (b.length) await h.write(b);
      });
      await h.sync();
    } finally {
      await h.close();
    }
    await fsp.rename(tmp, arquivo);
    return true;
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** The copies of the database in the user-data folder: the backups and the damaged-file copies. */
export function copiasDoBanco(pastaUserData: string): string[] {
  const listar = (pasta: string, nome: RegExp): string[] => {
    try {
      return fs.readdirSync(pasta).filter((n) => nome.test(n)).map((n) => join(pasta, n));
    } catch {
      return [];
    }
  };
  return [
    ...listar(join(pastaUserData, 'backups'), /^tevra-db-\d{4}-\d{2}-\d{2}\.json$/),
    ...listar(pastaUserData, /^tevra-db\.corrompido-.+\.json$/),
  ];
}

/** Cleans every copy; a copy that cannot be rewritten is removed, so no clear credential outlives its erasure. */
export async function limparCopiasDoBanco(pastaUserData: string, segredos: SegredoEmClaro[]): Promise<number> {
  let limpas = 0;
  for (const arquivo of copiasDoBanco(pastaUserData)) {
    try {
      if (await limparCopia(arquivo, segredos)) limpas += 1;
    } catch (e) {
      console.warn('[cred] copia com credencial em claro nao pode ser reescrita; removida:', arquivo, e instanceof Error ? e.message : String(e));
      fs.rmSync(arquivo, { force: true });
      limpas += 1;
    }
  }
  return limpas;
}
