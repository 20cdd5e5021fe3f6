// Every built screen on a small cheap phone: at 390 and 320 px, with the text
// at 100, 130 and 200 %, nothing is cut, and a screen reader's audit finds
// nothing but the contrasts the palette fixes. Screenshots of each go to the
// ignored screenshots folder.

import { expect, kEmail, kPassword, lookOnSmallPhones as look, screenshotSet, shownTab, signIn, tab, test } from './support';

// Stops short of the shared signIn step, which waits for the Profile tab and so cannot serve a
// sign-in that is meant to be refused.
test('the sign-in screen, empty and with its error', async ({ page, farm }) => {
  await page.goto(farm.url);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // One look takes eight pictures (two sizes, two text sizes, light and dark), measures cut text
  // six times (two sizes, three text sizes) and runs the audit twice, then puts the viewport, text
  // size and light look back.
  await look(page, 'login', 'the sign-in screen');
  await page.getByLabel('Email address').fill(kEmail.worker);
  // Gives "farm-e2e-1-wrong", while the farm was started with "farm-e2e-1" as its demo password,
  // so the server refuses it.
  await page.getByLabel('Password', { exact: true }).fill(`${kPassword}-wrong`);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await look(page, 'login-error', 'the sign-in error');
});

// The owner's screens in three journeys rather than one: each looks at its
// screens at two sizes, three text sizes and in both looks, and all of them
// in one test outgrew a test's time on a busy machine.
test('an owner’s overview, its figures and its places', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.owner);
  const overview = shownTab(page);
  await expect(overview.getByText('COMMERCIAL POSITION')).toBeVisible();
  // A count of zero also passes before anything is drawn, so the heading above is awaited first;
  // together they keep half-loaded figures out of the pictures.
  await expect(overview.locator('[aria-label="Loading"]')).toHaveCount(0);
  await look(page, 'overview-owner', 'the owner’s overview');
  // Further down: the figures and the grid of places.
  await overview.getByText('COMMERCIAL POSITION').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  // Pictures only, since the look above has already measured and audited this panel. The scroll is
  // made once, at the present size; screenshotSet changes size and text without scrolling again.
  await screenshotSet(page, 'overview-owner-figures');
  // Without exact, Playwright matches part of a text in any case, so a word like "Manager" would
  // match too, and evaluate throws when more than one element matches.
  await overview.getByText('MANAGE', { exact: true }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await screenshotSet(page, 'overview-owner-manage');
});

test('an owner’s menu, and the team’s tasks with the new-task form and its error', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.owner);
  await expect(shownTab(page).getByText('COMMERCIAL POSITION')).toBeVisible();
  await tab(page, 'Menu').click();
  await expect(shownTab(page).getByRole('heading', { name: 'Menu' })).toBeVisible();
  await look(page, 'menu', 'the menu');

  await tab(page, 'Tasks').click();
  const tasks = shownTab(page);
  await tasks.getByRole('button', { name: 'Show the whole team' }).click();
  await expect(tasks.getByRole('heading', { name: 'Team tasks' })).toBeVisible();
  await expect(tasks.locator('.task-card').first()).toBeVisible();
  await look(page, 'tasks-team', 'the team’s tasks');

  await tasks.getByRole('button', { name: 'New task' }).click();
  await expect(page.getByRole('heading', { name: 'New task' })).toBeVisible();
  // Sent with the title left empty, to bring up the form's own complaint.
  await page.getByRole('button', { name: /^Create task/ }).click();
  const error = page.locator('ion-modal.app-form-sheet [role="alert"]');
  await expect(error).toHaveText('Enter a title.');
  // The whole message has to lie inside the viewport: one that is drawn but scrolled out of sight
  // on a long form fails here.
  await expect(error).toBeInViewport({ ratio: 1 });
  // The exclusion reaches the accessibility audit only; the cut-text check still reads the page
  // with nothing left out.
  await look(page, 'task-form-error', 'the new-task form with its error', ['.app-shell']);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal.app-form-sheet')).toHaveCount(0);
});

test('an owner’s profile and notifications', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.owner);
  // A locator is looked up afresh at each use, so this means whichever tab is shown at that
  // moment. It is the overview again below only because the Overview tab is tapped first.
  const overview = shownTab(page);
  await expect(overview.getByText('COMMERCIAL POSITION')).toBeVisible();
  await tab(page, 'Profile').click();
  await expect(shownTab(page).getByText('ACCOUNT')).toBeVisible();
  await look(page, 'profile-owner', 'the owner’s profile');

  await tab(page, 'Overview').click();
  await overview.getByRole('button', { name: /^Notifications/ }).click();
  const notifications = page.locator('.app-page-layer').last();
  await expect(notifications.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(notifications.locator('.notification-card').first()).toBeVisible();
  await look(page, 'notifications', 'the notifications', ['.app-covered']);
});

test('a worker’s day, record hub, tasks and profile', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.worker);
  await expect(shownTab(page).getByText('QUICK ACTIONS')).toBeVisible();
  await expect(shownTab(page).locator('[aria-label="Loading"]')).toHaveCount(0);
  await look(page, 'overview-worker', 'the worker’s day');
  // Scrolled after the look, so that the look's own pictures show the day from its top.
  await shownTab(page).getByText('QUICK ACTIONS').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await screenshotSet(page, 'overview-worker-actions');

  await tab(page, 'Record').click();
  await expect(shownTab(page).getByRole('heading', { name: 'Record' })).toBeVisible();
  await look(page, 'record-hub', 'the record hub');

  await tab(page, 'Tasks').click();
  await expect(shownTab(page).locator('.task-card').first()).toBeVisible();
  await look(page, 'tasks-worker', 'the worker’s tasks');

  await tab(page, 'Profile').click();
  await expect(shownTab(page).getByText('OFFLINE DATA')).toBeVisible();
  await look(page, 'profile-worker', 'the worker’s profile');
});
