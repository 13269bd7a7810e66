// The built program in a visible desktop (Xvfb with a window manager), looked at through the
// X window tree as a person sees it: every window of the program is an app window (no tab
// strip, no address bar, no warning bar), the browser's shortcuts open nothing, kiosk mode
// fills the screen, and a window shrunk below its minimum grows back.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { esperar, iniciarPrograma, janela, type ProgramaEmTeste } from './janelas-apoio.js';
import { ALTURA_TELA, LARGURA_TELA, estadoX, iniciarSessaoX, janelasX, temPrograma, x, type JanelaX, type SessaoX } from './sessao-x.js';

const entrada = join(resolve(import.meta.dirname, '..'), 'dist/background/main/index.js');
const raiz = process.getuid?.() === 0;
const temDesktop = (await Promise.all(['Xvfb', 'openbox', 'xwininfo', 'xprop', 'xdotool'].map(temPrograma))).every(Boolean);

/** the browser's windows on the desktop */
const doNavegador = (js: JanelaX[]) => js.filter((j) => j.classe === 'Chromium' || j.instancia.startsWith('chromium') || j.classe === '');
/**
 * an app window is named after the address it started on; a tabbed window and the browser's
 * own surfaces (developer tools, history, downloads) are named after the browser and its
 * profile, the task manager not at all
 */
const ehApp = (j: JanelaX) => j.instancia !== '' && !j.instancia.startsWith('chromium');

async function tamanhoInterno(p: Page): Promise<[number, number]> {
  return p.evaluate(() => [innerWidth, innerHeight] as [number, number]);
}

/** nothing but the expected app windows appears while `acao` runs and for a moment after */
async function semJanelaNova(display: string, esperadas: number, acao: () => Promise<void>): Promise<JanelaX[]> {
  const vistas: JanelaX[] = [];
  await acao();
  for (let i = 0; i < 12; i++) {
    for (const j of doNavegador(await janelasX(display))) if (!vistas.some((v) => v.id === j.id)) vistas.push(j);
    await new Promise((ok) => setTimeout(ok, 100));
  }
  expect(vistas.filter((j) => !ehApp(j)), 'janelas do navegador que nao sao do programa').toEqual([]);
  expect(vistas).toHaveLength(esperadas);
  return vistas;
}

describe.skipIf(!temDesktop)('janelas numa area de trabalho visivel', () => {
  let sessao: SessaoX;
  beforeAll(async () => {
    sessao = await iniciarSessaoX();
  });
  afterAll(async () => {
    await sessao?.encerrar();
  });

  describe('modo desktop', () => {
    let prog: ProgramaEmTeste;
    let principalX: JanelaX;
    beforeAll(async () => {
      const dados = mkdtempSync(join(tmpdir(), 'tevra-visivel-'));
      prog = await iniciarPrograma(entrada, dados, { DISPLAY: sessao.display, TEVRA_HEADLESS: '', TEVRA_MODE: 'desktop' });
      principalX = await esperar('a janela principal na area de trabalho', async () => {
        const js = doNavegador(await janelasX(sessao.display));
        return js.length === 1 && js[0]!.altura === 600 ? js[0] : null;
      });
    });
    afterAll(async () => {
      await prog?.encerrar();
    });

    it('a principal e uma janela de aplicativo sem barras do navegador, e o log diz uma vez que roda sem sandbox', async () => {
      expect(ehApp(principalX), principalX.instancia).toBe(true);
      expect(principalX).toMatchObject({ largura: 1024, altura: 600 });
      // a tab strip, an address bar or a warning bar would take room from the page inside the same X window
      expect(await tamanhoInterno(prog.principal)).toEqual([1024, 600]);
      const avisos = prog.saida().split('\n').filter((l) => l.includes('[janelas]') && l.includes('sem a sua sandbox'));
      expect(avisos).toHaveLength(raiz ? 1 : 0);
    });

    it('a janela de resultados tambem; uma janela que o navegador abre sozinho e fechada', async () => {
      await prog.principal.evaluate(() => (globalThis as any).myApp.canais.invoke('createAnotherWindow', 'exp-visivel'));
      const resultados = await janela(prog.contexto, 'resultados');
      const js = await esperar('duas janelas de aplicativo', async () => {
        const v = doNavegador(await janelasX(sessao.display));
        return v.length === 2 && v.every((j) => j.altura === 600) ? v : null;
      });
      // both app windows of one program for the desktop (one name groups them)
      expect(js.map((j) => [j.instancia, j.largura, j.altura])).toEqual([
        [principalX.instancia, 1024, 600],
        [principalX.instancia, 1024, 600],
      ]);
      expect(await tamanhoInterno(resultados)).toEqual([1024, 600]);

      // a tab the browser opens on its own (here asked over the protocol) does not stay
      const intrusa = await prog.contexto.newPage().catch(() => null);
      await esperar('a janela intrusa fechada', async () => (!intrusa || intrusa.isClosed()) && doNavegador(await janelasX(sessao.display)).length === 2);
      expect(doNavegador(await janelasX(sessao.display)).every(ehApp)).toBe(true);
      await resultados.close();
      await esperar('a janela de resultados fechada', async () => doNavegador(await janelasX(sessao.display)).length === 1);
    });

    it('os atalhos do navegador chegam a pagina e nao abrem nada', async () => {
      await prog.principal.evaluate(() => {
        (globalThis as any).__teclas = 0;
        addEventListener('keydown', () => ((globalThis as any).__teclas += 1));
      });
      const atalhos = ['ctrl+t', 'ctrl+n', 'ctrl+shift+n', 'ctrl+l', 'alt+d', 'ctrl+h', 'ctrl+j', 'ctrl+shift+o', 'ctrl+d', 'ctrl+u', 'ctrl+shift+Delete'];
      for (const tecla of atalhos) {
        await semJanelaNova(sessao.display, 1, async () => {
          await x(sessao.display, 'xdotool', 'windowactivate', '--sync', principalX.id);
          await x(sessao.display, 'xdotool', 'key', tecla);
        });
      }
      // the keys did reach the page: the browser saw them and did nothing with them
      expect(await prog.principal.evaluate(() => (globalThis as any).__teclas)).toBeGreaterThanOrEqual(atalhos.length);
      expect(await tamanhoInterno(prog.principal)).toEqual([1024, 600]);
    });

    it.each([
      ['maior que o minimo fica como esta', 1100, 700, 1100, 700],
      ['menor nas duas medidas volta ao minimo', 700, 400, 1024, 600],
      ['menor so na altura cresce so nela', 1200, 500, 1200, 600],
    ])('redimensionar: %s', async (_caso, largura, altura, finalL, finalA) => {
      await x(sessao.display, 'xdotool', 'windowsize', principalX.id, String(largura), String(altura));
      await esperar(`a janela em ${finalL}x${finalA}`, async () => {
        const j = (await janelasX(sessao.display)).find((v) => v.id === principalX.id);
        const [l, a] = await tamanhoInterno(prog.principal);
        return j?.largura === finalL && j.altura === finalA && l === finalL && a === finalA;
      });
      // and it stays so
      await new Promise((ok) => setTimeout(ok, 800));
      expect(await tamanhoInterno(prog.principal)).toEqual([finalL, finalA]);
    });

    it('com a pagina ampliada o minimo continua a ser o da janela: ela nao cresce sozinha e volta a 1024 x 600', async () => {
      const tamanhoX = async () => {
        const j = (await janelasX(sessao.display)).find((v) => v.id === principalX.id);
        return j ? [j.largura, j.altura] : null;
      };
      await x(sessao.display, 'xdotool', 'windowsize', '--sync', principalX.id, '1024', '600');
      await esperar('a janela em 1024x600', async () => String(await tamanhoX()) === '1024,600');
      await x(sessao.display, 'xdotool', 'windowactivate', '--sync', principalX.id);
      await x(sessao.display, 'xdotool', 'key', 'ctrl+plus');
      try {
        await esperar('a pagina ampliada', async () => (await tamanhoInterno(prog.principal))[0] < 1000);
        // the page shows fewer of its own pixels; the window on the desktop keeps its size
        await new Promise((ok) => setTimeout(ok, 1500));
        expect(await tamanhoX()).toEqual([1024, 600]);
        await x(sessao.display, 'xdotool', 'windowsize', principalX.id, '700', '400');
        await esperar('a janela ampliada de volta a 1024x600', async () => String(await tamanhoX()) === '1024,600');
        await new Promise((ok) => setTimeout(ok, 800));
        expect(await tamanhoX()).toEqual([1024, 600]);
      } finally {
        await x(sessao.display, 'xdotool', 'windowactivate', '--sync', principalX.id);
        await x(sessao.display, 'xdotool', 'key', 'ctrl+0');
      }
    });
  });

  describe('modo quiosque, sem porta de depuracao', () => {
    let filho: ChildProcess;
    let saida = '';
    beforeAll(() => {
      const dados = mkdtempSync(join(tmpdir(), 'tevra-quiosque-'));
      const { TEVRA_DEBUG_PORT: _semPorta, ...env } = process.env;
      filho = spawn(process.execPath, [entrada], {
        env: {
          ...env,
          TEVRA_USER_DATA: dados,
          TEVRA_HEADLESS: '',
          TEVRA_MODE: 'kiosk',
          DISPLAY: sessao.display,
          XDG_RUNTIME_DIR: mkdtempSync(join(tmpdir(), 'tevra-quiosque-run-')),
          DBUS_SESSION_BUS_ADDRESS: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      filho.stdout!.on('data', (d) => (saida += d));
      filho.stderr!.on('data', (d) => (saida += d));
    });
    afterAll(async () => {
      if (!filho || filho.exitCode !== null) return;
      const fim = new Promise((ok) => filho.once('exit', ok));
      filho.kill('SIGTERM');
      await Promise.race([fim, new Promise((ok) => setTimeout(ok, 8000))]);
      if (filho.exitCode === null) filho.kill('SIGKILL');
    });

    it('a principal enche a tela, sem barras, e as ferramentas de desenvolvedor nao abrem', async () => {
      const principal = await esperar(
        'a principal em tela cheia',
        async () => {
          const js = doNavegador(await janelasX(sessao.display));
          return js.length === 1 && js[0]!.largura === LARGURA_TELA && js[0]!.altura === ALTURA_TELA ? js[0] : null;
        },
        30000,
      ).catch((erro) => {
        throw new Error(`${(erro as Error).message}\n${saida}`);
      });
      expect(ehApp(principal), principal.instancia).toBe(true);
      expect(await estadoX(sessao.display, principal.id)).toContain('_NET_WM_STATE_FULLSCREEN');
      // full screen comes after the page loaded: its key guard is in
      for (const tecla of ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+t']) {
        await semJanelaNova(sessao.display, 1, async () => {
          await x(sessao.display, 'xdotool', 'windowactivate', '--sync', principal.id);
          await x(sessao.display, 'xdotool', 'key', tecla);
        });
      }
      const depois = doNavegador(await janelasX(sessao.display));
      expect(depois.map((j) => [j.instancia, j.largura, j.altura])).toEqual([[principal.instancia, LARGURA_TELA, ALTURA_TELA]]);
    });
  });
});
