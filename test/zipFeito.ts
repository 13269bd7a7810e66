// A zip made by hand, for workbooks no spreadsheet writer would make: parts in any order,
// stored or deflated, and sizes of the caller's choosing (a part that inflates far past its file).

export interface EntradaDoZip {
  nome: string;
  /** the bytes as they lie in the file */
  dados: Buffer;
  crc: number;
  /** the size once inflated */
  tamanho: number;
  armazenada?: boolean;
}

export function montarZip(entradas: readonly EntradaDoZip[]): Buffer {
  const locais: Buffer[] = [];
  const centrais: Buffer[] = [];
  let deslocamento = 0;
  for (const { nome, dados, crc, tamanho, armazenada } of entradas) {
    const n = Buffer.from(nome, 'utf8');
    const metodo = armazenada ? 0 : 8;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0); local.writeUInt16LE(20, 4); local.writeUInt16LE(metodo, 8); local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(dados.length, 18); local.writeUInt32LE(tamanho >>> 0, 22); local.writeUInt16LE(n.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0); central.writeUInt16LE(20, 4); central.writeUInt16LE(20, 6); central.writeUInt16LE(metodo, 10); central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(dados.length, 20); central.writeUInt32LE(tamanho >>> 0, 24); central.writeUInt16LE(n.length, 28);
    central.writeUInt32LE(deslocamento, 42);
    locais.push(local, n, dados);
    centrais.push(central, n);
    deslocamento += 30 + n.length + dados.length;
  }
  const tamanhoCentral = centrais.reduce((t, b) => t + b.length, 0);
  const fim = Buffer.alloc(22);
  fim.writeUInt32LE(0x06054b50, 0); fim.writeUInt16LE(entradas.length, 8); fim.writeUInt16LE(entradas.length, 10);
  fim.writeUInt32LE(tamanhoCentral, 12); fim.writeUInt32LE(deslocamento, 16);
  return Buffer.concat([...locais, ...centrais, fim]);
}
