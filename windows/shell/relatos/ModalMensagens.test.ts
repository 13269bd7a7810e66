// The replies inbox in real headless Chromium with the fake bridge: the local inbox at once and
// the synchronisation after it, rows with unread badges and read marks, a conversation marked
// read when opened, replies sent, kept or refused, and read-only conversations.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, criarContexto, type ContextoDeJanelas, type Janela } from '../../../test/janelas/navegador';
import { pt } from '../textos/pt';

/**
 * One browser serves the whole run, while each test opens its own context and adds it to this
 * list, so state set up in one test's bridge does not reach the next.
 */
let navegador: Browser;
const contextos: ContextoDeJanelas[] = [];
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  // A context that fails to close is ignored here, otherwise the loop would stop and leave the
  // remaining contexts and the browser open.
  for (const c of contextos) await c.fechar().catch(() => {});
  await navegador?.close();
});

/**
 * Builds new objects on each call because the mark-read handler below writes into them.
 * Conversation 1 has two unread team replies (12 and 13); conversation 2 is read-only, already
 * read, and has neither protocol nor description, which covers the fallback texts.
 */
function caixaInicial(): Array<{ id: number; protocolo: string; mensagens: Array<Record<string, unknown>>; [k: string]: unknown }> {
  return [
    {
      id: 1, protocolo: 'TV-1', tipo: 'bug', titulo: 'Gráfico trava', descricao: 'Ao trocar o período.', status: 'Em análise',
      criado_em: '2026-12-01T10:00:00Z', atualizado_em: '2026-12-02T10:00:00Z', somenteLeitura: false,
      mensagens: [
        { id: 11, autor: 'cliente', texto: 'Mais detalhes', criado_em: '2026-12-01T11:00:00Z' },
        { id: 12, autor: 'equipe', texto: 'Pode mandar o banco?', autor_nome: 'Bia', criado_em: '2026-12-02T09:00:00Z', lida_em: null },
        { id: 13, autor: 'equipe', texto: 'Obrigado', criado_em: '2026-12-02T10:00:00Z', lida_em: null },
      ],
    },
    {
      id: 2, protocolo: '', tipo: 'sugestao', titulo: 'Modo noturno', descricao: '', status: 'Corrigido', criado_em: '2026-11-01T10:00:00Z',
      somenteLeitura: true, mensagens: [{ id: 21, autor: 'equipe', texto: 'Feito', criado_em: '2026-11-03T10:00:00Z', lida_em: '2026-11-04T00:00:00Z' }],
    },
  ];
}

/**
 * Opens the main window over one mutable inbox and returns that inbox, so a test can change what
 * later requests answer. The argument decides the synchronisation: undefined registers no handler
 * and leaves the request pending, a function is called with the live inbox at each request, and
 * any other value is answered as it is.
 */
async function janela(sincronizar: unknown | ((caixa: unknown[]) => unknown)): Promise<{ j: Janela; caixa: ReturnType<typeof caixaInicial> }> {
  const caixa = caixaInicial();
  const ctx = await criarContexto(navegador);
  contextos.push(ctx);
  // Counted again at each call, so the answer follows the marks: 2 at the start, 0 once
  // conversation 1 has been marked.
  const naoLidas = () => caixa.flatMap((c) => c.mensagens).filter((m: any) => m.autor === 'equipe' && !m.lida_em).length;
  ctx.tratar('relatosCaixa', () => ({ conversas: caixa, naoLidas: naoLidas() }));
  ctx.tratar('relatosMarcarLidas', ([p]) => {
    // Only team replies are stamped, and ??= keeps a stamp that is already there. An id that is
    // not in the inbox throws here instead of passing unnoticed.
    for (const m of caixa.find((c) => c.id === (p as { id: number }).id)!.mensagens as any[]) if (m.autor === 'equipe') m.lida_em ??= '2026-12-03T00:00:00Z';
    return { naoLidas: naoLidas() };
  });
  if (sincronizar !== undefined) ctx.tratar('relatosSincronizar', () => (typeof sincronizar === 'function' ? (sincronizar as (c: unknown[]) => unknown)(caixa) : sincronizar));
  const j = await ctx.abrirJanela('/index');
  await j.esperarPedido('relatosCaixa'); // the side menu's badge
  return { j, caixa };
}

/**
 * A locator is resolved each time it is used, so it can be made before the dialog is open.
 */
const dialogo = (j: Janela) => j.pagina.locator('[data-dialogo="mensagens"] .q-card');
const pedidos = async (j: Janela, canal: string) => (await j.pedidos()).filter((p) => p.canal === canal);
const abrir = (j: Janela) => j.pagina.locator('[data-link="mensagens"]').click();

test('lists the local inbox, synchronises after it, and says when there is no network', async () => {
  const { j } = await janela(undefined); // the synchronisation stays pending
  const d = dialogo(j);
  await abrir(j);
  // The synchronisation has no answer yet, so a row that appears now can only come from the local
  // inbox.
  await d.locator('[data-conversa="1"]').waitFor();
  await j.esperarPedido('relatosSincronizar');
  const linha1 = d.locator('[data-conversa="1"]');
  expect(await linha1.textContent()).toContain('Gráfico trava');
  expect(await linha1.textContent()).toContain(`TV-1 · ${pt.mensagensStatusAnalise}`);
  // Messages 12 and 13 count; message 11 is the client's own and does not.
  expect(await linha1.locator('[data-campo="naoLidas"]').textContent()).toBe('2');
  const linha2 = d.locator('[data-conversa="2"]');
  expect(await linha2.textContent()).toContain(`— · ${pt.mensagensStatusCorrigido}`);
  expect(await linha2.locator('[data-campo="lida"]').count()).toBe(1);

  // A failed synchronisation still carries conversations. This answer holds one instead of two, so
  // the row count falling to 1 shows that the list took it over.
  await j.resolverPendente('relatosSincronizar', { ok: false, motivo: 'rede', conversas: caixaInicial().slice(0, 1), naoLidas: 2, mensagem: '' });
  await d.locator('[data-campo="aviso"]', { hasText: pt.mensagensSemInternet }).waitFor();
  await expect.poll(() => d.locator('[data-conversa]').count()).toBe(1);

  // Set before the click, so that the refresh meets the rejection. It has no 'rede' reason, hence
  // the general notice and not the one about the network.
  await j.rejeitar('relatosSincronizar', 'SEM_RESPOSTA');
  await d.locator('[data-acao="atualizar"]').click();
  await d.locator('[data-campo="aviso"]', { hasText: pt.mensagensSemAtualizar }).waitFor();
});

test('opening a conversation marks it read and reloads; replies are sent, kept or refused', async () => {
  // The function form hands back the live inbox, so a synchronisation answer agrees with the marks
  // made meanwhile. A fixed copy would bring the unread replies back.
  const { j, caixa } = await janela((caixa: unknown[]) => ({ ok: true, conversas: caixa, naoLidas: 2, novas: 0 }));
  const p = j.pagina;
  const d = dialogo(j);
  await abrir(j);
  await d.locator('[data-conversa="1"]').click();
  await expect.poll(async () => (await pedidos(j, 'relatosMarcarLidas')).map((x) => x.payload)).toEqual([[{ id: 1 }]]);
  expect(await d.locator('[data-campo="descricao"]').textContent()).toBe('Ao trocar o período.');
  const rodapes = await d.locator('[data-mensagem] [data-campo="rodape"]').allTextContents();
  // A footer reads author, separator, time. Only the author is compared, since the time is shown
  // in the computer's own zone. Message 13 has no author name and falls back to the team's label.
  expect(rodapes.map((r) => r.split(' · ')[0])).toEqual([pt.mensagensVoce, 'Bia', pt.mensagensEquipe]);
  expect(await d.locator('[data-mensagem="11"] > div').getAttribute('class')).toContain('mensagem-propria');

  // back to the list: no badge any more; opening it again does not mark twice
  await d.locator('[data-acao="voltarLista"]').click();
  await expect.poll(() => d.locator('[data-conversa="1"] [data-campo="naoLidas"]').count()).toBe(0);
  // counted once the badge is gone, that is once the reload after the mark has answered
  const recargas = (await pedidos(j, 'relatosCaixa')).length;
  await d.locator('[data-conversa="1"]').click();
  // Nothing can be awaited to prove that a request is not made, so the test gives the window a
  // fixed time to make one before counting.
  await p.waitForTimeout(200);
  expect(await pedidos(j, 'relatosMarcarLidas')).toHaveLength(1);
  expect((await pedidos(j, 'relatosCaixa')).length).toBe(recargas);

  const campo = d.locator('textarea[data-campo="resposta"]');
  // The field is still empty: the dialog refuses by itself and no request leaves the window.
  await d.locator('[data-acao="responder"]').click();
  await d.getByText(pt.mensagensErroVazia).waitFor();
  expect(await pedidos(j, 'relatoResponder')).toEqual([]);

  // A copy with a new message list, so the inbox behind the handlers keeps its three messages and
  // message 14 can only come from the reply's answer.
  const nova = { ...caixa[0], mensagens: [...caixa[0].mensagens, { id: 14, autor: 'cliente', texto: 'Segue o banco', criado_em: '2026-12-03T10:00:00Z' }] };
  await j.responder('relatoResponder', { estado: 'enviado', conversa: nova });
  await campo.fill('  Segue o banco  ');
  await d.locator('[data-acao="responder"]').click();
  await d.locator('[data-mensagem="14"]').waitFor();
  // Index 0 is this reply because the empty attempt sent nothing. The spaces typed around the text
  // are gone from the payload.
  expect((await pedidos(j, 'relatoResponder'))[0].payload).toEqual([{ id: 1, texto: 'Segue o banco' }]);
  await p.locator('.q-notification', { hasText: pt.mensagensEnviada }).waitFor();
  expect(await campo.inputValue()).toBe('');

  // A reply kept for later has a local text id and the pending flag, and its row shows the waiting
  // text.
  const guardada = { ...nova, mensagens: [...nova.mensagens, { id: 'local-1', autor: 'cliente', texto: 'E mais', pendente: true }] };
  await j.responder('relatoResponder', { estado: 'guardado', conversa: guardada });
  await campo.fill('E mais');
  await d.locator('[data-acao="responder"]').click();
  await d.locator('[data-mensagem="local-1"]', { hasText: pt.mensagensAguardandoEnvio }).waitFor();
  await p.locator('.q-notification', { hasText: pt.mensagensGuardada }).waitFor();

  // The notice is chosen by the code, not by the message 'x'. After a refusal the typed text stays
  // in the field, unlike after a reply that was sent, so the operator does not lose it.
  await j.responder('relatoResponder', { estado: 'recusado', codigo: 'somente_leitura', mensagem: 'x' });
  await campo.fill('Outra');
  await d.locator('[data-acao="responder"]').click();
  await p.locator('.q-notification', { hasText: pt.mensagensSomenteLeitura }).waitFor();
  expect(await campo.inputValue()).toBe('Outra');

  // a conversation without its key is read-only here
  await d.locator('[data-acao="voltarLista"]').click();
  await d.locator('[data-conversa="2"]').click();
  await d.locator('[data-campo="somenteLeitura"]').waitFor();
  expect(await d.locator('[data-campo="descricao"]').textContent()).toBe(pt.mensagensSemDescricao);
  expect(await d.locator('textarea[data-campo="resposta"]').count()).toBe(0);
  // Still the single mark from conversation 1: the only reply in conversation 2 was already read,
  // so opening it asks for nothing.
  expect(await pedidos(j, 'relatosMarcarLidas')).toHaveLength(1);
});

test('an empty inbox says so', async () => {
  // Uses fixed answers instead of the helper above, whose inbox starts with two conversations.
  const ctx = await criarContexto(navegador, { respostas: { relatosCaixa: { valor: { conversas: [], naoLidas: 0 } }, relatosSincronizar: { valor: { ok: true, conversas: [], naoLidas: 0, novas: 0 } } } });
  contextos.push(ctx);
  const j = await ctx.abrirJanela('/index');
  await abrir(j);
  await dialogo(j).locator('[data-campo="vazio"]', { hasText: pt.mensagensVazio }).waitFor();
  expect(await dialogo(j).locator('[data-campo="semResposta"]').count()).toBe(0);
});

test('an open list follows the inbox when the background reports it changed', async () => {
  // The synchronisation answers with a separate copy that never gets conversation 3, so that row
  // can only come from reading the local inbox again.
  const { j, caixa } = await janela({ ok: true, conversas: caixaInicial(), naoLidas: 2, novas: 0 });
  const d = dialogo(j);
  await abrir(j);
  await d.locator('[data-conversa="2"]').waitFor();
  // The opening synchronisation must have been requested before the inbox changes, so that the
  // later update is due to the pushed event.
  await j.esperarPedido('relatosSincronizar');
  caixa.push({ ...caixaInicial()[1], id: 3, titulo: 'Exportar em CSV', mensagens: [] });
  // The event carries counts only, no conversations, so the dialog has to ask for the list itself.
  await j.empurrar('relatosAtualizados', JSON.stringify({ naoLidas: 2, novas: 0 }));
  await d.locator('[data-conversa="3"]', { hasText: 'Exportar em CSV' }).waitFor();
  expect(j.erros).toEqual([]);
});
