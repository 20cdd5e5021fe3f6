// A sale or a restock whose answer is lost on the way, against the real farm
// server through a network that drops answers: the form never says that
// nothing was sent when the farm may have it, the farm holds one record, and
// figures corrected afterwards are refused instead of dropped in silence.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFarmServer, type FarmServer } from '../../../server/src/app';
import { startFaultProxy, type FaultProxy } from '../testing/fault_proxy';
import { closedBaseUrl } from '../testing/loopback';
import { resetPlatform, platform } from './platform/platform';
import { ApiClient, describeApiError, kNothingSent } from './api_client';
import { FarmApi } from './farm_api';
import { kRestockMayBeHeld, kSaleMayBeHeld, RequestKey } from './keyed_request';

const kPassword = 'keyed-pass-1';
/**
 * The farm's own sentence for a key it holds with other figures, compared word for word with what
 * the form shows.
 */
const kRefused = 'This record was already saved with other figures. Check the list before saving again.';
let farm: FarmServer;
let proxy: FaultProxy;

beforeAll(async () => {
  farm = await startFarmServer({ dataFile: ':memory:', port: 0, demoPassword: kPassword, logErrors: false });
  // Only the client goes through this proxy. The tests read `farm.db` directly, so they see what
  // the farm holds even when its answer was dropped.
  proxy = await startFaultProxy(farm.url);
});
afterAll(async () => {
  await proxy.close();
  await farm.close();
});

async function signIn(email: string): Promise<void> {
  const login = await ApiClient.instance.client.post('login', { email, password: kPassword });
  await platform().secure.set('auth_token', login.data.access_token as string);
}

beforeEach(async () => {
  resetPlatform();
  // A try waits at most 1.5 seconds for its answer, and `send` makes no more than two tries.
  await ApiClient.instance.init({ baseUrl: `${proxy.url}/api/v1/`, connectTimeoutMs: 2000, receiveTimeoutMs: 1500 });
  ApiClient.instance.onUnauthorized = undefined;
  // The proxy is shared by the tests, so a fault left on by the one before would hit the login
  // below. With `remaining` at null a fault strikes every request; with 1 it strikes the first and
  // lets the second through.
  proxy.fault = 'none';
  proxy.remaining = null;
  await signIn('accountant@vardel.farm');
});

/** What a try of the form threw, as the sheet shows it. */
async function shown(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (error) {
    return describeApiError(error, 'Could not save. Try again.');
  }
  // Stands outside the `try`, so it is not turned into a sentence: a save that unexpectedly
  // succeeds fails the test.
  throw new Error('The try succeeded');
}

describe('a sale whose answer is lost', () => {
  // A function, because the body of `describe` runs before `beforeAll` has started the farm; the
  // database can be read only once a test calls it.
  const buyer = () => farm.db.value<number>("SELECT id FROM cooperatives WHERE status = 'active' ORDER BY id LIMIT 1")!;
  const today = () => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  };
  // The amount follows the litres: 100 gives 5000 and 250 gives 12500, so a corrected quantity
  // changes two figures under the same key.
  const body = (notes: string, litres: number) => ({
    cooperative_id: buyer(), date: today(), total_quantity: litres, price_per_liter: 50, total_amount: litres * 50, payment_status: 'pending', notes,
  });
  // The farm's database lasts through the whole file, so each test finds its own sales by notes
  // that carry the time.
  const held = (notes: string) => farm.db.all<{ total_quantity: number }>('SELECT total_quantity FROM milk_sales WHERE notes = ? ORDER BY id', notes);
  // Passing the same `RequestKey` again stands for saving the same open form again.
  const save = (key: RequestKey, notes: string, litres: number) =>
    key.send((uuid) => FarmApi.createMilkSale({ ...body(notes, litres), uuid }), kSaleMayBeHeld);

  it('lost once: the form asks again with its key, gets the sale, and the farm holds it once', async () => {
    const notes = `lost-once-${Date.now()}`;
    proxy.fault = 'lostAnswer';
    proxy.remaining = 1;
    const sale = await save(new RequestKey(), notes, 100);
    expect(sale['total_quantity']).toBe(100);
    expect(held(notes)).toEqual([{ total_quantity: 100 }]);
  });

  it('lost on every try: the form says the farm may have it, and saving the same figures later records it once', async () => {
    const notes = `lost-twice-${Date.now()}`;
    const key = new RequestKey();
    // `remaining` is still null here, so the answer to the second try inside `send` is lost as
    // well.
    proxy.fault = 'lostAnswer';
    expect(await shown(save(key, notes, 100))).toBe(kSaleMayBeHeld);
    expect(held(notes)).toEqual([{ total_quantity: 100 }]);
    proxy.fault = 'none';
    // The key changes only after a 409, so this third request carries the first one's key and the
    // farm adds no row.
    await save(key, notes, 100);
    expect(held(notes)).toEqual([{ total_quantity: 100 }]);
  });

  it('corrected after a lost answer: the farm refuses the other figures with its sentence and keeps the first; saving again then records a new sale', async () => {
    const notes = `corrected-${Date.now()}`;
    const key = new RequestKey();
    proxy.fault = 'lostAnswer';
    expect(await shown(save(key, notes, 100))).toBe(kSaleMayBeHeld);
    proxy.fault = 'none';
    // A 409 is an answer, not a lost one, so `send` does not ask again: it takes a new key and
    // throws the refusal.
    expect(await shown(save(key, notes, 250))).toBe(kRefused);
    expect(held(notes)).toEqual([{ total_quantity: 100 }]);
    // The same object now holds the new key, which is why these figures become a second sale.
    await save(key, notes, 250);
    expect(held(notes)).toEqual([{ total_quantity: 100 }, { total_quantity: 250 }]);
  });

  it('refused a connection, so it never left the phone: nothing was sent, and the sentence says so', async () => {
    const notes = `unsent-${Date.now()}`;
    await ApiClient.instance.init({ baseUrl: `${await closedBaseUrl()}/api/v1/`, connectTimeoutMs: 2000, receiveTimeoutMs: 1500 });
    // A refused connection does not count as a lost answer, so `send` gives up after one try and
    // never uses the sentence it was given.
    expect(await shown(save(new RequestKey(), notes, 100))).toBe(kNothingSent);
    expect(held(notes)).toEqual([]);
  });

  it('cut after it went out, before the farm read it: the phone cannot tell, says the farm may have it, and the next save records it once', async () => {
    const notes = `cut-${Date.now()}`;
    const key = new RequestKey();
    proxy.fault = 'reset';
    // The farm holds nothing this time, yet the sentence is the same as for a lost answer: from
    // the phone the two cases look alike.
    expect(await shown(save(key, notes, 100))).toBe(kSaleMayBeHeld);
    expect(held(notes)).toEqual([]);
    proxy.fault = 'none';
    await save(key, notes, 100);
    expect(held(notes)).toEqual([{ total_quantity: 100 }]);
  });
});

describe('a restock whose answer is lost', () => {
  it('adds to the stock once, whether the check gets through or the form is saved again later', async () => {
    const feed = farm.db.get<{ id: number }>('SELECT id FROM feeds ORDER BY id LIMIT 1')!;
    const stock = () => farm.db.value<number>('SELECT current_stock FROM feeds WHERE id = ?', feed.id)!;
    const restock = (key: RequestKey) => key.send((uuid) => FarmApi.adjustFeedStock(String(feed.id), 40, uuid), kRestockMayBeHeld);
    await signIn('manager@vardel.farm');
    const start = stock();

    proxy.fault = 'lostAnswer';
    proxy.remaining = 1;
    // The farm gets this restock twice under one key; counted twice, it would add 80 instead of
    // 40.
    await restock(new RequestKey());
    expect(stock()).toBeCloseTo(start + 40, 3);

    // A second restock needs its own key: under the first one the farm would repeat its earlier
    // answer and the stock would stay at `start + 40`.
    const key = new RequestKey();
    proxy.remaining = null;
    expect(await shown(restock(key))).toBe(kRestockMayBeHeld);
    proxy.fault = 'none';
    await restock(key);
    // Three requests went out with the second key and added 40 once, on top of the 40 from the
    // first.
    expect(stock()).toBeCloseTo(start + 80, 3);
  });
});
