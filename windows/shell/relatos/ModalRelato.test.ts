// The problem-report dialog in real headless Chromium with the fake bridge: the form opened from
// the side menu, the required title, the report sent with the device diagnostics and the
// window's recent error and warning notices attached, and the three outcomes.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, criarContexto, type ContextoDeJanelas, type Janela } from '../../../test/janelas/navegador';
import { preencherTexto } from '../../../common/textos';
import { pt } from '../textos/pt';

let navegador: Browser;
const contextos: ContextoDeJanelas[] = [];
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  for (const c of contextos) await c.fechar().catch(() => {});
  await navegador?.close();
});

/**
 * Opens the main window with two connected devices, of which only the first has a given name, a
 * known user and one queued report. Sending has no prepared answer here, so each test decides how
 * it ends.
 */
async function janela(): Promise<Janela> {
  const ctx = await criarContexto(navegador, {
    ambiente: { plataforma: 'linux', arquitetura: 'x64' },
    diagnostico: [
      { serie: '10010002024', tipo: 'reactor', via: 'serial' },
      { serie: '20010012024', tipo: 'flow', via: 'serial' },
    ],
    respostas: {
      getDeviceName: { valor: [{ serieCode: '10010002024', name: 'Reator A' }] },
      getUser: { valor: { nome: 'Ana', email: 'ana@lab' } },
      relatosPendentes: { valor: { total: 1 } },
    },
  });
  contextos.push(ctx);
  const j = await ctx.abrirJanela('/index');
  // The snapshot takes device names from the window, so the form is not opened before they have
  // been requested.
  await j.esperarPedido('getDeviceName');
  return j;
}

const dialogo = (j: Janela) => j.pagina.locator('[data-dialogo="relato"] .q-card');
const pedidos = async (j: Janela, canal: string) => (await j.pedidos()).filter((p) => p.canal === canal);

/**
 * Waits for the title field, so callers can read or fill the form straight away.
 */
async function abrirRelato(j: Janela) {
  await j.pagina.locator('[data-link="relato"]').click();
  await dialogo(j).locator('input[data-campo="titulo"]').waitFor();
}

test('sends the report with the device list and the recent errors and warnings; the protocol is shown', async () => {
  const j = await janela();
  const p = j.pagina;
  // notices the window showed before: only errors and warnings travel with the report
  await j.empurrar('message', { msg: 'Porta /dev/ttyUSB0 caiu', color: 'red' });
  await j.empurrar('message', { msg: 'Experimento salvo', color: 'blue' });
  await j.empurrar('message', { msg: 'Sem internet', color: 'tevraOrange' });
  await abrirRelato(j);
  const d = dialogo(j);
  // Read from the window's own store, so the expected line follows the application's version.
  const versao = (await j.estadoDaLoja('localStorage')).version;
  // The contact starts as the user's e-mail and can be replaced, as happens further down.
  expect(await d.locator('input[data-campo="contato"]').inputValue()).toBe('ana@lab');
  expect(await d.locator('[data-campo="ficha"] > div').allTextContents()).toEqual([
    pt.relatoFichaTitulo,
    `${pt.relatoFichaVersao}: ${versao} · linux · desktop`,
    `${pt.relatoFichaUsuario}: Ana · ana@lab`,
    `${pt.relatoFichaDispositivos}: 2`,
    `${pt.relatoFichaErros}: 2`,
  ]);
  await d.locator('[data-campo="pendentes"]', { hasText: preencherTexto(pt.relatoPendentes, { n: 1 }) }).waitFor();

  // The title has not been touched, so validation stops the send before any request is made.
  await d.locator('[data-acao="enviar"]').click();
  await d.getByText(pt.relatoErroSemTitulo).waitFor();
  expect(await pedidos(j, 'relatoEnviar')).toEqual([]);

  await d.locator('[data-tipo="sugestao"]').click();
  await d.locator('input[data-campo="titulo"]').fill('Gráfico trava');
  await d.locator('textarea[data-campo="descricao"]').fill('Ao trocar o período.');
  await d.locator('input[data-campo="contato"]').fill('  (11) 5555-0000  ');
  await d.locator('[data-acao="enviar"]').click();
  // The request is caught while still unanswered, which holds the dialog in its sending state long
  // enough to check that the form is locked.
  const pedido = await j.esperarPedido('relatoEnviar');
  expect(await d.getAttribute('data-estado')).toBe('enviando');
  expect(await d.locator('input[data-campo="titulo"]').isDisabled()).toBe(true);
  const relato = pedido.payload[0] as any;
  // A partial match, so the version is not compared here. The second device has an empty name
  // because it has none besides its serial, and the language is empty because none was chosen.
  expect(relato).toMatchObject({
    tipo: 'sugestao',
    titulo: 'Gráfico trava',
    descricao: 'Ao trocar o período.',
    contato: '(11) 5555-0000',
    tela: 'dashboard',
    app: { plataforma: 'linux', arquitetura: 'x64', modo: 'desktop', idioma: '' },
    usuario: { nome: 'Ana', email: 'ana@lab' },
    dispositivos: [
      { nome: 'Reator A', serie: '10010002024', tipo: 'reactor', via: 'serial' },
      { nome: '', serie: '20010012024', tipo: 'flow', via: 'serial' },
    ],
  });
  // Newest first: the warning was pushed after the error and so precedes it.
  expect(relato.erros.map((e: any) => [e.nivel, e.mensagem])).toEqual([['aviso', 'Sem internet'], ['erro', 'Porta /dev/ttyUSB0 caiu']]);

  await j.resolverPendente('relatoEnviar', { estado: 'enviado', protocolo: 'TV-2026-0042', id: 42 });
  await d.locator('[data-campo="protocolo"]', { hasText: 'TV-2026-0042' }).waitFor();
  await d.getByText(pt.relatoEnviado).waitFor();
  expect(j.erros).toEqual([]);
});

test('kept for later, refused with a retry back to the form, and a failed request', async () => {
  const j = await janela();
  const d = dialogo(j);
  await abrirRelato(j);
  await d.locator('input[data-campo="titulo"]').fill('Sem rede');
  // The answer is prepared before the click, so this send does not stay pending as in the test
  // above.
  await j.responder('relatoEnviar', { estado: 'guardado', pendentes: 2 });
  await d.locator('[data-acao="enviar"]').click();
  await d.getByText(pt.relatoGuardado).waitFor();
  await d.locator('[data-acao="concluir"]').click();
  // Closing is polled because the dialog may remain in the page for a moment after the click.
  await expect.poll(() => d.count()).toBe(0);

  await abrirRelato(j);
  // A report that was kept is finished with, so the next opening starts from an empty title.
  expect(await d.locator('input[data-campo="titulo"]').inputValue()).toBe('');
  await d.locator('input[data-campo="titulo"]').fill('Recusado');
  await j.responder('relatoEnviar', { estado: 'recusado', mensagem: 'Relato grande demais.' });
  await d.locator('[data-acao="enviar"]').click();
  // The reason given by the reports module is shown as received, next to the dialog's general
  // error text.
  await d.locator('[data-campo="mensagem"]', { hasText: 'Relato grande demais.' }).waitFor();
  await d.getByText(pt.relatoErro).waitFor();
  await d.locator('[data-acao="tentarNovamente"]').click();
  // Retrying returns to the same form with its text, in contrast to the fresh form after a
  // finished report.
  expect(await d.locator('input[data-campo="titulo"]').inputValue()).toBe('Recusado');

  // A rejected request, unlike a refusal, has no answer object; its error text lands in the same
  // message field.
  await j.rejeitar('relatoEnviar', 'SEM_RESPOSTA');
  await d.locator('[data-acao="enviar"]').click();
  await d.locator('[data-campo="mensagem"]', { hasText: 'SEM_RESPOSTA' }).waitFor();
});
