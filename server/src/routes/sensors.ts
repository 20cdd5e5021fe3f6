import type { Router, ServerContext } from '../http/context.js';
import type { DbRow } from '../domain/records.js';
import { formatDateTime, parseLocal } from '../util/time.js';

const SLOT_MS = 5 * 60_000;

/** A sensor's value for one five-minute slot: a slow wave around its base, the same every time it is asked. */
function valueAt(sensor: DbRow, slot: number, sick: boolean): number {
  const wave = Math.sin(slot * 0.37 + sensor.id * 1.7) * 0.6 + Math.sin(slot * 0.11 + sensor.id) * 0.4;
  let value = sensor.base_value + sensor.spread * wave;
  if (sick && sensor.type === 'temperature') value += 1.4;
  if (sick && sensor.type === 'activity') value *= 0.6;
  const decimals = sensor.type === 'temperature' ? 2 : 1;
  return Math.round(Math.max(0, value) * 10 ** decimals) / 10 ** decimals;
}

/** The latest reading of each sensor: live ones report every few minutes, offline ones stay at their last report. */
export function latestReadings(ctx: ServerContext, farmId: number, now: Date): DbRow[] {
  const sensors = ctx.db.all<DbRow>(
    `SELECT s.*, a.name AS animal_name, a.tag_number, a.status AS animal_status
       FROM sensors s LEFT JOIN animals a ON a.id = s.animal_id WHERE s.farm_id = ? ORDER BY s.id`,
    farmId,
  );
  return sensors.map((s) => {
    const offline = s.offline_since ? parseLocal(s.offline_since) : null;
    // Each sensor reports a little after the slot starts, so they do not all share one time.
    const lag = ((s.id * 41) % 240) * 1000;
    let at = offline ?? new Date(Math.floor((now.getTime() - lag) / SLOT_MS) * SLOT_MS + lag);
    if (at.getTime() > now.getTime()) at = now;
    const slot = Math.floor(at.getTime() / SLOT_MS);
    return {
      id: s.id * 1_000_000 + (slot % 1_000_000),
      sensor_id: s.id,
      serial: s.serial,
      type: s.type,
      value: valueAt(s, slot, s.animal_status === 'sick'),
      unit: s.unit,
      recorded_at: formatDateTime(at),
      animal_id: s.animal_id,
      animal: s.animal_id ? { id: s.animal_id, name: s.animal_name, tag_number: s.tag_number } : null,
      status: offline ? 'stale' : 'live',
    };
  });
}

export function sensorRoutes(ctx: ServerContext, r: Router): void {
  r.get('/sensors/latest', ['view_monitoring'], ({ user, now }) => ({ data: latestReadings(ctx, user.farmId, now) }));
}
