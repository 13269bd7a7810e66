// A page that hands its tables a selection's rows knows that the next frame lays them out and
// paints them, which takes most of a frame's budget; the charts' own frame work (a replacement,
// a group of strokes) waits for the frame after it. Their callbacks may run before the table's
// own in that frame, so that they cannot see it coming from the time the frame has already run.

let pedido = false;
let quadroDoPedido: number | null = null;

/** The next frame lays out and paints new content: the charts leave it. */
export function reservarProximoQuadro(): void {
  pedido = true;
  quadroDoPedido = null;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame((t) => (quadroDoPedido = t));
  else pedido = false;
}

/** Whether the frame of time `t` (a requestAnimationFrame's) is one that new content took. */
export function quadroReservado(t: number): boolean {
  if (!pedido) return false;
  // before the reservation's own callback this frame is the one it took
  if (quadroDoPedido === null || quadroDoPedido === t) return true;
  pedido = false;
  return false;
}
