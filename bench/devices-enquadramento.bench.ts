// Framing cost per byte must not grow with the buffer: neither for a master's aggregate that
// arrives in small chunks, nor for a long run of bytes that completes nothing fed one byte at
// a time (a rescan of the whole buffer on every chunk would make both quadratic).
import { Enquadrador, type FormaTelemetria } from '../background/devices/enquadramento.js';

function agregado(n: number): string {
  const dispositivos = Array.from({ length: n }, (_, i) => ({
    serieSlave: `200${String(i).padStart(4, '0')}2024`, type: 'dados', ph: 7.01, te: 35.2, pr: 1.01, rd: 150, rpmS: 50, teS: 35, phS: 7,
    dir: 1, flag: 0, versionSlave: '2.5.0', ativo: 1, fw: 'KVT-2.5.0', cfg: 'CSTR_PH', macSlave: 'AA:BB:CC:DD:EE:FF',
  }));
  return JSON.stringify({ dispositivos });
}

function nsPorByte(texto: string, fatia: number, voltas: number): number {
  const e = new Enquadrador({ digitos: () => 11, telemetria: () => null });
  let objetos = 0;
  const t0 = process.hrtime.bigint();
  for (let v = 0; v < voltas; v++) {
    for (let i = 0; i < texto.length; i += fatia) {
      for (const m of e.alimentar(texto.slice(i, i + fatia))) if (m.tipo === 'agregado') objetos += m.objetos.length;
    }
  }
  const ns = Number(process.hrtime.bigint() - t0);
  if (objetos !== voltas) throw new Error(`esperava ${voltas} agregados, veio ${objetos}`);
  return ns / (texto.length * voltas);
}

/** n bytes that complete no message, one byte at a time (65000 stays just below the buffer limit). */
function nsPorByteUmAUm(forma: FormaTelemetria | null, n: number): number {
  const e = new Enquadrador({ digitos: () => 11, telemetria: () => forma });
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) if (e.alimentar(';').length) throw new Error('um ";" virou mensagem');
  return Number(process.hrtime.bigint() - t0) / n;
}

export default async function () {
  const pequeno = agregado(8);
  const grande = agregado(128);
  nsPorByte(pequeno, 32, 50); // warm-up
  const base = nsPorByte(pequeno, 32, 400);
  const medido = nsPorByte(grande, 32, 25);
  const razao = medido / base;
  const umAUm = (forma: FormaTelemetria | null, n = 65000) => {
    nsPorByteUmAUm(forma, n); // warm-up
    return Math.min(nsPorByteUmAUm(forma, n), nsPorByteUmAUm(forma, n));
  };
  // a device of unknown kind (or one whose readings may carry more fields) keeps the whole run:
  // the cost per byte must not grow with what the buffer holds
  const longo = Math.max(umAUm(null), umAUm({ campos: 1, exata: false }));
  const crescimento = longo / Math.max(umAUm(null, 4096), umAUm({ campos: 1, exata: false }, 4096));
  // a reactor drops the fragment that the run proves to be no reading, a field at a time
  const reator = umAUm({ campos: 6, exata: true });
  return {
    ok: razao < 3 && crescimento < 3 && longo / base < 30 && reator / base < 100,
    resumo:
      `aggregate of 128 slaves in 32-byte chunks: ${medido.toFixed(1)} ns/byte, ${razao.toFixed(2)}x the 8-slave cost per byte (limit 3x); ` +
      `64 KiB of ";" one byte at a time: ${(longo / base).toFixed(1)}x the 32-byte-chunk cost per byte kept whole (limit 30x), ` +
      `${crescimento.toFixed(2)}x the cost per byte of 4 KiB (limit 3x), ${(reator / base).toFixed(1)}x dropped field by field by a reactor (limit 100x)`,
  };
}
