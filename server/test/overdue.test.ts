// Past due, counted one way everywhere: a task due on a day once that day has
// ended, one due at a moment once the moment has passed. The dashboard's
// count, its alert and each task's flag agree, also at seven in the morning
// of the day a task is due.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPastDue } from '../src/domain/records.js';
import { EMAIL, startTestFarm, type Json, type TestFarm } from './helpers.js';

// Seven in the morning, local time.
const kNow = new Date(2026, 4, 10, 7, 0, 0);

describe('isPastDue', () => {
  it.each<[string, unknown, boolean]>([
    ['a day that has ended', '2026-05-09', true],
    ['today, all of which is still ahead', '2026-05-10', false],
    ['tomorrow', '2026-05-11', false],
    ['a moment earlier today', '2026-05-10 06:30:00', true],
    ['a moment later today', '2026-05-10 07:30:00', false],
    ['a moment written with a T', '2026-05-10T06:00:00', true],
    ['the very moment', '2026-05-10 07:00:00', false],
    ['no date', null, false],
    ['an empty text', '', false],
  ])('%s', (_, due, expected) => {
    expect(isPastDue(due, kNow)).toBe(expected);
  });
});

describe('the server counts alike everywhere', () => {
  let farm: TestFarm;
  let worker: string;

  beforeAll(async () => {
    farm = await startTestFarm({ now: () => new Date(kNow) });
    worker = await farm.login(EMAIL.worker);
    const { db } = farm.server;
    const john = db.value<number>('SELECT id FROM users WHERE email = ?', EMAIL.worker)!;
    const farmId = db.value<number>('SELECT farm_id FROM users WHERE id = ?', john)!;
    // Only the worker's tasks of this test, with due dates around the clock above.
    db.run('DELETE FROM tasks WHERE assigned_to = ?', john);
    const add = (title: string, due: string | null, status = 'pending') =>
      db.run(
        `INSERT INTO tasks (uuid, farm_id, title, description, assigned_to, created_by, due_date, priority, status, completed_at, created_at, updated_at)
         VALUES (?, ?, ?, NULL, ?, ?, ?, 'medium', ?, NULL, '2026-05-01 08:00:00', '2026-05-01 08:00:00')`,
        `overdue-test-${title}`, farmId, title, john, john, due, status,
      );
    add('Yesterday', '2026-05-09');
    add('Today', '2026-05-10');
    add('Early this morning', '2026-05-10 06:00:00');
    add('Later this morning', '2026-05-10 09:00:00');
    add('Done last week', '2026-05-03', 'completed');
    add('No deadline', null);
  });

  afterAll(() => farm.close());

  it('a task due today is not yet late at seven; one due at six is', async () => {
    const tasks = await farm.list('tasks/my-tasks?per_page=100', worker);
    const flags = Object.fromEntries(tasks.map((t: Json) => [t.title, t.is_overdue]));
    expect(flags).toEqual({
      Yesterday: true,
      Today: false,
      'Early this morning': true,
      'Later this morning': false,
      'Done last week': false,
      'No deadline': false,
    });

    const dashboard = (await farm.get('dashboard', worker)).body;
    expect(dashboard.statistics.tasks_overdue).toBe(2);
    const alert = dashboard.alerts.find((a: Json) => a.type === 'overdue_tasks');
    expect(alert).toMatchObject({ count: 2, title: '2 tasks overdue' });
  });
});
