// What the rest of the background process takes from the devices folder.
export * from './dispositivos.js';
export { criarRegistro, type Registro, type ConexaoSerial, type SlaveDoMaster } from './conexoes.js';
export { criarCatalogoEmUso, type CatalogoEmUso } from './catalogoEmUso.js';
export { chegadaVelha, limiteSemChegadaMs, LIMITE_MINIMO_SEM_CHEGADA_MS, INTERVALOS_SEM_CHEGADA } from './chegada.js';
export { criarSerialReal, portasDoAmbiente } from './portaSerial.js';
export { NOME_CACHE, embutido, carregarLocal, revalidar, versaoDe, urlCatalogo } from './catalogo.js';
export { criarSubsistemaDispositivos, type SubsistemaDispositivos, type HooksSubsistemaDispositivos } from './subsistema.js';
