/*
 * Runs the shared DatabaseHelper against jeep-sqlite in a real browser and checks both what
 * queries return and which bytes reach the stored copy. A test hands a fresh opener to
 * setPlatform, and the helper then opens through it; closing that opener and installing another
 * stands in for a page reload. The tests share one helper and one store, so they run in order and
 * call clearAllData before they end. storedCopy and contains look at the saved bytes directly,
 * without SQL.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from './database_helper';
import { kDatabaseVersion, kTableNames } from './database_schema';
import { setPlatform } from './platform/platform';
import { capacitorSqlOpener } from './platform/sql_capacitor';
import { contains, deleteStore, storedCopy } from '../testing/browser_store';

const helper = DatabaseHelper.instance;

describe('the local database in the browser (jeep-sqlite)', () => {
  // The store is deleted once, not before each test, so the first test meets a fresh install and
  // the later ones open what it left.
  beforeAll(deleteStore);

  it('creates the schema, writes and reads rows, and finds them again after a reopen from the store', async () => {
    const first = capacitorSqlOpener();
    setPlatform({ sql: first });
    await helper.initDatabase();
    const db = await helper.database;
    const tables = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.map((t) => t['name'])).toEqual(kTableNames);
    expect(await db.getVersion()).toBe(kDatabaseVersion);
    expect(await helper.getSyncStatus()).toEqual({ id: 1, last_sync_at: null, sync_status: 'idle', pending_count: 0 });

    const herd = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, farm_id: 3, tag_number: `KE-${i + 1}`, name: `Cow ${i + 1}` }));
    expect(await helper.insertAnimals(herd)).toBe(120);
    await helper.insertMilkingSessions([{ id: 1, name: 'Morning', order: 1 }]);
    await helper.insertMilkRecords([
      { id: 1, uuid: 'm-1', quantity: 12.5, sync_status: 'pending' },
      { id: 2, uuid: 'm-2', quantity: 9, sync_status: 'pending' },
    ]);
    expect(await helper.updateMilkRecordSyncStatus('m-2')).toBe(1);
    await helper.updatePendingCount(1);
    await expect(helper.insertNotifications([{ id: 1, title: 'Kept' }, { id: 2, data: 'x' }])).rejects.toThrow(
      'table notifications has no column named data',
    );

    // As after a reload: close everything and open the copy kept in IndexedDB.
    await first.closeAll();
    const second = capacitorSqlOpener();
    setPlatform({ sql: second });
    await helper.initDatabase();
    const again = await helper.database;
    // A different object shows that the helper dropped the connection of the closed opener instead
    // of handing out the one it had kept.
    expect(again).not.toBe(db);
    expect(await again.query('SELECT count(*) AS n FROM animals')).toEqual([{ n: 120 }]);
    // Ids went in as the numbers 42 and 3 and come back as text, so the lookup compares with '42'.
    expect(await again.query("SELECT id, farm_id, name FROM animals WHERE id = '42'")).toEqual([
      { id: '42', farm_id: '3', name: 'Cow 42' },
    ]);
    expect(await again.query('SELECT "order" FROM milking_sessions')).toEqual([{ order: 1 }]);
    expect((await helper.getPendingMilkRecords()).map((r) => r['uuid'])).toEqual(['m-1']);
    expect(await helper.getSyncStatus()).toMatchObject({ pending_count: 1 });
    expect((await helper.getNotifications()).map((n) => n['title'])).toEqual(['Kept']);

    // Saved by itself shortly after a change, without anyone asking.
    await helper.insertBreeds([{ id: 77, name: 'Boran-marker-5821' }]);
    // The save runs on its own some time after the write, so the stored bytes are polled for up to
    // 3 seconds instead of read once.
    await expect.poll(async () => contains(await storedCopy('pastoroSQLite.db'), 'Boran-marker-5821'), { timeout: 3000 }).toBe(true);

    // An engine failure in the middle of a batch keeps the rows before it.
    await again.execute(
      "CREATE TRIGGER no_bad BEFORE INSERT ON feeds WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'bad feed'); END",
    );
    // Ids start at 0 and index 70 fails, so ids 0 to 69 stay, which is 70 rows.
    const feeds = Array.from({ length: 120 }, (_, i) => ({ id: i, name: i === 70 ? 'bad' : `Feed ${i}` }));
    await expect(helper.insertFeeds(feeds)).rejects.toThrow('bad feed');
    expect(await again.query('SELECT count(*) AS n FROM feeds')).toEqual([{ n: 70 }]);

    await helper.clearAllData();
    await second.closeAll();
    setPlatform({ sql: capacitorSqlOpener() });
    // No initDatabase here: the first query opens the database through the new opener, and the
    // empty result shows that the clear reached the store.
    expect(await helper.getSyncStatus()).toEqual({ id: 1, last_sync_at: null, sync_status: 'idle', pending_count: 0 });
    expect(await (await helper.database).query('SELECT count(*) AS n FROM animals')).toEqual([{ n: 0 }]);
  });

  it("leaves nothing of the last user's records in the stored copy once cleared", async () => {
    const opener = capacitorSqlOpener();
    setPlatform({ sql: opener });
    await helper.initDatabase();
    const secret = 'Retained placenta, vet-note-4417';
    await helper.insertTasks(Array.from({ length: 300 }, (_, i) => ({ id: i + 1, title: `Task ${i}`, description: `${secret} task-${i}` })));
    await helper.insertHealthRecords(Array.from({ length: 150 }, (_, i) => ({ id: i + 1, uuid: `h-${i}`, notes: `${secret} ${i}`, sync_status: 'synced' })));
    // Waiting until the text is in the stored copy gives the later absence check a meaning; a copy
    // that never held the text would pass it too.
    await expect.poll(async () => contains(await storedCopy('pastoroSQLite.db'), secret), { timeout: 3000 }).toBe(true);

    await helper.clearAllData();

    // Read at once: the clear has already replaced the stored copy.
    const stored = await storedCopy('pastoroSQLite.db');
    expect(stored).not.toBeNull();
    expect(contains(stored, secret)).toBe(false);
    await opener.closeAll();
  });

  it('has a captured row in the saved copy by the time the capture is reported kept', async () => {
    const opener = capacitorSqlOpener();
    setPlatform({ sql: opener });
    await helper.initDatabase();
    // The time in the uuid keeps a match from coming from bytes that an earlier test left behind.
    const uuid = `kept-${Date.now()}`;
    await helper.queueRecord('milk_records', { id: null, uuid, quantity: 4.5 });
    // Read at once: no save timer is waited for.
    expect(contains(await storedCopy('pastoroSQLite.db'), uuid)).toBe(true);
    await helper.clearAllData();
    await opener.closeAll();
  });
});
