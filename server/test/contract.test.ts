// The answers carry the envelopes and keys the screens read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, daysFromNow, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

let farm: TestFarm;
let owner: string;
let worker: string;

beforeAll(async () => {
  farm = await startTestFarm();
  owner = await farm.login(EMAIL.owner);
  worker = await farm.login(EMAIL.worker);
});
afterAll(() => farm.close());

/**
 * Pairs each list route with the keys a row must carry. Three tests below run over this table, so
 * a new row is tested for keys, page size and paging at once. The demo farm must hold at least one
 * record for each route.
 */
const lists: [string, string[]][] = [
  ['animals', ['id', 'tag_number', 'name', 'sex', 'status', 'breed_id', 'breed', 'breed_name', 'date_of_birth', 'weight']],
  ['breeds', ['id', 'name']],
  ['animal-groups', ['id', 'name']],
  ['feeds', ['id', 'name', 'unit', 'current_stock', 'minimum_stock']],
  ['cooperatives', ['id', 'name', 'contact_person', 'phone', 'email', 'default_price_per_liter', 'status']],
  ['users', ['id', 'name', 'email', 'phone', 'role', 'role_label', 'status', 'last_login_at']],
  ['tasks/my-tasks', ['id', 'title', 'description', 'priority', 'assigned_to_name', 'status', 'due_date', 'created_by_name']],
  ['tasks', ['id', 'title', 'description', 'priority', 'assigned_to_name', 'status', 'due_date']],
  ['milk-records', ['id', 'animal', 'animal_name', 'animal_tag', 'recorded_at', 'session_name', 'recorded_by_name', 'quantity']],
  ['milking-sessions', ['id', 'name', 'start_time', 'end_time', 'order', 'status']],
  ['health-records', ['id', 'diagnosis', 'treatment', 'cost', 'recorded_at', 'animal']],
  ['feeding-records', ['id', 'feed', 'animal_group', 'quantity', 'recorded_at']],
  ['breeding-records', ['id', 'animal', 'method', 'breeding_date', 'expected_calving_date', 'pregnancy_status']],
  ['milk-sales', ['cooperative', 'date', 'total_quantity', 'price_per_liter', 'total_amount', 'payment_status']],
  ['reports', ['id', 'title', 'type', 'date', 'format', 'status', 'rejection_reason']],
];

describe('lists', () => {
  it.each(lists)('%s comes paginated with the keys the screen reads', async (path, keys) => {
    const res = await farm.get(`${path}?per_page=100`, owner);
    expect(res.status).toBe(200);
    const page = res.body.data;
    expect(page).toMatchObject({ current_page: 1, per_page: 100, total: expect.any(Number) });
    expect(Array.isArray(page.data)).toBe(true);
    expect(page.data.length).toBeGreaterThan(0);
    // Looks at the first row only and asks that the key be there; a null value passes.
    for (const key of keys) expect(page.data[0]).toHaveProperty(key);
  });

  it.each(lists.map(([path]) => path))('%s honours per_page', async (path) => {
    const res = await farm.get(`${path}?per_page=1`, owner);
    expect(res.body.data.per_page).toBe(1);
    expect(res.body.data.data.length).toBeLessThanOrEqual(1);
  });

  it.each(lists.map(([path]) => path))('%s pages on where the page before stopped, under the same total', async (path) => {
    const four = (await farm.get(`${path}?per_page=4`, owner)).body.data;
    const second = (await farm.get(`${path}?per_page=2&page=2`, owner)).body.data;
    // The second page of two must be rows three and four of a page of four. This holds only if the
    // list has a fixed order from one request to the next, also among rows with equal sort values.
    expect(second.data).toEqual(four.data.slice(2, 4));
    // Five rows in pages of two give a last page of ceil(5 / 2) = 3. An empty list still has one
    // page, hence the Math.max.
    expect(second).toMatchObject({ current_page: 2, per_page: 2, total: four.total, last_page: Math.max(1, Math.ceil(four.total / 2)) });
    // from counts rows from 1, so the second page of two starts at 3. A page without rows has null
    // there.
    expect(second.from).toBe(second.data.length ? 3 : null);
  });

  it('counts a filtered list by the same filter it reads', async () => {
    const sick = (await farm.get('animals?status=sick&per_page=100', owner)).body.data;
    expect(sick.data.length).toBeGreaterThan(0);
    expect(sick.data.every((a: Json) => a.status === 'sick')).toBe(true);
    // The total must come from the filtered rows and not from the whole herd. The comparison holds
    // as long as the matches fit on one page of 100.
    expect(sick.total).toBe(sick.data.length);
    const open = (await farm.get('tasks?status=pending&per_page=100', owner)).body.data;
    expect(open.total).toBe(open.data.length);
    expect(open.data.every((t: Json) => t.status === 'pending')).toBe(true);
  });

  it.each(['0', '-3', 'ten'])('refuses per_page %s with 422', async (value) => {
    const res = await farm.get(`animals?per_page=${value}`, owner);
    expect(res.status).toBe(422);
    expect(res.body.errors.per_page).toHaveLength(1);
  });

  it('nests the records the rows read', async () => {
    const [milk] = await farm.list('milk-records?per_page=1', owner);
    // The row carries the animal both as flat columns and as a nested record, and the two must
    // agree.
    expect(milk.animal).toMatchObject({ id: milk.animal_id, tag_number: milk.animal_tag, name: milk.animal_name });
    const [ration] = await farm.list('feeding-records?per_page=1', owner);
    expect(ration.feed).toMatchObject({ id: ration.feed_id, name: expect.any(String), unit: expect.any(String) });
    expect(ration.animal_group).toMatchObject({ id: ration.animal_group_id, name: expect.any(String) });
    const [sale] = await farm.list('milk-sales?per_page=1', owner);
    expect(sale.cooperative).toMatchObject({ id: sale.cooperative_id, name: expect.any(String) });
    const animals = await farm.list('animals?per_page=100', owner);
    // An animal may have no breed, so one that has is looked up first. If none is found the value
    // is undefined and the match fails.
    expect(animals.find((a) => a.breed_id)?.breed).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
  });

  it('gives an animal its litres a day over the last seven full days, alike in the list, the record and the refresh', async () => {
    const [cow] = await farm.list('animals?status=lactating&per_page=1', owner);
    // From the start of the day seven days ago up to, but not including, today. Today's milking
    // may be unfinished and would pull the figure down.
    const week = farm.server.db.value<number>(
      'SELECT SUM(quantity) FROM milk_records WHERE animal_id = ? AND recorded_at >= ? AND recorded_at < ?',
      cow.id, today(daysFromNow(-7)), today(),
    )!;
    // The sum is divided by seven even if she was not milked every day, then rounded to a tenth:
    // 150 litres give 21.43 and so 21.4.
    const expected = Math.round((week / 7) * 10) / 10;
    // Without this, a cow with no milk in the week would let three zeros agree and prove nothing.
    expect(expected).toBeGreaterThan(0);
    expect(cow.daily_production).toBe(expected);
    expect((await farm.get(`animals/${cow.id}`, owner)).body.animal.daily_production).toBe(expected);
    // The third place the figure appears. toBe compares exactly, so the list, the record and the
    // refresh must all round in the same way.
    const refresh = await farm.post('sync/all', owner, { last_sync: null, device_id: 'device-production' });
    expect(refresh.body.data.animals.find((a: Json) => a.id === cow.id).daily_production).toBe(expected);
  });

  it('lists at most a worker’s own tasks under my-tasks', async () => {
    const mine = await farm.list('tasks/my-tasks?per_page=100', worker);
    expect(mine.length).toBeGreaterThan(0);
    // Comparing sets of names makes a single task of another person fail, while the number of
    // tasks may vary.
    expect(new Set(mine.map((t) => t.assigned_to_name))).toEqual(new Set(['John Mwangi']));
  });
});

describe('summaries', () => {
  const summaries: [string, string[]][] = [
    ['milk-records/daily-summary', ['total', 'animals_milked']],
    ['milk-sales/daily-summary?days=30', ['total_amount', 'total_quantity']],
    ['dashboard/health', ['sick_animals', 'treatment_cost']],
    ['dashboard/breeding', ['pregnant_cows', 'due_to_calve', 'success_rate']],
    ['analysis/cost-vs-output', ['costs', 'output', 'profitability', 'suggestions']],
    ['reports/stats', ['pending', 'approved']],
  ];

  it.each(summaries)('%s answers a record under "record" with its keys', async (path, keys) => {
    const res = await farm.get(path, owner);
    expect(res.status).toBe(200);
    for (const key of keys) expect(res.body.record).toHaveProperty(key);
    // Stricter than for the lists: a summary figure must have a value, so null fails here.
    for (const key of keys) expect(res.body.record[key]).not.toBeNull();
  });

  it('sums the milk of the asked day and of the day before it', async () => {
    // Adds up the records from one day up to, but not including, the next, rounded to a tenth of a
    // litre. No records give 0.
    const litres = (from: string, to: string) => Math.round(farm.server.db.value<number>(
      'SELECT COALESCE(SUM(quantity), 0) FROM milk_records WHERE recorded_at >= ? AND recorded_at < ?', from, to,
    )! * 10) / 10;
    // A day three days back is over, so its total does not depend on the hour at which the test
    // runs.
    const day = today(daysFromNow(-3));
    const { record } = (await farm.get(`milk-records/daily-summary?date=${day}`, owner)).body;
    expect(record.date).toBe(day);
    expect(record.total).toBeGreaterThan(0);
    expect(record.total).toBe(litres(day, today(daysFromNow(-2))));
    // yesterday_total belongs to the day before the one asked for, not to the real yesterday:
    // asked for the 10th, it sums the 9th.
    expect(record.yesterday_total).toBe(litres(today(daysFromNow(-4)), day));
  });

  it('breaks costs down as the analysis screen reads them', async () => {
    const { record } = (await farm.get('analysis/cost-vs-output', owner)).body;
    // The sorted keys must match exactly, so a new kind of cost fails here until it is added to
    // this list and to the sum below.
    expect(Object.keys(record.costs).sort()).toEqual(['breeding', 'feeding', 'health', 'total']);
    expect(record.costs.total).toBeCloseTo(record.costs.feeding + record.costs.health + record.costs.breeding, 1);
    // Profitability is an amount of money and not a ratio: a revenue of 500 with costs of 350
    // gives 150.
    expect(record.profitability).toBeCloseTo(record.output.revenue - record.costs.total, 1);
    expect(record.suggestions.every((s: unknown) => typeof s === 'string')).toBe(true);
  });

  it('lists major events as sentences under "events"', async () => {
    const res = await farm.get('analysis/major-events', owner);
    expect(Array.isArray(res.body.events)).toBe(true);
    expect(res.body.events.length).toBeGreaterThan(0);
    // Each event must start with a visible character, end in a full stop and stay on one line,
    // since the dot does not match a line break.
    for (const e of res.body.events) expect(e).toMatch(/^\S.*\.$/);
  });

  it('refuses a days value outside 1 to 366', async () => {
    expect((await farm.get('milk-sales/daily-summary?days=0', owner)).status).toBe(422);
    expect((await farm.get('milk-sales/daily-summary?days=abc', owner)).status).toBe(422);
  });
});

describe('dashboard', () => {
  // Both scopes must answer all of these as numbers. A figure a user may not see is therefore sent
  // as 0, as the worker's revenue is, and not left out.
  const keys = ['milk_today', 'tasks_pending', 'sick_animals', 'total_animals', 'lactating_animals', 'pregnant_animals', 'dry_animals', 'milk_week', 'revenue_month'];

  it.each([['owner', 'farm'], ['worker', 'user']])('answers the %s statistics, alerts and activity', async (who, scope) => {
    const res = await farm.get('dashboard', who === 'owner' ? owner : worker);
    expect(res.status).toBe(200);
    expect(res.body.scope).toBe(scope);
    for (const key of keys) expect(typeof res.body.statistics[key]).toBe('number');
    for (const alert of res.body.alerts) {
      // A kind of alert outside these four fails here, so a new one has to be added to this list.
      expect(['animals', 'tasks', 'breeding', 'feeds']).toContain(alert.action);
      expect(typeof alert.priority).toBe('string');
      expect(alert.title).toEqual(expect.any(String));
      expect(alert.message).toEqual(expect.any(String));
    }
    expect(res.body.recent_activity.length).toBeGreaterThan(0);
    for (const entry of res.body.recent_activity) {
      // The timestamp is text with a space between date and time and no zone.
      expect(entry).toMatchObject({ type: expect.any(String), message: expect.any(String), timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    }
  });

  it('raises every kind of alert on the demo farm for an owner', async () => {
    const { alerts } = (await farm.get('dashboard', owner)).body;
    // The sorted list must match exactly, so the demo farm has to raise one alert of each kind,
    // neither fewer nor two of the same.
    expect(alerts.map((a: Json) => a.action).sort()).toEqual(['animals', 'breeding', 'feeds', 'tasks']);
    expect(alerts.find((a: Json) => a.action === 'animals').priority).toBe('high');
  });

  it('keeps a worker’s figures to their own work and shows no revenue', async () => {
    const own = (await farm.get('dashboard', worker)).body.statistics;
    const all = (await farm.get('dashboard', owner)).body.statistics;
    const mine = await farm.list('tasks/my-tasks?per_page=100', worker);
    // tasks_pending counts work that has been started as well: two pending tasks and one in
    // progress make 3.
    expect(own.tasks_pending).toBe(mine.filter((t) => t.status === 'pending' || t.status === 'in_progress').length);
    // Strictly less, so the demo farm needs open tasks of other users, and below likewise milk
    // that others recorded this week.
    expect(own.tasks_pending).toBeLessThan(all.tasks_pending);
    expect(own.milk_week).toBeLessThan(all.milk_week);
    expect(own.revenue_month).toBe(0);
    expect(all.revenue_month).toBeGreaterThan(0);
    // Herd counts are not narrowed to the user: a worker sees the same number of animals as the
    // owner.
    expect(own.total_animals).toBe(all.total_animals);
  });
});

describe('notifications', () => {
  it('lists records whose keys are exactly the cache columns', async () => {
    const res = await farm.get('notifications', worker);
    expect(res.status).toBe(200);
    expect(Array.isArray(res.body.data)).toBe(true);
    // The keys must match exactly, so a field added to the answer fails here just as a missing one
    // does.
    for (const n of res.body.data) expect(Object.keys(n).sort()).toEqual(['created_at', 'id', 'message', 'read_at', 'title', 'type']);
    expect(res.body.data.some((n: Json) => n.read_at === null)).toBe(true);
  });

  it('marks one read, then all read', async () => {
    // Uses the veterinarian because marking as read lasts on the shared farm; the worker's and the
    // owner's notifications, which other tests read, stay untouched.
    const token = await farm.login(EMAIL.veterinarian);
    const before = (await farm.get('notifications', token)).body.data;
    const unread = before.filter((n: Json) => n.read_at === null);
    // More than one is needed, so that something is still unread for read-all after the first has
    // been marked.
    expect(unread.length).toBeGreaterThan(1);
    expect((await farm.post(`notifications/${unread[0].id}/read`, token)).status).toBe(200);
    const after = (await farm.get('notifications', token)).body;
    expect(after.data.find((n: Json) => n.id === unread[0].id).read_at).toEqual(expect.any(String));
    // Marking one must lower the count by exactly one: four unread become three.
    expect(after.unread_count).toBe(unread.length - 1);
    expect((await farm.post('notifications/read-all', token)).status).toBe(200);
    expect((await farm.get('notifications', token)).body.unread_count).toBe(0);
  });

  it('will not mark another user’s notification', async () => {
    const others = (await farm.get('notifications', owner)).body.data;
    // The answer is 404 and not 403, so it does not tell the worker that a notification with this
    // id exists.
    expect((await farm.post(`notifications/${others[0].id}/read`, worker)).status).toBe(404);
  });
});

describe('sensor readings', () => {
  it('gives the latest reading per sensor, most live and some stale', async () => {
    const res = await farm.get('sensors/latest', owner);
    expect(res.status).toBe(200);
    const readings: Json[] = res.body.data;
    expect(readings.length).toBeGreaterThan(5);
    // With a T in place of the space the text parses as a date and time without a zone, which
    // JavaScript reads as local time.
    const ageMinutes = (r: Json) => (Date.now() - new Date(r.recorded_at.replace(' ', 'T')).getTime()) / 60_000;
    for (const r of readings) {
      expect(r).toMatchObject({ type: expect.any(String), value: expect.any(Number), unit: expect.any(String), recorded_at: expect.any(String) });
      expect(r).toHaveProperty('animal_id');
      // A sensor may belong to no animal, so the key must be present but the nested record is
      // asked for only when it is set.
      if (r.animal_id) expect(r.animal).toMatchObject({ id: r.animal_id, tag_number: expect.any(String) });
    }
    const stale = readings.filter((r) => ageMinutes(r) > 30);
    expect(stale.length).toBeGreaterThan(0);
    // Older than 30 minutes counts as stale, and those must stay under half: of 12 sensors at
    // least one and at most five.
    expect(stale.length).toBeLessThan(readings.length / 2);
  });

  it('moves on as time passes', async () => {
    let clock = Date.now();
    // A farm of its own with a clock the test can move, so the readings of the shared farm keep to
    // real time.
    const moving = await startTestFarm({ now: () => new Date(clock) });
    try {
      const token = await moving.login(EMAIL.owner);
      const first = (await moving.get('sensors/latest', token)).body.data;
      clock += 20 * 60_000;
      const later = (await moving.get('sensors/latest', token)).body.data;
      // Only live sensors are followed, since a stale one need not have a newer reading 20 minutes
      // later. The check below makes sure there are some to follow.
      const live = first.filter((r: Json) => r.status === 'live');
      expect(live.length).toBeGreaterThan(0);
      for (const r of live) {
        const next = later.find((x: Json) => x.sensor_id === r.sensor_id);
        // The times are text of fixed width from year down to second, so comparing them as strings
        // compares them in time.
        expect(next.recorded_at > r.recorded_at).toBe(true);
      }
    } finally {
      await moving.close();
    }
  });
});
