// npm run bench: an animal's page at a cheap phone's pace over a weak signal.
// Builds the app, serves it from the farm server on a fresh demo farm, signs
// the owner in once with full speed so the service worker holds the app, then
// with the CPU slowed 4x and slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up)
// starts again on the stored sign-in, opens the register and taps one card
// after another (each cow opened for the first time, so her answer comes over
// the link): from the tap to her page usable, its chart drawn and its actions
// on screen. Beside it, its floor measured in the same page and run: the same
// history request alone over the same link. A benchmark, not a test.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildFarmServer,
  buildPage,
  kCpuSlowdown,
  kPhone,
  kSlow4G,
  median,
  rounds,
  startFarmServer,
  stopFarmServers,
  throttle,
  waitFor,
  withChromium,
} from './runner.mjs';

const kPassword = 'bench-animal-1';
const kOwner = 'owner@vardel.farm';
/** What the page must stay within from the tap. */
const kTargetMs = 1000;

const work = mkdtempSync(join(tmpdir(), 'animal-bench-'));

// Run in the page: the moment her page is usable (the chart drawn, no period
// still loading, "Record milk" enabled and inside the screen), else false.
const pageUsable = () => {
  const screen = [...document.querySelectorAll('.animal-screen')].pop();
  if (!screen || !screen.querySelector('.app-trend-canvas canvas')) return false;
  if (screen.querySelector('.animal-chart-room[aria-busy="true"]')) return false;
  const action = [...screen.querySelectorAll('.animal-action')].find((b) => b.textContent.trim() === 'Record milk');
  if (!action || !action.classList.contains('hydrated') || action.disabled) return false;
  const box = action.getBoundingClientRect();
  return box.width > 0 && box.top >= 0 && box.bottom <= innerHeight ? performance.now() : false;
};

try {
  buildFarmServer();
  const appDir = await buildPage(undefined, { outDir: join(work, 'app') });
  const url = await startFarmServer(appDir, { dataFile: join(work, 'farm.db'), password: kPassword });
  const login = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: kOwner, password: kPassword }),
  });
  const token = (await login.json()).access_token;
  if (!token) throw new Error('The bench could not sign in over HTTP.');

  const taps = [];
  const floors = [];
  let bytes = 0;
  await withChromium(async (browser) => {
    const context = await browser.newContext({ viewport: kPhone });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    // The first visit, at full speed: signed in, and the app held by its service worker.
    await page.goto(`${url}/`);
    await page.getByLabel('Email address').fill(kOwner);
    await page.getByLabel('Password', { exact: true }).fill(kPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: 'Profile' }).waitFor();
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null,
      null,
      { timeout: 60_000 },
    );

    await throttle(page, { network: kSlow4G });
    await page.addInitScript(() => {
      window.__tapAt = null;
      document.addEventListener('click', () => (window.__tapAt ??= performance.now()), { capture: true });
    });
    // Started again on the stored sign-in, the app from the worker's copy.
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.getByRole('tab', { name: /^Menu/ }).click();
    await page.locator('.app-tab:not(.app-tab-hidden)').getByRole('button', { name: /^Animals/ }).click();
    const cards = page.locator('.app-page-layer').last().locator('.animal-card');
    await cards.nth(rounds - 1).waitFor();

    for (let round = 0; round < rounds; round++) {
      const card = cards.nth(round);
      await card.scrollIntoViewIfNeeded();
      await page.evaluate(() => (window.__tapAt = null));
      await card.click();
      const usable = await waitFor(page, pageUsable);
      const tapped = await page.evaluate(() => window.__tapAt);
      taps.push(usable - tapped);
      const id = await page.evaluate(() => {
        const entry = performance.getEntriesByType('resource').filter((e) => /\/animals\/[^/]+\/history/.test(e.name)).pop();
        return entry ? { name: entry.name, size: entry.encodedBodySize } : null;
      });
      if (id) bytes = Math.max(bytes, id.size);
      // The floor: the same request alone, over the same link, in the same page.
      floors.push(await page.evaluate(async ({ name, token: bearer }) => {
        const started = performance.now();
        const response = await fetch(`${name}${name.includes('?') ? '&' : '?'}again=${Math.random()}`, {
          headers: { Accept: 'application/json', Authorization: `Bearer ${bearer}` },
          cache: 'no-store',
        });
        await response.json();
        return performance.now() - started;
      }, { name: id.name, token }));
      await page.locator('.app-page-layer').last().getByRole('button', { name: 'Back' }).click();
      await page.waitForFunction(() => document.querySelectorAll('.animal-screen').length === 0, null, { timeout: 60_000 });
    }
    await context.close();
  });

  const figure = median(taps);
  const floor = median(floors);
  console.log(`\nAn animal's page at 390x844, CPU ${kCpuSlowdown}x slower, slow 4G, service worker in place; medians of ${rounds} cows opened for the first time`);
  console.log(`her history answer: ${(bytes / 1024).toFixed(1)} KB compressed (the largest of the run)`);
  console.log(`${'tap on a register card to her page usable'.padEnd(52)} ${`${figure.toFixed(0)} ms`.padStart(9)}   floor ${`${floor.toFixed(0)} ms`.padStart(7)} (the same request alone)   ratio ${(figure / floor).toFixed(2)}x`);
  console.log(`target: usable within ${kTargetMs} ms of the tap: ${figure <= kTargetMs ? 'met' : 'NOT met'} (first tap, with the page's own code fetched: ${taps[0].toFixed(0)} ms)`);
} finally {
  stopFarmServers();
  rmSync(work, { recursive: true, force: true });
}
