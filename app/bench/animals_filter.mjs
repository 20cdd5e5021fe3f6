// npm run bench (one of its parts): the animal register's search on a herd of
// 2,000 in Chromium at a quarter of this machine's speed (4× CPU slowdown, a
// cheap phone's pace). Prints the time of one keystroke's filter and redraw
// against one 16 ms frame. A benchmark, not a test.

import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { makeHerd, kBreedList, kBenchUser, kHerdSize } from './animals_filter_data.mjs';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const kFrameMs = 16;
const kSlowdown = 4;

// The page is built as the app ships (production React, minified), into a
// folder of its own, and served from there.
const outDir = mkdtempSync(join(tmpdir(), 'register-bench-'));
await build({
  root: appRoot,
  configFile: resolve(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(appRoot, 'bench/animals_filter.html') } },
});
const server = await preview({
  root: appRoot,
  configFile: resolve(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});

let figures;
try {
  const herd = makeHerd();
  const { port } = server.httpServer.address();
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const args = ['--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, args });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    if (process.env.BENCH_DEBUG) page.on('console', (message) => console.log(message.text()));
    const page1 = (records) => ({ data: { data: records, current_page: 1, per_page: records.length, total: records.length, last_page: 1 } });
    await page.route('**/bench-api/v1/**', (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^.*\/bench-api\/v1\//, '');
      const body = path === 'me' ? { user: kBenchUser } : path === 'animals' ? page1(herd) : path === 'breeds' ? page1(kBreedList) : { data: [] };
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kSlowdown });
    await page.goto(`http://127.0.0.1:${port}/bench/animals_filter.html?rounds=${rounds}`);
    const handle = await page.waitForFunction(() => window.benchResult, null, { timeout: 240_000, polling: 200 });
    figures = await handle.jsonValue();
    if (figures.error) throw new Error(`register filter bench failed: ${figures.error}`);
    if (figures.herd !== kHerdSize) throw new Error(`expected a herd of ${kHerdSize}`);
  } finally {
    await browser.close();
  }
} finally {
  await new Promise((done) => server.httpServer.close(done));
  rmSync(outDir, { recursive: true, force: true });
}

const ms = (n) => `${n.toFixed(2).padStart(6)} ms`;
console.log(
  `Animal register filter, ${figures.herd.toLocaleString('en-US')} animals, ${kSlowdown}x CPU slowdown, ${figures.keystrokes} keystrokes: ` +
    `median ${ms(figures.medianMs)}   p95 ${ms(figures.p95Ms)}   worst ${ms(figures.worstMs)}`,
);
console.log(
  `target: a keystroke's filter and redraw within one ${kFrameMs} ms frame: median ${figures.medianMs <= kFrameMs ? 'met' : 'NOT met'}, ` +
    `p95 ${figures.p95Ms <= kFrameMs ? 'met' : 'NOT met'}`,
);
