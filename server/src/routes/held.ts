import { phrase } from '../i18n/phrase.js';
import type { ServerContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import type { Validator } from '../http/validation.js';
import type { DbRow } from '../domain/records.js';
import { formatDate, formatDateTime, parseLocal } from '../util/time.js';

/**
 * The capture forms send the uuid the phone made when the form opened. A
 * second create with a uuid the farm already holds is the same record (an
 * answer lost on the way, then the queued copy uploaded): it is answered as
 * the first was and nothing new is stored. The same uuid with other figures,
 * or from someone else, is not the same record: it is refused and the held
 * one stays as it is.
 */
export function captureUuid(v: Validator): string | null {
  return v.text('uuid', { max: 64 });
}

/** Said when a key or uuid the farm holds comes back with other figures or from another user. */
export const kHeldWithOtherFigures = phrase('held.other_figures');

export const heldWithOtherFigures = (): HttpError =>
  new HttpError(409, kHeldWithOtherFigures, { uuid: [kHeldWithOtherFigures] });

/** The farm's record with this uuid, if it holds one. */
export function heldRecord(ctx: ServerContext, table: string, farmId: number, uuid: string | null): DbRow | undefined {
  if (uuid === null) return undefined;
  return ctx.db.get<DbRow>(`SELECT * FROM ${table} WHERE farm_id = ? AND uuid = ?`, farmId, uuid);
}

/**
 * The held record's id when this user sent it with these figures; otherwise
 * the 409. `same` compares the body with what the record keeps.
 */
export function resentId(held: DbRow, userId: number, ownerColumn: string, same: boolean): number {
  if (held[ownerColumn] !== userId || !same) throw heldWithOtherFigures();
  return held.id as number;
}

// ------------------------------------------------------------ comparing a resent body

// A resend is compared with what the record keeps, read as loosely as the
// validator reads it (a number as text, a blank text as none), and without
// the checks that depend on the farm's state: a copy sent again after its
// animal was sold is still the same record.

const blank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

const asNumber = (v: unknown): number | null => {
  if (blank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) ? n : NaN;
};

/** The same figure (a number, or an id), both absent counting as the same; `absent` stands in for a missing one. */
export function sameNumber(sent: unknown, kept: unknown, absent: number | null = null): boolean {
  const a = asNumber(sent) ?? absent;
  const b = asNumber(kept) ?? absent;
  if (a === null || b === null) return a === b;
  return Math.abs(a - b) < 1e-9;
}

export function sameText(sent: unknown, kept: unknown): boolean {
  const a = blank(sent) ? null : String(sent).trim();
  const b = blank(kept) ? null : String(kept).trim();
  return a === b;
}

export function sameDay(sent: unknown, kept: unknown): boolean {
  if (blank(sent) || blank(kept)) return blank(sent) && blank(kept);
  const a = parseLocal(sent);
  const b = parseLocal(kept);
  return a !== null && b !== null && formatDate(a) === formatDate(b);
}

export function sameMoment(sent: unknown, kept: unknown): boolean {
  if (blank(sent) || blank(kept)) return blank(sent) && blank(kept);
  const a = parseLocal(sent);
  const b = parseLocal(kept);
  return a !== null && b !== null && formatDateTime(a) === formatDateTime(b);
}

// ------------------------------------------------------------ keys beside their rows

/**
 * Requests whose rows hold no uuid of their own keep the phone's key in a
 * table beside them: (farm_id, uuid, and the id of the row the key made).
 */
const kKeyTables = {
  sale: { table: 'sale_keys', column: 'sale_id' },
  restock: { table: 'stock_change_keys', column: 'stock_change_id' },
} as const;

export type KeyedRequest = keyof typeof kKeyTables;

/** The id of the row this key already made, if the farm holds the key. */
export function keyedId(ctx: ServerContext, kind: KeyedRequest, farmId: number, uuid: string | null): number | undefined {
  if (uuid === null) return undefined;
  const { table, column } = kKeyTables[kind];
  return ctx.db.value<number>(`SELECT ${column} FROM ${table} WHERE farm_id = ? AND uuid = ?`, farmId, uuid) ?? undefined;
}

/** Keeps the key with the row it made; no key, nothing kept. */
export function keepKey(ctx: ServerContext, kind: KeyedRequest, farmId: number, uuid: string | null, id: number): void {
  if (uuid === null) return;
  const { table, column } = kKeyTables[kind];
  ctx.db.run(`INSERT INTO ${table} (farm_id, uuid, ${column}) VALUES (?, ?, ?)`, farmId, uuid, id);
}
