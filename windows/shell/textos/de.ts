// Placeholder until this language lands: the Portuguese texts.
import { pt, type Dicionario } from './pt.js';

export const de: Dicionario = pt;
