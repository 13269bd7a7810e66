/*
 * Exercises the router's single entry point, `atender`, from the channel check to the JSON reply.
 * One router serves all the cases, and later ones add handlers to it, so the order and the channel
 * names matter: 'login' must stay without a handler for its refusal to hold. The names used with
 * handlers must be in the shared channel table, since that is checked before any handler is looked
 * up.
 */
import { describe, expect, it, vi } from 'vitest';
import { criarRoteador, LIMITE_MENSAGEM_BYTES } from './canais.js';
import type { JanelaViva } from './janelas.js';

const janela: JanelaViva = { enviar: () => {}, estaDestruida: () => false };

describe('roteador dos canais', () => {
  const r = criarRoteador();
  r.registrar('diagnostico', () => ({ versao: '1' }));
  r.registrar('stopRecord', () => undefined);
  r.registrar('clearStorage', () => {
    throw new Error('AQUISICAO_ATIVA');
  });
  r.registrar('renameExperiment', async (p, extra) => ({ recebido: p, extra }));
  // Rejects with a bare string, which has no `message`; `textoDoErro` must return it as it is.
  r.registrar('getRecord', () => Promise.reject('texto solto'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});

  // 'apagarTudo' and 'login' separate two refusals: the first is not in the channel table, the
  // second is but has no handler. In 'dois valores' the list `[{"name":"a"},2]` is spread, so 2
  // arrives as the second argument.
  it.each([
    ['valor', 'diagnostico', '[]', { ok: true, valor: '{"versao":"1"}' }],
    ['nada', 'stopRecord', '["x"]', { ok: true }],
    ['erro do tratador', 'clearStorage', '[]', { ok: false, erro: 'AQUISICAO_ATIVA' }],
    ['rejeicao sem Error', 'getRecord', '["x"]', { ok: false, erro: 'texto solto' }],
    ['dois valores', 'renameExperiment', '[{"name":"a"},2]', { ok: true, valor: '{"recebido":{"name":"a"},"extra":2}' }],
    ['canal fora da tabela', 'apagarTudo', '[]', { ok: false, erro: 'CANAL_DESCONHECIDO' }],
    ['canal nao texto', 42, '[]', { ok: false, erro: 'CANAL_DESCONHECIDO' }],
    ['canal da tabela sem tratador', 'login', '[]', { ok: false, erro: 'CANAL_INDISPONIVEL' }],
    ['carga que nao e lista', 'diagnostico', '{"a":1}', { ok: false, erro: 'MENSAGEM_INVALIDA' }],
    ['carga ilegivel', 'diagnostico', '[', { ok: false, erro: 'MENSAGEM_INVALIDA' }],
    ['carga nao texto', 'diagnostico', ['x'], { ok: false, erro: 'MENSAGEM_INVALIDA' }],
  ])('%s', async (_caso, canal, texto, esperado) => {
    expect(await r.atender(janela, canal, texto)).toEqual(esperado);
  });

  it('recusa mensagens acima de 10 MB sem chamar o tratador', async () => {
    const t = vi.fn();
    r.registrar('setLabels', t);
    const grande = JSON.stringify(['x'.repeat(LIMITE_MENSAGEM_BYTES)]);
    // The quotes and brackets add 4 characters to 10,485,760, so the length check alone refuses
    // it.
    expect(await r.atender(janela, 'setLabels', grande)).toEqual({ ok: false, erro: 'MENSAGEM_GRANDE_DEMAIS' });
    // multi-byte text counts by its bytes
    const acentos = JSON.stringify(['ç'.repeat(LIMITE_MENSAGEM_BYTES / 2 + 10)]);
    // 5,242,890 letters of 2 bytes each, plus 4, make 10,485,784 bytes. The length is only
    // 5,242,894, so just the byte count can refuse this one.
    expect(await r.atender(janela, 'setLabels', acentos)).toEqual({ ok: false, erro: 'MENSAGEM_GRANDE_DEMAIS' });
    expect(t).not.toHaveBeenCalled();
  });

  it('entrega a janela que pediu aos tratadores que a querem', async () => {
    const t = vi.fn(() => 'ok');
    // Handlers set through `registrar` never see the window; this one gets it ahead of the
    // payload.
    r.registrarComJanela('exportDataExcel', t);
    await r.atender(janela, 'exportDataExcel', '[{"id":"a"}]');
    expect(t).toHaveBeenCalledWith(janela, { id: 'a' });
  });

  it('um valor que nao vira JSON responde com falha, nunca sem resposta', async () => {
    // `JSON.stringify` throws on a BigInt. The conversion sits in the same `try` as the handler
    // call, so the window still gets an answer.
    r.registrar('getDeviceName', () => ({ n: 1n }));
    const resposta = await r.atender(janela, 'getDeviceName', '[]');
    expect(resposta.ok).toBe(false);
  });
});
