// Connection details that are hard to provoke on a real line: a port that reports close twice,
// refuses or never finishes a write, fails to open; watchdogs and calibration slots.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarDispositivos, criarRegistro } from './index.js';
import { criarIdentificacao } from './identificacao.js';
import { embutido } from './catalogoEmbutido.js';
import type { PortaSerial } from './portaSerial.js';

/**
 * In-memory port on which the test plays the device. `receber` hands the program incoming text,
 * `emitirFechamento` reports the closing, and `escritas` collects the lines that went out.
 * `escrever` and `close` are plain instance fields, so a test can replace either one on a port the
 * program already holds.
 */
class PortaFalsa implements PortaSerial {
  escritas: string[] = [];
  aberto = true;
  escrever: (t: string) => Promise<void> = async (t) => {
    this.escritas.push(t);
  };
  private ouvintes = { data: [] as Array<(b: Buffer) => void>, close: [] as Array<(e: Error | null) => void>, error: [] as Array<(e: Error) => void> };
  constructor(readonly path: string, readonly baudRate: number) {}
  aberta = () => this.aberto;
  /**
   * `escrever` is looked up at every call, so replacing it takes effect from the next write even
   * though the program got this port earlier.
   */
  write = (t: string) => this.escrever(t);
  drain = async () => undefined;
  /**
   * The close event fires inside `close`, before its promise settles. A test that replaces `close`
   * with a promise that never settles therefore suppresses the event as well.
   */
  close = async () => {
    this.aberto = false;
    this.emitirFechamento();
  };
  /**
   * The returned unsubscribe function does nothing, here and in the two methods below, so
   * listeners stay attached for the life of the port. That is how a second close event can still
   * reach the program's handler.
   */
  aoReceber(f: (b: Buffer) => void) {
    this.ouvintes.data.push(f);
    return () => undefined;
  }
  aoFechar(f: (e: Error | null) => void) {
    this.ouvintes.close.push(f);
    return () => undefined;
  }
  aoErro(f: (e: Error) => void) {
    this.ouvintes.error.push(f);
    return () => undefined;
  }
  /**
   * Listeners run synchronously, so a test can check the registry on the line after `receber`
   * without waiting.
   */
  receber(t: string) {
    for (const f of this.ouvintes.data) f(Buffer.from(t));
  }
  emitirFechamento() {
    // Iterates over a copy, so a listener added while closing is handled does not join this round.
    // `null` stands for a closing without an error.
    for (const f of [...this.ouvintes.close]) f(null);
  }
}

/**
 * Builds the device layer around fakes and returns the arrays that record its effects. Only
 * listing and opening can be replaced. `portas` is filled by the default opener alone, so it stays
 * empty when a test passes its own `abrir`.
 */
function montar(opcoes: { abrir?: (p: string, b: number) => Promise<PortaSerial>; listar?: () => Promise<Array<{ path: string; vendorId: string }>> } = {}) {
  const portas: PortaFalsa[] = [];
  const pushes: Array<{ canal: string; payload: unknown }> = [];
  const toasts: Array<{ msg: string; color: string }> = [];
  const alertas: Array<Record<string, unknown>> = [];
  // The default listing reads this array at each call, so a test can push another path after
  // `montar` and have it found.
  const paths = ['/dev/ttyUSB0'];
  // Offset added to both clocks handed to the program. It changes what the time reads without
  // firing any timer.
  let extra = 0;
  const reg = criarRegistro();
  const d = criarDispositivos({
    connections: reg,
    catalogo: criarIdentificacao(embutido),
    enviarParaPrincipal: (canal, payload) => pushes.push({ canal, payload }),
    enviarParaTodas: () => undefined,
    enviarToast: (msg, color) => toasts.push({ msg, color }),
    enviarAlerta: (a) => alertas.push(a),
    getNomesDispositivos: () => [{ serieCode: '21100012024', name: 'Reator A' }],
    setNomesDispositivos: () => undefined,
    listar: opcoes.listar ?? (async () => paths.map((path) => ({ path, vendorId: '1a86' }))),
    abrir:
      opcoes.abrir ??
      (async (p, b) => {
        const porta = new PortaFalsa(p, b);
        portas.push(porta);
        return porta;
      }),
    portasExtras: () => [],
    relogio: { agora: () => Date.now() + extra, monotonico: () => Date.now() + extra },
  });
  // `avancar` accumulates: two calls with 120001 put the clocks 240002 ms ahead.
  return { d, reg, portas, pushes, toasts, alertas, paths, avancar: (ms: number) => (extra += ms) };
}

/**
 * Yields one turn of the event loop, enough for the promise chain of a fake opening to finish. It
 * needs a real `setImmediate`, which is why the tests with fake timers list the functions to fake
 * and leave that one out.
 */
const esperar = () => new Promise((r) => setImmediate(r));

afterEach(() => {
  // Fake timers are global to the worker; left on, they would freeze any later test that waits on
  // a real timeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the path and answers as the device, with the serial followed by a 4700 resistor. The path
 * must be in `paths` and not yet connected, since the port taken is the last one opened, and a
 * call that opened nothing would return an older port.
 */
async function conectado(m: ReturnType<typeof montar>, serie: string, path = '/dev/ttyUSB0') {
  await m.d.canais.connectSerial(path);
  await esperar();
  const p = m.portas.at(-1)!;
  p.receber(`${serie}S;4700;`);
  return p;
}

describe('connection details', () => {
  it('close reported twice is handled once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = montar();
    const p = await conectado(m, '21100012024');
    expect(m.reg.serialConnected[0]).toMatchObject({ serieCode: '21100012024', resistor: 4700 });
    // Identification has already pushed the registry, so the count is taken here and the closing
    // is measured as exactly one more.
    const antes = m.pushes.filter((x) => x.canal === 'updateDevicesConnecteds').length;
    p.emitirFechamento();
    p.emitirFechamento();
    expect(m.toasts.filter((t) => t.color === 'blue')).toHaveLength(1);
    expect(m.pushes.filter((x) => x.canal === 'updateDevicesConnecteds').length).toBe(antes + 1);
    expect(m.reg.serialConnected).toEqual([]);
  });

  it('a refused write fails with ENVIO_FALHOU and no notice of the background; RST; zeroes the readings', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = montar();
    const p = await conectado(m, '00100012024');
    // A flow reading is a volume followed by the `f` terminator; 12.5 is kept as the text '12.50',
    // with two decimals.
    p.receber('12.5;f;');
    expect(m.reg.serialConnected[0].data.vol).toBe('12.50');
    await expect(m.d.canais.sendCommand({ type: 'resetFlow', device: '00100012024' })).resolves.toEqual({ ok: true });
    // The four readings are zeroed by the time the command resolves, without waiting for the
    // device to send a new reading.
    expect(m.reg.serialConnected[0].data).toEqual({ vol: '0.00', ph: '0.00', te: '0.00', pr: '0.00' });
    p.escrever = async () => {
      throw new Error('EIO');
    };
    const antes = m.toasts.length;
    // '1,5' is a valid value, so the rejection comes from the port's EIO and not from the check of
    // the command. The caller gets the error; the toast list must not grow.
    await expect(m.d.canais.sendCommand({ type: 'calibFlow', device: '00100012024', value: '1,5' })).rejects.toThrow('ENVIO_FALHOU');
    expect(m.toasts.slice(antes)).toEqual([]);
  });

  it('a line fails 8 s after its request, also behind one whose write hangs, and is never written later', async () => {
    // `Date` is faked along with the timers so that deadlines computed from the clock and timeouts
    // move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = montar();
    const p = await conectado(m, '21100012024');
    let soltar = () => undefined as void;
    // the first write hangs until released; the port writes nothing meanwhile
    p.escrever = (t) => new Promise<void>((res) => (soltar = () => (p.escritas.push(t), res())));
    // All six are requested at the same instant, so their deadlines coincide at 8000 ms even
    // though only the first gets as far as the port.
    const envios = [30, 31, 32, 33, 34, 35].map((v) => m.d.canais.sendCommand({ type: 'setPoint', device: '21100012024', value: `SET;TEMP;${v};` }));
    const falhas: unknown[] = [];
    // The handlers are attached before time moves; otherwise the rejections would surface as
    // unhandled while the timers advance.
    for (const e of envios) e.catch((erro) => falhas.push(erro));
    // 7999 ms and then 2 more give 8001, which brackets the 8 s limit from both sides.
    await vi.advanceTimersByTimeAsync(7999);
    expect(falhas).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2);
    expect(falhas.map((e) => (e as Error).message)).toEqual(Array(6).fill('ENVIO_FALHOU'));
    // the hung write ends long after: none of the lines whose time is up is written after it
    p.escrever = async (t) => void p.escritas.push(t);
    // Releasing the hung write records SET;TEMP;30; late: its caller was already told it failed,
    // yet the line does go out. The other five must not follow, and 60 s leaves ample time for
    // them to show up if they were still queued.
    soltar();
    await vi.advanceTimersByTimeAsync(60000);
    expect(p.escritas.filter((e) => e.startsWith('SET;'))).toEqual(['SET;TEMP;30;']);
    // the queue goes on with the next line asked for, and only a line that left waits for its echo
    const depois = m.d.canais.sendCommand({ type: 'setPoint', device: '21100012024', value: 'SET;TEMP;40;' });
    // Longer than the 500 ms kept between two lines, so the new one has left by then.
    await vi.advanceTimersByTimeAsync(600);
    await expect(depois).resolves.toEqual({ ok: true });
    expect(p.escritas.filter((e) => e.startsWith('SET;'))).toEqual(['SET;TEMP;30;', 'SET;TEMP;40;']);
    // Although 30 reached the port, its request had failed, so only the set-point 40 is waiting
    // for an echo.
    expect(m.d.rastreador.pendentes().map((x) => x.esperado)).toEqual([40]);
  });

  it('a listing that hangs is given up after 10 s and the search goes on; a close that hangs drops the connection after 5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let travar = true;
    // While `travar` is true the listing returns a promise that never settles; later calls see the
    // flag cleared and list one port.
    const m = montar({ listar: () => (travar ? new Promise(() => undefined) : Promise.resolve([{ path: '/dev/ttyUSB0', vendorId: '1a86' }])) });
    const busca = m.d.conexoes.buscarNovos();
    // 9999 ms and then 2 more cross the 10000 ms limit, so the log must be silent before it and
    // present after it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('autoDetectSerialDevices:'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2);
    await busca;
    expect(log.mock.calls.map((c) => String(c[0]))).toContain('autoDetectSerialDevices: listagem das portas passou de 10000 ms');
    travar = false;
    // A second search can only find the port if giving up the first one also released whatever
    // marks a search as running.
    await m.d.conexoes.buscarNovos();
    // Advancing by zero lets the opening finish without using up any of the device's answering
    // time.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.reg.serialConnected).toHaveLength(1);
    // This replacement neither resolves nor reports the closing, so only the program's own time
    // limit can remove the connection.
    m.portas[0].close = () => new Promise(() => undefined);
    // The path is already open, so this call asks for it to be closed. The connection must still
    // be listed at 4900 ms and be gone at 5100 ms, either side of the 5 s limit.
    await m.d.canais.connectSerial('/dev/ttyUSB0');
    await vi.advanceTimersByTimeAsync(4900);
    expect(m.reg.serialConnected).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(m.reg.serialConnected).toHaveLength(0);
    expect(JSON.parse(m.pushes.filter((x) => x.canal === 'updateDevicesConnecteds').at(-1)!.payload as string).serialConnected).toEqual([]);
  });

  it('an empty line and a closed connection fail at once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = montar();
    const p = await conectado(m, '21100012024');
    await expect(m.reg.serialConnected[0].sendmessage!('')).rejects.toThrow('ENVIO_FALHOU');
    // The function is kept in a variable because the closing takes the connection out of the
    // registry, after which it could not be reached through the list.
    const envio = m.reg.serialConnected[0].sendmessage!;
    p.emitirFechamento();
    await expect(envio('SET;TEMP;1;')).rejects.toThrow('ENVIO_FALHOU');
  });

  // Each row gives the error text of the opener, the expected notice and its colour. The wording
  // of the error decides: busy, lock, permission and access errors share the orange notice, while
  // the last two rows get the general red one, even where the text also contains "cannot open".
  it.each([
    ['Error: Resource busy, cannot open /dev/ttyUSB0', 'A porta COM já está em uso!', 'tevraOrange'],
    ['Error: Cannot lock port', 'A porta COM já está em uso!', 'tevraOrange'],
    ['Error: Permission denied, cannot open /dev/ttyUSB0', 'A porta COM já está em uso!', 'tevraOrange'],
    ['Opening COM3: Access denied', 'A porta COM já está em uso!', 'tevraOrange'],
    ['Error: No such file or directory, cannot open /dev/ttyUSB0', expect.stringContaining('Não foi possível conectar'), 'red'],
    ['Error: Input/output error setting custom baud rate', expect.stringContaining('Não foi possível conectar'), 'red'],
  ])('an open failure "%s" asked by the operator shows its notice', async (mensagem, msg, color) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = montar({ abrir: async () => Promise.reject(new Error(mensagem)) });
    await m.d.canais.connectSerial('/dev/ttyUSB0');
    await esperar();
    expect(m.toasts).toEqual([{ msg, color }]);
    // the search gives no notice for the same failure
    m.avancar(10 * 60 * 1000);
    // The program's clock has just moved ten minutes, which keeps a recent failure from being the
    // reason the search leaves the port alone. The count must stay at the single notice from the
    // operator's attempt.
    await m.d.conexoes.buscarNovos();
    await esperar();
    expect(m.toasts).toHaveLength(1);
  });

  it('an open that throws at once shows textToErrorConnect and frees the path', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let vez = 0;
    const m = montar({
      abrir: (p, b) => {
        // Throws synchronously instead of returning a rejected promise, a case that a `.catch` on
        // the result would not see. Only the first call fails.
        if (vez++ === 0) throw new Error('bad path');
        return Promise.resolve(new PortaFalsa(p, b));
      },
    });
    await m.d.canais.connectSerial('/dev/ttyUSB0');
    expect(m.toasts.at(-1)).toMatchObject({ color: 'red' });
    // If the path were still marked as in use after the failure, this call would not open it and
    // the list would stay empty.
    await m.d.canais.connectSerial('/dev/ttyUSB0');
    await esperar();
    expect(m.reg.serialConnected).toHaveLength(1);
  });

  it('no telemetry within 30 s of identification raises slaveSemTelemetriaNaUSB; telemetry stops the watchdog', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = montar();
    m.paths.push('/dev/ttyUSB1');
    await conectado(m, '21100012024');
    const q = await conectado(m, '00100012024', '/dev/ttyUSB1');
    // Only the second device sends a reading, so at 30001 ms exactly one alert is expected, for
    // the port that stayed silent.
    q.receber('1;f;');
    await vi.advanceTimersByTimeAsync(30001);
    expect(m.alertas).toEqual([{ tipo: 'slaveSemTelemetriaNaUSB', serial: '21100012024', porta: '/dev/ttyUSB0' }]);
  });

  it('calibration replies fill the first empty slot and are dropped when all are full', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = montar();
    const p = await conectado(m, '21100012024');
    // Three slots and four replies: the last one is stored nowhere, yet it still produces a push,
    // hence four pushes below.
    for (const r of ['1;2;3;c;', '4;5;6;c;', '7;8;9;c;', '0;0;0;c;']) p.receber(r);
    expect(m.reg.serialConnected[0].calibValues).toEqual({ val1: '1;2;3;c;', val2: '4;5;6;c;', val3: '7;8;9;c;' });
    expect(m.pushes.filter((x) => x.canal === 'updateDeviceCalibration')).toHaveLength(4);
    m.d.canais.clearCalibrationValues();
    expect(m.reg.serialConnected[0].calibValues).toEqual({ val1: '', val2: '', val3: '' });
  });

  it("a slave's calib entry fills the slot of the last step sent to it; after a command without a step it empties val1", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = montar();
    const p = await conectado(m, '40000012024');
    const slave = '20000012024';
    // A 'dados' entry is what puts the slave in the master's list, so it has to come before any
    // calibration entry for it.
    p.receber(JSON.stringify({ dispositivos: [{ serieSlave: slave, type: 'dados', te: 30, ativo: 1 }] }));
    // The stored text joins ph, te, pr and rd in that order, so `calib(1)` gives '1;2;3;4'.
    const calib = (ph: number) => p.receber(JSON.stringify({ dispositivos: [{ serieSlave: slave, type: 'calib', ph, te: 2, pr: 3, rd: 4 }] }));
    const valores = () => m.reg.serialConnected[0].devices[0].calibValues;
    const enviar = (value: string, step?: number) => m.d.canais.sendCommand({ type: 'MIXED', device: '40000012024', value, step });
    calib(1);
    expect(valores()).toEqual({ val1: '1;2;3;4', val2: '', val3: '' });
    // Step 3 sends the next reply to `val3` although `val2` is still empty; the step decides, not
    // the first free slot.
    await enviar(`${slave};C;`, 3);
    calib(5);
    expect(valores()).toEqual({ val1: '1;2;3;4', val2: '', val3: '5;2;3;4' });
    // No step goes with this command, so the reply after it clears `val1`, its own values 6;2;3;4
    // are not stored, and `val3` keeps what it had.
    await enviar(`${slave};RST;TE;`);
    calib(6);
    expect(valores()).toEqual({ val1: '', val2: '', val3: '5;2;3;4' });
    expect(JSON.parse(m.pushes.filter((x) => x.canal === 'updateDeviceCalibration').at(-1)!.payload as string)).toMatchObject({ serieCode: slave, calibValues: { val1: '' } });
  });

  it("a USB device whose serial is only in a master's stale copy is accepted; a fresh copy refuses it", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = montar();
    m.paths.push('/dev/ttyUSB1', '/dev/ttyUSB2');
    const master = await conectado(m, '40000012024');
    master.receber(JSON.stringify({ dispositivos: [{ serieSlave: '20000012024', type: 'dados', te: 30, ativo: 1 }] }));
    expect(m.reg.serialConnected[0].devices).toHaveLength(1);
    // The master reported this serial a moment ago, so the USB port is refused and the alert names
    // the master's port as the one kept.
    await conectado(m, '20000012024', '/dev/ttyUSB1');
    expect(m.alertas).toMatchObject([{ tipo: 'serialDuplicado', origem: 'barramentoDeMaster', portaMantida: '/dev/ttyUSB0' }]);
    // Just over two minutes without a new report makes the master's copy stale, and it no longer
    // blocks the same serial on USB.
    m.avancar(120001);
    await conectado(m, '20000012024', '/dev/ttyUSB2');
    expect(m.reg.serialConnected.find((c) => c.settings.path === '/dev/ttyUSB2')?.serieCode).toBe('20000012024');
  });

  it('a slave that moved to another master is dropped from the master it stopped reaching; one reaching both stays on both', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = montar();
    m.paths.push('/dev/ttyUSB1');
    const dados = (serie: string) => JSON.stringify({ dispositivos: [{ serieSlave: serie, type: 'dados', te: 30, ativo: 1 }] });
    const a = await conectado(m, '40000012024');
    const b = await conectado(m, '40000022024', '/dev/ttyUSB1');
    // Relies on the registry keeping connection order: `ra` is the master on the first port, `rb`
    // the one on the second.
    const [ra, rb] = m.reg.serialConnected;
    a.receber(dados('20000012024'));
    a.receber(dados('20000022024'));
    b.receber(dados('20000022024'));
    // a copy the other master still reaches is kept
    expect(ra.devices.map((s) => s.serieCode)).toEqual(['20000012024', '20000022024']);
    m.avancar(120001);
    // By now the copy of 20000012024 held by the first master is 120001 ms old, so this report
    // moves the slave to the second. 20000022024 is just as old there but is not reported again,
    // so it stays.
    b.receber(dados('20000012024'));
    // the first copy found is the one the recorder and the set-point resends take
    const primeira = (serie: string) => m.reg.serialConnected.find((c) => c.devices.some((s) => s.serieCode === serie));
    expect(primeira('20000012024')).toBe(rb);
    expect(ra.devices.map((s) => s.serieCode)).toEqual(['20000022024']);
    expect(m.d.conexoes.slavePorSerie('20000012024')?.master).toBe(rb);
    // The window has to learn of the removal too: the last mixed update must show the first master
    // with one slave.
    expect(JSON.parse(m.pushes.filter((x) => x.canal === 'updateDeviceMixed').at(-1)!.payload as string).serialConnected[0].devices).toHaveLength(1);
  });

  it.each([
    // a reactor without a temperature: the "f" of field 2 is no value, not the end of the reading
    ['21100012024S;7.10;f;1.00;80;35;7;f;', null, { ph: 7.1, te: null, pr: 1 }],
    // no resistor: the integer after the marker is the reading's pH, not a resistor
    ['21100012024S;7;35;1;80;35;7;f;', null, { ph: 7, te: 35, pr: 1 }],
    ['21100012024S;4700;7;35;1;80;35;7;f;', 4700, { ph: 7, te: 35, pr: 1 }],
  ])('a reading in the chunk of the identification reply %s is framed by the kind just identified', async (chunk, resistor, data) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = montar();
    await m.d.canais.connectSerial('/dev/ttyUSB0');
    await esperar();
    // Identity and reading arrive in a single chunk, so the fields after the marker must be split
    // by the rules of a kind known only since the start of that chunk. In the third row 4700 is
    // the resistor, and 7, 35, 1 are pH, temperature and pressure, followed by the set-points 80,
    // 35, 7.
    m.portas[0].receber(chunk);
    expect(m.reg.serialConnected[0]).toMatchObject({ serieCode: '21100012024', resistor, data, rpmS: 80, teS: 35, phS: 7 });
  });

  it('an identified device with no reading yet has null readings; an unidentified chunk keeps fields empty', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = montar();
    await m.d.canais.connectSerial('/dev/ttyUSB0');
    await esperar();
    const p = m.portas[0];
    // A complete reading arriving before any serial is known: the connection exists with empty
    // identity, and the 7 must not end up as its pH.
    p.receber('7;35;1;0;0;0;f;');
    expect(m.reg.serialConnected[0]).toMatchObject({ serieCode: '', type: '', data: { ph: null } });
    // The reply stops right after its marker with no resistor, so the silence that follows is part
    // of what is tested.
    p.receber('21100012024S;');
    await new Promise((r) => setTimeout(r, 200));
    // identification and the clock line it sends may land later on a loaded machine
    await vi.waitFor(() => expect([m.reg.serialConnected[0]?.serieCode, p.escritas.some((e) => e.startsWith('DATE;'))]).toEqual(['21100012024', true]), { timeout: 10000 });
    expect(m.reg.serialConnected[0]).toMatchObject({ serieCode: '21100012024', data: { vol: null, ph: null, te: null, pr: null } });
    const datas = p.escritas.filter((e) => e.startsWith('DATE;'));
    expect(datas).toHaveLength(1);
    // `slice(5, -1)` strips the DATE; prefix and the closing semicolon, leaving Unix seconds,
    // hence the division of `Date.now()` by 1000.
    expect(Math.abs(Number(datas[0].slice(5, -1)) - Date.now() / 1000)).toBeLessThan(3);
  });
});
