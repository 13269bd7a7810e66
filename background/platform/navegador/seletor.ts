// The background side of the file chooser drawn in a window: it lists folders, keeps the
// folder being shown, and alone turns the operator's steps into the final path. The window
// that asked is the one whose request is being answered: the driver runs every request of a
// window inside `comJanelaDoPedido`, so a dialog opened while answering it finds that window.
import { AsyncLocalStorage } from 'node:async_hooks';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { desenharCaixa, type OpcoesCaixa } from './ponte-pagina.js';
import { criarSeletorNaPagina, type EventoDoSeletor, type TextosDoSeletor, type VistaDoSeletor } from './seletor-pagina.js';
import {
  entradasVisiveis,
  nomeSugerido,
  pastaAcima,
  pastaDentro,
  pastaDoPedido,
  resolverEscolha,
  type EntradaDaPasta,
  type MotivoDaRecusa,
} from './seletor-regras.js';

export interface ControleDoSeletor {
  mostrar(vista: VistaDoSeletor): Promise<EventoDoSeletor>;
  fechar(): Promise<void>;
}

/** What a window offers the chooser: drawing it, and the message box for the replace question. */
export interface SuperficieDoSeletor {
  abrirSeletor(textos: TextosDoSeletor): Promise<ControleDoSeletor>;
  mostrarCaixa(opcoes: OpcoesCaixa): Promise<number>;
}

export interface PedidoDoSeletor {
  titulo: string;
  pastaInicial: string;
  nomeArquivo?: string;
  filtro: { nome: string; extensoes: string[] };
}

export interface TextosDoSeletorCompletos extends TextosDoSeletor {
  substituir: string;
  btnSubstituir: string;
  recusas: Record<MotivoDaRecusa | 'nao-e-arquivo' | 'arquivo-inexistente' | 'pasta-inexistente' | 'pasta-ilegivel', string>;
}

export const TEXTOS_DO_SELETOR: TextosDoSeletorCompletos = {
  salvar: 'Salvar',
  abrir: 'Abrir',
  cancelar: 'Cancelar',
  acima: '↑ Pasta acima',
  nomeDoArquivo: 'Nome:',
  pastaVazia: 'Nenhum arquivo nesta pasta.',
  substituir: 'O arquivo "{nome}" já existe. Deseja substituí-lo?',
  btnSubstituir: 'Substituir',
  recusas: {
    'nome-vazio': 'Informe o nome do arquivo.',
    'nome-invalido': 'Nome inválido: não use / \\ nem os nomes . e ..',
    'pasta-invalida': 'Pasta inválida.',
    extensao: 'Escolha um arquivo do tipo indicado.',
    'nao-e-arquivo': 'Já existe uma pasta com esse nome.',
    'arquivo-inexistente': 'Arquivo não encontrado.',
    'pasta-inexistente': 'A pasta não existe mais.',
    'pasta-ilegivel': 'Não foi possível ler esta pasta.',
  },
};

/** entries shown of one folder: enough for any documents folder, bounded for the page */
const MAXIMO_DE_ENTRADAS = 5000;

const janelaDoPedido = new AsyncLocalStorage<SuperficieDoSeletor>();

/** Runs the answer of one window's request with that window as the place for its dialogs. */
export function comJanelaDoPedido<T>(janela: SuperficieDoSeletor, fn: () => T): T {
  return janelaDoPedido.run(janela, fn);
}

/** The window whose request is being answered, or null outside a request. */
export function janelaDoPedidoAtual(): SuperficieDoSeletor | null {
  return janelaDoPedido.getStore() ?? null;
}

/** The chooser and the message box drawn in a page of the driver. */
export function superficieDaPagina(pagina: Page): SuperficieDoSeletor {
  return {
    async abrirSeletor(textos) {
      const h = await pagina.evaluateHandle(criarSeletorNaPagina, textos);
      return {
        mostrar: (vista) => h.evaluate((c, v) => c.mostrar(v), vista),
        fechar: async () => {
          await h.evaluate((c) => c.fechar()).catch(() => {});
          await h.dispose().catch(() => {});
        },
      };
    },
    mostrarCaixa: (opcoes) => pagina.evaluate(desenharCaixa, opcoes),
  };
}

async function ehPasta(caminho: string): Promise<boolean> {
  try {
    return (await stat(caminho)).isDirectory();
  } catch {
    return false;
  }
}

/** the folder itself, else the nearest folder above it that exists, else the home folder */
async function pastaExistente(pasta: string): Promise<string> {
  for (let p = pasta; ; p = dirname(p)) {
    if (await ehPasta(p)) return p;
    if (dirname(p) === p) return homedir();
  }
}

async function listar(pasta: string): Promise<EntradaDaPasta[]> {
  const itens = await readdir(pasta, { withFileTypes: true });
  const entradas: EntradaDaPasta[] = [];
  for (const i of itens) {
    if (i.isDirectory()) entradas.push({ nome: i.name, pasta: true });
    else if (i.isFile()) entradas.push({ nome: i.name, pasta: false });
    else if (i.isSymbolicLink()) {
      const alvo = await stat(join(pasta, i.name)).catch(() => null);
      if (alvo?.isDirectory()) entradas.push({ nome: i.name, pasta: true });
      else if (alvo?.isFile()) entradas.push({ nome: i.name, pasta: false });
    }
  }
  return entradas;
}

/**
 * Shows the chooser in the window until the operator confirms a path or cancels (null). A
 * window that reloads or closes meanwhile counts as cancelled.
 */
export async function escolherNaJanela(
  janela: SuperficieDoSeletor,
  tipo: 'salvar' | 'abrir',
  pedido: PedidoDoSeletor,
  textos: TextosDoSeletorCompletos = TEXTOS_DO_SELETOR,
): Promise<string | null> {
  const extensoes = pedido.filtro.extensoes.map((e) => String(e).replace(/^\./, '')).filter((e) => e !== '');
  const filtro = `${pedido.filtro.nome} (${extensoes.map((e) => `*.${e}`).join(' ')})`;
  let pasta = await pastaExistente(pastaDoPedido(pedido));
  let nome = tipo === 'salvar' ? nomeSugerido(pedido.nomeArquivo) : '';
  let erro = '';
  let controle: ControleDoSeletor | null = null;
  try {
    controle = await janela.abrirSeletor(textos);
    for (;;) {
      let entradas: EntradaDaPasta[] = [];
      try {
        entradas = entradasVisiveis(await listar(pasta), extensoes).slice(0, MAXIMO_DE_ENTRADAS);
      } catch {
        erro ||= textos.recusas['pasta-ilegivel'];
      }
      const e = await controle.mostrar({ titulo: pedido.titulo, modo: tipo, pasta, entradas, nome, filtro, erro });
      erro = '';
      if (!e || typeof e !== 'object') return null;
      if (tipo === 'salvar' && 'nome' in e && typeof e.nome === 'string') nome = e.nome;
      if (e.acao === 'cancelar') return null;
      if (e.acao === 'subir') {
        pasta = await pastaExistente(pastaAcima(pasta));
        continue;
      }
      if (e.acao === 'entrar') {
        const destino = pastaDentro(pasta, e.alvo);
        if (destino && (await ehPasta(destino))) pasta = destino;
        else erro = textos.recusas['pasta-inexistente'];
        continue;
      }
      if (e.acao !== 'confirmar') continue;
      // a folder's name confirmed opens that folder, as the system dialogs do
      const digitada = typeof e.nome === 'string' ? pastaDentro(pasta, e.nome.trim()) : null;
      if (digitada && (await ehPasta(digitada))) {
        pasta = digitada;
        if (tipo === 'salvar') nome = nomeSugerido(pedido.nomeArquivo);
        continue;
      }
      const r = resolverEscolha({ pasta, nome: e.nome, modo: tipo, extensoes });
      if (!r.ok) {
        erro = textos.recusas[r.motivo];
        continue;
      }
      if (!(await ehPasta(pasta))) {
        erro = textos.recusas['pasta-inexistente'];
        pasta = await pastaExistente(pasta);
        continue;
      }
      const info = await stat(r.caminho).catch(() => null);
      if (tipo === 'abrir') {
        if (info?.isFile()) return r.caminho;
        erro = textos.recusas[info ? 'nao-e-arquivo' : 'arquivo-inexistente'];
        continue;
      }
      if (info && !info.isFile()) {
        erro = textos.recusas['nao-e-arquivo'];
        continue;
      }
      if (info) {
        const escolha = await janela.mostrarCaixa({
          tipo: 'question',
          titulo: pedido.titulo,
          mensagem: textos.substituir.replace('{nome}', basename(r.caminho)),
          detalhe: r.caminho,
          botoes: [textos.btnSubstituir, textos.cancelar],
          padrao: 1,
          cancelar: 1,
        });
        if (escolha !== 0) continue;
      }
      return r.caminho;
    }
  } catch (erroDaJanela) {
    console.warn('[dialogos] o seletor de arquivos na janela foi interrompido:', (erroDaJanela as Error)?.message ?? erroDaJanela);
    return null;
  } finally {
    await controle?.fechar();
  }
}
