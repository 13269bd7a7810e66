// Acquisition alerts: the background reports conditions the operator must see on the push
// `alertaAquisicao`; each window turns the record into a notice in its current language,
// drops repeats on its own, and keeps permanent notices from piling up.
import { preencherTexto } from '../../../common/textos';
import { ouvir, canais } from '../ponte';
import { mostrar, registrarAviso, type AlcaDeAviso } from './avisos';

/** The alert record pushed by the background (JSON text on the push). */
export interface AlertaDeAquisicao {
  /**
   * Key into `TIPOS_DE_ALERTA`; an alert whose kind is not there is dropped without a notice.
   */
  tipo: string;
  /**
   * Part of the condition, but not of the text or the repeat signature.
   */
  record?: string;
  dispositivos?: string[];
  segundosSemDado?: number;
  ultimoDado?: string;
  serial?: string;
  porta?: string;
  portaMantida?: string;
  portaRecusada?: string;
  origem?: string;
  campo?: string;
  valor?: unknown;
  emVigor?: unknown;
  envios?: number;
  /**
   * Printed as it comes. It is not in the repeat signature, so a change in this number alone does
   * not make a new alert.
   */
  percentual?: number | string;
  gravadas?: number;
  perdidos?: number;
  incompleto?: boolean;
  copia?: string;
  motivo?: string;
  registros?: number;
  codigo?: string;
  /**
   * Null or absent means no copy was ever made and selects `alertaCopiaNunca`; 0 is an ordinary
   * count.
   */
  dias?: number | null;
  pasta?: string;
  filePath?: string;
  linhas?: number;
  [outro: string]: unknown;
}

/** A dictionary of the texts store: the getter as a function of a key, or the dictionary itself. */
export type FonteDeTextos = ((chave: string) => unknown) | Readonly<Record<string, unknown>> | null | undefined;

/**
 * Answers '' whenever no usable text can be had: no dictionary, a getter that throws, or a value
 * that is not a string. An empty template then makes `mostrarAlerta` show nothing.
 */
export function textoDe(textos: FonteDeTextos, chave: string): string {
  if (!textos) return '';
  let v: unknown;
  try {
    v = typeof textos === 'function' ? textos(chave) : textos[chave];
  } catch {
    v = undefined;
  }
  return typeof v === 'string' ? v : '';
}

interface TipoDeAlerta {
  /**
   * A function when the text depends on the record, as with `copiaDeSegurancaFalhou`.
   */
  chave: string | ((a: AlertaDeAquisicao) => string);
  cor: 'negative' | 'positive' | 'warning';
  icone: string;
  permanente: boolean;
  /**
   * Kind whose open notices are closed when this one arrives. It works just for kinds whose
   * handles `mostrarAlerta` stores in `abertosPorTipo`, at present `bancoNaoGravado`; another kind
   * named here needs storing there too.
   */
  fecha?: string;
}

export const TIPOS_DE_ALERTA: Readonly<Record<string, TipoDeAlerta>> = {
  semDados: { chave: 'alertaSemDados', cor: 'negative', icone: 'warning', permanente: true },
  retomou: { chave: 'alertaRetomou', cor: 'positive', icone: 'check_circle', permanente: false },
  retomadoAposReinicio: { chave: 'alertaRetomadoAposReinicio', cor: 'warning', icone: 'restart_alt', permanente: true },
  pcSuspenso: { chave: 'alertaPcSuspenso', cor: 'negative', icone: 'bedtime', permanente: true },
  diaVazio: { chave: 'alertaDiaVazio', cor: 'negative', icone: 'warning', permanente: true },
  coberturaFinal: { chave: 'alertaCoberturaFinal', cor: 'negative', icone: 'warning', permanente: true },
  exportCobertura: { chave: 'alertaExportCobertura', cor: 'warning', icone: 'warning', permanente: true },
  exportVazio: { chave: 'alertaExportVazio', cor: 'negative', icone: 'warning', permanente: true },
  bancoReparado: { chave: 'alertaBancoReparado', cor: 'warning', icone: 'build', permanente: true },
  bancoRecriado: { chave: 'alertaBancoRecriado', cor: 'negative', icone: 'warning', permanente: true },
  bancoNaoGravado: { chave: 'alertaBancoNaoGravado', cor: 'negative', icone: 'sd_card_alert', permanente: true },
  bancoVoltouAGravar: {
    chave: 'alertaBancoVoltouAGravar', cor: 'positive', icone: 'check_circle', permanente: false, fecha: 'bancoNaoGravado',
  },
  copiaDeSegurancaFalhou: {
    // Tested against null and undefined, not for falsiness, so `dias: 0` still gets the text with
    // a number of days.
    chave: (a) => (a.dias === null || a.dias === undefined ? 'alertaCopiaNunca' : 'alertaCopiaFalhou'),
    cor: 'negative', icone: 'save_alt', permanente: true,
  },
  equipamentoDesconhecido: { chave: 'alertaEquipamentoDesconhecido', cor: 'warning', icone: 'help_outline', permanente: false },
  serialDuplicado: { chave: 'alertaSerialDuplicado', cor: 'negative', icone: 'content_copy', permanente: true },
  slaveSemTelemetriaNaUSB: { chave: 'alertaSlaveSemTelemetriaNaUSB', cor: 'warning', icone: 'usb_off', permanente: false },
  telemetriaSemEnvio: { chave: 'alertaTelemetriaSemEnvio', cor: 'warning', icone: 'cloud_off', permanente: false },
  setpointAplicado: { chave: 'alertaSetpointAplicado', cor: 'positive', icone: 'check_circle', permanente: false },
  setpointNaoConfirmado: { chave: 'alertaSetpointNaoConfirmado', cor: 'negative', icone: 'sync_problem', permanente: true },
  sessaoCaiu: { chave: 'alertaSessaoCaiu', cor: 'warning', icone: 'cloud_off', permanente: false },
};

/** Hours and minutes (or days and hours) of a gap; never "NaN". */
export function duracaoSemDados(segundos: unknown): string {
  const n = Number(segundos);
  // Rounded before it is split, so 3599.6 becomes 3600 and reads "1h 0min". Negative gaps and text
  // that is no number become 0.
  const t = Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
  const dias = Math.floor(t / 86400);
  const horas = Math.floor((t % 86400) / 3600);
  const minutos = Math.floor((t % 3600) / 60);
  // Just the two largest units are kept: 90000 s is 1 day and 3600 s left over, "1d 1h".
  if (dias > 0) return `${dias}d ${horas}h`;
  if (horas > 0) return `${horas}h ${minutos}min`;
  return `${minutos}min`;
}

/**
 * Blank strings count as empty, but 0 and false do not, so a set-point of 0 is still shown.
 */
function vazio(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

/** A set-point value with the unit of its field. */
export function valorDoCampo(campo: unknown, valor: unknown): string {
  if (vazio(valor)) return '--';
  if (campo === 'temp') return `${valor} °C`;
  if (campo === 'rpm') return `${valor} RPM`;
  return String(valor);
}

function ouTracos(v: unknown): string {
  return vazio(v) ? '--' : String(v);
}

/**
 * For counters, where a missing value reads as 0 instead of dashes.
 */
function ouZero(v: unknown): string {
  return vazio(v) ? '0' : String(v);
}

function rotuloDoCampo(campo: unknown, textos: FonteDeTextos): string {
  if (vazio(campo)) return '--';
  // Falls back to the Portuguese word when the dictionary lacks the key, so the sentence is not
  // left without its field name.
  if (campo === 'temp') return textoDe(textos, 'textTemperatura') || 'Temperatura';
  if (campo === 'rpm') return 'RPM';
  if (campo === 'ph') return 'pH';
  return String(campo);
}

export interface DescricaoDeAlerta {
  texto: string;
  cor: TipoDeAlerta['cor'];
  icone: string;
  permanente: boolean;
  fecha?: string;
}

/** Text, colour, icon and lifetime of an alert; undefined for an unknown kind. */
export function descreverAlerta(alerta: AlertaDeAquisicao | null | undefined, textos: FonteDeTextos): DescricaoDeAlerta | undefined {
  // The record comes from parsed JSON, which may just as well be a number, a string or null.
  if (!alerta || typeof alerta !== 'object') return undefined;
  // Own keys only: a kind such as 'constructor' would otherwise match a member inherited from
  // `Object.prototype`.
  const tipo = Object.prototype.hasOwnProperty.call(TIPOS_DE_ALERTA, alerta.tipo) ? TIPOS_DE_ALERTA[alerta.tipo] : undefined;
  if (!tipo) return undefined;
  const chave = typeof tipo.chave === 'function' ? tipo.chave(alerta) : tipo.chave;
  const modelo = textoDe(textos, chave);
  const dispositivos = Array.isArray(alerta.dispositivos) && alerta.dispositivos.length > 0
    ? alerta.dispositivos.map((d) => String(d)).join(', ')
    : '--';
  // Values are prepared for all the placeholders whatever the kind; the template decides which
  // appear. A missing field therefore shows as dashes or 0, not as "undefined".
  const texto = preencherTexto(modelo, {
    campo: rotuloDoCampo(alerta.campo, textos),
    valor: valorDoCampo(alerta.campo, alerta.valor),
    emVigor: valorDoCampo(alerta.campo, alerta.emVigor),
    envios: ouTracos(alerta.envios),
    tempo: duracaoSemDados(alerta.segundosSemDado),
    dispositivos,
    pct: ouTracos(alerta.percentual),
    ultimo: ouTracos(alerta.ultimoDado),
    copia: ouTracos(alerta.copia),
    motivo: ouTracos(alerta.motivo),
    perdidos: ouZero(alerta.perdidos),
    registros: ouZero(alerta.registros),
    codigo: ouTracos(alerta.codigo),
    serial: ouTracos(alerta.serial),
    porta: ouTracos(alerta.porta),
    portaMantida: ouTracos(alerta.portaMantida),
    portaRecusada: ouTracos(alerta.portaRecusada),
    dias: ouTracos(alerta.dias),
  });
  return { texto, cor: tipo.cor, icone: tipo.icone, permanente: tipo.permanente, fecha: tipo.fecha };
}

// ---- showing ---------------------------------------------------------------------------------

const JANELA_PERMANENTE_MS = 30000;
const JANELA_PASSAGEIRA_MS = 5000;
/**
 * Shorter than the 5 s repeat window, so an equal alert arriving just after the notice has gone is
 * still dropped.
 */
const VIDA_PASSAGEIRA_MS = 4000;

/**
 * Just the last alert shown is remembered. If another one comes in between, the first may show
 * again at once.
 */
let ultimaAssinatura: string | undefined;
let ultimaVez = 0;
/** open notices that a later kind closes (`bancoNaoGravado`), by kind */
const abertosPorTipo = new Map<string, Set<AlcaDeAviso>>();
/** the open permanent notice of each condition, replaced by the next alert about that same condition */
const permanentesAbertos = new Map<string, AlcaDeAviso>();

/**
 * The condition a permanent notice is about: its kind, record, serial, field and devices. A
 * newer alert about it replaces the open notice; an alert about another device or field is
 * another condition and leaves it on screen until its OK.
 */
function condicao(a: AlertaDeAquisicao): string {
  // Serves as a Map key, so the property order is fixed here. `segundosSemDado` is left out: the
  // gap grows with each report while the condition stays the same.
  return JSON.stringify({
    tipo: a.tipo,
    record: a.record ?? '',
    serial: a.serial ?? '',
    campo: a.campo ?? '',
    dispositivos: Array.isArray(a.dispositivos) ? a.dispositivos.map(String) : [],
  });
}

function assinatura(a: AlertaDeAquisicao): string {
  // Contains `segundosSemDado`, so 600 s and 1200 s are two alerts, but not `record`, `envios` or
  // `percentual`. Fields that are undefined disappear from the JSON.
  return JSON.stringify({
    tipo: a.tipo,
    dispositivos: Array.isArray(a.dispositivos) ? a.dispositivos : [],
    segundosSemDado: a.segundosSemDado,
    ultimoDado: a.ultimoDado,
    serial: a.serial,
    porta: a.porta ?? a.portaRecusada,
    campo: a.campo,
    valor: a.valor,
  });
}

/**
 * A handle that throws must not stop the loop over the others or keep the new notice from being
 * shown.
 */
function fechar(alca: AlcaDeAviso): void {
  try {
    alca();
  } catch {
    // already gone
  }
}

/** Shows one alert; answers whether a notice was shown. */
export function mostrarAlerta(alerta: AlertaDeAquisicao, textos: FonteDeTextos): boolean {
  const d = descreverAlerta(alerta, textos);
  // Leaves before any state is touched, so an alert without text neither closes notices nor counts
  // as the last one shown.
  if (!d || !d.texto) return false;

  // Comes before the repeat check, so even a repeat that is then dropped closes the open notices.
  // `aoFechar` may delete from the set during the loop, which a JavaScript Set allows.
  if (d.fecha) {
    const abertos = abertosPorTipo.get(d.fecha);
    if (abertos) for (const alca of abertos) fechar(alca);
    abertosPorTipo.delete(d.fecha);
  }

  const sig = assinatura(alerta);
  const agora = Date.now();
  const janela = d.permanente ? JANELA_PERMANENTE_MS : JANELA_PASSAGEIRA_MS;
  // A dropped repeat does not move `ultimaVez`, so the window runs from the last notice shown:
  // equal permanent alerts at 0, 20 and 31 s show at 0 and 31.
  if (sig === ultimaAssinatura && agora - ultimaVez < janela) return false;
  ultimaAssinatura = sig;
  ultimaVez = agora;
  registrarAviso(d.texto, d.cor);

  const corDoTexto = d.cor === 'warning' ? 'black' : 'white';
  const chavePermanente = d.permanente ? condicao(alerta) : undefined;
  if (chavePermanente) {
    const anterior = permanentesAbertos.get(chavePermanente);
    if (anterior) {
      permanentesAbertos.delete(chavePermanente);
      fechar(anterior);
    }
  }

  let alca: AlcaDeAviso | undefined;
  // Skips its work if it is called before `mostrar` has returned the handle. The identity check
  // keeps a late dismissal of an old notice from removing the entry of the one that replaced it.
  const aoFechar = () => {
    if (!alca) return;
    if (chavePermanente && permanentesAbertos.get(chavePermanente) === alca) permanentesAbertos.delete(chavePermanente);
    abertosPorTipo.get(alerta.tipo)?.delete(alca);
  };
  alca = mostrar({
    message: d.texto,
    color: d.cor,
    textColor: corDoTexto,
    icon: d.icone,
    classes: 'notify-bold',
    multiLine: true,
    position: 'top',
    group: false,
    timeout: d.permanente ? 0 : VIDA_PASSAGEIRA_MS,
    actions: d.permanente ? [{ label: 'OK', color: corDoTexto }] : [],
    onDismiss: aoFechar,
  });

  if (chavePermanente) permanentesAbertos.set(chavePermanente, alca);
  if (alerta.tipo === 'bancoNaoGravado') {
    let abertos = abertosPorTipo.get(alerta.tipo);
    if (!abertos) abertosPorTipo.set(alerta.tipo, (abertos = new Set()));
    abertos.add(alca);
  }
  return true;
}

let removerOuvinte: (() => void) | undefined;

/**
 * Registers this window's one listener of `alertaAquisicao`; each alert is described with
 * the texts store's current dictionary. Returns the function that removes it.
 */
export function ouvirAlertas(textos: { getText: unknown }): () => void {
  // One listener per window: a second call gets the same remover, and the store passed first stays
  // in use.
  if (removerOuvinte) return removerOuvinte;
  // Nothing is stored in this case, so a later call can still register once the bridge exists.
  if (!canais()) return () => {};
  const remover = ouvir('alertaAquisicao', (payload: unknown) => {
    try {
      const alerta = (typeof payload === 'string' ? JSON.parse(payload) : payload) as AlertaDeAquisicao;
      // `getText` is read at each push, not once at registration, so a change of language applies
      // to the next alert.
      mostrarAlerta(alerta, textos.getText as FonteDeTextos);
    } catch (erro) {
      console.error('alertaAquisicao:', erro);
    }
  });
  // Clearing the variable is what lets `ouvirAlertas` register again.
  removerOuvinte = () => {
    remover();
    removerOuvinte = undefined;
  };
  return removerOuvinte;
}

/** Tests only: a clean window. */
export function reiniciarAlertas(): void {
  removerOuvinte?.();
  ultimaAssinatura = undefined;
  ultimaVez = 0;
  // Only the bookkeeping is dropped; notices still on screen are not closed.
  abertosPorTipo.clear();
  permanentesAbertos.clear();
}
