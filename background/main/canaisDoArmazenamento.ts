// Request channels of the database and its backups: emptying all data, the one-time merge of
// records an older version kept in a window, and a forced backup copy.
import type { BancoDoProcesso, Backup } from './armazenamento.js';
import type { Roteador } from './canais.js';

export function registrarCanaisDoArmazenamento(roteador: Roteador, g: { banco: BancoDoProcesso; backup: Backup }): void {
  // rejects with "AQUISICAO_ATIVA" while a record is open
  roteador.registrar('clearStorage', () => g.banco.clearStorage());
  roteador.registrar('convertLocalStorage', async (lista) => {
    await g.banco.convertLocalStorage(lista);
  });
  roteador.registrar('copiarBancoAgora', () => g.backup.copiarAgora());
}
