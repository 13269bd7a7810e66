// The built program against a fake cloud and a fake report service: a login from the main
// window never puts its token in clear on disk and starts a round that uploads a stored experiment; a
// report reaches the support service and its key stays sealed on disk.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarPrograma, type ProgramaEmTeste } from '../test/janelas/programa.js';
import { iniciarNuvemFalsa, type NuvemFalsa } from '../test/nuvemFalsa/servidor.js';
import { iniciarRelatosFalsos, type RelatosFalsos } from '../test/relatosFalsos/servidor.js';

/**
 * Runs the program with its cloud and report addresses pointed at two local fakes, then compares
 * three views: what the window is told, what the fakes received, and what lies on disk or in the
 * program's output. The tests share one session and must keep their order, since the login of the
 * first is what the last one ends. Secrets are read from the fakes, so the searches for them use
 * the exact strings that must not appear.
 */
const raizDoProjeto = resolve(import.meta.dirname, '..');
const NOME = '01/03/2026 00:00:00';
const SERIAL = '00100012026';

let programa: ProgramaEmTeste;
let nuvem: NuvemFalsa;
let relatos: RelatosFalsos;
let raiz: string;
let dados: string;
let principal: Page;

const pedir = (canal: string, payload?: unknown) =>
  principal.evaluate(([c, p]) => (globalThis as any).myApp.canais.invoke(c, p), [canal, payload] as const) as Promise<any>;

/**
 * Polls until a value is accepted and returns that value. The reading comes before the deadline
 * check, so even a prazoMs of 0 gets one try, and the error shows the last value read. With the
 * default 15000 ms and a 100 ms pause there are at most about 150 readings. A rejection from ler
 * ends the wait at once.
 */
async function ate<T>(oque: string, ler: () => Promise<T>, aceitar: (v: T) => boolean, prazoMs = 15000): Promise<T> {
  const fim = Date.now() + prazoMs;
  for (;;) {
    const v = await ler();
    if (aceitar(v)) return v;
    if (Date.now() > fim) throw new Error(`tempo esgotado esperando ${oque}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the cloud services of the built program', () => {
  beforeAll(async () => {
    if (!existsSync(join(raizDoProjeto, 'dist/background/main/index.js'))) execFileSync('npx', ['tsc', '-p', 'tsconfig.background.json'], { cwd: raizDoProjeto, stdio: 'inherit' });
    if (!existsSync(join(raizDoProjeto, 'dist/windows/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: raizDoProjeto, stdio: 'inherit' });
    // Both fakes come first because their addresses go into the program's environment.
    nuvem = await iniciarNuvemFalsa();
    relatos = await iniciarRelatosFalsos();
    raiz = mkdtempSync(join(tmpdir(), 'tevra-nuvem-'));
    dados = join(raiz, 'dados');
    mkdirSync(dados);
    // Three readings one minute apart, matching the record's interval of 60000 ms: time becomes
    // "0.00", "60.00" and "120.00", in seconds.
    const leituras = Array.from({ length: 3 }, (_, i) => ({ ph: '7.00', te: '35.00', pr: '1.00', vol: 0, rd: 0, rpm: 80, time: (i * 60).toFixed(2), data: NOME }));
    // Stored with a null id and updated false; the first test expects it to be counted as the one
    // pending upload.
    const registro = {
      name: NOME, dataTimeS: NOME, dataTimeF: '01/03/2026 01:00:00', titulo: '', observacao: 'lodo', type: 'reactor', id: null,
      interval: 60000, devices: [{ id: null, serial: SERIAL, name: 'R1', type: 'reactor' }], dados: {}, anotacoes: [], updated: false,
      dataDays: [{ [SERIAL]: { type: 'reactor', serieCode: SERIAL, nome: 'R1', updated: false, data: leituras } }],
    };
    // Written before the start, so that the program finds the record when it loads its database.
    writeFileSync(join(dados, 'tevra-db.json'), JSON.stringify({ records: [registro], devicesName: [], user: {}, criadosNaNuvem: {} }));
    programa = await iniciarPrograma({
      pastaDados: dados,
      env: { TEVRA_API_URL: nuvem.url, TEVRA_RELATOS_URL: relatos.url, TEVRA_CONECTIVIDADE_HOST: 'localhost', TEVRA_MODE: 'desktop' },
    });
    principal = await programa.janelaPrincipal();
    await principal.waitForFunction(() => typeof (globalThis as any).myApp === 'object');
  }, 60000);

  afterAll(async () => {
    // The program goes first, so it is not left calling services that have closed.
    await programa?.encerrar();
    await nuvem?.fechar();
    await relatos?.fechar();
    if (raiz) rmSync(raiz, { recursive: true, force: true });
  });

  it('a login never puts its token in clear on disk, and the round it starts uploads the stored experiment', async () => {
    // the splash page may already have asked for a round, which finds no session
    const antes = await pedir('estadoSincronizacao');
    expect(antes).toMatchObject({ pendentes: 1, logado: false });
    // Either state is right, depending on whether the splash page's round ran before this reading.
    expect(['nunca', 'sem-sessao']).toContain(antes.estado);
    expect(await pedir('login', { nome: 'operador', senha: 'senha-certa' })).toEqual({ ok: true, nome: 'operador', email: 'operador@lab.test', automatico: false });
    // The login's answer does not wait for the round, so its end has to be polled.
    const fim = await ate('a rodada do login', () => pedir('estadoSincronizacao'), (e) => e.estado === 'concluida');
    expect(fim).toMatchObject({ enviados: 1, pendentes: 0, logado: true });
    const [exp] = [...nuvem.experimentos.values()];
    // Stored dates are day first: 01/03/2026 must arrive as 2026-03-01, the first of March, not
    // the third of January.
    expect(exp).toMatchObject({ start_date: '2026-03-01 00:00:00', end_date: '2026-03-01 01:00:00', devices: [expect.objectContaining({ serial_number: SERIAL })] });
    // One entry for three stored readings, so an entry here is not a single reading.
    expect(nuvem.leituras).toHaveLength(1);
    const token = [...nuvem.tokens].find((t) => t.startsWith('tok-operador'))!;
    // Without this wait the checks below could read a file written before the login, where the
    // token and password are absent anyway, and pass without proving anything.
    await ate('o banco gravado', async () => readFileSync(join(dados, 'tevra-db.json'), 'utf8'), (t) => t.includes('"nome":"operador"'));
    const banco = readFileSync(join(dados, 'tevra-db.json'), 'utf8');
    // sealed by the system keyring where one answers; without one (as on a test machine) the
    // token lives in memory only and the stored field is empty
    expect(JSON.parse(banco).user.token).toMatch(/^(enc:.+)?$/);
    expect(banco).not.toContain(token);
    expect(banco).not.toContain('senha-certa');
    expect(programa.saida()).not.toContain(token);
    expect(programa.saida()).not.toContain('senha-certa');
    expect(await pedir('getUser')).toEqual({ id: 7, nome: 'operador', email: 'operador@lab.test' });
  });

  it('a report reaches the support service and its key stays sealed on disk', async () => {
    const r = await pedir('relatoEnviar', { tipo: 'sugestao', titulo: 'Ideia', descricao: 'mais gráficos', contato: '', app: { idioma: 'pt' } });
    expect(r).toMatchObject({ estado: 'enviado', protocolo: 'R-00001' });
    // The fake knows the conversation's key, which gives the exact text to look for in the
    // window's answer, the file and the output.
    const chave = relatos.conversas.get(1)!.chave;
    const caixa = await pedir('relatosCaixa');
    expect(caixa).toMatchObject({ naoLidas: 0, conversas: [{ id: 1, titulo: 'Ideia', somenteLeitura: false }] });
    expect(JSON.stringify(caixa)).not.toContain(chave);
    // The reply comes after the inbox was read with nothing unread, so the next synchronisation
    // must count exactly one new message.
    relatos.responderComoEquipe(1, 'Obrigado!');
    expect(await pedir('relatosSincronizar')).toMatchObject({ ok: true, naoLidas: 1, novas: 1 });
    expect(readFileSync(join(dados, 'relatos.json'), 'utf8')).not.toContain(chave);
    expect(programa.saida()).not.toContain(chave);
  });

  it('a logout forgets the session', async () => {
    expect(await pedir('logOut')).toEqual({ ok: true });
    expect(await pedir('estadoSincronizacao')).toMatchObject({ logado: false });
    // Called without credentials, so a session that survived the logout would show up here as a
    // successful login.
    expect(await pedir('login')).toMatchObject({ ok: false, motivo: 'sem-sessao' });
  });
});
