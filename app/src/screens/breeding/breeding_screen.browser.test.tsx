/*
 * Checks the breeding screen from its date rules up to its offline queue. The first two groups
 * call the form and body functions directly with fixed dates, so no screen or server is involved.
 * The screen tests script a farm's answers, mount the screen against it as one veterinarian, act
 * through roles and labels, then compare the rows, the snack text and the requests received. Tests
 * without signal also give the screen a local database and read the queue back. A form needs the
 * herd first, so most tests that open one wait for the animals request before pressing its button.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ApiClient, kSavedOnDevice } from '../../services/api_client';
import { DatabaseHelper } from '../../services/database_helper';
import { findingsInBothLooks } from '../../testing/axe_audit';
import { listPage, ScriptedFarm, unreachableApiUrl, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, requestLines, snackText, writtenText } from '../../testing/screen_harness';
import { withUser, kWorker } from '../../testing/users';
import { apiDate, formatDate } from '../../utils/format';
import { $, $$, clearPage, mount, rgb, waitFor } from '../../widgets/kit_test_support';
import { kToneText } from '../../theme/app_theme';
import {
  BreedingRow,
  BreedingScreen,
  calvingBody,
  dayAfter,
  dueLine,
  kGestationMs,
  newCalvingForm,
  newServingForm,
  pregnancyBody,
  pregnancyFormFor,
  servingBody,
  setExpectedCalving,
  setServingDate,
} from './breeding_screen';

// Registered at the top level, so it runs after the tests of every group here, including those
// that mount no screen.
afterEach(closeScreens);

/**
 * The id matters beyond the sign-in: a serving queued on the phone carries it as text, which the
 * offline test reads back as recorded_by '9'.
 */
const kVet = withUser(kWorker, { id: 9, name: 'Dr. Wafula', role: 'veterinarian', permissions: ['view_dashboard', 'view_animals', 'record_health', 'record_breeding', 'view_my_tasks'] });

describe('the gestation rule', () => {
  // One form goes through three steps, so their order counts. Moving the serving to 20 January
  // moves the proposal to 30 October. Once 5 November is set by hand, moving the serving to 25
  // January leaves it alone, because it is still later than the serving.
  it('proposes 283 × 24 hours after the serving, and follows the serving date until set by hand', () => {
    const served = new Date(2026, 0, 10, 9, 15);
    const form = newServingForm(served);
    expect(form.expectedCalving.getTime() - served.getTime()).toBe(283 * 24 * 3600 * 1000);
    expect(kGestationMs).toBe(24_451_200_000);
    expect(apiDate(form.expectedCalving)).toBe('2026-10-20');

    setServingDate(form, new Date(2026, 0, 20));
    expect(apiDate(form.expectedCalving)).toBe('2026-10-30');

    setExpectedCalving(form, new Date(2026, 10, 5));
    setServingDate(form, new Date(2026, 0, 25));
    expect(apiDate(form.expectedCalving)).toBe('2026-11-05');
  });

  // A calving has to fall after its serving, so a hand-set date that no longer does is dropped.
  // With the serving moved to 1 February, both 1 February and 31 January give way to the proposal
  // again, 11 November. The same-day case pins the boundary: equal counts as too early.
  it.each([
    ['on the same day', new Date(2026, 1, 1)],
    ['before it', new Date(2026, 0, 31)],
  ])('follows again once a hand-set calving date falls %s the new serving', (_case, hand) => {
    const form = newServingForm(new Date(2026, 0, 10));
    setExpectedCalving(form, hand);
    setServingDate(form, new Date(2026, 1, 1));
    expect(form.expectedSetByHand).toBe(false);
    expect(apiDate(form.expectedCalving)).toBe(apiDate(new Date(new Date(2026, 1, 1).getTime() + kGestationMs)));
  });

  it.each([
    ['twelve days ahead', 12, /^Due \d+ \w{3} \d{4} \(in 12d\)$/],
    ['two days ago', -2, /^Due \d+ \w{3} \d{4} \(2d ago\)$/],
    ['months ahead, said once', 200, /^Due \d+ \w{3} \d{4}$/],
  ])('words a calving due %s', (_case, days, pattern) => {
    const now = new Date(2026, 2, 1, 12);
    // The extra hour points the same way as the days, which keeps the gap off an exact day
    // boundary: 12 days and 1 hour ahead must still read "in 12d", and 2 days and 1 hour back "2d
    // ago". At 200 days the pattern ends after the year, so any relative part would fail it.
    expect(dueLine(new Date(now.getTime() + days * 86_400_000 + Math.sign(days) * 3600_000), now)).toMatch(pattern);
  });

  // The two dates cross a month end and a year end. The first also carries a late hour, 23:30,
  // which must not push the result a day further than 1 March.
  it('starts the calving picker the day after the serving day', () => {
    expect(apiDate(dayAfter(new Date(2026, 1, 28, 23, 30)))).toBe('2026-03-01');
    expect(apiDate(dayAfter(new Date(2026, 11, 31)))).toBe('2027-01-01');
  });
});

describe('the bodies', () => {
  // Blank and unreadable input each have a fixed outcome: a technician of spaces becomes null, the
  // semen code loses its outer spaces, and a cost of "free" becomes 0 rather than null. The
  // calving date comes from the form's own proposal, 283 days after 5 March.
  it('a serving needs an animal and sends blanks as null and the cost as a number', () => {
    const form = newServingForm(new Date(2026, 2, 5, 8));
    expect(() => servingBody(form)).toThrow('Choose an animal first.');
    form.animal = { id: 'a-7', name: 'Daisy' };
    form.technician = '  ';
    form.bullOrSemen = ' FR-221 ';
    form.cost = 'free';
    const body = servingBody(form);
    expect(body).toEqual({
      animal_id: 'a-7',
      method: 'ai',
      breeding_date: '2026-03-05',
      expected_calving_date: '2026-12-13',
      technician: null,
      bull_or_semen: 'FR-221',
      cost: 0,
      notes: null,
    });
    // toEqual ignores the order of keys, so the order in which the fields are sent needs this
    // separate check.
    expect(Object.keys(body)).toEqual(['animal_id', 'method', 'breeding_date', 'expected_calving_date', 'technician', 'bull_or_semen', 'cost', 'notes']);
  });

  // The first record brings its own calving date, while the other two have it worked out from the
  // serving: 10 January plus 283 days is also 20 October. A missing status opens on the same
  // outcome as a pending one, and a negative one keeps its outcome.
  it.each([
    ['awaiting a check', { pregnancy_status: 'pending', breeding_date: '2026-01-10', expected_calving_date: '2026-10-20' }, 'confirmed', '2026-10-20'],
    ['without a status', { breeding_date: '2026-01-10' }, 'confirmed', '2026-10-20'],
    ['already negative', { pregnancy_status: 'negative', breeding_date: '2026-01-10' }, 'negative', '2026-10-20'],
  ])('a check on a record %s opens on %s', (_case, record, outcome, expected) => {
    const form = pregnancyFormFor(record, new Date(2026, 2, 1, 10));
    expect(form.outcome).toBe(outcome);
    expect(apiDate(form.expectedCalving)).toBe(expected);
  });

  // With neither a serving nor a calving date on the record, the current moment stands in as the
  // start of the gestation, so the form still opens with a usable date.
  it('a check without any date proposes today plus the gestation', () => {
    const now = new Date(2026, 2, 1, 10);
    expect(apiDate(pregnancyFormFor({}, now).expectedCalving)).toBe(apiDate(new Date(now.getTime() + kGestationMs)));
  });

  // The form holds both dates whatever the outcome, so pregnancyBody has to blank them itself.
  // They must be sent as null, not left out: toEqual would fail on a missing key here. The
  // confirmation date in the first case is the day passed in as now, 1 March.
  it.each([
    ['confirmed', { pregnancy_status: 'confirmed', pregnancy_confirmed_date: '2026-03-01', expected_calving_date: '2026-10-20' }],
    ['negative', { pregnancy_status: 'negative', pregnancy_confirmed_date: null, expected_calving_date: null }],
    ['aborted', { pregnancy_status: 'aborted', pregnancy_confirmed_date: null, expected_calving_date: null }],
    ['pending', { pregnancy_status: 'pending', pregnancy_confirmed_date: null, expected_calving_date: null }],
  ])('a check with outcome %s sends its dates only when confirmed', (outcome, body) => {
    const form = pregnancyFormFor({ breeding_date: '2026-01-10' }, new Date(2026, 2, 1, 10));
    form.outcome = outcome;
    expect(pregnancyBody(form)).toEqual(body);
  });

  // An unreadable weight becomes null, unlike the serving's cost, which becomes 0: an unknown
  // weight is not a weight of nothing. The same form is then changed and built again, which shows
  // that the body is computed from the form's current values on each call.
  it('a calving sends null for an unrecorded sex, a weight that is no number and empty notes', () => {
    const form = newCalvingForm(new Date(2026, 2, 5));
    expect(() => calvingBody(form)).toThrow('Choose the dam first.');
    form.dam = { id: 14 };
    form.birthWeight = 'big';
    form.complications = true;
    form.complicationNotes = '   ';
    expect(calvingBody(form)).toEqual({
      animal_id: 14,
      calving_date: '2026-03-05',
      calf_count: 1,
      calf_sex: null,
      birth_weight: null,
      has_complications: true,
      complication_notes: null,
    });
    // Notes typed before switching complications off are not sent.
    form.complicationNotes = 'Assisted pull';
    form.complications = false;
    form.calfCount = 2;
    form.calfSex = 'mixed';
    form.birthWeight = '31.5';
    expect(calvingBody(form)).toMatchObject({ calf_count: 2, calf_sex: 'mixed', birth_weight: 31.5, has_complications: false, complication_notes: null });
  });
});

/**
 * The one animal in the herd. Its id is what the forms send after a pick, and its name and tag
 * together make the label "Daisy (COW-0042)" that the pickers and rows are searched by.
 */
const kAnimals = [{ id: 11, tag_number: 'COW-0042', name: 'Daisy', status: 'lactating', sex: 'female' }];
/**
 * Each record exercises a different way to draw a row. The first has a full animal with an id, a
 * due date and an outcome. The second has just a tag, a method that is free text, and neither due
 * date nor status. The third is named but negative. Tests pick them by position, so their order
 * matters.
 */
const kRecords = [
  { id: 1, animal: kAnimals[0], method: 'ai', breeding_date: '2026-01-10', expected_calving_date: '2026-10-20', pregnancy_status: 'confirmed' },
  { id: 2, animal: { animal_tag: 'KE-9' }, method: 'Bull on loan', breeding_date: '2026-02-01' },
  { id: 3, animal: { name: 'Neema' }, method: 'natural', breeding_date: '2026-02-03', pregnancy_status: 'negative' },
];

/**
 * The extra answers are spread last, so an entry with the same key replaces the default one. That
 * is how a test holds back an answer, makes it fail or empties a list while the rest stays as
 * usual.
 */
function routes(extra: Record<string, ScriptedAnswer> = {}): Record<string, ScriptedAnswer> {
  return {
    'GET me': { status: 200, body: { user: kVet } },
    'GET breeding-records': listPage(kRecords),
    'GET animals': listPage(kAnimals),
    'GET dashboard/breeding': { status: 200, body: { record: { pregnant_cows: 7, due_to_calve: 2, success_rate: 62.5 } } },
    ...extra,
  };
}

const rows = () => $$('.breeding-row');
/**
 * The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b,
 * in lower case.
 */
const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const tileValues = () => $$('.app-stat-value').map(writtenText);

/**
 * Opens a date field, reads the picker's limits and its chosen day, and leaves the form as it was
 * by cancelling. The value is cut to its first ten characters, since it may carry a time; the
 * limits are returned whole, so tests that compare them with plain dates also show that they have
 * none.
 */
async function pickerRange(fieldLabel: RegExp): Promise<[string, string, string]> {
  await page.getByRole('button', { name: fieldLabel }).click();
  const picker = await waitFor(() => document.querySelector<HTMLIonDatetimeElement>('ion-datetime'));
  const range: [string, string, string] = [String(picker.min), String(picker.max), String(picker.value).slice(0, 10)];
  // Close only the date picker: its own Cancel.
  (picker.shadowRoot!.querySelector('#cancel-button') as HTMLElement).click();
  // Waiting for the picker to go matters when two fields are read in a row: the next call would
  // otherwise find this one still in the page and return its range.
  await waitFor(() => document.querySelector('ion-datetime') === null);
  return range;
}

describe('BreedingScreen', () => {
  it('shows "—" (not zero) until the figures arrive, then the three tiles', async () => {
    // The held answer stays back until it is released below, which gives the test a stable moment
    // where the list has arrived and the figures have not.
    const farm = await ScriptedFarm.open(routes({ 'GET dashboard/breeding': { status: 200, body: { record: { pregnant_cows: 7, due_to_calve: 2, success_rate: 62.5 } }, hold: true } }));
    await mountScreen(<BreedingScreen />, { farm, user: kVet });
    await waitFor(() => rows().length === 3);
    expect(tileValues()).toEqual(['—', '—', '—']);
    expect($('.app-stat-placeholder')).toBeNull();
    await farm.release('GET dashboard/breeding');
    await waitFor(() => tileValues()[0] === '7');
    expect(tileValues()).toEqual(['7', '2', '62.5%']);
  });

  // The second record covers the fallbacks: an unknown method is shown as written, a missing
  // calving date leaves out the due line, and a missing status reads as awaiting a check, in the
  // light theme's warning colour.
  it('draws each record with its method label or raw method, the due line and the outcome chip', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<BreedingScreen />, { farm, user: kVet });
    await waitFor(() => rows().length === 3);
    const [first, second, third] = rows();
    expect(writtenText(first.querySelector('.breeding-animal'))).toBe('Daisy (COW-0042)');
    expect(writtenText(first.querySelector('.breeding-line'))).toBe('Artificial insemination · 10 Jan 2026');
    // Far from today the relative time would only repeat the date.
    expect(writtenText(first.querySelector('.breeding-due'))).toBe('Due 20 Oct 2026');
    expect(writtenText(first.querySelector('.app-status-chip'))).toBe('Confirmed');
    expect(writtenText(second.querySelector('.breeding-line'))).toBe('Bull on loan · 1 Feb 2026');
    expect(second.querySelector('.breeding-due')).toBeNull();
    expect(writtenText(second.querySelector('.app-status-chip'))).toBe('Awaiting check');
    expect(getComputedStyle(second.querySelector('.app-status-chip')!).color).toBe(rgb(kToneText.light.warning));
    expect(writtenText(third.querySelector('.app-status-chip'))).toBe('Not pregnant');
  });

  it('records a serving whose calving picker starts the day after the serving', async () => {
    const farm = await ScriptedFarm.open(routes({ 'POST breeding-records': { status: 201, body: { record: { id: 5, animal_id: 11, breeding_date: apiDate(new Date()), method: 'natural' } } } }));
    await mountScreen(<BreedingScreen />, { farm, user: kVet });
    // The form opens only with a herd to choose from, so the button is not pressed before this
    // request has been received.
    await received(farm, 'GET animals');
    await waitFor(() => rows().length === 3);
    // Counted before saving, so that the check further down can wait for exactly one more request
    // for the figures, however many were made while the screen loaded.
    const summaries = (await farm.requests()).filter((r) => r.path === 'dashboard/breeding').length;
    await page.getByRole('button', { name: 'Record serving' }).click();
    await expect.element(page.getByRole('heading', { name: 'Record serving' })).toBeVisible();
    const today = new Date();
    // Both ranges are read before anything is filled in, so they show the form's starting state: a
    // serving can be no later than today, and a calving no earlier than tomorrow.
    const [servingMin, servingMax] = await pickerRange(/^Serving date/);
    expect([servingMin, servingMax]).toEqual(['2020-01-01', apiDate(today)]);
    const [calvingMin, , calvingValue] = await pickerRange(/^Expected calving/);
    expect(calvingMin).toBe(apiDate(dayAfter(today)));
    expect(calvingValue).toBe(apiDate(new Date(today.getTime() + kGestationMs)));

    await page.getByRole('button', { name: /^Animal/ }).click();
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Daisy (COW-0042)').click();
    await page.getByRole('radio', { name: 'Natural service' }).click();
    await page.getByRole('button', { name: 'Save serving' }).click();
    await waitFor(() => snackText() === 'Serving recorded');
    const posted = (await farm.requests()).find((request) => request.method === 'POST')!;
    // The uuid made when the form opened goes last, so a retried serving is stored once.
    expect(Object.keys(posted.body as object)).toEqual(['animal_id', 'method', 'breeding_date', 'expected_calving_date', 'technician', 'bull_or_semen', 'cost', 'notes', 'uuid']);
    expect(posted.body).toMatchObject({ animal_id: 11, method: 'natural', breeding_date: apiDate(today), expected_calving_date: apiDate(new Date(today.getTime() + kGestationMs)), uuid: expect.stringMatching(kUuid) });
    // The serving leads the list at once, from the answer; only the tiles are asked again.
    await waitFor(() => rows().length === 4);
    await received(farm, 'GET dashboard/breeding', summaries + 1);
    // One request each for the records and the animals, both from the first load, shows that the
    // new row came from the answer to the POST and not from reading the list again.
    const lines = (await farm.requests()).filter((r) => r.method === 'GET').map((r) => r.path);
    expect(lines.filter((path) => path === 'breeding-records')).toHaveLength(1);
    expect(lines.filter((path) => path === 'animals')).toHaveLength(1);
  });

  // Uses the second record, served on 1 February with no status and no calving date. The
  // confirmation may be as early as the serving day itself, while the calving starts a day later,
  // and the proposal is 1 February plus 283 days, 11 November.
  it('checks a pregnancy from a tapped row: dates no earlier than the serving, hidden and null when not pregnant', async () => {
    const farm = await ScriptedFarm.open(routes({ 'PATCH breeding-records/2/pregnancy': { status: 200, body: { record: { id: 2 } } } }));
    await mountScreen(<BreedingScreen />, { farm, user: kVet });
    await waitFor(() => rows().length === 3);
    rows()[1].click();
    await expect.element(page.getByRole('heading', { name: 'Pregnancy check' })).toBeVisible();
    await expect.element(page.getByText('KE-9 · served 1 Feb 2026')).toBeVisible();
    await expect.element(page.getByRole('radio', { name: 'Confirmed' })).toHaveAttribute('aria-checked', 'true');
    const [confirmedMin, confirmedMax] = await pickerRange(/^Confirmed on/);
    expect([confirmedMin, confirmedMax]).toEqual(['2026-02-01', apiDate(new Date())]);
    const [calvingMin, , calvingValue] = await pickerRange(/^Expected calving/);
    expect([calvingMin, calvingValue]).toEqual(['2026-02-02', '2026-11-11']);

    await page.getByRole('radio', { name: 'Not pregnant' }).click();
    // Listing every label left in the sheet proves that both date fields are gone, which a search
    // for one of them would not.
    expect($$('.app-form-sheet .app-field-label').map(writtenText)).toEqual(['Outcome * (required)']);
    await page.getByRole('button', { name: 'Update' }).click();
    await waitFor(() => snackText() === 'Pregnancy status updated');
    const patched = (await farm.requests()).find((request) => request.method === 'PATCH')!;
    expect(patched.body).toEqual({ pregnancy_status: 'negative', pregnancy_confirmed_date: null, expected_calving_date: null });
  });

  // Opening the animal's page needs an id, and the first record is the one whose animal has it.
  // The two targets share a card, so the test also makes sure that neither triggers the other: the
  // name must not leave a form sheet open.
  it("names her as a control of its own: her name opens her page, the rest of the card her pregnancy check", async () => {
    const history = { history: { animal: kAnimals[0], period_days: 90, from: '2026-01-01', to: '2026-03-31', milk: null, health: [], breeding: { records: [], calvings: [] } } };
    const farm = await ScriptedFarm.open(routes({ 'GET animals/11/history': { status: 200, body: history } }));
    await mountScreen(<BreedingScreen />, { farm, user: kVet });
    await waitFor(() => rows().length === 3);
    const first = page.elementLocator(rows()[0]);
    // A tap on the card's middle, away from her name, is the check as before.
    await first.click();
    await expect.element(page.getByRole('heading', { name: 'Pregnancy check' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await waitFor(() => $('.app-form-sheet') === null);
    // Exactly one element may carry this name. The animal and the serving date are part of it, so
    // that rows stay distinguishable when read out one by one.
    expect(page.getByRole('button', { name: 'Pregnancy check of Daisy (COW-0042), served 10 Jan 2026' }).elements()).toHaveLength(1);
    expect(await findingsInBothLooks()).toEqual([]);

    // The exact match is needed because names are otherwise matched by part, and the check's own
    // label also contains "Daisy (COW-0042)".
    await first.getByRole('button', { name: 'Daisy (COW-0042)', exact: true }).click();
    await waitFor(() => $('.animal-screen') !== null);
    await received(farm, 'GET animals/11/history');
    expect($('.app-form-sheet')).toBeNull();
    // A row with no animal id to open has no such control, and stays one button.
    expect(rows()[1].tagName).toBe('BUTTON');
  });

  it('opens the check of a record marked negative on "Not pregnant"', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<BreedingScreen />, { farm, user: kVet });
    await waitFor(() => rows().length === 3);
    rows()[2].click();
    await expect.element(page.getByRole('radio', { name: 'Not pregnant' })).toHaveAttribute('aria-checked', 'true');
  });

  // Saving first without a dam shows that the refusal keeps the sheet open with its message; the
  // same sheet is then completed and saved. The weight is never filled in and so arrives as null.
  it('records a calving from the title bar, with the notes box only while there were complications', async () => {
    const farm = await ScriptedFarm.open(routes({ 'POST calving-records': { status: 201, body: { record: { id: 8 } } } }));
    await mountScreen(<BreedingScreen />, { farm, user: kVet });
    await received(farm, 'GET animals');
    await page.getByRole('button', { name: 'Record calving' }).click();
    await expect.element(page.getByRole('heading', { name: 'Record calving' })).toBeVisible();
    await page.getByRole('button', { name: 'Save calving' }).click();
    await expect.element(page.getByText('Choose the dam first.')).toBeVisible();
    await page.getByRole('button', { name: /^Dam/ }).click();
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Daisy (COW-0042)').click();
    await page.getByRole('radio', { name: '2' }).click();
    await page.getByRole('radio', { name: 'Female' }).click();
    // Looked for before the switch is turned on, as the box must appear as a result of it.
    expect($('.app-form-sheet ion-textarea[aria-label="What happened"], .app-form-sheet [aria-label="What happened"]')).toBeNull();
    await page.getByRole('switch', { name: 'There were complications' }).click();
    await page.getByRole('textbox', { name: 'What happened' }).fill('Calf presented backwards');
    await page.getByRole('button', { name: 'Save calving' }).click();
    await waitFor(() => snackText() === 'Calving recorded');
    const posted = (await farm.requests()).find((request) => request.path === 'calving-records')!;
    expect(posted.body).toEqual({
      animal_id: 11,
      calving_date: apiDate(new Date()),
      calf_count: 2,
      calf_sex: 'female',
      birth_weight: null,
      has_complications: true,
      complication_notes: 'Calf presented backwards',
    });
    // The first request belongs to the screen's opening, the second to the saved calving, which
    // can change the figures.
    await received(farm, 'GET dashboard/breeding', 2);
  });

  // The failed load leaves the screen without a herd. Pressing the button then has two effects, a
  // message and a second request, and no sheet is opened with an empty picker.
  it('asks for the animals again when a form is wanted before they arrive', async () => {
    const farm = await ScriptedFarm.open(routes({ 'GET animals': { status: 500, body: { message: 'down' } } }));
    await mountScreen(<BreedingScreen />, { farm, user: kVet });
    await received(farm, 'GET animals');
    await page.getByRole('button', { name: 'Record calving' }).click();
    await waitFor(() => snackText() === 'Loading animals — try again in a moment.');
    await received(farm, 'GET animals', 2);
    expect($('.app-form-sheet')).toBeNull();
  });

  // The form wanted at the start is not dropped when the herd is late: nothing opens while the
  // answer is held, and the sheet appears once it is released, without another tap.
  it('from the Record hub opens the serving form once the animals have arrived', async () => {
    const farm = await ScriptedFarm.open(routes({ 'GET animals': { ...listPage(kAnimals), hold: true } }));
    await mountScreen(<BreedingScreen openFormOnStart />, { farm, user: kVet });
    await received(farm, 'GET animals');
    expect($('.app-form-sheet')).toBeNull();
    await farm.release();
    await expect.element(page.getByRole('heading', { name: 'Record serving' })).toBeVisible();
  });

  it('has an empty state and no accessibility findings', async () => {
    const farm = await ScriptedFarm.open(routes({ 'GET breeding-records': listPage([]) }));
    await mountScreen(<BreedingScreen />, { farm, user: kVet });
    await expect.element(page.getByText('No breeding records')).toBeVisible();
    await expect.element(page.getByText('Record a serving to begin tracking the breeding cycle.')).toBeVisible();
    expect(await findingsInBothLooks()).toEqual([]);
  });
});

// These rows are mounted alone, with no farm or screen around them, so this group also clears the
// page after each test.
describe('the due line of a breeding row', () => {
  afterEach(clearPage);

  it.each([
    ['in calf', 'confirmed', null, true],
    ['awaiting her check', 'pending', null, true],
    ['with no outcome yet', null, null, true],
    ['not pregnant', 'negative', null, false],
    ['aborted', 'aborted', null, false],
    ['calved', 'confirmed', '2026-07-19', false],
  ] as const)('a cow %s (%s, calved %s) shows a due date: %s', async (_what, status, calved, shown) => {
    // All cases have the same calving date on record, so whether the line appears depends on the
    // outcome and the actual calving alone. The last case is confirmed but has calved, which is
    // enough to hide it.
    await mount(
      <BreedingRow
        record={{ id: 1, animal: { name: 'Daisy', tag_number: 'COW-0042' }, method: 'artificial_insemination', breeding_date: '2026-10-12', pregnancy_status: status, expected_calving_date: '2027-07-21', actual_calving_date: calved }}
      />,
    );
    const row = await waitFor(() => $('.breeding-row'));
    const due = row.querySelector('.breeding-due');
    // Three results are told apart: no line gives null, the right line true, and a line with other
    // text false, which fails either way. Just the start is compared, because a relative part such
    // as "(in 12d)" may follow depending on the day the test runs.
    expect(due === null ? null : writtenText(due).startsWith('Due 21 Jul 2027')).toBe(shown ? true : null);
  });
});

describe('BreedingScreen without signal', () => {
  it('keeps the serving on the phone: the sheet closes, the sentence shows, the row waits with no check to open, and the queue holds it', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<BreedingScreen />, { farm, user: kVet, database: 'breeding-tests-' });
    await waitFor(() => rows().length === 3);
    await received(farm, 'GET animals');
    // The connection is cut only now, after the records and the herd have arrived: the serving
    // form needs an animal to pick, and the three rows must be there for the queued one to join.
    await ApiClient.instance.init({ baseUrl: unreachableApiUrl(), connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });

    await page.getByRole('button', { name: 'Record serving' }).click();
    await expect.element(page.getByRole('heading', { name: 'Record serving' })).toBeVisible();
    await page.getByRole('button', { name: /^Animal/ }).click();
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Daisy (COW-0042)').click();
    await page.getByRole('radio', { name: 'Natural service' }).click();
    await page.getByRole('textbox', { name: 'Bull / semen code' }).fill('FR-221');
    await page.getByRole('button', { name: 'Save serving' }).click();
    await waitFor(() => snackText() === kSavedOnDevice);
    await expect.element(page.getByRole('heading', { name: 'Record serving' })).not.toBeInTheDocument();

    const today = new Date();
    // The queue is read from the database itself, not from the screen. Ids are stored there as
    // text, '11' and '9', although the server's answers give them as numbers.
    const queued = await DatabaseHelper.instance.getPendingBreedingRecords();
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      animal_id: '11', animal_tag: 'COW-0042', event_type: 'serving', method: 'natural', bull_or_semen: 'FR-221',
      breeding_date: apiDate(today), expected_calving_date: apiDate(new Date(today.getTime() + kGestationMs)),
      sync_status: 'pending', recorded_by: '9',
    });
    expect(String(queued[0]!['uuid'])).toMatch(kUuid);

    // It leads the servings already shown, which stay while the server is out of reach.
    await waitFor(() => rows().length === 4);
    const [row] = rows();
    // The waiting row shows the tag alone, without the "Daisy" that was on the label in the
    // picker.
    expect(writtenText(row.querySelector('.breeding-animal'))).toBe('COW-0042');
    expect(writtenText(row.querySelector('.breeding-line'))).toBe(`Natural service · ${formatDate(apiDate(today))}`);
    expect(writtenText(row.querySelector('.app-waiting-mark'))).toBe('Waiting to upload');
    row.click();
    // A sheet that stays closed gives nothing to wait for, so the test allows a short time in
    // which one would have opened before looking.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(document.querySelector('.app-form-sheet')).toBeNull();
  });

  // The held request proves where the herd came from: the sheet can open only from the list seeded
  // on the device. No snack may appear either, since the message about loading animals would be
  // wrong here.
  it('opens the serving form from the Record hub with the cached herd while the server is still answering', async () => {
    const farm = await ScriptedFarm.open(routes({ 'GET animals': { ...listPage(kAnimals), hold: true } }));
    await mountScreen(<BreedingScreen openFormOnStart />, {
      farm,
      user: kVet,
      database: 'breeding-tests-',
      seed: async (db) => void (await db.replaceCachedList('animals', kAnimals)),
    });
    await expect.element(page.getByRole('heading', { name: 'Record serving' })).toBeVisible();
    expect(snackText()).toBeNull();
    await farm.release();
  });

  it('shows a serving the server refused with its sentence, and discards it when confirmed', async () => {
    const farm = await ScriptedFarm.open(routes());
    await mountScreen(<BreedingScreen />, {
      farm,
      user: kVet,
      database: 'breeding-tests-',
      seed: async (db) => {
        // The serving is queued first and then marked by its uuid, so the uuid has to be the same
        // in both calls. The sentence passed to the second call is the one the row shows after
        // "Not uploaded:".
        await db.queueRecord('breeding_records', {
          id: null, uuid: 'b-refused', animal_id: 11, animal_tag: 'COW-0042', event_type: 'serving', method: 'ai',
          breeding_date: '2026-03-01', expected_calving_date: '2026-12-09', recorded_at: '2026-03-01', recorded_by: '9',
          created_at: '2026-03-01 09:00:00', sync_error: null,
        });
        await db.markRefused('breeding_records', 'b-refused', 'The selected animal is no longer in the herd.');
      },
    });
    await waitFor(() => rows().length === 4);
    const refused = rows()[0];
    expect(writtenText(refused.querySelector('.app-waiting-mark'))).toBe('Not uploaded: The selected animal is no longer in the herd.');
    // The next row came from the server, so it must offer no way to discard it.
    expect(rows()[1].querySelector('.app-discard-waiting')).toBeNull();
    expect(await findingsInBothLooks()).toEqual([]);

    // The button sits on the row but only asks; the record goes once the alert is confirmed.
    // Afterwards both the row and its entry in the queue must be gone, and no pregnancy check may
    // have been sent along the way.
    refused.querySelector<HTMLElement>('.app-discard-waiting')!.click();
    await waitFor(() => openAlert());
    pressAlertButton('Discard');
    await waitFor(() => rows().length === 3);
    expect(await DatabaseHelper.instance.getPendingBreedingRecords()).toEqual([]);
    expect((await requestLines(farm)).filter((line) => line.startsWith('PATCH'))).toEqual([]);
  });
});
