/*
 * Checks the two halves of paging: pageAnswer, which reads the rows of an answer and decides
 * whether more follow, and PagedList, which collects pages and drops repeated rows. As in the app,
 * the first page is handed to start and later ones come through the loader, so the recorded page
 * numbers begin at 2. The bodies are plain arrays indexed by page, and no server is involved.
 * Timing is controlled in one test by a promise that holds a page back.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../services/api_client';
import { pageAnswer, rowKeys } from '../services/paging';
import { PagedList } from './paged_list';

const rows = (...ids: number[]): JsonRecord[] => ids.map((id) => ({ id }));

/** The paginated envelope as the farm server sends it. */
function envelope(data: JsonRecord[], current: number, last: number, perPage = 3): JsonRecord {
  // The total assumes full pages: last 3 with 3 per page gives 9, even where a test passes fewer
  // rows. The short-page cases therefore carry fields that still promise more.
  return { data: { data, current_page: current, per_page: perPage, total: last * perPage, last_page: last } };
}

/** A list whose page n answers `bodies[n - 1]`; an Error there is thrown instead. */
function listOver(bodies: unknown[], asked = 3) {
  const asks: number[] = [];
  const list = new PagedList<JsonRecord>(async (n) => {
    asks.push(n);
    // Looked up at the time of the request, so a test can replace an entry between two tries, as
    // the failed-page test does.
    const body = bodies[n - 1];
    if (body instanceof Error) throw body;
    const answer = pageAnswer(body, asked);
    return { items: answer.records, more: answer.more };
  }, rowKeys);
  return { list, asks };
}

async function started(bodies: unknown[], asked = 3) {
  const paged = listOver(bodies, asked);
  const first = pageAnswer(bodies[0], asked);
  paged.list.start(first.records, first.more);
  return paged;
}

const ids = (list: PagedList<JsonRecord>) => list.items.map((row) => row['id']);

describe('pageAnswer', () => {
  // What counts as a full page depends on the answer's own per_page where it has one: 2 rows with
  // per_page 2 still promise more although 3 were asked for. With only a total, 3 rows on page 1
  // out of 7 also mean more.
  it.each([
    ['a full page before the last', envelope(rows(1, 2, 3), 1, 3), true],
    ['the last page', envelope(rows(7, 8, 9), 3, 3), false],
    ['a page shorter than asked', envelope(rows(1, 2), 1, 3), false],
    ['an empty page', envelope([], 2, 3), false],
    ['an answer with only the total', { data: { data: rows(1, 2, 3), current_page: 1, per_page: 3, total: 7 } }, true],
    ['a plain {"data": [...]} (no page fields)', { data: rows(1, 2, 3) }, false],
    ['a bare list', rows(1, 2, 3), false],
    ['a server that gives fewer than asked per page', envelope(rows(1, 2), 1, 3, 2), true],
  ])('%s: more is %s', (_name, body, more) => {
    expect(pageAnswer(body, 3).more).toBe(more);
  });

  it('hands on the envelope fields beside the rows, such as the sums of what is listed', () => {
    const answer = pageAnswer({ data: { ...envelope(rows(1), 1, 1)['data'] as JsonRecord, total_amount: 1250.5 } }, 3);
    expect(answer.envelope['total_amount']).toBe(1250.5);
    expect(answer.envelope).not.toHaveProperty('data');
  });
});

describe('PagedList', () => {
  it.each([
    {
      name: 'follows the pages to the last',
      bodies: [envelope(rows(1, 2, 3), 1, 3), envelope(rows(4, 5, 6), 2, 3), envelope(rows(7), 3, 3)],
      loads: 3,
      shown: [1, 2, 3, 4, 5, 6, 7],
      asks: [2, 3],
      more: false,
    },
    {
      name: 'stops at a page shorter than asked, even if the page fields promise more',
      bodies: [envelope(rows(1, 2, 3), 1, 4), envelope(rows(4), 2, 4), envelope(rows(9, 9, 9), 3, 4)],
      loads: 3,
      shown: [1, 2, 3, 4],
      asks: [2],
      more: false,
    },
    {
      name: 'stops at an empty next page',
      bodies: [envelope(rows(1, 2, 3), 1, 3), envelope([], 2, 3)],
      loads: 2,
      shown: [1, 2, 3],
      asks: [2],
      more: false,
    },
    {
      name: 'shows a row repeated by the next page once (a record was added meanwhile)',
      bodies: [envelope(rows(1, 2, 3), 1, 3), envelope(rows(3, 4, 5), 2, 3)],
      loads: 1,
      shown: [1, 2, 3, 4, 5],
      asks: [2],
      more: true,
    },
    {
      name: 'goes on past a page that only repeats rows already shown',
      bodies: [envelope(rows(1, 2, 3), 1, 3), envelope(rows(1, 2, 3), 2, 3), envelope(rows(4), 3, 3)],
      loads: 1,
      shown: [1, 2, 3, 4],
      asks: [2, 3],
      more: false,
    },
    {
      name: 'asks for nothing after a first page without page fields',
      bodies: [{ data: rows(1, 2, 3) }],
      loads: 2,
      shown: [1, 2, 3],
      asks: [],
      more: false,
    },
  ])('$name', async ({ bodies, loads, shown, asks, more }) => {
    const paged = await started(bodies);
    // Calls made after the end ask for nothing, so three loads may leave `asks` at [2]. A single
    // load can also ask twice: a page with only known rows is passed over and page 3 follows at
    // once.
    for (let i = 0; i < loads; i++) await paged.list.loadMore();
    expect(ids(paged.list)).toEqual(shown);
    expect(paged.asks).toEqual(asks);
    expect(paged.list.hasMore).toBe(more);
    expect(paged.list.moreError).toBeUndefined();
  });

  it('a failed page keeps what is shown, says why, and the next try asks for the same page', async () => {
    const bodies: unknown[] = [envelope(rows(1, 2, 3), 1, 2), new Error('down')];
    const paged = await started(bodies);
    await paged.list.loadMore();
    expect(ids(paged.list)).toEqual([1, 2, 3]);
    expect(paged.list.moreError).toBeInstanceOf(Error);
    // A failure does not end the list. hasMore stays true and the page number does not advance, so
    // the next loadMore asks for page 2 again.
    expect(paged.list.hasMore).toBe(true);
    expect(paged.list.loadingMore).toBe(false);

    bodies[1] = envelope(rows(4, 5), 2, 2);
    await paged.list.loadMore();
    expect(ids(paged.list)).toEqual([1, 2, 3, 4, 5]);
    expect(paged.asks).toEqual([2, 2]);
    expect(paged.list.moreError).toBeUndefined();
  });

  it('asks once while a page is on its way, and drops a page asked for before a new start', async () => {
    // The executor of a Promise runs at once, so `release` is assigned before it is used, which
    // the compiler cannot see without the "!".
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asks: number[] = [];
    const list = new PagedList<JsonRecord>(async (n) => {
      asks.push(n);
      await gate;
      return { items: rows(100 + n), more: true };
    }, rowKeys);
    list.start(rows(1), true);
    const first = list.loadMore();
    void list.loadMore();
    // Page 2 is still held by the gate, so the second loadMore has found a request under way and
    // asked for nothing.
    expect(asks).toEqual([2]);
    expect(list.loadingMore).toBe(true);

    // Starts again while page 2 is pending. Its row, id 102, belongs to the old list and must not
    // be added after row 7.
    list.start(rows(7), true);
    release();
    await first;
    expect(ids(list)).toEqual([7]);
    expect(list.loadingMore).toBe(false);
  });

  it('a start whose server page failed shows what the phone held and offers a retry from the start', () => {
    const { list } = listOver([]);
    // `more` is passed as true, yet hasMore ends up false: after a failed start there is no first
    // server page to continue from, so the retry has to begin at the start.
    list.start([{ id: null, uuid: 'u-1', waiting: true }], true, new Error('offline'));
    expect(list.items).toHaveLength(1);
    expect(list.startFailed).toBe(true);
    expect(list.hasMore).toBe(false);
    expect(list.moreError).toBeInstanceOf(Error);
  });

  it('keeps rows apart by id, and a waiting capture apart from the server copy with its uuid', () => {
    const { list } = listOver([]);
    // Six rows go in and four stay. The row with id 5 shares 'u-1' with the waiting one and is
    // dropped, and the bare id 5 goes too, so the keys of a dropped row still count. The two rows
    // with a null id and no uuid have nothing to compare and both remain.
    list.start([{ id: null, uuid: 'u-1', waiting: true }, { id: 5, uuid: 'u-1' }, { id: 5 }, { id: '6' }, { id: null }, { id: null }], false);
    expect(list.items).toEqual([{ id: null, uuid: 'u-1', waiting: true }, { id: '6' }, { id: null }, { id: null }]);
  });
});
