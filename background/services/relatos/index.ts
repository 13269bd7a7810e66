// The reports module as the background process runs it: its settings file `relatos.json` in
// the user-data folder, the support service at its configured address, the keys sealed by the
// secret store and this machine's identity.
import { join } from 'node:path';
import { criarArquivoDeAjustes } from '../comum/arquivoDeAjustes.js';
import { fonteDaMaquinaReal } from '../identidade/identidade.js';
import { criarRelatos, type OpcoesDosRelatos } from './relatos.js';
import { criarSegredos, type CofreDeSegredos } from './segredos.js';
import { criarServicoDeRelatos } from './servico.js';

export { criarRelatos, type Relatos } from './relatos.js';

export const ARQUIVO_DOS_RELATOS = 'relatos.json';

export interface OpcoesDoProcesso {
  pastaDeDados: string;
  /** the service base (URL_RELATOS), read at every call */
  url: () => string;
  cofre: () => CofreDeSegredos | null | undefined;
  enviarParaTodas: OpcoesDosRelatos['enviarParaTodas'];
  relogio: OpcoesDosRelatos['relogio'];
  app: OpcoesDosRelatos['app'];
}

export function criarRelatosDoProcesso(o: OpcoesDoProcesso) {
  return criarRelatos({
    ajustes: criarArquivoDeAjustes(join(o.pastaDeDados, ARQUIVO_DOS_RELATOS), 'relatos:'),
    servico: criarServicoDeRelatos(o.url),
    segredos: criarSegredos(o.cofre),
    maquina: fonteDaMaquinaReal(),
    relogio: o.relogio,
    enviarParaTodas: o.enviarParaTodas,
    app: o.app,
  });
}
