// Reports in Kiswahili: the tiles, the cards and their review buttons, the
// generate and reject forms with their sentences come from the Kiswahili
// catalogue, and nothing is cut on a 320 px phone with the text doubled.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { expectNothingCutAtEveryTextSize, onSmallPhone } from '../../testing/nothing_cut';
import { listPage, ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, openAlert, writtenText } from '../../testing/screen_harness';
import { kManager } from '../../testing/users';
import { $$, topModal, waitFor } from '../../widgets/kit_test_support';
import { ReportsScreen } from './reports_screen';

// The screens close first, so none is still mounted when the language changes. This also runs
// after a failed test, which keeps Kiswahili from leaking into the next one.
afterEach(async () => {
  await closeScreens();
  // The next test reads English.
  await switchLanguage('en');
});

/**
 * One report for each status, in the order the cards are read below. The English titles and the
 * Kiswahili reason stand for the server's own text, which the screen must not translate. The last
 * report has no format.
 */
const kReports = [
  { id: 11, title: 'August production', type: 'production', date: '2025-03-03', format: 'pdf', status: 'pending' },
  { id: 13, title: 'Financial summary', type: 'financial', date: '2025-02-28', format: 'json', status: 'rejected', rejection_reason: 'Mauzo ya wiki iliyopita hayapo.' },
  { id: 15, title: 'Breeding summary', type: 'breeding', date: '2025-02-10', status: 'approved' },
];

/**
 * The language is switched before mounting, so the first drawing is already in Kiswahili, and
 * waiting for the heading confirms it. The stats answer stays the same whichever reports are
 * passed in. Only reads are scripted: no test here gets as far as sending a change.
 */
async function open(reports: unknown[] = kReports) {
  const farm = await ScriptedFarm.open({
    'GET me': { status: 200, body: { user: kManager } },
    'GET reports': listPage(reports),
    'GET reports/stats': { status: 200, body: { record: { total: 3, pending: 1, approved: 1, rejected: 1 } } },
  });
  await switchLanguage('sw');
  await mountScreen(<ReportsScreen />, { farm, user: kManager });
  await expect.element(page.getByRole('heading', { name: 'Ripoti' })).toBeVisible();
  return farm;
}

describe('ReportsScreen in Kiswahili', () => {
  it('draws the tiles, the cards and the review buttons in Kiswahili, with nothing cut at 320 px up to 200 % text', async () => {
    await open();
    // The cards arrive with the list's answer, after the heading, so the queries below have to
    // wait for all three.
    await waitFor(() => $$('.report-card').length === 3);
    await onSmallPhone(async () => {
      expect($$('.app-stat-label').map(writtenText)).toEqual(['Zinasubiri ukaguzi', 'Tayari']);
      // Taken by position: the first card is the pending report, the second the rejected one.
      const [pending, rejected] = $$('.report-card');
      // The pattern is tied to the start of the line, so it checks the translated type and leaves
      // the date and format open.
      expect(writtenText(pending.querySelector('.report-meta'))).toMatch(/^Maziwa · /);
      // The whole list is compared, so an extra button or a changed order fails as well.
      expect([...pending.querySelectorAll('.report-actions ion-button')].map(writtenText)).toEqual(['Idhinisha', 'Kataa']);
      expect(writtenText(rejected.querySelector('.report-meta'))).toMatch(/^Fedha · /);
      // The server's own words stay as they came.
      expect(writtenText(rejected.querySelector('.report-reason'))).toBe('Mauzo ya wiki iliyopita hayapo.');
      await expect.element(page.getByRole('button', { name: 'Tengeneza', exact: true })).toBeVisible();
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('asks the approve question in Kiswahili', async () => {
    await open();
    await page.getByRole('button', { name: 'Idhinisha', exact: true }).click();
    await waitFor(() => openAlert());
    // The English title stands unchanged inside the Kiswahili sentence. The test stops at the
    // question, so nothing is approved.
    expect(openAlert()!.message).toBe('Idhinisha "August production"? Itakuwa ya mwisho na inaweza kushirikiwa.');
  });

  it('draws the generate form and says the missing title in Kiswahili, with nothing cut', async () => {
    await open([]);
    await onSmallPhone(async () => {
      await expect.element(page.getByText('Bado hakuna ripoti')).toBeVisible();
      await expectNothingCutAtEveryTextSize();
      // The empty state's button, whose name is longer than the floating button's "Tengeneza";
      // `exact` keeps the two apart.
      await page.getByRole('button', { name: 'Tengeneza ripoti', exact: true }).click();
      await expect.element(page.getByRole('heading', { name: 'Tengeneza ripoti' })).toBeVisible();
      const labels = $$('.app-form-sheet .app-field-label').map(writtenText).join(' | ');
      for (const label of ['Kichwa', 'Aina', 'Muundo', 'Kuanzia', 'Hadi']) expect(labels).toContain(label);
      // Production is the type a new form starts with, and "Maziwa" is its label.
      await expect.element(page.getByRole('radio', { name: 'Maziwa' })).toHaveAttribute('aria-checked', 'true');
      await expect.element(page.getByRole('textbox', { name: 'Kichwa' })).toHaveAttribute('placeholder', 'mf. Maziwa ya Agosti');
      // The floating button has the same name as the sheet's submit button, so `last()` picks the
      // one later in the page. The title is still empty, which brings up the sentence checked
      // next.
      await page.getByRole('button', { name: /^Tengeneza$/ }).last().click();
      await expect.element(page.elementLocator(topModal()!).getByRole('alert')).toHaveTextContent('Andika kichwa.');
      await expectNothingCutAtEveryTextSize();
    });
  });

  it('draws the reject form and says the missing reason in Kiswahili, with nothing cut', async () => {
    await open();
    await onSmallPhone(async () => {
      // Only the pending report has review buttons, so a single "Kataa" matches before the sheet
      // opens. Afterwards the submit button shares that name, hence `last()` below.
      await page.getByRole('button', { name: 'Kataa', exact: true }).click();
      await expect.element(page.getByRole('heading', { name: 'Kataa ripoti' })).toBeVisible();
      await expect.element(page.getByText('Sema kwa nini "August production" inarudishwa.')).toBeVisible();
      await page.getByRole('button', { name: /^Kataa$/ }).last().click();
      // The alert is looked for inside the top modal, so a message elsewhere on the page can't
      // satisfy the check.
      await expect.element(page.elementLocator(topModal()!).getByRole('alert')).toHaveTextContent('Sababu inahitajika.');
      await expectNothingCutAtEveryTextSize();
    });
  });
});
