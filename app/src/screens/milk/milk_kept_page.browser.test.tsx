// The milk records list opened again: the first page the phone kept is drawn
// at once while the server is asked, and the server's page takes its place;
// when the server cannot give one, the kept rows stay and the list's end says so.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, received } from '../../testing/screen_harness';
import { kWorker } from '../../testing/users';
import { $$, waitFor } from '../../widgets/kit_test_support';
import { kCouldNotLoadMore } from '../../widgets/paged_view';
import { MilkScreen } from './milk_screen';

afterEach(closeScreens);

const row = (id: number, name: string) => ({ id, animal_name: name, animal_tag: `T-${id}`, recorded_at: '2025-03-05 06:10:00', recorded_by: kWorker.id, quantity: 5 });

function routes(records: ScriptedAnswer): Record<string, ScriptedAnswer> {
  return {
    'GET me': { status: 200, body: { user: kWorker } },
    'GET milk-records': records,
    'GET animals': listPage([]),
    'GET milking-sessions': listPage([]),
    'GET milk-records/daily-summary': { status: 200, body: { record: { total: 750, animals_milked: 150 } } },
  };
}

/** The page this phone kept the last time the list came, for the signed-in worker. */
const keptPage = { records: [row(1, 'Kept Daisy'), row(2, 'Kept Bella')], more: false, envelope: {}, tag: 'W/"kept-1"' };

const rowTexts = () => $$('.milk-row').map((element) => element.textContent ?? '');

describe('the milk records list opened again', () => {
  it('draws the kept first page while the server is asked, then the server\'s page in its place', async () => {
    const farm = await ScriptedFarm.open(routes({ ...listPage([row(3, 'Fresh Zawadi'), row(1, 'Kept Daisy')]), hold: true }));
    await mountScreen(<MilkScreen />, {
      farm,
      database: 'milk-kept-',
      seed: (db) => db.storeSummary('first-page:milk-records:50', String(kWorker.id), keptPage, new Date()),
    });
    await received(farm, 'GET milk-records');
    // The server has not answered: what shows is the phone's.
    await waitFor(() => rowTexts().some((text) => text.includes('Kept Bella')));
    expect(rowTexts().some((text) => text.includes('Fresh Zawadi'))).toBe(false);

    await farm.release();
    await expect.element(page.getByText('Fresh Zawadi (T-3)', { exact: true })).toBeVisible();
    await waitFor(() => !rowTexts().some((text) => text.includes('Kept Bella')));
  });

  it('keeps the kept rows when the server fails, and says at the list\'s end that no more came', async () => {
    const farm = await ScriptedFarm.open(routes({ status: 500, body: { message: 'Server error' } }));
    await mountScreen(<MilkScreen />, {
      farm,
      database: 'milk-kept-',
      seed: (db) => db.storeSummary('first-page:milk-records:50', String(kWorker.id), keptPage, new Date()),
    });
    await expect.element(page.getByText(kCouldNotLoadMore)).toBeVisible();
    expect(rowTexts().filter((text) => text.includes('Kept'))).toHaveLength(2);
    await expect.element(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  });
});
