import { describe, expect, it, vi } from 'vitest';
import { criarVerificarTelemetriaParada } from './telemetriaParada.js';

const H = 60 * 60 * 1000;
const comBloco = { dataDays: [{}], dados: {} };
const comAberto = { dataDays: [], dados: { '12345678901': [{}] } };
const vazio = { dataDays: [], dados: {} };

describe('verificarTelemetriaParada', () => {
  it.each([
    ['24 h exactly', 24 * H, '', [comBloco], null],
    ['just over a day, closed block', 24 * H + 1, '', [comBloco], 1],
    ['three and a half days, open block only', 84 * H, '', [comAberto], 3],
    ['logged in', 48 * H, 'tok', [comBloco], null],
    ['no readings', 48 * H, '', [vazio], null],
  ])('%s', (_n, decorrido, token, records, dias) => {
    const enviados: Record<string, unknown>[] = [];
    criarVerificarTelemetriaParada({
      agora: () => 1000 + decorrido,
      inicioDoProcesso: 1000,
      getUsuario: () => ({ token }),
      getRecords: () => records,
      enviarAlerta: (a) => void enviados.push(a),
    })();
    expect(enviados).toEqual(dias === null ? [] : [{ tipo: 'telemetriaSemEnvio', dias }]);
  });

  it('a failure is logged, never thrown', () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const verificar = criarVerificarTelemetriaParada({
      agora: () => 0,
      inicioDoProcesso: 0,
      getUsuario: () => {
        throw new Error('x');
      },
      getRecords: () => [],
      enviarAlerta: () => {},
    });
    expect(() => verificar()).not.toThrow();
    expect(erro.mock.calls[0]?.[0]).toBe('verificarTelemetriaParada:');
    erro.mockRestore();
  });
});
