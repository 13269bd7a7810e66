// The shape of the bridge object every window page receives before its first script.
// Both sides compile against this: the background's init script builds it, the pages and
// the fake bridge of the window tests implement it.

export interface AmbienteRenderer {
  modo: 'desktop' | 'kiosk';
  ehKiosk: boolean;
  ehDesktop: boolean;
  plataforma: string;
  arquitetura: string;
  /** build-time settings, read with the run-profile flags */
  mostrarTeclado?: boolean;
  mostrarCalibracaoSensores?: boolean;
}

export interface EnderecosRenderer {
  webERP: string;
  siteInstitucional: string;
}

/** A piece of a large push's text: a closed block of readings, or the text between blocks. */
export interface PedacoDoTexto {
  texto: string;
  bloco: boolean;
}

/**
 * A large push given as pieces, for a listener that takes them as they arrive: whether each
 * piece (in the text's order) is a block, and `seguir`, which calls `aoPedaco` with a piece's
 * position and text as it arrives — first every piece that is not a block, then the blocks, each
 * in the text's order; those already there at once — and then `aoFim`, without a reason when
 * all arrived, with one when the rest never will. `aoFim` runs before any later push is
 * delivered.
 */
export interface PedacosAChegar {
  readonly blocos: readonly boolean[];
  seguir(aoPedaco: (i: number, texto: string) => void, aoFim: (erro?: string) => void): void;
}

/**
 * A push's listener. A large push given as pieces also hands over its pieces in order (joined,
 * they are the payload): a listener may parse them one at a time. A listener added with
 * `aoChegar` gets such a push before it is all there, as (undefined, PedacosAChegar).
 */
export type OuvinteDeCanal = (payload: any, pedacos?: readonly PedacoDoTexto[] | PedacosAChegar) => void;

export interface OpcoesDoOuvinte {
  aoChegar?: boolean;
}

export interface CanaisDoBridge {
  invoke(canal: string, ...payload: unknown[]): Promise<any>;
  /** returns the function that removes just this listener */
  on(canal: string, ouvinte: OuvinteDeCanal, opcoes?: OpcoesDoOuvinte): () => void;
  removeAllListeners(canal: string): void;
  send(canal: string, payload?: unknown): void;
}

export interface DiagnosticoDispositivo {
  serie: string;
  tipo: string;
  via: 'serial' | 'wifi';
}

export interface MyApp {
  ambiente: AmbienteRenderer;
  enderecos: EnderecosRenderer;
  canais: CanaisDoBridge;
  minimize(): void;
  maximize(): void;
  close(): void;
  redirect(endereco: string): void;
  getDiagnosticoDispositivos(): DiagnosticoDispositivo[];
  enviarRelato(relato: unknown): Promise<any>;
  relatosPendentes(): Promise<any>;
  relatosCaixa(): Promise<any>;
  relatosSincronizar(): Promise<any>;
  relatoResponder(id: string, texto: string): Promise<any>;
  relatosMarcarLidas(id: string): Promise<any>;
  startRecord(devices: unknown[], observacao: string, timeToRead: number, titulo: string): Promise<any>;
  setLabels(json: string): void;
  listWifiDevice(): Promise<any>;
  scanWifiNetworks(): Promise<unknown[]>;
}

/** Channels a window may invoke; anything else is refused by the background. */
export const CANAIS_DE_PEDIDO = [
  'startRecord', 'stopRecord', 'getRecord', 'addRecordAnnotation', 'renameExperiment', 'deleteExperiment',
  'aquisicaoEmAndamento', 'listRecordsSummary', 'exportDataExcel', 'importDataExcel', 'clearStorage',
  'convertLocalStorage', 'createAnotherWindow', 'connectSerial', 'listSerialDevice', 'getDevicesConnected',
  'addDeviceName', 'getDeviceName', 'setValues', 'sendCommand', 'clearCalibrationValues', 'listWifiDevice',
  'setLabels', 'permitirFecharJanela', 'mostrarJanelaPrincipal', 'show-keyboard', 'revealInFolder',
  'abrirPastaDiagnostico', 'copiarBancoAgora', 'atualizacaoEstado', 'atualizacaoVerificar', 'atualizacaoBaixar',
  'atualizacaoInstalar', 'relatoEnviar', 'relatosPendentes', 'relatosCaixa', 'relatosSincronizar',
  'relatoResponder', 'relatosMarcarLidas', 'login', 'trocarSenhaInicial', 'logOut', 'getUser', 'updateAPI',
  'estadoSincronizacao', 'sincronizarAgora', 'pendrivesListar', 'pendriveEjetar', 'diagnostico', 'exitApp',
] as const;

export type CanalDePedido = (typeof CANAIS_DE_PEDIDO)[number];

declare global {
  interface Window {
    myApp: MyApp;
  }
}
