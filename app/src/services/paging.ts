// How a list answer says whether more follows, and how further pages join
// the rows already shown. Used by the paged lists of the kit and by the
// task and notification state.
//
//   const answer = pageAnswer(response.data, 50);   // {records, more, envelope}
//   shown = joinUnique(shown, answer.records);

import { ApiResponse, type JsonRecord } from './api_client';
import { isJsonRecord } from '../utils/json';

export interface PageAnswer {
  records: JsonRecord[];
  /** Whether a further page may hold more. */
  more: boolean;
  /** The paginated envelope's own fields besides its rows (sums such as `total_amount`); empty for a bare list. */
  envelope: JsonRecord;
}

/**
 * Reads one page of a list answer. More follows only while the envelope's
 * page fields say so and the page was full: a page shorter than asked, an
 * empty page, or an answer without page fields (an older server) ends it.
 */
export function pageAnswer(body: unknown, asked: number): PageAnswer {
  const records = ApiResponse.list(body);
  const page = ApiResponse.pageOf(body);
  const inner = isJsonRecord(body) && isJsonRecord(body['data']) ? body['data'] : {};
  const { data: _rows, ...envelope } = inner;
  if (page === null) return { records, more: false, envelope };
  const served = typeof inner['per_page'] === 'number' && inner['per_page'] > 0 ? Math.min(asked, inner['per_page']) : asked;
  const more = page.currentPage < page.lastPage && records.length > 0 && records.length >= served;
  return { records, more, envelope };
}

/** The keys that make two rows one: the server's id, or the uuid of a capture. */
export function rowKeys(row: Readonly<JsonRecord>): string[] {
  const keys: string[] = [];
  const id = row['id'];
  if (typeof id === 'string' || typeof id === 'number') keys.push(`id:${id}`);
  const uuid = row['uuid'];
  if (typeof uuid === 'string' && uuid !== '') keys.push(`uuid:${uuid}`);
  return keys;
}

/**
 * `shown` followed by the rows of `incoming` that are not shown yet. A record
 * added on the server meanwhile moves the later pages down by one, so a page
 * can repeat the last rows of the one before.
 */
export function joinUnique<T>(shown: readonly T[], incoming: readonly T[], keysOf: (item: T) => string[]): T[] {
  const seen = new Set<string>();
  for (const item of shown) for (const key of keysOf(item)) seen.add(key);
  const out = [...shown];
  for (const item of incoming) {
    const keys = keysOf(item);
    const repeated = keys.some((key) => seen.has(key));
    // A row left out still names its other keys: the server copy of a waiting capture is that capture.
    for (const key of keys) seen.add(key);
    if (!repeated) out.push(item);
  }
  return out;
}
