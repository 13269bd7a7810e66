// What start-up needs of the store: the log, the database wiring and the backups. Start-up and
// its tests depend on these shapes only; `armazenamentoDoStore.ts` binds them to the store's
// own modules.
import type { Cofre } from '../platform/cofre.js';
import type { Relogio } from './temporizadores.js';
import type { UsuarioGuardado } from './subsistemas.js';

export interface InfoDoRegistro {
  versao: string;
  plataforma: string;
  modo: string;
}

export interface Registro {
  iniciarRegistro(pastaDeDados: string, info: InfoDoRegistro): { pasta: string | null };
  pararRegistro(): void;
  descarregarRegistro(): void;
  pastaDeLogs(): string | null;
}

/** The load state of the database: "carregando" until the first load ends. */
export interface EstadoDoBanco {
  estado: 'carregando' | 'ok' | 'reparado' | 'recriado' | 'erro' | string;
  copia?: string | null;
  perdidos?: number;
  registros?: number;
}

export interface BancoDoProcesso {
  /** path of tevra-db.json */
  caminho: string;
  carregarBanco(): Promise<unknown>;
  getRecords(): any[];
  setRecords(lista: any[], adiado?: boolean): Promise<boolean> | void;
  gravarBanco(): Promise<boolean>;
  gravarBancoSincrono(): boolean;
  getUsuario(): UsuarioGuardado | null | undefined;
  setUsuario(u: UsuarioGuardado): void;
  getNomesDispositivos(): any[];
  /** written at once; rejects with the refusal text (old names back) when the write fails */
  setNomesDispositivos(lista: any[]): Promise<void>;
  getCriadosNaNuvem(): Record<string, unknown>;
  setCriadosNaNuvem(indice: Record<string, unknown>): Promise<boolean>;
  estadoDoBanco(): EstadoDoBanco;
  /** raises `bancoNaoGravado` now (a stopped record whose end is not on disk yet) */
  avisarBancoNaoGravado(): void;
  /** the refusal of an operation whose write failed, in the window's language */
  erroDeGravacao(): Error;
  /** before a backup copy: waits for the load, cancels a deferred write and writes */
  descarregarParaCopia(): Promise<boolean>;
  /** the channels of the database */
  clearStorage(): Promise<1>;
  convertLocalStorage(lista: unknown): Promise<void>;
  /** a record's JSON text as pieces, its closed blocks from the writer's kept texts */
  pedacosDoRegistro?(registro: object): (string | Uint8Array)[];
}

export interface OpcoesDoBanco {
  pastaDeDados: string;
  cofre: Cofre;
  enviarAlerta: (alerta: Record<string, unknown>) => void;
  relogio: Relogio;
  /** stops every record tick (emptying the database during no recording) */
  pararTicks: () => void;
  enviarTodas: (canal: string, payload: unknown) => void;
  /** the window's dictionary (refusal texts) */
  labels: () => unknown;
  /** where a legacy data file may sit (public/data.json) */
  pastaDoAplicativo: string;
}

export interface ConfiguracaoDoBackup {
  userData: string;
  banco: string;
  flush: () => Promise<unknown>;
  avisar: (alerta: Record<string, unknown>) => void;
  atrasoInicialMs: number;
}

export interface Backup {
  iniciarBackup(config: ConfiguracaoDoBackup): void;
  pararBackup(): void;
  /** a forced copy (channel `copiarBancoAgora`) */
  copiarAgora(): Promise<{ ok: boolean; motivo?: string; arquivo?: string; bytes?: number }>;
}

export interface Armazenamento {
  registro: Registro;
  criarBanco(opcoes: OpcoesDoBanco): BancoDoProcesso;
  backup: Backup;
}
