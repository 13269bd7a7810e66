// Clock and timer seams shared by the store modules, and the few date texts they need.
// Everything that waits or reads the time goes through these so tests never sleep.

/** Cancels what `agendar` started. */
export type Cancelar = () => void;

/**
 * Starts a one-shot timer. `manterVivo` false (the default) marks the timer so that it does not
 * hold the process open.
 */
export type Agendador = (fn: () => void, ms: number, manterVivo?: boolean) => Cancelar;

export const agendarPadrao: Agendador = (fn, ms, manterVivo = false) => {
  const t = setTimeout(fn, ms);
  if (!manterVivo) t.unref?.();
  return () => clearTimeout(t);
};

export const esperarPadrao = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

const celulaDeEspera = new Int32Array(new SharedArrayBuffer(4));
/** Blocks the thread; only the synchronous write path waits like this. */
export const esperarSincronoPadrao = (ms: number): void => {
  Atomics.wait(celulaDeEspera, 0, 0, ms);
};

const dois = (n: number): string => String(n).padStart(2, '0');

const formatoSaoPaulo = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "dd/mm/yyyy hh:mm:ss" in São Paulo wall-clock time, built from the zone's fields. */
export function carimboSaoPaulo(quando: Date | number): string {
  const campos: Record<string, string> = {};
  for (const p of formatoSaoPaulo.formatToParts(new Date(quando))) campos[p.type] = p.value;
  return `${campos.day}/${campos.month}/${campos.year} ${campos.hour}:${campos.minute}:${campos.second}`;
}

/** The computer's local date as "yyyy-mm-dd" (file names of logs and backups). */
export function dataLocal(quando: Date): string {
  return `${quando.getFullYear()}-${dois(quando.getMonth() + 1)}-${dois(quando.getDate())}`;
}

/** Local date and time safe in a file name: "yyyy-mm-dd_hh-mm-ss". */
export function carimboDeArquivo(quando: Date): string {
  return `${dataLocal(quando)}_${dois(quando.getHours())}-${dois(quando.getMinutes())}-${dois(quando.getSeconds())}`;
}

/** Local date and time with milliseconds, the stamp at the start of each log line. */
export function carimboDeLinha(quando: Date): string {
  const ms = String(quando.getMilliseconds()).padStart(3, '0');
  return `${dataLocal(quando)} ${dois(quando.getHours())}:${dois(quando.getMinutes())}:${dois(quando.getSeconds())}.${ms}`;
}
