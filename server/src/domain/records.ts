// How each farm record is read from the database and shaped for the app:
// the full form (with nested records) for screens, the flat form for sync.
import type { FarmDb } from '../db/database.js';
import { addDays, formatDate, formatDateTime, startOfDay } from '../util/time.js';

// Rows come straight from SQLite; their shape is fixed by the SELECTs below.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DbRow = Record<string, any>;

/**
 * The nested form of an animal. An absent id gives null, as for a ration fed to a group, instead
 * of an object full of nulls. The `status` key appears only when the caller passes a defined
 * value, so milk, feeding and breeding records go out without it and health records carry it.
 */
const brief = (id: unknown, tag: unknown, name: unknown, status?: unknown): DbRow | null =>
  id === null || id === undefined ? null : { id, tag_number: tag, name, ...(status !== undefined ? { status } : {}) };

// ---------------------------------------------------------------- animals

export const kAnimalSelect = `
  SELECT a.*, b.name AS breed_name, g.name AS group_name
    FROM animals a
    LEFT JOIN breeds b ON b.id = a.breed_id
    LEFT JOIN animal_groups g ON g.id = a.group_id`;

/**
 * Expects a row of `kAnimalSelect`, since the breed and group names come from its joins. An animal
 * without a breed or group gets null for the nested object. The production figure is not in the
 * row: the caller passes it, and `??` turns a missing one into null while a real 0 stays 0.
 */
export function animalJson(a: DbRow, dailyProduction?: number | null): DbRow {
  return {
    id: a.id,
    uuid: a.uuid,
    farm_id: a.farm_id,
    tag_number: a.tag_number,
    name: a.name,
    sex: a.sex,
    status: a.status,
    breed_id: a.breed_id,
    breed: a.breed_id ? { id: a.breed_id, name: a.breed_name } : null,
    breed_name: a.breed_name,
    group_id: a.group_id,
    group_name: a.group_name,
    animal_group: a.group_id ? { id: a.group_id, name: a.group_name } : null,
    date_of_birth: a.date_of_birth,
    weight: a.weight,
    lactation_number: a.lactation_number,
    last_calving_date: a.last_calving_date,
    expected_calving_date: a.expected_calving_date,
    dam_id: a.dam_id,
    daily_production: dailyProduction ?? null,
    notes: a.notes,
    created_at: a.created_at,
    updated_at: a.updated_at,
  };
}

/**
 * Takes the same row as `animalJson` but keeps the breed and group as plain id and name columns,
 * and leaves out the weight, the dam and the creation time.
 */
export function animalFlat(a: DbRow, dailyProduction?: number | null): DbRow {
  return {
    id: a.id,
    uuid: a.uuid,
    tag_number: a.tag_number,
    name: a.name,
    breed_id: a.breed_id,
    breed_name: a.breed_name,
    group_id: a.group_id,
    group_name: a.group_name,
    farm_id: a.farm_id,
    date_of_birth: a.date_of_birth,
    sex: a.sex,
    status: a.status,
    lactation_number: a.lactation_number,
    last_calving_date: a.last_calving_date,
    expected_calving_date: a.expected_calving_date,
    notes: a.notes,
    daily_production: dailyProduction ?? null,
    updated_at: a.updated_at,
  };
}

/**
 * The farm is part of the condition, so an id that belongs to another farm gives undefined, just
 * like one that does not exist.
 */
export function findAnimal(db: FarmDb, farmId: number, id: number): DbRow | undefined {
  return db.get<DbRow>(`${kAnimalSelect} WHERE a.id = ? AND a.farm_id = ?`, id, farmId);
}

/** Litres per day over the last seven full days before `now`, by animal. */
export function dailyProduction(db: FarmDb, farmId: number, now: Date): Map<number, number> {
  // The window runs from seven days back up to, but not including, today. At any hour of 10 May it
  // covers 3 to 9 May, so today's unfinished milkings do not pull the average down.
  const today = startOfDay(now);
  const rows = db.all<{ animal_id: number; total: number }>(
    `SELECT animal_id, SUM(quantity) AS total FROM milk_records
      WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ? GROUP BY animal_id`,
    farmId, formatDate(addDays(today, -7)), formatDate(today),
  );
  // The total is always divided by seven, even when an animal has milk on fewer days, and rounded
  // to one decimal: 100 litres / 7 = 14.2857, times 10 rounds to 143, giving 14.3. An animal with
  // no milk in the window has no entry, and the animal forms then show null, not 0.
  return new Map(rows.map((r) => [r.animal_id, Math.round((r.total / 7) * 10) / 10]));
}

/**
 * Name and tag together read as `Bella (12)`; with one missing, the other stands alone. An empty
 * string or a value that is not a string counts as missing, so a tag held as a number would be
 * ignored.
 */
export function animalLabel(a: { name?: unknown; tag_number?: unknown }): string {
  const name = typeof a.name === 'string' && a.name ? a.name : null;
  const tag = typeof a.tag_number === 'string' && a.tag_number ? a.tag_number : null;
  if (name && tag) return `${name} (${tag})`;
  return name ?? tag ?? 'An animal';
}

// ---------------------------------------------------------------- milk

export const kMilkSelect = `
  SELECT m.*, a.tag_number AS animal_tag, a.name AS animal_name, s.name AS session_name, u.name AS recorded_by_name
    FROM milk_records m
    JOIN animals a ON a.id = m.animal_id
    LEFT JOIN milking_sessions s ON s.id = m.milking_session_id
    LEFT JOIN users u ON u.id = m.recorded_by`;

/**
 * Expects a row of `kMilkSelect`. The animal's tag and name go out twice, nested under `animal`
 * and as plain columns.
 */
export function milkJson(m: DbRow): DbRow {
  return {
    id: m.id,
    uuid: m.uuid,
    animal_id: m.animal_id,
    animal: brief(m.animal_id, m.animal_tag, m.animal_name),
    animal_name: m.animal_name,
    animal_tag: m.animal_tag,
    milking_session_id: m.milking_session_id,
    session_name: m.session_name,
    quantity: m.quantity,
    unit: m.unit,
    recorded_at: m.recorded_at,
    recorded_by: m.recorded_by,
    recorded_by_name: m.recorded_by_name,
    notes: m.notes,
    device_id: m.device_id,
    created_at: m.created_at,
    updated_at: m.updated_at,
  };
}

/**
 * `sync_status` is not read from the row: a record that comes from this database is by definition
 * on the server. The recorder's name and the update time are only in the full form.
 */
export function milkFlat(m: DbRow): DbRow {
  return {
    id: m.id,
    uuid: m.uuid,
    animal_id: m.animal_id,
    animal_tag: m.animal_tag,
    animal_name: m.animal_name,
    milking_session_id: m.milking_session_id,
    session_name: m.session_name,
    quantity: m.quantity,
    unit: m.unit,
    recorded_at: m.recorded_at,
    recorded_by: m.recorded_by,
    notes: m.notes,
    sync_status: 'synced',
    device_id: m.device_id,
    created_at: m.created_at,
  };
}

/**
 * "order" is an SQL keyword, so the query fails without the quotes; the column still arrives as
 * `order`, the key `sessionJson` reads.
 */
export const kSessionColumns = 'id, name, start_time, end_time, "order", status, updated_at';

export function sessionJson(s: DbRow): DbRow {
  return { id: s.id, name: s.name, start_time: s.start_time, end_time: s.end_time, order: s.order, status: s.status };
}

// ---------------------------------------------------------------- health

export const kHealthSelect = `
  SELECT h.*, a.tag_number AS animal_tag, a.name AS animal_name, a.status AS animal_status, u.name AS recorded_by_name
    FROM health_records h
    JOIN animals a ON a.id = h.animal_id
    LEFT JOIN users u ON u.id = h.recorded_by`;

/**
 * Unlike the milk form, the nested animal carries its status, which `kHealthSelect` reads from the
 * animal as it is now, not as it was at the event.
 */
export function healthJson(h: DbRow): DbRow {
  return {
    id: h.id,
    uuid: h.uuid,
    animal_id: h.animal_id,
    animal: brief(h.animal_id, h.animal_tag, h.animal_name, h.animal_status),
    animal_tag: h.animal_tag,
    animal_name: h.animal_name,
    diagnosis: h.diagnosis,
    treatment: h.treatment,
    cost: h.cost,
    recorded_at: h.recorded_at,
    recorded_by: h.recorded_by,
    recorded_by_name: h.recorded_by_name,
    notes: h.notes,
    created_at: h.created_at,
    updated_at: h.updated_at,
  };
}

/**
 * Names the animal by id and tag alone; its name, the recorder's name and the update time are left
 * to the full form.
 */
export function healthFlat(h: DbRow): DbRow {
  return {
    id: h.id,
    uuid: h.uuid,
    animal_id: h.animal_id,
    animal_tag: h.animal_tag,
    diagnosis: h.diagnosis,
    treatment: h.treatment,
    cost: h.cost,
    recorded_at: h.recorded_at,
    recorded_by: h.recorded_by,
    notes: h.notes,
    sync_status: 'synced',
    created_at: h.created_at,
  };
}

// ---------------------------------------------------------------- feeding

export const kFeedingSelect = `
  SELECT r.*, f.name AS feed_name, f.unit AS feed_unit, g.name AS group_name,
         a.tag_number AS animal_tag, a.name AS animal_name, u.name AS recorded_by_name
    FROM feeding_records r
    JOIN feeds f ON f.id = r.feed_id
    LEFT JOIN animal_groups g ON g.id = r.animal_group_id
    LEFT JOIN animals a ON a.id = r.animal_id
    LEFT JOIN users u ON u.id = r.recorded_by`;

/**
 * A ration may belong to a group or to a single animal, and whichever id is absent gives null for
 * its nested object. The unit is the feed's own, read through the join, so changing a feed's unit
 * changes how its earlier rations read too.
 */
export function feedingJson(r: DbRow): DbRow {
  return {
    id: r.id,
    uuid: r.uuid,
    feed_id: r.feed_id,
    feed: { id: r.feed_id, name: r.feed_name, unit: r.feed_unit },
    animal_group_id: r.animal_group_id,
    animal_group: r.animal_group_id ? { id: r.animal_group_id, name: r.group_name } : null,
    animal_id: r.animal_id,
    animal: brief(r.animal_id, r.animal_tag, r.animal_name),
    quantity: r.quantity,
    unit: r.feed_unit,
    cost: r.cost,
    recorded_at: r.recorded_at,
    recorded_by: r.recorded_by,
    recorded_by_name: r.recorded_by_name,
    notes: r.notes,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/**
 * The feed is spelled out as plain name and unit columns. The group fields and the cost are only
 * in the full form.
 */
export function feedingFlat(r: DbRow): DbRow {
  return {
    id: r.id,
    uuid: r.uuid,
    animal_id: r.animal_id,
    animal_tag: r.animal_tag,
    feed_id: r.feed_id,
    feed_name: r.feed_name,
    quantity: r.quantity,
    unit: r.feed_unit,
    recorded_at: r.recorded_at,
    recorded_by: r.recorded_by,
    notes: r.notes,
    sync_status: 'synced',
    created_at: r.created_at,
  };
}

/**
 * `is_low` is worked out on each read and includes the limit itself: with a minimum of 50, a stock
 * of 50 is low and 51 is not.
 */
export function feedJson(f: DbRow): DbRow {
  return {
    id: f.id,
    name: f.name,
    unit: f.unit,
    current_stock: f.current_stock,
    minimum_stock: f.minimum_stock,
    cost_per_unit: f.cost_per_unit,
    is_low: f.current_stock <= f.minimum_stock,
    updated_at: f.updated_at,
  };
}

// ---------------------------------------------------------------- breeding

export const kBreedingSelect = `
  SELECT b.*, a.tag_number AS animal_tag, a.name AS animal_name, u.name AS recorded_by_name
    FROM breeding_records b
    JOIN animals a ON a.id = b.animal_id
    LEFT JOIN users u ON u.id = b.recorded_by`;

/**
 * The calving and pregnancy fields are those of this breeding record, not the animal's own
 * columns; `kBreedingSelect` takes only the tag and name from the animal.
 */
export function breedingJson(b: DbRow): DbRow {
  return {
    id: b.id,
    uuid: b.uuid,
    animal_id: b.animal_id,
    animal: brief(b.animal_id, b.animal_tag, b.animal_name),
    event_type: b.event_type,
    method: b.method,
    breeding_date: b.breeding_date,
    expected_calving_date: b.expected_calving_date,
    pregnancy_status: b.pregnancy_status,
    pregnancy_confirmed_date: b.pregnancy_confirmed_date,
    actual_calving_date: b.actual_calving_date,
    technician: b.technician,
    bull_or_semen: b.bull_or_semen,
    cost: b.cost,
    recorded_by: b.recorded_by,
    recorded_by_name: b.recorded_by_name,
    notes: b.notes,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

/**
 * Some columns change names here: `breeding_date` goes out as `recorded_at` and `bull_or_semen` as
 * `sire_name`. `sire_id` is always null, and the method, pregnancy and calving fields are left
 * out.
 */
export function breedingFlat(b: DbRow): DbRow {
  return {
    id: b.id,
    uuid: b.uuid,
    animal_id: b.animal_id,
    animal_tag: b.animal_tag,
    event_type: b.event_type,
    sire_id: null,
    sire_name: b.bull_or_semen,
    technician: b.technician,
    cost: b.cost,
    recorded_at: b.breeding_date,
    recorded_by: b.recorded_by,
    notes: b.notes,
    sync_status: 'synced',
    created_at: b.created_at,
  };
}

// ---------------------------------------------------------------- tasks

export const kTaskSelect = `
  SELECT t.*, ua.name AS assigned_to_name, uc.name AS created_by_name
    FROM tasks t
    LEFT JOIN users ua ON ua.id = t.assigned_to
    LEFT JOIN users uc ON uc.id = t.created_by`;

/**
 * Whether a task due at `due` is past due at `now`: one due on a day (a date
 * alone) once that day has ended, one due at a moment once it has passed.
 * The app counts the same way, so its figures and the server's agree.
 */
export function isPastDue(due: unknown, now: Date): boolean {
  // A task with no due date, a blank one or a value that is not text is never past due.
  if (typeof due !== 'string' || due.trim() === '') return false;
  const text = due.trim();
  // Zero-padded days sort as text in date order. A task due 2024-05-10 is not past due at any hour
  // of that day, and is from the start of 2024-05-11.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text < formatDate(now);
  // Brings both sides to one layout before comparing them as text: `2024-05-10T08:30:00.000`
  // becomes `2024-05-10 08:30:00`. Without the replacement a `T` would sort after the space and a
  // moment earlier today would not count as past.
  return text.replace('T', ' ').slice(0, 19) < formatDateTime(now);
}

/** `isPastDue` in SQL over a column; bind `pastDueArgs(now)` to its two placeholders. */
export function pastDueSql(column = 'due_date'): string {
  // The day's placeholder comes before the moment's, and both must be bound whichever branch a row
  // takes. `column` is pasted into the SQL, so it has to be a column name written in code, never a
  // value from a request. The fragment looks at the date alone; a query that wants open tasks must
  // test the status itself.
  return `(${column} IS NOT NULL AND ${column} <> '' AND CASE WHEN length(${column}) = 10 THEN ${column} < ? ELSE replace(substr(${column}, 1, 19), 'T', ' ') < ? END)`;
}

/**
 * The order must match the placeholders in `pastDueSql`: the day, then the moment. Both are
 * strings, so swapping them would raise no error and only give wrong answers.
 */
export function pastDueArgs(now: Date): [string, string] {
  return [formatDate(now), formatDateTime(now)];
}

/**
 * Only a pending or in-progress task can be overdue; any other status gives false however old its
 * due date. `now` is passed in so that a whole list can be judged at one moment.
 */
export function taskJson(t: DbRow, now: Date): DbRow {
  const open = t.status === 'pending' || t.status === 'in_progress';
  return {
    id: t.id,
    uuid: t.uuid,
    farm_id: t.farm_id,
    title: t.title,
    description: t.description,
    assigned_to: t.assigned_to,
    assigned_to_name: t.assigned_to_name,
    created_by: t.created_by,
    created_by_name: t.created_by_name,
    due_date: t.due_date,
    priority: t.priority,
    status: t.status,
    is_overdue: open && isPastDue(t.due_date, now),
    completed_at: t.completed_at,
    created_at: t.created_at,
    updated_at: t.updated_at,
  };
}

/**
 * Takes no `now` because it carries no `is_overdue`, a figure that changes as time passes; the due
 * date and status it depends on are both here.
 */
export function taskFlat(t: DbRow): DbRow {
  return {
    id: t.id,
    uuid: t.uuid,
    title: t.title,
    description: t.description,
    farm_id: t.farm_id,
    assigned_to: t.assigned_to,
    assigned_to_name: t.assigned_to_name,
    created_by: t.created_by,
    due_date: t.due_date,
    priority: t.priority,
    status: t.status,
    completed_at: t.completed_at,
    created_at: t.created_at,
  };
}

// ---------------------------------------------------------------- notifications

/** Exactly the columns of the app's notification cache. */
export function notificationJson(n: DbRow): DbRow {
  // `read_at` is null until the notification is read, which is how `notifyUsers` stores a new one.
  // The farm and user ids are not sent.
  return { id: n.id, title: n.title, message: n.message, type: n.type, read_at: n.read_at, created_at: n.created_at };
}
