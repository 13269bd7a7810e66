// Windows of the program: one main window and one results window per record, their close
// guards, crash reload, window controls, and the re-opening of windows that went away without
// their guard having run (the browser only asks before unload after a user gesture; a crash;
// the browser process dying): such a close never ends a running record nor quits the program.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ENDERECO_INICIAL,
  MSG_SEM_NAVEGADOR,
  NavegadorAusente,
  abrirNavegador as abrirNavegadorReal,
  criarAbridor,
  localizarNavegador,
  navegadorSemSandbox,
  type Abridor,
  type JanelaDoNavegador,
  type Navegador,
  type OpcoesCaixa,
  type OpcoesNavegador,
} from '../platform/navegador/index.js';
import { criarRoteador, type Roteador } from './canais.js';
import {
  decidirFecharExperimento,
  decidirFecharPrincipal,
  registroGravando,
  rotaDoExperimento,
  texto,
  type LerRegistros,
} from './janelas-guardas.js';

export interface JanelaViva {
  /** delivers a push into the page; payload already in its wire form */
  enviar(canal: string, payload: unknown): void;
  estaDestruida(): boolean;
}

export interface GerenteDeJanelas {
  criarJanelaPrincipal(): Promise<void>;
  principal(): JanelaViva | null;
  todas(): JanelaViva[];
  /** runs the callback every time the main window's page finishes loading; returns the undo */
  aoCarregarPaginaPrincipal(cb: () => void): () => void;
  /** restores, shows and focuses the main window; false when there is none */
  mostrarPrincipal(): boolean;
  /** the process is quitting: guards no longer ask */
  notarSaindo(): void;
  permitirFechar(): void;
  paginaPrincipalCarregada(): boolean;
}

/** What the window layer offers beyond the seam start-up and the senders use. */
export interface Janelas extends GerenteDeJanelas {
  /** restores and focuses the record's results window, or opens it; quick repeats open one */
  abrirJanelaDoExperimento(nome: string): Promise<void>;
  /** closes the main window through its guard (exitApp) */
  fecharPrincipal(): void;
  /** the window a request came from is the main window */
  ehPrincipal(janela: JanelaViva): boolean;
  /** ends the browser when the process quits; no record is ended by it */
  encerrar(): Promise<void>;
}

/** What the bridge hands to the pages, and whether the main window is a kiosk; read when the browser starts. */
export interface PerfilDasJanelas {
  ehKiosk: boolean;
  ambiente: Record<string, unknown>;
  enderecos: Record<string, unknown>;
}

export interface OpcoesJanelas {
  perfil(): PerfilDasJanelas;
  /** the browser profile lives in `<pastaUserData>/navegador` */
  pastaUserData: string;
  /** one request of a window (the channel router) */
  atender: Roteador['atender'];
  /** the records list; throws when it cannot be read (counts as recording) */
  lerRegistros: LerRegistros;
  encerrarRecord(nome: string): unknown;
  /** the dictionary handed over by the main window (`setLabels`) */
  labels(): Record<string, unknown>;
  /** the last window has gone */
  aoTodasFechadas(): void;
  env?: NodeJS.ProcessEnv;
  abridor?: Abridor;
  pastaPaginas?: string;
  abrirNavegador?: (o: OpcoesNavegador) => Promise<Navegador>;
  localizar?: () => string;
  /** wait before re-opening a window or the browser */
  esperaReaberturaMs?: number;
}

interface Entrada {
  tipo: 'principal' | 'experimento';
  nome: string;
  endereco: string;
  janela: JanelaDoNavegador | null;
  abrindo: Promise<void> | null;
  confirmado: boolean;
  decidindo: boolean;
  /** a close without guard is being looked at; the browser's recovery leaves it alone */
  pendente: boolean;
  removida: boolean;
  /** closed together with the main window after a close nobody confirmed: the record goes on */
  semEncerrar: boolean;
  reaberturas: number[];
  viva: JanelaViva;
}

const PASTA_PAGINAS = fileURLToPath(new URL('../../windows/', import.meta.url));
const MAX_REABERTURAS_POR_MINUTO = 5;
const INTERVALO_VIGIA_MS = 15000;
const PRAZO_RESPOSTA_MS = 10000;

function semRegistros(): never {
  throw new Error('registros indisponiveis');
}

export function criarGerenteDeJanelas(opcoes: Partial<OpcoesJanelas> = {}): Janelas {
  const env = opcoes.env ?? process.env;
  // the hooks are read when used: start-up hands some of them over before they exist
  const o: OpcoesJanelas = {
    perfil: () => (opcoes.perfil ?? (() => ({ ehKiosk: false, ambiente: {}, enderecos: {} })))(),
    pastaUserData: opcoes.pastaUserData ?? env.TEVRA_USER_DATA ?? join(homedir(), '.config', 'tevra'),
    atender: (j, c, t) => (opcoes.atender ?? criarRoteador().atender)(j, c, t),
    lerRegistros: () => (opcoes.lerRegistros ?? semRegistros)(),
    encerrarRecord: (nome) => opcoes.encerrarRecord?.(nome),
    labels: () => opcoes.labels?.() ?? {},
    aoTodasFechadas: () => opcoes.aoTodasFechadas?.(),
    env,
    abridor: opcoes.abridor,
    pastaPaginas: opcoes.pastaPaginas,
    abrirNavegador: opcoes.abrirNavegador,
    localizar: opcoes.localizar,
    esperaReaberturaMs: opcoes.esperaReaberturaMs,
  };
  const abridor = o.abridor ?? criarAbridor();
  const espera = o.esperaReaberturaMs ?? 1000;
  const porta = Number(env.TEVRA_DEBUG_PORT);

  let navegador: Navegador | null = null;
  let iniciando: Promise<Navegador> | null = null;
  let principal: Entrada | null = null;
  const experimentos = new Map<string, Entrada>();
  const porJanela = new Map<JanelaDoNavegador, Entrada>();
  const ouvintesCarga = new Set<() => void>();
  let carregada = false;
  let permitido = false;
  let saindo = false;
  let encerrado = false;
  let quedasSeguidas = 0;
  let avisouSemSandbox = false;

  const novaEntrada = (tipo: Entrada['tipo'], nome: string, endereco: string): Entrada => {
    const e: Entrada = {
      tipo,
      nome,
      endereco,
      janela: null,
      abrindo: null,
      confirmado: false,
      decidindo: false,
      pendente: false,
      removida: false,
      semEncerrar: false,
      reaberturas: [],
      viva: {
        enviar: (canal, payload) => e.janela?.enviar(canal, payload),
        estaDestruida: () => e.removida || !e.janela || e.janela.estaFechada(),
      },
    };
    return e;
  };

  const garantirNavegador = (): Promise<Navegador> => {
    if (navegador?.estaVivo()) return Promise.resolve(navegador);
    iniciando ??= (async () => {
      let executavel: string;
      try {
        executavel = (o.localizar ?? (() => localizarNavegador(env)))();
      } catch (erro) {
        const msg = erro instanceof NavegadorAusente ? erro.message : `${MSG_SEM_NAVEGADOR} (${String(erro)})`;
        console.error(`[janelas] ${msg}`);
        throw erro instanceof NavegadorAusente ? erro : new NavegadorAusente(msg);
      }
      if (!avisouSemSandbox && navegadorSemSandbox()) {
        avisouSemSandbox = true;
        console.warn('[janelas] o programa roda como root: o navegador roda sem a sua sandbox (nao recomendado)');
      }
      const perfil = o.perfil();
      const nav = await (o.abrirNavegador ?? abrirNavegadorReal)({
        executavel,
        pastaPerfil: join(o.pastaUserData, 'navegador'),
        pastaPaginas: o.pastaPaginas ?? PASTA_PAGINAS,
        headless: env.TEVRA_HEADLESS === '1',
        portaDepuracao: Number.isInteger(porta) && porta > 0 && porta < 65536 ? porta : undefined,
        ambiente: { mostrarTeclado: false, mostrarCalibracaoSensores: false, ...perfil.ambiente },
        enderecos: perfil.enderecos,
        atenderPedido: (j, canal, txt) => {
          const e = porJanela.get(j);
          if (!e || e.removida) return Promise.resolve({ ok: false, erro: 'JANELA_DESCONHECIDA' });
          return o.atender(e.viva, canal, txt);
        },
        atenderJanela: (j, op, arg) => controle(j, op, arg),
        abrirExterno: (endereco) => abrirFora(endereco),
      });
      nav.aoCair(() => aoCairNavegador(nav));
      navegador = nav;
      return nav;
    })().finally(() => {
      iniciando = null;
    });
    return iniciando;
  };

  const abrirFora = (endereco: string) => {
    abridor.abrirEndereco(endereco).catch((erro) => console.error('[janelas] navegador do sistema nao abriu:', (erro as Error).message));
  };

  const ligar = (e: Entrada, j: JanelaDoNavegador) => {
    e.janela = j;
    porJanela.set(j, e);
    j.aoPedirFechar((responder) => void pedirFechar(e, responder));
    j.aoFechar((pedida, comNavegador) => void aoFechar(e, j, pedida, comNavegador));
    j.aoTravar(() => {
      console.error('Renderer crashed:', 'crashed', e.tipo === 'experimento' ? e.nome : 'principal');
      // the dead page cannot be reloaded in place: it is let go and the window opened again
      if (e.janela !== j) return;
      porJanela.delete(j);
      e.janela = null;
      void j.fechar();
      if (!e.removida && !encerrado) {
        abrir(e).catch((erro) => console.error('[janelas] recarga apos a falha nao concluiu:', (erro as Error).message));
      }
    });
    if (e.tipo === 'principal') {
      j.aoCarregar(() => {
        carregada = true;
        for (const cb of [...ouvintesCarga]) {
          try {
            cb();
          } catch (erro) {
            console.error('[janelas] ouvinte de carga falhou:', erro);
          }
        }
      });
    }
  };

  // a page whose script stops answering is reported once per episode
  const semResposta = new Set<Entrada>();
  let vigia: NodeJS.Timeout | null = null;
  const vigiar = () => {
    if (vigia) return;
    vigia = setInterval(() => {
      for (const e of [principal, ...experimentos.values()]) {
        const j = e?.janela;
        if (!e || !j || j.estaFechada() || e.decidindo) continue;
        void j.responde(PRAZO_RESPOSTA_MS).then((ok) => {
          if (ok) {
            semResposta.delete(e);
            return;
          }
          if (semResposta.has(e)) return;
          semResposta.add(e);
          if (e.tipo === 'principal') console.warn('Renderer is unresponsive');
          else console.error('Renderer is unresponsive', e.nome);
        });
      }
    }, INTERVALO_VIGIA_MS);
    vigia.unref?.();
  };

  const abrir = (e: Entrada): Promise<void> => {
    vigiar();
    e.abrindo = (async () => {
      const nav = await garantirNavegador();
      if (e.removida || encerrado) return;
      const j = await nav.abrirJanela(e.endereco, (nova) => ligar(e, nova));
      if (e.removida || encerrado) {
        await j.fechar();
        return;
      }
      if (e.tipo === 'principal' && o.perfil().ehKiosk) {
        await j.definirEstado('fullscreen').catch((erro) => console.warn('[janelas] tela cheia falhou:', (erro as Error).message));
      }
    })().finally(() => {
      e.abrindo = null;
    });
    return e.abrindo;
  };

  const caixaDe = (e: Entrada): OpcoesCaixa => {
    const l = o.labels();
    return e.tipo === 'principal'
      ? {
          tipo: 'warning',
          titulo: texto(l, 'tituloFecharGravando'),
          mensagem: texto(l, 'tituloFecharGravando'),
          detalhe: texto(l, 'msgFecharGravando'),
          botoes: [texto(l, 'btnFecharMesmoAssim'), texto(l, 'btnCancel')],
          padrao: 1,
          cancelar: 1,
        }
      : {
          tipo: 'warning',
          titulo: texto(l, 'tituloFecharExperimento'),
          mensagem: texto(l, 'tituloFecharExperimento'),
          detalhe: texto(l, 'msgFecharExperimento'),
          botoes: [texto(l, 'btnEncerrarEFechar'), texto(l, 'btnCancel')],
          padrao: 1,
          cancelar: 1,
        };
  };

  /** one close request of a window; `responder` answers the page's own before-unload ask */
  const pedirFechar = async (e: Entrada, responder?: (permitir: boolean) => void) => {
    const prefixo = e.tipo === 'principal' ? 'guardaSaida(main):' : 'guardaSaida(experimento):';
    if (e.decidindo || e.removida) {
      responder?.(false);
      return;
    }
    e.decidindo = true;
    try {
      const decisao =
        e.tipo === 'principal'
          ? await decidirFecharPrincipal({ permitido, saindo }, o.lerRegistros)
          : await decidirFecharExperimento({ confirmado: e.confirmado, saindo, haPrincipal: !!principal }, e.nome, o.lerRegistros);
      const j = e.janela;
      if (decisao === 'fechar') {
        if (responder) responder(true);
        else await j?.fechar();
        return;
      }
      responder?.(false);
      if (!j || j.estaFechada()) return;
      let escolha = -1;
      try {
        escolha = await j.mostrarCaixa(caixaDe(e));
      } catch (erro) {
        console.error(prefixo, erro);
        return;
      }
      if (escolha !== 0) return;
      if (e.tipo === 'principal') permitido = true;
      else e.confirmado = true;
      await j.fechar();
    } catch (erro) {
      console.error(prefixo, erro);
      responder?.(false);
    } finally {
      e.decidindo = false;
    }
  };

  let avisouTodasFechadas = false;
  const verificarTodasFechadas = () => {
    if (encerrado || avisouTodasFechadas || principal || experimentos.size > 0) return;
    avisouTodasFechadas = true;
    try {
      o.aoTodasFechadas();
    } catch (erro) {
      console.error('[janelas] aoTodasFechadas falhou:', erro);
    }
  };

  /** the window is closed for good */
  const fechada = async (e: Entrada) => {
    if (e.removida) return;
    e.removida = true;
    if (e.tipo === 'principal') {
      if (principal === e) principal = null;
      // the results windows it takes along end their records, except when the program is
      // quitting: then the records stay open and resume at the next start
      const encerrarRegistros = !saindo;
      saindo = true;
      for (const x of [...experimentos.values()]) {
        if (!encerrarRegistros) x.semEncerrar = true;
        if (x.janela && !x.janela.estaFechada()) await x.janela.fechar();
        else await fechada(x);
      }
    } else {
      if (experimentos.get(e.nome) === e) experimentos.delete(e.nome);
      if (!e.semEncerrar) {
        try {
          await o.encerrarRecord(e.nome);
        } catch (erro) {
          console.error('[janelas] encerrarRecord falhou:', erro);
        }
      }
    }
    verificarTodasFechadas();
  };

  const podeReabrir = (e: Entrada, agora = Date.now()) => {
    e.reaberturas = e.reaberturas.filter((t) => agora - t < 60000);
    if (e.reaberturas.length >= MAX_REABERTURAS_POR_MINUTO) return false;
    e.reaberturas.push(agora);
    return true;
  };

  const reabrir = (e: Entrada, comCaixa: boolean) => {
    if (!podeReabrir(e)) {
      console.error('[janelas] a janela fecha sozinha repetidamente; deixada fechada:', e.tipo, e.nome);
      return;
    }
    setTimeout(() => {
      if (e.removida || encerrado) return;
      const aberta = e.abrindo ?? (e.janela ? Promise.resolve() : abrir(e));
      aberta
        .then(() => {
          if (comCaixa && !e.removida) void pedirFechar(e);
        })
        .catch((erro) => console.error('[janelas] reabrir a janela falhou:', (erro as Error).message));
    }, espera).unref?.();
  };

  /** a close that did not pass through the guard: keep what records, re-open the window */
  const naoPedida = async (e: Entrada, nav: Navegador | null) => {
    // a window that went with a dying browser is re-opened by the browser's recovery
    if (nav && (await nav.comoTerminou()) === 'caiu') return;
    if (e.removida || encerrado || e.janela || e.abrindo) return;
    e.pendente = true;
    try {
      if (e.tipo === 'principal') {
        const d = await decidirFecharPrincipal({ permitido, saindo }, o.lerRegistros);
        if (d === 'fechar') return await fechada(e);
        console.warn('[janelas] a janela principal fechou sem passar pela guarda durante a aquisicao; reaberta');
        return reabrir(e, true);
      }
      if (e.confirmado) return await fechada(e);
      const gravando = await registroGravando(e.nome, o.lerRegistros, 'guardaSaida(experimento):');
      if (!gravando) return await fechada(e);
      if (saindo) {
        // the system is going down: the record stays open and resumes at the next start
        e.semEncerrar = true;
        return await fechada(e);
      }
      console.warn('[janelas] a janela do experimento fechou sem passar pela guarda; reaberta:', e.nome);
      reabrir(e, true);
    } finally {
      e.pendente = false;
    }
  };

  const aoFechar = async (e: Entrada, j: JanelaDoNavegador, pedida: boolean, comNavegador: boolean) => {
    porJanela.delete(j);
    if (e.janela !== j) return;
    e.janela = null;
    // a window that went with the whole browser is re-opened by the browser's recovery
    if (encerrado || !comNavegador) return;
    try {
      if (pedida) await fechada(e);
      else await naoPedida(e, navegador);
    } catch (erro) {
      console.error('[janelas] fechamento da janela falhou:', erro);
    }
  };

  const aoCairNavegador = (nav: Navegador) => {
    if (encerrado || navegador !== nav) return;
    navegador = null;
    const abertas = [principal, ...experimentos.values()].filter((x): x is Entrada => !!x && !x.removida && !x.pendente);
    for (const e of abertas) {
      if (e.janela) porJanela.delete(e.janela);
      e.janela = null;
    }
    if (abertas.length === 0) return;
    quedasSeguidas += 1;
    const atraso = Math.min(60000, espera * 2 ** Math.min(quedasSeguidas - 1, 6));
    console.error(`[janelas] o navegador encerrou sem ser pedido; reabrindo ${abertas.length} janela(s) em ${atraso} ms`);
    setTimeout(() => {
      if (encerrado) return;
      for (const e of abertas) {
        if (e.removida || e.pendente || e.abrindo || e.janela) continue;
        abrir(e)
          .then(() => {
            quedasSeguidas = 0;
          })
          .catch((erro) => console.error('[janelas] reabrir apos a queda do navegador falhou:', (erro as Error).message));
      }
    }, atraso).unref?.();
  };

  const controle = (j: JanelaDoNavegador, op: string, arg: string) => {
    const e = porJanela.get(j);
    if (!e || e.removida) return;
    const fixa = e.tipo === 'principal' && o.perfil().ehKiosk;
    const falhou = (erro: unknown) => console.warn(`[janelas] ${op} falhou:`, (erro as Error)?.message ?? erro);
    switch (op) {
      case 'minimizar':
        if (!fixa) j.definirEstado('minimized').catch(falhou);
        return;
      case 'maximizar':
        if (!fixa) {
          j.estado()
            .then((s) => j.definirEstado(s === 'maximized' ? 'normal' : 'maximized'))
            .catch(falhou);
        }
        return;
      case 'fechar':
        void pedirFechar(e);
        return;
      case 'abrirExterno':
        abrirFora(arg);
        return;
      default:
        return;
    }
  };

  const restaurarEFocar = (j: JanelaDoNavegador) =>
    j
      .estado()
      .then((s) => (s === 'minimized' ? j.definirEstado('normal') : undefined))
      .then(() => j.focar())
      .catch((erro) => console.warn('[janelas] restaurar a janela falhou:', (erro as Error).message));

  return {
    async criarJanelaPrincipal() {
      if (principal && !principal.removida) return principal.abrindo ?? undefined;
      permitido = false;
      saindo = false;
      encerrado = false;
      avisouTodasFechadas = false;
      const e = novaEntrada('principal', '', ENDERECO_INICIAL);
      principal = e;
      try {
        await abrir(e);
      } catch (erro) {
        if (principal === e) principal = null;
        e.removida = true;
        if (erro instanceof NavegadorAusente) {
          // without a browser the program has no window to show: it ends like one whose windows all closed
          verificarTodasFechadas();
        } else console.error('[janelas] a janela principal nao abriu:', erro);
        throw erro;
      }
    },
    principal: () => (principal && !principal.removida ? principal.viva : null),
    todas: () => [principal, ...experimentos.values()].filter((e): e is Entrada => !!e && !e.removida).map((e) => e.viva),
    aoCarregarPaginaPrincipal(cb) {
      ouvintesCarga.add(cb);
      return () => void ouvintesCarga.delete(cb);
    },
    mostrarPrincipal() {
      const j = principal && !principal.removida ? principal.janela : null;
      if (!j || j.estaFechada()) return false;
      void restaurarEFocar(j);
      return true;
    },
    notarSaindo() {
      saindo = true;
    },
    permitirFechar() {
      permitido = true;
    },
    paginaPrincipalCarregada: () => carregada,
    async abrirJanelaDoExperimento(nome) {
      const existente = experimentos.get(nome);
      if (existente && !existente.removida) {
        if (existente.abrindo) await existente.abrindo;
        if (existente.janela) await restaurarEFocar(existente.janela);
        return;
      }
      const e = novaEntrada('experimento', nome, '');
      experimentos.set(nome, e);
      e.abrindo = (async () => {
        let registros: Awaited<ReturnType<LerRegistros>> = [];
        try {
          registros = await o.lerRegistros();
        } catch {
          registros = [];
        }
        e.endereco = ENDERECO_INICIAL + rotaDoExperimento(nome, registros);
        await abrir(e);
      })();
      try {
        await e.abrindo;
      } catch (erro) {
        if (experimentos.get(nome) === e) experimentos.delete(nome);
        e.removida = true;
        throw erro;
      }
    },
    fecharPrincipal() {
      if (principal && !principal.removida) void pedirFechar(principal);
    },
    ehPrincipal: (janela) => !!principal && !principal.removida && principal.viva === janela,
    async encerrar() {
      encerrado = true;
      if (vigia) clearInterval(vigia);
      vigia = null;
      saindo = true;
      const nav = navegador;
      navegador = null;
      await nav?.encerrar();
    },
  };
}
