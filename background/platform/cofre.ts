// Secret store for short strings (the login token, an old saved password, report keys). Values
// are sealed with AES-256-GCM under a random master key kept in the OS keyring. Without a
// keyring there is no secret store: the callers keep secrets in memory only, and the operator
// logs in again after a restart. A key file beside the data would protect nothing from anyone
// who can read the folder, so none is made; a key file that an earlier version left is used
// only to open what it sealed, once, and is deleted when the caller has stored those values anew.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Cofre {
  disponivel(): boolean;
  /** where the master key is kept: "keyring", or "nenhum" */
  origem(): OrigemDaChave;
  /** seals a text; throws when the store is unavailable */
  cifrar(texto: string): Buffer;
  /** opens what `cifrar` produced (or the retired key file sealed); throws a clear error on a damaged or foreign value */
  decifrar(dados: Uint8Array): string;
  /** whether a value opens only with the retired key file of an earlier version (it must be stored anew) */
  seladoComChaveAntiga(dados: Uint8Array): boolean;
  /** whether a retired key file is still on disk */
  temChaveAntiga(): boolean;
  /** deletes the retired key file, once what it sealed is stored anew; its key stays usable in this run */
  apagarChaveAntiga(): void;
}

export type OrigemDaChave = 'keyring' | 'nenhum';

/** The part of the keyring binding that the store uses; tests pass a fake. */
export interface Chaveiro {
  ler(): Promise<string | null>;
  gravar(valor: string): Promise<void>;
}

export interface OpcoesDoCofre {
  /** the folder of the key file; nothing else is kept in it */
  pasta: string;
  /** the OS keyring; null skips it */
  chaveiro: Chaveiro | null;
  registrar?: (...partes: unknown[]) => void;
}

const VERSAO = 1;
const TAM_IV = 12;
const TAM_ETIQUETA = 16;
const TAM_CHAVE = 32;
const AAD = Buffer.from('tevra-cofre-v1');
export const NOME_ARQUIVO_CHAVE = 'chave-mestra';
/** Remembers that the key was put in the keyring, so a keyring that fails one day does not fork a second key. */
const NOME_MARCA_KEYRING = 'chave-no-keyring';

export class ErroDoCofre extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroDoCofre';
  }
}

function lerChaveDoTexto(texto: string): Buffer | null {
  const t = texto.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  const b = Buffer.from(t, 'base64');
  return b.length === TAM_CHAVE ? b : null;
}

function gravarArquivoPrivado(caminho: string, conteudo: string): void {
  const temp = `${caminho}.novo`;
  try {
    unlinkSync(temp);
  } catch {
    // no leftover
  }
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeFileSync(fd, conteudo, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, caminho);
}

function prepararPasta(pasta: string): void {
  mkdirSync(pasta, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32' && (statSync(pasta).mode & 0o077) !== 0) chmodSync(pasta, 0o700);
}

/** Reads the key file; a file others could read is narrowed to the owner before use. */
function lerArquivoDeChave(caminho: string, registrar: (...p: unknown[]) => void): Buffer | null {
  let texto: string;
  try {
    texto = readFileSync(caminho, 'utf8');
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw erro;
  }
  if (process.platform !== 'win32' && (statSync(caminho).mode & 0o077) !== 0) {
    chmodSync(caminho, 0o600);
    registrar('[cred] arquivo de chave estava aberto a outros usuarios; permissoes restringidas');
  }
  const chave = lerChaveDoTexto(texto);
  if (!chave) throw new ErroDoCofre('arquivo de chave ilegivel');
  return chave;
}

function existe(caminho: string): boolean {
  try {
    statSync(caminho);
    return true;
  } catch {
    return false;
  }
}

/** Finds or makes the master key in the keyring; never throws: without one the store comes back unavailable. */
export async function abrirCofre(opcoes: OpcoesDoCofre): Promise<Cofre> {
  const registrar = opcoes.registrar ?? ((...p: unknown[]) => console.warn(...p));
  const arquivo = join(opcoes.pasta, NOME_ARQUIVO_CHAVE);
  const marca = join(opcoes.pasta, NOME_MARCA_KEYRING);
  let chave: Buffer | null = null;

  let antiga: ChaveAntiga | null = null;
  try {
    const lida = lerArquivoDeChave(arquivo, registrar);
    if (lida) {
      antiga = { chave: lida, arquivo };
      registrar('[cred] arquivo de chave de versao anterior encontrado: o que ele selou e aberto uma vez e guardado de novo, e o arquivo apagado');
    }
  } catch (erro) {
    registrar('[cred] arquivo de chave de versao anterior inutilizavel:', (erro as Error).message);
  }

  if (opcoes.chaveiro) {
    try {
      const guardada = await opcoes.chaveiro.ler();
      if (guardada) {
        chave = lerChaveDoTexto(guardada);
        if (!chave) registrar('[cred] chave do keyring ilegivel');
      } else {
        const nova = randomBytes(TAM_CHAVE);
        await opcoes.chaveiro.gravar(nova.toString('base64'));
        // read back: some keyrings accept a write they do not keep
        const lida = await opcoes.chaveiro.ler();
        if (lida && lerChaveDoTexto(lida)?.equals(nova)) {
          chave = nova;
          try {
            prepararPasta(opcoes.pasta);
            gravarArquivoPrivado(marca, 'keyring\n');
          } catch (erro) {
            registrar('[cred] marca do keyring nao gravada:', (erro as Error).message);
          }
        }
      }
    } catch (erro) {
      registrar('[cred] keyring indisponivel:', (erro as Error).message);
    }
  }

  if (!chave && existe(marca)) registrar('[cred] chave guardada no keyring, que nao respondeu; segredos so em memoria nesta execucao');
  else if (!chave) registrar('[cred] sem keyring: senha e token ficam so na memoria nesta execucao, e um novo login sera pedido depois de reiniciar');
  return criarCofre(chave, antiga, registrar);
}

interface ChaveAntiga {
  chave: Buffer;
  arquivo: string;
}

function selar(chave: Buffer, texto: string): Buffer {
  const iv = randomBytes(TAM_IV);
  const c = createCipheriv('aes-256-gcm', chave, iv);
  c.setAAD(AAD);
  const corpo = Buffer.concat([c.update(texto, 'utf8'), c.final()]);
  return Buffer.concat([Buffer.from([VERSAO]), iv, c.getAuthTag(), corpo]);
}

function abrir(chave: Buffer, dados: Uint8Array): string {
  const b = Buffer.from(dados);
  if (b.length < 1 + TAM_IV + TAM_ETIQUETA || b[0] !== VERSAO) throw new ErroDoCofre('valor cifrado invalido');
  const iv = b.subarray(1, 1 + TAM_IV);
  const etiqueta = b.subarray(1 + TAM_IV, 1 + TAM_IV + TAM_ETIQUETA);
  const d = createDecipheriv('aes-256-gcm', chave, iv);
  d.setAAD(AAD);
  d.setAuthTag(etiqueta);
  try {
    return Buffer.concat([d.update(b.subarray(1 + TAM_IV + TAM_ETIQUETA)), d.final()]).toString('utf8');
  } catch {
    throw new ErroDoCofre('valor cifrado nao confere (chave diferente ou dado danificado)');
  }
}

export function criarCofre(chave: Buffer | null, antiga: ChaveAntiga | null = null, registrar: (...p: unknown[]) => void = () => {}): Cofre {
  const abreSoComAntiga = (dados: Uint8Array): boolean => {
    if (!antiga) return false;
    if (chave) {
      try {
        abrir(chave, dados);
        return false;
      } catch {
        /* not sealed with the keyring's key */
      }
    }
    try {
      abrir(antiga.chave, dados);
      return true;
    } catch {
      return false;
    }
  };
  let arquivoAntigo = antiga !== null;
  return {
    disponivel: () => chave !== null,
    origem: () => (chave ? 'keyring' : 'nenhum'),
    cifrar(texto) {
      if (!chave) throw new ErroDoCofre('cofre indisponivel');
      return selar(chave, texto);
    },
    decifrar(dados) {
      if (abreSoComAntiga(dados)) return abrir(antiga!.chave, dados);
      if (!chave) throw new ErroDoCofre('cofre indisponivel');
      return abrir(chave, dados);
    },
    seladoComChaveAntiga: abreSoComAntiga,
    temChaveAntiga: () => arquivoAntigo,
    apagarChaveAntiga() {
      if (!antiga || !arquivoAntigo) return;
      try {
        unlinkSync(antiga.arquivo);
        arquivoAntigo = false;
        registrar('[cred] arquivo de chave de versao anterior apagado');
      } catch (erro) {
        if ((erro as NodeJS.ErrnoException).code === 'ENOENT') arquivoAntigo = false;
        else registrar('[cred] arquivo de chave de versao anterior nao apagado:', (erro as Error).message);
      }
    },
  };
}

/**
 * The OS keyring through @napi-rs/keyring, with a time limit on every call. On Linux it is pinned
 * to the Secret Service: the kernel keyring it would fall back to forgets the key at reboot.
 */
export async function chaveiroDoSistema(conta: string, limiteMs = 3000): Promise<Chaveiro | null> {
  try {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    const entrada = new AsyncEntry('tevra', conta, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
    return {
      ler: () => entrada.getPassword(AbortSignal.timeout(limiteMs)),
      gravar: (valor) => entrada.setPassword(valor, AbortSignal.timeout(limiteMs)),
    };
  } catch (erro) {
    console.warn('[cred] keyring indisponivel:', (erro as Error)?.message ?? erro);
    return null;
  }
}

/**
 * A store handed out at load while the key is still being fetched: unavailable until `definir`
 * gives it the opened store. Start-up opens the key before the platform is ready, and the
 * database is read only after that.
 */
export function criarCofreAdiado(): Cofre & { definir(c: Cofre): void } {
  let real: Cofre | null = null;
  return {
    definir(c) {
      real = c;
    },
    disponivel: () => real?.disponivel() ?? false,
    origem: () => real?.origem() ?? 'nenhum',
    seladoComChaveAntiga: (dados) => real?.seladoComChaveAntiga(dados) ?? false,
    temChaveAntiga: () => real?.temChaveAntiga() ?? false,
    apagarChaveAntiga: () => real?.apagarChaveAntiga(),
    cifrar(texto) {
      if (!real) throw new ErroDoCofre('cofre ainda nao aberto');
      return real.cifrar(texto);
    },
    decifrar(dados) {
      if (!real) throw new ErroDoCofre('cofre ainda nao aberto');
      return real.decifrar(dados);
    },
  };
}
