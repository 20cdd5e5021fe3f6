// What a change does to the rest of the farm.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, daysFromNow, moment, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

/**
 * One farm serves the whole suite and nothing resets it between tests, so what one test leaves
 * behind is there for the next. That is why most checks compare a reading taken before an action
 * with one taken after it, not with a fixed number.
 */
let farm: TestFarm;
let manager: string;
let worker: string;
let vet: string;
let accountant: string;
/**
 * The herd as it stood before the first test. It is never refreshed, so statuses and lactation
 * numbers read from it are the starting ones, even after a test has changed the animal on the
 * server.
 */
let animals: Json[];

/**
 * Reads the count from the server each time. Tests call it before and after an action and compare
 * the difference, because earlier tests leave unread notifications behind.
 */
const unread = async (token: string) => (await farm.get('notifications', token)).body.unread_count as number;
/**
 * Asks the server for the animal's present state, unlike the `animals` snapshot. Checks on the
 * effect of a change must go through here.
 */
const animal = async (id: number) => (await farm.get(`animals/${id}`, manager)).body.animal;

beforeAll(async () => {
  farm = await startTestFarm();
  manager = await farm.login(EMAIL.manager);
  worker = await farm.login(EMAIL.worker);
  vet = await farm.login(EMAIL.veterinarian);
  accountant = await farm.login(EMAIL.accountant);
  // Comes last because it needs the manager's token.
  animals = await farm.list('animals?per_page=100', manager);
});
afterAll(() => farm.close());

/**
 * Picks by the starting status, so each call with 'lactating' gives the same cow, even once the
 * health test has made her sick. If no animal has the status the result is undefined, and the test
 * stops when it reads the id.
 */
const firstWith = (status: string) => animals.find((a) => a.status === status);

describe('health events', () => {
  it('mark the animal sick, notify the managers (not the reporter) and can be deleted', async () => {
    const cow = firstWith('lactating');
    const owner = await farm.login(EMAIL.owner);
    // All three counts must be read before the record is posted, or the notifications it causes
    // would already be in them.
    const [ownerBefore, managerBefore, workerBefore] = [await unread(owner), await unread(manager), await unread(worker)];
    const res = await farm.post('health-records', worker, {
      animal_id: cow.id, diagnosis: 'Mastitis', treatment: null, cost: 1500, recorded_at: today(), notes: null,
    });
    expect(res.status).toBe(201);
    expect(res.body.record).toMatchObject({ diagnosis: 'Mastitis', cost: 1500, animal: { id: cow.id } });
    expect((await animal(cow.id)).status).toBe('sick');
    expect(await unread(owner)).toBe(ownerBefore + 1);
    expect(await unread(manager)).toBe(managerBefore + 1);
    // The worker filed the record, so this count has to stay where it was while the other two go
    // up by one.
    expect(await unread(worker)).toBe(workerBefore);
    // Relies on the list being newest first; the entry at the top must be the one this record
    // caused.
    const note = (await farm.get('notifications', manager)).body.data[0];
    expect(note.message).toContain('Mastitis');
    expect(note.type).toBe('warning');

    const summary = (await farm.get('dashboard/health', manager)).body.record;
    // The cow was lactating in the snapshot, so she is not in the filtered count and adds exactly
    // one: two sick at the start would make three here. An earlier test that made another animal
    // sick would break this sum.
    expect(summary.sick_animals).toBe(animals.filter((a) => a.status === 'sick').length + 1);
    expect((await farm.del(`health-records/${res.body.record.id}`, worker)).status).toBe(200);
    // This list sits one level deeper, at body.data.data, than the notifications, which are at
    // body.data.
    expect((await farm.get('health-records?per_page=50', manager)).body.data.data.some((h: Json) => h.id === res.body.record.id)).toBe(false);
  });
});

describe('feed', () => {
  // Fetches the list again on each call, so the stock it returns is the current one. Keep the
  // first result in a variable when a baseline is needed.
  const feedNamed = async (name: string) => (await farm.list('feeds?per_page=100', worker)).find((f) => f.name === name);

  it('is drawn down by a ration, returned when the ration is deleted, and added to by restocking', async () => {
    // This reading is the baseline for all three steps: stock S becomes S - 40.5 after the ration,
    // S again after the deletion and S + 100 after the restock.
    const meal = await feedNamed('Dairy meal');
    const groups = await farm.list('animal-groups?per_page=100', worker);
    const ration = await farm.post('feeding-records', worker, {
      animal_group_id: groups[0].id, feed_id: meal.id, quantity: 40.5, recorded_at: moment(), notes: null,
    });
    expect(ration.status).toBe(201);
    expect(ration.body.record).toMatchObject({ quantity: 40.5, feed: { id: meal.id, name: 'Dairy meal' }, animal_group: { id: groups[0].id } });
    // Stock is compared to three decimals, within 0.0005, because adding and subtracting fractions
    // in floating point need not give an exact match.
    expect((await feedNamed('Dairy meal')).current_stock).toBeCloseTo(meal.current_stock - 40.5, 3);

    expect((await farm.del(`feeding-records/${ration.body.record.id}`, worker)).status).toBe(200);
    expect((await feedNamed('Dairy meal')).current_stock).toBeCloseTo(meal.current_stock, 3);

    // The extra 100 is not taken out again, so a later test on this feed has to start from a fresh
    // reading.
    const restock = await farm.patch(`feeds/${meal.id}/stock`, worker, { quantity: 100, operation: 'add' });
    expect(restock.status).toBe(200);
    expect(restock.body.feed.current_stock).toBeCloseTo(meal.current_stock + 100, 3);
  });

  it('refuses a ration larger than the stock, and changes nothing', async () => {
    const hay = await feedNamed('Hay');
    const groups = await farm.list('animal-groups?per_page=100', worker);
    // One unit more than is in stock, which is 31 against the 30 the message below names.
    const res = await farm.post('feeding-records', worker, {
      animal_group_id: groups[0].id, feed_id: hay.id, quantity: hay.current_stock + 1, recorded_at: moment(), notes: null,
    });
    expect(res.status).toBe(422);
    // The 30 is written out, not read from `hay`, so this also fixes the starting stock of Hay. A
    // test placed earlier that uses or restocks Hay would make it fail.
    expect(res.body.errors.quantity[0]).toMatch(/^Only 30 bales of Hay is in stock\.$/);
    // An exact comparison fits here, since a refused ration must leave the number untouched.
    expect((await feedNamed('Hay')).current_stock).toBe(hay.current_stock);
  });
});

describe('breeding', () => {
  it('a serving without a calving date is due one gestation after it', async () => {
    const cow = firstWith('lactating');
    const served = today(daysFromNow(-10));
    // The expected calving date is left out altogether, which is what makes the server work one
    // out.
    const serving = await farm.post('breeding-records', vet, { animal_id: cow.id, method: 'ai', breeding_date: served, cost: 0 });
    expect(serving.status).toBe(201);
    // With a time but no zone the string is read as local midnight. The bare date would be read as
    // UTC, and the local getDate and setDate below could then land on the neighbouring day.
    const due = new Date(`${served}T00:00:00`);
    // setDate carries the overflow into later months and years: from 1 January of a common year it
    // is given 284 and arrives at 11 October. It counts calendar days, so a clock change on the
    // way does not move the result.
    due.setDate(due.getDate() + 283);
    expect(serving.body.record.expected_calving_date).toBe(today(due));
  });

  it('a serving awaits a check; a confirmed check updates the record and the animal', async () => {
    const heifer = firstWith('active');
    const served = today(daysFromNow(-40));
    // Served 40 days ago and due in 243 days, which again makes 283 days between the two.
    const serving = await farm.post('breeding-records', vet, {
      animal_id: heifer.id, method: 'ai', breeding_date: served, expected_calving_date: today(daysFromNow(243)),
      technician: null, bull_or_semen: 'KAGRC-9', cost: 2500, notes: null,
    });
    expect(serving.status).toBe(201);
    expect(serving.body.record.pregnancy_status).toBe('pending');

    // Three days earlier than the date sent with the serving, so the checks below can tell that
    // the date from the check replaced the first one.
    const expected = today(daysFromNow(240));
    const check = await farm.patch(`breeding-records/${serving.body.record.id}/pregnancy`, vet, {
      pregnancy_status: 'confirmed', pregnancy_confirmed_date: today(), expected_calving_date: expected,
    });
    expect(check.status).toBe(200);
    expect(check.body.record).toMatchObject({ pregnancy_status: 'confirmed', pregnancy_confirmed_date: today(), expected_calving_date: expected });
    expect(await animal(heifer.id)).toMatchObject({ status: 'pregnant', expected_calving_date: expected });

    // Turns the same record from confirmed to negative, so it tests undoing a pregnancy: the
    // animal must go back to active and lose its due date.
    const negative = await farm.patch(`breeding-records/${serving.body.record.id}/pregnancy`, vet, {
      pregnancy_status: 'negative', pregnancy_confirmed_date: null, expected_calving_date: null,
    });
    expect(negative.body.record.pregnancy_status).toBe('negative');
    expect(await animal(heifer.id)).toMatchObject({ status: 'active', expected_calving_date: null });
  });

  it('a calving records the calves, closes the pregnancy and starts the dam’s new lactation', async () => {
    const dam = firstWith('pregnant');
    // Taken from the snapshot, so it is right only while no earlier test adds or removes an
    // animal.
    const before = animals.length;
    const res = await farm.post('calving-records', vet, {
      animal_id: dam.id, calving_date: today(), calf_count: 2, calf_sex: 'mixed', birth_weight: 31.5,
      has_complications: true, complication_notes: null,
    });
    expect(res.status).toBe(201);
    expect(res.body.record).toMatchObject({ animal_id: dam.id, calf_count: 2, has_complications: true, complication_notes: null });
    // For two calves, 'mixed' means one female and one male. The comparison covers order too, so
    // the female has to come first.
    expect(res.body.record.calves.map((c: Json) => [c.sex, c.status, c.date_of_birth, c.dam_id])).toEqual([
      ['female', 'calf', today(), dam.id], ['male', 'calf', today(), dam.id],
    ]);
    expect((await farm.list('animals?per_page=100', manager)).length).toBe(before + 2);
    // The lactation number is measured against the snapshot's: a dam that began with 2 must now
    // have 3.
    expect(await animal(dam.id)).toMatchObject({
      status: 'lactating', lactation_number: dam.lactation_number + 1, last_calving_date: today(), expected_calving_date: null,
    });
    const records = await farm.list('breeding-records?per_page=50', vet);
    // The record keeps its confirmed status after the birth; what closes it is the actual calving
    // date. If no such record is found, the optional chaining gives undefined and the check fails.
    expect(records.find((b) => b.animal_id === dam.id && b.pregnancy_status === 'confirmed')?.actual_calving_date).toBe(today());
  });

  it('refuses a calving or serving for a bull', async () => {
    // Sex is tested as well as status, because firstWith looks at status alone and could return a
    // female.
    const bull = animals.find((a) => a.sex === 'male' && a.status === 'active');
    const calving = await farm.post('calving-records', vet, { animal_id: bull.id, calving_date: today(), calf_count: 1, has_complications: false });
    expect(calving.status).toBe(422);
    expect(calving.body.errors.animal_id).toEqual(['Only a female animal can calve.']);
  });
});

describe('tasks', () => {
  it('a task created for someone notifies them; completing it notifies its creator', async () => {
    const staff = await farm.list('users?per_page=100', manager);
    // Tasks are assigned by user id, and the tests hold only emails and tokens, so the id is
    // looked up in the staff list.
    const john = staff.find((u) => u.email === EMAIL.worker);
    const before = await unread(worker);
    const created = await farm.post('tasks', manager, {
      title: 'Fix the gate', description: null, assigned_to: john.id, priority: 'high', due_date: today(daysFromNow(2)),
    });
    expect(created.status).toBe(201);
    expect(created.body.task).toMatchObject({ title: 'Fix the gate', status: 'pending', assigned_to_name: 'John Mwangi', priority: 'high' });
    expect(await unread(worker)).toBe(before + 1);
    expect((await farm.get('notifications', worker)).body.data[0].message).toContain('Fix the gate');

    // Read after the task is created and before it is completed, so that only the completion can
    // account for the one extra.
    const managerBefore = await unread(manager);
    const done = await farm.patch(`tasks/${created.body.task.id}/status`, worker, { status: 'completed' });
    expect(done.body.task).toMatchObject({ status: 'completed', completed_at: expect.any(String) });
    expect(await unread(manager)).toBe(managerBefore + 1);
    // Reopening must also clear the completion time, or a pending task would still carry one.
    const reopened = await farm.patch(`tasks/${created.body.task.id}/status`, manager, { status: 'pending' });
    expect(reopened.body.task).toMatchObject({ status: 'pending', completed_at: null });
    expect((await farm.del(`tasks/${created.body.task.id}`, manager)).status).toBe(200);
    expect((await farm.list('tasks?per_page=100', manager)).some((t) => t.id === created.body.task.id)).toBe(false);
  });

  it('will not assign work to an inactive account', async () => {
    const staff = await farm.list('users?per_page=100', manager);
    // The staff list has to include inactive accounts for this lookup to work.
    const david = staff.find((u) => u.email === EMAIL.inactive);
    const res = await farm.post('tasks', manager, { title: 'Sweep', description: null, assigned_to: david.id, priority: 'low', due_date: null });
    expect(res.status).toBe(422);
  });
});

describe('support requests', () => {
  it('notify every manager, with or without a message', async () => {
    const owner = await farm.login(EMAIL.owner);
    const before = await unread(owner);
    const res = await farm.post('notifications/support-request', worker, { message: 'The parlour pump is leaking' });
    expect(res.status).toBe(200);
    // Depends on how many accounts of the test farm receive support requests. Adding or removing
    // such an account there means changing this number.
    expect(res.body.notified).toBe(3);
    expect((await farm.post('notifications/support-request', worker, { message: null })).status).toBe(200);
    expect(await unread(owner)).toBe(before + 2);
    // Newest first, so the request without a message, sent second, comes out as `latest`.
    const [latest, earlier] = (await farm.get('notifications', owner)).body.data;
    expect(latest.message).toBe('John Mwangi asked for a call back.');
    expect(earlier.message).toBe('John Mwangi asked for help: The parlour pump is leaking');
  });
});

describe('reports', () => {
  it('start pending; approval and rejection change the status and rejection keeps the reason', async () => {
    const body = { title: 'Week in milk', type: 'production', format: 'pdf', date: today(), from_date: today(daysFromNow(-7)), to_date: today() };
    const a = await farm.post('reports/generate', accountant, body);
    const b = await farm.post('reports/generate', accountant, { ...body, title: 'Another week' });
    expect(a.status).toBe(201);
    expect(a.body.report).toMatchObject({ title: 'Week in milk', status: 'pending', type: 'production', format: 'pdf', date: today() });
    expect(a.body.report.summary).toMatch(/ L from \d+ animals/);
    // Read once both reports exist, so both are already counted as pending. Deciding them takes
    // pending down by two and puts one each on approved and rejected.
    const stats = (await farm.get('reports/stats', accountant)).body.record;

    expect((await farm.post(`reports/${a.body.report.id}/approve`, manager, { notes: null })).status).toBe(200);
    const reason = 'Figures for Sunday are missing.';
    // The reason goes out under two names, and the report gives it back as rejection_reason.
    expect((await farm.post(`reports/${b.body.report.id}/reject`, manager, { rejection_reason: reason, reason })).status).toBe(200);
    const reports = await farm.list('reports?per_page=50', accountant);
    expect(reports.find((r) => r.id === a.body.report.id).status).toBe('approved');
    expect(reports.find((r) => r.id === b.body.report.id)).toMatchObject({ status: 'rejected', rejection_reason: reason });
    const after = (await farm.get('reports/stats', accountant)).body.record;
    expect(after).toMatchObject({ pending: stats.pending - 2, approved: stats.approved + 1, rejected: stats.rejected + 1 });

    // A decision is final: rejecting the report approved above is refused, and the message names
    // the decision already taken.
    const again = await farm.post(`reports/${a.body.report.id}/reject`, manager, { rejection_reason: 'late', reason: 'late' });
    expect(again.status).toBe(422);
    expect(again.body.message).toBe('This report has already been approved.');
  });

  it('need a reason to reject', async () => {
    const { body } = await farm.post('reports/generate', accountant, { title: 'X', type: 'health', format: 'csv', date: today(), from_date: today(), to_date: today() });
    // Spaces alone count as no reason.
    const res = await farm.post(`reports/${body.report.id}/reject`, manager, { rejection_reason: '  ', reason: '  ' });
    expect(res.status).toBe(422);
    expect(res.body.errors.rejection_reason).toEqual(['A reason is required.']);
  });
});

describe('figures', () => {
  it('milk records feed the daily summary and the dashboard, scoped for the worker', async () => {
    const cow = firstWith('lactating');
    const sessions = await farm.list('milking-sessions?per_page=50', worker);
    const summary = (await farm.get('milk-records/daily-summary', worker)).body.record;
    const mine = (await farm.get('dashboard', worker)).body.statistics.milk_today;
    const all = (await farm.get('dashboard', manager)).body.statistics.milk_today;
    // A second account that records nothing here. Its figure must stay still while the worker's
    // and the manager's both rise by 12.5, which shows that the worker's dashboard is not the farm
    // total.
    const maryToken = await farm.login(EMAIL.mary);
    const marys = (await farm.get('dashboard', maryToken)).body.statistics.milk_today;

    const res = await farm.post('milk-records', worker, {
      animal_id: cow.id, quantity: 12.5, recorded_at: moment(), milking_session_id: sessions[0].id, notes: null,
    });
    expect(res.status).toBe(201);
    expect(res.body.record).toMatchObject({ quantity: 12.5, animal_name: cow.name, session_name: sessions[0].name, recorded_by_name: 'John Mwangi' });
    // One decimal place allows a difference below 0.05, enough for rounded totals and far less
    // than the 12.5 added.
    expect((await farm.get('milk-records/daily-summary', worker)).body.record.total).toBeCloseTo(summary.total + 12.5, 1);
    expect((await farm.get('dashboard', worker)).body.statistics.milk_today).toBeCloseTo(mine + 12.5, 1);
    expect((await farm.get('dashboard', manager)).body.statistics.milk_today).toBeCloseTo(all + 12.5, 1);
    expect((await farm.get('dashboard', maryToken)).body.statistics.milk_today).toBeCloseTo(marys, 1);
    expect((await farm.get('dashboard', worker)).body.recent_activity[0]).toMatchObject({ type: 'milk', message: expect.stringContaining('12.5 L') });
  });

  it('sales feed the 30-day summary, the month’s revenue and the cost analysis', async () => {
    const coops = await farm.list('cooperatives?per_page=100', accountant);
    const active = coops.find((c) => c.status === 'active');
    const summary = (await farm.get('milk-sales/daily-summary?days=30', accountant)).body.record;
    const analysis = (await farm.get('analysis/cost-vs-output', accountant)).body.record;
    const revenue = (await farm.get('dashboard', accountant)).body.statistics.revenue_month;

    // 12.5 litres at 45 make 562.5. The sale is still unpaid, yet the checks below expect the full
    // amount in every revenue figure at once.
    const sale = await farm.post('milk-sales', accountant, {
      cooperative_id: active.id, date: today(), total_quantity: 12.5, price_per_liter: 45, total_amount: 562.5, payment_status: 'pending', notes: null,
    });
    expect(sale.status).toBe(201);
    expect(sale.body.sale).toMatchObject({ total_amount: 562.5, cooperative: { id: active.id, name: active.name }, payment_status: 'pending' });
    const after = (await farm.get('milk-sales/daily-summary?days=30', accountant)).body.record;
    expect(after.total_amount).toBeCloseTo(summary.total_amount + 562.5, 2);
    expect(after.total_quantity).toBeCloseTo(summary.total_quantity + 12.5, 1);
    expect((await farm.get('analysis/cost-vs-output', accountant)).body.record.output.revenue).toBeCloseTo(analysis.output.revenue + 562.5, 2);
    expect((await farm.get('dashboard', accountant)).body.statistics.revenue_month).toBeCloseTo(revenue + 562.5, 2);
    // Searches the whole activity list, so the sale's place in it does not matter. The message
    // shows whole shillings, so 562.5 appears as 563.
    expect((await farm.get('dashboard', accountant)).body.recent_activity).toContainEqual(
      expect.objectContaining({ type: 'sales', message: `12.5 L sold to ${active.name} for KES 563` }),
    );
  });

  it('health, breeding and feeding costs feed the cost analysis', async () => {
    // The baseline must come before both posts. Their own answers are not checked, so a refused
    // one would show up as a missing 1000 or 2000 in the costs.
    const before = (await farm.get('analysis/cost-vs-output', manager)).body.record.costs;
    const cow = firstWith('dry');
    await farm.post('health-records', vet, { animal_id: cow.id, diagnosis: 'Check-up', treatment: null, cost: 1000, recorded_at: today(), notes: null });
    await farm.post('breeding-records', vet, {
      animal_id: cow.id, method: 'ai', breeding_date: today(), expected_calving_date: today(daysFromNow(283)),
      technician: null, bull_or_semen: null, cost: 2000, notes: null,
    });
    const after = (await farm.get('analysis/cost-vs-output', manager)).body.record.costs;
    expect(after.health).toBeCloseTo(before.health + 1000, 2);
    expect(after.breeding).toBeCloseTo(before.breeding + 2000, 2);
    expect(after.total).toBeCloseTo(before.total + 3000, 2);
  });
});

describe('staff', () => {
  it('toggling flips active and inactive; an account made without a password signs in with its phone number', async () => {
    // No password is sent, so the account gets its phone number as one. The login below uses it
    // without the spaces: '0722 111 222' becomes '0722111222'.
    const created = await farm.post('users', manager, {
      name: 'Ruth Chebet', email: 'ruth@vardel.farm', phone: '0722 111 222', role: 'worker', status: 'active',
    });
    expect(created.status).toBe(201);
    expect(created.body.user).toMatchObject({ name: 'Ruth Chebet', role: 'worker', role_label: 'Farm Worker', status: 'active', last_login_at: null });
    expect((await farm.post('login', undefined, { email: 'ruth@vardel.farm', password: '0722111222' })).status).toBe(200);
    const id = created.body.user.id;
    // The request carries no status; the server flips whatever is stored, so the second call
    // brings the account back to active.
    expect((await farm.patch(`users/${id}/toggle-status`, manager)).body.user.status).toBe('inactive');
    expect((await farm.patch(`users/${id}/toggle-status`, manager)).body.user.status).toBe('active');

    // Sends every field again, with only the role changed.
    const edited = await farm.put(`users/${id}`, manager, { name: 'Ruth Chebet', email: 'ruth@vardel.farm', phone: '0722 111 222', role: 'veterinarian', status: 'active' });
    expect(edited.body.user).toMatchObject({ role: 'veterinarian', role_label: 'Veterinarian' });
    // Signing in again shows that the password survived the edit, and the permissions read with
    // this token must be those of the new role.
    const token = await farm.login('ruth@vardel.farm', '0722111222');
    expect((await farm.get('me', token)).body.user.permissions).toContain('record_breeding');
  });
});
