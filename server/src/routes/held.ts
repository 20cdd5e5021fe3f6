import type { ServerContext } from '../http/context.js';
import type { Validator } from '../http/validation.js';

/**
 * The capture forms send the uuid the phone made when the form opened. A
 * second create with a uuid the farm already holds is the same record (an
 * answer lost on the way, then the queued copy uploaded): it is answered as
 * the first was and nothing new is stored.
 */
export function captureUuid(v: Validator): string | null {
  return v.text('uuid', { max: 64 });
}

/** The id of the farm's record with this uuid, if it holds one. */
export function heldId(ctx: ServerContext, table: string, farmId: number, uuid: string | null): number | undefined {
  if (uuid === null) return undefined;
  return ctx.db.value<number>(`SELECT id FROM ${table} WHERE farm_id = ? AND uuid = ?`, farmId, uuid) ?? undefined;
}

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
