// What a calibration wizard shows, as each page's calibration state gives it: the dashboard's
// and the rack's wizards differ in their steps, readings and polls, not in how they are drawn.

export interface VistaDoAssistente {
  /** the wizard's kind: names the dialog and the fields of its reference values */
  tipo: string;
  /** key of the title */
  titulo: string;
  total: number;
  passo: number;
  aberto: boolean;
  /** a reading is awaited: the step shows a spinner and no navigation */
  medindo: boolean;
  /** the wizard's instruction list, one text per step */
  instrucoes: unknown;
  tituloDoPasso: (n: number) => string;
  feito: (n: number) => boolean;
  /** the typed reference values, by field (`te_1`.. `te_3`, `pr_1`, `pr_2`) */
  referencias: Record<string, string>;
  /** how a reference value is typed (a mask, or a length and a keyboard) */
  entrada: Readonly<Record<string, string | number>>;
  fechar: () => void;
  voltar: () => void;
  avancar: () => void;
}

/** The field of a step's reference value: pressure at steps 2 and 3, temperature at 2 to 4. */
export function campoDoPasso(tipo: string, n: number): string | null {
  if (tipo === 'pr') return n === 2 ? 'pr_1' : n === 3 ? 'pr_2' : null;
  if (tipo === 'te') return n === 2 ? 'te_1' : n === 3 ? 'te_2' : n === 4 ? 'te_3' : null;
  return null;
}
