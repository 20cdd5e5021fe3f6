// Turning loosely typed server values into what screens show and requests
// send. English (United States) unless the app's language says otherwise
// (setFormatLanguage, called by the i18n module); never the device's own
// formats, so a figure reads the same on every phone of the farm.

/**
 * A moment that knows whether it is read in UTC or in local time. A server
 * text with "Z" or an offset is a UTC moment and is shown with its UTC clock
 * time; one without is local. A plain Date counts as local.
 */
export class FarmDateTime extends Date {
  constructor(
    epochMs: number,
    readonly isUtc: boolean = false,
  ) {
    super(epochMs);
  }

  /** Month 1–12, as written. */
  static local(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0): FarmDateTime {
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return new FarmDateTime(date.getTime(), false);
  }

  static utc(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0): FarmDateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    return new FarmDateTime(date.getTime(), true);
  }

  static current(): FarmDateTime {
    return new FarmDateTime(Date.now(), false);
  }

  get year(): number {
    return this.isUtc ? this.getUTCFullYear() : this.getFullYear();
  }
  /** 1–12. */
  get month(): number {
    return (this.isUtc ? this.getUTCMonth() : this.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.getUTCDate() : this.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.getUTCHours() : this.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.getUTCMinutes() : this.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.getUTCSeconds() : this.getSeconds();
  }
}

const kDash = '—';
const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Another language than English: its `Intl` locale and the few words the
 * formats say. This module imports nothing of ours, so the words come in
 * from the catalogues through the i18n module.
 */
export interface FormatLanguage {
  /** An `Intl` locale, e.g. "sw". */
  readonly locale: string;
  readonly justNow: string;
  /** "as of 09:12" with the time (or date and time) put in. */
  readonly asOf: (time: string) => string;
  readonly greetings: { readonly morning: string; readonly afternoon: string; readonly evening: string };
  /** Short month names, used only when this engine's `Intl` has none for the locale. */
  readonly months: readonly string[];
}

let language: FormatLanguage | null = null;
let localMonths: readonly string[] | undefined;
let relativeFormat: Intl.RelativeTimeFormat | undefined;

/** Formats for `next`, or English (United States) again for null. */
export function setFormatLanguage(next: FormatLanguage | null): void {
  language = next;
  twoDpFormat = oneDpFormat = thousandsFormat = undefined;
  localMonths = relativeFormat = undefined;
}

/** The `Intl` locale the formats use now. */
export function formatLocale(): string {
  return language?.locale ?? 'en-US';
}

// Created on first use and shared; the locale is the app's, never the device's.
let twoDpFormat: Intl.NumberFormat | undefined;
let oneDpFormat: Intl.NumberFormat | undefined;
let thousandsFormat: Intl.NumberFormat | undefined;

function twoDp(): Intl.NumberFormat {
  return (twoDpFormat ??= new Intl.NumberFormat(formatLocale(), { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
}
function oneDp(): Intl.NumberFormat {
  return (oneDpFormat ??= new Intl.NumberFormat(formatLocale(), { minimumFractionDigits: 1, maximumFractionDigits: 1 }));
}
function thousands(): Intl.NumberFormat {
  return (thousandsFormat ??= new Intl.NumberFormat(formatLocale(), { maximumFractionDigits: 0 }));
}

/** Short month names, January first: the fixed English ones, or the language's from `Intl`. */
function months(): readonly string[] {
  if (!language) return kMonths;
  if (localMonths) return localMonths;
  const { locale } = language;
  // An engine built without this locale's data would give English names instead.
  if (Intl.DateTimeFormat.supportedLocalesOf(locale).length === 0) return (localMonths = language.months);
  const names = new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' });
  return (localMonths = Array.from({ length: 12 }, (_, i) => names.format(Date.UTC(2001, i, 15))));
}

/** The text form of a decoded JSON value; null when it is absent (undefined or null). */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const kDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const kWhole = /^[+-]?\d+$/;

export function toDouble(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  const text = (textOf(value) ?? '').trim();
  return kDecimal.test(text) ? Number(text) : 0;
}

export function toInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  const text = (textOf(value) ?? '').trim();
  if (kWhole.test(text)) return Number.parseInt(text, 10) + 0;
  const number = toDouble(value);
  if (!Number.isFinite(number)) return 0;
  // Halves away from zero: "12.5" gives 13, "-12.5" gives -13.
  return Math.sign(number) * Math.round(Math.abs(number)) + 0;
}

// A date, optionally a time ("T" or a space), fractions and a zone.
const kIsoDate =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ Tt](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** A date-time, or null when the value is absent or not an ISO-8601 date. */
export function parseDate(value: unknown): FarmDateTime | null {
  if (value === undefined || value === null) return null;
  if (value instanceof FarmDateTime) return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new FarmDateTime(value.getTime(), false);
  const match = kIsoDate.exec((textOf(value) ?? '').trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const ms = match[7] ? Number(match[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // A year past what a Date can hold (about 275,000 years either way) is no date at all.
  const inRange = (date: FarmDateTime): FarmDateTime | null => (Number.isNaN(date.getTime()) ? null : date);
  if (match[8] === undefined) return inRange(FarmDateTime.local(year, month, day, hour, minute, second, ms));
  const utc = FarmDateTime.utc(year, month, day, hour, minute, second, ms);
  if (match[9] === undefined) return inRange(utc);
  const offsetMinutes = Number(match[10]) * 60 + Number(match[11] ?? 0);
  if (Number(match[11] ?? 0) > 59) return null;
  const sign = match[9] === '-' ? -1 : 1;
  return inRange(new FarmDateTime(utc.getTime() - sign * offsetMinutes * 60000, true));
}

type DecimalsOption = number | { decimals?: number };
type FallbackOption = string | { fallback?: string };

function fallbackOf(option: FallbackOption | undefined): string {
  if (typeof option === 'string') return option;
  return option?.fallback ?? kDash;
}

/** Grouped, with 0, 1 or 2 decimals (any other count means none). */
export function formatNumber(value: unknown, decimals: DecimalsOption = 0): string {
  const count = typeof decimals === 'number' ? decimals : (decimals.decimals ?? 0);
  const number = toDouble(value);
  if (count === 2) return twoDp().format(number);
  if (count === 1) return oneDp().format(number);
  return thousands().format(number);
}

export function formatCurrency(value: unknown): string {
  return `KES ${thousands().format(toDouble(value))}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function yearText(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
}

/** "5 Mar 2025". */
export function formatDate(value: unknown): string {
  const date = parseDate(value);
  if (!date) return kDash;
  return `${date.day} ${months()[date.month - 1]} ${yearText(date.year)}`;
}

/** "5 Mar, 14:07" (no year). */
export function formatDateTime(value: unknown): string {
  const date = parseDate(value);
  if (!date) return kDash;
  return `${date.day} ${months()[date.month - 1]}, ${two(date.hour)}:${two(date.minute)}`;
}

/** "just now", "5m ago", "in 2h", "3d ago"; from 30 days on the date itself. */
export function relativeTime(value: unknown, now: Date = new Date()): string {
  const date = parseDate(value);
  if (!date) return '';
  const difference = now.getTime() - date.getTime();
  const ahead = difference < 0;
  const seconds = Math.floor(Math.abs(difference) / 1000);
  const local = language;
  const kUnits = { m: 'minute', h: 'hour', d: 'day' } as const;
  const say = (count: number, unit: keyof typeof kUnits): string => {
    if (!local) return ahead ? `in ${count}${unit}` : `${count}${unit} ago`;
    relativeFormat ??= new Intl.RelativeTimeFormat(local.locale, { style: 'short', numeric: 'always' });
    return relativeFormat.format(ahead ? count : -count, kUnits[unit]);
  };
  if (seconds < 60) return local ? local.justNow : 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return say(minutes, 'm');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return say(hours, 'h');
  const days = Math.floor(hours / 24);
  if (days < 30) return say(days, 'd');
  return formatDate(date);
}

/** "in_progress" → "In progress". */
export function humanise(value: unknown, fallback?: FallbackOption): string {
  const text = textOf(value) ?? '';
  if (text === '') return fallbackOf(fallback);
  const spaced = text.replace(/[_-]/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1).toLowerCase();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** "Daisy (KE-014)", or whichever of name and tag is there. */
export function animalLabel(animal: unknown, fallback?: FallbackOption): string {
  const otherwise = fallbackOf(fallback);
  if (!isRecord(animal)) return otherwise;
  const name = textOf(animal['name']);
  const tagNumber = animal['tag_number'];
  // A present but empty tag number does not fall back to the other key.
  const tag = tagNumber === undefined || tagNumber === null ? textOf(animal['animal_tag']) : textOf(tagNumber);
  const hasName = name !== null && name !== '';
  const hasTag = tag !== null && tag !== '';
  if (hasName && hasTag) return `${name} (${tag})`;
  if (hasName) return name;
  if (hasTag) return tag;
  return otherwise;
}

const kGreetings = { morning: 'Good morning', afternoon: 'Good afternoon', evening: 'Good evening' };

export function greeting(now: Date = new Date()): string {
  const hour = now.getHours();
  const words = language?.greetings ?? kGreetings;
  if (hour < 12) return words.morning;
  if (hour < 17) return words.afternoon;
  return words.evening;
}

function fieldsOf(dateTime: Date): FarmDateTime {
  return dateTime instanceof FarmDateTime ? dateTime : new FarmDateTime(dateTime.getTime(), false);
}

/** "2025-03-05": the date-time's own calendar date, no zone conversion. */
export function apiDate(dateTime: Date): string {
  const date = fieldsOf(dateTime);
  return `${yearText(date.year)}-${two(date.month)}-${two(date.day)}`;
}

/** "2025-03-05 06:30:00": the date-time's own fields, no zone conversion. */
export function apiDateTime(dateTime: Date): string {
  const date = fieldsOf(dateTime);
  return `${apiDate(date)} ${two(date.hour)}:${two(date.minute)}:${two(date.second)}`;
}

/** "as of 09:12" for figures received today, "as of 5 Mar, 09:12" for older ones. */
export function asOfText(receivedAt: Date, now: Date = new Date()): string {
  const sameDay =
    receivedAt.getFullYear() === now.getFullYear() && receivedAt.getMonth() === now.getMonth() && receivedAt.getDate() === now.getDate();
  const time = sameDay ? `${two(receivedAt.getHours())}:${two(receivedAt.getMinutes())}` : formatDateTime(receivedAt);
  return language ? language.asOf(time) : `as of ${time}`;
}
