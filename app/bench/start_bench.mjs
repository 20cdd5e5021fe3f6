// npm run bench: start-up at a cheap phone's pace over a weak signal. Builds
// the app and a bare page of the same toolkit (one sign-in form), serves each
// from the farm server (compressed, cached as in use), and loads both cold in
// Chromium at 390 x 844 with the CPU slowed 4x and a slow 4G link (150 ms,
// 1.6 Mbit/s), through the DevTools protocol. Prints each figure of the app
// as a ratio to the bare page's cold start measured in the same run, beside
// its floor. A benchmark, not a test: absolute times on a shared machine mean
// little.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import {
  appRoot,
  buildFarmServer,
  buildPage,
  kCpuSlowdown,
  kSlow4G as kNetwork,
  launchChromium,
  longestTask,
  median,
  observeLongTasks,
  rounds,
  startFarmServer,
  stopFarmServers,
  throttle,
  waitFor,
} from './runner.mjs';
import { traceColdStart } from './start_trace.mjs';

const kPassword = 'bench-start-1';
const kOwner = 'owner@vardel.farm';
// BENCH_SHIFT_SOURCES=1 prints every layout shift with the elements that moved
// (top+height before -> after), to find what jumps.
const showSources = process.env.BENCH_SHIFT_SOURCES === '1';
// BENCH_TRACE=1 traces one cold start of each page instead and prints what
// the main thread did around the moment Sign in became usable.
const traceOnly = process.env.BENCH_TRACE === '1';
// BENCH_LOCALE=sw-KE starts every page as a phone set to Kiswahili (en-US by default).
const kLocale = process.env.BENCH_LOCALE ?? 'en-US';

function printSources(when, shifts) {
  for (const [time, value, moved] of shifts) {
    console.log(`shift ${value.toFixed(4)} at ${(time / 1000).toFixed(2)} s (${when})`);
    for (const line of moved) console.log(`    ${line}`);
  }
}

const work = mkdtempSync(join(tmpdir(), 'start-bench-'));

/** The yardstick: Ionic React and one sign-in form, unused Ionic components left out as in the app. */
async function buildBare(outDir) {
  await build({
    root: resolve(appRoot, 'bench/bare'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        treeshake: { moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }] },
      },
    },
  });
}

// Run in the page: the moment the sign-in button can be pressed (drawn, a
// toolkit button's element upgraded, enabled, inside the screen), else false.
// The app's words are English or Kiswahili (BENCH_LOCALE); the bare page's
// are English. The bare page's button is the toolkit's, the app's a native one.
const signInUsable = () => {
  const button = [...document.querySelectorAll('ion-button, button')].find((b) => ['Sign in', 'Ingia'].includes(b.textContent.trim()));
  if (!button || (button.localName === 'ion-button' && !button.classList.contains('hydrated')) || button.disabled) return false;
  const box = button.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom <= innerHeight ? performance.now() : false;
};

// Run in the page: the moment the shell's bottom bar can be used, else false.
const shellUsable = () => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => /Profile|Wasifu/.test(t.textContent));
  if (!tab) return false;
  const box = tab.getBoundingClientRect();
  return box.width > 0 && box.bottom <= innerHeight ? performance.now() : false;
};

// Run in the page: compressed bytes of script and style fetched up to `until` (ms).
const scriptAndStyleBytes = (until) =>
  performance
    .getEntriesByType('resource')
    .filter((e) => /\.(m?js|css)(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= until)
    .reduce((sum, e) => sum + e.encodedBodySize, 0);

const firstPaint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;

async function throttled(context) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await throttle(page, { network: kNetwork });
  await observeLongTasks(page);
  // The moment the page's own code first handled a tap, and the layout shifts
  // not caused by the user's own input, with their times.
  await page.addInitScript(() => {
    window.__tapAnswered = null;
    document.addEventListener('click', () => (window.__tapAnswered ??= performance.now()), { capture: true });
    window.__shifts = [];
    window.__shiftSources = [];
    const describe = (node) => {
      if (!(node instanceof Element)) return node ? node.nodeName : '(gone)';
      const classes = [...node.classList].filter((c) => c.startsWith('app-')).slice(0, 2);
      const label = node.getAttribute('aria-label') ?? node.querySelector('h2')?.textContent ?? '';
      return `${node.localName}${classes.map((c) => `.${c}`).join('')}${label ? ` "${label.slice(0, 30)}"` : ''}`;
    };
    const box = (r) => `${Math.round(r.y)}+${Math.round(r.height)}`;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.hadRecentInput) continue;
        window.__shifts.push([entry.startTime, entry.value]);
        const moved = entry.sources.map((s) => `${describe(s.node)} ${box(s.previousRect)} -> ${box(s.currentRect)}`);
        window.__shiftSources.push([entry.startTime, entry.value, moved]);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return page;
}

/**
 * What a user sees: the sign-in button is drawn and usable, and a tap on it is
 * answered at once. Taps the button as soon as it is usable and answers the
 * moment the page's code handled the tap.
 */
async function tapSignIn(page) {
  const usable = await waitFor(page, signInUsable);
  const box = await page.evaluate(() => {
    const button = [...document.querySelectorAll('ion-button, button')].find((b) => ['Sign in', 'Ingia'].includes(b.textContent.trim()));
    const r = button.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  await page.mouse.click(box.x, box.y);
  const answered = await waitFor(page, () => window.__tapAnswered ?? false);
  return { usable, answered };
}

/** A cold start left alone: the longest task of the two seconds after the sign-in button became usable. */
async function quietCold(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: kLocale });
  try {
    const page = await throttled(context);
    await page.goto(url, { waitUntil: 'commit' });
    const usable = await waitFor(page, signInUsable);
    await waitFor(page, (until) => performance.now() >= until, usable + 2000);
    return await longestTask(page, usable, 2000);
  } finally {
    await context.close();
  }
}

async function bareCold(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: kLocale });
  try {
    const page = await throttled(context);
    await page.goto(url, { waitUntil: 'commit' });
    const { usable, answered } = await tapSignIn(page);
    return { usable, answered, bytes: await page.evaluate(scriptAndStyleBytes, usable), paint: await page.evaluate(firstPaint) };
  } finally {
    await context.close();
  }
}

/** Cold start, warm start, sign-in with its layout shift, and a start with the stored sign-in. */
async function appRound(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: kLocale });
  try {
    const page = await throttled(context);
    await page.goto(url, { waitUntil: 'commit' });
    const { usable, answered } = await tapSignIn(page);
    const cold = { usable, answered, bytes: await page.evaluate(scriptAndStyleBytes, usable), paint: await page.evaluate(firstPaint) };
    // What the sign-in screen goes on to fetch while nobody signs in.
    await page.waitForLoadState('networkidle');
    cold.idleBytes = await page.evaluate(scriptAndStyleBytes, Infinity);
    const worker = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return false;
      const registration = await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(() => r(null), 20_000))]);
      return Boolean(registration?.active);
    });

    await page.goto(url, { waitUntil: 'commit' });
    const warm = await waitFor(page, signInUsable);

    await page.getByLabel(/^(Email address|Barua pepe)$/).fill(kOwner);
    await page.getByLabel(/^(Password|Nenosiri)$/).fill(kPassword);
    const pressed = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: /^(Sign in|Ingia)$/ }).click();
    await waitFor(page, shellUsable);
    // The overview has arrived once no placeholder is left and the network is quiet.
    await waitFor(page, () => !document.querySelector('[aria-label="Loading"], [aria-label="Inapakia"]'));
    await page.waitForLoadState('networkidle');
    const shift = await page.evaluate((after) => window.__shifts.filter(([t]) => t >= after).reduce((s, [, v]) => s + v, 0), pressed);
    if (showSources) printSources('first sign-in', await page.evaluate((after) => window.__shiftSources.filter(([t]) => t >= after), pressed));

    await page.goto(url, { waitUntil: 'commit' });
    const stored = await waitFor(page, shellUsable);
    await waitFor(page, () => !document.querySelector('[aria-label="Loading"], [aria-label="Inapakia"]'));
    await page.waitForLoadState('networkidle');
    const storedShift = await page.evaluate(() => window.__shifts.reduce((s, [, v]) => s + v, 0));
    if (showSources) printSources('stored sign-in', await page.evaluate(() => window.__shiftSources));
    return { cold, warm, shift, stored, storedShift, worker };
  } finally {
    await context.close();
  }
}

function row(label, value, floor, unit, met) {
  const shown = unit === 'x' ? `${value.toFixed(2)}x` : unit === 'KB' ? `${value.toFixed(0)} KB` : unit === 's' ? `${value.toFixed(2)} s` : value.toFixed(3);
  const limit = unit === 'x' ? `${floor}x` : unit === 'KB' ? `${floor} KB` : unit === 's' ? `${floor} s` : String(floor);
  console.log(`${label.padEnd(52)} ${shown.padStart(9)}   floor ${limit.padStart(7)}   ${met ? 'met' : 'NOT met'}`);
}

try {
  buildFarmServer();
  const appDir = await buildPage(undefined, { outDir: join(work, 'app') });
  const bareDir = join(work, 'bare');
  await buildBare(bareDir);
  const [appUrl, bareUrl] = await Promise.all([
    startFarmServer(appDir, { dataFile: join(work, 'app.db'), password: kPassword }),
    startFarmServer(bareDir, { dataFile: join(work, 'bare.db'), password: kPassword }),
  ]);

  const browser = await launchChromium();
  if (traceOnly) {
    try {
      for (const [label, url] of [['bare page', `${bareUrl}/`], ['app', `${appUrl}/`]]) {
        const newPage = async () => {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: kLocale });
          return { page: await throttled(context), close: () => context.close() };
        };
        await traceColdStart(browser, { label, url, newPage, usable: signInUsable });
      }
    } finally {
      await browser.close();
    }
  } else await measure(browser, appUrl, bareUrl);
} finally {
  stopFarmServers();
  rmSync(work, { recursive: true, force: true });
}

async function measure(browser, appUrl, bareUrl) {
  const bare = [];
  const app = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // Side by side, in turn, so both meet the same load on the machine.
      bare.push({ ...(await bareCold(browser, `${bareUrl}/`)), longest: await quietCold(browser, `${bareUrl}/`) });
      app.push({ ...(await appRound(browser, `${appUrl}/`)), longest: await quietCold(browser, `${appUrl}/`) });
    }
  } finally {
    await browser.close();
  }

  const bareUsable = median(bare.map((r) => r.usable));
  const appUsable = median(app.map((r) => r.cold.usable));
  const kb = (bytes) => bytes / 1024;
  console.log(`\nStart-up at 390x844, CPU ${kCpuSlowdown}x slower, slow 4G; medians of ${rounds} rounds`);
  console.log(`bare page: sign-in usable at ${(bareUsable / 1000).toFixed(2)} s after ${kb(median(bare.map((r) => r.bytes))).toFixed(0)} KB of script and style`);
  console.log(`app:       sign-in usable at ${(appUsable / 1000).toFixed(2)} s; first paint ${(median(app.map((r) => r.cold.paint)) / 1000).toFixed(2)} s; ` +
    `${kb(median(app.map((r) => r.cold.idleBytes))).toFixed(0)} KB fetched by an idle sign-in screen (the database engine among it)`);
  console.log(`service worker active after the first visit: ${app.every((r) => r.worker) ? 'yes' : 'no'}\n`);
  const coldRatio = appUsable / bareUsable;
  const bareAnswered = median(bare.map((r) => r.answered));
  const answeredRatio = median(app.map((r) => r.cold.answered)) / bareAnswered;
  const longest = Math.max(...app.map((r) => r.longest));
  const bareLongest = Math.max(...bare.map((r) => r.longest));
  const bytes = kb(median(app.map((r) => r.cold.bytes)));
  const paint = median(app.map((r) => r.cold.paint)) / 1000;
  const warmRatio = median(app.map((r) => r.warm)) / bareUsable;
  const storedRatio = median(app.map((r) => r.stored)) / bareUsable;
  const shift = median(app.map((r) => r.shift));
  const storedShift = median(app.map((r) => r.storedShift));
  row('cold start to a tap on Sign in answered, to the bare page', answeredRatio, 1.15, 'x', answeredRatio <= 1.15);
  row('cold start to a usable sign-in, to the bare page', coldRatio, 1.15, 'x', coldRatio <= 1.15);
  console.log(`${'longest task in the 2 s after Sign in is usable'.padEnd(52)} ${`${longest.toFixed(0)} ms`.padStart(9)}   floor ${'50 ms'.padStart(7)}   ${longest <= 50 ? 'met' : 'NOT met'}   (bare page ${bareLongest.toFixed(0)} ms)`);
  row('script and style before the sign-in is usable', bytes, 170, 'KB', bytes <= 170);
  row('first paint (the splash)', paint, 0.6, 's', paint <= 0.6);
  row('warm start to a usable sign-in, to the bare page cold', warmRatio, 0.9, 'x', warmRatio <= 0.9);
  row('stored sign-in to a usable shell, to the bare page cold', storedRatio, 2.5, 'x', storedRatio <= 2.5);
  row('layout shift, first sign-in on this phone', shift, 0.1, '', shift < 0.1);
  row('layout shift, stored sign-in until the overview is in', storedShift, 0.1, '', storedShift < 0.1);
}
