// The page harness itself: requests answered in the page, from Node, or left pending; the
// transport's rejection form; pushes and the listener remover.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, criarContexto, type ContextoDeJanelas } from './navegador.js';

let navegador: Browser;
let ctx: ContextoDeJanelas;
// criarContexto throws when the pages were not built, so ctx can stay unset while navegador is
// already open.
beforeAll(async () => {
  navegador = await abrirNavegador();
  ctx = await criarContexto(navegador, { respostas: { diagnostico: { valor: { versao: 'x' } } } });
});
afterAll(async () => {
  // Both calls tolerate a set-up that stopped halfway, and the context closes before the browser
  // that owns it.
  await ctx?.fechar();
  await navegador?.close();
});

test('answers, rejections, pending requests and pushes', async () => {
  // The payload is the argument list: invoke('getDeviceName', 'a') arrives here as ['a'], which
  // gives the name 'de Node ["a"]'.
  ctx.tratar('getDeviceName', (payload, pagina) => {
    expect(pagina).toBeTruthy();
    return [{ serieCode: '1', name: `de Node ${JSON.stringify(payload)}` }];
  });
  // Only the message of a thrown Error travels back to the page, where it gains the "Error
  // invoking remote method" prefix expected below.
  ctx.tratar('sendCommand', () => {
    throw new Error('DISPOSITIVO_DESCONECTADO');
  });
  const janela = await ctx.abrirJanela('/index');
  // This rejection is set inside the loaded page, so it needs the window open first and covers
  // this window only, unlike tratar.
  await janela.rejeitar('clearStorage', 'AQUISICAO_ATIVA');
  const r = await janela.pagina.evaluate(async () => {
    const c = (globalThis as any).myApp.canais;
    // Turns either outcome into plain data, {v} or {e}, so a rejection neither aborts the evaluate
    // nor hides the other results.
    const texto = (p: Promise<unknown>) => p.then((v) => ({ v }), (e: Error) => ({ e: e.message }));
    // No handler exists for stopRecord, so Node replies 'nada' and the promise stays open.
    // Awaiting it here would hang the evaluate.
    const pendente = c.invoke('stopRecord', 'r1');
    (globalThis as any).__pendente = texto(pendente);
    const ouvidos: unknown[] = [];
    const remover = c.on('records', (p: unknown) => ouvidos.push(p));
    // A function cannot be returned to Node, so the remover stays on the page for a later
    // evaluate.
    (globalThis as any).__remover = remover;
    (globalThis as any).__ouvidos = ouvidos;
    return {
      diagnostico: await texto(c.invoke('diagnostico')),
      nomes: await texto(c.invoke('getDeviceName', 'a')),
      limpar: await texto(c.invoke('clearStorage')),
      comando: await texto(c.invoke('sendCommand', { type: 'x' })),
    };
  });
  expect(r).toEqual({
    diagnostico: { v: { versao: 'x' } },
    nomes: { v: [{ serieCode: '1', name: 'de Node ["a"]' }] },
    limpar: { e: "Error invoking remote method 'clearStorage': Error: AQUISICAO_ATIVA" },
    comando: { e: "Error invoking remote method 'sendCommand': Error: DISPOSITIVO_DESCONECTADO" },
  });
  // stopRecord is listed although nothing answered it, because a request is recorded before its
  // handler is looked up.
  expect(ctx.pedidosNoNode.map((p) => p.canal)).toEqual(expect.arrayContaining(['getDeviceName', 'sendCommand', 'stopRecord']));

  expect((await janela.esperarPedido('stopRecord')).estado).toBe('pendente');
  expect(await janela.resolverPendente('stopRecord', 'ok')).toBe(true);
  expect(await janela.pagina.evaluate(() => (globalThis as any).__pendente)).toEqual({ v: 'ok' });
  // The first call settled the only pending request, so a second one finds nothing and reports
  // false.
  expect(await janela.resolverPendente('stopRecord', 'de novo')).toBe(false);

  // The count must be exactly 1, so this also fails if the page at /index listens to 'records'
  // itself.
  expect(await janela.empurrar('records', '[]')).toBe(1);
  await janela.pagina.evaluate(() => (globalThis as any).__remover());
  expect(await janela.empurrar('records', '[1]')).toBe(0);
  expect(await janela.pagina.evaluate(() => (globalThis as any).__ouvidos)).toEqual(['[]']);

  // The recorded calls live in the page, so reading them next relies on redirect leaving this page
  // loaded.
  await janela.pagina.evaluate(() => (globalThis as any).myApp.redirect('https://exemplo.invalid/'));
  expect(await janela.chamadas()).toContainEqual({ membro: 'redirect', args: ['https://exemplo.invalid/'] });
});
