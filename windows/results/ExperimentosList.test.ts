// The experiment list and its USB-stick dialog in real headless Chromium, built as the windows
// load them, with the fake bridge.
import { describe, expect, it } from 'vitest';
import type { ContextoDeJanelas, Janela } from '../../test/janelas/navegador.js';
import { usarNavegador } from '../../test/janelas/usarNavegador.js';
import { pt } from '../shell/textos/pt.js';

/**
 * The zone is kept far from São Paulo's on purpose. Tokyo is twelve hours ahead of it, so a card
 * that formatted 05/03/2024 08:00 in the computer's zone would not show 08:00, and the title check
 * below would fail.
 */
const contexto = usarNavegador({ fuso: 'Asia/Tokyo' });

/**
 * Three situations, listed oldest first so that a newest-first page has to sort them: a finished
 * run with two devices, a running one with no title and no end, and a finished one with no devices
 * and an incomplete coverage. The names double as start times and as the cards' keys, so they must
 * stay distinct. Many expected figures below derive from these values.
 */
const RESUMOS = [
  { name: '01/03/2024 10:00:00', titulo: 'Silagem <b>A</b>', observacao: 'nota', dataTimeF: '03/03/2024 12:03:00', devices: ['ABC-1', 'Reator'], producao: 123.4, devicesFlow: 2, cobertura: null },
  { name: '05/03/2024 08:00:00', titulo: '', observacao: '', dataTimeF: null, devices: ['F1'], producao: 0, devicesFlow: 0, cobertura: null },
  {
    name: '07/03/2024 09:00:00', titulo: 'Esterco', observacao: '', dataTimeF: '08/03/2024 09:00:00', devices: [], producao: '5', devicesFlow: 1,
    cobertura: { percentual: 80, ultimoDado: '08/03/2024 01:00:00', incompleto: true },
  },
];

/**
 * Opens the list page with a standing answer for its summary request and returns once either the
 * cards or the empty state is drawn. The answer also serves later reloads until a case replaces
 * it, rejects the channel or forgets it.
 */
async function abrirLista(c: ContextoDeJanelas, resumos: unknown = RESUMOS): Promise<Janela> {
  const j = await c.abrirJanela('/experimentos');
  // This covers the page's own waits, such as `waitFor` and clicks. The `expect.poll` calls keep
  // Vitest's separate, shorter limit unless they pass a timeout.
  j.pagina.setDefaultTimeout(15000);
  await j.responder('listRecordsSummary', resumos);
  // the first request may have gone out before the answer was set
  await j.resolverPendente('listRecordsSummary', resumos);
  await j.pagina.locator('[data-estado="lista"], [data-estado="vazio"]').first().waitFor();
  return j;
}

/**
 * A locator is looked up again at each use, so a card held in a variable stays valid after a
 * reload redraws the list or a rename changes its title.
 */
const cartao = (j: Janela, nome: string) => j.pagina.locator(`[data-cartao][data-nome="${nome}"]`);
/**
 * Titles in page order, read once without retrying. Wait for the list to settle before calling it.
 */
const titulos = (j: Janela) => j.pagina.locator('[data-cartao] [data-campo="titulo"]').allTextContents().then((l) => l.map((s) => s.trim()));
/**
 * Matches the text anywhere in a notice. `waitFor` on it fails when several notices match, so each
 * awaited text has to be specific to its case.
 */
const aviso = (j: Janela, texto: string) => j.pagina.locator('.q-notification', { hasText: texto });
/**
 * The whole history of a channel in the order sent, answered requests included. Index 0 is
 * therefore the first request since the window opened, and two lengths compared show whether
 * something new was sent.
 */
const pedidosDe = async (j: Janela, canal: string) => (await j.pedidos()).filter((p) => p.canal === canal);
/**
 * A dialog that is closing can stay in the page during its transition; the last one is the one
 * opened latest.
 */
const dialogo = (j: Janela) => j.pagina.locator('.q-dialog').last();

describe('experiment list', () => {
  it('shows the cards newest first with their lines, filters by situation and search, and re-sorts stably', async () => {
    const c = await contexto();
    const j = await abrirLista(c);
    const t0 = await titulos(j);
    // Equality on the text also proves that a title is not drawn as HTML: rendered as markup, the
    // tags would vanish and the text would read "Silagem A".
    expect([t0[0], t0[2]]).toEqual(['Esterco', 'Silagem <b>A</b>']);
    // untitled: its start in the short form, São Paulo time whatever the computer's zone
    expect(t0[1]).toMatch(/^05\/03\/2024,? 08:00$/);
    const a = cartao(j, RESUMOS[0].name);
    await expect(a.locator('[data-campo="producao"]').textContent()).resolves.toBe('123.40 ml');
    // The mean is the production over two devices: 123.4 / 2 = 61.70.
    await expect(a.locator('[data-campo="media"]').textContent()).resolves.toBe('61.70 ml');
    // From 01/03 10:00 to 03/03 12:03 there are two full days, 48 h, plus 2 h 3 min. Hours are not
    // carried into days, hence 50h.
    await expect(a.locator('[data-campo="duracao"]').textContent()).resolves.toBe('50h 3min');
    const b = cartao(j, RESUMOS[1].name);
    // With `dataTimeF` null there is no end to measure to: duration and end both fall back to
    // dashes, the status reads as in progress, and deleting is blocked.
    expect((await b.locator('[data-campo="duracao"]').textContent())?.trim()).toBe('--');
    expect((await b.locator('[data-campo="fim"]').textContent())?.trim()).toBe('--');
    expect((await b.locator('[data-campo="status"]').textContent())?.trim()).toBe(pt.textProgress);
    expect(await b.locator('[data-acao="excluir"]').isDisabled()).toBe(true);
    expect(await cartao(j, RESUMOS[2].name).locator('[data-campo="cobertura"]').count()).toBe(1);
    // An empty device list disables the button, so no empty menu can open.
    expect(await cartao(j, RESUMOS[2].name).locator('[data-acao="equipamentos"]').isDisabled()).toBe(true);
    await a.locator('[data-acao="equipamentos"]').click();
    expect(await j.pagina.locator('.q-menu [data-campo="equipamento"]').allTextContents()).toEqual(['ABC-1', 'Reator']);
    await j.pagina.keyboard.press('Escape');
    await a.locator('[data-acao="observacao"]').click();
    await expect(j.pagina.locator('.q-menu [data-campo="observacao"]').textContent()).resolves.toBe('nota');
    await j.pagina.keyboard.press('Escape');
    // A menu leaves the page only after its closing transition, so the count is polled until both
    // menus opened above are gone.
    await expect.poll(() => j.pagina.locator('.q-menu').count()).toBe(0);
    await expect(j.pagina.locator('[data-campo="contador"]').textContent()).resolves.toBe('3 de 3 experimentos');

    // Only the second summary has no end date, so one card remains.
    await j.pagina.locator('[data-situacao="andamento"]').click();
    expect(await j.pagina.locator('[data-cartao]').count()).toBe(1);
    // This filter follows `cobertura.incompleto`, which only the third summary sets; a null
    // coverage does not count as incomplete.
    await j.pagina.locator('[data-situacao="incompletos"]').click();
    expect(await titulos(j)).toEqual(['Esterco']);
    await j.pagina.locator('[data-situacao="todos"]').click();

    // The text "abc" occurs in no title or note, only in the device name "ABC-1". One card left
    // means that the search covers device names and ignores case.
    await j.pagina.locator('[data-campo="busca"]').fill('abc');
    await expect.poll(() => j.pagina.locator('[data-cartao]').count()).toBe(1);
    await j.pagina.locator('[data-campo="busca"]').fill('nada disso');
    // A filter that matches nothing has a state of its own, apart from the "vazio" state of a list
    // without experiments, and offers the button that clears the filters.
    await j.pagina.locator('[data-estado="semResultados"]').waitFor();
    await j.pagina.locator('[data-acao="limparFiltros"]').click();
    await expect.poll(() => j.pagina.locator('[data-cartao]').count()).toBe(3);

    // ascending by start, then by device count: equal counts keep the start order
    await j.pagina.locator('[data-acao="direcao"]').click();
    expect((await titulos(j))[0]).toBe('Silagem <b>A</b>');
    await j.pagina.locator('[data-campo="ordem"]').click();
    await j.pagina.locator('.q-menu .q-item', { hasText: pt.textOrdenarDispositivos }).click();
    // The order follows the length of `devices`: 0 for Esterco, 1 for the untitled one, 2 for
    // Silagem. Sorting by `devicesFlow` (1, 0, 2) would put the untitled card first. The middle
    // title is compared with itself, so the two ends carry the check.
    expect(await titulos(j)).toEqual(['Esterco', (await titulos(j))[1], 'Silagem <b>A</b>']);
    // Failed resource loads are tolerated; anything else collected as an error while the page was
    // in use fails the case.
    expect(j.erros.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('reloads on the records push, shows a load error with its retry, and the empty state', async () => {
    const c = await contexto();
    const j = await abrirLista(c);
    // Replaces the standing answer before the push, so that the reload the push triggers is the
    // one that fails.
    await j.rejeitar('listRecordsSummary', 'BANCO_INDISPONIVEL');
    await j.empurrar('records', JSON.stringify({ aviso: 'records' }));
    await j.pagina.locator('[data-estado="erro"]').waitFor();
    await expect(j.pagina.locator('[data-estado="erro"] [data-campo="erro"]').textContent()).resolves.toBe('BANCO_INDISPONIVEL');
    await j.responder('listRecordsSummary', []);
    await j.pagina.locator('[data-acao="tentar"]').click();
    await j.pagina.locator('[data-estado="vazio"]').waitFor();
    await j.pagina.locator('[data-acao="iniciarVazio"]').click();
    // The empty state's button both changes the route and leaves the start dialog marked as open
    // in the stored state, which the next check reads from localStorage.
    await expect.poll(() => j.pagina.evaluate(() => location.hash)).toBe('#/index');
    expect((await j.estadoDaLoja('localStorage')).modal.start).toBe(true);
  });

  it('a reload after a records push keeps the cards and the scroll position', async () => {
    const c = await contexto();
    // Only the day differs, 01 to 24, which gives every card a valid start and a distinct key.
    const muitos = Array.from({ length: 24 }, (_, i) => ({ ...RESUMOS[0], name: `${String(i + 1).padStart(2, '0')}/03/2024 10:00:00` }));
    const j = await abrirLista(c, muitos);
    // A low window makes 24 cards overflow, without which there would be no scroll position to
    // keep.
    await j.pagina.setViewportSize({ width: 1000, height: 500 });
    // The scrolling box may be an inner element rather than the window, so the first element with
    // a non-zero offset is taken and the window is the fallback.
    const rolagem = () => j.pagina.evaluate(() => {
      const e = [...document.querySelectorAll('*')].find((x) => x.scrollTop > 0);
      return e ? e.scrollTop : window.scrollY;
    });
    await j.pagina.locator('[data-cartao]').nth(12).scrollIntoViewIfNeeded();
    const antes = await rolagem();
    // Guards the comparisons below: if nothing had scrolled, 0 would equal 0 and they would pass
    // without proving anything.
    expect(antes).toBeGreaterThan(0);
    // With no standing answer the reload stays pending, which leaves time to look at the page in
    // the middle of a load.
    await j.esquecerResposta('listRecordsSummary');
    await j.empurrar('records', '');
    await expect.poll(async () => (await pedidosDe(j, 'listRecordsSummary')).filter((p) => p.estado === 'pendente').length).toBe(1);
    await j.pagina.waitForTimeout(100);
    expect(await j.pagina.locator('[data-estado="carregando"]').count()).toBe(0);
    expect(await j.pagina.locator('[data-cartao]').count()).toBe(24);
    expect(await rolagem()).toBe(antes);
    // True means that a pending request was there to receive the answer.
    expect(await j.resolverPendente('listRecordsSummary', muitos)).toBe(true);
    await j.pagina.waitForTimeout(100);
    expect(await j.pagina.locator('[data-cartao]').count()).toBe(24);
    expect(await rolagem()).toBe(antes);
  });

  it('an older load that answers late never overwrites a newer one', async () => {
    const c = await contexto();
    const j = await abrirLista(c);
    // Both pushes must leave their loads pending so that the answers can be given one at a time,
    // oldest first.
    await j.esquecerResposta('listRecordsSummary');
    await j.empurrar('records', '');
    await j.empurrar('records', '');
    // the older of the two loads answers first: it is stale and changes nothing, and while the
    // newer one runs the cards stay (no placeholders)
    expect(await j.resolverPendente('listRecordsSummary', [RESUMOS[0]])).toBe(true);
    await j.pagina.waitForTimeout(100);
    expect(await j.pagina.locator('[data-estado="carregando"]').count()).toBe(0);
    // The stale answer held a single summary; three cards still on the page show that it was
    // dropped.
    expect(await j.pagina.locator('[data-cartao]').count()).toBe(3);
    expect(await j.resolverPendente('listRecordsSummary', [RESUMOS[0], RESUMOS[1]])).toBe(true);
    await j.pagina.waitForFunction(() => document.querySelectorAll('[data-cartao]').length === 2);
  });

  it('renames with the title trimmed, refusals shown as errors', async () => {
    const c = await contexto();
    const j = await abrirLista(c);
    const a = cartao(j, RESUMOS[0].name);
    await j.responder('renameExperiment', 'Novo');
    await a.locator('[data-acao="renomear"]').click();
    const campo = dialogo(j).locator('input');
    expect(await campo.inputValue()).toBe('Silagem <b>A</b>');
    expect(await campo.getAttribute('maxlength')).toBe('60');
    await campo.fill('  Novo  ');
    await dialogo(j).getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await a.locator('[data-campo="titulo"]').textContent())?.trim()).toBe('Novo');
    // The request carries the title exactly as typed, outer spaces included. The page does not
    // trim before sending.
    expect((await pedidosDe(j, 'renameExperiment'))[0].payload).toEqual([{ name: RESUMOS[0].name, titulo: '  Novo  ' }]);

    await j.rejeitar('renameExperiment', 'EXPERIMENTO_NAO_ENCONTRADO');
    await a.locator('[data-acao="renomear"]').click();
    // The field is confirmed unchanged, and the request still goes out: the refusal's notice
    // depends on it.
    await dialogo(j).getByRole('button', { name: 'OK' }).click();
    await aviso(j, 'EXPERIMENTO_NAO_ENCONTRADO').waitFor();
    expect((await a.locator('[data-campo="titulo"]').textContent())?.trim()).toBe('Novo');
  });

  it('deletes after confirmation; a refusal for a recording experiment and a failure are errors', async () => {
    const c = await contexto();
    const j = await abrirLista(c);
    const a = cartao(j, RESUMOS[0].name);
    // This refusal arrives as a resolved value with `ok: false`, not as a rejection. The page has
    // to read the answer before treating the experiment as deleted.
    await j.responder('deleteExperiment', { ok: false, reason: 'recording' });
    await a.locator('[data-acao="excluir"]').click();
    await expect(dialogo(j).locator('.q-dialog__title').textContent()).resolves.toBe('Silagem <b>A</b>');
    // The message joins three texts, with the duration and the device count filled in. Runs of
    // spaces are collapsed on the expected side to match what the dialog shows.
    await expect(dialogo(j).locator('.q-dialog__message').textContent()).resolves.toBe(
      `${pt.textToDelet} ${pt.msgExcluirDetalhe.replace('{duracao}', '50h 3min').replace('{n}', '2')} ${pt.msgExcluirIrreversivel}`.replace(/\s+/g, ' ').trim(),
    );
    await dialogo(j).getByRole('button', { name: pt.btnConfirm }).click();
    await aviso(j, pt.msgExcluirGravando).waitFor();

    await j.rejeitar('deleteExperiment', 'falhou o disco');
    await a.locator('[data-acao="excluir"]').click();
    await dialogo(j).getByRole('button', { name: pt.btnConfirm }).click();
    await aviso(j, `${pt.msgExcluirErro} falhou o disco`).waitFor();

    // cancelling sends nothing
    const antes = (await pedidosDe(j, 'deleteExperiment')).length;
    await a.locator('[data-acao="excluir"]').click();
    await dialogo(j).getByRole('button', { name: pt.btnCancel }).click();
    // That something is not sent cannot be polled for, so a fixed pause gives a wrong request time
    // to appear before the counts are compared.
    await j.pagina.waitForTimeout(200);
    expect((await pedidosDe(j, 'deleteExperiment')).length).toBe(antes);
  });

  it('imports: success, an existing experiment, a cancelled dialog, an announced refusal and a failure', async () => {
    const c = await contexto();
    const j = await abrirLista(c);
    const importar = j.pagina.locator('[data-acao="importar"]');
    // Each answer is paired with the notice it must raise. In the third, `canceled` comes with an
    // `error`, and the error wins: it is reported as a failure, not taken as the user backing out.
    const casos: Array<[unknown, string | null]> = [
      [{ canceled: false, filePath: '/x.xlsx', name: 'n' }, pt.msgImportOk],
      [{ canceled: false, jaExiste: true, filePath: '/x.xlsx' }, pt.textToExperimentExist],
      [{ canceled: true, error: 'Planilha vazia.' }, `${pt.msgImportErro} Planilha vazia.`],
    ];
    for (const [resposta, texto] of casos) {
      await j.responder('importDataExcel', resposta);
      await importar.click();
      await aviso(j, texto!).waitFor();
    }
    const contar = () => j.pagina.locator('.q-notification').count();
    const n = await contar();
    // Both answers must stay silent: a plain cancellation, and the "arquivo-grande" refusal, the
    // one error code here that the page does not announce itself.
    for (const resposta of [{ canceled: true }, { canceled: true, error: 'arquivo-grande' }]) {
      await j.responder('importDataExcel', resposta);
      await importar.click();
    }
    await j.pagina.waitForTimeout(300);
    expect(await contar()).toBe(n);
    await j.rejeitar('importDataExcel', 'sem acesso');
    await importar.click();
    await aviso(j, `${pt.msgImportErro} sem acesso`).waitFor();
  });

  it('a long import shows on its button the rows read so far', async () => {
    const c = await contexto();
    const j = await abrirLista(c);
    const importar = j.pagina.locator('[data-acao="importar"]');
    // No answer has been set for this channel, so the import stays pending while progress is
    // pushed.
    await importar.click();
    await j.esperarPedido('importDataExcel');
    await j.empurrar('import-progress', JSON.stringify({ stage: 'linhas', linhas: 15000 }));
    await expect.poll(() => importar.locator('[data-campo="linhas-importadas"]').textContent()).toBe('15.000');
    await j.empurrar('import-progress', JSON.stringify({ stage: 'linhas', linhas: 20000 }));
    // Each push carries the running total, so 20000 after 15000 shows 20.000 and not a sum. The
    // dot is the Brazilian thousands separator.
    await expect.poll(() => importar.locator('[data-campo="linhas-importadas"]').textContent()).toBe('20.000');
    await j.resolverPendente('importDataExcel', { canceled: false, filePath: '/x.xlsx', name: 'n' });
    await aviso(j, pt.msgImportOk).waitFor();
    // The counter belongs to a running import and leaves the button when the import ends.
    await expect.poll(() => importar.locator('[data-campo="linhas-importadas"]').count()).toBe(0);
  });

  it('exports on the desktop: the file path with its folder action, cancellations, refusals and failures', async () => {
    // Units other than the defaults are stored beforehand, so the payload check proves that the
    // export uses the user's choice.
    const c = await contexto({ armazenamento: { unidadeMedida: { tempo: 's', volume: 'L', temperatura: 'F', pressao: 'KPa' } } });
    const j = await abrirLista(c);
    const exportar = cartao(j, RESUMOS[0].name).locator('[data-acao="exportar"]');
    await exportar.click();
    const pedido = await j.esperarPedido('exportDataExcel');
    expect(pedido.payload).toEqual([{ id: RESUMOS[0].name, unidades: { tempo: 's', volume: 'L', temperatura: 'F', pressao: 'KPa' } }]);
    // while it runs, every export button is disabled and a second click does nothing
    expect(await cartao(j, RESUMOS[2].name).locator('[data-acao="exportar"]').isDisabled()).toBe(true);
    await j.empurrar('export-progress', JSON.stringify({ stage: 'device-done', index: 1, total: 2 }));
    await j.resolverPendente('exportDataExcel', { canceled: false, filePath: '/docs/Silagem.xlsx', rows: 3 });
    const ok = aviso(j, `${pt.msgExportOk} /docs/Silagem.xlsx`);
    await ok.waitFor();
    // A folder that cannot be shown is also answered with `ok: false`, and the page must turn that
    // into a warning.
    await j.responder('revealInFolder', { ok: false, reason: 'not-found' });
    await ok.getByRole('button', { name: pt.btnAbrirPasta }).click();
    expect((await pedidosDe(j, 'revealInFolder'))[0].payload).toEqual(['/docs/Silagem.xlsx']);
    // The notice's icon is a font ligature, so its name "warning" is part of the text. Anchoring
    // the pattern there finds the warning that starts with the path and leaves out the success
    // notice, which holds the same path after its own wording.
    await expect.poll(() => j.pagina.locator('.q-notification', { hasText: /^warning\/docs\/Silagem\.xlsx/ }).count()).toBeGreaterThan(0);

    // Unlike an import, a cancelled export is announced. An `error` is shown as it came, while the
    // reason "record-not-found" is translated into a text of its own.
    const casos: Array<[unknown, string]> = [
      [{ canceled: true }, pt.msgExportCancelado],
      [{ canceled: true, error: 'EACCES' }, `${pt.msgExportErro} EACCES`],
      [{ canceled: true, reason: 'record-not-found' }, `${pt.msgExportErro} ${pt.msgExperimentoNaoEncontrado}`],
    ];
    for (const [resposta, texto] of casos) {
      await j.responder('exportDataExcel', resposta);
      await exportar.click();
      await aviso(j, texto).waitFor();
    }
    await j.rejeitar('exportDataExcel', 'quebrou');
    await exportar.click();
    await aviso(j, `${pt.msgExportErro} quebrou`).waitFor();
    // The button must come back after a rejection too, or one failed export would block the later
    // ones.
    expect(await exportar.isDisabled()).toBe(false);
  });

  it('opens a results window on a click, and a right click stores the context menu position', async () => {
    const c = await contexto();
    const j = await abrirLista(c);
    await j.responder('createAnotherWindow', undefined);
    await cartao(j, RESUMOS[2].name).locator('[data-acao="abrir"]').click();
    expect((await pedidosDe(j, 'createAnotherWindow'))[0].payload).toEqual([RESUMOS[2].name]);
    await cartao(j, RESUMOS[2].name).locator('[data-acao="abrir"]').click({ button: 'right' });
    const loja = await j.estadoDaLoja('localStorage');
    expect(loja.modal.contextMenu).toBe(true);
    expect(loja.modal.context.name).toBe(RESUMOS[2].name);
    // The click position is stored with the experiment's name, and the menu component is drawn
    // once the stored flag is set.
    expect(loja.modal.context.x).toBeGreaterThan(0);
    await j.pagina.locator('[data-componente="MenuContexto"]').waitFor();
  });
});

describe('USB-stick export dialog (kiosk)', () => {
  const STICK = { dispositivo: '/dev/sdb1', rotulo: 'KINGSTON', tamanhoBytes: 15.93e9, livreBytes: 7e9, montadoEm: null, discoPai: '/dev/sdb' };
  const caixa = (j: Janela) => j.pagina.locator('[data-dialogo="pendrive"]');
  // Waits for the dialog to exist but not for a given state, so call it only once the state is
  // known to have settled.
  const estado = (j: Janela) => caixa(j).getAttribute('data-estado-pendrive');

  it('lists the sticks, writes to the chosen one and ejects it; closed during a write is impossible; reopens clean', async () => {
    const c = await contexto({ ambiente: { ehKiosk: true, ehDesktop: false, modo: 'kiosk' } });
    const j = await abrirLista(c);
    // The second stick has neither label nor size, which exercises the generic name and the
    // shorter description.
    await j.responder('pendrivesListar', { ok: true, pendrives: [STICK, { ...STICK, dispositivo: '/dev/sdc1', rotulo: null, tamanhoBytes: null }] });
    await cartao(j, RESUMOS[0].name).locator('[data-acao="exportar"]').click();
    await caixa(j).locator('[data-pendrive]').first().waitFor();
    await expect(caixa(j).locator('[data-campo="subtitulo"]').textContent()).resolves.toBe('Silagem <b>A</b>');
    expect(await caixa(j).locator('[data-campo="rotulo"]').allTextContents()).toEqual(['KINGSTON', pt.textPendriveGenerico]);
    // Sizes are decimal gigabytes with one digit: 15.93e9 bytes give 15.9, where a division by
    // 1024³ would give 14.8. An unknown size drops out together with its separator.
    expect(await caixa(j).locator('[data-campo="descricao"]').allTextContents()).toEqual([
      `15.9 GB · ${pt.textEspacoLivre}: 7.0 GB`,
      `${pt.textEspacoLivre}: 7.0 GB`,
    ]);
    // no save dialog in kiosk mode: only the stick's export
    expect(await pedidosDe(j, 'exportDataExcel')).toEqual([]);

    await caixa(j).locator('[data-dispositivo="/dev/sdb1"]').click();
    // Choosing a stick starts the write at once, with no confirmation in between. The export has
    // no answer yet, so the dialog stays in this state for the checks below.
    expect(await estado(j)).toBe('gravando');
    const pedido = await j.esperarPedido('exportDataExcel');
    expect(pedido.payload).toEqual([{ id: RESUMOS[0].name, unidades: { tempo: 's', volume: 'ml', temperatura: 'C', pressao: 'bar' }, pendrive: '/dev/sdb1' }]);
    // no listing while writing, and no way out
    const listagens = (await pedidosDe(j, 'pendrivesListar')).length;
    await j.pagina.keyboard.press('Escape');
    await j.pagina.mouse.click(5, 5);
    // Longer than the two-second listing period, so a poll still running during the write would
    // show up in the count.
    await j.pagina.waitForTimeout(2300);
    expect(await caixa(j).count()).toBe(1);
    expect((await pedidosDe(j, 'pendrivesListar')).length).toBe(listagens);

    await j.resolverPendente('exportDataExcel', { canceled: false, filePath: '/media/tevra/KINGSTON/Silagem.xlsx', pendrive: '/dev/sdb1' });
    await caixa(j).locator('[data-campo="arquivo"]').waitFor();
    await expect(caixa(j).locator('[data-campo="arquivo"]').textContent()).resolves.toBe('Silagem.xlsx');

    // a refused eject goes back to "written" with the reason
    await j.responder('pendriveEjetar', { ok: false, motivo: ' ocupado ' });
    await caixa(j).locator('[data-acao="ejetar"]').click();
    await caixa(j).locator('[data-campo="erroPendrive"]', { hasText: `${pt.msgErroRemoverPendrive} ocupado` }).waitFor();
    // Going back to this state keeps the eject button usable, and the second attempt below relies
    // on it.
    expect(await estado(j)).toBe('gravado');
    await aviso(j, `${pt.msgErroRemoverPendrive} ocupado`).waitFor();
    await j.responder('pendriveEjetar', { ok: true, desligado: true });
    await caixa(j).locator('[data-acao="ejetar"]').click();
    await caixa(j).locator('[data-estado="ejetado"]').waitFor();
    // Both requests name the partition that was written, `dispositivo`, and not the parent disk in
    // `discoPai`.
    expect((await pedidosDe(j, 'pendriveEjetar')).map((p) => p.payload)).toEqual([['/dev/sdb1'], ['/dev/sdb1']]);

    await caixa(j).locator('[data-acao="fecharPendrive"]').click();
    await caixa(j).waitFor({ state: 'detached' });
    // Another experiment is used for the reopening, so a subtitle, error or state left over from
    // the first visit would be noticed.
    await cartao(j, RESUMOS[2].name).locator('[data-acao="exportar"]').click();
    await caixa(j).locator('[data-pendrive]').first().waitFor();
    expect(await estado(j)).toBe('ocioso');
    expect(await caixa(j).locator('[data-campo="erroPendrive"]').count()).toBe(0);
    await expect(caixa(j).locator('[data-campo="subtitulo"]').textContent()).resolves.toBe('Esterco');
  });

  it('a listing that never answers is given up after 10 s, and the polling lists again', async () => {
    const c = await contexto({ ambiente: { ehKiosk: true, ehDesktop: false, modo: 'kiosk' } });
    // The fake clock goes in before the window opens, so that the page's timers are created on it
    // and `runFor` can drive them.
    await c.contexto.clock.install({ time: new Date('2024-03-10T10:00:00Z') });
    const j = await abrirLista(c);
    await j.esquecerResposta('pendrivesListar');
    await cartao(j, RESUMOS[0].name).locator('[data-acao="exportar"]').click();
    await caixa(j).locator('[data-estado="procurando"]').waitFor();
    await expect.poll(async () => (await pedidosDe(j, 'pendrivesListar')).length).toBe(1);
    // the polling does not stack listings on one that is still running
    await j.pagina.clock.runFor(8000);
    expect((await pedidosDe(j, 'pendrivesListar')).length).toBe(1);
    await j.responder('pendrivesListar', { ok: true, pendrives: [STICK] });
    // 8000 + 4100 = 12100 ms in all: past the ten-second limit, with about two seconds over for
    // the next poll to come round.
    await j.pagina.clock.runFor(4100);
    await expect.poll(async () => (await pedidosDe(j, 'pendrivesListar')).length).toBeGreaterThan(1);
    await caixa(j).locator('[data-pendrive]').waitFor();
    // the first listing answering late changes nothing
    await j.resolverPendente('pendrivesListar', { ok: true, pendrives: [] });
    await j.pagina.clock.runFor(100);
    expect(await caixa(j).locator('[data-pendrive]').count()).toBe(1);
  });

  it('no stick, then one; unplugged within 2 s; a failed write shows the error and lists again; no support off Linux', async () => {
    const c = await contexto({ ambiente: { ehKiosk: true, ehDesktop: false, modo: 'kiosk' } });
    const j = await abrirLista(c);
    await j.responder('pendrivesListar', { ok: true, pendrives: [] });
    await cartao(j, RESUMOS[0].name).locator('[data-acao="exportar"]').click();
    await caixa(j).locator('[data-estado="procurando"]').waitFor();
    await j.responder('pendrivesListar', { ok: true, pendrives: [STICK] });
    // Real time runs here, so six seconds leave room for more than one two-second poll.
    await caixa(j).locator('[data-pendrive]').waitFor({ timeout: 6000 });
    // An answer without a `pendrives` field counts as no stick, so the dialog returns to
    // searching.
    await j.responder('pendrivesListar', { ok: true });
    await caixa(j).locator('[data-estado="procurando"]').waitFor({ timeout: 6000 });
    await j.responder('pendrivesListar', { ok: true, pendrives: [STICK] });
    await caixa(j).locator('[data-pendrive]').waitFor({ timeout: 6000 });

    await j.responder('exportDataExcel', { canceled: true, error: 'pendrive-indisponivel' });
    await caixa(j).locator('[data-pendrive]').click();
    await caixa(j).locator('[data-campo="erroPendrive"]', { hasText: `${pt.msgExportErro} pendrive-indisponivel` }).waitFor();
    await aviso(j, `${pt.msgExportErro} pendrive-indisponivel`).waitFor();
    expect(await estado(j)).toBe('ocioso');
    const n = (await pedidosDe(j, 'pendrivesListar')).length;
    // Back in the idle state, the polling that stops during a write has to start again.
    await expect.poll(async () => (await pedidosDe(j, 'pendrivesListar')).length, { timeout: 6000 }).toBeGreaterThan(n);
    // a later good listing keeps the error banner
    expect(await caixa(j).locator('[data-campo="erroPendrive"]').count()).toBe(1);

    await j.responder('pendrivesListar', { ok: false, motivo: 'so-linux', pendrives: [] });
    await caixa(j).locator('[data-estado="semSuporte"]').waitFor({ timeout: 6000 });
    const m = (await pedidosDe(j, 'pendrivesListar')).length;
    // Even the unsupported state keeps polling, so the dialog can still move on when a later
    // answer differs, as the next step needs.
    await expect.poll(async () => (await pedidosDe(j, 'pendrivesListar')).length, { timeout: 6000 }).toBeGreaterThan(m);

    await j.responder('pendrivesListar', { ok: false, motivo: 'lsblk-indisponivel ', pendrives: [] });
    await caixa(j).locator('[data-campo="erroPendrive"]', { hasText: `${pt.msgExportErro} lsblk-indisponivel` }).waitFor({ timeout: 6000 });
    await caixa(j).locator('[data-acao="fecharPendrive"]').click();
    await caixa(j).waitFor({ state: 'detached' });
    // closed: no more listings
    const k = (await pedidosDe(j, 'pendrivesListar')).length;
    // Again longer than one polling period: a timer that outlived the dialog would add a request
    // within it.
    await j.pagina.waitForTimeout(2300);
    expect((await pedidosDe(j, 'pendrivesListar')).length).toBe(k);
  });
});
