/*
 * Checks staff accounts from both ends: what a manager does to one on the staff screen, and what
 * the person holding it then meets on a phone. Each journey drives two separate browser contexts
 * against one farm, the manager's being the fixture page and the other coming from secondPhone;
 * they meet only at the server. The fixture watches its own page alone, so the second phone
 * gathers its uncaught errors in a list that the journey has to check itself before closing it.
 * The farm lasts for one test, so accounts added or switched off never reach the next.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { expect, expectAccessible, expectNothingCut, expectSnack, kEmail, kPassword, screenshotSet, shownTab, signIn, tab, test, type Farm } from './support';

/** Opens a destination of the menu as a page and returns that page's layer. */
async function openFromMenu(page: Page, label: string) {
  // The label goes into a pattern unescaped, so "Staff" becomes /^Staff/ and a label holding a
  // bracket or a dot would be read as pattern signs. The layer is returned without waiting for it;
  // callers first wait for something on it.
  await tab(page, 'Menu').click();
  await shownTab(page).getByRole('button', { name: new RegExp(`^${label}`) }).click();
  return page.locator('.app-page-layer').last();
}

/** Another phone: a page of its own that fails the journey on an uncaught error too. */
async function secondPhone(browser: Browser): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  // A context has its own cookies and storage, so signing in here leaves the manager signed in.
  // The viewport comes after the device's settings and replaces theirs, while the touch screen and
  // user agent stay.
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first page load, so errors during start-up count too. The list returned is
  // the live one and keeps filling, which is why it is checked last.
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return { page, errors, close: () => context.close() };
}

async function signInWith(page: Page, farm: Farm, email: string, password: string): Promise<void> {
  // Unlike signIn, takes any password and does not wait for the app to open, so it serves an
  // attempt that should be refused as well. The caller checks the outcome.
  await page.goto(farm.url);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test('a manager invites a staff member with a temporary password, who can then sign in with it', async ({ page, farm, browser }) => {
  await signIn(page, farm, kEmail.manager);
  const staff = await openFromMenu(page, 'Staff');
  await expect(staff.getByRole('heading', { name: 'Staff', exact: true })).toBeVisible();
  await expect(staff.locator('.staff-card').first()).toBeVisible();
  await expectAccessible(page, 'the staff screen', { exclude: ['.app-covered'] });
  await screenshotSet(page, 'staff');
  await expectNothingCut(page, 'the staff screen');

  // The manager's own card cannot switch them off.
  const own = staff.locator('.staff-card-frame', { hasText: kEmail.manager });
  await own.locator('.staff-toggle').click();
  // The refusal comes as a message straight away, with no question asked first.
  await expectSnack(page, 'You cannot deactivate your own account.');

  await staff.getByRole('button', { name: 'Invite', exact: true }).click();
  // Looked up at each use, so the same locator serves the invitation now and the edit form later,
  // as long as only one sheet is open at a time.
  const sheet = page.locator('ion-modal.app-form-sheet');
  await expect(sheet.getByRole('heading', { name: 'Invite staff member' })).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Full name', exact: true }).fill('Ruth Chebet');
  await sheet.getByRole('textbox', { name: 'Email', exact: true }).fill('ruth@vardel.farm');
  await sheet.getByRole('textbox', { name: 'Phone', exact: true }).fill('0722 111 222');
  await sheet.getByRole('radio', { name: 'Veterinarian' }).click();
  // This line describes the role just picked, so seeing it shows that the tap on the radio took
  // effect.
  await expect(sheet.getByText('Herd health and breeding')).toBeVisible();
  await sheet.getByLabel('Temporary password', { exact: true }).fill('calving-25');
  await expectAccessible(page, 'the invitation form', { exclude: ['.app-covered'] });
  await screenshotSet(page, 'staff-invite');
  await expectNothingCut(page, 'the invitation form');
  await sheet.getByRole('button', { name: /^Create account/ }).click();
  await expectSnack(page, 'Account created');
  // Found by the email address, so that the name, role and initials below are really checked and
  // not assumed by the search.
  const ruth = staff.locator('.staff-card-frame', { hasText: 'ruth@vardel.farm' });
  await expect(ruth.locator('.staff-name')).toHaveText('Ruth Chebet');
  await expect(ruth.locator('.staff-role')).toHaveText('Veterinarian');
  // The first letters of the two names: Ruth Chebet gives RC.
  await expect(ruth.locator('.staff-avatar')).toHaveText('RC');

  // The edit form of the new account: no password field.
  await ruth.locator('.staff-card').click();
  await expect(sheet.getByRole('heading', { name: 'Edit staff member' })).toBeVisible();
  // Means something only after the heading above has shown: before the form is drawn, a count of
  // zero would pass by itself.
  await expect(sheet.getByLabel('Temporary password')).toHaveCount(0);
  // After "Account created" has gone: a message on screen is the kit's and stands outside the landmarks.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(page, 'the edit form', { exclude: ['.app-covered'] });
  await screenshotSet(page, 'staff-edit');
  await expectNothingCut(page, 'the edit form');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // Ruth's own phone.
  const phone = await secondPhone(browser);
  try {
    // Has to be the very password typed into the invitation, since this is what proves that the
    // server stored it.
    await signInWith(phone.page, farm, 'ruth@vardel.farm', 'calving-25');
    await expect(phone.page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    await phone.page.getByRole('tab', { name: 'Profile' }).click();
    await expect(phone.page.getByText('ruth@vardel.farm')).toBeVisible();
    expect(phone.errors, 'uncaught errors on the second phone').toEqual([]);
  } finally {
    // Runs on failure too; the fixtures close only the page they opened, not this one.
    await phone.close();
  }
});

test("a manager's deactivation sends a signed-in worker's app back to the sign-in screen at its next request", async ({ page, farm, browser }) => {
  const worker = await secondPhone(browser);
  try {
    // Signed in before the account is switched off: the journey is about a session already open.
    await signInWith(worker.page, farm, kEmail.worker, kPassword);
    await expect(worker.page.getByRole('tab', { name: 'Profile' })).toBeVisible();

    await signIn(page, farm, kEmail.manager);
    const staff = await openFromMenu(page, 'Staff');
    const card = staff.locator('.staff-card-frame', { hasText: kEmail.worker });
    await expect(card).toBeVisible();
    // Read from the card, since the buttons and the question are worded with it; the test then
    // needs to know only the email address.
    const name = (await card.locator('.staff-name').textContent()) ?? '';
    await card.getByRole('button', { name: `Deactivate ${name}` }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(`${name} will no longer be able to sign in.`);
    await screenshotSet(page, 'staff-deactivate');
    await expectNothingCut(page, 'the deactivation question');
    // Searched inside the dialog, because the card's own button, "Deactivate" and the name,
    // contains the same word.
    await dialog.getByRole('button', { name: 'Deactivate' }).click();
    await expectSnack(page, 'Account deactivated');
    await expect(card.getByRole('button', { name: `Activate ${name}` })).toBeVisible();

    // The worker's phone still shows the frame until it next asks the server something.
    await expect(worker.page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    // Opening the notifications makes the app ask the server, and the answer is what ends the
    // session on this phone.
    await shownTab(worker.page).locator('.app-bell').click();
    await expect(worker.page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(worker.page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);

    // And the account no longer signs in.
    await signInWith(worker.page, farm, kEmail.worker, kPassword);
    await expect(worker.page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(worker.page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);
    // Being sent back to the sign-in screen in the middle of a request must not leave an uncaught
    // error behind either.
    expect(worker.errors, 'uncaught errors on the worker phone').toEqual([]);
  } finally {
    await worker.close();
  }
});
