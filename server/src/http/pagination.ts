import type { FarmDb, Param, Row } from '../db/database.js';
import { field, phrase, type Phrase } from '../i18n/phrase.js';
import { HttpError } from './errors.js';

export interface Page {
  page: number;
  perPage: number;
  offset: number;
}

const MAX_PER_PAGE = 200;

/** Far past the last page of any farm, and small enough that the offset stays exact. */
const MAX_PAGE = 1_000_000;

function positiveInt(raw: unknown, name: string, fallback: number, max?: number): number {
  if (raw === undefined || raw === '') return fallback;
  const text = Array.isArray(raw) ? raw[0] : raw;
  const label = field(name.replace('_', ' '));
  const refuse = (sentence: Phrase): never => {
    throw new HttpError(422, sentence, { [name]: [sentence] });
  };
  if (typeof text !== 'string' || !/^\d+$/.test(text) || Number(text) < 1) refuse(phrase('field.page_number', { label }));
  const n = Number(text);
  if (max !== undefined && n > max) refuse(phrase('field.at_most', { label, max }));
  return n;
}

/** Text matched literally inside a LIKE pattern (written with ESCAPE '\'): % and _ match only themselves. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function readPage(query: unknown, defaultPerPage = 15): Page {
  const q = (query ?? {}) as Record<string, unknown>;
  const perPage = Math.min(positiveInt(q.per_page, 'per_page', defaultPerPage), MAX_PER_PAGE);
  const page = positiveInt(q.page, 'page', 1, MAX_PAGE);
  return { page, perPage, offset: (page - 1) * perPage };
}

/** The paginated envelope: {"data": {"data": [...], "current_page", "per_page", "total", ...}}. */
function paginated(items: unknown[], total: number, page: Page, extra: Row = {}): Record<string, unknown> {
  const lastPage = Math.max(1, Math.ceil(total / page.perPage));
  return {
    data: {
      ...extra,
      data: items,
      current_page: page.page,
      per_page: page.perPage,
      total,
      last_page: lastPage,
      from: items.length ? page.offset + 1 : null,
      to: items.length ? page.offset + items.length : null,
    },
  };
}

export interface ListQuery<R> {
  /** Counts the whole list. */
  count: string;
  /** Reads the list in its order; the page's LIMIT and OFFSET go on the end. */
  rows: string;
  /** The parameters of both statements, so the count always matches the rows. */
  params: readonly Param[];
  /** The record as the app reads it; the row as it is when absent. */
  shape?: (row: R) => unknown;
  /** Sums over the whole list (not the page), one row whose columns join the envelope. */
  totals?: string;
}

/** One page of a list in the paginated envelope. */
export function listPage<R = Row>(db: FarmDb, query: unknown, list: ListQuery<R>): Record<string, unknown> {
  const page = readPage(query);
  const total = db.value<number>(list.count, ...list.params) ?? 0;
  const rows = db.all<R>(`${list.rows} LIMIT ? OFFSET ?`, ...list.params, page.perPage, page.offset);
  const totals = list.totals ? db.get<Row>(list.totals, ...list.params) : undefined;
  return paginated(list.shape ? rows.map(list.shape) : rows, total, page, totals);
}
