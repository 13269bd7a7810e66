/*
 * Runs the browser search against a temporary folder of fake executables, passing the environment
 * and platform in, so the result does not depend on the browsers installed on the machine.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localizarNavegador, NavegadorAusente } from './localizar.js';

const raiz = mkdtempSync(join(tmpdir(), 'tevra-localizar-'));
const bin = join(raiz, 'bin');
const vazio = join(raiz, 'vazio');
mkdirSync(bin);
mkdirSync(vazio);
const exe = (nome: string, modo = 0o755) => {
  const c = join(bin, nome);
  writeFileSync(c, '#!/bin/sh\n');
  chmodSync(c, modo);
  return c;
};
const chrome = exe('google-chrome');
// "chromium" comes before "google-chrome" in the search order, but without the execute bit it must
// be passed over; otherwise the first case would return this file.
exe('chromium', 0o644);

describe('localizar o navegador', () => {
  it('TEVRA_CHROMIUM vale antes do PATH; nomes no PATH so quando executaveis', () => {
    expect(localizarNavegador({ PATH: bin }, 'linux')).toBe(chrome);
    expect(localizarNavegador({ PATH: `${vazio}${delimiter}${bin}`, TEVRA_CHROMIUM: chrome }, 'linux')).toBe(chrome);
  });

  it.each([
    ['sem navegador no PATH', { PATH: vazio }, /instale o Chromium/],
    ['TEVRA_CHROMIUM que nao existe', { PATH: bin, TEVRA_CHROMIUM: join(raiz, 'nao-ha') }, /TEVRA_CHROMIUM=.*nao-ha.*instale o Chromium/],
  ])('%s: erro claro dizendo o que instalar', (_caso, env, texto) => {
    // Kept outside the try so that a call that does not throw leaves it undefined and fails the
    // class check.
    let erro: unknown;
    try {
      localizarNavegador(env, 'linux');
    } catch (e) {
      erro = e;
    }
    expect(erro).toBeInstanceOf(NavegadorAusente);
    expect((erro as Error).message).toMatch(texto);
  });
});
