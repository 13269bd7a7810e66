/*
 * Covers the plain functions that turn slave records into what the rack page shows: panels, error
 * texts, gauge, firmware line and flow rate. The functions take the name lookup, translator, unit
 * converter and time as arguments, so no page or fake clock is needed. Only the flow-rate
 * estimator keeps state between calls, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import {
  estimadorVazao, listaErros, medidorSetpoint, paineisComEscravos, podeIdentificar, separarPaineis, textoFirmware, tipoNormalizado,
} from './escravosDoRack';

/**
 * An unlisted key comes back as itself, so a wrong key shows up in the compared texts.
 */
const t = (k: string) => ({ msgErroRX: 'RX!', msgErroCLB: 'CLB!', msgErroUMH: 'UMH!', msgErroDesconhecido: 'código {n}' } as Record<string, string>)[k] ?? k;

describe('panels', () => {
  it('splits by exact kind and sorts names opening with a digit after the others, pt-BR order otherwise', () => {
    const nomes: Record<string, string> = { a: '10 Reator', b: 'Zeta', c: 'alfa', d: 'Ébano', e: 'Flow 1' };
    const p = separarPaineis(
      [{ serieCode: 'a', type: 'reactor' }, { serieCode: 'b', type: 'reactor' }, { serieCode: 'c', type: 'reactor' }, { serieCode: 'd', type: 'reactor' },
        { serieCode: 'e', type: 'flow' }, { serieCode: 'x', type: 'Reactor' }],
      (s) => nomes[s] ?? s,
    );
    // Ébano sorts as an E, between alfa and Zeta, and "10 Reator" goes last for its digit. Slave x
    // is in no panel, because "Reactor" is not the exact kind.
    expect(p.devicesR.map((e) => e.serieCode)).toEqual(['c', 'd', 'b', 'a']);
    expect(paineisComEscravos(p)).toEqual(['reatores', 'flow']);
  });

  it.each([['flow', 'flow'], ['Flow-2', 'flow'], ['FLOW_x', 'flow'], ['reatorMaster', 'reatormaster'], ['flow 3b', 'flow']])('tipoNormalizado(%s) = %s', (a, b) => {
    expect(tipoNormalizado(a)).toBe(b);
  });
});

describe('error list', () => {
  it('names the set flags in table order; only unknown bits give the raw word', () => {
    // The record lists UMH first, yet the texts follow the order of FLAGS_DE_ERRO; raw is ignored
    // once a named flag is set.
    expect(listaErros({ flagError: { error: true, UMH: 1, RX: 1, CLB: 1, raw: 393 } }, t)).toEqual(['RX!', 'CLB!', 'UMH!']);
    expect(listaErros({ flagError: { error: true, raw: 1024 } }, t)).toEqual(['código 1024']);
    expect(listaErros({ flagError: { error: true } }, t)).toEqual(['código ?']);
  });
});

describe('temperature gauge', () => {
  const c = (v: unknown) => Number(v).toFixed(1);
  it('puts the target at 50 % and a reading 1 °C above at about 55.7 %', () => {
    const m = medidorSetpoint({ teS: 35, data: { te: 36 } }, c, '°C')!;
    // The scale is the largest of the difference (1), a quarter of the target (8.75) and 1, so the
    // result is 50 + 1 / 17.5 · 100 = 55.714.
    expect(m.pct).toBeCloseTo(55.714, 2);
    expect(m).toMatchObject({ alvo: '35.0', atual: '36.0', texto: '\u0394 +1 °C' });
    expect(medidorSetpoint({ teS: 35, data: { te: 35 } }, c, '°C')).toMatchObject({ pct: 50, texto: '\u0394 0 °C' });
    // At 15 °C below, the difference itself is the scale, which puts the gauge exactly at 0. The
    // sign is the typographic minus, not a hyphen.
    expect(medidorSetpoint({ teS: 35, data: { te: 20 } }, c, '°C')).toMatchObject({ pct: 0, texto: '\u0394 \u221215 °C' });
  });
  it.each([[{ teS: 0, data: { te: 30 } }], [{ teS: null, data: { te: 30 } }], [{ teS: 35, data: { te: null } }], [{ teS: 'f', data: {} }]])('no gauge for %j', (e) => {
    expect(medidorSetpoint(e, c, '°C')).toBeNull();
  });
});

describe('firmware', () => {
  it.each([
    [{ fw: ' FLW-2.7.0 ', versionS: '2.7.0', cfg: 'A1' }, 'FLW-2.7.0 (2.7.0) \u00b7 A1'],
    [{ fw: 'FLW', versionS: '' }, 'FLW'],
    [{ versionS: '2.1.0' }, '2.1.0'],
    [{ cfg: 'NEMA' }, 'NEMA'],
    [{}, ''],
  ])('%j reads %s', (e, texto) => {
    // The brackets need both name and version, and the dot needs something before the
    // configuration.
    expect(textoFirmware(e)).toBe(texto);
  });

  it.each([
    [{ fw: 'FLW-2.7.0' }, true], [{ fw: 'FLW-2.6.9' }, false], [{ fw: 'FLW-3.0.0' }, true], [{ fw: 'FLW' }, false],
    [{ fw: 'x', version: 'v2' }, true], [{ versionS: '2.8.1' }, true], [{ fw: '', versionS: '2.8.1' }, false],
  ])('podeIdentificar(%j) = %s', (e, sim) => {
    // The mere presence of fw decides the source: an empty fw hides versionS 2.8.1 and gives
    // false. Control class v2 is accepted before any version is read.
    expect(podeIdentificar(e)).toBe(sim);
  });
});

describe('flow rate', () => {
  it('needs 30 s of history, restarts after a reset and forgets a silent meter after 10 minutes', () => {
    const e = estimadorVazao();
    e.registrar('f', 0, 0);
    e.registrar('f', '50', 20_000);
    // Two samples exist, but they span only 20 s.
    expect(e.vazaoPorHora('f', 20_000)).toBeNull();
    e.registrar('f', 100, 60_000);
    // 100 mL in 60 s is 6000 mL per hour.
    expect(e.vazaoPorHora('f', 60_000)).toBeCloseTo(6000);
    // a reset: a new history, no rate for the next 30 s
    e.registrar('f', 5, 70_000);
    e.registrar('f', 10, 90_000);
    expect(e.vazaoPorHora('f', 90_000)).toBeNull();
    e.registrar('f', 30, 100_000);
    // 25 mL since the reset over exactly 30 s; the shortest interval is itself accepted.
    expect(e.vazaoPorHora('f', 100_000)).toBeCloseTo(3000);
    // One millisecond past the limit: the age is counted from the newest sample, not from the
    // first.
    expect(e.vazaoPorHora('f', 100_000 + 600_001)).toBeNull();
    e.registrar('f', 'x', 110_000);
    e.registrar('', 1, 110_000);
    e.limpar();
    expect(e.vazaoPorHora('f', 100_000)).toBeNull();
  });

  it('keeps ten minutes of samples, always the newest', () => {
    const e = estimadorVazao();
    e.registrar('f', 0, 0);
    e.registrar('f', 600, 60_000);
    e.registrar('f', 1200, 640_000);
    // the first sample fell out of the window: the rate over 60 s .. 640 s
    expect(e.vazaoPorHora('f', 640_000)).toBeCloseTo((600 / 580_000) * 3_600_000);
    e.registrar('f', 1300, 1_300_000);
    // Both older samples have left the window, and a single one gives no rate.
    expect(e.vazaoPorHora('f', 1_300_000)).toBeNull();
  });
});
