/*
 * Injects a fake executar to see what mostrar would start without opening a program: osk.exe on
 * Windows outside kiosk mode, nothing in the other two cases. A start error must end as a console
 * warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { criarTecladoVirtual } from './tecladoVirtual.js';

describe('tecladoVirtual', () => {
  it.each([
    ['win32', false, ['osk.exe']],
    ['win32', true, []],
    ['linux', false, []],
  ] as const)('on %s (kiosk %s) starts %j', (plataforma, ehKiosk, esperado) => {
    const iniciados: string[] = [];
    criarTecladoVirtual({ plataforma, ehKiosk, executar: (p) => void iniciados.push(p) }).mostrar();
    expect(iniciados).toEqual(esperado);
  });

  it('a keyboard that does not start is a warning, never a failure', () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error arrives through the callback here, so this covers that path and not the catch
    // around executar.
    const t = criarTecladoVirtual({ plataforma: 'win32', ehKiosk: false, executar: (_p, cb) => cb(new Error('ENOENT')) });
    expect(() => t.mostrar()).not.toThrow();
    expect(aviso).toHaveBeenCalledWith('tecladoVirtual: osk.exe não abriu:', 'ENOENT');
    aviso.mockRestore();
  });
});
