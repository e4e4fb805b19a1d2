import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import app, { pagePlugins } from '../../vite.config.ts';

const root = resolve(import.meta.dirname, '../..');

// The demonstration pages, built with the app's page plugins; never shipped, so none of their files are kept offline.
export default defineConfig({
  ...app,
  plugins: pagePlugins(),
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
