// The settings store of a window (pinia id "localStorage"): frame texts, theme, display units,
// the dialog flags of the dashboards, the experiment list's context menu, the user, device
// names, the limits of each device control class, and the numeric routines of the wizards.
// Each window has its own instance; windows share only what the store keeps in the shared
// local storage ("tema", "alertSetPoints", "unidadeMedida").
//
// Exported as `useLocalStorageStore` so that it never hides the browser's `localStorage`.
import { defineStore } from 'pinia';
import { getDateTime as carimboDeSaoPaulo } from '../../../common/dataHora';
import { gravarItem, lerItem, removerItem } from '../armazenamento';
import { invocar } from '../ponte';
import { notificar } from '../avisos/avisos';
import { converterTemperatura, converterVolume } from '../avisos/conversoes';
import { ajustarPolinomio, ajustarSteinhartHart, type CoeficientesSteinhartHart } from '../calculos/ajustes';
import { useTextos } from './textos';

/**
 * State starts from the stored entries, with a default in place of each value that fails its
 * check, and the actions that change a stored setting write the new value back with gravarItem.
 * Loose input is normalised on the way in: units by unidadesValidas, the context and the user by
 * Number and String. Device names arrive through updateDeviceName, and getDeviceName looks them
 * up, so a serial stands for itself until the list is loaded. The two curve fits run synchronously
 * but answer with promises, so a thrown error reaches the caller as a rejection.
 */
export type Tema = 'claro' | 'escuro';

export interface UnidadeMedida {
  tempo: 's';
  volume: 'ml' | 'L';
  temperatura: 'C' | 'F' | 'K';
  pressao: 'bar' | 'KPa';
}

export interface AtributosDoDispositivo {
  rpm: number;
  temp: number;
  ph: number;
  pump: number;
  dir: number;
  tempo: number;
  timeStop: number;
}

export interface NomeDeDispositivo {
  serieCode: string;
  name?: string;
  deviceName?: string;
}

/**
 * Frozen because every call of unidadesValidas starts from it; the function spreads it into a new
 * object, which is the one that may change.
 */
export const UNIDADES_PADRAO: Readonly<UnidadeMedida> = Object.freeze({ tempo: 's', volume: 'ml', temperatura: 'C', pressao: 'bar' });

/**
 * `tempo` has no list because 's' is its only value, so a stored `tempo` is ignored. The casts in
 * unidadesValidas rely on these lists matching the unions of UnidadeMedida.
 */
const PERMITIDAS = {
  volume: ['ml', 'L'],
  temperatura: ['C', 'F', 'K'],
  pressao: ['bar', 'KPa'],
} as const;

/** Stored units merged over the defaults, taking only the allowed values. */
export function unidadesValidas(guardadas: unknown): UnidadeMedida {
  const u: UnidadeMedida = { ...UNIDADES_PADRAO };
  // An array also has typeof 'object', hence its own test; null already falls to the first one.
  if (!guardadas || typeof guardadas !== 'object' || Array.isArray(guardadas)) return u;
  const g = guardadas as Record<string, unknown>;
  // Each unit is judged alone and by exact match: { volume: 'L', temperatura: 'X' } gives L, C and
  // bar, and 'l' would leave the volume at ml.
  if ((PERMITIDAS.volume as readonly unknown[]).includes(g.volume)) u.volume = g.volume as UnidadeMedida['volume'];
  if ((PERMITIDAS.temperatura as readonly unknown[]).includes(g.temperatura)) u.temperatura = g.temperatura as UnidadeMedida['temperatura'];
  if ((PERMITIDAS.pressao as readonly unknown[]).includes(g.pressao)) u.pressao = g.pressao as UnidadeMedida['pressao'];
  return u;
}

/**
 * All seven arguments are numbers, so the compiler cannot notice two that are swapped. The v4 row
 * (0, 55, 14, 1, 0, 0, 0) reads as rpm 0, temp 55, ph 14, pump 1 and zeros for the rest.
 */
function linha(rpm: number, temp: number, ph: number, pump: number, dir: number, tempo: number, timeStop: number): AtributosDoDispositivo {
  return { rpm, temp, ph, pump, dir, tempo, timeStop };
}

/** Limits and features of each device control class (the device's `version`). */
export const VERSION_ATR: Readonly<Record<string, Readonly<AtributosDoDispositivo>>> = Object.freeze({
  v1: linha(83, 55, 0, 0, 1, 1, 0),
  v2: linha(200, 55, 0, 0, 1, 1, 0),
  v3: linha(300, 150, 0, 0, 1, 1, 0),
  v4: linha(0, 55, 14, 1, 0, 0, 0),
  v5: linha(100, 55, 0, 0, 1, 1, 0),
  v6: linha(200, 55, 14, 0, 1, 1, 0),
  v7: linha(300, 120, 0, 0, 1, 1, 0),
  v8: linha(100, 55, 14, 1, 1, 1, 0),
  v9: linha(200, 55, 14, 1, 1, 1, 0),
  v10: linha(60, 55, 0, 0, 0, 0, 1),
  v11: linha(0, 55, 0, 0, 0, 0, 0),
});

const IMAGENS = Object.freeze({
  semUSBR: 'TevraIcons/sem-usb.png',
  semUSBF: 'TevraIcons/flowUsb.png',
  semUSBRDX: 'TevraIcons/flowUsb.png',
  logoMarca: 'TevraIcons/splash.webm',
  logo: 'TevraIcons/tevra.png',
  pt: 'TevraIcons/BRA.png',
  en: 'TevraIcons/EUA.png',
  de: 'TevraIcons/DEU.png',
  fr: 'TevraIcons/FRA.png',
  es: 'TevraIcons/ESP.png',
});

const MENU_FECHA_EM_MS = 3000;

/**
 * A function rather than a constant, so that each new state gets its own flags and its own
 * `context` object.
 */
function modaisFechados() {
  return {
    update: false,
    login: false,
    usb: false,
    wifi: false,
    calibFlow: false,
    calibReact: false,
    connectWifi: false,
    setName: false,
    start: false,
    calibPh: false,
    calibTe: false,
    calibPr: false,
    calibRd: false,
    setPoints: false,
    setTimeStop: false,
    contextMenu: false,
    allSetPoints: false,
    context: { x: 0, y: 0, name: '' },
  };
}

/**
 * Pinia runs this for a new store and again on $reset, which therefore returns to the stored
 * settings and not to fixed defaults.
 */
function estadoInicial() {
  const temaGuardado = lerItem('tema');
  // Tested by type further down, not by truthiness: a stored false must stay false, while an
  // absent entry counts as true.
  const alertaGuardado = lerItem('alertSetPoints');
  return {
    orgName: 'Tevra Biogás',
    tema: (temaGuardado === 'escuro' ? 'escuro' : 'claro') as Tema,
    version: __APP_VERSION__,
    beta: '',
    showAlerts: { updates: false, alertSetPoints: typeof alertaGuardado === 'boolean' ? alertaGuardado : true },
    images: { ...IMAGENS },
    idInterval: null as null,
    wifiConnects: [] as unknown[],
    user: { nome: '', email: '' },
    modal: modaisFechados(),
    versionAtr: VERSION_ATR,
    data: {
      idTimer: null as ReturnType<typeof setTimeout> | null,
      storeVersion: '2.0.0',
      showAwait: false,
      unidadeMedida: unidadesValidas(lerItem('unidadeMedida')),
      devicesName: [{ serieCode: '', deviceName: '' }] as NomeDeDispositivo[],
      records: [] as unknown[],
    },
  };
}

export const useLocalStorageStore = defineStore('localStorage', {
  state: estadoInicial,
  getters: {
    getModalAlerts: (s) => s.showAlerts,
    getOrgName: (s) => s.orgName,
    getListWifi: (s) => s.wifiConnects,
    getContext: (s) => s.modal.context,
    getDevicesName: (s) => s.data.devicesName,
    getModal: (s) => s.modal,
    getshowAwait: (s) => s.data.showAwait,
    getRecords: (s) => s.data.records,
    getUnidadeMedida: (s) => s.data.unidadeMedida,
    getUser: (s) => s.user,
    getImages: (s) => s.images,
    getTema: (s) => s.tema,
    getVersion: (s) => s.version,
    getBeta: (s) => s.beta,
    getVersionAtr: (s) => s.versionAtr,
    /** The row of a control class; v1 for an unknown or missing class. */
    atributosDoDispositivo: (s) => (classe?: unknown): AtributosDoDispositivo => {
      const tabela = s.versionAtr as Record<string, AtributosDoDispositivo>;
      // A class that is not a string becomes '', which is no row of the table, so the number 4
      // gets the v1 row while 'v4' gets its own.
      const chave = typeof classe === 'string' ? classe : '';
      // The own-property test keeps a class such as "constructor" from finding a member inherited
      // from Object.prototype.
      return Object.prototype.hasOwnProperty.call(tabela, chave) ? tabela[chave] : tabela.v1;
    },
  },
  actions: {
    setTema(tema: unknown) {
      // The same rule as at load: anything but exactly 'escuro' means 'claro', so the stored value
      // is one of the two.
      this.tema = tema === 'escuro' ? 'escuro' : 'claro';
      gravarItem('tema', this.tema);
    },
    switchTema() {
      // Goes through setTema so that the toggled theme is stored too.
      this.setTema(this.tema === 'escuro' ? 'claro' : 'escuro');
    },

    // The one-line switches from here to switchModalUpdates flip the present value, so a second
    // call undoes the first. None of these flags is stored.
    switchModalUpdate() { this.modal.update = !this.modal.update; },
    switchModalLogin() { this.modal.login = !this.modal.login; },
    switchModalUSB() { this.modal.usb = !this.modal.usb; },
    switchModalWifi() { this.modal.wifi = !this.modal.wifi; },
    switchModalCalibFlow() { this.modal.calibFlow = !this.modal.calibFlow; },
    switchModalCalibReact() { this.modal.calibReact = !this.modal.calibReact; },
    switchModalConnectWifi() { this.modal.connectWifi = !this.modal.connectWifi; },
    switchModalSetName() { this.modal.setName = !this.modal.setName; },
    switchModalStart() { this.modal.start = !this.modal.start; },
    switchModalCalibPh() { this.modal.calibPh = !this.modal.calibPh; },
    switchModalCalibTe() { this.modal.calibTe = !this.modal.calibTe; },
    switchModalCalibPr() { this.modal.calibPr = !this.modal.calibPr; },
    switchModalCalibRd() { this.modal.calibRd = !this.modal.calibRd; },
    switchModalSetPoints() { this.modal.setPoints = !this.modal.setPoints; },
    switchModalSetTimeStop() { this.modal.setTimeStop = !this.modal.setTimeStop; },
    switchModalAllSetPoints() { this.modal.allSetPoints = !this.modal.allSetPoints; },
    switchModalUpdates() { this.showAlerts.updates = !this.showAlerts.updates; },
    switchModalAlertSetPoints() {
      // Sets false instead of flipping, so repeated calls change nothing more. The stored false is
      // what estadoInicial picks up in a window opened later.
      this.showAlerts.alertSetPoints = false;
      gravarItem('alertSetPoints', false);
    },

    switchShowContextMenu() {
      this.modal.contextMenu = !this.modal.contextMenu;
      // Each call restarts the full delay. Opened at 0 s, closed at 1 s and reopened at 2 s, the
      // menu closes at 5 s; with the first timer left running it would vanish at 3 s.
      if (this.data.idTimer !== null) clearTimeout(this.data.idTimer);
      // Also started when the call has just closed the menu; the callback then finds it closed and
      // only clears the id.
      this.data.idTimer = setTimeout(() => {
        this.data.idTimer = null;
        if (this.modal.contextMenu) this.modal.contextMenu = false;
      }, MENU_FECHA_EM_MS);
    },
    setShowContextMenu(aberto: boolean) {
      // Leaves the timer alone: a menu opened here gets no automatic closing of its own, but a
      // timer still pending from switchShowContextMenu closes it.
      this.modal.contextMenu = aberto;
    },
    setContext(contexto: { x: number; y: number; name: string }) {
      // `|| 0` covers both a missing coordinate and NaN: { x: '12', name: null } becomes x 12, y 0
      // and an empty name.
      this.modal.context = { x: Number(contexto?.x) || 0, y: Number(contexto?.y) || 0, name: String(contexto?.name ?? '') };
    },

    setshowAwait(valor: boolean) { this.data.showAwait = valor; },
    setListWifi(lista: unknown[]) { this.wifiConnects = Array.isArray(lista) ? lista : []; },
    setUser(user: { nome?: unknown; email?: unknown } | null | undefined) {
      // Copies just these two fields; a null user empties both.
      this.user = { nome: String(user?.nome ?? ''), email: String(user?.email ?? '') };
    },
    setUnidadeMedida(unidades: unknown) {
      // Replaces the whole set and does not merge with the current one: { volume: 'L' } alone also
      // puts temperature back to C and pressure to bar.
      this.data.unidadeMedida = unidadesValidas(unidades);
      gravarItem('unidadeMedida', this.data.unidadeMedida);
    },

    /** Now, or a "yyyy-mm-dd hh:mm:ss" stamp, as "dd/mm/yyyy hh:mm:ss" in São Paulo time. */
    getDateTime(carimbo?: string): string | undefined {
      // A stamp that makes the formatter throw is logged and gives undefined, so callers must
      // allow for a missing result.
      try {
        return carimbo === undefined || carimbo === null || carimbo === '' ? carimboDeSaoPaulo() : carimboDeSaoPaulo(String(carimbo));
      } catch (erro) {
        console.error('getDateTime:', erro);
        return undefined;
      }
    },
    /** "yyyy-mm-dd hh:mm:ss" as "dd/mm/yyyy hh:mm:ss"; empty stays empty. */
    formatarData(carimbo: unknown): string {
      if (typeof carimbo !== 'string' || carimbo.trim() === '') return '';
      // Only reorders the pieces, with no time zone conversion: "2024-03-05 14:07:09" becomes
      // "05/03/2024 14:07:09", and a date alone gives "05/03/2024". Date and time must be parted
      // by a single space.
      const [data = '', hora = ''] = carimbo.trim().split(' ');
      const [a = '', m = '', d = ''] = data.split('-');
      return `${d}/${m}/${a}${hora ? ' ' + hora : ''}`;
    },

    /** Reloads the device names and hands the old stored records over once. */
    updateDeviceName(): Promise<void> {
      // Turns a synchronous throw from the storage read or the calls into a rejection, so callers
      // need to handle only the promise.
      try {
        const antigos = lerItem('records');
        // Not awaited: the names load without waiting for this call, and its failure is logged
        // without rejecting the returned promise.
        invocar('convertLocalStorage', Array.isArray(antigos) ? antigos : antigos ?? [])
          .catch((erro) => console.warn('convertLocalStorage:', erro))
          .finally(() => removerItem('records'));
        return invocar('getDeviceName').then((lista) => {
          // Throwing here rejects the returned promise and leaves the previous `devicesName` in
          // place.
          if (!Array.isArray(lista)) throw new Error('getDeviceName: resposta sem lista');
          this.data.devicesName = lista as NomeDeDispositivo[];
        });
      } catch (erro) {
        return Promise.reject(erro);
      }
    },

    /** The user-given name of a serial, else the serial. */
    getDeviceName(serial: unknown): string {
      try {
        const texto = serial === null || serial === undefined ? '' : String(serial);
        if (!texto) {
          // The texts store is fetched at call time, when Pinia is active, and the label follows
          // the current language.
          const rotulo = useTextos().getText('rotuloNaoIdentificado');
          return typeof rotulo === 'string' ? rotulo : '';
        }
        // Both sides are compared as text, so the number 123 finds "123". The initial entry with
        // an empty serial cannot match, since an empty serial has returned above.
        const achado = this.data.devicesName.find((d) => String(d?.serieCode) === texto);
        return achado && achado.name ? String(achado.name) : texto;
      } catch (erro) {
        console.error('getDeviceName:', erro);
        return serial === null || serial === undefined ? '' : String(serial);
      }
    },

    convertTemp(valor: unknown): string {
      // Reads the unit on each call, so a template that calls this renders again when
      // setUnidadeMedida replaces the units.
      return converterTemperatura(valor, this.data.unidadeMedida.temperatura, 1);
    },
    convertVol(valor: unknown): string {
      return converterVolume(valor, this.data.unidadeMedida.volume, 1);
    },

    alertPush(texto: unknown, cor?: unknown) {
      return notificar(texto, cor);
    },

    gram_schmidt(xs: readonly unknown[], ys: readonly unknown[]): Promise<number[]> {
      try {
        // The fit is finished before the promise exists, so a long one blocks the window. Missing
        // lists are passed as empty ones.
        return Promise.resolve(ajustarPolinomio(xs ?? [], ys ?? []));
      } catch (erro) {
        return Promise.reject(erro);
      }
    },
    SteinhartHart(leituras: readonly unknown[], temperaturas: readonly unknown[], _resistor?: unknown): Promise<CoeficientesSteinhartHart> {
      try {
        return Promise.resolve(ajustarSteinhartHart(leituras ?? [], temperaturas ?? []));
      } catch (erro) {
        console.error('SteinhartHart:', erro);
        return Promise.reject(erro);
      }
    },
  },
});
