// Base address of the cloud REST API. TEVRA_API_URL moves it (tests point it at a fake cloud
// on loopback); anything but https is refused unless the host is a loopback address, because
// every request carries the bearer token.

export const API_V2_PADRAO = 'https://nuvem.tevra.com.br/api/v1';
const CAMINHO_DA_API = '/api/v1';

export function ehLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The base without a trailing slash, or a reason why the text cannot be one. */
export function validarBaseDaApi(texto: string): { ok: true; base: string } | { ok: false; motivo: string } {
  let url: URL;
  try {
    url = new URL(texto.trim());
  } catch {
    return { ok: false, motivo: 'endereco-invalido' };
  }
  if (url.username || url.password) return { ok: false, motivo: 'credenciais-no-endereco' };
  if (url.search || url.hash) return { ok: false, motivo: 'endereco-invalido' };
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && ehLoopback(url.hostname))) {
    return { ok: false, motivo: 'exige-https' };
  }
  const caminho = url.pathname.replace(/\/+$/, '');
  return { ok: true, base: `${url.protocol}//${url.host}${caminho === '' ? CAMINHO_DA_API : caminho}` };
}

/**
 * The base in force: TEVRA_API_URL when it is acceptable (a bare origin gets "/api/v1"), else the
 * built-in address; a refused override is logged and never used.
 */
export function baseDaApi(env: Record<string, string | undefined> = process.env): string {
  const pedido = env.TEVRA_API_URL;
  if (pedido === undefined || pedido.trim() === '') return API_V2_PADRAO;
  const r = validarBaseDaApi(pedido);
  if (r.ok) return r.base;
  console.warn(`[request] TEVRA_API_URL recusada (${r.motivo}); usando o endereco padrao da nuvem`);
  return API_V2_PADRAO;
}
