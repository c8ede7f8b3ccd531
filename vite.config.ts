// Builds the page (src/ui) into dist/ui, the folder the desktop shell serves.
// The images of src/ui/assets are also written under their own names to
// dist/ui/assets, so the shell can use one of them as the window and tray icon.

import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('./src/ui', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/ui', import.meta.url));
const assetsDir = fileURLToPath(new URL('./src/ui/assets', import.meta.url));

function stableAssets(): Plugin {
  return {
    name: 'tovu-stable-assets',
    apply: 'build',
    generateBundle() {
      for (const name of readdirSync(assetsDir)) {
        if (!/\.(png|webp)$/i.test(name)) continue;
        this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: readFileSync(`${assetsDir}/${name}`) });
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    chunkSizeWarningLimit: 1024,
  },
  plugins: [stableAssets()],
});
