import { formatDate, formatDateTime, parseLocal, parseTimeOfDay, startOfDay } from '../util/time.js';
import { day as dayParam, field as fieldName, phrase, translate, type FieldName, type MessageKey, type Phrase } from '../i18n/phrase.js';
import { HttpError, type FieldErrors, type FieldPhrases } from './errors.js';

type Body = Record<string, unknown>;

/** Control characters no typed text holds (tab, line feed and carriage return are kept). */
const kControl = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
/** Half of a UTF-16 pair without its other half. */
const kLoneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/**
 * Direction overrides and isolates: they reorder what follows them, so a
 * name can show other than it reads (U+202A–202E, U+2066–2069).
 */
const kBidiControl = /[\u202A-\u202E\u2066-\u2069]/;
/** Characters that take no room on screen: zero-width spaces and joiners, marks, the soft hyphen, the byte-order mark. */
const kInvisible = /[\s\u00AD\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180E\u200B-\u200F\u2060-\u2064\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/gu;
/** A number written as text: plain decimal only (no "0x10", "1e3" or "Infinity"). */
const kDecimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
/** Smaller than anything measured on a farm (a gram, a cent, a millilitre), yet not zero. */
const kTooSmall = 1e-4;
/** Larger than any quantity or amount a farm records. */
const kTooLarge = 1e12;
/** The years a farm record can fall in. */
const kFirstYear = 1900;
const kLastYear = 2100;

const isPresent = (v: unknown): boolean => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');

export interface FieldOptions {
  required?: boolean;
  label?: string;
}

export interface DateRule {
  /** Refuse a day after today (or a moment later than now, with a little clock slack). */
  notFuture?: boolean;
  /** The first day allowed, as "yyyy-MM-dd". */
  from?: string;
  /** The last day allowed, as "yyyy-MM-dd". */
  until?: string;
  /** The day the record holds now: sent back unchanged, it passes whatever the range. */
  kept?: string | null;
}

/**
 * Collects the problems of one request body and answers them together as a 422,
 * each field with its sentences, the first sentence doubling as the message.
 */
export class Validator {
  readonly body: Body;
  /** Each field's problems, to be written in the request's language. */
  readonly phrases: FieldPhrases = {};

  constructor(
    body: unknown,
    readonly now: Date,
  ) {
    this.body = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
  }

  has(field: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, field);
  }

  present(field: string): boolean {
    return isPresent(this.body[field]);
  }

  /** Each field's problems in English. */
  get errors(): FieldErrors {
    const errors: FieldErrors = {};
    for (const [name, sentences] of Object.entries(this.phrases)) errors[name] = sentences.map((s) => translate('en', s));
    return errors;
  }

  fail(field: string, sentence: Phrase): void {
    (this.phrases[field] ??= []).push(sentence);
  }

  ok(field: string): boolean {
    return !this.phrases[field];
  }

  private label(field: string, label?: string): FieldName {
    return fieldName(label ?? field.replace(/_id$/, '').replace(/_/g, ' '));
  }

  /** The field's sentence of that key, naming the field. */
  private say(field: string, key: MessageKey, label?: string, params: Record<string, string | number> = {}): void {
    this.fail(field, phrase(key, { label: this.label(field, label), ...params }));
  }

  /** True when the field is absent or blank; a required one is noted as missing (`chosen`: picked from a list). */
  private missing(field: string, opts: FieldOptions, chosen = false): boolean {
    if (isPresent(this.body[field])) return false;
    if (opts.required) this.say(field, chosen ? 'field.required_choice' : 'field.required', opts.label);
    return true;
  }

  /** A trimmed text; null when absent or blank. */
  text(field: string, opts: FieldOptions & { max?: number } = {}): string | null {
    const v = this.body[field];
    if (this.missing(field, opts)) return null;
    if (typeof v !== 'string' && typeof v !== 'number') {
      this.say(field, 'field.text', opts.label);
      return null;
    }
    const t = String(v).trim();
    // Broken UTF-16 (a lone surrogate) or a NUL would be stored as text no one can read back.
    if (kLoneSurrogate.test(t) || kControl.test(t)) {
      this.say(field, 'field.bad_characters', opts.label);
      return null;
    }
    if (kBidiControl.test(t)) {
      this.say(field, 'field.hidden_characters', opts.label);
      return null;
    }
    if (t.replace(kInvisible, '') === '') {
      this.say(field, 'field.shows_blank', opts.label);
      return null;
    }
    const max = opts.max ?? 255;
    if (t.length > max) {
      this.say(field, 'field.too_long', opts.label, { max });
      return null;
    }
    return t;
  }

  /** A number; null when absent. */
  number(
    field: string,
    opts: FieldOptions & { min?: number; above?: number; max?: number; integer?: boolean } = {},
  ): number | null {
    const v = this.body[field];
    const label = opts.label;
    if (this.missing(field, opts)) return null;
    const n = typeof v === 'number' ? v : typeof v === 'string' && kDecimal.test(v.trim()) ? Number(v.trim()) : NaN;
    if (typeof v === 'boolean' || !Number.isFinite(n)) {
      this.say(field, 'field.number', label);
      return null;
    }
    if (n !== 0 && Math.abs(n) < kTooSmall) {
      this.say(field, 'field.too_small', label);
      return null;
    }
    if (Math.abs(n) > kTooLarge && opts.max === undefined) {
      this.say(field, 'field.too_large', label);
      return null;
    }
    if (opts.integer && !Number.isInteger(n)) {
      this.say(field, 'field.whole_number', label);
      return null;
    }
    if (opts.above !== undefined && !(n > opts.above)) {
      if (opts.above === 0) this.say(field, 'field.above_zero', label);
      else this.say(field, 'field.above', label, { min: opts.above });
      return null;
    }
    if (opts.min !== undefined && n < opts.min) {
      if (opts.min === 0) this.say(field, 'field.not_negative', label);
      else this.say(field, 'field.at_least', label, { min: opts.min });
      return null;
    }
    if (opts.max !== undefined && n > opts.max) {
      this.say(field, 'field.at_most', label, { max: opts.max });
      return null;
    }
    return n;
  }

  /** An id of another record, as a positive whole number. */
  id(field: string, opts: FieldOptions = {}): number | null {
    const v = this.body[field];
    if (this.missing(field, opts, true)) return null;
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isSafeInteger(n) || n <= 0) {
      this.say(field, 'field.choice', opts.label);
      return null;
    }
    return n;
  }

  oneOf<T extends string>(field: string, values: readonly T[], opts: FieldOptions = {}): T | null {
    const v = this.body[field];
    if (this.missing(field, opts, true)) return null;
    if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
      this.say(field, 'field.choice', opts.label);
      return null;
    }
    return v as T;
  }

  boolean(field: string): boolean {
    const v = this.body[field];
    if (v === undefined || v === null) return false;
    if (typeof v === 'boolean') return v;
    if (v === 1 || v === '1' || v === 'true') return true;
    if (v === 0 || v === '0' || v === 'false') return false;
    this.say(field, 'field.true_or_false');
    return false;
  }

  /** A calendar day as "yyyy-MM-dd". */
  date(field: string, opts: DateRule & FieldOptions = {}): string | null {
    const d = this.when(field, opts, 'field.date', (at) => startOfDay(at) > startOfDay(this.now));
    return d ? formatDate(d) : null;
  }

  /** A moment as "yyyy-MM-dd HH:mm:ss" (a bare day means its start). */
  moment(field: string, opts: DateRule & FieldOptions = {}): string | null {
    // Phones and the server rarely agree to the second; allow a few minutes.
    const d = this.when(field, opts, 'field.moment', (at) => at.getTime() > this.now.getTime() + 10 * 60_000);
    return d ? formatDateTime(d) : null;
  }

  /** The field as a local time, or null once its problem is noted; `kind` names what it should be. */
  private when(
    field: string, opts: DateRule & FieldOptions, kind: 'field.date' | 'field.moment', isFuture: (at: Date) => boolean,
  ): Date | null {
    if (this.missing(field, opts)) return null;
    const label = opts.label;
    const d = parseLocal(this.body[field]);
    if (!d || d.getFullYear() < kFirstYear || d.getFullYear() > kLastYear) {
      this.say(field, kind, label);
      return null;
    }
    if (opts.kept && formatDate(d) === opts.kept.slice(0, 10)) return d;
    if (opts.notFuture && isFuture(d)) {
      this.say(field, 'field.not_future', label);
      return null;
    }
    const day = formatDate(d);
    if (opts.from && day < opts.from) {
      this.fail(field, phrase('field.not_before', { label: this.label(field, label), day: dayParam(opts.from) }));
      return null;
    }
    if (opts.until && day > opts.until) {
      this.fail(field, phrase('field.not_after', { label: this.label(field, label), day: dayParam(opts.until) }));
      return null;
    }
    return d;
  }

  timeOfDay(field: string, label?: string): string | null {
    const v = this.body[field];
    if (!isPresent(v)) return null;
    const t = parseTimeOfDay(v);
    if (!t) this.say(field, 'field.time_of_day', label);
    return t;
  }

  email(field: string, opts: { required?: boolean } = {}): string | null {
    const t = this.text(field, { ...opts, max: 190 });
    if (t === null) return null;
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t)) {
      this.say(field, 'field.email');
      return null;
    }
    return t.toLowerCase();
  }

  /** A phone number as typed; one that cannot be dialled is noted, yet answered for the checks that read it. */
  phone(field: string, opts: { required?: boolean } = {}): string | null {
    const t = this.text(field, { ...opts, max: 40 });
    if (t !== null && !/^[+\d][\d\s()-]{5,}$/.test(t)) this.say(field, 'field.phone');
    return t;
  }

  check(): void {
    const fields = Object.keys(this.phrases);
    if (fields.length === 0) return;
    throw new HttpError(422, this.phrases[fields[0]!]![0]!, this.phrases);
  }
}
