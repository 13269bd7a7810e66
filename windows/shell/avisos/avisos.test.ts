/*
 * Exercises the general notice layer against a fake display, with no real notification on screen.
 * A colour name is sorted into one of four levels, which sets look and lifetime; IPC errors are
 * cut down to their bare code; shown texts go into a short history; and equal feedback within 10 s
 * is merged into one notice with a counter. History and counters are module state, so
 * `reiniciarAvisos` has to run before each test, and `definirMostrador` before anything is shown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  definirMostrador,
  feedbackAgregado,
  historicoAvisos,
  mensagemErroIpc,
  nivelDaCor,
  notificar,
  notificarErro,
  reiniciarAvisos,
  repeticoesGuardadas,
  type OpcoesDeAviso,
} from './avisos';
import { notificacoesFalsas } from '../../../test/janelas/notificacoesFalsas';

let falsas: ReturnType<typeof notificacoesFalsas>;
let desfazer: () => void;
beforeEach(() => {
  reiniciarAvisos();
  falsas = notificacoesFalsas();
  desfazer = definirMostrador(falsas.mostrador);
});
afterEach(() => {
  desfazer();
  // Only some tests install a fake clock, but restoring it here covers those that fail halfway.
  vi.useRealTimers();
});

// Case and a shade suffix do not matter ('RED-5', 'amber-8'), and an unknown, empty or missing
// colour falls to `info`.
test.each([
  ['red', 'erro'], ['negative', 'erro'], ['Negative', 'erro'], ['tevraAlert', 'erro'], ['RED-5', 'erro'],
  ['yellow', 'aviso'], ['warning', 'aviso'], ['orange', 'aviso'], ['tevraOrange', 'aviso'], ['amber-8', 'aviso'],
  ['green', 'sucesso'], ['positive', 'sucesso'], ['tevraGreen', 'sucesso'],
  ['blue', 'info'], ['', 'info'], [undefined, 'info'], ['info', 'info'], ['purple', 'info'],
])('nivelDaCor(%s) = %s', (cor, nivel) => {
  expect(nivelDaCor(cor)).toBe(nivel);
});

// Columns: failure, fallback, expected text. Electron's "Error invoking remote method" prefix and
// a following "Error:" are cut, then the rest is trimmed. If nothing is left the fallback is used,
// and with no fallback the result is ''.
test.each([
  [new Error("Error invoking remote method 'clearStorage': Error: AQUISICAO_ATIVA"), '', 'AQUISICAO_ATIVA'],
  [new Error("Error invoking remote method 'getRecord': EXPERIMENTO_NAO_ENCONTRADO"), '', 'EXPERIMENTO_NAO_ENCONTRADO'],
  [new Error('Error: DISPOSITIVO_DESCONECTADO'), '', 'DISPOSITIVO_DESCONECTADO'],
  [new Error('  texto do dicionário  '), '', 'texto do dicionário'],
  ["Error invoking remote method 'x': Error:   ", 'padrão', 'padrão'],
  ['', 'padrão', 'padrão'],
  [undefined, 'padrão', 'padrão'],
  [null, undefined, ''],
  [{ message: 'SEM_PONTE' }, '', 'SEM_PONTE'],
  // only a leading prefix goes
  [new Error("falhou: Error invoking remote method 'x': y"), '', "falhou: Error invoking remote method 'x': y"],
])('mensagemErroIpc %#', (falha, padrao, esperado) => {
  expect(mensagemErroIpc(falha, padrao as string)).toBe(esperado);
});

describe('the four kinds', () => {
  test.each([
    ['positive', { color: 'positive', textColor: 'white', icon: 'check_circle', timeout: 2500 }],
    ['blue', { color: 'info', textColor: 'black', icon: 'info', timeout: 2500 }],
    ['tevraOrange', { color: 'warning', textColor: 'black', icon: 'warning', timeout: 4000 }],
    ['red', { color: 'negative', textColor: 'white', icon: 'error', timeout: 0, actions: [{ label: 'OK', color: 'white' }] }],
  ])('%s', (cor, esperado) => {
    notificar('texto', cor);
    expect(falsas.abertas[0].opcoes).toMatchObject({
      ...esperado, message: 'texto', position: 'top', classes: 'notify-bold', multiLine: true, badgeTextColor: 'white', html: false,
    });
  });

  test('extra options override the kind, but never turn on markup', () => {
    // The timeout of 100 replaces the 0 of an error, while `html: true` is overruled, so the tags
    // appear as plain characters.
    notificarErro('<b>x</b>', { timeout: 100, html: true } as OpcoesDeAviso);
    expect(falsas.abertas[0].opcoes).toMatchObject({ timeout: 100, html: false, message: '<b>x</b>' });
  });
});

test('the history keeps the 20 newest, trimmed, newest first, and skips empty texts', () => {
  // 25 notices against a limit of 20 leave numbers 25 down to 6. Odd ones are red, which is why 25
  // is `erro` and 6 is `sucesso`.
  for (let i = 1; i <= 25; i++) notificar(`  aviso ${i} `, i % 2 ? 'red' : 'green');
  notificar('   ', 'red');
  const h = historicoAvisos();
  expect(h).toHaveLength(20);
  expect(h[0]).toMatchObject({ mensagem: 'aviso 25', nivel: 'erro' });
  expect(h[19]).toMatchObject({ mensagem: 'aviso 6', nivel: 'sucesso' });
  // Just the date pattern is checked, since this test runs on the real clock.
  expect(h[0].quando).toMatch(/\d{2}\/\d{2}\/\d{4}/);
});

describe('feedbackAgregado', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-05-10T12:00:00Z'));
  });

  test('three showings within 10 s give one notice counting 3x', () => {
    const a = feedbackAgregado('Comando enviado', 'blue');
    vi.advanceTimersByTime(3000);
    const b = feedbackAgregado('Comando enviado', 'blue');
    vi.advanceTimersByTime(3000);
    const c = feedbackAgregado('Comando enviado', 'blue');
    // The same handle comes back, which shows that the open notice was updated and no second one
    // created.
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(falsas.abertas).toHaveLength(1);
    expect(falsas.abertas[0].opcoes.message).toBe('Comando enviado (3x)');
    expect(falsas.abertas[0].opcoes.group).toBe(false);
  });

  test('the window counts from the first showing: 11 s later a new notice with the count reset', () => {
    feedbackAgregado('x', 'red');
    vi.advanceTimersByTime(6000);
    feedbackAgregado('x', 'red');
    // 6 + 5 = 11 s after the first showing but only 5 s after the second, so a window that
    // restarted with each repeat would fail here.
    vi.advanceTimersByTime(5000);
    feedbackAgregado('x', 'red');
    expect(falsas.todas).toHaveLength(2);
    expect(falsas.todas[1].opcoes.message).toBe('x');
    feedbackAgregado('x', 'red');
    expect(falsas.todas[1].opcoes.message).toBe('x (2x)');
  });

  test('another colour is counted apart', () => {
    feedbackAgregado('x', 'red');
    feedbackAgregado('x', 'green');
    expect(falsas.todas.map((n) => n.opcoes.message)).toEqual(['x', 'x']);
  });

  test('a repeat after the notice closed opens a new one', () => {
    feedbackAgregado('x', 'blue');
    // The clock stands still, so the closing alone, not the 10 s window, accounts for the new
    // notice.
    falsas.todas[0].fechar();
    feedbackAgregado('x', 'blue');
    expect(falsas.todas).toHaveLength(2);
    expect(falsas.todas[1].opcoes.message).toBe('x');
  });

  test('months of distinct texts keep only the counts that can still grow', () => {
    // One new text per second: after 500 of them only about the last ten are young enough to be
    // repeated, so older counts must have been dropped.
    for (let i = 0; i < 500; i++) {
      feedbackAgregado(`Dispositivo ${i} conectado`, 'blue');
      vi.advanceTimersByTime(1000);
    }
    expect(repeticoesGuardadas()).toBeLessThanOrEqual(10);
    // Closing a notice also ends its count, without waiting for the window to pass.
    falsas.todas[499].fechar();
    expect(repeticoesGuardadas()).toBeLessThanOrEqual(9);
  });

  test('an update that fails is logged and shown again as a new notice', () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    feedbackAgregado('x', 'blue');
    // Makes the fake throw on the next update; the text must still reach the user, so a second
    // notice is expected along with the log entry.
    falsas.todas[0].falharAoAtualizar = true;
    feedbackAgregado('x', 'blue');
    expect(erro).toHaveBeenCalledWith('feedbackAgregado:', expect.any(Error));
    expect(falsas.todas).toHaveLength(2);
    erro.mockRestore();
  });
});
