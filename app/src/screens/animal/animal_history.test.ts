/*
 * Checks the breeding-cycle and age wording against fixed dates. Every helper that measures from
 * today is handed its own `now`, so the results don't depend on the day the tests run. The
 * language is state shared by all the tests: the English expectations hold only while it is
 * English, so each block that switches to Kiswahili switches back after every test.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import { switchLanguage } from '../../i18n';
import { ageInWords, daysSinceCalving, dueLine, expectedCalving } from './animal_history';

describe('her breeding cycle', () => {
  // Months count from zero, so this is 20 December. Nine in the morning shows that the clock time
  // is dropped: a calving due on the 20th is still "today", not overdue.
  const now = new Date(2026, 11, 20, 9, 0);

  it('expects the calving of the newest serving she is in calf from or awaiting a check on', () => {
    // Order matters, since the first match wins: 3 is passed over as negative, 2 is taken, and 1
    // has already calved.
    const records = [
      { id: 3, pregnancy_status: 'negative', expected_calving_date: '2027-07-21' },
      { id: 2, pregnancy_status: 'confirmed', expected_calving_date: '2027-01-09', actual_calving_date: null },
      { id: 1, pregnancy_status: 'confirmed', expected_calving_date: '2026-01-01', actual_calving_date: '2026-01-03' },
    ];
    expect(expectedCalving(records)?.['id']).toBe(2);
    expect(expectedCalving(records.slice(0, 1))).toBeNull();
    expect(expectedCalving([records[2]!])).toBeNull();
  });

  // From 20 December to 9 January is 11 + 9 = 20 days. The rows on either side of today cover the
  // singular and plural wording.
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
      // The wording is looked up when `dueLine` runs, so the switch has to finish first.
      await switchLanguage('sw');
      expect(dueLine({ expected_calving_date: due }, now)).toBe(line);
    });
  });

  it('counts the days since her last calving, none for a date to come or none at all', () => {
    // 10 days left in October, 30 in November and 20 in December make 60.
    expect(daysSinceCalving({ last_calving_date: '2026-10-21' }, now)).toBe(60);
    expect(daysSinceCalving({ last_calving_date: '2027-01-01' }, now)).toBeNull();
    expect(daysSinceCalving({}, now)).toBeNull();
  });
});

describe('her age in words', () => {
  const kDayMs = 86_400_000;
  // Midnight, so the birth at 08:00 on this day lies ahead by the clock; it still reads 0 days
  // because only its calendar day is compared.
  const now = new Date(2026, 11, 20);
  afterEach(() => switchLanguage('en'));

  // Her page's long form, by date of birth, in both languages.
  it.each([
    ['2022-12-01', '4 years', 'miaka 4'],
    ['2025-06-20', '18 months', 'miezi 18'],
    ['2026-11-20', '1 month', 'mwezi 1'],
    ['2026-11-21', '29 days', 'siku 29'],
    ['2026-12-19', '1 day', 'siku 1'],
    ['2026-12-20T08:00:00', '0 days', 'siku 0'],
  ])('born %s is %s old, %s in Kiswahili', async (born, english, kiswahili) => {
    expect(ageInWords(born, 'long', now)).toBe(english);
    await switchLanguage('sw');
    expect(ageInWords(born, 'long', now)).toBe(kiswahili);
  });

  // The register row's short form, by days of age (720 days is still 23 calendar months).
  it.each([
    [10, '0mo', 'miezi 0'],
    [59, '1mo', 'mwezi 1'],
    [720, '23mo', 'miezi 23'],
    [1100, '3y', 'miaka 3'],
  ])('born %i days ago reads %s in a row, %s in Kiswahili', async (days, english, kiswahili) => {
    // Starting from noon, a clock change of an hour can't push the birth onto another day. 720
    // days back is 25 June 2024: 24 months by the calendar, less one because the 15th comes before
    // the 25th.
    const at = new Date(2026, 5, 15, 12);
    const born = new Date(at.getTime() - days * kDayMs);
    expect(ageInWords(born, 'short', at)).toBe(english);
    await switchLanguage('sw');
    expect(ageInWords(born, 'short', at)).toBe(kiswahili);
  });

  it.each([['2027-01-01'], ['not a date'], [null]])('has none for %s', (born) => {
    expect(ageInWords(born, 'long', now)).toBeNull();
  });
});

describe("an animal's age in English, every edge", () => {
  const kDayMs = 86_400_000;
  const now = new Date(2026, 11, 20);
  // The register row's short form, by days of age (720 days is still 23 calendar months).
  test.each([
    [10, '0mo'],
    [59, '1mo'],
    [719, '23mo'],
    [720, '23mo'],
    [730, '2y'],
    [1100, '3y'],
  ])('born %i days ago reads %s in a row', (days, age) => {
    const at = new Date(2026, 5, 15, 12);
    expect(ageInWords(new Date(at.getTime() - days * kDayMs), 'short', at)).toBe(age);
  });
  // Her page's long form, by date of birth.
  test.each([
    ['2022-12-01', '4 years'],
    ['2025-06-20', '18 months'],
    ['2026-11-20', '1 month'],
    ['2026-11-21', '29 days'],
    ['2026-12-08', '12 days'],
    ['2026-12-19', '1 day'],
    ['2026-12-20T08:00:00', '0 days'],
  ])('born %s is %s old', (born, age) => {
    expect(ageInWords(born, 'long', now)).toBe(age);
  });
  test.each([['2027-01-01'], ['not a date'], [null], [undefined], [-40]])('has no age for %s', (born) => {
    // The -40 row becomes a `Date` forty days after `now`, so a birth ahead is tried as a `Date`
    // as well as a string.
    const value = born === -40 ? new Date(now.getTime() + 40 * kDayMs) : born;
    expect(ageInWords(value, 'long', now)).toBeNull();
    expect(ageInWords(value, 'short', now)).toBeNull();
  });
});
