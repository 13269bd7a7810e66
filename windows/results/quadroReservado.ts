// When a chart's frame work (a replacement, a group of strokes) waits for the next frame: when
// work before it already ran long in this frame, or when a page reserved the frame for new
// content. A page that hands its tables a selection's rows knows that the next frame lays them
// out and paints them, which takes most of a frame's budget; the charts' callbacks may run before
// the table's own in that frame, so that they cannot see it coming from the time it has run.

/** work of a frame before a chart's turn after which its frame work waits for the next frame */
const QUADRO_TOMADO_MS = 10;
/** frames in a row that a chart's frame work waits at most */
export const CEDER_NO_MAXIMO = 3;

let pedido = false;
let quadroDoPedido: number | null = null;

/** The next frame lays out and paints new content: the charts leave it. */
export function reservarProximoQuadro(): void {
  pedido = true;
  quadroDoPedido = null;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame((t) => (quadroDoPedido = t));
  else pedido = false;
}

/** Whether the frame last reserved has begun: a task after it finds its content laid out. */
export function reservaCumprida(): boolean {
  return !pedido || quadroDoPedido !== null;
}

/** Whether the frame of time `t` (a requestAnimationFrame's) is one that new content took. */
export function quadroReservado(t: number): boolean {
  if (!pedido) return false;
  // before the reservation's own callback this frame is the one it took
  if (quadroDoPedido === null || quadroDoPedido === t) return true;
  pedido = false;
  return false;
}

/** Whether the frame of time `t` is taken: reserved, or already run long by `agora`. */
export function quadroTomado(t: number, agora = performance.now()): boolean {
  return agora - t > QUADRO_TOMADO_MS || quadroReservado(t);
}
