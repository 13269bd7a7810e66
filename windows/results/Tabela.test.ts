// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useTextos } from '../shell/stores/textos.js';

// under Node the kit resolves to its server build; the component tests want the browser one
vi.mock('quasar', async () => {
  // @ts-expect-error the browser build ships without its own declarations
  return await import('quasar/dist/quasar.client.js');
});
/**
 * Both modules load after the mock is registered, so the plugin, QTable and the component under
 * test use the browser build.
 */
const { Quasar, QTable } = await import('quasar');
const { default: Tabela } = await import('./Tabela.vue');

/**
 * Only the first column is marked required and carries a tooltip, so the two columns differ in
 * their optional fields.
 */
const colunas = [
  { name: 'name', required: true, label: 'Tempo', align: 'left' as const, field: 'name', sortable: false, tooltip: 'decorrido' },
  { name: 'value', label: 'Valor', field: 'value', sortable: false },
];

const montados: Array<{ unmount(): void }> = [];
/**
 * Mounts into the real document body and records the wrapper, because the cleanup below only
 * unmounts what is listed in montados.
 */
function montar(props: Record<string, unknown>) {
  const w = mount(Tabela, { props: { columns: colunas, ...props } as any, global: { plugins: [Quasar] }, attachTo: document.body });
  montados.push(w);
  return w;
}

// A new Pinia for each test keeps store state from leaking from one test into the next.
beforeEach(() => setActivePinia(createPinia()));
// the table's virtual scroll keeps timers: a table left mounted would run them after the page is gone
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so no table is unmounted twice.
  for (const w of montados.splice(0)) w.unmount();
});

describe('tabela', () => {
  it('shows every row with two decimals, a dash for a reading without value, and the empty text without rows', async () => {
    // The times are deliberately out of order: the expected cells keep the order given, so sorting
    // would fail the test. Both null and an empty string must become a dash.
    const rows = [{ name: '00:30', value: 7.1 }, { name: '00:00', value: null }, { name: '00:15', value: '' }, { name: '00:45', value: 35 }, { name: '01:00', value: 35.02 }];
    const w = montar({ titleTable: 'pH <b>', rowsTable: rows });
    // Virtual scroll adds padding bodies that hold no readings, so they are left out. The cells
    // come flat, name then value, giving ten texts for five rows.
    const celulas = w.findAll('tbody:not(.q-virtual-scroll__padding) tr td').map((t) => t.text());
    expect(celulas).toEqual(['00:30', '7.10', '00:00', '—', '00:15', '—', '00:45', '35.00', '01:00', '35.02']);
    expect(w.find('.tabela-titulo').text()).toBe('pH <b>');
    await w.setProps({ rowsTable: [] });
    expect(w.text()).toContain(useTextos().getText('tabelaSemDados'));
  });

  it('highlights the first row with the key, nothing for an empty or unknown key; rows with one label keep apart', async () => {
    // Two rows share the label 01:00. Only the first may be highlighted, and the count of three
    // shows that equal labels do not merge rows.
    const rows = [{ name: '01:00', value: 2 }, { name: '01:00', value: 1 }, { name: '00:30', value: 0 }];
    const w = montar({ rowsTable: rows, destaqueChave: '01:00' });
    const destacadas = () => w.findAll('tbody:not(.q-virtual-scroll__padding) tr').map((tr) => tr.classes().includes('tabela-destaque'));
    expect(destacadas()).toEqual([true, false, false]);
    expect(w.findAll('tbody:not(.q-virtual-scroll__padding) tr')).toHaveLength(3);
    await w.setProps({ destaqueChave: '' });
    expect(destacadas()).toEqual([false, false, false]);
    await w.setProps({ destaqueChave: '09:99' });
    expect(destacadas()).toEqual([false, false, false]);
  });

  it('scrolls the first matching row to the centre when the scroll key changes; no match moves nothing', async () => {
    // Labels run downwards from 00:49 at index 0, so 00:10 sits at index 49 - 10 = 39, the
    // position expected below.
    const rows = Array.from({ length: 50 }, (_, i) => ({ name: `00:${String(49 - i).padStart(2, '0')}`, value: i }));
    const w = montar({ rowsTable: rows });
    // The spy must be in place before the key changes, or the call would go unrecorded.
    const rolar = vi.spyOn(w.findComponent(QTable).vm, 'scrollTo');
    await w.setProps({ rolarChave: '00:10' });
    expect(rolar).toHaveBeenCalledWith(39, 'center-force');
    await w.setProps({ rolarChave: 'nada' });
    // Still the one call from 00:10: the unknown key added none.
    expect(rolar).toHaveBeenCalledTimes(1);
  });
});
