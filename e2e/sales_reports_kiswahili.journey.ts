// Milk sales and reports shown in Kiswahili on a small cheap phone: the
// phone's own language is Kiswahili, so the app starts in it. At 390 and
// 320 px, with the text at 100, 130 and 200 %, nothing is cut and a screen
// reader's audit finds nothing. Screenshots go to the ignored screenshots
// folder, named sw-….

import type { Page } from '@playwright/test';
import { expect, kEmail, lookOnSmallPhones as look, shownTab, signIn, tab, test } from './support';

test.use({ locale: 'sw-KE' });

function topPage(page: Page) {
  return page.locator('.app-page-layer').last();
}

function sheet(page: Page) {
  return page.locator('ion-modal.app-form-sheet').last();
}

/** A sheet once it has finished sliding in (Ionic names its dialog only then). */
async function sheetShown(page: Page, heading: string): Promise<void> {
  await expect(sheet(page).getByRole('heading', { name: heading })).toBeVisible();
  await expect(sheet(page)).toHaveClass(/show-modal/);
  await expect(sheet(page)).not.toHaveAttribute('aria-label');
}

async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Funga' }).click();
  await expect(page.locator('ion-modal.app-form-sheet')).toHaveCount(0);
}

const kCovered = ['.app-covered'];
const kUnderSheet = ['.app-shell'];

test('an accountant’s milk sales and the sale form in Kiswahili', async ({ page, farm }) => {
  test.setTimeout(120_000);
  await signIn(page, farm, kEmail.accountant, 'sw');
  await tab(page, 'Menyu').click();
  await shownTab(page).getByRole('button', { name: /^Mauzo ya maziwa/ }).click();
  const sales = topPage(page);
  await expect(sales.getByRole('heading', { name: 'Mauzo ya maziwa' })).toBeVisible();
  await expect(sales.locator('.sale-row').first()).toBeVisible();
  await look(page, 'sw-sales', 'the milk sales in Kiswahili', kCovered);

  await sales.getByRole('button', { name: 'Andika mauzo' }).last().click();
  await sheetShown(page, 'Andika mauzo');
  await sheet(page).getByRole('button', { name: /^Hifadhi mauzo/ }).click();
  await expect(sheet(page).getByRole('alert')).toHaveText('Chagua mnunuzi.');
  await look(page, 'sw-sale-form-error', 'the sale form with its error in Kiswahili', kUnderSheet);
  await closeSheet(page);
});

test('an accountant’s reports and the generate form in Kiswahili', async ({ page, farm }) => {
  test.setTimeout(120_000);
  await signIn(page, farm, kEmail.accountant, 'sw');
  await tab(page, 'Menyu').click();
  await shownTab(page).getByRole('button', { name: /^Ripoti/ }).click();
  const reports = topPage(page);
  await expect(reports.getByRole('heading', { name: 'Ripoti' })).toBeVisible();
  await expect(reports.getByText('Zinasubiri ukaguzi')).toBeVisible();
  await look(page, 'sw-reports', 'the reports in Kiswahili', kCovered);

  await reports.getByRole('button', { name: 'Tengeneza', exact: true }).click();
  await sheetShown(page, 'Tengeneza ripoti');
  await sheet(page).getByRole('button', { name: /^Tengeneza$/ }).click();
  await expect(sheet(page).getByRole('alert')).toHaveText('Andika kichwa.');
  await look(page, 'sw-report-form-error', 'the generate form with its error in Kiswahili', kUnderSheet);
  await closeSheet(page);
});
