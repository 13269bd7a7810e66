// Plain records of the device registry: what the windows receive in every push.
import type { FlagError } from './protocolo.js';

export interface Leitura {
  vol: string | number | null;
  ph: string | number | null;
  te: string | number | null;
  pr: string | number | null;
}

export interface ValoresCalibracao {
  val1: string;
  val2: string;
  val3: string;
}

export type EnviarLinha = (linha: string) => Promise<string>;

export interface SlaveDoMaster {
  serieCode: string;
  mac: string;
  type: string;
  version: string;
  preset: string;
  imageName: string;
  masterPoint: boolean;
  name: string;
  data: { vol: number | null; ph: number | null; te: number | null; pr: number | null; rd: number | null };
  sensores: { rd: number; ph: number; te: number; pr: number };
  flagError: FlagError;
  rpmS: number | null;
  teS: number | null;
  phS: number | null;
  dir: number | null;
  sTemp: number | null;
  sPh: number | null;
  ativo: number | null;
  recebidoEm: number | null;
  fw: string;
  cfg: string;
  versionS: string;
  cfgDesc: string;
  calibValues: ValoresCalibracao;
  /** not enumerable: never part of a push */
  sendmessage?: EnviarLinha;
}

export interface ConexaoSerial {
  path: string;
  settings: { path: string; baudRate: number };
  serieCode: string;
  type: string;
  version: string;
  masterPoint: boolean;
  imageName: string;
  preset: string;
  data: Leitura;
  sensores: { ph: number; te: number; pr: number; rd: number };
  rpmS: number | null;
  teS: number | null;
  phS: number | null;
  resistor: number | null;
  calibValues: ValoresCalibracao;
  devices: SlaveDoMaster[];
  timeToSendmessage: number;
  /** monotonic ms of the last telemetry line; not enumerable: never part of a push */
  recebidoEm?: number;
  /** not enumerable: never part of a push */
  sendmessage?: EnviarLinha;
}

export interface Registro {
  myIP: string;
  serial: string[];
  device: unknown[];
  serialConnected: ConexaoSerial[];
  deviceConnected: unknown[];
}

export function criarRegistro(): Registro {
  return { myIP: '', serial: [], device: [], serialConnected: [], deviceConnected: [] };
}

export interface Relogio {
  /** wall-clock ms (the DATE line) */
  agora(): number;
  /** monotonic ms (arrivals, spacing, back-off) */
  monotonico(): number;
}

export interface NomeDispositivo {
  serieCode: string;
  name?: string;
  deviceName?: string;
}
