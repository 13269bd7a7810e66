// The request channels of the bridge. The router that windows reach lands with the windows;
// until then handlers are only collected so start-up registers them in its fixed place.

export type TratadorDeCanal = (payload: unknown, ...resto: unknown[]) => unknown | Promise<unknown>;

export interface Roteador {
  registrar(canal: string, tratador: TratadorDeCanal): void;
  tratador(canal: string): TratadorDeCanal | undefined;
}

export function criarRoteador(): Roteador {
  const tabela = new Map<string, TratadorDeCanal>();
  return {
    registrar(canal, tratador) {
      tabela.set(canal, tratador);
    },
    tratador: (canal) => tabela.get(canal),
  };
}
