// An animal's page in one request: her daily litres summed by the server, the
// herd's average per cow beside them, her health and breeding, each part only
// for those who may read the list it comes from.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, daysFromNow, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

let farm: TestFarm;
/**
 * A second, read-only connection to the farm's data file. The expected figures are worked out from
 * the tables directly, so they do not depend on the server's own sums, and no test can change the
 * records through it.
 */
let db: Database.Database;
const tokens: Record<string, string> = {};
let cow: number;

beforeAll(async () => {
  farm = await startTestFarm();
  for (const role of ['owner', 'worker', 'veterinarian', 'accountant'] as const) tokens[role] = await farm.login(EMAIL[role]);
  db = new Database(farm.dataFile, { readonly: true });
  // A cow with milk, health and breeding records, so every part has something to show.
  cow = db.prepare(`SELECT a.id FROM animals a WHERE EXISTS (SELECT 1 FROM health_records h WHERE h.animal_id = a.id)
    AND EXISTS (SELECT 1 FROM breeding_records b WHERE b.animal_id = a.id)
    ORDER BY (SELECT COUNT(*) FROM milk_records m WHERE m.animal_id = a.id) DESC LIMIT 1`).pluck().get() as number;
});
afterAll(async () => {
  db.close();
  await farm.close();
});

/**
 * Fetches the chosen cow's history as one role and insists on 200, with the body as the assertion
 * message so a refusal shows its reason. Tests that expect a refusal call farm.get themselves.
 */
async function history(role: string, query = ''): Promise<Json> {
  const res = await farm.get(`animals/${cow}/history${query}`, tokens[role]);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.history;
}

describe('an animal history', () => {
  it('sums her litres by day over the period and sets the herd average per cow beside them', async () => {
    const h = await history('owner', '?days=30');
    // The period counts today, so 30 days begin 29 days back: on 30 June it starts on 1 June.
    const from = today(daysFromNow(-29));
    // The first ten characters of recorded_at are the day. Compared as text, a time on the first
    // day sorts after the bare date, so that whole day is included. Days without milk give no row,
    // so the server must not fill them with zeros.
    const want = db.prepare(`SELECT substr(recorded_at, 1, 10) AS date, ROUND(SUM(quantity), 1) AS total FROM milk_records
      WHERE animal_id = ? AND recorded_at >= ? GROUP BY 1 ORDER BY 1`).all(cow, from);
    expect(h.from).toBe(from);
    expect(h.milk.daily).toEqual(want);
    expect(h.milk.daily.length).toBeGreaterThan(10);
    // The mean is taken over the days that have milk, not over all 30: totals of 10, 12 and 14
    // give 12.
    const mean = (want as Array<{ total: number }>).reduce((s, d) => s + d.total, 0) / want.length;
    expect(h.milk.average).toBeCloseTo(mean, 1);

    const [one] = h.milk.herd_daily;
    // Litres are divided by distinct cows, not by records: one cow giving 10 and 8 and another
    // giving 12 make 30 / 2 = 15.
    const herd = db.prepare(`SELECT SUM(quantity) * 1.0 / COUNT(DISTINCT animal_id) FROM milk_records
      WHERE substr(recorded_at, 1, 10) = ?`).pluck().get(one.date) as number;
    expect(one.average).toBeCloseTo(herd, 1);
    expect(h.milk.last_records.length).toBeGreaterThan(0);
    expect(h.milk.last_records.every((r: Json) => r.animal_id === cow)).toBe(true);
  });

  it('gives her health newest first and her breeding with calvings', async () => {
    const h = await history('owner');
    const dates = h.health.map((e: Json) => e.recorded_at);
    // sort() works in place, hence the copy. Records with equal times compare equal, so their
    // order among themselves is left open.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(h.health.length).toBe(db.prepare('SELECT COUNT(*) FROM health_records WHERE animal_id = ?').pluck().get(cow));
    expect(h.breeding.records.length).toBe(db.prepare('SELECT COUNT(*) FROM breeding_records WHERE animal_id = ?').pluck().get(cow));
    expect(Array.isArray(h.breeding.calvings)).toBe(true);
    expect(h.animal.id).toBe(cow);
  });

  it.each([
    // role, milk shown, health shown, breeding shown
    ['owner', true, true, true],
    ['worker', true, true, false],
    ['veterinarian', false, true, true],
  ])('shows %s only the parts of the lists they may read', async (role, milk, health, breeding) => {
    const h = await history(role as string);
    // A withheld part must be null itself. A key left out altogether would read as undefined,
    // count as shown and fail the row.
    expect(h.milk !== null).toBe(milk);
    expect(h.health !== null).toBe(health);
    expect(h.breeding !== null).toBe(breeding);
  });

  it('refuses a user without the herd, a missing animal and a period it cannot draw', async () => {
    expect((await farm.get(`animals/${cow}/history`, tokens.accountant)).status).toBe(403);
    expect((await farm.get('animals/999999/history', tokens.owner)).status).toBe(404);
    const bad = await farm.get(`animals/${cow}/history?days=3`, tokens.owner);
    expect(bad.status).toBe(422);
    expect(bad.body.errors.days).toEqual([expect.any(String)]);
  });

  it('reads no average for a period without milk rather than zero', async () => {
    const calf = db.prepare(`SELECT id FROM animals a WHERE NOT EXISTS (SELECT 1 FROM milk_records m WHERE m.animal_id = a.id) LIMIT 1`).pluck().get();
    const res = await farm.get(`animals/${calf}/history`, tokens.owner);
    // An empty array here matches only an empty array, and null does not match 0, so an average of
    // zero litres would fail.
    expect(res.body.history.milk).toMatchObject({ daily: [], average: null, previous_average: null });
  });
});

describe("the farm's milk trend on the dashboard", () => {
  it('gives the farm-wide view its litres a day over 30 days, summed from the records', async () => {
    const res = await farm.get('dashboard', tokens.owner);
    const trend = res.body.milk_trend;
    const from = today(daysFromNow(-29));
    const want = db.prepare(`SELECT substr(recorded_at, 1, 10) AS date, ROUND(SUM(quantity), 1) AS total FROM milk_records
      WHERE recorded_at >= ? GROUP BY 1 ORDER BY 1`).all(from);
    expect(trend.from).toBe(from);
    expect(trend.daily).toEqual(want);
    expect(trend.average).toBeCloseTo((want as Array<{ total: number }>).reduce((s, d) => s + d.total, 0) / want.length, 1);
  });

  it("leaves it out of a worker's own figures", async () => {
    const res = await farm.get('dashboard', tokens.worker);
    expect(res.status).toBe(200);
    // The key must be absent for a worker; a null trend would fail too.
    expect(res.body.milk_trend).toBeUndefined();
  });
});
