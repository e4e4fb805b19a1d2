import { resolve } from 'node:path';
import { build } from 'vite';

/** Builds the demonstration pages once before the browser tests. */
export default async function globalSetup(): Promise<void> {
  await build({ configFile: resolve(import.meta.dirname, 'demo/vite.config.ts'), logLevel: 'warn' });
}
