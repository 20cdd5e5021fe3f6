// Bad input is answered with 422 and the sentences the forms show; nothing the app can send breaks the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, daysFromNow, moment, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

/**
 * One farm serves the whole file: it is started once before the first test and is not reset
 * between tests, so a record that one test creates is still there for the tests after it. A new
 * test should therefore use names and tag numbers no other test relies on.
 */
let farm: TestFarm;
let owner: string;
/**
 * These records stay undefined until beforeAll has run. The describe blocks and their tables are
 * evaluated earlier, while vitest collects the tests, so nothing at that level may read ref
 * directly; reads belong inside a test or a function that a test calls.
 */
let ref: { animal: Json; group: Json; feed: Json; coop: Json; inactiveCoop: Json; staff: Json; sold: Json; breeding: Json };

// The order matters: the login needs a started farm, and each list call needs the token that the
// login returns.
beforeAll(async () => {
  farm = await startTestFarm();
  owner = await farm.login(EMAIL.owner);
  // Only the first page of up to 100 rows is searched. A wanted row beyond it would leave its ref
  // entry undefined, and that would surface later, as a TypeError in the first test that reads the
  // entry's id, not here.
  const animals = await farm.list('animals?per_page=100', owner);
  const coops = await farm.list('cooperatives?per_page=100', owner);
  // Rows are picked by what the cases need from them, such as a status, a feed name or the
  // worker's e-mail, so no ids are written down. The group and the breeding record may be any row,
  // so the first one listed is used.
  ref = {
    animal: animals.find((a) => a.status === 'lactating'),
    sold: animals.find((a) => a.status === 'sold'),
    group: (await farm.list('animal-groups?per_page=100', owner))[0],
    feed: (await farm.list('feeds?per_page=100', owner)).find((f) => f.name === 'Dairy meal'),
    coop: coops.find((c) => c.status === 'active'),
    inactiveCoop: coops.find((c) => c.status === 'inactive'),
    staff: (await farm.list('users?per_page=100', owner)).find((u) => u.email === EMAIL.worker),
    breeding: (await farm.list('breeding-records?per_page=50', owner))[0],
  };
});
// The result of close is returned, so that vitest waits for it if it is a promise.
afterAll(() => farm.close());

/**
 * A function, so that the date is worked out when a request body is built and not when the file
 * loads. It gives the day alone; the milk case appends a clock time to it.
 */
const tomorrow = () => today(daysFromNow(1));

// The cases also pin down some finer rules. Blank text counts as missing: a tag number of two
// spaces is refused as required, just like an empty title. Duplicates are found regardless of
// case, as the lowercased tag number and the uppercased e-mail show. Zero is refused for a
// quantity, while for a cost only a value below zero is, as with -5.
describe('422 with the field and its sentence', () => {
  // Each row holds the test's name, the method, the path, a function that builds the body, the
  // field at fault and its sentence. The body is a function because ref is still empty when this
  // table is built; a plain object reading ref.animal.id here would throw before any test ran.
  // Keep the rest of a body valid, so that the refusal comes from the one fault. In the total that
  // does not add up, 10 litres at 50 make 500, but 50 is sent.
  const cases: [string, string, string, () => Json, string, string][] = [
    ['a duplicate tag number', 'POST', 'animals', () => ({ tag_number: ref.animal.tag_number.toLowerCase(), name: null, sex: 'female', status: 'active', breed_id: null, date_of_birth: null, weight: null }), 'tag_number', 'The tag number has already been taken.'],
    ['a missing tag number', 'POST', 'animals', () => ({ tag_number: '  ', sex: 'female', status: 'active' }), 'tag_number', 'The tag number field is required.'],
    ['an unknown animal status', 'POST', 'animals', () => ({ tag_number: 'NEW-1', sex: 'female', status: 'flying' }), 'status', 'The selected status is invalid.'],
    ['a birth date in the future', 'POST', 'animals', () => ({ tag_number: 'NEW-2', sex: 'female', status: 'calf', date_of_birth: tomorrow() }), 'date_of_birth', 'The date of birth cannot be in the future.'],
    ['a breed of no farm', 'POST', 'animals', () => ({ tag_number: 'NEW-3', sex: 'female', status: 'active', breed_id: 9999 }), 'breed_id', 'The selected breed is invalid.'],
    ['a milk quantity of zero', 'POST', 'milk-records', () => ({ animal_id: ref.animal.id, quantity: 0, recorded_at: moment(), notes: null }), 'quantity', 'The quantity must be greater than zero.'],
    ['a milk quantity that is text', 'POST', 'milk-records', () => ({ animal_id: ref.animal.id, quantity: 'lots', recorded_at: moment(), notes: null }), 'quantity', 'The quantity must be a number.'],
    ['milk recorded tomorrow', 'POST', 'milk-records', () => ({ animal_id: ref.animal.id, quantity: 5, recorded_at: `${tomorrow()} 06:00:00`, notes: null }), 'recorded_at', 'The recorded at time cannot be in the future.'],
    ['milk at an hour that is no hour', 'POST', 'milk-records', () => ({ animal_id: ref.animal.id, quantity: 5, recorded_at: `${today()} 25:00:00`, notes: null }), 'recorded_at', 'The recorded at time is not a valid date and time.'],
    ['milk from a sold animal', 'POST', 'milk-records', () => ({ animal_id: ref.sold.id, quantity: 5, recorded_at: moment(), notes: null }), 'animal_id', 'This animal is marked sold and can take no new records.'],
    ['milk for an unknown session', 'POST', 'milk-records', () => ({ animal_id: ref.animal.id, quantity: 5, recorded_at: moment(), milking_session_id: 999, notes: null }), 'milking_session_id', 'The selected milking session is invalid.'],
    ['a health event without diagnosis', 'POST', 'health-records', () => ({ animal_id: ref.animal.id, diagnosis: '', treatment: null, cost: 0, recorded_at: today(), notes: null }), 'diagnosis', 'The diagnosis field is required.'],
    ['a health event dated tomorrow', 'POST', 'health-records', () => ({ animal_id: ref.animal.id, diagnosis: 'Cough', treatment: null, cost: 0, recorded_at: tomorrow(), notes: null }), 'recorded_at', 'The date cannot be in the future.'],
    ['a negative treatment cost', 'POST', 'health-records', () => ({ animal_id: ref.animal.id, diagnosis: 'Cough', treatment: null, cost: -5, recorded_at: today(), notes: null }), 'cost', 'The cost may not be negative.'],
    ['a date that is no day', 'POST', 'health-records', () => ({ animal_id: ref.animal.id, diagnosis: 'Cough', cost: 0, recorded_at: '2024-02-30' }), 'recorded_at', 'The date is not a valid date.'],
    ['a ration without a group', 'POST', 'feeding-records', () => ({ animal_group_id: null, feed_id: ref.feed.id, quantity: 5, recorded_at: moment(), notes: null }), 'animal_group_id', 'The animal group field is required.'],
    ['a ration of no quantity', 'POST', 'feeding-records', () => ({ animal_group_id: ref.group.id, feed_id: ref.feed.id, quantity: -1, recorded_at: moment(), notes: null }), 'quantity', 'The quantity must be greater than zero.'],
    ['a restock of zero', 'PATCH', `feeds/{feed}/stock`, () => ({ quantity: 0, operation: 'add' }), 'quantity', 'The quantity must be greater than zero.'],
    ['a serving in the future', 'POST', 'breeding-records', () => ({ animal_id: ref.animal.id, method: 'ai', breeding_date: tomorrow(), expected_calving_date: null, cost: 0 }), 'breeding_date', 'The serving date cannot be in the future.'],
    ['a calving due before its serving', 'POST', 'breeding-records', () => ({ animal_id: ref.animal.id, method: 'ai', breeding_date: today(), expected_calving_date: today(daysFromNow(-1)), cost: 0 }), 'expected_calving_date', 'The expected calving date must be after the serving date.'],
    ['an unknown serving method', 'POST', 'breeding-records', () => ({ animal_id: ref.animal.id, method: 'magic', breeding_date: today(), cost: 0 }), 'method', 'The selected method is invalid.'],
    ['an unknown pregnancy outcome', 'PATCH', 'breeding-records/{breeding}/pregnancy', () => ({ pregnancy_status: 'maybe' }), 'pregnancy_status', 'The selected outcome is invalid.'],
    ['four calves', 'POST', 'calving-records', () => ({ animal_id: ref.animal.id, calving_date: today(), calf_count: 4, has_complications: false }), 'calf_count', 'The number of calves may not be greater than 3.'],
    ['a sale to an inactive buyer', 'POST', 'milk-sales', () => ({ cooperative_id: ref.inactiveCoop.id, date: today(), total_quantity: 10, price_per_liter: 50, total_amount: 500, payment_status: 'paid', notes: null }), 'cooperative_id', 'This buyer is inactive. Reactivate it before recording a sale.'],
    ['a sale of no milk', 'POST', 'milk-sales', () => ({ cooperative_id: ref.coop.id, date: today(), total_quantity: 0, price_per_liter: 50, total_amount: 0, payment_status: 'paid', notes: null }), 'total_quantity', 'The quantity must be greater than zero.'],
    ['a sale dated tomorrow', 'POST', 'milk-sales', () => ({ cooperative_id: ref.coop.id, date: tomorrow(), total_quantity: 10, price_per_liter: 50, total_amount: 500, payment_status: 'paid', notes: null }), 'date', 'The date cannot be in the future.'],
    ['a total that does not add up', 'POST', 'milk-sales', () => ({ cooperative_id: ref.coop.id, date: today(), total_quantity: 10, price_per_liter: 50, total_amount: 50, payment_status: 'paid', notes: null }), 'total_amount', 'The total amount does not match the quantity times the price.'],
    ['a duplicate buyer name', 'POST', 'cooperatives', () => ({ name: ref.coop.name, contact_person: null, phone: null, email: null, default_price_per_liter: null, status: 'active' }), 'name', 'A buyer with this name already exists.'],
    ['a buyer e-mail that is no address', 'POST', 'cooperatives', () => ({ name: 'Fresh Buyer', email: 'not-an-email', status: 'active' }), 'email', 'The email must be a valid email address.'],
    ['a buyer phone that cannot be dialled', 'POST', 'cooperatives', () => ({ name: 'Fresh Buyer', phone: 'call me', status: 'active' }), 'phone', 'The phone must be a valid phone number.'],
    ['a staff phone that cannot be dialled', 'POST', 'users', () => ({ name: 'Copy', email: 'copy@vardel.farm', phone: '12-x', role: 'worker', status: 'active', password: 'secret-1' }), 'phone', 'The phone must be a valid phone number.'],
    ['a task without a title', 'POST', 'tasks', () => ({ title: '', description: null, assigned_to: ref.staff.id, priority: 'medium', due_date: null }), 'title', 'The title field is required.'],
    ['a task for nobody', 'POST', 'tasks', () => ({ title: 'Sweep', description: null, assigned_to: 99999, priority: 'medium', due_date: null }), 'assigned_to', 'The selected assignee is invalid.'],
    ['an unknown task status', 'PATCH', 'tasks/{task}/status', () => ({ status: 'done' }), 'status', 'The selected status is invalid.'],
    ['a report whose dates cross', 'POST', 'reports/generate', () => ({ title: 'R', type: 'health', format: 'pdf', date: today(daysFromNow(-3)), from_date: today(), to_date: today(daysFromNow(-3)) }), 'from_date', 'The from date must be on or before the to date.'],
    ['a report of an unknown type', 'POST', 'reports/generate', () => ({ title: 'R', type: 'gossip', format: 'pdf', date: today(), from_date: today(), to_date: today() }), 'type', 'The selected type is invalid.'],
    ['a duplicate e-mail', 'POST', 'users', () => ({ name: 'Copy', email: EMAIL.worker.toUpperCase(), phone: '0700 000 001', role: 'worker', status: 'active' }), 'email', 'The email has already been taken.'],
    ['an unknown role', 'POST', 'users', () => ({ name: 'Copy', email: 'copy@vardel.farm', phone: '0700 000 001', role: 'emperor', status: 'active' }), 'role', 'The selected role is invalid.'],
    ['a temporary password under 6 characters', 'POST', 'users', () => ({ name: 'Copy', email: 'copy@vardel.farm', phone: '0700 000 001', role: 'worker', status: 'active', password: 'abc' }), 'password', 'The password must be at least 6 characters.'],
    ['no temporary password and a phone too short to stand in', 'POST', 'users', () => ({ name: 'Copy', email: 'copy@vardel.farm', phone: '1 2 3 4', role: 'worker', status: 'active' }), 'password', 'The phone number is too short to serve as the first password. Set a temporary password.'],
    ['a session without a name', 'POST', 'milking-sessions', () => ({ name: ' ', start_time: null, end_time: null, order: 5, status: 'active' }), 'name', 'The name field is required.'],
    ['a session time that is no time', 'POST', 'milking-sessions', () => ({ name: 'Dawn', start_time: '25:00', end_time: null, order: 5, status: 'active' }), 'start_time', 'The start time must be a time such as 06:30.'],
  ];

  // Vitest spreads each row over the parameters and puts its first entry in the title, so that
  // entry goes unused in the body.
  it.each(cases)('refuses %s', async (_what, method, rawPath, body, field, sentence) => {
    // Fetched for every case, although one path alone has a {task} in it. The farm must hold at
    // least one task, because task.id is read below whatever the path is.
    const task = (await farm.list('tasks?per_page=1', owner))[0];
    // A path without placeholders passes through unchanged. String replace with a text pattern
    // changes the first match only, which is enough while a placeholder occurs once per path.
    const path = rawPath.replace('{feed}', ref.feed.id).replace('{breeding}', ref.breeding.id).replace('{task}', task.id);
    // The body is built here, once ref is filled, and its dates are taken just before the request
    // goes out.
    const res = await farm.request(method, path, { token: owner, body: body() });
    expect(res.status).toBe(422);
    // The field must carry exactly this one sentence; a second message for the same field would
    // fail the case. Errors on other fields are not looked at.
    expect(res.body.errors[field]).toEqual([sentence]);
    expect(typeof res.body.message).toBe('string');
  });

  // An empty object is still a record, so it gets as far as the field checks and every required
  // field is reported at once.
  it('answers the first problem as the message and lists every field', async () => {
    const res = await farm.post('milk-records', owner, {});
    expect(res.status).toBe(422);
    // Sorted so that the order of the keys does not matter. Notes and the milking session are
    // absent from the list, which makes them optional.
    expect(Object.keys(res.body.errors).sort()).toEqual(['animal_id', 'quantity', 'recorded_at']);
    // Ties the message to animal_id, so the order in which the fields are reported matters here:
    // if quantity came first, this line would fail.
    expect(res.body.message).toBe(res.body.errors.animal_id[0]);
  });
});

describe('odd bodies', () => {
  // Placeholders are filled in by the test, as ref has no values yet when this table is built. A
  // route added here is tried with all the bodies below.
  const writes: [string, string][] = [
    ['POST', 'animals'], ['PUT', 'animals/{animal}'], ['POST', 'health-records'], ['POST', 'breeding-records'],
    ['POST', 'calving-records'], ['PATCH', 'breeding-records/{breeding}/pregnancy'], ['POST', 'feeding-records'],
    ['PATCH', 'feeds/{feed}/stock'], ['POST', 'milk-records'], ['POST', 'milking-sessions'], ['POST', 'milk-sales'],
    ['POST', 'cooperatives'], ['POST', 'tasks'], ['PATCH', 'tasks/{task}/status'], ['POST', 'reports/generate'],
    ['POST', 'reports/{report}/reject'], ['POST', 'users'], ['PUT', 'users/{user}'], ['POST', 'notifications/support-request'],
    ['POST', 'change-password'], ['POST', 'milk-records/sync'], ['POST', 'health-records/sync'], ['POST', 'feeding-records/sync'],
    ['POST', 'breeding-records/sync'], ['POST', 'sync/all'], ['POST', 'login'],
  ];
  // The second entry is raw JSON text, sent as it stands. The nested record gives field names from
  // many routes a wrong type, so one body serves them all. Among the huge numbers, 1e308 is near
  // the largest double, so multiplying it by 10 already overflows to Infinity, and 1e20 is beyond
  // the integers a double holds exactly. Infinity itself is written as text because JSON.stringify
  // would turn the number into null. Both records start with a brace, which the test uses to tell
  // them from the other four.
  const bodies: [string, string][] = [
    ['an array', '[1, 2]'], ['a number', '42'], ['a text', '"hello"'], ['null', 'null'], ['nested objects', JSON.stringify({
      animal_id: { id: 1 }, quantity: [5], recorded_at: { d: 1 }, name: { x: 1 }, title: ['t'], records: [null, 5, 'x', { uuid: { a: 1 } }],
      email: 7, password: { p: 1 }, status: true, tag_number: false, cooperative_id: -1, assigned_to: 1.5, message: { m: 1 },
      last_sync: 12, device_id: [], quantity_to_add: null, pregnancy_status: 3, calf_count: '2', date: [], due_date: {},
    })],
    ['huge numbers', JSON.stringify({ quantity: 1e308, cost: -1e308, animal_id: 1e20, weight: 'Infinity', order: 1e9 })],
  ];

  // One test per route, with all the bodies sent in turn to the same farm. Whatever a body manages
  // to change stays in place for the next body and the next route.
  it.each(writes)('%s %s answers every odd body without a server failure', async (method, rawPath) => {
    // Looked up afresh in each test, because an earlier route may have changed a report's status.
    // At least one pending report must be among the first 50, since report.id is read below even
    // for paths that do not use it.
    const report = (await farm.list('reports?per_page=50', owner)).find((r) => r.status === 'pending');
    const task = (await farm.list('tasks?per_page=1', owner))[0];
    // The {user} route gets the worker's id, so the account being edited is not the owner's, whose
    // token carries these requests.
    const path = rawPath.replace('{animal}', ref.animal.id).replace('{breeding}', ref.breeding.id).replace('{feed}', ref.feed.id)
      .replace('{task}', task.id).replace('{report}', report.id).replace('{user}', ref.staff.id);
    for (const [, raw] of bodies) {
      // Using raw instead of body sends the text untouched, so the server receives precisely the
      // JSON in the table.
      const res = await farm.request(method, path, { token: owner, raw });
      // Six bodies share one test, so the test's title cannot tell which of them failed. This text
      // names the body and the answer, cut to 200 characters to keep the output readable.
      const seen = `${raw} gave ${res.status}: ${JSON.stringify(res.body).slice(0, 200)}`;
      // Any status below 500 will do, success included, since some routes may find nothing wrong
      // with a record that has odd fields.
      expect(res.status, seen).toBeLessThan(500);
      // Holds for successes as well as refusals: every answer of these routes needs a message that
      // is text.
      expect(typeof res.body.message, seen).toBe('string');
      // Only a record can be a request body.
      if (!raw.startsWith('{')) expect(res.status, seen).toBe(422);
    }
  });

  // An empty text is not valid JSON, so a server that parsed it because of the header alone would
  // answer as in the next test. No body has to count as nothing sent.
  it('accepts a body-less post that still says it is JSON', async () => {
    const res = await farm.request('POST', 'notifications/read-all', { token: owner, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(200);
  });

  it('answers a body that is not JSON with 400 on any route', async () => {
    // The closing brace is missing, so parsing fails before any field can be checked. It has to go
    // out as raw, because encoding an object would always give valid JSON.
    const res = await farm.request('POST', 'milk-records', { token: owner, raw: '{"quantity": 5,' });
    // Compares the whole answer, so an added errors entry would fail the test; that belongs to the
    // 422 answers, where the body could at least be read.
    expect(res).toEqual({ status: 400, body: { message: 'The request body is not valid JSON.' } });
  });

  it('keeps SQL out of text fields', async () => {
    // The quote would end a text literal if the name were pasted into a statement, and the rest
    // would then run as a command of its own.
    const name = "Robert'); DROP TABLE animals; --";
    // The name is acceptable as a name, so the animal is really created and keeps the tag SQL-1 on
    // the shared farm.
    const res = await farm.post('animals', owner, { tag_number: 'SQL-1', name, sex: 'female', status: 'active', breed_id: null, date_of_birth: null, weight: null });
    expect(res.status).toBe(201);
    // The name must come back character for character, neither escaped nor stripped.
    expect(res.body.animal.name).toBe(name);
    // Pasted into a query, this search would make the condition true for every row. Taken as plain
    // text it matches no animal, and the empty list means something because the animal created
    // above is on the farm. The encoding keeps the spaces and the equals sign from upsetting the
    // query string.
    expect((await farm.get(`animals?per_page=100&search=${encodeURIComponent("' OR 1=1 --")}`, owner)).body.data.data).toEqual([]);
  });
});
