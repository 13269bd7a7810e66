import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarSubsistemaDispositivos } from './subsistema.js';
import { criarRegistro } from './conexoes.js';
import { NOME_CACHE, embutido } from './catalogo.js';

let pasta = '';
afterEach(() => {
  vi.restoreAllMocks();
  if (pasta) rmSync(pasta, { recursive: true, force: true });
});

describe('devices as start-up takes them', () => {
  it('builds without reading or logging, loads the cache synchronously and registers its channels', () => {
    pasta = mkdtempSync(join(tmpdir(), 'tevra-sub-'));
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
    expect(espioes.every((e) => e.mock.calls.length === 0)).toBe(true);
    expect(typeof s.criarRastreadorDeSetpoints().tique).toBe('function');
    writeFileSync(join(pasta, NOME_CACHE), JSON.stringify({ ...embutido, versao: 'cache-1' }));
    expect(s.carregarCatalogoNaAbertura()).toEqual({ origem: 'cache', versao: 'cache-1' });
    const canais: string[] = [];
    s.registrarCanais({ registrar: (c) => canais.push(c) });
    expect(canais.sort()).toEqual([
      'addDeviceName', 'clearCalibrationValues', 'connectSerial', 'getDeviceName', 'getDevicesConnected', 'listSerialDevice', 'sendCommand', 'setValues',
    ]);
  });
});
