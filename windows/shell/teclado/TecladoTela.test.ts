// The on-screen keyboard in real headless Chromium: in kiosk mode it opens on the first tap in
// a text field, types into the field that has the focus (the screen's binding sees it), follows
// the focus to the next field, closes when the focus settles elsewhere, and closes when another
// window switches it off; on the desktop it does not open.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirNavegador, criarContexto, type ContextoDeJanelas, type OpcoesDoContexto } from '../../../test/janelas/navegador';

/**
 * Drives the real page in one browser shared by all tests, while each test gets a browser context
 * of its own from comRelato. That helper opens the "relato" dialog, whose title and description
 * are the text fields being tapped, and records the context so that afterAll can close it before
 * the browser. Keys are pressed by clicking their `data-tecla` elements, and results are read from
 * the fields, the body class and the stores of other windows.
 */
let navegador: Browser;
const contextos: ContextoDeJanelas[] = [];
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  // A context that fails to close is passed over so that the remaining ones and the browser still
  // get closed.
  for (const c of contextos) await c.fechar().catch(() => {});
  await navegador?.close();
});

/**
 * With nothing stored, the preferences store takes `ehKiosk` as the keyboard setting, so this
 * alone switches it on.
 */
const KIOSK = { ambiente: { modo: 'kiosk', ehKiosk: true, ehDesktop: false } };

async function comRelato(opcoes: OpcoesDoContexto) {
  // The order of the spreads matters: `respostas` is rebuilt after `...opcoes`, so a test that
  // passes its own answers adds to the default one, or overrides it, instead of dropping it.
  const ctx = await criarContexto(navegador, { ...opcoes, respostas: { relatosPendentes: { valor: { total: 0 } }, ...opcoes.respostas } });
  contextos.push(ctx);
  const j = await ctx.abrirJanela('/index');
  await j.pagina.locator('[data-link="relato"]').click();
  // Waits for the field so that the tests can tap it at once.
  await j.pagina.locator('[data-dialogo="relato"] input[data-campo="titulo"]').waitFor();
  return { ctx, j, p: j.pagina };
}

describe('kiosk, nothing stored', () => {
  test('opens on the first tap, types into the focused field, follows the next field, closes off the fields', async () => {
    const { j, p } = await comRelato({ ...KIOSK, respostas: { relatoEnviar: { valor: { estado: 'enviado', protocolo: 'R-1', id: 1 } } } });
    const teclado = p.locator('.teclado-tela');
    const tecla = (t: string) => teclado.locator(`[data-tecla="${t}"]`).click();
    // Opening the dialog must not be enough to bring up the keyboard; the tap below does it.
    expect(await teclado.count()).toBe(0);
    const titulo = p.locator('[data-dialogo="relato"] input[data-campo="titulo"]');
    await titulo.click();
    await teclado.waitFor();
    expect(await teclado.getAttribute('role')).toBe('group');
    expect(await p.evaluate(() => document.body.classList.contains('teclado-aberto'))).toBe(true);

    await tecla('maiuscula');
    expect(await teclado.locator('[data-tecla="maiuscula"]').getAttribute('class')).toContain('teclado-tecla--ativa');
    await tecla('S');
    // The lower-case key is found without pressing "maiuscula" again, so the shift has to end
    // after one letter.
    await tecla('e');
    await tecla('m');
    await tecla('espaco');
    await tecla('modo-simbolos');
    // Typed only to be erased: "Sem " becomes "Sem 1", then "Sem " again, and the "p" completes
    // "Sem p".
    await tecla('1');
    await tecla('apagar');
    await tecla('modo-letras');
    await tecla('p');
    expect(await titulo.inputValue()).toBe('Sem p');
    // Tapping keys must leave the focus in the field, or the next key would have no target.
    expect(await p.evaluate(() => document.activeElement?.closest('[data-campo]')?.getAttribute('data-campo'))).toBe('titulo');

    const descricao = p.locator('[data-dialogo="relato"] textarea[data-campo="descricao"]');
    await descricao.click();
    await p.waitForTimeout(300); // past the close delay: still open, now on the text area
    await teclado.waitFor();
    await tecla('x');
    expect(await descricao.inputValue()).toBe('x');
    // The "x" went to the newly focused field alone.
    expect(await titulo.inputValue()).toBe('Sem p');

    await p.locator('[data-dialogo="relato"] [data-acao="enviar"]').click();
    const enviado = await j.esperarPedido('relatoEnviar');
    expect(enviado.payload[0]).toMatchObject({ titulo: 'Sem p', descricao: 'x' });
    // Polled because the keyboard leaves after a delay and a transition, not at the click.
    await expect.poll(() => teclado.count()).toBe(0);
    expect(await p.evaluate(() => document.body.classList.contains('teclado-aberto'))).toBe(false);
    // Read after closing on purpose: the height variable is expected on the root element even with
    // no keyboard shown.
    expect(await p.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--tv-teclado-altura').trim())).toBe('300px');
  });

  test('a number field gets the numeric layout; switching off in another window closes it here', async () => {
    const { ctx, p } = await comRelato(KIOSK);
    // The added input has only an id and a type, so the numeric layout must follow from the type.
    await p.evaluate(() => {
      const n = document.createElement('input');
      n.type = 'number';
      n.id = 'numero';
      document.querySelector('[data-dialogo="relato"] [data-campo="ficha"]')!.append(n);
    });
    await p.locator('#numero').click();
    const teclado = p.locator('.teclado-tela');
    await teclado.locator('[data-tecla="0"]').waitFor();
    expect(await teclado.locator('.teclado-linha').count()).toBe(5);

    // A second window of the same context shares the local storage, which is how the change
    // reaches the first one.
    const outra = await ctx.abrirJanela('/index');
    await outra.acaoDaLoja('preferencias', 'ligarTecladoTela', false);
    await p.bringToFront(); // a hidden tab holds its leave transition until it draws again
    await expect.poll(() => teclado.count()).toBe(0);
    // A third window, opened afterwards, must start from the stored false even though the kiosk
    // default is true.
    expect((await (await ctx.abrirJanela('/index')).estadoDaLoja('preferencias')).tecladoTelaHabilitado).toBe(false);
  });
});

test('desktop, nothing stored: a tap in a text field opens nothing', async () => {
  const { p } = await comRelato({});
  await p.locator('[data-dialogo="relato"] input[data-campo="titulo"]').click();
  // There is no event to wait for when nothing should happen, so a fixed pause gives a keyboard
  // time to show up before the count.
  await p.waitForTimeout(200);
  expect(await p.locator('.teclado-tela').count()).toBe(0);
});
