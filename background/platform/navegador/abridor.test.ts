import { describe, expect, it, vi } from 'vitest';
import { criarAbridor, enderecoWeb } from './abridor.js';

describe('abridor do sistema', () => {
  it.each([
    ['https://exemplo.com/a b?x=1;rm -rf', 'https://exemplo.com/a%20b?x=1;rm%20-rf'],
    ['http://exemplo.com', 'http://exemplo.com/'],
    ['HTTPS://EXEMPLO.COM/', 'https://exemplo.com/'],
    ['mailto:a@b.c', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['--help', null],
    ['', null],
    [42, null],
  ])('%s', async (endereco, esperado) => {
    expect(enderecoWeb(endereco)).toBe(esperado);
    const executar = vi.fn(async () => ({ stderr: '' }));
    const abriu = await criarAbridor({ plataforma: 'linux', executar }).abrirEndereco(endereco as string);
    expect(abriu).toBe(esperado !== null);
    expect(executar.mock.calls).toEqual(esperado ? [['xdg-open', [esperado]]] : []);
  });

  it('mostra o arquivo na sua pasta e abre pastas, com o caminho como um argumento', async () => {
    const executar = vi.fn(async () => ({ stderr: '' }));
    const linux = criarAbridor({ plataforma: 'linux', executar });
    await linux.mostrarArquivo('/dados/x y.xlsx');
    expect(await linux.abrirPasta('/dados/logs')).toBe('');
    await criarAbridor({ plataforma: 'darwin', executar }).mostrarArquivo('/d/x.xlsx');
    await criarAbridor({ plataforma: 'win32', executar }).mostrarArquivo('C:\\d\\x.xlsx');
    expect(executar.mock.calls).toEqual([
      ['xdg-open', ['/dados']],
      ['xdg-open', ['/dados/logs']],
      ['open', ['-R', '/d/x.xlsx']],
      ['explorer.exe', ['/select,C:\\d\\x.xlsx']],
    ]);
  });

  it('a falha do abridor volta como texto; o codigo 1 do explorer e sucesso', async () => {
    const falha = Object.assign(new Error('xdg-open: no method available'), { code: 3 });
    expect(await criarAbridor({ plataforma: 'linux', executar: async () => Promise.reject(falha) }).abrirPasta('/x')).toBe('xdg-open: no method available');
    const um = Object.assign(new Error('exit 1'), { code: 1 });
    expect(await criarAbridor({ plataforma: 'win32', executar: async () => Promise.reject(um) }).abrirPasta('C:\\x')).toBe('');
  });
});
