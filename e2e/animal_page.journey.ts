// An animal's own page against a fresh demo farm: the owner opens cow VF-001
// from the register, reads her milk chart by its name, her last health event
// and her coming calving, and records a milking from her page; a worker
// reaches the herd from the Record hub and reads her page without Edit. Her
// page opens from a breeding row and from the milking round, and back comes
// to them as they were; started again without signal, it draws as the phone
// kept it, with its time.

import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, expectNothingCut, expectSnack, formSheet, kCovered, kEmail, screenshotSet, shownTab, signIn, tab, test, topPage, type Farm } from './support';

/**
 * Expects the register to be on top already, and leaves the animal's page open. The caller asks
 * for `topPage` again afterwards, since the page found here is the register and not hers.
 */
async function openFromRegister(page: Page, tag: string): Promise<void> {
  const register = topPage(page);
  await expect(register.getByRole('heading', { name: 'Animals' })).toBeVisible();
  await register.locator('.animals-search input').fill(tag);
  // The single card shows that the search has taken effect. Clicked before that, the locator could
  // match several cards, which Playwright refuses, or open another animal. A tag that matches two
  // cards fails here.
  await expect(register.locator('.animal-card')).toHaveCount(1);
  await register.locator('.animal-card').click();
  await expect(page.locator('.animal-screen')).toHaveCount(1);
}

/** Cow VF-001 as the farm server holds her. */
async function cowOne(farm: Farm, token: string) {
  // The search may bring back other animals too, so she is picked by her exact tag from the first
  // five. If she is not among them the result is undefined, and the callers fail as soon as they
  // read `cow.id`.
  return (await farm.api('GET', 'animals?search=VF-001&per_page=5', token)).body.data.data.find((a: { tag_number: string }) => a.tag_number === 'VF-001');
}

/** The owner signed in, on VF-001's page opened from the register. */
async function ownerOnCowOne(page: Page, farm: Farm): Promise<Locator> {
  // The steps follow the owner's own way in: sign in, Menu, Animals, then the search. `topPage` is
  // asked for last, once her page is up, so the locator returned is for her page and not the
  // register.
  await signIn(page, farm, kEmail.owner);
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: /^Animals/ }).click();
  await openFromRegister(page, 'VF-001');
  return topPage(page);
}

test("the owner reads VF-001's page: her milk chart by its name, her last health event and her coming calving", async ({ page, farm, pageErrors }) => {
  const token = await farm.token(kEmail.owner);
  const cow = await cowOne(farm, token);
  // The 90 days asked for here must stay the span that the chart's name gives, or the average
  // worked out below would be compared with that of another period.
  const history = (await farm.api('GET', `animals/${cow.id}/history?days=90`, token)).body.history;
  const her = await ownerOnCowOne(page, farm);

  // The chart is an image named by what it shows, with her average as the server worked it out.
  const average = history.milk.average.toFixed(1);
  // The average is put into a pattern, so its dot is escaped: 12.34 becomes "12.3" and then
  // "12\.3", which matches that figure and not, say, "12x3". The pattern is tied to the start of
  // the name alone, so more words may follow.
  await expect(her.getByRole('img', { name: new RegExp(`^Milk over 90 days: ${average.replace('.', '\\.')} L a day on average`) })).toBeVisible();
  // With no health events `lastEvent` is undefined and the check below is skipped. Otherwise the
  // server's first event must also be the first row on the page, so both have to keep the same
  // order.
  const [lastEvent] = history.health;
  if (lastEvent) await expect(her.locator('[aria-label="Health events"] .animal-row-title').first()).toHaveText(lastEvent.diagnosis);
  // A coming calving is a record confirmed or still pending with no calving date yet. If she has
  // none, the page is not asked for the line; if she has one, its wording is checked but not its
  // date.
  const due = history.breeding.records.find((r: { pregnancy_status: string; actual_calving_date: string | null }) =>
    ['confirmed', 'pending'].includes(r.pregnancy_status) && !r.actual_calving_date);
  if (due) await expect(her.getByText(/^Expected to calve /)).toBeVisible();
  await expectAccessible(page, "VF-001's page", { exclude: kCovered });
  await screenshotSet(page, 'animal-page');
  expect(pageErrors).toEqual([]);
});

test("the owner records a milking from VF-001's page", async ({ page, farm, pageErrors }) => {
  const token = await farm.token(kEmail.owner);
  const cow = await cowOne(farm, token);
  const her = await ownerOnCowOne(page, farm);

  // Record milk opens the form with her chosen; the server then holds the milking against her.
  const before = (await farm.api('GET', `milk-records?animal_id=${cow.id}&per_page=1`, token)).body.data.total;
  // Her total was read before the form opens, so it cannot include the milking about to be saved.
  // One row per page is enough, as the count comes from `total`.
  await her.getByRole('button', { name: 'Record milk' }).click();
  const form = formSheet(page);
  await expect(form.getByRole('heading', { name: 'Record milk' })).toBeVisible();
  await expect(form.getByRole('button', { name: /^Animal/ })).toContainText('VF-001');
  await form.getByRole('textbox', { name: /Quantity/ }).first().fill('7.5');
  await form.getByRole('button', { name: 'Save record' }).click();
  await expectSnack(page, 'Milk recorded');
  // Polled, because the server may take the record a moment after the message shows. If she had 12
  // milkings, the poll ends at the first answer of 13; another milking recorded for her in the
  // meantime would upset the count.
  await expect.poll(async () => (await farm.api('GET', `milk-records?animal_id=${cow.id}&per_page=1`, token)).body.data.total).toBe(before + 1);
  expect(pageErrors).toEqual([]);
});

test('a worker reaches the herd from the Record hub and reads a cow without Edit', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.worker);
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Herd/ }).click();
  await openFromRegister(page, 'VF-001');
  // Waiting for the chart comes before the check for Edit: a count of zero would also hold on a
  // page that is still loading.
  await expect(topPage(page).getByRole('img', { name: /^Milk over 90 days/ })).toBeVisible();
  // Without `exact`, the name would match any button with "edit" somewhere in it, in either case.
  await expect(topPage(page).getByRole('button', { name: 'Edit', exact: true })).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'Record milk' })).toBeVisible();
});

test("a breeding row's animal name opens her page, and back comes to the breeding list as it was", async ({ page, farm, pageErrors }) => {
  await signIn(page, farm, kEmail.owner);
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: /^Breeding / }).click();
  const breeding = topPage(page);
  await expect(breeding.getByRole('heading', { name: 'Breeding' })).toBeVisible();
  // Narrowed first, so coming back shows whether that was kept.
  await breeding.getByRole('button', { name: 'Due in 30 days' }).click();
  const row = breeding.locator('.breeding-row').first();
  await expect(row).toBeVisible();
  const name = (await row.locator('.breeding-animal button').innerText()).trim();
  // `count()` answers at once and does not wait, which is why the first row had to be visible
  // before it. The number is held against the list after coming back.
  const shown = await breeding.locator('.breeding-row').count();
  await row.locator('.breeding-animal button').click();
  const her = topPage(page);
  await expect(her.locator('.animal-screen')).toHaveCount(1);
  await expect(her.getByRole('img', { name: /^Milk over 90 days/ })).toBeVisible();
  // The row's text may say more than the page's title, so the title is looked for inside the name
  // and not the other way round.
  expect(name).toContain(await her.locator('.app-screen-title').innerText());
  await her.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.animal-screen')).toHaveCount(0);
  await expect(breeding.getByRole('button', { name: /Due in 30 days/ }).first()).toBeVisible();
  await expect(breeding.locator('.breeding-row')).toHaveCount(shown);

  // The rest of the card still opens her pregnancy check.
  await breeding.locator('.breeding-row').first().click();
  // Playwright clicks the middle of an element, so this step also relies on the name's button not
  // lying at the centre of the row.
  await expect(formSheet(page).getByRole('heading', { name: 'Pregnancy check' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

/** Signed in with the herd on the phone: the first sync has run. */
async function signedInWithHerd(page: Page, farm: Farm, email: string): Promise<void> {
  await signIn(page, farm, email);
  await tab(page, 'Profile').click();
  // The sync line stands on the Profile tab, so callers are left there and go on to a tab of their
  // own, as `openRound` does.
  await expect(shownTab(page).getByText(/^Last synced/)).toBeVisible();
}

/**
 * Starts from the tab bar, so it works after signing in and again after a reload. It waits for a
 * first row as well as the heading, so callers can read names from the rows straight away.
 */
async function openRound(page: Page): Promise<Locator> {
  await tab(page, 'Record').click();
  await shownTab(page).getByRole('button', { name: /^Milk/ }).click();
  const round = topPage(page);
  await expect(round.getByRole('heading', { name: 'Milking round' })).toBeVisible();
  await expect(round.locator('.milk-round-row').first()).toBeVisible();
  return round;
}

test("the round opens a cow's page from her name, and comes back with what was typed still there", async ({ page, farm, pageErrors }) => {
  // A session of the present moment that nobody has milked yet, so the round asks for every cow.
  const manager = await farm.token(kEmail.manager);
  // Hours and minutes in the test machine's local time, padded to two digits: five past nine gives
  // "09:05".
  const clock = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  // Read once, so both ends of the session are counted from the same instant: at 10:10 it runs
  // from 09:40 to 11:40.
  const now = Date.now();
  expect((await farm.api('POST', 'milking-sessions', manager, {
    name: 'Her page check', start_time: clock(new Date(now - 30 * 60_000)), end_time: clock(new Date(now + 90 * 60_000)), order: 5, status: 'active',
  })).status).toBe(201);
  // The worker signs in after the session has been made, so it is already on the server when the
  // first sync runs.
  await signedInWithHerd(page, farm, kEmail.worker);
  const round = await openRound(page);
  await round.getByRole('radio', { name: 'Her page check' }).click();
  await expect(round.locator('.milk-round-tally')).toHaveText(/^0 of \d+ cows · 0\.0 L$/);

  const row = round.locator('.milk-round-row').first();
  const field = row.locator('.milk-round-litres');
  // Typed but not saved: the litres must outlast a visit to the second cow's page, opened from the
  // next row.
  await field.fill('7.5');
  const other = round.locator('.milk-round-row').nth(1).locator('.milk-round-open');
  const cow = (await other.locator('.milk-round-name').innerText()).trim();
  await other.click();
  const her = topPage(page);
  await expect(her.locator('.animal-screen')).toHaveCount(1);
  await expect(her.locator('.app-screen-title')).toHaveText(cow);
  await expectAccessible(page, 'her page over the round', { exclude: kCovered });
  await her.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.animal-screen')).toHaveCount(0);
  await expect(field).toHaveValue('7.5');
  // And the round goes on from there: Enter saves what was typed.
  await field.press('Enter');
  await expect(row.locator('.milk-round-quantity')).toHaveText('7.5 L');
  // The same tally read 0 cows and 0.0 L before, so both figures must have moved by this one
  // milking. The size of the herd is left open.
  await expect(round.locator('.milk-round-tally')).toHaveText(/^1 of \d+ cows · 7\.5 L$/);
  expect(pageErrors).toEqual([]);
});

test('started again without signal, a cow opened before draws as the phone kept it, with its time; one never opened says so', async ({ page, farm, context }) => {
  await signedInWithHerd(page, farm, kEmail.worker);
  let round = await openRound(page);
  // A function, not a fixed locator, because `round` is assigned again after the reload and each
  // call must look in the current one.
  const first = () => round.locator('.milk-round-row').first().locator('.milk-round-open');
  const cow = (await first().locator('.milk-round-name').innerText()).trim();
  await first().click();
  // The chart shows that her page has loaded while there is still signal; that visit is what the
  // phone has to draw from later.
  await expect(topPage(page).getByRole('img', { name: /^Milk over 90 days/ })).toBeVisible();
  // The reload without signal needs a service worker to answer it. `ready` can resolve while the
  // worker is still activating, and an active worker need not control this page yet, so both are
  // waited for. The ceiling is long because the worker stores the whole built app first.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null,
    null,
    { timeout: 30_000 },
  );

  await context.setOffline(true);
  await page.reload();
  round = await openRound(page);
  // The first row must still be the same cow, or the next click would open one whose page was
  // never kept.
  await expect(first().locator('.milk-round-name')).toHaveText(cow);
  await first().click();
  const her = topPage(page);
  await expect(her.locator('.app-screen-title')).toHaveText(cow);
  await expect(her.getByText(/^No connection to the farm server\. Showing her page as of \d\d:\d\d\.$/)).toBeVisible();
  await expect(her.getByRole('img', { name: /^Milk over 90 days/ })).toBeVisible();
  await screenshotSet(page, 'animal-page-offline');
  await expectNothingCut(page, 'animal-page-offline');
  await her.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.animal-screen')).toHaveCount(0);

  // The second row's cow has not been opened in this test, so her page takes the other path: a
  // message in place of a kept copy.
  await round.locator('.milk-round-row').nth(1).locator('.milk-round-open').click();
  await expect(topPage(page).getByText(
    'Her page has not been opened on this phone yet, so there is nothing to show without signal. Connect to the farm server and try again.',
  )).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Try again' })).toBeVisible();
  await context.setOffline(false);
});

test("a picker row's details show her page above the form without choosing her, and back returns to what was typed", async ({ page, farm, pageErrors }) => {
  const token = await farm.token(kEmail.worker);
  // The first two lactating animals: one to look at, the other to choose. The test needs both, and
  // fails on reading `cow` or `other` if the farm has fewer.
  const [cow, other] = (await farm.list('animals', token)).filter((a: { status: string }) => a.status === 'lactating');
  const label = (a: { name: string; tag_number: string }) => `${a.name} (${a.tag_number})`;
  await signedInWithHerd(page, farm, kEmail.worker);
  const round = await openRound(page);
  await round.getByRole('button', { name: 'Record one milking' }).click();
  const form = formSheet(page);
  await expect(form.getByRole('heading', { name: 'Record milk' })).toBeVisible();
  await form.getByRole('textbox', { name: /Quantity/ }).first().fill('6.5');
  await form.getByRole('button', { name: /^Animal/ }).click();
  const picker = page.locator('.app-record-picker');
  await picker.locator('ion-searchbar input').fill(cow.tag_number);
  // The button is found by name and tag together, so the right row's details open even if the
  // search leaves several rows.
  await picker.getByRole('button', { name: `Details of ${label(cow)}` }).click();

  // Here her page comes in a sheet above the picker, so it is looked for by the sheet's class and
  // not through `topPage`.
  const details = page.locator('ion-modal.app-details-sheet');
  await expect(details.getByRole('heading', { name: cow.name })).toBeVisible();
  await expect(details.getByRole('img', { name: /^Milk over 90 days/ })).toBeVisible();
  await expectAccessible(page, 'her page above the picker');
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(details).toHaveCount(0);

  // Nothing was chosen: the picker is there on what was searched, and the form under it as typed.
  await expect(picker.locator('ion-searchbar input')).toHaveValue(cow.tag_number);
  await picker.locator('ion-searchbar input').fill(other.tag_number);
  await picker.locator('.app-picker-row-title', { hasText: label(other) }).first().click();
  await expect(picker).toHaveCount(0);
  await expect(form.getByRole('button', { name: /^Animal/ })).toContainText(other.tag_number);
  // The quantity was typed before the picker opened, so it must have lasted through the details,
  // the second search and the choice.
  await expect(form.getByRole('textbox', { name: /Quantity/ }).first()).toHaveValue('6.5');
  await form.getByRole('button', { name: 'Save record' }).click();
  await expectSnack(page, 'Milk recorded');
  expect(pageErrors).toEqual([]);
});
