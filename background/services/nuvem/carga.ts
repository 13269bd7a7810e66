// The readings payload of a device-data upload: for each reading its ph, te, pr, vol, rd and
// time joined by semicolons and ended by a vertical bar, all concatenated. Values go as stored.

export interface LeituraParaCarga {
  ph?: unknown;
  te?: unknown;
  pr?: unknown;
  vol?: unknown;
  rd?: unknown;
  time?: unknown;
}

function campo(v: unknown): string {
  if (v === null || v === undefined) return '';
  // A separator inside a value would shift every later field on the cloud's side.
  return String(v).replace(/[;|]/g, '');
}

export function montarCarga(leituras: readonly LeituraParaCarga[]): string {
  let s = '';
  for (const l of leituras) {
    s += `${campo(l.ph)};${campo(l.te)};${campo(l.pr)};${campo(l.vol)};${campo(l.rd)};${campo(l.time)}|`;
  }
  return s;
}
