// The serial link against simulated devices on real pseudo-terminals.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iniciarDispositivo, type DispositivoSimulado, type OpcoesSimulador } from '../../test/simulador/simulador.js';
import { criarDispositivos, criarRegistro, type Registro } from './index.js';
import { criarIdentificacao } from './identificacao.js';
import { embutido } from './catalogoEmbutido.js';
import { criarSerialReal } from './portaSerial.js';
import { ate } from '../../test/ate.js';

/**
 * Everything one test observes or changes. `paths` and `nomes` are read by the program through
 * callbacks at the time it needs them, so changing them in mid-test takes effect; the other arrays
 * only collect what the program sent out.
 */
interface Harness {
  d: ReturnType<typeof criarDispositivos>;
  reg: Registro;
  pushes: Array<{ canal: string; payload: unknown }>;
  toasts: Array<{ msg: string; color: string }>;
  alertas: Array<Record<string, unknown>>;
  nomes: Array<{ serieCode: string; name: string }>;
  paths: string[];
  /** every line the program wrote, with performance.now() of the write */
  escritas: Array<{ linha: string; em: number }>;
}

const abertos: Array<{ parar(): Promise<void> }> = [];
const harnesses: Harness[] = [];

// The program is shut down before the simulated devices stop; in the reverse order it would still
// be running and would see each stop as an unplugging. `splice(0)` empties the shared lists, so
// the next test starts with none.
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.d.encerrar();
  for (const s of abertos.splice(0)) await s.parar();
  vi.restoreAllMocks();
});

/**
 * Simulated devices have to be started through here, since the cleanup only stops those recorded
 * in `abertos`.
 */
async function sim(o: OpcoesSimulador): Promise<DispositivoSimulado> {
  const s = await iniciarDispositivo(o);
  abertos.push(s);
  return s;
}

/**
 * Wires the device layer to the real serial implementation. The listing is empty and the
 * pseudo-terminals enter through `portasExtras`, so ports of the machine running the tests are
 * never touched.
 */
function montar(paths: string[]): Harness {
  const reg = criarRegistro();
  // The callbacks below write into `h`, so it has to exist before the device layer does; `d` is
  // filled in by the next assignment.
  const h: Harness = { reg, pushes: [], toasts: [], alertas: [], nomes: [], paths, escritas: [], d: undefined as never };
  // Kept as a promise and awaited inside `abrir`, which lets `montar` stay synchronous.
  const real = criarSerialReal();
  h.d = criarDispositivos({
    connections: reg,
    catalogo: criarIdentificacao(embutido),
    enviarParaPrincipal: (canal, payload) => h.pushes.push({ canal, payload }),
    // Messages to the main window and to all windows share one list, so a test finds a push by its
    // channel whichever route it took.
    enviarParaTodas: (canal, payload) => h.pushes.push({ canal, payload }),
    enviarToast: (msg, color) => h.toasts.push({ msg, color }),
    enviarAlerta: (a) => h.alertas.push(a),
    labels: () => ({ textToConnect: 'conectado', textToDisconnect: 'desconectado', textToSucssessSend: 'enviado' }),
    getNomesDispositivos: () => h.nomes,
    setNomesDispositivos: (l) => (h.nomes = l as never),
    listar: async () => [],
    abrir: async (p, b) => {
      const porta = await (await real).abrir(p, b);
      // The original is bound before being replaced; calling `porta.write` from inside the
      // replacement would call itself without end.
      const escrever = porta.write.bind(porta);
      // The time is taken before the write starts, so the gaps between entries measure when the
      // program released each line and not how long the port took. The comma expression still
      // returns the promise of the real write.
      porta.write = (linha) => (h.escritas.push({ linha, em: performance.now() }), escrever(linha));
      return porta;
    },
    portasExtras: () => h.paths,
  });
  harnesses.push(h);
  return h;
}

/**
 * The registry as a window last received it, parsed from the JSON of the push, or undefined before
 * the first one. Tests use it where they check what was sent and read `h.reg` where they check the
 * live state.
 */
const ultimoRegistro = (h: Harness) => {
  const p = h.pushes.filter((x) => x.canal === 'updateDevicesConnecteds').at(-1);
  return p ? (JSON.parse(p.payload as string) as Registro) : undefined;
};
/**
 * Returns a function rather than a result, so that `ate` can evaluate it again until the serial
 * shows up.
 */
const identificado = (h: Harness, serie: string) => () => ultimoRegistro(h)?.serialConnected.find((c) => c.serieCode === serie);

describe('serial link on pseudo-terminals', () => {
  it('identifies a reactor within seconds, answers the clock and keeps its telemetry', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await sim({ tipo: 'reactor', serie: '21100012024', resistor: 10000, fatiar: 'byte' });
    const h = montar([r.caminho]);
    const t0 = Date.now();
    await h.d.conexoes.buscarNovos();
    const c = await ate(identificado(h, '21100012024'), 4000);
    // Stricter than the 4 s given to `ate`: a late identification still reaches this line and
    // fails here with the measured time.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(c).toMatchObject({
      type: 'reactor', version: 'v6', preset: 'CSTR_PH', resistor: 10000, imageName: 'TevraIcons/CSTR.png',
      settings: { path: r.caminho, baudRate: 115200 }, data: { vol: null, ph: null, te: null, pr: null },
    });
    // The live connection carries a send function, which must not be part of what the windows
    // receive.
    expect(c).not.toHaveProperty('sendmessage');
    const data = await r.esperarLinha(/^DATE;\d+;$/);
    expect(Math.abs(Number(data.split(';')[1]) - Date.now() / 1000)).toBeLessThan(5);

    // Lines received so far. Passing it as the starting point makes the next wait skip the DATE
    // line already answered above.
    const n = r.linhas().length;
    await r.pedirData();
    await r.esperarLinha(/^DATE;\d+;$/, 10000, n);

    // Values outside the range are clamped and the rest rounded to two decimals: 15.3 becomes 14,
    // 35.456 becomes 35.46 and -0.2 becomes 0. No `rd` is sent, so its sensor flag is 0.
    await r.enviarTelemetria({ ph: 15.3, te: 35.456, pr: -0.2, rpmS: 80, teS: 35, phS: 7 });
    const push = await ate(() => h.pushes.find((p) => p.canal === 'updateDevice-21100012024'));
    expect(JSON.parse(push.payload as string).device).toMatchObject({
      data: { ph: 14, te: 35.46, pr: 0 }, sensores: { ph: 1, te: 1, pr: 1, rd: 0 }, rpmS: 80, teS: 35, phS: 7,
    });
    await ate(() => h.toasts.find((t) => t.msg === 'conectado' && t.color === 'blue'), 3000);
  });

  it('a reading split by a pause of any length, or held up while the program is busy, keeps every field in place', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await sim({ tipo: 'reactor', serie: '21100012024' });
    const h = montar([r.caminho]);
    await h.d.conexoes.buscarNovos();
    await ate(identificado(h, '21100012024'));
    const leituras = () =>
      h.pushes.filter((p) => p.canal === 'updateDevice-21100012024').map((p) => {
        const d = JSON.parse(p.payload as string).device;
        return [d.data.ph, d.data.te, d.data.pr, d.rpmS, d.teS, d.phS];
      });
    const esperadas: number[][] = [];
    // The index goes into the temperature (30.2, 31.2 and so on), so halves of two different
    // readings joined by mistake would show up in the comparison.
    for (const [i, pausa] of [0, 100, 200, 400, 1000].entries()) {
      // The cut falls after the second field. Without the `f` terminator this half must not count
      // as a reading, however long the rest takes.
      await r.enviar(`7.1;3${i}.2;`);
      await new Promise((res) => setTimeout(res, pausa));
      await r.enviar('1;80;35;7;f;');
      esperadas.push([7.1, Number(`3${i}.2`), 1, 80, 35, 7]);
      await ate(() => leituras().length === esperadas.length);
    }
    // the device pauses 50 ms while an export or a backup keeps the program busy for 300 ms
    await r.enviar('7.3;36.5;');
    await new Promise((res) => setTimeout(res, 30));
    // The second half is written by another process because this one is about to block its own
    // event loop and could not send anything 50 ms from now.
    const resto = r.enviarDeOutroProcesso('1;80;35;7;f;', 50);
    const fim = performance.now() + 300;
    // Spins without yielding for 300 ms, so the bytes arrive while nobody reads them and any timer
    // that falls due is served late.
    while (performance.now() < fim);
    await resto;
    esperadas.push([7.3, 36.5, 1, 80, 35, 7]);
    await ate(() => leituras().length === esperadas.length);
    // Leaves time for a surplus reading to appear, which the exact comparison below would then
    // catch.
    await new Promise((res) => setTimeout(res, 400));
    expect(leituras()).toEqual(esperadas);
  }, 30000);

  it('a quiet timer served late by a busy loop does not cut the number of an identification still waiting unread', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // With `responder: false` the simulator leaves the identification request unanswered, so the
    // test can send the reply in two pieces of its own.
    const r = await sim({ tipo: 'reactor', serie: '21100012024', responder: false });
    const h = montar([r.caminho]);
    await h.d.conexoes.buscarNovos();
    await r.esperarLinha('S;');
    // The cut is inside the resistor: 47 now and 00; later make 4700. Closing the number too early
    // would give 47.
    await r.enviar('21100012024S;47');
    // Gives the program time to read the first piece and start its quiet timer before the loop is
    // blocked.
    await new Promise((res) => setTimeout(res, 30));
    const resto = r.enviarDeOutroProcesso('00;', 50);
    const fim = performance.now() + 300;
    while (performance.now() < fim);
    await resto;
    expect(await ate(identificado(h, '21100012024'))).toMatchObject({ resistor: 4700 });
  });

  it('falls back to 9600 baud for a device that answers only there', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const f = await sim({ tipo: 'flow', serie: '00100012024', baud: 9600 });
    const h = montar([f.caminho]);
    // This device answers at 9600 only, so the attempt at 115200 has to run out first; that is why
    // `ate` is given 9 s here.
    await h.d.canais.connectSerial(f.caminho);
    const c = await ate(identificado(h, '00100012024'), 9000);
    expect(c.settings.baudRate).toBe(9600);
    // An S; that arrived without being answered proves that another speed was tried before the one
    // that worked.
    expect(f.recebidas().some((l) => l.linha === 'S;' && !l.atendida)).toBe(true);
    await f.enviarTelemetria({ vol: 12.345 });
    const push = await ate(() => h.pushes.find((p) => p.canal === 'updateDevice-00100012024'));
    // A flow volume travels as text with two decimals: 12.345 becomes '12.35'.
    expect(JSON.parse(push.payload as string).device.data.vol).toBe('12.35');
  });

  it('refuses a second port with a serial already connected, once, and backs off', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const a = await sim({ tipo: 'reactor', serie: '20000012024' });
    const b = await sim({ tipo: 'reactor', serie: '20000012024' });
    const h = montar([a.caminho]);
    // The first port has to be identified before the second is added, because the connection
    // already in place is the one kept.
    await h.d.conexoes.buscarNovos();
    await ate(identificado(h, '20000012024'));
    h.paths.push(b.caminho);
    await h.d.conexoes.buscarNovos();
    await ate(() => h.alertas.find((x) => x.tipo === 'serialDuplicado'));
    expect(h.alertas).toEqual([
      { tipo: 'serialDuplicado', serial: '20000012024', origem: 'outraPortaSerial', portaMantida: a.caminho, portaRecusada: b.caminho },
    ]);
    await ate(() => h.reg.serialConnected.length === 1);
    // the refused port is not tried again at once
    await h.d.conexoes.buscarNovos();
    // Time for a renewed attempt to show itself; the list must still hold one port and the alert
    // must not be repeated.
    await new Promise((r) => setTimeout(r, 300));
    expect(h.reg.serialConnected.map((c) => c.settings.path)).toEqual([a.caminho]);
    expect(h.alertas).toHaveLength(1);
    // The clock goes only to accepted devices, so the refused one must have received no DATE line.
    expect(b.linhas().filter((l) => l.startsWith('DATE;'))).toEqual([]);
  });

  it("keeps a master's slaves by the catalogue rules, up to 128", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The index fills the four middle digits: 0 gives 20000002024 and 129 gives 20001292024,
    // making 130 distinct serials, two more than a master may hold.
    const slaves = Array.from({ length: 130 }, (_, i) => ({
      serie: `200${String(i).padStart(4, '0')}2024`, te: 30 + i / 10, teS: 35, rpmS: 50, ativo: 1, versionSlave: '2.5.0', flag: 0,
    }));
    const m = await sim({ tipo: 'reatorMaster', serie: '40000012024', slaves });
    const h = montar([m.caminho]);
    await h.d.conexoes.buscarNovos();
    await ate(identificado(h, '40000012024'));
    await m.enviarAgregado();
    await ate(() => h.reg.serialConnected[0]?.devices.length === 128);
    // The second report repeats three known slaves and adds a calibration entry for an unknown
    // serial and an entry whose serial is not a number. The list must come out unchanged.
    await m.enviarAgregado([...slaves.slice(0, 3), { serieSlave: '20009992024', type: 'calib', ph: 1 }, { serieSlave: 'lixo', type: 'dados' }]);
    await new Promise((r) => setTimeout(r, 300));
    const master = h.reg.serialConnected[0];
    expect(master.devices).toHaveLength(128);
    expect(master.devices[0]).toMatchObject({ serieCode: '20000002024', type: 'reactor', data: { te: 30 }, ativo: 1, name: '20000002024' });
    expect(master.devices.some((s) => s.serieCode === '20009992024')).toBe(false);
    // The notice about the limit is logged once, not once for each slave left out.
    expect(log.mock.calls.filter((c) => String(c[0]).includes('excedeu 128 slaves'))).toHaveLength(1);
    expect(h.pushes.some((p) => p.canal === 'updateDeviceMixed')).toBe(true);
    // every new slave gets the clock through its master (commands go out 500 ms apart)
    await ate(() => m.linhas().filter((l) => l.startsWith('DATE;')).length > 1);
    expect(m.linhas().filter((l) => l.startsWith('DATE;')).length).toBeGreaterThan(1);
  });

  it('a mixed rack takes only master-point slaves newer than the minimum year; a USB serial is not added', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const usb = await sim({ tipo: 'flow', serie: '00100012023' });
    const m = await sim({ tipo: 'mixed', serie: '30100012024' });
    const h = montar([usb.caminho, m.caminho]);
    await h.d.conexoes.buscarNovos();
    // Both connections need their serial before the rack reports; the clash with the USB device
    // can only be noticed once that one is known.
    await ate(() => h.reg.serialConnected.filter((c) => c.serieCode).length === 2);
    // Of the four entries only 20400012021 is kept. 20400012020 ends in too old a year,
    // 00100012023 is already on USB, and 21800012024 is not of a kind accepted here although its
    // year is recent.
    await m.enviarAgregado([
      { serie: '20400012021', rd: 200, ativo: 1 },
      { serie: '20400012020', rd: 200, ativo: 1 },
      { serie: '00100012023', vol: 5, ativo: 1 },
      { serie: '21800012024', ativo: 1 },
    ]);
    await ate(() => h.alertas.find((a) => a.tipo === 'serialDuplicado'));
    const master = h.reg.serialConnected.find((c) => c.serieCode === '30100012024')!;
    // This flag marks the rack as one that takes the narrower set of slaves checked on the next
    // line.
    expect(master.masterPoint).toBe(true);
    expect(master.devices.map((s) => s.serieCode)).toEqual(['20400012021']);
    expect(h.alertas).toContainEqual({
      tipo: 'serialDuplicado', serial: '00100012023', origem: 'barramentoDeMaster', portaMantida: usb.caminho, portaRecusada: m.caminho,
    });
  });

  it('unplugging closes the connection and tells the operator', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = await sim({ tipo: 'reactor', serie: '20100012024' });
    const h = montar([r.caminho]);
    await h.d.conexoes.buscarNovos();
    await ate(identificado(h, '20100012024'));
    // Stopping the simulator takes away its end of the terminal, which the program experiences as
    // a cable pulled out.
    await r.parar();
    await ate(() => h.reg.serialConnected.length === 0);
    expect(ultimoRegistro(h)!.serialConnected).toEqual([]);
    expect(h.toasts).toContainEqual({ msg: 'desconectado', color: 'blue' });
  });

  it('connectSerial toggles: a second call closes the port, and the search leaves it closed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const r = await sim({ tipo: 'reactor', serie: '20200012024' });
    const h = montar([r.caminho]);
    // A path that is in no listing is rejected before any attempt to open it.
    await expect(h.d.canais.connectSerial('/dev/nao-listada')).rejects.toThrow('PORTA_DESCONHECIDA');
    await h.d.canais.connectSerial(r.caminho);
    await ate(identificado(h, '20200012024'));
    await h.d.canais.listSerialDevice();
    // The list offered to the operator leaves out ports in use: empty while connected, and holding
    // the path again once it is closed.
    expect(h.pushes.filter((p) => p.canal === 'updateSerial').at(-1)!.payload).toEqual([]);
    await h.d.canais.connectSerial(r.caminho);
    await ate(() => h.reg.serialConnected.length === 0);
    // After the operator closed the port, an automatic search must not open it again; the 300 ms
    // leave time for a wrong reopening to appear.
    await h.d.conexoes.buscarNovos();
    await new Promise((res) => setTimeout(res, 300));
    expect(h.reg.serialConnected).toHaveLength(0);
    await h.d.canais.listSerialDevice();
    expect(h.pushes.filter((p) => p.canal === 'updateSerial').at(-1)!.payload).toEqual([r.caminho]);
  });

  it('commands reach the device in order, at least 500 ms apart, and set-points are confirmed by the echo', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await sim({ tipo: 'reactor', serie: '21100012024' });
    const h = montar([r.caminho]);
    await h.d.conexoes.buscarNovos();
    await ate(identificado(h, '21100012024'));
    // Marks where this test's lines begin, so the identification and clock lines received earlier
    // are left out.
    const desde = r.linhas().length;
    const linhas = ['SET;TEMP;35;', 'SET;RPM;80;1;', 'SET;BOMBA;1;', 'SET;PH;15;'];
    // All four are requested at once, so both the order and the spacing seen below come from the
    // program's queue and not from the test.
    const respostas = await Promise.all(linhas.map((value) => h.d.canais.sendCommand({ type: 'setPoint', device: '21100012024', value })));
    expect(respostas).toEqual(linhas.map(() => ({ ok: true })));
    await r.esperarLinha('SET;PH;15;', 10000, desde);
    const chegadas = r.recebidas().slice(desde).filter((l) => l.linha.startsWith('SET;'));
    expect(chegadas.map((l) => l.linha)).toEqual(linhas);
    const escritas = h.escritas.filter((e) => e.linha.startsWith('SET;'));
    expect(escritas.map((e) => e.linha)).toEqual(linhas);
    // Measured where the program writes, so the strict bound holds; the looser 400 ms below is for
    // arrival times, which the system may shift.
    for (let i = 1; i < escritas.length; i++) expect(escritas[i].em - escritas[i - 1].em).toBeGreaterThan(499);
    // and they still arrive apart at the device, whatever the load on this machine
    for (let i = 1; i < chegadas.length; i++) expect(chegadas[i].em - chegadas[i - 1].em).toBeGreaterThanOrEqual(400);
    // Four lines were sent but only two wait for an echo, the temperature and the speed; the same
    // two account for the alerts counted below.
    expect(h.d.rastreador.pendentes().map((p) => p.campo).sort()).toEqual(['rpm', 'temp']);
    await r.enviarTelemetria();
    await ate(() => h.alertas.filter((a) => a.tipo === 'setpointAplicado').length === 2);
    expect(h.alertas).toContainEqual({
      tipo: 'setpointAplicado', serial: '21100012024', dispositivos: ['21100012024'], campo: 'temp', valor: 35, emVigor: 35, envios: 1,
    });
    expect(h.toasts.filter((t) => t.msg === 'enviado')).toHaveLength(4);

    // A second command tacked onto a set-point is refused as a whole. The caller gets the error
    // code and the operator gets the orange notice.
    await expect(h.d.canais.sendCommand({ type: 'setPoint', device: '21100012024', value: 'SET;TEMP;35;RST;' })).rejects.toThrow('COMANDO_INVALIDO');
    expect(h.toasts.at(-1)).toEqual({ msg: 'Valor inválido: o comando não foi enviado. Confira o que foi digitado.', color: 'tevraOrange' });
    await expect(h.d.canais.sendCommand({ type: 'nada', device: '21100012024', value: '' })).rejects.toThrow('COMANDO_DESCONHECIDO');
    await expect(h.d.canais.sendCommand({ type: 'resetFlow', device: '99999999999' })).rejects.toThrow('DISPOSITIVO_DESCONECTADO');
    // Longer than the 500 ms between lines, so a refused command that had been queued anyway would
    // have arrived by now.
    await new Promise((res) => setTimeout(res, 600));
    expect(r.linhas().filter((l) => l.includes('RST'))).toEqual([]);
  });

  it('every command type reaches the device as the line its table gives', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await sim({ tipo: 'reactor', serie: '21500012024' });
    const h = montar([r.caminho]);
    await h.d.conexoes.buscarNovos();
    await ate(identificado(h, '21500012024'));
    // Each row holds the command type, the value given and the exact line expected. Only the first
    // comma turns into a decimal point: '1,5' gives 1.5, while '1,5,2' gives 1.5,2. Long decimals
    // must pass through as text, without rounding or exponent notation.
    const tabela: Array<[string, string | undefined, string]> = [
      ['calibFlow', '1,5', 'C;1.5;'],
      ['resetFlow', undefined, 'RST;'],
      ['getValues', undefined, 'C;'],
      ['calibPH', '2.00000000;2.00000000', 'CPH;2.00000000;2.00000000;'],
      ['calibPR', '0.500;0.100', 'CPR;0.500;0.100;'],
      ['calibFlow', '1,5,2', 'C;1.5,2;'],
      ['calibTE', '0.001;0.0002;0.00000006572064152592439', 'CTE;0.001;0.0002;0.00000006572064152592439;'],
      ['resetPH', undefined, 'RST;PH;'],
      ['resetTE', undefined, 'RST;TE;'],
      ['resetPR', undefined, 'RST;PR;'],
      ['setPoint', 'SET;TIME;ON;3600000;1800000;', 'SET;TIME;ON;3600000;1800000;'],
      ['setPoint', 'DOSE;ACIDO;10;', 'DOSE;ACIDO;10;'],
    ];
    const desde = r.linhas().length;
    // Twelve lines at 500 ms apart take about 5.5 s, which explains the 10 s wait below and the
    // longer limit on this test.
    await Promise.all(tabela.map(([type, value]) => h.d.canais.sendCommand({ type, device: '21500012024', value })));
    await r.esperarLinha('DOSE;ACIDO;10;', 10000, desde);
    // S; and DATE; lines are sent by the program on its own account, so they are left out before
    // comparing. The comparison also checks the order.
    expect(r.linhas().slice(desde).filter((l) => l !== 'S;' && !l.startsWith('DATE;'))).toEqual(tabela.map((t) => t[2]));
  }, 20000);

  it('rack lines: ALL registers each reactor slave, calibration replies fill the slot of their step', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two reactors and a flow device; only the first has calibration values to answer with.
    const slaves = [
      { serie: '20000012024', te: 30, teS: 30, ativo: 1, calib: { ph: 1.1, te: 2100, pr: 0.4, rd: 3 } },
      { serie: '20000022024', te: 30, teS: 30, ativo: 1 },
      { serie: '00100012024', vol: 3, ativo: 1 },
    ];
    const m = await sim({ tipo: 'mixed', serie: '30100012024', slaves });
    const h = montar([m.caminho]);
    await h.d.conexoes.buscarNovos();
    await ate(identificado(h, '30100012024'));
    await m.enviarAgregado();
    await ate(() => h.reg.serialConnected[0].devices.length === 3);
    await h.d.canais.sendCommand({ type: 'MIXED', device: '30100012024', value: 'ALL;SET;TEMP;35;', step: 1 });
    await m.esperarLinha('ALL;SET;TEMP;35;');
    // One line went out, but each of the two reactors must confirm it separately. The flow device
    // has no temperature to set and is not waited for.
    expect(h.d.rastreador.pendentes().map((p) => p.serial).sort()).toEqual(['20000012024', '20000022024']);
    // Step 2 places the reply in `val2` and leaves `val1` empty. The text joins ph, te, pr and rd:
    // 1.1;2100;0.4;3.
    await h.d.canais.sendCommand({ type: 'MIXED', device: '30100012024', value: '20000012024;C;', step: 2 });
    const calib = await ate(() => h.pushes.find((p) => p.canal === 'updateDeviceCalibration'));
    expect(JSON.parse(calib.payload as string)).toMatchObject({ serieCode: '20000012024', calibValues: { val1: '', val2: '1.1;2100;0.4;3', val3: '' } });
    h.d.canais.clearCalibrationValues();
    expect(h.reg.serialConnected[0].devices[0].calibValues).toEqual({ val1: '', val2: '', val3: '' });
    // the echo of the slaves confirms the set-points sent to all of them
    await m.enviarAgregado();
    await ate(() => h.alertas.filter((a) => a.tipo === 'setpointAplicado').length === 2);
    // The address has ten digits where a serial has eleven, so the line is refused before it can
    // be sent to the rack.
    await expect(h.d.canais.sendCommand({ type: 'MIXED', device: '30100012024', value: '2000001202;RST;' })).rejects.toThrow('COMANDO_INVALIDO');
    // The `device` of a rack command must be the connected master. A slave's serial, even one the
    // master lists, is not a connection of its own.
    await expect(h.d.canais.sendCommand({ type: 'MIXED', device: '20000012024', value: '20000012024;RST;' })).rejects.toThrow('DISPOSITIVO_DESCONECTADO');
  });

  it('device names: a name taken by another serial is refused', async () => {
    const h = montar([]);
    // The call resolves to 1 when the name is stored and to 2 when another serial already has it.
    // Giving a serial the name it already has counts as stored.
    expect(await h.d.canais.addDeviceName({ serieCode: '20000012024', name: 'R1' })).toBe(1);
    expect(await h.d.canais.addDeviceName({ serieCode: '20000012024', name: 'R1' })).toBe(1);
    expect(await h.d.canais.addDeviceName({ serieCode: '20000022024', name: 'R1' })).toBe(2);
    // Renaming replaces the entry of that serial, so one entry is left in the list.
    expect(await h.d.canais.addDeviceName({ serieCode: '20000012024', name: 'Alfa' })).toBe(1);
    expect(h.d.canais.getDeviceName()).toEqual([{ serieCode: '20000012024', name: 'Alfa' }]);
    // One push for each of the three accepted calls, the repeated one included; the refused call
    // sends nothing.
    expect(h.pushes.filter((p) => p.canal === 'newDeviceName')).toHaveLength(3);
    // A serial that is not text is an error of the caller and rejects, unlike a taken name, which
    // is reported through the result.
    await expect(h.d.canais.addDeviceName({ serieCode: 5, name: 'x' })).rejects.toThrow('NOME_INVALIDO');
  });
});
