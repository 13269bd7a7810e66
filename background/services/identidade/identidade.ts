// Machine identity: tells whether the reports settings file was made on this computer, so that
// a data folder copied to another machine does not show the first machine's conversations.
// Only hashes of the network addresses and of the Windows machine GUID are stored.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, lstatSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';

// The tags are part of the stored values: they must stay the same in every version.
const ETIQUETA_MAC = 'tevra-mac-v1';
const ETIQUETA_MAQUINA = 'tevra-maquina-v1';
const ETIQUETA_IMPRESSAO = 'tevra-impressao-v1';

export const MACS_VISTOS_NO_MAXIMO = 16;

const PREFIXOS_VIRTUAIS = new Set(['00:50:56', '00:0c:29', '00:05:69', '00:1c:14', '08:00:27', '00:15:5d', '00:1c:42', '00:16:3e']);

/** Six pairs of lower-case hexadecimal digits with colons; anything else and the zero address are no MAC. */
export function normalizarMac(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim().toLowerCase().replace(/-/g, ':');
  if (!/^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/.test(t)) return null;
  if (t === '00:00:00:00:00:00') return null;
  return t;
}

/** A MAC that identifies hardware: globally administered and not a virtual machine's prefix. */
export function macDeIdentidade(v: unknown): boolean {
  const m = normalizarMac(v);
  if (!m) return false;
  if ((parseInt(m.slice(0, 2), 16) & 2) !== 0) return false;
  return !PREFIXOS_VIRTUAIS.has(m.slice(0, 8));
}

function hash(etiqueta: string, valor: string): string {
  return createHash('sha256').update(`${etiqueta}|${valor}`, 'utf8').digest('hex').slice(0, 32);
}

export const hashMac = (mac: string): string => hash(ETIQUETA_MAC, mac);
/** Hash of the machine GUID in lower case; an empty GUID has none. */
export const hashMaquina = (guid: string): string => (guid.trim() === '' ? '' : hash(ETIQUETA_MAQUINA, guid.trim().toLowerCase()));
export const impressaoLegada = (host: string, mac: string): string => hash(ETIQUETA_IMPRESSAO, `${host}|${mac}`);

export interface FonteDaMaquina {
  plataforma: NodeJS.Platform;
  hostname(): string;
  /** the MACs the operating system lists for its non-internal interfaces */
  macsDasInterfaces(): string[];
  /** the MACs of the physical interfaces under /sys/class/net (Linux) */
  macsFisicos(): string[];
  /** the Windows machine GUID ("" elsewhere or unreadable) */
  lerGuid(): string | Promise<string>;
}

function unicosOrdenados(l: Iterable<string | null>): string[] {
  return [...new Set([...l].filter((x): x is string => !!x))].sort();
}

/** The identity MACs of this machine, without repeats, sorted. */
export function macsDaMaquina(f: Pick<FonteDaMaquina, 'plataforma' | 'macsDasInterfaces' | 'macsFisicos'>): string[] {
  const filtrar = (l: string[]) => unicosOrdenados(l.filter(macDeIdentidade).map(normalizarMac));
  if (f.plataforma === 'linux') {
    const fisicos = filtrar(f.macsFisicos());
    if (fisicos.length > 0) return fisicos;
  }
  return filtrar(f.macsDasInterfaces());
}

/** The smallest address of the interface list ("" when none), as the legacy fingerprint took it. */
export function menorMacDasInterfaces(f: Pick<FonteDaMaquina, 'macsDasInterfaces'>): string {
  return unicosOrdenados(f.macsDasInterfaces().map(normalizarMac))[0] ?? '';
}

export interface AtualDaMaquina {
  /** identity MACs */
  macs: string[];
  /** every MAC of the interface list (the legacy fingerprint) */
  macsDasInterfaces: string[];
  hashGuid: string;
  host: string;
}

export interface GuardadoDaMaquina {
  macsVistos?: unknown;
  maquina?: unknown;
  impressao?: unknown;
}

export type ResultadoDaMaquina = 'mesma' | 'outra' | 'nova' | 'incerto';

export interface Comparacao {
  resultado: ResultadoDaMaquina;
  hashes: string[];
  /** what decided it, for the log */
  prova: string;
}

function textos(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

export function compararMaquina(atual: AtualDaMaquina, guardado: GuardadoDaMaquina): Comparacao {
  const hashes = atual.macs.map(hashMac);
  const vistos = new Set(textos(guardado.macsVistos));
  const maquina = typeof guardado.maquina === 'string' ? guardado.maquina : '';
  const impressao = typeof guardado.impressao === 'string' ? guardado.impressao : '';
  const algumVisto = hashes.some((h) => vistos.has(h));
  const r = (resultado: ResultadoDaMaquina, prova: string): Comparacao => ({ resultado, hashes, prova });
  if (atual.hashGuid !== '' && maquina !== '') {
    if (atual.hashGuid === maquina) return r('mesma', 'guid igual');
    if (algumVisto) return r('mesma', 'guid diferente, mac conhecido');
    return hashes.length > 0 ? r('outra', 'guid diferente e nenhum mac conhecido') : r('incerto', 'guid diferente, sem mac');
  }
  if (hashes.length === 0) {
    return atual.hashGuid !== '' && vistos.size === 0 && impressao === '' ? r('nova', 'guid sem nada guardado') : r('incerto', 'sem mac');
  }
  if (vistos.size > 0) return algumVisto ? r('mesma', 'mac conhecido') : r('outra', 'nenhum mac conhecido');
  if (impressao !== '') {
    const candidatos = new Set([...atual.macs, ...atual.macsDasInterfaces, '']);
    for (const m of candidatos) if (impressaoLegada(atual.host, m) === impressao) return r('mesma', 'impressao antiga');
    return r('outra', 'impressao antiga diferente');
  }
  return r('nova', 'nada guardado');
}

// ---- the real machine ----------------------------------------------------------------------

function macsFisicosDoLinux(pastaDeRede = '/sys/class/net'): string[] {
  const macs: string[] = [];
  let nomes: string[] = [];
  try {
    nomes = readdirSync(pastaDeRede);
  } catch {
    return [];
  }
  for (const nome of nomes) {
    if (nome === 'lo') continue;
    try {
      lstatSync(join(pastaDeRede, nome, 'device'));
      macs.push(readFileSync(join(pastaDeRede, nome, 'address'), 'utf8').trim());
    } catch {
      // a virtual interface has no device link
    }
  }
  return macs;
}

function macsDoSistema(): string[] {
  const macs: string[] = [];
  for (const lista of Object.values(networkInterfaces())) for (const i of lista ?? []) if (!i.internal && i.mac) macs.push(i.mac);
  return macs;
}

const CHAVE_DO_GUID = 'HKLM\\SOFTWARE\\Microsoft\\Cryptography';

/** The GUID from the system's "reg" command (64-bit view, hidden window, 10 s). */
export function lerGuidDoWindows(executar: typeof execFile = execFile): Promise<string> {
  return new Promise((resolve, reject) => {
    executar('reg', ['query', CHAVE_DO_GUID, '/v', 'MachineGuid', '/reg:64'], { windowsHide: true, timeout: 10_000 }, (erro, saida) => {
      if (erro) return reject(erro);
      const m = /REG_SZ\s+([0-9A-Fa-f-]{8,})/.exec(String(saida));
      if (!m) return reject(new Error('MachineGuid ausente na resposta do reg'));
      resolve(m[1]!);
    });
  });
}

export function fonteDaMaquinaReal(plataforma: NodeJS.Platform = process.platform): FonteDaMaquina {
  return {
    plataforma,
    hostname,
    macsDasInterfaces: macsDoSistema,
    macsFisicos: () => (plataforma === 'linux' ? macsFisicosDoLinux() : []),
    lerGuid: () => (plataforma === 'win32' ? lerGuidDoWindows() : ''),
  };
}
