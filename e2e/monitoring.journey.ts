import { expect, expectAccessible, expectNothingCut, kEmail, screenshotSet, shownTab, signIn, tab, test } from './support';

test('the live grid shows live and stale sensors, polls every 30 seconds, and asks nothing while paused', async ({ page, farm }) => {
  // The page's clock is driven, so a period passes at once instead of in 30 real seconds.
  await page.clock.install();
  const asked: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/sensors/latest')) asked.push(asked.length);
  });

  await signIn(page, farm, kEmail.manager);
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: /^Live Monitoring/ }).click();
  const monitoring = page.locator('.app-page-layer').last();
  await expect(monitoring.getByRole('heading', { name: 'Live monitoring' })).toBeVisible();
  await expect(monitoring.locator('.sensor-card').first()).toBeVisible();
  await expect(monitoring.locator('.sensor-live').first()).toBeVisible();
  await expect(monitoring.locator('.sensor-stale').first()).toBeVisible();
  await expect(monitoring.locator('.sensor-stale').first().locator('.sensor-status')).toContainText('Stale ·');
  // The gateway's humidity reading has no animal and a type outside the styling table.
  const gateway = monitoring.locator('.sensor-card', { has: page.locator('.sensor-type', { hasText: 'Humidity' }) });
  await expect(gateway.locator('.sensor-title')).toHaveText('Sensor');
  await expectAccessible(page, 'the monitoring grid', { exclude: ['.app-covered'] });
  await screenshotSet(page, 'monitoring');
  await expectNothingCut(page, 'the monitoring screen');
  const first = asked.length;
  expect(first).toBeGreaterThanOrEqual(1);

  // A period later the grid asks again, without emptying itself.
  await page.clock.runFor(30_000);
  await expect.poll(() => asked.length).toBeGreaterThan(first);
  await expect(monitoring.locator('.sensor-card').first()).toBeVisible();

  // Paused: nothing for the next period, and more.
  await monitoring.getByRole('button', { name: 'Pause auto-refresh' }).click();
  await expect(monitoring.getByRole('button', { name: 'Resume auto-refresh' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  const paused = asked.length;
  await page.clock.runFor(65_000);
  await page.waitForLoadState('networkidle');
  expect(asked).toHaveLength(paused);

  // Resumed: the next request comes a full period later, not at once.
  await monitoring.getByRole('button', { name: 'Resume auto-refresh' }).click();
  await expect(monitoring.getByRole('button', { name: 'Pause auto-refresh' })).toBeVisible();
  await page.clock.runFor(25_000);
  expect(asked).toHaveLength(paused);
  await page.clock.runFor(5_000);
  await expect.poll(() => asked.length).toBe(paused + 1);

  // Closed: no more requests.
  await monitoring.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.app-page-layer')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  const closed = asked.length;
  await page.clock.runFor(90_000);
  await page.waitForLoadState('networkidle');
  expect(asked).toHaveLength(closed);
});
