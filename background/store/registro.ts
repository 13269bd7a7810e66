// The daily log of the background process. It captures the console: console.log / info
// buffer "info" lines, console.warn "aviso", console.error "erro", each still shown on the
// terminal. Lines are written in batches (at once for errors and past 400 lines, else two
// seconds after the first waiting line), to one file a day, keeping the newest seven files.
// Secrets are masked before anything is written anywhere.
import * as fs from 'node:fs';
import { join } from 'node:path';
import { agendarPadrao, carimboDeLinha, dataLocal, type Agendador, type Cancelar } from './tempo.js';

export type Nivel = 'info' | 'aviso' | 'erro';

export interface InfoDoRegistro {
  versao?: string;
  plataforma?: string;
  modo?: string;
}

export interface OpcoesDoRegistro {
  /** Clock of the line stamps and of the day's file; `new Date()` by default. */
  agora?: () => Date;
  /** Timer of the delayed flush (started without holding the process open). */
  agendar?: Agendador;
}

export const ARQUIVOS_MANTIDOS = 7;
export const TAMANHO_MAXIMO = 8 * 1024 * 1024;
export const LINHAS_NO_BUFFER = 400;
export const ATRASO_DA_DESCARGA_MS = 2000;
export const LINHA_DE_REINICIO = '[registro] arquivo do dia passou de 8 MB e foi reiniciado';

type FuncaoDeConsole = (...valores: unknown[]) => void;

interface Estado {
  pasta: string | null;
  data: string | null;
  arquivo: string | null;
  buffer: string[];
  cancelarDescarga: Cancelar | null;
  anteriores: { log: FuncaoDeConsole; info: FuncaoDeConsole; warn: FuncaoDeConsole; error: FuncaoDeConsole } | null;
  iniciado: boolean;
  agora: () => Date;
  agendar: Agendador;
  ignorarErroDeSaida: (() => void) | null;
}

const estado: Estado = {
  pasta: null,
  data: null,
  arquivo: null,
  buffer: [],
  cancelarDescarga: null,
  anteriores: null,
  iniciado: false,
  agora: () => new Date(),
  agendar: agendarPadrao,
  ignorarErroDeSaida: null,
};

const NOME_DE_ARQUIVO = /^tevra-\d{4}-\d{2}-\d{2}\.log$/;

// --- masking of secrets -------------------------------------------------------------------

const CHAVE_SECRETA = /token|senha|password|authorization/i;
const MASCARA = '***';

/** Masks `Bearer …` texts and `key: value` / `"key":"value"` / `key=value` pairs of secret keys. */
export function mascararTexto(texto: string): string {
  return texto
    .replace(/\b(Bearer)\s+[^\s"',;}\]]+/gi, `$1 ${MASCARA}`)
    .replace(
      /(["']?)([A-Za-z_-]*(?:token|senha|password|authorization)[A-Za-z_-]*)\1(\s*[:=]\s*)(Bearer \*\*\*|"(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;&}\]]+)/gi,
      (_todo, aspas: string, chave: string, sep: string, valor: string) => {
        const q = valor.startsWith('"') ? '"' : valor.startsWith("'") ? "'" : '';
        // "Bearer ***" was already masked; keep the scheme visible.
        if (/^["']?Bearer \*\*\*/.test(valor)) return `${aspas}${chave}${aspas}${sep}${valor}`;
        return `${aspas}${chave}${aspas}${sep}${q}${MASCARA}${q}`;
      },
    );
}

const substituto = (chave: string, valor: unknown): unknown => {
  if (chave && CHAVE_SECRETA.test(chave) && valor !== null && valor !== undefined && valor !== '' && typeof valor !== 'object') {
    return MASCARA;
  }
  return valor;
};

/** One value of a console call as log text, masked. */
export function formatarValor(v: unknown): string {
  if (typeof v === 'string') return mascararTexto(v);
  if (v instanceof Error) return mascararTexto(`${v.message}\n${v.stack ?? ''}`);
  try {
    const j = JSON.stringify(v, substituto);
    if (j !== undefined) return mascararTexto(j);
  } catch {
    /* not serialisable: plain text form below */
  }
  try {
    return mascararTexto(String(v));
  } catch {
    return '?';
  }
}

const formatarValores = (valores: unknown[]): string => valores.map(formatarValor).join(' ');

// --- files ------------------------------------------------------------------------------------

/** Chooses today's file; on a new day prunes all but the newest seven log files. */
function escolherArquivoDoDia(): string | null {
  if (!estado.pasta) return null;
  const data = dataLocal(estado.agora());
  if (data !== estado.data || !estado.arquivo) {
    estado.data = data;
    estado.arquivo = join(estado.pasta, `tevra-${data}.log`);
    try {
      // The day's file counts among the seven even before its first line.
      const atual = `tevra-${data}.log`;
      const logs = [...new Set([...fs.readdirSync(estado.pasta).filter((n) => NOME_DE_ARQUIVO.test(n)), atual])].sort();
      for (const n of logs.slice(0, Math.max(0, logs.length - ARQUIVOS_MANTIDOS))) {
        if (n === atual) continue;
        try {
          fs.rmSync(join(estado.pasta, n), { force: true });
        } catch {
          /* pruning is best effort */
        }
      }
    } catch {
      /* pruning is best effort */
    }
  }
  return estado.arquivo;
}

/** Writes the buffer now. Never throws; lines that cannot be written are lost. */
export function descarregarRegistro(): void {
  estado.cancelarDescarga?.();
  estado.cancelarDescarga = null;
  if (!estado.buffer.length || !estado.pasta) return;
  const texto = estado.buffer.join('');
  estado.buffer = [];
  try {
    const arquivo = escolherArquivoDoDia();
    if (!arquivo) return;
    try {
      if (fs.statSync(arquivo).size > TAMANHO_MAXIMO) {
        fs.writeFileSync(arquivo, `${carimboDeLinha(estado.agora())} ${LINHA_DE_REINICIO}\n`, 'utf8');
      }
    } catch {
      /* no file yet */
    }
    fs.appendFileSync(arquivo, texto, 'utf8');
  } catch {
    /* logging never fails its caller */
  }
}

let formatando = false;

function bufferizar(nivel: Nivel, texto: string): void {
  if (!estado.pasta) return;
  try {
    estado.buffer.push(`${carimboDeLinha(estado.agora())} [${nivel}] ${texto}\n`);
    if (nivel === 'erro' || estado.buffer.length > LINHAS_NO_BUFFER) descarregarRegistro();
    else if (!estado.cancelarDescarga) {
      estado.cancelarDescarga = estado.agendar(() => {
        estado.cancelarDescarga = null;
        descarregarRegistro();
      }, ATRASO_DA_DESCARGA_MS);
    }
  } catch {
    /* logging never fails its caller */
  }
}

function capturar(nivel: Nivel, anterior: FuncaoDeConsole): FuncaoDeConsole {
  return (...valores: unknown[]) => {
    if (formatando) {
      // A value whose serialisation logs again: show it, never recurse into the buffer.
      try {
        anterior(...valores);
      } catch {
        /* terminal gone */
      }
      return;
    }
    formatando = true;
    let texto: string;
    try {
      texto = formatarValores(valores);
    } finally {
      formatando = false;
    }
    try {
      anterior(texto);
    } catch {
      /* a process without a terminal keeps logging to its file */
    }
    bufferizar(nivel, texto);
  };
}

/**
 * Starts the log in `logs` under the user-data folder. Returns the folder, or null when it
 * cannot be created (then the console stays as it was). A second call changes nothing.
 */
export function iniciarRegistro(pastaUserData: string, info: InfoDoRegistro = {}, opcoes: OpcoesDoRegistro = {}): { pasta: string | null } {
  if (estado.iniciado) return { pasta: estado.pasta };
  estado.agora = opcoes.agora ?? (() => new Date());
  estado.agendar = opcoes.agendar ?? agendarPadrao;
  estado.data = null;
  estado.arquivo = null;
  estado.buffer = [];
  try {
    const pasta = join(pastaUserData, 'logs');
    fs.mkdirSync(pasta, { recursive: true });
    estado.pasta = pasta;
    if (!escolherArquivoDoDia()) throw new Error('sem arquivo');
  } catch {
    estado.pasta = null;
    return { pasta: null };
  }
  const c = console as unknown as Record<'log' | 'info' | 'warn' | 'error', FuncaoDeConsole>;
  estado.anteriores = { log: c.log, info: c.info, warn: c.warn, error: c.error };
  c.log = capturar('info', estado.anteriores.log);
  c.info = capturar('info', estado.anteriores.info);
  c.warn = capturar('aviso', estado.anteriores.warn);
  c.error = capturar('erro', estado.anteriores.error);
  // A write error of a closed terminal (EPIPE) must not come back as an uncaught exception,
  // whose handler would log and fail again, forever.
  const ignorar = (): void => {};
  process.stdout.on('error', ignorar);
  process.stderr.on('error', ignorar);
  estado.ignorarErroDeSaida = () => {
    process.stdout.off('error', ignorar);
    process.stderr.off('error', ignorar);
  };
  estado.iniciado = true;
  console.log(
    ['=== Tevra', info.versao || '?', '|', info.plataforma ?? process.platform, '|', info.modo || 'desktop', '| PID', String(process.pid), '==='].join(' '),
  );
  return { pasta: estado.pasta };
}

/** Cancels the pending flush, writes the buffer and gives the console back. */
export function pararRegistro(): void {
  estado.cancelarDescarga?.();
  estado.cancelarDescarga = null;
  descarregarRegistro();
  if (estado.anteriores) {
    const c = console as unknown as Record<'log' | 'info' | 'warn' | 'error', FuncaoDeConsole>;
    c.log = estado.anteriores.log;
    c.info = estado.anteriores.info;
    c.warn = estado.anteriores.warn;
    c.error = estado.anteriores.error;
    estado.anteriores = null;
  }
  estado.ignorarErroDeSaida?.();
  estado.ignorarErroDeSaida = null;
  estado.iniciado = false;
}

/** The log folder, or null. */
export function pastaDeLogs(): string | null {
  return estado.pasta;
}
