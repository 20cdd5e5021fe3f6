/*
 * Registers the HTTP endpoints through which a farm's staff list, read, create, advance and delete
 * tasks. Handlers for a single task look it up within the caller's farm first; holders of
 * manage_tasks reach any task found there, others only those assigned to them. Creating a task or
 * changing its status writes the row and any resulting notification in one transaction, then reads
 * the row again for the reply. Status changes pass a further gate that limits what the assignee
 * may do alone.
 */
import { field, phrase } from '../i18n/phrase.js';
import { randomUUID } from 'node:crypto';
import type { Router, ServerContext } from '../http/context.js';
import { forbidden, invalid, notFound } from '../http/errors.js';
import { readListFilters } from '../http/list_filters.js';
import { listPage } from '../http/pagination.js';
import { notifyUsers } from '../domain/notify.js';
import { kTaskSelect, taskJson, type DbRow } from '../domain/records.js';
import { formatDateTime, parseLocal } from '../util/time.js';
import { humanDate } from './commerce.js';
import { taskDueRange } from '../domain/date_ranges.js';

export const kTaskStatuses = ['pending', 'in_progress', 'completed', 'cancelled'] as const;
export const kPriorities = ['low', 'medium', 'high', 'urgent'] as const;

/** Moves the assignee may make on their own; the rest is a manager's call. */
const kWorkerMoves: Record<string, readonly string[]> = {
  pending: ['in_progress', 'completed'],
  in_progress: ['completed', 'pending'],
};

/**
 * How long after completing a task its assignee may still take it back
 * (the app's "Undo"), with room for a slow connection; after that only a
 * manager reopens it.
 */
export const kUndoCompleteMs = 2 * 60_000;

/**
 * Grants the undo only from completed to one of the two open statuses. A completed_at that does
 * not parse counts as too late. The limit is inclusive: a task completed at 10:00:00 can go back
 * at exactly 10:02:00, and a millisecond later it cannot.
 */
function mayTakeBack(task: DbRow, status: string, now: Date): boolean {
  if (task.status !== 'completed' || (status !== 'pending' && status !== 'in_progress')) return false;
  const completed = parseLocal(task.completed_at);
  return completed !== null && now.getTime() - completed.getTime() <= kUndoCompleteMs;
}

/**
 * Open tasks come first, then the nearest due date, with undated tasks at the end of their block
 * rather than wherever the database sorts NULL. The creation time and finally the id settle ties,
 * so that rows keep their place from one page to the next.
 */
export const kTaskOrder = `ORDER BY CASE WHEN t.status IN ('pending', 'in_progress') THEN 0 ELSE 1 END,
  CASE WHEN t.due_date IS NULL THEN 1 ELSE 0 END, t.due_date, t.created_at DESC, t.id DESC`;

export function taskRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;
  const findTask = (farmId: number, id: number) => db.get<DbRow>(`${kTaskSelect} WHERE t.id = ? AND t.farm_id = ?`, id, farmId);

  const list = (farmId: number, query: Record<string, unknown>, now: Date, assignee?: number) => {
    // An unknown or missing status becomes null, which switches the filter off instead of failing:
    // ?status=done lists tasks of every status. The value is bound twice, once for the NULL test
    // and once for the comparison.
    const status = typeof query.status === 'string' && (kTaskStatuses as readonly string[]).includes(query.status) ? query.status : null;
    // The team's list narrows to one person; one's own list is that person already.
    const f = assignee === undefined ? readListFilters(query, now, { assignedTo: 't.assigned_to' }) : { sql: '', params: [] };
    // One user's tasks are found through the assignee index, not among the whole farm's.
    const where = assignee === undefined
      ? `t.farm_id = ? AND (? IS NULL OR t.status = ?) ${f.sql}`
      : 't.assigned_to = ? AND t.farm_id = ? AND (? IS NULL OR t.status = ?)';
    // The count and the page share one WHERE, and these params must follow the order of its
    // placeholders: the farm leads in the team's list, the assignee in a personal one.
    return listPage<DbRow>(db, query, {
      count: `SELECT COUNT(*) FROM tasks t WHERE ${where}`,
      rows: `${kTaskSelect} WHERE ${where} ${kTaskOrder}`,
      params: assignee === undefined ? [farmId, status, status, ...f.params] : [assignee, farmId, status, status],
      shape: (t) => taskJson(t, now),
    });
  };

  r.get('/tasks/my-tasks', ['view_my_tasks', 'manage_tasks'], ({ user, query, now }) => list(user.farmId, query, now, user.id));
  r.get('/tasks', ['manage_tasks'], ({ user, query, now }) => list(user.farmId, query, now));

  r.get('/tasks/:id', ['view_my_tasks', 'manage_tasks'], (call) => {
    const task = findTask(call.user.farmId, call.id('id', 'task'));
    // Someone else's task gets the same answer as a missing one, so the reply does not reveal that
    // the id exists.
    if (!task || (!call.can('manage_tasks') && task.assigned_to !== call.user.id)) throw notFound('task');
    return { task: taskJson(task, call.now) };
  });

  r.post('/tasks', ['manage_tasks'], (call) => {
    const v = call.validate();
    const title = v.text('title', { required: true, max: 200 });
    const description = v.text('description', { max: 2000 });
    const assignee = v.id('assigned_to', { required: true, label: 'assignee' });
    let staff: DbRow | undefined;
    if (assignee !== null) {
      staff = db.get<DbRow>('SELECT id, name, status FROM users WHERE id = ? AND farm_id = ?', assignee, call.user.farmId);
      if (!staff) v.fail('assigned_to', phrase('field.choice', { label: field('assignee') }));
      else if (staff.status !== 'active') v.fail('assigned_to', phrase('task.assignee_inactive'));
    }
    const priority = v.oneOf('priority', kPriorities) ?? 'medium';
    const due = v.date('due_date', { ...taskDueRange(call.now), label: 'due date' });
    // Ends the request if any check above failed, which is what lets the insert below use title!
    // and staff!.id.
    v.check();
    const stamp = formatDateTime(call.now);
    const id = db.tx(() => {
      const taskId = db.insert(
        `INSERT INTO tasks (uuid, farm_id, title, description, assigned_to, created_by, due_date, priority, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
        randomUUID(), call.user.farmId, title!, description, staff!.id, call.user.id, due, priority, stamp, stamp,
      );
      if (staff!.id !== call.user.id) {
        notifyUsers(db, call.user.farmId, [staff!.id], {
          title: 'New task assigned',
          message: `${call.user.name} assigned you "${title}"${due ? `, due ${humanDate(due)}` : ''}.`,
          type: priority === 'urgent' || priority === 'high' ? 'warning' : 'info',
        }, call.now);
      }
      return taskId;
    });
    call.reply.code(201);
    return { message: call.say('task.created'), task: taskJson(findTask(call.user.farmId, id)!, call.now) };
  });

  r.patch('/tasks/:id/status', ['view_my_tasks', 'manage_tasks'], (call) => {
    const task = findTask(call.user.farmId, call.id('id', 'task'));
    const manager = call.can('manage_tasks');
    if (!task || (!manager && task.assigned_to !== call.user.id)) throw notFound('task');
    const v = call.validate();
    const status = v.oneOf('status', kTaskStatuses, { required: true });
    v.check();
    // Stopping here keeps the original completed_at, which also times the undo, and avoids a
    // second completion notice when a request is repeated. It comes before the permission check,
    // so repeating a status is accepted from the assignee too.
    if (status === task.status) return { message: call.say('task.unchanged'), task: taskJson(task, call.now) };
    if (!manager && !(kWorkerMoves[task.status] ?? []).includes(status!) && !mayTakeBack(task, status!, call.now)) {
      // Among the four known statuses each refused move involves cancelled or starts from
      // completed, so it ends in the first answer. The second is left for a stored status outside
      // that set.
      throw status === 'cancelled' || task.status === 'completed' || task.status === 'cancelled'
        ? forbidden(phrase('access.manager_cancels_tasks'))
        : invalid('status', phrase('task.status_change_refused'));
    }
    const stamp = formatDateTime(call.now);
    db.tx(() => {
      // Leaving completed clears completed_at, so a task finished again gets a fresh time and a
      // fresh undo period.
      db.run(
        'UPDATE tasks SET status = ?, completed_at = ?, updated_at = ? WHERE id = ?',
        status!, status === 'completed' ? stamp : null, stamp, task.id,
      );
      if (status === 'completed' && task.created_by && task.created_by !== call.user.id) {
        notifyUsers(db, call.user.farmId, [task.created_by], {
          title: 'Task completed',
          message: `${call.user.name} completed "${task.title}".`,
          type: 'success',
        }, call.now);
      }
    });
    return { message: call.say('task.updated'), task: taskJson(findTask(call.user.farmId, task.id)!, call.now) };
  });

  r.delete('/tasks/:id', ['manage_tasks'], (call) => {
    const task = findTask(call.user.farmId, call.id('id', 'task'));
    if (!task) throw notFound('task');
    // The statement names just the id; the farm was checked by findTask above.
    db.run('DELETE FROM tasks WHERE id = ?', task.id);
    return { message: call.say('task.deleted') };
  });
}
