/*
 * Drives the updater through its whole course, from version check to download and installation,
 * against a local fake feed and a temporary data folder. `montar` builds and starts an updater
 * whose pushes, quit call and installer run are recorded instead of carried out. Time moves only
 * through the fake clock, while requests and file writes are real; tests therefore move the clock
 * first and then wait with `vi.waitFor` for the result. Feed and folder are new for each test, so
 * request counts and remembered notices start from nothing.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarFeedFalso, type FeedFalso } from '../../../test/atualizacaoFalsa/servidor.js';
import { compararVersoes, criarAtualizador, type EstadoAtualizacao, type OpcoesDoAtualizador } from './atualizador.js';
import type { ExecutarInstalador } from './motor.js';

/** Start-up's clock with timers that run only when the test moves the time. */
function relogioFalso(inicio = Date.UTC(2026, 5, 1, 13, 0, 0)) {
  let agora = inicio;
  let proximoId = 0;
  const timers = new Map<number, { quando: number; fn: () => void; periodo?: number }>();
  return {
    agora: () => agora,
    // Returns the function that cancels the timer, as `aCada` does.
    depois(ms: number, fn: () => void) {
      const id = ++proximoId;
      timers.set(id, { quando: agora + ms, fn });
      return () => void timers.delete(id);
    },
    aCada(ms: number, fn: () => void) {
      const id = ++proximoId;
      timers.set(id, { quando: agora + ms, fn, periodo: ms });
      return () => void timers.delete(id);
    },
    // Runs the due timers in order of time up to the target. It does not wait for asynchronous
    // work they start, which goes on after it returns and sees the target time.
    avancar(ms: number) {
      const alvo = agora + ms;
      for (;;) {
        // Chosen anew in each round, so a timer set by a callback also runs if it falls within the
        // span.
        const [id, t] = [...timers.entries()].filter(([, t]) => t.quando <= alvo).sort((a, b) => a[1].quando - b[1].quando)[0] ?? [];
        if (!t || id === undefined) break;
        // The callback sees the time it was due, not the target.
        agora = t.quando;
        // Moved on before the callback runs, so a periodic timer fires once per period: 30 min
        // steps in a 5 h move give ten runs.
        if (t.periodo) t.quando += t.periodo;
        else timers.delete(id);
        t.fn();
      }
      agora = alvo;
    },
    pendentes: () => timers.size,
  };
}

let feed: FeedFalso;
let pasta: string;
beforeEach(async () => {
  feed = await iniciarFeedFalso();
  pasta = await mkdtemp(join(tmpdir(), 'tevra-atualizador-'));
});
afterEach(async () => {
  await feed.fechar();
  // the settings file is written in the background; a write may still land while removing
  await rm(pasta, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

/**
 * `extra` is spread last and so replaces any default option. `ganchos` is read when the updater
 * asks, so a test can start or end a recording after the updater is running.
 */
function montar(extra: Partial<OpcoesDoAtualizador> = {}, gravandoInicial = false) {
  const relogio = relogioFalso();
  const pushes: EstadoAtualizacao[] = [];
  const ganchos = {
    gravando: gravandoInicial,
    liberado: 0,
  };
  const sair = vi.fn();
  // Stands in for the real run, so no installer is started.
  const executarInstalador = vi.fn<ExecutarInstalador>(async () => {});
  const a = criarAtualizador({
    versaoInstalada: '2.5.9',
    feed: () => feed.url,
    pastaDeDados: () => pasta,
    ehKiosk: false,
    empacotado: true,
    relogio,
    sair,
    executarInstalador,
    ...extra,
  });
  a.iniciarAtualizador({
    enviar: (canal, payload) => {
      // Everything the updater sends has to go through this one channel, as JSON text.
      expect(canal).toBe('atualizacao');
      pushes.push(JSON.parse(String(payload)));
    },
    aquisicaoAtiva: () => ganchos.gravando,
    liberarFechamento: () => void ganchos.liberado++,
  });
  return { a, relogio, pushes, ganchos, sair, executarInstalador };
}

/**
 * Counts the requests for the metadata, not those for the installer.
 */
const pedidosDoFeed = () => feed.pedidos.filter((p) => p.caminho.endsWith('tevra-update.json')).length;

describe('version check', () => {
  it.each([
    ['2.5.9', 'semAtualizacao'],
    ['2.5.10', 'disponivel'],
    ['2.6', 'semAtualizacao'],
    ['1.9.99', 'semAtualizacao'],
  ] as const)('feed %s against installed 2.5.9 gives %s', async (versao, esperado) => {
    // The blank note must be gone from the result; the other two stay in order.
    feed.publicar(versao, { notas: ['  ', 'gráfico mais rápido', 'correções'] });
    const { a, pushes } = montar();
    const e = await a.canais.atualizacaoVerificar();
    // A version of two parts such as 2.6 is not offered, although its numbers look higher than
    // 2.5.9.
    expect(e.estado).toBe(esperado);
    expect(pushes[0]).toMatchObject({ estado: 'verificando', mensagem: '' });
    if (esperado === 'disponivel') expect(e).toMatchObject({ versao: '2.5.10', tipo: 'melhoria', notas: ['gráfico mais rápido', 'correções'], percentual: 0, silencioso: false, versaoInstalada: '2.5.9' });
    else expect(e).toMatchObject({ versao: '', notas: [], percentual: 0 });
    // The answer of the channel and the last push must be the same state, or page and caller would
    // disagree.
    expect(pushes.at(-1)).toEqual(e);
  });

  it('reads the feed without cache; versions compare as whole numbers', async () => {
    feed.publicar('3.0.0');
    const { a } = montar();
    await a.canais.atualizacaoVerificar();
    expect(feed.pedidos[0]!.cabecalhos['cache-control']).toBe('no-cache');
    // As text "2.5.10" would sort before "2.5.9"; as numbers 10 is above 9.
    expect(compararVersoes('2.5.10', '2.5.9')).toBe(1);
    expect(compararVersoes('10.0.0', '9.9.9')).toBe(1);
    // null means not comparable: a missing part or a suffix gives no order at all, not equality.
    expect(compararVersoes('2.5', '2.5.0')).toBeNull();
    expect(compararVersoes('2.5.0-beta', '2.5.0')).toBeNull();
  });

  it('automatic checks: first after 20 s, then every 30 min; an improvement stays silent for 48 h, a manual check announces at once', async () => {
    feed.publicar('2.6.0');
    const { a, relogio, pushes } = montar();
    expect(pedidosDoFeed()).toBe(0);
    // One millisecond short of 20 s, then the last one, to pin the limit exactly.
    relogio.avancar(19_999);
    expect(pedidosDoFeed()).toBe(0);
    relogio.avancar(1);
    await vi.waitFor(() => expect(pushes.at(-1)?.estado).toBe('disponivel'), { timeout: 10000 });
    expect(pushes.at(-1)!.silencioso).toBe(false);
    await vi.waitFor(() => expect(existsSync(join(pasta, 'atualizacao.json'))).toBe(true), { timeout: 10000 });
    const avisos = JSON.parse(readFileSync(join(pasta, 'atualizacao.json'), 'utf8')).avisos;
    // The notice is kept under its version with the time it was given: start at 13:00:00 plus 20
    // s.
    expect(avisos).toEqual({ '2.6.0': Date.UTC(2026, 5, 1, 13, 0, 20) });

    relogio.avancar(30 * 60_000);
    // The last push already says `disponivel` from the first check, so the test waits for new
    // requests before it looks at the state.
    await vi.waitFor(() => expect(pedidosDoFeed()).toBeGreaterThanOrEqual(4), { timeout: 10000 });
    await vi.waitFor(() => expect(pushes.at(-1)?.estado).toBe('disponivel'), { timeout: 10000 });
    // 30 min after the notice is well within the 48 h.
    expect(pushes.at(-1)!.silencioso).toBe(true);

    // Same version and same time, but asked for by hand, so it is not silent.
    expect((await a.canais.atualizacaoVerificar()).silencioso).toBe(false);

    // a required update is silent for 6 h only
    feed.publicar('2.7.0', { tipo: 'obrigatoria' });
    // This manual check sets the start of the 6 h for version 2.7.0.
    expect(await a.canais.atualizacaoVerificar()).toMatchObject({ estado: 'disponivel', tipo: 'obrigatoria', silencioso: false });
    relogio.avancar(5 * 3600_000);
    await vi.waitFor(() => expect(pushes.at(-1)).toMatchObject({ estado: 'disponivel', versao: '2.7.0', silencioso: true }), { timeout: 10000 });
    // 5 h plus 1 h 1 min makes 6 h 1 min since the notice, just past the limit.
    relogio.avancar(3600_000 + 60_000);
    await vi.waitFor(() => expect(pushes.at(-1)).toMatchObject({ estado: 'disponivel', versao: '2.7.0', silencioso: false }), { timeout: 10000 });
  });

  it('an automatic check while recording is put off without asking the feed', async () => {
    feed.publicar('2.6.0');
    const log = vi.spyOn(console, 'log');
    const { relogio, pushes } = montar({}, true);
    relogio.avancar(20_000);
    // A short real wait gives a request, if there were one, time to reach the feed before its
    // absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(pedidosDoFeed()).toBe(0);
    expect(pushes).toEqual([]);
    expect(log).toHaveBeenCalledWith('[atualizador] aquisição em andamento — aviso adiado');
    log.mockRestore();
  });

  it('a failing feed: the manual check shows the error, the automatic one goes back to idle quietly', async () => {
    feed.falharMetadados(500);
    const { a, relogio, pushes } = montar();
    // The status code has to reach the message shown to the user.
    expect(await a.canais.atualizacaoVerificar()).toMatchObject({ estado: 'erro', mensagem: expect.stringContaining('500') });
    relogio.avancar(20_000);
    await vi.waitFor(() => expect(pushes.at(-1)?.estado).toBe('ocioso'), { timeout: 10000 });
    // With nothing available the download first makes its own check, and that check's error
    // becomes the reason.
    expect(await a.canais.atualizacaoBaixar()).toEqual({ ok: false, motivo: expect.stringContaining('500') });
  });
});

describe('download and install', () => {
  it('downloads with progress, checks the file, and installs through the runner outside acquisitions', async () => {
    const bytes = Buffer.alloc(300 * 1024, 3);
    feed.publicar('2.6.0', {}, bytes);
    const { a, pushes, ganchos, sair, executarInstalador, relogio } = montar();
    expect(await a.canais.atualizacaoInstalar()).toEqual({ ok: false, motivo: 'naoBaixado' });
    // not yet available: the download runs a manual check first
    expect(await a.canais.atualizacaoBaixar()).toEqual({ ok: true });
    // A second call while the first download runs, or after it, also answers ok; the request count
    // further down shows that the file was fetched once.
    expect(await a.canais.atualizacaoBaixar()).toEqual({ ok: true });
    await vi.waitFor(() => expect(pushes.at(-1)?.estado).toBe('baixado'), { timeout: 10000 });
    expect(pushes.at(-1)).toMatchObject({ estado: 'baixado', versao: '2.6.0', percentual: 100 });
    const percentuais = pushes.filter((p) => p.estado === 'baixando').map((p) => p.percentual);
    expect(percentuais[0]).toBe(0);
    expect(percentuais.length).toBeGreaterThan(5);
    // Sorting a copy must change nothing: progress does not go backwards.
    expect([...percentuais].sort((x, y) => x - y)).toEqual(percentuais);
    const baixado = join(pasta, 'atualizacoes', 'tevra-setup.exe');
    expect(readFileSync(baixado).equals(bytes)).toBe(true);
    expect(feed.pedidos.filter((p) => p.caminho.endsWith('.exe'))).toHaveLength(1);

    // a check while downloaded changes nothing
    expect((await a.canais.atualizacaoVerificar()).estado).toBe('baixado');

    // During a recording the installation is refused before any effect: no installer, no release
    // of the window, and the download stays ready.
    ganchos.gravando = true;
    expect(await a.canais.atualizacaoInstalar()).toEqual({ ok: false, motivo: 'aquisicaoAtiva' });
    expect(executarInstalador).not.toHaveBeenCalled();
    expect(ganchos.liberado).toBe(0);
    expect(a.estado().estado).toBe('baixado');

    ganchos.gravando = false;
    expect(await a.canais.atualizacaoInstalar()).toEqual({ ok: true });
    expect(executarInstalador).toHaveBeenCalledWith(baixado, { silencioso: false, reiniciarDepois: true });
    expect(ganchos.liberado).toBe(1);
    // The quit comes 300 ms after the installer was started, not at once.
    expect(sair).not.toHaveBeenCalled();
    relogio.avancar(300);
    expect(sair).toHaveBeenCalledOnce();
  });

  it('a download whose checksum does not match is refused and deleted; nothing can be installed', async () => {
    feed.publicar('2.6.0');
    // Swapped after publishing, so the feed still announces the old checksum. The equal size
    // leaves the checksum as what tells the files apart.
    feed.trocarInstalador(Buffer.alloc(200 * 1024, 9)); // same size, other bytes
    const { a, pushes, executarInstalador } = montar();
    expect(await a.canais.atualizacaoBaixar()).toEqual({ ok: true });
    await vi.waitFor(() => expect(pushes.at(-1)?.estado).toBe('erro'), { timeout: 10000 });
    expect(pushes.at(-1)!.mensagem).toMatch(/checksum/);
    // Neither the finished nor the partial file may remain.
    expect(readdirSync(join(pasta, 'atualizacoes'))).toEqual([]);
    expect(await a.canais.atualizacaoInstalar()).toEqual({ ok: false, motivo: 'naoBaixado' });
    expect(executarInstalador).not.toHaveBeenCalled();
  });

  it('a download that cannot be written ends in the error state with its reason, and a new download can start', async () => {
    const bytes = Buffer.alloc(300 * 1024, 4);
    feed.publicar('2.6.0', {}, bytes);
    const { a, pushes } = montar();
    // the partial file's path taken by a folder
    const parcial = join(pasta, 'atualizacoes', 'tevra-setup.exe.parcial');
    // A folder in the partial file's place makes opening it for writing fail with EISDIR.
    await mkdir(parcial, { recursive: true });
    expect(await a.canais.atualizacaoBaixar()).toEqual({ ok: true });
    await vi.waitFor(() => expect(pushes.at(-1)?.estado).toBe('erro'), { timeout: 10000 });
    expect(pushes.at(-1)!.mensagem).toMatch(/EISDIR/);
    await rm(parcial, { recursive: true });
    expect(await a.canais.atualizacaoBaixar()).toEqual({ ok: true });
    await vi.waitFor(() => expect(pushes.at(-1)?.estado).toBe('baixado'), { timeout: 10000 });
    expect(readFileSync(join(pasta, 'atualizacoes', 'tevra-setup.exe')).equals(bytes)).toBe(true);
    // The partial file has become the installer; nothing is left beside it.
    expect(readdirSync(join(pasta, 'atualizacoes'))).toEqual(['tevra-setup.exe']);
  });

  it('a feed without size or checksum, or with an outside http address, is never downloaded', async () => {
    // The first entry lacks size and checksum; the second has both but points to a plain http
    // address outside. Both are refused before any request for the installer.
    for (const arquivo of [{ url: 'tevra-setup.exe' }, { url: 'http://example.com/x.exe', tamanho: 10, sha256: 'a'.repeat(64) }]) {
      feed.definirMetadados({ version: '2.6.0', arquivo });
      const { a } = montar();
      expect(await a.canais.atualizacaoBaixar()).toMatchObject({ ok: false, motivo: expect.stringContaining('checksum') });
      expect(feed.pedidos.some((p) => p.caminho.endsWith('.exe'))).toBe(false);
    }
  });

  it('a download left for later installs quietly when the program quits, never while recording, once', async () => {
    feed.publicar('2.6.0');
    const { a, pushes, ganchos, executarInstalador } = montar();
    // Quitting with nothing downloaded does nothing.
    a.instalarAoSair();
    expect(executarInstalador).not.toHaveBeenCalled();
    await a.canais.atualizacaoBaixar();
    await vi.waitFor(() => expect(pushes.at(-1)?.estado).toBe('baixado'), { timeout: 10000 });
    ganchos.gravando = true;
    a.instalarAoSair();
    expect(executarInstalador).not.toHaveBeenCalled();
    ganchos.gravando = false;
    // Called twice because quitting may pass here more than once; the installer must start a
    // single time.
    a.instalarAoSair();
    a.instalarAoSair();
    expect(executarInstalador).toHaveBeenCalledTimes(1);
    // Unlike an installation asked for by hand, this one is silent and does not start the program
    // again.
    expect(executarInstalador).toHaveBeenCalledWith(join(pasta, 'atualizacoes', 'tevra-setup.exe'), { silencioso: true, reiniciarDepois: false });
  });

  it('an installer changed on disk after the download is not run', async () => {
    feed.publicar('2.6.0');
    const { a, pushes, executarInstalador } = montar();
    await a.canais.atualizacaoBaixar();
    await vi.waitFor(() => expect(pushes.at(-1)?.estado).toBe('baixado'), { timeout: 10000 });
    // The file was right when downloaded and is replaced afterwards, so the checksum has to be
    // taken again just before the run.
    await writeFile(join(pasta, 'atualizacoes', 'tevra-setup.exe'), Buffer.alloc(200 * 1024, 1));
    expect(await a.canais.atualizacaoInstalar()).toMatchObject({ ok: false, motivo: expect.stringContaining('checksum') });
    expect(executarInstalador).not.toHaveBeenCalled();
    // The state leaves `baixado`, so the changed file is no longer offered as ready.
    expect(a.estado().estado).toBe('erro');
  });
});

describe('inactive updater', () => {
  it.each([
    ['kiosk', { ehKiosk: true }, '[atualizador] modo kiosk — atualizador desligado'],
    ['development run', { empacotado: false }, '[atualizador] modo desenvolvimento — atualizador desligado'],
  ] as const)('%s: channels answer, nothing asks the feed, no timer', async (_n, extra, linha) => {
    feed.publicar('9.9.9');
    const log = vi.spyOn(console, 'log');
    const { a, relogio, pushes } = montar(extra);
    expect(log).toHaveBeenCalledWith(linha);
    // Not even the first check is scheduled.
    expect(relogio.pendentes()).toBe(0);
    const inicial = a.canais.atualizacaoEstado();
    expect(inicial).toMatchObject({ estado: 'ocioso', versaoInstalada: '2.5.9' });
    // The check answers with the unchanged idle state instead of an error, so a page can ask in
    // these modes too.
    expect(await a.canais.atualizacaoVerificar()).toEqual(inicial);
    expect(await a.canais.atualizacaoBaixar()).toEqual({ ok: false, motivo: 'indisponivel' });
    expect(await a.canais.atualizacaoInstalar()).toEqual({ ok: false, motivo: 'naoBaixado' });
    expect(feed.pedidos).toEqual([]);
    expect(pushes).toEqual([]);
    log.mockRestore();
  });

  it('stopping removes the periodic check', () => {
    const { a, relogio } = montar();
    // The first check at 20 s and the periodic one; stopping has to cancel both.
    expect(relogio.pendentes()).toBe(2);
    a.pararAtualizador();
    expect(relogio.pendentes()).toBe(0);
  });
});
