// The spreadsheet requests: `exportDataExcel` writes one experiment to a workbook (a file the
// operator picks, or a USB stick), reporting progress to the window that asked, and
// `importDataExcel` turns such a workbook into a new, closed experiment.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { carimboDeParede, getDateTime, msDeParede } from '../../common/dataHora.js';
import type { Cobertura } from './cobertura.js';
import { estaAberto, tipoBase } from './comum.js';
import { escreverPlanilha, nomeDoArquivo, type Progresso } from './planilhasExportar.js';
import { carimboOuVazio, lerPlanilha, RecusaDeImportacao, type LimitesDeImportacao, type PlanilhaLida } from './planilhasImportar.js';
import { ANOTACAO_MAXIMA, OBSERVACAO_MAXIMA } from './registros.js';
import { normalizarPreferencia } from './planilhasUnidades.js';
import type { AlertaDeAquisicao, BlocoDoDia, DadosDoDispositivo, RegistroExperimento } from './tipos.js';

export const TAMANHO_MAXIMO_IMPORTACAO = 100 * 1024 * 1024;
const FILTRO = { nome: 'Excel', extensoes: ['xlsx'] };
const SERIAL_PADRAO = /^\d{11}$/;
/** the longest device name or serial key an import keeps, as the recorder does */
const NOME_MAXIMO = 200;
const CHAVE_MAXIMA = 64;

export const TEXTOS_DAS_PLANILHAS: Record<string, string> = {
  tituloDialogoSalvarPlanilha: 'Salvar planilha',
  tituloDialogoImportarPlanilha: 'Importar planilha',
  msgImportPlanilhaVazia: 'Planilha vazia.',
  msgImportLinhasDemais: 'Planilha com linhas demais para importar.',
  msgImportArquivoGrande: 'Arquivo grande demais para importar (acima de 100 MB).',
  msgImportAbasDemais: 'Planilha com abas demais para importar.',
  msgImportConteudoGrande: 'Planilha com conteúdo grande demais para importar.',
  textToExperimentExist: 'Experimento já existe!',
  msgImportInicioInvalido: 'A planilha não tem uma data de início válida.',
};

export interface DialogosDePlanilha {
  salvar(p: { titulo: string; pastaInicial: string; nomeArquivo?: string; filtro: typeof FILTRO }): Promise<string | null>;
  abrir(p: { titulo: string; pastaInicial: string; filtro: typeof FILTRO }): Promise<string | null>;
}

export interface PendrivesDaPlanilha {
  montar(dispositivo: unknown): Promise<{ ok: true; montadoEm: string } | { ok: false; motivo: string }>;
  sincronizar(): Promise<{ ok: boolean; motivo?: string }>;
}

export interface HooksDasPlanilhas {
  getRecords: () => RegistroExperimento[];
  setRecords: (lista: RegistroExperimento[], adiado?: boolean) => unknown;
  /** the refusal of an import whose write failed (the database's text and reason) */
  erroDeGravacao?: () => Error;
  /** coverage of a record at an end stamp (the recorder's cache) */
  cobertura: (r: RegistroExperimento, fim: string) => Cobertura | undefined;
  /** the device kind of a serial, from the catalogue by its prefix */
  tipoDoSerial: (serial: string) => string;
  enviarParaTodas: (canal: string, payload: unknown) => void;
  enviarToast: (msg: string, cor: string) => void;
  enviarAlerta: (alerta: AlertaDeAquisicao) => void;
  labels: () => Record<string, unknown> | null | undefined;
  dialogos: DialogosDePlanilha;
  pastaDeDocumentos: () => string;
  pendrives?: PendrivesDaPlanilha;
  agora?: () => number;
  novoUid?: () => string;
  /** tells a serial of the catalogue's pattern (by default 11 digits) */
  serialValido?: (serial: string) => boolean;
  /** limits (tests lower them): of the import, file bytes, sheets, rows per sheet, what the zip
   * holds; of the export, rows per sheet before a continuation sheet */
  limites?: { bytes?: number; linhasPorAba?: number } & LimitesDeImportacao;
}

export interface PedidoDeExportacao {
  id?: unknown;
  unidades?: unknown;
  pendrive?: unknown;
}

export type RespostaDeExportacao =
  | { canceled: false; filePath: string; rows: number; cobertura: Cobertura | null; pendrive?: string }
  | { canceled: true; reason?: string; error?: string };

export type RespostaDeImportacao =
  | { canceled: true; error?: string }
  | { canceled: false; jaExiste: true; filePath: string }
  | { canceled: false; filePath: string; name: string };

function mensagemDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function criarPlanilhas(hooks: HooksDasPlanilhas) {
  const agora = hooks.agora ?? (() => Date.now());
  const novoUid = hooks.novoUid ?? randomUUID;
  const texto = (chave: string) => {
    const v = hooks.labels()?.[chave];
    return typeof v === 'string' && v.trim() !== '' ? v : (TEXTOS_DAS_PLANILHAS[chave] ?? chave);
  };
  const lista = () => {
    const l = hooks.getRecords();
    if (!Array.isArray(l)) throw new Error('BANCO_INDISPONIVEL');
    return l;
  };
  let exportando = Promise.resolve();
  const serialValido = hooks.serialValido ?? ((s: string) => SERIAL_PADRAO.test(s));

  async function exportDataExcel(p: PedidoDeExportacao | null | undefined, progresso: (p: Progresso) => void = () => {}): Promise<RespostaDeExportacao> {
    const id = p?.id;
    if (typeof id !== 'string' || id === '') return { canceled: true, reason: 'missing-id' };
    const r = lista().find((x) => x && x.name === id);
    if (!r) return { canceled: true, reason: 'record-not-found' };
    const unidades = normalizarPreferencia(p?.unidades);
    const agoraMs = agora();
    const nomeArquivo = nomeDoArquivo(new Date(agoraMs));
    const pendrive = typeof p?.pendrive === 'string' && p.pendrive !== '' ? p.pendrive : undefined;

    let destino: string;
    if (p?.pendrive !== undefined && p?.pendrive !== null && p?.pendrive !== '') {
      if (!pendrive || !hooks.pendrives) return { canceled: true, error: 'pendrive-indisponivel' };
      const m = await hooks.pendrives.montar(pendrive).catch((e) => ({ ok: false as const, motivo: mensagemDe(e) }));
      if (!m.ok) return { canceled: true, error: m.motivo || 'pendrive-indisponivel' };
      destino = join(m.montadoEm, nomeArquivo);
    } else {
      const escolhido = await hooks.dialogos.salvar({
        titulo: texto('tituloDialogoSalvarPlanilha'),
        pastaInicial: hooks.pastaDeDocumentos(),
        nomeArquivo,
        filtro: FILTRO,
      });
      if (!escolhido) return { canceled: true };
      destino = extname(escolhido).toLowerCase() === '.xlsx' ? escolhido : escolhido + '.xlsx';
    }

    // one export at a time: two streams over months of readings would compete for memory
    const anterior = exportando;
    let liberar!: () => void;
    exportando = new Promise((resolve) => (liberar = resolve));
    await anterior;
    try {
      progresso({ stage: 'start', recordId: r.name, devices: (r.devices ?? []).map((d) => d?.serial), filePath: destino });
      const rows = await escreverPlanilha({
        registro: r, destino, unidades, tipoDoSerial: hooks.tipoDoSerial, progresso, agoraMs, linhasPorAba: hooks.limites?.linhasPorAba,
      });
      const fim = estaAberto(r) ? getDateTime(agora()) : String(r.dataTimeF);
      const cobertura = hooks.cobertura(r, fim) ?? null;
      if (rows === 0) hooks.enviarAlerta({ tipo: 'exportVazio', record: r.name, filePath: destino });
      else if (cobertura?.incompleto) hooks.enviarAlerta({ tipo: 'exportCobertura', record: r.name, filePath: destino, linhas: rows, ...cobertura });
      if (pendrive && hooks.pendrives) {
        const s = await hooks.pendrives.sincronizar().catch((e) => ({ ok: false, motivo: mensagemDe(e) }));
        if (!s.ok) throw new Error(s.motivo || 'falha-ao-sincronizar');
      }
      progresso({ stage: 'done', recordId: r.name, globalRows: rows, filePath: destino });
      return { canceled: false, filePath: destino, rows, cobertura, ...(pendrive ? { pendrive } : {}) };
    } catch (e) {
      const message = mensagemDe(e);
      console.error('[planilha] exportacao falhou:', message);
      progresso({ stage: 'error', message });
      return { canceled: true, error: message };
    } finally {
      liberar();
    }
  }

  function montarRegistro(lido: PlanilhaLida, nome: string): RegistroExperimento {
    const seriais: string[] = [];
    const porSerial = new Map<string, { nome: string; tipo: string; leituras: PlanilhaLida['abas'][number]['leituras'] }>();
    for (const aba of lido.abas) {
      // a key made of outside text: kept to the length the recorder allows
      const serial = [...aba.serial].slice(0, CHAVE_MAXIMA).join('');
      const existente = porSerial.get(serial);
      // two sheets of one serial (a sheet copied by hand, or the continuation sheets of a long
      // export) become one device
      // (a loop: a spread of a million readings would overflow the call's arguments)
      if (existente) for (const l of aba.leituras) existente.leituras.push(l);
      else {
        seriais.push(serial);
        porSerial.set(serial, { nome: [...aba.nome].slice(0, NOME_MAXIMO).join(''), tipo: tipoBase(hooks.tipoDoSerial(serial)) || 'reactor', leituras: aba.leituras });
      }
    }
    for (const info of porSerial.values()) for (const l of info.leituras) l.name = info.nome;
    const datas = new Map<string, { ordem: number; leituras: Map<string, unknown[]> }>();
    for (const serial of seriais) {
      for (const l of porSerial.get(serial)!.leituras) {
        const carimbo = carimboOuVazio(l.data);
        const chave = carimbo.slice(0, 10);
        let d = datas.get(chave);
        if (!d) {
          const [dia, mes, ano] = chave.split('/').map(Number);
          d = { ordem: chave ? (ano! * 12 + mes!) * 31 + dia! : Number.POSITIVE_INFINITY, leituras: new Map() };
          datas.set(chave, d);
        }
        let doSerial = d.leituras.get(serial);
        if (!doSerial) d.leituras.set(serial, (doSerial = []));
        doSerial.push(l);
      }
    }
    // blocks and open entries are keyed by serials that came from the file: without a
    // prototype, a key such as "__proto__" is a key like any other
    const dataDays: BlocoDoDia[] = [...datas.values()]
      .sort((a, b) => a.ordem - b.ordem)
      .map((d) => {
        const bloco: Record<string, unknown> = Object.create(null);
        for (const serial of seriais) {
          const info = porSerial.get(serial)!;
          bloco[serial] = { data: d.leituras.get(serial) ?? [], nome: info.nome, serieCode: serial, type: info.tipo, updated: false };
        }
        return bloco as BlocoDoDia;
      });
    const dados: Record<string, DadosDoDispositivo> = Object.create(null);
    for (const serial of seriais) {
      const info = porSerial.get(serial)!;
      dados[serial] = { type: info.tipo, serieCode: serial, nome: info.nome, sensores: {}, dataPositionsErrorOnUpdat: [], time: 0, data: [] };
    }
    const tipos = new Set(seriais.map((s) => porSerial.get(s)!.tipo));
    // A workbook exported while its experiment recorded has no end. The imported record has no
    // tick, so an empty end would leave it "recording" for good: never deleted, and holding off
    // the emptying of the data and the updates. It ends at its newest reading, else at its start.
    let fim = lido.fim.trim() === '' ? '' : carimboOuVazio(lido.fim) || lido.fim.slice(0, 64);
    if (fim === '') {
      let ultimo = msDeParede(nome) ?? Number.NEGATIVE_INFINITY;
      for (const serial of seriais) {
        for (const l of porSerial.get(serial)!.leituras) {
          const ms = msDeParede(l.data);
          if (ms !== undefined && ms > ultimo) ultimo = ms;
        }
      }
      fim = Number.isFinite(ultimo) ? carimboDeParede(ultimo) : nome;
    }
    return {
      uid: novoUid(),
      id: null,
      type: tipos.size > 1 ? 'mixed' : 'reactor',
      name: nome,
      dataTimeS: nome,
      dataTimeF: fim,
      observacao: lido.observacao.slice(0, OBSERVACAO_MAXIMA),
      devices: seriais.map((s) => ({ id: null, name: porSerial.get(s)!.nome, serial: s })),
      dataDays,
      dados,
      anotacoes: lido.anotacoes.map((a) => ({ dataTime: a.dataTime.slice(0, 64), texto: a.texto.slice(0, ANOTACAO_MAXIMA) })),
      startMillis: 0,
      countInterval: 0,
      updated: false,
    } as unknown as RegistroExperimento;
  }

  /** `progresso` hears the rows read so far, every few thousand rows, for the window that asked. */
  async function importDataExcel(progresso: (p: Progresso) => void = () => {}): Promise<RespostaDeImportacao> {
    let caminho: string | null = null;
    try {
      caminho = await hooks.dialogos.abrir({ titulo: texto('tituloDialogoImportarPlanilha'), pastaInicial: hooks.pastaDeDocumentos(), filtro: FILTRO });
      if (!caminho) return { canceled: true };
      const info = await stat(caminho);
      if (!info.isFile()) throw new Error('ARQUIVO_INVALIDO');
      if (info.size > (hooks.limites?.bytes ?? TAMANHO_MAXIMO_IMPORTACAO)) {
        hooks.enviarToast(texto('msgImportArquivoGrande'), 'red');
        return { canceled: true, error: 'arquivo-grande' };
      }
      const lido = await lerPlanilha(caminho, hooks.limites, { serialValido, progresso: (linhas) => progresso({ stage: 'linhas', linhas }) });
      if (lido.abas.length === 0) throw new RecusaDeImportacao('planilha-vazia');
      // the start stamp names the record; without one the record could never be opened
      const nome = carimboOuVazio(lido.inicio);
      if (nome === '') throw new Error(texto('msgImportInicioInvalido'));
      const l = lista();
      if (l.some((r) => r && r.name === nome)) {
        hooks.enviarToast(texto('textToExperimentExist'), 'tevraOrange');
        return { canceled: false, jaExiste: true, filePath: caminho };
      }
      const registro = montarRegistro(lido, nome);
      l.push(registro);
      // answered once the record is on disk; a failed write takes it out again and refuses
      if ((await hooks.setRecords(l, false)) === false) {
        const i = l.indexOf(registro);
        if (i >= 0) l.splice(i, 1);
        throw hooks.erroDeGravacao?.() ?? new Error('BANCO_NAO_GRAVADO');
      }
      hooks.enviarParaTodas('records', JSON.stringify({ aviso: 'records' }));
      return { canceled: false, filePath: caminho, name: nome };
    } catch (e) {
      if (e instanceof RecusaDeImportacao) {
        if (e.codigo === 'planilha-vazia') return { canceled: true, error: texto('msgImportPlanilhaVazia') };
        const aviso = { 'abas-demais': 'msgImportAbasDemais', 'conteudo-grande': 'msgImportConteudoGrande' }[e.codigo] ?? 'msgImportLinhasDemais';
        hooks.enviarToast(texto(aviso), 'red');
        return { canceled: true, error: e.codigo };
      }
      console.error('Erro ao importar Excel:', mensagemDe(e));
      return { canceled: true, error: mensagemDe(e) };
    }
  }

  return { exportDataExcel, importDataExcel };
}

export type Planilhas = ReturnType<typeof criarPlanilhas>;
