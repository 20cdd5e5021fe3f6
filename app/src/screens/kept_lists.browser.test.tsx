// Lists opened again draw the rows this phone kept from an earlier visit at
// once; a line above them says they are the phone's copy and from when, until
// the server's rows take their place. Without signal the line stays, beside
// the list end's sentence; on a first visit there is nothing kept to say so of.

import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../i18n';
import type { DatabaseHelper } from '../services/database_helper';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../testing/nothing_cut';
import { listPage, outOfReach, ScriptedFarm, type ScriptedAnswer } from '../testing/scripted';
import { closeScreens, mountScreen, received, writtenText } from '../testing/screen_harness';
import { kManager } from '../testing/users';
import { $, $$, waitFor } from '../widgets/kit_test_support';
import { AnimalsScreen } from './animals/animals_screen';
import { BreedingScreen } from './breeding/breeding_screen';
import { FeedingScreen } from './feeding/feeding_screen';
import { HealthScreen } from './health/health_screen';
import { MilkScreen } from './milk/milk_screen';

afterEach(async () => {
  await closeScreens();
  // The next test reads English.
  await switchLanguage('en');
});

const kUser = kManager;

/** A moment long past, so the herd kept then is asked of the server again, and its line reads the same on any day. */
const kLastWeek = new Date(2025, 11, 18, 9, 12);

interface KeptList {
  screen: () => ReactElement;
  /** The request for the list's first page. */
  route: string;
  rowClass: string;
  /** A record of the list; the server's and the kept copy differ only in how many there are. */
  record: (id: number) => Record<string, unknown>;
  /** Puts the kept copy in the phone's database, as an earlier visit left it at `at`. */
  keep: (db: DatabaseHelper, records: Record<string, unknown>[], at: Date) => Promise<void>;
  /** Says, when the server cannot be reached, why no rows of its own came; null for a list that says nothing. */
  failure: string | null;
}

/** The record lists keep their unfiltered first page for the signed-in user. */
const firstPage = (path: string) => (db: DatabaseHelper, records: Record<string, unknown>[], at: Date) =>
  db.storeSummary(`first-page:${path}:50`, String(kUser.id), { records, more: false, envelope: {}, tag: null }, at);

const kMoreNeedsSignal = 'More records need a connection to the farm server.';

const kLists: readonly [string, KeptList][] = [
  ['milk records', {
    screen: () => <MilkScreen />,
    route: 'GET milk-records',
    rowClass: '.milk-row',
    record: (id) => ({ id, animal_name: `Cow ${id}`, quantity: 5, recorded_at: '2025-12-18 06:10:00', recorded_by: kUser.id }),
    keep: firstPage('milk-records'),
    failure: kMoreNeedsSignal,
  }],
  ['health events', {
    screen: () => <HealthScreen />,
    route: 'GET health-records',
    rowClass: '.health-row',
    record: (id) => ({ id, diagnosis: `Mastitis ${id}`, recorded_at: '2025-12-18', recorded_by: kUser.id }),
    keep: firstPage('health-records'),
    failure: kMoreNeedsSignal,
  }],
  ['breeding records', {
    screen: () => <BreedingScreen />,
    route: 'GET breeding-records',
    rowClass: '.breeding-row',
    record: (id) => ({ id, animal: { name: `Cow ${id}` }, method: 'ai', breeding_date: '2025-12-18' }),
    keep: firstPage('breeding-records'),
    failure: kMoreNeedsSignal,
  }],
  ['rations', {
    screen: () => <FeedingScreen />,
    route: 'GET feeding-records',
    rowClass: '.ration-row',
    record: (id) => ({ id, quantity: 40, recorded_at: '2025-12-18 06:30:00', recorded_by: kUser.id }),
    keep: firstPage('feeding-records'),
    failure: kMoreNeedsSignal,
  }],
  ['animal register', {
    screen: () => <AnimalsScreen />,
    route: 'GET animals',
    rowClass: '.animal-card',
    record: (id) => ({ id, tag_number: `COW-${id}`, name: `Cow ${id}`, status: 'lactating' }),
    keep: (db, records, at) => db.storeReferenceList('animals', records, at, null).then(() => undefined),
    // The herd it has is the whole register: no end row speaks of more.
    failure: null,
  }],
];

const keptLine = () => $('.app-kept-line');
const rows = (list: KeptList) => $$(list.rowClass);
const firstRowTop = () => $('.app-virtual-list [data-index="0"]')!.getBoundingClientRect().top;
const records = (list: KeptList, count: number) => Array.from({ length: count }, (_, i) => list.record(i + 1));

/** The farm with the list's first page (three records, one more than the phone kept) held until released, unless `held` is false. */
async function farmFor(list: KeptList, held = true): Promise<ScriptedFarm> {
  const routes: Record<string, ScriptedAnswer> = {
    'GET me': { status: 200, body: { user: kUser } },
    'GET animals': listPage([]),
    'GET milking-sessions': listPage([]),
    'GET feeds': listPage([]),
    'GET animal-groups': listPage([]),
    'GET breeds': listPage([]),
  };
  routes[list.route] = { ...listPage(records(list, 3)), hold: held };
  return ScriptedFarm.open(routes);
}


async function open(list: KeptList, farm: ScriptedFarm, keptAt: Date | null) {
  await mountScreen(list.screen(), {
    farm,
    user: kUser,
    database: 'kept-lists-',
    seed: keptAt === null ? undefined : (db) => list.keep(db, records(list, 2), keptAt),
  });
}

describe.each(kLists)('the %s opened again', (_name, list) => {
  it('says its rows are this phone\'s copy, and from when, while the server\'s are on their way; then the line goes', async () => {
    const farm = await farmFor(list);
    await open(list, farm, kLastWeek);
    await received(farm, list.route);
    await waitFor(() => rows(list).length === 2);
    expect(writtenText(keptLine())).toBe('List saved on this phone · as of 18 Dec, 09:12');
    // Drawn with the rows, it is not read out as news on every open.
    expect(keptLine()!.closest('[role="status"], [aria-live]')).toBeNull();
    // Above the rows, not over them.
    expect(firstRowTop()).toBeGreaterThanOrEqual(keptLine()!.getBoundingClientRect().bottom - 1);

    await farm.release();
    await waitFor(() => rows(list).length === 3);
    expect(keptLine()).toBeNull();
  });

  it(`keeps the line when the server cannot be reached${list.failure === null ? '' : ', beside the sentence that says why no more came'}`, async () => {
    const farm = outOfReach(await farmFor(list, false));
    await open(list, farm, kLastWeek);
    if (list.failure !== null) {
      await expect.element(page.getByText(list.failure)).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    } else {
      await waitFor(() => rows(list).length === 2);
    }
    expect(rows(list)).toHaveLength(2);
    expect(writtenText(keptLine())).toBe('List saved on this phone · as of 18 Dec, 09:12');
  });

  it('draws no line on a first visit, when the phone has kept nothing', async () => {
    const farm = await farmFor(list);
    await open(list, farm, null);
    await received(farm, list.route);
    expect(keptLine()).toBeNull();
    await farm.release();
    await waitFor(() => rows(list).length === 3);
    expect(keptLine()).toBeNull();
  });
});

describe('the kept line', () => {
  it('stands above the empty state when the page kept was empty', async () => {
    const list = kLists[1][1];
    const farm = outOfReach(await farmFor(list, false));
    await mountScreen(list.screen(), { farm, user: kUser, database: 'kept-lists-', seed: (db) => list.keep(db, [], kLastWeek) });
    await expect.element(page.getByText('No health events logged')).toBeVisible();
    expect(writtenText(keptLine())).toBe('List saved on this phone · as of 18 Dec, 09:12');
  });

  it('gives only the time for a copy kept today', async () => {
    const list = kLists[0][1];
    const today = new Date();
    today.setHours(9, 12, 0, 0);
    const farm = await farmFor(list);
    await open(list, farm, today);
    await waitFor(() => rows(list).length === 2);
    expect(writtenText(keptLine())).toBe('List saved on this phone · as of 09:12');
    // The server's page may not have been asked for yet: the release waits until it is held.
    await farm.release(list.route);
    await waitFor(() => keptLine() === null);
  });

  it.each([
    ['health events', 'English', 1, 'en', 'List saved on this phone · as of 18 Dec, 09:12'],
    ['health events', 'Kiswahili', 1, 'sw', 'Orodha iliyohifadhiwa kwenye simu hii · kufikia 18 Des, 09:12'],
    ['animal register', 'English', 4, 'en', 'List saved on this phone · as of 18 Dec, 09:12'],
    ['animal register', 'Kiswahili', 4, 'sw', 'Orodha iliyohifadhiwa kwenye simu hii · kufikia 18 Des, 09:12'],
  ] as const)('over the %s reads in %s, with nothing cut on a 320 px phone up to 200 % text', async (_list, _name, at, language, text) => {
    const list = kLists[at][1];
    const farm = await farmFor(list);
    await switchLanguage(language);
    await open(list, farm, kLastWeek);
    await waitFor(() => rows(list).length === 2);
    expect(writtenText(keptLine())).toBe(text);
    await onSmallPhone(() => expectNothingCutAtEveryTextSize());
    await farm.release(list.route);
    await waitFor(() => keptLine() === null);
  });
});

describe('the kept herd', () => {
  const list = kLists[4][1];

  it('reads as current when it came moments ago, and the server is not asked: no line', async () => {
    const farm = await farmFor(list);
    await open(list, farm, new Date(Date.now() - 60_000));
    await waitFor(() => rows(list).length === 2);
    await received(farm, 'GET breeds');
    expect(keptLine()).toBeNull();
    expect((await farm.requests()).some((request) => request.method === 'GET' && request.path === 'animals')).toBe(false);
  });

  it('says it is the phone\'s copy without a time once a save has left its age unknown', async () => {
    const farm = outOfReach(await farmFor(list, false));
    await mountScreen(list.screen(), {
      farm,
      user: kUser,
      database: 'kept-lists-',
      seed: async (db) => {
        await list.keep(db, records(list, 2), kLastWeek);
        // What an animal's save does: the next open asks for the herd.
        await db.markReferenceStale('animals');
      },
    });
    await waitFor(() => rows(list).length === 2);
    await waitFor(() => writtenText(keptLine()) === 'List saved on this phone');
  });
});
