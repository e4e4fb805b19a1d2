import { resolve } from 'node:path';
import { type PluginOption, defineConfig } from 'vite';
import { appFilesPlugins } from './build/app-files.ts';
import { appPagesPlugin } from './build/app-pages-plugin.ts';
import { handlebarsPlugin } from './build/handlebars-plugin.ts';
import { pagePolicyPlugin } from './build/page-policy-plugin.ts';

/** The plugins every page of the project is built with: precompiled templates, the shared app pages, the page policy. */
export const pagePlugins = (): PluginOption[] => [handlebarsPlugin(), appPagesPlugin(), pagePolicyPlugin()];

// Build settings reach the code through import.meta.env (VITE_* variables).
export default defineConfig({
  plugins: [...pagePlugins(), appFilesPlugins()],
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
