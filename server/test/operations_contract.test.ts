// The bodies the reports, staff and monitoring screens send, exactly as they
// build them (keys in their order, nulls where they send nulls), and what the
// farm answers to each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, daysFromNow, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

/**
 * One farm and one manager token serve all three suites, so what a test writes stays there for the
 * tests after it. Hence the counts below are compared with an earlier reading, not with fixed
 * numbers.
 */
let farm: TestFarm;
let manager: string;

beforeAll(async () => {
  farm = await startTestFarm();
  manager = await farm.login(EMAIL.manager);
});
afterAll(() => farm.close());

/**
 * Asks the server again on each call, so two calls can be held against each other. The cast is for
 * the compiler only; nothing checks the shape at run time.
 */
const stats = async () => (await farm.get('reports/stats', manager)).body.record as { pending: number; approved: number };

/** The generate form's body: `date` and `to_date` are the same day. */
function generateBody(title: string, type = 'production', format = 'pdf', from = daysFromNow(-30), to = new Date()): Json {
  // The default dates are worked out anew on each call, so a body built from a title alone runs
  // from 30 days back until today.
  return { title, type, format, date: today(to), from_date: today(from), to_date: today(to) };
}

describe('reports as the screen drives them', () => {
  it('a generated report is listed first as pending; approving with null notes and rejecting with the reason under both keys move the counts', async () => {
    const before = await stats();
    const first = await farm.post('reports/generate', manager, generateBody('March milk'));
    expect(first.status).toBe(201);
    expect(first.body.report).toMatchObject({ title: 'March milk', type: 'production', format: 'pdf', date: today(), to_date: today(), status: 'pending' });
    const second = await farm.post('reports/generate', manager, generateBody('March health', 'health', 'csv'));
    // Newest first: the report made second has to come before the first. The slice leaves out
    // whatever reports the farm already had.
    expect((await farm.list('reports?per_page=50', manager)).slice(0, 2).map((r) => [r.title, r.status])).toEqual([
      ['March health', 'pending'],
      ['March milk', 'pending'],
    ]);
    expect(await stats()).toMatchObject({ pending: before.pending + 2, approved: before.approved });

    expect((await farm.post(`reports/${first.body.report.id}/approve`, manager, { notes: null })).status).toBe(200);
    const reason = 'Evening milk is missing.';
    // The same text goes out under `rejection_reason` and `reason`; the listing below is checked
    // for it under `rejection_reason`.
    expect((await farm.post(`reports/${second.body.report.id}/reject`, manager, { rejection_reason: reason, reason })).status).toBe(200);

    const listed = await farm.list('reports?per_page=50', manager);
    // `toMatchObject` tells null from a missing key, so an approved report has to carry
    // `rejection_reason` as an explicit null.
    expect(listed.find((r) => r.id === first.body.report.id)).toMatchObject({ status: 'approved', rejection_reason: null });
    expect(listed.find((r) => r.id === second.body.report.id)).toMatchObject({ status: 'rejected', rejection_reason: reason });
    // Both reports have left pending and just one was approved. With 3 pending and 4 approved at
    // the start, the counts go to 5 and 4, then to 3 and 5.
    expect(await stats()).toMatchObject({ pending: before.pending, approved: before.approved + 1 });
  });

  // The first row has the same day at both ends, so a check of the period has to let `from_date`
  // equal `to_date`.
  it.each([
    ['a single day', today(), today()],
    ['the form left as it opened', today(daysFromNow(-30)), today()],
  ])('accepts %s as the period', async (_case, from, to) => {
    const res = await farm.post('reports/generate', manager, { title: 'Period', type: 'feeding', format: 'json', date: to, from_date: from, to_date: to });
    expect(res.status).toBe(201);
    expect(res.body.report).toMatchObject({ from_date: from, to_date: to, date: to });
  });
});

describe('staff accounts as the screen drives them', () => {
  it('an invitation with a temporary password signs in with it; one without signs in with the phone number', async () => {
    const withPassword = await farm.post('users', manager, {
      name: 'Ruth Chebet', email: 'ruth@vardel.farm', phone: '0722 111 222', role: 'worker', status: 'active', password: 'dairy-2025',
    });
    expect(withPassword.status).toBe(201);
    expect(withPassword.body.user).toMatchObject({ name: 'Ruth Chebet', role: 'worker', role_label: 'Farm Worker', status: 'active' });
    expect((await farm.post('login', undefined, { email: 'ruth@vardel.farm', password: 'dairy-2025' })).status).toBe(200);
    // Once a password is given, the phone number must not open the account as well. Only success
    // is ruled out here, so the exact status of the refusal is left open.
    expect((await farm.post('login', undefined, { email: 'ruth@vardel.farm', password: '0722111222' })).status).not.toBe(200);

    const withoutPassword = await farm.post('users', manager, {
      name: 'Otieno Ouma', email: 'otieno@vardel.farm', phone: '0733 444 555', role: 'veterinarian', status: 'active',
    });
    expect(withoutPassword.status).toBe(201);
    // The phone was sent as '0733 444 555' and the password that works is '0733444555': the number
    // without its spaces.
    expect((await farm.post('login', undefined, { email: 'otieno@vardel.farm', password: '0733444555' })).status).toBe(200);
  });

  it('an edit body (no password key) changes the account; the toggle without a body signs a deactivated member out at once', async () => {
    const created = await farm.post('users', manager, {
      name: 'Akinyi Odhiambo', email: 'akinyi@vardel.farm', phone: '0744 555 666', role: 'worker', status: 'active',
    });
    const id = created.body.user.id;
    const edited = await farm.put(`users/${id}`, manager, { name: 'Akinyi Odhiambo', email: 'akinyi@vardel.farm', phone: '0744 555 666', role: 'accountant', status: 'active' });
    expect(edited.status).toBe(200);
    expect(edited.body.user).toMatchObject({ role: 'accountant', role_label: 'Accountant' });

    // `phone` holds an access token, not a number. That this login works after the edit also shows
    // that a body without a password key left the password as it was.
    const phone = await farm.login('akinyi@vardel.farm', '0744555666');
    expect((await farm.get('me', phone)).status).toBe(200);
    const off = await farm.request('PATCH', `users/${id}/toggle-status`, { token: manager });
    expect(off.status).toBe(200);
    expect(off.body.user.status).toBe('inactive');
    // The very token that got a 200 above is now turned away, so deactivating has to end sessions
    // already open and not just block new logins.
    expect((await farm.get('me', phone)).status).toBe(401);
    expect((await farm.post('login', undefined, { email: 'akinyi@vardel.farm', password: '0744555666' })).status).not.toBe(200);

    // The same request flips the status back. The login after it shows that the old password
    // outlives being switched off and on.
    const on = await farm.request('PATCH', `users/${id}/toggle-status`, { token: manager });
    expect(on.body.user.status).toBe('active');
    expect((await farm.post('login', undefined, { email: 'akinyi@vardel.farm', password: '0744555666' })).status).toBe(200);
  });

  it('refuses to switch off the signed-in manager, whichever way it is asked', async () => {
    const me = (await farm.get('me', manager)).body.user;
    const toggled = await farm.request('PATCH', `users/${me.id}/toggle-status`, { token: manager });
    expect(toggled.status).toBe(422);
    expect(toggled.body.message).toBe('You cannot deactivate your own account.');
    // Every field but the status is sent back as it was read, so the 422 can be put down to the
    // status alone.
    const edited = await farm.put(`users/${me.id}`, manager, { name: me.name, email: me.email, phone: me.phone, role: me.role, status: 'inactive' });
    expect(edited.status).toBe(422);
    // This reuses the manager's token, so it would also fail if either refused request had ended
    // the session.
    expect((await farm.get('me', manager)).body.user.status).toBe('active');
  });
});

describe('the demo sensors', () => {
  const kStyledTypes = ['temperature', 'heart_rate', 'activity', 'rumination', 'location'];

  it('show live and stale readings, and a type the grid has no styling for', async () => {
    const readings: Json[] = (await farm.get('sensors/latest', manager)).body.data;
    // With a T in place of the space, a stamp that names no offset is read as local time. The
    // result is in milliseconds, and the limit below, 30 * 60_000, is half an hour; a reading
    // exactly that old still counts as live.
    const age = (r: Json) => Date.now() - new Date(String(r.recorded_at).replace(' ', 'T')).getTime();
    expect(readings.some((r) => age(r) <= 30 * 60_000)).toBe(true);
    expect(readings.some((r) => age(r) > 30 * 60_000)).toBe(true);
    // At least one reading has to fall outside the list, so adding that type to `kStyledTypes`
    // would make this fail unless the demo farm has another one.
    expect(readings.some((r) => !kStyledTypes.includes(r.type))).toBe(true);
    for (const type of kStyledTypes) expect(readings.some((r) => r.type === type)).toBe(true);
  });
});
