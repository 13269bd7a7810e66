// One headless browser for the page tests of a file: opened before its tests, closed after them
// with every context they made.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, criarContexto, type ContextoDeJanelas, type OpcoesDoContexto } from './navegador.js';

/** Call once at the top of a test file; the contexts it gives take `padrao` under their own options. */
export function usarNavegador(padrao: OpcoesDoContexto = {}): (opcoes?: OpcoesDoContexto) => Promise<ContextoDeJanelas> {
  let navegador: Browser | undefined;
  const contextos: ContextoDeJanelas[] = [];
  beforeAll(async () => {
    navegador = await abrirNavegador();
  });
  afterAll(async () => {
    for (const c of contextos.splice(0)) await c.fechar().catch(() => {});
    await navegador?.close();
  });
  return async (opcoes = {}) => {
    if (!navegador) throw new Error('usarNavegador: the browser opens in beforeAll; ask for contexts inside the tests');
    const c = await criarContexto(navegador, { ...padrao, ...opcoes });
    contextos.push(c);
    return c;
  };
}
