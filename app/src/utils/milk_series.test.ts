/*
 * Checks the daily series behind the milk chart and the sentence that describes it. One small
 * fixture with unmilked days runs through milkSeries to test gaps and the rolling mean, and
 * separate calls cover a whole month and unreadable input. The sentences are then compared word
 * for word in English and in Kiswahili, which needs the language switched before each call and put
 * back after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { switchLanguage } from '../i18n';
import { milkSeries, milkSummary } from './milk_series';

describe('milk series', () => {
  // 3 and 4 March are missing from both lists, while 2 March is missing only from the herd's, so
  // each list has to be matched by date on its own.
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
    // The first day has no predecessor and counts as 86,400 seconds; a set of size 1 then means
    // every other step is exactly that long as well.
    expect(new Set(s.days.map((d, i) => (i ? d - s.days[i - 1]! : 86_400))).size).toBe(1);
  });

  it('averages her last seven days over the days she was milked', () => {
    const s = milkSeries(milk, '2026-03-01', '2026-03-05');
    // The 5 March mean is (10 + 12 + 8) / 3 = 10: the two empty days stay in the window but not in
    // the divisor.
    expect(s.weekAverage).toEqual([10, 11, 11, 11, 10]);
  });

  it('steps by calendar day across a clock change', () => {
    // Whatever the zone, 1 to 31 March is 31 days.
    expect(milkSeries({ daily: [] }, '2026-03-01', '2026-03-31').days).toHaveLength(31);
  });

  it('draws nothing from an answer without days or with dates it cannot read', () => {
    // "nope" gives no start day, so the empty series comes back before any day is stepped through.
    expect(milkSeries({ daily: 'x' }, 'nope', '2026-03-05').days).toEqual([]);
  });
});

describe('what the chart says in words', () => {
  // The change is rounded to a whole percent of the earlier mean: (9.2 - 8.5) / 8.5 is 8.2 %, said
  // as 8. A fall is said as "less" with its sign dropped.
  it.each([
    [{ average: 9.2, previous_average: 8.5 }, 90, 'Milk over 90 days: 9.2 L a day on average, 8 % more than the 90 days before'],
    [{ average: 7, previous_average: 10 }, 30, 'Milk over 30 days: 7.0 L a day on average, 30 % less than the 30 days before'],
    [{ average: 10, previous_average: 10 }, 365, 'Milk over a year: 10.0 L a day on average, the same as the year before'],
    [{ average: 4.25, previous_average: null }, 90, 'Milk over 90 days: 4.3 L a day on average'],
    [{ average: null, previous_average: 6 }, 90, 'Milk over 90 days: no milk recorded'],
  ])('%j over %i days', (milk, days, sentence) => {
    expect(milkSummary(milk, days)).toBe(sentence);
  });

  describe('in Kiswahili', () => {
    afterEach(() => switchLanguage('en'));

    // A previous average of 0 leaves the comparison out, as it would be the divisor. A missing
    // average reads the same as a null one.
    it.each([
      [{ average: 9.2, previous_average: 8.5 }, 90, 'Maziwa ya siku 90: wastani wa lita 9.2 kwa siku, 8 % zaidi ya siku 90 zilizotangulia'],
      [{ average: 7, previous_average: 10 }, 30, 'Maziwa ya siku 30: wastani wa lita 7.0 kwa siku, 30 % pungufu ya siku 30 zilizotangulia'],
      [{ average: 10, previous_average: 10 }, 365, 'Maziwa ya mwaka: wastani wa lita 10.0 kwa siku, sawa na mwaka uliotangulia'],
      [{ average: 1250.5, previous_average: 0 }, 90, 'Maziwa ya siku 90: wastani wa lita 1,250.5 kwa siku'],
      [{ average: null }, 365, 'Maziwa ya mwaka: hakuna maziwa yaliyoandikwa'],
    ])('%j over %i days', async (milk, days, sentence) => {
      await switchLanguage('sw');
      expect(milkSummary(milk, days)).toBe(sentence);
    });
  });
});
