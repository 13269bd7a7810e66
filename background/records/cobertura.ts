// Coverage: how much of an experiment's expected readings were recorded, which devices fell
// behind and since when data is missing; and the rows of the experiment list. Stamps are read
// by character positions into wall-clock milliseconds, so walking millions of readings makes
// no Date.
import { msDeParede } from '../../common/dataHora.js';
import { estaAberto, periodoValido, tipoBase } from './comum.js';
import type { Leitura, RegistroExperimento } from './tipos.js';

export interface Cobertura {
  ultimoDado: string | null;
  percentual: number;
  segundosSemDado: number;
  gravadas: number;
  perdidos: number;
  dispositivos: string[];
  incompleto: boolean;
}

export interface ResumoExperimento {
  name: string;
  titulo: string;
  observacao: string;
  dataTimeF: string | null;
  devices: string[];
  producao: number;
  devicesFlow: number;
  cobertura: Cobertura | null;
}

export type LeitorDeCarimbo = (texto: unknown) => number | undefined;

interface Medida {
  nome: string;
  contadas: number;
  perdidas: number;
  atraso: number;
  ultimo: string | null;
  pct: number;
}

function carimboDaLeitura(l: Leitura | null | undefined): unknown {
  return l ? (l.data ?? l.dateTime) : undefined;
}

const CAMPOS_MEDIDOS = ['ph', 'te', 'pr', 'vol', 'rd'] as const;

/**
 * A tick that found its device without any value stores a reading whose measured texts are all
 * "" (it keeps the rows aligned); it is no data, and coverage does not count it. Imported
 * readings hold numbers and always count.
 */
function semValor(l: Leitura): boolean {
  let textos = 0;
  for (const c of CAMPOS_MEDIDOS) {
    const v = (l as unknown as Record<string, unknown>)[c];
    if (typeof v !== 'string') continue;
    if (v !== '') return false;
    textos++;
  }
  return textos > 0;
}

/** Coverage of a record at the end stamp; nothing when it cannot be judged. */
export function calcularCobertura(r: RegistroExperimento, fim: string, ler: LeitorDeCarimbo = msDeParede): Cobertura | undefined {
  const S = ler(r.dataTimeS || r.name);
  const E = ler(fim);
  if (S === undefined || E === undefined || E - S <= 0) return undefined;
  const p = periodoValido(r.interval) ? r.interval : undefined;
  const aberto = estaAberto(r);

  let alvos = (Array.isArray(r.devices) ? r.devices : [])
    .filter((d) => d && typeof d.serial === 'string' && d.serial !== '')
    .map((d) => ({ serial: d.serial, nome: typeof d.name === 'string' && d.name !== '' ? d.name : d.serial }));
  if (alvos.length === 0) alvos = Object.keys(r.dados ?? {}).map((s) => ({ serial: s, nome: s }));

  const blocos = Array.isArray(r.dataDays) ? r.dataDays : [];
  const medidas: Medida[] = [];
  for (const alvo of alvos) {
    let L = S;
    let contadas = 0;
    let perdidas = 0;
    let ultimo: string | null = null;
    const percorrer = (leituras: unknown): void => {
      if (!Array.isArray(leituras)) return;
      for (const l of leituras as Leitura[]) {
        if (l && semValor(l)) continue;
        const texto = carimboDaLeitura(l);
        const t = ler(texto);
        if (t === undefined) continue;
        if (t <= L && contadas > 0) continue;
        if (p !== undefined) perdidas += Math.max(0, Math.round((t - L) / p) - 1);
        L = t;
        contadas++;
        ultimo = texto as string;
      }
    };
    for (const b of blocos) percorrer(b?.[alvo.serial]?.data);
    percorrer(r.dados?.[alvo.serial]?.data);
    const atraso = contadas > 0 ? Math.max(0, E - L) : E - S;
    if (p !== undefined) perdidas += Math.floor(atraso / p);
    let parte: number;
    if (p !== undefined) parte = contadas + perdidas === 0 ? 1 : contadas / (contadas + perdidas);
    else {
      const vao = E - S;
      parte = (vao - Math.min(vao, atraso)) / vao;
    }
    medidas.push({ nome: alvo.nome, contadas, perdidas, atraso, ultimo, pct: Math.min(100, 100 * parte) });
  }
  if (!medidas.some((m) => m.contadas > 0)) return undefined;

  const incompleta = (m: Medida): boolean =>
    aberto ? m.atraso > Math.max(120000, 2 * (p ?? 0)) : m.pct < 99 && (p === undefined || m.perdidas > 2);
  const incompletos = medidas.filter(incompleta);
  const candidatos = incompletos.length > 0 ? incompletos : medidas;
  let pior = candidatos[0]!;
  for (const m of candidatos) if (m.pct < pior.pct || (m.pct === pior.pct && m.atraso > pior.atraso)) pior = m;

  return {
    ultimoDado: pior.ultimo,
    percentual: Math.round(pior.pct * 10) / 10,
    segundosSemDado: Math.floor(pior.atraso / 1000),
    gravadas: pior.contadas,
    perdidos: pior.perdidas,
    dispositivos: incompletos.map((m) => m.nome),
    incompleto: incompletos.length > 0,
  };
}

function numeroDoVolume(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const n = Number(v.trim().replace(',', '.'));
  return v.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** Coverage results of closed records at their own end, kept by "<name>|<end stamp>". */
export function criarCacheDeCobertura() {
  const cache = new Map<string, Cobertura | undefined>();
  return {
    /** coverage at `fim`; cached only for a closed record at its own end stamp */
    obter(r: RegistroExperimento, fim: string): Cobertura | undefined {
      const guardavel = !estaAberto(r) && r.dataTimeF === fim;
      const chave = `${r.name}|${fim}`;
      if (guardavel && cache.has(chave)) return cache.get(chave);
      const c = calcularCobertura(r, fim);
      if (guardavel) cache.set(chave, c);
      return c;
    },
    esquecer(nome: string): void {
      for (const k of cache.keys()) if (k.startsWith(`${nome}|`)) cache.delete(k);
    },
    tamanho: () => cache.size,
  };
}

export type CacheDeCobertura = ReturnType<typeof criarCacheDeCobertura>;

/** One row of the experiment list. `agora` is the stamp of now, the end of an open record. */
export function resumoDoRegistro(r: RegistroExperimento, agora: string, cache?: CacheDeCobertura): ResumoExperimento {
  const devices = Array.isArray(r.devices) ? r.devices : [];
  const serials = devices.length > 0 ? devices.map((d) => d?.serial).filter((s): s is string => typeof s === 'string') : Object.keys(r.dados ?? {});
  const ultimoBloco = Array.isArray(r.dataDays) && r.dataDays.length > 0 ? r.dataDays[r.dataDays.length - 1] : undefined;
  let producao = 0;
  let devicesFlow = 0;
  for (const s of serials) {
    const aberta = r.dados?.[s];
    const fechada = ultimoBloco?.[s];
    const entrada =
      aberta && tipoBase(aberta.type) === 'flow' && Array.isArray(aberta.data) && aberta.data.length > 0
        ? aberta
        : fechada && tipoBase(fechada.type ?? aberta?.type) === 'flow' && Array.isArray(fechada.data) && fechada.data.length > 0
          ? fechada
          : undefined;
    if (!entrada) continue;
    devicesFlow++;
    producao += numeroDoVolume(entrada.data[entrada.data.length - 1]?.vol);
  }
  const fim = estaAberto(r) ? agora : (r.dataTimeF as string);
  const c = cache ? cache.obter(r, fim) : calcularCobertura(r, fim);
  return {
    name: r.name,
    titulo: typeof r.titulo === 'string' ? r.titulo : '',
    observacao: typeof r.observacao === 'string' ? r.observacao : '',
    dataTimeF: estaAberto(r) ? null : (r.dataTimeF as string),
    devices: devices.map((d) => (typeof d?.name === 'string' && d.name !== '' ? d.name : d?.serial)).filter((x): x is string => typeof x === 'string'),
    producao,
    devicesFlow,
    cobertura: c && c.incompleto ? c : null,
  };
}
