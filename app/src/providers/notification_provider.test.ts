/*
 * Checks how NotificationProvider combines the local cache with the server's list, and how it
 * marks records as read when one of the two fails. Each test opens its own database, fills the
 * cache where needed, sets the server's answer and then compares four things: the list on show,
 * the rows in the table, the requests received and the lines logged. The number of log lines
 * matters, because cache and server failures are caught separately and neither is allowed to hide
 * the other's result. The last group follows the list past its first page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../services/database_helper';
import { useNodeDatabase, type NodeDatabase } from '../services/platform/sql_node';
import { useRecordingServer } from '../testing/recording_server';
import { setDebugSink } from '../utils/debug_log';
import { NotificationProvider } from './notification_provider';

const server = useRecordingServer();
let db: NodeDatabase;
let log: string[];

beforeEach(async () => {
  db = useNodeDatabase();
  // Has to run after the database is opened above: the tests reach the same notifications table
  // through DatabaseHelper and directly through `db.raw`.
  await DatabaseHelper.instance.initDatabase();
  log = [];
  setDebugSink((line) => log.push(line));
});

afterEach(() => {
  setDebugSink(null);
  db.close();
});

/**
 * Takes numeric and text ids because the server's answers here use numbers while the cache hands
 * back text. A null read_at means unread, and without a title record 8 is called 'N8'.
 */
const n = (id: number | string, read_at: string | null, created_at: string, title = `N${id}`) => ({
  id,
  title,
  message: `${title} message`,
  type: 'warning',
  read_at,
  created_at,
});

/**
 * Stored oldest first, so the expected order '3', '2', '1' shows that the provider's list is
 * newest first and not in insertion order. Only '2' has been read, which gives an unread count of
 * 2.
 */
const cached = [
  n('1', null, '2024-05-01T08:00:00.000'),
  n('2', '2024-05-02T09:00:00.000', '2024-05-02T08:00:00.000'),
  n('3', null, '2024-05-03T08:00:00.000'),
];

async function cache(records: Record<string, unknown>[]): Promise<void> {
  await DatabaseHelper.instance.insertNotifications(records);
}

/**
 * Reads the table without DatabaseHelper, so a write is checked independently of the code that
 * made it. The ids are text and sort as text, where '10' comes before '2'; the tests that compare
 * order keep to single digits.
 */
function cachedRows(): Record<string, unknown>[] {
  return db.raw.prepare('SELECT * FROM notifications ORDER BY id').all() as Record<string, unknown>[];
}

describe('NotificationProvider.fetchAll', () => {
  it('offline it shows the cache, newest first, and logs the failed request once', async () => {
    await cache(cached);
    server.respond(() => ({ drop: true }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    expect(provider.notifications.map((r) => r['id'])).toEqual(['3', '2', '1']);
    expect(provider.unreadCount).toBe(2);
    expect(provider.isLoading).toBe(false);
    // The cache was read without trouble, so only the failed request is logged. Its catch starts
    // the pages again with the list already on show, which is why the three cached records remain.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Error fetching notifications: \S/);
  });

  it('shows the cache before the server answers, then the server list', async () => {
    await cache(cached);
    const provider = new NotificationProvider();
    const seen: [boolean, unknown[], number][] = [];
    provider.subscribe(() => seen.push([provider.isLoading, provider.notifications.map((r) => r['id']), provider.unreadCount]));
    server.respond(() => ({ body: [n(9, null, '2024-05-04T08:00:00.000')] }));
    await provider.fetchAll();
    // The server's list does not cause a notification of its own: it is set while `starting` is
    // true, so subscribers first see it together with isLoading false. The id is the number 9 here
    // because the list is shown as sent, while the cached ids are text.
    expect(seen).toEqual([
      [true, [], 0],
      [true, ['3', '2', '1'], 2],
      [false, [9], 1],
    ]);
    expect(server.requests).toEqual([{ method: 'GET', path: 'notifications', query: '', body: undefined }]);
  });

  it.each([
    ['a bare array', (list: unknown[]) => list],
    ['a "data" member', (list: unknown[]) => ({ data: list, meta: { total: 2 } })],
  ])('takes the server list from %s in its order and writes it back', async (_label, wrap) => {
    await cache([n('1', null, '2024-04-01T08:00:00.000', 'Old one')]);
    // Listed oldest first, the reverse of the cache's order, so sorting the server's records again
    // would make the comparison fail. Record 8 has been read, leaving one unread.
    const serverRecords = [n(7, null, '2024-05-01T08:00:00.000', 'Mastitis'), n(8, '2024-05-02T10:00:00', '2024-05-02T08:00:00.000')];
    server.respond(() => ({ body: wrap(serverRecords) }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    expect(provider.notifications).toEqual(serverRecords);
    expect(provider.unreadCount).toBe(1);
    expect(log).toEqual([]);
    // Upserted with text ids; the one the server no longer lists stays cached.
    expect(cachedRows().map((r) => [r['id'], r['title']])).toEqual([['1', 'Old one'], ['7', 'Mastitis'], ['8', 'N8']]);
  });

  it('a 200 without "data" gives an empty list and writes nothing', async () => {
    await cache(cached);
    server.respond(() => ({ body: { meta: {} } }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    // A missing "data" counts as an empty list, so the cached records shown a moment earlier are
    // replaced by nothing. The table keeps its three rows, because the write-back only inserts or
    // updates.
    expect(provider.notifications).toEqual([]);
    expect(provider.unreadCount).toBe(0);
    expect(cachedRows()).toHaveLength(3);
    expect(log).toEqual([]);
  });

  it('an answer other than 200 leaves the cached list', async () => {
    await cache(cached);
    // A 202 does not throw, but only a 200 replaces the list. If the status were not checked, this
    // empty "data" would clear the three cached records.
    server.respond(() => ({ status: 202, body: { data: [] } }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    expect(provider.notifications).toHaveLength(3);
    expect(log).toEqual([]);
  });

  it('shows a record with a key the cache lacks, and logs the failed write-back', async () => {
    // The second record's `data` member has no column in the table, so storing it fails after the
    // list has already been taken over. The catch restarts the pages with that same list, and both
    // records stay visible.
    const list = [n(1, null, '2024-05-01T08:00:00.000'), { ...n(2, null, '2024-05-02T08:00:00.000'), data: { animal_id: 4 } }];
    server.respond(() => ({ body: { data: list } }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    expect(provider.notifications).toEqual(list);
    expect(provider.unreadCount).toBe(2);
    expect(provider.isLoading).toBe(false);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Error fetching notifications: /);
    // Record 1 was stored before record 2 failed: the write-back is not all or nothing.
    expect(cachedRows().map((r) => r['id'])).toEqual(['1']);
  });

  // Both answers make serverList throw before anything is assigned. In the first, the valid record
  // 1 is not shown on its own either: the answer is taken whole or not at all.
  it.each([
    ['an element that is not an object', [n(1, null, '2024-05-01T08:00:00.000'), 'oops']],
    ['a "data" that is not a list', { data: { id: 1 } }],
  ])('an answer with %s keeps the cached list and is logged', async (_label, body) => {
    await cache(cached);
    server.respond(() => ({ body }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    expect(provider.notifications.map((r) => r['id'])).toEqual(['3', '2', '1']);
    expect(log).toHaveLength(1);
    expect(cachedRows()).toHaveLength(3);
  });

  it('without a usable cache it still shows the server list', async () => {
    // Without the table the cache read fails first, then the server's list is shown, then the
    // write-back fails. That makes the two log lines expected below.
    db.raw.exec('DROP TABLE notifications');
    server.respond(() => ({ body: [n(5, null, '2024-05-01T08:00:00.000')] }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    expect(provider.notifications.map((r) => r['id'])).toEqual([5]);
    expect(provider.unreadCount).toBe(1);
    // Reading and writing the cache each fail and are logged.
    expect(log).toHaveLength(2);
    expect(log.every((line) => line.startsWith('Error fetching notifications: '))).toBe(true);
  });
});

describe('NotificationProvider.markAsRead', () => {
  it('offline, marks the cached record in the cache and the list, and logs the failed call', async () => {
    await cache(cached);
    server.respond(() => ({ drop: true }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    // Drops the line left by fetchAll's failed request, so the count below covers markAsRead
    // alone.
    log.length = 0;
    let notified = 0;
    provider.subscribe(() => notified++);
    await provider.markAsRead('3');
    expect(provider.unreadCount).toBe(1);
    expect(provider.notifications[0]!['read_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
    expect(cachedRows().find((r) => r['id'] === '3')!['read_at']).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // markAsRead does not notify by itself. The single call comes from the page list, whose
    // subscriber passes the replaced rows on.
    expect(notified).toBe(1);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Error marking as read: /);
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', path: 'notifications/3/read' });
  });

  it('finds a record whose id the server gave as the number 7 by the text "7"', async () => {
    server.respond(() => ({ body: [n(7, null, '2024-05-01T08:00:00.000'), n(8, null, '2024-05-01T07:00:00.000')] }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    // Emptied in place, because the array belongs to the recording server. The GET from fetchAll
    // would otherwise be part of the comparison below.
    server.requests.length = 0;
    server.respond(() => ({ body: { message: 'ok' } }));
    await provider.markAsRead('7');
    expect(provider.notifications[0]!['read_at']).not.toBeNull();
    expect(provider.notifications[1]!['read_at']).toBeNull();
    expect(provider.unreadCount).toBe(1);
    expect(server.requests).toEqual([{ method: 'POST', path: 'notifications/7/read', query: '', body: undefined }]);
    expect(cachedRows().find((r) => r['id'] === '7')!['read_at']).not.toBeNull();
    expect(log).toEqual([]);
  });

  it('without a usable cache it still marks the list and tells the server', async () => {
    server.respond(() => ({ body: [n(7, null, '2024-05-01T08:00:00.000')] }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    // Dropped only after the fetch, so the list is already filled and just the cache update fails.
    // That failure has its own catch, so the list is still marked and the request still sent.
    db.raw.exec('DROP TABLE notifications');
    server.requests.length = 0;
    log.length = 0;
    await provider.markAsRead('7');
    expect(provider.unreadCount).toBe(0);
    expect(server.requests.map((r) => r.path)).toEqual(['notifications/7/read']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Error marking as read: /);
  });

  it('keeps an id with a slash inside its own path segment', async () => {
    const provider = new NotificationProvider();
    // Nothing was fetched, so no record matches, yet the server is still told. Left unescaped, the
    // two ".." steps would resolve under URL rules to users/read, a different resource.
    await provider.markAsRead('4/../../users');
    expect(server.requests.map((r) => r.path)).toEqual(['notifications/4%2F..%2F..%2Fusers/read']);
  });
});

describe('NotificationProvider.markAllAsRead', () => {
  it('tells the server, then shows what it still reports unread', async () => {
    server.respond((r) =>
      r.method === 'POST'
        ? { body: { message: 'All read' } }
        : { body: { data: [n(1, '2024-05-01T09:00:00', '2024-05-01T08:00:00.000'), n(2, null, '2024-05-01T08:30:00.000')] } },
    );
    const provider = new NotificationProvider();
    await provider.markAllAsRead();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST notifications/read-all', 'GET notifications']);
    // The provider does not mark the list itself after the call. It shows what the second request
    // returns, in which record 2 is still unread.
    expect(provider.unreadCount).toBe(1);
    expect(cachedRows().map((r) => r['read_at'])).toEqual(['2024-05-01T09:00:00', null]);
  });

  it('a refused call is logged and fetches nothing', async () => {
    server.respond(() => ({ status: 500, body: { message: 'Down' } }));
    const provider = new NotificationProvider();
    await provider.markAllAsRead();
    // markAllAsRead returns once the call has failed, so no GET follows and the list stays as it
    // was.
    expect(server.requests.map((r) => r.path)).toEqual(['notifications/read-all']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Error: /);
  });
});

describe('NotificationProvider pages', () => {
  // The minute wraps at 60 and is padded to two digits, so the timestamps stay valid for any
  // count: 50 records run from 08:00 to 08:49.
  const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => n(from + i, null, `2024-05-01T08:${String(i % 60).padStart(2, '0')}:00.000`));

  it('asks for the next page after a full one, caches it too, and stops at a page shorter than asked', async () => {
    server.respond((request) => {
      // fetchAll sends no page parameter, so its request counts as page 1 here. Its 50 records
      // equal the page size and promise more; the 4 on page 2 fall short of it and end the list.
      const page = Number(new URLSearchParams(request.query).get('page') ?? '1');
      return { body: { data: page === 1 ? many(1, 50) : many(51, 4), unread_count: 54 } };
    });
    const provider = new NotificationProvider();
    await provider.fetchAll();
    expect(provider.notifications).toHaveLength(50);
    expect(provider.pages.hasMore).toBe(true);

    await provider.pages.loadMore();
    expect(provider.notifications).toHaveLength(54);
    expect(provider.pages.hasMore).toBe(false);
    // The first request is the one it always was; the next names its page.
    expect(server.requests.map((r) => r.query)).toEqual(['', 'page=2&per_page=50']);
    expect(cachedRows()).toHaveLength(54);
  });

  it('offline it shows the cache and its end says why no more came', async () => {
    await cache(cached);
    server.respond(() => ({ drop: true }));
    const provider = new NotificationProvider();
    await provider.fetchAll();
    expect(provider.notifications).toHaveLength(3);
    // The failed request is passed to the page list as the reason its end was reached, so the
    // screen can show the cached rows and still offer an explanation.
    expect(provider.pages.moreError).toBeDefined();
    expect(provider.pages.startFailed).toBe(true);
  });
});
