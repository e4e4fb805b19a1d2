// Installs what a fresh clone lacks: dependencies from the lock file, and Debian's Chromium for browser tests.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium, isRoot } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const stamp = resolve(root, 'node_modules', '.zorv-lock-hash');

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return res.status ?? 1;
}

/** `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  const hash = createHash('sha256').update(readFileSync(resolve(root, 'package-lock.json'))).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing dependencies from package-lock.json (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed.');
    process.exit(1);
  }
  writeFileSync(stamp, hash);
}

/** Finds Chromium, installing Debian's package when it is absent and we may (root). */
export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  if (!isRoot()) {
    console.error(
      'Browser tests need Chromium. Install Debian\'s package ("sudo apt-get install chromium") or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  console.log('Installing Debian\'s chromium (apt-get)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) !== 0) {
    console.error('apt-get could not install chromium.');
    process.exit(1);
  }
  path = findChromium();
  if (!path) {
    console.error('chromium was installed but is not on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
  return path;
}
