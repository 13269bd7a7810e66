// The real subsystems behind start-up's seam: the devices, the recorder and the cloud client,
// each built from hooks that read the process core only when called (the core is still being
// filled in while this runs, and the database is not loaded yet).
import { criarSubsistemaDispositivos } from '../devices/index.js';
import { chegadaVelha } from '../devices/index.js';
import { criarGravador } from '../records/registros.js';
import { criarClienteNuvem } from '../services/nuvem/cliente.js';
import { criarRelatosDoProcesso } from '../services/relatos/index.js';
import { registrarCanaisDaConta } from '../services/sessao/canaisDaConta.js';
import { criarSessaoDaConta, type SessaoDaConta } from '../services/sessao/sessaoDaConta.js';
import { registrarCanaisDaSincronizacao } from '../services/sincronizacao/canais.js';
import { criarSincronizacao } from '../services/sincronizacao/sincronizacao.js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { criarDialogos } from '../platform/dialogos.js';
import { TextoEmPedacos } from '../platform/navegador/index.js';
import { pastaDoAplicativo } from '../platform/caminhos.js';
import { criarPlanilhas } from '../records/planilhas.js';
import { criarAtualizador } from '../services/atualizador/atualizador.js';
import { criarGestorPendrive } from '../services/pendrives/gestorPendrive.js';
import { subsistemasVazios, type FabricaDeSubsistemas } from './subsistemas.js';

/**
 * Construction order matters: the recorder takes the client's request, and the spreadsheets and
 * the synchronisation take parts of the recorder. Values read directly here, such as n.versao,
 * n.modo, n.relogio, n.ciclo and n.enderecos.API_V2, must already be on the core when this runs;
 * what sits inside an arrow may be filled in later.
 */
export const subsistemasReais: FabricaDeSubsistemas = (n) => {
  const vazios = subsistemasVazios(n);

  const cliente = criarClienteNuvem({
    base: n.enderecos.API_V2,
    // Read through a function, so the client can pick up the token of whoever is stored at that
    // moment; at construction the database is not loaded yet.
    getUsuario: () => n.banco.getUsuario() as { token?: string } | null | undefined,
    versao: n.versao,
  });

  // connections is handed over as the object itself, so the core has to change it in place.
  // Assigning a new object to n.mainState.connections would leave this hook with the old one,
  // while the recorder's getConnections would return the new one.
  const dispositivos = criarSubsistemaDispositivos({
    pastaUsuario: () => n.pastaDeDados,
    urlCatalogo: () => n.enderecos.URL_CATALOGO,
    connections: n.mainState.connections as never,
    enviarParaPrincipal: (canal, payload) => n.sendToMainWindow(canal, payload),
    // updateSerial carries a plain list, not JSON text
    enviarListaParaPrincipal: (canal, lista) => {
      // The window is looked up on each call; when it is absent or already destroyed the list is
      // dropped without an error.
      const principal = n.janelas.principal();
      if (principal && !principal.estaDestruida()) principal.enviar(canal, lista);
    },
    enviarParaTodas: (canal, payload) => n.enviadores.enviarParaTodas(canal, payload),
    enviarToast: (msg, cor) => n.enviarToast(msg, cor),
    enviarAlerta: (alerta) => n.enviarAlerta(alerta),
    labels: () => n.mainState.labels,
    getNomesDispositivos: () => n.banco.getNomesDispositivos(),
    setNomesDispositivos: (lista) => n.banco.setNomesDispositivos(lista),
    // Swaps the whole dictionary instead of merging into it. This is why the labels hooks are
    // functions: a reference captured at construction would keep serving the old texts.
    setLabels: (dicionario) => {
      n.mainState.labels = dicionario as Record<string, string>;
    },
    // Merges over the stored user, with the new fields winning: { id: 1, token: 'a' } plus {
    // token: 'b' } is stored as { id: 1, token: 'b' }. With no stored user, the given fields stand
    // alone.
    setUsuario: (usuario) => n.banco.setUsuario({ ...(n.banco.getUsuario() ?? {}), ...usuario }),
  });

  // The sessaoCaiu hook closes over `sessao`, a `let` declared further down. Calling it while the
  // recorder is being constructed would throw a ReferenceError; after that declaration, and until
  // a session exists, it answers false.
  const gravador = criarGravador({
    getRecords: () => n.banco.getRecords(),
    setRecords: (lista, adiado) => n.banco.setRecords(lista, adiado),
    erroDeGravacao: () => n.banco.erroDeGravacao(),
    avisarBancoNaoGravado: () => n.banco.avisarBancoNaoGravado(),
    getUsuario: () => n.banco.getUsuario(),
    getCriadosNaNuvem: () => n.banco.getCriadosNaNuvem(),
    setCriadosNaNuvem: (indice) => n.banco.setCriadosNaNuvem(indice),
    getConnections: () => n.mainState.connections as never,
    enviarParaTodas: (canal, payload) => n.enviadores.enviarParaTodas(canal, payload),
    enviarParaPrincipal: (canal, payload) => n.sendToMainWindow(canal, payload),
    // a whole record goes to the windows from the writer's kept block texts, never stringified again
    textoDoRegistro: (r) => (n.banco.pedacosDoRegistro ? new TextoEmPedacos(n.banco.pedacosDoRegistro(r)) : JSON.stringify(r)),
    enviarAlerta: (alerta) => n.enviarAlerta(alerta as Record<string, unknown>),
    enviarToast: (msg, cor) => n.enviarToast(msg, cor),
    labels: () => n.mainState.labels,
    request: cliente.request,
    // The token is looked up at send time, so an upload uses whichever one is stored by then; with
    // no user or no token, an empty string is passed on.
    enviarDados: (deviceId, dias, carga) => n.enviarDados(deviceId, dias, carga, n.banco.getUsuario()?.token ?? ''),
    estaOnline: () => n.estaOnline(),
    reautenticar: () => n.reautenticar(),
    // the login session's dropped flag; the session is created at load, after this
    sessaoCaiu: () => sessao?.sessaoCaiu() ?? false,
    // energia is optional on the core: until start-up sets it, the optional chaining turns this
    // call into a no-op.
    bloqueioDeSuspensao: (rodando) => n.energia?.atualizarBloqueioDeSuspensao(rodando),
    // serieCode is converted to text before the strict comparison, so a stored number 12345678901
    // matches the serial '12345678901'. A missing list or no match gives undefined.
    nomeDoDispositivo: (serial) => n.banco.getNomesDispositivos()?.find((e) => String(e?.serieCode) === serial)?.name,
    chegadaVelha: chegadaVelha as never,
  });

  // upkeep: spreadsheets, USB sticks, updater
  const pendrives = criarGestorPendrive({ plataforma: n.plataforma as NodeJS.Platform });
  const planilhas = criarPlanilhas({
    getRecords: () => n.banco.getRecords(),
    setRecords: (lista, adiado) => n.banco.setRecords(lista, adiado),
    erroDeGravacao: () => n.banco.erroDeGravacao(),
    // Borrowed from the recorder rather than calculated again, so both give the same coverage for
    // a record.
    cobertura: (r, fim) => gravador.cobertura(r, fim),
    tipoDoSerial: (serial) => dispositivos.catalogo.tipo(serial),
    serialValido: (serial) => dispositivos.catalogo.serieValida(serial),
    enviarParaTodas: (canal, payload) => n.enviadores.enviarParaTodas(canal, payload),
    enviarToast: (msg, cor) => n.enviarToast(msg, cor),
    enviarAlerta: (alerta) => n.enviarAlerta(alerta as Record<string, unknown>),
    labels: () => n.mainState.labels,
    dialogos: criarDialogos({ plataforma: n.plataforma as NodeJS.Platform, env: n.env, labels: () => n.mainState.labels }),
    pastaDeDocumentos: () => n.pastaDeDocumentos,
    pendrives: { montar: pendrives.montar, sincronizar: pendrives.sincronizar },
  });
  // a run from a source checkout is a development run (no installer to replace it), unless
  // a feed is given explicitly
  const empacotado = Boolean(n.env.TEVRA_UPDATE_URL?.trim()) || !existsSync(join(pastaDoAplicativo(), '.git'));
  // empacotado is true when TEVRA_UPDATE_URL holds non-blank text or the application folder has no
  // .git entry. A checkout with the variable set to '  ' still counts as a development run,
  // because trim leaves nothing.
  const atualizador = criarAtualizador({
    versaoInstalada: n.versao,
    feed: () => n.enderecos.URL_UPDATE,
    pastaDeDados: () => n.pastaDeDados,
    ehKiosk: n.modo.ehKiosk,
    empacotado,
    relogio: n.relogio,
    sair: () => void n.ciclo.sair(0),
  });
  // an update left for later installs at quit, after the database and the log are written
  n.ciclo.aoEncerrar(() => atualizador.instalarAoSair());

  // cloud: synchronisation (sharing the recorder's creation), login session, reports
  let sessao: SessaoDaConta | null = null;
  const sincronizacao = criarSincronizacao({
    criacao: gravador.criacaoNaNuvem,
    enviarDatasDeFimPendentes: () => gravador.enviarDatasDeFimPendentes(),
  });
  const relatos = criarRelatosDoProcesso({
    pastaDeDados: n.pastaDeDados,
    url: () => n.enderecos.URL_RELATOS,
    // Looked up on use, unlike pastaDeDados above, which is fixed at construction: the secret
    // store is still unavailable until it is opened.
    cofre: () => n.cofre,
    enviarParaTodas: (canal, payload) => n.enviadores.enviarParaTodas(canal, payload),
    relogio: n.relogio,
    app: { versao: n.versao, plataforma: n.modo.paraRenderer.plataforma, arquitetura: n.modo.paraRenderer.arquitetura, modo: n.modo.modo },
  });

  // The do-nothing set is spread first so that the real members override it; one left out here
  // would still exist as its quiet default.
  return {
    ...vazios,
    criarRastreadorDeSetpoints: dispositivos.criarRastreadorDeSetpoints,
    carregarCatalogoNaAbertura: dispositivos.carregarCatalogoNaAbertura,
    revalidarCatalogo: dispositivos.revalidarCatalogo,
    buscarNovosDispositivos: dispositivos.buscarNovosDispositivos,
    retomarRecordsAbertos: () => gravador.retomarRecordsAbertos(),
    pararTodosOsTicks: () => gravador.pararTodos(),
    nomesComTique: () => gravador.nomesComTique(),
    encerrarRecord: (nome) => gravador.encerrarRecord(nome),
    tirarAlertasDaFila: () => gravador.alertasNaFila(),
    request: cliente.request,
    iniciarSincronizacao: (ganchos) => sincronizacao.iniciarSincronizacao(ganchos),
    sincronizarAgora: (origem) => sincronizacao.sincronizarAgora(origem),
    // Besides returning the session, this assigns the outer `sessao` that the recorder's
    // sessaoCaiu hook, the account channels and the response observer all read. A second call
    // would therefore point all three to the new session.
    criarSessaoDaConta(ganchos) {
      sessao = criarSessaoDaConta(ganchos);
      cliente.definirObservador((r) => sessao?.observarResposta(r));
      return sessao;
    },
    iniciarRelatos: () => relatos.iniciar(),
    pararRelatos: () => relatos.parar(),
    iniciarAtualizador: (ganchos) => atualizador.iniciarAtualizador(ganchos),
    pararAtualizador: () => atualizador.pararAtualizador(),
    registrarCanais(roteador) {
      // Progress goes to the window the router passes in, as JSON text, and not to all windows.
      roteador.registrarComJanela('exportDataExcel', (janela, payload) =>
        planilhas.exportDataExcel(payload as never, (p) => janela.enviar('export-progress', JSON.stringify(p))),
      );
      roteador.registrarComJanela('importDataExcel', (janela) => planilhas.importDataExcel((p) => janela.enviar('import-progress', JSON.stringify(p))));
      // In the merged map the later spread wins: a channel name present in both would be served by
      // the USB-stick handler.
      for (const [canal, tratador] of Object.entries({ ...atualizador.canais, ...pendrives.canais })) {
        roteador.registrar(canal, tratador as (payload: unknown) => unknown);
      }
      dispositivos.registrarCanais(roteador);
      // Each name is both the channel and the recorder method behind it: 'stopRecord' ends up
      // calling gravador.stopRecord. The cast below hides this link from the type checker, so
      // after a method is renamed its channel would still register and fail only when called.
      for (const canal of [
        'startRecord', 'stopRecord', 'getRecord', 'addRecordAnnotation', 'renameExperiment',
        'deleteExperiment', 'aquisicaoEmAndamento', 'listRecordsSummary',
      ] as const) {
        // The method is taken off its object and called without `this`, so a recorder method
        // listed here must not depend on it.
        const tratador = (gravador as unknown as Record<string, (p: unknown) => unknown>)[canal];
        roteador.registrar(canal, (payload) => tratador(payload));
      }
      registrarCanaisDaConta(roteador, {
        // Passed as a function so that channels registered before criarSessaoDaConta runs still
        // reach the session created afterwards.
        sessao: () => sessao,
        carregarBanco: () => n.banco.carregarBanco(),
        getUsuario: () => n.banco.getUsuario(),
        enviarParaTodas: (canal, payload) => n.enviadores.enviarParaTodas(canal, payload),
        dispararSincronizacao: (origem) => n.dispararSincronizacao(origem),
      });
      registrarCanaisDaSincronizacao(roteador, { sincronizacao, getRecords: () => n.banco.getRecords(), getUsuario: () => n.banco.getUsuario() });
      relatos.registrarCanais(roteador);
    },
  };
};
