/**
 * Scriptable fake of the bridge `myApp` (common/myApp.ts) for window tests.
 *
 * The same code serves component tests (Vitest + happy-dom: the fake is installed on the test's
 * `window`) and page tests in real Chromium (the function below is serialised into an init
 * script by test/janelas/navegador.ts, so it must stay self-contained: no imports, no helpers
 * outside its body).
 *
 * API
 *   criarMyAppFalso(opcoes?) -> ControleDoFalso      installs on globalThis.window (happy-dom)
 *   instalarMyAppFalso(alvo, opcoes?) -> Controle     installs `alvo.myApp`, keeps the control in
 *                                                     `alvo.__myAppFalso`
 *   opcoes: { ambiente, enderecos, diagnostico, respostas: { canal: {valor} | {erro} } }
 *
 *   ControleDoFalso
 *     myApp                           the bridge object the page sees
 *     pedidos                         every canais.invoke in order: {id, canal, payload[], estado,
 *                                     resposta?, erro?}; estado 'pendente' | 'respondido' | 'rejeitado'
 *     chamadas                        the other members called: {membro, args[]} (minimize,
 *                                     maximize, close, redirect, setLabels, send, removeAllListeners)
 *     responder(canal, valor | fn)    standing answer for every later request of the channel; a
 *                                     function gets the payload values and may return a promise;
 *                                     a function that throws rejects with its message
 *     rejeitar(canal, texto)          standing rejection, in the transport's form:
 *                                     "Error invoking remote method '<canal>': Error: <texto>"
 *     esquecerResposta(canal)         back to "no answer" (requests stay pending)
 *     resolverPendente(canal, valor)  answers the oldest pending request of the channel; false if none
 *     rejeitarPendente(canal, texto)  rejects it (transport form); false if none
 *     empurrar(evento, payload, pedacos?)  pushes an event to the page's listeners (a large push's
 *                                     pieces as their second argument); answers how many heard it
 *     ouvintes(evento)                number of listeners of an event
 *     limpar()                        forgets requests and calls (answers and listeners stay)
 *
 *   Requests without any answer stay pending until resolverPendente/rejeitarPendente. In
 *   Chromium the harness may also answer from Node (a binding named `__tevraFalsoPedido`): the
 *   page asks it after its own standing answers; "nada" leaves the request pending.
 */

import type { PedacosAChegar } from '../../common/myApp.js';
export type RespostaDeDados = { valor: unknown } | { erro: string };

export interface OpcoesDoFalso {
  ambiente?: Record<string, unknown>;
  enderecos?: Record<string, unknown>;
  diagnostico?: unknown[];
  respostas?: Record<string, RespostaDeDados>;
}

export interface PedidoRegistrado {
  id: number;
  canal: string;
  payload: unknown[];
  estado: 'pendente' | 'respondido' | 'rejeitado';
  resposta?: unknown;
  erro?: string;
}

export interface ChamadaRegistrada {
  membro: string;
  args: unknown[];
}

export interface ControleDoFalso {
  myApp: any;
  pedidos: PedidoRegistrado[];
  chamadas: ChamadaRegistrada[];
  responder(canal: string, valor: unknown): void;
  rejeitar(canal: string, texto: string): void;
  esquecerResposta(canal: string): void;
  resolverPendente(canal: string, valor?: unknown): boolean;
  rejeitarPendente(canal: string, texto: string): boolean;
  empurrar(evento: string, payload?: unknown, pedacos?: ReadonlyArray<{ texto: string; bloco: boolean }> | PedacosAChegar): number;
  ouvintes(evento: string): number;
  limpar(): void;
}

/** The transport's form of a rejected request. */
export function textoDeRejeicao(canal: string, texto: string): string {
  return `Error invoking remote method '${canal}': Error: ${texto}`;
}

export function instalarMyAppFalso(alvo: any, opcoes: OpcoesDoFalso = {}): ControleDoFalso {
  const rejeicao = (canal: string, texto: string) =>
    new Error(`Error invoking remote method '${canal}': Error: ${texto}`);
  type Resposta = { tipo: 'valor'; valor: unknown } | { tipo: 'funcao'; fn: (...a: unknown[]) => unknown } | { tipo: 'erro'; texto: string };
  const respostas = new Map<string, Resposta>();
  for (const [canal, r] of Object.entries(opcoes.respostas ?? {})) {
    respostas.set(canal, 'erro' in r ? { tipo: 'erro', texto: r.erro } : { tipo: 'valor', valor: r.valor });
  }
  const ouvintes = new Map<string, Set<(p: unknown, pedacos?: unknown) => void>>();
  const pendentes: Array<{ pedido: PedidoRegistrado; resolver: (v: unknown) => void; rejeitar: (e: Error) => void }> = [];
  let proximoId = 1;

  const controle: ControleDoFalso = {
    myApp: undefined,
    pedidos: [],
    chamadas: [],
    responder(canal, valor) {
      respostas.set(canal, typeof valor === 'function'
        ? { tipo: 'funcao', fn: valor as (...a: unknown[]) => unknown }
        : { tipo: 'valor', valor });
    },
    rejeitar(canal, texto) {
      respostas.set(canal, { tipo: 'erro', texto });
    },
    esquecerResposta(canal) {
      respostas.delete(canal);
    },
    resolverPendente(canal, valor) {
      const i = pendentes.findIndex((p) => p.pedido.canal === canal);
      if (i < 0) return false;
      const [p] = pendentes.splice(i, 1);
      p.pedido.estado = 'respondido';
      p.pedido.resposta = valor;
      p.resolver(valor);
      return true;
    },
    rejeitarPendente(canal, texto) {
      const i = pendentes.findIndex((p) => p.pedido.canal === canal);
      if (i < 0) return false;
      const [p] = pendentes.splice(i, 1);
      p.pedido.estado = 'rejeitado';
      p.pedido.erro = texto;
      p.rejeitar(rejeicao(canal, texto));
      return true;
    },
    empurrar(evento, payload, pedacos) {
      const lista = Array.from(ouvintes.get(evento) ?? []);
      for (const fn of lista) {
        try {
          if (pedacos) fn(payload, pedacos);
          else fn(payload);
        } catch (erro) {
          console.error('myAppFalso: ouvinte de', evento, 'falhou:', erro);
        }
      }
      return lista.length;
    },
    ouvintes(evento) {
      return ouvintes.get(evento)?.size ?? 0;
    },
    limpar() {
      controle.pedidos.length = 0;
      controle.chamadas.length = 0;
    },
  };

  const registrar = (membro: string, args: unknown[]) => {
    controle.chamadas.push({ membro, args });
  };

  function invoke(canal: string, ...payload: unknown[]): Promise<any> {
    const pedido: PedidoRegistrado = { id: proximoId++, canal, payload, estado: 'pendente' };
    controle.pedidos.push(pedido);
    return new Promise((resolver, rejeitar) => {
      const responder = (v: unknown) => {
        pedido.estado = 'respondido';
        pedido.resposta = v;
        resolver(v);
      };
      const falhar = (texto: string) => {
        pedido.estado = 'rejeitado';
        pedido.erro = texto;
        rejeitar(rejeicao(canal, texto));
      };
      const esperar = () => pendentes.push({ pedido, resolver: responder, rejeitar: (e) => {
        pedido.estado = 'rejeitado';
        rejeitar(e);
      } });
      const r = respostas.get(canal);
      if (r) {
        if (r.tipo === 'valor') return responder(r.valor);
        if (r.tipo === 'erro') return falhar(r.texto);
        Promise.resolve()
          .then(() => r.fn(...payload))
          .then(responder, (e: unknown) => falhar(e instanceof Error ? e.message : String(e)));
        return;
      }
      const doNode = alvo.__tevraFalsoPedido;
      if (typeof doNode === 'function') {
        Promise.resolve(doNode(canal, payload)).then(
          (res: { tipo: string; valor?: unknown; texto?: string } | undefined) => {
            if (res && res.tipo === 'valor') responder(res.valor);
            else if (res && res.tipo === 'erro') falhar(String(res.texto ?? ''));
            else esperar();
          },
          () => esperar(),
        );
        return;
      }
      esperar();
    });
  }

  const myApp = {
    ambiente: {
      modo: 'desktop', ehKiosk: false, ehDesktop: true, plataforma: 'linux', arquitetura: 'x64',
      mostrarTeclado: false, mostrarCalibracaoSensores: false,
      ...(opcoes.ambiente ?? {}),
    },
    enderecos: { webERP: 'https://erp.tevra.invalid/', siteInstitucional: 'https://www.tevra.invalid/', ...(opcoes.enderecos ?? {}) },
    canais: {
      invoke,
      on(canal: string, ouvinte: (p: unknown, pedacos?: unknown) => void) {
        let lista = ouvintes.get(canal);
        if (!lista) ouvintes.set(canal, (lista = new Set()));
        // a wrapper per registration, so the same function registered twice is removed once
        const embrulho = (p: unknown, pedacos?: unknown) => (pedacos === undefined ? ouvinte(p) : ouvinte(p, pedacos));
        lista.add(embrulho);
        return () => {
          ouvintes.get(canal)?.delete(embrulho);
        };
      },
      removeAllListeners(canal: string) {
        registrar('removeAllListeners', [canal]);
        ouvintes.delete(canal);
      },
      send(canal: string, payload?: unknown) {
        registrar('send', [canal, payload]);
      },
    },
    minimize: () => registrar('minimize', []),
    maximize: () => registrar('maximize', []),
    close: () => registrar('close', []),
    redirect: (endereco: string) => registrar('redirect', [endereco]),
    getDiagnosticoDispositivos: () => (opcoes.diagnostico ?? []).slice(),
    enviarRelato: (relato: unknown) => invoke('relatoEnviar', relato),
    relatosPendentes: () => invoke('relatosPendentes'),
    relatosCaixa: () => invoke('relatosCaixa'),
    relatosSincronizar: () => invoke('relatosSincronizar'),
    relatoResponder: (id: string, texto: string) => invoke('relatoResponder', { id, texto }),
    relatosMarcarLidas: (id: string) => invoke('relatosMarcarLidas', { id }),
    startRecord: (devices: unknown[], observacao: string, timeToRead: number, titulo: string) =>
      invoke('startRecord', { devices, observacao, timeToRead, titulo }),
    setLabels: (json: string) => registrar('setLabels', [json]),
    listWifiDevice: () => invoke('listWifiDevice', []),
    scanWifiNetworks: () => Promise.resolve([]),
  };
  controle.myApp = myApp;
  alvo.myApp = myApp;
  alvo.__myAppFalso = controle;
  return controle;
}

/** Installs the fake on the test's window (happy-dom); returns its control. */
export function criarMyAppFalso(opcoes: OpcoesDoFalso = {}): ControleDoFalso {
  const g = globalThis as any;
  return instalarMyAppFalso(g.window ?? g, opcoes);
}

/** Removes the fake from the test's window. */
export function removerMyAppFalso(): void {
  const g = globalThis as any;
  const alvo = g.window ?? g;
  delete alvo.myApp;
  delete alvo.__myAppFalso;
}
