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

/**
 * Whether npm's own record of what it installed (node_modules/.package-lock.json, written by `npm ci` and
 * `npm install`) holds every package of the lock file at its locked version. Optional packages for other
 * platforms are never installed, so only those may be missing.
 */
export function installedFromLock(lock, installed) {
  const wanted = lock?.packages;
  const have = installed?.packages;
  if (!wanted || !have) return false;
  return Object.entries(wanted).every(([path, entry]) => {
    if (path === '') return true;
    const got = have[path];
    if (!got) return entry.optional === true;
    return got.version === entry.version && (got.integrity ?? null) === (entry.integrity ?? null);
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** `npm ci` when node_modules is missing or was installed from another lock file. */
export function ensureDependencies() {
  const lockFile = resolve(root, 'package-lock.json');
  const hash = createHash('sha256').update(readFileSync(lockFile)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  // Installed by hand (`npm ci` after a clone): npm's record says so, and nothing is installed twice.
  if (installedFromLock(readJson(lockFile), readJson(resolve(root, 'node_modules', '.package-lock.json')))) {
    writeFileSync(stamp, hash);
    return;
  }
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
