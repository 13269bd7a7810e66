// Daily verified copies of the database document in `backups` under the user-data folder:
// one copy a day (a forced copy replaces the day's copy), the newest five kept plus one set
// apart when the database shrank sharply, and an alert when copies keep failing for days.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';
import { MODO_DA_PASTA, MODO_DO_ARQUIVO } from './documentoJson.js';
import { analisarArquivo, ErroDeJson } from './jsonFluxo.js';
import { agendarPadrao, dataLocal, type Agendador, type Cancelar } from './tempo.js';

export interface AlertaDeCopia {
  tipo: 'copiaDeSegurancaFalhou';
  motivo: string;
  dias: number | null;
  pasta: string;
}

export interface ConfigDoBackup {
  /** The user-data folder; copies go to `backups` inside it. */
  userData: string;
  /** Path of `tevra-db.json`. */
  banco: string;
  /** Makes the database file current before a copy (waits for the load and writes). */
  flush: () => Promise<unknown>;
  /** Raises an acquisition alert (`enviarAlerta`). */
  avisar: (alerta: AlertaDeCopia) => void;
  /** Delay of the first copy; 60000 by default. */
  atrasoInicialMs?: number;
  /** Free bytes of the volume holding the folder, or null when it cannot be measured. */
  espacoLivre?: (pasta: string) => Promise<number | null>;
  agora?: () => Date;
  agendar?: Agendador;
}

export type ResultadoDaCopia =
  | { ok: true; arquivo: string; bytes: number }
  | { ok: true; motivo: 'ja-existe'; arquivo: string }
  | { ok: false; motivo: string };

export interface CopiaListada {
  nome: string;
  caminho: string;
  bytes: number;
}

export const COPIAS_MANTIDAS = 5;
export const FATOR_DE_ESPACO = 3;
export const LIMITE_DIAS_SEM_COPIA = 3;
export const PERIODO_MS = 6 * 60 * 60 * 1000;
/** The keep rule sets a copy apart when the newest is less than 1/FATOR_DE_ENCOLHIMENTO of it. */
export const FATOR_DE_ENCOLHIMENTO = 2;
/** ...and only copies of at least this size are worth setting apart. */
export const TAMANHO_MINIMO_A_PARTE = 65536;

const MOTIVOS_SEM_ALERTA = new Set(['sem-banco', 'banco-vazio', 'nao-iniciado']);
const NOME_DE_COPIA = /^tevra-db-(\d{4})-(\d{2})-(\d{2})\.json$/;
const MIB = 1024 * 1024;

const textoDoErro = (e: unknown): string => (e instanceof Error ? e.message : String(e));

async function espacoLivrePadrao(pasta: string): Promise<number | null> {
  try {
    const s = await fsp.statfs(pasta);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}

export interface ServicoDeBackup {
  iniciarBackup(config: ConfigDoBackup): void;
  pararBackup(): void;
  /** Forced copy (channel `copiarBancoAgora`). */
  copiarAgora(): Promise<ResultadoDaCopia>;
  copiarUmaVez(forcado?: boolean): Promise<ResultadoDaCopia>;
  listarBackups(): CopiaListada[];
  podarAntigas(): void;
  diasDesdeAUltimaCopia(): number | null;
  /** The copies folder, or null before the start. */
  pastaDeCopias(): string | null;
}

/** Creates an independent backup service (the module's functions use one made at load). */
export function criarServicoDeBackup(): ServicoDeBackup {
  let config: ConfigDoBackup | null = null;
  let cancelarPrimeira: Cancelar | null = null;
  let cancelarPeriodica: Cancelar | null = null;
  let emVoo: { forcado: boolean; promessa: Promise<ResultadoDaCopia> } | null = null;

  const agora = (): Date => (config?.agora ?? (() => new Date()))();
  const pasta = (): string | null => (config ? join(config.userData, 'backups') : null);

  const listarBackups = (): CopiaListada[] => {
    const p = pasta();
    if (!p) return [];
    let nomes: string[];
    try {
      nomes = fs.readdirSync(p).filter((n) => NOME_DE_COPIA.test(n)).sort();
    } catch {
      return [];
    }
    return nomes.map((nome) => {
      const caminho = join(p, nome);
      let bytes = 0;
      try {
        bytes = fs.statSync(caminho).size;
      } catch {
        /* 0 when the size cannot be read */
      }
      return { nome, caminho, bytes };
    });
  };

  /**
   * Keep rule: when the newest copy is less than half of the largest copy (of at least 64 KiB),
   * that larger copy is set apart, so a database that lost most of its content (an emptying,
   * a harsh repair) cannot push the last good state out within five days.
   */
  const copiaAParte = (copias: CopiaListada[]): string | null => {
    if (copias.length < 2) return null;
    const novissima = copias[copias.length - 1]!;
    let maior: CopiaListada | null = null;
    for (const c of copias.slice(0, -1)) if (!maior || c.bytes >= maior.bytes) maior = c;
    if (!maior || maior.bytes < TAMANHO_MINIMO_A_PARTE) return null;
    return novissima.bytes * FATOR_DE_ENCOLHIMENTO < maior.bytes ? maior.nome : null;
  };

  const podarAntigas = (): void => {
    const copias = listarBackups();
    const aParte = copiaAParte(copias);
    const outras = copias.filter((c) => c.nome !== aParte);
    for (const c of outras.slice(0, Math.max(0, outras.length - COPIAS_MANTIDAS))) {
      try {
        fs.rmSync(c.caminho, { force: true });
      } catch {
        /* pruning is best effort */
      }
    }
  };

  const meiaNoite = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

  const diasDesdeAUltimaCopia = (): number | null => {
    const copias = listarBackups();
    const ultima = copias[copias.length - 1];
    if (!ultima) return null;
    const m = NOME_DE_COPIA.exec(ultima.nome)!;
    const data = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return Math.max(0, Math.round((meiaNoite(agora()) - data.getTime()) / 86_400_000));
  };

  const falhar = (motivo: string, forcado: boolean): ResultadoDaCopia => {
    if (!forcado && config && !MOTIVOS_SEM_ALERTA.has(motivo)) {
      const dias = diasDesdeAUltimaCopia();
      if (dias === null || dias > LIMITE_DIAS_SEM_COPIA) {
        try {
          config.avisar({ tipo: 'copiaDeSegurancaFalhou', motivo, dias, pasta: pasta()! });
        } catch (e) {
          console.warn('[backup] nao consegui avisar a interface:', textoDoErro(e));
        }
      }
    }
    return { ok: false, motivo };
  };

  const copiar = async (forcado: boolean): Promise<ResultadoDaCopia> => {
    const cfg = config;
    const dir = pasta();
    if (!cfg || !dir) return falhar('nao-iniciado', forcado);
    const alvo = join(dir, `tevra-db-${dataLocal(agora())}.json`);
    if (!forcado && fs.existsSync(alvo)) return { ok: true, motivo: 'ja-existe', arquivo: alvo };
    const parcial = `${alvo}.parcial`;
    try {
      try {
        await cfg.flush();
      } catch (e) {
        console.warn('[backup] flush antes da copia falhou:', textoDoErro(e));
      }
      let tamanho: number;
      try {
        tamanho = (await fsp.stat(cfg.banco)).size;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return falhar('sem-banco', forcado);
        throw e;
      }
      if (tamanho === 0) return falhar('banco-vazio', forcado);
      let livre: number | null = null;
      try {
        livre = await (cfg.espacoLivre ?? espacoLivrePadrao)(cfg.userData);
      } catch {
        livre = null;
      }
      if (livre !== null && livre <= FATOR_DE_ESPACO * tamanho) {
        console.warn(`[backup] espaco insuficiente para a copia do banco (${Math.round(tamanho / MIB)} MB); copia do dia ignorada`);
        return falhar('sem-espaco', forcado);
      }
      // Copied by the file system and checked by streaming: no text of the whole document is made.
      await fsp.mkdir(dir, { recursive: true, mode: MODO_DA_PASTA });
      await fsp.copyFile(cfg.banco, parcial);
      const h = await fsp.open(parcial, 'r+');
      try {
        // a copy takes the mode of a database an earlier version left open to others
        if (process.platform !== 'win32') await h.chmod(MODO_DO_ARQUIVO);
        await h.sync();
      } finally {
        await h.close();
      }
      try {
        await analisarArquivo(parcial, { construir: false });
      } catch (e) {
        if (!(e instanceof ErroDeJson)) throw e;
        fs.rmSync(parcial, { force: true });
        console.warn('[backup] o banco nao esta integro agora; copia do dia ignorada');
        return falhar('banco-invalido', forcado);
      }
      const bytes = (await fsp.stat(parcial)).size;
      await fsp.rename(parcial, alvo);
      podarAntigas();
      console.log('[backup] copia do banco criada:', alvo.slice(dir.length + 1), `${Math.round(bytes / MIB)} MB`);
      return { ok: true, arquivo: alvo, bytes };
    } catch (e) {
      console.error('[backup] falhou:', e);
      try {
        fs.rmSync(parcial, { force: true });
      } catch {
        /* removed on the next failure */
      }
      return falhar(textoDoErro(e), forcado);
    }
  };

  /**
   * One copy at a time: an automatic request, or a forced one while a forced copy runs, joins
   * the copy in flight; a forced request while an automatic copy runs waits for it and then
   * makes its own (the automatic one may have ended with "ja-existe").
   */
  const copiarUmaVez = (forcado = false): Promise<ResultadoDaCopia> => {
    if (emVoo && (!forcado || emVoo.forcado)) return emVoo.promessa;
    const anterior = emVoo?.promessa;
    const promessa = (async () => {
      if (anterior) await anterior.catch(() => undefined);
      return copiar(forcado);
    })();
    const voo = { forcado, promessa };
    emVoo = voo;
    promessa.finally(() => {
      if (emVoo === voo) emVoo = null;
    }).catch(() => undefined);
    return promessa;
  };

  const pararBackup = (): void => {
    cancelarPrimeira?.();
    cancelarPeriodica?.();
    cancelarPrimeira = null;
    cancelarPeriodica = null;
  };

  const automatica = (): void => {
    copiarUmaVez(false).catch((e) => console.error('[backup] falhou:', e));
  };

  const iniciarBackup = (cfg: ConfigDoBackup): void => {
    pararBackup();
    config = cfg;
    const agendar = cfg.agendar ?? agendarPadrao;
    cancelarPrimeira = agendar(() => {
      cancelarPrimeira = null;
      automatica();
    }, cfg.atrasoInicialMs ?? 60_000);
    const periodica = (): void => {
      cancelarPeriodica = agendar(() => {
        periodica();
        automatica();
      }, PERIODO_MS);
    };
    periodica();
  };

  return {
    iniciarBackup,
    pararBackup,
    copiarAgora: () => copiarUmaVez(true),
    copiarUmaVez,
    listarBackups,
    podarAntigas,
    diasDesdeAUltimaCopia,
    pastaDeCopias: pasta,
  };
}

const servico = criarServicoDeBackup();
export const iniciarBackup = servico.iniciarBackup;
export const pararBackup = servico.pararBackup;
export const copiarAgora = servico.copiarAgora;
export const copiarUmaVez = servico.copiarUmaVez;
export const listarBackups = servico.listarBackups;
export const podarAntigas = servico.podarAntigas;
export const diasDesdeAUltimaCopia = servico.diasDesdeAUltimaCopia;
export const pastaDeCopias = servico.pastaDeCopias;
