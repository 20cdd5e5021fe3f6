// Whatever the server (or something pretending to be it) sends, what reads
// its data answers something to show and never throws.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SessionUser } from '../providers/auth_provider';
import { FarmTask } from '../providers/task_provider';
import { ApiResponse } from '../services/api_client';
import {
  animalLabel, formatCurrency, formatDate, formatDateTime, formatNumber, humanise, parseDate, relativeTime, textOf, toDouble, toInt,
} from './format';

/**
 * Each property is tried on 400 generated inputs instead of fast-check's default of 100, since the
 * odd shapes are spread over many generators.
 */
const kRuns = { numRuns: 400 };
const isPlainRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Texts shaped like the server's dates and numbers, including broken ones, mixed with any JSON. */
const dateLike = fc
  .tuple(
    fc.integer({ min: -99999, max: 999999 }), fc.integer({ min: -1, max: 99 }), fc.integer({ min: -1, max: 99 }),
    fc.integer({ min: -1, max: 99 }), fc.integer({ min: -1, max: 99 }), fc.integer({ min: -1, max: 99 }),
    fc.constantFrom('', 'Z', '+03:00', '-14:59', '+99:99', '.123456', ' '),
    fc.constantFrom(' ', 'T', '', 't'),
  )
  .map(([y, mo, d, h, mi, s, zone, sep]) => {
    // padStart only ever adds zeros: 7 becomes "07", while -1 already has two characters and
    // stays, giving a broken text such as "2024--1-05".
    const p = (n: number) => String(n).padStart(2, '0');
    return `${y}-${p(mo)}-${p(d)}${sep}${p(h)}:${p(mi)}:${p(s)}${zone}`;
  });
/**
 * The doubles bring NaN, the infinities and exponent forms. "1e400" has the form of a number but
 * overflows to Infinity when JavaScript reads it.
 */
const numberLike = fc.oneof(
  fc.double().map(String),
  fc.constantFrom('1e400', '-1e400', '0x10', ' 12.5 ', '1,000', 'NaN', '', '-0', '.5', '5.'),
);
const anyValue = fc.oneof(fc.jsonValue(), dateLike, numberLike, fc.string());

/** A record with the keys a reader looks at, each holding anything. */
const recordWith = (keys: readonly string[]) =>
  fc.tuple(fc.dictionary(fc.constantFrom(...keys), anyValue), fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }))
    .map(([known, other]) => ({ ...other, ...known }) as Record<string, unknown>);

describe('ApiResponse on any JSON', () => {
  // Four shapes: bare JSON, JSON under `data`, a page whose rows sit one `data` deeper, and an
  // object with some of the named keys holding anything.
  const envelope = fc.oneof(
    fc.jsonValue(),
    fc.jsonValue().map((data) => ({ data })),
    fc.jsonValue().map((data) => ({ data: { data, current_page: 1 } })),
    fc.dictionary(fc.constantFrom('record', 'data', 'task', 'user'), fc.jsonValue()),
  );

  it('list answers a list of records', () => {
    fc.assert(fc.property(envelope, (data) => {
      const list = ApiResponse.list(data);
      expect(Array.isArray(list)).toBe(true);
      expect(list.every(isPlainRecord)).toBe(true);
    }), kRuns);
  });

  it('record and object answer a record, and pageOf sensible pages or null', () => {
    // The key is undefined in some runs, so `record` is tried both with a key and without one.
    fc.assert(fc.property(envelope, fc.option(fc.string(), { nil: undefined }), (data, key) => {
      expect(isPlainRecord(ApiResponse.record(data, key))).toBe(true);
      expect(isPlainRecord(ApiResponse.object(data))).toBe(true);
      const page = ApiResponse.pageOf(data);
      // Null is a fair answer for data without pages; a page that is given must count from 1, so
      // 0, fractions and negatives fail.
      if (page !== null) {
        expect(Number.isInteger(page.currentPage) && page.currentPage > 0).toBe(true);
        expect(Number.isInteger(page.lastPage) && page.lastPage > 0).toBe(true);
      }
    }), kRuns);
  });
});

describe('the format functions on any value', () => {
  it('answer text, and numbers that are finite', () => {
    fc.assert(fc.property(anyValue, (value) => {
      for (const decimals of [0, 1, 2]) expect(typeof formatNumber(value, decimals)).toBe('string');
      // The prefix must stand even when the value is no number at all, such as a list or null.
      expect(formatCurrency(value)).toMatch(/^KES /);
      expect(typeof formatDate(value)).toBe('string');
      expect(typeof formatDateTime(value)).toBe('string');
      expect(typeof relativeTime(value)).toBe('string');
      expect(typeof humanise(value)).toBe('string');
      expect(typeof animalLabel(value)).toBe('string');
      const text = textOf(value);
      expect(text === null || typeof text === 'string').toBe(true);
      expect(Number.isNaN(toDouble(value))).toBe(false);
      expect(Number.isFinite(toInt(value))).toBe(true);
    }), kRuns);
  });

  it('never show an invalid date: a date is either read whole or not at all', () => {
    // anyValue already holds some dateLike texts; naming dateLike again makes more than half of
    // the inputs look like dates.
    fc.assert(fc.property(fc.oneof(dateLike, anyValue), (value) => {
      const date = parseDate(value);
      if (date !== null) expect(Number.isNaN(date.getTime())).toBe(false);
      // The inputs include the plain text "NaN", so a formatter that echoed what it could not read
      // would fail here too.
      expect(formatDate(value)).not.toMatch(/NaN|undefined|Invalid/);
      expect(formatDateTime(value)).not.toMatch(/NaN|undefined|Invalid/);
      expect(relativeTime(value)).not.toMatch(/NaN|undefined|Invalid/);
    }), kRuns);
  });

  it('label any animal record', () => {
    fc.assert(fc.property(recordWith(['name', 'tag_number', 'animal_tag']), (animal) => {
      // The record may lack all three keys or hold null in them, and there must still be something
      // to show.
      expect(animalLabel(animal)).not.toBe('');
    }), kRuns);
  });
});

describe('SessionUser.fromJson on any record', () => {
  const userKeys = ['id', 'name', 'email', 'phone', 'role', 'role_label', 'status', 'permissions', 'farm_wide', 'farm'];

  it('reads every record whose farm is an object and permissions a list (or absent), and reads back what it writes', () => {
    // `farm` and `permissions` come after the spread, so they replace whatever recordWith put
    // under those keys; an absent one becomes null.
    const shaped = recordWith(userKeys).chain((record) =>
      fc.tuple(
        fc.option(recordWith(['id', 'name']), { nil: undefined }),
        fc.option(fc.array(anyValue, { maxLength: 5 }), { nil: undefined }),
      ).map(([farm, permissions]) => ({ ...record, farm: farm ?? null, permissions: permissions ?? null })),
    );
    fc.assert(fc.property(shaped, (record) => {
      const user = SessionUser.fromJson(record);
      expect(typeof user.name).toBe('string');
      // The list was filled from anyValue, so numbers, objects and nulls in it must not come
      // through as they are.
      expect(user.permissions.every((key) => typeof key === 'string')).toBe(true);
      expect(typeof user.initials).toBe('string');
      // The second reading is compared with the first, not with the record: reading may tidy odd
      // values, but doing it twice must change nothing more.
      const again = SessionUser.fromJson(user.toJson());
      expect(again.toJson()).toEqual(user.toJson());
    }), kRuns);
  });

  it('refuses any other farm or permissions with a TypeError, which sign-in turns into its own sentence', () => {
    const notObject = fc.oneof(fc.string(), fc.double(), fc.boolean(), fc.array(fc.jsonValue(), { maxLength: 2 }));
    const notList = fc.oneof(fc.string(), fc.double(), fc.boolean(), fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }));
    // One of the two is wrong in each run and the other is acceptable, so the TypeError can only
    // come from the wrong one. Null is in neither generator, because it counts as absent.
    fc.assert(fc.property(recordWith(userKeys), fc.boolean(), notObject, notList, (record, badFarm, farm, permissions) => {
      const broken = badFarm ? { ...record, farm, permissions: [] } : { ...record, farm: null, permissions };
      expect(() => SessionUser.fromJson(broken)).toThrow(TypeError);
    }), kRuns);
  });
});

describe('FarmTask.fromJson on any record', () => {
  it('reads every record, with a due date that is a real date or none', () => {
    const keys = ['id', 'title', 'description', 'priority', 'assigned_to_name', 'status', 'due_date'];
    fc.assert(fc.property(recordWith(keys), (record) => {
      const task = FarmTask.fromJson(record);
      expect(typeof task.id).toBe('string');
      expect(typeof task.title).toBe('string');
      expect(typeof task.status).toBe('string');
      if (task.dueDate !== null) expect(Number.isNaN(task.dueDate.getTime())).toBe(false);
      // Also asked of a task without a due date, which must answer a boolean as well.
      expect(typeof task.isOverdue()).toBe('boolean');
    }), kRuns);
  });
});
