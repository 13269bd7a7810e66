/*
 * Checks how the service addresses are built from an environment object passed in by the test,
 * leaving the real environment alone. The table feeds `baseDaApi` accepted and refused overrides,
 * where a refusal shows as the default address. The last test goes through `criarEnderecosRemotos`
 * and its getters.
 */
import { describe, expect, it } from 'vitest';
import { baseDaApi, criarEnderecosRemotos, PADROES } from './enderecosRemotos.js';

describe('service addresses', () => {
  const padrao = `${PADROES.hostApi}/api/v1`;
  it.each([
    [undefined, padrao],
    ['https://nuvem.example/api/v1/', 'https://nuvem.example/api/v1'],
    ['http://127.0.0.1:4567/api/v1', 'http://127.0.0.1:4567/api/v1'],
    ['http://localhost:80/api/v1', 'http://localhost/api/v1'],
    ['http://[::1]:4567', 'http://[::1]:4567/api/v1'],
    ['https://nuvem.example', 'https://nuvem.example/api/v1'],
    ['https://nuvem.example/api/v1?x=1', padrao],
    ['http://nuvem.example/api/v1', padrao],
    ['https://user:pw@nuvem.example/api/v1', padrao],
    ['ftp://nuvem.example', padrao],
    ['nao e endereco', padrao],
  ])('TEVRA_API_URL=%s gives %s', (valor, esperado) => {
    // The empty function takes the place of `console.warn`, so refused rows print nothing.
    expect(baseDaApi({ TEVRA_API_URL: valor }, () => {})).toBe(esperado);
  });

  it('overrides are read where used, with the fixed paths as defaults', () => {
    const env: NodeJS.ProcessEnv = {};
    const e = criarEnderecosRemotos(env);
    expect(e.URL_CATALOGO.endsWith('/api/public/catalogo-series')).toBe(true);
    expect(e.URL_UPDATE.endsWith('/updates/win')).toBe(true);
    expect(e.URL_RELATOS.endsWith('/api/public/relatos')).toBe(true);
    // Set after `e` was created: the getters read `env` on each access, so the new values must
    // show without building the object again.
    env.TEVRA_CATALOGO_URL = 'http://127.0.0.1:9/cat';
    env.TEVRA_CONECTIVIDADE_HOST = 'localhost';
    expect(e.URL_CATALOGO).toBe('http://127.0.0.1:9/cat');
    expect(e.hostConectividade).toBe('localhost');
    expect(e.paraRenderer).toEqual({ webERP: e.WEB_V2, siteInstitucional: e.SITE_INSTITUCIONAL });
  });
});
