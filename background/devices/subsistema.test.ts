/*
 * Exercises the device subsystem through the same factory and channel registration that start-up
 * uses, with plain functions in place of the window and storage hooks. The first two groups need
 * no device: they check construction, catalogue loading, channel names and the filtering of user
 * data. The last group starts simulated devices, passes their paths in as extra ports, and follows
 * commands out to the devices and the confirmations back as alerts. Temporary folders, console
 * spies and simulators are released by the cleanup hooks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarSubsistemaDispositivos } from './subsistema.js';
import { criarRegistro } from './conexoes.js';
import { NOME_CACHE, embutido } from './catalogo.js';
import { iniciarDispositivo, type DispositivoSimulado } from '../../test/simulador/simulador.js';
import { removerPasta } from '../../test/pastas.js';

let pasta = '';
afterEach(async () => {
  // Puts the real console methods back, so the silence of one test does not reach the next.
  vi.restoreAllMocks();
  if (pasta) await removerPasta(pasta);
});

describe('devices as start-up takes them', () => {
  it('builds without reading or logging, loads the cache synchronously and registers its channels', () => {
    pasta = mkdtempSync(join(tmpdir(), 'tevra-sub-'));
    // The spies have to be in place before the factory runs, or output during construction would
    // go unnoticed.
    const espioes = (['log', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    const s = criarSubsistemaDispositivos({
      pastaUsuario: () => pasta,
      connections: criarRegistro(),
      enviarParaPrincipal: () => undefined,
      enviarParaTodas: () => undefined,
      enviarToast: () => undefined,
      enviarAlerta: () => undefined,
      getNomesDispositivos: () => [],
      setNomesDispositivos: () => undefined,
      listar: async () => [],
      portasExtras: () => [],
    });
    // Checked before the catalogue is loaded, because only construction is required to be silent.
    expect(espioes.every((e) => e.mock.calls.length === 0)).toBe(true);
    expect(typeof s.criarRastreadorDeSetpoints().tique).toBe('function');
    // Written after construction, with a version of its own, so the result below can only come
    // from a read made at the time of the call.
    writeFileSync(join(pasta, NOME_CACHE), JSON.stringify({ ...embutido, versao: 'cache-1' }));
    // Compared without await: a loader that returned a promise would fail here.
    expect(s.carregarCatalogoNaAbertura()).toEqual({ origem: 'cache', versao: 'cache-1' });
    const canais: string[] = [];
    s.registrarCanais({ registrar: (c) => canais.push(c) });
    // Sorted because the order of registration does not matter. The list is exact, so adding or
    // removing a channel means changing it here.
    expect(canais.sort()).toEqual([
      'addDeviceName', 'clearCalibrationValues', 'connectSerial', 'getDeviceName', 'getDevicesConnected', 'listSerialDevice', 'sendCommand', 'setValues',
    ]);
  });
});

describe('setValues', () => {
  it.each([
    ['name and e-mail pass', { nome: 'Ana', email: 'a@b.c' }, { nome: 'Ana', email: 'a@b.c' }],
    ['a token or a password from a window is dropped', { nome: 'Ana', token: 'x', senha: 'y', id: 9, saveThis: true }, { nome: 'Ana' }],
    ['nothing usable writes nothing', { token: 'x' }, undefined],
  ])('setUser: %s', (_caso, valor, esperado) => {
    const gravados: unknown[] = [];
    const s = criarSubsistemaDispositivos({
      pastaUsuario: () => tmpdir(),
      connections: criarRegistro(),
      enviarParaPrincipal: () => undefined,
      enviarParaTodas: () => undefined,
      enviarToast: () => undefined,
      enviarAlerta: () => undefined,
      getNomesDispositivos: () => [],
      setNomesDispositivos: () => undefined,
      // Records what would be stored, so the cases can tell a filtered object from no write at
      // all.
      setUsuario: (u) => gravados.push(u),
      listar: async () => [],
      portasExtras: () => [],
    });
    s.dispositivos.canais.setValues(JSON.stringify({ type: 'setUser', value: valor }));
    // When the hook was never called the first element is undefined, which is what the last row
    // expects.
    expect(gravados[0]).toEqual(esperado);
  });
});

describe('the seam start-up uses, against simulated devices', () => {
  const sims: DispositivoSimulado[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its devices, so each one is stopped
    // once, even when the test failed halfway.
    for (const d of sims.splice(0)) await d.parar();
  });

  it('identifies a reactor, a flow meter and a rack master, delivers commands and confirms set-points', async () => {
    pasta = mkdtempSync(join(tmpdir(), 'tevra-sub-'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The order matters: further down, index 0 is used as the reactor and index 2 as the rack
    // master.
    sims.push(
      await iniciarDispositivo({ tipo: 'reactor', serie: '21100012024', periodoTelemetriaMs: 300 }),
      await iniciarDispositivo({ tipo: 'flow', serie: '00100012024', periodoTelemetriaMs: 300 }),
      await iniciarDispositivo({ tipo: 'mixed', serie: '30100012024', periodoTelemetriaMs: 300, slaves: [{ serie: '20000012024', te: 30, ativo: 1 }] }),
    );
    const principal: Array<[string, unknown]> = [];
    const alertas: Array<Record<string, unknown>> = [];
    const s = criarSubsistemaDispositivos({
      pastaUsuario: () => pasta,
      connections: criarRegistro(),
      enviarParaPrincipal: (c, p) => principal.push([c, p]),
      enviarParaTodas: () => undefined,
      enviarToast: () => undefined,
      enviarAlerta: (a) => alertas.push(a),
      getNomesDispositivos: () => [],
      setNomesDispositivos: () => undefined,
      listar: async () => [],
      // Since listar returns no ports, the simulators are offered to the search only through this
      // hook.
      portasExtras: () => sims.map((d) => d.caminho),
    });
    const canais = new Map<string, (p?: unknown) => unknown>();
    s.registrarCanais({ registrar: (c, f) => canais.set(c, f) });
    s.carregarCatalogoNaAbertura();
    const t0 = Date.now();
    // Nothing is awaited here; the polling loop below finds out when the devices have been
    // identified.
    s.buscarNovosDispositivos();
    // Reads only the latest device list sent to the main window. Connections without a serial yet
    // are filtered out, so the length counts identified devices.
    const series = () => {
      const ultimo = principal.filter(([c]) => c === 'updateDevicesConnecteds').at(-1);
      return ultimo ? (JSON.parse(ultimo[1] as string).serialConnected as Array<{ serieCode: string }>).map((c) => c.serieCode).filter(Boolean).sort() : [];
    };
    // three identifications over real pseudo-terminals: a loaded machine may need more than seconds
    while (series().length < 3 && Date.now() - t0 < 15000) await new Promise((r) => setTimeout(r, 50));
    expect(series()).toEqual(['00100012024', '21100012024', '30100012024']);
    await canais.get('sendCommand')!({ type: 'setPoint', device: '21100012024', value: 'SET;TEMP;37;' });
    // The command is addressed to the master, but the line begins with the serial of the slave.
    // The confirmation is therefore expected under 20000012024, not under the master's serial.
    await canais.get('sendCommand')!({ type: 'MIXED', device: '30100012024', value: '20000012024;SET;TEMP;36;', step: 1 });
    // Shows that the line really reached the simulated device before any confirmation is waited
    // for.
    await sims[0].esperarLinha('SET;TEMP;37;');
    await sims[2].esperarLinha('20000012024;SET;TEMP;36;');
    const fim = Date.now() + 15000;
    // Running out of time does not throw; the comparison below then fails and shows which
    // confirmation is absent. Both 15 s waits together stay under the 45 s limit of the test.
    while (alertas.filter((a) => a.tipo === 'setpointAplicado').length < 2 && Date.now() < fim) await new Promise((r) => setTimeout(r, 50));
    // The pairs are sorted as text, so the slave's serial comes first whichever device confirmed
    // first.
    expect(alertas.filter((a) => a.tipo === 'setpointAplicado').map((a) => [a.serial, a.valor]).sort()).toEqual([
      ['20000012024', 36],
      ['21100012024', 37],
    ]);
    // Closes the subsystem while the simulators still run; the cleanup hook stops them afterwards.
    await s.encerrar();
  }, 45000);
});
