// What the close guards decide, apart from the windows themselves so that every case can be
// checked with injected records.

/** The few record fields the windows look at. */
export interface RegistroVisto {
  name?: unknown;
  type?: unknown;
  titulo?: unknown;
  dataTimeF?: unknown;
}

/** Reads the records; throws when they cannot be read. */
export type LerRegistros = () => RegistroVisto[] | Promise<RegistroVisto[]>;

export type Decisao = 'fechar' | 'perguntar';

const estaAberto = (r: RegistroVisto) => !r.dataTimeF;

/**
 * Main window: closes when closing is allowed, when the program is quitting, or when nothing
 * records; a failed reading counts as recording.
 */
export async function decidirFecharPrincipal(
  flags: { permitido: boolean; saindo: boolean },
  lerRegistros: LerRegistros,
): Promise<Decisao> {
  if (flags.permitido || flags.saindo) return 'fechar';
  try {
    const registros = await lerRegistros();
    return registros.some(estaAberto) ? 'perguntar' : 'fechar';
  } catch (erro) {
    console.error('guardaSaida(main):', erro);
    return 'perguntar';
  }
}

/**
 * Results window: closes when the close was confirmed, when the program is quitting, when
 * there is no main window, or when its record has ended (or does not exist: nothing records
 * then); a failed reading counts as recording.
 */
export async function decidirFecharExperimento(
  flags: { confirmado: boolean; saindo: boolean; haPrincipal: boolean },
  nome: string,
  lerRegistros: LerRegistros,
): Promise<Decisao> {
  if (flags.confirmado || flags.saindo || !flags.haPrincipal) return 'fechar';
  return (await registroGravando(nome, lerRegistros, 'guardaSaida(experimento):')) ? 'perguntar' : 'fechar';
}

/** True while the named record exists without an end; true also when the reading fails. */
export async function registroGravando(nome: string, lerRegistros: LerRegistros, prefixo: string): Promise<boolean> {
  try {
    const registros = await lerRegistros();
    const r = registros.find((x) => x.name === nome);
    return !!r && estaAberto(r);
  } catch (erro) {
    console.error(prefixo, erro);
    return true;
  }
}

/** The route of a results window: mixed records (type up to its first hyphen) get their own page. */
export function rotaDoExperimento(nome: string, registros: RegistroVisto[]): string {
  const r = registros.find((x) => x.name === nome);
  const tipo = typeof r?.type === 'string' ? r.type.split('-')[0] : '';
  const pagina = tipo === 'mixed' ? '/resultadosMixed' : '/resultados';
  return `#${pagina}?id=${encodeURIComponent(nome)}`;
}

export const TEXTOS_PADRAO = {
  tituloFecharGravando: 'Experimento em andamento',
  msgFecharGravando: 'Há um experimento gravando. Fechar agora interrompe a aquisição. Deseja fechar mesmo assim?',
  btnFecharMesmoAssim: 'Fechar mesmo assim',
  btnCancel: 'Cancelar',
  tituloFecharExperimento: 'Encerrar o experimento?',
  msgFecharExperimento:
    'Este experimento está gravando. Fechar esta janela ENCERRA o experimento: ele passa a constar como concluído e não volta a gravar. Para continuar gravando, clique em Cancelar e apenas minimize a janela.',
  btnEncerrarEFechar: 'Encerrar e fechar',
} as const;

export type ChaveTexto = keyof typeof TEXTOS_PADRAO;

/** A text of the windows' dictionary, with the Portuguese fallback. */
export function texto(labels: Record<string, unknown> | undefined, chave: ChaveTexto): string {
  const v = labels?.[chave];
  return typeof v === 'string' && v.trim() !== '' ? v : TEXTOS_PADRAO[chave];
}
