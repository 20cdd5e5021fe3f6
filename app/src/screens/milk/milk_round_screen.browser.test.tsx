/*
 * Runs the milking round in a real browser against a scripted farm and checks it from both ends:
 * what is drawn and focused, and which requests the farm received. The default answers give four
 * cows in milk, with Imani's 6 litres already recorded, hence the starting tally of "1 of 4 cows ·
 * 6.0 L" unless a test overrides them. The screen draws from the phone's own data before the
 * server answers, so tests poll for that tally before they type. Yields are then entered through
 * the same key handler a worker's Enter reaches, and the shared cleanup puts back the page
 * settings some tests change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient } from '../../services/api_client';
import { DatabaseHelper } from '../../services/database_helper';
import { screenFindings } from '../../testing/screen_audit';
import { listPage, ScriptedFarm, unreachableApiUrl, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, writtenText } from '../../testing/screen_harness';
import { $, $$, emulateScheme, waitFor } from '../../widgets/kit_test_support';
import { MilkRoundScreen } from './milk_round_screen';

// Text size, viewport and colour scheme belong to the page and not to the mounted screen, so
// closing the screen does not undo them. Without this the 320 px, 200% case would carry over into
// whatever runs next.
afterEach(async () => {
  await closeScreens();
  document.documentElement.style.fontSize = '';
  await page.viewport(390, 844);
  await emulateScheme('light');
});

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local clock time shifted by some minutes, so the sessions sit around the present whenever the
 * tests run: at 10:15, an offset of -60 gives 09:15.
 */
const hhmm = (offsetMinutes: number) => {
  const d = new Date(Date.now() + offsetMinutes * 60_000);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};
/**
 * Only the date moves; the time is fixed at 06:00:00. Built from local date parts, in the shape
 * the server's timestamps have here.
 */
const daysAgo = (days: number) => {
  const d = new Date(Date.now() - days * 86_400_000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 06:00:00`;
};

/**
 * Zawadi (VF-010) stands second on purpose, so a list in tag order cannot come from leaving the
 * herd as it was. The statuses cover the cases of the filter: lactating cows are listed, Neema and
 * Baraka depend on when they last gave milk, Tumaini appears only with all animals shown, and the
 * sold one not even then.
 */
const kHerd = [
  { id: 1, name: 'Malkia', tag_number: 'VF-001', status: 'lactating', sex: 'female' },
  { id: 10, name: 'Zawadi', tag_number: 'VF-010', status: 'lactating', sex: 'female' },
  { id: 2, name: 'Neema', tag_number: 'VF-002', status: 'pregnant', sex: 'female' },
  { id: 3, name: 'Imani', tag_number: 'VF-003', status: 'lactating', sex: 'female' },
  { id: 4, name: 'Baraka', tag_number: 'VF-004', status: 'dry', sex: 'female' },
  { id: 5, name: 'Tumaini', tag_number: 'VF-005', status: 'calf', sex: 'female' },
  { id: 6, name: 'Sold one', tag_number: 'VF-006', status: 'sold', sex: 'female' },
];

// Listed first but hours away; the second holds the present.
const kSessions = [
  { id: 21, name: 'Later', start_time: hhmm(180), end_time: hhmm(240), order: 1, status: 'active' },
  { id: 22, name: 'Now', start_time: hhmm(-60), end_time: hhmm(60), order: 2, status: 'active' },
];

/**
 * The day's facts as the server sends them: yields already recorded, and each cow's recent
 * average, which the question about an unusual yield is measured against. The default records
 * Imani in session 22, the one the clock picks.
 */
function roundAnswer(recorded: unknown[] = [{ animal_id: 3, quantity: 6, milking_session_id: 22 }]): ScriptedAnswer {
  return {
    status: 200,
    body: {
      record: {
        recorded,
        recent: [
          { animal_id: 1, average: 9.2, milkings: 10, last_milked_at: daysAgo(0) },
          // Pregnant and still in milk this week; the dry cow last gave milk a month ago.
          { animal_id: 2, average: 5, milkings: 10, last_milked_at: daysAgo(2) },
          { animal_id: 4, average: 3, milkings: 10, last_milked_at: daysAgo(30) },
        ],
      },
    },
  };
}

/**
 * Overrides are spread last, so a test replaces one answer by its key and keeps the rest.
 */
function routes(overrides: Record<string, ScriptedAnswer> = {}): Record<string, ScriptedAnswer> {
  return {
    'GET animals': listPage(kHerd),
    'GET milking-sessions': listPage(kSessions),
    'GET milk-records/round': roundAnswer(),
    'POST milk-records': { status: 201, body: { record: { id: 99 } } },
    ...overrides,
  };
}

/**
 * Resolves at the first row drawn, which may still come from the phone's facts, before the
 * server's recorded yields are in. A test that depends on those must poll for the tally first.
 */
async function open(overrides: Record<string, ScriptedAnswer> = {}, seed?: (db: DatabaseHelper) => Promise<void>) {
  const farm = await ScriptedFarm.open(routes(overrides));
  await mountScreen(<MilkRoundScreen />, { farm, database: 'round-tests-', seed });
  await waitFor(() => $('.milk-round-row'));
  return farm;
}

const litres = (label: string) => page.getByRole('textbox', { name: `Litres for ${label}` });
const listed = () => $$('.milk-round-name').map((name) => writtenText(name));
const tally = () => writtenText($('.milk-round-tally'));
const focused = () => document.activeElement?.getAttribute('aria-label') ?? null;
const posted = async (farm: ScriptedFarm) =>
  (await farm.requests()).filter((request) => request.method === 'POST' && request.path === 'milk-records').map((request) => request.body as Record<string, unknown>);

/**
 * The field is uncontrolled and its value is read when Enter arrives, so the text has to be in
 * before the key. The event must bubble because React listens at its root, not on the input
 * itself.
 */
async function enter(label: string, value: string) {
  await litres(label).fill(value);
  await page.elementLocator(litres(label).element()).click();
  (litres(label).element() as HTMLInputElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
}

describe('MilkRoundScreen', () => {
  it('lists the cows in milk in tag order, the session by the clock, and the cows recorded already without a field', async () => {
    await open();
    // Neema is pregnant but gave milk two days ago, so she is in; Baraka is dry and last gave milk
    // thirty days ago, so he is out.
    await expect.poll(() => listed()).toEqual(['Malkia', 'Neema', 'Imani', 'Zawadi']);
    await expect.element(page.getByRole('radio', { name: 'Now' })).toHaveAttribute('aria-checked', 'true');
    // Imani's yield came from the server: shown, not asked again.
    await expect.poll(() => writtenText($('[data-animal="3"] .milk-round-quantity'))).toBe('6.0 L');
    expect($('[data-animal="3"] input')).toBeNull();
    expect(tally()).toBe('1 of 4 cows · 6.0 L');
    expect($('.milk-round-tally')!.getAttribute('aria-live')).toBe('polite');

    await page.getByText('Show all animals').click();
    await expect.poll(() => listed()).toEqual(['Malkia', 'Neema', 'Imani', 'Baraka', 'Tumaini', 'Zawadi']);
  });

  it("opens a cow's page from her name and comes back to the round as it was: what was saved, what was typed", async () => {
    const history = { history: { animal: kHerd[2], period_days: 90, from: '2026-01-01', to: '2026-03-31', milk: null, health: null, breeding: null } };
    const farm = await open({ 'GET animals/2/history': { status: 200, body: history } });
    await expect.poll(() => tally()).toBe('1 of 4 cows · 6.0 L');
    // Two kinds of state are set up before leaving: Malkia's yield is saved and held by the round,
    // while Neema's 6 is typed without Enter and exists only in her input.
    await enter('Malkia, VF-001', '8.5');
    await expect.poll(() => focused()).toBe('Litres for Neema, VF-002');
    await litres('Neema, VF-002').fill('6');

    await page.getByRole('button', { name: 'Neema VF-002' }).click();
    await waitFor(() => $('.animal-screen') !== null);
    await received(farm, 'GET animals/2/history');
    await page.elementLocator($('.animal-screen')!).getByRole('button', { name: 'Back' }).click();
    await waitFor(() => $('.animal-screen') === null);

    // This holds only if the round stayed mounted below her page; a row built anew would start
    // with an empty field.
    expect((litres('Neema, VF-002').element() as HTMLInputElement).value).toBe('6');
    expect(writtenText($('[data-animal="1"] .milk-round-quantity'))).toBe('8.5 L');
    // 6.0 from Imani and 8.5 from Malkia. Neema's typed 6 is not counted until it is entered.
    expect(tally()).toBe('2 of 4 cows · 14.5 L');
    // Her name had the focus when her page opened, and has it again.
    await expect.poll(() => document.activeElement?.textContent).toBe('NeemaVF-002');
    expect((await posted(farm)).length).toBe(1);
  });

  it('keeps the round as it is when the session already shown is tapped again', async () => {
    const farm = await open();
    await expect.poll(() => tally()).toBe('1 of 4 cows · 6.0 L');
    await litres('Malkia, VF-001').fill('4');
    // The session was chosen by the clock, not by a tap, so this tap is the first explicit choice
    // of the same session. It must leave the facts, the marks and the typed text alone.
    await page.getByRole('radio', { name: 'Now' }).click();
    await expect.element(page.getByRole('radio', { name: 'Now' })).toHaveAttribute('aria-checked', 'true');
    expect(tally()).toBe('1 of 4 cows · 6.0 L');
    expect((litres('Malkia, VF-001').element() as HTMLInputElement).value).toBe('4');
    await received(farm, 'GET milk-records/round', 1);
  });

  it('saves a cow on Enter with its own uuid and moves on to the next cow without a yield; an empty field is skipped', async () => {
    const farm = await open();
    await expect.poll(() => tally()).toBe('1 of 4 cows · 6.0 L');
    await enter('Malkia, VF-001', '8.5');
    await expect.poll(() => focused()).toBe('Litres for Neema, VF-002');
    // The tally counts a save still under way, so the tick is what shows that the server has
    // answered.
    await expect.poll(() => $('[data-animal="1"] [aria-label="Saved"]')).not.toBeNull();
    expect(tally()).toBe('2 of 4 cows · 14.5 L');

    // Neema skipped: Imani is recorded, so Zawadi is next.
    (litres('Neema, VF-002').element() as HTMLInputElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect.poll(() => focused()).toBe('Litres for Zawadi, VF-010');
    await enter('Zawadi, VF-010', '7');
    // Round again to the one skipped.
    await expect.poll(() => focused()).toBe('Litres for Neema, VF-002');

    await expect.poll(async () => (await posted(farm)).length).toBe(2);
    const bodies = await posted(farm);
    // The order of the keys is compared too. The screen builds the body up to the notes, and the
    // uuid is handed to the capture service separately.
    expect(bodies.map((body) => Object.keys(body))).toEqual([
      ['animal_id', 'quantity', 'recorded_at', 'milking_session_id', 'notes', 'uuid'],
      ['animal_id', 'quantity', 'recorded_at', 'milking_session_id', 'notes', 'uuid'],
    ]);
    // The session id goes out as the number 22, taken from the session's record, although the
    // screen compares sessions by their ids as text.
    expect(bodies.map((body) => [body['animal_id'], body['quantity'], body['milking_session_id'], body['notes']])).toEqual([
      [1, 8.5, 22, null],
      [10, 7, 22, null],
    ]);
    expect(bodies[0]!['uuid']).not.toBe(bodies[1]!['uuid']);
  });

  it('puts the keyboard on the first cow without a yield, and hands the focus on when the server says she is recorded', async () => {
    const farm = await open({ 'GET milk-records/round': { ...roundAnswer([{ animal_id: 1, quantity: 5, milking_session_id: 22 }]), hold: true } });
    // From the phone's own knowledge first: nobody recorded.
    await expect.poll(() => focused()).toBe('Litres for Malkia, VF-001');
    // Released only once it has reached the farm: an answer released before would be held for good.
    await received(farm, 'GET milk-records/round');
    await farm.release();
    // Malkia's input is removed while it has the focus, which would leave the keyboard on nothing;
    // the round notices and passes the focus to the next cow without a yield.
    await expect.poll(() => $('[data-animal="1"] input')).toBeNull();
    await expect.poll(() => focused()).toBe('Litres for Neema, VF-002');
  });

  it("asks before a yield more than twice the cow's usual, and keeps the field when the answer is no", async () => {
    const farm = await open();
    await expect.poll(() => tally()).toBe('1 of 4 cows · 6.0 L');
    await enter('Malkia, VF-001', '75');
    const alert = await waitFor(openAlert);
    // Twice 9.2 is 18.4, so 75 raises the question. Whole numbers are written without a decimal,
    // others with one.
    expect(alert.message).toBe("That is more than twice Malkia's usual 9.2 L. Save 75 L?");
    pressAlertButton('Cancel');
    await expect.poll(() => focused()).toBe('Litres for Malkia, VF-001');
    expect(await posted(farm)).toEqual([]);

    // A refused question is not remembered: the same figure asks again, and only "Save" sends it.
    await enter('Malkia, VF-001', '75');
    await waitFor(openAlert);
    pressAlertButton('Save');
    await expect.poll(async () => (await posted(farm)).map((body) => body['quantity'])).toEqual([75]);
  });

  it("shows the server's refusal on the cow's row, with what was typed to correct", async () => {
    await open({ 'POST milk-records': { status: 422, body: { message: 'Invalid.', errors: { animal_id: ['This animal is not in milk.'] } } } });
    await expect.poll(() => tally()).toBe('1 of 4 cows · 6.0 L');
    await enter('Malkia, VF-001', '8');
    await expect.poll(() => writtenText($('[data-animal="1"] .milk-round-message'))).toBe('This animal is not in milk.');
    // The field was taken away while the save was under way, so the 8 is not left over: the new
    // field is filled from what the refusal kept. The cow counts as not recorded again, so the
    // tally drops back.
    expect((litres('Malkia, VF-001').element() as HTMLInputElement).value).toBe('8');
    expect(tally()).toBe('1 of 4 cows · 6.0 L');
  });

  it('works from the phone without signal: the herd, the sessions and the waiting captures, none asked again', async () => {
    const farm = await ScriptedFarm.open({});
    const today = daysAgo(0).slice(0, 10);
    await mountScreen(<MilkRoundScreen />, {
      farm,
      database: 'round-tests-',
      // What the phone kept: the herd and sessions, and Zawadi's yield captured earlier without signal.
      seed: async (db) => {
        await db.replaceCachedList('animals', kHerd);
        await db.replaceCachedList('milking_sessions', kSessions);
        // Queued ids are text while the herd's are numbers, so this row also checks that the two
        // are matched to the same cow.
        await db.queueRecord('milk_records', {
          id: null, uuid: 'waiting-1', animal_id: '10', milking_session_id: '22', quantity: 7, unit: 'L',
          recorded_at: `${today} ${hhmm(-5)}:00`, recorded_by: null, notes: null, created_at: null,
        });
      },
    });
    // Requests now go to an address that does not answer, with short timeouts, so the round has to
    // stand on what was seeded.
    await ApiClient.instance.init({ baseUrl: unreachableApiUrl(), connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    // Neema is missing here: what keeps a pregnant cow on the list is her recent milk, which came
    // with the server's answer in the other tests.
    await expect.poll(() => listed()).toEqual(['Malkia', 'Imani', 'Zawadi']);
    await expect.poll(() => writtenText($('[data-animal="10"] .app-waiting-mark'))).toBe('Waiting to upload');
    expect($('[data-animal="10"] input')).toBeNull();
    expect(tally()).toBe('1 of 3 cows · 7.0 L');

    await enter('Malkia, VF-001', '8.5');
    // No polling needed: without a usual yield to compare there is no question, and the key
    // handler moves the focus before it starts the save.
    expect(focused()).toBe('Litres for Imani, VF-003');
    await expect.poll(() => writtenText($('[data-animal="1"] .app-waiting-mark'))).toBe('Waiting to upload');
    expect(tally()).toBe('2 of 3 cows · 15.5 L');
    const waiting = await DatabaseHelper.instance.getPendingMilkRecords();
    // The default sort compares the rows as text, and "1," comes before "10", so the order is
    // fixed whichever was queued first.
    expect(waiting.map((row) => [row['animal_id'], row['quantity'], row['milking_session_id']]).sort()).toEqual([
      ['1', 8.5, '22'],
      ['10', 7, '22'],
    ]);
  });

  it('passes the accessibility audit in both looks', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      await emulateScheme(scheme);
      await open();
      await expect.poll(() => tally()).toBe('1 of 4 cows · 6.0 L');
      // Nine litres is under twice the usual 9.2, so no alert covers the screen. The audit then
      // sees a fresh save, a yield from the server and open fields together.
      await enter('Malkia, VF-001', '9');
      await expect.poll(() => $('[data-animal="1"] [aria-label="Saved"]')).not.toBeNull();
      expect(await screenFindings(scheme)).toEqual([]);
      // Closed inside the loop because the shared cleanup runs only after the whole test, and the
      // next scheme mounts a round of its own.
      await closeScreens();
    }
  });

  it.each([
    [390, '100%'],
    [320, '200%'],
  ] as const)('at %i px and %s text nothing is cut: names whole, fields inside the row', async (width, text) => {
    // Size and text scale are set before the screen mounts, so it is laid out under them from the
    // start.
    await page.viewport(width, 640);
    document.documentElement.style.fontSize = text;
    await open();
    await expect.poll(() => tally()).toBe('1 of 4 cows · 6.0 L');
    for (const row of $$('.milk-round-row')) {
      const box = row.getBoundingClientRect();
      expect(box.right).toBeLessThanOrEqual(width);
      for (const part of row.querySelectorAll<HTMLElement>('.milk-round-name, .milk-round-tag, .milk-round-litres, .milk-round-done')) {
        const inner = part.getBoundingClientRect();
        // Half a pixel allows for fractional layout. The second argument names the part in the
        // failure message, since the loop checks many.
        expect(inner.right, writtenText(part)).toBeLessThanOrEqual(box.right + 0.5);
        // Content wider than its box shows up as a larger scroll width, even where the overflow is
        // hidden. Both widths are rounded to whole pixels, hence the allowance of one.
        expect(part.scrollWidth, writtenText(part)).toBeLessThanOrEqual(part.clientWidth + 1);
      }
    }
    const tallyLine = $('.milk-round-tally')!;
    expect(tallyLine.scrollWidth).toBeLessThanOrEqual(tallyLine.clientWidth + 1);
  });
});
