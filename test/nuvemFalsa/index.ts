export * from './servidor.js';
export * from './relogioFalso.js';
export * from './gravadorDeTeste.js';
