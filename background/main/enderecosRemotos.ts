// Addresses of the maker's services. Each is a setting with a default; the paths are fixed.
// Environment overrides are read where the address is used, so a test can set them late.

export const PADROES = {
  /** base of the cloud REST API, without its path */
  hostApi: 'https://app.tevra.example',
  WEB_V2: 'https://app.tevra.example/',
  SITE_INSTITUCIONAL: 'https://www.tevra.example/',
  hostUpdate: 'https://updates.tevra.example',
  hostRelatos: 'https://app.tevra.example',
  hostCatalogo: 'https://app.tevra.example',
  /** host the connectivity test looks up */
  hostConectividade: 'app.tevra.example',
} as const;

export const CAMINHOS = {
  API_V2: '/api/v1',
  URL_UPDATE: '/updates/win',
  URL_RELATOS: '/api/public/relatos',
  URL_CATALOGO: '/api/public/catalogo-series',
} as const;

function ehLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function semBarraFinal(t: string): string {
  return t.replace(/\/+$/, '');
}

/**
 * An address override of a service that receives secrets: only https is accepted, or plain
 * http to this machine's loopback (tests); a bare origin gets the service's path. Anything
 * else is refused, logged, and the default stays.
 */
function enderecoSeguro(variavel: string, pedido: string | undefined, caminhoFixo: string, padrao: string, avisar: (...p: unknown[]) => void): string {
  if (!pedido) return padrao;
  let url: URL;
  try {
    url = new URL(pedido);
  } catch {
    avisar(`[enderecos] ${variavel} recusada (endereco-invalido); usando o endereco padrao`);
    return padrao;
  }
  const seguro = url.protocol === 'https:' || (url.protocol === 'http:' && ehLoopback(url.hostname));
  const motivo = !seguro ? 'exige-https' : url.username || url.password ? 'credenciais-no-endereco' : url.search || url.hash ? 'endereco-invalido' : null;
  if (motivo) {
    avisar(`[enderecos] ${variavel} recusada (${motivo}); usando o endereco padrao`);
    return padrao;
  }
  const caminho = semBarraFinal(url.pathname);
  return `${url.protocol}//${url.host}${caminho === '' ? caminhoFixo : caminho}`;
}

/** TEVRA_API_URL replaces the API base: the bearer token travels on every call. */
export function baseDaApi(env: NodeJS.ProcessEnv = process.env, avisar: (...p: unknown[]) => void = console.warn): string {
  return enderecoSeguro('TEVRA_API_URL', env.TEVRA_API_URL?.trim(), CAMINHOS.API_V2, PADROES.hostApi + CAMINHOS.API_V2, avisar);
}

export function urlUpdate(env: NodeJS.ProcessEnv = process.env): string {
  return semBarraFinal(env.TEVRA_UPDATE_URL?.trim() || PADROES.hostUpdate + CAMINHOS.URL_UPDATE);
}

/** The report service receives each conversation's key: the same rule as the API base. */
export function urlRelatos(env: NodeJS.ProcessEnv = process.env, avisar: (...p: unknown[]) => void = console.warn): string {
  return enderecoSeguro('TEVRA_RELATOS_URL', env.TEVRA_RELATOS_URL?.trim(), CAMINHOS.URL_RELATOS, PADROES.hostRelatos + CAMINHOS.URL_RELATOS, avisar);
}

export function urlCatalogo(env: NodeJS.ProcessEnv = process.env): string {
  return semBarraFinal(env.TEVRA_CATALOGO_URL?.trim() || PADROES.hostCatalogo + CAMINHOS.URL_CATALOGO);
}

export function hostDeConectividade(env: NodeJS.ProcessEnv = process.env): string {
  return env.TEVRA_CONECTIVIDADE_HOST?.trim() || PADROES.hostConectividade;
}

export function criarEnderecosRemotos(env: NodeJS.ProcessEnv = process.env) {
  return {
    get API_V2() {
      return baseDaApi(env);
    },
    WEB_V2: PADROES.WEB_V2,
    SITE_INSTITUCIONAL: PADROES.SITE_INSTITUCIONAL,
    get URL_UPDATE() {
      return urlUpdate(env);
    },
    get URL_RELATOS() {
      return urlRelatos(env);
    },
    get URL_CATALOGO() {
      return urlCatalogo(env);
    },
    get hostConectividade() {
      return hostDeConectividade(env);
    },
    paraRenderer: { webERP: PADROES.WEB_V2, siteInstitucional: PADROES.SITE_INSTITUCIONAL },
  };
}

export type EnderecosRemotos = ReturnType<typeof criarEnderecosRemotos>;
