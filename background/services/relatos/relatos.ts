// Problem reports and the replies inbox. Reports, replies and read marks that cannot reach the
// support service wait in queues that a 5-minute pump retries; the inbox is synchronised 30 s
// after start and every 30 minutes. Each conversation is reached with its own key, a secret:
// sealed on disk, never logged and never handed to a window (windows get `somenteLeitura`).
import { randomBytes } from 'node:crypto';
import type { ArquivoDeAjustes } from '../comum/arquivoDeAjustes.js';
import { criarConferenciaDaMaquina } from '../identidade/conferirMaquina.js';
import type { FonteDaMaquina } from '../identidade/identidade.js';
import type { Segredos } from './segredos.js';
import { FalhaDoServico, type ServicoDeRelatos } from './servico.js';

/**
 * Limit of the report, reply and read-mark queues, and also of the archive, since they share
 * `enfileirar`.
 */
export const FILA_MAXIMA = 50;
/**
 * Conversations beyond this limit leave the inbox by age and are not moved to the archive.
 */
export const CONVERSAS_NO_MAXIMO = 50;
export const PERIODO_DA_BOMBA_MS = 5 * 60_000;
export const PRIMEIRA_SINCRONIZACAO_MS = 30_000;
export const PERIODO_DA_SINCRONIZACAO_MS = 30 * 60_000;
/**
 * Applied to a reply when it is written and again when the queue is read back from the file.
 */
export const RESPOSTA_MAXIMA = 4000;

/**
 * Cancels a timer; `parar` calls the ones it has kept.
 */
export type Desfazer = () => void;

/**
 * Time comes in from outside so that tests can move it by hand. `agora` is in milliseconds since
 * the epoch, as `agoraIso` passes it to `Date`.
 */
export interface RelogioDosRelatos {
  agora(): number;
  depois(ms: number, fn: () => void): Desfazer;
  aCada(ms: number, fn: () => void): Desfazer;
}

export interface OpcoesDosRelatos {
  ajustes: ArquivoDeAjustes;
  servico: ServicoDeRelatos;
  segredos: Segredos;
  maquina: FonteDaMaquina;
  relogio: RelogioDosRelatos;
  /**
   * The payload sent by this module is a JSON string, not an object.
   */
  enviarParaTodas: (canal: string, payload: unknown) => void;
  /**
   * These values describe the running program and replace what a window claims, except that a
   * version given by the window is kept.
   */
  app: { versao: string; plataforma: string; arquitetura: string; modo: string };
}

/**
 * A message from the service carries the service's id; a reply still waiting here carries one of
 * the form `local-<ms>` until the service's copy takes its place.
 */
export interface Mensagem {
  id: string | number;
  autor: 'cliente' | 'equipe';
  texto: string;
  criado_em: string;
  autor_nome: string;
  lida_em: string | null;
  /**
   * This mark and the two below are local: `normalizarConversa` does not take them from a service
   * reply, and `lerConversa` restores them from the file. `pendente` means queued, `falhou` means
   * given up, with the reason in `motivo`.
   */
  pendente?: boolean;
  falhou?: boolean;
  motivo?: string;
}

export interface Conversa {
  id: number;
  protocolo: string;
  tipo: string;
  titulo: string;
  descricao: string;
  status: string;
  criado_em: string;
  atualizado_em: string;
  /**
   * Clear text in memory, sealed by `paraArquivo` on the way to disk. Empty means that the
   * conversation can be read but not answered or synchronised.
   */
  chave: string;
  mensagens: Mensagem[];
  arquivada_em?: string;
}

/**
 * `local_id` ties the entry to the message shown in the inbox. The entry has its own copy of the
 * key, so it can still be sent after its conversation has dropped out of the 50 kept.
 */
interface RespostaPendente {
  local_id: string;
  id: number;
  chave: string;
  texto: string;
}

interface LeituraPendente {
  id: number;
  chave: string;
}

const MSG_FALHA = 'Falha ao enviar.';
const MSG_VAZIA = 'Escreva a mensagem.';
const MSG_SOMENTE_LEITURA = 'Esta conversa não está mais disponível nesta máquina.';

/**
 * Strings are cut to `max`, finite numbers become text (42 gives '42'), and other values give '',
 * so callers can store the result without further checks.
 */
function texto(v: unknown, max = 5000): string {
  return typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * Accepts 12 and ' 12 ', and gives null for 0, -3, 1.5 or a number too large to be exact. Ids end
 * up in request paths, so nothing but a positive whole number may pass.
 */
function idPositivo(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * A value that is not an array becomes an empty list, and null or plain values inside one are
 * dropped, so callers may read fields from the entries.
 */
function lista<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as T[]) : [];
}

/**
 * A date that cannot be parsed counts as 0, which puts the conversation last in the inbox and
 * first in line to be cut.
 */
function quandoDe(c: Conversa): number {
  const t = Date.parse(c.atualizado_em || c.criado_em);
  return Number.isFinite(t) ? t : 0;
}

/** A conversation as the service sends it, checked field by field; null when its id is not valid. */
export function normalizarConversa(v: unknown): Conversa | null {
  const x = (v ?? {}) as Record<string, unknown>;
  const id = idPositivo(x.id);
  if (id === null) return null;
  const mensagens: Mensagem[] = [];
  for (const m of lista<Record<string, unknown>>(x.mensagens)) {
    // The id is needed to match messages between copies, so a message without a usable one is
    // skipped while the rest of the conversation is kept.
    const mid = typeof m.id === 'number' && Number.isFinite(m.id) ? m.id : typeof m.id === 'string' && m.id !== '' ? m.id.slice(0, 100) : null;
    if (mid === null) continue;
    mensagens.push({
      id: mid,
      autor: m.autor === 'cliente' ? 'cliente' : 'equipe',
      texto: texto(m.texto, 20000),
      criado_em: texto(m.criado_em, 64),
      autor_nome: texto(m.autor_nome, 200),
      lida_em: typeof m.lida_em === 'string' && m.lida_em !== '' ? m.lida_em.slice(0, 64) : null,
    });
  }
  return {
    id,
    protocolo: texto(x.protocolo, 100),
    tipo: texto(x.tipo, 40),
    titulo: texto(x.titulo, 500),
    descricao: texto(x.descricao, 20000),
    status: texto(x.status, 60),
    criado_em: texto(x.criado_em, 64),
    atualizado_em: texto(x.atualizado_em, 64),
    chave: typeof x.chave === 'string' ? x.chave.slice(0, 500) : '',
    mensagens,
  };
}

/**
 * Counts messages from the team without a read mark. An unknown author was already turned into
 * 'equipe', so such a message counts as well.
 */
export function contarNaoLidas(conversas: readonly Conversa[]): number {
  let n = 0;
  for (const c of conversas) for (const m of c.mensagens ?? []) if (m.autor === 'equipe' && !m.lida_em) n++;
  return n;
}

/** What a window receives of a conversation: everything but its key. */
export function paraJanela(c: Conversa): Omit<Conversa, 'chave'> & { somenteLeitura: boolean } {
  // Taking the key out before the spread keeps it from following along. The messages are copied so
  // that a change to the result does not reach the inbox.
  const { chave, ...resto } = c;
  return { ...resto, mensagens: resto.mensagens.map((m) => ({ ...m })), somenteLeitura: !chave };
}

/**
 * Builds a new object from known fields instead of passing the input on, so extra fields from a
 * window do not reach the service. A type other than 'sugestao' becomes 'bug', and at most 200
 * devices and 20 errors are kept.
 */
function limparRelato(v: unknown): Record<string, unknown> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const x = v as Record<string, any>;
  const app = x.app && typeof x.app === 'object' ? x.app : {};
  const usuario = x.usuario && typeof x.usuario === 'object' ? x.usuario : {};
  return {
    tipo: x.tipo === 'sugestao' ? 'sugestao' : 'bug',
    titulo: texto(x.titulo, 200),
    descricao: texto(x.descricao, 5000),
    contato: texto(x.contato, 200).trim(),
    tela: texto(x.tela, 200),
    app: { versao: texto(app.versao, 60), idioma: texto(app.idioma, 10) },
    usuario: { nome: texto(usuario.nome, 500), email: texto(usuario.email, 500) },
    dispositivos: lista<Record<string, unknown>>(x.dispositivos).slice(0, 200).map((d) => ({
      nome: texto(d.nome, 200), serie: texto(d.serie, 64), tipo: texto(d.tipo, 40), via: texto(d.via, 20),
    })),
    erros: lista<Record<string, unknown>>(x.erros).slice(0, 20).map((e) => ({
      quando: texto(e.quando, 64), nivel: texto(e.nivel, 20), mensagem: texto(e.mensagem, 2000),
    })),
  };
}

/**
 * The inbox, the archive and the queues of replies and read marks live in these variables and
 * reach the file through `persistir`. The report queue is different: it lives directly in the
 * settings under `pendentes`. Code that touches the variables must call `carregar` first, and must
 * call `persistir` after changing them.
 */
export function criarRelatos(o: OpcoesDosRelatos) {
  const { ajustes, servico, segredos, relogio } = o;
  const conferencia = criarConferenciaDaMaquina(ajustes, o.maquina);
  let conversas: Conversa[] = [];
  let arquivadas: Conversa[] = [];
  let respostas: RespostaPendente[] = [];
  let leituras: LeituraPendente[] = [];
  let carregado = false;
  let pararBomba: Desfazer | null = null;
  const pararSincronizacao: Desfazer[] = [];
  // The pass in progress, or null. It keeps two passes from sending the same queue entry at the
  // same time.
  let bombeando: Promise<void> | null = null;
  const emCurso = new Set<Promise<unknown>>();
  // Last number used for a local id. If the clock still shows 1000 after `local-1000`, the next id
  // is `local-1001`, also when the clock has gone back.
  let ultimoLocal = 0;

  const agoraIso = () => new Date(relogio.agora()).toISOString();

  function lerConversa(v: unknown): Conversa | null {
    const c = normalizarConversa(v);
    if (!c) return null;
    // The sealed text is taken from the raw value, because `normalizarConversa` cuts keys at 500
    // characters and a shortened sealed text could not be opened.
    c.chave = segredos.ler((v as { chave?: unknown }).chave);
    const x = v as { arquivada_em?: unknown; mensagens?: unknown };
    if (typeof x.arquivada_em === 'string') c.arquivada_em = x.arquivada_em;
    // local marks of queued or failed replies live only in this file
    const locais = lista<Record<string, unknown>>(x.mensagens);
    for (const m of c.mensagens) {
      const l = locais.find((y) => y.id === m.id);
      if (l?.pendente === true) m.pendente = true;
      if (l?.falhou === true) {
        m.falhou = true;
        m.motivo = texto(l.motivo, 500);
      }
    }
    return c;
  }

  function carregar(): void {
    if (carregado) return;
    // Set before the reading is done, because the `persistir` below calls `carregar` again and
    // would otherwise recurse without end.
    carregado = true;
    conversas = lista(ajustes.get('conversas')).map(lerConversa).filter((c): c is Conversa => !!c);
    arquivadas = lista(ajustes.get('conversasArquivadas')).map(lerConversa).filter((c): c is Conversa => !!c);
    respostas = lista<Record<string, unknown>>(ajustes.get('respostasPendentes'))
      .map((r) => ({ local_id: texto(r.local_id, 100), id: idPositivo(r.id) ?? 0, chave: segredos.ler(r.chave), texto: texto(r.texto, RESPOSTA_MAXIMA) }))
      .filter((r) => r.id > 0 && r.local_id !== '');
    leituras = lista<Record<string, unknown>>(ajustes.get('leiturasPendentes'))
      .map((r) => ({ id: idPositivo(r.id) ?? 0, chave: segredos.ler(r.chave) }))
      .filter((r) => r.id > 0);
    // Must come after the four lists are filled: `persistir` writes them together, and an earlier
    // call would store the missing ones as empty.
    if (segredos.pedeRegravacao()) void persistir();
  }

  // The array is new but its entries are the ones the settings hold, and `tirarDaFila` depends on
  // that to recognise a report.
  function relatosNaFila(): Record<string, unknown>[] {
    return lista<Record<string, unknown>>(ajustes.get('pendentes'));
  }

  function paraArquivo(c: Conversa): Record<string, unknown> {
    return { ...c, chave: segredos.guardar(c.chave) };
  }

  function persistir(): Promise<boolean> {
    // Without this load, a write made before the first read would replace the stored inbox with
    // empty lists.
    carregar();
    ajustes.set('conversas', conversas.map(paraArquivo));
    ajustes.set('conversasArquivadas', arquivadas.map(paraArquivo));
    ajustes.set('respostasPendentes', respostas.map((r) => ({ ...r, chave: segredos.guardar(r.chave) })));
    ajustes.set('leiturasPendentes', leituras.map((r) => ({ ...r, chave: segredos.guardar(r.chave) })));
    return ajustes.gravar();
  }

  function naoLidas(): number {
    carregar();
    return contarNaoLidas(conversas);
  }

  // `novas` is sent after a synchronisation; other changes leave it out, so a window can tell
  // newly arrived replies from a changed count.
  function avisar(novas?: number): void {
    o.enviarParaTodas('relatosAtualizados', JSON.stringify(novas === undefined ? { naoLidas: naoLidas() } : { naoLidas: naoLidas(), novas }));
  }

  function conferir(): void {
    carregar();
    const { mudou, reiniciou } = conferencia.conferirMaquina();
    // the check emptied the file's inbox: the memory takes it from there before any write
    if (reiniciou) {
      // Clearing the flag makes the next line read the file again. Otherwise the `persistir` below
      // would write the other machine's conversations back.
      carregado = false;
      carregar();
    }
    if (mudou) void persistir();
    if (reiniciou) avisar();
  }

  /** Merges a conversation into the inbox: local read marks and unsent replies survive. */
  function mesclar(nova: Conversa, chaveDada?: string): Conversa {
    const i = conversas.findIndex((c) => c.id === nova.id);
    const antiga = i >= 0 ? conversas[i] : undefined;
    // A key in the service's copy is used only when none is held here. After it come the key given
    // by the caller and then the one already held, so a merge without a key does not make a
    // conversation read-only.
    const chaveDeFora = antiga?.chave ? '' : nova.chave;
    const mensagens = nova.mensagens.map((m) => {
      const local = antiga?.mensagens.find((x) => x.id === m.id);
      // The service may not have heard of a local read mark yet; without this the message would
      // turn unread again at the next synchronisation.
      return !m.lida_em && local?.lida_em ? { ...m, lida_em: local.lida_em } : m;
    });
    for (const m of antiga?.mensagens ?? []) {
      // Unsent and failed replies are unknown to the service, so its copy lacks them and they are
      // added back here.
      if ((m.falhou || m.pendente) && !mensagens.some((x) => x.id === m.id)) mensagens.push(m);
    }
    const c: Conversa = { ...nova, mensagens, chave: chaveDeFora || chaveDada || antiga?.chave || '' };
    if (i >= 0) conversas.splice(i, 1);
    conversas.push(c);
    // Newest first, so the cut below removes the oldest. The merged conversation is returned even
    // if the cut removed it.
    conversas.sort((a, b) => quandoDe(b) - quandoDe(a));
    conversas = conversas.slice(0, CONVERSAS_NO_MAXIMO);
    return c;
  }

  // Looks in the inbox only: an archived conversation is not found and so cannot be answered.
  function acharConversa(id: unknown): Conversa | undefined {
    const n = idPositivo(id);
    return n === null ? undefined : conversas.find((c) => c.id === n);
  }

  function caixa() {
    return { conversas: conversas.map(paraJanela), naoLidas: contarNaoLidas(conversas) };
  }

  // Sixteen random bytes give the 32 hex digits the pattern asks for. The id is created at the
  // first report and kept; a damaged value is replaced. Storing it in the file is left to the
  // caller's next write.
  function instalacao(): string {
    let id = ajustes.get('instalacao');
    if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id)) {
      id = randomBytes(16).toString('hex');
      ajustes.set('instalacao', id);
    }
    return id as string;
  }

  function aceitarRelato(relato: Record<string, unknown>, resposta: unknown): { protocolo: string; id: number | null } {
    const x = (resposta ?? {}) as Record<string, unknown>;
    const id = idPositivo(x.id);
    const protocolo = texto(x.protocolo, 100);
    // Without a valid id the report still counts as delivered, but there is no conversation to
    // follow, so nothing enters the inbox.
    if (id !== null) {
      mesclar(
        {
          id,
          protocolo,
          tipo: texto(relato.tipo, 40) || 'bug',
          titulo: texto(relato.titulo, 500),
          descricao: texto(relato.descricao, 20000),
          status: 'Novo',
          criado_em: texto(relato.criado_em_local, 64),
          atualizado_em: texto(relato.criado_em_local, 64),
          chave: '',
          mensagens: [],
        },
        typeof x.chave === 'string' ? x.chave.slice(0, 500) : '',
      );
    }
    return { protocolo, id };
  }

  // With 50 entries and one more the list has 51, and `slice(1)` drops the oldest. The given array
  // is left as it was, so the caller must assign the result and can compare the two.
  function enfileirar<T>(fila: T[], item: T): T[] {
    const l = [...fila, item];
    return l.slice(Math.max(0, l.length - FILA_MAXIMA));
  }

  // ---- pumps -------------------------------------------------------------------------------

  function garantirBomba(): void {
    // A second call changes nothing, so it may be called after each queued item. The timer keeps
    // running with empty queues until `parar`.
    if (pararBomba) return;
    pararBomba = relogio.aCada(PERIODO_DA_BOMBA_MS, () => void bombear());
  }

  /**
   * Removes the report that was sent, by identity: while it was on its way, the queue may have
   * changed under it (a new report dropped the oldest one, the sent one itself when full).
   */
  function tirarDaFila(relato: Record<string, unknown>): void {
    ajustes.set('pendentes', relatosNaFila().filter((x) => x !== relato));
  }

  async function bombearRelatos(): Promise<void> {
    for (;;) {
      // The queue is read again on each turn because `relatoEnviar` may have added to it during
      // the last request.
      const fila = relatosNaFila();
      const relato = fila[0];
      if (!relato) return;
      try {
        const resposta = await servico.postar('', relato);
        // The report leaves the queue and enters the inbox without a wait in between, so a single
        // write stores both changes.
        tirarDaFila(relato);
        aceitarRelato(relato, resposta);
        await persistir();
        avisar();
      } catch (e) {
        // The service cannot be reached for now, so the whole queue waits for the next pass with
        // its order intact. Other failures remove the report, since a refused head would block
        // those behind it.
        if (e instanceof FalhaDoServico && e.retentavel) return;
        console.warn('relatos: relato guardado recusado pelo servico:', (e as Error)?.message ?? String(e));
        tirarDaFila(relato);
        await persistir();
      }
    }
  }

  async function bombearRespostas(): Promise<void> {
    for (;;) {
      const r = respostas[0];
      if (!r) return;
      try {
        const resposta = await servico.postar(`/${r.id}/mensagens`, { chave: r.chave, texto: r.texto });
        respostas = respostas.filter((x) => x !== r);
        const c = normalizarConversa(resposta);
        const local = acharConversa(r.id);
        // The local copy has to go before the merge: it is still marked as pending, so `mesclar`
        // would keep it next to the service's copy of the same text.
        if (local) local.mensagens = local.mensagens.filter((m) => m.id !== r.local_id);
        // A reply describing another conversation is not merged under this key.
        if (c && c.id === r.id) mesclar(c, r.chave);
        await persistir();
        avisar();
      } catch (e) {
        if (e instanceof FalhaDoServico && e.retentavel) return;
        respostas = respostas.filter((x) => x !== r);
        // The message is looked up by its local id and stays in the inbox as failed, with the
        // service's own text preferred as the reason.
        const m = acharConversa(r.id)?.mensagens.find((x) => x.id === r.local_id);
        if (m) {
          m.pendente = false;
          m.falhou = true;
          m.motivo = (e instanceof FalhaDoServico && e.textoDoServico) || (e as Error)?.message || MSG_FALHA;
        }
        await persistir();
        avisar();
      }
    }
  }

  async function bombearLeituras(): Promise<void> {
    for (;;) {
      const l = leituras[0];
      if (!l) return;
      try {
        await servico.postar(`/${l.id}/lidas`, { chave: l.chave });
      } catch (e) {
        // Only a failure worth retrying keeps the mark in the queue. A refused one is dropped like
        // a sent one, because the messages are already read on this side.
        if (e instanceof FalhaDoServico && e.retentavel) return;
        console.warn('relatos: aviso de leitura recusado:', (e as Error)?.message ?? String(e));
      }
      leituras = leituras.filter((x) => x !== l);
      await persistir();
    }
  }

  /** One pass of the three queues; a pass already running is joined. */
  function bombear(): Promise<void> {
    // Callers that arrive during a pass get the same promise. Each queue has its own try, so an
    // unexpected error in one does not keep the others from being sent.
    bombeando ??= (async () => {
      carregar();
      for (const [nome, f] of [['relatos', bombearRelatos], ['respostas', bombearRespostas], ['leituras', bombearLeituras]] as const) {
        try {
          await f();
        } catch (e) {
          console.warn(`relatos: fila de ${nome} falhou:`, (e as Error)?.message ?? String(e));
        }
      }
    })().finally(() => {
      bombeando = null;
    });
    return bombeando;
  }

  function acompanhar<T>(p: Promise<T>): Promise<T> {
    emCurso.add(p);
    // The empty catch belongs to the promise made by `finally`, which would otherwise report an
    // unhandled rejection of its own. The caller still gets `p` with its failure.
    void p.finally(() => emCurso.delete(p)).catch(() => undefined);
    return p;
  }

  // ---- channels ----------------------------------------------------------------------------

  async function relatoEnviar(entrada: unknown) {
    carregar();
    const base = limparRelato(entrada);
    if (!base) return { estado: 'recusado', mensagem: MSG_FALHA };
    // The order matters: the cleaned input comes first, so the process's own platform,
    // architecture and mode win over it.
    const relato: Record<string, unknown> = {
      ...base,
      app: {
        ...(base.app as Record<string, unknown>),
        versao: texto((base.app as Record<string, unknown>).versao) || o.app.versao,
        plataforma: o.app.plataforma,
        arquitetura: o.app.arquitetura,
        modo: o.app.modo,
      },
      criado_em_local: agoraIso(),
      instalacao: instalacao(),
    };
    // Stored before the request, so the automatic synchronisation is allowed and the installation
    // id is kept even if the send fails.
    ajustes.set('relatou', true);
    await persistir();
    try {
      const resposta = await servico.postar('', relato);
      const { protocolo, id } = aceitarRelato(relato, resposta);
      await persistir();
      avisar();
      return { estado: 'enviado', protocolo, id };
    } catch (e) {
      if (e instanceof FalhaDoServico && e.retentavel) {
        // The queued report is the same object that was sent, with its original local time and
        // installation id, so a late delivery still says when it was written.
        const fila = enfileirar(relatosNaFila(), relato);
        ajustes.set('pendentes', fila);
        await persistir();
        garantirBomba();
        return { estado: 'guardado', pendentes: fila.length };
      }
      const mensagem = (e instanceof FalhaDoServico && e.textoDoServico) || (e as Error)?.message || MSG_FALHA;
      return { estado: 'recusado', mensagem };
    }
  }

  async function relatosSincronizar() {
    // The machine check comes before the list is built; otherwise a folder copied from another
    // computer would send that computer's keys.
    conferir();
    // Conversations without a key cannot be asked for, so they stay in the inbox as they are.
    const itens = conversas.filter((c) => c.chave).map((c) => ({ id: c.id, chave: c.chave }));
    const antes = contarNaoLidas(conversas);
    let resposta: unknown;
    try {
      resposta = await servico.postar('/sincronizar', { instalacao: texto(ajustes.get('instalacao'), 64), itens });
    } catch (e) {
      // A missing status means that no HTTP answer came, which is reported as a network problem.
      const status = e instanceof FalhaDoServico ? e.status : null;
      return { ok: false as const, motivo: status !== null ? 'servidor' : 'rede', ...caixa(), mensagem: (e instanceof FalhaDoServico && e.textoDoServico) || (e as Error)?.message || '' };
    }
    const x = (resposta ?? {}) as { conversas?: unknown; desconhecidos?: unknown };
    for (const v of lista(x.conversas)) {
      const c = normalizarConversa(v);
      if (c) mesclar(c);
    }
    const desconhecidos = new Set((Array.isArray(x.desconhecidos) ? x.desconhecidos : []).map(idPositivo).filter((n): n is number => n !== null));
    if (desconhecidos.size > 0) {
      const quando = agoraIso();
      // The conversation is archived with the time it left, replacing an older archived copy with
      // the same id.
      for (const c of conversas.filter((y) => desconhecidos.has(y.id))) {
        arquivadas = enfileirar(arquivadas.filter((a) => a.id !== c.id), { ...c, arquivada_em: quando });
      }
      conversas = conversas.filter((c) => !desconhecidos.has(c.id));
      // Replies and read marks for a conversation the service does not know would be refused, so
      // they leave the queues with it.
      respostas = respostas.filter((r) => !desconhecidos.has(r.id));
      leituras = leituras.filter((r) => !desconhecidos.has(r.id));
    }
    await persistir();
    const depois = contarNaoLidas(conversas);
    // Never below zero: if 3 were unread and 1 is now, the difference of -2 is reported as 0.
    const novas = Math.max(0, depois - antes);
    avisar(novas);
    return { ok: true as const, ...caixa(), novas };
  }

  async function relatoResponder(p: unknown) {
    carregar();
    const x = (p ?? {}) as { id?: unknown; texto?: unknown };
    // Trimmed before the cut, so leading spaces do not use up the 4000 characters and a text of
    // spaces counts as empty.
    const t = typeof x.texto === 'string' ? x.texto.trim().slice(0, RESPOSTA_MAXIMA) : '';
    if (t === '') return { estado: 'recusado', codigo: 'vazia', mensagem: MSG_VAZIA };
    const c = acharConversa(x.id);
    if (!c || !c.chave) return { estado: 'recusado', codigo: 'somente_leitura', mensagem: MSG_SOMENTE_LEITURA };
    try {
      const resposta = await servico.postar(`/${c.id}/mensagens`, { chave: c.chave, texto: t });
      const nova = normalizarConversa(resposta);
      // The service answers with the whole conversation. If the answer cannot be used, the reply
      // still counts as sent and the known copy is returned unchanged.
      const final = nova && nova.id === c.id ? mesclar(nova, c.chave) : c;
      await persistir();
      avisar();
      return { estado: 'enviado', conversa: paraJanela(final) };
    } catch (e) {
      if (!(e instanceof FalhaDoServico && e.retentavel)) {
        return { estado: 'recusado', codigo: 'servidor', mensagem: (e instanceof FalhaDoServico && e.textoDoServico) || (e as Error)?.message || MSG_FALHA };
      }
      // two replies in the same millisecond still get distinct local ids
      const ms = Math.max(relogio.agora(), ultimoLocal + 1);
      ultimoLocal = ms;
      const local_id = `local-${ms}`;
      // The old array is kept to find what the full queue pushed out: entries in it that are no
      // longer in the new one.
      const antes = respostas;
      respostas = enfileirar(respostas, { local_id, id: c.id, chave: c.chave, texto: t });
      // a reply pushed out of a full queue is never sent: its message says so instead of waiting forever
      for (const fora of antes.filter((x) => !respostas.includes(x))) {
        const m = acharConversa(fora.id)?.mensagens.find((x) => x.id === fora.local_id);
        if (m) Object.assign(m, { pendente: false, falhou: true, motivo: 'fila de envio cheia' });
      }
      // The message is shown straight away under the same local id as the queue entry, which is
      // how the pump later finds and replaces it.
      c.mensagens.push({ id: local_id, autor: 'cliente', texto: t, criado_em: agoraIso(), autor_nome: '', lida_em: null, pendente: true });
      await persistir();
      garantirBomba();
      avisar();
      return { estado: 'guardado', conversa: paraJanela(c) };
    }
  }

  // Marks and stores locally first, then tells the service in the background, so the window gets
  // its new count without waiting for the network.
  async function relatosMarcarLidas(p: unknown) {
    carregar();
    const c = acharConversa((p as { id?: unknown } | null)?.id);
    if (!c) return { naoLidas: naoLidas() };
    const quando = agoraIso();
    for (const m of c.mensagens) if (m.autor === 'equipe' && !m.lida_em) m.lida_em = quando;
    await persistir();
    avisar();
    if (c.chave) {
      const chave = c.chave;
      acompanhar(
        servico.postar(`/${c.id}/lidas`, { chave }).catch(async (e) => {
          if (e instanceof FalhaDoServico && e.retentavel) {
            // One entry per conversation is enough, as the request names the conversation and not
            // single messages; an older entry is replaced.
            leituras = enfileirar(leituras.filter((l) => l.id !== c.id), { id: c.id, chave });
            await persistir();
            garantirBomba();
          } else {
            console.warn('relatos: aviso de leitura recusado:', (e as Error)?.message ?? String(e));
          }
        }),
      );
    }
    return { naoLidas: naoLidas() };
  }

  // Does nothing until a report was attempted or a conversation exists, so a program that never
  // reported does not contact the service. Failures are logged, because the timers that call it do
  // not look at the result.
  async function sincronizarSozinho(): Promise<void> {
    carregar();
    if (conversas.length === 0 && ajustes.get('relatou') !== true) return;
    try {
      const r = await relatosSincronizar();
      if (!r.ok) console.warn('relatos: sincronizacao falhou:', (r as { motivo?: string }).motivo, (r as { mensagem?: string }).mensagem);
    } catch (e) {
      console.warn('relatos: sincronizacao falhou:', (e as Error)?.message ?? String(e));
    }
  }

  return {
    iniciar(): void {
      // Must run first: it may empty the inbox and the queues that are looked at below.
      conferir();
      const temFila = relatosNaFila().length > 0 || respostas.length > 0 || leituras.length > 0;
      if (temFila) {
        void bombear();
        garantirBomba();
      }
      // Both timers count from now, so the synchronisations come at 30 s, 30 min, 60 min and so
      // on. Each call adds its own pair, which `parar` cancels.
      pararSincronizacao.push(
        relogio.depois(PRIMEIRA_SINCRONIZACAO_MS, () => void sincronizarSozinho()),
        relogio.aCada(PERIODO_DA_SINCRONIZACAO_MS, () => void sincronizarSozinho()),
      );
    },
    parar(): void {
      pararBomba?.();
      pararBomba = null;
      // `splice(0)` empties the list while handing out its entries, so a second call has nothing
      // left to cancel.
      for (const d of pararSincronizacao.splice(0)) d();
      ajustes.gravarSincrono();
    },
    relatoEnviar,
    // Counts reports only; waiting replies show up as pending messages in the inbox instead.
    relatosPendentes: () => ({ total: relatosNaFila().length }),
    relatosCaixa: () => {
      carregar();
      return caixa();
    },
    relatosSincronizar,
    relatoResponder,
    relatosMarcarLidas,
    bombear,
    /** resolves when the read marks sent in the background have settled (tests) */
    aguardar: async () => {
      // Loops because new work may have started while the earlier work was settling, such as a
      // pass begun by a timer.
      while (emCurso.size > 0 || bombeando) await Promise.all([...emCurso, bombeando]);
    },
    // Payloads arrive here unchecked; the handlers behind the channels clean or refuse them.
    registrarCanais(roteador: { registrar(canal: string, tratador: (payload: unknown) => unknown): void }): void {
      roteador.registrar('relatoEnviar', (p) => relatoEnviar(p));
      roteador.registrar('relatosPendentes', () => ({ total: relatosNaFila().length }));
      roteador.registrar('relatosCaixa', () => {
        carregar();
        return caixa();
      });
      roteador.registrar('relatosSincronizar', () => relatosSincronizar());
      roteador.registrar('relatoResponder', (p) => relatoResponder(p));
      roteador.registrar('relatosMarcarLidas', (p) => relatosMarcarLidas(p));
    },
  };
}

export type Relatos = ReturnType<typeof criarRelatos>;
