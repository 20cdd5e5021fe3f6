// The farm of the long-list benchmarks: the register benchmark's herd of
// 2,000 with every status, a hundred open and done tasks, and an owner.

import { makeHerd } from './animals_filter_data.mjs';

export { makeHerd };

/** Each keystroke changes what the picker shows, so each has a redraw to wait for. */
export const kPickerKeystrokes = ['m', 'ma', 'mal', 'ma', 'm', '', 'VF-1', 'VF-12', 'VF-125', 'VF-12', 'VF-1', ''];

const kTitles = ['Spray the calves', 'Check the water troughs', 'Mend the fence by the dip', 'Clean the milking parlour', 'Move the heifers'];

export function makeTasks(count = 100) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `${kTitles[i % kTitles.length]} ${i + 1}`,
    description: i % 3 === 0 ? 'Before the evening milking, and write down what was used.' : null,
    priority: ['low', 'medium', 'high', 'urgent'][i % 4],
    status: ['pending', 'in_progress', 'completed', 'pending'][i % 4],
    assigned_to_name: 'Bench Owner',
    due_date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
  }));
}

export const kBenchOwner = {
  id: 1,
  name: 'Bench Owner',
  email: 'owner@vardel.farm',
  role: 'owner',
  role_label: 'Farm owner',
  status: 'active',
  permissions: ['view_dashboard', 'view_animals', 'manage_animals', 'view_my_tasks', 'manage_tasks', 'record_milk'],
  farm_wide: true,
  farm: { id: 1, name: 'Vardel Farm' },
};
