/*
 * Runs the reports module against a fake support service, a fake clock and a throwaway folder, and
 * checks what reaches the service, the settings file, the windows and the console. One service
 * lives for the whole run and is cleared before each test, while the folder is new for each one.
 * Because `montar` builds a fresh module over the same `relatos.json`, calling it a second time in
 * a test plays the part of a restart. Timers move only when a test advances the fake clock, and
 * `aguardar` then lets the requests started by those timers settle before the checks. The last
 * block tests the address setting on its own.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { urlRelatos } from '../../main/enderecosRemotos.js';
import { criarRelogioFalso } from '../../../test/nuvemFalsa/relogioFalso.js';
import { iniciarRelatosFalsos, type RelatosFalsos } from '../../../test/relatosFalsos/servidor.js';
import { criarArquivoDeAjustes } from '../comum/arquivoDeAjustes.js';
import { hashMac, type FonteDaMaquina } from '../identidade/identidade.js';
import { criarRelatos, FILA_MAXIMA, PERIODO_DA_BOMBA_MS } from './relatos.js';
import { criarSegredos, type CofreDeSegredos } from './segredos.js';
import { criarServicoDeRelatos } from './servico.js';
import { removerPasta } from '../../../test/pastas.js';

let servico: RelatosFalsos;
let pasta: string;
/**
 * Console output of the current test, so that a test can prove a key was not logged or that a
 * notice was.
 */
let linhas: string[];

beforeAll(async () => {
  servico = await iniciarRelatosFalsos();
});
afterAll(() => servico.fechar());
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'relatos-'));
  servico.limpar();
  linhas = [];
  // Joins the arguments of one console call into one line, turning non-strings into JSON, so a key
  // hidden inside a logged object would still show up in a search.
  const guardar = (...p: unknown[]) => void linhas.push(p.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(guardar);
});
afterEach(async () => {
  // A standing answer set with `programarSempre` would outlive its test because the service is
  // shared, so the routes the tests script are put back here.
  for (const r of ['POST relatos', 'POST sincronizar', 'POST mensagens', 'POST lidas']) servico.programarSempre(r, undefined);
  await removerPasta(pasta);
  vi.restoreAllMocks();
});

/** A sealing store that is obviously not clear text (reversed, with a mark). */
function cofreFalso(disponivel = true): CofreDeSegredos {
  // Sealing 'abc' gives '#cba'; opening drops the mark and reverses it back. With `disponivel`
  // false the two functions still work, so a test sees whether the module asks before it seals.
  return {
    disponivel: () => disponivel,
    cifrar: (t) => Buffer.from('#' + [...t].reverse().join('')),
    decifrar: (d) => [...Buffer.from(d).toString().slice(1)].reverse().join(''),
  };
}

/**
 * This machine has one physical network address, which the foreign-folder test later finds hashed
 * under `macsVistos`.
 */
const ESTA: FonteDaMaquina = { plataforma: 'linux', hostname: () => 'lab', macsDasInterfaces: () => ['a4:bb:6d:10:20:30'], macsFisicos: () => ['a4:bb:6d:10:20:30'], lerGuid: () => '' };

/**
 * Options left out get a working secret store, this machine and a new clock. The settings are read
 * from the test's folder at each call, so anything an earlier instance must hand over has to be
 * written to the file first.
 */
function montar(o: { maquina?: FonteDaMaquina; cofre?: CofreDeSegredos; relogio?: ReturnType<typeof criarRelogioFalso> } = {}) {
  const rf = o.relogio ?? criarRelogioFalso();
  const pushes: unknown[] = [];
  const ajustes = criarArquivoDeAjustes(join(pasta, 'relatos.json'), 'relatos:');
  const relatos = criarRelatos({
    ajustes,
    servico: criarServicoDeRelatos(() => servico.url),
    segredos: criarSegredos(() => o.cofre ?? cofreFalso()),
    maquina: o.maquina ?? ESTA,
    relogio: {
      agora: rf.agora,
      // The module expects a function that cancels the timer, whereas the fake clock hands out a
      // handle, so the adapter wraps one in the other.
      depois: (ms, fn) => {
        const h = rf.setTimeout(fn, ms);
        return () => rf.clearTimeout(h);
      },
      aCada: (ms, fn) => {
        const h = rf.setInterval(fn, ms);
        return () => rf.clearInterval(h);
      },
    },
    // Parsing here also checks that the payload is a JSON string; an object passed directly would
    // make the parse throw.
    enviarParaTodas: (canal, payload) => pushes.push([canal, JSON.parse(payload as string)]),
    app: { versao: '1.2.3', plataforma: 'linux', arquitetura: 'x64', modo: 'desktop' },
  });
  return { relatos, rf, pushes, ajustes };
}

/**
 * Some values are chosen to be corrected: the contact has spaces around it, the version is empty,
 * and the platform is one that the process must replace with its own.
 */
const relato = (titulo = 'Tela trava') => ({
  tipo: 'bug', titulo, descricao: 'ao abrir', contato: ' eu@lab ', tela: 'dashboard',
  app: { versao: '', idioma: 'pt', plataforma: 'forjada' }, usuario: { nome: 'op', email: 'op@lab' },
  dispositivos: [{ nome: 'R', serie: '10012342024', tipo: 'reactor', via: 'serial' }], erros: [{ quando: 'x', nivel: 'erro', mensagem: 'm' }],
});

const arquivo = () => readFileSync(join(pasta, 'relatos.json'), 'utf8');

describe('sending a report', () => {
  it('completes it, adds its conversation to the inbox and keeps the key only sealed', async () => {
    const { relatos, pushes } = montar();
    const r = await relatos.relatoEnviar(relato());
    // The fake service numbers from 1 after being cleared, which is why tests can speak of
    // conversation 1 without looking it up.
    expect(r).toEqual({ estado: 'enviado', protocolo: 'R-00001', id: 1 });
    const enviado = servico.pedidosDe('POST relatos')[0]!.corpo;
    // The empty version falls back to '1.2.3' and the forged platform becomes 'linux', while the
    // language sent by the window is kept.
    expect(enviado).toMatchObject({ contato: 'eu@lab', app: { versao: '1.2.3', plataforma: 'linux', arquitetura: 'x64', modo: 'desktop', idioma: 'pt' } });
    expect(enviado.instalacao).toMatch(/^[0-9a-f]{32}$/);
    // `Date.UTC` counts months from zero, so this is 5 March 2026 at 17:00, the moment at which
    // the fake clock stands.
    expect(Date.parse(enviado.criado_em_local)).toBe(Date.UTC(2026, 2, 5, 17, 0, 0));
    const caixa = relatos.relatosCaixa();
    expect(caixa.conversas).toEqual([expect.objectContaining({ id: 1, protocolo: 'R-00001', status: 'Novo', somenteLeitura: false, mensagens: [] })]);
    expect(caixa.conversas[0]).not.toHaveProperty('chave');
    expect(pushes).toEqual([['relatosAtualizados', { naoLidas: 0 }]]);
    // The key is taken from the service's side, since the inbox handed to windows does not contain
    // it.
    const chave = servico.conversas.get(1)!.chave;
    expect(arquivo()).not.toContain(chave);
    expect(JSON.parse(arquivo())).toMatchObject({ relatou: true, instalacao: enviado.instalacao });
    // a new run of the module opens the sealed key and can answer
    expect((await montar().relatos.relatoResponder({ id: 1, texto: 'mais um dado' })).estado).toBe('enviado');
    expect(JSON.stringify(linhas)).not.toContain(chave);
  });

  it('keeps a report sent without network and sends it at the next pump, 5 minutes later', async () => {
    const { relatos, rf } = montar();
    servico.programar('POST relatos', { derrubar: true });
    expect(await relatos.relatoEnviar(relato())).toEqual({ estado: 'guardado', pendentes: 1 });
    expect(relatos.relatosCaixa().conversas).toEqual([]);
    expect(relatos.relatosPendentes()).toEqual({ total: 1 });
    // One second short of the period must not send anything; the further 1000 ms reach it exactly.
    // The period runs from the moment the report was queued, as that is what starts the timer.
    await rf.avancarAsync(PERIODO_DA_BOMBA_MS - 1000);
    expect(servico.pedidosDe('POST relatos')).toHaveLength(1);
    await rf.avancarAsync(1000);
    await relatos.aguardar();
    expect(servico.pedidosDe('POST relatos')).toHaveLength(2);
    expect(relatos.relatosPendentes()).toEqual({ total: 0 });
    expect(relatos.relatosCaixa().conversas.map((c) => c.protocolo)).toEqual(['R-00001']);
    relatos.parar();
  });

  it('a queue of 50 drops its oldest report for the 51st; a module started with a queue pumps at once', async () => {
    const { relatos } = montar();
    servico.programarSempre('POST relatos', { status: 503 });
    // Fifty-one sends meet a 503 and are queued, so the queue ends as r2 to r51 and r1 is gone.
    for (let i = 1; i <= FILA_MAXIMA + 1; i++) await relatos.relatoEnviar(relato(`r${i}`));
    const fila = JSON.parse(arquivo()).pendentes as { titulo: string }[];
    expect(fila).toHaveLength(FILA_MAXIMA);
    expect(fila[0]!.titulo).toBe('r2');
    // Besides stopping the timer, `parar` writes the settings at once, and the next module starts
    // from that file.
    relatos.parar();
    servico.programarSempre('POST relatos', undefined);
    const outro = montar();
    // The clock is not advanced here: the queued reports go out because `iniciar` runs a pass
    // itself, without waiting five minutes.
    outro.relatos.iniciar();
    await outro.relatos.aguardar();
    expect(outro.relatos.relatosPendentes()).toEqual({ total: 0 });
    expect(outro.relatos.relatosCaixa().conversas).toHaveLength(FILA_MAXIMA);
    outro.relatos.parar();
  });

  it('a report queued while the head of a full queue is being sent is not lost, and the head is sent once', async () => {
    const { relatos } = montar();
    servico.programarSempre('POST relatos', { status: 503 });
    for (let i = 1; i <= FILA_MAXIMA; i++) await relatos.relatoEnviar(relato(`r${i}`));
    relatos.parar();
    servico.programarSempre('POST relatos', undefined);
    // the head is accepted slowly; the report written meanwhile cannot go and joins the queue
    servico.programar('POST relatos', { atrasoMs: 300 }, { status: 503 });
    const antes = servico.pedidosDe('POST relatos').length;
    const outro = montar();
    outro.relatos.iniciar();
    // Waiting until the head's request has arrived makes sure that it takes the slow answer and
    // that r51 takes the 503.
    await vi.waitFor(() => expect(servico.pedidosDe('POST relatos').length).toBe(antes + 1));
    // Adding r51 pushes r1 out of the full queue while r1 is still on its way, so the count stays
    // at 50. Removing the first entry after r1 is accepted would then throw away r2 unsent.
    expect(await outro.relatos.relatoEnviar(relato('r51'))).toEqual({ estado: 'guardado', pendentes: FILA_MAXIMA });
    await outro.relatos.aguardar();
    expect(outro.relatos.relatosPendentes()).toEqual({ total: 0 });
    // The check looks at the service, not at the inbox, because the inbox keeps 50 conversations
    // and 51 reports were accepted.
    const aceitos = [...servico.conversas.values()].map((c) => c.titulo);
    expect(aceitos).toHaveLength(FILA_MAXIMA + 1);
    // The length check rules out a report sent twice, and the set comparison rules out one that is
    // missing.
    expect(new Set(aceitos)).toEqual(new Set(Array.from({ length: FILA_MAXIMA + 1 }, (_v, i) => `r${i + 1}`)));
    outro.relatos.parar();
  });

  it('a reply that never ends is cut off at the reply limit, not held in memory until the time-out', async () => {
    servico.programar('POST relatos', { corpoDeBytes: Number.POSITIVE_INFINITY });
    const inicio = Date.now();
    // The cut-off reply comes back as null instead of an exception. `relatoEnviar` would therefore
    // take the report as sent, with no id, and would not queue it again.
    expect(await criarServicoDeRelatos(() => servico.url).postar('', relato())).toBeNull();
    expect(Date.now() - inicio).toBeLessThan(10_000);
    await vi.waitFor(() => expect(servico.pedidosDe('POST relatos')[0]!.bytesDaResposta).toBeLessThan(64 * 1024 * 1024));
  });

  it.each([
    ['the service\'s own text', { status: 422, corpo: { error: 'titulo obrigatorio' } }, 'titulo obrigatorio'],
    ['the failure text', { status: 400, corpo: {} }, 'o servico respondeu 400'],
  ])('a refusal answers recusado with %s and queues nothing', async (_caso, roteiro, mensagem) => {
    const { relatos } = montar();
    servico.programar('POST relatos', roteiro);
    // Neither 422 nor 400 is worth a retry. The text in the reply body is preferred, and the
    // failure's own message is used when the body has none.
    expect(await relatos.relatoEnviar(relato())).toEqual({ estado: 'recusado', mensagem });
    expect(relatos.relatosPendentes()).toEqual({ total: 0 });
  });
});

describe('the inbox', () => {
  async function comConversa() {
    const m = montar();
    await m.relatos.relatoEnviar(relato());
    // The report itself already sent one notice; emptying the list lets a test compare the notices
    // it causes from the first one on.
    m.pushes.length = 0;
    return m;
  }

  it('synchronises the team\'s replies with the unread count, marks them read and tells the service', async () => {
    const { relatos, pushes } = await comConversa();
    servico.responderComoEquipe(1, 'Pode mandar o log?');
    const s = await relatos.relatosSincronizar();
    // The unread count goes from 0 to 1, so `novas` is 1. The next synchronisation starts and ends
    // at 1 and gives 0.
    expect(s).toMatchObject({ ok: true, naoLidas: 1, novas: 1 });
    expect(s.conversas[0]).toMatchObject({ status: 'Em análise', mensagens: [{ autor: 'equipe', texto: 'Pode mandar o log?', lida_em: null }] });
    // The key travels to the service in clear inside the request body, since it is what proves the
    // right to read the conversation; sealing concerns the file.
    expect(servico.pedidosDe('POST sincronizar')[0]!.corpo).toEqual({ instalacao: expect.stringMatching(/^[0-9a-f]{32}$/), itens: [{ id: 1, chave: servico.conversas.get(1)!.chave }] });
    expect(await relatos.relatosSincronizar()).toMatchObject({ novas: 0 });
    expect(await relatos.relatosMarcarLidas({ id: 1 })).toEqual({ naoLidas: 0 });
    // `relatosMarcarLidas` answers before the service has been told, so the request can be counted
    // only after this wait.
    await relatos.aguardar();
    expect(servico.pedidosDe('POST lidas')).toHaveLength(1);
    // a later copy without the mark keeps the local one
    expect((await relatos.relatosSincronizar()).naoLidas).toBe(0);
    // A notice caused by marking as read has no `novas`, while one from a synchronisation has it
    // even when it is 0.
    expect(pushes).toEqual([
      ['relatosAtualizados', { naoLidas: 1, novas: 1 }],
      ['relatosAtualizados', { naoLidas: 1, novas: 0 }],
      ['relatosAtualizados', { naoLidas: 0 }],
      ['relatosAtualizados', { naoLidas: 0, novas: 0 }],
    ]);
  });

  it('a conversation the service no longer knows leaves the inbox for the archive', async () => {
    const { relatos } = await comConversa();
    // The service then lists id 1 as unknown in its synchronisation reply, which is what moves the
    // conversation.
    servico.esquecer(1);
    expect(await relatos.relatosSincronizar()).toMatchObject({ ok: true, conversas: [] });
    expect(JSON.parse(arquivo()).conversasArquivadas).toEqual([expect.objectContaining({ id: 1, arquivada_em: expect.any(String) })]);
  });

  it.each([
    ['rede', { derrubar: true }],
    ['servidor', { status: 500 }],
  ])('a failed synchronisation answers %s with the local inbox', async (motivo, roteiro) => {
    const { relatos } = await comConversa();
    servico.programar('POST sincronizar', roteiro);
    // A dropped connection leaves no HTTP status and gives 'rede'; a 500 has one and gives
    // 'servidor'. In both cases the conversation stays where it was.
    expect(await relatos.relatosSincronizar()).toMatchObject({ ok: false, motivo, conversas: [expect.objectContaining({ id: 1 })], naoLidas: 0 });
  });

  it('a reply without network waits as a local message and is merged when the pump sends it', async () => {
    const { relatos, rf } = await comConversa();
    servico.programar('POST mensagens', { status: 503 });
    const g = await relatos.relatoResponder({ id: 1, texto: '  segue o log  ' });
    // The text is trimmed, and the id is made locally because the service has not given one yet.
    expect(g).toMatchObject({ estado: 'guardado', conversa: { mensagens: [{ id: expect.stringMatching(/^local-\d+$/), autor: 'cliente', texto: 'segue o log', pendente: true }] } });
    // a synchronisation meanwhile keeps the queued message
    await relatos.relatosSincronizar();
    // The service's copy does not contain the queued message, so a plain replacement would have
    // removed it from the inbox.
    expect(relatos.relatosCaixa().conversas[0]!.mensagens).toHaveLength(1);
    await rf.avancarAsync(PERIODO_DA_BOMBA_MS);
    await relatos.aguardar();
    const [m, ...resto] = relatos.relatosCaixa().conversas[0]!.mensagens;
    // An empty rest shows that the local copy was replaced by the service's message, which has a
    // numeric id, and not shown next to it.
    expect(resto).toEqual([]);
    expect(m).toMatchObject({ id: expect.any(Number), texto: 'segue o log' });
    expect(m).not.toHaveProperty('pendente');
    relatos.parar();
  });

  it('a queued reply that the service refuses is marked failed with its reason', async () => {
    const { relatos, rf } = await comConversa();
    // The first answer makes the reply wait in the queue; the second meets it when the pump tries
    // again, and a 403 ends the attempts.
    servico.programar('POST mensagens', { derrubar: true }, { status: 403, corpo: { error: 'conversa encerrada' } });
    await relatos.relatoResponder({ id: 1, texto: 'oi' });
    await rf.avancarAsync(PERIODO_DA_BOMBA_MS);
    await relatos.aguardar();
    // The failed message stays visible with the service's reason, so the user can see what was not
    // delivered.
    expect(relatos.relatosCaixa().conversas[0]!.mensagens).toEqual([expect.objectContaining({ falhou: true, pendente: false, motivo: 'conversa encerrada' })]);
    relatos.parar();
  });

  it.each([
    ['an empty text', { id: 1, texto: '   ' }, 'vazia', 'Escreva a mensagem.'],
    ['an unknown conversation', { id: 9, texto: 'oi' }, 'somente_leitura', 'Esta conversa não está mais disponível nesta máquina.'],
  ])('refuses a reply with %s', async (_caso, pedido, codigo, mensagem) => {
    const { relatos } = await comConversa();
    expect(await relatos.relatoResponder(pedido)).toEqual({ estado: 'recusado', codigo, mensagem });
    // Both refusals are decided on this side, before a request is made.
    expect(servico.pedidosDe('POST mensagens')).toEqual([]);
  });

  it('without a working secret store the key lives only in memory: after a restart the conversation is read-only', async () => {
    const sem = montar({ cofre: cofreFalso(false) });
    await sem.relatos.relatoEnviar(relato());
    // The first module still holds the key in memory, so its conversation can be answered until
    // the process ends.
    expect(sem.relatos.relatosCaixa().conversas[0]!.somenteLeitura).toBe(false);
    // An empty key on disk, and not the clear text, is the price of having no store to seal it
    // with.
    expect(JSON.parse(arquivo()).conversas[0].chave).toBe('');
    const depois = montar({ cofre: cofreFalso(false) });
    expect(depois.relatos.relatosCaixa().conversas[0]!.somenteLeitura).toBe(true);
    expect((await depois.relatos.relatoResponder({ id: 1, texto: 'oi' })).codigo).toBe('somente_leitura');
  });

  it.each([
    ['no keyring', false, ''],
    ['a keyring', true, 'enc:' + Buffer.from('#' + [...'chave-velha'].reverse().join('')).toString('base64')],
  ])('keys sealed by the retired key file are opened and written anew at once, with %s', async (_caso, comChaveiro, esperado) => {
    // Builds a stored key as the retired key file left it: the same 'enc:' prefix, with a
    // different mark inside.
    const velho = 'enc:' + Buffer.from('VELHA:chave-velha').toString('base64');
    const ajustes = criarArquivoDeAjustes(join(pasta, 'relatos.json'), 'relatos:');
    ajustes.set('conversas', [{ id: 1, local_id: 'l1', titulo: 'Tela trava', chave: velho, mensagens: [] }]);
    await ajustes.gravar();
    const antigo = { ...cofreFalso(comChaveiro) };
    antigo.seladoComChaveAntiga = (d) => Buffer.from(d).toString().startsWith('VELHA:');
    // The original function is kept before being replaced; calling `antigo.decifrar` from inside
    // the new one would call itself without end.
    const decifrar = antigo.decifrar;
    // The slice drops the six characters of 'VELHA:'. A value without that mark goes through the
    // normal opening.
    antigo.decifrar = (d) => (antigo.seladoComChaveAntiga!(d) ? Buffer.from(d).toString().slice(6) : decifrar(d));
    const { relatos } = montar({ cofre: antigo });
    // Reading the inbox triggers the load, and the load starts the rewrite without waiting for it,
    // hence the `waitFor` below. Without a keyring the file then holds an empty key, yet the one
    // in memory still works.
    expect(relatos.relatosCaixa().conversas[0]!.somenteLeitura).toBe(false);
    await vi.waitFor(() => expect(JSON.parse(arquivo()).conversas[0].chave).toBe(esperado));
  });

  it('synchronises by itself 30 s after start and every 30 minutes, only once something was reported', async () => {
    const vazio = montar();
    vazio.relatos.iniciar();
    // Thirty-one minutes pass both the 30-second timer and the first 30-minute one, and neither
    // may contact the service when nothing was reported.
    await vazio.rf.avancarAsync(31 * 60_000);
    expect(servico.pedidosDe('POST sincronizar')).toEqual([]);
    vazio.relatos.parar();

    const { relatos, rf } = await comConversa();
    relatos.iniciar();
    await rf.avancarAsync(30_000);
    await relatos.aguardar();
    expect(servico.pedidosDe('POST sincronizar')).toHaveLength(1);
    // The 30 minutes count from the start, not from the first synchronisation, so this advance to
    // 30 min 30 s crosses the second firing once.
    await rf.avancarAsync(30 * 60_000);
    await relatos.aguardar();
    expect(servico.pedidosDe('POST sincronizar')).toHaveLength(2);
    relatos.parar();
    // An hour would hold two more firings if `parar` had left the interval running.
    await rf.avancarAsync(60 * 60_000);
    expect(servico.pedidosDe('POST sincronizar')).toHaveLength(2);
  });

  it('a data folder that came from another computer starts its inbox again from nothing', async () => {
    const { relatos } = await comConversa();
    // The synchronisation records this machine's hashed address in the file, which is the evidence
    // the next module compares with its own.
    await relatos.relatosSincronizar();
    expect(JSON.parse(arquivo()).macsVistos).toEqual([hashMac('a4:bb:6d:10:20:30')]);
    // Both the host name and the network addresses differ, while the folder and its file stay the
    // same.
    const outra = montar({ maquina: { ...ESTA, hostname: () => 'outra', macsFisicos: () => ['3c:52:82:aa:bb:cc'], macsDasInterfaces: () => ['3c:52:82:aa:bb:cc'] } });
    outra.relatos.iniciar();
    expect(outra.relatos.relatosCaixa()).toEqual({ conversas: [], naoLidas: 0 });
    expect(linhas.some((l) => l.startsWith('relatos: caixa de mensagens veio de outra máquina; recomeçando do zero (prova:'))).toBe(true);
    await outra.relatos.relatosSincronizar();
    // The old installation id is gone too. A synchronisation does not create a new one, so the
    // field goes out empty until something is reported from here.
    expect(servico.pedidosDe('POST sincronizar').at(-1)!.corpo).toEqual({ instalacao: '', itens: [] });
    outra.relatos.parar();
    expect(JSON.parse(arquivo())).toMatchObject({ conversas: [], relatou: false });
  });
});

describe('the service address', () => {
  // Plain http is accepted for the loopback host but not for a named one, and an address carrying
  // a user and password is refused; both fall back to the default. A trailing slash is removed,
  // and an address without a path gets the standard one.
  it.each([
    [undefined, 'https://app.tevra.example/api/public/relatos'],
    ['http://127.0.0.1:4567/api/public/relatos/', 'http://127.0.0.1:4567/api/public/relatos'],
    ['https://suporte.example', 'https://suporte.example/api/public/relatos'],
    ['http://suporte.example/api/public/relatos', 'https://app.tevra.example/api/public/relatos'],
    ['https://u:p@suporte.example/x', 'https://app.tevra.example/api/public/relatos'],
  ])('TEVRA_RELATOS_URL=%s gives %s', (valor, esperado) => {
    expect(urlRelatos({ TEVRA_RELATOS_URL: valor }, () => {})).toBe(esperado);
  });
});
