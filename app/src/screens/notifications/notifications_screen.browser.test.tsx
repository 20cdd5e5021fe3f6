/*
 * Drives the notifications screen in a real browser against a scripted farm server, checking what
 * is drawn, what a tap changes and which requests leave. Each test scripts the farm's answers,
 * mounts the screen on that farm and waits for something that shows the list has arrived before it
 * reads the DOM directly. Most tests use kList or a slice of it, and the small helpers find a card
 * by its title and read its computed colours. Where the state during a request matters, the answer
 * is held and then released by the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, received, requestLines } from '../../testing/screen_harness';
import { rgb } from '../../widgets/kit_test_support';
import { NotificationsScreen } from './notifications_screen';
import { findingsInBothLooks } from '../../testing/axe_audit';

/**
 * The expected colours are written out here, not taken from the theme, so a changed theme colour
 * fails these tests until the value here changes too.
 */
const kBorderLight = '#E0E4DF';
const kPrimaryLight = '#216C44';
/** A read card's outline: there, so nothing shifts, but not drawn. */
const kNoOutline = 'rgba(0, 0, 0, 0)';

/**
 * Ages count back from now, so the "5m ago" texts hold on whatever day the tests run.
 */
function minutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/**
 * Four unread records and one read one cover each dot colour, a missing type and a null message.
 * Record 4 is the newest yet stands fourth, so the order test would notice if anything sorted the
 * list by date.
 */
const kList = [
  { id: 1, type: 'critical', title: 'Daisy is sick', message: 'Mastitis reported', read_at: null, created_at: minutesAgo(5) },
  { id: 2, type: 'warning', title: 'Dairy meal is low', message: '40 kg left', read_at: null, created_at: minutesAgo(90) },
  { id: 3, type: 'info', title: 'New task', message: 'Clean the parlour', read_at: null, created_at: minutesAgo(60 * 26) },
  { id: 4, title: 'No type', message: null, read_at: null, created_at: minutesAgo(0) },
  { id: 5, type: 'critical', title: 'Seen already', message: 'Old news', read_at: minutesAgo(30), created_at: minutesAgo(60 * 24 * 3) },
];

afterEach(closeScreens);

function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.notification-card')];
}

/**
 * An unread title starts with the hidden "Unread: " text, so only the end is compared. A missing
 * card throws with the title in the message instead of failing later on undefined.
 */
function cardTitled(title: string): HTMLElement {
  const card = cards().find((candidate) => candidate.querySelector('.notification-title')?.textContent?.endsWith(title));
  if (!card) throw new Error(`No card "${title}"`);
  return card;
}

/**
 * The computed colour comes back in rgb form, which is why expected values go through rgb() first.
 */
function dotOf(card: HTMLElement): string {
  return getComputedStyle(card.querySelector('.notification-dot')!).backgroundColor;
}

const markAll = () => page.getByRole('button', { name: 'Mark all read' });

describe('NotificationsScreen', () => {
  it('says all is caught up, without "Mark all read", when server and cache are empty', async () => {
    const farm = await ScriptedFarm.open({ 'GET notifications': { status: 200, body: { data: [] } } });
    await mountScreen(<NotificationsScreen />, { farm });

    await expect.element(page.getByText("You're all caught up")).toBeVisible();
    await expect.element(page.getByText('Alerts about the herd and your work appear here.')).toBeVisible();
    await expect.element(markAll()).not.toBeInTheDocument();
    // The empty state is drawn for any empty list that is not loading, so its text alone would not
    // prove that the server was asked.
    expect(await requestLines(farm)).toContain('GET notifications');
  });

  it('shows placeholders while the first load runs with an empty cache, the cached cards at once otherwise', async () => {
    // The answer is held until release(), which keeps the loading state on screen long enough to
    // look at. The body is a bare array here, where other tests wrap it in "data"; both shapes
    // must load.
    const farm = await ScriptedFarm.open({ 'GET notifications': { status: 200, body: kList, hold: true } });
    const first = await mountScreen(<NotificationsScreen />, { farm, database: 'notifications-tests-' });
    await expect.element(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    // The request has to reach the farm before the release, otherwise there is nothing to answer.
    await received(farm, 'GET notifications');
    await farm.release();
    await expect.element(page.getByText('Daisy is sick')).toBeVisible();
    expect(document.querySelector('[aria-label="Loading"]')).toBeNull();
    await first.close();

    // The list just fetched is in the cache now; reopening shows it while the server is asked again.
    await mountScreen(<NotificationsScreen />, {
      farm,
      database: 'notifications-tests-',
      seed: (db) => db.insertNotifications(kList.slice(0, 2)).then(() => undefined),
    });
    // The second answer is still held at this point, so this card can only come from the cache.
    await expect.element(page.getByText('Dairy meal is low')).toBeVisible();
    expect(document.querySelector('[aria-label="Loading"]')).toBeNull();
    // The count is the total for this farm: one request from each of the two mounts.
    await received(farm, 'GET notifications', 2);
    await farm.release();
  });

  it('draws each card by type and read state, newest first as the server lists them', async () => {
    const farm = await ScriptedFarm.open({ 'GET notifications': { status: 200, body: { data: kList } } });
    await mountScreen(<NotificationsScreen />, { farm });
    await expect.element(page.getByText('Seen already')).toBeVisible();

    // The hidden unread prefix is taken off, so one list of plain titles serves read and unread
    // cards alike.
    expect(cards().map((card) => card.querySelector('.notification-title')!.textContent!.replace('Unread: ', ''))).toEqual([
      'Daisy is sick',
      'Dairy meal is low',
      'New task',
      'No type',
      'Seen already',
    ]);
    // Title, expected dot, unread. "Seen already" is critical but read, so its dot is the neutral
    // border colour; "No type" falls back to the colour of info.
    const table: [string, string, boolean][] = [
      ['Daisy is sick', rgb('#B4232B'), true],
      ['Dairy meal is low', rgb('#A15C07'), true],
      ['New task', rgb('#1D4ED8'), true],
      ['No type', rgb('#1D4ED8'), true],
      ['Seen already', rgb(kBorderLight), false],
    ];
    for (const [title, dot, unread] of table) {
      const card = cardTitled(title);
      expect(dotOf(card), title).toBe(dot);
      expect(getComputedStyle(card).borderTopColor, title).toBe(unread ? rgb(kPrimaryLight, 0.3) : kNoOutline);
      const weight = Number(getComputedStyle(card.querySelector('.notification-title')!).fontWeight);
      expect(weight, title).toBe(unread ? 700 : 500);
    }
    // Ages are cut down to whole units: 90 minutes read as 1h, and 26 hours as 1d.
    expect(cardTitled('Daisy is sick').querySelector('.notification-time')!.textContent).toBe('5m ago');
    expect(cardTitled('Dairy meal is low').querySelector('.notification-time')!.textContent).toBe('1h ago');
    expect(cardTitled('New task').querySelector('.notification-time')!.textContent).toBe('1d ago');
    // A null message is drawn as empty text, not as the word "null".
    expect(cardTitled('No type').querySelector('.notification-message')!.textContent).toBe('');
    const message = getComputedStyle(cardTitled('Daisy is sick').querySelector('.notification-message')!).color;
    expect(message).toBe(rgb('#5C6861'));
  });

  it('marks a tapped unread card read, drops "Mark all read" with the last unread, and ignores read cards', async () => {
    const farm = await ScriptedFarm.open({
      'GET notifications': {
        status: 200,
        body: [
          { id: 7, type: 'warning', title: 'Check the water trough', message: 'Paddock 2', read_at: null, created_at: minutesAgo(3) },
          { id: 8, type: 'info', title: 'Read one', message: '', read_at: minutesAgo(1), created_at: minutesAgo(10) },
        ],
      },
      'POST notifications/7/read': { status: 200, body: {} },
    });
    await mountScreen(<NotificationsScreen />, { farm });
    await expect.element(markAll()).toBeVisible();
    const card = cardTitled('Check the water trough');
    expect(dotOf(card)).toBe(rgb('#A15C07'));

    card.click();
    // The card is looked up again on each poll, because a redraw may replace its element.
    await expect.poll(() => dotOf(cardTitled('Check the water trough'))).toBe(rgb(kBorderLight));
    expect(getComputedStyle(cardTitled('Check the water trough')).borderTopColor).toBe(kNoOutline);
    await expect.element(markAll()).not.toBeInTheDocument();
    // The card can turn read before the request has reached the farm, so the request is waited for
    // separately.
    await vi.waitFor(async () => expect(await requestLines(farm)).toContain('POST notifications/7/read'));

    cardTitled('Read one').click();
    cardTitled('Check the water trough').click();
    // No event marks a request that is not sent. The pause gives a wrong one time to leave before
    // the exact list is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await requestLines(farm)).filter((line) => line.includes('/read'))).toEqual(['POST notifications/7/read']);
  });

  it('"Mark all read" tells the server, then shows its list again', async () => {
    const unread = kList.slice(0, 2);
    const farm = await ScriptedFarm.open({
      'GET notifications': { status: 200, body: { data: unread } },
      'POST notifications/read-all': { status: 200, body: {} },
    });
    await mountScreen(<NotificationsScreen />, { farm });
    await expect.element(markAll()).toBeVisible();

    // The new script must be in place before the tap: the reload after "Mark all read" would
    // otherwise bring both records back unread.
    await farm.script({
      'GET notifications': { status: 200, body: { data: unread.map((record) => ({ ...record, read_at: minutesAgo(0) })) } },
      'POST notifications/read-all': { status: 200, body: {} },
    });
    await markAll().click();

    await expect.element(markAll()).not.toBeInTheDocument();
    expect(cards().every((card) => dotOf(card) === rgb(kBorderLight))).toBe(true);
    // The exact order matters: the list is fetched again only after the server was told, so the
    // second answer can already hold the read marks.
    expect((await requestLines(farm)).filter((line) => line.includes('notifications'))).toEqual(['GET notifications', 'POST notifications/read-all', 'GET notifications']);
  });
});

describe('NotificationsScreen for a screen reader and a finger', () => {
  it('read and unread cards pass the audit in both looks; "Mark all read" is a full touch target', async () => {
    const farm = await ScriptedFarm.open({ 'GET notifications': { status: 200, body: { data: kList } } });
    await mountScreen(<NotificationsScreen />, { farm });
    await expect.element(page.getByText('Seen already')).toBeVisible();
    expect(await findingsInBothLooks()).toEqual([]);
    // The drawn box is measured, in CSS pixels, so padding counts towards the 44 by 44 target.
    const box = markAll().element().getBoundingClientRect();
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.width).toBeGreaterThanOrEqual(44);
  });
});
