// The phone reports a network, but the farm server cannot be reached (the
// parlour's weak signal); then it can again, without any connection event.
// The first answer the app gets ends "Offline" and sends what waits.

import { expect, expectSnack, formSheet, kEmail, shownTab, signIn, tab, test, topPage } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const kApi = (url: URL) => url.pathname.startsWith('/api/v1/');

test('a start without reach keeps a capture, and the first answer after the server is back ends "Offline" and uploads it', async ({ page, farm }) => {
  const token = await farm.token(kEmail.worker);
  const cow = (await farm.list('animals', token)).find((animal: Json) => animal.status === 'lactating');
  const note = `Back in reach ${Date.now()}`;
  await signIn(page, farm, kEmail.worker);
  await tab(page, 'Profile').click();
  await expect(shownTab(page).getByText(/^Last synced/)).toBeVisible();

  // Every request to the server fails as without signal; the browser still says it is online.
  await page.route(kApi, (route) => route.abort('internetdisconnected'));
  await page.reload();
  const strip = page.locator('.app-offline-strip');
  await expect(strip).toHaveText('Offline');

  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Milk/ }).click();
  // The Milk tile opens the round; its single form is one tap on.
  await topPage(page).getByRole('button', { name: 'Record one milking' }).click();
  await expect(formSheet(page).getByRole('heading', { name: 'Record milk' })).toBeVisible();
  await formSheet(page).getByRole('button', { name: /^Animal/ }).click();
  const picker = page.locator('.app-record-picker');
  await picker.locator('ion-searchbar input').fill(cow.tag_number);
  await picker.locator('.app-picker-row-title', { hasText: `${cow.name} (${cow.tag_number})` }).first().click();
  // The form takes the keys once the picker has gone from over it.
  await expect(picker).toHaveCount(0);
  await formSheet(page).getByRole('textbox', { name: 'Quantity (litres)' }).first().fill('8.2');
  await formSheet(page).getByRole('textbox', { name: 'Notes' }).first().fill(note);
  await formSheet(page).getByRole('button', { name: /^Save record/ }).click();
  await expectSnack(page, 'No connection to the farm server. Your work is saved on this device.');
  await expect(strip).toHaveText('Offline · 1 record saved on this phone');
  // Back past the milk screen and the round to the frame.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByRole('button', { name: 'Back' }).click();

  // The server is reachable again; no connection event says so. The worker opens a screen that loads from it.
  await page.unroute(kApi);
  const uploaded = page.waitForRequest((request) => request.url().endsWith('/milk-records/sync'));
  await shownTab(page).getByRole('button', { name: /^Milk/ }).click();
  await expect(strip).toHaveCount(0);
  await uploaded;
  await expect
    .poll(async () => (await farm.list('milk-records', token)).filter((record: Json) => record.notes === note).length)
    .toBe(1);
});
