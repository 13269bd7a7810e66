// A workbook is a zip whose parts come in whatever order its writer chose. The streaming reader
// reads a sheet as it passes only when the workbook part, its relations and the shared strings
// came before it; otherwise it parks the sheet in a temporary file, and that path loses sheets
// (it stops after the first parked one on some files, depending on timing). So the parts are
// handed to the reader in a fixed order: the small parts first, then the sheets, each copied
// byte for byte from the file (the zip's own directory says where each part lies).
import { open, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';

const FIM_DO_DIRETORIO = 0x06054b50;
const ENTRADA_DO_DIRETORIO = 0x02014b50;
const CABECALHO_LOCAL = 0x04034b50;
const DESCRITOR = 0x08074b50;

const PRIMEIRAS = ['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/workbook.xml', 'xl/styles.xml', 'xl/sharedStrings.xml'];

interface Parte {
  nome: string;
  inicio: number;
  fim: number;
}

async function ler(fh: FileHandle, posicao: number, tamanho: number): Promise<Buffer> {
  const b = Buffer.alloc(tamanho);
  const { bytesRead } = await fh.read(b, 0, tamanho, posicao);
  if (bytesRead !== tamanho) throw new Error('zip truncado');
  return b;
}

/** Where each part lies, in the file's order; throws on what is not a plain zip. */
async function indice(fh: FileHandle, tamanhoArquivo: number): Promise<{ partes: Parte[]; diretorio: [number, number] }> {
  const cauda = Math.min(tamanhoArquivo, 22 + 0xffff);
  const fim = await ler(fh, tamanhoArquivo - cauda, cauda);
  let i = fim.length - 22;
  while (i >= 0 && fim.readUInt32LE(i) !== FIM_DO_DIRETORIO) i--;
  if (i < 0) throw new Error('zip sem diretorio');
  const quantas = fim.readUInt16LE(i + 10);
  const tamanhoDiretorio = fim.readUInt32LE(i + 12);
  const inicioDiretorio = fim.readUInt32LE(i + 16);
  if (quantas === 0xffff || tamanhoDiretorio === 0xffffffff || inicioDiretorio === 0xffffffff) throw new Error('zip64');
  // the sizes come from the file: a directory said to lie past its end would have its bytes
  // allocated (up to 4 GB) before the short read is seen
  if (inicioDiretorio + tamanhoDiretorio > tamanhoArquivo) throw new Error('diretorio do zip fora do arquivo');
  const dir = await ler(fh, inicioDiretorio, tamanhoDiretorio);
  const partes: Parte[] = [];
  let p = 0;
  for (let n = 0; n < quantas; n++) {
    if (dir.readUInt32LE(p) !== ENTRADA_DO_DIRETORIO) throw new Error('diretorio do zip ilegivel');
    const bandeiras = dir.readUInt16LE(p + 8);
    const comprimido = dir.readUInt32LE(p + 20);
    const tamNome = dir.readUInt16LE(p + 28);
    const tamExtra = dir.readUInt16LE(p + 30);
    const tamComentario = dir.readUInt16LE(p + 32);
    const local = dir.readUInt32LE(p + 42);
    const nome = dir.toString('utf8', p + 46, p + 46 + tamNome);
    p += 46 + tamNome + tamExtra + tamComentario;
    const cab = await ler(fh, local, 30);
    if (cab.readUInt32LE(0) !== CABECALHO_LOCAL) throw new Error('parte do zip ilegivel');
    let fimParte = local + 30 + cab.readUInt16LE(26) + cab.readUInt16LE(28) + comprimido;
    if (bandeiras & 0x08) {
      const assinatura = fimParte + 4 <= tamanhoArquivo ? (await ler(fh, fimParte, 4)).readUInt32LE(0) : 0;
      fimParte += assinatura === DESCRITOR ? 16 : 12;
    }
    partes.push({ nome, inicio: local, fim: fimParte });
  }
  return { partes, diretorio: [inicioDiretorio, tamanhoArquivo] };
}

export interface FluxoDaPlanilha {
  fluxo: Readable;
  /** the small parts come before every sheet */
  ordenado: boolean;
  /** the workbook has a shared-strings part */
  temCadeias: boolean;
}

/** The workbook's bytes with its small parts first; the plain file when it is not a plain zip. */
export async function fluxoDaPlanilha(caminho: string): Promise<FluxoDaPlanilha> {
  const fh = await open(caminho, 'r');
  let ordem: Parte[];
  let diretorio: [number, number];
  try {
    const { size } = await fh.stat();
    const r = await indice(fh, size);
    const posicao = (nome: string) => {
      const i = PRIMEIRAS.indexOf(nome);
      return i < 0 ? PRIMEIRAS.length : i;
    };
    ordem = r.partes.map((parte, i) => ({ parte, i })).sort((a, b) => posicao(a.parte.nome) - posicao(b.parte.nome) || a.i - b.i).map((x) => x.parte);
    diretorio = r.diretorio;
  } catch {
    await fh.close();
    const { createReadStream } = await import('node:fs');
    return { fluxo: createReadStream(caminho), ordenado: false, temCadeias: true };
  }
  const temCadeias = ordem.some((p) => p.nome === 'xl/sharedStrings.xml');
  async function* pedacos() {
    try {
      // the original directory closes the stream; the reader stops at its first entry
      for (const { inicio, fim } of [...ordem, { inicio: diretorio[0], fim: diretorio[1] }]) {
        for (let pos = inicio; pos < fim; ) {
          const n = Math.min(256 * 1024, fim - pos);
          const b = Buffer.alloc(n);
          const { bytesRead } = await fh.read(b, 0, n, pos);
          if (bytesRead === 0) return;
          pos += bytesRead;
          yield bytesRead === n ? b : b.subarray(0, bytesRead);
        }
      }
    } finally {
      await fh.close();
    }
  }
  return { fluxo: Readable.from(pedacos(), { objectMode: false }), ordenado: true, temCadeias };
}
