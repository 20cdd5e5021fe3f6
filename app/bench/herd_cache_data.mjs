// The farm of the kept-herd benchmark: the register benchmark's herd grown to
// 2,042 animals, a page of each record list, and a user who may open all four screens.

import { makeHerd } from './animals_filter_data.mjs';

/**
 * Supplies the farm as plain objects computed from row indexes, with nothing random, so runs
 * compare like with like. The herd is built first and handed to `makeRecords`, which draws its
 * animals from it.
 */
export const kHerdCount = 2042;

export function makeBigHerd() {
  // The base herd has 2,000 animals, so 42 are copied from its start with new ids and tags; the
  // first becomes id 2001, VF-2001.
  const base = makeHerd();
  const extra = base.slice(0, kHerdCount - base.length).map((animal, i) => ({
    ...animal,
    id: base.length + i + 1,
    tag_number: `VF-${String(base.length + i + 1).padStart(4, '0')}`,
  }));
  return [...base, ...extra];
}

export const kCacheBenchUser = {
  id: 1,
  name: 'Bench Manager',
  email: 'manager@vardel.farm',
  role: 'manager',
  role_label: 'Farm manager',
  status: 'active',
  permissions: ['view_dashboard', 'view_animals', 'manage_animals', 'record_milk', 'record_health', 'record_breeding', 'view_my_tasks'],
  farm_wide: true,
  farm: { id: 1, name: 'Vardel Farm' },
};

/** Forty rows of each record list, as the server lists them. */
export function makeRecords(herd) {
  // Steps of 37 spread the rows over the herd: row 1 takes index 37, row 39 index 1443, so forty
  // rows name forty different animals.
  const cow = (i) => herd[(i * 37) % herd.length];
  const brief = (a) => ({ id: a.id, tag_number: a.tag_number, name: a.name });
  // Days stay within 1 to 27 and hours within 6 to 8, which the literal leading 0 relies on. Row
  // 27 repeats row 0's time.
  const at = (i) => `2026-05-${String(1 + (i % 27)).padStart(2, '0')} 0${6 + (i % 3)}:15:00`;
  // The keys are the request paths the runner looks up. Saves are added to these arrays, so each
  // farm needs its own call.
  return {
    'milk-records': Array.from({ length: 40 }, (_, i) => ({
      id: i + 1, uuid: `milk-${i + 1}`, animal_id: cow(i).id, animal: brief(cow(i)), quantity: 6 + (i % 9), unit: 'L',
      milking_session_id: 1 + (i % 3), session_name: ['Morning', 'Noon', 'Evening'][i % 3], recorded_at: at(i), recorded_by: 1,
    })),
    'health-records': Array.from({ length: 40 }, (_, i) => ({
      id: i + 1, uuid: `health-${i + 1}`, animal_id: cow(i).id, animal: brief(cow(i)), diagnosis: ['Mastitis', 'Lameness', 'Fever'][i % 3],
      treatment: 'Treated', cost: 500 + i, recorded_at: at(i), recorded_by: 1,
    })),
    'breeding-records': Array.from({ length: 40 }, (_, i) => ({
      id: i + 1, uuid: `breeding-${i + 1}`, animal_id: cow(i).id, animal: brief(cow(i)), method: 'ai', breeding_date: at(i).slice(0, 10),
      pregnancy_status: ['pending', 'confirmed', 'negative'][i % 3], expected_calving_date: '2027-02-01', recorded_by: 1,
    })),
  };
}

/**
 * Ids and names must match the `milking_session_id` and `session_name` cycle in the milk rows.
 */
export const kSessions = [
  { id: 1, name: 'Morning', start_time: '05:00', end_time: '08:00', order: 1, status: 'active' },
  { id: 2, name: 'Noon', start_time: '11:00', end_time: '13:00', order: 2, status: 'active' },
  { id: 3, name: 'Evening', start_time: '16:00', end_time: '19:00', order: 3, status: 'active' },
];
