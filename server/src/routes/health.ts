/*
 * Records health events and reports on them. A new event passes through readHealth for validation
 * and then insertHealth, which saves the row, marks the animal sick and notifies the managers in
 * one transaction. A body sent again under a known uuid is compared with the kept record and
 * repeats none of those effects. The summary route reads the farm's current animal statuses
 * together with the costs and diagnoses of recent records.
 */
import { phrase } from '../i18n/phrase.js';
import { randomUUID } from 'node:crypto';
import type { Router, ServerContext } from '../http/context.js';
import { notFound } from '../http/errors.js';
import { readListFilters } from '../http/list_filters.js';
import { listPage } from '../http/pagination.js';
import type { Validator } from '../http/validation.js';
import { notifyManagers } from '../domain/notify.js';
import { animalLabel, healthJson, kHealthSelect, type DbRow } from '../domain/records.js';
import { formatDate, formatDateTime } from '../util/time.js';
import { requireAnimal } from './animals.js';
import { assertMayRemove } from './milk.js';
import { captureUuid, heldRecord, resentId, sameDay, sameNumber, sameText } from './held.js';
import { kRecordsFrom } from '../domain/date_ranges.js';

export interface HealthInput {
  animal: DbRow;
  diagnosis: string;
  treatment: string | null;
  cost: number;
  /**
   * A day without a time, unlike a ration's recordedAt, which is a moment.
   */
  recordedAt: string;
  notes: string | null;
}

export function readHealth(v: Validator, ctx: ServerContext, farmId: number): HealthInput | null {
  const animal = requireAnimal(v, ctx, farmId);
  const diagnosis = v.text('diagnosis', { required: true, max: 200 });
  const treatment = v.text('treatment', { max: 1000 });
  const cost = v.number('cost', { min: 0, max: 10_000_000 }) ?? 0;
  const recordedAt = v.date('recorded_at', { required: true, notFuture: true, from: kRecordsFrom, label: 'date' });
  const notes = v.text('notes', { max: 1000 });
  // The `?? 0` above turns a refused cost into 0 just like a missing one, so v.ok('cost') is the
  // one test here that tells them apart.
  if (!animal || diagnosis === null || recordedAt === null || !v.ok('cost')) return null;
  return { animal, diagnosis, treatment, cost, recordedAt, notes };
}

/** Whether a resent health body holds the figures the record keeps. */
export function sameHealth(body: Record<string, unknown>, kept: DbRow): boolean {
  return sameNumber(body.animal_id, kept.animal_id) && sameText(body.diagnosis, kept.diagnosis)
    && sameText(body.treatment, kept.treatment) && sameNumber(body.cost, kept.cost, 0)
    && sameDay(body.recorded_at, kept.recorded_at) && sameText(body.notes, kept.notes);
}

/** Logs the event, flags the animal sick and tells the managers. */
export function insertHealth(
  ctx: ServerContext, farmId: number, user: { id: number; name: string }, h: HealthInput, now: Date,
  uuid: string = randomUUID(),
): number {
  // Opens no transaction itself; the caller wraps it, so that a record cannot be saved without the
  // animal's status and the notice following.
  const { db } = ctx;
  const stamp = formatDateTime(now);
  const id = db.insert(
    `INSERT INTO health_records (uuid, farm_id, animal_id, diagnosis, treatment, cost, recorded_at, recorded_by, notes,
       created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    uuid, farmId, h.animal.id, h.diagnosis, h.treatment, h.cost, h.recordedAt, user.id, h.notes, stamp, stamp,
  );
  // Replaces whatever status the animal had: a lactating cow leaves the dashboard's lactating
  // count and joins the sick one. The new updated_at also puts her first among the names in the
  // sick alert.
  db.run("UPDATE animals SET status = 'sick', updated_at = ? WHERE id = ?", stamp, h.animal.id);
  notifyManagers(db, farmId, user.id, {
    title: 'Sick animal reported',
    message: `${animalLabel(h.animal)}: ${h.diagnosis}. Reported by ${user.name}.`,
    type: 'warning',
  }, now);
  return id;
}

export function healthRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;
  const findHealth = (farmId: number, id: number) => db.get<DbRow>(`${kHealthSelect} WHERE h.id = ? AND h.farm_id = ?`, id, farmId);

  r.get('/health-records', ['record_health'], ({ user, query, now }) => {
    // The `open` filter tests the animal's status as it is today, not anything on the record, so
    // all of an animal's events stop being open once it is no longer marked sick. It uses the
    // alias a, which is why the count query below joins animals too.
    const f = readListFilters(query, now, {
      day: 'h.recorded_at',
      animal: 'h.animal_id',
      // An open case: the event's animal is still marked sick.
      status: { values: [], named: { open: "a.status = 'sick'" } },
    });
    return listPage(db, query, {
      count: `SELECT COUNT(*) FROM health_records h JOIN animals a ON a.id = h.animal_id WHERE h.farm_id = ? ${f.sql}`,
      rows: `${kHealthSelect} WHERE h.farm_id = ? ${f.sql} ORDER BY h.recorded_at DESC, h.id DESC`,
      params: [user.farmId, ...f.params],
      shape: healthJson,
    });
  });

  r.post('/health-records', ['record_health'], (call) => {
    const v = call.validate();
    const uuid = captureUuid(v);
    const held = heldRecord(ctx, 'health_records', call.user.farmId, uuid);
    const h = held === undefined ? readHealth(v, ctx, call.user.farmId) : null;
    v.check();
    // For a held record just its id comes back. An animal that has recovered since the first
    // sending is therefore not marked sick again by a late repeat, and the managers get no second
    // notice.
    const id = held ? resentId(held, call.user.id, 'recorded_by', sameHealth(v.body, held)) : db.tx(() => insertHealth(ctx, call.user.farmId, call.user, h!, call.now, uuid ?? undefined));
    call.reply.code(201);
    return { message: call.say('health.logged'), record: healthJson(findHealth(call.user.farmId, id)!) };
  });

  r.delete('/health-records/:id', ['record_health'], (call) => {
    const row = findHealth(call.user.farmId, call.id('id', 'health record'));
    if (!row) throw notFound('health record');
    assertMayRemove(call, row.recorded_by);
    // Removes the record alone; the animal keeps its present status.
    db.run('DELETE FROM health_records WHERE id = ?', row.id);
    return { message: call.say('health.deleted') };
  });

  r.get('/dashboard/health', ['record_health'], ({ user, now }) => {
    // The month needs no upper bound in the queries, because readHealth refuses future dates.
    const monthStart = `${formatDate(now).slice(0, 7)}-01`;
    const sick = db.value<number>("SELECT COUNT(*) FROM animals WHERE farm_id = ? AND status = 'sick'", user.farmId) ?? 0;
    const month = db.get<DbRow>(
      'SELECT COALESCE(SUM(cost), 0) AS cost, COUNT(*) AS events FROM health_records WHERE farm_id = ? AND recorded_at >= ?',
      user.farmId, monthStart,
    )!;
    // NOCASE merges spellings that differ in case: three "Mastitis" and two "mastitis" count as
    // one diagnosis with 5. Equal counts are ordered by name, so the five shown do not shift
    // between calls. The window reaches 90 days back, not just to the start of the month.
    const common = db.all<DbRow>(
      `SELECT diagnosis, COUNT(*) AS count FROM health_records WHERE farm_id = ? AND recorded_at >= ?
        GROUP BY diagnosis COLLATE NOCASE ORDER BY count DESC, diagnosis LIMIT 5`,
      user.farmId, formatDate(new Date(now.getTime() - 90 * 86_400_000)),
    );
    const quarantined = db.value<number>("SELECT COUNT(*) FROM animals WHERE farm_id = ? AND status = 'quarantined'", user.farmId) ?? 0;
    return {
      record: {
        sick_animals: sick,
        quarantined_animals: quarantined,
        treatment_cost: Math.round(month.cost * 100) / 100,
        events_this_month: month.events,
        common_diagnoses: common,
      },
    };
  });
}
