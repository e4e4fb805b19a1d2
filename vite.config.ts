import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Build settings reach the code through import.meta.env (VITE_* variables).
export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        mob: resolve(import.meta.dirname, 'mob.html'),
      },
    },
  },
});
