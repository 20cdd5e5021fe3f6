/*
 * Registers the endpoints for listing, adding, editing and switching off the staff accounts of the
 * caller's farm. Create and update share readUser, which validates the body and builds one record
 * from it; the three writing routes also ask staffChangeRefusal whether the actor may make the
 * change. Making an account inactive deletes its tokens in the same transaction as the status.
 * Passwords are set here on creation only, from the request or from the phone number.
 */
import { field, phrase } from '../i18n/phrase.js';
import { hashPassword, kMinPasswordLength } from '../auth/passwords.js';
import { kRoles } from '../auth/roles.js';
import type { Call, Router, ServerContext } from '../http/context.js';
import { invalid, notFound } from '../http/errors.js';
import { listPage } from '../http/pagination.js';
import { findUser, kUserSelect, staffChangeRefusal, userJson, type UserRow } from '../domain/users.js';
import { formatDateTime } from '../util/time.js';

export function userRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;

  // Task managers need the staff list for assigning work.
  r.get('/users', ['manage_users', 'manage_tasks'], ({ user, query }) => {
    // The comparison yields 1 for active accounts, so DESC puts them ahead of the rest.
    return listPage(db, query, {
      count: 'SELECT COUNT(*) FROM users WHERE farm_id = ?',
      rows: `${kUserSelect} WHERE u.farm_id = ? ORDER BY u.status = 'active' DESC, u.name`,
      params: [user.farmId],
      shape: userJson,
    });
  });

  // Without existing the body describes a new account; with it, an update, where a password in the
  // body is ignored and password stays null.
  const readUser = (call: Call, existing?: UserRow) => {
    const v = call.validate();
    const name = v.text('name', { required: true, max: 120 });
    const email = v.email('email', { required: true });
    // The address must be free across all farms, not just this one. An update leaves out the
    // account's own row; on creation the id 0 excludes nobody.
    if (email !== null && db.value('SELECT id FROM users WHERE email = ? AND id <> ?', email, existing?.id ?? 0)) {
      v.fail('email', phrase('staff.email_taken'));
    }
    const phone = v.phone('phone', { required: true });
    const role = v.oneOf('role', kRoles, { required: true });
    // An update that omits status keeps the stored one, so saving an inactive person's phone
    // number does not bring the account back.
    const status = v.oneOf('status', ['active', 'inactive']) ?? existing?.status ?? 'active';
    if (existing && existing.id === call.user.id && status !== 'active') {
      v.fail('status', phrase('staff.not_yourself'));
    }
    let password: string | null = null;
    let fromPhone = false;
    if (!existing) {
      const raw = v.body.password;
      // A missing, null or blank password leads to the phone fallback, while a number or an object
      // is an error. A typed password is trimmed before its length is measured.
      if (typeof raw === 'string' && raw.trim() !== '') {
        password = raw.trim();
        if (password.length < kMinPasswordLength) v.fail('password', phrase('staff.password_short', { min: kMinPasswordLength }));
      } else if (raw !== undefined && raw !== null && typeof raw !== 'string') {
        v.fail('password', phrase('field.text', { label: field('password') }));
      } else if (phone !== null) {
        // No temporary password: the first password is the phone number's digits alone,
        // easily guessed, so the account must choose its own at the first sign-in.
        const digits = phone.replace(/\D/g, '');
        // The length is measured after spaces and punctuation are gone, so a long-looking number
        // with few digits is still refused.
        if (digits.length >= kMinPasswordLength) {
          password = digits;
          fromPhone = true;
        } else v.fail('password', phrase('staff.phone_too_short'));
      }
    }
    // Past this point name, email, phone and role are set, and so is the password of a new
    // account; the assertions here and in the create route depend on it.
    v.check();
    return { name: name!, email: email!, phone: phone!, role: role!, status, password, fromPhone };
  };

  r.post('/users', ['manage_users'], async (call) => {
    const u = readUser(call);
    // The refusal is settled before the hash, which is slow and the one await in this route.
    const refusal = staffChangeRefusal(db, { actorRole: call.user.role, role: u.role, status: u.status });
    if (refusal) throw refusal;
    const hash = await hashPassword(u.password!);
    // Another invitation with this e-mail may have landed while the hash ran.
    if (db.value('SELECT id FROM users WHERE email = ?', u.email)) throw invalid('email', phrase('staff.email_taken'));
    const stamp = formatDateTime(call.now);
    const id = db.insert(
      `INSERT INTO users (farm_id, name, email, phone, role, status, password_hash, must_change_password, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      call.user.farmId, u.name, u.email, u.phone, u.role, u.status, hash, u.fromPhone ? 1 : 0, stamp, stamp,
    );
    call.reply.code(201);
    return { message: call.say('staff.created'), user: userJson(findUser(db, call.user.farmId, id)!) };
  });

  r.put('/users/:id', ['manage_users'], (call) => {
    const existing = findUser(db, call.user.farmId, call.id('id', 'user'));
    if (!existing) throw notFound('user');
    const u = readUser(call, existing);
    // Running the refusal check inside the transaction means that it judges the same data the
    // update changes; throwing from here abandons both.
    db.tx(() => {
      const refusal = staffChangeRefusal(db, { actorRole: call.user.role, target: existing, role: u.role, status: u.status });
      if (refusal) throw refusal;
      db.run(
        'UPDATE users SET name = ?, email = ?, phone = ?, role = ?, status = ?, updated_at = ? WHERE id = ?',
        u.name, u.email, u.phone, u.role, u.status, formatDateTime(call.now), existing.id,
      );
      if (u.status !== 'active') db.run('DELETE FROM tokens WHERE user_id = ?', existing.id);
    });
    return { message: call.say('staff.updated'), user: userJson(findUser(db, call.user.farmId, existing.id)!) };
  });

  r.patch('/users/:id/toggle-status', ['manage_users'], (call) => {
    const existing = findUser(db, call.user.farmId, call.id('id', 'user'));
    if (!existing) throw notFound('user');
    if (existing.id === call.user.id) throw invalid('status', phrase('staff.not_yourself'));
    const next = existing.status === 'active' ? 'inactive' : 'active';
    db.tx(() => {
      const refusal = staffChangeRefusal(db, { actorRole: call.user.role, target: existing, role: existing.role, status: next });
      if (refusal) throw refusal;
      db.run('UPDATE users SET status = ?, updated_at = ? WHERE id = ?', next, formatDateTime(call.now), existing.id);
      // A deactivated account is signed out everywhere at once.
      if (next !== 'active') db.run('DELETE FROM tokens WHERE user_id = ?', existing.id);
    });
    return {
      message: call.say(next === 'active' ? 'staff.activated' : 'staff.deactivated'),
      user: userJson(findUser(db, call.user.farmId, existing.id)!),
    };
  });
}
