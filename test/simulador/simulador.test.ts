/*
 * Tests the simulator at two levels: the line splitter alone, fed with commands run together, and
 * the command line as a real child process, whose printed path must exist while it runs and be
 * gone after it exits.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { separarLinhas } from './simulador.js';

describe('device simulator', () => {
  it('cuts what the program sent into lines by the device grammar', () => {
    expect(separarLinhas('S;DATE;1700000000;S;')).toEqual(['S;', 'DATE;1700000000;', 'S;']);
    // The serial after the second `C;` is numeric as well, but its 11 digits make it a prefix, so
    // it opens the next line instead of being taken as a factor.
    expect(separarLinhas('C;1.5;C;20000012024;SET;TIME;3600000;1800000;')).toEqual(['C;1.5;', 'C;', '20000012024;SET;TIME;3600000;1800000;']);
    expect(separarLinhas('SET;TIME;ON;60000;60000;SET;TIME;OFF;RST;RST;PH;ALL;SET;RPM;50;1;')).toEqual([
      'SET;TIME;ON;60000;60000;', 'SET;TIME;OFF;', 'RST;', 'RST;PH;', 'ALL;SET;RPM;50;1;',
    ]);
    expect(separarLinhas('CTE;1;2;3;DOSE;ACIDO;10;DOSE;PARA;')).toEqual(['CTE;1;2;3;', 'DOSE;ACIDO;10;', 'DOSE;PARA;']);
  });

  it('the command line prints the path the program opens and unplugs on SIGTERM', async () => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'test/simulador/cli.ts', 'flow', '00100012024', '--periodo', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let erro = '';
    p.stderr.on('data', (b: Buffer) => (erro += b.toString()));
    const saiu = new Promise<[number | null, string | null]>((r) => p.once('exit', (codigo, sinal) => r([codigo, sinal])));
    let saida = '';
    const caminho = await new Promise<string>((res, rej) => {
      p.stdout.on('data', (b: Buffer) => {
        saida += b.toString();
        if (saida.includes('\n')) res(saida.split('\n')[0].trim());
      });
      // Fails at once if the child dies before printing; after the path has resolved, this
      // rejection has no effect.
      void saiu.then(() => rej(new Error(`the simulator ended early: ${erro}`)));
    });
    expect(existsSync(caminho), caminho).toBe(true);
    p.kill('SIGTERM');
    // A process killed by the signal itself would give [null, 'SIGTERM'].
    expect(await saiu, erro).toEqual([0, null]);
    expect(existsSync(caminho)).toBe(false);
  });
});
