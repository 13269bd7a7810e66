// Runs every benchmark under bench/ (files named *.bench.ts) in turn. Each benchmark
// compares against a baseline measured in the same run and prints a ratio, because the
// machines are shared and absolute times mean little.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const pasta = dirname(fileURLToPath(import.meta.url));
const filtro = process.argv[2];
let falhas = 0;
for (const nome of readdirSync(pasta).filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (filtro && !nome.includes(filtro)) continue;
  const mod = await import(pathToFileURL(join(pasta, nome)).href);
  const r = await mod.default();
  const ok = r?.ok !== false;
  if (!ok) falhas++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${nome}: ${r?.resumo ?? ''}`);
}
process.exit(falhas ? 1 : 0);
