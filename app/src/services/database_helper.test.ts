/*
 * Runs the shared DatabaseHelper on a Node SQLite engine and checks opening, upgrades from
 * versions 1 to 6, record inserts, the upload queue, clearing and the local date-time functions.
 * useNodeDatabase installs an engine as the platform and returns a handle whose raw connection
 * reads the same database, so a test can write through the helper and check the stored rows
 * directly. The helper is one instance for the whole run, so the platform is what separates tests:
 * a new database is installed for a test, and afterEach closes it and resets the platform. Upgrade
 * tests build an old file with plain SQL, close it, then let the helper open it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../utils/debug_log';
import { DatabaseHelper, localIsoDateTime, parseLocalIsoDateTime } from './database_helper';
import { kCreateTable, kDatabaseVersion, kIndexes, kTableColumns, kTableNames, kVersion5Columns, kVersion5Step, kVersion6Step, TableName } from './database_schema';
import { resetPlatform, setPlatform } from './platform/platform';
import { SqliteError } from './platform/sql_connection';
import { NodeDatabase, NodeSqlConnection, useNodeDatabase } from './platform/sql_node';

const helper = DatabaseHelper.instance;

/**
 * Lists tables in creation order, since sqlite_master rows get growing rowids as tables are made.
 * Names starting with sqlite_ are the engine's own, such as sqlite_sequence, and pluck() turns the
 * result rows into plain strings.
 */
function tables(raw: Database.Database): string[] {
  return raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .pluck()
    .all() as string[];
}

/**
 * Follows the same order rule as tables(). The name filter matters here because a TEXT primary key
 * gives its table an automatic index whose name starts with sqlite_autoindex, which is not one of
 * the app's own.
 */
function indexes(raw: Database.Database): string[] {
  return raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .pluck()
    .all() as string[];
}

function columnsOf(raw: Database.Database, table: string): string[] {
  return (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

function rows(raw: Database.Database, sql: string): Record<string, unknown>[] {
  return raw.prepare(sql).all() as Record<string, unknown>[];
}

/**
 * Tests that open a database put its handle here for afterEach to close. A test that opens none
 * leaves the previous handle in place, so close() has to bear being called twice.
 */
let db: NodeDatabase;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'farm-db-'));
});

afterEach(() => {
  // Closing comes before the directory is removed, because some systems refuse to delete a file
  // that is still open. Resetting the platform keeps one test's engine from serving the next.
  db?.close();
  resetPlatform();
  rmSync(dir, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates every table in order, the seven indexes and the bookkeeping row on a fresh install', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    db = useNodeDatabase();
    try {
      await helper.initDatabase();
    } finally {
      // The sink is removed even when the open fails; otherwise later tests would keep writing
      // their lines into this array.
      setDebugSink(null);
    }
    expect(lines).toEqual(['Mobile/Desktop: Initializing SQLite database']);
    // The order is part of the check: kTableNames must list the tables in the order a fresh
    // install creates them.
    expect(tables(db.raw)).toEqual(kTableNames);
    // The 16 here and the version 7 below are written out instead of read from the constants, so a
    // schema change makes this test fail until the numbers are updated too.
    expect(tables(db.raw)).toHaveLength(16);
    expect(indexes(db.raw)).toEqual([
      'idx_health_animal', 'idx_feeding_animal', 'idx_breeding_animal',
      'idx_animals_tag', 'idx_milk_animal', 'idx_milk_sync', 'idx_tasks_status',
    ]);
    for (const table of kTableNames) expect(columnsOf(db.raw, table), table).toEqual([...kTableColumns[table]]);
    expect(db.raw.pragma('user_version', { simple: true })).toBe(7);
    expect(rows(db.raw, 'SELECT * FROM sync_status')).toEqual([
      { id: 1, last_sync_at: null, sync_status: 'idle', pending_count: 0 },
    ]);
    expect(await helper.getSyncStatus()).toEqual({ id: 1, last_sync_at: null, sync_status: 'idle', pending_count: 0 });
  });

  it('reopens a file at the current version without touching it', async () => {
    const file = join(dir, 'pastoro.db');
    db = useNodeDatabase(file);
    await helper.initDatabase();
    await helper.insertBreeds([{ id: 1, name: 'Friesian' }]);
    db.close();
    db = useNodeDatabase(file);
    await helper.initDatabase();
    expect(rows(db.raw, 'SELECT * FROM breeds')).toEqual([{ id: '1', name: 'Friesian', description: null }]);
    // One row, not two: the second open must not add the bookkeeping row again.
    expect(rows(db.raw, 'SELECT count(*) AS n FROM sync_status')).toEqual([{ n: 1 }]);
  });

  it('shares one open among concurrent first uses and retries after a failed open', async () => {
    const connection = new NodeSqlConnection(new Database(':memory:'));
    db = { raw: connection.raw, connection, close: () => connection.close() };
    // The counter tells the possible behaviours apart. One failed open plus one shared by the
    // three callers gives 2. An open per caller would give 4, and a remembered failure would
    // reject the second round with the count still at 1.
    let calls = 0;
    setPlatform({
      sql: async (name) => {
        calls++;
        expect(name).toBe('pastoro.db');
        if (calls === 1) throw new SqliteError('unable to open database file', 'SQLITE_CANTOPEN');
        return connection;
      },
    });
    await expect(helper.initDatabase()).rejects.toThrow('unable to open database file');
    const [a, b, c] = await Promise.all([helper.database, helper.database, helper.getSyncStatus()]);
    expect(a).toBe(connection);
    expect(b).toBe(connection);
    expect(c).toMatchObject({ id: 1, sync_status: 'idle' });
    expect(calls).toBe(2);
  });

  it('gives up on an engine that never answers, so sign-out cannot hang, and tries again next time', async () => {
    const connection = new NodeSqlConnection(new Database(':memory:'));
    db = { raw: connection.raw, connection, close: () => connection.close() };
    let calls = 0;
    setPlatform({
      sql: (name) => {
        calls++;
        // The first open returns a promise that never settles, so there is no error to catch and
        // the time limit has to end the wait. The second call gets a working connection.
        return calls === 1 ? new Promise(() => {}) : Promise.resolve(connection);
      },
    });
    // The limit is a static field that outlives this test, so it is lowered to 30 ms here and put
    // back in finally.
    const limit = DatabaseHelper.openLimitMs;
    DatabaseHelper.openLimitMs = 30;
    try {
      await expect(helper.clearAllData()).rejects.toThrow('the local database did not open in time');
      // This clear runs on a database that nobody has initialised, so it has to open it and create
      // the schema itself before it can empty anything.
      await helper.clearAllData();
      expect(calls).toBe(2);
      expect(await helper.getSyncStatus()).toMatchObject({ id: 1, sync_status: 'idle' });
    } finally {
      DatabaseHelper.openLimitMs = limit;
    }
  });

  it('fails clearly when no engine is installed', async () => {
    resetPlatform();
    await expect(helper.initDatabase()).rejects.toThrow('no SQLite engine installed');
  });
});

describe('upgrades', () => {
  // Files as older versions of the app left them, with some data in them.
  const v1 = [
    'CREATE TABLE users (id TEXT PRIMARY KEY, name TEXT, token TEXT)',
    'CREATE TABLE animals (id TEXT PRIMARY KEY, tag_number TEXT, name TEXT)',
    'CREATE TABLE milk_records (id TEXT PRIMARY KEY, animal_id TEXT, quantity REAL, sync_status TEXT)',
    'CREATE TABLE tasks (id TEXT PRIMARY KEY, title TEXT, status TEXT)',
    'CREATE TABLE sync_status (id INTEGER PRIMARY KEY AUTOINCREMENT, last_sync_at TEXT)',
    "INSERT INTO animals VALUES ('1', 'KE-001', 'Daisy')",
    "INSERT INTO sync_status (last_sync_at) VALUES ('2023-01-01T00:00:00.000')",
  ];
  // What version 4 held in its queue: one waiting row per table, which version 5 must keep.
  const v4Waiting = [
    "INSERT INTO milk_records (id, uuid, animal_id, quantity, sync_status, device_id) VALUES (NULL, 'm-4', '1', 9.5, 'pending', 'device-1')",
    "INSERT INTO health_records (id, uuid, animal_id, diagnosis, sync_status) VALUES (NULL, 'h-4', '1', 'Cough', 'pending')",
    "INSERT INTO feeding_records (id, uuid, feed_id, quantity, sync_status) VALUES (NULL, 'f-4', '2', 40, 'pending')",
    "INSERT INTO breeding_records (id, uuid, animal_id, event_type, sync_status) VALUES ('7', 'b-4', '1', 'ai', 'synced')",
  ];
  // The tables that a version 2 file lacks and a version 3 file has, in creation order. The
  // version 2 case below reuses this list as part of its expected result, so the order counts.
  const withoutStep = ['health_records', 'feeding_records', 'breeding_records', 'feeds', 'animal_groups'];
  // Older table lists are cut from the current one: 16 names less 3 gives 13 for version 4, then
  // 12 for version 3 and 7 for version 2. A table added to the schema later has to be filtered out
  // here too, or the old files would already contain it.
  const v4Tables = kTableNames.filter((t) => t !== 'buyers' && t !== 'summaries' && t !== 'reference_state');
  const v3Tables = v4Tables.filter((t) => t !== 'milking_sessions');
  const v2Tables = v3Tables.filter((t) => !withoutStep.includes(t));
  // Builds an old file from the current create statements, so those must keep the shape the tables
  // had before kVersion5Step and kVersion6Step, which the version 5 and 6 cases run on top. An
  // index is taken when its SQL names one of the tables; the leading space and the bracket make
  // the match exact, so the SQL must have no gap between table name and bracket. The two inserts
  // add a bookkeeping row and one animal, whose survival the cases check.
  const build = (names: TableName[]) => [
    ...names.map((t) => kCreateTable[t]),
    ...Object.entries(kIndexes)
      .filter(([, sql]) => names.some((t) => sql.includes(` ON ${t}(`)))
      .map(([, sql]) => sql),
    "INSERT INTO sync_status (last_sync_at, sync_status, pending_count) VALUES ('2024-03-01T08:00:00.000', 'synced', 2)",
    "INSERT INTO animals (id, tag_number, name) VALUES ('1', 'KE-001', 'Daisy')",
  ];

  // gained lists the tables that must be new after the upgrade, in creation order; animals and
  // bookkeeping tell what data survives. Version 1 is rebuilt from nothing, so Daisy and the old
  // sync time are gone, while from version 2 on both stay. For version 2, 7 old tables plus 9
  // gained make 16. pending_count stays 2 although that file has no waiting row, so the upgrade
  // must carry the value over and not recount.
  const cases = [
    {
      version: 1,
      statements: v1,
      gained: kTableNames,
      animals: [],
      bookkeeping: { id: 1, last_sync_at: null, sync_status: 'idle', pending_count: 0 },
    },
    {
      version: 2,
      statements: build(v2Tables),
      gained: [...withoutStep, 'milking_sessions', 'buyers', 'summaries', 'reference_state'],
      animals: ['Daisy'],
      bookkeeping: { id: 1, last_sync_at: '2024-03-01T08:00:00.000', sync_status: 'synced', pending_count: 2 },
    },
    {
      version: 3,
      statements: build(v3Tables),
      gained: ['milking_sessions', 'buyers', 'summaries', 'reference_state'],
      animals: ['Daisy'],
      bookkeeping: { id: 1, last_sync_at: '2024-03-01T08:00:00.000', sync_status: 'synced', pending_count: 2 },
    },
    {
      version: 4,
      statements: [...build(v4Tables), ...v4Waiting],
      gained: ['buyers', 'summaries', 'reference_state'],
      animals: ['Daisy'],
      bookkeeping: { id: 1, last_sync_at: '2024-03-01T08:00:00.000', sync_status: 'synced', pending_count: 2 },
    },
    {
      version: 5,
      statements: [...build(v4Tables), ...kVersion5Step, ...v4Waiting],
      gained: ['buyers', 'summaries', 'reference_state'],
      animals: ['Daisy'],
      bookkeeping: { id: 1, last_sync_at: '2024-03-01T08:00:00.000', sync_status: 'synced', pending_count: 2 },
    },
    {
      version: 6,
      statements: [...build(v4Tables), ...kVersion5Step, ...kVersion6Step, ...v4Waiting],
      gained: ['reference_state'],
      animals: ['Daisy'],
      bookkeeping: { id: 1, last_sync_at: '2024-03-01T08:00:00.000', sync_status: 'synced', pending_count: 2 },
    },
  ];

  it.each(cases)('brings a version $version file to the current version', async ({ version, statements, gained, animals, bookkeeping }) => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    for (const sql of statements) old.exec(sql);
    // user_version is the number in the file header from which the helper learns how old the
    // schema is.
    old.pragma(`user_version = ${version}`);
    // Version 1 tables share names with current ones but are replaced, so none counts as already
    // there. With the real list, users and animals would be filtered out of the new tables and the
    // comparison with gained would fail.
    const before = version === 1 ? [] : tables(old);
    const indexesBefore = indexes(old);
    old.close();

    db = useNodeDatabase(file);
    await helper.initDatabase();

    expect(db.raw.pragma('user_version', { simple: true })).toBe(kDatabaseVersion);
    // Compared as sets, since an upgraded file has its new tables at the end while kTableNames
    // follows a fresh install. The next check does hold the new tables to their order.
    expect(new Set(tables(db.raw))).toEqual(new Set(kTableNames));
    expect(tables(db.raw).filter((t) => !before.includes(t))).toEqual(gained);
    for (const table of kTableNames) expect(columnsOf(db.raw, table), table).toEqual([...kTableColumns[table]]);
    expect(new Set(indexes(db.raw))).toEqual(new Set(Object.keys(kIndexes)));
    // The version 2 file already had the four indexes on animals, milk records and tasks. The
    // other three belong to tables the upgrade creates and must come with them.
    if (version === 2) {
      expect(indexes(db.raw).filter((i) => !indexesBefore.includes(i))).toEqual([
        'idx_health_animal', 'idx_feeding_animal', 'idx_breeding_animal',
      ]);
    }
    expect(rows(db.raw, 'SELECT name FROM animals').map((r) => r.name)).toEqual(animals);
    expect(await helper.getSyncStatus()).toEqual(bookkeeping);
  });

  it('keeps every row of a version 4 queue, with the new columns empty, and can queue a form\'s row next to them', async () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    for (const sql of [...build(v4Tables), ...v4Waiting]) old.exec(sql);
    old.pragma('user_version = 4');
    old.close();

    db = useNodeDatabase(file);
    await helper.initDatabase();

    expect(rows(db.raw, 'SELECT uuid, quantity, device_id, sync_error FROM milk_records')).toEqual([
      { uuid: 'm-4', quantity: 9.5, device_id: 'device-1', sync_error: null },
    ]);
    expect(rows(db.raw, 'SELECT uuid, diagnosis, device_id FROM health_records')).toEqual([{ uuid: 'h-4', diagnosis: 'Cough', device_id: null }]);
    expect(rows(db.raw, 'SELECT uuid, quantity, animal_group_id FROM feeding_records')).toEqual([{ uuid: 'f-4', quantity: 40, animal_group_id: null }]);
    expect(rows(db.raw, 'SELECT id, uuid, event_type, method, sync_status FROM breeding_records')).toEqual([
      { id: '7', uuid: 'b-4', event_type: 'ai', method: null, sync_status: 'synced' },
    ]);
    expect((await helper.getPendingMilkRecords()).map((r) => r.uuid)).toEqual(['m-4']);
    // b-4 was already synced in the old file, so it must not be offered for upload again after the
    // upgrade.
    expect((await helper.getPendingBreedingRecords())).toEqual([]);
    // New columns must sit at the end of the table in the listed order, which is where ALTER TABLE
    // ADD COLUMN puts them. For a table with two added names, slice(-2) takes its last two
    // columns.
    for (const [table, added] of Object.entries(kVersion5Columns)) {
      expect(columnsOf(db.raw, table).slice(-added.length), table).toEqual([...added]);
    }

    // The record names no sync_status, yet the next check finds it pending, so queueRecord sets
    // that itself. The id is null as well; the uuid is what identifies the row.
    await helper.queueRecord('breeding_records', {
      id: null, uuid: 'b-5', animal_id: '1', method: 'natural', breeding_date: '2024-05-01',
      expected_calving_date: '2025-02-08', bull_or_semen: 'Simba', device_id: 'device-1',
    });
    expect((await helper.getPendingBreedingRecords()).map((r) => [r.uuid, r.method, r.expected_calving_date])).toEqual([
      ['b-5', 'natural', '2025-02-08'],
    ]);
  });

  it('leaves a file whose upgrade fails as it was, and tries again on the next use', async () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    // A version 2 file that already has one of the tables the upgrade creates.
    for (const sql of build([...v2Tables, 'feeds'])) old.exec(sql);
    old.pragma('user_version = 2');
    old.close();

    db = useNodeDatabase(file);
    // feeds comes fourth among the tables this upgrade creates, so health_records has been made by
    // the time the error comes. Its absence below shows that the step was rolled back as a whole,
    // together with the version number.
    await expect(helper.initDatabase()).rejects.toThrow('table feeds already exists');
    expect(db.raw.pragma('user_version', { simple: true })).toBe(2);
    expect(tables(db.raw)).not.toContain('health_records');

    // With the obstacle gone, the next call must run the upgrade again, which works only if the
    // helper did not hold on to the failed attempt.
    db.raw.exec('DROP TABLE feeds');
    await helper.initDatabase();
    expect(db.raw.pragma('user_version', { simple: true })).toBe(kDatabaseVersion);
    expect(tables(db.raw)).toContain('health_records');
  });
});

describe('record insert', () => {
  beforeEach(async () => {
    db = useNodeDatabase();
    await helper.initDatabase();
  });

  it('turns the named ids into text and replaces a record with the same id', async () => {
    expect(await helper.insertAnimals([
      { id: 7, farm_id: 3, breed_id: 2, group_id: null, tag_number: 'KE-007', lactation_number: 2, daily_production: 14.5 },
      { id: '8', farm_id: 3, name: 'Bella' },
    ])).toBe(2);
    // The second write for id 7 replaces the whole row and does not merge: breed_id 2,
    // lactation_number 2 and daily_production 14.5 are not in the new record, so they end up null.
    expect(await helper.insertAnimals([{ id: 7, farm_id: 3, tag_number: 'KE-007B', name: 'Daisy' }])).toBe(1);
    expect(rows(db.raw, 'SELECT id, farm_id, breed_id, group_id, tag_number, name, lactation_number, daily_production, typeof(id) AS t FROM animals ORDER BY id')).toEqual([
      { id: '7', farm_id: '3', breed_id: null, group_id: null, tag_number: 'KE-007B', name: 'Daisy', lactation_number: null, daily_production: null, t: 'text' },
      { id: '8', farm_id: '3', breed_id: null, group_id: null, tag_number: null, name: 'Bella', lactation_number: null, daily_production: null, t: 'text' },
    ]);

    await helper.insertTasks([{ id: 5, farm_id: 1, assigned_to: 12, created_by: 4, title: 'Vaccinate', status: 'pending' }]);
    expect(rows(db.raw, 'SELECT id, farm_id, assigned_to, created_by FROM tasks')).toEqual([
      { id: '5', farm_id: '1', assigned_to: '12', created_by: '4' },
    ]);

    await helper.insertMilkRecords([{ id: 1, uuid: 'u-1', animal_id: 7, quantity: 12.5, sync_status: 'pending' }]);
    expect(rows(db.raw, 'SELECT id, animal_id, quantity FROM milk_records')).toEqual([{ id: '1', animal_id: '7', quantity: 12.5 }]);
  });

  it('writes long lists in order, the later of two equal ids winning, and stops where the engine fails', async () => {
    const herd = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, tag_number: `KE-${i + 1}`, name: `Cow ${i + 1}` }));
    // This makes 301 records with 300 different ids. The return value counts records written, 301,
    // while the table holds 300 rows because the last record replaces id 5.
    herd.push({ id: 5, tag_number: 'KE-5', name: 'Renamed' });
    expect(await helper.insertAnimals(herd)).toBe(301);
    expect(db.raw.prepare('SELECT count(*) FROM animals').pluck().get()).toBe(300);
    expect(db.raw.prepare("SELECT name FROM animals WHERE id = '5'").pluck().get()).toBe('Renamed');

    // RAISE(ABORT) undoes the failing statement and not the ones before it. With the bad name at
    // index 70, ids 0 to 69 remain, which is 70 rows.
    db.raw.exec("CREATE TRIGGER no_bad BEFORE INSERT ON feeds WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'bad feed'); END");
    const feeds = Array.from({ length: 120 }, (_, i) => ({ id: i, name: i === 70 ? 'bad' : `Feed ${i}` }));
    await expect(helper.insertFeeds(feeds)).rejects.toThrow('bad feed');
    expect(db.raw.prepare('SELECT count(*) FROM feeds').pluck().get()).toBe(70);
    // The ids are text, so a plain max would compare characters and answer '9'; the cast makes it
    // 69.
    expect(db.raw.prepare('SELECT max(CAST(id AS INTEGER)) FROM feeds').pluck().get()).toBe(69);
  });

  it('writes a whole herd in steps that let the page run between them, every animal in order', async () => {
    const herd = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, tag_number: `KE-${i + 1}`, name: `Cow ${i + 1}` }));
    let ranBetween = 0;
    // A timer callback gets its turn only when the insert gives control back to the event loop.
    // Awaiting promises that are already resolved does not do that, so ranBetween would stay 0 if
    // the pauses between steps were lost.
    const other = setInterval(() => ranBetween++, 0);
    try {
      expect(await helper.insertAnimals(herd)).toBe(1000);
    } finally {
      clearInterval(other);
    }
    expect(ranBetween).toBeGreaterThan(0);
    expect(db.raw.prepare('SELECT count(*) FROM animals').pluck().get()).toBe(1000);
    // A failure in a later step keeps the steps and the records before it.
    const bad = [...herd.slice(0, 600).map((a) => ({ ...a, id: a.id + 5000 })), { id: 9999, nested: { x: 1 } }];
    await expect(helper.insertAnimals(bad)).rejects.toThrow('table animals has no column named nested');
    expect(db.raw.prepare('SELECT count(*) FROM animals').pluck().get()).toBe(1600);
  });

  it('stops a refresh written in steps at a clear, so nothing of the user who left comes back', async () => {
    const herd = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, tag_number: `KE-${i + 1}` }));
    const connection = db.connection;
    // The real method is taken before the spy replaces it, and bound so that it still runs on this
    // connection.
    const runBatch = connection.runBatch.bind(connection);
    // Resolves once the first runBatch has finished, which lets the test act in the gap between
    // two steps. Later batches call resolve again without effect.
    const firstStepWritten = new Promise<void>((resolve) => {
      vi.spyOn(connection, 'runBatch').mockImplementation(async (statements) => {
        const written = await runBatch(statements);
        resolve();
        return written;
      });
    });
    // Not awaited yet, so that the clear can run while 750 of the 1000 records are still to be
    // written.
    const refresh = helper.insertAnimals(herd);
    // Signed out once the first step is written, before the next one starts.
    await firstStepWritten;
    expect(db.raw.prepare('SELECT count(*) FROM animals').pluck().get()).toBe(250);
    await helper.clearAllData();
    // The stopped insert has to end without an error. Waiting for it before counting proves that
    // no late step puts rows back after the clear.
    await refresh;
    expect(db.raw.prepare('SELECT count(*) FROM animals').pluck().get()).toBe(0);
  });

  it('replaces a row that has the same uuid under another id', async () => {
    await helper.insertHealthRecords([{ id: 1, uuid: 'h-1', diagnosis: 'Mastitis' }]);
    // A uuid is unique just as an id is, so replacing on conflict removes row 1 although the new
    // record has id 2. Otherwise one uuid would stand for two records.
    await helper.insertHealthRecords([{ id: 2, uuid: 'h-1', diagnosis: 'Lameness' }]);
    expect(rows(db.raw, 'SELECT id, diagnosis FROM health_records')).toEqual([{ id: '2', diagnosis: 'Lameness' }]);
  });

  it('writes the order key to the "order" column', async () => {
    // order is an SQL keyword, so the column name has to be quoted in the insert, or the statement
    // would be a syntax error.
    await helper.insertMilkingSessions([
      { id: 1, name: 'Morning', start_time: '05:00', end_time: '07:00', order: 1, status: 'active' },
      { id: 2, name: 'Evening', order: 3 },
    ]);
    expect(rows(db.raw, 'SELECT id, name, "order" FROM milking_sessions ORDER BY "order"')).toEqual([
      { id: '1', name: 'Morning', order: 1 },
      { id: '2', name: 'Evening', order: 3 },
    ]);
  });

  it('fails on a key that is not a column after the earlier records are written', async () => {
    // The rejection is turned into a value so that its class and its message can both be checked.
    // Record 2 fails, so record 1 stays and record 3 is not reached.
    const failure = await helper
      .insertNotifications([
        { id: 1, title: 'A', created_at: '2024-05-01T08:00:00' },
        { id: 2, title: 'B', data: { x: 1 } },
        { id: 3, title: 'C' },
      ])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as Error).message).toBe('table notifications has no column named data');
    expect(rows(db.raw, 'SELECT id FROM notifications')).toEqual([{ id: '1' }]);
  });

  // Column names cannot be bound as parameters, so a record's keys would end up in the text of the
  // statement and have to be compared with the table's columns first. [title] is a case of its
  // own, since SQLite reads brackets as quotes around the real column title.
  it.each([
    ['a quote that closes the column list', 'title") VALUES (1); DROP TABLE notifications; --'],
    ['a second statement', 'id, title) VALUES (1, 2); DELETE FROM notifications; --'],
    ['a bracketed name', '[title]'],
    ['an empty key', ''],
  ])('rejects %s as a column without running it', async (_, key) => {
    // This row and the table are the evidence: had the DROP or DELETE inside a key been run, one
    // of them would be gone.
    await helper.insertNotifications([{ id: 'keep', title: 'Kept' }]);
    await expect(helper.insertNotifications([{ id: 'x', [key]: 'boom' }])).rejects.toThrow(
      `table notifications has no column named ${key}`,
    );
    expect(tables(db.raw)).toContain('notifications');
    expect(rows(db.raw, 'SELECT id, title FROM notifications')).toEqual([{ id: 'keep', title: 'Kept' }]);
  });

  it('accepts a column name in another case, as SQLite does', async () => {
    // ID is matched to the column id and still goes through the conversion to text, from 4 to '4'.
    // The row read back also has id_types, which the record does not give.
    await helper.insertFeeds([{ ID: 4, Name: 'Dairy meal', current_stock: 120 }]);
    expect(rows(db.raw, 'SELECT * FROM feeds')).toEqual([{ id: '4', name: 'Dairy meal', unit: null, current_stock: 120, id_types: 'id' }]);
  });

  it('stores a flag as 1 and fails on a nested value', async () => {
    // SQLite has no boolean type, so true is written as 1 and the column hands it back as '1'. An
    // object has no such simple form, so the second record fails instead of being stored as some
    // text.
    await helper.insertAnimalGroups([{ id: 1, name: 'Heifers', description: true as unknown as string }]);
    expect(rows(db.raw, 'SELECT description FROM animal_groups')).toEqual([{ description: '1' }]);
    await expect(helper.insertAnimalGroups([{ id: 2, name: { en: 'Dry' } }])).rejects.toBeInstanceOf(SqliteError);
    expect(rows(db.raw, 'SELECT id FROM animal_groups')).toEqual([{ id: '1' }]);
  });

  it('writes nothing and fails for an empty record', async () => {
    // An empty record and an empty list are different cases: a record without keys gives no
    // columns to insert and is an error, while a list without records simply writes 0.
    await expect(helper.insertBreeds([{}])).rejects.toBeInstanceOf(SqliteError);
    expect(await helper.insertBreeds([])).toBe(0);
    expect(rows(db.raw, 'SELECT * FROM breeds')).toEqual([]);
  });
});

describe('queue, bookkeeping and notifications', () => {
  beforeEach(async () => {
    db = useNodeDatabase();
    await helper.initDatabase();
  });

  it('reads each queue and marks rows by uuid', async () => {
    await helper.insertMilkRecords([
      { id: 1, uuid: 'm-1', quantity: 10, sync_status: 'pending' },
      { id: 2, uuid: 'm-2', quantity: 11, sync_status: 'synced' },
      { id: 3, uuid: 'm-3', quantity: 12, sync_status: 'pending' },
    ]);
    await helper.insertBreedingRecords([{ id: 1, uuid: 'b-1', sync_status: 'pending' }]);
    expect((await helper.getPendingMilkRecords()).map((r) => r.uuid)).toEqual(['m-1', 'm-3']);
    expect(await helper.getPendingHealthRecords()).toEqual([]);
    expect(await helper.getPendingFeedingRecords()).toEqual([]);
    expect((await helper.getPendingBreedingRecords())[0]).toMatchObject({ id: '1', uuid: 'b-1', animal_id: null });

    expect(await helper.updateMilkRecordSyncStatus('m-3')).toBe(1);
    // The result is the number of rows changed, so an unknown uuid gives 0 and no error.
    expect(await helper.updateMilkRecordSyncStatus('nobody')).toBe(0);
    expect(await helper.updateBreedingRecordSyncStatus('b-1')).toBe(1);
    expect((await helper.getPendingMilkRecords()).map((r) => r.uuid)).toEqual(['m-1']);
    expect(await helper.getPendingBreedingRecords()).toEqual([]);

    const [row] = await helper.getPendingMilkRecords();
    // Rows are handed out frozen, so a caller that wants to change one has to copy it first.
    expect(Object.isFrozen(row)).toBe(true);
  });

  it('keeps each user\'s captures apart, keeps a refused row waiting with its sentence, and discards only waiting rows', async () => {
    await helper.queueRecord('milk_records', { id: null, uuid: 'a-1', quantity: 5, recorded_by: '7', created_at: '2024-05-01T06:00:00.000' });
    await helper.queueRecord('milk_records', { id: null, uuid: 'a-2', quantity: 6, recorded_by: '7', created_at: '2024-05-01T07:00:00.000' });
    await helper.queueRecord('milk_records', { id: null, uuid: 'b-1', quantity: 7, recorded_by: '9', created_at: '2024-05-01T08:00:00.000' });
    await helper.insertMilkRecords([{ id: 40, uuid: 'legacy', quantity: 8, sync_status: 'pending' }]);
    // Queuing the same capture again replaces it.
    await helper.queueRecord('milk_records', { id: null, uuid: 'a-2', quantity: 6.5, recorded_by: '7', created_at: '2024-05-01T07:00:00.000' });

    const uuids = (list: readonly Record<string, unknown>[]) => list.map((r) => r.uuid);
    // A user gets their own rows plus those without recorded_by, here legacy; null gets just the
    // ownerless ones, and no argument gets all 4. Queuing a-2 twice does not make it 5, because
    // the same uuid replaces the row. The lists are sorted here, so their order is not part of
    // this check.
    expect(uuids(await helper.getPendingMilkRecords('7')).sort()).toEqual(['a-1', 'a-2', 'legacy']);
    expect(uuids(await helper.getPendingMilkRecords('9')).sort()).toEqual(['b-1', 'legacy']);
    expect(uuids(await helper.getPendingMilkRecords(null))).toEqual(['legacy']);
    expect(uuids(await helper.getPendingMilkRecords())).toHaveLength(4);
    // Here the order counts: newest created_at first, 07:00 before 06:00. legacy comes last
    // because it has no created_at, and SQLite puts null at the end of a descending sort.
    expect(uuids(await helper.waitingRecords('milk_records', '7'))).toEqual(['a-2', 'a-1', 'legacy']);
    expect((await helper.waitingRecords('milk_records', '7'))[0]).toMatchObject({ quantity: 6.5, sync_status: 'pending' });

    // A refusal stores the sentence but leaves the row pending, so it still counts as waiting;
    // marking it synced clears the sentence. After that, markRefused and discardWaiting answer 0
    // for a-1, since it no longer waits.
    expect(await helper.markRefused('milk_records', 'a-1', 'The selected animal is invalid.')).toBe(1);
    expect((await helper.getPendingMilkRecords('7'))[0]).toMatchObject({ uuid: 'a-1', sync_error: 'The selected animal is invalid.' });
    await helper.updateMilkRecordSyncStatus('a-1');
    expect(rows(db.raw, "SELECT sync_status, sync_error FROM milk_records WHERE uuid = 'a-1'")).toEqual([
      { sync_status: 'synced', sync_error: null },
    ]);
    expect(await helper.markRefused('milk_records', 'a-1', 'late')).toBe(0);
    expect(await helper.discardWaiting('milk_records', 'a-1')).toBe(0);
    expect(await helper.discardWaiting('milk_records', 'b-1')).toBe(1);
    expect(uuids(await helper.getPendingMilkRecords()).sort()).toEqual(['a-2', 'legacy']);
  });

  it('a forced clear keeps only the rows still waiting, and a plain one keeps none', async () => {
    for (const table of ['milk_records', 'health_records', 'feeding_records', 'breeding_records'] as const) {
      await helper.queueRecord(table, { id: null, uuid: `${table}-w`, recorded_by: '7' });
      // Together with the queued row, this gives each queue table one waiting and one synced row,
      // so the forced clear has something to keep and something to remove in each.
      db.raw.prepare(`INSERT INTO ${table} (id, uuid, sync_status) VALUES ('1', '${table}-s', 'synced')`).run();
    }
    await helper.insertAnimals([{ id: 1, name: 'Daisy' }]);
    await helper.clearAllData({ keepWaiting: true });
    for (const table of ['milk_records', 'health_records', 'feeding_records', 'breeding_records']) {
      expect(rows(db.raw, `SELECT uuid, recorded_by FROM ${table}`), table).toEqual([{ uuid: `${table}-w`, recorded_by: '7' }]);
    }
    expect(rows(db.raw, 'SELECT * FROM animals')).toEqual([]);
    // The bookkeeping row is reset too: pending_count is 0 although four rows still wait, so a
    // caller that relies on the count has to set it again after a forced clear.
    expect(await helper.getSyncStatus()).toEqual({ id: 1, last_sync_at: null, sync_status: 'idle', pending_count: 0 });
    await helper.clearAllData();
    expect(rows(db.raw, 'SELECT uuid FROM milk_records')).toEqual([]);
  });

  it("leaves nothing of the last user's records in the file's bytes, and keeps what still waits to upload", async () => {
    // beforeEach opened a database without a file. This test reads the bytes on disk, so it closes
    // that one and opens another in the temporary directory.
    db.close();
    const file = join(dir, 'shared-phone.db');
    db = useNodeDatabase(file);
    await helper.initDatabase();
    const secret = 'Mastitis left hind quarter, owner-note-7731';
    const tasks = Array.from({ length: 400 }, (_, i) => ({ id: i + 1, title: `Task ${i}`, description: `${secret} task-${i}` }));
    await helper.insertTasks(tasks);
    await helper.insertHealthRecords(Array.from({ length: 200 }, (_, i) => ({ id: i + 1, uuid: `h-${i}`, notes: `${secret} ${i}`, sync_status: 'synced' })));
    await helper.queueRecord('milk_records', { id: null, uuid: 'waiting-1', recorded_by: '9', notes: 'waiting-note-5512' });
    // Confirms that the text is in the file first, so that its absence later says something.
    expect(readFileSync(file).includes(secret)).toBe(true);

    // The waiting row was recorded by user 9, so discarding what user 4 has waiting must leave it
    // alone.
    await helper.clearAllData({ keepWaiting: true, discardWaitingOf: '4' });

    // Deleting rows in SQLite normally leaves their bytes in the file until the space is reused,
    // so empty tables would not be enough. The file is read while the database is still open, so
    // the clear must have finished rewriting it by the time it resolves.
    const bytes = readFileSync(file);
    expect(bytes.includes(secret)).toBe(false);
    expect(bytes.includes('waiting-note-5512')).toBe(true);
    expect(rows(db.raw, 'SELECT uuid FROM milk_records')).toEqual([{ uuid: 'waiting-1' }]);
  });

  it('keeps the bookkeeping row up to date', async () => {
    // updateSyncStatus also moves sync_status from idle to synced, and updatePendingCount then
    // leaves both the time and the status alone.
    await helper.updateSyncStatus('2024-05-01T14:03:22.123');
    await helper.updatePendingCount(5);
    expect(await helper.getSyncStatus()).toEqual({
      id: 1, last_sync_at: '2024-05-01T14:03:22.123', sync_status: 'synced', pending_count: 5,
    });
    db.raw.exec('DELETE FROM sync_status');
    expect(await helper.getSyncStatus()).toBeNull();
  });

  it('clearAllData empties the cache, keeps users, sessions and breeds, and puts back a fresh row 1', async () => {
    db.raw.exec("INSERT INTO users (id, name) VALUES ('1', 'Amina')");
    await helper.insertAnimals([{ id: 1, name: 'Daisy' }]);
    await helper.insertMilkingSessions([{ id: 1, name: 'Morning' }]);
    await helper.insertBreeds([{ id: 1, name: 'Friesian' }]);
    await helper.insertFeeds([{ id: 1, name: 'Hay' }]);
    await helper.insertAnimalGroups([{ id: 1, name: 'Heifers' }]);
    await helper.insertTasks([{ id: 1, title: 'Vaccinate' }]);
    await helper.insertNotifications([{ id: 1, title: 'Low feed' }]);
    await helper.insertMilkRecords([{ id: 1, uuid: 'm' }]);
    await helper.insertHealthRecords([{ id: 1, uuid: 'h' }]);
    await helper.insertFeedingRecords([{ id: 1, uuid: 'f' }]);
    await helper.insertBreedingRecords([{ id: 1, uuid: 'b' }]);
    await helper.markReferenceFetched(['animals', 'feeds'], new Date());
    await helper.updateSyncStatus('2024-05-01T14:03:22.123');
    await helper.updatePendingCount(4);

    await helper.clearAllData();

    const count = (t: string) => (db.raw.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number);
    // The expected counts are compared for the whole of kTableNames, so a table added later makes
    // this fail until its behaviour on a clear is written down here.
    expect(Object.fromEntries(kTableNames.map((t) => [t, count(t)]))).toEqual({
      users: 1, animals: 0, milk_records: 0, tasks: 0, milking_sessions: 1, breeds: 1, sync_status: 1,
      health_records: 0, feeding_records: 0, breeding_records: 0, feeds: 0, animal_groups: 0, notifications: 0, buyers: 0, summaries: 0,
      reference_state: 0,
    });
    expect(await helper.getSyncStatus()).toEqual({ id: 1, last_sync_at: null, sync_status: 'idle', pending_count: 0 });
    // A count set after the clear has to land in the new row, which shows that the row came back
    // under the id the update uses.
    await helper.updatePendingCount(3);
    expect(await helper.getSyncStatus()).toMatchObject({ id: 1, pending_count: 3 });
  });

  it('lists notifications newest first and marks one as read with the local time', async () => {
    // Ids and dates disagree here: sorted by id the first would be 3, sorted by created_at it is
    // 2, so the check can tell the two orders apart.
    await helper.insertNotifications([
      { id: 1, title: 'Old', created_at: '2024-04-30T09:00:00.000' },
      { id: 2, title: 'Newest', created_at: '2024-05-02T07:15:00.000' },
      { id: 3, title: 'Middle', created_at: '2024-05-01T18:30:00.000' },
    ]);
    expect((await helper.getNotifications()).map((n) => n.title)).toEqual(['Newest', 'Middle', 'Old']);

    const before = Date.now();
    await helper.markNotificationAsRead('3');
    // Middle, the row with id 3, is second in the list, hence index 1.
    const readAt = (await helper.getNotifications())[1].read_at as string;
    expect(readAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Reading the text back as local time shows that it was written as local time; a UTC text
    // would land hours too early on a machine east of Greenwich. One millisecond of slack is
    // allowed.
    expect(parseLocalIsoDateTime(readAt).getTime()).toBeGreaterThanOrEqual(before - 1);
    expect((await helper.getNotifications()).filter((n) => n.read_at !== null)).toHaveLength(1);
  });
});

describe('local ISO date-times', () => {
  it('writes local time without a zone and reads it back', () => {
    // Months count from 0 in Date, so 4 is May. Both directions use the machine's own zone, so the
    // result does not depend on which zone that is.
    const moment = new Date(2024, 4, 1, 14, 3, 22, 123);
    expect(localIsoDateTime(moment)).toBe('2024-05-01T14:03:22.123');
    expect(parseLocalIsoDateTime('2024-05-01T14:03:22.123').getTime()).toBe(moment.getTime());
  });

  // Text without a zone is local time, while Z or an offset gives an exact moment: 14:03 at +03:00
  // is 11:03 UTC. Six fraction digits are accepted and come down to milliseconds, .123456 to 123.
  // A bare date means local midnight, unlike the Date constructor, which reads it as UTC.
  it.each([
    ['2024-05-01T14:03:22.123456', new Date(2024, 4, 1, 14, 3, 22, 123).getTime()],
    ['2024-05-01 14:03:22', new Date(2024, 4, 1, 14, 3, 22).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-05-01T14:03:22Z', Date.UTC(2024, 4, 1, 14, 3, 22)],
    ['2024-05-01T14:03:22+03:00', Date.UTC(2024, 4, 1, 11, 3, 22)],
  ])('parses %s', (text, time) => {
    expect(parseLocalIsoDateTime(text).getTime()).toBe(time);
  });

  it('refuses text that is not a date', () => {
    // Bad text throws at once, instead of giving an invalid Date whose NaN time would surface
    // later in some comparison.
    expect(() => parseLocalIsoDateTime('yesterday')).toThrow('Invalid date format: yesterday');
  });
});
