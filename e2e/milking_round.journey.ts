// A worker records a whole milking of the demo farm in one round, with signal
// and without: every tap is counted, and the farm then holds exactly one
// record per cow in the session the clock chose.
//
// The demo farm's sessions that have ended today are milked already; a
// session whose window holds the present moment is added first, so the clock
// chooses a session nobody has recorded yet at whatever hour this runs.

import type { Locator, Page } from '@playwright/test';
import { sessionForMoment } from '../app/src/utils/milking_session';
import { expect, expectAccessible, expectNothingCut, kCovered, kEmail, screenshotSet, shownTab, signIn, tab, test, topPage, type Farm } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

// Before: Record, Milk, the animal picker, its search, the row, the quantity, the session, Save, then
// "Record milk" again for the next: 7 taps and 2 entries for the first cow, 6 and 2 for each next one.
const tapsBefore = (cows: number) => 7 + 6 * (cows - 1);

const two = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** Adds a session whose window holds the present, and answers the session the clock now chooses. */
async function sessionNow(farm: Farm): Promise<Json> {
  const manager = await farm.token(kEmail.manager);
  const now = Date.now();
  const created = await farm.api('POST', 'milking-sessions', manager, {
    name: 'Round check', start_time: clock(new Date(now - 30 * 60_000)), end_time: clock(new Date(now + 90 * 60_000)), order: 4, status: 'active',
  });
  expect(created.status).toBe(201);
  const chosen = sessionForMoment(await farm.list('milking-sessions', manager), new Date());
  const today = new Date();
  const day = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
  // Nobody has milked in it today yet.
  const round = (await farm.api('GET', `milk-records/round?date=${day}&milking_session_id=${chosen!.id}`, manager)).body.record;
  expect(round.recorded).toEqual([]);
  return { ...chosen, day };
}

/** The round's rows from the top: the cow's id and the label of her litres field. */
async function roundCows(page: Page): Promise<{ id: string; label: string }[]> {
  return topPage(page).locator('.milk-round-row').evaluateAll((rows) =>
    rows.map((row) => ({ id: row.getAttribute('data-animal') ?? '', label: row.querySelector('input')?.getAttribute('aria-label') ?? '' })),
  );
}

/**
 * The round as a worker does it from the signed-in frame, counting every tap
 * (a key of the keyboard's own, Next, counts as one) besides the typed yields.
 */
async function recordRound(page: Page, usual: Map<string, number>): Promise<{ taps: number; cows: { id: string; quantity: number }[] }> {
  let taps = 0;
  const tapOn = async (target: Locator) => {
    taps++;
    await target.click();
  };
  await tapOn(tab(page, 'Record'));
  await tapOn(shownTab(page).getByRole('button', { name: /^Milk / }));
  const round = topPage(page);
  await expect(round.getByRole('heading', { name: 'Milking round' })).toBeVisible();
  await expect(round.locator('.milk-round-tally')).toHaveText(/^0 of \d+ cows · 0\.0 L$/);
  const cows = await roundCows(page);
  expect(cows.length).toBeGreaterThan(0);
  // The keyboard is up on the first cow at once; from there Next goes from cow to cow.
  const saved: { id: string; quantity: number }[] = [];
  for (const [index, cow] of cows.entries()) {
    const field = round.getByRole('textbox', { name: cow.label });
    await expect(field).toBeFocused();
    // Her usual yield, so nothing asks first.
    const quantity = usual.get(cow.id) ?? 5;
    await page.keyboard.type(String(quantity));
    taps++;
    await page.keyboard.press('Enter');
    saved.push({ id: cow.id, quantity });
    if (index + 1 < cows.length) await expect(round.getByRole('textbox', { name: cows[index + 1]!.label })).toBeFocused();
  }
  const litres = saved.reduce((sum, cow) => sum + cow.quantity, 0);
  await expect(round.locator('.milk-round-tally')).toHaveText(
    `${cows.length} of ${cows.length} cows · ${litres.toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 })} L`,
  );
  return { taps, cows: saved };
}

async function usualYields(farm: Farm, token: string, session: Json): Promise<Map<string, number>> {
  const round = (await farm.api('GET', `milk-records/round?date=${session.day}&milking_session_id=${session.id}`, token)).body.record;
  return new Map(round.recent.map((cow: Json) => [String(cow.animal_id), Math.max(0.5, Math.round(cow.average * 10) / 10)]));
}

/** Exactly one record per cow of the round in the clock's session, with what was typed. */
async function expectOncePerCow(farm: Farm, token: string, session: Json, cows: { id: string; quantity: number }[]): Promise<void> {
  const round = (await farm.api('GET', `milk-records/round?date=${session.day}&milking_session_id=${session.id}`, token)).body.record;
  const stored = round.recorded.map((record: Json) => [String(record.animal_id), record.quantity]).sort();
  expect(stored).toEqual(cows.map((cow) => [cow.id, cow.quantity]).sort());
}

function report(what: string, taps: number, cows: number, lactating: number): void {
  console.log(
    `${what}: ${cows} cows in milk (${lactating} lactating) recorded with ${taps} taps besides the ${cows} typed yields ` +
      `(the lactating ones alone: ${lactating + 2}); the single form took ${tapsBefore(cows)} taps and ${2 * cows} entries`,
  );
}

test('a worker records the whole milking in one round with a tap per cow, and each cow is stored once in the session of the clock', async ({ page, farm }) => {
  const session = await sessionNow(farm);
  const token = await farm.token(kEmail.worker);
  const animals = await farm.list('animals', token);
  const lactating = animals.filter((animal: Json) => animal.status === 'lactating').length;
  const usual = await usualYields(farm, token, session);
  await signIn(page, farm, kEmail.worker);

  const { taps, cows } = await recordRound(page, usual);
  report('With signal', taps, cows.length, lactating);
  expect(cows.length).toBeGreaterThanOrEqual(lactating);
  // Record, Milk, then one Next per cow.
  expect(taps).toBe(cows.length + 2);
  await expect(topPage(page).getByRole('radio', { name: session.name })).toHaveAttribute('aria-checked', 'true');
  await expect(topPage(page).locator('.milk-round-saved')).toHaveCount(cows.length);
  await expectOncePerCow(farm, token, session, cows);

  await expectAccessible(page, 'the milking round', { exclude: kCovered });
  // The top of the round: the session, the running line and the switch.
  await topPage(page).locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  await screenshotSet(page, 'milking-round');
  await expectNothingCut(page, 'the milking round');
});

test('without signal the round is recorded from the phone, waits, and uploads each cow once when the signal is back', async ({ page, context, farm }) => {
  const session = await sessionNow(farm);
  const token = await farm.token(kEmail.worker);
  const lactating = (await farm.list('animals', token)).filter((animal: Json) => animal.status === 'lactating').length;
  const usual = await usualYields(farm, token, session);
  await signIn(page, farm, kEmail.worker);
  // The first pass fills the phone's cache; the app's offline copy serves the round's own code.
  await tab(page, 'Profile').click();
  await expect(shownTab(page).getByText(/^Last synced/)).toBeVisible();
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null,
    null,
    { timeout: 30_000 },
  );

  await context.setOffline(true);
  const { taps, cows } = await recordRound(page, usual);
  report('Without signal', taps, cows.length, lactating);
  expect(taps).toBe(cows.length + 2);
  await expect(topPage(page).locator('.milk-round-row .app-waiting-mark')).toHaveCount(cows.length);
  expect((await farm.api('GET', `milk-records/round?date=${session.day}&milking_session_id=${session.id}`, token)).body.record.recorded).toEqual([]);

  // Back in reach: the queue uploads by itself, and the round's rows turn into ticks.
  await context.setOffline(false);
  await expect(topPage(page).locator('.milk-round-saved')).toHaveCount(cows.length, { timeout: 30_000 });
  await expectOncePerCow(farm, token, session, cows);
});
