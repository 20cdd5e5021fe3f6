/*
 * Takes one worker from sign-in through the tabs and checks what each screen says against the task
 * list the farm server returns for the same account. The list is read before sign-in, and the
 * expected open, total and overdue counts come from it. One pending task is then started,
 * completed, undone and completed again, and the list is read anew to see that the server agrees.
 */
import { expect, expectAccessible, expectSnack, kEmail, snack, screenshots, shownTab, signIn, tab, tabLabels, tasksBadge, test } from './support';

/**
 * Starting a task leaves the open count alone; completing it lowers the count. Two pending, one in
 * progress and one completed give 3.
 */
const isOpen = (task: { status: string }) => task.status === 'pending' || task.status === 'in_progress';

test('a worker signs in to their four tabs, works a task through to done, and the badge follows', async ({ page, farm }) => {
  const token = await farm.token(kEmail.worker);
  const mine = await farm.list('tasks/my-tasks', token);
  const open = mine.filter(isOpen);
  // One open task is completed below, so starting with at least two leaves the badge a number to
  // show at the end.
  expect(open.length).toBeGreaterThan(1);

  await signIn(page, farm, kEmail.worker);
  expect(await tabLabels(page)).toEqual(['Today', 'Record', 'Tasks', 'Profile']);
  await expect.poll(() => tasksBadge(page)).toBe(open.length);
  await expect(shownTab(page).getByText('YOUR DAY')).toBeVisible();
  // The screenshots and the accessibility check should see the loaded day, not its placeholders.
  await expect(shownTab(page).locator('[aria-label="Loading"]')).toHaveCount(0);
  await screenshots(page, 'overview-worker');
  await expectAccessible(page, 'overview-worker');

  await tab(page, 'Record').click();
  await expect(shownTab(page).getByRole('heading', { name: 'Record' })).toBeVisible();
  await expect(shownTab(page).getByRole('button', { name: 'Milk Log production for an animal', exact: true })).toBeVisible();
  await screenshots(page, 'record-hub');
  await expectAccessible(page, 'record-hub');

  await tab(page, 'Tasks').click();
  // Locators are resolved at each use, so this one still serves after the trip to Today and back.
  const tasks = shownTab(page);
  await expect(tasks.getByRole('heading', { name: 'My tasks' })).toBeVisible();
  // The badge is drawn on the unselected Tasks icon only.
  expect(await tasksBadge(page)).toBeNull();
  await expect(tasks.getByRole('button', { name: `All (${mine.length})` })).toBeVisible();
  await expect(tasks.getByText(`${open.length} open · ${mine.length} total`)).toBeVisible();
  await screenshots(page, 'tasks');
  // The farm server's alert on the overview and the tasks banner count past-due tasks alike:
  // the task due today is not late yet.
  const overdue = mine.filter((task) => isOpen(task) && task.is_overdue).length;
  // With nothing overdue, the next check would look for a banner reading "0 tasks are past due."
  expect(overdue).toBeGreaterThan(0);
  await expect(tasks.getByText(`${overdue} task${overdue === 1 ? ' is' : 's are'} past due.`, { exact: true })).toBeVisible();
  // The en-CA format gives year-month-day in local time, the form compared with due_date. With no
  // open task due today the check is skipped.
  const dueToday = mine.find((task) => isOpen(task) && task.due_date === new Date().toLocaleDateString('en-CA'));
  if (dueToday) {
    const todayCard = tasks.locator('.task-card').filter({ has: page.locator('.task-title', { hasText: dueToday.title }) });
    await expect(todayCard.locator('.task-meta-line')).not.toContainText('Overdue');
  }
  await tab(page, 'Today').click();
  await expect(shownTab(page).getByText(`${overdue} task${overdue === 1 ? '' : 's'} overdue`, { exact: true })).toBeVisible();
  await tab(page, 'Tasks').click();
  await expectAccessible(page, 'tasks');

  const target = open.find((task) => task.status === 'pending')!;
  // The card is found by its title, so the same locator keeps matching while its status and
  // buttons change.
  const card = tasks.locator('.task-card').filter({ has: page.locator('.task-title', { hasText: target.title }) });
  await card.getByRole('button', { name: 'Start' }).click();
  await expectSnack(page, 'Task marked in progress');
  await expect(card.locator('.task-meta-line')).toContainText('In progress');
  // A slip is taken back from the message: the task is in progress again, on the server too.
  await card.getByRole('button', { name: 'Complete' }).click();
  await expectSnack(page, 'Task marked completed');
  await snack(page).getByRole('button', { name: 'Undo' }).click();
  await expectSnack(page, 'Task marked in progress');
  await expect(card.locator('.task-meta-line')).toContainText('In progress');
  await expect.poll(async () => (await farm.list('tasks/my-tasks', token)).find((task) => task.id === target.id)?.status).toBe('in_progress');

  await card.getByRole('button', { name: 'Complete' }).click();
  await expectSnack(page, 'Task marked completed');
  await expect(card.locator('.task-title')).toHaveCSS('text-decoration-line', 'line-through');
  // Completing moves a task out of the open count but not out of the total: 4 open of 6 becomes 3
  // open of 6.
  await expect(tasks.getByText(`${open.length - 1} open · ${mine.length} total`)).toBeVisible();

  // The server holds the change, and the badge counts one open task fewer.
  const after = await farm.list('tasks/my-tasks', token);
  expect(after.find((task) => task.id === target.id)?.status).toBe('completed');
  await tab(page, 'Today').click();
  await expect.poll(() => tasksBadge(page)).toBe(open.length - 1);
});
