// The browser that draws the windows: the machine's Chromium-family browser driven over the
// DevTools protocol. One persistent profile, every page served from one made-up origin by
// request interception, the bridge installed before the page's first script, requests over a
// binding private to the driver's pipe, pushes evaluated into the page.
import { spawn } from 'node:child_process';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page, type Route } from 'playwright-core';
import { bloquearAtalhos } from './atalhos-pagina.js';
import { ENDERECO_ESPERA, ehDaOrigem, servirRecurso } from './paginas.js';
import { CAMINHO_INFLADOR, criarCargas, disposicaoDa, ehCargaGrande, mesmoTexto, type Cargas, type DisposicaoDaCarga, type TextoDaCarga } from './cargas.js';
import {
  BINDING_JANELA,
  BINDING_PEDIDO,
  DESPACHANTE,
  DESPACHANTE_CARGA,
  OP_TAMANHO,
  avisarTamanho,
  desenharCaixa,
  instalarPonte,
  type OpcoesCaixa,
  type RespostaPonte,
} from './ponte-pagina.js';
import { comJanelaDoPedido, superficieDaPagina } from './seletor.js';

export type EstadoJanela = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface OpcoesNavegador {
  executavel: string;
  pastaPerfil: string;
  pastaPaginas: string;
  headless: boolean;
  /** also listen for the DevTools protocol on 127.0.0.1 at this port */
  portaDepuracao?: number;
  ambiente: Record<string, unknown>;
  enderecos: Record<string, unknown>;
  /** a request of the bridge; exactly one answer */
  atenderPedido(janela: JanelaDoNavegador, canal: unknown, texto: unknown): Promise<RespostaPonte>;
  /** a window control of the bridge (minimizar, maximizar, fechar, abrirExterno) */
  atenderJanela(janela: JanelaDoNavegador, op: string, arg: string): void;
  /** a refused new window that asked for a web address */
  abrirExterno(endereco: string): void;
  /** content size of a new window */
  largura?: number;
  altura?: number;
}

export interface JanelaDoNavegador {
  readonly numero: number;
  enviar(canal: string, payload: unknown): void;
  estaFechada(): boolean;
  endereco(): string;
  carregar(endereco: string): Promise<void>;
  estado(): Promise<EstadoJanela | null>;
  definirEstado(estado: EstadoJanela): Promise<void>;
  focar(): Promise<void>;
  /** closes without asking the page (the background already decided) */
  fechar(): Promise<void>;
  mostrarCaixa(opcoes: OpcoesCaixa): Promise<number>;
  /** false when the page's script does not answer within the time */
  responde(prazoMs: number): Promise<boolean>;
  /** the page asks to unload (the operator closed the window); answer true to let it go */
  aoPedirFechar(cb: (responder: (permitir: boolean) => void) => void): void;
  /**
   * the window is gone; `pedida` when the background closed it or let it close; `comNavegador`
   * false when it went with the whole browser
   */
  aoFechar(cb: (pedida: boolean, comNavegador: boolean) => void): void;
  aoTravar(cb: () => void): void;
  aoCarregar(cb: () => void): void;
}

export interface Navegador {
  /** `preparar` runs before the page loads, so its first requests already find their window */
  abrirJanela(endereco: string, preparar?: (janela: JanelaDoNavegador) => void): Promise<JanelaDoNavegador>;
  /** the browser went away without being asked to (not after its last window closed); returns the undo */
  aoCair(cb: () => void): () => void;
  /**
   * after a window closed by itself: whether the browser is still there ('vivo'), ended
   * cleanly with its last window ('limpo'), or died ('caiu')
   */
  comoTerminou(): Promise<'vivo' | 'limpo' | 'caiu'>;
  encerrar(): Promise<void>;
  estaVivo(): boolean;
}

const PREFS = { credentials_enable_service: false, profile: { password_manager_enabled: false } };

/** The profile keeps no passwords: the password manager is off before the browser reads it. */
export async function prepararPerfil(pasta: string): Promise<void> {
  const padrao = join(pasta, 'Default');
  await mkdir(padrao, { recursive: true });
  const arquivo = join(padrao, 'Preferences');
  let atual: any = {};
  try {
    atual = JSON.parse(await readFile(arquivo, 'utf8'));
    if (!atual || typeof atual !== 'object') atual = {};
  } catch {
    atual = {};
  }
  atual.credentials_enable_service = PREFS.credentials_enable_service;
  // the program re-opens its own windows after a crash: the browser must not offer to
  // restore a session; a clean exit of this run writes "Normal" again, a crash never does
  atual.profile = { ...(atual.profile ?? {}), ...PREFS.profile, exit_type: 'Normal' };
  const tmp = `${arquivo}.tevra-tmp`;
  await writeFile(tmp, JSON.stringify(atual));
  await rename(tmp, arquivo);
}

/** true when the profile says the browser exited cleanly after `desde` */
async function saiuBem(pasta: string, desde: number): Promise<boolean> {
  const arquivo = join(pasta, 'Default', 'Preferences');
  try {
    if ((await stat(arquivo)).mtimeMs <= desde) return false;
    return JSON.parse(await readFile(arquivo, 'utf8'))?.profile?.exit_type === 'Normal';
  } catch {
    return false;
  }
}

/** waits a moment for the browser's last write of its profile; true for a clean exit */
async function saidaLimpa(pasta: string, desde: number, prazoMs = 2000): Promise<boolean> {
  const fim = Date.now() + prazoMs;
  for (;;) {
    if (await saiuBem(pasta, desde)) return true;
    if (Date.now() > fim) return false;
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/**
 * The browser's sandbox cannot run for root: the program then starts it without one, which is
 * not advised, and tells so in its log.
 */
export function navegadorSemSandbox(): boolean {
  return process.getuid?.() === 0;
}

/**
 * Without its sandbox the browser puts a warning bar above the program's own title bar in
 * every window it opens for a command line with --no-sandbox; this flag leaves it out, and the
 * log says it once instead.
 */
const SEM_BARRA_DE_AVISO = '--test-type';

export function argumentosDoNavegador(o: Pick<OpcoesNavegador, 'portaDepuracao' | 'largura' | 'altura'>): string[] {
  const args = [
    // the only start-up window: an app window (the driver's positional about:blank is dropped)
    `--app=${ENDERECO_ESPERA}`,
    `--window-size=${o.largura ?? 1024},${o.altura ?? 600}`,
    '--password-store=basic',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--no-first-run',
    '--no-default-browser-check',
  ];
  if (o.portaDepuracao) args.push(`--remote-debugging-port=${o.portaDepuracao}`);
  // (the driver adds --no-sandbox itself)
  if (navegadorSemSandbox()) args.push(SEM_BARRA_DE_AVISO);
  return args;
}

class Janela implements JanelaDoNavegador {
  private fechada = false;
  private pedida = false;
  private liberadaEm = 0;
  private cdp: Promise<CDPSession> | null = null;
  private minimo: Promise<void> = Promise.resolve();
  private pedirFechar: ((responder: (permitir: boolean) => void) => void) | null = null;
  private fechou: Array<(pedida: boolean, comNavegador: boolean) => void> = [];
  private travou: Array<() => void> = [];
  private carregou: Array<() => void> = [];
  // pushes reach the page in the order they were sent: while a large one is being compressed,
  // the later ones wait behind it
  private envios: Promise<void> | null = null;
  // the large push at the end of the line whose body the page has not taken yet: the same text
  // asked for again on the same channel meanwhile (a record asked for by the page and by its
  // layout) reaches the page once
  private grandeNaFila: { canal: string; payload: TextoDaCarga } | null = null;

  constructor(
    readonly numero: number,
    readonly pagina: Page,
    private readonly contexto: BrowserContext,
    private readonly cargas: Cargas,
  ) {
    pagina.on('close', () => {
      this.fechada = true;
      // a page the background let unload and that then closed went through its guard; the
      // same answer may also have let a navigation go, which the route handler refuses
      const liberada = this.liberadaEm > 0 && Date.now() - this.liberadaEm < 10000;
      // a window closed on its own arrives while the browser is still connected; when the
      // browser dies its windows are closed after the connection is gone
      const comNavegador = this.contexto.browser()?.isConnected() ?? true;
      for (const cb of this.fechou) cb(this.pedida || liberada, comNavegador);
    });
    pagina.on('crash', () => {
      for (const cb of this.travou) cb();
    });
    pagina.on('load', () => {
      if (!ehDaOrigem(pagina.url())) return;
      for (const cb of this.carregou) cb();
    });
  }

  enviar(canal: string, payload: unknown): void {
    if (this.fechada) return;
    const avaliar = (nome: string, p: unknown, disposicao?: DisposicaoDaCarga) =>
      this.pagina
        .evaluate(
          ([n, c, x, d]) => {
            const f = (globalThis as any)[n as string];
            if (typeof f === 'function') f(c, x, d);
          },
          [nome, canal, p, disposicao ?? null] as const,
        )
        .catch(() => {
          /* a page that is loading or gone misses the push */
        });
    if (ehCargaGrande(payload)) {
      const g = this.grandeNaFila;
      if (g && g.canal === canal && mesmoTexto(g.payload, payload)) return;
      const corpo = this.cargas.comprimida(payload);
      const esta = { canal, payload };
      this.grandeNaFila = esta;
      this.enfileirar(async () => {
        // it stands for a second ask until the page has taken its first body (the page hands
        // the push to its listeners only after that)
        const corpos = await corpo;
        const caminhos = corpos.map((c, k) =>
          this.cargas.guardar(
            c,
            k === 0
              ? () => {
                  if (this.grandeNaFila === esta) this.grandeNaFila = null;
                }
              : undefined,
          ),
        );
        if (!this.fechada) await avaliar(DESPACHANTE_CARGA, caminhos, disposicaoDa(payload));
      });
      return;
    }
    this.grandeNaFila = null;
    if (this.envios) this.enfileirar(() => avaliar(DESPACHANTE, payload));
    else void avaliar(DESPACHANTE, payload);
  }

  private enfileirar(passo: () => Promise<unknown>): void {
    const anterior = this.envios ?? Promise.resolve();
    const este: Promise<void> = anterior
      .then(passo)
      .catch((erro) => console.error('[janelas] envio para a janela falhou:', erro))
      .then(() => {
        if (this.envios === este) this.envios = null;
      });
    this.envios = este;
  }

  estaFechada(): boolean {
    return this.fechada;
  }

  endereco(): string {
    return this.pagina.url();
  }

  async carregar(endereco: string): Promise<void> {
    await this.pagina.goto(endereco, { waitUntil: 'load' });
  }

  private sessao(): Promise<CDPSession> {
    this.cdp ??= this.contexto.newCDPSession(this.pagina);
    return this.cdp;
  }

  private async idDaJanela(): Promise<{ s: CDPSession; windowId: number; estado: EstadoJanela }> {
    const s = await this.sessao();
    const r = (await s.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: EstadoJanela } };
    return { s, windowId: r.windowId, estado: r.bounds.windowState ?? 'normal' };
  }

  async estado(): Promise<EstadoJanela | null> {
    if (this.fechada) return null;
    return (await this.idDaJanela()).estado;
  }

  async definirEstado(estado: EstadoJanela): Promise<void> {
    if (this.fechada) return;
    const { s, windowId, estado: atual } = await this.idDaJanela();
    if (atual === estado) return;
    // the protocol refuses to go between minimised/maximised/full screen without passing normal
    if (atual !== 'normal' && estado !== 'normal') {
      await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: estado } });
  }

  /** makes the content area the given size, the frame around it added */
  async ajustarTamanho(largura: number, altura: number): Promise<void> {
    if (this.fechada) return;
    const { s, windowId, estado } = await this.idDaJanela();
    if (estado !== 'normal') return;
    const m = await this.medidas();
    await s.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: largura + m.dx, height: altura + m.dy },
    });
  }

  /**
   * a window shrunk below the minimum (by the user or the window manager) grows back to it,
   * never past the screen: on a smaller screen the window manager would only shrink it again
   */
  async manterMinimo(largura: number, altura: number): Promise<void> {
    if (this.fechada) return;
    const { s, windowId, estado } = await this.idDaJanela();
    if (estado !== 'normal') return;
    const m = await this.medidas();
    if (m.largura >= largura && m.altura >= altura) return;
    const width = Math.max(m.fora.largura, Math.min(largura + m.dx, m.tela.largura));
    const height = Math.max(m.fora.altura, Math.min(altura + m.dy, m.tela.altura));
    if (width === m.fora.largura && height === m.fora.altura) return;
    await s.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  /** one check at a time: a window manager may send several sizes in a row */
  vigiarMinimo(largura: number, altura: number): void {
    this.minimo = this.minimo
      .then(() => this.manterMinimo(largura, altura))
      .catch((erro) => console.warn('[janelas] manter o tamanho minimo falhou:', (erro as Error)?.message ?? erro));
  }

  /**
   * the window's sizes in screen pixels: the page's inner size is in its own pixels, which a
   * zoomed page (Ctrl and +) makes fewer than the screen's, so it is scaled by the page zoom
   */
  private async medidas() {
    const [m, metricas] = await Promise.all([
      this.pagina.evaluate(() => {
        const w = globalThis as any;
        return {
          dentro: { largura: w.innerWidth as number, altura: w.innerHeight as number },
          fora: { largura: w.outerWidth as number, altura: w.outerHeight as number },
          tela: { largura: w.screen.availWidth as number, altura: w.screen.availHeight as number },
        };
      }),
      this.sessao().then((s) => s.send('Page.getLayoutMetrics')).catch(() => null),
    ]);
    const z = metricas?.cssVisualViewport?.zoom;
    const zoom = typeof z === 'number' && Number.isFinite(z) && z > 0 ? z : 1;
    const largura = Math.round(m.dentro.largura * zoom);
    const altura = Math.round(m.dentro.altura * zoom);
    return {
      largura,
      altura,
      dx: Math.max(0, m.fora.largura - largura),
      dy: Math.max(0, m.fora.altura - altura),
      fora: m.fora,
      tela: m.tela,
    };
  }

  /** the waiting page a window starts on is not a step the page can go back to */
  async esquecerHistorico(): Promise<void> {
    if (this.fechada) return;
    await (await this.sessao()).send('Page.resetNavigationHistory');
  }

  async focar(): Promise<void> {
    if (this.fechada) return;
    await this.pagina.bringToFront();
  }

  async fechar(): Promise<void> {
    if (this.fechada) return;
    this.pedida = true;
    await this.pagina.close({ runBeforeUnload: false }).catch(() => {});
  }

  mostrarCaixa(opcoes: OpcoesCaixa): Promise<number> {
    return this.pagina.evaluate(desenharCaixa, opcoes);
  }

  async responde(prazoMs: number): Promise<boolean> {
    if (this.fechada) return true;
    let relogio: NodeJS.Timeout | undefined;
    const prazo = new Promise<boolean>((ok) => {
      relogio = setTimeout(() => ok(false), prazoMs);
      relogio.unref?.();
    });
    const resposta = this.pagina.evaluate(() => true).catch(() => true);
    try {
      return await Promise.race([resposta, prazo]);
    } finally {
      clearTimeout(relogio);
    }
  }

  aoPedirFechar(cb: (responder: (permitir: boolean) => void) => void): void {
    this.pedirFechar = cb;
  }

  aoFechar(cb: (pedida: boolean, comNavegador: boolean) => void): void {
    this.fechou.push(cb);
  }

  aoTravar(cb: () => void): void {
    this.travou.push(cb);
  }

  aoCarregar(cb: () => void): void {
    this.carregou.push(cb);
  }

  /** the before-unload dialog of this page */
  dialogoAoSair(dialogo: Dialog): void {
    const cb = this.pedirFechar;
    let respondido = false;
    const responder = (permitir: boolean) => {
      if (respondido) return;
      respondido = true;
      if (permitir) this.liberadaEm = Date.now();
      (permitir ? dialogo.accept() : dialogo.dismiss()).catch(() => {});
    };
    if (!cb) return responder(true);
    try {
      cb(responder);
    } catch {
      responder(false);
    }
  }
}

export async function abrirNavegador(o: OpcoesNavegador): Promise<Navegador> {
  await prepararPerfil(o.pastaPerfil);
  const preparadoEm = Date.now();
  const raiz = navegadorSemSandbox();
  const contexto = await chromium.launchPersistentContext(o.pastaPerfil, {
    executablePath: o.executavel,
    headless: o.headless,
    viewport: null,
    args: argumentosDoNavegador(o),
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    chromiumSandbox: !raiz,
    // the program owns its signals: its quit closes the browser after the database is written
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const largura = o.largura ?? 1024;
  const altura = o.altura ?? 600;
  const janelas = new Map<Page, Janela>();
  const cargas = criarCargas();
  let numero = 0;
  let encerrando = false;
  let vivo = true;
  const quedas: Array<() => void> = [];
  let inicialLivre: Page | null = contexto.pages()[0] ?? null;
  // new windows are opened one at a time; the next page that appears belongs to the opening
  let esperando: ((p: Page) => void) | null = null;
  let fila: Promise<unknown> = Promise.resolve();

  const registrar = (pagina: Page) => {
    const j = new Janela(++numero, pagina, contexto, cargas);
    janelas.set(pagina, j);
    pagina.on('close', () => janelas.delete(pagina));
    return j;
  };

  // a browser with windows ends on its own when its last window closes; it then leaves
  // "Normal" as the profile's exit type, which a crash never writes
  let avisarTermino: (t: 'limpo' | 'caiu') => void = () => {};
  const termino = new Promise<'limpo' | 'caiu'>((ok) => (avisarTermino = ok));
  contexto.on('close', () => {
    vivo = false;
    if (encerrando) return;
    void saidaLimpa(o.pastaPerfil, preparadoEm).then((limpo) => {
      avisarTermino(limpo ? 'limpo' : 'caiu');
      if (limpo) return;
      for (const cb of [...quedas]) {
        try {
          cb();
        } catch (erro) {
          console.error('[janelas] falha ao tratar a queda do navegador:', erro);
        }
      }
    });
  });

  contexto.on('page', (pagina) => {
    if (janelas.has(pagina) || pagina === inicialLivre) return;
    if (esperando && !pagina.isClosed()) {
      void pagina.opener().then((abridor) => {
        if (!abridor && esperando) {
          const entregar = esperando;
          esperando = null;
          entregar(pagina);
        } else recusar(pagina);
      });
      return;
    }
    recusar(pagina);
  });

  // a window nobody asked for (a page's popup): refused; the route handler already sent its
  // web address to the system browser
  const recusar = (pagina: Page) => {
    setTimeout(() => void pagina.close({ runBeforeUnload: false }).catch(() => {}), 300);
  };

  contexto.on('dialog', (dialogo) => {
    const pagina = dialogo.page();
    const j = pagina ? janelas.get(pagina) : undefined;
    if (dialogo.type() === 'beforeunload') {
      if (j) j.dialogoAoSair(dialogo);
      else dialogo.accept().catch(() => {});
      return;
    }
    (dialogo.type() === 'alert' ? dialogo.accept() : dialogo.dismiss()).catch(() => {});
  });

  await contexto.route('**/*', async (rota: Route) => {
    const pedido = rota.request();
    const url = pedido.url();
    try {
      if (ehDaOrigem(url)) {
        const r = cargas.servir(url, pedido.method()) ?? (await servirRecurso(o.pastaPaginas, url));
        await rota.fulfill({ status: r.status, headers: r.headers, body: r.body });
        return;
      }
      if (pedido.isNavigationRequest()) {
        // navigations stay on the program's own origin; a refused popup's web address goes
        // to the system browser
        const pagina = pedido.frame().page();
        await rota.abort('aborted');
        if (!janelas.has(pagina) && pagina !== inicialLivre && pedido.frame() === pagina.mainFrame()) {
          if (/^https?:/i.test(url)) o.abrirExterno(url);
          recusar(pagina);
        }
        return;
      }
      await rota.continue();
    } catch {
      /* the page went away during the request */
    }
  });

  await contexto.addInitScript(instalarPonte, {
    ambiente: o.ambiente,
    enderecos: o.enderecos,
    bindingPedido: BINDING_PEDIDO,
    bindingJanela: BINDING_JANELA,
    despachante: DESPACHANTE,
    despachanteCarga: DESPACHANTE_CARGA,
    inflador: CAMINHO_INFLADOR,
  });

  await contexto.addInitScript(bloquearAtalhos, { ferramentas: !!o.portaDepuracao, mac: process.platform === 'darwin' });
  // nobody resizes a headless window
  if (!o.headless) await contexto.addInitScript(avisarTamanho, { bindingJanela: BINDING_JANELA, op: OP_TAMANHO });

  // only the main frame of a window of ours, showing our origin, reaches the channels
  const origemDe = (fonte: { page: Page; frame: { url(): string } }) => {
    const j = janelas.get(fonte.page);
    if (!j || fonte.frame !== (fonte.page.mainFrame() as unknown) || !ehDaOrigem(fonte.frame.url())) return null;
    return j;
  };

  await contexto.exposeBinding(BINDING_PEDIDO, async (fonte, canal: unknown, texto: unknown): Promise<RespostaPonte> => {
    const j = origemDe(fonte);
    if (!j) return { ok: false, erro: 'ORIGEM_RECUSADA' };
    try {
      // a file dialog opened while answering is drawn in this window
      return await comJanelaDoPedido(superficieDaPagina(fonte.page), () => o.atenderPedido(j, canal, texto));
    } catch (erro) {
      return { ok: false, erro: erro instanceof Error ? erro.message : String(erro) };
    }
  });

  await contexto.exposeBinding(BINDING_JANELA, (fonte, op: unknown, arg: unknown) => {
    const j = origemDe(fonte);
    if (!j || typeof op !== 'string') return;
    if (op === OP_TAMANHO) return j.vigiarMinimo(largura, altura);
    try {
      o.atenderJanela(j, op, typeof arg === 'string' ? arg : '');
    } catch (erro) {
      console.error('[janelas] controle da janela falhou:', erro);
    }
  });

  const novaPagina = async (): Promise<Page> => {
    if (inicialLivre && !inicialLivre.isClosed()) {
      const p = inicialLivre;
      inicialLivre = null;
      return p;
    }
    inicialLivre = null;
    const chegou = new Promise<Page>((ok, falha) => {
      const prazo = setTimeout(() => {
        esperando = null;
        falha(new Error('a nova janela nao apareceu'));
      }, 20000);
      esperando = (p) => {
        clearTimeout(prazo);
        ok(p);
      };
    });
    if (o.headless) {
      // headless has no second process to hand over to: a separate window through the protocol
      const b = contexto.browser();
      if (!b) throw new Error('navegador sem sessao de protocolo');
      const s = await b.newBrowserCDPSession();
      try {
        await s.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      } finally {
        void s.detach().catch(() => {});
      }
    } else {
      // a second start on the same profile hands the request to the running browser, which
      // opens a separate app window in the same context; the running browser checks this
      // command line too, so it carries the same sandbox flags
      const args = [`--user-data-dir=${o.pastaPerfil}`, `--app=${ENDERECO_ESPERA}`];
      if (raiz) args.push('--no-sandbox', SEM_BARRA_DE_AVISO);
      const filho = spawn(o.executavel, args, { stdio: 'ignore', detached: false });
      filho.on('error', (erro) => console.error('[janelas] segunda chamada do navegador falhou:', erro.message));
      filho.unref();
    }
    return chegou;
  };

  return {
    abrirJanela(endereco, preparar) {
      const vez = fila.then(async () => {
        if (!vivo) throw new Error('navegador encerrado');
        const pagina = await novaPagina();
        const j = registrar(pagina);
        preparar?.(j);
        await j.carregar(endereco);
        await j.esquecerHistorico().catch(() => {});
        await j.ajustarTamanho(largura, altura).catch(() => {});
        return j as JanelaDoNavegador;
      });
      fila = vez.catch(() => {});
      return vez;
    },
    aoCair(cb) {
      quedas.push(cb);
      return () => {
        const i = quedas.indexOf(cb);
        if (i >= 0) quedas.splice(i, 1);
      };
    },
    async encerrar() {
      encerrando = true;
      await contexto.close().catch(() => {});
    },
    estaVivo: () => vivo,
    async comoTerminou() {
      await new Promise((ok) => setTimeout(ok, 300));
      return vivo ? 'vivo' : termino;
    },
  };
}


