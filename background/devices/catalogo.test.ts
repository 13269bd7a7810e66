/*
 * Exercises the catalogue from cache file to look-up against a real HTTP server on the loopback
 * interface, so request headers, status codes, body size and files on disk are observed rather
 * than mocked. A loading test makes its own temporary folder, puts the server's answer in
 * `resposta`, revalidates, then reads back the result, the recorded headers and the folder. The
 * identification tests need neither server nor folder: they build tables from variations of the
 * built-in copy and query them. The server, the folder and the request log are module variables,
 * so the tests must run one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, writeFile, rm, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { embutido, carregarLocal, revalidar, NOME_CACHE, versaoDe } from './catalogo.js';
import { criarIdentificacao } from './identificacao.js';
import { criarCatalogoEmUso } from './catalogoEmUso.js';

let pasta: string;
let servidor: Server;
let url: string;
/**
 * Looked up at each request, so a test can swap the answer without restarting the server.
 */
let resposta: (req: any, res: any) => void = () => undefined;
/**
 * Headers of the requests in order of arrival. Emptied after each test, which is why index 0 is
 * the current test's own first request.
 */
const pedidos: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  servidor = createServer((req, res) => {
    pedidos.push({ ...req.headers });
    resposta(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const a = servidor.address() as { port: number };
  url = `http://127.0.0.1:${a.port}/api/public/catalogo-series`;
});
afterAll(() => new Promise((r) => servidor.close(r)));
afterEach(async () => {
  vi.restoreAllMocks();
  pedidos.length = 0;
  // `pasta` keeps its last value, so after a test that made no folder this removes one already
  // gone; `force` keeps that from being an error.
  if (pasta) await rm(pasta, { recursive: true, force: true });
});
const novaPasta = async () => (pasta = await mkdtemp(join(tmpdir(), 'tevra-cat-')));
/**
 * A string is sent as it stands, so a test can answer with an empty body or with text that is not
 * JSON; other values are serialised.
 */
const json = (status: number, corpo: unknown) => (_: any, res: any) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof corpo === 'string' ? corpo : JSON.stringify(corpo));
};
/**
 * Passes catalogoValido, which looks at versao and prefixos only, while its imagem is a path
 * instead of a picture key. Prefix 777 is absent from the built-in copy, so finding it later
 * proves that the new tables are in use.
 */
const outro = { ...embutido, versao: '2027-01-01', prefixos: [{ prefixo: '777', papel: 'Slave', app: { tipo: 'flow', versao: 'v2', imagem: '../../etc/passwd' } }] };

describe('catalogue loading and revalidation', () => {
  it('without a cache uses the built-in copy; a broken cache is ignored', async () => {
    const p = await novaPasta();
    expect(carregarLocal(p)).toEqual({ catalogo: embutido, origem: 'embutido' });
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Parses as JSON but has a numeric versao and no prefixos, so it reaches the warning; the
    // absent file of the step before gives none.
    await writeFile(join(p, NOME_CACHE), '{"versao": 3}');
    expect(carregarLocal(p).origem).toBe('embutido');
    expect(aviso).toHaveBeenCalledWith('[catalogo] cache local invalido — ignorado');
    await writeFile(join(p, NOME_CACHE), JSON.stringify(outro));
    expect(carregarLocal(p)).toEqual({ catalogo: outro, origem: 'cache' });
  });

  it('304 for the version in use keeps it, asked with the right If-None-Match', async () => {
    const p = await novaPasta();
    resposta = json(304, '');
    const r = await revalidar(p, embutido, { url });
    expect(r).toEqual({ origem: 'rede-304', catalogo: embutido });
    // The inner double quotes are part of the header value: an entity tag is sent quoted.
    expect(pedidos[0]).toMatchObject({ 'if-none-match': '"2026-11-12a"', accept: 'application/json' });
  });

  it('a version that is not a safe token never reaches the header', async () => {
    const p = await novaPasta();
    resposta = json(304, '');
    // A line break inside a header value would begin another header. The whole version is replaced
    // rather than stripped of the bad characters.
    await revalidar(p, { ...embutido, versao: 'x"\r\nX-Evil: 1' }, { url });
    expect(pedidos[0]['if-none-match']).toBe('"(sem versao)"');
    expect(pedidos[0]).not.toHaveProperty('x-evil');
  });

  it('200 with a catalogue is cached atomically and applied', async () => {
    const p = await novaPasta();
    resposta = json(200, outro);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const c = criarCatalogoEmUso({ pastaUsuario: () => p, url: () => url });
    expect(c.carregarNaAbertura()).toEqual({ origem: 'embutido', versao: '2026-11-12a' });
    await c.revalidarCatalogo();
    expect(c.origem()).toBe('rede-200');
    expect(JSON.parse(await readFile(join(p, NOME_CACHE), 'utf8'))).toEqual(outro);
    expect((await readdir(p)).filter((n) => n.includes('.novo'))).toEqual([]);
    expect(log).toHaveBeenCalledWith('[catalogo] atualizado pela rede: versao=2027-01-01 (gravado no cache)');
    // 77700012024 reads as prefix 777, sequence 0001, year 2024; the prefix selects the entry that
    // came over the network.
    expect(c.tipo('77700012024')).toBe('flow');
    // a picture never comes from the catalogue's text
    expect(c.imageName('77700012024')).toBe('TevraIcons/CSTR.png');
  });

  it.each([
    ['without prefixos', json(200, { versao: 'x' }), 'rede-invalida'],
    ['not JSON', json(200, '<html>'), 'rede-invalida'],
    ['larger than 1 MiB', json(200, { ...embutido, lixo: 'x'.repeat(1100 * 1024) }), 'rede-invalida'],
    ['status 500', json(500, embutido), 'rede-falhou'],
  ])('a 200 %s is discarded and never cached', async (_n, r, origem) => {
    // The oversized case carries 1100 * 1024 = 1,126,400 filler characters, above the limit of
    // 1,048,576 bytes.
    const p = await novaPasta();
    resposta = r;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const res = await revalidar(p, embutido, { url });
    expect(res.origem).toBe(origem);
    // Identity, not equality: the caller gets back the very object it passed in.
    expect(res.catalogo).toBe(embutido);
    await expect(readFile(join(p, NOME_CACHE))).rejects.toThrow();
  });

  it('a service that does not answer in time counts as failed', async () => {
    const p = await novaPasta();
    resposta = () => undefined; // never answers
    // A 200 ms deadline replaces the default 8000 ms, so the abort comes within the test's own
    // time limit.
    const res = await revalidar(p, embutido, { url, prazoMs: 200 });
    expect(res.origem).toBe('rede-falhou');
    expect(res.erro).toBeTruthy();
  });

  it('first start without network logs rede-falhou and keeps the built-in copy', async () => {
    const p = await novaPasta();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const c = criarCatalogoEmUso({ pastaUsuario: () => p, url: () => 'http://127.0.0.1:1/x' });
    c.carregarNaAbertura();
    await c.revalidarCatalogo();
    // Loading from an empty folder logs nothing, so the first logged call is already the one from
    // the revalidation.
    expect(log.mock.calls[0][0]).toMatch(/^\[catalogo\] rede indisponivel \(rede-falhou: .+\) — seguimos com origem=embutido versao=2026-11-12a$/);
    expect(c.versao()).toBe('2026-11-12a');
  });
});

describe('identification tables', () => {
  it('look-ups of the built-in copy', () => {
    const alertas: unknown[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const id = criarIdentificacao(embutido, { enviarAlerta: (a) => alertas.push(a) });
    // 300 and 301 are both of type mixed in the built-in copy, v1 and v2; 301 counts as a master
    // point and 300 does not.
    expect(id.masterPoint('30100012024')).toBe(true);
    expect(id.masterPoint('30000012024')).toBe(false);
    expect([id.tipo('40000012024'), id.version('40000012024'), id.imageName('40000012024')]).toEqual(['reatorMaster', 'v1', 'TevraIcons/Master.png']);
    // The picture key here is reactorRedox while the file is Redox.png, so the name has to come
    // from the key-to-file map.
    expect([id.tipo('20400012024'), id.imageName('20400012024')]).toEqual(['redox', 'TevraIcons/Redox.png']);
    expect([id.tipo('21500012024'), id.version('21500012024'), id.preset('21500012024')]).toEqual(['reactor', 'v9', 'CSTR_PR_PH']);
    // Prefix 001 has no preset; the look-up answers with an empty string, not undefined.
    expect(id.preset('00100012024')).toBe('');
    expect(id.cfgDesc(' CSTR_PH ')).toMatch(/pH/);
    expect(id.cfgDesc('')).toBe('');
    // Every plain object inherits a `constructor` property, so indexing the presets without an
    // own-key check would find something here.
    expect(id.cfgDesc('constructor')).toBe('');
    // unknown prefix: a reactor of class v1 with the CSTR picture, alert once per run
    for (let i = 0; i < 3; i++) {
      expect([id.tipo('99900012024'), id.version('99900012024'), id.imageName('99900012024')]).toEqual(['reactor', 'v1', 'TevraIcons/CSTR.png']);
    }
    // Nine look-ups, three accessors in three rounds, leave a single alert.
    expect(alertas).toEqual([{ tipo: 'equipamentoDesconhecido', codigo: '999', serial: '99900012024' }]);
    expect(log).toHaveBeenCalledWith('[equipamento] codigo nao catalogado:', '999', '- serial', '99900012024');
    // 218 and 600 are listed but have no app entry. Each raises its own alert, which takes the
    // count from one to three.
    id.tipo('21800012024');
    id.tipo('60000012024');
    expect(alertas).toHaveLength(3);
    expect(id.tipo('__pr')).toBe('reactor');
  });

  it('which slaves a master takes', () => {
    const id = criarIdentificacao(embutido);
    // The year limit is exclusive: with the minimum at 2020, a slave of 2021 is taken by a mixed
    // master and one of 2020 is refused. A reatorMaster takes the 2020 slave as well.
    expect(id.aceitaSlave('mixed', '20400012021')).toBe(true);
    expect(id.aceitaSlave('mixed', '20400012020')).toBe(false);
    expect(id.aceitaSlave('reatorMaster', '20400012020')).toBe(true);
    // 301 is itself a master, and in the next check a reactor is no master, so both pairs are
    // refused despite the year 2024.
    expect(id.aceitaSlave('mixed', '30100012024')).toBe(false);
    expect(id.aceitaSlave('reactor', '20400012024')).toBe(false);
  });

  // Each row gives the catalogue's pattern, the pattern expected in use and whether it was
  // accepted. Plain anchored counts of 8 and 16 digits are taken; a count of 5, a nested
  // repetition, an added alternative or no pattern at all falls back to 11 digits with one logged
  // error.
  it.each([
    ['^\\d{8}$', /^\d{8}$/, true],
    ['^\\d{16}$', /^\d{16}$/, true],
    ['^\\d{5}$', /^\d{11}$/, false],
    ['^(\\d+)+$', /^\d{11}$/, false],
    ['^\\d{11}$|.*', /^\d{11}$/, false],
    [undefined, /^\d{11}$/, false],
  ])('a serial pattern %j from a catalogue', (regex, padrao, aceito) => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const id = criarIdentificacao({ ...embutido, formato_serie: { regex } });
    expect(id.tabelas().padraoSerie.source).toBe(padrao.source);
    expect(erro).toHaveBeenCalledTimes(aceito ? 0 : 1);
  });

  it('minimum year from the rule text, a degraded list, and roles the program does not handle', () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without the numeric field the year is read from the rule's text, here with two spaces before
    // it. The next case has the number 99, which is refused with a warning in favour of 2020.
    expect(criarIdentificacao({ ...embutido, desktop: { regraSlaveDeMasterPoint: 'ano >  2022' } }).tabelas().anoMinimo).toBe(2022);
    expect(criarIdentificacao({ ...embutido, desktop: { anoMinimoSlaveDeMasterPoint: 99 } }).tabelas().anoMinimo).toBe(2020);
    expect(aviso.mock.calls.some((c) => String(c[0]).startsWith('[catalogo] desktop.anoMinimoSlaveDeMasterPoint'))).toBe(true);
    // prefixos is a string here, which the cast lets past the type check; the result must be an
    // empty table, not an exception.
    const deg = criarIdentificacao({ versao: 'x', prefixos: 'nao' } as any);
    expect(deg.tabelas().tipoVersao.size).toBe(0);
    // Comes from the two constructions that spread the built-in copy, whose prefix 600 has the
    // role automacao.
    expect(aviso).toHaveBeenCalledWith('[catalogo] papel nao tratado pelo app:', 'automacao', '- prefixo', '600', '(ignorado)');
    expect(versaoDe({})).toBe('(sem versao)');
  });
});
