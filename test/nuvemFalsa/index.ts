export * from './servidor.js';
