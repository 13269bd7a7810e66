// Identification tables built from the catalogue in use, and the look-ups by serial that the
// serial link, the recorder and the spreadsheet import use. Tables are plain maps: a prefix
// such as "constructor" finds nothing.
import { ARQUIVOS_DE_IMAGEM, PASTA_DE_IMAGENS, type Catalogo } from './catalogoEmbutido.js';
import { versaoDe } from './catalogo.js';

export type TipoDispositivo = 'flow' | 'reactor' | 'redox' | 'mixed' | 'reatorMaster';

export const PADRAO_SERIE = '^\\d{11}$';
/**
 * Only the captured N is used afterwards; construirTabelas builds its own expression from it, so
 * the catalogue's text is not compiled here.
 */
const FORMA_ACEITA = /^\^\\d\{(\d{1,2})\}\$$/;

export interface Tabelas {
  padraoSerie: RegExp;
  /** the digits count N of ^\d{N}$ */
  digitosSerie: number;
  anoMinimo: number;
  tipoVersao: Map<string, string>;
  imagem: Map<string, string>;
  preset: Map<string, string>;
  slaveDeMasterPoint: Set<string>;
  masterPoint: Set<string>;
  presets: Map<string, string>;
}

function caminhoImagem(chave: unknown): string {
  // A key that is not a string or has no entry gets the CSTR file. The table must therefore hold
  // CSTR, or the path would end in "undefined".
  const arquivo = (typeof chave === 'string' && ARQUIVOS_DE_IMAGEM.get(chave)) || ARQUIVOS_DE_IMAGEM.get('CSTR')!;
  return `${PASTA_DE_IMAGENS}/${arquivo}`;
}

/** Only ^\d{N}$ with N from 6 to 16 is taken from a catalogue; anything else is data we do not run. */
export function lerPadraoSerie(regex: unknown): number | null {
  if (typeof regex !== 'string') return null;
  const m = FORMA_ACEITA.exec(regex);
  if (!m) return null;
  const n = Number(m[1]);
  return n >= 6 && n <= 16 ? n : null;
}

function lerAnoMinimo(desktop: Catalogo['desktop']): number {
  const ano = desktop?.anoMinimoSlaveDeMasterPoint;
  if (typeof ano === 'number' && Number.isInteger(ano) && ano >= 1900 && ano <= 2200) return ano;
  const regra = desktop?.regraSlaveDeMasterPoint;
  if (typeof regra === 'string') {
    // Falls back to the rule written as text and takes the four digits behind a ">", so "ano >
    // 2020" gives 2020.
    const m = />\s*(\d{4})/.exec(regra);
    if (m) return Number(m[1]);
  }
  console.warn('[catalogo] desktop.anoMinimoSlaveDeMasterPoint e regraSlaveDeMasterPoint ausentes/ilegiveis — usando ano > 2020');
  return 2020;
}

export function construirTabelas(catalogo: Catalogo): Tabelas {
  let digitos = lerPadraoSerie(catalogo?.formato_serie?.regex);
  if (digitos === null) {
    console.error('[catalogo] formato_serie.regex invalido — usando ^\\d{11}$');
    digitos = 11;
  }
  const t: Tabelas = {
    padraoSerie: new RegExp(`^\\d{${digitos}}$`),
    digitosSerie: digitos,
    anoMinimo: lerAnoMinimo(catalogo?.desktop),
    tipoVersao: new Map(),
    imagem: new Map(),
    preset: new Map(),
    slaveDeMasterPoint: new Set(),
    masterPoint: new Set(),
    presets: new Map(),
  };
  const presets = catalogo?.presets_reator;
  if (presets && typeof presets === 'object' && !Array.isArray(presets)) {
    for (const nome of Object.keys(presets)) {
      const d = presets[nome]?.descricao;
      if (typeof d === 'string') t.presets.set(nome, d);
    }
  }
  // The presets are filled before this check, so cfgDesc still works with a catalogue that has no
  // prefix list, while the look-ups by serial fall to their defaults.
  if (!Array.isArray(catalogo?.prefixos)) {
    console.error('[catalogo] prefixos ausente/nao-array — catalogo degradado, subindo com TIPO_DESCONHECIDO');
    return t;
  }
  for (const e of catalogo.prefixos) {
    if (!e || typeof e !== 'object') continue;
    const prefixo = String(e.prefixo ?? '');
    // An entry with another papel is left out whole, its image and preset included.
    if (e.papel !== 'Slave' && e.papel !== 'Master') {
      console.warn('[catalogo] papel nao tratado pelo app:', e.papel, '- prefixo', prefixo, '(ignorado)');
      continue;
    }
    const app = e.app;
    if (app && typeof app === 'object' && typeof app.tipo === 'string' && typeof app.versao === 'string') {
      // Type and version share one string that tipo and version split again at the first hyphen:
      // "reactor-v2" gives "reactor" and "v2". A type with a hyphen of its own would be cut short.
      // If a prefix is repeated, the later entry replaces the earlier one.
      t.tipoVersao.set(prefixo, `${app.tipo}-${app.versao}`);
      t.imagem.set(prefixo, caminhoImagem(app.imagem));
    }
    if (typeof e.preset === 'string' && e.preset) t.preset.set(prefixo, e.preset);
    if (e.slaveDeMasterPoint === true) t.slaveDeMasterPoint.add(prefixo);
    const produtos = Array.isArray(e.produtos) ? e.produtos : [];
    if (produtos.includes('KDA') || produtos.includes('KDB') || e.modelo === 'Master Point') t.masterPoint.add(prefixo);
  }
  return t;
}

export interface Identificacao {
  aplicarCatalogo(c: Catalogo): void;
  catalogo(): Catalogo;
  versao(): string;
  tabelas(): Tabelas;
  serieValida(serie: unknown): serie is string;
  tipo(serie: string): string;
  version(serie: string): string;
  preset(serie: string): string;
  imageName(serie: string): string;
  masterPoint(serie: string): boolean;
  cfgDesc(cfg: unknown): string;
  /** whether a master of this kind takes the slave */
  aceitaSlave(tipoMaster: string, serieSlave: string): boolean;
}

export function criarIdentificacao(
  inicial: Catalogo,
  hooks: { enviarAlerta?: (alerta: Record<string, unknown>) => void } = {},
): Identificacao {
  let emUso = inicial;
  // built on first use, so that creating the module logs nothing
  let tabelas: Tabelas | null = null;
  const tab = () => (tabelas ??= construirTabelas(emUso));
  // Kept across aplicarCatalogo, so a code already reported stays quiet after a change of
  // catalogue.
  const avisados = new Set<string>();
  // The key of the tables is the first three characters: "20000012022" gives "200". Null and
  // undefined give an empty key instead of throwing.
  const prefixoDe = (s: string) => String(s ?? '').slice(0, 3);

  return {
    aplicarCatalogo(c) {
      emUso = c;
      // Built at once rather than on next use, so the answers change together with the catalogue
      // and its warnings are logged now.
      tabelas = construirTabelas(c);
    },
    catalogo: () => emUso,
    versao: () => versaoDe(emUso),
    tabelas: () => tab(),
    // The type is checked first because test() turns its argument into text, and the number
    // 20000012022 would otherwise pass.
    serieValida: (s): s is string => typeof s === 'string' && tab().padraoSerie.test(s),
    tipo(serie) {
      const p = prefixoDe(serie);
      const tv = tab().tipoVersao.get(p);
      if (tv !== undefined) return tv.slice(0, tv.indexOf('-') < 0 ? tv.length : tv.indexOf('-'));
      // One log line and one alert per unknown code, not per serial; the alert carries the first
      // serial seen with that code.
      if (!avisados.has(p)) {
        avisados.add(p);
        console.log('[equipamento] codigo nao catalogado:', p, '- serial', serie);
        hooks.enviarAlerta?.({ tipo: 'equipamentoDesconhecido', codigo: p, serial: serie });
      }
      // The caller cannot tell this fallback from a catalogued reactor; version answers "v1" for
      // the same serial.
      return 'reactor';
    },
    version(serie) {
      const tv = tab().tipoVersao.get(prefixoDe(serie));
      if (tv === undefined || tv.indexOf('-') < 0) return 'v1';
      return tv.slice(tv.indexOf('-') + 1);
    },
    preset: (serie) => tab().preset.get(prefixoDe(serie)) ?? '',
    imageName: (serie) => tab().imagem.get(prefixoDe(serie)) ?? caminhoImagem('CSTR'),
    masterPoint: (serie) => tab().masterPoint.has(prefixoDe(serie)),
    cfgDesc(cfg) {
      if (typeof cfg !== 'string' || !cfg.trim()) return '';
      return tab().presets.get(cfg.trim()) ?? '';
    },
    aceitaSlave(tipoMaster, serieSlave) {
      // A reatorMaster takes a slave without any look at its serial. A mixed master needs both a
      // flagged prefix and a late enough year.
      if (tipoMaster === 'reatorMaster') return true;
      if (tipoMaster !== 'mixed') return false;
      if (!tab().slaveDeMasterPoint.has(prefixoDe(serieSlave))) return false;
      // The year is the last four digits of the serial. With anoMinimo 2020, "20000012022" gives
      // 2022 and is taken, while a serial ending in 2020 is refused because the comparison is
      // strict.
      const ano = Number(serieSlave.slice(-4));
      return Number.isFinite(ano) && ano > tab().anoMinimo;
    },
  };
}
