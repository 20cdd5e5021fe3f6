/*
 * Mounts the milk screen in a browser against a farm whose answers are scripted by method and
 * path, then checks what is drawn, which requests went out and what body was sent. Many tests
 * start with `open`, which lays a test's own answers over the default routes; tests that need
 * records on the phone before the screen appears build the farm themselves and pass a `seed`.
 * Answers arrive asynchronously, so a step waits for its visible result or its logged request
 * before the next one acts. The page's colour scheme, text size and viewport outlive a single
 * test, so whatever changes them has to put them back.
 */
import { act } from 'react';
import { trashOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SyncProvider } from '../../providers/sync_provider';
import { DatabaseHelper } from '../../services/database_helper';
import { screenFindings } from '../../testing/screen_audit';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, requestLines, snackText, writtenText } from '../../testing/screen_harness';
import { kWorker } from '../../testing/users';
import { $, $$, emulateScheme, topModal, waitFor } from '../../widgets/kit_test_support';
import { MilkScreen, recordedMoment } from './milk_screen';

afterEach(async () => {
  await closeScreens();
  // The next file starts in the light look.
  await emulateScheme('light');
});

// The signed-in worker (7) captured the first two.
const kRecords = [
  { id: 5, animal: { id: 1, name: 'Malkia', tag_number: 'VF-001' }, recorded_at: '2025-03-05 06:10:00', session_name: 'Morning', recorded_by: 7, recorded_by_name: 'John Mwangi', quantity: 6.25 },
  { id: 6, animal_name: 'Daisy', animal_tag: 'K-12', recorded_at: '2025-03-05 16:45:00', recorded_by: 7, quantity: '4' },
  { id: 7, recorded_at: '2025-03-04 12:05:00', session_name: 'Midday', recorded_by: 3, quantity: 12 },
];

/**
 * Malkia has a breed and Zawadi has none, so "Lactating · Ayrshire" in the picker can belong to
 * Malkia alone.
 */
const kAnimals = [
  { id: 1, name: 'Malkia', tag_number: 'VF-001', status: 'lactating', breed: { name: 'Ayrshire' } },
  { id: 2, name: 'Zawadi', tag_number: 'VF-002', status: 'lactating' },
];

/**
 * These carry no start or end time, so the clock cannot pick one and the form starts on the first,
 * Morning (11). Tests that expect Evening (12) have to choose it.
 */
const kSessions = [
  { id: 11, name: 'Morning', order: 1 },
  { id: 12, name: 'Evening', order: 3 },
];

/**
 * The total covers both the thousands separator and the rounding to one decimal: 1234.56 is drawn
 * as "1,234.6L".
 */
const kSummary = { status: 200, body: { record: { total: 1234.56, animals_milked: 31 } } } satisfies ScriptedAnswer;

/**
 * Overrides are spread last, so a key that already exists replaces the default answer and a new
 * key adds a route. The keys leave out the query string, so a filtered list gets the same answer
 * as an unfiltered one.
 */
function routes(overrides: Record<string, ScriptedAnswer> = {}): Record<string, ScriptedAnswer> {
  return {
    'GET me': { status: 200, body: { user: kWorker } },
    'GET milk-records': listPage(kRecords),
    'GET animals': listPage(kAnimals),
    'GET milking-sessions': listPage(kSessions),
    'GET milk-records/daily-summary': kSummary,
    ...overrides,
  };
}

/**
 * Gives back the farm so a test can read its requests or change its answers later. It can return
 * before the lists have been answered, as it does when a route is held, so callers wait for rows
 * or tiles themselves.
 */
async function open(overrides: Record<string, ScriptedAnswer> = {}, openFormOnStart = false) {
  const farm = await ScriptedFarm.open(routes(overrides));
  await mountScreen(<MilkScreen openFormOnStart={openFormOnStart} />, { farm });
  return farm;
}

/**
 * Queries the document afresh on each call. After a save, a deletion or a reload, call it again
 * instead of keeping an element from an earlier call.
 */
const rows = () => $$('.milk-row');
/**
 * Number and unit are read together as one text, which is why tiles compare as "31" or "1,234.6L"
 * with no space, while a row's quantity reads "6.3 L".
 */
const tileValues = () => $$('.milk-tiles .app-stat-value-row').map((tile) => writtenText(tile));
/**
 * The match is exact, but several buttons can share a name (one "Delete record" per deletable row,
 * for instance), so callers add `first()` or `last()` where needed.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * This is a locator, not a boolean: it has to go through `expect.element`, which retries until the
 * heading appears.
 */
const sheetOpen = () => page.getByRole('heading', { name: 'Record milk' });

/**
 * The label must equal the whole title, tag included, such as "Malkia (VF-001)". The last wait
 * matters: until the picker is gone it lies over the form, and the caller's next click would not
 * reach the field.
 */
async function pickRow(label: string): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.app-record-picker')).not.toBeNull());
  const row = [...document.querySelectorAll<HTMLElement>('.app-record-picker .app-picker-row-title')].find((title) => title.textContent === label);
  if (!row) throw new Error(`No "${label}" in the picker`);
  await page.elementLocator(row).click();
  await vi.waitFor(() => expect(document.querySelector('.app-record-picker')).toBeNull());
}

/**
 * The pattern is tied to the start of the name, so it accepts extra words after "Save record" but
 * never matches "Save and next".
 */
async function submit(): Promise<void> {
  await page.getByRole('button', { name: /^Save record/ }).click();
}

/**
 * Takes the latest matching POST, so after two saves it describes the second. The path is compared
 * whole, which leaves out `milk-records/sync`. Going through JSON text shows the body as it would
 * travel: undefined keys vanish and key order is kept.
 */
async function sentBody(farm: ScriptedFarm): Promise<string> {
  const sent = (await farm.requests()).filter((request) => request.method === 'POST' && request.path === 'milk-records');
  return JSON.stringify(sent.at(-1)?.body);
}

describe('the recorded-at moment', () => {
  // Months count from zero, so this is 5 March 2025, 14:07:30. The 30 seconds tell the cases
  // apart: a picked time ends in :00, while a moment capped to the present keeps :30.
  const now = new Date(2025, 2, 5, 14, 7, 30);
  // Day and time are judged together. 23:05 on 1 March is a later clock time than 14:07 but an
  // earlier moment, so it stands; 18:00 on 5 March has not come yet, so the result is `now`.
  it.each([
    ['a time earlier today', new Date(2025, 2, 5), { hour: 6, minute: 30 }, new Date(2025, 2, 5, 6, 30, 0)],
    ['a time on an earlier day', new Date(2025, 2, 1), { hour: 23, minute: 5 }, new Date(2025, 2, 1, 23, 5, 0)],
    ['a time later today, which is not yet', new Date(2025, 2, 5), { hour: 18, minute: 0 }, now],
  ])('%s', (_case, day, time, expected) => {
    // Compared as milliseconds, because `toBe` on two Date objects would compare identity and fail
    // even for equal moments.
    expect(recordedMoment(day, time, now).getTime()).toBe(expected.getTime());
  });
});

describe('MilkScreen', () => {
  it("shows the day's totals and one row per record, naming the animal from the row's own keys when it has no record", async () => {
    await open();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // The totals come from a request of their own, so rows being present does not mean the tiles
    // are filled; each gets its own wait.
    await vi.waitFor(() => expect(tileValues()).toEqual(['1,234.6L', '31']));

    const [first, second, third] = rows();
    expect(writtenText(first.querySelector('.milk-row-title'))).toBe('Malkia (VF-001)');
    expect(writtenText(first.querySelector('.milk-row-detail'))).toBe('5 Mar, 06:10 · Morning · John Mwangi');
    // 6.25 has two decimals and is shown with one, rounded up to 6.3.
    expect(writtenText(first.querySelector('.milk-row-quantity'))).toBe('6.3 L');
    expect(writtenText(second.querySelector('.milk-row-title'))).toBe('Daisy (K-12)');
    // This record has neither a session name nor a recorder's name. Both parts drop out together
    // with their separators, leaving only the moment.
    expect(writtenText(second.querySelector('.milk-row-detail'))).toBe('5 Mar, 16:45');
    // The quantity came as the text '4' and is still formatted as a number, with its decimal.
    expect(writtenText(second.querySelector('.milk-row-quantity'))).toBe('4.0 L');
    // With neither an `animal` object nor the flat name and tag keys, the title falls back to a
    // dash, so the row stays in the list.
    expect(writtenText(third.querySelector('.milk-row-title'))).toBe('—');
    // The recorder is known only by id (3) here, and the id is not shown in place of a name.
    expect(writtenText(third.querySelector('.milk-row-detail'))).toBe('4 Mar, 12:05 · Midday');
    await expect.element(button('Delete record').first()).toBeVisible();
  });

  it('reads "—" in both tiles when the summary fails, never zero, and offers the first record when there are none', async () => {
    const farm = await open({ 'GET milk-records': listPage([]), 'GET milk-records/daily-summary': { status: 500, body: {} } });
    await expect.element(page.getByText('No milk recorded yet')).toBeVisible();
    await expect.element(page.getByText('Record the first milking to start tracking production.')).toBeVisible();
    // Waits until the summary has been asked for, so the dashes below are not read before the
    // failing route was even reached.
    await received(farm, 'GET milk-records/daily-summary');
    await vi.waitFor(() => expect(tileValues()).toEqual(['—', '—']));
    // The empty state's action opens the form too.
    await page.getByRole('button', { name: 'Record milk' }).first().click();
    await expect.element(sheetOpen()).toBeVisible();
  });

  describe('the record form', () => {
    // Returns the promise of a retrying assertion, so callers must await it; without that a wrong
    // session would not fail the test at this point.
    const checked = (name: string) => expect.element(page.getByRole('radio', { name })).toHaveAttribute('aria-checked', 'true');
    // Waits for the sessions request and the default totals before tapping, so the screen has
    // settled when the form opens. A test that uses this helper must therefore leave the daily
    // summary at its default, or the wait for "1,234.6L" never ends well.
    async function openForm(farm: ScriptedFarm) {
      await received(farm, 'GET milking-sessions');
      await vi.waitFor(() => expect(tileValues()).toEqual(['1,234.6L', '31']));
      await button('Record milk').last().click();
      await expect.element(sheetOpen()).toBeVisible();
    }

    // Covers zero, a negative number, letters, nothing, a decimal comma and blanks. "12,5" matters
    // most: it must be turned down, not read as 12 or 125. An animal is chosen beforehand so that
    // the missing-animal message cannot be the one that appears.
    it.each([['0'], ['-3'], ['abc'], [''], ['12,5'], ['  ']])('refuses the quantity %j with the one sentence', async (quantity) => {
      const farm = await open();
      await openForm(farm);
      await page.getByText('Choose an animal', { exact: true }).click();
      await pickRow('Malkia (VF-001)');
      await page.getByRole('textbox', { name: 'Quantity (litres)' }).fill(quantity);
      await submit();
      await expect.element(page.getByRole('alert')).toHaveTextContent('Enter a quantity greater than zero.');
      // The refusal happens on the phone: no POST of any kind may have left it.
      expect((await requestLines(farm)).filter((line) => line.startsWith('POST'))).toEqual([]);
    });

    it('announces Quantity as required, and ties the sentence about it to it', async () => {
      const farm = await open();
      await openForm(farm);
      // A locator looks the field up again at each use, so it stays valid while the form is
      // redrawn around it.
      const quantity = page.getByRole('textbox', { name: 'Quantity (litres)' });
      await expect.element(quantity).toHaveAttribute('aria-required', 'true');
      await page.getByText('Choose an animal', { exact: true }).click();
      await pickRow('Malkia (VF-001)');
      await submit();
      await expect.element(quantity).toHaveAttribute('aria-invalid', 'true');
      // The accessible description is what a screen reader speaks along with the field, so this
      // fails if the sentence is merely drawn nearby without being linked to the input.
      await expect.element(quantity).toHaveAccessibleDescription('Enter a quantity greater than zero.');
    });

    it('asks for the animal first, then sends the body in its order with the chosen session, shows the row from the answer and reloads the totals', async () => {
      // The answer spells the animal and session out in full, because the new row is built from it
      // and the list is not loaded a second time.
      const answered = { id: 99, animal_id: 2, animal: { id: 2, tag_number: 'VF-002', name: 'Zawadi' }, quantity: 12.5, session_name: 'Evening' };
      const farm = await open({ 'POST milk-records': { status: 201, body: { record: answered } } });
      await openForm(farm);
      // The quantity is ready for typing, and the first session is chosen.
      await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Quantity (litres)');
      await expect.element(page.getByRole('radio', { name: 'Morning' })).toHaveAttribute('aria-checked', 'true');

      // The blanks around the number must be trimmed: the body below carries the number 12.5.
      await page.getByRole('textbox', { name: 'Quantity (litres)' }).fill(' 12.5 ');
      await submit();
      // The quantity is already valid at this point, so the missing animal is the one thing left
      // to complain about.
      await expect.element(page.getByRole('alert')).toHaveTextContent('Choose an animal first.');

      await page.getByText('Choose an animal', { exact: true }).click();
      await expect.element(page.getByText('Lactating · Ayrshire')).toBeVisible();
      await pickRow('Zawadi (VF-002)');
      await page.getByRole('radio', { name: 'Evening' }).click();
      await page.getByRole('textbox', { name: 'Notes' }).fill('  Kicked the bucket once ');
      // Counts the summary requests made so far. Waiting for `before + 1` later cannot be
      // satisfied by the one from the first load.
      const before = (await requestLines(farm)).filter((line) => line === 'GET milk-records/daily-summary').length;
      await submit();
      await vi.waitFor(() => expect(snackText()).toBe('Milk recorded'));

      const body = JSON.parse(await sentBody(farm));
      // The uuid made when the form opened goes last, so a retried record is stored once.
      expect(Object.keys(body)).toEqual(['animal_id', 'quantity', 'recorded_at', 'milking_session_id', 'notes', 'uuid']);
      // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b.
      expect(body.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(body).toMatchObject({ animal_id: 2, quantity: 12.5, milking_session_id: 12, notes: 'Kicked the bucket once' });
      // The text has no time zone. The next check swaps the blank for a "T", which makes
      // JavaScript read it as local time, and allows one minute of difference; a moment written in
      // UTC would miss by the zone's whole offset.
      expect(body.recorded_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The moment the form opened, in local time.
      expect(Math.abs(new Date(body.recorded_at.replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(60_000);
      await received(farm, 'GET milk-records/daily-summary', before + 1);
      // The overview's own figures are fetched again too.
      await received(farm, 'GET dashboard');
      // The saved record leads the list at once, from the server's answer; neither the list nor the herd is fetched again.
      await vi.waitFor(() => expect(writtenText(rows()[0]!.querySelector('.milk-row-quantity'))).toBe('12.5 L'));
      // Read only after the new row is on screen, so a needless second fetch set off by the save
      // has had time to show up in the log.
      const lines = await requestLines(farm);
      expect(lines.filter((line) => line === 'GET milk-records')).toHaveLength(1);
      expect(lines.filter((line) => line === 'GET animals')).toHaveLength(1);
    });

    it("shows a cow's page from the picker without choosing her; Back comes back to the picker and the form as they were", async () => {
      // A history with no milk, health or breeding data is enough, since the test is about moving
      // between the sheets and not about the content of her page.
      const history = { history: { animal: kAnimals[0], period_days: 90, from: '2025-01-01', to: '2025-03-31', milk: null, health: [], breeding: null } };
      const farm = await open({
        'GET animals/1/history': { status: 200, body: history },
        'POST milk-records': { status: 201, body: { record: { id: 99 } } },
      });
      await openForm(farm);
      // Typed before the picker opens, so the later check can show that the form kept it through
      // both the picker and the details sheet.
      await page.getByRole('textbox', { name: 'Quantity (litres)' }).fill('7.5');
      await page.getByText('Choose an animal', { exact: true }).click();
      const search = (await waitFor(() => $('.app-record-picker ion-searchbar input'))) as HTMLInputElement;
      await page.elementLocator(search).fill('VF');
      // Each picker row has a details button beside the choice itself. Waiting for Zawadi's also
      // makes sure the search results are drawn before the audit looks at them.
      await expect.element(page.getByRole('button', { name: 'Details of Zawadi (VF-002)' })).toBeVisible();
      expect(await screenFindings('light')).toEqual([]);

      await page.getByRole('button', { name: 'Details of Malkia (VF-001)' }).click();
      // The later lookups are confined to this sheet, because the screen below it has a "Record
      // milk" button of its own.
      const sheet = await waitFor(() => $('.app-details-sheet .animal-screen'));
      await received(farm, 'GET animals/1/history');
      await expect.element(page.elementLocator(sheet).getByRole('heading', { name: 'Malkia' })).toBeVisible();
      expect(await screenFindings('light')).toEqual([]);
      // Her page offers nothing that would open below the sheet.
      expect(page.elementLocator(sheet).getByRole('button', { name: 'Record milk' }).elements()).toHaveLength(0);
      await page.elementLocator(sheet).getByRole('button', { name: 'Back' }).click();
      // The details sheet must be out of the document before the picker under it can be used
      // again.
      await waitFor(() => $('.app-details-sheet') === null);

      // Nothing was chosen: the picker is still open on what was searched.
      expect(search.value).toBe('VF');
      await pickRow('Zawadi (VF-002)');
      expect((page.getByRole('textbox', { name: 'Quantity (litres)' }).element() as HTMLInputElement).value).toBe('7.5');
      await submit();
      await vi.waitFor(() => expect(snackText()).toBe('Milk recorded'));
      // Animal 2 is sent although animal 1 was the one looked at, so opening a details page does
      // not count as choosing.
      expect(JSON.parse(await sentBody(farm))).toMatchObject({ animal_id: 2, quantity: 7.5 });
    });

    it('leaves the session out when none is set up, and sends empty notes as null', async () => {
      const farm = await open({
        'GET milking-sessions': listPage([]),
        'POST milk-records': { status: 201, body: { record: { id: 99 } } },
      });
      await openForm(farm);
      // With no sessions set up, the field's label is gone altogether; there is no empty choice
      // that could block saving.
      await expect.element(page.getByText('Session', { exact: true })).not.toBeInTheDocument();
      await page.getByText('Choose an animal', { exact: true }).click();
      await pickRow('Malkia (VF-001)');
      await page.getByRole('textbox', { name: 'Quantity (litres)' }).fill('7');
      await page.getByRole('textbox', { name: 'Notes' }).fill('   ');
      await submit();
      await vi.waitFor(() => expect(snackText()).toBe('Milk recorded'));
      const body = JSON.parse(await sentBody(farm));
      // The two kinds of absence differ: `milking_session_id` is missing from the body, while
      // `notes` stays as a key and its blanks turn into null.
      expect(Object.keys(body)).toEqual(['animal_id', 'quantity', 'recorded_at', 'notes', 'uuid']);
      expect(body).toMatchObject({ animal_id: 1, quantity: 7, notes: null });
    });

    it("keeps the sheet and what was typed when the server refuses, with the server's sentence", async () => {
      // The answer holds a general message and one for the field. The field's sentence is the one
      // expected on screen, not "Invalid."
      const farm = await open({
        'POST milk-records': { status: 422, body: { message: 'Invalid.', errors: { quantity: ['The quantity may not be greater than 100.'] } } },
      });
      await openForm(farm);
      await page.getByText('Choose an animal', { exact: true }).click();
      await pickRow('Malkia (VF-001)');
      // 150 passes the form's own check, which asks for more than zero; the upper limit of 100 is
      // the server's rule and reaches the user through its answer.
      await page.getByRole('textbox', { name: 'Quantity (litres)' }).fill('150');
      await submit();
      await expect.element(page.getByRole('alert')).toHaveTextContent('The quantity may not be greater than 100.');
      expect((page.getByRole('textbox', { name: 'Quantity (litres)' }).element() as HTMLInputElement).value).toBe('150');
      expect(writtenText($('.app-picker-has-value'))).toBe('Malkia (VF-001)');
    });

    it('offers recorded-at dates from 30 days back to today only', async () => {
      const farm = await open();
      await openForm(farm);
      await page.getByRole('button', { name: /^Recorded at/ }).click();
      const datetime = (await waitFor(() => topModal()?.querySelector('ion-datetime'))) as HTMLIonDatetimeElement;
      // Builds the date from local parts. `toISOString` would give the UTC date, which near
      // midnight can be a day off from the one the picker offers.
      const day = (offset: number) => {
        const d = new Date(Date.now() + offset * 86_400_000);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      };
      expect(datetime.min).toBe(day(-30));
      expect(datetime.max).toBe(day(0));
    });

    it('sets the recorded-at moment from a date, then a time, and sends it to the minute', async () => {
      const farm = await open({ 'POST milk-records': { status: 201, body: { record: { id: 99 } } } });
      await openForm(farm);
      await page.getByText('Choose an animal', { exact: true }).click();
      await pickRow('Malkia (VF-001)');
      await page.getByRole('textbox', { name: 'Quantity (litres)' }).fill('5');

      // Two days ago lies within the 30 days on offer, and 06:30 on that day is surely past, so
      // the chosen time is not capped to the present.
      const day = new Date(Date.now() - 2 * 86_400_000);
      await page.getByRole('button', { name: /^Recorded at/ }).click();
      // Not a constant, because confirming the date brings up a second picker for the time and the
      // variable then points to that one.
      let datetime = (await waitFor(() => topModal()?.querySelector('ion-datetime'))) as HTMLIonDatetimeElement;
      // The calendar lives in the component's shadow root, out of reach of ordinary page queries.
      // Its cells count months from 1, hence the `+ 1`.
      const cell = await waitFor(() =>
        datetime.shadowRoot?.querySelector<HTMLElement>(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`),
      );
      cell.click();
      (datetime.shadowRoot!.querySelector('#confirm-button') as HTMLElement).click();
      // Checks the presentation as well: for a moment the date picker may still be on top, and
      // taking it would set the time on the wrong element.
      datetime = await waitFor(() => {
        const next = topModal()?.querySelector('ion-datetime');
        return next && next.presentation === 'time' ? next : null;
      });
      const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      // Sets the value directly instead of turning the time wheels. The date is repeated so that
      // the value is a complete moment.
      datetime.value = `${ymd}T06:30:00`;
      await waitFor(() => datetime.shadowRoot?.querySelector('#confirm-button'));
      (datetime.shadowRoot!.querySelector('#confirm-button') as HTMLElement).click();
      const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      await expect.element(page.getByRole('button', { name: `Recorded at (required) ${day.getDate()} ${months[day.getMonth()]}, 06:30` })).toBeVisible();

      await submit();
      await vi.waitFor(() => expect(snackText()).toBe('Milk recorded'));
      // Hours and minutes are as picked, and the seconds are written as 00.
      expect(JSON.parse(await sentBody(farm)).recorded_at).toBe(`${ymd} 06:30:00`);
    });

    describe('the session by the clock', () => {
      // Gives the clock time so many minutes from now, wrapping at midnight: at 23:30, an offset
      // of 60 gives "00:30". A session window built from it can therefore end at a smaller clock
      // time than it starts.
      const hhmm = (offsetMinutes: number) => {
        const d = new Date(Date.now() + offsetMinutes * 60_000);
        return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      };
      // Listed first but hours away; the second one's window holds the present.
      const timed = () => [
        { id: 21, name: 'Later', start_time: hhmm(180), end_time: hhmm(240), order: 1, status: 'active' },
        { id: 22, name: 'Current', start_time: `${hhmm(-60)}:00`, end_time: `${hhmm(60)}:00`, order: 2, status: 'active' },
      ];

      // Goes through both pickers, date then time, as a user would. The date is confirmed even
      // when it has not changed, since the time picker comes after it.
      async function setMoment(day: Date, time: string) {
        await page.getByRole('button', { name: /^Recorded at/ }).click();
        let datetime = (await waitFor(() => topModal()?.querySelector('ion-datetime'))) as HTMLIonDatetimeElement;
        const cell = await waitFor(() =>
          datetime.shadowRoot?.querySelector<HTMLElement>(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`),
        );
        cell.click();
        (datetime.shadowRoot!.querySelector('#confirm-button') as HTMLElement).click();
        datetime = await waitFor(() => {
          const next = topModal()?.querySelector('ion-datetime');
          return next && next.presentation === 'time' ? next : null;
        });
        const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
        datetime.value = `${ymd}T${time}:00`;
        await waitFor(() => datetime.shadowRoot?.querySelector('#confirm-button'));
        (datetime.shadowRoot!.querySelector('#confirm-button') as HTMLElement).click();
        // Returns only once no picker is on top, so the caller's next click reaches the form. `??
        // null` turns the undefined of an absent modal into null, which lets one assertion cover
        // both "no modal" and "a modal without a picker".
        await vi.waitFor(() => expect(topModal()?.querySelector('ion-datetime') ?? null).toBeNull());
      }

      it('presets the session whose window holds the moment, follows the recorded-at, and stays once chosen by hand', async () => {
        const farm = await open({ 'GET milking-sessions': listPage(timed()), 'POST milk-records': { status: 201, body: { record: { id: 99 } } } });
        await openForm(farm);
        // "Current" is listed second, so this fails if the form merely takes the first session.
        // Its times also carry seconds while those of "Later" do not, so both spellings have to be
        // understood.
        await checked('Current');

        // The animal chosen, the keyboard is up for the litres.
        await page.getByText('Choose an animal', { exact: true }).click();
        await pickRow('Malkia (VF-001)');
        await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Quantity (litres)');
        // This attribute makes a phone show a keyboard with a decimal separator.
        expect(document.activeElement?.getAttribute('inputmode')).toBe('decimal');

        // A past day is needed: later today, a time 200 minutes ahead would be capped to the
        // present and fall back into the window of "Current".
        const yesterday = new Date(Date.now() - 86_400_000);
        // 200 minutes ahead lies inside the window of "Later", which runs from 180 to 240, so the
        // choice should move there although the date is yesterday's. Windows are matched by time
        // of day.
        await setMoment(yesterday, hhmm(200));
        await checked('Later');
        await page.getByRole('radio', { name: 'Current' }).click();
        // 210 minutes ahead is still inside the window of "Later". If the clock still decided, the
        // session would change back; staying on "Current" shows that the choice by hand wins.
        await setMoment(yesterday, hhmm(210));
        await checked('Current');

        await page.getByRole('textbox', { name: 'Quantity (litres)' }).fill('5');
        await submit();
        await vi.waitFor(() => expect(snackText()).toBe('Milk recorded'));
        expect(JSON.parse(await sentBody(farm)).milking_session_id).toBe(22);
      });
    });

    describe('Save and next', () => {
      const round = (recorded: unknown[]) => ({ status: 200, body: { record: { recorded, recent: [] } } }) satisfies ScriptedAnswer;

      it('saves, then opens the form again on the next cow not yet recorded, with the same session and time', async () => {
        // Four animals with one possible next: Malkia is about to be saved, Zawadi is in the
        // round's answer, and Baraka is a calf and not in milk. That leaves Neema.
        const herd = [...kAnimals, { id: 3, name: 'Neema', tag_number: 'VF-003', status: 'lactating' }, { id: 4, name: 'Baraka', tag_number: 'VF-004', status: 'calf' }];
        const farm = await open({
          'GET animals': listPage(herd),
          'POST milk-records': { status: 201, body: { record: { id: 99 } } },
          // Zawadi was recorded on another phone.
          'GET milk-records/round': round([{ animal_id: 2, quantity: 6 }]),
        });
        await openForm(farm);
        await page.getByText('Choose an animal', { exact: true }).click();
        await pickRow('Malkia (VF-001)');
        await page.getByRole('radio', { name: 'Evening' }).click();
        await page.getByRole('textbox', { name: 'Quantity (litres)' }).fill('7.5');
        await page.getByRole('button', { name: 'Save and next' }).click();
        await vi.waitFor(() => expect(snackText()).toBe('Milk recorded'));
        // Must be read before the second save, because `sentBody` gives just the latest POST.
        const first = JSON.parse(await sentBody(farm));

        await vi.waitFor(() => expect(writtenText($('.app-picker-has-value'))).toBe('Neema (VF-003)'));
        await checked('Evening');
        await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Quantity (litres)');
        await page.getByRole('textbox', { name: 'Quantity (litres)' }).fill('6');
        await page.getByRole('button', { name: 'Save and next' }).click();
        // Nobody is left after Neema, so this message takes the place of another form. Malkia and
        // Neema are known from this phone's own saves, as the scripted round still names Zawadi
        // alone.
        await vi.waitFor(() => expect(snackText()).toBe('Every cow in milk is recorded in this session.'));
        const second = JSON.parse(await sentBody(farm));
        // Session and moment carry over unchanged from the first record, so a whole round shares
        // one `recorded_at`.
        expect(second).toMatchObject({ animal_id: 3, quantity: 6, milking_session_id: 12, recorded_at: first.recorded_at });
        // Each form needs an identifier of its own; with a repeated one, the second cow's milk
        // would look like a retry of the first.
        expect(second.uuid).not.toBe(first.uuid);
        expect(topModal()).toBeNull();
      });
    });

    it('passes the accessibility audit with the sheet open, in both looks', async () => {
      for (const scheme of ['light', 'dark'] as const) {
        await emulateScheme(scheme);
        const farm = await open();
        await openForm(farm);
        // Waits for the class Ionic puts on a modal that is being shown, so the audit has the
        // sheet to examine and not just the screen behind it.
        await waitFor(() => $('ion-modal.show-modal'));
        expect(await screenFindings(scheme)).toEqual([]);
        // Closes the screen inside the loop, because the shared clean-up runs after the whole test
        // and the dark pass would otherwise mount a second screen beside the first.
        await closeScreens();
      }
    });
  });

  describe('asked for its form by the Record hub', () => {
    it('opens the form once the herd has arrived', async () => {
      // A held route logs the request but keeps its answer back until `release`, which stretches
      // the moment between asking and arriving.
      const farm = await open({ 'GET animals': { ...listPage(kAnimals), hold: true } }, true);
      // This says the herd was asked for, not that it has arrived, so the form must still be
      // closed on the next line.
      await received(farm, 'GET animals');
      expect(topModal()).toBeNull();
      await farm.release();
      await expect.element(sheetOpen()).toBeVisible();
      // The screen waits quietly: the "Loading animals" message belongs to a fetch that failed or
      // to a tap, not to this case.
      expect(snackText()).toBeNull();
    });

    it.each([
      ['both cached', true],
      ['the herd cached and the sessions still on their way', false],
    ])('opens with its first session chosen, %s', async (_case, sessionsCached) => {
      // Both lists are held, so until the release anything the form could be filled with comes
      // from the phone's cache.
      const farm = await ScriptedFarm.open(routes({ 'GET animals': { ...listPage(kAnimals), hold: true }, 'GET milking-sessions': { ...listPage(kSessions), hold: true } }));
      await mountScreen(<MilkScreen openFormOnStart />, {
        farm,
        database: 'milk-tests-',
        seed: async (db) => {
          await db.replaceCachedList('animals', kAnimals);
          // Sign-outs keep the sessions: this phone's are set here either way.
          await db.replaceCachedList('milking_sessions', sessionsCached ? kSessions : []);
        },
      });
      if (!sessionsCached) {
        await received(farm, 'GET milking-sessions');
        // Opened now, the record would go without its session.
        expect(topModal()).toBeNull();
      }
      await farm.release();
      await expect.element(sheetOpen()).toBeVisible();
      await expect.element(page.getByRole('radio', { name: 'Morning' })).toHaveAttribute('aria-checked', 'true');
    });

    it('filled from the phone\'s cache, sends the ids as the server gave them (numbers stay numbers)', async () => {
      // Both lists fail here, so the animals and sessions in the form can come from the seeded
      // cache alone.
      const farm = await ScriptedFarm.open(
        routes({
          'GET animals': { status: 500, body: {} },
          'GET milking-sessions': { status: 500, body: {} },
          'POST milk-records': { status: 201, body: { record: { id: 99 } } },
        }),
      );
      await mountScreen(<MilkScreen openFormOnStart />, {
        farm,
        database: 'milk-tests-',
        seed: async (db) => {
          await db.replaceCachedList('animals', kAnimals);
          await db.replaceCachedList('milking_sessions', kSessions);
        },
      });
      await expect.element(sheetOpen()).toBeVisible();
      await page.getByText('Choose an animal', { exact: true }).click();
      await pickRow('Zawadi (VF-002)');
      await page.getByRole('textbox', { name: 'Quantity (litres)' }).fill('4.4');
      await submit();
      await vi.waitFor(() => expect(snackText()).toBe('Milk recorded'));
      const body = JSON.parse(await sentBody(farm));
      // `toEqual` tells 2 from "2", so an id that turned into text on its way through the cache
      // would fail. 11 is Morning, the session chosen by default.
      expect([body.animal_id, body.milking_session_id]).toEqual([2, 11]);
    });

    it('says the animals are still loading when they could not be fetched, and asks again; a later tap opens it', async () => {
      const farm = await open({ 'GET animals': { status: 500, body: {} } }, true);
      await vi.waitFor(() => expect(snackText()).toBe('Loading animals — try again in a moment.'));
      // Two requests: the screen's first load, and the second attempt made when the form could not
      // be opened.
      await received(farm, 'GET animals', 2);
      expect(topModal()).toBeNull();
      // The message floats above the button it asks to try again, not over it.
      const toast = [...document.querySelectorAll('ion-toast')].find((t) => !t.classList.contains('overlay-hidden'))!;
      const fab = document.querySelector('.app-floating-action')!.getBoundingClientRect();
      // Polled because the toast slides in. The height check rules out a box that is not drawn
      // yet, and the half pixel allows for fractional layout.
      await expect
        .poll(() => {
          const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
          return box !== undefined && box.height > 0 && box.bottom <= fab.top + 0.5;
        })
        .toBe(true);

      // New answers apply to requests made from now on. The herd is still missing on the phone at
      // this moment, which is why the next tap gives the message once more and sets off the third
      // request, the one that succeeds.
      await farm.script(routes());
      await button('Record milk').last().click();
      await vi.waitFor(() => expect(snackText()).toBe('Loading animals — try again in a moment.'));
      await received(farm, 'GET animals', 3);
      await eventuallyOpen();
    });
  });

  it('deletes a record only when confirmed, and keeps it when the server refuses', async () => {
    const farm = await open({
      'DELETE milk-records/5': { status: 200, body: { message: 'Milk record deleted.' } },
      'DELETE milk-records/6': { status: 403, body: { message: 'You can only delete records you captured.' } },
    });
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // Looks the row up at each call, since the list is fetched and drawn again after a deletion.
    const del = (index: number) => rows()[index].querySelector<HTMLElement>('.milk-row-delete')!;
    // A bin says what the button does before it is pressed.
    expect(del(0).querySelector('path')!.getAttribute('d')).toBe(/d='([^']+)'/.exec(trashOutline)![1]);

    del(0).click();
    await vi.waitFor(() => expect(openAlert()?.message).toBe('Remove this production entry? This cannot be undone.'));
    expect(openAlert()!.header).toBe('Delete record');
    pressAlertButton('Cancel');
    await vi.waitFor(() => expect(openAlert()).toBeNull());
    // Checked after the alert has closed, when a request set off by "Cancel" would already have
    // been made.
    expect((await requestLines(farm)).some((line) => line.startsWith('DELETE'))).toBe(false);

    del(0).click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Delete');
    await vi.waitFor(() => expect(snackText()).toBe('Record deleted'));
    // The second list request shows that the screen reloads after a deletion. The scripted list
    // still answers with the same three records, so index 1 below is still record 6.
    await received(farm, 'GET milk-records', 2);

    del(1).click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Delete');
    // The reason in the 403 answer is shown as it stands, and the row count after it shows that
    // nothing was taken away ahead of the server's consent.
    await vi.waitFor(() => expect(snackText()).toBe('You can only delete records you captured.'));
    expect(rows()).toHaveLength(3);
  });
});

describe('MilkScreen with a capture the server refused', () => {
  it('shows the sentence of the server and discards it from the phone only when confirmed', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<MilkScreen />, {
      farm,
      database: 'milk-tests-',
      // Runs against the phone's database before the screen mounts. The record has to be queued
      // first, because marking it as refused finds it by its uuid.
      seed: async (db) => {
        await db.queueRecord('milk_records', {
          id: null, uuid: 'm-refused', animal_id: 1, animal_tag: 'VF-001', animal_name: 'Malkia', quantity: 8, unit: 'L',
          recorded_at: '2025-03-05 06:00:00', recorded_by: '7', created_at: '2025-03-05 06:01:00', sync_error: null,
        });
        await db.markRefused('milk_records', 'm-refused', 'The selected animal has been sold.');
      },
    });
    // Three records from the server and one from the phone; the phone's comes first.
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    const refused = rows()[0];
    expect(writtenText(refused.querySelector('.app-waiting-mark'))).toBe('Not uploaded: The selected animal has been sold.');
    // A record the server never stored has nothing to delete there, so its row offers discarding
    // instead; the row below, which is the server's, has no such button.
    expect(refused.querySelector('.milk-row-delete')).toBeNull();
    expect(rows()[1].querySelector('.app-discard-waiting')).toBeNull();

    refused.querySelector<HTMLElement>('.app-discard-waiting')!.click();
    await vi.waitFor(() => expect(openAlert()?.header).toBe('Discard record'));
    pressAlertButton('Cancel');
    await vi.waitFor(() => expect(openAlert()).toBeNull());
    // Asks the database itself, because a row still on screen would not prove that the record is
    // still stored.
    expect(await DatabaseHelper.instance.getPendingMilkRecords()).toHaveLength(1);

    rows()[0].querySelector<HTMLElement>('.app-discard-waiting')!.click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Discard');
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(await DatabaseHelper.instance.getPendingMilkRecords()).toEqual([]);
    // Discarding is a local matter, so the server must hear nothing of it.
    expect((await requestLines(farm)).some((line) => line.startsWith('DELETE'))).toBe(false);
  });
});

/** Taps "Record milk" until the form opens (the herd is being fetched again meanwhile). */
async function eventuallyOpen(): Promise<void> {
  await vi.waitFor(async () => {
    // Taps only while no modal is open; otherwise a retry could tap behind a form that has just
    // appeared.
    if (!topModal()) await page.getByRole('button', { name: 'Record milk', exact: true }).last().click();
    // Throws while the sheet is missing, and that is what makes `waitFor` go round again, every
    // 300 ms for up to 10 seconds.
    expect(topModal()?.querySelector('.app-sheet-title')?.textContent).toBe('Record milk');
  }, { timeout: 10_000, interval: 300 });
}

describe('MilkScreen with the phone text raised', () => {
  // The text size is set on the root element and the viewport on the page, neither of which goes
  // away with the mounted screen. Left as they were, they would change the layout for the tests
  // that follow.
  afterEach(async () => {
    document.documentElement.style.fontSize = '';
    await page.viewport(390, 844);
  });

  // Counts distinct left edges: two tiles side by side have two, stacked tiles share one. Rounding
  // keeps fractions of a pixel from counting as another column.
  const columns = () => new Set($$('.milk-tiles > *').map((tile) => Math.round(tile.getBoundingClientRect().left))).size;

  // Neither width nor text size decides alone: 130% keeps two columns at 390 px but stacks them at
  // 320 px, and 390 px stacks once the text reaches 200%.
  it.each([
    // width, text size, tile columns, the quantity beside the animal
    [390, '100%', 2, true],
    [390, '130%', 2, true],
    [320, '130%', 1, false],
    [390, '200%', 1, false],
    [320, '200%', 1, false],
  ] as const)('at %i px and %s text: %i tile columns, quantity beside the animal: %s, the name whole', async (width, text, tiles, beside) => {
    // Width and text size are set before mounting, so the screen is laid out under them from the
    // start.
    await page.viewport(width, 844);
    document.documentElement.style.fontSize = text;
    await open();
    const row = await waitFor(() => rows()[0]);
    expect(columns()).toBe(tiles);
    const title = row.querySelector<HTMLElement>('.milk-row-title')!;
    const quantity = row.querySelector('.milk-row-quantity')!.getBoundingClientRect();
    const detail = row.querySelector('.milk-row-detail')!.getBoundingClientRect();
    if (beside) expect(quantity.left).toBeGreaterThanOrEqual(title.getBoundingClientRect().right);
    else {
      // Stacked, the quantity starts where the detail line ends, give or take a pixel, and the
      // next check lines it up with the left edge of the name.
      expect(quantity.top).toBeGreaterThanOrEqual(detail.bottom - 1);
      expect(Math.round(quantity.left)).toBe(Math.round(title.getBoundingClientRect().left));
    }
    // Not cut short with an ellipsis: the whole name is laid out.
    expect(title.scrollWidth, writtenText(title)).toBeLessThanOrEqual(title.clientWidth + 1);
    expect(getComputedStyle(title).textOverflow).not.toBe('ellipsis');
    // A content width larger than the visible width means that figures are cut off. The second
    // argument of `expect` puts the tile's text into the failure message.
    for (const value of $$('.app-stat-value')) expect(value.scrollWidth, writtenText(value)).toBeLessThanOrEqual(value.clientWidth + 1);
  });
});

describe('MilkScreen reloads its tiles with its list', () => {
  // These differ from the default figures, so seeing "99.0L" and "4" proves that the summary was
  // fetched again.
  const kLater = { status: 200, body: { record: { total: 99, animals_milked: 4 } } } satisfies ScriptedAnswer;

  // Sends the refresher's event by hand instead of dragging. Ionic's event carries a `complete`
  // function for the handler to call, so an empty one is supplied, and `act` lets React apply the
  // resulting updates before the test goes on.
  async function pull(): Promise<void> {
    const refresher = $('ion-refresher')!;
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    });
  }

  it('on "Try again" after a failed load, so the unknown figures of the failure do not stay', async () => {
    const farm = await open({ 'GET milk-records': { status: 500, body: { message: 'Server busy' } }, 'GET milk-records/daily-summary': { status: 500, body: {} } });
    await expect.element(page.getByText('Could not load')).toBeVisible();
    expect(tileValues()).toEqual(['—', '—']);

    // Scripts the whole set of routes anew, so the list goes back to its three default records
    // while the summary gets the later figures.
    await farm.script(routes({ 'GET milk-records/daily-summary': kLater }));
    await button('Try again').click();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    await vi.waitFor(() => expect(tileValues()).toEqual(['99.0L', '4']));
  });

  it('on pull-to-refresh', async () => {
    const farm = await open();
    // The first figures must be on screen before the answers change; otherwise the later ones
    // could come from the first load and prove nothing about pulling.
    await vi.waitFor(() => expect(tileValues()).toEqual(['1,234.6L', '31']));
    await farm.script(routes({ 'GET milk-records/daily-summary': kLater }));
    await pull();
    await vi.waitFor(() => expect(tileValues()).toEqual(['99.0L', '4']));
    await received(farm, 'GET milk-records', 2);
  });

  it("when an upload pass ends: the row that waited is the server's, and the totals count it", async () => {
    const farm = await ScriptedFarm.open(
      routes({ 'GET milk-records': listPage([]), 'GET milk-records/daily-summary': { status: 200, body: { record: { total: 0, animals_milked: 0 } } } }),
    );
    const shown = await mountScreen(<MilkScreen />, { farm, database: 'milk-tests-', pendingMilk: 1 });
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(writtenText(rows()[0].querySelector('.app-waiting-mark'))).toBe('Waiting to upload');
    // This zero is the server's own answer, unlike the dash for a failed summary. The litres
    // waiting on the phone are not added to it.
    await vi.waitFor(() => expect(tileValues()).toEqual(['0.0L', '0']));

    const uploaded = { id: 900, uuid: 'm-0', animal_name: 'Rehema', animal_tag: 'VF-006', recorded_at: '2025-03-05 06:10:00', recorded_by: 7, quantity: 5 };
    // The answers change before the upload starts, so the reload that follows it already finds the
    // record on the server.
    await farm.script(
      routes({
        'GET milk-records': listPage([uploaded]),
        'GET milk-records/daily-summary': { status: 200, body: { record: { total: 5, animals_milked: 1 } } },
        'POST milk-records/sync': { status: 200, body: {} },
        'POST sync/all': { status: 200, body: { data: {} } },
      }),
    );
    // Takes the live provider from the mounted screen's registry, so the pass that runs is the one
    // the screen listens to.
    await act(async () => shown.registry.lookup(SyncProvider).syncAll());

    await vi.waitFor(() => expect(tileValues()).toEqual(['5.0L', '1']));
    await vi.waitFor(() => expect(rows()[0].querySelector('.app-waiting-mark')).toBeNull());
    // Still one row: the server's record has replaced the waiting one instead of standing beside
    // it.
    expect(rows()).toHaveLength(1);
    expect(writtenText(rows()[0].querySelector('.milk-row-title'))).toBe('Rehema (VF-006)');
    const lines = await requestLines(farm);
    // Order matters: a list fetched before the upload would not contain the record, so the last
    // list request has to come after the sync.
    expect(lines.indexOf('POST milk-records/sync')).toBeLessThan(lines.lastIndexOf('GET milk-records'));
  });
});

describe('MilkScreen filters', () => {
  const now = new Date();
  // Built from calendar parts, so a day number of 0 rolls back into the month before: on 1 March
  // it gives the last day of February.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const day = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
  // One answer holds the day's total and its split by session, with different figures (88.5 and
  // 50.5), so the tiles show which of the two they were read from.
  const daySummary = {
    status: 200,
    body: { record: { date: day, total: 88.5, animals_milked: 9, by_session: [{ milking_session_id: 11, session_name: 'Morning', total: 50.5, animals: 7 }] } },
  } satisfies ScriptedAnswer;

  // Gives the query strings in the order the requests were made, with their leading "?". The path
  // is compared whole, so the list and its summary are kept apart.
  async function queriesOf(farm: ScriptedFarm, path: string): Promise<string[]> {
    return (await farm.requests()).filter((request) => request.method === 'GET' && request.path === path).map((request) => request.query);
  }

  it('narrows to a day and a session, with tiles of that day and session, and a chip removes each again', async () => {
    const farm = await open({ 'GET milk-records/daily-summary': daySummary });
    await waitFor(() => rows().length === 3);

    await button('Add filter: Day').click();
    await pickRow('Yesterday');
    // Looks anywhere in the log, because the unfiltered request of the first load is in it too.
    await vi.waitFor(async () => expect(await queriesOf(farm, 'milk-records')).toContain(`?per_page=50&date=${day}`));
    expect(await queriesOf(farm, 'milk-records/daily-summary')).toContain(`?date=${day}`);
    await vi.waitFor(() => expect(tileValues()).toEqual(['88.5L', '9']));
    await expect.element(page.getByRole('region', { name: 'Totals of Yesterday' })).toBeVisible();

    await button('Add filter: Session').click();
    await pickRow('Morning');
    await vi.waitFor(async () => expect(await queriesOf(farm, 'milk-records')).toContain(`?per_page=50&date=${day}&session_id=11`));
    // The scripted summary is the same as before; 50.5 and 7 come from its Morning entry, matched
    // by session id 11.
    await vi.waitFor(() => expect(tileValues()).toEqual(['50.5L', '7']));

    await button('Remove filter: Yesterday').click();
    // Reads the latest request: the date is gone from it while the session stays, so removing one
    // chip leaves the other filter in force.
    await vi.waitFor(async () => expect((await queriesOf(farm, 'milk-records')).at(-1)).toBe('?per_page=50&session_id=11'));
    await expect.element(button('Remove filter: Yesterday')).not.toBeInTheDocument();
    await expect.element(button('Add filter: Day')).toBeVisible();
    await expect.element(button('Remove filter: Morning')).toBeVisible();
    await waitFor(() => rows().length === 3);
  });
});
