// Installs what the project needs when it is missing: the npm packages
// (with better-sqlite3's native build) and, for the tests, a Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

/**
 * Gives the npm scripts a common root folder, a blocking command runner and two checks that
 * install only what is absent. Both checks look first, install through run, and hand a failure to
 * fail, which ends the process. The root is worked out from this module's own location, so the
 * scripts work from any current directory.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  // The options are spread last, so a caller's cwd or env replaces the defaults set here.
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  // The status is null when a signal killed the child; that becomes 1, so callers see a failure.
  return result.status ?? 1;
}

export function ensurePackages() {
  // npm writes this hidden lock file into node_modules when it installs. It does not prove that
  // the native build exists, so both paths are checked.
  const marker = join(root, 'node_modules', '.package-lock.json');
  const sqliteBuild = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(marker) && existsSync(sqliteBuild)) return;
  console.log('Installing npm packages…');
  if (run('npm', ['install', '--no-audit', '--no-fund']) !== 0) fail('npm install failed.');
  if (!existsSync(sqliteBuild)) {
    // npm 11 runs install scripts only for approved packages; build it explicitly.
    if (run('npm', ['rebuild', 'better-sqlite3']) !== 0) fail('Building better-sqlite3 failed.');
  }
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    fail('No Chromium found. Install Chromium (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  }
  console.log('No Chromium found; installing Debian\'s chromium…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0 || run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) !== 0) {
    fail('Installing chromium with apt-get failed. Install it by hand or set CHROMIUM_PATH.');
  }
  found = findChromium();
  if (!found) fail('chromium was installed but is not on PATH. Set CHROMIUM_PATH to its executable.');
  return found;
}

export function fail(sentence) {
  console.error(sentence);
  process.exit(1);
}
