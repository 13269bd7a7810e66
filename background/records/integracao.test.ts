// An experiment end to end below the windows: the simulator's reactor and flow meter on real
// pseudo-terminals, the serial link filling the registry, the recorder on a real database file,
// the fake cloud; the ticks run on an injected clock so a day passes in a moment.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarDispositivos, criarRegistro } from '../devices/index.js';
import { criarIdentificacao } from '../devices/identificacao.js';
import { embutido } from '../devices/catalogoEmbutido.js';
import { criarBanco } from '../store/banco.js';
import { criarClienteNuvem } from '../services/nuvem/cliente.js';
import { iniciarDispositivo, type DispositivoSimulado } from '../../test/simulador/simulador.js';
import { iniciarNuvemFalsa, TOKEN_PADRAO, type NuvemFalsa } from '../../test/nuvemFalsa/servidor.js';
import { criarRelogioFalso } from '../../test/nuvemFalsa/relogioFalso.js';
import { criarGravador } from './registros.js';
import type { RegistroExperimento } from './tipos.js';
import { removerPasta } from '../../test/pastas.js';
import { ate } from '../../test/ate.js';

const REATOR = '21100012024';
const FLOW = '00100012024';
/**
 * Cleanups are registered as things start and run backwards, one after the other: device layer,
 * simulators, cloud, and the folder last. Taking them out with splice(0) leaves the list empty for
 * a following test.
 */
const limpar: (() => unknown)[] = [];
afterEach(async () => {
  for (const f of limpar.splice(0).reverse()) await f();
  vi.restoreAllMocks();
});

describe('an experiment with the simulated reactor and flow meter', () => {
  it('records each tick, survives a restart, closes a day block, uploads and ends with its coverage', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pasta = mkdtempSync(join(tmpdir(), 'tevra-integracao-'));
    limpar.push(() => removerPasta(pasta));
    const nuvem: NuvemFalsa = await iniciarNuvemFalsa();
    limpar.push(() => nuvem.fechar());
    const sims: DispositivoSimulado[] = [
      await iniciarDispositivo({ tipo: 'reactor', serie: REATOR }),
      await iniciarDispositivo({ tipo: 'flow', serie: FLOW }),
    ];
    for (const s of sims) limpar.push(() => s.parar());

    const registro = criarRegistro();
    const dispositivos = criarDispositivos({
      connections: registro,
      catalogo: criarIdentificacao(embutido),
      enviarParaPrincipal: () => {},
      enviarParaTodas: () => {},
      enviarToast: () => {},
      enviarAlerta: () => {},
      getNomesDispositivos: () => [{ serieCode: REATOR, name: 'Reator 1' }],
      setNomesDispositivos: () => {},
      listar: async () => [],
      portasExtras: () => sims.map((s) => s.caminho),
    });
    limpar.push(() => dispositivos.encerrar());
    await dispositivos.conexoes.buscarNovos();
    // Both devices must have been identified before telemetry is sent, so the wait counts
    // connections that already have a serial.
    await ate(() => registro.serialConnected.filter((c) => c.serieCode).length === 2);
    await sims[0]!.enviarTelemetria({ ph: 7.2, te: 35.4, pr: 1.1, rpmS: 90, teS: 35, phS: 7 });
    await sims[1]!.enviarTelemetria({ vol: 250.5 });
    // The first condition accepts either field for each connection. The second asks for the flow
    // meter's own volume, so the recorder cannot start before 250.5 has arrived.
    await ate(() => registro.serialConnected.every((c) => c.data.te !== null || c.data.vol !== null) && registro.serialConnected.find((c) => c.serieCode === FLOW)?.data.vol);

    const cofre = { disponivel: () => false, cifrar: () => Buffer.alloc(0), decifrar: () => '' };
    // 17:00 UTC shows up as 14:00 in the record, so the expected texts below hold in a local zone
    // three hours behind UTC.
    const relogio = criarRelogioFalso(Date.UTC(2026, 2, 5, 17, 0, 0));
    const alertas: Record<string, unknown>[] = [];
    // Builds store, cloud client and recorder anew over the same folder, device registry, clock
    // and cloud. Calling it a second time is the restart: what the new recorder knows of the
    // experiment comes from the database file, while the devices and the cloud keep running.
    const montar = () => {
      // The agendar given here runs nothing, so no timer writes the database during the test.
      const banco = criarBanco<RegistroExperimento>({ pastaUserData: pasta, cofre, avisar: () => {}, agendar: () => () => {} });
      const usuario = { id: '', nome: 'operador', email: '', token: TOKEN_PADRAO, saveThis: true };
      const cliente = criarClienteNuvem({ base: nuvem.url, getUsuario: () => usuario, versao: 'teste' });
      const gravador = criarGravador({
        getRecords: () => banco.getRecords(),
        setRecords: (l, adiado) => banco.setRecords(l, adiado),
        getUsuario: () => usuario,
        getCriadosNaNuvem: () => banco.getCriadosNaNuvem(),
        setCriadosNaNuvem: (i) => banco.setCriadosNaNuvem(i),
        getConnections: () => registro as never,
        enviarParaTodas: () => {},
        enviarParaPrincipal: () => {},
        enviarAlerta: (a) => alertas.push(a),
        enviarToast: () => {},
        labels: () => ({}),
        request: cliente.request,
        enviarDados: (id, days, carga) => cliente.enviarDados(id, days, carga),
        estaOnline: async () => true,
        reautenticar: async () => null,
        sessaoCaiu: () => false,
        bloqueioDeSuspensao: () => {},
        relogio,
        nomeDoDispositivo: (s) => (s === REATOR ? 'Reator 1' : undefined),
        // the simulators send once and the day passes on the fake clock: take them as sending
        // all along (a USB device whose telemetry stops has its own test)
        chegadaVelha: () => false,
      });
      return { banco, gravador };
    };

    let { banco, gravador } = montar();
    await banco.carregarBanco();
    const inicio = await gravador.startRecord({
      devices: [{ type: 'flow', serial: FLOW }, { type: 'reactor', serial: REATOR }], observacao: 'integracao', timeToRead: 600, titulo: 'Dia',
    });
    await gravador.aguardarEnvios();
    expect(inicio.id).not.toBeNull();
    // Three ticks of 600 s, waiting for the uploads after each one, so the count of readings in
    // the cloud below is exact: 3 ticks × 2 devices = 6.
    for (let i = 0; i < 3; i++) {
      await relogio.avancarAsync(600_000);
      await gravador.aguardarEnvios();
    }
    let r = banco.getRecords()[0]!;
    expect(r.dados[REATOR]!.data.map((l) => l.te)).toEqual(['35.40', '35.40', '35.40']);
    // Three ticks make 1800 s, so a start at 14:00 puts the last reading at 14:30. Values are
    // stored as texts with two decimals, 250.5 as '250.50'.
    expect(r.dados[FLOW]!.data.at(-1)).toMatchObject({ vol: '250.50', time: '1800.00', data: '05/03/2026 14:30:00' });
    expect(nuvem.leituras.filter((l) => l.days === 1)).toHaveLength(6);

    // the program stops and starts again
    gravador.pararTodos();
    // This explicit write is what puts the readings so far on disk. Without it the second montar()
    // could read a file that lacks the three ticks.
    banco.gravarBancoSincrono();
    ({ banco, gravador } = montar());
    await banco.carregarBanco();
    expect(gravador.retomarRecordsAbertos()).toEqual([inicio.name]);
    // The fake clock did not move between stop and restart, hence zero seconds without data. The
    // reactor shows its given name; the flow meter has none and shows its serial.
    expect(gravador.alertasNaFila()).toMatchObject([{ tipo: 'retomadoAposReinicio', record: inicio.name, segundosSemDado: 0, dispositivos: [FLOW, 'Reator 1'] }]);

    // the rest of the day: the block closes after 145 reactor readings
    for (let i = 0; i < 142; i++) relogio.avancar(600_000);
    // The store was replaced at the restart, so the record is fetched again; the earlier r belongs
    // to the old one.
    r = banco.getRecords()[0]!;
    expect(r.dataDays).toHaveLength(1);
    expect(r.dataDays[0]![REATOR]!.data).toHaveLength(145);
    expect(r.dataDays[0]![REATOR]!.data.at(-1)!.time).toBe('87000.00');

    // Tick 146 falls after the closed block: 146 × 600 s = 87600 s, or 24 h 20 min, which gives
    // the end at 14:20 on the next day.
    relogio.avancar(600_000);
    await gravador.stopRecord(inicio.name);
    await gravador.aguardarEnvios();
    r = banco.getRecords()[0]!;
    expect(r.dataTimeF).toBe('06/03/2026 14:20:00');
    // updated turns true once the cloud has taken the end date, which it stores year first, unlike
    // the record's day-first text.
    expect(r.updated).toBe(true);
    expect(nuvem.experimentos.get(r.id as number)!.end_date).toBe('2026-03-06 14:20:00');
    const [linha] = gravador.listRecordsSummary();
    expect(linha).toMatchObject({ name: inicio.name, producao: 250.5, devicesFlow: 1, cobertura: null, devices: [FLOW, 'Reator 1'] });
    expect(gravador.cobertura(r, r.dataTimeF!)).toMatchObject({ incompleto: false, percentual: 100, perdidos: 0 });
    // Full coverage must raise no coverage alert at the end, the restart in the middle included.
    expect(alertas.filter((a) => a.tipo === 'coberturaFinal')).toEqual([]);
  }, 30000);
});
