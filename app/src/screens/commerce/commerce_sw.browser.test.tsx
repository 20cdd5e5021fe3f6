// The buyers register and the cost analysis in Kiswahili: statuses through
// the catalogue, the buyer form and its sentence, the figures, sections and
// cost categories, and nothing cut on the smallest phone with the text at 200 %.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { listPage, ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, writtenText } from '../../testing/screen_harness';
import { cutTexts, onSmallPhone } from '../../testing/nothing_cut';
import { kAllPermissions, kManager, type UserRecord } from '../../testing/users';
import { $$, topModal, waitFor } from '../../widgets/kit_test_support';
import { AnalysisScreen } from './analysis_screen';
import { BuyersScreen } from './buyers_screen';

// The tests below leave the app in Kiswahili, and that setting outlives a single screen, so it
// goes back to English here. The screens close first, so none is still mounted while the language
// changes.
afterEach(async () => {
  await closeScreens();
  await switchLanguage('en');
});

const kAccountant: UserRecord = { ...kManager, id: 6, role: 'accountant', permissions: kAllPermissions };

/**
 * One price as a number, one missing and one as text, paired with an active, an inactive and an
 * unlisted status, so each card takes a different path through both the price and the status
 * wording.
 */
const kBuyers = [
  { id: 1, name: 'Brookside Dairy', contact_person: 'Joseph Mutua', phone: '0722 100 200', default_price_per_liter: 45, status: 'active' },
  { id: 2, name: 'Githunguri Dairy', default_price_per_liter: null, status: 'inactive' },
  { id: 3, name: 'Kabarak Milk Bar', default_price_per_liter: '55.5', status: 'on_hold' },
];

describe('BuyersScreen in Kiswahili', () => {
  it('names the list, the statuses and the form in Kiswahili, with nothing cut at 320 px and 200 % text', async () => {
    await switchLanguage('sw');
    // Mounting, clicking and measuring all happen inside this callback, because the narrow screen
    // and large text have to be in force whenever cutTexts looks at the layout.
    await onSmallPhone(async () => {
      const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kAccountant } }, 'GET cooperatives': listPage(kBuyers) });
      await mountScreen(<BuyersScreen />, { farm, user: kAccountant });
      await expect.element(page.getByRole('heading', { name: 'Wanunuzi' })).toBeVisible();
      // The heading can show before the list has arrived, so the cards are polled for; the
      // one-shot checks below rely on all three being there.
      await vi.waitFor(() => expect($$('.buyer-card')).toHaveLength(3));

      // A status outside the catalogue reads as the server sent it.
      expect($$('.app-status-chip').map((chip) => writtenText(chip))).toEqual(['Hai', 'Si hai', 'On hold']);
      // The text price "55.5" is read as a number and rounded to whole shillings, giving KES 56.
      // The null price becomes a sentence instead of KES 0.
      expect($$('.buyer-rate').map((rate) => writtenText(rate))).toEqual(['KES 45 / L', 'Hakuna bei ya makubaliano', 'KES 56 / L']);
      expect(cutTexts()).toEqual([]);

      await page.getByRole('button', { name: 'Ongeza mnunuzi' }).click();
      await expect.element(page.getByRole('heading', { name: 'Ongeza mnunuzi' })).toBeVisible();
      // The lines below read topModal() directly and assert that it exists, so the form has to be
      // up before they run.
      await waitFor(() => topModal());
      await expect.element(page.getByRole('textbox', { name: 'Jina', exact: true })).toHaveAttribute('placeholder', 'Jina la chama au mfanyabiashara');
      await expect.element(page.getByRole('textbox', { name: 'Mtu wa kuwasiliana' })).toHaveAttribute('placeholder', 'Si lazima');
      await expect.element(page.getByRole('textbox', { name: 'Bei ya lita (KES)' })).toBeInTheDocument();
      // Without exact, the name would match as a case-insensitive substring, and "Hai" is also
      // found in "Si hai".
      await expect.element(page.getByRole('radio', { name: 'Hai', exact: true })).toHaveAttribute('aria-checked', 'true');
      // The button that opened the form carries the same words, so the submit button is taken by
      // its place, the last one inside the modal.
      const submit = [...topModal()!.querySelectorAll('ion-button')].at(-1) as HTMLElement;
      expect(writtenText(submit)).toBe('Ongeza mnunuzi');
      submit.click();
      // The name was left empty, so submitting must stop at this sentence. The search stays inside
      // the top modal, so an alert elsewhere on the page cannot satisfy it.
      await expect.element(page.elementLocator(topModal()!).getByRole('alert')).toHaveTextContent('Andika jina la mnunuzi.');
      expect(cutTexts()).toEqual([]);
    });
  });
});

describe('AnalysisScreen in Kiswahili', () => {
  it('names the figures, sections and categories in Kiswahili, with nothing cut at 320 px and 200 % text', async () => {
    await switchLanguage('sw');
    await onSmallPhone(async () => {
      // The figures agree with each other: 875,000 + 250,000 + 125,000 = 1,250,000 in costs, and
      // 2,345,678.9 - 1,250,000 = 1,095,678.9 in profit. The shares expected below are 70, 20 and
      // 10 percent of that cost total.
      const farm = await ScriptedFarm.open({
        'GET me': { status: 200, body: { user: kAccountant } },
        'GET analysis/cost-vs-output': {
          status: 200,
          body: {
            record: {
              costs: { total: 1_250_000, feeding: 875_000, health: 250_000, breeding: 125_000 },
              output: { revenue: 2_345_678.9 },
              profitability: 1_095_678.9,
              suggestions: ['Chakula ni asilimia 70 ya gharama zako.'],
            },
          },
        },
        'GET analysis/major-events': { status: 200, body: { events: ['Ng\u2019ombe 2 wanatarajiwa kuzaa wiki hii'] } },
      });
      await mountScreen(<AnalysisScreen />, { farm, user: kAccountant });
      await expect.element(page.getByRole('heading', { name: 'Uchambuzi wa gharama' })).toBeVisible();
      await expect.element(page.getByText('YANAYOKUJA')).toBeVisible();

      expect($$('.analysis-body .app-stat-label').map((label) => writtenText(label))).toEqual(['Mapato', 'Gharama', 'Faida']);
      // The third tile is the profit one, as the label order just checked shows. Its hint is
      // expected to follow the positive profitability.
      expect(writtenText($$('.analysis-body .app-stat-tile')[2].querySelector('.app-stat-hint'))).toBe('Kuna faida');
      expect($$('.app-section-header').map((header) => writtenText(header))).toEqual(['PESA ZINAENDA WAPI', 'USHAURI', 'YANAYOKUJA']);
      expect($$('.cost-row[data-category]').map((row) => writtenText(row))).toEqual([
        'Chakula KES 875,000 70%',
        'Afya KES 250,000 20%',
        'Kupandisha KES 125,000 10%',
      ]);
      expect(writtenText($$('.cost-total .cost-label')[0])).toBe('Jumla');
      await expect.element(page.getByRole('group', { name: 'Takwimu za gharama' })).toBeInTheDocument();
      // The server's own sentences stay as they come.
      await expect.element(page.getByText('Chakula ni asilimia 70 ya gharama zako.')).toBeVisible();
      expect(cutTexts()).toEqual([]);
    });
  });

  it('says a loss and empty sections in Kiswahili', async () => {
    await switchLanguage('sw');
    await onSmallPhone(async () => {
      // Revenue and costs are both 0, so subtracting them would give 0. The loss wording therefore
      // has to come from the profitability of -2500 that the server sends.
      const farm = await ScriptedFarm.open({
        'GET me': { status: 200, body: { user: kAccountant } },
        'GET analysis/cost-vs-output': { status: 200, body: { record: { costs: { total: 0 }, output: { revenue: 0 }, profitability: -2500, suggestions: [] } } },
        'GET analysis/major-events': { status: 200, body: { events: [] } },
      });
      await mountScreen(<AnalysisScreen />, { farm, user: kAccountant });
      // The hint on the next line also contains "hasara", so only an exact match singles out the
      // label.
      await expect.element(page.getByText('Hasara', { exact: true })).toBeVisible();
      await expect.element(page.getByText('Shamba linapata hasara')).toBeVisible();
      await expect.element(page.getByText('Bado hakuna gharama zilizoandikwa')).toBeVisible();
      await expect.element(page.getByText('Hakuna la kuonya')).toBeVisible();
      // The empty-state sentences take up room that the filled screen never gives them, so they
      // are measured for cut text separately.
      expect(cutTexts()).toEqual([]);
    });
  });
});
