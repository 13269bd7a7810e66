// The process lifecycle the rest of the background listens to: ready, a later start asking for
// the window, all windows closed, activation, before quit, and the quit itself. Quitting runs
// the before-quit handlers synchronously (the database and the log are written there), then
// the asynchronous closers (the browser), bounded in time, then ends the process.

export type Ouvinte = () => void;
export type Encerrador = () => void | Promise<void>;

export interface Ciclo {
  aoPronto(cb: Ouvinte): () => void;
  /** marks the platform ready and runs the ready handlers in their order; runs once */
  sinalizarPronto(): void;
  estaPronto(): boolean;
  aoTodasJanelasFechadas(cb: Ouvinte): () => void;
  /** the window layer calls this when its last window has gone */
  notificarTodasJanelasFechadas(): void;
  /** activation (a click on the program's icon where the platform has one) */
  aoAtivar(cb: Ouvinte): () => void;
  notificarAtivacao(): void;
  aoAntesDeSair(cb: Ouvinte): () => void;
  /** work that must end before the process does (closing the browser); bounded in time */
  aoEncerrar(cb: Encerrador): () => void;
  /** asks the program to quit: before-quit handlers, closers, then the end of the process */
  sair(codigo?: number): Promise<void>;
  estaSaindo(): boolean;
}

export interface OpcoesDoCiclo {
  /** ends the process; tests pass a fake */
  terminar?: (codigo: number) => void;
  /** longest wait for the closers */
  limiteEncerramentoMs?: number;
  registrarFalha?: (onde: string, erro: unknown) => void;
}

function lista<T>() {
  const itens: T[] = [];
  return {
    itens,
    add(x: T) {
      itens.push(x);
      return () => {
        const i = itens.indexOf(x);
        if (i >= 0) itens.splice(i, 1);
      };
    },
  };
}

export function criarCiclo(opcoes: OpcoesDoCiclo = {}): Ciclo {
  const terminar = opcoes.terminar ?? ((codigo: number) => process.exit(codigo));
  const limite = opcoes.limiteEncerramentoMs ?? 5000;
  const falha = opcoes.registrarFalha ?? ((onde, erro) => console.error(`${onde}:`, erro));
  const prontos = lista<Ouvinte>();
  const fechadas = lista<Ouvinte>();
  const ativacoes = lista<Ouvinte>();
  const antes = lista<Ouvinte>();
  const encerradores = lista<Encerrador>();
  let pronto = false;
  let saindo: Promise<void> | null = null;

  const rodar = (onde: string, cbs: Ouvinte[]) => {
    for (const cb of [...cbs]) {
      try {
        cb();
      } catch (erro) {
        falha(onde, erro);
      }
    }
  };

  return {
    aoPronto: (cb) => prontos.add(cb),
    sinalizarPronto() {
      // a quit asked while the platform was getting ready: nothing more starts
      if (pronto || saindo) return;
      pronto = true;
      rodar('ready', prontos.itens);
    },
    estaPronto: () => pronto,
    aoTodasJanelasFechadas: (cb) => fechadas.add(cb),
    notificarTodasJanelasFechadas() {
      if (!saindo) rodar('window-all-closed', fechadas.itens);
    },
    aoAtivar: (cb) => ativacoes.add(cb),
    notificarAtivacao() {
      if (!saindo) rodar('activate', ativacoes.itens);
    },
    aoAntesDeSair: (cb) => antes.add(cb),
    aoEncerrar: (cb) => encerradores.add(cb),
    estaSaindo: () => saindo !== null,
    sair(codigo = 0) {
      if (saindo) return saindo;
      saindo = (async () => {
        rodar('before-quit', antes.itens);
        let relogio: NodeJS.Timeout | undefined;
        const prazo = new Promise<void>((ok) => {
          relogio = setTimeout(ok, limite);
          relogio.unref?.();
        });
        const todos = Promise.allSettled(
          encerradores.itens.map(async (cb) => {
            try {
              await cb();
            } catch (erro) {
              falha('encerrar', erro);
            }
          }),
        );
        await Promise.race([todos, prazo]);
        clearTimeout(relogio);
        terminar(codigo);
      })();
      return saindo;
    },
  };
}

/**
 * The signals that would otherwise end the process on the spot. SIGHUP comes when the session or
 * terminal that started the program goes away (on Windows, when its console window closes):
 * without a handler the readings held for the deferred write would be lost.
 */
export const SINAIS_DE_SAIDA = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;

/** These signals end the program through the ordinary quit; returns the undo. */
export function sairNosSinais(ciclo: Ciclo, processo: Pick<NodeJS.Process, 'on' | 'off'> = process): () => void {
  const aoSinal = () => {
    void ciclo.sair(0);
  };
  for (const s of SINAIS_DE_SAIDA) processo.on(s, aoSinal);
  return () => {
    for (const s of SINAIS_DE_SAIDA) processo.off(s, aoSinal);
  };
}
