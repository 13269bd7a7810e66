// Creation of a record's experiment in the cloud, one at a time per record: the recorder and the
// synchronisation share this one instance, so two callers never post the same record twice at
// once. The record's uid goes with the creation (the cloud recognises a repeat by it), the index
// `criadosNaNuvem` is written before anything relies on the new id, and a uid that the index
// already holds is adopted instead of posted again.
import { paraDataDaAPI } from '../../../common/dataHora.js';
import { idDaResposta, type RequestNuvem } from './cliente.js';

export interface RegistroParaNuvem {
  name: string;
  dataTimeS: string;
  dataTimeF?: string | null;
  observacao?: unknown;
  uid?: string;
  id?: string | number | null;
  sincLocal?: boolean;
}

export interface EntradaDoIndice {
  id: string | number;
  criadoEm: number | null;
  conta: string | null;
}

export interface HooksDaCriacao {
  request: RequestNuvem;
  getCriadosNaNuvem: () => Record<string, unknown> | null | undefined;
  setCriadosNaNuvem: (indice: Record<string, unknown>) => Promise<boolean | void> | boolean | void;
  getUsuario: () => { nome?: unknown } | null | undefined;
  agora?: () => number;
  novoUid: () => string;
  tempoLimiteMs?: number;
}

export interface DetalhesDaCriacao {
  id: string | number;
  /** this call posted the experiment (false: the record had an id, or the index gave it) */
  criado: boolean;
  /** false when the index entry of a new experiment could not be written */
  indiceGravado: boolean;
}

export interface CriacaoDeExperimento {
  /** the cloud id of the record's experiment, creating it when needed; rejects when the POST fails */
  criar(registro: RegistroParaNuvem): Promise<string | number>;
  /** the same call, telling whether it posted and whether the index was written */
  criarComDetalhes(registro: RegistroParaNuvem): Promise<DetalhesDaCriacao>;
  /** whether a creation of this record is under way */
  emAndamento(registro: RegistroParaNuvem): boolean;
}

function nomeDaConta(u: { nome?: unknown } | null | undefined): string {
  return typeof u?.nome === 'string' ? u.nome.trim() : '';
}

/** The index key of a uid for the account: "<uid>|<name>", or the bare uid without a login. */
export function chaveDoIndice(uid: string, conta: string): string {
  return conta ? `${uid}|${conta}` : uid;
}

/** The index entry of a uid for this account (the bare-uid entry only when it is not another account's). */
export function entradaDoIndice(indice: Record<string, unknown> | null | undefined, uid: string, conta: string): EntradaDoIndice | undefined {
  if (!indice || typeof indice !== 'object') return undefined;
  const ler = (v: unknown): EntradaDoIndice | undefined => {
    if (typeof v === 'number' && Number.isFinite(v)) return { id: v, criadoEm: null, conta: null };
    if (v && typeof v === 'object') {
      const e = v as { id?: unknown; criadoEm?: unknown; conta?: unknown };
      const id = idDaResposta(e);
      if (id === undefined) return undefined;
      return { id, criadoEm: typeof e.criadoEm === 'number' ? e.criadoEm : null, conta: typeof e.conta === 'string' ? e.conta : null };
    }
    return undefined;
  };
  if (conta && Object.hasOwn(indice, chaveDoIndice(uid, conta))) return ler(indice[chaveDoIndice(uid, conta)]);
  if (Object.hasOwn(indice, uid)) {
    const e = ler(indice[uid]);
    if (e && (!e.conta || e.conta === conta)) return e;
  }
  return undefined;
}

export function criarCriacaoDeExperimento(hooks: HooksDaCriacao): CriacaoDeExperimento {
  const emVoo = new Map<string, { detalhes: Promise<DetalhesDaCriacao>; id: Promise<string | number> }>();
  const agora = hooks.agora ?? Date.now;

  function chaveDoVoo(r: RegistroParaNuvem): string {
    return r.uid ? `uid:${r.uid}` : `nome:${r.name}`;
  }

  async function criarDeFato(r: RegistroParaNuvem): Promise<DetalhesDaCriacao> {
    if (r.id !== null && r.id !== undefined && r.id !== '') return { id: r.id, criado: false, indiceGravado: true };
    if (!r.uid) r.uid = hooks.novoUid();
    const conta = nomeDaConta(hooks.getUsuario());
    const indexado = entradaDoIndice(hooks.getCriadosNaNuvem(), r.uid, conta);
    if (indexado) {
      r.id = indexado.id;
      r.sincLocal = true;
      return { id: indexado.id, criado: false, indiceGravado: true };
    }
    const resposta = await hooks.request(
      'experiments',
      'POST',
      {
        start_date: paraDataDaAPI(r.dataTimeS),
        end_date: paraDataDaAPI(r.dataTimeF ?? ''),
        observation: typeof r.observacao === 'string' ? r.observacao : '',
        uid: r.uid,
      },
      hooks.tempoLimiteMs,
    );
    const id = idDaResposta(resposta);
    if (id === undefined) throw Object.assign(new Error('resposta sem id do experimento'), { code: 'SEM_ID' });
    const indice = { ...(hooks.getCriadosNaNuvem() ?? {}) };
    indice[chaveDoIndice(r.uid, conta)] = { id, criadoEm: agora(), conta: conta || null };
    r.id = id;
    r.sincLocal = true;
    let indiceGravado = true;
    try {
      const gravou = await hooks.setCriadosNaNuvem(indice);
      if (gravou === false) {
        indiceGravado = false;
        console.warn(`[envio] indice criadosNaNuvem nao gravado para ${r.name}`);
      }
    } catch (e) {
      indiceGravado = false;
      console.warn(`[envio] indice criadosNaNuvem nao gravado para ${r.name}:`, (e as Error)?.message ?? String(e));
    }
    return { id, criado: true, indiceGravado };
  }

  // every caller of one record shares the same two promises, so a joined caller sees the
  // same failure as the first one
  function voo(r: RegistroParaNuvem) {
    const chave = chaveDoVoo(r);
    const existente = emVoo.get(chave);
    if (existente) return existente;
    const detalhes = criarDeFato(r).finally(() => emVoo.delete(chave));
    const id = detalhes.then((d) => d.id);
    // a caller that asked only for the details must not leave the id promise unheard
    id.catch(() => undefined);
    const novo = { detalhes, id };
    emVoo.set(chave, novo);
    return novo;
  }

  return {
    criar: (r) => voo(r).id,
    criarComDetalhes: (r) => voo(r).detalhes,
    emAndamento: (r) => emVoo.has(chaveDoVoo(r)),
  };
}
