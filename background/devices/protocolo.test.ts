/*
 * Pins down how raw device text becomes values, from single numbers and flag words, through the
 * JSON aggregates of a master, to the cutting of a continuous stream into messages. The framing
 * cases feed an Enquadrador with alimentar, mark a pause with silencio and compare the messages
 * that come out. One sample stream is decoded whole first, and that result is the reference when
 * the same stream arrives in pieces.
 */
import { describe, expect, it } from 'vitest';
import {
  lerNumero, lerPH, lerPressao, lerTelemetriaReator, lerTelemetriaFlow, decodificarFlag, compararVersoes,
  extrairAgregados, lerEntradaAgregado, passaTesteProtocolo,
} from './protocolo.js';
import { Enquadrador, type FormaTelemetria, type Mensagem } from './enquadramento.js';

describe('numbers received from devices', () => {
  // Empty and blank text give null, where Number() alone would give 0. "1e400" overflows to
  // Infinity and "0x10" would convert to 16, yet both must be refused, as must a decimal comma.
  it.each([
    [undefined, null], ['', null], ['  ', null], ['f', null], ['F', null], ['abc', null], ['1e400', null],
    ['7', 7], [' 7.25 ', 7.25], ['-0.2', -0.2], ['1e2', 100], [12, 12], [Number.NaN, null], ['7,5', null], ['0x10', null],
  ])('%j reads as %j', (campo, esperado) => {
    expect(lerNumero(campo)).toBe(esperado);
  });

  it('clamps pH and pressure before rounding', () => {
    expect(lerPH('15.3')).toBe(14);
    expect(lerPH('7.256')).toBe(7.26);
    expect(lerPressao('-0.2')).toBe(0);
    expect(lerPressao('12')).toBe(10);
    expect(lerPH('f')).toBeNull();
  });

  it('reads reactor telemetry: readings only with four fields, echoes always', () => {
    // The first three fields are the reading and the next three the echoes, with a closing f
    // behind them. The values are clamped and rounded on the way: 15.3 to 14, 35.456 to 35.46 and
    // -0.2 to 0.
    expect(lerTelemetriaReator('15.3;35.456;-0.2;80;35;7;f;')).toEqual({
      leitura: { ph: 14, te: 35.46, pr: 0 },
      eco: { rpmS: 80, teS: 35, phS: 7 },
    });
    // An f in the second field makes only the temperature null; the reading still counts because
    // four fields are there.
    expect(lerTelemetriaReator('7;f;1;f;')).toEqual({ leitura: { ph: 7, te: null, pr: 1 }, eco: { rpmS: null, teS: null, phS: null } });
    expect(lerTelemetriaReator('7;35;f;').leitura).toBeNull();
  });

  it('reads the flow volume as text with two decimals', () => {
    expect(lerTelemetriaFlow('123.456;f;')).toBe('123.46');
    expect(lerTelemetriaFlow('f;f;')).toBeNull();
    expect(lerTelemetriaFlow('12;')).toBeNull();
  });
});

describe('slave flag word', () => {
  it('compares versions field by field', () => {
    // Fields compare as numbers: 128 is above 99, although as text it would sort below.
    expect(compararVersoes('2.2.128', '2.2.99')).toBe(1);
    // A missing field counts as zero.
    expect(compararVersoes('2.4', '2.4.0')).toBe(0);
    expect(compararVersoes('2.3.0', '2.4.0')).toBe(-1);
  });

  // The meaning of a bit depends on the version. Flag 1 is an open relay without error in 2.3.0,
  // but an RX error in 2.5.0 and when the version is empty; 2.5.0 reports the relay with 512. In
  // 2.1.0 there is no state at all. errorBin is written lowest bit first, so 5, which is 1 + 4,
  // gives "1010000".
  it.each([
    // flag, version, expected subset
    [8, '2.3.0', { error: true, CLB: 1, RX: 0 }],
    [1, '2.3.0', { error: false, RX: 0, estado: expect.objectContaining({ temEstado: true, releAberto: true }) }],
    [1, '2.5.0', { error: true, RX: 1, estado: expect.objectContaining({ releAberto: false }) }],
    [1, '', { error: true, RX: 1, layoutEstadoBitsAltos: true }],
    [512, '2.5.0', { error: false, estado: expect.objectContaining({ releAberto: true }) }],
    [3, '2.1.0', { error: true, RX: 1, PH: 1, estado: expect.objectContaining({ temEstado: false, releAberto: false }) }],
    [4, '2.3.0', { error: false, PR: 0, estado: expect.objectContaining({ alertaCorrente: true }) }],
    ['abc', '2.5.0', { error: false, raw: 0, RX: 0, errorBin: '0000000' }],
    [undefined, '2.5.0', { error: false, raw: 0 }],
    ['5', '2.5.0', { error: true, raw: 5, errorBin: '1010000' }],
  ])('flag %j of version %j', (flag, versao, esperado) => {
    expect(decodificarFlag(flag, versao)).toMatchObject(esperado);
  });
});

describe('master aggregate', () => {
  const valida = (s: unknown) => typeof s === 'string' && /^\d{11}$/.test(s);
  const obj = (serie: string) => JSON.stringify({ dispositivos: [{ serieSlave: serie, type: 'dados', te: 35 }] });

  it('takes two complete objects and keeps the incomplete third', () => {
    // The third object is cut after 20 characters, as when a chunk ends in the middle of it.
    const texto = obj('20000012022') + obj('20000022022') + obj('20000032022').slice(0, 20);
    const r = extrairAgregados(texto);
    expect(r.objetos).toHaveLength(2);
    expect(r.resto).toBe(obj('20000032022').slice(0, 20));
  });

  it('skips garbage and malformed objects without losing the next one', () => {
    // The first object has no value for serieSlave, so it is not valid JSON. It must be passed
    // over together with the "##", while "tail" stays for the next chunk.
    const texto = 'xx{"dispositivos":[{"serieSlave":}]}' + '##' + obj('20000012022') + 'tail';
    const r = extrairAgregados(texto);
    expect(r.objetos).toEqual([JSON.parse(obj('20000012022'))]);
    expect(r.resto).toBe('tail');
  });

  it('empties the buffer at the sixty-fifth end marker in one chunk', () => {
    const r = extrairAgregados(obj('20000012022').repeat(65));
    expect(r.estourou).toBe(true);
    expect(r.resto).toBe('');
  });

  it('copies only known fields and refuses serials outside the pattern', () => {
    // ph is clamped to 14 and pr to 0, vol is rounded to 10.46, and the absent te becomes null
    // instead of being left out.
    const e = lerEntradaAgregado({ serieSlave: '20000012022', type: 'dados', ph: '15.3', pr: -1, vol: '10.456', __proto__x: 1, sendmessage: 'x' }, valida)!;
    expect(e).toMatchObject({ ph: 14, pr: 0, vol: 10.46, te: null });
    expect(e).not.toHaveProperty('__proto__x');
    expect(e).not.toHaveProperty('sendmessage');
    // Too short, a number instead of text, ten digits, twelve digits, and a letter in the last
    // place.
    for (const s of ['123', 12345678901, '2000001202', '200000120221', '2000001202x']) {
      expect(lerEntradaAgregado({ serieSlave: s, type: 'dados' }, valida)).toBeNull();
    }
  });

  it('builds the calibration text of a calib entry, none for all zeros', () => {
    // The value left out is written as 0 in third place, so the later one keeps its position.
    expect(lerEntradaAgregado({ serieSlave: '20000012022', type: 'calib', ph: 1.5, te: 2000, rd: 3 }, valida)!.calib).toBe('1.5;2000;0;3');
    expect(lerEntradaAgregado({ serieSlave: '20000012022', type: 'calib' }, valida)!.calib).toBeNull();
    // The text "0" counts as zero just like the number, and a calibration with nothing but zeros
    // gives null.
    expect(lerEntradaAgregado({ serieSlave: '20000012022', type: 'calib', ph: 0, te: '0' }, valida)!.calib).toBeNull();
  });
});

describe('framing', () => {
  // A reactor reading has six fields before its closing f. An f among those six is a missing value
  // and not the end.
  const reator = { campos: 6, exata: true };
  const fluxo1 = { campos: 1, exata: false };
  const novo = (forma: FormaTelemetria | null = reator) => new Enquadrador({ digitos: () => 11, telemetria: () => forma });
  // Aggregates are compared by tipo and objetos alone; whatever else they carry is left out of the
  // comparison.
  const simples = (ms: Mensagem[]) => ms.map((m) => (m.tipo === 'agregado' ? { tipo: m.tipo, objetos: m.objetos } : m));

  // The fw text holds "f;", "c;" and "S;", which end other kinds of message, so a cut inside the
  // JSON string would show up here.
  const agregado = JSON.stringify({ dispositivos: [{ serieSlave: '20000012022', type: 'dados', te: 35.5, fw: 'KVT-f;c;S;' }] });
  // The order matters: a reading full of f fields stands right before the aggregate, and the last
  // identification is followed directly by a reading.
  const fluxo = [
    '20000012022S;10000;',
    '7.01;f;1.02;80;35;7;f;',
    'GETDATE;',
    '1.1;2100;0.4;c;',
    '7.02;35.1;1.03;f;f;f;f;',
    agregado,
    '20000012022;2.4.1;S;',
    '6.9;35.2;1.01;80;35;7;f;',
  ];
  const texto = fluxo.join('');
  const inteiro = (() => {
    const e = novo();
    return simples([...e.alimentar(texto), ...e.silencio()]);
  })();

  it('gives each message of the sample stream whole', () => {
    expect(inteiro.map((m) => m.tipo)).toEqual([
      'identificacao', 'telemetria', 'getdate', 'calibracao', 'telemetria', 'agregado', 'identificacao', 'telemetria',
    ]);
    expect(inteiro[0]).toMatchObject({ serie: '20000012022', resistor: 10000 });
    expect(inteiro[1]).toMatchObject({ texto: '7.01;f;1.02;80;35;7;f;' });
    // The 6.9 behind this identification starts the next reading and must not be taken for the
    // resistor.
    expect(inteiro[6]).toMatchObject({ serie: '20000012022', resistor: null });
  });

  it('gives the same messages split at every position', () => {
    // Starts at 1 and stops before the length, so both pieces hold at least one character.
    for (let i = 1; i < texto.length; i++) {
      const e = novo();
      const r = simples([...e.alimentar(texto.slice(0, i)), ...e.alimentar(texto.slice(i)), ...e.silencio()]);
      expect(r, `split at ${i}`).toEqual(inteiro);
    }
  });

  it('gives the same messages one byte at a time', () => {
    const e = novo();
    const r: Mensagem[] = [];
    for (const ch of texto) r.push(...e.alimentar(ch));
    r.push(...e.silencio());
    expect(simples(r)).toEqual(inteiro);
  });

  it('never parses a reading early when it stops inside its fields', () => {
    const e = novo();
    // Two fields ending in f would be a whole flow reading, but for a reactor they are only the
    // beginning.
    expect(e.alimentar('7.01;f;')).toEqual([]);
    expect(e.alimentar('1.02;80;35;7;f;')).toEqual([{ tipo: 'telemetria', texto: '7.01;f;1.02;80;35;7;f;' }]);
  });

  it('quiet time takes no short reading and drops nothing; the bytes behind a dead fragment drop it', () => {
    const e = novo();
    // a reading held up by a slow adapter is completed by what follows the pause
    expect(e.alimentar('7.1;35.2;')).toEqual([]);
    expect(e.silencio()).toEqual([]);
    expect(e.alimentar('1;80;35;7;f;')).toEqual([{ tipo: 'telemetria', texto: '7.1;35.2;1;80;35;7;f;' }]);
    // fragments that the next reading shows to be no reading's head, with or without a pause
    const leitura = '7.2;f;1;80;35;7;f;';
    // Each case gives a fragment, whether a pause follows, and the next whole reading. Counted
    // from the 7.01 of "7.01;35;1;f;", the seventh field is the 1 of the following reading and not
    // the closing f, so no reading can start there.
    for (const [fragmento, pausa, seguinte] of [
      ['7.01;35;1;f;', true, leitura], ['7.01;35;1;f;', false, leitura], ['35;1.0', true, leitura], ['35;1;80;35;7;f;', false, leitura],
      ['9;9;9;', true, leitura], ['9;9;9;', false, '7.2;35;1;80;35;7;f;'],
    ] as const) {
      expect(e.alimentar(fragmento)).toEqual([]);
      if (pausa) expect(e.silencio()).toEqual([]);
      // The fragment is still held, pause or not. All cases share one Enquadrador, so this also
      // shows that the case before left nothing behind.
      expect(e.buffer, fragmento).toBe(fragmento);
      expect(e.alimentar(seguinte), fragmento).toEqual([{ tipo: 'telemetria', texto: seguinte }]);
    }
  });

  it('a pause inside the first number behind a dead fragment cuts no digit off the reading', () => {
    // the connection opened in the middle of a message: the tail of a reading, or of a clock request
    for (const passos of [
      ['35;7;f', '|', ';8', '|', '7;66.34;12.74;52.91', ';99;66', '|', ';f;'],
      ['DATE;73.', '|', '21;85;36.04;22.08;86.90;16.16;f;'],
    ]) {
      const e = novo();
      const r: Mensagem[] = [];
      // A "|" stands for a pause and is not fed as data.
      for (const p of passos) r.push(...(p === '|' ? e.silencio() : e.alimentar(p)));
      // The expected reading is the joined pieces without the pause marks and the dead head. In
      // the first case the 8 and the 7 on either side of a pause must come out as 87.
      const leitura = passos.join('').replace(/\|/g, '').replace(/^(35;7;f;|DATE;)/, '');
      expect(r, passos.join('')).toEqual([{ tipo: 'telemetria', texto: leitura }]);
    }
  });

  it('a whole reading behind a dead fragment is kept, whether the next one is whole or still arriving', () => {
    const e = novo();
    expect(e.alimentar('DATE;82;89.00;11;14;93;84.64;f;37.67;62.')).toEqual([{ tipo: 'telemetria', texto: '82;89.00;11;14;93;84.64;f;' }]);
    // The "62." left from the chunk before joins the "67" to give 62.67.
    expect(e.alimentar('67;18;67;42;72;f;')).toEqual([{ tipo: 'telemetria', texto: '37.67;62.67;18;67;42;72;f;' }]);
    // and when the next one is whole too
    expect(e.alimentar('TE;82;89.00;11;14;93;84.64;f;37.67;62.67;18;67;42;72;f;').map((m) => (m as { texto: string }).texto)).toEqual([
      '82;89.00;11;14;93;84.64;f;', '37.67;62.67;18;67;42;72;f;',
    ]);
  });

  it('an identification without a number followed by a reading in one chunk keeps every field in place', () => {
    // Each case gives the stream with "|" between chunks, the resistor and the readings. The
    // number behind "S;" is ambiguous: 7 followed by the rest of a whole reading is its first
    // field, while 4700 ahead of a whole reading is the resistor. When the chunk ends right after
    // "7;", the 7 is taken as the resistor and the five-field tail is dropped.
    const casos: Array<[string, number | null, string[]]> = [
      ['21100012024S;7;35;1;80;35;7;f;', null, ['7;35;1;80;35;7;f;']],
      ['21100012024S;4700;7;35;1;80;35;7;f;', 4700, ['7;35;1;80;35;7;f;']],
      // the number alone, then a tail too short to be a reading: the tail is never parsed
      ['21100012024S;7;|35;1;80;35;7;f;|7.1;35;1;80;35;7;f;', 7, ['7.1;35;1;80;35;7;f;']],
      ['21100012024S;7;35;|1;80;35;7;f;', null, ['7;35;1;80;35;7;f;']],
    ];
    for (const [fluxo, resistor, leituras] of casos) {
      // as the connection does: the kind is known once the identification is handled
      let identificado = false;
      // Until the identification is handled, telemetria gives null and the form can come only from
      // telemetriaDaSerie.
      const e = new Enquadrador({ digitos: () => 11, telemetria: () => (identificado ? reator : null), telemetriaDaSerie: () => reator });
      const r: Mensagem[] = [];
      for (const pedaco of fluxo.split('|')) {
        r.push(...e.alimentar(pedaco));
        identificado ||= r.some((m) => m.tipo === 'identificacao');
        // While parado is set, an empty chunk lets the Enquadrador go on with the bytes it already
        // holds. This must come after identificado is updated, so that the form is known by then.
        while (e.parado) r.push(...e.alimentar(''));
      }
      expect(r[0], fluxo).toMatchObject({ tipo: 'identificacao', serie: '21100012024', resistor });
      expect(r.slice(1).map((m) => (m as { texto: string }).texto), fluxo).toEqual(leituras);
    }
  });

  it('a stray "{" holds back no reading; an aggregate start split anywhere still waits for its end', () => {
    const e = novo();
    expect(e.alimentar('\u0000{')).toEqual([]);
    // The NUL is gone from the text, but the stray brace stays in front of the first number.
    expect(e.alimentar('7.1;35;1;80;35;7;f;')).toEqual([{ tipo: 'telemetria', texto: '{7.1;35;1;80;35;7;f;' }]);
    expect(e.alimentar('x{7;')).toEqual([]);
    expect(e.silencio()).toEqual([]);
    expect(e.alimentar('7.1;35;1;80;35;7;f;')).toEqual([{ tipo: 'telemetria', texto: '7.1;35;1;80;35;7;f;' }]);
    expect(e.buffer).toBe('');
    // Each of these can still grow into an aggregate, even with a space behind the brace, so a
    // pause must not drop it.
    for (const inicio of ['{', '{"dispo', '{ "dispositivos":[']) {
      expect(e.alimentar(inicio)).toEqual([]);
      expect(e.silencio()).toEqual([]);
      expect(e.buffer, inicio).toBe(inicio);
      // Empties the buffer so that the next start is not appended to this one.
      e.limpar();
    }
  });

  it('a flow meter reading ends at its first closing field', () => {
    const e = novo(fluxo1);
    // With a single field before the close, one chunk can hold two whole readings, and both must
    // come out in order.
    expect(e.alimentar('12.5;f;13.0;f;')).toEqual([
      { tipo: 'telemetria', texto: '12.5;f;' },
      { tipo: 'telemetria', texto: '13.0;f;' },
    ]);
  });

  it('an identification reply without a valid serial is consumed and names nobody', () => {
    const e = novo();
    // The letters make the serial invalid, yet the message still comes out, with serie null.
    expect(e.alimentar('12AB5S;;')).toMatchObject([{ tipo: 'identificacao', serie: null }]);
  });

  it('empties a buffer that grows past its limit', () => {
    const e = novo();
    // The brace opens something that does not end; the limit lies below the 70001 characters fed
    // here.
    e.alimentar('{' + 'x'.repeat(70000));
    expect(e.buffer).toBe('');
  });

  it('the first-phase test accepts the protocol and refuses noise', () => {
    expect(passaTesteProtocolo({ tipo: 'identificacao', serie: '20000012022' })).toBe(true);
    expect(passaTesteProtocolo({ tipo: 'identificacao', serie: null })).toBe(false);
    // Three fields are too few for lerTelemetriaReator to give a reading, but they are enough to
    // recognise the protocol.
    expect(passaTesteProtocolo({ tipo: 'telemetria', texto: '7;35;f;' })).toBe(true);
    expect(passaTesteProtocolo({ tipo: 'telemetria', texto: 'ab;35;f;' })).toBe(false);
    expect(passaTesteProtocolo({ tipo: 'getdate' })).toBe(true);
  });
});
