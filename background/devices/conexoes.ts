// The registry of plugged devices: opens USB serial ports on request and by a periodic search,
// identifies each device, keeps its latest telemetry and the slaves behind a master, refuses a
// serial already connected elsewhere and pushes the registry to the main window.
import { StringDecoder } from 'node:string_decoder';
import { Enquadrador, SILENCIO_MS, type FormaTelemetria, type Mensagem } from './enquadramento.js';
import {
  lerEntradaAgregado, lerTelemetriaFlow, lerTelemetriaReator, passaTesteProtocolo,
} from './protocolo.js';
import { linhaData } from './linhasDeComando.js';
import { chegadaVelha } from './chegada.js';
import { texto, type ChaveTexto } from './textos.js';
import { filtrarPortas, portasDoAmbiente, type AbrirPorta, type ListarPortas, type PortaSerial } from './portaSerial.js';
import type { Identificacao } from './identificacao.js';
import type { Eco } from './setpoints.js';
import {
  criarRegistro, type ConexaoSerial, type EnviarLinha, type Leitura, type NomeDispositivo, type Registro, type Relogio,
  type SlaveDoMaster, type ValoresCalibracao,
} from './tipos.js';
import { FilaDeEnvio, ErroEnvio, INTERVALO_ENVIO_MS, PRAZO_ENVIO_MS } from './filaDeEnvio.js';
import { atualizarSlave, novoSlave } from './slaves.js';

export { criarRegistro, ErroEnvio, INTERVALO_ENVIO_MS, PRAZO_ENVIO_MS };
export type { ConexaoSerial, SlaveDoMaster, Registro, Relogio, NomeDispositivo, Leitura, ValoresCalibracao, EnviarLinha };

/**
 * A port is tried at this rate first and reopened at BAUD_RESERVA only when no message passes the
 * protocol test within PRAZO_PROTOCOLO_MS.
 */
export const BAUD_PRIMEIRA_FASE = 115200;
export const BAUD_RESERVA = 9600;
export const PRAZO_PROTOCOLO_MS = 2500;
export const INTERVALO_IDENTIFICACAO_MS = 1000;
/**
 * The count is compared before it goes up, so rounds with counts 0 to 5 each send a request, six
 * in all, and the seventh closes the port, about 7 s after it opened at one round a second.
 */
export const MAX_RODADAS_IDENTIFICACAO = 5;
export const VIGIA_TELEMETRIA_MS = 30000;
export const PRAZO_DRENAR_MS = 300;
/** a listing or a close that hangs in the system's driver must not stop the search or keep a dead connection */
export const PRAZO_LISTAR_MS = 10000;
export const PRAZO_FECHAR_MS = 5000;
export const MAX_SLAVES = 128;
/**
 * The wait doubles with each attempt: 60 s after the first, then 120, 240 and 480 s. The fifth
 * would give 960 s and is held at BACKOFF_MAX_MS, 600 s.
 */
export const BACKOFF_BASE_MS = 60000;
export const BACKOFF_MAX_MS = 600000;

export interface HooksConexoes {
  connections: Registro;
  catalogo: Identificacao;
  enviarParaPrincipal(canal: string, payload: unknown): void;
  /** updateSerial carries a plain list, not JSON text; defaults to enviarParaPrincipal */
  enviarListaParaPrincipal?(canal: string, lista: string[]): void;
  enviarToast(msg: string, cor: string): void;
  enviarAlerta(alerta: Record<string, unknown>): void;
  labels?: () => Record<string, unknown> | undefined;
  getNomesDispositivos?: () => NomeDispositivo[] | undefined;
  abrir: AbrirPorta;
  listar: ListarPortas;
  portasExtras?: () => string[];
  relogio?: Relogio;
  /** every reactor echo and every "dados" entry of a slave */
  aoEco?: (serial: string, eco: Eco) => void;
  /** a connection closed: its serial and its slaves' serials */
  aoFecharSerial?: (serial: string) => void;
  /** the step remembered for a slave's next calibration entry */
  passoCalibracao?: (serial: string) => number | null | undefined;
}

/**
 * State of one open port. The flags gate nearly every callback: recusada marks a duplicate serial,
 * caindo a close that leads to a reopening at 9600, fechando a close in progress and fechada a
 * finished one. registro is the same object that sits in the shared registry, so changes to it
 * show up in the next push.
 */
interface Conexao {
  registro: ConexaoSerial;
  porta: PortaSerial;
  path: string;
  primeiraFase: boolean;
  silencioso: boolean;
  identificada: boolean;
  recusada: boolean;
  caindo: boolean;
  fechando: boolean;
  fechada: boolean;
  rodadas: number;
  enq: Enquadrador;
  decodificador: StringDecoder;
  timerProtocolo?: NodeJS.Timeout;
  timerPoll?: NodeJS.Timeout;
  timerVigia?: NodeJS.Timeout;
  timerSilencio?: NodeJS.Timeout;
  fila: FilaDeEnvio;
  desfazer: Array<() => void>;
}

// a reactor's reading has exactly its six fields; the others are read by their first field
const FORMAS_TELEMETRIA: Record<string, FormaTelemetria> = { reactor: { campos: 6, exata: true } };
/**
 * Also the fallback for a device type with no entry in FORMAS_TELEMETRIA.
 */
const FORMA_PADRAO: FormaTelemetria = { campos: 1, exata: false };
/** a quiet timer served later than this found the loop busy: bytes may be waiting unread */
const ATRASO_TOLERADO_MS = 50;
const TIPOS_COM_VIGIA = new Set(['flow', 'reactor', 'redox']);
const TIPOS_DE_SLAVE = new Set(['flow', 'redox', 'reactor']);
const semDados = (): Leitura => ({ vol: null, ph: null, te: null, pr: null });
const calibVazia = (): ValoresCalibracao => ({ val1: '', val2: '', val3: '' });
const msgDe = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * How the systems word an open refused for access: the port held by another program (a lock or
 * exclusive use on Linux and macOS, "Access denied" on Windows) or no permission.
 */
const ACESSO_NEGADO = /access denied|permission denied|resource busy|cannot lock port|EACCES|EBUSY/i;

/**
 * JSON.stringify, object spread and Object.assign all skip a non-enumerable property, so functions
 * and internal timestamps can hang on a registry record without reaching the window.
 */
function naoEnumeravel<T extends object>(obj: T, chave: string, valor: unknown) {
  Object.defineProperty(obj, chave, { value: valor, enumerable: false, writable: true, configurable: true });
}

/**
 * An unreferenced timer does not keep the process alive by itself. The optional call accepts a
 * timer handle that has no unref.
 */
function unref(t: NodeJS.Timeout): NodeJS.Timeout {
  t.unref?.();
  return t;
}

/** The promise, or a rejection with the text once the time is up. */
function comPrazo<T>(p: Promise<T>, ms: number, descricao: string): Promise<T> {
  // The slow operation is not cancelled, only no longer waited for. Promise.race has already
  // attached handlers to it, so a rejection that comes late does not surface as unhandled.
  let timer: NodeJS.Timeout | undefined;
  const prazo = new Promise<never>((_, rej) => {
    timer = unref(setTimeout(() => rej(new Error(`${descricao} passou de ${ms} ms`)), ms));
  });
  return Promise.race([p, prazo]).finally(() => clearTimeout(timer));
}

/**
 * All connection state lives in this closure, so each call yields an independent manager, and the
 * registry passed in the hooks is changed in place.
 */
export function criarConexoes(h: HooksConexoes) {
  // Two clocks with separate jobs: agora gives the date sent to devices, monotonico measures ages
  // and waits, which a change of the system's time must not stretch or shorten.
  const relogio: Relogio = h.relogio ?? { agora: () => Date.now(), monotonico: () => performance.now() };
  const reg = h.connections;
  const porPath = new Map<string, Conexao>();
  // Covers the gap in which a path is being opened but has no entry in porPath. The path stays
  // here through the whole first phase, including the close and reopening at 9600, so nothing
  // opens it twice.
  const abrindo = new Set<string>();
  const tentativas = new Map<string, { ultima: number; n: number }>();
  // Paths the operator disconnected. The search leaves them alone until the operator connects them
  // again or they vanish from the listing; otherwise the next search would reopen what was just
  // closed.
  const fechadasPeloOperador = new Set<string>();
  // Keys of warnings already given. Nothing removes them, so each case is reported once in the
  // life of this manager.
  const avisados = new Set<string>();
  let buscando = false;

  const aviso = (chave: ChaveTexto, cor: string) => h.enviarToast(texto(h.labels, chave), cor);
  const pushRegistro = () => h.enviarParaPrincipal('updateDevicesConnecteds', JSON.stringify(reg));
  const pushDevice = (serie: string, device: unknown) => h.enviarParaPrincipal(`updateDevice-${serie}`, JSON.stringify({ device }));

  // A failing or malformed name source must not disturb telemetry, so it falls back to the serial.
  // Codes are compared as text, so a stored number 42 matches '42', and an empty name gives way to
  // deviceName, then to the serial.
  function nomeDe(serie: string): string {
    let lista: NomeDispositivo[] | undefined;
    try {
      lista = h.getNomesDispositivos?.();
    } catch {
      lista = undefined;
    }
    const e = Array.isArray(lista) ? lista.find((x) => x && String(x.serieCode) === serie) : undefined;
    return (e && (e.name || e.deviceName)) || serie;
  }

  function novoRegistro(path: string, baudRate: number): ConexaoSerial {
    const r: ConexaoSerial = {
      path,
      settings: { path, baudRate },
      serieCode: '',
      type: '',
      version: '',
      masterPoint: false,
      imageName: '',
      preset: '',
      data: semDados(),
      sensores: { ph: 0, te: 0, pr: 0, rd: 0 },
      rpmS: null,
      teS: null,
      phS: null,
      resistor: null,
      calibValues: calibVazia(),
      devices: [],
      timeToSendmessage: 0,
    };
    return r;
  }

  // Resets in place because the registry and the Conexao share this object; a new one would leave
  // the registry holding the old. The path, settings, sendmessage and the time of the last write
  // are kept.
  function zerarCampos(r: ConexaoSerial) {
    Object.assign(r, {
      serieCode: '', type: '', version: '', masterPoint: false, imageName: '', preset: '',
      data: semDados(), sensores: { ph: 0, te: 0, pr: 0, rd: 0 }, rpmS: null, teS: null, phS: null,
      resistor: null, calibValues: calibVazia(), devices: [],
    });
  }

  // Rejects when the listing fails or takes longer than 10 s, so each caller has to deal with a
  // failure.
  async function listarFiltrado(): Promise<string[]> {
    const listadas = await comPrazo(h.listar(), PRAZO_LISTAR_MS, 'listagem das portas');
    return filtrarPortas(listadas, (h.portasExtras ?? portasDoAmbiente)());
  }

  // Direct write that bypasses the queue, used for identification requests and date lines. On a
  // port that can't take it the line is dropped silently, and a failed write is only logged, so
  // callers learn nothing of the outcome.
  function escrever(c: Conexao, linha: string) {
    if (c.caindo || c.recusada || c.fechada || !c.porta.aberta()) return;
    c.porta.write(linha).catch((e) => console.warn(`[serial] ${c.path} escrita falhou:`, msgDe(e)));
  }

  // ---- opening

  function conectar(path: string, silencioso: boolean) {
    if (!path) return;
    const aberta = porPath.get(path);
    if (aberta) {
      // For the operator this works as a toggle: asking for a path already open closes it. The
      // search passes silencioso and leaves an open port as it is.
      if (!silencioso) {
        fechadasPeloOperador.add(path);
        void fecharPorta(aberta);
      }
      return;
    }
    if (abrindo.has(path)) return;
    // Marked before the asynchronous open starts; a second request arriving in the meantime would
    // otherwise open the same port again.
    abrindo.add(path);
    abrirEm(path, BAUD_PRIMEIRA_FASE, true, silencioso);
  }

  function abrirEm(path: string, baud: number, primeiraFase: boolean, silencioso: boolean) {
    let promessa: Promise<PortaSerial>;
    try {
      promessa = h.abrir(path, baud);
    } catch (e) {
      abrindo.delete(path);
      console.warn(`[serial] ${path} nao abriu:`, msgDe(e));
      aviso(porPath.has(path) ? 'textToErrorDisconnect' : 'textToErrorConnect', 'red');
      return;
    }
    promessa.then(
      (porta) => aoAbrir(porta, path, primeiraFase, silencioso),
      (e) => {
        abrindo.delete(path);
        console.warn(`[serial] ${path} nao abriu:`, msgDe(e));
        // Failures of the periodic search stay in the log, since a toast for each unreachable port
        // would return with every retry.
        if (silencioso) return;
        if (ACESSO_NEGADO.test(msgDe(e))) aviso('textToAlreadyInUse', 'tevraOrange');
        else aviso('textToErrorConnect', 'red');
      },
    );
  }

  function aoAbrir(porta: PortaSerial, path: string, primeiraFase: boolean, silencioso: boolean) {
    const registro = novoRegistro(path, porta.baudRate);
    const c: Conexao = {
      registro, porta, path, primeiraFase, silencioso,
      identificada: false, recusada: false, caindo: false, fechando: false, fechada: false,
      rodadas: 0,
      enq: undefined as unknown as Enquadrador,
      decodificador: new StringDecoder('utf8'),
      fila: undefined as unknown as FilaDeEnvio,
      desfazer: [],
    };
    // The queue and the framer are created after c because their callbacks read c. Both must be in
    // place before the port's events are subscribed below.
    c.fila = new FilaDeEnvio({
      // The order of the tests matters: a refused, closed or no longer open port answers 'nao'
      // even while it is falling back, and 'esperar' is left for a port still open during the fall
      // to 9600.
      estado: () => (c.recusada || c.fechada || !c.porta.aberta() ? 'nao' : c.caindo ? 'esperar' : 'sim'),
      escrever: (linha) => c.porta.write(linha),
      agora: () => relogio.monotonico(),
      ultimaEscrita: () => c.registro.timeToSendmessage,
      marcarEscrita: (t) => (c.registro.timeToSendmessage = t),
      aoRecusar: (linha, e) => console.warn(`[serial] ${path} recusou ${JSON.stringify(linha)}:`, msgDe(e)),
    });
    c.enq = new Enquadrador({
      digitos: () => h.catalogo.tabelas().digitosSerie,
      // Null until the device is identified, since the shape of a reading depends on its type.
      // Evaluated on each call, so the framer follows the type as soon as identificar sets it.
      telemetria: () => (c.identificada ? FORMAS_TELEMETRIA[c.registro.type] ?? FORMA_PADRAO : null),
      telemetriaDaSerie: (s) => (h.catalogo.serieValida(s) ? FORMAS_TELEMETRIA[h.catalogo.tipo(s)] ?? FORMA_PADRAO : null),
      registrar: (t) => console.warn(`[serial] ${path}: ${t}`),
    });
    naoEnumeravel(registro, 'sendmessage', ((linha: string) =>
      c.fila.enviar(linha).then(() => texto(h.labels, 'textToSucssessSend'))) as EnviarLinha);
    porPath.set(path, c);
    reg.serialConnected.push(registro);
    // Each subscription returns its own undo function. aoFechar runs them all, so a dead port
    // can't call back into a connection already dropped.
    c.desfazer.push(
      porta.aoReceber((b) => aoDados(c, b)),
      porta.aoFechar(() => aoFechar(c)),
      porta.aoErro((e) => aoErroPorta(c, e)),
    );
    // At 115200 the request goes out at once and again after 1 s and 2 s, before the 2.5 s limit
    // expires. At 9600 there is no immediate request; the first comes with the poll, 1 s after
    // opening.
    if (primeiraFase) {
      escrever(c, 'S;');
      c.timerProtocolo = unref(setTimeout(() => cairPara9600(c), PRAZO_PROTOCOLO_MS));
    } else {
      abrindo.delete(path);
    }
    c.timerPoll = unref(setInterval(() => rodadaIdentificacao(c), INTERVALO_IDENTIFICACAO_MS));
  }

  function rodadaIdentificacao(c: Conexao) {
    if (c.fechada || c.caindo || c.recusada) return pararPoll(c);
    // The connection toast comes from here and not from identificar, so it may lag the
    // identification by up to one round. Stopping the poll first makes it appear once.
    if (c.identificada) {
      pararPoll(c);
      aviso('textToConnect', 'blue');
      return;
    }
    if (c.rodadas > MAX_RODADAS_IDENTIFICACAO) {
      pararPoll(c);
      console.log(`[serial] ${c.path} nao respondeu a identificacao — porta fechada`);
      void fecharPorta(c);
      return;
    }
    c.rodadas++;
    escrever(c, 'S;');
  }

  function pararPoll(c: Conexao) {
    if (c.timerPoll) clearInterval(c.timerPoll);
    c.timerPoll = undefined;
  }

  function cairPara9600(c: Conexao) {
    c.timerProtocolo = undefined;
    // a port already closing (the operator's disconnect, a close that hangs) is not reopened
    if (c.fechada || c.fechando) return;
    console.log(`[serial] ${c.path} sem resposta a ${BAUD_PRIMEIRA_FASE} — tentando ${BAUD_RESERVA}`);
    // Must be set before the close: aoFechar reads it to reopen the path at 9600 instead of
    // reporting a disconnection, and it also stops incoming bytes and direct writes meanwhile.
    c.caindo = true;
    c.enq.limpar();
    pararPoll(c);
    if (c.porta.aberta()) void fecharPorta(c);
    else aoFechar(c);
  }

  // ---- receiving

  function aoDados(c: Conexao, dados: Buffer) {
    if (c.recusada || c.caindo || c.fechada) return;
    // Until a device is identified its record is kept blank, whatever bytes arrive.
    if (!c.identificada) zerarCampos(c.registro);
    try {
      // The decoder holds back an incomplete UTF-8 character until the next chunk completes it.
      // Feeding an empty string adds no data and only lets the framer go on with what it has
      // buffered.
      tratar(c, c.enq.alimentar(c.decodificador.write(dados)), () => c.enq.alimentar(''));
    } catch (e) {
      console.error(`[serial] ${c.path} falha ao tratar dados:`, e);
      // Drops the buffered text that led to the failure, so that the next chunk starts from an
      // empty buffer.
      c.enq.limpar();
    }
    armarSilencio(c);
  }

  // Restarted after each chunk, so the timer fires only once the line has paused. With nothing
  // buffered there is nothing to finish and no timer is set.
  function armarSilencio(c: Conexao) {
    if (c.timerSilencio) clearTimeout(c.timerSilencio);
    c.timerSilencio = undefined;
    if (c.enq.vazio) return;
    // Used to tell a punctual timer from a late one. Fired more than 50 ms past SILENCIO_MS, it is
    // set again rather than taken as proof of silence.
    const armadoEm = performance.now();
    c.timerSilencio = unref(
      setTimeout(() => {
        c.timerSilencio = undefined;
        if (c.recusada || c.caindo || c.fechada) return;
        // served late, the loop was busy and the device's next bytes may be waiting unread:
        // the line has not been seen quiet yet
        if (performance.now() - armadoEm > SILENCIO_MS + ATRASO_TOLERADO_MS) return armarSilencio(c);
        try {
          tratar(c, c.enq.silencio(), () => c.enq.silencio());
        } catch (e) {
          console.error(`[serial] ${c.path} falha ao tratar dados:`, e);
          c.enq.limpar();
        }
      }, SILENCIO_MS),
    );
  }

  /** what follows an identification in the same chunk is framed once the device's kind is known */
  function tratar(c: Conexao, msgs: Mensagem[], seguir: () => Mensagem[]) {
    processar(c, msgs);
    // The framer pauses after an identification. Its messages must be processed before it goes on,
    // because that sets the type by which the remaining text is cut. The flags are checked on each
    // turn, as the identification may have got the port refused.
    while (c.enq.parado && !(c.recusada || c.caindo || c.fechada)) processar(c, seguir());
  }

  function processar(c: Conexao, msgs: Mensagem[]) {
    for (const m of msgs) {
      // Checked for each message, because an earlier one in the same batch can refuse the
      // connection.
      if (c.recusada || c.caindo || c.fechada) return;
      // The first message to pass the test settles the rate: the fallback timer is cancelled and
      // the path leaves abrindo, even if the device is not identified yet.
      if (c.primeiraFase && passaTesteProtocolo(m)) {
        c.primeiraFase = false;
        if (c.timerProtocolo) clearTimeout(c.timerProtocolo);
        c.timerProtocolo = undefined;
        abrindo.delete(c.path);
      }
      switch (m.tipo) {
        case 'identificacao':
          if (m.serie && h.catalogo.serieValida(m.serie)) identificar(c, m.serie, m.resistor);
          break;
        case 'telemetria':
          aoTelemetria(c, m.texto);
          break;
        case 'calibracao':
          aoCalibracao(c, m.texto);
          break;
        case 'getdate': {
          const linha = linhaData(relogio.agora());
          escrever(c, linha);
          console.log(`[serial] ${c.path} pediu GETDATE (serie ${c.registro.serieCode || '?'}) — ${linha}`);
          break;
        }
        case 'agregado':
          for (const o of m.objetos) aplicarAgregado(c, o);
          break;
      }
    }
  }

  // Only a slave that is active and whose last arrival is recent holds its serial. One gone quiet
  // doesn't block the same device from being plugged in by USB.
  function slaveFresco(s: SlaveDoMaster): boolean {
    return s.ativo !== 0 && !chegadaVelha(s, relogio.monotonico());
  }

  function identificar(c: Conexao, serie: string, resistor: number | null) {
    // Several requests may be answered, and a repeated answer must not wipe the readings and
    // calibration values gathered since the first.
    if (c.identificada && c.registro.serieCode === serie) return;
    let mantida: string | null = null;
    let origem = '';
    for (const o of porPath.values()) {
      if (o !== c && o.identificada && o.registro.serieCode === serie) {
        mantida = o.path;
        origem = 'outraPortaSerial';
        break;
      }
    }
    // The serial may also be held by a slave behind another master. The first holder keeps it and
    // the newcomer is refused.
    if (!mantida) {
      for (const o of porPath.values()) {
        if (o === c) continue;
        const s = o.registro.devices.find((d) => d.serieCode === serie);
        if (s && slaveFresco(s)) {
          mantida = o.path;
          origem = 'barramentoDeMaster';
          break;
        }
      }
    }
    if (mantida) {
      const chave = `${serie}|${c.path}`;
      if (!avisados.has(chave)) {
        avisados.add(chave);
        console.warn(`[serial] ${c.path} recusado: serie ${serie} ja conectada em ${mantida} (${origem})`);
        h.enviarAlerta({ tipo: 'serialDuplicado', serial: serie, origem, portaMantida: mantida, portaRecusada: c.path });
      }
      const t = tentativas.get(c.path);
      // A refusal counts as at least the second attempt, so the search waits 120 s or more before
      // trying this path again, measured from the refusal and not from the opening.
      tentativas.set(c.path, { ultima: relogio.monotonico(), n: Math.max((t?.n ?? 0) + 1, 2) });
      // Set before the close so that no queued or incoming message is handled while the port is
      // still shutting down.
      c.recusada = true;
      pararPoll(c);
      if (c.timerProtocolo) clearTimeout(c.timerProtocolo);
      c.timerProtocolo = undefined;
      c.enq.limpar();
      void fecharPorta(c);
      return;
    }
    const linha = linhaData(relogio.agora());
    escrever(c, linha);
    console.log(`[serial] ${c.path} identificado como ${serie} — ${linha}`);
    const cat = h.catalogo;
    const r = c.registro;
    Object.assign(r, {
      serieCode: serie,
      resistor,
      type: cat.tipo(serie),
      version: cat.version(serie),
      masterPoint: cat.masterPoint(serie),
      imageName: cat.imageName(serie),
      preset: cat.preset(serie),
      data: semDados(),
      calibValues: calibVazia(),
    });
    c.identificada = true;
    if (c.timerVigia) clearTimeout(c.timerVigia);
    c.timerVigia = undefined;
    // For these types an identified device that sends no telemetry within 30 s raises an alert.
    // The first telemetry message cancels the timer, and the connection stays open either way.
    if (TIPOS_COM_VIGIA.has(r.type)) {
      c.timerVigia = unref(
        setTimeout(() => {
          c.timerVigia = undefined;
          if (!c.fechada && c.porta.aberta()) {
            h.enviarAlerta({ tipo: 'slaveSemTelemetriaNaUSB', serial: serie, porta: c.path });
          }
        }, VIGIA_TELEMETRIA_MS),
      );
    }
    pushRegistro();
  }

  function aoTelemetria(c: Conexao, msg: string) {
    if (!c.identificada) return;
    if (c.timerVigia) clearTimeout(c.timerVigia);
    c.timerVigia = undefined;
    // recebidoEm is created non-enumerable on the first message and keeps that attribute when
    // assigned later, so it stays out of the JSON pushed to the window.
    const r = c.registro;
    // the recorder tells a port that stays open from telemetry that keeps coming
    if ('recebidoEm' in r) r.recebidoEm = relogio.monotonico();
    else naoEnumeravel(r, 'recebidoEm', relogio.monotonico());
    if (r.type === 'flow') {
      const vol = lerTelemetriaFlow(msg);
      // An unreadable value keeps the previous volume instead of clearing it.
      if (vol !== null) r.data = { ...r.data, vol };
    } else if (r.type === 'reactor') {
      const t = lerTelemetriaReator(msg);
      r.rpmS = t.eco.rpmS;
      r.teS = t.eco.teS;
      r.phS = t.eco.phS;
      h.aoEco?.(r.serieCode, { ...t.eco, dir: null });
      // A message may bring the echo without a reading; the echo is stored above, while the
      // previous data and sensor flags stay. With a reading, each flag is 1 where its value is
      // present and 0 where it is null.
      if (t.leitura) {
        r.data = { ...r.data, ...t.leitura };
        r.sensores = {
          ph: t.leitura.ph !== null ? 1 : 0,
          te: t.leitura.te !== null ? 1 : 0,
          pr: t.leitura.pr !== null ? 1 : 0,
          rd: 0,
        };
      }
    }
    pushDevice(r.serieCode, r);
  }

  function aoCalibracao(c: Conexao, msg: string) {
    if (!c.identificada) return;
    const v = c.registro.calibValues;
    // Values fill the first empty slot in order of arrival. Once all three are taken a further
    // message changes nothing, though the record is still pushed.
    if (!v.val1) v.val1 = msg;
    else if (!v.val2) v.val2 = msg;
    else if (!v.val3) v.val3 = msg;
    h.enviarParaPrincipal('updateDeviceCalibration', JSON.stringify({ device: c.registro }));
  }

  /**
   * A slave moved to this master: the copy another master still holds stopped arriving, and as
   * the first one found it would shadow this one (its readings left out, set-points resent to
   * the master it left). Copies still arriving stay, as the duplicate rule needs them.
   */
  function largarCopiasVelhas(c: Conexao, serie: string): boolean {
    // One instant serves for all comparisons, so every copy is judged against the same moment.
    const agora = relogio.monotonico();
    let largou = false;
    for (const o of porPath.values()) {
      if (o === c) continue;
      const i = o.registro.devices.findIndex((d) => d.serieCode === serie);
      if (i < 0 || !chegadaVelha(o.registro.devices[i], agora)) continue;
      o.registro.devices.splice(i, 1);
      console.log(`[serial] slave ${serie} passou de ${o.path} para ${c.path}`);
      largou = true;
    }
    return largou;
  }

  function aplicarAgregado(c: Conexao, obj: unknown) {
    const lista = obj && typeof obj === 'object' ? (obj as { dispositivos?: unknown }).dispositivos : undefined;
    if (!Array.isArray(lista)) return;
    const r = c.registro;
    if (!c.identificada) return;
    let novos = 0;
    let largadas = false;
    for (const bruto of lista) {
      const e = lerEntradaAgregado(bruto, (s) => h.catalogo.serieValida(s));
      if (!e || !h.catalogo.aceitaSlave(r.type, e.serieSlave)) continue;
      // A device identified on its own USB port takes precedence over the same serial reported by
      // a master, whose entry is skipped with a single alert.
      const usb = [...porPath.values()].find((o) => o !== c && o.identificada && o.registro.serieCode === e.serieSlave);
      if (usb) {
        const chave = `slave|${e.serieSlave}`;
        if (!avisados.has(chave)) {
          avisados.add(chave);
          h.enviarAlerta({ tipo: 'serialDuplicado', serial: e.serieSlave, origem: 'barramentoDeMaster', portaMantida: usb.path, portaRecusada: c.path });
        }
        continue;
      }
      // Only 'dados' shows that the slave is now reporting here. It runs before the lookup below,
      // so the old copy is gone even when this master already has one.
      if (e.type === 'dados' && largarCopiasVelhas(c, e.serieSlave)) largadas = true;
      const s = r.devices.find((d) => d.serieCode === e.serieSlave);
      if (s) {
        s.name = nomeDe(s.serieCode);
        if (e.type === 'dados') {
          atualizarSlave(s, e, h.catalogo, relogio.monotonico());
          h.aoEco?.(s.serieCode, { rpmS: e.rpmS, teS: e.teS, phS: e.phS, dir: e.dir });
        } else if (e.type === 'calib' && e.calib) {
          // the step of the last command to the slave names the slot; a command without one empties val1
          const passo = h.passoCalibracao?.(s.serieCode);
          // Step 2 writes val2, step 3 val3 and anything else val1. With a null step val1 is
          // emptied; with an undefined one, as when the hook is absent, val1 receives the value.
          const chave = passo === 2 ? 'val2' : passo === 3 ? 'val3' : 'val1';
          s.calibValues = { ...s.calibValues, [chave]: passo === null ? '' : e.calib };
          s.rpmS = e.rpmS;
          s.teS = e.teS;
          s.phS = e.phS;
          h.enviarParaPrincipal('updateDeviceCalibration', JSON.stringify(s));
        }
        pushDevice(s.serieCode, s);
        continue;
      }
      // Only a data entry creates a slave. A calibration entry for an unknown serial is ignored.
      if (e.type !== 'dados') continue;
      if (!TIPOS_DE_SLAVE.has(h.catalogo.tipo(e.serieSlave))) continue;
      // The limit applies to new slaves only; those already listed were handled above and go on
      // being updated.
      if (r.devices.length >= MAX_SLAVES) {
        const chave = `teto|${r.serieCode}`;
        if (!avisados.has(chave)) {
          avisados.add(chave);
          console.log(`[serial] master ${r.serieCode} excedeu ${MAX_SLAVES} slaves distintos — ignorando novos`);
        }
        continue;
      }
      const novo = novoSlave(e, h.catalogo, nomeDe(e.serieSlave), relogio.monotonico());
      // A slave has no port of its own: its commands go through the master's queue, prefixed with
      // its serial, so 'X;' for slave 123 is sent as '123;X;'. An empty or non-text line is
      // returned as a rejected promise, not thrown.
      naoEnumeravel(novo, 'sendmessage', ((linha: string) => {
        if (typeof linha !== 'string' || !linha) return Promise.reject(new ErroEnvio());
        return c.fila.enviar(`${e.serieSlave};${linha}`).then(() => texto(h.labels, 'textToSucssessSend'));
      }) as EnviarLinha);
      r.devices.push(novo);
      novos++;
      escrever(c, linhaData(relogio.agora()));
    }
    // one registry push for all the slaves an object brought or took from another master
    if (novos || largadas) h.enviarParaPrincipal('updateDeviceMixed', JSON.stringify(reg));
    pushDevice(r.serieCode, r);
  }

  // ---- closing

  function aoErroPorta(c: Conexao, e: Error) {
    const msg = msgDe(e);
    // Errors with these texts are expected while a port is closing and are not logged then.
    // Whatever the error, the port is closed.
    const ruidoDeFechamento = /Writing to COM port|Port is not open/.test(msg);
    if (!(ruidoDeFechamento && (c.fechando || c.caindo))) console.error('serial:', msg);
    void fecharPorta(c);
  }

  async function fecharPorta(c: Conexao): Promise<void> {
    // Errors, the poll, a refusal and the operator may all ask for a close; the first does the
    // work and the rest return at once.
    if (c.fechando || c.fechada) return;
    c.fechando = true;
    try {
      // Gives pending writes up to 300 ms to leave. A failed or hanging drain doesn't prevent the
      // close.
      await Promise.race([c.porta.drain().catch(() => undefined), new Promise((r) => unref(setTimeout(r, PRAZO_DRENAR_MS)))]);
      // a close that never ends still drops the connection: it is closed for us
      await comPrazo(c.porta.close(), PRAZO_FECHAR_MS, 'fechamento da porta');
    } catch (e) {
      console.warn(`[serial] ${c.path} falha ao fechar:`, msgDe(e));
    }
    aoFechar(c);
  }

  function aoFechar(c: Conexao) {
    // Reached both from the port's own close event and from the end of fecharPorta, in either
    // order; only the first call has an effect.
    if (c.fechada) return;
    c.fechada = true;
    for (const t of [c.timerProtocolo, c.timerVigia, c.timerSilencio]) if (t) clearTimeout(t);
    pararPoll(c);
    for (const d of c.desfazer.splice(0)) d();
    c.fila.fechar();
    // Compares identity so that a late close can't remove another connection registered under the
    // same path.
    if (porPath.get(c.path) === c) porPath.delete(c.path);
    const i = reg.serialConnected.indexOf(c.registro);
    if (i >= 0) reg.serialConnected.splice(i, 1);
    if (c.registro.serieCode) {
      h.aoFecharSerial?.(c.registro.serieCode);
      for (const s of c.registro.devices) h.aoFecharSerial?.(s.serieCode);
    }
    if (c.caindo) {
      pushRegistro();
      // The path is still in abrindo at this point, so neither the search nor the operator can
      // open it in between.
      abrirEm(c.path, BAUD_RESERVA, false, c.silencioso);
      return;
    }
    abrindo.delete(c.path);
    // A port the search opened and never identified goes without a toast, as the operator was
    // never told it was connected.
    if (!(c.silencioso && !c.identificada)) aviso('textToDisconnect', 'blue');
    pushRegistro();
  }

  // ---- search and channels

  async function buscarNovos(): Promise<void> {
    // A listing may outlast the interval between searches, so a second search gives up instead of
    // overlapping the first.
    if (buscando) return;
    buscando = true;
    try {
      const paths = await listarFiltrado();
      // A path missing from the listing counts as unplugged: its waits and the operator's
      // disconnection are forgotten, so a device plugged in again is tried at once.
      for (const p of [...tentativas.keys()]) if (!paths.includes(p)) tentativas.delete(p);
      for (const p of [...fechadasPeloOperador]) if (!paths.includes(p)) fechadasPeloOperador.delete(p);
      for (const p of paths) {
        if (porPath.has(p) || abrindo.has(p) || fechadasPeloOperador.has(p)) continue;
        const t = tentativas.get(p);
        const agora = relogio.monotonico();
        if (t && agora - t.ultima < Math.min(BACKOFF_BASE_MS * 2 ** (t.n - 1), BACKOFF_MAX_MS)) continue;
        // Recorded before opening, so failed attempts count too. Success does not erase the entry;
        // it goes only when the path leaves the listing.
        tentativas.set(p, { ultima: agora, n: (t?.n ?? 0) + 1 });
        conectar(p, true);
      }
    } catch (e) {
      console.log(`autoDetectSerialDevices: ${msgDe(e)}`);
    } finally {
      buscando = false;
    }
  }

  return {
    conectar,
    buscarNovos,
    nomeDe,
    async connectSerial(path: unknown): Promise<void> {
      if (typeof path !== 'string' || !path) return;
      // Checked before the listing, so that an open port can be disconnected even if the listing
      // fails or no longer shows it.
      if (porPath.has(path)) return conectar(path, false);
      const paths = await listarFiltrado();
      // The path comes from outside, so only a port in the filtered listing is opened. Rejects
      // otherwise, and also when the listing itself fails.
      if (!paths.includes(path)) {
        console.warn(`[serial] connectSerial recusou porta fora da lista: ${JSON.stringify(path)}`);
        throw new Error('PORTA_DESCONHECIDA');
      }
      fechadasPeloOperador.delete(path);
      conectar(path, false);
    },
    async listSerialDevice(): Promise<void> {
      reg.serial = [];
      try {
        const paths = await listarFiltrado();
        // Ports already connected are left out of the list offered for connection.
        reg.serial = paths.filter((p) => !porPath.has(p));
      } catch (e) {
        console.log('[listSerialDevice] falha ao listar portas:', e);
      }
      // Sent even after a failed listing, then with an empty list, so no outdated ports remain on
      // show. Picking the hook this way calls it without its object, so neither hook may depend on
      // this.
      (h.enviarListaParaPrincipal ?? h.enviarParaPrincipal)('updateSerial', reg.serial);
    },
    getDevicesConnected(): void {
      pushRegistro();
    },
    /** identified USB connection with that serial */
    conexaoPorSerie(serie: string): ConexaoSerial | undefined {
      for (const c of porPath.values()) if (c.identificada && c.registro.serieCode === serie) return c.registro;
      return undefined;
    },
    /** a slave and its master's connection */
    slavePorSerie(serie: string): { slave: SlaveDoMaster; master: ConexaoSerial } | undefined {
      // The first master found wins, so an outdated copy on another master would hide the current
      // one; largarCopiasVelhas removes such copies.
      for (const c of porPath.values()) {
        const s = c.registro.devices.find((d) => d.serieCode === serie);
        if (s) return { slave: s, master: c.registro };
      }
      return undefined;
    },
    identificadas(): ConexaoSerial[] {
      return [...porPath.values()].filter((c) => c.identificada).map((c) => c.registro);
    },
    async encerrar(): Promise<void> {
      // Ports close in parallel, each bounded by the drain and close limits, so one hanging driver
      // holds this up for about 5.3 s and not once per port.
      await Promise.all([...porPath.values()].map((c) => fecharPorta(c)));
    },
  };
}

export type Conexoes = ReturnType<typeof criarConexoes>;
