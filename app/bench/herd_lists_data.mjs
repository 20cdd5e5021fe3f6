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

/** A worker: the tabs of everybody who does not see the whole farm. */
export const kBenchWorker = {
  id: 2,
  name: 'Bench Worker',
  email: 'worker@vardel.farm',
  role: 'worker',
  role_label: 'Farm worker',
  status: 'active',
  permissions: ['view_dashboard', 'view_animals', 'record_milk', 'record_health', 'record_feeding', 'view_my_tasks'],
  farm_wide: false,
  farm: { id: 1, name: 'Vardel Farm' },
};

/** The owner's `sync/all` on the 2,042-animal farm: every member, each record with every column of its table. */
export function makeSyncAnswer(columns) {
  const make = (table, count) =>
    Array.from({ length: count }, (_, i) =>
      Object.fromEntries(
        columns[table]
          .filter((c) => c !== 'sync_error' && c !== 'token')
          .map((c) => [c, c === 'id' ? i + 1 : c === 'uuid' ? `${table}-${i + 1}` : c.endsWith('_id') ? (i % 50) + 1
            : c === 'sync_status' ? 'synced' : /quantity|cost|stock|production|number|order/.test(c) ? (i % 90) / 3
            : /_at$|date/.test(c) ? '2026-05-01 07:30:00' : `${c.replace(/_/g, ' ')} ${i + 1}`]),
      ),
    );
  return {
    message: 'Farm data refreshed.',
    full: true,
    data: {
      animals: make('animals', 2042), feeds: make('feeds', 8), animal_groups: make('animal_groups', 6), breeds: make('breeds', 6),
      milking_sessions: make('milking_sessions', 3), milk_records: make('milk_records', 2000), health_records: make('health_records', 400),
      feeding_records: make('feeding_records', 90), breeding_records: make('breeding_records', 400), tasks: make('tasks', 50),
      notifications: make('notifications', 50),
    },
  };
}
