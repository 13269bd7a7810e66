// One import in a process of its own, so that its peak memory is its own: prints the answer
// and the peak resident size.
import { planilhasDeBancada } from './planilhasDeBancada.js';
import type { RegistroExperimento } from '../background/records/tipos.js';

const arquivo = process.argv[2]!;
const registros: RegistroExperimento[] = [];
const p = planilhasDeBancada(registros, arquivo, '.');
const t0 = performance.now();
const resposta = await p.importDataExcel();
const ms = performance.now() - t0;
console.log(JSON.stringify({ resposta, ms, picoKiB: process.resourceUsage().maxRSS }));
