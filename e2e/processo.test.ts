// The built background process, run for real: the single-instance lock between two processes
// on one user-data folder, a stale socket after kill -9, and SIGTERM through the ordinary quit.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const raizDoProjeto = resolve(import.meta.dirname, '..');
const entrada = join(raizDoProjeto, 'dist/background/main/index.js');

interface Processo {
  filho: ChildProcess;
  saida: () => string;
  fim: Promise<{ codigo: number | null; sinal: NodeJS.Signals | null; ms: number }>;
}

let raiz: string;
const vivos: ChildProcess[] = [];

function iniciar(pastaDeDados: string, runtime: string): Processo {
  const inicio = Date.now();
  const filho = spawn(process.execPath, [entrada], {
    env: { ...process.env, TEVRA_USER_DATA: pastaDeDados, XDG_RUNTIME_DIR: runtime, TEVRA_HEADLESS: '1', DBUS_SESSION_BUS_ADDRESS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  vivos.push(filho);
  let texto = '';
  filho.stdout!.on('data', (d) => (texto += d));
  filho.stderr!.on('data', (d) => (texto += d));
  const fim = new Promise<{ codigo: number | null; sinal: NodeJS.Signals | null; ms: number }>((ok) =>
    filho.on('exit', (codigo, sinal) => ok({ codigo, sinal, ms: Date.now() - inicio })),
  );
  return { filho, saida: () => texto, fim };
}

async function esperarTexto(p: Processo, trecho: string, limiteMs = 15_000): Promise<void> {
  const ate = Date.now() + limiteMs;
  while (!p.saida().includes(trecho)) {
    if (Date.now() > ate || p.filho.exitCode !== null) throw new Error(`sem "${trecho}" na saida:\n${p.saida()}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/**
 * Every file and folder under the user-data folder with its size and time of change, apart
 * from what the running first process keeps changing by itself: its browser profile and its
 * log (the log is checked by the second process's id instead).
 */
function retrato(pasta: string): string[] {
  const linhas: string[] = [];
  const andar = (p: string) => {
    for (const nome of readdirSync(p).sort()) {
      if (p === pasta && (nome === 'navegador' || nome === 'logs')) continue;
      const c = join(p, nome);
      const s = lstatSync(c);
      linhas.push(`${c} ${s.size} ${s.mtimeMs}`);
      if (s.isDirectory()) andar(c);
    }
  };
  andar(pasta);
  return linhas;
}

/**
 * The snapshot once the first process's start-up writes have settled: the given file exists and
 * nothing changed for a while. A fixed wait is not enough on a loaded machine.
 */
async function retratoQuieto(pasta: string, esperado: string, limiteMs = 30_000): Promise<string[]> {
  const ate = Date.now() + limiteMs;
  let anterior = '';
  for (;;) {
    const agora = retrato(pasta);
    const texto = agora.join('\n');
    if (texto === anterior && existsSync(join(pasta, esperado))) return agora;
    if (Date.now() > ate) throw new Error(`a pasta de dados nao assentou:\n${texto}`);
    anterior = texto;
    await new Promise((ok) => setTimeout(ok, 1500));
  }
}

function logDoDia(pastaDeDados: string): string {
  const pasta = join(pastaDeDados, 'logs');
  return readdirSync(pasta)
    .filter((n) => /^tevra-\d{4}-\d{2}-\d{2}\.log$/.test(n))
    .map((n) => readFileSync(join(pasta, n), 'utf8'))
    .join('');
}

describe('background process', () => {
  beforeAll(() => {
    if (!existsSync(entrada)) execFileSync('npx', ['tsc', '-p', 'tsconfig.background.json'], { cwd: raizDoProjeto, stdio: 'inherit' });
    raiz = mkdtempSync(join(tmpdir(), 'tevra-processo-'));
  });
  afterEach(() => {
    for (const f of vivos.splice(0)) if (f.exitCode === null && f.signalCode === null) f.kill('SIGKILL');
  });
  afterAll(() => rmSync(raiz, { recursive: true, force: true }));

  it('a second start on the same user-data folder exits 0 quickly and writes nothing there', async () => {
    const dados = join(raiz, 'dois');
    const runtime = mkdtempSync(join(raiz, 'run-'));
    const primeiro = iniciar(dados, runtime);
    await esperarTexto(primeiro, '[teste] perfil de dados isolado:');
    const antes = await retratoQuieto(dados, 'tevra-migracao-legado.json');

    const segundo = iniciar(dados, runtime);
    const r = await segundo.fim;
    expect(r.codigo).toBe(0);
    expect(r.ms).toBeLessThan(5000);
    expect(segundo.saida()).toContain('[instancia]');
    expect(retrato(dados)).toEqual(antes);
    expect(logDoDia(dados)).not.toContain(`PID ${segundo.filho.pid} ===`);
    expect(primeiro.filho.exitCode).toBeNull();

    primeiro.filho.kill('SIGTERM');
    expect((await primeiro.fim).codigo).toBe(0);
    // the socket goes with its owner
    expect(readdirSync(runtime).filter((n) => n.endsWith('.sock'))).toEqual([]);
  });

  it('a socket left by a process killed with -9 is replaced by the next start', async () => {
    const dados = join(raiz, 'morto');
    const runtime = mkdtempSync(join(raiz, 'run-'));
    const primeiro = iniciar(dados, runtime);
    await esperarTexto(primeiro, '[teste] perfil de dados isolado:');
    primeiro.filho.kill('SIGKILL');
    await primeiro.fim;
    expect(readdirSync(runtime).filter((n) => n.endsWith('.sock'))).toHaveLength(1);

    const novo = iniciar(dados, runtime);
    await esperarTexto(novo, '[teste] perfil de dados isolado:');
    // with no window yet the serial search keeps the program running
    await new Promise((ok) => setTimeout(ok, 1000));
    expect(novo.filho.exitCode).toBeNull();
    novo.filho.kill('SIGTERM');
    expect((await novo.fim).codigo).toBe(0);
  });

  it('SIGTERM quits through the ordinary path: database written synchronously, log flushed', async () => {
    const dados = join(raiz, 'sigterm');
    mkdirSync(dados, { recursive: true });
    const registro = { name: '01/02/2026 10:00:00', titulo: 'ensaio', dataTimeS: '01/02/2026 10:00:00', dataTimeF: '02/02/2026 10:00:00', devices: [], dados: {}, dataDays: [] };
    // a document cut after its records, as after a power cut: user and criadosNaNuvem are lost
    const inteiro = JSON.stringify({ records: [registro], devicesName: [], user: { id: '', nome: '', email: '', token: '', saveThis: false }, criadosNaNuvem: {} });
    writeFileSync(join(dados, 'tevra-db.json'), inteiro.slice(0, inteiro.indexOf('"devicesName"') + 20));

    const p = iniciar(dados, mkdtempSync(join(raiz, 'run-')));
    await esperarTexto(p, '[banco] reparado');
    p.filho.kill('SIGTERM');
    const r = await p.fim;
    expect(r.codigo).toBe(0);

    const documento = JSON.parse(readFileSync(join(dados, 'tevra-db.json'), 'utf8'));
    expect(documento.records.map((x: { titulo: string }) => x.titulo)).toEqual(['ensaio']);
    // the keys the cut lost are back: the quit wrote the whole document
    expect(Object.keys(documento).sort()).toEqual(['criadosNaNuvem', 'devicesName', 'records', 'user']);
    expect(readdirSync(dados).some((n) => /^tevra-db\.corrompido-.+\.json$/.test(n))).toBe(true);
    // lines buffered moments before the signal reached the file
    const log = logDoDia(dados);
    expect(log).toContain('[teste] perfil de dados isolado:');
    expect(log).toContain('[banco] reparado');
  });
});
