import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { separarLinhas } from './simulador.js';

describe('device simulator', () => {
  it('cuts what the program sent into lines by the device grammar', () => {
    expect(separarLinhas('S;DATE;1700000000;S;')).toEqual(['S;', 'DATE;1700000000;', 'S;']);
    expect(separarLinhas('C;1.5;C;20000012024;SET;TIME;3600000;1800000;')).toEqual(['C;1.5;', 'C;', '20000012024;SET;TIME;3600000;1800000;']);
    expect(separarLinhas('SET;TIME;ON;60000;60000;SET;TIME;OFF;RST;RST;PH;ALL;SET;RPM;50;1;')).toEqual([
      'SET;TIME;ON;60000;60000;', 'SET;TIME;OFF;', 'RST;', 'RST;PH;', 'ALL;SET;RPM;50;1;',
    ]);
    expect(separarLinhas('CTE;1;2;3;DOSE;ACIDO;10;DOSE;PARA;')).toEqual(['CTE;1;2;3;', 'DOSE;ACIDO;10;', 'DOSE;PARA;']);
  });

  it('the command line prints the path the program opens and unplugs on SIGTERM', async () => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'test/simulador/cli.ts', 'flow', '00100012024', '--periodo', '0'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const caminho = await new Promise<string>((res) => p.stdout.once('data', (b: Buffer) => res(b.toString().trim())));
    expect(existsSync(caminho)).toBe(true);
    const saiu = new Promise((r) => p.once('exit', r));
    p.kill('SIGTERM');
    expect(await saiu).toBe(0);
    expect(existsSync(caminho)).toBe(false);
  });
});
