// The lines to one connection leave from one queue, in order, at least 500 ms apart. A line
// fails with ENVIO_FALHOU when the port refuses it, when the connection is gone, or when it has
// not been written 8 s after reaching the head of the queue.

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
}

const unref = (t: NodeJS.Timeout) => (t.unref?.(), t);

export class FilaDeEnvio {
  private itens: Item[] = [];
  private ocupada = false;
  private fechada = false;
  private abortar?: () => void;

  constructor(private readonly porta: PortaDaFila) {}

  enviar(linha: string): Promise<void> {
    if (typeof linha !== 'string' || !linha || this.fechada) return Promise.reject(new ErroEnvio());
    return new Promise((resolver, rejeitar) => {
      this.itens.push({ linha, resolver, rejeitar });
      this.bombear();
    });
  }

  /** the connection closed: everything waiting fails at once */
  fechar(): void {
    this.fechada = true;
    this.abortar?.();
    for (const item of this.itens.splice(0)) item.rejeitar(new ErroEnvio());
  }

  private bombear(): void {
    if (this.ocupada || !this.itens.length || this.fechada) return;
    const item = this.itens[0];
    this.ocupada = true;
    let feito = false;
    let espera: NodeJS.Timeout | undefined;
    const terminar = (erro: Error | null) => {
      if (feito) return;
      feito = true;
      this.abortar = undefined;
      clearTimeout(prazo);
      if (espera) clearTimeout(espera);
      if (this.itens[0] === item) this.itens.shift();
      this.ocupada = false;
      if (erro) item.rejeitar(erro);
      else item.resolver();
      this.bombear();
    };
    const prazo = unref(setTimeout(() => terminar(new ErroEnvio()), PRAZO_ENVIO_MS));
    this.abortar = () => terminar(new ErroEnvio());
    const tentar = () => {
      if (feito) return;
      const estado = this.porta.estado();
      if (estado === 'nao') return terminar(new ErroEnvio());
      const ultima = this.porta.ultimaEscrita();
      const falta = ultima ? ultima + INTERVALO_ENVIO_MS - this.porta.agora() : 0;
      if (falta > 0 || estado === 'esperar') {
        espera = unref(setTimeout(tentar, estado === 'esperar' ? INTERVALO_ENVIO_MS : Math.ceil(falta)));
        return;
      }
      this.porta.marcarEscrita(this.porta.agora());
      this.porta.escrever(item.linha).then(
        () => terminar(null),
        (e) => {
          this.porta.aoRecusar?.(item.linha, e);
          terminar(new ErroEnvio());
        },
      );
    };
    tentar();
  }
}
