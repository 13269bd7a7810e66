// The results-window frame in real headless Chromium against the fake bridge, on the page's
// fake clock: the recording poll every 30 s, the finish button, and stop-then-close.
import { describe, expect, test } from 'vitest';
import type { Janela, OpcoesDoContexto } from '../../../test/janelas/navegador';
import { usarNavegador } from '../../../test/janelas/usarNavegador';
import { errosDaMoldura } from './moldura.fixture';
import { pt } from '../textos/pt';

const contexto = usarNavegador();

const NOME = '01/03/2024 10:00:00 #1';
/**
 * The name holds slashes, spaces and a "#", so it is encoded: left raw, the "#" would start a URL
 * fragment and cut the id. Encoded, it reads 01%2F03%2F2024%2010%3A00%3A00%20%231.
 */
const ROTA = `/resultados?id=${encodeURIComponent(NOME)}`;

/**
 * The clock is installed on the context before the window opens, so timers set while the page
 * mounts are already fake. It is not paused: time still runs on by itself, and runFor adds jumps
 * on top.
 */
async function janelaComRelogio(opcoes: OpcoesDoContexto = {}, rota = ROTA): Promise<Janela> {
  const ctx = await contexto(opcoes);
  await ctx.contexto.clock.install();
  return ctx.abrirJanela(rota);
}

/**
 * Reads the whole log of requests again at each call, so the tests compare running totals (1, 2,
 * 4), not the questions since the last look.
 */
const consultas = async (j: Janela) => (await j.pedidos()).filter((p) => p.canal === 'aquisicaoEmAndamento');
/**
 * Closing is a direct call on a bridge member, not a channel request, so it is looked up in
 * chamadas and does not appear in pedidos.
 */
const fechamentos = async (j: Janela) => (await j.chamadas()).filter((c) => c.membro === 'close');
const botaoFinalizar = (j: Janela) => j.pagina.locator('[data-componente="BarraApp"] [data-acao="finalizar"]');
const botaoFechar = (j: Janela) => j.pagina.locator('[data-componente="BarraApp"] [data-acao="fechar"]');

describe('recording poll', () => {
  test('asks for its own record at once and every 30 s; the finish button follows; the poll ends with the layout', async () => {
    const janela = await janelaComRelogio({ respostas: { aquisicaoEmAndamento: { valor: true } } });
    const p = janela.pagina;
    await botaoFinalizar(janela).waitFor();
    // The payload is the argument list, so one question about one record gives a list within a
    // list. The equality also proves that exactly one was asked and that the name survived the
    // encoding in the route.
    expect((await consultas(janela)).map((c) => c.payload)).toEqual([[NOME]]);
    expect((await janela.esperarPedido('getRecord')).payload).toEqual([NOME]);

    // stopped elsewhere: the button goes at the next question, not before
    await janela.responder('aquisicaoEmAndamento', false);
    // The new answer is ready, but 29 s is short of the period: the total stays 1 and the button
    // still shows the old answer.
    await p.clock.runFor(29000);
    expect(await consultas(janela)).toHaveLength(1);
    expect(await botaoFinalizar(janela).count()).toBe(1);
    // 29 s + 1 s reaches the 30 s period and the second question leaves. Its answer crosses back
    // asynchronously, hence the polling expectations.
    await p.clock.runFor(1000);
    await expect.poll(async () => (await consultas(janela)).length).toBe(2);
    await expect.poll(() => botaoFinalizar(janela).count()).toBe(0);
    // Two more periods, 2 + 2 = 4 questions: an answer of false hides the button but does not end
    // the poll.
    await p.clock.runFor(60000);
    await expect.poll(async () => (await consultas(janela)).length).toBe(4);
    expect((await consultas(janela)).every((c) => c.payload[0] === NOME)).toBe(true);

    // the layout goes: no more questions, no listener left behind
    await janela.irPara('/index');
    await p.locator('[data-layout="MainLayout"]').waitFor();
    // The baseline is taken once the next layout stands, and counts just the questions with this
    // record's name, so one asked by that layout with another payload would not disturb it.
    const depois = (await consultas(janela)).filter((c) => c.payload[0] === NOME).length;
    // Three periods long, so a timer left behind would raise the count by three. The short real
    // pause after it lets a late request reach the log before absence is asserted.
    await p.clock.runFor(90000);
    await p.waitForTimeout(100);
    expect((await consultas(janela)).filter((c) => c.payload[0] === NOME)).toHaveLength(depois);
  });

  test('a failed question keeps the finish button and makes closing ask', async () => {
    const janela = await janelaComRelogio({ respostas: { aquisicaoEmAndamento: { erro: 'SEM_RESPOSTA' } } });
    await botaoFinalizar(janela).waitFor();
    await botaoFechar(janela).click();
    await janela.pagina.locator('[data-dialogo="pararExperimento"]').waitFor();
    // The dialog is still unanswered here, so no close may have reached the bridge.
    expect(await fechamentos(janela)).toEqual([]);
  });
});

describe('closing and finishing', () => {
  test('a finished experiment closes at once', async () => {
    const janela = await janelaComRelogio({ respostas: { aquisicaoEmAndamento: { valor: false } } });
    // With nothing recording there is no finish button to wait for, so the first question in the
    // log marks the layout as ready for the click.
    await expect.poll(async () => (await consultas(janela)).length).toBe(1);
    await botaoFechar(janela).click();
    await expect.poll(async () => (await fechamentos(janela)).length).toBe(1);
    expect((await janela.pedidos()).filter((x) => x.canal === 'stopRecord')).toEqual([]);
    expect(await janela.pagina.locator('[data-dialogo="pararExperimento"]').count()).toBe(0);
  });

  test('a recording one asks; cancel keeps it recording; finishing stops first and closes after the answer', async () => {
    // Only the poll's question has a prepared answer. stopRecord has none, so it stays pending
    // until the test resolves it, which makes the state between stop and close observable.
    const janela = await janelaComRelogio({ respostas: { aquisicaoEmAndamento: { valor: true } } });
    const p = janela.pagina;
    const dialogo = p.locator('[data-dialogo="pararExperimento"]');
    await botaoFinalizar(janela).waitFor();
    await botaoFechar(janela).click();
    await dialogo.waitFor();
    expect(await dialogo.locator('.text-h6').textContent()).toBe(pt.btnStopRecord);
    expect(await dialogo.locator('[data-campo="textoParar"]').textContent()).toBe(pt.msgFinalizarExperimento);
    await dialogo.locator('[data-acao="cancelarParar"]').click();
    await expect.poll(() => dialogo.count()).toBe(0);
    expect(await botaoFinalizar(janela).count()).toBe(1);

    await botaoFinalizar(janela).click();
    await dialogo.locator('[data-acao="confirmarParar"]').click();
    expect((await janela.esperarPedido('stopRecord')).payload).toEqual([NOME]);
    // The button goes while the stop is still pending, without waiting for the answer or for the
    // next poll.
    await expect.poll(() => botaoFinalizar(janela).count()).toBe(0);
    // the window stays until the record is closed, so the background's own close box never shows
    await p.waitForTimeout(200);
    expect(await fechamentos(janela)).toEqual([]);
    // Answering the pending stop is what releases the close; the expectation before it showed none
    // had happened.
    expect(await janela.resolverPendente('stopRecord')).toBe(true);
    await expect.poll(async () => (await fechamentos(janela)).length).toBe(1);
    // The two questions are the one at mount and the one made by the close button. The finish
    // button opened the dialog without asking, and under 30 s passed, so the poll added none.
    expect((await janela.pedidos()).filter((x) => x.canal === 'aquisicaoEmAndamento' || x.canal === 'stopRecord').map((x) => x.canal)).toEqual([
      'aquisicaoEmAndamento', 'aquisicaoEmAndamento', 'stopRecord',
    ]);
  });

  test('a failed stop is logged and the window still closes', async () => {
    const janela = await janelaComRelogio({ respostas: { aquisicaoEmAndamento: { valor: true }, stopRecord: { erro: 'EXPERIMENTO_NAO_ENCONTRADO' } } });
    await botaoFinalizar(janela).click();
    await janela.pagina.locator('[data-acao="confirmarParar"]').click();
    await expect.poll(async () => (await fechamentos(janela)).length).toBe(1);
    // The failure goes to the error log with the channel name as prefix, and the operator's close
    // is not held back by it.
    expect(janela.erros.some((e) => e.includes('stopRecord:') && e.includes('EXPERIMENTO_NAO_ENCONTRADO'))).toBe(true);
  });
});

describe('kiosk and notices', () => {
  test('back to the main window; its failure is shown; background notices are shown', async () => {
    const janela = await janelaComRelogio({ ambiente: { modo: 'kiosk', ehKiosk: true, ehDesktop: false }, respostas: { aquisicaoEmAndamento: { valor: false } } });
    const p = janela.pagina;
    const sair = p.locator('[data-componente="BarraApp"] [data-acao="sair"]');
    await janela.responder('mostrarJanelaPrincipal', true);
    await sair.click();
    await janela.esperarPedido('mostrarJanelaPrincipal');
    expect(await p.locator('.q-notification').count()).toBe(0);
    // Replaces the answer given above, so the same button now meets a failure in the same window.
    await janela.rejeitar('mostrarJanelaPrincipal', 'SEM_JANELA');
    await sair.click();
    const falha = p.locator('.q-notification', { hasText: 'SEM_JANELA' });
    await falha.waitFor();
    expect(await falha.locator('.q-notification__message').textContent()).toBe('SEM_JANELA');
    expect(await falha.getAttribute('class')).toContain('bg-negative');

    // A push sent before the layout listens would be lost, so the test waits for the listener
    // first.
    await expect.poll(() => janela.ouvintes('message')).toBe(1);
    await janela.empurrar('message', { msg: pt.textExperimentStarted, color: 'green' });
    // The push says green, and the notice is expected with the positive class.
    await p.locator('.q-notification.bg-positive', { hasText: pt.textExperimentStarted }).waitFor();
    // The filter drops failed-load console lines and 404s of pictures that are not the frame's
    // own.
    expect(errosDaMoldura(janela.erros)).toEqual([]);
  });
});
