// Runs every benchmark under bench/ (files named *.bench.ts) in turn. Each benchmark
// compares against a baseline measured in the same run and prints a ratio, because the
// machines are shared and absolute times mean little.
//   npm run bench [-- <name filter>] [-- --saida <file.json>]
import { readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const pasta = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const iSaida = args.indexOf('--saida');
const saida = iSaida >= 0 ? args.splice(iSaida, 2)[1] : undefined;
const filtro = args[0];
let passou = 0;
let falhou = 0;
for (const nome of readdirSync(pasta).filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (filtro && !nome.includes(filtro)) continue;
  let ok = false;
  let resumo = '';
  try {
    const mod = await import(pathToFileURL(join(pasta, nome)).href);
    const r = await mod.default();
    ok = r?.ok !== false;
    resumo = r?.resumo ?? '';
  } catch (erro) {
    resumo = `erro: ${(erro as Error)?.stack ?? erro}`;
  }
  if (ok) passou++;
  else falhou++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${nome}: ${resumo}`);
}
if (saida) writeFileSync(saida, JSON.stringify({ passou, falhou }));
process.exit(falhou ? 1 : 0);
