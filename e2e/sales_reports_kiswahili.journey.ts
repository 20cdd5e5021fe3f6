// Milk sales and reports shown in Kiswahili on a small cheap phone: the
// phone's own language is Kiswahili, so the app starts in it. At 390 and
// 320 px, with the text at 100, 130 and 200 %, nothing is cut and a screen
// reader's audit finds nothing. Screenshots go to the ignored screenshots
// folder, named sw-….

import type { Locator, Page } from '@playwright/test';
import { closeFormSheet, expect, formSheet, formSheetShown, kCovered, kEmail, kUnderSheet, lookOnSmallPhones as look, shownTab, signIn, tab, test, topPage, type Farm } from './support';

test.use({ locale: 'sw-KE' });

// Each screen and form one journey: each is looked at in two sizes, three
// text sizes and both looks, and two in one test came near a test's time on a
// busy machine.

/** The accountant signed in in Kiswahili, on a screen of the menu with its heading shown. */
async function accountantOn(page: Page, farm: Farm, menuItem: RegExp, heading: string): Promise<Locator> {
  await signIn(page, farm, kEmail.accountant, 'sw');
  await tab(page, 'Menyu').click();
  await shownTab(page).getByRole('button', { name: menuItem }).click();
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: heading })).toBeVisible();
  return screen;
}

async function accountantOnSales(page: Page, farm: Farm): Promise<Locator> {
  const sales = await accountantOn(page, farm, /^Mauzo ya maziwa/, 'Mauzo ya maziwa');
  await expect(sales.locator('.sale-row').first()).toBeVisible();
  return sales;
}

async function accountantOnReports(page: Page, farm: Farm): Promise<Locator> {
  const reports = await accountantOn(page, farm, /^Ripoti/, 'Ripoti');
  await expect(reports.getByText('Zinasubiri ukaguzi')).toBeVisible();
  return reports;
}

test('an accountant’s milk sales in Kiswahili', async ({ page, farm }) => {
  await accountantOnSales(page, farm);
  await look(page, 'sw-sales', 'the milk sales in Kiswahili', kCovered);
});

test('the sale form with its error in Kiswahili', async ({ page, farm }) => {
  const sales = await accountantOnSales(page, farm);
  await sales.getByRole('button', { name: 'Andika mauzo' }).last().click();
  await formSheetShown(page, 'Andika mauzo');
  await formSheet(page).getByRole('button', { name: /^Hifadhi mauzo/ }).click();
  await expect(formSheet(page).getByRole('alert')).toHaveText('Chagua mnunuzi.');
  await look(page, 'sw-sale-form-error', 'the sale form with its error in Kiswahili', kUnderSheet);
  await closeFormSheet(page, 'Funga');
});

test('an accountant’s reports in Kiswahili', async ({ page, farm }) => {
  await accountantOnReports(page, farm);
  await look(page, 'sw-reports', 'the reports in Kiswahili', kCovered);
});

test('the generate form with its error in Kiswahili', async ({ page, farm }) => {
  const reports = await accountantOnReports(page, farm);
  await reports.getByRole('button', { name: 'Tengeneza', exact: true }).click();
  await formSheetShown(page, 'Tengeneza ripoti');
  await formSheet(page).getByRole('button', { name: /^Tengeneza$/ }).click();
  await expect(formSheet(page).getByRole('alert')).toHaveText('Andika kichwa.');
  await look(page, 'sw-report-form-error', 'the generate form with its error in Kiswahili', kUnderSheet);
  await closeFormSheet(page, 'Funga');
});
