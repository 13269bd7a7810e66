// Power: blocking automatic suspension while records tick, and telling the operator how long a
// suspension interrupted the recording. Suspend and resume notices come from logind where the
// system bus answers, else from a detector of wall-clock jumps (the monotonic clock stops while
// the computer sleeps). Seconds asleep are always measured on the wall clock. Every failure is
// logged and recording goes on.
import { spawn as spawnReal, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { RegistroVisto } from './janelas-guardas.js';

/**
 * A power notice as a source delivers it. `registrar` passes `em` on for 'suspender' alone; the
 * time of a resume is read from the clock when it is handled.
 */
export interface EventoDeEnergia {
  tipo: 'suspender' | 'retomar' | 'desligar';
  /** wall-clock time of the event, ms */
  em: number;
}

/** Starts delivering power notices; returns the undo. */
export type FonteDeEnergia = (ouvinte: (evento: EventoDeEnergia) => void) => () => void;

/**
 * The part of Node's `spawn` used here, narrow enough for tests to replace.
 */
export type Spawnar = (programa: string, args: string[], opcoes: { stdio: Array<'pipe' | 'ignore'> }) => ChildProcess;

export interface Energia {
  /** registers suspend/resume handling; returns the undo */
  registrar(): () => void;
  /** called whenever a record tick starts or stops; without the flag it asks which ticks run */
  atualizarBloqueioDeSuspensao(ticksRodando?: boolean): void;
  /**
   * `em` lets a source that notices the sleep afterwards give its real start; without it the
   * current time is taken.
   */
  aoSuspender(em?: number): void;
  aoRetomarDaSuspensao(): void;
}

/**
 * `criarEnergia` takes these as Partial: a missing callback is skipped, and the clock, timer,
 * `spawn` and platform have real defaults.
 */
export interface OpcoesEnergia {
  /** names of the records whose ticks run */
  nomesComTique: () => string[];
  /**
   * Read on resume to turn record names into the titles shown in the alert.
   */
  lerRegistros: () => RegistroVisto[];
  /**
   * Called when a suspension is announced; it may return a promise, but nothing waits for it.
   */
  gravarBanco: () => unknown;
  enviarAlerta: (alerta: Record<string, unknown>) => void;
  /** the system announced log-off or shut-down */
  notarSaindo?: () => void;
  /** wall clock, ms */
  agora?: () => number;
  /**
   * Must run `fn` later, never during the call: the callbacks use the cancel function that this
   * call returns.
   */
  depois?: (ms: number, fn: () => void) => () => void;
  fonte?: FonteDeEnergia;
  spawn?: Spawnar;
  plataforma?: string;
}

const ATRASO_ALERTA_MS = 3000;
/** a blocker that died while recording is started again, waiting longer after each failure */
const RETENTATIVA_INICIAL_MS = 60_000;
/**
 * The waits are 60, 120, 240, 480, 960 and 1,920 s; the next doubling would give 3,840 s and is
 * capped at 3,600.
 */
const RETENTATIVA_MAXIMA_MS = 3_600_000;

/**
 * Default timer. It is unreferenced, so a pending alert or retry does not keep the process
 * running.
 */
function depoisReal(ms: number, fn: () => void): () => void {
  const t = setTimeout(fn, ms);
  t.unref?.();
  return () => clearTimeout(t);
}

/** The system's blocker of automatic suspension, held while its child process lives. */
export function comandoDoBloqueador(plataforma: string): { programa: string; args: string[] } | null {
  if (plataforma === 'linux') {
    // `cat` holds the lock until our end of its input closes, also when this process dies
    return {
      programa: 'systemd-inhibit',
      args: ['--what=idle', '--who=Tevra', '--why=Aquisicao de dados em andamento', '--mode=block', 'cat'],
    };
  }
  // With `-w` and our pid, `caffeinate` ends by itself when this process does.
  if (plataforma === 'darwin') return { programa: 'caffeinate', args: ['-i', '-w', String(process.pid)] };
  if (plataforma === 'win32') {
    // The last statement of the command reads standard input to its end, which keeps the child
    // alive until our end of the pipe closes.
    return {
      programa: 'powershell.exe',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        "$k=Add-Type -MemberDefinition '[DllImport(\"kernel32.dll\")] public static extern uint SetThreadExecutionState(uint f);' -Name Energia -Namespace Tevra -PassThru; [void]$k::SetThreadExecutionState([uint32]2147483649); [void][Console]::In.ReadToEnd()",
      ],
    };
  }
  return null;
}

/**
 * Wall-clock jump detector: every `passoMs` it compares how far the wall clock and the
 * monotonic clock moved; a wall clock ahead by more than `limiarMs` means the computer slept.
 */
export function detectorDeSalto(opcoes: {
  agora?: () => number;
  monotonico?: () => number;
  aCada?: (ms: number, fn: () => void) => () => void;
  passoMs?: number;
  limiarMs?: number;
} = {}): FonteDeEnergia {
  const agora = opcoes.agora ?? Date.now;
  const monotonico = opcoes.monotonico ?? (() => performance.now());
  const passo = opcoes.passoMs ?? 5000;
  const limiar = opcoes.limiarMs ?? 15000;
  const aCada =
    opcoes.aCada ??
    ((ms: number, fn: () => void) => {
      const t = setInterval(fn, ms);
      t.unref?.();
      return () => clearInterval(t);
    });
  return (ouvinte) => {
    // Each subscription has its own pair of readings, and the first step compares against the
    // moment of subscribing.
    let parede = agora();
    let mono = monotonico();
    return aCada(passo, () => {
      const p = agora();
      const m = monotonico();
      // What the wall clock gained over the monotonic one. With 125,000 ms against 5,000 ms the
      // gap is 120,000, over the limit of 15,000. A correction of the system clock forward by that
      // much looks the same; one backwards gives a negative gap and is ignored.
      const dormiu = p - parede - (m - mono);
      // Both readings move on at every step, also without an event, so small drifts do not add up
      // and one sleep is not reported twice.
      parede = p;
      mono = m;
      if (dormiu > limiar) {
        // Both notices come after waking, in this order, because the resume needs the note that
        // the suspend leaves. The start is dated back by the gap, so the measured duration is
        // right.
        ouvinte({ tipo: 'suspender', em: p - dormiu });
        ouvinte({ tipo: 'retomar', em: p });
      }
    });
  };
}

/** logind's sleep and shut-down signals over `gdbus monitor`; `aoFalhar` when the bus does not answer. */
export function fonteLogind(opcoes: { spawn?: Spawnar; agora?: () => number; aoFalhar: () => void }): FonteDeEnergia {
  const spawn = opcoes.spawn ?? (spawnReal as unknown as Spawnar);
  const agora = opcoes.agora ?? Date.now;
  return (ouvinte) => {
    let parado = false;
    let filho: ChildProcess;
    try {
      filho = spawn('gdbus', ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (erro) {
      // A synchronous failure to start calls `aoFalhar` before this function returns, so the
      // caller's state for the fallback must exist by then.
      console.warn('[energia] powerMonitor indisponivel:', (erro as Error).message);
      opcoes.aoFalhar();
      return () => {};
    }
    // Holds the unfinished last line between chunks, since a signal can arrive cut in two.
    let resto = '';
    filho.stdout?.setEncoding('utf8');
    filho.stdout?.on('data', (pedaco: string) => {
      resto += pedaco;
      const linhas = resto.split('\n');
      resto = linhas.pop() ?? '';
      for (const linha of linhas) {
        const m = /login1\.Manager\.(PrepareForSleep|PrepareForShutdown) \((true|false),?\)/.exec(linha);
        if (!m) continue;
        // `true` announces the coming sleep and `false` the return from it. For a shut-down only
        // `true` counts, so a cancelled one sends nothing.
        if (m[1] === 'PrepareForSleep') ouvinte({ tipo: m[2] === 'true' ? 'suspender' : 'retomar', em: agora() });
        else if (m[2] === 'true') ouvinte({ tipo: 'desligar', em: agora() });
      }
    });
    // `error` and `exit` can both fire for one child; the flag makes the fallback start once.
    const falhou = (motivo: string) => {
      if (parado) return;
      parado = true;
      console.warn('[energia] powerMonitor indisponivel:', motivo);
      opcoes.aoFalhar();
    };
    filho.on('error', (erro) => falhou(erro.message));
    filho.on('exit', (codigo, sinal) => falhou(`gdbus terminou (${codigo ?? sinal})`));
    // The monitor runs for as long as the program does; without this the child would keep the
    // event loop alive.
    (filho as { unref?: () => void }).unref?.();
    return () => {
      // Set before the kill, so the `exit` it causes is not taken for a failure and does not start
      // the fallback.
      parado = true;
      filho.kill();
    };
  };
}

export function criarEnergia(opcoes: Partial<OpcoesEnergia> = {}): Energia {
  const agora = opcoes.agora ?? Date.now;
  const depois = opcoes.depois ?? depoisReal;
  const spawn = opcoes.spawn ?? (spawnReal as unknown as Spawnar);
  const plataforma = opcoes.plataforma ?? process.platform;
  // A failing callback is logged and counts as no running ticks, so the power handlers below can
  // go on.
  const nomesComTique = () => {
    try {
      return opcoes.nomesComTique?.() ?? [];
    } catch (erro) {
      console.error('[energia] ticks ilegiveis:', erro);
      return [];
    }
  };

  // The child that currently holds the lock. Its handlers compare themselves with this variable,
  // so events of a child already given up have no effect.
  let bloqueador: ChildProcess | null = null;
  // Left by the suspend and consumed by the resume. It keeps the names as they were before the
  // sleep, since the ticks may differ afterwards.
  let nota: { em: number; experimentos: string[] } | null = null;
  // Cancel functions of alerts waiting out their delay, for the undo of `registrar`.
  const pendentes = new Set<() => void>();
  // the blocker is known from its start until it is released, even when its process died
  let bloqueioConhecido = false;
  let retentativa: (() => void) | null = null;
  let esperaMs = RETENTATIVA_INICIAL_MS;

  // a recording that outlives its blocker would let the computer sleep mid-experiment
  const agendarRetentativa = () => {
    // At most one retry waits at a time, and none once the recording has ended.
    if (!bloqueioConhecido || retentativa) return;
    const ms = esperaMs;
    esperaMs = Math.min(esperaMs * 2, RETENTATIVA_MAXIMA_MS);
    retentativa = depois(ms, () => {
      // Cleared first, so that a start failing again right here can schedule the next retry.
      retentativa = null;
      if (bloqueioConhecido && !bloqueador) iniciarBloqueio();
    });
  };

  const iniciarBloqueio = () => {
    const comando = comandoDoBloqueador(plataforma);
    if (!comando) {
      // No retry is scheduled: the platform will not gain a blocker by waiting.
      console.error('[energia] bloqueio de suspensao falhou:', `sem bloqueador em ${plataforma}`);
      return;
    }
    let filho: ChildProcess;
    try {
      // Standard input must be a pipe: on Linux and Windows the lock lasts until our end of it
      // closes. The error output is kept for the log.
      filho = spawn(comando.programa, comando.args, { stdio: ['pipe', 'ignore', 'pipe'] });
    } catch (erro) {
      console.error('[energia] bloqueio de suspensao falhou:', (erro as Error).message);
      agendarRetentativa();
      return;
    }
    bloqueador = filho;
    let saida = '';
    filho.stderr?.on('data', (d: Buffer | string) => {
      // Only the last 500 characters are kept, enough for the exit message without growing during
      // a long recording.
      saida = (saida + String(d)).slice(-500);
    });
    // Without a listener, a pipe error from a child that is already gone would be thrown as an
    // uncaught exception.
    filho.stdin?.on('error', () => {});
    filho.on('error', (erro) => {
      console.error('[energia] bloqueio de suspensao falhou:', erro.message);
      // After this the `exit` of the same child finds `bloqueador` changed and returns, so one
      // failure is logged once and doubles the wait once.
      if (bloqueador === filho) {
        bloqueador = null;
        agendarRetentativa();
      }
    });
    filho.on('exit', (codigo, sinal) => {
      // True also after a deliberate release, which clears `bloqueador` before killing the child.
      if (bloqueador !== filho) return;
      bloqueador = null;
      console.error('[energia] bloqueio de suspensao falhou:', `${comando.programa} terminou (${codigo ?? sinal}) ${saida.trim()}`.trim());
      agendarRetentativa();
    });
    console.log('[energia] suspensao automatica bloqueada durante a aquisicao');
  };

  const pararBloqueio = () => {
    // Cancels a waiting retry and puts the delay back to 60 s, so the next recording does not
    // inherit the long wait of this one.
    retentativa?.();
    retentativa = null;
    esperaMs = RETENTATIVA_INICIAL_MS;
    const filho = bloqueador;
    // Cleared before the kill, so the exit handler sees a released child and neither logs a
    // failure nor schedules a retry.
    bloqueador = null;
    try {
      // Both are null only while the process has not ended; a child that already exited needs no
      // signal.
      if (filho && filho.exitCode === null && filho.signalCode === null) {
        filho.stdin?.end();
        filho.kill();
      }
    } catch (erro) {
      console.error('[energia] bloqueio de suspensao falhou:', (erro as Error).message);
    }
    console.log('[energia] sem aquisicao: suspensao automatica liberada');
  };

  const energia: Energia = {
    registrar() {
      let pararFonte: () => void = () => {};
      const ouvinte = (e: EventoDeEnergia) => {
        // The notices arrive from stream and timer callbacks, where an exception would have no
        // caller to catch it.
        try {
          if (e.tipo === 'suspender') energia.aoSuspender(e.em);
          else if (e.tipo === 'retomar') energia.aoRetomarDaSuspensao();
          else opcoes.notarSaindo?.();
        } catch (erro) {
          console.error('[energia] aviso de energia falhou:', erro);
        }
      };
      if (opcoes.fonte) {
        pararFonte = opcoes.fonte(ouvinte);
      } else if (plataforma === 'linux') {
        // Declared before the logind source starts, because `aoFalhar` may run during that very
        // call. The undo reads it when called, so it also stops a fallback that began much later.
        let reserva: (() => void) | null = null;
        const pararLogind = fonteLogind({
          spawn,
          agora,
          aoFalhar: () => {
            if (reserva) return;
            console.log('[energia] usando o detector de salto do relogio');
            reserva = detectorDeSalto({ agora })(ouvinte);
          },
        })(ouvinte);
        pararFonte = () => {
          pararLogind();
          reserva?.();
        };
      } else {
        pararFonte = detectorDeSalto({ agora })(ouvinte);
      }
      return () => {
        // The source stops first, so no new notice can schedule an alert while the pending ones
        // are cancelled.
        pararFonte();
        for (const p of pendentes) p();
        pendentes.clear();
        if (bloqueioConhecido) {
          bloqueioConhecido = false;
          pararBloqueio();
        }
      };
    },

    atualizarBloqueioDeSuspensao(ticksRodando) {
      try {
        const rodando = ticksRodando ?? nomesComTique().length > 0;
        if (rodando && !bloqueioConhecido) {
          // Set before the start: if `spawn` throws, the retry is scheduled only when this flag is
          // already true.
          bloqueioConhecido = true;
          iniciarBloqueio();
        } else if (!rodando && bloqueioConhecido) {
          bloqueioConhecido = false;
          pararBloqueio();
        }
      } catch (erro) {
        console.error('[energia] bloqueio de suspensao falhou:', (erro as Error).message);
      }
    },

    aoSuspender(em) {
      const experimentos = nomesComTique();
      // Noted before the save below is started, so the resume can measure the time even if the
      // save fails.
      nota = { em: em ?? agora(), experimentos };
      console.log(
        '[energia] PC entrando em suspensao;',
        experimentos.length ? `aquisicao ativa: ${experimentos.join(', ')}` : 'sem aquisicao',
      );
      const falhou = (erro: unknown) => console.error('[energia] gravacao antes da suspensao falhou:', erro);
      // The `try` catches a callback that throws at once, the `catch` on the promise one that
      // rejects later; both end in the same log line.
      try {
        Promise.resolve(opcoes.gravarBanco?.()).catch(falhou);
      } catch (erro) {
        falhou(erro);
      }
    },

    aoRetomarDaSuspensao() {
      const n = nota;
      // Consumed here, so a second resume notice for the same sleep cannot send a second alert.
      nota = null;
      if (!n) {
        console.log('[energia] PC voltou de suspensao (inicio nao registrado)');
        return;
      }
      // For a suspend noted at 12:00:00 and a resume at 12:01:30 this gives 90. The lower bound of
      // 0 covers a wall clock that was set back meanwhile.
      const segundos = Math.max(0, Math.round((agora() - n.em) / 1000));
      console.log(`[energia] PC voltou de suspensao apos ${segundos} s`);
      if (n.experimentos.length === 0) return;
      let registros: RegistroVisto[] = [];
      try {
        registros = opcoes.lerRegistros?.() ?? [];
      } catch (erro) {
        console.error('[energia] registros ilegiveis na retomada:', erro);
      }
      // Keeps the order of the noted names. A record that is gone, has no title or an empty one
      // appears under its name, as does every record when reading them failed above.
      const dispositivos = n.experimentos.map((nome) => {
        const r = registros.find((x) => x?.name === nome);
        return typeof r?.titulo === 'string' && r.titulo !== '' ? r.titulo : nome;
      });
      const cancelar = depois(ATRASO_ALERTA_MS, () => {
        pendentes.delete(cancelar);
        opcoes.enviarAlerta?.({ tipo: 'pcSuspenso', segundosSemDado: segundos, dispositivos });
      });
      pendentes.add(cancelar);
    },
  };
  return energia;
}
