// The Record hub in Kiswahili: its actions, the count of records waiting (in
// the language's own plural) and its empty state, with nothing cut on a
// 320 px phone with the text doubled.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { closeScreens, writtenText } from '../../testing/screen_harness';
import { kWorker, withUser } from '../../testing/users';
import { $, $$, cleanup, waitFor } from '../../widgets/kit_test_support';
import { signedIn } from '../shell/shell_test_support';
import { RecordScreen } from './record_screen';

afterEach(async () => {
  await closeScreens();
  await cleanup();
  // The next test reads English.
  await switchLanguage('en');
});

/**
 * The language is switched before the screen is mounted, so its first drawing is already in
 * Kiswahili.
 */
async function hub(permissions: string[], pendingMilk: number) {
  await switchLanguage('sw');
  await signedIn({ user: withUser(kWorker, { permissions }), pendingMilk, ui: <RecordScreen /> });
  await waitFor(() => $('.app-screen-title'));
}

/**
 * view_animals brings the herd tile, which is why a fifth title, Mifugo, follows the four
 * captures.
 */
const kEverything = ['record_milk', 'record_health', 'record_feeding', 'record_breeding', 'view_animals'];

describe('RecordScreen in Kiswahili', () => {
  // One and three need different sentences, not just another number: the verbs change too, from
  // imehifadhiwa and Itatumwa to zimehifadhiwa and Zitatumwa.
  it.each([
    [1, 'Rekodi 1 imehifadhiwa kwenye simu hii. Itatumwa yenyewe ukiwa na mtandao.'],
    [3, 'Rekodi 3 zimehifadhiwa kwenye simu hii. Zitatumwa zenyewe ukiwa na mtandao.'],
  ])('with %i record(s) waiting, names every action and the count in Kiswahili, with nothing cut', async (pending, sentence) => {
    await hub(kEverything, pending);
    // The texts are read inside the callback, before the cut check, so that check measures a small
    // phone that already shows the card and all five tiles.
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe('Rekodi');
      expect(writtenText($('.app-screen-subtitle'))).toBe('Andika kilichotokea shambani');
      expect(writtenText(await waitFor(() => $('.app-record-pending')))).toBe(sentence);
      expect($$('.app-record-title').map(writtenText)).toEqual(['Maziwa', 'Afya', 'Chakula', 'Uzazi', 'Mifugo']);
      await expect.element(page.getByRole('button', { name: 'Chakula Andika mgao uliopewa kundi', exact: true })).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('says there is nothing to record in Kiswahili, with nothing cut', async () => {
    // Without any permission there are no captures and no herd tile, so the empty state stands
    // alone, and with zero waiting there is no card above it.
    await hub([], 0);
    await onSmallPhone(async () => {
      await expect.element(page.getByText('Hakuna cha kuandika')).toBeVisible();
      await expect.element(page.getByText('Nafasi yako kwa sasa hairuhusu kuandika. Muulize meneja wa shamba kama unadhani si sawa.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });
});
