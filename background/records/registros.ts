// The experiment recorder: the requests that start, read, annotate, rename, stop and delete
// experiments, their registration in the cloud, and the resumption of experiments left open
// when the program stopped. Every collaborator comes in as a hook; main/ wires them.
import { randomUUID } from 'node:crypto';
import { carimboDeParede, getDateTime, lerDataHora, msDeParede, paraDataDaAPI } from '../../common/dataHora.js';
import { caminhoDoExperimento, idDaResposta, resumoDoErro, type RequestNuvem } from '../services/nuvem/cliente.js';
import { criarCriacaoDeExperimento, type CriacaoDeExperimento } from '../services/nuvem/criacaoExperimento.js';
import { criarCacheDeCobertura, resumoDoRegistro, type Cobertura, type ResumoExperimento } from './cobertura.js';
import { acharConexao, acharDispositivo, estaAberto, periodoValido, textoDe, tipoBase } from './comum.js';
import { relogioReal, type Relogio } from './relogio.js';
import { criarTicks } from './ticks.js';
import type {
  AlertaDeAquisicao, Anotacao, DadosDoDispositivo, DispositivoDoRegistro, RegistroDeConexoes, RegistroExperimento, SlaveDoMaster,
} from './tipos.js';

/**
 * The title and the observation are cut to their limits without an error, while an annotation over
 * its limit is refused.
 */
export const TITULO_MAXIMO = 60;
export const OBSERVACAO_MAXIMA = 2000;
export const ANOTACAO_MAXIMA = 2000;
/**
 * Both bounds are in seconds and both are accepted values, so a period runs from one reading a
 * second to one reading a day.
 */
export const PERIODO_MINIMO_S = 1;
export const PERIODO_MAXIMO_S = 86400;
/**
 * Counts the first attempt too: seven attempts with the default pause of 5000 ms spend 30 s in
 * pauses, as none comes before the first.
 */
export const TENTATIVAS_DE_CRIACAO = 7;

export interface HooksDoGravador {
  /**
   * The recorder changes the returned array and its records in place and then hands the same array
   * to `setRecords`. Anything but an array is treated as a database that is not available.
   */
  getRecords: () => RegistroExperimento[];
  /** not deferred: written at once (the promise gives false when the write failed) */
  setRecords: (lista: RegistroExperimento[], adiado?: boolean) => unknown;
  /** the refusal of an operation whose write failed (the database's text and reason) */
  erroDeGravacao?: () => Error;
  /** raises `bancoNaoGravado` at once (a stopped record whose end is not on disk) */
  avisarBancoNaoGravado?: () => void;
  getUsuario: () => { nome?: unknown; token?: unknown } | null | undefined;
  getCriadosNaNuvem: () => Record<string, unknown> | null | undefined;
  setCriadosNaNuvem: (indice: Record<string, unknown>) => Promise<boolean | void> | boolean | void;
  getConnections: () => RegistroDeConexoes | null | undefined;
  enviarParaTodas: (canal: string, payload: unknown) => void;
  enviarParaPrincipal: (canal: string, payload: unknown) => void;
  /** The record's JSON text in its wire form, made from the kept texts of its closed blocks; JSON.stringify without it. */
  textoDoRegistro?: (r: RegistroExperimento) => unknown;
  enviarAlerta: (alerta: AlertaDeAquisicao) => void;
  enviarToast: (msg: string, cor: string) => void;
  labels: () => Record<string, unknown> | null | undefined;
  request: RequestNuvem;
  enviarDados: (deviceId: string | number, days: number, carga: string) => Promise<unknown>;
  estaOnline: () => Promise<boolean>;
  reautenticar: () => Promise<unknown>;
  /** the login session's dropped flag */
  sessaoCaiu: () => boolean;
  /** called with whether any tick runs, each time one starts or stops */
  bloqueioDeSuspensao: (ticksRodando: boolean) => void;
  relogio?: Relogio;
  /** the operator's name for a serial (devicesName), when one is stored */
  nomeDoDispositivo?: (serial: string) => string | undefined;
  /** the creation shared with the synchronisation; made here when not given */
  criacaoNaNuvem?: CriacaoDeExperimento;
  chegadaVelha?: (slave: SlaveDoMaster, agoraMonotonicoMs: number, periodoMs: unknown) => boolean;
  /** pause between creation attempts (5000 ms) and the time-out of the creation call (5000 ms) */
  esperaEntreTentativasMs?: number;
  tempoLimiteCriacaoMs?: number;
}

export interface PedidoDeInicio {
  devices?: unknown;
  observacao?: unknown;
  timeToRead?: unknown;
  titulo?: unknown;
}

function falha(texto: string): Error {
  return new Error(texto);
}

/**
 * Zero is accepted as an id; null, NaN, an infinite number and the empty string count as "not
 * registered in the cloud yet".
 */
function temId(id: unknown): id is string | number {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

function tokenValido(u: { token?: unknown } | null | undefined): boolean {
  return typeof u?.token === 'string' && u.token.trim() !== '';
}

interface EscolhaDeDispositivo {
  type: string;
  serial: string;
  name?: string;
}

/** Checks a start request before anything is stored; throws an upper-case code. */
export function validarPedidoDeInicio(p: PedidoDeInicio | null | undefined): {
  periodoS: number;
  titulo: string;
  observacao: string;
  escolhas: EscolhaDeDispositivo[];
} {
  if (!p || typeof p !== 'object') throw falha('PEDIDO_INVALIDO');
  const t = p.timeToRead;
  // The type test comes first, so a numeric string such as "60" is refused and not converted. NaN
  // and infinities are refused as well; 1 and 86400 pass, 0.5 does not.
  if (typeof t !== 'number' || !Number.isFinite(t) || t < PERIODO_MINIMO_S || t > PERIODO_MAXIMO_S) throw falha('PERIODO_INVALIDO');
  if (p.titulo !== undefined && p.titulo !== null && typeof p.titulo !== 'string') throw falha('TITULO_INVALIDO');
  if (p.observacao !== undefined && p.observacao !== null && typeof p.observacao !== 'string') throw falha('OBSERVACAO_INVALIDA');
  if (!Array.isArray(p.devices) || p.devices.length === 0) throw falha('DISPOSITIVOS_INVALIDOS');
  const escolhas: EscolhaDeDispositivo[] = [];
  const vistos = new Set<string>();
  for (const d of p.devices as unknown[]) {
    const x = d as { type?: unknown; serial?: unknown; name?: unknown } | null;
    // The length is measured before the trim, so blanks around a serial count towards its 64
    // characters.
    if (!x || typeof x !== 'object' || typeof x.serial !== 'string' || x.serial.trim() === '' || x.serial.length > 64) {
      throw falha('DISPOSITIVOS_INVALIDOS');
    }
    if (typeof x.type !== 'string' || x.type.trim() === '') throw falha('DISPOSITIVOS_INVALIDOS');
    const serial = x.serial.trim();
    // Serials are compared after trimming and the first occurrence wins, so " A1" and "A1" give
    // one entry. The order of the request is kept, which matters because `startRecord` reads the
    // first entry as the master of a rack.
    if (vistos.has(serial)) continue;
    vistos.add(serial);
    // A blank name becomes undefined and not an empty string, which lets `nomeDe` go on to its
    // next source.
    escolhas.push({ type: x.type.trim(), serial, name: typeof x.name === 'string' && x.name.trim() !== '' ? x.name.trim().slice(0, 200) : undefined });
  }
  return {
    periodoS: t,
    titulo: (typeof p.titulo === 'string' ? p.titulo.trim() : '').slice(0, TITULO_MAXIMO),
    observacao: (typeof p.observacao === 'string' ? p.observacao : '').slice(0, OBSERVACAO_MAXIMA),
    escolhas,
  };
}

/**
 * Builds one recorder whose state lives in this closure: the coverage cache, the queue of start-up
 * alerts, the cloud calls in progress and the flag of the resumption. The records themselves stay
 * with the caller and are read again through `getRecords`. The operations change a record in
 * memory first and write afterwards, and cloud work runs in the background so that neither start
 * nor stop waits for the network.
 */
export function criarGravador(hooks: HooksDoGravador) {
  const relogio = hooks.relogio ?? relogioReal;
  const esperaMs = hooks.esperaEntreTentativasMs ?? 5000;
  // One creation object serves the recorder and is handed out again as `criacaoNaNuvem`, so other
  // callers can go through the same one.
  const criacao =
    hooks.criacaoNaNuvem ??
    criarCriacaoDeExperimento({
      request: hooks.request,
      getCriadosNaNuvem: hooks.getCriadosNaNuvem,
      setCriadosNaNuvem: hooks.setCriadosNaNuvem,
      getUsuario: hooks.getUsuario,
      agora: () => relogio.agora(),
      novoUid: randomUUID,
      tempoLimiteMs: hooks.tempoLimiteCriacaoMs,
    });
  const ticks = criarTicks({
    getRecords: hooks.getRecords,
    setRecords: hooks.setRecords,
    getConnections: hooks.getConnections,
    enviarParaTodas: hooks.enviarParaTodas,
    enviarAlerta: hooks.enviarAlerta,
    enviarDados: hooks.enviarDados,
    estaOnline: hooks.estaOnline,
    getUsuario: hooks.getUsuario,
    reautenticar: hooks.reautenticar,
    sessaoCaiu: hooks.sessaoCaiu,
    bloqueioDeSuspensao: hooks.bloqueioDeSuspensao,
    relogio,
    chegadaVelha: hooks.chegadaVelha,
  });
  const cache = criarCacheDeCobertura();
  // Filled by `retomarRecordsAbertos` and emptied by `alertasNaFila`, so alerts raised at start-up
  // wait here until somebody takes them.
  const fila: AlertaDeAquisicao[] = [];
  const emCurso = new Set<Promise<unknown>>();
  let retomado = false;

  const texto = (chave: string) => textoDe(hooks.labels(), chave);

  // Follows a background promise until it settles. The rejection is logged and swallowed before
  // `finally`, so the promises kept in `emCurso` do not reject, and `aguardarEnvios` can wait on
  // them with `Promise.all` without being cut short.
  function acompanhar(p: Promise<unknown>): void {
    const q = p.catch((e) => console.error('[envio] falha inesperada:', resumoDoErro(e).message)).finally(() => emCurso.delete(q));
    emCurso.add(q);
  }

  // Throws when the records cannot be read, so an unavailable database is not mistaken for an
  // empty one. `achar` passes that error on; its undefined means only that no record has the name.
  function lista(): RegistroExperimento[] {
    const l = hooks.getRecords();
    if (!Array.isArray(l)) throw falha('BANCO_INDISPONIVEL');
    return l;
  }

  function achar(nome: unknown): RegistroExperimento | undefined {
    if (typeof nome !== 'string' || nome === '') return undefined;
    return lista().find((r) => r && r.name === nome);
  }

  async function gravarJa(l: RegistroExperimento[]): Promise<boolean> {
    try {
      // Only an exact false or a rejection counts as a failed write; a hook that returns nothing
      // is taken as success.
      return (await hooks.setRecords(l, false)) !== false;
    } catch (e) {
      console.error('[aquisicao] gravacao do banco falhou:', resumoDoErro(e).message);
      return false;
    }
  }

  /**
   * An operation that writes at once answers only after its write: when the write fails its
   * change is undone in memory and the request is refused, so that what the operator sees is
   * what is on disk.
   */
  async function gravarOuDesfazer(l: RegistroExperimento[], desfazer: () => void): Promise<void> {
    if (await gravarJa(l)) return;
    // Other operations may have changed the list during the write, so the undo functions that
    // remove something look up its position when they run, and do not rely on an index taken
    // before.
    desfazer();
    throw hooks.erroDeGravacao?.() ?? falha('BANCO_NAO_GRAVADO');
  }

  // Goes through the injected clock, so the pauses between attempts follow the same time source as
  // the rest of the recorder.
  function esperar(ms: number): Promise<void> {
    return new Promise((resolve) => relogio.setTimeout(resolve, ms));
  }

  async function podeFalarComANuvem(): Promise<boolean> {
    // The local conditions are tested first, so without a token or with a dropped session no
    // connectivity check is made. A check that fails counts as offline.
    if (!tokenValido(hooks.getUsuario()) || hooks.sessaoCaiu()) return false;
    try {
      return (await hooks.estaOnline()) === true;
    } catch {
      return false;
    }
  }

  // ---- cloud ---------------------------------------------------------------------------------

  /** Registers the record in the cloud: its experiment (or its dates when it has one) and devices. */
  async function cadastrarExperimentoRemoto(nome: string): Promise<RegistroExperimento | undefined> {
    const r = achar(nome);
    if (!r) return undefined;
    // An experiment that already has an id is updated and not created again, which makes it
    // possible to call this function repeatedly for the same record.
    if (temId(r.id)) {
      await hooks.request(caminhoDoExperimento(r.id), 'PUT', {
        start_date: paraDataDaAPI(r.dataTimeS),
        end_date: paraDataDaAPI(r.dataTimeF ?? ''),
        observation: typeof r.observacao === 'string' ? r.observacao : '',
      }, hooks.tempoLimiteCriacaoMs);
    } else {
      await criacao.criar(r);
      // Saved before the devices are registered, so that what the creation changed in the record
      // is not lost if the program stops halfway. The result of the write is not used here: the
      // cloud work goes on either way.
      await gravarJa(lista());
    }
    const registro = hooks.getConnections();
    for (const d of r.devices ?? []) {
      // Devices that already have an id are skipped, so a repeated call registers only those still
      // missing. Without an experiment id no device is sent, since the request has to carry it.
      if (!d || temId(d.id) || !temId(r.id)) continue;
      const achado = acharDispositivo(registro, d.serial);
      if (!achado) continue;
      try {
        const resp = await hooks.request('devices', 'POST', {
          experiment_id: r.id,
          serial_number: d.serial,
          type: achado.dispositivo.type ?? d.type ?? '',
          name: d.name || d.serial,
        });
        const id = idDaResposta(resp);
        // A reply without an id is handled like a failed request: `d.id` stays as it was and a
        // later call tries this device again.
        if (id === undefined) throw Object.assign(new Error('resposta sem id do equipamento'), { code: 'SEM_ID' });
        d.id = id;
        await gravarJa(lista());
      } catch (e) {
        // The error stops here, so one failing device neither blocks the next ones nor makes
        // `registrarNaNuvem` repeat the whole registration.
        console.warn('[envio] cadastro de equipamento falhou:', JSON.stringify({ experimento: r.name, serial: d.serial, id: r.id, ...resumoDoErro(e) }));
      }
    }
    // Covers a record stopped while its creation was still under way: `encerrarRecord` found no id
    // then and sent nothing, so the end date goes out now that the id exists.
    if (!estaAberto(r) && r.updated !== true) await enviarDataDeFim(r);
    return r;
  }

  // Runs in the background after a start. The connection is checked once, before the loop; later
  // attempts look only at the record, the token and the session. A rack gets a single attempt,
  // other records up to `TENTATIVAS_DE_CRIACAO`.
  async function registrarNaNuvem(nome: string, rack: boolean): Promise<void> {
    if (!(await podeFalarComANuvem())) return;
    const maximo = rack ? 1 : TENTATIVAS_DE_CRIACAO;
    for (let tentativa = 1; tentativa <= maximo; tentativa++) {
      if (tentativa > 1) {
        await esperar(esperaMs);
        // The record may have been deleted or the user logged out during the pause; going on would
        // only produce failing calls.
        if (!achar(nome) || !tokenValido(hooks.getUsuario()) || hooks.sessaoCaiu()) return;
      }
      try {
        await cadastrarExperimentoRemoto(nome);
        return;
      } catch (e) {
        const linha = rack ? '[envio] criacao do experimento falhou:' : '[envio] criacao do experimento (retentativa) falhou:';
        console.warn(linha, JSON.stringify({ experimento: nome, tentativa, ...resumoDoErro(e) }));
      }
    }
  }

  // Gives true only when the cloud accepted the dates. On failure `updated` is left as it is, so a
  // record still marked false is picked up again by `enviarDatasDeFimPendentes`.
  async function enviarDataDeFim(r: RegistroExperimento): Promise<boolean> {
    if (!temId(r.id) || estaAberto(r)) return false;
    try {
      await hooks.request(caminhoDoExperimento(r.id), 'PUT', {
        start_date: paraDataDaAPI(r.dataTimeS),
        end_date: paraDataDaAPI(r.dataTimeF ?? ''),
      });
      // Set only after the request succeeded; setting it earlier would drop the record from the
      // pending ones although the cloud still lacks its end date.
      r.updated = true;
      await gravarJa(lista());
      return true;
    } catch (e) {
      console.warn('[envio] data de fim do experimento falhou:', JSON.stringify({ experimento: r.name, id: r.id, ...resumoDoErro(e) }));
      return false;
    }
  }

  // ---- start -----------------------------------------------------------------------------------

  function nomeDe(serial: string, pedido?: string, slave?: SlaveDoMaster): string {
    // The order of preference is the stored name, the name in the request, the slave's own name
    // and last the serial, so the result is empty only if the serial is.
    const guardado = hooks.nomeDoDispositivo?.(serial);
    if (typeof guardado === 'string' && guardado.trim() !== '') return guardado;
    if (pedido) return pedido;
    if (slave && typeof slave.name === 'string' && slave.name.trim() !== '') return slave.name;
    return serial;
  }

  function entradaVazia(tipo: string, serial: string, nome: string, sensores: DadosDoDispositivo['sensores']): DadosDoDispositivo {
    return { type: tipo, serieCode: serial, nome, sensores, dataPositionsErrorOnUpdat: [], time: 0, data: [] };
  }

  function carimboLivre(l: RegistroExperimento[], agora: number): string {
    // Names identify records in lookups, tick control and window channels, so they must not
    // repeat. If the stamps of seconds 10 and 11 are taken, a start in second 10 gets the stamp of
    // second 12.
    const usados = new Set(l.map((r) => r?.name));
    let carimbo = getDateTime(agora);
    // A start in a second that already names a record takes the next free second.
    for (let i = 0; usados.has(carimbo) && i < 86400; i++) carimbo = carimboDeParede((msDeParede(carimbo) as number) + 1000);
    return carimbo;
  }

  async function startRecord(pedido: PedidoDeInicio): Promise<RegistroExperimento> {
    try {
      // a request that does not validate is a start failure like any other: logged and shown
      const { periodoS, titulo, observacao, escolhas } = validarPedidoDeInicio(pedido);
      // From here to `l.push(r)` nothing is awaited, so two start requests cannot both pass the
      // in-use check for the same serial. An `await` added in between would break that.
      const l = lista();
      const emUso = new Set<string>();
      for (const r of l) if (r && estaAberto(r)) for (const d of r.devices ?? []) if (d) emUso.add(d.serial);
      if (escolhas.some((e) => emUso.has(e.serial))) {
        const t = texto('textDeviceInUse');
        hooks.enviarToast(t, 'tevraOrange');
        // The `recusa` mark tells the catch below that this is an expected refusal, already shown
        // to the operator, which needs neither an error log nor the general failure message.
        throw Object.assign(falha(t), { recusa: true });
      }
      const registro = hooks.getConnections();
      const devices: DispositivoDoRegistro[] = [];
      // No prototype, so a serial is looked up only among the entries stored here and cannot match
      // an inherited property name.
      const dados: Record<string, DadosDoDispositivo> = Object.create(null);
      // The first choice alone decides the kind of record: for a rack it is the master and the
      // remaining choices are its slaves; otherwise each choice is a device of its own.
      const rack = tipoBase(escolhas[0]!.type) === 'mixed';
      let serieCodeMixed: string | undefined;
      if (rack) {
        const master = acharConexao(registro, escolhas[0]!.serial);
        if (!master) throw falha('DISPOSITIVO_DESCONECTADO');
        const slaves = Array.isArray(master.devices) ? master.devices : [];
        // The master itself is left out of `devices`; its code is kept on the record as
        // `serieCodeMixed`.
        for (const e of escolhas.slice(1)) {
          // a chosen slave that is not connected is left out; only with none left the start fails
          const slave = slaves.find((s) => s && s.serieCode === e.serial);
          if (!slave) continue;
          const tipo = typeof slave.type === 'string' && slave.type !== '' ? slave.type : 'reactor';
          const nome = nomeDe(e.serial, e.name, slave);
          devices.push({ id: null, serial: e.serial, name: nome, type: tipo });
          dados[e.serial] = entradaVazia(tipo, e.serial, nome, {});
        }
        if (devices.length === 0) throw Object.assign(falha(texto('msgMixedSemCanais')), { recusa: true });
        serieCodeMixed = master.serieCode;
      } else {
        for (const e of escolhas) {
          const achado = acharDispositivo(registro, e.serial);
          // Unlike in a rack, one device that is not connected makes the whole start fail, before
          // anything has been added to the list.
          if (!achado) throw falha('DISPOSITIVO_DESCONECTADO');
          const nome = nomeDe(e.serial, e.name, achado.master ? (achado.dispositivo as SlaveDoMaster) : undefined);
          devices.push({ id: null, serial: e.serial, name: nome, type: e.type });
          // The sensor map is copied at its top level, so replacing a flag in the record does not
          // alter the connection entry.
          dados[e.serial] = entradaVazia(e.type, e.serial, nome, { ...(achado.dispositivo.sensores ?? {}) });
        }
      }
      const agora = relogio.agora();
      const carimbo = carimboLivre(l, agora);
      // `interval` is in milliseconds and `numberOfPoints` is how many periods fit in one day: a
      // period of 60 s gives 60000 and 1440, one of 7 s gives 7000 and 12342, one of 86400 s gives
      // 86400000 and 1.
      const r: RegistroExperimento = {
        name: carimbo,
        dataTimeS: carimbo,
        dataTimeF: null,
        titulo,
        observacao,
        type: rack ? 'mixed' : 'reactor',
        ...(serieCodeMixed ? { serieCodeMixed } : {}),
        uid: randomUUID(),
        id: null,
        interval: periodoS * 1000,
        numberOfPoints: Math.max(1, Math.floor(86400 / periodoS)),
        // The wall clock is the base of `time`, as after a restart: a suspension leaves no gap
        // between a reading's `time` and its stamp.
        startMillis: agora,
        countInterval: 0,
        devices,
        dados,
        dataDays: [],
        anotacoes: [],
        updated: false,
      };
      // The record enters the list before the write, which also reserves its devices and its name
      // against other starts. The undo removes it by identity.
      l.push(r);
      await gravarOuDesfazer(l, () => {
        const i = l.indexOf(r);
        if (i >= 0) l.splice(i, 1);
      });
      // The tick starts only once the record is on disk; after a failed write there is no tick to
      // stop.
      ticks.iniciarTickDoRecord(r);
      relogio.setTimeout(() => hooks.enviarToast(texto('textExperimentStarted'), 'blue'), 1000);
      // Not awaited: the start is answered while the cloud registration goes on, and a failure
      // there leaves the recording running.
      acompanhar(registrarNaNuvem(r.name, rack));
      return r;
    } catch (e) {
      if ((e as { recusa?: boolean })?.recusa) throw e;
      const msg = e instanceof Error ? e.message : String(e);
      console.error('[aquisicao] startRecord falhou:', msg);
      hooks.enviarToast(texto('textExperimentError'), 'red');
      throw e instanceof Error ? e : falha(msg);
    }
  }

  // ---- stop ------------------------------------------------------------------------------------

  /** Ends an open record; an unknown or already ended name does nothing. */
  async function encerrarRecord(nome: unknown): Promise<void> {
    const l = lista();
    const r = typeof nome === 'string' ? l.find((x) => x && x.name === nome) : undefined;
    if (!r || !estaAberto(r)) return;
    // The end stamp is set before anything is awaited, so a second stop request arriving during
    // the write finds the record ended and does nothing.
    r.dataTimeF = getDateTime(relogio.agora());
    ticks.pararTick(r.name);
    // Marks the end date as not yet in the cloud; this is the value `enviarDatasDeFimPendentes`
    // looks for.
    r.updated = false;
    const bloco: Record<string, unknown> = Object.create(null);
    for (const d of r.devices ?? []) {
      const e = d && r.dados?.[d.serial];
      if (!e) continue;
      // The closing block takes over the array of readings itself, and the open entry then gets a
      // new empty one. Emptying the array in place instead would erase the readings just moved.
      bloco[d.serial] = { type: e.type, serieCode: e.serieCode, nome: e.nome, updated: false, data: Array.isArray(e.data) ? e.data : [] };
      e.data = [];
    }
    if (!Array.isArray(r.dataDays)) r.dataDays = [];
    r.dataDays.push(bloco as RegistroExperimento['dataDays'][number]);
    r.countInterval = 0;
    ticks.esquecerMonitor(r.name);
    // Computed after the readings have moved into the last block and with the final end stamp. An
    // incomplete coverage only raises an alert; it does not hold back the stop.
    const c = cache.obter(r, r.dataTimeF);
    if (c && c.incompleto) hooks.enviarAlerta({ tipo: 'coberturaFinal', record: r.name, ...c });
    // The record stops whatever the disk does (its tick has ended); its end reaches the file
    // with the next write that succeeds, and the operator is told now that it is not there yet.
    if (!(await gravarJa(l))) {
      hooks.avisarBancoNaoGravado?.();
      // Asks for a deferred write after the immediate one failed. A rejection is ignored because
      // the operator has already been warned just above.
      void Promise.resolve(hooks.setRecords(l, true)).catch(() => {});
    }
    hooks.enviarParaPrincipal('records', JSON.stringify(r));
    // Windows only reload their list on this push; the whole list would be the whole database.
    hooks.enviarParaTodas('records', JSON.stringify({ aviso: 'records' }));
    acompanhar(
      (async () => {
        // With no id yet nothing is sent here; a registration still in progress sends the end date
        // itself when it completes.
        if (temId(r.id) && (await podeFalarComANuvem())) await enviarDataDeFim(r);
      })(),
    );
  }

  // ---- other requests --------------------------------------------------------------------------

  function getRecord(nome?: unknown): void {
    // Without a name only a short notice is broadcast, not the records.
    if (nome === undefined || nome === null || nome === '') {
      hooks.enviarParaTodas('records', JSON.stringify({ aviso: 'records' }));
      return;
    }
    const r = achar(nome);
    if (!r) throw falha(`${texto('msgExperimentoNaoEncontrado')} (${String(nome)})`);
    const blocos = Array.isArray(r.dataDays) ? r.dataDays : [];
    const ultimo = blocos[blocos.length - 1];
    if (ultimo) {
      // Takes the first serial of the newest closed block whose base type is a reactor; the flags
      // below are refreshed for that device alone.
      const serial = Object.keys(ultimo).find((s) => tipoBase(ultimo[s]?.type) === 'reactor');
      const aberta = serial ? r.dados?.[serial] : undefined;
      if (serial && aberta) {
        const leituras = ultimo[serial]!.data;
        const l = Array.isArray(leituras) ? leituras[leituras.length - 1] : undefined;
        // Turns a reading into a presence flag, accepting a decimal comma: "7,2" gives 7.2 and so
        // 1, while "0,0", an empty text or a missing value gives 0.
        const flag = (v: unknown) => {
          const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : NaN;
          return Number.isFinite(n) && n !== 0 ? 1 : 0;
        };
        // Changes the record in memory before it is sent, so the window gets flags that match the
        // last archived reading. No write is requested here.
        aberta.sensores = { ph: flag(l?.ph), pr: flag(l?.pr), te: flag(l?.te), rd: flag(l?.rd) };
      }
    }
    hooks.enviarParaTodas(`record-${r.name}`, hooks.textoDoRegistro ? hooks.textoDoRegistro(r) : JSON.stringify(r));
  }

  async function addRecordAnnotation(p: { id?: unknown; text?: unknown } | null | undefined): Promise<Anotacao> {
    const t = typeof p?.text === 'string' ? p.text.trim() : '';
    if (typeof p?.id !== 'string' || p.id === '' || t === '') throw falha(texto('msgAnotacaoInvalida'));
    // Spreading the string counts code points and not UTF-16 units, so an emoji stored as a
    // surrogate pair counts as one character. The count is made after the trim.
    if ([...t].length > ANOTACAO_MAXIMA) throw falha(texto('msgAnotacaoLimite'));
    const r = achar(p.id);
    if (!r) throw falha(texto('msgExperimentoNaoEncontrado'));
    if (!estaAberto(r)) throw falha(texto('msgAnotacaoExperimentoEncerrado'));
    const a: Anotacao = { dataTime: getDateTime(relogio.agora()), texto: t };
    if (!Array.isArray(r.anotacoes)) r.anotacoes = [];
    const anotacoes = r.anotacoes;
    anotacoes.push(a);
    await gravarOuDesfazer(lista(), () => {
      // Searched by identity at the time of the undo, because further annotations may have been
      // added while the write was pending.
      const i = anotacoes.lastIndexOf(a);
      if (i >= 0) anotacoes.splice(i, 1);
    });
    return a;
  }

  async function renameExperiment(p: { name?: unknown; titulo?: unknown } | null | undefined): Promise<string> {
    const r = achar(p?.name);
    if (!r) throw falha('EXPERIMENTO_NAO_ENCONTRADO');
    if (p?.titulo !== undefined && p?.titulo !== null && typeof p.titulo !== 'string') throw falha('TITULO_INVALIDO');
    // Kept for the undo, since the new title is already in the record while the write runs. A
    // missing or null title clears it.
    const antes = r.titulo;
    r.titulo = (typeof p?.titulo === 'string' ? p.titulo.trim() : '').slice(0, TITULO_MAXIMO);
    await gravarOuDesfazer(lista(), () => {
      r.titulo = antes;
    });
    hooks.enviarParaTodas('records', JSON.stringify({ aviso: 'records' }));
    return r.titulo;
  }

  async function deleteExperiment(nome: unknown): Promise<{ ok: true; name: string } | { ok: false; reason: string }> {
    const l = lista();
    const i = typeof nome === 'string' ? l.findIndex((r) => r && r.name === nome) : -1;
    if (i < 0) return { ok: false, reason: 'record-not-found' };
    const r = l[i]!;
    // A running experiment has to be stopped first; deleting it here would remove a record whose
    // tick is still adding data.
    if (estaAberto(r)) return { ok: false, reason: 'recording' };
    ticks.pararTick(r.name);
    ticks.esquecerMonitor(r.name);
    // The cache goes by record name, and a deletion frees that name, so a later record with the
    // same stamp must not meet the old coverage.
    cache.esquecer(r.name);
    l.splice(i, 1);
    await gravarOuDesfazer(l, () => {
      // Goes back to its old position, limited to the current length because the list may have
      // become shorter during the write.
      if (!l.includes(r)) l.splice(Math.min(i, l.length), 0, r);
    });
    hooks.enviarToast(texto('msgExperimentoExcluido'), 'blue');
    hooks.enviarParaTodas('records', JSON.stringify({ aviso: 'records' }));
    return { ok: true, name: r.name };
  }

  function aquisicaoEmAndamento(nome?: unknown): boolean {
    try {
      if (nome === undefined || nome === null || nome === '') return lista().some((r) => r && estaAberto(r));
      const r = achar(nome);
      return r ? estaAberto(r) : false;
    } catch (e) {
      console.warn('aquisicaoEmAndamento:', resumoDoErro(e).message);
      // When the records cannot be read the answer is "running", so a caller that waits for
      // recordings to end does not go ahead on an unknown state.
      return true;
    }
  }

  function aquisicaoAtivaAgora(): boolean {
    try {
      return lista().some((r) => r && estaAberto(r));
    } catch (e) {
      console.warn('aquisicaoAtivaAgora:', resumoDoErro(e).message);
      return true;
    }
  }

  function listRecordsSummary(): ResumoExperimento[] {
    const agora = getDateTime(relogio.agora());
    return lista().filter((r) => r && typeof r === 'object').map((r) => resumoDoRegistro(r, agora, cache));
  }

  // ---- resumption ------------------------------------------------------------------------------

  function ultimoCarimbo(r: RegistroExperimento): string | null {
    const ultimoDe = (entradas: Record<string, { data?: unknown } | undefined> | undefined): string | null => {
      let achado: string | null = null;
      for (const e of Object.values(entradas ?? {})) {
        const d = e?.data;
        if (!Array.isArray(d) || d.length === 0) continue;
        const l = d[d.length - 1] as { data?: unknown; dateTime?: unknown } | undefined;
        // The stamp of a reading is taken from `data` and, when that is null or missing, from
        // `dateTime`.
        const c = l?.data ?? l?.dateTime;
        if (typeof c === 'string' && c !== '') achado = c;
      }
      return achado;
    };
    // Open readings are newer than the closed blocks, so they are tried first; the blocks are then
    // searched from the last to the first, passing over those without a stamp.
    const aberto = ultimoDe(r.dados);
    if (aberto) return aberto;
    const blocos = Array.isArray(r.dataDays) ? r.dataDays : [];
    for (let i = blocos.length - 1; i >= 0; i--) {
      const c = ultimoDe(blocos[i]);
      if (c) return c;
    }
    return null;
  }

  /** Once, after the database is loaded: restarts the ticks of records left open. */
  function retomarRecordsAbertos(): string[] {
    // A second call returns an empty list, so neither the restarts nor their alerts are repeated.
    if (retomado) return [];
    retomado = true;
    const l = lista();
    const abertos = l.filter((r) => r && estaAberto(r) && periodoValido(r.interval));
    if (abertos.length === 0) return [];
    const agora = relogio.agora();
    for (const r of abertos) {
      // The start is rebuilt from the stored stamp: a record begun two hours ago gets a
      // `startMillis` 7200000 ms before now. An unreadable stamp, or one later than the clock,
      // gives the current time, so the elapsed time is not negative.
      const inicio = lerDataHora(r.dataTimeS || r.name)?.getTime();
      const decorrido = inicio === undefined ? 0 : Math.max(0, agora - inicio);
      r.startMillis = agora - decorrido;
    }
    const gravacao = hooks.setRecords(l, true);
    // The hook may return a promise or a plain value; only a promise needs its rejection caught,
    // which keeps a failed write from becoming an unhandled rejection.
    if (gravacao && typeof (gravacao as Promise<unknown>).then === 'function') (gravacao as Promise<unknown>).catch(() => {});
    const retomados: string[] = [];
    for (const r of abertos) {
      // A record whose tick did not start is neither returned nor announced as resumed.
      if (!ticks.iniciarTickDoRecord(r)) continue;
      retomados.push(r.name);
      const ultimo = ultimoCarimbo(r);
      const instante = ultimo ? lerDataHora(ultimo)?.getTime() : undefined;
      // Whole seconds without data, rounded down: a last reading 90.7 s ago gives 90. With no
      // readable stamp, or one in the future, the gap is 0.
      const lacuna = instante === undefined ? 0 : Math.max(0, Math.floor((agora - instante) / 1000));
      console.log(`[aquisicao] experimento retomado apos reinicio: ${r.name}`);
      fila.push({
        tipo: 'retomadoAposReinicio',
        record: r.name,
        segundosSemDado: lacuna,
        ultimoDado: ultimo,
        dispositivos: (r.devices ?? []).map((d) => (d?.name ? d.name : d?.serial)).filter((x): x is string => typeof x === 'string'),
      });
    }
    return retomados;
  }

  /** Takes the queued start-up alerts, emptying the queue. */
  function alertasNaFila(): AlertaDeAquisicao[] {
    // `splice` hands over the alerts and empties the same array in one step, so no alert is
    // delivered twice.
    return fila.splice(0, fila.length);
  }

  /** Sends the end date of every ended record whose cloud copy still lacks it. */
  async function enviarDatasDeFimPendentes(): Promise<number> {
    if (!(await podeFalarComANuvem())) return 0;
    let enviados = 0;
    for (const r of lista()) {
      // The records are sent one after another, and only successes are counted. The test is for
      // exactly false: a record without the `updated` field is not sent.
      if (r && !estaAberto(r) && r.updated === false && temId(r.id) && (await enviarDataDeFim(r))) enviados++;
    }
    return enviados;
  }

  // `stopRecord` and `encerrarRecord` are the same function, offered under one name for the
  // request channel and another for internal callers.
  return {
    // request channels
    startRecord,
    stopRecord: encerrarRecord,
    getRecord,
    addRecordAnnotation,
    renameExperiment,
    deleteExperiment,
    aquisicaoEmAndamento,
    listRecordsSummary,
    // start-up, windows, power, shut-down
    encerrarRecord,
    retomarRecordsAbertos,
    alertasNaFila,
    aquisicaoAtivaAgora,
    nomesComTique: ticks.nomesComTique,
    iniciarTickDoRecord: ticks.iniciarTickDoRecord,
    pararTodos: ticks.pararTodos,
    // cloud
    criacaoNaNuvem: criacao,
    cadastrarExperimentoRemoto,
    enviarDatasDeFimPendentes,
    /** coverage of a record at an end stamp (the export uses it) */
    cobertura: (r: RegistroExperimento, fim: string): Cobertura | undefined => cache.obter(r, fim),
    /** resolves when every cloud call and upload started so far has settled (tests, shut-down) */
    aguardarEnvios: async () => {
      // Repeated until the set is empty, because new cloud work may be added while the current
      // calls settle. The uploads of the ticks are waited for afterwards.
      while (emCurso.size > 0) await Promise.all([...emCurso]);
      await ticks.aguardarEnvios();
    },
    limitesDeLogGuardados: ticks.limitesDeLogGuardados,
  };
}

export type Gravador = ReturnType<typeof criarGravador>;
