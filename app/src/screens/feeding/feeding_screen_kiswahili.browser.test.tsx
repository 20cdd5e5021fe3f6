// Feed and rations in Kiswahili: the lists, the stock, the forms and their
// sentences come from the Kiswahili catalogue, and nothing is cut on a 320 px
// phone with the text doubled.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { listPage, ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, snackText, writtenText } from '../../testing/screen_harness';
import { kWorker } from '../../testing/users';
import { $, $$, waitFor } from '../../widgets/kit_test_support';
import { FeedingScreen } from './feeding_screen';

// The language outlives a test, while a mounted screen does not. Screens are closed first, so none
// is left to redraw when the words change back.
afterEach(async () => {
  await closeScreens();
  // The next test reads English.
  await switchLanguage('en');
});

/**
 * Dairy meal sits exactly on its minimum, 20 against 20, and the stock test expects its chip to
 * say it is low: reaching the minimum already counts. The silage at 1250.5 brings in both a
 * thousands separator and a decimal.
 */
const kFeeds = [
  { id: 1, name: 'Dairy meal', unit: 'kg', current_stock: 20, minimum_stock: 20 },
  { id: 2, name: 'Napier grass silage', unit: 'bales', current_stock: 1250.5, minimum_stock: 400 },
];
/**
 * The second ration has no feed and no group, and its quantity arrives as text, so its row has to
 * fall back on general words for both names.
 */
const kRations = [
  { id: 31, feed: { id: 1, name: 'Dairy meal', unit: 'kg' }, animal_group: { id: 4, name: 'Milking herd' }, quantity: 40, recorded_at: '2026-03-05 06:30:00', recorded_by: 7 },
  { id: 32, quantity: '12.25', recorded_at: '2026-03-04 17:05:00' },
];

/**
 * Answers are scripted and the language is switched before mounting, so the screen's first draw is
 * already in Kiswahili. Passing empty lists gives the empty states.
 */
async function open(rations: unknown[] = kRations, feeds: unknown[] = kFeeds) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user: kWorker } },
    'GET feeding-records': listPage(rations),
    'GET feeds': listPage(feeds),
    'GET animal-groups': listPage([{ id: 4, name: 'Milking herd' }]),
  });
  await switchLanguage('sw');
  await mountScreen(<FeedingScreen />, { farm });
  return farm;
}

describe('FeedingScreen in Kiswahili', () => {
  it('draws the rations with their stand-ins in Kiswahili, with nothing cut at 320 px up to 200 % text', async () => {
    await open();
    await waitFor(() => $$('.ration-row').length === 2);
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe('Chakula na migao');
      expect($$('[role="tab"]').map(writtenText)).toEqual(['Migao', 'Akiba']);
      const stand = $$('.ration-row')[1];
      expect(writtenText(stand.querySelector('.ration-feed'))).toBe('Chakula');
      expect(writtenText(stand.querySelector('.ration-line'))).toMatch(/^Kundi · /);
      await expect.element(page.getByRole('button', { name: 'Andika mgao' })).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('draws the stock and the restock sheet in Kiswahili, with nothing cut', async () => {
    await open();
    await onSmallPhone(async () => {
      await page.getByRole('tab', { name: 'Akiba' }).click();
      await waitFor(() => $$('.feed-row').length === 2);
      const [meal, silage] = $$('.feed-row');
      expect(writtenText(meal.querySelector('.app-status-chip'))).toBe('Imepungua');
      // The minimum of 400 is written with one decimal, and the unit stays "bales" because it is
      // data from the server, not a catalogue word.
      expect(writtenText(silage.querySelector('.feed-minimum'))).toBe('Kima cha chini 400.0 bales');
      await expectNothingCutAtEveryTextSize();

      await page.getByRole('button', { name: 'Ongeza akiba ya Napier grass silage' }).click();
      await expect.element(page.getByRole('heading', { name: 'Ongeza akiba ya Napier grass silage' })).toBeVisible();
      // The stock of 1250.5 has to come out as 1,250.5 inside the sentence.
      await expect.element(page.getByText('Sasa kuna 1,250.5 bales kwenye akiba.')).toBeVisible();
      // Pressed with no amount typed. The sheet must stay open with its error, so the check for
      // cut text that follows measures the sentence too.
      await page.getByRole('button', { name: 'Ongeza kwenye akiba' }).click();
      await expect.element(page.getByText('Weka kiasi kikubwa kuliko sifuri.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('draws the ration sheet and says the first thing missing in Kiswahili, with nothing cut', async () => {
    await open();
    await waitFor(() => $$('.ration-row').length === 2);
    await onSmallPhone(async () => {
      await page.getByRole('button', { name: 'Andika mgao' }).click();
      await expect.element(page.getByRole('heading', { name: 'Andika mgao' })).toBeVisible();
      // The labels are joined into one string and searched by part, so extra text around a label
      // does not fail the check.
      const labels = $$('.app-form-sheet .app-field-label').map(writtenText).join(' | ');
      for (const label of ['Kundi la wanyama', 'Chakula', 'Kiasi', 'Tarehe na saa']) expect(labels).toContain(label);
      // Nothing has been chosen yet, so several fields could complain. The group is the one
      // expected to be named.
      await page.getByRole('button', { name: 'Hifadhi mgao' }).click();
      await expect.element(page.getByText('Chagua kundi la wanyama.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('says the empty states and the missing feed types in Kiswahili, with nothing cut', async () => {
    // The animal groups are still answered here, so the missing feed types are what stops the form
    // at the end.
    await open([], []);
    await onSmallPhone(async () => {
      await expect.element(page.getByText('Hakuna mgao ulioandikwa')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
      await page.getByRole('tab', { name: 'Akiba' }).click();
      // The snack at the end of this test begins with the same words, so a loose match could
      // accept that longer sentence as well.
      await expect.element(page.getByText('Bado hakuna aina za chakula', { exact: true })).toBeVisible();
      await expectNothingCutAtEveryTextSize();
      // A locator that matches several elements refuses to act, so the first button of this name
      // is taken.
      await page.getByRole('button', { name: 'Andika mgao' }).first().click();
      await waitFor(() => snackText() === 'Bado hakuna aina za chakula. Ziongeze kwenye dashibodi kwanza.');
    });
  });
});
