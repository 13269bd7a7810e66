// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { unidadesValidas, useLocalStorageStore, VERSION_ATR } from './localStorage';
import { criarMyAppFalso, removerMyAppFalso } from '../../../test/janelas/myAppFalso';

/**
 * A new Pinia gives a store with its initial state built anew, while `localStorage` is kept;
 * calling this twice in a test therefore plays two windows sharing one storage.
 */
function novaJanela() {
  setActivePinia(createPinia());
  return useLocalStorageStore();
}

beforeEach(() => {
  window.localStorage.clear();
});
afterEach(() => {
  removerMyAppFalso();
  vi.useRealTimers();
});

describe('atributosDoDispositivo', () => {
  const loja = () => novaJanela();
  // An unknown, empty or missing class gives the values of v1. The `toString` row covers a name
  // that every plain object inherits: a bare lookup in the table would find a function instead of
  // nothing.
  test.each([
    ['v1', 83, 55, 0, 0, 1, 1, 0],
    ['v2', 200, 55, 0, 0, 1, 1, 0],
    ['v3', 300, 150, 0, 0, 1, 1, 0],
    ['v4', 0, 55, 14, 1, 0, 0, 0],
    ['v5', 100, 55, 0, 0, 1, 1, 0],
    ['v6', 200, 55, 14, 0, 1, 1, 0],
    ['v7', 300, 120, 0, 0, 1, 1, 0],
    ['v8', 100, 55, 14, 1, 1, 1, 0],
    ['v9', 200, 55, 14, 1, 1, 1, 0],
    ['v10', 60, 55, 0, 0, 0, 0, 1],
    ['v11', 0, 55, 0, 0, 0, 0, 0],
    ['v12', 83, 55, 0, 0, 1, 1, 0],
    ['', 83, 55, 0, 0, 1, 1, 0],
    [undefined, 83, 55, 0, 0, 1, 1, 0],
    ['toString', 83, 55, 0, 0, 1, 1, 0],
  ])('%s', (classe, rpm, temp, ph, pump, dir, tempo, timeStop) => {
    expect(loja().atributosDoDispositivo(classe)).toEqual({ rpm, temp, ph, pump, dir, tempo, timeStop });
  });

  test('the table has exactly v1 to v11', () => {
    expect(Object.keys(VERSION_ATR)).toEqual(['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7', 'v8', 'v9', 'v10', 'v11']);
  });
});

describe('initial state', () => {
  test('nothing stored', () => {
    const l = novaJanela();
    expect(l.tema).toBe('claro');
    expect(l.version).toBe(__APP_VERSION__);
    expect(l.showAlerts).toEqual({ updates: false, alertSetPoints: true });
    expect(l.data.unidadeMedida).toEqual({ tempo: 's', volume: 'ml', temperatura: 'C', pressao: 'bar' });
    // Counts the flags that start closed; adding a modal changes the number.
    expect(Object.values(l.modal).filter((v) => v === false)).toHaveLength(17);
    expect(l.getDevicesName).toEqual([{ serieCode: '', deviceName: '' }]);
  });

  // The first store writes on each action, and the second reads when it is created. The alert flag
  // is toggled from its default true, hence false.
  test('what another window stored is what a new window shows', () => {
    const a = novaJanela();
    a.setTema('escuro');
    a.setUnidadeMedida({ tempo: 's', volume: 'L', temperatura: 'K', pressao: 'KPa' });
    a.switchModalAlertSetPoints();
    const b = novaJanela();
    expect(b.tema).toBe('escuro');
    expect(b.data.unidadeMedida).toEqual({ tempo: 's', volume: 'L', temperatura: 'K', pressao: 'KPa' });
    expect(b.showAlerts.alertSetPoints).toBe(false);
    expect(window.localStorage.getItem('tema')).toMatch(/\|escuro$/);
  });

  // Each field is checked by itself: gal, psi and h fall back to their defaults while the valid F
  // beside them is kept. Content that is not a usable object gives the defaults.
  test.each([
    ['bad JSON', '__q_objt|{nope', { volume: 'ml', temperatura: 'C', pressao: 'bar' }],
    ['values outside the allowed ones', '__q_objt|{"volume":"gal","temperatura":"F","pressao":"psi","tempo":"h"}', { tempo: 's', volume: 'ml', temperatura: 'F', pressao: 'bar' }],
    ['a part of the object', '__q_objt|{"volume":"L"}', { tempo: 's', volume: 'L', temperatura: 'C', pressao: 'bar' }],
    ['a list', '__q_objt|[1,2]', { volume: 'ml', temperatura: 'C', pressao: 'bar' }],
    ['a text', '__q_strn|L', { volume: 'ml' }],
  ])('stored units: %s', (_caso, bruto, esperado) => {
    window.localStorage.setItem('unidadeMedida', bruto);
    // A partial match, so a row lists only the fields it is about; a stored text of L must not end
    // up as the volume.
    expect(novaJanela().data.unidadeMedida).toMatchObject(esperado);
  });

  test('unidadesValidas of nothing gives the defaults', () => {
    expect(unidadesValidas(null)).toEqual({ tempo: 's', volume: 'ml', temperatura: 'C', pressao: 'bar' });
  });
});

describe('actions', () => {
  // The comparison is exact, including case; whatever is not escuro becomes claro.
  test.each([['escuro', 'escuro'], ['Escuro', 'claro'], ['dark', 'claro'], [undefined, 'claro']])('setTema(%s) stores %s', (t, esperado) => {
    const l = novaJanela();
    l.setTema(t);
    expect(l.tema).toBe(esperado);
    expect(window.localStorage.getItem('tema')).toBe(`__q_strn|${esperado}`);
  });

  // Despite its name, `switchModalAlertSetPoints` only turns the alert off, whereas
  // `switchModalCalibPh` does toggle.
  test('switchTema, switchModalAlertSetPoints twice stays off, a modal toggle', () => {
    const l = novaJanela();
    l.switchTema();
    expect(l.tema).toBe('escuro');
    l.switchModalAlertSetPoints();
    l.switchModalAlertSetPoints();
    expect(l.showAlerts.alertSetPoints).toBe(false);
    expect(window.localStorage.getItem('alertSetPoints')).toBe('__q_bool|0');
    l.switchModalCalibPh();
    expect(l.modal.calibPh).toBe(true);
    l.switchModalCalibPh();
    expect(l.modal.calibPh).toBe(false);
  });

  // Opened at 0, closed and reopened at 2,000 ms, so it must close at 5,000 ms. Still being open
  // at 4,999 ms also shows that the first timer, due at 3,000 ms, no longer acts.
  test('the context menu closes 3000 ms after the last toggle', () => {
    vi.useFakeTimers();
    const l = novaJanela();
    l.switchShowContextMenu();
    vi.advanceTimersByTime(2000);
    l.switchShowContextMenu(); // off
    l.switchShowContextMenu(); // on again: the timer restarts
    vi.advanceTimersByTime(2999);
    expect(l.modal.contextMenu).toBe(true);
    vi.advanceTimersByTime(1);
    expect(l.modal.contextMenu).toBe(false);
  });

  test('convertTemp and convertVol follow the chosen units', () => {
    const l = novaJanela();
    l.setUnidadeMedida({ tempo: 's', volume: 'L', temperatura: 'F', pressao: 'bar' });
    // 36.6 °C is 36.6 * 1.8 + 32 = 97.88, shown as 97.9; 1500 ml is 1.5 L, also when given as
    // text; an empty value gives the dash.
    expect([l.convertTemp(36.6), l.convertVol('1500'), l.convertTemp('')]).toEqual(['97.9', '1.5', '—']);
  });

  test('getDateTime and formatarData', () => {
    const l = novaJanela();
    expect(l.getDateTime('2026-12-31 07:05:09')).toBe('31/12/2026 07:05:09');
    expect(l.formatarData('2026-01-02 10:00:00')).toBe('02/01/2026 10:00:00');
    expect(l.formatarData('')).toBe('');
  });

  test.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles', 'Europe/Berlin', 'America/Sao_Paulo'])(
    'getDateTime under TZ=%s gives São Paulo time, 00 at midnight',
    (fuso) => {
      const antes = process.env.TZ;
      // Changing the process zone checks that the result comes from São Paulo time and not from
      // the local zone.
      process.env.TZ = fuso;
      try {
        vi.useFakeTimers();
        const l = novaJanela();
        // São Paulo is three hours behind UTC, so this is 00:00:00 there; an hour printed as 24
        // would fail.
        vi.setSystemTime(new Date('2026-03-01T03:00:00Z')); // São Paulo midnight
        expect(l.getDateTime()).toBe('01/03/2026 00:00:00');
        vi.setSystemTime(new Date('2026-03-01T02:59:59Z'));
        expect(l.getDateTime()).toBe('28/02/2026 23:59:59');
        vi.setSystemTime(new Date('2026-07-15T15:04:05Z'));
        expect(l.getDateTime()).toBe('15/07/2026 12:04:05');
      } finally {
        process.env.TZ = antes;
      }
    },
  );

  test('getDeviceName: empty serial gives the label, an unnamed serial itself', async () => {
    const ponte = criarMyAppFalso();
    ponte.responder('getDeviceName', [{ serieCode: '00120012024', name: 'Reator A' }]);
    ponte.responder('convertLocalStorage', undefined);
    const l = novaJanela();
    expect(l.getDeviceName('')).toBe('Não identificado');
    await l.updateDeviceName();
    expect(l.getDeviceName('00120012024')).toBe('Reator A');
    // As a number the serial has lost its leading zeros, so it matches no name and comes back as
    // text.
    expect(l.getDeviceName(120012024)).toBe('120012024');
    expect(l.getDeviceName('99999999999')).toBe('99999999999');
  });

  // Both requests go out before either reply. The key is still there while `convertLocalStorage`
  // is pending and gone once the update has finished, so the old records stay stored until they
  // were taken over.
  test('updateDeviceName hands the old records over once and removes the key', async () => {
    window.localStorage.setItem('records', '__q_objt|[{"name":"velho"}]');
    const ponte = criarMyAppFalso();
    const l = novaJanela();
    const pronto = l.updateDeviceName();
    expect(ponte.pedidos.map((p) => p.canal)).toEqual(['convertLocalStorage', 'getDeviceName']);
    expect(ponte.pedidos[0].payload).toEqual([[{ name: 'velho' }]]);
    expect(window.localStorage.getItem('records')).not.toBeNull();
    ponte.resolverPendente('convertLocalStorage');
    ponte.resolverPendente('getDeviceName', []);
    await pronto;
    expect(window.localStorage.getItem('records')).toBeNull();
  });

  test('updateDeviceName rejects when the reply fails and keeps the names', async () => {
    const ponte = criarMyAppFalso();
    ponte.responder('getDeviceName', [{ serieCode: '1', name: 'um' }]);
    const l = novaJanela();
    await l.updateDeviceName();
    ponte.rejeitar('getDeviceName', 'falhou');
    await expect(l.updateDeviceName()).rejects.toThrow(/falhou/);
    expect(l.getDeviceName('1')).toBe('um');
  });

  // No bridge is installed here, so the request itself has to fail.
  test('updateDeviceName without a bridge rejects instead of hanging', async () => {
    await expect(novaJanela().updateDeviceName()).rejects.toThrow();
  });

  test('the fits settle as promises', async () => {
    const l = novaJanela();
    // The points lie on y = 1 + 2x (3 at 1, 5 at 2), so the coefficients are 1 and 2; rounding to
    // nine decimals absorbs floating-point error.
    const [c0, c1] = await l.gram_schmidt([1, 2], [3, 5]);
    expect([c0, c1].map((c) => Math.round(c * 1e9) / 1e9)).toEqual([1, 2]);
    // The failure has to arrive as a rejection; a synchronous throw would escape `rejects`.
    await expect(l.gram_schmidt([1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7])).rejects.toThrow();
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(l.SteinhartHart([1, 1, 1], [1, 2, 3], 10000)).rejects.toThrow();
    erro.mockRestore();
  });
});
