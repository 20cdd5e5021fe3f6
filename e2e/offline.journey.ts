/*
 * Cuts the browser's connection while a worker's task list is open, taps Start on a pending task,
 * and checks that the change is refused on screen and absent from the server afterwards. The list
 * has to load before the connection is cut.
 */
import { expect, expectAccessible, expectSnack, kEmail, screenshotSet, shownTab, signIn, tab, test } from './support';

test('without a connection the frame says Offline, a task change says nothing was sent, and the strip goes when the connection is back', async ({ page, context, farm }) => {
  await signIn(page, farm, kEmail.worker);
  const token = await farm.token(kEmail.worker);
  const strip = page.locator('.app-offline-strip');
  await expect(strip).toHaveCount(0);

  await tab(page, 'Tasks').click();
  const tasks = shownTab(page);
  const mine = await farm.list('tasks/my-tasks', token);
  // Only a pending task will do: the Start button is tapped on its card, and the status is
  // compared with pending at the end.
  const target = mine.find((task) => task.status === 'pending')!;
  const card = tasks.locator('.task-card').filter({ has: page.locator('.task-title', { hasText: target.title }) });
  await expect(card).toBeVisible();

  await context.setOffline(true);
  await expect(strip).toHaveText('Offline');
  await screenshotSet(page, 'offline-strip');
  // The strip itself must pass; what the audit finds in the frame's tab panels is the frame's own.
  await expectAccessible(page, 'the Offline strip', { exclude: ['.app-shell'] });
  await card.getByRole('button', { name: 'Start' }).click();
  // Nothing was kept: the sentence says so, and the task flips back.
  await expectSnack(page, 'No connection to the farm server. Nothing was sent — try again when you have signal.');
  await expect(card.getByRole('button', { name: 'Start' })).toBeVisible();
  // This count is read once, without waiting, so it comes after the snack and the returned button
  // have shown that the attempt is over.
  expect(await page.locator('ion-alert').count()).toBe(0);

  await context.setOffline(false);
  await expect(strip).toHaveCount(0);
  const after = await farm.list('tasks/my-tasks', token);
  expect(after.find((task) => task.id === target.id)?.status).toBe('pending');
});
