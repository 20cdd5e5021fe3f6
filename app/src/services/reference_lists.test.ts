// The capture forms' pick lists: cache first, then the server, which also refreshes the cache.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedBaseUrl } from '../testing/loopback';
import { useRecordingServer } from '../testing/recording_server';
import { startFarmServer, type FarmServer } from '../../../server/src/app';
import { ApiClient, type JsonRecord } from './api_client';
import { DatabaseHelper } from './database_helper';
import { platform, resetPlatform, setPlatform } from './platform/platform';
import { missingSqlOpener } from './platform/sql_connection';
import { useNodeDatabase, type NodeDatabase } from './platform/sql_node';
import { kReferenceFreshMs, loadReferenceList, referenceChanged, referenceRecordsChanged, type CachedList, type ReferenceKind, type ReferenceSource } from './reference_lists';

/**
 * The request counts in the tests below are absolute, so they rely on the request log being empty
 * when a test starts.
 */
const server = useRecordingServer();
const helper = DatabaseHelper.instance;
let db: NodeDatabase;

/**
 * The outer data is the answer's envelope and the inner one holds the rows. With last_page 1 the
 * whole list is this one page: two records give total 2 and nothing further to ask for.
 */
const page = (records: JsonRecord[]) => ({ data: { data: records, current_page: 1, per_page: 100, total: records.length, last_page: 1 } });

// The order matters: resetting the platform after useNodeDatabase would drop the opener it just
// installed, and initDatabase has to come later still so that it opens the new in-memory database.
beforeEach(async () => {
  resetPlatform();
  db = useNodeDatabase();
  await helper.initDatabase();
  await ApiClient.instance.init({ baseUrl: server.baseUrl });
});

afterEach(() => {
  db.close();
  resetPlatform();
});

/**
 * Logs each show call as its source and the names, in call order, so one assertion covers both
 * which list came first and what was in it. Keeping only names lets rows from the cache and fuller
 * server records be compared.
 */
function recorder() {
  const shown: [ReferenceSource, unknown[]][] = [];
  return { shown, show: (list: JsonRecord[], source: ReferenceSource) => shown.push([source, list.map((r) => r['name'])]) };
}

/**
 * Each seed writes two rows while the server lists one, so the length alone tells where a list
 * came from. The kind is also the table name in the SELECT below, whereas the path is the URL's
 * spelling and can differ altogether, as it does for buyers.
 */
const kCases: { kind: ReferenceKind; path: string; seed: () => Promise<unknown>; server: JsonRecord[] }[] = [
  {
    kind: 'animals', path: 'animals',
    seed: () => helper.insertAnimals([{ id: 1, tag_number: 'VF-001', name: 'Daisy' }, { id: 2, tag_number: 'VF-002', name: 'Sold cow' }]),
    server: [{ id: 1, tag_number: 'VF-001', name: 'Daisy', breed: { id: 3, name: 'Friesian' }, status: 'lactating' }],
  },
  {
    kind: 'milking_sessions', path: 'milking-sessions',
    seed: () => helper.insertMilkingSessions([{ id: 2, name: 'Evening', order: 2 }, { id: 1, name: 'Morning', order: 1 }]),
    server: [{ id: 1, name: 'Morning', order: 1, start_time: '05:00' }],
  },
  {
    kind: 'feeds', path: 'feeds',
    seed: () => helper.insertFeeds([{ id: 1, name: 'Hay', unit: 'kg' }, { id: 2, name: 'Dairy meal', unit: 'kg' }]),
    server: [{ id: 1, name: 'Hay', unit: 'kg', current_stock: 40, minimum_stock: 100 }],
  },
  {
    kind: 'animal_groups', path: 'animal-groups',
    seed: () => helper.insertAnimalGroups([{ id: 1, name: 'Milking herd' }, { id: 2, name: 'Heifers' }]),
    server: [{ id: 1, name: 'Milking herd', animal_count: 30 }],
  },
  {
    kind: 'buyers', path: 'cooperatives',
    seed: () => helper.replaceCachedList('buyers', [{ id: 1, name: 'Brookside', status: 'active' }, { id: 2, name: 'New KCC', status: 'active' }]),
    server: [{ id: 1, name: 'Brookside', status: 'active', default_price_per_liter: 45, created_at: '2025-01-01 00:00:00' }],
  },
];

// The case's server field is renamed to fresh here because the outer name server is the recording
// server that these tests also need.
describe.each(kCases)('$kind', ({ kind, path, seed, server: fresh }) => {
  it('shows the cache at once, then the server\'s list, which takes the cache\'s place', async () => {
    await seed();
    // A request for another path gets undefined instead of this list, so a kind mapped to the
    // wrong path could not pass.
    server.respond((r) => (r.path === path ? { body: page(fresh) } : undefined));
    const { shown, show } = recorder();
    const last = await loadReferenceList(kind, show);
    expect(shown.map(([source]) => source)).toEqual(['cache', 'server']);
    expect(shown[0]![1]).toHaveLength(2);
    expect(shown[1]![1]).toEqual(fresh.map((r) => r['name']));
    // The resolved list is compared whole, nested records such as an animal's breed included,
    // which the check on names cannot do.
    expect(last).toEqual(fresh);
    // What the server no longer lists is no longer offered without signal either.
    const cached = db.raw.prepare(`SELECT id, name FROM ${kind}`).all();
    // The raw handle bypasses the helper, so ids appear as the table stores them, as text: the
    // server's 1 is '1' here. The helper turns it back into a number when it reads a record.
    expect(cached).toEqual(fresh.map((r) => ({ id: String(r['id']), name: r['name'] })));
  });

  it('opens from the cache alone without signal', async () => {
    await seed();
    // Nothing listens at the closed address, so the request fails to connect. The load must still
    // resolve, because the two seeded rows were there to show.
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    const { shown, show } = recorder();
    const last = await loadReferenceList(kind, show);
    expect(shown.map(([source]) => source)).toEqual(['cache']);
    expect(last).toHaveLength(2);
  });

  // Nothing is seeded, so the new database has empty tables. An empty cache is not shown as an
  // empty list: show is never called and the caller gets the connection error.
  it('fails only with an empty cache and no server', async () => {
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    const { shown, show } = recorder();
    await expect(loadReferenceList(kind, show)).rejects.toMatchObject({ kind: 'connectionError' });
    expect(shown).toEqual([]);
  });
});

it('orders the cached sessions as the farm does, and the animals by tag', async () => {
  // The three possible orders differ on purpose: insertion gives Noon, Evening, Morning, ids give
  // Morning, Evening, Noon, and the order field gives Morning, Noon, Evening.
  await helper.insertMilkingSessions([{ id: 3, name: 'Noon', order: 2 }, { id: 2, name: 'Evening', order: 3 }, { id: 1, name: 'Morning', order: 1 }]);
  await helper.insertAnimals([{ id: 9, tag_number: 'VF-010', name: 'B' }, { id: 4, tag_number: 'VF-002', name: 'A' }]);
  // The failing answer leaves the cache's list as the one to look at, and having cached rows keeps
  // the load from rejecting.
  server.respond(() => ({ status: 503, body: {} }));
  const sessions = recorder();
  await loadReferenceList('milking_sessions', sessions.show);
  expect(sessions.shown[0]![1]).toEqual(['Morning', 'Noon', 'Evening']);
  const animals = recorder();
  await loadReferenceList('animals', animals.show);
  expect(animals.shown[0]![1]).toEqual(['A', 'B']);
});

it('still gives the server\'s list when the phone has no local database', async () => {
  db.close();
  // From here each attempt to open the database throws SQLITE_CANTOPEN. Neither the cache read
  // before the request nor the write after it may stop the server's list from being shown.
  setPlatform({ sql: missingSqlOpener });
  server.respond(() => ({ body: page([{ id: 1, name: 'Hay' }]) }));
  const { shown, show } = recorder();
  await loadReferenceList('feeds', show);
  expect(shown).toEqual([['server', ['Hay']]]);
  // Puts a working engine back and gives afterEach an open handle to close.
  db = useNodeDatabase();
});

describe('ids from the cache are sent back as the farm server gave them', () => {
  const kPassword = 'reference-test-pass-1';
  let farm: FarmServer;

  // Runs after the outer beforeEach, so it replaces the recording server's address with the real
  // farm server's, and the token is stored after the platform reset. Port 0 lets the system pick a
  // free port.
  beforeEach(async () => {
    farm = await startFarmServer({ dataFile: ':memory:', port: 0, demoPassword: kPassword, logErrors: false });
    await ApiClient.instance.init({ baseUrl: farm.apiUrl });
    const login = await ApiClient.instance.client.post('login', { email: 'manager@vardel.farm', password: kPassword });
    await platform().secure.set('auth_token', login.data.access_token as string);
  });

  afterEach(async () => {
    await farm.close();
  });

  /** What each form puts in its body from a picked record, by list. */
  const kBodies: Record<ReferenceKind, (record: JsonRecord) => JsonRecord> = {
    animals: (animal) => ({ animal_id: animal['id'] }),
    milking_sessions: (session) => ({ milking_session_id: session['id'] }),
    feeds: (feed) => ({ feed_id: feed['id'] }),
    animal_groups: (group) => ({ animal_group_id: group['id'] }),
    // The list is called buyers on the phone, but the field the server takes is cooperative_id.
    buyers: (buyer) => ({ cooperative_id: buyer['id'] }),
  };

  // The Record type makes the compiler demand a body for each ReferenceKind, and the cases come
  // from its keys, so a new kind is tested as soon as it compiles. The first load fills the cache
  // from the server; the second can only read the phone.
  it.each(Object.keys(kBodies) as ReferenceKind[])('%s: the body from the cache equals the body from the server', async (kind) => {
    const fresh = await loadReferenceList(kind, () => undefined);
    expect(fresh.length).toBeGreaterThan(0);
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    const cached = await loadReferenceList(kind, () => undefined);
    // Each in the order of its ids: the cache lists them as the forms show them.
    const body = (records: JsonRecord[]) =>
      JSON.stringify([...records].sort((a, b) => String(a['id']).localeCompare(String(b['id']))).map(kBodies[kind]));
    // Comparing JSON text keeps the type visible: an id of 1 and an id of "1" give different
    // strings.
    expect(body(cached)).toBe(body(fresh));
    // Without this, the comparison above would also pass if both sides carried text ids.
    expect(cached.map((record) => record['id'])).toEqual(expect.arrayContaining([expect.any(Number)]));
  });

  it('keeps a text id text and a number id a number, through the sync refresh too', async () => {
    // The two animals differ in the type of both id and farm_id, so a cache that turned everything
    // into text, or everything into numbers, would fail on one of them.
    await helper.insertAnimals([
      { id: 7, farm_id: 3, tag_number: 'VF-007', name: 'Number' },
      { id: 'a-8', farm_id: '3', tag_number: 'VF-008', name: 'Text' },
    ]);
    const rows = await helper.cachedList('animals');
    expect(rows.map((row) => [row['id'], row['farm_id']])).toEqual([[7, 3], ['a-8', '3']]);
    expect(rows[0]).not.toHaveProperty('id_types');
    // The lookup key is text even for a numeric id, while the record that comes back carries the
    // number 7.
    expect(await helper.cachedRow('animals', '7')).toMatchObject({ id: 7, name: 'Number' });
  });
});

describe('the herd kept on the phone: asked for only when old, each page with its entity tag', () => {
  const t0 = new Date(2026, 4, 1, 9, 0, 0);
  // Gives a clock rather than a date, ready to pass as now. Where a date itself is needed it is
  // called once more, as in at(3)().
  const at = (minutes: number) => () => new Date(t0.getTime() + minutes * 60_000);
  // Padding the number makes tag order match id order: VF-002 sorts before VF-010, so a list
  // sorted by tag comes out as ids 1, 2, 3 and so on.
  const cow = (id: number, name = `Cow ${id}`): JsonRecord => ({ id, tag_number: `VF-${String(id).padStart(3, '0')}`, name, status: 'lactating' });
  // The two arrays run in parallel: tags[0] belongs to pages[0], which is page 1. A test that
  // changes a page must change its tag too, or the server answers 304 and the change stays unseen.
  let pages: JsonRecord[][];
  let tags: string[];

  /** A herd in pages of two, each page answered 304 when its own tag comes back. */
  function serveHerd() {
    // Both arrays are read when a request arrives, so a test can alter the herd between loads
    // without installing the responder again.
    server.respond((r) => {
      if (r.path !== 'animals') return undefined;
      const n = Number(new URLSearchParams(r.query).get('page') ?? '1');
      const tag = tags[n - 1]!;
      // A 304 carries no rows, so the loader has to take that page from what it kept.
      if (r.headers['if-none-match'] === tag) return { status: 304, raw: '', headers: { etag: tag } };
      // last_page follows the pages array, while total stays at 6 even when a test adds a seventh
      // animal; the loader must go by last_page.
      return {
        headers: { etag: tag },
        body: { data: { data: pages[n - 1], current_page: n, per_page: 100, total: 6, last_page: pages.length } },
      };
    });
  }
  // Filters the log anew on each call. A full read of the herd is three requests, so slice(3)
  // drops the first read and slice(6) the first two.
  const herdRequests = () => server.requests.filter((r) => r.path === 'animals');
  const names = (list: JsonRecord[]) => list.map((r) => r['name']);

  beforeEach(() => {
    pages = [[cow(1), cow(2)], [cow(3), cow(4)], [cow(5), cow(6)]];
    tags = ['W/"p1"', 'W/"p2"', 'W/"p3"'];
    serveHerd();
  });

  it('reads a fresh herd from the phone alone, and asks again only once it is older than five minutes', async () => {
    const first = await loadReferenceList('animals', () => undefined, { now: at(0) });
    expect(herdRequests()).toHaveLength(3);
    expect(herdRequests().map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined, undefined]);

    const { shown, show } = recorder();
    // One minute short of the limit: with five minutes that is 5 - 1 = at(4), still fresh, so the
    // count stays at three.
    const again = await loadReferenceList('animals', show, { now: at(kReferenceFreshMs / 60_000 - 1) });
    expect(herdRequests()).toHaveLength(3);
    expect(shown.map(([source]) => source)).toEqual(['cache']);
    expect(names(again)).toEqual(names(first));

    // Old now: every page goes with its tag, and unchanged pages are read from the rows kept.
    const later = await loadReferenceList('animals', () => undefined, { now: at(6) });
    expect(herdRequests().slice(3).map((r) => r.headers['if-none-match'])).toEqual(tags);
    expect(names(later)).toEqual(names(first));
    expect(later.map((r) => r['id'])).toEqual([1, 2, 3, 4, 5, 6]);
    // The 304s count as an arrival: fresh again.
    await loadReferenceList('animals', () => undefined, { now: at(10) });
    // At minute 10 the herd is four minutes past the 304s of minute 6, although its rows were last
    // sent at minute 0. Had the age run from the rows' arrival, this would be nine.
    expect(herdRequests()).toHaveLength(6);
  });

  it('takes a changed page whole and keeps the others', async () => {
    await loadReferenceList('animals', () => undefined, { now: at(0) });
    pages[1] = [cow(3, 'Renamed'), cow(4)];
    tags[1] = 'W/"p2-changed"';
    const list = await loadReferenceList('animals', () => undefined, { now: at(6) });
    // Pages 1 and 3 come from the kept rows and page 2 from the answer, joined in page order.
    expect(names(list)).toEqual(['Cow 1', 'Cow 2', 'Renamed', 'Cow 4', 'Cow 5', 'Cow 6']);
    expect((await helper.cachedRow('animals', '3'))?.['name']).toBe('Renamed');
    // The new tag is the one kept: the next ask is answered 304.
    await loadReferenceList('animals', () => undefined, { now: at(12) });
    expect(herdRequests().slice(6).map((r) => r.headers['if-none-match'])).toEqual(['W/"p1"', 'W/"p2-changed"', 'W/"p3"']);
  });

  it('follows a herd that grew by a page', async () => {
    await loadReferenceList('animals', () => undefined, { now: at(0) });
    pages.push([cow(7)]);
    // Page 1's body carries last_page, which goes from 3 to 4, so its tag has to change as well.
    // With the old tag it would be answered 304, without a body to tell of the fourth page.
    tags[0] = 'W/"p1-four-pages"';
    tags.push('W/"p4"');
    const list = await loadReferenceList('animals', () => undefined, { now: at(6) });
    expect(list.map((r) => r['id'])).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('asks for a page afresh when a 304 names rows the phone no longer holds', async () => {
    await loadReferenceList('animals', () => undefined, { now: at(0) });
    // Deletes behind the helper's back, so the kept state still lists 5 among page 3's ids while
    // its row is gone.
    db.raw.prepare("DELETE FROM animals WHERE id = '5'").run();
    const list = await loadReferenceList('animals', () => undefined, { now: at(6) });
    expect(list.map((r) => r['id'])).toEqual([1, 2, 3, 4, 5, 6]);
    // Page 3 went without a tag: there was nothing to read it from.
    expect(herdRequests().slice(3).map((r) => r.headers['if-none-match'])).toEqual(['W/"p1"', 'W/"p2"', undefined]);
  });

  it('asks whatever the age when forced, after a save changed the herd, and not after a sync pass wrote it', async () => {
    await loadReferenceList('animals', () => undefined, { now: at(0) });
    // One minute old would count as fresh; force asks regardless, taking the count from 3 to 6.
    await loadReferenceList('animals', () => undefined, { now: at(1), force: true });
    expect(herdRequests()).toHaveLength(6);

    await referenceChanged('animals');
    await loadReferenceList('animals', () => undefined, { now: at(2) });
    expect(herdRequests()).toHaveLength(9);

    await referenceChanged('animals');
    // The order matters: marking the herd as fetched at minute 3 undoes the change noted just
    // before it, so at minute 4 it is one minute old and not asked for.
    await helper.markReferenceFetched(['animals'], at(3)());
    await loadReferenceList('animals', () => undefined, { now: at(4) });
    expect(herdRequests()).toHaveLength(9);
  });

  it('says of the list it shows from the phone when it came and whether a newer one is asked for', async () => {
    await loadReferenceList('animals', () => undefined, { now: at(0) });
    const told: [ReferenceSource, CachedList | undefined][] = [];
    const tell = (_list: JsonRecord[], source: ReferenceSource, cache?: CachedList) => void told.push([source, cache]);
    // At minute 1 the herd is fresh, so there is one call with asking false and no server call
    // after it.
    await loadReferenceList('animals', tell, { now: at(1) });
    await loadReferenceList('animals', tell, { now: at(2), force: true });
    // The forced read at minute 2 renewed the age, so the herd is now six minutes old. The cache
    // is told first, with the time of the previous arrival, and the server's list follows even
    // when each page was a 304.
    await loadReferenceList('animals', tell, { now: at(8) });
    await referenceChanged('animals');
    await loadReferenceList('animals', tell, { now: at(9) });
    expect(told).toEqual([
      ['cache', { fetchedAt: at(0)(), asking: false }],
      ['cache', { fetchedAt: at(0)(), asking: true }],
      ['server', undefined],
      ['cache', { fetchedAt: at(2)(), asking: true }],
      ['server', undefined],
      // A save left its age unknown.
      ['cache', { fetchedAt: null, asking: true }],
      ['server', undefined],
    ]);
  });

  it('puts an answered record into the kept herd at once', async () => {
    await loadReferenceList('animals', () => undefined, { now: at(0) });
    // One record is already kept and one is new, so this covers both the update and the insert.
    // The kept rows are read directly afterwards, with no load in between that could have brought
    // them.
    await referenceRecordsChanged('animals', [{ ...cow(2), status: 'sick', breed: { id: 1, name: 'Friesian' } }, cow(9, 'Calf')]);
    expect((await helper.cachedRow('animals', '2'))?.['status']).toBe('sick');
    expect((await helper.cachedRow('animals', '9'))?.['name']).toBe('Calf');
  });

  it('shares one read of the server between screens that open together', async () => {
    // Both loads start before either is answered. Two separate reads would make six requests.
    const [a, b] = await Promise.all([
      loadReferenceList('animals', () => undefined, { now: at(0) }),
      loadReferenceList('animals', () => undefined, { now: at(0) }),
    ]);
    expect(herdRequests()).toHaveLength(3);
    expect(names(a)).toEqual(names(b));
  });

  it('writes nothing fetched before a sign-out after it, and shares no read across it', async () => {
    // The promise's callback runs at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first user's herd is answered last.
    server.respond((r) => (r.path === 'animals' ? { after: herdRequests().length === 1 ? held : undefined, body: page([cow(herdRequests().length)]) } : undefined));
    const before = loadReferenceList('animals', () => undefined, { now: at(0) });
    // The first read must be on its way before the data is cleared; otherwise it would start after
    // the sign-out and prove nothing.
    await vi.waitFor(() => expect(herdRequests()).toHaveLength(1));
    await helper.clearAllData();
    const after = loadReferenceList('animals', () => undefined, { now: at(0) });
    // A second request shows that the later load did not join the one in flight. It is answered at
    // once with cow 2, while the first still waits to deliver cow 1.
    await vi.waitFor(() => expect(herdRequests()).toHaveLength(2));
    release();
    // Both loads have to settle without an error: the stale one drops its write but does not
    // reject.
    await Promise.all([before, after]);
    // Only the read made after the clear is kept.
    expect(db.raw.prepare('SELECT id FROM animals').pluck().all()).toEqual(['2']);
    // The late first answer must not wipe the state recorded by the second read either.
    expect(await helper.referenceState('animals')).not.toBeNull();
  });

  it('counts a clock set back as old', async () => {
    await loadReferenceList('animals', () => undefined, { now: at(10) });
    // The stored time is now ten minutes ahead, an age of -10. A bare check for less than five
    // minutes would call that fresh, possibly for a long time; here the herd is asked for again, 3
    // + 3 requests.
    await loadReferenceList('animals', () => undefined, { now: at(0) });
    expect(herdRequests()).toHaveLength(6);
  });

  it('shows a herd kept without signal whatever its age, and forgets it at sign-out', async () => {
    await loadReferenceList('animals', () => undefined, { now: at(0) });
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    // An hour is far past the limit, so the load tries the server, fails to connect and falls back
    // on the six kept rows.
    const old = await loadReferenceList('animals', () => undefined, { now: at(60) });
    expect(old).toHaveLength(6);
    await helper.clearAllData();
    expect(await helper.referenceState('animals')).toBeNull();
    // With rows and state both cleared, the load fails just as it does on a phone that never held
    // a herd.
    await expect(loadReferenceList('animals', () => undefined, { now: at(61) })).rejects.toMatchObject({ kind: 'connectionError' });
  });
});

describe('the herd through the farm server\'s entity tags', () => {
  const kPassword = 'reference-tags-pass-1';
  let farm: FarmServer;
  let token: string;

  beforeEach(async () => {
    farm = await startFarmServer({ dataFile: ':memory:', port: 0, demoPassword: kPassword, logErrors: false });
    await ApiClient.instance.init({ baseUrl: farm.apiUrl });
    const login = await ApiClient.instance.client.post('login', { email: 'manager@vardel.farm', password: kPassword });
    token = login.data.access_token as string;
    await platform().secure.set('auth_token', token);
  });

  afterEach(async () => {
    await farm.close();
  });

  it('keeps the tag of each page, reads an unchanged herd from the phone, and takes a changed one', async () => {
    const t0 = new Date();
    const first = await loadReferenceList('animals', () => undefined, { now: () => t0 });
    const state = await helper.referenceState('animals');
    // The demo herd fits on one page, so exactly one tag is kept, and it is a weak one, as the W/
    // prefix shows.
    expect(state?.pages?.pages.map((page) => page.tag)).toEqual([expect.stringMatching(/^W\/".+"$/)]);
    // The state keeps a page's ids as text and in the server's order, which is what lets a 304 be
    // turned back into the same list.
    expect(state?.pages?.pages[0]?.ids).toEqual(first.map((r) => String(r['id'])));

    // Six minutes is past the limit, so the server really is asked, and its 304 leads back to the
    // kept rows.
    const later = () => new Date(t0.getTime() + 6 * 60_000);
    const unchanged = await loadReferenceList('animals', () => undefined, { now: later });
    expect(unchanged.map((r) => r['id'])).toEqual(first.map((r) => r['id']));
    // Read from the phone: the rows as kept, without the server's nested records.
    expect(unchanged.every((r) => !('breed' in r))).toBe(true);

    // Posts through the client directly, without telling the reference lists. It is the clock, six
    // minutes on from the last read, that makes the next load ask, and the page's new tag that
    // brings the newcomer.
    await ApiClient.instance.client.post('animals', { tag_number: 'ZZ-TAG-1', name: 'Newcomer', sex: 'female', status: 'active' });
    const changed = await loadReferenceList('animals', () => undefined, { now: () => new Date(t0.getTime() + 12 * 60_000) });
    expect(changed.map((r) => r['tag_number'])).toContain('ZZ-TAG-1');
    expect((await helper.referenceState('animals'))?.pages?.pages[0]?.tag).not.toBe(state?.pages?.pages[0]?.tag);
  });
});
