// Device simulator: one of our devices on a real pseudo-terminal pair made by socat. The
// program opens `caminho` like a USB serial port (name it in TEVRA_PORTAS); the simulator
// holds the other end and speaks the line protocol: identification, clock, telemetry,
// calibration replies, commands and, for a master, the JSON aggregate of its slaves.
//
//   const d = await iniciarDispositivo({ tipo: 'reactor', serie: '20000012024' });
//   process.env.TEVRA_PORTAS = d.caminho;
//   await d.enviarTelemetria({ te: 35 });          // script telemetry
//   await d.esperarLinha('SET;TEMP;35;');          // what the device received
//   d.linhas();                                    // every line received, in order
//   await d.parar();                               // unplug
//
// Options: `baud` answers only while the program's side runs at that rate (others read as
// noise); `fatiar` splits every output into chunks (a size, 'byte', or a function);
// `periodoTelemetriaMs` sends telemetry (or the aggregate) by itself; `slaves` for masters.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, access } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { SerialPort } from 'serialport';

const execFileP = promisify(execFile);

export type TipoSimulado = 'reactor' | 'flow' | 'redox' | 'mixed' | 'reatorMaster';

export interface ValoresSimulados {
  ph?: number | null;
  te?: number | null;
  pr?: number | null;
  vol?: number | null;
  rd?: number | null;
  rpmS?: number | null;
  teS?: number | null;
  phS?: number | null;
  dir?: number | null;
}

export interface SlaveSimulado extends ValoresSimulados {
  serie: string;
  flag?: number;
  versionSlave?: string;
  ativo?: number;
  fw?: string;
  cfg?: string;
  macSlave?: string;
  /** values of a "calib" entry, answered to "<serial>;C;" */
  calib?: { ph?: number; te?: number; pr?: number; rd?: number };
}

export interface OpcoesSimulador {
  tipo: TipoSimulado;
  serie: string;
  /** answer only when the program's side of the pair runs at this baud rate */
  baud?: number;
  /** "curto": "<serial>S;" ; "longo": "<serial>;<firmware>;S;" */
  formatoId?: 'curto' | 'longo';
  firmware?: string;
  resistor?: number | null;
  /** false: never answers the identification request */
  responder?: boolean;
  /** split every output: chunk size, one byte at a time, or a function */
  fatiar?: number | 'byte' | ((texto: string) => string[]);
  atrasoFatiaMs?: number;
  valores?: ValoresSimulados;
  /** false: set-point lines do not change the echoed set-points */
  aplicarSetpoints?: boolean;
  /** text answered to "C;" (default "<ph>;<te>;<pr>;c;") */
  respostaCalibracao?: string;
  slaves?: SlaveSimulado[];
  /** send telemetry (or the aggregate) every so many ms; 0 or absent: only when asked */
  periodoTelemetriaMs?: number;
}

export interface LinhaRecebida {
  linha: string;
  /** ms (Date.now) when its first byte arrived */
  em: number;
  /** false when it came at a baud rate the device does not answer */
  atendida: boolean;
}

export interface DispositivoSimulado {
  /** the path the program opens */
  readonly caminho: string;
  readonly opcoes: OpcoesSimulador;
  /** the device's own values (echoed set-points included); change them freely */
  readonly valores: ValoresSimulados;
  readonly slaves: SlaveSimulado[];
  linhas(): string[];
  recebidas(): LinhaRecebida[];
  /** resolves with the first line (already received or to come) that matches */
  esperarLinha(alvo: string | RegExp | ((l: string) => boolean), prazoMs?: number, desde?: number): Promise<string>;
  enviar(texto: string): Promise<void>;
  /**
   * Writes the text from another process after the delay, so that it reaches the program
   * even while this process's event loop is blocked; resolves when it is written.
   */
  enviarDeOutroProcesso(texto: string, atrasoMs: number): Promise<void>;
  enviarTelemetria(valores?: ValoresSimulados): Promise<void>;
  enviarAgregado(slaves?: Array<SlaveSimulado | Record<string, unknown>>): Promise<void>;
  enviarCalibracao(serie: string): Promise<void>;
  pedirData(): Promise<void>;
  /** unplug: the program's port closes */
  parar(): Promise<void>;
}

const ehNumero = (s: string | undefined) => s !== undefined && /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(s);
const ehPrefixo = (s: string | undefined) => s === 'ALL' || (s !== undefined && /^\d{6,16}$/.test(s));
const campo = (v: number | null | undefined) => (v === null || v === undefined ? 'f' : String(v));

/** Cuts what the program sent into its lines by the device grammar. */
export function separarLinhas(texto: string): string[] {
  const f = texto.split(';');
  if (f[f.length - 1] === '') f.pop();
  const linhas: string[] = [];
  let i = 0;
  const pegar = (n: number) => {
    const l = f.slice(i, i + n);
    i += n;
    return l;
  };
  while (i < f.length) {
    const partes: string[] = [];
    if (ehPrefixo(f[i]) && f[i + 1] !== undefined && /^[A-Z]/.test(f[i + 1])) partes.push(...pegar(1));
    const k = f[i];
    partes.push(...pegar(1));
    if (k === 'C') {
      // a flow factor, or a list of them ("1.5,2")
      if (f[i] !== undefined && f[i].split(',').every(ehNumero) && !ehPrefixo(f[i])) partes.push(...pegar(1));
    } else if (k === 'RST') {
      if (['PH', 'TE', 'PR', 'RD'].includes(f[i])) partes.push(...pegar(1));
    } else if (k === 'CPH' || k === 'CPR' || k === 'CRD') partes.push(...pegar(2));
    else if (k === 'CTE') partes.push(...pegar(3));
    else if (k === 'DATE') partes.push(...pegar(1));
    else if (k === 'SET') {
      const s = f[i];
      partes.push(...pegar(1));
      if (s === 'TEMP' || s === 'BOMBA' || s === 'PH') partes.push(...pegar(1));
      else if (s === 'RPM') partes.push(...pegar(2));
      else if (s === 'TIME') {
        const t = f[i];
        if (t === 'ON') partes.push(...pegar(3));
        else if (t === 'OFF') partes.push(...pegar(1));
        else partes.push(...pegar(2));
      }
    } else if (k === 'DOSE') {
      const d = f[i];
      partes.push(...pegar(1));
      if (d === 'ACIDO' || d === 'BASE') partes.push(...pegar(1));
    }
    linhas.push(partes.join(';') + ';');
  }
  return linhas;
}

async function esperarArquivo(p: string, prazoMs: number) {
  const fim = Date.now() + prazoMs;
  for (;;) {
    try {
      await access(p);
      return;
    } catch {
      if (Date.now() > fim) throw new Error(`socat não criou ${p}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function velocidade(caminho: string): Promise<number | null> {
  try {
    const { stdout } = await execFileP('stty', ['-F', caminho, 'speed']);
    return Number(stdout.trim());
  } catch {
    return null;
  }
}

export async function iniciarDispositivo(opcoes: OpcoesSimulador): Promise<DispositivoSimulado> {
  const pasta = await mkdtemp(join(tmpdir(), 'tevra-sim-'));
  const caminho = join(pasta, 'porta');
  const lado = join(pasta, 'dispositivo');
  const socat: ChildProcess = spawn('socat', [`pty,raw,echo=0,link=${caminho}`, `pty,raw,echo=0,link=${lado}`], {
    stdio: 'ignore',
  });
  let socatSaiu = false;
  socat.on('exit', () => (socatSaiu = true));
  await esperarArquivo(caminho, 15000);
  await esperarArquivo(lado, 15000);
  const porta = new SerialPort({ path: lado, baudRate: opcoes.baud ?? 115200 });
  await new Promise<void>((res, rej) => {
    porta.once('open', () => res());
    porta.once('error', rej);
  });
  porta.on('error', () => undefined);

  const ehMaster = opcoes.tipo === 'mixed' || opcoes.tipo === 'reatorMaster';
  const valores: ValoresSimulados = {
    ph: 7, te: 25, pr: 1, vol: 0, rd: 150, rpmS: 0, teS: 0, phS: 15, dir: 0,
    ...opcoes.valores,
  };
  const slaves: SlaveSimulado[] = (opcoes.slaves ?? []).map((s) => ({ ...s }));
  const recebidas: LinhaRecebida[] = [];
  const esperas: Array<{ teste: (l: string) => boolean; desde: number; resolver: (l: string) => void }> = [];
  let pendente = '';
  let inicioPendente = 0;
  let timerQuadro: NodeJS.Timeout | undefined;
  let fila: Promise<void> = Promise.resolve();
  let parado = false;

  function escreverFatiado(texto: string): Promise<void> {
    const f = opcoes.fatiar;
    const pedacos =
      typeof f === 'function' ? f(texto) : f === 'byte' ? [...texto] : typeof f === 'number' && f > 0
        ? texto.match(new RegExp(`[\\s\\S]{1,${f}}`, 'g')) ?? [] : [texto];
    const atraso = opcoes.atrasoFatiaMs ?? (pedacos.length > 1 ? 5 : 0);
    fila = fila.then(async () => {
      for (const p of pedacos) {
        if (parado) return;
        await new Promise<void>((res) => porta.write(p, () => porta.drain(() => res())));
        if (atraso) await new Promise((r) => setTimeout(r, atraso));
      }
    });
    return fila;
  }

  const telemetriaTexto = (v: ValoresSimulados) => {
    if (opcoes.tipo === 'flow') return `${campo(v.vol)};f;`;
    if (opcoes.tipo === 'redox') return `${campo(v.rd)};f;`;
    return `${campo(v.ph)};${campo(v.te)};${campo(v.pr)};${campo(v.rpmS)};${campo(v.teS)};${campo(v.phS)};f;`;
  };

  const entradaDados = (s: SlaveSimulado) => {
    const e: Record<string, unknown> = { serieSlave: s.serie, type: 'dados' };
    for (const k of ['vol', 'ph', 'te', 'pr', 'rd', 'rpmS', 'teS', 'phS', 'dir', 'flag', 'versionSlave', 'ativo', 'fw', 'cfg', 'macSlave'] as const) {
      if (s[k] !== undefined) e[k] = s[k];
    }
    return e;
  };

  const api: DispositivoSimulado = {
    caminho,
    opcoes,
    valores,
    slaves,
    linhas: () => recebidas.map((r) => r.linha),
    recebidas: () => recebidas.map((r) => ({ ...r })),
    esperarLinha(alvo, prazoMs = 15000, desde = 0) {
      const teste = typeof alvo === 'function' ? alvo : typeof alvo === 'string' ? (l: string) => l === alvo : (l: string) => alvo.test(l);
      const ja = recebidas.slice(desde).find((r) => r.atendida && teste(r.linha));
      if (ja) return Promise.resolve(ja.linha);
      return new Promise((resolve, reject) => {
        const e = {
          teste,
          desde,
          resolver: (l: string) => {
            clearTimeout(prazo);
            resolve(l);
          },
        };
        esperas.push(e);
        const prazo = setTimeout(() => {
          const i = esperas.indexOf(e);
          if (i >= 0) {
            esperas.splice(i, 1);
            reject(new Error(`linha ${String(alvo)} não chegou em ${prazoMs} ms; chegaram: ${JSON.stringify(api.linhas())}`));
          }
        }, prazoMs);
      });
    },
    enviar: (texto) => escreverFatiado(texto),
    enviarDeOutroProcesso(texto, atrasoMs) {
      const filho = spawn('sh', ['-c', 'sleep "$0"; printf %s "$1" > "$2"', String(atrasoMs / 1000), texto, lado], { stdio: 'ignore' });
      return new Promise((res, rej) => {
        filho.once('error', rej);
        filho.once('exit', (codigo) => (codigo === 0 ? res() : rej(new Error(`escrita de outro processo saiu com ${codigo}`))));
      });
    },
    enviarTelemetria(v) {
      if (v) Object.assign(valores, v);
      if (ehMaster) return api.enviarAgregado();
      return escreverFatiado(telemetriaTexto(valores));
    },
    enviarAgregado(lista) {
      const entradas = (lista ?? slaves).map((s) => ('serie' in s && typeof s.serie === 'string' ? entradaDados(s as SlaveSimulado) : s));
      return escreverFatiado(JSON.stringify({ dispositivos: entradas }));
    },
    enviarCalibracao(serie) {
      const s = slaves.find((x) => x.serie === serie);
      const c = s?.calib ?? {};
      return escreverFatiado(JSON.stringify({ dispositivos: [{ serieSlave: serie, type: 'calib', ...c }] }));
    },
    pedirData: () => escreverFatiado('GETDATE;'),
    async parar() {
      if (parado) return;
      parado = true;
      clearInterval(periodico);
      if (timerQuadro) clearTimeout(timerQuadro);
      await new Promise<void>((r) => (porta.isOpen ? porta.close(() => r()) : r()));
      if (!socatSaiu) {
        const saiu = new Promise((r) => socat.once('exit', r));
        socat.kill('SIGTERM');
        await saiu;
      }
      await rm(pasta, { recursive: true, force: true });
    },
  };

  function aplicar(linha: string) {
    const f = linha.split(';');
    f.pop();
    let alvo: 'proprio' | 'ALL' | string = 'proprio';
    if (ehPrefixo(f[0])) alvo = f.shift()!;
    const destinos: ValoresSimulados[] =
      alvo === 'proprio' ? [valores] : alvo === 'ALL' ? slaves : slaves.filter((s) => s.serie === alvo);
    const [k, a, b, c] = f;
    if (k === 'S' && alvo === 'proprio') {
      if (opcoes.responder === false) return;
      const r = opcoes.resistor === undefined || opcoes.resistor === null ? '' : `${opcoes.resistor};`;
      const id = opcoes.formatoId === 'longo' ? `${opcoes.serie};${opcoes.firmware ?? '2.4.1'};S;` : `${opcoes.serie}S;`;
      void escreverFatiado(id + r);
    } else if (k === 'C' && a === undefined) {
      if (alvo === 'proprio') void escreverFatiado(opcoes.respostaCalibracao ?? `${campo(valores.ph)};${campo(valores.te)};${campo(valores.pr)};c;`);
      else for (const s of slaves) if (alvo === 'ALL' || s.serie === alvo) void api.enviarCalibracao(s.serie);
    } else if (k === 'RST' && a === undefined) {
      for (const d of destinos) d.vol = 0;
    } else if (k === 'SET' && opcoes.aplicarSetpoints !== false) {
      for (const d of destinos) {
        if (a === 'TEMP') d.teS = Number(b);
        else if (a === 'RPM') {
          d.rpmS = Number(b);
          d.dir = Number(c);
        } else if (a === 'PH') d.phS = Number(b);
      }
    }
  }

  async function quadro() {
    timerQuadro = undefined;
    const texto = pendente;
    const em = inicioPendente;
    pendente = '';
    const atendida = opcoes.baud ? (await velocidade(caminho)) === opcoes.baud : true;
    for (const linha of separarLinhas(texto)) {
      recebidas.push({ linha, em, atendida });
      if (!atendida) continue;
      const i = recebidas.length - 1;
      for (const e of [...esperas]) {
        if (i >= e.desde && e.teste(linha)) {
          esperas.splice(esperas.indexOf(e), 1);
          e.resolver(linha);
        }
      }
      aplicar(linha);
    }
  }

  porta.on('data', (b: Buffer) => {
    if (!pendente) inicioPendente = Date.now();
    pendente += b.toString('utf8');
    if (timerQuadro) clearTimeout(timerQuadro);
    timerQuadro = setTimeout(() => void quadro(), 20);
  });

  const periodico = setInterval(() => {
    if (opcoes.periodoTelemetriaMs && !parado) void api.enviarTelemetria();
  }, opcoes.periodoTelemetriaMs || 1 << 30);
  periodico.unref();

  return api;
}
