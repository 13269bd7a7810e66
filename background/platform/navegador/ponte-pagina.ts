// Code that runs inside every window page. The driver serialises these functions and runs them
// in the page (as the init script before the page's first script, or evaluated later), so
// they must stay self-contained: no imports, no outside names. They touch outside data only
// as plain text (textContent), never as markup.

export const BINDING_PEDIDO = '__tevraPedido';
export const BINDING_JANELA = '__tevraJanela';
export const DESPACHANTE = '__tevraDespacho';
/** Dispatcher of a large push: its text is fetched, compressed, from the given paths of the origin. */
export const DESPACHANTE_CARGA = '__tevraDespachoCarga';

export interface ConfigPonte {
  ambiente: Record<string, unknown>;
  enderecos: Record<string, unknown>;
  bindingPedido: string;
  bindingJanela: string;
  despachante: string;
  despachanteCarga: string;
  /** path of the origin that serves the inflating worker */
  inflador: string;
}

/** What the request binding answers; the page turns it into the promise's value or rejection. */
export type RespostaPonte = { ok: true; valor?: string } | { ok: false; erro: string };

/**
 * The page's inflating worker (served as a script of the origin): it takes the raw deflate body
 * as a stream and sends back each inflated chunk, then null, or {erro} when the body is bad.
 */
export function inflador(): void {
  const s: any = globalThis as any;
  s.onmessage = async (e: any) => {
    try {
      const leitor = e.data.pipeThrough(new s.DecompressionStream('deflate-raw')).getReader();
      for (;;) {
        const { value, done } = await leitor.read();
        if (done) break;
        s.postMessage(value, [value.buffer]);
      }
      s.postMessage(null);
    } catch (erro) {
      s.postMessage({ erro: String((erro as Error)?.message ?? erro) });
    }
  };
}

/** Installs `myApp`, the push dispatcher, the close guard and the link guard in the page. */
export function instalarPonte(cfg: ConfigPonte): void {
  const w: any = globalThis as any;
  if (w.myApp && w[cfg.despachante]) return;
  type Pedaco = { texto: string; bloco: boolean };
  type AChegar = {
    blocos: boolean[];
    seguir: (aoPedaco: (i: number, texto: string) => void, aoFim: (erro?: string) => void) => void;
  };
  type Ouvinte = { fn: (p: unknown, pedacos?: Pedaco[] | AChegar) => void; aoChegar: boolean };
  const ouvintes = new Map<string, Ouvinte[]>();
  const espelho = { serialConnected: [] as any[], deviceConnected: [] as any[] };
  let labels: Record<string, unknown> = {};

  const binding = (nome: string) => {
    const f = w[nome];
    if (typeof f !== 'function') throw new Error('ponte indisponivel');
    return f;
  };

  const invoke = (canal: string, ...payload: unknown[]): Promise<any> => {
    const nome = String(canal);
    const falhar = (texto: string) => new Error(`Error invoking remote method '${nome}': Error: ${texto}`);
    let texto: string;
    try {
      texto = JSON.stringify(payload) ?? '[]';
    } catch (e: any) {
      return Promise.reject(falhar(String(e?.message ?? e)));
    }
    let pedido: Promise<RespostaPonte>;
    try {
      pedido = Promise.resolve(binding(cfg.bindingPedido)(nome, texto));
    } catch (e: any) {
      return Promise.reject(falhar(String(e?.message ?? e)));
    }
    return pedido.then(
      (r) => {
        if (!r || typeof r !== 'object') throw falhar('resposta invalida');
        if (r.ok) return r.valor === undefined ? undefined : JSON.parse(r.valor);
        throw falhar(String(r.erro));
      },
      (e: any) => {
        throw falhar(String(e?.message ?? e));
      },
    );
  };

  const janela = (op: string, arg?: string) => {
    try {
      Promise.resolve(binding(cfg.bindingJanela)(op, arg ?? '')).catch(() => {});
    } catch {
      /* the bridge is gone with the page */
    }
  };

  const on = (canal: string, fn: (p: unknown, pedacos?: Pedaco[] | AChegar) => void, opcoes?: { aoChegar?: boolean }): (() => void) => {
    const nome = String(canal);
    const entrada: Ouvinte = { fn, aoChegar: opcoes?.aoChegar === true };
    if (typeof fn === 'function') {
      const lista = ouvintes.get(nome) ?? [];
      lista.push(entrada);
      ouvintes.set(nome, lista);
    }
    return () => {
      const lista = ouvintes.get(nome);
      if (!lista) return;
      const i = lista.indexOf(entrada);
      if (i >= 0) lista.splice(i, 1);
    };
  };

  const ouvirEspelho = () =>
    on('updateDevicesConnecteds', (payload) => {
      try {
        const c = typeof payload === 'string' ? JSON.parse(payload) : payload;
        if (!c || typeof c !== 'object') return;
        espelho.serialConnected = Array.isArray(c.serialConnected) ? c.serialConnected : [];
        espelho.deviceConnected = Array.isArray(c.deviceConnected) ? c.deviceConnected : [];
      } catch {
        /* a payload that does not parse is ignored */
      }
    });
  ouvirEspelho();

  const removeAllListeners = (canal?: string) => {
    if (canal === undefined) ouvintes.clear();
    else ouvintes.delete(String(canal));
    if (canal === undefined || String(canal) === 'updateDevicesConnecteds') ouvirEspelho();
  };

  // only absolute web addresses of other origins: the program's own made-up origin means
  // nothing to the system browser
  const abrirFora = (endereco: unknown, base?: string) => {
    let url: URL;
    try {
      url = base === undefined ? new URL(String(endereco)) : new URL(String(endereco), base);
    } catch {
      return;
    }
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== w.location.origin) janela('abrirExterno', url.href);
  };

  const texto = (x: unknown) => (x === undefined || x === null ? '' : String(x));

  const myApp = Object.freeze({
    ambiente: Object.freeze({ ...cfg.ambiente }),
    enderecos: Object.freeze({ ...cfg.enderecos }),
    canais: Object.freeze({
      invoke,
      on,
      removeAllListeners,
      send: (_canal: string, _payload?: unknown) => {
        /* no channel accepts one-way messages */
      },
    }),
    minimize: () => janela('minimizar'),
    maximize: () => janela('maximizar'),
    close: () => janela('fechar'),
    redirect: (endereco: string) => abrirFora(endereco),
    getDiagnosticoDispositivos: () => [
      ...espelho.serialConnected.map((d: any) => ({ serie: texto(d?.serieCode), tipo: texto(d?.type), via: 'serial' })),
      ...espelho.deviceConnected.map((d: any) => ({ serie: texto(d?.serieCode), tipo: texto(d?.type), via: 'wifi' })),
    ],
    enviarRelato: (relato: unknown) => invoke('relatoEnviar', relato),
    relatosPendentes: () => invoke('relatosPendentes'),
    relatosCaixa: () => invoke('relatosCaixa'),
    relatosSincronizar: () => invoke('relatosSincronizar'),
    relatoResponder: (id: string, textoResposta: string) => invoke('relatoResponder', { id, texto: textoResposta }),
    relatosMarcarLidas: (id: string) => invoke('relatosMarcarLidas', { id }),
    startRecord: (devices: unknown[], observacao: string, timeToRead: number, titulo: string) =>
      invoke('startRecord', { devices, observacao, timeToRead, titulo }),
    setLabels: (json: string) => {
      try {
        const d = JSON.parse(json);
        if (d && typeof d === 'object') labels = d;
      } catch {
        /* keeps the previous copy */
      }
      void labels;
    },
    listWifiDevice: () => invoke('listWifiDevice', espelho.deviceConnected.map((d: any) => d?.ip ?? d?.endereco ?? null)),
    scanWifiNetworks: () => Promise.resolve([]),
  });

  Object.defineProperty(w, 'myApp', { value: myApp, enumerable: true, configurable: false, writable: false });
  const chamar = (canal: string, quais: (o: Ouvinte) => boolean, payload: unknown, pedacos?: Pedaco[] | AChegar) => {
    const lista = ouvintes.get(String(canal));
    if (!lista) return;
    for (const o of lista.filter(quais)) {
      try {
        if (pedacos) o.fn(payload, pedacos);
        else o.fn(payload);
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    }
  };
  const entregar = (canal: string, payload: unknown) => chamar(canal, () => true, payload);
  // A push given as pieces is decoded piece by piece, with a pause whenever decoding has held
  // the page for a while. Its ordinary listeners get, once it is all there, the whole text (the
  // pieces joined, which the engine keeps as a list of parts until some listener reads it flat)
  // and the pieces; a listener that asked for them as they arrive gets, when the first one is
  // there, what follows them (`seguir`). A record of a hundred megabytes read as one text is one
  // long task of the page, and waiting for all of it holds back a first day that is in its first
  // blocks.
  const PASSO_DA_PONTE_MS = 10;
  const pausar = () =>
    new Promise<void>((ok) => {
      const c = new w.MessageChannel();
      c.port1.onmessage = () => {
        c.port1.close();
        ok();
      };
      c.port2.postMessage(null);
    });
  const soltar = (caminhos: string[]) => {
    for (const c of caminhos) w.fetch(c, { method: 'DELETE' }).catch(() => {});
  };
  // Inflating a record of a hundred megabytes costs the page seconds of work: it is done in a
  // worker of the program's origin, which hands the inflated chunks back as it goes. The bodies
  // are fetched one ahead of the one being inflated, and their streams follow one another.
  const inflar = (caminhos: string[]): any => {
    let trabalhador: any = null;
    let buscados = 0;
    const parar = () => {
      trabalhador?.terminate();
      trabalhador = null;
      // the bodies never fetched are let go at once rather than left to expire
      soltar(caminhos.slice(buscados));
      buscados = caminhos.length;
    };
    const buscar = (): Promise<any> => {
      const resposta = w.fetch(caminhos[buscados++], { cache: 'no-store' }).then((r: any) => {
        if (!r.ok || !r.body) throw new Error(`carga ${r.status}`);
        return r;
      });
      resposta.catch(() => {});
      return resposta;
    };
    return new w.ReadableStream({
      start(saida: any) {
        const falhar = (erro: unknown) => {
          if (!trabalhador) return;
          parar();
          saida.error(erro);
        };
        let seguinte: Promise<any> = buscar();
        let postados = 0;
        const postar = () =>
          seguinte.then((r: any) => {
            if (!trabalhador) return;
            postados++;
            if (postados < caminhos.length) seguinte = buscar();
            trabalhador.postMessage(r.body, [r.body]);
          }, falhar);
        trabalhador = new w.Worker(cfg.inflador);
        trabalhador.onmessage = (e: any) => {
          const d = e.data;
          if (d instanceof w.Uint8Array) return saida.enqueue(d);
          if (d !== null) return falhar(new Error(`carga: ${String(d?.erro ?? 'inflador')}`));
          if (postados < caminhos.length) return void postar();
          parar();
          saida.close();
        };
        trabalhador.onerror = () => falhar(new Error('carga: inflador'));
        void postar();
      },
      cancel: parar,
    });
  };

  // The pieces of a push as they come out of its bodies: first every piece that is not a block,
  // then the blocks, each in the text's order (the layout is in the text's order). `completo`
  // gives the whole text; a follower's `aoFim` runs before it settles, so before any later push.
  const receber = (fluxo: any, disposicao: unknown[]) => {
    const tamanhos: number[] = [];
    const blocos: boolean[] = [];
    for (const item of disposicao) {
      const [bytes, bloco] = Array.isArray(item) ? item : [];
      const n = Number(bytes);
      if (!Number.isSafeInteger(n) || n < 0) throw new Error('carga: disposicao invalida');
      tamanhos.push(n);
      blocos.push(bloco === 1 || bloco === true);
    }
    const ordem = [...blocos.keys()].filter((i) => !blocos[i]).concat([...blocos.keys()].filter((i) => blocos[i]));
    const textos: string[] = [];
    let chegados = 0;
    let fim: { erro?: string } | null = null;
    const seguidores: Array<{ aoPedaco: (i: number, texto: string) => void; aoFim: (erro?: string) => void }> = [];
    // true once a piece has arrived or the push ended sound, false when it failed before
    let avisarPrimeiro: (chegou: boolean) => void = () => {};
    const primeiro = new Promise<boolean>((ok) => (avisarPrimeiro = ok));
    const aChegar: AChegar = {
      blocos: [...blocos],
      seguir(aoPedaco, aoFim) {
        for (let j = 0; j < chegados; j++) aoPedaco(ordem[j]!, textos[ordem[j]!]!);
        if (fim) aoFim(fim.erro);
        else seguidores.push({ aoPedaco, aoFim });
      },
    };
    const terminar = (erro?: string) => {
      fim = erro === undefined ? {} : { erro };
      avisarPrimeiro(erro === undefined);
      for (const s of seguidores.splice(0)) {
        try {
          s.aoFim(erro);
        } catch (e) {
          setTimeout(() => {
            throw e;
          });
        }
      }
    };
    const ler = async (leitor: any): Promise<{ texto: string; pedacos: Pedaco[] }> => {
      let pedaco: Uint8Array = new Uint8Array(0);
      let pos = 0;
      let desde = w.performance.now();
      for (const i of ordem) {
        let falta = tamanhos[i]!;
        const partes: Uint8Array[] = [];
        while (falta > 0) {
          if (pos >= pedaco.length) {
            const { value, done } = await leitor.read();
            if (done) throw new Error('carga: corpo curto');
            pedaco = value;
            pos = 0;
            continue;
          }
          const n = Math.min(falta, pedaco.length - pos);
          partes.push(pedaco.subarray(pos, pos + n));
          pos += n;
          falta -= n;
        }
        let junto = partes[0] ?? new Uint8Array(0);
        if (partes.length > 1) {
          junto = new Uint8Array(tamanhos[i]!);
          let k = 0;
          for (const p of partes) {
            junto.set(p, k);
            k += p.length;
          }
        }
        const t: string = new w.TextDecoder().decode(junto);
        textos[i] = t;
        chegados++;
        avisarPrimeiro(true);
        for (const s of [...seguidores]) {
          try {
            s.aoPedaco(i, t);
          } catch (e) {
            setTimeout(() => {
              throw e;
            });
          }
        }
        if (w.performance.now() - desde > PASSO_DA_PONTE_MS) {
          await pausar();
          desde = w.performance.now();
        }
      }
      // bytes past the layout mean it does not describe this body
      for (;;) {
        if (pos < pedaco.length) throw new Error('carga: corpo longo');
        const { value, done } = await leitor.read();
        if (done) break;
        pedaco = value;
        pos = 0;
      }
      let texto = '';
      for (const t of textos) texto += t;
      return { texto, pedacos: textos.map((t, i) => ({ texto: t, bloco: blocos[i]! })) };
    };
    const leitor = fluxo.getReader();
    const completo = ler(leitor).then(
      (c) => {
        terminar();
        return c;
      },
      (e) => {
        // the feeding stops too
        leitor.cancel(e).catch(() => {});
        terminar(String(e?.message ?? e));
        throw e;
      },
    );
    completo.catch(() => {});
    return { aChegar, primeiro, completo };
  };
  // Pushes are delivered in the order they came: while a large one is being fetched, the later
  // ones wait behind it.
  let fila: Promise<void> | null = null;
  const enfileirar = (passo: () => unknown) => {
    const este: Promise<void> = (fila ?? Promise.resolve())
      .then(passo)
      .catch(() => {})
      .then(() => {
        if (fila === este) fila = null;
      });
    fila = este;
  };
  Object.defineProperty(w, cfg.despachante, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: (canal: string, payload: unknown) => {
      if (fila) enfileirar(() => entregar(canal, payload));
      else entregar(canal, payload);
    },
  });
  Object.defineProperty(w, cfg.despachanteCarga, {
    enumerable: false,
    configurable: false,
    writable: false,
    value: (canal: string, caminhos: unknown, disposicao?: unknown) => {
      const lista = (Array.isArray(caminhos) ? caminhos : [caminhos]).map(String);
      // nobody listens and nothing waits: delivered now it would reach nobody, so its bodies
      // are only let go
      if (!fila && !ouvintes.get(String(canal))?.length) {
        soltar(lista);
        return;
      }
      const fluxo = inflar(lista);
      if (!Array.isArray(disposicao)) {
        const texto: Promise<string> = new w.Response(fluxo).text();
        texto.catch(() => {});
        enfileirar(() => texto.then((t) => entregar(canal, t)));
        return;
      }
      let recebendo: ReturnType<typeof receber>;
      try {
        recebendo = receber(fluxo, disposicao);
      } catch {
        fluxo.cancel().catch(() => {});
        return;
      }
      enfileirar(async () => {
        // a body that failed before its first piece reaches nobody, as a push that never came
        if (await recebendo.primeiro) chamar(canal, (o) => o.aoChegar, undefined, recebendo.aChegar);
        const c = await recebendo.completo;
        chamar(canal, (o) => !o.aoChegar, c.texto, c.pedacos);
      });
    },
  });

  // The background decides every close  // The background decides every close: the page always asks before it unloads, and the
  // background closes the window itself once the close is allowed.
  w.addEventListener('beforeunload', (e: any) => {
    e.preventDefault();
    e.returnValue = '';
  });

  // Links never open windows nor leave the program's origin: a link for a new window goes to
  // the system browser (web addresses only), any other link to another origin does nothing.
  const aoClicar = (e: any) => {
    const alvo = e.target;
    const a = alvo && typeof alvo.closest === 'function' ? alvo.closest('a[href],area[href]') : null;
    if (!a) return;
    let url: URL;
    try {
      url = new URL(a.href, w.location.href);
    } catch {
      e.preventDefault();
      return;
    }
    const destino = String(a.target || '').toLowerCase();
    const novaJanela =
      (destino !== '' && destino !== '_self' && destino !== '_top' && destino !== '_parent') ||
      e.ctrlKey || e.shiftKey || e.metaKey || e.button === 1;
    if (novaJanela) {
      e.preventDefault();
      abrirFora(url.href);
    } else if (url.origin !== w.location.origin) {
      e.preventDefault();
    }
  };
  w.addEventListener('click', aoClicar, true);
  w.addEventListener('auxclick', aoClicar, true);
  w.open = (endereco?: unknown) => {
    if (endereco !== undefined) abrirFora(endereco, w.location.href);
    return null;
  };
}

/** The window control a page sends after its size changed (the driver keeps the minimum). */
export const OP_TAMANHO = 'tamanho';

/** Tells the driver, once a resize has settled, that the window's size changed. */
export function avisarTamanho(cfg: { bindingJanela: string; op: string }): void {
  const w: any = globalThis as any;
  if (w.top !== w) return;
  let relogio: any = null;
  w.addEventListener('resize', () => {
    clearTimeout(relogio);
    relogio = setTimeout(() => {
      try {
        Promise.resolve(w[cfg.bindingJanela]?.(cfg.op, '')).catch(() => {});
      } catch {
        /* the bridge is gone with the page */
      }
    }, 250);
  });
}

export interface OpcoesCaixa {
  tipo: 'warning' | 'info' | 'error' | 'question';
  titulo: string;
  mensagem: string;
  detalhe: string;
  botoes: string[];
  padrao: number;
  cancelar: number;
}

/** Draws a small self-contained message box in the page; resolves with the chosen button index. */
export function desenharCaixa(o: OpcoesCaixa): Promise<number> {
  const w: any = globalThis as any;
  const d = w.document;
  return new Promise<number>((resolver) => {
    const montar = () => {
      const host = d.createElement('div');
      host.setAttribute('data-tevra-caixa', '');
      host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
      const raiz = host.attachShadow({ mode: 'open' });
      const estilo = d.createElement('style');
      estilo.textContent =
        '.fundo{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}' +
        '.caixa{background:#fff;color:#222;max-width:480px;width:calc(100% - 48px);border-radius:6px;box-shadow:0 8px 32px rgba(0,0,0,.4);padding:20px}' +
        '.titulo{font-size:17px;font-weight:600;margin:0 0 8px}.msg{margin:0 0 8px}.det{margin:0 0 16px;color:#555;white-space:pre-wrap}' +
        '.botoes{display:flex;gap:8px;justify-content:flex-end}button{font:inherit;padding:6px 14px;border-radius:4px;border:1px solid #888;background:#f4f4f4;cursor:pointer}' +
        'button.padrao{background:#2456c4;color:#fff;border-color:#2456c4}.caixa.warning .titulo,.caixa.error .titulo{color:#b3261e}';
      const fundo = d.createElement('div');
      fundo.className = 'fundo';
      const caixa = d.createElement('div');
      caixa.className = `caixa ${String(o.tipo)}`;
      caixa.setAttribute('role', 'alertdialog');
      caixa.setAttribute('aria-modal', 'true');
      const titulo = d.createElement('p');
      titulo.className = 'titulo';
      titulo.textContent = String(o.titulo ?? '');
      const msg = d.createElement('p');
      msg.className = 'msg';
      msg.textContent = String(o.mensagem ?? '');
      const det = d.createElement('p');
      det.className = 'det';
      det.textContent = String(o.detalhe ?? '');
      const linha = d.createElement('div');
      linha.className = 'botoes';
      let feito = false;
      const responder = (i: number) => {
        if (feito) return;
        feito = true;
        w.removeEventListener('keydown', tecla, true);
        host.remove();
        resolver(i);
      };
      const tecla = (e: any) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          responder(o.cancelar);
        }
      };
      const botoes = (o.botoes ?? []).map((rotulo, i) => {
        const b = d.createElement('button');
        b.type = 'button';
        b.textContent = String(rotulo ?? '');
        b.setAttribute('data-indice', String(i));
        if (i === o.padrao) b.className = 'padrao';
        b.addEventListener('click', () => responder(i));
        linha.appendChild(b);
        return b;
      });
      caixa.append(titulo, msg, det, linha);
      fundo.appendChild(caixa);
      raiz.append(estilo, fundo);
      (d.body ?? d.documentElement).appendChild(host);
      w.addEventListener('keydown', tecla, true);
      botoes[o.padrao]?.focus();
    };
    if (d.body) montar();
    else d.addEventListener('DOMContentLoaded', montar, { once: true });
  });
}
