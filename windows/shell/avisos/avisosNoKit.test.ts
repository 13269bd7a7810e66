// @vitest-environment happy-dom
// The counted notices with the component kit's real Notify: the count shows, and a repeat
// after the notice closed opens a new one.
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';

// under Node the kit resolves to its server build; these tests want the browser one
vi.mock('quasar', async () => {
  // @ts-expect-error the browser build ships without its own declarations
  return await import('quasar/dist/quasar.client.js');
});
const { Quasar, Notify } = await import('quasar');
const { feedbackAgregado, reiniciarAvisos } = await import('./avisos');

const app = createApp(defineComponent({ render: () => h('div') }));
beforeAll(() => {
  vi.useFakeTimers();
  const raiz = document.createElement('div');
  document.body.appendChild(raiz);
  app.use(Quasar, { plugins: { Notify } });
  app.mount(raiz);
  reiniciarAvisos();
});
afterAll(() => {
  app.unmount();
  vi.useRealTimers();
});

async function mensagens(): Promise<string[]> {
  await nextTick();
  await vi.advanceTimersByTimeAsync(10);
  return Array.from(document.querySelectorAll('.q-notification__message')).map((e) => e.textContent ?? '');
}

test('three repeats show one notice ending in (3x); after it closes a repeat opens a new one', async () => {
  feedbackAgregado('Comando entregue', 'positive');
  feedbackAgregado('Comando entregue', 'positive');
  feedbackAgregado('Comando entregue', 'positive');
  expect(await mensagens()).toEqual(['Comando entregue (3x)']);

  await vi.advanceTimersByTimeAsync(4000); // a success notice lives 2500 ms after its 1 s entrance
  feedbackAgregado('Comando entregue', 'positive');
  // (the closed one may still be leaving: happy-dom ends no transition)
  expect(await mensagens()).toContain('Comando entregue');
});

test('notices are plain text', async () => {
  feedbackAgregado('<img src=x onerror=alert(1)>', 'red');
  await mensagens();
  expect(document.querySelector('.q-notification__message img')).toBeNull();
  expect(await mensagens()).toContain('<img src=x onerror=alert(1)>');
});
