import type Database from 'better-sqlite3';

// Daily milk sums kept beside the records by triggers, so a chart of a year
// reads 365 rows instead of summing 150,000 milkings on every request. Every
// way a milk record is written goes through SQLite, so the sums cannot drift
// from the records they come from.

const day = (row: 'NEW' | 'OLD') => `substr(${row}.recorded_at, 1, 10)`;

/** Adds the NEW record to her day and the farm's; the farm counts her once a day. */
const add = `
  INSERT INTO milk_farm_days (farm_id, day, total, animals)
  VALUES (NEW.farm_id, ${day('NEW')}, NEW.quantity,
    NOT EXISTS (SELECT 1 FROM milk_animal_days WHERE animal_id = NEW.animal_id AND day = ${day('NEW')}))
  ON CONFLICT (farm_id, day) DO UPDATE SET total = total + excluded.total, animals = animals + excluded.animals;
  INSERT INTO milk_animal_days (animal_id, day, farm_id, total, records)
  VALUES (NEW.animal_id, ${day('NEW')}, NEW.farm_id, NEW.quantity, 1)
  ON CONFLICT (animal_id, day) DO UPDATE SET total = total + excluded.total, records = records + 1;`;

/** Takes the OLD record out again; a day left without records goes. */
const remove = `
  UPDATE milk_animal_days SET total = total - OLD.quantity, records = records - 1
   WHERE animal_id = OLD.animal_id AND day = ${day('OLD')};
  UPDATE milk_farm_days SET total = total - OLD.quantity,
         animals = animals - EXISTS (SELECT 1 FROM milk_animal_days WHERE animal_id = OLD.animal_id AND day = ${day('OLD')} AND records = 0)
   WHERE farm_id = OLD.farm_id AND day = ${day('OLD')};
  DELETE FROM milk_animal_days WHERE animal_id = OLD.animal_id AND day = ${day('OLD')} AND records = 0;
  DELETE FROM milk_farm_days WHERE farm_id = OLD.farm_id AND day = ${day('OLD')} AND animals = 0;`;

export const kMilkDaysSchema = `
CREATE TABLE IF NOT EXISTS milk_animal_days (
  animal_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  farm_id INTEGER NOT NULL,
  total REAL NOT NULL,
  records INTEGER NOT NULL,
  PRIMARY KEY (animal_id, day)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS milk_farm_days (
  farm_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  total REAL NOT NULL,
  animals INTEGER NOT NULL,
  PRIMARY KEY (farm_id, day)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS milk_days_insert AFTER INSERT ON milk_records BEGIN ${add} END;
CREATE TRIGGER IF NOT EXISTS milk_days_delete AFTER DELETE ON milk_records BEGIN ${remove} END;
CREATE TRIGGER IF NOT EXISTS milk_days_update AFTER UPDATE OF farm_id, animal_id, quantity, recorded_at ON milk_records
BEGIN ${remove} ${add} END;
`;

/** Fills the sums once for a data file written before they were kept. */
export function backfillMilkDays(db: Database.Database): void {
  const kept = db.prepare('SELECT EXISTS (SELECT 1 FROM milk_farm_days)').pluck().get();
  const records = db.prepare('SELECT EXISTS (SELECT 1 FROM milk_records)').pluck().get();
  if (kept || !records) return;
  db.transaction(() => {
    db.exec(`
      INSERT INTO milk_animal_days (animal_id, day, farm_id, total, records)
        SELECT animal_id, substr(recorded_at, 1, 10), farm_id, SUM(quantity), COUNT(*) FROM milk_records GROUP BY 1, 2;
      INSERT INTO milk_farm_days (farm_id, day, total, animals)
        SELECT farm_id, day, SUM(total), COUNT(*) FROM milk_animal_days GROUP BY 1, 2;`);
  })();
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Litres a day on average over the days that had milk, for a period and the
 * one before it (so a dry spell does not read as a low yield); null for a
 * period without milk rather than zero.
 */
export function periodAverages(
  daily: readonly { total: number }[],
  previous: { total: number | null; days: number },
): { average: number | null; previous_average: number | null } {
  const sum = daily.reduce((s, d) => s + d.total, 0);
  return {
    average: daily.length ? round1(sum / daily.length) : null,
    previous_average: previous.days ? round1((previous.total ?? 0) / previous.days) : null,
  };
}
