// One tick per open experiment: at the record's period it samples the latest telemetry of the
// record's devices into the open block, pushes what the tick changed, uploads the newest readings, closes
// the block after a day of ticks and watches for devices that stop delivering. The simple tick
// serves single USB devices, the rack tick the slaves of a master.
import { getDateTime } from '../../common/dataHora.js';
import { canalAoVivoDoFlow, canalAoVivoDoRack, canalAoVivoDoReator, montarPushAoVivo } from '../../common/pushAoVivo.js';
import { montarCarga } from '../services/nuvem/carga.js';
import { resumoDoErro, statusDoErro } from '../services/nuvem/cliente.js';
import { acharConexao, acharDispositivo, chegadaVelha as chegadaVelhaPadrao, limiteSemChegadaMs, periodoValido, textoDoValor, tipoBase, todasAsConexoes } from './comum.js';
import type { Relogio } from './relogio.js';
import type { AlertaDeAquisicao, BlocoDoDia, ConexaoSerial, DadosDoDispositivo, Leitura, RegistroDeConexoes, RegistroExperimento, SlaveDoMaster } from './tipos.js';

/**
 * Empty ticks in a row before the first `semDados` alert; at a 30 s period that is 300 s.
 */
export const SEM_DADO_LIMITE = 10;
/**
 * Empty ticks from one `semDados` alert to the next: with the limit of 10 they fall at ticks 10,
 * 130 and 250 of the same silence.
 */
export const SEM_DADO_REPETICAO = 120;
/**
 * An upload carries up to this many of the open block's newest readings, so what a failed upload
 * missed goes out again with the next ticks while the block stays open. The receiver therefore
 * gets the same reading several times.
 */
export const LEITURAS_POR_ENVIO = 20;
const JANELA_DO_LOG_DE_ENVIO_MS = 60000;
const ROTULO_DO_ENVIO = { flow: 'tique flow', reactor: 'tique reator', redox: 'tique redox' } as const;

/**
 * What the ticks reach outside themselves. `setRecords` gets `adiado` true after an ordinary tick
 * and false after the one that closed a block; `chegadaVelha`, when given, replaces the default
 * stale test.
 */
export interface HooksDosTicks {
  getRecords: () => RegistroExperimento[];
  setRecords: (lista: RegistroExperimento[], adiado?: boolean) => unknown;
  getConnections: () => RegistroDeConexoes | null | undefined;
  enviarParaTodas: (canal: string, payload: unknown) => void;
  enviarAlerta: (alerta: AlertaDeAquisicao) => void;
  enviarDados: (deviceId: string | number, days: number, carga: string) => Promise<unknown>;
  estaOnline: () => Promise<boolean>;
  getUsuario: () => { token?: unknown } | null | undefined;
  reautenticar: () => Promise<unknown>;
  /** the cloud refused the token: uploads wait for a new login */
  sessaoCaiu: () => boolean;
  bloqueioDeSuspensao: (ticksRodando: boolean) => void;
  relogio: Relogio;
  chegadaVelha?: (slave: SlaveDoMaster, agoraMonotonicoMs: number, periodoMs: unknown) => boolean;
}

interface Monitor {
  semDado: number;
  /**
   * Value of `semDado` at which the next alert goes out: moved forward by an alert, put back to
   * the limit when data returns.
   */
  proximoAviso: number;
  ultimoDado: string | null;
}

export interface EntradaDeTique {
  idRecord: string;
  /**
   * Handle given by `relogio.setInterval`; it has to go back to the same clock to be cleared.
   */
  idInterval: unknown;
}

/**
 * 0 counts as an id; null, NaN and empty text do not, and `enviarLeituras` then sends nothing.
 */
function temId(id: unknown): id is string | number {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/**
 * The record's own `numberOfPoints` wins; otherwise the day is divided by the period, so 30000 ms
 * gives 2880. A period longer than a day still gives 1, and without a valid period the result is
 * infinite, which keeps the block open.
 */
function pontosPorDia(r: RegistroExperimento): number {
  if (typeof r.numberOfPoints === 'number' && Number.isFinite(r.numberOfPoints) && r.numberOfPoints > 0) return r.numberOfPoints;
  return periodoValido(r.interval) ? Math.max(1, Math.floor(86400000 / r.interval)) : Number.POSITIVE_INFINITY;
}

/**
 * The JSON text pushed after a tick: the record's identity, its end stamp and, per device of the
 * open block, the newest reading and the count. Its size follows the number of devices, never
 * the days recorded; the pages take the whole record from `getRecord`.
 */
export function textoDoPushAoVivo(r: RegistroExperimento): string {
  return JSON.stringify(montarPushAoVivo(r));
}

/**
 * Returns the record's own array, not a copy, so a push on the result lands in the record.
 * Anything that is not a list is replaced by an empty one.
 */
function garantirLista(e: DadosDoDispositivo): Leitura[] {
  if (!Array.isArray(e.data)) e.data = [];
  return e.data;
}

export function criarTicks(hooks: HooksDosTicks) {
  const relogio = hooks.relogio;
  const chegadaVelha = hooks.chegadaVelha ?? chegadaVelhaPadrao;
  // Keyed by record name, like `monitores`; the name is also what the timer uses to find its
  // record.
  const ticks = new Map<string, EntradaDeTique>();
  const monitores = new Map<string, Monitor>();
  // Serials already reported as stale, here for slaves and below for USB devices, so that an
  // outage is logged once when it starts and once when it ends instead of at each tick.
  const slavesForaDaGravacao = new Set<string>();
  const usbSemTelemetria = new Set<string>();
  const ultimoLogDeEnvio = new Map<string, number>();
  const enviosEmCurso = new Set<Promise<unknown>>();

  // Keeps a started upload in `enviosEmCurso` until it settles. The catch comes before the
  // finally, so the stored promise does not reject and `aguardarEnvios` can wait on it with
  // `Promise.all`.
  function acompanhar(p: Promise<unknown>): void {
    const q = p.catch((e) => console.error('[envio] falha inesperada:', resumoDoErro(e).message)).finally(() => enviosEmCurso.delete(q));
    enviosEmCurso.add(q);
  }

  // Writes one warning per key and window. A suppressed line does not move the window: with
  // failures every 30 s, those at 0 s and 60 s are written and the one at 30 s is not.
  function logDeEnvio(chave: string, ...partes: unknown[]): void {
    const agora = relogio.agora();
    const ultimo = ultimoLogDeEnvio.get(chave);
    if (ultimo !== undefined && agora - ultimo < JANELA_DO_LOG_DE_ENVIO_MS) return;
    ultimoLogDeEnvio.set(chave, agora);
    console.warn(...partes);
  }

  // Sends the newest readings of one device, or returns quietly when offline, logged out, without
  // a cloud id or without readings. Send failures are logged here and not thrown; `comRelogin`
  // allows one new login and one resend after a refused token.
  async function enviarLeituras(r: RegistroExperimento, serial: string, rotulo: string, comRelogin: boolean): Promise<void> {
    let online = false;
    try {
      online = (await hooks.estaOnline()) === true;
    } catch {
      online = false;
    }
    if (!online || hooks.sessaoCaiu()) return;
    const token = hooks.getUsuario()?.token;
    if (typeof token !== 'string' || token.trim() === '') return;
    if (!temId(r.id)) return;
    const disp = (r.devices ?? []).find((d) => d && d.serial === serial);
    if (!disp || !temId(disp.id)) return;
    const e = r.dados?.[serial];
    if (!e || !Array.isArray(e.data) || e.data.length === 0) return;
    // The open block's number is the closed ones plus one: two closed blocks give 3. It is read
    // together with the readings, with no await between, so a block closing meanwhile cannot pair
    // readings with the wrong number.
    const days = (Array.isArray(r.dataDays) ? r.dataDays.length : 0) + 1;
    const carga = montarCarga(e.data.slice(-LEITURAS_POR_ENVIO));
    const contexto = { experimento: r.name, serial, bloco: days };
    // `esquecerMonitor` deletes these keys by the prefix of name and bar, so the two formats must
    // change together.
    const chave = `${r.name}|${serial}`;
    try {
      await hooks.enviarDados(disp.id, days, carga);
    } catch (err) {
      const status = statusDoErro(err);
      if (comRelogin && (status === 401 || status === 403)) {
        let renovado: unknown = null;
        try {
          renovado = await hooks.reautenticar();
        } catch {
          renovado = null;
        }
        if (!renovado) {
          logDeEnvio(chave, `[envio] tique reator: 401 sem senha guardada — as amostras de ${r.name} nao vao subir ate novo login`);
          return;
        }
        try {
          // The resend uses the same `days` and `carga` as the first try, even if the block has
          // closed during the login. A second refusal is just logged, so there is no login loop.
          await hooks.enviarDados(disp.id, days, carga);
        } catch (err2) {
          logDeEnvio(chave, '[envio] tique reator (reenvio pos-login) falhou:', JSON.stringify({ ...contexto, ...resumoDoErro(err2) }));
        }
        return;
      }
      logDeEnvio(chave, `[envio] ${rotulo} falhou:`, JSON.stringify({ ...contexto, ...resumoDoErro(err) }));
    }
  }

  // Tells whether a slave may be recorded in this tick. It also keeps the outage log state, so a
  // call has an effect beyond its answer.
  function slaveDisponivel(slave: SlaveDoMaster, r: RegistroExperimento, mono: number): boolean {
    if (chegadaVelha(slave, mono, r.interval)) {
      if (!slavesForaDaGravacao.has(slave.serieCode)) {
        slavesForaDaGravacao.add(slave.serieCode);
        // Both values must come from the monotonic clock; 130000 ms since the last arrival gives
        // 130 s.
        const n = Math.round((mono - (slave.recebidoEm as number)) / 1000);
        const m = Math.round(limiteSemChegadaMs(r.interval) / 1000);
        console.warn(`[aquisicao] slave ${slave.serieCode} sem chegar no agregado do master ha ${n} s (limite ${m} s): fora da gravacao ate voltar`);
      }
      return false;
    }
    // `delete` answers true when the serial was in the set, so the return is logged once and not
    // for slaves that were never out.
    if (slavesForaDaGravacao.delete(slave.serieCode)) {
      console.log(`[aquisicao] slave ${slave.serieCode} voltou a chegar no agregado: gravacao retomada`);
    }
    return true;
  }

  /**
   * A USB device whose port stays open but whose telemetry stopped would otherwise be recorded
   * with its last values under fresh stamps: by the slaves' rule it is stale after the same
   * time without telemetry, and its readings are then empty until telemetry returns.
   */
  function usbVelho(c: ConexaoSerial, r: RegistroExperimento, mono: number): boolean {
    // The same test as for slaves, but the outcome differs: a stale slave gets no row, while a
    // stale USB device still gets one with "" values.
    if (chegadaVelha(c as SlaveDoMaster, mono, r.interval)) {
      if (!usbSemTelemetria.has(c.serieCode)) {
        usbSemTelemetria.add(c.serieCode);
        const n = Math.round((mono - (c.recebidoEm as number)) / 1000);
        const m = Math.round(limiteSemChegadaMs(r.interval) / 1000);
        console.warn(`[aquisicao] ${c.serieCode} sem telemetria na USB ha ${n} s (limite ${m} s): leituras vazias ate voltar`);
      }
      return true;
    }
    if (usbSemTelemetria.delete(c.serieCode)) console.log(`[aquisicao] ${c.serieCode} voltou a mandar telemetria na USB: gravacao retomada`);
    return false;
  }

  /** The device of a serial in this tick: gone, or a stale slave, gives none; a stale USB device is `velho`. */
  function dispositivoVivo(serial: string, r: RegistroExperimento, mono: number): { d: ConexaoSerial | SlaveDoMaster; velho: boolean } | undefined {
    const achado = acharDispositivo(hooks.getConnections(), serial);
    if (!achado) return undefined;
    if (achado.master) return slaveDisponivel(achado.dispositivo as SlaveDoMaster, r, mono) ? { d: achado.dispositivo, velho: false } : undefined;
    return { d: achado.dispositivo, velho: usbVelho(achado.dispositivo as ConexaoSerial, r, mono) };
  }

  // Counts the ticks in which no device of the record gave a value; a single device with a value
  // ends the silence for the whole record. It runs once per tick, because the count stands for
  // time.
  function monitorar(r: RegistroExperimento, contagem: number, carimbo: string, semLeitura: string[]): void {
    let m = monitores.get(r.name);
    if (!m) {
      m = { semDado: 0, proximoAviso: SEM_DADO_LIMITE, ultimoDado: null };
      monitores.set(r.name, m);
    }
    // Without a valid period the alerts report 0 seconds.
    const p = periodoValido(r.interval) ? r.interval : 0;
    if (contagem > 0) {
      // `retomou` goes out only if a `semDados` came before it. After 10 empty ticks of 30000 ms
      // it reports 300 s; a gap of 9 ticks ends without any alert.
      if (m.semDado >= SEM_DADO_LIMITE) {
        hooks.enviarAlerta({ tipo: 'retomou', record: r.name, segundosSemDado: Math.round((m.semDado * p) / 1000) });
      }
      m.semDado = 0;
      m.proximoAviso = SEM_DADO_LIMITE;
      m.ultimoDado = carimbo;
      return;
    }
    m.semDado++;
    if (m.semDado >= m.proximoAviso) {
      // The first alert at 10 sets the next one to 130.
      m.proximoAviso = m.semDado + SEM_DADO_REPETICAO;
      hooks.enviarAlerta({
        tipo: 'semDados',
        record: r.name,
        dispositivos: semLeitura,
        segundosSemDado: Math.round((m.semDado * p) / 1000),
        ultimoDado: m.ultimoDado,
      });
    }
  }

  /** Closes the open block once it holds a day of ticks; true when it did. */
  function virarBloco(r: RegistroExperimento): boolean {
    // The comparison is strict: a count equal to the day's points leaves the block open.
    if (!(r.countInterval > pontosPorDia(r))) return false;
    r.countInterval = 0;
    // keyed by serials: without a prototype, no serial can be taken for something else
    const bloco: BlocoDoDia = Object.create(null);
    for (const d of r.devices ?? []) {
      const e = d && r.dados?.[d.serial];
      if (!e) continue;
      // The block gets its own copy of the list and the device starts a new one below, so later
      // readings cannot slip into the closed day.
      bloco[d.serial] = {
        type: e.type,
        serieCode: e.serieCode,
        nome: e.nome,
        dataPositionsErrorOnUpdat: Array.isArray(e.dataPositionsErrorOnUpdat) ? e.dataPositionsErrorOnUpdat : [],
        updated: false,
        data: garantirLista(e).slice(),
      };
      e.data = [];
    }
    const serials = Object.keys(bloco);
    // Counts rows, not values: a day of rows holding "" is not reported as empty. No devices at
    // all counts as an empty day.
    if (serials.length === 0 || serials.every((s) => bloco[s]!.data.length === 0)) {
      hooks.enviarAlerta({ tipo: 'diaVazio', record: r.name, dispositivos: serials });
    }
    if (!Array.isArray(r.dataDays)) r.dataDays = [];
    // From here on `enviarLeituras` counts one more closed block and so sends under the next
    // number.
    r.dataDays.push(bloco);
    return true;
  }

  // Serials of the record's devices that have an entry in `dados`; if none has, the keys of
  // `dados` serve instead.
  function serialsDoRegistro(r: RegistroExperimento): string[] {
    const doRegistro = (r.devices ?? []).map((d) => d?.serial).filter((s): s is string => typeof s === 'string' && !!r.dados?.[s]);
    return doRegistro.length > 0 ? doRegistro : Object.keys(r.dados ?? {});
  }

  // Handles the first flow and the first reactor entry found in `dados`. The order matters:
  // readings first, then the push and the monitor, then the block's closing, and uploads last.
  function tiqueSimples(r: RegistroExperimento, time: string, carimbo: string, mono: number): boolean {
    const entradas = Object.entries(r.dados ?? {});
    const comLeitura = new Set<string>();
    const fluxo = entradas.find(([, e]) => tipoBase(e?.type) === 'flow');
    // A device found gives its reading every tick, with "" for the values it has none of, so
    // that readings stay aligned by index; only a reading with a value counts as data.
    if (fluxo) {
      const [serial, e] = fluxo;
      const achado = dispositivoVivo(serial, r, mono);
      if (achado) {
        const vol = achado.velho ? '' : textoDoValor(achado.d.data?.vol);
        garantirLista(e).push({ ph: 0, te: 0, pr: 0, vol, rd: 0, rpm: 0, time, data: carimbo });
        e.time = time;
        if (vol !== '') comLeitura.add(serial);
        // Pushed before `virarBloco` can empty the list, so the page still gets this tick's
        // reading.
        hooks.enviarParaTodas(canalAoVivoDoFlow(serial, r.name), textoDoPushAoVivo(r));
      }
    }
    const reator = entradas.find(([, e]) => tipoBase(e?.type) === 'reactor');
    if (reator) {
      const [serial, e] = reator;
      const achado = dispositivoVivo(serial, r, mono);
      if (achado) {
        const { d, velho } = achado;
        const valor = (v: unknown) => (velho ? '' : textoDoValor(v));
        const ph = valor(d.data?.ph);
        const te = valor(d.data?.te);
        const pr = valor(d.data?.pr);
        const rd = valor(d.data?.rd);
        const lista = garantirLista(e);
        // Noted with the first reading of a block and kept afterwards: once set, a later block
        // does not replace it.
        if (lista.length === 0 && e.version === undefined && typeof d.version === 'string') e.version = d.version;
        lista.push({ ph, te, pr, vol: 0, rd, rpm: valor(d.rpmS), time, data: carimbo });
        e.time = time;
        // With a reactor the count follows the list's length; flow-only and rack records rely on
        // the increment in `tique`.
        r.countInterval = lista.length;
        // `rpm` is left out on purpose of the test: a motor speed alone does not count as data.
        if (ph !== '' || te !== '' || pr !== '' || rd !== '') comLeitura.add(serial);
        hooks.enviarParaTodas(canalAoVivoDoReator(serial, r.name), textoDoPushAoVivo(r));
      }
    }
    const serials = serialsDoRegistro(r);
    monitorar(r, comLeitura.size, carimbo, serials.filter((s) => !comLeitura.has(s)));
    const fechou = virarBloco(r);
    // Uploads start for all the record's serials, also those without a reading now. They read the
    // list after their online check, so they see the block as `virarBloco` left it.
    for (const s of serials) acompanhar(enviarLeituras(r, s, 'tique reator', true));
    return fechou;
  }

  // Samples the slaves of one master. A slave that is inactive, stale or not in the record gets no
  // row in this tick; without a master the tick counts as empty for the monitor.
  function tiqueRack(r: RegistroExperimento, time: string, carimbo: string, mono: number): boolean {
    const registro = hooks.getConnections();
    // The master named by the record comes first; failing that, the first connection with a slave
    // that has an entry in `dados`.
    const master =
      (r.serieCodeMixed ? acharConexao(registro, r.serieCodeMixed) : undefined) ??
      todasAsConexoes(registro).find((c) => Array.isArray(c?.devices) && c.devices.some((s) => s && !!r.dados?.[s.serieCode]));
    const comLeitura = new Set<string>();
    if (master && Array.isArray(master.devices)) {
      for (const tipo of ['flow', 'reactor', 'redox'] as const) {
        for (const slave of master.devices) {
          if (!slave || tipoBase(slave.type) !== tipo) continue;
          const e = r.dados?.[slave.serieCode];
          if (!e || tipoBase(e.type) !== tipo) continue;
          // Skipped before the stale test, so a switched-off slave raises no outage warning. A
          // missing `ativo` counts as active.
          if (slave.ativo === 0 || slave.ativo === '0') continue;
          if (!slaveDisponivel(slave, r, mono)) continue;
          const dd = slave.data ?? {};
          let leitura: Leitura;
          let comValor: boolean;
          if (tipo === 'flow') {
            const vol = textoDoValor(dd.vol);
            leitura = { ph: 0, te: 0, pr: 0, vol, rd: 0, rpm: 0, time, data: carimbo };
            comValor = vol !== '';
          } else if (tipo === 'reactor') {
            const ph = textoDoValor(dd.ph);
            const te = textoDoValor(dd.te);
            const pr = textoDoValor(dd.pr);
            leitura = { ph, te, pr, vol: 0, rd: 0, rpm: textoDoValor(slave.rpmS), time, data: carimbo };
            comValor = ph !== '' || te !== '' || pr !== '';
          } else {
            const rd = textoDoValor(dd.rd);
            leitura = { ph: 0, te: 0, pr: 0, vol: 0, rd, rpm: 0, time, data: carimbo };
            comValor = rd !== '';
          }
          // the reading is added with "" values too: the rows of the rack's tables stay aligned by index
          garantirLista(e).push(leitura);
          e.time = time;
          if (comValor) comLeitura.add(slave.serieCode);
          // No new login is tried for racks: a refused token is just logged.
          acompanhar(enviarLeituras(r, slave.serieCode, ROTULO_DO_ENVIO[tipo], false));
        }
      }
    }
    // One push for the whole rack, sent even when no slave gave a reading, and before the block
    // can close.
    hooks.enviarParaTodas(canalAoVivoDoRack(r.name), textoDoPushAoVivo(r));
    monitorar(r, comLeitura.size, carimbo, serialsDoRegistro(r).filter((s) => !comLeitura.has(s)));
    return virarBloco(r);
  }

  // Body of the timer. Errors are caught here so that a failed tick does not escape the timer
  // callback and the next one still runs.
  function tique(nome: string): void {
    try {
      const lista = hooks.getRecords();
      // Looked up by name at each tick, so a list replaced in the meantime is respected; a record
      // no longer there makes the tick do nothing.
      const r = Array.isArray(lista) ? lista.find((x) => x && x.name === nome) : undefined;
      if (!r) return;
      const agora = relogio.agora();
      // Staleness is measured on the monotonic clock, stamps on the wall clock, so a change of the
      // system time does not make devices look stale.
      const mono = relogio.monotonico();
      const inicio = typeof r.startMillis === 'number' && Number.isFinite(r.startMillis) ? r.startMillis : agora;
      // Seconds since the start as text: 90500 ms gives "90.50". A clock set back before the start
      // gives "0.00", not a negative time.
      const time = (Math.max(0, agora - inicio) / 1000).toFixed(2);
      const carimbo = getDateTime(agora);
      if (typeof r.countInterval !== 'number' || !Number.isFinite(r.countInterval)) r.countInterval = 0;
      const fechou = r.type === 'mixed' ? tiqueRack(r, time, carimbo, mono) : tiqueSimples(r, time, carimbo, mono);
      // Counted after the block check and also when no device answered, so a closed block starts
      // again at 1.
      r.countInterval++;
      const gravacao = hooks.setRecords(lista, !fechou);
      // The surrounding try does not see a later rejection, so a returned promise needs its own
      // catch.
      if (gravacao && typeof (gravacao as Promise<unknown>).then === 'function') {
        (gravacao as Promise<unknown>).catch((e) => console.error('[aquisicao] gravacao do tique falhou:', resumoDoErro(e).message));
      }
    } catch (e) {
      console.error(`[aquisicao] tique de ${nome} falhou:`, e instanceof Error ? e.stack ?? e.message : String(e));
    }
  }

  // Answers true when a new timer was started. The first reading comes one full period later.
  function iniciarTickDoRecord(r: RegistroExperimento | null | undefined): boolean {
    if (!r || typeof r.name !== 'string' || r.name === '') return false;
    if (!periodoValido(r.interval)) {
      console.warn(`iniciarTickDoRecord: intervalo invalido em ${r.name}`);
      return false;
    }
    // A second timer for the same record would store each reading twice.
    if (ticks.has(r.name)) return false;
    const nome = r.name;
    ticks.set(nome, { idRecord: nome, idInterval: relogio.setInterval(() => tique(nome), r.interval) });
    hooks.bloqueioDeSuspensao(true);
    return true;
  }

  // Stops the timer but leaves uploads under way and the monitor alone; the suspension block is
  // lifted with the last tick.
  function pararTick(nome: string): boolean {
    const t = ticks.get(nome);
    if (!t) return false;
    relogio.clearInterval(t.idInterval);
    ticks.delete(nome);
    hooks.bloqueioDeSuspensao(ticks.size > 0);
    return true;
  }

  return {
    iniciarTickDoRecord,
    pararTick,
    /** stops every tick (process end, emptying the data) */
    pararTodos(): void {
      for (const t of ticks.values()) relogio.clearInterval(t.idInterval);
      const havia = ticks.size > 0;
      ticks.clear();
      if (havia) hooks.bloqueioDeSuspensao(false);
    },
    temTique: (nome: string) => ticks.has(nome),
    /** names of the records whose ticks run (the suspension note reads them) */
    nomesComTique: () => [...ticks.keys()],
    /** forgets what the tick kept of an ended or deleted record: its monitor and its log limits */
    esquecerMonitor: (nome: string) => {
      monitores.delete(nome);
      // The bar in the prefix keeps apart names that begin alike: forgetting "exp1" leaves the
      // keys of "exp10".
      for (const chave of ultimoLogDeEnvio.keys()) if (chave.startsWith(`${nome}|`)) ultimoLogDeEnvio.delete(chave);
    },
    /** how many record-and-device log limits are kept (tests: none outlives its record) */
    limitesDeLogGuardados: () => ultimoLogDeEnvio.size,
    /** resolves once every upload started so far has settled */
    aguardarEnvios: async () => {
      // Loops because new uploads may start while the earlier ones are awaited.
      while (enviosEmCurso.size > 0) await Promise.all([...enviosEmCurso]);
    },
  };
}

export type Ticks = ReturnType<typeof criarTicks>;
