import { roleInfo } from '../auth/roles.js';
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
    last_login_at: u.last_login_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}
