// The overview in Kiswahili: greeting, sections, figures and their hints, the
// herd rows, the upload banner's plural, the bell's name and the 30-day
// chart's sentence come from the Kiswahili catalogue, and nothing is cut on
// the smallest phone with the text at 200 %.

import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { closeScreens, writtenText } from '../../testing/screen_harness';
import { cutTexts, onSmallPhone } from '../../testing/nothing_cut';
import { kOwner, kWorker } from '../../testing/users';
import { $, $$, cleanup, waitFor } from '../../widgets/kit_test_support';
import { dashboardAnswer, signedIn } from '../shell/shell_test_support';
import { milkSummary } from '../../utils/milk_series';
import { OverviewScreen, syncBannerText } from './overview_screen';

// The language belongs to the whole page and not to one mounted screen, so English is put back
// after each test. Without it a later test would start in whatever language the last one chose.
afterEach(async () => {
  await closeScreens();
  await cleanup();
  await switchLanguage('en');
});

/**
 * One dashboard answer feeds both roles. milk_week is a string while the other figures are
 * numbers, so the screen has to cope with both forms. lactating_animals is the 10 that comes back
 * in the hint "10 wanakamuliwa".
 */
const kStatistics = {
  milk_today: 412.46,
  tasks_pending: 7,
  sick_animals: 3,
  total_animals: 40,
  lactating_animals: 10,
  pregnant_animals: 14,
  dry_animals: 6,
  milk_week: '2890.25',
  revenue_month: 1_234_567.5,
};

/**
 * Builds the date from local parts, because toISOString would give the UTC day, which differs from
 * the phone's day around midnight. setDate rolls over month ends: on 3 March of a common year,
 * day(-29) sets day -26 and lands on 2 February.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Thirty days ending today, with totals from 400 to 429. Their mean is (400 + 429) / 2 = 414.5, so
 * the stated average agrees with the daily figures.
 */
const kTrend = {
  from: day(-29),
  to: day(0),
  daily: Array.from({ length: 30 }, (_, i) => ({ date: day(i - 29), total: 400 + i })),
  average: 414.5,
  previous_average: 400,
};
/**
 * These sentences are already in Kiswahili because the app shows server text untranslated. An
 * English one would look like a gap in the catalogue.
 */
const kAlerts = [{ title: 'Ng\u2019ombe 3 ni wagonjwa', message: 'Waangalie leo', priority: 'high', action: 'animals' }];
const kActivity = [{ type: 'milk', message: 'Maziwa ya Daisy yameandikwa', timestamp: new Date().toISOString() }];

const headers = () => $$('.app-section-header').map((h) => writtenText(h));
/**
 * Gives the hint under a tile. A missing tile yields a sentence naming it and not an empty string,
 * since '' is a valid result for a tile that has no hint.
 */
const tile = (label: string) => {
  const found = $$('.app-stat-tile').find((t) => writtenText(t.querySelector('.app-stat-label')) === label);
  return found ? writtenText(found.querySelector('.app-stat-hint')) : `no tile "${label}"`;
};

/**
 * Signs in with the scripted dashboard, waits for the screen, then fetches inside act so that the
 * state changes are rendered before a test starts to read.
 */
async function overview(user: Record<string, unknown>, pendingMilk = 0) {
  const shell = await signedIn({
    user,
    pendingMilk,
    routes: { 'GET dashboard': dashboardAnswer({ statistics: kStatistics, alerts: kAlerts, recent_activity: kActivity, milk_trend: kTrend }) },
    ui: <OverviewScreen />,
  });
  await waitFor(() => $('.app-overview'));
  await act(async () => shell.dashboard.fetchDashboardData());
  return shell;
}

describe('OverviewScreen in Kiswahili', () => {
  it("draws an owner's overview in Kiswahili, with nothing cut at 320 px and 200 % text", async () => {
    await switchLanguage('sw');
    await onSmallPhone(async () => {
      await overview(kOwner, 2);

      // The greeting depends on the hour, so any of the three times of day is accepted and only
      // the first name is fixed.
      expect(writtenText($('.app-screen-title'))).toMatch(/^Habari za (asubuhi|mchana|jioni), Grace$/);
      expect(headers()).toEqual(['YANAHITAJI UANGALIZI', 'HALI YA SHAMBA', 'HALI YA BIASHARA', 'HALI YA MIFUGO', 'SIMAMIA', 'SHUGHULI ZA KARIBUNI']);
      expect(tile('Maziwa leo')).toBe('Vipindi vyote');
      expect(tile('Kazi zilizobaki')).toBe('Za timu nzima');
      expect(tile('Wanahitaji uangalizi')).toBe('Wanyama wagonjwa');
      expect(tile('Idadi ya mifugo')).toBe('10 wanakamuliwa');
      // Empty means the tile is there without a hint; an absent tile would give the "no tile"
      // sentence.
      expect(tile('Mapato mwezi huu')).toBe('');
      expect($$('.app-herd-label').map((label) => writtenText(label))).toEqual(['Wanakamuliwa', 'Wenye mimba', 'Wamekauka', 'Wagonjwa']);
      await expect.element(page.getByRole('meter', { name: 'Wenye mimba' })).toBeInTheDocument();
      // The server's own sentences stay as they come.
      await expect.element(page.getByText('Maziwa ya Daisy yameandikwa')).toBeVisible();
      await expect.element(page.getByText('Rekodi 2 zimehifadhiwa kwenye simu hii, zinasubiri kutumwa.')).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Tuma', exact: true })).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Taarifa', exact: true })).toBeVisible();
      // The change is (414.5 - 400) / 400 = 3.6 %, which is spoken as 4 %.
      await expect.element(
        page.getByRole('img', { name: 'Maziwa ya siku 30: wastani wa lita 414.5 kwa siku, 4 % zaidi ya siku 30 zilizotangulia' }),
      ).toBeVisible();
      // An English heading left over here would mean that a section bypassed the catalogue.
      expect(page.getByText('FARM PERFORMANCE').elements()).toEqual([]);
      expect(cutTexts()).toEqual([]);
    });
  });

  // A worker gets other sections than the owner, and the same two tile labels carry hints about
  // the worker's own records and tasks.
  it("draws a worker's day in Kiswahili, with nothing cut at 320 px and 200 % text", async () => {
    await switchLanguage('sw');
    await onSmallPhone(async () => {
      await overview(kWorker);

      expect(writtenText($('.app-screen-subtitle'))).toBe('Zamu yako kwa ufupi');
      expect(headers()).toEqual(['YANAHITAJI UANGALIZI', 'SIKU YAKO', 'KAZI ZA HARAKA', 'SHUGHULI ZA KARIBUNI']);
      expect(tile('Maziwa leo')).toBe('Uliyoandika wewe');
      expect(tile('Kazi zilizobaki')).toBe('Ulizopewa wewe');
      expect(cutTexts()).toEqual([]);
    });
  });

  it.each([
    [1, 'Rekodi 1 imehifadhiwa kwenye simu hii, inasubiri kutumwa.'],
    [3, 'Rekodi 3 zimehifadhiwa kwenye simu hii, zinasubiri kutumwa.'],
  ])('says %i waiting record(s) with the Kiswahili plural', async (count, sentence) => {
    await switchLanguage('sw');
    expect(syncBannerText(count)).toBe(sentence);
  });

  // The comparison is relative to the previous average: 380 against 400 is 20 / 400 = 5 % less.
  // Equal averages get their own wording, a previous average of 0 drops the comparison because
  // there is nothing to divide by, and a null average says that no milk was recorded.
  it.each([
    [{ average: null }, 'Maziwa ya siku 30: hakuna maziwa yaliyoandikwa'],
    [{ average: 380, previous_average: 400 }, 'Maziwa ya siku 30: wastani wa lita 380.0 kwa siku, 5 % pungufu ya siku 30 zilizotangulia'],
    [{ average: 400, previous_average: 400 }, 'Maziwa ya siku 30: wastani wa lita 400.0 kwa siku, sawa na siku 30 zilizotangulia'],
    [{ average: 400, previous_average: 0 }, 'Maziwa ya siku 30: wastani wa lita 400.0 kwa siku'],
  ])('sums up the month %j in Kiswahili', async (milk, sentence) => {
    await switchLanguage('sw');
    expect(milkSummary(milk, 30)).toBe(sentence);
  });
});
