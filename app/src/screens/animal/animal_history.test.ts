import { afterEach, describe, expect, it } from 'vitest';
import { switchLanguage } from '../../i18n';
import { daysSinceCalving, dueLine, expectedCalving } from './animal_history';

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

  describe('in Kiswahili', () => {
    afterEach(() => switchLanguage('en'));

    it.each([
      ['2027-01-09', 'Zimebaki siku 20'],
      ['2026-12-21', 'Anazaa kesho'],
      ['2026-12-20', 'Anazaa leo'],
      ['2026-12-19', 'Amepitisha siku 1'],
      ['2026-12-15', 'Amepitisha siku 5'],
    ])('due %s reads "%s"', async (due, line) => {
      await switchLanguage('sw');
      expect(dueLine({ expected_calving_date: due }, now)).toBe(line);
    });
  });

  it('counts the days since her last calving, none for a date to come or none at all', () => {
    expect(daysSinceCalving({ last_calving_date: '2026-10-21' }, now)).toBe(60);
    expect(daysSinceCalving({ last_calving_date: '2027-01-01' }, now)).toBeNull();
    expect(daysSinceCalving({}, now)).toBeNull();
  });
});
