// Placeholder until the five dictionaries land: same store id and members, Portuguese only.
import { defineStore } from 'pinia';

type Dicionario = Record<string, unknown>;

export const useTextos = defineStore('Textos', {
  state: () => ({ language: 'pt' as string, pt: {} as Dicionario }),
  getters: {
    getText: (state) => (chave: string): any => (state.pt as Dicionario)[chave] ?? chave,
  },
  actions: {
    setLanguage(codigo: string) {
      this.language = codigo;
    },
  },
});
