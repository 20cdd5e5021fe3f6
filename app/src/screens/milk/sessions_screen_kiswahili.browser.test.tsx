// The milking sessions register in Kiswahili: the list with its status names,
// the add and edit form with its order and status choices and its sentences,
// and the delete question, with nothing cut on a 320 px phone with the text doubled.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { listPage, ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, pressAlertButton, writtenText } from '../../testing/screen_harness';
import { kManager } from '../../testing/users';
import { $, $$, waitFor } from '../../widgets/kit_test_support';
import { SessionsScreen } from './sessions_screen';

// Screens are closed before the language changes back, so no mounted screen is redrawn in English
// on its way out.
afterEach(async () => {
  await closeScreens();
  // The next test reads English.
  await switchLanguage('en');
});

/**
 * The two rows differ where the tests need it: Asubuhi is active with both times, Mchana is
 * inactive with null times and order 2. The tests reach Mchana as cards()[1], so the order of the
 * rows matters.
 */
const kSessions = [
  { id: 1, name: 'Asubuhi', start_time: '05:30:00', end_time: '07:00:00', order: 1, status: 'active' },
  { id: 2, name: 'Mchana', start_time: null, end_time: null, order: 2, status: 'inactive' },
];

/**
 * Switches the language before mounting, so the screen's first draw is already in Kiswahili. It
 * returns without waiting for the list, so a caller must wait for the cards or the empty text
 * itself.
 */
async function open(sessions: unknown[]) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user: kManager } },
    'GET milking-sessions': listPage(sessions),
  });
  await switchLanguage('sw');
  await mountScreen(<SessionsScreen />, { farm, user: kManager });
  return farm;
}

const cards = () => $$('.session-card');
/**
 * The exact match keeps a choice's name from also matching inside a longer one.
 */
const chip = (name: string) => page.getByRole('radio', { name, exact: true });

describe('SessionsScreen in Kiswahili', () => {
  it('draws the list with its status names in Kiswahili, with nothing cut at 320 px up to 200 % text', async () => {
    await open(kSessions);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe('Vipindi vya kukamua');
      // The chips are read in card order: active gives "Kinatumika", inactive gives "Hakitumiki".
      expect(cards().map((card) => writtenText(card.querySelector('.app-status-chip')))).toEqual(['Kinatumika', 'Hakitumiki']);
      // Mchana has null for both times, so its detail line is a sentence instead of a range.
      expect(writtenText(cards()[1].querySelector('.milk-row-detail'))).toBe('Hakuna saa zilizowekwa');
      await expect.element(page.getByRole('button', { name: 'Ongeza kipindi' })).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('draws the edit form with its choices and the missing name in Kiswahili, with nothing cut', async () => {
    await open(kSessions);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    await onSmallPhone(async () => {
      // The edit form, emptied: its labels, choices and the missing name in Kiswahili.
      cards()[1].click();
      await expect.element(page.getByRole('heading', { name: 'Badilisha kipindi' })).toBeVisible();
      // The labels are joined into one string and searched by substring, so extra text beside a
      // label does not fail the check.
      const labels = $$('.app-form-sheet .app-field-label').map(writtenText).join(' | ');
      for (const label of ['Jina', 'Kinaanza', 'Kinaisha', 'Nafasi katika siku', 'Hali']) expect(labels).toContain(label);
      // The form opens on the stored values of Mchana: order 2 checks "Cha 2" and status inactive
      // checks "Hakitumiki".
      await expect.element(chip('Cha 2')).toHaveAttribute('aria-checked', 'true');
      await expect.element(chip('Hakitumiki')).toHaveAttribute('aria-checked', 'true');
      for (const other of ['Cha 1', 'Cha 3', 'Cha 4', 'Kinatumika']) await expect.element(chip(other)).toHaveAttribute('aria-checked', 'false');
      // Both times are null, so the word can appear more than once and first() picks one. The
      // exact match leaves out longer sentences that begin with "Hakuna", such as the card's
      // detail line.
      await expect.element(page.getByText('Hakuna', { exact: true }).first()).toBeVisible();
      // A single space rather than an empty field: a name of blanks must count as missing too.
      await page.getByRole('textbox', { name: 'Jina' }).fill(' ');
      await page.getByRole('button', { name: 'Hifadhi mabadiliko' }).click();
      await expect.element(page.getByRole('alert')).toHaveTextContent('Weka jina la kipindi.');
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('asks before deleting a session in Kiswahili', async () => {
    await open(kSessions);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    await onSmallPhone(async () => {
      // Each card can carry a button of this name; the first belongs to Asubuhi, which is why the
      // question below names it.
      await page.getByRole('button', { name: 'Futa kipindi' }).first().click();
      // The alert opens some time after the click, so its header and message are read once it is
      // there.
      await waitFor(() => openAlert());
      expect(openAlert()!.header).toBe('Futa kipindi');
      expect(openAlert()!.message).toBe('Futa "Asubuhi"? Rekodi za maziwa zilizopo zitabaki kama zilivyo.');
      pressAlertButton('Ghairi');
    });
  });

  it('offers the first session in Kiswahili when there are none, with nothing cut', async () => {
    // With no sessions there are no cards to wait for; the wait for the empty text below takes
    // their place.
    await open([]);
    await onSmallPhone(async () => {
      await expect.element(page.getByText('Hakuna vipindi vilivyowekwa')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
      await page.getByRole('button', { name: 'Ongeza kipindi' }).first().click();
      await expect.element(page.getByRole('heading', { name: 'Ongeza kipindi' })).toBeVisible();
      // With no session stored yet, a new one starts on the first place in the day.
      await expect.element(chip('Cha 1')).toHaveAttribute('aria-checked', 'true');
      await expect.element(page.getByText('Huamua mfuatano unaoonekana unapoandika maziwa.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });
});
