// The daily milk sums kept by triggers always equal the sums of the records,
// whatever is inserted, moved, changed or deleted, and an older data file
// gets them filled on its first open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FarmDb } from '../src/db/database.js';
import { seedDemoFarm } from '../src/seed/demo_farm.js';

let dir: string;
/**
 * Not a constant, because the last test closes this database and opens the same file again.
 */
let db: FarmDb;
let farm: number;
let cows: number[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'milk-days-'));
  db = new FarmDb(join(dir, 'farm.db'));
  await seedDemoFarm(db, new Date(), 'pw-milk-days');
  farm = db.value<number>('SELECT id FROM farms LIMIT 1')!;
  // The changes below need three different cows: one milked twice, one milked once, and one to
  // take over a record.
  cows = db.all<{ id: number }>("SELECT id FROM animals WHERE sex = 'female' ORDER BY id LIMIT 3").map((a) => a.id);
});
afterAll(() => {
  // The database is closed before its directory is removed, since some systems won't delete a file
  // that is still open.
  db.raw.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The kept sums beside the sums of the records themselves, rounded alike. */
function compare(): void {
  // Sums adjusted change by change can differ in the last binary digits from sums added afresh, so
  // both are rounded to three decimals. Both lists are sorted alike, and a kept row left at zero
  // after its last record went would fail, as the records give no such row.
  const kept = db.all(`SELECT animal_id, day, ROUND(total, 3) AS total, records FROM milk_animal_days ORDER BY 1, 2`);
  const fromRecords = db.all(`SELECT animal_id, substr(recorded_at, 1, 10) AS day, ROUND(SUM(quantity), 3) AS total, COUNT(*) AS records
    FROM milk_records GROUP BY 1, 2 ORDER BY 1, 2`);
  expect(kept).toEqual(fromRecords);
  const farmKept = db.all(`SELECT farm_id, day, ROUND(total, 3) AS total, animals FROM milk_farm_days ORDER BY 1, 2`);
  // Animals are counted once a day however often they are milked: two milkings of one cow and one
  // of another make 2, not 3.
  const farmFromRecords = db.all(`SELECT farm_id, substr(recorded_at, 1, 10) AS day, ROUND(SUM(quantity), 3) AS total,
    COUNT(DISTINCT animal_id) AS animals FROM milk_records GROUP BY 1, 2 ORDER BY 1, 2`);
  expect(farmKept).toEqual(farmFromRecords);
}

/**
 * The one time given serves as the recording, creation and update time.
 */
const insert = (animal: number, at: string, quantity: number) => db.insert(
  `INSERT INTO milk_records (uuid, farm_id, animal_id, quantity, unit, recorded_at, recorded_by, created_at, updated_at)
   VALUES (lower(hex(randomblob(16))), ?, ?, ?, 'L', ?, NULL, ?, ?)`, farm, animal, quantity, at, at, at,
);

describe('daily milk sums', () => {
  it('match the records after the demo farm is seeded', () => compare());

  // These steps build on each other and must run in order. On 2020-01-01 the farm's sum goes from
  // 9.5 to 16.75 with the second cow, to 17.75 when 5 becomes 6, and to 13.25 when the 4.5 moves
  // to the next day.
  it.each([
    ['a second milking the same day', () => { insert(cows[0]!, '2020-01-01 06:00:00', 5); insert(cows[0]!, '2020-01-01 17:00:00', 4.5); }],
    ['another cow the same day', () => { insert(cows[1]!, '2020-01-01 06:10:00', 7.25); }],
    ['a quantity corrected', () => { db.run("UPDATE milk_records SET quantity = 6 WHERE recorded_at = '2020-01-01 06:00:00'"); }],
    ['a record moved to the next day', () => { db.run("UPDATE milk_records SET recorded_at = '2020-01-02 06:00:00' WHERE recorded_at = '2020-01-01 17:00:00'"); }],
    ['a record given to another cow', () => { db.run("UPDATE milk_records SET animal_id = ? WHERE recorded_at = '2020-01-01 06:10:00'", cows[2]!); }],
    ['the last record of a day deleted', () => { db.run("DELETE FROM milk_records WHERE recorded_at = '2020-01-02 06:00:00'"); }],
    ['every record of a cow deleted', () => { db.run('DELETE FROM milk_records WHERE animal_id = ?', cows[0]!); }],
  ])('match the records after %s', (_name, change) => {
    change();
    compare();
  });

  it('are filled from the records when a data file did not keep them', () => {
    const file = join(dir, 'farm.db');
    // The triggers go along with the tables: one left behind would make the next insert write to a
    // table that is gone.
    db.raw.exec('DROP TRIGGER milk_days_insert; DROP TRIGGER milk_days_delete; DROP TRIGGER milk_days_update; DROP TABLE milk_animal_days; DROP TABLE milk_farm_days;');
    // Inserted while nothing keeps the sums, so this record can reach them only through the
    // filling at the next open.
    insert(cows[1]!, '2020-02-01 06:00:00', 3);
    db.raw.close();
    // Assigned to the shared variable, so that compare reads the reopened file and the clean-up
    // closes this connection.
    db = new FarmDb(file);
    compare();
    // More than 30 days shows that the whole history was filled in, not just the day inserted
    // above.
    expect(db.value<number>('SELECT COUNT(*) FROM milk_farm_days')).toBeGreaterThan(30);
  });
});
