// npm run bench (one of its parts): the milking round on a herd of 2,000 in
// Chromium at a phone's viewport and a quarter of this machine's speed (4×
// CPU slowdown, a cheap phone's pace), with signal and without. Prints the
// time from Enter on one cow to the next cow's field focused and drawn,
// beside the floor (a bare page of plain inputs whose Enter moves the focus,
// timed the same way in the same page) and the 150 ms target. A benchmark,
// not a test.

import { fileURLToPath } from 'node:url';
import { dirname, resolve, join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build, preview } from 'vite';
import { chromium } from 'playwright';
import { findChromium } from '../../scripts/chromium.mjs';
import { makeHerd, kRoundSessions, roundAnswer, kRoundBenchUser } from './milk_round_data.mjs';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cows = Number(process.env.BENCH_COWS ?? 40);
const kSlowdown = 4;
const kTargetMs = 150;

// Built as the app ships (production React, minified), into a folder of its own.
const outDir = mkdtempSync(join(tmpdir(), 'round-bench-'));
await build({
  root: appRoot,
  configFile: resolve(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(appRoot, 'bench/milk_round.html') } },
});
const server = await preview({
  root: appRoot,
  configFile: resolve(appRoot, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});

const results = [];
try {
  const herd = makeHerd();
  const { port } = server.httpServer.address();
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const args = ['--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, args });
  try {
    for (const signal of [true, false]) {
      const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      if (process.env.BENCH_DEBUG) page.on('console', (message) => console.log(message.text()));
      const page1 = (records) => ({ data: { data: records, current_page: 1, per_page: records.length, total: records.length, last_page: 1 } });
      let created = 0;
      await page.route('**/bench-api/v1/**', (route) => {
        const request = route.request();
        const path = new URL(request.url()).pathname.replace(/^.*\/bench-api\/v1\//, '');
        if (request.method() === 'POST' && path === 'milk-records') {
          // Without signal the save never reaches the farm: the phone keeps it.
          if (!signal) return route.abort('internetdisconnected');
          const body = request.postDataJSON();
          return route.fulfill({ status: 201, contentType: 'application/json', body: JSON.stringify({ record: { id: ++created, ...body, unit: 'L' } }) });
        }
        if (!signal) return route.abort('internetdisconnected');
        const answer =
          path === 'me' ? { user: kRoundBenchUser }
          : path === 'animals' ? page1(herd)
          : path === 'milking-sessions' ? page1(kRoundSessions)
          : path === 'milk-records/round' ? roundAnswer(herd)
          : { data: [] };
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: kSlowdown });
      // Without signal the herd and sessions come from the phone's database, as the sync refresh left them.
      await page.goto(`http://127.0.0.1:${port}/bench/milk_round.html?cows=${cows}&signal=${signal ? 1 : 0}`);
      const handle = await page.waitForFunction(() => window.benchResult, null, { timeout: 300_000, polling: 200 });
      const figures = await handle.jsonValue();
      if (figures.error) throw new Error(`milking round bench failed: ${figures.error}`);
      results.push({ signal, ...figures });
      await page.close();
    }
  } finally {
    await browser.close();
  }
} finally {
  await new Promise((done) => server.httpServer.close(done));
  rmSync(outDir, { recursive: true, force: true });
}

const ms = (n) => `${n.toFixed(1).padStart(6)} ms`;
for (const f of results) {
  console.log(
    `Milking round ${f.signal ? 'with signal   ' : 'without signal'}, ${f.listed} cows listed of a herd of 2,000, ${kSlowdown}x CPU, ${f.cows} cows: ` +
      `Enter to next field median ${ms(f.medianMs)}   p95 ${ms(f.p95Ms)}   worst ${ms(f.worstMs)}   ` +
      `floor (bare inputs) median ${ms(f.floorMedianMs)}   p95 ${ms(f.floorP95Ms)}`,
  );
}
const worst = Math.max(...results.map((f) => f.p95Ms));
console.log(`target: at most ${kTargetMs} ms from Enter to the next cow's field: ${worst <= kTargetMs ? 'met' : 'NOT met'} (worst p95 ${worst.toFixed(1)} ms)`);
