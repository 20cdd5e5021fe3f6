// Nairobi is three hours ahead of UTC, so a UTC value shown in local time
// (or a local one sent as UTC) would show up below.
process.env.TZ = 'Africa/Nairobi';

import { describe, expect, test } from 'vitest';
import {
  FarmDateTime,
  animalLabel,
  apiDate,
  asOfText,
  apiDateTime,
  formatCurrency,
  formatDate,
  formatDateTime,
  formatNumber,
  greeting,
  humanise,
  parseDate,
  relativeTime,
  textOf,
  toDouble,
  toInt,
} from './format';

describe('numbers from loose values', () => {
  // Text is trimmed and must be a number as a whole: '3,5' gives 0, not 3. Exponents do count
  // here, so '1e3' is 1000, and true gives 0 although Number(true) is 1.
  test.each([
    [undefined, 0],
    [null, 0],
    [3.25, 3.25],
    [' 3.5 ', 3.5],
    ['3,5', 0],
    [true, 0],
    ['1e3', 1000],
    ['-.5', -0.5],
    ['NaN', 0],
    ['abc', 0],
    [{ a: 1 }, 0],
  ])('toDouble(%j) is %d', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });

  // Numbers are cut towards zero, while texts are rounded with halves going away from zero: 7.99
  // gives 7 but '7.5' gives 8. '-12.5' must give -13, where a bare Math.round would give -12.
  test.each([
    [undefined, 0],
    [7.99, 7],
    [-12.9, -12],
    ['7', 7],
    [' 42 ', 42],
    ['7.5', 8],
    ['-12.5', -13],
    ['12.4', 12],
    ['no number', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('toInt(%j) is %d', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  // Cutting or rounding -0.4 yields -0 in JavaScript. Since -0 === 0 is true, only a check such as
  // Object.is can tell the two apart.
  test('toInt never yields negative zero', () => {
    expect(Object.is(toInt(-0.4), 0)).toBe(true);
    expect(Object.is(toInt('-0.4'), 0)).toBe(true);
  });
});

describe('number and money formats', () => {
  // Decimal counts of 0, 1 and 2 are honoured; 3 and -1 fall back to none, so 1234.5 reads '1,235'
  // for both.
  test.each([
    [1234.5, 0, '1,235'],
    [1234.5, 1, '1,234.5'],
    [1234.5, 2, '1,234.50'],
    [undefined, 0, '0'],
    [undefined, 1, '0.0'],
    [undefined, 2, '0.00'],
    [2, 1, '2.0'],
    ['1234567', 0, '1,234,567'],
    [-1500.25, 2, '-1,500.25'],
    [1234.5, 3, '1,235'],
    [1234.5, -1, '1,235'],
  ])('formatNumber(%j, %d) is %s', (value, decimals, expected) => {
    expect(formatNumber(value, decimals)).toBe(expected);
    // The decimals may come as a plain argument or in an options object, and both forms must give
    // the same text.
    expect(formatNumber(value, { decimals })).toBe(expected);
  });

  test('no decimals by default', () => {
    expect(formatNumber(0.5)).toBe('1');
    expect(formatNumber('12.49')).toBe('12');
  });

  test.each([
    [1234.56, 'KES 1,235'],
    ['2500', 'KES 2,500'],
    [undefined, 'KES 0'],
    ['rubbish', 'KES 0'],
  ])('formatCurrency(%j) is %s', (value, expected) => {
    expect(formatCurrency(value)).toBe(expected);
  });
});

describe('parseDate', () => {
  // Text without a zone is local; a Z or an offset makes the result UTC. The offset is subtracted,
  // so 14:07:30+03:00 becomes 11:07:30 and 14:07:30-0130 becomes 15:37:30. Fraction digits past
  // the milliseconds are dropped: .123456 keeps 123.
  test.each([
    ['2025-03-05', FarmDateTime.local(2025, 3, 5)],
    ['2025-03-05 14:07', FarmDateTime.local(2025, 3, 5, 14, 7)],
    ['2025-03-05T14:07:30', FarmDateTime.local(2025, 3, 5, 14, 7, 30)],
    ['2025-03-05T14:07:30.123456', FarmDateTime.local(2025, 3, 5, 14, 7, 30, 123)],
    ['2025-03-05T14:07:30Z', FarmDateTime.utc(2025, 3, 5, 14, 7, 30)],
    ['2025-03-05T14:07:30.5Z', FarmDateTime.utc(2025, 3, 5, 14, 7, 30, 500)],
    ['2025-03-05T14:07:30+03:00', FarmDateTime.utc(2025, 3, 5, 11, 7, 30)],
    ['2025-03-05 14:07:30-0130', FarmDateTime.utc(2025, 3, 5, 15, 37, 30)],
  ])('%s', (text, expected) => {
    const parsed = parseDate(text);
    expect(parsed?.getTime()).toBe(expected.getTime());
    // Equal moments are not enough: the flag decides which clock the value is later shown and
    // written with.
    expect(parsed?.isUtc).toBe(expected.isUtc);
  });

  // A JS Date would roll 30 February over into March, so such fields have to be turned down
  // explicitly. The years 275761 and -275761 lie outside the range a Date can hold, and a bare
  // number is not read as a timestamp.
  test.each([undefined, null, '', 'yesterday', '2025-13-01', '2025-02-30', '2025-03-05 25:00', '05/03/2025', 12345, '275761-01-01 00:00:00', '-275761-01-01T00:00:00Z'])(
    'nothing for %j',
    (value) => {
      expect(parseDate(value)).toBeNull();
    },
  );

  test('a date-time is taken as it is; a plain Date counts as local', () => {
    const utc = FarmDateTime.utc(2025, 3, 5, 23, 30);
    // toBe compares identity, so the same object has to come back, not an equal copy.
    expect(parseDate(utc)).toBe(utc);
    // Date counts months from 0 and FarmDateTime.local from 1, so the 2 here is March.
    const plain = new Date(2025, 2, 5, 6, 30);
    const parsed = parseDate(plain);
    expect(parsed?.isUtc).toBe(false);
    expect(parsed?.getTime()).toBe(plain.getTime());
    expect(parseDate(new Date(Number.NaN))).toBeNull();
  });
});

describe('date display', () => {
  // An offset is resolved to UTC and shown on that clock: 23:30+02:00 reads 21:30, not the 00:30
  // of the next day that Nairobi clocks show.
  test.each([
    ['2025-03-05', '5 Mar 2025', '5 Mar, 00:00'],
    ['2025-12-31 23:59:59', '31 Dec 2025', '31 Dec, 23:59'],
    // UTC keeps its own clock: 23:30Z is not moved into the next local day.
    ['2025-03-05T23:30:00Z', '5 Mar 2025', '5 Mar, 23:30'],
    ['2025-03-05T23:30:00+02:00', '5 Mar 2025', '5 Mar, 21:30'],
    ['not a date', '—', '—'],
    [undefined, '—', '—'],
  ])('%j shows as %s / %s', (value, date, dateTime) => {
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(dateTime);
  });

  test('a JS Date from a picker is shown in local time', () => {
    expect(formatDateTime(new Date(2025, 0, 9, 7, 5))).toBe('9 Jan, 07:05');
  });
});

describe('relativeTime', () => {
  const now = FarmDateTime.local(2025, 3, 5, 12, 0, 0);
  // A negative argument gives a moment after now, which the "in …" rows use.
  const ago = (ms: number): FarmDateTime => new FarmDateTime(now.getTime() - ms);
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Under a minute either way reads 'just now', and larger gaps are cut to whole units, so 59 min
  // 50 s is '59m ago'. From 30 days on, the date itself is shown: 30 days before 5 March 2025 is 3
  // February.
  test.each([
    [ago(0), 'just now'],
    [ago(59_000), 'just now'],
    [ago(-59_000), 'just now'],
    [ago(minute), '1m ago'],
    [ago(59 * minute + 50_000), '59m ago'],
    [ago(hour), '1h ago'],
    [ago(23 * hour + 59 * minute), '23h ago'],
    [ago(day), '1d ago'],
    [ago(29 * day + 23 * hour), '29d ago'],
    [ago(30 * day), '3 Feb 2025'],
    [ago(-(2 * hour + 30 * minute)), 'in 2h'],
    [ago(-5 * minute), 'in 5m'],
    [ago(-3 * day), 'in 3d'],
    [ago(-40 * day), '14 Apr 2025'],
  ])('%s → %s', (value, expected) => {
    expect(relativeTime(value, now)).toBe(expected);
  });

  test('texts are parsed; nothing gives an empty text', () => {
    expect(relativeTime('2025-03-05 11:00:00', now)).toBe('1h ago');
    // 09:00Z is 12:00 in Nairobi: the difference is taken between moments.
    expect(relativeTime('2025-03-05T09:00:00Z', now)).toBe('just now');
    expect(relativeTime(undefined, now)).toBe('');
    expect(relativeTime('garbage', now)).toBe('');
  });
});

describe('labels', () => {
  test.each([
    ['in_progress', 'In progress'],
    ['artificial-insemination', 'Artificial insemination'],
    ['HIGH', 'High'],
    ['a', 'A'],
    [12, '12'],
  ])('humanise(%j) is %s', (value, expected) => {
    expect(humanise(value)).toBe(expected);
  });

  test('humanise falls back on nothing', () => {
    expect(humanise('')).toBe('—');
    expect(humanise(undefined)).toBe('—');
    expect(humanise(null, 'Unknown')).toBe('Unknown');
    expect(humanise('', { fallback: 'None' })).toBe('None');
  });

  // tag_number wins over animal_tag, which steps in only when tag_number is null or absent. An
  // empty tag_number still counts as given, so the label is plain 'Daisy' and KE-7 stays unused.
  test.each([
    [{ name: 'Daisy' }, 'Daisy'],
    [{ animal_tag: 'KE-7' }, 'KE-7'],
    [{ name: 'Daisy', tag_number: 'KE-14' }, 'Daisy (KE-14)'],
    [{ name: 'Daisy', tag_number: null, animal_tag: 'KE-7' }, 'Daisy (KE-7)'],
    [{ name: '', tag_number: '' }, '—'],
    [{ name: 'Daisy', tag_number: '', animal_tag: 'KE-7' }, 'Daisy'],
    [{ tag_number: 14 }, '14'],
    ['Daisy', '—'],
    [['Daisy'], '—'],
    [undefined, '—'],
    [{}, '—'],
  ])('animalLabel(%j) is %s', (animal, expected) => {
    expect(animalLabel(animal)).toBe(expected);
  });

  test('animalLabel takes another fallback', () => {
    expect(animalLabel({}, 'Unknown animal')).toBe('Unknown animal');
    expect(animalLabel(null, { fallback: 'Any' })).toBe('Any');
  });

  // Nothing stays null instead of becoming the text 'null', and objects are written as JSON.
  test('textOf', () => {
    expect(textOf(undefined)).toBeNull();
    expect(textOf(null)).toBeNull();
    expect(textOf(12)).toBe('12');
    expect(textOf(false)).toBe('false');
    expect(textOf({ a: [1] })).toBe('{"a":[1]}');
  });
});

describe('greeting', () => {
  // The rows sit on both sides of each change, at 12:00 and 17:00.
  test.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('%d:%d', (hour, minute, expected) => {
    expect(greeting(FarmDateTime.local(2025, 3, 5, hour, minute))).toBe(expected);
  });
});

describe('dates for the server', () => {
  test('local fields, no zone conversion', () => {
    const morning = new Date(2025, 2, 5, 6, 30);
    expect(apiDate(morning)).toBe('2025-03-05');
    // Nairobi's 06:30 is 03:30 UTC, so a conversion on the way out would show in the hour.
    expect(apiDateTime(morning)).toBe('2025-03-05 06:30:00');
    // Half an hour before local midnight: still that local day.
    expect(apiDate(FarmDateTime.local(2025, 3, 5, 23, 30))).toBe('2025-03-05');
  });

  // This moment is already 01:15:09 on 6 March in Nairobi, so writing local fields would change
  // both the day and the time.
  test('a UTC date-time is written with its own UTC fields', () => {
    const utc = parseDate('2025-03-05T22:15:09Z')!;
    expect(apiDate(utc)).toBe('2025-03-05');
    expect(apiDateTime(utc)).toBe('2025-03-05 22:15:09');
  });

  // The written text carries no zone and is read back as local, so the same fields return. The
  // leap day and the one-digit parts also test the calendar check and the zero padding.
  test('round trip through the server format', () => {
    const sent = apiDateTime(FarmDateTime.local(2024, 2, 29, 9, 5, 7));
    expect(sent).toBe('2024-02-29 09:05:07');
    expect(apiDateTime(parseDate(sent)!)).toBe(sent);
  });
});

describe('the age of kept figures', () => {
  const now = new Date(2025, 2, 5, 14, 7);
  // The bare time is used only when year, month and day all match now. The last row differs in the
  // year alone and must still get its date.
  test.each([
    ['earlier today', new Date(2025, 2, 5, 9, 2), 'as of 09:02'],
    ['yesterday', new Date(2025, 2, 4, 18, 30), 'as of 4 Mar, 18:30'],
    ['last year on the same day and month', new Date(2024, 2, 5, 9, 2), 'as of 5 Mar, 09:02'],
  ])('%s reads "%s"', (_when, receivedAt, text) => {
    expect(asOfText(receivedAt, now)).toBe(text);
  });
});
