/*
 * Serves the farm's register of animals, breeds and groups, and offers requireAnimal to routes
 * that capture records against an animal. Creating and editing both pass through readAnimal, which
 * gathers the field errors on one validator and stops at v.check() before anything is written.
 * After a write the row is read again with findAnimal, so the reply shows what the database holds.
 * Queries are tied to the signed-in user's farm id, and an animal not found under it is answered
 * as not found.
 */
import { field as fieldName, phrase } from '../i18n/phrase.js';
import { randomUUID } from 'node:crypto';
import type { Call, Router, ServerContext } from '../http/context.js';
import { notFound } from '../http/errors.js';
import { likeLiteral, listPage } from '../http/pagination.js';
import type { Validator } from '../http/validation.js';
import { animalJson, dailyProduction, findAnimal, kAnimalSelect, type DbRow } from '../domain/records.js';
import { formatDateTime } from '../util/time.js';
import { kBirthsFrom } from '../domain/date_ranges.js';

/**
 * The statuses readAnimal accepts. The last two are also listed in kGoneStatuses, which makes
 * requireAnimal refuse the animal.
 */
export const kAnimalStatuses = ['active', 'lactating', 'pregnant', 'dry', 'sick', 'calf', 'quarantined', 'sold', 'deceased'] as const;
/** Animals that have left the herd take no new records. */
export const kGoneStatuses = ['sold', 'deceased'];

/** Whoever captures records against animals needs the register for the pickers. */
export const kAnimalReaders = ['view_animals', 'manage_animals', 'record_milk', 'record_health', 'record_breeding', 'record_feeding'] as const;

/** Checks that the id names one of the farm's animals still on the farm; answers it. */
export function requireAnimal(v: Validator, ctx: ServerContext, farmId: number, field = 'animal_id'): DbRow | null {
  // Failures are put on the validator and answered with null, not thrown, so the caller can go on
  // to report its other fields before v.check() ends the request. The caller must run that check
  // before it uses the result as non-null.
  const id = v.id(field, { required: true, label: 'animal' });
  if (id === null) return null;
  const animal = findAnimal(ctx.db, farmId, id);
  if (!animal) {
    v.fail(field, phrase('field.choice', { label: fieldName('animal') }));
    return null;
  }
  if (kGoneStatuses.includes(animal.status)) {
    // Sold and deceased have wordings of their own; the general wording covers any status later
    // added to kGoneStatuses.
    v.fail(field, animal.status === 'sold' ? phrase('animal.sold') : animal.status === 'deceased' ? phrase('animal.deceased')
      : phrase('animal.gone', { status: animal.status }));
    return null;
  }
  return animal;
}

/**
 * Picks the starting group by status first and by sex second: a dry cow goes to Dry cows, while an
 * active male goes to Bulls and an active female to Heifers. Groups are matched by their exact
 * name, so on a farm that has renamed or removed one the animal is stored with no group.
 */
function defaultGroup(ctx: ServerContext, farmId: number, status: string, sex: string | null): number | null {
  const name =
    status === 'calf' ? 'Calves'
      : status === 'dry' ? 'Dry cows'
        : status === 'lactating' || status === 'pregnant' || status === 'sick' ? 'Milking herd'
          : sex === 'male' ? 'Bulls' : 'Heifers';
  return ctx.db.value<number>('SELECT id FROM animal_groups WHERE farm_id = ? AND name = ?', farmId, name) ?? null;
}

export function animalRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;

  r.get('/animals', kAnimalReaders, ({ user, query, now }) => {
    const status = typeof query.status === 'string' && query.status ? query.status : null;
    // The search text goes through likeLiteral before the wildcards are added, so that a typed
    // percent sign can be matched as a character. A blank search becomes null, which turns the
    // filter off.
    const search = typeof query.search === 'string' && query.search.trim() ? `%${likeLiteral(query.search.trim())}%` : null;
    // Both filters switch themselves off when their parameter is null, so one text serves every
    // combination. The price is repeated parameters: the farm once, the status twice, the search
    // three times, in that order. The count and the rows share this text and must keep sharing the
    // parameters, or the totals would not fit the pages.
    const where = `a.farm_id = ? AND (? IS NULL OR a.status = ?) AND (? IS NULL OR a.tag_number LIKE ? ESCAPE '\\' OR a.name LIKE ? ESCAPE '\\')`;
    // Worked out once for the whole farm and then looked up by animal id, which spares a query per
    // listed row.
    const daily = dailyProduction(db, user.farmId, now);
    return listPage<DbRow>(db, query, {
      count: `SELECT COUNT(*) FROM animals a WHERE ${where}`,
      rows: `${kAnimalSelect} WHERE ${where} ORDER BY a.tag_number`,
      params: [user.farmId, status, status, search, search, search],
      shape: (a) => animalJson(a, daily.get(a.id)),
    });
  });

  r.get('/animals/:id', kAnimalReaders, (call) => {
    const animal = findAnimal(db, call.user.farmId, call.id('id', 'animal'));
    if (!animal) throw notFound('animal');
    return { animal: animalJson(animal, dailyProduction(db, call.user.farmId, call.now).get(animal.id)) };
  });

  // Reads the form for both create and edit; passing the stored row makes it an edit, which
  // relaxes the rules on sex, status and breed.
  const readAnimal = (call: Call, existing?: DbRow) => {
    const v = call.validate();
    const farmId = call.user.farmId;
    const tag = v.text('tag_number', { required: true, max: 50 });
    if (tag !== null) {
      // Tags are unique within a farm whatever their letter case, so "ke-01" clashes with "KE-01".
      // Excluding the animal's own id lets an edit keep its tag; a new animal has no id, and 0
      // stands in for it.
      const clash = db.value<number>(
        'SELECT id FROM animals WHERE farm_id = ? AND tag_number = ? COLLATE NOCASE AND id <> ?',
        farmId, tag, existing?.id ?? 0,
      );
      if (clash) v.fail('tag_number', phrase('animal.tag_taken'));
    }
    const name = v.text('name', { max: 100 });
    const sex = v.oneOf('sex', ['female', 'male'], { required: !existing });
    // An existing animal may keep a status this screen does not offer.
    const statusValue = v.body.status;
    // An unchanged status skips the list check. Otherwise the status is required, on an edit as
    // well as on a new animal.
    let status: string | null = null;
    if (existing && statusValue === existing.status) status = existing.status;
    else status = v.oneOf('status', kAnimalStatuses, { required: true });
    let breedId: number | null = null;
    if (v.present('breed_id')) {
      breedId = v.id('breed_id', { label: 'breed' });
      // A breed is looked up only when it changes, and it must belong to the same farm. When
      // breed_id is not present the value stays null, and an edit then clears the stored breed.
      if (breedId !== null && breedId !== existing?.breed_id) {
        const known = db.value<number>('SELECT id FROM breeds WHERE id = ? AND farm_id = ?', breedId, farmId);
        if (!known) v.fail('breed_id', phrase('field.choice', { label: fieldName('breed') }));
      }
    }
    const dob = v.date('date_of_birth', { notFuture: true, from: kBirthsFrom, kept: existing?.date_of_birth, label: 'date of birth' });
    const weight = v.number('weight', { above: 0, max: 2000 });
    v.check();
    // Past v.check() the tag and status are known to be set, which the non-null marks rely on. Sex
    // falls back from the sent value to the stored one, then to female.
    return { tag: tag!, name, sex: sex ?? existing?.sex ?? 'female', status: status!, breedId, dob, weight };
  };

  r.post('/animals', ['manage_animals'], (call) => {
    const a = readAnimal(call);
    const stamp = formatDateTime(call.now);
    // Lactation starts at 0 and is raised by the calving route. This insert is where the default
    // group is chosen; the update below leaves group_id alone, so an edited status does not move
    // the animal.
    const id = db.insert(
      `INSERT INTO animals (uuid, farm_id, tag_number, name, sex, status, breed_id, group_id, date_of_birth, weight,
         lactation_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      randomUUID(), call.user.farmId, a.tag, a.name, a.sex, a.status, a.breedId,
      defaultGroup(ctx, call.user.farmId, a.status, a.sex), a.dob, a.weight, stamp, stamp,
    );
    call.reply.code(201);
    return { message: call.say('animal.added'), animal: animalJson(findAnimal(db, call.user.farmId, id)!) };
  });

  r.put('/animals/:id', ['manage_animals'], (call) => {
    const existing = findAnimal(db, call.user.farmId, call.id('id', 'animal'));
    if (!existing) throw notFound('animal');
    const a = readAnimal(call, existing);
    // The id alone is enough here because findAnimal has already matched it to the user's farm.
    db.run(
      `UPDATE animals SET tag_number = ?, name = ?, sex = ?, status = ?, breed_id = ?, date_of_birth = ?, weight = ?,
         updated_at = ? WHERE id = ?`,
      a.tag, a.name, a.sex, a.status, a.breedId, a.dob, a.weight, formatDateTime(call.now), existing.id,
    );
    return { message: call.say('animal.updated'), animal: animalJson(findAnimal(db, call.user.farmId, existing.id)!) };
  });

  r.get('/breeds', kAnimalReaders, ({ user, query }) => {
    return listPage(db, query, {
      count: 'SELECT COUNT(*) FROM breeds WHERE farm_id = ?',
      rows: 'SELECT id, name, description FROM breeds WHERE farm_id = ? ORDER BY name',
      params: [user.farmId],
    });
  });

  r.get('/animal-groups', kAnimalReaders, ({ user, query }) => {
    // The head count leaves out sold and deceased animals. The two names are written into the SQL,
    // so a change to kGoneStatuses must be made here too. A group with nobody in it still appears,
    // with a count of 0.
    return listPage(db, query, {
      count: 'SELECT COUNT(*) FROM animal_groups WHERE farm_id = ?',
      rows: `SELECT g.id, g.name, g.description,
              (SELECT COUNT(*) FROM animals a WHERE a.group_id = g.id AND a.status NOT IN ('sold', 'deceased')) AS animal_count
         FROM animal_groups g WHERE g.farm_id = ? ORDER BY g.id`,
      params: [user.farmId],
    });
  });
}
