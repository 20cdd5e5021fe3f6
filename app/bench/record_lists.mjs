// npm run bench (one of its parts): a milk-records list holding 600 rows (three
// days scrolled back) in Chromium at 390 x 844 with the CPU slowed 4x (a cheap
// phone's pace), scrolled top to end in 2.8 s: the frames over 34 ms, beside a
// bare page drawing the same rows in the same run. A benchmark, not a test.
//
// BENCH_BEFORE names the app folder of an older copy of this code base (with
// this bench copied in): both are then built and measured in turn.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';
import { kBenchOwner } from './herd_lists_data.mjs';
import { kRecordCount, makeMilkRecords } from './record_lists_data.mjs';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const kSlowdown = 4;

const roots = [...(process.env.BENCH_BEFORE ? [['before', resolve(process.env.BENCH_BEFORE)]] : []), ['now', appRoot]];
const served = [];
for (const [label, root] of roots) {
  const outDir = mkdtempSync(join(tmpdir(), 'record-lists-bench-'));
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(root, 'bench/record_lists.html') } },
  });
  const server = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  served.push({ label, outDir, server });
}

const records = makeMilkRecords();
const whole = (list) => ({ data: { data: list, current_page: 1, per_page: list.length, total: list.length, last_page: 1 } });
const answers = {
  me: { user: kBenchOwner },
  'milk-records': whole(records),
  'milk-records/daily-summary': { record: { total: 1234.5, animals_milked: 200 } },
  'milking-sessions': whole([
    { id: 1, name: 'Morning', order: 1 },
    { id: 2, name: 'Midday', order: 2 },
    { id: 3, name: 'Evening', order: 3 },
  ]),
  animals: whole([]),
  'sync/status': { status: {} },
};

const runs = Object.fromEntries(served.map(({ label }) => [label, {}]));
try {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const args = ['--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, args });
  try {
    for (const name of ['floor-milk', 'milk']) {
      for (const { label, server } of served) {
        // The bare page is the same in both copies: measured once.
        if (name.startsWith('floor-') && label !== 'now') continue;
        const { port } = server.httpServer.address();
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
        if (process.env.BENCH_DEBUG) page.on('console', (message) => console.log(message.text()));
        await page.route('**/bench-api/v1/**', (route) => {
          const path = new URL(route.request().url()).pathname.replace(/^.*\/bench-api\/v1\//, '');
          const body = answers[path] ?? { data: [] };
          return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
        });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: kSlowdown });
        await page.goto(`http://127.0.0.1:${port}/bench/record_lists.html?case=${name}&rounds=${rounds}${process.env.BENCH_DEBUG ? '&debug=1' : ''}`);
        const handle = await page.waitForFunction(() => window.benchResult, null, { timeout: 600_000, polling: 500 });
        const result = await handle.jsonValue();
        if (result.error) throw new Error(`${name}: ${result.error}`);
        runs[label][name] = result;
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  for (const { server, outDir } of served) {
    await new Promise((done) => server.httpServer.close(done));
    rmSync(outDir, { recursive: true, force: true });
  }
}

const ms = (n) => `${n.toFixed(0).padStart(6)} ms`;
function row(label, value, floor, goal) {
  console.log(`${label.padEnd(58)} ${value.padStart(9)}   floor ${floor.padStart(9)}   goal ${goal.text.padStart(7)}  ${goal.met ? 'met' : 'NOT met'}`);
}
const floor = runs.now['floor-milk'];
for (const [label, figures] of Object.entries(runs)) {
  const shown = figures.milk;
  console.log(`\n[${label === 'now' ? 'this code' : 'before'}] Milk records list, ${kRecordCount} rows loaded, 390x844, CPU ${kSlowdown}x slower; medians of ${rounds} rounds`);
  console.log('(floor: a bare page drawing the same rows, all of them, in this run)');
  row('milk records scroll pass of 2.8 s, frames over 34 ms (median)', String(shown.droppedMedian), String(floor.droppedMedian), { text: '2', met: shown.droppedMedian <= 2 });
  row('milk records scroll, frames over 34 ms (worst pass)', String(shown.droppedWorst), String(floor.droppedWorst), { text: '', met: true });
  if (shown.framesMedian !== undefined) row('milk records scroll pass, frames drawn (median)', String(shown.framesMedian), String(floor.framesMedian), { text: '', met: true });
  row('milk records scroll, worst frame', ms(shown.worstFrameMs), ms(floor.worstFrameMs), { text: '', met: true });
  console.log(`milk records: ${shown.rowsInPage} rows and ${shown.nodes} elements in the list's view (bare page ${floor.rowsInPage} rows, ${floor.nodes} elements)`);
}
