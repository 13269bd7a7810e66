// Spreadsheet export and import of a long experiment: the export streams, so the memory
// it retains while writing stays a small share of what the record itself holds; the import
// builds the record and should take no more than a few times the record's own size.
// Baseline: the heap the record occupies, measured in the same run.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { planilhasDeBancada } from './planilhasDeBancada.js';
import type { RegistroExperimento } from '../background/records/tipos.js';

const DIAS = 3;
/**
 * 28,800 readings at 3 s make 86,400 s, so each block covers exactly one day.
 */
const POR_DIA = 28800; // 3 s period
const SERIAIS = ['00100012026', '00100022026', '00200032026'];

/**
 * `gc` exists only when Node runs with `--expose-gc`. Without it `heap()` still answers, but its
 * figure includes garbage not yet collected, and the ratios below become noisy.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const heap = () => {
  gc?.();
  return process.memoryUsage().heapUsed;
};

/**
 * Builds 3 days × 3 serials × 28,800 readings = 259,200 rows. Values are stored as text, so the
 * baseline heap includes the cost of their strings.
 */
function registro(): RegistroExperimento {
  const dataDays = [];
  for (let d = 0; d < DIAS; d++) {
    const bloco: Record<string, unknown> = {};
    for (const s of SERIAIS) {
      const data = new Array(POR_DIA);
      for (let i = 0; i < POR_DIA; i++) {
        const seg = i * 3;
        const h = String(Math.floor(seg / 3600)).padStart(2, '0');
        const m = String(Math.floor((seg % 3600) / 60)).padStart(2, '0');
        const ss = String(seg % 60).padStart(2, '0');
        // `time` runs on across days while `data` restarts its clock: day index 1, reading 0 gives
        // "86400.00" and "02/03/2026 00:00:00". The last reading, at 23:59:57 on day 3, matches
        // `dataTimeF`.
        data[i] = { ph: '7.01', te: (35 + (i % 10) / 10).toFixed(2), pr: '0.12', vol: (i * 0.5).toFixed(2), rd: '-100.00', rpm: '60', time: (d * 86400 + seg).toFixed(2), data: `${String(d + 1).padStart(2, '0')}/03/2026 ${h}:${m}:${ss}` };
      }
      bloco[s] = { type: s.startsWith('002') ? 'flow' : 'reactor', serieCode: s, nome: s, updated: false, data };
    }
    dataDays.push(bloco);
  }
  return {
    name: '01/03/2026 00:00:00', dataTimeS: '01/03/2026 00:00:00', dataTimeF: '03/03/2026 23:59:57', titulo: '', observacao: '', type: 'reactor',
    id: null, interval: 3000, numberOfPoints: POR_DIA, startMillis: 0, countInterval: 0,
    devices: SERIAIS.map((s) => ({ id: null, serial: s, name: s })), dados: {}, dataDays: dataDays as never, anotacoes: [], updated: false,
  };
}

export default async function () {
  const pasta = mkdtempSync(join(tmpdir(), 'tevra-bench-planilhas-'));
  try {
    const antes = heap();
    const r = registro();
    const doRegistro = heap() - antes;
    // `getRecords` returns this same array, so emptying it later also takes the record away from
    // the module.
    const registros = [r];
    const arquivo = join(pasta, 'grande.xlsx');
    let pico = 0;
    const p = planilhasDeBancada(registros, arquivo, pasta);
    // Taken with the record and the module already in memory, so `pico` counts only what the
    // export adds.
    const base = heap();
    const t0 = performance.now();
    const resp = await p.exportDataExcel({ id: r.name }, (e) => {
      // retained memory (after a collection), which is what streaming bounds
      if (e.stage === 'device-progress') pico = Math.max(pico, heap() - base);
    });
    // Includes the collections forced at each progress event, so this time is reported but not
    // limited.
    const msExport = performance.now() - t0;
    if (resp.canceled) return { ok: false, resumo: `export falhou: ${JSON.stringify(resp)}` };

    // Must come before `baseImport`: the list would otherwise keep the exported record alive
    // during the import.
    registros.length = 0;
    const baseImport = heap();
    const t1 = performance.now();
    const imp = await p.importDataExcel();
    const msImport = performance.now() - t1;
    // `imp` is read again below, so what it holds is still reachable when the heap is measured.
    const doImport = heap() - baseImport;
    if (imp.canceled) return { ok: false, resumo: `import falhou: ${JSON.stringify(imp)}` };

    const razaoExport = pico / doRegistro;
    const razaoImport = doImport / doRegistro;
    const linhas = DIAS * POR_DIA * SERIAIS.length;
    // Only the memory ratios decide the result; for a 100 MB record the export may retain under 20
    // MB and the import under 400 MB.
    const ok = razaoExport < 0.2 && razaoImport < 4;
    return {
      ok,
      resumo:
        `${linhas} linhas, ${(statSync(arquivo).size / 1e6).toFixed(1)} MB; registro ${(doRegistro / 1e6).toFixed(0)} MB; ` +
        `export ${msExport.toFixed(0)} ms, memória extra ${(razaoExport * 100).toFixed(0)}% do registro (limite 20%); ` +
        `import ${msImport.toFixed(0)} ms, ${(razaoImport * 100).toFixed(0)}% do registro (limite 400%)`,
    };
  } finally {
    // Also runs on the early returns for a canceled export or import.
    rmSync(pasta, { recursive: true, force: true });
  }
}
