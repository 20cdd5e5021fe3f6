import { startFaultProxy, type Fault } from '../app/src/testing/fault_proxy';
import { expect, kEmail, kPassword, shownTab, tab, tasksBadge, test } from './support';

// A load sends nothing and keeps nothing: it says the figures and the list need signal.
const kFiguresNeedSignal = 'No connection to the farm server. These figures need signal.';
const kListNeedsSignal = 'No connection to the farm server. This needs signal to load.';

/** What the signed-in frame must show under each fault, once its first loads have ended. */
const kCases: readonly { fault: Exclude<Fault, 'none'>; overview: string | null; tasks: string | null }[] = [
  { fault: 'latency', overview: null, tasks: null },
  { fault: 'reset', overview: kFiguresNeedSignal, tasks: kListNeedsSignal },
  { fault: 'html502', overview: 'Could not load the dashboard.', tasks: 'Could not load your tasks.' },
  { fault: 'truncate', overview: 'Could not load the dashboard.', tasks: 'Could not load your tasks.' },
  { fault: 'stall', overview: 'The farm server took too long to respond.', tasks: 'The farm server took too long to respond.' },
];

for (const { fault, overview, tasks } of kCases) {
  test(`the signed-in frame holds when the network brings ${fault}: the right sentence, no endless spinner, sign-out still works`, async ({ page, farm }) => {
    test.setTimeout(fault === 'stall' ? 120_000 : 60_000);
    // The app waits 20 s for a stalled answer before it says so.
    const wait = { timeout: fault === 'stall' ? 45_000 : 10_000 };
    const proxy = await startFaultProxy(farm.url);
    try {
      proxy.fault = fault;
      await page.goto(proxy.url);
      await page.getByLabel('Email address').fill(kEmail.worker);
      await page.getByLabel('Password', { exact: true }).fill(kPassword);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();

      const home = shownTab(page);
      if (overview) await expect(home.getByText(overview).first()).toBeVisible(wait);
      else await expect(home.getByText('Recorded by you')).toBeVisible(wait);
      await expect(home.locator('[aria-label="Loading"]')).toHaveCount(0, wait);
      // The badge counts only what the worker's own load brought (it hides on the Tasks tab itself).
      await expect.poll(() => tasksBadge(page), wait).toBe(tasks ? null : 5);

      await tab(page, 'Tasks').click();
      const list = shownTab(page);
      if (tasks) await expect(list.getByText(tasks).first()).toBeVisible(wait);
      else await expect(list.getByText('Clean the milking parlour')).toBeVisible(wait);
      await expect(list.locator('[aria-label="Loading"]')).toHaveCount(0, wait);

      await tab(page, 'Profile').click();
      await shownTab(page).getByRole('button', { name: 'Sign out' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible(wait);
    } finally {
      await proxy.close();
    }
  });
}

test('when every request is answered 401, the app goes back to the sign-in screen and stays usable', async ({ page, farm }) => {
  const proxy = await startFaultProxy(farm.url);
  try {
    proxy.fault = 'unauthorized';
    await page.goto(proxy.url);
    await page.getByLabel('Email address').fill(kEmail.worker);
    await page.getByLabel('Password', { exact: true }).fill(kPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);

    // The network mends: the same page signs in and shows the worker's own data.
    proxy.fault = 'none';
    await page.getByLabel('Email address').fill(kEmail.worker);
    await page.getByLabel('Password', { exact: true }).fill(kPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => tasksBadge(page)).toBe(5);
  } finally {
    await proxy.close();
  }
});
