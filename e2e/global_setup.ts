// Builds the app once for every journey, unless app/dist is already newer
// than everything it is built from. The build goes to a staging folder first,
// so a server that is serving app/dist never sees a half-written one.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const kAppDir = join(root, 'app');
export const kDistDir = join(kAppDir, 'dist');
export const kScreenshotDir = join(root, 'e2e', 'screenshots');

const kInputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

function distIsFresh(): boolean {
  const built = join(kDistDir, 'index.html');
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  return kInputs.every((input) => newestMtime(join(kAppDir, input)) <= builtAt);
}

export default function globalSetup(): void {
  mkdirSync(kScreenshotDir, { recursive: true });
  if (process.env.E2E_REBUILD !== '1' && distIsFresh()) return;
  const staging = join(kAppDir, 'node_modules', '.cache', `e2e-build-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  execFileSync('npx', ['vite', 'build', '--outDir', staging, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: kAppDir,
    stdio: 'inherit',
  });
  rmSync(kDistDir, { recursive: true, force: true });
  renameSync(staging, kDistDir);
}
