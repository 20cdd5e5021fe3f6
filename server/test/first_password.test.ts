/*
 * Checks how an account created without a password is first opened: with the digits of its phone
 * number, after which the server asks for a new password and refuses other work until it is set.
 * The manager signs in once, and invite uses that token to create the accounts over the API. The
 * tests then sign in as the new account and follow must_change_password through the answers.
 * Accounts stay in the shared data file, so each test uses its own email address and phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, startTestFarm, type TestFarm } from './helpers.js';

let farm: TestFarm;
let manager: string;
beforeAll(async () => {
  farm = await startTestFarm();
  manager = await farm.login(EMAIL.manager);
});
afterAll(() => farm.close());

/**
 * Leaves the password key out when none is given, since its absence is what brings in the
 * phone-number rule. The 201 is checked here so that a failed invitation stops the test at its
 * cause.
 */
async function invite(email: string, phone: string, password?: string) {
  const res = await farm.post('users', manager, { name: 'New Hand', email, phone, role: 'worker', status: 'active', ...(password ? { password } : {}) });
  expect(res.status).toBe(201);
  return res.body.user;
}

describe('an account invited without a temporary password', () => {
  it.each([
    ['spaces', '0722 111 222', '0722111222'],
    ['a country code and dashes', '+254-722-333-444', '254722333444'],
  ])('signs in first with the digits of its phone number (%s), and must choose a new password', async (_what, phone, first) => {
    // Only the digits count: '+254-722-333-444' opens with 254722333444, country code kept. They
    // also make the address differ from row to row.
    const email = `first-${first}@vardel.farm`;
    expect((await invite(email, phone)).must_change_password).toBe(true);
    const signIn = await farm.post('login', undefined, { email, password: first });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user.must_change_password).toBe(true);
    // The number as typed, spaces or dashes included, is not the password.
    expect((await farm.post('login', undefined, { email, password: phone })).status).toBe(422);
  });

  it('may only see itself, sign out and change the password until it has', async () => {
    await invite('locked-in@vardel.farm', '0733 000 111');
    const token = await farm.login('locked-in@vardel.farm', '0733000111');
    expect((await farm.get('me', token)).body.user.must_change_password).toBe(true);
    const refused = { status: 403, body: { message: 'Choose a new password before going on.' } };
    // The whole answer is compared, so the routes must refuse with the same status and sentence.
    // The path given to expect names the failing route.
    for (const path of ['animals', 'dashboard', 'sync/status', 'notifications']) expect(await farm.get(path, token), path).toEqual(refused);
    expect(await farm.post('sync/all', token, {})).toEqual(refused);
    // The current password is still the phone digits. The token from before the change is used
    // again below, so changing the password must not end this session.
    const changed = await farm.post('change-password', token, { current_password: '0733000111', password: 'my-own-pass', password_confirmation: 'my-own-pass' });
    expect(changed.status).toBe(200);
    expect((await farm.get('me', token)).body.user.must_change_password).toBe(false);
    expect((await farm.get('animals', token)).status).toBe(200);
    // A new sign-in shows that the flag is cleared on the account itself, not just for the session
    // that made the change.
    expect((await farm.post('login', undefined, { email: 'locked-in@vardel.farm', password: 'my-own-pass' })).body.user.must_change_password).toBe(false);
  });

  it('is not asked when the manager set a temporary password, nor are existing accounts', async () => {
    expect((await invite('temp@vardel.farm', '0744 000 111', 'temp-pass-9')).must_change_password).toBe(false);
    expect((await farm.get('me', manager)).body.user.must_change_password).toBe(false);
  });
});
