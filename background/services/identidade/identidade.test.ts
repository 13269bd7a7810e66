/*
 * Covers machine identity from the bottom up: address rules, the GUID read, the pure comparison of
 * a machine with stored values, and the stateful check that empties an inbox. The machines are
 * plain objects, so no result depends on the computer running the tests. The last group uses a
 * real settings file, since a copied folder is imitated by opening the same file with a different
 * machine.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarArquivoDeAjustes } from '../comum/arquivoDeAjustes.js';
import { criarConferenciaDaMaquina } from './conferirMaquina.js';
import {
  compararMaquina, hashMac, hashMaquina, impressaoLegada, lerGuidDoWindows, macDeIdentidade, macsDaMaquina, normalizarMac, type FonteDaMaquina,
} from './identidade.js';
import { removerPasta } from '../../../test/pastas.js';

const A = 'a4:bb:6d:10:20:30';
const B = '3c:52:82:aa:bb:cc';
const C = '00:1b:21:01:02:03';

// Columns are the raw value, its normalised form and whether it counts as identity. An address can
// be well formed and still not identify: 02 has the bit of value 2 set in its first byte, while a4
// has not, and 08:00:27 passes that test but is in the prefix list.
describe('addresses', () => {
  it.each([
    ['A4-BB-6D-10-20-30', A, true],
    ['00:00:00:00:00:00', null, false],
    ['a4:bb:6d:10:20', null, false],
    ['02:42:ac:11:00:02', '02:42:ac:11:00:02', false], // locally administered (a container bridge)
    ['08:00:27:12:34:56', '08:00:27:12:34:56', false], // a virtual machine's prefix
    ['00:15:5d:00:00:01', '00:15:5d:00:00:01', false],
    [42, null, false],
  ])('%j normalises to %j and identifies the machine: %s', (v, norma, identidade) => {
    expect(normalizarMac(v)).toBe(norma);
    expect(macDeIdentidade(v)).toBe(identidade);
  });

  it('takes the physical interfaces on Linux, else the listed ones, without repeats, sorted', () => {
    // The upper-case repeat of A disappears because normalising comes before removing duplicates,
    // and the 02 address is filtered out, leaving A and B.
    const fonte = { plataforma: 'linux' as const, macsFisicos: () => [B, A, '02:00:00:00:00:01', A.toUpperCase()], macsDasInterfaces: () => [C] };
    expect(macsDaMaquina(fonte)).toEqual([B, A].sort());
    // The fallback depends on the filtered list being empty, not the raw one: the single physical
    // address has a virtual prefix, so the listed interface is used.
    expect(macsDaMaquina({ ...fonte, macsFisicos: () => ['08:00:27:00:00:01'] })).toEqual([C]);
    expect(macsDaMaquina({ ...fonte, plataforma: 'win32' })).toEqual([C]);
  });

  it('reads the Windows GUID from the reg answer', async () => {
    const executar = vi.fn((_c: string, _a: string[], _o: unknown, cb: (e: Error | null, s: string) => void) =>
      cb(null, '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    6F9619FF-8B86-D011-B42D-00C04FC964FF\r\n'),
    );
    expect(await lerGuidDoWindows(executar as never)).toBe('6F9619FF-8B86-D011-B42D-00C04FC964FF');
    expect(executar.mock.calls[0]!.slice(0, 2)).toEqual(['reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid', '/reg:64']]);
    expect(executar.mock.calls[0]![2]).toMatchObject({ windowsHide: true, timeout: 10000 });
  });
});

describe('comparing with what the folder remembers', () => {
  // The capitals matter: the first row stores the hash of the lower-case spelling, and both must
  // give the same hash.
  const g1 = hashMaquina('GUID-1');
  const g2 = hashMaquina('guid-2');
  // The interface list defaults to the identity MACs; only the legacy fingerprint row passes a
  // wider one, with an address that is no identity MAC but is still tried as a candidate.
  const atual = (macs: string[], guid = '', interfaces = macs) => ({ macs, macsDasInterfaces: interfaces, hashGuid: guid, host: 'lab-pc' });
  // The rows follow the order of precedence. Two GUID hashes are compared first, then seen MACs,
  // then the legacy fingerprint. A differing GUID alone is not proof of another computer: a known
  // MAC outweighs it, and with no MAC at all the answer stays incerto.
  it.each([
    ['same GUID', atual([C], g1), { maquina: hashMaquina('guid-1') }, 'mesma'],
    ['other GUID, a known MAC', atual([A], g2), { maquina: g1, macsVistos: [hashMac(A)] }, 'mesma'],
    ['other GUID, other MACs', atual([B], g2), { maquina: g1, macsVistos: [hashMac(A)] }, 'outra'],
    ['other GUID, no MAC', atual([], g2), { maquina: g1 }, 'incerto'],
    ['no MAC, a GUID and nothing stored', atual([], g1), {}, 'nova'],
    ['no MAC, something stored', atual([], g1), { macsVistos: [hashMac(A)] }, 'incerto'],
    ['a seen MAC', atual([B, A]), { macsVistos: [hashMac(A)] }, 'mesma'],
    ['no seen MAC', atual([B]), { macsVistos: [hashMac(A)] }, 'outra'],
    ['the legacy fingerprint with an interface MAC', atual([B], '', [B, '02:11:22:33:44:55']), { impressao: impressaoLegada('lab-pc', '02:11:22:33:44:55') }, 'mesma'],
    ['the legacy fingerprint with no MAC', atual([B]), { impressao: impressaoLegada('lab-pc', '') }, 'mesma'],
    ['another legacy fingerprint', atual([B]), { impressao: impressaoLegada('outro-pc', B) }, 'outra'],
    ['nothing stored', atual([B]), {}, 'nova'],
  ])('%s: %s', (_caso, a, guardado, esperado) => {
    expect(compararMaquina(a, guardado).resultado).toBe(esperado);
  });
});

describe('the check of the reports folder', () => {
  let pasta: string;
  beforeEach(() => {
    pasta = mkdtempSync(join(tmpdir(), 'identidade-'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    await removerPasta(pasta);
    vi.restoreAllMocks();
  });

  // The platform is win32 so that the physical list is never consulted. A GUID given as a string
  // is taken at once, so the first check can decide; a promise leaves it undecided until it
  // settles.
  const maquina = (macs: string[], guid: string | Promise<string>): FonteDaMaquina => ({
    plataforma: 'win32', hostname: () => 'pc', macsDasInterfaces: () => macs, macsFisicos: () => [], lerGuid: () => guid,
  });

  it('a folder copied to another computer loses its inbox once, and later checks answer the kept result', async () => {
    const caminho = join(pasta, 'relatos.json');
    const daqui = criarArquivoDeAjustes(caminho, 'relatos:');
    // This check also stores the hashes of A and guid-1. Without them the copied file would have
    // nothing to contradict the second machine.
    expect(criarConferenciaDaMaquina(daqui, maquina([A], 'guid-1')).conferirMaquina().resultado).toBe('nova');
    daqui.set('conversas', [{ id: 1 }]);
    daqui.set('respostasPendentes', [{ id: 1 }]);
    daqui.set('instalacao', 'f'.repeat(32));
    daqui.set('relatou', true);
    await daqui.gravar();

    // A second store on the same path loads what was written, like a folder carried to another
    // computer. Both the GUID and the MAC differ there, which is what makes the answer outra.
    const copiada = criarArquivoDeAjustes(caminho, 'relatos:');
    const la = criarConferenciaDaMaquina(copiada, maquina([B], 'guid-2'));
    expect(la.conferirMaquina().resultado).toBe('outra');
    expect(copiada.get('conversas')).toEqual([]);
    expect(copiada.get('respostasPendentes')).toEqual([]);
    expect(copiada.get('instalacao')).toBeUndefined();
    expect(copiada.get('relatou')).toBe(false);
    // The list is replaced, not extended. If the hash of A stayed, the first computer would still
    // count as known.
    expect(copiada.get('macsVistos')).toEqual([hashMac(B)]);
    expect(copiada.get('maquina')).toBe(hashMaquina('guid-2'));
    // new conversations of this machine survive the later checks of the run
    copiada.set('conversas', [{ id: 2 }]);
    // The kept result is returned before the branch that empties the inbox, so outra here no
    // longer deletes anything.
    expect(la.conferirMaquina().resultado).toBe('outra');
    expect(copiada.get('conversas')).toEqual([{ id: 2 }]);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('answers incerto until the GUID read ends, and a failed read leaves the MACs to decide', async () => {
    const ajustes = criarArquivoDeAjustes(join(pasta, 'relatos.json'), 'relatos:');
    ajustes.set('macsVistos', [hashMac(A)]);
    ajustes.set('instalacao', 'a'.repeat(32));
    let falhar!: (e: Error) => void;
    const c = criarConferenciaDaMaquina(ajustes, maquina([A], new Promise<string>((_ok, nao) => (falhar = nao))));
    expect(c.conferirMaquina().resultado).toBe('incerto');
    // The flag is derived from the stored installation id before the GUID is looked at, so even an
    // undecided call sets it.
    expect(ajustes.get('relatou')).toBe(true);
    falhar(new Error('acesso negado'));
    // Lets the rejection handler run. It sets the GUID to an empty string, whose hash is empty
    // too, so the comparison skips the GUID and finds the hash of A among the seen MACs.
    await new Promise((r) => setImmediate(r));
    expect(c.conferirMaquina().resultado).toBe('mesma');
    expect(console.warn).toHaveBeenCalledWith('relatos: MachineGuid ilegível nesta máquina; a trava de clone segue só pelo MAC:', 'acesso negado');
  });
});
