// The update dialog in real headless Chromium, following the updater's `atualizacao` pushes:
// it opens for a new version, remembers a dismissed one until the title bar's check, shows
// the download's progress, never installs while an experiment records, and offers a retry.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, criarContexto, type ContextoDeJanelas, type Janela } from '../../../test/janelas/navegador';
import { pt } from '../textos/pt';

let navegador: Browser;
let ctx: ContextoDeJanelas;
// Browser and context are shared by the tests, while each test opens its own window. The default
// answer is an idle updater with 2.5.28 installed, so no dialog is due at startup.
beforeAll(async () => {
  navegador = await abrirNavegador();
  ctx = await criarContexto(navegador, { respostas: { atualizacaoEstado: { valor: { estado: 'ocioso', versaoInstalada: '2.5.28' } } } });
});
afterAll(async () => {
  // The optional calls keep the cleanup from failing on its own when beforeAll stopped before
  // assigning one of the two.
  await ctx?.fechar();
  await navegador?.close();
});

const pedidos = async (j: Janela, canal: string) => (await j.pedidos()).filter((p) => p.canal === canal);
/**
 * Pushes JSON text, the form the mirror parses. The installed version is repeated in each push
 * because the mirror merges over its defaults and would otherwise lose it; a test can override it
 * through `estado`.
 */
const empurrar = (j: Janela, estado: Record<string, unknown>) => j.empurrar('atualizacao', JSON.stringify({ versaoInstalada: '2.5.28', ...estado }));

test('a new version opens the dialog; a dismissed one stays closed until the title bar checks again', async () => {
  const j = await ctx.abrirJanela('/index');
  const p = j.pagina;
  const dialogo = p.locator('[data-dialogo="atualizacao"] .q-card');
  // The mirror registers its listener before it sends this request, so once the request is seen a
  // push has a receiver. A push sent earlier could be lost.
  await j.esperarPedido('atualizacaoEstado');
  expect(await dialogo.count()).toBe(0);

  await empurrar(j, { estado: 'disponivel', versao: '2.6.0', notas: ['Gráfico mais rápido', 'Correções'] });
  await dialogo.waitFor();
  // The push has no tipo, so the default 'melhoria' picks this title.
  expect(await dialogo.locator('[data-campo="titulo"]').textContent()).toBe(pt.atualizacaoTituloMelhoria);
  expect(await dialogo.locator('[data-campo="versao"]').textContent()).toBe('2.5.28  →  2.6.0');
  expect(await dialogo.locator('[data-campo="notas"] li').allTextContents()).toEqual(['Gráfico mais rápido', 'Correções']);
  await dialogo.locator('[data-acao="depois"]').click();
  await expect.poll(() => dialogo.count()).toBe(0);

  // The same version is pushed again after it was dismissed. There is no event to wait for when a
  // dialog stays closed, so the test gives it 300 ms and then counts.
  await empurrar(j, { estado: 'disponivel', versao: '2.6.0', notas: [] });
  await p.waitForTimeout(300);
  expect(await dialogo.count()).toBe(0);
  // A silent state must not open the dialog either, whatever its version.
  await empurrar(j, { estado: 'disponivel', versao: '2.6.0', silencioso: true });
  await p.waitForTimeout(300);
  expect(await dialogo.count()).toBe(0);

  // The answer is prepared before the click, because the click sends the request at once.
  await j.responder('atualizacaoVerificar', { estado: 'verificando', versaoInstalada: '2.5.28' });
  await p.locator('[data-componente="BarraApp"] [data-acao="procurarAtualizacao"]').click();
  await dialogo.waitFor();
  await j.esperarPedido('atualizacaoVerificar');
  await dialogo.locator(`[data-texto="atualizacaoVerificando"]`).waitFor();
  // The dialog is already open from the manual check, so the version dismissed earlier now shows
  // inside it. The mandatory type adds the warning and turns the header red.
  await empurrar(j, { estado: 'disponivel', versao: '2.6.0', tipo: 'obrigatoria' });
  await dialogo.locator('[data-texto="atualizacaoAvisoObrigatoria"]').waitFor();
  expect(await dialogo.locator('[data-campo="cabecalho"]').getAttribute('class')).toContain('bg-negative');
  // Even a mandatory update can be closed from the keyboard.
  await p.keyboard.press('Escape');
  await expect.poll(() => dialogo.count()).toBe(0);
  await p.close();
});

test('download with progress; install refused while recording, by the updater too, then done', async () => {
  const j = await ctx.abrirJanela('/index');
  const p = j.pagina;
  const dialogo = p.locator('[data-dialogo="atualizacao"] .q-card');
  await j.esperarPedido('atualizacaoEstado');
  await empurrar(j, { estado: 'disponivel', versao: '2.6.0' });
  await j.responder('atualizacaoBaixar', { ok: true });
  await dialogo.locator('[data-acao="baixar"]').click();
  await j.esperarPedido('atualizacaoBaixar');
  // The answer to atualizacaoBaixar only accepts the request; the progress comes through pushes,
  // here 40 shown as 40%.
  await empurrar(j, { estado: 'baixando', versao: '2.6.0', percentual: 40 });
  await dialogo.locator('[data-campo="progresso"]', { hasText: '40%' }).waitFor();
  // While downloading, vistaAtualizacao offers just 'fechar'; the other entry,
  // 'fecharAtualizacao', is the dialog's own. The comparison also fixes their order in the page.
  expect(await dialogo.locator('[data-acao]').evaluateAll((xs) => xs.map((x) => x.getAttribute('data-acao')))).toEqual(['fecharAtualizacao', 'fechar']);

  await empurrar(j, { estado: 'baixado', versao: '2.6.0', percentual: 100 });
  await dialogo.locator('[data-texto="atualizacaoPronta"]').waitFor();
  // First barrier: the window asks whether an experiment records, shows the block and sends no
  // install request at all.
  await j.responder('aquisicaoEmAndamento', true);
  await dialogo.locator('[data-acao="instalar"]').click();
  await dialogo.locator('[data-campo="bloqueio"]', { hasText: pt.atualizacaoBloqueadaAquisicao }).waitFor();
  expect(await pedidos(j, 'atualizacaoInstalar')).toEqual([]);

  // Second barrier: recording may start between the window's question and the install, so the
  // updater can refuse as well. Its reason 'aquisicaoAtiva' brings back the same block text.
  await j.responder('aquisicaoEmAndamento', false);
  await j.responder('atualizacaoInstalar', { ok: false, motivo: 'aquisicaoAtiva' });
  await dialogo.locator('[data-acao="instalar"]').click();
  await expect.poll(async () => (await pedidos(j, 'atualizacaoInstalar')).length).toBe(1);
  await dialogo.locator('[data-campo="bloqueio"]').waitFor();

  await j.responder('atualizacaoInstalar', { ok: true });
  await dialogo.locator('[data-acao="instalar"]').click();
  // Waiting for the second request first makes sure the following check looks at the accepted
  // attempt, not at the moment before the click took effect.
  await expect.poll(async () => (await pedidos(j, 'atualizacaoInstalar')).length).toBe(2);
  await expect.poll(() => dialogo.locator('[data-campo="bloqueio"]').count()).toBe(0);
  await p.close();
});

test('an error shows its message in red and downloads again on retry', async () => {
  const j = await ctx.abrirJanela('/index');
  const dialogo = j.pagina.locator('[data-dialogo="atualizacao"] .q-card');
  await j.esperarPedido('atualizacaoEstado');
  // An error does not open the dialog by itself, so an available version opens it first and the
  // error then replaces its content.
  await empurrar(j, { estado: 'disponivel', versao: '2.6.0' });
  await dialogo.waitFor();
  await empurrar(j, { estado: 'erro', versao: '2.6.0', mensagem: 'download interrompido' });
  await dialogo.locator('[data-campo="mensagem"]', { hasText: 'download interrompido' }).waitFor();
  expect(await dialogo.locator('[data-campo="titulo"]').textContent()).toBe(pt.atualizacaoTituloErro);
  // A rejected request takes the catch path of baixarAtualizacao, which turns the error into a
  // motivo for the dialog to show.
  await j.rejeitar('atualizacaoBaixar', 'SEM_REDE');
  await dialogo.locator('[data-acao="tentarNovamente"]').click();
  await j.esperarPedido('atualizacaoBaixar');
  // the failed request is shown in the dialog, not only on the console
  await dialogo.locator('[data-campo="falhaAcao"]', { hasText: pt.atualizacaoErro }).waitFor();
  await expect(dialogo.locator('[data-campo="falhaAcao"]').textContent()).resolves.toContain('SEM_REDE');
  expect(j.erros).toEqual([]);
});

test('every refusal of a download or an install is shown in the dialog', async () => {
  const j = await ctx.abrirJanela('/index');
  const dialogo = j.pagina.locator('[data-dialogo="atualizacao"] .q-card');
  await j.esperarPedido('atualizacaoEstado');
  await empurrar(j, { estado: 'disponivel', versao: '2.6.0' });
  // Here the request itself succeeds and the refusal is in the answer, so it goes through
  // respostaDe instead of the catch path. The dialog must show both kinds.
  await j.responder('atualizacaoBaixar', { ok: false, motivo: 'indisponivel' });
  await dialogo.locator('[data-acao="baixar"]').click();
  await dialogo.locator('[data-campo="falhaAcao"]', { hasText: 'indisponivel' }).waitFor();
  await expect(dialogo.locator('[data-campo="falhaAcao"]').textContent()).resolves.toContain(pt.atualizacaoErro);

  await empurrar(j, { estado: 'baixado', versao: '2.6.0', percentual: 100 });
  await dialogo.locator('[data-texto="atualizacaoPronta"]').waitFor();
  // The failure belonged to the download step, so it must not linger once the state has moved on
  // to downloaded.
  expect(await dialogo.locator('[data-campo="falhaAcao"]').count()).toBe(0);
  await j.responder('aquisicaoEmAndamento', false);
  // A reason other than 'aquisicaoAtiva' is shown as a failure with its own text, not as the
  // recording block.
  await j.responder('atualizacaoInstalar', { ok: false, motivo: 'EACCES: instalador sem permissão' });
  await dialogo.locator('[data-acao="instalar"]').click();
  await dialogo.locator('[data-campo="falhaAcao"]', { hasText: 'EACCES: instalador sem permissão' }).waitFor();
  await j.rejeitar('atualizacaoInstalar', 'FALHOU');
  await dialogo.locator('[data-acao="instalar"]').click();
  await dialogo.locator('[data-campo="falhaAcao"]', { hasText: 'FALHOU' }).waitFor();
  // An accepted retry has to clear the failure left by the rejected one.
  await j.responder('atualizacaoInstalar', { ok: true });
  await dialogo.locator('[data-acao="instalar"]').click();
  await expect.poll(() => dialogo.locator('[data-campo="falhaAcao"]').count()).toBe(0);
  expect(j.erros).toEqual([]);
});
