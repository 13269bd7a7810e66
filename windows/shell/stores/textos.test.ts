// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useTextos } from './textos.js';
import { CODIGOS_IDIOMA, dicionarios } from '../textos/index.js';

/**
 * Runs the texts store against happy-dom's local storage. Each test gets its store from this
 * helper, which plants the raw "lang" value before it activates a new Pinia, because the store
 * reads the language as it is created. Expected texts come from the imported dictionaries, so
 * rewording a text breaks nothing here. The groups go from loading through changing the language
 * to key lookup and a mounted component.
 */
function criar(guardado?: string) {
  window.localStorage.clear();
  if (guardado !== undefined) window.localStorage.setItem('lang', guardado);
  setActivePinia(createPinia());
  return useTextos();
}

beforeEach(() => window.localStorage.clear());

describe('language read when the store is created', () => {
  // Columns: case name, raw stored value, expected language code, dictionary expected to show. In
  // the "it" row the last two differ, since the code is kept while the texts are Portuguese.
  it.each([
    ['nothing stored', undefined, '', 'pt'],
    ['a typed text of an unknown code', '__q_strn|it', 'it', 'pt'],
    ['an empty typed text', '__q_strn|', '', 'pt'],
    ['a typed text of a known code', '__q_strn|en', 'en', 'en'],
    ['an older bare code', 'de', 'de', 'de'],
  ] as const)('%s', (_caso, guardado, idioma, dicionario) => {
    const textos = criar(guardado);
    expect(textos.getText.btnVoltar).toBe(dicionarios[dicionario].btnVoltar);
    // `getText` is a function carrying the texts, so both sides go through JSON, where its toJSON
    // yields the plain dictionary.
    expect(JSON.parse(JSON.stringify(textos.getText))).toEqual(JSON.parse(JSON.stringify(dicionarios[dicionario])));
    // Reading the texts never changes the language.
    expect(textos.getLang).toBe(idioma);
    expect(textos.language).toBe(idioma);
  });

  it('reads the storage only at creation and on getLanguage', () => {
    const textos = criar();
    window.localStorage.setItem('lang', '__q_strn|fr');
    expect(textos.getText.btnCancel).toBe(dicionarios.pt.btnCancel);
    expect(textos.getLang).toBe('');
    textos.getLanguage();
    expect(textos.getLang).toBe('fr');
    // An empty stored text must not wipe the language already in use, so "fr" stays.
    window.localStorage.setItem('lang', '__q_strn|');
    textos.getLanguage();
    expect(textos.getLang).toBe('fr');
  });
});

describe('setLanguage', () => {
  it.each(CODIGOS_IDIOMA)('takes %s and stores it as a typed text', (codigo) => {
    // Starting from an unknown code makes every one of the codes a real change, "pt" included.
    const textos = criar('__q_strn|it');
    textos.setLanguage(codigo);
    expect(textos.getLang).toBe(codigo);
    expect(window.localStorage.getItem('lang')).toBe(`__q_strn|${codigo}`);
    expect(textos.getText.textInstruction_te).toEqual(dicionarios[codigo].textInstruction_te);
    expect(textos.getText('msgListUpdates')).toEqual(dicionarios[codigo].msgListUpdates);
  });

  // "PT" and " pt" pin down that codes are neither case-folded nor trimmed.
  it.each([['it'], ['PT'], [' pt'], [''], [null], [undefined], [42], [{}]])('ignores %j', (valor) => {
    const textos = criar('__q_strn|de');
    textos.setLanguage(valor);
    expect(textos.getLang).toBe('de');
    expect(window.localStorage.getItem('lang')).toBe('__q_strn|de');
  });

  it('keeps the language when the storage refuses the write', () => {
    const textos = criar();
    const original = Storage.prototype.setItem;
    // Patched on the prototype, where the store's call finds it; the `finally` puts it back so
    // that later tests can write.
    Storage.prototype.setItem = () => {
      throw new Error('quota');
    };
    try {
      textos.setLanguage('es');
    } finally {
      Storage.prototype.setItem = original;
    }
    expect(textos.getLang).toBe('es');
  });
});

describe('getText', () => {
  it('reads a key as a member or as a call, Portuguese for a key the language lacks', () => {
    const textos = criar('__q_strn|en');
    expect(textos.getText('btnSalvar')).toBe(textos.getText.btnSalvar);
    expect(textos.getText('naoExiste')).toBeUndefined();
    expect(textos.getText('constructor')).toBeUndefined();
    expect(Object.keys(textos.getText).sort()).toEqual(Object.keys(dicionarios.en).sort());
  });

  it('re-renders a component in the new language', async () => {
    criar();
    const Rotulo = defineComponent({
      setup() {
        const textos = useTextos();
        // Read inside the render function so that Vue tracks it; read once in setup, the text
        // would not change.
        return () => h('span', textos.getText.btnIniciarExperimento);
      },
    });
    const rotulo = mount(Rotulo);
    expect(rotulo.text()).toBe(dicionarios.pt.btnIniciarExperimento);
    for (const codigo of CODIGOS_IDIOMA) {
      useTextos().setLanguage(codigo);
      // Vue batches DOM updates, so the new text is there only after the tick.
      await nextTick();
      expect(rotulo.text()).toBe(dicionarios[codigo].btnIniciarExperimento);
    }
    rotulo.unmount();
  });
});
