// Who may do what, and that every answer stays inside the caller's farm.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { EMAIL, PASSWORD, startTestFarm, type TestFarm } from './helpers.js';

/**
 * One server and one set of demo data serve the whole file, so whatever a test changes stays
 * changed for the tests after it. The task tests depend on this: the first leaves a task in
 * progress and the second picks it up.
 */
let farm: TestFarm;
/**
 * Filled in by beforeAll, which runs after the case tables are built. The tables therefore hold
 * role names, and the token is looked up inside the running test.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  farm = await startTestFarm();
  for (const role of ['owner', 'manager', 'worker', 'veterinarian', 'accountant'] as const) tokens[role] = await farm.login(EMAIL[role]);
});
afterAll(() => farm.close());

describe('permissions', () => {
  // [role, method, path, allowed]
  const cases: [string, string, string, boolean][] = [
    ['worker', 'GET', 'dashboard', true],
    ['worker', 'GET', 'animals?per_page=100', true],
    ['worker', 'GET', 'milk-records?per_page=50', true],
    ['worker', 'GET', 'feeding-records?per_page=50', true],
    ['worker', 'GET', 'tasks/my-tasks?per_page=100', true],
    ['worker', 'GET', 'tasks?per_page=100', false],
    ['worker', 'GET', 'users?per_page=100', false],
    ['worker', 'GET', 'milk-sales?per_page=50', false],
    ['worker', 'GET', 'breeding-records?per_page=50', false],
    ['worker', 'GET', 'sensors/latest', false],
    ['worker', 'GET', 'reports?per_page=50', false],
    ['worker', 'POST', 'animals', false],
    ['worker', 'POST', 'milking-sessions', false],
    ['veterinarian', 'GET', 'breeding-records?per_page=50', true],
    ['veterinarian', 'GET', 'dashboard/breeding', true],
    ['veterinarian', 'POST', 'milk-records', false],
    ['veterinarian', 'GET', 'feeding-records?per_page=50', false],
    ['accountant', 'GET', 'milk-sales?per_page=50', true],
    ['accountant', 'GET', 'analysis/cost-vs-output', true],
    ['accountant', 'GET', 'reports/stats', true],
    ['accountant', 'GET', 'animals?per_page=100', false],
    ['accountant', 'GET', 'milk-records?per_page=50', false],
    ['accountant', 'GET', 'users?per_page=100', false],
    ['manager', 'GET', 'users?per_page=100', true],
    ['manager', 'GET', 'tasks?per_page=100', true],
    ['manager', 'GET', 'sensors/latest', true],
  ];

  it.each(cases)('%s %s %s: allowed %s', async (role, method, path, allowed) => {
    // Every POST row in the table expects a refusal, so the empty body creates nothing. It also
    // shows that the role is checked before the fields: otherwise the missing fields would be
    // reported instead of the 403.
    const res = await farm.request(method, path, { token: tokens[role], body: method === 'GET' ? undefined : {} });
    if (allowed) expect(res.status).toBe(200);
    else expect(res).toEqual({ status: 403, body: { message: 'Your role does not allow this action.' } });
  });

  it('lets a worker move only their own tasks, and never cancel one', async () => {
    const mine = await farm.list('tasks/my-tasks?per_page=100', tokens.worker);
    const open = mine.find((t) => t.status === 'pending');
    // The refused cancellation must leave the task pending, because the same task is started at
    // the end of this test.
    expect((await farm.patch(`tasks/${open.id}/status`, tokens.worker, { status: 'cancelled' })).status).toBe(403);
    const all = await farm.list('tasks?per_page=100', tokens.manager);
    // A task assigned to nobody also matches here, since its assignee name differs too.
    const someoneElses = all.find((t) => t.assigned_to_name !== 'John Mwangi');
    // 404 rather than 403: a task outside the worker's own is answered as if it did not exist.
    expect((await farm.patch(`tasks/${someoneElses.id}/status`, tokens.worker, { status: 'completed' })).status).toBe(404);
    expect((await farm.patch(`tasks/${open.id}/status`, tokens.worker, { status: 'in_progress' })).status).toBe(200);
  });

  it('lets a worker take back a completion of their own at once, but not reopen one completed earlier', async () => {
    const mine = await farm.list('tasks/my-tasks?per_page=100', tokens.worker);
    // Prefers the task the previous test left in progress; when this test runs alone, a pending
    // one does as well.
    const started = mine.find((t) => t.status === 'in_progress') ?? mine.find((t) => t.status === 'pending');
    // Kept so that the undo asks for the status the task really had, in_progress or pending.
    const before = started.status;
    expect((await farm.patch(`tasks/${started.id}/status`, tokens.worker, { status: 'completed' })).status).toBe(200);
    const undone = await farm.patch(`tasks/${started.id}/status`, tokens.worker, { status: before });
    expect(undone.status).toBe(200);
    // Going back must also clear the completion time, not just the status.
    expect(undone.body.task).toMatchObject({ status: before, completed_at: null });
    // Taken back, it is completed again only by a new Complete; cancelling stays a manager's.
    expect((await farm.patch(`tasks/${started.id}/status`, tokens.worker, { status: 'cancelled' })).status).toBe(403);

    // The list was fetched before the completion above, so a task completed in it cannot be the
    // one this test has just completed and taken back.
    const old = mine.find((t) => t.status === 'completed');
    // Fails with a readable reason if the demo data has no such task, instead of a TypeError on
    // old.id below.
    expect(old, 'the demo farm gives the worker a task completed days ago').toBeDefined();
    const reopened = await farm.patch(`tasks/${old.id}/status`, tokens.worker, { status: 'pending' });
    expect(reopened).toEqual({ status: 403, body: { message: 'Only a manager can cancel or reopen a task.' } });
  });

  it('lets workers delete only what they captured', async () => {
    const records = await farm.list('milk-records?per_page=50', tokens.worker);
    const byMary = records.find((r) => r.recorded_by_name === 'Mary Achieng');
    const res = await farm.del(`milk-records/${byMary.id}`, tokens.worker);
    expect(res).toEqual({ status: 403, body: { message: 'You can only delete records you captured.' } });
    // The manager's success on the same id shows that the record survived the worker's attempt and
    // that only the caller made the difference. The record is then gone for later tests.
    expect((await farm.del(`milk-records/${byMary.id}`, tokens.manager)).status).toBe(200);
  });

  it('refuses to let a manager deactivate their own account', async () => {
    const me = (await farm.get('me', tokens.manager)).body.user;
    const res = await farm.patch(`users/${me.id}/toggle-status`, tokens.manager);
    // 422, not the 403 of the permission table: the refusal concerns this particular account, not
    // the manager's role.
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('You cannot deactivate your own account.');
  });
});

describe('missing things', () => {
  it.each([
    ['PUT', 'animals/999999'],
    ['PUT', 'animals/not-a-number'],
    ['DELETE', 'milk-records/999999'],
    ['PATCH', 'breeding-records/999999/pregnancy'],
    ['PATCH', 'tasks/999999/status'],
    ['POST', 'reports/999999/approve'],
    ['POST', 'notifications/999999/read'],
  ])('%s %s is a 404 with a message', async (method, path) => {
    // The owner's token keeps role refusals out of the way, and the empty body shows that the
    // missing record is reported ahead of any missing field.
    const res = await farm.request(method, path, { token: tokens.owner, body: {} });
    expect(res.status).toBe(404);
    expect(res.body.message).toMatch(/could not be found/);
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const res = await farm.get('no-such-thing', tokens.owner);
    expect(res).toEqual({ status: 404, body: { message: 'Not found.' } });
  });
});

describe('farm boundaries', () => {
  let outsider: string;
  // Runs after the outer beforeAll, so the server is already up. The second farm is written
  // straight to the database and gets a single user and no other records.
  beforeAll(async () => {
    const { db } = farm.server;
    const other = db.insert("INSERT INTO farms (name, location, created_at) VALUES ('Kilima Farm', 'Nyeri', '2024-01-01 00:00:00')");
    // login is given only an email, so this account is stored with a hash of the same shared test
    // password.
    db.run(
      `INSERT INTO users (farm_id, name, email, phone, role, status, password_hash, created_at, updated_at)
       VALUES (?, 'Kilima Owner', 'owner@kilima.farm', '0799 000 000', 'owner', 'active', ?, '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
      other, await hashPassword(PASSWORD),
    );
    outsider = await farm.login('owner@kilima.farm');
  });

  it('shows another farm none of this farm’s records', async () => {
    for (const path of ['animals?per_page=100', 'milk-records?per_page=50', 'tasks?per_page=100', 'users?per_page=100', 'milk-sales?per_page=50', 'reports?per_page=50']) {
      const rows = await farm.list(path, outsider);
      // The outsider's own account is the one row allowed, and it can appear only in the users
      // list. Any row left after the filter has come from the other farm.
      expect(rows.filter((r) => r.email !== 'owner@kilima.farm')).toEqual([]);
    }
    const dash = await farm.get('dashboard', outsider);
    expect(dash.body.statistics.total_animals).toBe(0);
    expect((await farm.get('sensors/latest', outsider)).body.data).toEqual([]);
  });

  it('cannot reach this farm’s records by id', async () => {
    const animal = (await farm.list('animals?per_page=1', tokens.owner))[0];
    const user = (await farm.list('users?per_page=1', tokens.owner))[0];
    // The outsider is an owner too, so the 404 comes from the farm boundary and not from a lack of
    // rights.
    expect((await farm.put(`animals/${animal.id}`, outsider, { tag_number: 'X-1', sex: 'female', status: 'active' })).status).toBe(404);
    expect((await farm.patch(`users/${user.id}/toggle-status`, outsider)).status).toBe(404);
    const milk = await farm.post('milk-records', outsider, { animal_id: animal.id, quantity: 5, recorded_at: '2024-01-01 06:00:00', notes: null });
    // Here the foreign id travels in the body, not the path, so it is reported as an invalid field
    // with 422 instead of a 404.
    expect(milk.status).toBe(422);
    expect(milk.body.errors.animal_id).toEqual(['The selected animal is invalid.']);
  });
});
