// Preferences of the window that live in the shared local storage and follow another window's
// change at once: the interface sounds (on/off and level) and the on-screen keyboard setting.
// `som` is the window's sound state (`estadoSom`) that the title bar shows and the synthesis
// engine reads; `tecladoTelaHabilitado` is the window's copy of the keyboard setting.
import { defineStore } from 'pinia';
import { gravarItem, lerItem } from '../armazenamento';
import { ambienteDaJanela } from '../ambiente';
import { fecharTecladoTela } from '../teclado/estadoTeclado';

export type NivelDeSom = 'baixo' | 'medio' | 'alto';

export const NIVEIS_DE_SOM: readonly NivelDeSom[] = ['baixo', 'medio', 'alto'];
export const GANHO_DO_NIVEL: Readonly<Record<NivelDeSom, number>> = { baixo: 0.25, medio: 0.55, alto: 1 };
export const CHAVE_TECLADO = 'tecladoTelaLigado';

export function nivelValido(nivel: unknown): NivelDeSom {
  return (NIVEIS_DE_SOM as readonly unknown[]).includes(nivel) ? (nivel as NivelDeSom) : 'medio';
}

function tecladoPadrao(): boolean {
  return ambienteDaJanela().ehKiosk;
}

function estadoInicial() {
  const ligado = lerItem('somLigado');
  const teclado = lerItem(CHAVE_TECLADO);
  return {
    som: { ligado: typeof ligado === 'boolean' ? ligado : true, volume: nivelValido(lerItem('somVolume')) },
    tecladoTelaHabilitado: typeof teclado === 'boolean' ? teclado : tecladoPadrao(),
  };
}

export const usePreferencias = defineStore('preferencias', {
  state: estadoInicial,
  getters: {
    /** master gain of the sounds: the level's gain, 0 while off */
    ganhoDoSom: (s) => (s.som.ligado ? GANHO_DO_NIVEL[s.som.volume] : 0),
  },
  actions: {
    ligarSom(ligado: unknown) {
      this.som.ligado = ligado === true;
      gravarItem('somLigado', this.som.ligado);
    },
    alternarSom() {
      this.ligarSom(!this.som.ligado);
    },
    definirVolumeSom(nivel: unknown) {
      this.som.volume = nivelValido(nivel);
      gravarItem('somVolume', this.som.volume);
    },
    ligarTecladoTela(ligado: unknown) {
      this.tecladoTelaHabilitado = ligado === true;
      gravarItem(CHAVE_TECLADO, this.tecladoTelaHabilitado);
      if (!this.tecladoTelaHabilitado) fecharTecladoTela();
    },
    alternarTecladoTela() {
      this.ligarTecladoTela(!this.tecladoTelaHabilitado);
    },
    /** Another window's change (raw stored text); answers whether the key was a sound setting. */
    somDoArmazenamento(chave: string | null, bruto: string | null | undefined): boolean {
      const texto = bruto ?? '';
      if (chave === 'somLigado') this.som.ligado = texto === '' ? true : texto.endsWith('|1');
      else if (chave === 'somVolume') this.som.volume = NIVEIS_DE_SOM.find((n) => texto.endsWith(`|${n}`)) ?? 'medio';
      else return false;
      return true;
    },
    /** Another window's change; answers whether the key was the keyboard setting. */
    tecladoDoArmazenamento(chave: string | null, bruto: string | null | undefined): boolean {
      if (chave !== CHAVE_TECLADO) return false;
      const texto = bruto ?? '';
      this.tecladoTelaHabilitado = texto === '' ? tecladoPadrao() : texto.endsWith('|1');
      if (!this.tecladoTelaHabilitado) fecharTecladoTela();
      return true;
    },
  },
});
