// A fake of the problem-report service on 127.0.0.1 (port 0) for tests: reports become
// conversations with their own key, the inbox synchronises by id and key, the team can answer,
// and each route can be scripted for its next calls (status, body, delay) or cut off entirely.
import { createServer } from 'node:http';
import { despejarCorpo, escutarLocal, esperar, lerCorpo, roteirosPorRota } from '../servidorFalso.js';

export interface RoteiroDeRelatos {
  status?: number;
  corpo?: unknown;
  atrasoMs?: number;
  /** close the connection without an answer */
  derrubar?: boolean;
  /** answer 200 with a body of this many bytes (Infinity: one that never ends) */
  corpoDeBytes?: number;
}

export interface PedidoDeRelatos {
  rota: string;
  caminho: string;
  corpo: any;
  cabecalhos: Record<string, string | string[] | undefined>;
  /** bytes of a scripted large answer written before it ended or the client went away */
  bytesDaResposta?: number;
}

export interface ConversaFalsa {
  id: number;
  protocolo: string;
  tipo: string;
  titulo: string;
  descricao: string;
  status: string;
  criado_em: string;
  atualizado_em: string;
  chave: string;
  mensagens: { id: number; autor: string; texto: string; criado_em: string; autor_nome: string; lida_em: string | null }[];
}

export interface RelatosFalsos {
  /** the service address to hand the module (its base path included) */
  url: string;
  pedidos: PedidoDeRelatos[];
  conversas: Map<number, ConversaFalsa>;
  /** "POST relatos", "POST sincronizar", "POST mensagens", "POST lidas" */
  programar(rota: string, ...roteiros: RoteiroDeRelatos[]): void;
  programarSempre(rota: string, roteiro: RoteiroDeRelatos | undefined): void;
  pedidosDe(rota: string): PedidoDeRelatos[];
  responderComoEquipe(id: number, texto: string): void;
  /** the service forgets a conversation: it comes back as unknown */
  esquecer(id: number): void;
  /** forgets every conversation, request and script; ids start again at 1 */
  limpar(): void;
  fechar(): Promise<void>;
}

const BASE = '/api/public/relatos';

/** An empty body reads as null, one that is not JSON as nothing. */
function lerJson(texto: string | undefined): any {
  if (texto === undefined) return undefined;
  try {
    return JSON.parse(texto || 'null');
  } catch {
    return undefined;
  }
}

export async function iniciarRelatosFalsos(): Promise<RelatosFalsos> {
  const pedidos: PedidoDeRelatos[] = [];
  const conversas = new Map<number, ConversaFalsa>();
  const roteiros = roteirosPorRota<RoteiroDeRelatos>();
  let proximo = 1;
  let proximaMensagem = 1000;
  let relogio = Date.parse('2026-03-05T12:00:00Z');
  const agora = () => new Date((relogio += 1000)).toISOString();

  function rotaDe(caminho: string): string {
    if (caminho === '') return 'POST relatos';
    if (caminho === '/sincronizar') return 'POST sincronizar';
    if (/^\/\d+\/mensagens$/.test(caminho)) return 'POST mensagens';
    if (/^\/\d+\/lidas$/.test(caminho)) return 'POST lidas';
    return `POST ${caminho}`;
  }

  function processar(rota: string, caminho: string, corpo: any): { status: number; corpo: unknown } {
    if (rota === 'POST relatos') {
      if (!corpo || typeof corpo.titulo !== 'string' || corpo.titulo === '') return { status: 422, corpo: { error: 'titulo obrigatorio' } };
      const id = proximo++;
      const c: ConversaFalsa = {
        id, protocolo: `R-${String(id).padStart(5, '0')}`, tipo: corpo.tipo ?? 'bug', titulo: corpo.titulo, descricao: corpo.descricao ?? '',
        status: 'Novo', criado_em: agora(), atualizado_em: '', chave: `chave-secreta-${id}-${Math.random().toString(36).slice(2)}`, mensagens: [],
      };
      c.atualizado_em = c.criado_em;
      conversas.set(id, c);
      return { status: 201, corpo: { id, protocolo: c.protocolo, chave: c.chave } };
    }
    const id = Number(caminho.split('/')[1]);
    if (rota === 'POST sincronizar') {
      const itens: { id: number; chave: string }[] = Array.isArray(corpo?.itens) ? corpo.itens : [];
      const devolvidas: ConversaFalsa[] = [];
      const desconhecidos: number[] = [];
      for (const i of itens) {
        const c = conversas.get(Number(i.id));
        if (c && c.chave === i.chave) devolvidas.push(c);
        else desconhecidos.push(Number(i.id));
      }
      // the key goes out only with a report's creation, never again
      return { status: 200, corpo: { conversas: devolvidas.map(({ chave: _c, ...r }) => r), desconhecidos } };
    }
    const c = conversas.get(id);
    if (!c || c.chave !== corpo?.chave) return { status: 403, corpo: { error: 'chave invalida' } };
    if (rota === 'POST mensagens') {
      c.mensagens.push({ id: proximaMensagem++, autor: 'cliente', texto: String(corpo.texto), criado_em: agora(), autor_nome: '', lida_em: null });
      c.atualizado_em = agora();
      const { chave: _c, ...r } = c;
      return { status: 200, corpo: r };
    }
    if (rota === 'POST lidas') {
      for (const m of c.mensagens) if (m.autor === 'equipe' && !m.lida_em) m.lida_em = agora();
      return { status: 200, corpo: { ok: true } };
    }
    return { status: 404, corpo: { error: 'rota desconhecida' } };
  }

  const servidor = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method !== 'POST' || !url.pathname.startsWith(BASE)) {
      res.writeHead(404).end();
      return;
    }
    const caminho = url.pathname.slice(BASE.length).replace(/\/+$/, '');
    const rota = rotaDe(caminho);
    const corpo = lerJson(await lerCorpo(req));
    const pedido: PedidoDeRelatos = { rota, caminho, corpo, cabecalhos: { ...req.headers } };
    pedidos.push(pedido);
    const roteiro = roteiros.proximo(rota) ?? {};
    if (roteiro.atrasoMs) await esperar(roteiro.atrasoMs);
    if (roteiro.derrubar) {
      req.socket.destroy();
      return;
    }
    if (roteiro.corpoDeBytes !== undefined) {
      pedido.bytesDaResposta = (await despejarCorpo(res, roteiro.corpoDeBytes)).escritos;
      return;
    }
    const r = roteiro.status !== undefined ? { status: roteiro.status, corpo: roteiro.corpo ?? {} } : processar(rota, caminho, corpo);
    res.writeHead(r.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(r.corpo));
  });
  const { porta, fechar } = await escutarLocal(servidor);

  return {
    url: `http://127.0.0.1:${porta}${BASE}`,
    pedidos,
    conversas,
    programar: roteiros.programar,
    programarSempre: roteiros.programarSempre,
    pedidosDe: (rota) => pedidos.filter((p) => p.rota === rota),
    responderComoEquipe(id, texto) {
      const c = conversas.get(id);
      if (!c) throw new Error(`conversa ${id} inexistente`);
      c.mensagens.push({ id: proximaMensagem++, autor: 'equipe', texto, criado_em: agora(), autor_nome: 'Suporte', lida_em: null });
      c.atualizado_em = agora();
      c.status = 'Em análise';
    },
    esquecer: (id) => void conversas.delete(id),
    limpar() {
      conversas.clear();
      pedidos.length = 0;
      roteiros.limpar();
      proximo = 1;
    },
    fechar,
  };
}
