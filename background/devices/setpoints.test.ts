/*
 * Drives the set-point tracker with a hand-moved clock and recorded hooks, so no case waits real
 * seconds. Each tracker case registers a line as already sent, feeds echoes in, and then reads the
 * recorded hook calls, the send mock and the list of pending entries. The command parser is
 * checked on its own first. A resend settles in promise callbacks, so a case that looks past one
 * has to await tick before it sends the next batch of echoes.
 */
import { describe, expect, it, vi } from 'vitest';
import { criarRastreadorDeSetpoints, interpretarComando } from './setpoints.js';

function montar(enviar = vi.fn(async () => 'ok')) {
  // Time moves only through avancar, so the 5000 ms and 180000 ms limits can be hit exactly.
  let t = 1_000_000;
  const aplicados: any[] = [];
  const falhos: any[] = [];
  const logs: string[] = [];
  const r = criarRastreadorDeSetpoints({
    enviar,
    aoAplicar: (e) => aplicados.push(e),
    aoNaoConfirmar: (e) => falhos.push(e),
    registrar: (x) => logs.push(x),
    agora: () => t,
  });
  return { r, enviar, aplicados, falhos, logs, avancar: (ms: number) => (t += ms) };
}
const eco = (teS: unknown, extra: object = {}) => ({ serial: 'S1', eco: { teS, rpmS: null, phS: null, dir: null, ...extra } });
/**
 * setImmediate fires after the queued promise callbacks, so a settled resend has already run its
 * catch and finally handlers when this resolves.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('set-point confirmation', () => {
  it.each([
    ['SET;TEMP;35;', { campo: 'temp', esperado: 35, dir: null }],
    [' SET ; RPM ; 80 ; 1 ; ', { campo: 'rpm', esperado: 80, dir: 1 }],
    ['SET;RPM;80;', { campo: 'rpm', esperado: 80, dir: null }],
    ['SET;PH;14;', { campo: 'ph', esperado: 14, dir: null }],
    ['SET;PH;15;', undefined],
    ['SET;BOMBA;1;', undefined],
    ['SET;TIME;ON;1;2;', undefined],
    ['SET;TEMP;;', undefined],
    ['SET;TEMP;abc;', undefined],
    ['DOSE;ACIDO;10;', undefined],
  ])('reads %j', (linha, esperado) => {
    // Rows expecting undefined are lines the tracker must not follow: pH 15 is above the inclusive
    // limit of 14, ON is not a number, and BOMBA carries a number but is not a tracked field.
    expect(interpretarComando(linha)).toEqual(esperado);
  });

  it('confirms within the tolerance only', () => {
    const a = montar();
    a.r.registrarEnvio({ serial: 'S1', comando: 'SET;TEMP;35;' });
    // A difference of 0.06 is over the 0.051 tolerance, so the entry stays; the next echo is about
    // 0.05 away and confirms it.
    a.r.aoReceberTelemetria(eco(35.06));
    expect(a.aplicados).toHaveLength(0);
    a.r.aoReceberTelemetria(eco(35.05));
    expect(a.aplicados).toMatchObject([{ campo: 'temp', esperado: 35, emVigor: 35.05, envios: 1 }]);
    expect(a.r.pendentes()).toHaveLength(0);
  });

  it('an RPM line needs the direction to agree when both tell one', () => {
    const a = montar();
    a.r.registrarEnvio({ serial: 'S1', comando: 'SET;RPM;80;1;' });
    // The speed matches but direction 0 contradicts the 1 that was sent. The following echo tells
    // no direction, so the speed alone is enough.
    a.r.aoReceberTelemetria({ serial: 'S1', eco: { rpmS: 80, dir: 0 } });
    expect(a.aplicados).toHaveLength(0);
    a.r.aoReceberTelemetria({ serial: 'S1', eco: { rpmS: 80, dir: null } });
    expect(a.aplicados).toHaveLength(1);
  });

  it('resends after three disagreeing echoes at least 5 s apart, and gives up after the fourth send', async () => {
    const a = montar();
    a.r.registrarEnvio({ serial: 'S1', comando: 'SET;TEMP;35;' });
    for (let i = 0; i < 3; i++) a.r.aoReceberTelemetria(eco(30));
    // The count of three is reached while the clock has not moved. It is kept, so one more echo
    // after 5000 ms is enough to trigger the resend.
    expect(a.enviar).not.toHaveBeenCalled(); // not 5 s yet
    a.avancar(5000);
    a.r.aoReceberTelemetria(eco(30));
    expect(a.enviar).toHaveBeenCalledTimes(1);
    expect(a.enviar).toHaveBeenLastCalledWith('S1', 'SET;TEMP;35;');
    // Without this wait the entry would still be marked as sending, and the next due resend would
    // be skipped.
    await tick();
    for (let envio = 3; envio <= 4; envio++) {
      a.avancar(5000);
      for (let i = 0; i < 3; i++) a.r.aoReceberTelemetria(eco(30));
      await tick();
      // The registered send counts as number one but does not go through the mock, so send 4 is
      // mock call 3.
      expect(a.enviar).toHaveBeenCalledTimes(envio - 1);
    }
    a.avancar(5000);
    for (let i = 0; i < 3; i++) a.r.aoReceberTelemetria(eco(30));
    expect(a.falhos).toMatchObject([{ envios: 4, emVigor: 30, esperado: 35 }]);
    expect(a.logs).toContain('reenvio 4/4 para S1: SET;TEMP;35;');
    expect(a.r.pendentes()).toHaveLength(0);
  });

  it('clears the sending mark even when the resend fails, and drops the entry of a gone device', async () => {
    const enviar = vi.fn(async () => {
      throw new Error('ENVIO_FALHOU');
    });
    const a = montar(enviar);
    a.r.registrarEnvio({ serial: 'S1', comando: 'SET;TEMP;35;' });
    a.avancar(5000);
    for (let i = 0; i < 3; i++) a.r.aoReceberTelemetria(eco(30));
    await tick();
    // The attempt is counted before the outcome is known, so a failed resend still uses one up.
    expect(a.r.pendentes()[0]).toMatchObject({ enviando: false, envios: 2 });
    expect(a.logs).toContain('reenvio falhou para S1: ENVIO_FALHOU');
    enviar.mockImplementation(async () => {
      throw new Error('DISPOSITIVO_DESCONECTADO');
    });
    a.avancar(5000);
    for (let i = 0; i < 3; i++) a.r.aoReceberTelemetria(eco(30));
    await tick();
    expect(a.r.pendentes()).toHaveLength(0);
  });

  it('a device without echo never gets a resend and its entry expires silently', () => {
    const a = montar();
    a.r.registrarEnvio({ serial: 'S1', comando: 'SET;TEMP;35;' });
    for (let i = 0; i < 10; i++) {
      a.avancar(10000);
      a.r.aoReceberTelemetria(eco(null));
      a.r.tique();
    }
    expect(a.enviar).not.toHaveBeenCalled();
    // Ten steps of 10000 ms leave the entry 100000 ms old; 80000 more reaches the 180000 ms limit
    // exactly, which already expires it.
    a.avancar(80000);
    a.r.tique();
    expect(a.r.pendentes()).toHaveLength(0);
    expect(a.aplicados.length + a.falhos.length).toBe(0);
    expect(a.logs.at(-1)).toBe('expirou sem confirmação S1 SET;TEMP;35; (leituras sem eco: 10, sem bater: 0)');
  });

  it('a new line for the same field replaces the old and counts from one', () => {
    const a = montar();
    a.r.registrarEnvio({ serial: 'S1', comando: 'SET;TEMP;35;' });
    a.avancar(5000);
    for (let i = 0; i < 3; i++) a.r.aoReceberTelemetria(eco(30));
    // The old entry has just been resent and stands at two sends. The new line makes a fresh
    // entry, so neither that count nor the old value carries over.
    a.r.registrarEnvio({ serial: 'S1', comando: 'SET;TEMP;40;' });
    expect(a.r.pendentes()).toMatchObject([{ esperado: 40, envios: 1, leiturasSemBater: 0 }]);
    a.r.registrarEnvio({ serial: 'S1', comando: 'SET;RPM;50;0;' });
    expect(a.r.pendentes()).toHaveLength(2);
    a.r.esquecer('S1');
    expect(a.r.pendentes()).toHaveLength(0);
    expect(a.r.registrarEnvio({ serial: '', comando: 'SET;TEMP;1;' })).toBeUndefined();
  });
});
