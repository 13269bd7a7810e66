/*
 * Checks the coverage arithmetic and the experiment-list rows against records built in memory.
 * Readings are given as seconds after one fixed start, and a builder places them in closed day
 * blocks, in the open part or in both. The case tables go straight to the calculation, while the
 * row tests go through the summary, with and without a cache. The present moment is passed in as a
 * stamp, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { carimboDeParede, msDeParede } from '../../common/dataHora.js';
import { calcularCobertura, criarCacheDeCobertura, resumoDoRegistro } from './cobertura.js';
import type { Leitura, RegistroExperimento } from './tipos.js';

const INICIO = '05/03/2026 10:00:00';
const t0 = msDeParede(INICIO)!;
const aos = (s: number) => carimboDeParede(t0 + s * 1000);
/**
 * The text in te makes the reading count; with every measured text empty, coverage would skip it
 * as a row without data.
 */
const leitura = (s: number, vol: unknown = 0): Leitura => ({ ph: '', te: '35.00', pr: '', vol: vol as string, rd: '', rpm: '', time: String(s), data: aos(s) });
const minutos = (...m: number[]) => m.map((x) => x * 60);
const faixa = (de: number, ate: number, passo = 1) => Array.from({ length: Math.floor((ate - de) / passo) + 1 }, (_, i) => de + i * passo);

/**
 * Leaving fim out builds an open record, as null does. A serial named only in blocos still gets an
 * entry in dados, with no readings.
 */
function registro(o: { interval?: number; fim?: number | null; aberto?: Record<string, number[]>; blocos?: Record<string, number[]>[]; tipos?: Record<string, string> }): RegistroExperimento {
  const serials = new Set([...Object.keys(o.aberto ?? {}), ...(o.blocos ?? []).flatMap((b) => Object.keys(b))]);
  const tipo = (s: string) => o.tipos?.[s] ?? 'reactor';
  return {
    name: INICIO, dataTimeS: INICIO, dataTimeF: o.fim === null || o.fim === undefined ? null : aos(o.fim), titulo: '', observacao: '', type: 'reactor',
    id: null, interval: o.interval, startMillis: 0, countInterval: 0, anotacoes: [], updated: false,
    devices: [...serials].map((s) => ({ id: null, serial: s, name: `nome-${s}` })),
    dados: Object.fromEntries([...serials].map((s) => [s, { type: tipo(s), serieCode: s, nome: s, sensores: {}, dataPositionsErrorOnUpdat: [], time: 0, data: (o.aberto?.[s] ?? []).map((x) => leitura(x)) }])),
    dataDays: (o.blocos ?? []).map((b) => Object.fromEntries(Object.entries(b).map(([s, xs]) => [s, { type: tipo(s), serieCode: s, nome: s, updated: false, data: xs.map((x) => leitura(x)) }]))),
  };
}

describe('coverage', () => {
  // In minutes with a 60 s period, the step from 5 to 8 spans three periods and counts two missed:
  // 18 of 20 is 90 %. A closed record with a period is incomplete only with more than two missed
  // and a share below 99 %.
  const umaFalha = [...faixa(1, 5), ...faixa(8, 20)];
  const duasFalhas = [...faixa(1, 5), ...faixa(8, 12), ...faixa(15, 20)];
  // 1196 read and 4 missed give 99.67 %, rounded to 99.7, so the share alone keeps this record
  // complete.
  const longaComDuasFalhas = [...faixa(1, 400), ...faixa(403, 800), ...faixa(803, 1200)];

  // Both open cases are 180 s behind. The limit is the larger of 120 s and two periods, so the
  // delay exceeds it at 30 s but not at 600 s, where the limit is 1200 s.
  it.each([
    ['closed, 60 s, one 3-minute gap: 2 missed, complete', { interval: 60000, fim: 1200, blocos: [{ A: minutos(...umaFalha) }] },
      { incompleto: false, perdidos: 2, gravadas: 18, percentual: 90, segundosSemDado: 0, dispositivos: [] }],
    ['closed, 60 s, two gaps and below 99 %: incomplete', { interval: 60000, fim: 1200, blocos: [{ A: minutos(...duasFalhas) }] },
      { incompleto: true, perdidos: 4, gravadas: 16, percentual: 80, dispositivos: ['nome-A'], ultimoDado: aos(1200) }],
    ['closed, 60 s, two gaps in a long record above 99 %: complete', { interval: 60000, fim: 72000, blocos: [{ A: minutos(...longaComDuasFalhas) }] },
      { incompleto: false, perdidos: 4, gravadas: 1196, percentual: 99.7 }],
    ['open, last reading 3 minutes old at 30 s: incomplete', { interval: 30000, fim: null, agora: 780, aberto: { A: faixa(30, 600, 30) } },
      { incompleto: true, segundosSemDado: 180, perdidos: 6 }],
    ['open, last reading 3 minutes old at 600 s: complete', { interval: 600000, fim: null, agora: 6180, aberto: { A: faixa(600, 6000, 600) } },
      { incompleto: false, segundosSemDado: 180 }],
    ['readings out of time order are counted once', { interval: 60000, fim: 240, blocos: [{ A: [60, 120, 90, 180] }], aberto: { A: [150, 240] } },
      { gravadas: 4, perdidos: 0, percentual: 100 }],
    ['without a period the share is the time covered', { fim: 6000, blocos: [{ A: [600, 3000] }] },
      { incompleto: true, percentual: 50, segundosSemDado: 3000, perdidos: 0 }],
    ['the worst device is the incomplete one', { interval: 60000, fim: 1200, blocos: [{ A: minutos(...faixa(1, 20)), B: minutos(...duasFalhas) }] },
      { incompleto: true, dispositivos: ['nome-B'], percentual: 80 }],
    ['no device incomplete: the worst share, then the larger delay', { interval: 60000, fim: 1200, blocos: [{ A: minutos(...faixa(1, 19)), B: minutos(...umaFalha) }] },
      { incompleto: false, percentual: 90, dispositivos: [] }],
  ])('%s', (_nome, o, esperado) => {
    // An open case is judged at agora, a closed one at its own end; fields left out of the
    // expected object are not compared.
    expect(calcularCobertura(registro(o), aos((o as { agora?: number }).agora ?? (o.fim as number)))).toMatchObject(esperado);
  });

  it.each([
    ['no readings', registro({ interval: 30000, fim: 600, blocos: [{ A: [] }] }), aos(600)],
    ['an end before the start', registro({ interval: 30000, fim: 600, blocos: [{ A: [30] }] }), '05/03/2026 09:00:00'],
    ['an unreadable start', { ...registro({ interval: 30000, fim: 600, blocos: [{ A: [30] }] }), dataTimeS: 'x', name: 'y' }, aos(600)],
  ])('gives nothing for %s', (_nome, r, fim) => {
    expect(calcularCobertura(r, fim)).toBeUndefined();
  });
});

describe('summary rows', () => {
  it('sums the last volume of each flow meter and shows coverage only when incomplete', () => {
    const r = registro({
      interval: 60000, fim: 1200, tipos: { F1: 'flow', F2: 'flow-v2', R: 'reactor' },
      blocos: [{ F1: minutos(...faixa(1, 20)), F2: minutos(...faixa(1, 20)), R: minutos(...faixa(1, 20)) }],
      aberto: { F1: [] },
    });
    r.dataDays[0]!.F1!.data.at(-1)!.vol = '120.50';
    // This text would count as 0, but F2 also has an open reading, which takes precedence over the
    // block. The total is 120.50 + 30.25 = 150.75.
    r.dataDays[0]!.F2!.data.at(-1)!.vol = 'n/d';
    r.dados.F2!.data = [leitura(1230, '30,25')];
    expect(resumoDoRegistro(r, aos(2000))).toEqual({
      name: INICIO, titulo: '', observacao: '', dataTimeF: aos(1200), devices: ['nome-F1', 'nome-F2', 'nome-R'],
      producao: 150.75, devicesFlow: 2, cobertura: null,
    });
    const vazio = registro({ interval: 60000, fim: 600, blocos: [{ A: [] }] });
    expect(resumoDoRegistro(vazio, aos(2000))).toMatchObject({ producao: 0, devicesFlow: 0, cobertura: null });
  });

  it('keeps the coverage of a closed record by name and end stamp, never of an open one', () => {
    const cache = criarCacheDeCobertura();
    const fechado = registro({ interval: 60000, fim: 1200, blocos: [{ A: minutos(...duasFalhasCurtas()) }] });
    const aberto = registro({ interval: 30000, fim: null, aberto: { A: [30] } });
    expect(resumoDoRegistro(fechado, aos(2000), cache).cobertura).toMatchObject({ incompleto: true });
    resumoDoRegistro(aberto, aos(2000), cache);
    expect(cache.tamanho()).toBe(1);
    // The readings are now complete, yet the row must still say incomplete: the result comes from
    // the cache, whose key holds only the name and end stamp.
    fechado.dataDays[0]!.A!.data = minutos(...faixa(1, 20)).map((x) => leitura(x));
    expect(resumoDoRegistro(fechado, aos(2000), cache).cobertura).toMatchObject({ incompleto: true });
    // Forgetting the name forces a new calculation, which finds all 20 readings and so shows no
    // coverage.
    cache.esquecer(INICIO);
    expect(resumoDoRegistro(fechado, aos(2000), cache).cobertura).toBeNull();
  });
});

function duasFalhasCurtas(): number[] {
  return [...faixa(1, 5), ...faixa(8, 12), ...faixa(15, 20)];
}
