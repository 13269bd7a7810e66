// A fake of the cloud REST API on 127.0.0.1 (port 0) for tests: login, user, trocar-senha,
// experiments, devices and device-data. It checks the bearer token, records every request, and
// each route can be scripted for its next calls or for all of them (delay, status, reply without
// id). Experiments are recognised by their uid, as the cloud does, so a repeated creation of
// one record returns the experiment it already has.
import { createServer, type ServerResponse } from 'node:http';
import { despejarCorpo, escutarLocal, esperar, lerCorpo, roteirosPorRota } from '../servidorFalso.js';

export interface Roteiro {
  /** wait this long before answering (the request is still processed after the wait) */
  atrasoMs?: number;
  /** answer with this status (and `corpo`) instead of processing the request */
  status?: number;
  corpo?: unknown;
  /** process normally but leave `id` out of the reply */
  semId?: boolean;
  /** answer 200 with a JSON text body of this many bytes (a hostile or broken service) */
  corpoDeBytes?: number;
  /** answer 200 and trickle a body that never ends (1 KB every 10 ms), until the client goes away */
  corpoSemFim?: boolean;
}

export interface PedidoGravado {
  metodo: string;
  /** path relative to the API base, without leading slash (e.g. "experiments/12") */
  caminho: string;
  rota: string;
  corpo: unknown;
  autorizacao: string | undefined;
  cabecalhos: Record<string, string | string[] | undefined>;
  inicio: number;
  fim?: number;
  status?: number;
  /** the client closed the connection before the answer (its time-out) */
  clienteDesistiu?: boolean;
}

export interface ContaFalsa {
  senha: string;
  id: number | string;
  email: string;
  /** the account still has its initial password: login answers 403 trocar-senha */
  senhaInicial?: boolean;
}

export interface ExperimentoFalso {
  id: number;
  uid?: string;
  start_date: unknown;
  end_date: unknown;
  observation: unknown;
  devices: { id: number; serial_number: unknown; type: unknown; name: unknown }[];
}

export interface NuvemFalsa {
  /** API base to hand the client, e.g. http://127.0.0.1:1234/api/v1 */
  url: string;
  origem: string;
  pedidos: PedidoGravado[];
  experimentos: Map<number, ExperimentoFalso>;
  leituras: { device_id: unknown; days: unknown; data: unknown }[];
  contas: Map<string, ContaFalsa>;
  /** tokens the fake accepts; login adds one */
  tokens: Set<string>;
  /** scripts the next calls of a route ("POST experiments", "GET experiments/:id", ...) */
  programar(rota: string, ...roteiros: Roteiro[]): void;
  /** scripts every call of a route until cleared (undefined clears) */
  programarSempre(rota: string, roteiro: Roteiro | undefined): void;
  pedidosDe(rota: string): PedidoGravado[];
  /** the most requests of one route that were open at the same time */
  simultaneosNoMaximo(rota: string): number;
  fechar(): Promise<void>;
}

export const TOKEN_PADRAO = 'token-da-nuvem-falsa';

function rotaDe(metodo: string, caminho: string): string {
  const partes = caminho.split('/');
  if (partes[0] === 'experiments' && partes.length === 2) return `${metodo} experiments/:id`;
  return `${metodo} ${caminho}`;
}

/** An empty body reads as nothing, one that is not JSON as its text. */
function lerJson(texto: string | undefined): unknown {
  if (texto === undefined || texto === '') return undefined;
  try {
    return JSON.parse(texto);
  } catch {
    return texto;
  }
}

export async function iniciarNuvemFalsa(opcoes: { contas?: Record<string, ContaFalsa>; tokens?: string[] } = {}): Promise<NuvemFalsa> {
  const pedidos: PedidoGravado[] = [];
  const experimentos = new Map<number, ExperimentoFalso>();
  const leituras: NuvemFalsa['leituras'] = [];
  const contas = new Map(Object.entries(opcoes.contas ?? { operador: { senha: 'senha-certa', id: 7, email: 'operador@lab.test' } }));
  const tokens = new Set(opcoes.tokens ?? [TOKEN_PADRAO]);
  const roteiros = roteirosPorRota<Roteiro>();
  let proximoId = 100;
  let proximoDispositivo = 500;
  /** experiment of every device id given */
  const donos = new Map<string, number>();

  function responder(res: ServerResponse, pedido: PedidoGravado, status: number, corpo: unknown): void {
    pedido.fim = Date.now();
    pedido.status = status;
    if (res.destroyed || res.writableEnded) return;
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(corpo === undefined ? '' : JSON.stringify(corpo));
  }

  function autorizado(pedido: PedidoGravado): boolean {
    const a = pedido.autorizacao ?? '';
    return a.startsWith('Bearer ') && tokens.has(a.slice(7));
  }

  function processar(pedido: PedidoGravado, semId: boolean): { status: number; corpo: unknown } {
    const { metodo, caminho, rota } = pedido;
    const corpo = (pedido.corpo ?? {}) as Record<string, any>;
    if (rota === 'POST login') {
      const conta = contas.get(String(corpo.username ?? ''));
      if (!conta || conta.senha !== corpo.password) return { status: 422, corpo: { message: 'credenciais invalidas' } };
      if (conta.senhaInicial) return { status: 403, corpo: { motivo: 'trocar-senha', mensagem: 'troque a senha inicial' } };
      const token = `tok-${String(corpo.username)}-${tokens.size + 1}`;
      tokens.add(token);
      return { status: 200, corpo: semId ? {} : { access_token: token } };
    }
    if (rota === 'POST trocar-senha') {
      const conta = contas.get(String(corpo.username ?? ''));
      if (!conta || conta.senha !== corpo.password) return { status: 401, corpo: { message: 'credenciais invalidas' } };
      if (!conta.senhaInicial) return { status: 409, corpo: { mensagem: 'troca nao exigida' } };
      const nova = String(corpo.nova_senha ?? '');
      if (nova.length < 8 || nova !== corpo.nova_senha_confirmation) {
        return { status: 422, corpo: { erros: { nova_senha: ['senha nova recusada'] }, message: 'senha nova recusada' } };
      }
      conta.senha = nova;
      conta.senhaInicial = false;
      const token = `tok-${String(corpo.username)}-${tokens.size + 1}`;
      tokens.add(token);
      return { status: 200, corpo: { access_token: token } };
    }
    if (!autorizado(pedido)) return { status: 401, corpo: { message: 'Unauthenticated.' } };
    if (rota === 'GET user') {
      const conta = [...contas.values()][0];
      return { status: 200, corpo: { id: conta?.id ?? 1, email: conta?.email ?? '' } };
    }
    if (rota === 'POST experiments') {
      const uid = typeof corpo.uid === 'string' && corpo.uid !== '' ? corpo.uid : undefined;
      let exp = uid ? [...experimentos.values()].find((e) => e.uid === uid) : undefined;
      if (!exp) {
        exp = { id: proximoId++, uid, start_date: corpo.start_date, end_date: corpo.end_date, observation: corpo.observation, devices: [] };
        experimentos.set(exp.id, exp);
      }
      return { status: 201, corpo: semId ? { ok: true } : { id: exp.id } };
    }
    if (rota.endsWith(' experiments/:id')) {
      const exp = experimentos.get(Number(decodeURIComponent(caminho.split('/')[1] ?? '')));
      if (!exp) return { status: 404, corpo: { message: 'not found' } };
      if (metodo === 'GET') return { status: 200, corpo: { data: { id: exp.id, devices: exp.devices.map((d) => ({ id: d.id, serial_number: d.serial_number })) } } };
      if (metodo === 'PUT') {
        for (const k of ['start_date', 'end_date', 'observation'] as const) if (k in corpo) exp[k] = corpo[k];
        return { status: 200, corpo: { ok: true } };
      }
      if (metodo === 'DELETE') {
        experimentos.delete(exp.id);
        return { status: 204, corpo: undefined };
      }
    }
    if (rota === 'POST devices') {
      const exp = experimentos.get(Number(corpo.experiment_id));
      if (!exp) return { status: 404, corpo: { message: 'experiment not found' } };
      const d = { id: proximoDispositivo++, serial_number: corpo.serial_number, type: corpo.type, name: corpo.name };
      exp.devices.push(d);
      donos.set(String(d.id), exp.id);
      return { status: 201, corpo: semId ? {} : { id: d.id } };
    }
    if (rota === 'POST device-data') {
      // as the cloud does: no readings for a device whose experiment was deleted (ids the fake
      // never gave, as tests that upload without creating use, are taken)
      const dono = donos.get(String(corpo.device_id));
      if (dono !== undefined && !experimentos.has(dono)) return { status: 404, corpo: { message: 'device not found' } };
      leituras.push({ device_id: corpo.device_id, days: corpo.days, data: corpo.data });
      return { status: 200, corpo: { ok: true } };
    }
    return { status: 404, corpo: { message: 'rota desconhecida' } };
  }

  const servidor = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const caminho = url.pathname.replace(/^\/api\/v1(?=\/|$)/, '').replace(/^\/+/, '');
    const metodo = (req.method ?? 'GET').toUpperCase();
    const pedido: PedidoGravado = {
      metodo,
      caminho,
      rota: rotaDe(metodo, caminho),
      corpo: undefined,
      autorizacao: typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined,
      cabecalhos: { ...req.headers },
      inicio: Date.now(),
    };
    pedidos.push(pedido);
    res.on('close', () => {
      if (!res.writableFinished) pedido.clienteDesistiu = true;
    });
    pedido.corpo = lerJson(await lerCorpo(req));
    const roteiro = roteiros.proximo(pedido.rota) ?? {};
    if (roteiro.atrasoMs) await esperar(roteiro.atrasoMs);
    if (roteiro.corpoDeBytes !== undefined) {
      pedido.status = 200;
      void despejarCorpo(res, roteiro.corpoDeBytes).then(({ completo }) => {
        if (completo) pedido.fim = Date.now();
      });
      return;
    }
    if (roteiro.corpoSemFim) {
      pedido.status = 200;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('"');
      const gotas = setInterval(() => (res.destroyed ? clearInterval(gotas) : res.write(Buffer.alloc(1024, 0x20))), 10);
      res.on('close', () => clearInterval(gotas));
      return;
    }
    if (roteiro.status !== undefined) {
      responder(res, pedido, roteiro.status, roteiro.corpo ?? { message: `status ${roteiro.status} programado` });
      return;
    }
    const r = processar(pedido, roteiro.semId === true);
    responder(res, pedido, r.status, r.corpo);
  });

  const { porta, fechar } = await escutarLocal(servidor);
  const origem = `http://127.0.0.1:${porta}`;

  return {
    url: `${origem}/api/v1`,
    origem,
    pedidos,
    experimentos,
    leituras,
    contas,
    tokens,
    programar: roteiros.programar,
    programarSempre: roteiros.programarSempre,
    pedidosDe: (rota) => pedidos.filter((p) => p.rota === rota),
    simultaneosNoMaximo(rota) {
      const ps = pedidos.filter((p) => p.rota === rota);
      let max = 0;
      for (const p of ps) {
        const n = ps.filter((q) => q.inicio <= p.inicio && (q.fim === undefined || q.fim > p.inicio)).length;
        max = Math.max(max, n);
      }
      return max;
    },
    fechar,
  };
}
