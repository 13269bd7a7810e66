// The updater: finds new versions on the feed, tells the main window, downloads on request and
// installs on request, never while an experiment records. Off in kiosk mode and in a
// development run, where its channels still answer.
import { join } from 'node:path';
import { criarArquivoDeAjustes, type ArquivoDeAjustes } from '../comum/arquivoDeAjustes.js';
import { criarMotor, executarInstaladorReal, type ArquivoDaVersao, type Buscar, type ExecutarInstalador, type Motor } from './motor.js';

/**
 * Keeps one state object and reports it to the window through `enviar` on each change. The timers
 * and the window's channels lead to `verificar`, `baixar` and `instalar`, which move the state
 * from 'disponivel' over 'baixando' to 'baixado'. The engine does the network and file work, while
 * this code decides when a step is allowed and whether a find is announced quietly.
 * `iniciarAtualizador` must supply the hooks before anything reaches the window, and
 * `instalarAoSair` is for the way out of the program.
 */
export const PRIMEIRA_VERIFICACAO_MS = 20_000;
export const PERIODO_VERIFICACAO_MS = 30 * 60_000;
export const SILENCIO_OBRIGATORIA_MS = 6 * 3600_000;
export const SILENCIO_MELHORIA_MS = 48 * 3600_000;
/**
 * Applied after empty and non-text notes are dropped, so those don't use up places.
 */
export const NOTAS_MAXIMAS = 8;
/** the settings file `atualizacao` in the user-data folder */
export const ARQUIVO_DE_AJUSTES = 'atualizacao.json';

export type Estado = 'ocioso' | 'verificando' | 'semAtualizacao' | 'disponivel' | 'baixando' | 'baixado' | 'erro';

/**
 * What the window receives, as JSON text. `percentual` runs from 0 to 100, and `mensagem` is
 * non-empty only in state 'erro'. `silencioso` is decided by the check that finds a newer version
 * and keeps its value through the download.
 */
export interface EstadoAtualizacao {
  estado: Estado;
  versao: string;
  tipo: 'obrigatoria' | 'melhoria';
  notas: string[];
  percentual: number;
  mensagem: string;
  silencioso: boolean;
  versaoInstalada: string;
}

/**
 * Supplied at start, not at creation. `aquisicaoAtiva` is asked again at each decision, never
 * cached, because a recording can begin between two steps.
 */
export interface GanchosDoAtualizador {
  enviar: (canal: string, payload: unknown) => void;
  aquisicaoAtiva: () => boolean;
  liberarFechamento: () => void;
}

/** The timers the updater needs; start-up's clock fits. */
export interface RelogioDoAtualizador {
  /**
   * Milliseconds that stay comparable between program runs, since announcement times are saved and
   * compared after a restart.
   */
  agora(): number;
  /**
   * Like `aCada`, returns the function that cancels the timer.
   */
  depois(ms: number, fn: () => void): () => void;
  aCada(ms: number, fn: () => void): () => void;
}

export interface OpcoesDoAtualizador {
  versaoInstalada: string;
  /** the feed address (URL_UPDATE, TEVRA_UPDATE_URL applied) */
  feed: () => string;
  pastaDeDados: () => string;
  ehKiosk: boolean;
  /** false in a development run */
  empacotado: boolean;
  relogio: RelogioDoAtualizador;
  /** quits the program after the installer started */
  sair: () => void;
  executarInstalador?: ExecutarInstalador;
  buscar?: Buscar;
  motor?: Motor;
}

/**
 * Anchored at both ends: "1.4.0" matches, while "v1.4.0" and "1.4.0-beta" do not and so are never
 * offered.
 */
const FORMATO = /^(\d+)\.(\d+)\.(\d+)$/;

/** -1, 0 or 1; null when either is not three dot-separated whole numbers. */
export function compararVersoes(a: string, b: string): number | null {
  const x = FORMATO.exec(a.trim());
  const y = FORMATO.exec(b.trim());
  if (!x || !y) return null;
  // Parts are compared as numbers from the left and the first difference decides. For "1.10.0"
  // against "1.9.3" the first parts tie, then 10 - 9 = 1 gives 1, where a text comparison would
  // put "1.10.0" first.
  for (let i = 1; i <= 3; i++) {
    const d = Number(x[i]) - Number(y[i]);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

function textoDoErro(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function criarAtualizador(o: OpcoesDoAtualizador) {
  const motor = o.motor ?? criarMotor({ feed: o.feed, pasta: () => join(o.pastaDeDados(), 'atualizacoes'), buscar: o.buscar });
  const executarInstalador = o.executarInstalador ?? executarInstaladorReal;
  // Fixed at creation. When false, the channels still return the state or a refusal, but no
  // request is made.
  const ativo = !o.ehKiosk && o.empacotado;
  let ganchos: GanchosDoAtualizador | null = null;
  let ajustes: ArquivoDeAjustes | null = null;
  let desfazeres: (() => void)[] = [];
  // The check in progress, shared by callers that arrive meanwhile; null between checks.
  let verificacao: Promise<EstadoAtualizacao> | null = null;
  // Can be null while the state is 'disponivel': a feed entry without a usable address, size or
  // checksum is still announced, but `baixar` refuses it.
  let arquivoDisponivel: ArquivoDaVersao | null = null;
  // Keeps the expected size and checksum beside the path, so the file can be checked again before
  // it runs.
  let baixado: { caminho: string; arquivo: ArquivoDaVersao } | null = null;
  // Set once an installer is launched, so that quitting for it does not launch a second one from
  // `instalarAoSair`.
  let instaladorIniciado = false;

  const estado: EstadoAtualizacao = {
    estado: 'ocioso', versao: '', tipo: 'melhoria', notas: [], percentual: 0, mensagem: '', silencioso: false, versaoInstalada: o.versaoInstalada,
  };
  // The notes array is copied too, so a caller can't alter the shared state through it.
  const copia = (): EstadoAtualizacao => ({ ...estado, notas: [...estado.notas] });

  function enviar(): void {
    try {
      // Without hooks nothing is sent, but the state is still kept. A failing send is only logged,
      // so it can't break off a check or a download.
      ganchos?.enviar('atualizacao', JSON.stringify(estado));
    } catch (e) {
      console.error('[atualizador] envio do estado falhou:', textoDoErro(e));
    }
  }

  function mudar(m: Partial<EstadoAtualizacao>): void {
    Object.assign(estado, m);
    enviar();
  }

  const gravando = () => {
    try {
      return ganchos ? ganchos.aquisicaoAtiva() : false;
    } catch {
      // If the hook fails, a recording is assumed: postponing an update costs less than disturbing
      // an experiment.
      return true;
    }
  };

  /** version -> time (ms) of its last announcement */
  function avisos(): Record<string, number> {
    // Created on first use. `checar` relies on this: it calls `avisos()` before it touches
    // `ajustes!`.
    ajustes ??= criarArquivoDeAjustes(join(o.pastaDeDados(), ARQUIVO_DE_AJUSTES), '[atualizador]');
    const lidos = ajustes.get<unknown>('avisos');
    const saida: Record<string, number> = {};
    if (lidos && typeof lidos === 'object') {
      for (const [v, t] of Object.entries(lidos as Record<string, unknown>)) if (typeof t === 'number' && Number.isFinite(t)) saida[v] = t;
    }
    return saida;
  }

  async function lerMetadados(versao: string): Promise<{ tipo: 'obrigatoria' | 'melhoria'; notas: string[] }> {
    try {
      const m = (await motor.lerMetadados()) as { version?: unknown; tipo?: unknown; notas?: unknown } | null;
      if (!m || typeof m !== 'object') throw new Error('metadados ilegiveis');
      // The feed is read a second time here and may have changed since the first read. Kind and
      // notes of another version are not shown under this one; it counts as a 'melhoria' without
      // notes.
      if (String(m.version ?? '').trim() !== versao) {
        console.warn('[atualizador] metadados de versão diferente, ignorando:', String(m.version ?? ''));
        return { tipo: 'melhoria', notas: [] };
      }
      const notas = Array.isArray(m.notas) ? m.notas.filter((n): n is string => typeof n === 'string' && n.trim() !== '').slice(0, NOTAS_MAXIMAS) : [];
      return { tipo: m.tipo === 'obrigatoria' ? 'obrigatoria' : 'melhoria', notas };
    } catch (e) {
      console.warn('[atualizador] metadados indisponiveis:', textoDoErro(e));
      return { tipo: 'melhoria', notas: [] };
    }
  }

  async function checar(manual: boolean): Promise<EstadoAtualizacao> {
    mudar({ estado: 'verificando', mensagem: '' });
    try {
      const feed = await motor.verificar();
      const comparacao = feed ? compararVersoes(feed.versao, o.versaoInstalada) : null;
      if (feed && comparacao === null) console.warn('[atualizador] versão fora do formato x.y.z, não vou anunciar:', feed.versao);
      // An equal or older feed version counts as no update, so the program never offers a
      // downgrade.
      if (!feed || comparacao === null || comparacao <= 0) {
        arquivoDisponivel = null;
        mudar({ estado: 'semAtualizacao', versao: '', notas: [], percentual: 0 });
        return copia();
      }
      const meta = await lerMetadados(feed.versao);
      const agora = o.relogio.agora();
      const ultimo = avisos()[feed.versao];
      const janela = meta.tipo === 'obrigatoria' ? SILENCIO_OBRIGATORIA_MS : SILENCIO_MELHORIA_MS;
      // A manual check is never silent. Otherwise a mandatory version announced at 10:00 stays
      // silent at 15:59 and is announced again from 16:00, since exactly 6 h is no longer below
      // the window. `gravando()` is asked again because a recording may have begun during the
      // requests.
      const silencioso = !manual && ((typeof ultimo === 'number' && agora - ultimo < janela) || gravando());
      if (!silencioso) {
        // Only a real announcement is recorded. A silent find leaves the old time, so repeated
        // checks don't extend the silence.
        ajustes!.set('avisos', { ...avisos(), [feed.versao]: agora });
        void ajustes!.gravar();
      }
      arquivoDisponivel = feed.arquivo;
      mudar({ estado: 'disponivel', versao: feed.versao, tipo: meta.tipo, notas: meta.notas, percentual: 0, silencioso, mensagem: '' });
    } catch (e) {
      console.warn('[atualizador] verificação falhou:', textoDoErro(e));
      // The operator sees an error only after asking; a failed timed check returns quietly to
      // 'ocioso' and the next period tries again.
      if (manual) mudar({ estado: 'erro', mensagem: textoDoErro(e) });
      else mudar({ estado: 'ocioso', mensagem: '' });
    }
    return copia();
  }

  async function verificar(manual: boolean): Promise<EstadoAtualizacao> {
    if (!ativo) return copia();
    // A check now would overwrite the download's state. A manual request just gets the current
    // state sent again.
    if (estado.estado === 'baixando' || estado.estado === 'baixado') {
      if (manual) enviar();
      return copia();
    }
    if (!manual && gravando()) {
      console.log('[atualizador] aquisição em andamento — aviso adiado');
      return copia();
    }
    if (verificacao) return verificacao;
    // Cleared on success and failure alike, otherwise later calls would keep getting this finished
    // check.
    verificacao = checar(manual).finally(() => (verificacao = null));
    return verificacao;
  }

  async function baixar(): Promise<{ ok: true } | { ok: false; motivo: string }> {
    if (!ativo) return { ok: false, motivo: 'indisponivel' };
    if (estado.estado === 'baixando' || estado.estado === 'baixado') return { ok: true };
    // From any other state, such as 'erro' after a failed download, the feed is checked first, so
    // the file data is fresh.
    if (estado.estado !== 'disponivel') {
      const e = await verificar(true);
      if (e.estado !== 'disponivel') return { ok: false, motivo: e.estado === 'erro' ? e.mensagem || 'erro' : e.estado };
    }
    const arquivo = arquivoDisponivel;
    if (!arquivo) {
      // nothing that could be checked is ever downloaded
      const mensagem = 'o feed não informa tamanho e checksum do instalador';
      console.warn('[atualizador] download recusado:', mensagem);
      mudar({ estado: 'erro', mensagem });
      return { ok: false, motivo: mensagem };
    }
    const versao = estado.versao;
    mudar({ estado: 'baixando', percentual: 0, mensagem: '' });
    // Not awaited: the caller gets `ok` once the download starts, and its progress and outcome
    // arrive as state changes.
    motor
      .baixar(arquivo, (percentual) => {
        if (estado.estado === 'baixando' && percentual !== estado.percentual) mudar({ percentual });
      })
      .then(
        (caminho) => {
          // Set before the state becomes 'baixado', because `instalar` needs both.
          baixado = { caminho, arquivo };
          console.log('[atualizador] download concluído e conferido:', versao);
          mudar({ estado: 'baixado', versao, percentual: 100 });
        },
        (e) => {
          console.error('[atualizador] download falhou:', textoDoErro(e));
          mudar({ estado: 'erro', mensagem: textoDoErro(e) });
        },
      );
    return { ok: true };
  }

  async function instalar(): Promise<{ ok: true } | { ok: false; motivo: string }> {
    if (!ativo || estado.estado !== 'baixado' || !baixado) return { ok: false, motivo: 'naoBaixado' };
    if (gravando()) return { ok: false, motivo: 'aquisicaoAtiva' };
    const { caminho, arquivo } = baixado;
    // the file may have changed on disk since the download: checked again right before it runs
    if (!(await motor.conferir(caminho, arquivo).catch(() => false))) {
      baixado = null;
      const mensagem = 'o instalador baixado não confere com o checksum; baixe novamente';
      console.error('[atualizador] instalação recusada:', mensagem);
      mudar({ estado: 'erro', mensagem });
      return { ok: false, motivo: mensagem };
    }
    // Asked again because hashing the file takes time and a recording may have started meanwhile.
    if (gravando()) return { ok: false, motivo: 'aquisicaoAtiva' };
    try {
      await executarInstalador(caminho, { silencioso: false, reiniciarDepois: true });
    } catch (e) {
      console.error('[atualizador] o instalador não abriu:', textoDoErro(e));
      // State and file stay as they are, so the operator can try again without a new download.
      return { ok: false, motivo: textoDoErro(e) };
    }
    instaladorIniciado = true;
    console.log('[atualizador] instalador iniciado; encerrando o programa:', estado.versao);
    // Must come before `sair`, so that the close is already released when the program quits.
    ganchos?.liberarFechamento();
    // the reply leaves first; then the program quits for the installer
    o.relogio.depois(300, () => o.sair());
    return { ok: true };
  }

  /**
   * A downloaded update the operator left for later installs when the program quits, quietly
   * and without a restart, unless an experiment is recording (its ticks resume at the next
   * start, and an installer must not replace the program under a record left open).
   */
  function instalarAoSair(): void {
    if (!ativo || instaladorIniciado || estado.estado !== 'baixado' || !baixado) return;
    if (gravando()) {
      console.log('[atualizador] aquisição em andamento — instalação na saída adiada');
      return;
    }
    // The synchronous check is used because the program is quitting and may not live to see a
    // promise settle.
    if (!motor.conferirJa(baixado.caminho, baixado.arquivo)) {
      console.error('[atualizador] instalação na saída recusada: o instalador não confere com o checksum');
      return;
    }
    instaladorIniciado = true;
    console.log('[atualizador] instalando na saída:', estado.versao);
    executarInstalador(baixado.caminho, { silencioso: true, reiniciarDepois: false }).catch((e) =>
      console.error('[atualizador] o instalador não abriu na saída:', textoDoErro(e)),
    );
  }

  return {
    instalarAoSair,
    iniciarAtualizador(g: GanchosDoAtualizador): void {
      ganchos = g;
      if (o.ehKiosk) {
        console.log('[atualizador] modo kiosk — atualizador desligado');
        return;
      }
      if (!o.empacotado) {
        console.log('[atualizador] modo desenvolvimento — atualizador desligado');
        return;
      }
      // A second start replaces the hooks but adds no second set of timers.
      if (desfazeres.length > 0) return;
      console.log('[atualizador] ativo, origem:', o.feed(), '| versão instalada:', o.versaoInstalada);
      desfazeres.push(
        o.relogio.depois(PRIMEIRA_VERIFICACAO_MS, () => void verificar(false)),
        o.relogio.aCada(PERIODO_VERIFICACAO_MS, () => void verificar(false)),
      );
    },
    pararAtualizador(): void {
      // `splice(0)` empties the list while handing it over, so a second stop does nothing and a
      // later start can set the timers again.
      for (const d of desfazeres.splice(0)) d();
    },
    canais: {
      atualizacaoEstado: () => copia(),
      atualizacaoVerificar: () => verificar(true),
      atualizacaoBaixar: () => baixar(),
      atualizacaoInstalar: () => instalar(),
    },
    /** for tests and the title bar: the state now */
    estado: copia,
  };
}

export type Atualizador = ReturnType<typeof criarAtualizador>;
