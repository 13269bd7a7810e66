import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';
import { cpSync, readFileSync } from 'node:fs';

const versao = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string;

// The pages are served from one fixed origin under a strict Content-Security-Policy:
// no runtime template compiler, no eval, every asset from the same origin.
export default defineConfig({
  root: 'windows',
  base: './',
  publicDir: false,
  define: {
    __APP_VERSION__: JSON.stringify(versao),
  },
  plugins: [
    vue(),
    quasar(),
    {
      // device pictures, flags and the splash video are shared with the background and live
      // outside windows/; the pages reach them under TevraIcons/ on their own origin
      name: 'tevra-icones',
      closeBundle() {
        cpSync(new URL('./TevraIcons', import.meta.url), new URL('./dist/windows/TevraIcons', import.meta.url), {
          recursive: true,
          filter: (origem) => !origem.endsWith('.gitkeep'),
        });
      },
    },
  ],
  build: {
    outDir: '../dist/windows',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2000,
  },
});
