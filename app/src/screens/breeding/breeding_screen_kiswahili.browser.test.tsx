// Breeding in Kiswahili: the figures, the rows, the forms and their sentences
// come from the Kiswahili catalogue, and nothing is cut on a 320 px phone
// with the text doubled.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage, t } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { listPage, ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, writtenText } from '../../testing/screen_harness';
import { kWorker, withUser } from '../../testing/users';
import { $, $$, waitFor } from '../../widgets/kit_test_support';
import { BreedingScreen } from './breeding_screen';

/**
 * Overrides the shared worker with a role and a permission list that includes record_breeding. The
 * same user answers 'GET me' and is given to the mounted screen, so the two agree.
 */
const kVet = withUser(kWorker, { id: 9, name: 'Dr. Wafula', role: 'veterinarian', permissions: ['view_dashboard', 'view_animals', 'record_health', 'record_breeding'] });

// The screens are closed before the language goes back to English, so none is still mounted when
// it switches. The reset keeps Kiswahili from leaking into the next test.
afterEach(async () => {
  await closeScreens();
  await switchLanguage('en');
});

const kDaisy = { id: 11, tag_number: 'COW-0042', name: 'Daisy', status: 'lactating', sex: 'female' };
/**
 * The two rows cover both sides of the due line: a confirmed cow with an expected date, and a
 * negative one without. The second animal has only a name, so its label must be drawn without a
 * tag number.
 */
const kRecords = [
  { id: 1, animal: kDaisy, method: 'ai', breeding_date: '2026-01-10', expected_calving_date: '2026-10-20', pregnancy_status: 'confirmed' },
  { id: 3, animal: { name: 'Neema' }, method: 'natural', breeding_date: '2026-02-03', pregnancy_status: 'negative' },
];

/**
 * Answers have to be scripted before the screen mounts, as mounting starts the requests. Pass an
 * empty list to get the empty state; the herd and the figures stay the same.
 */
async function open(records: unknown[] = kRecords) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user: kVet } },
    'GET breeding-records': listPage(records),
    'GET animals': listPage([kDaisy]),
    'GET dashboard/breeding': { status: 200, body: { record: { pregnant_cows: 7, due_to_calve: 2, success_rate: 62.5 } } },
  });
  // Switched before mounting, so the first drawing is already in Kiswahili.
  await switchLanguage('sw');
  await mountScreen(<BreedingScreen />, { farm, user: kVet });
}

describe('BreedingScreen in Kiswahili', () => {
  it('draws the figures and the servings in Kiswahili, with nothing cut at 320 px up to 200 % text', async () => {
    await open();
    // The rows arrive after the mount, so the checks wait for both before reading their text.
    await waitFor(() => $$('.breeding-row').length === 2);
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe('Uzazi');
      // One word for breeding: the screen, the menu and the Record hub's tile.
      expect([t('menu:label.breeding'), t('record:action.breeding.title')]).toEqual(['Uzazi', 'Uzazi']);
      await expect.element(page.getByText('Wenye mimba')).toBeVisible();
      // The scripted 62.5 must keep its one decimal and gain the percent sign from the catalogue's
      // sentence.
      await expect.element(page.getByText('62.5%')).toBeVisible();
      const [daisy, neema] = $$('.breeding-row');
      // Only the start is matched, leaving the date's own wording out of this check.
      expect(writtenText(daisy.querySelector('.breeding-line'))).toMatch(/^Mbegu ya chupa · /);
      // The rest of the line depends on the day the test runs, since it may include the time left
      // until calving.
      expect(writtenText(daisy.querySelector('.breeding-due'))).toMatch(/^Kuzaa /);
      expect(writtenText(neema.querySelector('.app-status-chip'))).toBe('Hana mimba');
      await expect.element(page.getByRole('button', { name: 'Andika kuzaa' })).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('draws the serving form and says the first thing missing in Kiswahili, with nothing cut', async () => {
    await open([]);
    await expect.element(page.getByText('Hakuna rekodi za uzazi')).toBeVisible();
    await onSmallPhone(async () => {
      // The floating button, above the empty state's own.
      await page.getByRole('button', { name: 'Andika kupandisha' }).last().click();
      await expect.element(page.getByRole('heading', { name: 'Andika kupandisha' })).toBeVisible();
      await expect.element(page.getByRole('radio', { name: 'Mbegu ya chupa' })).toBeVisible();
      // Joined into one text so each expected label can be looked for without fixing the order or
      // the full set of fields.
      const labels = $$('.app-form-sheet .app-field-label').map(writtenText).join(' | ');
      for (const label of ['Mnyama', 'Njia', 'Tarehe ya kupandisha', 'Kuzaa kunatarajiwa', 'Fundi']) expect(labels).toContain(label);
      // Submitting the untouched form makes servingBody throw for the missing animal, so the test
      // needs no scripted answer for saving.
      await page.getByRole('button', { name: 'Hifadhi kupandisha' }).click();
      await expect.element(page.getByText('Chagua mnyama kwanza.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('draws the calving form and says the dam is missing in Kiswahili, with nothing cut', async () => {
    await open();
    await onSmallPhone(async () => {
      await page.getByRole('button', { name: 'Andika kuzaa' }).click();
      await expect.element(page.getByRole('heading', { name: 'Andika kuzaa' })).toBeVisible();
      // This is the calf sex choice for a sex that was not recorded.
      await expect.element(page.getByRole('radio', { name: 'Haikuandikwa' })).toBeVisible();
      // No dam has been picked, so calvingBody stops the save before any request is made.
      await page.getByRole('button', { name: 'Hifadhi kuzaa' }).click();
      await expect.element(page.getByText('Chagua mama kwanza.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('asks what happened in a calving with complications in Kiswahili, with nothing cut', async () => {
    await open();
    await onSmallPhone(async () => {
      await page.getByRole('button', { name: 'Andika kuzaa' }).click();
      // The notes field is not drawn until this switch is on, so the check after it also proves
      // the sheet was rebuilt.
      await page.getByRole('switch', { name: 'Kulikuwa na matatizo' }).click();
      await expect.element(page.getByRole('textbox', { name: 'Kilichotokea' })).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });
});
