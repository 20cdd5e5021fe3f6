/*
 * Drives the reports screen in a browser against a scripted farm server, covering its cards and
 * tiles, the generate form, approval, rejection, failures, accessibility and the end of a long
 * list. Each test calls open, which scripts the answers, mounts the screen and hands back the
 * farm, whose request log shows what was sent. The list and the statistics are separate requests,
 * so tests wait for cards and tiles separately. Actions are followed from the tap through the
 * sheet or alert to the request body, the snack and the reload. Helpers look elements up at each
 * call because a reload can redraw the cards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { unexpectedFindings } from '../../testing/axe_audit';
import { screenFindings as formFindings } from '../../testing/screen_audit';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, received, requestLines, snackText, writtenText } from '../../testing/screen_harness';
import { kManager, withUser, type UserRecord } from '../../testing/users';
import { emulateScheme, rgb, textOf, topModal, waitFor } from '../../widgets/kit_test_support';
import { kToneText } from '../../theme/app_theme';
import { coveredBy, scrollListToEnd } from '../../testing/reach';
import { ReportsScreen } from './reports_screen';

afterEach(closeScreens);

/**
 * Built from the local date parts, not from toISOString, which gives the UTC day and can differ
 * from the phone's day near midnight. Months count from zero, so 5 March 2025 gives 2 + 1, padded
 * to 2025-03-05.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Each entry stands for a case: 11 is plainly pending, 12 has no status and a type without a label
 * of its own, 13 is rejected with a reason, 14 is rejected without one, and 15 has no format.
 */
const kReports = [
  { id: 11, title: 'August production', type: 'production', date: '2025-03-03', format: 'pdf', status: 'pending' },
  { id: 12, title: 'Herd audit', type: 'custom_audit', date: '2025-03-04', format: 'csv' },
  { id: 13, title: 'Financial summary', type: 'financial', date: '2025-02-28', format: 'json', status: 'rejected', rejection_reason: 'Sales for the last week are missing.' },
  { id: 14, title: 'Feeding costs', type: 'feeding', date: '2025-02-20', format: 'pdf', status: 'rejected' },
  { id: 15, title: 'Breeding summary', type: 'breeding', date: '2025-02-10', status: 'approved' },
];

/**
 * The numbers agree with the list above: pending 2 counts report 11 and the status-less 12,
 * approved 1 is 15, and rejected 2 are 13 and 14.
 */
const kStats = { status: 200, body: { record: { total: 5, pending: 2, approved: 1, rejected: 2 } } } satisfies ScriptedAnswer;

/** Generates reports but may not review them: no demo role is like this. */
const kReader: UserRecord = withUser(kManager, { id: 21, role: 'clerk', role_label: 'Clerk', permissions: ['view_dashboard', 'view_reports'] });

/**
 * The caller's routes are spread last, so an entry with the same key replaces the default answer.
 * The same user goes into GET me and into the mounted screen, so the two cannot disagree.
 */
async function open(user: UserRecord = kManager, routes: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user } },
    'GET reports': listPage(kReports),
    'GET reports/stats': kStats,
    ...routes,
  });
  await mountScreen(<ReportsScreen />, { farm, user });
  // The heading shows that the screen is there, not that the list has loaded. That lets the empty
  // and failing cases use this helper too, while the others go on to waitForCards.
  await expect.element(page.getByRole('heading', { name: 'Reports' })).toBeVisible();
  return farm;
}

function card(title: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.report-card')].find((candidate) => candidate.querySelector('.report-title')?.textContent === title);
  // A missing card throws with its title, so an empty result from actionsOf means a card without
  // buttons and never a card that was not found.
  if (!found) throw new Error(`No card "${title}"`);
  return found;
}

function actionsOf(title: string): string[] {
  return [...card(title).querySelectorAll('.report-actions ion-button')].map((button) => textOf(button));
}

function tileValue(label: string): string {
  const tile = [...document.querySelectorAll('.app-stat-tile')].find((candidate) => writtenText(candidate.querySelector('.app-stat-label')) === label);
  return textOf(tile?.querySelector('.app-stat-value'));
}

/**
 * The exact match keeps "Generate" apart from "Generate report", the button of the empty state.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const sheet = () => topModal();
/**
 * The search is limited to the top sheet, so an alert elsewhere on the page cannot satisfy a
 * form's check.
 */
const sheetAlert = () => page.elementLocator(sheet()!).getByRole('alert');

async function waitForCards(): Promise<void> {
  await expect.element(page.getByText('August production')).toBeVisible();
}

/**
 * Returns the first matching request's body as a JSON string. Comparing that string also pins the
 * order of the keys and shows a null that was really sent; tests that care about a few fields
 * parse it again.
 */
async function sentBody(farm: ScriptedFarm, method: string, path: string): Promise<string> {
  const request = (await farm.requests()).find((candidate) => candidate.method === method && candidate.path === path);
  if (!request) throw new Error(`Nothing sent to ${method} ${path}`);
  return JSON.stringify(request.body);
}

async function openDatetime(): Promise<HTMLIonDatetimeElement> {
  // The last modal in the document is taken as the one just opened. Its calendar is drawn inside a
  // shadow root some time after the element exists, hence the second wait for a day cell.
  const datetime = await waitFor(() => [...document.querySelectorAll<HTMLIonDatetimeElement>('ion-modal.app-datetime-modal ion-datetime')].at(-1));
  await waitFor(() => datetime.shadowRoot?.querySelector('.calendar-day'));
  return datetime;
}

async function closeDatetime(datetime: HTMLIonDatetimeElement): Promise<void> {
  (datetime.shadowRoot!.querySelector('#cancel-button') as HTMLElement).click();
  // Waiting until no date modal is left matters because openDatetime would otherwise pick up the
  // one that is still closing.
  await waitFor(() => document.querySelectorAll('ion-modal.app-datetime-modal').length === 0);
}

/** The From or To field of the open form. */
function periodField(label: 'From' | 'To'): HTMLElement {
  const field = [...document.querySelectorAll<HTMLElement>('.reports-period .app-labeled-field')].find((candidate) => textOf(candidate.querySelector('.app-field-label')) === label);
  return field!.querySelector<HTMLElement>('.app-picker-field')!;
}

describe('ReportsScreen', () => {
  it('shows the tiles and each card: type label or its humanised form, the upper-case format, the reason of a rejection', async () => {
    await open();
    await waitForCards();
    // The statistics can arrive after the cards, so the first tile is polled. Both tiles come from
    // the same answer, so the next one can be read at once.
    await vi.waitFor(() => expect(tileValue('Awaiting review')).toBe('2'));
    expect(tileValue('Approved')).toBe('1');

    expect(textOf(card('August production').querySelector('.report-meta'))).toBe('Milk production · 3 Mar 2025 · PDF');
    expect(textOf(card('Herd audit').querySelector('.report-meta'))).toBe('Custom audit · 4 Mar 2025 · CSV');
    // No format: the piece after the last separator is empty.
    expect(textOf(card('Breeding summary').querySelector('.report-meta'))).toBe('Breeding · 10 Feb 2025 ·');

    // A report without a status reads as pending, in amber.
    const chip = card('Herd audit').querySelector<HTMLElement>('.app-status-chip')!;
    expect(textOf(chip)).toBe('Pending');
    expect(getComputedStyle(chip).color).toBe(rgb(kToneText.light.warning));
    expect(getComputedStyle(card('Financial summary').querySelector('.app-status-chip')!).color).toBe(rgb(kToneText.light.danger));
    expect(getComputedStyle(card('Breeding summary').querySelector('.app-status-chip')!).color).toBe(rgb(kToneText.light.success));

    const reason = card('Financial summary').querySelector<HTMLElement>('.report-reason .app-inline-message')!;
    expect(textOf(reason)).toBe('Sales for the last week are missing.');
    expect(getComputedStyle(reason).color).toBe(rgb('#B4232B'));
    // A rejected report without a reason draws no reason block at all, and neither does a pending
    // one.
    expect(card('Feeding costs').querySelector('.report-reason')).toBeNull();
    expect(card('August production').querySelector('.report-reason')).toBeNull();
  });

  it('offers Approve and Reject to a reviewer on pending reports only, a status-less one included', async () => {
    await open();
    await waitForCards();
    expect(actionsOf('August production')).toEqual(['Approve', 'Reject']);
    expect(actionsOf('Herd audit')).toEqual(['Approve', 'Reject']);
    for (const title of ['Financial summary', 'Feeding costs', 'Breeding summary']) {
      expect(actionsOf(title)).toEqual([]);
      // The divider belongs to the actions: a card that offers none must not keep a stray line.
      expect(card(title).querySelector('.report-divider')).toBeNull();
    }
    const reject = card('August production').querySelector<HTMLElement>('.report-reject')!;
    // An Ionic button takes its text colour from this custom property. A custom property can come
    // back with the spaces and letter case it was written in, so both are evened out before
    // comparing.
    expect(getComputedStyle(reject).getPropertyValue('--color').trim().toLowerCase()).toBe('#b4232b');
    // 44 px is a widely used minimum height for something to be tapped with a finger.
    expect(reject.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });

  it('lets a user with "view_reports" but not "manage_reports" generate, but never approve or reject', async () => {
    const created = { id: 30, title: 'Week 9 milk', type: 'production', format: 'pdf', status: 'pending', date: ymd(new Date()) };
    const farm = await open(kReader, { 'POST reports/generate': { status: 201, body: { report: created } } });
    await waitForCards();
    // This must follow waitForCards: before the list has loaded there are no actions for anybody,
    // and the check would prove nothing.
    expect(document.querySelectorAll('.report-actions')).toHaveLength(0);
    await expect.element(button('Approve')).not.toBeInTheDocument();

    await button('Generate').click();
    await expect.element(page.getByRole('heading', { name: 'Generate report' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Title' }).fill('Week 9 milk');
    // While the sheet is open, both the screen and the sheet have a button called exactly
    // "Generate". The sheet's comes later in the document, so last() picks the one that submits.
    await page.getByRole('button', { name: /^Generate$/ }).last().click();
    await vi.waitFor(() => expect(snackText()).toBe('Report generated'));
    expect(JSON.parse(await sentBody(farm, 'POST', 'reports/generate'))).toMatchObject({ title: 'Week 9 milk' });
  });

  describe('the generate form', () => {
    it('needs a title, then sends the period with date and to_date the same day and reloads list and tiles', async () => {
      const farm = await open(kManager, { 'POST reports/generate': { status: 201, body: { report: { id: 31 } } } });
      await waitForCards();
      // The first statistics request is awaited here so that the second one, expected further
      // down, can be put down to the reload.
      await received(farm, 'GET reports/stats');
      await button('Generate').click();
      await expect.element(page.getByRole('heading', { name: 'Generate report' })).toBeVisible();
      // Focus moves into the sheet after it opens, so the active element is polled instead of read
      // once.
      await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Title');
      await expect.element(page.getByRole('radio', { name: 'Milk production' })).toHaveAttribute('aria-checked', 'true');
      await expect.element(page.getByRole('radio', { name: 'PDF' })).toHaveAttribute('aria-checked', 'true');
      const submit = () => page.getByRole('button', { name: /^Generate$/ }).last().click();

      // Three spaces count as no title. The form must say so itself, and the check below that no
      // POST line exists shows that nothing reached the server.
      await page.getByRole('textbox', { name: 'Title' }).fill('   ');
      await submit();
      await expect.element(sheetAlert()).toHaveTextContent('Enter a title.');
      expect((await requestLines(farm)).some((line) => line.startsWith('POST'))).toBe(false);

      await page.getByRole('textbox', { name: 'Title' }).fill('  March health ');
      await page.getByRole('radio', { name: 'Herd health' }).click();
      await page.getByRole('radio', { name: 'CSV' }).click();
      await submit();
      await vi.waitFor(() => expect(snackText()).toBe('Report generated'));
      const today = ymd(new Date());
      // The default period starts 30 days of 86,400,000 ms before now: on 31 January it runs from
      // 1 January to 31 January.
      const from = ymd(new Date(Date.now() - 30 * 86_400_000));
      // The title is sent without its outer spaces, and date repeats to_date. As strings are
      // compared, an extra key or a different key order fails as well.
      expect(await sentBody(farm, 'POST', 'reports/generate')).toBe(
        JSON.stringify({ title: 'March health', type: 'health', format: 'csv', date: today, from_date: from, to_date: today }),
      );
      // Two requests are one from mounting and one after the report was generated. The same holds
      // for the statistics on the next line.
      await received(farm, 'GET reports', 2);
      await received(farm, 'GET reports/stats', 2);
      expect((await farm.requests()).find((request) => request.path === 'reports')!.query).toBe('?per_page=50');
    });

    it("keeps the sheet open with the server's sentence when the server refuses", async () => {
      // The answer carries a general message and a sentence for to_date. The sheet must show the
      // field's sentence, not "Invalid.", and keep the typed title so the user can try again.
      await open(kManager, {
        'POST reports/generate': { status: 422, body: { message: 'Invalid.', errors: { to_date: ['The to date cannot be in the future.'] } } },
      });
      await waitForCards();
      await button('Generate').click();
      await page.getByRole('textbox', { name: 'Title' }).fill('March health');
      await page.getByRole('button', { name: /^Generate$/ }).last().click();
      await expect.element(sheetAlert()).toHaveTextContent('The to date cannot be in the future.');
      expect((page.getByRole('textbox', { name: 'Title' }).element() as HTMLInputElement).value).toBe('March health');
    });

    it('bounds each date by the other: From up to To, To from From up to today', async () => {
      const farm = await open(kManager, { 'POST reports/generate': { status: 201, body: { report: { id: 32 } } } });
      await waitForCards();
      await button('Generate').click();
      await page.getByRole('textbox', { name: 'Title' }).fill('Short period');
      const now = new Date();
      const today = ymd(now);
      const from = ymd(new Date(now.getTime() - 30 * 86_400_000));

      periodField('From').click();
      let datetime = await openDatetime();
      // From may go back to the start of 2020 but no later than the current To, which is still
      // today.
      expect([datetime.min, datetime.max, datetime.value]).toEqual(['2020-01-01', today, from]);
      await closeDatetime(datetime);

      periodField('To').click();
      datetime = await openDatetime();
      // To may not come before From nor after today, so the two limits together rule out a
      // reversed period.
      expect([datetime.min, datetime.max, datetime.value]).toEqual([from, today, today]);
      // A day of this month no later than today and within the period.
      const day = Math.max(1, now.getDate() - 5);
      // On the 20th the chosen day is the 15th. On the 3rd the floor of 1 gives the 1st, which
      // keeps the day inside the month the calendar is showing.
      const end = new Date(now.getFullYear(), now.getMonth(), day);
      // The cell's month counts from one while getMonth counts from zero, hence the + 1. Month and
      // year are matched too because a calendar may also draw days of the neighbouring months.
      (datetime.shadowRoot!.querySelector(`.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`) as HTMLElement).click();
      // Tapping a day only selects it; the confirm button hands it to the form. The picker must
      // then be gone before the From field is opened.
      (datetime.shadowRoot!.querySelector('#confirm-button') as HTMLElement).click();
      await waitFor(() => document.querySelectorAll('ion-modal.app-datetime-modal').length === 0);

      // The From picker now ends at the new To date.
      periodField('From').click();
      datetime = await openDatetime();
      expect(datetime.max).toBe(ymd(end));
      await closeDatetime(datetime);

      await page.getByRole('button', { name: /^Generate$/ }).last().click();
      await vi.waitFor(() => expect(snackText()).toBe('Report generated'));
      // date follows the chosen To rather than today. toMatchObject leaves the title, type and
      // format out of this check.
      expect(JSON.parse(await sentBody(farm, 'POST', 'reports/generate'))).toMatchObject({ date: ymd(end), from_date: from, to_date: ymd(end) });
    });
  });

  it('approves only once confirmed, with notes sent as null, then reloads list and tiles', async () => {
    const farm = await open(kManager, { 'POST reports/11/approve': { status: 200, body: { message: 'Report approved.' } } });
    await waitForCards();
    await received(farm, 'GET reports/stats');

    card('August production').querySelector<HTMLElement>('.report-approve')!.click();
    await vi.waitFor(() => expect(openAlert()?.header).toBe('Approve report'));
    expect(openAlert()!.message).toBe('Approve "August production"? It becomes final and can be shared.');
    pressAlertButton('Cancel');
    await vi.waitFor(() => expect(openAlert()).toBeNull());
    // Cancelling must leave the server untouched. The request log is read only after the alert has
    // closed, so the dismissal has been dealt with.
    expect((await requestLines(farm)).some((line) => line.startsWith('POST'))).toBe(false);

    card('August production').querySelector<HTMLElement>('.report-approve')!.click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    // Not a destructive question: the confirm button is not drawn red.
    expect(openAlert()!.querySelector('.app-alert-destructive')).toBeNull();
    pressAlertButton('Approve');
    await vi.waitFor(() => expect(snackText()).toBe('Report approved'));
    // The key must be present with null. The string comparison tells that apart from an empty
    // object, which a body without notes would give.
    expect(await sentBody(farm, 'POST', 'reports/11/approve')).toBe('{"notes":null}');
    await received(farm, 'GET reports', 2);
    await received(farm, 'GET reports/stats', 2);
  });

  it('says why an approval failed and keeps the actions on the card', async () => {
    // This refusal has no errors object, so its message is what the snack shows. The report is
    // still pending, so both buttons must remain for another try.
    await open(kManager, { 'POST reports/11/approve': { status: 422, body: { message: 'This report has already been approved.' } } });
    await waitForCards();
    card('August production').querySelector<HTMLElement>('.report-approve')!.click();
    await vi.waitFor(() => expect(openAlert()).not.toBeNull());
    pressAlertButton('Approve');
    await vi.waitFor(() => expect(snackText()).toBe('This report has already been approved.'));
    expect(actionsOf('August production')).toEqual(['Approve', 'Reject']);
  });

  it('rejects with a reason, sent under both keys, and the reloaded card shows it', async () => {
    const farm = await open(kManager, { 'POST reports/11/reject': { status: 200, body: { message: 'Report rejected.' } } });
    await waitForCards();
    card('August production').querySelector<HTMLElement>('.report-reject')!.click();
    await expect.element(page.getByRole('heading', { name: 'Reject report' })).toBeVisible();
    await expect.element(page.getByText('Say why "August production" is being sent back.')).toBeVisible();
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Reason');
    const submit = () => page.getByRole('button', { name: /^Reject$/ }).last().click();

    await submit();
    await expect.element(sheetAlert()).toHaveTextContent('A reason is required.');
    // Spaces and a line break count as empty, just as an untouched field does, and neither attempt
    // may send a request.
    await page.getByRole('textbox', { name: 'Reason' }).fill('   \n  ');
    await submit();
    await expect.element(sheetAlert()).toHaveTextContent('A reason is required.');
    expect((await requestLines(farm)).some((line) => line.startsWith('POST'))).toBe(false);

    // Only report 11 is changed; the other entries are passed on as they are, so the reloaded list
    // differs in that one card.
    const after = kReports.map((report) => (report.id === 11 ? { ...report, status: 'rejected', rejection_reason: 'Evening milk is missing.' } : report));
    // The new answers must be in place before the form is submitted, because the reload after the
    // rejection reads them. Pending drops from 2 to 1, which is how the tile shows that the
    // statistics were fetched again.
    await farm.script({
      'GET me': { status: 200, body: { user: kManager } },
      'GET reports': listPage(after),
      'GET reports/stats': { status: 200, body: { record: { pending: 1, approved: 1 } } },
      'POST reports/11/reject': { status: 200, body: { message: 'Report rejected.' } },
    });
    await page.getByRole('textbox', { name: 'Reason' }).fill('  Evening milk is missing. ');
    await submit();
    await vi.waitFor(() => expect(snackText()).toBe('Report rejected'));
    // The trimmed reason is sent twice, as rejection_reason and as reason, and the string
    // comparison fails if either is dropped.
    expect(await sentBody(farm, 'POST', 'reports/11/reject')).toBe(
      JSON.stringify({ rejection_reason: 'Evening milk is missing.', reason: 'Evening milk is missing.' }),
    );
    // The snack can appear before the reload has finished, so the card is polled until it shows
    // the reason.
    await vi.waitFor(() => expect(textOf(card('August production').querySelector('.report-reason'))).toBe('Evening milk is missing.'));
    expect(actionsOf('August production')).toEqual([]);
    await vi.waitFor(() => expect(tileValue('Awaiting review')).toBe('1'));
  });

  it('shows the empty state with its action, and zero tiles when the statistics fail', async () => {
    // The two answers are independent: failing statistics give tiles of zero and must not hide the
    // empty state of a list that loaded.
    await open(kManager, { 'GET reports': listPage([]), 'GET reports/stats': { status: 500, body: { message: 'Down.' } } });
    await expect.element(page.getByText('No reports yet')).toBeVisible();
    await expect.element(page.getByText('Generate your first report to share farm performance.')).toBeVisible();
    expect(tileValue('Awaiting review')).toBe('0');
    expect(tileValue('Approved')).toBe('0');
    await button('Generate report').click();
    await expect.element(page.getByRole('heading', { name: 'Generate report' })).toBeVisible();
  });

  it('offers a retry when the list cannot be loaded', async () => {
    const farm = await open(kManager, { 'GET reports': { status: 500, body: { message: 'The report store is offline.' } } });
    await expect.element(page.getByText('The report store is offline.')).toBeVisible();
    // The farm is given working answers before the retry, so the cards can only come from the
    // request that "Try again" sends.
    await farm.script({ 'GET me': { status: 200, body: { user: kManager } }, 'GET reports': listPage(kReports), 'GET reports/stats': kStats });
    await button('Try again').click();
    await waitForCards();
  });

  it('lets the list take the focus when no card has an action, so it can be scrolled from a keyboard', async () => {
    await open(kReader);
    await waitForCards();
    // This user's cards hold no buttons, so nothing inside the list could take the focus. A
    // tabindex of 0 puts the list itself in the tab order, and the arrow keys can then scroll it.
    expect(document.querySelector('.reports-list')!.getAttribute('tabindex')).toBe('0');
    expect(await unexpectedFindings('light')).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('passes the accessibility audit with its cards and its forms open (%s)', async (scheme) => {
    // The scheme is set before the screen is mounted, so nothing is still changing from the other
    // look's colours during the audit.
    await emulateScheme(scheme);
    await open();
    await waitForCards();
    expect(await unexpectedFindings(scheme)).toEqual([]);
    await button('Generate').click();
    await expect.element(page.getByRole('heading', { name: 'Generate report' })).toBeVisible();
    // Ionic adds this class when it presents a modal. Auditing sooner could examine a sheet that
    // is not displayed yet.
    await waitFor(() => sheet()?.classList.contains('show-modal'));
    expect(await formFindings(scheme)).toEqual([]);
  });
});

describe('ReportsScreen at the end of a long list', () => {
  // The root font size and the viewport belong to the page, not to the mounted screen, so closing
  // the screen does not restore them and later tests would inherit the doubled text.
  afterEach(async () => {
    document.documentElement.style.fontSize = '';
    await page.viewport(390, 844);
  });

  // The nine approved reports offer no actions and serve to make the list long. The tenth is
  // pending, so the card at the very end is the one with "Reject".
  const many = [
    ...Array.from({ length: 9 }, (_, i) => ({ id: 100 + i, title: `Weekly production ${i + 1}`, type: 'production', date: '2025-03-03', format: 'pdf', status: 'approved' })),
    { id: 200, title: 'Last quarter', type: 'financial', date: '2025-01-31', format: 'pdf', status: 'pending' },
  ];

  it.each([
    [390, 844, '100%'],
    [320, 640, '100%'],
    [320, 640, '200%'],
  ] as const)('at %i × %i and %s text the last card\'s chip and "Reject" are clear of "Generate", and Reject opens its form', async (width, height, text) => {
    await page.viewport(width, height);
    document.documentElement.style.fontSize = text;
    await open(kManager, { 'GET reports': listPage(many) });
    await expect.element(page.getByText('Weekly production 1', { exact: true })).toBeInTheDocument();
    // Only the cards near the view are drawn: the last comes as the list is scrolled to it.
    await scrollListToEnd();
    await expect.element(page.getByText('Last quarter')).toBeInTheDocument();
    const last = card('Last quarter');
    // The chip and the button are both checked because they sit in different parts of the card, so
    // one can be clear of "Generate" while the other is not.
    expect(coveredBy(last.querySelector('.app-status-chip')!)).toBeNull();
    const reject = [...last.querySelectorAll<HTMLElement>('.report-actions ion-button')].find((b) => textOf(b).startsWith('Reject'))!;
    expect(coveredBy(reject)).toBeNull();
    await page.elementLocator(reject).click();
    // The sheet's name is read from its label if it has one and otherwise from its title. It is
    // polled because the sheet opens some time after the click.
    await vi.waitFor(() => expect(sheet()?.getAttribute('aria-label') ?? textOf(sheet()?.querySelector('.app-sheet-title'))).toMatch(/^Reject/));
  });
});
