// The demo farm: a herd of about sixty with two months of history, generated
// from a fixed seed relative to the day it is created, so every screen has life.
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import type { FarmDb } from '../db/database.js';
import { animalLabel } from '../domain/records.js';
import { kGestationDays } from '../routes/breeding.js';
import { Random, round } from '../util/random.js';
import { addDays, addMinutes, formatDate, formatDateTime, parseLocal, startOfDay } from '../util/time.js';

/**
 * Feeds two kinds of generator: one for the herd, health and ration figures, and one per day for
 * milk, which mixes this value with the day number. The UUIDs come from elsewhere and differ from
 * one seeding to the next.
 */
const SEED = 20_240_611;
const HISTORY_DAYS = 60;

export interface DemoUser {
  role: string;
  name: string;
  email: string;
  phone: string;
  status?: string;
}

/**
 * The e-mail of each entry is also its key: seedDemoFarm finds the ids of staff by it, so a
 * changed address must be changed in the U() calls too. Several names are repeated inside the
 * notification texts.
 */
export const kDemoUsers: readonly DemoUser[] = [
  { role: 'owner', name: 'Grace Wanjiru', email: 'owner@vardel.farm', phone: '0712 345 601' },
  { role: 'admin', name: 'Peter Otieno', email: 'admin@vardel.farm', phone: '0712 345 602' },
  { role: 'manager', name: 'Samuel Kiprop', email: 'manager@vardel.farm', phone: '0712 345 603' },
  { role: 'worker', name: 'John Mwangi', email: 'worker@vardel.farm', phone: '0712 345 604' },
  { role: 'veterinarian', name: 'Amina Hassan', email: 'veterinarian@vardel.farm', phone: '0712 345 605' },
  { role: 'accountant', name: 'Lucy Njeri', email: 'accountant@vardel.farm', phone: '0712 345 606' },
  { role: 'worker', name: 'Mary Achieng', email: 'mary@vardel.farm', phone: '0712 345 607' },
  { role: 'worker', name: 'David Kamau', email: 'inactive@vardel.farm', phone: '0712 345 608', status: 'inactive' },
];

/**
 * Cows take these names by position in HERD. There are 50 names and the list wraps, so the sold
 * and the deceased animal, at indexes 50 and 51, share the first two names.
 */
const COW_NAMES = [
  'Malkia', 'Zawadi', 'Neema', 'Imani', 'Furaha', 'Rehema', 'Amani', 'Shiru', 'Wanjiku', 'Mumbi', 'Chebet', 'Jemo',
  'Kadzo', 'Lulu', 'Tamu', 'Nuru', 'Pendo', 'Sifa', 'Tumaini', 'Upendo', 'Wema', 'Zuri', 'Asali', 'Bahati', 'Dada',
  'Faraja', 'Hadithi', 'Jasiri', 'Kito', 'Maua', 'Nyota', 'Rafiki', 'Safi', 'Tausi', 'Waridi', 'Yasmin', 'Zena', 'Bibi',
  'Daisy', 'Bella', 'Molly', 'Rosie', 'Luna', 'Stella', 'Ruby', 'Hazel', 'Clover', 'Penny', 'Olive', 'Ivy',
];

// Status of each animal in the register, in tag order.
const HERD: readonly string[] = [
  ...Array<string>(28).fill('lactating'), ...Array<string>(8).fill('pregnant'), ...Array<string>(6).fill('dry'),
  ...Array<string>(3).fill('sick'), ...Array<string>(4).fill('active'), 'quarantined', 'sold', 'deceased',
  ...Array<string>(9).fill('calf'), 'bull',
];

// The milking day: the active sessions, in order, give the day's milk in these shares.
const SESSIONS = [
  { name: 'Morning', start: '05:00', end: '07:00', order: 1, status: 'active', share: 0.45 },
  { name: 'Midday', start: '12:00', end: '13:30', order: 2, status: 'active', share: 0.2 },
  { name: 'Evening', start: '16:30', end: '18:30', order: 3, status: 'active', share: 0.35 },
] as const;

/**
 * Database ids gathered as rows are inserted, for the sections that refer to them later. Users are
 * keyed by e-mail, groups, feeds and cooperatives by name, while breeds are reached by position,
 * so the order of the breed list matters.
 */
interface Ids {
  farm: number;
  users: Record<string, number>;
  breeds: number[];
  groups: Record<string, number>;
  sessions: { id: number; start: string; end: string; share: number }[];
  feeds: Record<string, number>;
  coops: Record<string, number>;
}

/**
 * Both helpers count days from base, negative for the past, in local time. The texts they give run
 * from year to second, so they compare in time order as plain strings, which past() and the ration
 * loop rely on.
 */
const day = (base: Date, offset: number): string => formatDate(addDays(base, offset));
const at = (base: Date, offset: number, hh: number, mm: number): string => {
  const d = addDays(base, offset);
  d.setHours(hh, mm, 0, 0);
  return formatDateTime(d);
};

/**
 * Builds the whole farm in one transaction, so a failure part of the way leaves nothing behind.
 * The sections depend on those before them: staff, groups, sessions and feeds supply ids, the herd
 * supplies animals, and the sales are worked out from the milk rows already stored. Code that
 * draws from rng must keep its place too, because an extra draw changes the figures that follow.
 */
export async function seedDemoFarm(db: FarmDb, now: Date, demoPassword: string): Promise<void> {
  // Hashing is asynchronous and the transaction callback is not, so the hashes are ready before it
  // starts. They match kDemoUsers by index.
  const hashes = await Promise.all(kDemoUsers.map(() => hashPassword(demoPassword)));
  const rng = new Random(SEED);
  const today = startOfDay(now);
  const stamp = formatDateTime(now);
  // Today's entries are dated no later than the moment the farm is created.
  const past = (moment: string): string => (moment > stamp ? stamp : moment);

  db.tx(() => {
    const ids: Ids = { farm: 0, users: {}, breeds: [], groups: {}, sessions: [], feeds: {}, coops: {} };
    ids.farm = db.insert('INSERT INTO farms (name, location, created_at) VALUES (?, ?, ?)', 'Vardel Farm', 'Nakuru, Kenya', stamp);
    kDemoUsers.forEach((u, i) => {
      ids.users[u.email] = db.insert(
        `INSERT INTO users (farm_id, name, email, phone, role, status, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ids.farm, u.name, u.email, u.phone, u.role, u.status ?? 'active', hashes[i], at(today, -400, 8, 0), at(today, -400, 8, 0),
      );
    });
    const U = (email: string) => ids.users[email];
    const worker = U('worker@vardel.farm');
    const mary = U('mary@vardel.farm');
    const vet = U('veterinarian@vardel.farm');
    const manager = U('manager@vardel.farm');

    for (const [name, description] of [
      ['Holstein Friesian', 'High-yielding black and white dairy breed'],
      ['Ayrshire', 'Hardy red and white breed, good on grazing'],
      ['Jersey', 'Small breed with rich, high-butterfat milk'],
      ['Guernsey', 'Golden milk, docile temperament'],
      ['Friesian x Boran', 'Cross suited to local heat and ticks'],
    ]) ids.breeds.push(db.insert('INSERT INTO breeds (farm_id, name, description, updated_at) VALUES (?, ?, ?, ?)', ids.farm, name, description, stamp));

    for (const [name, description] of [
      ['Milking herd', 'Cows in milk'],
      ['Dry cows', 'Cows resting before calving'],
      ['Heifers', 'Young females not yet calved'],
      ['Calves', 'Calves under six months'],
      ['Bulls', 'Breeding bulls'],
    ]) ids.groups[name] = db.insert('INSERT INTO animal_groups (farm_id, name, description, updated_at) VALUES (?, ?, ?, ?)', ids.farm, name, description, stamp);

    for (const { name, start, end, order, status, share } of SESSIONS) {
      const id = db.insert(
        'INSERT INTO milking_sessions (farm_id, name, start_time, end_time, "order", status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ids.farm, name, start, end, order, status, stamp,
      );
      // The share is held in memory alone, since the insert above does not store it. topUpDemoFarm
      // later takes it from SESSIONS again, by position.
      if (status === 'active') ids.sessions.push({ id, start, end, share });
    }
    // A night milking was tried and given up: deleted, so it is kept out of sight.
    db.insert(
      'INSERT INTO milking_sessions (farm_id, name, start_time, end_time, "order", status, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ids.farm, 'Night', '21:00', '22:00', 4, 'inactive', at(today, -90, 9, 0), at(today, -90, 9, 0),
    );

    const feedPrice: Record<string, number> = {};
    for (const [name, unit, stock, minimum, cost] of [
      ['Dairy meal', 'kg', 850, 300, 52],
      ['Maize silage', 'kg', 4200, 1500, 6],
      ['Napier grass', 'kg', 1800, 1000, 3],
      ['Hay', 'bales', 30, 40, 350],
      ['Mineral lick', 'kg', 22, 10, 120],
      ['Calf pellets', 'kg', 60, 50, 75],
    ] as const) {
      ids.feeds[name] = db.insert(
        'INSERT INTO feeds (farm_id, name, unit, current_stock, minimum_stock, cost_per_unit, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ids.farm, name, unit, stock, minimum, cost, stamp,
      );
      feedPrice[name] = cost;
    }

    for (const [name, contact, phone, email, price, status] of [
      ['Brookside Dairy', 'Joseph Mutua', '0722 100 200', 'collections@brookside.example', 52, 'active'],
      ['New KCC', 'Ann Wambui', '0733 200 300', null, 48, 'active'],
      ['Githunguri Dairy Farmers', 'Paul Kariuki', '0711 300 400', null, null, 'active'],
      ["Mama Njeri's Hotel", 'Njeri Kamau', '0700 400 500', null, 60, 'active'],
      ['Kabarak Milk Bar', 'Collins Rotich', '0744 500 600', null, 55, 'inactive'],
    ] as const) {
      ids.coops[name] = db.insert(
        `INSERT INTO cooperatives (farm_id, name, contact_person, phone, email, default_price_per_liter, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ids.farm, name, contact, phone, email, price, status, at(today, -300, 9, 0), stamp,
      );
    }

    // ------------------------------------------------------------ herd
    interface Cow { id: number; tag: string; name: string | null; status: string; calved: string | null; yieldL: number; breed: number }
    const herd: Cow[] = [];
    // The position in HERD settles the tag and the breed. Index 0 becomes VF-001 and the bull at
    // index 61 becomes VF-062, the tag that serve() writes out for natural matings, so a longer or
    // reordered herd needs that text changed as well.
    HERD.forEach((kind, i) => {
      const tag = `VF-${String(i + 1).padStart(3, '0')}`;
      const isCalf = kind === 'calf';
      const isBull = kind === 'bull';
      const heifer = kind === 'active';
      const status = isBull ? 'active' : kind;
      const name = isCalf ? (rng.chance(0.4) ? `${rng.pick(COW_NAMES)} Jr` : null) : isBull ? 'Simba' : COW_NAMES[i % COW_NAMES.length];
      const ageDays = isCalf ? rng.int(8, 170) : heifer ? rng.int(420, 700) : isBull ? 1500 : rng.int(1100, 3200);
      // The tests run in order and the first match wins: index 35 divides by both 7 and 5 and gets
      // the fifth breed, 20 gets the third, 4 the second, 9 the fourth, and 1 falls through to the
      // first.
      const breed = ids.breeds[i % 7 === 0 ? 4 : i % 5 === 0 ? 2 : i % 4 === 0 ? 1 : i % 9 === 0 ? 3 : 0];
      // One lactation for each 400 days past day 900, held between 1 and 6. A cow of 1,700 days
      // gives floor(800 / 400) + 1 = 3, and one of 3,200 days gives floor(5.75) + 1 = 6.
      const lactation = isCalf || heifer || isBull ? 0 : Math.min(6, Math.max(1, Math.floor((ageDays - 900) / 400) + 1));
      const calved = status === 'lactating' || status === 'sick' ? day(today, -rng.int(12, 260))
        : status === 'pregnant' || status === 'dry' ? day(today, -rng.int(300, 420)) : null;
      const group = isCalf ? 'Calves' : isBull ? 'Bulls' : heifer ? 'Heifers' : status === 'dry' ? 'Dry cows' : 'Milking herd';
      const weight = isCalf ? round(35 + ageDays * 0.7, 1) : heifer ? rng.int(280, 380) : isBull ? 780 : rng.int(420, 620);
      // Calves at even indexes are male. The calving section below relies on that: it links calves
      // 52 to 55 and gives the sexes male, female, male, female by its own counter, which agrees
      // because 52 is even.
      const id = db.insert(
        `INSERT INTO animals (uuid, farm_id, tag_number, name, sex, status, breed_id, group_id, date_of_birth, weight,
           lactation_number, last_calving_date, notes, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        randomUUID(), ids.farm, tag, name, isBull || (isCalf && i % 2 === 0) ? 'male' : 'female', status, breed, ids.groups[group],
        day(today, -ageDays), weight, lactation, calved,
        status === 'sold' ? 'Sold to a neighbouring farm.' : status === 'deceased' ? 'Died of East Coast Fever.' : null,
        at(today, -Math.min(ageDays, 500), 9, 0), at(today, -rng.int(1, 30), 9, 0),
      );
      // The yield comes from the new row's id, so topUpDemoFarm can work out the same figure later
      // without storing it.
      herd.push({ id, tag, name, status, calved, yieldL: dailyYield(id), breed });
    });
    const byStatus = (s: string) => herd.filter((a) => a.status === s);

    // ------------------------------------------------------------ milk (two months, the same rule as the daily top-up)
    const milkers = herd.filter((a) => a.status === 'lactating' || a.status === 'sick' || a.status === 'dry');
    // Starts at midnight 60 days ago and takes in only sessions that have ended by now, so a farm
    // created at noon has this morning's milk but not the evening's. Dry cows are passed in
    // because they still gave milk in the earlier weeks.
    generateMilk(db, ids.farm, milkers.map((a) => ({ id: a.id, yieldL: a.yieldL, status: a.status })),
      ids.sessions, [worker, mary], addDays(today, -HISTORY_DAYS), now);
    db.setMeta('milk_through', formatDateTime(now));

    // ------------------------------------------------------------ health
    const sickNotes: [string, string, number][] = [
      ['Mastitis, left front quarter', 'Intramammary antibiotic, 3 tubes; milk discarded 4 days', 3200],
      ['Lameness, hind right foot', 'Hoof trimmed, foot bath with copper sulphate', 1800],
      ['Fever and reduced appetite', 'Oxytetracycline injection 20 ml; temperature checked twice daily', 2500],
    ];
    byStatus('sick').forEach((a, i) => {
      const [diagnosis, treatment, cost] = sickNotes[i % sickNotes.length];
      // The cases fall today, yesterday and the day before, in herd order. past() pulls today's
      // 07:40 back to the creation time when the farm is made earlier in the morning. The first
      // case belongs to the worker and the others to the vet, as the notifications say.
      insertHealth(db, ids.farm, a.id, diagnosis, treatment, cost, day(today, -i), i === 0 ? worker : vet, past(at(today, -i, 7, 40)));
    });
    // HERD must keep a quarantined entry: without one q is undefined, the next statement throws
    // and the seeding is abandoned.
    const q = byStatus('quarantined')[0];
    insertHealth(db, ids.farm, q.id, 'Suspected lumpy skin disease', 'Isolated in the sick bay; vaccinated the rest of the herd', 6500, day(today, -4), vet, at(today, -4, 10, 15));
    const history: [string, string | null, number][] = [
      ['Tick infestation', 'Acaricide spray, whole group', 900], ['Foot rot', 'Zinc oxide dressing, antibiotic spray', 1400],
      ['Milk fever', 'Calcium borogluconate IV 400 ml', 2800], ['Retained placenta', 'Manual removal, pessaries', 3500],
      ['Calf diarrhoea', 'Oral rehydration salts for three days', 600], ['Eye infection', 'Antibiotic eye ointment', 500],
      ['Routine deworming', 'Albendazole drench', 350], ['Pneumonia', 'Long-acting antibiotic injection', 4200],
      ['East Coast Fever vaccination', null, 1200], ['Bloat', 'Trocar relief and anti-bloat drench', 1500],
    ];
    for (let i = 0; i < 20; i++) {
      const a = rng.pick(herd.filter((x) => x.status !== 'sick' && x.status !== 'sold'));
      const [diagnosis, treatment, cost] = history[i % history.length];
      const off = -rng.int(6, HISTORY_DAYS);
      insertHealth(db, ids.farm, a.id, diagnosis, treatment, cost, day(today, off), rng.chance(0.7) ? vet : worker, at(today, off, rng.int(8, 16), rng.int(0, 59)));
    }

    // ------------------------------------------------------------ feeding (a ration per group per day)
    const rations: [string, string, number][] = [
      ['Milking herd', 'Dairy meal', 120], ['Milking herd', 'Maize silage', 600], ['Dry cows', 'Napier grass', 150],
      ['Heifers', 'Hay', 3], ['Calves', 'Calf pellets', 8],
    ];
    for (let off = -HISTORY_DAYS; off <= 0; off++) {
      rations.forEach(([group, feed, qty], i) => {
        const time = at(today, off, 6 + (i % 3), 30);
        // Rations due later today are left out, since they have not happened yet. The return comes
        // before the random draw, but today is the last day of the loop and nothing after it uses
        // rng, so only today's remaining figures can vary with the hour of creation.
        if (time > formatDateTime(now)) return;
        // Hay is counted in whole bales and stays fixed; other feeds vary by a tenth either way,
        // so 120 kg of dairy meal lands between 108 and 132.
        const quantity = feed === 'Hay' ? qty : round(qty * rng.between(0.9, 1.1), 1);
        db.run(
          `INSERT INTO feeding_records (uuid, farm_id, animal_group_id, feed_id, quantity, cost, recorded_at, recorded_by, notes, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
          randomUUID(), ids.farm, ids.groups[group], ids.feeds[feed], quantity, round(quantity * feedPrice[feed], 2), time,
          off % 2 === 0 ? worker : mary, time, time,
        );
      });
    }

    // ------------------------------------------------------------ breeding and calving
    const serve = (a: Cow, served: number, status: string, opts: { confirmed?: number; calved?: string | null; method?: string } = {}) => {
      const date = day(today, served);
      const expected = day(today, served + kGestationDays);
      db.run(
        `INSERT INTO breeding_records (uuid, farm_id, animal_id, event_type, method, breeding_date, expected_calving_date, pregnancy_status,
           pregnancy_confirmed_date, actual_calving_date, technician, bull_or_semen, cost, recorded_by, notes, created_at, updated_at)
         VALUES (?, ?, ?, 'serving', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
        randomUUID(), ids.farm, a.id, opts.method ?? 'ai', date, expected, status,
        opts.confirmed !== undefined ? day(today, served + opts.confirmed) : null, opts.calved ?? null,
        (opts.method ?? 'ai') === 'ai' ? 'Joseph Kiprotich (KAGRC)' : null, (opts.method ?? 'ai') === 'ai' ? `KAGRC-${100 + a.id}` : 'Simba (VF-062)',
        (opts.method ?? 'ai') === 'ai' ? 2500 : 0, vet, at(today, served, 9, 0), at(today, served + (opts.confirmed ?? 0), 9, 0),
      );
      return expected;
    };
    // Pregnant cows: two calve within a fortnight, one more within the month.
    byStatus('pregnant').forEach((a, i) => {
      // One offset for each of the eight pregnant entries in HERD; a ninth cow would find no
      // offset here. The cows at indexes 2 and 5 are served naturally.
      const served = [-274, -279, -262, -210, -180, -150, -120, -95][i];
      const expected = serve(a, served, 'confirmed', { confirmed: 45, method: i % 3 === 2 ? 'natural' : 'ai' });
      db.run('UPDATE animals SET expected_calving_date = ? WHERE id = ?', expected, a.id);
    });
    const lactating = byStatus('lactating');
    // The slices of lactating cows do not overlap: 0 to 4 await a check, 5 to 7 were not pregnant,
    // 8 aborted and 9 to 12 have calved. No cow therefore carries two serving records.
    lactating.slice(0, 5).forEach((a, i) => serve(a, [-22, -30, -38, -41, -47][i], 'pending'));
    lactating.slice(5, 8).forEach((a, i) => serve(a, [-70, -95, -120][i], 'negative', { confirmed: 42 }));
    serve(lactating[8], -150, 'aborted', { confirmed: 50 });
    // Recent calvings with their calves.
    const calves = byStatus('calf');
    lactating.slice(9, 13).forEach((cow, i) => {
      const calvedOn = day(today, -[10, 25, 60, 140][i]);
      db.run('UPDATE animals SET last_calving_date = ? WHERE id = ?', calvedOn, cow.id);
      // Counting back the full gestation from the calving makes the expected date equal the actual
      // one.
      const servedOffset = -[10, 25, 60, 140][i] - kGestationDays;
      serve(cow, servedOffset, 'confirmed', { confirmed: 45, calved: calvedOn });
      // serve() returns a date, not an id, so the new row is found as the highest id for this cow.
      const breedingId = db.value<number>('SELECT MAX(id) FROM breeding_records WHERE animal_id = ?', cow.id)!;
      const calf = calves[i];
      db.insert(
        `INSERT INTO calving_records (farm_id, animal_id, breeding_record_id, calving_date, calf_count, calf_sex, birth_weight,
           has_complications, complication_notes, recorded_by, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
        ids.farm, cow.id, breedingId, calvedOn, i % 2 === 0 ? 'male' : 'female', 32 + i * 2, i === 1 ? 1 : 0,
        i === 1 ? 'Assisted delivery, calf presented backwards.' : null, worker, `${calvedOn} 06:10:00`,
      );
      // The calf's random age and weight from the herd section give way to figures that fit the
      // calving: birth weight plus growth, so 32 + 4 = 36 after 10 days and 38 + 70 = 108 after
      // 140.
      db.run('UPDATE animals SET dam_id = ?, date_of_birth = ?, weight = ? WHERE id = ?', cow.id, calvedOn, 32 + i * 2 + [4, 12, 30, 70][i], calf.id);
    });

    // ------------------------------------------------------------ sales (daily deliveries)
    const daily = new Map<string, number>(
      db.all<{ d: string; total: number }>(
        'SELECT substr(recorded_at, 1, 10) AS d, SUM(quantity) AS total FROM milk_records WHERE farm_id = ? GROUP BY d', ids.farm,
      ).map((r) => [r.d, r.total]),
    );
    for (let off = -HISTORY_DAYS; off <= -1; off++) {
      const d = day(today, off);
      const produced = daily.get(d) ?? 0;
      if (!produced) continue;
      const hotel = 20;
      const second = off % 4 === 0 ? round(produced * 0.25, 1) : 0;
      // The sales of a day add up to 88% of its milk, the rest staying unsold. With 500 litres on
      // day -4 the second buyer takes 125, the hotel 20 and the main buyer 440 - 20 - 125 = 295;
      // on day -5, with no second delivery, the main buyer takes 420.
      const main = round(produced * 0.88 - hotel - second, 1);
      // Payment state follows from the age of the sale in days. The second buyer receives milk
      // every fourth day, so its sales are pending at 4 days, partial at 8, 12, 16 and 20, and
      // paid from 24. The main buyer has an unpaid delivery at day 9, and everything delivered
      // three days ago is unpaid.
      const status = (age: number, coop: string) =>
        age > 30 ? 'paid' : age > 7 ? (coop === 'New KCC' && age < 22 ? 'partial' : age === 9 && coop === 'Brookside Dairy' ? 'unpaid' : 'paid') : age === 3 ? 'unpaid' : 'pending';
      const sale = (coop: string, qty: number, price: number) => {
        const time = at(today, off, 8, 15);
        db.run(
          `INSERT INTO milk_sales (farm_id, cooperative_id, date, total_quantity, price_per_liter, total_amount, payment_status, notes,
             recorded_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
          ids.farm, ids.coops[coop], d, qty, price, round(qty * price, 2), status(-off, coop), U('accountant@vardel.farm'), time, time,
        );
      };
      sale('Brookside Dairy', main, 52);
      if (second) sale('New KCC', second, 48);
      sale("Mama Njeri's Hotel", hotel, 60);
    }

    // ------------------------------------------------------------ tasks
    const task = (assignee: number, title: string, description: string | null, due: number | null, priority: string,
      status: string, createdOff: number, createdBy = manager) => {
      const created = at(today, createdOff, 7, 30);
      // Completion falls at 15:20 on the due day, or today if the due day is still ahead or
      // missing. The completed tasks below are all due on past days, so their time lies before
      // now.
      const done = status === 'completed' ? at(today, Math.min(0, (due ?? 0)), 15, 20) : null;
      db.run(
        `INSERT INTO tasks (uuid, farm_id, title, description, assigned_to, created_by, due_date, priority, status, completed_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        randomUUID(), ids.farm, title, description, assignee, createdBy, due === null ? null : day(today, due), priority, status,
        done, created, done ?? created,
      );
    };
    task(worker, 'Spray the milking herd against ticks', 'Use the knapsack sprayer; record which cows were done.', -2, 'urgent', 'in_progress', -5);
    // Several task titles are quoted word for word in the notifications further down, and the due
    // days back up their wording: -1 here is the task said to be due yesterday. Change both
    // together.
    task(worker, 'Check water troughs in paddock 2', 'The float valve was sticking last week.', -1, 'high', 'pending', -4);
    task(worker, 'Clean the milking parlour', null, 0, 'medium', 'pending', -1);
    task(worker, 'Move heifers to paddock 3', 'Open the gate after the morning milking.', 1, 'low', 'pending', -1);
    task(worker, 'Record calf weights', 'Weigh band is in the store.', 3, 'medium', 'pending', -2);
    task(worker, 'Repair the feed store door', null, -3, 'medium', 'completed', -6);
    task(worker, 'Collect silage from the pit', null, -1, 'high', 'completed', -3);
    task(worker, 'Wash the spare milk cans', null, -5, 'low', 'cancelled', -8);
    task(mary, 'Clean calf pens and add fresh bedding', null, 0, 'medium', 'pending', -1);
    task(mary, 'Top up mineral licks', null, 2, 'low', 'pending', -1);
    task(mary, 'Sort the evening milk cans', null, -2, 'medium', 'completed', -4);
    task(vet, 'Pregnancy checks for cows served 5 weeks ago', 'Two cows are past 35 days since serving.', 2, 'high', 'pending', -2);
    task(vet, 'Follow up the mastitis case', 'Check the quarter and the milk before it goes back in the tank.', 0, 'high', 'in_progress', -1);
    task(U('accountant@vardel.farm'), 'Reconcile Brookside payments', 'Match the last statement against our delivery notes.', 3, 'medium', 'pending', -2);
    task(U('accountant@vardel.farm'), 'Prepare the monthly financial report', null, 6, 'high', 'pending', -2);
    task(manager, 'Order two tonnes of dairy meal', null, 1, 'high', 'pending', -1, U('owner@vardel.farm'));
    task(manager, 'Plan the AI schedule for next month', null, 7, 'medium', 'pending', -3, U('owner@vardel.farm'));
    task(U('owner@vardel.farm'), 'Review the quarterly budget', null, 10, 'medium', 'pending', -2, U('admin@vardel.farm'));

    // ------------------------------------------------------------ reports
    const report = (title: string, type: string, format: string, fromOff: number, toOff: number, status: string,
      by: number, reviewer: number | null, reason: string | null, createdOff: number) => {
      // The date column takes the end of the period. A reviewed report is stamped 09:00 on the day
      // after its creation, so one made on day -7 was reviewed on day -6; past() holds both
      // moments to no later than now.
      const created = past(at(today, createdOff, 11, 0));
      db.run(
        `INSERT INTO reports (farm_id, title, type, format, date, from_date, to_date, status, summary, generated_by, reviewed_by,
           reviewed_at, rejection_reason, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
        ids.farm, title, type, format, day(today, toOff), day(today, fromOff), day(today, toOff), status, by, reviewer,
        reviewer ? past(at(today, createdOff + 1, 9, 0)) : null, reason, created, created,
      );
    };
    const accountant = U('accountant@vardel.farm');
    report('Milk production, previous month', 'production', 'pdf', -60, -31, 'approved', manager, U('owner@vardel.farm'), null, -29);
    report('Breeding summary', 'breeding', 'csv', -90, -1, 'approved', vet, manager, null, -6);
    report('Financial summary', 'financial', 'pdf', -30, -8, 'rejected', accountant, manager,
      'Sales for the last week are missing. Regenerate after the payments are reconciled.', -7);
    report('Herd health review', 'health', 'pdf', -30, -1, 'pending', vet, null, null, -1);
    report('Feed usage, last 30 days', 'feeding', 'csv', -30, 0, 'pending', manager, null, null, 0);
    report('Monthly financial report', 'financial', 'json', -30, -1, 'pending', accountant, null, null, 0);

    // ------------------------------------------------------------ notifications
    const note = (user: number, title: string, message: string, type: string, minutesAgo: number, read: boolean) => {
      // A read note is marked read 30 minutes after its creation. It must therefore be at least 30
      // minutes old, or read_at would lie in the future; the newest read note here is 1,500
      // minutes old.
      const created = formatDateTime(addMinutes(now, -minutesAgo));
      db.run(
        'INSERT INTO notifications (farm_id, user_id, title, message, type, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ids.farm, user, title, message, type, read ? formatDateTime(addMinutes(now, -minutesAgo + 30)) : null, created,
      );
    };
    // The texts below attach mastitis to the first label and lameness to the second, which holds
    // while sickNotes and the herd keep their order.
    const sick = byStatus('sick').map((a) => animalLabel({ name: a.name, tag_number: a.tag }));
    for (const email of ['owner@vardel.farm', 'admin@vardel.farm', 'manager@vardel.farm']) {
      const id = U(email);
      note(id, 'Sick animal reported', `${sick[0]}: mastitis, left front quarter. Reported by John Mwangi.`, 'warning', 50, false);
      note(id, 'Hay is running low', 'Hay: 30 bales left (minimum 40).', 'critical', 180, false);
      note(id, 'Report waiting for review', '"Feed usage, last 30 days" was generated and waits for approval.', 'info', 300, false);
      note(id, 'Sick animal reported', `${sick[1]}: lameness, hind right foot. Reported by Amina Hassan.`, 'warning', 1500, true);
      note(id, 'Task completed', 'John Mwangi completed "Collect silage from the pit".', 'success', 1700, true);
    }
    note(worker, 'New task assigned', 'Samuel Kiprop assigned you "Clean the milking parlour".', 'info', 90, false);
    note(worker, 'Task overdue', '"Check water troughs in paddock 2" was due yesterday.', 'warning', 240, false);
    note(worker, 'Urgent task', '"Spray the milking herd against ticks" is past due.', 'critical', 1600, false);
    note(worker, 'Welcome to Vardel Farm', 'Record milk, health events and rations from the Record tab.', 'info', 20000, true);
    note(mary, 'New task assigned', 'Samuel Kiprop assigned you "Clean calf pens and add fresh bedding".', 'info', 100, false);
    note(mary, 'Top up mineral licks', 'Samuel Kiprop assigned you "Top up mineral licks".', 'info', 130, false);
    note(mary, 'Welcome to Vardel Farm', 'Record milk, health events and rations from the Record tab.', 'info', 20000, true);
    note(vet, 'Pregnancy checks due', 'Two cows served more than 35 days ago are waiting for a check.', 'warning', 120, false);
    note(vet, 'Sick animal reported', `${sick[0]}: mastitis, left front quarter. Reported by John Mwangi.`, 'critical', 55, false);
    note(vet, 'Report approved', 'Samuel Kiprop approved "Breeding summary".', 'success', 7000, true);
    note(accountant, 'Report sent back', 'Samuel Kiprop rejected "Financial summary": sales for the last week are missing.', 'warning', 8000, false);
    note(accountant, 'Payments overdue', 'Two deliveries are marked unpaid.', 'critical', 400, false);
    note(accountant, 'New task assigned', 'Samuel Kiprop assigned you "Reconcile Brookside payments".', 'info', 2600, true);

    // ------------------------------------------------------------ sensors (two gone quiet)
    const collared = [...byStatus('lactating').slice(0, 5), byStatus('sick')[0], byStatus('pregnant')[0]];
    let serial = 1;
    const sensor = (animal: number | null, type: string, unit: string, base: number, spread: number, offlineMinutes: number | null) => {
      db.run(
        'INSERT INTO sensors (farm_id, animal_id, serial, type, unit, base_value, spread, offline_since) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ids.farm, animal, `VF-SN-${String(serial++).padStart(4, '0')}`, type, unit, base, spread,
        offlineMinutes === null ? null : formatDateTime(addMinutes(now, -offlineMinutes)),
      );
    };
    // The conditions give the first cow four sensors and the last three just a temperature one, 16
    // in all; with location and humidity the serials end at VF-SN-0018. The offline values fall on
    // the fourth animal's temperature sensor, 190 minutes, and the third one's activity sensor,
    // 2,900 minutes.
    collared.forEach((a, i) => {
      sensor(a.id, 'temperature', '°C', 38.6, 0.35, i === 3 ? 190 : null);
      if (i < 4) sensor(a.id, 'heart_rate', 'bpm', 68, 9, null);
      if (i < 3) sensor(a.id, 'activity', 'steps/h', 190, 70, i === 2 ? 2900 : null);
      if (i < 2) sensor(a.id, 'rumination', 'min', 470, 50, null);
    });
    sensor(collared[0].id, 'location', 'm', 240, 180, null);
    sensor(null, 'humidity', '%', 62, 12, null);

    // ------------------------------------------------------------ last month's dry spell
    // The grazing failed for three weeks and the milking herd was fed bought
    // hay, so that month ran at a loss; the cost analysis and the financial
    // reports have a bad month to show beside the good ones.
    for (let off = -52; off <= -31; off++) {
      // Adds to the ordinary rations, which go on through these 22 days. At 350 a bale the 35
      // bales cost 12,250 a day, or 269,500 in all.
      const time = at(today, off, 14, 0);
      db.run(
        `INSERT INTO feeding_records (uuid, farm_id, animal_group_id, feed_id, quantity, cost, recorded_at, recorded_by, notes, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        randomUUID(), ids.farm, ids.groups['Milking herd'], ids.feeds['Hay'], 35, 35 * feedPrice['Hay'], time,
        off % 2 === 0 ? worker : mary, 'Dry spell: bought-in hay while the paddocks recover.', time, time,
      );
    }

    db.setMeta('seeded_at', stamp);
  });
}

/**
 * recordedAt is the day of the case and createdAt the moment of entry. Callers must already have
 * limited createdAt to the present, as nothing here checks it.
 */
function insertHealth(db: FarmDb, farm: number, animal: number, diagnosis: string, treatment: string | null, cost: number,
  recordedAt: string, by: number, createdAt: string): void {
  db.run(
    `INSERT INTO health_records (uuid, farm_id, animal_id, diagnosis, treatment, cost, recorded_at, recorded_by, notes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
    randomUUID(), farm, animal, diagnosis, treatment, cost, recordedAt, by, createdAt, createdAt,
  );
}

interface Milker { id: number; yieldL: number; status: string }

/** Litres a day for one cow, the same on every start so the top-up matches the history. */
function dailyYield(animalId: number): number {
  // Ranges from 8.0 to 16.9: id 1 gives 8 + 37 / 10 = 11.7 and id 10 gives 8 + (370 % 90) / 10 =
  // 9.0.
  return 8 + ((animalId * 37) % 90) / 10;
}

/**
 * Milk for every session that ended after `from` and by `to`. Each day has its
 * own generator so the same day always gives the same yields.
 */
function generateMilk(db: FarmDb, farm: number, milkers: Milker[], sessions: { id: number; start: string; end: string; share: number }[],
  recorders: number[], from: Date, to: Date): number {
  let count = 0;
  const fromStamp = formatDateTime(from);
  const toStamp = formatDateTime(to);
  for (let d = startOfDay(from); d <= to; d = addDays(d, 1)) {
    // Serves as a seed and a rotation counter, not as a date: local midnight may belong to a
    // neighbouring UTC day, which does no harm while each day gets its own number.
    const dayKey = Math.floor(d.getTime() / 86_400_000);
    const rng = new Random(SEED ^ dayKey);
    // Days before the end of the range, 0 for the last one. Rounding absorbs the 23 or 25 hour
    // days of a clock change.
    const age = Math.round((startOfDay(to).getTime() - d.getTime()) / 86_400_000);
    sessions.forEach((s, si) => {
      const [eh, em] = s.end.split(':').map(Number);
      const end = new Date(d);
      end.setHours(eh, em, 0, 0);
      const endStamp = formatDateTime(end);
      // The range leaves out from and includes to, so a session ending exactly at the last top-up
      // is not stored twice.
      if (endStamp <= fromStamp || endStamp > toStamp) {
        // A skipped session still uses up one draw per milker, so the sessions after it get the
        // same jitter as if the whole day had been generated at once.
        for (const _ of milkers) rng.next();
        return;
      }
      const [sh, sm] = s.start.split(':').map(Number);
      milkers.forEach((m, mi) => {
        // Drawn before the dry-cow return for the same reason: each milker uses one draw per
        // session, whatever its status.
        const jitter = rng.next();
        // Dry cows were dried off three weeks ago; sick cows gave less for the last days.
        if (m.status === 'dry' && age < 21) return;
        const factor = m.status === 'sick' && age < 4 ? 0.45 : 1;
        // A 12-litre cow in the morning with a jitter of 0.5 gives 12 * 0.45 * 1.0 = 5.4 litres,
        // or 2.4 when sick in the last four days. The jitter moves the result by up to 15% either
        // way.
        const quantity = round(m.yieldL * s.share * factor * (0.85 + jitter * 0.3), 1);
        if (quantity <= 0) return;
        const moment = new Date(d);
        // Spreads the cows over 80 minutes in a fixed pattern: the second starts 17 minutes in,
        // the fifth 68. setHours carries minutes past 59 into the next hour, so 05:00 plus 68
        // becomes 06:08. The longest wait, 79 minutes, still falls inside the 90-minute midday
        // session.
        moment.setHours(sh, sm + Math.floor((mi * 97) % 80), 0, 0);
        const stamp = formatDateTime(moment);
        // created_at is the session's end, which is no later than to. The recorder rotates by
        // session and day: with two workers one takes morning and evening and the other midday,
        // and the next day they swap.
        db.run(
          `INSERT INTO milk_records (uuid, farm_id, animal_id, milking_session_id, quantity, unit, recorded_at, recorded_by, notes,
             device_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'L', ?, ?, NULL, NULL, ?, ?)`,
          randomUUID(), farm, m.id, s.id, quantity, stamp, recorders[(si + dayKey) % recorders.length], endStamp, endStamp,
        );
        count++;
      });
    });
  }
  return count;
}

/** A farm seeded on an earlier day goes on milking: sessions since the last start are filled in (a month at most). */
export function topUpDemoFarm(db: FarmDb, now: Date): number {
  const through = parseLocal(db.meta('milk_through') ?? '');
  const farm = db.value<number>('SELECT id FROM farms ORDER BY id LIMIT 1');
  if (!through || !farm || through >= now) return 0;
  // After 45 days away the fill starts at midnight 30 days ago, and the days before that stay
  // without milk.
  const from = new Date(Math.max(through.getTime(), addDays(startOfDay(now), -30).getTime()));
  // The 12.0 only fills the field until dailyYield replaces it. Statuses are read afresh, so an
  // animal sold or dried off since the last run is left out.
  const milkers = db.all<Milker>(
    "SELECT id, 12.0 AS yieldL, status FROM animals WHERE farm_id = ? AND status IN ('lactating', 'sick') ORDER BY id", farm,
  ).map((m) => ({ ...m, yieldL: dailyYield(m.id) }));
  const sessions = db.all<{ id: number; start: string; end: string; order: number }>(
    `SELECT id, start_time AS start, end_time AS "end", "order" FROM milking_sessions
      WHERE farm_id = ? AND status = 'active' AND deleted_at IS NULL AND start_time IS NOT NULL AND end_time IS NOT NULL ORDER BY "order"`,
    farm,
  );
  // Paired with the stored sessions by position in order, not by name; a session beyond the list
  // gets a share of 0.2.
  const shares = SESSIONS.filter((s) => s.status === 'active').map((s) => s.share);
  const recorders = db.all<{ id: number }>("SELECT id FROM users WHERE farm_id = ? AND role = 'worker' AND status = 'active' ORDER BY id", farm).map((u) => u.id);
  // Returning before the mark moves leaves the gap open, so a later run can still fill it once
  // there is a session and an active worker.
  if (!sessions.length || !recorders.length) return 0;
  // Records and mark are saved together: with one and not the other, the next run would store the
  // same sessions twice or skip them.
  const count = db.tx(() => {
    const n = generateMilk(db, farm, milkers, sessions.map((s, i) => ({ ...s, share: shares[i] ?? 0.2 })), recorders, from, now);
    db.setMeta('milk_through', formatDateTime(now));
    return n;
  });
  return count;
}
