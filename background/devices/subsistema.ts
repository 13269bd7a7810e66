// The devices as start-up takes them: one object built at load (no file read, no log), whose
// members start-up calls in its fixed order: the tracker at step 1, the catalogue at step 5,
// the revalidation and the timers when ready, the channels with the others.
import { criarCatalogoEmUso } from './catalogoEmUso.js';
import { urlCatalogo, type Buscar } from './catalogo.js';
import { criarDispositivos, type HooksDispositivos } from './dispositivos.js';

export interface HooksSubsistemaDispositivos extends Omit<HooksDispositivos, 'catalogo'> {
  /** the user-data folder (the catalogue cache lives there) */
  pastaUsuario: () => string;
  /** URL_CATALOGO of the service addresses (TEVRA_CATALOGO_URL already applied) */
  urlCatalogo?: () => string;
  buscar?: Buscar;
}

export interface RoteadorDeCanais {
  registrar(canal: string, tratador: (payload: unknown, ...resto: unknown[]) => unknown): void;
}

export function criarSubsistemaDispositivos(h: HooksSubsistemaDispositivos) {
  const catalogo = criarCatalogoEmUso({
    pastaUsuario: h.pastaUsuario,
    enviarAlerta: (a) => h.enviarAlerta(a),
    buscar: h.buscar,
    url: h.urlCatalogo ?? (() => urlCatalogo()),
  });
  const dispositivos = criarDispositivos({ ...h, catalogo });
  return {
    catalogo,
    dispositivos,
    criarRastreadorDeSetpoints: () => dispositivos.rastreador,
    carregarCatalogoNaAbertura: () => catalogo.carregarNaAbertura(),
    revalidarCatalogo: () => void catalogo.revalidarCatalogo(),
    buscarNovosDispositivos: () => void dispositivos.conexoes.buscarNovos(),
    registrarCanais(roteador: RoteadorDeCanais) {
      for (const [canal, tratador] of Object.entries(dispositivos.canais)) {
        roteador.registrar(canal, tratador as (payload: unknown) => unknown);
      }
    },
    encerrar: () => dispositivos.encerrar(),
  };
}

export type SubsistemaDispositivos = ReturnType<typeof criarSubsistemaDispositivos>;
