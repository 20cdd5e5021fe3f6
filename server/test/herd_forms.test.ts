// The herd screens' forms against the server: every body exactly as the
// screens build it (all keys, nulls where the user left a field empty) is
// taken, and the dates their pickers offer are the dates the server accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, daysFromNow, moment, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

let farm: TestFarm;
let manager: string;
let worker: string;
let vet: string;
/**
 * A snapshot taken once, before the tests. It does not follow the servings and calvings they
 * record, so tests choose different animals by index rather than relying on the statuses in it.
 */
let animals: Json[];

beforeAll(async () => {
  farm = await startTestFarm();
  manager = await farm.login(EMAIL.manager);
  worker = await farm.login(EMAIL.worker);
  vet = await farm.login(EMAIL.veterinarian);
  animals = await farm.list('animals?per_page=100', manager);
});
afterAll(() => farm.close());

/**
 * Counts from 0 within the matching females of the snapshot. If there are too few the result is
 * undefined, and reading its id stops the test.
 */
const cow = (status: string, skip = 0) => animals.filter((a) => a.status === status && a.sex === 'female')[skip];
/** A different cow that can be served for each call. */
const servable = (n: number) => animals.filter((a) => a.sex === 'female' && ['active', 'lactating', 'dry'].includes(a.status))[n];
/**
 * Reads the animal afresh from the server, for what a test has just changed and the snapshot
 * cannot show.
 */
const animal = async (id: number) => (await farm.get(`animals/${id}`, manager)).body.animal;

describe('the animal form', () => {
  it('adds an animal from the seven keys with nulls, and edits it back with a cleared name', async () => {
    // The full set of keys, reused by the edits below. Since a PUT sends the whole form again, a
    // null here clears what was stored.
    const body = { tag_number: 'FORM-0001', name: null, sex: 'female', status: 'active', breed_id: null, date_of_birth: null, weight: null };
    const created = await farm.post('animals', manager, body);
    expect(created.status).toBe(201);
    expect(created.body.animal).toMatchObject({ tag_number: 'FORM-0001', name: null, breed_id: null, weight: null });

    const breeds = await farm.list('breeds?per_page=100', manager);
    // The breed id goes out as a string, yet the answer below must hold the number, so the server
    // has to convert it.
    const edited = await farm.put(`animals/${created.body.animal.id}`, manager, {
      ...body, name: 'Neema', breed_id: String(breeds[0].id), date_of_birth: today(daysFromNow(-400)), weight: 380.5,
    });
    expect(edited.status).toBe(200);
    expect(edited.body.animal).toMatchObject({ name: 'Neema', breed_id: breeds[0].id, weight: 380.5 });
    // The base body still has its nulls, so this sends the form back with the name emptied after
    // 'Neema' was saved.
    const cleared = await farm.put(`animals/${created.body.animal.id}`, manager, { ...body, name: null });
    expect(cleared.body.animal.name).toBeNull();
  });

  it('takes the date-of-birth picker’s last day, today, and no later one', async () => {
    const body = { tag_number: 'FORM-0002', name: null, sex: 'male', status: 'calf', breed_id: null, date_of_birth: today(), weight: null };
    expect((await farm.post('animals', manager, body)).status).toBe(201);
    // A tag number of its own leaves tomorrow's date as the only thing to refuse.
    const ahead = await farm.post('animals', manager, { ...body, tag_number: 'FORM-0003', date_of_birth: today(daysFromNow(1)) });
    expect(ahead.status).toBe(422);
  });
});

describe('the health form', () => {
  // Zero is a real cost and must come back as 0, while the untouched treatment stays null instead
  // of turning into an empty text.
  it('takes a body with a zero cost and null texts, dated today', async () => {
    const res = await farm.post('health-records', worker, {
      animal_id: cow('lactating').id, diagnosis: 'Mild fever', treatment: null, cost: 0, recorded_at: today(), notes: null,
    });
    expect(res.status).toBe(201);
    expect(res.body.record).toMatchObject({ diagnosis: 'Mild fever', treatment: null, cost: 0 });
  });
});

describe('the serving form', () => {
  const serving = (animalId: number, served: Date, expected: Date) => ({
    animal_id: animalId, method: 'natural', breeding_date: today(served), expected_calving_date: today(expected),
    technician: null, bull_or_semen: null, cost: 0, notes: null,
  });

  it('takes the first day its calving picker offers, the day after the serving', async () => {
    // Served three days ago and due two days ago, one day apart. Both lie in the past, so the rule
    // compares the two dates and does not ask for a due date still to come.
    const res = await farm.post('breeding-records', vet, serving(servable(0).id, daysFromNow(-3), daysFromNow(-2)));
    expect(res.status).toBe(201);
  });

  it('refuses the serving day itself, which the picker no longer offers', async () => {
    // Another animal than in the test before, so a serving already recorded there cannot be the
    // cause of the refusal.
    const res = await farm.post('breeding-records', vet, serving(servable(1).id, daysFromNow(-3), daysFromNow(-3)));
    expect(res.status).toBe(422);
    expect(res.body.errors.expected_calving_date).toEqual(['The expected calving date must be after the serving date.']);
  });
});

describe('the pregnancy check', () => {
  // Records a serving and returns it for the check to work on. The due date is 283 days after the
  // serving: 30 days ago gives 283 - 30 = 253 days from now. The tests pass indexes 2 to 6, as 0
  // and 1 are used by the serving form.
  async function served(daysAgo: number, skip: number): Promise<Json> {
    const res = await farm.post('breeding-records', vet, {
      animal_id: servable(skip).id, method: 'ai', breeding_date: today(daysFromNow(-daysAgo)),
      expected_calving_date: today(daysFromNow(283 - daysAgo)), technician: null, bull_or_semen: null, cost: 0, notes: null,
    });
    expect(res.status).toBe(201);
    return res.body.record;
  }

  it('takes the first days its pickers offer: confirmed on the serving day, calving the day after', async () => {
    const record = await served(30, 2);
    // The earliest pair allowed: confirmed on the serving day, 30 days ago, and calving 29 days
    // ago, one day later.
    const res = await farm.patch(`breeding-records/${record.id}/pregnancy`, vet, {
      pregnancy_status: 'confirmed', pregnancy_confirmed_date: record.breeding_date, expected_calving_date: today(daysFromNow(-29)),
    });
    expect(res.status).toBe(200);
  });

  it('refuses a confirmation before the serving, which the picker does not offer', async () => {
    const record = await served(30, 3);
    // 31 days ago is one day before the serving. The calving date is a reasonable one, so the
    // confirmation date is what gets refused.
    const res = await farm.patch(`breeding-records/${record.id}/pregnancy`, vet, {
      pregnancy_status: 'confirmed', pregnancy_confirmed_date: today(daysFromNow(-31)), expected_calving_date: today(daysFromNow(250)),
    });
    expect(res.status).toBe(422);
    expect(res.body.errors.pregnancy_confirmed_date).toEqual(['The confirmation date cannot be before the serving date.']);
  });

  it.each(['negative', 'aborted'])('marked %s with null dates leaves the serving due nothing', async (status) => {
    // The two rows share one farm, so each serves a different animal.
    const record = await served(40, status === 'negative' ? 4 : 5);
    // Confirmed first, so that there are dates to clear. 243 days from now is again 283 days after
    // a serving 40 days ago.
    const confirmed = await farm.patch(`breeding-records/${record.id}/pregnancy`, vet, {
      pregnancy_status: 'confirmed', pregnancy_confirmed_date: today(), expected_calving_date: today(daysFromNow(243)),
    });
    expect(confirmed.body.record.expected_calving_date).toBe(today(daysFromNow(243)));
    const res = await farm.patch(`breeding-records/${record.id}/pregnancy`, vet, {
      pregnancy_status: status, pregnancy_confirmed_date: null, expected_calving_date: null,
    });
    expect(res.status).toBe(200);
    expect(res.body.record).toMatchObject({ pregnancy_status: status, pregnancy_confirmed_date: null, expected_calving_date: null });
    // The due date is kept on view in two places, so the animal is read anew: clearing only the
    // breeding record would leave it announcing a calving that will not come.
    expect((await animal(record.animal_id)).expected_calving_date).toBeNull();
  });

  it('sent back to awaiting a check with null dates keeps the serving’s estimate', async () => {
    const record = await served(20, 6);
    // The same null dates as in the test above, but the status decides what they mean: pending
    // still expects a calving, so the estimate of 263 days from now, 283 - 20, has to survive.
    const res = await farm.patch(`breeding-records/${record.id}/pregnancy`, vet, {
      pregnancy_status: 'pending', pregnancy_confirmed_date: null, expected_calving_date: null,
    });
    expect(res.status).toBe(200);
    expect(res.body.record.expected_calving_date).toBe(record.expected_calving_date);
  });
});

describe('the calving form', () => {
  it('takes an unrecorded sex, no weight and complications without notes', async () => {
    // The animal is one the snapshot showed as pregnant. Sex and weight are left null, yet the
    // count of 1 must still produce one calf in the answer.
    const res = await farm.post('calving-records', vet, {
      animal_id: cow('pregnant').id, calving_date: today(), calf_count: 1, calf_sex: null, birth_weight: null,
      has_complications: true, complication_notes: null,
    });
    expect(res.status).toBe(201);
    expect(res.body.record.calves).toHaveLength(1);
  });
});

describe('the ration and restock forms', () => {
  it('take the ration’s moment and null notes, and the restock’s number with "add"', async () => {
    // At least 5 in stock leaves room for the 2.5 taken below.
    const [feed] = (await farm.list('feeds?per_page=100', worker)).filter((f: Json) => f.current_stock >= 5);
    const [group] = await farm.list('animal-groups?per_page=100', worker);
    const ration = await farm.post('feeding-records', worker, {
      animal_group_id: group.id, feed_id: feed.id, quantity: 2.5, recorded_at: moment(), notes: null,
    });
    expect(ration.status).toBe(201);
    const restock = await farm.patch(`feeds/${feed.id}/stock`, worker, { quantity: 2.5, operation: 'add' });
    expect(restock.status).toBe(200);
    // The ration takes 2.5 out and the restock puts 2.5 back, so the stock ends where it was read.
    // That also proves the ration was deducted: otherwise the figure would be 2.5 too high. Close
    // to, not equal, because of rounding in decimal sums.
    expect(restock.body.feed.current_stock).toBeCloseTo(feed.current_stock, 6);
  });

  it('take a ration dated by its picker, at the start of a past day', async () => {
    const [feed] = (await farm.list('feeds?per_page=100', worker)).filter((f: Json) => f.current_stock >= 5);
    const [group] = await farm.list('animal-groups?per_page=100', worker);
    // A day chosen in the picker has no time of its own and is sent as midnight. The server must
    // take it although the moment is two days old.
    const res = await farm.post('feeding-records', worker, {
      animal_group_id: group.id, feed_id: feed.id, quantity: 1, recorded_at: `${today(daysFromNow(-2))} 00:00:00`, notes: 'Evening feed',
    });
    expect(res.status).toBe(201);
  });
});
