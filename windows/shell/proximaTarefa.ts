// A zero-delay task of the window's own: a message posted to oneself runs after the events and
// the repaint already waiting, and unlike a nested timer is never held back by the browser's
// minimum timer delay. Work split at these points never holds the window's thread in one piece.
let canal: MessageChannel | null = null;
const esperando: Array<() => void> = [];

export function proximaTarefa(): Promise<void> {
  return new Promise<void>((seguir) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(seguir, 0);
      return;
    }
    if (!canal) {
      canal = new MessageChannel();
      canal.port1.onmessage = () => esperando.shift()?.();
    }
    esperando.push(seguir);
    canal.port2.postMessage(null);
  });
}
