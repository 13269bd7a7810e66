// A small JSON settings file of one service in the user-data folder (the reports inbox, the
// machine identity). Read once, kept in memory, written whole and atomically: a temporary
// file beside it, flushed to disk, then renamed over it, with retries while the file is busy.
// A file that does not parse is kept aside under another name before the service starts
// again from nothing, so a damaged file is never silently overwritten.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

const OCUPADO = new Set(['EPERM', 'EBUSY', 'EACCES']);
const TENTATIVAS = 5;

export interface ArquivoDeAjustes {
  readonly caminho: string;
  get<T = unknown>(chave: string): T | undefined;
  set(chave: string, valor: unknown): void;
  remover(chave: string): void;
  /** asynchronous atomic write of the whole file; calls made during a write fold into one more pass */
  gravar(): Promise<boolean>;
  /** synchronous write (shut-down); false when it failed */
  gravarSincrono(): boolean;
}

let contador = 0;

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function criarArquivoDeAjustes(caminho: string, area: string): ArquivoDeAjustes {
  let dados: Record<string, unknown> | undefined;
  let alterado = false;
  let emVoo: Promise<boolean> | null = null;
  let maisUmaPassada = false;

  function carregar(): Record<string, unknown> {
    if (dados) return dados;
    let texto: string | undefined;
    try {
      texto = readFileSync(caminho, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`${area} ajustes ilegiveis:`, (e as Error).message);
    }
    dados = {};
    if (texto !== undefined && texto.trim() !== '') {
      try {
        const v = JSON.parse(texto) as unknown;
        if (v && typeof v === 'object' && !Array.isArray(v)) dados = v as Record<string, unknown>;
      } catch (e) {
        const copia = `${caminho}.corrompido-${Date.now()}`;
        try {
          renameSync(caminho, copia);
        } catch {
          // the next write replaces it; the copy is a courtesy
        }
        console.warn(`${area} ajustes nao parseiam; guardados em ${copia} e recomecados:`, (e as Error).message);
      }
    }
    return dados;
  }

  async function passada(): Promise<boolean> {
    const texto = JSON.stringify(carregar());
    alterado = false;
    const temp = `${caminho}.novo-${process.pid}-${++contador}`;
    try {
      await mkdir(dirname(caminho), { recursive: true });
      const fh = await open(temp, 'w', 0o600);
      try {
        await fh.writeFile(texto, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
      for (let n = 1; ; n++) {
        try {
          await rename(temp, caminho);
          return true;
        } catch (e) {
          if (!OCUPADO.has((e as NodeJS.ErrnoException).code ?? '') || n >= TENTATIVAS) throw e;
          await esperar(150 * n);
        }
      }
    } catch (e) {
      alterado = true;
      await rm(temp, { force: true }).catch(() => undefined);
      console.warn(`${area} gravacao dos ajustes falhou:`, (e as Error).message);
      return false;
    }
  }

  return {
    caminho,
    get: <T>(chave: string) => carregar()[chave] as T | undefined,
    set(chave, valor) {
      carregar()[chave] = valor;
      alterado = true;
    },
    remover(chave) {
      delete carregar()[chave];
      alterado = true;
    },
    gravar() {
      if (emVoo) {
        maisUmaPassada = true;
        return emVoo;
      }
      emVoo = (async () => {
        let ok = true;
        do {
          maisUmaPassada = false;
          ok = await passada();
        } while (ok && maisUmaPassada);
        return ok;
      })().finally(() => {
        emVoo = null;
      });
      return emVoo;
    },
    gravarSincrono() {
      if (!alterado) return true;
      const temp = `${caminho}.novo-${process.pid}-${++contador}`;
      try {
        mkdirSync(dirname(caminho), { recursive: true });
        const fd = openSync(temp, 'w', 0o600);
        try {
          writeSync(fd, JSON.stringify(carregar()));
          fsyncSync(fd);
        } finally {
          closeSync(fd);
        }
        renameSync(temp, caminho);
        alterado = false;
        return true;
      } catch (e) {
        try {
          rmSync(temp, { force: true });
        } catch {
          // nothing was made where the folder could not be
        }
        console.warn(`${area} gravacao dos ajustes falhou:`, (e as Error).message);
        return false;
      }
    },
  };
}
