/*
 * Signs in to a running test farm and follows the bearer token through use, logout, deactivation
 * and a password change, checking the status codes and the sentences sent back. Most tests share
 * one farm, so what they change stays: the accountant ends with a new password, and the account
 * that is switched off is switched on again before its test ends. The tests of repeated failures
 * start farms of their own with a low limit, so their counts cannot hold back sign-ins on the
 * shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, PASSWORD, startTestFarm, type TestFarm } from './helpers.js';

let farm: TestFarm;
beforeAll(async () => {
  farm = await startTestFarm();
});
afterAll(() => farm.close());

describe('sign-in', () => {
  it('answers a bearer token and the user record the app stores', async () => {
    const res = await farm.post('login', undefined, { email: EMAIL.manager, password: PASSWORD });
    expect(res.status).toBe(200);
    expect(typeof res.body.access_token).toBe('string');
    expect(res.body.access_token.length).toBeGreaterThanOrEqual(40);
    // toMatchObject lets further fields pass, which is why the password hash needs its own check
    // below.
    expect(res.body.user).toMatchObject({
      name: 'Samuel Kiprop',
      email: EMAIL.manager,
      role: 'manager',
      role_label: 'Farm Manager',
      status: 'active',
      farm_wide: true,
      farm: { id: expect.any(Number), name: 'Vardel Farm' },
    });
    expect(res.body.user).not.toHaveProperty('password_hash');
    expect(res.body.user.last_login_at).toEqual(expect.any(String));
  });

  it.each([
    ['owner', 15, true], ['admin', 15, true], ['manager', 15, true], ['accountant', 6, true],
    ['worker', 6, false], ['veterinarian', 5, false],
  ] as const)('gives the %s their permissions and farm-wide flag', async (role, count, farmWide) => {
    const res = await farm.post('login', undefined, { email: EMAIL[role], password: PASSWORD });
    // The count fixes the size of the role's set, and one named permission is then sampled from
    // it. A permission added to or taken from a role changes the number in the table above.
    expect(res.body.user.permissions).toHaveLength(count);
    expect(res.body.user.farm_wide).toBe(farmWide);
    expect(res.body.user.permissions).toContain(role === 'veterinarian' ? 'record_breeding' : 'view_dashboard');
  });

  it('matches the e-mail without regard to case', async () => {
    const res = await farm.post('login', undefined, { email: 'Worker@Vardel.Farm', password: PASSWORD });
    expect(res.status).toBe(200);
  });

  it.each([
    ['a wrong password', { email: EMAIL.worker, password: 'nope-nope' }, 422, 'These credentials do not match our records.'],
    ['an unknown e-mail', { email: 'nobody@vardel.farm', password: PASSWORD }, 422, 'These credentials do not match our records.'],
    ['no password', { email: EMAIL.worker }, 422, 'The password field is required.'],
    ['no e-mail', { password: PASSWORD }, 422, 'The email address field is required.'],
    ['an inactive account', { email: EMAIL.inactive, password: PASSWORD }, 403, 'Your account is inactive. Ask your farm manager to reactivate it.'],
  ])('refuses %s', async (_what, body, status, message) => {
    const res = await farm.post('login', undefined, body);
    // A wrong password and an unknown e-mail get the same status and sentence, so the answer does
    // not tell whether an account exists. The inactive account is tried with its right password
    // and gets 403 instead.
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    expect(res.body.access_token).toBeUndefined();
  });

  it('answers a body that is not JSON with 400', async () => {
    // raw sends the text as it stands, here an object cut off in the middle. A body given to
    // farm.post is an object and could not show this case.
    const res = await farm.request('POST', 'login', { raw: '{"email": ' });
    expect(res).toEqual({ status: 400, body: { message: 'The request body is not valid JSON.' } });
  });
});

describe('the token', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-real-token' }],
    ['a token of another scheme', { Authorization: 'Basic d29ya2VyOnBhc3M=' }],
  ])('is required: %s gives 401', async (_what, headers) => {
    const res = await farm.request('GET', 'me', { headers });
    expect(res).toEqual({ status: 401, body: { message: 'Unauthenticated.' } });
  });

  it('works until logout, then no longer', async () => {
    // A token of its own for this test, so the logout ends no session that another test still
    // uses.
    const token = await farm.login(EMAIL.worker);
    const me = await farm.get('me', token);
    expect(me.status).toBe(200);
    expect(me.body.user.email).toBe(EMAIL.worker);
    expect((await farm.post('logout', token)).status).toBe(200);
    expect((await farm.get('me', token)).status).toBe(401);
  });

  it('is stored hashed, never as sent', async () => {
    const token = await farm.login(EMAIL.worker);
    // Reads the whole table, so tokens issued by earlier tests are checked too. Each stored value
    // must be 64 lower-case hex digits, the length of a 256-bit digest, and none may equal the
    // token just received.
    const rows = farm.server.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('dies with the account: deactivation signs the user out, reactivation lets them in again', async () => {
    const manager = await farm.login(EMAIL.manager);
    // Taken before the account is switched off, so that the refusal below shows a token already
    // given out losing its force.
    const token = await farm.login(EMAIL.mary);
    const staff = await farm.list('users?per_page=100', manager);
    const mary = staff.find((u) => u.email === EMAIL.mary);

    const off = await farm.patch(`users/${mary.id}/toggle-status`, manager);
    expect(off.status).toBe(200);
    expect(off.body.user.status).toBe('inactive');
    expect((await farm.get('me', token)).status).toBe(401);
    // With the right password an inactive account gets 403, not the 422 of wrong credentials.
    expect((await farm.post('login', undefined, { email: EMAIL.mary, password: PASSWORD })).status).toBe(403);

    // The same route flips the status back. Leaving the account inactive would make later sign-ins
    // with it fail.
    const on = await farm.patch(`users/${mary.id}/toggle-status`, manager);
    expect(on.body.user.status).toBe('active');
    expect((await farm.post('login', undefined, { email: EMAIL.mary, password: PASSWORD })).status).toBe(200);
  });
});

describe('change-password', () => {
  it.each([
    ['a wrong current password', { current_password: 'wrong-one', password: 'newpass1', password_confirmation: 'newpass1' }, 'current_password', 'The current password is incorrect.'],
    ['a new password under 6 characters', { current_password: PASSWORD, password: '12345', password_confirmation: '12345' }, 'password', 'The new password must be at least 6 characters.'],
    ['a confirmation that differs', { current_password: PASSWORD, password: 'newpass1', password_confirmation: 'newpass2' }, 'password', 'The new password confirmation does not match.'],
  ])('refuses %s with 422', async (_what, body, field, sentence) => {
    const token = await farm.login(EMAIL.veterinarian);
    const res = await farm.post('change-password', token, body);
    expect(res.status).toBe(422);
    // Exactly one sentence, under the field at fault. Each case breaks a single rule, and since
    // the change is refused the password stays as it was for the next case.
    expect(res.body.errors[field]).toEqual([sentence]);
  });

  it('changes it: the old password stops working and other phones are signed out', async () => {
    // Two sessions of one account. The change is made with the second, which must go on working,
    // while the first must be signed out.
    const other = await farm.login(EMAIL.accountant);
    const token = await farm.login(EMAIL.accountant);
    // The new password ends in a space on purpose: trimming it on either path, when it is set or
    // at sign-in, would let the shorter form below in or keep the full form out.
    const res = await farm.post('change-password', token, { current_password: PASSWORD, password: 'fresh pass ', password_confirmation: 'fresh pass ' });
    expect(res.status).toBe(200);
    expect((await farm.get('me', token)).status).toBe(200);
    expect((await farm.get('me', other)).status).toBe(401);
    expect((await farm.post('login', undefined, { email: EMAIL.accountant, password: PASSWORD })).status).toBe(422);
    // The trailing space is part of the password.
    expect((await farm.post('login', undefined, { email: EMAIL.accountant, password: 'fresh pass' })).status).toBe(422);
    expect((await farm.post('login', undefined, { email: EMAIL.accountant, password: 'fresh pass ' })).status).toBe(200);
  });
});

describe('repeated failed sign-ins', () => {
  it('are refused from that address after the limit, with a clear message', async () => {
    const strict = await startTestFarm({ loginLimit: { max: 3, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 3; i++) {
        // With a limit of three, each of the three wrong guesses still gets the ordinary 422; only
        // the fourth attempt meets the limit.
        expect((await strict.post('login', undefined, { email: EMAIL.worker, password: 'guess' + i })).status).toBe(422);
      }
      // The right password is sent here, so the refusal comes from the count of failures and not
      // from the credentials.
      const blocked = await strict.post('login', undefined, { email: EMAIL.worker, password: PASSWORD });
      expect(blocked).toEqual({ status: 429, body: { message: 'Too many sign-in attempts. Try again in a few minutes.' } });
    } finally {
      await strict.close();
    }
  });

  it('are forgiven once the window has passed', async () => {
    // The server reads this variable through now, so the test moves its time without waiting.
    // Until it is moved, all attempts fall at the same instant.
    let clock = Date.now();
    const strict = await startTestFarm({ loginLimit: { max: 2, windowMs: 60_000 }, now: () => new Date(clock) });
    try {
      await strict.post('login', undefined, { email: EMAIL.worker, password: 'guess1' });
      await strict.post('login', undefined, { email: EMAIL.worker, password: 'guess2' });
      expect((await strict.post('login', undefined, { email: EMAIL.worker, password: PASSWORD })).status).toBe(429);
      // One second more than the window of 60 seconds, so both failures are outside it and the
      // right password is accepted again.
      clock += 61_000;
      expect((await strict.post('login', undefined, { email: EMAIL.worker, password: PASSWORD })).status).toBe(200);
    } finally {
      await strict.close();
    }
  });
});
