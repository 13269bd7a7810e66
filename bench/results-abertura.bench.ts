// Results windows of finished experiments on the real program (background, bridge, Chromium):
// a two-device record (a flow meter and a reactor) and a 16-slave rack record (12 reactors,
// 4 flow meters), each of 1 and 30 days at a 30 s period, as the recorder stores them.
// Reported, as ratios measured in this one run:
//   1. opening (createAnotherWindow to the first day drawn), 30 days / 1 day: at most 2;
//   2. "Mostrar tudo" of 30 days / JSON.parse of that record's text in the same page: at most 4;
//   3. the longest task of the results page's main thread while it opens and draws the day,
//      the last 7 days and everything (30-day records) / 50 ms: at most 1;
//   4. the page work of a live tick on a recording rack record of 30 days / of 1 day: at most 2.
// Needs the built program (npm run build).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { carimboDeParede, msDeParede } from '../common/dataHora.js';
import { montarPushAoVivo } from '../common/pushAoVivo.js';
import { esperar, iniciarPrograma, janelasEm, type ProgramaEmTeste } from '../e2e/janelas-apoio.js';

const raiz = resolve(import.meta.dirname, '..');
const ENTRADA = join(raiz, 'dist/background/main/index.js');
const PERIODO_S = 30;
const PONTOS = 86400 / PERIODO_S;
const ORCAMENTO_MS = 50;
// TEVRA_BENCH_PASSOS=1 tells each step on stderr as it ends
const passo = (texto: string) => {
  if (process.env.TEVRA_BENCH_PASSOS) console.error(`[abertura] ${new Date().toISOString().slice(11, 19)} ${texto}`);
};

type Leitura = Record<string, string | number>;

/** A reading of device `d` at `s` seconds; every device follows its own curve, as real ones do. */
function leitura(tipo: string, s: number, t0: number, k: number, d: number): Leitura {
  const time = s.toFixed(2);
  const data = carimboDeParede(t0 + s * 1000);
  const ruido = ((k * 7919 + d * 104729) % 97) / 100;
  if (tipo === 'flow') return { ph: 0, te: 0, pr: 0, vol: (k * (1.25 + d / 10) + ruido).toFixed(2), rd: 0, rpm: 0, time, data };
  return {
    ph: (7 + Math.sin(s / 40000 + d) + ruido / 10).toFixed(2), te: (35 + Math.cos(s / 90000 + d) + ruido).toFixed(2),
    pr: (1 + Math.sin(s / 7000 + d) / 10).toFixed(2), vol: 0, rd: (-150 + Math.sin(s / 3000 + d) * 20 + ruido).toFixed(2), rpm: '60.00', time, data,
  };
}

interface Forma {
  nome: string;
  rack: boolean;
  dias: number;
  gravando?: boolean;
}

/** A record as the recorder leaves it: a closed block per day's worth of ticks. */
function registro(f: Forma, t0: number): Record<string, unknown> {
  const nome = carimboDeParede(t0);
  const devs = f.rack
    ? Array.from({ length: 16 }, (_, i) => ({ serial: `${i < 12 ? '211' : '002'}${String(i + 1).padStart(4, '0')}2024`, type: i < 12 ? 'reactor' : 'flow' }))
    : [{ serial: '00100012024', type: 'flow' }, { serial: '21100012024', type: 'reactor' }];
  const nomeDe = (i: number) => (f.rack ? `Canal ${i + 1}` : devs[i]!.type === 'flow' ? 'Flow' : 'Reator');
  const dataDays: Record<string, unknown>[] = [];
  let tick = 0;
  for (let b = 0; b < f.dias; b++) {
    const bloco: Record<string, unknown> = {};
    devs.forEach((d, i) => {
      const data: Leitura[] = [];
      for (let k = 0; k < PONTOS; k++) data.push(leitura(d.type, (tick + k) * PERIODO_S, t0, tick + k, i));
      bloco[d.serial] = { type: d.type, serieCode: d.serial, nome: nomeDe(i), dataPositionsErrorOnUpdat: [], updated: false, data };
    });
    tick += PONTOS;
    dataDays.push(bloco);
  }
  const abertas = f.gravando ? 600 : 0;
  const dados: Record<string, unknown> = {};
  devs.forEach((d, i) => {
    const data: Leitura[] = [];
    for (let k = 0; k < abertas; k++) data.push(leitura(d.type, (tick + k) * PERIODO_S, t0, tick + k, i));
    dados[d.serial] = {
      type: d.type, serieCode: d.serial, nome: nomeDe(i), sensores: f.rack || d.type === 'flow' ? {} : { ph: 1, te: 1, pr: 1, rd: 1 },
      dataPositionsErrorOnUpdat: [], time: data.at(-1)?.time ?? 0, data,
    };
  });
  return {
    name: nome, dataTimeS: nome, dataTimeF: f.gravando ? null : carimboDeParede(t0 + (tick + abertas) * PERIODO_S * 1000), titulo: f.nome, observacao: '',
    type: f.rack ? 'mixed' : 'reactor', ...(f.rack ? { serieCodeMixed: '30000012024' } : {}),
    uid: `00000000-0000-4000-8000-${String(t0 % 1e12).padStart(12, '0')}`, id: null, interval: PERIODO_S * 1000, numberOfPoints: PONTOS,
    startMillis: 0, countInterval: abertas, devices: devs.map((d, i) => ({ id: null, serial: d.serial, name: nomeDe(i), type: d.type })),
    dados, dataDays, anotacoes: [], updated: false,
  };
}

/** Writes the database document record by record (the texts of large records stay apart). */
function escreverBanco(pasta: string, registros: Record<string, unknown>[]): number[] {
  mkdirSync(pasta, { recursive: true });
  const textos = registros.map((r) => JSON.stringify(r));
  const arquivo = join(pasta, 'tevra-db.json');
  writeFileSync(arquivo, '{"records":[');
  for (let i = 0; i < textos.length; i++) writeFileSync(arquivo, (i ? ',' : '') + textos[i], { flag: 'a' });
  writeFileSync(arquivo, '],"devicesName":[],"user":{},"criadosNaNuvem":{}}', { flag: 'a' });
  return textos.map((t) => t.length);
}

// ---- the page thread's tasks, from the browser's own trace ---------------------------------------

interface Tarefa {
  inicio: number;
  ms: number;
}

// the results page marks its own main thread in the trace: the browser's other renderers (the
// main window, its own popups) have long tasks of their own that are not the page's
const MARCA = 'tevra-bench-pagina-medida';

/** Tasks of the main thread that marked itself with `MARCA`, from a trace file. */
function tarefasDe(arquivo: string): Tarefa[] {
  const bruto = JSON.parse(readFileSync(arquivo, 'utf8'));
  rmSync(dirname(arquivo), { recursive: true, force: true });
  const eventos: any[] = Array.isArray(bruto) ? bruto : bruto.traceEvents;
  const marca = eventos.find((e) => e.name === MARCA);
  if (!marca) throw new Error('the results page left no mark in the trace');
  return eventos
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === marca.pid && e.tid === marca.tid)
    .map((e) => ({ inicio: e.ts / 1000, ms: (e.dur ?? 0) / 1000 }));
}

/** The longest task of the main thread of the page `medida` gives, while `fazer` runs. */
async function comTrilha<T>(p: ProgramaEmTeste, pagina: Page, fazer: () => Promise<T>, medida: (valor: T) => Page): Promise<{ valor: T; maior: number }> {
  const trilha = join(mkdtempSync(join(tmpdir(), 'tevra-bench-')), 'trilha.json');
  await p.navegador.startTracing(pagina, { path: trilha, categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
  let valor: T;
  try {
    valor = await fazer();
    await medida(valor).evaluate((m) => performance.mark(m), MARCA);
  } finally {
    await p.navegador.stopTracing();
  }
  const maior = tarefasDe(trilha).reduce((m, t) => Math.max(m, t.ms), 0);
  return { valor, maior };
}

// ---- driving the results window ------------------------------------------------------------------

const SELETOR_OCUPADO = '[data-estado="processando"],[data-estado="aguardando"]';

/** Waits, in the page, for the selection to be drawn; gives the page's clock at that moment. */
function pronta(pagina: Page): Promise<number> {
  return pagina
    .waitForFunction(
      (sel) => {
        const d = (globalThis as any).document;
        if (d.querySelector('[data-estado="erro"]')) throw new Error(`results page failed: ${d.body.innerText.slice(0, 300)}`);
        return !d.querySelector(sel) && d.querySelector('[data-campo="pontos"]') ? Date.now() : 0;
      },
      SELETOR_OCUPADO,
      { timeout: 180_000, polling: 'raf' },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/** Opens the record's window from the main window; the time until its first day is drawn. */
async function abrir(p: ProgramaEmTeste, nome: string, rota: string, medir?: (pagina: Page) => Promise<void>) {
  const antes = new Set(janelasEm(p.contexto, rota));
  const t0 = await p.principal.evaluate((n) => {
    const t = Date.now();
    void (globalThis as any).myApp.canais.invoke('createAnotherWindow', n);
    return t;
  }, nome);
  const pagina = await esperar('a janela de resultados', () => janelasEm(p.contexto, rota).find((x) => !antes.has(x)) ?? null, 60_000);
  const t1 = await pronta(pagina);
  passo(`${nome} opened in ${t1 - t0} ms`);
  return { pagina, ms: t1 - t0 };
}

async function fechar(p: ProgramaEmTeste, pagina: Page) {
  const fim = new Promise((ok) => pagina.once('close', ok));
  await pagina.evaluate(() => (globalThis as any).myApp.close()).catch(() => {});
  await Promise.race([fim, new Promise((ok) => setTimeout(ok, 10_000))]);
}

/**
 * Draws another selection; the time from its click reaching the page until it is drawn (each
 * selection here shows another count). The driver's own checks before it clicks (that the button
 * is visible and has stopped moving, a few frames) are not the page's time.
 */
async function clicar(pagina: Page, acao: string): Promise<number> {
  const campo = pagina.locator('[data-campo="pontos"]');
  const antes = await campo.textContent();
  await pagina.evaluate(() => {
    const g = globalThis as any;
    g.__cliqueBench = 0;
    g.document.addEventListener('click', () => (g.__cliqueBench = Date.now()), { capture: true, once: true });
  });
  await pagina.locator(`[data-acao="${acao}"]`).click();
  const t0 = await pagina.evaluate(() => (globalThis as any).__cliqueBench as number);
  if (!t0) throw new Error(`the click on ${acao} never reached the page`);
  // a short selection may be drawn before the page ever shows its progress
  await pagina.waitForFunction((a) => (globalThis as any).document.querySelector('[data-campo="pontos"]')?.textContent !== a, antes, { timeout: 180_000, polling: 'raf' });
  const ms = (await pronta(pagina)) - t0;
  passo(`${acao} drawn in ${ms} ms`);
  return ms;
}

/** JSON.parse of the record's text in the page, the text as the page receives it. */
async function parseNaPagina(pagina: Page, nome: string): Promise<number> {
  await pagina.evaluate(
    (n) =>
      new Promise((ok) => {
        const g = globalThis as any;
        const parar = g.myApp.canais.on(`record-${n}`, (t: string) => {
          g.__textoBench = t;
          parar();
          ok(null);
        });
        void g.myApp.canais.invoke('getRecord', n);
      }),
    nome,
  );
  // the page takes the push too and draws its first day again
  await pagina.locator('[data-estado="processando"]').waitFor({ timeout: 5_000 }).catch(() => {});
  await pronta(pagina);
  return pagina.evaluate(() => {
    const g = globalThis as any;
    let melhor = Infinity;
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      JSON.parse(g.__textoBench);
      melhor = Math.min(melhor, performance.now() - t);
    }
    delete g.__textoBench;
    return melhor;
  });
}

interface Medida {
  abrir1: number;
  abrir30: number;
  tudo30: number;
  parse30: number;
  maior: Record<string, number>;
}

async function medirTipo(p: ProgramaEmTeste, rota: string, r1: string, r30: string): Promise<Medida> {
  // opening: the best of two, the two sizes one after the other
  let abrir1 = Infinity;
  let abrir30 = Infinity;
  for (let i = 0; i < 2; i++) {
    const a = await abrir(p, r1, rota);
    abrir1 = Math.min(abrir1, a.ms);
    await fechar(p, a.pagina);
    const b = await abrir(p, r30, rota);
    abrir30 = Math.min(abrir30, b.ms);
    await fechar(p, b.pagina);
  }
  // the page thread while the 30-day window opens, then draws each selection
  const maior: Record<string, number> = {};
  const principal = p.principal;
  const aberto = await comTrilha(p, principal, () => abrir(p, r30, rota), (a) => a.pagina);
  const pagina = aberto.valor.pagina;
  maior.abrir = aberto.maior;
  await pagina.setViewportSize({ width: 1400, height: 1200 });
  const sete = await comTrilha(p, pagina, () => clicar(pagina, 'ultimos7'), () => pagina);
  maior.sete = sete.maior;
  const tudo = await comTrilha(p, pagina, () => clicar(pagina, 'tudo'), () => pagina);
  maior.tudo = tudo.maior;
  const hoje = await comTrilha(p, pagina, () => clicar(pagina, 'hoje'), () => pagina);
  maior.dia = hoje.maior;
  // the trace slows the page: "everything" is timed once more without it
  const tudo30 = Math.min(tudo.valor, await clicar(pagina, 'tudo'));
  const parse30 = await parseNaPagina(pagina, r30);
  await fechar(p, pagina);
  return { abrir1, abrir30, tudo30, parse30, maior };
}

/** Page work of live ticks pushed to an open window of a recording rack record. */
async function medirTiques(p: ProgramaEmTeste, reg: Record<string, any>): Promise<number> {
  const { pagina } = await abrir(p, reg.name, 'resultadosMixed');
  const canal = `updateRecordDevice-${reg.name}`;
  let melhor = Infinity;
  for (let rodada = 0; rodada < 3; rodada++) {
    const pushes: string[] = [];
    for (let i = 0; i < 20; i++) {
      for (const e of Object.values(reg.dados as Record<string, any>)) {
        const ultima = e.data.at(-1);
        const s = Number(ultima.time) + PERIODO_S;
        e.data.push({ ...ultima, time: s.toFixed(2) });
      }
      pushes.push(JSON.stringify(montarPushAoVivo(reg as any)));
    }
    const ms = await pagina.evaluate(
      async ([c, lista]) => {
        const g = globalThis as any;
        let total = 0;
        for (const t of lista as string[]) {
          const t0 = performance.now();
          g.__tevraDespacho(c, t);
          total += performance.now() - t0;
          // the chart's data replacement runs on the next frame: it belongs to the tick
          const t1 = await new Promise<number>((ok) => requestAnimationFrame(() => ok(performance.now())));
          const t2 = performance.now();
          await new Promise((ok) => setTimeout(ok, 0));
          total += performance.now() - t2 + (t2 - t1);
        }
        return total / (lista as string[]).length;
      },
      [canal, pushes] as const,
    );
    melhor = Math.min(melhor, ms);
  }
  await fechar(p, pagina);
  return melhor;
}

async function comPrograma<T>(registros: Record<string, unknown>[], fazer: (p: ProgramaEmTeste, tamanhos: number[]) => Promise<T>): Promise<T> {
  const pasta = mkdtempSync(join(tmpdir(), 'tevra-bench-abertura-'));
  const dados = join(pasta, 'dados');
  let p: ProgramaEmTeste | undefined;
  try {
    const tamanhos = escreverBanco(dados, registros);
    p = await iniciarPrograma(ENTRADA, dados);
    // what is measured is the results page: the interface sounds stay off
    await p.principal.evaluate(() => localStorage.setItem('somLigado', '__q_bool|0'));
    // the database is read in the background after the start: wait until it holds every record
    await esperar(
      'os registros carregados',
      () => p!.principal.evaluate((n) => (globalThis as any).myApp.canais.invoke('listRecordsSummary').then((l: unknown[]) => Array.isArray(l) && l.length >= n), registros.length),
      180_000,
    );
    return await fazer(p, tamanhos);
  } catch (erro) {
    throw new Error(`${(erro as Error).message.split('\n')[0]}; program's output: ${p?.saida().slice(-1500)}`);
  } finally {
    await p?.encerrar();
    rmSync(pasta, { recursive: true, force: true });
  }
}

export default async function () {
  if (!existsSync(ENTRADA) || !existsSync(join(raiz, 'dist/windows/index.html'))) return { ok: false, resumo: 'program not built (run npm run build first)' };
  const dia = 86_400_000;
  const t0 = msDeParede('01/01/2024 09:00:00')!;
  const formas: Forma[] = [
    { nome: 'dois 1', rack: false, dias: 1 },
    { nome: 'dois 30', rack: false, dias: 30 },
    { nome: 'rack 1', rack: true, dias: 1 },
    { nome: 'rack 30', rack: true, dias: 30 },
  ];
  const regs = formas.map((f, i) => registro(f, t0 + i * 40 * dia));
  const nomes = regs.map((r) => String(r.name));
  const linhas: string[] = [];
  let ok = true;
  const limite = (rotulo: string, razao: number, max: number, detalhe: string) => {
    const passou = Number.isFinite(razao) && razao <= max;
    ok &&= passou;
    linhas.push(`${passou ? '' : '[over] '}${rotulo} ${razao.toFixed(2)} (limit ${max}; ${detalhe})`);
  };
  await comPrograma(regs, async (p, tamanhos) => {
    for (const [rotulo, rota, a, b] of [
      ['two-device', 'resultados', 0, 1],
      ['rack', 'resultadosMixed', 2, 3],
    ] as const) {
      const m = await medirTipo(p, rota, nomes[a]!, nomes[b]!);
      const mb = (tamanhos[b]! / 1e6).toFixed(1);
      limite(`${rotulo} opening 30/1 days`, m.abrir30 / m.abrir1, 2, `${m.abrir30} ms / ${m.abrir1} ms`);
      limite(`${rotulo} "everything" 30 days / JSON.parse`, m.tudo30 / m.parse30, 4, `${m.tudo30} ms / ${m.parse30.toFixed(0)} ms for ${mb} MB`);
      const pior = Math.max(...Object.values(m.maior));
      limite(
        `${rotulo} longest page task / ${ORCAMENTO_MS} ms`,
        pior / ORCAMENTO_MS,
        1,
        Object.entries(m.maior).map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', '),
      );
    }
  });
  regs.length = 0;
  // live ticks: recording rack records of 1 and 30 days
  const gravando = [registro({ nome: 'rack 1 rec', rack: true, dias: 1, gravando: true }, t0), registro({ nome: 'rack 30 rec', rack: true, dias: 30, gravando: true }, t0 + 40 * dia)];
  await comPrograma(gravando, async (p) => {
    const a = await medirTiques(p, gravando[0]!);
    const b = await medirTiques(p, gravando[1]!);
    limite('rack live tick 30/1 days', b / a, 2, `${b.toFixed(2)} ms / ${a.toFixed(2)} ms`);
  });
  return { ok, resumo: linhas.join('; ') };
}
