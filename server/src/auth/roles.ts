export const kPermissions = [
  'view_dashboard', 'view_monitoring', 'view_animals', 'manage_animals', 'record_health', 'record_breeding',
  'record_feeding', 'record_milk', 'view_finances', 'manage_finances', 'view_my_tasks', 'manage_tasks',
  'view_reports', 'manage_reports', 'manage_users',
] as const;
export type Permission = (typeof kPermissions)[number];

export const kRoles = ['owner', 'admin', 'manager', 'worker', 'veterinarian', 'accountant'] as const;
export type Role = (typeof kRoles)[number];

interface RoleInfo {
  label: string;
  permissions: readonly Permission[];
  farmWide: boolean;
}

export const kRoleInfo: Record<Role, RoleInfo> = {
  owner: { label: 'Farm Owner', permissions: kPermissions, farmWide: true },
  admin: { label: 'Administrator', permissions: kPermissions, farmWide: true },
  manager: { label: 'Farm Manager', permissions: kPermissions, farmWide: true },
  worker: {
    label: 'Farm Worker',
    permissions: ['view_dashboard', 'view_animals', 'record_milk', 'record_health', 'record_feeding', 'view_my_tasks'],
    farmWide: false,
  },
  veterinarian: {
    label: 'Veterinarian',
    permissions: ['view_dashboard', 'view_animals', 'record_health', 'record_breeding', 'view_my_tasks'],
    farmWide: false,
  },
  accountant: {
    label: 'Accountant',
    permissions: ['view_dashboard', 'view_finances', 'manage_finances', 'view_reports', 'manage_reports', 'view_my_tasks'],
    farmWide: true,
  },
};

/** Roles whose holders receive the farm's alerts (sick animals, support requests). */
export const kManagerRoles: readonly Role[] = ['owner', 'admin', 'manager'];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (kRoles as readonly string[]).includes(value);
}

export function roleInfo(role: string): RoleInfo {
  return isRole(role) ? kRoleInfo[role] : { label: role, permissions: [], farmWide: false };
}

/**
 * How far a role reaches over staff accounts: the owner over everyone, an
 * administrator over all but owners, a manager over managers and the staff
 * below; workers, veterinarians and accountants manage no accounts and rank
 * alike. A role nobody knows ranks lowest.
 */
export function roleRank(role: string): number {
  switch (role) {
    case 'owner': return 3;
    case 'admin': return 2;
    case 'manager': return 1;
    default: return 0;
  }
}

/** True when someone holding `actor` may give the role `role` to an account. */
export function mayGrant(actor: string, role: string): boolean {
  return roleRank(role) <= roleRank(actor);
}

/** True when someone holding `actor` may change or (de)activate an account holding `target`. */
export function mayManage(actor: string, target: string): boolean {
  return roleRank(target) <= roleRank(actor);
}
