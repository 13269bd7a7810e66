// Shapes of the entries of a dictionary that are not a single text.

/** The step texts of a calibration wizard: element i is shown at step i + 1. */
export type Passos4 = readonly [string, string, string, string];
export type Passos5 = readonly [string, string, string, string, string];

/** Notes of this version, one line each, shown by the version-notes dialog. */
export interface NotasDaVersao {
  readonly add: readonly string[];
  readonly update: readonly string[];
  readonly remove: readonly string[];
}

export interface EntradasEstruturadas {
  readonly msgListUpdates: NotasDaVersao;
  readonly textInstruction_rd: Passos4;
  readonly textInstruction_ph: Passos4;
  readonly textInstruction_te: Passos5;
  readonly textInstruction_pr: Passos4;
}
