/*
 * Exercises `criar` against real files, in a new temporary folder for each test, and judges the
 * result by the bytes on disk, the leftover names in the folder and the counters of
 * `estatisticas`. Most tests replace single file operations through `arquivos` or the waits
 * through `esperar`, so that a busy file or an interleaving of writes happens on cue instead of by
 * timing. Hand-opened gates stop an asynchronous pass at a chosen step while the test changes the
 * document or writes it synchronously. The later tests rest on the generation counter: a pass that
 * finds it changed must drop its file and resolve false.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criar, type ArquivosDoDocumento } from './documentoJson.js';
import { removerPasta } from '../../test/pastas.js';

interface Doc {
  a: number;
  lista: number[];
}
/**
 * Shared by the tests, so a store that handed it out uncopied would leak changes from one test
 * into the next.
 */
const padrao: Doc = { a: 0, lista: [] };

let pasta: string;
let arquivo: string;
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'tevra-doc-'));
  // `sub` is deliberately not created here: the first write must make it. Tests that place files
  // there beforehand create it themselves, and `temporarios` throws while it is missing.
  arquivo = join(pasta, 'sub', 'doc.json');
});
afterEach(() => removerPasta(pasta));

const noDisco = (): unknown => JSON.parse(readFileSync(arquivo, 'utf8'));
/**
 * Matches both the synchronous `doc.json.novo` and the numbered files of the passes. The `.velho-`
 * links are left out because their removal is not awaited by `gravar`.
 */
const temporarios = (): string[] => readdirSync(join(pasta, 'sub')).filter((n) => n.includes('.novo'));
/**
 * The store decides on a retry from `code` alone; the message only ends up in `ultimaFalha`.
 */
const erroComCodigo = (code: string): Error => Object.assign(new Error(`${code}: falhou`), { code });

/** A gate the test opens by hand. */
function portao(): { esperar: Promise<void>; abrir: () => void } {
  // A promise runs its executor at once, so `abrir` is assigned before the function returns.
  let abrir!: () => void;
  const esperar = new Promise<void>((r) => (abrir = r));
  return { esperar, abrir };
}

describe('document store', () => {
  it('starts from the defaults without a file and creates folder and file on the first write', async () => {
    const d = criar({ caminho: arquivo, padrao });
    expect(await d.carregar()).toEqual(padrao);
    d.set('a', 5);
    expect(await d.gravar()).toBe(true);
    expect(noDisco()).toEqual({ a: 5, lista: [] });
    d.set('a', 6);
    expect(await d.gravar()).toBe(true);
    expect(noDisco()).toEqual({ a: 6, lista: [] });
    expect(d.estatisticas()).toMatchObject({ gravacoes: 2, falhasSeguidas: 0 });
    // The old document kept across the rename is released afterwards.
    await vi.waitFor(() => expect(readdirSync(join(pasta, 'sub'))).toEqual(['doc.json']), { timeout: 10000 });
  });

  it('lays the keys read over a copy of the defaults and never shares the defaults', () => {
    fs.mkdirSync(join(pasta, 'sub'));
    writeFileSync(arquivo, JSON.stringify({ a: 2, extra: true }));
    const d = criar({ caminho: arquivo, padrao });
    expect(d.carregarSincrono()).toEqual({ a: 2, lista: [], extra: true });
    d.get('lista').push(1);
    expect(padrao.lista).toEqual([]);
  });

  it('deletes stray temporary files of earlier runs at load', () => {
    fs.mkdirSync(join(pasta, 'sub'));
    // Three of the names carry the prefix of `doc.json`; `outro.json.novo` belongs to another
    // document and has to survive.
    for (const n of ['doc.json.novo', 'doc.json.novo-77-3', 'doc.json.velho-77-2', 'outro.json.novo']) writeFileSync(join(pasta, 'sub', n), 'x');
    criar({ caminho: arquivo, padrao }).carregarSincrono();
    expect(readdirSync(join(pasta, 'sub')).sort()).toEqual(['outro.json.novo']);
  });

  it('shares one load between concurrent callers', async () => {
    let leituras = 0;
    const d = criar({ caminho: arquivo, padrao, ler: async () => (leituras++, { a: 1 }) });
    const [x, y] = await Promise.all([d.carregar(), d.carregar()]);
    expect(x).toBe(y);
    expect(leituras).toBe(1);
  });

  it('does not write before it is loaded, and writes nothing unchanged', async () => {
    const d = criar({ caminho: arquivo, padrao });
    // Before a load there is no document, so both writes report false. After it the document is
    // unchanged, and `gravar` resolves true without running a pass, which is why no file appears.
    expect(await d.gravar()).toBe(false);
    expect(d.gravarSincrono()).toBe(false);
    await d.carregar();
    expect(await d.gravar()).toBe(true);
    expect(fs.existsSync(arquivo)).toBe(false);
  });

  it('folds two requests during one pass into one extra pass with one shared result', async () => {
    const g = portao();
    let escritas = 0;
    const arquivos: Partial<ArquivosDoDocumento> = {
      escrever: async (c, p) => {
        escritas++;
        // Holds the first pass only; the extra pass must run freely or the test would hang.
        if (escritas === 1) await g.esperar;
        await fsp.writeFile(c, p.join(''));
      },
    };
    const d = criar({ caminho: arquivo, padrao, arquivos });
    await d.carregar();
    d.set('a', 1);
    const primeira = d.gravar();
    await new Promise((r) => setImmediate(r));
    // The first pass serialised `a: 1` inside the call to `gravar`, so this change cannot slip
    // into it and needs the extra pass.
    d.set('a', 2);
    const segunda = d.gravar();
    d.set('a', 3);
    const terceira = d.gravar();
    expect(segunda).toBe(terceira);
    g.abrir();
    expect(await Promise.all([primeira, segunda, terceira])).toEqual([true, true, true]);
    // Pass one writes 1, and pass two takes its snapshot after both later changes and writes 3;
    // the value 2 never reaches the disk.
    expect(escritas).toBe(2);
    expect(noDisco()).toEqual({ a: 3, lista: [] });
  });

  it('a synchronous write during an asynchronous pass makes the pass drop its older text', async () => {
    const g = portao();
    const arquivos: Partial<ArquivosDoDocumento> = {
      escrever: async (c, p) => {
        await fsp.writeFile(c, p.join(''));
        await g.esperar;
      },
    };
    const d = criar({ caminho: arquivo, padrao, arquivos });
    await d.carregar();
    d.set('a', 1);
    const async = d.gravar();
    await new Promise((r) => setImmediate(r));
    d.set('a', 2);
    expect(d.gravarSincrono()).toBe(true);
    g.abrir();
    expect(await async).toBe(false);
    expect(noDisco()).toEqual({ a: 2, lista: [] });
    expect(temporarios()).toEqual([]);
    // Being overtaken counts as discarded, not as a failure; the one write counted is the
    // synchronous one.
    expect(d.estatisticas()).toMatchObject({ gravacoes: 1, descartadas: 1, falhas: 0 });
  });

  it('a pass whose rename is held back in the pool never lands its older text over a synchronous write', async () => {
    const g = portao();
    const emRenomeio = portao();
    let segurar = true;
    const depoisDoRenomeio: unknown[] = [];
    const arquivos: Partial<ArquivosDoDocumento> = {
      // the rename is issued, and reaches the file only after the synchronous write (a busy pool)
      rename: async (de, para) => {
        // Signals that the rename has been issued, then holds it until the test has finished its
        // synchronous write.
        if (segurar) {
          segurar = false;
          emRenomeio.abrir();
          await g.esperar;
        }
        try {
          await fsp.rename(de, para);
        } finally {
          // what a quit right after this rename would leave on disk
          depoisDoRenomeio.push(noDisco());
        }
      },
    };
    const d = criar({ caminho: arquivo, padrao, arquivos });
    await d.carregar();
    d.set('a', 1);
    const async = d.gravar();
    await emRenomeio.esperar;
    d.set('a', 2);
    expect(d.gravarSincrono()).toBe(true);
    g.abrir();
    const resultado = await async;
    // The synchronous write deleted the pass's temporary file, so the late rename fails with
    // ENOENT. That is no busy code, yet the changed generation sends the loop back to its check,
    // which discards the pass. The single entry also shows that no second rename was tried.
    expect(depoisDoRenomeio).toEqual([{ a: 2, lista: [] }]);
    expect(resultado).toBe(false);
    expect(noDisco()).toEqual({ a: 2, lista: [] });
    expect(temporarios()).toEqual([]);
    expect(d.estatisticas()).toMatchObject({ descartadas: 1, falhas: 0, falhasSeguidas: 0 });
  });

  it('re-checks the generation before every rename attempt of a busy file', async () => {
    let tentativas = 0;
    // Declared ahead of `criar` because the `esperar` hook handed to it has to call the store.
    let d!: ReturnType<typeof criar<Doc>>;
    const arquivos: Partial<ArquivosDoDocumento> = {
      rename: async (de, para) => {
        tentativas++;
        if (tentativas === 1) throw erroComCodigo('EBUSY');
        await fsp.rename(de, para);
      },
    };
    // While the pass waits to retry, a synchronous write lands the newer state.
    const esperar = async (): Promise<void> => {
      d.set('a', 9);
      d.gravarSincrono();
    };
    d = criar({ caminho: arquivo, padrao, arquivos, esperar });
    await d.carregar();
    d.set('a', 1);
    expect(await d.gravar()).toBe(false);
    // The first attempt fails busy, the wait raises the generation, and the check at the head of
    // the loop ends the pass before a second attempt.
    expect(tentativas).toBe(1);
    expect(noDisco()).toEqual({ a: 9, lista: [] });
    expect(temporarios()).toEqual([]);
  });

  it('retries a busy rename with waits of 150, 300, 450 and 600 ms (asynchronous and synchronous)', async () => {
    const esperas: number[] = [];
    const esperasSinc: number[] = [];
    // Four failures leave the fifth and last allowed attempt to succeed; with five, the write
    // would fail.
    let falhasAsync = 4;
    let falhasSinc = 4;
    const arquivos: Partial<ArquivosDoDocumento> = {
      rename: async (de, para) => {
        if (falhasAsync-- > 0) throw erroComCodigo('EBUSY');
        await fsp.rename(de, para);
      },
      renameSync: (de, para) => {
        // The counter is already lowered when the code is picked: 3, 2, 1, 0 give EPERM, EACCES,
        // EPERM, EACCES, so both codes are shown to be retried.
        if (falhasSinc-- > 0) throw erroComCodigo(falhasSinc % 2 ? 'EPERM' : 'EACCES');
        fs.renameSync(de, para);
      },
    };
    const d = criar({
      caminho: arquivo,
      padrao,
      arquivos,
      esperar: async (ms) => void esperas.push(ms),
      esperarSincrono: (ms) => void esperasSinc.push(ms),
    });
    await d.carregar();
    d.set('a', 1);
    expect(await d.gravar()).toBe(true);
    d.set('a', 2);
    expect(d.gravarSincrono()).toBe(true);
    expect(esperas).toEqual([150, 300, 450, 600]);
    expect(esperasSinc).toEqual([150, 300, 450, 600]);
    expect(noDisco()).toEqual({ a: 2, lista: [] });
  });

  it('gives up after the fifth busy rename or at once on another error, keeping the document changed', async () => {
    const esperas: number[] = [];
    let codigo = 'EBUSY';
    const arquivos: Partial<ArquivosDoDocumento> = {
      rename: async () => {
        throw erroComCodigo(codigo);
      },
      renameSync: () => {
        throw erroComCodigo('EIO');
      },
    };
    const d = criar({ caminho: arquivo, padrao, arquivos, esperar: async (ms) => void esperas.push(ms), registrar: () => {} });
    await d.carregar();
    d.set('a', 1);
    expect(await d.gravar()).toBe(false);
    // Five attempts have four waits between them; the fifth failure is thrown without waiting.
    expect(esperas).toHaveLength(4);
    codigo = 'EIO';
    // Still marked changed: the next request tries again.
    expect(await d.gravar()).toBe(false);
    // EIO is not a busy code, so the count of waits stays at 4. The false result proves that the
    // failed pass marked the document changed again, since an unchanged one would resolve true.
    expect(esperas).toHaveLength(4);
    expect(d.estatisticas()).toMatchObject({ gravacoes: 0, falhas: 2, falhasSeguidas: 2, ultimaFalha: 'EIO: falhou' });
    // A synchronous write throws its error to the caller, where the asynchronous one resolves
    // false and records it.
    expect(() => d.gravarSincrono()).toThrow('EIO');
    expect(temporarios()).toEqual([]);
    expect(fs.existsSync(arquivo)).toBe(false);
  });
});
