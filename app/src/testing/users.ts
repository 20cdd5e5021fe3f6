// The signed-in users of the browser tests, as the farm server sends them.

export type UserRecord = Record<string, unknown>;

/**
 * One array shared by kOwner and kManager: changing it in place in a test would alter both users
 * for every later test in the same module instance.
 */
export const kAllPermissions = [
  'view_dashboard',
  'view_monitoring',
  'view_animals',
  'manage_animals',
  'record_health',
  'record_breeding',
  'record_feeding',
  'record_milk',
  'view_finances',
  'manage_finances',
  'view_my_tasks',
  'manage_tasks',
  'view_reports',
  'manage_reports',
  'manage_users',
];

export const kOwner: UserRecord = {
  id: 1,
  name: 'Grace Njeri Kamau',
  email: 'owner@vardel.farm',
  phone: '+254700000001',
  role: 'owner',
  role_label: 'Owner',
  status: 'active',
  permissions: kAllPermissions,
  farm_wide: true,
  farm: { id: 1, name: 'Vardel Farm' },
};

/**
 * Same permissions and farm_wide as kOwner, so whatever differs between the two on screen comes
 * from the role or the personal fields.
 */
export const kManager: UserRecord = {
  id: 3,
  name: 'Peter Otieno',
  email: 'manager@vardel.farm',
  phone: '+254 722 000 111',
  role: 'manager',
  role_label: 'Farm manager',
  status: 'active',
  permissions: kAllPermissions,
  farm_wide: true,
  farm: { id: 1, name: 'Vardel Farm' },
};

/**
 * The narrower case: a short permission list and farm_wide false.
 */
export const kWorker: UserRecord = {
  id: 7,
  name: 'Amina Wanjiru',
  email: 'worker@vardel.farm',
  phone: '+254 712 345 678',
  role: 'worker',
  role_label: 'Farm worker',
  status: 'active',
  permissions: ['view_dashboard', 'view_animals', 'record_milk', 'record_health', 'record_feeding', 'view_my_tasks'],
  farm_wide: false,
  farm: { id: 1, name: 'Vardel Farm' },
};

/**
 * Builds a new record and leaves the base alone. The merge is shallow: a given permissions list or
 * farm replaces the whole old value, while untouched nested values stay shared with the base.
 */
export function withUser(base: UserRecord, changes: UserRecord): UserRecord {
  return { ...base, ...changes };
}

/** A worker with no phone and only two rights, as start-up and sign-in see one. */
export const kWorkerUser: UserRecord = withUser(kWorker, { phone: null, permissions: ['view_dashboard', 'record_milk'] });
