/*
 * Checks the connectivity test through `criarConectividade` with an injected resolver, so no real
 * DNS query is made. The first block maps resolver outcomes to online or offline. The later ones
 * drive a fake clock or a short real time limit to show how long a result is reused and how
 * callers share one look-up.
 */
import { describe, expect, it } from 'vitest';
import { criarConectividade } from './conectividade.js';

const erro = (code: string) => Object.assign(new Error(code), { code });

describe('connectivity test', () => {
  // Of these failures only ENOTFOUND gives false; an error without a code is treated like a
  // transient one and gives true.
  it.each([
    ['a resolved host', async () => ({ address: '127.0.0.1' }), true],
    ['ENOTFOUND', async () => Promise.reject(erro('ENOTFOUND')), false],
    ['EAI_AGAIN (transient)', async () => Promise.reject(erro('EAI_AGAIN')), true],
    ['a failure without a code', async () => Promise.reject(new Error('x')), true],
  ])('%s', async (_nome, resolver, esperado) => {
    const c = criarConectividade({ host: () => 'h.example', resolver });
    expect(await c.estaOnline()).toBe(esperado);
  });

  it('reuses a result for 15 seconds, then looks the host up again', async () => {
    let agora = 1_000_000;
    const hosts: string[] = [];
    let resposta: 'ok' | 'ENOTFOUND' = 'ENOTFOUND';
    const c = criarConectividade({
      host: () => 'h.example',
      agora: () => agora,
      resolver: async (h) => {
        hosts.push(h);
        if (resposta !== 'ok') throw erro(resposta);
      },
    });
    expect(await c.estaOnline()).toBe(false);
    resposta = 'ok';
    // The first result was stored at 1,000,000. At an age of 14,999 ms it is still below 15,000
    // and is reused, so the callback gets the old false; one millisecond later the age is no
    // longer below the limit and the resolver runs again.
    agora += 14_999;
    expect(await new Promise((ok) => c.checkInternetConnection(ok))).toBe(false);
    agora += 1;
    expect(await c.estaOnline()).toBe(true);
    expect(hosts).toEqual(['h.example', 'h.example']);
  });

  it('callers share the look-up in flight, and one that takes longer than its limit counts as online', async () => {
    let consultas = 0;
    let responder!: () => void;
    const c = criarConectividade({
      host: () => 'h.example',
      limiteMs: 30,
      resolver: () => {
        consultas++;
        return new Promise<void>((ok) => (responder = ok));
      },
    });
    const respostas = await Promise.all(Array.from({ length: 10 }, () => c.estaOnline()));
    expect(respostas).toEqual(Array(10).fill(true));
    expect(consultas).toBe(1);
    // Settles the look-up that the 30 ms limit had already overtaken, so it does not stay pending
    // after the test.
    responder();
  });

  it('a late look-up is not started twice while the first one still hangs', async () => {
    let agora = 0;
    let consultas = 0;
    const c = criarConectividade({ host: () => 'h.example', limiteMs: 10, agora: () => agora, resolver: () => (consultas++, new Promise(() => {})) });
    expect(await c.estaOnline()).toBe(true);
    // 20,000 ms is past the 15 seconds of reuse, so a new test starts. It waits on the look-up
    // that never settles, reaches its own 10 ms limit and answers true without calling the
    // resolver again.
    agora += 20_000;
    expect(await c.estaOnline()).toBe(true);
    expect(consultas).toBe(1);
  });
});
