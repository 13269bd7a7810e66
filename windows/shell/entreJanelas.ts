// Another window changed the shared local storage: the theme, the on-screen keyboard and the
// sound settings follow at once. Language and units are not passed between open windows.
import { usePreferencias } from './stores/preferencias';

export interface AlvoDoTema {
  tema: string;
}

/** Applies one change (a key and its new raw text; a removed key counts as empty). */
export function aplicarMudancaDeOutraJanela(chave: string, bruto: string | null | undefined, alvo: AlvoDoTema): void {
  const texto = bruto ?? '';
  if (chave === 'tema') {
    alvo.tema = texto.includes('escuro') ? 'escuro' : 'claro';
    return;
  }
  const preferencias = usePreferencias();
  if (!preferencias.tecladoDoArmazenamento(chave, texto)) preferencias.somDoArmazenamento(chave, texto);
}

/** Listens to the storage event of this window; returns the remover. */
export function ouvirOutrasJanelas(alvo: AlvoDoTema): () => void {
  if (typeof window === 'undefined') return () => {};
  const aoMudar = (evento: StorageEvent) => {
    try {
      if (evento.storageArea && evento.storageArea !== window.localStorage) return;
      if (evento.key === null) {
        // the whole storage was cleared: every followed setting back to its default
        for (const chave of ['tema', 'tecladoTelaLigado', 'somLigado', 'somVolume']) aplicarMudancaDeOutraJanela(chave, '', alvo);
        return;
      }
      aplicarMudancaDeOutraJanela(evento.key, evento.newValue, alvo);
    } catch (erro) {
      console.error('storage:', erro);
    }
  };
  window.addEventListener('storage', aoMudar);
  return () => window.removeEventListener('storage', aoMudar);
}
