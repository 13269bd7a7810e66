// The devices of the background process, wired from hooks: start-up hands in the registry, the
// senders, the texts, the catalogue and the database accessors, and gets back the channel
// handlers and the timers to start.
import { criarConexoes, type HooksConexoes, type NomeDispositivo, type Registro, type Relogio } from './conexoes.js';
import { criarComandos } from './comandos.js';
import { criarRastreadorDeSetpoints, type Pendente } from './setpoints.js';
import type { AbrirPorta, ListarPortas } from './portaSerial.js';
import type { Identificacao } from './identificacao.js';

export const INTERVALO_BUSCA_MS = 3000;
export const INTERVALO_TIQUE_SETPOINT_MS = 10000;

export interface HooksDispositivos {
  /** the registry of the main state; changed in place, never replaced */
  connections: Registro;
  catalogo: Identificacao;
  /** sendToMainWindow: a text payload goes unchanged (updateSerial carries a list) */
  enviarParaPrincipal(canal: string, payload: unknown): void;
  /** the main window without JSON: updateSerial carries a plain list */
  enviarListaParaPrincipal?(canal: string, lista: string[]): void;
  /** a push to every window (newDeviceName, without payload) */
  enviarParaTodas(canal: string, payload?: unknown): void;
  enviarToast(msg: string, cor: string): void;
  enviarAlerta(alerta: Record<string, unknown>): void;
  labels?: () => Record<string, unknown> | undefined;
  getNomesDispositivos(): NomeDispositivo[] | undefined;
  setNomesDispositivos(lista: NomeDispositivo[]): unknown;
  /** setValues "setLabels" and "setUser" */
  setLabels?: (dicionario: Record<string, unknown>) => void;
  setUsuario?: (usuario: Record<string, unknown>) => void;
  /** the serial library (defaults to the real one) */
  abrir?: AbrirPorta;
  listar?: ListarPortas;
  /** extra port paths (defaults to TEVRA_PORTAS) */
  portasExtras?: () => string[];
  relogio?: Relogio;
}

function texto(v: unknown): v is string {
  return typeof v === 'string';
}

export function criarDispositivos(h: HooksDispositivos) {
  const relogio: Relogio = h.relogio ?? { agora: () => Date.now(), monotonico: () => performance.now() };
  let serial: { abrir: AbrirPorta; listar: ListarPortas } | undefined =
    h.abrir && h.listar ? { abrir: h.abrir, listar: h.listar } : undefined;
  let carregando: Promise<{ abrir: AbrirPorta; listar: ListarPortas }> | undefined;
  const serialReal = () =>
    (carregando ??= import('./portaSerial.js').then((m) => m.criarSerialReal()).then((s) => (serial = s)));
  const abrir: AbrirPorta = (p, b) => (serial ? serial.abrir(p, b) : serialReal().then((s) => s.abrir(p, b)));
  const listar: ListarPortas = () => (serial ? serial.listar() : serialReal().then((s) => s.listar()));

  const nomeDe = (serie: string) => conexoes.nomeDe(serie);
  const alertaSetpoint = (tipo: string) => (e: Pendente & { emVigor: number }) =>
    h.enviarAlerta({
      tipo,
      serial: e.serial,
      dispositivos: [nomeDe(e.serial)],
      campo: e.campo,
      valor: e.esperado,
      emVigor: e.emVigor,
      envios: e.envios,
    });

  const rastreador = criarRastreadorDeSetpoints({
    agora: () => relogio.agora(),
    enviar: (serie, linha) => {
      const c = conexoes.conexaoPorSerie(serie);
      if (c?.sendmessage) return c.sendmessage(linha);
      const s = conexoes.slavePorSerie(serie);
      if (s?.master.sendmessage) return s.master.sendmessage(`${serie};${linha}`);
      return Promise.reject(new Error('DISPOSITIVO_DESCONECTADO'));
    },
    aoAplicar: alertaSetpoint('setpointAplicado'),
    aoNaoConfirmar: alertaSetpoint('setpointNaoConfirmado'),
  });

  const hooksConexoes: HooksConexoes = {
    connections: h.connections,
    catalogo: h.catalogo,
    enviarParaPrincipal: h.enviarParaPrincipal,
    enviarListaParaPrincipal: h.enviarListaParaPrincipal,
    enviarToast: h.enviarToast,
    enviarAlerta: h.enviarAlerta,
    labels: h.labels,
    getNomesDispositivos: h.getNomesDispositivos,
    abrir,
    listar,
    portasExtras: h.portasExtras,
    relogio,
    aoEco: (serie, eco) => rastreador.aoReceberTelemetria({ serial: serie, eco }),
    aoFecharSerial: (serie) => rastreador.esquecer(serie),
    passoCalibracao: (serie) => comandos.passoCalibracao(serie),
  };
  const conexoes = criarConexoes(hooksConexoes);
  const comandos = criarComandos({
    conexoes,
    rastreador,
    catalogo: h.catalogo,
    enviarToast: h.enviarToast,
    labels: h.labels,
  });

  const canais = {
    connectSerial: (path: unknown) => conexoes.connectSerial(path),
    listSerialDevice: () => conexoes.listSerialDevice(),
    getDevicesConnected: () => conexoes.getDevicesConnected(),
    // answered once the name is on disk; a failed write keeps the old names and refuses
    async addDeviceName(pedido: unknown): Promise<1 | 2> {
      const { serieCode, name } = (pedido && typeof pedido === 'object' ? pedido : {}) as Record<string, unknown>;
      if (!texto(serieCode) || !serieCode.trim() || !texto(name)) throw new Error('NOME_INVALIDO');
      const lista = [...(h.getNomesDispositivos() ?? [])].filter((e) => e && typeof e === 'object');
      if (lista.some((e) => String(e.serieCode) !== serieCode && e.name === name)) return 2;
      const entrada = { serieCode, name };
      const i = lista.findIndex((e) => String(e.serieCode) === serieCode);
      if (i >= 0) lista[i] = entrada;
      else lista.push(entrada);
      await h.setNomesDispositivos(lista);
      h.enviarParaTodas('newDeviceName');
      return 1;
    },
    getDeviceName: () => h.getNomesDispositivos() ?? [],
    setValues(payload: unknown): void {
      let dado: unknown = payload;
      try {
        if (typeof payload === 'string') dado = JSON.parse(payload);
      } catch {
        console.warn('setValues: texto que nao e JSON — ignorado');
        return;
      }
      const { type, value } = (dado && typeof dado === 'object' ? dado : {}) as Record<string, unknown>;
      let valor: unknown = value;
      if (typeof valor === 'string') {
        try {
          valor = JSON.parse(valor);
        } catch {
          /* kept as given */
        }
      }
      const objeto = valor && typeof valor === 'object' && !Array.isArray(valor) ? (valor as Record<string, unknown>) : null;
      if (type === 'setLabels' && objeto) h.setLabels?.(objeto);
      else if (type === 'setUser' && objeto) {
        // a window may correct the name and e-mail it shows; the token and the password are
        // the login session's alone, so nothing a page sends can replace them
        const u: Record<string, unknown> = {};
        for (const k of ['nome', 'email']) if (typeof objeto[k] === 'string') u[k] = objeto[k];
        if (Object.keys(u).length) h.setUsuario?.(u);
      }
    },
    sendCommand: (pedido: unknown) => comandos.sendCommand(pedido),
    clearCalibrationValues: () => comandos.clearCalibrationValues(),
  };

  return {
    canais,
    conexoes,
    comandos,
    rastreador,
    /** the 3-second search for newly plugged devices; keeps the process alive */
    iniciarBuscaSerial(periodoMs = INTERVALO_BUSCA_MS): () => void {
      const t = setInterval(() => void conexoes.buscarNovos(), periodoMs);
      return () => clearInterval(t);
    },
    /** the set-point tracker's tick every 10 s */
    iniciarTiqueSetpoints(periodoMs = INTERVALO_TIQUE_SETPOINT_MS): () => void {
      const t = setInterval(() => rastreador.tique(), periodoMs);
      t.unref?.();
      return () => clearInterval(t);
    },
    /** closes every port (shut-down, tests) */
    encerrar: () => conexoes.encerrar(),
  };
}

export type Dispositivos = ReturnType<typeof criarDispositivos>;

