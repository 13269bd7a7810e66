/*
 * Checks the senders built by criarEnviadores against fake windows that record each channel and
 * payload they receive. A fake window manager hands out the main window and the full window list,
 * so a case can tell main-window delivery from a push to every live window. Console spies stand in
 * for the real console where a case reads the log, and they are restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarEnviadores } from './enviadores.js';
import type { GerenteDeJanelas, JanelaViva } from './janelas.js';

/**
 * With destruida the window reports itself destroyed, and with falha its enviar throws before
 * recording anything; otherwise each call lands in recebidos in order.
 */
function janela(destruida = false, falha = false) {
  const recebidos: Array<[string, unknown]> = [];
  const j: JanelaViva = {
    enviar(canal, payload) {
      if (falha) throw new Error('pagina fechou');
      recebidos.push([canal, payload]);
    },
    estaDestruida: () => destruida,
  };
  return { j, recebidos };
}

function gerente(principal: JanelaViva | null, todas: JanelaViva[]): GerenteDeJanelas {
  return {
    criarJanelaPrincipal: async () => {},
    principal: () => principal,
    todas: () => todas,
    aoCarregarPaginaPrincipal: () => () => {},
    mostrarPrincipal: () => false,
    notarSaindo() {},
    permitirFechar() {},
    paginaPrincipalCarregada: () => false,
  };
}

describe('senders', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sendToMainWindow: text unchanged, anything else as JSON, only to the main window', () => {
    const p = janela();
    const outra = janela();
    const e = criarEnviadores(gerente(p.j, [p.j, outra.j]));
    e.sendToMainWindow('atualizacao', '{"a":1}');
    e.sendToMainWindow('updateDevicesConnecteds', { serial: [] });
    expect(p.recebidos).toEqual([['atualizacao', '{"a":1}'], ['updateDevicesConnecteds', '{"serial":[]}']]);
    expect(outra.recebidos).toEqual([]);
  });

  it('toasts go as an object and alerts as JSON text to every live window; failures stay inside', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const viva = janela();
    const morta = janela(true);
    // The destroyed window comes first in the list, so the live one behind it must still be
    // reached.
    const e = criarEnviadores(gerente(viva.j, [morta.j, viva.j]));
    e.enviarToast('Conectado', 'blue');
    e.enviarAlerta({ tipo: 'pcSuspenso', segundosSemDado: 90 });
    expect(viva.recebidos).toEqual([
      ['message', { msg: 'Conectado', color: 'blue' }],
      ['alertaAquisicao', '{"tipo":"pcSuspenso","segundosSemDado":90}'],
    ]);
    expect(morta.recebidos).toEqual([]);
    expect(log).toHaveBeenCalledWith('[aquisicao]', '{"tipo":"pcSuspenso","segundosSemDado":90}');

    // Each sender catches the throw itself and logs its own label as the first console.error
    // argument, which is what the last check reads.
    const quebrada = criarEnviadores(gerente(janela(false, true).j, [janela(false, true).j]));
    expect(() => quebrada.sendToMainWindow('x', 1)).not.toThrow();
    expect(() => quebrada.enviarToast('x', 'red')).not.toThrow();
    expect(() => quebrada.enviarAlerta({ tipo: 'x' })).not.toThrow();
    expect(erro.mock.calls.map((c) => c[0])).toEqual(['sendToMainWindow:', 'enviarToast:', 'enviarAlerta:']);
  });
});
