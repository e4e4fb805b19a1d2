// npm run bench: builds the app, then runs every bench/*.bench.ts in turn.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureChromium, ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const dir = resolve(import.meta.dirname, '..', 'bench');
let status = 0;
for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  console.log(`\n── ${file} ──`);
  status ||= run('npx', ['tsx', resolve(dir, file)], { env: { ...process.env, CHROMIUM_PATH: chromium } });
}
process.exit(status);
