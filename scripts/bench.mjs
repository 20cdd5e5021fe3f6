// npm run bench: the benchmarks (not tests) of the app and of the farm server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, fail, root, run } from './setup.mjs';

// Runs the benchmark suites one after another and stops at the first that exits non-zero, because
// fail ends the process. Packages come before Chromium, and the browser path found goes to each
// child as CHROMIUM_PATH, so a child that looks a browser up gets the same one.
ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };
for (const workspace of ['app', 'server']) {
  const scripts = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8')).scripts ?? {};
  // A workspace without a bench script is skipped, not counted as a failure; the `?? {}` above
  // covers a package.json that has no scripts block.
  if (!scripts.bench) continue;
  console.log(`\n=== Benchmark: ${workspace}`);
  if (run('npm', ['run', 'bench', '-w', workspace], { env }) !== 0) fail(`The ${workspace} benchmark failed.`);
}
if (run('node', ['app/bench/animals_filter.mjs'], { env }) !== 0) fail('The animal register benchmark failed.');
if (run('node', ['app/bench/milk_chart.mjs'], { env }) !== 0) fail('The milk chart benchmark failed.');
if (run('node', ['app/bench/animal_page.mjs'], { env }) !== 0) fail("The animal's page benchmark failed.");
if (run('node', ['app/bench/milk_round.mjs'], { env }) !== 0) fail('The milking round benchmark failed.');
if (run('node', ['app/bench/herd_lists.mjs'], { env }) !== 0) fail('The long lists benchmark failed.');
if (run('node', ['app/bench/record_lists.mjs'], { env }) !== 0) fail('The record lists benchmark failed.');
if (run('node', ['app/bench/herd_cache.mjs'], { env }) !== 0) fail('The kept herd benchmark failed.');
if (run('npm', ['run', 'bench:attack', '-w', 'server'], { env }) !== 0) fail('The farm server attack benchmark failed.');
