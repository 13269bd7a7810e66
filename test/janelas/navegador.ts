/// <reference types="node" />
/**
 * Page tests in real headless Chromium against the fake bridge (test/janelas/myAppFalso.ts).
 *
 * The built pages (dist/windows, made by `npm run build:windows`) are served from the fixed
 * made-up origin ORIGEM through the context's request interception, with the program's
 * Content-Security-Policy header, exactly as the real windows load them; TevraIcons/ comes from
 * the repository. Every page of one context shares local storage and its storage events, like
 * the program's windows. The fake bridge is installed by an init script before any page script.
 *
 * API
 *   abrirNavegador() -> Browser                     Debian's chromium, headless (no-sandbox as root)
 *   criarContexto(navegador, opcoes?) -> ContextoDeJanelas
 *     opcoes: { ambiente, enderecos, diagnostico, respostas (see OpcoesDoFalso),
 *               armazenamento: { chave: valor } stored (typed, as the pages store it) before
 *               the first page script, fuso: a time zone id for the pages }
 *   ContextoDeJanelas
 *     contexto                           the Playwright BrowserContext
 *     abrirJanela(rota = '/') -> Janela  a new page at ORIGEM + '#' + rota, loaded and mounted
 *     tratar(canal, fn)                  answers requests of every page from Node:
 *                                        fn(payload[], pagina) -> value | Promise; throwing rejects
 *                                        with the error's message (transport form in the page)
 *     pedidosNoNode                      every request that reached Node: {canal, payload, pagina}
 *     fechar()
 *   Janela
 *     pagina                             the Playwright Page
 *     pedidos() -> PedidoRegistrado[]    requests of this page (see myAppFalso.ts)
 *     chamadas() -> ChamadaRegistrada[]
 *     responder(canal, valor) / rejeitar(canal, texto) / esquecerResposta(canal)
 *     resolverPendente(canal, valor) / rejeitarPendente(canal, texto) -> boolean
 *     empurrar(evento, payload, pedacos?) -> number of listeners that heard it
 *     ouvintes(evento) -> number
 *     esperarPedido(canal, ms = 15000) -> PedidoRegistrado  first request of that channel
 *     irPara(rota)                       changes the hash route
 *     estadoDaLoja(id) -> state          JSON copy of a pinia store's state in the page
 *     acaoDaLoja(id, acao, ...args)      runs a store action in the page (its result as JSON)
 *     violacoesCSP() -> string[]         securitypolicyviolation events seen so far
 *     erros                              page errors, console errors and failed responses seen so far
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import {
  instalarMyAppFalso,
  type ChamadaRegistrada,
  type OpcoesDoFalso,
  type PedidoRegistrado,
} from './myAppFalso.js';

export const ORIGEM = 'https://app.tevra.invalid/';

/** The header every response to the windows carries. */
export const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self' https: http: ws: wss:; media-src 'self' data: blob:; " +
  "object-src 'none'; base-uri 'self'; frame-src 'none'";

const RAIZ = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const PASTA_PAGINAS = join(RAIZ, 'dist', 'windows');
const PASTA_ICONES = join(RAIZ, 'TevraIcons');

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.TEVRA_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

function arquivoDe(caminho: string): string | undefined {
  const dentro = (base: string, rel: string) => {
    const alvo = normalize(join(base, rel));
    return alvo === base || alvo.startsWith(base + sep) ? alvo : undefined;
  };
  const rel = decodeURIComponent(caminho.replace(/^\/+/, ''));
  const alvo = rel === '' ? join(PASTA_PAGINAS, 'index.html')
    : rel.startsWith('TevraIcons/') ? dentro(PASTA_ICONES, rel.slice('TevraIcons/'.length))
    : dentro(PASTA_PAGINAS, rel);
  return alvo && existsSync(alvo) && statSync(alvo).isFile() ? alvo : undefined;
}

export interface OpcoesDoContexto extends OpcoesDoFalso {
  armazenamento?: Record<string, unknown>;
  fuso?: string;
}

export interface Janela {
  pagina: Page;
  pedidos(): Promise<PedidoRegistrado[]>;
  chamadas(): Promise<ChamadaRegistrada[]>;
  responder(canal: string, valor: unknown): Promise<void>;
  rejeitar(canal: string, texto: string): Promise<void>;
  esquecerResposta(canal: string): Promise<void>;
  resolverPendente(canal: string, valor?: unknown): Promise<boolean>;
  rejeitarPendente(canal: string, texto: string): Promise<boolean>;
  empurrar(evento: string, payload?: unknown, pedacos?: Array<{ texto: string; bloco: boolean }>): Promise<number>;
  ouvintes(evento: string): Promise<number>;
  esperarPedido(canal: string, ms?: number): Promise<PedidoRegistrado>;
  irPara(rota: string): Promise<void>;
  estadoDaLoja(id: string): Promise<any>;
  acaoDaLoja(id: string, acao: string, ...args: unknown[]): Promise<any>;
  violacoesCSP(): Promise<string[]>;
  erros: string[];
}

export interface ContextoDeJanelas {
  contexto: BrowserContext;
  abrirJanela(rota?: string): Promise<Janela>;
  tratar(canal: string, fn: (payload: unknown[], pagina: Page) => unknown): void;
  pedidosNoNode: Array<{ canal: string; payload: unknown[]; pagina: Page }>;
  fechar(): Promise<void>;
}

function codificar(valor: unknown): string {
  if (typeof valor === 'boolean') return `__q_bool|${valor ? '1' : '0'}`;
  if (typeof valor === 'number') return `__q_numb|${valor}`;
  if (typeof valor === 'string') return `__q_strn|${valor}`;
  return `__q_objt|${JSON.stringify(valor)}`;
}

export async function criarContexto(navegador: Browser, opcoes: OpcoesDoContexto = {}): Promise<ContextoDeJanelas> {
  if (!existsSync(join(PASTA_PAGINAS, 'index.html'))) {
    throw new Error(`pages not built: ${PASTA_PAGINAS} lacks index.html (run npm run build:windows)`);
  }
  const contexto = await navegador.newContext({ timezoneId: opcoes.fuso, locale: 'pt-BR' });
  await contexto.route(`${ORIGEM}**`, async (rota) => {
    const url = new URL(rota.request().url());
    const arquivo = arquivoDe(url.pathname);
    if (!arquivo) {
      await rota.fulfill({ status: 404, headers: { 'content-security-policy': CSP }, body: 'not found' });
      return;
    }
    await rota.fulfill({
      status: 200,
      headers: {
        'content-type': TIPOS[extname(arquivo).toLowerCase()] ?? 'application/octet-stream',
        'content-security-policy': CSP,
        'cache-control': 'no-store',
      },
      body: readFileSync(arquivo),
    });
  });

  const tratadores = new Map<string, (payload: unknown[], pagina: Page) => unknown>();
  const pedidosNoNode: ContextoDeJanelas['pedidosNoNode'] = [];
  await contexto.exposeBinding('__tevraFalsoPedido', async ({ page }, canal: string, payload: unknown[]) => {
    pedidosNoNode.push({ canal, payload, pagina: page });
    const fn = tratadores.get(canal);
    if (!fn) return { tipo: 'nada' };
    try {
      return { tipo: 'valor', valor: await fn(payload, page) };
    } catch (erro) {
      return { tipo: 'erro', texto: erro instanceof Error ? erro.message : String(erro) };
    }
  });

  const { armazenamento, fuso: _fuso, ...opcoesDoFalso } = opcoes;
  const guardar = Object.entries(armazenamento ?? {}).map(([k, v]) => [k, codificar(v)]);
  await contexto.addInitScript({
    content: `(() => {
      const violacoes = [];
      window.__violacoesCSP = violacoes;
      document.addEventListener('securitypolicyviolation', (e) => {
        violacoes.push(e.violatedDirective + ' ' + e.blockedURI);
      });
      const guardar = ${JSON.stringify(guardar)};
      // stored once, before the first page of the context runs; later pages find it there
      if (guardar.length && !localStorage.getItem('__tevraArmazenamentoInicial')) {
        localStorage.setItem('__tevraArmazenamentoInicial', '1');
        for (const [k, v] of guardar) localStorage.setItem(k, v);
      }
      (${instalarMyAppFalso.toString()})(window, ${JSON.stringify(opcoesDoFalso)});
    })();`,
  });

  const paginas: Page[] = [];

  async function abrirJanela(rota = '/'): Promise<Janela> {
    const pagina = await contexto.newPage();
    paginas.push(pagina);
    const erros: string[] = [];
    pagina.on('pageerror', (e) => erros.push(`pageerror: ${e.message}`));
    pagina.on('console', (m) => {
      if (m.type() === 'error') erros.push(`console: ${m.text()}`);
    });
    // which address failed (the console line alone does not say)
    pagina.on('response', (r) => {
      if (r.status() >= 400) erros.push(`http ${r.status()}: ${r.url()}`);
    });
    await pagina.goto(`${ORIGEM}#${rota}`);
    await pagina.waitForFunction(() => (globalThis as any).document.querySelector('#q-app')?.__vue_app__ !== undefined);
    const controle = <T>(metodo: string, ...args: unknown[]) =>
      pagina.evaluate(
        ([m, a]) => {
          const c = (globalThis as any).__myAppFalso;
          const r = c[m as string](...(a as unknown[]));
          // plain data back to Node (the records hold only JSON values)
          const texto = JSON.stringify(r);
          return texto === undefined ? undefined : JSON.parse(texto);
        },
        [metodo, args] as const,
      ) as Promise<T>;
    const lista = <T>(campo: 'pedidos' | 'chamadas') =>
      pagina.evaluate((k) => JSON.parse(JSON.stringify((globalThis as any).__myAppFalso[k])), campo) as Promise<T>;
    const pedidos = () => lista<PedidoRegistrado[]>('pedidos');
    return {
      pagina,
      erros,
      pedidos,
      chamadas: () => lista<ChamadaRegistrada[]>('chamadas'),
      responder: (canal, valor) => controle<void>('responder', canal, valor),
      rejeitar: (canal, texto) => controle<void>('rejeitar', canal, texto),
      esquecerResposta: (canal) => controle<void>('esquecerResposta', canal),
      resolverPendente: (canal, valor) => controle<boolean>('resolverPendente', canal, valor),
      rejeitarPendente: (canal, texto) => controle<boolean>('rejeitarPendente', canal, texto),
      empurrar: (evento, payload, pedacos) => controle<number>('empurrar', evento, payload, pedacos),
      ouvintes: (evento) => controle<number>('ouvintes', evento),
      async esperarPedido(canal, ms = 15000) {
        const ate = Date.now() + ms;
        for (;;) {
          const achado = (await pedidos()).find((p) => p.canal === canal);
          if (achado) return achado;
          if (Date.now() > ate) throw new Error(`no request on ${canal} within ${ms} ms`);
          await pagina.waitForTimeout(25);
        }
      },
      irPara: async (rota) => {
        await pagina.evaluate((r) => {
          (globalThis as any).location.hash = '#' + r;
        }, rota);
      },
      estadoDaLoja: (id) =>
        pagina.evaluate((k) => {
          const pinia = (globalThis as any).document.querySelector('#q-app').__vue_app__.config.globalProperties.$pinia;
          const loja = pinia._s.get(k);
          return loja ? JSON.parse(JSON.stringify(loja.$state)) : undefined;
        }, id),
      acaoDaLoja: (id, acao, ...args) =>
        pagina.evaluate(async ([k, a, xs]) => {
          const pinia = (globalThis as any).document.querySelector('#q-app').__vue_app__.config.globalProperties.$pinia;
          const loja = pinia._s.get(k);
          if (!loja) throw new Error('no store ' + k);
          const r = await loja[a as string](...(xs as unknown[]));
          const texto = JSON.stringify(r);
          return texto === undefined ? undefined : JSON.parse(texto);
        }, [id, acao, args] as const),
      violacoesCSP: () => pagina.evaluate(() => ((globalThis as any).__violacoesCSP ?? []).slice()),
    };
  }

  return {
    contexto,
    abrirJanela,
    tratar: (canal, fn) => {
      tratadores.set(canal, fn);
    },
    pedidosNoNode,
    fechar: () => contexto.close(),
  };
}
