/*
 * Checks what the phone keeps of an animal's page, first the trimming alone and then the storing
 * on a real SQLite file. The trimming tests pass one full server answer through trimHistory and
 * compare the whole result. The storing tests each get a new temporary database and a signed-in
 * user, since kept pages belong to a user. They write with keepAnimalHistory and read back with
 * keptAnimalHistory, and look at the table itself where a dropped page must really be gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform, resetPlatform } from '../../services/platform/platform';
import { useNodeDatabase, type NodeDatabase } from '../../services/platform/sql_node';
import { kKeptAnimals, keepAnimalHistory, keptAnimalHistory, trimHistory } from './kept_history';

/**
 * Holds more than the page draws at each level: notes, costs of servings, group sizes, nested vet
 * and animal records. A key that trimHistory let through by mistake therefore shows up in the
 * comparison below.
 */
const kAnswer = {
  animal: {
    id: 5, name: 'Malkia', tag_number: 'VF-001', sex: 'female', status: 'lactating', date_of_birth: '2021-03-02',
    lactation_number: 3, last_calving_date: '2026-09-01', notes: 'a long note the page never shows',
    breed: { id: 2, name: 'Friesian', description: 'black and white' }, animal_group: { id: 4, name: 'Milkers', members: 40 },
  },
  period_days: 90, from: '2026-09-22', to: '2026-12-20',
  milk: {
    daily: [{ date: '2026-12-19', total: 12.5, animal_id: 5 }],
    herd_daily: [{ date: '2026-12-19', average: 10.1, animals: 41 }],
    average: 12.5, previous_average: 11,
    last_records: [{ id: 91, recorded_at: '2026-12-19 06:10:00', session_name: 'Morning', recorded_by_name: 'John', quantity: 6.5, notes: 'calm', animal: { id: 5 } }],
  },
  health: [{ id: 3, diagnosis: 'Mastitis', recorded_at: '2026-11-02', treatment: 'Antibiotics', cost: 1500, notes: 'left quarter', vet: { id: 9 } }],
  breeding: {
    records: [{ id: 8, breeding_date: '2026-10-01', method: 'ai', bull_or_semen: 'FR-221', pregnancy_status: 'pending', expected_calving_date: '2027-07-11', technician: 'Ali', cost: 2000 }],
    calvings: [{ id: 2, calving_date: '2026-09-01', calf_count: 1, calf_sex: 'female', birth_weight: 34, complication_notes: null }],
  },
};

describe('what is kept of her page', () => {
  it('keeps what the page draws and leaves out the rest', () => {
    // The whole result is compared, so both a missing key and an extra one fail. A key the page
    // comes to read has to be added to the key lists in kept_history.ts and, if the sample answer
    // holds it, here. The breed shrinks from three keys to its name, while a health record keeps
    // its cost and a serving does not.
    expect(trimHistory(kAnswer)).toEqual({
      period_days: 90, from: '2026-09-22', to: '2026-12-20',
      animal: {
        id: 5, name: 'Malkia', tag_number: 'VF-001', sex: 'female', status: 'lactating', date_of_birth: '2021-03-02',
        lactation_number: 3, last_calving_date: '2026-09-01', breed: { name: 'Friesian' }, animal_group: { name: 'Milkers' },
      },
      milk: {
        daily: [{ date: '2026-12-19', total: 12.5 }],
        herd_daily: [{ date: '2026-12-19', average: 10.1 }],
        average: 12.5, previous_average: 11,
        last_records: [{ id: 91, recorded_at: '2026-12-19 06:10:00', session_name: 'Morning', recorded_by_name: 'John', quantity: 6.5 }],
      },
      health: [{ id: 3, diagnosis: 'Mastitis', recorded_at: '2026-11-02', treatment: 'Antibiotics', cost: 1500 }],
      breeding: {
        records: [{ id: 8, breeding_date: '2026-10-01', method: 'ai', bull_or_semen: 'FR-221', pregnancy_status: 'pending', expected_calving_date: '2027-07-11' }],
        calvings: [{ id: 2, calving_date: '2026-09-01', calf_count: 1, calf_sex: 'female' }],
      },
    });
  });

  it('keeps a part the user may not see as the server gave it: null, not an empty list', () => {
    // trimHistory hands a part that is not a record or a list through unchanged, so null survives.
    // An empty list would instead say that the user may see the part and that nothing is recorded.
    const trimmed = trimHistory({ ...kAnswer, milk: null, health: null, breeding: null });
    expect([trimmed['milk'], trimmed['health'], trimmed['breeding']]).toEqual([null, null, null]);
  });
});

describe('her page on the phone', () => {
  let dir: string;
  let db: NodeDatabase;

  // The platform is reset before the new database is put in place, so nothing set up by an earlier
  // test carries over. The user is stored as well, because kept pages are read back for whoever is
  // signed in.
  beforeEach(async () => {
    resetPlatform();
    dir = mkdtempSync(join(tmpdir(), 'kept-history-'));
    db = useNodeDatabase(join(dir, 'farm.db'));
    await platform().secure.set('user_data', JSON.stringify({ id: 7, name: 'Worker' }));
  });

  // The database is closed before its directory is removed, as an open file can block the removal
  // on some systems.
  afterEach(() => {
    db.close();
    resetPlatform();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is read back after the app is started again, with the time it arrived', async () => {
    // Months count from zero in this constructor, so 11 is December: 20 December 2026, 09:12 local
    // time. The same Date must come back from the database.
    const at = new Date(2026, 11, 20, 9, 12);
    await keepAnimalHistory('5', kAnswer, at);
    db.close();
    // A new engine on the same file: the next use opens it as a fresh start does.
    db = useNodeDatabase(join(dir, 'farm.db'));
    const kept = await keptAnimalHistory('5');
    expect(kept?.at).toEqual(at);
    expect(kept?.history).toEqual(trimHistory(kAnswer));
    expect(await keptAnimalHistory('6')).toBeNull();
  });

  // With 30 kept, the loop opens animals 1 to 31 and drops 1. Opening 1 again drops 2, and opening
  // 40 drops 3, which leaves 4 to 31 together with 1 and 40: 30 pages. The fixed id 40 is a new
  // animal only while kKeptAnimals stays below 39, and the minutes 50 and 51 must remain later
  // than the loop's last one.
  it(`keeps the last ${kKeptAnimals} animals opened and drops the ones opened longest ago`, async () => {
    const at = (minute: number) => new Date(2026, 11, 20, 6, minute);
    for (let id = 1; id <= kKeptAnimals + 1; id++) await keepAnimalHistory(String(id), { ...kAnswer, animal: { id } }, at(id));
    // The first opened again is now the latest: the second goes instead.
    await keepAnimalHistory('1', { ...kAnswer, animal: { id: 1 }, period_days: 365 }, at(50));
    await keepAnimalHistory('40', { ...kAnswer, animal: { id: 40 } }, at(51));
    expect(await keptAnimalHistory('2')).toBeNull();
    expect(await keptAnimalHistory('3')).toBeNull();
    expect((await keptAnimalHistory('1'))?.history['period_days']).toBe(365);
    expect(await keptAnimalHistory('4')).not.toBeNull();
    // Counts the rows in the table itself, so that a dropped page is shown to be deleted and not
    // merely unreadable. The prefix is the one kept_history.ts puts before each id.
    const rows = db.raw.prepare("SELECT COUNT(*) AS n FROM summaries WHERE name LIKE 'animal:%'").get() as { n: number };
    expect(rows.n).toBe(kKeptAnimals);
  });

  it("is another user's own: a second user of the phone sees none of the first's", async () => {
    await keepAnimalHistory('5', kAnswer, new Date());
    // Changing the stored user is all that happens between the write and the read; the database
    // and its row stay as they were.
    await platform().secure.set('user_data', JSON.stringify({ id: 8, name: 'Vet' }));
    expect(await keptAnimalHistory('5')).toBeNull();
  });

  it('leaves the other kept figures alone', async () => {
    const { keepSummary, keptSummary } = await import('../../providers/stored_summary');
    // Dated 05:00, before the animals' pages that follow from 06:01 on. Were the limit counted
    // over all summaries and not just those with the animal prefix, this oldest one would be among
    // the first to go.
    await keepSummary('dashboard', { milk_today: 120 }, new Date(2026, 11, 20, 5));
    // Two animals beyond the limit, so pages are really dropped during this test. Each page is
    // stored under the id passed in, so the same answer can serve for all of them.
    for (let id = 1; id <= kKeptAnimals + 2; id++) await keepAnimalHistory(String(id), kAnswer, new Date(2026, 11, 20, 6, id));
    expect((await keptSummary('dashboard'))?.data).toEqual({ milk_today: 120 });
  });
});
