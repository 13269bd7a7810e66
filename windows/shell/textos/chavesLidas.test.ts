// Every text key that the code of both processes reads must be in each of the five dictionaries:
// a key missing from one of them shows the operator the raw key (windows) or the Portuguese
// fallback in every language (background). The keys are collected from the sources by the ways
// the code reads a text, and from the background's tables of Portuguese fallbacks.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEXTOS_PADRAO as TEXTOS_DOS_REGISTROS } from '../../../background/records/comum.js';
import { TEXTOS_DAS_PLANILHAS } from '../../../background/records/planilhas.js';
import { TEXTOS_PADRAO as TEXTOS_DOS_DISPOSITIVOS } from '../../../background/devices/textos.js';
import { TIPOS_DE_ALERTA } from '../avisos/alertas.js';
import { CODIGOS_IDIOMA, dicionarios } from './index.js';

const RAIZ = join(import.meta.dirname, '..', '..', '..');
const PASTAS = ['windows', 'background', 'common'];

function fontes(pasta: string): string[] {
  return readdirSync(pasta, { withFileTypes: true }).flatMap((e) => {
    const caminho = join(pasta, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : fontes(caminho);
    return /\.(ts|vue)$/.test(e.name) && !/\.(test|fixture|d)\.ts$/.test(e.name) ? [caminho] : [];
  });
}

const CHAVE = `['"\`]([A-Za-z_][A-Za-z0-9_]*)['"\`]\\s*[,)]`;
/** The calls through which the code reads a text by a literal key. */
const LEITURAS = [
  // the windows' texts store and the dialogs' `t` (also `props.t`, `painel.t`)
  new RegExp(`\\bt\\(\\s*${CHAVE}`, 'g'),
  new RegExp(`\\bgetText\\(\\s*${CHAVE}`, 'g'),
  // the background's notices: texto('k'), texto(labels, 'k'), textoDe(labels, 'k'), aviso('k') and aviso(level, 'k')
  new RegExp(`\\btexto\\(\\s*(?:(?:h\\.labels|l|textos|labels|undefined)\\s*,\\s*)?${CHAVE}`, 'g'),
  new RegExp(`\\btextoDe\\(\\s*[\\w.]+(?:\\(\\))?\\s*,\\s*${CHAVE}`, 'g'),
  new RegExp(`\\baviso\\(\\s*(?:'(?:sucesso|info|aviso|erro)'\\s*,\\s*)?${CHAVE}`, 'g'),
];
/** Literals those calls take that are not keys: a text's own default. */
const NAO_CHAVES = new Set(['reactor']);

function chavesLidas(): Map<string, string> {
  const lidas = new Map<string, string>();
  for (const pasta of PASTAS) {
    for (const arquivo of fontes(join(RAIZ, pasta))) {
      const codigo = readFileSync(arquivo, 'utf8');
      for (const leitura of LEITURAS) {
        for (const m of codigo.matchAll(leitura)) {
          const chave = m[1]!;
          if (!NAO_CHAVES.has(chave) && !lidas.has(chave)) lidas.set(chave, relative(RAIZ, arquivo));
        }
      }
    }
  }
  for (const tabela of [TEXTOS_DOS_REGISTROS, TEXTOS_DAS_PLANILHAS, TEXTOS_DOS_DISPOSITIVOS]) {
    for (const chave of Object.keys(tabela)) if (!lidas.has(chave)) lidas.set(chave, 'background fallback table');
  }
  for (const tipo of Object.values(TIPOS_DE_ALERTA)) {
    const chaves = typeof tipo.chave === 'string' ? [tipo.chave] : [tipo.chave({ tipo: '', dias: 1 }), tipo.chave({ tipo: '', dias: null })];
    for (const chave of chaves) if (!lidas.has(chave)) lidas.set(chave, 'acquisition alert kinds');
  }
  return lidas;
}

describe('text keys read by the code', () => {
  const lidas = chavesLidas();

  it('are found in the sources of both processes', () => {
    // the collection itself works: keys read in the windows, the background and the alert table
    for (const chave of ['btnSetPoints', 'textToErrorSend', 'msgImportInicioInvalido', 'alertaCopiaNunca']) expect(lidas.has(chave), chave).toBe(true);
    expect(lidas.size).toBeGreaterThan(250);
  });

  it.each(CODIGOS_IDIOMA)('are all in the %s dictionary', (codigo) => {
    const dicionario = dicionarios[codigo] as unknown as Record<string, unknown>;
    const faltam = [...lidas].filter(([chave]) => !Object.prototype.hasOwnProperty.call(dicionario, chave)).map(([c, onde]) => `${c} (${onde})`);
    expect(faltam).toEqual([]);
  });
});
