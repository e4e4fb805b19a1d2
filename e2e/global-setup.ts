import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

/** Builds the demonstration pages once before the browser tests; the app page is the app's own markup. */
export default async function globalSetup(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const markup = readFileSync(resolve(root, 'index.html'), 'utf8').replace('/src/main.ts', '/e2e/demo/app.ts');
  writeFileSync(resolve(root, 'e2e/demo/app.html'), markup);
  await build({ configFile: resolve(import.meta.dirname, 'demo/vite.config.ts'), logLevel: 'warn' });
}
