// The first text a window lays out costs its renderer a one-off set-up (the font files and
// faces, the line breaker): some 20 ms, which otherwise lands in the task that builds the
// window's first page on top of that page's own work. A hidden line in the page's own fonts,
// laid out in a task of its own while the page's modules still load, pays it there instead.
const PESOS = [400, 500, 700];
const AMOSTRA = 'Aa Bb 0123456789 ,.:;·-/() ÁÉÍÓÚ áéíóú ãõç';

export function prepararTexto(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const linha = document.createElement('div');
  linha.setAttribute('aria-hidden', 'true');
  linha.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none';
  for (const peso of PESOS) {
    const trecho = document.createElement('span');
    trecho.style.fontWeight = String(peso);
    trecho.textContent = AMOSTRA;
    linha.append(trecho);
  }
  document.body.append(linha);
  // reading a size lays the line out now, in this task
  void linha.offsetHeight;
  linha.remove();
}
