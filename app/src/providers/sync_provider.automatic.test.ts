// Passes nobody asked for, the backed-off retry on a clock the test drives,
// the server's answer per record, and whose rows go up under whose account.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../services/api_client';
import { CaptureService } from '../services/capture_service';
import { DatabaseHelper } from '../services/database_helper';
import { ManualLifecycle } from '../services/platform/app_lifecycle';
import { FixedConnectivity } from '../services/platform/connectivity';
import { platform, resetPlatform, setPlatform } from '../services/platform/platform';
import { useNodeDatabase, type NodeDatabase } from '../services/platform/sql_node';
import { closedBaseUrl } from '../testing/loopback';
import { useRecordingServer, type Answer, type Recorded } from '../testing/recording_server';
import { setDebugSink } from '../utils/debug_log';
import { SyncProvider, type RetryTimer } from './sync_provider';

const helper = DatabaseHelper.instance;
const server = useRecordingServer({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });

let db: NodeDatabase;
/**
 * The database lives in a file so that `reopen()` can close it and read back what was really
 * written; a new directory per test keeps the rows apart.
 */
let dir: string;
let file: string;
let connectivity: FixedConnectivity;
let lifecycle: ManualLifecycle;
/**
 * The provider last made, kept here so that `afterEach` can dispose it even when a test fails
 * halfway.
 */
let sync: SyncProvider | undefined;

/** A clock the test moves by hand: each retry waits until the test runs it. */
class ManualClock {
  readonly waits: { ms: number; run: () => void; cancelled: boolean }[] = [];
  /**
   * Records the wait instead of starting it, and hands back its cancel function, as the provider
   * expects of a timer. Cancelled waits stay in the list and are only marked.
   */
  readonly timer: RetryTimer = (ms, run) => {
    const wait = { ms, run, cancelled: false };
    this.waits.push(wait);
    return () => {
      wait.cancelled = true;
    };
  };

  get pending() {
    return this.waits.filter((w) => !w.cancelled);
  }

  /** Lets the one waiting retry run. */
  fire(): void {
    // Marked as done before it runs, so that a new wait set during `run` is the only one left in
    // `pending`.
    const [next] = this.pending;
    if (!next) throw new Error('no retry is waiting');
    next.cancelled = true;
    next.run();
  }
}

/**
 * An override is chosen by path alone and wins over the defaults. By default each record sent is
 * accepted, and a request without records, such as a ping, gets an empty result list.
 */
function farm(overrides: Record<string, Answer | ((r: Recorded) => Answer)> = {}) {
  server.respond((request) => {
    const override = overrides[request.path];
    if (override) return typeof override === 'function' ? override(request) : override;
    if (request.path === 'sync/status') return { body: { status: { pending: 0 } } };
    if (request.path === 'sync/all') return { body: { data: {} } };
    const records = (request.body as { records?: { uuid: string }[] } | undefined)?.records ?? [];
    return { body: { message: 'ok', results: records.map((r) => ({ uuid: r.uuid, id: 1, status: 'accepted' })) } };
  });
}

/**
 * Counts passes by their refresh request as the server saw it; a pass that could not reach the
 * server is not counted.
 */
const passes = () => server.requests.filter((r) => r.path === 'sync/all').length;
const uploads = () => server.requests.filter((r) => r.path.endsWith('-records/sync'));

/**
 * Writes the session straight into the secure store, with no login request. The id in `user_data`
 * decides whose rows are counted and uploaded.
 */
async function signIn(id: number): Promise<void> {
  await platform().secure.set('auth_token', `token-${id}`);
  await platform().secure.set('user_data', JSON.stringify({ id, name: `User ${id}` }));
}

/**
 * `extra` is spread last, so a test can add a `sync_error` and have the row start out as refused.
 */
async function queueMilk(uuid: string, owner: string | null, extra: Record<string, unknown> = {}): Promise<void> {
  await helper.queueRecord('milk_records', { id: null, uuid, animal_id: '7', quantity: 9, recorded_by: owner, ...extra });
}

const status = (uuid: string) =>
  db.raw.prepare('SELECT sync_status, sync_error FROM milk_records WHERE uuid = ?').get(uuid) as { sync_status: string; sync_error: string | null };

/** A provider whose start-up steps are done; the requests they made are forgotten. */
async function provider(clock = new ManualClock()): Promise<SyncProvider> {
  sync = new SyncProvider();
  // Replaced in the same turn as the construction, before any answer can arrive, so retries land
  // on the manual clock.
  sync.retryTimer = clock.timer;
  // The first request of a file also fetches the HTTP library, which a busy machine makes slow.
  await vi.waitFor(() => expect(server.requests.some((r) => r.path === 'sync/status')).toBe(true), { timeout: 10_000 });
  // Gives the handling of that first answer time to finish, so that no late start-up request lands
  // in the emptied list and is counted by a test.
  await new Promise((resolve) => setTimeout(resolve, 20));
  server.requests.length = 0;
  return sync;
}

/**
 * The first pause lets a pass that was just triggered set `isSyncing`; without it the check could
 * succeed before the pass begins. The last one lets work that follows a pass settle.
 */
async function idle(s: SyncProvider): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 10));
  await vi.waitFor(() => expect(s.isSyncing).toBe(false));
  await new Promise((resolve) => setTimeout(resolve, 10));
}

// The platform is reset and given its test parts before the database and the API client are set
// up. A test signs in by itself, so each one begins with nobody signed in.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'farm-auto-'));
  file = join(dir, 'pastoro.db');
  resetPlatform();
  connectivity = new FixedConnectivity(['wifi']);
  lifecycle = new ManualLifecycle();
  setPlatform({ connectivity, lifecycle });
  db = useNodeDatabase(file);
  await helper.initDatabase();
  await ApiClient.instance.init({ baseUrl: server.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  await platform().preferences.set('device_id', 'device-1');
  farm();
  setDebugSink(() => undefined);
});

afterEach(() => {
  // Disposed while the database is still open, and the directory is removed only after the
  // database has let go of its file.
  sync?.dispose();
  sync = undefined;
  setDebugSink(null);
  db.close();
  resetPlatform();
  rmSync(dir, { recursive: true, force: true });
});

describe('passes by themselves', () => {
  it('runs one at once when started while someone is signed in, and none for the sign-in screen', async () => {
    const s = await provider();
    s.startAutomaticSync();
    await idle(s);
    // The first start finds nobody signed in and leaves the server alone; the second, after the
    // sign-in, runs its pass without further cause.
    expect(passes()).toBe(0);

    await signIn(7);
    const stop = s.startAutomaticSync();
    await vi.waitFor(() => expect(passes()).toBe(1));
    stop();
  });

  // The events are functions because `beforeEach` replaces `connectivity` and `lifecycle`; they
  // must be read when the test runs, not when this table is built.
  it.each([
    ['the connection comes back', () => connectivity.change(['wifi'])],
    ['the app returns to the foreground', () => lifecycle.foreground()],
  ])('runs one when %s, and stops when told', async (_when, happen) => {
    await signIn(7);
    const s = await provider();
    const stop = s.startAutomaticSync();
    await vi.waitFor(() => expect(passes()).toBe(1));
    await idle(s);
    happen();
    await vi.waitFor(() => expect(passes()).toBe(2));
    await idle(s);
    stop();
    // The same event again after the stop: the count staying at 2 shows that the listener is gone.
    happen();
    await idle(s);
    expect(passes()).toBe(2);
  });

  it('says offline when the connection goes, without a pass, and clears it when it is back', async () => {
    await signIn(7);
    const s = await provider();
    s.startAutomaticSync();
    await vi.waitFor(() => expect(passes()).toBe(1));
    await idle(s);
    connectivity.change(['none']);
    // Read directly after the change, with no wait: the provider takes the device's word and needs
    // no failed request first.
    expect(s.isOffline).toBe(true);
    await idle(s);
    expect(passes()).toBe(1);
    connectivity.change(['wifi']);
    expect(s.isOffline).toBe(false);
    await vi.waitFor(() => expect(passes()).toBe(2));
  });

  it('never runs two at once, however many reasons come together; "Upload now" still works after', async () => {
    await signIn(7);
    await queueMilk('m-1', '7');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The refresh is held open, which keeps the first pass running while the other three reasons
    // arrive.
    farm({ 'sync/all': { body: { data: {} }, after: held } });
    const s = await provider();
    s.startAutomaticSync();
    await vi.waitFor(() => expect(passes()).toBe(1));
    lifecycle.foreground();
    connectivity.change(['wifi']);
    void s.syncAll();
    // Time enough for a second pass, had one started, to show up at the server before the first is
    // released.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await idle(s);
    // The reasons that came during the pass are not saved up for later either: after it has ended
    // there is still one refresh and one upload.
    expect(passes()).toBe(1);
    expect(uploads()).toHaveLength(1);
    // Shows that the guard against two passes is lifted again once a pass has ended.
    await s.syncAll();
    expect(passes()).toBe(2);
  });
});

describe('back in reach', () => {
  // Points the shared client back at the recording server. It only makes the server reachable; the
  // provider must find that out from an answer.
  const online = () => ApiClient.instance.init({ baseUrl: server.baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
  const pings = () => server.requests.filter((r) => r.path === 'ping');

  /** Signed in with a record waiting, after a first pass that found no server. */
  async function offlineWithWaiting(clock: ManualClock): Promise<SyncProvider> {
    await signIn(7);
    await queueMilk('m-1', '7');
    const s = await provider(clock);
    // Switched to an address where nothing listens only now, because `provider()` waits for a
    // start-up request that has to reach the server.
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    s.startAutomaticSync();
    // A waiting retry is the sign that the first pass has failed and planned its next step.
    await vi.waitFor(() => expect(clock.pending).toHaveLength(1));
    await idle(s);
    expect(s.isOffline).toBe(true);
    return s;
  }

  it('probes after 5, 10, 20, 40 seconds, then every minute, and uploads as soon as the probe is answered', async () => {
    const clock = new ManualClock();
    const s = await offlineWithWaiting(clock);
    const seen: number[] = [];
    // Reads seven waits but fires six, so the last is left for the probe that gets an answer. The
    // wait doubles from 5 to 40 seconds, and the next is held at 60 instead of 80.
    for (let i = 0; i < 7; i++) {
      await vi.waitFor(() => expect(clock.pending).toHaveLength(1));
      seen.push(clock.pending[0]!.ms);
      expect(s.isOffline).toBe(true);
      // A probe that fails leaves the record untouched and still waiting.
      expect(status('m-1').sync_status).toBe('pending');
      if (i < 6) clock.fire();
    }
    expect(seen).toEqual([5, 10, 20, 40, 60, 60, 60].map((seconds) => seconds * 1000));

    await online();
    clock.fire();
    await vi.waitFor(() => expect(status('m-1').sync_status).toBe('synced'));
    await idle(s);
    // The probe is a small GET; the pass follows its answer.
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: 'ping', body: undefined });
    expect(uploads()).toHaveLength(1);
    expect(s.isOffline).toBe(false);
    expect(s.pendingCount).toBe(0);
    // With the server back and nothing left to upload, no further retry is planned.
    expect(clock.pending).toHaveLength(0);
  });

  it('ends the offline state at the first answer of any request and starts one pass, without waiting for the timer', async () => {
    const clock = new ManualClock();
    const s = await offlineWithWaiting(clock);
    await online();
    // Two screens load at once.
    await Promise.all([ApiClient.instance.client.get('dashboard'), ApiClient.instance.client.get('tasks')]);
    // Already true when the two requests have resolved; the upload itself follows later and is
    // waited for below.
    expect(s.isOffline).toBe(false);
    await vi.waitFor(() => expect(status('m-1').sync_status).toBe('synced'));
    await idle(s);
    expect(uploads()).toHaveLength(1);
    // Two answers came in together, yet only the change from offline to online starts a pass, so
    // there is one.
    expect(passes()).toBe(1);
    // The clock was never fired, so no ping went out, and the wait that was pending has been
    // cancelled.
    expect(pings()).toHaveLength(0);
    expect(clock.pending).toHaveLength(0);
  });

  it('counts an error answer as the server answering, but not a gateway that could not reach it', async () => {
    const clock = new ManualClock();
    const s = await offlineWithWaiting(clock);
    await online();
    farm({ dashboard: { status: 502, body: { message: 'Bad gateway' } } });
    await expect(ApiClient.instance.client.get('dashboard')).rejects.toThrow();
    // A 502 comes from something in front of the farm server, so it does not show that the server
    // itself is in reach.
    expect(s.isOffline).toBe(true);
    farm({ dashboard: { status: 404, body: { message: 'Not found.' } } });
    await expect(ApiClient.instance.client.get('dashboard')).rejects.toThrow();
    // A 404 fails the request just the same, but the server itself produced it, and that is enough
    // to end the offline state.
    expect(s.isOffline).toBe(false);
    await vi.waitFor(() => expect(status('m-1').sync_status).toBe('synced'));
  });

  it('says online again when only the answer of an upload was lost, and uploads on the timer', async () => {
    await signIn(7);
    await queueMilk('m-1', '7');
    const clock = new ManualClock();
    // The upload reaches the server but its connection is cut without an answer, so the phone
    // cannot know whether the row was taken and must keep it pending.
    farm({ 'milk-records/sync': { drop: true } });
    const s = await provider(clock);
    s.startAutomaticSync();
    await vi.waitFor(() => expect(passes()).toBe(1));
    await idle(s);
    // The refresh was answered: the strip does not say offline while screens load.
    expect(s.isOffline).toBe(false);
    expect(status('m-1').sync_status).toBe('pending');
    // Being online does not remove the need for a retry: a row still waits, so one is set at the
    // first step of 5 seconds.
    expect(clock.pending.map((w) => w.ms)).toEqual([5000]);
    farm();
    clock.fire();
    await vi.waitFor(() => expect(status('m-1').sync_status).toBe('synced'));
    await idle(s);
    expect(clock.pending).toHaveLength(0);
  });

  it('probes while offline with nothing waiting, and clears the offline state without a pass', async () => {
    await signIn(7);
    const clock = new ManualClock();
    const s = await provider(clock);
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    s.startAutomaticSync();
    await vi.waitFor(() => expect(clock.pending).toHaveLength(1));
    await idle(s);
    expect(s.isOffline).toBe(true);
    await online();
    clock.fire();
    await vi.waitFor(() => expect(s.isOffline).toBe(false));
    await idle(s);
    expect(pings()).toHaveLength(1);
    // The first pass went to the closed address and was never recorded here. The one request that
    // counts is the ping, and with no rows waiting its answer starts no pass.
    expect(passes()).toBe(0);
    expect(clock.pending).toHaveLength(0);
  });

  it('sends no probe while the device reports no connection, and keeps asking later', async () => {
    await signIn(7);
    const clock = new ManualClock();
    const s = await provider(clock);
    s.startAutomaticSync();
    await vi.waitFor(() => expect(passes()).toBe(1));
    await idle(s);
    connectivity.change(['none']);
    expect(s.isOffline).toBe(true);
    clock.fire();
    // The 5 second wait has run without sending anything, and the next is set at 10 seconds, so
    // the steps grow even when no probe goes out.
    await vi.waitFor(() => expect(clock.pending.map((w) => w.ms)).toEqual([10_000]));
    expect(pings()).toHaveLength(0);
  });

  it('sets the first probe 5 seconds away when a capture is kept on the phone, and the count rises at once', async () => {
    await signIn(7);
    const clock = new ManualClock();
    const s = await provider(clock);
    s.startAutomaticSync();
    await vi.waitFor(() => expect(passes()).toBe(1));
    await idle(s);
    // The server disappears only after a pass that went well, so the capture is the first to
    // notice and has to be what sets the offline state and the timer.
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    const result = await CaptureService.instance.capture(
      'milk', { animal_id: 7, quantity: 5, recorded_at: '2024-05-01 06:00:00', notes: null }, 'c-1',
    );
    expect(result.status).toBe('queued');
    await vi.waitFor(() => expect(s.pendingCount).toBe(1));
    expect(s.isOffline).toBe(true);
    expect(clock.pending.map((w) => w.ms)).toEqual([5000]);
  });
});

it('a capture given up while online changes the count, not the connection', async () => {
  await signIn(7);
  // The row already carries a refusal from an earlier upload, and the server set up below refuses
  // it again.
  await queueMilk('m-1', '7', { sync_error: 'The selected animal is invalid.' });
  const clock = new ManualClock();
  const s = await provider(clock);
  farm({ 'milk-records/sync': { status: 207, body: { results: [{ uuid: 'm-1', status: 'refused', message: 'The selected animal is invalid.' }] } } });
  s.startAutomaticSync();
  await vi.waitFor(() => expect(passes()).toBe(1));
  await idle(s);
  // Refused rows are counted apart: they will not upload by themselves.
  expect([s.pendingCount, s.refusedCount]).toEqual([0, 1]);
  // Discarding the row must lower the refused count without touching the connection: no offline
  // state and no probe may follow from it.
  expect(await CaptureService.instance.discard('milk', 'm-1')).toBe(true);
  await vi.waitFor(() => expect(s.refusedCount).toBe(0));
  expect(s.pendingCount).toBe(0);
  expect(s.isOffline).toBe(false);
  expect(clock.pending).toHaveLength(0);
});

it('counts refused rows apart from waiting ones, per kind, and sets no retry for them alone', async () => {
  await signIn(7);
  await queueMilk('m-1', '7', { sync_error: 'The selected animal is invalid.' });
  await queueMilk('m-2', '7');
  await helper.queueRecord('breeding_records', { id: null, uuid: 'b-1', animal_id: '3', recorded_by: '7', sync_error: 'That cow was sold.' });
  await helper.queueRecord('health_records', { id: null, uuid: 'h-1', animal_id: '3', recorded_by: '7', sync_error: '' });
  // Made without `provider()`, since only the counting matters here; it is still put in `sync` so
  // that it gets disposed.
  const s = new SyncProvider();
  sync = s;
  await s.checkPendingRecords();
  // Of four rows, m-1 and b-1 carry a reason and count as refused, which leaves two waiting. The
  // kinds name only those that have a refused row.
  expect([s.pendingCount, s.refusedCount, s.refusedKinds]).toEqual([2, 2, ['milk', 'breeding']]);
  expect(await helper.getSyncStatus()).toMatchObject({ pending_count: 2 });
});

describe('the end of an upload pass', () => {
  it('is told once per pass that started, with the rows taken, completed or not, and not for one that could not start', async () => {
    await signIn(7);
    await queueMilk('m-1', '7');
    await queueMilk('m-2', '7');
    const s = await provider();
    const ended: unknown[] = [];
    // Notes `isSyncing` at the moment of the call, to show that the pass is already over when
    // listeners hear of it.
    const stop = s.onUploadPassEnded((end) => ended.push({ ...end, running: s.isSyncing }));
    await s.syncAll();
    expect(ended).toEqual([{ uploaded: 2, completed: true, running: false }]);

    farm({ 'sync/all': { status: 500, body: { message: 'Busy.' } } });
    await queueMilk('m-3', '7');
    await s.syncAll();
    // The upload comes before the refresh, so its one row counts as taken although the refresh
    // failed and the pass is not completed.
    expect(ended.at(-1)).toEqual({ uploaded: 1, completed: false, running: false });

    connectivity.change(['none']);
    await s.syncAll();
    // Without a connection the pass does not start, so the list stays at the two earlier entries.
    expect(ended).toHaveLength(2);
    stop();
  });
});

describe('the answer per record', () => {
  // Builds an answer from triples of uuid, status and an optional message; a missing message
  // leaves the key out altogether.
  const results = (...items: [string, string, string?][]) => ({
    message: 'done',
    results: items.map(([uuid, st, message]) => ({ uuid, status: st, ...(message ? { message } : {}) })),
  });

  // Each case gives the answer, the state of the three rows afterwards and the sentence shown. A
  // row is marked synced when it is named as accepted or already held. A plain 200 without results
  // takes all three, but a 207 without results takes none, and a row left out of the results stays
  // pending.
  it.each<[string, Answer, Record<string, string>, string | null]>([
    ['207 with one refused', { status: 207, body: results(['a', 'accepted'], ['b', 'refused', 'The selected animal is invalid.'], ['c', 'already_held']) },
      { a: 'synced', b: 'pending', c: 'synced' }, 'The farm server refused 1 record. It stays on this phone with the reason.'],
    ['200 with every row taken', { status: 200, body: results(['a', 'accepted'], ['b', 'already_held'], ['c', 'accepted']) },
      { a: 'synced', b: 'synced', c: 'synced' }, null],
    ['200 from a server that answers no results', { status: 200, body: { message: '3 records synced.' } },
      { a: 'synced', b: 'synced', c: 'synced' }, null],
    ['207 without results', { status: 207, body: {} }, { a: 'pending', b: 'pending', c: 'pending' }, null],
    ['200 whose results leave a row out', { status: 200, body: results(['a', 'accepted'], ['c', 'accepted']) },
      { a: 'synced', b: 'pending', c: 'synced' }, null],
    ['a 422 for the whole upload', { status: 422, body: { message: 'Record 2: The uuid field is required.' } },
      { a: 'pending', b: 'pending', c: 'pending' }, 'Record 2: The uuid field is required.'],
  ])('%s', async (_name, answer, expected, sentence) => {
    await signIn(7);
    for (const uuid of ['a', 'b', 'c']) await queueMilk(uuid, '7');
    farm({ 'milk-records/sync': answer });
    const s = await provider();
    await s.syncAll();
    // Closing and opening the file first means the states are read from what was stored, not from
    // anything the old connection still held.
    reopen();
    expect(Object.fromEntries(['a', 'b', 'c'].map((u) => [u, status(u).sync_status]))).toEqual(expected);
    expect(s.error).toBe(sentence);
    // Only the first case meets all three conditions: there the server's reason must be kept
    // beside the refused row itself.
    if (expected.b === 'pending' && answer.status === 207 && sentence) {
      expect(status('b').sync_error).toBe('The selected animal is invalid.');
    }
  });

  it('sends a refused row again without its note, and clears the note once it is taken', async () => {
    await signIn(7);
    await queueMilk('b', '7', { sync_error: 'The selected animal is invalid.' });
    const s = await provider();
    await s.syncAll();
    const sent = (uploads()[0]!.body as { records: Record<string, unknown>[] }).records[0]!;
    // The note is the phone's own remark and does not travel; the row goes up as an ordinary
    // pending one.
    expect(sent).not.toHaveProperty('sync_error');
    expect(sent).toMatchObject({ uuid: 'b', sync_status: 'pending', recorded_by: '7' });
    expect(status('b')).toEqual({ sync_status: 'synced', sync_error: null });
  });
});

describe('whose rows go up', () => {
  // Both users share one provider and one database, as on a shared phone, and only the stored
  // session changes between the two passes.
  it('uploads and counts only what the signed-in user captured, and keeps the others\' rows for them', async () => {
    await queueMilk('mine', '7');
    await queueMilk('theirs', '9');
    await signIn(7);
    const s = await provider();
    await s.checkPendingRecords();
    expect(s.pendingCount).toBe(1);
    await s.syncAll();
    // The outer list has one entry per upload, so this checks both that there was a single request
    // and that it carried one row.
    expect(uploads().map((r) => (r.body as { records: { uuid: string }[] }).records.map((x) => x.uuid))).toEqual([['mine']]);
    expect(uploads()[0]!.body).toMatchObject({ device_id: 'device-1' });
    expect(status('theirs').sync_status).toBe('pending');

    await signIn(9);
    server.requests.length = 0;
    await s.syncAll();
    // The other row was taken in the first pass and belongs to user 7, so it must not appear in
    // this upload.
    expect(uploads().map((r) => (r.body as { records: { uuid: string }[] }).records.map((x) => x.uuid))).toEqual([['theirs']]);
  });
});

/**
 * Assigns the new connection to `db`, so that `status()` reads through it and `afterEach` closes
 * the one that is open.
 */
function reopen(): void {
  db.close();
  db = useNodeDatabase(file);
}
