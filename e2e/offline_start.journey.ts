// The installed web app after its first visit: a start without a signal opens
// from the app's own offline copy, signed in, on the data kept on the phone.

import { expect, kEmail, shownTab, signIn, test } from './support';

test('a start without signal opens the cached app, still signed in', async ({ page, farm, context }) => {
  await signIn(page, farm, kEmail.worker);
  // The offline copy is complete once the service worker is in charge of the page.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && navigator.serviceWorker.controller !== null,
    null,
    { timeout: 30_000 },
  );

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
  await page.getByRole('tab', { name: 'Profile' }).click();
  // On the profile itself (the overview behind it shows the kept activity, which names him too).
  await expect(shownTab(page).getByText('John Mwangi').first()).toBeVisible();

  // A page path the app never loaded is answered from the copy too.
  await page.goto(`${farm.url}/some/path`);
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
  await context.setOffline(false);
});
