import type { FastifyInstance } from 'fastify';
import { decoyHash, hashPassword, hashToken, kMinPasswordLength, newToken, verifyPassword } from '../auth/passwords.js';
import type { Router, ServerContext } from '../http/context.js';
import { HttpError, invalid } from '../http/errors.js';
import { Validator } from '../http/validation.js';
import { formatDateTime } from '../util/time.js';
import { findUser, kUserSelect, userJson, type UserRow } from '../domain/users.js';

/** Failed sign-ins per remote address inside a sliding window. */
class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limit: ServerContext['loginLimit']) {}

  private recent(address: string, now: number): number[] {
    const kept = (this.failures.get(address) ?? []).filter((t) => now - t < this.limit.windowMs);
    if (kept.length) this.failures.set(address, kept);
    else this.failures.delete(address);
    return kept;
  }

  blocked(address: string, now: number): boolean {
    return this.recent(address, now).length >= this.limit.max;
  }

  fail(address: string, now: number): void {
    this.failures.set(address, [...this.recent(address, now), now]);
    if (this.failures.size > 10_000) this.failures.delete(this.failures.keys().next().value as string);
  }

  clear(address: string): void {
    this.failures.delete(address);
  }
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext, r: Router): void {
  const limiter = new LoginLimiter(ctx.loginLimit);
  const { db } = ctx;

  app.post('/login', async (req, reply) => {
    const now = ctx.now();
    const address = req.ip;
    if (limiter.blocked(address, now.getTime())) {
      throw new HttpError(429, 'Too many sign-in attempts. Try again in a few minutes.');
    }
    const v = new Validator(req.body, now);
    const email = v.text('email', { required: true, max: 190, label: 'email address' });
    const password = v.body.password;
    if (password === undefined || password === null || password === '') v.fail('password', 'The password field is required.');
    else if (typeof password !== 'string') v.fail('password', 'The password must be text.');
    v.check();

    const user = db.get<UserRow>(`${kUserSelect} WHERE u.email = ?`, email!.toLowerCase());
    const matches = await verifyPassword(password as string, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) {
      limiter.fail(address, now.getTime());
      throw invalid('email', 'These credentials do not match our records.');
    }
    if (user.status !== 'active') {
      throw new HttpError(403, 'Your account is inactive. Ask your farm manager to reactivate it.');
    }
    limiter.clear(address);
    const token = newToken();
    const stamp = formatDateTime(now);
    db.tx(() => {
      db.run('INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)', user.id, hashToken(token), stamp, stamp);
      db.run('UPDATE users SET last_login_at = ? WHERE id = ?', stamp, user.id);
    });
    reply.header('Cache-Control', 'no-store');
    return {
      message: 'Signed in.',
      access_token: token,
      token_type: 'Bearer',
      user: userJson({ ...user, last_login_at: stamp }),
    };
  });

  r.post('/logout', [], ({ user }) => {
    db.run('DELETE FROM tokens WHERE id = ?', user.tokenId);
    return { message: 'Signed out.' };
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
    if (typeof current !== 'string' || current === '') v.fail('current_password', 'The current password field is required.');
    if (typeof next !== 'string' || next === '') v.fail('password', 'The new password field is required.');
    else if (next.length < kMinPasswordLength) v.fail('password', `The new password must be at least ${kMinPasswordLength} characters.`);
    else if (next.length > 200) v.fail('password', 'The new password may not be longer than 200 characters.');
    else if (confirmation !== next) v.fail('password', 'The new password confirmation does not match.');
    v.check();
    const row = findUser(db, call.user.farmId, call.user.id)!;
    if (!(await verifyPassword(current as string, row.password_hash))) {
      throw invalid('current_password', 'The current password is incorrect.');
    }
    const hash = await hashPassword(next as string);
    db.tx(() => {
      db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', hash, formatDateTime(call.now), row.id);
      // Other signed-in phones must sign in again with the new password.
      db.run('DELETE FROM tokens WHERE user_id = ? AND id <> ?', row.id, call.user.tokenId);
    });
    return { message: 'Password updated.' };
  });
}
