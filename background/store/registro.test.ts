/*
 * Drives the log against a temporary folder with a clock moved by hand, timers that fire only when
 * a test calls them, and console functions that collect their arguments. The log keeps its state
 * in its module, so `afterEach` stops it; otherwise the next start would return the earlier folder
 * and change nothing. Lines pass from a console call to the buffer and then to the day's file,
 * which `ler` reads back. The second group checks masking directly, then once through that whole
 * path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { descarregarRegistro, formatarValor, iniciarRegistro, LINHA_DE_REINICIO, mascararTexto, pararRegistro, pastaDeLogs } from './registro.js';
import { removerPasta } from '../../test/pastas.js';

let pasta: string;
let agora: Date;
let timers: { ms: number; fn: () => void; manterVivo?: boolean; cancelado: boolean }[];
const originais = { log: console.log, info: console.info, warn: console.warn, error: console.error };
let terminal: unknown[][];

beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'tevra-log-'));
  // Month 2 is March. Ten seconds remain to midnight, so a small move of the clock reaches the
  // next day.
  agora = new Date(2026, 2, 10, 23, 59, 50);
  timers = [];
  terminal = [];
  // What the terminal would show; the log writes through these.
  console.log = console.info = console.warn = console.error = (...v: unknown[]) => void terminal.push(v);
});
afterEach(async () => {
  // The stop comes first: it flushes into `pasta`, which must still exist, and puts back the
  // collecting functions, which the next line then replaces with the real console.
  pararRegistro();
  Object.assign(console, originais);
  await removerPasta(pasta);
});

const iniciar = () =>
  iniciarRegistro(pasta, { versao: '1.2.3', plataforma: 'linux', modo: 'kiosk' }, {
    agora: () => agora,
    agendar: (fn, ms, manterVivo) => {
      const t = { ms, fn, manterVivo, cancelado: false };
      timers.push(t);
      return () => void (t.cancelado = true);
    },
  });
const arquivoDoDia = (data: string) => join(pasta, 'logs', `tevra-${data}.log`);
const ler = (data = '2026-03-10'): string => (fs.existsSync(arquivoDoDia(data)) ? readFileSync(arquivoDoDia(data), 'utf8') : '');

describe('daily log', () => {
  it('writes an error at once and an info line when the 2 s timer fires', () => {
    expect(iniciar()).toEqual({ pasta: join(pasta, 'logs') });
    expect(pastaDeLogs()).toBe(join(pasta, 'logs'));
    console.log('[banco] uma linha');
    expect(ler()).toBe('');
    expect(timers).toHaveLength(1);
    expect(timers[0]).toMatchObject({ ms: 2000 });
    expect(timers[0]!.manterVivo).toBeFalsy();
    console.log('[banco] outra');
    expect(timers).toHaveLength(1);
    timers[0]!.fn();
    const linhas = ler().trimEnd().split('\n');
    // Index 0 is the line `iniciarRegistro` logs itself, index 1 is `uma linha` and index 2 is
    // `outra`.
    expect(linhas[0]).toBe(`2026-03-10 23:59:50.000 [info] === Tevra 1.2.3 | linux | kiosk | PID ${process.pid} ===`);
    expect(linhas[2]).toBe('2026-03-10 23:59:50.000 [info] [banco] outra');
    console.warn('[serial] aviso');
    console.error('[banco] erro', new Error('quebrou'));
    expect(ler()).toContain('[aviso] [serial] aviso\n');
    expect(ler()).toContain('[erro] [banco] erro quebrou\nError: quebrou\n    at ');
    // The terminal still shows every line.
    expect(terminal.map((v) => v[0])).toContain('[serial] aviso');
  });

  it('writes a burst of 401 lines at the 401st', () => {
    iniciar();
    // Empties the start line out of the buffer. Left there, it would count as one of the 401 and
    // the flush would come at `linha 400`.
    descarregarRegistro();
    for (let i = 1; i <= 400; i++) console.log(`linha ${i}`);
    expect(ler()).not.toContain('linha 1\n');
    console.log('linha 401');
    expect(ler().match(/linha \d+/g)).toHaveLength(401);
  });

  it('moves to the new day after midnight and keeps the newest seven files', () => {
    fs.mkdirSync(join(pasta, 'logs'));
    for (let d = 1; d <= 8; d++) writeFileSync(arquivoDoDia(`2026-03-0${d}`), 'velho\n');
    writeFileSync(join(pasta, 'logs', 'tevra-notas.log'), 'nao e do registro');
    // The start prunes with nine names: days 01 to 08 plus day 10, which counts before its file
    // exists, so 01 and 02 go. The flush after midnight counts 03 to 08 plus day 11, exactly
    // seven, and removes none.
    iniciar();
    console.log('antes da meia-noite');
    agora = new Date(2026, 2, 11, 0, 0, 5);
    // Lines go to the day on which they are written.
    timers[0]!.fn();
    // The stamp in the line still says 23:59:50 of the 10th, as it is made when the line is
    // buffered.
    expect(ler('2026-03-11')).toContain('antes da meia-noite');
    expect(ler('2026-03-10')).toBe('');
    const nomes = readdirSync(join(pasta, 'logs')).sort();
    expect(nomes.filter((n) => /^tevra-\d{4}-\d\d-\d\d\.log$/.test(n))).toHaveLength(7);
    expect(nomes).toContain('tevra-notas.log');
    expect(nomes).not.toContain('tevra-2026-03-01.log');
  });

  it('restarts a file past 8 MiB with the restart line before the new lines', () => {
    fs.mkdirSync(join(pasta, 'logs'));
    writeFileSync(arquivoDoDia('2026-03-10'), 'x'.repeat(9 * 1024 * 1024));
    iniciar();
    // An error flushes at once with the waiting start line, so the file holds the restart line,
    // the start line and then `depois`.
    console.error('depois');
    const linhas = ler().split('\n');
    expect(linhas[0]).toBe(`2026-03-10 23:59:50.000 ${LINHA_DE_REINICIO}`);
    expect(linhas[2]).toContain('[erro] depois');
  });

  it('an unusable folder leaves the console as it was', () => {
    // A folder cannot be made beneath a plain file, so `mkdirSync` throws and the start returns
    // before it touches the console.
    const arquivo = join(pasta, 'um-arquivo');
    writeFileSync(arquivo, '');
    const antes = console.log;
    expect(iniciarRegistro(arquivo)).toEqual({ pasta: null });
    expect(console.log).toBe(antes);
    expect(pastaDeLogs()).toBeNull();
  });

  it('a second start changes nothing; stopping flushes and gives the console back', () => {
    const antes = console.log;
    iniciar();
    const capturado = console.log;
    expect(iniciarRegistro(join(pasta, 'outra'))).toEqual({ pasta: join(pasta, 'logs') });
    expect(console.log).toBe(capturado);
    console.log('pendente');
    pararRegistro();
    expect(ler()).toContain('pendente');
    expect(console.log).toBe(antes);
    expect(timers[0]!.cancelado).toBe(true);
  });

  it('ignores write errors of the terminal streams while it runs', () => {
    const antes = process.stdout.listenerCount('error');
    iniciar();
    expect(process.stdout.listenerCount('error')).toBe(antes + 1);
    // An `error` event without a listener is thrown by Node, so one must be attached for this emit
    // to stay quiet.
    expect(() => process.stdout.emit('error', Object.assign(new Error('EPIPE'), { code: 'EPIPE' }))).not.toThrow();
    console.log = console.log; // the capture survives a failing terminal function
    pararRegistro();
    expect(process.stdout.listenerCount('error')).toBe(antes);
  });

  it('keeps logging to the file when the terminal function throws', () => {
    console.log = () => {
      throw new Error('EPIPE');
    };
    iniciar();
    expect(() => console.log('sem terminal')).not.toThrow();
    descarregarRegistro();
    expect(ler()).toContain('sem terminal');
  });
});

describe('log values and secrets', () => {
  // Pairs of input and expected text. In the `Authorization` row the first replacement masks the
  // Bearer text and the second leaves `Bearer ***` alone, so the scheme stays visible. The last
  // row has no `:` or `=` after `token`, so it is no pair and stays whole.
  it.each([
    ['[login] token=abc123 ok', '[login] token=*** ok'],
    ['{"token":"abc","nome":"Ana","senha":"x y"}', '{"token":"***","nome":"Ana","senha":"***"}'],
    ['Authorization: Bearer eyJhbGciOi.x-y_z', 'Authorization: Bearer ***'],
    ['cabecalho Bearer abc.def', 'cabecalho Bearer ***'],
    ["password: 'segredo'", "password: '***'"],
    ['{"access_token": "t", "refresh_token":"u"}', '{"access_token": "***", "refresh_token":"***"}'],
    ['[cred] token fica so na memoria', '[cred] token fica so na memoria'],
  ])('%s', (texto, esperado) => {
    expect(mascararTexto(texto)).toBe(esperado);
  });

  it('masks secret keys of logged objects at any depth', () => {
    const v = { user: { nome: 'Ana', token: 'tok', senha: 's' }, headers: { Authorization: 'Bearer x' }, password: 5 };
    expect(formatarValor(v)).toBe('{"user":{"nome":"Ana","token":"***","senha":"***"},"headers":{"Authorization":"***"},"password":"***"}');
  });

  it('writes values that cannot be serialised in their plain text form', () => {
    const circular: Record<string, unknown> = {};
    circular.eu = circular;
    // A cycle and a bigint make `JSON.stringify` throw, while `undefined` makes it return
    // undefined; all three fall through to `String(v)`. The error without a stack keeps the
    // newline that follows its message.
    expect(formatarValor(circular)).toBe('[object Object]');
    expect(formatarValor(10n)).toBe('10');
    expect(formatarValor(undefined)).toBe('undefined');
    expect(formatarValor(Object.assign(new Error('sem pilha'), { stack: undefined }))).toBe('sem pilha\n');
  });

  it('masks secrets in the file and on the terminal', () => {
    iniciar();
    console.error('[conta] resposta', { access_token: 'zzz' }, 'Bearer qqq');
    expect(ler()).toContain('[conta] resposta {"access_token":"***"} Bearer ***');
    expect(ler()).not.toMatch(/zzz|qqq/);
    expect(JSON.stringify(terminal)).not.toMatch(/zzz|qqq/);
  });
});
