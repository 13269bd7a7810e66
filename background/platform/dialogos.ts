// File open and save dialogs of the desktop shell: the system's own dialog where one is
// installed (zenity or kdialog on Linux, PowerShell on Windows, osascript on macOS). Every
// value travels as a separate argument (or, for PowerShell, an environment variable read by a
// fixed script), never through a shell. Without a dialog program the chooser is drawn inside
// the window whose request opened the dialog, the background listing the folders; outside a
// window's request (nothing to draw in) the answer is "cancelled" (null), logged once.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { escolherNaJanela, janelaDoPedidoAtual, TEXTOS_DO_SELETOR, type SuperficieDoSeletor, type TextosDoSeletorCompletos } from './navegador/seletor.js';

export interface FiltroDeArquivo {
  nome: string;
  /** extensions without the dot, e.g. ["xlsx"] */
  extensoes: string[];
}

export interface PedidoDeDialogo {
  titulo: string;
  pastaInicial: string;
  /** the suggested file name (save dialogs) */
  nomeArquivo?: string;
  filtro: FiltroDeArquivo;
}

export interface Dialogos {
  /** the chosen path, or null when the dialog was closed */
  salvar(pedido: PedidoDeDialogo): Promise<string | null>;
  /** one chosen existing file, or null */
  abrir(pedido: PedidoDeDialogo): Promise<string | null>;
}

export interface ResultadoDoPrograma {
  codigo: number;
  stdout: string;
}

export type ExecutarDialogo = (programa: string, args: string[], env?: NodeJS.ProcessEnv) => Promise<ResultadoDoPrograma>;

export const executarDialogoReal: ExecutarDialogo = (programa, args, env) =>
  new Promise((resolve, reject) => {
    execFile(programa, args, { encoding: 'utf8', windowsHide: true, maxBuffer: 1024 * 1024, env: env ?? process.env }, (erro, stdout) => {
      if (erro && typeof (erro as { code?: unknown }).code !== 'number') reject(erro);
      else resolve({ codigo: erro ? Number((erro as { code?: unknown }).code) : 0, stdout: String(stdout) });
    });
  });

export interface OpcoesDosDialogos {
  plataforma?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  executar?: ExecutarDialogo;
  /** whether a program is installed (default: looked up on PATH) */
  existe?: (programa: string) => boolean;
  /** where the chooser is drawn without a dialog program (default: the window whose request is being answered) */
  janela?: () => SuperficieDoSeletor | null;
  /** the windows' dictionary: the chooser takes its cancel button's text from it */
  labels?: () => Record<string, unknown> | null | undefined;
}

export function existeNoPath(programa: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const extensoes = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const pasta of (env.PATH ?? '').split(delimiter)) {
    if (!pasta) continue;
    for (const ext of extensoes) {
      try {
        accessSync(join(pasta, programa + ext), constants.X_OK);
        return true;
      } catch {
        // not in this folder
      }
    }
  }
  return false;
}

type Tipo = 'salvar' | 'abrir';

function caminhoSugerido(p: PedidoDeDialogo): string {
  return p.nomeArquivo ? join(p.pastaInicial, p.nomeArquivo) : p.pastaInicial.replace(/\/?$/, '/');
}

function argsZenity(tipo: Tipo, p: PedidoDeDialogo): string[] {
  const padroes = p.filtro.extensoes.map((e) => `*.${e}`).join(' ');
  const args = ['--file-selection', `--title=${p.titulo}`, `--filename=${caminhoSugerido(p)}`, `--file-filter=${p.filtro.nome} | ${padroes}`];
  if (tipo === 'salvar') args.push('--save', '--confirm-overwrite');
  return args;
}

function argsKdialog(tipo: Tipo, p: PedidoDeDialogo): string[] {
  const padroes = p.filtro.extensoes.map((e) => `*.${e}`).join(' ');
  return [tipo === 'salvar' ? '--getsavefilename' : '--getopenfilename', caminhoSugerido(p), `${padroes}|${p.filtro.nome}`, '--title', p.titulo];
}

// The values arrive as environment variables: nothing of the request is ever parsed as code.
const SCRIPT_POWERSHELL = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = if ($env:TEVRA_DLG_TIPO -eq "salvar") { New-Object System.Windows.Forms.SaveFileDialog } else { New-Object System.Windows.Forms.OpenFileDialog }',
  '$d.Title = $env:TEVRA_DLG_TITULO',
  '$d.InitialDirectory = $env:TEVRA_DLG_PASTA',
  '$d.FileName = $env:TEVRA_DLG_ARQUIVO',
  '$d.Filter = $env:TEVRA_DLG_FILTRO',
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8; Write-Output $d.FileName; exit 0 } else { exit 1 }',
].join('; ');

const SCRIPT_OSASCRIPT_SALVAR = [
  'on run argv',
  'POSIX path of (choose file name with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) default name (item 3 of argv))',
  'end run',
];
const SCRIPT_OSASCRIPT_ABRIR = [
  'on run argv',
  'POSIX path of (choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) of type {item 3 of argv})',
  'end run',
];

/**
 * The texts of the chooser drawn in a window, in the language of the dictionary the main window
 * handed over; a key it lacks keeps the Portuguese text.
 */
export function textosDoSeletor(labels: Record<string, unknown> | null | undefined): TextosDoSeletorCompletos {
  const texto = (chave: string, padrao: string) => {
    const v = labels?.[chave];
    return typeof v === 'string' && v.trim() !== '' ? v : padrao;
  };
  const p = TEXTOS_DO_SELETOR;
  return {
    salvar: texto('seletorSalvar', p.salvar),
    abrir: texto('seletorAbrir', p.abrir),
    cancelar: texto('btnCancel', p.cancelar),
    acima: texto('seletorPastaAcima', p.acima),
    nomeDoArquivo: texto('seletorNomeDoArquivo', p.nomeDoArquivo),
    pastaVazia: texto('seletorPastaVazia', p.pastaVazia),
    substituir: texto('seletorSubstituir', p.substituir),
    btnSubstituir: texto('seletorBtnSubstituir', p.btnSubstituir),
    recusas: {
      'nome-vazio': texto('seletorNomeVazio', p.recusas['nome-vazio']),
      'nome-invalido': texto('seletorNomeInvalido', p.recusas['nome-invalido']),
      'pasta-invalida': texto('seletorPastaInvalida', p.recusas['pasta-invalida']),
      extensao: texto('seletorExtensao', p.recusas.extensao),
      'nao-e-arquivo': texto('seletorNaoEArquivo', p.recusas['nao-e-arquivo']),
      'arquivo-inexistente': texto('seletorArquivoInexistente', p.recusas['arquivo-inexistente']),
      'pasta-inexistente': texto('seletorPastaInexistente', p.recusas['pasta-inexistente']),
      'pasta-ilegivel': texto('seletorPastaIlegivel', p.recusas['pasta-ilegivel']),
    },
  };
}

export function criarDialogos(opcoes: OpcoesDosDialogos = {}): Dialogos {
  const plataforma = opcoes.plataforma ?? process.platform;
  const env = opcoes.env ?? process.env;
  const executar = opcoes.executar ?? executarDialogoReal;
  const existe = opcoes.existe ?? ((p: string) => existeNoPath(p, env));
  const janela = opcoes.janela ?? janelaDoPedidoAtual;
  let avisouAusencia = false;

  const textos = (): TextosDoSeletorCompletos => textosDoSeletor(opcoes.labels?.());

  function comando(tipo: Tipo, p: PedidoDeDialogo): { programa: string; args: string[]; env?: NodeJS.ProcessEnv } | null {
    if (plataforma === 'win32') {
      const padroes = p.filtro.extensoes.map((e) => `*.${e}`).join(';');
      return {
        programa: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', SCRIPT_POWERSHELL],
        env: {
          ...env,
          TEVRA_DLG_TIPO: tipo,
          TEVRA_DLG_TITULO: p.titulo,
          TEVRA_DLG_PASTA: p.pastaInicial,
          TEVRA_DLG_ARQUIVO: p.nomeArquivo ?? '',
          TEVRA_DLG_FILTRO: `${p.filtro.nome.replace(/\|/g, ' ')} (${padroes})|${padroes}`,
        },
      };
    }
    if (plataforma === 'darwin') {
      const linhas = tipo === 'salvar' ? SCRIPT_OSASCRIPT_SALVAR : SCRIPT_OSASCRIPT_ABRIR;
      const ultimo = tipo === 'salvar' ? (p.nomeArquivo ?? '') : (p.filtro.extensoes[0] ?? '');
      return { programa: 'osascript', args: [...linhas.flatMap((l) => ['-e', l]), p.titulo, p.pastaInicial, ultimo] };
    }
    if (existe('zenity')) return { programa: 'zenity', args: argsZenity(tipo, p) };
    if (existe('kdialog')) return { programa: 'kdialog', args: argsKdialog(tipo, p) };
    return null;
  }

  const caminhoAbsoluto = (c: string) => (plataforma === 'win32' ? /^([a-zA-Z]:[\\/]|\\\\)/.test(c) : isAbsolute(c));

  async function mostrar(tipo: Tipo, p: PedidoDeDialogo): Promise<string | null> {
    const c = comando(tipo, p);
    if (!c) {
      const onde = janela();
      if (!avisouAusencia) {
        console.warn(
          onde
            ? '[dialogos] nenhum programa de dialogo de arquivos instalado (zenity ou kdialog); seletor desenhado na janela'
            : '[dialogos] nenhum programa de dialogo de arquivos instalado (zenity ou kdialog) e nenhuma janela pediu; tratado como cancelado',
        );
      }
      avisouAusencia = true;
      return onde ? escolherNaJanela(onde, tipo, p, textos()) : null;
    }
    try {
      const r = await executar(c.programa, c.args, c.env);
      if (r.codigo !== 0) return null;
      const caminho = r.stdout.replace(/\r?\n$/, '').split(/\r?\n/)[0]?.trim() ?? '';
      // only a whole path is an answer: a program that printed something else chose nothing
      return caminho === '' || caminho.includes('\0') || !caminhoAbsoluto(caminho) ? null : caminho;
    } catch (erro) {
      console.warn('[dialogos] o dialogo de arquivos nao abriu:', (erro as Error)?.message ?? erro);
      return null;
    }
  }

  return {
    salvar: (p) => mostrar('salvar', p),
    abrir: (p) => mostrar('abrir', p),
  };
}
