// Report form and inbox rules as tables: the snapshot (version, device names, attached
// notices), validation and limits, the send outcome; unread counts, read-only conversations,
// statuses, message lines, and what the answers of a sync and a reply mean on screen.
import { describe, expect, test } from 'vitest';
import { desfechoDoEnvio, linhasDaFicha, montarFicha, montarRelato, textoPendentes, validarRelato, type FontesDaFicha } from './fichaRelato';
import { avisoDaSincronizacao, conversasDe, desfechoDaResposta, linhaDaMensagem, naoLidasDaConversa, respondida, somenteLeitura, textoDoStatus, type Conversa } from './caixaMensagens';
import type { EntradaDoHistorico } from '../avisos/avisos';

/**
 * Returns the key in angle brackets, so the expectations show which text was chosen without
 * depending on a language. The queued line needs a real template, because its count is filled into
 * {n}.
 */
const t = (k: string) => (k === 'relatoPendentes' ? '{n} guardado(s)' : `<${k}>`);

/**
 * Levels repeat as info, error, warning. Of the 14 entries, numbers 0, 3, 6, 9 and 12 are info,
 * which leaves 9 that may go into a report.
 */
const historico: EntradaDoHistorico[] = Array.from({ length: 14 }, (_, i) => ({
  quando: `q${i}`,
  nivel: i % 3 === 0 ? 'info' : i % 3 === 1 ? 'erro' : 'aviso',
  mensagem: `m${i}`,
}));

/**
 * A complete set of sources that each test overrides in part. The null among the devices is
 * deliberate: a malformed entry must be dropped without breaking the snapshot.
 */
function fontes(extra: Partial<FontesDaFicha> = {}): FontesDaFicha {
  return {
    tela: 'dashboard',
    versao: '2.5.28',
    beta: '',
    ambiente: { plataforma: 'linux', arquitetura: 'arm64', modo: 'kiosk' },
    idioma: '',
    usuario: { nome: 'Ana', email: 'ana@lab' },
    diagnostico: [
      { serie: '10010002024', tipo: 'reactor', via: 'serial' },
      { serie: '20010012024', tipo: 'flow', via: 'serial' },
      null,
    ],
    // Gives back the serial for a device without a name, as the real source is declared to do. The
    // snapshot turns a name equal to the serial into an empty one.
    nomeDoDispositivo: (s) => (s === '10010002024' ? 'Reator A' : s),
    historico,
    ...extra,
  };
}

describe('report snapshot', () => {
  test('app, user, devices with their given names only, errors and warnings newest first up to 10', () => {
    const ficha = montarFicha(fontes());
    expect(ficha.app).toEqual({ versao: '2.5.28', plataforma: 'linux', arquitetura: 'arm64', modo: 'kiosk', idioma: '' });
    expect(ficha.tela).toBe('dashboard');
    expect(ficha.dispositivos).toEqual([
      { nome: 'Reator A', serie: '10010002024', tipo: 'reactor', via: 'serial' },
      { nome: '', serie: '20010012024', tipo: 'flow', via: 'serial' },
    ]);
    // The info entries are removed before the limit is applied. Cutting to 10 first would keep m0
    // to m9 and leave only six. The order is that of the source, since the snapshot does not sort.
    expect(ficha.erros.map((e) => e.mensagem)).toEqual(['m1', 'm2', 'm4', 'm5', 'm7', 'm8', 'm10', 'm11', 'm13']);
    // Doubling the history gives 18 candidates, enough to reach the limit of 10.
    expect(montarFicha(fontes({ historico: [...historico, ...historico] })).erros).toHaveLength(10);
  });

  test('the beta label stands for the version; the language as chosen', () => {
    expect(montarFicha(fontes({ beta: '2.6.0-beta.1', idioma: 'de' })).app).toMatchObject({ versao: '2.6.0-beta.1', idioma: 'de' });
  });

  // A title of spaces counts as missing, and a description does not make up for it. With a title,
  // the other fields may stay empty.
  test.each([
    [{ titulo: '', descricao: 'x', contato: '' }, 'relatoErroSemTitulo'],
    [{ titulo: '   ', descricao: '', contato: '' }, 'relatoErroSemTitulo'],
    [{ titulo: 'Travou', descricao: '', contato: '' }, ''],
  ])('validation of %o: %s', (f, erro) => expect(validarRelato({ tipo: 'bug', ...f })).toBe(erro));

  test('the report: kind, trimmed contact, limits, and the snapshot', () => {
    const ficha = montarFicha(fontes());
    // The title is 300 characters long, loses its leading space to the trim and is then cut from
    // 299 to 200. The unknown kind 'outro' becomes 'bug'.
    const r = montarRelato({ tipo: 'outro', titulo: ' T '.padEnd(300, 'x'), descricao: 'd'.repeat(6000), contato: '  ana@lab  ' }, ficha);
    expect([r.tipo, r.titulo.length, r.descricao.length, r.contato]).toEqual(['bug', 200, 5000, 'ana@lab']);
    // The snapshot's fields lie at the top level of the report, beside the form's own.
    expect(r).toMatchObject({ tela: 'dashboard', usuario: { nome: 'Ana' }, erros: ficha.erros });
    expect(montarRelato({ tipo: 'sugestao', titulo: 'a', descricao: '', contato: '' }, ficha).tipo).toBe('sugestao');
  });

  test('summary lines: version with platform and mode, the user when known, device and notice counts', () => {
    // The architecture belongs to the snapshot but not to the summary. The 9 is the number of
    // attached notices, not of the 14 in the history.
    expect(linhasDaFicha(montarFicha(fontes()), t)).toEqual([
      '<relatoFichaVersao>: 2.5.28 · linux · kiosk',
      '<relatoFichaUsuario>: Ana · ana@lab',
      '<relatoFichaDispositivos>: 2',
      '<relatoFichaErros>: 9',
    ]);
    // With neither name nor e-mail the user line is dropped whole, so three of the four lines
    // remain.
    expect(linhasDaFicha(montarFicha(fontes({ usuario: {} })), t)).toHaveLength(3);
  });

  // Whatever is neither sent nor kept ends as an error, including a missing answer, which simply
  // has no message to show. The id and the queue size are not passed on.
  test.each([
    [{ estado: 'enviado', protocolo: 'R-7', id: 7 }, { estado: 'enviado', protocolo: 'R-7', mensagem: '' }],
    [{ estado: 'guardado', pendentes: 2 }, { estado: 'guardado', protocolo: '', mensagem: '' }],
    [{ estado: 'recusado', mensagem: 'Título longo demais' }, { estado: 'erro', protocolo: '', mensagem: 'Título longo demais' }],
    [null, { estado: 'erro', protocolo: '', mensagem: '' }],
  ])('send outcome of %o', (resposta, desfecho) => expect(desfechoDoEnvio(resposta)).toEqual(desfecho));

  // A null answer has no total, which converts to NaN and gives the same empty line as zero.
  test.each([[{ total: 2 }, '2 guardado(s)'], [{ total: 0 }, ''], [null, '']])('queued %o: %s', (r, texto) => expect(textoPendentes(r, t)).toBe(texto));
});

/**
 * A team reply, unread unless a read stamp is given.
 */
const equipe = (id: number, lida: string | null = null) => ({ id, autor: 'equipe', texto: `e${id}`, criado_em: '2026-12-01T10:00:00Z', lida_em: lida });
/**
 * Has neither a read-only flag nor a key by default, so the cases below add just the one they are
 * about.
 */
const conversa = (extra: Partial<Conversa>): Conversa => ({ id: 1, titulo: 'T', status: 'Novo', mensagens: [], ...extra });

describe('inbox', () => {
  // Unread and answered are separate: a reply already read no longer counts as unread but still
  // makes the conversation answered, while the client's own messages affect neither.
  test.each([
    ['no messages', [], 0, false],
    ['own message only', [{ id: 1, autor: 'cliente', texto: 'a' }], 0, false],
    ['two unread replies', [equipe(1), equipe(2)], 2, true],
    ['replies read', [equipe(1, '2026-12-02T00:00:00Z')], 0, true],
  ])('%s: %s unread, answered %s', (_caso, mensagens, naoLidas, resposta) => {
    const c = conversa({ mensagens: mensagens as Conversa['mensagens'] });
    expect([naoLidasDaConversa(c), respondida(c)]).toEqual([naoLidas, resposta]);
  });

  // An explicit flag decides, whichever way it points. Without one the key decides, so a
  // conversation with neither is read-only.
  test.each([
    [{ somenteLeitura: true }, true], [{ somenteLeitura: false }, false], [{}, true], [{ chave: 'k' }, false],
  ])('read-only %o: %s', (extra, so) => expect(somenteLeitura(conversa(extra))).toBe(so));

  // A status outside the known four, such as 'Reaberto', is shown as it came instead of being
  // hidden.
  test.each([
    ['Novo', '<mensagensStatusNovo>'], ['Em análise', '<mensagensStatusAnalise>'], ['Corrigido', '<mensagensStatusCorrigido>'],
    ['Descartado', '<mensagensStatusDescartado>'], ['Reaberto', 'Reaberto'],
  ])('status %s', (s, texto) => expect(textoDoStatus(s, t)).toBe(texto));

  // A blank author name is trimmed to nothing and falls back to the team's label. A failed or
  // pending message gets a status key, which replaces author and time on its line. The time is not
  // compared here.
  test.each([
    [{ id: 1, autor: 'equipe', texto: 'x', autor_nome: 'Bia' }, { propria: false, estadoChave: '', autor: 'Bia' }],
    [{ id: 1, autor: 'equipe', texto: 'x', autor_nome: ' ' }, { propria: false, estadoChave: '', autor: '<mensagensEquipe>' }],
    [{ id: 'local-1', autor: 'cliente', texto: 'x', pendente: true }, { propria: true, estadoChave: 'mensagensAguardandoEnvio', autor: '<mensagensVoce>' }],
    [{ id: 'local-2', autor: 'cliente', texto: 'x', falhou: true, pendente: false }, { propria: true, estadoChave: 'mensagensNaoEnviada', autor: '<mensagensVoce>' }],
  ])('message line %o', (m, linha) => expect(linhaDaMensagem(m, t)).toMatchObject(linha));

  test('conversations of an answer: malformed entries are left out, messages default to none', () => {
    // Entries that are null, a bare string or without an id are dropped one by one, so a bad entry
    // does not cost the good ones. Conversation 3 arrives without messages and gets an empty list,
    // which the counting functions rely on.
    expect(conversasDe({ conversas: [{ id: 3, titulo: 'a' }, null, { titulo: 'sem id' }, 'x'] })).toEqual([{ id: 3, titulo: 'a', mensagens: [] }]);
    expect(conversasDe(undefined)).toEqual([]);
  });

  // Only ok being exactly true silences the notice. The network has its own text; any other
  // reason, or no answer at all, gives the general one.
  test.each([
    [{ ok: true, conversas: [] }, ''], [{ ok: false, motivo: 'rede' }, 'mensagensSemInternet'],
    [{ ok: false, motivo: 'servidor' }, 'mensagensSemAtualizar'], [undefined, 'mensagensSemAtualizar'],
  ])('sync answer %o: %s', (r, chave) => expect(avisoDaSincronizacao(r)).toBe(chave));

  // Sent and kept replies bring the updated conversation along, while a refusal gives null. An
  // unlisted code such as 'servidor' falls to the general error, and the message 'x' is not used.
  test.each([
    [{ estado: 'enviado', conversa: { id: 1, mensagens: [] } }, 'sucesso', 'mensagensEnviada', true],
    [{ estado: 'guardado', conversa: { id: 1, mensagens: [] } }, 'aviso', 'mensagensGuardada', true],
    [{ estado: 'recusado', codigo: 'vazia' }, 'erro', 'mensagensErroVazia', false],
    [{ estado: 'recusado', codigo: 'somente_leitura' }, 'erro', 'mensagensSomenteLeitura', false],
    [{ estado: 'recusado', codigo: 'servidor', mensagem: 'x' }, 'erro', 'mensagensErroEnvio', false],
  ])('reply answer %o', (r, nivel, chave, comConversa) => {
    const d = desfechoDaResposta(r);
    expect([d.nivel, d.chave, d.conversa !== null]).toEqual([nivel, chave, comConversa]);
  });
});
