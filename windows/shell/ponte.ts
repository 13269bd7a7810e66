// Access to the bridge `myApp` that the background installs before the page starts. A page
// opened outside the program has no bridge: callers get undefined and act as the Parts say
// (desktop profile, requests that fail).
import type { CanaisDoBridge, MyApp, OpcoesDoOuvinte, OuvinteDeCanal } from '../../common/myApp';

export function ponte(): MyApp | undefined {
  if (typeof window === 'undefined') return undefined;
  const app = (window as Partial<Window>).myApp;
  return app && typeof app === 'object' ? app : undefined;
}

/** The channel calls, when the bridge has them. */
export function canais(): CanaisDoBridge | undefined {
  const c = ponte()?.canais;
  return c && typeof c.invoke === 'function' && typeof c.on === 'function' ? c : undefined;
}

/** A request; without a bridge it fails like a request the background refused. */
export function invocar(canal: string, ...payload: unknown[]): Promise<any> {
  const c = canais();
  if (!c) return Promise.reject(new Error('SEM_PONTE'));
  try {
    return Promise.resolve(c.invoke(canal, ...payload));
  } catch (erro) {
    return Promise.reject(erro);
  }
}

/** Listens to a push; returns the function that removes exactly this listener. */
export function ouvir(evento: string, ouvinte: OuvinteDeCanal, opcoes?: OpcoesDoOuvinte): () => void {
  const c = canais();
  if (!c) return () => {};
  const remover = opcoes ? c.on(evento, ouvinte, opcoes) : c.on(evento, ouvinte);
  return typeof remover === 'function' ? remover : () => {};
}
