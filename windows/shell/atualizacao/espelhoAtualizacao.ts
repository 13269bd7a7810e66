// Window-side mirror of the updater's state: the first state asked once, then every
// `atualizacao` push merged over the defaults.
import { reactive } from 'vue';
import { invocar, ouvir } from '../ponte';

export interface EstadoAtualizacao {
  estado: string;
  versao: string;
  tipo: string;
  notas: unknown[];
  percentual: number;
  mensagem: string;
  silencioso: boolean;
  [outro: string]: unknown;
}

export function estadoAtualizacaoPadrao(): EstadoAtualizacao {
  return { estado: 'ocioso', versao: '', tipo: 'melhoria', notas: [], percentual: 0, mensagem: '', silencioso: false };
}

export const estadoAtualizacao = reactive<EstadoAtualizacao>(estadoAtualizacaoPadrao());

/** Merges a state (JSON text or object) over the defaults; anything else is ignored. */
export function mesclarEstadoAtualizacao(entrada: unknown): boolean {
  let valor = entrada;
  if (typeof valor === 'string') {
    try {
      valor = JSON.parse(valor);
    } catch (erro) {
      console.error('atualizacao:', erro);
      return false;
    }
  }
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) return false;
  const novo = { ...estadoAtualizacaoPadrao(), ...(valor as Record<string, unknown>) } as EstadoAtualizacao;
  if (!Array.isArray(novo.notas)) novo.notas = [];
  if (typeof novo.percentual !== 'number' || !Number.isFinite(novo.percentual)) novo.percentual = 0;
  for (const chave of Object.keys(estadoAtualizacao)) if (!(chave in novo)) delete estadoAtualizacao[chave];
  Object.assign(estadoAtualizacao, novo);
  return true;
}

let parar: (() => void) | undefined;

/** Starts the mirror once per window; returns the function that stops it. */
export function iniciarEspelhoAtualizacao(): () => void {
  if (parar) return parar;
  const remover = ouvir('atualizacao', (payload) => mesclarEstadoAtualizacao(payload));
  invocar('atualizacaoEstado')
    .then((estado) => mesclarEstadoAtualizacao(estado))
    .catch((erro) => console.warn('atualizacaoEstado:', erro));
  parar = () => {
    remover();
    parar = undefined;
  };
  return parar;
}
