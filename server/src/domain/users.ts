import { phrase } from '../i18n/phrase.js';
import { mayGrant, mayManage, roleInfo } from '../auth/roles.js';
import { HttpError, invalid } from '../http/errors.js';
import type { FarmDb, Row } from '../db/database.js';

export interface UserRow {
  id: number;
  farm_id: number;
  farm_name: string | null;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  status: string;
  password_hash: string;
  must_change_password: number;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
}

export const kUserSelect = `SELECT u.*, f.name AS farm_name FROM users u JOIN farms f ON f.id = u.farm_id`;

export function findUser(db: FarmDb, farmId: number, id: number): UserRow | undefined {
  return db.get<UserRow>(`${kUserSelect} WHERE u.id = ? AND u.farm_id = ?`, id, farmId);
}

/** The user record as the app reads it; the password hash never leaves. */
export function userJson(u: UserRow): Row {
  const info = roleInfo(u.role);
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    role: u.role,
    role_label: info.label,
    status: u.status,
    permissions: [...info.permissions],
    farm_wide: info.farmWide,
    farm_id: u.farm_id,
    farm: { id: u.farm_id, name: u.farm_name },
    // The first password was the phone number: the app asks for a new one before anything else.
    must_change_password: u.must_change_password === 1,
    last_login_at: u.last_login_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

/** Active owners of the farm other than `exceptId`. */
function otherActiveOwners(db: FarmDb, farmId: number, exceptId: number): number {
  return db.value<number>("SELECT COUNT(*) FROM users WHERE farm_id = ? AND role = 'owner' AND status = 'active' AND id <> ?", farmId, exceptId) ?? 0;
}

export interface StaffChange {
  /** Who makes the change. */
  actorRole: string;
  /** The account as it is; absent for an invitation. */
  target?: Pick<UserRow, 'id' | 'farm_id' | 'role' | 'status'>;
  role: string;
  status: string;
}

/**
 * Why an invitation or a change of an account is refused, or null when it may
 * go ahead: nobody gives a role above their own or touches an account above
 * theirs, and the farm keeps at least one active owner. Run it inside the
 * transaction that writes, so two changes cannot both remove the last owner.
 */
export function staffChangeRefusal(db: FarmDb, change: StaffChange): HttpError | null {
  const { actorRole, target, role, status } = change;
  if (target && !mayManage(actorRole, target.role)) {
    return new HttpError(403, phrase('access.same_or_higher_role'));
  }
  if (!mayGrant(actorRole, role)) return invalid('role', phrase('staff.role_above_own'));
  const stopsBeingOwner = target?.role === 'owner' && target.status === 'active' && (role !== 'owner' || status !== 'active');
  if (stopsBeingOwner && otherActiveOwners(db, target.farm_id, target.id) === 0) {
    return invalid(role !== 'owner' ? 'role' : 'status', phrase('staff.needs_owner'));
  }
  return null;
}
