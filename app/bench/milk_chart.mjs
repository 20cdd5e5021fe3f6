// npm run bench (one of its parts): the animal page's milk chart with a year
// of points, in Chromium at a quarter of this machine's speed (4× CPU
// slowdown), beside a bare canvas drawing the same points. A benchmark, not a test.

import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const kSlowdown = 4;
const kTargetMs = 100;

const outDir = mkdtempSync(join(tmpdir(), 'chart-bench-'));
await build({
  root: appRoot,
  configFile: resolve(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(appRoot, 'bench/milk_chart.html') } },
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
  const { port } = server.httpServer.address();
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const args = ['--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, args });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kSlowdown });
    await page.goto(`http://127.0.0.1:${port}/bench/milk_chart.html?rounds=${rounds}`);
    const handle = await page.waitForFunction(() => window.benchResult, null, { timeout: 120_000, polling: 200 });
    figures = await handle.jsonValue();
    if (figures.error) throw new Error(`milk chart bench failed: ${figures.error}`);
  } finally {
    await browser.close();
  }
} finally {
  await new Promise((done) => server.httpServer.close(done));
  rmSync(outDir, { recursive: true, force: true });
}

console.log(
  `Milk chart, ${figures.points} days and three lines, ${kSlowdown}x CPU slowdown, ${rounds} draws: ` +
    `median ${figures.chartMs.toFixed(1)} ms, worst ${figures.chartWorstMs.toFixed(1)} ms; ` +
    `bare canvas floor ${figures.floorMs.toFixed(1)} ms (${(figures.chartMs / figures.floorMs).toFixed(2)}x); ` +
    `target ${kTargetMs} ms: ${figures.chartWorstMs <= kTargetMs ? 'met' : 'NOT met'}`,
);
