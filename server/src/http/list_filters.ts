import { phrase } from '../i18n/phrase.js';
import type { Param } from '../db/database.js';
import { formatDate, plusDays } from '../util/time.js';
import { Validator } from './validation.js';

/**
 * The narrowing a list endpoint offers, each one a column of its select.
 * A parameter the list does not name is ignored, as unknown parameters always are.
 */
export interface ListFilterColumns {
  /** A moment or day column: `date` (one day), `from` and `to` (days, both included). */
  day?: string;
  session?: string;
  animal?: string;
  /** `status`: a value of the list, or a named condition (health's "open"). */
  status?: { values: readonly string[]; column?: string; named?: Record<string, string> };
  paymentStatus?: { column: string; values: readonly string[] };
  assignedTo?: string;
  /** `due_within_days`: the condition, with ? for today and ? for the last day. */
  dueWithin?: string;
}

export interface ListFilter {
  /** Conditions to add to the list's WHERE, each starting with AND; empty without filters. */
  sql: string;
  params: Param[];
}

const kMaxDueDays = 366;

/** Reads the list's filters from the query; a bad value is a 422 like any other field. */
export function readListFilters(query: Record<string, unknown>, now: Date, columns: ListFilterColumns): ListFilter {
  const q: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(query)) q[key] = Array.isArray(value) ? value[0] : value;
  const v = new Validator(q, now);
  const parts: string[] = [];
  const params: Param[] = [];
  const add = (sql: string, ...values: Param[]) => {
    parts.push(`AND ${sql}`);
    params.push(...values);
  };

  if (columns.day) {
    const day = v.date('date', { label: 'date' });
    const from = v.date('from', { label: 'from date' });
    const to = v.date('to', { label: 'to date' });
    if (from && to && to < from) v.fail('to', phrase('field.to_after_from'));
    // Days compare as text against moments too: "2026-12-20 07:00:00" sorts inside ["2026-12-20", "2026-12-21").
    if (day) add(`${columns.day} >= ? AND ${columns.day} < ?`, day, plusDays(day, 1));
    if (from) add(`${columns.day} >= ?`, from);
    if (to) add(`${columns.day} < ?`, plusDays(to, 1));
  }
  if (columns.session) {
    const id = v.id('session_id', { label: 'milking session' });
    if (id !== null) add(`${columns.session} = ?`, id);
  }
  if (columns.animal) {
    const id = v.id('animal_id', { label: 'animal' });
    if (id !== null) add(`${columns.animal} = ?`, id);
  }
  if (columns.status) {
    const { values, column, named = {} } = columns.status;
    const status = v.oneOf('status', [...values, ...Object.keys(named)], { label: 'status' });
    if (status !== null) {
      if (named[status]) add(named[status]!);
      else if (column) add(`${column} = ?`, status);
    }
  }
  if (columns.paymentStatus) {
    const status = v.oneOf('payment_status', columns.paymentStatus.values, { label: 'payment status' });
    if (status !== null) add(`${columns.paymentStatus.column} = ?`, status);
  }
  if (columns.assignedTo) {
    const id = v.id('assigned_to', { label: 'person' });
    if (id !== null) add(`${columns.assignedTo} = ?`, id);
  }
  if (columns.dueWithin) {
    const days = v.number('due_within_days', { integer: true, min: 0, max: kMaxDueDays, label: 'days' });
    if (days !== null) {
      const today = formatDate(now);
      add(columns.dueWithin, today, plusDays(today, days));
    }
  }
  v.check();
  return { sql: parts.join(' '), params };
}
