/*
 * Checks the pure functions behind the dashboard's cards, its device list and the start dialog,
 * with literal records and no screen. The first suite goes from raw connections and pushes to
 * sorted list entries, port paths and pictures. The second takes lists of slaves and choices and
 * checks the selector's summary, the name filter and the devices to be recorded.
 */
import { describe, expect, it } from 'vitest';
import { caminhoDaPorta, identificados, imagemDoDispositivo, lerDispositivo, montarLista } from './dispositivosDaPagina';
import { dispositivosDoInicio, filtrarEscravos, resumoSelecao, rotuloPeriodo } from './inicioExperimento';

const nomes: Record<string, string> = { A: 'Alfa', B: '10 Reator', C: 'beta', D: 'Ábaco', M: 'Master' };
/**
 * Falls back to the serial itself, so a device missing from the table still has a name to sort by.
 */
const nomeDe = (s: string) => nomes[s] ?? s;

describe("the page's device list", () => {
  it('keeps the kinds of the list, appends the slaves of reactor masters, and sorts names with digits last', () => {
    const lista = montarLista([
      { serieCode: 'B', type: 'reactor' },
      { serieCode: 'R', type: 'redox' },
      { serieCode: 'M', type: 'reatorMaster', devices: [{ serieCode: 'C', type: 'reactor', teS: 30, rpmS: 10, phS: 7 }] },
      { serieCode: 'A', type: 'flow' },
      { serieCode: 'D', type: 'mixed', devices: [{ serieCode: 'X', type: 'flow' }] },
    ], nomeDe);
    // R is gone because redox is not a listed kind, and C has its own entry because its parent M
    // is a reatorMaster. Collation puts Á with A, so Ábaco precedes Alfa (b before l), and beta
    // precedes Master despite its case.
    expect(lista.map((e) => e.deviceName)).toEqual(['Ábaco', 'Alfa', 'beta', 'Master', '10 Reator']);
    const escravo = lista.find((e) => e.serieCode === 'C')!;
    expect(escravo).toMatchObject({ master: 'M', masterName: 'Master', type: 'reactor', sTemp: 30, sPh: 7, rpmS: 10, devices: [] });
    // A mixed rack keeps its slaves inside its own entry; X gets no entry in the list.
    expect(lista.find((e) => e.serieCode === 'D')!.devices).toHaveLength(1);
  });

  it('cards are the identified connections in registry order; the port path comes from the settings', () => {
    // Serials are trimmed before the test, so a lone blank counts as unidentified.
    expect(identificados([{ serieCode: ' ' }, { serieCode: 'B' }, { serieCode: '' }, { serieCode: 'A' }]).map((c) => c.serieCode)).toEqual(['B', 'A']);
    expect(caminhoDaPorta({ settings: { path: '/dev/ttyUSB0' }, path: '/x' })).toBe('/dev/ttyUSB0');
    expect(caminhoDaPorta({ path: '/dev/ttyACM0' })).toBe('/dev/ttyACM0');
  });

  it.each([
    ['TevraIcons/flow.png', 'TevraIcons/flow.png'],
    ['TevraIcons/Master.png', 'TevraIcons/Master.png'],
    ['TevraIcons/../../segredo.png', 'TevraIcons/CSTR.png'],
    ['https://example.com/x.png', 'TevraIcons/CSTR.png'],
    ['TevraIcons/outro.png', 'TevraIcons/CSTR.png'],
    [undefined, 'TevraIcons/CSTR.png'],
  ])('picture %j', (nome, caminho) => {
    // Two gates apply: the pattern takes a single letters-only file name, which stops the ../ path
    // and the URL; outro.png passes it but is not in the fixed set.
    expect(imagemDoDispositivo(nome)).toBe(caminho);
  });

  it('reads a device push in both forms and refuses what is no record', () => {
    expect(lerDispositivo('{"device":{"serieCode":"A"}}')).toEqual({ serieCode: 'A' });
    expect(lerDispositivo({ serieCode: 'A', calibValues: {} })).toEqual({ serieCode: 'A', calibValues: {} });
    expect(lerDispositivo('null')).toBeNull();
    expect(lerDispositivo('{"device":[1]}')).toBeNull();
    // Malformed JSON throws instead of giving null, so callers must handle both outcomes.
    expect(() => lerDispositivo('{x')).toThrow();
  });
});

describe('start dialog rules', () => {
  const reatores = ['1', '2', '3', '4', '5', '6', '7'].map((n) => ({ serieCode: `R${n}`, deviceName: `R${n}` }));
  const semNome = (s: string) => s;

  it.each([
    [[], ''],
    [['R1', 'R2', 'R3', 'R4', 'R5'], 'R1, R2, R3 +2'],
    [['R3', 'R1'], 'R3, R1'],
    [['R1', 'X9'], 'R1, X9'],
    [['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7'], 'Todos (7)'],
  ])('summary of %j', (escolhidos, texto) => {
    const lista = reatores.map((r) => ({ ...r, deviceName: r.serieCode === 'R3' ? 'R3' : r.deviceName }));
    // The whole-list test runs before the cut to three, so seven of seven gives the total, while
    // five give three labels and 5 - 3 = 2. Labels follow the order of choice, and X9, absent from
    // the list, keeps its serial.
    expect(resumoSelecao(escolhidos, lista, 'reactor', 'Todos ({n})', semNome)).toBe(texto);
  });

  it('labels unnamed slaves by kind and position, filters by name without case, and labels the period', () => {
    const lista = [{ serieCode: '20000012024', deviceName: '20000012024' }, { serieCode: '20000022024', deviceName: 'Zeta' }];
    expect(resumoSelecao(['20000012024'], lista, 'reactor', 'Todos ({n})', semNome)).toBe('R1');
    expect(filtrarEscravos(lista, 'zE').map((o) => o.serieCode)).toEqual(['20000022024']);
    expect(filtrarEscravos(lista, '')).toHaveLength(2);
    // Exactly 60 stays in seconds because only values above it are divided: 90 / 60 = 1.5.
    expect([30, 60, 90, 600].map(rotuloPeriodo)).toEqual(['30 s', '60 s', '1.5 m', '10 m']);
  });

  it('sends the rack and only its own chosen slaves, flow meters first', () => {
    const pagina = [
      { serieCode: 'K', type: 'mixed', deviceName: 'K', devices: [{ serieCode: 'r1', type: 'reactor' }, { serieCode: 'f1', type: 'flow' }, { serieCode: 'x1', type: 'redox' }] },
      { serieCode: 'F', type: 'flow', deviceName: 'F', devices: [] },
    ] as never;
    // The rack comes first, then its slaves by kind, so f1 precedes r1 although the rack lists r1
    // first. The serial outro is dropped because K has no such slave.
    expect(dispositivosDoInicio({ recordMixed: true, flow: null, reactor: null, mixed: 'K', escravos: { flow: ['f1', 'outro'], reactor: ['r1'], redox: ['x1'] } }, pagina, nomeDe))
      .toEqual([{ type: 'mixed', serial: 'K' }, { type: 'mixed', serial: 'f1' }, { type: 'mixed', serial: 'r1' }, { type: 'mixed', serial: 'x1' }]);
    // With recordMixed false, the rack and its chosen f1 are ignored, and the null reactor adds
    // nothing.
    expect(dispositivosDoInicio({ recordMixed: false, flow: 'F', reactor: null, mixed: 'K', escravos: { flow: ['f1'], reactor: [], redox: [] } }, pagina, nomeDe))
      .toEqual([{ type: 'flow', serial: 'F', name: 'F' }]);
  });
});
