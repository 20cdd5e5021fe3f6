// The milk records and the milking round in Kiswahili: the tiles, the list,
// the empty screen, the record form with its refusals and the animal picker,
// the round's rows and its refusal, with nothing cut on a 320 px phone with
// the text doubled.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, writtenText } from '../../testing/screen_harness';
import { kWorker } from '../../testing/users';
import { $, $$ } from '../../widgets/kit_test_support';
import { MilkRoundScreen } from './milk_round_screen';
import { MilkScreen } from './milk_screen';

// The screens go away before the language changes, so the switch back does not redraw a screen the
// test has finished with.
afterEach(async () => {
  await closeScreens();
  // The next test reads English.
  await switchLanguage('en');
});

/**
 * One record is enough, and the list tests rely on it: they wait for exactly one .milk-row as the
 * sign that the list has loaded. A second record here would leave those waits hanging until they
 * fail.
 */
const kRecords = [
  { id: 5, animal: { id: 1, name: 'Malkia', tag_number: 'VF-001' }, recorded_at: '2025-03-05 06:10:00', session_name: 'Asubuhi', recorded_by: 7, recorded_by_name: 'John Mwangi', quantity: 6.25 },
];

/**
 * The pair covers both sides of the screens: Malkia is in milk and has a breed, Zawadi is dry and
 * has none. The round therefore counts one cow, while the picker shows two rows, one of them with
 * a status and no breed.
 */
const kAnimals = [
  { id: 1, name: 'Malkia', tag_number: 'VF-001', status: 'lactating', breed: { name: 'Ayrshire' } },
  { id: 2, name: 'Zawadi', tag_number: 'VF-002', status: 'dry' },
];

const kSessions = [{ id: 11, name: 'Asubuhi', order: 1 }];

/**
 * The overrides are spread last, so a test replaces a whole answer by naming the same key. For
 * example, 'GET milk-records': listPage([]) empties the list and leaves the other answers as they
 * are.
 */
function routes(overrides: Record<string, ScriptedAnswer> = {}): Record<string, ScriptedAnswer> {
  return {
    'GET me': { status: 200, body: { user: kWorker } },
    'GET milk-records': listPage(kRecords),
    'GET animals': listPage(kAnimals),
    'GET milking-sessions': listPage(kSessions),
    'GET milk-records/daily-summary': { status: 200, body: { record: { total: 1234.5, animals_milked: 31 } } },
    'GET milk-records/round': { status: 200, body: { record: { recorded: [], recent: [] } } },
    ...overrides,
  };
}

/**
 * The language is switched before the mount, so the first thing drawn is already in Kiswahili. The
 * overrides must also be given here, because the routes are fixed before the screen asks for its
 * data.
 */
async function open(screen: 'list' | 'round', overrides: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open(routes(overrides));
  await switchLanguage('sw');
  await mountScreen(screen === 'list' ? <MilkScreen /> : <MilkRoundScreen />, { farm });
  return farm;
}

/**
 * The match is exact, so a button whose name merely contains these words is not picked up. Buttons
 * whose name runs on after the label are found with an anchored pattern instead.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('MilkScreen in Kiswahili', () => {
  it('draws the tiles and the list in Kiswahili, with nothing cut at 320 px up to 200 % text', async () => {
    await open('list');
    // The title and the tiles below are read once, without retrying, so the list has to be loaded
    // before they are checked.
    await vi.waitFor(() => expect($$('.milk-row')).toHaveLength(1));
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe('Rekodi za maziwa');
      await expect.element(page.getByRole('region', { name: 'Jumla ya leo' })).toBeVisible();
      // The tiles are joined into one string, so these checks ask whether a word is drawn in the
      // tiles and not which tile holds it.
      const tiles = $$('.milk-tiles .app-stat-tile').map(writtenText).join(' | ');
      expect(tiles).toContain('Leo');
      expect(tiles).toContain("Idadi ya ng'ombe");
      await expect.element(button('Mzunguko wa kukamua')).toBeVisible();
      await expect.element(button('Futa rekodi')).toBeVisible();
      await expect.element(button('Andika maziwa')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('wraps a detail piece longer than the row between its words, with nothing cut', async () => {
    // The name has eight words, far more than fits one line at 320 px, yet no single word is long.
    // It can therefore fit by breaking at the spaces.
    const longSession = 'Asubuhi ya mapema kabisa kabla jua halijachomoza';
    await open('list', { 'GET milk-records': listPage([{ ...kRecords[0], session_name: longSession, recorded_by_name: 'Wanjiku Nyambura Wa Kamau Mwangi' }]) });
    await vi.waitFor(() => expect($$('.milk-row')).toHaveLength(1));
    await onSmallPhone(async () => {
      // Only the first word, "Asubuhi", is looked for. It shows that the detail line is drawn;
      // whether the rest fits is left to the measurement that follows.
      expect(writtenText($('.milk-row-detail'))).toContain(longSession.split(' ')[0]);
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('offers the first record in Kiswahili when there are none', async () => {
    // With no records there is no row to wait for, so the retrying check on the empty screen's
    // title does the waiting.
    await open('list', { 'GET milk-records': listPage([]) });
    await onSmallPhone(async () => {
      await expect.element(page.getByText('Bado hakuna maziwa yaliyoandikwa')).toBeVisible();
      await expect.element(page.getByText('Andika kukamua kwa kwanza ili kuanza kufuatilia uzalishaji.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('draws the record form and its refusals in Kiswahili, with nothing cut', async () => {
    await open('list');
    await vi.waitFor(() => expect($$('.milk-row')).toHaveLength(1));
    await onSmallPhone(async () => {
      // The form is opened while the phone is already small, so the sheet is laid out at that
      // width from the start.
      await button('Andika maziwa').click();
      await expect.element(page.getByRole('heading', { name: 'Andika maziwa' })).toBeVisible();
      const labels = $$('.app-form-sheet .app-field-label').map(writtenText).join(' | ');
      for (const label of ['Mnyama', 'Kiasi (lita)', 'Kipindi', 'Muda wa kukamua', 'Maelezo']) expect(labels).toContain(label);
      await expect.element(page.getByText('Chagua mnyama', { exact: true })).toBeVisible();
      await expect.element(button('Hifadhi na endelea')).toBeVisible();
      // Nothing has been chosen yet, so saving is refused for the missing animal. The refusal
      // stays on the form and is measured together with it.
      await page.getByRole('button', { name: /^Hifadhi rekodi/ }).click();
      await expect.element(page.getByRole('alert')).toHaveTextContent('Chagua mnyama kwanza.');
      await expectNothingCutAtEveryTextSize();
    });
  });

  // The picker is reached the way a user reaches it, from the list through the record form. It is
  // open before the tests shrink the phone, so they measure a picker that has been resized.
  async function openPicker() {
    await open('list');
    await vi.waitFor(() => expect($$('.milk-row')).toHaveLength(1));
    await button('Andika maziwa').click();
    await page.getByRole('button', { name: /^Mnyama/ }).click();
    await vi.waitFor(() => expect($('.app-record-picker')).not.toBeNull());
  }
  // The input is looked up again on each call, so a redraw cannot leave a test holding an old
  // element. Filling needs the native input inside the Ionic search bar, not the bar itself.
  const searchInput = () => $('.app-record-picker ion-searchbar input') as HTMLInputElement;

  it('draws the animal picker in Kiswahili: its title, search and statuses, with nothing cut', async () => {
    await openPicker();
    await onSmallPhone(async () => {
      expect(writtenText($('.app-picker-title'))).toBe('Chagua mnyama');
      // Status and breed are joined with a dot. Zawadi has no breed, so her line is the status
      // alone, with no dot left over.
      expect($$('.app-picker-row-subtitle').map(writtenText)).toEqual(['Anakamuliwa · Ayrshire', 'Amekauka']);
      expect(searchInput().placeholder).toBe('Namba ya hereni au jina…');
      // Passing the picker limits the measurement to it, leaving out the form and the list behind.
      await expectNothingCutAtEveryTextSize($('.app-record-picker')!);
    });
  });

  it('searches the picker by the status words it shows, and says in Kiswahili when nothing matches', async () => {
    await openPicker();
    await onSmallPhone(async () => {
      // The query is in lower case while the row shows "Amekauka", so this also proves that case
      // does not matter. Malkia drops out because her status word is "Anakamuliwa".
      await userEvent.fill(searchInput(), 'amekauka');
      await vi.waitFor(() => expect($$('.app-picker-row-title').map(writtenText)).toEqual(['Zawadi (VF-002)']));
      // Filling replaces the earlier query, so this one is searched for by itself.
      await userEvent.fill(searchInput(), 'hakuna-kama-huyu');
      await expect.element(page.getByText('Hakuna kinacholingana')).toBeVisible();
      await expect.element(page.getByText('Jaribu namba nyingine ya hereni au jina lingine.')).toBeVisible();
      await expectNothingCutAtEveryTextSize($('.app-record-picker')!);
    });
  });
});

describe('MilkRoundScreen in Kiswahili', () => {
  it('draws the round in Kiswahili and refuses nought litres in Kiswahili, with nothing cut', async () => {
    await open('round');
    // The field's name carries both the animal's name and its tag. Seeing it also means that the
    // round has loaded, which the direct reads below depend on.
    const field = page.getByRole('textbox', { name: 'Lita za Malkia, VF-001' });
    await expect.element(field).toBeVisible();
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe('Mzunguko wa kukamua');
      // The total is 1 because Malkia alone is lactating, and the count is 0 because the scripted
      // round holds no recorded milkings.
      expect(writtenText($('.milk-round-tally'))).toBe('Ng\'ombe 0 kati ya 1 · 0.0 L');
      await expect.element(page.getByRole('list', { name: 'Ng\'ombe wanaokamuliwa' })).toBeVisible();
      await expect.element(page.getByText('Onyesha wanyama wote')).toBeVisible();
      await expect.element(button('Andika ng\'ombe mmoja')).toBeVisible();
      await field.fill('0');
      // The event has to bubble, because React listens for key presses at the root of the page and
      // not on the input itself.
      (field.element() as HTMLInputElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await expect.element(page.getByText('Weka lita zaidi ya sifuri.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('says in Kiswahili that no cow is in milk', async () => {
    // The herd is not empty here: it holds Zawadi, who is dry. The message must come from no
    // animal being in milk, not from there being no animals.
    await open('round', { 'GET animals': listPage([kAnimals[1]]) });
    await onSmallPhone(async () => {
      await expect.element(page.getByText('Hakuna ng\'ombe wanaokamuliwa')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });
});
