// Milk sales in Kiswahili: the tiles, the list, the filters, the sale form and
// its sentences come from the Kiswahili catalogue, months and statuses read in
// the language, and nothing is cut on a 320 px phone with the text doubled.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { listPage, ScriptedFarm, type ScriptedAnswer } from '../../testing/scripted';
import { closeScreens, mountScreen, snackText, writtenText } from '../../testing/screen_harness';
import { kAllPermissions, kManager, type UserRecord } from '../../testing/users';
import { $, $$, waitFor } from '../../widgets/kit_test_support';
import { recentMonths, SalesScreen } from './sales_screen';

afterEach(async () => {
  // The screen closes before the language changes, so the switch back to English meets no mounted
  // screen.
  await closeScreens();
  // The next test reads English.
  await switchLanguage('en');
});

/**
 * The screen asks for `manage_finances` before it draws the record button. Without that permission
 * the form tests would have nothing to press.
 */
const kAccountant: UserRecord = { ...kManager, id: 6, role: 'accountant', permissions: kAllPermissions };

/**
 * The second sale differs on purpose: it has no `cooperative`, so `saleBuyerName` falls back to
 * the translated word for a buyer, and its figures are text, which the row's formatters must also
 * take.
 */
const kSales = [
  { id: 1, cooperative: { id: 1, name: 'Brookside Dairy' }, date: '2025-03-03', total_quantity: 120.5, price_per_liter: 45, total_amount: 5422.5, payment_status: 'paid' },
  { id: 2, date: '2025-03-02', total_quantity: '80', price_per_liter: '52', total_amount: '4160', payment_status: 'partial' },
];

/**
 * `overrides` is spread last, so a test's answer replaces the default one for the same route and
 * leaves the others in place.
 */
async function open(overrides: Record<string, ScriptedAnswer> = {}) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user: kAccountant } },
    'GET milk-sales': listPage(kSales),
    'GET cooperatives': listPage([{ id: 1, name: 'Brookside Dairy', status: 'active', default_price_per_liter: 45 }]),
    'GET milk-sales/daily-summary': { status: 200, body: { record: { total_amount: 123456.7, total_quantity: 2500.25 } } },
    ...overrides,
  });
  // The language is set before mounting, so the first draw already reads the Kiswahili catalogue.
  await switchLanguage('sw');
  await mountScreen(<SalesScreen />, { farm, user: kAccountant });
  return farm;
}

describe('SalesScreen in Kiswahili', () => {
  it('draws the tiles, the rows and the filters in Kiswahili, with nothing cut at 320 px up to 200 % text', async () => {
    await open();
    await waitFor(() => $$('.sale-row').length === 2);
    await onSmallPhone(async () => {
      expect(writtenText($('.app-screen-title'))).toBe('Mauzo ya maziwa');
      expect($$('.commerce-tiles .app-stat-label').map(writtenText)).toEqual(['Mapato (siku 30)', 'Lita (siku 30)']);
      const [paid, unnamed] = $$('.sale-row');
      expect(writtenText(paid.querySelector('.app-status-chip'))).toBe('Imelipwa');
      expect(writtenText(unnamed.querySelector('.commerce-row-title'))).toBe('Mnunuzi');
      await expect.element(page.getByRole('button', { name: 'Ongeza kichujio: Mwezi' })).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Andika mauzo' })).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('names the months in Kiswahili and says an empty filtered list in Kiswahili', async () => {
    // `recentMonths` builds its labels when called, so the language must be switched first; `open`
    // has not run yet here. Month 11 is December, so zero months back gives "Desemba 2026" and one
    // back gives "Novemba 2026".
    await switchLanguage('sw');
    expect(recentMonths(new Date(2026, 11, 20)).slice(0, 2).map((month) => month.label)).toEqual(['Desemba 2026', 'Novemba 2026']);
    // The same empty answer serves the load before and after the filter. Only `narrowed` changes,
    // and that turns "no sales recorded" into "nothing matches these filters".
    await open({ 'GET milk-sales': listPage([]) });
    await onSmallPhone(async () => {
      await expect.element(page.getByText('Hakuna mauzo yaliyoandikwa')).toBeVisible();
      await page.getByRole('button', { name: 'Ongeza kichujio: Malipo' }).click();
      await page.getByText('Imelipwa', { exact: true }).click();
      await expect.element(page.getByRole('button', { name: 'Ondoa kichujio: Imelipwa' })).toBeVisible();
      await expect.element(page.getByText('Hakuna kinacholingana na vichujio hivi')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('draws the sale form and says the first thing missing in Kiswahili, with nothing cut', async () => {
    await open();
    await waitFor(() => $$('.sale-row').length === 2);
    await onSmallPhone(async () => {
      // The tile shows this figure only once the summary has arrived: 123456.7 is rounded to whole
      // shillings, 123,457.
      await vi.waitFor(() => expect(writtenText($$('.commerce-tiles .app-stat-value-row')[0])).toBe('KES 123,457'));
      await page.getByRole('button', { name: 'Andika mauzo', exact: true }).last().click();
      await expect.element(page.getByRole('heading', { name: 'Andika mauzo' })).toBeVisible();
      const labels = $$('.app-form-sheet .app-field-label').map(writtenText).join(' | ');
      for (const label of ['Mnunuzi', 'Tarehe', 'Kiasi (lita)', 'Bei ya lita (KES)', 'Hali ya malipo', 'Maelezo']) expect(labels).toContain(label);
      expect(writtenText($('.sale-total-caption'))).toBe('JUMLA');
      // Buyer, quantity and price are all still empty. `saleBody` checks the buyer first and
      // throws there, so the buyer's sentence is the one shown.
      await page.getByRole('button', { name: /^Hifadhi mauzo/ }).click();
      await expect.element(page.getByText('Chagua mnunuzi.')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('says in Kiswahili that the buyer list needs signal', async () => {
    // A failed load leaves `buyers` at null, and `openForm` answers that with the signal sentence.
    // An empty list from the server would give the "no buyers" sentence instead.
    await open({ 'GET cooperatives': { status: 500, body: {} } });
    await page.getByRole('button', { name: 'Andika mauzo', exact: true }).last().click();
    await waitFor(() => snackText() === 'Orodha ya wanunuzi inahitaji mtandao. Jaribu tena ukiwa na mtandao.');
  });
});
