/*
 * Runs the close guards, the route builder and the dialog texts as plain functions, with no window
 * or browser. The guards get their records from three injected readers: one with an open record,
 * one with only ended records, and one that throws. The same flags and reader go to both guards,
 * so each table row also shows where the two windows decide differently.
 */
import { describe, expect, it, vi } from 'vitest';
import { decidirFecharExperimento, decidirFecharPrincipal, rotaDoExperimento, texto, type LerRegistros } from './janelas-guardas.js';

/**
 * An empty `dataTimeF` makes r1 the open record. The main guard asks if at least one record is
 * open; the results guard looks only at the record it is named for.
 */
const aberto: LerRegistros = () => [{ name: 'r1', dataTimeF: '' }, { name: 'r2', dataTimeF: '01/01/2026 10:00:00' }];
const encerrado: LerRegistros = () => [{ name: 'r1', dataTimeF: '01/01/2026 10:00:00' }];
const falha: LerRegistros = () => {
  throw new Error('banco ilegivel');
};

describe('guardas de fechamento', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // No flag here settles the decision early, so the reader's records decide. Most rows flip one
  // flag: `permitido` frees only the main window, so the results window still asks.
  const normal = { permitido: false, saindo: false, confirmado: false, haPrincipal: true };

  it.each([
    ['fechar permitido', { ...normal, permitido: true }, aberto, 'fechar', 'perguntar'],
    ['saindo', { ...normal, saindo: true }, aberto, 'fechar', 'fechar'],
    ['registro aberto', normal, aberto, 'perguntar', 'perguntar'],
    ['registro encerrado', normal, encerrado, 'fechar', 'fechar'],
    ['leitura falhou', normal, falha, 'perguntar', 'perguntar'],
    ['experimento confirmado', { ...normal, confirmado: true }, aberto, 'perguntar', 'fechar'],
    ['sem janela principal', { ...normal, haPrincipal: false }, aberto, 'perguntar', 'fechar'],
  ] as const)('%s: principal %s / resultados %s', async (_caso, flags, ler, principal, resultados) => {
    expect(await decidirFecharPrincipal(flags, ler)).toBe(principal);
    expect(await decidirFecharExperimento(flags, 'r1', ler)).toBe(resultados);
  });

  it('a falha de leitura vai ao registro com o prefixo da janela', async () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Spying again on an already spied method returns the same spy, so calls logged by the
    // failed-reading row would still be counted without this.
    erro.mockClear();
    await decidirFecharPrincipal({ permitido: false, saindo: false }, falha);
    await decidirFecharExperimento({ confirmado: false, saindo: false, haPrincipal: true }, 'r1', falha);
    expect(erro.mock.calls.map((c) => c[0])).toEqual(['guardaSaida(main):', 'guardaSaida(experimento):']);
  });

  it('um registro que nao existe nao grava: a janela fecha', async () => {
    expect(await decidirFecharExperimento({ confirmado: false, saindo: false, haPrincipal: true }, 'outro', aberto)).toBe('fechar');
  });
});

describe('rota da janela de resultados', () => {
  // Only the part before the first hyphen counts: 'mixed-3' gives 'mixed', while 'mixedx' stays
  // whole and gets the common page.
  it.each([
    ['mixed-3', '#/resultadosMixed?id=01%2F02%2F2026%2010%3A00%3A00'],
    ['mixed', '#/resultadosMixed?id=01%2F02%2F2026%2010%3A00%3A00'],
    ['reactor', '#/resultados?id=01%2F02%2F2026%2010%3A00%3A00'],
    ['mixedx', '#/resultados?id=01%2F02%2F2026%2010%3A00%3A00'],
    [undefined, '#/resultados?id=01%2F02%2F2026%2010%3A00%3A00'],
  ])('tipo %s', (tipo, rota) => {
    expect(rotaDoExperimento('01/02/2026 10:00:00', [{ name: '01/02/2026 10:00:00', type: tipo }])).toBe(rota);
  });

  it('um nome desconhecido abre a pagina comum, com o nome codificado', () => {
    // Left raw, `&` would start another query parameter and cut the id to 'a'.
    expect(rotaDoExperimento('a&b#c', [])).toBe('#/resultados?id=a%26b%23c');
  });
});

describe('textos das caixas', () => {
  it('usa o dicionario e cai no portugues quando falta ou vem vazio', () => {
    expect(texto({ btnCancel: 'Cancel' }, 'btnCancel')).toBe('Cancel');
    // A blank text is trimmed to nothing and a number is no string, so both fall back.
    expect(texto({ btnCancel: ' ' }, 'btnCancel')).toBe('Cancelar');
    expect(texto({ btnCancel: 3 }, 'btnCancel')).toBe('Cancelar');
    expect(texto(undefined, 'tituloFecharGravando')).toBe('Experimento em andamento');
  });
});
