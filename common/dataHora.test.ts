/*
 * Pins the conversions between instants, São Paulo stamps and the cloud form to literal texts and
 * Date.UTC instants, so the expectations hold on a computer in any zone. Instants become text
 * first, then texts are rewritten, then stamps are read back. The last case repeats two of the
 * conversions in child processes started under different zones.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { carimboDeParede, getDateTime, lerDataHora, msDeParede, paraDataDaAPI } from './dataHora.js';

// 2026-03-05 17:07:09.400 UTC = 14:07:09 in São Paulo (UTC-3, no daylight time since 2019).
const INSTANTE = Date.UTC(2026, 2, 5, 17, 7, 9, 400);

describe('stamps in São Paulo wall-clock time', () => {
  it.each([
    [INSTANTE, '05/03/2026 14:07:09'],
    [Date.UTC(2026, 0, 1, 2, 59, 59, 900), '31/12/2025 23:59:59'],
    [Date.UTC(2026, 0, 1, 3, 0, 0), '01/01/2026 00:00:00'],
    // daylight time of 2018 (UTC-2): the zone's own history is honoured
    [Date.UTC(2018, 11, 1, 12, 0, 0), '01/12/2018 10:00:00'],
  ])('getDateTime(%s) is %s', (ms, texto) => {
    // Milliseconds are dropped, not rounded: 02:59:59.900 UTC stays at 23:59:59 of the day before.
    expect(getDateTime(ms)).toBe(texto);
    expect(getDateTime(new Date(ms))).toBe(texto);
  });

  it('rewrites the cloud form and turns stamps into the cloud form', () => {
    expect(getDateTime('2026-03-05 14:07:09')).toBe('05/03/2026 14:07:09');
    expect(getDateTime('2026-03-05')).toBe('05/03/2026 00:00:00');
    expect(getDateTime('nada')).toBe('');
    // a text that is no real date gives nothing, never a stamp of invented fields
    for (const t of ['2026-13-45 99:99', '2026-02-30 10:00:00', '2026-03-05 24:00:00', '2026-03-05 14:60:00', '2025-02-29', '31/04/2026 10:00:00']) {
      // Different checks refuse these: month 13 fails the range test, while 30 February passes it
      // and fails on the length of its month; 31/04/2026 gets there through the stamp reader.
      expect(getDateTime(t)).toBe('');
    }
    expect(getDateTime('2028-02-29 23:59:59')).toBe('29/02/2028 23:59:59');
    expect(getDateTime(Number.NaN)).toBe('');
    // One-digit fields make the text shorter than 19 characters, so the loose pattern reads it
    // instead of the fixed positions.
    expect(getDateTime('5/3/2026 14:07:09')).toBe('05/03/2026 14:07:09');
    expect(paraDataDaAPI('05/03/2026 14:07:09')).toBe('2026-03-05 14:07:09');
    expect(paraDataDaAPI('05/03/2026')).toBe('2026-03-05 00:00:00');
    expect(paraDataDaAPI('')).toBe('');
    expect(paraDataDaAPI(null)).toBe('');
    expect(paraDataDaAPI('05/03')).toBe('');
  });

  it('reads stamps back by their fields', () => {
    expect(lerDataHora('05/03/2026 14:07:09')?.getTime()).toBe(Date.UTC(2026, 2, 5, 17, 7, 9));
    expect(lerDataHora('01/12/2018 10:00:00')?.getTime()).toBe(Date.UTC(2018, 11, 1, 12, 0, 0));
    expect(lerDataHora('')).toBeUndefined();
    expect(lerDataHora('32/13/2026 10:00:00')).toBeUndefined();
    expect(lerDataHora(undefined)).toBeUndefined();
    // wall-clock milliseconds: differences between stamps, and back to text
    const a = msDeParede('31/12/2025 23:59:30')!;
    const b = msDeParede('01/01/2026 00:00:10')!;
    // 30 s up to midnight plus 10 s after it, across a change of year.
    expect(b - a).toBe(40000);
    expect(carimboDeParede(a + 31000)).toBe('01/01/2026 00:00:01');
    expect(msDeParede('5/3/2026 14:07:09')).toBe(msDeParede('05/03/2026 14:07:09'));
  });

  it('gives the same text whatever the computer zone', () => {
    const arquivo = fileURLToPath(new URL('./dataHora.ts', import.meta.url));
    const script = `import { getDateTime, lerDataHora } from ${JSON.stringify(arquivo)};
      console.log(JSON.stringify([new Date(${INSTANTE}).getHours(), getDateTime(${INSTANTE}), lerDataHora('05/03/2026 14:07:09').getTime()]));`;
    // TZ is set in the child's environment, so the zone is in force from its start; tsx lets it
    // import the TypeScript source.
    const rodar = (tz: string) =>
      JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, TZ: tz }, encoding: 'utf8' }));
    const utc = rodar('UTC');
    const toquio = rodar('Asia/Tokyo');
    // The hours are 17 in UTC and 2 in Tokyo; equal ones would mean that TZ had no effect and the
    // comparison below proved nothing.
    expect(utc[0]).not.toBe(toquio[0]); // the zones really differ in those processes
    expect(utc.slice(1)).toEqual(['05/03/2026 14:07:09', Date.UTC(2026, 2, 5, 17, 7, 9)]);
    expect(toquio.slice(1)).toEqual(utc.slice(1));
  });
});
