// The refresh fills the phone's own tables, and queue uploads are safe to send twice.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kCreateTable, kTableColumns, type TableName } from '../../app/src/services/database_schema.js';
import { EMAIL, moment, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

/**
 * One farm serves the whole file, so records written by one case are there for the next. Cases
 * compare with a figure read beforehand or look up their own uuid.
 */
let farm: TestFarm;
let manager: string;
let worker: string;

beforeAll(async () => {
  farm = await startTestFarm();
  manager = await farm.login(EMAIL.manager);
  worker = await farm.login(EMAIL.worker);
});
afterAll(() => farm.close());

/**
 * Pairs each member of the sync answer with the phone table it goes into. It also serves as the
 * complete list of members an owner must receive.
 */
const kMembers: [string, TableName][] = [
  ['animals', 'animals'], ['feeds', 'feeds'], ['animal_groups', 'animal_groups'], ['breeds', 'breeds'],
  ['milking_sessions', 'milking_sessions'], ['milk_records', 'milk_records'], ['health_records', 'health_records'],
  ['feeding_records', 'feeding_records'], ['breeding_records', 'breeding_records'], ['tasks', 'tasks'], ['notifications', 'notifications'],
];

/** Writes records the way the phone does: INSERT OR REPLACE with the record's own keys as columns. */
function insertLikeThePhone(db: Database.Database, table: string, record: Record<string, unknown>, cache: Map<string, Database.Statement>): void {
  // The record's keys become the column list, so a key the table lacks makes the prepare below
  // throw.
  const keys = Object.keys(record);
  const values = keys.map((k) => record[k]);
  const sql = `INSERT OR REPLACE INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  // Records with the same keys in the same order give the same SQL and share one prepared
  // statement. A statement belongs to the database that prepared it, so the cache must not outlive
  // that database.
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare(sql)));
  // Only null and undefined are mapped. A boolean goes through unchanged and better-sqlite3
  // refuses to bind it, so records must arrive as flat numbers, strings and nulls.
  statement.run(...values.map((v) => (v === null || v === undefined ? null : v)));
}

describe('sync/all', () => {
  it.each(['owner', 'manager', 'worker', 'veterinarian', 'accountant'] as const)(
    'gives the %s flat records that insert into the phone’s tables without an unknown column',
    async (role) => {
      const token = await farm.login(EMAIL[role]);
      // A null last_sync asks for everything, as on a phone that has not synced before.
      const res = await farm.post('sync/all', token, { last_sync: null, device_id: `device-${role}` });
      expect(res.status).toBe(200);
      const phone = new Database(':memory:');
      // Builds the tables from the app's own schema, so a column added on the server but not in
      // the app fails here. Each role gets an empty database.
      for (const sql of Object.values(kCreateTable)) phone.exec(sql);
      const data = res.body.data as Record<string, Json[]>;
      const statements = new Map<string, Database.Statement>();
      // Without this, an empty answer would pass, because the loops below would check nothing.
      expect(Object.keys(data).length).toBeGreaterThan(0);
      for (const [member, records] of Object.entries(data)) {
        const table = kMembers.find(([m]) => m === member)?.[1];
        // A member missing from kMembers fails here with its name, before the undefined table is
        // used.
        expect(table, `unexpected member ${member}`).toBeDefined();
        const columns: readonly string[] = kTableColumns[table!];
        for (const record of records) {
          // Checked key by key ahead of the insert, so the failure names the member and the key
          // instead of giving a bare SQL error.
          for (const key of Object.keys(record)) expect(columns, `${member}.${key}`).toContain(key);
          insertLikeThePhone(phone, table!, record, statements);
        }
        // INSERT OR REPLACE drops an older row that clashes on a unique key. Two delivered records
        // with the same key would leave fewer rows than records, and this count would show it.
        expect((phone.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n).toBe(records.length);
      }
      phone.close();
    },
  );

  it('gives each user only what their role may see', async () => {
    const owner = (await farm.post('sync/all', await farm.login(EMAIL.owner), { last_sync: null, device_id: 'd1' })).body.data;
    // Both sides are sorted, so the order of members in the answer doesn't matter, but a missing
    // or extra one does.
    expect(Object.keys(owner).sort()).toEqual(kMembers.map(([m]) => m).sort());
    const accountant = (await farm.post('sync/all', await farm.login(EMAIL.accountant), { last_sync: null, device_id: 'd2' })).body.data;
    expect(Object.keys(accountant).sort()).toEqual(['notifications', 'tasks']);
    const mine = (await farm.post('sync/all', worker, { last_sync: null, device_id: 'd3' })).body.data;
    // The set reduces the tasks to the distinct names they are assigned to. It must hold the
    // worker's own name alone; an empty task list would fail too.
    expect(new Set(mine.tasks.map((t: Json) => t.assigned_to_name))).toEqual(new Set(['John Mwangi']));
    // A table the role may not see is left out of the answer, not sent as an empty list.
    expect(mine.breeding_records).toBeUndefined();
  });

  describe('narrowed to the tables a client asks for', () => {
    // The second case shows how the list is read: spaces around names are trimmed and the empty
    // entry after the last comma is ignored, which leaves two tables.
    it.each([
      ['animals,milk_records,notifications', ['animals', 'milk_records', 'notifications']],
      [' animals , milking_sessions ,', ['animals', 'milking_sessions']],
      ['tasks', ['tasks']],
    ])('?tables=%s answers only those members', async (tables, members) => {
      const owner = await farm.login(EMAIL.owner);
      // Encoded because the values hold commas and spaces.
      const res = await farm.post(`sync/all?tables=${encodeURIComponent(tables)}`, owner, { last_sync: null, device_id: 'd-narrow' });
      expect(res.status).toBe(200);
      expect(Object.keys(res.body.data).sort()).toEqual([...members].sort());
      const whole = (await farm.post('sync/all', owner, { last_sync: null, device_id: 'd-narrow' })).body.data;
      // Narrowing picks members but must not alter them, so each one equals its counterpart in a
      // full answer to the same user.
      for (const member of members) expect(res.body.data[member]).toEqual(whole[member]);
    });

    it('still leaves out what the role may not see', async () => {
      const accountant = await farm.login(EMAIL.accountant);
      const data = (await farm.post('sync/all?tables=animals,tasks', accountant, { last_sync: null, device_id: 'd-acct' })).body.data;
      // Asking for animals by name gives the accountant no access and no error either: the member
      // is just absent.
      expect(Object.keys(data)).toEqual(['tasks']);
    });

    // One unknown name refuses the whole request, even beside a known one. Only commas separate
    // names, so the third value is a single unknown name and gives a single error.
    it.each(['animals,cows', 'milk', 'animals;DROP TABLE animals'])('refuses ?tables=%s naming an unknown table, saying which', async (tables) => {
      const res = await farm.post(`sync/all?tables=${encodeURIComponent(tables)}`, manager, { last_sync: null, device_id: 'd-bad' });
      expect(res.status).toBe(422);
      expect(res.body.message).toMatch(/^Unknown table/);
      expect(res.body.errors.tables).toHaveLength(1);
    });
  });

  it('marks every delivered record as already synced, so nothing is queued twice', async () => {
    const data = (await farm.post('sync/all', manager, { last_sync: null, device_id: 'd4' })).body.data;
    for (const member of ['milk_records', 'health_records', 'feeding_records', 'breeding_records']) {
      expect(data[member].length).toBeGreaterThan(0);
      // The set keeps the distinct values, so one record with another status is enough to fail.
      expect(new Set(data[member].map((r: Json) => r.sync_status))).toEqual(new Set(['synced']));
    }
  });

  it('after a sync sends only what changed since, with the reference lists in full', async () => {
    const full = (await farm.post('sync/all', manager, { last_sync: null, device_id: 'd5' })).body;
    const local = new Date();
    // Joins the local date and time with a T and six decimals, without a zone. From a moment such
    // as 2024-01-01 06:00:00, slice(11) keeps 06:00:00.
    const lastSync = `${today(local)}T${moment(local).slice(11)}.123456`;
    const later = (await farm.post('sync/all', manager, { last_sync: lastSync, device_id: 'd5' })).body;
    expect(later.full).toBe(false);
    // Milk records shrink to the recent ones, while animals, a reference list, come in full both
    // times.
    expect(later.data.milk_records.length).toBeLessThan(full.data.milk_records.length);
    expect(later.data.animals.length).toBe(full.data.animals.length);
  });

  it('refuses a last_sync that is not a moment', async () => {
    const res = await farm.post('sync/all', manager, { last_sync: 'yesterday', device_id: 'd6' });
    expect(res.status).toBe(422);
    expect(res.body.errors.last_sync).toHaveLength(1);
  });

  it('reports its status under "status"', async () => {
    // This account syncs just before the status is read, so the device id reported must be the one
    // sent here.
    const mary = await farm.login(EMAIL.mary);
    await farm.post('sync/all', mary, { last_sync: null, device_id: 'device-1718000000000' });
    const res = await farm.get('sync/status', mary);
    expect(res.status).toBe(200);
    expect(res.body.status).toMatchObject({ last_sync_at: expect.any(String), device_id: 'device-1718000000000', server_time: expect.any(String) });
  });
});

describe('queue uploads', () => {
  let cow: Json;
  let session: Json;

  beforeAll(async () => {
    // The cow is picked once for all the upload cases, from the list as it stood at the start. The
    // health case below turns her sick, so her status here is not current afterwards.
    cow = (await farm.list('animals?per_page=100', manager)).find((a) => a.status === 'lactating');
    session = (await farm.list('milking-sessions?per_page=50', manager))[0];
  });

  /** A queued milk row as the phone stores it: every column, NULL as null. */
  const milkRow = (uuid: string, quantity: number): Json => ({
    id: null, uuid, animal_id: String(cow.id), animal_tag: cow.tag_number, animal_name: cow.name,
    milking_session_id: String(session.id), session_name: session.name, quantity, unit: 'L', recorded_at: moment(),
    recorded_by: null, notes: null, sync_status: 'pending', device_id: 'device-1', created_at: moment(),
  });
  // The table name goes into the SQL as text, since a parameter can't stand for a table; the
  // callers here pass literals.
  const count = (table: string, uuid: string) =>
    farm.server.db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE uuid = ?`, uuid);

  it('holds milk by uuid: sending the same upload twice creates nothing twice, and other figures change nothing', async () => {
    // The rows are built once and sent again as they are, because a row built anew would carry a
    // later recorded_at.
    const rows = [milkRow(randomUUID(), 11.5), milkRow(randomUUID(), 9)];
    const first = await farm.post('milk-records/sync', worker, { records: rows, device_id: 'device-1' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ synced: 2, created: 2, updated: 0 });
    const again = await farm.post('milk-records/sync', worker, { records: rows, device_id: 'device-1' });
    expect(again.status).toBe(200);
    // Rows already held count as synced too: 0 created and 2 unchanged make 2.
    expect(again.body).toMatchObject({ synced: 2, created: 0, updated: 0, unchanged: 2 });
    for (const r of rows) expect(count('milk_records', r.uuid)).toBe(1);
    const ids = rows.map((r) => ({ uuid: r.uuid, id: farm.server.db.value<number>('SELECT id FROM milk_records WHERE uuid = ?', r.uuid) }));
    // Both answers list the uuid with the server's id, in the order sent, so a phone that missed
    // the first answer learns the same ids from the second.
    expect(first.body.records).toEqual(ids);
    expect(again.body.records).toEqual(ids);

    const changed = await farm.post('milk-records/sync', worker, { records: [{ ...rows[0], quantity: 13 }], device_id: 'device-1' });
    // 207 says that not every row was taken, even though here the only row was refused. The held
    // quantity stays 11.5, not 13.
    expect(changed.status).toBe(207);
    expect(changed.body).toMatchObject({ synced: 0, refused: 1 });
    expect(farm.server.db.value('SELECT quantity FROM milk_records WHERE uuid = ?', rows[0].uuid)).toBe(11.5);
    expect(farm.server.db.value('SELECT device_id FROM milk_records WHERE uuid = ?', rows[0].uuid)).toBe('device-1');
  });

  it('leaves another user’s record as it is, whoever sends its uuid', async () => {
    const row = milkRow(randomUUID(), 6);
    expect((await farm.post('milk-records/sync', worker, { records: [row], device_id: 'device-1' })).body).toMatchObject({ created: 1 });
    const mary = await farm.login(EMAIL.mary);
    const other = await farm.post('milk-records/sync', mary, { records: [{ ...row, quantity: 16 }], device_id: 'device-3' });
    // The refusal is counted on its own and not under unchanged, so the sender can tell that its
    // figures were not stored.
    expect(other.body).toMatchObject({ synced: 0, created: 0, updated: 0, unchanged: 0, refused: 1 });
    expect(farm.server.db.value('SELECT quantity FROM milk_records WHERE uuid = ?', row.uuid)).toBe(6);
    // A manager's role makes no difference here: the record belongs to the worker who first sent
    // it, and the quantity stays 6.
    const byManager = await farm.post('milk-records/sync', manager, { records: [{ ...row, quantity: 7 }], device_id: 'device-4' });
    expect(byManager.body).toMatchObject({ created: 0, updated: 0, refused: 1 });
    expect(farm.server.db.value('SELECT quantity FROM milk_records WHERE uuid = ?', row.uuid)).toBe(6);
  });

  it('takes a health row once: the animal is flagged and the managers told only once', async () => {
    const owner = await farm.login(EMAIL.owner);
    // Earlier cases may have left notifications, so the check is made against this starting count.
    const before = (await farm.get('notifications', owner)).body.unread_count;
    const row = {
      id: null, uuid: randomUUID(), animal_id: String(cow.id), animal_tag: cow.tag_number, diagnosis: 'Cough', treatment: null,
      cost: 300, recorded_at: today(), recorded_by: null, notes: null, sync_status: 'pending', created_at: moment(),
    };
    // Both uploads answer 200, the second because the row is already held.
    for (let i = 0; i < 2; i++) expect((await farm.post('health-records/sync', worker, { records: [row], device_id: 'device-1' })).status).toBe(200);
    expect(count('health_records', row.uuid)).toBe(1);
    expect((await farm.get(`animals/${cow.id}`, manager)).body.animal.status).toBe('sick');
    // One more than before, not two: the repeat must not notify again.
    expect((await farm.get('notifications', owner)).body.unread_count).toBe(before + 1);
  });

  it('draws feed once for a feeding row, and not again when a copy with other figures is refused', async () => {
    // Reloads the feed on each call, because its stock is what this case watches.
    const feed = async () => (await farm.list('feeds?per_page=100', worker)).find((f) => f.name === 'Maize silage');
    const start = (await feed()).current_stock;
    const row = {
      id: null, uuid: randomUUID(), animal_id: null, animal_tag: null, feed_id: String((await feed()).id), feed_name: 'Maize silage',
      quantity: 50, unit: 'kg', recorded_at: moment(), recorded_by: null, notes: null, sync_status: 'pending', created_at: moment(),
    };
    await farm.post('feeding-records/sync', worker, { records: [row], device_id: 'device-1' });
    await farm.post('feeding-records/sync', worker, { records: [row], device_id: 'device-1' });
    // Two uploads of a 50 kg row take 50 from the stock, not 100.
    expect((await feed()).current_stock).toBeCloseTo(start - 50, 3);
    const price = (await feed()).cost_per_unit;
    const cost = () => farm.server.db.value<number>('SELECT cost FROM feeding_records WHERE uuid = ?', row.uuid);
    // The cost is quantity times the feed's price, rounded to two decimals: at 12.345 a unit, 50
    // units cost 617.25.
    expect(cost()).toBe(Math.round(50 * price * 100) / 100);
    const changed = await farm.post('feeding-records/sync', worker, { records: [{ ...row, quantity: 80 }], device_id: 'device-1' });
    expect(changed.status).toBe(207);
    // The refused copy says 80, yet neither the 80 nor the difference of 30 is drawn.
    expect((await feed()).current_stock).toBeCloseTo(start - 50, 3);
    expect(count('feeding_records', row.uuid)).toBe(1);
    expect(cost()).toBe(Math.round(50 * price * 100) / 100);
  });

  it('takes a breeding row as a serving', async () => {
    const vet = await farm.login(EMAIL.veterinarian);
    // This row has only the phone's own column names, without method, bull_or_semen or
    // breeding_date.
    const row = {
      id: null, uuid: randomUUID(), animal_id: String(cow.id), animal_tag: cow.tag_number, event_type: 'natural', sire_id: null,
      sire_name: 'Simba (VF-062)', technician: null, cost: 0, recorded_at: today(), recorded_by: null, notes: null,
      sync_status: 'pending', created_at: moment(),
    };
    for (let i = 0; i < 2; i++) expect((await farm.post('breeding-records/sync', vet, { records: [row], device_id: 'device-2' })).status).toBe(200);
    const record = (await farm.list('breeding-records?per_page=50', vet)).find((b) => b.uuid === row.uuid);
    // The server fills its own fields from the row: event_type becomes method, sire_name becomes
    // bull_or_semen and recorded_at becomes breeding_date. The row has no pregnancy_status, so it
    // starts as pending.
    expect(record).toMatchObject({ method: 'natural', bull_or_semen: 'Simba (VF-062)', breeding_date: today(), pregnancy_status: 'pending' });
  });

  it('refuses one bad row on its own, with its sentence, and takes the good one beside it', async () => {
    const good = milkRow(randomUUID(), 7);
    // Zero is the edge of the rule: a quantity has to be above it.
    const bad = milkRow(randomUUID(), 0);
    const res = await farm.post('milk-records/sync', worker, { records: [good, bad], device_id: 'device-1' });
    // Not 200: a client that reads only the status keeps both rows and loses nothing.
    expect(res.status).toBe(207);
    // Results come in the order of the upload, so index 1 is the bad row.
    expect(res.body.results[1]).toMatchObject({ uuid: bad.uuid, status: 'refused', message: 'The quantity must be greater than zero.' });
    expect(res.body.results[1].errors).toEqual({ quantity: ['The quantity must be greater than zero.'] });
    expect(count('milk_records', good.uuid)).toBe(1);
    expect(count('milk_records', bad.uuid)).toBe(0);
  });

  // These fail the whole upload with 422, unlike a bad quantity, which is refused as a single row
  // in a 207. A row without a uuid is named by its position, as records.0.uuid.
  it.each([
    ['records that are not a list', { records: {}, device_id: 'd' }, 'records'],
    ['a row without a uuid', { records: [{ animal_id: 1, quantity: 2, recorded_at: '2024-01-01 06:00:00' }], device_id: 'd' }, 'records.0.uuid'],
    ['a row that is not a record', { records: ['milk'], device_id: 'd' }, 'records.0.uuid'],
  ])('refuses %s', async (_what, body, field) => {
    const res = await farm.post('milk-records/sync', worker, body);
    expect(res.status).toBe(422);
    // The array makes the name one literal key. As a plain string, records.0.uuid would be read as
    // a path through nested objects.
    expect(res.body.errors).toHaveProperty([field]);
  });

  it('needs the permission of the record type', async () => {
    const accountant = await farm.login(EMAIL.accountant);
    // The lists are empty, so the 403 can only come from the permission check, which applies even
    // when there is nothing to store.
    expect((await farm.post('milk-records/sync', accountant, { records: [], device_id: 'd' })).status).toBe(403);
    expect((await farm.post('breeding-records/sync', worker, { records: [], device_id: 'd' })).status).toBe(403);
  });

  it('answers an empty upload with 200', async () => {
    const res = await farm.post('milk-records/sync', worker, { records: [], device_id: 'device-1' });
    expect(res.status).toBe(200);
    expect(res.body.synced).toBe(0);
  });
});

describe('ping', () => {
  it.each([
    ['without a sign-in', undefined],
    ['with a token the server does not know', 'not-a-token'],
  ])('answers %s, uncached and with nothing of the farm in it', async (_case, token) => {
    // Uses fetch directly, as the response headers are needed too. A relative URL replaces
    // whatever follows the last slash of its base, so apiUrl has to end in one for ping to land
    // below it.
    const res = await fetch(new URL('ping', farm.server.apiUrl), { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    expect(res.status).toBe(200);
    // An exact comparison: any further member in the answer would fail.
    expect(await res.json()).toEqual({ status: 'ok' });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
