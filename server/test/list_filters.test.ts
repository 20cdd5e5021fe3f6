// The list endpoints narrow to a day, a session, a month, a status or an animal,
// page on through what they narrow to, and refuse a filter they cannot read.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, startTestFarm, today, daysFromNow, type Json, type TestFarm } from './helpers.js';

let farm: TestFarm;
let owner: string;
/**
 * A second connection to the farm's data file, so the expected counts come straight from the
 * tables and not through the routes under test.
 */
let db: Database.Database;

beforeAll(async () => {
  farm = await startTestFarm();
  owner = await farm.login(EMAIL.owner);
  // This has to follow the farm's start, which supplies the path of the data file. Being
  // read-only, the connection can't change what the server lists.
  db = new Database(farm.dataFile, { readonly: true });
});
afterAll(async () => {
  db.close();
  await farm.close();
});

/**
 * Pluck gives the first column alone, and both a missing row and a NULL come out as 0. A lookup
 * that finds no session or animal therefore yields id 0, and the count built on it then fails the
 * check that something was found.
 */
const scalar = (sql: string, ...params: unknown[]) => (db.prepare(sql).pluck().get(...params) as number) ?? 0;

/**
 * Checks the status before handing back the data part of the answer, with the body as the failure
 * text, so a refused query shows its reason instead of failing later on a missing total.
 */
async function page(path: string): Promise<Json> {
  const res = await farm.get(path, owner);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data;
}

describe('filtered lists', () => {
  // The dates are worked out while the tests are being collected. The lookups below are functions
  // because the database is opened only in beforeAll, after this body has run.
  const day = today();
  const yesterday = today(daysFromNow(-1));
  // The first seven characters are the year and month: 2026-03-15 gives 2026-03, and so
  // 2026-03-01.
  const monthStart = `${day.slice(0, 7)}-01`;
  const sessionId = () => scalar("SELECT id FROM milking_sessions WHERE status = 'active' ORDER BY \"order\" LIMIT 1");
  // Picking the animal with the most records gives the filter as much as possible to find.
  const cowWithMilk = () => scalar('SELECT animal_id FROM milk_records GROUP BY animal_id ORDER BY COUNT(*) DESC LIMIT 1');
  const cowWithHealth = () => scalar('SELECT animal_id FROM health_records GROUP BY animal_id ORDER BY COUNT(*) DESC LIMIT 1');
  const assignee = () => scalar('SELECT assigned_to FROM tasks GROUP BY assigned_to ORDER BY COUNT(*) DESC LIMIT 1');

  // Each case: the query, the count the farm's own tables give, and what every listed row must hold.
  const cases: Array<{ name: string; path: () => string; expected: () => number; each: (row: Json) => void }> = [
    {
      // Yesterday: just after midnight today holds no milking yet.
      name: 'milk of one day',
      path: () => `milk-records?date=${yesterday}`,
      // The first ten characters of the stored time are its date, so 2026-03-14 06:10:00 counts
      // for 2026-03-14.
      expected: () => scalar('SELECT COUNT(*) FROM milk_records WHERE substr(recorded_at, 1, 10) = ?', yesterday),
      each: (r) => expect(r.recorded_at.slice(0, 10)).toBe(yesterday),
    },
    {
      name: 'milk of one day and session',
      path: () => `milk-records?date=${yesterday}&session_id=${sessionId()}`,
      expected: () => scalar('SELECT COUNT(*) FROM milk_records WHERE substr(recorded_at, 1, 10) = ? AND milking_session_id = ?', yesterday, sessionId()),
      each: (r) => {
        expect(r.recorded_at.slice(0, 10)).toBe(yesterday);
        expect(r.milking_session_id).toBe(sessionId());
      },
    },
    {
      name: 'milk of one animal over a range of days',
      // Both ends belong to the range: on 2026-03-15 it runs from 2026-03-05 to 2026-03-14, ten
      // days.
      path: () => `milk-records?animal_id=${cowWithMilk()}&from=${today(daysFromNow(-10))}&to=${yesterday}`,
      expected: () => scalar('SELECT COUNT(*) FROM milk_records WHERE animal_id = ? AND substr(recorded_at, 1, 10) BETWEEN ? AND ?',
        cowWithMilk(), today(daysFromNow(-10)), yesterday),
      // The rows are checked for the animal only; the range is held by comparing the total with
      // the count.
      each: (r) => expect(r.animal_id).toBe(cowWithMilk()),
    },
    {
      name: "one animal's health events",
      path: () => `health-records?animal_id=${cowWithHealth()}`,
      expected: () => scalar('SELECT COUNT(*) FROM health_records WHERE animal_id = ?', cowWithHealth()),
      each: (r) => expect(r.animal_id).toBe(cowWithHealth()),
    },
    {
      name: 'open cases: events of animals still sick',
      path: () => 'health-records?status=open',
      // Open is not a status stored on the health event: it is read from the animal, so all events
      // of a sick animal count, old ones too.
      expected: () => scalar("SELECT COUNT(*) FROM health_records h JOIN animals a ON a.id = h.animal_id WHERE a.status = 'sick'"),
      each: (r) => expect(r.animal.status).toBe('sick'),
    },
    {
      name: 'servings due to calve within 30 days',
      path: () => 'breeding-records?due_within_days=30',
      // A serving counts while it may still lead to a calving: not yet calved, and expected from
      // today up to and including the thirtieth day ahead.
      expected: () => scalar(`SELECT COUNT(*) FROM breeding_records WHERE pregnancy_status IN ('confirmed', 'pending')
        AND actual_calving_date IS NULL AND expected_calving_date BETWEEN ? AND ?`, day, today(daysFromNow(30))),
      each: (r) => {
        expect(['confirmed', 'pending']).toContain(r.pregnancy_status);
        // Dates written year first sort as text in the order of time, so plain string comparison
        // is enough.
        expect(r.expected_calving_date.slice(0, 10) >= day && r.expected_calving_date.slice(0, 10) <= today(daysFromNow(30))).toBe(true);
      },
    },
    {
      // Thirty days rather than this month, which on its first day may hold none.
      name: 'unpaid sales of the last 30 days',
      path: () => `milk-sales?from=${today(daysFromNow(-30))}&to=${day}&payment_status=pending`,
      expected: () => scalar("SELECT COUNT(*) FROM milk_sales WHERE date >= ? AND date <= ? AND payment_status = 'pending'", today(daysFromNow(-30)), day),
      each: (r) => expect(r.payment_status).toBe('pending'),
    },
    {
      name: "one person's open tasks",
      path: () => `tasks?assigned_to=${assignee()}&status=pending`,
      expected: () => scalar("SELECT COUNT(*) FROM tasks WHERE assigned_to = ? AND status = 'pending'", assignee()),
      // Whose task it is isn't checked on the row; a list that let in other people's pending tasks
      // would show in the total.
      each: (r) => expect(r.status).toBe('pending'),
    },
    {
      name: 'reports awaiting review',
      path: () => 'reports?status=pending',
      expected: () => scalar("SELECT COUNT(*) FROM reports WHERE status = 'pending'"),
      each: (r) => expect(r.status).toBe('pending'),
    },
  ];

  // The paths and counts are called here, inside the test, when the farm is running and the
  // database is open.
  it.each(cases)('$name', async ({ path, expected, each }) => {
    const want = expected();
    // Without this an empty list would match a count of 0, and the row check would run over
    // nothing and pass.
    expect(want, 'the demo farm should give this filter something to find').toBeGreaterThan(0);
    // Each path already carries a query, so the page size can be joined on with an ampersand.
    const first = await page(`${path()}&per_page=200`);
    expect(first.total).toBe(want);
    // The total counts all matches and the data only this page: 250 matches give a total of 250
    // and 200 rows, 12 give 12 and 12.
    expect(first.data.length).toBe(Math.min(want, 200));
    first.data.forEach(each);
  });

  it('pages on through a filtered list without a gap or a repeat', async () => {
    const path = `milk-records?from=${today(daysFromNow(-3))}&to=${day}&per_page=40`;
    const seen: number[] = [];
    let current = await page(`${path}&page=1`);
    const total = current.total as number;
    // More than 80 records at 40 a page make at least three pages, so the walk crosses a middle
    // page as well as the first and last.
    expect(total).toBeGreaterThan(80);
    // An empty page also ends the walk; if it comes too early, the count below falls short.
    while (current.data.length) {
      seen.push(...current.data.map((r: Json) => r.id));
      if (current.current_page >= current.last_page) break;
      current = await page(`${path}&page=${current.current_page + 1}`);
    }
    expect(seen.length).toBe(total);
    // The length alone could hide a fault: with 90 records, one skipped and one listed twice still
    // give 90 ids, but only 89 different ones.
    expect(new Set(seen).size).toBe(total);
  });

  it('sums what a filtered sales list holds, not just its page', async () => {
    // The small page keeps the sums apart from the rows: once the month holds more than five
    // sales, adding up the page would fall short.
    const listed = await page(`milk-sales?from=${monthStart}&to=${day}&per_page=5`);
    const sums = db.prepare('SELECT SUM(total_quantity) AS q, SUM(total_amount) AS a FROM milk_sales WHERE date >= ? AND date <= ?')
      .get(monthStart, day) as { q: number; a: number };
    // Sums of fractions may differ in their last digits, so quantities may be off by less than
    // 0.05 and amounts by less than 0.005.
    expect(listed.total_quantity).toBeCloseTo(sums.q, 1);
    expect(listed.total_amount).toBeCloseTo(sums.a, 2);
  });

  it('ignores a parameter the list does not know, as before', async () => {
    const plain = await page('milk-records');
    // One name is made up and the other is a real filter of the sales list; neither may narrow the
    // milk list.
    const odd = await page('milk-records?colour=blue&payment_status=paid');
    expect(odd.total).toBe(plain.total);
  });

  // Each query breaks one rule, and the second entry is the field that must be blamed. For a range
  // that ends before it starts, that is the end date.
  it.each([
    ['milk-records?date=2026-13-01', 'date'],
    ['milk-records?from=2026-03-10&to=2026-03-01', 'to'],
    ['milk-records?session_id=morning', 'session_id'],
    ['health-records?animal_id=-4', 'animal_id'],
    ['health-records?status=closed', 'status'],
    ['milk-sales?payment_status=owing', 'payment_status'],
    ['breeding-records?due_within_days=-1', 'due_within_days'],
    ['breeding-records?due_within_days=2.5', 'due_within_days'],
    ['tasks?assigned_to=x', 'assigned_to'],
  ])('refuses %s with a sentence for %s', async (path, field) => {
    const res = await farm.get(path, owner);
    expect(res.status).toBe(422);
    expect(res.body.errors[field]?.[0]).toEqual(expect.any(String));
    // The message repeats the field's first sentence, so a client that shows only the message
    // still tells the user what is wrong.
    expect(res.body.message).toBe(res.body.errors[field][0]);
  });
});
