/*
 * Runs the stick manager against scripted executors, so lsblk, udisksctl and sync are answered
 * from memory and no device is mounted or ejected. A captured listing passes through the real
 * filter and path checks, while the fake executor records the calls it receives. The tests then
 * compare the result records and, where order matters, the recorded command lines. Because the
 * manager trusts only a fresh listing, a successful mount has to swap the listing while the
 * scripted udisksctl call runs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { criarGestorPendrive, discoDaParticao, filtrarListagem, pontosDaSaidaDeMontagem, type Executor } from './gestorPendrive.js';

/**
 * Kept as text because the executor must hand back raw stdout, and the mount test edits it by
 * string replacement.
 */
const LSBLK = readFileSync(new URL('./fixtures/lsblk.json', import.meta.url), 'utf8');

interface Chamada {
  programa: string;
  args: string[];
  timeout: number;
}

/** An executor that answers lsblk with the captured listing and scripted answers for the rest. */
function executorFalso(respostas: Record<string, (args: string[]) => { stdout?: string; erro?: string }> = {}) {
  // Callers hold this same array, so a test that wants a fresh count empties it in place; a new
  // array would not reach the closure.
  const chamadas: Chamada[] = [];
  let listagem = LSBLK;
  const executar: Executor = async (programa, args, opcoes) => {
    // Recorded before the answer is chosen, so commands that fail are counted too.
    chamadas.push({ programa, args, timeout: opcoes.timeout });
    // A mismatch throws inside the executor, where the manager takes it for a failed command; it
    // then shows as an unexpected result record.
    expect(opcoes.maxBuffer).toBe(4 * 1024 * 1024);
    if (programa === 'lsblk') return { stdout: listagem, stderr: '' };
    // The key is the program and its first argument, as in "udisksctl mount"; sync has no
    // arguments, so the trim leaves plain "sync". A command without a script succeeds with empty
    // output.
    const chave = `${programa} ${args[0] ?? ''}`.trim();
    const r = respostas[chave]?.(args) ?? {};
    // The message stays generic and the tool's text goes to stderr, so a test that expects that
    // text also proves stderr is preferred and its newline trimmed.
    if (r.erro) throw Object.assign(new Error('Command failed'), { stderr: r.erro + '\n' });
    return { stdout: r.stdout ?? '', stderr: '' };
  };
  return { executar, chamadas, trocarListagem: (t: string) => (listagem = t) };
}

const livres = async (pasta: string) => (pasta === '/media/operador/DISCO' ? 7e9 : null);

describe('stick listing', () => {
  it('keeps removable USB partitions and whole disks, hides SD cards, internal disks and foreign mounts', async () => {
    const f = executorFalso();
    const g = criarGestorPendrive({ plataforma: 'linux', executar: f.executar, espacoLivre: livres });
    const r = await g.listar();
    expect(f.chamadas[0]).toEqual({
      programa: 'lsblk',
      args: ['-J', '-b', '-o', 'NAME,PATH,RM,HOTPLUG,TRAN,MOUNTPOINT,LABEL,SIZE,FSTYPE,TYPE'],
      timeout: 20000,
    });
    // The unmounted partition has null free space because the reader is asked only about mounted
    // folders.
    expect(r).toEqual({
      ok: true,
      pendrives: [
        { dispositivo: '/dev/sdb1', rotulo: 'LABDATA', tamanhoBytes: 15930490880, montadoEm: null, livreBytes: null, discoPai: '/dev/sdb' },
        // a USB disk without partitions is listed as itself; size given as text by older lsblk
        { dispositivo: '/dev/sdc', rotulo: 'DISCO', tamanhoBytes: 64023257088, montadoEm: '/media/operador/DISCO', livreBytes: 7e9, discoPai: '/dev/sdc' },
      ],
    });
  });

  // ENOENT without stderr yields the fixed reason instead of the spawn message. Bad JSON and JSON
  // without a blockdevices array fail at different steps but share one reason.
  it.each([
    ['command missing', async () => Promise.reject(Object.assign(new Error('spawn lsblk ENOENT'), { code: 'ENOENT' })), 'lsblk-indisponivel'],
    ['unreadable output', async () => ({ stdout: 'not json', stderr: '' }), 'lsblk-ilegivel'],
    ['json without devices', async () => ({ stdout: '{}', stderr: '' }), 'lsblk-ilegivel'],
  ] as const)('a failed listing answers its reason: %s', async (_n, executar, motivo) => {
    const g = criarGestorPendrive({ plataforma: 'linux', executar: executar as Executor });
    expect(await g.listar()).toEqual({ ok: false, motivo, pendrives: [] });
  });

  it('answers so-linux elsewhere, for every operation, running nothing', async () => {
    const f = executorFalso();
    const g = criarGestorPendrive({ plataforma: 'win32', executar: f.executar });
    expect(await g.canais.pendrivesListar()).toEqual({ ok: false, motivo: 'so-linux', pendrives: [] });
    expect(await g.montar('/dev/sdb1')).toEqual({ ok: false, motivo: 'so-linux' });
    expect(await g.canais.pendriveEjetar('/dev/sdb1')).toEqual({ ok: false, motivo: 'so-linux' });
    // An empty record shows that the platform check comes before even the listing.
    expect(f.chamadas).toEqual([]);
  });

  it('mount-point filter accepts only the removable-media folders', () => {
    const disco = (mountpoint: string | null) => ({
      blockdevices: [{ name: 'sdx', path: '/dev/sdx', rm: true, type: 'disk', fstype: 'vfat', mountpoint }],
    });
    expect(filtrarListagem(disco('/run/media/op/X'))).toHaveLength(1);
    expect(filtrarListagem(disco('/mnt'))).toHaveLength(1);
    // Shares the text "/media" but not the folder: a prefix test without the slash would let it
    // through.
    expect(filtrarListagem(disco('/mediafake/x'))).toHaveLength(0);
    expect(filtrarListagem(disco('/'))).toHaveLength(0);
  });
});

describe('mount and eject', () => {
  it('refuses any path that is not a listed stick before a command sees it', async () => {
    const f = executorFalso();
    const g = criarGestorPendrive({ plataforma: 'linux', executar: f.executar, espacoLivre: livres });
    // The two empty values stop before any listing; the other four are compared as whole strings
    // with the listed paths, so a listed path with text appended does not match.
    for (const [caminho, motivo] of [
      ['', 'dispositivo-vazio'],
      [undefined, 'dispositivo-vazio'],
      ['/dev/sda2', 'dispositivo-desconhecido'],
      ['/dev/mmcblk0p1', 'dispositivo-desconhecido'],
      ['/dev/sdb1; rm -rf /', 'dispositivo-desconhecido'],
      ['--help', 'dispositivo-desconhecido'],
    ] as const) {
      expect(await g.ejetar(caminho)).toEqual({ ok: false, motivo });
      expect(await g.montar(caminho)).toEqual({ ok: false, motivo });
    }
    expect(f.chamadas.every((c) => c.programa === 'lsblk')).toBe(true);
  });

  // With "END.." the candidates are "END.." and "END."; with "END." they are "END." and "END". The
  // listing picks "END." both times, where blindly cutting one period would give the wrong folder
  // in the last case.
  it.each([
    ['a plain label', 'LABDATA', 'Mounted /dev/sdb1 at /media/operador/LABDATA.\n'],
    ['a label ending in a period', 'END.', 'Mounted /dev/sdb1 at /media/operador/END..\n'],
    ['a tool that ends without a period', 'END.', 'Mounted /dev/sdb1 at /media/operador/END.\n'],
  ])('mounts through udisksctl at the mount point the fresh listing names: %s', async (_caso, rotulo, saida) => {
    const f = executorFalso({
      'udisksctl mount': () => {
        // Swapped during the mount so that only the second lsblk sees it. The replacement depends
        // on the fixture's exact spacing; if that changes, nothing is replaced and the mount
        // answers falha-ao-montar.
        f.trocarListagem(LSBLK.replace('"mountpoint":null, "label":"LABDATA"', `"mountpoint":"/media/operador/${rotulo}", "label":"${rotulo}"`));
        return { stdout: saida };
      },
    });
    const g = criarGestorPendrive({ plataforma: 'linux', executar: f.executar, espacoLivre: livres });
    expect(await g.montar('/dev/sdb1')).toEqual({ ok: true, montadoEm: `/media/operador/${rotulo}` });
    expect(f.chamadas.map((c) => c.programa)).toEqual(['lsblk', 'udisksctl', 'lsblk']);
    expect(f.chamadas[1]).toMatchObject({ programa: 'udisksctl', args: ['mount', '-b', '/dev/sdb1', '--no-user-interaction'] });
  });

  it('refuses a mount point that the fresh listing does not name; an already mounted stick needs no command', async () => {
    // The tool reports success but the listing still has a null mount point, and the listing wins.
    const f = executorFalso({ 'udisksctl mount': () => ({ stdout: 'Mounted /dev/sdb1 at /media/operador/LABDATA.\n' }) });
    const g = criarGestorPendrive({ plataforma: 'linux', executar: f.executar, espacoLivre: livres });
    expect(await g.montar('/dev/sdb1')).toEqual({ ok: false, motivo: 'falha-ao-montar' });
    f.chamadas.length = 0;
    expect(await g.montar('/dev/sdc')).toEqual({ ok: true, montadoEm: '/media/operador/DISCO' });
    expect(f.chamadas.map((c) => c.programa)).toEqual(['lsblk']);
  });

  it('a mount failure answers the tool error', async () => {
    const f = executorFalso({ 'udisksctl mount': () => ({ erro: 'Error mounting /dev/sdb1: wrong fs type' }) });
    const g = criarGestorPendrive({ plataforma: 'linux', executar: f.executar });
    expect(await g.montar('/dev/sdb1')).toEqual({ ok: false, motivo: 'Error mounting /dev/sdb1: wrong fs type' });
  });

  it('ejects: sync, unmount (not mounted counts as done), power-off of the parent disk', async () => {
    // The match is on the words "not mounted" at the end; "NotMounted" in the error name has no
    // space and would not count.
    const f = executorFalso({
      'udisksctl unmount': () => ({ erro: 'Error unmounting /dev/sdb1: GDBus.Error:org.freedesktop.UDisks2.Error.NotMounted: Device `/dev/sdb1\' is not mounted' }),
    });
    const g = criarGestorPendrive({ plataforma: 'linux', executar: f.executar });
    expect(await g.canais.pendriveEjetar('/dev/sdb1')).toEqual({ ok: true, desligado: true });
    // The last item of each row is the time-out: sync gets 120 s, the others 20 s. Power-off names
    // /dev/sdb, the parent disk, not the partition.
    expect(f.chamadas.filter((c) => c.programa !== 'lsblk').map((c) => [c.programa, ...c.args, c.timeout])).toEqual([
      ['sync', 120000],
      ['udisksctl', 'unmount', '-b', '/dev/sdb1', 20000],
      ['udisksctl', 'power-off', '-b', '/dev/sdb', 20000],
    ]);
  });

  it('an unmount refusal stops the eject; a failed power-off still ejects', async () => {
    const ocupado = executorFalso({ 'udisksctl unmount': () => ({ erro: 'Error unmounting: target is busy' }) });
    const g1 = criarGestorPendrive({ plataforma: 'linux', executar: ocupado.executar });
    expect(await g1.ejetar('/dev/sdc')).toEqual({ ok: false, motivo: 'Error unmounting: target is busy' });
    expect(ocupado.chamadas.some((c) => c.args[0] === 'power-off')).toBe(false);

    // The unmount has already succeeded here, so a failed power-off only turns desligado false.
    const semEnergia = executorFalso({ 'udisksctl power-off': () => ({ erro: 'Error powering off' }) });
    const g2 = criarGestorPendrive({ plataforma: 'linux', executar: semEnergia.executar });
    expect(await g2.ejetar('/dev/sdc')).toEqual({ ok: true, desligado: false });
  });

  it('small parsers', () => {
    expect(pontosDaSaidaDeMontagem('Mounted /dev/sdb1 at /media/a b/X.')).toEqual(['/media/a b/X.', '/media/a b/X']);
    expect(pontosDaSaidaDeMontagem('nothing useful')).toEqual([]);
    expect(discoDaParticao('/dev/sdb1')).toBe('/dev/sdb');
    // Removing just the trailing digits would leave "/dev/nvme0n1p", so the "p" form is matched
    // first.
    expect(discoDaParticao('/dev/nvme0n1p2')).toBe('/dev/nvme0n1');
  });
});
