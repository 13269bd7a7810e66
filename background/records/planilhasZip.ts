// The parts of a workbook, read straight from its zip by the zip's own directory: any part in
// any order, inflated as a stream. What a part inflates to is counted as it comes out, since
// the sizes a zip declares are only claims: a few megabytes may inflate to gigabytes, and a
// part past its limit is refused at that point instead of being read on.
import { createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { pipeline, type Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { createInflateRaw } from 'node:zlib';

const FIM_DO_DIRETORIO = 0x06054b50;
const ENTRADA_DO_DIRETORIO = 0x02014b50;
const CABECALHO_LOCAL = 0x04034b50;

/** A part (or the parts together) inflates past its limit. */
export class ConteudoGrandeDemais extends Error {
  constructor(readonly parte: string) {
    super(`conteudo grande demais: ${parte}`);
  }
}

interface Parte {
  metodo: number;
  /** where the compressed bytes start and how many there are */
  inicio: number;
  comprimido: number;
}

async function ler(fh: FileHandle, posicao: number, tamanho: number): Promise<Buffer> {
  const b = Buffer.alloc(tamanho);
  const { bytesRead } = await fh.read(b, 0, tamanho, posicao);
  if (bytesRead !== tamanho) throw new Error('zip truncado');
  return b;
}

/** Where each part lies; throws on what is not a plain zip. */
async function indice(fh: FileHandle, tamanhoArquivo: number): Promise<Map<string, Parte>> {
  const cauda = Math.min(tamanhoArquivo, 22 + 0xffff);
  const fim = await ler(fh, tamanhoArquivo - cauda, cauda);
  let i = fim.length - 22;
  while (i >= 0 && fim.readUInt32LE(i) !== FIM_DO_DIRETORIO) i--;
  if (i < 0) throw new Error('ARQUIVO_NAO_E_PLANILHA');
  const quantas = fim.readUInt16LE(i + 10);
  const tamanhoDiretorio = fim.readUInt32LE(i + 12);
  const inicioDiretorio = fim.readUInt32LE(i + 16);
  if (quantas === 0xffff || tamanhoDiretorio === 0xffffffff || inicioDiretorio === 0xffffffff) throw new Error('zip64');
  // the sizes come from the file: a directory said to lie past its end would have its bytes
  // allocated (up to 4 GB) before the short read is seen
  if (inicioDiretorio + tamanhoDiretorio > tamanhoArquivo) throw new Error('diretorio do zip fora do arquivo');
  const dir = await ler(fh, inicioDiretorio, tamanhoDiretorio);
  const partes = new Map<string, Parte>();
  let p = 0;
  for (let n = 0; n < quantas; n++) {
    if (p + 46 > dir.length || dir.readUInt32LE(p) !== ENTRADA_DO_DIRETORIO) throw new Error('diretorio do zip ilegivel');
    const metodo = dir.readUInt16LE(p + 10);
    const comprimido = dir.readUInt32LE(p + 20);
    const tamNome = dir.readUInt16LE(p + 28);
    const tamExtra = dir.readUInt16LE(p + 30);
    const tamComentario = dir.readUInt16LE(p + 32);
    const local = dir.readUInt32LE(p + 42);
    const nome = dir.toString('utf8', p + 46, p + 46 + tamNome);
    p += 46 + tamNome + tamExtra + tamComentario;
    if (local + 30 > tamanhoArquivo) throw new Error('parte do zip fora do arquivo');
    const cab = await ler(fh, local, 30);
    if (cab.readUInt32LE(0) !== CABECALHO_LOCAL) throw new Error('parte do zip ilegivel');
    const inicio = local + 30 + cab.readUInt16LE(26) + cab.readUInt16LE(28);
    if (inicio + comprimido > tamanhoArquivo) throw new Error('parte do zip fora do arquivo');
    if (!partes.has(nome)) partes.set(nome, { metodo, inicio, comprimido });
  }
  return partes;
}

export interface ZipDaPlanilha {
  tem(nome: string): boolean;
  /**
   * The part's text in pieces, as it inflates. Throws ConteudoGrandeDemais past `limite` bytes
   * of the part, or past the limit of all parts read from this zip together.
   */
  ler(nome: string, limite: number): AsyncGenerator<string>;
}

export async function abrirZip(caminho: string, limiteTotal: number): Promise<ZipDaPlanilha> {
  const fh = await open(caminho, 'r');
  let partes: Map<string, Parte>;
  try {
    partes = await indice(fh, (await fh.stat()).size);
  } finally {
    await fh.close();
  }
  let totalLido = 0;
  return {
    tem: (nome) => partes.has(nome),
    async *ler(nome, limite) {
      const parte = partes.get(nome);
      if (!parte) return;
      if (parte.metodo !== 0 && parte.metodo !== 8) throw new Error(`zip: metodo ${parte.metodo} nao suportado`);
      if (parte.comprimido === 0) return;
      const bruto = createReadStream(caminho, { start: parte.inicio, end: parte.inicio + parte.comprimido - 1, highWaterMark: 64 * 1024 });
      const fluxo: Readable = parte.metodo === 8 ? pipeline(bruto, createInflateRaw(), () => {}) : bruto;
      const decodificador = new StringDecoder('utf8');
      let lido = 0;
      try {
        for await (const pedaco of fluxo as AsyncIterable<Buffer>) {
          lido += pedaco.length;
          totalLido += pedaco.length;
          if (lido > limite || totalLido > limiteTotal) throw new ConteudoGrandeDemais(nome);
          yield decodificador.write(pedaco);
        }
        const cauda = decodificador.end();
        if (cauda) yield cauda;
      } finally {
        fluxo.destroy();
        bruto.destroy();
      }
    },
  };
}
