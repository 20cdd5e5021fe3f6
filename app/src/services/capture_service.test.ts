// Captures against the real farm server, a server that cannot be reached and
// one whose answer is lost, on a real SQLite file that is read again as a
// restart of the phone would.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFarmServer, type FarmServer } from '../../../server/src/app';
import { SyncProvider } from '../providers/sync_provider';
import { closedBaseUrl, closeServer, listenOnLoopback, readBody } from '../testing/loopback';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server';
import { ApiClient, kSavedOnDevice, type JsonRecord } from './api_client';
import { CaptureService, kNotKept, newCaptureUuid, type CaptureKind } from './capture_service';
import { DatabaseHelper } from './database_helper';
import { platform, resetPlatform, setPlatform } from './platform/platform';
import { missingSqlOpener } from './platform/sql_connection';
import { useNodeDatabase, type NodeDatabase } from './platform/sql_node';

/**
 * The farm is seeded with this password and the manager logs in with it, so both uses must stay
 * the same string.
 */
const kPassword = 'capture-test-pass-1';
const service = CaptureService.instance;
const helper = DatabaseHelper.instance;

/**
 * The farm, token, userId and the four reference records are set once and shared by the whole run;
 * dir, file and db are new for each test.
 */
let farm: FarmServer;
let dir: string;
let file: string;
let db: NodeDatabase;
let token: string;
let userId: string;
let cow: JsonRecord;
let session: JsonRecord;
let feed: JsonRecord;
let group: JsonRecord;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
/**
 * Local clock time as "YYYY-MM-DD HH:MM:SS". getMonth() counts from 0, so June gives 5, then 6,
 * then "06".
 */
const moment = (d = new Date()) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const today = () => moment().slice(0, 10);

/** The four forms' bodies, keys in the forms' order. */
const bodies: Record<CaptureKind, () => JsonRecord> = {
  // Each body is a function because cow, session, feed and group are still undefined when the
  // module loads; beforeAll fills them before a test asks for a body.
  milk: () => ({ animal_id: cow['id'], quantity: 8.5, recorded_at: moment(), milking_session_id: session['id'], notes: null }),
  health: () => ({ animal_id: cow['id'], diagnosis: 'Mastitis', treatment: 'Intramammary tube', cost: 450, recorded_at: today(), notes: null }),
  feeding: () => ({ animal_group_id: group['id'], feed_id: feed['id'], quantity: 12, recorded_at: moment(), notes: 'Evening' }),
  breeding: () => ({
    animal_id: cow['id'], method: 'ai', breeding_date: today(), expected_calving_date: null, technician: 'Dr. Otieno',
    bull_or_semen: 'SEM-2231', cost: 1500, notes: null,
  }),
};
/**
 * One name serves both sides: farmCount looks the table up on the farm, localRows on the phone.
 */
const kTables: Record<CaptureKind, string> = {
  milk: 'milk_records', health: 'health_records', feeding: 'feeding_records', breeding: 'breeding_records',
};
/**
 * it.each needs its cases while the tests are being collected, before beforeAll has run. Reading
 * only the keys works then; calling the body functions would not.
 */
const kKinds = Object.keys(bodies) as CaptureKind[];

/**
 * SQL cannot bind a table name as a parameter, so it is written into the statement from kTables;
 * the uuid is bound.
 */
const farmCount = (table: string, uuid: string) => farm.db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE uuid = ?`, uuid);
/**
 * Reads past the helper and the service, so rows of every status and owner show up. It uses
 * whatever connection db holds at the call, which after reopen() is the new one.
 */
const localRows = (table: string) => db.raw.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];

// The order matters: the client needs the farm's address before it can log in, and the token is
// stored before the lists are asked for. Port 0 lets the system pick a free port, so runs do not
// collide.
beforeAll(async () => {
  farm = await startFarmServer({ dataFile: ':memory:', port: 0, demoPassword: kPassword, logErrors: false });
  await ApiClient.instance.init({ baseUrl: farm.apiUrl });
  const login = await ApiClient.instance.client.post('login', { email: 'manager@vardel.farm', password: kPassword });
  token = login.data.access_token as string;
  userId = String(login.data.user.id);
  const list = async (path: string) => (await ApiClient.instance.client.get(path)).data.data.data as JsonRecord[];
  await platform().secure.set('auth_token', token);
  // One lactating female serves the milk, health and breeding forms alike. The "!" checks nothing
  // at run time: without such an animal, cow stays undefined and the tests fail at cow['id'].
  cow = (await list('animals?per_page=100')).find((a) => a['status'] === 'lactating' && a['sex'] === 'female')!;
  session = (await list('milking-sessions'))[0]!;
  // The tests draw rations of 12 that reach the farm, so the feed needs stock well above that to
  // keep a shortage from being the reason for a refusal.
  feed = (await list('feeds?per_page=100')).find((f) => Number(f['current_stock']) > 200)!;
  group = (await list('animal-groups'))[0]!;
});

afterAll(() => farm.close());

// The platform is reset first and filled again afterwards, so no test sees another's stores. The
// database file is chosen before initDatabase() runs on the helper, which is one instance shared
// by all tests.
beforeEach(async () => {
  resetPlatform();
  dir = mkdtempSync(join(tmpdir(), 'capture-'));
  file = join(dir, 'pastoro.db');
  db = useNodeDatabase(file);
  await helper.initDatabase();
  await platform().secure.set('auth_token', token);
  await platform().secure.set('user_data', JSON.stringify({ id: Number(userId), name: 'Grace Wanjiru' }));
  // A fixed id, so that the device_id of a queued row can be compared exactly.
  await platform().preferences.set('device_id', 'device-1718000000000');
  // Earlier tests point the shared client at other servers, so it is turned back to the farm here.
  // A beforeEach inside a describe runs after this one and may choose another address.
  await ApiClient.instance.init({ baseUrl: farm.apiUrl });
  // Names for the waiting rows come from the cache, as the refresh left it.
  await helper.insertAnimals([{ id: cow['id'], tag_number: cow['tag_number'], name: cow['name'] }]);
  await helper.insertMilkingSessions([{ id: session['id'], name: session['name'] }]);
  await helper.insertFeeds([{ id: feed['id'], name: feed['name'], unit: feed['unit'] }]);
  await helper.insertAnimalGroups([{ id: group['id'], name: group['name'] }]);
});

// The connection is closed before its directory is removed, since some systems refuse to delete a
// file that is still open.
afterEach(() => {
  db.close();
  resetPlatform();
  rmSync(dir, { recursive: true, force: true });
});

/** The database file opened again, as after closing the app or restarting the phone. */
function reopen(): void {
  // Only what reached the file survives this. The service and the helper remain the same
  // instances; db is reassigned so that later reads use the new connection.
  db.close();
  db = useNodeDatabase(file);
}

describe('with the server in reach', () => {
  it.each(kKinds)('sends the %s with its uuid and keeps nothing on the phone', async (kind) => {
    const uuid = newCaptureUuid();
    const result = await service.capture(kind, bodies[kind](), uuid);
    expect(result.status).toBe('sent');
    // The check on status narrows the union, as record exists only on a sent result. For a queued
    // one the expression is false and the comparison fails.
    expect(result.status === 'sent' && result.record['uuid']).toBe(uuid);
    expect(farmCount(kTables[kind], uuid)).toBe(1);
    expect(localRows(kTables[kind])).toEqual([]);
  });

  // Quantity 0 overrides the 8.5 of the form. The 422 arrives as a failure with a response, which
  // isConnectionFailure() rejects, so capture() rethrows it without reaching the queue.
  it('lets a refusal of the server reach the form and keeps nothing', async () => {
    const uuid = newCaptureUuid();
    await expect(service.capture('milk', { ...bodies.milk(), quantity: 0 }, uuid)).rejects.toMatchObject({
      response: { status: 422 },
    });
    expect(localRows('milk_records')).toEqual([]);
    expect(farmCount('milk_records', uuid)).toBe(0);
  });

  it('makes uuids of the usual form, a new one each time', () => {
    const made = new Set(Array.from({ length: 50 }, () => newCaptureUuid()));
    expect(made.size).toBe(50);
    // The pattern fixes the version digit 4 and a variant digit of 8, 9, a or b. In the
    // getRandomValues branch bytes 6 and 8 carry them: 0xff becomes 0x4f in the one and 0xbf in
    // the other.
    for (const uuid of made) expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('with the server out of reach', () => {
  beforeEach(async () => {
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
  });

  it.each(kKinds)('keeps the %s on the phone with its uuid, the device id and its owner, through a restart', async (kind) => {
    const heard: number[] = [];
    // capture() notifies its listeners before it returns, so stopping right after the await cannot
    // miss the call.
    const stop = service.onQueueChanged(() => heard.push(1));
    const uuid = newCaptureUuid();
    const result = await service.capture(kind, bodies[kind](), uuid);
    stop();
    expect(result).toEqual({ status: 'queued', uuid, message: kSavedOnDevice });
    expect(heard).toHaveLength(1);

    reopen();
    const rows = localRows(kTables[kind]);
    expect(rows).toHaveLength(1);
    // The id is null because the farm has not given one yet. The service does not pass sync_status
    // when it queues, so 'pending' comes from the database layer.
    expect(rows[0]).toMatchObject({
      id: null, uuid, sync_status: 'pending', device_id: 'device-1718000000000', recorded_by: userId, sync_error: null,
    });
    expect(typeof rows[0]!['created_at']).toBe('string');
  });

  it('keeps what each form sent in its own columns, with the names the cache knows', async () => {
    for (const kind of kKinds) await service.capture(kind, bodies[kind](), `u-${kind}`);
    reopen();
    const [milk] = localRows('milk_records');
    // Ids are read back as text while the quantity stays a number. The unit 'L' is set by the milk
    // row itself; the form does not send it.
    expect(milk).toMatchObject({
      animal_id: String(cow['id']), animal_tag: cow['tag_number'], animal_name: cow['name'], milking_session_id: String(session['id']),
      session_name: session['name'], quantity: 8.5, unit: 'L', notes: null,
    });
    const [health] = localRows('health_records');
    expect(health).toMatchObject({ animal_id: String(cow['id']), diagnosis: 'Mastitis', treatment: 'Intramammary tube', cost: 450, recorded_at: today() });
    const [ration] = localRows('feeding_records');
    // The ration's unit is not in the form's body either; it is taken from the cached feed along
    // with the name.
    expect(ration).toMatchObject({
      animal_group_id: String(group['id']), feed_id: String(feed['id']), feed_name: feed['name'], unit: feed['unit'], quantity: 12, notes: 'Evening',
    });
    const [serving] = localRows('breeding_records');
    // A serving's body has no recorded_at, so the queue row copies breeding_date into it.
    expect(serving).toMatchObject({
      animal_id: String(cow['id']), method: 'ai', breeding_date: today(), expected_calving_date: null, technician: 'Dr. Otieno',
      bull_or_semen: 'SEM-2231', cost: 1500, recorded_at: today(),
    });
  });

  // The uuid identifies the queued row: the second try replaces the first, leaving one row with 9
  // instead of 8.5.
  it('queues a retry of the same form once', async () => {
    await service.capture('milk', bodies.milk(), 'same');
    await service.capture('milk', { ...bodies.milk(), quantity: 9 }, 'same');
    expect(localRows('milk_records').map((r) => [r['uuid'], r['quantity']])).toEqual([['same', 9]]);
  });

  it('says plainly that nothing was kept when the phone cannot write the record either', async () => {
    // With the connection closed and the opener replaced, the write to the queue fails and
    // capture() turns that into the kNotKept sentence. Unreadable labels alone would not do it, as
    // they are caught and become null.
    db.close();
    setPlatform({ sql: missingSqlOpener });
    await expect(service.capture('health', bodies.health(), 'lost')).rejects.toThrow(kNotKept);
    // Gives afterEach an open connection to close.
    db = useNodeDatabase(file);
  });

  it('lists the waiting captures of a kind, newest first, shaped like the server\'s records', async () => {
    await service.capture('feeding', bodies.feeding(), 'f-1');
    await service.capture('feeding', { ...bodies.feeding(), quantity: 3 }, 'f-2');
    // A refused row keeps waiting; the refusal only adds its sentence in sync_error, so f-1 must
    // still be listed below.
    await helper.markRefused('feeding_records', 'f-1', `Only 2 kg of ${String(feed['name'])} is in stock.`);
    const waiting = await service.waiting('feeding');
    expect(waiting.map((r) => r['uuid'])).toEqual(['f-2', 'f-1']);
    // The feed's name and unit were stored in the row at capture time, whereas the group's name is
    // looked up in the cache when the list is read.
    expect(waiting[1]).toMatchObject({
      id: null, waiting: true, quantity: 12, sync_error: `Only 2 kg of ${String(feed['name'])} is in stock.`,
      feed: { id: String(feed['id']), name: feed['name'], unit: feed['unit'] },
      animal_group: { id: String(group['id']), name: group['name'] },
    });
    expect(waiting[0]!['sync_error']).toBeNull();

    await service.capture('milk', bodies.milk(), 'm-1');
    expect((await service.waiting('milk'))[0]).toMatchObject({
      animal: { id: String(cow['id']), tag_number: cow['tag_number'], name: cow['name'] }, session_name: session['name'], waiting: true,
    });
    expect(await service.waiting('health')).toEqual([]);
  });

  it('shows each user only their own waiting captures', async () => {
    await service.capture('health', bodies.health(), 'mine');
    // The owner is read anew on every capture and every listing, so changing user_data is enough
    // to switch users.
    await platform().secure.set('user_data', JSON.stringify({ id: 999, name: 'Someone else' }));
    await service.capture('health', bodies.health(), 'theirs');
    expect((await service.waiting('health')).map((r) => r['uuid'])).toEqual(['theirs']);
    await platform().secure.set('user_data', JSON.stringify({ id: Number(userId) }));
    expect((await service.waiting('health')).map((r) => r['uuid'])).toEqual(['mine']);
  });

  it('lists the waiting captures ahead of the server\'s records, each once, and alone when the server cannot answer', async () => {
    await service.capture('milk', bodies.milk(), 'w-1');
    await service.capture('milk', bodies.milk(), 'w-2');
    // The server's w-2 is dropped because its uuid still waits here, and the waiting copy is
    // shown. Record 7 has no uuid, matches nothing held and stays, which gives w-2, w-1, old and
    // the one without a uuid.
    const server = [{ id: 9, uuid: 'w-2', quantity: 8.5 }, { id: 8, uuid: 'old', quantity: 4 }, { id: 7, quantity: 3 }];
    const list = await service.listWithWaiting('milk', async () => server);
    expect(list.map((r) => [r['uuid'] ?? null, r['waiting'] ?? false])).toEqual([
      ['w-2', true], ['w-1', true], ['old', false], [null, false],
    ]);
    // Two captures wait, so the loader's failure is swallowed and they are returned alone. No
    // health event waits, so there the same failure is thrown on.
    const offline = await service.listWithWaiting('milk', () => Promise.reject(new Error('no signal')));
    expect(offline.map((r) => r['uuid'])).toEqual(['w-2', 'w-1']);
    await expect(service.listWithWaiting('health', () => Promise.reject(new Error('no signal')))).rejects.toThrow('no signal');
  });

  it('discards a waiting capture, and only a waiting one', async () => {
    await service.capture('breeding', bodies.breeding(), 'b-1');
    const heard: number[] = [];
    const stop = service.onQueueChanged(() => heard.push(1));
    expect(await service.discard('breeding', 'b-1')).toBe(true);
    // The row is already gone, so nothing is removed: the answer is false and listeners are not
    // told, which keeps heard at one.
    expect(await service.discard('breeding', 'b-1')).toBe(false);
    stop();
    expect(heard).toHaveLength(1);
    expect(localRows('breeding_records')).toEqual([]);
  });
});

describe('answers that are not a connection failure', () => {
  let server: RecordingServer;

  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  // A 500 is still an answer, so the failure carries a response and the record is not queued.
  it('shows a server failure (500) in the form and keeps nothing', async () => {
    server.respond(() => ({ status: 500, body: { message: 'Server error.' } }));
    await ApiClient.instance.init({ baseUrl: server.baseUrl });
    await expect(service.capture('milk', bodies.milk(), 'x')).rejects.toMatchObject({ kind: 'badResponse' });
    expect(localRows('milk_records')).toEqual([]);
  });

  it('keeps the record when the answer does not come in time', async () => {
    // Starts as a function that does nothing, so the finally block can call it even if no request
    // came in. The handler swaps in the resolver that lets the held answer go.
    let release: () => void = () => undefined;
    server.respond(() => ({ status: 201, body: {}, after: new Promise<void>((resolve) => (release = resolve)) }));
    // The answer is held until release(), so the client gives up after 200 ms. A receive time-out
    // counts as a connection failure, and the record is queued.
    await ApiClient.instance.init({ baseUrl: server.baseUrl, receiveTimeoutMs: 200 });
    try {
      const result = await service.capture('milk', bodies.milk(), 'slow');
      expect(result.status).toBe('queued');
    } finally {
      // Runs even when an expectation fails, so the server is not left holding an unanswered
      // request.
      release();
    }
    expect(localRows('milk_records').map((r) => r['uuid'])).toEqual(['slow']);
    // The request did arrive, under the same uuid as the queued row; that shared uuid lets a later
    // upload be matched to it.
    expect((server.requests.at(-1)?.body as JsonRecord)['uuid']).toBe('slow');
  });
});

describe('an answer lost after the server wrote the record', () => {
  let proxy: Server;
  let proxyUrl: string;

  beforeAll(async () => {
    // Passes each request to the farm, waits for the farm's answer, then cuts the line instead of passing it back.
    proxy = createServer(async (req, res) => {
      const body = await readBody(req);
      // Taking off the leading "/api/v1/" leaves a relative path, "login" for "/api/v1/login",
      // which is resolved against the farm's own address.
      const target = new URL(req.url!.replace(/^\/api\/v1\//, ''), farm.apiUrl);
      // Waiting for the farm's answer ensures the record is written before the line is cut. An
      // empty body is passed as undefined because fetch refuses any body on a GET, even an empty
      // string.
      await fetch(target, {
        method: req.method,
        headers: { 'content-type': 'application/json', accept: 'application/json', authorization: req.headers.authorization ?? '' },
        body: body === '' ? undefined : body,
      });
      // No status or header has been sent, so the client is left with a failure that has no
      // response, and capture() queues the record.
      res.socket?.destroy();
    });
    proxyUrl = `http://127.0.0.1:${await listenOnLoopback(proxy)}/api/v1/`;
  });
  afterAll(() => closeServer(proxy));

  it.each(kKinds)('ends as one %s once the queued copy uploads', async (kind) => {
    await ApiClient.instance.init({ baseUrl: proxyUrl });
    const uuid = newCaptureUuid();
    const result = await service.capture(kind, bodies[kind](), uuid);
    expect(result.status).toBe('queued');
    // The farm holds the record although the phone counts it as not sent; this is the state the
    // upload below has to resolve.
    expect(farmCount(kTables[kind], uuid)).toBe(1);

    reopen();
    await ApiClient.instance.init({ baseUrl: farm.apiUrl });
    const sync = new SyncProvider();
    await sync.syncAll();
    expect(sync.error).toBeNull();
    // The upload repeats the uuid the farm already has, so the count stays at 1.
    expect(farmCount(kTables[kind], uuid)).toBe(1);
    // An uploaded row is not deleted from the phone; it stays in its table, marked as synced.
    const local = db.raw.prepare(`SELECT sync_status FROM ${kTables[kind]} WHERE uuid = ?`).all(uuid);
    expect(local).toEqual([{ sync_status: 'synced' }]);
    expect(sync.pendingCount).toBe(0);
    sync.dispose();
  });

  it('an upload whose answer is lost leaves the rows waiting; the next one marks them, and the farm holds each once', async () => {
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    const uuids = [newCaptureUuid(), newCaptureUuid()];
    for (const uuid of uuids) await service.capture('health', bodies.health(), uuid);

    await ApiClient.instance.init({ baseUrl: proxyUrl });
    const sync = new SyncProvider();
    await sync.syncAll();
    reopen();
    // pluck() makes get() return the bare count, here 2, instead of a row object. Both rows still
    // wait because the phone never saw the answer, though the farm already has them.
    expect(db.raw.prepare("SELECT COUNT(*) FROM health_records WHERE sync_status = 'pending'").pluck().get()).toBe(2);
    for (const uuid of uuids) expect(farmCount('health_records', uuid)).toBe(1);

    await ApiClient.instance.init({ baseUrl: farm.apiUrl });
    // The same provider runs again, so the null error below also shows that a failure of the first
    // run does not linger.
    await sync.syncAll();
    expect(sync.error).toBeNull();
    for (const uuid of uuids) expect(farmCount('health_records', uuid)).toBe(1);
    expect(db.raw.prepare("SELECT COUNT(*) FROM health_records WHERE sync_status = 'pending'").pluck().get()).toBe(0);
    sync.dispose();
  });
});
