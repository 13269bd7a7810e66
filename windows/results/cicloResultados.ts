// The life of a results page's state in its window: started when the page mounts, stopped when
// it leaves, and loaded again when the window's language or units change (series names, table
// titles and stage texts are rebuilt in the new language, values in the new units).
import { onBeforeUnmount, onMounted, watch } from 'vue';
import { useTextos } from '../shell/stores/textos.js';
import { useLocalStorageStore } from '../shell/stores/localStorage.js';

export function seguirPaginaResultados(pagina: { iniciar: () => void; encerrar: () => void; carregar: () => void }): void {
  const textos = useTextos();
  const ajustes = useLocalStorageStore();
  onMounted(() => pagina.iniciar());
  onBeforeUnmount(() => pagina.encerrar());
  watch(
    () => textos.getLang,
    () => pagina.carregar(),
  );
  watch(
    () => JSON.stringify(ajustes.getUnidadeMedida),
    () => pagina.carregar(),
  );
}
