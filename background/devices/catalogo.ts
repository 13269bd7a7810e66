// The device catalogue: the built-in copy, the local cache and the revalidation against the
// catalogue service. A catalogue from the network is data: it is checked, capped and never
// trusted for file names or patterns beyond the narrow forms the identification accepts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { embutido, type Catalogo } from './catalogoEmbutido.js';
import { gravarAtomico } from './gravarArquivo.js';
import { textoLimitado } from '../../common/corpoLimitado.js';

export { embutido };
export type { Catalogo };

export const NOME_CACHE = 'catalogo-series-cache.json';
export const URL_CATALOGO_PADRAO = 'https://nuvem.tevra.example/api/public/catalogo-series';
export const LIMITE_RESPOSTA_BYTES = 1024 * 1024;
export const PRAZO_REVALIDACAO_MS = 8000;

/**
 * The first two name a local source, the rest an outcome of revalidar: rede-invalida means a 200
 * arrived but was discarded for its size or shape, rede-falhou that no 200 or 304 was read to its
 * end.
 */
export type OrigemCatalogo = 'embutido' | 'cache' | 'rede-200' | 'rede-304' | 'rede-invalida' | 'rede-falhou';

export type Buscar = (url: string, init: { method: string; headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;

/**
 * A shallow check: the entries of prefixos are not looked at, so code that reads them must cope
 * with malformed ones.
 */
export function catalogoValido(c: unknown): c is Catalogo {
  return !!c && typeof c === 'object' && !Array.isArray(c) && typeof (c as Catalogo).versao === 'string' && Array.isArray((c as Catalogo).prefixos);
}

export function versaoDe(c: unknown): string {
  return c && typeof c === 'object' && typeof (c as Catalogo).versao === 'string' ? (c as Catalogo).versao : '(sem versao)';
}

/** The version goes into a request header, so only a short token of safe characters is sent. */
export function versaoParaCabecalho(c: unknown): string {
  const v = versaoDe(c);
  return /^[A-Za-z0-9._:+-]{1,64}$/.test(v) ? v : '(sem versao)';
}

export function urlCatalogo(env: NodeJS.ProcessEnv = process.env): string {
  // `||` rather than `??`, so a variable set to an empty string also gives the default address.
  return env.TEVRA_CATALOGO_URL || URL_CATALOGO_PADRAO;
}

/** Read at load, before anything else runs: synchronous on purpose. */
export function carregarLocal(pastaUsuario: string): { catalogo: Catalogo; origem: 'cache' | 'embutido' } {
  try {
    const texto = readFileSync(join(pastaUsuario, NOME_CACHE), 'utf8');
    let dado: unknown;
    try {
      dado = JSON.parse(texto);
    } catch {
      // undefined fails catalogoValido, so broken JSON and a wrong shape share the one warning
      // below.
      dado = undefined;
    }
    if (catalogoValido(dado)) return { catalogo: dado, origem: 'cache' };
    console.warn('[catalogo] cache local invalido — ignorado');
  } catch (e) {
    // A missing file is the normal first start and stays silent; other read errors are logged, and
    // the built-in copy is used either way.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[catalogo] falha ao ler cache local:', e);
  }
  return { catalogo: embutido, origem: 'embutido' };
}

async function lerComLimite(resp: Response, limite: number): Promise<string | null> {
  // An absent header becomes 0 and an unreadable one NaN. Neither is refused here, so the limit
  // then rests on textoLimitado; a declared length only allows refusing before the body is read.
  const declarado = Number(resp.headers.get('content-length'));
  if (Number.isFinite(declarado) && declarado > limite) {
    await resp.body?.cancel().catch(() => undefined);
    return null;
  }
  return textoLimitado(resp, limite);
}

export interface ResultadoRevalidacao {
  /**
   * The newly received catalogue for rede-200; for the other outcomes of revalidar, the same
   * object that was passed in as emUso.
   */
  origem: OrigemCatalogo;
  catalogo: Catalogo;
  erro?: string;
}

/**
 * Network, body and disk failures come back as a result instead of a rejection. Nothing is applied
 * here: the caller must put the returned catalogue to use.
 */
export async function revalidar(
  pastaUsuario: string,
  emUso: Catalogo,
  opcoes: { url?: string; buscar?: Buscar; prazoMs?: number } = {},
): Promise<ResultadoRevalidacao> {
  const buscar: Buscar = opcoes.buscar ?? ((u, i) => fetch(u, i));
  const url = opcoes.url ?? urlCatalogo();
  let resp: Response;
  let texto: string | null;
  try {
    resp = await buscar(url, {
      method: 'GET',
      headers: { Accept: 'application/json', 'If-None-Match': `"${versaoParaCabecalho(emUso)}"` },
      signal: AbortSignal.timeout(opcoes.prazoMs ?? PRAZO_REVALIDACAO_MS),
    });
    if (resp.status === 304) {
      await resp.body?.cancel().catch(() => undefined);
      return { origem: 'rede-304', catalogo: emUso };
    }
    if (resp.status !== 200) {
      await resp.body?.cancel().catch(() => undefined);
      return { origem: 'rede-falhou', catalogo: emUso, erro: `HTTP ${resp.status}` };
    }
    // Kept inside the try because the deadline signal also covers reading the body: a reply that
    // starts and then stalls ends as rede-falhou.
    texto = await lerComLimite(resp, LIMITE_RESPOSTA_BYTES);
  } catch (e) {
    return { origem: 'rede-falhou', catalogo: emUso, erro: e instanceof Error ? e.message : String(e) };
  }
  if (texto === null) {
    console.warn('[catalogo] resposta da rede maior que 1 MiB — descartada');
    return { origem: 'rede-invalida', catalogo: emUso };
  }
  let dado: unknown;
  try {
    dado = JSON.parse(texto);
  } catch {
    dado = undefined;
  }
  if (!catalogoValido(dado)) {
    console.warn('[catalogo] resposta da rede sem versao/prefixos — descartada');
    return { origem: 'rede-invalida', catalogo: emUso };
  }
  try {
    // Reached only after the shape check, so a discarded answer leaves the earlier cache as it
    // was.
    await gravarAtomico(join(pastaUsuario, NOME_CACHE), JSON.stringify(dado));
  } catch (e) {
    // A failed write does not refuse the catalogue: this run still uses it, and the next start
    // loads whatever the folder holds.
    console.warn('[catalogo] falha ao gravar cache local:', e);
  }
  return { origem: 'rede-200', catalogo: dado };
}
