// Binds the windows, the channel router and the power handling to the process core. Start-up
// hands the core over before it is filled in, so every hook reads it only when used.
import { join } from 'node:path';
import type { Ciclo } from '../platform/ciclo.js';
import { criarAbridor, type Abridor } from '../platform/navegador/index.js';
import { listarBackups, pastaDeCopias } from '../store/backup.js';
import { criarRoteador, type Roteador } from './canais.js';
import { registrarCanaisDaPonte } from './canais-ponte.js';
import { criarEnergia, type Energia } from './energia.js';
import { criarGerenteDeJanelas, type Janelas } from './janelas.js';
import type { Nucleo } from './nucleo.js';

export interface BaseDaCamada {
  pastaDeDados: string;
  ciclo: Ciclo;
  versao: string;
  plataforma: string;
  env?: NodeJS.ProcessEnv;
  abridor?: Abridor;
}

/**
 * Returns three factories that share one opener and one reference to the window manager. The
 * router's window hooks look that reference up on each call, so the router may be created before
 * the windows.
 */
export function camadaDeJanelas(base: BaseDaCamada) {
  const abridor = base.abridor ?? criarAbridor();
  let janelas: Janelas | null = null;

  return {
    criarJanelas(n: Nucleo): Janelas {
      const j = criarGerenteDeJanelas({
        env: base.env,
        abridor,
        pastaUserData: base.pastaDeDados,
        perfil: () => {
          // The spreads hand over shallow copies: replacing a top-level key there leaves the
          // core's objects alone, but nested objects are still shared. The profile is read again
          // at each browser start, so a restarted browser gets the current values.
          return { ehKiosk: n.modo.ehKiosk, ambiente: { ...n.modo.paraRenderer }, enderecos: { ...n.enderecos.paraRenderer } };
        },
        atender: (janela, canal, texto) => n.roteador.atender(janela, canal, texto),
        // An error thrown here must reach the guards, which take it as a running record and ask;
        // returning an empty list instead would let the window close unasked.
        lerRegistros: () => n.banco.getRecords(),
        encerrarRecord: (nome) => n.subsistemas.encerrarRecord(nome),
        labels: () => n.mainState.labels,
        aoTodasFechadas: () => base.ciclo.notificarTodasJanelasFechadas(),
      });
      // `encerrar` marks the manager as ended before it stops the browser, so the windows that go
      // with it are neither re-opened nor have their records ended.
      base.ciclo.aoEncerrar(() => j.encerrar());
      janelas = j;
      return j;
    },

    criarRoteador(n: Nucleo): Roteador {
      const r = criarRoteador();
      // It never returns, so `janelas ?? semJanelas()` is typed as a present manager. The throw is
      // synchronous, even in the hook that otherwise returns a promise.
      const semJanelas = () => {
        throw new Error('janelas indisponiveis');
      };
      registrarCanaisDaPonte(r, {
        definirLabels: (d) => {
          // Replaces the whole dictionary; the `labels` hook above reads it for each dialog, so
          // the next one already uses the new texts.
          n.mainState.labels = d;
        },
        janelas: {
          permitirFechar: () => (janelas ?? semJanelas()).permitirFechar(),
          // Without a manager this gives false, the same answer as a manager without a main
          // window, and `fecharPrincipal` does nothing.
          mostrarPrincipal: () => janelas?.mostrarPrincipal() ?? false,
          fecharPrincipal: () => janelas?.fecharPrincipal(),
          abrirJanelaDoExperimento: (nome) => (janelas ?? semJanelas()).abrirJanelaDoExperimento(nome),
        },
        tecladoVirtual: { mostrar: () => n.tecladoVirtual.mostrar() },
        mostrarArquivo: (caminho) => abridor.mostrarArquivo(caminho),
        abrirPasta: (caminho) => abridor.abrirPasta(caminho),
        pastaDeLogs: () => n.registro.pastaDeLogs(),
        pastaDeBackups: () => pastaDeCopias() ?? join(base.pastaDeDados, 'backups'),
        listarBackups: () => listarBackups(),
        caminhoDoBanco: () => n.banco.caminho,
        estadoDoBanco: () => n.banco.estadoDoBanco()?.estado,
        versao: base.versao,
        plataforma: base.plataforma,
        modo: () => n.modo.modo,
      });
      return r;
    },

    criarEnergia(n: Nucleo): Energia {
      return criarEnergia({
        nomesComTique: () => n.subsistemas.nomesComTique(),
        lerRegistros: () => n.banco.getRecords(),
        gravarBanco: () => n.banco.gravarBanco(),
        enviarAlerta: (alerta) => n.enviarAlerta(alerta),
        // After this call the guards close without asking, and a main window that closes leaves
        // the records of its results windows open.
        notarSaindo: () => n.janelas.notarSaindo(),
      });
    },
  };
}
