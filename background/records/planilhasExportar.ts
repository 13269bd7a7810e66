// Export of one experiment to an XLSX workbook, written as a stream (an experiment holds
// months of readings): the annotations sheet, then one sheet per device with its readings in
// the operator's units. The workbook goes to a temporary file beside the target and is moved
// into place only once complete, so a failed export never leaves half a file under the name.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import ExcelJS from 'exceljs';
import { msDeParede } from '../../common/dataHora.js';
import { estaAberto, tipoBase } from './comum.js';
import {
  numeroDe, pressaoDeBar, SUFIXO, temperaturaDeC, volumeDeMl, type Unidades,
} from './planilhasUnidades.js';
import type { BlocoDoDia, Leitura, RegistroExperimento } from './tipos.js';

export const CRIADOR = 'Tevra Software';
export const LINHAS_POR_PROGRESSO = 5000;
export const NOME_ABA_MAXIMO = 31;
/**
 * Rows of one sheet, its header included: what the import takes (spreadsheet programs stop at
 * 1,048,576). A device with more readings goes on in continuation sheets.
 */
export const LINHAS_POR_ABA = 1_000_000;

export type Progresso = Record<string, unknown> & { stage: string };

/** "Record-<dd-mm-yyyy_hh-mm-ss>.xlsx" in the computer's local time. */
export function nomeDoArquivo(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `Record-${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}_${p(d.getHours())}-${p(d.getMinutes())}-${p(d.getSeconds())}.xlsx`;
}

/** At most `max` UTF-16 units, cut between whole characters (never inside a surrogate pair). */
function cortarUnidades(t: string, max: number): string {
  let saida = '';
  for (const c of t) {
    if (saida.length + c.length > max) break;
    saida += c;
  }
  return saida;
}

/** Spreadsheet programs refuse a name that begins or ends with an apostrophe. */
function semApostrofosNasPontas(t: string): string {
  return t.replace(/^['\s]+|['\s]+$/g, '');
}

/** Names spreadsheet programs keep for themselves, in lower case. */
export const NOMES_RESERVADOS = ['history'];

/**
 * A valid, unused sheet name; `usados` holds the names taken so far (lower case). Valid as
 * spreadsheet programs count it: at most 31 UTF-16 units, no apostrophe at either end, none of
 * [ ] : * ? / \, not a reserved name, unique regardless of case.
 */
export function nomeDeAba(pedido: unknown, usados: Set<string>, agoraMs: number): string {
  let base = semApostrofosNasPontas(String(pedido ?? '').replace(/[[\]:*?/\\]/g, ' ').replace(/\s+/g, ' ').trim());
  if (base === '') base = 'Sheet';
  base = semApostrofosNasPontas(cortarUnidades(base, NOME_ABA_MAXIMO)) || 'Sheet';
  const livre = (n: string) => !usados.has(n.toLowerCase()) && !NOMES_RESERVADOS.includes(n.toLowerCase());
  let nome = base;
  if (!livre(nome)) {
    nome = '';
    for (let i = 2; i <= 999; i++) {
      const sufixo = ` (${i})`;
      const candidato = cortarUnidades(base, NOME_ABA_MAXIMO - sufixo.length).trimEnd() + sufixo;
      if (livre(candidato)) {
        nome = candidato;
        break;
      }
    }
    if (nome === '') nome = semApostrofosNasPontas(cortarUnidades(base, 25)) + '_' + String(Math.floor(agoraMs)).slice(-5);
  }
  usados.add(nome.toLowerCase());
  return nome;
}

type Medida = 'ph' | 'te' | 'pr' | 'vol' | 'rd' | 'rpm';

interface Coluna {
  titulo: string;
  largura: number;
  numero?: boolean;
  valor: (l: Leitura, serial: string) => unknown;
}

function colunasDaAba(tipo: string, registroMixed: boolean, u: Unidades): Coluna[] | null {
  const medida = (m: Medida, conv?: (v: unknown) => unknown) => (l: Leitura) => {
    const v = (l as unknown as Record<string, unknown>)[m];
    const n = numeroDe(v);
    if (n === undefined) return v === '' || v === undefined ? null : v;
    return conv ? conv(n) : n;
  };
  const serial: Coluna = { titulo: 'Serial', largura: 20, valor: (_l, s) => s };
  const dataHora: Coluna = { titulo: 'Data Hora', largura: 20, valor: (l) => l.data ?? l.dateTime ?? null };
  const tempo = (titulo: string, largura: number): Coluna => ({ titulo, largura, numero: true, valor: (l) => numeroDe(l.time) ?? l.time ?? null });
  const temperatura: Coluna = { titulo: `Temperatura (${SUFIXO.temperatura[u.temperatura]})`, largura: 14, numero: true, valor: medida('te', (v) => temperaturaDeC(v, u.temperatura)) };
  const pressao: Coluna = { titulo: `Pressão (${SUFIXO.pressao[u.pressao]})`, largura: 14, numero: true, valor: medida('pr', (v) => pressaoDeBar(v, u.pressao)) };
  const redox: Coluna = { titulo: 'Redox (mV)', largura: 14, numero: true, valor: medida('rd') };
  const rpm: Coluna = { titulo: 'RPM', largura: 12, valor: medida('rpm') };
  if (tipo === 'flow') {
    return [serial, dataHora, tempo('Time', 10), { titulo: `Volume (${SUFIXO.volume[u.volume]})`, largura: 14, numero: true, valor: medida('vol', (v) => volumeDeMl(v, u.volume)) }];
  }
  if (!registroMixed) {
    return [serial, dataHora, tempo('Tempo', 12), { titulo: 'ph', largura: 12, numero: true, valor: medida('ph') }, temperatura, pressao, redox, rpm];
  }
  if (tipo === 'reactor') return [serial, dataHora, tempo('Tempo', 12), temperatura, rpm];
  if (tipo === 'redox') return [serial, dataHora, tempo('Tempo', 12), redox];
  return null;
}

const ESTILO_NUMERO: Partial<ExcelJS.Style> = Object.freeze({ numFmt: '0.00' });
const ESTILO_SIMPLES: Partial<ExcelJS.Style> = Object.freeze({});

const ESTILO_CABECALHO = {
  font: { bold: true },
  alignment: { horizontal: 'center' as const, vertical: 'middle' as const },
  fill: { type: 'pattern' as const, pattern: 'solid' as const, fgColor: { argb: 'FFEFEFEF' } },
  border: { top: { style: 'thin' as const }, left: { style: 'thin' as const }, bottom: { style: 'thin' as const }, right: { style: 'thin' as const } },
};

function linhaDeCabecalho(ws: ExcelJS.Worksheet, valores: unknown[], colunas?: number[]): void {
  const row = ws.addRow(valores);
  const quais = colunas ?? valores.map((_v, i) => i + 1);
  for (const c of quais) Object.assign(row.getCell(c), ESTILO_CABECALHO);
  row.commit();
}

function tempoDe(l: Leitura): number {
  const n = numeroDe(l?.time);
  return n === undefined ? Number.POSITIVE_INFINITY : n;
}

function ordenarPorTempo(leituras: Leitura[]): Leitura[] {
  return leituras.filter((l) => l && typeof l === 'object').sort((a, b) => tempoDe(a) - tempoDe(b));
}

/** Whole seconds between the stamps followed by "s"; "--" while open or unreadable. */
export function duracaoTexto(r: RegistroExperimento): string {
  if (estaAberto(r)) return '--';
  const s = msDeParede(r.dataTimeS || r.name);
  const f = msDeParede(r.dataTimeF);
  if (s === undefined || f === undefined) return '--';
  return `${Math.max(0, Math.floor((f - s) / 1000))}s`;
}

const cederAVez = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface PedidoDeEscrita {
  registro: RegistroExperimento;
  destino: string;
  unidades: Unidades;
  /** the device kind of a serial (catalogue by prefix) */
  tipoDoSerial: (serial: string) => string;
  progresso: (p: Progresso) => void;
  agoraMs: number;
  /** rows per sheet, header included (tests lower it) */
  linhasPorAba?: number;
}

/** Writes the workbook; resolves with the number of reading rows written. */
export async function escreverPlanilha(p: PedidoDeEscrita): Promise<number> {
  const { registro: r, unidades: u, progresso } = p;
  const temporario = join(dirname(p.destino), `.${basename(p.destino)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  const arquivo = createWriteStream(temporario);
  // a failing file (no folder, no space, the stick pulled out) ends the export at its next step
  let erroDoArquivo: unknown = null;
  const falhou = new Promise<never>((_resolve, reject) =>
    arquivo.once('error', (e) => {
      erroDoArquivo = e;
      reject(e);
    }),
  );
  falhou.catch(() => {});
  const fechado = new Promise<void>((resolve) => arquivo.once('close', resolve));
  const conferir = () => {
    if (erroDoArquivo) throw erroDoArquivo;
  };
  await Promise.race([new Promise((resolve) => arquivo.once('open', resolve)), falhou]);
  let globalRows = 0;
  try {
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: arquivo, useStyles: true, useSharedStrings: false });
    wb.creator = CRIADOR;
    wb.created = new Date(p.agoraMs);

    const notas = wb.addWorksheet('Anotações');
    notas.columns = [{ width: 25 }, { width: 25 }, { width: 15 }, { width: 50 }];
    linhaDeCabecalho(notas, ['Início', 'Fim', 'Duração', 'Observação']);
    notas.addRow([r.name, r.dataTimeF ?? '', duracaoTexto(r), r.observacao ?? '']).commit();
    const anotacoes = Array.isArray(r.anotacoes) ? r.anotacoes.filter((a) => a && typeof a === 'object') : [];
    if (anotacoes.length > 0) {
      notas.addRow([]).commit();
      linhaDeCabecalho(notas, ['Anotações durante a análise'], [1]);
      linhaDeCabecalho(notas, ['Data e hora', null, null, 'Anotação'], [1, 4]);
      for (const a of anotacoes) notas.addRow([a.dataTime ?? '', null, null, a.texto ?? '']).commit();
    }
    notas.commit();

    const registroMixed = r.type === 'mixed';
    const seriais = [...new Set((r.devices ?? []).map((d) => d?.serial).filter((s): s is string => typeof s === 'string' && s !== ''))].sort();
    const total = seriais.length;
    const blocosNoInicio = Array.isArray(r.dataDays) ? r.dataDays.length : 0;
    // sheet names are unique regardless of case, the annotations sheet included
    const usados = new Set<string>(['anotações']);
    let indice = 0;
    for (const serial of seriais) {
      indice++;
      const entradaAberta = r.dados?.[serial];
      const tipo = tipoBase(p.tipoDoSerial(serial) || entradaAberta?.type || '');
      const colunas = colunasDaAba(tipo, registroMixed, u);
      if (!colunas) {
        progresso({ stage: 'skip-device', device: serial, deviceT: tipo, index: indice, total });
        continue;
      }
      const nomeBase = entradaAberta?.nome || serial;
      const linhasPorAba = Math.max(2, p.linhasPorAba ?? LINHAS_POR_ABA);
      // one style object per kind of cell: the writer recognises an object it has seen and skips
      // working the style out again for each of the millions of cells
      const estilos = colunas.map((c) => (c.numero ? ESTILO_NUMERO : ESTILO_SIMPLES));
      let sheetName = '';
      let ws!: ExcelJS.Worksheet;
      let linhasDaAba = 0;
      const novaAba = () => {
        sheetName = nomeDeAba(nomeBase, usados, p.agoraMs);
        ws = wb.addWorksheet(sheetName);
        ws.columns = colunas.map((c) => ({ width: c.largura }));
        linhaDeCabecalho(ws, colunas.map((c) => c.titulo));
        linhasDaAba = 1;
      };
      novaAba();
      let rowsThisDevice = 0;
      let ultimoCarimbo = Number.NEGATIVE_INFINITY;
      let ultimoTempo = Number.NEGATIVE_INFINITY;
      const dadosDoProgresso = () => ({ device: serial, sheetName, deviceT: tipo, index: indice, total, rowsThisDevice, globalRows });
      const escrever = async (l: Leitura) => {
        if (linhasDaAba >= linhasPorAba) {
          ws.commit();
          novaAba();
        }
        linhasDaAba++;
        const row = ws.addRow(colunas.map((c) => c.valor(l, serial)));
        for (let i = 0; i < estilos.length; i++) row.getCell(i + 1).style = estilos[i]!;
        row.commit();
        rowsThisDevice++;
        globalRows++;
        const c = msDeParede(l.data ?? l.dateTime);
        if (c !== undefined && c > ultimoCarimbo) ultimoCarimbo = c;
        const t = tempoDe(l);
        if (Number.isFinite(t) && t > ultimoTempo) ultimoTempo = t;
        if (rowsThisDevice % LINHAS_POR_PROGRESSO === 0) {
          progresso({ stage: 'device-progress', ...dadosDoProgresso() });
          await cederAVez();
          conferir();
        }
      };
      const blocos = (r.dataDays ?? []).slice(0, blocosNoInicio);
      for (let b = 0; b < blocos.length; b++) {
        const leituras = blocos[b]?.[serial]?.data;
        if (Array.isArray(leituras)) for (const l of ordenarPorTempo([...leituras])) await escrever(l);
        if (b % 3 === 2) {
          await cederAVez();
          conferir();
        }
      }
      // What arrived after the export began (blocks closed meanwhile, then the open block):
      // only readings newer than everything written, so none is written twice.
      const novos = [...(r.dataDays ?? []).slice(blocosNoInicio), { [serial]: r.dados?.[serial] } as unknown as BlocoDoDia];
      const pendentes: Leitura[] = [];
      for (const bloco of novos) {
        const leituras = bloco?.[serial]?.data;
        if (!Array.isArray(leituras)) continue;
        for (const l of leituras) {
          if (!l || typeof l !== 'object') continue;
          const c = msDeParede(l.data ?? l.dateTime);
          const novo = c !== undefined && Number.isFinite(ultimoCarimbo) ? c > ultimoCarimbo : tempoDe(l) > ultimoTempo;
          if (novo) pendentes.push(l);
        }
      }
      if (pendentes.length > 0) {
        for (const l of ordenarPorTempo(pendentes)) await escrever(l);
        progresso({ stage: 'pendente-incluido', device: serial, sheetName, linhas: pendentes.length });
      }
      ws.commit();
      progresso({ stage: 'device-done', ...dadosDoProgresso() });
    }
    await Promise.race([wb.commit(), falhou]);
    await Promise.race([fechado, falhou]);
    conferir();
    const fd = await open(temporario, 'r+');
    try {
      await fd.sync();
    } finally {
      await fd.close();
    }
    await moverComTentativas(temporario, p.destino);
    return globalRows;
  } catch (erro) {
    arquivo.destroy();
    await unlink(temporario).catch(() => {});
    throw erro;
  }
}

async function moverComTentativas(de: string, para: string): Promise<void> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      await rename(de, para);
      return;
    } catch (erro) {
      const code = (erro as { code?: string }).code;
      if (tentativa >= 5 || !(code === 'EPERM' || code === 'EBUSY' || code === 'EACCES')) throw erro;
      await new Promise((resolve) => setTimeout(resolve, 150 * tentativa));
    }
  }
}
