/*
 * Serves a farm's milk records, the summaries drawn from them, and the milking sessions they are
 * filed under. A create reads its body through readMilk and stores it with insertMilk; the queue
 * upload uses the same two, and sameMilk, so both ways in keep the same rules. A uuid the farm
 * already holds skips reading and storing and is settled by resentId. Deleted sessions stay in
 * their table, so the session lookups here leave out rows with deleted_at set, while the summary's
 * join still finds their names.
 */
import { field, phrase } from '../i18n/phrase.js';
import { randomUUID } from 'node:crypto';
import type { Call, Router, ServerContext } from '../http/context.js';
import { forbidden, notFound } from '../http/errors.js';
import { readListFilters } from '../http/list_filters.js';
import { listPage } from '../http/pagination.js';
import type { Validator } from '../http/validation.js';
import { kMilkSelect, kSessionColumns, milkJson, sessionJson, type DbRow } from '../domain/records.js';
import { formatDate, formatDateTime, plusDays } from '../util/time.js';
import { requireAnimal } from './animals.js';
import { captureUuid, heldRecord, resentId, sameMoment, sameNumber, sameText } from './held.js';
import { kRecordsFrom } from '../domain/date_ranges.js';

/**
 * A milk record that has passed readMilk. sessionId and notes are null when none was given; the
 * unit is missing because insertMilk writes litres for every row.
 */
export interface MilkInput {
  animalId: number;
  quantity: number;
  recordedAt: string;
  sessionId: number | null;
  notes: string | null;
}

/** Reads a milk record body (a form's or an uploaded row's) into checked values. */
export function readMilk(v: Validator, ctx: ServerContext, farmId: number): MilkInput | null {
  // All fields are read before the verdict at the end, so one answer can name several problems at
  // once.
  const animal = requireAnimal(v, ctx, farmId);
  const quantity = v.number('quantity', { required: true, above: 0, max: 100 });
  const recordedAt = v.moment('recorded_at', { required: true, notFuture: true, from: kRecordsFrom, label: 'recorded at time' });
  const sessionId = v.id('milking_session_id', { label: 'milking session' });
  if (sessionId !== null) {
    // The session must be this farm's and not deleted. Its status is not asked, so a record may
    // still name an inactive session.
    const known = ctx.db.value<number>(
      'SELECT id FROM milking_sessions WHERE id = ? AND farm_id = ? AND deleted_at IS NULL', sessionId, farmId,
    );
    if (!known) v.fail('milking_session_id', phrase('field.choice', { label: field('milking session') }));
  }
  const notes = v.text('notes', { max: 1000 });
  // A null sessionId is fine when no session was given, and an unknown session leaves it filled,
  // so the value alone cannot tell. Asking `v.ok` for the field settles both cases.
  if (!animal || quantity === null || recordedAt === null || !v.ok('milking_session_id')) return null;
  return { animalId: animal.id, quantity, recordedAt, sessionId, notes };
}

/** Whether a resent milk body (a form's or an uploaded row's) holds the figures the record keeps. */
export function sameMilk(body: Record<string, unknown>, kept: DbRow): boolean {
  // Figures match by value, so "12.5" sent as text equals 12.5 kept, and a missing session equals
  // a null one. The device is not compared, and the user is left to resentId.
  return sameNumber(body.animal_id, kept.animal_id) && sameNumber(body.quantity, kept.quantity)
    && sameMoment(body.recorded_at, kept.recorded_at) && sameNumber(body.milking_session_id, kept.milking_session_id)
    && sameText(body.notes, kept.notes);
}

/**
 * Stores what readMilk answered, with no checks of its own, and returns the new id. The default
 * uuid applies when the argument is undefined, so each row gets one. updated_at starts equal to
 * created_at, because the phone's refresh picks milk records by updated_at.
 */
export function insertMilk(
  ctx: ServerContext, farmId: number, userId: number, m: MilkInput, now: Date,
  uuid: string = randomUUID(), deviceId: string | null = null,
): number {
  const stamp = formatDateTime(now);
  return ctx.db.insert(
    `INSERT INTO milk_records (uuid, farm_id, animal_id, milking_session_id, quantity, unit, recorded_at, recorded_by,
       notes, device_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'L', ?, ?, ?, ?, ?, ?)`,
    uuid, farmId, m.animalId, m.sessionId, m.quantity, m.recordedAt, userId, m.notes, deviceId, stamp, stamp,
  );
}

/** Farm-wide users may change or remove any entry; others only what they captured. */
export function mayAlter(call: Call, recordedBy: unknown): boolean {
  // The comparison is strict, so recordedBy must be the id as the row holds it, not a text copy of
  // it.
  return call.user.farmWide || recordedBy === call.user.id;
}

export function assertMayRemove(call: Call, recordedBy: unknown): void {
  if (!mayAlter(call, recordedBy)) throw forbidden(phrase('access.own_records_only'));
}

export function milkRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;
  // The farm is part of the lookup, so another farm's record id gives the same "not found" as an
  // id that does not exist.
  const findMilk = (farmId: number, id: number) => db.get<DbRow>(`${kMilkSelect} WHERE m.id = ? AND m.farm_id = ?`, id, farmId);

  r.get('/milk-records', ['record_milk'], ({ user, query, now }) => {
    const f = readListFilters(query, now, { day: 'm.recorded_at', session: 'm.milking_session_id', animal: 'm.animal_id' });
    // Both statements take the same filter and parameters, so the count matches the rows being
    // paged. The farm id comes first because its placeholder stands before those in `f.sql`; the
    // id in the ordering separates records with equal times.
    return listPage(db, query, {
      count: `SELECT COUNT(*) FROM milk_records m WHERE m.farm_id = ? ${f.sql}`,
      rows: `${kMilkSelect} WHERE m.farm_id = ? ${f.sql} ORDER BY m.recorded_at DESC, m.id DESC`,
      params: [user.farmId, ...f.params],
      shape: milkJson,
    });
  });

  r.get('/milk-records/daily-summary', ['record_milk'], ({ user, query, now, validate }) => {
    const v = validate();
    // The validator reads from its body, so the query parameters are copied there to pass the same
    // checks as a form.
    Object.assign(v.body, query);
    const day = v.date('date', { label: 'date' }) ?? formatDate(now);
    v.check();
    // A day runs from its own date up to, but not including, the next one. recorded_at is text
    // that starts with the date, so for the 5th a time such as 06:10 sorts after the bare date of
    // the 5th and before that of the 6th.
    const next = plusDays(day, 1);
    const yesterday = plusDays(day, -1);
    // An aggregate without GROUP BY gives one row even when nothing matches, which is what the `!`
    // relies on; COALESCE turns the empty sum from null into 0.
    const totals = db.get<DbRow>(
      `SELECT COALESCE(SUM(quantity), 0) AS total, COUNT(DISTINCT animal_id) AS animals, COUNT(*) AS records
         FROM milk_records WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ?`,
      user.farmId, day, next,
    )!;
    const previous = db.value<number>(
      'SELECT COALESCE(SUM(quantity), 0) FROM milk_records WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ?',
      user.farmId, yesterday, day,
    ) ?? 0;
    // The left join keeps milk recorded without a session as a group whose name is null. SQLite
    // sorts nulls first, so that group leads the list.
    const bySession = db.all<DbRow>(
      `SELECT m.milking_session_id, s.name AS session_name, ROUND(SUM(m.quantity), 1) AS total, COUNT(DISTINCT m.animal_id) AS animals
         FROM milk_records m LEFT JOIN milking_sessions s ON s.id = m.milking_session_id
        WHERE m.farm_id = ? AND m.recorded_at >= ? AND m.recorded_at < ?
        GROUP BY m.milking_session_id ORDER BY MIN(s."order")`,
      user.farmId, day, next,
    );
    // Rounded to one decimal: 36.25 becomes 362.5, then 363, then 36.3. The average below starts
    // from this rounded total, so 36.3 over 4 animals is 9.075 and is shown as 9.1. A day without
    // animals gets 0 instead of a division by zero.
    const total = Math.round(totals.total * 10) / 10;
    return {
      record: {
        date: day,
        total,
        unit: 'L',
        animals_milked: totals.animals,
        records: totals.records,
        average_per_animal: totals.animals ? Math.round((total / totals.animals) * 10) / 10 : 0,
        yesterday_total: Math.round(previous * 10) / 10,
        by_session: bySession,
      },
    };
  });

  // What the milking round needs for one session of one day: who is recorded
  // already, and each cow's usual yield (her last ten milkings) and last
  // milking, so a cow in milk is listed whatever her status and a slip of the
  // finger is caught before it is saved.
  r.get('/milk-records/round', ['record_milk'], ({ user, query, now, validate }) => {
    const v = validate();
    Object.assign(v.body, query);
    const day = v.date('date', { label: 'date' }) ?? formatDate(now);
    const sessionId = v.id('milking_session_id', { label: 'milking session' });
    v.check();
    const next = plusDays(day, 1);
    // `IS ?` also matches null with null, so a round asked for without a session lists the records
    // that have none. With `=` that round would come back empty.
    const recorded = db.all<DbRow>(
      `SELECT id, uuid, animal_id, milking_session_id, quantity, recorded_at FROM milk_records
        WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ? AND milking_session_id IS ?
        ORDER BY recorded_at, id`,
      user.farmId, day, next, sessionId,
    );
    // The inner query numbers each cow's milkings from the newest down and the outer one keeps the
    // first ten. A cow with 14 milkings in the window is averaged over her latest 10, and
    // `milkings` says 10. All sessions count, not just the one asked for.
    const recent = db.all<DbRow>(
      `SELECT animal_id, ROUND(AVG(quantity), 1) AS average, COUNT(*) AS milkings, MAX(recorded_at) AS last_milked_at
         FROM (SELECT animal_id, quantity, recorded_at,
                      ROW_NUMBER() OVER (PARTITION BY animal_id ORDER BY recorded_at DESC, id DESC) AS n
                 FROM milk_records WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ?)
        WHERE n <= 10 GROUP BY animal_id ORDER BY animal_id`,
      // Her usual yield is her recent one: the last month holds ten milkings of a cow in milk, and
      // reading only it keeps a farm with years of records as quick as a new one.
      user.farmId, plusDays(day, -30), next,
    );
    return { record: { date: day, milking_session_id: sessionId, recorded, recent } };
  });

  r.post('/milk-records', ['record_milk'], (call) => {
    const v = call.validate();
    const uuid = captureUuid(v);
    const held = heldRecord(ctx, 'milk_records', call.user.farmId, uuid);
    // A held uuid leaves `m` null and its body unread. For a new record, check() has to throw
    // whenever readMilk answers null, as the `m!` below depends on it.
    const m = held === undefined ? readMilk(v, ctx, call.user.farmId) : null;
    v.check();
    // A resend gets the same 201 and message as the first create, or the 409 from resentId. A null
    // uuid is turned into undefined because a default parameter does not replace null.
    const id = held ? resentId(held, call.user.id, 'recorded_by', sameMilk(v.body, held))
      : insertMilk(ctx, call.user.farmId, call.user.id, m!, call.now, uuid ?? undefined);
    call.reply.code(201);
    return { message: call.say('milk.recorded'), record: milkJson(findMilk(call.user.farmId, id)!) };
  });

  r.delete('/milk-records/:id', ['record_milk'], (call) => {
    const row = findMilk(call.user.farmId, call.id('id', 'milk record'));
    if (!row) throw notFound('milk record');
    assertMayRemove(call, row.recorded_by);
    // The row goes for good and its uuid with it, so the same uuid sent later is no longer found
    // as held and is read as a new record.
    db.run('DELETE FROM milk_records WHERE id = ?', row.id);
    return { message: call.say('milk.deleted') };
  });

  // ------------------------------------------------------------ sessions

  const findSession = (farmId: number, id: number) =>
    db.get<DbRow>(`SELECT ${kSessionColumns} FROM milking_sessions WHERE id = ? AND farm_id = ? AND deleted_at IS NULL`, id, farmId);

  r.get('/milking-sessions', ['record_milk', 'manage_animals'], ({ user, query }) => {
    return listPage(db, query, {
      count: 'SELECT COUNT(*) FROM milking_sessions WHERE farm_id = ? AND deleted_at IS NULL',
      rows: `SELECT ${kSessionColumns} FROM milking_sessions WHERE farm_id = ? AND deleted_at IS NULL ORDER BY "order", id`,
      params: [user.farmId],
      shape: sessionJson,
    });
  });

  // Reads the body for both adding and editing a session. With `existing`, a missing order or
  // status keeps its present value; without it they become 1 and 'active'. The two times have no
  // such fallback.
  const readSession = (call: Call, existing?: DbRow) => {
    const v = call.validate();
    const name = v.text('name', { required: true, max: 60 });
    if (name !== null) {
      // Names clash regardless of letter case, so "Morning" and "morning" cannot both be in use.
      // The session's own id is left out, so an edit may keep its name, and a deleted session's
      // name is free again.
      const clash = db.value<number>(
        'SELECT id FROM milking_sessions WHERE farm_id = ? AND name = ? COLLATE NOCASE AND deleted_at IS NULL AND id <> ?',
        call.user.farmId, name, existing?.id ?? 0,
      );
      if (clash) v.fail('name', phrase('session.name_taken'));
    }
    const start = v.timeOfDay('start_time', 'start time');
    const end = v.timeOfDay('end_time', 'end time');
    const order = v.number('order', { integer: true, min: 1, max: 99 }) ?? existing?.order ?? 1;
    const status = v.oneOf('status', ['active', 'inactive']) ?? existing?.status ?? 'active';
    v.check();
    return { name: name!, start, end, order, status };
  };

  r.post('/milking-sessions', ['manage_animals'], (call) => {
    const s = readSession(call);
    const id = db.insert(
      'INSERT INTO milking_sessions (farm_id, name, start_time, end_time, "order", status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      call.user.farmId, s.name, s.start, s.end, s.order, s.status, formatDateTime(call.now),
    );
    call.reply.code(201);
    return { message: call.say('session.added'), session: sessionJson(findSession(call.user.farmId, id)!) };
  });

  r.put('/milking-sessions/:id', ['manage_animals'], (call) => {
    const existing = findSession(call.user.farmId, call.id('id', 'milking session'));
    // The session is looked up before the body is read, both because readSession needs its present
    // values and so that an unknown id is answered as such.
    if (!existing) throw notFound('milking session');
    const s = readSession(call, existing);
    db.run(
      'UPDATE milking_sessions SET name = ?, start_time = ?, end_time = ?, "order" = ?, status = ?, updated_at = ? WHERE id = ?',
      s.name, s.start, s.end, s.order, s.status, formatDateTime(call.now), existing.id,
    );
    return { message: call.say('session.updated'), session: sessionJson(findSession(call.user.farmId, existing.id)!) };
  });

  r.delete('/milking-sessions/:id', ['manage_animals'], (call) => {
    const existing = findSession(call.user.farmId, call.id('id', 'milking session'));
    // findSession passes over deleted sessions, so deleting the same one twice answers "not found"
    // the second time.
    if (!existing) throw notFound('milking session');
    // Kept out of sight rather than removed, so milk records keep their session name.
    db.run('UPDATE milking_sessions SET deleted_at = ?, status = \'inactive\', updated_at = ? WHERE id = ?',
      formatDateTime(call.now), formatDateTime(call.now), existing.id);
    return { message: call.say('session.deleted') };
  });
}
