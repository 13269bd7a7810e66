// Set-point confirmation: every temperature, RPM and pH set-point that left for a device is
// kept until the device's telemetry shows it in force; it is resent while the echo keeps
// disagreeing, and the operator is told whether it was applied.

export const LEITURAS_POR_TENTATIVA = 3;
/**
 * Measured from the latest send, not from the first one, so every resend gives the device this
 * long again.
 */
export const INTERVALO_REENVIO_MS = 5000;
/**
 * Includes the original send, so at most three resends follow it.
 */
export const MAX_ENVIOS = 4;
/**
 * Measured from the creation of the entry; resends do not extend it.
 */
export const PRAZO_TOTAL_MS = 180000;
/**
 * Inclusive. The 0.001 above 0.05 leaves room for floating-point error in the subtraction, so an
 * echo of 35.05 confirms 35 while 35.06 does not.
 */
export const TOLERANCIA = 0.051;

export type Campo = 'temp' | 'rpm' | 'ph';

export interface Pendente {
  serial: string;
  comando: string;
  campo: Campo;
  esperado: number;
  dir: number | null;
  criadoEm: number;
  ultimoEnvioEm: number;
  envios: number;
  /**
   * Starts again from zero at each resend; an echo without a value leaves it unchanged.
   */
  leiturasSemBater: number;
  /**
   * Never reset and never a cause for resending; it only appears in the expiry message.
   */
  leiturasSemEco: number;
  enviando: boolean;
}

export interface Eco {
  rpmS?: unknown;
  teS?: unknown;
  phS?: unknown;
  dir?: unknown;
}

export interface HooksRastreador {
  /**
   * May throw at once or reject; both count as a failed resend. An error whose message is
   * DISPOSITIVO_DESCONECTADO also ends the tracking of that entry.
   */
  enviar(serial: string, linha: string): Promise<unknown>;
  aoAplicar(entrada: Pendente & { emVigor: number }): void;
  aoNaoConfirmar(entrada: Pendente & { emVigor: number }): void;
  registrar?(texto: string): void;
  agora?(): number;
}

/**
 * Blank text is refused first because Number('') would give 0, a value that could falsely match a
 * set-point of 0.
 */
const finito = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

/**
 * Returns undefined for a line that is not tracked. An RPM direction that is absent or not numeric
 * becomes null, which later matches either direction: "SET;RPM;80;" gives 80 with dir null.
 */
export function interpretarComando(linha: unknown): { campo: Campo; esperado: number; dir: number | null } | undefined {
  if (typeof linha !== 'string') return undefined;
  const f = linha.trim().split(';').map((x) => x.trim());
  if (f[0] !== 'SET' || f[2] === undefined || f[2] === '') return undefined;
  const valor = finito(f[2]);
  if (valor === null) return undefined;
  if (f[1] === 'TEMP') return { campo: 'temp', esperado: valor, dir: null };
  if (f[1] === 'RPM') return { campo: 'rpm', esperado: valor, dir: f[3] ? finito(f[3]) : null };
  if (f[1] === 'PH' && valor >= 0 && valor <= 14) return { campo: 'ph', esperado: valor, dir: null };
  return undefined;
}

const ECO_DO_CAMPO: Record<Campo, keyof Eco> = { temp: 'teS', rpm: 'rpmS', ph: 'phS' };

export function criarRastreadorDeSetpoints(hooks: HooksRastreador) {
  const agora = hooks.agora ?? (() => Date.now());
  const registrar = (t: string) => (hooks.registrar ? hooks.registrar(t) : console.log(`[setpoint] ${t}`));
  /** serial -> field -> entry */
  const porSerial = new Map<string, Map<Campo, Pendente>>();

  const remover = (e: Pendente) => {
    const m = porSerial.get(e.serial);
    // Compares the object, not just the field: a resend of a replaced entry may fail late, and
    // must not delete the newer entry that took its place.
    if (m?.get(e.campo) === e) {
      m.delete(e.campo);
      if (!m.size) porSerial.delete(e.serial);
    }
  };

  const reenviar = (e: Pendente) => {
    if (e.enviando) return;
    // All counters change before the send, so echoes that arrive while it is in progress are
    // counted towards the next attempt.
    e.envios += 1;
    e.ultimoEnvioEm = agora();
    e.leiturasSemBater = 0;
    e.enviando = true;
    registrar(`reenvio ${e.envios}/${MAX_ENVIOS} para ${e.serial}: ${e.comando}`);
    let envio: Promise<unknown>;
    try {
      envio = Promise.resolve(hooks.enviar(e.serial, e.comando));
    } catch (err) {
      // Turns a synchronous throw into a rejection; otherwise it would escape into the telemetry
      // handler and leave enviando set for good.
      envio = Promise.reject(err);
    }
    envio
      .catch((err: unknown) => {
        const msg = err instanceof Error ? err.message : String(err);
        registrar(`reenvio falhou para ${e.serial}: ${msg}`);
        if (msg === 'DISPOSITIVO_DESCONECTADO') remover(e);
      })
      .finally(() => {
        e.enviando = false;
      });
  };

  return {
    interpretarComando,
    // Expects a line that has just been sent, since it starts at one send and does not send
    // anything itself. An entry for the same serial and field is replaced without calling a hook.
    registrarEnvio({ serial, comando }: { serial: unknown; comando: unknown }): Pendente | undefined {
      if (typeof serial !== 'string' || !serial) return undefined;
      const c = interpretarComando(comando);
      if (!c) return undefined;
      const t = agora();
      const e: Pendente = {
        serial,
        comando: String(comando).trim(),
        campo: c.campo,
        esperado: c.esperado,
        dir: c.dir,
        criadoEm: t,
        ultimoEnvioEm: t,
        envios: 1,
        leiturasSemBater: 0,
        leiturasSemEco: 0,
        enviando: false,
      };
      let m = porSerial.get(serial);
      if (!m) porSerial.set(serial, (m = new Map()));
      m.set(c.campo, e);
      return e;
    },
    aoReceberTelemetria({ serial, eco }: { serial: string; eco: Eco }) {
      const m = porSerial.get(serial);
      if (!m) return;
      // Works on a snapshot, so a set-point registered from inside a hook is not judged against
      // this same echo.
      for (const e of [...m.values()]) {
        const v = finito(eco[ECO_DO_CAMPO[e.campo]]);
        // A missing value is not a disagreement, so a device that never echoes gets no resend and
        // its entry can only expire.
        if (v === null) {
          e.leiturasSemEco++;
          continue;
        }
        const dirEco = finito(eco.dir);
        const dirBate = e.dir === null || dirEco === null || dirEco === e.dir;
        if (Math.abs(v - e.esperado) <= TOLERANCIA && dirBate) {
          // Removed before the hook runs, so a hook that reads pendentes() no longer finds it.
          remover(e);
          hooks.aoAplicar({ ...e, emVigor: v });
          continue;
        }
        e.leiturasSemBater++;
        // Both conditions must hold. With disagreeing echoes at 1, 2 and 3 s after a send, the
        // count is met at 3 s, but the resend waits for the first disagreeing echo at 5 s or
        // later.
        if (e.leiturasSemBater >= LEITURAS_POR_TENTATIVA && agora() - e.ultimoEnvioEm >= INTERVALO_REENVIO_MS) {
          if (e.envios >= MAX_ENVIOS) {
            remover(e);
            hooks.aoNaoConfirmar({ ...e, emVigor: v });
          } else reenviar(e);
        }
      }
    },
    // No timer is started here, so entries expire only when the caller runs this. Expiry is logged
    // without calling aoNaoConfirmar.
    tique() {
      const t = agora();
      for (const m of [...porSerial.values()]) {
        for (const e of [...m.values()]) {
          if (t - e.criadoEm >= PRAZO_TOTAL_MS) {
            remover(e);
            registrar(`expirou sem confirmação ${e.serial} ${e.comando} (leituras sem eco: ${e.leiturasSemEco}, sem bater: ${e.leiturasSemBater})`);
          }
        }
      }
    },
    esquecer(serial: string) {
      porSerial.delete(serial);
    },
    pendentes(): Pendente[] {
      // Hands out copies, so changing a result does not disturb the tracking.
      return [...porSerial.values()].flatMap((m) => [...m.values()]).map((e) => ({ ...e }));
    },
  };
}

export type RastreadorDeSetpoints = ReturnType<typeof criarRastreadorDeSetpoints>;
