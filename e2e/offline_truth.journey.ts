// Without signal the app tells the truth: one sentence per state, lists and
// forms from what the phone kept (buyers too), ids sent back as the server
// gave them, refused records counted apart and one tap from their screen,
// and nothing typed into a just-opened form is lost.

import type { Page } from '@playwright/test';
import { expect, expectSnack, formSheet, kEmail, shownTab, signIn, tab, test, topPage, type Farm } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** Signed in, the first pass done and the offline copy of the app in place. */
async function readyForOffline(page: Page, farm: Farm, email: string): Promise<void> {
  await signIn(page, farm, email);
  await tab(page, 'Profile').click();
  await expect(shownTab(page).getByText(/^Last synced/)).toBeVisible();
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null,
    null,
    { timeout: 30_000 },
  );
}

async function openMilkForm(page: Page): Promise<void> {
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Milk/ }).click();
  // The Milk tile opens the round; its single form is one tap on.
  await topPage(page).getByRole('button', { name: 'Record one milking' }).click();
  await expect(formSheet(page).getByRole('heading', { name: 'Record milk' })).toBeVisible();
}

async function pickCow(page: Page, cow: Json): Promise<void> {
  await formSheet(page).getByRole('button', { name: /^Animal/ }).click();
  const picker = page.locator('.app-record-picker');
  await picker.locator('ion-searchbar input').fill(cow.tag_number);
  await picker.locator('.app-picker-row-title', { hasText: `${cow.name} (${cow.tag_number})` }).first().click();
  await expect(picker).toHaveCount(0);
}

async function lactatingCow(farm: Farm, email: string): Promise<Json> {
  const token = await farm.token(email);
  return (await farm.list('animals', token)).find((animal: Json) => animal.status === 'lactating');
}

test('a manager without signal: the strip says offline, lists say they need signal, and the sale form offers the buyers the phone kept', async ({ page, context, farm }) => {
  await readyForOffline(page, farm, kEmail.manager);
  // One visit with signal: the buyers are kept on the phone.
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: /^Milk Sales/ }).click();
  await expect(topPage(page).locator('.sale-row').first()).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();

  await context.setOffline(true);
  await tab(page, 'Overview').click();
  await shownTab(page).locator('ion-refresher').evaluate((refresher) =>
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
  );
  await expectSnack(page, 'No connection to the farm server. These figures need signal.');
  await expect(page.locator('.app-offline-strip')).toHaveText('Offline');
  // Nothing was entered and nothing was meant to be sent: neither is said.
  await expect(shownTab(page)).not.toContainText('Your work is saved on this device');
  await expect(shownTab(page)).not.toContainText('Nothing was sent');

  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: /^Milk Sales/ }).click();
  await expect(topPage(page).getByText('No connection to the farm server. This needs signal to load.')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Record sale' }).last().click();
  await expect(formSheet(page).getByRole('heading', { name: 'Record sale' })).toBeVisible();
  await formSheet(page).getByRole('button', { name: /^Buyer/ }).click();
  await expect(page.locator('.app-record-picker .app-picker-row-title').first()).toBeVisible();
  const token = await farm.token(kEmail.manager);
  const active = (await farm.list('cooperatives', token)).filter((buyer: Json) => buyer.status === 'active');
  await expect(page.locator('.app-record-picker .app-picker-row-title')).toHaveCount(active.length);
  await context.setOffline(false);
});

test('a form filled from the phone\'s cache sends the ids as numbers, as the server gave them', async ({ page, farm }) => {
  const cow = await lactatingCow(farm, kEmail.worker);
  await readyForOffline(page, farm, kEmail.worker);
  // The reference lists cannot come from the server this time; the create can.
  const lists = (url: URL) => /\/api\/v1\/(animals|milking-sessions)$/.test(url.pathname);
  await page.route(lists, (route) => route.abort('internetdisconnected'));
  await openMilkForm(page);
  await pickCow(page, cow);
  await formSheet(page).getByRole('textbox', { name: 'Quantity (litres)' }).first().fill('3.3');
  const created = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/milk-records'));
  await formSheet(page).getByRole('button', { name: /^Save record/ }).click();
  const body = (await created).postDataJSON();
  expect(typeof body.animal_id).toBe('number');
  expect(body.animal_id).toBe(cow.id);
  expect(typeof body.milking_session_id).toBe('number');
  await expectSnack(page, 'Milk recorded');
});

test('a record the server refuses is counted apart and one tap from the screen that lists it', async ({ page, context, farm }) => {
  const cow = await lactatingCow(farm, kEmail.worker);
  await readyForOffline(page, farm, kEmail.worker);
  await context.setOffline(true);
  await openMilkForm(page);
  await pickCow(page, cow);
  // More than the farm server accepts for one milking; without signal the phone keeps it.
  await formSheet(page).getByRole('textbox', { name: 'Quantity (litres)' }).first().fill('150');
  await formSheet(page).getByRole('button', { name: /^Save record/ }).click();
  await expectSnack(page, 'No connection to the farm server. Your work is saved on this device.');
  // Back past the milk screen and the round to the frame.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Back' }).click();

  await context.setOffline(false);
  const card = shownTab(page).locator('.app-refused-card');
  await expect(card).toHaveText('1 record was not accepted by the farm server. Open it to see why.');
  await expect(shownTab(page).locator('.app-record-pending')).toHaveCount(0);
  await tab(page, 'Profile').click();
  await expect(shownTab(page).locator('.profile-offline-title')).toHaveText('1 not accepted by the farm server');
  await shownTab(page).locator('.app-refused-card').click();
  await expect(topPage(page).getByRole('heading', { name: 'Milk records' })).toBeVisible();
  await expect(topPage(page).locator('.app-waiting-line').first()).toContainText('100');
});

test('what is typed the moment the milk form shows is all kept, form after form', async ({ page, farm }) => {
  const cow = await lactatingCow(farm, kEmail.worker);
  const token = await farm.token(kEmail.worker);
  await readyForOffline(page, farm, kEmail.worker);
  const typed: string[] = [];
  for (let i = 0; i < 8; i++) {
    const litres = `${10 + i}.${i}`;
    await tab(page, 'Record').click();
    await shownTab(page).getByRole('button', { name: /^Milk/ }).click();
    // The Milk tile opens the round; its single form is one tap on.
    await topPage(page).getByRole('button', { name: 'Record one milking' }).click();
    // No waiting for the sheet to settle: the keys go as soon as it shows.
    await expect(page.locator('ion-modal.app-form-sheet:not(.overlay-hidden)')).toHaveCount(1);
    await page.keyboard.type(litres);
    await expect(formSheet(page).getByRole('textbox', { name: 'Quantity (litres)' }).first()).toHaveValue(litres);
    await pickCow(page, cow);
    await formSheet(page).getByRole('textbox', { name: 'Notes' }).first().fill(`Typed at once ${i}`);
    await formSheet(page).getByRole('button', { name: /^Save record/ }).click();
    await expectSnack(page, 'Milk recorded');
    // Back past the milk screen and the round to the frame.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    typed.push(litres);
  }
  const stored = (await farm.list('milk-records', token)).filter((record: Json) => /^Typed at once \d$/.test(record.notes ?? ''));
  expect(stored.map((record: Json) => Number(record.quantity)).sort((a: number, b: number) => a - b)).toEqual(typed.map(Number));
});

test('started again without signal, the overview shows the figures it last received with their time, not zeros', async ({ page, context, farm }) => {
  await readyForOffline(page, farm, kEmail.manager);
  await tab(page, 'Overview').click();
  const milkToday = shownTab(page).locator('.app-stat-tile', { hasText: 'Milk today' });
  await expect(milkToday.locator('.app-stat-value')).not.toHaveText('');
  const shown = await milkToday.locator('.app-stat-value').innerText();
  await expect(milkToday.locator('.app-stat-age')).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await tab(page, 'Overview').click();
  await expect(milkToday.locator('.app-stat-value')).toHaveText(shown);
  await expect(milkToday.locator('.app-stat-age')).toHaveText(/^as of \d\d:\d\d$/);
  await context.setOffline(false);
});
