// A database past the largest string the runtime can make (~1.5 GB): written by the program,
// loaded back with every reading, given a tick write, and repaired when cut in the middle,
// each phase in a process of its own whose peak memory must stay within 3 times the file.
// Long (a few minutes): run it alone with `npm run bench -- banco-grande`.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { criarBanco } from '../background/store/banco.js';
import { registro } from './banco-gerador.js';

const REGISTROS = 4;
const BLOCOS = 70;
const DISPOSITIVOS = 16;
const LEITURAS = 2880;
const ABERTAS = 500;

function fase(nome: string, pasta: string): Record<string, any> {
  const filho = fileURLToPath(new URL('./banco-grande-filho.ts', import.meta.url));
  const r = spawnSync(process.execPath, ['--import', 'tsx', filho, nome, pasta], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (r.status !== 0) throw new Error(`fase ${nome} falhou (${r.status}): ${r.stderr.slice(-2000)}`);
  return JSON.parse(r.stdout.trim().split('\n').pop()!);
}

/** The document, its damaged copy and the repaired file sit in the temporary folder at once. */
const ESPACO_NECESSARIO = 6e9;

export default async function (): Promise<{ ok: boolean; resumo: string }> {
  const livre = (() => {
    const s = fs.statfsSync(tmpdir());
    return s.bavail * s.bsize;
  })();
  if (livre < ESPACO_NECESSARIO) return { ok: true, resumo: `IGNORADO: ${(livre / 1e9).toFixed(1)} GB livres na pasta temporaria, preciso de 6 GB` };
  const pasta = fs.mkdtempSync(join(tmpdir(), 'tevra-bench-grande-'));
  const aviso = console.warn;
  console.warn = () => {};
  try {
    // Written by the program; blocks share their reading lists here to keep this process
    // small, and are read back as separate lists.
    const records = Array.from({ length: REGISTROS }, (_, i) => {
      const r = registro(i, { dispositivos: DISPOSITIVOS, blocos: 1, leiturasPorBloco: LEITURAS, abertas: ABERTAS });
      const modelo = (r.dataDays as Record<string, unknown>[])[0]!;
      // Each block and entry its own object (the block-text cache is kept per block).
      r.dataDays = Array.from({ length: BLOCOS }, () => Object.fromEntries(Object.entries(modelo).map(([k, v]) => [k, { ...(v as object) }])));
      return r;
    });
    const banco = criarBanco({ pastaUserData: pasta, cofre: { disponivel: () => false, cifrar: () => Buffer.alloc(0), decifrar: () => '' }, avisar: () => {} });
    await banco.carregarBanco();
    const t0 = performance.now();
    if (!(await banco.setRecords(records))) throw new Error('a escrita do documento grande falhou');
    const escritaInicial = performance.now() - t0;
    records.length = 0;
    const tamanho = fs.statSync(banco.caminho).size;
    const esperadas = REGISTROS * DISPOSITIVOS * (BLOCOS * LEITURAS + ABERTAS);

    const carga = fase('carregar', pasta);
    // Cut in the middle of a block, as a power cut would leave it.
    fs.truncateSync(banco.caminho, Math.floor(tamanho * 0.6));
    const reparo = fase('reparar', pasta);

    const pico = Math.max(carga.picoKiB, reparo.picoKiB) * 1024;
    const ok =
      tamanho > 2 ** 29 &&
      carga.estado.estado === 'ok' &&
      carga.leituras === esperadas &&
      carga.gravou === true &&
      reparo.estado.estado === 'reparado' &&
      reparo.registros >= 1 &&
      pico <= 3 * tamanho;
    return {
      ok,
      resumo:
        `${(tamanho / 1e9).toFixed(2)} GB escrito em ${(escritaInicial / 1000).toFixed(1)} s; carga ${(carga.carga / 1000).toFixed(1)} s ` +
        `com ${carga.leituras}/${esperadas} leituras, tick gravado em ${carga.escrita.toFixed(0)} ms, pico ${((carga.picoKiB * 1024) / tamanho).toFixed(2)}x; ` +
        `cortado a 60 %: ${reparo.estado.estado} em ${(reparo.carga / 1000).toFixed(1)} s, ${reparo.registros} registros, ` +
        `pico ${((reparo.picoKiB * 1024) / tamanho).toFixed(2)}x (limite 3x)`,
    };
  } finally {
    console.warn = aviso;
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}
