// Start-up of the background process in its fixed order: at load, then when the platform is
// ready, then the second ready handler; with every timer, the hooks handed to the services
// and the shut-down rules. Every collaborator is injected so tests drive the order and the
// timers with a fake clock.
import type { Ciclo } from '../platform/ciclo.js';
import { criarCofreAdiado, type Cofre } from '../platform/cofre.js';
import type { TravaObtida, TravaRecusada } from '../platform/instanciaUnica.js';
import type { Armazenamento } from './armazenamento.js';
import { criarAvisosDeAbertura } from './avisosDeAbertura.js';
import { registrarCanaisDoArmazenamento } from './canaisDoArmazenamento.js';
import type { Roteador } from './canais.js';
import { criarConectividade, type Resolvedor } from './conectividade.js';
import type { Energia } from './energia.js';
import { criarEnderecosRemotos } from './enderecosRemotos.js';
import { criarEnviadores } from './enviadores.js';
import type { GerenteDeJanelas } from './janelas.js';
import { criarModoExecucao } from './modoExecucao.js';
import { criarMainState, type Nucleo } from './nucleo.js';
import type { FabricaDeSubsistemas, SessaoDaConta } from './subsistemas.js';
import { criarTecladoVirtual } from './tecladoVirtual.js';
import { criarVerificarTelemetriaParada } from './telemetriaParada.js';
import type { Desfazer, Relogio } from './temporizadores.js';

export const SEGUNDO = 1000;
export const MINUTO = 60 * SEGUNDO;
export const HORA = 60 * MINUTO;

/** Timers of the process that start-up owns (the backups and the log keep their own). */
export const TEMPOS = {
  sincronizacaoAbertura: 20 * SEGUNDO,
  sincronizacaoPeriodica: 30 * MINUTO,
  telemetriaParada: 6 * HORA,
  rastreadorSetpoints: 10 * SEGUNDO,
  buscaSerial: 3 * SEGUNDO,
  primeiraCopia: 60 * SEGUNDO,
} as const;

export interface Colaboradores {
  env: NodeJS.ProcessEnv;
  plataforma: NodeJS.Platform;
  arquitetura: NodeJS.Architecture;
  versao: string;
  relogio: Relogio;
  ciclo: Ciclo;
  /** where uncaught failures are heard */
  processo: Pick<NodeJS.Process, 'on' | 'off'>;
  pastaDeDados: string;
  pastaDeDocumentos: string;
  pastaDoAplicativo: string;
  obterTrava: () => Promise<TravaObtida | TravaRecusada>;
  abrirCofre: () => Promise<Cofre>;
  armazenamento: Armazenamento;
  /** the window manager, made at load; it may keep the core to read the records and labels later */
  criarJanelas: (nucleo: Nucleo) => GerenteDeJanelas;
  /** the channel router, made at load; it may keep the core */
  criarRoteador: (nucleo: Nucleo) => Roteador;
  /** the power layer, made when ready; it may keep the core */
  criarEnergia: (nucleo: Nucleo) => Energia;
  subsistemas: FabricaDeSubsistemas;
  resolver?: Resolvedor;
}

export interface Aplicativo {
  nucleo: Nucleo;
  trava: TravaObtida;
  /** undoes every registration start-up made (tests) */
  desfazer(): void;
}

/** The summary of a failed cloud call that the logs carry: never the request's body or token. */
export function resumoDeErro(erro: unknown): { status: number | null; code: string | null; message: string } {
  const e = (erro ?? {}) as { status?: unknown; response?: { status?: unknown }; code?: unknown; message?: unknown };
  const status = typeof e.status === 'number' ? e.status : typeof e.response?.status === 'number' ? e.response.status : null;
  return {
    status,
    code: typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : null,
    message: typeof e.message === 'string' ? e.message : String(erro),
  };
}

/** "[envio] <what> falhou:" with the context fields and the error summary. */
export function registrarFalhaDeEnvio(oque: string, contexto: Record<string, unknown>, erro: unknown): void {
  console.error(`[envio] ${oque} falhou:`, JSON.stringify({ ...contexto, ...resumoDeErro(erro) }));
}

export async function iniciarAplicativo(c: Colaboradores): Promise<Aplicativo | null> {
  const desfazeres: Desfazer[] = [];
  const { relogio, ciclo } = c;

  // The lock comes before anything touches the user-data folder: a refused start must leave
  // no log, no database and no browser profile behind.
  const trava = await c.obterTrava();
  if (!trava.obtida) {
    console.log(`[instancia] o programa ja esta aberto nesta pasta de dados; ${trava.avisada ? 'pedi para mostrar a janela' : 'sem resposta da janela'}`);
    return null;
  }

  // 1. Run mode, service addresses, main state, set-point tracker.
  const inicioDoProcesso = relogio.agora();
  const modo = criarModoExecucao(c.env, c.plataforma, c.arquitetura);
  const enderecos = criarEnderecosRemotos(c.env);
  const mainState = criarMainState();
  // the router exists from the start (the window layer answers through it); the channels are
  // registered in their fixed place below
  const nucleo = {} as Nucleo;
  const roteador = c.criarRoteador(nucleo);
  const janelas = c.criarJanelas(nucleo);
  const enviadores = criarEnviadores(janelas);
  const conectividade = criarConectividade({ host: () => enderecos.hostConectividade, resolver: c.resolver, agora: relogio.agora });
  const tecladoVirtual = criarTecladoVirtual({ plataforma: c.plataforma, ehKiosk: modo.ehKiosk });
  const cofre = criarCofreAdiado();

  Object.assign(nucleo, {
    env: c.env,
    modo,
    enderecos,
    mainState,
    inicioDoProcesso,
    versao: c.versao,
    plataforma: c.plataforma,
    pastaDeDados: c.pastaDeDados,
    pastaDeDocumentos: c.pastaDeDocumentos,
    relogio,
    ciclo,
    janelas,
    enviadores,
    sendToMainWindow: enviadores.sendToMainWindow,
    enviarToast: enviadores.enviarToast,
    enviarAlerta: enviadores.enviarAlerta,
    conectividade,
    checkInternetConnection: conectividade.checkInternetConnection,
    estaOnline: conectividade.estaOnline,
    tecladoVirtual,
    armazenamento: c.armazenamento,
    registro: c.armazenamento.registro,
    backup: c.armazenamento.backup,
    cofre,
    roteador,
    registrarFalhaDeEnvio,
  });

  const subs = c.subsistemas(nucleo);
  nucleo.subsistemas = subs;
  nucleo.request = subs.request;
  const rastreador = subs.criarRastreadorDeSetpoints();

  // 2-3. The log in the user-data folder; the isolated-profile line only once it is captured.
  c.armazenamento.registro.iniciarRegistro(c.pastaDeDados, { versao: c.versao, plataforma: c.plataforma, modo: modo.modo });
  if (c.env.TEVRA_USER_DATA?.trim()) console.log('[teste] perfil de dados isolado:', c.pastaDeDados);

  // 4. The database store; nothing is read yet.
  const banco = c.armazenamento.criarBanco({
    pastaDeDados: c.pastaDeDados,
    cofre,
    enviarAlerta: enviadores.enviarAlerta,
    relogio,
    pararTicks: () => subs.pararTodosOsTicks(),
    enviarTodas: enviadores.enviarParaTodas,
    labels: () => mainState.labels,
    pastaDoAplicativo: c.pastaDoAplicativo,
  });
  nucleo.banco = banco;

  nucleo.aquisicaoAtivaAgora = () => {
    try {
      return banco.getRecords().some((r) => !r?.dataTimeF);
    } catch (erro) {
      console.error('aquisicaoAtivaAgora:', erro);
      return true;
    }
  };

  nucleo.dispararSincronizacao = (origem = 'login') => {
    void Promise.resolve()
      .then(() => subs.sincronizarAgora(origem))
      .catch((erro) => console.error('[sincronizacao] disparo falhou:', resumoDeErro(erro)));
    return true;
  };

  nucleo.enviarDados = (deviceId, dias, carga, token) =>
    subs.request('device-data', 'POST', { device_id: deviceId, days: dias, data: carga }, 30 * SEGUNDO, token === undefined ? undefined : { token });

  // 5. The device catalogue from its cache or the built-in copy.
  const catalogo = subs.carregarCatalogoNaAbertura();
  if (catalogo) console.log(`[catalogo] em uso na abertura: origem=${catalogo.origem} versao=${catalogo.versao}`);

  // 6. Synchronisation with its hooks; the login session.
  let sessao: SessaoDaConta | null = null;
  let reautenticando: Promise<string | null> | null = null;
  nucleo.reautenticar = () => {
    if (reautenticando) return reautenticando;
    reautenticando = (async () => {
      try {
        return (await sessao?.renovarComGuardadas()) ?? null;
      } catch (erro) {
        console.error('[reauth] falhou:', resumoDeErro(erro));
        return null;
      } finally {
        reautenticando = null;
      }
    })();
    return reautenticando;
  };
  subs.iniciarSincronizacao({
    request: subs.request,
    enviarDados: (deviceId, dias, carga) => nucleo.enviarDados(deviceId, dias, carga, banco.getUsuario()?.token ?? ''),
    getRecords: () => banco.getRecords(),
    setRecords: async (lista) => (await banco.setRecords(lista, false)) !== false,
    getUser: () => banco.getUsuario(),
    estaOnline: conectividade.estaOnline,
    reautenticar: nucleo.reautenticar,
    getCriadosNaNuvem: () => banco.getCriadosNaNuvem(),
    setCriadosNaNuvem: (indice) => banco.setCriadosNaNuvem(indice),
  });
  sessao = subs.criarSessaoDaConta({
    getUsuario: () => banco.getUsuario(),
    setUsuario: (u) => banco.setUsuario(u),
    request: subs.request,
    estaOnline: conectividade.estaOnline,
    avisar: (evento) => {
      if (evento === 'sessao-caiu') enviadores.enviarAlerta({ tipo: 'sessaoCaiu' });
    },
  });
  nucleo.sessao = sessao;

  // 7. The lock was taken first; a later start raises the main window.
  desfazeres.push(trava.aoSegundaInstancia(() => janelas.mostrarPrincipal()));

  const avisos = criarAvisosDeAbertura({
    relogio,
    estadoDoBanco: () => banco.estadoDoBanco(),
    tirarAlertasDaFila: () => subs.tirarAlertasDaFila(),
    enviarAlerta: enviadores.enviarAlerta,
  });
  nucleo.avisarReparoDoBanco = avisos.avisarReparoDoBanco;
  nucleo.enviarAlertasDaFila = avisos.enviarAlertasDaFila;
  nucleo.verificarTelemetriaParada = criarVerificarTelemetriaParada({
    agora: relogio.agora,
    inicioDoProcesso,
    getUsuario: () => banco.getUsuario(),
    getRecords: () => banco.getRecords(),
    enviarAlerta: enviadores.enviarAlerta,
  });

  const pararServicos = () => {
    for (const [nome, parar] of [
      ['pararAtualizador', () => subs.pararAtualizador()],
      ['pararRelatos', () => subs.pararRelatos()],
      ['pararBackup', () => c.armazenamento.backup.pararBackup()],
    ] as const) {
      try {
        parar();
      } catch (erro) {
        console.error(`${nome}:`, erro);
      }
    }
  };

  // 8. The ready handler and the shut-down handlers.
  const energia = c.criarEnergia(nucleo);
  nucleo.energia = energia;
  desfazeres.push(
    ciclo.aoPronto(() => {
      // 1. The main window; its page load is heard before it exists so none is missed.
      desfazeres.push(janelas.aoCarregarPaginaPrincipal(() => avisos.paginaCarregou()));
      janelas.criarJanelaPrincipal().catch((erro) => console.error('[janelas] janela principal falhou:', erro));
      // 2. Suspend and resume.
      try {
        desfazeres.push(energia.registrar());
      } catch (erro) {
        console.warn('[energia] powerMonitor indisponivel:', (erro as Error)?.message ?? erro);
      }
      // 3. The database load, and what waits for it.
      banco.carregarBanco().then(
        () => {
          try {
            subs.retomarRecordsAbertos();
          } catch (erro) {
            console.error('[aquisicao] retomada falhou:', erro);
          }
          Promise.resolve()
            .then(() => sessao?.iniciar())
            .catch((erro) => console.error('[conta] iniciar falhou:', resumoDeErro(erro)));
          avisos.bancoCarregou();
        },
        (erro) => {
          console.error('[banco] leitura falhou na abertura:', erro);
          avisos.bancoCarregou();
        },
      );
      // 4. Services, without waiting for the load.
      subs.iniciarAtualizador({
        enviar: enviadores.sendToMainWindow,
        aquisicaoAtiva: nucleo.aquisicaoAtivaAgora,
        liberarFechamento: () => janelas.permitirFechar(),
      });
      subs.iniciarRelatos();
      subs.revalidarCatalogo();
      c.armazenamento.backup.iniciarBackup({
        userData: c.pastaDeDados,
        banco: banco.caminho,
        flush: () => banco.descarregarParaCopia(),
        avisar: enviadores.enviarAlerta,
        atrasoInicialMs: TEMPOS.primeiraCopia,
      });
      // 5. The timers; none of these holds the process open.
      desfazeres.push(
        relogio.depois(TEMPOS.sincronizacaoAbertura, () => nucleo.dispararSincronizacao('abertura')),
        relogio.aCada(TEMPOS.sincronizacaoPeriodica, () => nucleo.dispararSincronizacao('timer')),
        relogio.aCada(TEMPOS.telemetriaParada, () => nucleo.verificarTelemetriaParada()),
        relogio.aCada(TEMPOS.rastreadorSetpoints, () => {
          try {
            rastreador.tique();
          } catch (erro) {
            console.error('[setpoint] tique falhou:', erro);
          }
        }),
      );
    }),
  );

  desfazeres.push(
    ciclo.aoTodasJanelasFechadas(() => {
      pararServicos();
      tecladoVirtual.encerrar();
      if (c.plataforma !== 'darwin') void ciclo.sair(0);
    }),
    ciclo.aoAtivar(() => {
      if (c.plataforma === 'darwin' && !janelas.principal()) {
        janelas.criarJanelaPrincipal().catch((erro) => console.error('[janelas] janela principal falhou:', erro));
      }
    }),
    ciclo.aoAntesDeSair(() => {
      janelas.notarSaindo();
      avisos.parar();
      try {
        banco.gravarBancoSincrono();
      } catch (erro) {
        console.error('[banco] gravacao ao sair falhou:', erro);
      }
      tecladoVirtual.encerrar();
      c.armazenamento.registro.pararRegistro();
    }),
  );

  const aoExcecao = (erro: unknown) => {
    console.error('uncaughtException:', erro);
    try {
      banco.gravarBancoSincrono();
    } catch (e) {
      console.error('flush pós-exceção falhou:', e);
    }
    c.armazenamento.registro.descarregarRegistro();
  };
  const aoRejeicao = (motivo: unknown) => {
    console.error('unhandledRejection:', motivo);
    try {
      void banco.gravarBanco().catch(() => {});
    } catch (e) {
      console.error('flush pós-rejeição falhou:', e);
    }
    c.armazenamento.registro.descarregarRegistro();
  };
  c.processo.on('uncaughtException', aoExcecao);
  c.processo.on('unhandledRejection', aoRejeicao);
  desfazeres.push(() => {
    c.processo.off('uncaughtException', aoExcecao);
    c.processo.off('unhandledRejection', aoRejeicao);
  });

  // 9. Hidden, background and covered windows keep full speed: the window layer launches its
  // browser with throttling off; nothing to ask here.

  // 10. The request channels, then the second ready handler.
  registrarCanaisDoArmazenamento(roteador, { banco, backup: c.armazenamento.backup });
  subs.registrarCanais(roteador);
  desfazeres.push(
    ciclo.aoPronto(() => {
      desfazeres.push(
        relogio.aCada(
          TEMPOS.buscaSerial,
          () => {
            try {
              subs.buscarNovosDispositivos();
            } catch (erro) {
              console.error('[serial] busca falhou:', erro);
            }
          },
          { segura: true },
        ),
      );
    }),
  );

  // The platform is ready once the secret store has its key: the database is read after it.
  cofre.definir(await c.abrirCofre());
  ciclo.sinalizarPronto();

  return {
    nucleo,
    trava,
    desfazer() {
      for (const d of desfazeres.splice(0).reverse()) {
        try {
          d();
        } catch {
          // undoing is best effort
        }
      }
    },
  };
}
