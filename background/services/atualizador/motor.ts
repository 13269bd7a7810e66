// The update engine: it reads the feed's file "tevra-update.json" for the newest version and
// its installer, downloads the installer with progress into the user-data folder, and checks
// its size and checksum before anything may run it. A file that fails the check is deleted;
// the installer is checked again right before it runs.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, readFileSync, statSync } from 'node:fs';
import { chmod, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { textoLimitado } from '../../../common/corpoLimitado.js';

export const ARQUIVO_DE_METADADOS = 'tevra-update.json';
export const TEMPO_LIMITE_METADADOS_MS = 15_000;
/** a download that receives nothing for this long is abandoned */
export const TEMPO_SEM_DADOS_MS = 60_000;
export const TAMANHO_MAXIMO_METADADOS = 256 * 1024;

export interface ArquivoDaVersao {
  url: string;
  tamanho: number;
  sha256?: string;
  sha512?: string;
  nome: string;
}

export interface VersaoDoFeed {
  versao: string;
  arquivo: ArquivoDaVersao | null;
  /** the feed file as read (the updater takes kind and notes from it) */
  metadados: Record<string, unknown>;
}

export type Buscar = typeof fetch;

export interface OpcoesDoInstalador {
  silencioso: boolean;
  reiniciarDepois: boolean;
}

/** Starts a checked installer; the program quits after it. */
export type ExecutarInstalador = (caminho: string, opcoes: OpcoesDoInstalador) => Promise<void>;

export const executarInstaladorReal: ExecutarInstalador = async (caminho) => {
  if (process.platform !== 'win32') await chmod(caminho, 0o755);
  await new Promise<void>((resolve, reject) => {
    const filho = spawn(caminho, [], { detached: true, stdio: 'ignore', windowsHide: false });
    filho.once('error', reject);
    filho.once('spawn', () => {
      filho.unref();
      resolve();
    });
  });
};

function ehLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Only https, or plain http to this machine (tests), may deliver something that will run. */
export function enderecoSeguro(u: URL): boolean {
  return (u.protocol === 'https:' || (u.protocol === 'http:' && ehLoopback(u.hostname))) && !u.username && !u.password;
}

export function urlDosMetadados(feed: string): URL {
  const u = new URL(feed.replace(/\/*$/, '/'));
  if (!enderecoSeguro(u)) throw new Error('endereco-inseguro');
  return new URL(ARQUIVO_DE_METADADOS, u);
}

function hexa(v: unknown, tamanho: number): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  if (new RegExp(`^[0-9a-fA-F]{${tamanho}}$`).test(t)) return t.toLowerCase();
  // base64 as some build tools write it
  try {
    const b = Buffer.from(t, 'base64');
    if (b.length === tamanho / 2 && b.toString('base64').replace(/=+$/, '') === t.replace(/=+$/, '')) return b.toString('hex');
  } catch {
    // not base64 either
  }
  return undefined;
}

/** The installer described by the feed file, or null when it lacks a safe address, size or checksum. */
export function arquivoDosMetadados(m: Record<string, unknown>, base: URL): ArquivoDaVersao | null {
  const bruto = (m.arquivo && typeof m.arquivo === 'object' ? m.arquivo : m) as Record<string, unknown>;
  const caminho = typeof bruto.url === 'string' ? bruto.url : typeof m.arquivo === 'string' ? m.arquivo : typeof bruto.path === 'string' ? bruto.path : null;
  const tamanho = typeof bruto.tamanho === 'number' ? bruto.tamanho : typeof bruto.size === 'number' ? bruto.size : NaN;
  const sha256 = hexa(bruto.sha256, 64);
  const sha512 = hexa(bruto.sha512, 128);
  if (!caminho || !Number.isSafeInteger(tamanho) || tamanho <= 0 || (!sha256 && !sha512)) return null;
  let url: URL;
  try {
    url = new URL(caminho, base);
  } catch {
    return null;
  }
  if (!enderecoSeguro(url)) return null;
  const ultimo = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  const nome = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/.test(ultimo) ? ultimo : 'tevra-instalador';
  return { url: url.href, tamanho, sha256, sha512, nome };
}

async function lerJson(buscar: Buscar, url: URL, tempoLimiteMs: number): Promise<unknown> {
  const r = await buscar(url, { headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' }, signal: AbortSignal.timeout(tempoLimiteMs) });
  if (!r.ok) throw new Error(`feed respondeu ${r.status}`);
  const texto = await textoLimitado(r, TAMANHO_MAXIMO_METADADOS);
  if (texto === null) throw new Error('metadados grandes demais');
  return JSON.parse(texto);
}

export interface OpcoesDoMotor {
  feed: () => string;
  /** where downloads are kept */
  pasta: () => string;
  buscar?: Buscar;
  tempoSemDadosMs?: number;
}

export function criarMotor(o: OpcoesDoMotor) {
  const buscar = o.buscar ?? fetch;

  /** The feed's newest version and its installer. */
  async function verificar(): Promise<VersaoDoFeed | null> {
    const url = urlDosMetadados(o.feed());
    const m = await lerJson(buscar, url, TEMPO_LIMITE_METADADOS_MS);
    if (!m || typeof m !== 'object' || typeof (m as { version?: unknown }).version !== 'string') return null;
    const meta = m as Record<string, unknown>;
    return { versao: String(meta.version).trim(), arquivo: arquivoDosMetadados(meta, url), metadados: meta };
  }

  /** The feed file again (kind and notes), read fresh. */
  async function lerMetadados(): Promise<unknown> {
    return lerJson(buscar, urlDosMetadados(o.feed()), TEMPO_LIMITE_METADADOS_MS);
  }

  async function resumo(caminho: string, a: ArquivoDaVersao): Promise<boolean> {
    const info = await stat(caminho).catch(() => null);
    if (!info || info.size !== a.tamanho) return false;
    const h = createHash(a.sha256 ? 'sha256' : 'sha512');
    for await (const pedaco of createReadStream(caminho)) h.update(pedaco as Buffer);
    return h.digest('hex') === (a.sha256 ?? a.sha512);
  }

  /** The same check without waiting (the program is quitting). */
  function conferirJa(caminho: string, a: ArquivoDaVersao): boolean {
    try {
      if (statSync(caminho).size !== a.tamanho) return false;
      return createHash(a.sha256 ? 'sha256' : 'sha512').update(readFileSync(caminho)).digest('hex') === (a.sha256 ?? a.sha512);
    } catch {
      return false;
    }
  }

  /** Downloads and checks the installer; resolves with its path. */
  async function baixar(a: ArquivoDaVersao, progresso: (percentual: number) => void): Promise<string> {
    const pasta = o.pasta();
    await mkdir(pasta, { recursive: true });
    const final = join(pasta, a.nome);
    const parcial = final + '.parcial';
    const controle = new AbortController();
    const limite = o.tempoSemDadosMs ?? TEMPO_SEM_DADOS_MS;
    let vigia = setTimeout(() => controle.abort(new Error('download parado')), limite);
    const rearmar = () => {
      clearTimeout(vigia);
      vigia = setTimeout(() => controle.abort(new Error('download parado')), limite);
    };
    const saida = createWriteStream(parcial);
    // a write that fails (no space, no permission, the path taken by a folder) ends the
    // download at once with its own reason; without this the wait for 'drain' never ends
    let erroDaEscrita: Error | null = null;
    const falhaDaEscrita = new Promise<never>((_resolve, reject) =>
      saida.once('error', (e) => {
        erroDaEscrita = e;
        controle.abort(e);
        reject(e);
      }),
    );
    falhaDaEscrita.catch(() => {});
    try {
      const r = await buscar(a.url, { signal: controle.signal, headers: { 'Cache-Control': 'no-cache' } });
      if (!r.ok || !r.body) throw new Error(`download respondeu ${r.status}`);
      const h = createHash(a.sha256 ? 'sha256' : 'sha512');
      let recebidos = 0;
      let ultimo = -1;
      for await (const pedaco of r.body as unknown as AsyncIterable<Uint8Array>) {
        rearmar();
        recebidos += pedaco.length;
        if (recebidos > a.tamanho) throw new Error('arquivo maior que o anunciado');
        h.update(pedaco);
        if (!saida.write(pedaco)) await Promise.race([new Promise<void>((resolve) => saida.once('drain', () => resolve())), falhaDaEscrita]);
        const pct = Math.round((recebidos / a.tamanho) * 100);
        if (pct !== ultimo) {
          ultimo = pct;
          progresso(pct);
        }
      }
      await Promise.race([new Promise<void>((resolve, reject) => saida.end((e?: Error | null) => (e ? reject(e) : resolve()))), falhaDaEscrita]);
      if (recebidos !== a.tamanho) throw new Error('arquivo incompleto');
      if (h.digest('hex') !== (a.sha256 ?? a.sha512)) throw new Error('checksum do arquivo nao confere');
      const fd = await open(parcial, 'r+');
      try {
        await fd.sync();
      } finally {
        await fd.close();
      }
      await rename(parcial, final);
      return final;
    } catch (erro) {
      saida.destroy();
      await unlink(parcial).catch(() => {});
      throw erroDaEscrita ?? erro;
    } finally {
      clearTimeout(vigia);
    }
  }

  return { verificar, lerMetadados, baixar, conferir: resumo, conferirJa };
}

export type Motor = ReturnType<typeof criarMotor>;
