// Single-instance lock: a local socket named after a hash of the user-data folder. The first
// process listens on it; a later start connects, asks for the main window to be raised and
// quits. It is taken before anything touches the user-data folder, so a refused start leaves
// nothing behind there. A socket file left by a killed process is detected (nobody answers)
// and replaced.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';

/** The only request the socket accepts, and its answer. */
export const PEDIDO_MOSTRAR = 'tevra:mostrar\n';
const RESPOSTA_OK = 'ok\n';
const TAMANHO_MAXIMO_DO_PEDIDO = 64;

export interface TravaObtida {
  obtida: true;
  caminho: string;
  /** the callback runs each time a later start asks for the main window; returns the undo */
  aoSegundaInstancia(cb: () => void): () => void;
  liberar(): Promise<void>;
  /** for the process's exit path, where nothing asynchronous runs any more */
  liberarSincrono(): void;
}

export interface TravaRecusada {
  obtida: false;
  caminho: string;
  /** the running instance answered the raise request */
  avisada: boolean;
}

export interface OpcoesDaTrava {
  pastaDeDados: string;
  pastaDeExecucao: string;
  plataforma?: string;
  /** how long the second start waits for the first one's answer */
  esperaMs?: number;
}

export function caminhoDoSoquete(pastaDeDados: string, pastaDeExecucao: string, plataforma: string = process.platform): string {
  let chave = resolve(pastaDeDados);
  if (plataforma === 'win32') chave = chave.toLowerCase();
  const hash = createHash('sha256').update(chave).digest('hex').slice(0, 24);
  if (plataforma === 'win32') return `\\\\.\\pipe\\tevra-${hash}`;
  return join(pastaDeExecucao, `tevra-${hash}.sock`);
}

/** The socket folder must belong to this user alone, or another account could answer for us. */
function prepararPasta(pasta: string): void {
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  const info = lstatSync(pasta);
  if (!info.isDirectory()) throw new Error(`instancia unica: ${pasta} nao e uma pasta`);
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  if (uid !== null && info.uid !== uid) throw new Error(`instancia unica: ${pasta} pertence a outro usuario`);
  if ((info.mode & 0o077) !== 0) chmodSync(pasta, 0o700);
}

function escutar(servidor: Server, caminho: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((ok) => {
    const aoErro = (erro: NodeJS.ErrnoException) => {
      servidor.off('listening', aoEscutar);
      ok(erro);
    };
    const aoEscutar = () => {
      servidor.off('error', aoErro);
      ok(null);
    };
    servidor.once('error', aoErro);
    servidor.once('listening', aoEscutar);
    servidor.listen(caminho);
  });
}

type ResultadoDoPedido = { vivo: true; avisada: boolean } | { vivo: false; codigo: string };

/** Connects to the socket and asks for the raise: tells a live owner from a stale file. */
function pedirMostrar(caminho: string, esperaMs: number): Promise<ResultadoDoPedido> {
  return new Promise((ok) => {
    let conectou = false;
    let resposta = '';
    let terminou = false;
    const sock: Socket = createConnection(caminho);
    const fim = (r: ResultadoDoPedido) => {
      if (terminou) return;
      terminou = true;
      clearTimeout(relogio);
      sock.destroy();
      ok(r);
    };
    const relogio = setTimeout(() => fim(conectou ? { vivo: true, avisada: false } : { vivo: false, codigo: 'ETIMEDOUT' }), esperaMs);
    sock.on('connect', () => {
      conectou = true;
      sock.write(PEDIDO_MOSTRAR);
    });
    sock.on('data', (d) => {
      resposta += d.toString('utf8');
      if (resposta.includes('\n')) fim({ vivo: true, avisada: resposta === RESPOSTA_OK });
    });
    sock.on('error', (e: NodeJS.ErrnoException) => fim(conectou ? { vivo: true, avisada: false } : { vivo: false, codigo: e.code ?? 'ERRO' }));
    sock.on('close', () => fim(conectou ? { vivo: true, avisada: resposta === RESPOSTA_OK } : { vivo: false, codigo: 'ECLOSED' }));
  });
}

const espera = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Replacing a stale socket is guarded by a small exclusive file, so two starts that both find
 * the stale socket cannot both remove each other's fresh one. A guard left by a killed
 * process is ignored after a few seconds.
 */
function tomarGuardaDeTroca(caminho: string): boolean {
  const guarda = `${caminho}.troca`;
  try {
    closeSync(openSync(guarda, 'wx', 0o600));
    return true;
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
    try {
      if (Date.now() - statSync(guarda).mtimeMs > 5000) unlinkSync(guarda);
    } catch {
      // gone meanwhile
    }
    return false;
  }
}

function soltarGuardaDeTroca(caminho: string): void {
  try {
    unlinkSync(`${caminho}.troca`);
  } catch {
    // nothing to remove
  }
}

function atenderPedidos(servidor: Server, aoPedido: () => void): void {
  servidor.maxConnections = 8;
  servidor.on('connection', (sock) => {
    let recebido = '';
    sock.setTimeout(2000, () => sock.destroy());
    sock.on('error', () => sock.destroy());
    sock.on('data', (d) => {
      recebido += d.toString('utf8');
      if (recebido.length > TAMANHO_MAXIMO_DO_PEDIDO) {
        sock.destroy();
        return;
      }
      if (!recebido.includes('\n')) return;
      if (recebido !== PEDIDO_MOSTRAR) {
        sock.destroy();
        return;
      }
      sock.removeAllListeners('data');
      try {
        aoPedido();
      } catch (erro) {
        console.error('[instancia] pedido para mostrar a janela falhou:', erro);
      }
      sock.end(RESPOSTA_OK);
    });
  });
}

export async function obterInstanciaUnica(opcoes: OpcoesDaTrava): Promise<TravaObtida | TravaRecusada> {
  const plataforma = opcoes.plataforma ?? process.platform;
  const esperaMs = opcoes.esperaMs ?? 3000;
  const caminho = caminhoDoSoquete(opcoes.pastaDeDados, opcoes.pastaDeExecucao, plataforma);
  const unix = plataforma !== 'win32';
  if (unix) prepararPasta(opcoes.pastaDeExecucao);

  const ouvintes = new Set<() => void>();
  let pedidosSemOuvinte = 0;
  const aoPedido = () => {
    if (ouvintes.size === 0) {
      pedidosSemOuvinte++;
      return;
    }
    for (const cb of ouvintes) cb();
  };

  const montar = (servidor: Server): TravaObtida => {
    let inode: number | null = null;
    if (unix) {
      chmodSync(caminho, 0o600);
      inode = statSync(caminho).ino;
    }
    servidor.unref();
    atenderPedidos(servidor, aoPedido);
    const removerArquivo = () => {
      if (!unix || inode === null) return;
      try {
        // only our own socket file: a later owner's must stay
        if (statSync(caminho).ino === inode) unlinkSync(caminho);
      } catch {
        // already gone
      }
      inode = null;
    };
    return {
      obtida: true,
      caminho,
      aoSegundaInstancia(cb) {
        ouvintes.add(cb);
        if (pedidosSemOuvinte > 0) {
          pedidosSemOuvinte = 0;
          cb();
        }
        return () => ouvintes.delete(cb);
      },
      liberar: () =>
        new Promise<void>((ok) => {
          removerArquivo();
          servidor.close(() => ok());
        }),
      liberarSincrono() {
        removerArquivo();
        servidor.close();
      },
    };
  };

  const tentar = async (): Promise<TravaObtida | NodeJS.ErrnoException> => {
    const servidor = createServer();
    const erro = await escutar(servidor, caminho);
    if (!erro) return montar(servidor);
    servidor.close();
    if (erro.code !== 'EADDRINUSE') throw erro;
    return erro;
  };

  const limite = Date.now() + 10_000;
  while (Date.now() < limite) {
    const primeira = await tentar();
    if (!(primeira instanceof Error)) return primeira;

    const r = await pedirMostrar(caminho, esperaMs);
    if (r.vivo) return { obtida: false, caminho, avisada: r.avisada };
    if (!unix || !tomarGuardaDeTroca(caminho)) {
      await espera(100);
      continue;
    }
    // Nobody answers: the file is left from a process that was killed.
    try {
      const deNovo = await pedirMostrar(caminho, esperaMs);
      if (deNovo.vivo) return { obtida: false, caminho, avisada: deNovo.avisada };
      try {
        unlinkSync(caminho);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      const segunda = await tentar();
      if (!(segunda instanceof Error)) return segunda;
    } finally {
      soltarGuardaDeTroca(caminho);
    }
  }
  throw new Error('instancia unica: nao consegui tomar o soquete a tempo');
}
