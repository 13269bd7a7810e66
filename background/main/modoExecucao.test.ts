/*
 * Runs decidirModo over a table of cases: a recognised TEVRA_MODE wins in any letter case, while
 * empty, unknown or undefined values leave the choice to platform and architecture.
 */
import { describe, expect, it } from 'vitest';
import { decidirModo } from './modoExecucao.js';

describe('decidirModo', () => {
  it.each([
    ['KiOsK', 'win32', 'x64', 'kiosk'],
    ['DESKTOP', 'linux', 'arm64', 'desktop'],
    ['', 'linux', 'arm64', 'kiosk'],
    ['tablet', 'linux', 'arm64', 'kiosk'],
    ['tablet', 'linux', 'x64', 'desktop'],
    [undefined, 'darwin', 'arm64', 'desktop'],
  ])('TEVRA_MODE=%s on %s/%s gives %s', (valor, plataforma, arquitetura, esperado) => {
    expect(decidirModo({ TEVRA_MODE: valor }, plataforma, arquitetura)).toBe(esperado);
  });
});
