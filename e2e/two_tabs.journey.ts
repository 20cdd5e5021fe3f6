// The app open in two tabs of one browser (a phone's browser keeps old tabs;
// a worker opens the installed app and a link): one tab owns the phone's
// database at a time, the other says so and can take it over, and no record
// captured in either is lost or stored twice.

import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectSnack, formSheet, kEmail, shownTab, signIn, tab, test, topPage, type Farm } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const kSavedOnPhone = 'No connection to the farm server. Your work is saved on this device.';
const kElsewhere = 'The app is open in another tab.';

/** A second tab, failing the journey on any uncaught error of its own. */
async function secondTab(context: BrowserContext, farm: Farm, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`second tab: ${error.name}: ${error.message}`));
  await page.goto(farm.url);
  return page;
}

async function signedInWithCache(page: Page, farm: Farm): Promise<void> {
  await signIn(page, farm, kEmail.worker);
  await tab(page, 'Profile').click();
  await expect(shownTab(page).getByText(/^Last synced/)).toBeVisible();
  // Tabs opened or reloaded without signal need the app's offline copy.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null,
    null,
    { timeout: 30_000 },
  );
}

async function recordMilk(page: Page, cow: Json, litres: string, notes: string): Promise<void> {
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Milk/ }).click();
  // The Milk tile opens the round; its single form is one tap on.
  await topPage(page).getByRole('button', { name: 'Record one milking' }).click();
  await expect(formSheet(page).getByRole('heading', { name: 'Record milk' })).toBeVisible();
  await formSheet(page).getByRole('button', { name: /^Animal/ }).click();
  const picker = page.locator('.app-record-picker');
  await picker.locator('ion-searchbar input').fill(cow.tag_number);
  await picker.locator('.app-picker-row-title', { hasText: `${cow.name} (${cow.tag_number})` }).first().click();
  await expect(picker).toHaveCount(0);
  await formSheet(page).getByRole('textbox', { name: 'Quantity (litres)' }).first().fill(litres);
  await formSheet(page).getByRole('textbox', { name: 'Notes' }).first().fill(notes);
  await formSheet(page).getByRole('button', { name: /^Save record/ }).click();
  await expectSnack(page, kSavedOnPhone);
  await expect(formSheet(page)).toHaveCount(0);
  // Back past the milk screen and the round to the frame.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
}

async function hubPending(page: Page): Promise<string | null> {
  const card = shownTab(page).locator('.app-record-pending');
  return (await card.count()) === 0 ? null : card.innerText();
}

const waitingLine = (count: number) =>
  `${count} record${count === 1 ? '' : 's'} saved on this phone. They upload automatically when you have signal.`;

async function expectWaiting(page: Page, count: number): Promise<void> {
  await tab(page, 'Record').click();
  await expect.poll(() => hubPending(page)).toBe(waitingLine(count));
}

/** How many times each note is stored on the server. */
async function storedCounts(farm: Farm, token: string, notes: readonly string[]): Promise<number[]> {
  const records = await farm.list('milk-records', token);
  return notes.map((note) => records.filter((record: Json) => record.notes === note).length);
}

async function lactatingCow(farm: Farm, token: string): Promise<Json> {
  return (await farm.list('animals', token)).find((animal: Json) => animal.status === 'lactating');
}

test('records captured in two tabs without signal all reach the server, each once', async ({ page, context, farm, pageErrors }) => {
  const token = await farm.token(kEmail.worker);
  const cow = await lactatingCow(farm, token);
  const stamp = Date.now();
  const notes = Array.from({ length: 6 }, (_, i) => `Two tabs ${stamp} #${i + 1}`);
  await signedInWithCache(page, farm);

  await context.setOffline(true);
  for (const note of notes.slice(0, 3)) await recordMilk(page, cow, '5.5', note);

  // The second tab waits for the first, then takes the database over.
  const second = await secondTab(context, farm, pageErrors);
  await expect(second.getByText(kElsewhere)).toBeVisible();
  await second.getByRole('button', { name: 'Use it here' }).click();
  await expect(page.getByText(kElsewhere)).toBeVisible();
  await expectWaiting(second, 3);
  for (const note of notes.slice(3)) await recordMilk(second, cow, '6.5', note);
  await expectWaiting(second, 6);

  // And back: the first tab starts again from the saved copy, with all six.
  await page.getByRole('button', { name: 'Use it here' }).click();
  await expect(second.getByText(kElsewhere)).toBeVisible();
  await expectWaiting(page, 6);
  expect(await storedCounts(farm, token, notes)).toEqual([0, 0, 0, 0, 0, 0]);

  await context.setOffline(false);
  // The pass that signal starts uploads each record and reads the farm back: on a busy machine that outlasts the usual wait.
  await expect.poll(() => hubPending(page), { timeout: 30_000 }).toBeNull();
  expect(await storedCounts(farm, token, notes)).toEqual([1, 1, 1, 1, 1, 1]);
  await second.close();
});

test('records captured in a tab that was then closed are uploaded by the tab left open', async ({ page, context, farm, pageErrors }) => {
  const token = await farm.token(kEmail.worker);
  const cow = await lactatingCow(farm, token);
  const stamp = Date.now();
  const notes = Array.from({ length: 3 }, (_, i) => `Closed tab ${stamp} #${i + 1}`);
  await signedInWithCache(page, farm);
  await context.setOffline(true);

  const second = await secondTab(context, farm, pageErrors);
  await second.getByRole('button', { name: 'Use it here' }).click();
  await expect(page.getByText(kElsewhere)).toBeVisible();
  for (const note of notes) await recordMilk(second, cow, '7.5', note);
  await second.close();

  // The idle tab takes the database back by itself, from the saved copy.
  await expectWaiting(page, 3);
  await context.setOffline(false);
  await expect.poll(() => hubPending(page), { timeout: 30_000 }).toBeNull();
  expect(await storedCounts(farm, token, notes)).toEqual([1, 1, 1]);
});
