// Signing in on a weak signal: the signed-in part of the app is fetched at
// sign-in, and a fetch that fails leaves a way to try again, not a blank page.

import { expect, kEmail, kPassword, test } from './support';

// The offline copy would answer from its cache; this is the very first visit.
test.use({ serviceWorkers: 'block' });

test('a sign-in whose app chunk cannot be fetched says so and opens the shell on a second try', async ({ page, farm }) => {
  let blocked = true;
  await page.route(/\/assets\/app_shell-[\w-]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
  await page.goto(farm.url);
  await page.getByLabel('Email address').fill(kEmail.worker);
  await page.getByLabel('Password', { exact: true }).fill(kPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();

  await expect(page.getByRole('alert')).toContainText('Could not open the app. Check your connection and try again.');
  blocked = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
});
