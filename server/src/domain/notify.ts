/*
 * Stores one unread notification row for each recipient. The manager variant first picks its
 * recipients by role, then hands them to the plain one, so both write the same columns and return
 * the number of recipients.
 */
import { kManagerRoles } from '../auth/roles.js';
import type { FarmDb } from '../db/database.js';
import { formatDateTime } from '../util/time.js';

export type NotificationType = 'info' | 'success' | 'warning' | 'critical';

export function notifyUsers(
  db: FarmDb,
  farmId: number,
  userIds: readonly number[],
  note: { title: string; message: string; type: NotificationType },
  now: Date,
): number {
  const stamp = formatDateTime(now);
  // No transaction is opened here, so when a later insert throws, only a transaction held by the
  // caller can undo the earlier rows.
  for (const id of userIds) {
    db.run(
      'INSERT INTO notifications (farm_id, user_id, title, message, type, read_at, created_at) VALUES (?, ?, ?, ?, ?, NULL, ?)',
      farmId, id, note.title, note.message, note.type, stamp,
    );
  }
  return userIds.length;
}

/** The farm's active owners, administrators and managers, less the one who acted. */
export function managerIds(db: FarmDb, farmId: number, exceptUserId?: number): number[] {
  // One `?` per role, bound after `farmId`: three roles give `?, ?, ?`.
  const placeholders = kManagerRoles.map(() => '?').join(', ');
  return db
    .all<{ id: number }>(
      `SELECT id FROM users WHERE farm_id = ? AND status = 'active' AND role IN (${placeholders}) ORDER BY id`,
      farmId, ...kManagerRoles,
    )
    .map((r) => r.id)
    .filter((id) => id !== exceptUserId);
}

export function notifyManagers(
  db: FarmDb,
  farmId: number,
  exceptUserId: number | undefined,
  note: { title: string; message: string; type: NotificationType },
  now: Date,
): number {
  return notifyUsers(db, farmId, managerIds(db, farmId, exceptUserId), note, now);
}
