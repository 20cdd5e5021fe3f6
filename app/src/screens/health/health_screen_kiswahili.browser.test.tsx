// Herd health in Kiswahili: the figures, the list, the form and its sentences
// come from the Kiswahili catalogue, and nothing is cut on a 320 px phone
// with the text doubled.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { listPage, ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, writtenText } from '../../testing/screen_harness';
import { kWorker } from '../../testing/users';
import { $, $$, waitFor } from '../../widgets/kit_test_support';
import { HealthScreen } from './health_screen';

// The chosen language outlives a single test, so it is put back here. Screens close first, leaving
// nothing mounted to redraw when it changes.
afterEach(async () => {
  await closeScreens();
  // The next test reads English.
  await switchLanguage('en');
});

/**
 * One cow serves as the herd's only row and as the animal nested in the health record, so both
 * name the same id.
 */
const kDaisy = { id: 11, tag_number: 'COW-0042', name: 'Daisy', status: 'lactating' };

/**
 * Scripts the farm's answers, then mounts the screen for a worker. Only the health records vary
 * between the tests; the herd and the dashboard figures stay the same.
 */
async function open(records: unknown[]) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user: kWorker } },
    'GET health-records': listPage(records),
    'GET animals': listPage([kDaisy]),
    'GET dashboard/health': { status: 200, body: { record: { sick_animals: 4, treatment_cost: 12500.4 } } },
  });
  // Switching before mounting means the first drawing is already in Kiswahili, with no redraw from
  // English to wait for.
  await switchLanguage('sw');
  await mountScreen(<HealthScreen />, { farm });
}

describe('HealthScreen in Kiswahili', () => {
  it('draws the figures and the events in Kiswahili, with nothing cut at 320 px up to 200 % text', async () => {
    await open([{ id: 1, diagnosis: 'Mastitis', treatment: 'Tube', cost: 1500, recorded_at: '2026-03-05', recorded_by: 7, animal: kDaisy }]);
    // The row comes with the list's answer, after mounting, so the texts are checked only once it
    // is there.
    await waitFor(() => $$('.health-row').length === 1);
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe('Afya ya mifugo');
      await expect.element(page.getByRole('region', { name: 'Takwimu za afya ya mifugo' })).toBeVisible();
      await expect.element(page.getByText('Wagonjwa sasa')).toBeVisible();
      await expect.element(page.getByText('Gharama mwezi huu')).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Futa rekodi' })).toBeVisible();
      // Measured last, when the title, figures and row are known to be on screen.
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('draws the form and says the first thing missing in Kiswahili, with nothing cut', async () => {
    // An empty list brings up the empty state, which has an add button of its own besides the
    // floating one.
    await open([]);
    await expect.element(page.getByText('Hakuna tukio la afya lililoandikwa')).toBeVisible();
    await onSmallPhone(async () => {
      // The floating button, above the empty state's own.
      await page.getByRole('button', { name: 'Andika tukio' }).last().click();
      await expect.element(page.getByRole('heading', { name: 'Andika tukio la afya' })).toBeVisible();
      // Joining the labels into one string lets each be looked for as a part of it, whatever their
      // order or any mark beside them.
      const labels = $$('.app-form-sheet .app-field-label').map(writtenText).join(' | ');
      for (const label of ['Mnyama', 'Ugonjwa', 'Matibabu yaliyotolewa', 'Gharama (KES)', 'Tarehe']) expect(labels).toContain(label);
      // Nothing has been filled in, so of all the missing fields only the first sentence, about
      // the animal, is expected.
      await page.getByRole('button', { name: 'Hifadhi rekodi' }).click();
      await expect.element(page.getByText('Chagua mnyama kwanza.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });
});
