// An animal's page in Kiswahili: her facts, the chart's name, the table, her
// health and breeding come from the Kiswahili catalogue, and nothing is cut on
// a 320 px phone with the text doubled.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, writtenText } from '../../testing/screen_harness';
import { kOwner } from '../../testing/users';
import { $, $$ } from '../../widgets/kit_test_support';
import { AnimalScreen } from './animal_screen';

// The chosen language outlives a mounted screen, so English is put back here after the screens are
// closed; otherwise a later test would start in Kiswahili.
afterEach(async () => {
  await closeScreens();
  await switchLanguage('en');
});

/**
 * Builds a local calendar date counted from today, negative for the past. The facts checked below
 * are relative ones such as "siku 1" and "kesho", so fixed dates would stop matching as time
 * passes.
 */
function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const kDays = 30;
/**
 * With 30 days, i runs from 0 to 29 and the offsets from -29 to 0, so the last entry is today and
 * the first agrees with the history's "from".
 */
const kDaily = Array.from({ length: kDays }, (_, i) => ({ date: day(i - kDays + 1), total: 9 }));

/**
 * The offsets are picked for the words they give. A birth 1,465 days ago is just past four years,
 * a calving yesterday reads as one day, and a due date tomorrow as "kesho".
 */
const kHistory = {
  animal: { id: 7, tag_number: 'VF-001', name: 'Malkia', status: 'sick', sex: 'female', breed_name: 'Friesian x Boran', lactation_number: 3, last_calving_date: day(-1), date_of_birth: day(-4 * 365 - 5) },
  period_days: 90,
  from: day(-kDays + 1),
  to: day(0),
  milk: { daily: kDaily, herd_daily: [], average: 9, previous_average: 10, last_records: [] },
  health: [],
  breeding: {
    records: [{ id: 5, breeding_date: day(-250), method: 'ai', pregnancy_status: 'pending', expected_calving_date: day(1), actual_calving_date: null }],
    calvings: [{ id: 1, calving_date: day(-400), calf_count: 2 }],
  },
};

async function open() {
  const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kOwner } }, 'GET animals/7/history': { status: 200, body: { history: kHistory } } });
  await switchLanguage('sw');
  // With Edit in the header, as a manager sees her page.
  await mountScreen(<AnimalScreen animal={{ id: 7, name: 'Malkia' }} onRecord={() => {}} onEdit={() => {}} />, { farm });
  // An average of 9 against 10 before is 10 % less, hence "pungufu". Waiting for this name also
  // means the history has been drawn, which the direct reads of the page in both tests depend on.
  await expect.element(page.getByRole('img', { name: 'Maziwa ya siku 90: wastani wa lita 9.0 kwa siku, 10 % pungufu ya siku 90 zilizotangulia' })).toBeVisible();
}

describe('AnimalScreen in Kiswahili', () => {
  it('draws her facts, milk, health and breeding in Kiswahili, with nothing cut at 320 px up to 200 % text', async () => {
    await open();
    await onSmallPhone(async () => {
      // Pairs each dt with its dd, so a fact is checked under its own label and not by position;
      // facts beyond the five named are allowed.
      const facts = Object.fromEntries($$('.animal-fact').map((f) => [writtenText(f.querySelector('dt')), writtenText(f.querySelector('dd'))]));
      expect(facts).toMatchObject({ Namba: 'VF-001', Aina: 'Friesian x Boran', Jinsia: 'Jike', Umri: 'miaka 4', 'Tangu kuzaa': 'siku 1' });
      await expect.element(page.getByRole('button', { name: 'Andika maziwa' })).toBeVisible();
      await expect.element(page.getByText('Ameandikwa kuwa mgonjwa.')).toBeVisible();
      await expect.element(page.getByText('Hakuna tukio la afya lililoandikwa.')).toBeVisible();
      expect(writtenText($('.animal-due .animal-row-line'))).toBe('Anazaa kesho · anasubiri kupimwa mimba');
      // Newest first: the serving of 250 days ago stands above the calving of 400 days ago.
      const titles = $$('.animal-timeline-entry .animal-row-title').map(writtenText);
      expect(titles).toEqual(['Amepandishwa', 'Amezaa']);
      // The end of each line is pinned: method "ai" becomes "Mbegu ya chupa", and a calf_count of
      // 2 becomes "Ndama 2".
      expect(writtenText($$('.animal-timeline-entry .animal-row-line')[0])).toMatch(/ · Mbegu ya chupa$/);
      expect(writtenText($$('.animal-timeline-entry .animal-row-line')[1])).toMatch(/ · Ndama 2$/);
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('shows her milk as a table named in Kiswahili, with nothing cut', async () => {
    await open();
    await onSmallPhone(async () => {
      await page.getByRole('button', { name: 'Onyesha kama jedwali' }).click();
      await expect.element(page.getByRole('table', { name: 'Lita zake kwa siku katika siku 90' })).toBeVisible();
      // The herd column keeps its heading although herd_daily is empty in this history.
      expect($$('.animal-milk-table thead th').map(writtenText)).toEqual(['Siku', 'Lita', 'Wastani wa siku 7', 'Mifugo kwa ng\'ombe']);
      await expectNothingCutAtEveryTextSize();
    });
  });
});
