// Route table of every window (hash history: the part after "#" is the path). Every page
// loads lazily; the order matters, so "/" always reaches the splash page and anything else
// that matches nothing reaches the not-found page inside the main layout.
import type { RouteRecordRaw } from 'vue-router';
import { proximaTarefa } from '../proximaTarefa';

/**
 * A page's module, handed to the router a task after it was evaluated: evaluating a large
 * module and building the page from it are two tasks of the window's thread, not one.
 */
function emTarefaPropria<T>(importar: () => Promise<T>): () => Promise<T> {
  return () => importar().then(async (modulo) => {
    await proximaTarefa();
    return modulo;
  });
}

export const rotas: RouteRecordRaw[] = [
  {
    path: '/',
    component: emTarefaPropria(() => import('../layouts/Layout.vue')),
    children: [{ path: '', name: 'logoMarca', component: emTarefaPropria(() => import('../pages/LogoMarca.vue')) }],
  },
  {
    path: '/index',
    component: emTarefaPropria(() => import('../layouts/MainLayout.vue')),
    children: [{ path: '', name: 'dashboard', component: emTarefaPropria(() => import('../../dashboard/IndexPage.vue')) }],
  },
  {
    path: '/detalharMixed',
    component: emTarefaPropria(() => import('../layouts/MainLayout.vue')),
    children: [{ path: '', name: 'detalharMixed', component: emTarefaPropria(() => import('../../dashboard/DashBoardMixed.vue')) }],
  },
  {
    path: '/experimentos',
    component: emTarefaPropria(() => import('../layouts/MainLayout.vue')),
    children: [{ path: '', name: 'experimentos', component: emTarefaPropria(() => import('../../results/ExperimentosList.vue')) }],
  },
  {
    path: '/resultados',
    component: emTarefaPropria(() => import('../layouts/MainLayoutClean.vue')),
    children: [{ path: '', name: 'resultados', component: emTarefaPropria(() => import('../../results/ResultadosPage.vue')) }],
  },
  {
    path: '/resultadosMixed',
    component: emTarefaPropria(() => import('../layouts/MainLayoutClean.vue')),
    children: [{ path: '', name: 'resultadosMixed', component: emTarefaPropria(() => import('../../results/ResultadosMixedPage.vue')) }],
  },
  {
    path: '/:catchAll(.*)*',
    component: emTarefaPropria(() => import('../layouts/MainLayout.vue')),
    children: [{ path: '', name: 'naoEncontrado', component: emTarefaPropria(() => import('../pages/ErrorNotFound.vue')) }],
  },
];

/** The first value of a query field (the record name of a results window, a rack's serial). */
export function valorDaConsulta(valor: unknown): string {
  const v = Array.isArray(valor) ? valor[0] : valor;
  return typeof v === 'string' ? v : '';
}
