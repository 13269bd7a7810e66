// Binds the shapes start-up uses to the store's own modules (log, database wiring, backups).
import { criarBanco } from '../store/banco.js';
import * as backup from '../store/backup.js';
import * as registro from '../store/registro.js';
import type { Armazenamento, BancoDoProcesso } from './armazenamento.js';

/**
 * Building this object calls nothing in the store. Log and backup calls are looked up on their
 * modules when made, while `criarBanco` runs the store's wiring on each call, so start-up must
 * keep the object it gets back.
 */
export function armazenamentoDoStore(): Armazenamento {
  return {
    registro: {
      iniciarRegistro: (pasta, info) => registro.iniciarRegistro(pasta, info),
      pararRegistro: () => registro.pararRegistro(),
      descarregarRegistro: () => registro.descarregarRegistro(),
      pastaDeLogs: () => registro.pastaDeLogs(),
    },
    criarBanco(o): BancoDoProcesso {
      const b = criarBanco({
        pastaUserData: o.pastaDeDados,
        cofre: o.cofre,
        avisar: o.enviarAlerta,
        // The two sides order their arguments differently: the store passes the function first,
        // the clock takes the delay first. A call with (fn, 200) becomes `depois(200, fn, {
        // segura: false })`, since `!!` turns an omitted flag into false.
        agendar: (fn, ms, manterVivo) => o.relogio.depois(ms, fn, { segura: !!manterVivo }),
        pararTicks: o.pararTicks,
        enviarTodas: o.enviarTodas,
        labels: o.labels,
        pastaDoAplicativo: o.pastaDoAplicativo,
      });
      return {
        caminho: b.caminho,
        carregarBanco: () => b.carregarBanco(),
        getRecords: () => b.getRecords(),
        setRecords: (lista, adiado) => b.setRecords(lista, adiado),
        gravarBanco: () => b.gravarBanco(),
        gravarBancoSincrono: () => b.gravarBancoSincrono(),
        getUsuario: () => b.getUsuario(),
        // The cast only satisfies the compiler. No field is checked or converted here, so a change
        // to `UsuarioGuardado` must still fit what the store accepts.
        setUsuario: (u) => b.setUsuario(u as Parameters<typeof b.setUsuario>[0]),
        getNomesDispositivos: () => b.getNomesDispositivos(),
        setNomesDispositivos: (lista) => b.setNomesDispositivos(lista),
        getCriadosNaNuvem: () => b.getCriadosNaNuvem(),
        setCriadosNaNuvem: (indice) => b.setCriadosNaNuvem(indice),
        // The one member whose name differs from the store's (`estadoBanco`), so handing `b` out
        // directly would not fit the interface.
        estadoDoBanco: () => b.estadoBanco(),
        avisarBancoNaoGravado: () => b.avisarBancoNaoGravado(),
        erroDeGravacao: () => b.erroDeGravacao(),
        descarregarParaCopia: () => b.descarregarParaCopia(),
        clearStorage: () => b.clearStorage(),
        pedacosDoRegistro: (r) => b.pedacosDoRegistro(r as Record<string, unknown>),
        convertLocalStorage: (lista) => b.convertLocalStorage(lista),
      };
    },
    backup: {
      // `avisar` comes after the spread so that it replaces the one in `config`. It hands over a
      // shallow copy of each alert as a plain record; the other settings pass unchanged.
      iniciarBackup: (config) => backup.iniciarBackup({ ...config, avisar: (alerta) => config.avisar({ ...alerta }) }),
      pararBackup: () => backup.pararBackup(),
      copiarAgora: () => backup.copiarAgora(),
    },
  };
}
