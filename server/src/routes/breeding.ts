/*
 * Records servings, pregnancy checks and calvings, and sums them up for the breeding dashboard. A
 * serving starts as pending with an expected calving date; a check then confirms or ends it, and a
 * calving closes it by filling in actual_calving_date. The last two steps also change the animal's
 * own status and dates, so they run in transactions that keep both tables in step. The serving
 * helpers are exported, so that a serving can be read, compared and stored without going through
 * the route here.
 */
import { phrase } from '../i18n/phrase.js';
import { randomUUID } from 'node:crypto';
import type { Router, ServerContext } from '../http/context.js';
import { notFound } from '../http/errors.js';
import { readListFilters } from '../http/list_filters.js';
import { listPage } from '../http/pagination.js';
import type { Validator } from '../http/validation.js';
import { animalJson, breedingJson, findAnimal, kBreedingSelect, type DbRow } from '../domain/records.js';
import { addDays, formatDate, formatDateTime, plusDays, startOfDay } from '../util/time.js';
import { requireAnimal } from './animals.js';
import { captureUuid, heldRecord, resentId, sameDay, sameNumber, sameText } from './held.js';
import { kRecordsFrom, lastExpectedCalving } from '../domain/date_ranges.js';

/**
 * Days added to the serving date when no calving date is given: a serving on 2025-01-01 is
 * expected to calve on 2025-10-11.
 */
export const kGestationDays = 283;
export const kServingMethods = ['ai', 'natural', 'et'] as const;
export const kPregnancyStatuses = ['pending', 'confirmed', 'negative', 'aborted'] as const;

/**
 * A serving that has passed readServing. The expected calving date is always filled in, by the
 * user or from the gestation length, and a missing cost has become 0.
 */
export interface ServingInput {
  animal: DbRow;
  method: string;
  breedingDate: string;
  expectedCalving: string;
  technician: string | null;
  bullOrSemen: string | null;
  cost: number;
  notes: string | null;
}

/**
 * Reads a serving from the form, collecting errors on the validator. The result is null when a
 * field the record cannot do without has failed. A failed technician, bull or notes field does not
 * make it null, so callers must still run v.check() before storing.
 */
export function readServing(v: Validator, ctx: ServerContext, farmId: number, fallbackMethod = 'ai'): ServingInput | null {
  const animal = requireAnimal(v, ctx, farmId);
  if (animal && animal.sex === 'male') v.fail('animal_id', phrase('breeding.female_served'));
  // The fallback applies when no method is sent. A method that is sent but not in the list fails
  // and is not replaced.
  const method = v.has('method') && v.present('method') ? v.oneOf('method', kServingMethods) : fallbackMethod;
  const breedingDate = v.date('breeding_date', { required: true, notFuture: true, from: kRecordsFrom, label: 'serving date' });
  let expected = v.date('expected_calving_date', { until: lastExpectedCalving(v.now), label: 'expected calving date' });
  // Days are compared as text, which gives calendar order because they are written year first. A
  // calving on the serving day itself is refused too.
  if (breedingDate && expected && expected <= breedingDate) {
    v.fail('expected_calving_date', phrase('breeding.calving_after_serving'));
  }
  // A rejected date also arrives here as empty and gets the estimate, which is why the test before
  // the return asks whether the field was ok and not whether it has a value.
  if (breedingDate && !expected) expected = plusDays(breedingDate, kGestationDays);
  const technician = v.text('technician', { max: 100 });
  const bullOrSemen = v.text('bull_or_semen', { max: 100, label: 'bull or semen code' });
  const cost = v.number('cost', { min: 0, max: 10_000_000 }) ?? 0;
  const notes = v.text('notes', { max: 1000 });
  // Cost is tested by its field for the same reason: a refused cost has already turned into 0 and
  // would otherwise look like a free serving.
  if (!animal || !v.ok('animal_id') || !method || !breedingDate || !v.ok('expected_calving_date') || !v.ok('cost')) return null;
  return { animal, method, breedingDate, expectedCalving: expected!, technician, bullOrSemen, cost, notes };
}

/**
 * A serving as the phone's queue row names it, in the form's keys. A row
 * captured by the serving form carries the form's own keys; older rows only
 * the table's first ones. `held` fills what such a row does not say.
 */
export function servingOfRow(row: Record<string, unknown>, held?: DbRow): Record<string, unknown> {
  // Null counts as not given, the same as a missing key, so a column the phone left empty falls
  // through to the older name or to the held record.
  const given = (key: string) => row[key] !== undefined && row[key] !== null;
  // The method is taken from the row's own method, then from event_type when that names a serving
  // method, then from the held record, then 'ai'. A row with event_type 'natural' and no method is
  // thus read as natural.
  const method = given('method') ? row.method
    : typeof row.event_type === 'string' && (kServingMethods as readonly string[]).includes(row.event_type)
      ? row.event_type : held?.method ?? 'ai';
  // These are the keys readServing and sameServing read. The day falls back to recorded_at and the
  // bull to sire_name. Animal, technician, cost and notes have no older name here and pass through
  // as they are.
  return {
    animal_id: row.animal_id, method,
    breeding_date: given('breeding_date') ? row.breeding_date : row.recorded_at,
    bull_or_semen: given('bull_or_semen') ? row.bull_or_semen : row.sire_name,
    technician: row.technician, cost: row.cost, notes: row.notes,
    expected_calving_date: given('expected_calving_date') ? row.expected_calving_date : held?.expected_calving_date ?? null,
  };
}

/** Whether a resent serving (in the form's keys) holds the figures the record keeps. */
export function sameServing(body: Record<string, unknown>, kept: DbRow): boolean {
  // A blank method counts as 'ai', matching the default readServing gave it when the serving was
  // first stored.
  const method = typeof body.method === 'string' && body.method.trim() !== '' ? body.method : 'ai';
  const expected = body.expected_calving_date;
  // An expected date that was not sent matches whatever is kept, because the stored one may be the
  // estimate. A sent date must agree. A missing cost is compared as 0, the value it was stored
  // with.
  return sameNumber(body.animal_id, kept.animal_id) && method === kept.method
    && sameDay(body.breeding_date, kept.breeding_date)
    && (expected === undefined || expected === null || expected === '' || sameDay(expected, kept.expected_calving_date))
    && sameText(body.technician, kept.technician) && sameText(body.bull_or_semen, kept.bull_or_semen)
    && sameNumber(body.cost, kept.cost, 0) && sameText(body.notes, kept.notes);
}

/**
 * Stores a serving as pending and returns its id. It leaves the animal's own row untouched; that
 * changes when the pregnancy is confirmed or the cow calves. A uuid from the phone should be
 * passed on so that a resend can be recognised; without one a fresh value is made.
 */
export function insertServing(
  ctx: ServerContext, farmId: number, userId: number, s: ServingInput, now: Date, uuid: string = randomUUID(),
): number {
  const stamp = formatDateTime(now);
  return ctx.db.insert(
    `INSERT INTO breeding_records (uuid, farm_id, animal_id, event_type, method, breeding_date, expected_calving_date,
       pregnancy_status, technician, bull_or_semen, cost, recorded_by, notes, created_at, updated_at)
     VALUES (?, ?, ?, 'serving', ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?)`,
    uuid, farmId, s.animal.id, s.method, s.breedingDate, s.expectedCalving, s.technician, s.bullOrSemen, s.cost,
    userId, s.notes, stamp, stamp,
  );
}

/**
 * Finds the lowest free calf tag for the calving year. With 001 and 003 taken for 2025 the answer
 * is CALF-2025-002. Numbers are padded to three digits and simply grow longer after 999.
 */
function nextCalfTag(ctx: ServerContext, farmId: number, day: string): string {
  const prefix = `CALF-${day.slice(0, 4)}-`;
  // Animals that have left the farm are included, because their tags stay taken. Upper case is
  // used since tags clash regardless of case, so a hand-typed "calf-2025-004" blocks that number
  // as well.
  const used = new Set(
    ctx.db.all<{ tag_number: string }>('SELECT tag_number FROM animals WHERE farm_id = ? AND tag_number LIKE ?', farmId, `${prefix}%`)
      .map((r) => r.tag_number.toUpperCase()),
  );
  for (let n = 1; ; n++) {
    const tag = `${prefix}${String(n).padStart(3, '0')}`;
    if (!used.has(tag)) return tag;
  }
}

export function breedingRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;
  // The farm id is part of the lookup, so a record of another farm is answered as not found.
  const findBreeding = (farmId: number, id: number) =>
    db.get<DbRow>(`${kBreedingSelect} WHERE b.id = ? AND b.farm_id = ?`, id, farmId);

  r.get('/breeding-records', ['record_breeding'], ({ user, query, now }) => {
    const f = readListFilters(query, now, {
      day: 'b.breeding_date',
      animal: 'b.animal_id',
      status: { values: kPregnancyStatuses, column: 'b.pregnancy_status' },
      // Due: in calf or awaiting her check, not yet calved, her expected calving between today and the last day.
      dueWithin: `b.pregnancy_status IN ('confirmed', 'pending') AND b.actual_calving_date IS NULL
        AND b.expected_calving_date >= ? AND b.expected_calving_date <= ?`,
    });
    // The filter text follows the farm condition in both queries, so its parameters must come
    // after the farm id. Sorting by id as well keeps servings of the same day in a steady order
    // between pages.
    return listPage(db, query, {
      count: `SELECT COUNT(*) FROM breeding_records b WHERE b.farm_id = ? ${f.sql}`,
      rows: `${kBreedingSelect} WHERE b.farm_id = ? ${f.sql} ORDER BY b.breeding_date DESC, b.id DESC`,
      params: [user.farmId, ...f.params],
      shape: breedingJson,
    });
  });

  r.post('/breeding-records', ['record_breeding'], (call) => {
    const v = call.validate();
    const uuid = captureUuid(v);
    // A serving whose uuid the farm already holds is not read again by readServing. A resend
    // therefore still succeeds after the animal has been sold, which requireAnimal would refuse.
    const held = heldRecord(ctx, 'breeding_records', call.user.farmId, uuid);
    const s = held === undefined ? readServing(v, ctx, call.user.farmId) : null;
    v.check();
    // For a held record resentId is given the user, the column naming who recorded it and whether
    // the figures agree, and it answers the id to reply with. Otherwise the serving is stored
    // under the phone's uuid, or under a new one when none was sent.
    const id = held ? resentId(held, call.user.id, 'recorded_by', sameServing(v.body, held)) : insertServing(ctx, call.user.farmId, call.user.id, s!, call.now, uuid ?? undefined);
    call.reply.code(201);
    return { message: call.say('breeding.served'), record: breedingJson(findBreeding(call.user.farmId, id)!) };
  });

  // Sets the outcome of a check on one serving and carries it over to the animal. The two dates
  // are read only for a confirmed outcome.
  r.patch('/breeding-records/:id/pregnancy', ['record_breeding'], (call) => {
    const record = findBreeding(call.user.farmId, call.id('id', 'breeding record'));
    if (!record) throw notFound('breeding record');
    const v = call.validate();
    const status = v.oneOf('pregnancy_status', kPregnancyStatuses, { required: true, label: 'outcome' });
    let confirmed: string | null = null;
    let expected: string | null = null;
    if (status === 'confirmed') {
      // Without a date the check counts as made today. The comparison below asks first whether the
      // field was ok, so a rejected date does not collect a second error based on today's date.
      confirmed = v.date('pregnancy_confirmed_date', { notFuture: true, from: kRecordsFrom, label: 'confirmation date' }) ?? formatDate(call.now);
      if (v.ok('pregnancy_confirmed_date') && confirmed < record.breeding_date) {
        v.fail('pregnancy_confirmed_date', phrase('breeding.confirmed_before_serving'));
      }
      // The date sent wins, then the one already on the serving, then serving day plus gestation.
      // The last case arises when an earlier negative result removed the stored date and the
      // serving is now confirmed after all.
      expected = v.date('expected_calving_date', { until: lastExpectedCalving(call.now), kept: record.expected_calving_date, label: 'expected calving date' })
        ?? record.expected_calving_date ?? plusDays(record.breeding_date, kGestationDays);
      if (v.ok('expected_calving_date') && expected! <= record.breeding_date) {
        v.fail('expected_calving_date', phrase('breeding.calving_after_serving'));
      }
    }
    v.check();
    const stamp = formatDateTime(call.now);
    db.tx(() => {
      // A cow found not pregnant (or that aborted) is due nothing: her serving
      // keeps no calving date. One still awaiting a check keeps its estimate.
      const ended = status === 'negative' || status === 'aborted';
      // For a pending outcome the expected date is null here, so COALESCE keeps the stored one.
      // The confirmation date is overwritten in every case, so moving a serving away from
      // confirmed clears it.
      db.run(
        `UPDATE breeding_records SET pregnancy_status = ?, pregnancy_confirmed_date = ?,
           expected_calving_date = CASE WHEN ? THEN NULL ELSE COALESCE(?, expected_calving_date) END, updated_at = ? WHERE id = ?`,
        status, confirmed, ended ? 1 : 0, expected, stamp, record.id,
      );
      const animal = findAnimal(db, call.user.farmId, record.animal_id)!;
      if (status === 'confirmed') {
        // Only an active or dry animal becomes pregnant. A lactating cow in calf stays lactating
        // and a sick one stays sick; the calving date is stored on her either way.
        const nextStatus = animal.status === 'active' || animal.status === 'dry' ? 'pregnant' : animal.status;
        db.run('UPDATE animals SET status = ?, expected_calving_date = ?, updated_at = ? WHERE id = ?', nextStatus, expected, stamp, animal.id);
      } else if (status === 'negative' || status === 'aborted') {
        // The reverse step touches a pregnant status alone, so a cow that was lactating throughout
        // keeps that status. A pending outcome reaches neither branch and leaves the animal as she
        // was.
        const nextStatus = animal.status === 'pregnant' ? 'active' : animal.status;
        db.run('UPDATE animals SET status = ?, expected_calving_date = NULL, updated_at = ? WHERE id = ?', nextStatus, stamp, animal.id);
      }
    });
    return { message: call.say('breeding.pregnancy_updated'), record: breedingJson(findBreeding(call.user.farmId, record.id)!) };
  });

  r.post('/calving-records', ['record_breeding'], (call) => {
    const v = call.validate();
    const dam = requireAnimal(v, ctx, call.user.farmId);
    if (dam && dam.sex === 'male') v.fail('animal_id', phrase('breeding.female_calves'));
    // The calving day dates the whole event: it picks the serving being closed, gives the calves
    // their birth date and supplies the year in their tags.
    const day = v.date('calving_date', { required: true, notFuture: true, from: kRecordsFrom, label: 'calving date' });
    const count = v.number('calf_count', { required: true, integer: true, min: 1, max: 3, label: 'number of calves' });
    const calfSex = v.oneOf('calf_sex', ['female', 'male', 'mixed'], { label: 'calf sex' });
    const weight = v.number('birth_weight', { above: 0, max: 150, label: 'birth weight' });
    const complications = v.boolean('has_complications');
    // Notes are read only when complications are ticked; otherwise they are neither checked nor
    // stored.
    const notes = complications ? v.text('complication_notes', { max: 1000 }) : null;
    v.check();

    const stamp = formatDateTime(call.now);
    const farmId = call.user.farmId;
    // The serving, the calving record, the calves and the dam are written together. A failure part
    // way, say at the second calf, must not leave a calving with too few calves.
    const result = db.tx(() => {
      // The serving this calving belongs to is the latest one on or before the calving day that
      // has not calved and was not found negative or aborted. Servings dated later are left out,
      // so a calving entered late does not close a newer serving.
      const open = db.get<DbRow>(
        `SELECT id FROM breeding_records WHERE animal_id = ? AND farm_id = ? AND actual_calving_date IS NULL
            AND pregnancy_status IN ('confirmed', 'pending') AND breeding_date <= ?
          ORDER BY breeding_date DESC LIMIT 1`,
        dam!.id, farmId, day!,
      );
      // A calving proves the pregnancy, so a serving still pending becomes confirmed. With no
      // matching serving the calving is still recorded, with no link to one.
      if (open) {
        db.run(
          "UPDATE breeding_records SET actual_calving_date = ?, pregnancy_status = 'confirmed', updated_at = ? WHERE id = ?",
          day!, stamp, open.id,
        );
      }
      const id = db.insert(
        `INSERT INTO calving_records (farm_id, animal_id, breeding_record_id, calving_date, calf_count, calf_sex, birth_weight,
           has_complications, complication_notes, recorded_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        farmId, dam!.id, open?.id ?? null, day!, count!, calfSex, weight, complications ? 1 : 0, notes, call.user.id, stamp,
      );
      const calvesGroup = db.value<number>("SELECT id FROM animal_groups WHERE farm_id = ? AND name = 'Calves'", farmId) ?? null;
      const calfIds: number[] = [];
      for (let i = 0; i < count!; i++) {
        // Mixed calves alternate starting with a female: two give female and male, three give
        // female, male, female. For any other value all the calves get the sex that was sent, or
        // null when none was.
        const sex = calfSex === 'mixed' ? (i % 2 === 0 ? 'female' : 'male') : calfSex;
        // The tag is worked out inside the loop, after the previous calf has been inserted, so
        // twins get successive free numbers. The calf takes the dam's breed, and the one birth
        // weight is stored for each calf.
        calfIds.push(db.insert(
          `INSERT INTO animals (uuid, farm_id, tag_number, name, sex, status, breed_id, group_id, date_of_birth, weight,
             lactation_number, dam_id, created_at, updated_at) VALUES (?, ?, ?, NULL, ?, 'calf', ?, ?, ?, ?, 0, ?, ?, ?)`,
          randomUUID(), farmId, nextCalfTag(ctx, farmId, day!), sex, dam!.breed_id, calvesGroup, day!, weight, dam!.id, stamp, stamp,
        ));
      }
      // The dam starts a new lactation.
      const laterCalving = dam!.last_calving_date && dam!.last_calving_date > day! ? dam!.last_calving_date : day!;
      // The last calving date never moves backwards: when a calving of March is entered after one
      // of June, June stays. The lactation number goes up by one for the calving however many
      // calves were born.
      db.run(
        `UPDATE animals SET status = 'lactating', lactation_number = lactation_number + 1, last_calving_date = ?,
           expected_calving_date = NULL, updated_at = ? WHERE id = ?`,
        laterCalving, stamp, dam!.id,
      );
      return { id, calfIds };
    });
    const row = db.get<DbRow>('SELECT * FROM calving_records WHERE id = ?', result.id)!;
    call.reply.code(201);
    // The dam and the calves are read again after the transaction, so the reply carries her new
    // status and the tags just given out.
    return {
      message: call.say('breeding.calving_recorded'),
      record: {
        ...row,
        has_complications: row.has_complications === 1,
        animal: animalJson(findAnimal(db, farmId, dam!.id)!),
        calves: result.calfIds.map((id) => animalJson(findAnimal(db, farmId, id)!)),
      },
    };
  });

  r.get('/dashboard/breeding', ['record_breeding'], ({ user, now }) => {
    const today = formatDate(now);
    const in30 = formatDate(addDays(startOfDay(now), 30));
    const yearAgo = formatDate(addDays(startOfDay(now), -365));
    // Shared by the two counts below. Animals are joined so that sold and deceased cows drop out,
    // and the text ends in a condition so that more can be added with AND.
    const open = `FROM breeding_records b JOIN animals a ON a.id = b.animal_id
      WHERE b.farm_id = ? AND b.pregnancy_status = 'confirmed' AND b.actual_calving_date IS NULL AND a.status NOT IN ('sold', 'deceased')`;
    // Counted by animal, so a cow with two confirmed servings still open is one pregnant cow.
    const pregnant = db.value<number>(`SELECT COUNT(DISTINCT b.animal_id) ${open}`, user.farmId) ?? 0;
    const due = db.value<number>(
      `SELECT COUNT(DISTINCT b.animal_id) ${open} AND b.expected_calving_date >= ? AND b.expected_calving_date <= ?`,
      user.farmId, today, in30,
    ) ?? 0;
    // A comparison yields 1 or 0 in SQLite, so summing it counts the matching rows. Over no rows
    // the sum is null, which the fallbacks to 0 below take care of.
    const outcomes = db.get<DbRow>(
      `SELECT SUM(pregnancy_status = 'confirmed') AS confirmed, SUM(pregnancy_status IN ('negative', 'aborted')) AS failed,
              SUM(pregnancy_status = 'pending') AS awaiting
         FROM breeding_records WHERE farm_id = ? AND breeding_date >= ?`,
      user.farmId, yearAgo,
    )!;
    // Pending servings are left out of the rate. With 12 confirmed and 5 failed it is 12 of 17,
    // shown as 70.6; with none checked it is 0, which avoids dividing by zero.
    const checked = (outcomes.confirmed ?? 0) + (outcomes.failed ?? 0);
    // Built from the text of today's date: 2025-03-18 gives 2025-03-01.
    const monthStart = `${today.slice(0, 7)}-01`;
    return {
      record: {
        pregnant_cows: pregnant,
        due_to_calve: due,
        success_rate: checked ? Math.round(((outcomes.confirmed ?? 0) / checked) * 1000) / 10 : 0,
        awaiting_check: outcomes.awaiting ?? 0,
        servings_this_month: db.value<number>(
          'SELECT COUNT(*) FROM breeding_records WHERE farm_id = ? AND breeding_date >= ?', user.farmId, monthStart,
        ) ?? 0,
        calvings_this_month: db.value<number>(
          'SELECT COUNT(*) FROM calving_records WHERE farm_id = ? AND calving_date >= ?', user.farmId, monthStart,
        ) ?? 0,
      },
    };
  });
}
