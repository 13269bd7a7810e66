// The built program, run for real with headless windows and a temporary user-data folder; the
// test attaches to its browser over the DevTools port and drives the bridge as a page does.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { esperar, iniciarPrograma, janelasEm } from './janelas-apoio.js';

const raizDoProjeto = resolve(import.meta.dirname, '..');
const entrada = join(raizDoProjeto, 'dist/background/main/index.js');
/**
 * Compared as a whole string with the header of each response, so a change to the program's policy
 * has to be repeated here, down to order and spacing.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' https: http: ws: wss:; media-src 'self' data: blob:; object-src 'none'; base-uri 'self'; frame-src 'none'";
/**
 * Both sides are sorted before they are compared: order is free, but a member added to or removed
 * from the bridge fails the test until this list follows.
 */
const MEMBROS = [
  'ambiente', 'enderecos', 'canais', 'minimize', 'maximize', 'close', 'redirect', 'getDiagnosticoDispositivos', 'enviarRelato',
  'relatosPendentes', 'relatosCaixa', 'relatosSincronizar', 'relatoResponder', 'relatosMarcarLidas', 'startRecord', 'setLabels',
  'listWifiDevice', 'scanWifiNetworks',
];

let raiz: string;
let dados: string;
let abertos: string;
let programa: ChildProcess;
/**
 * The empty default lets failure messages call saida even before the program has started.
 */
let saida: () => string = () => '';
let encerrarPrograma: (() => Promise<void>) | undefined;
let fim: Promise<number | null>;
let contexto: BrowserContext;
let principal: Page;

/**
 * A rejection becomes a plain { erro } object, so a refused request can be compared like an
 * answered one instead of throwing out of evaluate. Channel and arguments go as one tuple because
 * evaluate hands a single value to the page.
 */
const pedir = (p: Page, canal: string, ...args: unknown[]) =>
  p.evaluate(
    ([c, a]) =>
      (globalThis as any).myApp.canais.invoke(c, ...(a as unknown[])).then(
        (valor: unknown) => ({ valor }),
        (e: Error) => ({ erro: e.message }),
      ),
    [canal, args] as const,
  );

/** what the windows show of a failed request: the text without the transport's prefix */
const semPrefixo = (m: string) => m.trim().replace(/^Error invoking remote method '[^']*':\s*/, '').replace(/^Error:\s*/, '').trim();

/**
 * The file does not exist until the opener first runs, which counts as no lines. The filter drops
 * the empty piece after the last newline.
 */
const linhasAbertas = () => (existsSync(abertos) ? readFileSync(abertos, 'utf8').split('\n').filter(Boolean) : []);

// One program serves all the tests of this block, and the last of them makes it exit, so a new
// test belongs before that one.
describe('o programa com janelas reais', () => {
  beforeAll(async () => {
    // Each build runs only when its output is absent. An existing dist is used as it stands, so
    // changed sources need a build before these tests see them.
    if (!existsSync(entrada)) execFileSync('npx', ['tsc', '-p', 'tsconfig.background.json'], { cwd: raizDoProjeto, stdio: 'inherit' });
    if (!existsSync(join(raizDoProjeto, 'dist/windows/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: raizDoProjeto, stdio: 'inherit' });
    raiz = mkdtempSync(join(tmpdir(), 'tevra-janelas-'));
    dados = join(raiz, 'dados');
    abertos = join(raiz, 'abertos.txt');
    // the system opener, recorded: every address it is handed, one per line
    const bin = join(raiz, 'bin');
    mkdirSync(bin);
    // Each argument gets its own line, so an address that had been split at a space would show up
    // as two entries instead of one.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${abertos}'; done\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The fake opener's folder comes first in PATH and so wins over an installed xdg-open; the
    // rest of PATH stays available to the program.
    const p = await iniciarPrograma(entrada, dados, { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` });
    ({ filho: programa, fim, contexto, principal } = p);
    saida = p.saida;
    encerrarPrograma = p.encerrar;
  });

  // The program is stopped before its folder is deleted. The optional call covers a start that
  // failed before encerrarPrograma was set.
  afterAll(async () => {
    await encerrarPrograma?.();
    rmSync(raiz, { recursive: true, force: true });
  });

  it('a janela principal carrega a pagina construida na origem fixa, com myApp completo antes do primeiro script', async () => {
    expect(principal.url().startsWith('https://app.tevra.invalid/')).toBe(true);
    const membros = await principal.evaluate(() => Object.keys((globalThis as any).myApp));
    expect(membros.sort()).toEqual([...MEMBROS].sort());
    expect(await principal.evaluate(() => (globalThis as any).myApp.ambiente)).toMatchObject({
      modo: 'desktop',
      ehKiosk: false,
      ehDesktop: true,
      plataforma: process.platform,
      arquitetura: process.arch,
    });
    // Just the names are checked, so the addresses themselves can change without touching this
    // test.
    expect(Object.keys(await principal.evaluate(() => (globalThis as any).myApp.enderecos)).sort()).toEqual(['siteInstitucional', 'webERP']);
  });

  it('pedidos: resposta, nada e recusa, numa tabela', async () => {
    // The last row sends 10,485,761 characters, one more than 10 MiB. That text is not valid JSON
    // either, so the expected error also shows that size is judged before the labels are parsed.
    const casos: Array<[string, unknown[], { valor?: unknown; erro?: string }]> = [
      ['mostrarJanelaPrincipal', [], { valor: true }],
      ['listWifiDevice', [['1.2.3.4']], { valor: undefined }],
      ['revealInFolder', [''], { valor: { ok: false, reason: 'not-found' } }],
      ['revealInFolder', ['/nao/existe.xlsx'], { valor: { ok: false, reason: 'not-found' } }],
      ['setLabels', ['{"btnCancel":"Cancelar"}'], { valor: undefined }],
      ['createAnotherWindow', [''], { erro: 'NOME_INVALIDO' }],
      ['canalQueNaoExiste', [], { erro: 'CANAL_DESCONHECIDO' }],
      ['setLabels', ['x'.repeat(10 * 1024 * 1024 + 1)], { erro: 'MENSAGEM_GRANDE_DEMAIS' }],
    ];
    for (const [canal, args, esperado] of casos) {
      const r = await pedir(principal, canal, ...args);
      if (esperado.erro) {
        // The full text is checked first, with the channel's name in it; the next line then checks
        // that stripping the prefix leaves the bare code.
        expect(r.erro, canal).toBe(`Error invoking remote method '${canal}': Error: ${esperado.erro}`);
        expect(semPrefixo(r.erro!)).toBe(esperado.erro);
      } else {
        // toEqual treats a key holding undefined as absent, so a row expecting undefined accepts
        // an empty answer, while an unexpected erro still fails it.
        expect(r, `${canal}\n${saida()}`).toEqual({ valor: esperado.valor });
      }
    }
    // Only the word JSON is required after the prefix, because the wording of the parse error
    // belongs to the JavaScript engine.
    const ruim = await pedir(principal, 'setLabels', '{ruim');
    expect(ruim.erro).toMatch(/^Error invoking remote method 'setLabels': Error: .*JSON/);

    const diag = (await pedir(principal, 'diagnostico')).valor as Record<string, unknown>;
    expect(diag).toMatchObject({ versao: expect.any(String), plataforma: process.platform, modo: 'desktop', banco: join(dados, 'tevra-db.json') });
    expect(Object.keys(diag).sort()).toEqual(['backups', 'banco', 'estadoBanco', 'modo', 'pastaBackups', 'pastaLogs', 'plataforma', 'tamanhoBanco', 'versao']);
    // one-way messages go nowhere and do not fail
    expect(await principal.evaluate(() => (globalThis as any).myApp.canais.send('stopRecord', 'x'))).toBeUndefined();
  });

  it('toda resposta da origem leva a politica de seguranca', async () => {
    // The requests are made inside the page, so they go to the program's own origin as the page's
    // own would. Scripts and links are read from the document, which avoids naming the built files
    // here.
    const politicas = await principal.evaluate(async () => {
      const d = (globalThis as any).document;
      const recursos = [
        ...[...d.querySelectorAll('script[src]')].map((s: any) => s.src),
        ...[...d.querySelectorAll('link[href]')].map((l: any) => l.href),
        '/',
        '/index.html',
        '/nao-existe.js',
      ];
      return Promise.all(
        recursos.map(async (u: string) => {
          const r = await fetch(u);
          return [u, r.status, r.headers.get('content-security-policy'), r.headers.get('access-control-allow-origin')];
        }),
      );
    });
    // Three addresses are fixed, so more than four means that at least two came from the document;
    // a page without assets would not pass unnoticed.
    expect(politicas.length).toBeGreaterThan(4);
    for (const [u, status, csp, acao] of politicas) {
      expect(csp, String(u)).toBe(CSP);
      expect(acao).toBeNull();
      // The missing script must answer 404 and still carry the policy checked above, so error
      // responses are covered too.
      expect(status).toBe(String(u).includes('nao-existe') ? 404 : 200);
    }
  });

  it('redirect e links de nova janela: so http(s) chegam ao abridor, como um argumento; outra origem nao navega', async () => {
    // These two redirects and the first click on the link use schemes that must not reach the
    // opener. The link is pinned to the corner with a very high z-index so that a real click lands
    // on it and not on the page.
    await principal.evaluate(() => {
      const g = globalThis as any;
      g.myApp.redirect('mailto:lab@exemplo.com');
      g.myApp.redirect('file:///etc/passwd');
      const a = g.document.createElement('a');
      a.id = 'tevra-teste-link';
      a.href = 'mailto:lab@exemplo.com';
      a.target = '_blank';
      a.textContent = 'x';
      a.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483646';
      g.document.body.appendChild(a);
    });
    await principal.click('#tevra-teste-link');
    await principal.evaluate(() => {
      const g = globalThis as any;
      // The space, & and $(x) would be split or expanded if the address passed through a shell. It
      // has to arrive as one line, changed only by URL encoding, which turns "a b" into "a%20b".
      g.document.getElementById('tevra-teste-link').href = 'https://exemplo.com/a b?c=1&d=$(x)';
      g.myApp.redirect('http://exemplo.com/x;y');
    });
    await principal.click('#tevra-teste-link');
    await esperar('o abridor', () => linhasAbertas().length >= 2);
    // Two lines are already there; the extra 300 ms let a refused address turn up as a third one.
    await new Promise((ok) => setTimeout(ok, 300));
    // Sorted because the redirect and the click start separate openers, which may write in either
    // order.
    expect(linhasAbertas().sort()).toEqual(['http://exemplo.com/x;y', 'https://exemplo.com/a%20b?c=1&d=$(x)']);

    const antes = principal.url();
    await principal.evaluate(() => {
      (globalThis as any).location.href = 'https://exemplo.com/';
    });
    // The address is expected to stay the same, so there is nothing to poll for; the pause gives a
    // navigation time to happen.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(principal.url()).toBe(antes);
  });

  it('createAnotherWindow duas vezes seguidas abre uma janela na rota do registro; uma janela sem gravacao fecha sem perguntar', async () => {
    const nome = '31/12/2026 07:00:00';
    // Both requests leave in the same evaluate, so the second is sent without waiting for the
    // first one's reply.
    await principal.evaluate(
      (n) => Promise.all([(globalThis as any).myApp.canais.invoke('createAnotherWindow', n), (globalThis as any).myApp.canais.invoke('createAnotherWindow', n)]),
      nome,
    );
    const rota = `#/resultados?id=${encodeURIComponent(nome)}`;
    const r = await esperar('a janela de resultados', () => janelasEm(contexto, rota)[0]);
    // Half a second for a second window to appear. The count below leaves the id out of the route,
    // so that it is not tied to this record's window.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(janelasEm(contexto, '#/resultados')).toHaveLength(1);
    // The window can be listed before its bridge is usable, and the next step calls myApp.close
    // through it.
    await esperar('a ponte nos resultados', () => r.evaluate(() => typeof (globalThis as any).myApp === 'object').catch(() => false));
    await r.evaluate(() => (globalThis as any).myApp.close());
    await esperar('a janela fechar', () => r.isClosed());
    expect(principal.isClosed()).toBe(false);
    // exitCode stays null while the process runs: closing the results window must not take the
    // program with it.
    expect(programa.exitCode).toBeNull();
  });

  it('exitApp sem gravacao fecha a janela principal e o programa termina', async () => {
    // the page goes away before the reply can reach it
    await principal
      .evaluate(() => {
        void (globalThis as any).myApp.canais.invoke('exitApp').catch(() => {});
      })
      .catch(() => {});
    // Without the 15 second limit a program that never ends would hold the test until the runner's
    // own timeout; 'vivo' fails the check below with the program's output attached.
    const codigo = await Promise.race([fim, new Promise((ok) => setTimeout(() => ok('vivo'), 15000))]);
    expect(codigo, saida()).toBe(0);
  });
});

describe('sem navegador', () => {
  // This test starts its own process and does not build: entrada must already exist, which the
  // first block's beforeAll sees to in a full run.
  it('o erro claro vai ao console e ao registro, dizendo o que instalar, e o programa termina', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'tevra-sem-navegador-'));
    try {
      // TEVRA_CHROMIUM points into the folder just created, at a name nothing has made there, so
      // the outcome does not depend on a browser installed on the machine.
      const filho = spawn(process.execPath, [entrada], {
        env: {
          ...process.env,
          TEVRA_USER_DATA: join(pasta, 'dados'),
          TEVRA_HEADLESS: '1',
          TEVRA_CHROMIUM: join(pasta, 'nao-ha-chromium'),
          XDG_RUNTIME_DIR: mkdtempSync(join(pasta, 'run-')),
          DBUS_SESSION_BUS_ADDRESS: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let texto = '';
      filho.stdout!.on('data', (d) => (texto += d));
      filho.stderr!.on('data', (d) => (texto += d));
      // Three outcomes are kept apart: a number is an exit code, null means that a signal ended
      // the process, and 'vivo' means that it was still running after 20 seconds.
      const codigo = await new Promise<number | null | 'vivo'>((ok) => {
        const prazo = setTimeout(() => ok('vivo'), 20000);
        filho.on('exit', (c) => {
          clearTimeout(prazo);
          ok(c);
        });
      });
      // Killed before the expectation, which throws, so that a failed run leaves no process
      // behind.
      if (codigo === 'vivo') filho.kill('SIGKILL');
      // The program only has to end by itself; no particular exit code is required.
      expect(codigo).not.toBe('vivo');
      expect(texto).toMatch(/\[janelas\] TEVRA_CHROMIUM=.*nao-ha-chromium.*instale o Chromium/);
      const logs = join(pasta, 'dados', 'logs');
      // All the log files are joined, so the check does not depend on how they are named or how
      // many there are.
      const registro = readdirSync(logs).map((n) => readFileSync(join(logs, n), 'utf8')).join('');
      expect(registro).toContain('instale o Chromium');
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});
