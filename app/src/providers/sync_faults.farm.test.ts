// A sync pass through a misbehaving network, against the real farm server:
// whatever the network does, no queued record is lost or stored twice.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFarmServer, type FarmServer } from '../../../server/src/app';
import { ApiClient } from '../services/api_client';
import { DatabaseHelper } from '../services/database_helper';
import { platform, resetPlatform } from '../services/platform/platform';
import { useNodeDatabase, type NodeDatabase } from '../services/platform/sql_node';
import { kFaults, startFaultProxy, type FaultProxy } from '../testing/fault_proxy';
import { setDebugSink } from '../utils/debug_log';
import { SyncProvider } from './sync_provider';

const kPassword = 'sync-fault-pass-1';
let farm: FarmServer;
let proxy: FaultProxy;
let db: NodeDatabase;

beforeAll(async () => {
  // Started once for all faults, with its data in memory and a free port picked by the system.
  // Rows of earlier cases stay in it, which is why each case needs its own uuid.
  farm = await startFarmServer({ dataFile: ':memory:', port: 0, demoPassword: kPassword, logErrors: false });
  proxy = await startFaultProxy(farm.url);
});
afterAll(async () => {
  await proxy.close();
  await farm.close();
});

/**
 * The login travels through the proxy as well, so the fault must be 'none' whenever this is
 * called.
 */
async function signIn(): Promise<void> {
  const login = await ApiClient.instance.client.post('login', { email: 'worker@vardel.farm', password: kPassword });
  await platform().secure.set('auth_token', login.data.access_token as string);
}

beforeEach(async () => {
  resetPlatform();
  db = useNodeDatabase();
  await DatabaseHelper.instance.initDatabase();
  // Short waits, so a stalled answer gives up quickly.
  await ApiClient.instance.init({ baseUrl: `${proxy.url}/api/v1/`, connectTimeoutMs: 2000, receiveTimeoutMs: 1500 });
  ApiClient.instance.onUnauthorized = undefined;
  proxy.fault = 'none';
  await signIn();
  setDebugSink(() => undefined);
});

afterEach(() => {
  setDebugSink(null);
  db.close();
  resetPlatform();
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time as `YYYY-MM-DD HH:MM:SS`. `getMonth()` counts from 0, so without the added 1 a day in
 * May would be written as April.
 */
const moment = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const local = (uuid: string) => db.raw.prepare('SELECT sync_status FROM milk_records WHERE uuid = ?').all(uuid) as { sync_status: string }[];
const onServer = (uuid: string) => farm.db.value<number>('SELECT count(*) FROM milk_records WHERE uuid = ?', uuid);

describe('a sync pass through a misbehaving network', () => {
  it.each(kFaults)('%s: the pass ends, the queued milk row is kept until the server has it, and then the server has it once', async (fault) => {
    const animal = farm.db.get<{ id: number }>("SELECT id FROM animals WHERE status = 'lactating' ORDER BY id LIMIT 1")!;
    const session = farm.db.get<{ id: number }>('SELECT id FROM milking_sessions ORDER BY id LIMIT 1')!;
    const uuid = `fault-${fault}-${Date.now()}`;
    // Goes straight into the local table as pending, recorded one hour before now, as if captured
    // earlier and not yet uploaded.
    await DatabaseHelper.instance.insertMilkRecords([
      { id: `q-${uuid}`, uuid, animal_id: animal.id, milking_session_id: session.id, quantity: 8.5, unit: 'L', recorded_at: moment(new Date(Date.now() - 3_600_000)), sync_status: 'pending' },
    ]);
    const sync = new SyncProvider();
    await sync.checkPendingRecords();
    expect(sync.pendingCount).toBe(1);

    // Set only once the row has been counted, so the fault meets the pass and not the preparation.
    proxy.fault = fault;
    await sync.syncAll();
    expect(sync.isSyncing).toBe(false);
    // Still on the phone: either waiting, or marked because the server took it.
    const after = local(uuid);
    expect(after).toHaveLength(1);
    // This holds in one direction only. A row marked synced must be on the server, but a pending
    // one may be there too, when the server stored it and its answer was lost.
    if (after[0]!.sync_status === 'synced') expect(onServer(uuid)).toBe(1);
    // A delayed answer may still arrive in time, so that fault alone is not required to leave an
    // error.
    if (fault !== 'latency') expect(sync.error).toEqual(expect.any(String));

    // The network mends: the next pass leaves the server with exactly one copy.
    proxy.fault = 'none';
    // Comes after the fault is lifted, since this login needs a working proxy.
    if (fault === 'unauthorized') await signIn();
    await sync.syncAll();
    expect(sync.error).toBeNull();
    // The second pass may send a row the server already holds; the count by uuid shows that it was
    // not stored again.
    expect(onServer(uuid)).toBe(1);
    expect(local(uuid)).toEqual([{ sync_status: 'synced' }]);
    expect(sync.pendingCount).toBe(0);
  });
});
