// Who is offered delete on whose record, on every list whose records the
// server lets some users remove: the same rule as the farm server's.

import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listPage, ScriptedFarm } from '../testing/scripted';
import { closeScreens, mountScreen } from '../testing/screen_harness';
import { kManager, kOwner, kWorker, withUser, type UserRecord } from '../testing/users';
import { $$ } from '../widgets/kit_test_support';
import { FeedingScreen } from './feeding/feeding_screen';
import { HealthScreen } from './health/health_screen';
import { MilkScreen } from './milk/milk_screen';

afterEach(closeScreens);

// The worker is 7; the manager 3; the veterinarian 9 records health but manages nothing.
const kVeterinarian = withUser(kWorker, { id: 9, role: 'veterinarian', permissions: ['view_dashboard', 'view_animals', 'record_health', 'record_breeding'] });

/** Captured by the worker, by the manager, by nobody known. */
const kCapturedBy = [7, 3, null];

const kLists: readonly [string, () => ReactElement, string, Record<string, unknown>, string, string][] = [
  ['milk records', () => <MilkScreen />, 'GET milk-records', { quantity: 4, recorded_at: '2026-03-05 06:10:00' }, '.milk-row', 'Delete record'],
  ['health events', () => <HealthScreen />, 'GET health-records', { diagnosis: 'Mastitis', recorded_at: '2026-03-05' }, '.health-row', 'Delete record'],
  ['rations', () => <FeedingScreen />, 'GET feeding-records', { quantity: 40, recorded_at: '2026-03-05 06:30:00' }, '.ration-row', 'Delete ration'],
];

const kWho: readonly [string, UserRecord, boolean[]][] = [
  ['a worker, only on their own', kWorker, [true, false, false]],
  ['a veterinarian, only on their own', kVeterinarian, [false, false, false]],
  ['a manager, on every record', kManager, [true, true, true]],
  ['the owner, on every record', kOwner, [true, true, true]],
];

describe.each(kLists)('delete on the %s', (_list, screen, route, fields, rowClass, label) => {
  it.each(kWho)('is offered to %s', async (_who, user, offered) => {
    const records = kCapturedBy.map((by, index) => ({ id: 40 + index, ...fields, recorded_by: by }));
    const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user } }, [route]: listPage(records) });
    await mountScreen(screen(), { farm, user });
    await vi.waitFor(() => expect($$(rowClass)).toHaveLength(records.length));
    expect($$(rowClass).map((row) => row.querySelector(`[title="${label}"]`) !== null)).toEqual(offered);
  });
});
