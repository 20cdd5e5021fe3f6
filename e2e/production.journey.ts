// Milk, sessions, sales, buyers and the cost analysis against a fresh demo
// farm: what the worker, the manager and the accountant do on these screens.

import type { Locator, Page } from '@playwright/test';
import { startFaultProxy } from '../app/src/testing/fault_proxy';
import { sessionForMoment } from '../app/src/utils/milking_session';
import { expect, expectAccessible, expectNothingCut, expectSnack, formSheet, kCovered, kEmail, screenshotSet, settleAnimations, shownTab, signIn, tab, test, topPage } from './support';

/**
 * Both messages are compared word for word: this one is expected when a save is refused because
 * the farm already holds other figures, the next when a save's answer never arrives.
 */
const kHeldOtherwise = 'This record was already saved with other figures. Check the list before saving again.';
const kSaleMayBeHeld =
  'The farm server may already have this sale: its answer was lost on the way. Your figures are kept. Save again when you have signal; the sale will not be recorded twice.';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * The locale is fixed here because this runs in Node, not in the page; it also groups thousands,
 * so 1234.5 becomes "1,234.5" and 7 becomes "7.0".
 */
const oneDecimal = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
/**
 * Rounds to whole shillings before grouping, so 562.5 gives "KES 563" and 12345.4 gives "KES
 * 12,345". Sums are passed in unrounded and rounded once, here.
 */
const kes = (n: number) => `KES ${Math.round(n).toLocaleString('en-US')}`;
/**
 * Rounds the size of the percentage and puts the sign back, so halves go away from zero: 1 of 8 is
 * 12.5 and gives "13%", and -1 of 8 gives "-13%", where Math.round alone would give -12. `whole`
 * must not be zero: 0 of 0 would print "NaN%".
 */
const share = (part: number, whole: number) => `${Math.sign(part) * Math.round(Math.abs((part * 100) / whole))}%`;

/** Runs `action` (a tap that opens a sheet) and waits until the sheet has slid in and taken the focus. */
async function opensSheet(page: Page, action: () => Promise<void>): Promise<void> {
  // The listener has to be in the page before the tap, because the event fires once and could be
  // over before a later wait began. Clearing the flag first keeps a sheet opened earlier in the
  // same test from satisfying this wait. Both live on the page, so `action` must not reload it.
  await page.evaluate(() => {
    const flags = window as unknown as { sheetPresented?: boolean };
    flags.sheetPresented = false;
    document.addEventListener('ionModalDidPresent', () => (flags.sheetPresented = true), { once: true });
  });
  await action();
  // Strict comparison with true: the flag is false until the event arrives, and would be undefined
  // if the page had been replaced meanwhile.
  await page.waitForFunction(() => (window as unknown as { sheetPresented?: boolean }).sheetPresented === true);
}

/**
 * The label goes into a regular expression unescaped and matches the start of the button's name,
 * so text after it does not matter but special characters in it would. Waiting for the heading
 * means callers get a screen that has already been drawn.
 */
async function openFromMenu(page: Page, label: string, heading: string): Promise<Locator> {
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: new RegExp(`^${label}`) }).click();
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: heading })).toBeVisible();
  return screen;
}

/**
 * The picker must already be opening when this is called. The label matches as part of a row's
 * title and the first such row is tapped, so a label shared by several rows picks the topmost.
 */
async function pick(page: Page, label: string): Promise<void> {
  const picker = page.locator('.app-record-picker');
  await expect(picker).toBeVisible();
  await picker.locator('.app-picker-row-title', { hasText: label }).first().click();
  // Waits for the picker to leave, so the caller's next step acts on the form and not on a list
  // still closing above it.
  await expect(picker).toHaveCount(0);
}

// The figures are read over HTTP before the app signs in, so they are the state before the new
// milking. Each later expectation is one of them plus 7.5 litres, which keeps the test independent
// of what the demo farm holds.
test('a worker records a milking from the Record hub, and the day grows on the milk screen and the overview', async ({ page, farm }) => {
  const token = await farm.token(kEmail.worker);
  // Two separate baselines: the daily summary's total is compared with the milk screen's first
  // tile, the dashboard's figure with the overview tile. With a summary of 120 and a dashboard
  // figure of 40, the tiles must end at "127.5" and "47.5".
  const summary = (await farm.api('GET', 'milk-records/daily-summary', token)).body.record;
  const mine = (await farm.api('GET', 'dashboard', token)).body.statistics.milk_today;
  // Needs at least one lactating animal in the demo herd; without one the label below cannot be
  // built and the test stops there.
  const cow = (await farm.list('animals', token)).find((animal: Json) => animal.status === 'lactating');
  const label = `${cow.name} (${cow.tag_number})`;

  await signIn(page, farm, kEmail.worker);
  const overviewTile = shownTab(page).locator('.app-stat-tile', { hasText: 'Milk today' }).locator('.app-stat-value');
  await expect(overviewTile).toHaveText(oneDecimal(mine));

  // The session the clock gives now.
  const bySession = sessionForMoment(await farm.list('milking-sessions', token), new Date())!.name as string;

  await tab(page, 'Record').click();
  // The space after "Milk" matters: it keeps the pattern from matching a button whose name begins
  // with "Milking".
  await shownTab(page).getByRole('button', { name: /^Milk / }).click();
  // The Milk tile opens the round; the single form is one tap further, and opens by itself once the herd has arrived.
  await topPage(page).getByRole('button', { name: 'Record one milking' }).click();
  await expect(formSheet(page).getByRole('heading', { name: 'Record milk' })).toBeVisible();
  // The form has to propose the session by itself; nothing in the test selects one. The expected
  // name comes from the app's own helper, given the farm's sessions and the current time.
  await expect(formSheet(page).getByRole('radio', { name: bySession })).toHaveAttribute('aria-checked', 'true');
  await formSheet(page).getByRole('button', { name: /^Animal/ }).click();
  // Searching by tag number narrows the list; the row is then chosen by name and tag together, so
  // animals sharing a name are not confused.
  await page.locator('.app-record-picker ion-searchbar input').fill(cow.tag_number);
  await pick(page, label);
  await formSheet(page).getByRole('textbox', { name: 'Quantity (litres)' }).first().fill('7.5');
  // The audit and the screenshots read the screen as it is at that instant, so a sheet still
  // moving could give half-faded colours or shifted positions.
  await settleAnimations(page);
  await expectAccessible(page, 'the milk form', { exclude: kCovered });
  await screenshotSet(page, 'milk-form');
  await expectNothingCut(page, 'the milk form');
  await formSheet(page).getByRole('button', { name: /^Save record/ }).click();
  await expectSnack(page, 'Milk recorded');

  const milk = topPage(page);
  await expect(milk.locator('.milk-tiles .app-stat-value').first()).toHaveText(oneDecimal(summary.total + 7.5));
  const first = milk.locator('.milk-row').first();
  await expect(first.locator('.milk-row-title')).toHaveText(label);
  await expect(first.locator('.milk-row-detail')).toContainText(`${bySession} · John Mwangi`);
  await expect(first.locator('.milk-row-quantity')).toHaveText('7.5 L');
  await expectAccessible(page, 'the milk screen', { exclude: kCovered });
  await screenshotSet(page, 'milk');
  await expectNothingCut(page, 'the milk screen');

  // Relies on the farm listing the newest record first. Checking there as well shows that the row
  // on the screen was really stored and is not just drawn from the form.
  const saved = await farm.list('milk-records', token);
  expect(saved[0]).toMatchObject({ quantity: 7.5, session_name: bySession, animal_name: cow.name });
  await milk.getByRole('button', { name: 'Back' }).click();
  // Back on the round, then the hub.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Today').click();
  // The locator was made before leaving the overview, but it is looked up again on each use, so
  // this reads the tile as it stands now.
  await expect(overviewTile).toHaveText(oneDecimal(mine + 7.5));
});

test('a manager adds two sessions after the demo three: "4th" is proposed, then 5 with no chip, both listed last', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.manager);
  const screen = await openFromMenu(page, 'Milking Sessions', 'Milking sessions');
  const names = screen.locator('.session-card .milk-row-title');
  // Given an array, toHaveText checks the number of cards and their order as well as the words, so
  // an extra or misplaced session fails here.
  await expect(names).toHaveText(['Morning', 'Midday', 'Evening']);
  await expect(screen.locator('.session-card .milk-row-detail').first()).toHaveText('05:00 – 07:00');
  await expectAccessible(page, 'the sessions screen', { exclude: kCovered });
  await screenshotSet(page, 'sessions');
  await expectNothingCut(page, 'the sessions screen');

  // Written as a function so that each use looks at the sheet open at that moment; the form is
  // opened twice in this test.
  const chips = () => formSheet(page).locator('.app-choice-row').first().getByRole('radio');
  await opensSheet(page, () => screen.getByRole('button', { name: 'Add session', exact: true }).click());
  await expect(formSheet(page).getByRole('heading', { name: 'Add session' })).toBeVisible();
  // The demo sessions hold places 1 to 3, so the first free place is the fourth and its chip comes
  // already chosen.
  await expect(formSheet(page).getByRole('radio', { name: '4th' })).toHaveAttribute('aria-checked', 'true');
  await formSheet(page).getByRole('textbox', { name: 'Name' }).first().fill('Late check');
  await settleAnimations(page);
  await expectAccessible(page, 'the session form', { exclude: kCovered });
  await screenshotSet(page, 'session-form');
  await expectNothingCut(page, 'the session form');
  await formSheet(page).getByRole('button', { name: /^Add session/ }).click();
  await expectSnack(page, 'Session added');
  await expect(names).toHaveText(['Morning', 'Midday', 'Evening', 'Late check']);

  await screen.getByRole('button', { name: 'Add session', exact: true }).click();
  await expect(formSheet(page).getByRole('heading', { name: 'Add session' })).toBeVisible();
  // The count comes first because all() does not wait: on a form not yet drawn it would return an
  // empty list and the loop would check nothing. The next place is now 5, which has no chip, so
  // none of the four may be chosen.
  await expect(chips()).toHaveCount(4);
  for (const chip of await chips().all()) await expect(chip).toHaveAttribute('aria-checked', 'false');
  await formSheet(page).getByRole('textbox', { name: 'Name' }).first().fill('Night round');
  await formSheet(page).getByRole('button', { name: /^Add session/ }).click();
  await expectSnack(page, 'Session added');
  await expect(names).toHaveText(['Morning', 'Midday', 'Evening', 'Late check', 'Night round']);
  await expect(screen.locator('.session-order')).toHaveText(['1', '2', '3', '4', '5']);
  await expect(screen.locator('.session-card .milk-row-detail').last()).toHaveText('No time window set');

  const sessions = await farm.list('milking-sessions', await farm.token(kEmail.manager));
  // The fifth session was saved with no chip touched, yet holds order 5. Neither added session was
  // given times, so both start times are null.
  expect(sessions.map((s: Json) => [s.name, s.order, s.start_time])).toEqual([
    ['Morning', 1, '05:00'], ['Midday', 2, '12:00'], ['Evening', 3, '16:30'], ['Late check', 4, null], ['Night round', 5, null],
  ]);
});

test('the accountant records a sale at a buyer’s agreed rate; it heads the list and moves the 30-day revenue', async ({ page, farm }) => {
  const token = await farm.token(kEmail.accountant);
  const buyers = await farm.list('cooperatives', token);
  // Takes an active buyer with an agreed rate, since the form is expected to fill the price from
  // it. The inactive buyer below is needed for its name, to show that it is not offered.
  const rated = buyers.find((b: Json) => b.status === 'active' && b.default_price_per_liter !== null);
  const inactive = buyers.find((b: Json) => b.status === 'inactive');
  const summary = (await farm.api('GET', 'milk-sales/daily-summary?days=30', token)).body.record;

  await signIn(page, farm, kEmail.accountant);
  const screen = await openFromMenu(page, 'Milk Sales', 'Milk sales');
  const revenue = screen.locator('.commerce-tiles .app-stat-value').first();
  await expect(revenue).toHaveText(kes(summary.total_amount));
  await expect(screen.locator('.sale-row').first()).toBeVisible();
  await expectAccessible(page, 'the sales screen', { exclude: kCovered });
  await screenshotSet(page, 'sales');
  await expectNothingCut(page, 'the sales screen');

  await opensSheet(page, () => screen.getByRole('button', { name: 'Record sale', exact: true }).click());
  await expect(formSheet(page).getByRole('heading', { name: 'Record sale' })).toBeVisible();
  await formSheet(page).getByRole('button', { name: /^Buyer/ }).click();
  const picker = page.locator('.app-record-picker');
  // Waits for a first row before looking for an absent one; on a picker still empty, the check for
  // zero matches would pass without proving anything.
  await expect(picker.locator('.app-picker-row-title').first()).toBeVisible();
  // Only active buyers are offered.
  await expect(picker.locator('.app-picker-row-title', { hasText: inactive.name })).toHaveCount(0);
  await pick(page, rated.name);
  const form = formSheet(page);
  // The rate is turned into a number for the sums, and the field shows it with two decimals: a
  // rate of 45 must read "45.00".
  const price = Number(rated.default_price_per_liter);
  await expect(form.getByRole('textbox', { name: 'Price per litre (KES)' }).first()).toHaveValue(price.toFixed(2));
  await form.getByRole('textbox', { name: 'Quantity (litres)' }).first().fill('10');
  await expect(form.locator('.sale-total-value')).toHaveText(kes(10 * price));
  // A second quantity shows that the total follows the field instead of being worked out once: at
  // a rate of 45 it goes from "KES 450" to "KES 563", which is 562.5 rounded.
  await form.getByRole('textbox', { name: 'Quantity (litres)' }).first().fill('12.5');
  await expect(form.locator('.sale-total-value')).toHaveText(kes(12.5 * price));
  await settleAnimations(page);
  await expectAccessible(page, 'the sale form', { exclude: kCovered });
  await screenshotSet(page, 'sale-form');
  await expectNothingCut(page, 'the sale form');
  await form.getByRole('button', { name: /^Save sale/ }).click();
  await expectSnack(page, 'Sale recorded');

  const first = screen.locator('.sale-row').first();
  await expect(first.locator('.commerce-row-title')).toHaveText(rated.name);
  await expect(first.locator('.sale-row-amount')).toHaveText(kes(12.5 * price));
  await expect(first.locator('.app-status-chip')).toHaveText('Pending');
  await expect(revenue).toHaveText(kes(summary.total_amount + 12.5 * price));
  const sale = (await farm.list('milk-sales', token))[0];
  expect(sale).toMatchObject({ total_quantity: 12.5, price_per_liter: price, payment_status: 'pending', cooperative: { name: rated.name } });
  // The stored total is compared to within half a cent, as multiplying decimals can leave a tiny
  // remainder that strict equality would reject.
  expect(sale.total_amount).toBeCloseTo(12.5 * price, 2);
});

test('a sale whose answer is lost: the form says the farm may have it, a corrected figure is refused, and the farm keeps one sale of the first figures', async ({ page, farm }) => {
  const token = await farm.token(kEmail.accountant);
  const buyer = (await farm.list('cooperatives', token)).find((b: Json) => b.status === 'active');
  // The time in the notes marks this test's sale, so the demo sales do not count in the check
  // below.
  const notes = `Lost answer ${Date.now()}`;
  // Returns the quantities of the marked sales, so one comparison covers both how many there are
  // and what they hold: [100] means exactly one sale, of 100 litres.
  const held = async () => (await farm.list('milk-sales', token)).filter((s: Json) => s.notes === notes).map((s: Json) => s.total_quantity);
  const proxy = await startFaultProxy(farm.url);
  try {
    // Only this copy of the farm carries the proxy's address, so the phone's traffic meets the
    // fault while `held` goes on using the original farm object.
    await signIn(page, { ...farm, url: proxy.url }, kEmail.accountant);
    const screen = await openFromMenu(page, 'Milk Sales', 'Milk sales');
    await expect(screen.locator('.sale-row').first()).toBeVisible();
    await opensSheet(page, () => screen.getByRole('button', { name: 'Record sale', exact: true }).click());
    await formSheet(page).getByRole('button', { name: /^Buyer/ }).click();
    await pick(page, buyer.name);
    const form = formSheet(page);
    await form.getByRole('textbox', { name: 'Quantity (litres)' }).first().fill('100');
    await form.getByRole('textbox', { name: 'Price per litre (KES)' }).first().fill('50');
    await form.getByRole('textbox', { name: 'Notes' }).first().fill(notes);

    // The sale reaches the farm; its answer, and the answer to the form's own check, never come back.
    proxy.fault = 'lostAnswer';
    await form.getByRole('button', { name: /^Save sale/ }).click();
    await expect(form.getByText(kSaleMayBeHeld)).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Quantity (litres)' }).first()).toHaveValue('100');
    // The farm has the sale although the form could not confirm it, and the form's own check has
    // not added a second one.
    expect(await held()).toEqual([100]);

    // The network mends; the accountant corrects the figure and saves: the farm refuses it and keeps the first.
    proxy.fault = 'none';
    // 250 litres against the stored 100 makes this a conflict, not a plain repeat. The form was
    // never closed, so this is another save of the same entry.
    await form.getByRole('textbox', { name: 'Quantity (litres)' }).first().fill('250');
    await form.getByRole('button', { name: /^Save sale/ }).click();
    await expect(form.getByText(kHeldOtherwise)).toBeVisible();
    expect(await held()).toEqual([100]);
  } finally {
    // Runs when an expectation fails too, so the proxy does not outlive the test.
    await proxy.close();
  }
});

test('the accountant reads the buyers and a cost breakdown that matches the farm’s figures', async ({ page, farm }) => {
  const token = await farm.token(kEmail.accountant);
  const buyers = await farm.list('cooperatives', token);
  const analysis = (await farm.api('GET', 'analysis/cost-vs-output', token)).body.record;

  await signIn(page, farm, kEmail.accountant);
  const list = await openFromMenu(page, 'Buyers', 'Buyers');
  await expect(list.locator('.buyer-card .commerce-row-title')).toHaveText(buyers.map((b: Json) => b.name));
  // Counts a buyer as having no rate only when the value is null; an agreed rate of 0 would still
  // be a rate.
  await expect(list.locator('.buyer-no-rate')).toHaveCount(buyers.filter((b: Json) => b.default_price_per_liter === null).length);
  await expectAccessible(page, 'the buyers screen', { exclude: kCovered });
  await screenshotSet(page, 'buyers');
  await expectNothingCut(page, 'the buyers screen');
  await opensSheet(page, () => list.locator('.buyer-card').first().click());
  await expect(formSheet(page).getByRole('heading', { name: 'Edit buyer' })).toBeVisible();
  await expect(formSheet(page).getByRole('textbox', { name: 'Name' }).first()).toHaveValue(buyers[0].name);
  await settleAnimations(page);
  await expectAccessible(page, 'the buyer form', { exclude: kCovered });
  await screenshotSet(page, 'buyer-form');
  await expectNothingCut(page, 'the buyer form');
  await formSheet(page).getByRole('button', { name: 'Close' }).click();
  // The sheet must be gone before Back is tapped on the list beneath it.
  await expect(formSheet(page)).toHaveCount(0);
  await list.getByRole('button', { name: 'Back' }).click();

  const screen = await openFromMenu(page, 'Cost Analysis', 'Cost analysis');
  const { costs } = analysis;
  // Each row is compared as one string of name, amount and share of the total: feeding of 600 in a
  // total of 1,000 must read "Feeding KES 600 60%".
  await expect(screen.locator('.cost-row[data-category]')).toHaveText(
    [['Feeding', costs.feeding], ['Health', costs.health], ['Breeding', costs.breeding]].map(
      ([name, amount]) => `${name} ${kes(amount)} ${share(amount, costs.total)}`,
    ),
  );
  await expect(screen.locator('.cost-total')).toHaveText(`Total ${kes(costs.total)}`);
  await expect(screen.locator('.cost-bar-segment')).toHaveCount(3);
  // The third tile is expected without a minus sign, so a result of -2000 reads "KES 2,000". This
  // line therefore does not tell a profit from a loss.
  await expect(screen.locator('.analysis-body .app-stat-value')).toHaveText([kes(analysis.output.revenue), kes(costs.total), kes(Math.abs(analysis.profitability))]);
  await expect(screen.getByText('COMING UP')).toBeVisible();
  await expectAccessible(page, 'the cost analysis', { exclude: kCovered });
  await screenshotSet(page, 'analysis');
  await expectNothingCut(page, 'the cost analysis');
});
