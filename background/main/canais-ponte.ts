// The request handlers that belong to the bridge itself and to the windows: the labels
// dictionary, the close permission, the main window, the keyboard, showing files and the log
// folder, the diagnostics, leaving the program and the results windows. Except `setLabels` on
// text that does not parse, they answer with result records and never throw.
import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import type { Roteador } from './canais.js';
import { textoDoErro } from './canais.js';

export interface GanchosDaPonte {
  definirLabels(labels: Record<string, string>): void;
  janelas: {
    permitirFechar(): void;
    mostrarPrincipal(): boolean;
    fecharPrincipal(): void;
    abrirJanelaDoExperimento(nome: string): Promise<void>;
  };
  tecladoVirtual: { mostrar(): void };
  mostrarArquivo(caminho: string): Promise<void>;
  /** resolves with the system's error text, empty on success */
  abrirPasta(caminho: string): Promise<string>;
  pastaDeLogs(): string | null;
  pastaDeBackups(): string | null;
  listarBackups(): unknown[];
  caminhoDoBanco(): string;
  estadoDoBanco(): string | undefined;
  versao: string;
  plataforma: string;
  modo(): string;
}

const NOME_MAXIMO = 256;

async function existe(caminho: string): Promise<boolean> {
  try {
    await stat(caminho);
    return true;
  } catch {
    return false;
  }
}

function seguro<T>(ler: () => T, padrao: T): T {
  try {
    return ler() ?? padrao;
  } catch {
    return padrao;
  }
}

export function registrarCanaisDaPonte(roteador: Roteador, g: GanchosDaPonte): void {
  roteador.registrar('setLabels', (texto) => {
    if (typeof texto !== 'string') throw new Error('LABELS_INVALIDOS');
    const d = JSON.parse(texto);
    if (!d || typeof d !== 'object' || Array.isArray(d)) throw new Error('LABELS_INVALIDOS');
    g.definirLabels(d);
  });

  roteador.registrar('permitirFecharJanela', () => {
    g.janelas.permitirFechar();
    return true;
  });

  roteador.registrar('mostrarJanelaPrincipal', () => seguro(() => g.janelas.mostrarPrincipal(), false));

  roteador.registrar('show-keyboard', () => {
    try {
      g.tecladoVirtual.mostrar();
    } catch (erro) {
      console.warn('tecladoVirtual:', textoDoErro(erro));
    }
  });

  // the path reaches the opener as one argument; only absolute paths, so none reads as an option
  roteador.registrar('revealInFolder', async (caminho) => {
    const texto = typeof caminho === 'string' ? caminho : '';
    if (!texto || !isAbsolute(texto) || !(await existe(texto))) return { ok: false, reason: 'not-found' };
    try {
      await g.mostrarArquivo(texto);
      return { ok: true };
    } catch (erro) {
      return { ok: false, reason: textoDoErro(erro) };
    }
  });

  roteador.registrar('abrirPastaDiagnostico', async () => {
    try {
      const pasta = g.pastaDeLogs();
      if (!pasta) return { ok: false, motivo: 'sem-pasta' };
      const erro = await g.abrirPasta(pasta);
      return erro ? { ok: false, motivo: erro } : { ok: true, pasta };
    } catch (erro) {
      return { ok: false, motivo: textoDoErro(erro) };
    }
  });

  roteador.registrar('diagnostico', async () => {
    const banco = seguro(() => g.caminhoDoBanco(), '');
    let tamanhoBanco = 0;
    try {
      tamanhoBanco = banco ? (await stat(banco)).size : 0;
    } catch {
      tamanhoBanco = 0;
    }
    return {
      versao: g.versao,
      plataforma: g.plataforma,
      modo: seguro(() => g.modo(), 'desktop'),
      pastaLogs: seguro(() => g.pastaDeLogs(), null),
      pastaBackups: seguro(() => g.pastaDeBackups(), null),
      banco,
      tamanhoBanco,
      backups: seguro(() => g.listarBackups(), []),
      estadoBanco: seguro(() => g.estadoDoBanco(), undefined) || 'ok',
    };
  });

  roteador.registrar('exitApp', () => {
    g.janelas.fecharPrincipal();
  });

  roteador.registrar('listWifiDevice', () => undefined);

  roteador.registrar('createAnotherWindow', async (nome) => {
    if (typeof nome !== 'string' || nome === '' || nome.length > NOME_MAXIMO) throw new Error('NOME_INVALIDO');
    await g.janelas.abrirJanelaDoExperimento(nome);
  });
}
