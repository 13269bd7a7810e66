// The synchronisation's request channels: its state with the pending count recounted now and
// whether a session is stored, and a manual round.
import type { Sincronizacao } from './sincronizacao.js';

export interface RegistradorDeCanais {
  registrar(canal: string, tratador: (payload: unknown) => unknown): void;
}

export function registrarCanaisDaSincronizacao(
  roteador: RegistradorDeCanais,
  g: { sincronizacao: Sincronizacao; getRecords: () => unknown; getUsuario: () => { token?: unknown } | null | undefined },
): void {
  roteador.registrar('estadoSincronizacao', () => {
    let pendentes = 0;
    try {
      pendentes = g.sincronizacao.pendentesDeEnvio(g.getRecords());
    } catch {
      // a database that did not load has nothing to count
    }
    const token = g.getUsuario()?.token;
    return { ...g.sincronizacao.estadoSincronizacao(), pendentes, logado: typeof token === 'string' && token.trim() !== '' };
  });
  roteador.registrar('sincronizarAgora', () => g.sincronizacao.sincronizarAgora('manual'));
}
