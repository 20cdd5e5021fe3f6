/*
 * Checks the health screen in a real browser, from the body its form builds to the rows, tiles and
 * alerts a worker sees. Most screen tests script the server's answers, mount the screen, wait for
 * the rows, act as a user would, and then compare the page with the requests the scripted farm
 * received. Tests about work without signal also read the queue in the phone's database. Waiting
 * comes before acting throughout, because the list, the animals and the summary arrive separately
 * and the form cannot open until animals are at hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient, kSavedOnDevice } from '../../services/api_client';
import { DatabaseHelper } from '../../services/database_helper';
import { findingsInBothLooks } from '../../testing/axe_audit';
import { listPage, ScriptedFarm, unreachableApiUrl, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, requestLines, snackText, writtenText } from '../../testing/screen_harness';
import { kWorker } from '../../testing/users';
import { $, $$, waitFor } from '../../widgets/kit_test_support';
import { HealthScreen, healthBody, newHealthForm } from './health_screen';

afterEach(closeScreens);

/**
 * Built from the local calendar parts, because toISOString would give the UTC day, which can
 * differ from the phone's day near midnight. getMonth counts from 0, so March gives 2, then 3,
 * then "03".
 */
function today(): string {
  const date = new Date();
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

const kAnimals = [
  { id: 11, tag_number: 'COW-0042', name: 'Daisy', status: 'lactating' },
  { id: 12, tag_number: 'COW-0050', name: 'Malkia', status: 'dry' },
];

// The signed-in worker (7) captured the first two.
const kRecords = [
  { id: 1, diagnosis: 'Mastitis, left quarter', treatment: 'Intramammary tube, 3 days', cost: 1500, recorded_at: '2026-03-05', recorded_by: 7, animal: kAnimals[0] },
  { id: 2, treatment: '   ', cost: 0, recorded_at: '2026-03-04', recorded_by: 7, animal: { animal_tag: 'KE-9' } },
  { id: 3, diagnosis: 'Lameness', cost: 'n/a', recorded_at: '2026-03-01' },
];

describe('the health event body', () => {
  // healthBody stops at the first thing missing, so the empty form complains only about the
  // animal. The second form has an animal but a diagnosis of three spaces, which is trimmed to
  // nothing and counts as missing.
  it('asks for an animal before anything else, then a diagnosis', () => {
    expect(() => healthBody(newHealthForm())).toThrow('Choose an animal first.');
    const form = newHealthForm();
    form.animal = kAnimals[0];
    form.diagnosis = '   ';
    expect(() => healthBody(form)).toThrow('Enter a diagnosis.');
  });

  // An empty cost and one that is not a number both go out as 0 instead of blocking the form,
  // while spaces around a number are dropped: " 1500.5 " becomes 1500.5.
  it.each([
    ['', 0],
    ['abc', 0],
    [' 1500.5 ', 1500.5],
  ])('sends the cost %j as the number %j, with blank texts as null', (cost, sent) => {
    // Months count from 0, so 2 is March. The time of 14:30 must disappear: the body carries only
    // 2026-03-05.
    const form = newHealthForm(new Date(2026, 2, 5, 14, 30));
    form.animal = kAnimals[1];
    form.diagnosis = ' Foot rot ';
    form.treatment = '   ';
    form.notes = '';
    form.cost = cost;
    const body = healthBody(form);
    expect(body).toEqual({ animal_id: 12, diagnosis: 'Foot rot', treatment: null, cost: sent, recorded_at: '2026-03-05', notes: null });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(['animal_id', 'diagnosis', 'treatment', 'cost', 'recorded_at', 'notes']);
  });
});

/**
 * The extra answers are spread last, so a test that names an existing route replaces its default
 * answer and keeps the others.
 */
function routes(extra: Record<string, ScriptedAnswer> = {}): Record<string, ScriptedAnswer> {
  return {
    'GET me': { status: 200, body: { user: kWorker } },
    'GET health-records': listPage(kRecords),
    'GET animals': listPage(kAnimals),
    'GET dashboard/health': { status: 200, body: { record: { sick_animals: 4, treatment_cost: 12500.4 } } },
    ...extra,
  };
}

/**
 * A function, not a stored list, because the screen may draw its rows again. Each call reads what
 * is on the page at that moment.
 */
const rows = () => $$('.health-row');
/**
 * The shape of a version 4 uuid: the third group starts with 4, and the fourth with 8, 9, a or b.
 */
const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Needs the form sheet to be open and the animals loaded. It picks animal 12 and saves, but does
 * not wait for the outcome, which is left to the caller.
 */
async function logFootRot(): Promise<void> {
  await page.getByRole('button', { name: /^Animal/ }).click();
  await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Malkia (COW-0050)').click();
  // The animal chosen, the diagnosis is ready for typing.
  await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Diagnosis');
  await page.getByRole('textbox', { name: 'Diagnosis' }).fill('Foot rot');
  await page.getByRole('button', { name: 'Save record' }).click();
}
/**
 * The values come in page order: the number of sick animals first, the cost second.
 */
const tileValues = () => $$('.app-stat-value').map(writtenText);

describe('HealthScreen', () => {
  it('shows "—" in both tiles (not zero), never the placeholder, until the summary arrives', async () => {
    // With hold set, the farm keeps this answer back until it is released, which gives the test a
    // steady moment with no summary.
    const farm = await ScriptedFarm.open(routes({ 'GET dashboard/health': { status: 200, body: { record: { sick_animals: 4, treatment_cost: 12500.4 } }, hold: true } }));
    await mountScreen(<HealthScreen />, { farm });
    // Once the three rows are drawn, the list has answered, so a dash in the tiles can only mean
    // that the summary is still awaited.
    await waitFor(() => rows().length === 3);
    expect(tileValues()).toEqual(['—', '—']);
    expect($('.app-stat-placeholder')).toBeNull();
    await farm.release('GET dashboard/health');
    await waitFor(() => tileValues()[0] === '4');
    // The cost of 12500.4 is shown in whole shillings with a thousands separator.
    expect(tileValues()).toEqual(['4', 'KES 12,500']);
  });

  it('without an answer shows the figures the phone kept, with the time they arrived', async () => {
    const arrived = new Date();
    // The arrival time is set to 09:12 local time today, so the label expected below does not
    // depend on when the test runs.
    arrived.setHours(9, 12, 0, 0);
    const farm = await ScriptedFarm.open(routes({ 'GET dashboard/health': { status: 503, body: {} } }));
    await mountScreen(<HealthScreen />, {
      farm,
      database: 'health-tests-',
      // The summary is stored under the worker's id as text. Its figures, 3 and 4200, differ from
      // the usual scripted 4 and 12500.4, so the tiles show where they came from.
      seed: (db) => db.storeSummary('health', String(kWorker.id), { sick_animals: 3, treatment_cost: 4200 }, arrived),
    });
    await waitFor(() => tileValues()[0] === '3');
    expect(tileValues()).toEqual(['3', 'KES 4,200']);
    expect($$('.app-stat-age').map((age) => writtenText(age))).toEqual(['as of 09:12', 'as of 09:12']);
  });

  it('draws each event: diagnosis or a dash, animal and date, the cost only above zero, the treatment box only with text', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<HealthScreen />, { farm });
    await waitFor(() => rows().length === 3);
    const [first, second, third] = rows();
    expect(writtenText(first.querySelector('.health-diagnosis'))).toBe('Mastitis, left quarter');
    expect(writtenText(first.querySelector('.health-line'))).toBe('Daisy (COW-0042) · 5 Mar 2026');
    expect(writtenText(first.querySelector('.health-cost'))).toBe('KES 1,500');
    expect(writtenText(first.querySelector('.health-treatment'))).toBe('Intramammary tube, 3 days');
    expect(writtenText(second.querySelector('.health-diagnosis'))).toBe('—');
    // This animal has neither a name nor a tag_number, only animal_tag, and that alone becomes the
    // label.
    expect(writtenText(second.querySelector('.health-line'))).toBe('KE-9 · 4 Mar 2026');
    // A cost of 0 draws no amount, and a treatment of three spaces is trimmed to nothing, so its
    // box is left out as well.
    expect(second.querySelector('.health-cost')).toBeNull();
    expect(second.querySelector('.health-treatment')).toBeNull();
    // The third record has no animal at all, so a dash takes the place of the label.
    expect(writtenText(third.querySelector('.health-line'))).toBe('— · 1 Mar 2026');
    // The cost "n/a" is not a number, so it must not pass the screen's test for a cost above zero.
    expect(third.querySelector('.health-cost')).toBeNull();
  });

  it('logs an event with its body, shows it at once from the answer, and reloads only the tiles', async () => {
    // The server's answer carries its own id and the whole animal, so the new row can be drawn
    // from it without asking for the list again.
    const answered = { id: 9, animal_id: 12, animal: { id: 12, tag_number: 'COW-0050', name: 'Malkia' }, diagnosis: 'Foot rot', cost: 800, recorded_at: today() };
    const farm = await ScriptedFarm.open(routes({ 'POST health-records': { status: 201, body: { record: answered } } }));
    await mountScreen(<HealthScreen />, { farm });
    await waitFor(() => rows().length === 3);
    // The form does not open while no animals are at hand, so the button is pressed only after
    // their request has been received.
    await received(farm, 'GET animals');
    await page.getByRole('button', { name: 'Log event' }).click();
    await expect.element(page.getByRole('heading', { name: 'Log health event' })).toBeVisible();
    await expect.element(page.getByText('Logging an event flags the animal as sick and alerts your managers.')).toBeVisible();

    // Saving the untouched form shows the first sentence from healthBody and leaves the sheet
    // open, so the same form is filled in below.
    await page.getByRole('button', { name: 'Save record' }).click();
    await expect.element(page.getByText('Choose an animal first.')).toBeVisible();

    await page.getByRole('button', { name: /^Animal/ }).click();
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Malkia (COW-0050)').click();
    await page.getByRole('textbox', { name: 'Diagnosis' }).fill('Foot rot');
    await page.getByRole('textbox', { name: 'Treatment given' }).fill('Hoof trimmed, zinc sulphate bath');
    await page.getByRole('textbox', { name: 'Cost (KES)' }).fill('800');
    await page.getByRole('button', { name: 'Save record' }).click();
    await waitFor(() => snackText() === 'Health event logged — your managers have been notified');
    const posted = (await farm.requests()).find((request) => request.method === 'POST')!;
    const body = posted.body as Record<string, unknown>;
    // The uuid made when the form opened goes last, so a retried event is stored once.
    expect(Object.keys(body)).toEqual(['animal_id', 'diagnosis', 'treatment', 'cost', 'recorded_at', 'notes', 'uuid']);
    expect(body).toEqual({ animal_id: 12, diagnosis: 'Foot rot', treatment: 'Hoof trimmed, zinc sulphate bath', cost: 800, recorded_at: today(), notes: null, uuid: expect.stringMatching(kUuid) });
    // The count includes the request made when the screen opened, so 2 means the tiles were asked
    // for once more after saving.
    await received(farm, 'GET dashboard/health', 2);
    // Three loaded rows plus the new one make four, and the new event must be first.
    await waitFor(() => rows().length === 4 && (rows()[0]!.textContent ?? '').includes('Foot rot'));
    const lines = (await farm.requests()).filter((r) => r.method === 'GET').map((r) => r.path);
    // One request each for the list and the animals, both from opening the screen, shows that
    // saving did not load either again.
    expect(lines.filter((path) => path === 'health-records')).toHaveLength(1);
    expect(lines.filter((path) => path === 'animals')).toHaveLength(1);
  });

  it('offers no day after today in the date picker', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<HealthScreen />, { farm });
    await received(farm, 'GET animals');
    await waitFor(() => rows().length === 3);
    await page.getByRole('button', { name: 'Log event' }).click();
    await page.getByRole('button', { name: /^Date/ }).click();
    const picker = await waitFor(() => document.querySelector<HTMLIonDatetimeElement>('ion-datetime'));
    // The upper limit is today's local date, as the server should receive no event from the
    // future; the lower one is fixed at the start of 2020.
    expect([picker.min, picker.max]).toEqual(['2020-01-01', today()]);
  });

  it('deletes only after confirmation, and reloads', async () => {
    const farm = await ScriptedFarm.open(routes({ 'DELETE health-records/2': { status: 200, body: { message: 'Deleted' } } }));
    await mountScreen(<HealthScreen />, { farm });
    await waitFor(() => rows().length === 3);
    rows()[1].querySelector<HTMLElement>('[title="Delete record"]')!.click();
    await waitFor(() => openAlert());
    expect(openAlert()!.message).toBe('Remove this health record? This cannot be undone.');
    pressAlertButton('Cancel');
    await waitFor(() => openAlert() === null);
    // Cancelling must leave the server alone, so the log is searched for any DELETE, not only one
    // for this record.
    expect((await requestLines(farm)).filter((line) => line.startsWith('DELETE'))).toEqual([]);

    // The row is looked up again instead of reusing the earlier element, which a redraw may have
    // replaced.
    rows()[1].querySelector<HTMLElement>('[title="Delete record"]')!.click();
    await waitFor(() => openAlert());
    pressAlertButton('Delete');
    await waitFor(() => snackText() === 'Record deleted');
    // The second request for the list is the reload after the delete. The scripted list still
    // holds three records, so the request is checked and not the number of rows.
    await received(farm, 'GET health-records', 2);
  });

  it('says why a delete failed and keeps the list', async () => {
    // The server's own message has to reach the snack, and the row must survive, since nothing was
    // removed.
    const farm = await ScriptedFarm.open(routes({ 'DELETE health-records/1': { status: 403, body: { message: 'You can only delete records you captured.' } } }));
    await mountScreen(<HealthScreen />, { farm });
    await waitFor(() => rows().length === 3);
    rows()[0].querySelector<HTMLElement>('[title="Delete record"]')!.click();
    await waitFor(() => openAlert());
    pressAlertButton('Delete');
    await waitFor(() => snackText() === 'You can only delete records you captured.');
    expect(rows()).toHaveLength(3);
  });

  it('from the Record hub opens the form once the animals have arrived', async () => {
    const farm = await ScriptedFarm.open(routes({ 'GET animals': { ...listPage(kAnimals), hold: true } }));
    await mountScreen(<HealthScreen openFormOnStart />, { farm });
    await received(farm, 'GET animals');
    // There is no event to wait for when something should not happen, so a short pause gives a
    // form that opens too early the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect($('.app-form-sheet')).toBeNull();
    await farm.release();
    await expect.element(page.getByRole('heading', { name: 'Log health event' })).toBeVisible();
  });

  it('without animals says to try again and asks for them again', async () => {
    const farm = await ScriptedFarm.open(routes({ 'GET animals': { status: 500, body: { message: 'down' } } }));
    await mountScreen(<HealthScreen openFormOnStart />, { farm });
    await waitFor(() => snackText() === 'Loading animals — try again in a moment.');
    // The first request is the failed one from opening the screen. The second shows that the
    // animals were asked for again without a tap.
    await received(farm, 'GET animals', 2);
    expect($('.app-form-sheet')).toBeNull();
    // A failed animal list does not cost the figures.
    expect(tileValues()).toEqual(['4', 'KES 12,500']);
  });

  it('has an empty state that logs an event, and no accessibility findings', async () => {
    const farm = await ScriptedFarm.open(routes({ 'GET health-records': listPage([]) }));
    await mountScreen(<HealthScreen />, { farm });
    await expect.element(page.getByText('No health events logged')).toBeVisible();
    await expect.element(page.getByText('Log a diagnosis to alert your managers and start the treatment record.')).toBeVisible();
    expect(await findingsInBothLooks()).toEqual([]);
  });
});

describe('HealthScreen without signal', () => {
  it('keeps the event on the phone: the sheet closes, the sentence shows, the row waits and the queue holds it with its uuid', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<HealthScreen />, { farm, database: 'health-tests-' });
    await waitFor(() => rows().length === 3);
    await received(farm, 'GET animals');
    // The client is pointed at an unreachable address only after the rows and animals have loaded.
    // The picker can then work from what is in memory, while saving finds no server.
    await ApiClient.instance.init({ baseUrl: unreachableApiUrl(), connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });

    await page.getByRole('button', { name: 'Log event' }).click();
    await expect.element(page.getByRole('heading', { name: 'Log health event' })).toBeVisible();
    await logFootRot();
    await waitFor(() => snackText() === kSavedOnDevice);
    await expect.element(page.getByRole('heading', { name: 'Log health event' })).not.toBeInTheDocument();

    const queued = await DatabaseHelper.instance.getPendingHealthRecords();
    expect(queued).toHaveLength(1);
    // The ids are kept as text in the queue: animal 12 becomes "12" and worker 7 becomes "7".
    // toMatchObject leaves the other columns unchecked.
    expect(queued[0]).toMatchObject({ animal_id: '12', animal_tag: 'COW-0050', diagnosis: 'Foot rot', sync_status: 'pending', recorded_by: '7' });
    expect(String(queued[0]!['uuid'])).toMatch(kUuid);
    expect(queued[0]!['device_id']).toBeTruthy();

    // The server's list is out of reach: the waiting event leads the rows already shown, marked, with nothing to delete,
    // and the end of the list says that more needs signal.
    await waitFor(() => rows().length === 4);
    expect(writtenText(document.querySelector('.app-list-end'))).toMatch(/^More records need a connection to the farm server\./);
    const [row] = rows();
    expect(writtenText(row.querySelector('.health-diagnosis'))).toBe('Foot rot');
    expect(writtenText(row.querySelector('.app-waiting-mark'))).toBe('Waiting to upload');
    // A waiting event is not on the server yet, so there is nothing to delete there. Discarding is
    // offered only once the server has refused an event, so that is absent too.
    expect(row.querySelector('[title="Delete record"]')).toBeNull();
    expect(row.querySelector('.app-discard-waiting')).toBeNull();

    // Back in reach, "Try again" on the end row asks for the first page again, and the end row goes.
    await ApiClient.instance.init({ baseUrl: farm.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
    // The requests made so far are counted before the tap, so the check asks for exactly one more
    // whatever the earlier total was.
    const asked = (await requestLines(farm)).filter((line) => line === 'GET health-records').length;
    await page.elementLocator(document.querySelector('.app-list-end')!).getByRole('button', { name: 'Try again' }).click();
    await received(farm, 'GET health-records', asked + 1);
    await waitFor(() => document.querySelector('.app-list-end') === null);
    // Three rows from the server and the event still waiting: loading the first page again must
    // neither drop nor double it.
    expect(rows()).toHaveLength(4);
  });

  it('opens the form from the Record hub with the cached herd while the server is still answering', async () => {
    const farm = await ScriptedFarm.open(routes({ 'GET animals': { ...listPage(kAnimals), hold: true } }));
    await mountScreen(<HealthScreen openFormOnStart />, {
      farm,
      database: 'health-tests-',
      // The cached herd holds only Malkia while the server's answer is held back, so the form can
      // open only from the cache. The void drops the result of the write.
      seed: async (db) => void (await db.replaceCachedList('animals', [{ id: 12, tag_number: 'COW-0050', name: 'Malkia', status: 'dry' }])),
    });
    await expect.element(page.getByRole('heading', { name: 'Log health event' })).toBeVisible();
    // No snack means that the cached animals were enough and the worker was not told to try again.
    expect(snackText()).toBeNull();
    await page.getByRole('button', { name: /^Animal/ }).click();
    await expect.element(page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Malkia (COW-0050)')).toBeVisible();
    // The held answer is let go before the test ends, so no request is left hanging when the
    // screen closes.
    await farm.release();
  });

  it('shows a refused event with the sentence of the server, and discards it from the phone only when confirmed', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<HealthScreen />, {
      farm,
      database: 'health-tests-',
      seed: async (db) => {
        // The event has to be in the queue before it can be marked as refused, since the mark
        // finds it by its uuid. Its id is null because the server never stored it.
        await db.queueRecord('health_records', {
          id: null, uuid: 'h-refused', animal_id: 11, animal_tag: 'COW-0042', diagnosis: 'Bloat', cost: 0,
          recorded_at: '2026-03-05', recorded_by: '7', created_at: '2026-03-05 08:00:00', sync_error: null,
        });
        await db.markRefused('health_records', 'h-refused', 'The selected animal is no longer in the herd.');
      },
    });
    // Three rows from the server plus the refused one, which is expected at the top.
    await waitFor(() => rows().length === 4);
    const refused = rows()[0];
    expect(writtenText(refused.querySelector('.app-waiting-mark'))).toBe('Not uploaded: The selected animal is no longer in the herd.');
    expect(refused.querySelector('[title="Delete record"]')).toBeNull();
    // The server's rows keep their delete and offer no discard.
    expect(rows()[1].querySelector('.app-discard-waiting')).toBeNull();
    expect(await findingsInBothLooks()).toEqual([]);

    refused.querySelector<HTMLElement>('.app-discard-waiting')!.click();
    await waitFor(() => openAlert());
    expect(openAlert()!.header).toBe('Discard record');
    pressAlertButton('Cancel');
    await waitFor(() => openAlert() === null);
    // Cancelling keeps the event in the queue, where it is the only copy.
    expect(await DatabaseHelper.instance.getPendingHealthRecords()).toHaveLength(1);

    rows()[0].querySelector<HTMLElement>('.app-discard-waiting')!.click();
    await waitFor(() => openAlert());
    pressAlertButton('Discard');
    await waitFor(() => rows().length === 3);
    expect(await DatabaseHelper.instance.getPendingHealthRecords()).toEqual([]);
    // Discarding works on the phone alone, so the server must see no DELETE for a record it never
    // accepted.
    expect((await requestLines(farm)).filter((line) => line.startsWith('DELETE'))).toEqual([]);
  });
});

describe('HealthScreen filters', () => {
  // Keeps only the requests for the list, in the order they arrived, so the last entry shows the
  // filters now in force.
  const queries = async (farm: ScriptedFarm) =>
    (await farm.requests()).filter((request) => request.method === 'GET' && request.path === 'health-records').map((request) => request.query);

  it('narrows to an animal and its open cases, says when nothing matches, and each chip removes its filter', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<HealthScreen />, { farm });
    await waitFor(() => rows().length === 3);
    await received(farm, 'GET animals');

    await page.getByRole('button', { name: 'Add filter: Animal' }).click();
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Malkia (COW-0050)').click();
    // The request follows the tap with a delay, so the check is repeated until the newest query
    // matches.
    await vi.waitFor(async () => expect((await queries(farm)).at(-1)).toBe('?per_page=50&animal_id=12'));

    // The script is replaced with an empty list before the second filter is set. With a filter on,
    // the screen must say that nothing matches instead of showing the empty state that invites
    // logging an event.
    await farm.script(routes({ 'GET health-records': listPage([]) }));
    await page.getByRole('button', { name: 'Add filter: Open cases' }).click();
    await vi.waitFor(async () => expect((await queries(farm)).at(-1)).toBe('?per_page=50&animal_id=12&status=open'));
    await expect.element(page.getByText('Nothing matches these filters')).toBeVisible();

    // Each chip takes away only its own part of the query: animal 12 with open cases, then open
    // cases alone, then no filter.
    await page.getByRole('button', { name: 'Remove filter: Malkia (COW-0050)' }).click();
    await vi.waitFor(async () => expect((await queries(farm)).at(-1)).toBe('?per_page=50&status=open'));
    await page.getByRole('button', { name: 'Remove filter: Open cases' }).click();
    await vi.waitFor(async () => expect((await queries(farm)).at(-1)).toBe('?per_page=50'));
    // With its filter gone, the chip goes back to offering one.
    await expect.element(page.getByRole('button', { name: 'Add filter: Animal' })).toBeVisible();
  });
});
