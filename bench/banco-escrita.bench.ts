// A write of a ~200 MB database where only the open blocks changed since the last write
// (one tick of every device), against a plain JSON.stringify + write of the same document.
//
// Both sides put the same bytes on the disk over the previous file, so both pay the same flush
// to disk; that flush is measured on each side and reported, and the ratio that must stay at or
// below 10 % is the one of the work around it: serialising, writing and replacing the file.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarBanco } from '../background/store/banco.js';
import { lotes, type Pedaco } from '../background/store/documentoJson.js';
import { registro, tick } from './banco-gerador.js';

const RODADAS = 5;
const mediana = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

export default async function (): Promise<{ ok: boolean; resumo: string }> {
  const pasta = fs.mkdtempSync(join(tmpdir(), 'tevra-bench-escrita-'));
  const avisoOriginal = console.warn;
  console.warn = () => {};
  try {
    const records = Array.from({ length: 4 }, (_, i) => registro(i, { dispositivos: 16, blocos: 9, leiturasPorBloco: 2880, abertas: 100 }));
    let flush = 0;
    // The store's own write steps, with the flush to disk timed apart.
    const escrever = async (caminho: string, pedacos: Pedaco[]): Promise<void> => {
      const h = await fsp.open(caminho, 'w');
      try {
        for (let lote of lotes(pedacos)) {
          while (lote.length) {
            const { bytesWritten } = await h.writev(lote);
            let feitos = bytesWritten;
            lote = lote.flatMap((b) => {
              if (feitos >= b.length) {
                feitos -= b.length;
                return [];
              }
              const r = b.subarray(feitos);
              feitos = 0;
              return [r];
            });
          }
        }
        const t = performance.now();
        await h.sync();
        flush = performance.now() - t;
      } finally {
        await h.close();
      }
    };
    const banco = criarBanco({
      pastaUserData: pasta,
      cofre: { disponivel: () => false, cifrar: () => Buffer.alloc(0), decifrar: () => '' },
      avisar: () => {},
      arquivos: { escrever },
    });
    await banco.carregarBanco();
    await banco.setRecords(records);
    const tamanho = fs.statSync(banco.caminho).size;

    const nossos: number[] = [];
    const nossosFlush: number[] = [];
    for (let k = 0; k < RODADAS; k++) {
      tick(records);
      const t = performance.now();
      if (!(await banco.gravarBanco())) throw new Error('gravacao falhou');
      nossos.push(performance.now() - t);
      nossosFlush.push(flush);
    }

    const documento = { records, devicesName: banco.getNomesDispositivos(), user: banco.documento.get('user'), criadosNaNuvem: banco.getCriadosNaNuvem() };
    const base: number[] = [];
    const baseFlush: number[] = [];
    const alvo = join(pasta, 'base.json');
    for (let k = 0; k < RODADAS; k++) {
      tick(records);
      // Over the file of the previous round, as a plain write of the document does.
      const t = performance.now();
      fs.writeFileSync(alvo, JSON.stringify(documento));
      base.push(performance.now() - t);
      const fd = fs.openSync(alvo, 'r+');
      const t1 = performance.now();
      fs.fsyncSync(fd);
      baseFlush.push(performance.now() - t1);
      fs.closeSync(fd);
    }
    const trabalho = mediana(nossos.map((v, i) => v - nossosFlush[i]!));
    const razao = trabalho / mediana(base);
    const razaoComFlush = mediana(nossos) / (mediana(base) + mediana(baseFlush));
    return {
      ok: razao <= 0.1,
      resumo:
        `${(tamanho / 1e6).toFixed(0)} MB: escrita ${trabalho.toFixed(0)} ms vs stringify+write ${mediana(base).toFixed(0)} ms ` +
        `= ${(razao * 100).toFixed(1)} % (limite 10 %); flush ao disco ${mediana(nossosFlush).toFixed(0)} / ${mediana(baseFlush).toFixed(0)} ms; ` +
        `com flush ${(razaoComFlush * 100).toFixed(1)} %`,
    };
  } finally {
    console.warn = avisoOriginal;
    fs.rmSync(pasta, { recursive: true, force: true });
  }
}
