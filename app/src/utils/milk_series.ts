// A daily milk series as the charts draw it, from the farm server's answers
// ({date, total} a day, optionally the herd's {date, average}), and the
// sentence that says what such a chart shows.

import { t } from '../i18n';
import { apiDate, formatNumber, parseDate, textOf, toDouble } from './format';

type JsonRecord = Record<string, unknown>;

export interface DayValue {
  date: string;
  value: number;
}

export interface MilkSeries {
  /** Seconds since the epoch, one a calendar day from the first to the last of the period. */
  days: number[];
  /** Her litres a day; null on a day she was not milked. */
  litres: (number | null)[];
  /** Her mean over the last seven calendar days that had milk; null before her first milking. */
  weekAverage: (number | null)[];
  /** The herd's litres per cow that day; null on a day without milk. */
  herd: (number | null)[];
}

function dayValues(records: unknown, key: string): DayValue[] {
  if (!Array.isArray(records)) return [];
  return records.flatMap((r) => {
    if (r === null || typeof r !== 'object') return [];
    const date = textOf((r as JsonRecord)['date']);
    const value = (r as JsonRecord)[key];
    if (date === null || value === null || value === undefined) return [];
    return [{ date: date.slice(0, 10), value: toDouble(value) }];
  });
}

/** Local midnight of a "yyyy-MM-dd" day. */
function dayStart(day: string): Date | null {
  const d = parseDate(day);
  if (!d) return null;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}


/** The chart's series over the period, every calendar day present so gaps show as gaps. */
export function milkSeries(milk: JsonRecord, from: string, to: string): MilkSeries {
  const hers = new Map(dayValues(milk['daily'], 'total').map((d) => [d.date, d.value]));
  const herd = new Map(dayValues(milk['herd_daily'], 'average').map((d) => [d.date, d.value]));
  const series: MilkSeries = { days: [], litres: [], weekAverage: [], herd: [] };
  const start = dayStart(from);
  const end = dayStart(to);
  if (!start || !end) return series;
  const window: (number | null)[] = [];
  // Calendar days step by date, not by 24 h, so a clock change cannot skip or repeat a day.
  for (let d = start; d.getTime() <= end.getTime(); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const key = apiDate(d);
    const value = hers.get(key) ?? null;
    window.push(value);
    if (window.length > 7) window.shift();
    const known = window.filter((v): v is number => v !== null);
    series.days.push(Math.round(d.getTime() / 1000));
    series.litres.push(value);
    series.weekAverage.push(known.length ? Math.round((known.reduce((s, v) => s + v, 0) / known.length) * 10) / 10 : null);
    series.herd.push(herd.get(key) ?? null);
  }
  return series;
}

/** "90 days" or "a year", in the language shown. */
export function periodLabel(days: number): string {
  return days >= 365 ? t('animal:summary.year') : t('animal:summary.period', { days: formatNumber(days) });
}

/**
 * What the chart says in words: "Milk over 90 days: 9.2 L a day on average,
 * 8 % more than the 90 days before". A period without milk says so, and a
 * change is given only when the period before had milk to compare with.
 */
export function milkSummary(milk: JsonRecord, days: number): string {
  const period = periodLabel(days);
  const average = milk['average'];
  if (average === null || average === undefined) return t('animal:summary.none', { period });
  const mean = toDouble(average);
  const head = t('animal:summary.average', { period, mean: formatNumber(mean, 1) });
  const previous = milk['previous_average'];
  if (previous === null || previous === undefined || toDouble(previous) <= 0) return head;
  const change = Math.round(((mean - toDouble(previous)) / toDouble(previous)) * 100);
  const before = days >= 365 ? t('animal:summary.yearBefore') : t('animal:summary.before', { days: formatNumber(days) });
  if (change === 0) return t('animal:summary.same', { head, before });
  return t(change > 0 ? 'animal:summary.more' : 'animal:summary.less', { head, before, change: formatNumber(Math.abs(change)) });
}
