/*
 * Drives the register of animals in a real browser against a scripted server, after checking its
 * pure helpers (filter, badge, status label, form body) directly. Most screen tests go through
 * open(), which scripts the routes, mounts the screen and waits for the herd, then act as a user
 * would and read the page or the requests the farm received. Large herds are used to check that a
 * part of the list is drawn at a time, both at rest and while it is flung. The last group seeds
 * the phone's own database to see when the kept herd is enough and when the server is asked.
 * Screens, text size and viewport are shared by the tests, so they are put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, received, snackText, writtenText as textOf } from '../../testing/screen_harness';
import { kManager, kWorker, withUser } from '../../testing/users';
import { findingsInBothLooks } from '../../testing/axe_audit';
import { $, $$, rgb, waitFor } from '../../widgets/kit_test_support';
import { kToneText } from '../../theme/app_theme';
import { DatabaseHelper } from '../../services/database_helper';
import { AnimalsScreen, animalBody, animalFormFor, animalStatusLabel, filterAnimals, tagBadge } from './animals_screen';

afterEach(closeScreens);

/** A card opens the animal's page; a manager edits her from its Edit. */
async function editFromPage(target: HTMLElement): Promise<void> {
  target.click();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
}

const kDayMs = 86_400_000;

/**
 * A negative count gives a date ahead: daysAgo(-40) is a birth date 40 days from now. The local
 * date is written out by hand because toISOString would give the UTC day, which can differ from
 * the phone's.
 */
function daysAgo(days: number): string {
  const date = new Date(Date.now() - days * kDayMs);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Each row carries its own irregularities, and later tests rely on them. Animal 2 has its breed as
 * plain text, 3 has a blank name, a capitalised status and a breed that is not in kBreeds, 4 has
 * no tag, a birth date ahead and its weight as a string, and 5 has neither name nor status.
 * Changing a row changes the expected names, badges, lines and counts further down.
 */
const kHerd = [
  { id: 1, tag_number: 'COW-0042', name: 'Daisy', sex: 'female', status: 'lactating', breed: { id: 2, name: 'Friesian' }, breed_id: 2, date_of_birth: daysAgo(1100), weight: 450 },
  { id: 2, tag_number: 'KE-7', name: 'Malkia', sex: 'female', status: 'sick', breed_name: 'Ayrshire', date_of_birth: daysAgo(59) },
  { id: 3, tag_number: 'BL', name: '', sex: 'male', status: 'Active', breed_id: 99 },
  { id: 4, tag_number: null, name: 'Baraka 42', status: 'heifer', date_of_birth: daysAgo(-40), weight: '452.5' },
  { id: 5, tag_number: 'CALF-2025-001', sex: 'female', breed: { id: 3, name: 'Jersey' } },
];

const kBreeds = [
  { id: 2, name: 'Friesian' },
  { id: 3, name: 'Jersey' },
];

describe('the register filter', () => {
  // The search looks in tag and name: "42" finds COW-0042 by its tag and "Baraka 42" by its name.
  // It ignores case and outer spaces, while the status must match letter for letter, so "active"
  // misses animal 3, whose status is "Active". An empty search or status lets everything through,
  // and when both are given an animal has to pass both.
  it.each([
    ['nothing typed, all statuses', '', '', [1, 2, 3, 4, 5]],
    ['a number in the middle of a tag', '42', '', [1, 4]],
    ['any case and spaces around', '  dAIsy ', '', [1]],
    ['a name fragment', 'malk', '', [2]],
    ['breed is not searched', 'friesian', '', []],
    ['spaces only filter nothing', '   ', '', [1, 2, 3, 4, 5]],
    ['a status exactly', '', 'sick', [2]],
    ['a status with other capitals does not match', '', 'active', []],
    ['status and search together', '42', 'lactating', [1]],
    ['status with a search that matches nothing', 'zzz', 'sick', []],
  ])('%s', (_case, search, status, ids) => {
    expect(filterAnimals(kHerd, search, status).map((animal) => animal.id)).toEqual(ids);
  });
});

describe('a card', () => {
  // The badge is the last three characters of the tag, or the whole tag when it is shorter. An
  // empty tag gives a question mark, so the badge is never blank.
  it.each([
    ['COW-0042', '042'],
    ['KE', 'KE'],
    ['K', 'K'],
    ['ABCD', 'BCD'],
    ['', '?'],
  ])('badge of tag "%s" reads "%s"', (tag, badge) => {
    expect(tagBadge(tag)).toBe(badge);
  });

  // A status the app does not know is shown as it was stored, as with "heifer", and a missing one
  // becomes a dash.
  it.each([
    ['lactating', 'Lactating'],
    ['Active', 'Active'],
    ['heifer', 'heifer'],
    [null, '—'],
  ])('status %s is labelled %s', (status, label) => {
    expect(animalStatusLabel(status)).toBe(label);
  });
});

describe('the form body', () => {
  it('starts a new animal female and active and sends nulls for what is left empty', () => {
    const form = animalFormFor();
    // A new form holds its weight as text, because it is what the field shows; animalBody turns it
    // into a number or null when the form is sent.
    expect(form).toMatchObject({ sex: 'female', status: 'active', breedId: null, dateOfBirth: null, weight: '' });
    form.tag = '  COW-0100 ';
    expect(animalBody(form)).toEqual({
      tag_number: 'COW-0100',
      name: null,
      sex: 'female',
      status: 'active',
      breed_id: null,
      date_of_birth: null,
      weight: null,
    });
    // Comparing the list of keys adds what the object comparison above leaves open: their order,
    // and that no key is present with an undefined value.
    expect(Object.keys(animalBody(form))).toEqual(['tag_number', 'name', 'sex', 'status', 'breed_id', 'date_of_birth', 'weight']);
  });

  // Outer spaces are dropped before the number is read. Text that is not a number goes as null,
  // and so does "4,5", since a comma is not accepted as the decimal sign. Four hundred nines are
  // too large for a JavaScript number and become Infinity, which must not be sent either.
  it.each([
    ['450', 450],
    [' 452.5 ', 452.5],
    ['', null],
    ['heavy', null],
    ['4,5', null],
    ['9'.repeat(400), null],
  ])('reads the weight %j as %j', (typed, sent) => {
    const form = animalFormFor();
    form.tag = 'T';
    form.weight = typed;
    expect(animalBody(form).weight).toBe(sent);
  });

  it('refuses a blank tag', () => {
    const form = animalFormFor();
    form.tag = '   ';
    // The form refuses by throwing, and the message is the same sentence the sheet shows to the
    // user when the tag is left empty.
    expect(() => animalBody(form)).toThrow('A tag number is required.');
  });

  it('keeps what an edited animal had: unknown status, unknown breed, weights shown with a decimal', () => {
    // A weight of 450 is shown as "450.0", and the string "452.5" from the server reads the same
    // as a number would.
    expect(animalFormFor(kHerd[0]).weight).toBe('450.0');
    expect(animalFormFor(kHerd[3]).weight).toBe('452.5');
    const odd = animalFormFor(kHerd[3]);
    // Animal 4 has a null tag and no sex, so the form opens with an empty tag and the default
    // "female". Her status "heifer" is kept although the form has no choice for it.
    expect(odd).toMatchObject({ tag: '', sex: 'female', status: 'heifer' });
    const bull = animalFormFor(kHerd[2]);
    // Breed 99 is not among the loaded breeds, yet it goes back, as the string "99". Saving an
    // animal for another reason must not wipe what the form cannot show.
    expect(animalBody(bull)).toMatchObject({ status: 'Active', breed_id: '99', sex: 'male', name: null });
  });
});

/**
 * Routes given by a test are spread last, so they replace the default answer for the same key. The
 * function returns once "Daisy" is visible, so a test that scripts its own herd through here has
 * to include her; tests with another herd mount the screen themselves.
 */
async function open(user: Record<string, unknown>, routes: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user } },
    'GET animals': listPage(kHerd),
    'GET breeds': listPage(kBreeds),
    ...routes,
  });
  const mounted = await mountScreen(<AnimalsScreen />, { farm, user });
  await expect.element(page.getByText('Daisy')).toBeVisible();
  return { farm, mounted };
}

/**
 * These helpers read the page again at each call. The list adds and removes cards as it scrolls
 * and filters, so a result held in a variable describes the moment it was taken.
 */
const cards = () => $$('.animal-card');
const names = () => cards().map((card) => textOf(card.querySelector('.animal-name')));
const footer = () => textOf($('.herd-footer'));
const search = () => page.elementLocator($('.animals-search input')!);
/**
 * Looking inside the named group keeps the filter's chips apart from the status choices in the
 * form, which are radios too.
 */
const statusChip = (label: string) => page.getByRole('group', { name: 'Filter by status' }).getByRole('radio', { name: label, exact: true });

/**
 * Returns the first card with that name. Two animals in kHerd are shown as "Unnamed", and
 * card('Unnamed') is therefore animal 3, on which the edit test below depends. A missing card
 * throws here with its name, which says more than a failed click on null.
 */
function card(name: string): HTMLElement {
  const found = cards().find((candidate) => textOf(candidate.querySelector('.animal-name')) === name);
  if (!found) throw new Error(`No card "${name}"`);
  return found;
}

describe('AnimalsScreen', () => {
  it('lists the herd with badges, lines, status chips and the footer count', async () => {
    await open(kManager);
    // A blank name and an absent one both read "Unnamed", and the herd stays in the server's
    // order.
    expect(names()).toEqual(['Daisy', 'Malkia', 'Unnamed', 'Baraka 42', 'Unnamed']);
    const line = (i: number) => textOf(cards()[i].querySelector('.animal-line'));
    // 1,100 days is a little over three years and reads "3y"; 59 days reads "1mo", as ages are cut
    // down to whole units and not rounded up. Animal 3 has just her tag, because no breed name is
    // known for id 99.
    expect(line(0)).toBe('COW-0042 · Friesian · 3y');
    expect(line(1)).toBe('KE-7 · Ayrshire · 1mo');
    expect(line(2)).toBe('BL');
    // No tag and a birth date ahead: both pieces are left out.
    expect(line(3)).toBe('');
    expect(line(4)).toBe('CALF-2025-001 · Jersey');
    expect(cards().map((c) => textOf(c.querySelector('.animal-badge')))).toEqual(['042', 'E-7', 'BL', '?', '001']);
    const chips = cards().map((c) => c.querySelector<HTMLElement>('.app-status-chip')!);
    expect(chips.map(textOf)).toEqual(['Lactating', 'Sick', 'Active', 'heifer', '—']);
    // The stored status here is "Active" with a capital. It still takes the success colour, so the
    // tone is found without regard to case, unlike the filter.
    expect(getComputedStyle(chips[2]).color).toBe(rgb(kToneText.light.success));
    expect(getComputedStyle(chips[1]).color).toBe(rgb(kToneText.light.danger));
    expect(footer()).toBe('5 of 5 animals');
  });

  it('searches and filters, counting what passes against the whole herd', async () => {
    await open(kManager);
    await search().fill('42');
    // The footer is waited for before the names are read, because the list follows the typing a
    // little later. The first figure counts what passes and the second stays at the whole herd.
    await waitFor(() => footer() === '2 of 5 animals');
    expect(names()).toEqual(['Daisy', 'Baraka 42']);

    // The search "42" is still in place, and neither Daisy nor Baraka 42 is sick, so the two
    // filters together leave nothing.
    await statusChip('Sick').click();
    await waitFor(() => footer() === '0 of 5 animals');
    await expect.element(page.getByText('No matching animals')).toBeVisible();
    await expect.element(page.getByText('Try a different search or filter.')).toBeVisible();
    // Filtering: no way to add from the empty state.
    expect($('.app-empty-action')).toBeNull();
    await expect.element(statusChip('Sick')).toHaveAttribute('aria-checked', 'true');

    // Tapping the chosen chip keeps it chosen.
    await statusChip('Sick').click();
    await expect.element(statusChip('Sick')).toHaveAttribute('aria-checked', 'true');
    await statusChip('All').click();
    await search().fill('   ');
    await waitFor(() => footer() === '5 of 5 animals');
  });

  it('finds an animal deep in a large herd and counts the whole of it', async () => {
    // The numbers are padded to four digits, so a search such as "0250" matches a single tag among
    // the 300.
    const herd = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, tag_number: `COW-${String(i + 1).padStart(4, '0')}`, status: 'active' }));
    // One page of 300, so the count is the screen's and not the paginator's.
    const onePage = { status: 200, body: { data: { data: herd, current_page: 1, per_page: 300, total: 300 } } };
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kWorker } }, 'GET animals': onePage, 'GET breeds': listPage([]) });
    await mountScreen(<AnimalsScreen />, { farm, user: kWorker });
    await waitFor(() => footer() === '300 of 300 animals');
    // Only the cards near the view are in the page, also once scrolled to the end, where the last animal is.
    expect(cards().length).toBeLessThan(40);
    const content = document.querySelector<HTMLIonContentElement>('.animals-screen ion-content')!;
    const scroller = await content.getScrollElement();
    // The full height has to be reserved first, more than 18,000 px for 300 rows. Scrolling to the
    // bottom earlier would stop at the end of a shorter list and miss the last animal.
    await waitFor(() => scroller.scrollHeight > 300 * 60);
    await content.scrollToBottom(0);
    await waitFor(() => cards().some((c) => textOf(c.querySelector('.animal-line')) === 'COW-0300'));
    expect(cards().length).toBeLessThan(40);
    const last = cards().find((c) => textOf(c.querySelector('.animal-line')) === 'COW-0300')!;
    // The last card must end inside the visible content, so the footer or the edge of the page
    // does not cover it.
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(content.getBoundingClientRect().bottom);
    // The list says where each card stands in the whole herd.
    expect(last.closest('li')!.getAttribute('aria-posinset')).toBe('300');
    // A screen reader cannot count rows that are not in the page, so each row states its own
    // position and the size of the herd.
    expect(last.closest('li')!.getAttribute('aria-setsize')).toBe('300');
    await search().fill('0250');
    await waitFor(() => footer() === '1 of 300 animals');
    expect(cards().map((c) => textOf(c.querySelector('.animal-line')))).toEqual(['COW-0250']);
  });

  it('offers a manager each card as one button named by what it shows', async () => {
    await open(kManager);
    const daisy = page.getByRole('button', { name: 'Daisy COW-0042 · Friesian · 3y Lactating' });
    await expect.element(daisy).toBeVisible();
    // The element found by its role is the card itself and not something inside it, so the whole
    // card takes the touch.
    expect(daisy.element()).toBe(card('Daisy'));
    // The badge repeats the tag and is left out of the name.
    expect(card('Daisy').querySelector('.animal-badge')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws a new search from the top, and keeps the drawn list where it was scrolled when a keystroke lets the same animals through', async () => {
    // Even positions are "Neema" and odd ones "Zawadi", 150 of each, so a search for one name
    // passes every second animal.
    const herd = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, tag_number: `COW-${String(i + 1).padStart(4, '0')}`, name: i % 2 === 0 ? 'Neema' : 'Zawadi', status: 'active' }));
    const onePage = { status: 200, body: { data: { data: herd, current_page: 1, per_page: 300, total: 300 } } };
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kManager } }, 'GET animals': onePage, 'GET breeds': listPage([]) });
    await mountScreen(<AnimalsScreen />, { farm, user: kManager });
    await waitFor(() => footer() === '300 of 300 animals');
    expect(cards().length).toBeLessThan(300);
    const content = document.querySelector<HTMLIonContentElement>('.animals-screen ion-content')!;
    const scroller = await content.getScrollElement();
    await waitFor(() => scroller.scrollHeight > 300 * 60);
    await content.scrollToPoint(0, 100 * 76, 0);
    // The two names alternate, so what really ends this wait is the first drawn card no longer
    // being COW-0001, which means the list has caught up with the scroll.
    await waitFor(() => !names().includes('Neema') || textOf(cards()[0].querySelector('.animal-line')) !== 'COW-0001');
    // At rest: the card kept above the view is drawn again once the list stops moving.
    await waitFor(() => cards()[0].getBoundingClientRect().bottom <= scroller.getBoundingClientRect().top);
    const drawn = cards();
    const scrolledTo = scroller.scrollTop;
    expect(scrolledTo).toBeGreaterThan(0);

    // Every animal still passes: the same cards stay, none taken away or drawn anew.
    await search().fill('c');
    await waitFor(() => $('.herd-footer')?.getAttribute('data-search') === 'c');
    expect(cards()).toEqual(drawn);
    await search().fill('co');
    await waitFor(() => $('.herd-footer')?.getAttribute('data-search') === 'co');
    expect(cards()).toEqual(drawn);
    expect(scroller.scrollTop).toBe(scrolledTo);

    // A search that lets others through starts again from the top, one step of the right animals in order.
    await search().fill('zawadi');
    await waitFor(() => footer() === '150 of 300 animals');
    const tags = () => cards().map((c) => textOf(c.querySelector('.animal-line')));
    const expected = herd.filter((animal) => animal.name === 'Zawadi').map((animal) => animal.tag_number);
    await waitFor(() => tags()[0] === expected[0]);
    // Only a part of the 150 matches is drawn, so the drawn tags are compared with the same number
    // from the start of the expected list. This catches a wrong order or a gap as well as a wrong
    // animal.
    expect(tags()).toEqual(expected.slice(0, tags().length));
    expect(scroller.scrollTop).toBe(0);
    expect(new Set(names())).toEqual(new Set(['Zawadi']));

    // Back to everything: the whole herd from its first animal.
    await search().fill('');
    await waitFor(() => footer() === '300 of 300 animals');
    await waitFor(() => tags()[0] === herd[0].tag_number);
    expect(tags()).toEqual(herd.map((animal) => animal.tag_number).slice(0, tags().length));
  });

  it('gives someone who may not manage animals no add button, no empty-state action, and her page without Edit', async () => {
    const { farm } = await open(kWorker, {});
    await expect.element(page.getByRole('button', { name: 'Add animal' })).not.toBeInTheDocument();
    card('Daisy').click();
    // The heading shows that her page is open before the absence of Edit is checked. Checked
    // earlier, Edit would be missing simply because nothing had been drawn yet.
    await expect.element(page.getByRole('heading', { name: 'Daisy', level: 1 })).toBeVisible();
    expect($('.app-form-sheet')).toBeNull();
    expect(page.getByRole('button', { name: 'Edit', exact: true }).query()).toBeNull();

    // The farm is given an empty herd while the first screen is still up; the screen is then
    // closed and mounted again, so the new one loads from the new script.
    await farm.script({ 'GET me': { status: 200, body: { user: kWorker } }, 'GET animals': listPage([]), 'GET breeds': listPage([]) });
    await closeScreens();
    await mountScreen(<AnimalsScreen />, { farm, user: kWorker });
    await expect.element(page.getByText('No animals yet')).toBeVisible();
    expect($('.app-empty-action')).toBeNull();
  });

  it('offers a manager the empty-state action on an empty herd', async () => {
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kManager } }, 'GET animals': listPage([]), 'GET breeds': listPage([]) });
    await mountScreen(<AnimalsScreen />, { farm, user: kManager });
    await expect.element(page.getByText('Add your first animal to start tracking production and health.')).toBeVisible();
    // More than one button may carry this name on an empty herd, so the first is taken; either way
    // the heading of the form must follow.
    await page.getByRole('button', { name: 'Add animal' }).first().click();
    await expect.element(page.getByRole('heading', { name: 'Add animal' })).toBeVisible();
  });

  it('adds an animal with the seven keys, and the register shows her at once from the answer', async () => {
    const { farm } = await open(kManager, {
      'POST animals': { status: 201, body: { animal: { id: 9, tag_number: 'COW-0100', name: 'Neema', status: 'dry', breed_name: 'Jersey' } } },
    });
    await page.getByRole('button', { name: 'Add animal' }).click();
    await expect.element(page.getByRole('heading', { name: 'Add animal' })).toBeVisible();
    // Without a tag the sheet says so and sends nothing.
    await page.getByRole('button', { name: 'Add animal' }).last().click();
    await expect.element(page.getByText('A tag number is required.')).toBeVisible();

    await page.getByRole('textbox', { name: 'Tag number' }).fill(' COW-0100 ');
    await page.getByRole('textbox', { name: 'Name' }).fill('Neema');
    // The register behind the sheet has status radios of its own, so the choice is looked up
    // inside the sheet.
    await page.elementLocator($('.app-form-sheet')!).getByRole('radio', { name: 'Dry' }).click();
    await page.getByRole('button', { name: /Breed/ }).click();
    await page.elementLocator(await waitFor(() => $('.app-record-picker'))).getByText('Jersey').click();
    await page.getByRole('textbox', { name: 'Weight (kg)' }).fill('380.5');
    await page.getByRole('button', { name: 'Add animal' }).last().click();
    await waitFor(() => snackText() === 'Animal added');
    // This takes the first POST sent. Had the earlier try without a tag reached the server, its
    // body would be found here and the comparison would fail.
    const posted = (await farm.requests()).find((request) => request.method === 'POST')!;
    // The tag arrives without its outer spaces and the weight as a number, while the picked breed
    // is sent as the string "3".
    expect(posted.body).toEqual({ tag_number: 'COW-0100', name: 'Neema', sex: 'female', status: 'dry', breed_id: '3', date_of_birth: null, weight: 380.5 });
    // First, from the server's answer; the herd is not fetched again for it.
    await waitFor(() => names()[0] === 'Neema');
    expect(footer()).toBe(`${kHerd.length + 1} of ${kHerd.length + 1} animals`);
    // The one request is the load when the screen opened. A second would mean that the herd was
    // fetched again after adding.
    expect((await farm.requests()).filter((request) => request.method === 'GET' && request.path === 'animals')).toHaveLength(1);
  });

  it('edits an animal: cleared name goes as null, an unknown breed and status go back unchanged', async () => {
    const { farm } = await open(kManager, { 'PUT animals/3': { status: 200, body: { animal: { id: 3 } } } });
    await editFromPage(card('Unnamed'));
    await expect.element(page.getByRole('heading', { name: 'Edit animal' })).toBeVisible();
    // The field reads "Not specified" because 99 has no name to show. The form still holds the id,
    // as the body sent below proves.
    await expect.element(page.getByRole('button', { name: /Breed/ })).toHaveTextContent(/Not specified/);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await waitFor(() => snackText() === 'Animal updated');
    const put = (await farm.requests()).find((request) => request.method === 'PUT')!;
    // Nothing was changed in the form, so this is what opening and saving alone sends: the blank
    // name becomes null and the missing weight stays null, but the capitalised status and the
    // breed return as they came.
    expect(put.body).toEqual({ tag_number: 'BL', name: null, sex: 'male', status: 'Active', breed_id: '99', date_of_birth: null, weight: null });
  });

  it('edits the animal a card shows after a search wrote another animal into it', async () => {
    const { farm } = await open(kManager, { 'PUT animals/2': { status: 200, body: { animal: { id: 2 } } } });
    // The element is kept on purpose. After the search the list reuses it for Malkia, and a click
    // on it must follow the animal now shown, not Daisy, for whom it was first drawn.
    const first = cards()[0];
    await search().fill('malk');
    await waitFor(() => footer() === '1 of 5 animals');
    // The same card now shows Malkia, and it is Malkia's form that opens and is saved.
    expect(cards()[0]).toBe(first);
    expect(names()).toEqual(['Malkia']);
    await editFromPage(first);
    await expect.element(page.getByRole('textbox', { name: 'Tag number' })).toHaveValue('KE-7');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await waitFor(() => snackText() === 'Animal updated');
    // The path is checked and not just the body, since saving under Daisy's id would overwrite the
    // wrong animal.
    expect((await farm.requests()).filter((request) => request.method === 'PUT').map((request) => request.path)).toEqual(['animals/2']);
  });

  it('shows an unknown status with no chip chosen in the form', async () => {
    await open(kManager);
    await editFromPage(card('Baraka 42'));
    await expect.element(page.getByRole('heading', { name: 'Edit animal' })).toBeVisible();
    // The second row of choices in the sheet is the status. "heifer" is not one of its options, so
    // nothing may be marked as chosen; a default marked here would be saved in place of what she
    // has.
    const statuses = $$('.app-form-sheet .app-choice-row')[1];
    expect($$('[aria-checked="true"]', statuses)).toHaveLength(0);
    await expect.element(page.getByRole('textbox', { name: 'Weight (kg)' })).toHaveValue('452.5');
  });

  it('opens the date-of-birth picker on any stored date, inside 2005 to today', async () => {
    const old = { id: 8, tag_number: 'OLD-1', name: 'Bibi', status: 'dry', date_of_birth: '1999-03-04' };
    const ahead = { id: 9, tag_number: 'NEW-1', name: 'Kesho', status: 'calf', date_of_birth: daysAgo(-20) };
    await open(kManager, { 'GET animals': listPage([...kHerd, old, ahead]) });
    // A date outside the range is moved to the nearer end: a birth in 1999 opens at 2005-01-01 and
    // one 20 days ahead opens at today. Daisy's date lies inside and is left alone.
    for (const [name, expected] of [['Bibi', '2005-01-01'], ['Kesho', daysAgo(0)], ['Daisy', daysAgo(1100)]] as const) {
      await editFromPage(card(name));
      await expect.element(page.getByRole('heading', { name: 'Edit animal' })).toBeVisible();
      await page.getByRole('button', { name: /Date of birth/ }).click();
      const picker = await waitFor(() => document.querySelector<HTMLIonDatetimeElement>('ion-datetime'));
      // The picker's value may carry a time after the date, so its first ten characters are
      // compared.
      expect([picker.min, picker.max, String(picker.value).slice(0, 10)]).toEqual(['2005-01-01', daysAgo(0), expected]);
      // The picker and the form are closed before Back is pressed, and her page must be gone
      // before the loop goes on, because the next round clicks a card on the register.
      await closeAllSheets();
      await page.getByRole('button', { name: 'Back' }).click();
      await waitFor(() => !document.querySelector('.animal-screen'));
    }
  });

  it('gives the search a full touch target: the field itself is 44 high or more', async () => {
    await open(kManager);
    const input = await waitFor(() => document.querySelector<HTMLInputElement>('ion-searchbar.animals-search input.searchbar-input'));
    // The inner input is measured, as a tall search bar around a low field would still leave
    // little to touch.
    expect(input.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });

  it('has no accessibility findings in either look', async () => {
    await open(kManager);
    expect(await findingsInBothLooks()).toEqual([]);
  });

  it('keeps a failed breed load silent: the form has no breed field', async () => {
    // A failed breed list must not stand in the way of adding an animal, so the form opens without
    // that field and no message appears. Waiting for the heading first makes both absences mean
    // something.
    await open(withUser(kManager, {}), { 'GET breeds': { status: 500, body: { message: 'down' } } });
    await page.getByRole('button', { name: 'Add animal' }).click();
    await expect.element(page.getByRole('heading', { name: 'Add animal' })).toBeVisible();
    expect($$('.app-form-sheet .app-field-label').map(textOf)).not.toContain('Breed');
    expect(snackText()).toBeNull();
  });
});

/**
 * Takes down the picker and the form under it in one go. Closing is animated and takes a while, so
 * the function waits until no sheet is left in the page.
 */
async function closeAllSheets(): Promise<void> {
  const { dismissAllOverlays } = await import('../../widgets/app_widgets');
  dismissAllOverlays();
  // Gone from the page, not only hidden: the kit removes a sheet once Ionic has closed it.
  await vi.waitFor(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(0));
}

describe('AnimalsScreen with the phone text raised', () => {
  // The text size sits on the document and the viewport on the browser page. Closing the screens
  // resets neither, so both are put back for the tests that follow.
  afterEach(async () => {
    document.documentElement.style.fontSize = '';
    await page.viewport(390, 844);
  });

  // Daisy is here because open() waits for her; Zawadi is the one measured. Her breed has several
  // words, which gives the line places to break when the room is narrow.
  const kLongHerd = [
    kHerd[0],
    { id: 6, tag_number: 'KE-2041', name: 'Zawadi', sex: 'female', status: 'lactating', breed: { id: 2, name: 'Friesian x Boran' }, date_of_birth: daysAgo(1500) },
  ];

  // The chip fits beside the name in one case alone, the wider phone at normal text. Either a
  // narrower phone or larger text is enough to send it below.
  it.each([
    // width, text size, the chip beside the name
    [390, '100%', true],
    [320, '100%', false],
    [390, '130%', false],
    [320, '130%', false],
    [390, '200%', false],
    [320, '200%', false],
  ] as const)('at %i px and %s text: chip beside the name: %s, no word broken, nothing cut', async (width, text, beside) => {
    // Width and text size are set before the screen is mounted, so the cards are laid out for them
    // from the start.
    await page.viewport(width, 844);
    document.documentElement.style.fontSize = text;
    await open(kManager, { 'GET animals': listPage(kLongHerd) });
    const row = card('Zawadi');
    const title = row.querySelector('.animal-name')!;
    const line = row.querySelector('.animal-line')!;
    const chip = row.querySelector('.app-status-chip')!.getBoundingClientRect();
    if (beside) {
      expect(chip.left).toBeGreaterThanOrEqual(title.getBoundingClientRect().right);
    } else {
      // Under the text, starting where it starts.
      expect(chip.top).toBeGreaterThanOrEqual(line.getBoundingClientRect().bottom - 1);
      expect(Math.round(chip.left)).toBe(Math.round(title.getBoundingClientRect().left));
    }
    // "Zawadi" on one line; the breed line whole, broken at spaces only.
    const linesOf = (element: Element) => {
      // A range over the text gives a rectangle for each line box, and lines differ in their top
      // edge. Counting the distinct rounded tops therefore counts the lines; a set is used because
      // one line can give several rectangles.
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    };
    expect(linesOf(title)).toBe(1);
    // Each word is measured by itself: a word broken across two lines has rectangles at two
    // heights and fails, while a break at a space leaves both neighbours whole. The offsets are
    // taken in the first child, so the line has to stay a single piece of text.
    for (const word of textOf(line).split(' ')) {
      const node = line.firstChild!;
      const at = node.textContent!.indexOf(word);
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + word.length);
      expect(new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size, word).toBe(1);
    }
    for (const element of [title, line, row.querySelector('.animal-badge')!]) {
      // Content larger than its own box is cut or spills out. One pixel is allowed because these
      // sizes are rounded to whole numbers. The last check covers the screen's edge, which an
      // element can cross without overflowing itself.
      expect(element.scrollHeight, textOf(element)).toBeLessThanOrEqual(element.clientHeight + 1);
      expect(element.scrollWidth, textOf(element)).toBeLessThanOrEqual(element.clientWidth + 1);
      expect(element.getBoundingClientRect().right, textOf(element)).toBeLessThanOrEqual(width + 1);
    }
  });
});

describe('the register flung', () => {
  afterEach(async () => {
    document.documentElement.style.fontSize = '';
    await page.viewport(390, 844);
  });

  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const drawnRows = () => $$('.animal-list > li');
  // Rows are placed by a transform, so their position is read from the style. A row without one
  // gives NaN, and as any comparison with NaN is false, the wait below goes on instead of passing
  // by accident.
  const translateOf = (row: HTMLElement) => Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1]);

  it.each([
    [390, '100%'],
    [320, '200%'],
  ] as const)('at %i px and %s text: cards come in light with her name and tag, and are the full cards again once it stops, none overlapping', async (width, text) => {
    await page.viewport(width, 844);
    document.documentElement.style.fontSize = text;
    // Names of one line and of several at large text, so the cards differ in height.
    const herd = Array.from({ length: 400 }, (_, i) => ({ id: i + 1, tag_number: `COW-${String(i + 1).padStart(4, '0')}`, name: i % 3 === 0 ? 'Zawadi wa Mlima wa Kenya' : 'Neema', status: 'active' }));
    const onePage = { status: 200, body: { data: { data: herd, current_page: 1, per_page: 400, total: 400 } } };
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kManager } }, 'GET animals': onePage, 'GET breeds': listPage([]) });
    await mountScreen(<AnimalsScreen />, { farm, user: kManager });
    await waitFor(() => footer() === '400 of 400 animals');
    const content = document.querySelector<HTMLIonContentElement>('.animals-screen ion-content')!;
    const scroller = await content.getScrollElement();
    await waitFor(() => scroller.scrollHeight > 400 * 60);

    // A fling: most of a screen further every frame, until cards come in light.
    const light = () => $$('.animal-card-light');
    // The loop ends as soon as one light card is in the page. If the position no longer moves, the
    // end of the list was reached without one, and the throw stops a loop that would otherwise run
    // forever.
    while (light().length === 0) {
      const before = scroller.scrollTop;
      scroller.scrollTop += 700;
      await frame();
      if (scroller.scrollTop === before && light().length === 0) throw new Error('The fling reached the end with no card drawn light');
    }
    for (const card of light()) {
      const row = card.closest('li')!;
      // No filter is set, so the row's index is also the animal's place in the herd, and the text
      // can be compared with the right animal.
      const animal = herd[Number(row.dataset.index)];
      expect(textOf(card)).toBe(`${animal.name} · ${animal.tag_number}`);
      // Her card's box, filling the row, which holds nothing else.
      expect(card.classList.contains('app-card')).toBe(true);
      // A light card has to fill the height reserved for its row, or gaps would show between the
      // cards while the list is moving.
      expect(card.getBoundingClientRect().height).toBe(row.getBoundingClientRect().height);
      expect(row.childElementCount).toBe(1);
    }

    // Left alone, every card is her full card, named as before, each row placed below the one before it.
    await waitFor(() => light().length === 0 && drawnRows().length > 0);
    await waitFor(() => {
      // The rows are sorted by index first, as their order in the document need not be their order
      // on the screen. Each must then start 8 px or more below the end of the one before, with
      // half a pixel allowed for rounding: after a row at 760 that is 70 high, the next may start
      // from 837.5.
      const rows = drawnRows().sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index));
      return rows.every((row, i) => i === 0 || translateOf(row) >= translateOf(rows[i - 1]) + rows[i - 1].getBoundingClientRect().height + 8 - 0.5);
    });
    for (const row of drawnRows()) {
      const animal = herd[Number(row.dataset.index)];
      // Nothing of the light state may stay behind. A fixed height left on the row would hold it
      // at that size even where the full card is taller.
      expect(row.hasAttribute('data-light')).toBe(false);
      expect(row.style.height).toBe('');
      const button = row.querySelector<HTMLElement>('button.animal-card')!;
      expect(textOf(button.querySelector('.animal-name'))).toBe(animal.name);
      expect(textOf(button.querySelector('.animal-line'))).toBe(animal.tag_number);
      expect(button.scrollWidth).toBeLessThanOrEqual(button.clientWidth + 1);
    }
  });
});

describe('the herd kept on the phone', () => {
  // Returns a seed function for mountScreen that stores the herd as if it had been fetched that
  // many minutes ago. Its age is what decides below whether the server is asked.
  const kept = (minutesAgo: number) => async (db: DatabaseHelper) => {
    await db.storeReferenceList('animals', kHerd, new Date(Date.now() - minutesAgo * 60_000), null);
  };

  // The server's herd differs from the kept one in Daisy's name alone, so the name on the card
  // tells which of the two is drawn. Nothing is waited for here; each test waits for the state it
  // is about.
  async function openKept(minutesAgo: number, routes: Record<string, ScriptedAnswer> = {}) {
    const farm = await ScriptedFarm.open({
      'GET me': { status: 200, body: { user: kManager } },
      'GET animals': listPage([{ ...kHerd[0], name: 'Daisy from the server' }, ...kHerd.slice(1)]),
      'GET breeds': listPage(kBreeds),
      ...routes,
    });
    await mountScreen(<AnimalsScreen />, { farm, user: kManager, database: true, seed: kept(minutesAgo) });
    return farm;
  }

  const herdAsked = async (farm: ScriptedFarm) => (await farm.requests()).filter((r) => r.method === 'GET' && r.path === 'animals').length;

  it('draws a herd kept a minute ago without asking the server for it', async () => {
    const farm = await openKept(1);
    await waitFor(() => footer() === '5 of 5 animals');
    expect(names()).toContain('Daisy');
    // The breeds are still asked for, and their request is waited for before the herd's requests
    // are counted. A zero counted right after the first drawing could just mean that it was too
    // early.
    await received(farm, 'GET breeds');
    expect(await herdAsked(farm)).toBe(0);
  });

  it('draws a herd kept an hour ago at once, then the server\'s', async () => {
    const farm = await openKept(60);
    // The kept herd still serves while the answer is on its way, but at an hour old it is no
    // longer enough, so one request follows and its names replace the kept ones.
    await waitFor(() => names().includes('Daisy from the server'));
    expect(await herdAsked(farm)).toBe(1);
  });

  it('edits a kept animal from the server\'s record, which holds her weight', async () => {
    // The kept record says 450 and the server's says 410, so the weight in the form tells which of
    // them it was filled from.
    const farm = await openKept(1, {
      'GET animals/1': { status: 200, body: { animal: { ...kHerd[0], weight: 410 } } },
      'PUT animals/1': { status: 200, body: { animal: { ...kHerd[0], name: 'Daisy II', weight: 410 } } },
    });
    await waitFor(() => footer() === '5 of 5 animals');
    await editFromPage(card('Daisy'));
    await expect.element(page.getByRole('heading', { name: 'Edit animal' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Weight (kg)' })).toHaveValue('410.0');
    await page.getByRole('textbox', { name: 'Name' }).fill('Daisy II');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await waitFor(() => snackText() === 'Animal updated');
    const put = (await farm.requests()).find((request) => request.method === 'PUT')!;
    expect(put.body).toMatchObject({ name: 'Daisy II', weight: 410 });
    // The kept herd takes the answer, and the next open asks for the herd.
    expect((await DatabaseHelper.instance.cachedRow('animals', '1'))?.['name']).toBe('Daisy II');
    // A cleared fetch time makes the herd count as due, although it was kept a minute ago and
    // would otherwise be drawn without asking.
    expect((await DatabaseHelper.instance.referenceState('animals'))?.fetchedAt).toBeNull();
  });
});
