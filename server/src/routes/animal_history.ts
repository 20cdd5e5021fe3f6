/*
 * Answers one GET request with a single animal's details, milk, health and breeding, so a page
 * needs no further calls. The handler first finds the animal within the user's farm, then checks
 * the requested number of days, and from that derives the date bounds the milk queries share. The
 * role check on the route opens the page, and a further permission check guards each of the three
 * parts. The period applies to the daily milk figures only; the health, breeding and last milking
 * lists are cut by row count instead.
 */
import type { Router, ServerContext } from '../http/context.js';
import { notFound } from '../http/errors.js';
import { Validator } from '../http/validation.js';
import { periodAverages } from '../db/milk_days.js';
import { animalJson, breedingJson, findAnimal, healthJson, kBreedingSelect, kHealthSelect, kMilkSelect, milkJson, type DbRow } from '../domain/records.js';
import { addDays, formatDate, startOfDay } from '../util/time.js';
import { kAnimalReaders } from './animals.js';

const kLastMilkings = 10;
/**
 * Applies to each list by itself: health records, breeding records and calvings can each bring
 * this many rows.
 */
const kMostEvents = 200;


/**
 * One animal's page in one request: the animal, her daily litres over a period
 * beside the herd's average per cow, her health and her breeding. Each part
 * follows the permission of the list it comes from, and is null without it.
 */
export function animalHistoryRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;

  r.get('/animals/:id/history', kAnimalReaders, (call) => {
    const { user, now } = call;
    // Comes before any other query, because the id used by all the later ones is taken from the
    // row found here. An id without a match ends as not found, even if `days` is wrong as well.
    const animal = findAnimal(db, user.farmId, call.id('id', 'animal'));
    if (!animal) throw notFound('animal');
    const v = new Validator({ ...call.query }, now);
    // A whole number from 7 to 730; when it is left out the period is 90 days.
    const days = v.number('days', { integer: true, min: 7, max: 730, label: 'days' }) ?? 90;
    v.check();

    const today = startOfDay(now);
    // The day after today, used as an exclusive bound (`day < end`) so that today's milk still
    // counts.
    const end = formatDate(addDays(today, 1));
    // Today is one of the days, hence the minus one. With days = 7 on 20 June, from is 14 June and
    // end is 21 June: seven days.
    const from = formatDate(addDays(today, -(days - 1)));
    // Start of the equally long period just before, which stops where `from` begins. In the same
    // example it is 20 June less 13 days, 7 June, so 7 to 13 June is compared with 14 to 20 June
    // and no day falls in both.
    const before = formatDate(addDays(today, -(2 * days - 1)));

    // Null tells the client that the user may not see this part; an animal without milk gives an
    // object with empty lists instead. milkPart is a function declaration, so it can be called
    // here although it stands after the return.
    const milk = call.can('record_milk') ? milkPart(animal.id, from, end, before) : null;
    // An empty list means no health records, null means no permission. The id in the ordering
    // settles records with the same time, so the cut at the limit is stable.
    const health = call.can('record_health')
      ? db.all<DbRow>(`${kHealthSelect} WHERE h.animal_id = ? AND h.farm_id = ? ORDER BY h.recorded_at DESC, h.id DESC LIMIT ?`,
        animal.id, user.farmId, kMostEvents).map(healthJson)
      : null;
    // One permission covers both lists. The calvings go out as the database rows they are, with no
    // mapping in between, so the column names in that SELECT are the field names of the answer:
    // renaming one changes what clients read.
    const breeding = call.can('record_breeding')
      ? {
          records: db.all<DbRow>(`${kBreedingSelect} WHERE b.animal_id = ? AND b.farm_id = ? ORDER BY b.breeding_date DESC, b.id DESC LIMIT ?`,
            animal.id, user.farmId, kMostEvents).map(breedingJson),
          calvings: db.all<DbRow>(
            `SELECT id, breeding_record_id, calving_date, calf_count, calf_sex, birth_weight, has_complications, complication_notes
               FROM calving_records WHERE animal_id = ? AND farm_id = ? ORDER BY calving_date DESC, id DESC LIMIT ?`,
            animal.id, user.farmId, kMostEvents,
          ),
        }
      : null;

    // `from` and `to` are both inclusive here, for display: `to` is today, not the exclusive `end`
    // the queries use.
    return {
      history: {
        animal: animalJson(animal),
        period_days: days,
        from,
        to: formatDate(today),
        milk,
        health,
        breeding,
      },
    };

    // The two queries on milk_animal_days filter by animal and not by farm, so the id passed in
    // must come from the lookup above. The farm id for the herd and the last milkings is taken
    // from the enclosing handler.
    function milkPart(animalId: number, start: string, stop: string, previousStart: string) {
      // Returns only days that have a row: a day without one is missing from the list, not given
      // as zero, so the list can be shorter than the period.
      const daily = db.all<{ date: string; total: number }>(
        `SELECT day AS date, ROUND(total, 1) AS total FROM milk_animal_days
          WHERE animal_id = ? AND day >= ? AND day < ? ORDER BY day`,
        animalId, start, stop,
      );
      // An aggregate without GROUP BY gives one row even when nothing matches, which is why the
      // `!` holds. In that case total is null and days is 0. The count is of days with a row, not
      // of calendar days: 60 litres over 3 such days in a 7-day period gives total 60 and days 3.
      const previous = db.get<{ total: number | null; days: number }>(
        'SELECT SUM(total) AS total, COUNT(*) AS days FROM milk_animal_days WHERE animal_id = ? AND day >= ? AND day < ?',
        animalId, previousStart, start,
      )!;
      // The herd's litres per cow milked that day.
      const herd = db.all<{ date: string; average: number }>(
        `SELECT day AS date, ROUND(total / animals, 1) AS average FROM milk_farm_days
          WHERE farm_id = ? AND day >= ? AND day < ? ORDER BY day`,
        user.farmId, start, stop,
      );
      // Not bound to the period: for an animal that has not been milked lately these can be older
      // than `from`.
      const last = db.all<DbRow>(`${kMilkSelect} WHERE m.animal_id = ? AND m.farm_id = ? ORDER BY m.recorded_at DESC, m.id DESC LIMIT ?`,
        animalId, user.farmId, kLastMilkings).map(milkJson);
      // The averages are spread in among the other fields, so a name returned by periodAverages
      // becomes a field of the answer, and `last_records`, set after it, would win over one of the
      // same name.
      return {
        daily,
        herd_daily: herd,
        ...periodAverages(daily, previous),
        last_records: last,
      };
    }
  });
}
