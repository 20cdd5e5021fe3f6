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
