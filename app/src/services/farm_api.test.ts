/*
 * Checks what FarmApi puts on the wire and what it makes of the answers, using a recording server
 * in place of a real one. One table of operations drives both the request check and the check that
 * no operation was forgotten, so a new FarmApi function needs a row there. The request tests await
 * a call and then compare the recorded requests; the answer tests first set a reply with `respond`
 * and then look at the value or failure that comes back. The tests share `server`, and the exact
 * comparisons need its request list to be empty when a test starts.
 */
import { describe, expect, it } from 'vitest';
import { useRecordingServer } from '../testing/recording_server';
import { isApiFailure, type JsonRecord } from './api_client';
import { FarmApi } from './farm_api';

const server = useRecordingServer();

/**
 * A string, a fraction and a null, so the comparison also shows that a null field is sent as null:
 * `toEqual` overlooks keys that are undefined, but a dropped `notes` would not equal `notes:
 * null`.
 */
const body: JsonRecord = { name: 'Daisy', weight: 412.5, notes: null };

// [operation, call, method, path, query, body sent]
const operations: [string, () => Promise<unknown>, string, string, string, unknown][] = [
  ['animals', () => FarmApi.animals(), 'GET', 'animals', 'per_page=100', undefined],
  ['breeds', () => FarmApi.breeds(), 'GET', 'breeds', 'per_page=100', undefined],
  ['animalGroups', () => FarmApi.animalGroups(), 'GET', 'animal-groups', 'per_page=100', undefined],
  ['feeds', () => FarmApi.feeds(), 'GET', 'feeds', 'per_page=100', undefined],
  ['cooperatives', () => FarmApi.cooperatives(), 'GET', 'cooperatives', 'per_page=100', undefined],
  ['users', () => FarmApi.users(), 'GET', 'users', 'per_page=100', undefined],
  ['myTasks', () => FarmApi.myTasks(), 'GET', 'tasks/my-tasks', 'per_page=100', undefined],
  ['allTasks', () => FarmApi.allTasks(), 'GET', 'tasks', 'per_page=100', undefined],
  ['milkRecords', () => FarmApi.milkRecords(), 'GET', 'milk-records', 'per_page=50', undefined],
  ['milkingSessions', () => FarmApi.milkingSessions(), 'GET', 'milking-sessions', 'per_page=50', undefined],
  ['healthRecords', () => FarmApi.healthRecords(), 'GET', 'health-records', 'per_page=50', undefined],
  ['feedingRecords', () => FarmApi.feedingRecords(), 'GET', 'feeding-records', 'per_page=50', undefined],
  ['breedingRecords', () => FarmApi.breedingRecords(), 'GET', 'breeding-records', 'per_page=50', undefined],
  ['milkSales', () => FarmApi.milkSales(), 'GET', 'milk-sales', 'per_page=50', undefined],
  ['reports', () => FarmApi.reports(), 'GET', 'reports', 'per_page=50', undefined],
  // A page-1 request without filters is the same request as the plain list; further pages add "page".
  ['myTasksPage', () => FarmApi.myTasksPage(), 'GET', 'tasks/my-tasks', 'per_page=100', undefined],
  ['allTasksPage', () => FarmApi.allTasksPage(2, { assigned_to: 4, status: 'pending' }), 'GET', 'tasks', 'per_page=100&assigned_to=4&status=pending&page=2', undefined],
  ['milkRecordsPage', () => FarmApi.milkRecordsPage(), 'GET', 'milk-records', 'per_page=50', undefined],
  ['healthRecordsPage', () => FarmApi.healthRecordsPage(3, { animal_id: 12, status: null }), 'GET', 'health-records', 'per_page=50&animal_id=12&page=3', undefined],
  ['feedingRecordsPage', () => FarmApi.feedingRecordsPage(2), 'GET', 'feeding-records', 'per_page=50&page=2', undefined],
  ['breedingRecordsPage', () => FarmApi.breedingRecordsPage(1, { due_within_days: 30 }), 'GET', 'breeding-records', 'per_page=50&due_within_days=30', undefined],
  ['milkSalesPage', () => FarmApi.milkSalesPage(1, { from: '2026-11-01', to: '2026-11-30', payment_status: '' }), 'GET', 'milk-sales', 'per_page=50&from=2026-11-01&to=2026-11-30', undefined],
  ['reportsPage', () => FarmApi.reportsPage(), 'GET', 'reports', 'per_page=50', undefined],
  ['sensorReadings', () => FarmApi.sensorReadings(), 'GET', 'sensors/latest', '', undefined],
  ['dashboard', () => FarmApi.dashboard(), 'GET', 'dashboard', '', undefined],
  ['milkDailySummary', () => FarmApi.milkDailySummary(), 'GET', 'milk-records/daily-summary', '', undefined],
  ['milkRound', () => FarmApi.milkRound('2026-12-20', '7'), 'GET', 'milk-records/round', 'date=2026-12-20&milking_session_id=7', undefined],
  ['milkDailySummary', () => FarmApi.milkDailySummary('2026-12-18'), 'GET', 'milk-records/daily-summary', 'date=2026-12-18', undefined],
  ['milkSalesSummary', () => FarmApi.milkSalesSummary(), 'GET', 'milk-sales/daily-summary', 'days=30', undefined],
  ['animalHistory', () => FarmApi.animalHistory(7, 90), 'GET', 'animals/7/history', 'days=90', undefined],
  ['animal', () => FarmApi.animal('7'), 'GET', 'animals/7', '', undefined],
  ['referencePage', () => FarmApi.referencePage('animals', 100, 3, 'W/"x"'), 'GET', 'animals', 'per_page=100&page=3', undefined],
  ['healthSummary', () => FarmApi.healthSummary(), 'GET', 'dashboard/health', '', undefined],
  ['breedingSummary', () => FarmApi.breedingSummary(), 'GET', 'dashboard/breeding', '', undefined],
  ['costAnalysis', () => FarmApi.costAnalysis(), 'GET', 'analysis/cost-vs-output', '', undefined],
  ['reportStats', () => FarmApi.reportStats(), 'GET', 'reports/stats', '', undefined],
  ['majorEvents', () => FarmApi.majorEvents(), 'GET', 'analysis/major-events', '', undefined],
  ['createAnimal', () => FarmApi.createAnimal(body), 'POST', 'animals', '', body],
  ['createHealthRecord', () => FarmApi.createHealthRecord(body), 'POST', 'health-records', '', body],
  ['createBreedingRecord', () => FarmApi.createBreedingRecord(body), 'POST', 'breeding-records', '', body],
  ['createCalving', () => FarmApi.createCalving(body), 'POST', 'calving-records', '', body],
  ['createFeedingRecord', () => FarmApi.createFeedingRecord(body), 'POST', 'feeding-records', '', body],
  ['createMilkRecord', () => FarmApi.createMilkRecord(body), 'POST', 'milk-records', '', body],
  ['createMilkingSession', () => FarmApi.createMilkingSession(body), 'POST', 'milking-sessions', '', body],
  ['createMilkSale', () => FarmApi.createMilkSale(body), 'POST', 'milk-sales', '', body],
  ['createCooperative', () => FarmApi.createCooperative(body), 'POST', 'cooperatives', '', body],
  ['createTask', () => FarmApi.createTask(body), 'POST', 'tasks', '', body],
  ['generateReport', () => FarmApi.generateReport(body), 'POST', 'reports/generate', '', body],
  ['createUser', () => FarmApi.createUser(body), 'POST', 'users', '', body],
  ['updateAnimal', () => FarmApi.updateAnimal('12', body), 'PUT', 'animals/12', '', body],
  ['updatePregnancy', () => FarmApi.updatePregnancy('12', body), 'PATCH', 'breeding-records/12/pregnancy', '', body],
  ['updateMilkingSession', () => FarmApi.updateMilkingSession('12', body), 'PUT', 'milking-sessions/12', '', body],
  ['updateCooperative', () => FarmApi.updateCooperative('12', body), 'PUT', 'cooperatives/12', '', body],
  ['updateUser', () => FarmApi.updateUser('12', body), 'PUT', 'users/12', '', body],
  ['adjustFeedStock', () => FarmApi.adjustFeedStock('12', 25.5, 'u-1'), 'PATCH', 'feeds/12/stock', '', { quantity: 25.5, operation: 'add', uuid: 'u-1' }],
  ['updateTaskStatus', () => FarmApi.updateTaskStatus('12', 'in_progress'), 'PATCH', 'tasks/12/status', '', { status: 'in_progress' }],
  ['toggleUserStatus', () => FarmApi.toggleUserStatus('12'), 'PATCH', 'users/12/toggle-status', '', undefined],
  ['approveReport', () => FarmApi.approveReport('12'), 'POST', 'reports/12/approve', '', { notes: null }],
  ['rejectReport', () => FarmApi.rejectReport('12', 'Figures missing'), 'POST', 'reports/12/reject', '', { rejection_reason: 'Figures missing', reason: 'Figures missing' }],
  ['requestSupport', () => FarmApi.requestSupport('The pump is broken'), 'POST', 'notifications/support-request', '', { message: 'The pump is broken' }],
  ['deleteHealthRecord', () => FarmApi.deleteHealthRecord('12'), 'DELETE', 'health-records/12', '', undefined],
  ['deleteFeedingRecord', () => FarmApi.deleteFeedingRecord('12'), 'DELETE', 'feeding-records/12', '', undefined],
  ['deleteMilkRecord', () => FarmApi.deleteMilkRecord('12'), 'DELETE', 'milk-records/12', '', undefined],
  ['deleteMilkingSession', () => FarmApi.deleteMilkingSession('12'), 'DELETE', 'milking-sessions/12', '', undefined],
  ['deleteTask', () => FarmApi.deleteTask('12'), 'DELETE', 'tasks/12', '', undefined],
];

describe('FarmApi requests', () => {
  // The query is compared as one string, so parameter order counts: page size first, then the
  // filters, then the page. Filters that are null or empty are left out, so page 3 with `{
  // animal_id: 12, status: null }` gives `per_page=50&animal_id=12&page=3`.
  it.each(operations)('%s sends its method, path, query and body', async (_name, call, method, path, query, sent) => {
    // No reply is set here, so each operation must accept the server's default answer; a rejection
    // would fail the row before its request is compared.
    await call();
    // Comparing the whole array also proves that exactly one request went out. For operations
    // without a body, `sent` is undefined.
    expect(server.requests).toEqual([{ method, path, query, body: sent }]);
  });

  it('covers every operation of the catalogue', () => {
    // Static methods of a class are not enumerable, so `Object.keys` would miss them. The `typeof`
    // test drops built-in properties such as `length` and `name`. TypeScript's `private` does not
    // exist at run time, so a private static helper would be listed too and would need a row.
    const statics = Object.getOwnPropertyNames(FarmApi).filter(
      (name) => typeof (FarmApi as unknown as Record<string, unknown>)[name] === 'function',
    );
    // The set is needed because `milkDailySummary` has two rows, with and without a date. The
    // comparison works both ways: a function without a row fails, and so does a row whose name is
    // no function of FarmApi.
    expect(statics.sort()).toEqual([...new Set(operations.map(([name]) => name))].sort());
  });

  it.each([
    ['an empty message', ''],
    ['no message', undefined],
    ['null', null],
  ])('requestSupport with %s sends {"message": null}', async (_label, message) => {
    await FarmApi.requestSupport(message);
    // The key must be present with an explicit null; an empty object would not pass.
    expect(server.requests[0]!.body).toEqual({ message: null });
  });
});

describe('FarmApi ids in paths', () => {
  // Unencoded, `animals/7/../../users` would resolve to `users`, `?` would start a query and `#` a
  // fragment that is never sent. Dots may stay as they are, because once the slashes are `%2F` the
  // whole id is a single segment.
  it.each([
    ['7/../../users', 'animals/7%2F..%2F..%2Fusers'],
    ['5?per_page=1000', 'animals/5%3Fper_page%3D1000'],
    ['5#x', 'animals/5%23x'],
    ['a b', 'animals/a%20b'],
  ])('keeps the id %j inside its own segment', async (id, path) => {
    await FarmApi.updateAnimal(id, body);
    expect(server.requests).toEqual([{ method: 'PUT', path, query: '', body }]);
  });

  // Percent-encoding cannot help with these ids: it leaves dots alone, and URL parsing would fold
  // `tasks/../status` into `status`. An empty id would leave the segment blank, so all three have
  // to be refused outright.
  it.each(['', '.', '..'])('refuses the id %j without sending anything', async (id) => {
    // The refusal must arrive as a rejected promise; an exception thrown directly by the call
    // would escape `rejects` and fail the test.
    await expect(FarmApi.deleteTask(id)).rejects.toThrow('That record could not be found.');
    await expect(FarmApi.updateTaskStatus(id, 'completed')).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });
});

describe('FarmApi answers', () => {
  // Two rows, so a reply with `per_page: 2` counts as a full page in the paging tests below.
  const rows = [{ id: 1 }, { id: 2 }];

  it.each([
    ['a bare array', rows],
    ['a "data" array', { data: rows }],
    ['the first page of a paginated list', { data: { data: rows, current_page: 1, per_page: 100, total: 2 } }],
  ])('a list comes out of %s', async (_label, answer) => {
    server.respond(() => ({ body: answer }));
    expect(await FarmApi.animals()).toEqual(rows);
  });

  // 250 animals at 100 a page make three pages, the last one holding rows 201 to 250.
  it('the herd follows every page of the register, in order', async () => {
    const herd = Array.from({ length: 250 }, (_, i) => ({ id: i + 1, tag_number: `KE-${i + 1}` }));
    server.respond((request) => {
      const query = new URLSearchParams(request.query);
      // The first request carries no `page` parameter, so its absence means page 1.
      const page = Number(query.get('page') ?? '1');
      const perPage = Number(query.get('per_page'));
      const data = herd.slice((page - 1) * perPage, page * perPage);
      // Without `last_page`, the number of pages has to be worked out from `total` and `per_page`:
      // 250 / 100, rounded up, is 3.
      return { body: { data: { data: data, current_page: page, per_page: perPage, total: herd.length } } };
    });
    const animals = await FarmApi.animals();
    expect(animals.map((a) => a['id'])).toEqual(herd.map((a) => a.id));
    // Sorted, so the order in which the pages are requested is left open; the order of the rows is
    // fixed by the line above.
    expect(server.requests.map((r) => r.query).sort()).toEqual(['per_page=100', 'per_page=100&page=2', 'per_page=100&page=3']);
  });

  // In the second case the page is full, two rows of two, yet nothing says that more exist, so a
  // full page alone must not lead to another request. This server repeats the same rows for any
  // page, so an extra request could also show up as duplicates.
  it.each([
    ['last_page', { data: { data: rows, current_page: 1, last_page: 1 } }],
    ['neither last_page nor total', { data: { data: rows, current_page: 1, per_page: 2 } }],
    ['a bare list', rows],
  ])('the herd stops after one request when the answer says %s', async (_label, answer) => {
    server.respond(() => ({ body: answer }));
    expect(await FarmApi.animals()).toEqual(rows);
    expect(server.requests).toHaveLength(1);
  });

  it('a failed later page fails the whole herd rather than giving a part of it', async () => {
    // Four rows at two a page mean a second page, which fails. The page size in the answer has to
    // count here, since four rows would fit in the 100 that were asked for. The match on `page=2`
    // leaves the first request alone because its `per_page=100` does not contain that text.
    server.respond((request) =>
      request.query.includes('page=2') ? { status: 500, body: { message: 'Boom' } } : { body: { data: { data: rows, current_page: 1, per_page: 2, total: 4 } } },
    );
    await expect(FarmApi.animals()).rejects.toBeTruthy();
  });

  // The first case holds both `task` and `data`, and the record under its own key wins.
  it.each([
    ['under its key', { task: { id: 9, title: 'Fix fence' }, data: { id: 1 } }, { id: 9, title: 'Fix fence' }],
    ['bare', { id: 9, title: 'Fix fence' }, { id: 9, title: 'Fix fence' }],
    ['under "data"', { message: 'Created', data: { id: 9 } }, { id: 9 }],
  ])('a created task comes out %s', async (_label, answer, expected) => {
    server.respond(() => ({ status: 201, body: answer }));
    expect(await FarmApi.createTask({ title: 'Fix fence' })).toEqual(expected);
  });

  it('a summary comes out of its envelope', async () => {
    server.respond(() => ({ body: { data: { total_litres: 310.5 } } }));
    expect(await FarmApi.milkDailySummary()).toEqual({ total_litres: 310.5 });
  });

  // Unlike the summaries, the dashboard is not unwrapped: a `data` key stays in the result beside
  // `statistics`.
  it('the dashboard is the whole body, and an array body gives an empty record', async () => {
    server.respond(() => ({ body: { statistics: { milk_today: 12 }, data: { x: 1 } } }));
    expect(await FarmApi.dashboard()).toEqual({ statistics: { milk_today: 12 }, data: { x: 1 } });
    server.respond(() => ({ body: [1, 2] }));
    expect(await FarmApi.dashboard()).toEqual({});
  });

  // Elements of mixed types pass through untouched, while anything other than an array under
  // `events` becomes an empty list.
  it.each([
    ['an array, unchanged', { events: ['Drought', 3, { title: 'Flood' }] }, ['Drought', 3, { title: 'Flood' }]],
    ['an object', { events: { first: 'Drought' } }, []],
    ['absent', { data: [] }, []],
  ])('major events when "events" is %s', async (_label, answer, expected) => {
    server.respond(() => ({ body: answer }));
    expect(await FarmApi.majorEvents()).toEqual(expected);
  });

  // Each kind of answer reader: a list, the whole herd, a record, a created record, the dashboard.
  const readers: [string, () => Promise<unknown>][] = [
    ['a list', () => FarmApi.myTasks()],
    ['the herd', () => FarmApi.animals()],
    ['a summary', () => FarmApi.milkDailySummary()],
    ['a created record', () => FarmApi.createTask(body)],
    ['the dashboard', () => FarmApi.dashboard()],
  ];
  it.each(readers)('%s from a success that is not JSON (cut off, or a gateway page) is a failure, not an empty answer', async (_what, call) => {
    for (const raw of ['{"data": {"data": [{"id": 1, "title": "Mil', '<html><body>Gateway</body></html>']) {
      server.respond(() => ({ raw }));
      // The class matters: the `SyntaxError` that `JSON.parse` throws is not a `TypeError` and
      // would not pass.
      await expect(call()).rejects.toThrow(TypeError);
    }
    // An empty success body still reads as nothing.
    server.respond(() => ({ raw: '' }));
    await expect(call()).resolves.toBeDefined();
  });

  it('passes a refused request on unchanged', async () => {
    server.respond(() => ({ status: 422, body: { message: 'Invalid', errors: { quantity: ['Too much'] } } }));
    // The `catch` turns the rejection into a value to inspect. Had the call succeeded, `failure`
    // would hold the record and the next check would fail.
    const failure = await FarmApi.createMilkRecord(body).catch((error: unknown) => error);
    expect(isApiFailure(failure)).toBe(true);
    // The `isApiFailure` test narrows the unknown type so that `response` can be read; if it were
    // false, the expression would be false and not 422.
    expect(isApiFailure(failure) && failure.response?.status).toBe(422);
  });
});
