// Route table of every window (hash history: the part after "#" is the path). Every page
// loads lazily; the order matters, so "/" always reaches the splash page and anything else
// that matches nothing reaches the not-found page inside the main layout.
import type { RouteRecordRaw } from 'vue-router';

export const rotas: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('../layouts/Layout.vue'),
    children: [{ path: '', name: 'logoMarca', component: () => import('../pages/LogoMarca.vue') }],
  },
  {
    path: '/index',
    component: () => import('../layouts/MainLayout.vue'),
    children: [{ path: '', name: 'dashboard', component: () => import('../../dashboard/IndexPage.vue') }],
  },
  {
    path: '/detalharMixed',
    component: () => import('../layouts/MainLayout.vue'),
    children: [{ path: '', name: 'detalharMixed', component: () => import('../../dashboard/DashBoardMixed.vue') }],
  },
  {
    path: '/experimentos',
    component: () => import('../layouts/MainLayout.vue'),
    children: [{ path: '', name: 'experimentos', component: () => import('../../results/ExperimentosList.vue') }],
  },
  {
    path: '/resultados',
    component: () => import('../layouts/MainLayoutClean.vue'),
    children: [{ path: '', name: 'resultados', component: () => import('../../results/ResultadosPage.vue') }],
  },
  {
    path: '/resultadosMixed',
    component: () => import('../layouts/MainLayoutClean.vue'),
    children: [{ path: '', name: 'resultadosMixed', component: () => import('../../results/ResultadosMixedPage.vue') }],
  },
  {
    path: '/:catchAll(.*)*',
    component: () => import('../layouts/MainLayout.vue'),
    children: [{ path: '', name: 'naoEncontrado', component: () => import('../pages/ErrorNotFound.vue') }],
  },
];

/** The first value of a query field (the record name of a results window, a rack's serial). */
export function valorDaConsulta(valor: unknown): string {
  const v = Array.isArray(valor) ? valor[0] : valor;
  return typeof v === 'string' ? v : '';
}
