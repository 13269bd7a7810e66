// A reply's body read as a counted stream: a peer that sends more than its caller can use is
// cut off at the limit instead of being held in memory whole (a fast peer fills gigabytes
// within a time-out).

/** The body as text, or null past `limite` bytes; then the rest is not read. */
export async function textoLimitado(resp: Response, limite: number): Promise<string | null> {
  if (!resp.body) return '';
  const leitor = resp.body.getReader();
  const pedacos: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    total += value.byteLength;
    if (total > limite) {
      await leitor.cancel().catch(() => {});
      return null;
    }
    pedacos.push(value);
  }
  const tudo = new Uint8Array(total);
  let pos = 0;
  for (const p of pedacos) {
    tudo.set(p, pos);
    pos += p.byteLength;
  }
  return new TextDecoder().decode(tudo);
}
