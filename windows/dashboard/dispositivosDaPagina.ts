// The dashboard's view of the device registry: the cards (identified USB connections), the
// page's device list for the dialogs (USB devices and the reactors relayed by reactor
// masters), the port path of a card, and the checks applied to what the pushes carry.
import { lerNumero } from '../shell/avisos/conversoes';

/** A USB connection or a slave as the pushes carry it (only the fields the page reads). */
export interface DispositivoDaPonte {
  serieCode?: string;
  type?: string;
  version?: string;
  path?: string;
  settings?: { path?: string; baudRate?: number };
  masterPoint?: boolean;
  imageName?: string;
  preset?: string;
  data?: Record<string, unknown> | null;
  teS?: unknown;
  rpmS?: unknown;
  phS?: unknown;
  dir?: unknown;
  resistor?: unknown;
  timeToSendmessage?: unknown;
  fw?: string;
  cfg?: string;
  cfgDesc?: string;
  versionS?: string;
  ativo?: unknown;
  flagError?: { error?: unknown } | null;
  calibValues?: { val1?: string; val2?: string; val3?: string } | null;
  devices?: DispositivoDaPonte[];
  name?: string;
  [outro: string]: unknown;
}

export interface RegistroDaPonte {
  serial?: string[];
  serialConnected?: DispositivoDaPonte[];
  [outro: string]: unknown;
}

/** Entry of the page's device list (set-point and start dialogs). */
export interface EntradaDaPagina {
  serieCode: string;
  deviceName: string;
  devices: DispositivoDaPonte[];
  rpmS: unknown;
  sTemp: unknown;
  sPh: unknown;
  resistor: unknown;
  timeToSendmessage: unknown;
  data: unknown;
  version?: string;
  fw: unknown;
  cfg: unknown;
  cfgDesc: unknown;
  versionS: unknown;
  dir: unknown;
  ativo: unknown;
  type: string;
  masterPoint?: unknown;
  preset: unknown;
  master?: string;
  masterName?: string;
}

export const TIPOS_DA_LISTA: ReadonlySet<string> = new Set(['reactor', 'flow', 'mixed', 'reatorMaster']);

export type NomeDe = (serial: string) => string;

const texto = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The parsed registry of a push; null for a payload that parses to nothing. Throws on bad JSON. */
export function lerRegistro(payload: unknown): RegistroDaPonte | null {
  const r = typeof payload === 'string' ? JSON.parse(payload) : payload;
  if (!r || typeof r !== 'object' || Array.isArray(r)) return null;
  return r as RegistroDaPonte;
}

/** The device record of a push ({device} or the record itself); null when it holds none. */
export function lerDispositivo(payload: unknown): DispositivoDaPonte | null {
  const r = typeof payload === 'string' ? JSON.parse(payload) : payload;
  if (!r || typeof r !== 'object' || Array.isArray(r)) return null;
  const d = 'device' in r ? (r as { device: unknown }).device : r;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as DispositivoDaPonte) : null;
}

export function listaDeConexoes(registro: RegistroDaPonte | null | undefined): DispositivoDaPonte[] {
  const l = registro?.serialConnected;
  return Array.isArray(l) ? l.filter((c) => c && typeof c === 'object') : [];
}

export function serieDe(d: DispositivoDaPonte | null | undefined): string {
  return texto(d?.serieCode).trim();
}

/** The cards: identified connections, in registry order. */
export function identificados(conexoes: readonly DispositivoDaPonte[]): DispositivoDaPonte[] {
  return conexoes.filter((c) => serieDe(c) !== '');
}

export function caminhoDaPorta(c: DispositivoDaPonte | null | undefined): string {
  return texto(c?.settings?.path ?? c?.path);
}

export function escravos(c: DispositivoDaPonte | null | undefined): DispositivoDaPonte[] {
  return Array.isArray(c?.devices) ? c!.devices!.filter((s) => s && typeof s === 'object') : [];
}

let colador: Intl.Collator | undefined;
function comparador(): Intl.Collator {
  colador ??= new Intl.Collator('pt-BR');
  return colador;
}

/** Names that begin with a digit after the others; else the pt-BR comparison. */
export function compararNomes(a: string, b: string): number {
  const da = /^\d/.test(a);
  const db = /^\d/.test(b);
  if (da !== db) return da ? 1 : -1;
  return comparador().compare(a, b);
}

export function montarLista(conexoes: readonly DispositivoDaPonte[], nomeDe: NomeDe): EntradaDaPagina[] {
  const lista: EntradaDaPagina[] = [];
  const usb = conexoes.filter((c) => TIPOS_DA_LISTA.has(texto(c.type)));
  for (const c of usb) {
    const serie = serieDe(c);
    lista.push({
      serieCode: serie, deviceName: nomeDe(serie), devices: escravos(c), rpmS: c.rpmS, sTemp: c.teS, sPh: c.phS,
      resistor: c.resistor, timeToSendmessage: c.timeToSendmessage, data: c.data, version: c.version, fw: c.fw, cfg: c.cfg,
      cfgDesc: c.cfgDesc, versionS: c.versionS, dir: c.dir, ativo: c.ativo, type: texto(c.type), masterPoint: c.masterPoint,
      preset: c.preset,
    });
  }
  for (const m of usb) {
    if (m.type !== 'reatorMaster') continue;
    const serieMaster = serieDe(m);
    for (const s of escravos(m)) {
      const serie = serieDe(s);
      lista.push({
        master: serieMaster, masterName: nomeDe(serieMaster), serieCode: serie, deviceName: nomeDe(serie), devices: [],
        rpmS: s.rpmS, sTemp: s.teS, sPh: s.phS, resistor: s.resistor, timeToSendmessage: s.timeToSendmessage, data: s.data,
        version: s.version, fw: s.fw, cfg: s.cfg, cfgDesc: s.cfgDesc, versionS: s.versionS, dir: s.dir, ativo: s.ativo,
        type: texto(s.type), preset: s.preset,
      });
    }
  }
  return lista.sort((a, b) => compararNomes(a.deviceName, b.deviceName));
}

/** Device pictures: the catalogue's fixed files only; anything else shows the reactor. */
const IMAGENS = new Set([
  'flow.png', 'CSTR.png', 'lagoa.png', 'garagem.png', 'korvin.png', 'tanque.png', 'Redox.png', 'mixed.png', 'Master.png', 'aquecimento.png',
]);
export const IMAGEM_PADRAO = 'TevraIcons/CSTR.png';

export function imagemDoDispositivo(imageName: unknown): string {
  const m = /^TevraIcons\/([A-Za-z]+\.png)$/.exec(texto(imageName));
  return m && IMAGENS.has(m[1]) ? `TevraIcons/${m[1]}` : IMAGEM_PADRAO;
}

/** Whether a device reports a temperature set-point (heating on). */
export function temAquecimento(teS: unknown): boolean {
  const n = lerNumero(teS);
  return n !== undefined && n !== 0;
}
