// The farm of the milking round benchmark: the register benchmark's herd of
// 2,000, its three sessions without times (so the first is the round's), and
// what the server says of the day: nobody recorded yet, each cow in milk
// with her usual yield and a milking yesterday.

import { makeHerd } from './animals_filter_data.mjs';

export { makeHerd };

export const kRoundSessions = [
  { id: 1, name: 'Morning', start_time: null, end_time: null, order: 1, status: 'active' },
  { id: 2, name: 'Midday', start_time: null, end_time: null, order: 2, status: 'active' },
  { id: 3, name: 'Evening', start_time: null, end_time: null, order: 3, status: 'active' },
];

export function roundAnswer(herd) {
  const yesterday = new Date(Date.now() - 86_400_000);
  const two = (n) => String(n).padStart(2, '0');
  const stamp = `${yesterday.getFullYear()}-${two(yesterday.getMonth() + 1)}-${two(yesterday.getDate())} 06:00:00`;
  const inMilk = herd.filter((animal) => ['lactating', 'pregnant', 'sick'].includes(animal.status) && animal.sex === 'female');
  return {
    record: {
      recorded: [],
      recent: inMilk.map((animal) => ({ animal_id: animal.id, average: 9 + (animal.id % 5), milkings: 10, last_milked_at: stamp })),
    },
  };
}

export const kRoundBenchUser = {
  id: 1,
  name: 'Bench Worker',
  email: 'worker@vardel.farm',
  role: 'worker',
  role_label: 'Farm worker',
  status: 'active',
  permissions: ['view_animals', 'record_milk'],
  farm_wide: false,
  farm: { id: 1, name: 'Vardel Farm' },
};
