/*
 * Checks which milking session is proposed for a clock time, and the parser that turns session
 * times into minutes after midnight. Two sample days drive most cases: one with gaps between its
 * windows, one with a window across midnight and an inactive session. The remaining cases cover
 * lists with missing or unusable times and the empty list.
 */
import { describe, expect, it } from 'vitest';
import { minutesOfDay, sessionForMoment } from './milking_session';

/**
 * Built in local time because sessionForMoment reads the local hour and minute; the date itself
 * plays no part in the choice.
 */
const at = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  return new Date(2026, 11, 20, h, m, 0);
};

// The demo farm's day: three windows with gaps between them.
const kDay = [
  { id: 1, name: 'Morning', start_time: '05:00:00', end_time: '07:00:00', order: 1, status: 'active' },
  { id: 2, name: 'Midday', start_time: '12:00', end_time: '13:30', order: 2, status: 'active' },
  { id: 3, name: 'Evening', start_time: '16:30', end_time: '18:30', order: 3, status: 'active' },
];

// A night milking whose window crosses midnight, and an inactive one that overlaps the morning.
const kNight = [
  { id: 1, name: 'Morning', start_time: '06:00', end_time: '08:00', status: 'active' },
  { id: 2, name: 'Old dawn', start_time: '05:00', end_time: '09:00', status: 'inactive' },
  { id: 3, name: 'Night', start_time: '22:00', end_time: '01:30', status: 'active' },
];

describe('sessionForMoment', () => {
  // Between windows the shortest time since a start wins, counted round midnight. At 09:40 Morning
  // started 280 minutes ago, Evening 1030 and Midday 1300. At 03:00 Evening wins with 630 minutes,
  // since yesterday's 16:30. Both ends of a window belong to it, so 18:30 is still Evening.
  it.each([
    ['the start of a window', kDay, '05:00', 'Morning'],
    ['inside a window', kDay, '06:15', 'Morning'],
    ['the end of a window', kDay, '18:30', 'Evening'],
    ['an evening milking (never the first session)', kDay, '18:26', 'Evening'],
    ['between morning and midday: the morning started last', kDay, '09:40', 'Morning'],
    ['between midday and evening', kDay, '15:00', 'Midday'],
    ['late at night: the evening', kDay, '23:10', 'Evening'],
    ['before the first start: the last session of yesterday', kDay, '03:00', 'Evening'],
    ['a window across midnight, before midnight', kNight, '23:00', 'Night'],
    ['a window across midnight, after midnight', kNight, '00:45', 'Night'],
    ['after a window that crossed midnight', kNight, '03:00', 'Night'],
    ['inactive sessions are never proposed', kNight, '05:30', 'Night'],
    ['inside the active window beside an inactive one', kNight, '07:00', 'Morning'],
  ])('%s', (_case, sessions, time, expected) => {
    expect(sessionForMoment(sessions, at(time))?.name).toBe(expected);
  });

  // Without a usable start among the active sessions, the first entry of the unfiltered list is
  // returned, which is why even an inactive session can come back here.
  it.each([
    ['no session has times', [{ id: 1, name: 'A' }, { id: 2, name: 'B' }], 'A'],
    ['times that are no time of day', [{ id: 1, name: 'A', start_time: 'ab:cd' }, { id: 2, name: 'B', start_time: null }], 'A'],
    ['every session inactive', [{ id: 1, name: 'A', start_time: '05:00', end_time: '07:00', status: 'inactive' }], 'A'],
  ])('falls back to the first in order when %s', (_case, sessions, expected) => {
    expect(sessionForMoment(sessions, at('18:00'))?.name).toBe(expected);
  });

  it('uses a start without an end as the session started last', () => {
    // A session without an end never holds a moment, so only the time since its start counts: at
    // 12:00 that is 420 minutes for Morning against 1140 for Evening.
    const sessions = [
      { id: 1, name: 'Morning', start_time: '05:00' },
      { id: 2, name: 'Evening', start_time: '17:00' },
    ];
    expect(sessionForMoment(sessions, at('12:00'))?.name).toBe('Morning');
    expect(sessionForMoment(sessions, at('17:05'))?.name).toBe('Evening');
  });

  it('gives null for no sessions', () => {
    expect(sessionForMoment([], at('06:00'))).toBeNull();
  });
});

describe('minutesOfDay', () => {
  // Single digits are accepted, so "6:5" is 6 * 60 + 5 = 365. Hour 24 is out of range, and a bare
  // "6" lacks the minutes the pattern requires.
  it.each([
    ['06:00:00', 360],
    ['6:5', 365],
    ['23:59', 1439],
    ['24:00', null],
    ['6', null],
    [null, null],
  ])('%s', (value, expected) => {
    expect(minutesOfDay(value)).toBe(expected);
  });
});
