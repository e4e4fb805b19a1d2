// npm run bench: builds the app, then runs every bench/*.bench.ts in turn, each to its end even when an earlier one
// failed; exits non-zero if any failed. BENCH_QUICK=1 runs each once with small sizes; --no-build uses the last build.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureChromium, ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
if (!process.argv.includes('--no-build') && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
const dir = resolve(import.meta.dirname, '..', 'bench');
if (run('npx', ['tsx', resolve(dir, 'build-demo.ts')]) !== 0) process.exit(1);
const failed = [];
for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  console.log(`\n── ${file} ──`);
  if (run('npx', ['tsx', resolve(dir, file)], { env: { ...process.env, CHROMIUM_PATH: chromium, BENCH_DEMO_BUILT: '1' } }) !== 0) failed.push(file);
}
console.log(failed.length ? `\nBenchmarks that did not run to their end: ${failed.join(', ')}` : '\nEvery benchmark ran to its end.');
process.exit(failed.length ? 1 : 0);
