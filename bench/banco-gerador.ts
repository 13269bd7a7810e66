// Builds experiment records of a known size for the database benchmarks: every closed block
// holds a day of readings of each device, the open block a few readings.
const CASAS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));

/**
 * Readings sit 30 s apart, and the modulos keep each lookup inside the 100 texts of CASAS. For i =
 * 125, s is 3750 and the clock reads 01:02:30. From i = 2880 the clock starts again at 00:00:00 on
 * the same date, while `time` keeps growing.
 */
function leitura(i: number, d: number): Record<string, unknown> {
  const s = i * 30;
  const hh = CASAS[Math.floor(s / 3600) % 24]!;
  const mm = CASAS[Math.floor(s / 60) % 60]!;
  const ss = CASAS[s % 60]!;
  return {
    ph: `7.${CASAS[(i + d) % 100]}`,
    te: `35.${CASAS[i % 100]}`,
    pr: `1.${CASAS[(i * 7) % 100]}`,
    vol: `${i}.${CASAS[d % 100]}`,
    rd: 0,
    rpm: '60.00',
    time: `${s}.00`,
    data: `10/03/2026 ${hh}:${mm}:${ss}`,
  };
}

export function entrada(serial: string, leituras: number, fechado: boolean): Record<string, unknown> {
  // The second argument is the length of the serial, so serials of equal length get identical
  // readings.
  const data = Array.from({ length: leituras }, (_, i) => leitura(i, serial.length));
  return fechado
    ? { type: 'reactor', serieCode: serial, nome: `Reator ${serial}`, dataPositionsErrorOnUpdat: [], updated: false, data }
    : { type: 'reactor', serieCode: serial, nome: `Reator ${serial}`, sensores: {}, dataPositionsErrorOnUpdat: [], time: 0, data };
}

/**
 * Both reading counts are per device: a record holds dispositivos * (blocos * leiturasPorBloco +
 * abertas) readings, so 16, 9, 2880 and 100 give 416,320.
 */
export interface FormaDoRegistro {
  dispositivos: number;
  blocos: number;
  leiturasPorBloco: number;
  abertas: number;
}

export function registro(n: number, f: FormaDoRegistro): Record<string, unknown> {
  const seriais = Array.from({ length: f.dispositivos }, (_, d) => `100${String(n).padStart(4, '0')}${String(2000 + d)}`);
  // The day stays within 1 to 28, valid in February. It repeats from n = 28, so `name` also
  // carries `#n`.
  const nome = `${CASAS[(n % 28) + 1]}/02/2026 10:00:00`;
  const dados: Record<string, unknown> = {};
  for (const s of seriais) dados[s] = entrada(s, f.abertas, false);
  const dataDays = [];
  for (let b = 0; b < f.blocos; b++) {
    const bloco: Record<string, unknown> = {};
    for (const s of seriais) bloco[s] = entrada(s, f.leiturasPorBloco, true);
    dataDays.push(bloco);
  }
  return {
    name: `${nome}#${n}`, dataTimeS: nome, dataTimeF: null, titulo: `Ensaio ${n}`, observacao: '', type: 'mixed',
    serieCodeMixed: '99900012024', uid: `uid-${n}`, id: null, interval: 30000, numberOfPoints: 2880, startMillis: 0,
    countInterval: f.abertas, devices: seriais.map((serial) => ({ id: null, serial, name: serial })),
    dados, dataDays, anotacoes: [], updated: false,
  };
}

/** One tick: a reading appended to every device of every open block. */
export function tick(records: Record<string, unknown>[]): void {
  // Changes the records in place. The current length is the next index, so a list of 100 gets time
  // "3000.00"; closed blocks stay untouched.
  for (const r of records) {
    for (const e of Object.values(r.dados as Record<string, { data: unknown[] }>)) e.data.push(leitura(e.data.length, 1));
  }
}
