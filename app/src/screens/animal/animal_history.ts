// Where she stands in her breeding cycle, from the farm server's history
// answer. No React here, so it is tested in Node.

import { t } from '../../i18n';
import type { JsonRecord } from '../../services/api_client';
import { parseDate, textOf } from '../../utils/format';

const kDayMs = 86_400_000;

/** Whole days from today to the day (negative once it has passed); null for no date. */
export function daysUntil(day: unknown, now: Date = new Date()): number | null {
  const d = parseDate(day);
  if (!d) return null;
  const target = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Math.round((target - today) / kDayMs);
}

/** Days since her last calving, from the animal record; null when she has none. */
export function daysSinceCalving(animal: JsonRecord, now: Date = new Date()): number | null {
  const left = daysUntil(animal['last_calving_date'], now);
  return left === null || left > 0 ? null : -left;
}

/**
 * Her age from her date of birth in whole calendar months, in the language
 * shown: "3 years" from two years on, "7 months", then "12 days" under a
 * month; the short form a register row has room for reads "3y", "7mo", "0mo".
 * Null for no date or one still ahead.
 */
export function ageInWords(dateOfBirth: unknown, form: 'long' | 'short' = 'long', now: Date = new Date()): string | null {
  const born = parseDate(dateOfBirth);
  if (!born) return null;
  const birthDay = new Date(born.getFullYear(), born.getMonth(), born.getDate());
  if (birthDay.getTime() > now.getTime()) return null;
  let months = (now.getFullYear() - birthDay.getFullYear()) * 12 + now.getMonth() - birthDay.getMonth();
  if (now.getDate() < birthDay.getDate()) months -= 1;
  if (months >= 24) return t(form === 'short' ? 'animal:age.yearsShort' : 'animal:age.years', { count: Math.floor(months / 12) });
  if (form === 'short') return t('animal:age.monthsShort', { count: months });
  if (months >= 1) return t('animal:age.months', { count: months });
  return t('animal:days', { count: -(daysUntil(birthDay, now) ?? 0) });
}

/**
 * The calving she is expected to make: a serving she is in calf from or still
 * awaiting a check on, not yet calved, with its date. Newest serving first.
 */
export function expectedCalving(records: readonly JsonRecord[]): JsonRecord | null {
  for (const r of records) {
    const status = textOf(r['pregnancy_status']);
    if ((status === 'confirmed' || status === 'pending') && !textOf(r['actual_calving_date']) && textOf(r['expected_calving_date'])) return r;
  }
  return null;
}

export function dueLine(record: JsonRecord, now: Date = new Date()): string {
  const left = daysUntil(record['expected_calving_date'], now);
  if (left === null) return '';
  if (left > 1) return t('animal:toGo', { count: left });
  if (left === 1) return t('animal:dueTomorrow');
  if (left === 0) return t('animal:dueToday');
  return t('animal:overdue', { count: -left });
}
