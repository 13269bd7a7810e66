// The results page in real headless Chromium, built as the windows load it, with the fake bridge.
import { describe, expect, it } from 'vitest';
import type { ContextoDeJanelas, Janela } from '../../test/janelas/navegador.js';
import { usarNavegador } from '../../test/janelas/usarNavegador.js';
import { pt } from '../shell/textos/pt.js';
import { en } from '../shell/textos/en.js';
import { montarPushAoVivo } from '../../common/pushAoVivo.js';
import { campo, carimboDe, emPedacos, errosDaPagina, esperarSucesso, linhas, pedidosDe } from './resultados.fixture.js';

/**
 * The zone is far from UTC on purpose for these checks: the dates expected below are those written
 * in the stamps, whatever the zone of the window.
 */
const contexto = usarNavegador({ fuso: 'Asia/Tokyo' });

const carimbo = (d: Date) => carimboDe(d.getTime());

const INICIO = Date.UTC(2024, 2, 1, 10, 0, 0); // 01/03/2024 10:00:00 wall clock
const NOME = carimbo(new Date(INICIO));

/**
 * Readings carry their values as text, so the overrides are text too. A field left out takes the
 * default in leitura.
 */
interface OpcoesLeitura {
  te?: string;
  pr?: string;
  rd?: string;
  ph?: string;
  vol?: string;
}
/**
 * The defaults apply through ??, so an empty text is kept: te '' stays empty and stands for a
 * reading without temperature, while an omitted te becomes 35.00. The volume is 100 at one hour.
 */
function leitura(segundos: number, o: OpcoesLeitura = {}) {
  return {
    ph: o.ph ?? '7.00', te: o.te ?? '35.00', pr: o.pr ?? '0', vol: o.vol ?? String((segundos / 36).toFixed(2)), rd: o.rd ?? '0', rpm: 0,
    time: segundos.toFixed(2), data: carimbo(new Date(INICIO + segundos * 1000)),
  };
}

/**
 * The sensor flags belong to the reactor and decide which of its tables appear. By default pH and
 * temperature are on, pressure and redox off. The names carry markup to check that they are shown
 * as text.
 */
function entradas(flow: unknown[], reator: unknown[], sensores = { ph: 1, te: 1, pr: 0, rd: 0 }) {
  return {
    F1: { type: 'flow', serieCode: 'F1', nome: 'Flow <i>A</i>', sensores: {}, data: flow },
    R1: { type: 'reactor', serieCode: 'R1', nome: 'Reator <b>B</b>', sensores, data: reator },
  };
}

/** Nine closed blocks at one reading an hour; block 4 got nothing, block 3 stopped at midnight. */
function registroTerminado() {
  const dataDays = [];
  for (let k = 0; k < 9; k++) {
    const leituras = [];
    for (let h = 0; h < 24; h++) {
      const s = (k * 24 + h) * 3600;
      // Blocks start at 10:00, so hour 14 is midnight: block 3 ends with its 23:00 reading. With
      // block 4 empty too, 5 March has no reading at all.
      if (k === 4 || (k === 3 && h >= 14)) continue;
      // Block 2, hour 5 is 53 hours after the start, 15:00 on 3 March. It is the only reading with
      // a redox value, under a flag that says there is no redox.
      leituras.push(leitura(s, { rd: k === 2 && h === 5 ? '150.00' : '0' }));
    }
    // The reactor gets copies of the same readings with the volume set to 0, so both devices have
    // equal counts and times.
    const b = entradas(leituras, leituras.map((l) => ({ ...l, vol: 0 })));
    dataDays.push({ F1: { ...b.F1, updated: false }, R1: { ...b.R1, updated: false } });
  }
  return {
    name: NOME, dataTimeS: NOME, dataTimeF: carimbo(new Date(INICIO + 9 * 86400_000)), titulo: 'Ensaio <script>x</script>',
    type: 'reactor', interval: 3600_000,
    devices: [{ serial: 'F1', type: 'flow', name: 'Flow A' }, { serial: 'R1', type: 'reactor', name: 'Reator B' }],
    dados: entradas([], []), dataDays, anotacoes: [],
  };
}

/**
 * The two counts are separate so that one device can be ahead of the other: (4, 3) is a tick in
 * which only the flow meter has something new. Readings are 30 s apart, and the null end date
 * means still recording.
 */
function registroGravando(nFlow: number, nReator = nFlow, o: OpcoesLeitura = {}) {
  const fl = Array.from({ length: nFlow }, (_, i) => leitura(i * 30, o));
  const re = Array.from({ length: nReator }, (_, i) => ({ ...leitura(i * 30, o), vol: 0 }));
  return {
    name: NOME, dataTimeS: NOME, dataTimeF: null, titulo: '', type: 'reactor', interval: 30_000,
    devices: [{ serial: 'F1', type: 'flow', name: 'Flow A' }, { serial: 'R1', type: 'reactor', name: 'Reator B' }],
    dados: entradas(fl, re), dataDays: [], anotacoes: [],
  };
}

const ROTA = `/resultados?id=${encodeURIComponent(NOME)}`;

/**
 * Pushes the record only once the page has asked for it, and does not wait for it to be shown,
 * because some callers expect an error or an empty state.
 */
async function abrirComRegistro(c: ContextoDeJanelas, registro: unknown): Promise<Janela> {
  const j = await c.abrirJanela(ROTA);
  await j.esperarPedido('getRecord');
  await j.empurrar(`record-${NOME}`, JSON.stringify(registro));
  return j;
}

/**
 * Puts values into the placeholders of a text, so {n} with n = 28 becomes 28. A name absent from v
 * would appear as the word undefined.
 */
const preencher = (modelo: string, v: Record<string, unknown>) => modelo.replace(/\{(\w+)\}/g, (_, k) => String(v[k]));

describe('results page: finished record with several days', () => {
  it('shows the first day, limits the date picker to days with readings, and selects a day, the last seven days and everything', async () => {
    const c = await contexto();
    const j = await abrirComRegistro(c, registroTerminado());
    await esperarSucesso(j);
    // every outside text is shown as text
    await expect(campo(j, 'titulo').textContent()).resolves.toBe('Ensaio <script>x</script>');
    await expect(campo(j, 'tituloReator').textContent()).resolves.toContain('(Reator <b>B</b>)');
    // The title holds a script tag; no script element with that content may exist in the page.
    expect(await j.pagina.locator('script:text("x")').count()).toBe(0);
    // 01/03 from 10:00 to 23:00: 14 readings a device
    await expect(campo(j, 'periodo').textContent()).resolves.toBe('01/03/2024');
    await expect(campo(j, 'subtitulo').textContent()).resolves.toBe(`${preencher(pt.textDiaRelativo, { n: 1 })} — 01/03`);
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 28 }));
    const flow = await linhas(j, 'flow');
    // Rows run from newest to oldest, and the time is counted from the start: 23:00 is 13 hours
    // after 10:00.
    expect(flow[0][0]).toBe('13:00:00');
    expect(flow).toHaveLength(14);
    // redox flagged 0 stays hidden although one reading of the record holds a value; pressure too
    expect(await j.pagina.locator('[data-tabela]').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-tabela')))).toEqual(['flow', 'ph', 'te']);

    // the calendar offers only the days with readings: 1 to 4 and 6 to 10 March
    await j.pagina.locator('[data-acao="calendario"]').click();
    const dias = j.pagina.locator('.q-date__calendar-item--in');
    await dias.first().waitFor();
    expect(await dias.allTextContents()).toEqual(['1', '2', '3', '4', '6', '7', '8', '9', '10']);
    // Anchored, so only the cell that reads exactly 3 is chosen.
    await dias.filter({ hasText: /^3$/ }).click();
    await esperarSucesso(j);
    await expect(campo(j, 'periodo').textContent()).resolves.toBe('03/03/2024');
    // A full day: 24 readings for each of the two devices.
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 48 }));
    // the day whose redox reading holds 150 still has no redox table: the flag decides
    expect(await j.pagina.locator('[data-tabela]').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-tabela')))).toEqual(['flow', 'ph', 'te']);

    await j.pagina.locator('[data-acao="ultimos7"]').click();
    await esperarSucesso(j);
    // Seven days are counted among those with readings: 3, 4, 6, 7, 8, 9 and 10 March. Seven plain
    // calendar days would have started on the 4th.
    await expect(campo(j, 'periodo').textContent()).resolves.toBe('03/03 – 10/03/2024');
    // 3 and 4 March: 24 + 14; 6 to 9 March: 24 each (the empty block is not a day with readings); 10 March: 10
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 2 * (24 + 14 + 4 * 24 + 10) }));

    await j.pagina.locator('[data-acao="tudo"]').click();
    await esperarSucesso(j);
    await expect(campo(j, 'periodo').textContent()).resolves.toBe(pt.btnShowAll);
    // Eight of the nine blocks have readings, and block 3 lacks its last ten hours: 182 a device,
    // 364 together.
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 2 * (8 * 24 - 10) }));
    // The last reading is hour 23 of block 8: 8 × 24 + 23 = 215. Polled with an optional first
    // row, since the table may still be empty when it is first read.
    await expect.poll(() => linhas(j, 'flow').then((l) => l[0]?.[0])).toBe('215:00:00');

    // today has no readings: the last day with readings
    await j.pagina.locator('[data-acao="hoje"]').click();
    await esperarSucesso(j);
    await expect(campo(j, 'periodo').textContent()).resolves.toBe('10/03/2024');
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('a record whose only day has no readings says so and hides both sections', async () => {
    const c = await contexto();
    const r = registroTerminado();
    // One closed block that names both devices and holds no reading for either.
    r.dataDays = [entradas([], [])] as any;
    const j = await abrirComRegistro(c, r);
    await j.pagina.locator('[data-estado="semDados"]').waitFor();
    expect(await j.pagina.locator('[data-secao]').count()).toBe(0);
    // There is no day to go to, so the button is disabled.
    await expect(j.pagina.locator('[data-acao="hoje"]').isDisabled()).resolves.toBe(true);
  });
});

describe('results page: recording record', () => {
  it('charts live pushes: a repeated tick gives one point and two rows; a shorter block empties the page', async () => {
    const c = await contexto();
    const j = await abrirComRegistro(c, registroGravando(3));
    await esperarSucesso(j);
    await expect(campo(j, 'periodo').textContent()).resolves.toBe(pt.textProgress);
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 6 }));
    // Each device has its own live channel, with a different prefix for flow meters and reactors.
    // One listener on each means that a push is handled once.
    expect(await j.ouvintes(`updateRecordDeviceF-F1-${NOME}`)).toBe(1);
    expect(await j.ouvintes(`updateRecordDevice-R1-${NOME}`)).toBe(1);

    // The record has four flow readings and three reactor readings, so only the flow meter has a
    // new one, at 90 s. The same text is sent twice below.
    const tique = JSON.stringify(montarPushAoVivo(registroGravando(4, 3)));
    await j.empurrar(`updateRecordDeviceF-F1-${NOME}`, tique);
    await j.empurrar(`updateRecordDeviceF-F1-${NOME}`, tique);
    // Three rows from the record and one for each push, the repeated one included.
    await expect.poll(async () => (await linhas(j, 'flow')).length).toBe(5);
    // The record gave 3 + 3 points. The repeated tick counts once, so the total is 7 while the
    // rows grew by two.
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 7 }));
    expect((await linhas(j, 'flow')).slice(0, 2).map((l) => l[0])).toEqual(['01:30', '01:30']);

    // Sent on the reactor's channel alone: its fourth reading has an empty temperature.
    await j.empurrar(`updateRecordDevice-R1-${NOME}`, JSON.stringify(montarPushAoVivo(registroGravando(4, 4, { te: '' }))));
    // a reading without temperature is "—", never 0
    await expect.poll(async () => (await linhas(j, 'te'))[0]).toEqual(['01:30', '—']);

    // the block closed: the page starts over with the new block's first reading
    await j.empurrar(`updateRecordDeviceF-F1-${NOME}`, JSON.stringify(montarPushAoVivo(registroGravando(1, 0))));
    await expect.poll(async () => (await linhas(j, 'flow')).length).toBe(1);
    // The reactor's points are gone as well, although the shorter block was announced on the flow
    // channel. Only the new block's single flow reading is left.
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 1 }));

    // the experiment ends while the page is open: it is loaded again as a finished record
    // another record's change asks, and this one still records: nothing happens
    const antes = await pedidosDe(j, 'getRecord');
    await j.responder('aquisicaoEmAndamento', true);
    await j.empurrar('records', JSON.stringify({ aviso: 'records' }));
    // Waiting until the page has asked gives the next check its meaning: the answer was on its
    // way, and still no record was requested.
    await expect.poll(() => pedidosDe(j, 'aquisicaoEmAndamento')).toBeGreaterThan(0);
    // Something that must not happen cannot be polled for, so a fixed pause gives an unwanted
    // request time to appear.
    await j.pagina.waitForTimeout(100);
    expect(await pedidosDe(j, 'getRecord')).toBe(antes);
    // The same notice with the opposite answer: the acquisition is over, and the record is
    // requested once more.
    await j.responder('aquisicaoEmAndamento', false);
    await j.empurrar('records', JSON.stringify({ aviso: 'records' }));
    await expect.poll(() => pedidosDe(j, 'getRecord')).toBe(antes + 1);
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('annotations: accepted shows the saved notice, refused shows the background text without the transport prefix', async () => {
    const c = await contexto();
    const j = await abrirComRegistro(c, registroGravando(2));
    await esperarSucesso(j);
    await j.responder('addRecordAnnotation', { dataTime: '01/03/2024 10:05:00', texto: 'pH corrigido' });
    await j.pagina.locator('[data-acao="anotar"]').click();
    // The outer spaces must be gone from the request while the angle brackets inside stay as
    // typed.
    await j.pagina.locator('.q-dialog textarea').fill('  pH <corrigido>  ');
    await j.pagina.locator('.q-dialog .q-btn').last().click();
    await j.pagina.locator('.q-notification', { hasText: pt.msgAnotacaoSalva }).waitFor();
    const pedido = (await j.pedidos()).find((p) => p.canal === 'addRecordAnnotation');
    expect(pedido?.payload).toEqual([{ id: NOME, text: 'pH <corrigido>' }]);

    // From here the background refuses, and its message has to reach the user without the text the
    // transport puts before it.
    await j.rejeitar('addRecordAnnotation', pt.msgAnotacaoExperimentoEncerrado);
    await j.pagina.locator('[data-acao="anotar"]').click();
    await j.pagina.locator('.q-dialog textarea').fill('outra');
    await j.pagina.locator('.q-dialog .q-btn').last().click();
    await j.pagina.locator('.q-notification', { hasText: pt.msgAnotacaoExperimentoEncerrado }).waitFor();
    expect(await j.pagina.locator('.q-notification', { hasText: 'Error invoking' }).count()).toBe(0);

    // a blank text sends nothing
    const n = (await j.pedidos()).filter((p) => p.canal === 'addRecordAnnotation').length;
    await j.pagina.locator('[data-acao="anotar"]').click();
    await j.pagina.locator('.q-dialog textarea').fill('   ');
    await j.pagina.locator('.q-dialog .q-btn').last().click();
    await j.pagina.waitForTimeout(200);
    expect((await j.pedidos()).filter((p) => p.canal === 'addRecordAnnotation').length).toBe(n);
  });
});

describe('results page: chart and tables together', () => {
  it('the reading under the cursor highlights its row; leaving the chart clears it', async () => {
    const c = await contexto();
    const j = await abrirComRegistro(c, registroGravando(3));
    await esperarSucesso(j);
    const sobre = j.pagina.locator('[data-grafico="flow"] .u-over');
    const caixa = (await sobre.boundingBox())!;
    // With readings at 0, 30 and 60 s, the middle of the plot lies on the second one, 00:30.
    await j.pagina.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    const destacada = j.pagina.locator('[data-tabela="flow"] tr.tabela-destaque');
    await expect.poll(() => destacada.allTextContents()).toEqual([expect.stringContaining('00:30')]);
    // A click must not pin the highlight: it has to disappear when the cursor leaves, just as
    // without a click.
    await j.pagina.mouse.click(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    // Forty pixels above and to the left of the plot area, so the cursor is outside it.
    await j.pagina.mouse.move(caixa.x - 40, caixa.y - 40);
    await expect.poll(() => destacada.count()).toBe(0);
    expect(errosDaPagina(j)).toEqual([]);
  });
});

describe('results page: load', () => {
  it('a language change during a selection reloads; the older work never finishes on the page', async () => {
    const c = await contexto();
    const j = await abrirComRegistro(c, registroTerminado());
    await esperarSucesso(j);
    const antes = await pedidosDe(j, 'getRecord');
    // Not awaited on purpose: the language changes while the whole record is still being put
    // together.
    await j.pagina.locator('[data-acao="tudo"]').click();
    await j.acaoDaLoja('Textos', 'setLanguage', 'en');
    await expect.poll(() => pedidosDe(j, 'getRecord')).toBe(antes + 1);
    await j.empurrar(`record-${NOME}`, JSON.stringify(registroTerminado()));
    await esperarSucesso(j);
    // Leaves time for the abandoned selection to show itself, if it were still running, before the
    // period and the points are read.
    await j.pagina.waitForTimeout(300);
    // the first day again, in the new language's date format (the reloaded work may start a
    // little later than the look above on a loaded machine)
    await expect.poll(() => campo(j, 'periodo').textContent()).toBe('03/01/2024');
    await expect.poll(() => campo(j, 'pontos').textContent()).toBe(preencher(en.textPontosExibidos, { n: 28 }));
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('a record in pieces shows as its whole text does; a newer arrival during its block parses wins', async () => {
    const c = await contexto();
    // A first record with another title, so the change of title shows that the one in pieces has
    // replaced it.
    const j = await abrirComRegistro(c, { ...registroTerminado(), titulo: 'Antigo' });
    await esperarSucesso(j);
    const emPartes = emPedacos(registroTerminado());
    // The push carries the joined text and the list of pieces together.
    await j.empurrar(`record-${NOME}`, emPartes.map((p) => p.texto).join(''), emPartes);
    await esperarSucesso(j);
    await expect(campo(j, 'titulo').textContent()).resolves.toBe('Ensaio <script>x</script>');
    await expect(campo(j, 'periodo').textContent()).resolves.toBe('01/03/2024');
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 28 }));
    // The first day needs little of the record; selecting everything shows that the other blocks
    // came through the pieces too.
    await j.pagina.locator('[data-acao="tudo"]').click();
    await esperarSucesso(j);
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 2 * (8 * 24 - 10) }));

    // the pieces wait for a pause before their first block; a plain push in the same task is newer
    const velho = emPedacos({ ...registroTerminado(), titulo: 'Velho' });
    const novo = JSON.stringify({ ...registroTerminado(), titulo: 'Novo' });
    // Both pushes are made inside one evaluate so that they run in the same task of the page. Two
    // calls from the test would let the page work between them, and the older record could finish
    // first.
    await j.pagina.evaluate(
      ([canal, velho, novo]) => {
        const falso = (globalThis as any).__myAppFalso;
        // A lone dash is no JSON, so the old record could only be read from its pieces.
        falso.empurrar(canal, '-', velho);
        falso.empurrar(canal, novo);
      },
      [`record-${NOME}`, velho, novo] as const,
    );
    await esperarSucesso(j);
    // Gives the older record's block parses time to finish, so a late overwrite of the title would
    // be seen.
    await j.pagina.waitForTimeout(300);
    await expect(campo(j, 'titulo').textContent()).resolves.toBe('Novo');
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 28 }));
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('a recording record in pieces is taken at once: a tick delivered right after it is charted', async () => {
    const c = await contexto();
    // Opened directly and not through abrirComRegistro, because the record and the tick have to be
    // delivered in one task.
    const j = await c.abrirJanela(ROTA);
    await j.esperarPedido('getRecord');
    // A recording record that also has two closed blocks, so there is earlier data to parse
    // besides the current block.
    const emPartes = emPedacos({ ...registroGravando(3), dataDays: registroTerminado().dataDays.slice(0, 2) });
    const tique = JSON.stringify(montarPushAoVivo(registroGravando(4, 3)));
    await j.pagina.evaluate(
      ([canal, pedacos, canalVivo, tique]) => {
        const falso = (globalThis as any).__myAppFalso;
        falso.empurrar(canal, pedacos.map((p: { texto: string }) => p.texto).join(''), pedacos);
        falso.empurrar(canalVivo, tique);
      },
      [`record-${NOME}`, emPartes, `updateRecordDeviceF-F1-${NOME}`, tique] as const,
    );
    await esperarSucesso(j);
    // Three rows from the record and one from the tick. Had the page put off taking the record,
    // the tick would have come before there was anything to add it to.
    await expect.poll(async () => (await linhas(j, 'flow')).length).toBe(4);
    // Six points from the current block plus one; the closed blocks are not counted while
    // recording.
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 7 }));
    expect(errosDaPagina(j)).toEqual([]);
  });

  it('the record push arriving twice rebuilds the page from scratch', async () => {
    const c = await contexto();
    const j = await abrirComRegistro(c, registroGravando(5));
    await esperarSucesso(j);
    await j.empurrar(`record-${NOME}`, JSON.stringify(registroGravando(2)));
    // Two rows and not seven: the second record replaces the five rows of the first and is not
    // added to them.
    await expect.poll(async () => (await linhas(j, 'flow')).length).toBe(2);
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 4 }));
    // one listener per live push, not two
    expect(await j.ouvintes(`updateRecordDeviceF-F1-${NOME}`)).toBe(1);
  });

  it('no record within 25 s fails with the time-out text; retry asks again', async () => {
    const c = await contexto();
    // Installed before the window opens, so the time-out is set on the controlled clock and the
    // test need not wait 25 real seconds.
    await c.contexto.clock.install({ time: INICIO });
    const j = await c.abrirJanela(ROTA);
    await j.esperarPedido('getRecord');
    await j.pagina.clock.runFor(24_000);
    expect(await j.pagina.locator('[data-estado="erro"]').count()).toBe(0);
    // 24 s and 1.5 s make 25.5 s, just past the limit. The two steps together show that the error
    // comes neither early nor late.
    await j.pagina.clock.runFor(1_500);
    await expect(campo(j, 'erro').textContent()).resolves.toBe(pt.textTimeoutCarregamento);
    const antes = await pedidosDe(j, 'getRecord');
    await j.pagina.locator('[data-acao="tentar"]').click();
    await expect.poll(() => pedidosDe(j, 'getRecord')).toBe(antes + 1);
    await j.empurrar(`record-${NOME}`, JSON.stringify(registroGravando(1)));
    // Moves the controlled clock on so that short timers used while showing the record can fire.
    await j.pagina.clock.runFor(100);
    await expect(campo(j, 'pontos').textContent()).resolves.toBe(preencher(pt.textPontosExibidos, { n: 2 }));
  });

  it('an invalid record and a refused request show their texts', async () => {
    const c = await contexto();
    // An object with nothing but a name parses as JSON but is not a usable record.
    const j = await abrirComRegistro(c, { name: NOME });
    await expect(campo(j, 'erro').textContent()).resolves.toBe(pt.textErroRegistroInvalido);
    // Here the request itself is refused, from the first one on, and the background's text is
    // shown unchanged.
    const c2 = await contexto({ respostas: { getRecord: { erro: 'Experimento não encontrado. (x)' } } });
    const j2 = await c2.abrirJanela(ROTA);
    await expect(campo(j2, 'erro').textContent()).resolves.toBe('Experimento não encontrado. (x)');
  });
});

describe('results page: units', () => {
  it('shows °F, kPa and L, and reloads when the units change in the window', async () => {
    const c = await contexto({ armazenamento: { unidadeMedida: { tempo: 's', volume: 'L', temperatura: 'F', pressao: 'KPa' } } });
    const r = registroGravando(1, 1, { te: '30.456', pr: '1.2345', vol: '1500.00' });
    // The pressure flag is off by default, and without it there would be no pressure table to
    // read.
    (r.dados.R1 as any).sensores = { ph: 1, te: 1, pr: 1, rd: 0 };
    const j = await abrirComRegistro(c, r);
    await esperarSucesso(j);
    // 30.456 × 1.8 + 32 = 86.8208, written with two decimals.
    expect(await linhas(j, 'te')).toEqual([['00:00', '86.82']]);
    // 1 bar is 100 kPa, so 1.2345 becomes 123.45.
    expect(await linhas(j, 'pr')).toEqual([['00:00', '123.45']]);
    // The stored volume is in ml: 1500 of them make 1.50 L.
    expect(await linhas(j, 'flow')).toEqual([['00:00', '1.50']]);
    await expect(j.pagina.locator('[data-tabela="flow"] .tabela-titulo').textContent()).resolves.toContain('(L)');
    await expect(j.pagina.locator('[data-grafico="reator"] .u-legend').textContent()).resolves.toContain('(°F)');

    const antes = await pedidosDe(j, 'getRecord');
    await j.acaoDaLoja('localStorage', 'setUnidadeMedida', { tempo: 's', volume: 'ml', temperatura: 'K', pressao: 'bar' });
    await expect.poll(() => pedidosDe(j, 'getRecord')).toBe(antes + 1);
    // The same record again: the new figures must come from its stored values and not from those
    // already converted for the first view.
    await j.empurrar(`record-${NOME}`, JSON.stringify(r));
    // 30.456 + 273.15 = 303.606, shown as 303.61. Polled because the old table may stay for a
    // moment after the push.
    await expect.poll(async () => await linhas(j, 'te')).toEqual([['00:00', '303.61']]);
    expect(await linhas(j, 'flow')).toEqual([['00:00', '1500.00']]);
    expect(await linhas(j, 'pr')).toEqual([['00:00', '1.23']]);
  });
});
