/*
 * Checks the database made by `criarBanco` on real files: loading and repair, immediate and
 * deferred writes, failure alerts, stored credentials, clearing, file permissions and the import
 * of legacy data. Tests open it through `abrir`, which by default supplies a reversible secret
 * store, a fixed clock and timers that run only when a test calls them. A later run of the program
 * is imitated by calling `abrir` again on the same folder, so whatever it should find must have
 * reached the disk first. Disk trouble comes from replaced file operations in `arquivos` or from a
 * locked folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarServicoDeBackup } from './backup.js';
import { criarBanco, MARCA_DA_MIGRACAO, type Alerta, type Cofre, type OpcoesDoBanco } from './banco.js';
import { removerPasta } from '../../test/pastas.js';
import { randomBytes } from 'node:crypto';
import { abrirCofre, criarCofre, NOME_ARQUIVO_CHAVE } from '../platform/cofre.js';
import { destravarPasta, destravarTodas, podeTravar, travarPasta } from '../../test/pastaTravada.js';

let pasta: string;
let alertas: Alerta[];
let avisos: unknown[][];
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'tevra-banco-'));
  alertas = [];
  avisos = [];
  vi.spyOn(console, 'warn').mockImplementation((...v: unknown[]) => void avisos.push(v));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Comes before the removal because a test that fails while its folder is locked would otherwise
  // leave a folder that refuses changes.
  destravarTodas();
  vi.restoreAllMocks();
  await removerPasta(pasta);
});

/** A reversible stand-in for the platform's secret store. */
const cofre = (disponivel = true): Cofre => ({
  disponivel: () => disponivel,
  // The prefix lets `decifrar` recognise its own output: `tok` is stored as `kot:erfoc`, reversed
  // back to `cofre:tok`, and `slice(6)` drops the six prefix characters. Bytes rather than
  // characters are reversed, so accented text survives the round trip.
  cifrar: (t) => Buffer.from(`cofre:${t}`, 'utf8').reverse(),
  decifrar: (b) => {
    if (!disponivel) throw new Error('cofre indisponivel');
    const t = Buffer.from(b).reverse().toString('utf8');
    if (!t.startsWith('cofre:')) throw new Error('chave errada');
    return t.slice(6);
  },
});

interface Temporizador {
  ms: number;
  manterVivo: boolean | undefined;
  fn: () => void;
  cancelado: boolean;
}

function abrir(extra: Partial<OpcoesDoBanco> = {}) {
  // The list belongs to one instance, so two databases opened in the same test do not mix their
  // timers.
  const timers: Temporizador[] = [];
  const banco = criarBanco({
    pastaUserData: pasta,
    cofre: cofre(),
    avisar: (a) => void alertas.push(a),
    // A fixed instant in UTC; its local hour still depends on the machine, so expectations on file
    // names must leave the hour open.
    agora: () => new Date('2026-03-10T15:00:00Z'),
    agendar: (fn, ms, manterVivo) => {
      const t: Temporizador = { ms, manterVivo, fn, cancelado: false };
      timers.push(t);
      return () => void (t.cancelado = true);
    },
    pastaDeTrabalho: pasta,
    ...extra,
  });
  return { banco, timers };
}

const arquivo = (): string => join(pasta, 'tevra-db.json');
const noDisco = (): Record<string, unknown> => JSON.parse(readFileSync(arquivo(), 'utf8'));
/**
 * A closed record has a value in `dataTimeF`; the clearing tests set that field to null to
 * represent a recording still under way.
 */
const fechado = (name: string) => ({ name, dataTimeS: name, dataTimeF: name, devices: [], dados: {}, dataDays: [] });

describe('database wiring', () => {
  it('loads once, and a new folder gives the defaults and state ok', async () => {
    const { banco } = abrir();
    const p = banco.carregarBanco();
    // Callers that ask during a load must get the very same promise, not a second load of the
    // file.
    expect(banco.carregarBanco()).toBe(p);
    expect(banco.estadoBanco().estado).toBe('carregando');
    await p;
    expect(banco.estadoBanco()).toEqual({ estado: 'ok', copia: '', perdidos: 0, registros: 0 });
    expect(banco.getRecords()).toEqual([]);
    expect(banco.getUsuario()).toEqual({ id: '', nome: '', email: '', token: '', saveThis: false });
    expect(banco.getCriadosNaNuvem()).toEqual({});
  });

  it('reports a repair with the name of the damaged copy', async () => {
    // The 40 characters cut are the closing `]}` and the 38 before it, so record `b` ends right
    // after its `dataTimeF`. Only `a` is still whole, which gives the count of 1 below.
    writeFileSync(arquivo(), JSON.stringify({ records: [fechado('a'), fechado('b')] }).slice(0, -40));
    const { banco } = abrir();
    await banco.carregarBanco();
    const e = banco.estadoBanco();
    expect(e).toMatchObject({ estado: 'reparado', registros: 1 });
    expect(e.copia).toMatch(/^tevra-db\.corrompido-2026-03-10_\d\d-00-00\.json$/);
    expect(fs.existsSync(join(pasta, e.copia))).toBe(true);
    expect(banco.getRecords().map((r) => r.name)).toEqual(['a']);
  });

  describe('a damaged file under odd timing and a failing disk', () => {
    // About 280 KB of text, so that the event-loop turns counted below can fall inside the load.
    // The cut of 4000 characters removes the end of the document, the last 41 records and most of
    // the one before them.
    const danificado = JSON.stringify({ records: Array.from({ length: 3000 }, (_, i) => fechado(`r${i}`)), devicesName: [] }).slice(0, -4000);
    const copias = (): string[] => fs.readdirSync(pasta).filter((n) => n.startsWith('tevra-db.corrompido-'));
    let referencia: ReturnType<ReturnType<typeof abrir>['banco']['estadoBanco']>;
    // Loads the same bytes once, undisturbed, in a separate folder and keeps the resulting state
    // as the yardstick. `copia` is blanked because the tests check the damaged copy by counting
    // files and reading its contents.
    beforeEach(async () => {
      const ref = join(pasta, 'ref');
      fs.mkdirSync(ref);
      writeFileSync(join(ref, 'tevra-db.json'), danificado);
      const b = abrir({ pastaUserData: ref }).banco;
      await b.carregarBanco();
      referencia = { ...b.estadoBanco(), copia: '' };
      fs.rmSync(ref, { recursive: true });
      // The reference load may have warned too; only warnings of the test itself should count.
      avisos.length = 0;
    });

    it.each([0, 1, 2, 3, 5, 8, 13, 40])('a synchronous read %i turns into the load shares its repair: one copy of the damaged bytes', async (voltas) => {
      writeFileSync(arquivo(), danificado);
      const { banco } = abrir();
      const carga = banco.carregarBanco();
      // Each pass lets the event loop advance one turn, so the cases spread the synchronous read
      // from right after the start of the load to 40 turns later.
      for (let i = 0; i < voltas; i++) await new Promise((r) => setImmediate(r));
      const registros = banco.getRecords().length;
      await carga;
      expect(registros).toBe(referencia.registros);
      expect({ ...banco.estadoBanco(), copia: '' }).toEqual(referencia);
      expect(copias()).toHaveLength(1);
      // Comparing contents matters as much as counting: a second repair running on the already
      // repaired file would save the wrong bytes as the damaged copy.
      expect(readFileSync(join(pasta, copias()[0]!), 'utf8')).toBe(danificado);
      expect(avisos.some((v) => v[0] === '[banco] reparo não parseou:')).toBe(false);
    });

    it('retries a busy rename of the repair like every write', async () => {
      writeFileSync(arquivo(), danificado);
      const esperas: number[] = [];
      let ocupado = 2;
      const { banco } = abrir({
        arquivos: {
          renameSync: (de, para) => {
            // With `ocupado` at 2, the first two calls throw and the third performs the real
            // rename.
            if (ocupado-- > 0) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
            fs.renameSync(de, para);
          },
        },
        esperarSincrono: (ms) => void esperas.push(ms),
      });
      await banco.carregarBanco();
      expect(banco.estadoBanco().estado).toBe('reparado');
      // One wait follows each failed attempt. The waits are recorded instead of slept, so the test
      // does not block for 450 ms.
      expect(esperas).toEqual([150, 300]);
    });

    it('a full disk leaves no partial repair, and the reads that follow reuse the one copy', async () => {
      writeFileSync(arquivo(), danificado);
      const { banco } = abrir({
        arquivos: {
          escreverSincrono: (c) => {
            // Leaves a real fragment on disk before throwing, as a disk that fills midway does, so
            // there is something to clean up.
            writeFileSync(c, danificado.slice(0, 1000));
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          },
        },
      });
      await expect(banco.carregarBanco()).rejects.toThrow(/^banco ilegivel: ENOSPC/);
      // Reads after the failed load raise the error again; none of the ten may leave another
      // damaged copy in the folder.
      for (let i = 0; i < 10; i++) expect(() => banco.getRecords()).toThrow(/ENOSPC/);
      expect(fs.readdirSync(pasta).filter((n) => n.includes('.novo'))).toEqual([]);
      expect(copias()).toHaveLength(1);
      expect(readFileSync(arquivo(), 'utf8')).toBe(danificado);
    });
  });

  it('persists records mended while loading a sound file with the next write', async () => {
    // The JSON itself is sound, but the record has a list where `dados` should be an object and
    // lacks `dataTimeF`.
    writeFileSync(arquivo(), JSON.stringify({ records: [{ name: 'x', dataTimeS: 'x', dados: [] }] }));
    const { banco } = abrir();
    await banco.carregarBanco();
    // Nothing is set between the load and this write, so the mended fields have to come from the
    // load itself.
    expect(await banco.documento.gravar()).toBe(true);
    expect((noDisco().records as Record<string, unknown>[])[0]).toMatchObject({ dados: {}, reparado: true, dataTimeF: 'x' });
  });

  it('a load that fails leaves the file untouched and writes nothing', async () => {
    // A directory under the file's name makes reading fail in a way that differs from a missing
    // file, so the load cannot mistake it for a new installation.
    fs.mkdirSync(arquivo());
    const { banco } = abrir();
    await expect(banco.carregarBanco()).rejects.toThrow(/^banco ilegivel: /);
    expect(banco.estadoBanco().estado).toBe('erro');
    // Answers false instead of writing: saving defaults after a failed load could replace data
    // that was merely unreadable at that moment.
    expect(await banco.gravarBanco()).toBe(false);
    expect(() => banco.getRecords()).toThrow(/banco ilegivel/);
    expect(fs.statSync(arquivo()).isDirectory()).toBe(true);
  });

  it('defers tick writes to one write 30 s later that holds the process open', async () => {
    const { banco, timers } = abrir();
    await banco.carregarBanco();
    const lista = banco.getRecords();
    lista.push(fechado('a'));
    // A deferred write gives the caller nothing to await, unlike the immediate form used further
    // down, which is awaited.
    expect(banco.setRecords(lista, true)).toBeUndefined();
    banco.setRecords(lista, true);
    expect(timers).toHaveLength(1);
    // `manterVivo` is true because up to 30 seconds of changes exist only in memory while this
    // timer waits.
    expect(timers[0]).toMatchObject({ ms: 30000, manterVivo: true });
    timers[0]!.fn();
    // The timer callback starts the write without returning a promise, so the test polls for the
    // file.
    await vi.waitFor(() => expect(fs.existsSync(arquivo())).toBe(true), { timeout: 10000 });
    expect(noDisco().records).toEqual([fechado('a')]);
    // A write at once cancels a pending deferred one.
    banco.setRecords(lista, true);
    await banco.setRecords(lista);
    expect(timers[1]!.cancelado).toBe(true);
  });

  it('in-place changes of the cached records reach the file with the next write', async () => {
    const { banco } = abrir();
    await banco.carregarBanco();
    // `getRecords` hands out the cached list itself, so this push changes the database without any
    // call to `setRecords`.
    banco.getRecords().push(fechado('a'));
    // Returns only after writing, so the file can be read on the next line.
    banco.gravarBancoSincrono();
    expect(noDisco().records).toEqual([fechado('a')]);
  });

  it('raises bancoNaoGravado once after four failed writes and bancoVoltouAGravar once after a success', async () => {
    let quebrado = true;
    const { banco } = abrir({
      arquivos: {
        rename: async (de, para) => {
          // The message exceeds 200 characters, so the check for 160 below shows that the reason
          // is shortened in the alert.
          if (quebrado) throw Object.assign(new Error(`ENOSPC: no space left on device, rename '${'x'.repeat(200)}'`), { code: 'ENOSPC' });
          await fsp.rename(de, para);
        },
      },
    });
    await banco.carregarBanco();
    // Six failures in a row, two beyond the threshold, must still leave a single alert.
    for (let i = 0; i < 6; i++) expect(await banco.setRecords([fechado(`r${i}`)])).toBe(false);
    expect(alertas).toHaveLength(1);
    expect(alertas[0]!.tipo).toBe('bancoNaoGravado');
    expect(alertas[0]!.motivo).toHaveLength(160);
    expect(String(alertas[0]!.motivo)).toMatch(/^ENOSPC/);
    quebrado = false;
    expect(await banco.gravarBanco()).toBe(true);
    // A second successful write follows to show that the recovery is announced once, not on every
    // success.
    expect(await banco.setRecords([fechado('ok')])).toBe(true);
    expect(alertas.map((a) => a.tipo)).toEqual(['bancoNaoGravado', 'bancoVoltouAGravar']);
    expect(noDisco().records).toEqual([fechado('ok')]);
  });

  // These changes start a write of their own without going through `setRecords`, so their failures
  // must count as well. The rejection from the device names is swallowed here because the test
  // follows failures through `estatisticas`.
  it.each([
    ['the login', (b: ReturnType<typeof abrir>['banco'], i: number) => void b.setUsuario({ id: `${i}`, nome: 'op', email: '', token: 't', saveThis: true })],
    ['the device names', (b: ReturnType<typeof abrir>['banco'], i: number) => void b.setNomesDispositivos([{ serieCode: 'S1', name: `n${i}` }]).catch(() => {})],
    ['the cloud index', (b: ReturnType<typeof abrir>['banco'], i: number) => void b.setCriadosNaNuvem({ [`u${i}`]: { id: i } })],
  ])('raises bancoNaoGravado when writes of %s alone keep failing', async (_nome, gravar) => {
    const { banco } = abrir({
      arquivos: { rename: async () => Promise.reject(Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' })) },
    });
    await banco.carregarBanco();
    for (let i = 0; i < 4; i++) {
      gravar(banco, i);
      // Waits for each failure to be counted before the next change; otherwise several changes
      // could end in one write and the count would not reach four.
      await vi.waitFor(() => expect(banco.estatisticas().falhas).toBe(i + 1), { timeout: 10000 });
      await new Promise((r) => setImmediate(r));
    }
    expect(alertas.map((a) => a.tipo)).toEqual(['bancoNaoGravado']);
  });

  describe('credentials', () => {
    const usuario = { id: '1', nome: 'Ana', email: 'a@b.c', token: 'tok-123', saveThis: true, senha: 's3nh4' };

    it('with the secret store: stored encrypted, read back in clear by a later run', async () => {
      const { banco } = abrir();
      await banco.carregarBanco();
      banco.setUsuario(usuario);
      // The caller gets clear values back even though only sealed ones may reach the file.
      expect(banco.getUsuario()).toEqual(usuario);
      await banco.gravarBanco();
      const guardado = noDisco().user as Record<string, string>;
      expect(guardado.token).toMatch(/^enc:/);
      expect(guardado.senha).toMatch(/^enc:/);
      // Searches the whole file text, so a secret leaking into any other field would be caught
      // too.
      expect(readFileSync(arquivo(), 'utf8')).not.toMatch(/tok-123|s3nh4/);
      // The second instance shares no memory with the first, so its clear values can only come
      // from opening the sealed ones.
      const outro = abrir().banco;
      await outro.carregarBanco();
      expect(outro.getUsuario()).toEqual(usuario);
    });

    it('without the secret store: nothing stored, the value serves only this run', async () => {
      const { banco } = abrir({ cofre: cofre(false) });
      await banco.carregarBanco();
      banco.setUsuario(usuario);
      await banco.gravarBanco();
      // Only the secrets are dropped; the name is stored as usual.
      expect(noDisco().user).toMatchObject({ token: '', senha: '', nome: 'Ana' });
      expect(banco.getUsuario().token).toBe('tok-123');
      expect(avisos.some((v) => String(v[0]).startsWith('[cred]'))).toBe(true);
      const outro = abrir({ cofre: cofre(false) }).banco;
      await outro.carregarBanco();
      expect(outro.getUsuario().token).toBe('');
    });

    it('a clear token of an earlier version is used, and stored encrypted at the next save', async () => {
      writeFileSync(arquivo(), JSON.stringify({ user: { id: '1', nome: 'Ana', email: '', token: 'antigo', saveThis: true } }));
      const { banco } = abrir();
      await banco.carregarBanco();
      const u = banco.getUsuario();
      expect(u.token).toBe('antigo');
      // Without a stored password the property is absent, not an empty string.
      expect(u).not.toHaveProperty('senha');
      // Handing back the values just read, unchanged, must be enough to have the token sealed on
      // disk.
      banco.setUsuario(u);
      await banco.gravarBanco();
      expect((noDisco().user as Record<string, string>).token).toMatch(/^enc:/);
    });

    it('a save while the secret store does not answer keeps the sealed token; a logout still erases it', async () => {
      const primeiro = abrir().banco;
      await primeiro.carregarBanco();
      primeiro.setUsuario({ id: '1', nome: 'Ana', email: '', token: 'tok-123', saveThis: true });
      await primeiro.gravarBanco();
      // Kept so the sealed text can be compared exactly after the save made without the secret
      // store.
      const selado = (noDisco().user as Record<string, string>).token;

      const semChaveiro = abrir({ cofre: cofre(false) }).banco;
      await semChaveiro.carregarBanco();
      expect(semChaveiro.getUsuario().token).toBe('');
      // The spread carries the empty token that was just read. It is empty only because the store
      // could not open it, so it must not overwrite the sealed value.
      semChaveiro.setUsuario({ ...semChaveiro.getUsuario(), email: 'ana@lab' });
      await semChaveiro.gravarBanco();
      expect(noDisco().user).toMatchObject({ token: selado, email: 'ana@lab' });

      const depois = abrir().banco;
      await depois.carregarBanco();
      expect(depois.getUsuario()).toMatchObject({ token: 'tok-123', email: 'ana@lab' });

      const saida = abrir({ cofre: cofre(false) }).banco;
      await saida.carregarBanco();
      // The token is empty here too, but so are the id and the name, and `saveThis` is false. This
      // is a real logout, so the sealed token has to go even though the store is unavailable.
      saida.setUsuario({ id: '', nome: '', email: '', token: '', saveThis: false });
      await saida.gravarBanco();
      expect((noDisco().user as Record<string, string>).token).toBe('');
    });

    it.each([
      ['sealed', true],
      ['dropped from disk and kept in memory', false],
    ])('clear credentials of an earlier version are %s at load, and the copies made before lose them', async (_c, disponivel) => {
      // The quote and the backslash in `senha` are escaped in JSON, so a search for the raw
      // password would miss it in the files.
      const antigo = { records: [fechado('a')], user: { id: '1', nome: 'Ana', email: '', token: 'tok-velho', senha: 'se"nh\\a', saveThis: true } };
      writeFileSync(arquivo(), JSON.stringify(antigo));
      fs.mkdirSync(join(pasta, 'backups'));
      const copia = join(pasta, 'backups', 'tevra-db-2026-03-09.json');
      // Written with indentation, so the cleaning cannot depend on the compact layout of the main
      // file.
      writeFileSync(copia, JSON.stringify(antigo, null, 1));
      const danificada = join(pasta, 'tevra-db.corrompido-2026-03-08_10-00-00.json');
      // Without its last three characters, `e}}`, this text does not parse; its secrets must be
      // emptied without reading it as a JSON document.
      writeFileSync(danificada, JSON.stringify(antigo).slice(0, -3));
      const { banco } = abrir({ cofre: cofre(disponivel) });
      await banco.carregarBanco();
      expect(banco.getUsuario()).toMatchObject({ token: 'tok-velho', senha: 'se"nh\\a' });
      // The older files may be cleaned after the load has already resolved, so their contents are
      // polled.
      await vi.waitFor(() => {
        // The second half of the pattern looks for the password in its escaped form, with two
        // backslashes.
        for (const f of [arquivo(), copia, danificada]) expect(readFileSync(f, 'utf8')).not.toMatch(/tok-velho|nh\\\\a/);
      });
      const guardado = noDisco().user as Record<string, string>;
      expect(guardado.token).toMatch(disponivel ? /^enc:/ : /^$/);
      // the copies stay what they were, but for the emptied fields
      expect(JSON.parse(readFileSync(copia, 'utf8'))).toEqual({ ...antigo, user: { ...antigo.user, token: '', senha: '' } });
      // The expected text has the same cut at the end: cleaning may empty the two fields but must
      // not repair or rewrite the rest.
      expect(readFileSync(danificada, 'utf8')).toBe(JSON.stringify({ ...antigo, user: { ...antigo.user, token: '', senha: '' } }).slice(0, -3));
    });

    it.each([
      ['without a keyring: kept in memory only, stored empty', false],
      ['with a keyring: sealed anew under its key', true],
    ])('a token sealed by the key file of an earlier version is opened once, %s, and the key file deleted', async (_n, comChaveiro) => {
      const chave = randomBytes(32);
      const pastaDoCofre = join(pasta, 'cofre');
      fs.mkdirSync(pastaDoCofre);
      // Puts a random key in the key file before the store opens, then seals the token below with
      // the same key, reproducing the state an earlier version left.
      writeFileSync(join(pastaDoCofre, NOME_ARQUIVO_CHAVE), chave.toString('base64'), { mode: 0o600 });
      const selado = `enc:${criarCofre(chave).cifrar('tok-velho').toString('base64')}`;
      writeFileSync(arquivo(), JSON.stringify({ user: { id: '1', nome: 'Ana', email: '', token: selado, saveThis: true } }));
      let guardada: string | null = null;
      // The variable outlives both calls to `abrirCofre`, so the second opening finds whatever the
      // first stored, as a real keyring would provide after a restart.
      const chaveiro = comChaveiro ? { ler: async () => guardada, gravar: async (v: string) => void (guardada = v) } : null;
      const real = await abrirCofre({ pasta: pastaDoCofre, chaveiro, registrar: () => {} });
      const { banco } = abrir({ cofre: real });
      await banco.carregarBanco();
      expect(banco.getUsuario().token).toBe('tok-velho');
      // Without this file the old sealed token can no longer be opened, so its replacement must be
      // on disk before the deletion; the next line reads it only after the file is gone.
      await vi.waitFor(() => expect(fs.existsSync(join(pastaDoCofre, NOME_ARQUIVO_CHAVE))).toBe(false));
      const token = (noDisco().user as Record<string, string>).token;
      if (comChaveiro) {
        expect(token).toMatch(/^enc:/);
        expect(token).not.toBe(selado);
      } else expect(token).toBe('');
      const depois = abrir({ cofre: await abrirCofre({ pasta: pastaDoCofre, chaveiro, registrar: () => {} }) }).banco;
      await depois.carregarBanco();
      // With the keyring a later run still opens the token; without it, the token was good only
      // for the run that first read it.
      expect(depois.getUsuario().token).toBe(comChaveiro ? 'tok-velho' : '');
    });

    it('a value that does not decrypt reads as empty', async () => {
      // This value was not produced by `cifrar`, so `decifrar` throws; the load must survive that
      // and report an empty token.
      writeFileSync(arquivo(), JSON.stringify({ user: { id: '1', nome: '', email: '', token: 'enc:bGl4bw==', saveThis: true } }));
      const { banco } = abrir();
      await banco.carregarBanco();
      expect(banco.getUsuario().token).toBe('');
      expect(avisos.some((v) => v[0] === '[cred] decifrar falhou:')).toBe(true);
    });
  });

  describe('clearStorage', () => {
    it('refuses during a recording and changes nothing', async () => {
      const aberto = { ...fechado('a'), dataTimeF: null };
      writeFileSync(arquivo(), JSON.stringify({ records: [aberto], devicesName: [{ serieCode: '1', name: 'R' }] }));
      const antes = readFileSync(arquivo(), 'utf8');
      const pararTicks = vi.fn();
      const enviarTodas = vi.fn();
      const { banco } = abrir({ pararTicks, enviarTodas });
      await banco.carregarBanco();
      await expect(banco.clearStorage()).rejects.toThrow('AQUISICAO_ATIVA');
      // The check for a running recording has to come before any side effect: stopping ticks or
      // emptying the windows and then refusing would harm the recording it protects.
      expect(pararTicks).not.toHaveBeenCalled();
      expect(enviarTodas).not.toHaveBeenCalled();
      expect(banco.getRecords()).toHaveLength(1);
      expect(readFileSync(arquivo(), 'utf8')).toBe(antes);
    });

    it('also refuses when the recorder says an acquisition runs', async () => {
      // The database holds no open record here, so the callback alone must be enough to refuse.
      const { banco } = abrir({ aquisicaoAtiva: () => true });
      await banco.carregarBanco();
      await expect(banco.clearStorage()).rejects.toThrow('AQUISICAO_ATIVA');
    });

    it('empties records, names and login, keeps the cloud index, stops ticks and tells the windows', async () => {
      writeFileSync(
        arquivo(),
        JSON.stringify({ records: [fechado('a')], devicesName: [{ serieCode: '1', name: 'R' }], user: { id: '1', nome: 'A', email: '', token: 't', saveThis: true }, criadosNaNuvem: { a: 1 } }),
      );
      const ordem: string[] = [];
      const { banco } = abrir({ pararTicks: () => ordem.push('ticks'), enviarTodas: (c, p) => ordem.push(`${c}:${p}`) });
      await banco.carregarBanco();
      expect(await banco.clearStorage()).toBe(1);
      // Ticks stop before the windows are told. The payload is the string `[]`: an empty array
      // would have printed as nothing after the colon.
      expect(ordem).toEqual(['ticks', 'records:[]']);
      await banco.gravarBanco();
      // The cloud index is the one part that survives the clearing.
      expect(noDisco()).toEqual({ records: [], devicesName: [], user: { id: '', nome: '', email: '', token: '', saveThis: false }, criadosNaNuvem: { a: 1 } });
    });
  });

  it.skipIf(process.platform === 'win32')('the document, its damaged copy and its backups are readable by the owner only', async () => {
    // Neither of the two folder levels exists yet, so the mode checked below is the one given at
    // creation.
    const dados = join(pasta, 'novo', 'tevra');
    // The mask keeps the permission bits and removes those that encode the file type.
    const modo = (c: string): number => fs.statSync(c).mode & 0o777;
    const { banco } = abrir({ pastaUserData: dados });
    await banco.carregarBanco();
    expect(await banco.setRecords([fechado('a')])).toBe(true);
    expect([modo(dados), modo(join(dados, 'tevra-db.json'))]).toEqual([0o700, 0o600]);

    // a database an earlier version left open to others, and damaged
    writeFileSync(arquivo(), JSON.stringify({ records: [fechado('a'), fechado('b')] }).slice(0, -40), { mode: 0o644 });
    // Needed besides the `mode` option above, which the process umask can narrow.
    fs.chmodSync(arquivo(), 0o644);
    const outro = abrir().banco;
    await outro.carregarBanco();
    expect(modo(join(pasta, outro.estadoBanco().copia))).toBe(0o600);
    expect(modo(arquivo())).toBe(0o600);
    // Opens the file up again so the backup starts from a loose source; the copy must still end up
    // private to the owner.
    fs.chmodSync(arquivo(), 0o644);
    const servico = criarServicoDeBackup();
    // This `agendar` drops the callbacks, so no automatic copy can run beside the forced one.
    servico.iniciarBackup({ userData: pasta, banco: arquivo(), flush: async () => {}, avisar: () => {}, agendar: () => () => {} });
    const copia = await servico.copiarAgora();
    servico.pararBackup();
    expect(copia.ok).toBe(true);
    expect([modo(join(pasta, 'backups')), modo((copia as { arquivo: string }).arquivo)]).toEqual([0o700, 0o600]);
  });

  // Runs only where the test helper is able to make a folder refuse writes.
  describe.skipIf(!podeTravar)('a folder that refuses writes', () => {
    const cheio = {
      records: [fechado('a')],
      devicesName: [{ serieCode: '1', name: 'R' }],
      user: { id: '1', nome: 'A', email: '', token: '', saveThis: true },
      criadosNaNuvem: { a: 1 },
    };

    it('clearStorage and a new device name are refused, put back in memory, and the file keeps them after a restart', async () => {
      writeFileSync(arquivo(), JSON.stringify(cheio));
      const enviarTodas = vi.fn();
      // `{motivo}` in the label is filled with the error text, which the rejection below is
      // checked against.
      const { banco } = abrir({ enviarTodas, labels: () => ({ msgBancoNaoGravado: 'Sem gravar: {motivo}' }) });
      await banco.carregarBanco();
      // Locked after the load, so only the writes fail.
      travarPasta(pasta);
      await expect(banco.clearStorage()).rejects.toThrow(/^Sem gravar: EPERM/);
      await expect(banco.setNomesDispositivos([{ serieCode: '2', name: 'Novo' }])).rejects.toMatchObject({ codigo: 'BANCO_NAO_GRAVADO' });
      // The windows must not show an empty list when the clearing did not reach the disk.
      expect(enviarTodas).not.toHaveBeenCalled();
      expect(banco.getRecords()).toEqual(cheio.records);
      expect(banco.getNomesDispositivos()).toEqual(cheio.devicesName);
      expect(banco.getUsuario()).toMatchObject({ id: '1', nome: 'A' });
      destravarPasta(pasta);
      // the next write that succeeds writes the state the operator sees
      expect(await banco.gravarBanco()).toBe(true);
      // Proves the restored memory is what gets saved; the second instance below then reads it
      // back from the file alone.
      const outro = abrir().banco;
      await outro.carregarBanco();
      expect([outro.getRecords(), outro.getNomesDispositivos(), outro.getUsuario().nome]).toEqual([cheio.records, cheio.devicesName, 'A']);
    });
  });

  describe('convertLocalStorage', () => {
    const legado = (conteudo: string): void => {
      fs.mkdirSync(join(pasta, 'public'), { recursive: true });
      writeFileSync(join(pasta, 'public', 'data.json'), conteudo);
    };

    it('merges the window list and the legacy file once, as closed records', async () => {
      // The legacy file holds one record without an end time and one entry that is not an object,
      // which has to be skipped.
      legado(JSON.stringify([{ name: 'arquivo', dataTimeS: 'arquivo', dataTimeF: null, interval: 30000 }, 'lixo']));
      const { banco } = abrir();
      await banco.carregarBanco();
      banco.getRecords().push(fechado('existente'));
      // The blank name is skipped, and `existente` is already present, so its `titulo` is not
      // merged in. Only `janela` is new, and its `dados` of 3 must become an empty object.
      await banco.convertLocalStorage([{ name: '  ' }, { name: 'existente', titulo: 'outro' }, { name: 'janela', dados: 3 }]);
      const recs = banco.getRecords();
      // Existing records stay first, then the window's, then those of the legacy file.
      expect(recs.map((r) => r.name)).toEqual(['existente', 'janela', 'arquivo']);
      expect(recs[0]).toEqual(fechado('existente'));
      expect(recs[1]).toMatchObject({ dados: {}, dataDays: [], devices: [], dataTimeF: 'janela' });
      expect(recs[2]).toMatchObject({ dataTimeF: 'arquivo' });
      expect((noDisco().records as unknown[]).length).toBe(3);
      expect(fs.existsSync(join(pasta, MARCA_DA_MIGRACAO))).toBe(true);
      // A record deleted later never comes back from the legacy file.
      const escrita = banco.setRecords(recs.filter((r) => r.name !== 'arquivo'));
      const gravacoes = banco.estatisticas().gravacoes;
      await banco.convertLocalStorage([]);
      expect(banco.getRecords().map((r) => r.name)).toEqual(['existente', 'janela']);
      // the deletion's own write is on disk before counting (and before the folder goes)
      await escrita;
      // The single extra write is the deletion's own, so the repeated conversion wrote nothing.
      expect(banco.estatisticas().gravacoes).toBe(gravacoes + 1);
    });

    it('postpones an unreadable legacy file and merges it once it reads', async () => {
      legado('{"quebrado":');
      const { banco } = abrir();
      await banco.carregarBanco();
      await banco.convertLocalStorage(undefined);
      expect(avisos.some((v) => v[0] === '[convertLocalStorage] data.json ilegivel, migracao adiada:')).toBe(true);
      // Without the mark the next call tries again; setting it now would lose the legacy records
      // for good.
      expect(fs.existsSync(join(pasta, MARCA_DA_MIGRACAO))).toBe(false);
      expect(banco.estatisticas().gravacoes).toBe(0);
      legado(JSON.stringify([{ name: 'velho' }]));
      await banco.convertLocalStorage(undefined);
      expect(banco.getRecords().map((r) => r.name)).toEqual(['velho']);
      expect(fs.existsSync(join(pasta, MARCA_DA_MIGRACAO))).toBe(true);
    });
  });
});
