// Dates, times and numbers in Kiswahili beside the same values in English:
// the language switch reaches the formats, English is exactly as before, and
// an engine without Kiswahili month names falls back to the catalogue's.

import { afterEach, describe, expect, it } from 'vitest';
import { switchLanguage } from '../i18n';
import { asOfText, FarmDateTime, formatCurrency, formatDate, formatDateTime, formatLocale, formatNumber, greeting, relativeTime, setFormatLanguage } from './format';

// The language lives in module-level state that the tests here share, so English is put back even
// when an assertion fails halfway through a switch.
afterEach(async () => {
  await switchLanguage('en');
});

/**
 * Fixed local time, so nothing here depends on the real clock. Counting 40 days back gives 26
 * June, past the 30-day limit where relativeTime turns to the date.
 */
const kNow = FarmDateTime.local(2025, 8, 5, 10, 0);
/**
 * Takes fractions too: 0.5 is 30 seconds, under the 60 that still count as "just now". The plain
 * Date it returns is read as local time, like kNow.
 */
const minutesBefore = (minutes: number) => new Date(kNow.getTime() - minutes * 60_000);

describe('formats in the language shown', () => {
  // Each `run` is a function because the text has to be made after the switch; a string built in
  // this table would keep the language it was made in.
  const cases: ReadonlyArray<{ what: string; run: () => string; en: string; sw: string }> = [
    { what: 'a date', run: () => formatDate('2025-03-05'), en: '5 Mar 2025', sw: '5 Mac 2025' },
    { what: 'a date in August', run: () => formatDate('2025-08-21'), en: '21 Aug 2025', sw: '21 Ago 2025' },
    { what: 'a date and time', run: () => formatDateTime('2025-12-05T06:30:00'), en: '5 Dec, 06:30', sw: '5 Des, 06:30' },
    { what: 'a missing date', run: () => formatDate(null), en: '—', sw: '—' },
    { what: 'a grouped number', run: () => formatNumber(1234567.891, 2), en: '1,234,567.89', sw: '1,234,567.89' },
    { what: 'litres to one place', run: () => formatNumber('11.25', 1), en: '11.3', sw: '11.3' },
    { what: 'shillings', run: () => formatCurrency(152000), en: 'KES 152,000', sw: 'KES 152,000' },
    { what: 'a moment ago', run: () => relativeTime(minutesBefore(0.5), kNow), en: 'just now', sw: 'sasa hivi' },
    { what: 'minutes ago', run: () => relativeTime(minutesBefore(5), kNow), en: '5m ago', sw: 'dakika 5 zilizopita' },
    { what: 'hours ahead', run: () => relativeTime(new Date(kNow.getTime() + 2 * 3_600_000), kNow), en: 'in 2h', sw: 'baada ya saa 2' },
    { what: 'one day ago', run: () => relativeTime(minutesBefore(24 * 60), kNow), en: '1d ago', sw: 'siku 1 iliyopita' },
    { what: 'a month ago, as its date', run: () => relativeTime(minutesBefore(40 * 24 * 60), kNow), en: '26 Jun 2025', sw: '26 Jun 2025' },
    { what: 'the morning greeting', run: () => greeting(FarmDateTime.local(2025, 8, 5, 6, 0)), en: 'Good morning', sw: 'Habari za asubuhi' },
    { what: 'the afternoon greeting', run: () => greeting(FarmDateTime.local(2025, 8, 5, 13, 0)), en: 'Good afternoon', sw: 'Habari za mchana' },
    { what: 'the evening greeting', run: () => greeting(FarmDateTime.local(2025, 8, 5, 19, 0)), en: 'Good evening', sw: 'Habari za jioni' },
    { what: 'figures from today', run: () => asOfText(FarmDateTime.local(2025, 8, 5, 9, 12), kNow), en: 'as of 09:12', sw: 'kufikia 09:12' },
    { what: 'figures from an earlier day', run: () => asOfText(FarmDateTime.local(2025, 3, 4, 9, 12), kNow), en: 'as of 4 Mar, 09:12', sw: 'kufikia 4 Mac, 09:12' },
  ];

  // The same call runs three times. The formatters and month names are cached on first use, so the
  // later runs show that a switch in either direction drops what the earlier language left behind.
  it.each(cases)('$what: "$en" in English, "$sw" in Kiswahili, and English again after', async ({ run, en, sw }) => {
    expect(run()).toBe(en);
    await switchLanguage('sw');
    expect(formatLocale()).toBe('sw');
    expect(run()).toBe(sw);
    await switchLanguage('en');
    expect(formatLocale()).toBe('en-US');
    expect(run()).toBe(en);
  });

  it("uses the catalogue's month names where the engine has none for the language", () => {
    // Every name carries its month's number, so a wrong index shows at once: March is month 3,
    // read at index 2, which is "m3".
    const months = 'j1 f2 m3 a4 m5 j6 j7 a8 s9 o10 n11 d12'.split(' ');
    // "zz" is a well-formed tag without locale data, so supportedLocalesOf gives an empty list and
    // months() takes the names passed in.
    setFormatLanguage({ locale: 'zz', justNow: 'now', asOf: (time) => `at ${time}`, greetings: { morning: 'm', afternoon: 'a', evening: 'e' }, months });
    expect(formatDate('2025-03-05')).toBe('5 m3 2025');
    expect(formatDateTime('2025-11-05T06:30:00')).toBe('5 n11, 06:30');
    // With null, months() returns the fixed English names before it looks at any cached list.
    setFormatLanguage(null);
    expect(formatDate('2025-03-05')).toBe('5 Mar 2025');
  });
});
