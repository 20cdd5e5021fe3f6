// The days each kind of date may fall on. The app's date pickers offer the
// same ranges, so the farm server never refuses a day the app let someone pick.
import { addDays, formatDate, startOfDay } from '../util/time.js';

/** The first day of any farm record (a milking, a health event, a ration, a serving, a sale, a report). */
export const kRecordsFrom = '2020-01-01';

/** The first day of birth the animal register takes. */
export const kBirthsFrom = '2005-01-01';

/** How far ahead an expected calving may be set. */
const kCalvingAheadDays = 730;

/** The last day an expected calving may fall on, from `now`. */
export function lastExpectedCalving(now: Date): string {
  return formatDate(addDays(startOfDay(now), kCalvingAheadDays));
}

/**
 * The days a new task may be due: the app offers yesterday to a year ahead;
 * a day more at each end spares a phone whose clock is a little off.
 */
export function taskDueRange(now: Date): { from: string; until: string } {
  const today = startOfDay(now);
  return { from: formatDate(addDays(today, -2)), until: formatDate(addDays(today, 366)) };
}
