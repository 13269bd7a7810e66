// Waits, polling, until a condition of the test holds; gives the condition's value.
export async function ate<T>(f: () => T | undefined | false, prazoMs = 8000, passo = 25): Promise<T> {
  const fim = Date.now() + prazoMs;
  for (;;) {
    const v = f();
    if (v) return v;
    if (Date.now() > fim) throw new Error('condição não chegou a tempo');
    await new Promise((r) => setTimeout(r, passo));
  }
}
