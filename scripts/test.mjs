// npm test: install what is missing, then type check, lint, the import direction and cycles, unit tests, build, browser
// tests, and every benchmark once in quick mode (which fails only when one cannot run to its end: no figure is judged).
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { ensureChromium, ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();

const reports = resolve(import.meta.dirname, '..', '.cache', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const unitJson = resolve(reports, 'unit.json');
const e2eJson = resolve(reports, 'e2e.json');

// The unit tests run in a new order each time, files and the tests within them, so none leans on another's leftovers;
// the seed is printed so that a failing order can be run again.
const seed = process.env.TEST_SEED || String(Date.now());

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['import direction', 'npm', ['run', '--silent', 'deps']],
  ['unit tests', 'npx', ['vitest', 'run', '--sequence.shuffle', `--sequence.seed=${seed}`, '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['browser tests', 'npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium, PW_JSON_OUTPUT: e2eJson } }],
  ['benchmarks (quick)', 'node', ['scripts/bench.mjs', '--no-build'], { env: { ...process.env, CHROMIUM_PATH: chromium, BENCH_QUICK: '1' } }],
];

const failed = [];
for (const [name, cmd, args, opts] of steps) {
  if ((name === 'browser tests' || name === 'benchmarks (quick)') && failed.includes('build')) {
    failed.push(name);
    continue;
  }
  console.log(`\n── ${name}${name === 'unit tests' ? ` (shuffled, seed ${seed})` : ''} ──`);
  if (run(cmd, args, opts) !== 0) failed.push(name);
}

const counts = { passed: 0, failed: 0, skipped: 0 };
if (existsSync(unitJson)) {
  const r = JSON.parse(readFileSync(unitJson, 'utf8'));
  counts.passed += r.numPassedTests ?? 0;
  counts.failed += r.numFailedTests ?? 0;
  counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (existsSync(e2eJson)) {
  const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
  counts.passed += (s.expected ?? 0) + (s.flaky ?? 0);
  counts.failed += s.unexpected ?? 0;
  counts.skipped += s.skipped ?? 0;
}

console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll steps passed.');
if (failed.includes('unit tests')) console.log(`Unit tests in the same order: npx vitest run --sequence.shuffle --sequence.seed=${seed}`);
console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(failed.length ? 1 : 0);
