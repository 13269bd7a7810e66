// Retry times of the automatic search, on the serial library's mock binding with fake timers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialPortMock } from 'serialport';
import { criarDispositivos, criarRegistro } from './index.js';
import { criarIdentificacao } from './identificacao.js';
import { embutido } from './catalogoEmbutido.js';
import { envolver } from './portaSerial.js';

// Real timers come back first, then the mock binding forgets its ports, so that the same path can
// be created again.
afterEach(() => {
  vi.useRealTimers();
  SerialPortMock.binding.reset();
  vi.restoreAllMocks();
});

describe('automatic search back-off', () => {
  it('a silent device: 9600 after 2.5 s, closed after the polls, retried after 60, 120, 240 ... up to 600 s', async () => {
    // Only these functions are faked; setImmediate and nextTick stay real, so pending asynchronous
    // work can still finish. Date is included because both the clock hooks and the recorded times
    // read it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const path = '/dev/ttyUSB-mudo';
    // Without echo the port opens normally but returns nothing that is written to it, which makes
    // the device silent.
    SerialPortMock.binding.createPort(path, { echo: false, record: true });
    const inicio = Date.now();
    const aberturas: Array<{ s: number; baud: number; p: string }> = [];
    const toasts: string[] = [];
    const d = criarDispositivos({
      connections: criarRegistro(),
      catalogo: criarIdentificacao(embutido),
      enviarParaPrincipal: () => undefined,
      enviarParaTodas: () => undefined,
      enviarToast: (m) => toasts.push(m),
      enviarAlerta: () => undefined,
      getNomesDispositivos: () => [],
      setNomesDispositivos: () => undefined,
      // The second port has no vendor id and is there to show that it is left alone.
      listar: async () => [{ path, vendorId: '0403' }, { path: '/dev/ttyS0' }],
      abrir: (p, baud) => {
        aberturas.push({ s: (Date.now() - inicio) / 1000, baud, p });
        return envolver(new SerialPortMock({ path: p, baudRate: baud }));
      },
      portasExtras: () => [],
      relogio: { agora: () => Date.now(), monotonico: () => Date.now() },
    });
    const parar = d.iniciarBuscaSerial();
    // One-second steps up to 1700 s go past the sixth attempt at 1503 s but stop before a seventh,
    // due at about 2103 s.
    for (let s = 0; s < 1700; s++) await vi.advanceTimersByTimeAsync(1000);
    parar();
    const primeiras = aberturas.filter((a) => a.baud === 115200).map((a) => a.s);
    // The gaps are 60, 120, 240, 480 and then 600 s, where doubling to 960 meets the cap: 903 +
    // 600 = 1503.
    expect(primeiras).toEqual([3, 63, 183, 423, 903, 1503]);
    const reserva = aberturas.filter((a) => a.baud === 9600).map((a) => a.s);
    // 2.5 s after the first opening at 3 s; zero decimal places accepts a difference below half a
    // second.
    expect(reserva[0]).toBeCloseTo(5.5, 0);
    expect(reserva).toHaveLength(primeiras.length);
    // never a serial port without a USB vendor id
    expect(aberturas.every((a) => a.p === path)).toBe(true);
    // a silent automatic connection that never identified gives no notice
    expect(toasts).toEqual([]);
  });
});
