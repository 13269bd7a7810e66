// The system's opener: web addresses in the system browser, a file shown in its folder, a
// folder opened. Always execFile with the address as one argument, never a shell, and only
// http and https addresses are ever handed over as web addresses.
import { execFile } from 'node:child_process';
import { dirname } from 'node:path';

export type Executar = (programa: string, args: string[]) => Promise<{ stderr: string }>;

export interface Abridor {
  /** false when the address is not http(s) or does not parse; nothing is started then */
  abrirEndereco(endereco: string): Promise<boolean>;
  mostrarArquivo(caminho: string): Promise<void>;
  /** resolves with the opener's error text, empty on success */
  abrirPasta(caminho: string): Promise<string>;
}

export function executarSemShell(programa: string, args: string[]): Promise<{ stderr: string }> {
  return new Promise((ok, falha) => {
    const filho = execFile(programa, args, { windowsHide: true, timeout: 30000 }, (erro, _out, stderr) => {
      if (erro) falha(erro);
      else ok({ stderr: String(stderr ?? '') });
    });
    filho.unref();
  });
}

/** The address as it will be handed to the opener, or null when it must not be opened. */
export function enderecoWeb(endereco: unknown): string | null {
  if (typeof endereco !== 'string') return null;
  try {
    const url = new URL(endereco);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function programaAbridor(plataforma: string): { programa: string; prefixo: string[] } {
  if (plataforma === 'win32') return { programa: 'explorer.exe', prefixo: [] };
  if (plataforma === 'darwin') return { programa: 'open', prefixo: [] };
  return { programa: 'xdg-open', prefixo: [] };
}

// explorer.exe exits with 1 even when it did open what it was given
function sucessoDoExplorer(plataforma: string, erro: unknown): boolean {
  return plataforma === 'win32' && (erro as { code?: unknown }).code === 1;
}

export function criarAbridor(opcoes: { plataforma?: string; executar?: Executar } = {}): Abridor {
  const plataforma = opcoes.plataforma ?? process.platform;
  const executar = opcoes.executar ?? executarSemShell;
  const { programa, prefixo } = programaAbridor(plataforma);
  return {
    async abrirEndereco(endereco) {
      const web = enderecoWeb(endereco);
      if (!web) return false;
      try {
        await executar(programa, [...prefixo, web]);
      } catch (erro) {
        if (!sucessoDoExplorer(plataforma, erro)) throw erro;
      }
      return true;
    },
    async mostrarArquivo(caminho) {
      if (plataforma === 'win32') {
        try {
          await executar('explorer.exe', [`/select,${caminho}`]);
        } catch (erro) {
          if (!sucessoDoExplorer(plataforma, erro)) throw erro;
        }
      }
      else if (plataforma === 'darwin') await executar('open', ['-R', caminho]);
      else await executar(programa, [dirname(caminho)]);
    },
    async abrirPasta(caminho) {
      try {
        await executar(programa, [...prefixo, caminho]);
        return '';
      } catch (erro) {
        if (sucessoDoExplorer(plataforma, erro)) return '';
        return (erro as Error).message || String(erro);
      }
    },
  };
}
