// The window layer in real headless Chromium with injected records and a scripted message
// box: pushes, the device mirror, the close guards, windows closed without their guard, and
// links that would leave the program.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { criarRoteador } from '../background/main/canais.js';
import { registrarCanaisDaPonte } from '../background/main/canais-ponte.js';
import { criarEnergia, type EventoDeEnergia } from '../background/main/energia.js';
import { criarEnviadores } from '../background/main/enviadores.js';
import type { RegistroVisto } from '../background/main/janelas-guardas.js';
import { criarGerenteDeJanelas, type Janelas } from '../background/main/janelas.js';
import { enderecoWeb, type Abridor } from '../background/platform/navegador/index.js';
import { caixaAberta, conectar, esperar, janelasEm, portaLivre, responderCaixa } from './janelas-apoio.js';

/**
 * The smallest page the layer can serve. The button exists only to give the page a real user
 * gesture.
 */
const PAGINA = '<!doctype html><html><head><meta charset="utf-8"><script src="/pagina.js"></script></head><body><button id="toque">toque</button></body></html>';
/**
 * Keeps each push as a [channel, payload] pair in order of arrival. The script uses `myApp` at
 * once, so the bridge must be there before it runs, and `janelaDe` takes the array's presence as
 * the sign that the page has loaded.
 */
const SCRIPT = `globalThis.__recebidos = [];
for (const c of ['updateDevicesConnecteds', 'updateSerial', 'message', 'alertaAquisicao', 'records']) {
  myApp.canais.on(c, (p) => globalThis.__recebidos.push([c, p]));
}`;

/**
 * What a test holds of one running layer. `encerrados` and `abertos` collect the calls made to the
 * injected functions, and `estado.registros` may be replaced midway to change what the next
 * reading of the records gives.
 */
interface Montagem {
  janelas: Janelas;
  navegador: Browser;
  contexto: BrowserContext;
  principal: Page;
  encerrados: string[];
  abertos: string[];
  todasFechadas: () => number;
  estado: { registros: RegistroVisto[] | Error };
  desmontar(): Promise<void>;
}

const montagens: Montagem[] = [];
// `splice(0)` empties the list as it hands it over, so a layer is torn down once, also when its
// test failed.
afterEach(async () => {
  for (const m of montagens.splice(0)) await m.desmontar();
});

/**
 * Builds a layer over a temporary folder, opens the main window and attaches to its browser.
 * Passing an Error as `registros` makes each reading of the records throw it, which is how the
 * guards are tested against an unreadable store.
 */
async function montar(registros: RegistroVisto[] | Error = [], ehKiosk = false): Promise<Montagem> {
  const dados = mkdtempSync(join(tmpdir(), 'tevra-camada-'));
  const paginas = join(dados, 'paginas');
  mkdirSync(paginas);
  writeFileSync(join(paginas, 'index.html'), PAGINA);
  writeFileSync(join(paginas, 'pagina.js'), SCRIPT);
  const porta = await portaLivre();
  const estado = { registros };
  const encerrados: string[] = [];
  const abertos: string[] = [];
  let todas = 0;
  // Addresses go through the real `enderecoWeb`, and only what it accepts is noted. A refused
  // mailto: therefore gives false and leaves `abertos` as it was.
  const abridor: Abridor = {
    abrirEndereco: async (e) => {
      const web = enderecoWeb(e);
      if (web) abertos.push(web);
      return !!web;
    },
    mostrarArquivo: async () => {},
    abrirPasta: async () => '',
  };
  // The manager needs the router's `atender`, and the bridge channels need the manager, so the
  // router is made first and its channels are registered last, still before a page exists that
  // could call them.
  const roteador = criarRoteador();
  let labels: Record<string, string> = {};
  const janelas = criarGerenteDeJanelas({
    env: { ...process.env, TEVRA_HEADLESS: '1', TEVRA_DEBUG_PORT: String(porta) },
    pastaUserData: dados,
    pastaPaginas: paginas,
    atender: roteador.atender,
    lerRegistros: () => {
      if (estado.registros instanceof Error) throw estado.registros;
      return estado.registros;
    },
    // Only notes the name; the injected records do not change, so a record stays open for the
    // guards until the test itself replaces `estado.registros`.
    encerrarRecord: (nome) => {
      encerrados.push(nome);
    },
    labels: () => labels,
    // Counted rather than flagged, so a test can tell one notice from two.
    aoTodasFechadas: () => {
      todas += 1;
    },
    abridor,
    // Only the outer `ehKiosk` follows the argument; the `ambiente` given to the pages says
    // desktop in both cases.
    perfil: () => ({ ehKiosk, ambiente: { modo: 'desktop', ehKiosk: false, ehDesktop: true, plataforma: 'linux', arquitetura: 'x64' }, enderecos: { webERP: 'https://erp.exemplo/', siteInstitucional: 'https://site.exemplo/' } }),
    esperaReaberturaMs: 50,
  });
  registrarCanaisDaPonte(roteador, {
    definirLabels: (d) => {
      labels = d;
    },
    janelas,
    tecladoVirtual: { mostrar() {} },
    mostrarArquivo: async () => {},
    abrirPasta: async () => '',
    pastaDeLogs: () => null,
    pastaDeBackups: () => null,
    listarBackups: () => [],
    caminhoDoBanco: () => '',
    estadoDoBanco: () => 'ok',
    versao: '0.0.0',
    plataforma: 'linux',
    modo: () => 'desktop',
  });
  // The browser on this port is the one the manager runs, so its first window is opened before the
  // test attaches.
  await janelas.criarJanelaPrincipal();
  const { navegador, contexto } = await conectar(porta);
  // The exact address picks the main window: a results window has the same origin but carries a
  // hash.
  const principal = await janelaDe(contexto, (u) => u === 'https://app.tevra.invalid/');
  const m: Montagem = {
    janelas,
    navegador,
    contexto,
    principal,
    encerrados,
    abertos,
    todasFechadas: () => todas,
    estado,
    // The client detaches first, which may fail after a browser crash, then the layer stops, and
    // only then is the folder the browser was using removed.
    async desmontar() {
      await navegador.close().catch(() => {});
      await janelas.encerrar();
      rmSync(dados, { recursive: true, force: true });
    },
  };
  montagens.push(m);
  return m;
}

/**
 * Finds a window whose address is accepted and whose script has run. `excluir` holds old page
 * objects, because a window that was re-opened has the same address as the one it replaces.
 */
async function janelaDe(contexto: BrowserContext, aceita: (url: string) => boolean, excluir: Page[] = []): Promise<Page> {
  return esperar('a janela', async () => {
    const p = contexto.pages().find((x) => !x.isClosed() && !excluir.includes(x) && aceita(x.url()));
    if (!p) return null;
    return (await p.evaluate(() => Array.isArray((globalThis as any).__recebidos)).catch(() => false)) ? p : null;
  });
}

/**
 * `endsWith` keeps names apart that start alike: the address for "r10" does not match "r1".
 */
const resultados = (nome: string) => (u: string) => u.endsWith(`#/resultados?id=${encodeURIComponent(nome)}`);

/**
 * Asks through the bridge, as a page would, so the request takes the same route through the
 * router.
 */
async function abrirResultados(m: Montagem, nome: string): Promise<Page> {
  await m.principal.evaluate((n) => (globalThis as any).myApp.canais.invoke('createAnotherWindow', n), nome);
  return janelaDe(m.contexto, resultados(nome));
}

const recebidos = (p: Page): Promise<Array<[string, unknown]>> => p.evaluate(() => (globalThis as any).__recebidos);
const fechou = (p: Page) => esperar('a janela fechar', () => p.isClosed(), 10000);

describe('pushes e espelho de dispositivos', () => {
  it('so a principal recebe os pushes dela; cargas cruas chegam cruas; o espelho sobrevive a removeAllListeners', async () => {
    const m = await montar();
    const r = await abrirResultados(m, 'r1');
    const env = criarEnviadores(m.janelas);
    // Only `serialConnected` has an entry, so the mirror read further down should hold exactly one
    // device, marked as serial.
    const conexoes = { serialConnected: [{ serieCode: '10000012026', type: 'reactor' }], deviceConnected: [] };
    env.sendToMainWindow('updateDevicesConnecteds', conexoes);
    m.janelas.principal()!.enviar('updateSerial', ['/dev/ttyUSB0']);
    env.enviarToast('oi', 'blue');
    env.enviarAlerta({ tipo: 'pcSuspenso', segundosSemDado: 5, dispositivos: ['A'] });
    // The first two pushes are for the main window, the last two for all windows. Objects given to
    // the senders arrive as JSON text, except the toast; the array handed straight to `enviar`
    // arrives as an array.
    const esperado = [
      ['updateDevicesConnecteds', JSON.stringify(conexoes)],
      ['updateSerial', ['/dev/ttyUSB0']],
      ['message', { msg: 'oi', color: 'blue' }],
      ['alertaAquisicao', JSON.stringify({ tipo: 'pcSuspenso', segundosSemDado: 5, dispositivos: ['A'] })],
    ];
    await esperar('os pushes na principal', async () => (await recebidos(m.principal)).length === 4);
    expect(await recebidos(m.principal)).toEqual(esperado);
    // The results window should get just the toast and the alert, which is the list from its third
    // entry on.
    await esperar('os pushes nos resultados', async () => (await recebidos(r)).length === 2);
    expect(await recebidos(r)).toEqual(esperado.slice(2));

    // The mirror is read through the bridge's own call: each connected entry becomes serie, tipo
    // and via.
    const diag = () => m.principal.evaluate(() => (globalThis as any).myApp.getDiagnosticoDispositivos());
    expect(await diag()).toEqual([{ serie: '10000012026', tipo: 'reactor', via: 'serial' }]);
    // Takes away the page's listeners on the channel that also feeds the mirror; the bridge has to
    // go on updating it.
    await m.principal.evaluate(() => (globalThis as any).myApp.canais.removeAllListeners('updateDevicesConnecteds'));
    env.sendToMainWindow('updateDevicesConnecteds', { serialConnected: [{ serieCode: '20000012026', type: 'flow' }] });
    // Text that is not JSON must leave the mirror at the last good list, here the flow device.
    env.sendToMainWindow('updateDevicesConnecteds', '{ilegivel');
    await esperar('o espelho', async () => JSON.stringify(await diag()).includes('20000012026'));
    expect(await diag()).toEqual([{ serie: '20000012026', tipo: 'flow', via: 'serial' }]);
    // the page's own listener went with removeAllListeners
    expect((await recebidos(m.principal)).filter(([c]) => c === 'updateDevicesConnecteds')).toHaveLength(1);
  });

  it('on devolve a funcao que tira so aquele ouvinte', async () => {
    const m = await montar();
    await m.principal.evaluate(() => {
      const g = globalThis as any;
      g.__a = [];
      g.__b = [];
      // Both listeners sit on one channel, and only the first is taken off, before anything is
      // sent.
      const tirarA = g.myApp.canais.on('records', (p: unknown) => g.__a.push(p));
      g.myApp.canais.on('records', (p: unknown) => g.__b.push(p));
      tirarA();
    });
    criarEnviadores(m.janelas).enviarParaTodas('records', '[]');
    // Waiting for `__b` shows that the push did arrive, so an empty `__a` means its listener was
    // gone and not that nothing had come yet.
    await esperar('o ouvinte restante', () => m.principal.evaluate(() => (globalThis as any).__b.length === 1));
    expect(await m.principal.evaluate(() => (globalThis as any).__a)).toEqual([]);
  });
});

describe('guardas de fechamento com a caixa roteirizada', () => {
  // An empty `dataTimeF` is a record still running; a stamp there marks it as ended.
  const aberto: RegistroVisto[] = [{ name: 'r1', titulo: 'R1', dataTimeF: '' }];
  const encerrado: RegistroVisto[] = [{ name: 'r1', titulo: 'R1', dataTimeF: '02/01/2026 10:00:00' }];
  // In order: the case's name, the window to close, what reading the records gives, the flag set
  // beforehand, and whether the window closes at once or asks.
  type Caso = [string, 'principal' | 'resultados', RegistroVisto[] | Error, 'permitido' | 'saindo' | null, 'fecha' | 'pergunta'];
  // A failed reading counts as a running record, so it asks. The permission to close covers the
  // main window only: with it, the results window still asks. Leaving the program lets both close
  // without a question.
  const casos: Caso[] = [
    ['principal, fechar permitido', 'principal', aberto, 'permitido', 'fecha'],
    ['principal, saindo', 'principal', aberto, 'saindo', 'fecha'],
    ['principal, registro aberto', 'principal', aberto, null, 'pergunta'],
    ['principal, registro encerrado', 'principal', encerrado, null, 'fecha'],
    ['principal, leitura falhou', 'principal', new Error('ilegivel'), null, 'pergunta'],
    ['resultados, fechar permitido', 'resultados', aberto, 'permitido', 'pergunta'],
    ['resultados, saindo', 'resultados', aberto, 'saindo', 'fecha'],
    ['resultados, registro aberto', 'resultados', aberto, null, 'pergunta'],
    ['resultados, registro encerrado', 'resultados', encerrado, null, 'fecha'],
    ['resultados, leitura falhou', 'resultados', new Error('ilegivel'), null, 'pergunta'],
  ];

  // When a question is expected, it is answered twice: Cancel must leave the window and the record
  // alone, and a second close answered with button 0 must go through. Both kinds of case then meet
  // at the same checks of what closed and what was ended.
  it.each(casos)('%s', async (_caso, qual, registros, bandeira, esperado) => {
    const m = await montar(registros);
    const r = await abrirResultados(m, 'r1');
    // The permission comes from the main page through its channel, while leaving is noted directly
    // on the manager.
    if (bandeira === 'permitido') await m.principal.evaluate(() => (globalThis as any).myApp.canais.invoke('permitirFecharJanela'));
    if (bandeira === 'saindo') m.janelas.notarSaindo();
    const alvo = qual === 'principal' ? m.principal : r;
    await alvo.evaluate(() => (globalThis as any).myApp.close());
    if (esperado === 'pergunta') {
      const rotulos = await caixaAberta(alvo);
      expect(rotulos).toEqual(qual === 'principal' ? ['Fechar mesmo assim', 'Cancelar'] : ['Encerrar e fechar', 'Cancelar']);
      await responderCaixa(alvo, 1);
      // Nothing signals that a close did not happen, so the test waits a little before looking.
      await new Promise((ok) => setTimeout(ok, 300));
      expect(alvo.isClosed()).toBe(false);
      expect(m.encerrados).toEqual([]);
      await alvo.evaluate(() => (globalThis as any).myApp.close());
      await responderCaixa(alvo, 0);
    }
    await fechou(alvo);
    if (qual === 'principal') {
      // the main window takes the results windows along; only a confirmed or allowed close ends their records
      await fechou(r);
      await esperar('todas fechadas', () => m.todasFechadas() === 1);
      // The results window's record is ended along with it, even one that already had its end
      // stamp; only when leaving does the main window end none.
      expect(m.encerrados).toEqual(bandeira === 'saindo' ? [] : ['r1']);
    } else {
      // Closing the results window itself ends its record in all five cases, also when leaving,
      // and the main window stays.
      await esperar('o registro encerrado', () => m.encerrados.length === 1);
      expect(m.encerrados).toEqual(['r1']);
      expect(m.principal.isClosed()).toBe(false);
    }
  });

  it('o fechamento nativo depois de um gesto pergunta pela caixa; Cancelar mantem janela e gravacao', async () => {
    const m = await montar(aberto);
    const r = await abrirResultados(m, 'r1');
    // Chromium holds a page back on `beforeunload` only after the user has touched it, so the
    // click is what lets the native close be stopped.
    await r.click('#toque');
    // With `runBeforeUnload` the call returns without waiting for the page to close, which leaves
    // the test free to answer the box.
    await r.close({ runBeforeUnload: true });
    await caixaAberta(r);
    await responderCaixa(r, 1);
    await new Promise((ok) => setTimeout(ok, 300));
    expect(r.isClosed()).toBe(false);
    await r.close({ runBeforeUnload: true });
    await responderCaixa(r, 0);
    await fechou(r);
    await esperar('o registro encerrado', () => m.encerrados.length === 1);
  });

  it('uma janela de resultados intocada fechada sem guarda volta, mostra a caixa e o registro segue', async () => {
    const m = await montar(aberto);
    const r = await abrirResultados(m, 'r1');
    // Without `runBeforeUnload` the page goes away without asking, so the layer can only react
    // afterwards, by opening the window again with the question in it.
    await r.close();
    const de_novo = await janelaDe(m.contexto, resultados('r1'), [r]);
    expect(await caixaAberta(de_novo)).toEqual(['Encerrar e fechar', 'Cancelar']);
    await responderCaixa(de_novo, 1);
    await new Promise((ok) => setTimeout(ok, 300));
    // Cancel in the window that came back keeps the recording, and the count below shows that the
    // old window was replaced and not doubled.
    expect(m.encerrados).toEqual([]);
    expect(janelasEm(m.contexto, '#/resultados')).toHaveLength(1);
  });

  it('a principal fechada sem guarda durante a aquisicao volta; sem aquisicao o programa fecha', async () => {
    const m = await montar(aberto);
    // The main window goes without its guard while r1 is still running.
    await m.principal.close();
    const de_novo = await janelaDe(m.contexto, (u) => u === 'https://app.tevra.invalid/', [m.principal]);
    await caixaAberta(de_novo);
    expect(m.todasFechadas()).toBe(0);
    // The record ends while the box is open. After Cancel the same unguarded close finds nothing
    // recording, so this time the window stays closed and the notice comes once.
    m.estado.registros = encerrado;
    await responderCaixa(de_novo, 1);
    await de_novo.close();
    await esperar('todas fechadas', () => m.todasFechadas() === 1);
  });

  it('dois createAnotherWindow seguidos abrem uma janela; pedir de novo so foca', async () => {
    const m = await montar(aberto);
    // Both requests leave in the same turn, before the first window can exist, so the second has
    // to join the opening already under way. The third comes when the window is there.
    await m.principal.evaluate(() =>
      Promise.all([
        (globalThis as any).myApp.canais.invoke('createAnotherWindow', 'r1'),
        (globalThis as any).myApp.canais.invoke('createAnotherWindow', 'r1'),
      ]),
    );
    await m.principal.evaluate(() => (globalThis as any).myApp.canais.invoke('createAnotherWindow', 'r1'));
    // The window is awaited before counting, so the count cannot be taken too early.
    await janelaDe(m.contexto, resultados('r1'));
    expect(janelasEm(m.contexto, '#/resultados')).toHaveLength(1);
  });

  it('o navegador que cai volta com as janelas, sem encerrar o registro', async () => {
    const m = await montar(aberto);
    await abrirResultados(m, 'r1');
    const s = await m.navegador.newBrowserCDPSession();
    // The browser dies on this command, so an error in place of a reply is expected.
    await s.send('Browser.crash' as any).catch(() => {});
    // the layer relaunches the browser and re-opens both windows
    await esperar('o navegador cair', () => m.janelas.todas().some((j) => j.estaDestruida()), 10000);
    // Checked only after a destroyed window was seen; before the crash lands, the two old windows
    // would pass this as well.
    await esperar('as janelas de volta', () => m.janelas.todas().every((j) => !j.estaDestruida()) && m.janelas.todas().length === 2, 20000);
    // A crash is not a close: the record of the results window must go on.
    expect(m.encerrados).toEqual([]);
  });
});

describe('guarda de navegacao', () => {
  it('links de nova janela e redirect abrem so http(s) no navegador do sistema; outra origem nao navega', async () => {
    const m = await montar();
    const p = m.principal;
    // The three links with a target ask for a new window; `mesma` has none and tries to take the
    // main window itself to another origin.
    await p.evaluate(() => {
      const g = globalThis as any;
      for (const [id, href] of [
        ['mail', 'mailto:a@b.c'],
        ['arquivo', 'file:///etc/passwd'],
        ['web', 'https://exemplo.com/nova'],
        ['mesma', 'https://outra.exemplo/aqui'],
      ]) {
        const a = g.document.createElement('a');
        a.id = id;
        a.href = href;
        a.textContent = id;
        if (id !== 'mesma') a.target = '_blank';
        g.document.body.appendChild(a);
      }
    });
    await p.click('#mail');
    await p.click('#arquivo');
    // The same rule is tried on the bridge's `redirect`, with two other schemes, a text that is no
    // address and one http address, and on `window.open`.
    await p.evaluate(() => {
      const g = globalThis as any;
      g.myApp.redirect('mailto:x@y.z');
      g.myApp.redirect('file:///etc/passwd');
      g.myApp.redirect('nao e endereco');
      g.myApp.redirect('http://exemplo.com/redir');
      g.open('https://exemplo.com/popup');
    });
    await p.click('#web');
    await p.click('#mesma');
    // Three addresses should come out: the `web` link, the http redirect and the popup. The
    // `mesma` link is held back without being opened elsewhere. On a timeout the error lists what
    // did arrive.
    await esperar('os enderecos abertos', () => m.abertos.length === 3).catch((e) => {
      throw new Error(`${e.message}: ${JSON.stringify(m.abertos)}`);
    });
    // Leaves time for a fourth address that should not come. The list is sorted because the order
    // of arrival is not fixed.
    await new Promise((ok) => setTimeout(ok, 300));
    expect([...m.abertos].sort()).toEqual(['http://exemplo.com/redir', 'https://exemplo.com/nova', 'https://exemplo.com/popup']);
    expect(p.url()).toBe('https://app.tevra.invalid/');

    // A navigation started by a script is held to the same rule as a click on a link.
    await p.evaluate(() => {
      (globalThis as any).location.href = 'https://outra.exemplo/';
    });
    await new Promise((ok) => setTimeout(ok, 500));
    expect(p.url()).toBe('https://app.tevra.invalid/');
    // Neither the popup nor the `_blank` links may leave a page behind in this browser.
    expect(m.contexto.pages().filter((x) => !x.isClosed())).toHaveLength(1);
  });
});

/**
 * Asks the browser for the state of the window holding this page. The session is detached each
 * time, so polling with `esperar` does not pile sessions up.
 */
async function estadoDa(m: Montagem, p: Page): Promise<string> {
  const s = await m.contexto.newCDPSession(p);
  try {
    return ((await s.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } }).bounds.windowState;
  } finally {
    await s.detach().catch(() => {});
  }
}

describe('controles, quiosque, falha da pagina e energia', () => {
  it('minimizar e maximizar agem na janela que pediu', async () => {
    const m = await montar();
    const r = await abrirResultados(m, 'r1');
    await r.evaluate(() => (globalThis as any).myApp.maximize());
    await esperar('resultados maximizada', async () => (await estadoDa(m, r)) === 'maximized');
    expect(await estadoDa(m, m.principal)).toBe('normal');
    // `maximize` works as a switch: on a maximised window it goes back to normal.
    await r.evaluate(() => (globalThis as any).myApp.maximize());
    await esperar('resultados restaurada', async () => (await estadoDa(m, r)) === 'normal');
    await m.principal.evaluate(() => (globalThis as any).myApp.minimize());
    await esperar('principal minimizada', async () => (await estadoDa(m, m.principal)) === 'minimized');
    expect(await estadoDa(m, r)).toBe('normal');
    // asking for the main window restores it
    expect(await r.evaluate(() => (globalThis as any).myApp.canais.invoke('mostrarJanelaPrincipal'))).toBe(true);
    await esperar('principal restaurada', async () => (await estadoDa(m, m.principal)) === 'normal');
  });

  it('no quiosque a principal fica em tela cheia e os resultados nunca', async () => {
    // The second argument starts the layer as a kiosk.
    const m = await montar([], true);
    await esperar('tela cheia', async () => (await estadoDa(m, m.principal)) === 'fullscreen');
    const r = await abrirResultados(m, 'r1');
    expect(await estadoDa(m, r)).toBe('normal');
    // In kiosk mode the request to minimise must change nothing, so the state is read again after
    // a short wait.
    await m.principal.evaluate(() => (globalThis as any).myApp.minimize());
    await new Promise((ok) => setTimeout(ok, 300));
    expect(await estadoDa(m, m.principal)).toBe('fullscreen');
  });

  it('uma pagina que cai volta carregada, com a ponte', async () => {
    const m = await montar();
    const s = await m.contexto.newCDPSession(m.principal);
    // Not awaited, since a page that has crashed may never answer the command.
    void s.send('Page.crash').catch(() => {});
    // The old page object is excluded, so a match is the replacement, loaded far enough to have
    // run its script.
    const nova = await janelaDe(m.contexto, (u) => u === 'https://app.tevra.invalid/', [m.principal]);
    // A call that gets its answer shows the new page's bridge reaches the background, beyond
    // merely being present.
    expect(await nova.evaluate(() => (globalThis as any).myApp.canais.invoke('mostrarJanelaPrincipal'))).toBe(true);
    expect(m.todasFechadas()).toBe(0);
  });

  it('suspensao com fonte e relogio injetados: o alerta pcSuspenso chega as janelas 3 s apos a retomada', async () => {
    const m = await montar();
    const r = await abrirResultados(m, 'r1');
    // The clock stands still until the test moves it, which makes the length of the suspension
    // exact.
    let agora = Date.UTC(2026, 11, 31, 10);
    let emitir: (e: EventoDeEnergia) => void = () => {};
    const tarefas: Array<() => void> = [];
    const energia = criarEnergia({
      agora: () => agora,
      // The delay is dropped and the task only stored, so the test decides when it runs. The comma
      // form returns a function that cancels nothing.
      depois: (_ms, fn) => (tarefas.push(fn), () => {}),
      // Keeps the listener that `registrar` hands over, so the test can play suspend and resume
      // itself.
      fonte: (o) => ((emitir = o), () => {}),
      nomesComTique: () => ['r1', 'r2'],
      lerRegistros: () => [{ name: 'r1', titulo: 'Reator 1' }, { name: 'r2', titulo: 'Vazao' }],
      gravarBanco: () => true,
      enviarAlerta: criarEnviadores(m.janelas).enviarAlerta,
    });
    energia.registrar();
    emitir({ tipo: 'suspender', em: agora });
    // 90 000 ms pass between suspend and resume, which gives the 90 in `segundosSemDado`.
    agora += 90_000;
    emitir({ tipo: 'retomar', em: agora });
    // Resuming must schedule a single task; the alert goes out when that task is run by hand
    // below.
    expect(tarefas).toHaveLength(1);
    tarefas[0]!();
    // The names of the ticking records are turned into their titles: r1 becomes "Reator 1" and r2
    // "Vazao".
    const alerta = JSON.stringify({ tipo: 'pcSuspenso', segundosSemDado: 90, dispositivos: ['Reator 1', 'Vazao'] });
    // The alert goes to the results window too, not just the main one.
    for (const p of [m.principal, r]) {
      await esperar('o alerta', async () => (await recebidos(p)).some(([c, v]) => c === 'alertaAquisicao' && v === alerta));
    }
  });
});
