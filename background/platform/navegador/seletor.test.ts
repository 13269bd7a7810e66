/*
 * Runs the background side of the chooser against a real temporary folder tree, with a scripted
 * object in place of the window. Each view the background shows is recorded and answered with the
 * next scripted step, until a path or null comes back. The tests then compare that result with the
 * recorded views, the questions asked and whether the chooser was closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { criarDialogos } from '../dialogos.js';
import type { EventoDoSeletor, VistaDoSeletor } from './seletor-pagina.js';
import { comJanelaDoPedido, escolherNaJanela, TEXTOS_DO_SELETOR, type SuperficieDoSeletor } from './seletor.js';

/**
 * The random suffix keeps runs at the same time apart; the tree is built on load, before any test
 * needs it.
 */
const raiz = mkdtempSync(join(tmpdir(), 'tevra-seletor-'));
mkdirSync(join(raiz, 'docs', 'sub'), { recursive: true });
writeFileSync(join(raiz, 'docs', 'sub', 'a.xlsx'), 'x');
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

const filtro = { nome: 'Excel', extensoes: ['xlsx'] };
/**
 * Expected refusals come from the same table the chooser uses, so rewording a message does not
 * break these tests.
 */
const { recusas } = TEXTOS_DO_SELETOR;

/** a window whose operator takes the given steps; what it was shown is kept */
function janelaRoteirizada(passos: EventoDoSeletor[], caixa = 1) {
  // Steps are taken off the caller's array; once it is empty, the next view throws as a reloaded
  // page would.
  const vistas: VistaDoSeletor[] = [];
  const perguntas: string[] = [];
  let fechado = false;
  const janela: SuperficieDoSeletor = {
    async abrirSeletor() {
      return {
        mostrar: async (v) => {
          vistas.push(v);
          const p = passos.shift();
          if (!p) throw new Error('Execution context was destroyed');
          return p;
        },
        fechar: async () => {
          fechado = true;
        },
      };
    },
    mostrarCaixa: async (o) => {
      perguntas.push(o.mensagem);
      return caixa;
    },
  };
  // `fechado` is returned as a function because its value changes later; a plain boolean would
  // stay false.
  return { janela, vistas, perguntas, fechado: () => fechado };
}

describe('chooser drawn in a window, background side', () => {
  it('the page\'s steps never leave the folder shown; refusals are shown and the chooser stays', async () => {
    const j = janelaRoteirizada([
      { acao: 'entrar', alvo: '..', nome: '' },
      { acao: 'confirmar', nome: '/etc/passwd' },
      { acao: 'confirmar', nome: 'sub' },
      { acao: 'entrar', alvo: 'a.xlsx', nome: '' },
      { acao: 'confirmar', nome: 'nada.xlsx' },
      { acao: 'confirmar', nome: 'a.xlsx' },
    ]);
    const r = await escolherNaJanela(j.janela, 'abrir', { titulo: 'Importar planilha', pastaInicial: join(raiz, 'docs'), filtro });
    expect(r).toBe(join(raiz, 'docs', 'sub', 'a.xlsx'));
    // Each row's error answers the step before it, so the first is blank, and the sixth step ends
    // the loop without a seventh view. Cutting off the root removes the random folder name.
    expect(j.vistas.map((v) => [v.pasta.slice(raiz.length), v.erro])).toEqual([
      ['/docs', ''],
      ['/docs', recusas['pasta-inexistente']],
      ['/docs', recusas['nome-invalido']],
      // a folder name typed and confirmed opens it
      ['/docs/sub', ''],
      // a file is not a folder to enter
      ['/docs/sub', recusas['pasta-inexistente']],
      ['/docs/sub', recusas['arquivo-inexistente']],
    ]);
    expect(j.vistas[3]!.entradas).toEqual([{ nome: 'a.xlsx', pasta: false }]);
    expect(j.fechado()).toBe(true);
  });

  it('saving over a file asks first; a start folder that does not exist opens the nearest one above', async () => {
    // The message box answers 1 by default, which declines: "a" becomes the existing "a.xlsx", the
    // refusal brings the chooser back, and "novo" then passes without a question.
    const j = janelaRoteirizada([{ acao: 'confirmar', nome: 'a' }, { acao: 'confirmar', nome: 'novo' }]);
    const pedido = { titulo: 'Salvar planilha', pastaInicial: join(raiz, 'docs', 'sub', 'nao-existe', 'mais'), nomeArquivo: 'R.xlsx', filtro };
    expect(await escolherNaJanela(j.janela, 'salvar', pedido)).toBe(join(raiz, 'docs', 'sub', 'novo.xlsx'));
    expect(j.vistas[0]).toMatchObject({ pasta: join(raiz, 'docs', 'sub'), nome: 'R.xlsx', filtro: 'Excel (*.xlsx)' });
    expect(j.perguntas).toEqual(['O arquivo "a.xlsx" já existe. Deseja substituí-lo?']);

    // Answer 0 accepts the replacement, so one step is enough.
    const sim = janelaRoteirizada([{ acao: 'confirmar', nome: 'a.xlsx' }], 0);
    expect(await escolherNaJanela(sim.janela, 'salvar', pedido)).toBe(join(raiz, 'docs', 'sub', 'a.xlsx'));
  });

  it('a window that reloads meanwhile answers cancelled; without a dialog program the dialogs draw in the window that asked', async () => {
    // With no steps the very first view fails; the result is null and the chooser is still closed.
    const sumiu = janelaRoteirizada([]);
    expect(await escolherNaJanela(sumiu.janela, 'abrir', { titulo: 't', pastaInicial: raiz, filtro })).toBeNull();
    expect(sumiu.fechado()).toBe(true);

    // Fixing the platform and finding no program makes the outcome independent of the machine
    // running the test.
    const d = criarDialogos({ plataforma: 'linux', existe: () => false });
    const j = janelaRoteirizada([{ acao: 'cancelar' }]);
    const pedido = { titulo: 'Importar planilha', pastaInicial: raiz, filtro };
    expect(await comJanelaDoPedido(j.janela, () => d.abrir(pedido))).toBeNull();
    expect(j.vistas).toHaveLength(1);
    // outside a window's request there is nowhere to draw: cancelled at once
    expect(await d.abrir(pedido)).toBeNull();
    // Still one view: the window served only the call made inside `comJanelaDoPedido`.
    expect(j.vistas).toHaveLength(1);
  });
});
