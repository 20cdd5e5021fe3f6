// The one runner of the browser benchmarks: builds a bench page as the app
// ships (production React, minified) into a folder of its own, serves it,
// launches the Chromium our tests drive, slows its CPU and link to a cheap
// phone's, answers the farm's requests from the bench's own data, and waits
// for the page's figures on `window.benchResult`. Each bench file keeps only
// what it measures and how it prints it.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';

export const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(appRoot, '..');
export const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
/** A cheap phone's pace on this machine. */
export const kCpuSlowdown = 4;
/** Slow 4G as the DevTools presets give it. */
export const kSlow4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
export const kPhone = { width: 390, height: 844 };

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One page of the farm's list answers. */
export const page1 = (records) => ({ data: { data: records, current_page: 1, per_page: records.length, total: records.length, last_page: 1 } });

/**
 * Builds `html` (a bench page under app/bench, or undefined for the app
 * itself) from the app folder `root` into `outDir`, else a fresh folder.
 * Returns the folder.
 */
export async function buildPage(html, { root = appRoot, prefix = 'bench-', outDir = mkdtempSync(join(tmpdir(), prefix)) } = {}) {
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, ...(html ? { rollupOptions: { input: resolve(root, 'bench', html) } } : {}) },
  });
  return outDir;
}

/**
 * Builds a bench page and serves it on 127.0.0.1. `close()` stops the server
 * and removes the build.
 */
export async function servePage(html, { root = appRoot, prefix } = {}) {
  const outDir = await buildPage(html, { root, prefix });
  const server = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const { port } = server.httpServer.address();
  return {
    outDir,
    port,
    url: (path) => `http://127.0.0.1:${port}/bench/${path}`,
    close: async () => {
      await new Promise((done) => server.httpServer.close(done));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * This code's bench page served, after an older copy's when BENCH_BEFORE
 * names its app folder (with the bench's files, and the page_timers.ts and
 * page_app.tsx its page imports, copied into its bench folder): each as
 * servePage gives it, with its `label`, 'before' or 'now'.
 */
export async function serveCopies(html, { prefix } = {}) {
  const roots = [...(process.env.BENCH_BEFORE ? [['before', resolve(process.env.BENCH_BEFORE)]] : []), ['now', appRoot]];
  const served = [];
  for (const [label, root] of roots) served.push({ label, ...(await servePage(html, { root, prefix })) });
  return served;
}

/**
 * Measures the cases `names` (BENCH_CASES narrows them) of the page `html` on
 * each copy of `served`, case by case in turn, so that before and after meet
 * the same load on the machine; a fresh page each, made with the benchPage
 * options `pageOptions(name, label)` gives. A bare page (a case named
 * `floor-…`) is the same in every copy: measured on this code's alone.
 * Returns the figures by label, then case, the floors copied into each label.
 */
export async function measureCases(browser, served, html, names, { pageOptions = () => ({}), query = '', timeout, polling } = {}) {
  const only = process.env.BENCH_CASES?.split(',');
  const runs = Object.fromEntries(served.map(({ label }) => [label, {}]));
  for (const name of names.filter((n) => !only || only.includes(n))) {
    for (const { label, url } of served) {
      if (name.startsWith('floor-') && label !== 'now') continue;
      const page = await benchPage(browser, pageOptions(name, label));
      runs[label][name] = await resultOf(page, url(`${html}?case=${name}&rounds=${rounds}${query}`), `${label} ${name}`, { timeout, polling });
      await page.close();
    }
  }
  const floors = Object.entries(runs.now ?? {}).filter(([name]) => name.startsWith('floor-'));
  for (const figures of Object.values(runs)) Object.assign(figures, Object.fromEntries(floors));
  return runs;
}

/** The heading of one copy's figures. */
export const copyHeading = (label) => `[${label === 'now' ? 'this code' : 'before'}]`;

/** A time in whole milliseconds, right-aligned. */
export const ms = (n) => `${Number(n).toFixed(0).padStart(6)} ms`;

/** One figure beside its floor and its goal (`{ text, met }`), its label padded to `width`. */
export function row(label, value, floor, goal, width = 58) {
  console.log(`${label.padEnd(width)} ${value.padStart(9)}   floor ${floor.padStart(9)}   goal ${goal.text.padStart(7)}  ${goal.met ? 'met' : 'NOT met'}`);
}

/** Builds the farm server from its sources. */
export function buildFarmServer() {
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The farm server did not build.');
}

const farmServers = [];

/**
 * The farm server in its own process, serving the built page `appDir` on a
 * fresh demo farm kept in `dataFile`, its demo users' password `password`.
 * Resolves to its address; stopFarmServers() ends it.
 */
export function startFarmServer(appDir, { dataFile, password }) {
  const child = spawn(process.execPath, [resolve(repoRoot, 'server/dist/main.js')], {
    env: { ...process.env, FARM_PORT: '0', FARM_APP_DIR: appDir, FARM_DATA_FILE: dataFile, FARM_FRESH: '1', FARM_DEMO_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  farmServers.push(child);
  return new Promise((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('The farm server did not start within 60 s.')), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+?)\/?\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`The farm server exited with ${code}.`)));
  });
}

/** Ends every farm server startFarmServer started. */
export function stopFarmServers() {
  for (const child of farmServers.splice(0)) child.kill();
}

/** Waits, a frame at a time, for `condition(arg)` run in the page to give a value, and returns it. */
export async function waitFor(page, condition, arg) {
  const handle = await page.waitForFunction(condition, arg, { polling: 'raf', timeout: 120_000 });
  return handle.jsonValue();
}

/** The Chromium on PATH or CHROMIUM_PATH; the no-sandbox flag only as root. */
export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const args = ['--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args });
}

/** Slows the page's CPU (and, given `network`, its link) through the DevTools protocol. */
export async function throttle(page, { cpu = kCpuSlowdown, network } = {}) {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

/**
 * Records the page's long tasks from its first script on, as
 * `window.__longTasks` of [start, duration]; read them with `longestTask`.
 */
export async function observeLongTasks(page) {
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task that overlaps [from, from + span] ms of the page's clock, or 0. */
export function longestTask(page, from, span) {
  return page.evaluate(
    ([start, length]) => Math.max(0, ...window.__longTasks.filter(([t, d]) => t + d >= start && t <= start + length).map(([, d]) => d)),
    [from, span],
  );
}

/**
 * A new throttled page in `browser` (or a context), its errors printed and,
 * with BENCH_DEBUG set, its console. `api` answers the requests under
 * /bench-api/v1/: given the path after it and the request, it returns (or
 * resolves to) { status?, headers?, body? } (body an object or a ready text;
 * none for an answer without one, such as a 304), or 'abort'.
 */
export async function benchPage(browser, { viewport = kPhone, deviceScaleFactor, cpu = kCpuSlowdown, network, api, longTasks = false } = {}) {
  const page = await browser.newPage({ viewport, ...(deviceScaleFactor ? { deviceScaleFactor } : {}) });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  if (process.env.BENCH_DEBUG) page.on('console', (message) => console.log(message.text()));
  if (api) {
    await page.route('**/bench-api/v1/**', async (route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname.replace(/^.*\/bench-api\/v1\//, '');
      const answer = await api(path, request);
      if (answer === 'abort') return route.abort('internetdisconnected');
      const { status = 200, headers, body } = answer;
      if (body === undefined) return route.fulfill({ status, headers });
      return route.fulfill({ status, headers, contentType: 'application/json', body: typeof body === 'string' ? body : JSON.stringify(body) });
    });
  }
  if (longTasks) await observeLongTasks(page);
  await throttle(page, { cpu, network });
  return page;
}

/** Opens `url` and waits for the page's figures; a page's own error fails the bench with `what`. */
export async function resultOf(page, url, what, { timeout = 300_000, polling = 200 } = {}) {
  await page.goto(url);
  const handle = await page.waitForFunction(() => window.benchResult, null, { timeout, polling });
  const figures = await handle.jsonValue();
  if (figures.error) throw new Error(`${what}: ${figures.error}`);
  return figures;
}

/** Runs `body(browser)` with a launched Chromium, closing it after. */
export async function withChromium(body) {
  const browser = await launchChromium();
  try {
    return await body(browser);
  } finally {
    await browser.close();
  }
}
