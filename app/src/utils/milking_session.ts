// Which milking session a milk record made at a given moment belongs to, so
// a form never presets "Morning" for an evening milking. Pure: the milk form
// and the milking round both ask it.
//
//   const session = sessionForMoment(sessions, new Date());   // the one to preselect

type SessionRecord = Record<string, unknown>;

const kDayMinutes = 24 * 60;

/** "06:00", "06:00:00" or "6:5" as minutes after midnight; null when it is no time of day. */
export function minutesOfDay(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d{1,2}):(\d{1,2})(?::\d{1,2}(?:\.\d+)?)?\s*$/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute;
}

/** Inactive sessions are kept for history; the clock never proposes them. */
function isActive(session: SessionRecord): boolean {
  const status = session['status'];
  return status === undefined || status === null || String(status).toLowerCase() === 'active';
}

/** Whether the window from `start` to `end` holds `minute`; a window whose end is before its start crosses midnight. */
function holds(start: number, end: number, minute: number): boolean {
  return start <= end ? minute >= start && minute <= end : minute >= start || minute <= end;
}

/**
 * The session to preselect for a record made at `moment`: the first active
 * session (in the given order) whose window holds it; between windows, the
 * one whose start came last before it, yesterday's last one before the
 * day's first start; with no times set, the first session of the list.
 * Null only for an empty list.
 */
export function sessionForMoment<T extends SessionRecord>(sessions: readonly T[], moment: Date): T | null {
  const minute = moment.getHours() * 60 + moment.getMinutes();
  const timed = sessions
    .filter(isActive)
    .map((session) => ({ session, start: minutesOfDay(session['start_time']), end: minutesOfDay(session['end_time']) }))
    .filter((entry): entry is { session: T; start: number; end: number | null } => entry.start !== null);
  const within = timed.find((entry) => entry.end !== null && holds(entry.start, entry.end, minute));
  if (within) return within.session;
  let best: T | null = null;
  let bestGap = Infinity;
  for (const entry of timed) {
    // Minutes since this session last started, counting back into yesterday.
    const gap = (minute - entry.start + kDayMinutes) % kDayMinutes;
    if (gap < bestGap) {
      bestGap = gap;
      best = entry.session;
    }
  }
  return best ?? sessions[0] ?? null;
}
