// The recorder on a real database file in a folder that refuses writes: no request answers as
// done what is not on disk, and after a restart the file holds what the operator was told.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarBanco } from '../store/banco.js';
import { montarGravador, reator } from '../../test/nuvemFalsa/gravadorDeTeste.js';
import { removerPasta } from '../../test/pastas.js';
import { destravarTodas, podeTravar, travarPasta, destravarPasta } from '../../test/pastaTravada.js';
import { criarPlanilhas } from './planilhas.js';
import type { RegistroExperimento } from './tipos.js';

const R1 = '10012342024';
const R2 = '10012352024';
/**
 * The placeholder takes the reason of the failed write; the refusals expected below match this
 * text with EPERM in it.
 */
const LABELS = { msgBancoNaoGravado: 'Banco sem gravar ({motivo})' };

let pasta: string;
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'tevra-recusa-'));
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});
afterEach(async () => {
  // Unlocking comes first: a test that failed while the folder was locked could otherwise leave
  // one that cannot be removed.
  destravarTodas();
  vi.restoreAllMocks();
  await removerPasta(pasta);
});

/**
 * Builds a store and a recorder over the current pasta. Calling it a second time in a test plays
 * the restart: the new store shares no memory with the first and knows only what carregarBanco
 * reads from the file.
 */
function montar() {
  const adiadas: (() => void)[] = [];
  const alertasDoBanco: Record<string, unknown>[] = [];
  const banco = criarBanco<RegistroExperimento>({
    pastaUserData: pasta,
    cofre: { disponivel: () => false, cifrar: () => Buffer.alloc(0), decifrar: () => '' },
    avisar: (a) => void alertasDoBanco.push(a),
    // Deferred work is collected instead of run, so a test decides when it happens; the returned
    // cancel function does nothing.
    agendar: (fn) => (adiadas.push(fn), () => {}),
    labels: () => LABELS,
  });
  const g = montarGravador({
    conexoes: [reator(R1), reator(R2)],
    usuario: null,
    ganchos: {
      getRecords: () => banco.getRecords(),
      setRecords: (l, adiado) => banco.setRecords(l, adiado),
      erroDeGravacao: () => banco.erroDeGravacao(),
      avisarBancoNaoGravado: () => banco.avisarBancoNaoGravado(),
    },
  });
  return { banco, g, adiadas, alertasDoBanco };
}

const pedido = (serial: string, titulo: string) => ({ devices: [{ type: 'reactor', serial }], observacao: '', timeToRead: 30, titulo });

// Skipped where a folder cannot be made to refuse writes, since the cases would then prove
// nothing.
describe.skipIf(!podeTravar)('a database folder that refuses writes', () => {
  it('refuses start, annotation, rename and delete with the dictionary text, and keeps memory as the file', async () => {
    const { banco, g } = montar();
    await banco.carregarBanco();
    const fechado = await g.gravador.startRecord(pedido(R1, 'Antes'));
    g.relogio.avancar(30_000);
    await g.gravador.stopRecord(fechado.name);
    g.relogio.avancar(1_000);
    const aberto = await g.gravador.startRecord(pedido(R2, 'Aberto'));
    g.relogio.avancar(1_000);
    // Emptied so that the checks below see only what the refused requests sent.
    g.estado.envios.length = 0;
    g.estado.avisos.length = 0;

    travarPasta(pasta);
    const recusa = /^Banco sem gravar \(EPERM: .{1,150}\)$/;
    await expect(g.gravador.deleteExperiment(fechado.name)).rejects.toThrow(recusa);
    await expect(g.gravador.renameExperiment({ name: fechado.name, titulo: 'Depois' })).rejects.toThrow(recusa);
    await expect(g.gravador.addRecordAnnotation({ id: aberto.name, text: 'nota' })).rejects.toThrow(recusa);
    g.relogio.avancar(1_000);
    // R1 is free again, its record having been stopped, so a device in use cannot be the cause of
    // this refusal.
    await expect(g.gravador.startRecord(pedido(R1, 'Novo'))).rejects.toThrow(recusa);

    // memory is what the file holds: nothing deleted, renamed, annotated or started
    expect(banco.getRecords().map((r) => [r.name, r.titulo, r.anotacoes.length])).toEqual([
      [fechado.name, 'Antes', 0],
      [aberto.name, 'Aberto', 0],
    ]);
    // The refused start must leave no tick behind, and the refused annotation must not stop the
    // one already running.
    expect(g.gravador.nomesComTique()).toEqual([aberto.name]);
    expect(g.enviosPara('records')).toEqual([]);
    // Four requests were refused, yet exactly one notice is expected.
    expect(g.estado.avisos.map((a) => a.cor)).toEqual(['red']);

    destravarPasta(pasta);
    const depois = montar();
    await depois.banco.carregarBanco();
    expect(depois.banco.getRecords().map((r) => [r.name, r.titulo, r.anotacoes.length, r.dataTimeF === null])).toEqual([
      [fechado.name, 'Antes', 0, false],
      [aberto.name, 'Aberto', 0, true],
    ]);
    g.gravador.pararTodos();
  });

  it('stops a record whatever the disk does, tells the operator at once and writes its end with the next write', async () => {
    const { banco, g, adiadas, alertasDoBanco } = montar();
    await banco.carregarBanco();
    const r = await g.gravador.startRecord(pedido(R1, 'Ensaio'));
    g.relogio.avancar(30_000);
    // Drops whatever was queued so far, so the single entry expected later is the one left by the
    // stop.
    adiadas.length = 0;

    travarPasta(pasta);
    await g.gravador.stopRecord(r.name);
    expect(g.gravador.nomesComTique()).toEqual([]);
    // Unlike the other requests, a stop is kept in memory although the file refused it; memory
    // stays ahead of the disk until the deferred write runs.
    expect(banco.getRecords()[0]!.dataTimeF).not.toBeNull();
    expect(alertasDoBanco).toMatchObject([{ tipo: 'bancoNaoGravado', motivo: expect.stringMatching(/^EPERM/) }]);

    destravarPasta(pasta);
    expect(adiadas).toHaveLength(1);
    adiadas[0]!();
    // The callback gives nothing to await, so the second alert is the sign that the write went
    // through; loading the file earlier could find the record still open.
    await vi.waitFor(() => expect(alertasDoBanco.map((a) => a.tipo)).toEqual(['bancoNaoGravado', 'bancoVoltouAGravar']));
    const depois = montar();
    await depois.banco.carregarBanco();
    expect(depois.banco.getRecords()[0]!.dataTimeF).toBe(banco.getRecords()[0]!.dataTimeF);
  });

  it('refuses an import whose record could not be stored, and leaves no trace of it', async () => {
    const { banco, g } = montar();
    await banco.carregarBanco();
    const r = await g.gravador.startRecord(pedido(R1, 'Ida'));
    g.relogio.avancar(30_000);
    await g.gravador.stopRecord(r.name);
    // A folder of its own, because the sheet must stay reachable while the database folder is
    // locked.
    const documentos = mkdtempSync(join(tmpdir(), 'tevra-recusa-docs-'));
    try {
      const arquivo = join(documentos, 'ida.xlsx');
      const planilhas = criarPlanilhas({
        getRecords: () => banco.getRecords(),
        setRecords: (l, adiado) => banco.setRecords(l, adiado),
        erroDeGravacao: () => banco.erroDeGravacao(),
        cobertura: () => undefined,
        tipoDoSerial: () => 'reactor',
        enviarParaTodas: () => {},
        enviarToast: () => {},
        enviarAlerta: () => {},
        // With no texts here, the refusal expected below has to carry the store's dictionary text.
        labels: () => ({}),
        dialogos: { salvar: async () => arquivo, abrir: async () => arquivo },
        pastaDeDocumentos: () => documentos,
      });
      expect(await planilhas.exportDataExcel({ id: r.name }, () => {})).toMatchObject({ canceled: false });
      // Deleted before the lock, so the import tries to bring back a record the store no longer
      // holds, and an empty list proves it left nothing.
      await g.gravador.deleteExperiment(r.name);

      travarPasta(pasta);
      // The import resolves with canceled and the error text, whereas the recorder's refused
      // requests reject.
      expect(await planilhas.importDataExcel()).toEqual({ canceled: true, error: expect.stringMatching(/^Banco sem gravar \(EPERM/) });
      expect(banco.getRecords()).toEqual([]);
      destravarPasta(pasta);
      const depois = montar();
      await depois.banco.carregarBanco();
      expect(depois.banco.getRecords()).toEqual([]);
    } finally {
      await removerPasta(documentos);
    }
  });
});
