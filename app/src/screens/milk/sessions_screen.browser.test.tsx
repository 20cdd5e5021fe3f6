/*
 * Checks the milking sessions screen in a real browser against a scripted server, along with the
 * plain functions it uses to read times and to sort. The screen tests follow one path: script the
 * answers, mount the screen as a manager, wait for the cards, act through buttons and chips, then
 * compare the message shown and the request the server received. The scripted list never changes,
 * so a reload after a save or a delete brings back the same cards. Queries search the whole
 * document, so one screen must be closed before another is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { screenFindings } from '../../testing/screen_audit';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, requestLines, snackText, writtenText } from '../../testing/screen_harness';
import { kManager } from '../../testing/users';
import { $, $$, emulateScheme, topModal, waitFor } from '../../widgets/kit_test_support';
import { deviceTimeText, formatTime, parseTime, SessionsScreen, sortSessions } from './sessions_screen';

// The colour scheme outlives a mounted screen, so it is put back separately, after the screens are
// closed.
afterEach(async () => {
  await closeScreens();
  // The next file starts in the light look.
  await emulateScheme('light');
});

/**
 * The server order, 3, 1, 2, differs from the order of the day, so a list drawn unsorted would
 * fail. Midday adds a time without seconds and an end that is null.
 */
const kThree = [
  { id: 2, name: 'Evening', start_time: '16:30:00', end_time: '18:30:00', order: 3, status: 'active' },
  { id: 1, name: 'Morning', start_time: '05:30:00', end_time: '07:00:00', order: 1, status: 'active' },
  { id: 3, name: 'Midday', start_time: '12:00', end_time: null, order: 2, status: 'inactive' },
];

/**
 * The farm is returned so that a test can read back the requests it received. An override with the
 * same key replaces the default answer.
 */
async function open(sessions: unknown[], overrides: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user: kManager } },
    'GET milking-sessions': listPage(sessions),
    ...overrides,
  });
  await mountScreen(<SessionsScreen />, { farm, user: kManager });
  return farm;
}

/**
 * Cards and names are functions, so every call reads the page as it is now, also after a reload
 * has redrawn the list.
 */
const cards = () => $$('.session-card');
const names = () => cards().map((card) => writtenText(card.querySelector('.milk-row-title')));
const chip = (name: string) => page.getByRole('radio', { name, exact: true });

/**
 * Takes the latest session request sent with this method. The body is compared as JSON text, so
 * the order of the keys counts, and a time sent as null differs from one left out.
 */
async function lastBody(farm: ScriptedFarm, method: string): Promise<string> {
  const sent = (await farm.requests()).filter((request) => request.method === method && request.path.startsWith('milking-sessions'));
  return JSON.stringify(sent.at(-1)?.body);
}

describe('parseTime and formatTime', () => {
  // The rows follow the two guards in parseTime. '6' and '' split into one part and stop at the
  // first, 'ab:cd' and '06:xx' have two parts but fail the whole-number test. '6:5' passes as hour
  // 6, minute 5 and is padded on the way out.
  it.each([
    ['06:00:00', '06:00'],
    ['06:00', '06:00'],
    ['6:5', '06:05'],
    ['14:05', '14:05'],
    [null, null],
    [undefined, null],
    ['6', null],
    ['ab:cd', null],
    ['06:xx', null],
    ['', null],
  ])('%j reads as %j', (value, expected) => {
    const time = parseTime(value);
    expect(time ? formatTime(time) : null).toBe(expected);
  });
});

describe('the order of the day', () => {
  it('sorts by whole order, counts a missing one as 99 and keeps equal ones in server order', () => {
    // The order 1.7 is cut to 1, so it ties with 'one' and follows it because it came later. A
    // missing order, null and a real 99 all get the key 99 and keep the order in which they were
    // given.
    const sorted = sortSessions([
      { name: 'two', order: 2 },
      { name: 'none' },
      { name: 'one', order: 1 },
      { name: 'one and a half', order: 1.7 },
      { name: 'null', order: null },
      { name: 'ninety-nine', order: 99 },
    ]);
    expect(sorted.map((session) => session['name'])).toEqual(['one', 'one and a half', 'two', 'none', 'null', 'ninety-nine']);
  });
});

describe('SessionsScreen', () => {
  it('lists the sessions in order with their badge, time window and status', async () => {
    // The two extra sessions have gaps. Session 5 has no name, no status and no end, and Night has
    // no order, so it sorts as 99 and comes last.
    await open([...kThree, { id: 4, name: 'Night', status: 'inactive' }, { id: 5, start_time: '21:00:00', order: 5 }]);
    await vi.waitFor(() => expect(names()).toEqual(['Morning', 'Midday', 'Evening', '—', 'Night']));
    const detail = (index: number) => writtenText(cards()[index].querySelector('.milk-row-detail'));
    expect([0, 1, 2, 3, 4].map(detail)).toEqual(['05:30 – 07:00', '12:00', '16:30 – 18:30', '21:00', 'No time window set']);
    // The badge shows the session's own order and not the sorting key, so Night gets a dash and
    // not 99.
    expect(cards().map((card) => writtenText(card.querySelector('.session-order')))).toEqual(['1', '2', '3', '5', '–']);
    expect(cards().map((card) => writtenText(card.querySelector('.app-status-chip')))).toEqual(['Active', 'Inactive', 'Active', '—', 'Inactive']);
    await expect.element(page.getByRole('button', { name: 'Delete session' }).first()).toBeVisible();
  });

  it('shows the error with a retry when an order is not a number', async () => {
    // The text order makes the sorting throw inside the load, so the whole list gives way to the
    // error view, even though the server answered with 200.
    await open([{ id: 1, name: 'Morning', order: 'first' }]);
    await expect.element(page.getByText('Could not load')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  it('offers the first session when there are none', async () => {
    await open([]);
    await expect.element(page.getByText('No sessions configured')).toBeVisible();
    // The empty view and the floating button carry the same name, so one of the two has to be
    // picked.
    await page.getByRole('button', { name: 'Add session' }).first().click();
    await expect.element(page.getByRole('heading', { name: 'Add session' })).toBeVisible();
    // A new session is offered the count plus one, which is 0 + 1 = 1 on an empty list.
    await expect.element(chip('1st')).toHaveAttribute('aria-checked', 'true');
  });

  it('proposes the next order: "4th" after three, then 5 with no chip, sent unchanged with null times', async () => {
    const farm = await open(kThree, { 'POST milking-sessions': { status: 201, body: { session: { id: 9 } } } });
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    await page.getByRole('button', { name: 'Add session' }).click();
    await expect.element(page.getByRole('heading', { name: 'Add session' })).toBeVisible();
    await expect.element(chip('4th')).toHaveAttribute('aria-checked', 'true');
    // The focus moves only once the sheet has been presented, so it is polled for and not read
    // once.
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Name');
    // Spaces alone are trimmed to nothing and refused. The form stays open, so the same sheet is
    // filled again below.
    await page.getByRole('textbox', { name: 'Name' }).fill('   ');
    // The floating button behind the sheet has the same name, so the last match is taken to reach
    // the form's own button.
    await page.getByRole('button', { name: /^Add session/ }).last().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Enter a session name.');
    await page.getByRole('textbox', { name: 'Name' }).fill(' Dawn ');
    await page.getByRole('button', { name: /^Add session/ }).last().click();
    await vi.waitFor(() => expect(snackText()).toBe('Session added'));
    // The name was typed as ' Dawn ' and is sent without its spaces. The order is 3 + 1 = 4, and
    // the untouched times go out as null.
    expect(await lastBody(farm, 'POST')).toBe(JSON.stringify({ name: 'Dawn', start_time: null, end_time: null, order: 4, status: 'active' }));
    // The first screen is closed within the test, because its cards and buttons would otherwise be
    // counted with those of the second.
    await closeScreens();

    const four = await open([...kThree, { id: 4, name: 'Dawn', order: 4, status: 'active' }], {
      'POST milking-sessions': { status: 201, body: { session: { id: 10 } } },
    });
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    await page.getByRole('button', { name: 'Add session' }).click();
    await expect.element(page.getByRole('heading', { name: 'Add session' })).toBeVisible();
    // Four sessions make the proposal 5, and the chips stop at 4. None is checked, yet the 5 must
    // still reach the server.
    for (const label of ['1st', '2nd', '3rd', '4th']) await expect.element(chip(label)).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('textbox', { name: 'Name' }).fill('Late');
    await chip('Inactive').click();
    await page.getByRole('button', { name: /^Add session/ }).last().click();
    await vi.waitFor(() => expect(snackText()).toBe('Session added'));
    expect(await lastBody(four, 'POST')).toBe(JSON.stringify({ name: 'Late', start_time: null, end_time: null, order: 5, status: 'inactive' }));
  });

  it("edits a session: its times show in the phone's format and go back as HH:mm; an unreadable time counts as unset", async () => {
    const farm = await open([...kThree, { id: 7, name: 'Odd', start_time: 'ab:cd', order: 6, status: 'active' }], {
      'PUT milking-sessions/1': { status: 200, body: { session: { id: 1 } } },
    });
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    cards()[0].click();
    await expect.element(page.getByRole('heading', { name: 'Edit session' })).toBeVisible();
    expect((page.getByRole('textbox', { name: 'Name' }).element() as HTMLInputElement).value).toBe('Morning');
    // The expected text comes from the function the screen uses, because 12-hour or 24-hour
    // display depends on the machine running the test.
    const starts = deviceTimeText({ hour: 5, minute: 30 });
    await expect.element(page.getByRole('button', { name: `Starts ${starts}` })).toBeVisible();
    await expect.element(chip('1st')).toHaveAttribute('aria-checked', 'true');
    await chip('2nd').click();
    await page.getByRole('button', { name: /^Save changes/ }).click();
    await vi.waitFor(() => expect(snackText()).toBe('Session updated'));
    // The times were not touched, so they show the whole round trip: '05:30:00' is parsed, kept as
    // 5 and 30, and sent as '05:30'.
    expect(await lastBody(farm, 'PUT')).toBe(JSON.stringify({ name: 'Morning', start_time: '05:30', end_time: '07:00', order: 2, status: 'active' }));
    // The second GET is the reload that follows the save. Waiting for it keeps the next tap from
    // landing on a list about to be redrawn.
    await received(farm, 'GET milking-sessions', 2);

    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    // Odd has order 6, so it is the fourth card. Its 'ab:cd' cannot be parsed and shows as not
    // set, and its order matches none of the four chips.
    cards()[3].click();
    await expect.element(page.getByRole('heading', { name: 'Edit session' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Starts Not set' })).toBeVisible();
    for (const label of ['1st', '2nd', '3rd', '4th']) await expect.element(chip(label)).toHaveAttribute('aria-checked', 'false');
  });

  it('opens the start at 06:00 and the end at 08:00 when unset, and sends what was chosen as HH:mm', async () => {
    const farm = await open(kThree, { 'POST milking-sessions': { status: 201, body: { session: { id: 9 } } } });
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    await page.getByRole('button', { name: 'Add session' }).click();
    await page.getByRole('textbox', { name: 'Name' }).fill('Dawn');
    for (const [field, opensAt, chosen] of [['Starts', '06:00', '04:45'], ['Ends', '08:00', '06:15']]) {
      await page.getByRole('button', { name: `${field} Not set` }).click();
      const datetime = (await waitFor(() => topModal()?.querySelector('ion-datetime'))) as HTMLIonDatetimeElement;
      expect(String(datetime.value)).toMatch(new RegExp(`T${opensAt}:00$`));
      // The time is set on the element directly instead of turning the wheels. The date part is
      // kept and only the text from the T onwards is replaced.
      datetime.value = String(datetime.value).replace(/T.*$/, `T${chosen}:00`);
      // The confirm button is inside the shadow root of ion-datetime, where ordinary page queries
      // do not reach, and it may be drawn a little later than the element.
      (await waitFor(() => datetime.shadowRoot?.querySelector<HTMLElement>('#confirm-button'))).click();
      const [hour, minute] = chosen.split(':').map(Number);
      await expect.element(page.getByRole('button', { name: `${field} ${deviceTimeText({ hour, minute })}` })).toBeVisible();
    }
    await page.getByRole('button', { name: /^Add session/ }).last().click();
    await vi.waitFor(() => expect(snackText()).toBe('Session added'));
    expect(await lastBody(farm, 'POST')).toBe(JSON.stringify({ name: 'Dawn', start_time: '04:45', end_time: '06:15', order: 4, status: 'active' }));
  });

  it('deletes a session only when confirmed, and says why when refused', async () => {
    const farm = await open(kThree, {
      'DELETE milking-sessions/1': { status: 200, body: { message: 'Session deleted.' } },
      'DELETE milking-sessions/3': { status: 404, body: { message: 'The milking session could not be found.' } },
    });
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    // The index follows the order shown: 0 is Morning with id 1, and 1 is Midday with id 3. These
    // ids match the two scripted answers, one accepted and one refused.
    const del = (index: number) => $$('.session-delete')[index];

    del(0).click();
    await vi.waitFor(() => expect(openAlert()?.message).toBe('Delete "Morning"? Existing milk records keep their history.'));
    expect(openAlert()!.header).toBe('Delete session');
    pressAlertButton('Cancel');
    // The requests are read only after the alert has gone, so the cancelled answer has been
    // handled by then.
    await vi.waitFor(() => expect(openAlert()).toBeNull());
    expect((await requestLines(farm)).some((line) => line.startsWith('DELETE'))).toBe(false);
    // The delete button does not open the edit form behind it.
    expect($('ion-modal.show-modal')).toBeNull();

    del(0).click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Delete');
    await vi.waitFor(() => expect(snackText()).toBe('Session deleted'));
    await received(farm, 'GET milking-sessions', 2);

    // The scripted list still holds three sessions after the first delete, so index 1 is still
    // Midday, whose delete is answered with 404.
    del(1).click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Delete');
    await vi.waitFor(() => expect(snackText()).toBe('The milking session could not be found.'));
    expect(cards()).toHaveLength(3);
  });

  it('passes the accessibility audit, list and form, in both looks', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      // The look is set before the mount, and the screen is closed at the end of each round, so
      // the second look is checked on a freshly drawn list and form.
      await emulateScheme(scheme);
      await open(kThree);
      await vi.waitFor(() => expect(cards()).toHaveLength(3));
      expect(await screenFindings(scheme)).toEqual([]);
      cards()[0].click();
      await waitFor(() => $('ion-modal.show-modal'));
      expect(await screenFindings(scheme)).toEqual([]);
      await closeScreens();
    }
  });
});
