/*
 * Runs the Record hub in a browser and checks which tiles a set of permissions produces, what the
 * waiting and refused cards say, and which screen a tile opens. The plain cases go through hub,
 * which signs a worker in and returns once the title is drawn. Tests that need scripted routes or
 * seeded records call signedIn themselves and do their own waiting. The small readers query the
 * document afresh at each call, so they must run after such a wait. The hook after each test takes
 * the screen down, because the selectors search the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { AppColors } from '../../theme/app_theme';
import { $, $$, cleanup, rgb, waitFor } from '../../widgets/kit_test_support';
import { closeScreens, snackText, writtenText } from '../../testing/screen_harness';
import { kWorker, withUser } from '../../testing/users';
import { signedIn } from '../shell/shell_test_support';
import { RecordScreen } from './record_screen';
import { findingsInBothLooks } from '../../testing/axe_audit';

afterEach(async () => {
  await closeScreens();
  await cleanup();
});

async function hub(permissions: string[], pendingMilk = 0) {
  const shell = await signedIn({ user: withUser(kWorker, { permissions }), pendingMilk, ui: <RecordScreen /> });
  // The title is drawn whatever the permissions, so this wait also ends for an empty hub. It does
  // not prove that the waiting count has arrived, so tests that expect a card wait for it
  // themselves.
  await waitFor(() => $('.app-screen-title'));
  return shell;
}

/**
 * Titles come in document order, so one toEqual checks both which tiles exist and how they are
 * ordered. The herd tile uses the same class and would come last.
 */
const tiles = () => $$('.app-record-title').map((t) => writtenText(t));
const pendingCard = () => $('.app-record-pending');

describe('RecordScreen', () => {
  it('offers the four capture actions in order to someone who may record everything', async () => {
    // Neither view_animals nor manage_animals is held, so the herd tile stays away and the list
    // ends at four.
    await hub(['record_milk', 'record_health', 'record_feeding', 'record_breeding']);
    expect(writtenText($('.app-screen-title'))).toBe('Record');
    expect(writtenText($('.app-screen-subtitle'))).toBe('Capture what happened on the farm');
    expect(tiles()).toEqual(['Milk', 'Health', 'Feeding', 'Breeding']);
    expect($$('.app-record-subtitle').map((s) => writtenText(s))).toEqual([
      'Log production for an animal',
      'Report a sick or injured animal',
      'Record a ration issued to a group',
      'Log a serving or pregnancy check',
    ]);
    const icon = $('.app-record-icon')!;
    expect(getComputedStyle(icon).backgroundColor).toBe(rgb('#3B82F6', 0.12));
    expect(getComputedStyle(icon).borderRadius).toBe('12px');
  });

  it('keeps only the actions the role allows: milk and health for a worker holding those two', async () => {
    // view_dashboard belongs to no record action, so it must not add a tile.
    await hub(['view_dashboard', 'record_milk', 'record_health']);
    expect(tiles()).toEqual(['Milk', 'Health']);
  });

  it.each([
    [2, '2 records saved on this phone. They upload automatically when you have signal.'],
    [1, '1 record saved on this phone. They upload automatically when you have signal.'],
  ])('with %i record(s) waiting and nothing to record: the amber card above "Nothing to record"', async (count, sentence) => {
    // This permission leaves no action and no herd tile, which brings up the empty state. The card
    // depends on the count alone, so it must still appear.
    await hub(['view_dashboard'], count);
    const card = await waitFor(pendingCard);
    expect(writtenText(card)).toBe(sentence);
    expect(getComputedStyle(card).borderTopColor).toBe(rgb(AppColors.warning, 0.35));
    await expect.element(page.getByText('Nothing to record')).toBeVisible();
    await expect.element(page.getByText('Your role does not currently allow recording. Ask your farm manager if you think this is wrong.')).toBeVisible();
    const empty = $('.app-empty-state')!;
    // The result is a bit mask. With the empty state after the card it holds 4, and 4 & 4 is
    // truthy; the other way round it holds 2, and 2 & 4 is 0.
    expect(card.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(tiles()).toEqual([]);
  });

  it('shows no card with nothing waiting', async () => {
    await hub(['record_milk']);
    expect(pendingCard()).toBeNull();
    expect(tiles()).toEqual(['Milk']);
  });

  it.each([
    // The Milk tile opens the milking round; its single form is one tap further.
    ['Milk', 'Milking round', 'Record milk', 'Record one milking'],
    ['Health', 'Herd health', 'Log health event'],
    ['Feeding', 'Feed & rations', 'Record ration'],
    ['Breeding', 'Breeding', 'Record serving'],
  ])('the %s tile opens its screen with its entry form', async (tile, heading, form, through?: string) => {
    // The records sit two levels deep, in a page object inside data, and total follows the array's
    // length.
    const list = (records: unknown[]) => ({ status: 200, body: { data: { data: records, current_page: 1, per_page: 100, total: records.length } } });
    const user = withUser(kWorker, { permissions: ['record_milk', 'record_health', 'record_feeding', 'record_breeding'] });
    await signedIn({
      user,
      ui: <RecordScreen />,
      routes: {
        'GET animals': list([{ id: 1, tag_number: 'COW-1', name: 'Daisy', status: 'lactating' }]),
        'GET milk-records/round': { status: 200, body: { record: { recorded: [], recent: [] } } },
        'GET milk-records': list([]),
        'GET milking-sessions': list([{ id: 4, name: 'Morning', order: 1 }]),
        'GET milk-records/daily-summary': { status: 200, body: { data: { total: 0, animals_milked: 0 } } },
        'GET health-records': list([]),
        'GET breeding-records': list([]),
        'GET feeding-records': list([]),
        'GET feeds': list([{ id: 2, name: 'Hay', unit: 'bales', current_stock: 10, minimum_stock: 2 }]),
        'GET animal-groups': list([{ id: 3, name: 'Calves' }]),
      },
    });
    await waitFor(() => $('.app-screen-title'));
    // A tile's accessible name is its title followed by its subtitle, so only the start is
    // matched.
    await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
    await waitFor(() => $('.app-page-layer'));
    await expect.element(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    // Only the Milk row has a fourth value. Its litres field is named after the scripted animal,
    // so seeing it shows that the round has loaded before the single form is asked for.
    if (through !== undefined) {
      await expect.element(page.getByRole('textbox', { name: 'Litres for Daisy, COW-1' })).toBeVisible();
      await page.getByRole('button', { name: through }).click();
    }
    await expect.element(page.getByRole('heading', { name: form, exact: true })).toBeVisible();
  });
});

describe('RecordScreen for a screen reader', () => {
  it.each([
    ['with every action and records waiting', ['record_milk', 'record_health', 'record_feeding', 'record_breeding'], 2],
    ['with nothing to record', [], 0],
  ])('%s, the audit finds nothing in either look', async (_, permissions, pending) => {
    await hub(permissions, pending);
    // The first row ends in tiles and the second in the empty state, so either one means there is
    // content to audit.
    await waitFor(() => $('.app-record-tile') || $('.app-empty-state'));
    expect(await findingsInBothLooks()).toEqual([]);
  });

  it('names each tile by its title and what it does', async () => {
    await hub(['record_milk']);
    await expect.element(page.getByRole('button', { name: 'Milk Log production for an animal', exact: true })).toBeVisible();
  });

  it('counts refused records apart from waiting ones, and one tap opens the screen that lists them', async () => {
    const refused = (table: 'milk_records' | 'health_records', uuid: string) => ({ table, uuid });
    await signedIn({
      user: withUser(kWorker, { permissions: ['record_milk', 'record_health'] }),
      pendingMilk: 1,
      ui: <RecordScreen />,
      // One record waits through pendingMilk, and these two carry a sync_error. The cards must
      // therefore read 1 and 2, not 3 together.
      seed: async (db) => {
        for (const { table, uuid } of [refused('milk_records', 'm-refused'), refused('health_records', 'h-refused')]) {
          await db.queueRecord(table, { id: null, uuid, animal_id: '3', recorded_by: null, sync_error: 'That cow was sold.' });
        }
      },
    });
    await waitFor(() => $('.app-refused-card'));
    // The one that will upload, and apart from it the two that will not.
    expect(writtenText(pendingCard())).toBe('1 record saved on this phone. They upload automatically when you have signal.');
    expect(writtenText($('.app-refused-card'))).toBe('2 records were not accepted by the farm server. Open them to see why.');
    await page.getByRole('button', { name: /not accepted by the farm server/ }).click();
    await expect.element(page.getByRole('heading', { name: 'Milk records' })).toBeVisible();
  });
});
