/*
 * Checks the feeding rules as plain functions first, then the mounted screen against a scripted
 * farm that answers from fixed lists. A screen test opens the farm with `routes`, mounts
 * `FeedingScreen`, and reads the outcome from the rows, the snack and the requests the farm
 * received. To change an answer midway a test scripts the whole route table again; to lose signal
 * it points `ApiClient` at an unreachable address while the farm keeps running. Tests of the
 * phone's own copy also name a database, and most of them seed it with cached lists or queued
 * rations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient, kLoadNeedsSignal, kNothingSent, kSavedOnDevice } from '../../services/api_client';
import { DatabaseHelper } from '../../services/database_helper';
import { findingsInBothLooks } from '../../testing/axe_audit';
import { listPage, outOfReach, ScriptedFarm, unreachableApiUrl, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, requestLines, snackText, writtenText } from '../../testing/screen_harness';
import { kWorker } from '../../testing/users';
import { AccentColors, AppColors, kToneText } from '../../theme/app_theme';
import { $, $$, rgb, waitFor } from '../../widgets/kit_test_support';
import { FeedingScreen, kWaitingRationsNote, newRationForm, rationBody, restockQuantity, stockLevel } from './feeding_screen';

// `$` and `$$` look through the page, so a screen left over from one test would add its rows to
// the counts of the next.
afterEach(closeScreens);

describe('the stock rule', () => {
  // The cases fit a bar that is full at twice the minimum and held between 0 and 1: 20 of 40 gives
  // 0.5, 21 of 40 gives 0.525, and 30 of 20 stops at 1. With no minimum the stock itself is the
  // share, so 0.4 gives 0.4. Low means at or below the minimum, and a missing minimum counts as 0.
  it.each([
    ['at the minimum is low', 20, 20, true, 0.5],
    ['just above is not', 21, 20, false, 21 / 40],
    ['nothing and no minimum is low, with an empty bar', 0, undefined, true, 0],
    ['ten times the minimum fills the bar', 500, 50, false, 1],
    ['a small stock with no minimum scales to 1', 0.4, undefined, false, 0.4],
    ['stock given as text', '30', '10', false, 1],
    ['a stock below zero shows an empty bar', -5, 10, true, 0],
  ])('%s', (_case, current, minimum, low, fill) => {
    const level = stockLevel({ current_stock: current, minimum_stock: minimum });
    expect(level.low).toBe(low);
    expect(level.fill).toBeCloseTo(fill, 6);
  });
});

describe('the ration body', () => {
  // The group's id is a number and the feed's is text, so the body test can tell that neither is
  // converted on the way.
  const group = { id: 4, name: 'Milking herd' };
  const feed = { id: '7', name: 'Dairy meal', unit: 'kg', current_stock: 120 };

  it('asks for a group, then a feed, then a quantity above zero', () => {
    // One form is filled step by step. Each error appears while the later fields are still
    // missing, which fixes the order of the checks as group, feed, quantity.
    const form = newRationForm();
    expect(() => rationBody(form)).toThrow('Choose an animal group.');
    form.group = group;
    expect(() => rationBody(form)).toThrow('Choose a feed.');
    form.feed = feed;
    // A comma decimal such as "4,5" is refused outright; it must not be read as 4 or 45.
    for (const quantity of ['', '0', '-3', 'lots', '4,5']) {
      form.quantity = quantity;
      expect(() => rationBody(form)).toThrow('Enter a quantity greater than zero.');
    }
  });

  it('sends the ids as given, the moment with its time, and blank notes as null', () => {
    // Month 2 is March. The date is built in local time, and `recorded_at` is expected to show
    // that same clock time with no zone.
    const form = newRationForm(new Date(2026, 2, 5, 6, 30, 15));
    form.group = group;
    form.feed = feed;
    form.quantity = ' 40.5 ';
    form.notes = '  ';
    const body = rationBody(form);
    expect(body).toEqual({ animal_group_id: 4, feed_id: '7', quantity: 40.5, recorded_at: '2026-03-05 06:30:15', notes: null });
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(body)).toEqual(['animal_group_id', 'feed_id', 'quantity', 'recorded_at', 'notes']);
  });

  it.each(['0', '-2', 'ten', ''])('refuses to restock %j', (text) => {
    expect(() => restockQuantity(text)).toThrow('Enter a quantity greater than zero.');
  });
});

/**
 * The three feeds cover the cases the Stock tab draws: exactly at the minimum, one above it, and
 * empty with neither a minimum nor a unit. The widths and labels expected below follow from these
 * figures.
 */
const kFeeds = [
  { id: 1, name: 'Dairy meal', unit: 'kg', current_stock: 20, minimum_stock: 20 },
  { id: 2, name: 'Hay', unit: 'bales', current_stock: 21, minimum_stock: 20 },
  { id: 3, name: 'Molasses', current_stock: 0 },
];
const kGroups = [
  { id: 4, name: 'Milking herd' },
  { id: 5, name: 'Calves' },
];
// The signed-in worker (7) recorded the first.
const kRations = [
  { id: 31, feed: { id: 1, name: 'Dairy meal', unit: 'kg' }, animal_group: { id: 4, name: 'Milking herd' }, quantity: 40, recorded_at: '2026-03-05 06:30:00', recorded_by: 7 },
  { id: 32, quantity: '12.25', recorded_at: '2026-03-04 17:05:00' },
];

/**
 * `extra` is spread last, so it replaces a default route of the same name. Scripting `routes()`
 * again without it brings the default back.
 */
function routes(extra: Record<string, ScriptedAnswer> = {}): Record<string, ScriptedAnswer> {
  return {
    'GET me': { status: 200, body: { user: kWorker } },
    'GET feeding-records': listPage(kRations),
    'GET feeds': listPage(kFeeds),
    'GET animal-groups': listPage(kGroups),
    ...extra,
  };
}

/**
 * A function and not a stored list, because the rows are drawn anew after a reload and must be
 * looked up each time.
 */
const rations = () => $$('.ration-row');

/**
 * The pattern of a version 4 UUID: the third group starts with 4, and the fourth with 8, 9, a or
 * b.
 */
const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const feedRows = () => $$('.feed-row');

/**
 * This waits for exactly three rows, so it works only while `GET feeds` answers with `kFeeds`. A
 * test with an empty stock list has to press the tab itself.
 */
async function openStock(): Promise<void> {
  await page.getByRole('tab', { name: 'Stock' }).click();
  await waitFor(() => feedRows().length === 3);
}

describe('FeedingScreen', () => {
  it('lists rations with the feed and group or their stand-ins, and the quantity in the feed unit', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<FeedingScreen />, { farm });
    await waitFor(() => rations().length === 2);
    const [first, second] = rations();
    expect(writtenText(first.querySelector('.ration-feed'))).toBe('Dairy meal');
    expect(writtenText(first.querySelector('.ration-line'))).toBe('Milking herd · 5 Mar, 06:30');
    expect(writtenText(first.querySelector('.ration-quantity'))).toBe('40.0 kg');
    expect(writtenText(second.querySelector('.ration-feed'))).toBe('Feed');
    expect(writtenText(second.querySelector('.ration-line'))).toBe('Group · 4 Mar, 17:05');
    expect(writtenText(second.querySelector('.ration-quantity'))).toBe('12.3');
    // The stock list waits for its tab.
    expect(await requestLines(farm)).not.toContain('GET feeds');
  });

  it('shows each feed with the low chip, amber text and bar, and the minimum', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<FeedingScreen />, { farm });
    await openStock();
    // The rows are expected in the order of `kFeeds`, which is what ties each name here to its
    // figures.
    const [meal, hay, molasses] = feedRows();
    const chip = (row: HTMLElement) => row.querySelector<HTMLElement>('.app-status-chip');
    const fill = (row: HTMLElement) => row.querySelector<HTMLElement>('.feed-bar-fill')!;
    const track = (row: HTMLElement) => row.querySelector<HTMLElement>('.feed-bar')!;

    expect(writtenText(chip(meal))).toBe('Low');
    // "warning" is no coloured status: the chip is neutral, like the minimum line.
    expect(getComputedStyle(chip(meal)!).color).toBe(getComputedStyle(meal.querySelector('.feed-minimum')!).color);
    // Text and bar take their amber from two different tables, so each is compared with its own;
    // the text colour is the one for the light look.
    expect(getComputedStyle(meal.querySelector('.feed-stock')!).color).toBe(rgb(kToneText.light.warning));
    expect(getComputedStyle(fill(meal)).backgroundColor).toBe(rgb(AppColors.warning));
    // The share is measured from the drawn widths. Two decimals leave room for pixel rounding: 20
    // against a full bar of 40 is 0.5, and 21 for the hay below is 0.525.
    expect(fill(meal).getBoundingClientRect().width / track(meal).getBoundingClientRect().width).toBeCloseTo(0.5, 2);
    expect(writtenText(meal.querySelector('.feed-stock'))).toBe('20.0 kg');
    expect(writtenText(meal.querySelector('.feed-minimum'))).toBe('Minimum 20.0 kg');

    expect(chip(hay)).toBeNull();
    expect(getComputedStyle(fill(hay)).backgroundColor).toBe(rgb(AccentColors.teal));
    expect(fill(hay).getBoundingClientRect().width / track(hay).getBoundingClientRect().width).toBeCloseTo(21 / 40, 2);

    expect(writtenText(chip(molasses))).toBe('Low');
    expect(fill(molasses).getBoundingClientRect().width).toBe(0);
    // Molasses has no unit, so the figure stands alone.
    expect(writtenText(molasses.querySelector('.feed-stock'))).toBe('0.0');
  });

  it('loads the stock before saying there are no feed types, then offers the form', async () => {
    // `hold` keeps the feeds answer back until `farm.release`, which gives the test time to look
    // at the screen between the tap and the arrival of the list.
    const farm = await ScriptedFarm.open(routes({ 'GET feeds': { ...listPage(kFeeds), hold: true } }));
    await mountScreen(<FeedingScreen />, { farm });
    await waitFor(() => rations().length === 2);
    await page.getByRole('button', { name: 'Record ration' }).click();
    await received(farm, 'GET feeds');
    // While the list is still on its way the screen must stay silent. A sentence here would mean
    // that "not loaded yet" was taken for "none set up".
    expect(snackText()).toBeNull();
    await farm.release();
    await expect.element(page.getByRole('heading', { name: 'Record ration' })).toBeVisible();
  });

  // A server that answers 500 for the groups gives the same sentence as an empty list. A server
  // that cannot be reached gives another one, which the tests without signal check.
  it.each([
    ['no feed types', { 'GET feeds': listPage([]) }, 'No feed types set up yet. Add them on the dashboard first.', 'GET feeds'],
    ['no groups', { 'GET animal-groups': listPage([]) }, 'No animal groups set up yet. Add one on the dashboard first.', 'GET animal-groups'],
    ['a failed group load', { 'GET animal-groups': { status: 500, body: { message: 'down' } } }, 'No animal groups set up yet. Add one on the dashboard first.', 'GET animal-groups'],
  ])('with %s says so instead of opening the form, and asks again', async (_case, extra, sentence, again) => {
    const farm = await ScriptedFarm.open(routes(extra));
    await mountScreen(<FeedingScreen />, { farm });
    await waitFor(() => rations().length === 2);
    await page.getByRole('button', { name: 'Record ration' }).click();
    await waitFor(() => snackText() === sentence);
    expect($('.app-form-sheet')).toBeNull();
    // The groups are first requested when the screen opens, so a second request proves that the
    // tap asked again. The feeds are first requested by the tap itself, so no second request is
    // expected for them.
    if (again === 'GET animal-groups') await received(farm, again, 2);
  });

  it('from the Record hub opens the ration form at once, with the unit and the stock under the quantity', async () => {
    const farm = await ScriptedFarm.open(routes({ 'POST feeding-records': { status: 201, body: { record: { id: 40 } } } }));
    await mountScreen(<FeedingScreen openFormOnStart />, { farm });
    await expect.element(page.getByRole('heading', { name: 'Record ration' })).toBeVisible();
    const labels = () => $$('.app-form-sheet .app-field-label').map(writtenText);
    // No feed is chosen yet, so the label carries no unit. Once Hay is picked the same field is
    // called "Quantity (bales)".
    expect(labels()).toContain('Quantity * (required)');

    await page.getByRole('button', { name: /Animal group/ }).click();
    // The search is kept inside the picker, so the same word elsewhere on the page cannot be
    // matched. The picker is looked up again for each step because it opens anew for group and
    // feed.
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Calves').click();
    await page.getByRole('button', { name: /^Feed/ }).click();
    await expect.element(page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('21.0 bales in stock')).toBeVisible();
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Hay').click();
    await expect.element(page.getByRole('textbox', { name: 'Quantity (bales)' })).toBeVisible();
    // Group and feed chosen, the quantity is ready for typing.
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Quantity (bales)');
    await expect.element(page.getByText('21.0 bales available')).toBeVisible();
    await page.getByRole('textbox', { name: 'Quantity (bales)' }).fill('3');
    await page.getByRole('button', { name: 'Save ration' }).click();
    await waitFor(() => snackText() === 'Ration recorded — feed stock adjusted');
    const posted = (await farm.requests()).find((request) => request.method === 'POST')!;
    // The uuid made when the form opened goes last, so a retried ration is stored and drawn once.
    expect(Object.keys(posted.body as object)).toEqual(['animal_group_id', 'feed_id', 'quantity', 'recorded_at', 'notes', 'uuid']);
    // The ids are those of Calves and Hay in the lists above, sent as the numbers the server gave.
    // The uuid is new on each run, so only its shape can be checked.
    expect(posted.body).toMatchObject({ animal_group_id: 5, feed_id: 2, quantity: 3, notes: null, uuid: expect.stringMatching(kUuid) });
    // The form was opened without a fixed date, so the moment is checked by its shape and not by
    // its value.
    expect(String((posted.body as Record<string, unknown>).recorded_at)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The counts include the first load: one request when the list or the form opened, and one
    // more after the save.
    await received(farm, 'GET feeding-records', 2);
    await received(farm, 'GET feeds', 2);
  });

  it('deletes a ration after confirmation and reloads both lists', async () => {
    const farm = await ScriptedFarm.open(routes({ 'DELETE feeding-records/31': { status: 200, body: { message: 'ok' } } }));
    await mountScreen(<FeedingScreen />, { farm });
    await waitFor(() => rations().length === 2);
    // This is ration 31, recorded by the signed-in worker, and the only one with a scripted
    // `DELETE` route.
    rations()[0].querySelector<HTMLElement>('[title="Delete ration"]')!.click();
    await waitFor(() => openAlert());
    expect(openAlert()!.message).toBe('The feed used will be returned to stock.');
    pressAlertButton('Delete');
    await waitFor(() => snackText() === 'Ration deleted — feed returned to stock');
    await received(farm, 'GET feeding-records', 2);
    // One request is enough here. The Stock tab was never opened, so the feeds are asked for only
    // because the ration was deleted.
    await received(farm, 'GET feeds');
  });

  it('restocks a feed with the quantity as a number and one key for every try, and reloads the stock', async () => {
    const farm = await ScriptedFarm.open(routes({ 'PATCH feeds/2/stock': { status: 503, body: { message: 'Try again shortly.' } } }));
    await mountScreen(<FeedingScreen />, { farm });
    await openStock();
    await page.getByRole('button', { name: 'Restock Hay' }).click();
    await expect.element(page.getByRole('heading', { name: 'Restock Hay' })).toBeVisible();
    await expect.element(page.getByText('Currently 21.0 bales in stock.')).toBeVisible();
    // The empty field is refused before anything is sent, which is why only two `PATCH` requests
    // are counted at the end and not three.
    await page.getByRole('button', { name: 'Add to stock' }).click();
    await expect.element(page.getByText('Enter a quantity greater than zero.')).toBeVisible();
    await page.getByRole('textbox', { name: 'Quantity to add (bales)' }).fill('15.5');
    await page.getByRole('button', { name: 'Add to stock' }).click();
    await expect.element(page.getByText('Try again shortly.')).toBeVisible();
    // The answer changes while the sheet stays open, so the next press is a second try of the same
    // form and must reuse its key.
    await farm.script(routes({ 'PATCH feeds/2/stock': { status: 200, body: { feed: { id: 2 } } } }));
    await page.getByRole('button', { name: 'Add to stock' }).click();
    await waitFor(() => snackText() === 'Stock updated');
    const patched = (await farm.requests()).filter((request) => request.method === 'PATCH').map((request) => request.body as Record<string, unknown>);
    expect(patched).toHaveLength(2);
    expect(patched[0]).toEqual({ quantity: 15.5, operation: 'add', uuid: expect.stringMatching(/^[\w-]{8,}$/) });
    // A first try whose answer was lost cannot be added twice: the second carries the same key.
    expect(patched[1]).toEqual(patched[0]);
    await received(farm, 'GET feeds', 2);
  });

  it('restocks without signal: says nothing was sent and keeps the figure; a key the farm holds otherwise is refused and the next save takes a new key', async () => {
    const kRefused = 'This record was already saved with other figures. Check the list before saving again.';
    // The 409 names `uuid` among its errors: the farm already holds this key with other figures.
    // Trying again with the same key could not succeed, so the form has to take a new one.
    const farm = await ScriptedFarm.open(routes({ 'PATCH feeds/2/stock': { status: 409, body: { message: kRefused, errors: { uuid: [kRefused] } } } }));
    await mountScreen(<FeedingScreen />, { farm });
    await openStock();
    await page.getByRole('button', { name: 'Restock Hay' }).click();
    await page.getByRole('textbox', { name: 'Quantity to add (bales)' }).fill('15.5');
    // Only the client's address changes; the farm keeps its routes and its log of requests. The
    // short timeouts keep the failed try from holding up the test.
    await ApiClient.instance.init({ baseUrl: unreachableApiUrl(), connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    await page.getByRole('button', { name: 'Add to stock' }).click();
    await expect.element(page.getByText(kNothingSent)).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Quantity to add (bales)' })).toHaveValue('15.5');

    await ApiClient.instance.init({ baseUrl: farm.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    await page.getByRole('button', { name: 'Add to stock' }).click();
    await expect.element(page.getByText(kRefused)).toBeVisible();
    await farm.script(routes({ 'PATCH feeds/2/stock': { status: 200, body: { feed: { id: 2 } } } }));
    await page.getByRole('button', { name: 'Add to stock' }).click();
    await waitFor(() => snackText() === 'Stock updated');
    const keys = (await farm.requests()).filter((request) => request.method === 'PATCH').map((request) => (request.body as Record<string, unknown>)['uuid']);
    // The button was pressed three times, but the first press never reached the farm. The two
    // requests counted are the refused one and the saved one, and their keys must differ.
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toEqual(keys[0]);
  });

  it('has its empty states and no accessibility findings on either tab', async () => {
    const farm = await ScriptedFarm.open(routes({ 'GET feeding-records': listPage([]), 'GET feeds': listPage([]) }));
    await mountScreen(<FeedingScreen />, { farm });
    await expect.element(page.getByText('No rations recorded')).toBeVisible();
    await expect.element(page.getByText('Recorded rations draw feed stock down automatically.')).toBeVisible();
    expect(await findingsInBothLooks()).toEqual([]);
    await page.getByRole('tab', { name: 'Stock' }).click();
    await expect.element(page.getByText('No feed types yet')).toBeVisible();
    // The empty stock list offers no button, unlike empty states that lead straight to a form.
    expect($('.app-empty-action')).toBeNull();
    // New answers reach only new requests, so the screen is closed and mounted again to load the
    // filled lists before the second audit.
    await farm.script(routes());
    await closeScreens();
    await mountScreen(<FeedingScreen />, { farm });
    await openStock();
    expect(await findingsInBothLooks()).toEqual([]);
  });
});

describe('FeedingScreen without signal', () => {
  // The cache names its lists with an underscore, `animal_groups`, while the route is
  // `animal-groups`.
  const cached = async (db: DatabaseHelper) => {
    await db.replaceCachedList('feeds', kFeeds);
    await db.replaceCachedList('animal_groups', kGroups);
  };

  it('keeps the ration on the phone from the cached lists, naming no stock it cannot know, and draws nothing until it uploads', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<FeedingScreen />, { farm, database: 'feeding-tests-', seed: cached });
    await waitFor(() => rations().length === 2);
    // The groups request must have reached the farm before the address changes, or it could fail
    // halfway. The feeds have not been asked for yet, so the form will have to take them from the
    // cache.
    await received(farm, 'GET animal-groups');
    await ApiClient.instance.init({ baseUrl: unreachableApiUrl(), connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });

    await page.getByRole('button', { name: 'Record ration' }).click();
    await expect.element(page.getByRole('heading', { name: 'Record ration' })).toBeVisible();
    await page.getByRole('button', { name: /Animal group/ }).click();
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Calves').click();
    await page.getByRole('button', { name: /^Feed/ }).click();
    await expect.element(page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Hay')).toBeVisible();
    // The cached stock may be old: no figure is offered as the stock of now.
    expect($('.app-record-picker')!.textContent).not.toMatch(/in stock/);
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Hay').click();
    await page.getByRole('textbox', { name: 'Quantity (bales)' }).fill('3');
    expect($('.app-form-sheet')!.textContent).not.toMatch(/available/);
    await page.getByRole('button', { name: 'Save ration' }).click();

    await waitFor(() => snackText() === kSavedOnDevice);
    await expect.element(page.getByRole('heading', { name: 'Record ration' })).not.toBeInTheDocument();
    const queued = await DatabaseHelper.instance.getPendingFeedingRecords();
    expect(queued).toHaveLength(1);
    // The queue holds the ids as text, while a ration sent directly carries them as numbers. It
    // also keeps the feed's name and unit, so the row can be drawn without the server's feed list.
    expect(queued[0]).toMatchObject({ animal_group_id: '5', feed_id: '2', feed_name: 'Hay', quantity: 3, unit: 'bales', sync_status: 'pending', recorded_by: '7' });
    expect(String(queued[0]!['uuid'])).toMatch(kUuid);

    // It leads the rations already shown, which stay while the server is out of reach.
    await waitFor(() => rations().length === 3);
    const [row] = rations();
    expect(writtenText(row.querySelector('.ration-feed'))).toBe('Hay');
    expect(writtenText(row.querySelector('.ration-line'))).toMatch(/^Calves · /);
    expect(writtenText(row.querySelector('.app-waiting-mark'))).toBe('Waiting to upload');
    expect(row.querySelector('[title="Delete ration"]')).toBeNull();

    // Back in reach, the stock is the server's, and it says the waiting ration is not in it yet.
    await ApiClient.instance.init({ baseUrl: farm.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    await openStock();
    await expect.element(page.getByText(kWaitingRationsNote)).toBeVisible();
    // Being back in reach has not uploaded the ration by this point, so the note about waiting
    // rations is still true when it is read.
    expect((await requestLines(farm)).filter((line) => line.startsWith('POST feeding-records'))).toEqual([]);
  });

  it('opens from the Record hub on the cached feeds and groups when the server cannot be reached at all', async () => {
    const farm = await ScriptedFarm.open(routes());
    // The farm is out of reach from the start here, so whatever the form offers can only have come
    // from the seeded cache.
    await mountScreen(<FeedingScreen openFormOnStart />, { farm: outOfReach(farm), database: 'feeding-tests-', seed: cached });
    await expect.element(page.getByRole('heading', { name: 'Record ration' })).toBeVisible();
    await page.getByRole('button', { name: /Animal group/ }).click();
    await expect.element(page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Calves')).toBeVisible();
  });

  it("names the server's stock, never the cache's, once the server's feeds arrive under an open form", async () => {
    const farm = await ScriptedFarm.open(routes({ 'GET feeds': { ...listPage(kFeeds), hold: true } }));
    await mountScreen(<FeedingScreen openFormOnStart />, {
      farm,
      database: 'feeding-tests-',
      seed: async (db) => {
        await db.replaceCachedList('animal_groups', kGroups);
        // The cache says 99 and the server 21, so the figure on screen tells which of the two it
        // came from.
        await db.replaceCachedList('feeds', kFeeds.map((feed) => ({ ...feed, current_stock: 99 })));
      },
    });
    await expect.element(page.getByRole('heading', { name: 'Record ration' })).toBeVisible();
    await page.getByRole('button', { name: /^Feed/ }).click();
    await expect.element(page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Hay')).toBeVisible();
    expect($('.app-record-picker')!.textContent).not.toMatch(/in stock/);
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Hay').click();
    await expect.element(page.getByRole('textbox', { name: 'Quantity (bales)' })).toBeVisible();
    expect($('.app-form-sheet')!.textContent).not.toMatch(/available/);

    // The form is still open with Hay chosen when the answer arrives. The stock must appear under
    // the quantity without the feed being picked again.
    await farm.release('GET feeds');
    await expect.element(page.getByText('21.0 bales available')).toBeVisible();
    expect($('.app-form-sheet')!.textContent).not.toMatch(/99/);
  });

  // Each case names the list that is missing and seeds only the other one: "feeds" caches the
  // groups, and "groups" caches the feeds.
  it.each([
    ['feeds', (db: DatabaseHelper) => db.replaceCachedList('animal_groups', kGroups)],
    ['groups', (db: DatabaseHelper) => db.replaceCachedList('feeds', kFeeds)],
  ])('with no %s cached and no signal says the server cannot be reached, not that nothing is set up', async (_what, seed) => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<FeedingScreen />, { farm: outOfReach(farm), database: 'feeding-tests-', seed: async (db) => void (await seed(db)) });
    await page.getByRole('button', { name: 'Record ration' }).click();
    // An empty cache with no signal proves nothing about the farm, so the "set up yet" sentences
    // would be wrong here.
    await waitFor(() => snackText() === kLoadNeedsSignal);
    expect($('.app-form-sheet')).toBeNull();
  });

  it('says nothing about waiting rations on the Stock tab when none wait', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<FeedingScreen />, { farm, database: 'feeding-tests-' });
    await waitFor(() => rations().length === 2);
    await openStock();
    expect(document.body.textContent).not.toContain(kWaitingRationsNote);
  });

  it.each([
    [390, '100%'],
    [320, '200%'],
  ])("at %i px and %s text a refused ration keeps its own line whole and puts the server's sentence and Discard under it", async (width, text) => {
    // The viewport and the root text size belong to the page and not to the mounted screen, so
    // `closeScreens` would not undo them. The `finally` block restores both even when a check
    // fails, or later tests would measure a small phone with doubled text.
    await page.viewport(width, 700);
    document.documentElement.style.fontSize = text;
    try {
      const farm = await ScriptedFarm.open(routes({ 'GET feeding-records': listPage([]) }));
      await mountScreen(<FeedingScreen />, {
        farm,
        database: 'feeding-tests-',
        seed: async (db) => {
          await db.queueRecord('feeding_records', {
            id: null, uuid: 'f-wide', animal_group_id: 4, feed_id: 1, feed_name: 'Dairy meal', quantity: 500, unit: 'kg',
            recorded_at: '2026-03-05 06:00:00', recorded_by: '7', created_at: '2026-03-05 06:01:00', sync_error: null,
          });
          // The refusal is attached by uuid, so the ration has to be queued first.
          await db.markRefused('feeding_records', 'f-wide', 'Only 20 kg of Dairy meal is in stock.');
        },
      });
      await waitFor(() => rations().length === 1);
      const [row] = rations();
      const own = row.querySelector('.herd-row')!.getBoundingClientRect();
      const title = row.querySelector<HTMLElement>('.ration-feed')!;
      const line = row.querySelector('.app-waiting-line')!.getBoundingClientRect();
      // One pixel is allowed because `scrollWidth` and `clientWidth` are rounded to whole pixels.
      // The next check guards against the other failure, a title that fits only because it was
      // squeezed into a sliver of the row.
      expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth + 1);
      expect(title.getBoundingClientRect().width).toBeGreaterThan(own.width / 3);
      expect(line.top).toBeGreaterThanOrEqual(own.bottom - 1);
      const discard = row.querySelector('.app-discard-waiting')!.getBoundingClientRect();
      expect(discard.right).toBeLessThanOrEqual(row.getBoundingClientRect().right);
      expect(discard.height).toBeGreaterThanOrEqual(44);
    } finally {
      document.documentElement.style.fontSize = '';
      await page.viewport(390, 844);
    }
  });

  it('shows a ration the server refused with its sentence, and discards it when confirmed', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<FeedingScreen />, {
      farm,
      database: 'feeding-tests-',
      seed: async (db) => {
        // The queued ration holds group id 4 but no group name, so "Milking herd" has to come from
        // the list of groups.
        await cached(db);
        await db.queueRecord('feeding_records', {
          id: null, uuid: 'f-refused', animal_group_id: 4, feed_id: 1, feed_name: 'Dairy meal', quantity: 500, unit: 'kg',
          recorded_at: '2026-03-05 06:00:00', recorded_by: '7', created_at: '2026-03-05 06:01:00', sync_error: null,
        });
        await db.markRefused('feeding_records', 'f-refused', 'Only 20 kg of Dairy meal is in stock.');
      },
    });
    await waitFor(() => rations().length === 3);
    const refused = rations()[0];
    expect(writtenText(refused.querySelector('.ration-line'))).toMatch(/^Milking herd · /);
    expect(writtenText(refused.querySelector('.app-waiting-mark'))).toBe('Not uploaded: Only 20 kg of Dairy meal is in stock.');
    expect(refused.querySelector('[title="Delete ration"]')).toBeNull();
    // Only the refused ration can be discarded. The next row came from the server and must not
    // offer it.
    expect(rations()[1].querySelector('.app-discard-waiting')).toBeNull();
    expect(await findingsInBothLooks()).toEqual([]);

    refused.querySelector<HTMLElement>('.app-discard-waiting')!.click();
    await waitFor(() => openAlert());
    pressAlertButton('Discard');
    // The two rations from the server remain. The queue is then read as well, because a row could
    // vanish from the screen and still be kept on the phone.
    await waitFor(() => rations().length === 2);
    expect(await DatabaseHelper.instance.getPendingFeedingRecords()).toEqual([]);
  });
});
