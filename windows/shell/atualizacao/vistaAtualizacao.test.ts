// The update dialog's states as a table: header, red header, version line, body texts and
// buttons; and when a state opens the dialog by itself.
import { describe, expect, test } from 'vitest';
import { estadoAtualizacaoPadrao, type EstadoAtualizacao } from './espelhoAtualizacao';
import { abreSozinho, vistaAtualizacao } from './vistaAtualizacao';

/**
 * Wraps the key in angle brackets, so an expected line shows which part came from the translator
 * and which from the state.
 */
const t = (k: string) => `<${k}>`;
/**
 * Fills the fields a row leaves out from the mirror's defaults, so rows without tipo count as
 * 'melhoria' and those without notas have an empty list.
 */
const estado = (e: Partial<EstadoAtualizacao>): EstadoAtualizacao => ({ ...estadoAtualizacaoPadrao(), ...e });

describe('what each state shows', () => {
  // Columns are state, extra fields, title key, red header, body texts and button actions. In the
  // first row the blank note is dropped but one remains, so the news heading appears; the
  // mandatory row has no notes and shows only its warning.
  test.each([
    ['disponivel', { versao: '2.6.0', notas: ['Novo gráfico', ' '] }, 'atualizacaoTituloMelhoria', false, ['atualizacaoNovidades'], ['depois', 'baixar']],
    ['disponivel', { versao: '2.6.0', tipo: 'obrigatoria' }, 'atualizacaoTituloObrigatoria', true, ['atualizacaoAvisoObrigatoria'], ['depois', 'baixar']],
    ['baixando', { versao: '2.6.0', percentual: 42.4 }, 'atualizacaoTituloMelhoria', false, ['atualizacaoBaixando'], ['fechar']],
    ['baixado', { versao: '2.6.0' }, 'atualizacaoTituloMelhoria', false, ['atualizacaoPronta'], ['instalarDepois', 'instalar']],
    ['verificando', {}, 'atualizacaoTituloConsulta', false, ['atualizacaoVerificando'], []],
    ['semAtualizacao', {}, 'atualizacaoTituloConsulta', false, ['atualizacaoSemNova'], []],
    ['ocioso', {}, 'atualizacaoTituloConsulta', false, ['atualizacaoSemNova'], []],
    ['erro', { mensagem: 'ECONNRESET' }, 'atualizacaoTituloErro', true, ['atualizacaoErro'], ['fechar', 'tentarNovamente']],
  ] as const)('%s %o', (nome, extra, titulo, vermelho, textos, botoes) => {
    const v = vistaAtualizacao(estado({ estado: nome, ...(extra as Partial<EstadoAtualizacao>) }), '2.5.28', t);
    // The four results are compared as one array, so a failing row shows all its differences
    // together.
    expect([v.tituloChave, v.vermelho, v.textos, v.botoes.map((b) => b.acao)]).toEqual([titulo, vermelho, textos, botoes]);
  });

  test('notes as a list without blanks, the rounded percentage, the error message, the spinner', () => {
    expect(vistaAtualizacao(estado({ estado: 'disponivel', versao: '2.6.0', notas: ['a', ' ', 'b'] }), '', t).notas).toEqual(['a', 'b']);
    // 42.6 rounds up to 43, while the 42.4 of the table above would give 42.
    expect(vistaAtualizacao(estado({ estado: 'baixando', percentual: 42.6 }), '', t).progresso).toBe(43);
    expect(vistaAtualizacao(estado({ estado: 'erro', mensagem: ' sem rede ' }), '', t).mensagem).toBe('sem rede');
    expect(vistaAtualizacao(estado({ estado: 'verificando' }), '', t).carregando).toBe(true);
  });

  // The installed version carried by the state wins over the window's own: 2.5.9 is shown although
  // the window says 2.5.28.
  test.each([
    ['both versions', { versao: '2.6.0', versaoInstalada: '2.5.9' }, '2.5.28', '2.5.9  →  2.6.0'],
    ['the installed one from the window when the state lacks it', { versao: '2.6.0' }, '2.5.28', '2.5.28  →  2.6.0'],
    ['only the new one', { versao: '2.6.0' }, '', '<atualizacaoVersao> 2.6.0'],
    ['no new one', {}, '2.5.28', '<atualizacaoVersaoInstalada> 2.5.28'],
  ])('version line: %s', (_caso, extra, instalada, linha) => {
    // The line is built before the switch on the state, so one state is enough to cover its four
    // forms.
    expect(vistaAtualizacao(estado({ estado: 'semAtualizacao', ...extra }), instalada, t).linhaVersao).toBe(linha);
  });
});

describe('opening by itself', () => {
  // Dismissing 2.6.0 silences that version only, so 2.6.1 opens again. A finished download opens
  // despite the dismissal, but a silent state stays closed even then.
  test.each([
    [{ estado: 'disponivel', versao: '2.6.0' }, '', true],
    [{ estado: 'disponivel', versao: '2.6.0', silencioso: true }, '', false],
    [{ estado: 'disponivel', versao: '2.6.0' }, '2.6.0', false],
    [{ estado: 'disponivel', versao: '2.6.1' }, '2.6.0', true],
    [{ estado: 'baixado', versao: '2.6.0' }, '2.6.0', true],
    [{ estado: 'baixado', versao: '2.6.0', silencioso: true }, '', false],
    [{ estado: 'baixando', versao: '2.6.0' }, '', false],
    [{ estado: 'erro', versao: '' }, '', false],
  ])('%o with %o dismissed: %s', (e, dispensada, abre) => {
    expect(abreSozinho(estado(e), dispensada)).toBe(abre);
  });
});
