// Shared question of the guards: is an experiment (this one, or any) recording? A request that
// fails counts as recording, so every guard asks before it closes or installs.
import { invocar } from './ponte';

export async function consultarAquisicao(nome?: string | null): Promise<boolean> {
  try {
    return (await invocar('aquisicaoEmAndamento', nome ?? null)) === true;
  } catch (erro) {
    console.error('aquisicaoEmAndamento:', erro);
    return true;
  }
}
