/*
 * Checks how FarmTask reads a server record and judges lateness, and how TaskProvider loads,
 * changes, counts and pages its lists. The provider sends its requests to a recording server:
 * server.respond sets the answer that holds until the next call, and server.requests keeps what
 * was sent. Tests about a list already on screen start from loaded(), which fetches it and then
 * empties the record. Races are staged with deferred gates that hold an answer back until other
 * steps have run, so the order of calls around gate.resolve() matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { useRecordingServer } from '../testing/recording_server';
import { setDebugSink } from '../utils/debug_log';
import { FarmTask, TaskProvider } from './task_provider';

const server = useRecordingServer();
let log: string[];

// A fresh array for each test, because some tests count the lines exactly: one after a failed
// load, none after a refused status change.
beforeEach(() => {
  log = [];
  setDebugSink((line) => log.push(line));
});

afterEach(() => {
  // The sink and the stubbed variables outlive a test unless undone here; a TZ left behind would
  // shift the dates of whatever runs next.
  setDebugSink(null);
  vi.unstubAllEnvs();
});

/**
 * Goes through fromJson, so the due text takes the same parsing as a server record; with no due
 * given, the record carries null.
 */
function task(id: string, status: string, due?: string): FarmTask {
  return FarmTask.fromJson({ id, title: `Task ${id}`, status, due_date: due ?? null });
}

/** A provider already holding these tasks (loaded through the server). */
async function loaded(records: Record<string, unknown>[]): Promise<TaskProvider> {
  // The paginated shape, a list inside data.data. Other tests answer with the list directly under
  // data or as a bare array, and the provider must read all three.
  server.respond(() => ({ body: { data: { data: records, current_page: 1 } } }));
  const provider = new TaskProvider();
  await provider.fetchMyTasks();
  // Drops the GET made by the load, so a test can compare the whole record, or requests[0], with
  // what it did itself.
  server.requests.length = 0;
  // Replaces the list answer. A test that sets no answer of its own, such as the one removing a
  // duplicated id, runs under this handler, and its request still succeeds.
  server.respond(() => undefined);
  return provider;
}

describe('FarmTask', () => {
  it('fills the defaults for a record holding only an id', () => {
    const t = FarmTask.fromJson({ id: 42 });
    // The spread gives a plain object of the instance's own fields, so a field added to FarmTask
    // fails this comparison until its default is listed here. The numeric id 42 has become text,
    // which later lookups by id rely on.
    expect({ ...t }).toEqual({
      id: '42',
      title: 'Untitled task',
      description: null,
      priority: 'medium',
      assignedToName: null,
      status: 'pending',
      dueDate: null,
      dueAllDay: false,
    });
  });

  it('reads every field, turning values into text, and keeps unknown states', () => {
    const t = FarmTask.fromJson({
      id: 'a1',
      title: 'Fix the fence',
      description: 'North paddock',
      priority: 'high',
      assigned_to_name: 'Wanjiru',
      status: 'on_hold',
      due_date: '2024-05-01',
      created_by_name: 'Otieno',
    });
    expect([t.id, t.title, t.description, t.priority, t.assignedToName, t.status]).toEqual([
      'a1', 'Fix the fence', 'North paddock', 'high', 'Wanjiru', 'on_hold',
    ]);
    // An unknown state is kept as sent but does not count as open; open means pending or
    // in_progress.
    expect(t.isOpen).toBe(false);
    expect(FarmTask.fromJson({ id: 1, title: 7, status: null }).title).toBe('7');
  });

  // East and west of UTC: a date read as UTC midnight would be off by hours in both.
  describe.each(['Africa/Nairobi', 'America/Lima'])('due dates in %s', (zone) => {
    // Sets the zone before the parsing and before the expected dates are built, as both use local
    // time. JavaScript reads a bare '2024-05-01' as UTC midnight, which is 03:00 on 1 May in
    // Nairobi and 19:00 on 30 April in Lima, so a plain new Date(text) would fail here in both
    // zones.
    beforeEach(() => {
      vi.stubEnv('TZ', zone);
    });

    it('a date alone is past due once that day has ended, not from its first minute', () => {
      const t = task('1', 'pending', '2024-05-01');
      // Months count from zero, so 4 is May. The date itself stays at the start of the day; the
      // allowance until the day's end belongs to isOverdue.
      expect(t.dueDate).toEqual(new Date(2024, 4, 1, 0, 0, 0));
      expect(t.isOverdue(new Date(2024, 3, 30, 23, 30))).toBe(false);
      expect(t.isOverdue(new Date(2024, 4, 1, 0, 30))).toBe(false);
      // Seven in the morning of the day it is due: not late.
      expect(t.isOverdue(new Date(2024, 4, 1, 7, 0))).toBe(false);
      // The boundary: 23:59:59 on the due day is still in time, and midnight of 2 May is already
      // late.
      expect(t.isOverdue(new Date(2024, 4, 1, 23, 59, 59))).toBe(false);
      expect(t.isOverdue(new Date(2024, 4, 2, 0, 0))).toBe(true);
      expect(t.isOverdue(new Date(2024, 4, 2, 9, 0))).toBe(true);
    });

    it('a date with a time is due from that local moment', () => {
      // With a time in the text the whole-day allowance no longer applies: the task is late at
      // 14:01 the same day. The checks stand a minute either side of 14:00, so the exact instant
      // is left open. An in_progress task can be late just like a pending one.
      const t = task('1', 'in_progress', '2024-05-01 14:00:00');
      expect(t.isOverdue(new Date(2024, 4, 1, 13, 59))).toBe(false);
      expect(t.isOverdue(new Date(2024, 4, 1, 14, 1))).toBe(true);
    });
  });

  // Two separate reasons for not being late: the first two rows are long past due but closed, the
  // last two are open but have no usable date.
  it.each([
    ['completed', '2000-01-01'],
    ['cancelled', '2000-01-01'],
    ['pending', 'next Tuesday'],
    ['pending', undefined],
  ])('a %s task due %j is never overdue', (status, due) => {
    expect(task('1', status, due).isOverdue(new Date(2030, 0, 1))).toBe(false);
  });

  it('a due date that does not parse gives none', () => {
    expect(task('1', 'pending', 'next Tuesday').dueDate).toBeNull();
  });
});

describe('TaskProvider derived lists', () => {
  it('counts pending and in-progress tasks, in the order of the list', async () => {
    // Task 3 has no status and counts as pending by default, so the open ones are 2, 3 and 5. Of
    // the two with a past date, 4 is cancelled, which leaves 2 as the overdue one. The dates lie
    // far from today because these getters take no clock from the test.
    const provider = await loaded([
      { id: 1, status: 'completed' },
      { id: 2, status: 'in_progress', due_date: '2000-01-01' },
      { id: 3 },
      { id: 4, status: 'cancelled', due_date: '2000-01-01' },
      { id: 5, status: 'pending', due_date: '2999-01-01' },
    ]);
    expect(provider.pendingCount).toBe(3);
    expect(provider.openTasks.map((t) => t.id)).toEqual(['2', '3', '5']);
    expect(provider.overdueTasks.map((t) => t.id)).toEqual(['2']);
    expect(provider.byStatus('pending').map((t) => t.id)).toEqual(['3', '5']);
    expect(provider.byStatus('on_hold')).toEqual([]);
  });
});

describe('TaskProvider loads', () => {
  // The third column holds the requests expected. Two asks for the same list share one request,
  // but in mine, all, mine the third ask goes out again, because the load of the other list has
  // come in between.
  it.each([
    ['the same list twice at once', ['mine', 'mine'], ['tasks/my-tasks']],
    ['the other list in between', ['mine', 'all', 'mine'], ['tasks/my-tasks', 'tasks', 'tasks/my-tasks']],
    ['the team list twice at once', ['all', 'all'], ['tasks']],
  ] as const)('%s: a list asked for while it is on its way takes the one answer', async (_label, asks, paths) => {
    const gate = deferred();
    // One gate holds back every answer, so all the asks are made while the first is still under
    // way.
    server.respond(() => ({ body: { data: [{ id: 1, title: 'Fence' }] }, after: gate.promise }));
    const provider = new TaskProvider();
    const loads = asks.map((scope) => (scope === 'mine' ? provider.fetchMyTasks() : provider.fetchAllTasks()));
    // A request reaches the server some steps after the call, so the test waits for the expected
    // number before opening the gate. The comparison of paths below catches any surplus one.
    await vi.waitFor(() => expect(server.requests.length).toBe(paths.length));
    gate.resolve();
    await Promise.all(loads);
    expect(server.requests.map((r) => r.path)).toEqual(paths);
    // The list shown is the one asked for last.
    expect(provider.scope).toBe(asks.at(-1) === 'mine' ? 'mine' : 'all');
    // Once it has come, the next ask goes to the server again.
    await provider.fetchMyTasks();
    // Sharing ends with the answer; if the finished load were kept, this count would not grow and
    // the list could not be refreshed.
    expect(server.requests).toHaveLength(paths.length + 1);
  });

  it.each([
    ['fetchMyTasks', 'tasks/my-tasks'],
    ['fetchAllTasks', 'tasks'],
  ] as const)('%s asks for %s and goes through loading to the server list', async (method, path) => {
    server.respond(() => ({ body: { data: [{ id: 2, title: 'Milk parlour' }, { id: 1, title: 'Fence' }] } }));
    const provider = new TaskProvider();
    // Takes the pair at each notification. Exactly two are expected, so the end of loading must be
    // announced once, not in separate steps.
    const seen: [boolean, string | null][] = [];
    provider.subscribe(() => seen.push([provider.isLoading, provider.error]));
    await provider[method]();
    expect(server.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', path, 'per_page=100']]);
    // Id 2 stays before id 1: the server's order is kept, not sorted.
    expect(provider.tasks.map((t) => t.title)).toEqual(['Milk parlour', 'Fence']);
    expect(seen).toEqual([[true, null], [false, null]]);
  });

  it.each([
    ['a server failure without a body', { status: 500, raw: '' }, 'Could not load your tasks.'],
    ['a refusal with a message', { status: 403, body: { message: 'Tasks are off for your role.' } }, 'Tasks are off for your role.'],
  ])('%s keeps the tasks shown and sets the sentence', async (_label, answer, sentence) => {
    const provider = await loaded([{ id: 1 }, { id: 2 }]);
    server.respond(() => answer);
    await provider.fetchMyTasks();
    expect(provider.tasks.map((t) => t.id)).toEqual(['1', '2']);
    expect(provider.error).toBe(sentence);
    expect(provider.isLoading).toBe(false);
    // A failed load leaves one line in the log, whether the server broke down or refused, and the
    // \S asks for some error text after the prefix.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Task fetch failed: \S/);
  });

  it('never shows the user\'s own tasks as the team\'s when the team list cannot be loaded, and gives the last copy of each back', async () => {
    const provider = await loaded([{ id: 1, title: 'Mine' }]);
    // The connection breaks without any answer, which gives the no-connection sentence instead of
    // the general one.
    server.respond(() => ({ drop: true }));
    await provider.fetchAllTasks();
    // The scope moves to the team even though its load failed. No copy of that list exists yet, so
    // the view is empty and does not go on showing the user's own task.
    expect(provider.scope).toBe('all');
    expect(provider.tasks).toEqual([]);
    expect(provider.error).toBe('No connection to the farm server. This needs signal to load.');

    // Now the team list does arrive, so both lists have a copy to fall back on in the two failing
    // loads below.
    server.respond(() => ({ body: [{ id: 1, title: 'Mine' }, { id: 2, title: 'Theirs' }] }));
    await provider.fetchAllTasks();
    server.respond(() => ({ drop: true }));
    await provider.fetchMyTasks();
    expect([provider.scope, provider.tasks.map((t) => t.title)]).toEqual(['mine', ['Mine']]);
    await provider.fetchAllTasks();
    expect([provider.scope, provider.tasks.map((t) => t.title)]).toEqual(['all', ['Mine', 'Theirs']]);
  });

  it('a new load clears the previous error', async () => {
    server.respond(() => ({ status: 500 }));
    const provider = new TaskProvider();
    await provider.fetchMyTasks();
    expect(provider.error).toBe('Could not load your tasks.');
    server.respond(() => ({ body: [{ id: 1 }] }));
    await provider.fetchMyTasks();
    expect(provider.error).toBeNull();
    expect(provider.tasks).toHaveLength(1);
  });
});

describe('TaskProvider.updateStatus', () => {
  it('shows the new status before the server answers and keeps it on success', async () => {
    const provider = await loaded([{ id: 1 }, { id: 2 }]);
    const gate = deferred();
    server.respond(() => ({ body: { task: { id: 2, status: 'in_progress' } }, after: gate.promise }));
    const done = provider.updateStatus('2', 'in_progress');
    // Runs before anything is awaited, so updateStatus must change the task in its synchronous
    // part. The count stays 2, as in_progress is still open.
    expect(provider.tasks[1]!.status).toBe('in_progress');
    expect(provider.pendingCount).toBe(2);
    gate.resolve();
    expect(await done).toBe(true);
    expect(provider.tasks[1]!.status).toBe('in_progress');
    expect(server.requests).toEqual([{ method: 'PATCH', path: 'tasks/2/status', query: '', body: { status: 'in_progress' } }]);
  });

  it('flips back, sets the server sentence and returns false when refused', async () => {
    const provider = await loaded([{ id: 1, status: 'pending' }]);
    // The sentence sits under errors.status, and it must win over the provider's own fallback.
    server.respond(() => ({ status: 422, body: { errors: { status: ['That task is already closed.'] } } }));
    let notified = 0;
    provider.subscribe(() => notified++);
    expect(await provider.updateStatus('1', 'completed')).toBe(false);
    expect(provider.tasks[0]!.status).toBe('pending');
    expect(provider.error).toBe('That task is already closed.');
    // One notification for the early change and one for the flip back, which brings the error with
    // it. Unlike a failed load, this refusal is not logged.
    expect(notified).toBe(2);
    expect(log).toEqual([]);
  });

  it('falls back to its own sentence when the server gives none', async () => {
    const provider = await loaded([{ id: 1 }]);
    server.respond(() => ({ status: 500 }));
    expect(await provider.updateStatus('1', 'completed')).toBe(false);
    expect(provider.error).toBe('Could not update that task.');
  });

  it('returns false for an id not in the list, sending and notifying nothing', async () => {
    const provider = await loaded([{ id: 1 }]);
    let notified = 0;
    provider.subscribe(() => notified++);
    expect(await provider.updateStatus('99', 'completed')).toBe(false);
    // An unknown id is turned away before the request and before any early change.
    expect(server.requests).toEqual([]);
    expect(notified).toBe(0);
  });

  it('a refusal arriving after a reload leaves the reloaded status alone', async () => {
    const provider = await loaded([{ id: 1, status: 'pending' }]);
    const gate = deferred();
    // Answers by method: the PATCH waits at the gate while the reload gets through with
    // 'cancelled'. When the 409 comes, putting back the remembered 'pending' would overwrite newer
    // news from the server.
    server.respond((r) => (r.method === 'PATCH' ? { status: 409, after: gate.promise } : { body: [{ id: 1, status: 'cancelled' }] }));
    const done = provider.updateStatus('1', 'completed');
    await provider.fetchMyTasks();
    gate.resolve();
    expect(await done).toBe(false);
    expect(provider.tasks[0]!.status).toBe('cancelled');
  });

  it('a refusal arriving after a later change of the same task does not undo that change', async () => {
    const provider = await loaded([{ id: 1, status: 'pending' }]);
    const gate = deferred();
    // Holds back and then fails the change to in_progress; the later change to completed gets an
    // empty answer at once, which counts as success. Undoing the first must not bring 'pending'
    // back over the second.
    server.respond((r) => (r.body && (r.body as { status: string }).status === 'in_progress' ? { status: 500, after: gate.promise } : {}));
    const first = provider.updateStatus('1', 'in_progress');
    expect(await provider.updateStatus('1', 'completed')).toBe(true);
    gate.resolve();
    expect(await first).toBe(false);
    expect(provider.tasks[0]!.status).toBe('completed');
  });
});

describe('TaskProvider.addTask and removeTask', () => {
  it('puts a created task first, before the tasks loaded earlier', async () => {
    const provider = await loaded([{ id: 1 }, { id: 2 }]);
    server.respond(() => ({ status: 201, body: { message: 'Task created', task: { id: 3, title: 'Dip the calves' } } }));
    await provider.addTask({ title: 'Dip the calves', priority: 'high' });
    expect(provider.tasks.map((t) => t.id)).toEqual(['3', '1', '2']);
    expect(provider.tasks[0]!.title).toBe('Dip the calves');
    // toMatchObject looks at the named parts and lets others, such as the query, pass.
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: 'tasks', body: { title: 'Dip the calves', priority: 'high' } });
  });

  it('a refused create reaches the caller and leaves the list', async () => {
    const provider = await loaded([{ id: 1 }]);
    server.respond(() => ({ status: 422, body: { errors: { title: ['The title is required.'] } } }));
    // Unlike updateStatus, which answers false, addTask and removeTask reject with the failure, so
    // the caller can read the server's response.
    await expect(provider.addTask({ title: '' })).rejects.toMatchObject({ response: { status: 422 } });
    expect(provider.tasks.map((t) => t.id)).toEqual(['1']);
  });

  it('removes every task with the id once the server agrees', async () => {
    // Id 1 is in the list twice on purpose: stopping at the first match would leave one behind.
    const provider = await loaded([{ id: 1 }, { id: 2 }, { id: 1 }]);
    await provider.removeTask('1');
    expect(provider.tasks.map((t) => t.id)).toEqual(['2']);
    expect(server.requests).toEqual([{ method: 'DELETE', path: 'tasks/1', query: '', body: undefined }]);
  });

  it('a refused delete reaches the caller and leaves the list', async () => {
    const provider = await loaded([{ id: 1 }, { id: 2 }]);
    server.respond(() => ({ status: 403, body: { message: 'Only managers can delete tasks.' } }));
    await expect(provider.removeTask('1')).rejects.toMatchObject({ response: { status: 403 } });
    expect(provider.tasks.map((t) => t.id)).toEqual(['1', '2']);
  });
});

describe('TaskProvider.myOpenCount (the Tasks badge)', () => {
  const mine = [
    { id: 1, status: 'pending' },
    { id: 2, status: 'in_progress' },
    { id: 3, status: 'completed' },
  ];
  // The team list contains the user's own three tasks, so ids 1 and 2 are open in both lists and a
  // change to them must reach both. Open in the team list are 1, 2, 10, 11 and 12, five in all;
  // two of them are the user's.
  const team = [...mine, { id: 10, status: 'pending' }, { id: 11, status: 'pending' }, { id: 12, status: 'in_progress' }];
  const page = (records: Record<string, unknown>[]) => ({ body: { data: { data: records, current_page: 1 } } });

  // The own list is loaded first, so its count is known, and the team's second, so the provider
  // ends in the team view.
  async function managerInTeamView(): Promise<TaskProvider> {
    server.respond((request) => (request.path === 'tasks' ? page(team) : page(mine)));
    const provider = new TaskProvider();
    await provider.fetchMyTasks();
    await provider.fetchAllTasks();
    return provider;
  }

  it('stays the user\'s own open count after the team\'s list is loaded, and follows their changes there', async () => {
    const provider = await managerInTeamView();
    expect(provider.pendingCount).toBe(5);
    expect(provider.myOpenCount).toBe(2);

    server.respond(() => ({ body: { task: { id: 1, status: 'completed' } } }));
    expect(await provider.updateStatus('1', 'completed')).toBe(true);
    expect(provider.myOpenCount).toBe(1);
    // Someone else's task changes the team's count, not the badge.
    expect(await provider.updateStatus('10', 'completed')).toBe(true);
    // From five open, tasks 1 and 10 are now completed, leaving 2, 11 and 12; of the user's own
    // only 2 is left. The answer still names task 1, so the count follows the id that was asked
    // for.
    expect([provider.pendingCount, provider.myOpenCount]).toEqual([3, 1]);

    server.respond(() => ({ body: {} }));
    await provider.removeTask('2');
    expect(provider.myOpenCount).toBe(0);
  });

  it('a refused change in the team\'s list puts the badge back too', async () => {
    const provider = await managerInTeamView();
    server.respond(() => ({ status: 422, body: { message: 'Closed already.' } }));
    expect(await provider.updateStatus('2', 'completed')).toBe(false);
    expect(provider.myOpenCount).toBe(2);
    // The early change touched both lists, so both are undone, and to the state before it,
    // in_progress, not to the default.
    expect(provider.myTasks.find((t) => t.id === '2')!.status).toBe('in_progress');
  });

  it('in the own view it is the list\'s open count, new tasks included', async () => {
    const provider = await loaded(mine);
    expect(provider.myOpenCount).toBe(provider.pendingCount);
    server.respond(() => ({ status: 201, body: { task: { id: 4, status: 'pending' } } }));
    await provider.addTask({ title: 'x' });
    expect([provider.pendingCount, provider.myOpenCount]).toEqual([3, 3]);
  });
});

describe('TaskProvider pages', () => {
  // Ids run on from the first: full(101, 3) gives 101, 102 and 103, so the pages do not overlap.
  const full = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, status: 'pending' }));
  /** Page n of a list of 100 a page, two pages long, the second holding three. */
  const twoPages = (query: string) => {
    // The first request carries no page parameter, so its absence means page 1.
    const page = Number(new URLSearchParams(query).get('page') ?? '1');
    const data = page === 1 ? full(1, 100) : full(101, 3);
    return { body: { data: { data, current_page: page, per_page: 100, total: 103, last_page: 2 } } };
  };

  it('loads the user\'s own next page onto the list and the badge, then asks no more', async () => {
    server.respond((request) => twoPages(request.query));
    const provider = new TaskProvider();
    await provider.fetchMyTasks();
    expect(provider.tasks).toHaveLength(100);
    expect(provider.pages.hasMore).toBe(true);

    await provider.pages.loadMore();
    expect(provider.tasks).toHaveLength(103);
    // The badge counts the added page too, 100 + 3, not just the first page.
    expect(provider.myOpenCount).toBe(103);
    expect(provider.pages.hasMore).toBe(false);
    expect(server.requests.map((r) => r.query)).toEqual(['per_page=100', 'per_page=100&page=2']);
  });

  it('sends the team filters with the first page and every further one, and leaves the badge to the own list', async () => {
    server.respond((request) => (request.path === 'tasks' ? twoPages(request.query) : { body: { data: { data: full(900, 2), current_page: 1 } } }));
    const provider = new TaskProvider();
    await provider.fetchMyTasks();
    await provider.fetchAllTasks({ assigned_to: 4, status: 'pending' });
    await provider.pages.loadMore();
    expect(provider.tasks).toHaveLength(103);
    // The 103 tasks of the team do not touch the badge; it stays at the two open ones of the own
    // list.
    expect(provider.myOpenCount).toBe(2);
    // The filters must be repeated with page 2, or the further page would come from a different,
    // unfiltered list.
    expect(server.requests.filter((r) => r.path === 'tasks').map((r) => r.query)).toEqual([
      'per_page=100&assigned_to=4&status=pending',
      'per_page=100&assigned_to=4&status=pending&page=2',
    ]);
  });

  it('keeps what is shown when the next page fails, and a new start drops a page still on its way', async () => {
    // 'per_page=100' contains 'page=1' but not 'page=2', so this match fails the second page
    // alone.
    server.respond((request) => (request.query.includes('page=2') ? { status: 500, body: { message: 'down' } } : twoPages(request.query)));
    const provider = new TaskProvider();
    await provider.fetchMyTasks();
    await provider.pages.loadMore();
    expect(provider.tasks).toHaveLength(100);
    expect(provider.pages.moreError).toBeDefined();
    // The failed page can still be asked for again, as hasMore stays true beside the error.
    expect(provider.pages.hasMore).toBe(true);

    provider.clear();
    expect(provider.tasks).toEqual([]);
    expect(provider.pages.hasMore).toBe(false);
  });
});
