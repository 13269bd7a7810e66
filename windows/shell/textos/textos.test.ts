/*
 * Holds the five dictionaries to a fixed inventory of keys, to the Portuguese texts and to the
 * shape the screens expect. The checks that apply to every language run once per code, and those
 * for Portuguese alone and for the translations follow. Entries may be strings, lists or nested
 * objects, so they are flattened to plain texts before their content or placeholders are compared.
 * Adding or removing a key means changing the inventory and its group counts too, and a new
 * template also needs its placeholders in `MODELOS`.
 */
import { describe, expect, it } from 'vitest';
import { preencherTexto } from '../../../common/textos.js';
import { CODIGOS_IDIOMA, dicionarios, localeDoIdioma } from './index.js';
import { INVENTARIO, MODELOS, PORTUGUES_FIXO } from './textos.fixture.js';

/**
 * One count per inventory group, in the order the groups are declared; together they make the 478
 * keys expected below.
 */
const CONTAGENS = [8, 48, 43, 37, 21, 18, 45, 19, 148, 52, 36, 3];
const inventario = Object.values(INVENTARIO).flat();
const PASSOS = { textInstruction_rd: 4, textInstruction_ph: 4, textInstruction_te: 5, textInstruction_pr: 4 };

/**
 * Changes only the type. The same object comes back, so the frozen checks look at the real
 * dictionary.
 */
function comoRegistro(dicionario: object): Record<string, unknown> {
  return dicionario as Record<string, unknown>;
}

/** Every text of an entry, whatever its shape. */
function textosDaEntrada(valor: unknown): string[] {
  if (typeof valor === 'string') return [valor];
  if (Array.isArray(valor)) return valor.flatMap(textosDaEntrada);
  if (valor !== null && typeof valor === 'object') return Object.values(valor).flatMap(textosDaEntrada);
  // Throwing makes a missing key or a number fail the test instead of passing as an entry without
  // texts.
  throw new Error(`entrada de tipo inesperado: ${typeof valor}`);
}

/**
 * Sorted because a translation may put its placeholders in another order: '{p} of {n}' gives n, p.
 * Repeats are kept, so a placeholder used twice can be noticed.
 */
function marcadores(valor: unknown): string[] {
  return textosDaEntrada(valor)
    .flatMap((texto) => [...texto.matchAll(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g)].map((m) => m[1]!))
    .sort();
}

describe('inventory of keys', () => {
  it('holds the counted groups, no key twice', () => {
    expect(Object.values(INVENTARIO).map((g) => g.length)).toEqual(CONTAGENS);
    // A key listed in two groups would make the set smaller than 478 even when the group counts
    // are right.
    expect(new Set(inventario).size).toBe(478);
  });
});

describe.each(CODIGOS_IDIOMA)('dictionary %s', (codigo) => {
  const dicionario = comoRegistro(dicionarios[codigo]);
  const pt = comoRegistro(dicionarios.pt);

  it('has exactly the keys of the inventory', () => {
    // The inventory is copied before sorting, since `sort` works in place and the array is shared
    // by all the tests.
    expect(Object.keys(dicionario).sort()).toEqual([...inventario].sort());
  });

  it('has no empty text and no markup', () => {
    for (const [chave, valor] of Object.entries(dicionario)) {
      for (const texto of textosDaEntrada(valor)) {
        expect(texto.trim(), chave).not.toBe('');
        expect(texto, chave).toBe(texto.trim());
        // Matches '<' only when a letter or '/' and a letter follow, so a comparison such as 'a <
        // b' is allowed.
        expect(texto, chave).not.toMatch(/<\/?[a-z]/i);
      }
    }
  });

  it('carries the Portuguese placeholders in every key, each once', () => {
    for (const chave of inventario) {
      const proprios = marcadores(dicionario[chave]);
      expect(proprios, chave).toEqual(marcadores(pt[chave]));
      expect(new Set(proprios).size, chave).toBe(proprios.length);
    }
  });

  it('keeps the step lists and the version notes in shape', () => {
    for (const [chave, passos] of Object.entries(PASSOS)) {
      expect(dicionario[chave], chave).toHaveLength(passos);
    }
    const notas = dicionario.msgListUpdates as Record<string, unknown[]>;
    expect(Object.keys(notas).sort()).toEqual(['add', 'remove', 'update']);
    // `remove` may be empty; an empty list yields no texts, so the check for blank texts accepts
    // it.
    expect([notas.add.length, notas.update.length, notas.remove.length]).toEqual([3, 1, 0]);
  });

  it('is frozen', () => {
    expect(Object.isFrozen(dicionario)).toBe(true);
    expect(Object.isFrozen(dicionario.textInstruction_te)).toBe(true);
    // `Object.freeze` reaches one level only, so a list inside an object shows that the freezing
    // went all the way down.
    expect(Object.isFrozen((dicionario.msgListUpdates as { add: unknown }).add)).toBe(true);
  });
});

describe('Portuguese dictionary', () => {
  const pt = comoRegistro(dicionarios.pt);

  it('uses the fixed texts word for word', () => {
    for (const [chave, texto] of Object.entries(PORTUGUES_FIXO)) expect(pt[chave], chave).toBe(texto);
  });

  it('has placeholders in the template keys only, the ones each template names', () => {
    for (const chave of inventario) {
      // A key without an entry in `MODELOS` must have no placeholder at all.
      expect(marcadores(pt[chave]), chave).toEqual([...(MODELOS[chave] ?? [])].sort());
    }
  });

  it('fills a template one placeholder after the other, the rest unchanged', () => {
    expect(preencherTexto(pt.msgSincronizacaoParcial as string, { n: 3, p: 2 })).toBe(
      '3 enviados; 2 ainda pendentes. O envio continua na próxima vez.',
    );
  });
});

describe('other languages', () => {
  const pt = comoRegistro(dicionarios.pt);

  it('keep the brand words', () => {
    // Each row gives the flow device, the reactor device and the team name, in the order they are
    // read below.
    const marcas: Record<string, [string, string, string]> = {
      en: ['Tevra Flow', 'Tevra Reactors', 'Tevra team'],
      de: ['Tevra Durchfluss', 'Tevra Reaktoren', 'Tevra-Team'],
      fr: ['Tevra Débit', 'Tevra Réacteurs', 'Équipe Tevra'],
      es: ['Tevra Flow', 'Tevra Reactores', 'Equipo Tevra'],
    };
    for (const [codigo, [flow, reatores, equipe]] of Object.entries(marcas)) {
      const d = comoRegistro(dicionarios[codigo as keyof typeof dicionarios]);
      expect([d.textDeviceFlow, d.textDeviceReactor, d.mensagensEquipe], codigo).toEqual([flow, reatores, equipe]);
      expect(d.textoSemEquipamento as string, codigo).toContain('Tevra');
      // A translation, not a copy: words that the languages share may read as in Portuguese.
      const iguais = inventario.filter((chave) => JSON.stringify(d[chave]) === JSON.stringify(pt[chave]));
      // A quarter of 478 is 119.5, so up to 119 entries may equal the Portuguese ones; a failure
      // lists them.
      expect(iguais.length, `${codigo}: ${iguais.join(', ')}`).toBeLessThan(inventario.length / 4);
    }
  });

  it('pair a date locale with each code, Portuguese for an empty or unknown one', () => {
    // 'it' is a string but not one of the five codes, so it takes the same fallback as the empty
    // and the undefined value.
    expect(['pt', 'en', 'de', 'fr', 'es', '', 'it', undefined].map(localeDoIdioma)).toEqual([
      'pt-BR', 'en-US', 'de-DE', 'fr-FR', 'es-ES', 'pt-BR', 'pt-BR', 'pt-BR',
    ]);
  });
});
