// The spreadsheet module as the benchmarks run it: no windows, no notices, a chosen file for
// both dialogs, and readings keyed by a serial's prefix.
import { criarPlanilhas } from '../background/records/planilhas.js';
import type { RegistroExperimento } from '../background/records/tipos.js';

export function planilhasDeBancada(registros: RegistroExperimento[], arquivo: string, pasta: string) {
  return criarPlanilhas({
    getRecords: () => registros,
    setRecords: () => true,
    cobertura: () => undefined,
    tipoDoSerial: (s) => (s.startsWith('002') ? 'flow' : 'reactor'),
    enviarParaTodas: () => {},
    enviarToast: () => {},
    enviarAlerta: () => {},
    labels: () => ({}),
    dialogos: { salvar: async () => arquivo, abrir: async () => arquivo },
    pastaDeDocumentos: () => pasta,
  });
}
