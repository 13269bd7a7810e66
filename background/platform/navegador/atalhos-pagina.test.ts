import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador } from '../../../test/janelas/navegador.js';
import { bloquearAtalhos, type ConfigAtalhos } from './atalhos-pagina.js';

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
});

type Tecla = { key: string; ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean; altKey?: boolean };

/** which of the keys, pressed in a text field of a guarded page, had their default refused */
async function recusadas(cfg: ConfigAtalhos, teclas: Tecla[]): Promise<string[]> {
  const pagina = await navegador.newPage();
  try {
    await pagina.setContent('<input id="campo">');
    await pagina.evaluate(bloquearAtalhos, cfg);
    return await pagina.evaluate((lista) => {
      const campo = document.getElementById('campo')!;
      return lista
        .filter((t) => {
          const e = new KeyboardEvent('keydown', { ...t, bubbles: true, cancelable: true });
          campo.dispatchEvent(e);
          return e.defaultPrevented;
        })
        .map((t) => `${t.ctrlKey ? 'Ctrl+' : ''}${t.metaKey ? 'Meta+' : ''}${t.shiftKey ? 'Shift+' : ''}${t.altKey ? 'Alt+' : ''}${t.key}`);
    }, teclas);
  } finally {
    await pagina.close();
  }
}

// the editing keys of a text field, on Linux and Windows and (with Control) on macOS
const edicao: Tecla[] = ['a', 'c', 'v', 'x', 'z', 'y', 'e', 'k', 'h', 'd', 'n', 'p', 'o', 't'].map((key) => ({ key, ctrlKey: true }));

describe('atalhos do navegador numa janela do programa', () => {
  it('fora do macOS, Ctrl abre as superficies do navegador e e recusado; a edicao de texto passa', async () => {
    const cfg = { ferramentas: false, mac: false };
    expect(await recusadas(cfg, [{ key: 't', ctrlKey: true }, { key: 'l', ctrlKey: true }, { key: 'I', ctrlKey: true, shiftKey: true }])).toEqual([
      'Ctrl+t', 'Ctrl+l', 'Ctrl+Shift+I',
    ]);
    expect(await recusadas(cfg, edicao.filter((t) => 'acvxzy'.includes(t.key)))).toEqual([]);
  });

  it('no macOS, Cmd abre as superficies do navegador; Control edita o texto e passa', async () => {
    const cfg = { ferramentas: false, mac: true };
    expect(await recusadas(cfg, [{ key: 't', metaKey: true }, { key: 'l', metaKey: true }, { key: 'i', metaKey: true, altKey: true }])).toEqual([
      'Meta+t', 'Meta+l', 'Meta+Alt+i',
    ]);
    expect(await recusadas(cfg, edicao)).toEqual([]);
  });

  it('com a porta de depuracao as ferramentas de desenvolvedor ficam', async () => {
    expect(await recusadas({ ferramentas: true, mac: false }, [{ key: 'F12' }, { key: 'I', ctrlKey: true, shiftKey: true }])).toEqual([]);
  });
});
