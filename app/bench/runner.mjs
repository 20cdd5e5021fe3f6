// The one runner of the browser benchmarks: builds a bench page as the app
// ships (production React, minified) into a folder of its own, serves it,
// launches the Chromium our tests drive, slows its CPU and link to a cheap
// phone's, answers the farm's requests from the bench's own data, and waits
// for the page's figures on `window.benchResult`. Each bench file keeps only
// what it measures and how it prints it.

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
 * /bench-api/v1/: given the path after it and the request, it returns
 * { status?, body } (body an object or a ready text), or 'abort'.
 */
export async function benchPage(browser, { viewport = kPhone, deviceScaleFactor, cpu = kCpuSlowdown, network, api, longTasks = false } = {}) {
  const page = await browser.newPage({ viewport, ...(deviceScaleFactor ? { deviceScaleFactor } : {}) });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  if (process.env.BENCH_DEBUG) page.on('console', (message) => console.log(message.text()));
  if (api) {
    await page.route('**/bench-api/v1/**', (route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname.replace(/^.*\/bench-api\/v1\//, '');
      const answer = api(path, request);
      if (answer === 'abort') return route.abort('internetdisconnected');
      const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      return route.fulfill({ status: answer.status ?? 200, contentType: 'application/json', body });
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
