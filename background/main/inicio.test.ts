/*
 * Drives iniciarAplicativo with injected fakes and fake timers, and checks the order of start-up,
 * the timers, the shut-down rules and the hooks placed on the core. The fakes append a word to one
 * shared list, passos, as they are called, so a whole sequence can be compared at once. Timers,
 * log lines, sync origins and exit codes are collected in lists of their own. A case builds the
 * set with montar, may replace a collaborator, runs start-up, then advances the fake clock to let
 * promises and timers run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarCiclo } from '../platform/ciclo.js';
import { criarCofre } from '../platform/cofre.js';
import type { Armazenamento, BancoDoProcesso, EstadoDoBanco } from './armazenamento.js';
import { criarRoteador } from './canais.js';
import type { Energia } from './energia.js';
import { HORA, iniciarAplicativo, MINUTO, type Colaboradores } from './inicio.js';
import type { GerenteDeJanelas, JanelaViva } from './janelas.js';
import { subsistemasVazios, type Subsistemas } from './subsistemas.js';
import { relogioDoSistema, type Relogio } from './temporizadores.js';

/**
 * One entry per timer start-up asks for; segura tells whether it was asked to hold the process
 * open, with a missing option recorded as false.
 */
interface Temporizador {
  tipo: 'depois' | 'aCada';
  ms: number;
  segura: boolean;
}

/**
 * Builds a fresh set of collaborators for one case. The options choose the reported database
 * state, a load that rejects, the queued alerts and the platform; left out, the database is ok,
 * the load succeeds, the queue is empty and the platform is linux.
 */
function montar(opcoes: { estado?: EstadoDoBanco; falhaCarga?: boolean; fila?: Record<string, unknown>[]; plataforma?: NodeJS.Platform } = {}) {
  const passos: string[] = [];
  const timers: Temporizador[] = [];
  const enviados: Array<[string, unknown]> = [];
  // The recording clock passes each request on to the system clock, so timers are both listed and
  // really fired when a case advances the fake time.
  const real = relogioDoSistema();
  const relogio: Relogio = {
    agora: () => Date.now(),
    depois(ms, fn, o) {
      timers.push({ tipo: 'depois', ms, segura: !!o?.segura });
      return real.depois(ms, fn, o);
    },
    aCada(ms, fn, o) {
      timers.push({ tipo: 'aCada', ms, segura: !!o?.segura });
      return real.aCada(ms, fn, o);
    },
  };
  let aoCarregarPagina: (() => void) | null = null;
  const janela: JanelaViva = { enviar: (canal, p) => void enviados.push([canal, p]), estaDestruida: () => false };
  const janelas: GerenteDeJanelas = {
    criarJanelaPrincipal: async () => void passos.push('janela'),
    principal: () => janela,
    todas: () => [janela],
    // The page-load callback is kept here so that a case can decide when the page loads.
    aoCarregarPaginaPrincipal: (cb) => {
      aoCarregarPagina = cb;
      return () => {};
    },
    mostrarPrincipal: () => (passos.push('mostrar'), true),
    notarSaindo: () => void passos.push('notarSaindo'),
    permitirFechar: () => {},
    paginaPrincipalCarregada: () => false,
  };
  let records: any[] = [];
  const banco: BancoDoProcesso = {
    caminho: '/dados/tevra-db.json',
    carregarBanco: () => {
      passos.push('carregarBanco');
      // The step is noted before the promise settles, so a failing load still shows as attempted.
      return opcoes.falhaCarga ? Promise.reject(new Error('banco ilegivel: x')) : Promise.resolve();
    },
    getRecords: () => records,
    setRecords: (l) => {
      records = l;
      return Promise.resolve(true);
    },
    gravarBanco: async () => (passos.push('gravarBanco'), true),
    gravarBancoSincrono: () => (passos.push('gravarBancoSincrono'), true),
    getUsuario: () => ({ token: 'segredo' }),
    setUsuario: () => {},
    getNomesDispositivos: () => [],
    setNomesDispositivos: async () => {},
    getCriadosNaNuvem: () => ({}),
    setCriadosNaNuvem: async () => true,
    estadoDoBanco: () => opcoes.estado ?? { estado: 'ok' },
    avisarBancoNaoGravado: () => {},
    erroDeGravacao: () => new Error('BANCO_NAO_GRAVADO'),
    descarregarParaCopia: async () => true,
    clearStorage: async () => 1,
    convertLocalStorage: async () => {},
  };
  const armazenamento: Armazenamento = {
    registro: {
      iniciarRegistro: () => (passos.push('iniciarRegistro'), { pasta: '/dados/logs' }),
      pararRegistro: () => void passos.push('pararRegistro'),
      descarregarRegistro: () => void passos.push('descarregarRegistro'),
      pastaDeLogs: () => '/dados/logs',
    },
    criarBanco: () => (passos.push('criarBanco'), banco),
    backup: {
      iniciarBackup: (cfg) => void passos.push(`iniciarBackup:${cfg.atrasoInicialMs}`),
      pararBackup: () => void passos.push('pararBackup'),
      copiarAgora: async () => ({ ok: true }),
    },
  };
  let fila = opcoes.fila ?? [];
  const sincronizacoes: string[] = [];
  // The overrides come after the spread, so they win over the empty defaults and only the
  // subsystems that matter here leave a trace.
  const subs = (): Subsistemas => ({
    ...subsistemasVazios(null as never),
    criarRastreadorDeSetpoints: () => (passos.push('rastreador'), { tique: () => void passos.push('tique') }),
    carregarCatalogoNaAbertura: () => (passos.push('catalogo'), { origem: 'embutido', versao: '7' }),
    revalidarCatalogo: () => void passos.push('revalidarCatalogo'),
    buscarNovosDispositivos: () => void passos.push('buscaSerial'),
    retomarRecordsAbertos: () => void passos.push('retomar'),
    // splice(0) returns the queued alerts and empties the queue in one go, so a second call yields
    // nothing.
    tirarAlertasDaFila: () => fila.splice(0),
    iniciarSincronizacao: () => void passos.push('iniciarSincronizacao'),
    sincronizarAgora: async (origem) => void sincronizacoes.push(origem),
    criarSessaoDaConta: () => {
      passos.push('sessao');
      return { iniciar: async () => void passos.push('sessao.iniciar'), renovarComGuardadas: async () => 'novo' };
    },
    iniciarAtualizador: () => void passos.push('iniciarAtualizador'),
    pararAtualizador: () => void passos.push('pararAtualizador'),
    iniciarRelatos: () => void passos.push('iniciarRelatos'),
    pararRelatos: () => void passos.push('pararRelatos'),
    registrarCanais: () => void passos.push('canais'),
  });
  const saidas: number[] = [];
  // The injected terminar records the exit code instead of ending the test process.
  const ciclo = criarCiclo({ terminar: (c) => void saidas.push(c) });
  // Keeps one listener per event name, so a case can call the uncaught-failure handlers directly
  // without raising a real failure.
  const ouvintesDoProcesso = new Map<string, (x: unknown) => void>();
  const colaboradores: Colaboradores = {
    env: { TEVRA_USER_DATA: '/dados' },
    plataforma: opcoes.plataforma ?? 'linux',
    arquitetura: 'x64',
    versao: '1.2.3',
    relogio,
    ciclo,
    processo: {
      on: ((ev: string, fn: (x: unknown) => void) => void ouvintesDoProcesso.set(ev, fn)) as never,
      off: ((ev: string) => void ouvintesDoProcesso.delete(ev)) as never,
    },
    pastaDeDados: '/dados',
    pastaDeDocumentos: '/docs',
    pastaDoAplicativo: '/app',
    obterTrava: async () => {
      passos.push('trava');
      // segunda is declared further down, which works because this function runs only after montar
      // has returned.
      return { obtida: true, caminho: '/run/x.sock', aoSegundaInstancia: (cb) => ((segunda = cb), () => {}), liberar: async () => {}, liberarSincrono() {} };
    },
    abrirCofre: async () => (passos.push('cofre'), criarCofre(null)),
    armazenamento,
    criarJanelas: () => janelas,
    criarRoteador: () => (passos.push('roteador'), criarRoteador()),
    // only the registration is start-up's business; the rest of the power layer is the window layer's
    criarEnergia: () => ({ registrar: () => (passos.push('energia'), () => {}) }) as unknown as Energia,
    subsistemas: subs,
  };
  let segunda: (() => void) | null = null;
  const logs: string[] = [];
  for (const nivel of ['log', 'warn', 'error'] as const) {
    // Each call becomes one line of text joined by spaces, so cases can match on the start of a
    // message. An Error is reduced to its name and message.
    vi.spyOn(console, nivel).mockImplementation((...p: unknown[]) => void logs.push(p.map(String).join(' ')));
  }
  return {
    passos, timers, enviados, colaboradores, ciclo, saidas, logs, sincronizacoes, ouvintesDoProcesso,
    paginaCarregou: () => aoCarregarPagina?.(),
    segundaInstancia: () => segunda?.(),
    setRecords: (l: any[]) => (records = l),
  };
}

describe('start-up', () => {
  beforeEach(() => {
    // The fake timers must be in place before a case starts its timers, or advancing the time
    // would not fire them.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('takes the lock first, runs the load steps, then the ready steps, in order', async () => {
    const m = montar();
    const app = await iniciarAplicativo(m.colaboradores);
    expect(app).not.toBeNull();
    // Advancing by zero moves no clock time but lets pending promises run, which the steps after
    // the database load need.
    await vi.advanceTimersByTimeAsync(0);
    // The ready steps start at 'janela', once the vault is open. The services follow
    // 'carregarBanco' at once because they do not wait for it, while 'retomar' and
    // 'sessao.iniciar' hang on its promise and so come last.
    expect(m.passos).toEqual([
      'trava', 'roteador', 'rastreador', 'iniciarRegistro', 'criarBanco', 'catalogo', 'iniciarSincronizacao', 'sessao',
      'canais', 'cofre',
      'janela', 'energia', 'carregarBanco', 'iniciarAtualizador', 'iniciarRelatos', 'revalidarCatalogo', 'iniciarBackup:60000',
      'retomar', 'sessao.iniciar',
    ]);
    // the isolated-profile line comes after the log started, the catalogue line after it
    expect(m.logs).toContain('[teste] perfil de dados isolado: /dados');
    expect(m.logs).toContain('[catalogo] em uso na abertura: origem=embutido versao=7');
  });

  it('starts every timer with its period, and only the serial search holds the process open', async () => {
    const m = montar();
    await iniciarAplicativo(m.colaboradores);
    // The first four come from the first ready handler and the serial search from the second, so
    // the list also fixes the order of the two handlers.
    expect(m.timers).toEqual([
      { tipo: 'depois', ms: 20_000, segura: false },
      { tipo: 'aCada', ms: 30 * MINUTO, segura: false },
      { tipo: 'aCada', ms: 6 * HORA, segura: false },
      { tipo: 'aCada', ms: 10_000, segura: false },
      { tipo: 'aCada', ms: 3000, segura: true },
    ]);
    await vi.advanceTimersByTimeAsync(20_000);
    // In 20,000 ms a 3,000 ms period fires at 3,000 through 18,000, six times; the 10,000 ms
    // tracker fires at 10,000 and 20,000, and the opening sync fires once at 20,000.
    expect(m.passos.filter((p) => p === 'buscaSerial')).toHaveLength(6);
    expect(m.passos.filter((p) => p === 'tique')).toHaveLength(2);
    expect(m.sincronizacoes).toEqual(['abertura']);
    // The clock now stands at 30 minutes and 20 seconds since the start, so the half-hour timer
    // has fired once and its next turn is not due until 60 minutes.
    await vi.advanceTimersByTimeAsync(30 * MINUTO);
    expect(m.sincronizacoes).toEqual(['abertura', 'timer']);
  });

  it('a refused lock stops before the log or the database are touched', async () => {
    const m = montar();
    // This replacement does not write 'trava', so the empty list below means no other recorded
    // collaborator was called either.
    m.colaboradores.obterTrava = async () => ({ obtida: false, caminho: '/x', avisada: true });
    expect(await iniciarAplicativo(m.colaboradores)).toBeNull();
    expect(m.passos).toEqual([]);
  });

  it('a later start raises the main window', async () => {
    const m = montar();
    await iniciarAplicativo(m.colaboradores);
    m.segundaInstancia();
    expect(m.passos).toContain('mostrar');
  });

  it('a failed database load is logged and skips the resumption', async () => {
    // The rejected load takes the other branch of the promise, which neither resumes open records
    // nor starts the session; start-up itself still completes.
    const m = montar({ falhaCarga: true });
    await iniciarAplicativo(m.colaboradores);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.passos).not.toContain('retomar');
    expect(m.logs.some((l) => l.startsWith('[banco] leitura falhou na abertura:'))).toBe(true);
  });

  it('before quitting: notes quitting, writes the database synchronously, then stops the log', async () => {
    const m = montar();
    await iniciarAplicativo(m.colaboradores);
    await vi.advanceTimersByTimeAsync(0);
    // The array is emptied in place because the fakes hold the same one; assigning a new array
    // would leave them writing to the old list.
    m.passos.length = 0;
    await m.ciclo.sair(0);
    // The log stops last, so a failure of the final database write could still be logged.
    expect(m.passos).toEqual(['notarSaindo', 'gravarBancoSincrono', 'pararRegistro']);
    expect(m.saidas).toEqual([0]);
  });

  // Closing the windows stops the three services on both platforms. Elsewhere than on darwin it
  // also quits, which adds the before-quit steps and exit code 0; on darwin the process stays up,
  // so no exit code is recorded.
  it.each([
    ['linux', ['pararAtualizador', 'pararRelatos', 'pararBackup', 'notarSaindo', 'gravarBancoSincrono', 'pararRegistro'], [0]],
    ['darwin', ['pararAtualizador', 'pararRelatos', 'pararBackup'], []],
  ] as const)('all windows closed on %s', async (plataforma, esperado, saidas) => {
    const m = montar({ plataforma });
    await iniciarAplicativo(m.colaboradores);
    await vi.advanceTimersByTimeAsync(0);
    m.passos.length = 0;
    m.ciclo.notificarTodasJanelasFechadas();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.passos).toEqual(esperado);
    expect(m.saidas).toEqual(saidas);
  });

  it('uncaught failures write the database and flush the log, and the process goes on', async () => {
    const m = montar();
    await iniciarAplicativo(m.colaboradores);
    await vi.advanceTimersByTimeAsync(0);
    m.passos.length = 0;
    m.ouvintesDoProcesso.get('uncaughtException')!(new Error('x'));
    m.ouvintesDoProcesso.get('unhandledRejection')!('y');
    // An exception writes the database synchronously, while a rejection only starts the
    // asynchronous write and does not wait for it. Both flush the log afterwards, and the empty
    // saidas below shows that neither quits.
    expect(m.passos).toEqual(['gravarBancoSincrono', 'descarregarRegistro', 'gravarBanco', 'descarregarRegistro']);
    expect(m.logs.some((l) => l.startsWith('uncaughtException:'))).toBe(true);
    expect(m.logs.some((l) => l.startsWith('unhandledRejection:'))).toBe(true);
    expect(m.saidas).toEqual([]);
  });

  it('reautenticar shares one re-login among concurrent callers', async () => {
    const m = montar();
    let chamadas = 0;
    const base = m.colaboradores.subsistemas;
    // The factory is wrapped before start-up because iniciarAplicativo calls it once and builds
    // the session from the result.
    m.colaboradores.subsistemas = (n) => ({
      ...base(n),
      criarSessaoDaConta: () => ({
        iniciar: async () => {},
        renovarComGuardadas: () => {
          chamadas++;
          return new Promise((ok) => setTimeout(() => ok('tok'), 100));
        },
      }),
    });
    const app = (await iniciarAplicativo(m.colaboradores))!;
    // The second call comes while the first re-login is still pending for 100 ms, so it gets the
    // same promise. The shared promise is dropped once it settles, so a later call would log in
    // again.
    const [a, b] = [app.nucleo.reautenticar(), app.nucleo.reautenticar()];
    await vi.advanceTimersByTimeAsync(100);
    expect(await a).toBe('tok');
    expect(await b).toBe('tok');
    expect(chamadas).toBe(1);
  });

  it('dispararSincronizacao answers at once and logs a failed run', async () => {
    const m = montar();
    const base = m.colaboradores.subsistemas;
    m.colaboradores.subsistemas = (n) => ({ ...base(n), sincronizarAgora: async () => Promise.reject(new Error('sem rede')) });
    const app = (await iniciarAplicativo(m.colaboradores))!;
    // The run is put behind a promise, so true comes back before the sync has started; it says
    // nothing about success. The rejection appears only in the log, after the pending promises
    // have run.
    expect(app.nucleo.dispararSincronizacao()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.logs.some((l) => l.startsWith('[sincronizacao] disparo falhou:'))).toBe(true);
  });

  it('aquisicaoAtivaAgora: an open record, none, or records that cannot be read', async () => {
    const m = montar();
    const app = (await iniciarAplicativo(m.colaboradores))!;
    m.setRecords([{ dataTimeF: '01/01/2026 00:00:00' }]);
    expect(app.nucleo.aquisicaoAtivaAgora()).toBe(false);
    // A record counts as open while its dataTimeF is empty, and one open record among closed ones
    // is enough.
    m.setRecords([{ dataTimeF: '01/01/2026 00:00:00' }, { dataTimeF: '' }]);
    expect(app.nucleo.aquisicaoAtivaAgora()).toBe(true);
    // The hook looks up getRecords on this same object at every call, so replacing it here takes
    // effect. Records that cannot be read count as a running acquisition, which is the cautious
    // answer for the updater that is given this hook.
    app.nucleo.banco.getRecords = () => {
      throw new Error('x');
    };
    expect(app.nucleo.aquisicaoAtivaAgora()).toBe(true);
  });
});
