// The bodies the milk, sessions, sales and buyers forms send are taken as
// sent, and the demo farm gives those screens something to show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { costsBetween } from '../src/routes/commerce.js';
import { addDays, formatDate, startOfDay } from '../src/util/time.js';
import { EMAIL, moment, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

/**
 * The farm and the three tokens are shared by the form tests, which leave records behind. The demo
 * farm test starts a farm of its own because it counts exact rows.
 */
let farm: TestFarm;
let worker: string;
let manager: string;
let accountant: string;

beforeAll(async () => {
  farm = await startTestFarm();
  // `Promise.all` gives the tokens back in the order of the calls, whichever login ends first, so
  // the names on the left must keep the same order as the logins.
  [worker, manager, accountant] = await Promise.all([farm.login(EMAIL.worker), farm.login(EMAIL.manager), farm.login(EMAIL.accountant)]);
});
afterAll(() => farm.close());

/**
 * Looks only at the first 100 animals and yields undefined when none is lactating, which the
 * return type does not show. It uses the worker's token, so it works only after the setup has run.
 */
async function lactatingCow(): Promise<Json> {
  return (await farm.list('animals?per_page=100', worker)).find((a: Json) => a.status === 'lactating');
}

describe('milk records as the form sends them', () => {
  it('takes a record with a session and one whose body has no session key', async () => {
    const cow = await lactatingCow();
    const [session] = await farm.list('milking-sessions?per_page=50', worker);
    const withSession = await farm.post('milk-records', worker, {
      animal_id: cow.id, quantity: 12.5, recorded_at: moment(), milking_session_id: session.id, notes: null,
    });
    expect(withSession.status).toBe(201);
    // The body sent only the session's id; the answer has to add the name that belongs to it.
    expect(withSession.body.record).toMatchObject({ quantity: 12.5, session_name: session.name, notes: null });

    const without = await farm.post('milk-records', worker, { animal_id: cow.id, quantity: 3.4, recorded_at: moment(), notes: 'Hand milked' });
    expect(without.status).toBe(201);
    expect(without.body.record).toMatchObject({ quantity: 3.4, notes: 'Hand milked' });
    // `?? null` lets the answer either leave the key out or send it as null; only a real session
    // name fails.
    expect(without.body.record.session_name ?? null).toBeNull();
    const listed = (await farm.list('milk-records?per_page=50', worker)).map((r: Json) => r.id);
    // Both ids must be on the page, but their order and the records around them do not matter.
    expect(listed).toEqual(expect.arrayContaining([withSession.body.record.id, without.body.record.id]));
  });
});

describe('sessions as the form sends them', () => {
  it('takes null times and an order of 5, lists it after the others, and edits it back to a window', async () => {
    const created = await farm.post('milking-sessions', manager, { name: 'Late check', start_time: null, end_time: null, order: 5, status: 'active' });
    expect(created.status).toBe(201);
    expect(created.body.session).toMatchObject({ name: 'Late check', start_time: null, end_time: null, order: 5, status: 'active' });
    const listed = await farm.list('milking-sessions?per_page=50', manager);
    expect(listed.at(-1).id).toBe(created.body.session.id);

    const edited = await farm.put(`milking-sessions/${created.body.session.id}`, manager, {
      name: 'Late check', start_time: '05:30', end_time: null, order: 4, status: 'inactive',
    });
    expect(edited.status).toBe(200);
    expect(edited.body.session).toMatchObject({ order: 4, status: 'inactive', end_time: null });
    // Only hours and minutes are compared, so '05:30' and '05:30:00' would both pass.
    expect(String(edited.body.session.start_time).slice(0, 5)).toBe('05:30');
    expect((await farm.del(`milking-sessions/${created.body.session.id}`, manager)).status).toBe(200);
  });
});

describe('buyers as the form sends them', () => {
  it('takes the always-sent nulls, and clearing a rate stores none', async () => {
    // One object serves as the request and as the expected answer, so each null sent has to come
    // back as null and not as a missing key.
    const body = { name: 'Tamu Milk Bar', contact_person: null, phone: null, email: null, default_price_per_liter: null, status: 'active' };
    const created = await farm.post('cooperatives', accountant, body);
    expect(created.status).toBe(201);
    expect(created.body.cooperative).toMatchObject(body);

    const id = created.body.cooperative.id;
    const rated = await farm.put(`cooperatives/${id}`, accountant, { ...body, phone: '0700 111 222', default_price_per_liter: 47.5 });
    expect(rated.body.cooperative).toMatchObject({ phone: '0700 111 222', default_price_per_liter: 47.5 });
    // Spreading `body` again brings back its null rate, which is what clears the 47.5 stored just
    // before. The phone has to be repeated, or the null in `body` would be sent for it too.
    const cleared = await farm.put(`cooperatives/${id}`, accountant, { ...body, phone: '0700 111 222', status: 'inactive' });
    expect(cleared.status).toBe(200);
    expect(cleared.body.cooperative).toMatchObject({ default_price_per_liter: null, status: 'inactive' });

    // An inactive buyer takes no sale.
    const refused = await farm.post('milk-sales', accountant, {
      cooperative_id: id, date: today(), total_quantity: 10, price_per_liter: 45, total_amount: 450, payment_status: 'pending', notes: null,
    });
    expect(refused.status).toBe(422);
    // The total agrees with quantity and price, 10 * 45 = 450, so the error has to be about the
    // buyer, and it must stand under that field's key.
    expect(refused.body.errors).toHaveProperty('cooperative_id');
  });
});

describe('sales as the form sends them', () => {
  // 12.35 litres at 45.5 come to 561.925; that product is sent unrounded, and the answer is held
  // against 561.93. The row with a price of 0 makes sure that zero is not taken for a missing
  // price or total.
  it.each([
    ['a product with many decimals', 12.35, 45.5, 561.93],
    ['a price of 0', 10, 0, 0],
    ['whole litres at a whole price', 120, 52, 6240],
  ])('takes %s with its exact, unrounded total', async (_case, quantity, price, stored) => {
    // The buyer has to be active, since a sale to an inactive one is refused with 422, and the
    // test above leaves an inactive buyer on this farm.
    const active = (await farm.list('cooperatives?per_page=100', accountant)).find((c: Json) => c.status === 'active');
    const res = await farm.post('milk-sales', accountant, {
      cooperative_id: active.id, date: today(), total_quantity: quantity, price_per_liter: price, total_amount: quantity * price,
      payment_status: 'partial', notes: null,
    });
    expect(res.status).toBe(201);
    expect(res.body.sale).toMatchObject({ total_quantity: quantity, price_per_liter: price, payment_status: 'partial' });
    expect(res.body.sale.total_amount).toBeCloseTo(stored, 2);
    // Each row adds a sale dated today, so among sales of one day the latest entered has to come
    // first.
    expect((await farm.list('milk-sales?per_page=50', accountant))[0].id).toBe(res.body.sale.id);
  });
});

describe('the demo farm', () => {
  it('has three sessions in use and two months of milk across each of them', async () => {
    // A fresh farm: the tests above add sessions and sales of their own.
    const fresh = await startTestFarm();
    // The `finally` below closes this second farm even when an expectation fails halfway.
    try {
      const owner = await fresh.login(EMAIL.owner);
      const sessions = await fresh.list('milking-sessions?per_page=50', owner);
      expect(sessions.map((s: Json) => [s.name, s.order, s.status])).toEqual([
        ['Morning', 1, 'active'], ['Midday', 2, 'active'], ['Evening', 3, 'active'],
      ]);
      // The first ten characters of `recorded_at` are the day, so many cows milked in one session
      // on one day count as a single day.
      const bySession = fresh.server.db.all<{ milking_session_id: number; first: string; days: number }>(
        `SELECT milking_session_id, MIN(recorded_at) AS first, COUNT(DISTINCT substr(recorded_at, 1, 10)) AS days
           FROM milk_records GROUP BY milking_session_id ORDER BY milking_session_id`,
      );
      // Records without a session would form a group of their own with a null id, so this also
      // shows that every milk record of the fresh farm belongs to a listed session.
      expect(bySession.map((row) => row.milking_session_id)).toEqual(sessions.map((s: Json) => s.id));
      for (const row of bySession) expect(row.days).toBeGreaterThanOrEqual(59);

      const buyers = await fresh.list('cooperatives?per_page=100', owner);
      expect(buyers.length).toBeGreaterThanOrEqual(4);
      expect(buyers.filter((b: Json) => b.status === 'inactive')).toHaveLength(1);
      expect(buyers.filter((b: Json) => b.status === 'active' && b.default_price_per_liter === null).length).toBeGreaterThanOrEqual(1);

      const states = new Set((fresh.server.db.all<{ payment_status: string }>('SELECT DISTINCT payment_status FROM milk_sales')).map((r) => r.payment_status));
      expect([...states].sort()).toEqual(['paid', 'partial', 'pending', 'unpaid']);
      // The newest 50 sales alone must show all four states, so that they turn up on the first
      // page and not only somewhere in the table.
      const recent = new Set((await fresh.list('milk-sales?per_page=50', owner)).map((s: Json) => s.payment_status));
      expect([...recent].sort()).toEqual(['paid', 'partial', 'pending', 'unpaid']);

      const { costs } = (await fresh.get('analysis/cost-vs-output', owner)).body.record;
      for (const key of ['feeding', 'health', 'breeding']) expect(costs[key]).toBeGreaterThan(0);

      // Last month ran at a loss, this one does not.
      const base = startOfDay(new Date());
      const day = (offset: number) => formatDate(addDays(base, offset));
      // The two windows are 30 days each and adjoin without sharing a day: -59 to -30, then -29 to
      // 0. The cast passes an object with nothing but `db` as the context, so if `costsBetween`
      // comes to read another field of it, only a run will show it, not the compiler.
      const previous = costsBetween({ db: fresh.server.db } as never, 1, day(-59), day(-30));
      const current = costsBetween({ db: fresh.server.db } as never, 1, day(-29), day(0));
      expect(previous.revenue - previous.total).toBeLessThan(0);
      expect(current.revenue - current.total).toBeGreaterThan(0);
    } finally {
      await fresh.close();
    }
  });
});
