// One import in a process of its own, so that its peak memory is its own: prints the answer
// and the peak resident size.
import { readFileSync } from 'node:fs';
import { planilhasDeBancada } from './planilhasDeBancada.js';
import type { RegistroExperimento } from '../background/records/tipos.js';

const arquivo = process.argv[2]!;
const registros: RegistroExperimento[] = [];
const p = planilhasDeBancada(registros, arquivo, '.');
const t0 = performance.now();
const resposta = await p.importDataExcel();
const ms = performance.now() - t0;
console.log(JSON.stringify({ resposta, ms, picoKiB: picoProprioKiB() }));

/**
 * The peak of this process's own memory (Linux): the rusage peak also counts what the parent
 * held when it forked this process, and a benchmark runner of 600 MB made every import read so.
 */
function picoProprioKiB(): number {
  try {
    const m = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    // no /proc: the rusage peak
  }
  return process.resourceUsage().maxRSS;
}
