// The catalogue shipped with the program: used on a first start without network and whenever
// the local cache is missing or unreadable. The network copy has the same shape.

export interface EntradaApp {
  /**
   * Holds the catalogue's shape and the copy compiled into the program. The devices are written as
   * compact tuples in LINHAS, which `entrada` expands once, at module load, into the same entry
   * form a network catalogue has, so the code that reads entries needs no second path. Pictures
   * are named by key, and a separate map turns a key into a file name. The exported object is
   * shared by its importers, so it must be treated as read-only.
   */
  tipo: string;
  versao: string;
  imagem: string;
}

export interface EntradaPrefixo {
  /**
   * The serial's first three digits, kept as text because leading zeros count: 001 and 100 are
   * different devices.
   */
  prefixo: string;
  /**
   * A plain string and not a closed set, since a network catalogue may carry roles that this
   * program does not handle.
   */
  papel: string;
  modelo?: string;
  produtos?: string[];
  slaveDeMasterPoint?: boolean;
  preset?: string;
  /**
   * null marks a prefix that is known but has no type, version or picture in the program, as with
   * 218 and 600.
   */
  app: EntradaApp | null;
  /**
   * Lets unknown fields through the type; revalidar caches the whole parsed object, so they are
   * kept on disk too.
   */
  [outro: string]: unknown;
}

/**
 * Only versao and prefixos are required, the same two fields catalogoValido tests; code must allow
 * for the others being absent.
 */
export interface Catalogo {
  versao: string;
  formato_serie?: { regex?: string; [outro: string]: unknown };
  /**
   * Both fields are `unknown` because validation does not cover them: the reader has to check the
   * number, or find the year in the rule's text, before using it.
   */
  desktop?: { anoMinimoSlaveDeMasterPoint?: unknown; regraSlaveDeMasterPoint?: unknown; [outro: string]: unknown };
  presets_reator?: Record<string, { descricao?: unknown; [outro: string]: unknown }>;
  prefixos: EntradaPrefixo[];
  [outro: string]: unknown;
}

/**
 * The app column joins type and version with a hyphen. App and picture are either both given or
 * both null in the rows below.
 */
type Linha = [prefixo: string, papel: string, app: string | null, imagem: string | null, produtos: string[], slave: boolean, preset: string | null, modelo: string];

/**
 * One row per prefix, each prefix appearing once. A new picture key also needs its file in
 * ARQUIVOS_DE_IMAGEM.
 */
const LINHAS: Linha[] = [
  ['001', 'Slave', 'flow-v1', 'flow', ['KJN'], true, null, 'Medidor de biogás'],
  ['002', 'Slave', 'flow-v1', 'flow', ['KJN'], true, null, 'Medidor de biogás'],
  ['003', 'Slave', 'flow-v2', 'flow', ['KJN'], true, null, 'Medidor de biogás II'],
  ['100', 'Slave', 'flow-v1', 'flow', ['KJN'], true, null, 'Medidor de biogás'],
  ['101', 'Slave', 'flow-v1', 'flow', ['KJN'], true, null, 'Medidor de biogás'],
  ['200', 'Slave', 'reactor-v1', 'CSTR', ['KVT'], true, 'CSTR_83', 'Reator CSTR'],
  ['201', 'Slave', 'reactor-v2', 'CSTR', ['KVT'], true, 'PADRAO_200', 'Reator CSTR 200'],
  ['202', 'Slave', 'reactor-v1', 'CSTR', ['KVT'], true, 'CSTR_83', 'Reator CSTR'],
  ['203', 'Slave', 'reactor-v1', 'CSTR', ['KVT'], true, 'CSTR_83', 'Reator CSTR'],
  ['204', 'Slave', 'redox-v1', 'reactorRedox', ['KUQ'], true, null, 'Sonda redox'],
  ['205', 'Slave', 'reactor-v1', 'CSTR', ['KVT'], true, 'CSTR_83', 'Reator CSTR'],
  ['206', 'Slave', 'reactor-v1', 'CSTR', ['KVT'], true, 'CSTR_83', 'Reator CSTR'],
  ['207', 'Slave', 'reactor-v2', 'lagoa', ['KVT'], true, 'PADRAO_200', 'Reator lagoa'],
  ['208', 'Slave', 'reactor-v5', 'garagem', ['KIV', 'KIZ'], true, null, 'Reator garagem'],
  ['209', 'Slave', 'reactor-v4', 'korvin', ['KVT'], true, 'KORVIN_PH_AR', 'Reator Korvin pH/ar'],
  ['210', 'Slave', 'reactor-v2', 'tanque', ['KVT'], true, 'PADRAO_200', 'Reator tanque'],
  ['211', 'Slave', 'reactor-v6', 'CSTR', ['KVT'], true, 'CSTR_PH', 'Reator CSTR pH'],
  ['212', 'Slave', 'reactor-v5', 'lagoa', ['KVT'], true, 'LAGOA_100', 'Reator lagoa 100'],
  ['213', 'Slave', 'reactor-v8', 'CSTR', ['KVT'], true, 'PH_REDOX_BOMBA', 'Reator CSTR pH/redox/bomba'],
  ['214', 'Slave', 'reactor-v6', 'CSTR', ['KVT'], true, 'CSTR_PH', 'Reator CSTR pH'],
  ['215', 'Slave', 'reactor-v9', 'CSTR', ['KVT'], true, 'CSTR_PR_PH', 'Reator CSTR pressão/pH'],
  ['216', 'Slave', 'reactor-v10', 'CSTR', ['KWZ'], true, null, 'Reator CSTR KWZ'],
  ['217', 'Slave', 'reactor-v11', 'CSTR', ['KVT'], true, 'LEITO_FIXO', 'Reator de leito fixo'],
  ['218', 'Slave', null, null, ['BMP'], false, null, 'Ensaio BMP'],
  ['219', 'Slave', 'reactor-v11', 'aquecimento', ['KVT'], true, 'AQUECIMENTO', 'Banho de aquecimento'],
  ['220', 'Slave', 'reactor-v6', 'CSTR', ['KVT'], true, 'CSTR_PH_SPI_DOSE', 'Reator CSTR pH com dosagem'],
  ['300', 'Master', 'mixed-v1', 'mixed', ['KOB'], false, null, 'Rack misto'],
  ['301', 'Master', 'mixed-v2', 'mixed', ['KDA', 'KDB', 'KEW'], false, null, 'Master Point'],
  ['400', 'Master', 'reatorMaster-v1', 'reatorMaster', ['KAJ'], false, null, 'Master de reatores'],
  ['500', 'Slave', 'reactor-v7', 'korvin', ['KVT'], true, 'KORVIN_120', 'Reator Korvin 120'],
  ['501', 'Slave', 'reactor-v3', 'korvin', ['KVT'], true, 'KORVIN_300', 'Reator Korvin 300'],
  ['600', 'automacao', null, null, ['KNY'], false, null, 'Automação'],
];

function entrada([prefixo, papel, app, imagem, produtos, slave, preset, modelo]: Linha): EntradaPrefixo {
  const e: EntradaPrefixo = {
    prefixo,
    papel,
    modelo,
    produtos,
    slaveDeMasterPoint: slave,
    app: null,
  };
  // Left out when null, so a row without a preset gives an entry with no such key.
  if (preset) e.preset = preset;
  // Both columns are needed: a row with only one of them would keep app as null and so count as
  // having no app.
  if (app && imagem) {
    // Cuts at the first hyphen: in reactor-v10 it is at index 7, giving type reactor and version
    // v10. A type name therefore cannot contain a hyphen itself.
    const h = app.indexOf('-');
    e.app = { tipo: app.slice(0, h), versao: app.slice(h + 1), imagem };
  }
  return e;
}

/**
 * Its versao is what the first revalidation sends when there is no cache, so a service holding the
 * same version can answer 304. Change it whenever the contents change, or a 304 would confirm a
 * copy that differs from the service's.
 */
export const embutido: Catalogo = {
  versao: '2026-11-12a',
  formato_serie: { regex: '^\\d{11}$', descricao: '3 dígitos de prefixo, 4 de sequência e 4 do ano de fabricação' },
  desktop: { anoMinimoSlaveDeMasterPoint: 2020, regraSlaveDeMasterPoint: 'Slave de Master Point: ano de fabricação > 2020' },
  presets_reator: {
    CSTR_83: { descricao: 'CSTR com manta de aquecimento e motor até 83 RPM' },
    PADRAO_200: { descricao: 'Montagem padrão com motor até 200 RPM' },
    KORVIN_PH_AR: { descricao: 'Korvin com controle de pH e bomba de ar' },
    CSTR_PH: { descricao: 'CSTR com controle de pH' },
    LAGOA_100: { descricao: 'Lagoa com motor até 100 RPM' },
    PH_REDOX_BOMBA: { descricao: 'CSTR com sensores de pH e redox e bomba' },
    CSTR_PR_PH: { descricao: 'CSTR com sensores de pressão e pH' },
    LEITO_FIXO: { descricao: 'Reator de leito fixo com aquecimento' },
    AQUECIMENTO: { descricao: 'Banho de aquecimento sem motor' },
    CSTR_PH_SPI_DOSE: { descricao: 'CSTR com controle de pH e bombas dosadoras de ácido e base' },
    KORVIN_120: { descricao: 'Korvin com motor até 120 RPM' },
    KORVIN_300: { descricao: 'Korvin com motor até 300 RPM' },
  },
  prefixos: LINHAS.map(entrada),
};

/** Picture key to file in TevraIcons; no other file name can come from a catalogue. */
export const ARQUIVOS_DE_IMAGEM: ReadonlyMap<string, string> = new Map([
  ['flow', 'flow.png'],
  ['CSTR', 'CSTR.png'],
  ['lagoa', 'lagoa.png'],
  ['garagem', 'garagem.png'],
  ['korvin', 'korvin.png'],
  ['tanque', 'tanque.png'],
  ['reactorRedox', 'Redox.png'],
  ['mixed', 'mixed.png'],
  ['reatorMaster', 'Master.png'],
  ['aquecimento', 'aquecimento.png'],
]);

/**
 * Comes before the file name in the path the look-ups return, as in TevraIcons/CSTR.png.
 */
export const PASTA_DE_IMAGENS = 'TevraIcons';
