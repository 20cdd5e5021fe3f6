/*
 * Checks which roles may read the summary endpoints, and what a feed restock writes or refuses.
 * Sign-ins happen on first use and are kept for later cases. The restock cases share one feed and
 * run against the same database, so each reads the stock before it acts and compares with that
 * instead of a fixed number. Besides the API's answers, they look straight into stock_changes, the
 * table that records who added what.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, startTestFarm, type Json, type TestFarm } from './helpers.js';

let farm: TestFarm;
const tokens: Partial<Record<keyof typeof EMAIL, string>> = {};
/**
 * Signs a role in the first time it is asked for and returns the kept token after that.
 */
const token = async (role: keyof typeof EMAIL) => (tokens[role] ??= await farm.login(EMAIL[role]));
beforeAll(async () => {
  farm = await startTestFarm();
});
afterAll(() => farm.close());

describe('each summary answers the roles whose screen reads it', () => {
  // Health screen: record_health; breeding screen: record_breeding; milk records screen: record_milk.
  it.each([
    ['dashboard/health', { owner: 200, manager: 200, worker: 200, veterinarian: 200, accountant: 403 }],
    ['dashboard/breeding', { owner: 200, manager: 200, worker: 403, veterinarian: 200, accountant: 403 }],
    ['milk-records/daily-summary', { owner: 200, manager: 200, worker: 200, veterinarian: 403, accountant: 403 }],
  ] as const)('%s', async (path, expected) => {
    // Gathers the status of every role before comparing, so a failure shows the whole row of the
    // table and not just the first wrong role.
    const got: Record<string, number> = {};
    for (const role of Object.keys(expected) as (keyof typeof expected)[]) got[role] = (await farm.get(path, await token(role))).status;
    expect(got).toEqual(expected);
  });
});

describe('restocking a feed', () => {
  let feed: Json;
  // Fetches the list anew on each call. The feed object below is a snapshot, and its current_stock
  // goes stale after the first restock.
  const stockOf = async () => (await farm.list('feeds?per_page=100', await token('worker'))).find((f: Json) => f.id === feed.id).current_stock as number;
  beforeAll(async () => {
    feed = (await farm.list('feeds?per_page=100', await token('worker')))[0];
  });

  it('adds what the app sends, and keeps who added it and when', async () => {
    const before = await stockOf();
    const res = await farm.patch(`feeds/${feed.id}/stock`, await token('worker'), { quantity: 12.5, operation: 'add' });
    expect(res.status).toBe(200);
    // Compared to six decimals, since adding 12.5 to a fractional stock may not come out exact in
    // floating point.
    expect(res.body.feed.current_stock).toBeCloseTo(before + 12.5, 6);
    const worker = farm.server.db.value<number>('SELECT id FROM users WHERE email = ?', EMAIL.worker);
    // The highest id is the change just written, as no other request runs in between.
    const change = farm.server.db.get<Json>('SELECT * FROM stock_changes WHERE feed_id = ? ORDER BY id DESC LIMIT 1', feed.id);
    expect(change).toMatchObject({ user_id: worker, quantity: 12.5, stock_before: before, changed_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(change.stock_after).toBeCloseTo(before + 12.5, 6);
  });

  // The first two fail on the operation, the last two on the quantity: 5,000,000 is above the
  // limit of 100,000, and -5 is not above zero.
  it.each([
    ['a subtraction', { quantity: 5, operation: 'subtract' }, 'operation', 'The selected operation is invalid.'],
    ['an operation of another kind', { quantity: 5, operation: 'set' }, 'operation', 'The selected operation is invalid.'],
    ['an absurd amount', { quantity: 5_000_000, operation: 'add' }, 'quantity', 'The quantity may not be greater than 100000.'],
    ['a negative amount', { quantity: -5, operation: 'add' }, 'quantity', 'The quantity must be greater than zero.'],
  ])('refuses %s and leaves the stock as it was', async (_what, body, field, sentence) => {
    const before = await stockOf();
    // A refusal must leave neither a new stock nor a line in the history, so both are read before
    // and after.
    const count = farm.server.db.value<number>('SELECT COUNT(*) FROM stock_changes');
    const res = await farm.patch(`feeds/${feed.id}/stock`, await token('worker'), body);
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toEqual([sentence]);
    expect(await stockOf()).toBe(before);
    expect(farm.server.db.value<number>('SELECT COUNT(*) FROM stock_changes')).toBe(count);
  });
});
