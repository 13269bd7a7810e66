// A visible desktop for window tests: Xvfb on a free display with a small window manager,
// the X window tree as a person's desktop has it, and keys and sizes sent as a person would.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { esperar } from './janelas-apoio.js';

const exec = promisify(execFile);

export const LARGURA_TELA = 1280;
export const ALTURA_TELA = 800;

export interface SessaoX {
  display: string;
  encerrar(): Promise<void>;
}

export interface JanelaX {
  id: string;
  titulo: string;
  instancia: string;
  classe: string;
  largura: number;
  altura: number;
}

export async function temPrograma(nome: string): Promise<boolean> {
  try {
    await exec('sh', ['-c', `command -v ${nome}`]);
    return true;
  } catch {
    return false;
  }
}

function parar(filho: ChildProcess): Promise<void> {
  if (filho.exitCode !== null || filho.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const prazo = setTimeout(() => {
      filho.kill('SIGKILL');
      ok();
    }, 5000);
    filho.once('exit', () => {
      clearTimeout(prazo);
      ok();
    });
    filho.kill('SIGTERM');
  });
}

/** Xvfb picks a free display itself (-displayfd); openbox manages its windows. */
export async function iniciarSessaoX(): Promise<SessaoX> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${LARGURA_TELA}x${ALTURA_TELA}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const numero = await new Promise<string>((ok, falha) => {
    let lido = '';
    const prazo = setTimeout(() => falha(new Error('o Xvfb nao informou o display')), 15000);
    xvfb.stdio[3]!.on('data', (d: Buffer) => {
      lido += d.toString();
      if (lido.includes('\n')) {
        clearTimeout(prazo);
        ok(lido.trim());
      }
    });
    xvfb.once('exit', (codigo) => falha(new Error(`o Xvfb terminou (${codigo})`)));
  });
  const display = `:${numero}`;
  const wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const encerrar = async () => {
    await parar(wm);
    await parar(xvfb);
  };
  try {
    await esperar('o gerenciador de janelas', async () => (await x(display, 'xprop', '-root', '_NET_SUPPORTING_WM_CHECK')).includes('window id'));
  } catch (erro) {
    await encerrar();
    throw erro;
  }
  return { display, encerrar };
}

export async function x(display: string, programa: string, ...args: string[]): Promise<string> {
  const { stdout } = await exec(programa, args, { env: { ...process.env, DISPLAY: display } });
  return stdout;
}

const LINHA = /^\s*(0x[0-9a-f]+) "(.*)": \((.*)\)\s+(\d+)x(\d+)\+/;

/**
 * The titled windows of the tree with their class (an instance and a class name, either may
 * be missing), leaving out the window manager's own and the browser's hidden helpers.
 */
export async function janelasX(display: string): Promise<JanelaX[]> {
  const arvore = await x(display, 'xwininfo', '-root', '-tree');
  const janelas: JanelaX[] = [];
  for (const linha of arvore.split('\n')) {
    const m = LINHA.exec(linha);
    if (!m) continue;
    const [, id, titulo, classes, largura, altura] = m;
    const [instancia = '', classe = ''] = [...classes!.matchAll(/"([^"]*)"/g)].map((c) => c[1]!);
    if (titulo === 'chromium' || titulo === 'Chromium clipboard' || titulo === 'Openbox' || classe.startsWith('OPENBOX')) continue;
    janelas.push({ id: id!, titulo: titulo!, instancia, classe, largura: Number(largura), altura: Number(altura) });
  }
  return janelas;
}

export async function estadoX(display: string, id: string): Promise<string> {
  return x(display, 'xprop', '-id', id, '_NET_WM_STATE');
}
