// The capture forms' pick lists: cache first, then the server, which also refreshes the cache.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closedBaseUrl } from '../testing/loopback';
import { useRecordingServer } from '../testing/recording_server';
import { startFarmServer, type FarmServer } from '../../../server/src/app';
import { ApiClient, type JsonRecord } from './api_client';
import { DatabaseHelper } from './database_helper';
import { platform, resetPlatform, setPlatform } from './platform/platform';
import { missingSqlOpener } from './platform/sql_connection';
import { useNodeDatabase, type NodeDatabase } from './platform/sql_node';
import { loadReferenceList, type ReferenceKind, type ReferenceSource } from './reference_lists';

const server = useRecordingServer();
const helper = DatabaseHelper.instance;
let db: NodeDatabase;

const page = (records: JsonRecord[]) => ({ data: { data: records, current_page: 1, per_page: 100, total: records.length, last_page: 1 } });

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

function recorder() {
  const shown: [ReferenceSource, unknown[]][] = [];
  return { shown, show: (list: JsonRecord[], source: ReferenceSource) => shown.push([source, list.map((r) => r['name'])]) };
}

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

describe.each(kCases)('$kind', ({ kind, path, seed, server: fresh }) => {
  it('shows the cache at once, then the server\'s list, which takes the cache\'s place', async () => {
    await seed();
    server.respond((r) => (r.path === path ? { body: page(fresh) } : undefined));
    const { shown, show } = recorder();
    const last = await loadReferenceList(kind, show);
    expect(shown.map(([source]) => source)).toEqual(['cache', 'server']);
    expect(shown[0]![1]).toHaveLength(2);
    expect(shown[1]![1]).toEqual(fresh.map((r) => r['name']));
    expect(last).toEqual(fresh);
    // What the server no longer lists is no longer offered without signal either.
    const cached = db.raw.prepare(`SELECT id, name FROM ${kind}`).all();
    expect(cached).toEqual(fresh.map((r) => ({ id: String(r['id']), name: r['name'] })));
  });

  it('opens from the cache alone without signal', async () => {
    await seed();
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    const { shown, show } = recorder();
    const last = await loadReferenceList(kind, show);
    expect(shown.map(([source]) => source)).toEqual(['cache']);
    expect(last).toHaveLength(2);
  });

  it('fails only with an empty cache and no server', async () => {
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    const { shown, show } = recorder();
    await expect(loadReferenceList(kind, show)).rejects.toMatchObject({ kind: 'connectionError' });
    expect(shown).toEqual([]);
  });
});

it('orders the cached sessions as the farm does, and the animals by tag', async () => {
  await helper.insertMilkingSessions([{ id: 3, name: 'Noon', order: 2 }, { id: 2, name: 'Evening', order: 3 }, { id: 1, name: 'Morning', order: 1 }]);
  await helper.insertAnimals([{ id: 9, tag_number: 'VF-010', name: 'B' }, { id: 4, tag_number: 'VF-002', name: 'A' }]);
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
  setPlatform({ sql: missingSqlOpener });
  server.respond(() => ({ body: page([{ id: 1, name: 'Hay' }]) }));
  const { shown, show } = recorder();
  await loadReferenceList('feeds', show);
  expect(shown).toEqual([['server', ['Hay']]]);
  db = useNodeDatabase();
});

describe('ids from the cache are sent back as the farm server gave them', () => {
  const kPassword = 'reference-test-pass-1';
  let farm: FarmServer;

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
    buyers: (buyer) => ({ cooperative_id: buyer['id'] }),
  };

  it.each(Object.keys(kBodies) as ReferenceKind[])('%s: the body from the cache equals the body from the server', async (kind) => {
    const fresh = await loadReferenceList(kind, () => undefined);
    expect(fresh.length).toBeGreaterThan(0);
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    const cached = await loadReferenceList(kind, () => undefined);
    // Each in the order of its ids: the cache lists them as the forms show them.
    const body = (records: JsonRecord[]) =>
      JSON.stringify([...records].sort((a, b) => String(a['id']).localeCompare(String(b['id']))).map(kBodies[kind]));
    expect(body(cached)).toBe(body(fresh));
    expect(cached.map((record) => record['id'])).toEqual(expect.arrayContaining([expect.any(Number)]));
  });

  it('keeps a text id text and a number id a number, through the sync refresh too', async () => {
    await helper.insertAnimals([
      { id: 7, farm_id: 3, tag_number: 'VF-007', name: 'Number' },
      { id: 'a-8', farm_id: '3', tag_number: 'VF-008', name: 'Text' },
    ]);
    const rows = await helper.cachedList('animals');
    expect(rows.map((row) => [row['id'], row['farm_id']])).toEqual([[7, 3], ['a-8', '3']]);
    expect(rows[0]).not.toHaveProperty('id_types');
    expect(await helper.cachedRow('animals', '7')).toMatchObject({ id: 7, name: 'Number' });
  });
});
