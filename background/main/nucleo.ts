// The process core: one record of what start-up built, handed to the subsystems and to the
// request channels so they reach the database, the senders and the services through it.
import type { Cofre } from '../platform/cofre.js';
import type { Ciclo } from '../platform/ciclo.js';
import type { Armazenamento, BancoDoProcesso, Registro, Backup } from './armazenamento.js';
import type { Roteador } from './canais.js';
import type { Conectividade } from './conectividade.js';
import type { EnderecosRemotos } from './enderecosRemotos.js';
import type { Energia } from './energia.js';
import type { Enviadores } from './enviadores.js';
import type { GerenteDeJanelas } from './janelas.js';
import type { ModoExecucao } from './modoExecucao.js';
import type { EnviarDados, RequestDaNuvem, SessaoDaConta, Subsistemas } from './subsistemas.js';
import type { TecladoVirtual } from './tecladoVirtual.js';
import type { Relogio } from './temporizadores.js';

export interface Conexoes {
  myIP: string;
  serial: any[];
  device: any[];
  serialConnected: any[];
  deviceConnected: any[];
}

export interface MainState {
  connections: Conexoes;
  /** the running record ticks */
  intervalsRecords: any[];
  /** the text dictionary handed over by the main window */
  labels: Record<string, string>;
}

export function criarMainState(): MainState {
  return {
    connections: { myIP: '', serial: [], device: [], serialConnected: [], deviceConnected: [] },
    intervalsRecords: [],
    labels: {},
  };
}

export interface Nucleo {
  env: NodeJS.ProcessEnv;
  modo: ModoExecucao;
  enderecos: EnderecosRemotos;
  mainState: MainState;
  /** process start time (ms), read by the telemetry check */
  inicioDoProcesso: number;
  versao: string;
  plataforma: string;
  pastaDeDados: string;
  pastaDeDocumentos: string;
  relogio: Relogio;
  ciclo: Ciclo;
  janelas: GerenteDeJanelas;
  enviadores: Enviadores;
  sendToMainWindow: Enviadores['sendToMainWindow'];
  enviarToast: Enviadores['enviarToast'];
  enviarAlerta: Enviadores['enviarAlerta'];
  conectividade: Conectividade;
  checkInternetConnection: Conectividade['checkInternetConnection'];
  estaOnline: Conectividade['estaOnline'];
  tecladoVirtual: TecladoVirtual;
  armazenamento: Armazenamento;
  registro: Registro;
  backup: Backup;
  /** the secret store; unavailable until opened, before the platform is ready */
  cofre: Cofre;
  /** set at load, before the subsystems use it */
  banco: BancoDoProcesso;
  roteador: Roteador;
  /** the power layer; set when start-up creates it, before ready */
  energia?: Energia;
  subsistemas: Subsistemas;
  request: RequestDaNuvem;
  sessao: SessaoDaConta;
  aquisicaoAtivaAgora(): boolean;
  dispararSincronizacao(origem?: string): true;
  reautenticar(): Promise<string | null>;
  enviarDados: EnviarDados;
  /** "[envio] <what> falhou:" with the context fields and the error summary */
  registrarFalhaDeEnvio(oque: string, contexto: Record<string, unknown>, erro: unknown): void;
  verificarTelemetriaParada(): void;
  avisarReparoDoBanco(): void;
  enviarAlertasDaFila(): void;
}
