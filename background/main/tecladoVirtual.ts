// The system on-screen keyboard: only Windows in desktop mode has one to start; kiosk mode and
// other systems draw their own keyboard in the windows.
import { execFile } from 'node:child_process';

export interface TecladoVirtual {
  mostrar(): void;
  esconder(): void;
  encerrar(): void;
}

export function criarTecladoVirtual(opcoes: {
  plataforma: string;
  ehKiosk: boolean;
  executar?: (programa: string, cb: (erro: Error | null) => void) => void;
}): TecladoVirtual {
  const executar = opcoes.executar ?? ((programa, cb) => void execFile(programa, [], { windowsHide: false }, (e) => cb(e)));
  return {
    mostrar() {
      if (opcoes.plataforma !== 'win32' || opcoes.ehKiosk) return;
      try {
        executar('osk.exe', (erro) => {
          if (erro) console.warn('tecladoVirtual: osk.exe não abriu:', erro.message);
        });
      } catch (erro) {
        console.warn('tecladoVirtual: osk.exe não abriu:', (erro as Error).message);
      }
    },
    esconder() {},
    encerrar() {},
  };
}
