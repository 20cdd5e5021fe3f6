import { expect, kEmail, kPassword, shownTab, signIn, tab, tasksBadge, test, type Farm } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** The titles a user's own loads bring: alerts, tasks and notifications. */
async function titlesOf(farm: Farm, email: string): Promise<Set<string>> {
  const token = await farm.token(email);
  const dashboard = (await farm.api('GET', 'dashboard', token)).body as Json;
  const tasks = await farm.list('tasks/my-tasks', token);
  const notifications = (await farm.api('GET', 'notifications', token)).body as Json;
  return new Set<string>([
    ...(dashboard.alerts as Json[]).map((a) => a.title as string),
    ...tasks.map((t) => t.title as string),
    ...((notifications.data ?? notifications) as Json[]).map((n) => n.title as string),
  ]);
}

test("on a shared phone the next user never sees the last one's figures, tasks, alerts or badge", async ({ page, farm }) => {
  const workers = await titlesOf(farm, kEmail.worker);
  const ownerOnly = [...(await titlesOf(farm, kEmail.owner))].filter((title) => !workers.has(title));
  expect(ownerOnly.length).toBeGreaterThan(0);

  await signIn(page, farm, kEmail.owner);
  const overview = shownTab(page);
  await expect(overview.locator('[aria-label="Loading"]')).toHaveCount(0);
  await expect.poll(() => tasksBadge(page)).toBe(1);
  await expect(page.getByText(ownerOnly.find((t) => /calving/i.test(t)) ?? ownerOnly[0]!).first()).toBeVisible();

  // The owner signs out; from the sign-in screen on, a watcher notes any owner title that ever reaches the page.
  await tab(page, 'Profile').click();
  await shownTab(page).getByRole('button', { name: 'Sign out' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.evaluate((titles: string[]) => {
    const seen: string[] = [];
    (window as unknown as { ownerSeen: string[] }).ownerSeen = seen;
    const look = () => {
      const text = document.body.textContent ?? '';
      for (const title of titles) if (text.includes(title) && !seen.includes(title)) seen.push(title);
    };
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, ownerOnly);

  // The worker's own loads are held, so whatever is on screen meanwhile can only be left over.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/v1\/(dashboard|notifications|tasks\/my-tasks)(\?|$)/, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });

  // Signed in on the same page, without a reload, as the next person on the phone would.
  await page.getByLabel('Email address').fill(kEmail.worker);
  await page.getByLabel('Password', { exact: true }).fill(kPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
  expect(await tasksBadge(page)).toBeNull();
  expect(await page.evaluate(() => (window as unknown as { ownerSeen: string[] }).ownerSeen)).toEqual([]);

  release();
  await expect.poll(() => tasksBadge(page)).toBe(5);
  await tab(page, 'Tasks').click();
  await expect(shownTab(page).getByText('Clean the milking parlour')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { ownerSeen: string[] }).ownerSeen)).toEqual([]);
});
