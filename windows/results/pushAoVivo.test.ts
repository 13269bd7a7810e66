/*
 * Checks both halves of the live push together: payloads are built by the recorder's own
 * `montarPushAoVivo` and read back by the page's reader, so a change of shape on either side shows
 * here. The parsed device then goes to a follower that remembers one count per key, and the tests
 * compare its verdict on closed blocks and skipped readings.
 */
import { describe, expect, it } from 'vitest';
import { montarPushAoVivo } from '../../common/pushAoVivo.js';
import { criarAcompanhamentoAoVivo, dispositivosDoPush, lerPushAoVivo } from './pushAoVivo.js';

const leitura = (s: number) => ({ ph: 0, te: 0, pr: 0, vol: `${s}.00`, rd: 0, rpm: 0, time: `${s}.00`, data: '01/03/2024 10:00:00' });
/**
 * Readings are 30 apart starting at `desde`, so the newest of `n` is at `desde + (n - 1) * 30`;
 * `push(3)` ends at 60.
 */
const push = (n: number, desde = 0) =>
  JSON.stringify(montarPushAoVivo({ name: 'x', dados: { F1: { type: 'flow-v2', data: Array.from({ length: n }, (_, i) => leitura(desde + i * 30)) } } }));

describe('live push of a tick', () => {
  it('reads back what the recorder builds, and refuses what is not a push', () => {
    const reg = lerPushAoVivo(push(3));
    expect(reg).toEqual({
      name: 'x', dataTimeS: 'x', dataTimeF: null, type: 'reactor',
      dados: { F1: { type: 'flow-v2', serieCode: 'F1', nome: '', contagem: 3, ultimaLeitura: leitura(60) } },
    });
    expect(dispositivosDoPush(reg!).map(([s]) => s)).toEqual(['F1']);
    // Covers unparsable text, JSON that is no object, a missing `dados`, one that is an array, and
    // values that are not text.
    for (const ruim of ['', '{', 'null', '[]', '{"device":{}}', '{"device":{"dados":[]}}', 7, null]) expect(lerPushAoVivo(ruim)).toBeUndefined();
  });

  it.each([
    // [counts seen before (undefined: none), count pushed, novoBloco, faltando]
    ['first push of a page that drew nothing', undefined, 40, false, 0],
    ['next tick', 5, 6, false, 0],
    ['same tick again', 6, 6, false, 0],
    ['ticks skipped', 6, 9, false, 2],
    ['block closed, its first reading', 2882, 1, true, 0],
    ['block closed, readings of it never seen', 2882, 3, true, 2],
  ] as const)('%s', (_nome, antes, n, novoBloco, faltando) => {
    const a = criarAcompanhamentoAoVivo();
    // Skipping this call differs from a count of 0: `anterior` stays undefined, and nothing is
    // reported as missed.
    if (antes !== undefined) a.conhecer('F1', antes);
    const novo = a.receber('F1', lerPushAoVivo(push(n))!.dados.F1);
    expect(novo).toMatchObject({ contagem: n, anterior: antes, novoBloco, faltando, leitura: leitura((n - 1) * 30) });
    // the count is what the next push is compared with
    expect(a.receber('F1', lerPushAoVivo(push(n + 1))!.dados.F1)?.novoBloco).toBe(false);
  });

  it('a device without a reading yet gives nothing and keeps the count seen', () => {
    const a = criarAcompanhamentoAoVivo();
    a.conhecer('F1', 10);
    expect(a.receber('F1', lerPushAoVivo(push(0))!.dados.F1)).toBeUndefined();
    expect(a.receber('F1', undefined)).toBeUndefined();
    // A count of 1 means a new block only because the 10 survived the two empty calls above.
    expect(a.receber('F1', lerPushAoVivo(push(1))!.dados.F1)?.novoBloco).toBe(true);
  });
});
