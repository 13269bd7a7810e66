// The database of the background process: the one store on `tevra-db.json`, its in-memory
// cache, the write policy of records (at once or deferred by 30 s), the watch over failed
// writes, the credentials kept through the secret store, and the handlers that empty all data
// and merge the records of older versions.
import * as fs from 'node:fs';
import { basename, join } from 'node:path';
import { criar, type ArquivosDoDocumento, type DocumentoJson, type EstatisticasDeGravacao, type Pedaco, type Serializador } from './documentoJson.js';
import { criarLeituraProtegida, type CopiasFeitas, type LeituraProtegida, type ResultadoDaLeitura } from './protegerBanco.js';
import { limparCopiasDoBanco, type SegredoEmClaro } from './copiasSemSegredo.js';
import { criarCredenciais, type Cofre, type Usuario } from './credenciais.js';
import { erroBancoNaoGravado, type ErroBancoNaoGravado } from './falhaDeGravacao.js';
import { criarSerializadorDoBanco } from './serializarBanco.js';
import { agendarPadrao, carimboSaoPaulo, type Agendador, type Cancelar } from './tempo.js';

export type { Cofre, Usuario } from './credenciais.js';

export interface NomeDeDispositivo {
  serieCode: string;
  name: string;
}

export interface DocumentoDoBanco<R extends object = Record<string, unknown>> {
  records: R[];
  devicesName: NomeDeDispositivo[];
  user: Usuario;
  criadosNaNuvem: Record<string, unknown>;
}

/** Load state of the database: "carregando" until the first load ends. */
export type EstadoDaCarga = 'carregando' | 'ok' | 'reparado' | 'recriado' | 'erro';

/** What the repair notice needs: the state, the damaged copy's file name, what was lost and kept. */
export interface EstadoDoBanco {
  estado: EstadoDaCarga;
  /** File name (not path) of the damaged copy; empty when none. */
  copia: string;
  perdidos: number;
  registros: number;
}

/** An acquisition alert as the windows receive it (`alertaDeAquisicao`). */
export interface Alerta {
  tipo: string;
  [campo: string]: unknown;
}

export interface OpcoesDoBanco {
  /** The user-data folder; the document is `tevra-db.json` inside it. */
  pastaUserData: string;
  cofre: Cofre;
  /** Raises an acquisition alert (`enviarAlerta`). */
  avisar: (alerta: Alerta) => void;
  /** Clock; `new Date()` by default. */
  agora?: () => Date;
  /** Timers; the deferred write is started with `manterVivo` true. */
  agendar?: Agendador;
  /** Extra check of a running acquisition for `clearStorage` (records without an end are always one). */
  aquisicaoAtiva?: () => boolean;
  /** Stops every record tick, empties the tick list and updates the suspension blocker. */
  pararTicks?: () => void;
  /** The window's dictionary (`setLabels`): the refusal of a change that was not written. */
  labels?: () => unknown;
  /** Pushes an event to every window (`records` after `clearStorage`). */
  enviarTodas?: (canal: string, payload: unknown) => void;
  /** The application's folder; `public/data.json` there (else under the working folder) is the legacy file. */
  pastaDoAplicativo?: string;
  /** Working folder for the second legacy location; `process.cwd()` by default. */
  pastaDeTrabalho?: string;
  /** Serialiser of the document; by default the one that reuses the text of closed blocks. */
  serializar?: Serializador<DocumentoDoBanco>;
  /** File operations and waits of the writes (tests: busy renames, failing disks). */
  arquivos?: Partial<ArquivosDoDocumento>;
  esperar?: (ms: number) => Promise<void>;
  esperarSincrono?: (ms: number) => void;
}

export const NOME_DO_BANCO = 'tevra-db.json';
/** Marker file: the legacy `data.json` has been merged and is never read again. */
export const MARCA_DA_MIGRACAO = 'tevra-migracao-legado.json';
export const ATRASO_DA_GRAVACAO_ADIADA_MS = 30_000;
export const FALHAS_PARA_ALERTA = 4;

const ehObjetoSimples = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const ehTextoCheio = (v: unknown): v is string => typeof v === 'string' && v !== '';
const textoDoErro = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export const usuarioVazio = (): Usuario => ({ id: '', nome: '', email: '', token: '', saveThis: false });

const padraoDoDocumento = (): DocumentoDoBanco => ({
  records: [],
  devicesName: [],
  user: usuarioVazio(),
  criadosNaNuvem: {},
});

/**
 * Makes a legacy entry a closed record, or null when it has no name. It is a deep copy: nothing
 * of the window's or the old file's objects is shared, and it can never resume recording.
 */
export function sanearEntradaLegada(entrada: unknown): Record<string, unknown> | null {
  if (!ehObjetoSimples(entrada) || typeof entrada.name !== 'string' || !entrada.name.trim()) return null;
  let r: Record<string, unknown>;
  try {
    r = JSON.parse(JSON.stringify(entrada)) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!ehObjetoSimples(r.dados)) r.dados = {};
  if (!Array.isArray(r.dataDays)) r.dataDays = [];
  if (!Array.isArray(r.devices)) r.devices = [];
  if (!ehTextoCheio(r.dataTimeS)) r.dataTimeS = r.name;
  if (!ehTextoCheio(r.dataTimeF)) r.dataTimeF = r.dataTimeS;
  return r;
}

/** The database wiring; returned by `criarBanco`. */
export interface Banco<R extends object = Record<string, unknown>> {
  /** Path of `tevra-db.json`. */
  readonly caminho: string;
  /** Loads the document once; every caller gets the same promise. */
  carregarBanco(): Promise<void>;
  getRecords(): R[];
  /** Not deferred: writes at once (promise of the write). Deferred: one write within 30 s. */
  setRecords(lista: R[], adiado?: boolean): Promise<boolean> | undefined;
  gravarBanco(): Promise<boolean>;
  /** Throws when the write fails. */
  gravarBancoSincrono(): boolean;
  getUsuario(): Usuario;
  setUsuario(usuario: Usuario): void;
  getNomesDispositivos(): NomeDeDispositivo[];
  /** Written at once; a failed write puts the old names back and rejects (`ErroBancoNaoGravado`). */
  setNomesDispositivos(lista: NomeDeDispositivo[]): Promise<void>;
  getCriadosNaNuvem(): Record<string, unknown>;
  setCriadosNaNuvem(indice: Record<string, unknown> | null | undefined): Promise<boolean>;
  /** Load state and what the repair notice (`bancoReparado` / `bancoRecriado`) needs. */
  estadoBanco(): EstadoDoBanco;
  /** The full result of the last protected read, or null before it. */
  ultimaLeitura(): ResultadoDaLeitura | null;
  vigiarGravacaoDoBanco(): void;
  /** Raises `bancoNaoGravado` now, without waiting for four failures (a stop that was not written). */
  avisarBancoNaoGravado(): void;
  /** The refusal of an operation whose write failed, with the last failure as its reason. */
  erroDeGravacao(): ErroBancoNaoGravado;
  /** Flush before a backup copy: waits for the load, cancels a deferred write and writes. */
  descarregarParaCopia(): Promise<boolean>;
  estatisticas(): EstatisticasDeGravacao;
  /**
   * Channel `clearStorage`: resolves 1 once the empty data are on disk; rejects with
   * "AQUISICAO_ATIVA", or with `ErroBancoNaoGravado` after putting everything back.
   */
  clearStorage(): Promise<1>;
  /** Channel `convertLocalStorage`: merges the window's old records and the legacy file. */
  convertLocalStorage(lista: unknown): Promise<void>;
  /**
   * Tells the writer that a closed block (an entry of a record's `dataDays`) changed in place, so
   * its kept text is made again at the next write. Changes of an entry's `updated` flag and of
   * the number of its readings are seen without this call.
   */
  marcarBlocoAlterado(bloco: object): void;
  /** A record's JSON text as pieces, its closed blocks from the writer's kept texts. */
  pedacosDoRegistro(registro: R): Pedaco[];
  /** The underlying document store. */
  readonly documento: DocumentoJson<DocumentoDoBanco>;
}

/** Creates the database of the background process. Nothing is read until the first access. */
export function criarBanco<R extends object = Record<string, unknown>>(opcoes: OpcoesDoBanco): Banco<R> {
  const { cofre, avisar } = opcoes;
  const agora = opcoes.agora ?? (() => new Date());
  const agendar = opcoes.agendar ?? agendarPadrao;
  const caminho = join(opcoes.pastaUserData, NOME_DO_BANCO);

  let leitura: ResultadoDaLeitura | null = null;
  let estado: EstadoDaCarga = 'carregando';

  const blocos = criarSerializadorDoBanco();
  const serializar = opcoes.serializar ?? (blocos.serializar as unknown as Serializador<DocumentoDoBanco>);
  const opcoesDaLeitura = {
    agora,
    aoCapturar: blocos.aoCapturar,
    serializar: serializar as unknown as Serializador<Record<string, unknown>>,
    copias: new Map() as CopiasFeitas,
    escrita: {
      ...(opcoes.arquivos?.renameSync ? { renameSync: opcoes.arquivos.renameSync } : {}),
      ...(opcoes.arquivos?.escreverSincrono ? { escreverSincrono: opcoes.arquivos.escreverSincrono } : {}),
      ...(opcoes.esperarSincrono ? { esperarSincrono: opcoes.esperarSincrono } : {}),
    },
  };
  // The load and a synchronous read during it share one protected read; once it has ended, a
  // later read (after a failed load) starts a new one.
  let leituraEmCurso: LeituraProtegida | null = null;
  const leituraProtegida = (): LeituraProtegida => {
    if (!leituraEmCurso || leituraEmCurso.terminada) leituraEmCurso = criarLeituraProtegida(caminho, opcoesDaLeitura);
    return leituraEmCurso;
  };

  const anotar = (r: ResultadoDaLeitura): unknown => {
    leitura = r;
    estado = r.estado;
    if (r.estado === 'erro') throw new Error(`banco ilegivel: ${r.detalhe || 'sem detalhe'}`);
    return r.dados;
  };

  const documento = criar<DocumentoDoBanco>({
    caminho,
    padrao: padraoDoDocumento(),
    registrar: (m) => console.warn(`[banco] ${m}`),
    ler: async () => anotar(await leituraProtegida().assincrona()),
    lerSincrono: () => anotar(leituraProtegida().sincrona()),
    // Records mended while loading a sound file must reach the disk with the next write.
    depoisDeCarregar: () => {
      if (leitura?.estado === 'ok' && leitura.registrosSaneados > 0) documento.marcarAlterado();
      selarCredenciaisEmClaro();
    },
    serializar,
    ...(opcoes.arquivos ? { arquivos: opcoes.arquivos } : {}),
    ...(opcoes.esperar ? { esperar: opcoes.esperar } : {}),
    ...(opcoes.esperarSincrono ? { esperarSincrono: opcoes.esperarSincrono } : {}),
  });

  let carga: Promise<void> | null = null;
  let cacheRecords: R[] | null = null;
  let cacheUsuario: Usuario | null = null;
  let cacheNomes: NomeDeDispositivo[] | null = null;
  let cacheNuvem: Record<string, unknown> | null = null;
  let cancelarAdiada: Cancelar | null = null;
  let alertaAberto = false;

  const cancelarGravacaoAdiada = (): void => {
    cancelarAdiada?.();
    cancelarAdiada = null;
  };

  const getRecords = (): R[] => {
    if (!cacheRecords) {
      const v = documento.get('records');
      cacheRecords = (Array.isArray(v) ? v : []) as R[];
    }
    return cacheRecords;
  };

  const abrirAlerta = (ultimaFalha: string): void => {
    alertaAberto = true;
    avisar({ tipo: 'bancoNaoGravado', motivo: ultimaFalha ? ultimaFalha.slice(0, 160) : '--' });
  };

  const vigiarGravacaoDoBanco = (): void => {
    try {
      const { falhasSeguidas, ultimaFalha } = documento.estatisticas();
      if (falhasSeguidas >= FALHAS_PARA_ALERTA && !alertaAberto) abrirAlerta(ultimaFalha);
      else if (falhasSeguidas === 0 && alertaAberto) {
        alertaAberto = false;
        avisar({ tipo: 'bancoVoltouAGravar' });
      }
    } catch (e) {
      console.error('vigiarGravacaoDoBanco:', e);
    }
  };

  const porRecordsNoDocumento = (): void => {
    if (cacheRecords && documento.carregado) documento.set('records', cacheRecords as unknown as DocumentoDoBanco['records']);
  };

  // Every write passes the watch: a disk that refuses the login or the cloud index raises the
  // alert as one that refuses the readings does.
  const gravarVigiado = (): Promise<boolean> =>
    documento.gravar().then((ok) => {
      vigiarGravacaoDoBanco();
      if (ok) {
        limparCopias();
        if (apagarChaveAntiga) {
          apagarChaveAntiga = false;
          cofre.apagarChaveAntiga?.();
        }
      }
      return ok;
    });

  const gravarBanco = (): Promise<boolean> => {
    cancelarGravacaoAdiada();
    porRecordsNoDocumento();
    return gravarVigiado();
  };

  const erroDeGravacao = (): ErroBancoNaoGravado => erroBancoNaoGravado(opcoes.labels?.(), documento.estatisticas().ultimaFalha);

  /**
   * Writes a change at once; when the write fails the change is undone in memory and the
   * operation is refused, so that what the operator sees is what is on disk.
   */
  const gravarOuDesfazer = async (desfazer: () => void): Promise<void> => {
    if (await gravarBanco()) return;
    desfazer();
    throw erroDeGravacao();
  };

  const gravarSemEsperar = (): void => {
    gravarVigiado().catch((e) => console.error('[banco] gravar falhou:', e));
  };

  const setRecords = (lista: R[], adiado = false): Promise<boolean> | undefined => {
    cacheRecords = lista;
    documento.set('records', lista as unknown as DocumentoDoBanco['records']);
    if (!adiado) return gravarBanco();
    if (!cancelarAdiada) {
      cancelarAdiada = agendar(
        () => {
          cancelarAdiada = null;
          gravarBanco().catch((e) => console.error('[banco] gravacao adiada falhou:', e));
        },
        ATRASO_DA_GRAVACAO_ADIADA_MS,
        true,
      );
    }
    return undefined;
  };

  const credenciais = criarCredenciais(cofre);

  const getUsuario = (): Usuario => {
    if (!cacheUsuario) {
      const guardado = documento.get('user');
      // a first read that loads the document has the login cached by the load's own sealing
      if (cacheUsuario) return { ...(cacheUsuario as Usuario) };
      cacheUsuario = credenciais.abrir(guardado, usuarioVazio);
    }
    return { ...cacheUsuario };
  };

  const porUsuario = (usuario: Usuario): void => {
    const anterior = getUsuario();
    cacheUsuario = { ...usuario };
    documento.set('user', credenciais.guardar(usuario, anterior));
  };

  // Credentials an earlier version stored in clear are sealed (or, with no secret store, kept
  // in memory only) as soon as the document is read, and the copies made before lose them with
  // the first write that puts the sealed values on disk. So are those sealed with the key file
  // an earlier version kept beside the data, which is deleted once they are stored anew.
  let segredosNasCopias: SegredoEmClaro[] = [];
  let apagarChaveAntiga = false;
  function selarCredenciaisEmClaro(): void {
    const guardado = documento.get('user') as unknown;
    if (cofre.temChaveAntiga?.()) {
      apagarChaveAntiga = true;
      const antigos = credenciais.daChaveAntiga(guardado);
      if (antigos.length) {
        porUsuario(getUsuario());
        const destino = cofre.disponivel() ? 'cifrada de novo no keyring' : 'so na memoria; o disco fica vazio';
        console.warn(`[cred] credencial selada pelo arquivo de chave de versao anterior ${destino}: ${antigos.join(', ')}`);
      }
      documento.marcarAlterado();
      queueMicrotask(() => gravarSemEsperar());
    }
    const claros = credenciais.emClaro(guardado);
    if (!claros.length) return;
    porUsuario(getUsuario());
    const destino = cofre.disponivel() ? 'cifrada' : 'apagada do disco (fica so na memoria)';
    console.warn(`[cred] credencial em claro de versao anterior ${destino}: ${claros.map((c) => c.campo).join(', ')}`);
    segredosNasCopias = [...segredosNasCopias, ...claros];
    queueMicrotask(() => gravarSemEsperar());
  }

  const limparCopias = (): void => {
    const segredos = segredosNasCopias;
    if (!segredos.length) return;
    segredosNasCopias = [];
    limparCopiasDoBanco(opcoes.pastaUserData, segredos).then(
      (n) => {
        if (n) console.warn(`[cred] copias do banco reescritas sem a credencial em claro: ${n}`);
      },
      (e) => {
        segredosNasCopias = [...segredos, ...segredosNasCopias];
        console.error('[cred] limpeza das copias falhou:', textoDoErro(e));
      },
    );
  };
  const setUsuario = (usuario: Usuario): void => {
    porUsuario(usuario);
    gravarSemEsperar();
  };

  const getNomesDispositivos = (): NomeDeDispositivo[] => {
    if (!cacheNomes) {
      const v = documento.get('devicesName');
      cacheNomes = Array.isArray(v) ? v : [];
    }
    return cacheNomes;
  };
  const porNomes = (lista: NomeDeDispositivo[]): void => {
    cacheNomes = lista;
    documento.set('devicesName', lista);
  };
  const setNomesDispositivos = (lista: NomeDeDispositivo[]): Promise<void> => {
    const antes = getNomesDispositivos();
    porNomes(lista);
    return gravarOuDesfazer(() => porNomes(antes));
  };

  const getCriadosNaNuvem = (): Record<string, unknown> => {
    if (!cacheNuvem) {
      const v = documento.get('criadosNaNuvem');
      cacheNuvem = ehObjetoSimples(v) ? v : {};
    }
    return cacheNuvem;
  };
  const setCriadosNaNuvem = (indice: Record<string, unknown> | null | undefined): Promise<boolean> => {
    cacheNuvem = ehObjetoSimples(indice) ? indice : {};
    documento.set('criadosNaNuvem', cacheNuvem);
    return gravarVigiado();
  };

  const clearStorage = async (): Promise<1> => {
    const aberto = getRecords().some((r) => !(r as Record<string, unknown>).dataTimeF);
    if (aberto || opcoes.aquisicaoAtiva?.()) throw new Error('AQUISICAO_ATIVA');
    opcoes.pararTicks?.();
    const antes = { records: getRecords(), nomes: getNomesDispositivos(), usuario: getUsuario(), guardado: documento.get('user'), selados: credenciais.lembrar() };
    cacheRecords = [];
    documento.set('records', []);
    porNomes([]);
    porUsuario(usuarioVazio());
    await gravarOuDesfazer(() => {
      cacheRecords = antes.records;
      documento.set('records', antes.records as unknown as DocumentoDoBanco['records']);
      porNomes(antes.nomes);
      cacheUsuario = antes.usuario;
      credenciais.restaurar(antes.selados);
      documento.set('user', antes.guardado);
    });
    opcoes.enviarTodas?.('records', JSON.stringify([]));
    return 1;
  };

  const caminhoDaMarca = join(opcoes.pastaUserData, MARCA_DA_MIGRACAO);
  const legadoCandidatos = (): string[] => {
    const pastas = [opcoes.pastaDoAplicativo, opcoes.pastaDeTrabalho ?? process.cwd()].filter(
      (p): p is string => typeof p === 'string' && p !== '',
    );
    return pastas.map((p) => join(p, 'public', 'data.json'));
  };

  /** Reads the legacy file: "nenhum" (none exists), "adiado" (unreadable) or its parsed value. */
  const lerLegado = (): { estado: 'nenhum' | 'adiado' } | { estado: 'lido'; valor: unknown } => {
    const arquivo = legadoCandidatos().find((c) => fs.existsSync(c));
    if (!arquivo) return { estado: 'nenhum' };
    try {
      return { estado: 'lido', valor: JSON.parse(fs.readFileSync(arquivo, 'utf8')) };
    } catch (e) {
      console.warn('[convertLocalStorage] data.json ilegivel, migracao adiada:', textoDoErro(e));
      return { estado: 'adiado' };
    }
  };

  const marcarMigracao = (): void => {
    try {
      const tmp = `${caminhoDaMarca}.novo`;
      fs.mkdirSync(opcoes.pastaUserData, { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify({ migradoEm: carimboSaoPaulo(agora()) }));
      fs.renameSync(tmp, caminhoDaMarca);
    } catch (e) {
      console.warn('[convertLocalStorage] nao consegui marcar a migracao:', textoDoErro(e));
    }
  };

  const convertLocalStorage = async (lista: unknown): Promise<void> => {
    const records = getRecords() as unknown as Record<string, unknown>[];
    const nomes = new Set(records.map((r) => r.name));
    let adicionados = 0;
    const juntar = (entrada: unknown): void => {
      const r = sanearEntradaLegada(entrada);
      if (!r || nomes.has(r.name)) return;
      nomes.add(r.name);
      records.push(r);
      adicionados += 1;
    };
    if (Array.isArray(lista)) lista.forEach(juntar);
    let marcar = false;
    if (!fs.existsSync(caminhoDaMarca)) {
      const legado = lerLegado();
      if (legado.estado === 'lido') {
        if (Array.isArray(legado.valor)) legado.valor.forEach(juntar);
        marcar = true;
      } else if (legado.estado === 'nenhum') marcar = true;
    }
    const gravado = adicionados ? await setRecords(records as unknown as R[]) : true;
    if (adicionados) console.log('[convertLocalStorage] registros migrados:', adicionados);
    // Marked only once the merge is on disk: a failed write merges again next time (names dedupe).
    if (marcar && gravado) marcarMigracao();
  };

  return {
    caminho,
    carregarBanco() {
      carga ??= documento.carregar().then(() => undefined);
      return carga;
    },
    getRecords,
    setRecords,
    gravarBanco,
    gravarBancoSincrono() {
      cancelarGravacaoAdiada();
      porRecordsNoDocumento();
      return documento.gravarSincrono();
    },
    getUsuario,
    setUsuario,
    getNomesDispositivos,
    setNomesDispositivos,
    getCriadosNaNuvem,
    setCriadosNaNuvem,
    estadoBanco(): EstadoDoBanco {
      const r = leitura as ResultadoDaLeitura | null;
      const copia = r && (r.estado === 'reparado' || r.estado === 'recriado') ? basename(r.copia) : '';
      return {
        estado,
        copia,
        perdidos: r?.estado === 'reparado' ? r.perdidos : 0,
        registros: r?.estado === 'reparado' ? r.registros : 0,
      };
    },
    ultimaLeitura: () => leitura,
    vigiarGravacaoDoBanco,
    avisarBancoNaoGravado() {
      if (!alertaAberto) abrirAlerta(documento.estatisticas().ultimaFalha);
    },
    erroDeGravacao,
    async descarregarParaCopia() {
      await (carga ??= documento.carregar().then(() => undefined));
      return gravarBanco();
    },
    estatisticas: () => documento.estatisticas(),
    clearStorage,
    convertLocalStorage,
    marcarBlocoAlterado: (bloco) => blocos.marcarBlocoAlterado(bloco),
    pedacosDoRegistro: (registro) => blocos.pedacosDoRegistro(registro),
    documento,
  };
}
