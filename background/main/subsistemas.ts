// The one seam through which start-up reaches the subsystems that grow later: devices
// (catalogue, set-point tracker, serial search), records (resumption, queued alerts) and
// services (cloud client, synchronisation, login session, updater, problem reports). The
// defaults do nothing, quietly, so that the start-up order, the timers and the hooks are real
// now; the real factories replace `subsistemasVazios` member by member.
import type { Roteador } from './canais.js';
import type { Nucleo } from './nucleo.js';

/** The cloud client: path relative to the API base, method, body, time-out (default 5000 ms). */
export type RequestDaNuvem = (
  caminho: string,
  metodo: 'POST' | 'GET' | 'PUT' | 'DELETE',
  corpo?: unknown,
  tempoLimiteMs?: number,
  opcoes?: { token?: string },
) => Promise<any>;

export type EnviarDados = (deviceId: unknown, dias: number, carga: string, token?: string) => Promise<unknown>;

export interface UsuarioGuardado {
  id?: unknown;
  nome?: string;
  email?: string;
  token?: string;
  senha?: string;
  saveThis?: boolean;
  [campo: string]: unknown;
}

export interface GanchosDaSincronizacao {
  request: RequestDaNuvem;
  /** the device-data upload with the stored user's token */
  enviarDados: (deviceId: unknown, dias: number, carga: string) => Promise<unknown>;
  getRecords: () => any[];
  /** immediate write; false when the write failed */
  setRecords: (lista: any[]) => Promise<boolean>;
  getUser: () => UsuarioGuardado | null | undefined;
  estaOnline: () => Promise<boolean>;
  reautenticar: () => Promise<string | null>;
  getCriadosNaNuvem: () => Record<string, unknown>;
  setCriadosNaNuvem: (indice: Record<string, unknown>) => Promise<boolean>;
}

export interface GanchosDaSessao {
  getUsuario: () => UsuarioGuardado | null | undefined;
  setUsuario: (u: UsuarioGuardado) => void;
  request: RequestDaNuvem;
  estaOnline: () => Promise<boolean>;
  /** events of the session; "sessao-caiu" becomes the alert `sessaoCaiu` */
  avisar: (evento: string) => void;
}

export interface SessaoDaConta {
  iniciar(): Promise<void>;
  renovarComGuardadas(): Promise<string | null | undefined>;
}

export interface GanchosDoAtualizador {
  enviar: (canal: string, payload: unknown) => void;
  aquisicaoAtiva: () => boolean;
  liberarFechamento: () => void;
}

export interface RastreadorDeSetpoints {
  tique(): void;
}

export interface Subsistemas {
  criarRastreadorDeSetpoints(): RastreadorDeSetpoints;
  /** loads the catalogue from the cache or the built-in copy; null while the catalogue is not built */
  carregarCatalogoNaAbertura(): { origem: string; versao: string } | null;
  revalidarCatalogo(): void;
  buscarNovosDispositivos(): void;
  retomarRecordsAbertos(): void;
  /** stops every record tick, empties the tick list and updates the suspension blocker */
  pararTodosOsTicks(): void;
  /** names of the records whose ticks run (the power layer's suspension note) */
  nomesComTique(): string[];
  /** ends a record (its results window closed) */
  encerrarRecord(nome: string): unknown;
  /** takes the alerts that the resumption queued, emptying the queue */
  tirarAlertasDaFila(): Record<string, unknown>[];
  request: RequestDaNuvem;
  iniciarSincronizacao(ganchos: GanchosDaSincronizacao): void;
  sincronizarAgora(origem: string): Promise<unknown>;
  criarSessaoDaConta(ganchos: GanchosDaSessao): SessaoDaConta;
  iniciarAtualizador(ganchos: GanchosDoAtualizador): void;
  pararAtualizador(): void;
  iniciarRelatos(): void;
  pararRelatos(): void;
  /** the request channels these subsystems serve */
  registrarCanais(roteador: Roteador): void;
}

/**
 * Builds the subsystems. It runs early at load with the process core: it must not read the
 * database or log during construction, only keep the core to use later.
 */
export type FabricaDeSubsistemas = (nucleo: Nucleo) => Subsistemas;

export const subsistemasVazios: FabricaDeSubsistemas = () => ({
  criarRastreadorDeSetpoints: () => ({ tique() {} }),
  carregarCatalogoNaAbertura: () => null,
  revalidarCatalogo() {},
  buscarNovosDispositivos() {},
  retomarRecordsAbertos() {},
  pararTodosOsTicks() {},
  nomesComTique: () => [],
  encerrarRecord() {},
  tirarAlertasDaFila: () => [],
  request: async () => {
    throw Object.assign(new Error('nuvem: cliente ainda nao ligado'), { code: 'SEM_CLIENTE' });
  },
  iniciarSincronizacao() {},
  sincronizarAgora: async () => ({ estado: 'nao-iniciado' }),
  criarSessaoDaConta: () => ({ iniciar: async () => {}, renovarComGuardadas: async () => null }),
  iniciarAtualizador() {},
  pararAtualizador() {},
  iniciarRelatos() {},
  pararRelatos() {},
  registrarCanais() {},
});
