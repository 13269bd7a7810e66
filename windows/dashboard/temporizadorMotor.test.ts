/*
 * Fixes the boundaries of the card state, the reading age and the motor timer, mostly with tables
 * of cases. Time-dependent functions receive a constant instant instead of reading the clock, so
 * limits can be hit to the millisecond. The timer cases follow a setting from stored or typed
 * values, through clamping to whole minutes, to the command line in milliseconds. They also settle
 * which devices get that line at all.
 */
import { describe, expect, it } from 'vitest';
import {
  comandoTemporizador, comandoTemporizadorInicio, estadoDoCard, estiloDoCard, familiaFirmware, horaMinuto, idadeLeitura,
  limitarMinutos, normalizarTemporizador, sanearTemporizador, suportaTemporizador,
} from './temporizadorMotor';
import { pt as ptDic } from '../shell/textos/pt';
const pt = ptDic as unknown as Record<string, string>;

/**
 * Stamps in the tables are offsets from this instant, which is also passed as the current time.
 */
const AGORA = 1_000_000_000;
/**
 * Baseline with both readings on target. Rows override it with a shallow spread, so a row that
 * gives its own data replaces both readings; one that lists only te leaves pH missing, and a
 * missing reading is never off target.
 */
const ok = { ativo: 1, flagError: { error: false }, data: { te: 35, ph: 7 }, teS: 35, phS: 7 };

// The order of the rules matters here: ativo 0 wins over an error flag, an error wins over
// silence, and silence is judged before the tolerances. Limits are exclusive, so exactly 90 000 ms
// or 2.00 °C is still normal.
describe('card state', () => {
  it.each([
    ['silent exactly 90 000 ms', ok, AGORA - 90_000, 'normal'],
    ['silent 90 001 ms', ok, AGORA - 90_001, 'semResposta'],
    ['2.00 °C off target', { ...ok, data: { te: 37, ph: 7 } }, AGORA, 'normal'],
    ['2.01 °C off target', { ...ok, data: { te: 37.01, ph: 7 } }, AGORA, 'atencao'],
    ['2.00 °C whose float difference is 2.0000000000000036', { ...ok, data: { te: 35.1, ph: 7 }, teS: 33.1 }, AGORA, 'normal'],
    ['readings as texts', { ...ok, data: { te: '32.99', ph: '7.00' }, teS: '35' }, AGORA, 'atencao'],
    ['pH 0.5 off', { ...ok, data: { te: 35, ph: 7.5 } }, AGORA, 'normal'],
    ['pH 0.51 off', { ...ok, data: { te: 35, ph: 7.51 } }, AGORA, 'atencao'],
    ['pH control off (15) is no target', { ...ok, phS: 15 }, AGORA, 'normal'],
    ['set-point 0 never off target', { ...ok, data: { te: 20, ph: 1 }, teS: 0, phS: 0 }, AGORA, 'normal'],
    ['missing reading never off target', { ...ok, data: { te: null, ph: '' } }, AGORA, 'normal'],
    ['ativo 0 with an error flag', { ...ok, ativo: 0, flagError: { error: true } }, AGORA, 'semResposta'],
    ['ativo "0" as text', { ...ok, ativo: '0' }, AGORA, 'semResposta'],
    ['ativo empty is not 0', { ...ok, ativo: '' }, AGORA, 'normal'],
    ['error flag', { ...ok, flagError: { error: true } }, AGORA, 'erro'],
    ['error before silence', { ...ok, flagError: { error: true } }, AGORA - 200_000, 'erro'],
    ['master point without a stamp', { masterPoint: true, data: { te: 0 }, teS: 35 }, undefined, 'normal'],
    ['master point silent', { masterPoint: true }, AGORA - 100_000, 'semResposta'],
    ['no stamp, off target', { ...ok, data: { te: 30 } }, undefined, 'atencao'],
  ])('%s', (_nome, device, carimbo, estado) => {
    expect(estadoDoCard(device as never, carimbo as number | undefined, AGORA)).toBe(estado);
  });

  // The 'constructor' case needs an own-property check: a plain lookup would find the function
  // inherited from Object.prototype and return it as a style.
  it('styles by state, unknown as normal', () => {
    expect(estiloDoCard('atencao')).toEqual({ cor: 'warning', icone: null, classe: 'cardEstadoAtencao', chave: 'estadoAtencao' });
    expect(estiloDoCard('semResposta').icone).toBe('cloud_off');
    expect(estiloDoCard('qualquer')).toEqual(estiloDoCard('normal'));
    expect(estiloDoCard('constructor')).toEqual(estiloDoCard('normal'));
  });
});

// Units are floored, never rounded up: 7 300 000 ms is 7300 s, then 121 min, then 2 h. A stamp in
// the future is clamped to an age of zero and reads as 'agora'.
describe('age of the last reading', () => {
  it.each([
    [undefined, 'sem leitura'],
    [AGORA + 5000, 'agora'],
    [AGORA - 59_999, 'agora'],
    [AGORA - 60_000, 'há 1 min'],
    [AGORA - 3_599_000, 'há 59 min'],
    [AGORA - 3_600_000, 'há 1 h'],
    [AGORA - 7_300_000, 'há 2 h'],
  ])('%s gives %s', (carimbo, texto) => {
    expect(idadeLeitura(carimbo, pt, AGORA)).toBe(texto);
  });

  it('falls back to Portuguese when the dictionary lacks the key, and uses the given language', () => {
    expect(idadeLeitura(AGORA - 120_000, {}, AGORA)).toBe('há 2 min');
    expect(idadeLeitura(AGORA - 120_000, { msgLeituraHaMin: '{n} min ago' }, AGORA)).toBe('2 min ago');
  });

  it('hour and minute in local time', () => {
    // The date is built from local parts and read back as local, so the result does not depend on
    // the machine's time zone.
    expect(horaMinuto(new Date(2024, 0, 2, 7, 5, 30).getTime())).toBe('07:05');
    expect(horaMinuto(undefined)).toBe('');
  });
});

describe('motor timer', () => {
  it.each([
    [0, 1], [-5, 1], ['abc', 1], [2000, 1440], [12.6, 13], ['12,6', 13], ['7', 7], [undefined, 1], ['', 1], [null, 1], [NaN, 1],
  ])('limitarMinutos(%s) = %s', (valor, esperado) => {
    expect(limitarMinutos(valor)).toBe(esperado);
  });

  // Anything but a real boolean in ligado discards the whole record, its valid minutes included.
  // Within an accepted record, absent minutes take 60, while minutes that are present but
  // unreadable become 1.
  it.each([
    ['a text ligado', { ligado: 'true', onMin: 5, offMin: 5 }, { ligado: false, onMin: 60, offMin: 60 }],
    ['ligado without minutes', { ligado: true }, { ligado: true, onMin: 60, offMin: 60 }],
    ['stored JSON text', '{"ligado":true,"onMin":2000,"offMin":"3"}', { ligado: true, onMin: 1440, offMin: 3 }],
    ['minutes stored as a text that is not a number', { ligado: true, onMin: 'abc', offMin: '' }, { ligado: true, onMin: 1, offMin: 1 }],
    ['text that is not JSON', '{ligado', { ligado: false, onMin: 60, offMin: 60 }],
    ['nothing', null, { ligado: false, onMin: 60, offMin: 60 }],
    ['a list', [true], { ligado: false, onMin: 60, offMin: 60 }],
  ])('normalizarTemporizador: %s', (_n, guardado, esperado) => {
    expect(normalizarTemporizador(guardado)).toEqual(esperado);
  });

  it('sanitised record', () => {
    // Only true itself counts as on, so 1 gives false; 0 is raised to the minimum and '12,6'
    // rounds to 13.
    expect(sanearTemporizador({ ligado: 1 as unknown as boolean, onMin: 0, offMin: '12,6' })).toEqual({ ligado: false, onMin: 1, offMin: 13 });
    // an emptied field of the dialog stores and sends 1, not the default 60
    expect(sanearTemporizador({ ligado: true, onMin: '', offMin: 'x' })).toEqual({ ligado: true, onMin: 1, offMin: 1 });
    expect(comandoTemporizador(true, '', 'x')).toBe('SET;TIME;ON;60000;60000;');
  });

  // The pattern is anchored at the start and needs a hyphen after two to five letters, so six
  // letters give no family rather than a shortened one.
  it.each([
    ['KVT-2.4.1', 'KVT'], ['kvt-x', 'KVT'], ['AB-1', 'AB'], ['ABCDE-1', 'ABCDE'], ['ABCDEF-1', ''], ['A-1', ''], ['KVT', ''], ['', ''],
    [undefined, ''], ['12-3', ''],
  ])('familiaFirmware(%s) = %s', (fw, familia) => {
    expect(familiaFirmware(fw)).toBe(familia);
  });

  // Both rpm and tempo must be above zero. An unreadable family does not rule a device out; only a
  // recognised family other than KVT does.
  it.each([
    [83, 1, 'KVT-1', true], [83, 1, '', true], [83, 1, 'ABCDEF-1', true], [83, 1, 'KJ-1', false],
    [0, 1, '', false], [83, 0, '', false], [60, undefined, '', false],
  ])('suportaTemporizador(%s, %s, %s) = %s', (rpm, tempo, fw, esperado) => {
    expect(suportaTemporizador(rpm, tempo, fw)).toBe(esperado);
  });

  it('lines in milliseconds', () => {
    // Rounding happens in minutes, before the conversion: '1,5' becomes 2 and is sent as 120000,
    // not 90000.
    expect(comandoTemporizador(true, 30, '1,5')).toBe('SET;TIME;ON;1800000;120000;');
    expect(comandoTemporizador(false, 30, 30)).toBe('SET;TIME;OFF;');
  });

  it.each([
    ['KVT, RPM 50, untouched', 'KVT-1', false, 50, 'SET;TIME;OFF;'],
    ['KVT, RPM 0, untouched', 'KVT-1', false, 0, null],
    ['no family, untouched', '', false, 50, null],
    ['no family, touched', '', true, 0, 'SET;TIME;OFF;'],
    ['other family, touched', 'KJ-1', true, 50, null],
  ])('comandoTemporizadorInicio: %s', (_n, fw, tocado, alvo, linha) => {
    // With rpm 83 and tempo 1 fixed, support hangs on the firmware alone, and ligado false makes
    // any line sent the OFF one. An untouched timer is sent only for KVT with a target above 0; an
    // unsupported family gets null even when touched.
    expect(comandoTemporizadorInicio(83, 1, fw, tocado, false, 60, 60, alvo)).toBe(linha);
  });
});
