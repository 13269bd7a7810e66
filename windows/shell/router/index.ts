/*
 * Builds a router over `rotas`; each call without a history creates its own.
 */
import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router';
import { rotas } from './rotas';

export function criarRoteador(historico: RouterHistory = createWebHashHistory()) {
  return createRouter({ history: historico, routes: rotas });
}
