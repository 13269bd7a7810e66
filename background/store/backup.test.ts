/*
 * Exercises the backup service on real files in a temporary folder, with the clock, timers,
 * free-space reading and console replaced by variables that the tests set or read. `iniciar`
 * starts a fresh service whose callbacks look at `agora` and `livre` when called, so a test can
 * change conditions between two copies without a restart. Timers never fire by themselves: a test
 * calls the recorded `fn` or asks for a copy directly. Outcomes are checked in the returned
 * result, the folder contents, the log lines and the alerts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarServicoDeBackup, type AlertaDeCopia, type ConfigDoBackup } from './backup.js';
import { removerPasta } from '../../test/pastas.js';

let pasta: string;
let banco: string;
let agora: Date;
let livre: number | null;
let alertas: AlertaDeCopia[];
let logs: string[];
let timers: { ms: number; fn: () => void; manterVivo?: boolean; cancelado: boolean }[];

beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'tevra-backup-'));
  banco = join(pasta, 'tevra-db.json');
  // Built from local parts, with month 2 meaning March, so the expected day is 2026-03-10 whatever
  // the machine's time zone.
  agora = new Date(2026, 2, 10, 9, 0, 0);
  livre = 10 * 1024 * 1024 * 1024;
  alertas = [];
  logs = [];
  timers = [];
  // Joins the arguments with spaces, so a message logged in several pieces can be matched as one
  // string.
  for (const n of ['log', 'warn', 'error'] as const) vi.spyOn(console, n).mockImplementation((...v: unknown[]) => void logs.push(v.map(String).join(' ')));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await removerPasta(pasta);
});

function iniciar(extra: Partial<ConfigDoBackup> = {}) {
  const s = criarServicoDeBackup();
  s.iniciarBackup({
    userData: pasta,
    banco,
    flush: async () => {},
    avisar: (a) => void alertas.push(a),
    atrasoInicialMs: 60000,
    espacoLivre: async () => livre,
    agora: () => agora,
    agendar: (fn, ms, manterVivo) => {
      const t = { ms, fn, manterVivo, cancelado: false };
      timers.push(t);
      // Cancelling only marks the entry, which stays in the list for a test to inspect.
      return () => void (t.cancelado = true);
    },
    ...extra,
  });
  return s;
}
const copias = (): string[] => readdirSync(join(pasta, 'backups')).sort();
const copiaAntiga = (data: string, conteudo = '{}'): void => {
  // The service creates this folder only while copying, so an older copy needs it made beforehand.
  fs.mkdirSync(join(pasta, 'backups'), { recursive: true });
  writeFileSync(join(pasta, 'backups', `tevra-db-${data}.json`), conteudo);
};

describe('database backups', () => {
  it('makes the first copy after the initial delay, then every 6 hours, without holding the process', async () => {
    writeFileSync(banco, '{"records":[]}');
    const s = iniciar();
    expect(timers.map((t) => [t.ms, !!t.manterVivo])).toEqual([
      [60000, false],
      [6 * 3600 * 1000, false],
    ]);
    // The timer callback returns nothing to await, hence the polling; `copias` throws until the
    // folder exists, and `waitFor` retries on that too.
    timers[0]!.fn();
    await vi.waitFor(() => expect(copias()).toEqual(['tevra-db-2026-03-10.json']), { timeout: 10000 });
    expect(readFileSync(join(pasta, 'backups', 'tevra-db-2026-03-10.json'), 'utf8')).toBe('{"records":[]}');
    expect(logs).toContain('[backup] copia do banco criada: tevra-db-2026-03-10.json 0 MB');
    expect(await s.copiarUmaVez(false)).toEqual({ ok: true, motivo: 'ja-existe', arquivo: join(pasta, 'backups', 'tevra-db-2026-03-10.json') });
    // The periodic timer re-arms itself.
    timers[1]!.fn();
    // The callback arms the next timer before it requests the copy, so the third entry exists at
    // once.
    expect(timers).toHaveLength(3);
    s.pararBackup();
    expect(timers[2]!.cancelado).toBe(true);
  });

  it('a forced copy replaces the day copy; flush runs first and its failure does not stop the copy', async () => {
    writeFileSync(banco, '{"v":1}');
    let flushes = 0;
    const s = iniciar({
      flush: async () => {
        flushes++;
        // The first flush leaves `{"v":2}`, the second `{"v":3}` and then throws; finding 3 in the
        // copy proves the file is still copied as it stands after a failed flush.
        writeFileSync(banco, `{"v":${flushes + 1}}`);
        if (flushes === 2) throw new Error('sem carga');
      },
    });
    expect(await s.copiarUmaVez(false)).toMatchObject({ ok: true, bytes: 7 });
    expect(await s.copiarAgora()).toMatchObject({ ok: true });
    expect(readFileSync(join(pasta, 'backups', 'tevra-db-2026-03-10.json'), 'utf8')).toBe('{"v":3}');
    expect(logs.some((l) => l.startsWith('[backup] flush antes da copia falhou: sem carga'))).toBe(true);
  });

  // The alert needs no copy at all or more than 3 days since the newest. Against 10 March, the 7th
  // gives 3 and stays silent, while the 5th gives 5 and alerts.
  it.each([
    { caso: 'no copy at all', antiga: null, alerta: { dias: null } },
    { caso: 'a copy of yesterday', antiga: '2026-03-09', alerta: null },
    { caso: 'a copy 3 days old', antiga: '2026-03-07', alerta: null },
    { caso: 'a copy 5 days old', antiga: '2026-03-05', alerta: { dias: 5 } },
  ])('a database that does not parse is never copied; alert with $caso', async ({ antiga, alerta }) => {
    writeFileSync(banco, '{"records":[');
    if (antiga) copiaAntiga(antiga);
    const s = iniciar();
    expect(await s.copiarUmaVez(false)).toEqual({ ok: false, motivo: 'banco-invalido' });
    expect(logs).toContain('[backup] o banco nao esta integro agora; copia do dia ignorada');
    // The copy is parsed under its `.parcial` name before the rename, so broken JSON must leave
    // neither name behind.
    expect(fs.existsSync(join(pasta, 'backups', 'tevra-db-2026-03-10.json'))).toBe(false);
    expect(fs.existsSync(join(pasta, 'backups', 'tevra-db-2026-03-10.json.parcial'))).toBe(false);
    expect(alertas).toEqual(alerta ? [{ tipo: 'copiaDeSegurancaFalhou', motivo: 'banco-invalido', pasta: join(pasta, 'backups'), ...alerta }] : []);
    // A forced copy only replies.
    alertas = [];
    expect(await s.copiarAgora()).toEqual({ ok: false, motivo: 'banco-invalido' });
    expect(alertas).toEqual([]);
  });

  it('needs more than three times the database size free', async () => {
    writeFileSync(banco, JSON.stringify({ records: ['x'.repeat(3 * 1024 * 1024)] }));
    const tamanho = fs.statSync(banco).size;
    // The service refuses when free space is less than or equal to three times the size: exactly
    // three times fails, and one byte more passes.
    livre = 3 * tamanho;
    const s = iniciar();
    expect(await s.copiarUmaVez(false)).toEqual({ ok: false, motivo: 'sem-espaco' });
    expect(logs).toContain('[backup] espaco insuficiente para a copia do banco (3 MB); copia do dia ignorada');
    expect(alertas.map((a) => a.motivo)).toEqual(['sem-espaco']);
    livre = 3 * tamanho + 1;
    expect(await s.copiarUmaVez(false)).toMatchObject({ ok: true, bytes: tamanho });
    // Space that cannot be measured does not stop the copy.
    livre = null;
    // Forced because the day's copy now exists; an automatic request would answer `ja-existe`
    // before measuring the space.
    expect(await s.copiarAgora()).toMatchObject({ ok: true });
  });

  it('a missing or empty database, or a service not started, fails without an alert', async () => {
    const s = iniciar();
    expect(await s.copiarUmaVez(false)).toEqual({ ok: false, motivo: 'sem-banco' });
    // No copy exists, which would normally raise an alert; these reasons are exempt from it.
    writeFileSync(banco, '');
    expect(await s.copiarUmaVez(false)).toEqual({ ok: false, motivo: 'banco-vazio' });
    expect(await criarServicoDeBackup().copiarUmaVez(false)).toEqual({ ok: false, motivo: 'nao-iniciado' });
    expect(alertas).toEqual([]);
  });

  it('keeps the newest five copies', async () => {
    writeFileSync(banco, '{"a":1}');
    // With today's copy there are eight, all far below 64 KiB, so none is set apart and the three
    // oldest go.
    for (let d = 1; d <= 7; d++) copiaAntiga(`2026-03-0${d}`, '{"a":0}');
    const s = iniciar();
    await s.copiarUmaVez(false);
    expect(copias()).toEqual(['tevra-db-2026-03-04.json', 'tevra-db-2026-03-05.json', 'tevra-db-2026-03-06.json', 'tevra-db-2026-03-07.json', 'tevra-db-2026-03-10.json']);
  });

  it('sets apart a large older copy when the database shrank to less than half', async () => {
    writeFileSync(banco, '{"records":[]}');
    // This copy has 70016 bytes, above the 65536 minimum, and twice the new copy's 14 bytes is far
    // less. It is set apart, and the other seven are cut to five, leaving six files.
    copiaAntiga('2026-03-01', JSON.stringify({ records: ['x'.repeat(70000)] }));
    for (let d = 2; d <= 7; d++) copiaAntiga(`2026-03-0${d}`, '{"records":[]}');
    const s = iniciar();
    await s.copiarUmaVez(false);
    expect(copias()).toEqual(['tevra-db-2026-03-01.json', ...['04', '05', '06', '07', '10'].map((d) => `tevra-db-2026-03-${d}.json`)]);
    expect(s.listarBackups()[0]!.bytes).toBeGreaterThan(70000);
  });

  it('runs one copy at a time', async () => {
    writeFileSync(banco, '{}');
    let flushes = 0;
    let soltar!: () => void;
    // Holds the first flush open, so the next two requests arrive while a copy is still in flight.
    const portao = new Promise<void>((r) => (soltar = r));
    const s = iniciar({
      flush: async () => {
        flushes++;
        await portao;
      },
    });
    const a = s.copiarUmaVez(false);
    const b = s.copiarUmaVez(false);
    const forcada = s.copiarAgora();
    expect(b).toBe(a);
    soltar();
    expect(await a).toMatchObject({ ok: true, bytes: 2 });
    // The forced request waited for the automatic copy and then made its own.
    expect(await forcada).toMatchObject({ ok: true, bytes: 2 });
    expect(flushes).toBe(2);
  });

  it('removes the partial copy when the copy fails midway', async () => {
    writeFileSync(banco, '{}');
    // A directory occupying the target name makes the final rename fail, after the partial file
    // was written and verified. Only a forced copy gets that far, since an automatic one would see
    // the name and stop.
    fs.mkdirSync(join(pasta, 'backups', 'tevra-db-2026-03-10.json', 'ocupado'), { recursive: true });
    const s = iniciar();
    const r = await s.copiarAgora();
    expect(r.ok).toBe(false);
    expect(logs.some((l) => l.startsWith('[backup] falhou:'))).toBe(true);
    expect(copias()).toEqual(['tevra-db-2026-03-10.json']);
  });

  it('counts whole days since the newest copy', () => {
    const s = iniciar();
    expect(s.diasDesdeAUltimaCopia()).toBeNull();
    copiaAntiga('2026-03-02');
    copiaAntiga('2026-02-27');
    // The list is sorted by name, so 2 March is the newest and 10 minus 2 gives 8; both ends count
    // from midnight, so the 9:00 clock adds nothing.
    expect(s.diasDesdeAUltimaCopia()).toBe(8);
    copiaAntiga('2026-03-12');
    // A copy dated two days ahead would give -2, which is clamped to 0.
    expect(s.diasDesdeAUltimaCopia()).toBe(0);
    expect(s.pastaDeCopias()).toBe(join(pasta, 'backups'));
  });
});
