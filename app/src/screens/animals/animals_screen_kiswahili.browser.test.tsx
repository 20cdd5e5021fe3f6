// The animal register in Kiswahili: the search, the status pills, the count,
// the cards and the add form come from the Kiswahili catalogue, the farm's
// own names stay as they come, and nothing is cut on a 320 px phone with the
// text doubled.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { listPage, ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, writtenText } from '../../testing/screen_harness';
import { kManager } from '../../testing/users';
import { $, $$, waitFor } from '../../widgets/kit_test_support';
import { AnimalsScreen } from './animals_screen';

// Screens close before the language goes back to English, so the switch has no mounted screen to
// redraw. Without the reset the next test would start in Kiswahili.
afterEach(async () => {
  await closeScreens();
  await switchLanguage('en');
});

/**
 * Builds the date from its local parts, adding one to getMonth because it counts from 0.
 * toISOString would give the UTC day, which can be a neighbouring one. The 1100 days used below
 * are four or five days past three years, so the age reads 3 on whatever day the tests run.
 */
function daysAgo(days: number): string {
  const date = new Date(Date.now() - days * 86_400_000);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The second record has an empty name and neither breed nor birth date, so it shows what a card
 * falls back to: "Hana jina" for the name, and a line holding the tag alone.
 */
const kHerd = [
  { id: 1, tag_number: 'COW-0042', name: 'Daisy', sex: 'female', status: 'lactating', breed: { id: 2, name: 'Friesian' }, date_of_birth: daysAgo(1100) },
  { id: 2, tag_number: 'KE-7', name: '', sex: 'female', status: 'quarantined' },
];

/**
 * The language is switched before the screen is mounted, so the first drawing is already in
 * Kiswahili. The default herd applies only when no argument is given; an empty list stays empty.
 */
async function open(herd: unknown[] = kHerd) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user: kManager } },
    'GET animals': listPage(herd),
    'GET breeds': listPage([{ id: 2, name: 'Friesian' }]),
  });
  await switchLanguage('sw');
  await mountScreen(<AnimalsScreen />, { farm, user: kManager });
}

describe('AnimalsScreen in Kiswahili', () => {
  it('draws the register and counts it in Kiswahili, with nothing cut at 320 px up to 200 % text', async () => {
    await open();
    await waitFor(() => writtenText($('.herd-footer')) === '2 kati ya wanyama 2');
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe("Ng'ombe");
      await expect.element(page.getByPlaceholder('Tafuta namba au jina…')).toBeVisible();
      await expect.element(page.getByRole('radio', { name: 'Wote' })).toBeVisible();
      const names = $$('.animal-card .animal-name').map(writtenText);
      expect(names).toEqual(['Daisy', 'Hana jina']);
      expect(writtenText($('.animal-card .animal-line'))).toBe('COW-0042 · Friesian · miaka 3');
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('writes the cards shown anew in the language chosen while they are drawn', async () => {
    await open();
    // Reads the page anew on each call, so the same function gives the cards before and after the
    // language switch.
    const cards = () => $$('.animal-card').map((card) => [card.querySelector('.animal-name'), card.querySelector('.animal-line'), card.querySelector('.app-status-chip')].map(writtenText).join(' | '));
    await waitFor(() => cards().length === 2);
    expect(cards()).toEqual(['Daisy | COW-0042 · Friesian · miaka 3 | Anakamuliwa', 'Hana jina | KE-7 | Ametengwa']);
    await switchLanguage('en');
    // The English footer is the sign that the switch has been drawn; only then are the cards
    // compared, without mounting the screen again.
    await waitFor(() => writtenText($('.herd-footer')) === '2 of 2 animals');
    expect(cards()).toEqual(['Daisy | COW-0042 · Friesian · 3y | Lactating', 'Unnamed | KE-7 | Quarantined']);
  });

  it('draws the add form in Kiswahili and asks for the tag, with nothing cut', async () => {
    await open();
    await onSmallPhone(async () => {
      await page.getByRole('button', { name: 'Ongeza mnyama' }).click();
      await expect.element(page.getByRole('heading', { name: 'Ongeza mnyama' })).toBeVisible();
      await expect.element(page.getByRole('radio', { name: 'Jike' })).toBeVisible();
      const labels = $$('.app-form-sheet .app-field-label').map(writtenText).join(' | ');
      for (const label of ['Namba ya hereni', 'Jina', 'Jinsia', 'Hali', 'Aina', 'Tarehe ya kuzaliwa', 'Uzito (kg)']) expect(labels).toContain(label);
      // The button that opened the form has this name too, so last() picks the later match in the
      // document. The form is submitted untouched, which is what brings up the message about the
      // tag.
      await page.getByRole('button', { name: 'Ongeza mnyama' }).last().click();
      await expect.element(page.getByText('Namba ya hereni inahitajika.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('says an empty herd in Kiswahili, with nothing cut', async () => {
    await open([]);
    await onSmallPhone(async () => {
      await expect.element(page.getByText('Bado hakuna wanyama')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });
});
