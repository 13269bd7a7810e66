// The synchronisation of experiments with the cloud: in rounds, it creates (or adopts) the
// experiment and devices of every record that the cloud still lacks and uploads the readings of
// its closed blocks in chunks. Records are saved after every step, so an interrupted round
// resumes where it stopped. The experiment creation is the recorder's own single-flight
// instance, so a record is never posted twice at once by the two of them.
import { randomUUID } from 'node:crypto';
import { paraDataDaAPI } from '../../../common/dataHora.js';
import { montarCarga } from '../nuvem/carga.js';
import { caminhoDoExperimento, idDaResposta, resumoDoErro, statusDoErro } from '../nuvem/cliente.js';
import { chaveDoIndice, entradaDoIndice, type CriacaoDeExperimento } from '../nuvem/criacaoExperimento.js';

export { paraDataDaAPI, montarCarga };

/**
 * Upper bound of one chunk: 1200 readings go out as 0 to 500, 500 to 1000 and 1000 to 1200, with
 * progress saved after each chunk.
 */
export const LEITURAS_POR_ENVIO = 500;
export const PAUSA_APOS_PASSO_MS = 300;
/**
 * Counts different records failing one after another inside a single round, whereas the next
 * constant counts failed rounds of a single record.
 */
export const FALHAS_SEGUIDAS_PARA_PARAR = 3;
export const FALHAS_PARA_O_FIM_DA_FILA = 3;
export const NOVOS_POR_RODADA = 5;
/**
 * Counted from the creation times kept in the index, so this ceiling spans rounds, while the one
 * per round uses a counter that starts at zero each time.
 */
export const NOVOS_POR_HORA = 5;
export const HORA_MS = 3600_000;
/**
 * Measured from the end of the previous round and applied only when the origin is 'manual'; calls
 * with another origin skip it.
 */
export const INTERVALO_MINIMO_MANUAL_MS = 60_000;

export interface GanchosDaSincronizacao {
  request: (caminho: string, metodo: 'POST' | 'GET' | 'PUT' | 'DELETE', corpo?: unknown, tempoLimiteMs?: number) => Promise<any>;
  /**
   * `dias` receives the block's position in `dataDays` plus one, so the first block is 1.
   */
  enviarDados: (deviceId: unknown, dias: number, carga: string) => Promise<unknown>;
  /**
   * Must hand out the live record objects: the round changes them in place, saves by passing this
   * same list back, and finds deleted records by object identity.
   */
  getRecords: () => any[];
  /** immediate write; false when it failed */
  setRecords: (lista: any[]) => Promise<boolean>;
  getUser: () => { nome?: unknown; token?: unknown } | null | undefined;
  estaOnline: () => Promise<boolean>;
  /**
   * A falsy result, such as null or an empty string, counts as a failed re-login and ends the
   * round.
   */
  reautenticar: () => Promise<string | null | undefined>;
  getCriadosNaNuvem: () => Record<string, unknown> | null | undefined;
  setCriadosNaNuvem: (indice: Record<string, unknown>) => Promise<boolean>;
}

/**
 * 'nao-iniciado', 'ja-rodando' and 'muito-cedo' are only returned to the caller; they never
 * replace the stored state of the last round.
 */
export type EstadoDaRodada =
  | 'nunca' | 'nao-iniciado' | 'ja-rodando' | 'muito-cedo' | 'sem-sessao' | 'sem-internet' | 'nada-a-enviar'
  | 'sessao-expirada' | 'indice-nao-gravado' | 'parcial' | 'concluida' | 'erro';

export interface EstadoSincronizacao {
  estado: EstadoDaRodada;
  /**
   * Records that ended the round with nothing left to send, not readings or chunks.
   */
  enviados: number;
  pendentes: number;
  adiadosPorTeto: number;
  /**
   * New experiments held back because an index or uid write failed earlier in the same round.
   */
  adiadosPorGravacao: number;
  /**
   * Filled in only with 'muito-cedo': milliseconds until a manual request is accepted.
   */
  faltamMs?: number;
  motivo?: string;
  quando: number;
  emAndamento?: boolean;
}

export interface OpcoesDaSincronizacao {
  /** the recorder's creation (`gravador.criacaoNaNuvem`) */
  criacao: CriacaoDeExperimento;
  /** the recorder's end-date sender, run once a round */
  enviarDatasDeFimPendentes?: () => Promise<unknown>;
  agora?: () => number;
  esperar?: (ms: number) => Promise<void>;
  novoUid?: () => string;
}

/** A refused token that no re-login could renew: the round ends. */
class SessaoPerdida extends Error {
  constructor() {
    super('sessao perdida');
  }
}

/**
 * Zero is a valid id here; NaN, infinities, null and the empty string are not.
 */
function temId(id: unknown): id is string | number {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

function temToken(u: { token?: unknown } | null | undefined): boolean {
  return typeof u?.token === 'string' && u.token.trim() !== '';
}

function encerrado(r: any): boolean {
  return typeof r?.dataTimeF === 'string' && r.dataTimeF.trim() !== '';
}

/**
 * Drops damaged entries, so positions in the result can differ from those in `dataDays`. Use it
 * only where the block number doesn't matter; the upload walks the raw list instead.
 */
function blocos(r: any): Record<string, any>[] {
  return Array.isArray(r?.dataDays) ? r.dataDays.filter((b: unknown) => b && typeof b === 'object') : [];
}

function temLeituras(e: any): boolean {
  return Array.isArray(e?.data) && e.data.length > 0;
}

/**
 * An entry without readings is never pending, even when `updated` was not set, so empty blocks
 * can't keep a record in the queue.
 */
function entradaPendente(e: any): boolean {
  return !!e && typeof e === 'object' && e.updated !== true && temLeituras(e);
}

/** A record the cloud still lacks: no cloud id, or closed readings not yet uploaded. */
export function registroPendente(r: any): boolean {
  // A record without a start time is never pending, whatever ids or readings it holds.
  if (!r || typeof r !== 'object' || typeof r.dataTimeS !== 'string' || r.dataTimeS === '') return false;
  // A missing cloud id is enough by itself, so a record without any readings still gets its
  // experiment created.
  if (!temId(r.id)) return true;
  return blocos(r).some((b) => Object.values(b).some(entradaPendente));
}

export function pendentesDeEnvio(registros: unknown): number {
  return Array.isArray(registros) ? registros.filter(registroPendente).length : 0;
}

function nomeDaConta(u: { nome?: unknown } | null | undefined): string {
  return typeof u?.nome === 'string' ? u.nome.trim() : '';
}

/**
 * All state lives in this closure, so the single-flight flag and the manual interval hold per
 * instance; two instances would not see each other's rounds.
 */
export function criarSincronizacao(opcoes: OpcoesDaSincronizacao) {
  const agora = opcoes.agora ?? Date.now;
  const esperar = opcoes.esperar ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const novoUid = opcoes.novoUid ?? randomUUID;
  let ganchos: GanchosDaSincronizacao | null = null;
  let estado: EstadoSincronizacao = { estado: 'nunca', enviados: 0, pendentes: 0, adiadosPorTeto: 0, adiadosPorGravacao: 0, quando: 0 };
  let rodando = false;
  // Null until a round has run since the last start, which lets the first manual request through
  // at once.
  let fimDaUltima: number | null = null;
  let avisouSemIdentidade = false;

  function resultado(e: EstadoDaRodada, extra: Partial<EstadoSincronizacao> = {}): EstadoSincronizacao {
    return { estado: e, enviados: 0, pendentes: 0, adiadosPorTeto: 0, adiadosPorGravacao: 0, quando: agora(), ...extra };
  }

  // A throwing `getRecords` gives 0, because this also runs while an error result is being built
  // and must not raise a second error there.
  function contarPendentes(): number {
    try {
      return pendentesDeEnvio(ganchos?.getRecords());
    } catch {
      return 0;
    }
  }

  async function rodada(g: GanchosDaSincronizacao, origem: string): Promise<EstadoSincronizacao> {
    let reloginFeito = false;
    // Stays true for the rest of the round once set. From then on no new experiment is created,
    // but records that already have an id or an index entry still go on.
    let indiceNaoGravado = false;
    let criadosNaRodada = 0;
    let adiadosPorTeto = 0;
    let adiadosPorGravacao = 0;
    let enviados = 0;
    const esquecidos = new Set<unknown>();
    /** records created in this round after their end: the creation carried the end date */
    const fimNaCriacao = new Set<unknown>();
    const avisosDeOutraConta = new Set<string>();
    // Read once, so every index key of the round belongs to the same account.
    const conta = nomeDaConta(g.getUser());

    /** One call of the round: a refused token renews the session once a round and repeats the call once. */
    async function chamar<T>(fn: () => Promise<T>): Promise<T> {
      try {
        return await fn();
      } catch (e) {
        const s = statusDoErro(e);
        if (s !== 401 && s !== 403) throw e;
        // The one re-login is shared by all calls of the round: if call 2 renewed the session and
        // call 9 is refused, the round ends without another attempt.
        if (reloginFeito) throw new SessaoPerdida();
        reloginFeito = true;
        const token = await g.reautenticar();
        if (!token) throw new SessaoPerdida();
        console.log('[sincronizacao] token expirado; sessao renovada, repetindo a requisicao');
        try {
          // `fn` runs again from its beginning, so each callback must be repeatable as a whole.
          return await fn();
        } catch (e2) {
          const s2 = statusDoErro(e2);
          if (s2 === 401 || s2 === 403) throw new SessaoPerdida();
          throw e2;
        }
      }
    }

    // The current list is saved, never a copy taken earlier: the recorder may have added or
    // deleted records while this round waited on the cloud.
    async function salvar(): Promise<boolean> {
      try {
        // Only an explicit false counts as a failed write; a hook that resolves to undefined is
        // taken as success.
        if ((await g.setRecords(g.getRecords())) !== false) return true;
        console.error('[sincronizacao] gravacao do banco falhou:', 'a gravacao nao chegou ao disco');
      } catch (e) {
        console.error('[sincronizacao] gravacao do banco falhou:', resumoDoErro(e).message);
      }
      return false;
    }

    // A failed save is logged but doesn't stop the round: the change stays in memory and the next
    // save writes the whole list again.
    async function passo(): Promise<void> {
      await salvar();
      await esperar(PAUSA_APOS_PASSO_MS);
    }

    async function gravarIndice(indice: Record<string, unknown>): Promise<boolean> {
      try {
        if ((await g.setCriadosNaNuvem(indice)) !== false) return true;
      } catch (e) {
        console.error('[sincronizacao] gravacao do banco falhou:', resumoDoErro(e).message);
        return false;
      }
      console.error('[sincronizacao] gravacao do banco falhou:', 'indice criadosNaNuvem');
      return false;
    }

    function criadosNaUltimaHora(): number {
      const limite = agora() - HORA_MS;
      let n = 0;
      for (const v of Object.values(g.getCriadosNaNuvem() ?? {})) {
        // Entries indexed with a null `criadoEm` are left out, and so is one exactly 3,600,000 ms
        // old, since the comparison is strict.
        const c = (v as { criadoEm?: unknown } | null)?.criadoEm;
        if (typeof c === 'number' && c > limite) n++;
      }
      return n;
    }

    function indexado(r: any) {
      if (typeof r.uid !== 'string' || r.uid === '') return undefined;
      const indice = g.getCriadosNaNuvem() ?? {};
      const e = entradaDoIndice(indice, r.uid, conta);
      // The uid is in the index under its plain key, yet the lookup gave nothing for this account.
      // The set limits the warning to one per uid and round, as this function runs more than once
      // per record.
      if (!e && Object.hasOwn(indice, r.uid) && !avisosDeOutraConta.has(r.uid)) {
        avisosDeOutraConta.add(r.uid);
        console.warn(`[sincronizacao] ${r.name}: o indice aponta para um experimento de outra conta; nao adotado`);
      }
      return e;
    }

    // Compared by identity and asked again after waits, because the record may have been deleted
    // meanwhile.
    const naLista = (r: any) => {
      const l = g.getRecords();
      return Array.isArray(l) && l.includes(r);
    };

    // A record with an index entry is adopted rather than created, so neither ceiling nor a failed
    // index write holds it back.
    function precisaCriar(r: any): boolean {
      return !temId(r.id) && !indexado(r);
    }

    async function esquecer(r: any): Promise<void> {
      console.warn(`[sincronizacao] ${r.name}: o experimento ${String(r.id)} nao existe mais na nuvem; sera criado de novo na proxima rodada`);
      // Works on a copy, so the index object returned by the hook changes only through
      // `gravarIndice`.
      const indice = { ...(g.getCriadosNaNuvem() ?? {}) };
      if (typeof r.uid === 'string') {
        delete indice[chaveDoIndice(r.uid, conta)];
        // An entry can also sit under the plain uid; if it stayed, the next round could adopt the
        // vanished experiment again.
        if (Object.hasOwn(indice, r.uid)) delete indice[r.uid];
      }
      r.id = null;
      r.sincLocal = false;
      // the devices and readings went with the experiment: the new one receives them all
      for (const d of r.devices ?? []) if (d && typeof d === 'object') d.id = null;
      for (const b of blocos(r)) {
        for (const e of Object.values(b)) {
          if (!e || typeof e !== 'object') continue;
          (e as any).updated = false;
          // Leaving the old progress mark would make the upload to the new experiment start in the
          // middle and lose the earlier readings.
          delete (e as any).enviadosAte;
        }
      }
      r.updated = false;
      // The queue loop skips records in this set, so the new creation waits for a later round.
      esquecidos.add(r);
      if (!(await gravarIndice(indice))) indiceNaoGravado = true;
      await salvar();
    }

    function adotarDispositivos(r: any, resposta: unknown): void {
      const x = resposta as { devices?: unknown; data?: { devices?: unknown } } | null;
      // Accepts the device list either at the top level of the reply or under `data`; any other
      // shape counts as an empty list.
      const remotos = Array.isArray(x?.devices) ? x.devices : Array.isArray(x?.data?.devices) ? x.data.devices : [];
      if (remotos.length === 0) {
        console.log(`[sincronizacao] ${r.name}: a nuvem nao listou equipamentos; nenhum adotado`);
        return;
      }
      for (const d of r.devices ?? []) {
        if (!d || temId(d.id)) continue;
        // Compared as text, so a serial stored as the number 123 matches "123" from the cloud.
        const achado = remotos.find((m: any) => m && String(m.serial_number) === String(d.serial));
        const id = idDaResposta(achado);
        if (id !== undefined) d.id = id;
      }
    }

    /** GET of the experiment: 'sumiu' on 404, 'sem-resposta' without an answer, else the reply. */
    async function lerExperimento(r: any, id: string | number): Promise<{ ok: true; resposta: unknown } | { ok: false; por: 'sumiu' | 'sem-resposta' }> {
      try {
        return { ok: true, resposta: await chamar(() => g.request(caminhoDoExperimento(id), 'GET')) };
      } catch (e) {
        if (e instanceof SessaoPerdida) throw e;
        const s = statusDoErro(e);
        if (s === 404) return { ok: false, por: 'sumiu' };
        // A null status means that no HTTP answer came. Other statuses, such as 500, are rethrown
        // and count as a failure of the record.
        if (s === null) return { ok: false, por: 'sem-resposta' };
        throw e;
      }
    }

    /** Experiment and devices; false when the record is left for a later round. */
    async function experimentoEDispositivos(r: any): Promise<boolean> {
      if (typeof r.uid !== 'string' || r.uid === '') {
        // The uid must be on disk before any request uses it: it is the key by which a later round
        // recognises the experiment. If the save fails, the record waits.
        r.uid = novoUid();
        if (!(await salvar())) {
          indiceNaoGravado = true;
          return false;
        }
      }
      if (temId(r.id) && !entradaDoIndice(g.getCriadosNaNuvem(), r.uid, conta)) {
        // an id the index lacks (an older version, a lost index): indexed without a creation
        // time, so that it never counts against the hourly ceiling
        const indice = { ...(g.getCriadosNaNuvem() ?? {}) };
        indice[chaveDoIndice(r.uid, conta)] = { id: r.id, criadoEm: null, conta: conta || null };
        if (!(await gravarIndice(indice))) indiceNaoGravado = true;
      }
      let adotadoAgora = false;
      if (!temId(r.id)) {
        const e = indexado(r);
        if (e) {
          const lido = await lerExperimento(r, e.id);
          if (!lido.ok) {
            if (lido.por === 'sumiu') {
              // Set first so that the warning in `esquecer` names the vanished id; that function
              // then clears it.
              r.id = e.id;
              await esquecer(r);
            }
            return false;
          }
          r.id = e.id;
          r.sincLocal = true;
          adotarDispositivos(r, lido.resposta);
          // The reply just read already served to adopt the devices, so the second GET below is
          // skipped.
          adotadoAgora = true;
          await passo();
        } else {
          // Taken before the wait: the recorder may end the record while the creation is under
          // way, and then the creation did not carry the end date.
          const terminado = encerrado(r);
          const d = await chamar(() => opcoes.criacao.criarComDetalhes(r));
          if (d.criado) criadosNaRodada++;
          if (d.criado && terminado) fimNaCriacao.add(r);
          if (!d.indiceGravado) indiceNaoGravado = true;
          await passo();
        }
      }
      // The record may have been deleted during the waits above; its devices must not be
      // registered then.
      if (!naLista(r)) return false;
      // also after a creation: the cloud answers a repeated uid with the experiment it already
      // has, whose devices must be adopted rather than created twice
      const semId = (r.devices ?? []).some((d: any) => d && !temId(d.id));
      if (semId && !adotadoAgora) {
        const lido = await lerExperimento(r, r.id);
        if (!lido.ok && lido.por === 'sumiu') {
          await esquecer(r);
          return false;
        }
        if (lido.ok) adotarDispositivos(r, lido.resposta);
      }
      for (const d of r.devices ?? []) {
        if (!d || temId(d.id)) continue;
        if (!naLista(r)) return false;
        const resposta = await chamar(() =>
          g.request('devices', 'POST', {
            experiment_id: r.id,
            serial_number: d.serial,
            type: typeof d.type === 'string' ? (d.type.split('-')[0] ?? '') : '',
            name: typeof d.name === 'string' && d.name !== '' ? d.name : d.serial,
          }),
        );
        const id = idDaResposta(resposta);
        // Thrown rather than skipped, so the record counts as failed and its readings are not sent
        // for a device without an id.
        if (id === undefined) throw Object.assign(new Error('resposta sem id do equipamento'), { code: 'SEM_ID' });
        d.id = id;
        // Saves the new id before the next device is posted, so an interruption doesn't make a
        // later round post this one again.
        await passo();
      }
      return true;
    }

    async function leituras(r: any): Promise<void> {
      // the block number is the position in the whole list, a damaged entry included
      const lista: unknown[] = Array.isArray(r.dataDays) ? r.dataDays : [];
      for (let i = 0; i < lista.length; i++) {
        const bloco = lista[i] as Record<string, any> | null;
        if (!bloco || typeof bloco !== 'object') continue;
        for (const [serial, e] of Object.entries(bloco)) {
          if (!e || typeof e !== 'object' || e.updated === true) continue;
          if (!temLeituras(e)) {
            // Marked without a save of its own; the save after the record's upload writes it.
            e.updated = true;
            continue;
          }
          const d = (r.devices ?? []).find((x: any) => x && String(x.serial) === serial);
          // Readings of a serial without a registered device stay pending, so the record doesn't
          // count as complete.
          if (!d || !temId(d.id)) continue;
          const total = e.data.length;
          // The saved mark is forced into 0 to `total`: -3 gives 0, 500.7 gives 500, and 1200 with
          // 900 readings gives 900, so the loop has nothing to send. A missing or non-finite mark
          // starts at 0.
          let desde = typeof e.enviadosAte === 'number' && Number.isFinite(e.enviadosAte) ? Math.max(0, Math.min(total, Math.floor(e.enviadosAte))) : 0;
          while (desde < total) {
            const ate = Math.min(total, desde + LEITURAS_POR_ENVIO);
            const carga = montarCarga(e.data.slice(desde, ate));
            await chamar(() => g.enviarDados(d.id, i + 1, carga));
            desde = ate;
            // Advanced only after the cloud accepted the chunk. With 1200 readings and a failure
            // on the second chunk, the mark stays at 500 and the next round resumes there.
            e.enviadosAte = desde;
            await passo();
          }
          e.updated = true;
          await salvar();
        }
      }
    }

    // 4. The queue: records that failed three rounds in a row go to its end.
    const todos = g.getRecords();
    if (!Array.isArray(todos)) throw new Error('registros indisponiveis');
    const pendentes = todos.filter(registroPendente);
    const atrasados = pendentes.filter((r) => (r.falhasSeguidas ?? 0) >= FALHAS_PARA_O_FIM_DA_FILA);
    // With failure counts A 3, B 0 and C 1, the order becomes B, C, A: late records go last but
    // are still tried, and each group keeps its list order.
    const fila = [...pendentes.filter((r) => !atrasados.includes(r)), ...atrasados];
    if (atrasados.length > 0) console.log('[sincronizacao] para o fim da fila (falharam 3 rodadas seguidas):', atrasados.map((r) => r.name).join(', '));

    async function datasDeFim(): Promise<void> {
      if (!opcoes.enviarDatasDeFimPendentes) return;
      try {
        // A failure here is only logged, so it changes neither the round's state nor any record's
        // failure count.
        await opcoes.enviarDatasDeFimPendentes();
      } catch (e) {
        console.warn('[sincronizacao] datas de fim falharam:', resumoDoErro(e).message);
      }
    }

    if (fila.length === 0) {
      await datasDeFim();
      return resultado('nada-a-enviar', { pendentes: 0 });
    }
    console.log(`[sincronizacao] inicio (${origem}): ${fila.length}`);
    if (!avisouSemIdentidade) {
      const semIdentidade = fila.filter((r) => !r.uid && !temId(r.id));
      if (semIdentidade.length > 0) {
        // Kept outside the round, so the warning appears once per start rather than in every
        // round.
        avisouSemIdentidade = true;
        console.warn(
          `[sincronizacao] ${semIdentidade.length} registro(s) sem uid e sem id: nao ha como reconhece-los na nuvem e podem ficar duplicados la:`,
          semIdentidade.map((r) => r.name).join(', '),
        );
      }
    }

    let falhasEmSequencia = 0;
    let perdida = false;
    for (const r of fila) {
      // The queue was built before the first wait, so a record may have left the list by the time
      // its turn comes.
      if (!naLista(r)) continue;
      if (esquecidos.has(r)) continue;
      // the recorder is registering this record right now (its start): its devices follow that
      // creation, so this round leaves the record alone rather than post them a second time
      if (opcoes.criacao.emAndamento(r)) continue;
      if (precisaCriar(r)) {
        // Without a stored index entry a new experiment would escape the hourly count and could
        // not be recognised by its uid later, so creation pauses for the round.
        if (indiceNaoGravado) {
          adiadosPorGravacao++;
          continue;
        }
        // Uses `continue`, not `break`: records further down that already have an experiment still
        // upload their readings.
        if (criadosNaRodada >= NOVOS_POR_RODADA || criadosNaUltimaHora() >= NOVOS_POR_HORA) {
          adiadosPorTeto++;
          continue;
        }
      }
      try {
        // False means postponed, not failed: `falhasSeguidas` and the run of failures both stay as
        // they were.
        if (!(await experimentoEDispositivos(r))) continue;
        if (!naLista(r)) continue;
        await leituras(r);
        const completo = !registroPendente(r);
        // `updated` of an ended record says the cloud has everything, its end date included: a
        // creation made after the end carried it; otherwise the end-date sender confirms it
        if (completo && encerrado(r) && fimNaCriacao.has(r)) r.updated = true;
        if (completo) enviados++;
        if ((r.falhasSeguidas ?? 0) > 0) console.log(`[sincronizacao] ${r.name}: voltou a enviar; falhas seguidas zeradas`);
        // Reset even when some readings remain pending; what counts is that the record got through
        // the round without an error.
        r.falhasSeguidas = 0;
        await salvar();
        falhasEmSequencia = 0;
      } catch (e) {
        // A lost session is not the record's fault, so its failure count stays unchanged and the
        // loop ends at once.
        if (e instanceof SessaoPerdida) {
          perdida = true;
          break;
        }
        r.falhasSeguidas = (r.falhasSeguidas ?? 0) + 1;
        await salvar();
        const resumo = resumoDoErro(e);
        console.warn(`[sincronizacao] ${r.name} falhou:`, JSON.stringify({ status: resumo.status, code: resumo.code, message: resumo.message, falhasSeguidas: r.falhasSeguidas }));
        if (r.falhasSeguidas === FALHAS_PARA_O_FIM_DA_FILA) console.warn(`[sincronizacao] ${r.name}: 3 rodadas seguidas com falha; vai para o fim da fila a partir da proxima rodada`);
        // Any success resets this run: failure, failure, success, failure counts 1, 2, 0, 1 and
        // the round goes on.
        if (++falhasEmSequencia >= FALHAS_SEGUIDAS_PARA_PARAR) {
          console.warn('[sincronizacao] 3 registros seguidos falharam; rodada interrompida');
          break;
        }
      }
    }

    // Runs after the uploads, and also after three failures in a row, but not once the session is
    // lost.
    if (!perdida) await datasDeFim();
    if (adiadosPorTeto > 0) console.log(`[sincronizacao] teto de ${NOVOS_POR_RODADA} experimentos novos por rodada e por hora: ${adiadosPorTeto} ficaram para depois`);
    if (adiadosPorGravacao > 0) console.warn(`[sincronizacao] indice nao gravado: ${adiadosPorGravacao} experimento(s) novo(s) nao criado(s)`);
    // Counted again from the current list, so records that became pending during the round are
    // included.
    const restantes = contarPendentes();
    // The first matching reason wins: a lost session hides an unsaved index, and an unsaved index
    // is reported even when nothing is pending.
    const final: EstadoDaRodada = perdida
      ? 'sessao-expirada'
      : indiceNaoGravado
        ? 'indice-nao-gravado'
        : restantes > 0
          ? 'parcial'
          : 'concluida';
    const r = resultado(final, { enviados, pendentes: restantes, adiadosPorTeto, adiadosPorGravacao });
    console.log(`[sincronizacao] fim (${final}):`, JSON.stringify({ enviados, pendentes: restantes, adiadosPorTeto, adiadosPorGravacao }));
    return r;
  }

  async function sincronizarAgora(origem = 'manual'): Promise<EstadoSincronizacao> {
    // Held for the whole call, so a new start during a round doesn't swap the hooks under it.
    const g = ganchos;
    if (!g) return resultado('nao-iniciado');
    if (rodando) return resultado('ja-rodando', { pendentes: contarPendentes(), emAndamento: true });
    if (origem === 'manual' && fimDaUltima !== null) {
      const passou = agora() - fimDaUltima;
      // If 45 s have passed, `faltamMs` is 15,000 and the message says 15s are left.
      if (passou < INTERVALO_MINIMO_MANUAL_MS) {
        const faltamMs = INTERVALO_MINIMO_MANUAL_MS - passou;
        console.log(
          `[sincronizacao] pedido manual ignorado: a rodada anterior terminou ha menos de ${INTERVALO_MINIMO_MANUAL_MS / 1000}s (faltam ${Math.ceil(faltamMs / 1000)}s)`,
        );
        return resultado('muito-cedo', { faltamMs, pendentes: contarPendentes() });
      }
    }
    // taken before the first wait, so a call that arrives meanwhile answers "ja-rodando"
    rodando = true;
    let rodou = false;
    try {
      if (!temToken(g.getUser())) return (estado = resultado('sem-sessao'));
      let online = false;
      try {
        // Anything but true, a throwing check included, is treated as offline.
        online = (await g.estaOnline()) === true;
      } catch {
        online = false;
      }
      if (!online) return (estado = resultado('sem-internet', { pendentes: contarPendentes() }));
      // Set only after the session and network checks, so a call stopped by them doesn't start the
      // manual waiting time.
      rodou = true;
      estado = await rodada(g, origem);
      return estado;
    } catch (e) {
      const motivo = resumoDoErro(e).message;
      console.error('[sincronizacao] erro inesperado:', motivo);
      return (estado = resultado('erro', { motivo, pendentes: contarPendentes() }));
    } finally {
      rodando = false;
      // Also runs when the round threw, so an unexpected error starts the same 60 s wait for
      // manual requests.
      if (rodou) fimDaUltima = agora();
    }
  }

  return {
    iniciarSincronizacao(g: GanchosDaSincronizacao): void {
      ganchos = g;
      avisouSemIdentidade = false;
      // A new start lifts the manual waiting time but leaves the stored state and a running round
      // untouched.
      fimDaUltima = null;
    },
    sincronizarAgora,
    // Returns a copy, so callers can't change the stored state; `emAndamento` is taken live from
    // the flag while the other values describe the last stored result.
    estadoSincronizacao: (): EstadoSincronizacao => ({ ...estado, emAndamento: rodando }),
    pendentesDeEnvio,
    paraDataDaAPI,
    montarCarga,
  };
}

export type Sincronizacao = ReturnType<typeof criarSincronizacao>;
