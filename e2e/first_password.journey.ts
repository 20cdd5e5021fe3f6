/*
 * Takes one invited account from its creation over the API to a password of its own. The manager's
 * token creates the user; the page then signs in as that user and stays on the password screen
 * until a save succeeds. One reload before that save and one after it check that the session gives
 * the matching screen each time.
 */
import { expect, expectAccessible, expectNothingCut, kEmail, screenshots, test } from './support';

test('an account invited without a password chooses its own at the first sign-in, before the app opens', async ({ page, farm }) => {
  const manager = await farm.token(kEmail.manager);
  // No password is sent, so the sign-in below depends on this phone: "0722 314 159" is typed there
  // as 0722314159.
  const invited = await farm.api('POST', 'users', manager, { name: 'Esther Wambui', email: 'esther@vardel.farm', phone: '0722 314 159', role: 'worker', status: 'active' });
  expect(invited.status).toBe(201);

  await page.goto(farm.url);
  await page.getByLabel('Email address').fill('esther@vardel.farm');
  // The first password is the phone number's digits alone.
  await page.getByLabel('Password', { exact: true }).fill('0722314159');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  // A count of zero also holds on a blank page, so the heading must be awaited first.
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);
  await screenshots(page, 'choose-password');
  await expectAccessible(page, 'choose-password');
  await expectNothingCut(page, 'choose-password');

  // A reload restores the session and still asks.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();

  // Ionic's scroll assist clones a focused input for a moment: fill the real one.
  const field = (label: string) => page.locator(`input[aria-label="${label}"]:not(.cloned-input)`);
  await field('Current password').fill('0722314159');
  await field('New password').fill('esther-own-1');
  await field('Confirm new password').fill('esther-own-2');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('alert')).toHaveText('The two new passwords do not match.');
  // Only the confirmation is refilled: the refused save must leave the other two fields as typed.
  await field('Confirm new password').fill('esther-own-1');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toHaveCount(0);
});
