// Turns vitest's JSON report into the one summary line CI reads. A build or check that
// failed before any test ran counts as one failure, so a broken build never reads as green.
import { readFileSync, existsSync } from 'node:fs';

const [arquivo, codigo, arquivoBench] = process.argv.slice(2);
let passou = 0;
let falhou = 0;
if (existsSync(arquivo)) {
  const r = JSON.parse(readFileSync(arquivo, 'utf8'));
  passou = r.numPassedTests ?? 0;
  falhou = (r.numFailedTests ?? 0);
  // a suite that failed to load has no tests counted but must still fail the run
  for (const s of r.testResults ?? []) {
    if (s.status === 'failed' && (s.assertionResults ?? []).length === 0) falhou += 1;
  }
  // CI shows only the tail of the run, so the failures are named again right above the summary
  for (const s of r.testResults ?? []) {
    const nome = String(s.name ?? '').split('/test/').pop();
    const falhas = (s.assertionResults ?? []).filter((a) => a.status === 'failed');
    if (s.status === 'failed' && falhas.length === 0) {
      console.log(`failed to load: ${nome}: ${String(s.message ?? '').split('\n')[0].slice(0, 300)}`);
    }
    for (const a of falhas) {
      const motivo = String((a.failureMessages ?? [])[0] ?? '').split('\n')[0].slice(0, 1500);
      console.log(`failed: ${nome} > ${a.fullName}: ${motivo}`);
    }
  }
}
if (Number(codigo) !== 0 && falhou === 0) falhou = 1;
// The benchmarks are measured on a shared machine and some goals are absolute times (a page
// never blocked for more than 50 ms): they are reported beside the tests, and do not gate.
if (arquivoBench) {
  if (existsSync(arquivoBench)) {
    const b = JSON.parse(readFileSync(arquivoBench, 'utf8'));
    console.log(`benchmarks: ${b.passou ?? 0} within their limits, ${b.falhou ?? 0} over`);
  } else if (existsSync(arquivo)) {
    console.log('benchmarks: no report');
  }
}
console.log(`${passou} passed, ${falhou} failed`);
process.exit(falhou === 0 ? 0 : 1);
