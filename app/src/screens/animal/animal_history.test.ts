import { describe, expect, it } from 'vitest';
import { daysSinceCalving, dueLine, expectedCalving, milkSeries, milkSummary } from './animal_history';

describe('milk series', () => {
  const milk = {
    daily: [
      { date: '2026-03-01', total: 10 },
      { date: '2026-03-02', total: 12 },
      { date: '2026-03-05', total: 8 },
    ],
    herd_daily: [{ date: '2026-03-01', average: 9.5 }, { date: '2026-03-05', average: 9 }],
  };

  it('has every calendar day of the period, a day without milk as a gap, not a zero', () => {
    const s = milkSeries(milk, '2026-03-01', '2026-03-05');
    expect(s.days).toHaveLength(5);
    expect(s.litres).toEqual([10, 12, null, null, 8]);
    expect(s.herd).toEqual([9.5, null, null, null, 9]);
    expect(new Set(s.days.map((d, i) => (i ? d - s.days[i - 1]! : 86_400))).size).toBe(1);
  });

  it('averages her last seven days over the days she was milked', () => {
    const s = milkSeries(milk, '2026-03-01', '2026-03-05');
    expect(s.weekAverage).toEqual([10, 11, 11, 11, 10]);
  });

  it('steps by calendar day across a clock change', () => {
    // Whatever the zone, 1 to 31 March is 31 days.
    expect(milkSeries({ daily: [] }, '2026-03-01', '2026-03-31').days).toHaveLength(31);
  });

  it('draws nothing from an answer without days or with dates it cannot read', () => {
    expect(milkSeries({ daily: 'x' }, 'nope', '2026-03-05').days).toEqual([]);
  });
});

describe('what the chart says in words', () => {
  it.each([
    [{ average: 9.2, previous_average: 8.5 }, 90, 'Milk over 90 days: 9.2 L a day on average, 8 % more than the 90 days before'],
    [{ average: 7, previous_average: 10 }, 30, 'Milk over 30 days: 7.0 L a day on average, 30 % less than the 30 days before'],
    [{ average: 10, previous_average: 10 }, 365, 'Milk over a year: 10.0 L a day on average, the same as the year before'],
    [{ average: 4.25, previous_average: null }, 90, 'Milk over 90 days: 4.3 L a day on average'],
    [{ average: null, previous_average: 6 }, 90, 'Milk over 90 days: no milk recorded'],
  ])('%j over %i days', (milk, days, sentence) => {
    expect(milkSummary(milk, days)).toBe(sentence);
  });
});

describe('her breeding cycle', () => {
  const now = new Date(2026, 11, 20, 9, 0);

  it('expects the calving of the newest serving she is in calf from or awaiting a check on', () => {
    const records = [
      { id: 3, pregnancy_status: 'negative', expected_calving_date: '2027-07-21' },
      { id: 2, pregnancy_status: 'confirmed', expected_calving_date: '2027-01-09', actual_calving_date: null },
      { id: 1, pregnancy_status: 'confirmed', expected_calving_date: '2026-01-01', actual_calving_date: '2026-01-03' },
    ];
    expect(expectedCalving(records)?.['id']).toBe(2);
    expect(expectedCalving(records.slice(0, 1))).toBeNull();
    expect(expectedCalving([records[2]!])).toBeNull();
  });

  it.each([
    ['2027-01-09', '20 days to go'],
    ['2026-12-21', 'Due tomorrow'],
    ['2026-12-20', 'Due today'],
    ['2026-12-19', '1 day overdue'],
    ['2026-12-15', '5 days overdue'],
  ])('due %s reads "%s"', (due, line) => {
    expect(dueLine({ expected_calving_date: due }, now)).toBe(line);
  });

  it('counts the days since her last calving, none for a date to come or none at all', () => {
    expect(daysSinceCalving({ last_calving_date: '2026-10-21' }, now)).toBe(60);
    expect(daysSinceCalving({ last_calving_date: '2027-01-01' }, now)).toBeNull();
    expect(daysSinceCalving({}, now)).toBeNull();
  });
});
