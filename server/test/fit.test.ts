// Text that shows as what it holds, and dates that fit what each date is:
// a name of hidden characters only, or one that reorders what follows it, is
// refused; so is a day outside the range the app's pickers offer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '../src/http/validation.js';
import { EMAIL, daysFromNow, moment, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

/**
 * These are the server's full sentences, compared word for word. The label is the server's name
 * for the field, which can differ from the key: name is called 'buyer name' for a cooperative.
 */
const kBlank = (label: string) => `The ${label} shows as blank. Type it with letters or figures.`;
const kReorders = (label: string) => `The ${label} contains hidden characters that change the order of the text. Type it again without them.`;

describe('text', () => {
  // Runs one text field through the validator without a server. Errors of whatever field are
  // flattened into one list, so a second or misplaced error would show up in the comparison.
  const read = (raw: string) => {
    const v = new Validator({ name: raw }, new Date());
    return { value: v.text('name'), errors: Object.values(v.errors).flat() };
  };

  // Written as escapes because the characters would be invisible here. The row with a soft hyphen
  // mixes in ordinary spaces, so trimming spaces alone would not be enough to find it blank.
  it.each([
    ['zero-width spaces', '\u200B\u200B'],
    ['a zero-width joiner', '\u200D'],
    ['a word joiner and a byte-order mark', '\u2060\uFEFF'],
    ['a soft hyphen and a direction mark among spaces', ' \u00AD \u200F '],
    ['Hangul fillers', '\u3164\u115F'],
  ])('of %s only shows as nothing and is refused', (_what, raw) => {
    expect(read(raw)).toEqual({ value: null, errors: [kBlank('name')] });
  });

  it.each([
    ['a right-to-left override', 'Daisy\u202Eevil'],
    ['a left-to-right embedding', '\u202ADaisy'],
    ['a pop directional formatting', 'Daisy\u202C'],
    ['a right-to-left isolate', '\u2067Daisy\u2069'],
    ['a first-strong isolate', 'Dai\u2068sy'],
  ])('holding %s reorders what follows and is refused', (_what, raw) => {
    expect(read(raw)).toEqual({ value: null, errors: [kReorders('name')] });
  });

  // The limit of both rules: hidden characters that a script or an emoji needs are kept beside
  // visible text, though a zero-width joiner alone is refused above. The value must equal the
  // input, so nothing may be stripped on the way.
  it.each([
    ['Swahili with a curly apostrophe', 'Ng’ombe'],
    ['Arabic script', 'نعمة'],
    ['Persian with a zero-width non-joiner inside a word', 'می\u200Cخواهم'],
    ['an emoji joined by a zero-width joiner', 'Daisy 🐄\u200D🌾'],
    ['a right-to-left mark beside Arabic', 'نعمة\u200F 7'],
  ])('in %s is kept as typed', (_what, raw) => {
    expect(read(raw)).toEqual({ value: raw, errors: [] });
  });
});

describe('over HTTP', () => {
  let farm: TestFarm;
  let owner: string;
  // Records from the farm's starting data that the request bodies point to. The test tables are
  // built while tests are collected, before beforeAll fills this, so their bodies are functions
  // that read it only when a test runs.
  let ref: { animal: Json; group: Json; feed: Json; coop: Json; staff: Json; breeding: Json; dry: Json };

  beforeAll(async () => {
    farm = await startTestFarm();
    owner = await farm.login(EMAIL.owner);
    const animals = await farm.list('animals?per_page=100', owner);
    // The filters pick records the server should accept, such as a feed with more than 100 in
    // stock for a ration of 1. Where nothing is found the entry is undefined, and the first test
    // to read its id throws.
    ref = {
      animal: animals.find((a) => a.status === 'lactating'),
      dry: animals.find((a) => a.sex === 'female' && a.status === 'dry') ?? animals.find((a) => a.status === 'lactating'),
      group: (await farm.list('animal-groups?per_page=100', owner))[0],
      feed: (await farm.list('feeds?per_page=100', owner)).find((f) => f.current_stock > 100),
      coop: (await farm.list('cooperatives?per_page=100', owner)).find((c) => c.status === 'active'),
      staff: (await farm.list('users?per_page=100', owner)).find((u) => u.email === EMAIL.worker),
      breeding: (await farm.list('breeding-records?per_page=50', owner)).find((b) => b.pregnancy_status === 'pending'),
    };
  });
  afterAll(() => farm.close());

  // The same rules seen through real routes. Apart from the hidden characters the bodies are meant
  // to pass, so a single field is at fault.
  it.each([
    ['an animal name of zero-width spaces', 'POST', 'animals', () => ({ tag_number: 'ZW-1', name: '\u200B\u200B', sex: 'female', status: 'active' }), 'name', kBlank('name')],
    ['a tag number of a byte-order mark', 'POST', 'animals', () => ({ tag_number: '\uFEFF\u200D', sex: 'female', status: 'active' }), 'tag_number', kBlank('tag number')],
    ['a buyer name with a right-to-left override', 'POST', 'cooperatives', () => ({ name: 'Brook\u202Eedis', status: 'active' }), 'name', kReorders('buyer name')],
    ['a diagnosis of hidden characters', 'POST', 'health-records', () => ({ animal_id: ref.animal.id, diagnosis: '\u2060', cost: 0, recorded_at: today() }), 'diagnosis', kBlank('diagnosis')],
  ])('refuses %s with the field and its sentence', async (_what, method, path, body, field, sentence) => {
    const res = await farm.request(method, path, { token: owner, body: body() });
    expect(res.status).toBe(422);
    // Comparing the whole body proves two things: the top message repeats the field's sentence,
    // and no other field was refused.
    expect(res.body).toEqual({ message: sentence, errors: { [field]: [sentence] } });
  });

  // A calendar day counted from today; a negative offset goes back, so day(-3) is three days ago.
  const day = (offset: number) => today(daysFromNow(offset));
  // The builders from here on fill the other fields with acceptable values, so that the date
  // passed in decides the outcome.
  const milk = (at: string) => ({ animal_id: ref.animal.id, quantity: 5, recorded_at: at, notes: null });
  const health = (at: string) => ({ animal_id: ref.animal.id, diagnosis: 'Cough', cost: 0, recorded_at: at });
  const ration = (at: string) => ({ animal_group_id: ref.group.id, feed_id: ref.feed.id, quantity: 1, recorded_at: at, notes: null });
  // The expected date is null unless given, which lets a row test the serving date by itself.
  const serving = (at: string, expected: string | null = null) => ({ animal_id: ref.animal.id, method: 'ai', breeding_date: at, expected_calving_date: expected, cost: 0 });
  const sale = (at: string) => ({ cooperative_id: ref.coop.id, date: at, total_quantity: 10, price_per_liter: 50, payment_status: 'paid', notes: null });
  const task = (due: string) => ({ title: 'Mend the gate', description: null, assigned_to: ref.staff.id, priority: 'medium', due_date: due });
  // The range ends today, so only its start varies.
  const report = (from: string) => ({ title: 'R', type: 'health', format: 'pdf', date: today(), from_date: from, to_date: today() });
  const calving = (at: string) => ({ animal_id: ref.dry.id, calving_date: at, calf_count: 1, calf_sex: 'female', has_complications: false });
  // The tag number comes from the birth date, as in DOB-2005-01-01, so rows with different dates
  // do not clash on the tag.
  const animal = (born: string) => ({ tag_number: `DOB-${born}`, sex: 'female', status: 'active', date_of_birth: born });

  // [what, method, path, body, field, sentence or null when taken]
  const kDates: [string, string, string, () => Json, string, string | null][] = [
    ['a birth on 1 Jan 1990', 'POST', 'animals', () => animal('1990-01-01'), 'date_of_birth', 'The date of birth cannot be before 1 Jan 2005.'],
    ['a birth on 1 Jan 2005', 'POST', 'animals', () => animal('2005-01-01'), 'date_of_birth', null],
    ['a serving on 1 Jan 1900', 'POST', 'breeding-records', () => serving('1900-01-01'), 'breeding_date', 'The serving date cannot be before 1 Jan 2020.'],
    ['a serving on 1 Jan 2020', 'POST', 'breeding-records', () => serving('2020-01-01'), 'breeding_date', null],
    ['a calving expected 731 days ahead', 'POST', 'breeding-records', () => serving(today(), day(731)), 'expected_calving_date', `The expected calving date cannot be after ${human(day(730))}.`],
    ['a calving expected 730 days ahead', 'POST', 'breeding-records', () => serving(today(), day(730)), 'expected_calving_date', null],
    ['milk recorded on 31 Dec 2019', 'POST', 'milk-records', () => milk('2019-12-31 06:00:00'), 'recorded_at', 'The recorded at time cannot be before 1 Jan 2020.'],
    ['milk recorded a month ago', 'POST', 'milk-records', () => milk(`${day(-30)} 06:00:00`), 'recorded_at', null],
    ['a health event on 31 Dec 2019', 'POST', 'health-records', () => health('2019-12-31'), 'recorded_at', 'The date cannot be before 1 Jan 2020.'],
    ['a ration on 31 Dec 2019', 'POST', 'feeding-records', () => ration('2019-12-31 08:00:00'), 'recorded_at', 'The recorded at time cannot be before 1 Jan 2020.'],
    ['a ration now', 'POST', 'feeding-records', () => ration(moment()), 'recorded_at', null],
    ['a sale on 31 Dec 2019', 'POST', 'milk-sales', () => sale('2019-12-31'), 'date', 'The date cannot be before 1 Jan 2020.'],
    ['a calving on 31 Dec 2019', 'POST', 'calving-records', () => calving('2019-12-31'), 'calving_date', 'The calving date cannot be before 1 Jan 2020.'],
    ['a report from 31 Dec 2019', 'POST', 'reports/generate', () => report('2019-12-31'), 'from_date', 'The from date cannot be before 1 Jan 2020.'],
    ['a task due three days ago', 'POST', 'tasks', () => task(day(-3)), 'due_date', `The due date cannot be before ${human(day(-2))}.`],
    ['a task due yesterday', 'POST', 'tasks', () => task(day(-1)), 'due_date', null],
    ['a task due in a year', 'POST', 'tasks', () => task(day(365)), 'due_date', null],
    ['a task due in a year and two days', 'POST', 'tasks', () => task(day(367)), 'due_date', `The due date cannot be after ${human(day(366))}.`],
  ];

  // Rows with null must be taken, the others refused with that sentence. Some limits are tried on
  // both sides: a calving 730 days ahead passes and 731 fails, with the 730th day named in the
  // message. Due dates are tried a day inside and a day outside: -1 and 365 pass, -3 and 367 fail,
  // while the messages name -2 and 366 as the limits.
  it.each(kDates)('%s', async (_what, method, path, body, field, sentence) => {
    const res = await farm.request(method, path, { token: owner, body: body() });
    if (sentence === null) {
      // The answer's body is passed as the message, so a refusal says which field caused it.
      expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
    } else {
      expect(res.status).toBe(422);
      // Only the named field's list is compared here; unlike the hidden-character test above, this
      // does not rule out errors on other fields.
      expect(res.body.errors[field]).toEqual([sentence]);
    }
  });

  // Both requests are expected to fail, so the pending record found in beforeAll is still
  // unconfirmed for the second one. Each sends only the date it tests beside the status.
  it('refuses a confirmation dated before 2020 and one expected too far ahead', async () => {
    const path = `breeding-records/${ref.breeding.id}/pregnancy`;
    const early = await farm.patch(path, owner, { pregnancy_status: 'confirmed', pregnancy_confirmed_date: '2019-06-01' });
    expect(early.body.errors.pregnancy_confirmed_date).toEqual(['The confirmation date cannot be before 1 Jan 2020.']);
    const far = await farm.patch(path, owner, { pregnancy_status: 'confirmed', expected_calving_date: day(800) });
    expect(far.body.errors.expected_calving_date).toEqual([`The expected calving date cannot be after ${human(day(730))}.`]);
  });

  it('keeps a birth date the register already holds when the animal is edited, however old', async () => {
    const created = await farm.post('animals', owner, animal('2010-05-05'));
    const id = created.body.animal.id;
    // Written straight to the data file, because the route refuses a birth before 1 Jan 2005, as
    // the table above shows.
    farm.server.db.run("UPDATE animals SET date_of_birth = '1999-03-04' WHERE id = ?", id);
    // The tag number comes after the spread so that it replaces the DOB-1999-03-04 that animal()
    // would build. The weight makes this a real edit, while the old birth date is sent back
    // unchanged.
    const kept = await farm.put(`animals/${id}`, owner, { ...animal('1999-03-04'), tag_number: created.body.animal.tag_number, weight: 400 });
    expect(kept.status).toBe(200);
    expect(kept.body.animal.date_of_birth).toBe('1999-03-04');
    // The exception covers the stored date only. Moving from one date before the limit to another
    // is held to the limit again.
    const moved = await farm.put(`animals/${id}`, owner, { ...animal('1998-01-01'), tag_number: created.body.animal.tag_number });
    expect(moved.body.errors.date_of_birth).toEqual(['The date of birth cannot be before 1 Jan 2005.']);
  });
});

/** "1 Jan 2020" for "2020-01-01". */
function human(day: string): string {
  // Number drops the leading zeros and months count from 1, so "2020-01-01" gives 1, 'Jan' at
  // index 0, and 2020. Splitting the text avoids Date, which reads a bare day as UTC and could
  // show the day before. Being a function declaration, this can be called by the table above it
  // while that table is built.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return `${d} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1]} ${y}`;
}
