// Notifications in Kiswahili: the screen's own words come from the Kiswahili
// catalogue, the farm server's titles stay as they come, and nothing is cut
// on a 320 px phone with the text doubled.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, writtenText } from '../../testing/screen_harness';
import { $ } from '../../widgets/kit_test_support';
import { NotificationsScreen } from './notifications_screen';

// The chosen language outlives a mounted screen, so it is set back to English for whatever test
// comes next. The screens are closed first and are not redrawn by that switch.
afterEach(async () => {
  await closeScreens();
  await switchLanguage('en');
});

/**
 * Switches the language before mounting, so the screen is in Kiswahili from its first frame. An
 * empty list leads to the empty state.
 */
async function open(list: unknown[]) {
  const farm = await ScriptedFarm.open({ 'GET notifications': { status: 200, body: { data: list } } });
  await switchLanguage('sw');
  await mountScreen(<NotificationsScreen />, { farm });
}

describe('NotificationsScreen in Kiswahili', () => {
  it('draws the list with its button and unread mark in Kiswahili, with nothing cut', async () => {
    await open([{ id: 1, type: 'critical', title: 'Daisy ni mgonjwa', message: 'Kiwele kimevimba', read_at: null, created_at: new Date().toISOString() }]);
    await expect.element(page.getByText('Daisy ni mgonjwa')).toBeVisible();
    // The checks run inside the callback, since the small screen is only in force there.
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe('Taarifa');
      await expect.element(page.getByRole('button', { name: 'Zote zimesomwa' })).toBeVisible();
      // The mark ends in a colon and a space because the title follows it directly in the same
      // paragraph.
      expect($('.notification-sr')!.textContent).toBe('Haijasomwa: ');
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('says all is read in Kiswahili, with nothing cut', async () => {
    // With no records the empty state's two sentences are the longest text on the screen, and both
    // must fit.
    await open([]);
    await onSmallPhone(async () => {
      await expect.element(page.getByText('Umesoma taarifa zote')).toBeVisible();
      await expect.element(page.getByText('Tahadhari kuhusu mifugo na kazi yako zitaonekana hapa.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });
});
