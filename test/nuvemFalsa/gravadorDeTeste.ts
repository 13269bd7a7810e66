// A recorder wired to in-memory hooks for tests: the records list, the device registry, the
// pushes, alerts and notices it sends, and the cloud client pointed at a fake cloud.
import { criarClienteNuvem } from '../../background/services/nuvem/cliente.js';
import { criarGravador, type HooksDoGravador } from '../../background/records/registros.js';
import type { ConexaoSerial, RegistroDeConexoes, RegistroExperimento, SlaveDoMaster } from '../../background/records/tipos.js';
import { criarRelogioFalso, type RelogioFalso } from './relogioFalso.js';
import { TOKEN_PADRAO, type NuvemFalsa } from './servidor.js';
import type { Relogio } from '../../background/records/relogio.js';

export interface Envio {
  alvo: 'todas' | 'principal';
  canal: string;
  payload: unknown;
}

/**
 * The extra fields are spread last, so they can replace anything set here, data and sensores
 * included: an extra of { rpmS: 0 } changes that field and keeps the rest. An omitted data gets
 * the three readings; an empty object passed on purpose stays empty.
 */
export function reator(serial: string, data: Record<string, unknown> = { ph: 7.01, te: 35.5, pr: 1.2 }, extra: Partial<ConexaoSerial> = {}): ConexaoSerial {
  return { serieCode: serial, type: 'reactor', version: 'v2', data, sensores: { ph: 1, te: 1, pr: 1, rd: 0 }, rpmS: 120, devices: [], ...extra };
}

/**
 * The volume is typed unknown and defaults to text, so a test can also pass a number, null or
 * malformed text unchanged.
 */
export function fluxo(serial: string, vol: unknown = '12.50'): ConexaoSerial {
  return { serieCode: serial, type: 'flow', version: 'v1', data: { vol }, sensores: {}, devices: [] };
}

export function slave(serial: string, type: string, data: Record<string, unknown>, extra: Partial<SlaveDoMaster> = {}): SlaveDoMaster {
  return { serieCode: serial, type, name: serial, data, ativo: 1, rpmS: 80, ...extra };
}

export function master(serial: string, slaves: SlaveDoMaster[]): ConexaoSerial {
  return { serieCode: serial, type: 'mixed', version: 'v1', data: {}, sensores: {}, devices: slaves };
}

export interface OpcoesDoGravadorDeTeste {
  nuvem?: NuvemFalsa;
  conexoes?: ConexaoSerial[];
  registros?: RegistroExperimento[];
  usuario?: { nome?: string; token?: string } | null;
  online?: boolean;
  relogio?: Relogio;
  ganchos?: Partial<HooksDoGravador>;
}

/**
 * The hooks read estado when they are called, not when they are built. A test can therefore change
 * estado.online, estado.usuario or estado.caiu midway and the next hook call answers with the new
 * value.
 */
export function montarGravador(o: OpcoesDoGravadorDeTeste = {}) {
  // tests that pass the real clock never call the fake's own members
  const relogio = (o.relogio ?? criarRelogioFalso()) as RelogioFalso;
  // For usuario, undefined means the default operator while null means nobody is logged in; a
  // plain ?? would turn null into the default and lose that case.
  const estado = {
    registros: o.registros ?? ([] as RegistroExperimento[]),
    gravacoes: [] as { adiado: boolean; copia: string }[],
    envios: [] as Envio[],
    alertas: [] as Record<string, unknown>[],
    avisos: [] as { msg: string; cor: string }[],
    bloqueios: [] as boolean[],
    usuario: o.usuario === undefined ? { nome: 'operador', token: TOKEN_PADRAO } : o.usuario,
    indice: {} as Record<string, unknown>,
    online: o.online ?? true,
    caiu: false,
    labels: {} as Record<string, unknown>,
    reautenticacoes: 0,
    tokenRenovado: null as string | null,
  };
  const conexoes: RegistroDeConexoes = { serialConnected: o.conexoes ?? [] };
  // Without a fake cloud the base is a loopback address, so a test that forgets to pass one does
  // not send its requests to another machine.
  const cliente = criarClienteNuvem({
    base: o.nuvem?.url ?? 'http://127.0.0.1:9/api/v1',
    getUsuario: () => estado.usuario,
    versao: '0.0.0-test',
  });
  // The overrides in o.ganchos are spread last and replace the hooks written here. A replaced hook
  // no longer records in estado, so a test that overrides enviarAlerta must collect the alerts
  // itself.
  const gravador = criarGravador({
    getRecords: () => estado.registros,
    // The list is replaced, not merged, so an array the test passed in or read earlier may be
    // stale afterwards; read estado.registros again. An omitted adiado is logged as false.
    setRecords: async (lista, adiado) => {
      estado.registros = lista;
      estado.gravacoes.push({ adiado: adiado === true, copia: '' });
      return true;
    },
    getUsuario: () => estado.usuario,
    getCriadosNaNuvem: () => estado.indice,
    setCriadosNaNuvem: async (i) => {
      estado.indice = i;
      return true;
    },
    getConnections: () => conexoes,
    enviarParaTodas: (canal, payload) => estado.envios.push({ alvo: 'todas', canal, payload }),
    enviarParaPrincipal: (canal, payload) => estado.envios.push({ alvo: 'principal', canal, payload }),
    enviarAlerta: (a) => estado.alertas.push(a),
    enviarToast: (msg, cor) => estado.avisos.push({ msg, cor }),
    labels: () => estado.labels,
    request: cliente.request,
    enviarDados: (id, days, carga) => cliente.enviarDados(id, days, carga),
    estaOnline: async () => estado.online,
    // Every attempt is counted, even a failed one. While tokenRenovado is null the user stays as
    // it was and null is returned. With 't2' the user becomes a new object holding that token, so
    // the object the test passed in is not altered, and both getUsuario hooks return the new one.
    reautenticar: async () => {
      estado.reautenticacoes++;
      if (estado.tokenRenovado && estado.usuario) estado.usuario = { ...estado.usuario, token: estado.tokenRenovado };
      return estado.tokenRenovado;
    },
    sessaoCaiu: () => estado.caiu,
    bloqueioDeSuspensao: (b) => estado.bloqueios.push(b),
    relogio,
    ...o.ganchos,
  });
  return {
    gravador,
    relogio,
    estado,
    conexoes,
    cliente,
    // Searches the current list on each call, so it follows replacements by setRecords; with
    // repeated names the first wins, and with none the result is undefined.
    registro: (nome: string) => estado.registros.find((r) => r.name === nome),
    enviosPara: (canal: string) => estado.envios.filter((e) => e.canal === canal),
  };
}
