/*
 * Starts a farm server, signs in four roles once, and checks over HTTP which role may edit,
 * deactivate or invite which other. Each table case makes or invites an account of its own, so
 * cases don't depend on what earlier ones did to a target. Two refusals are told apart: 403 when
 * the actor may not touch the account, 422 when the role to be given is above the actor's own. The
 * last-owner rule is tested on a second farm, because it needs one with a single active owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, startTestFarm, type Json, type TestFarm } from './helpers.js';

/**
 * The roles that sign in here. A target's role stays a plain string, because it only travels in a
 * request body and a worker or veterinarian never acts.
 */
type Actor = 'owner' | 'admin' | 'manager' | 'accountant';

let farm: TestFarm;
const tokens = {} as Record<Actor, string>;
/**
 * Shared by account() and the invitation cases, and raised before each use, so no two accounts get
 * the same email.
 */
let made = 0;

beforeAll(async () => {
  farm = await startTestFarm();
  for (const actor of ['owner', 'admin', 'manager', 'accountant'] as const) tokens[actor] = await farm.login(EMAIL[actor]);
});
afterAll(() => farm.close());

/** A fresh account of the role, invited by the owner, so each case starts from its own. */
async function account(role: string): Promise<Json> {
  // The first account is staff1 with phone 0700 000 001. The 201 check below stops a case early if
  // the invitation itself failed.
  made++;
  const res = await farm.post('users', tokens.owner, { name: `Staff ${made}`, email: `staff${made}@vardel.farm`, phone: `0700 000 ${String(made).padStart(3, '0')}`, role, status: 'active', password: 'temp-pass-1' });
  expect(res.status).toBe(201);
  return res.body.user;
}

/**
 * Sends the whole account back with the changes spread last, so they win: edit(target, { role:
 * 'owner' }) alters the role and repeats the other four fields as they were.
 */
const edit = (target: Json, changes: Record<string, string>) => ({ name: target.name, email: target.email, phone: target.phone, role: target.role, status: target.status, ...changes });

describe('who may change whom', () => {
  // Columns are actor, role before, role asked for, status. A manager turning an owner into a
  // worker gets 403 because of the target; turning a worker into an owner gets 422 because of the
  // new role. The accountant gets 403 even for a worker.
  it.each<[Actor, string, string, number]>([
    ['manager', 'owner', 'worker', 403],
    ['manager', 'admin', 'worker', 403],
    ['manager', 'worker', 'owner', 422],
    ['manager', 'worker', 'admin', 422],
    ['manager', 'worker', 'manager', 200],
    ['manager', 'manager', 'veterinarian', 200],
    ['admin', 'owner', 'worker', 403],
    ['admin', 'worker', 'owner', 422],
    ['admin', 'manager', 'admin', 200],
    ['owner', 'worker', 'owner', 200],
    ['owner', 'admin', 'accountant', 200],
    ['accountant', 'worker', 'veterinarian', 403],
  ])('%s changing a %s into a %s: %i', async (actor, from, to, status) => {
    const target = await account(from);
    const res = await farm.put(`users/${target.id}`, tokens[actor], edit(target, { role: to }));
    expect(res.status).toBe(status);
    // Reads the account back through the owner, so a refusal that had still written the role would
    // show. The account must fall within the 100 listed, or the next line fails on undefined.
    const now = (await farm.list('users?per_page=100', tokens.owner)).find((u) => u.id === target.id);
    expect(now.role).toBe(status === 200 ? to : from);
  });

  it.each<[Actor, string, number]>([
    ['manager', 'owner', 403],
    ['manager', 'admin', 403],
    ['manager', 'manager', 200],
    ['manager', 'worker', 200],
    ['admin', 'owner', 403],
    ['admin', 'admin', 200],
    ['owner', 'admin', 200],
  ])('%s deactivating a %s: %i', async (actor, role, status) => {
    const target = await account(role);
    // The request has no body: it flips the status, and account() made the target active, so one
    // call deactivates.
    const res = await farm.patch(`users/${target.id}/toggle-status`, tokens[actor]);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body).toEqual({ message: 'Only someone of the same or a higher role can change this account.' });
  });

  it.each<[Actor, string, number]>([
    ['manager', 'owner', 422],
    ['manager', 'admin', 422],
    ['manager', 'manager', 201],
    ['admin', 'owner', 422],
    ['admin', 'admin', 201],
    ['owner', 'owner', 201],
  ])('%s inviting a %s: %i', async (actor, role, status) => {
    made++;
    const res = await farm.post('users', tokens[actor], { name: `Invited ${made}`, email: `invited${made}@vardel.farm`, phone: '0711 000 999', role, status: 'active', password: 'temp-pass-1' });
    expect(res.status).toBe(status);
    // The refusal sits under the role field, where a form can show it, unlike the plain message of
    // the 403 above.
    if (status === 422) expect(res.body.errors).toEqual({ role: ['You cannot give a role above your own.'] });
  });

  it("refuses the manager's take-over of the owner's account and leaves the owner signed in", async () => {
    const owner = (await farm.get('me', tokens.owner)).body.user;
    const res = await farm.put(`users/${owner.id}`, tokens.manager, edit(owner, { role: 'worker', status: 'inactive' }));
    expect(res.status).toBe(403);
    // Uses the owner's token from before the attempt, so it shows both that the account is
    // unchanged and that the session still works.
    expect((await farm.get('me', tokens.owner)).body.user).toMatchObject({ role: 'owner', status: 'active' });
  });
});

describe('the last active owner', () => {
  it('cannot be demoted or deactivated, until another owner is there', async () => {
    // The shared farm won't do: cases above leave further active owners in it, and demoting its
    // first owner would change what tokens.owner may do for other cases.
    const own = await startTestFarm();
    try {
      const first = await own.login(EMAIL.owner);
      const me = (await own.get('me', first)).body.user;
      const demote = await own.put(`users/${me.id}`, first, edit(me, { role: 'admin' }));
      expect(demote.status).toBe(422);
      expect(demote.body.errors).toEqual({ role: ['The farm needs an active owner. Make another account owner first.'] });

      const second = (await own.post('users', first, { name: 'Second Owner', email: 'second@vardel.farm', phone: '0799 000 111', role: 'owner', status: 'active', password: 'second-pass' })).body.user;
      const secondToken = await own.login('second@vardel.farm', 'second-pass');
      // With two, one may step down; then the other is the last again.
      expect((await own.put(`users/${me.id}`, first, edit(me, { role: 'admin' }))).status).toBe(200);
      // The first owner is an admin by now, so the second is the only active owner and meets the
      // same 422, for a demotion and for a deactivation alike.
      expect((await own.put(`users/${second.id}`, secondToken, edit(second, { role: 'manager' }))).status).toBe(422);
      expect((await own.put(`users/${second.id}`, secondToken, edit(second, { status: 'inactive' }))).status).toBe(422);
      // The former owner, an admin now, cannot touch the owner's account.
      const adminToken = await own.login(EMAIL.owner);
      expect((await own.patch(`users/${second.id}/toggle-status`, adminToken)).status).toBe(403);
    } finally {
      await own.close();
    }
  });
});
