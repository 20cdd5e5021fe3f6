// The requests of every app start (dashboard, notifications, my tasks) answer
// from indexes, for the farm and for one user, and give the same figures as
// the records themselves say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

let farm: TestFarm;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  farm = await startTestFarm();
  for (const who of ['owner', 'worker', 'mary', 'veterinarian'] as const) tokens[who] = await farm.login(EMAIL[who]);
});
afterAll(() => farm.close());

/**
 * A function rather than a constant, because farm is assigned only in beforeAll, after this line
 * has run.
 */
const db = () => farm.server.db;
const userId = (email: string) => db().value<number>('SELECT id FROM users WHERE email = ?', email)!;

describe("a worker's own figures and the farm's", () => {
  it.each([
    ['the owner sees the farm', 'owner', null],
    ['a worker sees their own milk', 'worker', EMAIL.worker],
    ['another worker sees theirs', 'mary', EMAIL.mary],
  ] as const)('%s', async (_case, who, own) => {
    // Null stands for the whole farm. The queries below bind it twice, once to switch the user
    // filter off and once to compare with recorded_by.
    const mine = own === null ? null : userId(own);
    // Sums from the start of a day up to, but not including, tomorrow, so every time of today
    // counts. COALESCE turns no records into 0 instead of null.
    const sum = (from: string) =>
      db().value<number>(
        `SELECT COALESCE(SUM(quantity), 0) FROM milk_records WHERE recorded_at >= ? AND recorded_at < date(?, '+1 day')
           AND (? IS NULL OR recorded_by = ?)`,
        from, today(), mine, mine,
      )!;
    const week = new Date();
    // Six days back plus today make seven. setDate rolls over month ends: 3 March less six days is
    // 25 February in a common year.
    week.setDate(week.getDate() - 6);
    const res = await farm.get('dashboard', tokens[who]);
    expect(res.status).toBe(200);
    expect(res.body.statistics.milk_today).toBeCloseTo(sum(today()), 1);
    expect(res.body.statistics.milk_week).toBeCloseTo(sum(today(week)), 1);

    // The newest milk entries of the activity feed are the newest records of the farm, or of this user.
    const newest = db().all<{ id: number }>(
      'SELECT id FROM milk_records WHERE (? IS NULL OR recorded_by = ?) ORDER BY created_at DESC, id DESC LIMIT 3', mine, mine,
    ).map((r) => `milk-${r.id}`);
    const shown = (res.body.recent_activity as Json[]).filter((a) => a.type === 'milk').map((a) => a.id);
    // The feed mixes several kinds of entry and may hold fewer than three of milk, so only as many
    // as it shows are compared. The check below keeps an empty feed from passing.
    expect(shown).toEqual(newest.slice(0, shown.length));
    expect(shown.length).toBeGreaterThan(0);
  });

  it("lists only the user's own tasks, open ones first", async () => {
    const worker = userId(EMAIL.worker);
    const res = await farm.get('tasks/my-tasks?per_page=100', tokens.worker);
    expect(res.status).toBe(200);
    const tasks = res.body.data.data as Json[];
    expect(tasks.length).toBe(db().value<number>('SELECT COUNT(*) FROM tasks WHERE assigned_to = ?', worker));
    expect(res.body.data.total).toBe(tasks.length);
    expect(tasks.every((t) => t.assigned_to === worker)).toBe(true);
    const open = tasks.map((t) => t.status === 'pending' || t.status === 'in_progress');
    // Open tasks count as 1 and the rest as 0, sorted downwards. Open, closed, open would become
    // open, open, closed and fail; the order inside each group is not checked.
    expect(open).toEqual([...open].sort((a, b) => Number(b) - Number(a)));
  });
});

describe('the plans of the app-start queries', () => {
  // The shapes the routes send, with the farm-wide and the one-user forms.
  it.each([
    ["the farm's day and week of milk", `SELECT SUM(quantity) FROM milk_records WHERE farm_id = 1 AND recorded_at >= '2026-01-01' AND recorded_at < '2026-01-08'`],
    ["a worker's day and week of milk", `SELECT SUM(quantity) FROM milk_records WHERE farm_id = 1 AND recorded_by = 4 AND recorded_at >= '2026-01-01' AND recorded_at < '2026-01-08'`],
    ["the farm's newest milk", 'SELECT id FROM milk_records x WHERE x.farm_id = 1 ORDER BY x.created_at DESC, x.id DESC LIMIT 3'],
    ["a worker's newest milk", 'SELECT id FROM milk_records x WHERE x.farm_id = 1 AND x.recorded_by = 4 ORDER BY x.created_at DESC, x.id DESC LIMIT 3'],
    ['the unread count', 'SELECT COUNT(*) FROM notifications WHERE user_id = 4 AND read_at IS NULL'],
    ["a user's tasks", "SELECT * FROM tasks t WHERE t.assigned_to = 4 AND t.farm_id = 1 AND (NULL IS NULL OR t.status = NULL)"],
  ])('%s reads an index, never the whole table, and sorts nothing', (_what, sql) => {
    // SQLite answers one row per step of the plan, with its text in detail. The statement itself
    // is not run, so the ids and dates in it need not match any record.
    const plan = db().all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).map((r) => r.detail);
    expect(plan.join('\n')).toMatch(/USING (COVERING )?INDEX/);
    // A step that begins with SCAN walks a whole table or index, while SEARCH seeks into one. A
    // full walk of an index is therefore refused as well.
    expect(plan.some((step) => /^SCAN /.test(step))).toBe(false);
    // SQLite names a temporary B-tree when it has to sort rows itself, which happens when no index
    // already delivers them in the order asked.
    expect(plan.some((step) => /TEMP B-TREE/.test(step))).toBe(false);
  });
});
