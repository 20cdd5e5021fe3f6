/*
 * Signs users in and out, answers who is signed in and changes passwords. Sign-in trades an email
 * and password for a bearer token, of which the database keeps just the hash. Sign-in and password
 * change share one SignInGuard: an attempt is begun before the slow hash and closed as succeeded
 * or failed afterwards. Since other requests can run while a hash is being computed, both read the
 * user's row again inside a transaction before they write.
 */
import { field, phrase } from '../i18n/phrase.js';
import type { FastifyInstance } from 'fastify';
import { SignInGuard } from '../auth/sign_in_guard.js';
import { decoyHash, hashPassword, hashToken, kMinPasswordLength, newToken, verifyPassword } from '../auth/passwords.js';
import { forgetIdleTokens, type Router, type ServerContext } from '../http/context.js';
import { HttpError, invalid } from '../http/errors.js';
import { sayTo } from '../i18n/request_language.js';
import { kSignInBodyLimit } from '../http/limits.js';
import { Validator } from '../http/validation.js';
import { formatDateTime } from '../util/time.js';
import { findUser, kUserSelect, userJson, type UserRow } from '../domain/users.js';

export function authRoutes(app: FastifyInstance, ctx: ServerContext, r: Router): void {
  const { db } = ctx;
  // One guard for the whole server process, built once when the routes are registered, so tries at
  // sign-in and at change-password count on the same object.
  const guard = new SignInGuard(ctx.loginLimit);
  const tooMany = () => new HttpError(429, phrase('auth.too_many_sign_ins'));

  // Registered on the Fastify app itself, since the caller has no token yet. That is why it sets
  // its own body limit and builds its own validator and reply wording, which the other routes get
  // from their call.
  app.post('/login', { bodyLimit: kSignInBodyLimit }, async (req, reply) => {
    const now = ctx.now();
    const v = new Validator(req.body, now);
    const email = v.text('email', { required: true, max: 190, label: 'email address' });
    const password = v.body.password;
    if (password === undefined || password === null || password === '') v.fail('password', phrase('field.required', { label: field('password') }));
    else if (typeof password !== 'string') v.fail('password', phrase('field.text', { label: field('password') }));
    v.check();

    // Begun after the form check, so an empty form uses up no attempt, and before the hash, so a
    // refused caller costs no hashing.
    const attempt = await guard.begin(email!, req.ip, now.getTime());
    if (!attempt) throw tooMany();
    const noMatch = () => invalid('email', phrase('auth.no_match'));
    const user = db.get<UserRow>(`${kUserSelect} WHERE u.email = ?`, email!.toLowerCase());
    let matches = false;
    try {
      // An unknown email is verified against a decoy hash, so it takes about as long as a wrong
      // password and the timing does not tell which addresses exist. The last condition keeps a
      // match with the decoy from counting as a sign-in.
      matches = await verifyPassword(password as string, user?.password_hash ?? (await decoyHash())) && user !== undefined;
    } finally {
      // A check that broke counts as a failure and still hands on the account's turn.
      if (matches) attempt.succeeded();
      else await attempt.failed();
    }
    // An unknown email and a wrong password get the same answer.
    if (!user || !matches) throw noMatch();
    const inactive = () => new HttpError(403, phrase('auth.inactive'));
    // Checked after the password, so that someone who does not know it cannot learn that the
    // account is inactive.
    if (user.status !== 'active') throw inactive();
    const token = newToken();
    const stamp = formatDateTime(now);
    db.tx(() => {
      // The hash took a while: a password change or a deactivation that landed
      // meanwhile wins, so no token outlives them.
      const current = db.get<{ password_hash: string; status: string }>('SELECT password_hash, status FROM users WHERE id = ?', user.id);
      if (!current || current.password_hash !== user.password_hash) throw noMatch();
      if (current.status !== 'active') throw inactive();
      // Old tokens are cleared and the new one stored in one transaction with the last sign-in
      // time; if a check above throws, none of it is kept.
      forgetIdleTokens(db, user.id, now);
      db.run('INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)', user.id, hashToken(token), stamp, stamp);
      db.run('UPDATE users SET last_login_at = ? WHERE id = ?', stamp, user.id);
    });
    reply.header('Cache-Control', 'no-store');
    // The plain token leaves the server in this reply alone, since the table holds its hash; the
    // no-store header keeps caches from holding a copy.
    return {
      message: sayTo(req, reply, 'auth.signed_in'),
      access_token: token,
      token_type: 'Bearer',
      user: userJson({ ...user, last_login_at: stamp }),
    };
  });

  r.post('/logout', [], ({ user, say }) => {
    // Removes the token this request came with, so the user's other devices stay signed in.
    db.run('DELETE FROM tokens WHERE id = ?', user.tokenId);
    return { message: say('auth.signed_out') };
  });

  r.get('/me', [], ({ user }) => {
    const row = findUser(db, user.farmId, user.id)!;
    return { user: userJson(row) };
  });

  r.post('/change-password', [], async (call) => {
    const v = call.validate();
    const current = v.body.current_password;
    const next = v.body.password;
    const confirmation = v.body.password_confirmation;
    // The current and new password are checked separately, so both can be reported at once. For
    // the new one the first failing rule wins: present, long enough, at most 200 characters, equal
    // to the confirmation.
    if (typeof current !== 'string' || current === '') v.fail('current_password', phrase('auth.current_password_required'));
    if (typeof next !== 'string' || next === '') v.fail('password', phrase('auth.new_password_required'));
    else if (next.length < kMinPasswordLength) v.fail('password', phrase('auth.new_password_short', { min: kMinPasswordLength }));
    else if (next.length > 200) v.fail('password', phrase('auth.new_password_long', { max: 200 }));
    else if (confirmation !== next) v.fail('password', phrase('auth.confirmation_differs'));
    v.check();
    const attempt = await guard.begin(call.user.email, call.req.ip, call.now.getTime());
    if (!attempt) throw new HttpError(429, phrase('auth.too_many_password_tries'));
    const row = findUser(db, call.user.farmId, call.user.id)!;
    const incorrect = () => invalid('current_password', phrase('auth.current_password_wrong'));
    let matches = false;
    try {
      matches = await verifyPassword(current as string, row.password_hash);
    } finally {
      if (matches) attempt.succeeded();
      else await attempt.failed();
    }
    if (!matches) throw incorrect();
    // Hashed before the transaction opens, because the transaction body runs synchronously and
    // cannot wait for it.
    const hash = await hashPassword(next as string);
    db.tx(() => {
      // Another change that landed while this one hashed was checked against the
      // same old password: only the first stands.
      if (db.value<string>('SELECT password_hash FROM users WHERE id = ?', row.id) !== row.password_hash) throw incorrect();
      db.run('UPDATE users SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?', hash, formatDateTime(call.now), row.id);
      // Other signed-in phones must sign in again with the new password.
      db.run('DELETE FROM tokens WHERE user_id = ? AND id <> ?', row.id, call.user.tokenId);
    });
    return { message: call.say('auth.password_updated') };
  });
}
