// Builds the OCR bench page (bench/ocr_page) on its own, apart from the app's screens.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./ocr_page', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../bench-results/ocr-page', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 20_000,
  },
  worker: { format: 'es' },
});
