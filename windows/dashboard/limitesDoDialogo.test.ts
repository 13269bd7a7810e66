/*
 * Checks how a device's kind and control class become the set-point dialog's limits, and which
 * motor blocks those limits allow. The limits are read through the real class table, so a change
 * to its v8 row can break the expectations here.
 */
import { describe, expect, it } from 'vitest';
import { VERSION_ATR } from '../shell/stores/localStorage';
import { limitesDoDialogo, supportsMotorDirection, supportsMotorTimer, tipoNormalizado } from './limitesDoDialogo';

/**
 * A class missing from the table, undefined included, reads as v1.
 */
const atributos = (classe?: unknown) => VERSION_ATR[String(classe)] ?? VERSION_ATR.v1;

describe('set-point dialog limits', () => {
  it('takes the control class of a listed device, and 55 °C / 83 RPM with no other block for an unknown one', () => {
    expect(limitesDoDialogo({ type: 'reactor', version: 'v8' }, atributos)).toEqual({ maxTemperature: 55, maxRPM: 100, maxPH: 14, maxPump: 1, maxDir: 1, maxTempo: 1 });
    expect(limitesDoDialogo(undefined, atributos)).toEqual({ maxTemperature: 55, maxRPM: 83, maxPH: 0, maxPump: 0, maxDir: 0, maxTempo: 0 });
    // An empty kind counts as no entry, so v9 is never looked up.
    expect(limitesDoDialogo({ type: '', version: 'v9' }, atributos).maxPH).toBe(0);
  });

  it.each([['reactor-v2', 'reactor'], [' Reactor ', 'reactor'], ['reatorMaster', 'reatormaster'], ['master_1', 'master'], ['flow.x', 'flow']])(
    'normalises %j to %s', (bruto, tipo) => {
      // One trailing suffix is cut before other non-letters are removed; otherwise reactor-v2
      // would become reactorv.
      expect(tipoNormalizado(bruto)).toBe(tipo);
    },
  );

  it('offers the direction and the timer blocks by kind and attributes', () => {
    expect(supportsMotorDirection('reatormaster', 83, 1)).toBe(true);
    expect(supportsMotorDirection('flow', 83, 1)).toBe(false);
    expect(supportsMotorDirection('reactor', 0, 1)).toBe(false);
    expect(supportsMotorTimer('reactor', 83, 1, 'KVT-1')).toBe(true);
    // The kind alone refuses this one, before the firmware text is considered.
    expect(supportsMotorTimer('reatormaster', 83, 1, '')).toBe(false);
    expect(supportsMotorTimer('reactor', 83, 1, 'KJ-1')).toBe(false);
  });
});
