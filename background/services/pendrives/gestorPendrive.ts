// USB sticks on the kiosk's touch panel: the partitions of removable disks are listed, one is
// mounted for an export, its writes are flushed, and it is ejected (unmounted and powered off)
// so the operator can pull it out. Only Linux has the commands; elsewhere every operation
// answers "so-linux". Commands run through execFile with argument lists, and a device path
// reaches a command line only when a fresh listing names it.
import { execFile } from 'node:child_process';
import { statfs } from 'node:fs/promises';

export const TEMPO_LIMITE_MS = 20_000;
export const TEMPO_LIMITE_SYNC_MS = 120_000;
export const SAIDA_MAXIMA_BYTES = 4 * 1024 * 1024;
export const COLUNAS_LSBLK = 'NAME,PATH,RM,HOTPLUG,TRAN,MOUNTPOINT,LABEL,SIZE,FSTYPE,TYPE';
const PASTAS_DE_MONTAGEM = ['/media', '/mnt', '/run/media'];

export interface SaidaDeComando {
  stdout: string;
  stderr: string;
}

/** Runs one program with its arguments (never a shell); rejects with the error, stderr attached. */
export type Executor = (programa: string, args: string[], opcoes: { timeout: number; maxBuffer: number }) => Promise<SaidaDeComando>;

export const executorReal: Executor = (programa, args, opcoes) =>
  new Promise((resolve, reject) => {
    execFile(programa, args, { ...opcoes, encoding: 'utf8', windowsHide: true }, (erro, stdout, stderr) => {
      if (erro) reject(Object.assign(erro, { stdout, stderr }));
      else resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });

export interface Pendrive {
  dispositivo: string;
  rotulo: string | null;
  tamanhoBytes: number | null;
  montadoEm: string | null;
  livreBytes: number | null;
  discoPai: string;
}

export type ResultadoListar = { ok: true; pendrives: Pendrive[] } | { ok: false; motivo: string; pendrives: [] };
export type ResultadoMontar = { ok: true; montadoEm: string } | { ok: false; motivo: string };
export type ResultadoEjetar = { ok: true; desligado: boolean } | { ok: false; motivo: string };

export interface OpcoesDoGestor {
  plataforma?: NodeJS.Platform;
  executar?: Executor;
  /** free bytes of the file system mounted at a folder; null when unknown */
  espacoLivre?: (pasta: string) => Promise<number | null>;
}

interface EntradaLsblk {
  name?: unknown;
  path?: unknown;
  rm?: unknown;
  hotplug?: unknown;
  tran?: unknown;
  mountpoint?: unknown;
  label?: unknown;
  size?: unknown;
  fstype?: unknown;
  type?: unknown;
  children?: unknown;
}

function verdadeiro(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

function texto(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function numero(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function caminhoDe(e: EntradaLsblk): string | null {
  const p = texto(e.path);
  if (p) return p;
  const n = texto(e.name);
  return n ? '/dev/' + n : null;
}

function montagemPermitida(ponto: string | null): boolean {
  if (!ponto) return true;
  return PASTAS_DE_MONTAGEM.some((p) => ponto === p || ponto.startsWith(p + '/'));
}

/** The sticks of an lsblk JSON listing (without free space, which needs the file system). */
export function filtrarListagem(json: unknown): Omit<Pendrive, 'livreBytes'>[] {
  const discos = (json as { blockdevices?: unknown })?.blockdevices;
  if (!Array.isArray(discos)) throw new Error('lsblk-ilegivel');
  const saida: Omit<Pendrive, 'livreBytes'>[] = [];
  for (const d of discos as EntradaLsblk[]) {
    if (!d || typeof d !== 'object' || d.type !== 'disk') continue;
    const nome = typeof d.name === 'string' ? d.name : '';
    if (/^mmcblk/i.test(nome)) continue;
    const removivel = verdadeiro(d.rm) || verdadeiro(d.hotplug) || (typeof d.tran === 'string' && d.tran.toLowerCase() === 'usb');
    if (!removivel) continue;
    const pai = caminhoDe(d);
    if (!pai) continue;
    const filhos = Array.isArray(d.children) && d.children.length > 0 ? (d.children as EntradaLsblk[]) : [d];
    for (const p of filhos) {
      if (!p || typeof p !== 'object' || !texto(p.fstype)) continue;
      const montadoEm = texto(p.mountpoint);
      if (!montagemPermitida(montadoEm)) continue;
      const dispositivo = caminhoDe(p);
      if (!dispositivo) continue;
      saida.push({ dispositivo, rotulo: texto(p.label), tamanhoBytes: numero(p.size), montadoEm, discoPai: pai });
    }
  }
  return saida;
}

function motivoDoErro(erro: unknown, padrao: string): string {
  const e = erro as { stderr?: unknown; message?: unknown; code?: unknown } | null;
  const stderr = typeof e?.stderr === 'string' ? e.stderr.trim() : '';
  if (stderr) return stderr.split('\n')[0]!.trim();
  if (e?.code === 'ENOENT') return padrao;
  const msg = typeof e?.message === 'string' ? e.message.trim() : '';
  return msg || padrao;
}

/**
 * The mount points that udisksctl's "Mounted /dev/sdb1 at /media/op/STICK." may name: the text
 * after " at " as it stands, and without the sentence's closing period. The period cannot be
 * told from one that ends a label ("END." gives "at /media/op/END.."), so the fresh listing
 * decides between them.
 */
export function pontosDaSaidaDeMontagem(saida: string): string[] {
  const m = / at (.+)$/m.exec(saida.trim());
  if (!m) return [];
  const texto = m[1]!.trim();
  return texto.endsWith('.') ? [texto, texto.slice(0, -1)] : [texto];
}

/** A whole-disk path from a partition path: its trailing partition number removed. */
export function discoDaParticao(caminho: string): string {
  const nvme = /^(.*\d)p\d+$/.exec(caminho);
  if (nvme) return nvme[1]!;
  return caminho.replace(/\d+$/, '');
}

/** A block-device path as lsblk spells it: under /dev, no blanks, no option-like or parent parts. */
export function caminhoDeDispositivo(c: string): boolean {
  return /^\/dev\/[A-Za-z0-9][A-Za-z0-9._\-/]*$/.test(c) && !c.includes('..');
}

async function espacoLivreReal(pasta: string): Promise<number | null> {
  try {
    const s = await statfs(pasta);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}

export function criarGestorPendrive(opcoes: OpcoesDoGestor = {}) {
  const plataforma = opcoes.plataforma ?? process.platform;
  const executar = opcoes.executar ?? executorReal;
  const espacoLivre = opcoes.espacoLivre ?? espacoLivreReal;
  const soLinux = plataforma !== 'linux';
  const comando = (programa: string, args: string[], timeout = TEMPO_LIMITE_MS) =>
    executar(programa, args, { timeout, maxBuffer: SAIDA_MAXIMA_BYTES });

  async function listar(): Promise<ResultadoListar> {
    if (soLinux) return { ok: false, motivo: 'so-linux', pendrives: [] };
    let saida: SaidaDeComando;
    try {
      saida = await comando('lsblk', ['-J', '-b', '-o', COLUNAS_LSBLK]);
    } catch (erro) {
      return { ok: false, motivo: motivoDoErro(erro, 'lsblk-indisponivel'), pendrives: [] };
    }
    let entradas: Omit<Pendrive, 'livreBytes'>[];
    try {
      entradas = filtrarListagem(JSON.parse(saida.stdout));
    } catch {
      return { ok: false, motivo: 'lsblk-ilegivel', pendrives: [] };
    }
    const pendrives: Pendrive[] = [];
    for (const e of entradas) pendrives.push({ ...e, livreBytes: e.montadoEm ? await espacoLivre(e.montadoEm) : null });
    return { ok: true, pendrives };
  }

  /** The listed entry of a device path; the path is checked before any command sees it. */
  async function conferir(caminho: unknown): Promise<{ ok: true; entrada: Pendrive } | { ok: false; motivo: string }> {
    if (typeof caminho !== 'string' || caminho.trim() === '') return { ok: false, motivo: 'dispositivo-vazio' };
    const lista = await listar();
    if (!lista.ok) return { ok: false, motivo: lista.motivo };
    const entrada = lista.pendrives.find((p) => p.dispositivo === caminho);
    // only a device path as lsblk spells it ever reaches udisksctl
    if (!entrada || !caminhoDeDispositivo(entrada.dispositivo) || (entrada.discoPai !== '' && !caminhoDeDispositivo(entrada.discoPai))) {
      return { ok: false, motivo: 'dispositivo-desconhecido' };
    }
    return { ok: true, entrada };
  }

  async function montar(caminho: unknown): Promise<ResultadoMontar> {
    if (soLinux) return { ok: false, motivo: 'so-linux' };
    const c = await conferir(caminho);
    if (!c.ok) return c;
    if (c.entrada.montadoEm) return { ok: true, montadoEm: c.entrada.montadoEm };
    let saida: SaidaDeComando;
    try {
      saida = await comando('udisksctl', ['mount', '-b', c.entrada.dispositivo, '--no-user-interaction']);
    } catch (erro) {
      return { ok: false, motivo: motivoDoErro(erro, 'falha-ao-montar') };
    }
    // the workbook goes only to a folder that a fresh listing names as this stick's mount point:
    // a wrong reading of the tool's text could send it to another stick, or to a plain folder
    const candidatos = pontosDaSaidaDeMontagem(saida.stdout);
    const depois = await listar();
    const achado = depois.ok ? depois.pendrives.find((p) => p.dispositivo === c.entrada.dispositivo)?.montadoEm : null;
    if (!achado) return { ok: false, motivo: 'falha-ao-montar' };
    if (candidatos.length > 0 && !candidatos.includes(achado)) {
      console.warn('[pendrive] udisksctl e a listagem discordam do ponto de montagem; vale a listagem:', achado);
    }
    return { ok: true, montadoEm: achado };
  }

  async function sincronizar(): Promise<{ ok: boolean; motivo?: string }> {
    if (soLinux) return { ok: false, motivo: 'so-linux' };
    try {
      await comando('sync', [], TEMPO_LIMITE_SYNC_MS);
      return { ok: true };
    } catch (erro) {
      return { ok: false, motivo: motivoDoErro(erro, 'falha-ao-sincronizar') };
    }
  }

  async function ejetar(caminho: unknown): Promise<ResultadoEjetar> {
    if (soLinux) return { ok: false, motivo: 'so-linux' };
    const c = await conferir(caminho);
    if (!c.ok) return c;
    const s = await sincronizar();
    if (!s.ok) console.warn('[pendrive] sync antes de ejetar falhou:', s.motivo);
    try {
      await comando('udisksctl', ['unmount', '-b', c.entrada.dispositivo]);
    } catch (erro) {
      const motivo = motivoDoErro(erro, 'falha-ao-desmontar');
      if (!/not mounted/i.test(motivo)) return { ok: false, motivo };
    }
    const disco = c.entrada.discoPai || discoDaParticao(c.entrada.dispositivo);
    try {
      await comando('udisksctl', ['power-off', '-b', disco]);
      return { ok: true, desligado: true };
    } catch (erro) {
      console.warn('[pendrive] desligar o disco falhou:', motivoDoErro(erro, 'falha-ao-desligar'));
      return { ok: true, desligado: false };
    }
  }

  /** The two request channels; an exception becomes a result record. */
  const canais = {
    pendrivesListar: async (): Promise<ResultadoListar> => {
      try {
        return await listar();
      } catch (erro) {
        return { ok: false, motivo: motivoDoErro(erro, 'falha'), pendrives: [] };
      }
    },
    pendriveEjetar: async (caminho: unknown): Promise<ResultadoEjetar> => {
      try {
        return await ejetar(caminho);
      } catch (erro) {
        return { ok: false, motivo: motivoDoErro(erro, 'falha') };
      }
    },
  };

  return { listar, montar, sincronizar, ejetar, canais };
}

export type GestorPendrive = ReturnType<typeof criarGestorPendrive>;
