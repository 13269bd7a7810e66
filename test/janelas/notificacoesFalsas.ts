/**
 * A fake notice drawer for component tests: pass `mostrador` to `definirMostrador` of
 * windows/shell/avisos/avisos.ts.
 *
 *   notificacoesFalsas() -> {
 *     mostrador        (opcoes) -> handle, like the kit's Notify.create
 *     todas            every notice created, in order: {opcoes, aberta, fechar(), falharAoAtualizar}
 *     abertas          the ones still open
 *   }
 *   A handle called with options merges them into the notice; without, it closes the notice and
 *   runs its onDismiss, as the kit does. Set `falharAoAtualizar` to make the next update throw.
 */
export interface NotificacaoFalsa {
  opcoes: Record<string, any>;
  aberta: boolean;
  falharAoAtualizar: boolean;
  fechar(): void;
}

export function notificacoesFalsas() {
  const todas: NotificacaoFalsa[] = [];
  const mostrador = (opcoes: Record<string, any>) => {
    const n: NotificacaoFalsa = {
      opcoes: { ...opcoes },
      aberta: true,
      falharAoAtualizar: false,
      fechar() {
        if (!n.aberta) return;
        n.aberta = false;
        if (typeof n.opcoes.onDismiss === 'function') n.opcoes.onDismiss();
      },
    };
    todas.push(n);
    return (novas?: Record<string, any>) => {
      if (novas === undefined) return n.fechar();
      if (n.falharAoAtualizar) throw new Error('notice is gone');
      Object.assign(n.opcoes, novas);
    };
  };
  return {
    mostrador,
    todas,
    get abertas() {
      return todas.filter((n) => n.aberta);
    },
  };
}
