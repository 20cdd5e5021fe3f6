// A whole pass against the real farm server with its demo farm.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFarmServer, type FarmServer } from '../../../server/src/app';
import { ApiClient } from '../services/api_client';
import { DatabaseHelper } from '../services/database_helper';
import { kTableNames } from '../services/database_schema';
import { platform, resetPlatform } from '../services/platform/platform';
import { useNodeDatabase, type NodeDatabase } from '../services/platform/sql_node';
import { setDebugSink } from '../utils/debug_log';
import { SyncProvider } from './sync_provider';

const helper = DatabaseHelper.instance;
const kPassword = 'sync-test-pass-1';

/**
 * The server is started once and shared by the whole file, while the phone's database and the log
 * are made anew before each test.
 */
let farm: FarmServer;
let db: NodeDatabase;
let log: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can only be read from the started
  // server. The demo password must be the one the login below sends.
  farm = await startFarmServer({ dataFile: ':memory:', port: 0, demoPassword: kPassword, logErrors: false });
});

afterAll(() => farm.close());

beforeEach(async () => {
  resetPlatform();
  db = useNodeDatabase();
  await helper.initDatabase();
  // The client needs the farm's address before the login can be posted, and the login's token must
  // be stored before a test starts a pass.
  await ApiClient.instance.init({ baseUrl: farm.apiUrl, connectTimeoutMs: 5000, receiveTimeoutMs: 10000 });
  const login = await ApiClient.instance.client.post('login', { email: 'manager@vardel.farm', password: kPassword });
  await platform().secure.set('auth_token', login.data.access_token as string);
  log = [];
  // Set after the login, so the log holds only what is written from here on.
  setDebugSink((line) => log.push(line));
});

afterEach(() => {
  setDebugSink(null);
  db.close();
  resetPlatform();
});

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function moment(d: Date): string {
  // Local time with fixed widths: 5 March 2024, 07:04:09 gives "2024-03-05 07:04:09". getMonth
  // counts from 0, hence the + 1, and the padding lets a caller cut the day off as the first ten
  // characters.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const count = (table: string): number => db.raw.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
/**
 * A query without a match gives undefined despite the cast, so reading a column from the result
 * then throws.
 */
const first = (sql: string): Record<string, unknown> => db.raw.prepare(sql).get() as Record<string, unknown>;

describe('a pass against the farm server', () => {
  it('refreshes the tables the phone reads back, uploads the queue once, and sends the same device id every time', async () => {
    const sync = new SyncProvider();
    await sync.syncAll();
    expect(sync.error).toBeNull();
    const filled = Object.fromEntries(
      kTableNames.filter((t) => !['users', 'sync_status', 'buyers', 'summaries', 'reference_state'].includes(t)).map((t) => [t, count(t) > 0]),
    );
    // toEqual wants exactly these keys, so a table added to kTableNames fails here until it is
    // either listed with its expected state or filtered out above.
    expect(filled).toEqual({
      animals: true, milk_records: true, milking_sessions: true, feeds: true, animal_groups: true, notifications: true,
      // Not asked for: no screen reads them from the phone.
      tasks: false, breeds: false, health_records: false, feeding_records: false, breeding_records: false,
    });

    // Queue one row of each kind, as a refresh that left them pending would.
    const animal = first("SELECT id, tag_number FROM animals WHERE status IN ('lactating', 'active', 'pregnant', 'dry') ORDER BY id LIMIT 1");
    // The column is called order, an SQL keyword, so it has to be quoted.
    const session = first('SELECT id, name FROM milking_sessions ORDER BY "order" LIMIT 1');
    const feed = first('SELECT id, name, unit FROM feeds ORDER BY current_stock DESC LIMIT 1');
    // One hour back keeps the stamps out of the future. The day is cut from the same stamp, so at
    // 00:30 both fall on the previous date.
    const now = new Date(Date.now() - 60 * 60_000);
    const stamp = moment(now);
    const day = stamp.slice(0, 10);
    // Milliseconds in every id and uuid keep these rows apart from the demo farm's own, so the
    // counts by uuid below see just this test's uploads.
    const tag = `${Date.now()}`;
    await helper.insertMilkRecords([
      { id: `q-m-${tag}`, uuid: `u-m-${tag}`, animal_id: animal.id, milking_session_id: session.id, quantity: 11.5, unit: 'L', recorded_at: stamp, sync_status: 'pending' },
    ]);
    await helper.insertHealthRecords([
      { id: `q-h-${tag}`, uuid: `u-h-${tag}`, animal_id: animal.id, diagnosis: 'Mild lameness', treatment: 'Hoof trim', cost: 500, recorded_at: day, sync_status: 'pending' },
    ]);
    await helper.insertFeedingRecords([
      { id: `q-f-${tag}`, uuid: `u-f-${tag}`, animal_id: animal.id, feed_id: feed.id, quantity: 1, unit: feed.unit, recorded_at: stamp, sync_status: 'pending' },
    ]);
    await helper.insertBreedingRecords([
      { id: `q-b-${tag}`, uuid: `u-b-${tag}`, animal_id: animal.id, event_type: 'ai', sire_name: 'Semen batch 12', technician: 'Dr Otieno', cost: 2500, recorded_at: day, sync_status: 'pending' },
    ]);
    // The rows went in through the helper, behind the provider's back, so it has to recount: one
    // row in each of four tables makes 4.
    await sync.checkPendingRecords();
    expect(sync.pendingCount).toBe(4);

    await sync.syncAll();
    expect(log).toEqual([]);
    expect(sync.error).toBeNull();
    expect(sync.pendingCount).toBe(0);
    const onServer = (table: string, uuid: string) =>
      farm.db.value<number>(`SELECT count(*) FROM ${table} WHERE uuid = ?`, uuid);
    const uploaded = {
      milk_records: `u-m-${tag}`, health_records: `u-h-${tag}`, feeding_records: `u-f-${tag}`, breeding_records: `u-b-${tag}`,
    };
    for (const [table, uuid] of Object.entries(uploaded)) {
      expect(onServer(table, uuid), table).toBe(1);
      // The refresh brought the server's copy back, no longer queued.
      expect(first(`SELECT sync_status FROM ${table} WHERE uuid = '${uuid}'`), table).toEqual({ sync_status: 'synced' });
    }

    // The same rows queued again (as if a mark had been lost) update, not duplicate.
    for (const table of Object.keys(uploaded)) db.raw.exec(`UPDATE ${table} SET sync_status = 'pending' WHERE uuid LIKE 'u-%'`);
    // The server already holds these uuids, so a count that stays at 1 shows that a repeated
    // upload is matched by uuid. This is what makes it harmless to send a row again.
    await sync.syncAll();
    expect(sync.error).toBeNull();
    for (const [table, uuid] of Object.entries(uploaded)) expect(onServer(table, uuid), table).toBe(1);

    const deviceId = await platform().preferences.get('device_id');
    expect(deviceId).toMatch(/^device-\d{13}$/);
    const devices = farm.db.all<{ device_id: string }>('SELECT DISTINCT device_id FROM devices');
    expect(devices.map((d) => d.device_id)).toContain(deviceId);
    // count(DISTINCT) skips nulls, so 1 also proves that the stored record has a device id. The
    // next check ties it to the phone's own.
    expect(farm.db.value<number>('SELECT count(DISTINCT device_id) FROM milk_records WHERE uuid = ?', `u-m-${tag}`)).toBe(1);
    expect(farm.db.value<string>('SELECT device_id FROM milk_records WHERE uuid = ?', `u-m-${tag}`)).toBe(deviceId);
  });
});
