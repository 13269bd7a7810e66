/*
 * Exercises the power handling with no real clock, timer, system bus or child process where a test
 * depends on them. Fakes for the clock, the notice source and `spawn` are injected through the
 * options, and the tests then fire notices, child events and timers by hand. Much of the behaviour
 * is observed through the exact log lines and the alerts sent, so changing a message in the code
 * breaks these tests. The blocks cover suspend and resume, the clock-jump detector, the logind
 * reader and the blocker of automatic suspension.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarEnergia, detectorDeSalto, fonteLogind, type EventoDeEnergia, type Spawnar } from './energia.js';

/**
 * A clock and timer in one: `depois` records a task and `avancar` moves the time and then runs
 * what is due. Tasks run in the order they were registered, not by due time, and they see the time
 * after the whole jump.
 */
function relogioFalso(inicio = Date.UTC(2026, 0, 1, 12)) {
  let agora = inicio;
  const tarefas: Array<{ em: number; fn: () => void; feita: boolean }> = [];
  return {
    agora: () => agora,
    depois: (ms: number, fn: () => void) => {
      const t = { em: agora + ms, fn, feita: false };
      tarefas.push(t);
      // Cancelling marks the task as done, so a later `avancar` skips it.
      return () => {
        t.feita = true;
      };
    },
    avancar(ms: number) {
      agora += ms;
      for (const t of tarefas) {
        if (!t.feita && t.em <= agora) {
          t.feita = true;
          t.fn();
        }
      }
    },
  };
}

/**
 * A notice source with a single listener; after the undo, `emitir` does nothing.
 */
function fonteFalsa() {
  let ouvinte: ((e: EventoDeEnergia) => void) | null = null;
  return {
    fonte: (o: (e: EventoDeEnergia) => void) => {
      ouvinte = o;
      return () => {
        ouvinte = null;
      };
    },
    emitir: (e: EventoDeEnergia) => ouvinte?.(e),
  };
}

/**
 * Stands in for a child process with the streams, `exitCode` and `signalCode` that the code reads.
 * `mortes` counts the calls of `kill`.
 */
class FilhoFalso extends EventEmitter {
  stdin = new PassThrough();
  stdout = new PassThrough();
  stderr = new PassThrough();
  exitCode: number | null = null;
  signalCode: string | null = null;
  mortes = 0;
  kill() {
    this.mortes++;
    this.signalCode = 'SIGTERM';
    // Emitted before `kill` returns, so the exit handler runs while the release is still in
    // progress. The code under test must have let go of the child by then, or it would take the
    // kill for a failure.
    this.emit('exit', null, 'SIGTERM');
    return true;
  }
}

/**
 * Records each start with its program and arguments, so tests can count the processes and emit
 * events on a chosen child.
 */
function spawnFalso() {
  const filhos: Array<{ programa: string; args: string[]; filho: FilhoFalso }> = [];
  const spawn: Spawnar = (programa, args) => {
    const filho = new FilhoFalso();
    filhos.push({ programa, args, filho });
    return filho as unknown as ChildProcess;
  };
  return { spawn, filhos };
}

// Puts the console methods back, so a spy from one test neither silences nor counts calls in the
// next.
afterEach(() => vi.restoreAllMocks());

describe('suspensao e retomada', () => {
  it('dois registros, 90 s dormindo: um pcSuspenso com 90 e os dois titulos, 3 s depois', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = relogioFalso();
    const f = fonteFalsa();
    const alertas: unknown[] = [];
    const gravarBanco = vi.fn(async () => true);
    const energia = criarEnergia({
      agora: r.agora,
      depois: r.depois,
      fonte: f.fonte,
      nomesComTique: () => ['a', 'b'],
      // Record `b` has an empty title, so the alert must fall back to its name.
      lerRegistros: () => [{ name: 'a', titulo: 'Reator A' }, { name: 'b', titulo: '' }],
      gravarBanco,
      enviarAlerta: (a) => alertas.push(a),
    });
    energia.registrar();
    f.emitir({ tipo: 'suspender', em: r.agora() });
    // the monotonic clock stops while asleep; only the wall clock tells how long
    r.avancar(90_000);
    f.emitir({ tipo: 'retomar', em: r.agora() });
    expect(alertas).toEqual([]);
    // The alert is due 3,000 ms after the resume: nothing at 2,999, sent at 3,000. The 90 seconds
    // were fixed at the resume, so this delay is not added to them.
    r.avancar(2_999);
    expect(alertas).toEqual([]);
    r.avancar(1);
    expect(alertas).toEqual([{ tipo: 'pcSuspenso', segundosSemDado: 90, dispositivos: ['Reator A', 'b'] }]);
    // The data is saved once, at the suspend notice; resuming does not save again.
    expect(gravarBanco).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.log).mock.calls.map((c) => c.join(' '))).toEqual([
      '[energia] PC entrando em suspensao; aquisicao ativa: a, b',
      '[energia] PC voltou de suspensao apos 90 s',
    ]);
  });

  it('sem nota, ou sem aquisicao, so registra', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = relogioFalso();
    const alertas: unknown[] = [];
    const energia = criarEnergia({ agora: r.agora, depois: r.depois, fonte: fonteFalsa().fonte, nomesComTique: () => [], enviarAlerta: (a) => alertas.push(a) });
    // With no suspend noted there is no start to measure from, so the resume is logged without a
    // duration and no alert follows.
    energia.aoRetomarDaSuspensao();
    // No ticks run here, so the 5 s are logged at the resume but no alert is scheduled.
    energia.aoSuspender();
    r.avancar(5_000);
    energia.aoRetomarDaSuspensao();
    r.avancar(10_000);
    expect(alertas).toEqual([]);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual([
      '[energia] PC voltou de suspensao (inicio nao registrado)',
      '[energia] PC entrando em suspensao; sem aquisicao',
      '[energia] PC voltou de suspensao apos 5 s',
    ]);
  });

  it('o desligamento anunciado marca a saida; desfazer cancela o alerta pendente', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = relogioFalso();
    const f = fonteFalsa();
    const notarSaindo = vi.fn();
    const alertas: unknown[] = [];
    const energia = criarEnergia({ agora: r.agora, depois: r.depois, fonte: f.fonte, nomesComTique: () => ['a'], notarSaindo, enviarAlerta: (a) => alertas.push(a) });
    const desfazer = energia.registrar();
    // A shut-down notice calls `notarSaindo` and leaves no suspend note behind.
    f.emitir({ tipo: 'desligar', em: r.agora() });
    expect(notarSaindo).toHaveBeenCalledTimes(1);
    f.emitir({ tipo: 'suspender', em: r.agora() });
    r.avancar(1000);
    f.emitir({ tipo: 'retomar', em: r.agora() });
    // The alert is due 3,000 ms after the resume and still pending here; the undo has to cancel
    // it, which the 5,000 ms that follow prove.
    desfazer();
    r.avancar(5000);
    expect(alertas).toEqual([]);
  });
});

describe('detector de salto do relogio', () => {
  it('um relogio de parede adiantado sobre o monotonico vira suspensao e retomada', () => {
    let parede = 1_000_000;
    let mono = 50;
    let passo: () => void = () => {};
    const eventos: EventoDeEnergia[] = [];
    // The injected `aCada` keeps the detector's step function in `passo` instead of starting an
    // interval, so the test decides when a comparison happens.
    detectorDeSalto({ agora: () => parede, monotonico: () => mono, aCada: (_ms, fn) => ((passo = fn), () => {}) })((e) => eventos.push(e));
    // Both clocks move 5,000 ms, the difference is 0 and no event is sent.
    parede += 5000;
    mono += 5000;
    passo();
    expect(eventos).toEqual([]);
    // The wall clock moves 125,000 and the monotonic one 5,000, a gap of 120,000. The suspend is
    // dated 1,130,000 - 120,000 = 1,010,000, the resume 1,130,000.
    parede += 125_000; // 5 s awake, 120 s asleep
    mono += 5000;
    passo();
    expect(eventos).toEqual([
      { tipo: 'suspender', em: 1_010_000 },
      { tipo: 'retomar', em: 1_130_000 },
    ]);
  });
});

describe('logind', () => {
  it('le os sinais de sono e de desligamento; sem barramento, cai na reserva', () => {
    const { spawn, filhos } = spawnFalso();
    const eventos: string[] = [];
    const aoFalhar = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fonteLogind({ spawn, agora: () => 7, aoFalhar })((e) => eventos.push(`${e.tipo}@${e.em}`));
    const { filho, programa, args } = filhos[0]!;
    expect([programa, ...args]).toContain('--system');
    // The second signal is cut in the middle of a word and finished by the next write, so the
    // reader must keep the unfinished line until its newline arrives.
    filho.stdout.write("/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)\n/org/freedesktop/login1: org.freedes");
    filho.stdout.write('ktop.login1.Manager.PrepareForSleep (false,)\n');
    filho.stdout.write('/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)\n');
    // The stream delivers its data after the writes return, so the checks wait one turn of the
    // event loop.
    return new Promise<void>((ok) =>
      setImmediate(() => {
        expect(eventos).toEqual(['suspender@7', 'retomar@7', 'desligar@7']);
        // When `gdbus` ends without having been stopped, the source reports the failure so that
        // the caller can switch to another one.
        filho.emit('exit', 1, null);
        expect(aoFalhar).toHaveBeenCalledTimes(1);
        ok();
      }),
    );
  });
});

describe('bloqueio da suspensao automatica', () => {
  it('comeca uma vez enquanto ha ticks e termina quando param', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { spawn, filhos } = spawnFalso();
    const energia = criarEnergia({ spawn, plataforma: 'linux', fonte: fonteFalsa().fonte });
    // Called twice on purpose: every tick that starts reports itself, and one blocker must serve
    // them all.
    energia.atualizarBloqueioDeSuspensao(true);
    energia.atualizarBloqueioDeSuspensao(true);
    expect(filhos).toHaveLength(1);
    expect(filhos[0]!.programa).toBe('systemd-inhibit');
    expect(filhos[0]!.args).toContain('--what=idle');
    energia.atualizarBloqueioDeSuspensao(false);
    expect(filhos[0]!.filho.mortes).toBe(1);
    // A second release finds nothing held, so it neither kills again nor logs again, as the two
    // expected lines show.
    energia.atualizarBloqueioDeSuspensao(false);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[energia] suspensao automatica bloqueada durante a aquisicao',
      '[energia] sem aquisicao: suspensao automatica liberada',
    ]);
  });

  it('sem a bandeira, pergunta quais ticks rodam', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { spawn, filhos } = spawnFalso();
    let nomes = ['a'];
    // The flag is left out in the calls below, so the names list decides: one name starts the
    // blocker, an empty list releases it.
    const energia = criarEnergia({ spawn, plataforma: 'linux', nomesComTique: () => nomes });
    energia.atualizarBloqueioDeSuspensao();
    nomes = [];
    energia.atualizarBloqueioDeSuspensao();
    expect(filhos).toHaveLength(1);
    expect(filhos[0]!.filho.mortes).toBe(1);
  });

  it('um bloqueador que falha e registrado, e liberar depois nao quebra', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { spawn, filhos } = spawnFalso();
    const energia = criarEnergia({ spawn, plataforma: 'linux' });
    energia.atualizarBloqueioDeSuspensao(true);
    // A program that is missing shows up as an `error` event on the child after `spawn` has
    // returned, not as an exception.
    filhos[0]!.filho.emit('error', new Error('spawn systemd-inhibit ENOENT'));
    expect(erro.mock.calls[0]).toEqual(['[energia] bloqueio de suspensao falhou:', 'spawn systemd-inhibit ENOENT']);
    energia.atualizarBloqueioDeSuspensao(false);
    // a new recording tries again
    energia.atualizarBloqueioDeSuspensao(true);
    // The release cancelled the pending retry, and the new recording started its own child at once
    // instead of waiting for it.
    expect(filhos).toHaveLength(2);
  });

  it('um bloqueador que morre durante a gravacao volta, esperando mais a cada falha', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { spawn, filhos } = spawnFalso();
    const agendados: Array<{ ms: number; fn: () => void; cancelado: boolean }> = [];
    // Keeps the delays and callbacks without running them, so the test can read each waiting time
    // and fire a retry by hand.
    const depois = (ms: number, fn: () => void) => {
      const a = { ms, fn, cancelado: false };
      agendados.push(a);
      return () => {
        a.cancelado = true;
      };
    };
    const energia = criarEnergia({ spawn, depois, plataforma: 'linux', fonte: fonteFalsa().fonte });
    energia.atualizarBloqueioDeSuspensao(true);
    filhos[0]!.filho.emit('exit', 1, null);
    expect(agendados.map((a) => a.ms)).toEqual([60_000]);
    agendados[0]!.fn();
    expect(filhos).toHaveLength(2);
    // One failed start can emit both `error` and `exit`. Only the first may schedule a retry, so
    // the list grows by a single 120,000 and not by two entries.
    filhos[1]!.filho.emit('error', new Error('EAGAIN'));
    filhos[1]!.filho.emit('exit', 1, null);
    expect(agendados.map((a) => a.ms)).toEqual([60_000, 120_000]);
    // the recording ends before the next try: nothing is started again
    energia.atualizarBloqueioDeSuspensao(false);
    expect(agendados[1]!.cancelado).toBe(true);
  });

  it('o spawn que lanca nao derruba a gravacao', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const energia = criarEnergia({
      plataforma: 'linux',
      // Here `spawn` itself throws. The error must be logged and kept from the caller, since the
      // recording depends on the call returning.
      spawn: () => {
        throw new Error('EAGAIN');
      },
    });
    expect(() => energia.atualizarBloqueioDeSuspensao(true)).not.toThrow();
    expect(erro).toHaveBeenCalledWith('[energia] bloqueio de suspensao falhou:', 'EAGAIN');
  });
});
