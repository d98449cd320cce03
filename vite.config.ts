import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 1024,
    rollupOptions: {
      // The colour library has no side effects but does not say so; without this its image
      // quantiser and every scheme variant land in the start-up bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !id.includes('material-color-utilities'),
      },
    },
  },
  worker: { format: 'es' },
  server: {
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
});
