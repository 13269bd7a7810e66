/*
 * Exercises the page server against a real temporary folder, and the origin check against
 * look-alike addresses. The tree is built once at module load, and the cases only read it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CSP, ORIGEM, ehDaOrigem, servirRecurso } from './paginas.js';

const raiz = mkdtempSync(join(tmpdir(), 'tevra-paginas-'));
const pasta = join(raiz, 'windows');
mkdirSync(join(pasta, 'assets'), { recursive: true });
writeFileSync(join(pasta, 'index.html'), '<!doctype html>');
writeFileSync(join(pasta, 'assets', 'a.js'), 'x');
// Sits one level above the served folder, so an escaping path would find a real file and answer
// 200.
writeFileSync(join(raiz, 'segredo.txt'), 'nao');

describe('paginas da origem fixa', () => {
  // URL parsing already collapses `..` and `%2e%2e`, but `%2f` survives until decodeURIComponent:
  // the last case becomes `/assets/../../segredo.txt`, which only the folder prefix check turns
  // into 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html?x=1#/resultados', 200, 'text/html; charset=utf-8'],
    ['/assets/a.js', 200, 'text/javascript; charset=utf-8'],
    ['/nao-ha.css', 404, 'text/plain; charset=utf-8'],
    ['/../segredo.txt', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/segredo.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets/%2e%2e%2f%2e%2e%2fsegredo.txt', 404, 'text/plain; charset=utf-8'],
  ])('%s -> %i, sempre com a politica de seguranca', async (caminho, status, tipo) => {
    const r = await servirRecurso(pasta, ORIGEM + caminho);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe(tipo);
    expect(r.headers['content-security-policy']).toBe(CSP);
    expect(Object.keys(r.headers).some((h) => h.startsWith('access-control'))).toBe(false);
  });

  // Port 443 is the https default, so `origin` drops it; unparsable text gives false through the
  // catch.
  it.each([
    ['https://app.tevra.invalid/#/x', true],
    ['https://app.tevra.invalid:443/a', true],
    ['https://app.tevra.invalid.exemplo.com/', false],
    ['http://app.tevra.invalid/', false],
    ['https://user@app.tevra.invalid.evil/', false],
    ['nao e endereco', false],
  ])('origem exata: %s', (endereco, esperado) => {
    expect(ehDaOrigem(endereco)).toBe(esperado);
  });
});
