/*
 * Exercises the secret store against real temporary folders, with in-memory objects standing in
 * for the OS keyring. Opening the store picks the master key, and the tests then seal and open
 * values through the store it returns. Reopening on the same folder plays the part of the next
 * run. Several cases also look at the files left in the folder, since the key itself must not end
 * up there.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync, readdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirCofre, criarCofre, ErroDoCofre, NOME_ARQUIVO_CHAVE, type Chaveiro } from './cofre.js';

const calado = () => {};

/**
 * Starts empty, so the first opening generates a key, stores it here and reads it back. Passing
 * the same object to a second opening yields the same key.
 */
function chaveiroFalso(): Chaveiro & { valor: string | null } {
  const c = {
    valor: null as string | null,
    ler: async () => c.valor,
    gravar: async (v: string) => void (c.valor = v),
  };
  return c;
}

const chaveiroQuebrado: Chaveiro = {
  ler: async () => {
    throw new Error('DBus error: no session bus');
  },
  gravar: async () => {
    throw new Error('DBus error: no session bus');
  },
};

describe('secret store', () => {
  let pasta: string;
  beforeEach(() => {
    // The inner folder is left uncreated, so opening has to cope with its absence. Its parent
    // holds the sibling paths some tests use, and the clean-up removes that parent.
    pasta = join(mkdtempSync(join(tmpdir(), 'tevra-cofre-')), 'cofre');
  });
  afterEach(() => rmSync(join(pasta, '..'), { recursive: true, force: true }));

  it('round-trips through the keyring key, and the same key opens it in the next run', async () => {
    const chaveiro = chaveiroFalso();
    const a = await abrirCofre({ pasta, chaveiro, registrar: calado });
    expect(a.origem()).toBe('keyring');
    const selado = a.cifrar('token-ç-123');
    expect(selado.includes(Buffer.from('token'))).toBe(false);
    const b = await abrirCofre({ pasta, chaveiro, registrar: calado });
    expect(b.decifrar(selado)).toBe('token-ç-123');
    expect(readdirSync(pasta)).not.toContain(NOME_ARQUIVO_CHAVE);
  });

  it('without a keyring there is no store and no key file is made', async () => {
    // A keyring that rejects and a null one take different paths in the code but must end alike.
    for (const chaveiro of [chaveiroQuebrado, null]) {
      const c = await abrirCofre({ pasta, chaveiro, registrar: calado });
      expect([c.disponivel(), c.origem()]).toEqual([false, 'nenhum']);
      expect(() => c.cifrar('x')).toThrow(ErroDoCofre);
    }
    expect(existsSync(join(pasta, NOME_ARQUIVO_CHAVE))).toBe(false);
  });

  /** The key file an earlier version kept beside the data, open to others, and a token it sealed. */
  function chaveAntiga(): Buffer {
    const chave = randomBytes(32);
    mkdirSync(pasta, { recursive: true });
    writeFileSync(join(pasta, NOME_ARQUIVO_CHAVE), `${chave.toString('base64')}\n`, { mode: 0o644 });
    // The mode given at creation is reduced by the umask, so it is set again to make the file
    // surely open to others.
    chmodSync(join(pasta, NOME_ARQUIVO_CHAVE), 0o644);
    return criarCofre(chave).cifrar('token-antigo');
  }

  it.each([
    ['with a keyring', chaveiroFalso as () => Chaveiro | null, true],
    ['without a keyring', () => null, false],
  ])('%s: a key file of an earlier version only opens what it sealed, and is deleted when asked', async (_n, chaveiro, disponivel) => {
    const selado = chaveAntiga();
    const c = await abrirCofre({ pasta, chaveiro: chaveiro(), registrar: calado });
    expect(statSync(join(pasta, NOME_ARQUIVO_CHAVE)).mode & 0o777).toBe(0o600);
    expect(c.disponivel()).toBe(disponivel);
    // The old key counts only after the keyring's key, if there is one, has failed to open the
    // value.
    expect([c.temChaveAntiga(), c.seladoComChaveAntiga(selado), c.decifrar(selado)]).toEqual([true, true, 'token-antigo']);
    if (disponivel) {
      const novo = c.cifrar('token-novo');
      expect([c.seladoComChaveAntiga(novo), c.decifrar(novo)]).toEqual([false, 'token-novo']);
    }
    c.apagarChaveAntiga();
    expect([c.temChaveAntiga(), existsSync(join(pasta, NOME_ARQUIVO_CHAVE))]).toEqual([false, false]);
    // the next run has no key file: the old seal opens no more
    const depois = await abrirCofre({ pasta, chaveiro: null, registrar: calado });
    // With no keyring and no old key left, decifrar has no key to try and throws.
    expect(() => depois.decifrar(selado)).toThrow(ErroDoCofre);
  });

  // A sealed value is 1 version byte, 12 of IV, 16 of tag, then the text, so "segredo" gives 36
  // bytes. Flipping the last byte breaks the tag check, 10 bytes fall short of the 29-byte
  // minimum, and a first byte of 9 is not version 1.
  it.each([
    ['a flipped byte', (b: Buffer) => ((b[b.length - 1] ^= 1), b)],
    ['a cut value', (b: Buffer) => b.subarray(0, 10)],
    ['another version', (b: Buffer) => ((b[0] = 9), b)],
  ])('%s fails cleanly', async (_n, estragar) => {
    const c = await abrirCofre({ pasta, chaveiro: chaveiroFalso(), registrar: calado });
    const selado = estragar(Buffer.from(c.cifrar('segredo')));
    expect(() => c.decifrar(selado)).toThrow(ErroDoCofre);
  });

  it('a value sealed under another key does not open', async () => {
    const a = await abrirCofre({ pasta, chaveiro: chaveiroFalso(), registrar: calado });
    // A separate fake keyring generates its own random key, so the tag check fails and gives the
    // message matched below.
    const outra = await abrirCofre({ pasta: join(pasta, '..', 'outra'), chaveiro: chaveiroFalso(), registrar: calado });
    expect(() => outra.decifrar(a.cifrar('x'))).toThrow(/nao confere/);
  });

  it('is unavailable, never keyless, when neither the keyring nor the file works', async () => {
    const bloqueio = join(pasta, '..', 'arquivo-no-lugar-da-pasta');
    // A plain file where the folder should be makes any key file path under it unusable.
    writeFileSync(bloqueio, 'x');
    const c = await abrirCofre({ pasta: bloqueio, chaveiro: chaveiroQuebrado, registrar: calado });
    expect(c.disponivel()).toBe(false);
    expect(() => c.cifrar('x')).toThrow(ErroDoCofre);
  });

  it('a key kept in a keyring that stops answering is not replaced by a new key', async () => {
    const chaveiro = chaveiroFalso();
    // This first opening stores the key and leaves a marker file in the folder. The second finds
    // the marker but no answer, and stays without a key.
    await abrirCofre({ pasta, chaveiro, registrar: calado });
    const c = await abrirCofre({ pasta, chaveiro: chaveiroQuebrado, registrar: calado });
    expect(c.disponivel()).toBe(false);
    expect(readdirSync(pasta)).not.toContain(NOME_ARQUIVO_CHAVE);
  });

  it('a damaged key file of an earlier version is left alone and the keyring serves', async () => {
    mkdirSync(pasta, { recursive: true });
    const arquivo = join(pasta, NOME_ARQUIVO_CHAVE);
    // These four letters are valid base64 but decode to 3 bytes, not the 32 a key needs. The file
    // is therefore rejected, and no old key is reported although the file remains.
    writeFileSync(arquivo, 'lixo');
    const c = await abrirCofre({ pasta, chaveiro: chaveiroFalso(), registrar: calado });
    expect([c.disponivel(), c.temChaveAntiga()]).toEqual([true, false]);
    expect(readFileSync(arquivo, 'utf8')).toBe('lixo');
  });
});
