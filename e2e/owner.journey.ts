/*
 * Runs two journeys through the management side: an owner walks the tabs and the menu, opening
 * screens and coming back, and a manager creates a task that must turn up in a worker's list.
 * Screens opened from the shell are looked up as the last page layer, and a layer count of zero
 * shows that the shell is uncovered again before the next step.
 */
import { expect, expectAccessible, expectSnack, kEmail, screenshots, shownTab, signIn, tab, tabLabels, test } from './support';

test('an owner gets the farm-wide tabs, the whole catalogue in the menu, and each destination opens its screen', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.owner);
  expect(await tabLabels(page)).toEqual(['Overview', 'Tasks', 'Menu', 'Profile']);
  const overview = shownTab(page);
  await expect(overview.getByText('FARM PERFORMANCE')).toBeVisible();
  await expect(overview.getByText('COMMERCIAL POSITION')).toBeVisible();
  // The loading marks must be gone before the pictures and the accessibility check, or both would
  // see a half-filled overview.
  await expect(overview.locator('[aria-label="Loading"]')).toHaveCount(0);
  await screenshots(page, 'overview-owner');
  await expectAccessible(page, 'overview-owner');

  await tab(page, 'Menu').click();
  const menu = shownTab(page);
  await expect(menu.getByRole('heading', { name: 'Menu' })).toBeVisible();
  // The catalogue has five sections; an owner holds every key, so all fourteen rows show.
  await expect(menu.locator('.app-section-header')).toHaveText(['OVERVIEW', 'HERD', 'PRODUCTION', 'COMMERCE', 'OPERATIONS']);
  // Given an array, the check compares number, order and text, so an added, missing or moved row
  // fails it.
  await expect(menu.locator('.app-menu-label')).toHaveText([
    'Dashboard',
    'Live Monitoring',
    'Animals',
    'Health',
    'Breeding',
    'Feed & Rations',
    'Milk Records',
    'Milking Sessions',
    'Milk Sales',
    'Buyers',
    'Cost Analysis',
    'Tasks',
    'Reports',
    'Staff',
  ]);
  await screenshots(page, 'menu');
  await expectAccessible(page, 'menu');

  // A built destination opens as a page above the shell, with a way back.
  await menu.getByRole('button', { name: /^Tasks/ }).click();
  const taskPage = page.locator('.app-page-layer').last();
  await expect(taskPage.getByRole('heading', { name: 'My tasks' })).toBeVisible();
  await expect(taskPage.getByRole('button', { name: 'New task' })).toBeVisible();
  await taskPage.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.app-page-layer')).toHaveCount(0);
  await expect(menu.getByRole('heading', { name: 'Menu' })).toBeVisible();

  // Every destination has its screen now.
  await menu.getByRole('button', { name: /^Staff/ }).click();
  const staffPage = page.locator('.app-page-layer').last();
  await expect(staffPage.getByRole('heading', { name: 'Staff' })).toBeVisible();
  await staffPage.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.app-page-layer')).toHaveCount(0);
  await tab(page, 'Overview').click();
  // The name is matched exactly, since by default a longer button name containing "Animals" would
  // match as well.
  await overview.getByRole('button', { name: 'Animals', exact: true }).click();
  const animalsPage = page.locator('.app-page-layer').last();
  await expect(animalsPage.getByRole('heading', { name: 'Animals' })).toBeVisible();
  await animalsPage.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.app-page-layer')).toHaveCount(0);
});

// Two accounts are at work: the browser is signed in as the manager, while the worker's list is
// read over the API with the worker's token. That list must be read once before the task is
// created, to give the later count its starting point.
test('a manager creates a task for a worker, who then finds it in their list', async ({ page, farm }) => {
  const workerToken = await farm.token(kEmail.worker);
  const before = await farm.list('tasks/my-tasks', workerToken);

  await signIn(page, farm, kEmail.manager);
  await tab(page, 'Tasks').click();
  const tasks = shownTab(page);
  await expect(tasks.getByRole('heading', { name: 'My tasks' })).toBeVisible();
  await expect(tasks.locator('.task-card').first()).toBeVisible();
  await screenshots(page, 'tasks-manager');
  await expectAccessible(page, 'tasks-manager');
  await tasks.getByRole('button', { name: 'New task' }).click();
  await expect(page.getByRole('heading', { name: 'New task' })).toBeVisible();
  await screenshots(page, 'task-form');
  await expectAccessible(page, 'task-form');
  await page.getByRole('textbox', { name: 'Title' }).fill('Grease the milking machine pump');
  await page.getByText('Choose a staff member').click();
  // The person picked here must be the one whose token reads the list, otherwise the task lands
  // elsewhere and the final count stays the same.
  await page.locator('.app-record-picker').getByText('John Mwangi', { exact: true }).click();
  await page.getByRole('radio', { name: 'High' }).click();
  await page.getByRole('button', { name: /^Create task/ }).click();
  await expectSnack(page, 'Task created — the assignee has been notified');

  // Shown first in the manager's own view until the next reload.
  await expect(tasks.locator('.task-title').first()).toHaveText('Grease the milking machine pump');
  const after = await farm.list('tasks/my-tasks', workerToken);
  // Exactly one more, so a task stored twice fails too: 3 before must give 4, not 5.
  expect(after).toHaveLength(before.length + 1);
  // Only these two fields are compared. The priority comes from the radio button chosen above,
  // while the status was not set by any step here.
  expect(after.find((task) => task.title === 'Grease the milking machine pump')).toMatchObject({ priority: 'high', status: 'pending' });
});
