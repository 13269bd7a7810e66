/*
 * Checks which serial ports may be probed and how extra paths are read from the environment.
 */
import { describe, expect, it } from 'vitest';
import { delimiter } from 'node:path';
import { filtrarPortas, portasDoAmbiente } from './portaSerial.js';

describe('ports that discovery may probe', () => {
  it('takes USB ports and the existing TEVRA_PORTAS paths, never other serial equipment', () => {
    const listadas = [{ path: '/dev/ttyS0' }, { path: '/dev/ttyUSB0', vendorId: '0403' }, { path: '/dev/ttyACM0', vendorId: '2341' }, { path: '/dev/ttyUSB0', vendorId: '0403' }];
    const existe = (p: string) => p !== '/tmp/sumiu';
    // ttyS0 has no vendor id, ttyUSB0 is repeated and /tmp/sumiu does not exist; listed ports come
    // first, then the extras.
    expect(filtrarPortas(listadas, ['/tmp/sim/porta', '/tmp/sumiu', '/dev/ttyUSB0'], existe)).toEqual(['/dev/ttyUSB0', '/dev/ttyACM0', '/tmp/sim/porta']);
  });

  it('reads TEVRA_PORTAS with the platform delimiter', () => {
    expect(portasDoAmbiente({ TEVRA_PORTAS: ['/a', ' /b ', '', '/c'].join(delimiter) })).toEqual(['/a', '/b', '/c']);
    expect(portasDoAmbiente({})).toEqual([]);
  });
});
