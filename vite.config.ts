import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { appPagesPlugin } from './build/app-pages-plugin.ts';
import { handlebarsPlugin } from './build/handlebars-plugin.ts';
import { pagePolicyPlugin } from './build/page-policy-plugin.ts';

// Build settings reach the code through import.meta.env (VITE_* variables).
export default defineConfig({
  plugins: [handlebarsPlugin(), appPagesPlugin(), pagePolicyPlugin()],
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
