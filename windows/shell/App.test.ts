// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from './App.vue';
import { useLocalStorageStore } from './stores/localStorage';
import { usePreferencias } from './stores/preferencias';
import { definirMostrador, reiniciarAvisos } from './avisos/avisos';
import { reiniciarAlertas } from './avisos/alertas';
import { estadoAtualizacao } from './atualizacao/espelhoAtualizacao';
import { consultarAquisicao } from './aquisicao';
import { criarMyAppFalso, removerMyAppFalso, type ControleDoFalso } from '../../test/janelas/myAppFalso';
import { notificacoesFalsas } from '../../test/janelas/notificacoesFalsas';

/**
 * Renders its default slot inside a div, so whatever sits between the stubbed Quasar tags is still
 * mounted and can run its setup.
 */
const passa = defineComponent({ render() { return h('div', this.$slots.default?.()); } });
const stubs = { 'q-layout': passa, 'q-page-container': passa, 'q-page': passa, 'q-btn': passa };

let ponte: ControleDoFalso;
let falsas: ReturnType<typeof notificacoesFalsas>;
let desfazer: () => void;
let app: VueWrapper | undefined;

/**
 * The new pinia is both installed in the app and made active, so a test that calls
 * useLocalStorageStore() after mounting gets the same store the root uses.
 */
async function montar(rota = '/index') {
  const pinia = createPinia();
  setActivePinia(pinia);
  // the root's own behaviour is under test here; the routed layouts have tests of their own
  const roteador = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:resto(.*)*', component: passa }] });
  // The route is resolved before the mount, so the first render already sees `rota` instead of the
  // router's initial location.
  await roteador.push(rota);
  app = mount(App, { global: { plugins: [pinia, roteador], stubs }, attachTo: document.body });
  // Lets replies prepared with `responder` settle. A request without a prepared reply stays open,
  // and a test can answer it later through resolverPendente.
  await flushPromises();
  return app;
}

/**
 * A browser sends storage events only to the other documents of an origin, so the event is
 * dispatched by hand. Local storage itself is not written, so the new value reaches the window
 * through the event alone.
 */
function mudarEmOutraJanela(key: string | null, newValue: string | null) {
  window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: window.localStorage }));
}

beforeEach(() => {
  // Local storage outlives an unmounted app, so it is emptied before montar builds new stores that
  // could read it.
  window.localStorage.clear();
  reiniciarAvisos();
  reiniciarAlertas();
  falsas = notificacoesFalsas();
  desfazer = definirMostrador(falsas.mostrador);
  ponte = criarMyAppFalso();
});
afterEach(() => {
  // Unmounting comes before the bridge is removed, so the component's teardown still finds the
  // bridge it registered its listeners on.
  app?.unmount();
  app = undefined;
  desfazer();
  removerMyAppFalso();
});

describe('root component', () => {
  test('asks getUser once and follows every userData push', async () => {
    ponte.responder('getUser', { id: 7, nome: 'Ana', email: 'ana@lab' });
    await montar();
    const loja = useLocalStorageStore();
    expect(ponte.pedidos.filter((p) => p.canal === 'getUser')).toHaveLength(1);
    // The reply also carried an id; toEqual would fail if the store had kept it next to nome and
    // email.
    expect(loja.user).toEqual({ nome: 'Ana', email: 'ana@lab' });
    // A push with blank fields is a valid state that replaces the user, not a malformed one to
    // skip.
    ponte.empurrar('userData', JSON.stringify({ nome: '', email: '' }));
    expect(loja.user).toEqual({ nome: '', email: '' });
    // Changing the route between two pushes shows that the listener belongs to the root and
    // survives navigation.
    await app!.vm.$router.push('/experimentos');
    ponte.empurrar('userData', JSON.stringify({ nome: 'Bia', email: 'bia@lab' }));
    expect(loja.user).toEqual({ nome: 'Bia', email: 'bia@lab' });
  });

  // No getUser reply is prepared, so the request is still open when montar returns. The push
  // arrives first, and the older answer that follows must be dropped.
  test('a late getUser reply never overwrites a newer push', async () => {
    await montar();
    ponte.empurrar('userData', JSON.stringify({ nome: 'Novo', email: 'n@lab' }));
    ponte.resolverPendente('getUser', { nome: 'Velho', email: 'v@lab' });
    // Without this flush the expectation would run before the late reply was handled and would
    // pass whatever the root did with it.
    await flushPromises();
    expect(useLocalStorageStore().user.nome).toBe('Novo');
  });

  test('registers the alert listener, starts the update mirror, removes its listeners on unmount', async () => {
    // `notas` is a text on purpose: mesclarEstadoAtualizacao replaces anything but an array with
    // an empty list, and the absent percentual takes its default 0.
    ponte.responder('atualizacaoEstado', { estado: 'disponivel', versao: '9.9.9', notas: 'não é lista' });
    await montar();
    expect(ponte.ouvintes('alertaAquisicao')).toBe(1);
    expect(ponte.ouvintes('atualizacao')).toBe(1);
    expect(estadoAtualizacao).toMatchObject({ estado: 'disponivel', versao: '9.9.9', notas: [], percentual: 0 });
    ponte.empurrar('atualizacao', JSON.stringify({ estado: 'baixando', percentual: 40 }));
    // A push is merged over the defaults, not over the previous state, so the 9.9.9 of the first
    // answer is gone once a push omits versao.
    expect(estadoAtualizacao).toMatchObject({ estado: 'baixando', percentual: 40, versao: '' });
    ponte.empurrar('alertaAquisicao', JSON.stringify({ tipo: 'exportVazio' }));
    expect(falsas.todas).toHaveLength(1);
    app!.unmount();
    // Cleared so that afterEach does not unmount the same wrapper a second time.
    app = undefined;
    for (const e of ['alertaAquisicao', 'atualizacao', 'userData']) expect(ponte.ouvintes(e)).toBe(0);
  });

  // Each row is key, raw stored text and expected state. The raw text has an eight-character tag,
  // a bar and the value, so "__q_bool|0" decodes to false. A null means the key was removed and
  // brings the default back, and a volume outside the known ones ends as medio.
  test.each([
    ['tema', '__q_strn|escuro', { tema: 'escuro' }],
    ['tema', null, { tema: 'claro' }],
    ['somLigado', '__q_bool|0', { som: { ligado: false, volume: 'medio' } }],
    ['somLigado', null, { som: { ligado: true, volume: 'medio' } }],
    ['somVolume', '__q_strn|baixo', { som: { ligado: true, volume: 'baixo' } }],
    ['somVolume', '__q_strn|ensurdecedor', { som: { ligado: true, volume: 'medio' } }],
    ['tecladoTelaLigado', '__q_bool|1', { tecladoTelaHabilitado: true }],
    ['tecladoTelaLigado', '', { tecladoTelaHabilitado: false }],
  ])('another window changes %s to %s', async (chave, bruto, esperado) => {
    await montar();
    const loja = useLocalStorageStore();
    const preferencias = usePreferencias();
    // These two rows expect the default, so the store is first moved away from it; otherwise they
    // would pass even if the event were ignored.
    if (chave === 'tema' && bruto === null) loja.tema = 'escuro';
    if (chave === 'somLigado' && bruto === null) preferencias.som.ligado = false;
    mudarEmOutraJanela(chave, bruto);
    await nextTick();
    // The theme lives in the local storage store and the other settings in preferencias, so the
    // expected object is split between the two.
    const { tema, ...resto } = esperado as { tema?: string };
    if (tema) expect(loja.tema).toBe(tema);
    expect(preferencias.$state).toMatchObject(resto);
  });

  test('language and units of another window do not reach this one', async () => {
    await montar();
    const loja = useLocalStorageStore();
    // Unlike the keys in the table above, this one is not followed: the event announces L for the
    // volume and the store stays at ml.
    mudarEmOutraJanela('unidadeMedida', '__q_objt|{"volume":"L"}');
    mudarEmOutraJanela('lang', '__q_strn|de');
    expect(loja.data.unidadeMedida.volume).toBe('ml');
  });
});

describe('consultarAquisicao', () => {
  // Only the boolean true means recording, so the text 'true' answers false, while a rejected
  // request answers true to keep the guards asking.
  test.each([
    [{ valor: true }, true],
    [{ valor: false }, false],
    [{ valor: 'true' }, false],
    [{ erro: 'BOOM' }, true],
  ])('%o answers %s', async (resposta, esperado) => {
    if ('erro' in resposta) ponte.rejeitar('aquisicaoEmAndamento', resposta.erro);
    else ponte.responder('aquisicaoEmAndamento', resposta.valor);
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await consultarAquisicao('31/12/2026 07:00:00')).toBe(esperado);
    // The payload is the list of arguments after the channel name, hence the array around the
    // single date text.
    expect(ponte.pedidos.at(-1)?.payload).toEqual(['31/12/2026 07:00:00']);
    erro.mockRestore();
  });

  test('asks for any record with null; without a bridge counts as recording', async () => {
    ponte.responder('aquisicaoEmAndamento', false);
    await consultarAquisicao();
    expect(ponte.pedidos.at(-1)?.payload).toEqual([null]);
    // With the bridge gone the request fails inside consultarAquisicao, which logs the error and
    // answers true.
    removerMyAppFalso();
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await consultarAquisicao()).toBe(true);
    expect(erro).toHaveBeenCalledWith('aquisicaoEmAndamento:', expect.anything());
    erro.mockRestore();
  });
});
