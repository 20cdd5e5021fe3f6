// Records still waiting to upload survive a sign-out the server forced (a 401),
// stay tied to who captured them, and upload when that user signs in again,
// never under another account. The database file is read again as a restart would.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../services/api_client';
import { DatabaseHelper } from '../services/database_helper';
import { platform, resetPlatform } from '../services/platform/platform';
import { useNodeDatabase, type NodeDatabase } from '../services/platform/sql_node';
import { useRecordingServer, type Recorded } from '../testing/recording_server';
import { setDebugSink } from '../utils/debug_log';
import { AuthProvider } from './auth_provider';
import { SyncProvider } from './sync_provider';

const server = useRecordingServer();
const helper = DatabaseHelper.instance;
let db: NodeDatabase;
let dir: string;
let file: string;

/**
 * The id is a number here while recorded_by holds text; SessionUser.fromJson passes the id through
 * textOf, so user 12 leaves as '12' and can be matched with rows marked '12'.
 */
const user = (id: number) => ({ id, name: `User ${id}`, email: `u${id}@vardel.farm`, role: 'worker', permissions: ['record_milk'] });

/** A farm that signs in whoever asks by the number in their e-mail, and answers 401 to "me" when told. */
function farm(options: { expired?: boolean } = {}) {
  // Every call replaces the answers given so far, so a test can end a session or restore the farm
  // halfway through.
  server.respond((r: Recorded) => {
    if (r.path === 'login') {
      // An address starting u12@ gives 12, so the answer carries token-12 and User 12. An address
      // without that pattern has no match and fails here.
      const id = Number(/u(\d+)@/.exec((r.body as { email: string }).email)![1]);
      return { body: { access_token: `token-${id}`, user: user(id) } };
    }
    // The empty object has no "user", so refreshProfile returns early and the signed-in user stays
    // as login set it.
    if (r.path === 'me') return options.expired ? { status: 401, body: { message: 'Unauthenticated.' } } : { body: {} };
    if (r.path === 'sync/all') return { body: { data: {} } };
    if (r.path === 'sync/status') return { body: { status: {} } };
    if (r.path.endsWith('-records/sync')) {
      const records = (r.body as { records: { uuid: string }[] }).records;
      return { body: { results: records.map((x) => ({ uuid: x.uuid, id: 1, status: 'accepted' })) } };
    }
    return { body: {} };
  });
}

/**
 * Reads the whole request log, so a test that wants only later uploads must empty server.requests
 * first.
 */
const uploaded = () =>
  server.requests
    .filter((r) => r.path.endsWith('-records/sync'))
    .flatMap((r) => (r.body as { records: { uuid: string }[] }).records.map((x) => x.uuid));

/**
 * Closes before opening the same path again, so what follows is read from the file and not from
 * the old connection. Helpers use the reassigned db.
 */
function reopen(): void {
  db.close();
  db = useNodeDatabase(file);
}

/**
 * Sorted by uuid so that the comparison doesn't depend on insertion order; a row reads as
 * 'h-12:12'.
 */
const waiting = () =>
  (db.raw.prepare("SELECT uuid, recorded_by FROM health_records WHERE sync_status = 'pending' ORDER BY uuid").all() as {
    uuid: string;
    recorded_by: string;
  }[]).map((r) => `${r.uuid}:${r.recorded_by}`);

async function signIn(id: number): Promise<AuthProvider> {
  const auth = new AuthProvider();
  // The constructor has already started the restore. Logging in before it ends could let a stored
  // token overwrite the new one.
  await auth.restored;
  await auth.login(`u${id}@vardel.farm`, 'pw');
  return auth;
}

beforeEach(async () => {
  resetPlatform();
  dir = mkdtempSync(join(tmpdir(), 'farm-waiting-'));
  file = join(dir, 'pastoro.db');
  db = useNodeDatabase(file);
  await helper.initDatabase();
  await ApiClient.instance.init({ baseUrl: server.baseUrl });
  farm();
  setDebugSink(() => undefined);
});

// The unauthorized handler holds the finished test's AuthProvider, so it is dropped here. The
// database is closed before its directory is removed.
afterEach(() => {
  ApiClient.instance.onUnauthorized = undefined;
  setDebugSink(null);
  db.close();
  resetPlatform();
  rmSync(dir, { recursive: true, force: true });
});

describe('a sign-out the server forced', () => {
  it('keeps the waiting records of every user, empties the rest, and uploads them when their owner is back', async () => {
    const auth = await signIn(12);
    await helper.queueRecord('health_records', { id: null, uuid: 'h-12', diagnosis: 'Cough', recorded_by: '12' });
    // User 40 never signs in, which tells keeping everyone's waiting rows apart from keeping only
    // those of the user who leaves.
    await helper.queueRecord('health_records', { id: null, uuid: 'h-40', diagnosis: 'Lame', recorded_by: '40' });
    await helper.insertHealthRecords([{ id: 5, uuid: 'server-row', diagnosis: 'Old', sync_status: 'synced' }]);
    await helper.insertAnimals([{ id: 1, name: 'Daisy' }]);

    // As the root gate does: a 401 answer signs out, forced.
    const signedOut = new Promise<void>((resolve) => {
      // refreshProfile also runs a forced logout on the 401. Both are awaited below, so neither is
      // still clearing tables when the file is reopened.
      ApiClient.instance.onUnauthorized = () => void auth.logout({ forced: true }).then(resolve);
    });
    farm({ expired: true });
    await auth.refreshProfile();
    await signedOut;
    expect(auth.user).toBeNull();

    reopen();
    expect(waiting()).toEqual(['h-12:12', 'h-40:40']);
    expect(db.raw.prepare('SELECT COUNT(*) FROM animals').pluck().get()).toBe(0);
    expect(db.raw.prepare("SELECT COUNT(*) FROM health_records WHERE uuid = 'server-row'").pluck().get()).toBe(0);

    // Someone else signs in on this phone: nothing of user 12 goes up under their account.
    farm();
    await signIn(77);
    const sync = new SyncProvider();
    const stop = sync.startAutomaticSync();
    // Waits for the request first, because isSyncing is also false before a sync has begun.
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === 'sync/all')).toBe(true));
    await vi.waitFor(() => expect(sync.isSyncing).toBe(false));
    expect(uploaded()).toEqual([]);
    // Both rows are still in the table; the count is 0 because neither belongs to user 77.
    expect(sync.pendingCount).toBe(0);
    stop();

    // User 12 signs in again: their record uploads by itself, under their own token.
    server.requests.length = 0;
    // User 77 never signed out, so the restore brings their session back first and login then
    // replaces it.
    await signIn(12);
    const again = sync.startAutomaticSync();
    await vi.waitFor(() => expect(uploaded()).toEqual(['h-12']));
    // The upload is logged before its answer is handled, so the row's new state is read only after
    // the sync ends.
    await vi.waitFor(() => expect(sync.isSyncing).toBe(false));
    again();
    expect(await platform().secure.get('auth_token')).toBe('token-12');
    reopen();
    expect(waiting()).toEqual(['h-40:40']);
    sync.dispose();
  });
});

describe('a sign-out the user chose', () => {
  it('removes their own waiting records, as the warning said, and keeps what another user left', async () => {
    const auth = await signIn(12);
    await helper.queueRecord('health_records', { id: null, uuid: 'h-12', recorded_by: '12' });
    await helper.queueRecord('health_records', { id: null, uuid: 'h-40', recorded_by: '40' });
    // Without forced, logout passes '12' as discardWaitingOf, so h-12 goes and h-40 stays.
    await auth.logout();
    reopen();
    expect(waiting()).toEqual(['h-40:40']);
  });
});
