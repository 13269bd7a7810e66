// The browser layer: the only code that knows how windows are made.
export { abrirNavegador, navegadorSemSandbox, type Navegador, type JanelaDoNavegador, type EstadoJanela, type OpcoesNavegador } from './navegador.js';
export { localizarNavegador, NavegadorAusente, MSG_SEM_NAVEGADOR } from './localizar.js';
export { ORIGEM, ENDERECO_INICIAL, CSP, ehDaOrigem } from './paginas.js';
export { criarAbridor, enderecoWeb, type Abridor, type Executar } from './abridor.js';
export type { OpcoesCaixa, RespostaPonte } from './ponte-pagina.js';
export { TextoEmPedacos } from './cargas.js';
