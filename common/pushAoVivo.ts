// The live push of a recording tick, as both processes see it. A tick changes one reading a
// device, so the push carries that and no more: the record's identity, its end stamp, and for
// every device of the open block its newest reading and how many readings the block holds.
// The closed blocks and the rest of the open block stay in the background; a page that needs
// them asks for the whole record (`getRecord`). A count smaller than the last one a page saw
// tells it that the block closed. No Node API and no DOM here: the recorder builds the push
// with `montarPushAoVivo`, the results pages read it with windows/results/pushAoVivo.ts.

/** One stored reading: values as texts with two decimals ("" for none), 0 for what the kind does not measure. */
export interface LeituraDoPush {
  ph: string | number | null;
  te: string | number | null;
  pr: string | number | null;
  vol: string | number | null;
  rd: string | number | null;
  rpm: string | number | null;
  /** seconds since the start, text with two decimals */
  time: string | number;
  /** stamp "dd/mm/yyyy hh:mm:ss" */
  data: string;
  /** older records */
  dateTime?: string;
}

/** One device of the open block in a push. */
export interface DispositivoAoVivo {
  /** the device's kind as recorded (its part up to the first "-" is what pages compare) */
  type: string;
  serieCode: string;
  nome: string;
  /** readings the open block holds now; smaller than the last count seen: the block closed */
  contagem: number;
  /** the newest reading of the open block; null while the block has none for this device */
  ultimaLeitura: LeituraDoPush | null;
}

/** What a tick push says of its record. */
export interface RegistroAoVivo {
  name: string;
  dataTimeS: string;
  /** the end stamp; null while the experiment records */
  dataTimeF: string | null;
  /** "mixed" for a rack experiment, else "reactor" */
  type: string;
  serieCodeMixed?: string;
  /** serial → the device's newest reading and count, in the order of the record's open block */
  dados: Record<string, DispositivoAoVivo>;
}

/** Payload of `updateRecordDevice-…` and `updateRecordDeviceF-…` (sent as JSON text). */
export interface PushAoVivo {
  device: RegistroAoVivo;
}

/** Live push of a rack record: one per tick. */
export const canalAoVivoDoRack = (nomeDoRegistro: string) => `updateRecordDevice-${nomeDoRegistro}`;
/** Live push of a simple record after a tick that added a reactor reading. */
export const canalAoVivoDoReator = (serial: string, nomeDoRegistro: string) => `updateRecordDevice-${serial}-${nomeDoRegistro}`;
/** Live push of a simple record after a tick that added a flow reading. */
export const canalAoVivoDoFlow = (serial: string, nomeDoRegistro: string) => `updateRecordDeviceF-${serial}-${nomeDoRegistro}`;

/** The parts of a record the push is made from (the recorder's record fits it). */
export interface OrigemDoPushAoVivo {
  name: string;
  dataTimeS?: unknown;
  dataTimeF?: unknown;
  type?: unknown;
  serieCodeMixed?: unknown;
  dados?: Record<string, { type?: unknown; serieCode?: unknown; nome?: unknown; data?: readonly unknown[] | null } | null | undefined> | null;
}

const texto = (v: unknown, padrao = '') => (typeof v === 'string' ? v : padrao);

/** Builds the push of a tick from the record as it is after the tick. */
export function montarPushAoVivo(r: OrigemDoPushAoVivo): PushAoVivo {
  const dados: Record<string, DispositivoAoVivo> = {};
  for (const [serial, e] of Object.entries(r.dados ?? {})) {
    if (!e || typeof e !== 'object') continue;
    const lista: readonly unknown[] = Array.isArray(e.data) ? e.data : [];
    const ultima = lista[lista.length - 1];
    dados[serial] = {
      type: texto(e.type),
      serieCode: texto(e.serieCode, serial),
      nome: texto(e.nome),
      contagem: lista.length,
      ultimaLeitura: typeof ultima === 'object' && ultima !== null ? (ultima as LeituraDoPush) : null,
    };
  }
  const device: RegistroAoVivo = {
    name: r.name,
    dataTimeS: texto(r.dataTimeS, r.name),
    dataTimeF: typeof r.dataTimeF === 'string' && r.dataTimeF !== '' ? r.dataTimeF : null,
    type: texto(r.type, 'reactor'),
    dados,
  };
  if (typeof r.serieCodeMixed === 'string' && r.serieCodeMixed !== '') device.serieCodeMixed = r.serieCodeMixed;
  return { device };
}
