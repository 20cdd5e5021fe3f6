/*
 * Runs SyncProvider against a recording server and a real SQLite database, and checks which
 * requests a pass makes, in what order, and what it leaves in the tables. A pass uploads the
 * queued rows type by type, marks them after a 200, then asks for the refresh and finally the
 * status. Each test queues rows through the shared helper, sets the answers with farm(), builds
 * its provider with provider() and then reads the requests, the log and the rows. The answers and
 * the platform must be in place before provider() is called, because construction already reads
 * the database and contacts the server. The last group stops passes at different points to show
 * that no queued row is lost.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../services/api_client';
import { DatabaseHelper, localIsoDateTime } from '../services/database_helper';
import { FixedConnectivity } from '../services/platform/connectivity';
import { MemoryKeyValueStore } from '../services/platform/key_value_store';
import { platform, resetPlatform, setPlatform } from '../services/platform/platform';
import { useNodeDatabase, type NodeDatabase } from '../services/platform/sql_node';
import { useRecordingServer, type Answer, type Recorded } from '../testing/recording_server';
import { setDebugSink } from '../utils/debug_log';
import { SyncProvider } from './sync_provider';

const helper = DatabaseHelper.instance;
/**
 * Expected when the refresh or the reading of the queue fails. A failed upload leaves a sentence
 * of its own instead.
 */
const kSyncSentence = 'Sync failed. Your records are still saved on this device.';

const server = useRecordingServer({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
let db: NodeDatabase;
let log: string[];
let dir: string;

/** Answers as a farm server would unless a test overrides a path. */
function farm(overrides: Record<string, Answer | ((r: Recorded) => Answer)> = {}) {
  // Calling farm() again replaces the earlier answers, so a test can change them between two
  // passes.
  server.respond((request) => {
    // Overrides are looked up by path alone, without method or query. A function gets the recorded
    // request, anything else is the answer itself.
    const override = overrides[request.path];
    if (override) return typeof override === 'function' ? override(request) : override;
    if (request.path === 'sync/status') return { body: { status: { pending: 0 } } };
    // The empty data object makes the default refresh a success that writes no rows. Upload paths
    // fall through to the last answer, which has no status and counts as a 200.
    if (request.path === 'sync/all') return { body: { data: {} } };
    return { body: { message: 'ok' } };
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'farm-sync-'));
  resetPlatform();
  // A new preferences store for each test means that no device id is carried over, and the fixed
  // wifi lets passes go ahead whatever the machine's own network is.
  setPlatform({ preferences: new MemoryKeyValueStore(), connectivity: new FixedConnectivity(['wifi']) });
  db = useNodeDatabase();
  await helper.initDatabase();
  farm();
  log = [];
  setDebugSink((line) => log.push(line));
});

afterEach(() => {
  setDebugSink(null);
  // The database is closed before the directory goes, since one test keeps its database file in
  // there.
  db.close();
  resetPlatform();
  rmSync(dir, { recursive: true, force: true });
});

/** A provider whose three loading steps have finished; the requests they made are forgotten. */
async function provider(): Promise<SyncProvider> {
  // The constructor starts loading without anything to await, so the helper watches for the status
  // request instead. That request is made even when offline or without a database, which is why
  // those tests can use this helper too.
  const sync = new SyncProvider();
  // The first request of a file also fetches the HTTP library, which a busy machine makes slow.
  await vi.waitFor(() => expect(server.requests.some((r) => r.path === 'sync/status')).toBe(true), { timeout: 10_000 });
  // The request being seen does not mean its answer has been handled; this short wait covers the
  // rest.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Emptied in place, because the server goes on adding to the same array. From here the first
  // recorded request belongs to the test's own pass.
  server.requests.length = 0;
  log.length = 0;
  return sync;
}

/**
 * milk(1) has quantity 11 and is recorded at 01:00:00. The hour has a fixed leading zero, so n
 * must stay a single digit. extra is spread last and so can override any field, such as
 * sync_status.
 */
const milk = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n, uuid: `m-${n}`, animal_id: '7', animal_tag: 'KE-007', quantity: 10 + n, unit: 'L',
  recorded_at: `2024-05-01 0${n}:00:00`, sync_status: 'pending', ...extra,
});
const health = (n: number) => ({ id: n, uuid: `h-${n}`, animal_id: '7', diagnosis: 'Mastitis', cost: 1500, sync_status: 'pending' });

/**
 * The default is evaluated at each call, so it follows db even after a test has swapped it.
 * Passing another connection reads the same table as a second process would.
 */
function statusOf(table: string, raw: Database.Database = db.raw): Record<string, string> {
  const rows = raw.prepare(`SELECT uuid, sync_status FROM ${table} ORDER BY uuid`).all() as { uuid: string; sync_status: string }[];
  return Object.fromEntries(rows.map((r) => [r.uuid, r.sync_status]));
}

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('a sync pass', () => {
  it('with an empty queue asks only for the refresh and the status, and remembers when it completed', async () => {
    const sync = await provider();
    const synced = vi.fn();
    sync.onSynced = synced;
    // Taken after construction and before the pass. The device id ends in a millisecond time, read
    // by skipping the seven characters of "device-", so this bound shows that the id is made by
    // the first pass; 5 ms are allowed for slack.
    const before = Date.now();
    await sync.syncAll();

    expect(paths()).toEqual(['POST sync/all', 'GET sync/status']);
    // Only the tables the phone reads back: the forms' lists, the round's milk, the notifications.
    const asked = new URLSearchParams(server.requests[0].query).get('tables')?.split(',');
    // Sorted because the order of the requested tables does not matter, only which ones they are.
    expect(asked?.sort()).toEqual(['animal_groups', 'animals', 'feeds', 'milk_records', 'milking_sessions', 'notifications']);
    const first = server.requests[0].body as { last_sync: unknown; device_id: string };
    // Null tells the server that this device has not completed a pass yet.
    expect(first.last_sync).toBeNull();
    expect(first.device_id).toMatch(/^device-\d{13}$/);
    expect(Number(first.device_id.slice(7))).toBeGreaterThanOrEqual(before - 5);
    expect(await platform().preferences.get('device_id')).toBe(first.device_id);
    expect(sync.error).toBeNull();
    expect(sync.isSyncing).toBe(false);
    expect(sync.lastSyncTime).toBeInstanceOf(Date);
    expect(synced).toHaveBeenCalledTimes(1);
    // The stored row and the provider must hold the same moment, to the millisecond, as the next
    // pass sends it as last_sync.
    expect(await helper.getSyncStatus()).toEqual({
      id: 1, last_sync_at: localIsoDateTime(sync.lastSyncTime!), sync_status: 'synced', pending_count: 0,
    });

    // The next pass sends the first one's completion time and the same device id,
    // also from a provider made after a sign-out.
    const firstCompletion = sync.lastSyncTime!;
    // Clearing the tables stands for the sign-out. The device id lives in the preferences and the
    // provider still has its completion time, so the next pass must send both unchanged.
    await helper.clearAllData();
    server.requests.length = 0;
    await sync.syncAll();
    const second = server.requests[0].body as { last_sync: string; device_id: string };
    // Local time without a zone suffix.
    expect(second.last_sync).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(second.last_sync).toBe(localIsoDateTime(firstCompletion));
    expect(second.device_id).toBe(first.device_id);
    // provider() has emptied the request list, so index 0 below is the new provider's refresh.
    const again = await provider();
    await again.syncAll();
    expect((server.requests[0].body as { device_id: string }).device_id).toBe(first.device_id);
  });

  it('uploads each queued type once, milk first, with every stored column, and marks the rows after a 200', async () => {
    // The third row is already synced and must not be sent, so two records are expected in the
    // body.
    await helper.insertMilkRecords([milk(1), milk(2), milk(3, { sync_status: 'synced' })]);
    await helper.insertHealthRecords([health(1)]);
    const sync = await provider();
    const notified = vi.fn();
    sync.subscribe(notified);
    await sync.syncAll();

    expect(paths()).toEqual(['POST milk-records/sync', 'POST health-records/sync', 'POST sync/all', 'GET sync/status']);
    const [milkBody, healthBody] = server.requests.map((r) => r.body as { records: Record<string, unknown>[]; device_id: string });
    expect(Object.keys(milkBody)).toEqual(['records', 'device_id']);
    expect(milkBody.records).toHaveLength(2);
    // The whole row is sent, with null for columns that were not filled. The id went in as the
    // number 1 and comes back as text, and sync_status is still pending because rows are marked
    // only after the answer.
    expect(milkBody.records[0]).toEqual({
      id: '1', uuid: 'm-1', animal_id: '7', animal_tag: 'KE-007', animal_name: null, milking_session_id: null,
      session_name: null, quantity: 11, unit: 'L', recorded_at: '2024-05-01 01:00:00', recorded_by: null, notes: null,
      sync_status: 'pending', device_id: null, created_at: null,
    });
    expect(healthBody.records.map((r) => r.uuid)).toEqual(['h-1']);
    expect(healthBody.device_id).toBe(milkBody.device_id);

    expect(statusOf('milk_records')).toEqual({ 'm-1': 'synced', 'm-2': 'synced', 'm-3': 'synced' });
    expect(statusOf('health_records')).toEqual({ 'h-1': 'synced' });
    expect(sync.pendingCount).toBe(0);
    expect((await helper.getSyncStatus())!.pending_count).toBe(0);
    // A lower bound, so that extra notifications during a pass do not break the test.
    expect(notified.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it('leaves rows queued without a sentence when an upload is answered with 201', async () => {
    await helper.insertMilkRecords([milk(1), milk(2)]);
    await helper.insertFeedingRecords([{ id: 1, uuid: 'f-1', sync_status: 'pending' }]);
    // 201 is a success to HTTP, but only a 200 marks rows. The two milk rows stay queued and give
    // the pending count of 2, while the feeding row gets the default answer and is marked.
    farm({ 'milk-records/sync': { status: 201, body: {} } });
    const sync = await provider();
    await sync.syncAll();
    expect(statusOf('milk_records')).toEqual({ 'm-1': 'pending', 'm-2': 'pending' });
    expect(statusOf('feeding_records')).toEqual({ 'f-1': 'synced' });
    expect(sync.error).toBeNull();
    expect(sync.pendingCount).toBe(2);
    expect(sync.lastSyncTime).not.toBeNull();
  });

  it('keeps the sentence of a failed upload, goes on with the other types and still completes', async () => {
    await helper.insertMilkRecords([milk(1)]);
    await helper.insertBreedingRecords([{ id: 1, uuid: 'b-1', sync_status: 'pending' }]);
    farm({ 'milk-records/sync': { status: 422, body: { message: 'The records are invalid.' } } });
    const sync = await provider();
    await sync.syncAll();
    expect(paths()).toEqual(['POST milk-records/sync', 'POST breeding-records/sync', 'POST sync/all', 'GET sync/status']);
    // The server's own message is shown, and the refresh that succeeds afterwards does not clear
    // it.
    expect(sync.error).toBe('The records are invalid.');
    expect(log.filter((l) => l.startsWith('Milk sync error: '))).toHaveLength(1);
    expect(statusOf('milk_records')).toEqual({ 'm-1': 'pending' });
    expect(statusOf('breeding_records')).toEqual({ 'b-1': 'synced' });
    expect(sync.lastSyncTime).not.toBeNull();
    expect(sync.pendingCount).toBe(1);
  });

  it('fills every table from the refresh, in member order, with ids as text', async () => {
    // Ids are numbers here, as a server would send them. alerts and stats have no table, and the
    // pass must skip them without an error.
    const data = {
      animals: [{ id: 7, farm_id: 1, breed_id: 2, group_id: 3, tag_number: 'KE-007', name: 'Daisy' }],
      feeds: [{ id: 1, name: 'Dairy meal', unit: 'kg', current_stock: 40 }],
      animal_groups: [{ id: 3, name: 'Milkers' }],
      breeds: [{ id: 2, name: 'Friesian' }],
      milking_sessions: [{ id: 1, name: 'Morning', order: 1 }],
      milk_records: [milk(9, { sync_status: 'synced' })],
      health_records: [{ id: 4, uuid: 'h-4', sync_status: 'synced' }],
      feeding_records: [{ id: 5, uuid: 'f-5', sync_status: 'pending' }],
      breeding_records: [{ id: 6, uuid: 'b-6', sync_status: 'synced' }],
      tasks: [{ id: 8, farm_id: 1, assigned_to: 12, title: 'Vaccinate' }],
      notifications: [{ id: 9, title: 'Low feed', created_at: '2024-05-01T08:00:00.000' }],
      alerts: [{ anything: true }],
      stats: { animals: 1 },
    };
    farm({ 'sync/all': { body: { data } } });
    const sync = await provider();
    await sync.syncAll();
    expect(sync.error).toBeNull();
    const one = (sql: string) => db.raw.prepare(sql).get();
    // The references to other rows become text as well, or they would no longer match the text ids
    // they point to. Plain numbers such as current_stock stay numbers.
    expect(one('SELECT id, farm_id, breed_id, group_id FROM animals')).toEqual({ id: '7', farm_id: '1', breed_id: '2', group_id: '3' });
    expect(one('SELECT id, current_stock FROM feeds')).toEqual({ id: '1', current_stock: 40 });
    expect(one('SELECT id, name FROM animal_groups')).toEqual({ id: '3', name: 'Milkers' });
    expect(one('SELECT id, name FROM breeds')).toEqual({ id: '2', name: 'Friesian' });
    expect(one('SELECT id, "order" FROM milking_sessions')).toEqual({ id: '1', order: 1 });
    expect(one('SELECT id, uuid FROM milk_records')).toEqual({ id: '9', uuid: 'm-9' });
    expect(one('SELECT id FROM health_records')).toEqual({ id: '4' });
    expect(one('SELECT id FROM breeding_records')).toEqual({ id: '6' });
    expect(one('SELECT id, farm_id, assigned_to FROM tasks')).toEqual({ id: '8', farm_id: '1', assigned_to: '12' });
    expect(one('SELECT id, title FROM notifications')).toEqual({ id: '9', title: 'Low feed' });
    // A pending row delivered by the refresh joins the queue.
    expect(sync.pendingCount).toBe(1);
    // The refresh comes after the uploads, so this row has to wait for the next pass.
    expect(statusOf('feeding_records')).toEqual({ 'f-5': 'pending' });
  });

  it.each([
    ['lacks tasks', {}],
    ['has tasks null', { tasks: null }],
  ])('leaves the tasks table alone when the refresh %s', async (_, data) => {
    // A missing or null list means "no change". Treating it as an empty list would wipe the row
    // kept here.
    await helper.insertTasks([{ id: 1, title: 'Kept' }]);
    farm({ 'sync/all': { body: { data } } });
    const sync = await provider();
    await sync.syncAll();
    expect(sync.error).toBeNull();
    expect(db.raw.prepare('SELECT id, title FROM tasks').all()).toEqual([{ id: '1', title: 'Kept' }]);
  });

  it.each([
    ['an animal with a key that is not a column', { data: { animals: [{ id: 1, colour: 'black' }], feeds: [{ id: 1 }] } }],
    ['no data object', { data: [] }],
    ['a member that is not a list', { data: { animals: { id: 1 } } }],
    ['a member holding a non-record', { data: { feeds: [{ id: 1 }, 'hay'] } }],
  ])('fails with the sync sentence and keeps the last sync time for an answer with %s', async (_, body) => {
    // A good pass comes first, so that there is a time and a stored row to keep. toBe compares the
    // Date object itself, which shows that the failed pass did not assign a new one.
    const sync = await provider();
    await sync.syncAll();
    const previous = sync.lastSyncTime;
    const row = await helper.getSyncStatus();
    farm({ 'sync/all': { body } });
    await sync.syncAll();
    expect(sync.error).toBe(kSyncSentence);
    expect(sync.lastSyncTime).toBe(previous);
    expect(await helper.getSyncStatus()).toEqual(row);
    // The failure is logged twice, once by the refresh step and once by the pass, so the step has
    // to pass its error on.
    expect(log.filter((l) => l.startsWith('Fetch data error: '))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('Sync error: '))).toHaveLength(1);
    expect(db.raw.prepare('SELECT count(*) FROM animals').pluck().get()).toBe(0);
    expect(sync.isSyncing).toBe(false);
  });

  it('writes nothing and reports nothing for a refresh answered with another status below 400', async () => {
    // The body holds a valid animal, so an empty table shows that the status alone decides. The
    // pass still counts as completed.
    farm({ 'sync/all': { status: 202, body: { data: { animals: [{ id: 1 }] } } } });
    const sync = await provider();
    await sync.syncAll();
    expect(sync.error).toBeNull();
    expect(sync.lastSyncTime).not.toBeNull();
    expect(db.raw.prepare('SELECT count(*) FROM animals').pluck().get()).toBe(0);
  });

  it('keeps uploaded milk rows synced when the refresh fails after them', async () => {
    await helper.insertMilkRecords([milk(1), milk(2)]);
    await helper.insertHealthRecords([health(1)]);
    // Both the health upload and the refresh fail. The refresh comes last, so its sentence
    // replaces the upload's, and the log keeps all three lines in the order they happened.
    farm({
      'health-records/sync': { status: 500, body: {} },
      'sync/all': { status: 500, body: {} },
    });
    const sync = await provider();
    await sync.syncAll();
    expect(statusOf('milk_records')).toEqual({ 'm-1': 'synced', 'm-2': 'synced' });
    expect(statusOf('health_records')).toEqual({ 'h-1': 'pending' });
    expect(sync.error).toBe(kSyncSentence);
    expect(sync.lastSyncTime).toBeNull();
    expect(log.map((l) => l.split(':')[0])).toEqual(['Health sync error', 'Fetch data error', 'Sync error']);
  });

  it('makes one pass for two quick calls', async () => {
    const sync = await provider();
    // The second call starts while the first is still running and must add no requests of its own.
    await Promise.all([sync.syncAll(), sync.syncAll()]);
    expect(paths()).toEqual(['POST sync/all', 'GET sync/status']);
  });

  it('changes nothing offline but tells its listeners', async () => {
    await helper.insertMilkRecords([milk(1)]);
    // Set before the provider is built. The queued row must survive, and the single notification
    // is all that listeners get.
    setPlatform({ connectivity: new FixedConnectivity(['none']) });
    const sync = await provider();
    const notified = vi.fn();
    sync.subscribe(notified);
    await sync.syncAll();
    expect(server.requests).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(sync.error).toBeNull();
    expect(sync.isSyncing).toBe(false);
    expect(sync.lastSyncTime).toBeNull();
    expect(statusOf('milk_records')).toEqual({ 'm-1': 'pending' });
  });

  it('is syncing from its start to its end', async () => {
    // The promise's function runs at once, so release is already assigned when farm() returns. The
    // "!" tells the type checker so.
    let release!: () => void;
    farm({ 'sync/all': { after: new Promise<void>((r) => (release = r)), body: { data: {} } } });
    const sync = await provider();
    const pass = sync.syncAll();
    // Once the refresh has arrived and is held by the server, the pass is certain to be in the
    // middle.
    await vi.waitFor(() => expect(server.requests.length).toBe(1));
    expect(sync.isSyncing).toBe(true);
    release();
    await pass;
    expect(sync.isSyncing).toBe(false);
  });
});

describe('loading at construction', () => {
  it('reads the bookkeeping row, then counts the queue itself', async () => {
    await helper.updateSyncStatus('2024-05-01T14:03:22.123');
    // Deliberately wrong: the tables hold two milk rows and one health row. The provider must
    // count 3 and write that back over the 9.
    await helper.updatePendingCount(9);
    await helper.insertMilkRecords([milk(1), milk(2)]);
    await helper.insertHealthRecords([health(1)]);
    const sync = await provider();
    // Months count from 0 here, so 4 is May. The stored text has no zone and is read as local
    // time.
    expect(sync.lastSyncTime).toEqual(new Date(2024, 4, 1, 14, 3, 22, 123));
    expect(sync.pendingCount).toBe(3);
    expect((await helper.getSyncStatus())!.pending_count).toBe(3);
  });

  it('keeps its initial values when the database cannot be opened', async () => {
    setPlatform({ sql: async () => { throw new Error('disk unavailable'); } });
    const sync = await provider();
    expect(sync.pendingCount).toBe(0);
    expect(sync.lastSyncTime).toBeNull();
    expect(sync.error).toBeNull();
  });

  it('logs a status answer without a status object', async () => {
    farm({ 'sync/status': { body: { ok: true } } });
    const sync = await provider();
    // provider() has cleared the log, so the one line expected below comes from this call and not
    // from construction.
    await sync.updateStats();
    expect(log).toEqual([expect.stringMatching(/^Failed to update stats: /)]);
  });
});

describe('nothing is lost', () => {
  // Every queued row ends either still pending or synced after a 200 for it.
  it('a failing request leaves every row pending', async () => {
    await helper.insertMilkRecords([milk(1), milk(2)]);
    farm({ 'milk-records/sync': { drop: true } });
    const sync = await provider();
    await sync.syncAll();
    expect(statusOf('milk_records')).toEqual({ 'm-1': 'pending', 'm-2': 'pending' });
    expect(sync.error).not.toBeNull();
    expect(log[0]).toMatch(/^Milk sync error: /);
  });

  it('a database failure while marking keeps the rows marked before it and leaves the rest pending', async () => {
    await helper.insertMilkRecords([milk(1), milk(2), milk(3)]);
    await helper.insertHealthRecords([health(1)]);
    // The trigger lets the upload through and breaks only the marking of m-2. Rows are marked one
    // at a time, so m-1 keeps its mark while m-2 and m-3 stay queued and will be sent again,
    // although the server has already answered for them.
    db.raw.exec(
      "CREATE TRIGGER broken BEFORE UPDATE ON milk_records WHEN NEW.uuid = 'm-2' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const sync = await provider();
    await sync.syncAll();
    expect(statusOf('milk_records')).toEqual({ 'm-1': 'synced', 'm-2': 'pending', 'm-3': 'pending' });
    expect(statusOf('health_records')).toEqual({ 'h-1': 'synced' });
    expect(sync.error).toBe('Could not upload milk records.');
    expect(log[0]).toBe('Milk sync error: SqliteError: disk I/O error');
  });

  it('a database failure while reading the queue ends the pass with the sync sentence and marks nothing', async () => {
    await helper.insertMilkRecords([milk(1)]);
    const sync = await provider();
    // Renamed after construction, so the first count still works and only the pass fails. Milk
    // goes first and is already uploaded and marked when the health queue cannot be read; no
    // refresh or status request follows.
    db.raw.exec('ALTER TABLE health_records RENAME TO health_records_gone');
    await sync.syncAll();
    expect(paths()).toEqual(['POST milk-records/sync']);
    expect(statusOf('milk_records')).toEqual({ 'm-1': 'synced' });
    expect(sync.error).toBe(kSyncSentence);
    expect(sync.lastSyncTime).toBeNull();
  });

  // Each case names the path whose answer is held back and what the disk must then show. Holding
  // the health upload, for example, leaves milk synced and health pending.
  it.each([
    ['before the first answer', 'milk-records/sync', { 'm-1': 'pending', 'm-2': 'pending' }, { 'h-1': 'pending' }],
    ['after the milk upload was answered', 'health-records/sync', { 'm-1': 'synced', 'm-2': 'synced' }, { 'h-1': 'pending' }],
    ['during the refresh', 'sync/all', { 'm-1': 'synced', 'm-2': 'synced' }, { 'h-1': 'synced' }],
  ])('a pass abandoned %s leaves on disk only rows pending or synced after a 200', async (_, heldPath, milkAfter, healthAfter) => {
    // The in-memory database is replaced by a file, because a second connection must be able to
    // open it. afterEach closes the new one.
    db.close();
    const file = join(dir, 'pastoro.db');
    db = useNodeDatabase(file);
    await helper.initDatabase();
    await helper.insertMilkRecords([milk(1), milk(2)]);
    await helper.insertHealthRecords([health(1)]);
    const never = new Promise<void>(() => undefined);
    farm({ [heldPath]: { after: never } });
    const sync = await provider();
    // Short, so the abandoned pass ends by itself once we have looked.
    await ApiClient.instance.init({ baseUrl: server.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 300 });
    // Not awaited, since the held answer never comes and the pass moves on only when the client's
    // 300 ms run out. The look at the disk has to happen before that.
    void sync.syncAll();
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === heldPath)).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The app is closed here: what a fresh start would find is what is on disk.
    const restarted = new Database(file, { readonly: true });
    // A separate connection sees only committed rows, just as a restarted app would. It is closed
    // even if a check fails, so the file can be removed afterwards.
    try {
      expect(statusOf('milk_records', restarted)).toEqual(milkAfter);
      expect(statusOf('health_records', restarted)).toEqual(healthAfter);
    } finally {
      restarted.close();
    }
    // The abandoned pass must end before afterEach closes the database it is still using.
    await vi.waitFor(() => expect(sync.isSyncing).toBe(false), { timeout: 3000 });
    // The client is shared by all tests, so the short timeout must not stay behind.
    await ApiClient.instance.init({ baseUrl: server.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  });
});
