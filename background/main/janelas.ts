// Windows of the program. Until the browser layer lands the program runs without windows:
// the manager exists so that start-up, the senders and the guards are wired from day one.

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

export function criarGerenteDeJanelas(): GerenteDeJanelas {
  return {
    async criarJanelaPrincipal() {},
    principal: () => null,
    todas: () => [],
    aoCarregarPaginaPrincipal: () => () => {},
    mostrarPrincipal: () => false,
    notarSaindo() {},
    permitirFechar() {},
    paginaPrincipalCarregada: () => false,
  };
}
