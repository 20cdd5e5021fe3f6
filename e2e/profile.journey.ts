/*
 * Drives the profile screen as a worker and checks the outcome both on the phone and at the farm
 * server. Each test signs in afresh on its own farm, acts through the profile or the bell, and
 * then uses tokens fetched over HTTP to see what the server holds or to change it behind the app's
 * back. Two of the tests end at the sign-in screen and reload there, because a session left in the
 * phone's storage would come back only then.
 */
import { expect, expectAccessible, expectSnack, kEmail, screenshots, shownTab, signIn, tab, test } from './support';

test("the profile shows the server's sentence for a wrong password, and sign-out sticks across a reload", async ({ page, farm }) => {
  await signIn(page, farm, kEmail.worker);
  await tab(page, 'Profile').click();
  const profile = shownTab(page);
  await expect(profile.locator('.profile-name')).toHaveText('John Mwangi');
  await expect(profile.getByText('worker@vardel.farm')).toBeVisible();
  await expect(profile.getByText('Everything is uploaded')).toBeVisible();
  await screenshots(page, 'profile');
  await expectAccessible(page, 'profile');
  // Ionic scrolls inside its own content element, so the test calls that element's method; 0 ms
  // means no animation to wait for. The pinned bar is looked for only after this.
  await profile.locator('ion-content.profile-content').evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => content.scrollToBottom(0));
  await expect(profile.locator('.profile-bar-pinned')).toBeVisible();
  await screenshots(page, 'profile-scrolled');
  await expectAccessible(page, 'profile-scrolled');

  await profile.getByRole('button', { name: 'Change password' }).click();
  const sheet = page.locator('ion-modal.app-form-sheet');
  await expect(sheet.getByRole('heading', { name: 'Change password' })).toBeVisible();
  await sheet.getByLabel('Current password', { exact: true }).fill('not-my-password');
  // The exact match is needed: "New password" is also part of "Confirm new password", and a loose
  // match would find both fields. The two new entries are equal, which leaves the current password
  // as the one wrong value.
  await sheet.getByLabel('New password', { exact: true }).fill('newpass1');
  await sheet.getByLabel('Confirm new password', { exact: true }).fill('newpass1');
  await sheet.getByRole('button', { name: /^Update password/ }).click();
  await expect(sheet.getByRole('alert')).toHaveText('The current password is incorrect.');
  await screenshots(page, 'profile-password-sheet');
  await expectAccessible(page, 'profile-password-sheet');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // The password was not changed: the demo one still signs in over HTTP.
  expect(await farm.token(kEmail.worker)).toBeTruthy();

  await profile.getByRole('button', { name: 'Sign out' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('You will need your email and password to sign back in.');
  // The profile's button and the dialog's have the same name, so this tap is limited to the
  // dialog.
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();

  // Starts the app again from what the phone has stored; a session merely hidden by the sign-out
  // would reappear here.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);
});

test('a request for support reaches the managers as a notification', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.worker);
  await tab(page, 'Profile').click();
  await shownTab(page).getByRole('button', { name: 'Request support' }).click();
  const sheet = page.locator('ion-modal.app-form-sheet');
  await sheet.getByRole('textbox', { name: 'What do you need help with?' }).fill('The parlour pump is leaking');
  await sheet.getByRole('button', { name: /^Send request/ }).click();
  await expectSnack(page, 'Support request sent to your managers');

  const manager = await farm.token(kEmail.manager);
  const { body } = await farm.api('GET', 'notifications', manager);
  // Accepts the list either bare or wrapped in `data`. A message may be null, so the search below
  // treats null as empty text.
  const list = (Array.isArray(body) ? body : body.data) as { message: string | null }[];
  expect(list.some((record) => (record.message ?? '').includes('The parlour pump is leaking'))).toBe(true);
});

test('a token revoked on the server sends the app back to the sign-in screen at its next request', async ({ page, farm }) => {
  await signIn(page, farm, kEmail.worker);
  // The upload pass the frame starts by itself has ended: the next request is the bell's.
  await page.waitForLoadState('networkidle');
  const manager = await farm.token(kEmail.manager);
  const staff = await farm.list('users', manager);
  const worker = staff.find((user) => user.email === kEmail.worker);
  // This call flips the status and does not set it, so it must run once, on an account that is
  // still active. The 200 is checked at once, so that a refused call is not mistaken for the app
  // failing to sign out.
  const { status } = await farm.api('PATCH', `users/${worker.id}/toggle-status`, manager);
  expect(status).toBe(200);

  // Opening the notifications asks for them: the 401 answer signs the phone out. An upload
  // pass the app starts by itself may ask first and sign it out before the tap.
  await shownTab(page).locator('.app-bell').click({ timeout: 5_000 }).catch(() => undefined);
  // Holds whichever request met the refusal first, the bell's or an upload's, which is why the tap
  // above may fail without failing the test.
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});
