// The catalogue of the running process: loaded at start from the cache or the built-in copy,
// revalidated once when the platform is ready.
import { carregarLocal, revalidar, versaoDe, urlCatalogo, type Buscar, type OrigemCatalogo } from './catalogo.js';
import { embutido } from './catalogoEmbutido.js';
import { criarIdentificacao, type Identificacao } from './identificacao.js';

export interface HooksCatalogo {
  /** user-data folder, asked each time so a moved folder is honoured */
  pastaUsuario: () => string;
  enviarAlerta?: (alerta: Record<string, unknown>) => void;
  buscar?: Buscar;
  url?: () => string;
}

export interface CatalogoEmUso extends Identificacao {
  origem(): OrigemCatalogo;
  /** cache or built-in copy; the caller logs what is in use */
  carregarNaAbertura(): { origem: OrigemCatalogo; versao: string };
  revalidarCatalogo(): Promise<void>;
}

export function criarCatalogoEmUso(hooks: HooksCatalogo): CatalogoEmUso {
  const id = criarIdentificacao(embutido, { enviarAlerta: (a) => hooks.enviarAlerta?.(a) });
  let origem: OrigemCatalogo = 'embutido';
  let origemAbertura: OrigemCatalogo = 'embutido';

  return {
    ...id,
    origem: () => origem,
    carregarNaAbertura() {
      const r = carregarLocal(hooks.pastaUsuario());
      id.aplicarCatalogo(r.catalogo);
      origem = origemAbertura = r.origem;
      return { origem, versao: versaoDe(r.catalogo) };
    },
    async revalidarCatalogo() {
      try {
        const r = await revalidar(hooks.pastaUsuario(), id.catalogo(), {
          buscar: hooks.buscar,
          url: hooks.url ? hooks.url() : urlCatalogo(),
        });
        if (r.origem === 'rede-200') {
          id.aplicarCatalogo(r.catalogo);
          origem = r.origem;
          console.log(`[catalogo] atualizado pela rede: versao=${versaoDe(r.catalogo)} (gravado no cache)`);
        } else if (r.origem === 'rede-304') {
          origem = r.origem;
          console.log(`[catalogo] servidor confirmou 304: seguimos com versao=${id.versao()} (origem=${origemAbertura})`);
        } else {
          const erro = r.erro ? `: ${r.erro}` : '';
          console.log(`[catalogo] rede indisponivel (${r.origem}${erro}) — seguimos com origem=${origemAbertura} versao=${id.versao()}`);
        }
      } catch (e) {
        console.error('[catalogo] falha inesperada na revalidacao:', e);
      }
    },
  };
}
