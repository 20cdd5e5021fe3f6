// Milk sales and reports shown in Kiswahili on a small cheap phone: the
// phone's own language is Kiswahili, so the app starts in it. At 390 and
// 320 px, with the text at 100, 130 and 200 %, nothing is cut and a screen
// reader's audit finds nothing. Screenshots go to the ignored screenshots
// folder, named sw-….

import { closeFormSheet, expect, formSheet, formSheetShown, kCovered, kEmail, kUnderSheet, lookOnSmallPhones as look, shownTab, signIn, tab, test, topPage } from './support';

test.use({ locale: 'sw-KE' });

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
  await formSheetShown(page, 'Andika mauzo');
  await formSheet(page).getByRole('button', { name: /^Hifadhi mauzo/ }).click();
  await expect(formSheet(page).getByRole('alert')).toHaveText('Chagua mnunuzi.');
  await look(page, 'sw-sale-form-error', 'the sale form with its error in Kiswahili', kUnderSheet);
  await closeFormSheet(page, 'Funga');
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
  await formSheetShown(page, 'Tengeneza ripoti');
  await formSheet(page).getByRole('button', { name: /^Tengeneza$/ }).click();
  await expect(formSheet(page).getByRole('alert')).toHaveText('Andika kichwa.');
  await look(page, 'sw-report-form-error', 'the generate form with its error in Kiswahili', kUnderSheet);
  await closeFormSheet(page, 'Funga');
});
