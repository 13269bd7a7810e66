// Shapes of the experiment records and of the device registry as the recorder reads them.
// Records are plain data kept in the database list `records`.
import type { LeituraDoPush } from '../../common/pushAoVivo.js';

export interface Leitura extends LeituraDoPush {
  name?: string;
}

export interface Sensores {
  ph?: number;
  te?: number;
  pr?: number;
  rd?: number;
}

export interface DadosDoDispositivo {
  type: string;
  serieCode: string;
  nome: string;
  sensores: Sensores;
  dataPositionsErrorOnUpdat: unknown[];
  time: string | number;
  data: Leitura[];
  version?: string;
}

export interface EntradaDoBloco {
  type: string;
  serieCode: string;
  nome: string;
  dataPositionsErrorOnUpdat?: unknown[];
  updated: boolean;
  data: Leitura[];
  enviadosAte?: number;
}

export type BlocoDoDia = Record<string, EntradaDoBloco>;

export interface DispositivoDoRegistro {
  id: string | number | null;
  serial: string;
  name: string;
  type?: string;
}

export interface Anotacao {
  dataTime: string;
  texto: string;
}

export interface RegistroExperimento {
  name: string;
  dataTimeS: string;
  dataTimeF: string | null;
  titulo: string;
  observacao: string;
  type: string;
  serieCodeMixed?: string;
  uid?: string;
  id: string | number | null;
  interval?: number;
  numberOfPoints?: number;
  startMillis: number;
  countInterval: number;
  devices: DispositivoDoRegistro[];
  dados: Record<string, DadosDoDispositivo>;
  dataDays: BlocoDoDia[];
  anotacoes: Anotacao[];
  updated: boolean;
  sincLocal?: boolean;
  falhasSeguidas?: number;
  reparado?: boolean;
  [outro: string]: unknown;
}

/** A slave behind a master, as the serial link keeps it. */
export interface SlaveDoMaster {
  serieCode: string;
  type?: string;
  name?: string;
  version?: string;
  data?: { vol?: unknown; ph?: unknown; te?: unknown; pr?: unknown; rd?: unknown } | null;
  sensores?: Sensores;
  rpmS?: unknown;
  ativo?: unknown;
  recebidoEm?: unknown;
  [outro: string]: unknown;
}

/** An open USB connection of the registry. */
export interface ConexaoSerial {
  serieCode: string;
  type?: string;
  version?: string;
  data?: { vol?: unknown; ph?: unknown; te?: unknown; pr?: unknown; rd?: unknown } | null;
  sensores?: Sensores;
  rpmS?: unknown;
  devices?: SlaveDoMaster[];
  [outro: string]: unknown;
}

export interface RegistroDeConexoes {
  serialConnected: ConexaoSerial[];
  [outro: string]: unknown;
}

/** An acquisition alert: `tipo` plus the fields its kind fills. */
export interface AlertaDeAquisicao {
  tipo: string;
  [campo: string]: unknown;
}
