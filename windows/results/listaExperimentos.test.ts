/*
 * Exercises the experiment list from summary to screen: construirLinha turns a record summary into
 * a row, and the sorting and filtering functions then work on rows built that way. The stick texts
 * and the replies to an export are checked as well, directly on plain values. The tests share a
 * small text table and a fixed pt-BR locale.
 */
import { describe, expect, it } from 'vitest';
import {
  compararValores,
  construirLinha,
  filtrarLinhas,
  ordenarLinhas,
  ordenarNomes,
  textoDuracao,
  type LinhaExperimento,
} from './listaExperimentos.js';
import { descricaoPendrive, nomeDoArquivo, textoTamanho } from './listaPendrive.js';
import { progressoDaExportacao, textoDaRespostaCancelada } from './listaAcoes.js';

const TEXTOS: Record<string, string> = {
  textProgress: 'Em andamento',
  textCompleted: 'Concluído',
  badgeCoberturaDetalhe: '{pct}% · {ultimo}',
  msgExperimentoNaoEncontrado: 'Experimento não encontrado.',
};
/**
 * An unlisted key comes back as itself, so a missing text shows up as its key in an assertion.
 */
const t = (k: string) => TEXTOS[k] ?? k;

const linha = (resumo: Record<string, unknown>) => construirLinha(resumo, t, 'pt-BR');

describe('rows from record summaries', () => {
  it.each([
    // name, end, production, flows -> duration, production text, average
    ['01/03/2024 10:00:00', '03/03/2024 12:03:00', 123.4, 2, '50h 3min', '123.40 ml', '61.70 ml'],
    ['01/03/2024 10:00:00', '01/03/2024 11:30:00', '12,5', 1, '1h 30min', '12.50 ml', '12.50 ml'],
    ['01/03/2024 10:00:00', '01/03/2024 10:01:15', 'abc', 0, '1min 15s', '0.00 ml', '--'],
    ['01/03/2024 10:00:00', '01/03/2024 10:00:00', 50, 0, '--', '50.00 ml', '--'],
  ])('%s to %s', (name, fim, producao, devicesFlow, duracao, textoProducao, media) => {
    // The first case spans 50 h 3 min and averages 123.4 / 2 = 61.70. With no flow devices the
    // average is "--" rather than a division by zero, and the unreadable production "abc" counts
    // as 0. Equal start and end give 0 seconds, which is also shown as "--".
    const l = linha({ name, dataTimeF: fim, producao, devicesFlow, devices: ['b', 'A'] });
    expect([l.duracao, l.producao, l.media, l.status, l.emAndamento, l.deviceNum]).toEqual([duracao, textoProducao, media, 'Concluído', false, 2]);
  });

  it('a running experiment has no duration, no end and counts as running', () => {
    // The null end alone makes the row running; its raw end becomes 0, so the row still has a
    // number to sort by.
    const l = linha({ name: '01/03/2024 10:00:00', dataTimeF: null, producao: 1, devicesFlow: 1, devices: [] });
    expect([l.duracao, l.dataFim, l.dataFimRaw, l.status, l.emAndamento, l.duracaoSegundos]).toEqual(['--', '', 0, 'Em andamento', true, 0]);
  });

  it('reads stamps by their fields as São Paulo time, whatever the zone of the computer', () => {
    const l = linha({ name: '01/03/2024 10:00:00', dataTimeF: '02/03/2024 10:00:00' });
    // 10:00 in São Paulo (UTC-3) is 13:00 UTC
    expect(l.dataInicioRaw).toBe(Date.UTC(2024, 2, 1, 13));
    // São Paulo has no clock change between these dates, so the same hour a day later is exactly
    // 86,400 seconds.
    expect(l.duracaoSegundos).toBe(86400);
    // The comma is optional because the separator between date and time depends on the runtime's
    // locale data.
    expect(l.dataInicioTexto).toMatch(/^01\/03\/2024,? 10:00$/);
    // an unreadable name stands for its start text
    expect(linha({ name: 'importado' }).dataInicioTexto).toBe('importado');
    expect(linha({}).dataInicioTexto).toBe('--');
  });

  it('coverage text and sorted device names', () => {
    const l = linha({ name: 'x', cobertura: { percentual: 87.5, ultimoDado: '02/03/2024 09:00:00' }, devices: ['2 Reator', 'zeta', 'Ávila', 'alfa'] });
    expect(l.coberturaTexto).toBe('87.5% · 02/03/2024 09:00:00');
    // Accents are ignored, so Ávila sorts between alfa and zeta; the name led by a digit goes last
    // although collation alone would put it first.
    expect(l.devices).toEqual(['alfa', 'Ávila', 'zeta', '2 Reator']);
    expect(linha({ name: 'x', cobertura: null }).coberturaTexto).toBe('');
  });

  it('durations beyond a day stay in hours', () => {
    // 180,180 s is 50 × 3600 + 180, hence 50h 3min. Seconds are dropped once there are hours.
    expect([textoDuracao(5400), textoDuracao(75), textoDuracao(42), textoDuracao(180_180)]).toEqual(['1h 30min', '1min 15s', '42s', '50h 3min']);
  });
});

describe('comparison and sorting', () => {
  it.each([
    ['ação', 'acao', 0],
    ['Beta', 'alfa', 1],
    [2, 10, -1],
    [null, 'a', 1],
    [undefined, null, 0],
    [10, '9', -1], // a mix compares as texts
  ])('%s vs %s', (a, b, sinal) => {
    // Only the sign is compared: numbers return their difference (2 - 10 = -8), and a collator
    // promises no particular magnitude.
    expect(Math.sign(compararValores(a, b))).toBe(sinal);
  });

  // deviceNum is overwritten after the row is built, since without a device list construirLinha
  // would set it to 0.
  const rows = (pares: Array<[string, string, number]>) =>
    pares.map(([name, titulo, deviceNum]) => ({ ...linha({ name, titulo }), deviceNum }) as LinhaExperimento);

  it('keeps the previous order among equal keys and negates the whole comparison when descending', () => {
    const base = rows([
      ['01/03/2024 10:00:00', 'b', 1],
      ['02/03/2024 10:00:00', 'a', 2],
      ['03/03/2024 10:00:00', 'c', 1],
      ['04/03/2024 10:00:00', 'd', 2],
    ]);
    // This result is the input of the next two sorts, so their ties show whether the incoming
    // order is kept.
    const porInicio = ordenarLinhas(base, 'inicio', 'desc');
    expect(porInicio.map((r) => r.titulo)).toEqual(['d', 'c', 'a', 'b']);
    // equal device counts keep the newest-first order
    expect(ordenarLinhas(porInicio, 'deviceNum', 'asc').map((r) => r.titulo)).toEqual(['c', 'b', 'd', 'a']);
    // The direction's sign applies to the comparison but not to the position tie-break, so d stays
    // before a here just as in the ascending sort. Reversing the ascending result would give a, d,
    // b, c instead.
    expect(ordenarLinhas(porInicio, 'deviceNum', 'desc').map((r) => r.titulo)).toEqual(['d', 'a', 'c', 'b']);
  });

  it('sorts by title (the name when untitled) ignoring case and accents; an unknown key sorts by name', () => {
    const base = rows([
      ['03/03/2024 10:00:00', 'Érica', 1],
      ['01/03/2024 10:00:00', '', 1],
      ['02/03/2024 10:00:00', 'eduardo', 1],
    ]);
    // The untitled row sorts by its name, whose leading digit collates before letters. Érica
    // follows eduardo because, with case and accents ignored, "r" comes after "d".
    expect(ordenarLinhas(base, 'name', 'asc').map((r) => r.titulo || r.name)).toEqual(['01/03/2024 10:00:00', 'eduardo', 'Érica']);
    expect(ordenarLinhas(base, 'outra', 'asc').map((r) => r.name)).toEqual(['01/03/2024 10:00:00', '02/03/2024 10:00:00', '03/03/2024 10:00:00']);
  });

  it('device names that begin with a digit come after the others', () => {
    // Collation here is not numeric: "10" precedes "2x" because 1 comes before 2.
    expect(ordenarNomes(['10', 'b', '2x', 'A'])).toEqual(['A', 'b', '10', '2x']);
  });
});

describe('search and situation', () => {
  // Each row serves a different situation: finished, running, and finished with a coverage object.
  // That object's presence is what puts the last row under "incompletos", whatever its percentage,
  // and it still counts as "concluidos".
  const base = [
    linha({ name: '01/03/2024 10:00:00', dataTimeF: '02/03/2024 10:00:00', titulo: 'Silagem', devices: ['ABC-1'] }),
    linha({ name: '05/03/2024 10:00:00', dataTimeF: null, titulo: 'Esterco', devices: [] }),
    linha({ name: '07/03/2024 10:00:00', dataTimeF: '08/03/2024 10:00:00', titulo: '', cobertura: { percentual: 50 }, devices: [] }),
  ];
  it.each([
    ['  abc ', 'todos', ['Silagem']],
    ['ESTER', 'todos', ['Esterco']],
    ['07/03', 'todos', ['']],
    ['', 'andamento', ['Esterco']],
    ['', 'concluidos', ['Silagem', '']],
    ['', 'incompletos', ['']],
    ['silagem', 'andamento', []],
  ])('"%s" in %s', (busca, situacao, titulos) => {
    // The search is trimmed and lowercased, and must fit together with the situation: "silagem"
    // finds nothing among running rows. "abc" matches through the device ABC-1, and "07/03"
    // through the untitled row's name.
    expect(filtrarLinhas(base, busca, situacao).map((l) => l.titulo)).toEqual(titulos);
  });
});

describe('stick texts and export replies', () => {
  it('sizes in GB with one decimal and the description of a stick', () => {
    // A GB is 10^9 bytes here, not 2^30.
    expect(textoTamanho(15.93e9)).toBe('15.9 GB');
    expect([textoTamanho(0), textoTamanho(null), textoTamanho(undefined)]).toEqual(['', '', '']);
    expect(descricaoPendrive({ tamanhoBytes: 15.93e9, livreBytes: 7e9 }, 'Livre')).toBe('15.9 GB · Livre: 7.0 GB');
    // A missing size leaves no stray separator, because only the parts that have text are joined.
    expect(descricaoPendrive({ tamanhoBytes: null, livreBytes: 7e9 }, 'Livre')).toBe('Livre: 7.0 GB');
    expect(descricaoPendrive({}, 'Livre')).toBe('');
    expect([nomeDoArquivo('/media/x/Ensaio.xlsx'), nomeDoArquivo('E:\\dir\\a.xlsx'), nomeDoArquivo(undefined)]).toEqual(['Ensaio.xlsx', 'a.xlsx', '']);
  });

  it('a refused export names its reason; a closed dialog is only a cancellation', () => {
    expect(textoDaRespostaCancelada({ canceled: true }, t)).toBe('');
    expect(textoDaRespostaCancelada(undefined, t)).toBe('');
    // An error text is looked at before any reason and is returned trimmed.
    expect(textoDaRespostaCancelada({ canceled: true, error: ' disco cheio ' }, t)).toBe('disco cheio');
    expect(textoDaRespostaCancelada({ canceled: true, reason: 'record-not-found' }, t)).toBe('Experimento não encontrado.');
    // A reason with no mapped text is shown raw, so the operator still sees something.
    expect(textoDaRespostaCancelada({ canceled: true, reason: 'outra' }, t)).toBe('outra');
  });

  it.each([
    [{ stage: 'start' }, 0],
    [{ stage: 'device-progress', index: 1, total: 4 }, 0],
    [{ stage: 'device-done', index: 1, total: 4 }, 25],
    [JSON.stringify({ stage: 'skip-device', index: 3, total: 4 }), 75],
    [{ stage: 'done' }, 100],
    [{ stage: 'pendente-incluido' }, undefined],
    ['not json', undefined],
  ])('export progress %j', (payload, pct) => {
    // A device in progress counts only those before it: (1 - 1) / 4 gives 0, while done or skipped
    // counts itself, so 3 / 4 gives 75. A stage without index and total yields NaN and therefore
    // undefined.
    expect(progressoDaExportacao(payload)).toBe(pct);
  });
});
