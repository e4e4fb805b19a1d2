import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import app from '../../vite.config.ts';

const root = resolve(import.meta.dirname, '../..');

// The demonstration pages, built with the app's own plugins; never shipped.
export default defineConfig({
  ...app,
  root,
  build: {
    outDir: resolve(root, '.cache/e2e-demo'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        framework: resolve(import.meta.dirname, 'framework.html'),
        sqldb: resolve(import.meta.dirname, 'sqldb.html'),
        native: resolve(import.meta.dirname, 'native.html'),
        app: resolve(import.meta.dirname, 'app.html'),
      },
    },
  },
});
