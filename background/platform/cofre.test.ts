import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirCofre, ErroDoCofre, NOME_ARQUIVO_CHAVE, type Chaveiro } from './cofre.js';

const calado = () => {};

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

  it('without a keyring keeps the key in a file only the user can read', async () => {
    const a = await abrirCofre({ pasta, chaveiro: chaveiroQuebrado, registrar: calado });
    expect(a.origem()).toBe('arquivo');
    const arquivo = join(pasta, NOME_ARQUIVO_CHAVE);
    expect(statSync(arquivo).mode & 0o777).toBe(0o600);
    expect(statSync(pasta).mode & 0o777).toBe(0o700);
    const selado = a.cifrar('segredo');
    const b = await abrirCofre({ pasta, chaveiro: null, registrar: calado });
    expect(b.decifrar(selado)).toBe('segredo');
  });

  it('narrows a key file that others could read', async () => {
    await abrirCofre({ pasta, chaveiro: null, registrar: calado });
    const arquivo = join(pasta, NOME_ARQUIVO_CHAVE);
    chmodSync(arquivo, 0o644);
    const b = await abrirCofre({ pasta, chaveiro: null, registrar: calado });
    expect(b.disponivel()).toBe(true);
    expect(statSync(arquivo).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a flipped byte', (b: Buffer) => ((b[b.length - 1] ^= 1), b)],
    ['a cut value', (b: Buffer) => b.subarray(0, 10)],
    ['another version', (b: Buffer) => ((b[0] = 9), b)],
  ])('%s fails cleanly', async (_n, estragar) => {
    const c = await abrirCofre({ pasta, chaveiro: null, registrar: calado });
    const selado = estragar(Buffer.from(c.cifrar('segredo')));
    expect(() => c.decifrar(selado)).toThrow(ErroDoCofre);
  });

  it('a value sealed under another key does not open', async () => {
    const a = await abrirCofre({ pasta, chaveiro: chaveiroFalso(), registrar: calado });
    const outra = await abrirCofre({ pasta: join(pasta, '..', 'outra'), chaveiro: chaveiroFalso(), registrar: calado });
    expect(() => outra.decifrar(a.cifrar('x'))).toThrow(/nao confere/);
  });

  it('is unavailable, never keyless, when neither the keyring nor the file works', async () => {
    const bloqueio = join(pasta, '..', 'arquivo-no-lugar-da-pasta');
    writeFileSync(bloqueio, 'x');
    const c = await abrirCofre({ pasta: bloqueio, chaveiro: chaveiroQuebrado, registrar: calado });
    expect(c.disponivel()).toBe(false);
    expect(() => c.cifrar('x')).toThrow(ErroDoCofre);
  });

  it('a key kept in a keyring that stops answering is not replaced by a new file key', async () => {
    const chaveiro = chaveiroFalso();
    await abrirCofre({ pasta, chaveiro, registrar: calado });
    const c = await abrirCofre({ pasta, chaveiro: chaveiroQuebrado, registrar: calado });
    expect(c.disponivel()).toBe(false);
    expect(readdirSync(pasta)).not.toContain(NOME_ARQUIVO_CHAVE);
  });

  it('a damaged key file leaves the store unavailable rather than making a new key', async () => {
    await abrirCofre({ pasta, chaveiro: null, registrar: calado });
    const arquivo = join(pasta, NOME_ARQUIVO_CHAVE);
    writeFileSync(arquivo, 'lixo');
    const c = await abrirCofre({ pasta, chaveiro: null, registrar: calado });
    expect(c.disponivel()).toBe(false);
    expect(readFileSync(arquivo, 'utf8')).toBe('lixo');
  });
});
