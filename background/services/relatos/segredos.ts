// The keys of the report conversations are secrets: on disk they are kept only sealed by the
// platform's secret store ("enc:" and the base64 of the sealed bytes). Without a working store
// the file keeps an empty text and the key lives in memory until the program ends.

export interface CofreDeSegredos {
  disponivel(): boolean;
  cifrar(texto: string): Uint8Array;
  decifrar(dados: Uint8Array): string;
  /** sealed with the key file an earlier version kept beside the data (deleted once the database is written) */
  seladoComChaveAntiga?(dados: Uint8Array): boolean;
}

export interface Segredos {
  /** the text to store for a secret ("" when it cannot be sealed) */
  guardar(valor: string): string;
  /** the secret from its stored text ("" when it cannot be opened) */
  ler(guardado: unknown): string;
  /** a secret was read in clear or sealed by the retired key file: its file must be written anew */
  pedeRegravacao(): boolean;
}

export function criarSegredos(cofre: () => CofreDeSegredos | null | undefined): Segredos {
  let avisou = false;
  let regravar = false;
  return {
    pedeRegravacao: () => regravar,
    guardar(valor) {
      if (!valor) return '';
      try {
        const c = cofre();
        if (c && c.disponivel()) return 'enc:' + Buffer.from(c.cifrar(valor)).toString('base64');
      } catch {
        // falls through to the memory-only case
      }
      if (!avisou) {
        avisou = true;
        console.warn('[cred] relatos: cofre indisponivel; a chave da conversa fica so na memoria ate o programa fechar');
      }
      return '';
    },
    ler(guardado) {
      if (typeof guardado !== 'string' || guardado === '') return '';
      // an older version kept the key in clear: read it, and the next write seals it
      if (!guardado.startsWith('enc:')) {
        regravar = true;
        return guardado;
      }
      try {
        const c = cofre();
        const dados = Buffer.from(guardado.slice(4), 'base64');
        // the retired key file opens its keys for this run only, also with no keyring: they are
        // written anew at once, sealed by the keyring or kept in memory, before they are lost
        const antiga = c?.seladoComChaveAntiga?.(dados) ?? false;
        if (!c || (!c.disponivel() && !antiga)) return '';
        const valor = c.decifrar(dados);
        if (antiga) regravar = true;
        return valor;
      } catch (e) {
        console.warn('[cred] relatos: decifrar falhou:', (e as Error)?.message ?? String(e));
        return '';
      }
    },
  };
}
