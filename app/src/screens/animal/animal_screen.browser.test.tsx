/*
 * Mounts the animal page in a browser against a scripted farm server and checks what is drawn,
 * what is asked of the server and what is said when a load fails. Fixtures build one cow's history
 * relative to today; a test scripts the answers, mounts the screen with that farm and then reads
 * the page by role, text or selector. The screen module holds answers in memory for the whole run
 * and closing a screen does not empty it, so a test that needs a cow with nothing remembered uses
 * an id of her own. Tests on animal 7 may therefore start with her page already drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { findingsInBothLooks } from '../../testing/axe_audit';
import { platform } from '../../services/platform/platform';
import { outOfReach, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, received, writtenText } from '../../testing/screen_harness';
import { kOwner, kWorker } from '../../testing/users';
import { $, $$, waitFor } from '../../widgets/kit_test_support';
import { AnimalScreen, type RecordKind } from './animal_screen';
import { keepAnimalHistory } from './kept_history';

afterEach(closeScreens);

/** The same farm out of reach, as without signal. */

function day(offset: number): string {
  // Built from the local year, month and day rather than from an ISO string, which is in UTC and
  // could name the neighbouring day around midnight. setDate carries over month and year ends, so
  // day(-60) needs no special care.
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The birth date lies 1465 days back, a few days more than four calendar years with their leap
 * day, so her age reads 4 years on whatever date the tests run. The calving 60 days back gives the
 * days since calving.
 */
const kMalkia = { id: 7, tag_number: 'VF-001', name: 'Malkia', status: 'lactating', sex: 'female', breed_name: 'Friesian',
  group_name: 'Milking herd', lactation_number: 3, date_of_birth: day(-4 * 365 - 5), last_calving_date: day(-60) };

/**
 * The daily list ends today: with 90 days, index 0 is day(-89) and index 89 is day(0), with totals
 * cycling through 9, 9.1 and 9.2. The averages are fixed figures, not worked out from that list.
 * Fields in extra are spread last, so they replace the standard ones, as breeding: null does.
 */
function history(days: number, extra: Record<string, unknown> = {}) {
  const daily = Array.from({ length: days }, (_, i) => ({ date: day(i - days + 1), total: 9 + (i % 3) * 0.1 }));
  return {
    history: {
      animal: kMalkia,
      period_days: days,
      from: day(-days + 1),
      to: day(0),
      milk: {
        daily,
        herd_daily: daily.map((d) => ({ date: d.date, average: 8 })),
        average: 9.2,
        previous_average: 8.5,
        last_records: [{ id: 1, recorded_at: `${day(0)} 06:10:00`, quantity: 9.4, session_name: 'Morning', recorded_by_name: 'Wanjiru' }],
      },
      health: [
        { id: 3, diagnosis: 'Mastitis, left quarter', treatment: 'Intramammary tube', cost: 1500, recorded_at: day(-5) },
        { id: 2, diagnosis: 'Lameness', treatment: null, cost: 0, recorded_at: day(-40) },
      ],
      breeding: {
        records: [
          { id: 5, breeding_date: day(-250), method: 'artificial_insemination', bull_or_semen: 'Semex 123', pregnancy_status: 'confirmed',
            pregnancy_confirmed_date: day(-200), expected_calving_date: day(33), actual_calving_date: null },
        ],
        calvings: [{ id: 1, calving_date: day(-60 - 365), calf_count: 1, calf_sex: 'female' }],
      },
      ...extra,
    },
  };
}

/**
 * Scripts the history of animal 7 and no other; a test with another id adds that path itself.
 */
function routes(answer: ScriptedAnswer, user = kOwner): Record<string, ScriptedAnswer> {
  return { 'GET me': { status: 200, body: { user } }, 'GET animals/7/history': answer };
}

describe('AnimalScreen', () => {
  it('shows who she is, her milk chart by its name, her last health event and her expected calving', async () => {
    const farm = await ScriptedFarm.open(routes({ status: 200, body: history(90) }));
    const asked: RecordKind[] = [];
    await mountScreen(<AnimalScreen animal={{ id: 7, tag_number: 'VF-001', name: 'Malkia' }} onRecord={(kind) => asked.push(kind)} />, { farm });

    // The chart is found by its accessible name, which is the summary sentence: 9.2 against 8.5 is
    // 0.7 more, about 8.2 %, shown as 8 %.
    const chart = page.getByRole('img', { name: 'Milk over 90 days: 9.2 L a day on average, 8 % more than the 90 days before' });
    await expect.element(chart).toBeVisible();
    // The canvas is drawn once the chart's box is on screen.
    await waitFor(() => $('.app-trend-canvas canvas'));
    expect($('.app-trend-canvas')!.dataset['points']).toBe('90');
    await expect.element(page.getByText('Mastitis, left quarter')).toBeVisible();
    await expect.element(page.getByText(/^Expected to calve/)).toBeVisible();
    // The fixture expects the calving on day(33), and the count is taken from today.
    expect(writtenText($('.animal-due .animal-row-line'))).toBe('33 days to go');
    const facts = Object.fromEntries($$('.animal-fact').map((f) => [writtenText(f.querySelector('dt')), writtenText(f.querySelector('dd'))]));
    expect(facts).toMatchObject({ Tag: 'VF-001', Breed: 'Friesian', Sex: 'Female', Age: '4 years', Group: 'Milking herd', Lactation: '3', 'Since calving': '60 days' });

    await page.getByRole('button', { name: 'Show as a table' }).click();
    await expect.element(page.getByRole('table', { name: 'Her litres a day over 90 days' })).toBeVisible();
    // Days without milk get no row, so 90 rows also show that each fixture day reached the table
    // with a figure.
    expect($$('.animal-milk-table tbody tr')).toHaveLength(90);

    await page.getByRole('button', { name: 'Record milk' }).click();
    expect(asked).toEqual(['milk']);
  });

  it('asks for the period chosen and names the chart for it', async () => {
    const farm = await ScriptedFarm.open(routes({ status: 200, body: history(90) }));
    await mountScreen(<AnimalScreen animal={{ id: 7 }} />, { farm });
    // The first request has to be in before the answers are swapped, or the opening load could
    // receive the 30 day history.
    await received(farm, 'GET animals/7/history');
    await farm.script(routes({ status: 200, body: history(30) }));
    await page.getByRole('radio', { name: '30 days' }).click();
    await expect.element(page.getByRole('img', { name: /^Milk over 30 days/ })).toBeVisible();
    const queries = (await farm.requests()).filter((r) => r.path === 'animals/7/history').map((r) => r.query);
    // The exact list also shows that choosing a period sends one request, and that the opening one
    // is not repeated.
    expect(queries).toEqual(['?days=90', '?days=30']);
  });

  it('shows a worker only what a worker may read and record', async () => {
    // Here the breeding part is null, as opposed to an empty record, and the screen then leaves
    // the whole section out.
    const farm = await ScriptedFarm.open({ ...routes({ status: 200, body: {} }, kWorker), 'GET animals/17/history': { status: 200, body: history(90, { breeding: null }) } });
    await mountScreen(<AnimalScreen animal={{ id: 17 }} onRecord={() => {}} onEdit={() => {}} />, { farm });
    await expect.element(page.getByText('Mastitis, left quarter')).toBeVisible();
    expect($('[aria-label="Breeding"]')).toBeNull();
    const actions = $$('.animal-action').map(writtenText);
    // The edit and record handlers are both passed in, so what is absent here is absent because of
    // the worker's permissions and not for want of a handler.
    expect(actions).toEqual(['Record milk', 'Record health event']);
    expect(page.getByRole('button', { name: 'Edit' }).elements()).toHaveLength(0);
  });

  it('keeps the page it had when a later load fails, and says how old it is and why', async () => {
    const farm = await ScriptedFarm.open(routes({ status: 200, body: history(90) }));
    await mountScreen(<AnimalScreen animal={{ id: 7 }} />, { farm });
    await expect.element(page.getByText('Mastitis, left quarter')).toBeVisible();
    // Closing unmounts the page but leaves the answer in the module's memory; the next mount draws
    // from it, and its failed load adds the line about age.
    await closeScreens();
    // Without signal.
    await mountScreen(<AnimalScreen animal={{ id: 7 }} />, { farm: outOfReach(farm) });
    await expect.element(page.getByText(/^No connection to the farm server\. Showing her page as of \d\d:\d\d\.$/)).toBeVisible();
    await expect.element(page.getByText('Mastitis, left quarter')).toBeVisible();
    await closeScreens();
    // A server that answers with an error is no lost connection, and is not called one.
    await farm.script(routes({ status: 500, body: { message: 'The farm server is being updated.' } }));
    await mountScreen(<AnimalScreen animal={{ id: 7 }} />, { farm });
    await expect.element(page.getByText(/^The farm server is being updated\. Showing her page as of \d\d:\d\d\.$/)).toBeVisible();
  });

  it('draws her page without signal as an earlier run of the app kept it on the phone, with its time', async () => {
    const farm = await ScriptedFarm.open(routes({ status: 200, body: history(90) }));
    // A fixed time of day makes the expected text exact, and shows that the age comes from the
    // stored copy rather than from the moment of mounting.
    const keptAt = new Date();
    keptAt.setHours(9, 12, 0, 0);
    // The inner object is taken because the store holds the history itself, without the envelope
    // the server sends it in. Id 27 is used by no other test, so the page can come from the
    // phone's store alone.
    const kept = history(90, { animal: { ...kMalkia, id: 27 } }).history;
    await mountScreen(<AnimalScreen animal={{ id: 27, name: 'Malkia' }} />, {
      farm: outOfReach(farm),
      user: kOwner,
      database: 'animal-page-',
      // As the earlier run left it: kept for this user.
      seed: async () => {
        await platform().secure.set('user_data', JSON.stringify(kOwner));
        await keepAnimalHistory('27', kept, keptAt);
      },
    });
    await expect.element(page.getByText('No connection to the farm server. Showing her page as of 09:12.')).toBeVisible();
    await expect.element(page.getByRole('img', { name: /^Milk over 90 days: 9\.2 L a day on average/ })).toBeVisible();
    await expect.element(page.getByText('Mastitis, left quarter')).toBeVisible();
    expect(await findingsInBothLooks()).toEqual([]);
  });

  it('says plainly that a cow never opened on this phone cannot be shown without signal, and what to do', async () => {
    const farm = await ScriptedFarm.open(routes({ status: 200, body: history(90) }));
    // Neither the run's memory nor the store has id 28, so the page has no history to draw beneath
    // the failure.
    await mountScreen(<AnimalScreen animal={{ id: 28, name: 'Zawadi' }} />, { farm: outOfReach(farm), user: kOwner, database: 'animal-page-' });
    await expect.element(page.getByText(
      'Her page has not been opened on this phone yet, so there is nothing to show without signal. Connect to the farm server and try again.',
    )).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect($('.app-trend-canvas')).toBeNull();
  });

  it('says a first load failed and offers to try again', async () => {
    const farm = await ScriptedFarm.open(routes({ status: 500, body: { message: 'Server error' } }));
    await mountScreen(<AnimalScreen animal={{ id: 8, name: 'Zawadi' }} />, { farm });
    await expect.element(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await farm.script({ ...routes({ status: 200, body: history(90) }), 'GET animals/8/history': { status: 200, body: history(90) } });
    // The button loads the selected period again; success clears the failure and supplies a
    // history, so the chart takes the place of the retry message.
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitFor(() => $('.app-trend-canvas canvas'));
  });

  it('has nothing for axe to find in either look', async () => {
    const farm = await ScriptedFarm.open(routes({ status: 200, body: history(90) }));
    await mountScreen(<AnimalScreen animal={{ id: 7 }} onRecord={() => {}} />, { farm });
    // The audit waits for the canvas and opens the table, so that both forms of the milk figures
    // are on the page when it runs.
    await waitFor(() => $('.app-trend-canvas canvas'));
    await page.getByRole('button', { name: 'Show as a table' }).click();
    expect(await findingsInBothLooks()).toEqual([]);
  });
});
