/*
 * Drives the check with a fixed clock and in-memory records, then compares the alerts sent. An
 * alert needs no token, at least one reading and more than 24 hours of running; a hook that throws
 * must only produce a logged error.
 */
import { describe, expect, it, vi } from 'vitest';
import { criarVerificarTelemetriaParada } from './telemetriaParada.js';

const H = 60 * 60 * 1000;
const S = '12345678901';
const leitura = { te: '35.00', data: '05/03/2026 14:00:00' };
const comBloco = { dataDays: [{ [S]: { data: [leitura] } }], dados: { [S]: { data: [] } } };
const comAberto = { dataDays: [], dados: { [S]: { data: [leitura] } } };
const vazio = { dataDays: [], dados: {} };
// a record of chosen devices that never got a reading: entries and even an empty block, no readings
const soEntradas = { dataDays: [{ [S]: { data: [] } }], dados: { [S]: { data: [] } } };

describe('verificarTelemetriaParada', () => {
  // Days are rounded down: 84 h is 3.5 days and gives 3, while 24 h plus 1 ms gives 1. Exactly 24
  // h is still within the limit.
  it.each([
    ['24 h exactly', 24 * H, '', [comBloco], null],
    ['just over a day, closed block', 24 * H + 1, '', [comBloco], 1],
    ['three and a half days, open block only', 84 * H, '', [comAberto], 3],
    ['logged in', 48 * H, 'tok', [comBloco], null],
    ['no readings', 48 * H, '', [vazio], null],
    ['device entries without readings', 48 * H, '', [soEntradas], null],
  ])('%s', (_n, decorrido, token, records, dias) => {
    const enviados: Record<string, unknown>[] = [];
    criarVerificarTelemetriaParada({
      // The non-zero start matters: if it were ignored, the exact 24 h case would land 1000 ms
      // over the limit and raise an alert.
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
