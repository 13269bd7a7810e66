/*
 * Checks the chooser's path rules on plain strings, with no folder read or written. A table feeds
 * folder, name and mode to the function that resolves a confirmed name; the later tests cover
 * moving between folders, the starting folder and name, and the listing. Expected paths use
 * forward slashes, so these cases hold on a POSIX system only.
 */
import { describe, expect, it } from 'vitest';
import { entradasVisiveis, nomeSugerido, pastaAcima, pastaDentro, pastaDoPedido, resolverEscolha } from './seletor-regras.js';

/**
 * Doubles as the list of accepted endings and, through its first item, the ending added when
 * saving.
 */
const xlsx = ['xlsx'];

describe('path rules of the chooser drawn in a window', () => {
  // The ending is compared in lower case but kept as typed: "  ensaio.XLSX " is trimmed and gains
  // nothing, while "a.b" does not end in ".xlsx" and becomes "a.b.xlsx".
  it.each([
    // pasta, nome, modo, answer
    ['/home/op/Documents', 'Record-01.xlsx', 'salvar', { ok: true, caminho: '/home/op/Documents/Record-01.xlsx' }],
    ['/home/op/Documents', 'ensaio', 'salvar', { ok: true, caminho: '/home/op/Documents/ensaio.xlsx' }],
    ['/home/op/Documents', '  ensaio.XLSX ', 'salvar', { ok: true, caminho: '/home/op/Documents/ensaio.XLSX' }],
    ['/home/op/Documents/', 'a.b', 'salvar', { ok: true, caminho: '/home/op/Documents/a.b.xlsx' }],
    ['/', 'raiz.xlsx', 'abrir', { ok: true, caminho: '/raiz.xlsx' }],
    ['/home/op', 'dados.csv', 'abrir', { ok: false, motivo: 'extensao' }],
    ['/home/op', '', 'salvar', { ok: false, motivo: 'nome-vazio' }],
    ['/home/op', '   ', 'abrir', { ok: false, motivo: 'nome-vazio' }],
    ['/home/op', 42, 'salvar', { ok: false, motivo: 'nome-vazio' }],
    ['/home/op', '../etc/passwd', 'salvar', { ok: false, motivo: 'nome-invalido' }],
    ['/home/op', 'sub/x.xlsx', 'salvar', { ok: false, motivo: 'nome-invalido' }],
    ['/home/op', '/etc/x.xlsx', 'abrir', { ok: false, motivo: 'nome-invalido' }],
    ['/home/op', 'C:\\x.xlsx', 'salvar', { ok: false, motivo: 'nome-invalido' }],
    ['/home/op', 'a\0.xlsx', 'salvar', { ok: false, motivo: 'nome-invalido' }],
    ['/home/op', '..', 'salvar', { ok: false, motivo: 'nome-invalido' }],
    ['relativa/pasta', 'x.xlsx', 'salvar', { ok: false, motivo: 'pasta-invalida' }],
    ['/home/\0op', 'x.xlsx', 'salvar', { ok: false, motivo: 'pasta-invalida' }],
  ] as const)('%s + %j (%s)', (pasta, nome, modo, esperado) => {
    expect(resolverEscolha({ pasta, nome, modo, extensoes: xlsx })).toEqual(esperado);
  });

  it('folders are entered only by a plain name; up stops at the root', () => {
    expect(pastaDentro('/home/op', 'Documents')).toBe('/home/op/Documents');
    // The name check refuses these before any join, and a refusal is null, not an exception.
    for (const nome of ['..', '.', 'a/b', '', 'a\0', null]) expect(pastaDentro('/home/op', nome)).toBeNull();
    expect(pastaDentro('op', 'x')).toBeNull();
    // The trailing slash does not count as a level, so the answer is "/home", not "/home/op".
    expect(pastaAcima('/home/op/')).toBe('/home');
    expect(pastaAcima('/')).toBe('/');
  });

  it('starts in the suggested path\'s folder, else the request\'s folder; the field gets only a name', () => {
    expect(pastaDoPedido({ pastaInicial: '/docs', nomeArquivo: '/mnt/usb/R.xlsx' })).toBe('/mnt/usb');
    expect(pastaDoPedido({ pastaInicial: '/docs', nomeArquivo: 'R.xlsx' })).toBe('/docs');
    expect(nomeSugerido('/mnt/usb/R.xlsx')).toBe('R.xlsx');
    // A last part that is not a valid name leaves the field empty.
    expect(nomeSugerido('..')).toBe('');
    expect(nomeSugerido(undefined)).toBe('');
  });

  it('lists folders first, then the filter\'s files, in name order, without hidden entries', () => {
    const entradas = [
      { nome: 'b.xlsx', pasta: false },
      { nome: 'notas.txt', pasta: false },
      { nome: 'Zeta', pasta: true },
      { nome: '.oculta', pasta: true },
      { nome: 'A10.XLSX', pasta: false },
      { nome: 'A9.xlsx', pasta: false },
      { nome: 'alfa', pasta: true },
    ];
    // Numbers compare by value, so A9 comes before A10, and case is ignored, so "alfa" comes
    // before "Zeta".
    expect(entradasVisiveis(entradas, xlsx).map((e) => e.nome)).toEqual(['alfa', 'Zeta', 'A9.xlsx', 'A10.XLSX', 'b.xlsx']);
  });
});
