// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { ambienteDaJanela, esquecerAmbiente, lerAmbiente } from './ambiente';
import { criarMyAppFalso, removerMyAppFalso } from '../../test/janelas/myAppFalso';

// The flags are cached at module level, so removing the bridge alone would leave one test's
// profile in place for the next.
afterEach(() => {
  removerMyAppFalso();
  esquecerAmbiente();
});

// Only the boolean true switches a flag on: the text 'true' leaves the window as desktop. `modo`
// has no say either, since a kiosk mode with ehKiosk false still gives desktop.
test.each([
  [undefined, { ehKiosk: false, ehDesktop: true, perfil: 'desktop', mostrarCalibracaoSensores: false, mostrarTeclado: false }],
  [{ ehKiosk: true }, { ehKiosk: true, ehDesktop: false, perfil: 'kiosk', mostrarCalibracaoSensores: false, mostrarTeclado: false }],
  [{ ehKiosk: 'true' as unknown as boolean }, { ehKiosk: false, perfil: 'desktop' }],
  [{ modo: 'kiosk' as const, ehKiosk: false }, { ehKiosk: false, perfil: 'desktop' }],
  [{ ehKiosk: false, mostrarTeclado: true, mostrarCalibracaoSensores: true }, { mostrarTeclado: true, mostrarCalibracaoSensores: true }],
])('lerAmbiente(%o)', (ambiente, esperado) => {
  expect(lerAmbiente(ambiente)).toMatchObject(esperado);
});

test('without a bridge the window runs as desktop; the flags are read once', () => {
  expect(ambienteDaJanela().perfil).toBe('desktop');
  // This bridge arrives after the first read, so the frozen desktop flags stay until
  // esquecerAmbiente drops them.
  criarMyAppFalso({ ambiente: { ehKiosk: true, modo: 'kiosk', ehDesktop: false } });
  expect(ambienteDaJanela().perfil).toBe('desktop');
  esquecerAmbiente();
  expect(ambienteDaJanela().perfil).toBe('kiosk');
});
