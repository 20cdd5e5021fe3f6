// npm test: install what is missing, then the type check, the Node tests,
// the browser component tests and the journeys.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, fail, root, run } from './setup.mjs';

// Prepares packages and browser, builds a list of steps, then runs them in order and stops at the
// first failure. The server tests and the journeys join the list only when their folders hold
// matching files.
ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['Type check', 'npm', ['run', 'typecheck']],
  ['App: Node tests', 'npx', ['vitest', 'run', '--project', 'node'], { cwd: join(root, 'app') }],
  ['App: browser tests', 'npx', ['vitest', 'run', '--project', 'browser'], { cwd: join(root, 'app') }],
];
if (hasTests(join(root, 'server', 'test'))) {
  steps.push(['Server tests', 'npx', ['vitest', 'run'], { cwd: join(root, 'server') }]);
}
if (hasTests(join(root, 'e2e'), '.journey.ts')) {
  steps.push(['Journeys', 'npx', ['playwright', 'test'], { cwd: join(root, 'e2e') }]);
}

for (const [title, command, args, options] of steps) {
  console.log(`\n=== ${title}`);
  const started = Date.now();
  // The type check has no options, and spreading undefined adds nothing, so it runs in the root
  // folder; the other steps bring their own cwd.
  const status = run(command, args, { env, ...options });
  console.log(`=== ${title}: ${status === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (status !== 0) fail(`${title} failed.`);
}

function hasTests(dir, suffix = '.test.ts') {
  if (!existsSync(dir)) return false;
  // A recursive listing gives paths relative to dir, so test files shipped inside a nested
  // node_modules can be recognised and left out.
  return readdirSync(dir, { recursive: true }).some((name) => String(name).endsWith(suffix) && !String(name).includes('node_modules'));
}
