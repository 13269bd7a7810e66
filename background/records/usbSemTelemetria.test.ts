// A reactor on a real pseudo-terminal whose port stays open while its telemetry stops: the
// recorder must not go on storing its last values under fresh stamps.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarDispositivos, criarRegistro } from '../devices/index.js';
import { criarIdentificacao } from '../devices/identificacao.js';
import { embutido } from '../devices/catalogoEmbutido.js';
import { iniciarDispositivo } from '../../test/simulador/simulador.js';
import { criarRelogioFalso } from '../../test/nuvemFalsa/relogioFalso.js';
import { montarGravador } from '../../test/nuvemFalsa/gravadorDeTeste.js';
import { ate } from '../../test/ate.js';

const REATOR = '21100012024';
/**
 * Clean-up steps, run in reverse order: the device layer closes its port before the simulator
 * behind it stops.
 */
const limpar: (() => unknown)[] = [];
afterEach(async () => {
  for (const f of limpar.splice(0).reverse()) await f();
  vi.restoreAllMocks();
});

describe('a USB reactor whose telemetry stops', () => {
  it('is recorded empty after the stale limit, raises semDados, and is taken again when its telemetry returns', async () => {
    for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
    const sim = await iniciarDispositivo({ tipo: 'reactor', serie: REATOR });
    limpar.push(() => sim.parar());
    // One clock serves both the device layer and the recorder, so arrival times and ticks are
    // measured on the same scale.
    const relogio = criarRelogioFalso(Date.UTC(2026, 2, 5, 17, 0, 0));
    const registro = criarRegistro();
    const dispositivos = criarDispositivos({
      connections: registro,
      catalogo: criarIdentificacao(embutido),
      enviarParaPrincipal: () => {},
      enviarParaTodas: () => {},
      enviarToast: () => {},
      enviarAlerta: () => {},
      getNomesDispositivos: () => [],
      setNomesDispositivos: async () => {},
      listar: async () => [],
      portasExtras: () => [sim.caminho],
      relogio,
    });
    limpar.push(() => dispositivos.encerrar());
    await dispositivos.conexoes.buscarNovos();
    await ate(() => registro.serialConnected.some((c) => c.serieCode === REATOR));
    await sim.enviarTelemetria({ ph: 7.2, te: 35.4, pr: 1.1, rpmS: 90, teS: 35, phS: 7 });
    // The first telemetry must have been stored before the clock moves, or its arrival would carry
    // a later time.
    await ate(() => registro.serialConnected[0]!.data.te !== null);

    // Without a user there is no token, so the ticks record but upload nothing.
    const g = montarGravador({ relogio, usuario: null, ganchos: { getConnections: () => registro as never } });
    const r = await g.gravador.startRecord({ devices: [{ type: 'reactor', serial: REATOR }], observacao: '', timeToRead: 30, titulo: '' });
    // 14 ticks of 30 s without new telemetry: the ones at 30, 60, 90 and 120 s still take the last
    // values, the ten from 150 s on are stale.
    for (let i = 0; i < 14; i++) relogio.avancar(30_000);
    const tes = r.dados[REATOR]!.data.map((l) => l.te);
    expect(tes.slice(0, 4)).toEqual(['35.40', '35.40', '35.40', '35.40']);
    expect(tes.slice(4)).toEqual(Array(10).fill(''));
    // The tenth empty tick raises the alert, 10 × 30 s = 300 s. The list must match in length too,
    // so this is the only alert so far.
    expect(g.estado.alertas).toMatchObject([{ tipo: 'semDados', dispositivos: [REATOR], segundosSemDado: 300 }]);

    await sim.enviarTelemetria({ ph: 7.3, te: 36.1, pr: 1.1, rpmS: 90, teS: 35, phS: 7 });
    // Waits for the new value itself, as number or text, because the old one is still in place
    // until the telemetry arrives.
    await ate(() => registro.serialConnected[0]!.data.te === 36.1 || registro.serialConnected[0]!.data.te === '36.1');
    relogio.avancar(30_000);
    expect(r.dados[REATOR]!.data.at(-1)).toMatchObject({ te: '36.10' });
    // A single tick with a value ends the silence and reports the length it had reached.
    expect(g.estado.alertas.at(-1)).toMatchObject({ tipo: 'retomou', segundosSemDado: 300 });
    g.gravador.pararTodos();
  }, 30000);
});
