// npm run bench: refreshes 10,000 mixed rows into the local database on the
// Node engine and on the browser engine (Chromium + jeep-sqlite), and prints
// the time per 1,000 rows beside the same engine's floor (one prepared insert
// in one transaction, measured in the same run). A benchmark, not a test.

import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

function line(f) {
  const ratio = f.refreshPer1000 / f.floorPer1000;
  return `${f.engine.padEnd(34)} refresh ${f.refreshPer1000.toFixed(2).padStart(7)} ms/1,000 rows   floor ${f.floorPer1000
    .toFixed(2)
    .padStart(7)} ms/1,000 rows   ratio ${ratio.toFixed(2)}x`;
}

const server = await createServer({
  root: appRoot,
  configFile: resolve(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false },
});

const results = [];
try {
  const { runNodeBench } = await server.ssrLoadModule('/bench/node_bench.ts');
  results.push(await runNodeBench(rounds));
  console.log(line(results[0]));

  await server.listen();
  const address = server.httpServer.address();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.');
  const args = ['--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, args });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${address.port}/bench/browser.html?rounds=${rounds}`);
    const figures = await page.waitForFunction(() => window.benchResult, null, { timeout: 240_000, polling: 200 });
    const value = await figures.jsonValue();
    if (value.error) throw new Error(`browser bench failed: ${value.error}`);
    results.push(value);
    console.log(line(value));
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
const worst = Math.max(...results.map((f) => f.refreshPer1000 / f.floorPer1000));
console.log(`target: within 2x of the floor on both engines: ${worst <= 2 ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)}x)`);
