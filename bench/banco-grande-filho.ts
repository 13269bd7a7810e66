// One phase of the large-database benchmark, in a process of its own so that its peak memory
// is its own: "carregar" loads the document, counts every reading and writes one tick;
// "reparar" loads a document cut in the middle. Prints one JSON line.
import { criarBanco } from '../background/store/banco.js';
import { tick } from './banco-gerador.js';

const [fase, pasta] = process.argv.slice(2);
console.warn = () => {};
console.error = () => {};
const banco = criarBanco({
  pastaUserData: pasta!,
  cofre: { disponivel: () => false, cifrar: () => Buffer.alloc(0), decifrar: () => '' },
  avisar: () => {},
});

const t0 = performance.now();
await banco.carregarBanco();
const carga = performance.now() - t0;
const records = banco.getRecords() as Record<string, any>[];
let leituras = 0;
for (const r of records) {
  for (const e of Object.values(r.dados as Record<string, { data: unknown[] }>)) leituras += e.data.length;
  for (const b of r.dataDays as Record<string, { data: unknown[] }>[]) for (const e of Object.values(b)) leituras += e.data.length;
}
const saida: Record<string, unknown> = { fase, carga, estado: banco.estadoBanco(), registros: records.length, leituras };
if (fase === 'carregar') {
  tick(records);
  banco.setRecords(records, true);
  const t1 = performance.now();
  saida.gravou = await banco.gravarBanco();
  saida.escrita = performance.now() - t1;
}
saida.picoKiB = process.resourceUsage().maxRSS;
process.stdout.write(`${JSON.stringify(saida)}\n`);
