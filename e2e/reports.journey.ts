/*
 * Follows reports through a manager's hands: one is generated and approved, another is rejected
 * with a reason. The counts are read from the farm before the app signs in, and each step is
 * checked against them on the tiles, then once more at the farm at the end. The steps build on
 * each other, so their order matters: the approval needs the report just generated, and the last
 * counts include everything before.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectNothingCut, expectSnack, kEmail, screenshotSet, shownTab, signIn, tab, test } from './support';

/** Opens a destination of the menu as a page and returns that page's layer. */
async function openFromMenu(page: Page, label: string) {
  // Returns the topmost page layer without waiting for its content, so the caller checks the
  // heading before relying on it.
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: new RegExp(`^${label}`) }).click();
  return page.locator('.app-page-layer').last();
}

/**
 * Finds the tile by a piece of its text, whatever the case, and returns its value. The label is
 * used as a regular expression and should fit one tile only, since a text check on several matches
 * fails.
 */
function tileValue(screen: ReturnType<Page['locator']>, label: string) {
  return screen.locator('.app-stat-tile').filter({ hasText: new RegExp(label, 'i') }).locator('.app-stat-value');
}

test('a manager generates a report, approves one and rejects another with a reason; the tiles follow', async ({ page, farm }) => {
  const manager = await farm.token(kEmail.manager);
  // The later counts are steps from these. With 3 pending and 2 approved, pending goes 4 after
  // generating, 3 after approving and 2 after rejecting, while approved ends at 3.
  const before = (await farm.api('GET', 'reports/stats', manager)).body.record as { pending: number; approved: number };

  await signIn(page, farm, kEmail.manager);
  const reports = await openFromMenu(page, 'Reports');
  await expect(reports.getByRole('heading', { name: 'Reports', exact: true })).toBeVisible();
  await expect(tileValue(reports, 'Awaiting review')).toHaveText(String(before.pending));
  await expect(tileValue(reports, 'Approved')).toHaveText(String(before.approved));
  await expect(reports.locator('.report-card').first()).toBeVisible();
  // The demo's rejected report shows why it was sent back.
  await expect(reports.locator('.report-card', { hasText: 'Financial summary' }).locator('.report-reason')).toContainText('Sales for the last week are missing.');
  await expectAccessible(page, 'the reports screen', { exclude: ['.app-covered'] });
  await screenshotSet(page, 'reports');
  await expectNothingCut(page, 'the reports screen');

  // Generate: listed first, pending, and counted.
  await reports.getByRole('button', { name: 'Generate', exact: true }).click();
  // Both the generate form and the reason prompt open in a sheet of this class, so the one locator
  // serves both; the check that it has closed in between keeps them apart.
  const sheet = page.locator('ion-modal.app-form-sheet');
  await expect(sheet.getByRole('heading', { name: 'Generate report' })).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Title' }).fill('December milk');
  await sheet.getByRole('radio', { name: 'CSV' }).click();
  await expectAccessible(page, 'the generate form', { exclude: ['.app-covered'] });
  await screenshotSet(page, 'reports-generate');
  await expectNothingCut(page, 'the generate form');
  // The pattern matches the whole name, so a longer label that merely begins with "Generate" is
  // not tapped.
  await sheet.getByRole('button', { name: /^Generate$/ }).click();
  await expectSnack(page, 'Report generated');
  await expect(sheet).toHaveCount(0);
  // This means whichever card is first at the time of use, not one fixed report. It serves while
  // the new report heads the list; after the approval the card is looked up by its title instead.
  const generated = reports.locator('.report-card').first();
  await expect(generated.locator('.report-title')).toHaveText('December milk');
  await expect(generated.locator('.app-status-chip')).toHaveText('Pending');
  await expect(generated.locator('.report-meta')).toContainText('Milk production');
  await expect(generated.locator('.report-meta')).toContainText('CSV');
  await expect(tileValue(reports, 'Awaiting review')).toHaveText(String(before.pending + 1));

  // Approve it after the confirmation.
  await generated.getByRole('button', { name: 'Approve' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Approve "December milk"? It becomes final and can be shared.');
  await dialog.getByRole('button', { name: 'Approve' }).click();
  await expectSnack(page, 'Report approved');
  await expect(reports.locator('.report-card', { hasText: 'December milk' }).locator('.app-status-chip')).toHaveText('Approved');
  // The approved report leaves the pending count it had just joined, so the tile is back at its
  // starting value.
  await expect(tileValue(reports, 'Awaiting review')).toHaveText(String(before.pending));
  await expect(tileValue(reports, 'Approved')).toHaveText(String(before.approved + 1));

  // Reject a demo report with a reason, which then shows on its card.
  const herd = reports.locator('.report-card', { hasText: 'Herd health review' });
  await herd.getByRole('button', { name: 'Reject' }).click();
  await expect(sheet.getByRole('heading', { name: 'Reject report' })).toBeVisible();
  await expect(sheet.getByText('Say why "Herd health review" is being sent back.')).toBeVisible();
  // The approval's message has gone (its region is the kit's).
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(page, 'the reason prompt', { exclude: ['.app-covered'] });
  // Sent with the reason still empty: the form must refuse, show its error and stay open, so the
  // same sheet can be filled in and sent again below.
  await sheet.getByRole('button', { name: /^Reject$/ }).click();
  await expect(sheet.getByRole('alert')).toHaveText('A reason is required.');
  await screenshotSet(page, 'reports-reject');
  await expectNothingCut(page, 'the reason prompt');
  await sheet.getByRole('textbox', { name: 'Reason' }).fill('The mastitis cases of last week are not in it.');
  await sheet.getByRole('button', { name: /^Reject$/ }).click();
  await expectSnack(page, 'Report rejected');
  await expect(herd.locator('.app-status-chip')).toHaveText('Rejected');
  await expect(herd.locator('.report-reason')).toHaveText('The mastitis cases of last week are not in it.');
  // A report already decided offers no second rejection.
  await expect(herd.getByRole('button', { name: 'Reject' })).toHaveCount(0);
  // One below the start, because the rejected report was among those pending from the beginning,
  // while the generated one was added and taken away again.
  await expect(tileValue(reports, 'Awaiting review')).toHaveText(String(before.pending - 1));

  // The farm agrees.
  const after = (await farm.api('GET', 'reports/stats', manager)).body.record;
  // Checks just these two counts and ignores other fields in the answer. It shows that the tiles
  // reflect what the farm stored, not sums kept on the phone.
  expect(after).toMatchObject({ pending: before.pending - 1, approved: before.approved + 1 });
});
