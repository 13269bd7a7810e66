// Open state of this window's on-screen keyboard (display state only; the setting lives in
// the preferences store).
import { reactive } from 'vue';

export type ModoDoTeclado = 'letras' | 'acentos' | 'simbolos' | 'numerico';

export const estadoTeclado = reactive({ aberto: false, modo: 'letras' as ModoDoTeclado, maiuscula: false });

export function fecharTecladoTela(): void {
  estadoTeclado.aberto = false;
  if (typeof document !== 'undefined') document.body?.classList.remove('teclado-aberto');
}
