// The lines to one connection leave from one queue, in order, at least 500 ms apart. A line
// fails with ENVIO_FALHOU when the port refuses it, when the connection is gone, or when it has
// not been written 8 s after it was asked for. A line whose time is up is taken out of the
// queue and never written later: a set-point that arrives long after the operator gave up on
// it would be worse than none.

export const INTERVALO_ENVIO_MS = 500;
export const PRAZO_ENVIO_MS = 8000;

export class ErroEnvio extends Error {
  constructor() {
    super('ENVIO_FALHOU');
  }
}

export interface PortaDaFila {
  /** 'sim' may write now; 'esperar' not yet (the line is falling back); 'nao' is gone */
  estado(): 'sim' | 'esperar' | 'nao';
  escrever(linha: string): Promise<void>;
  /** monotonic ms */
  agora(): number;
  /** the last write's time (kept in the connection record as timeToSendmessage) */
  ultimaEscrita(): number;
  marcarEscrita(t: number): void;
  aoRecusar?(linha: string, erro: unknown): void;
}

interface Item {
  linha: string;
  resolver: () => void;
  rejeitar: (e: Error) => void;
  prazo?: NodeJS.Timeout;
  feito: boolean;
}

const unref = (t: NodeJS.Timeout) => (t.unref?.(), t);

export class FilaDeEnvio {
  private itens: Item[] = [];
  /** the line being handed to the port: its write has started and cannot be taken back */
  private escrevendo: Item | null = null;
  private espera?: NodeJS.Timeout;
  private fechada = false;

  constructor(private readonly porta: PortaDaFila) {}

  enviar(linha: string): Promise<void> {
    if (typeof linha !== 'string' || !linha || this.fechada) return Promise.reject(new ErroEnvio());
    return new Promise((resolver, rejeitar) => {
      const item: Item = { linha, resolver, rejeitar, feito: false };
      item.prazo = unref(setTimeout(() => this.vencer(item), PRAZO_ENVIO_MS));
      this.itens.push(item);
      this.bombear();
    });
  }

  /** the connection closed: everything waiting fails at once */
  fechar(): void {
    this.fechada = true;
    if (this.espera) clearTimeout(this.espera);
    this.espera = undefined;
    for (const item of this.itens.splice(0)) this.terminar(item, new ErroEnvio());
    if (this.escrevendo) this.terminar(this.escrevendo, new ErroEnvio());
  }

  private terminar(item: Item, erro: Error | null): void {
    if (item.feito) return;
    item.feito = true;
    clearTimeout(item.prazo);
    const i = this.itens.indexOf(item);
    if (i >= 0) this.itens.splice(i, 1);
    if (erro) item.rejeitar(erro);
    else item.resolver();
  }

  /** time is up: a waiting line leaves the queue unwritten; one being written fails, and the queue waits for its write to end */
  private vencer(item: Item): void {
    const naFrente = this.itens[0] === item;
    this.terminar(item, new ErroEnvio());
    if (naFrente && !this.escrevendo) {
      if (this.espera) clearTimeout(this.espera);
      this.espera = undefined;
      this.bombear();
    }
  }

  private bombear(): void {
    if (this.escrevendo || this.espera || this.fechada) return;
    const item = this.itens[0];
    if (!item) return;
    const estado = this.porta.estado();
    if (estado === 'nao') {
      this.terminar(item, new ErroEnvio());
      return this.bombear();
    }
    const ultima = this.porta.ultimaEscrita();
    const falta = ultima ? ultima + INTERVALO_ENVIO_MS - this.porta.agora() : 0;
    if (falta > 0 || estado === 'esperar') {
      this.espera = unref(
        setTimeout(() => {
          this.espera = undefined;
          this.bombear();
        }, estado === 'esperar' ? INTERVALO_ENVIO_MS : Math.ceil(falta)),
      );
      return;
    }
    this.itens.shift();
    this.escrevendo = item;
    const fim = (erro: Error | null) => {
      this.escrevendo = null;
      this.terminar(item, erro);
      this.bombear();
    };
    let escrita: Promise<void>;
    try {
      escrita = this.porta.escrever(item.linha);
    } catch (e) {
      escrita = Promise.reject(e);
    }
    // the spacing counts from when the line was handed to the port: a pause of the process
    // between taking the time and writing would otherwise bring the next line closer
    this.porta.marcarEscrita(this.porta.agora());
    escrita.then(
      () => fim(null),
      (e) => {
        this.porta.aoRecusar?.(item.linha, e);
        fim(new ErroEnvio());
      },
    );
  }
}
