// Captures without signal: a worker's milk and health records are kept on the
// phone, survive a reload, and upload by themselves when the connection comes
// back, each stored once; and a record whose answer was lost after the server
// wrote it is not stored twice when it uploads.

import type { Page } from '@playwright/test';
import { sessionForMoment } from '../app/src/utils/milking_session';
import { expect, expectSnack, formSheet, kEmail, shownTab, signIn, tab, test, topPage, type Farm } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const kSavedOnPhone = 'No connection to the farm server. Your work is saved on this device.';

async function pickAnimal(page: Page, animal: Json): Promise<void> {
  await formSheet(page).getByRole('button', { name: /^Animal/ }).click();
  const picker = page.locator('.app-record-picker');
  await expect(picker).toBeVisible();
  await picker.locator('ion-searchbar input').fill(animal.tag_number);
  await picker.locator('.app-picker-row-title', { hasText: `${animal.name} (${animal.tag_number})` }).first().click();
  await expect(picker).toHaveCount(0);
}

/** Signed in, with the first pass done: the herd and the sessions are in the phone's cache. */
async function signedInWithCache(page: Page, farm: Farm): Promise<void> {
  await signIn(page, farm, kEmail.worker);
  await tab(page, 'Profile').click();
  await expect(shownTab(page).getByText(/^Last synced/)).toBeVisible();
}

/** The Record hub's line about waiting records, or null when it shows none. */
async function hubPending(page: Page): Promise<string | null> {
  const card = shownTab(page).locator('.app-record-pending');
  return (await card.count()) === 0 ? null : card.innerText();
}

async function recordMilk(page: Page, cow: Json, litres: string, notes: string): Promise<void> {
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Milk/ }).click();
  // The round, then its single form: opened from the cache, signal or not.
  await topPage(page).getByRole('button', { name: 'Record one milking' }).click();
  await expect(formSheet(page).getByRole('heading', { name: 'Record milk' })).toBeVisible();
  await pickAnimal(page, cow);
  await formSheet(page).getByRole('textbox', { name: 'Quantity (litres)' }).first().fill(litres);
  await formSheet(page).getByRole('textbox', { name: 'Notes' }).first().fill(notes);
  await formSheet(page).getByRole('button', { name: /^Save record/ }).click();
}

test('milk and a health event recorded without signal wait on the phone, survive a reload, and upload once by themselves', async ({ page, context, farm }) => {
  const token = await farm.token(kEmail.worker);
  const animals = await farm.list('animals', token);
  const cow = animals.find((animal: Json) => animal.status === 'lactating');
  const sick = animals.find((animal: Json) => animal.id !== cow.id && animal.status !== 'sold');
  const milkNote = `Offline milking ${Date.now()}`;
  const diagnosis = `Offline check ${Date.now()}`;

  await signedInWithCache(page, farm);
  // The reload below without signal needs the app's offline copy.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null,
    null,
    { timeout: 30_000 },
  );

  await context.setOffline(true);
  await recordMilk(page, cow, '13.7', milkNote);
  await expectSnack(page, kSavedOnPhone);
  await expect(formSheet(page)).toHaveCount(0);
  const milkRow = topPage(page).locator('.milk-row').first();
  await expect(milkRow.locator('.milk-row-title')).toHaveText(`${cow.name} (${cow.tag_number})`);
  await expect(milkRow.locator('.app-waiting-mark')).toHaveText('Waiting to upload');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => hubPending(page)).toBe('1 record saved on this phone. They upload automatically when you have signal.');

  await shownTab(page).getByRole('button', { name: /^Health/ }).click();
  await expect(formSheet(page).getByRole('heading', { name: 'Log health event' })).toBeVisible();
  await pickAnimal(page, sick);
  await formSheet(page).getByRole('textbox', { name: 'Diagnosis' }).first().fill(diagnosis);
  await formSheet(page).getByRole('button', { name: /^Save record/ }).click();
  await expectSnack(page, kSavedOnPhone);
  const healthRow = topPage(page).locator('.health-row').first();
  await expect(healthRow.locator('.health-diagnosis')).toHaveText(diagnosis);
  await expect(healthRow.locator('.app-waiting-mark')).toHaveText('Waiting to upload');
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => hubPending(page)).toBe('2 records saved on this phone. They upload automatically when you have signal.');
  expect((await farm.list('milk-records', token)).filter((record: Json) => record.notes === milkNote)).toEqual([]);

  // Closed and opened again, still without signal: both are still there.
  await page.reload();
  await tab(page, 'Record').click();
  await expect.poll(() => hubPending(page)).toBe('2 records saved on this phone. They upload automatically when you have signal.');

  // Back online: nobody taps anything.
  await context.setOffline(false);
  await expect.poll(() => hubPending(page)).toBeNull();
  const milk = (await farm.list('milk-records', token)).filter((record: Json) => record.notes === milkNote);
  expect(milk).toHaveLength(1);
  // Captured from the cache with the session of the clock, as online.
  const bySession = sessionForMoment(await farm.list('milking-sessions', token), new Date())!.name;
  expect(milk[0]).toMatchObject({ quantity: 13.7, animal_id: cow.id, session_name: bySession });
  const health = (await farm.list('health-records', token)).filter((record: Json) => record.diagnosis === diagnosis);
  expect(health).toHaveLength(1);
  expect(health[0]).toMatchObject({ animal_id: sick.id });

  // Listed once, as the server's.
  await shownTab(page).getByRole('button', { name: /^Health/ }).click();
  await expect(formSheet(page).getByRole('heading', { name: 'Log health event' })).toBeVisible();
  await formSheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(topPage(page).locator('.health-row', { hasText: diagnosis })).toHaveCount(1);
  await expect(topPage(page).locator('.app-waiting-mark')).toHaveCount(0);
});

test.describe('with the answer lost on the way', () => {
  // The test steps in front of the create request itself; the app's offline copy would stand in between.
  test.use({ serviceWorkers: 'block' });

  test('a milk record the server wrote but whose answer never came is kept, uploads by itself, and is stored once', async ({ page, context, farm }) => {
    const token = await farm.token(kEmail.worker);
    const cow = (await farm.list('animals', token)).find((animal: Json) => animal.status === 'lactating');
    const milkNote = `Lost answer ${Date.now()}`;
    await signedInWithCache(page, farm);

    // The request reaches the server, which stores the record; then the connection drops.
    let written = 0;
    const create = (url: URL) => url.pathname.endsWith('/milk-records');
    await page.route(
      create,
      async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        const answer = await route.fetch();
        if (answer.status() === 201) written++;
        await route.abort('connectionreset');
      },
    );
    await recordMilk(page, cow, '6.4', milkNote);
    await expectSnack(page, kSavedOnPhone);
    await expect(topPage(page).locator('.milk-row').first().locator('.app-waiting-mark')).toHaveText('Waiting to upload');
    expect(written).toBe(1);
    expect((await farm.list('milk-records', token)).filter((record: Json) => record.notes === milkNote)).toHaveLength(1);
    await page.unroute(create);

    // The signal comes back after the drop; the upload runs by itself.
    await context.setOffline(true);
    await context.setOffline(false);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => hubPending(page)).toBeNull();
    const stored = (await farm.list('milk-records', token)).filter((record: Json) => record.notes === milkNote);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ quantity: 6.4, animal_id: cow.id });
  });
});
