// A capture carries the uuid the phone made when its form opened. Whether it
// arrives by the form's create, the queue upload, or both (an answer lost on
// the way, then the queued copy uploaded), the farm holds it once.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysFromNow, EMAIL, moment, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

/**
 * These are filled once in beforeAll and read by functions that run later. Reading them while the
 * tests are still being declared would give undefined.
 */
let farm: TestFarm;
let manager: string;
let cow: Json;
let session: Json;
let feed: Json;
let group: Json;
/** One moment for every copy of a capture: a resend carries the figures of the first. */
const at = moment();

beforeAll(async () => {
  farm = await startTestFarm();
  manager = await farm.login(EMAIL.manager);
  const animals = await farm.list('animals?per_page=100', manager);
  // The same cow has to suit both milk records and servings, so she must be lactating and female.
  cow = animals.find((a) => a.status === 'lactating' && a.sex === 'female');
  session = (await farm.list('milking-sessions?per_page=50', manager))[0];
  // More than 100 units must be in stock, because ration cases all through the file draw from this
  // feed.
  feed = (await farm.list('feeds?per_page=100', manager)).find((f) => f.current_stock > 100);
  group = (await farm.list('animal-groups?per_page=100', manager))[0];
});
afterAll(() => farm.close());

const count = (table: string, uuid: string) => farm.server.db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE uuid = ?`, uuid);
/**
 * Reads the database directly, so it shows what is stored now and not the figure in the feed
 * object loaded at the start.
 */
const stock = () => farm.server.db.value<number>('SELECT current_stock FROM feeds WHERE id = ?', feed.id)!;

/**
 * One kind of capture in its two shapes. body() and row() must describe the same figures, because
 * a difference between them counts as a changed record and is refused.
 */
interface Kind {
  name: string;
  path: string;
  table: string;
  /** The form's body. */
  body: () => Json;
  /** The same capture as the phone's queue row. */
  row: (uuid: string) => Json;
}

/**
 * The order matters: later cases take milk, health, ration and serving by index 0 to 3. body and
 * row are functions because this table is built before beforeAll has loaded the cow, session, feed
 * and group.
 */
const kKinds: Kind[] = [
  {
    name: 'milk record', path: 'milk-records', table: 'milk_records',
    body: () => ({ animal_id: cow.id, quantity: 7.5, recorded_at: at, milking_session_id: session.id, notes: null }),
    // The phone stores ids as text, so animal_id is a string here and a number in the form's body.
    // The two must still be recognised as the same record.
    row: (uuid) => ({
      id: null, uuid, animal_id: String(cow.id), animal_tag: cow.tag_number, animal_name: cow.name, milking_session_id: String(session.id),
      session_name: session.name, quantity: 7.5, unit: 'L', recorded_at: at, recorded_by: '3', notes: null, sync_status: 'pending',
      device_id: 'device-1', created_at: moment(), sync_error: null,
    }),
  },
  {
    name: 'health event', path: 'health-records', table: 'health_records',
    // Health events carry a date without a time, so today() gives the same value for each copy
    // unless midnight passes in between.
    body: () => ({ animal_id: cow.id, diagnosis: 'Mastitis', treatment: null, cost: 250, recorded_at: today(), notes: null }),
    row: (uuid) => ({
      id: null, uuid, animal_id: String(cow.id), animal_tag: cow.tag_number, diagnosis: 'Mastitis', treatment: null, cost: 250,
      recorded_at: today(), recorded_by: '3', notes: null, sync_status: 'pending', created_at: moment(), device_id: 'device-1', sync_error: null,
    }),
  },
  {
    name: 'ration', path: 'feeding-records', table: 'feeding_records',
    body: () => ({ animal_group_id: group.id, feed_id: feed.id, quantity: 5, recorded_at: at, notes: null }),
    // A ration for a group leaves animal_id null and names the group in animal_group_id, as the
    // form's body does.
    row: (uuid) => ({
      id: null, uuid, animal_id: null, animal_tag: null, feed_id: String(feed.id), feed_name: feed.name, quantity: 5, unit: feed.unit,
      recorded_at: at, recorded_by: '3', notes: null, sync_status: 'pending', created_at: moment(),
      animal_group_id: String(group.id), device_id: 'device-1', sync_error: null,
    }),
  },
  {
    name: 'serving', path: 'breeding-records', table: 'breeding_records',
    body: () => ({
      animal_id: cow.id, method: 'natural', breeding_date: today(), expected_calving_date: null, technician: null,
      bull_or_semen: 'Simba', cost: 0, notes: null,
    }),
    // Holds the phone's older columns, such as event_type and recorded_at, beside the form's own,
    // such as method and breeding_date. The sire columns are null, so the bull comes from
    // bull_or_semen.
    row: (uuid) => ({
      id: null, uuid, animal_id: String(cow.id), animal_tag: cow.tag_number, event_type: 'serving', sire_id: null, sire_name: null,
      technician: null, cost: 0, recorded_at: today(), recorded_by: '3', notes: null, sync_status: 'pending', created_at: moment(),
      method: 'natural', breeding_date: today(), expected_calving_date: null, bull_or_semen: 'Simba', device_id: 'device-1', sync_error: null,
    }),
  },
];

describe('the create operation', () => {
  it.each(kKinds)('answers a second $name with a uuid it holds as it answered the first, and stores nothing new', async (kind) => {
    const uuid = randomUUID();
    const first = await farm.post(kind.path, manager, { ...kind.body(), uuid });
    expect(first.status).toBe(201);
    expect(first.body.record.uuid).toBe(uuid);
    // Taken after the first create, since a ration has drawn its 5 units by then. The repeat must
    // leave this figure alone.
    const stockAfterFirst = stock();
    const second = await farm.post(kind.path, manager, { ...kind.body(), uuid });
    // Still 201, although nothing is created: an app that repeats a request after a lost answer
    // needs no special case.
    expect(second.status).toBe(201);
    expect(second.body).toEqual(first.body);
    expect(count(kind.table, uuid)).toBe(1);
    expect(stock()).toBe(stockAfterFirst);
  });

  it('answers a held uuid sent again after its animal was sold, and still checks a new one', async () => {
    const uuid = randomUUID();
    // A second animal, because this one gets sold and the shared cow must stay usable for other
    // cases.
    const heifer = (await farm.list('animals?per_page=100', manager)).find((a) => a.status === 'lactating' && a.id !== cow.id);
    const body = { ...kKinds[0]!.body(), animal_id: heifer.id, uuid };
    const first = await farm.post('milk-records', manager, body);
    // Written straight into the database, so the sale goes through no other rule of the server.
    farm.server.db.run("UPDATE animals SET status = 'sold' WHERE id = ?", heifer.id);
    const again = await farm.post('milk-records', manager, body);
    // The uuid has to be looked up before the animal is checked. The other way round, a record the
    // farm already holds would be refused because of a later sale.
    expect(again.status).toBe(201);
    expect(again.body.record.id).toBe(first.body.record.id);
    // The same body under a new uuid is a new record, so the sold animal now counts against it.
    const fresh = await farm.post('milk-records', manager, { ...body, uuid: randomUUID() });
    expect(fresh.status).toBe(422);
  });

  it('keeps each farm\u2019s uuids to itself: a uuid held nowhere makes a record', async () => {
    const uuid = randomUUID();
    const res = await farm.post('health-records', manager, { ...kKinds[1]!.body(), uuid });
    expect(res.status).toBe(201);
    // The uuid is random and was not sent before, so the one row found is the one just made.
    expect(count('health_records', uuid)).toBe(1);
  });
});

describe('the create operation and the queue upload together', () => {
  it.each(kKinds)('a $name written by the create, whose answer was lost, then uploaded from the queue, is one record', async (kind) => {
    const uuid = randomUUID();
    const created = await farm.post(kind.path, manager, { ...kind.body(), uuid });
    const stockAfterCreate = stock();
    // The create above did succeed. Uploading the same uuid afterwards is what a phone does when
    // it never received that answer.
    const upload = await farm.post(`${kind.path}/sync`, manager, { records: [kind.row(uuid)], device_id: 'device-1' });
    expect(upload.status).toBe(200);
    // The upload reports the id the create gave, so the queued copy can be tied to the existing
    // record. An upload with no refused row answers 200.
    expect(upload.body.results).toEqual([{ uuid, id: created.body.record.id, status: 'already_held' }]);
    expect(count(kind.table, uuid)).toBe(1);
    // For a ration this shows that the feed is drawn once across both routes, not once by each.
    expect(stock()).toBeCloseTo(stockAfterCreate, 6);
  });

  it.each(kKinds)('a $name uploaded first and then sent by its form is one record', async (kind) => {
    const uuid = randomUUID();
    const upload = await farm.post(`${kind.path}/sync`, manager, { records: [kind.row(uuid)], device_id: 'device-1' });
    // The first arrival is accepted and a repeat is already_held; the id can't be known
    // beforehand, so any number will do.
    expect(upload.body.results).toEqual([{ uuid, id: expect.any(Number), status: 'accepted' }]);
    const created = await farm.post(kind.path, manager, { ...kind.body(), uuid });
    expect(created.status).toBe(201);
    // The form gets the id of the uploaded record, with the 201 of an ordinary create.
    expect(created.body.record.id).toBe(upload.body.results[0].id);
    expect(count(kind.table, uuid)).toBe(1);
  });
});

describe('the queue upload answers per record', () => {
  it('takes the valid rows beside a refused one, answers the refused one with its sentence, and says 207', async () => {
    const [a, b, c] = [randomUUID(), randomUUID(), randomUUID()];
    const milk = kKinds[0]!;
    // The refused row stands in the middle, so the last row shows that work goes on after a
    // refusal.
    const rows = [milk.row(a), { ...milk.row(b), quantity: 0 }, milk.row(c)];
    const res = await farm.post('milk-records/sync', manager, { records: rows, device_id: 'device-1' });
    expect(res.status).toBe(207);
    expect(res.body).toMatchObject({ synced: 2, created: 2, refused: 1 });
    // One result per row in the order sent. The refused one has a null id and gives its sentence
    // twice, as message and under the field it concerns.
    expect(res.body.results).toEqual([
      { uuid: a, id: expect.any(Number), status: 'accepted' },
      { uuid: b, id: null, status: 'refused', message: 'The quantity must be greater than zero.', errors: { quantity: ['The quantity must be greater than zero.'] } },
      { uuid: c, id: expect.any(Number), status: 'accepted' },
    ]);
    expect([count('milk_records', a), count('milk_records', b), count('milk_records', c)]).toEqual([1, 0, 1]);
  });

  it('refuses a ration for more feed than is left on its own, and draws only the valid ones', async () => {
    // Earlier cases have drawn from this feed, so the expected stock is worked out from the figure
    // at this point.
    const before = stock();
    const ration = kKinds[2]!;
    const [a, b] = [randomUUID(), randomUUID()];
    // The first ration asks for 1000 more than there is, so it fails whatever the stock. It comes
    // first to show that its quantity is not held against the second.
    const res = await farm.post('feeding-records/sync', manager, {
      records: [{ ...ration.row(a), quantity: before + 1000 }, ration.row(b)], device_id: 'device-1',
    });
    expect(res.status).toBe(207);
    expect(res.body.results[0]).toMatchObject({ uuid: a, status: 'refused', message: expect.stringMatching(/is in stock\.$/) });
    expect(res.body.results[1]).toMatchObject({ uuid: b, status: 'accepted' });
    // Only the valid ration's 5 units are gone.
    expect(stock()).toBeCloseTo(before - 5, 6);
  });

  it('answers a held row sent again after its session was removed as already held, not refused', async () => {
    const uuid = randomUUID();
    const milk = kKinds[0]!;
    // Makes a session of its own to delete, as the shared one is needed by the other milk cases.
    // Part of the uuid keeps the name unique.
    const spare = await farm.post('milking-sessions', manager, { name: `Spare ${uuid.slice(0, 8)}`, start_time: '12:00', end_time: '13:00', order: 9 });
    const row = { ...milk.row(uuid), milking_session_id: String(spare.body.session.id) };
    await farm.post('milk-records/sync', manager, { records: [row], device_id: 'device-1' });
    // The row is stored before its session goes, so the resend names a session that can no longer
    // be found. It must be recognised by uuid before that is checked.
    await farm.del(`milking-sessions/${spare.body.session.id}`, manager);
    const again = await farm.post('milk-records/sync', manager, { records: [row], device_id: 'device-1' });
    expect(again.status).toBe(200);
    expect(again.body.results).toEqual([{ uuid, id: expect.any(Number), status: 'already_held' }]);
  });

  it('takes a serving row with the form\u2019s own keys', async () => {
    const uuid = randomUUID();
    // The form's keys override those in the row. recorded_at and event_type stay as they were, and
    // the stored record must follow the form's keys.
    const row = { ...kKinds[3]!.row(uuid), method: 'ai', bull_or_semen: 'SEM-4411', expected_calving_date: today(daysFromNow(300)) };
    const res = await farm.post('breeding-records/sync', manager, { records: [row], device_id: 'device-1' });
    expect(res.status).toBe(200);
    const held = farm.server.db.get<Json>('SELECT method, bull_or_semen, breeding_date, expected_calving_date FROM breeding_records WHERE uuid = ?', uuid);
    expect(held).toEqual({ method: 'ai', bull_or_semen: 'SEM-4411', breeding_date: today(), expected_calving_date: today(daysFromNow(300)) });
  });
});

describe('a restock with its key', () => {
  // Each case gets a fresh key and returns the keys to send in turn. The last column is the total
  // added: 100 for one distinct key, 200 for two or for none.
  it.each([
    ['the same key twice adds once', (key: string) => [key, key], 100],
    ['two keys add twice', (key: string) => [key, `${key}-b`], 200],
    ['no key, as an older app sends, adds each time', () => [undefined, undefined], 200],
  ])('%s', async (_case, keys, added) => {
    const before = stock();
    const answers: Json[] = [];
    for (const uuid of keys(randomUUID())) {
      // Without a key the uuid member is left out altogether, not sent as null.
      const answer = await farm.patch(`feeds/${feed.id}/stock`, manager, { quantity: 100, operation: 'add', ...(uuid ? { uuid } : {}) });
      expect(answer.status).toBe(200);
      answers.push(answer.body as Json);
    }
    expect(stock()).toBeCloseTo(before + added, 3);
    // Each answer tells the stock as it now stands.
    expect(answers.at(-1)!.feed.current_stock).toBeCloseTo(before + added, 3);
  });
});

describe('a sale with its key', () => {
  // The last column is how many sales must be stored after two requests with equal bodies.
  it.each([
    ['the same key twice is recorded once', (key: string) => [key, key], 1],
    ['two keys are two sales', (key: string) => [key, `${key}-b`], 2],
    ['no key, as an older app sends, is recorded each time', () => [undefined, undefined], 2],
  ])('%s', async (_case, keys, stored) => {
    const accountant = await farm.login(EMAIL.accountant);
    const buyer = (await farm.list('cooperatives?per_page=100', accountant)).find((c) => c.status === 'active');
    // A unique note marks the sales of one case, because those sent without a key can't be found
    // by one.
    const notes = `Sale ${randomUUID()}`;
    const ids: unknown[] = [];
    for (const uuid of keys(randomUUID())) {
      // Built anew but with equal figures each time, so only the key can tell a repeat from a
      // second, identical sale.
      const body = { cooperative_id: buyer.id, date: today(), total_quantity: 120, price_per_liter: 48, payment_status: 'pending', notes, ...(uuid ? { uuid } : {}) };
      const answer = await farm.post('milk-sales', accountant, body);
      expect(answer.status).toBe(201);
      ids.push((answer.body as Json).sale.id);
    }
    expect(farm.server.db.value<number>('SELECT COUNT(*) FROM milk_sales WHERE notes = ?', notes)).toBe(stored);
    // With one key both answers carry the same id, so the set has size 1; otherwise each answer
    // has an id of its own.
    expect(new Set(ids).size).toBe(stored);
  });
});

describe('a key or uuid the farm holds, sent again', () => {
  // One sentence for both reasons to refuse, other figures and another user, by form and by
  // upload.
  const kSentence = 'This record was already saved with other figures. Check the list before saving again.';

  // A request that can be sent again under one key. send() makes it, with the first figures or
  // changed ones, and kept() reads everything stored for that key, so the same cases can run over
  // captures, sales and restocks.
  interface Resend {
    name: string;
    /** Another user who may send this kind too. */
    other: keyof typeof EMAIL;
    send(token: string, uuid: string, changed: boolean): Promise<{ status: number; body: Json }>;
    /** What the farm keeps for the key, to see that nothing changed. */
    kept(uuid: string): unknown;
  }

  // Returns a reader for one table. Whole rows are compared, so a change in any column shows, and
  // the stock is read as well because a ration moves it.
  const captureKept = (table: string) => (uuid: string) => ({
    rows: farm.server.db.all(`SELECT * FROM ${table} WHERE uuid = ?`, uuid),
    stock: stock(),
  });
  // Makes a Resend from a capture kind. The change is applied to a fresh body, and the uuid is
  // added last so the key stays the same whatever changed.
  const capture = (kind: Kind, other: Resend['other'], change: (body: Json) => Json): Resend => ({
    name: `a ${kind.name} by its form`,
    other,
    send: (token, uuid, changed) => farm.post(kind.path, token, { ...(changed ? change(kind.body()) : kind.body()), uuid }),
    kept: captureKept(kind.table),
  });
  // Takes the kinds by position, so it relies on the order of kKinds. The cast tells the compiler
  // that all four are there.
  const [milk, health, ration, serving] = kKinds as [Kind, Kind, Kind, Kind];
  let buyer: Json;
  // The buyer is loaded after kForms below is declared. That works because send() reads it only
  // when a case runs.
  beforeAll(async () => {
    buyer = (await farm.list('cooperatives?per_page=100', manager)).find((c) => c.status === 'active');
  });

  // Each change must differ from the figure in body(), or the resend would count as the same
  // record: milk goes from 7.5 to 9, cost from 250 to 300, ration from 5 to 6.
  const kForms: Resend[] = [
    capture(milk, 'worker', (b) => ({ ...b, quantity: 9 })),
    capture(health, 'veterinarian', (b) => ({ ...b, cost: 300 })),
    capture(ration, 'worker', (b) => ({ ...b, quantity: 6 })),
    capture(serving, 'veterinarian', (b) => ({ ...b, bull_or_semen: 'Duma' })),
    {
      name: 'a sale',
      other: 'accountant',
      send: (token, uuid, changed) => farm.post('milk-sales', token, {
        cooperative_id: buyer.id, date: today(), total_quantity: changed ? 250 : 100, price_per_liter: 50, payment_status: 'pending', notes: null, uuid,
      }),
      // A sale's key is kept in sale_keys, so the sale is found through a join and not by a uuid
      // of its own.
      kept: (uuid) => farm.server.db.all('SELECT s.* FROM milk_sales s JOIN sale_keys k ON k.sale_id = s.id WHERE k.uuid = ?', uuid),
    },
    {
      name: 'a restock',
      other: 'worker',
      send: (token, uuid, changed) => farm.patch(`feeds/${feed.id}/stock`, token, { quantity: changed ? 250 : 100, operation: 'add', uuid }),
      // Reads both the history line and the stock, since a repeat could wrongly add to either.
      kept: (uuid) => ({
        changes: farm.server.db.all('SELECT c.* FROM stock_changes c JOIN stock_change_keys k ON k.stock_change_id = c.id WHERE k.uuid = ?', uuid),
        stock: stock(),
      }),
    },
  ];

  describe.each(kForms)('$name', (kind) => {
    it('with the same body is answered as the first, and nothing new is stored', async () => {
      const uuid = randomUUID();
      const first = await kind.send(manager, uuid, false);
      // Covers both kinds of success: 201 for records and sales, 200 for a restock.
      expect(first.status).toBeLessThan(300);
      const kept = kind.kept(uuid);
      const again = await kind.send(manager, uuid, false);
      // Compares status and body together, so the sender can't tell the repeat from the first
      // answer.
      expect(again).toEqual(first);
      expect(kind.kept(uuid)).toEqual(kept);
    });

    // The two reasons are tried apart. Another user is refused even with equal figures, so a
    // matching body alone is not enough.
    it.each([
      ['with other figures', false, true],
      ['by another user', true, false],
    ])('%s is refused with 409, and the held record stays as it is', async (_case, byOther, changed) => {
      const uuid = randomUUID();
      expect((await kind.send(manager, uuid, false)).status).toBeLessThan(300);
      const kept = kind.kept(uuid);
      // The other user holds a role that may send this kind, so the refusal comes from the held
      // record and not from a missing permission.
      const sender = byOther ? await farm.login(EMAIL[kind.other]) : manager;
      const again = await kind.send(sender, uuid, changed);
      expect(again.status).toBe(409);
      expect(again.body.message).toBe(kSentence);
      expect(kind.kept(uuid)).toEqual(kept);
    });
  });

  it('refuses a restock key sent again for another feed, and leaves both feeds as they are', async () => {
    const uuid = randomUUID();
    const second = (await farm.list('feeds?per_page=100', manager)).find((f) => f.id !== feed.id);
    await farm.patch(`feeds/${feed.id}/stock`, manager, { quantity: 100, operation: 'add', uuid });
    // Taken after the first restock, so the shared feed's 100 units are already in. The second
    // feed's figure comes from the list loaded earlier, which still holds because nothing has
    // touched that feed.
    const before = [stock(), second.current_stock];
    const again = await farm.patch(`feeds/${second.id}/stock`, manager, { quantity: 100, operation: 'add', uuid });
    expect(again.status).toBe(409);
    // Read from the database again, since the second object is a snapshot and would match itself.
    const after = farm.server.db.value<number>('SELECT current_stock FROM feeds WHERE id = ?', second.id);
    expect([stock(), after]).toEqual(before);
  });

  // The same changes as for the forms, applied to queue rows. Sales and restocks are absent
  // because they have no upload route in these tests.
  const kUploads: { kind: Kind; other: Resend['other']; change: (row: Json) => Json }[] = [
    { kind: milk, other: 'worker', change: (r) => ({ ...r, quantity: 9 }) },
    { kind: health, other: 'veterinarian', change: (r) => ({ ...r, cost: 300 }) },
    { kind: ration, other: 'worker', change: (r) => ({ ...r, quantity: 6 }) },
    { kind: serving, other: 'veterinarian', change: (r) => ({ ...r, bull_or_semen: 'Duma' }) },
  ];

  describe.each(kUploads)('a $kind.name in an upload', ({ kind, other, change }) => {
    const upload = (token: string, row: Json) => farm.post(`${kind.path}/sync`, token, { records: [row], device_id: 'device-1' });

    it.each([
      ['uploaded before', 'upload'],
      ['sent by its form before', 'form'],
    ])('%s, sent again as it was, is answered as held', async (_case, how) => {
      const uuid = randomUUID();
      // The first copy arrives by either route; the second is always an upload.
      const first = how === 'form' ? await farm.post(kind.path, manager, { ...kind.body(), uuid }) : await upload(manager, kind.row(uuid));
      // A create returns the record itself, an upload a list of results, so the id sits in a
      // different place.
      const id = how === 'form' ? first.body.record.id : first.body.results[0].id;
      const kept = captureKept(kind.table)(uuid);
      // The row is built anew, so created_at may be a little later than in the first copy. That
      // must not make it count as changed.
      const again = await upload(manager, kind.row(uuid));
      expect(again.status).toBe(200);
      expect(again.body.results).toEqual([{ uuid, id, status: 'already_held' }]);
      expect(captureKept(kind.table)(uuid)).toEqual(kept);
    });

    it.each([
      ['with other figures', false, true],
      ['by another user', true, false],
      ['by another user with other figures', true, true],
    ])('%s is refused as its own row, with the sentence, and the held record stays as it is', async (_case, byOther, changed) => {
      const uuid = randomUUID();
      expect((await upload(manager, kind.row(uuid))).status).toBe(200);
      const kept = captureKept(kind.table)(uuid);
      const sender = byOther ? await farm.login(EMAIL[other]) : manager;
      // A valid row under its own uuid travels with the refused one, to show that the refusal
      // stops at its own row.
      const fresh = kind.row(randomUUID());
      const again = await farm.post(`${kind.path}/sync`, sender, {
        records: [changed ? change(kind.row(uuid)) : kind.row(uuid), fresh], device_id: 'device-2',
      });
      expect(again.status).toBe(207);
      // The id is null, so the sender isn't told which record holds the uuid, and the sentence
      // stands under the uuid field.
      expect(again.body.results).toEqual([
        { uuid, id: null, status: 'refused', message: kSentence, errors: { uuid: [kSentence] } },
        { uuid: fresh.uuid, id: expect.any(Number), status: 'accepted' },
      ]);
      // Only the rows are compared, not the stock: for a ration, the fresh row beside the refused
      // one rightly draws 5 units.
      expect(captureKept(kind.table)(uuid).rows).toEqual(kept.rows);
    });
  });
});
